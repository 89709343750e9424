// @vitest-environment node
// A deployment's build environment may hold VITE_ variables that are no page's business; the
// builds that make served files must carry none of them, only the listed settings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_BUILD_VARIABLES } from './publicEnv';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECRET = 'PLANTED-SECRET-7f3a9c';
const LOOKALIKE = 'PLANTED-LOOKALIKE-51d2e8';
const NAMED = 'named-setting@example.test';
const planted: Record<string, string> = {
  VITE_ADMIN_PASSWORD: SECRET,
  VITE_GEMINI_API_KEY: SECRET,
  // Starts with a listed name, so a prefix rule alone would let it through.
  VITE_TELLARION_SUPPORT_EMAIL_PRIVATE: LOOKALIKE,
  VITE_TELLARION_SUPPORT_EMAIL: NAMED,
};

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

let out = '';
const saved: Record<string, string | undefined> = {};
beforeAll(async () => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-env-'));
  for (const [name, value] of Object.entries(planted)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
  const quiet = { logLevel: 'silent' as const };
  // The served builds: the renderer as a web app, the site and admin pages, and the backend.
  await build({ ...quiet, root: appRoot, configFile: path.join(appRoot, 'vite.config.ts'), build: { outDir: path.join(out, 'dist'), emptyOutDir: true } });
  await build({ ...quiet, configFile: path.join(appRoot, 'vite.web.config.ts'), build: { outDir: path.join(out, 'public'), emptyOutDir: true } });
  await build({ ...quiet, root: appRoot, configFile: path.join(appRoot, 'vite.server.config.ts'), build: { outDir: path.join(out, 'server'), emptyOutDir: true } });
}, 240_000);
afterAll(() => {
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

describe('build variables in the bundles', () => {
  it('a planted VITE_ variable is in no built file, a look-alike of a listed name neither; a listed setting is', () => {
    const files = filesUnder(out);
    expect(files.length).toBeGreaterThan(5);
    const leaking = files.filter((file) => {
      const text = fs.readFileSync(file, 'latin1');
      return text.includes(SECRET) || text.includes(LOOKALIKE) || text.includes('VITE_ADMIN_PASSWORD');
    });
    expect(leaking).toEqual([]);
    const site = files.filter((file) => file.startsWith(path.join(out, 'public')) && /\.(js|html)$/.test(file));
    expect(site.some((file) => fs.readFileSync(file, 'utf8').includes(NAMED))).toBe(true);
  });

  it('lists the settings the code reads, and only VITE_ names', () => {
    expect(PUBLIC_BUILD_VARIABLES).toContain('VITE_TELLARION_SUPPORT_EMAIL');
    expect(PUBLIC_BUILD_VARIABLES).toContain('VITE_GEMINI_KEY_PAGE_URL');
    for (const name of PUBLIC_BUILD_VARIABLES) expect(name).toMatch(/^VITE_[A-Z_]+$/);
  });
});
