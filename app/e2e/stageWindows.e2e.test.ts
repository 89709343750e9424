// A show run from front of house: the band and singer windows opened from their views keep
// following the songs, a dialog opened mid-song closes on Escape without stopping the show, and
// after a reload a song whose stems live in the unlinked media folder says so.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildAndServe, launchChromium, type Served } from './harness';
import type { Setlist, Song } from '../renderer/core/project/songModel';

const SHOTS = path.resolve(__dirname, '..', 'test-results', 'stage-windows');
/**
 * Serves as both the song's duration and its lyrics' duration, so the expected scroll fraction is
 * simply time / 10.
 */
const FIRST_LENGTH = 10;

/**
 * Eighty lines, with a [STROFA] heading at 0, 10, 20 and so on. The length makes the lyrics boxes
 * overflow, which scrollFraction needs.
 */
const lyrics = (word: string) =>
  Array.from({ length: 80 }, (_, i) => (i % 10 === 0 ? '[STROFA]' : `[Am]${word} riga ${i} [G]del testo`)).join('\n');

/**
 * Only the first song has stems backed by files, two of its three, which is where the warning's "2
 * su 3" comes from. The second song's lyrics use a word that is not in its title, so finding it
 * proves the lyrics changed too.
 */
const library: Song[] = [
  {
    id: 'song-e2e-uno', title: 'Alba Rossa sul Porto', artist: 'Nord', key: 'Am', bpm: 120, durationSec: FIRST_LENGTH, metronomeMode: 'off',
    lyricsChords: lyrics('Alba'), lyricsStartTimeSec: 0, lyricsDurationSec: FIRST_LENGTH,
    sections: [{ id: 'x1', name: 'Intro', timeSec: 0 }, { id: 'x2', name: 'Strofa', timeSec: 3 }],
    stems: [
      { id: 'uno-drums', name: 'Batteria', category: 'drums', isSynthetic: true, synthPattern: 'drums', volume: 0.8, pan: 0 },
      { id: 'uno-voce', name: 'Voce', category: 'vocals', fileName: 'voce.wav', volume: 1, pan: 0 },
      { id: 'uno-cori', name: 'Cori', category: 'vocals', fileName: 'cori.wav', volume: 1, pan: 0 },
    ],
  },
  {
    id: 'song-e2e-due', title: 'Bivacco', artist: 'Sud', key: 'C', bpm: 96, durationSec: 60, metronomeMode: 'off',
    lyricsChords: lyrics('Tramonto'), lyricsStartTimeSec: 0, lyricsDurationSec: 60,
    stems: [{ id: 'due-bass', name: 'Basso', category: 'bass', isSynthetic: true, synthPattern: 'bass', volume: 0.7, pan: 0 }],
  },
  { id: 'song-e2e-tre', title: 'Cometa', artist: 'Est', key: 'G', bpm: 90, durationSec: 60, stems: [] },
];
/**
 * Follows the library order, so the show moves from the first song to "Bivacco" and then announces
 * "Cometa" as next.
 */
const setlists: Setlist[] = [{ id: 'set-e2e', name: 'Tour', songIds: library.map((s) => s.id) }];

/** A short stereo 16-bit WAV of a steady level. */
function wav(seconds: number, rate = 44100): Buffer {
  // Each frame takes 4 bytes, two channels of 2 bytes: wav(2) gives 88200 frames and 352800 bytes
  // of data.
  const frames = Math.round(seconds * rate);
  const data = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames * 2; i++) data.writeInt16LE(3000, i * 2);
  const head = Buffer.alloc(44);
  // The RIFF size leaves out its own first 8 bytes, hence 36 header bytes plus the data.
  head.write('RIFF', 0); head.writeUInt32LE(36 + data.length, 4); head.write('WAVE', 8);
  head.write('fmt ', 12); head.writeUInt32LE(16, 16); head.writeUInt16LE(1, 20); head.writeUInt16LE(2, 22);
  head.writeUInt32LE(rate, 24); head.writeUInt32LE(rate * 4, 28); head.writeUInt16LE(4, 32); head.writeUInt16LE(16, 34);
  head.write('data', 36); head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

interface EngineView { playing: boolean; time: number; songId: string | null; failed: number }

