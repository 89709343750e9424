// The quick save says "saved" only when the next start brings the edit back: real Chromium, a real
// full browser storage on a full small disk, a real reload and the page's own leave-page prompt.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appInChromium, closeSmallDiskContexts, contextOnSmallDisk, fillStorage, openSeededApp, seedProfile } from './harness';

interface FakeBridge {
  session: unknown;
  saves: number;
  delayMs: number;
}

const app = appInChromium();
afterEach(closeSmallDiskContexts);

/** A fresh profile seeded once with the library; with `bridge`, a desktop page bridge kept in the test. */
async function openApp(bridge?: FakeBridge): Promise<{ context: BrowserContext; page: Page; prompts: string[] }> {
  // A profile on a small disk of its own, so that its storage can really be filled.
  const context = await contextOnSmallDisk();
  if (bridge) {
    await context.exposeFunction('__fakeBridgeSave', async (session: unknown) => {
      await new Promise((r) => setTimeout(r, bridge.delayMs));
      bridge.session = session;
      bridge.saves++;
      return true;
    });
    await context.exposeFunction('__fakeBridgeGet', () => bridge.session);
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, (s?: unknown) => Promise<unknown>>;
      (window as unknown as { VantoroNative: unknown }).VantoroNative = {
        getPersistentSession: () => w.__fakeBridgeGet(),
        savePersistentSession: (s: unknown) => w.__fakeBridgeSave(s),
      };
    });
  }
  await seedProfile(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const prompts = await openSeededApp(page, app.served.baseUrl);
  return { context, page, prompts };
}

function pauseToggles(page: Page) {
  return page.locator('[data-testid="setlist-row"] .vt-toggle');
}

async function unsavedGlobal(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as { __VANTORO_HAS_UNSAVED__?: boolean }).__VANTORO_HAS_UNSAVED__);
}

describe('a quick save with the browser storage full', () => {
  it('in a plain browser fails in red, keeps the flag, and the reload asks before leaving', async () => {
    const { context, page, prompts } = await openApp();
    await fillStorage(page);
    await pauseToggles(page).first().click();
    await expect.poll(() => pauseToggles(page).first().textContent()).toBe('PAUSA ⏸');

    await page.getByTestId('quick-save').click();
    const status = page.getByTestId('foh-status');
    await expect.poll(() => status.getAttribute('class')).toContain('is-failure');
    expect(await status.textContent()).toContain('Salva la scaletta su file');
    expect(await page.getByTestId('quick-save').textContent()).toBe('Salva ●');
    expect(await unsavedGlobal(page)).toBe(true);

    await page.reload();
    expect(prompts).toEqual(['beforeunload']);
    await expect.poll(() => page.locator('[data-testid="setlist-row"]').count()).toBe(2);
    // The session route took the save, but a start never reads it: the edit was never restorable.
    expect(await pauseToggles(page).first().textContent()).toBe('AUTO ▶');
    await context.close();
  });

  it('on the desktop is saved through the bridge, and the reload brings the edit back', async () => {
    const bridge: FakeBridge = { session: null, saves: 0, delayMs: 0 };
    const { context, page, prompts } = await openApp(bridge);
    await fillStorage(page);
    await pauseToggles(page).first().click();
    await page.getByTestId('quick-save').click();
    await expect.poll(() => page.getByTestId('quick-save').textContent()).toBe('Salvato ✓');
    expect(await page.getByTestId('foh-status').getAttribute('class')).not.toContain('is-failure');
    expect(await unsavedGlobal(page)).toBe(false);

    await page.reload();
    expect(prompts).toEqual([]);
    await expect.poll(() => pauseToggles(page).first().textContent()).toBe('PAUSA ⏸');
    expect(await page.getByTestId('setlist-name').textContent()).toBe('Tour');
    expect(await page.getByTestId('quick-save').textContent()).toBe('Salva');
    await context.close();
  });

  it('an edit made while a slow save is in flight still gets the leave-page prompt', async () => {
    const bridge: FakeBridge = { session: null, saves: 0, delayMs: 1500 };
    const { context, page, prompts } = await openApp(bridge);
    await fillStorage(page);
    await pauseToggles(page).first().click();
    await page.getByTestId('quick-save').click();
    await pauseToggles(page).nth(1).click();
    await expect.poll(() => bridge.saves, { timeout: 10000 }).toBe(1);
    await expect.poll(() => page.getByTestId('quick-save').textContent(), { timeout: 6000 }).toBe('Salva ●');
    expect(await unsavedGlobal(page)).toBe(true);

    await page.reload();
    expect(prompts).toEqual(['beforeunload']);
    // What the slow save took is back; the edit made during it was the one the prompt warned about.
    await expect.poll(() => pauseToggles(page).allTextContents()).toEqual(['PAUSA ⏸', 'AUTO ▶']);
    await context.close();
  });
});
