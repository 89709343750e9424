/*
 * Checks what the singer view draws and which callbacks it calls, without a real output window.
 * The helper `view` stores the language, renders the view with spy callbacks and returns them with
 * a way to rerender. Tests then click buttons by their accessible name and read the result from
 * the lyrics panel, the status bar or the alert banner, mostly through test ids and `data-kind`
 * marks. Alert timing runs on fake timers, and a refused window is imitated by a mocked
 * `window.open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import type { Song } from '../core/project/songModel';
import { SingerMonitorView, type SingerMonitorViewProps } from './SingerMonitorView';
import { SINGER_REFUSED_WARNING } from './singerWindow';

afterEach(() => {
  // The view is unmounted while fake timers may still be active, so its pending alert is cleared
  // by the matching function. Stored language and mocks go afterwards and do not leak into the
  // next test.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Each line stands for one case: a section header, words between chords, chords alone, a bracketed
 * text that is no chord, and a chord that touches its word.
 */
const song: Song = {
  id: 'song-2', title: 'Aurora', artist: 'Le Onde', key: 'Em', bpm: 90, durationSec: 200,
  lyricsChords: '[CHORUS]\n[Am] Cammino nella notte [F]\n[Am]  [F]  [C]  [G]\n[STROFA 1]\n[Bb]sempre',
};

function view(props: Partial<SingerMonitorViewProps> = {}, language = 'it') {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, language);
  const onUpdateSong = vi.fn();
  const onOpenSongEditor = vi.fn();
  // The given props come last, so a test can replace the spies as well as the song.
  const all: SingerMonitorViewProps = {
    currentSong: song, nextSong: null, currentTimeSec: 0, isPlaying: false, onUpdateSong, onOpenSongEditor, ...props,
  };
  const r = render(<LanguageProvider><SingerMonitorView {...all} /></LanguageProvider>);
  return {
    ...r, onUpdateSong, onOpenSongEditor,
    // Rerenders merge into the first props, so changes from an earlier rerender are dropped unless
    // passed again.
    rerenderWith: (p: Partial<SingerMonitorViewProps>) =>
      r.rerender(<LanguageProvider><SingerMonitorView {...all} {...p} /></LanguageProvider>),
  };
}

const panel = () => screen.getByTestId('lyrics-panel');
/**
 * Collects the text of all rows or pieces of one kind in document order, which lets a test compare
 * content and order at once.
 */
