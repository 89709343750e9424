// A band's show in the built app as the operator meets it, at a phone's and a stage monitor's size:
// the setlist, the song editor and the sequencer with a three-song show, nothing lying over a
// control, no character drawn as the missing-glyph box (this machine has no emoji and no Chinese
// font), and the fonts the app used still there once the network is gone. Then the site and the
// admin page, in Italian and in Chinese. Screenshots land in test-results/screens.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildAndServe, launchChromium, type Served } from './harness';
import { buildWebPages, loopbackContext, SCREENSHOT_DIR } from './siteHarness';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { missingGlyphs } from '../renderer/testing/glyphBoxes';
import { LONG_TITLE, SHOW_SETLIST, SHOW_SONGS } from '../renderer/testing/showFixture';

/**
 * The whole walk through the show below runs once per entry. The first is narrower than the 1366
 * px from which the long title is measured, so the title check takes effect for the second entry
 * alone.
 */
const SIZES = [{ width: 390, height: 844 }, { width: 1920, height: 1080 }];

let served: Served;
let browser: Browser;

// One served build and one browser are shared by the tests here, and isolation comes from the
// fresh context opened by each test. A step that fails in this hook leaves the later variables
// unassigned.
beforeAll(async () => {
  served = await buildAndServe();
  browser = await launchChromium();
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
});

afterAll(async () => {
  // The optional calls matter when the setup failed half way: without them the teardown would
  // throw on an undefined variable and add a second error on top of the real cause.
  await browser?.close();
  await served?.close();
});

/** A profile whose last session is the three-song show, stored once per tab. */
async function showContext(viewport: { width: number; height: number }, language = 'it'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport });
  // An init script runs before the page's own scripts, so the app finds the show already in
  // storage when it starts. It is serialised into the browser and sees nothing of this module,
  // which is why the songs, the setlist and the language travel as its argument.
  await context.addInitScript(([songs, setlist, code]) => {
    // The init script runs again at a reload. The mark in sessionStorage outlives the reload, so
    // what the app has saved since is not overwritten by the fixture, while a new context starts
    // without the mark and is seeded.
    if (sessionStorage.getItem('seeded')) return;
    localStorage.setItem('vantoro_language', code);
    localStorage.setItem('vantoro_project_songs', JSON.stringify(songs));
    localStorage.setItem('vantoro_project_setlists', JSON.stringify([setlist]));
    localStorage.setItem('vantoro_active_setlist_id', setlist.id);
    localStorage.setItem('vantoro_active_song_id', songs[0].id);
    sessionStorage.setItem('seeded', '1');
  }, [SHOW_SONGS, SHOW_SETLIST, language] as const);
  return context;
}

/** The characters of the page drawn as the box or not at all (the check runs in the page as it is). */
const glyphProblems = (page: Page) => page.evaluate(missingGlyphs as () => Promise<string[]>);

async function openApp(page: Page): Promise<void> {
  await page.goto(served.baseUrl);
  // Waits for the first child under the root, the sign that the app has mounted. The `undefined`
  // fills the argument slot, so that the timeout is read as an option and not handed to the page
  // function.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 15000 });
  await page.waitForLoadState('load');
}

/**
 * The controls inside `scope` that the user cannot see at their centre once scrolled to: each is
 * brought into view and must be the topmost element there.
 */
