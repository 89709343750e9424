// The marketing site in Chromium against a listening backend: router, languages, drawer, video,
// downloads with their counts, the hidden administrator panel and the chat.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { producing, refusing, startFakeAiService, type FakeAiService } from '../server/testing/aiFakeService';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { launchChromium } from './harness';
import { ICON_PROBLEMS_IN_PAGE, SCREENSHOT_DIR, SITE_TEST_SETTINGS, buildWebPages, loopbackContext, writeInstallers } from './siteHarness';

/**
 * The same value configures the server and is typed into the login forms, and the session storage
 * checks search for it to show that it was not kept in the clear.
 */
const PASSWORD = 'segreto-di-prova';

let workDir: string;
let server: TestServer;
let ai: FakeAiService;
let browser: Browser;
/**
 * Contexts are registered here as they are created, so a test that fails half way needs no cleanup
 * of its own.
 */
const contexts: BrowserContext[] = [];

// The order matters: the pages must exist before the server starts on their directory, and the
// fake AI service must be listening first because its endpoint is part of the server's
// environment. These instances serve the whole file, so counters and installer files carry over
// from test to test unless a test sets them.
beforeAll(async () => {
  workDir = buildWebPages();
  ai = await startFakeAiService();
  server = await startTestServer({
    workDir,
    env: { NODE_ENV: 'production', ADMIN_PASSWORD: PASSWORD, GEMINI_API_KEY: 'server-key', GEMINI_MODELS_ENDPOINT: ai.endpoint },
  });
  browser = await launchChromium();
});

// The optional calls let the teardown finish when the setup stopped early. The directory goes
// last, once the server working on it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await ai?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the port is known only after the setup hook has started
 * the server.
 */
const base = () => `http://127.0.0.1:${server.port}`;

interface Opened {
  page: Page;
  context: BrowserContext;
  /**
   * Addresses the loopback context turned away. The video test reads them to see where a new tab
   * wanted to go.
   */
  refused: string[];
  /**
   * Method and path of the page's POST requests and also of its HEAD requests, such as `HEAD
   * /downloads/Vantoro-Mac.dmg`. Tests that mean POST alone filter by prefix.
   */
  posts: string[];
}

/**
 * Opens an address in a context of its own and returns once the site has settled on a page or a
 * dialog. The two seeding options are split off here, and the rest goes to the browser context.
 * The locale is Italian unless the caller gives another, because the caller's options are spread
 * after it.
 */
async function open(address: string, options: BrowserContextOptions & { stored?: Record<string, string>; session?: Record<string, string> } = {}): Promise<Opened> {
  const { stored, session, ...contextOptions } = options;
  const { context, refused } = await loopbackContext(browser, { locale: 'it-IT', ...contextOptions });
  contexts.push(context);
  if (stored || session) {
    await context.addInitScript(
      ([local, tab]) => {
        // Init scripts run again at later navigations in the tab. Without this mark a reload or a
        // visit to another page of the origin would put the seeded values back, over a language
        // just chosen or a login just sealed.
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(local ?? {})) localStorage.setItem(k, v);
        for (const [k, v] of Object.entries(tab ?? {})) sessionStorage.setItem(k, v);
      },
      [stored, session] as const,
    );
  }
  const page = await context.newPage();
  const posts: string[] = [];
  // The listener is attached before the navigation, so requests sent while the page loads are
  // recorded too.
  page.on('request', (req) => {
    if (req.method() === 'POST' || req.method() === 'HEAD') posts.push(`${req.method()} ${new URL(req.url()).pathname}`);
  });
  await page.goto(address.startsWith('file:') ? address : `${base()}${address}`);
  // Some addresses open a dialog at the start, so either an active page or an open backdrop counts
  // as started.
  await page.waitForFunction(() => document.querySelector('.page.active') !== null || document.querySelector('.modal-backdrop.open') !== null);
  return { page, context, refused, posts };
}

afterAll(async () => {
  // A context that can no longer be closed, for instance because the browser has gone, must not
  // keep the others from being closed or fail the run, so its error is dropped.
  for (const c of contexts) await c.close().catch(() => undefined);
});

/**
 * Ids come back in document order, so a comparison with a full list also proves that no other page
 * or button is marked. Ids starting with `admin-` are left out, which keeps those lists to the
 * marks the router sets.
 */
const activeIds = (page: Page) => page.$$eval('.active[id]', (els) => els.map((e) => e.id).filter((id) => !id.startsWith('admin-')));
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
/**
 * Returns the values whatever their keys, so a test can state that the password is stored nowhere
 * in the tab and not merely absent from one known key.
 */
const sessionValues = (page: Page) => page.evaluate(() => Object.keys(sessionStorage).map((k) => sessionStorage.getItem(k) ?? ''));
/**
 * Reads the class and not the visibility, so the answer is right at once even while a transition
 * is still running.
 */
const isOpen = (page: Page, id: string) => page.$eval(`#${id}`, (el) => el.classList.contains('open'));

/**
 * Asks the server directly, outside the browser, so the figures do not depend on what a page
 * displays and do not show up in its recorded requests.
 */
async function serverStats(): Promise<Record<string, unknown>> {
  const res = await server.request({ method: 'POST', path: '/api/admin/stats', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password: PASSWORD }) });
  return (res.json() as { stats: Record<string, unknown> }).stats;
}

/**
 * The server keeps counting across tests, so a test that expects exact figures calls this first.
 */
async function resetServerStats(): Promise<void> {
  await server.request({ method: 'POST', path: '/api/admin/reset-stats', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password: PASSWORD }) });
}

