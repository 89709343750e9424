/*
 * Exercises the band teleprompter view through the rendered page, in Italian, with the callback
 * replaced by a spy. The view helper mounts the component inside the language provider, and the
 * small lookups below it read back chord marks, headers and buttons from the DOM. The suites go
 * from the empty state through transposition, the beat lamp and the bottom bar to the lyric editor
 * and the output window button. Tests that depend on a delay switch to fake timers before they
 * render, so that timers started by the component can be moved by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import type { Song } from '../core/project/songModel';
import { BandTeleprompterView, type BandTeleprompterViewProps } from './BandTeleprompterView';
import { TELEPROMPTER_REFUSED_WARNING } from './teleprompterWindow';

// Unmounting comes first so that the component is gone before real timers return. Clearing local
// storage drops the language that the view helper writes before its render.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * One song that feeds several cases at once: a known section tag, chords inside a lyric line,
 * bracketed words that are treated as chords, an empty line and a line without chords. The extra
 * field is there for the save test, which compares the whole object and so notices a lost
 * property.
 */
const song: Song = {
  id: 'song-1', title: 'Notte Blu', artist: 'I Lupi', key: 'Bb', bpm: 120, timeSignature: '3/4', notes: 'capo 2',
  colorTag: '#ff0000', durationSec: 200, extraField: 'kept',
  lyricsChords: '[intro]\n[Bb7]Cammino nella notte [F]\n[CHORUS]\n[STROFA 1]\n\nsenza accordi',
  sections: [{ id: 'a', name: 'Intro', timeSec: 0 }, { id: 'b', name: 'Strofa', timeSec: 65 }],
};

/**
 * The language has to be in local storage before the render, because the expected labels are
 * Italian. Props passed in win over the defaults, including a replacement for the update spy.
 */
function view(props: Partial<BandTeleprompterViewProps> = {}) {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  const onUpdateSong = vi.fn();
  const all: BandTeleprompterViewProps = { currentSong: song, nextSong: null, currentTimeSec: 0, isPlaying: false, onUpdateSong, ...props };
  const r = render(<LanguageProvider><BandTeleprompterView {...all} /></LanguageProvider>);
  return {
    ...r, onUpdateSong,
    // New props are laid over those of the first render, not over those of an earlier rerender, so
    // a test that rerenders twice must repeat what it wants to keep.
    rerenderWith: (p: Partial<BandTeleprompterViewProps>) =>
      r.rerender(<LanguageProvider><BandTeleprompterView {...all} {...p} /></LanguageProvider>),
  };
}

/**
 * Throws while the editor is open, because the panel and the textarea take each other's place.
 */
