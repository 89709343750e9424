// The web pages built into a working folder's `public`, as the server serves them, with a page
// context that never leaves the loopback (video, store and social addresses are refused).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { tempDir } from '../server/testing/testServer';

const appDir = path.resolve(__dirname, '..');

/** The deployment addresses the test build is given (all refused by `loopbackContext`). */
export const SITE_TEST_SETTINGS = {
  VITE_TELLARION_SUPPORT_EMAIL: 'help@site.test',
  VITE_TELLARION_PROMO_WATCH_URL: 'https://www.youtube.com/watch?v=VANTORO_PROMO',
  VITE_TELLARION_PROMO_EMBED_URL: 'https://www.youtube.com/embed/VANTORO_PROMO',
  VITE_TELLARION_QUINDRA_STORE_URL: 'https://store.site.test/quindra',
  VITE_TELLARION_SOCIAL_PAGE_URL: 'https://social.site.test/tellarion',
  VITE_TELLARION_PHOTO_ACCOUNT_URL: 'https://photos.site.test/tellarion',
  VITE_TELLARION_PHOTO_ACCOUNT_HANDLE: '@tellarion_test',
};

/** Builds the web pages into `<new folder>/public` with the test settings and returns the new folder. */
export function buildWebPages(): string {
  const workDir = tempDir('site');
  execFileSync(
    process.execPath,
    [path.join(appDir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.web.config.ts',
      '--outDir', path.join(workDir, 'public'), '--logLevel', 'warn'],
    { cwd: appDir, env: { ...process.env, NODE_ENV: 'production', ...SITE_TEST_SETTINGS }, stdio: 'pipe' },
  );
  return workDir;
}

export function writeInstallers(workDir: string, names: string[]): void {
  const dir = path.join(workDir, 'public', 'downloads');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const name of names) fs.writeFileSync(path.join(dir, name), `installer ${name}`);
}

/** A context whose outside requests are refused and recorded. */
export async function loopbackContext(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; refused: string[] }> {
  const context = await browser.newContext(options);
  const refused: string[] = [];
  await context.route(
    (url) => url.protocol !== 'file:' && url.hostname !== '127.0.0.1',
    (route) => {
      refused.push(route.request().url());
      void route.abort();
    },
  );
  return { context, refused };
}

/** Where the end-to-end flows leave their screenshots (gitignored). */
export const SCREENSHOT_DIR = path.join(appDir, 'test-results', 'screens');

/**
 * Run in a page: the shown buttons and links whose only label is a symbol a font may lack, the
 * empty ones that draw nothing, and the icon slots that hold a character instead of an SVG.
 * Plain JavaScript text, so nothing the test build adds can reach the page.
 */
export const ICON_PROBLEMS_IN_PAGE = `(() => {
  const problems = [];
  const symbolsOnly = /^(?=.*[^\\x00-\\x7F])[\\p{So}\\p{Sk}\\p{Sm}\\u2190-\\u2BFF\\uFE0F\\s]+$/u;
  const name = (el) => el.id || el.className || el.tagName;
  for (const el of document.querySelectorAll('button, a, [role="button"]')) {
    if (el.getClientRects().length === 0) continue;
    const text = (el.textContent || '').trim();
    if (text === '') {
      const drawn = [...el.querySelectorAll('svg, img, span, i')].some((c) => c.getBoundingClientRect().width > 0);
      if (!drawn) problems.push('empty control draws nothing: ' + name(el));
    } else if (symbolsOnly.test(text)) {
      problems.push('control drawn with a character: ' + name(el) + ' "' + text + '"');
    }
  }
  for (const slot of document.querySelectorAll('[class*="-icon"], .play-circle, .login-lock')) {
    if (slot.tagName === 'svg' || slot.closest('svg')) continue;
    if ((slot.textContent || '').trim() !== '' || !slot.querySelector('svg')) {
      problems.push('icon slot ' + slot.className + ' holds "' + (slot.textContent || '').trim() + '"');
    }
  }
  return problems;
})()`;
