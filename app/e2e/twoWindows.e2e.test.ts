// Two windows of the app on one backend, and a file loaded over a saved project, walked as a
// musician would: nothing one window saved is dropped by the other without the user's word, and
// a load that replaces setlists asks first and is never undone silently by a reload.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { appInChromium, LIBRARY_SETLISTS, LIBRARY_SONGS, openSeededApp, storedProjectEntry } from './harness';

const app = appInChromium();

/** A profile seeded once (by its first tab) with the library and a second setlist, "Prove". */
async function profile(): Promise<BrowserContext> {
  const context = await app.browser.newContext({ viewport: { width: 1400, height: 860 } });
  const setlists = [...LIBRARY_SETLISTS, { id: 'set-2', name: 'Prove', songIds: ['song-b'] }];
  await context.addInitScript(([s, l]) => {
    // Init scripts run in every tab and on every navigation of the context. The language key
    // doubles as the mark of a seeded profile; without this check a reload would put the seed back
    // over whatever a test had saved.
    if (localStorage.getItem('vantoro_language')) return;
    localStorage.setItem('vantoro_language', 'it');
    localStorage.setItem('vantoro_project_songs', JSON.stringify(s));
    localStorage.setItem('vantoro_project_setlists', JSON.stringify(l));
    localStorage.setItem('vantoro_active_setlist_id', 'set-1');
  }, [LIBRARY_SONGS, setlists] as const);
  return context;
}

/**
 * The prompts array stays live: dialogs raised after the opening are added to it, so a test can
 * check it again later.
 */
async function tab(context: BrowserContext): Promise<{ page: Page; prompts: string[] }> {
  const page = await context.newPage();
  return { page, prompts: await openSeededApp(page, app.served.baseUrl) };
}

