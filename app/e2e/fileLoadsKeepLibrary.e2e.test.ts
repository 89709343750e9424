// Loading a setlist file in real Chromium: files that would wipe the library are refused in red and
// change nothing, a load over unsaved work asks first, and a saved file brings its video back
// through the media folder in a fresh page.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appInChromium, seedProfile, storedProjectEntry } from './harness';
import type { Song } from '../renderer/core/project/songModel';

/**
 * The only song here has an id that the seeded library lacks, so a completed load turns the rows
 * from "Aurora", "Bivacco" into "Notturno" alone, and the success line counts 1 song.
 */
const goodFile = JSON.stringify({
  app: 'Vantoro', formatVersion: '2.0', exportedAt: '2026-05-01T20:15:03.123Z', projectFolder: null,
  setlist: { id: 'set-new', name: 'Nuovo Tour', songIds: ['song-n'] },
  songs: [{ id: 'song-n', title: 'Notturno', artist: 'Est', key: 'D', bpm: 88, durationSec: 200 }],
});

/**
 * This object is still empty when the module loads: hooks registered by the call fill in the
 * server and the browser before the tests run. Read its fields inside a test or helper;
 * destructuring them here would give undefined.
 */
const app = appInChromium();

/**
 * Gives the caller a new context, so storage left by another test is not there. Seeding comes
 * before the page exists because it is an init script, which has to be in place before the app's
 * own scripts read storage. The caller closes the context.
 */
async function openApp(seed: boolean): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await app.browser.newContext({ viewport: { width: 1400, height: 860 }, acceptDownloads: true });
  await seedProfile(context, seed);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so exceptions during start-up are collected too. The returned
  // array keeps growing while the page lives, which is why tests read it at their end.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(app.served.baseUrl);
  if (seed) await expect.poll(() => rowTitles(page)).toEqual(['Aurora', 'Bivacco']);
  return { context, page, errors };
}

/**
 * Reads the rows as they are at that moment, without waiting. Poll it when a change is expected;
 * call it directly where the rows should have stayed the same.
 */
function rowTitles(page: Page): Promise<string[]> {
  return page.locator('[data-testid="setlist-row"] .vt-row-title').allTextContents();
}