const rows = (kind: string) => [...panel().querySelectorAll(`[data-kind="${kind}"]`)].map((el) => el.textContent);
/**
 * A string must match the whole accessible name, which keeps `Modifica` apart from `Modifica
 * Testo`.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe('singer monitor without a song', () => {
  it('shows the card with the new-song and window buttons', () => {
    const { onOpenSongEditor } = view({ currentSong: null });
    expect(screen.getByText('Teleprompter Band & Accordi')).toBeTruthy();
    expect(screen.getByText('Nessun testo caricato per questo brano. Clicca su Modifica o genera con AI.')).toBeTruthy();
    click('Nuovo Brano');
    expect(onOpenSongEditor).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Apri Schermo Esterno (HDMI / Prompter)' })).toBeTruthy();
  });
});

describe('lyric rows', () => {
  it('hides chords by default: words only, chord-only lines as spacers, non-root tokens kept as text', () => {
    view();
    expect(rows('header')).toEqual(['[CHORUS]']);
    // Removing the chords leaves the spaces around the words, so the first line keeps one at each
    // end. `[STROFA 1]` is neither a header here nor a removable chord and stays as text, while
    // `[Bb]sempre` loses only its chord.
    expect(rows('line')).toEqual([' Cammino nella notte ', '[STROFA 1]', 'sempre']);
    // The line with four chords and no words becomes the single spacer.
    expect(rows('spacer')).toHaveLength(1);
    expect(rows('chord')).toEqual([]);
    expect(screen.getByTestId('status-bar').textContent).toContain('Monitor Palco Cantante: Nascondi Accordi');
  });

  it('shows chords as written, never transposed, once chords are on', () => {
    view();
    click('Mostra Accordi');
    // Once chords are shown, each bracketed token becomes a piece of its own without brackets.
    // That includes `STROFA 1`, which the view without chords leaves as text.
    expect(rows('chord')).toEqual(['Am', 'F', 'Am', 'F', 'C', 'G', 'STROFA 1', 'Bb']);
    expect(screen.getByTestId('status-bar').textContent).toContain('Monitor Palco Cantante: Mostra Accordi');
  });

  // With chords hidden, a line takes the `plain` size of `singerViewSizes`. These pixel values
  // must change together with that table.
  it.each([
    ['Grande', 'LARGE', '26px'],
    ['Molto Grande', 'HUGE', '38px'],
    ['Gigante', 'MONSTER', '50px'],
    ['Max', 'MAX', '64px'],
  ])('size %s shows %s in the status bar and lines at %s', (button, value, px) => {
    view();
    click(button);
    expect(screen.getByTestId('status-bar').textContent).toContain(`Dimensione Testo: ${value}`);
    expect((panel().querySelector('[data-kind="line"]') as HTMLElement).style.fontSize).toBe(px);
  });

  // Colours set as hex values are read back from the style in `rgb` form, hence the notation here.
  it.each([
    ['OLED Dark', 'OLED', 'rgb(0, 0, 0)', 'rgb(56, 189, 248)'],
    ['Amber', 'AMBER', 'rgb(5, 4, 0)', 'rgb(245, 158, 11)'],
    ['Stage Green', 'GREEN', 'rgb(2, 11, 5)', 'rgb(34, 197, 94)'],
  ])('theme %s paints the panel and headers', (button, value, background, accent) => {
    view();
    click(button);
    expect(screen.getByTestId('status-bar').textContent).toContain(`THEME: ${value}`);
    expect(panel().style.background).toBe(background);
    expect((panel().querySelector('[data-kind="header"]') as HTMLElement).style.color).toBe(accent);
  });

  it('flips the lyrics panel and names the mode in the status bar while mirror is on', () => {
    view();
    // The panel states `none` explicitly while the mirror is off, so the starting state can be
    // checked too.
    expect(panel().style.transform).toBe('none');
    fireEvent.click(screen.getByRole('switch', { name: 'Modalità Specchio (Prompter Vetro)' }));
    expect(panel().style.transform).toBe('scaleX(-1)');
    expect(screen.getByTestId('status-bar').textContent).toContain('Modalità Specchio (Prompter Vetro)');
  });

  it('shows the speed with one decimal', () => {
    view();
    // The starting speed is the number 1; one fixed decimal turns it into `1.0x`.
    expect(screen.getByTestId('speed-value').textContent).toBe('1.0x');
    fireEvent.change(screen.getByRole('slider'), { target: { value: '1.7' } });
    expect(screen.getByTestId('speed-value').textContent).toBe('1.7x');
  });

  it('shows the next song strip only when there is one', () => {
    const { rerenderWith } = view();
    expect(screen.queryByTestId('next-song')).toBeNull();
    rerenderWith({ nextSong: { id: 'n', title: 'Tramonto', key: 'G', bpm: 110 } });
    // The whole strip is compared, so the order and the punctuation around title, key and tempo
    // count as well.
    expect(screen.getByTestId('next-song').textContent).toBe('Prossimo Brano: Tramonto (G) • 110 BPM');
  });

  it('follows the language for table texts and keeps the fixed Italian ones', () => {
    view({}, 'en');
    expect(screen.getByTestId('status-bar').textContent).toContain('Singer Stage Monitor: Hide Chords');
    // This heading is written directly in the view and not taken from the language table, so it
    // stays the same in English.
    expect(screen.getByText('Alerts Palco')).toBeTruthy();
  });
});

describe('a song from a file whose fields are not text', () => {
  it('draws the view with those texts left empty', () => {
    // Console errors are muted for this test; it judges only what is drawn.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The cast lets wrong types past the compiler, as data read from a file can do at run time.
    // React throws when an object is drawn as text, so these fields have to become empty strings
    // first.
    const odd = { id: 'odd', title: { it: 'x' }, artist: ['a'], key: { k: 1 }, lyricsChords: 'uno' } as unknown as Song;
    view({ currentSong: odd, nextSong: odd });
    // The title and key are empty but their surrounding spaces and brackets remain. The song has
    // no `bpm`, and the strip then shows 120.
    expect(screen.getByTestId('next-song').textContent).toBe('Prossimo Brano:  () • 120 BPM');
    expect(rows('line')).toEqual(['uno']);
    click('Modifica Testo');
    expect(screen.getByText('Modifica Testo Cantante:')).toBeTruthy();
  });
});

describe('stage alerts', () => {
  // Null means that no banner is drawn, which differs from a banner with empty text.
  const banner = () => screen.queryByRole('alert')?.textContent ?? null;

  it('a second alert 4 s after the first replaces it and lives its own 6 s', () => {
    vi.useFakeTimers();
    view();
    click('RIPETI RITORNELLO');
    expect(banner()).toBe('RIPETI RITORNELLO');
    act(() => { vi.advanceTimersByTime(4000); });
    click('SALUTA IL PUBBLICO');
    expect(banner()).toBe('SALUTA IL PUBBLICO');
    // 4000 + 2001 ms is just past the end of the first alert at 6000 ms, so its timer must no
    // longer act. The next step reaches 9999 ms, and one more millisecond ends the second alert at
    // 10000.
    act(() => { vi.advanceTimersByTime(2001); });
    expect(banner()).toBe('SALUTA IL PUBBLICO');
    act(() => { vi.advanceTimersByTime(3998); });
    expect(banner()).toBe('SALUTA IL PUBBLICO');
    act(() => { vi.advanceTimersByTime(1); });
    expect(banner()).toBeNull();
  });

  it('sends the typed message on Enter in capitals and empties the field, ignoring blanks', () => {
    view();
    const field = screen.getByPlaceholderText('Messaggio palco (INVIO)...') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // A message of blanks shows no alert, yet the field is still emptied.
    expect(banner()).toBeNull();
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: '  parla col pubblico ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(banner()).toBe('PARLA COL PUBBLICO');
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: 'ultimo giro' } });
    click('Invia messaggio palco');
    // The send button takes the same path as Enter, and the new message replaces the one still
    // showing.
    expect(banner()).toBe('ULTIMO GIRO');
  });
});

describe('lyric editor', () => {
  // Looked up anew on each call, because the text area exists only while the editor is open.
  const area = () => screen.getByRole('textbox', { name: 'Testo cantante' }) as HTMLTextAreaElement;

  it('opens from the side card, inserts a section and saves a copy with Ctrl+Enter', () => {
    const { onUpdateSong } = view({ currentSong: { ...song, lyricsChords: 'uno' } });
    click('Apri Editor Testo');
    // The caret is placed at the end of `uno`, so the tag is inserted there. It gets a line of its
    // own, with a break before and after it.
    area().setSelectionRange(3, 3);
    click('+[SPECIAL]');
    expect(area().value).toBe('uno\n[SPECIAL]\n');
    fireEvent.keyDown(area(), { key: 'Enter', ctrlKey: true });
    // Everything but the lyrics must equal the original song, so saving may not drop other fields.
    expect(onUpdateSong.mock.calls[0][0]).toEqual({ ...song, lyricsChords: 'uno\n[SPECIAL]\n' });
    expect(screen.getByText('Testo cantante salvato con successo!')).toBeTruthy();
  });

  it('closes the editor without saving when another song takes the place of the edited one', () => {
    const { onUpdateSong, rerenderWith } = view();
    click('Modifica Testo');
    fireEvent.change(area(), { target: { value: 'testo della prima' } });
    // The new song has another id, which ends the edit. The draft is discarded, so text written
    // for the first song cannot land in the second.
    rerenderWith({ currentSong: { id: 'song-3', title: 'Alba', lyricsChords: 'mattino' } });
    expect(screen.queryByRole('textbox', { name: 'Testo cantante' })).toBeNull();
    expect(rows('line')).toEqual(['mattino']);
    expect(onUpdateSong).not.toHaveBeenCalled();
  });

  it('has no chord buttons and opens from a click on the panel', () => {
    view();
    // The click hits the hint inside the panel and bubbles up to the panel's own handler, which
    // opens the editor.
    fireEvent.click(within(panel()).getByText('Fai clic sul testo per modificarlo, scrivere o cancellare parole'));
    expect(area().value).toBe(song.lyricsChords);
    expect(screen.queryByRole('button', { name: /^\+\[Am\]/ })).toBeNull();
  });
});

describe('output window buttons', () => {
  it('log the warning and stay offline when the platform refuses the window', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A null result is how a browser reports a blocked window. The view then keeps no handle, and
    // the badge stays offline.
    vi.spyOn(window, 'open').mockReturnValue(null);
    view();
    fireEvent.click(screen.getByTestId('window-button'));
    expect(warn).toHaveBeenCalledWith(SINGER_REFUSED_WARNING);
    expect(screen.getByTestId('window-badge').textContent).toBe('OFFLINE');
  });
});
