// @vitest-environment node
// The development server hands out the worker and the manifest at the site root, as the build does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { pwaFiles } from './pwaFiles';

describe('worker and manifest on the development server', () => {
  let server: ViteDevServer;
  let base: string;
  let root: string;

  beforeAll(async () => {
    // The temporary root holds nothing but an index page, so a worker or manifest that comes back
    // must have passed through the plugin, which reads from its own folder.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-pwa-dev-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    // Without a config file the project's own setup stays out of the run, and port 0 lets the
    // system pick a free port.
    server = await createServer({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [pwaFiles()],
      server: { host: '127.0.0.1', port: 0, ws: false },
    });
    await server.listen();
    // The chosen port is known only after listening has begun; before that the address is null.
    base = `http://127.0.0.1:${(server.httpServer?.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The server is still undefined when its creation failed, and the folder must be removed even
    // then.
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/sw.js', 'sw.js', /^text\/javascript/],
    ['/manifest.json', 'manifest.json', /^application\/manifest\+json/],
    ['/sw.js?v=3', 'sw.js', /^text\/javascript/],
  ])('serves %s from the web folder', async (address, file, type) => {
    const res = await fetch(`${base}${address}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(await res.text()).toBe(fs.readFileSync(path.join(__dirname, file), 'utf8'));
  });

  it('answers HEAD without a body and leaves other addresses and methods to the server', async () => {
    const head = await fetch(`${base}/sw.js`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
    expect(await (await fetch(`${base}/`)).text()).toContain('id="root"');
    // This address starts like the worker's, but the plugin looks up the whole path, so it falls
    // through to the server. CACHE_NAME serves as the mark of the worker's text.
    expect(await (await fetch(`${base}/sw.json`)).text()).not.toContain('CACHE_NAME');
    const post = await fetch(`${base}/sw.js`, { method: 'POST' });
    expect(await post.text()).not.toContain('CACHE_NAME');
  });
});