describe('router', () => {
  it('"#vantoro" at start shows the Vantoro page, marks its three controls and keeps the hash', async () => {
    const { page } = await open('/tellarion-site.html#vantoro');
    expect(await activeIds(page)).toEqual(['btn-nav-vantoro', 'mob-subnav-vantoro', 'mob-drawer-vantoro', 'page-vantoro']);
    expect(await page.evaluate(() => location.hash)).toBe('#vantoro');
    expect(await page.locator('#page-home').isVisible()).toBe(false);
  });

  // The three cases are no hash, a hash that names no page, and the second address of the site.
  // Each must end at the same state, with the hash written out.
  it.each(['/tellarion-site.html', '/tellarion-site.html#nowhere', '/site'])('%s shows home and sets "#home"', async (address) => {
    const { page } = await open(address);
    expect(await activeIds(page)).toEqual(['btn-nav-home', 'mob-subnav-home', 'mob-drawer-home', 'page-home']);
    expect(await page.evaluate(() => location.hash)).toBe('#home');
  });

  it('navigation buttons, product cards and footer links change the page and the hash', async () => {
    const { page } = await open('/tellarion-site.html');
    await page.click('#btn-nav-quindra');
    expect(await page.evaluate(() => location.hash)).toBe('#quindra');
    await page.click('#page-quindra [data-nav="vantoro"]');
    expect(await activeIds(page)).toContain('page-vantoro');
    await page.click('.footer-links [data-nav="home"]');
    expect(await activeIds(page)).toContain('page-home');
    // Sets the hash from script to exercise the route taken by a typed address or the back button,
    // not a click handler. The change event arrives later, hence the wait for the class.
    await page.evaluate(() => (location.hash = '#quindra'));
    await page.waitForFunction(() => document.getElementById('page-quindra')?.classList.contains('active'));
  });

  it('the addresses given at build are linked: store buttons, the video page and the support address in the footer', async () => {
    const { page } = await open('/tellarion-site.html');
    const store = await page.$$eval('[data-setting-href="quindraStoreUrl"]', (els) => els.map((e) => [e.getAttribute('href'), (e as HTMLElement).hidden]));
    // Each pair is an address and the hidden flag. The four store buttons must carry the
    // configured address and be showing, so one left hidden fails even with the right link.
    expect(store).toEqual(Array(4).fill([SITE_TEST_SETTINGS.VITE_TELLARION_QUINDRA_STORE_URL, false]));
    expect(await page.getAttribute('[data-setting-href="promoVideoWatchUrl"]', 'href')).toBe(SITE_TEST_SETTINGS.VITE_TELLARION_PROMO_WATCH_URL);
    expect(await text(page, '[data-i18n="footer.desc"]')).toBe('Software per musicisti dal vivo, per Windows e Mac. Supporto: help@site.test');
  });

  it('"#stats" opens the local dialog and leaves the shown page; closing removes the hash without routing', async () => {
    const { page } = await open('/tellarion-site.html#quindra');
    await page.evaluate(() => (location.hash = '#stats'));
    await page.waitForFunction(() => document.getElementById('statsModal')?.classList.contains('open'));
    expect(await activeIds(page)).toContain('page-quindra');
    await page.click('#stats-close');
    expect(await page.evaluate(() => [location.hash, location.pathname])).toEqual(['', '/tellarion-site.html']);
    // A hash change is reported asynchronously. The pause gives a late event the time to route to
    // another page, which the check made at once would miss.
    await page.waitForTimeout(100);
    expect(await activeIds(page)).toContain('page-quindra');
    expect(await isOpen(page, 'statsModal')).toBe(false);
  });

  it('"#stats" at start opens the dialog over the home page; closing it leaves exactly one page shown', async () => {
    const { page } = await open('/site#stats');
    await page.waitForFunction(() => document.getElementById('statsModal')?.classList.contains('open'));
    await page.click('#stats-close');
    // Goes by the computed display and not the active class, so a page that is still showing
    // without the mark is caught as well.
    const shown = await page.$$eval('.page', (pages) => pages.filter((p) => getComputedStyle(p).display !== 'none').map((p) => p.id));
    expect(shown).toEqual(['page-home']);
    expect(await page.evaluate(() => location.hash)).toBe('');
  });

  it('the redirect alias reaches the product page', async () => {
    const { page } = await open('/quindra-info');
    expect(await activeIds(page)).toContain('page-quindra');
  });
});

describe('languages', () => {
  // Columns are the browser's locale, the stored choice, the expected language and its privacy
  // link. `fr-CA` gives `fr`, so the region is ignored. `de-DE` is not offered and gives `it`. A
  // stored `ru` wins over a French browser. A stored `de` is not offered either and gives `it`,
  // not the `es` of the browser. The Italian page uses the English words for that link.
  it.each<[string, Record<string, string> | undefined, string, string]>([
    ['fr-CA', undefined, 'fr', 'Politique de Confidentialité'],
    ['de-DE', undefined, 'it', 'Privacy Policy'],
    ['fr-FR', { tellarion_lang: 'ru' }, 'ru', 'Политика конфиденциальности'],
    ['es-ES', { tellarion_lang: 'de' }, 'it', 'Privacy Policy'],
  ])('browser %s with stored %j shows %s', async (locale, stored, lang, privacy) => {
    const { page } = await open('/tellarion-site.html', { locale, stored });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await text(page, '[data-i18n="footer.privacy"]')).toBe(privacy);
    expect(await text(page, '#current-lang-code')).toBe(lang.toUpperCase());
  });

  it('choosing a language rewrites every keyed element, stores it and closes the menu', async () => {
    const { page } = await open('/tellarion-site.html');
    // Taken before the change as the reference. The two lists are compared by index, which works
    // because both are in document order and the elements stay in place.
    const italian = await page.$$eval('[data-i18n]', (els) => els.map((e) => e.textContent));
    await page.click('#lang-btn');
    expect(await isOpen(page, 'lang-menu')).toBe(true);
    await page.click('[data-lang="es"]');
    expect(await isOpen(page, 'lang-menu')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('tellarion_lang'))).toBe('es');
    expect(await text(page, '[data-i18n="home.heroTagline"]')).toBe('La suite definitiva para quien toca');
    const spanish = await page.$$eval('[data-i18n]', (els) => els.map((e) => e.textContent));
    const changed = spanish.filter((t, i) => t !== italian[i]).length;
    // Every text except the product names and the shared technical ones changes.
    expect(changed).toBeGreaterThan(spanish.length * 0.8);
    expect(await text(page, '#current-lang-flag')).toBe('🇪🇸');
  });

  it('a click outside the dropdown closes the menu', async () => {
    const { page } = await open('/tellarion-site.html');
    await page.click('#lang-btn');
    await page.click('.hero-title');
    expect(await isOpen(page, 'lang-menu')).toBe(false);
  });
});