/**
 * Returns a snapshot of plain values, so call it again for each fresh reading.
 */
function engine(page: Page): Promise<EngineView> {
  return page.evaluate(() => {
    const e = window.__VANTORO_TEST__!.audioEngine;
    // Stems without a recorded outcome are not counted, so failed is also 0 while the map is
    // empty.
    const outcomes = e.getStemOutcomes();
    return {
      playing: e.getIsPlaying(),
      time: e.getCurrentTime(),
      songId: e.currentSong?.id ?? null,
      failed: [...outcomes.byStem.values()].filter((o) => o.status !== 'ok').length,
    };
  });
}

/**
 * 0 is the top and 1 the furthest scroll position. A box that does not overflow gives 0 / 0, NaN,
 * which fails the comparisons below.
 */
function scrollFraction(win: Page, boxId: string): Promise<number> {
  return win.evaluate((id) => {
    const box = document.getElementById(id)!;
    return box.scrollTop / (box.scrollHeight - box.clientHeight);
  }, boxId);
}

/**
 * A missing element reads as an empty string, so a poll sees a mismatch instead of an exception.
 */
const text = (win: Page, id: string) => win.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);

describe('a show run from front of house with the stage windows open', () => {
  let served: Served;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    served = await buildAndServe();
    browser = await launchChromium();
    context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
    // Runs before the page's own scripts, so the app finds the project at its first start. The
    // data goes in as an argument because the function is serialized and cannot reach this
    // module's variables.
    await context.addInitScript(({ songs, lists }) => {
      // Init scripts run again on reload, while sessionStorage survives it. Without this guard the
      // reload would overwrite whatever the app had stored since.
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('vantoro_language', 'it');
      localStorage.setItem('vantoro_project_songs', JSON.stringify(songs));
      localStorage.setItem('vantoro_project_setlists', JSON.stringify(lists));
      localStorage.setItem('vantoro_active_setlist_id', lists[0].id);
      localStorage.setItem('vantoro_active_song_id', songs[0].id);
      sessionStorage.setItem('seeded', '1');
    }, { songs: library, lists: setlists });
    page = await context.newPage();
  });

  // The optional calls let cleanup work when beforeAll failed partway and some of these were never
  // assigned.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await served?.close();
  });

  it('keeps both windows in step, survives Escape in a dialog, and names the silent stems after a reload', async () => {
    const errors: string[] = [];
    // Attached before the first navigation so that errors during loading count too; the list is
    // checked at the very end.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(served.baseUrl);
    await expect.poll(async () => (await engine(page)).songId).toBe('song-e2e-uno');
    // A locator is resolved anew at each use, so this one still works after the reload.
    const warning = page.getByTestId('silent-stems-warning');

    // The folder is not linked yet: the first song says two of its three stems will not sound.
    await expect.poll(() => warning.textContent()).toContain('Tracce audio che non suoneranno: 2 su 3');
    await page.screenshot({ path: path.join(SHOTS, 'warning-before-linking-1400.png') });
    await warning.getByRole('button', { name: 'Collega Cartella' }).click();
    // The names match the fileName of the two file-backed stems, which is what clears the warning.
    await page.getByTestId('media-input').setInputFiles([
      { name: 'voce.wav', mimeType: 'audio/wav', buffer: wav(2) },
      { name: 'cori.wav', mimeType: 'audio/wav', buffer: wav(2) },
    ]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    await expect.poll(() => warning.count()).toBe(0);
    expect((await engine(page)).failed).toBe(0);

    // The band window from its view, two semitones up; the singer window from its view.
    await page.locator('button.vt-view-tab[data-view="prompter"]').click();
    await page.getByRole('button', { name: '+1' }).click();
    await page.getByRole('button', { name: '+1' }).click();
    // The wait starts before the click; otherwise the popup could open before anyone listens.
    const bandOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Apri Schermo Esterno (HDMI / Prompter)' }).click();
    const band = await bandOpened;
    await page.locator('button.vt-view-tab[data-view="singer"]').click();
    const singerOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Apri Schermo Esterno (HDMI / Prompter)' }).first().click();
    const singer = await singerOpened;

    // Front of house, Play with the space bar.
    await page.locator('button.vt-view-tab[data-view="foh"]').click();
    await page.keyboard.press('Space');
    await expect.poll(async () => (await engine(page)).playing).toBe(true);

    // Past 4 s the section starting at 3 s is under way, and enough of the 10 s song remains for
    // the dialog steps.
    await expect.poll(async () => (await engine(page)).time, { timeout: 8000, interval: 50 }).toBeGreaterThan(4);
    const at = (await engine(page)).time;
    // At 4.2 s the expected fraction is 0.42. The 0.05 tolerance equals half a second of song,
    // which absorbs the delay between reading the time and the scroll.
    expect(Math.abs(await scrollFraction(band, 'ext-lyrics-content') - at / FIRST_LENGTH)).toBeLessThan(0.05);
    expect(Math.abs(await scrollFraction(singer, 'singer-ext-lyrics-content') - at / FIRST_LENGTH)).toBeLessThan(0.05);
    expect(await text(band, 'ext-active-section')).toBe('Strofa');
    // Am raised by the two +1 clicks.
    expect(await text(band, 'ext-song-key')).toBe('Bm');

    // A dialog mid-song: Escape closes it and the song goes on.
    await page.locator('header.vt-transport button[title="Configurazione Routing Scheda Audio Multicanale"]').click();
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    // Leaves time for a delayed stop to show before the state is read.
    await page.waitForTimeout(300);
    const after = await engine(page);
    expect(after.playing).toBe(true);
    expect(after.songId).toBe('song-e2e-uno');
    expect(after.time).toBeGreaterThan(at);

    // The setlist moves on by itself; both windows show the next song within a second of its start.
    await expect.poll(async () => {
      // One snapshot serves both conditions, so song and playing state belong to the same moment.
      const e = await engine(page);
      return e.songId === 'song-e2e-due' && e.playing;
    }, { timeout: 12000, interval: 20 }).toBe(true);
    const started = Date.now();
    await expect.poll(async () => [
      await text(band, 'ext-song-title'),
      (await text(band, 'ext-lyrics-content')).includes('Tramonto riga 1 '),
      await text(singer, 'singer-ext-song-title'),
      await text(singer, 'singer-ext-next-song'),
      (await text(singer, 'singer-ext-lyrics-content')).includes('Tramonto riga 1 '),
    ], { timeout: 1000, interval: 20 }).toEqual(['Bivacco', true, 'Bivacco', 'SUCCESSIVO: Cometa', true]);
    expect(Date.now() - started).toBeLessThan(1000);

    // Back in the band view its window shows as open.
    await page.locator('button.vt-view-tab[data-view="prompter"]').click();
    await expect.poll(() => page.getByRole('button', { name: 'Finestra Esterna Aperta' }).count()).toBe(1);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await engine(page)).playing).toBe(false);

    // A reload forgets the folder's files: back on the first song, the warning is there again.
    await page.reload();
    await page.locator('button.vt-view-tab[data-view="foh"]').click();
    // The show had moved to the second song and the reload does not seed again, so the first is
    // chosen by hand.
    await page.locator('[data-testid="setlist-row"]', { hasText: 'Alba Rossa sul Porto' }).click();
    await expect.poll(async () => (await engine(page)).songId).toBe('song-e2e-uno');
    // textContent joins the message and the button label without a space.
    await expect.poll(() => warning.textContent()).toBe(
      'Tracce audio che non suoneranno: 2 su 3 — la cartella media non è collegata: collegala per sentirleCollega Cartella',
    );
    await page.screenshot({ path: path.join(SHOTS, 'warning-after-reload-1400.png') });
    const box = await warning.boundingBox();
    expect(box!.width).toBeGreaterThan(300);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(SHOTS, 'warning-after-reload-390.png') });
    // The warning's button is reachable, nothing on top of it.
    expect(await warning.getByRole('button').evaluate((b) => {
      const r = b.getBoundingClientRect();
      // elementFromPoint returns null outside the viewport, so a button pushed off the narrow
      // screen fails as well. A hit on a child of the button counts as the button.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!top && (top === b || b.contains(top));
    })).toBe(true);
    expect(errors).toEqual([]);
  }, 90_000);
});
