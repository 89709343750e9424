/*
 * Checks the song editor at two levels: first the helpers that turn field text into numbers and a
 * song into a form record, then the dialog that uses them. The dialog tests render through setup,
 * change fields with synthetic events and read the song handed to onSave. Together they pin three
 * rules: an empty or zero number becomes a default, a number out of range refuses the save, and
 * data the user did not touch comes back unchanged. The rerender helper closes and reopens the
 * dialog to show when the form is refilled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import type { Song } from '../core/project/songModel';
import { SongEditorModal, type SongEditorModalProps } from './SongEditorModal';
import { BPM_RANGE, DURATION_RANGE, editorFormFor, readFieldNumber, startFieldText } from './songEditorForm';

/**
 * Fills far more fields than the dialog tests edit, plus a customField, so that a save which drops
 * data shows up. It has no videoFileName, which is why the expected results add an empty one.
 */
const full: Song = {
  id: 'song-42', title: 'Aurora', artist: 'Nord', key: 'F#m', bpm: 128, timeSignature: '6/8', durationSec: 240,
  countInBars: 1, metronomeMode: 'intro', pauseAfter: true, colorTag: '#ff0000', notes: 'Capo 2',
  sections: [{ id: 'sec-1', name: 'Intro', timeSec: 0, barNumber: 1 }],
  stems: [{ id: 'stem-1', name: 'Drums', category: 'drums', volume: 0.8 }],
  midiAutomation: [{ id: 'm-1', timeSec: 4, type: 'PC', channel: 1, value1: 3, value2: 127 }],
  videoUrl: 'blob:x', videoStartTimeSec: 2, lyricsChords: '[Em]Ciao', lyricsStartTimeSec: 5, lyricsDurationSec: 90,
  customField: { kept: true },
};

/**
 * Renders an open dialog for a new song unless the given props say otherwise.
 */
function setup(props: Partial<SongEditorModalProps> = {}) {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  const onClose = vi.fn();
  const onSave = vi.fn<(song: Song) => void>();
  const all = { isOpen: true, song: null, onClose, onSave, ...props };
  // Each rerender starts again from the first props, not from the previous rerender. After
  // rerenderWith({ isOpen: false }), a call that leaves out isOpen opens the dialog again if it
  // began open.
  const ui = (p: Partial<SongEditorModalProps>) => <LanguageProvider><SongEditorModal {...all} {...p} /></LanguageProvider>;
  const view = render(ui({}));
  return { onClose, onSave, view, rerenderWith: (p: Partial<SongEditorModalProps>) => view.rerender(ui(p)) };
}

const field = (label: RegExp | string) => screen.getByLabelText(label) as HTMLInputElement;
const save = () => fireEvent.click(screen.getByRole('button', { name: /Salva/ }));
/**
 * Reads the latest call, so a test may save more than once. Without any call it throws, which
 * fails the test at that point.
 */
const saved = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.at(-1)![0] as Song;

// Language and markup are removed after each test, so the next one starts from an empty document
// and storage.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('number fields', () => {
  // The text is cut to a whole number before it is judged: 0.5 becomes 0 and takes the default of
  // 120, and 400.9 becomes 400 and is still in range. Null means refuse the save, as for 19 and
  // 401, which lie just outside the limits.
  it.each<[string, number | null]>([
    ['128', 128], ['128.6', 128], ['', 120], ['  ', 120], ['0', 120], ['abc', 120], ['0.5', 120],
    ['20', 20], ['400', 400], ['400.9', 400], ['19', null], ['401', null], ['12095', null], ['-90', null], ['1e9', null],
  ])('tempo %j saves %j', (text, expected) => {
    expect(readFieldNumber(text, 120, BPM_RANGE)).toBe(expected);
  });

  // The same order of steps with a default of 180: -0.5 is cut to zero and gives the default,
  // while -30 stays negative and is refused. The limits themselves, 1 and 86400, are accepted.
  it.each<[string, number | null]>([
    ['301', 301], ['1', 1], ['86400', 86400], ['', 180], ['0', 180], ['-30', null], ['-0.5', 180], ['86401', null],
  ])('length %j saves %j', (text, expected) => {
    expect(readFieldNumber(text, 180, DURATION_RANGE)).toBe(expected);
  });

  // Stored values are treated more gently than typed ones. A stored -30 starts the field at the
  // default, where typing -30 would be refused, so a damaged song still opens with a number that
  // can be saved.
  it.each<[unknown, string]>([
    [0, '180'], [undefined, '180'], [Number.NaN, '180'], ['abc', '180'], [-30, '180'], [1e9, '180'],
    [240, '240'], ['240', '240'], [240.7, '240'],
  ])('a stored length %j starts the field at %j', (value, shown) => {
    expect(startFieldText(value, 180, DURATION_RANGE)).toBe(shown);
  });
});

