// The band and singer output windows during a show run from front of house: the real engine on a
// real audio context plays a setlist while neither lyric view is shown.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { Setlist, Song } from '../core/project/songModel';
import { mountApp, seedProject, type MountedApp } from '../testing/appPage';

/**
 * Builds 90 lines in which index 0, 10, 20 and so on is a section heading, so the first numbered
 * lyric line is 1. The space after the number lets a search for "riga 1 " miss "riga 11".
 */
const lyrics = (word: string) =>
  Array.from({ length: 90 }, (_, i) => (i % 10 === 0 ? '[STROFA]' : `[Am]${word} riga ${i} [G]del testo`)).join('\n');

/**
 * Serves as both the song length and the lyrics duration, so the expected scroll fraction is
 * simply the song time divided by 14. The marks at 4, 8 and 12 s all fall inside it.
 */
const FIRST_LENGTH = 14;
/**
 * The stems are synthetic, so no media files are needed. The section starting at 6 s is the active
 * one at the 8 s mark, and the third song appears only as the next title while the second plays.
 */
const songs: Song[] = [
  {
    id: 'a', title: 'Primo Brano', key: 'Am', bpm: 120, durationSec: FIRST_LENGTH, metronomeMode: 'off',
    lyricsChords: lyrics('Alba'), lyricsStartTimeSec: 0, lyricsDurationSec: FIRST_LENGTH,
    sections: [{ id: 's1', name: 'Intro', timeSec: 0 }, { id: 's2', name: 'Strofa', timeSec: 6 }],
    stems: [{ id: 'a-drums', name: 'Drums', category: 'drums', isSynthetic: true, synthPattern: 'drums' }],
  },
  {
    id: 'b', title: 'Secondo Brano', key: 'C', bpm: 100, durationSec: 30, metronomeMode: 'off',
    lyricsChords: lyrics('Tramonto'), lyricsStartTimeSec: 0, lyricsDurationSec: 30,
    sections: [{ id: 's3', name: 'Ponte', timeSec: 0 }],
    stems: [{ id: 'b-bass', name: 'Bass', category: 'bass', isSynthetic: true, synthPattern: 'bass' }],
  },
  { id: 'c', title: 'Terzo Brano', key: 'G', bpm: 90, durationSec: 30, stems: [] },
];
const setlist: Setlist = { id: 'l1', name: 'Show', songIds: ['a', 'b', 'c'] };

let app: MountedApp;
/**
 * Declared by type only; the module itself is imported in beforeAll, after the project is seeded.
 */
let engines: typeof import('../core/engine/engines');
/**
 * Keyed by the name the app gives to window.open, which is how the test tells the band window from
 * the singer window.
 */
const windows = new Map<string, Window>();

const tab = (id: string) => document.querySelector<HTMLButtonElement>(`button.vt-view-tab[data-view="${id}"]`)!;
/**
 * Searches the document afresh on each call and gives undefined when nothing matches, so it can be
 * polled while a view is still rendering.
 */
const buttonWithText = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);
/**
 * A missing element reads as an empty string, so a poll sees a mismatch and tries again instead of
 * throwing.
 */
const text = (win: Window, id: string) => win.document.getElementById(id)?.textContent ?? '';

/**
 * Gives 0 at the top and 1 at the bottom, since scrollHeight minus clientHeight is the furthest
 * scrollTop can go. With heights of 2700 and 700, a scrollTop of 1000 gives 0.5. Text that fits
 * its box would give 0/0, which is why the lyrics are long.
 */
function scrollFraction(win: Window, boxId: string): number {
  const box = win.document.getElementById(boxId)!;
  return box.scrollTop / (box.scrollHeight - box.clientHeight);
}

beforeAll(async () => {
  await page.viewport(1400, 900);
  seedProject(songs, [setlist], 'a');
  // Taken before the spy replaces window.open, or the mock would call itself; bind keeps the
  // window as the receiver the native function needs.
  const realOpen = window.open.bind(window);
  vi.spyOn(window, 'open').mockImplementation((url, name, features) => {
    const win = realOpen(url, name, features);
    // A blocked popup comes back as null and is not recorded, but the result is still passed on to
    // the app unchanged.
    if (win && typeof name === 'string') windows.set(name, win);
    return win;
  });
  engines = await import('../core/engine/engines');
  app = await mountApp();
  await vi.waitFor(() => expect(engines.audioEngine.currentSong?.id).toBe('a'));
});

