// Builds the renderer once for end-to-end flows, serves it through the backend on a free port
// and drives the system Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createServer, type VantoroServer } from '../server/app';
import type { Setlist, Song } from '../renderer/core/project/songModel';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

const appDir = path.resolve(__dirname, '..');

export interface Served {
  baseUrl: string;
  workDir: string;
  close: () => Promise<void>;
}

/**
 * Builds into a folder of its own (never the shared dist) in the "e2e" mode, which keeps the
 * engines reachable for the driver, and serves it like the production server does.
 */
export async function buildAndServe(options: { env?: Record<string, string>; desktopToken?: string } = {}): Promise<Served> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-e2e-'));
  const home = path.join(workDir, 'home');
  fs.mkdirSync(home);
  execFileSync(
    process.execPath,
    [path.join(appDir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'e2e',
      '--outDir', path.join(workDir, 'dist'), '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: appDir, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'pipe' },
  );
  const server: VantoroServer = createServer({
    workDir,
    env: { ...options.env, NODE_ENV: 'production' },
    desktopToken: options.desktopToken,
    port: 0,
    host: '127.0.0.1',
    homedir: () => home,
    log: () => {},
  });
  const listening = await server.startServer();
  const address = server.address();
  if (!listening || !address) throw new Error('the e2e server did not start');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    workDir,
    close: async () => {
      await server.close();
      fs.rmSync(workDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
}

/** The app served and a Chromium, started once before the file's flows and closed after them. */
export function appInChromium(): { served: Served; browser: Browser } {
  const app = {} as { served: Served; browser: Browser };
  beforeAll(async () => {
    app.served = await buildAndServe();
    app.browser = await launchChromium();
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.served?.close();
  });
  return app;
}

/** Two songs in the active setlist: the library a seeded profile starts with. */
export const LIBRARY_SONGS: Song[] = [
  { id: 'song-a', title: 'Aurora', artist: 'Nord', key: 'Am', bpm: 120, durationSec: 120 },
  { id: 'song-b', title: 'Bivacco', artist: 'Sud', key: 'C', bpm: 96, durationSec: 120 },
];
export const LIBRARY_SETLISTS: Setlist[] = [{ id: 'set-1', name: 'Tour', songIds: ['song-a', 'song-b'] }];

/**
 * Seeds each tab of the context once, so that a reload finds what the page itself stored: Italian
 * texts and, with `withLibrary`, the two-song library.
 */
export async function seedProfile(context: BrowserContext, withLibrary = true): Promise<void> {
  await context.addInitScript(([s, l, library]) => {
    if (sessionStorage.getItem('seeded')) return;
    localStorage.setItem('vantoro_language', 'it');
    if (library) {
      localStorage.setItem('vantoro_project_songs', JSON.stringify(s));
      localStorage.setItem('vantoro_project_setlists', JSON.stringify(l));
      localStorage.setItem('vantoro_active_setlist_id', 'set-1');
    }
    sessionStorage.setItem('seeded', '1');
  }, [LIBRARY_SONGS, LIBRARY_SETLISTS, withLibrary] as const);
}