function coveredControls(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    // A scope that matches nothing is reported as a problem. An empty list would pass the caller's
    // comparison although no control had been looked at.
    if (!root) return [`nothing matches ${selector}`];
    const out: string[] = [];
    for (const c of root.querySelectorAll<HTMLElement>('button, input:not([type=file]), select, textarea')) {
      // Controls with no box, such as those under `display: none`, and hidden ones are skipped, as
      // they have no visible centre to test.
      if (c.getClientRects().length === 0 || getComputedStyle(c).visibility === 'hidden') continue;
      c.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = c.getBoundingClientRect();
      // A control wider than the window is probed at half the window's width from its left edge.
      // In a 390 px window, one that starts at 0 and is 900 px wide is probed at 195, where 450
      // would lie outside and hit nothing.
      const x = r.left + Math.min(r.width, window.innerWidth) / 2;
      const y = r.top + r.height / 2;
      const top = document.elementFromPoint(x, y);
      const name = `${c.tagName.toLowerCase()} "${(c.textContent || c.getAttribute('aria-label') || c.title || '').trim().slice(0, 30)}"`;
      // One pixel of slack absorbs fractional layout positions. Sticking out sideways is reported
      // ahead of being covered, so a control yields one message at most. A child on top, such as
      // an icon in a button, counts as the control itself.
      if (r.left < -1 || r.right > window.innerWidth + 1) out.push(`${name} spans x ${Math.round(r.left)}..${Math.round(r.right)}`);
      else if (!top || !(top === c || c.contains(top))) out.push(`${name} is under ${top ? `${top.tagName.toLowerCase()}.${top.className}` : 'nothing'}`);
    }
    return out;
  }, scope);
}

describe.each(SIZES)('the show at $width x $height', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;

  it('setlist, song editor and sequencer: every control uncovered, every character drawn', async () => {
    const context = await showContext(viewport);
    try {
      const page = await context.newPage();
      await openApp(page);
      expect(await glyphProblems(page), 'front of house').toEqual([]);
      if (viewport.width >= 1366) {
        const cut = await page.evaluate((title) => {
          // Text wider than its box makes `scrollWidth` exceed `clientWidth`: 180 px of text in a
          // 150 px box gives 30. A title that is not found gives -1, so both cases miss the
          // expected 0.
          const el = [...document.querySelectorAll<HTMLElement>('.vt-row-title')].find((t) => t.textContent === title);
          return el ? el.scrollWidth - el.clientWidth : -1;
        }, LONG_TITLE);
        expect(cut, 'the 24-character title shows whole').toBe(0);
      }
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `e2e-foh-${size}.png`) });

      // The language list, open: every flag and the Chinese name draw.
      await page.click('.vantoro-lang-button');
      expect(await glyphProblems(page), 'language list').toEqual([]);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `e2e-languages-${size}.png`) });
      // The language button is pressed a second time to put the list away before the song editor
      // is opened and its controls are probed.
      await page.click('.vantoro-lang-button');

      // The button is found by its Italian title, which holds because `showContext` stores `it`
      // when no language is given.
      await page.click('button[title="Modifica brano"]');
      await page.waitForSelector('[role="dialog"]');
      expect(await coveredControls(page, '[role="dialog"]'), 'song editor').toEqual([]);
      expect(await glyphProblems(page), 'song editor').toEqual([]);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `e2e-song-editor-${size}.png`) });
      await page.click('[role="dialog"] .vt-modal-footer button:first-child');
      // Waits until the dialog has left the document, so the next click and the sequencer checks
      // do not meet it on the way out.
      await page.waitForSelector('[role="dialog"]', { state: 'detached' });

      await page.click('button[data-view="sequencer"]');
      await page.waitForSelector('[data-testid="stage-preview"]');
      const sequencer = await page.evaluate(() => {
        const out: string[] = [];
        const add = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '+ Nuova Traccia Audio');
        if (!add) return ['no "+ Nuova Traccia Audio"'];
        add.scrollIntoView({ block: 'nearest' });
        const r = add.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!hit || !add.contains(hit)) out.push(`"+ Nuova Traccia Audio" is under ${hit?.className}`);
        const preview = document.querySelector('[data-testid="stage-preview"]')!.getBoundingClientRect();
        const lanes = document.querySelector('[data-testid="sq-scroll"]')!.getBoundingClientRect();
        // Two rectangles overlap when they do so on both axes. The comparisons are strict, so
        // edges that merely touch pass: lanes that start at x 300 beside a preview that ends at
        // 300 are not reported.
        const overlap = lanes.left < preview.right && preview.left < lanes.right && lanes.top < preview.bottom && preview.top < lanes.bottom;
        if (overlap) out.push('the stage preview lies over the lanes');
        return out;
      });
      expect(sequencer).toEqual([]);
      expect(await glyphProblems(page), 'sequencer').toEqual([]);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `e2e-sequencer-${size}.png`) });
    } finally {
      await context.close();
    }
  });
});