describe('mobile drawer', () => {
  it('opens from the menu button and stops the body scrolling; Escape closes it', async () => {
    const { page } = await open('/tellarion-site.html', { viewport: { width: 600, height: 900 } });
    expect(await page.locator('.desktop-nav').isVisible()).toBe(false);
    await page.click('#mob-menu-btn');
    // The ids are sorted, so the result does not depend on their order in the document. Since the
    // whole page is searched, the comparison also shows that nothing else was opened.
    expect(await page.$$eval('.open', (els) => els.map((e) => e.id).sort())).toEqual(['mob-drawer', 'mob-drawer-backdrop', 'mob-menu-btn']);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
    await page.keyboard.press('Escape');
    expect(await page.$$eval('.open', (els) => els.length)).toBe(0);
    // An empty inline value means that the lock was taken off and the stylesheet decides again,
    // which a leftover `auto` or `visible` would prevent.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('');
    expect(await activeIds(page)).toContain('page-home');
  });

  it('at 390 x 844 nothing floats over the open drawer: a tap on its download button goes to Vantoro, not to the chat', async () => {
    const { page } = await open('/tellarion-site.html', { viewport: { width: 390, height: 844 } });
    await page.click('#mob-menu-btn');
    // Waits for the slide to finish, since centres measured on the way would be wrong. At 390 px
    // the drawer must end by 390.5 and begin left of 290. The half pixel allows for fractional
    // positions, and the second bound shows that it takes up real width on screen.
    await page.waitForFunction(() => {
      const drawer = document.getElementById('mob-drawer')!.getBoundingClientRect();
      return drawer.right <= window.innerWidth + 0.5 && drawer.left < window.innerWidth - 100;
    });
    // Every control of the drawer is the topmost element at its own centre.
    const covered = await page.$$eval('#mob-drawer button, #mob-drawer a', (controls) =>
      controls.filter((c) => {
        const r = c.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !(top && (top === c || c.contains(top)));
      }).map((c) => c.textContent?.trim()),
    );
    expect(covered).toEqual([]);
    // Playwright clicks at the centre of the element, the spot just proved free, and the two
    // checks below tell which control received it.
    await page.click('#mob-drawer .drawer-cta');
    expect(await isOpen(page, 'aiChatPanel')).toBe(false);
    expect(await activeIds(page)).toContain('page-vantoro');
  });

  it('a drawer item navigates and closes; the backdrop closes', async () => {
    const { page } = await open('/tellarion-site.html', { viewport: { width: 600, height: 900 } });
    await page.click('#mob-menu-btn');
    await page.click('#mob-drawer-quindra');
    expect(await isOpen(page, 'mob-drawer')).toBe(false);
    expect(await activeIds(page)).toContain('page-quindra');
    await page.click('#mob-menu-btn');
    // Clicks at coordinates instead of on an element, near the left edge and half way down the 900
    // px window, so that whatever lies on top at that spot receives it. That has to be the
    // backdrop beside the drawer.
    await page.mouse.click(20, 450);
    expect(await isOpen(page, 'mob-drawer')).toBe(false);
  });
});

