/*
 * Runs the singer view against a real second window, because computed styles, scroll positions and
 * parsed markup can only be judged in a page with layout. The tests render the view in Italian,
 * click its window card, catch the window that `window.open` returns and then read that window's
 * document. Changes reach the window through a rerender or a click in the view, so the tests act
 * on the view first and look at the window afterwards. Opened windows are collected in one list
 * and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import type { Song } from '../core/project/songModel';
import { SingerMonitorView, type SingerMonitorViewProps } from './SingerMonitorView';

/**
 * Sixty lines make the text taller than the window, so there is a distance to scroll. Indexes 0,
 * 6, 12 up to 54 give ten headers; the other fifty lines carry a chord.
 */
const lyrics = Array.from({ length: 60 }, (_, i) => (i % 6 === 0 ? '[RITORNELLO]' : `[C]parola ${i} della canzone`)).join('\n');
/**
 * The lyrics run from 20 s to 120 s, which gives round fractions in the scroll test. The second
 * section starts at 30 s, so a time of 31 s falls into it.
 */
const song: Song = {
  id: 'song-2', title: 'Aurora', key: 'Em', bpm: 90, durationSec: 240,
  lyricsStartTimeSec: 20, lyricsDurationSec: 100, lyricsChords: lyrics,
  sections: [{ id: 'a', name: 'Intro', timeSec: 0 }, { id: 'b', name: 'Strofa', timeSec: 30 }],
};

const popups: Window[] = [];
afterEach(() => {
  // Unmounting comes before the real timers return, so the view clears a pending alert with the
  // same timer functions that set it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its windows, so no test closes those of an
  // earlier one.
  for (const w of popups.splice(0)) w.close();
  localStorage.clear();
});

function view(props: Partial<SingerMonitorViewProps> = {}) {
  // The language is stored before the render because the tests look up Italian labels.
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  const all: SingerMonitorViewProps = {
    currentSong: song, nextSong: null, currentTimeSec: 0, isPlaying: false, onUpdateSong: () => {}, onOpenSongEditor: () => {}, ...props,
  };
  const ui = (p: Partial<SingerMonitorViewProps>) => <LanguageProvider><SingerMonitorView {...all} {...p} /></LanguageProvider>;
  const r = render(ui({}));
  // Each rerender starts again from the first props, not from the previous rerender. A value such
  // as `isPlaying: true` must therefore be passed every time it should hold.
  return { ...r, rerenderWith: (p: Partial<SingerMonitorViewProps>) => r.rerender(ui(p)) };
}

function openFromView(): Window {
  // The spy has no replacement implementation, so the real window opens and its handle can be read
  // from the recorded result.
  const spy = vi.spyOn(window, 'open');
  fireEvent.click(screen.getByTestId('window-card-button'));
  const win = spy.mock.results.at(-1)?.value as Window | null;
  spy.mockRestore();
  expect(win).toBeTruthy();
  // Registered at once, so the window is closed even when a later expectation fails.
  popups.push(win!);
  return win!;
}

const text = (win: Window, id: string) => win.document.getElementById(id)?.textContent;
const alertBox = (win: Window) => win.document.getElementById('singer-ext-alert-box') as HTMLElement;
/**
 * The alert box stays in the document when hidden, so its computed display tells whether an alert
 * is showing. Null stands for no visible alert.
 */
const windowAlert = (win: Window) => (win.getComputedStyle(alertBox(win)).display === 'none' ? null : alertBox(win).textContent);

