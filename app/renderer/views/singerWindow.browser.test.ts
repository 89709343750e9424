/*
 * Drives the singer window in real browser popups, so layout, transitions, scrolling and event
 * handlers are exercised as well as the markup. Tests get their windows from `open`, which records
 * them for closing afterwards, then push states in with syncSingerWindow and read the page back by
 * element id or computed style. The first page and the first update differ on purpose, so several
 * tests check both moments. Styles and scroll positions that move gradually are polled, not read
 * once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Song } from '../core/project/songModel';
import { openSingerWindow, syncSingerWindow, type SingerWindowState } from './singerWindow';

const longLyrics = Array.from({ length: 60 }, (_, i) => (i % 6 === 0 ? '[RITORNELLO]' : `[C]parola ${i} della canzone`)).join('\n');

/**
 * The start and duration set the scroll span, and the shares expected in the scrolling table are
 * worked out from them, so changing either means recomputing that table.
 */
const song: Song = {
  id: 'song-2', title: 'Aurora', key: 'Em', bpm: 90, durationSec: 240,
  lyricsStartTimeSec: 20, lyricsDurationSec: 100, lyricsChords: longLyrics,
};

/**
 * Playing and auto-scroll are both on because syncSingerWindow scrolls only when both hold.
 * `extra` is spread last, so a test's own values win.
 */
const state = (extra: Partial<SingerWindowState> = {}): SingerWindowState => ({
  song, nextSong: null, fontSize: 'huge', showChords: false, mirror: false, autoScroll: true, speed: 1, theme: 'oled',
  isPlaying: true, currentTimeSec: 0, currentSection: null, nextSection: null, activeAlert: null, ...extra,
});

const opened: Window[] = [];
/**
 * A reused window is recorded twice here, which does no harm because closing a closed window does
 * nothing.
 */
function open(s: SingerWindowState, existing: Window | null = null): Window {
  const win = openSingerWindow(existing, s);
  expect(win).toBeTruthy();
  opened.push(win!);
  return win!;
}
/**
 * Gives undefined when the element is missing, so a lost element can't pass for one with empty
 * text.
 */
const text = (win: Window, id: string) => win.document.getElementById(id)?.textContent;
const box = (win: Window) => win.document.getElementById('singer-ext-lyrics-content') as HTMLElement;
const alertBox = (win: Window) => win.document.getElementById('singer-ext-alert-box') as HTMLElement;

afterEach(() => {
  // splice(0) empties the list while handing over its windows, so the next test starts with none
  // recorded.
  for (const w of opened.splice(0)) w.close();
});

