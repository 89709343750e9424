// A show as the band runs it: a setlist on AUTO, the first song played to its end, the second
// starting by itself after the short pause, and the next-song button during the second.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appInChromium } from './harness';
import type { Setlist, Song } from '../renderer/core/project/songModel';

/** A mono 16-bit WAV of a soft tone, as an address the page can read (small, for local storage). */
function toneUrl(seconds: number, hz: number, rate = 8000): string {
  // At 8000 frames a second, 3 seconds make 24000 frames of 2 bytes: 48000 bytes of sound after
  // the 44-byte header, or 64060 characters in base64.
  const frames = Math.round(seconds * rate);
  const bytes = Buffer.alloc(44 + frames * 2);
  // The RIFF size leaves out its own first 8 bytes, hence 36 plus the data and not 44.
  bytes.write('RIFF', 0); bytes.writeUInt32LE(36 + frames * 2, 4); bytes.write('WAVE', 8);
  // The format chunk is 16 bytes long; the two ones after it mean plain PCM and one channel.
  bytes.write('fmt ', 12); bytes.writeUInt32LE(16, 16); bytes.writeUInt16LE(1, 20); bytes.writeUInt16LE(1, 22);
  // One frame is one 2-byte sample, so the byte rate is twice the frame rate and the block size is
  // 2. These must agree with the frames written below, or the sound decodes at the wrong speed or
  // not at all.
  bytes.writeUInt32LE(rate, 24); bytes.writeUInt32LE(rate * 2, 28); bytes.writeUInt16LE(2, 32); bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36); bytes.writeUInt32LE(frames * 2, 40);
  // The peak of 6000 is under a fifth of the 16-bit range, so no sample can overflow
  // `writeInt16LE`, which throws on values out of range.
  for (let i = 0; i < frames; i++) bytes.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 6000), 44 + i * 2);
  return `data:audio/wav;base64,${bytes.toString('base64')}`;
}

/**
 * The stated duration equals the length of both tones, so the song's end and the sound's end fall
 * together. The bass is an octave lower: 440 Hz for the keys gives 220 Hz.
 */
const song = (id: string, title: string, seconds: number, hz: number): Song => ({
  id, title, artist: 'Band', key: 'C', bpm: 120, timeSignature: '4/4', durationSec: seconds, metronomeMode: 'always',
  stems: [
    { id: `${id}-keys`, name: 'Tastiere', category: 'keys', audioUrl: toneUrl(seconds, hz), volume: 0.8, pan: 0 },
    { id: `${id}-bass`, name: 'Basso', category: 'bass', audioUrl: toneUrl(seconds, hz / 2), volume: 0.8, pan: 0 },
  ],
});
/**
 * The first song is short because the test waits for its end; the other two last 20 seconds, so
 * the second is still playing while it is checked and when NEXT is pressed.
 */
const songs = [song('song-uno', 'Alba', 3, 440), song('song-due', 'Brezza', 20, 330), song('song-tre', 'Cometa', 20, 262)];
const setlist: Setlist = { id: 'set-tour', name: 'Tour', songIds: songs.map((s) => s.id) };

interface EngineView {
  songId: string | null;
  playing: boolean;
  time: number;
  startTime: number;
  loadedStems: number;
  lookAheadSongId: string | null;
}

/**
 * Takes one snapshot of the engine inside the page. The engine and its audio nodes cannot be
 * passed out to the test, so plain values are copied; `loadedStems` counts just the tracks that
 * already have their sound buffer. Fields that must agree with one another should be read from one
 * call.
 */
function engine(page: Page): Promise<EngineView> {
  return page.evaluate(() => {
    const e = window.__VANTORO_TEST__!.audioEngine;
    return {
      songId: e.currentSong?.id ?? null,
      playing: e.getIsPlaying(),
      time: e.getCurrentTime(),
      startTime: e.startTime,
      loadedStems: [...e.trackNodes.values()].filter((n) => n.buffer).length,
      lookAheadSongId: e.lookAheadSongId,
    };
  });
}