describe('the form record', () => {
  it('copies the song with a stem list of its own and an empty video file name when missing', () => {
    const form = editorFormFor(full);
    expect(form).toEqual({ ...full, videoFileName: '' });
    // The form needs a stem array of its own, or adding or removing a stem in the form would
    // change the caller's song before any save.
    expect(form.stems).not.toBe(full.stems);
    // A stems value that is not an array becomes an empty list.
    expect(editorFormFor({ id: 's', stems: 'broken' as unknown as [] }).stems).toEqual([]);
    expect(editorFormFor({ id: 's', videoFileName: 'clip.mp4' }).videoFileName).toBe('clip.mp4');
  });
});

describe('SongEditorModal', () => {
  it('draws nothing while closed', () => {
    const { view } = setup({ isOpen: false, song: full });
    expect(view.container.innerHTML).toBe('');
  });

  it.each<[string, Song | null, string]>([
    ['a new song', null, 'Crea Nuovo Brano'],
    ['an existing song', full, 'Modifica Brano: Aurora'],
  ])('heads %s with %j', (_label, song, heading) => {
    setup({ song });
    expect(screen.getByRole('heading').textContent).toBe(heading);
    expect(screen.getByText('Configura i dettagli del brano, tonalità, tempo (BPM), durata e testo per il teleprompter.')).toBeTruthy();
  });

  // The order matters as well as the calls: the song must be handed over before the dialog is told
  // to close.
  it('saves the new song unchanged with every default, then closes', () => {
    const order: string[] = [];
    const { onSave, onClose } = setup();
    onSave.mockImplementation(() => order.push('save'));
    onClose.mockImplementation(() => order.push('close'));
    save();
    expect(order).toEqual(['save', 'close']);
    // Compares the whole record, so an additional field with a value fails too. The id is matched
    // by pattern, since it differs from one opening to the next: the prefix, then one to seven
    // lowercase letters or digits.
    expect(saved(onSave)).toEqual({
      id: expect.stringMatching(/^song-[0-9a-z]{1,7}$/),
      title: 'Nuovo Brano', artist: 'Mia Band', key: 'Am', bpm: 120, timeSignature: '4/4', durationSec: 180,
      countInBars: 2, pauseAfter: false, colorTag: '#3b82f6', notes: '', sections: [], stems: [], midiAutomation: [],
      videoFileName: '',
      lyricsChords: '[Am]  [F]  [C]  [G]\n[Am] Inserisci qui il testo con gli accordi tra parentesi [F]',
    });
  });

  it('gives each opening for a new song its own id; a cancelled one leaves nothing behind', () => {
    const { onSave, onClose, rerenderWith } = setup();
    fireEvent.change(field(/Titolo del Brano/), { target: { value: 'Scartato' } });
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
    // The onClose mock closes nothing by itself, so the test plays the parent and switches isOpen
    // off and on.
    rerenderWith({ isOpen: false });
    rerenderWith({ isOpen: true });
    save();
    const first = saved(onSave);
    // The default title proves that the discarded text did not survive the reopening.
    expect(first.title).toBe('Nuovo Brano');
    rerenderWith({ isOpen: false });
    rerenderWith({ isOpen: true });
    save();
    // Two songs saved from two openings must not share an id, or the second could be taken for the
    // first.
    expect(saved(onSave).id).not.toBe(first.id);
  });

  it('editing only the title hands back every other field, and leaves the given song alone', () => {
    // A text snapshot taken before the edit; comparing it afterwards reveals any change made to
    // the given object, nested lists included.
    const before = JSON.stringify(full);
    const { onSave } = setup({ song: full });
    fireEvent.change(field(/Titolo del Brano/), { target: { value: 'Aurora (live)' } });
    save();
    expect(saved(onSave)).toEqual({ ...full, title: 'Aurora (live)', videoFileName: '' });
    expect(JSON.stringify(full)).toBe(before);
  });

  // Each row edits one field. The title of blanks is stored as typed, neither trimmed nor refused:
  // spaces count as content for a required field.
  it.each<[string, RegExp, string, Partial<Song>]>([
    ['artist', /Artista o Band/, 'Sud', { artist: 'Sud' }],
    ['key', /Tonalità/, 'C#m', { key: 'C#m' }],
    ['tempo with decimals', /BPM/, '128.6', { bpm: 128 }],
    ['length', /Durata Stimata/, '301', { durationSec: 301 }],
    ['lyrics', /Testo con Accordi/, '[G]Riga', { lyricsChords: '[G]Riga' }],
    ['notes', /Note di Palco/, 'Accordatura Drop D', { notes: 'Accordatura Drop D' }],
    ['a title of blanks', /Titolo del Brano/, '   ', { title: '   ' }],
  ])('stores the %s as edited', (_label, label, text, expected) => {
    const { onSave } = setup({ song: full });
    fireEvent.change(field(label), { target: { value: text } });
    save();
    expect(saved(onSave)).toMatchObject(expected);
  });

  it.each<[string, boolean]>([['Sì', true], ['No', false]])('the pause choice %s stores %s', (choice, value) => {
    // The song starts with the opposite choice, so the expected value can only come from the
    // change.
    const { onSave } = setup({ song: { ...full, pauseAfter: !value } });
    const select = field(/Pausa alla fine del brano/) as unknown as HTMLSelectElement;
    // Finds the option by its visible text and sends whatever value it carries, so the test does
    // not depend on how the choice is encoded.
    const option = Array.from(select.options).find((o) => o.textContent!.startsWith(choice))!;
    fireEvent.change(select, { target: { value: option.value } });
    save();
    expect(saved(onSave).pauseAfter).toBe(value);
  });

  // Each row: what is typed into the tempo and length fields, one change after another, then
  // what the song saves; null for a save refused with the field's message.
  it.each<[string, string[], string[], Partial<Song> | null]>([
    ['clearing the tempo leaves it empty, then 95 is 95', ['', '9', '95'], [], { bpm: 95, durationSec: 240 }],
    ['a cleared tempo saves the default', [''], [], { bpm: 120 }],
    ['a cleared length saves the default', [], [''], { durationSec: 180 }],
    ['a tempo with decimals saves the whole number', ['128.6'], [], { bpm: 128 }],
    ['the slowest and fastest tempos', ['20'], ['86400'], { bpm: 20, durationSec: 86400 }],
    ['a tempo typed after the old one', ['12095'], [], null],
    ['a tempo below the range', ['19'], [], null],
    ['a negative length', [], ['-30'], null],
    ['a length over a day', [], ['90000'], null],
  ])('%s', (_label, tempos, lengths, expected) => {
    const { onSave, onClose } = setup({ song: full });
    for (const text of tempos) {
      fireEvent.change(field(/BPM/), { target: { value: text } });
      // Checked after every change: the field must show exactly what was typed, even when empty or
      // out of range. In the first row the texts '', '9' and '95' each have to stand, although 9
      // alone would be refused at a save.
      expect(field(/BPM/).value).toBe(text);
    }
    for (const text of lengths) fireEvent.change(field(/Durata Stimata/), { target: { value: text } });
    save();
    if (expected) {
      expect(saved(onSave)).toMatchObject(expected);
      // An accepted save must show no message.
      expect(screen.queryByRole('alert')).toBeNull();
      return;
    }
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    const message = screen.getByRole('alert').textContent;
    // Refused rows type into one field only, so a filled tempo list selects the tempo message and
    // an empty one the length message.
    expect(message).toBe(tempos.length ? 'Il tempo deve essere tra 20 e 400 BPM.' : 'La durata deve essere un tempo positivo, da 1 a 86400 secondi.');
  });

  it('a refused value keeps the dialog and what was typed; mending it saves', () => {
    const { onSave } = setup({ song: full });
    fireEvent.change(field(/BPM/), { target: { value: '500' } });
    save();
    // The refused 500 stays in the field, so the user can correct it instead of starting over.
    expect(field(/BPM/).value).toBe('500');
    expect(field(/BPM/).getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(field(/BPM/), { target: { value: '150' } });
    // The message goes as soon as the field is changed, before the next save.
    expect(screen.queryByRole('alert')).toBeNull();
    save();
    expect(saved(onSave)).toEqual({ ...full, bpm: 150, videoFileName: '' });
  });

  // Each damaged number is replaced on its own: with a tempo of 12095 and a length of 200, only
  // the tempo falls back, to 120. Numbers stored as text are kept but saved as numbers, so '96'
  // becomes 96.
  it.each<[string, Partial<Song>, Partial<Song>]>([
    ['no tempo or length', { bpm: 0 }, { bpm: 120, durationSec: 180 }],
    ['a negative length and a tempo that is text', { durationSec: -30, bpm: 'abc' as unknown as number }, { bpm: 120, durationSec: 180 }],
    ['a tempo far out of range', { bpm: 12095, durationSec: 200 }, { bpm: 120, durationSec: 200 }],
    ['numbers stored as text', { bpm: '96' as unknown as number, durationSec: '210' as unknown as number }, { bpm: 96, durationSec: 210 }],
  ])('a damaged record with %s shows and saves sane numbers', (_label, damage, expected) => {
    const { onSave } = setup({ song: { id: 'bare', title: 'Bare', ...damage } });
    expect(field(/BPM/).value).toBe(String(expected.bpm));
    expect(field(/Durata Stimata/).value).toBe(String(expected.durationSec));
    expect(field(/Artista o Band/).value).toBe('');
    expect((field(/Pausa alla fine/) as unknown as HTMLSelectElement).value).toBe('false');
    save();
    // Only the two numbers, the stem list and the video file name are filled in. Defaults for a
    // new song, such as its artist or key, must not leak into an existing one.
    expect(saved(onSave)).toEqual({ id: 'bare', title: 'Bare', ...expected, stems: [], videoFileName: '' });
  });

  it('draws fields that are not text as empty', () => {
    // Three kinds of wrong value: an object and null are drawn as empty, while the number 7 is
    // shown as the text '7'.
    setup({ song: { id: 'x', title: { a: 1 } as unknown as string, artist: 7 as unknown as string, notes: null as unknown as string } });
    expect(screen.getByRole('heading').textContent).toBe('Modifica Brano: ');
    expect(field(/Titolo del Brano/).value).toBe('');
    expect(field(/Artista o Band/).value).toBe('7');
    expect(field(/Note di Palco/).value).toBe('');
  });

  it('keeps what was typed while open, and refills from the song at the next opening', () => {
    const { rerenderWith } = setup({ song: full });
    fireEvent.change(field(/Artista o Band/), { target: { value: 'Altro' } });
    // Renders again with the same props, as a parent does when something else changes; typed text
    // must outlive that.
    rerenderWith({});
    expect(field(/Artista o Band/).value).toBe('Altro');
    rerenderWith({ isOpen: false });
    rerenderWith({ isOpen: true });
    expect(field(/Artista o Band/).value).toBe('Nord');
    // A different song refills the form even while the dialog stays open, without a closing in
    // between.
    rerenderWith({ song: { ...full, id: 'song-2', artist: 'Sud' } });
    expect(field(/Artista o Band/).value).toBe('Sud');
  });

  it('the close button closes without saving', () => {
    const { onSave, onClose } = setup({ song: full });
    fireEvent.click(screen.getByRole('button', { name: 'Chiudi' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });
});