describe('singer monitor with its output window in a real page', () => {
  it('opens the window without updating it; the next change rewords the header', () => {
    const { rerenderWith } = view({ nextSong: { id: 'n', title: 'Tramonto' } });
    const win = openFromView();
    expect(win.name).toBe('VantoroSingerPrompterOutput');
    expect(screen.getByTestId('window-badge').textContent).toBe('ONLINE');
    expect(screen.getByTestId('window-button').textContent).toBe('Schermo Intero');
    // The opening writes the short label `TON`; the first synchronisation after it replaces that
    // with `TONALITÀ`. The pair shows that opening alone does not trigger an update.
    expect(text(win, 'singer-ext-song-key')).toBe('TON: Em');
    expect(text(win, 'singer-ext-next-song')).toBe('SUCCESSIVO: Tramonto');
    rerenderWith({ nextSong: { id: 'n', title: 'Tramonto' }, currentTimeSec: 0.5 });
    expect(text(win, 'singer-ext-song-key')).toBe('TONALITÀ: Em');
    // 31 s lies past the start of the last section at 30 s, so no section follows and the finale
    // text appears. Without a next song the last-song text takes its place.
    rerenderWith({ nextSong: null, currentTimeSec: 31 });
    expect(text(win, 'singer-ext-active-section')).toBe('Strofa');
    expect(text(win, 'singer-ext-next-section')).toBe('VERSO IL FINALE');
    expect(text(win, 'singer-ext-next-song')).toBe('ULTIMO BRANO');
  });

  it('repaints the window with the chosen theme and mirror', async () => {
    view();
    const win = openFromView();
    fireEvent.click(screen.getByRole('button', { name: 'Amber' }));
    const body = () => win.getComputedStyle(win.document.body);
    // The style is polled because the window may reach its final colour a little after the click.
    await expect.poll(() => body().backgroundColor, { timeout: 3000 }).toBe('rgb(5, 4, 0)');
    expect(body().color).toBe('rgb(254, 240, 138)');
    fireEvent.click(screen.getByRole('button', { name: 'Stage Green' }));
    await expect.poll(() => body().backgroundColor, { timeout: 3000 }).toBe('rgb(2, 11, 5)');
    fireEvent.click(screen.getByRole('switch', { name: 'Modalità Specchio (Prompter Vetro)' }));
    // This matrix is the computed form of `scaleX(-1)`, a horizontal flip.
    await expect.poll(() => body().transform, { timeout: 3000 }).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  });

  it('scrolls the window at the slider speed: at 2.0 the end comes at half the span', async () => {
    const { rerenderWith } = view();
    const win = openFromView();
    fireEvent.change(screen.getByRole('slider'), { target: { value: '2' } });
    const area = win.document.getElementById('singer-ext-lyrics-content') as HTMLElement;
    // The largest possible `scrollTop`, meaning the end of the text.
    const range = area.scrollHeight - area.clientHeight;
    rerenderWith({ isPlaying: true, currentTimeSec: 45 });
    // At 45 s, 25 of the 100 lyric seconds have passed; a quarter times speed 2 is half the range.
    // At 70 s it is 0.5 times 2, the whole range. A precision of -0.5 allows a difference of about
    // 1.6 px.
    await expect.poll(() => area.scrollTop, { timeout: 5000 }).toBeCloseTo(range * 0.5, -0.5);
    rerenderWith({ isPlaying: true, currentTimeSec: 70 });
    await expect.poll(() => area.scrollTop, { timeout: 5000 }).toBeCloseTo(range, -0.5);
  });

  it('a second alert 4 s after the first replaces it in the view and the window, and clears 6 s after it was sent', () => {
    view();
    const win = openFromView();
    // Only the two timeout functions are faked; the other clocks of the page keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'RIPETI RITORNELLO' }));
    expect(windowAlert(win)).toBe('📢 RIPETI RITORNELLO');
    act(() => { vi.advanceTimersByTime(4000); });
    // The message is written as markup that would set a mark on the opener if the window parsed
    // it.
    fireEvent.change(screen.getByPlaceholderText('Messaggio palco (INVIO)...'), { target: { value: '<img src=x onerror="opener.__alertHit=1"> ora' } });
    fireEvent.keyDown(screen.getByPlaceholderText('Messaggio palco (INVIO)...'), { key: 'Enter' });
    expect(windowAlert(win)).toBe('📢 <img src=x onerror="opener.__alertHit=1"> ora');
    expect(alertBox(win).querySelector('img')).toBeNull();
    // The view shows the alert in capitals, while the window keeps the letters as typed.
    expect(screen.getByRole('alert').textContent).toBe('<IMG SRC=X ONERROR="OPENER.__ALERTHIT=1"> ORA');
    // 6 s after the first alert the second one still stands.
    act(() => { vi.advanceTimersByTime(2000); });
    expect(windowAlert(win)).not.toBeNull();
    // 4000 + 2000 + 3999 ms is 9999 ms, one short of the end of the second alert at 4000 + 6000.
    // The next single millisecond clears it.
    act(() => { vi.advanceTimersByTime(3999); });
    expect(windowAlert(win)).not.toBeNull();
    act(() => { vi.advanceTimersByTime(1); });
    expect(windowAlert(win)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect((window as unknown as { __alertHit?: number }).__alertHit).toBeUndefined();
  });

  it('shows markup from the song as text in the window', async () => {
    const evil = '<img src=x onerror="opener.__singerHit=1">';
    // The first song reaches the window through the opening and the second through a later update,
    // so both ways of writing are covered. Inside the bracketed tag the spaces become slashes,
    // which keeps the tag free of spaces.
    const { rerenderWith } = view({ currentSong: { ...song, title: evil, lyricsChords: `[SOLO${evil.replace(/ /g, '/')}]\n${evil}` } });
    const win = openFromView();
    fireEvent.click(screen.getByRole('button', { name: 'Mostra Accordi' }));
    rerenderWith({ currentSong: { ...song, title: evil, lyricsChords: `${evil} [${evil}]` }, currentTimeSec: 1 });
    // An image error is reported asynchronously, so the wait gives a parsed image time to run its
    // handler before the mark is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(win.document.querySelectorAll('img')).toHaveLength(0);
    expect(text(win, 'singer-ext-song-title')).toBe(evil);
    expect((window as unknown as { __singerHit?: number }).__singerHit).toBeUndefined();
  });

  it('notices a window closed by hand at the next update', () => {
    const { rerenderWith } = view();
    const win = openFromView();
    act(() => win.close());
    // The badge changes when an update finds that the window is gone, so a prop has to change
    // after the closing.
    rerenderWith({ currentTimeSec: 2 });
    expect(screen.getByTestId('window-badge').textContent).toBe('OFFLINE');
  });
});