describe('a show on AUTO', () => {
  const app = appInChromium();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await app.browser.newContext({ viewport: { width: 1400, height: 860 } });
    // This script runs before every page load in the context. The mark in session storage, which
    // lasts through a reload of the same tab, keeps a later load from writing over what the app
    // has stored since. The function runs in the page and cannot see the test's variables, so the
    // data goes in as an argument.
    await context.addInitScript(([s, l]) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('vantoro_language', 'it');
      localStorage.setItem('vantoro_project_songs', JSON.stringify(s));
      localStorage.setItem('vantoro_project_setlists', JSON.stringify([l]));
      localStorage.setItem('vantoro_active_setlist_id', l.id);
      localStorage.setItem('vantoro_active_song_id', s[0].id);
      sessionStorage.setItem('seeded', '1');
    }, [songs, setlist] as const);
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
  });

  it('plays song 1 to its end, starts song 2 after the pause, and NEXT makes song 3 ready', async () => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(app.served.baseUrl);
    await expect.poll(() => page.getByTestId('song-title').textContent()).toBe('Alba');
    // every row is on AUTO
    expect(await page.getByRole('button', { name: 'AUTO ▶' }).count()).toBe(3);
    await expect.poll(async () => (await engine(page)).loadedStems, { timeout: 10_000 }).toBe(2);
    // while song 1 waits, song 2 is read ahead
    await expect.poll(async () => (await engine(page)).lookAheadSongId, { timeout: 10_000 }).toBe('song-due');

    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await engine(page)).playing).toBe(true);
    // Taken while song 1 plays, because its `startTime` is needed later, when the engine already
    // holds that of song 2.
    const first = await engine(page);
    expect(first.songId).toBe('song-uno');

    // song 1 runs out; song 2 follows by itself after the short pause
    await expect.poll(async () => {
      // Both conditions come from one snapshot, so the moment when song 2 is selected but still
      // silent does not count.
      const e = await engine(page);
      return e.songId === 'song-due' && e.playing;
    }, { timeout: 10_000 }).toBe(true);
    const second = await engine(page);
    // Song 1 lasts 3 seconds, so it ends at its start plus 3. Had it started at 1.0 and song 2 at
    // 4.4, the pause would be 0.4; the lower bound of 0.399 leaves room for rounding.
    const pause = second.startTime - (first.startTime + 3);
    expect(pause).toBeGreaterThanOrEqual(0.399);
    expect(pause).toBeLessThan(3);
    expect(second.loadedStems).toBe(2);
    await expect.poll(() => page.getByTestId('song-title').textContent()).toBe('Brezza');
    expect(await page.getByRole('button', { name: 'Pausa', exact: true }).count()).toBe(1);
    // The clock shows this value for one second, so the steps before it must stay quick enough for
    // the poll to catch it.
    await expect.poll(() => page.getByTestId('current-time').textContent(), { timeout: 5000 }).toBe('00:01');

    // and song 3 is read ahead during song 2
    await expect.poll(async () => (await engine(page)).lookAheadSongId, { timeout: 10_000 }).toBe('song-tre');

    // NEXT during song 2: song 3 is selected, stopped at 0 and ready to play
    await page.getByRole('button', { name: 'Brano Successivo nella Scaletta' }).click();
    await expect.poll(() => page.getByTestId('song-title').textContent()).toBe('Cometa');
    await expect.poll(async () => (await engine(page)).loadedStems).toBe(2);
    const third = await engine(page);
    expect(third).toMatchObject({ songId: 'song-tre', playing: false, time: 0 });
    expect(await page.getByTestId('current-time').textContent()).toBe('00:00');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // A time past 0.5 shows that the clock really runs, more than the `playing` flag alone would.
    await expect.poll(async () => (await engine(page)).time, { timeout: 5000 }).toBeGreaterThan(0.5);
    expect((await engine(page)).songId).toBe('song-tre');

    expect(errors).toEqual([]);
  });
});
