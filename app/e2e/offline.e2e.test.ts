// The renderer page as an installable web app, served by the backend: its worker registers for
// the whole site, keeps the app's files in its cache and opens the page again without a network.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildAndServe, launchChromium, type Served } from './harness';

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with the byte 0x89 and then the three letters, so bytes 1 to 3 are read; the end
  // index 4 is exclusive.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes and the header chunk's length and type take 8 more, so the width
  // starts at 16 and the height at 20, both big-endian. A 192 by 192 image gives "192x192", the
  // same form as `sizes` in the manifest, so the two compare as strings.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * Reads the cache's keys inside the page, so `page` must stand on the site's own origin: caches
 * are kept per origin. Opening a cache that does not exist creates it, so a missing cache reads
 * here as an empty list, not as an error.
 */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('vantoro-v2');
    return (await cache.keys()).map((request) => {
      const url = new URL(request.url);
      // The query is kept, so `/manifest.json` and `/manifest.json?v=2` count as two entries; the
      // check for versioned requests depends on it.
      return url.pathname + url.search;
    });
  });
}

/**
 * The app counts as shown once `#root` has a child element. A page without `#root` counts 0 and
 * goes on being polled until the 15 seconds are up, when the wait throws.
 */
const rendered = (page: Page) =>
  page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 15000 });

/** Opens `address` and waits for the app to show; the page's own requests that failed, by path. */
async function openApp(page: Page, address: string): Promise<string[]> {
  const failed: string[] = [];
  // The query is dropped: a 404 for `/assets/a.js?x=1` is noted as `/assets/a.js 404`.
  const note = (url: string, why: string) => {
    const { pathname } = new URL(url);
    failed.push(`${pathname} ${why}`);
  };
  // A 404 or 500 is a completed request for the browser and fires no `requestfailed`, so status
  // errors need this listener and broken connections the other one.
  const onResponse = (response: { url(): string; status(): number }) => {
    if (response.status() >= 400) note(response.url(), String(response.status()));
  };
  // The previous page's requests still under way are cut off by the navigation; not this page's.
  const onFailed = (request: { url(): string; failure(): { errorText: string } | null }) => {
    const why = request.failure()?.errorText ?? 'failed';
    if (why !== 'net::ERR_ABORTED') note(request.url(), why);
  };
  // Both listeners go on before the navigation, so a failure of the document itself is noted too.
  page.on('response', onResponse);
  page.on('requestfailed', onFailed);
  try {
    await page.goto(address);
    await rendered(page);
    // The root can fill while stylesheets or images are still loading. Waiting for `load` keeps
    // the listeners on until those requests have ended.
    await page.waitForLoadState('load');
  } finally {
    // Callers reuse one page for several addresses, so the listeners come off even when the
    // navigation throws; otherwise they would pile up with each call.
    page.off('response', onResponse);
    page.off('requestfailed', onFailed);
  }
  return failed;
}

/**
 * None of these paths ends in a file extension, while the missing files below all do.
 * `/foo/bar/style.css` lies under a path that itself shows the app, so the folder cannot tell the
 * two kinds apart.
 */
const NESTED_ADDRESSES = ['/foo/bar', '/scaletta/42/', '/a/b/c?x=1'];
const MISSING_FILES = ['/logo-symbol.png', '/assets/missing-0000.js', '/foo/bar/style.css'];
const MISSING_INSTALLER = '/downloads/Vantoro-Setup.exe';

/** What opening a missing file gives: its status and whether the renderer page came instead. */
async function openMissing(page: Page, address: string): Promise<{ status: number | null; page: boolean }> {
  // `goto` resolves for a 404 and throws when no answer comes at all, so a returned status means
  // that something did answer.
  const response = await page.goto(address);
  const body = response ? await response.text() : '';
  // `id="root"` is the element the app renders into, so finding it in the body means that the
  // app's page was sent in place of the missing file.
  return { status: response?.status() ?? null, page: body.includes('id="root"') };
}

