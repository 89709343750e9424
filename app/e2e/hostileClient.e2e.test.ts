// The built backend on the open internet: a hostile client tries to drain the server's AI key,
// to reach it under a rebound name and to guess the administrator password, while the
// administrator, from another address, signs in on the admin page in Chromium as usual and the
// installed app's worker keeps no copy of the admin or statistics addresses.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { producing, startFakeAiService, type FakeAiService } from '../server/testing/aiFakeService';
import { rawRequest, startTestServer, type TestServer } from '../server/testing/testServer';
import { launchChromium } from './harness';
import { buildWebPages } from './siteHarness';

const appDir = path.resolve(__dirname, '..');
const PASSWORD = 'Amministratore E2E 9!';
/**
 * A distinctive text, so that a leak of the key can be found by searching the answers.
 */
const SERVER_KEY = 'SERVER-KEY-E2E-MARKER';
/** The hostile client's own loopback address; Chromium (the administrator) comes from 127.0.0.1. */
const HOSTILE = '127.0.0.2';

/**
 * The empty start value lets the clean-up skip the folder when set-up fails before creating it;
 * the optional calls there do the same for the servers and the browser.
 */
let workDir = '';
let server: TestServer;
let port = 0;
let ai: FakeAiService;
let browser: Browser;

beforeAll(async () => {
  workDir = buildWebPages();
  execFileSync(
    process.execPath,
    [path.join(appDir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', path.join(workDir, 'dist'), '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: appDir, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'pipe' },
  );
  // Starts the statistics at zero, the total that the dashboard is expected to show in the second
  // test.
  fs.writeFileSync(path.join(workDir, 'public', 'stats.json'), JSON.stringify({ windows: 0, mac: 0, total: 0, lastDownload: 'Nessun download ancora', history: [] }));
  ai = await startFakeAiService();
  server = await startTestServer({
    workDir,
    env: {
      NODE_ENV: 'production', ADMIN_PASSWORD: PASSWORD, GEMINI_API_KEY: SERVER_KEY, GEMINI_MODELS_ENDPOINT: ai.endpoint,
      ALLOWED_HOSTS: '127.0.0.1',
    },
  });
  port = server.port;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await ai?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * Caller headers are spread last, so a test can replace the valid host with a foreign one. The
 * local address makes the backend see a different client from Chromium, so the machine must allow
 * connections from it.
 */
const hostile = (method: string, p: string, body?: unknown, headers: Record<string, string> = {}) =>
  rawRequest(port, {
    method,
    path: p,
    headers: { host: `127.0.0.1:${port}`, 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    localAddress: HOSTILE,
  });

describe('a hostile client and the administrator on one public backend', () => {
  it('the hostile client cannot drain the key, rebind a name, or guess the password', async () => {
    ai.reply = producing('Risposta del servizio');
    // Sent in parallel, so the limit also has to hold while earlier requests are still unanswered.
    const chats = await Promise.all(Array.from({ length: 60 }, (_, i) => hostile('POST', '/api/ai/site-chat', { message: `ciao ${i}` })));
    expect(chats.filter((c) => c.status >= 500)).toEqual([]);
    expect(ai.requests.length).toBeLessThanOrEqual(20);
    const served = ai.requests.length;
    // Every chat that did not reach the AI service must be answered by the fallback: if 20 got
    // through, the other 40 carry the flag.
    expect(chats.filter((c) => (c.json() as { fallback?: boolean }).fallback === true)).toHaveLength(60 - served);

    // About 1.2 million characters. Either status is right, since the body is too large and the
    // chats above may already have used up this client's allowance.
    const huge = await hostile('POST', '/api/ai/format-lyrics', { rawText: 'la '.repeat(400_000) });
    expect([413, 429]).toContain(huge.status);
    const rebound = await hostile('POST', '/api/ai/setlist-assistant', { prompt: 'x' }, { host: `evil.example:${port}`, origin: `http://evil.example:${port}` });
    expect(rebound.status).toBe(403);
    expect((await hostile('GET', '/admin', undefined, { host: 'evil.example' })).status).toBe(403);
    // Unchanged since the chats, so neither the oversized text nor the rebound requests reached
    // the AI service.
    expect(ai.requests.length).toBe(served);

    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => hostile('POST', '/api/admin/stats', { password: `tentativo ${i}` })));
    expect(guesses.filter((g) => g.status === 401)).toHaveLength(10);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(20);
    // Even the right password is refused once the 10 allowed attempts are spent, so a guesser
    // cannot tell that it was correct.
    expect((await hostile('POST', '/api/admin/stats', { password: PASSWORD })).status).toBe(429);
    for (const answer of [...chats, huge, rebound, ...guesses]) {
      expect(answer.text).not.toContain(SERVER_KEY);
      expect(answer.text).not.toContain(PASSWORD);
    }
  });

  // Runs after the guesses above, which used up the other address's attempts. Signing in here
  // shows that the limit counts by address and does not lock out the administrator.
  it('the administrator, from another address, uses the app and the admin page; no cache keeps an admin or statistics address', async () => {
    const context = await browser.newContext();
    try {
      const page: Page = await context.newPage();
      const base = `http://127.0.0.1:${port}`;
      await page.goto(`${base}/`);
      // Ready means that a worker is active for this page, not yet that it controls it.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // Controlled from the next load on: every later visit goes through the worker.
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // Variants with a slash, a query or capitals are visited because each is a separate address
      // that a worker could store.
      for (const address of ['/admin/', '/backend/', '/admin?x=1', '/ADMIN', '/stats.json', '/stats.json?t=2']) {
        const response = await page.goto(`${base}${address}`);
        expect(response?.status(), address).toBe(200);
      }
      // With its trailing slash the page moves to the address its assets resolve from.
      await page.goto(`${base}/admin/`);
      expect(new URL(page.url()).pathname).toBe('/admin');
      await page.fill('#adminPassword', PASSWORD);
      await page.click('#btnLogin');
      await page.locator('#dashboardView').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#statTotal').textContent()).toBe('0');

      // Lists path and query from every cache of this origin, as strings because Request objects
      // cannot be passed out of the page.
      const cached = await page.evaluate(async () => {
        const out: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) out.push(new URL(request.url).pathname + new URL(request.url).search);
        }
        return out;
      });
      // Shows that the worker did fill a cache; without this, the empty list expected next would
      // also pass with no caching at all.
      expect(cached).toContain('/index.html');
      expect(cached.filter((address) => /admin|backend|stats|\/api\//i.test(address))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