const panel = () => screen.getByTestId('lyrics-panel');
const chordMarks = () => [...panel().querySelectorAll('[data-kind="chord"]')].map((el) => el.textContent);
const headers = () => [...panel().querySelectorAll('[data-kind="header"]')].map((el) => el.textContent);
/**
 * A string has to equal the whole accessible name, so '+1' cannot hit '+[Am]'; a regular
 * expression may match part of it.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe('band teleprompter without a song', () => {
  it('shows only the empty card', () => {
    view({ currentSong: null });
    expect(screen.getByText('Nessun Brano Caricato')).toBeTruthy();
    expect(screen.getByText('Aggiungi brani dal catalogo, creane uno nuovo o importa un backup.')).toBeTruthy();
    expect(screen.queryByTestId('lyrics-panel')).toBeNull();
  });
});

describe('key tile and transposition', () => {
  // Bb raised by two semitones is C. Thirteen steps down are an octave plus one semitone, so the
  // key reads A while the step still shows the unwrapped count, -13.
  it.each([
    [[], 'Bb', null],
    [['+1', '+1'], 'C', '+2'],
    [['-1'], 'A', '-1'],
    [['+1', 'RES'], 'Bb', null],
    [Array(13).fill('-1'), 'A', '-13'],
  ])('after %j the tile shows %s with step %s', (presses, key, step) => {
    view();
    for (const p of presses) click(p);
    const tile = screen.getByTestId('key-tile');
    expect(tile.firstElementChild!.textContent).toBe(key);
    // The second child exists only for a non-zero step, so the fallback turns its absence into
    // null, as in the table.
    expect(tile.children[1]?.textContent ?? null).toBe(step);
    // Thirteen full redraws of the lyrics page take seconds on a busy machine.
  }, 20_000);

  // A song with just an id and lyrics takes each fallback of the top bar. The colour #3b82f6 is
  // read back from the style as rgb(59, 130, 246), and the last bullet has nothing after it
  // because there are no notes.
  it('shows Am for a song without key, the placeholders of a bare song and its colour', () => {
    view({ currentSong: { id: 'x', lyricsChords: 'la' } });
    const tile = screen.getByTestId('key-tile');
    expect(tile.firstElementChild!.textContent).toBe('Am');
    expect(tile.style.background).toBe('rgb(59, 130, 246)');
    expect(screen.getByText(/Nessun Brano Caricato/)).toBeTruthy();
    expect(screen.getByText('120 BPM')).toBeTruthy();
    expect(screen.getByText('Vantoro • 4/4 •')).toBeTruthy();
  });

  // Two semitones turn Bb7 into C7 and F into G, with the suffix kept. [CHORUS] is not among the
  // section tags, so it takes the chord path and its leading C becomes D; STROFA 1 does not begin
  // with a note letter and stays as it is.
  it('transposes every chord mark but never a header', () => {
    view();
    expect(chordMarks()).toEqual(['Bb7', 'F', 'CHORUS', 'STROFA 1']);
    expect(headers()).toEqual(['[INTRO]']);
    click('+1');
    click('+1');
    expect(chordMarks()).toEqual(['C7', 'G', 'DHORUS', 'STROFA 1']);
    expect(headers()).toEqual(['[INTRO]']);
  });

  it('drops every chord mark while chords are hidden and keeps the text with its blanks', () => {
    view();
    click('Nascondi Accordi');
    expect(chordMarks()).toEqual([]);
    // The [intro] line is drawn as a header, so index 0 is the first lyric line. The blank that
    // stood before [F] must survive the removal of the mark.
    const line = [...panel().querySelectorAll('[data-kind="line"]')][0];
    expect(line.textContent).toBe('Cammino nella notte ');
    expect(screen.getByRole('button', { name: 'Mostra Accordi' })).toBeTruthy();
  });

  it('shows a title holding markup as text', () => {
    view({ currentSong: { ...song, title: '<img src=x onerror=alert(1)>' } });
    expect(screen.getByText('<img src=x onerror=alert(1)>', { exact: false })).toBeTruthy();
    // If the title were inserted as HTML, an image element would exist in the document.
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('a song from a file whose fields are not text', () => {
  // Records from a setlist file go in as written; one odd field must not take the window down.
  const odd = {
    id: 'odd', title: { it: 'x' }, artist: ['a'], key: { k: 1 }, timeSignature: { n: 4 }, notes: { t: 'n' },
    lyricsChords: '[Am]uno',
  } as unknown as Song;

  it('draws with the placeholders of the missing texts', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    view({ currentSong: odd, nextSong: odd });
    expect(screen.getByTestId('key-tile').firstElementChild!.textContent).toBe('Am');
    expect(screen.getByText(/Nessun Brano Caricato/)).toBeTruthy();
    expect(screen.getByText('Vantoro • 4/4 •')).toBeTruthy();
    // The three blanks after the colon are the separators around an empty title and an empty key.
    // The tempo falls back to 120.
    expect(screen.getByTestId('next-song').textContent).toBe('Prossimo Brano:   120 BPM');
    click('Modifica Testo');
    expect(screen.getByText('Modifica Testo & Accordi:')).toBeTruthy();
  });
});

describe('pulse', () => {
  // At 120 BPM a beat lasts 0.5 s, so 1.99 s is still beat 3 and unlit, while 2.0 s is beat 4 and
  // lit again. At 60 BPM the same turn comes at 4.0 s. An undefined tempo counts as 120, which
  // puts 2.1 s in beat 4.
  it.each([
    [120, true, 0, true],
    [120, true, 0.49, true],
    [120, true, 0.5, false],
    [120, true, 1.99, false],
    [120, true, 2.0, true],
    [60, true, 3.9, false],
    [60, true, 4.0, true],
    [undefined, true, 2.1, true],
    [120, false, 0, false],
  ])('at %s BPM, playing %s, %d s: lit %s', (bpm, isPlaying, t, lit) => {
    view({ currentSong: { ...song, bpm }, isPlaying, currentTimeSec: t });
    expect(screen.getByTestId('pulse').dataset.lit).toBe(String(lit));
  });
});

describe('bottom bar', () => {
  // At 10 s the section at 65 s is still ahead and is shown as 1:05. At 70 s none is left, which
  // reads the same as a song without a section list.
  it.each([
    [song.sections, 10, 'Prossima Sezione STROFA (1:05)'],
    [song.sections, 70, 'Prossima Sezione Fine scaletta'],
    [undefined, 10, 'Prossima Sezione Fine scaletta'],
  ])('with sections %j at %d s reads %s', (sections, t, expected) => {
    view({ currentSong: { ...song, sections }, currentTimeSec: t });
    expect(screen.getByTestId('next-section').textContent).toBe(expected);
  });

  it('names the next song only when there is one', () => {
    const { rerenderWith } = view();
    expect(screen.queryByTestId('next-song')).toBeNull();
    rerenderWith({ nextSong: { id: 'n', title: 'Alba', key: 'Dm', bpm: 90 } });
    expect(screen.getByTestId('next-song').textContent).toBe('Prossimo Brano: Alba Dm 90 BPM');
  });

  // Auto-scroll starts switched on, so a single click turns it off and changes the label.
  it('switches auto-scroll off to the pause label and marks the chosen speed', () => {
    view();
    click('Auto-scroll');
    expect(screen.getByRole('button', { name: 'Pausa' })).toBeTruthy();
    click('1.6x');
    expect(screen.getByRole('button', { name: '1.6x' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '1x' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('flips the whole view while mirror is on', () => {
    view();
    const root = screen.getByTestId('band-teleprompter');
    expect(root.style.transform).toBe('none');
    fireEvent.click(screen.getByTitle('Modalità Specchio (Prompter Vetro)'));
    expect(root.style.transform).toBe('scaleX(-1)');
    expect(screen.getByText('Modalità Specchio (Prompter Vetro) ON')).toBeTruthy();
  });
});

describe('lyric editor', () => {
  // The textarea is the one textbox of the view, so its role is enough to find it. The lookup
  // throws when the editor is closed; tests that expect that use the query form.
  const area = () => screen.getByRole('textbox') as HTMLTextAreaElement;

  // Fake timers are installed before the render so that the notice's timeout is a fake one. Plain
  // Enter must stay an ordinary line break and save nothing.
  it('opens from the panel, saves with Ctrl+Enter a copy holding the new text and shows the notice for 3 s', () => {
    vi.useFakeTimers();
    const { onUpdateSong } = view();
    fireEvent.click(panel());
    fireEvent.change(area(), { target: { value: '[Am]nuovo testo' } });
    fireEvent.keyDown(area(), { key: 'Enter' });
    expect(onUpdateSong).not.toHaveBeenCalled();
    fireEvent.keyDown(area(), { key: 'Enter', ctrlKey: true });
    expect(onUpdateSong).toHaveBeenCalledTimes(1);
    // Comparing with the whole song proves that fields the editor does not touch, such as
    // extraField, come through the save.
    expect(onUpdateSong.mock.calls[0][0]).toEqual({ ...song, lyricsChords: '[Am]nuovo testo' });
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('Testo e accordi salvati con successo!')).toBeTruthy();
    act(() => { vi.advanceTimersByTime(2999); });
    expect(screen.queryByText('Testo e accordi salvati con successo!')).toBeTruthy();
    act(() => { vi.advanceTimersByTime(1); });
    expect(screen.queryByText('Testo e accordi salvati con successo!')).toBeNull();
  });

  it('saves with Cmd+Enter too, and cancel drops the changes', () => {
    const { onUpdateSong } = view();
    click('Modifica Testo');
    fireEvent.change(area(), { target: { value: 'bozza' } });
    // While editing there are two cancel buttons, one in the top bar and one in the editor's own
    // row; the first is used here.
    fireEvent.click(screen.getAllByRole('button', { name: 'Annulla' })[0]);
    expect(onUpdateSong).not.toHaveBeenCalled();
    click('Modifica Testo');
    expect(area().value).toBe(song.lyricsChords);
    fireEvent.keyDown(area(), { key: 'Enter', metaKey: true });
    expect(onUpdateSong).toHaveBeenCalledWith({ ...song });
  });

  // The button sits inside a panel that opens the editor on a click as well, so its handler stops
  // the event from reaching the panel.
  it('the Modifica button of the panel opens the editor once', () => {
    view();
    fireEvent.click(within(panel()).getByRole('button', { name: 'Modifica' }));
    expect(area()).toBeTruthy();
  });

  // The section tag at the end of the text gets a line of its own. A selection is replaced: 3..5
  // covers the second "la", which gives way to "[Em] ". An empty selection at 0 inserts in front.
  it.each([
    ['+[RITORNELLO]', 5, 5, 'la la\n[RITORNELLO]\n'],
    ['+[Em]', 3, 5, 'la [Em] '],
    ['+[Am]', 0, 0, '[Am] la la'],
  ])('%s over the selection %d..%d of "la la" gives %j and puts the caret after it', (button, start, end, expected) => {
    vi.useFakeTimers();
    view({ currentSong: { ...song, lyricsChords: 'la la' } });
    click('Modifica Testo');
    area().setSelectionRange(start, end);
    click(button);
    expect(area().value).toBe(expected);
    // The caret and focus are checked after a short stretch of fake time, so work put off by a
    // timer has run by then.
    act(() => { vi.advanceTimersByTime(20); });
    // Result length minus the text that stayed gives the inserted length. For [Em] that is 8 - (5
    // - 2) = 5, so the caret belongs at 3 + 5 = 8.
    const inserted = expected.length - ('la la'.length - (end - start));
    expect(area().selectionStart).toBe(start + inserted);
    expect(document.activeElement).toBe(area());
  });

  it('never saves text typed for one song into the song that replaced it', () => {
    const { onUpdateSong, rerenderWith } = view();
    click('Modifica Testo');
    fireEvent.change(area(), { target: { value: 'testo della prima' } });
    const other: Song = { id: 'song-2', title: 'Alba', lyricsChords: '[G]mattino' };
    rerenderWith({ currentSong: other });
    // The shortcut is tried only if the editor is still there, so a textarea left open would show
    // up as a wrong save. Afterwards it must be closed, and reopening must load the second song's
    // lyrics.
    const stillOpen = screen.queryByRole('textbox');
    if (stillOpen) fireEvent.keyDown(stillOpen, { key: 'Enter', ctrlKey: true });
    expect(onUpdateSong).not.toHaveBeenCalled();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(chordMarks()).toEqual(['G']);
    click('Modifica Testo');
    expect(area().value).toBe('[G]mattino');
  });

  // The text offered for editing is that of the latest song object, even though the id has not
  // changed.
  it('follows the song while not editing', () => {
    const { rerenderWith } = view();
    rerenderWith({ currentSong: { ...song, lyricsChords: 'cambiato altrove' } });
    click('Modifica Testo');
    expect(area().value).toBe('cambiato altrove');
  });
});

describe('output window button', () => {
  it('logs the warning and stays closed when the platform refuses the window', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A null return is how the browser reports that no window was opened. The unchanged button
    // label then shows that the view does not count a window as open.
    vi.spyOn(window, 'open').mockReturnValue(null);
    view();
    click('Apri Schermo Esterno (HDMI / Prompter)');
    expect(warn).toHaveBeenCalledWith(TELEPROMPTER_REFUSED_WARNING);
    expect(screen.getByRole('button', { name: 'Apri Schermo Esterno (HDMI / Prompter)' })).toBeTruthy();
  });
});