function asFile(name: string, text: string) {
  return { name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') };
}

type Loader = 'front of house' | 'project folder dialog';

/** Chooses the file through one of the two loaders; gives the locator of the line that reports the outcome. */
async function loadThrough(page: Page, loader: Loader, file: ReturnType<typeof asFile> | string) {
  if (loader === 'front of house') {
    // Playwright sets the files on the input itself, so no native file chooser opens. A string is
    // taken as a path on disk, an object from asFile as content held in memory.
    await page.locator('.vt-setlist-column input[type="file"]').first().setInputFiles(file);
    return page.getByTestId('foh-status');
  }
  // The input is looked for first because a caller may load several files in one page: if an
  // earlier load left it in place, the button is not pressed again. The pattern accepts both
  // labels of that button.
  if (!(await page.getByTestId('setlist-input').count())) {
    await page.locator('.vt-setlist-column').getByRole('button', { name: /Collega Cartella|Cartella OK/ }).click();
  }
  await page.getByTestId('setlist-input').setInputFiles(file);
  return page.getByTestId('folder-load-error');
}

/**
 * The 5000 opening and 5000 closing brackets balance, so this is well-formed JSON, and it does
 * hold one song. What sets it apart from the other cases is its depth alone.
 */
const deep = `{"songs":[{"id":"x","title":"Abisso","deep":${'['.repeat(5000)}${']'.repeat(5000)}}],"setlists":[]}`;

describe('files that would wipe the library', () => {
  const cases: [string, string][] = [
    ['an empty song list', '{"songs":[]}'],
    ['a setlist that is a number, no songs', '{"setlist":5,"songs":[]}'],
    ['a library with no setlists and no songs', '{"app":"Vantoro","songs":[],"setlists":[]}'],
    ['setlists that are not records, no songs', '{"songs":[],"setlists":[5,null,"x"]}'],
    ['data nested 5000 levels deep', deep],
    ['a text that is not JSON', 'scaletta del concerto'],
  ];
  const loaders: Loader[] = ['front of house', 'project folder dialog'];

  // All six texts go through one page in turn, so each refusal is also tried on the state that the
  // earlier ones left. The label passed to each check names the failing case.
  it.each(loaders)('through the %s are refused in red and leave the library as it was', async (loader) => {
    const { context, page, errors } = await openApp(true);
    for (const [label, text] of cases) {
      const line = await loadThrough(page, loader, asFile('scaletta.vantoro', text));
      await expect.poll(() => line.isVisible(), { message: label }).toBe(true);
      const shown = (await line.textContent()) ?? '';
      // The two loaders report differently. The front of house line also carries successes, so its
      // class and the absence of success wording are checked; the dialog has a fixed error text,
      // and the page must still show the count of 2 songs.
      if (loader === 'front of house') {
        expect(await line.getAttribute('class'), label).toContain('is-failure');
        expect(shown, label).toContain('File non valido per Vantoro');
        expect(shown, label).not.toContain('✓');
        expect(shown, label).not.toContain('caricata con successo');
      } else {
        expect(shown, label).toBe('File scaletta non valido o formato non riconosciuto.');
        expect(await page.getByText('2 brani nella scaletta').count(), label).toBe(1);
      }
      expect(await rowTitles(page), label).toEqual(['Aurora', 'Bivacco']);
      expect(await page.getByTestId('setlist-name').textContent(), label).toBe('Tour');
    }
    // Saving after the refused deep file still writes a file, and nothing was thrown unseen.
    if (loader === 'project folder dialog') {
      // The wait for the download is set up together with the click. Awaiting the click first
      // could let the event pass before anyone listens for it.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: '💾 Salva Scaletta su PC (.vantoro)' }).click(),
      ]);
      const saved = JSON.parse(fs.readFileSync(await download.path(), 'utf8'));
      expect(saved.songs.map((s: Song) => s.id)).toEqual(['song-a', 'song-b']);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('loading over unsaved changes', () => {
  it.each(['front of house', 'project folder dialog'] as Loader[])(
    'through the %s asks first: cancel keeps the project, accept replaces it',
    async (loader) => {
      const { context, page } = await openApp(true);
      const toggle = page.locator('[data-testid="setlist-row"] .vt-toggle').first();
      // This click is the unsaved change. Its label doubles as a marker: still reading the same
      // after the cancel, it shows that the edit itself survived, not just the song list.
      await toggle.click();
      await expect.poll(() => toggle.textContent()).toBe('PAUSA ⏸');

      await loadThrough(page, loader, asFile('nuovo.vantoro', goodFile));
      const dialog = page.getByTestId('confirm-replace');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await dialog.textContent()).toContain('verranno sostituiti 2 brani');
      await dialog.getByRole('button', { name: 'Annulla' }).click();
      expect(await dialog.count()).toBe(0);
      expect(await rowTitles(page)).toEqual(['Aurora', 'Bivacco']);
      expect(await toggle.textContent()).toBe('PAUSA ⏸');
      // The dot in the label marks unsaved work, so cancelling must not make the project look
      // saved.
      expect(await page.getByRole('button', { name: 'Salva ●' }).count()).toBe(1);

      // The same file is offered again because the cancel dropped the first load; a new question
      // has to appear before it can be accepted.
      await loadThrough(page, loader, asFile('nuovo.vantoro', goodFile));
      await page.getByTestId('confirm-replace-accept').click();
      await expect.poll(() => rowTitles(page)).toEqual(['Notturno']);
      expect(await page.getByTestId('setlist-name').textContent()).toBe('Nuovo Tour');
      await context.close();
    },
  );

  // Nothing is edited here, so the question comes from the loss itself: the file holds neither
  // seeded song, and accepting it removes both.
  it('without unsaved changes still asks before it takes songs away, naming them, and loads on the user\'s word', async () => {
    const { context, page } = await openApp(true);
    const line = await loadThrough(page, 'front of house', asFile('nuovo.vantoro', goodFile));
    const ask = page.getByTestId('confirm-replace');
    await expect.poll(() => ask.count()).toBe(1);
    expect(await ask.textContent()).toContain('"Aurora", "Bivacco"');
    expect(await ask.textContent()).toContain('"Tour"');
    await page.getByTestId('confirm-replace-accept').click();
    await expect.poll(() => rowTitles(page)).toEqual(['Notturno']);
    expect(await line.textContent()).toContain('Scaletta "Nuovo Tour" caricata con successo (1 brani pronti)!');
    expect(await line.getAttribute('class')).not.toContain('is-failure');

    await context.close();
  });
});

describe('a stage video in the saved file', () => {
  it('is kept by its file name, never its page address, and plays from the media folder in a fresh page', async () => {
    const first = await openApp(true);
    const page = first.page;
    // Records a small real clip in the browser, so no binary fixture is needed. The bytes leave
    // the page as a plain number array, because evaluate passes back serialised values and not a
    // Blob.
    const webm = Buffer.from(await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 18;
      const ctx = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(20), { mimeType: 'video/webm;codecs=vp8' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      let frame = 0;
      // Repainting every 50 ms matches the 20 frames a second asked of captureStream; a canvas
      // that is not redrawn gives the recorder no new frames.
      const timer = setInterval(() => { ctx.fillStyle = `hsl(${frame++ * 20} 80% 50%)`; ctx.fillRect(0, 0, 32, 18); }, 50);
      recorder.start(250);
      await new Promise((r) => setTimeout(r, 1200));
      // The handler is set before stop() is called. The recorder delivers its last chunk before
      // the stop event, so waiting for that event keeps the end of the clip in the Blob.
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.stop();
      await stopped;
      clearInterval(timer);
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      return Array.from(bytes);
    }));
    const videoPath = path.join(app.served.workDir, 'clip-palco.webm');
    fs.writeFileSync(videoPath, webm);

    await page.locator('[data-testid="setlist-row"]').first().click();
    await page.locator('.vt-view-tab[data-view="video"]').click();
    await page.getByTestId('stage-video-input').setInputFiles(videoPath);
    // A blob address is valid only as long as the document that made it, so it would be useless in
    // a saved file.
    await expect.poll(() => page.getByTestId('stage-preview').getAttribute('src')).toMatch(/^blob:/);

    await page.locator('.vt-view-tab[data-view="foh"]').click();
    await page.getByRole('button', { name: 'Salva Scaletta ●' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Salva e Scarica Scaletta' }).click(),
    ]);
    // Kept apart: the download's own file goes with its browser context.
    const savedPath = path.join(app.served.workDir, 'Tour.vantoro');
    fs.copyFileSync(await download.path(), savedPath);
    const savedText = fs.readFileSync(savedPath, 'utf8');
    // Searching the raw text catches such an address in any field, including ones this test does
    // not know by name.
    expect(savedText).not.toContain('blob:');
    const saved = JSON.parse(savedText);
    expect(saved.songs[0]).toMatchObject({ id: 'song-a', videoFileName: 'clip-palco.webm', videoType: 'video' });
    // The quick save keeps no page address in the stored project either.
    await page.getByTestId('quick-save').click();
    // The label is awaited before storage is read, since reading straight after the click could
    // find the project as it was before the save.
    await expect.poll(() => page.getByTestId('quick-save').textContent()).toBe('Salvato ✓');
    const stored = await storedProjectEntry(page, 'vantoro_project_songs');
    expect(stored).toContain('clip-palco.webm');
    expect(stored).not.toContain('blob:');
    await first.context.close();

    // Without a seeded library there is nothing to replace, so the load below goes through with no
    // confirmation step. The new context also shares no storage or blob addresses with the first.
    const fresh = await openApp(false);
    const next = fresh.page;
    await next.locator('.vt-setlist-column input[type="file"]').first().setInputFiles(savedPath);
    await expect.poll(() => rowTitles(next)).toEqual(['Aurora', 'Bivacco']);
    await next.locator('.vt-setlist-column').getByRole('button', { name: /Collega Cartella/ }).click();
    // The saved project knows the clip by name alone, so the file given here must carry the same
    // name, clip-palco.webm, to be matched to the first song.
    await next.getByTestId('media-input').setInputFiles(videoPath);
    await next.getByRole('button', { name: 'Fatto' }).click();
    await next.locator('.vt-view-tab[data-view="video"]').click();
    const preview = next.getByTestId('stage-preview');
    await expect.poll(() => preview.getAttribute('src')).toMatch(/^blob:/);
    // A readyState of 1 means the metadata has been read, so the browser has opened the clip. A
    // blob address in src alone would not show that.
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 }).toBeGreaterThanOrEqual(1);
    expect(await preview.evaluate((v: HTMLVideoElement) => v.error)).toBeNull();
    expect(fresh.errors).toEqual([]);
    await fresh.context.close();
  });
});