afterAll(() => {
  app.unmount();
  for (const win of windows.values()) win.close();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('output windows during a show run from front of house', () => {
  it('follow the song, its sections, the next song and the alerts with the settings chosen in their views', async () => {
    const { audioEngine } = engines;

    tab('prompter').click();
    await vi.waitFor(() => expect(buttonWithText('Apri Schermo Esterno (HDMI / Prompter)')).toBeTruthy());
    // Two semitones turn Am into Bm for the first song. The same setting must carry over to the
    // second, where C becomes D.
    buttonWithText('+1')!.click();
    buttonWithText('+1')!.click();
    buttonWithText('Apri Schermo Esterno (HDMI / Prompter)')!.click();
    const band = await vi.waitFor(() => windows.get('VantoroTeleprompterHDMI')!);

    tab('singer').click();
    await vi.waitFor(() => expect(buttonWithText('Amber')).toBeTruthy());
    buttonWithText('Amber')!.click();
    buttonWithText('Apri Schermo Esterno (HDMI / Prompter)')!.click();
    const singer = await vi.waitFor(() => windows.get('VantoroSingerPrompterOutput')!);
    buttonWithText('ATTENZIONE FINALE')!.click();
    await vi.waitFor(() => expect(singer.document.getElementById('singer-ext-alert-box')!.style.display).toBe('block'));
    // Taken once the alert is visible, so the time measured from here never overstates how long it
    // has been on screen.
    const alertSentAt = performance.now();

    tab('foh').click();
    // The band view has to be out of the document before Play, so that what the windows show
    // afterwards cannot depend on it being mounted.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="band-teleprompter"]')).toBeNull());
    document.querySelector<HTMLButtonElement>('button.vt-play')!.click();
    await expect.poll(() => audioEngine.getIsPlaying()).toBe(true);

    // Positions are gathered during playback and compared after the loop, away from the timed
    // waits.
    const seen: { t: number; band: number; singer: number }[] = [];
    for (const mark of [4, 8, 12]) {
      await expect.poll(() => audioEngine.getCurrentTime(), { timeout: mark * 1000 + 3000, interval: 20 }).toBeGreaterThanOrEqual(mark);
      // Read again because the clock has moved since the poll passed. No await separates this from
      // the two scroll readings, so all three belong to the same moment.
      const t = audioEngine.getCurrentTime();
      seen.push({ t, band: scrollFraction(band, 'ext-lyrics-content'), singer: scrollFraction(singer, 'singer-ext-lyrics-content') });
      if (mark === 8) {
        expect(text(band, 'ext-active-section')).toBe('Strofa');
        expect(text(singer, 'singer-ext-active-section')).toBe('Strofa');
        // The alert's clearing reaches the window though its view is gone.
        expect(performance.now() - alertSentAt).toBeGreaterThan(6000);
        expect(singer.document.getElementById('singer-ext-alert-box')!.style.display).toBe('none');
      }
    }
    // The tolerance of 0.04 is 0.56 s of a 14 s song: at 8 s the expected fraction is 0.571, and
    // anything between about 0.531 and 0.611 passes.
    for (const s of seen) {
      expect(Math.abs(s.band - s.t / FIRST_LENGTH), `band at ${s.t.toFixed(2)} s`).toBeLessThan(0.04);
      expect(Math.abs(s.singer - s.t / FIRST_LENGTH), `singer at ${s.t.toFixed(2)} s`).toBeLessThan(0.04);
    }
    // The settings chosen in the views: two semitones up, the amber theme.
    expect(text(band, 'ext-song-key')).toBe('Bm');
    expect(singer.document.body.style.backgroundColor).toBe('rgb(5, 4, 0)');

    // The setlist moves on by itself; both windows have the next song within a second of its start.
    await expect.poll(() => audioEngine.currentSong?.id === 'b' && audioEngine.getIsPlaying(), { timeout: 6000, interval: 10 }).toBe(true);
    const secondStarted = performance.now();
    // All six values are compared as one array, so both windows must be right in the same reading,
    // not one after the other.
    await expect.poll(() => [
      text(band, 'ext-song-title'), text(band, 'ext-song-key'), text(band, 'ext-lyrics-content').includes('Tramonto riga 1 '),
      text(singer, 'singer-ext-song-title'), text(singer, 'singer-ext-next-song'), text(singer, 'singer-ext-lyrics-content').includes('Tramonto riga 1 '),
    ], { timeout: 1000, interval: 10 }).toEqual(['Secondo Brano', 'D', true, 'Secondo Brano', 'SUCCESSIVO: Terzo Brano', true]);
    expect(performance.now() - secondStarted).toBeLessThan(1000);
    // The new lyrics have to replace the old ones, not follow them.
    expect(text(band, 'ext-lyrics-content')).not.toContain('Alba riga');

    // Back in the views, each shows its window as open.
    tab('prompter').click();
    await vi.waitFor(() => expect(buttonWithText('Finestra Esterna Aperta')).toBeTruthy());
    tab('singer').click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('ONLINE'));
    // The button click is optional, as the selector may match nothing; the direct stop on the
    // engine ends playback in either case.
    document.querySelector<HTMLButtonElement>('button.vt-tbtn[aria-label="Stop"], button.vt-tbtn[title="Stop"]')?.click();
    audioEngine.stop();
  }, 60_000);
});