describe('promotional video', () => {
  it('on a served page embeds the player once', async () => {
    const { page } = await open('/tellarion-site.html#vantoro');
    await page.click('#promo-player');
    const frame = page.locator('#promo-player iframe');
    expect(await frame.count()).toBe(1);
    const src = new URL((await frame.getAttribute('src'))!);
    // Spreading the parameters gives name and value pairs in the order of the address, so an
    // extra, missing or reordered parameter fails the test.
    expect([...src.searchParams]).toEqual([['autoplay', '1'], ['rel', '0'], ['modestbranding', '1']]);
    expect(await frame.getAttribute('allow')).toContain('picture-in-picture');
    expect(await frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    // `force` skips Playwright's own checks before clicking. The second click must not add another
    // player or restart the first one beside it.
    await page.click('#promo-player', { force: true });
    expect(await page.locator('#promo-player iframe').count()).toBe(1);
    expect(await page.locator('#promo-file-notice').isVisible()).toBe(false);
  });

  it('on a page opened from a file opens the video site in a new tab and shows the notice', async () => {
    // Builds a proper file address from the path, with special characters escaped. `open`
    // recognises the `file:` prefix and does not put the server's address in front.
    const file = pathToFileURL(path.join(workDir, 'public', 'tellarion-site.html')).href;
    const { page, context, refused } = await open(`${file}#vantoro`);
    // The wait is set up before the click, because a tab that opened in between would otherwise be
    // missed.
    const tab = context.waitForEvent('page');
    await page.click('#promo-player');
    await tab;
    // The new tab asked for the video's page (refused here: no outside address in tests).
    await expect.poll(() => refused).toContain('https://www.youtube.com/watch?v=VANTORO_PROMO');
    expect(await page.locator('#promo-file-notice').isVisible()).toBe(true);
    expect(await page.locator('#promo-player iframe').count()).toBe(0);
  });
});

describe('downloads', () => {
  it('a click on the icon inside an installer link counts once, in the browser and on the server', async () => {
    // Puts the files in place that the page looks for. The tests below pass other lists to play a
    // host that has just one Mac file, or none.
    writeInstallers(workDir, ['Vantoro-Setup.exe', 'Vantoro-Mac.dmg']);
    await resetServerStats();
    const { page, posts } = await open('/tellarion-site.html');
    const download = page.waitForEvent('download');
    // The click lands on the icon, so the event's target is a child of the link. The download has
    // to be recognised from the enclosing link and still be counted once.
    await page.click('#page-home a[href$="Vantoro-Setup.exe"] .btn-icon');
    expect((await download).suggestedFilename()).toBe('Vantoro-Setup.exe');
    // The count reaches the server in a request of its own, which may arrive after the download
    // has begun, so the figure is polled.
    await expect.poll(() => serverStats().then((s) => s.windows)).toBe(1);
    expect(await serverStats()).toMatchObject({ windows: 1, mac: 0, total: 1 });
    // The Mac counter is null and not `0`: a counter that was not raised has no entry in storage.
    expect(await page.evaluate(() => [localStorage.getItem('tellarion_stats_total'), localStorage.getItem('tellarion_stats_win'), localStorage.getItem('tellarion_stats_mac')])).toEqual(['1', '1', null]);
    expect(await page.evaluate(() => localStorage.getItem('tellarion_stats_last'))).toMatch(/^Vantoro-Setup\.exe \(\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}\)$/);
    // The availability check is a HEAD request and is recorded in the same list, so it is filtered
    // out before the tracking requests are compared.
    expect(posts.filter((p) => p.startsWith('POST'))).toEqual(['POST /api/stats/track-download']);
  });

  it('with both Mac files present the plain one downloads and nothing more happens', async () => {
    writeInstallers(workDir, ['Vantoro-Mac.dmg', 'Vantoro-1.0.1.dmg']);
    const { page, posts } = await open('/tellarion-site.html#vantoro');
    const names: string[] = [];
    page.on('download', (d) => names.push(d.suggestedFilename()));
    await page.click('#page-vantoro a[href$="Vantoro-Mac.dmg"]');
    // Once the HEAD request is out, the pause below leaves time for a second download of the
    // versioned file. Comparing the names immediately could pass before it started.
    await expect.poll(() => posts.includes('HEAD /downloads/Vantoro-Mac.dmg')).toBe(true);
    await page.waitForTimeout(300);
    expect(names).toEqual(['Vantoro-Mac.dmg']);
  });

  it('with the plain Mac file missing a Mac click ends at the versioned file', async () => {
    writeInstallers(workDir, ['Vantoro-1.0.1.dmg']);
    const { page } = await open('/tellarion-site.html#vantoro');
    // The filter waits for the versioned name in particular, so a download event with another name
    // would not satisfy it.
    const versioned = page.waitForEvent('download', (d) => d.suggestedFilename() === 'Vantoro-1.0.1.dmg');
    await page.click('#page-vantoro a[href$="Vantoro-Mac.dmg"]');
    expect((await versioned).suggestedFilename()).toBe('Vantoro-1.0.1.dmg');
    // The fallback file still counts as one Mac download in the browser, although the link that
    // was clicked names the plain file.
    expect(await page.evaluate(() => localStorage.getItem('tellarion_stats_mac'))).toBe('1');
  });

  // The first column serves the test's title alone. The second Mac case leaves a Windows installer
  // on the host, so a file for the other system must not be taken as an answer.
  it.each([
    ['Windows, no file on the host', [] as string[], 'a[href$="Vantoro-Setup.exe"]', 'Windows'],
    ['Mac, neither Mac file on the host', ['Vantoro-Setup.exe'], 'a[href$="Vantoro-Mac.dmg"]', 'Mac'],
  ])('%s: the visitor is told it is not available yet, the tab stays and nothing is counted', async (_name, files, link, system) => {
    writeInstallers(workDir, files);
    await resetServerStats();
    const { page, posts } = await open('/tellarion-site.html#vantoro');
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const address = page.url();
    await page.click(`#page-vantoro ${link}`);
    await page.locator('#installerNotice.open').waitFor();
    expect(await text(page, '#installerNotice')).toContain(`Il file di installazione di Vantoro per ${system} non è ancora disponibile su questo sito.`);
    // What follows checks that things did not happen, so they get time to happen first: leaving
    // the page, a download, or a tracking request.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(address);
    expect(downloads).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('tellarion_stats_total'))).toBeNull();
    expect(posts.filter((p) => p.startsWith('POST'))).toEqual([]);
    // The total can be compared with 0 because the counters were cleared at the start of this
    // test.
    expect(await serverStats()).toMatchObject({ total: 0 });
    await page.click('#installerNotice button');
    expect(await page.locator('#installerNotice').isVisible()).toBe(false);
  });

  it('a host that answers a missing installer with its page (HTML, 200) counts as not having it', async () => {
    writeInstallers(workDir, []);
    const { page } = await open('/tellarion-site.html');
    // Registered once the page is open, this answers the page's later requests under the downloads
    // path, the availability check included. The status is 200, so the page has to notice from the
    // HTML content type that this is no installer.
    await page.route('**/downloads/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Vantoro</title>' }));
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.click('#page-home a[href$="Vantoro-Setup.exe"]');
    await page.locator('#installerNotice.open').waitFor();
    expect(downloads).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('tellarion_stats_total'))).toBeNull();
  });

  it('the local dialog: zeros on a fresh browser, Ctrl+Shift+D, a cancelled and an accepted reset', async () => {
    const { page } = await open('/tellarion-site.html');
    await page.keyboard.press('Control+Shift+D');
    expect(await isOpen(page, 'statsModal')).toBe(true);
    expect(await page.$$eval('#statsModal dd', (els) => els.map((e) => e.textContent))).toEqual(['0', '0', '0', 'Nessun download ancora']);

    // The counters are written straight to storage while the dialog is open, so that the cancelled
    // reset has something to preserve and the accepted one something to clear.
    await page.evaluate(() => {
      localStorage.setItem('tellarion_stats_total', '3');
      localStorage.setItem('tellarion_stats_win', '3');
      localStorage.setItem('tellarion_stats_last', 'Vantoro-Setup.exe (x)');
    });
    const questions: string[] = [];
    // A listener takes over the answer to the dialog, and the page waits until one is given.
    // `once` ties this refusal to the first reset, so the next one can be accepted by a different
    // handler.
    page.once('dialog', (d) => (questions.push(d.message()), void d.dismiss()));
    await page.click('#stats-reset');
    expect(await page.evaluate(() => localStorage.getItem('tellarion_stats_total'))).toBe('3');
    page.once('dialog', (d) => void d.accept());
    await page.click('#stats-reset');
    // The list holds one question because the second handler accepts without recording.
    expect(questions).toEqual(['Vuoi azzerare i contatori di download registrati su questo browser?']);
    expect(await page.$$eval('#statsModal dd', (els) => els.map((e) => e.textContent))).toEqual(['0', '0', '0', 'Nessun download ancora']);
    expect(await page.evaluate(() => localStorage.getItem('tellarion_stats_last'))).toBeNull();

    // A click at the top left corner, away from the dialog's content, has to close it through the
    // backdrop.
    await page.mouse.click(5, 5);
    expect(await isOpen(page, 'statsModal')).toBe(false);
  });
});