/** Clicks a download link to `address`; the bytes saved, or null when the download failed. */
async function downloadVia(page: Page, address: string): Promise<string | null> {
  // The link stays in the document afterwards. A second call on the same document would find two
  // elements with this id and click the older one, so callers navigate between calls.
  await page.evaluate((href) => {
    const link = document.createElement('a');
    link.href = href;
    link.download = '';
    link.id = 'download-probe';
    link.textContent = 'download';
    document.body.append(link);
  }, address);
  // The wait for the event starts together with the click; started after it, a quick download
  // could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#download-probe')]);
  // `failure()` waits for the download to end and gives null on success, so the file is complete
  // when it is read below.
  if (await download.failure()) return null;
  const saved = await download.path();
  return saved ? fs.readFileSync(saved, 'utf8') : null;
}

// From the registration test on, the tests share `page` and build on one another: one registers
// the worker, the next fills the cache, and the offline test lives on what was stored. Run alone
// or in another order, the later ones lack that state.
describe('installable web app', () => {
  let served: Served;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    served = await buildAndServe();
    browser = await launchChromium();
    context = await browser.newContext();
    page = await context.newPage();
  });

  afterAll(async () => {
    // The optional calls let the clean-up run when `beforeAll` stopped halfway and some of these
    // were never set.
    await browser?.close();
    await served?.close();
  });

  it('serves the worker, the manifest and every icon that the page and the manifest name', async () => {
    const base = served.baseUrl;
    const html = await (await fetch(`${base}/`)).text();
    // The pattern wants `rel` as the first attribute and `href` after it. A link written the other
    // way round is not matched, and the list of kinds below then comes out short.
    const links = [...html.matchAll(/<link rel="(manifest|icon|apple-touch-icon)"[^>]*href="([^"]+)"/g)].map((m) => ({ rel: m[1], href: m[2] }));
    expect(links.map((link) => link.rel).sort()).toEqual(['apple-touch-icon', 'icon', 'manifest']);
    for (const link of links) {
      // Resolving against the base accepts both relative and absolute addresses.
      const res = await fetch(new URL(link.href, `${base}/`));
      expect(res.status, link.href).toBe(200);
      expect(res.headers.get('content-type'), link.href).toMatch(link.rel === 'manifest' ? /json/ : /^image\/png/);
    }

    const worker = await fetch(`${base}/sw.js`);
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toMatch(/javascript/);

    const manifest = (await (await fetch(`${base}/manifest.json`)).json()) as {
      start_url: string;
      scope: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    };
    expect(manifest.icons.map((icon) => icon.purpose)).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, `${base}/`));
      expect(res.status, icon.src).toBe(200);
      expect(res.headers.get('content-type'), icon.src).toBe(icon.type);
      expect(pngSize(Buffer.from(await res.arrayBuffer())), icon.src).toBe(icon.sizes);
    }
  });

  it('before any worker, a nested address shows the app with its assets; a missing file answers 404, never the page', async () => {
    // A context of its own starts with no worker and no cache, and closing it discards whatever
    // its visits registered. The shared context therefore still has no worker when the
    // registration test begins.
    const fresh = await browser.newContext({ acceptDownloads: true });
    try {
      const first = await fresh.newPage();
      for (const address of NESTED_ADDRESSES) {
        expect(await openApp(first, `${served.baseUrl}${address}`), address).toEqual([]);
      }
      for (const address of MISSING_FILES) {
        // Missing files open in pages of their own, so `first` stays on the app, where the
        // download link is added afterwards.
        const other = await fresh.newPage();
        expect(await openMissing(other, `${served.baseUrl}${address}`), address).toEqual({ status: 404, page: false });
        await other.close();
      }
      expect(await downloadVia(first, MISSING_INSTALLER)).toBeNull();
    } finally {
      await fresh.close();
    }
  });

  it('registers the worker for the whole site, which takes over the page and fills vantoro-v2', async () => {
    await page.goto(`${served.baseUrl}/`);
    // `ready` resolves once a registration covering this page has an active worker, which can be
    // before that worker controls the page. Hence the separate wait for `controller` below.
    const registration = await page.evaluate(async () => {
      const ready = await navigator.serviceWorker.ready;
      return { scope: ready.scope, script: ready.active?.scriptURL };
    });
    expect(registration).toEqual({ scope: `${served.baseUrl}/`, script: `${served.baseUrl}/sw.js` });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await page.evaluate(() => caches.keys())).toEqual(['vantoro-v2']);
    expect(await cachedPaths(page)).toEqual(expect.arrayContaining(['/', '/index.html', '/manifest.json']));
  });

  it('stores what a controlled page loads, but no API answer and no versioned request', async () => {
    // The first visit's files may have loaded before the worker took control; after a reload in a
    // controlled page they pass through it.
    await page.reload();
    await rendered(page);
    const statuses = await page.evaluate(async () =>
      Promise.all(['/api/health', '/manifest.json?v=2', '/pwa-192x192.png?t=1'].map(async (a) => (await fetch(a)).status)),
    );
    // All three must succeed, so their absence from the cache below cannot be put down to a failed
    // request.
    expect(statuses).toEqual([200, 200, 200]);
    const assets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="stylesheet"]')].map(
        (el) => new URL('src' in el ? el.src : el.href).pathname,
      ),
    );
    // `arrayContaining` with an empty list matches anything, so without this check a selector that
    // finds nothing would let the next line pass.
    expect(assets.length).toBeGreaterThan(1);
    // An answer can reach the page before its copy is in the cache, so the list is polled.
    await expect.poll(() => cachedPaths(page)).toEqual(expect.arrayContaining(assets));
    const stored = await cachedPaths(page);
    expect(stored.filter((p) => p.includes('/api/') || p.includes('?v=') || p.includes('?t='))).toEqual([]);
  });

  it('with the worker in control, the same: nested addresses show the app, missing files answer 404', async () => {
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    for (const address of NESTED_ADDRESSES) {
      expect(await openApp(page, `${served.baseUrl}${address}`), address).toEqual([]);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null), address).toBe(true);
    }
    for (const address of MISSING_FILES) {
      expect(await openMissing(page, `${served.baseUrl}${address}`), address).toEqual({ status: 404, page: false });
    }
    // The loop above leaves the page on a 404 answer; the fetches and the download link below
    // start from the app again.
    await openApp(page, `${served.baseUrl}/`);
    // A script's `fetch` is not a navigation and a worker can treat it differently, so the same
    // addresses are tried this way too.
    const fetched = await page.evaluate(
      (addresses) => Promise.all(addresses.map(async (a) => {
        const res = await fetch(a);
        return { status: res.status, type: res.headers.get('content-type') ?? '' };
      })),
      MISSING_FILES,
    );
    expect(fetched.every((answer) => answer.status === 404 && !answer.type.includes('html')), JSON.stringify(fetched)).toBe(true);
    expect(await downloadVia(page, MISSING_INSTALLER)).toBeNull();
    expect(await cachedPaths(page)).not.toEqual(expect.arrayContaining([MISSING_INSTALLER]));
  });

  it('the admin page and the statistics come from the network each time, not from the cache', async () => {
    const publicDir = path.join(served.workDir, 'public');
    fs.mkdirSync(publicDir, { recursive: true });
    const write = (version: number) => {
      fs.writeFileSync(path.join(publicDir, 'admin.html'), `<!doctype html><title>admin</title><p id="v">admin ${version}</p>`);
      fs.writeFileSync(path.join(publicDir, 'stats.json'), JSON.stringify({ total: version }));
    };
    // The three admin addresses must show the same file. After `write(2)`, any answer kept from
    // the first round would still say 1, which is what the second `read` would catch.
    const read = async () => {
      const shown: string[] = [];
      for (const address of ['/admin', '/admin.html', '/backend']) {
        await page.goto(`${served.baseUrl}${address}`);
        shown.push(await page.locator('#v').innerText());
      }
      await page.goto(`${served.baseUrl}/`);
      const total = await page.evaluate(async () => ((await (await fetch('/stats.json')).json()) as { total: number }).total);
      return { shown, total };
    };
    try {
      write(1);
      expect(await read()).toEqual({ shown: ['admin 1', 'admin 1', 'admin 1'], total: 1 });
      write(2);
      expect(await read()).toEqual({ shown: ['admin 2', 'admin 2', 'admin 2'], total: 2 });
      // Shows that the worker was in control after these reads; without one, fresh answers would
      // prove nothing about it.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const stored = await cachedPaths(page);
      expect(stored.filter((p) => ['/admin', '/admin.html', '/backend', '/stats.json'].includes(p))).toEqual([]);
    } finally {
      // `force` accepts a file that was never written, so the clean-up also works when `write`
      // failed between the two.
      fs.rmSync(path.join(publicDir, 'admin.html'), { force: true });
      fs.rmSync(path.join(publicDir, 'stats.json'), { force: true });
    }
  });

  it('shows the page without a network, on reload and at an address never stored', async () => {
    await context.setOffline(true);
    try {
      await page.reload();
      await rendered(page);
      expect(await page.title()).toBe('Vantoro');
      // Both the page's own requests and the worker's are cut off: what shows came from the cache.
      const attempts = await page.evaluate(() =>
        Promise.all(['/api/health', '/pwa-512x512.png?size=large'].map((a) => fetch(a).then(() => 'answered', () => 'failed'))),
      );
      // A rejected fetch is turned into a word, so one failure does not reject the whole
      // `Promise.all`. An answer with an error status would count as `answered` and fail the test.
      expect(attempts).toEqual(['failed', 'failed']);

      await page.goto(`${served.baseUrl}/scaletta`);
      await rendered(page);
      expect(await page.title()).toBe('Vantoro');
      // Had the worker reached the server, it would have stored the server's answer here.
      expect(await cachedPaths(page)).not.toContain('/scaletta');

      // Nested addresses never stored: the stored page, with every asset from the cache.
      for (const address of ['/offline/nested', '/offline/a/b/']) {
        expect(await openApp(page, `${served.baseUrl}${address}`), address).toEqual([]);
        expect(await page.title()).toBe('Vantoro');
      }
      // With the network off, `goto` would throw if nothing answered, so these 404s are given on
      // the browser's side.
      for (const address of ['/offline-logo.png', '/offline/gone.js']) {
        expect(await openMissing(page, `${served.baseUrl}${address}`), address).toEqual({ status: 404, page: false });
      }
      await openApp(page, `${served.baseUrl}/`);
      expect(await downloadVia(page, MISSING_INSTALLER)).toBeNull();
    } finally {
      // Offline mode belongs to the whole context and would outlast this test if an expectation
      // failed before this line.
      await context.setOffline(false);
    }
  });

  it('gives a page opened from a file no worker; at most the refusal is logged', async () => {
    // `serviceWorkers()` lists the workers of a whole context, and the shared one already holds
    // the site's worker, so the file page gets its own.
    const fileContext = await browser.newContext();
    try {
      const filePage = await fileContext.newPage();
      const lines: string[] = [];
      filePage.on('console', (message) => lines.push(message.text()));
      filePage.on('pageerror', (error) => lines.push(String(error)));
      await filePage.goto(pathToFileURL(path.join(served.workDir, 'dist', 'index.html')).href);
      await filePage.waitForLoadState('load');
      // A file origin cannot even list registrations; that refusal counts as none.
      const registrations = await filePage.evaluate(async () => {
        if (!('serviceWorker' in navigator)) return 0;
        return navigator.serviceWorker.getRegistrations().then((list) => list.length, () => 0);
      });
      expect(registrations).toBe(0);
      expect(fileContext.serviceWorkers()).toEqual([]);
      const aboutWorkers = lines.filter((line) => /service ?worker/i.test(line));
      // `every` is true for an empty list, so silence passes as well as the refusal.
      expect(aboutWorkers.every((line) => line.startsWith('ServiceWorker registration failed: '))).toBe(true);
    } finally {
      await fileContext.close();
    }
  });
});
