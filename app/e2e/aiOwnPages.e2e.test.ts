// Only the app's own pages spend the server's AI key. In the system Chromium, a page of
// another origin (a second server on another loopback port) tries the AI routes through a
// sandboxed frame, whose origin is "null" like the desktop file page's, and through a
// text/plain form post and fetch, which need no preflight. The stand-in service counts every
// call it gets. The served app page and the desktop file page with its start token still work.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { producing, startFakeAiService, type FakeAiService } from '../server/testing/aiFakeService';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { buildAndServe, launchChromium, type Served } from './harness';

const SERVER_KEY = 'AIzaSyServerKeyForOwnPages-0123456789ab';
const TOKEN = 'start-token-Qm9uZ2lvcm5vLCBWYW50b3JvIQ';
const PROPOSAL = { title: 'Festa Rock', songs: [{ title: 'Alba', artist: 'I Ponti', key: 'Am', bpm: 120 }] };

/** The other site's page: a sandboxed frame and the page itself try every way that needs no help from us. */
function foreignPage(target: string): string {
  const route = `${target}/api/ai/setlist-assistant`;
  const attempts = `
    const route = ${JSON.stringify(route)};
    const body = JSON.stringify({ prompt: 'Festa' });
    async function attempt(name, init) {
      try {
        const res = await fetch(init.url || route, init);
        return { name, status: res.status, text: res.type === 'opaque' ? '(opaque)' : await res.text() };
      } catch (error) {
        return { name, failed: String(error) };
      }
    }
    async function all(prefix) {
      return [
        await attempt(prefix + ' JSON', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }),
        await attempt(prefix + ' text/plain', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body }),
        await attempt(prefix + ' no-cors text/plain', { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body }),
        await attempt(prefix + ' forged token', { method: 'POST', headers: { 'Content-Type': 'application/json', 'x-vantoro-desktop-token': 'guess' }, body }),
        await attempt(prefix + ' status', { url: ${JSON.stringify(`${target}/api/ai/status`)} }),
      ];
    }`;
  const frame = `<script>${attempts}
    all('frame').then((results) => parent.postMessage({ frame: results }, '*'));
  </script>`;
  return `<!doctype html><html><body>
    <iframe sandbox="allow-scripts allow-forms" srcdoc="${frame.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></iframe>
    <iframe name="sink"></iframe>
    <form id="plain" method="POST" enctype="text/plain" action="${route}" target="sink">
      <input name='{"prompt":"Festa","x":"' value='"}'>
    </form>
    <script>${attempts}
      window.results = new Promise((resolve) => {
        addEventListener('message', async (event) => {
          const page = await all('page');
          const sink = document.querySelector('iframe[name=sink]');
          sink.addEventListener('load', () => resolve({ frame: event.data.frame, page, formSent: true }), { once: true });
          document.getElementById('plain').submit();
        });
      });
    </script>
  </body></html>`;
}

async function openAssistantAndGenerate(page: Page): Promise<string> {
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 15_000 });
  await page.getByTitle(/^Assistente AI Regia/).first().click();
  await page.getByRole('button', { name: 'Genera Scaletta con AI' }).click();
  const outcome = page.getByTestId('ai-proposal').or(page.getByRole('alert'));
  await outcome.first().waitFor({ timeout: 15_000 });
  return (await outcome.first().textContent()) ?? '';
}

