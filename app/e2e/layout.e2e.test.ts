// The site and the admin page laid out at a phone's and a desktop's size, in Chromium against the
// listening backend: no sideways scrolling, and every control can be reached with nothing over it.
// Screenshots of each view land in test-results/layout for a person to look at.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { launchChromium } from './harness';
import { buildWebPages, loopbackContext } from './siteHarness';

const PASSWORD = 'layout-pw';
const SHOTS = path.resolve(__dirname, '..', 'test-results', 'layout');
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
];

let workDir: string;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  workDir = buildWebPages();
  server = await startTestServer({ workDir, env: { NODE_ENV: 'production', ADMIN_PASSWORD: PASSWORD } });
  // A history with rows, so that the statistics table is as wide as it gets.
  for (const [platform, fileName] of [['windows', 'Vantoro_Setup_1.0.1_x64_Windows10_Windows11.exe'], ['mac', 'Vantoro-Mac.dmg']]) {
    await server.request({ method: 'POST', path: '/api/stats/track-download', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ platform, fileName }) });
  }
  browser = await launchChromium();
  fs.mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

interface LayoutReport {
  /** How far the page scrolls sideways (0 when it does not). */
  sideways: number;
  /** Controls that are never the topmost element at their centre, at any scroll position. */
  covered: string[];
}

/**
 * Scrolls through the whole page a screen at a time and looks at every visible control at its
 * centre: a control counts as reachable once nothing else is on top of it there.
 */
async function layoutOf(page: Page): Promise<LayoutReport> {
  return page.evaluate(async () => {
    const root = document.documentElement;
    const sideways = Math.max(0, root.scrollWidth - window.innerWidth);
    const controls = [...document.querySelectorAll<HTMLElement>('button, a[href], input:not([type=file]), textarea, select, label.btn')].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(c).visibility !== 'hidden';
    });
    const reachable = new Set<HTMLElement>();
    const seen = new Map<HTMLElement, string>();
    const steps = Math.ceil(root.scrollHeight / window.innerHeight) + 1;
    for (let i = 0; i < steps; i++) {
      window.scrollTo({ top: i * window.innerHeight * 0.5, behavior: 'instant' });
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      for (const c of controls) {
        const r = c.getBoundingClientRect();
        const x = r.left + Math.min(r.width, window.innerWidth) / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
        const top = document.elementFromPoint(x, y);
        if (top && (top === c || c.contains(top) || top.contains(c) || (c.tagName === 'INPUT' && top.closest('label')?.contains(c)))) reachable.add(c);
        else seen.set(c, top ? `${top.tagName.toLowerCase()}#${top.id}.${[...top.classList].join('.')}` : 'nothing');
      }
    }
    window.scrollTo({ top: 0, behavior: 'instant' });
    const covered = [...seen.keys()]
      .filter((c) => !reachable.has(c))
      .map((c) => `${c.tagName.toLowerCase()}#${c.id} "${(c.textContent ?? '').trim().slice(0, 40)}" under ${seen.get(c)}`);
    return { sideways, covered };
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

const base = () => `http://127.0.0.1:${server.port}`;

describe.each(VIEWPORTS)('at $width x $height', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;

  it.each(['home', 'vantoro', 'quindra'])('the site page %s', async (pageId) => {
    const { context } = await loopbackContext(browser, { viewport, locale: 'it-IT' });
    try {
      const page = await context.newPage();
      await page.goto(`${base()}/tellarion-site.html#${pageId}`);
      await page.waitForSelector(`#page-${pageId}.active`);
      await page.waitForTimeout(400);
      const report = await layoutOf(page);
      await shot(page, `site-${pageId}-${size}`);
      expect(report).toEqual({ sideways: 0, covered: [] });
    } finally {
      await context.close();
    }
  });

  it('the site with the drawer or the chat open', async () => {
    const { context } = await loopbackContext(browser, { viewport, locale: 'it-IT' });
    try {
      const page = await context.newPage();
      await page.goto(`${base()}/tellarion-site.html`);
      await page.waitForSelector('#page-home.active');
      await page.click('#aiChatLauncher');
      await page.waitForSelector('#aiChatPanel.open');
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `site-chat-${size}`) + '.png' });
      const chatControls = await page.$$eval('#aiChatPanel button, #aiChatPanel input', (list) =>
        list.filter((c) => {
          // The suggestion row scrolls sideways inside the panel: each chip is looked at where it scrolls to.
          c.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
          const r = c.getBoundingClientRect();
          if (r.width === 0) return false;
          const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return !(top && (top === c || c.contains(top)));
        }).map((c) => `${c.className} "${(c.textContent ?? '').trim()}"`),
      );
      expect(chatControls).toEqual([]);
      await page.click('#aiChatClose');
      // No installer on this host: the notice.
      await page.click('#page-home a[href$="Vantoro-Setup.exe"]');
      await page.locator('#installerNotice.open').waitFor();
      await page.screenshot({ path: path.join(SHOTS, `site-installer-notice-${size}.png`) });
      await page.click('#installerNotice button');
      if (viewport.width > 820) return;
      await page.click('#mob-menu-btn');
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `site-drawer-${size}.png`) });
    } finally {
      await context.close();
    }
  });

  it.each(['login', 'stats', 'social', 'hunter', 'replies', 'server'])('the admin page: %s', async (view) => {
    const { context } = await loopbackContext(browser, { viewport, locale: 'it-IT' });
    try {
      const page = await context.newPage();
      await page.goto(`${base()}/admin`);
      if (view !== 'login') {
        await page.fill('#adminPassword', PASSWORD);
        await page.click('#btnLogin');
        await page.locator('#dashboardView').waitFor({ state: 'visible' });
        await page.click(`#tabBtn${view.charAt(0).toUpperCase()}${view.slice(1)}`);
        await page.waitForTimeout(300);
      }
      const report = await layoutOf(page);
      await shot(page, `admin-${view}-${size}`);
      expect(report).toEqual({ sideways: 0, covered: [] });
      if (view === 'social' && viewport.width > 800) {
        // The text area starts at the top of its column, beside the top of the preview.
        const gap = await page.evaluate(() => {
          const area = document.getElementById('socialPostText')!.getBoundingClientRect();
          const preview = document.querySelector('.composer .preview')!.getBoundingClientRect();
          return area.top - preview.top;
        });
        expect(gap).toBeLessThan(60);
      }
      if (view === 'stats') {
        // A table wider than the screen scrolls inside its card.
        const scroller = await page.$eval('#tabContentStats .table-scroll', (el) => getComputedStyle(el).overflowX);
        expect(scroller).toBe('auto');
      }
    } finally {
      await context.close();
    }
  });
});