describe('hidden administrator panel', () => {
  it.each(['#admin', '#backend'])('%s at start shows home and the login; a wrong password keeps it with the error', async (hash) => {
    const { page } = await open(`/tellarion-site.html${hash}`);
    expect(await isOpen(page, 'adminLoginModal')).toBe(true);
    expect(await activeIds(page)).toContain('page-home');
    // The admin hash is replaced, so it does not remain in the address while the login is open.
    expect(await page.evaluate(() => location.hash)).toBe('#home');
    await page.fill('#adminPasswordInput', 'sbagliata');
    await page.press('#adminPasswordInput', 'Enter');
    await page.waitForSelector('#adminLoginError.visible');
    expect(await isOpen(page, 'adminLoginModal')).toBe(true);
    expect(await page.evaluate(() => sessionStorage.getItem('tellarion_admin_auth'))).toBeNull();
    // The selection runs from 0 to 9, the length of the wrong password, so the next thing typed
    // replaces it without having to be deleted.
    expect(await page.evaluate(() => {
      const field = document.getElementById('adminPasswordInput') as HTMLInputElement;
      return [field.selectionStart, field.selectionEnd];
    })).toEqual([0, 'sbagliata'.length]);
  });

  it('the right password opens the panel with the server counts; logout brings the login back on "#admin"', async () => {
    await resetServerStats();
    // Exactly one Mac download after the reset makes the expected counters `0`, `1`, `1`: Windows,
    // Mac and total. Three different places with a known result show that the panel reads the
    // server and not the browser's own counters.
    await server.request({ method: 'POST', path: '/api/stats/track-download', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ platform: 'mac', fileName: 'Vantoro-Mac.dmg' }) });
    const { page } = await open('/tellarion-site.html');
    await page.evaluate(() => (location.hash = '#admin'));
    await page.waitForSelector('#adminLoginModal.open');
    // The spaces around the password must not count: the login succeeds although the server was
    // configured without them.
    await page.fill('#adminPasswordInput', `  ${PASSWORD} `);
    await page.click('#adminLoginSubmit');
    await page.waitForSelector('#adminBackendModal.open');
    expect(await isOpen(page, 'adminLoginModal')).toBe(false);
    expect(await page.$$eval('.counter strong', (els) => els.map((e) => e.textContent))).toEqual(['0', '1', '1']);
    expect(await text(page, '#admin-stat-last')).toMatch(/^Vantoro-Mac\.dmg \(/);
    // What is kept for the session is a sealed text with a version prefix. The next check looks
    // through the tab's other values too, so the password may not appear beside it either.
    expect(await page.evaluate(() => sessionStorage.getItem('tellarion_admin_auth'))).toMatch(/^v1\./);
    expect(await sessionValues(page)).not.toContainEqual(expect.stringContaining(PASSWORD));

    await page.click('#admin-tab-social');
    expect(await page.locator('#admin-pane-social').isVisible()).toBe(true);
    expect(await page.locator('#admin-pane-stats').isVisible()).toBe(false);
    expect(await page.$$eval('#admin-pane-social a', (els) => els.map((e) => [e.getAttribute('href'), e.textContent]))).toEqual([
      [SITE_TEST_SETTINGS.VITE_TELLARION_SOCIAL_PAGE_URL, 'FacebookApri Pagina ↗'],
      [SITE_TEST_SETTINGS.VITE_TELLARION_PHOTO_ACCOUNT_URL, `Instagram${SITE_TEST_SETTINGS.VITE_TELLARION_PHOTO_ACCOUNT_HANDLE}`],
    ]);

    await page.click('#admin-logout');
    expect(await isOpen(page, 'adminBackendModal')).toBe(false);
    // Assigning the hash the address already has fires no event, so this step relies on `#admin`
    // having left the address by now. With the session ended it must lead to the login and not to
    // the panel.
    await page.evaluate(() => (location.hash = '#admin'));
    await page.waitForSelector('#adminLoginModal.open');
  });

  it('a held password opens the panel directly; a cancelled reset sends nothing, an accepted one clears the server', async () => {
    // Makes sure that the total is not zero, so the poll below can tell loaded figures from the
    // zeros shown at first.
    await server.request({ method: 'POST', path: '/api/stats/track-download', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ platform: 'windows', fileName: 'Vantoro-Setup.exe' }) });
    // Seeds the plain password under the session key, the form an earlier login may have left
    // there. The panel has to accept it without asking again.
    const { page, posts } = await open('/tellarion-site.html#backend', { session: { tellarion_admin_auth: PASSWORD } });
    await page.waitForSelector('#adminBackendModal.open');
    expect(await isOpen(page, 'adminLoginModal')).toBe(false);
    await expect.poll(() => text(page, '#admin-stat-total')).not.toBe('0');
    // A password an older page kept in the clear is sealed in its place.
    expect(await sessionValues(page)).not.toContainEqual(expect.stringContaining(PASSWORD));

    page.once('dialog', (d) => void d.dismiss());
    await page.click('#admin-reset');
    // The pause gives a reset request that should not exist the time to be sent.
    await page.waitForTimeout(200);
    expect(posts.filter((p) => p.includes('reset'))).toEqual([]);

    const messages: string[] = [];
    // One handler serves both dialogs, the question before the reset and the confirmation after
    // it. The list is compared in order, so a confirmation shown too early fails.
    page.on('dialog', (d) => (messages.push(d.message()), void d.accept()));
    await page.click('#admin-reset');
    await expect.poll(() => messages).toEqual(['Vuoi azzerare i contatori di download sul server backend?', 'Contatori azzerati sul server!']);
    expect(await serverStats()).toMatchObject({ windows: 0, mac: 0, total: 0 });
    expect(await page.$$eval('.counter strong', (els) => els.map((e) => e.textContent))).toEqual(['0', '0', '0']);
  });

  it('a held password the server no longer accepts leaves the counts as they were', async () => {
    // The session holds a password that differs from the server's. The panel still opens, because
    // holding an entry is enough for that, and the refusal shows in the figures, which are not
    // filled in.
    const { page } = await open('/tellarion-site.html#admin', { session: { tellarion_admin_auth: 'vecchia' } });
    await page.waitForSelector('#adminBackendModal.open');
    await page.waitForTimeout(200);
    expect(await page.$$eval('.counter strong', (els) => els.map((e) => e.textContent))).toEqual(['0', '0', '0']);
    expect(await text(page, '#admin-stat-last')).toBe('Nessun download ancora');
  });
});

