/*
 * Drives the teleprompter output window in a real browser, where layout, smooth scrolling,
 * computed styles and closing can be observed. Each test opens a window through a local helper
 * that records it, then reads the page by element id, often after pushing a second state through
 * the update function. The recorded windows are closed after each test; since they share one name,
 * a window left open would be reused by the next test. Results that arrive late, such as scrolling
 * and the close report, are polled or waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../core/project/songModel';
import {
  openTeleprompterWindow, updateTeleprompterWindow, type TeleprompterWindowState,
} from './teleprompterWindow';

/**
 * Eighty lines make the text far taller than the box, which the scroll tests need; every eighth
 * line is a bare tag and the others carry two chords.
 */
const longLyrics = Array.from({ length: 80 }, (_, i) => (i % 8 === 0 ? '[STROFA]' : `[Am]riga numero ${i} [G]del testo`)).join('\n');

/**
 * The lyrics run from 0 s for 100 s, so in the scroll tests the time in seconds is also the
 * percentage of the lyrics span.
 */
const song: Song = {
  id: 'song-1', title: 'Notte Blu', key: 'Bb', bpm: 100, durationSec: 200,
  lyricsStartTimeSec: 0, lyricsDurationSec: 100, lyricsChords: longLyrics,
  sections: [{ id: 'a', name: 'Intro', timeSec: 0 }, { id: 'b', name: 'Strofa', timeSec: 20 }],
};

/**
 * Playing with auto-scroll on at time 0 is the default, so a test moves the box by changing the
 * time and holds it by switching one flag off.
 */
const state = (extra: Partial<TeleprompterWindowState> = {}): TeleprompterWindowState => ({
  song, transpose: 0, fontSize: 'large', showChords: true, mirror: false, autoScroll: true, speed: 1,
  isPlaying: true, currentTimeSec: 0, currentSection: null, nextSection: null, ...extra,
});

const opened: Window[] = [];
/**
 * Passing null as the existing window forces the path that opens by name and writes the page.
 */
function open(s: TeleprompterWindowState, onClosed: (w: Window) => void = () => {}, existing: Window | null = null): Window {
  const win = openTeleprompterWindow(existing, s, onClosed);
  expect(win).toBeTruthy();
  // Recorded straight after the check so the cleanup closes the window even when a later assertion
  // fails.
  opened.push(win!);
  return win!;
}
const text = (win: Window, id: string) => win.document.getElementById(id)?.textContent;
const box = (win: Window) => win.document.getElementById('ext-lyrics-content') as HTMLElement;

afterEach(() => {
  // splice(0) empties the list while handing over its windows, so none is carried into the next
  // test's cleanup.
  for (const w of opened.splice(0)) w.close();
});