describe('singer monitor output window', () => {
  it('opens by its name with the lyrics area 170 px shorter than the window', () => {
    const win = open(state());
    expect(win.name).toBe('VantoroSingerPrompterOutput');
    expect(win.document.title).toBe('Vantoro - Uscita Testi Cantante (Stage Prompter Monitor)');
    // The 170 px are the 90 px header plus the 80 px footer of the page style.
    expect(box(win).clientHeight).toBe(win.innerHeight - 170);
  });

  it.each([
    ['no song', null, { title: 'VANTORO TELEPROMPTER', key: '', bpm: '120 BPM' }, { title: 'VANTORO - IN ATTESA', key: '', bpm: '' }],
    ['a song without tempo', { id: 'x', title: 'Lenta', key: 'Am' }, { title: 'Lenta', key: 'TON: Am', bpm: '120 BPM' }, { title: 'Lenta', key: 'TONALITÀ: Am', bpm: '' }],
    ['a full song', song, { title: 'Aurora', key: 'TON: Em', bpm: '90 BPM' }, { title: 'Aurora', key: 'TONALITÀ: Em', bpm: '90 BPM' }],
  ])('with %s the header is worded differently before and after the first update', (_name, s, before, after) => {
    // A song without tempo reads "120 BPM" on the first page, which goes through songBpm, but gets
    // an empty pill after an update, which reads the song's own bpm.
    const win = open(state({ song: s as Song | null }));
    expect(text(win, 'singer-ext-song-title')).toBe(before.title);
    expect(text(win, 'singer-ext-song-key')).toBe(before.key);
    expect(text(win, 'singer-ext-song-bpm')).toBe(before.bpm);
    syncSingerWindow(win, state({ song: s as Song | null }));
    expect(text(win, 'singer-ext-song-title')).toBe(after.title);
    expect(text(win, 'singer-ext-song-key')).toBe(after.key);
    expect(text(win, 'singer-ext-song-bpm')).toBe(after.bpm);
  });

  it('shows sections and the next song in the footer', () => {
    const win = open(state());
    // With no next song, the page as written already shows the closing text, before any update.
    expect(text(win, 'singer-ext-next-song')).toBe('ULTIMO BRANO');
    syncSingerWindow(win, state({
      nextSong: { id: 'n', title: 'Tramonto' }, currentSection: { id: 'a', name: 'Strofa' }, nextSection: { id: 'b', name: 'Ponte' },
    }));
    expect(text(win, 'singer-ext-active-section')).toBe('Strofa');
    expect(text(win, 'singer-ext-next-section')).toBe('A BREVE: Ponte');
    expect(text(win, 'singer-ext-next-song')).toBe('SUCCESSIVO: Tramonto');
  });

  it.each([
    ['oled', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
    ['amber', 'rgb(5, 4, 0)', 'rgb(254, 240, 138)'],
    ['green', 'rgb(2, 11, 5)', 'rgb(134, 239, 172)'],
  ] as const)('theme %s paints the page %s with text %s, from the first update on', async (theme, background, colour) => {
    const win = open(state({ theme: 'amber' }));
    // The page as written is black on white whatever the theme.
    expect(win.getComputedStyle(win.document.body).backgroundColor).toBe('rgb(0, 0, 0)');
    // Only an update paints the body, so the amber theme the window was opened with leaves no
    // trace in the expected colours.
    syncSingerWindow(win, state({ theme }));
    const body = () => win.getComputedStyle(win.document.body);
    // The background fades over 0.3 s and has to be polled. The text colour has no transition, so
    // once the background has arrived it can be read directly.
    await expect.poll(() => body().backgroundColor, { timeout: 3000 }).toBe(background);
    expect(body().color).toBe(colour);
  });

  it('flips the page while mirror is on, from the first update on', async () => {
    const win = open(state({ mirror: true }));
    // The page is written without regard to `mirror`; the flip comes with the update below.
    expect(win.getComputedStyle(win.document.body).transform).toBe('none');
    syncSingerWindow(win, state({ mirror: true }));
    // scaleX(-1) computes to a matrix whose first number is -1. The 0.2 s transition passes
    // through values in between, hence the polling.
    await expect.poll(() => win.getComputedStyle(win.document.body).transform, { timeout: 3000 }).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    syncSingerWindow(win, state({ mirror: false }));
    await expect.poll(() => win.getComputedStyle(win.document.body).transform, { timeout: 3000 }).toBe('none');
  });

  it('shows an alert as plain text and hides it when none is active', () => {
    const win = open(state());
    expect(win.getComputedStyle(alertBox(win)).display).toBe('none');
    // If this ever became an element, its failed load would set a property on the opener, which is
    // this test's own window.
    const evil = '<img src=x onerror="opener.__sgHit=1">';
    syncSingerWindow(win, state({ activeAlert: evil }));
    expect(alertBox(win).textContent).toBe(`📢 ${evil}`);
    expect(win.getComputedStyle(alertBox(win)).display).toBe('block');
    expect(alertBox(win).querySelector('img')).toBeNull();
    // Hiding changes only the display style, so the check is on visibility and not on the text.
    syncSingerWindow(win, state({ activeAlert: null }));
    expect(win.getComputedStyle(alertBox(win)).display).toBe('none');
  });

  it('shows markup from the song as text and runs none of it', async () => {
    const evil = '<img src=x onerror="opener.__sgHit=2">';
    // The handlers carry different numbers, so a failure shows whether a plain field, the header
    // line or the chord token let the markup through.
    const nasty: Song = { ...song, title: evil, key: evil, lyricsChords: `[SOLO<img/src=x/onerror=opener.__sgHit=3>]\n${evil} [<img src=x onerror=opener.__sgHit=4>]` };
    const section = { id: 's', name: evil };
    const win = open(state({ song: nasty, nextSong: nasty, currentSection: section, nextSection: section }));
    // Both modes are needed because renderSingerHtml builds plain lines and chord rows in separate
    // branches.
    for (const showChords of [false, true]) {
      syncSingerWindow(win, state({ song: nasty, nextSong: nasty, currentSection: section, nextSection: section, showChords }));
      // Image errors arrive asynchronously. Without this pause the checks could finish before a
      // handler had its chance to run.
      await new Promise((r) => setTimeout(r, 150));
      expect(win.document.querySelectorAll('img')).toHaveLength(0);
    }
    expect((window as unknown as { __sgHit?: number }).__sgHit).toBeUndefined();
    expect(text(win, 'singer-ext-song-title')).toBe(evil);
    expect(text(win, 'singer-ext-next-song')).toBe(`SUCCESSIVO: ${evil}`);
  });

  // The span runs from 20 s for 100 s.
  it.each([
    [1, 70, 0.5],
    [2, 45, 0.5],
    [2, 70, 1],
    [0.5, 120, 0.5],
    [0.5, 200, 0.5],
    [1, 10, 0],
  ])('at speed %d and %d s the lyrics area scrolls to %d of its range', async (speed, t, share) => {
    // The time share is limited to 0..1 before the speed multiplies it: 45 s gives 25/100 = 0.25,
    // times 2 is 0.5, while 200 s counts as 1, times 0.5 is 0.5. Limiting only the product would
    // give 0.9 there.
    const win = open(state());
    const range = box(win).scrollHeight - box(win).clientHeight;
    // Guards the test itself: with little or no range, the different shares would land on nearly
    // the same pixel.
    expect(range).toBeGreaterThan(500);
    syncSingerWindow(win, state({ speed, currentTimeSec: t }));
    // Smooth scrolling needs time to arrive. A precision of -0.5 allows about 1.6 px of
    // difference, enough for rounded scroll positions.
    await expect.poll(() => box(win).scrollTop, { timeout: 5000 }).toBeCloseTo(range * share, -0.5);
  });

  it('notices a closed window at the next update and reuses an open one by name', () => {
    const win = open(state());
    // Handing in an open window must give back the same object, not a second popup.
    expect(open(state(), win)).toBe(win);
    win.close();
    expect(syncSingerWindow(win, state())).toBe(false);
  });
});