describe('one login for the site panel and the admin page of the same origin', () => {
  /** Statuses of the statistics requests a page makes, to tell a sent sealed text (401) from the password. */
  function statsStatuses(page: Page): number[] {
    const statuses: number[] = [];
    page.on('response', (res) => {
      if (new URL(res.url()).pathname === '/api/admin/stats') statuses.push(res.status());
    });
    return statuses;
  }

  // Counts one more download and returns the new total as text, ready to compare with the page.
  // The total is therefore at least 1 and cannot be confused with the `0` shown before the figures
  // load.
  async function serverTotal(): Promise<string> {
    await server.request({ method: 'POST', path: '/api/stats/track-download', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ platform: 'windows', fileName: 'Vantoro-Setup.exe' }) });
    return String((await serverStats()).total);
  }

  it('a login on the admin page opens the site panel already logged in', async () => {
    const total = await serverTotal();
    // Uses the context directly, because `open` waits for markers of the site and this test begins
    // on the admin page. The context must then be registered by hand to be closed.
    const { context } = await loopbackContext(browser, { locale: 'it-IT' });
    contexts.push(context);
    const page = await context.newPage();
    const statuses = statsStatuses(page);
    await page.goto(`${base()}/admin`);
    await page.fill('#adminPassword', PASSWORD);
    await page.click('#btnLogin');
    await page.locator('#dashboardView').waitFor({ state: 'visible' });

    // The navigation stays in the same tab, so the sealed login in sessionStorage is still there
    // for the site's panel to open.
    await page.goto(`${base()}/tellarion-site.html#admin`);
    await page.waitForSelector('#adminBackendModal.open');
    expect(await isOpen(page, 'adminLoginModal')).toBe(false);
    await expect.poll(() => text(page, '#admin-stat-total')).toBe(total);
    // The server answers 401 when the stored text is sent as it stands. With nothing but 200, both
    // pages have turned it back into the password before sending.
    expect(statuses.every((s) => s === 200)).toBe(true);
    expect(await sessionValues(page)).not.toContainEqual(expect.stringContaining(PASSWORD));
  });

  it('"↗ Schermo Intero" opens the admin page in a new tab already logged in', async () => {
    const { page, context } = await open('/tellarion-site.html#admin');
    await page.fill('#adminPasswordInput', PASSWORD);
    await page.click('#adminLoginSubmit');
    await page.waitForSelector('#adminBackendModal.open');
    // Waiting begins before the click so that the new tab is not missed. sessionStorage belongs to
    // a single tab, so this covers a handover that the tests staying in one tab do not.
    const popup = context.waitForEvent('page');
    await page.click('#admin-fullscreen');
    const tab = await popup;
    await tab.locator('#dashboardView').waitFor({ state: 'visible' });
    expect(await tab.locator('#loginView').isVisible()).toBe(false);
    expect(new URL(tab.url()).pathname).toBe('/admin');
  });

  it('with the backend unreachable the panel\'s login says so', async () => {
    const { page } = await open('/tellarion-site.html#admin');
    // The request is broken off at network level, so the page receives no status at all. It has to
    // report an unreachable server and not a wrong password. The rule is in place before the form
    // is sent.
    await page.route('**/api/admin/stats', (route) => route.abort('connectionrefused'));
    await page.fill('#adminPasswordInput', PASSWORD);
    await page.click('#adminLoginSubmit');
    await page.waitForSelector('#adminLoginError.visible');
    expect(await text(page, '#adminLoginError')).toBe('Server non raggiungibile: impossibile verificare la password. Controlla la connessione e riprova.');
  });

  it('a login on the site panel opens the admin dashboard at once; logout there logs the panel out too', async () => {
    const total = await serverTotal();
    const { page } = await open('/tellarion-site.html#admin');
    const statuses = statsStatuses(page);
    await page.fill('#adminPasswordInput', PASSWORD);
    await page.click('#adminLoginSubmit');
    await page.waitForSelector('#adminBackendModal.open');
    expect(await sessionValues(page)).not.toContainEqual(expect.stringContaining(PASSWORD));

    await page.goto(`${base()}/admin`);
    await page.locator('#dashboardView').waitFor({ state: 'visible' });
    expect(await page.locator('#loginView').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#statTotal').innerText()).toBe(total);
    // `every` is true for an empty list, so the number of requests is checked first: at least one
    // for the login on the site and one for the dashboard.
    expect(statuses.length).toBeGreaterThanOrEqual(2);
    expect(statuses.every((s) => s === 200)).toBe(true);
    expect(await sessionValues(page)).not.toContainEqual(expect.stringContaining(PASSWORD));

    await page.click('#btnLogout');
    await page.locator('#loginView').waitFor({ state: 'visible' });
    // Returns to the site in the same tab after the logout. If the admin page had left the shared
    // entry behind, the panel would open here instead of the login.
    await page.goto(`${base()}/tellarion-site.html#admin`);
    await page.waitForSelector('#adminLoginModal.open');
    expect(await isOpen(page, 'adminBackendModal')).toBe(false);
  });
});