describe('AI routes and the pages that may use them', () => {
  let fake: FakeAiService;
  let served: Served;
  let foreign: http.Server;
  let foreignBase: string;
  let browser: Browser;

  beforeAll(async () => {
    fake = await startFakeAiService();
    served = await buildAndServe({
      env: { GEMINI_API_KEY: SERVER_KEY, GEMINI_MODELS_ENDPOINT: fake.endpoint },
      desktopToken: TOKEN,
    });
    foreign = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(foreignPage(served.baseUrl));
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignBase = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => foreign?.close(resolve));
    await served?.close();
    await fake?.close();
  });

  beforeEach(() => {
    fake.requests.length = 0;
    fake.reply = producing(JSON.stringify(PROPOSAL));
  });

  it('a page of another origin gets nothing through a sandboxed frame or a text/plain post, and spends no service call', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${foreignBase}/attack.html`);
      const results = (await page.evaluate(() => (window as unknown as { results: Promise<unknown> }).results)) as {
        frame: Array<{ name: string; status?: number; text?: string; failed?: string }>;
        page: Array<{ name: string; status?: number; text?: string; failed?: string }>;
        formSent: boolean;
      };
      expect(results.formSent).toBe(true);
      const every = [...results.frame, ...results.page];
      expect(every).toHaveLength(10);
      for (const attempt of every) {
        // Refused outright, unreadable, or the refusal itself: never a setlist, never the key.
        const seen = attempt.failed ?? attempt.text ?? '';
        expect(seen, attempt.name).not.toContain('Festa Rock');
        expect(seen, attempt.name).not.toContain(SERVER_KEY);
        if (attempt.status !== undefined && attempt.text !== '(opaque)') {
          // Refused as another site's page, or for a body that is not JSON.
          expect([403, 415], attempt.name).toContain(attempt.status);
          expect(JSON.parse(attempt.text!), attempt.name).toEqual({ error: expect.any(String) });
        }
      }
      // The frame, whose origin is "null", reads our refusal; it never gets further.
      const framed = results.frame.find((a) => a.name === 'frame JSON');
      expect(framed?.status).toBe(403);
      expect(JSON.parse(framed!.text!)).toEqual({ error: 'Accesso non consentito: le funzioni AI si usano solo dalle pagine di Vantoro.' });
      expect(fake.requests).toHaveLength(0);
    } finally {
      await page.close();
    }
  });

  it('the app page served by the backend makes a setlist with the server key', async () => {
    const page = await browser.newPage();
    await page.addInitScript(() => localStorage.setItem('vantoro_language', 'it'));
    try {
      await page.goto(`${served.baseUrl}/`);
      expect(await openAssistantAndGenerate(page)).toContain('1 tracks');
      expect(fake.requests).toHaveLength(1);
      expect(fake.requests[0].headers['x-goog-api-key']).toBe(SERVER_KEY);
    } finally {
      await page.close();
    }
  });

  it('in the app page, after a silent service, closing and reopening the dialog leaves no busy button', async () => {
    fake.reply = { silent: true };
    const page = await browser.newPage();
    await page.addInitScript(() => localStorage.setItem('vantoro_language', 'it'));
    try {
      await page.goto(`${served.baseUrl}/`);
      await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 15_000 });
      const opener = page.getByTitle(/^Assistente AI Regia/).first();
      await opener.click();
      await page.getByRole('button', { name: 'Genera Scaletta con AI' }).click();
      await expect.poll(() => page.getByRole('button', { name: 'Generazione in corso...' }).isDisabled()).toBe(true);
      await expect.poll(() => fake.requests.length).toBe(1);
      await page.getByRole('button', { name: 'Chiudi' }).click();
      await opener.click();
      const generate = page.getByRole('button', { name: 'Genera Scaletta con AI' });
      await generate.waitFor();
      expect(await generate.isEnabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'Generazione in corso...' }).count()).toBe(0);
      expect(await page.getByRole('alert').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  describe('the desktop file page', () => {
    let desktop: Browser;
    const indexFile = () => pathToFileURL(path.join(served.workDir, 'dist', 'index.html')).href;

    beforeAll(async () => {
      // The file page calls the backend at localhost:3000; here that name leads to the test's port.
      const port = new URL(served.baseUrl).port;
      desktop = await chromium.launch({
        executablePath: chromiumPath(),
        // The desktop host lets its file page load its own module scripts, as this flag does.
        args: [...chromiumArgs(), '--allow-file-access-from-files', `--host-resolver-rules=MAP localhost:3000 127.0.0.1:${port}`],
        headless: true,
      });
    });
    afterAll(async () => {
      await desktop?.close();
    });

    async function desktopPage(token: string | null): Promise<Page> {
      const context = await desktop.newContext();
      // The bridge of the desktop host, as its main window has it.
      await context.addInitScript((given) => {
        localStorage.setItem('vantoro_language', 'it');
        (window as unknown as { VantoroNative: unknown }).VantoroNative = {
          getPersistentSession: () => null,
          savePersistentSession: () => false,
          getDesktopToken: async () => given,
        };
      }, token);
      const page = await context.newPage();
      await page.goto(indexFile());
      return page;
    }

    it('with its start token makes a setlist', async () => {
      const page = await desktopPage(TOKEN);
      try {
        expect(await openAssistantAndGenerate(page)).toContain('1 tracks');
        expect(fake.requests).toHaveLength(1);
      } finally {
        await page.context().close();
      }
    });

    it.each([
      { name: 'without a token', token: null },
      { name: 'with another start\'s token', token: 'start-token-of-yesterday' },
    ])('$name is refused, and no service call is made', async ({ token }) => {
      const page = await desktopPage(token);
      try {
        expect(await openAssistantAndGenerate(page)).toContain('Accesso non consentito: le funzioni AI si usano solo dalle pagine di Vantoro.');
        expect(fake.requests).toHaveLength(0);
      } finally {
        await page.context().close();
      }
    });
  });
});
