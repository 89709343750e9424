/*
 * Drives the served app through one long path on a single page: a setlist is created, filled,
 * reordered, saved to a file, lost on reload, loaded back, then played, mixed and quick-saved.
 * Each stage needs the state left by the one before, so the steps cannot be reordered or run
 * apart. Actions go through the visible controls, while `engineState` reads the audio engine
 * through `window.__VANTORO_TEST__`, so that what the page shows can be compared with what the
 * engine holds. The two library songs supply the ids used for the menu choices, the saved file and
 * the stem lookups.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildAndServe, launchChromium, type Served } from './harness';
import type { Song } from '../renderer/core/project/songModel';

// The song editor is not in the app yet, so the library comes in through local storage, once.
const library: Song[] = [
  {
    id: 'song-e2eaaaa', title: 'Aurora', artist: 'Nord', key: 'Am', bpm: 120, timeSignature: '4/4', durationSec: 120,
    stems: [{ id: 'stem-drums-a', name: 'Batteria', category: 'drums', isSynthetic: true, synthPattern: 'drums', volume: 0.8, pan: 0 }],
  },
  {
    id: 'song-e2ebbbb', title: 'Bivacco', artist: 'Sud', key: 'C', bpm: 96, timeSignature: '4/4', durationSec: 120,
    stems: [{ id: 'stem-bass-b', name: 'Basso', category: 'bass', isSynthetic: true, synthPattern: 'bass', volume: 0.7, pan: 0 }],
  },
];

/**
 * `stemVolume` is the level stored in the song and `stemGain` the one set on the audio node; they
 * are kept apart so that a slider move can be checked in both places. Null means no current song,
 * no such stem in it, or no audio node for that stem yet.
 */
interface EngineView {
  playing: boolean;
  time: number;
  songId: string | null;
  stemVolume: number | null;
  stemGain: number | null;
}

function engineState(page: Page, stemId: string): Promise<EngineView> {
  // The function runs in the page, so the stem id is passed in as an argument.
  return page.evaluate((id) => {
    const hook = window.__VANTORO_TEST__;
    if (!hook) throw new Error('no test hook in this build');
    const engine = hook.audioEngine;
    // The stem is sought in the current song alone: asking for `stem-bass-b` while Aurora is
    // current gives a null volume.
    const stem = engine.currentSong?.stems?.find((s) => s.id === id);
    const node = engine.trackNodes.get(id);
    return {
      playing: engine.getIsPlaying(),
      time: engine.getCurrentTime(),
      songId: engine.currentSong?.id ?? null,
      stemVolume: typeof stem?.volume === 'number' ? stem.volume : null,
      stemGain: node ? node.gainNode.gain.value : null,
    };
  }, stemId);
}

/**
 * Gives the titles in the order shown. It does not wait for rows to appear and returns an empty
 * list when there are none, so callers poll it.
 */
async function rowTitles(page: Page): Promise<string[]> {
  return page.locator('[data-testid="setlist-row"] .vt-row-title').allTextContents();
}