describe('chat', () => {
  // Leaves out the typing bubble, so a count covers real messages. The markup is returned and not
  // the text, so a test can see whether a reply was escaped.
  const bubbles = (page: Page) => page.$$eval('#aiChatMessages .ai-bubble:not(.ai-typing)', (els) => els.map((e) => e.innerHTML));

  // `expected` is the number of bubbles in the whole conversation, not of new ones. The first
  // question needs 3: the welcome, the question and the reply. The typing indicator must be gone
  // as well, so the reply is complete when it is read.
  async function ask(page: Page, question: string, expected: number): Promise<string[]> {
    await page.fill('#aiChatInput', question);
    await page.press('#aiChatInput', 'Enter');
    await page.waitForFunction((n) => document.querySelectorAll('#aiChatMessages .ai-bubble:not(.ai-typing)').length >= n && !document.getElementById('aiTypingIndicator'), expected);
    return bubbles(page);
  }

  it('shows the service reply formatted and escaped, and sends the history ending with the question', async () => {
    // The reply is set before the question is asked. It mixes emphasis, a blank line and raw HTML,
    // so one answer covers both the formatting and the escaping.
    ai.reply = producing('**Routing** pronto\n\nUsa <b>3-4</b>');
    const { page } = await open('/tellarion-site.html');
    await page.click('#aiChatLauncher');
    expect(await bubbles(page)).toHaveLength(1);
    await page.waitForFunction(() => document.activeElement?.id === 'aiChatInput');
    const shown = await ask(page, 'Come mando il click?', 3);
    // The double asterisks become `strong`, the two line breaks become two `br`, and the tags
    // inside the reply come out as visible text: `<b>` turns into `&lt;b&gt;` and has no effect on
    // the page.
    expect(shown[2]).toBe('<strong>Routing</strong> pronto<br><br>Usa &lt;b&gt;3-4&lt;/b&gt;');
    // The last request the fake service received is searched as text, so the check does not depend
    // on where in the body the question is placed.
    const sent = JSON.stringify(ai.requests.at(-1)?.body);
    expect(sent).toContain('Come mando il click?');
  });

  it('a failed service call falls back to the local answer with its buttons; they navigate, and downloads from them are not counted', async () => {
    ai.reply = refusing(500, 'down');
    writeInstallers(workDir, ['Vantoro-Setup.exe']);
    const { page } = await open('/tellarion-site.html');
    await page.click('#aiChatLauncher');
    await page.click('.ai-chip:has-text("Installazione su Mac e Windows")');
    // The welcome has buttons of its own, so the second group is the sign that the local answer
    // has arrived.
    await page.waitForFunction(() => document.querySelectorAll('.ai-msg-bot .ai-actions').length >= 2);
    expect(await page.inputValue('#aiChatInput')).toBe('Installazione su Mac e Windows');
    const labels = await page.$$eval('.ai-msg:last-child .ai-action-btn', (els) => els.map((e) => e.textContent));
    expect(labels).toEqual(['🪟 Scarica per Windows (.exe)', '🍎 Scarica per Mac Apple (.dmg)']);
    const download = page.waitForEvent('download');
    await page.click('.ai-msg:last-child .ai-action-btn >> nth=0');
    expect((await download).suggestedFilename()).toBe('Vantoro-Setup.exe');
    // The entry is still missing after a download that took place, which shows that the chat's
    // buttons bypass the counting done for the page's links.
    expect(await page.evaluate(() => localStorage.getItem('tellarion_stats_total'))).toBeNull();

    // The second button of the welcome message still works after the conversation has gone on, and
    // it changes the page behind the chat.
    await page.click('.ai-msg:first-child .ai-action-btn >> nth=1');
    expect(await activeIds(page)).toContain('page-quindra');
  });

  it('a chat download button without the file on the host tells so and keeps the tab on the site', async () => {
    ai.reply = refusing(500, 'down');
    writeInstallers(workDir, []);
    const { page, context } = await open('/tellarion-site.html');
    const address = page.url();
    // The tabs are counted before the click. Together with the unchanged address, this shows that
    // the missing file neither replaced the site nor opened a tab.
    const tabs = context.pages().length;
    await page.click('#aiChatLauncher');
    await page.click('.ai-chip:has-text("Installazione su Mac e Windows")');
    await page.waitForFunction(() => document.querySelectorAll('.ai-msg-bot .ai-actions').length >= 2);
    await page.click('.ai-msg:last-child .ai-action-btn >> nth=1');
    await page.locator('#installerNotice.open').waitFor();
    expect(await text(page, '#installerNotice')).toContain('per Mac non è ancora disponibile');
    expect(page.url()).toBe(address);
    expect(context.pages()).toHaveLength(tabs);
    // The notice is in front of the open chat.
    const front = await page.evaluate(() => {
      const r = document.getElementById('installerNotice')!.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('#installerNotice') !== null;
    });
    expect(front).toBe(true);
  });

  it('closing and opening keeps the conversation and shows no second welcome; clearing starts again', async () => {
    ai.reply = refusing(500, 'down');
    const { page } = await open('/tellarion-site.html');
    await page.click('#aiChatLauncher');
    // The fallback answer is enough here. The three bubbles are the number that must return after
    // reopening, when a second welcome would make it four.
    await ask(page, 'Che sistema serve?', 3);
    await page.click('#aiChatClose');
    expect(await page.locator('#aiChatPanel').isVisible()).toBe(false);
    await page.click('#aiChatLauncher');
    expect(await bubbles(page)).toHaveLength(3);
    await page.click('#aiChatClear');
    // Clearing leaves one bubble, the welcome, the same state as when the chat is first opened.
    expect(await bubbles(page)).toHaveLength(1);
  });
});

