/*
 * Runs the band teleprompter in a real browser page, with a real second window, and checks what
 * both show. Each test mounts the view through `view`, and those about the output window open it
 * with the view's own button through `openFromView`. They then change props or press buttons and
 * read the window's document by element id. Scroll positions and the closing of the window are
 * polled, because they settle some time after the action. Opened windows outlive the view, so they
 * are collected and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import type { Song } from '../core/project/songModel';
import { BandTeleprompterView, type BandTeleprompterViewProps } from './BandTeleprompterView';

/**
 * Every ninth line is a section heading and the other 80 carry chords, which makes the text far
 * taller than the panel and leaves room to scroll.
 */
const lyrics = Array.from({ length: 90 }, (_, i) => (i % 9 === 0 ? '[STROFA]' : `[Am]riga ${i} del brano [G]`)).join('\n');
/**
 * The markup in the title shows whether it is written as text. Lyrics run from 0 to 100 s, so
 * seconds read as percent in the scroll checks.
 */
const song: Song = {
  id: 'song-1', title: 'Notte <b>Blu</b>', key: 'Bb', bpm: 100, durationSec: 200,
  lyricsStartTimeSec: 0, lyricsDurationSec: 100, lyricsChords: lyrics,
  sections: [{ id: 'a', name: 'Intro', timeSec: 0 }, { id: 'b', name: 'Strofa', timeSec: 80 }],
};

const popups: Window[] = [];
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its windows, so the next test starts with
  // none.
  for (const w of popups.splice(0)) w.close();
  localStorage.clear();
});

function view(props: Partial<BandTeleprompterViewProps> = {}) {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  // Each rerender starts again from these props, not from the previous rerender, so a test must
  // repeat `isPlaying` every time.
  const all: BandTeleprompterViewProps = { currentSong: song, nextSong: null, currentTimeSec: 0, isPlaying: false, onUpdateSong: () => {}, ...props };
  const ui = (p: Partial<BandTeleprompterViewProps>) => (
    <LanguageProvider><div style={{ height: '600px', display: 'flex', flexDirection: 'column' }}><BandTeleprompterView {...all} {...p} /></div></LanguageProvider>
  );
  const r = render(ui({}));
  return { ...r, rerenderWith: (p: Partial<BandTeleprompterViewProps>) => r.rerender(ui(p)) };
}

/** Presses the window button and hands back the window the view opened. */
function openFromView(): Window {
  // The spy still calls the real `window.open`; it is there only to catch the window that the view
  // receives.
  const spy = vi.spyOn(window, 'open');
  fireEvent.click(screen.getByRole('button', { name: /Apri Schermo Esterno|Finestra Esterna Aperta/ }));
  const win = spy.mock.results.at(-1)?.value as Window | null;
  spy.mockRestore();
  // A blocked popup gives null and fails here, not later in an unrelated check.
  expect(win).toBeTruthy();
  popups.push(win!);
  return win!;
}

const text = (win: Window, id: string) => win.document.getElementById(id)?.textContent;
const box = (win: Window) => win.document.getElementById('ext-lyrics-content') as HTMLElement;
const windowButton = () => screen.getByRole('button', { name: /Apri Schermo Esterno|Finestra Esterna Aperta/ }).textContent;

describe('band teleprompter with its output window in a real page', () => {
  it('opens the window without updating it, then follows the song time', async () => {
    const { rerenderWith } = view();
    const win = openFromView();
    expect(windowButton()).toBe('Finestra Esterna Aperta');
    expect(win.name).toBe('VantoroTeleprompterHDMI');
    // The wording at opening differs from that of a later update, "PROSSIMO", which is how the
    // test tells the two apart.
    expect(text(win, 'ext-next-section')).toBe('PROSSIMA SEZIONE: Strofa');
    expect(text(win, 'ext-song-title')).toBe('Notte <b>Blu</b>');
    expect(win.document.querySelector('b')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '1.6x' }));
    expect(text(win, 'ext-next-section')).toBe('PROSSIMO: Strofa');

    const range = box(win).scrollHeight - box(win).clientHeight;
    // 31.25 s of 100 s at speed 1.6 is half the way. A precision of -0.5 allows about 1.6 px
    // either side.
    rerenderWith({ isPlaying: true, currentTimeSec: 31.25 });
    await expect.poll(() => box(win).scrollTop, { timeout: 5000 }).toBeCloseTo(range * 0.5, -0.5);
    // 62.5 × 1.6 gives 100%, the very end of the text.
    rerenderWith({ isPlaying: true, currentTimeSec: 62.5 });
    await expect.poll(() => box(win).scrollTop, { timeout: 5000 }).toBeCloseTo(range, -0.5);
    // Past 80 s the last section is active and none follows it.
    rerenderWith({ isPlaying: true, currentTimeSec: 85 });
    expect(text(win, 'ext-active-section')).toBe('Strofa');
    expect(text(win, 'ext-next-section')).toBe('FINALE');
  });

  it('scrolls its own lyrics panel with the song at the chosen speed', async () => {
    const { rerenderWith } = view();
    fireEvent.click(screen.getByRole('button', { name: '0.8x' }));
    const panel = screen.getByTestId('lyrics-panel');
    const range = panel.scrollHeight - panel.clientHeight;
    // Makes sure there is real distance to scroll before the position is compared.
    expect(range).toBeGreaterThan(300);
    rerenderWith({ isPlaying: true, currentTimeSec: 100 });
    await expect.poll(() => panel.scrollTop, { timeout: 5000 }).toBeCloseTo(range * 0.8, -0.5);
  });

  it('sends transposition, chords and mirror to the window', () => {
    view();
    const win = openFromView();
    fireEvent.click(screen.getByRole('button', { name: '+1' }));
    fireEvent.click(screen.getByRole('button', { name: '+1' }));
    // Two semitones up: Bb becomes C, and the first chord, Am, becomes Bm.
    expect(text(win, 'ext-song-key')).toBe('C');
    expect(box(win).querySelector('.tp-chord')?.textContent).toBe('Bm');
    fireEvent.click(screen.getByRole('button', { name: 'Nascondi Accordi' }));
    expect(box(win).querySelectorAll('.tp-chord')).toHaveLength(0);
    fireEvent.click(screen.getByTitle('Modalità Specchio (Prompter Vetro)'));
    expect(win.document.body.style.transform).toBe('scaleX(-1)');
  });

  it('turns the button back at once when the window is closed by hand', async () => {
    view();
    const win = openFromView();
    expect(windowButton()).toBe('Finestra Esterna Aperta');
    act(() => win.close());
    await expect.poll(() => windowButton(), { timeout: 3000 }).toBe('Apri Schermo Esterno (HDMI / Prompter)');
  });

  it('only raises an open window, and after the view is shown again rewrites the same window', () => {
    const first = view();
    const win = openFromView();
    // A planted mark: had the second press rewritten the window, the mark would be gone.
    win.document.getElementById('ext-song-title')!.textContent = 'marked';
    fireEvent.click(screen.getByRole('button', { name: 'Finestra Esterna Aperta' }));
    expect(text(win, 'ext-song-title')).toBe('marked');

    first.unmount();
    expect(win.closed).toBe(false);
    view();
    expect(windowButton()).toBe('Apri Schermo Esterno (HDMI / Prompter)');
    const again = openFromView();
    // The new view has no link to the old window, yet opening gets the same one back, and the
    // title check shows its content was written afresh.
    expect(again === win).toBe(true);
    expect(text(win, 'ext-song-title')).toBe('Notte <b>Blu</b>');
  });
});
