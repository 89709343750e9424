/*
 * Clones the repository into a temporary folder, runs `npm start` there as a child process and
 * checks over HTTP what port 3000 answers. The setup hook refuses a taken port, prepares the clone
 * and an empty home, spawns the command and returns once the health route answers JSON. The tests
 * then share that one running server and the output collected from it; the teardown hook stops the
 * process group and deletes the folder.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The README's start command, run in a fresh clone of this repository. The clone borrows the
// installed packages, which is what the command's install step leaves behind.
const appDir = path.resolve(__dirname, '..');
const repoDir = path.resolve(appDir, '..');
const base = 'http://127.0.0.1:3000';

/**
 * Resolves true only after the probe has closed again, so the port is free when the server comes
 * to bind it.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '0.0.0.0', () => probe.close(() => resolve(true)));
  });
}

/**
 * Polls every 500 ms for at most 150 s. That is below the hook's 180 s limit, so a slow start
 * fails with the collected output rather than a bare timeout.
 */
async function waitForHealth(child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 150_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`npm start exited early:\n${output()}`);
    try {
      const res = await fetch(`${base}/api/health`);
      if (res.ok && res.headers.get('content-type')?.includes('json')) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`the server did not answer in time:\n${output()}`);
}

describe('npm start from a fresh clone', () => {
  let work: string;
  let child: ChildProcess | undefined;
  let output = '';

  beforeAll(async () => {
    if (!(await portFree(3000))) throw new Error('port 3000 is taken: stop whatever serves it and run again');
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-clone-'));
    const clone = path.join(work, 'repo');
    // A clone holds commits only: uncommitted edits in the working tree are not what runs here.
    execFileSync('git', ['clone', '--quiet', repoDir, clone]);
    fs.symlinkSync(path.join(appDir, 'node_modules'), path.join(clone, 'app', 'node_modules'), 'dir');
    const home = path.join(work, 'home');
    fs.mkdirSync(home);
    // The empty home keeps the developer's own saved session out, which the "found: false" test
    // relies on. NODE_ENV is dropped because Vitest sets it and the child would inherit it.
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, USERPROFILE: home };
    delete env.APPDATA;
    delete env.NODE_ENV;
    // `detached` makes the child the leader of its own process group, so its pid negated addresses
    // the whole group on teardown.
    child = spawn('npm', ['start'], { cwd: path.join(clone, 'app'), env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    await waitForHealth(child, () => output);
  }, 180_000);

  afterAll(() => {
    // npm, its shell and the server share the process group started above
    if (child?.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  it('serves the built renderer page and its assets from the backend on port 3000', async () => {
    expect(output).toContain('[Vantoro Server] Running on http://0.0.0.0:3000');
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('id="root"');
    expect(html).not.toContain('/@vite/client');
    // The capture leaves out a leading dot: "./assets/index.js" yields "/assets/index.js", which
    // can follow the base address.
    const asset = /src="\.?(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(asset).toBeDefined();
    const js = await fetch(`${base}${asset}`);
    expect(js.status).toBe(200);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
  });

  it('answers the API next to the pages, in production mode', async () => {
    expect(await (await fetch(`${base}/api/health`)).json()).toEqual({ status: 'ok', app: 'Vantoro' });
    expect(await (await fetch(`${base}/api/system/session`)).json()).toEqual({ found: false, session: null });
    // An address under /api/ never answers the page: 404 for an unknown one, 405 for a wrong method.
    const unknown = await fetch(`${base}/api/not-a-route`);
    expect(unknown.status).toBe(404);
    expect(unknown.headers.get('content-type')).toMatch(/json/);
    expect(await unknown.text()).not.toContain('id="root"');
    const wrongMethod = await fetch(`${base}/api/ai/setlist-assistant`);
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.headers.get('allow')).toBe('POST');
    expect(await wrongMethod.json()).toEqual({ error: 'Metodo non consentito per questo indirizzo.' });
    const page = await fetch(`${base}/some/renderer/address`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="root"');
  });
});