describe('logo and legal pages', () => {
  it('a logo that fails to load takes its second format once', async () => {
    const svg = path.join(workDir, 'public', 'images', 'tellarion-logo.svg');
    // Moves the first format out of the way, so that its request fails on the server and the page
    // has to fall back.
    fs.renameSync(svg, `${svg}.away`);
    try {
      const { page } = await open('/tellarion-site.html');
      // A broken image also reports `complete`, but with a natural width of 0. Both conditions
      // together wait until each logo has really loaded.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img.brand-logo')].every((img) => img.complete && img.naturalWidth > 0));
      const sources = await page.$$eval('img.brand-logo', (els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname));
      expect(new Set(sources)).toEqual(new Set(['/images/tellarion-logo.png']));
    } finally {
      // Put back even when the test fails, since the directory is shared with the tests that
      // follow.
      fs.renameSync(`${svg}.away`, svg);
    }
  });

  it('the privacy page is served at both addresses with its seven sections and the support address', async () => {
    for (const address of ['/privacy', '/privacy.html']) {
      // Fetched from Node and not in the browser, so the text checked is what the server sends
      // before a script could change it. The support address must already be filled in, with
      // neither the placeholder nor its marking attribute left over.
      const res = await fetch(`${base()}${address}`);
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html.match(/<h2>/g)).toHaveLength(7);
      expect(html).not.toContain('%SUPPORT_EMAIL%');
      expect(html).not.toContain('data-support-email');
      expect(html.match(/href="mailto:help@site\.test">help@site\.test<\/a>/g)).toHaveLength(2);
      expect(html).not.toContain('<script');
    }
  });

  it('the agreement page prints from its button', async () => {
    const { context } = await loopbackContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${base()}/license-agreement.html`);
    await page.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      // The browser's print function is replaced by a counter, which makes the call observable and
      // keeps a print dialog from appearing. The expected 1 also rules out a button that prints
      // twice.
      window.print = () => void ((window as unknown as { printed: number }).printed += 1);
    });
    await page.click('text=Stampa o Salva PDF');
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  });
});

describe('icons without an emoji font', () => {
  it.each([[1280, 800], [390, 844]])('at %ix%i every icon of the pages, the drawer and the chat is an SVG', async (width, height) => {
    const { page } = await open('/tellarion-site.html', { viewport: { width, height } });
    // Findings from the three pages and the chat are gathered with a prefix saying where they
    // arose, and compared once at the end.
    const problems: string[] = [];
    for (const target of ['home', 'vantoro', 'quindra']) {
      // Changes the hash without loading the page again. The wait for the active class follows
      // because the router reacts to an event that comes later, and icons checked too soon would
      // belong to the previous page.
      await page.evaluate((hash) => { location.hash = hash; }, `#${target}`);
      await page.waitForFunction((id) => document.getElementById(id)?.classList.contains('active'), `page-${target}`);
      problems.push(...(await page.evaluate(ICON_PROBLEMS_IN_PAGE) as string[]).map((p) => `${target}: ${p}`));
      // Let the page's fade-in end first, so the picture shows what the visitor reads.
      await page.evaluate(() => Promise.all(document.getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
      // The name contains page and size, so the two runs keep their pictures side by side instead
      // of overwriting one another.
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `site-${target}-${width}x${height}.png`) });
    }
    await page.click('#aiChatLauncher');
    await page.waitForSelector('#aiChatClose', { state: 'visible' });
    problems.push(...(await page.evaluate(ICON_PROBLEMS_IN_PAGE) as string[]).map((p) => `chat: ${p}`));
    expect(problems).toEqual([]);
  });
});