/** The control is on screen and the topmost element at its centre belongs to it. */
async function uncovered(page: Page, testId: string): Promise<boolean> {
  // Zero width means not laid out, and the box must lie wholly inside the viewport because
  // elementFromPoint takes viewport coordinates. `contains` is also true for the element itself,
  // so a hit on the button or on a label inside it counts, while a hit on an overlay does not.
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.bottom > innerHeight || r.right > innerWidth || r.top < 0 || r.left < 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/**
 * Names a folder for screenshots; when the variable is unset none are taken and the checks are the
 * same.
 */
const shots = process.env.VANTORO_SHOTS;

/**
 * Labels come in row order, so index 0 is the first song of the active setlist, the same index
 * that `toggle` takes.
 */
const toggles = (page: Page) => page.locator('[data-testid="setlist-row"] .vt-toggle').allTextContents();
const toggle = (page: Page, n: number) => page.locator('[data-testid="setlist-row"] .vt-toggle').nth(n).click();

/**
 * Returns after the click, not after the save. Callers poll the button text or the question before
 * they read what was stored.
 */
async function quickSave(page: Page): Promise<void> {
  await page.getByTestId('quick-save').click();
}

/**
 * Asks the backend directly from the test process, so the answer shows what the server holds
 * whatever the pages display.
 */
async function routeSession(): Promise<{ songs: { id: string; pauseAfter?: boolean }[] }> {
  const res = await fetch(`${app.served.baseUrl}/api/system/session`);
  return ((await res.json()) as { session: { songs: { id: string; pauseAfter?: boolean }[] } }).session;
}

describe('two windows of the app', () => {
  it('in one browser: the second is told of the first one\'s save and, saving, is asked; reloading takes the first one\'s edit', async () => {
    // One context means one localStorage for both tabs. Both are opened before either saves, so B
    // still holds the state from before A's save when it tries its own.
    const context = await profile();
    const a = await tab(context);
    const b = await tab(context);

    await toggle(a.page, 0);
    await quickSave(a.page);
    await expect.poll(() => a.page.getByTestId('quick-save').textContent()).toBe('Salvato ✓');
    // B hears of it at once.
    await expect.poll(() => b.page.getByTestId('save-notice').textContent()).toContain('Un\'altra finestra ha appena salvato il progetto.');
    expect(await uncovered(b.page, 'save-notice-reload')).toBe(true);
    if (shots) await b.page.screenshot({ path: path.join(shots, 'notice.png') });

    // B edits the second song while A edited the first. With different songs touched, the stored
    // data tells whose save got through.
    await toggle(b.page, 1);
    await quickSave(b.page);
    const ask = b.page.getByTestId('save-conflict');
    await expect.poll(() => ask.count()).toBe(1);
    expect(await ask.textContent()).toContain('Salvando ora le sue modifiche andrebbero perse.');
    expect(await uncovered(b.page, 'save-conflict-reload')).toBe(true);
    // The question tells what happened: no "storage full" line beside it.
    expect(await b.page.getByTestId('foh-status').count()).toBe(0);
    expect(await uncovered(b.page, 'save-conflict-overwrite')).toBe(true);
    if (shots) await b.page.screenshot({ path: path.join(shots, 'conflict.png') });
    // Nothing of B's was written: a fresh window shows A's save.
    const before = await storedProjectEntry(a.page, 'vantoro_project_songs');
    // Song 0 carries A's toggle; song 1, the one B toggled, must still lack the field, or the save
    // went through before the user answered.
    expect(JSON.parse(before!)[0].pauseAfter).toBe(true);
    expect(JSON.parse(before!)[1].pauseAfter).toBeUndefined();

    // Reloading takes A's state and drops B's unsaved toggle, hence AUTO again in the second row.
    // B repeats the edit, and this time the save passes without a question because it starts from
    // the latest stored project.
    await b.page.getByTestId('save-conflict-reload').click();
    await expect.poll(() => toggles(b.page)).toEqual(['PAUSA ⏸', 'AUTO ▶']);
    await toggle(b.page, 1);
    await quickSave(b.page);
    await expect.poll(() => b.page.getByTestId('quick-save').textContent()).toBe('Salvato ✓');

    // A tab opened now has only the stored project to show, so two PAUSA labels prove that both
    // edits were kept.
    const c = await tab(context);
    await expect.poll(() => toggles(c.page)).toEqual(['PAUSA ⏸', 'PAUSA ⏸']);
    await context.close();
  });

  it('in two browsers on one backend: the later save gets 409 from the session route and the page says so; overwriting is the user\'s choice', async () => {
    // Separate contexts have separate localStorage, so the backend's session is the only thing the
    // two pages share, and the conflict can only be detected there.
    const first = await profile();
    const second = await profile();
    const a = await tab(first);
    const b = await tab(second);

    await toggle(a.page, 0);
    await quickSave(a.page);
    await expect.poll(() => a.page.getByTestId('quick-save').textContent()).toBe('Salvato ✓');
    expect((await routeSession()).songs[0].pauseAfter).toBe(true);

    await toggle(b.page, 1);
    const answers: number[] = [];
    // Listening starts before the save, so no answer is missed. The statuses are compared as a
    // whole list: [409] also proves that the page did not send a second POST by itself.
    b.page.on('response', (r) => {
      if (r.url().endsWith('/api/system/session') && r.request().method() === 'POST') answers.push(r.status());
    });
    await quickSave(b.page);
    await expect.poll(() => b.page.getByTestId('save-conflict').count()).toBe(1);
    expect(answers).toEqual([409]);
    // The refused save left the server's copy alone, and the button still shows the unsaved mark,
    // so B's edit is not taken for stored.
    expect((await routeSession()).songs[1].pauseAfter).toBeUndefined();
    expect(await b.page.getByTestId('quick-save').textContent()).toBe('Salva ●');

    await b.page.getByTestId('save-conflict-overwrite').click();
    await expect.poll(() => b.page.getByTestId('save-conflict').count()).toBe(0);
    // Overwriting replaces the session and does not merge it: A's toggle on song 0 goes and B's on
    // song 1 stays, giving [false, true]. A missing flag is read as false, so either form passes.
    await expect.poll(async () => (await routeSession()).songs.map((s) => s.pauseAfter ?? false)).toEqual([false, true]);
    expect(answers).toEqual([409, 200]);
    await first.close();
    await second.close();
  });
});

describe('a setlist file loaded over a saved project with two setlists', () => {
  it('asks first naming what goes; cancel leaves the stored project byte-identical; after loading, a reload is never silent', async () => {
    const context = await profile();
    const { page, prompts } = await tab(context);
    await quickSave(page);
    await expect.poll(() => page.getByTestId('quick-save').textContent()).toBe('Salvato ✓');
    // Kept as raw strings and later compared with toBe, so even a rewrite of the same data with
    // other spacing or key order would fail the cancel check.
    const stored = {
      songs: await storedProjectEntry(page, 'vantoro_project_songs'),
      setlists: await storedProjectEntry(page, 'vantoro_project_setlists'),
    };

    const file = path.join(app.served.workDir, 'arena.vantoro');
    // Neither the setlist nor its song belongs to the seeded library, so loading this file
    // displaces both setlists and both songs, and the question has to name all four.
    fs.writeFileSync(file, JSON.stringify({
      app: 'Vantoro', formatVersion: '2.0', projectFolder: null,
      setlist: { id: 'set-9', name: 'Arena', songIds: ['song-n'] },
      songs: [{ id: 'song-n', title: 'Notturno' }],
    }, null, 2));
    const input = page.locator('.vt-setlist-column input[type="file"]').first();
    await input.setInputFiles(file);
    const ask = page.getByTestId('confirm-replace');
    await expect.poll(() => ask.count()).toBe(1);
    expect(await ask.getByTestId('confirm-replace-setlists').textContent()).toContain('"Tour", "Prove"');
    expect(await ask.getByTestId('confirm-replace-songs').textContent()).toContain('"Aurora", "Bivacco"');
    expect(await uncovered(page, 'confirm-replace-accept')).toBe(true);
    if (shots) await page.screenshot({ path: path.join(shots, 'replace.png') });
    // Cancelling must leave two things untouched: the stored entries and the rows on screen.
    await page.getByRole('button', { name: 'Annulla' }).click();
    expect(await storedProjectEntry(page, 'vantoro_project_songs')).toBe(stored.songs);
    expect(await storedProjectEntry(page, 'vantoro_project_setlists')).toBe(stored.setlists);
    expect(await page.locator('[data-testid="setlist-row"] .vt-row-title').allTextContents()).toEqual(['Aurora', 'Bivacco']);

    await input.setInputFiles(file);
    await page.getByTestId('confirm-replace-accept').click();
    await expect.poll(() => page.locator('[data-testid="setlist-row"] .vt-row-title').allTextContents()).toEqual(['Notturno']);
    // Loaded, not saved: leaving asks.
    await expect.poll(() => page.getByTestId('quick-save').textContent(), { timeout: 5000 }).toBe('Salva ●');
    // Reloading with the load unsaved raises the browser's leave prompt. Going through with it
    // discards the load, which is why the file is chosen and confirmed again below.
    await page.reload();
    expect(prompts).toEqual(['beforeunload']);

    // Saved, it is what the next start brings back.
    await input.setInputFiles(file);
    await page.getByTestId('confirm-replace-accept').click();
    await quickSave(page);
    await expect.poll(() => page.getByTestId('quick-save').textContent()).toBe('Salvato ✓');
    await page.reload();
    await expect.poll(() => page.locator('[data-testid="setlist-row"] .vt-row-title').allTextContents()).toEqual(['Notturno']);
    // Still the single prompt from the earlier reload: once saved, the page reloads without
    // asking.
    expect(prompts).toEqual(['beforeunload']);
    await context.close();
  });
});
