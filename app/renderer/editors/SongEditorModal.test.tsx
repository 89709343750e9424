import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/LanguageContext';
import type { Song } from '../core/songModel';
import { SongEditorModal, type SongEditorModalProps } from './SongEditorModal';
import { editorFormFor, readPositiveWhole, shownNumber } from './songEditorForm';

const full: Song = {
  id: 'song-42', title: 'Aurora', artist: 'Nord', key: 'F#m', bpm: 128, timeSignature: '6/8', durationSec: 240,
  countInBars: 1, metronomeMode: 'intro', pauseAfter: true, colorTag: '#ff0000', notes: 'Capo 2',
  sections: [{ id: 'sec-1', name: 'Intro', timeSec: 0, barNumber: 1 }],
  stems: [{ id: 'stem-1', name: 'Drums', category: 'drums', volume: 0.8 }],
  midiAutomation: [{ id: 'm-1', timeSec: 4, type: 'PC', channel: 1, value1: 3, value2: 127 }],
  videoUrl: 'blob:x', videoStartTimeSec: 2, lyricsChords: '[Em]Ciao', lyricsStartTimeSec: 5, lyricsDurationSec: 90,
  customField: { kept: true },
};

function setup(props: Partial<SongEditorModalProps> = {}) {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  const onClose = vi.fn();
  const onSave = vi.fn<(song: Song) => void>();
  const all = { isOpen: true, song: null, onClose, onSave, ...props };
  const ui = (p: Partial<SongEditorModalProps>) => <LanguageProvider><SongEditorModal {...all} {...p} /></LanguageProvider>;
  const view = render(ui({}));
  return { onClose, onSave, view, rerenderWith: (p: Partial<SongEditorModalProps>) => view.rerender(ui(p)) };
}

const field = (label: RegExp | string) => screen.getByLabelText(label) as HTMLInputElement;
const save = () => fireEvent.click(screen.getByRole('button', { name: /Salva/ }));
const saved = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.at(-1)![0] as Song;

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('number fields', () => {
  it.each<[string, number]>([
    ['128', 128], ['128.6', 128], ['', 120], ['0', 120], ['abc', 120], ['-90', 120], ['0.5', 120],
  ])('tempo %j stores %d', (text, expected) => {
    expect(readPositiveWhole(text, 120)).toBe(expected);
  });

  it.each<[unknown, number | string]>([
    [0, 180], [undefined, 180], [Number.NaN, 180], ['abc', 180], [240, 240], ['240', '240'],
  ])('a stored %j shows %j', (value, shown) => {
    expect(shownNumber(value, 180)).toBe(shown);
  });
});

describe('the form record', () => {
  it('copies the song with a stem list of its own and an empty video file name when missing', () => {
    const form = editorFormFor(full);
    expect(form).toEqual({ ...full, videoFileName: '' });
    expect(form.stems).not.toBe(full.stems);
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

  it('saves the new song unchanged with every default, then closes', () => {
    const order: string[] = [];
    const { onSave, onClose } = setup();
    onSave.mockImplementation(() => order.push('save'));
    onClose.mockImplementation(() => order.push('close'));
    save();
    expect(order).toEqual(['save', 'close']);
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
    rerenderWith({ isOpen: false });
    rerenderWith({ isOpen: true });
    save();
    const first = saved(onSave);
    expect(first.title).toBe('Nuovo Brano');
    rerenderWith({ isOpen: false });
    rerenderWith({ isOpen: true });
    save();
    expect(saved(onSave).id).not.toBe(first.id);
  });

  it('editing only the title hands back every other field, and leaves the given song alone', () => {
    const before = JSON.stringify(full);
    const { onSave } = setup({ song: full });
    fireEvent.change(field(/Titolo del Brano/), { target: { value: 'Aurora (live)' } });
    save();
    expect(saved(onSave)).toEqual({ ...full, title: 'Aurora (live)', videoFileName: '' });
    expect(JSON.stringify(full)).toBe(before);
  });

  it.each<[string, RegExp, string, Partial<Song>]>([
    ['artist', /Artista o Band/, 'Sud', { artist: 'Sud' }],
    ['key', /Tonalità/, 'C#m', { key: 'C#m' }],
    ['tempo with decimals', /BPM/, '128.6', { bpm: 128 }],
    ['length', /Durata Stimata/, '301', { durationSec: 301 }],
    ['negative length', /Durata Stimata/, '-20', { durationSec: 180 }],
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
    const { onSave } = setup({ song: { ...full, pauseAfter: !value } });
    const select = field(/Pausa alla fine del brano/) as unknown as HTMLSelectElement;
    const option = Array.from(select.options).find((o) => o.textContent!.startsWith(choice))!;
    fireEvent.change(select, { target: { value: option.value } });
    save();
    expect(saved(onSave).pauseAfter).toBe(value);
  });

  it('clearing the tempo shows and stores 120 at once', () => {
    const { onSave } = setup({ song: full });
    fireEvent.change(field(/BPM/), { target: { value: '' } });
    expect(field(/BPM/).value).toBe('120');
    save();
    expect(saved(onSave).bpm).toBe(120);
  });

  it('shows the defaults for a song without tempo or length but hands them back untouched', () => {
    const { onSave } = setup({ song: { id: 'bare', title: 'Bare', bpm: 0 } });
    expect(field(/BPM/).value).toBe('120');
    expect(field(/Durata Stimata/).value).toBe('180');
    expect(field(/Artista o Band/).value).toBe('');
    expect((field(/Pausa alla fine/) as unknown as HTMLSelectElement).value).toBe('false');
    save();
    expect(saved(onSave)).toEqual({ id: 'bare', title: 'Bare', bpm: 0, stems: [], videoFileName: '' });
  });

  it('draws fields that are not text as empty', () => {
    setup({ song: { id: 'x', title: { a: 1 } as unknown as string, artist: 7 as unknown as string, notes: null as unknown as string } });
    expect(screen.getByRole('heading').textContent).toBe('Modifica Brano: ');
    expect(field(/Titolo del Brano/).value).toBe('');
    expect(field(/Artista o Band/).value).toBe('7');
    expect(field(/Note di Palco/).value).toBe('');
  });

  it('keeps what was typed while open, and refills from the song at the next opening', () => {
    const { rerenderWith } = setup({ song: full });
    fireEvent.change(field(/Artista o Band/), { target: { value: 'Altro' } });
    rerenderWith({});
    expect(field(/Artista o Band/).value).toBe('Altro');
    rerenderWith({ isOpen: false });
    rerenderWith({ isOpen: true });
    expect(field(/Artista o Band/).value).toBe('Nord');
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