describe('a new user builds, saves, reloads and plays a setlist', () => {
  let served: Served;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    served = await buildAndServe();
    browser = await launchChromium();
    context = await browser.newContext({ acceptDownloads: true, viewport: { width: 1400, height: 860 } });
    await context.addInitScript((songs) => {
      // Without this mark the reload halfway through would write the library again. Only the songs
      // and the language are seeded, so the app starts with no active setlist.
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('vantoro_language', 'it');
      localStorage.setItem('vantoro_project_songs', JSON.stringify(songs));
      sessionStorage.setItem('seeded', '1');
    }, library);
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await served?.close();
  });

  it('runs the whole path in real Chromium', async () => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(served.baseUrl);
    await expect.poll(() => page.getByTestId('setlist-name').textContent()).toBe('Nessuna attiva');

    // create a setlist
    await page.getByRole('button', { name: '+ Nuova Scaletta' }).first().click();
    await page.getByPlaceholder('es. Scaletta Prove, Tour 2026, Scaletta Live...').fill('Tour Estate');
    await page.getByRole('button', { name: 'Crea Scaletta' }).click();
    await expect.poll(() => page.getByTestId('setlist-name').textContent()).toBe('Tour Estate');
    expect(await page.getByTestId('foh-status').textContent()).toContain('Nuova scaletta "Tour Estate" creata!');

    // add two songs from the library
    const adder = page.getByLabel('+ Aggiungi brano...');
    // The menu's option values are song ids, so the choice does not depend on how the titles are
    // shown.
    await adder.selectOption('song-e2eaaaa');
    await adder.selectOption('song-e2ebbbb');
    await expect.poll(() => rowTitles(page)).toEqual(['Aurora', 'Bivacco']);
    expect(await adder.inputValue()).toBe('');

    // drag the second row onto the first
    const rows = page.getByTestId('setlist-row');
    await rows.nth(1).dragTo(rows.nth(0));
    await expect.poll(() => rowTitles(page)).toEqual(['Bivacco', 'Aurora']);

    // save the setlist file and keep the download
    await page.getByRole('button', { name: 'Salva Scaletta ●' }).click();
    // The proposed file name comes from the setlist's name with the space turned into an
    // underscore.
    expect(await page.getByPlaceholder('Nome_Scaletta.vantoro').inputValue()).toBe('Tour_Estate.vantoro');
    // The download is awaited together with the click, so an event that fires at once is not
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Salva e Scarica Scaletta' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Tour_Estate.vantoro');
    // The browser keeps this file until its context closes, so the same path can be loaded back
    // after the reload.
    const savedPath = await download.path();
    const saved = JSON.parse(fs.readFileSync(savedPath, 'utf8'));
    // `songIds` holds the order after the drag, Bivacco before Aurora. `toMatchObject` lets the
    // file carry further fields.
    expect(saved).toMatchObject({ app: 'Vantoro', formatVersion: '2.0', setlist: { name: 'Tour Estate', songIds: ['song-e2ebbbb', 'song-e2eaaaa'] } });
    // The songs themselves stay in library order, Aurora first, so the order of the show is found
    // in `songIds` and not in this list.
    expect(saved.songs.map((s: Song) => s.id)).toEqual(['song-e2eaaaa', 'song-e2ebbbb']);
    // saving cleared the unsaved mark
    await expect.poll(() => page.getByRole('button', { name: 'Salva Scaletta', exact: true }).count()).toBe(1);

    // reload: the setlist was only saved to the file
    await page.reload();
    await expect.poll(() => page.getByTestId('setlist-name').textContent()).toBe('Nessuna attiva');

    // load the file back
    await page.locator('input[type="file"]').first().setInputFiles(savedPath);
    await expect.poll(() => page.getByTestId('foh-status').textContent())
      .toContain('Scaletta "Tour Estate" caricata con successo (2 brani pronti)!');
    await expect.poll(() => rowTitles(page)).toEqual(['Bivacco', 'Aurora']);
    // The first row of the loaded setlist becomes the current song, which is why the steps below
    // ask for Bivacco's stem.
    await expect.poll(() => page.getByTestId('song-title').textContent()).toBe('Bivacco');

    // play from the transport bar
    await expect.poll(async () => (await engineState(page, 'stem-bass-b')).stemGain).not.toBeNull();
    // Play is pressed after the wait above has found an audio node for the stem, so the song's
    // track is set up by then.
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await engineState(page, 'stem-bass-b')).time, { timeout: 10_000 }).toBeGreaterThan(1);
    expect((await engineState(page, 'stem-bass-b')).playing).toBe(true);
    await expect.poll(() => page.getByTestId('current-time').textContent()).not.toBe('00:00');
    expect(await page.getByRole('button', { name: 'Pausa', exact: true }).count()).toBe(1);

    // seek to the middle with the bar
    const bar = page.getByTestId('seek-bar');
    // Click positions count from the element's own top left corner, so just the width and height
    // of the box are used.
    const box = (await bar.boundingBox())!;
    await bar.click({ position: { x: box.width / 2, y: box.height / 2 } });
    // The middle of a 120-second song is 60. The bounds of 57 and 65 allow for a click slightly
    // off and for playback going on before the reading.
    const afterSeek = await engineState(page, 'stem-bass-b');
    expect(afterSeek.time).toBeGreaterThan(57);
    expect(afterSeek.time).toBeLessThan(65);
    expect(afterSeek.playing).toBe(true);
    await expect.poll(() => page.getByTestId('current-time').textContent()).toMatch(/^01:0[0-4]$/);

    // move the quick-mix slider near its top; the engine's stem level follows
    const slider = page.getByRole('slider', { name: 'Basso' });
    const sbox = (await slider.boundingBox())!;
    await slider.click({ position: { x: sbox.width * 0.9, y: sbox.height / 2 } });
    // The label is text, so "92%" becomes 0.92. The engine is compared with this shown value and
    // not with the 0.9 of the click, because the click's exact result depends on the slider's
    // layout.
    const shown = Number((await page.getByTestId('mix-level').first().textContent())!.replace('%', '')) / 100;
    expect(shown).toBeGreaterThan(0.9);
    // The stored volume must match within 0.000005, while the gain on the audio node, checked
    // next, may differ by up to 0.0005. Both are polled, since the change may arrive shortly after
    // the click.
    await expect.poll(async () => (await engineState(page, 'stem-bass-b')).stemVolume).toBeCloseTo(shown, 5);
    await expect.poll(async () => (await engineState(page, 'stem-bass-b')).stemGain).toBeCloseTo(shown, 3);

    // paused, a click on the bar moves the shown time at once and does not start playback
    await page.getByRole('button', { name: 'Pausa', exact: true }).click();
    // The box measured earlier is used again. A quarter of 120 seconds is 30, with one second
    // allowed on either side.
    await bar.click({ position: { x: box.width / 4, y: box.height / 2 } });
    await expect.poll(() => page.getByTestId('current-time').textContent()).toMatch(/^00:(29|30|31)$/);
    // Checked after the clock has moved, so a seek that also started playback would show here.
    expect((await engineState(page, 'stem-bass-b')).playing).toBe(false);
    expect(await page.getByRole('button', { name: 'Play', exact: true }).count()).toBe(1);

    // quick save through the real session route reports success
    await page.getByTestId('quick-save').click();
    await expect.poll(() => page.getByTestId('foh-status').textContent()).toContain('"Tour Estate" salvata in automatico!');
    expect(await page.getByTestId('quick-save').textContent()).toBe('Salvato ✓');

    // Compared at the end, so an uncaught page error from any step above fails the test even when
    // each visible result was right.
    expect(errors).toEqual([]);
  });
});