describe('band teleprompter output window', () => {
  it('opens at 1280 x 800 with the lyrics box 160 px shorter than the window', () => {
    const win = open(state());
    expect(win.name).toBe('VantoroTeleprompterHDMI');
    expect(win.document.title).toBe('Vantoro Teleprompter - Output HDMI / USB (Monitor Palco / Gobbo)');
    expect(win.innerWidth).toBe(1280);
    // The 160 px are the 90 px head and the 70 px foot of the page style.
    expect(box(win).clientHeight).toBe(win.innerHeight - 160);
    expect(getComputedStyle(box(win)).scrollBehavior).toBe('smooth');
  });

  it('words the footer and key one way until the first update and another way after it', () => {
    // Without a key the first page shows the placeholder Am, while an update clears the field.
    const noKey: Song = { ...song, key: undefined };
    const win = open(state({ song: noKey, mirror: true, nextSection: { id: 'b', name: 'Strofa' } }));
    expect(text(win, 'ext-next-section')).toBe('PROSSIMA SEZIONE: Strofa');
    expect(text(win, 'ext-song-key')).toBe('Am');
    // Mirror reaches the window only with the first update.
    expect(win.getComputedStyle(win.document.body).transform).toBe('none');

    updateTeleprompterWindow(win, state({ song: noKey, mirror: true, nextSection: { id: 'b', name: 'Strofa' } }));
    expect(text(win, 'ext-next-section')).toBe('PROSSIMO: Strofa');
    expect(text(win, 'ext-song-key')).toBe('');
    expect(win.document.body.style.transform).toBe('scaleX(-1)');

    // This state has no next section, so the footer falls to FINALE, and mirror false must write
    // 'none' to undo the earlier flip.
    updateTeleprompterWindow(win, state({ song: noKey, mirror: false }));
    expect(text(win, 'ext-next-section')).toBe('FINALE');
    expect(text(win, 'ext-active-section')).toBe('INIZIO');
    expect(win.document.body.style.transform).toBe('none');
  });

  it('without sections shows INIZIO and FINALE BRANO, then FINALE; without a song keeps title and lyrics', () => {
    const win = open(state({ song: { ...song, sections: [] } }));
    expect(text(win, 'ext-active-section')).toBe('INIZIO');
    expect(text(win, 'ext-next-section')).toBe('FINALE BRANO');
    // A null song skips title, key, tempo and lyrics, but the section fields sit outside that
    // condition and still change.
    updateTeleprompterWindow(win, state({ song: null, currentSection: { id: 'x', name: 'Ponte' } }));
    expect(text(win, 'ext-active-section')).toBe('Ponte');
    expect(text(win, 'ext-next-section')).toBe('FINALE');
    expect(text(win, 'ext-song-title')).toBe('Notte Blu');
    expect(box(win).querySelectorAll('.tp-line').length).toBeGreaterThan(10);
  });

  it('transposes key and chords in the window', () => {
    // Bb up two semitones is C; the update to -1 starts again from the song's own Bb and gives A,
    // not a shift of the C already shown.
    const win = open(state({ transpose: 2 }));
    expect(text(win, 'ext-song-key')).toBe('C');
    updateTeleprompterWindow(win, state({ transpose: -1 }));
    expect(text(win, 'ext-song-key')).toBe('A');
    expect(box(win).querySelector('.tp-chord')?.textContent).toBe('G#m');
  });

  // Speed 1.6 reaches the end at 62.5 % of the span; 0.8 never goes past 80 % of the range.
  it.each([
    [1, 50, 0.5],
    [1, 100, 1],
    [1.6, 31.25, 0.5],
    [1.6, 62.5, 1],
    [1.6, 90, 1],
    [0.8, 50, 0.4],
    [0.8, 100, 0.8],
    [0.8, 190, 0.8],
  ])('at speed %d and %d s the box scrolls to %d of its range', async (speed, t, share) => {
    const win = open(state());
    // The range is the greatest scrollTop the box can reach, so a share of 1 means the last line
    // is at the bottom.
    const range = box(win).scrollHeight - box(win).clientHeight;
    expect(range).toBeGreaterThan(500);
    // The elapsed share of the lyrics is multiplied by the speed: 31.25 s of 100 s at 1.6 gives
    // 0.5, and 50 s at 0.8 gives 0.4. At 190 s the share stays at 1, so 0.8 gives 0.8.
    updateTeleprompterWindow(win, state({ speed, currentTimeSec: t }));
    // The box scrolls smoothly, so its position is polled until it settles. A precision of -0.5
    // allows a difference of about 1.6 px, enough for rounded scroll positions.
    await expect.poll(() => box(win).scrollTop, { timeout: 5000 }).toBeCloseTo(range * share, -0.5);
  });

  it.each([
    ['paused', { isPlaying: false }],
    ['auto-scroll off', { autoScroll: false }],
  ])('leaves the scroll position alone while %s', async (_name, extra) => {
    const win = open(state());
    updateTeleprompterWindow(win, state({ ...extra, currentTimeSec: 60 }));
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // scroll time to show; at 60 s it would be well away from 0.
    await new Promise((r) => setTimeout(r, 400));
    expect(box(win).scrollTop).toBe(0);
  });

  it('shows markup from the song as text and runs none of it', async () => {
    // The handler would set a mark on the opener, which is this test's own window, so a run inside
    // the output window can be seen from here.
    const evil = '<img src=x onerror="opener.__tpHit=1">';
    // The markup is placed in the title, the key, a section tag, plain lyric text and a chord,
    // each with its own number in the lyrics.
    const nasty: Song = {
      ...song, title: evil, key: evil,
      lyricsChords: `[INTRO<img/src=x/onerror=opener.__tpHit=2>]\n${evil} [<img src=x onerror=opener.__tpHit=3>]`,
    };
    const section = { id: 's', name: evil };
    // The first page is built as one HTML string, while the update sets fields one by one, so both
    // paths get the same hostile texts.
    const win = open(state({ song: nasty, currentSection: section, nextSection: section }));
    updateTeleprompterWindow(win, state({ song: nasty, currentSection: section, nextSection: section }));
    // An image's error handler fires some time after parsing, so checking at once could miss it.
    await new Promise((r) => setTimeout(r, 200));
    expect(win.document.querySelectorAll('img')).toHaveLength(0);
    expect((window as unknown as { __tpHit?: number }).__tpHit).toBeUndefined();
    expect(text(win, 'ext-song-title')).toBe(evil);
    expect(text(win, 'ext-active-section')).toBe(evil);
    expect(box(win).textContent).toContain(evil);
  });

  it('raises an open window without writing it again', () => {
    const first = open(state());
    // The mark would be overwritten if the page were written again, so its survival shows that the
    // open window was merely focused.
    first.document.getElementById('ext-song-title')!.textContent = 'marked';
    const again = openTeleprompterWindow(first, state(), () => {});
    expect(again).toBe(first);
    expect(text(first, 'ext-song-title')).toBe('marked');
  });

  it('reports a window closed by hand, also after the page was written anew into the same window', async () => {
    const firstClosed = vi.fn();
    const first = open(state(), firstClosed);
    // The view lost its reference (it was shown again): opening by name reuses and rewrites the window.
    first.document.getElementById('ext-song-title')!.textContent = 'stale';
    const secondClosed = vi.fn();
    // No existing window is passed here, so the shared name leads back to the same one, and its
    // page is replaced.
    const second = open(state(), secondClosed);
    expect(second).toBe(first);
    expect(text(second, 'ext-song-title')).toBe('Notte Blu');
    second.close();
    await expect.poll(() => secondClosed.mock.calls.length).toBe(1);
    // Identity is reduced to a boolean first, so the matcher receives true or false and not a
    // whole Window object.
    expect(secondClosed.mock.calls[0][0] === second).toBe(true);
    // Rewriting the page dropped the first listener; only the one attached after the write reports.
    expect(firstClosed).not.toHaveBeenCalled();
    expect(updateTeleprompterWindow(second, state())).toBe(false);
  });

  it('hides the instructions with their close button', () => {
    const win = open(state());
    const instr = win.document.getElementById('ext-instr') as HTMLElement;
    expect(win.getComputedStyle(instr).display).not.toBe('none');
    (win.document.getElementById('ext-instr-close') as HTMLButtonElement).click();
    // The click sets an inline display, which wins over the page's style sheet.
    expect(win.getComputedStyle(instr).display).toBe('none');
  });
});