it('the installed app keeps the fonts it used: offline, the flags and the Chinese name still draw', async () => {
  const context = await showContext({ width: 1280, height: 800 }, 'zh');
  try {
    const page = await context.newPage();
    await openApp(page);
    // A ready worker is active but need not control a page that was loaded before it, hence the
    // reload and the wait for a controller that follow.
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    // Once the worker holds the page, the font pieces it fetches are kept.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.click('.vantoro-lang-button');
    expect(await glyphProblems(page)).toEqual([]);
    // Gathers the paths of the requests held in the origin's caches, flattened from one list per
    // cache, so the two checks below do not depend on a cache's name.
    const kept = await page.evaluate(async () => (await caches.keys()).length
      ? (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)))).flat()
      : []);
    expect(kept.some((p) => /noto-color-emoji-0-.*\.woff2?$/.test(p)), 'the flag piece is kept').toBe(true);
    expect(kept.some((p) => /noto-sans-sc-.*\.woff2?$/.test(p)), 'a Chinese piece is kept').toBe(true);

    // The cache checks come first, so a missing font piece is told apart from a failing offline
    // start. From here the reload has to manage with what the browser already holds.
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 15000 });
    await page.click('.vantoro-lang-button');
    expect(await glyphProblems(page)).toEqual([]);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'e2e-offline-languages-zh.png') });
  } finally {
    await context.close();
  }
});

describe('the site and the admin page', () => {
  const PASSWORD = 'glyph-pw';
  let workDir: string;
  let server: TestServer;

  beforeAll(async () => {
    workDir = buildWebPages();
    server = await startTestServer({ workDir, env: { NODE_ENV: 'production', ADMIN_PASSWORD: PASSWORD } });
  });

  afterAll(async () => {
    await server?.close();
    // The directory exists only if the build got that far, and it is removed after the server that
    // was started on it has closed.
    if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  });

  it.each(['it', 'zh'])('%s: every page draws every character', async (language) => {
    const { context } = await loopbackContext(browser, { viewport: { width: 1280, height: 800 } });
    await context.addInitScript((code) => localStorage.setItem('tellarion_lang', code), language);
    const base = `http://127.0.0.1:${server.port}`;
    // Problems are collected over the whole tour and compared once at the end, so a single run
    // names the failing pages together instead of stopping at the first.
    const problems: string[] = [];
    try {
      const page = await context.newPage();
      for (const pageId of ['home', 'vantoro', 'quindra']) {
        await page.goto(`${base}/tellarion-site.html#${pageId}`);
        await page.waitForSelector(`#page-${pageId}.active`);
        // The language menu is opened on the home page so that its entries are on screen when the
        // characters are checked.
        if (pageId === 'home') await page.click('#lang-btn');
        for (const p of await glyphProblems(page)) problems.push(`site ${pageId}: ${p}`);
      }
      // No navigation happens after the loop, so the chat is opened on the last product page
      // visited.
      await page.click('#aiChatLauncher');
      await page.waitForSelector('#aiChatPanel.open');
      for (const p of await glyphProblems(page)) problems.push(`site chat: ${p}`);
      for (const legal of ['privacy.html', 'license-agreement.html']) {
        await page.goto(`${base}/${legal}`);
        for (const p of await glyphProblems(page)) problems.push(`${legal}: ${p}`);
      }
      await page.goto(`${base}/admin`);
      for (const p of await glyphProblems(page)) problems.push(`admin login: ${p}`);
      await page.fill('#adminPassword', PASSWORD);
      await page.click('#btnLogin');
      await page.locator('#dashboardView').waitFor({ state: 'visible' });
      for (const tab of ['Stats', 'Social', 'Hunter', 'Replies', 'Server']) {
        await page.click(`#tabBtn${tab}`);
        // A short pause gives the tab's content time to be filled in before its characters are
        // examined.
        await page.waitForTimeout(200);
        for (const p of await glyphProblems(page)) problems.push(`admin ${tab}: ${p}`);
      }
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `e2e-admin-${language}.png`) });
    } finally {
      await context.close();
    }
    expect(problems).toEqual([]);
  });
});
