/*
 * Exercises the front-of-house view from outside: it renders the view with spy callbacks, acts on
 * buttons, rows and the file input, and checks both the callbacks and the status line. The setup
 * helper supplies a small library and one setlist holding an id that matches no song, so row
 * numbers and entry positions differ in many tests. The media store and audio engine are the
 * shared module instances, which is why the cleanup also disconnects the media folder. Saving and
 * file loading finish asynchronously, so those tests flush promises or wait before they read the
 * status line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { LanguageProvider } from '../core/language/LanguageContext';
import { audioEngine, projectMediaStore } from '../core/engine/engines';
import type { Setlist, Song } from '../core/project/songModel';
import { FohView, type FohViewProps } from './FohView';

/**
 * The first song names three files, two stems and a video, while the second names none, which the
 * badge tests rely on. Two of its MIDI events share the time 65.4 s, so both must turn to passed
 * together.
 */
const songs: Song[] = [
  {
    id: 'a', title: 'Aurora', artist: 'Nord', key: 'Am', bpm: 100, durationSec: 200, countInBars: 0,
    stems: [
      { id: 'st-1', name: 'Batteria', fileName: 'drums.wav', volume: 0.9 },
      { id: 'st-2', name: 'Basso', fileName: 'bass.wav', volume: 0.5 },
    ],
    videoFileName: 'intro.mp4',
    midiAutomation: [
      { id: 'm1', timeSec: 0, type: 'PC', channel: 1, value1: 3, value2: 0, description: 'Patch intro' },
      { id: 'm2', timeSec: 65.4, type: 'CC', channel: 2, value1: 7, value2: 90, description: 'Volume' },
      { id: 'm3', timeSec: 65.4, type: 'CC', channel: 2, value1: 8, value2: 90, description: 'Pan' },
    ],
  },
  { id: 'b', title: 'Bivacco', artist: 'Sud', key: 'C', bpm: 90, durationSec: 100 },
];
/**
 * The id 'ghost' has no song, so this list has three entries but two rows: row 1 is entry 2. The
 * empty venue is there to bring out the default text.
 */
const tour: Setlist = { id: 'set-1', name: 'Tour', venue: '', songIds: ['a', 'ghost', 'b'] };

/**
 * Overrides are spread last, so passing undefined for a callback really removes it, which is how
 * the fallback paths without a parent callback are reached.
 */
function setup(overrides: Partial<FohViewProps> = {}) {
  const props: FohViewProps = {
    songs,
    setlists: [tour],
    activeSetlistId: 'set-1',
    activeSongId: 'a',
    currentTimeSec: 0,
    onSelectSong: vi.fn(),
    onReorderSetlist: vi.fn(),
    onUpdateSong: vi.fn(),
    onImportProject: vi.fn(),
    onCreateSetlist: vi.fn(),
    onRenameSetlist: vi.fn(),
    onSaveSetlist: vi.fn(),
    onDeleteSetlist: vi.fn(),
    onAutoSave: vi.fn(async () => true),
    ...overrides,
  };
  const view = render(<LanguageProvider><FohView {...props} /></LanguageProvider>);
  // Lays the new props over those of the first render; changes from an earlier rerender are not
  // carried along.
  const rerender = (more: Partial<FohViewProps>) =>
    view.rerender(<LanguageProvider><FohView {...props} {...more} /></LanguageProvider>);
  return { props, view, rerender };
}

/**
 * Null means that no status line is in the page, which differs from an empty one. Trimming removes
 * blanks around the icon and text.
 */
const status = () => screen.queryByTestId('foh-status')?.textContent?.trim() ?? null;

beforeEach(() => {
  // Has to be stored before the render, since the tests look elements up by their Italian labels.
  localStorage.setItem('vantoro_language', 'it');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The store outlives a single test. Without this, a folder linked in one test would change the
  // missing-file badges in the next.
  projectMediaStore.disconnectFolder();
  localStorage.clear();
});

describe('status line timers', () => {
  // Two timers run from the same click: the button's flash ends at 2500 ms and the message at 3000
  // ms. The steps 2499, 1 and 500 land on both borders.
  it('clears a message when its own timer runs out', async () => {
    vi.useFakeTimers();
    setup();
    fireEvent.click(screen.getByTitle('Salva in automatico la scaletta corrente (senza finestre di dialogo)'));
    // An empty async act lets the promise of the save settle and React apply the result, without
    // moving the fake clock.
    await act(async () => {});
    expect(status()).toBe('✓ "Tour" salvata in automatico!');
    expect(screen.getByTestId('foh-status').querySelector('svg.lucide-check')).toBeTruthy();
    expect(screen.getByTestId('quick-save').textContent).toBe('Salvato ✓');
    act(() => vi.advanceTimersByTime(2499));
    expect(screen.getByTestId('quick-save').textContent).toBe('Salvato ✓');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('quick-save').textContent).toBe('Salva');
    expect(status()).not.toBeNull();
    act(() => vi.advanceTimersByTime(500));
    expect(status()).toBeNull();
  });

  // The save message starts at 0 with 5 s and the rename at 3 s with 4 s of its own. At 4999 ms
  // the rename still shows; at 5000 ms the first timer clears it, although its own time would run
  // to 7000 ms.
  it('lets the first message\'s timer clear a newer message that still had time left', async () => {
    vi.useFakeTimers();
    setup();
    // save as: 5 s
    fireEvent.click(screen.getByText('Salva Scaletta'));
    fireEvent.click(screen.getByText('Salva e Scarica Scaletta'));
    expect(status()).toContain('Scaletta salvata come "Tour.vantoro"!');
    act(() => vi.advanceTimersByTime(3000));
    // rename: 4 s, would stand until 7 s
    fireEvent.click(screen.getByTitle('Rinomina il nome di questa scaletta in Vantoro'));
    fireEvent.change(screen.getByPlaceholderText(/es\. Scaletta Prove/), { target: { value: 'Estate' } });
    fireEvent.click(screen.getByText('Salva Nome'));
    expect(status()).toContain('Scaletta rinominata in "Estate"!');
    act(() => vi.advanceTimersByTime(1999));
    expect(status()).toContain('Estate');
    act(() => vi.advanceTimersByTime(1));
    expect(status()).toBeNull();
  });

  it.each([
    ['nothing to save', { setlists: [], songs: [] }, 'Nessun brano o scaletta da salvare.', 2500],
  ])('shows %s for its own time', async (_label, overrides, text, ms) => {
    vi.useFakeTimers();
    const { props } = setup(overrides as Partial<FohViewProps>);
    fireEvent.click(screen.getByTestId('quick-save'));
    await act(async () => {});
    // With neither songs nor setlists the save is not attempted at all, so the callback stays
    // untouched and the button does not flash.
    expect(props.onAutoSave).not.toHaveBeenCalled();
    expect(status()).toContain(text);
    expect(screen.getByTestId('quick-save').textContent).toBe('Salva');
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(status()).toContain(text);
    act(() => vi.advanceTimersByTime(1));
    expect(status()).toBeNull();
  });
});

describe('quick save', () => {
  // Success requires the answer to be exactly true. A false, a thrown error and an undefined from
  // a callback that returns nothing all end in the same failure line.
  it.each<[string, Partial<FohViewProps>]>([
    ['the save reports false', { onAutoSave: vi.fn(async () => false) }],
    ['the save throws', { onAutoSave: vi.fn(async () => { throw new Error('disk'); }) }],
    ['the save answers something other than true', { onAutoSave: vi.fn(() => undefined as unknown as boolean) }],
  ])('shows a failure line and no flash when %s', async (_label, overrides) => {
    // Keeps error output that goes with the provoked failure out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setup(overrides);
    fireEvent.click(screen.getByTestId('quick-save'));
    await act(async () => {});
    expect(status()).toContain('Salvataggio non riuscito');
    expect(screen.getByTestId('foh-status').className).toContain('is-failure');
    expect(screen.getByTestId('quick-save').textContent).not.toContain('Salvato');
  });

  it('waits for the save before showing success', async () => {
    // Filled in by the promise callback, which the type checker cannot follow, hence the definite
    // assignment mark. Calling it later lets the test look at the page while the save is still
    // pending.
    let finish!: (ok: boolean) => void;
    setup({ onAutoSave: () => new Promise<boolean>((r) => { finish = r; }) });
    fireEvent.click(screen.getByTestId('quick-save'));
    await act(async () => {});
    expect(status()).toBeNull();
    await act(async () => finish(true));
    expect(status()).toContain('salvata in automatico');
  });

  // Without a callback the view stores the project itself. The test reads the stored values back
  // first, then makes the same write fail and expects the success line to give way to the failure
  // line.
  it('writes local storage itself without a save callback, and says so only when it worked', async () => {
    setup({ onAutoSave: undefined });
    fireEvent.click(screen.getByTestId('quick-save'));
    await act(async () => {});
    expect(JSON.parse(localStorage.getItem('vantoro_project_setlists')!)).toEqual([tour]);
    expect(localStorage.getItem('vantoro_active_song_id')).toBe('a');
    expect(status()).toContain('salvata in automatico');

    // Spied on the prototype because that is where the storage methods live; assigning to
    // localStorage itself would store an item instead of replacing the method.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    fireEvent.click(screen.getByTestId('quick-save'));
    await act(async () => {});
    expect(status()).toContain('Salvataggio non riuscito');
  });

  // With no setlist there is no name to report, but the songs alone are enough for a save to go
  // ahead.
  it('names the running order "Scaletta in corso" when only songs exist', async () => {
    setup({ setlists: [], activeSetlistId: '' });
    fireEvent.click(screen.getByTestId('quick-save'));
    await act(async () => {});
    expect(status()).toContain('"Scaletta in corso" salvata in automatico!');
  });
});

/**
 * The files property of an input cannot simply be assigned, so it is defined over. It is marked
 * configurable so that a second choice on the same input can define it again.
 */
function chooseFile(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
}

describe('loading a setlist file', () => {
  // A file with one setlist and the songs it uses, here just the second library song. Loaded over
  // the full default project it would remove 'Aurora' and 'Tour', which brings up the question.
  const fileText = JSON.stringify({ app: 'Vantoro', setlist: { id: 'x', name: 'Arena', songIds: ['b'] }, songs: [songs[1]] });

  // A project holding nothing the file lacks: the load takes nothing away and asks nothing.
  const sameProject: Partial<FohViewProps> = { songs: [songs[1]], setlists: [], activeSetlistId: '', activeSongId: 'b' };

  it('hands the songs and setlists to the app root, and loads the same file twice', async () => {
    const { props } = setup(sameProject);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    for (let i = 1; i <= 2; i++) {
      chooseFile(input, new File([fileText], 'arena.vantoro'));
      // A browser fires no change event when the same file is picked again while the input still
      // holds it, so the value has to be emptied after each choice.
      expect(input.value).toBe('');
      // Reading the file is asynchronous, so the call is waited for. Counting to i proves that the
      // second choice was loaded as well.
      await vi.waitFor(() => expect(props.onImportProject).toHaveBeenCalledTimes(i));
    }
    // The single setlist of the file arrives wrapped in a list, because the callback replaces the
    // whole collection of setlists.
    expect(props.onImportProject).toHaveBeenLastCalledWith([songs[1]], [{ id: 'x', name: 'Arena', songIds: ['b'] }]);
    expect(status()).toContain('Scaletta "Arena" caricata con successo (1 brani pronti)!');
  });

  // One text fails while being parsed, the other parses but has no known shape. Both must give the
  // same message and leave the project alone.
  it.each([
    ['text that is not JSON', 'not json', 'arena.vantoro', 'File non valido per Vantoro'],
    ['JSON of another shape', '{"hello":1}', 'arena.json', 'File non valido per Vantoro'],
  ])('changes nothing for %s', async (_label, text, name, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { props } = setup();
    chooseFile(document.querySelector<HTMLInputElement>('input[type=file]')!, new File([text], name));
    await vi.waitFor(() => expect(status()).toContain(expected));
    expect(props.onImportProject).not.toHaveBeenCalled();
    const line = screen.getByTestId('foh-status');
    expect(line.className).toContain('is-failure');
    expect(line.textContent).not.toContain('✓');
  });

  // The message falls back to the file's name, extension included. It counts the two songs in the
  // file and not the single entry of the setlist. The project has no setlists and no songs beyond
  // those in the file, so no question comes up.
  it('names the file when the first setlist has no name', async () => {
    setup({ setlists: [] });
    const library = JSON.stringify({ songs: [songs[0], songs[1]], setlists: [{ id: 'x', songIds: ['a'] }] });
    chooseFile(document.querySelector<HTMLInputElement>('input[type=file]')!, new File([library], 'backup.json'));
    await vi.waitFor(() => expect(status()).toContain('Scaletta "backup.json" caricata con successo (2 brani pronti)!'));
  });

  // The file itself is valid here and the error comes from the callback, so the message differs
  // from the one for an unknown format. The view must catch it and show no success line.
  it('reports a failure while handling the read text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setup({ ...sameProject, onImportProject: vi.fn(() => { throw new Error('boom'); }) });
    chooseFile(document.querySelector<HTMLInputElement>('input[type=file]')!, new File([fileText], 'arena.vantoro'));
    await vi.waitFor(() => expect(status()).toContain('Errore durante la lettura del file della scaletta.'));
    expect(screen.getByTestId('foh-status').className).toContain('is-failure');
  });

  // The project holds 'Tour' and 'Prove' and both songs; the file holds 'Arena' and 'Bivacco'. So
  // two setlists and 'Aurora' would go, while 'Bivacco' is in both and is not listed.
  it('a saved project that the file would take songs and setlists from asks first, naming them; cancel loads nothing', async () => {
    const prove: Setlist = { id: 'prove', name: 'Prove', songIds: ['a'] };
    const { props } = setup({ setlists: [tour, prove] });
    chooseFile(document.querySelector<HTMLInputElement>('input[type=file]')!, new File([fileText], 'arena.vantoro'));
    // The question appears after the file has been read, so it must be awaited with the find form.
    const ask = await screen.findByTestId('confirm-replace');
    expect(within(ask).getByTestId('confirm-replace-setlists').textContent).toBe('2 scalette che il file non contiene verranno rimosse: "Tour", "Prove"');
    expect(within(ask).getByTestId('confirm-replace-songs').textContent).toBe('1 brani che il file non contiene verranno rimossi: "Aurora"');
    // The sentence about unsaved changes belongs to another reason for asking; here the project is
    // saved and only the removals are named.
    expect(ask.textContent).not.toContain('modifiche non salvate');
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(props.onImportProject).not.toHaveBeenCalled();
  });

  it('a file that is not UTF-8 is refused with its reason', async () => {
    const { props } = setup(sameProject);
    // Writes one byte per character. The è becomes the single byte E8, which in UTF-8 opens a
    // three-byte sequence, and the n after it is no valid continuation, so decoding has to fail.
    const latin1 = Uint8Array.from([...fileText.replace('Arena', 'Arèna')].map((c) => c.charCodeAt(0)));
    chooseFile(document.querySelector<HTMLInputElement>('input[type=file]')!, new File([latin1], 'arena.vantoro'));
    await vi.waitFor(() => expect(status()).toContain('non è in UTF-8'));
    expect(props.onImportProject).not.toHaveBeenCalled();
  });

  // The first song keeps 'b' and the second gets a new id. That way the setlist's reference to 'b'
  // still leads to the first of the two.
  it('duplicate ids are made unique at load and the status line says how many', async () => {
    const { props } = setup(sameProject);
    const dup = JSON.stringify({ setlist: { id: 'x', name: 'Arena', songIds: ['b'] }, songs: [songs[1], { ...songs[1], title: 'Altro' }] });
    chooseFile(document.querySelector<HTMLInputElement>('input[type=file]')!, new File([dup], 'arena.vantoro'));
    await vi.waitFor(() => expect(status()).toContain('(1 id duplicati resi unici)'));
    const [loaded] = (props.onImportProject as ReturnType<typeof vi.fn>).mock.calls[0] as [Song[]];
    expect(loaded[0].id).toBe('b');
    expect(loaded[1].id).not.toBe('b');
  });

  it('with unsaved changes asks first, naming the songs it would replace', async () => {
    const { props } = setup({ hasUnsavedChanges: true });
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    chooseFile(input, new File([fileText], 'arena.vantoro'));
    const ask = await screen.findByTestId('confirm-replace');
    // The count is that of the songs now in the project, two here, not of those in the file.
    expect(ask.textContent).toContain(`verranno sostituiti ${songs.length} brani`);
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(screen.queryByTestId('confirm-replace')).toBeNull();
    expect(props.onImportProject).not.toHaveBeenCalled();
    // Cancelling is not an error, so no message appears. The same file can then be chosen again,
    // and accepting hands over what a load without the question would.
    expect(status()).toBeNull();
    chooseFile(input, new File([fileText], 'arena.vantoro'));
    fireEvent.click(await screen.findByTestId('confirm-replace-accept'));
    expect(props.onImportProject).toHaveBeenCalledWith([songs[1]], [{ id: 'x', name: 'Arena', songIds: ['b'] }]);
    expect(status()).toContain('Scaletta "Arena" caricata con successo (1 brani pronti)!');
  });
});

describe('saving the setlist file', () => {
  // A false from the save callback is taken as a failed write. The status is read straight after
  // the click, with no wait, since the answer comes back synchronously.
  it('shows a failure in red when the file could not be written', () => {
    setup({ onSaveSetlist: vi.fn(() => false) });
    fireEvent.click(screen.getByText('Salva Scaletta'));
    fireEvent.click(screen.getByText('Salva e Scarica Scaletta'));
    expect(status()).toContain('Salvataggio del file non riuscito');
    expect(screen.getByTestId('foh-status').className).toContain('is-failure');
  });
});

describe('setlist rows', () => {
  // Returns drawn rows, which exclude entries without a song. With the default setlist, index 1
  // here is 'b' at entry 2.
  const rows = () => screen.getAllByTestId('setlist-row');

  // Entry 2 is dropped on entry 0: taking 'b' out of ['a', 'ghost', 'b'] and putting it in at 0
  // gives ['b', 'a', 'ghost']. The id without a song must stay in the list.
  it('drops a dragged row onto another and reorders by entry position, missing id kept', () => {
    const { props } = setup();
    // A plain object stands in for the browser's drag data and holds just what the handlers touch.
    const data = { effectAllowed: '', dropEffect: '', setData: vi.fn() };
    fireEvent.dragStart(rows()[1], { dataTransfer: data }); // 'b' at entry 2
    // The payload is the entry position as text, not the row number, which would be 1.
    expect(data.setData).toHaveBeenCalledWith('text/plain', '2');
    fireEvent.dragOver(rows()[0], { dataTransfer: data });
    expect(rows()[0].className).toContain('is-drop-target');
    fireEvent.drop(rows()[0], { dataTransfer: data });
    expect(props.onReorderSetlist).toHaveBeenCalledWith(['b', 'a', 'ghost']);
    expect(rows()[0].className).not.toContain('is-drop-target');
  });

  // If the default action were not prevented, the browser could open the dropped file in place of
  // the app. The drag carries files and did not start from a row, so the order must not change.
  it('keeps a file dropped from the desktop from reaching the browser, and reorders nothing', () => {
    const { props } = setup();
    const file = new File(['x'], 'song.wav');
    const data = { files: [file], types: ['Files'], dropEffect: '' };
    const over = fireEvent.dragOver(rows()[1], { dataTransfer: data });
    const drop = fireEvent.drop(rows()[1], { dataTransfer: data });
    // fireEvent returns false when the default was prevented
    expect(over).toBe(false);
    expect(drop).toBe(false);
    expect(props.onReorderSetlist).not.toHaveBeenCalled();
    // The container around the rows has to prevent the default as well, for a drop that lands
    // between or below them.
    const list = rows()[0].parentElement!;
    expect(fireEvent.drop(list, { dataTransfer: data })).toBe(false);
  });

  // Moving up is a swap with the neighbouring entry, not with the neighbouring row: 'b' at entry 2
  // changes places with 'ghost' at entry 1, which gives ['a', 'b', 'ghost'].
  it('moves rows by their own entry, with the ends disabled', () => {
    const { props } = setup();
    const [first, second] = rows();
    expect(within(first).getByLabelText('Sposta in alto nella scaletta')).toHaveProperty('disabled', true);
    expect(within(second).getByLabelText('Sposta in basso nella scaletta')).toHaveProperty('disabled', true);
    fireEvent.click(within(second).getByLabelText('Sposta in alto nella scaletta'));
    expect(props.onReorderSetlist).toHaveBeenCalledWith(['a', 'b', 'ghost']);
    // The buttons lie inside a clickable row, so their clicks must not also select the song.
    expect(props.onSelectSong).not.toHaveBeenCalled();
  });

  it('toggles pause-after on a copy without selecting through the row', () => {
    const { props } = setup();
    fireEvent.click(within(rows()[0]).getByText('AUTO ▶'));
    expect(props.onUpdateSong).toHaveBeenCalledWith({ ...songs[0], pauseAfter: true });
    // The callback gets a changed copy. A write to the original would also leak into later tests,
    // since the fixture is shared by all of them.
    expect(songs[0].pauseAfter).toBeUndefined();
    expect(props.onSelectSong).not.toHaveBeenCalled();
    fireEvent.click(rows()[1]);
    expect(props.onSelectSong).toHaveBeenCalledWith('b');
  });

  it('badges missing files by the media folder and follows the folder as it links', () => {
    setup();
    // Three files are named and no folder is linked, so all three count as missing.
    expect(within(rows()[0]).getByTestId('missing-badge').textContent).toContain('3');
    // The store tells the view about the new folder outside any React event, hence the act.
    // 'Drums.WAV' must satisfy 'drums.wav', so letter case does not matter, and 2 files remain
    // missing.
    act(() => projectMediaStore.loadFilesFromList([new File([new Uint8Array(5_242_880)], 'Drums.WAV')], 'Palco'));
    expect(within(rows()[0]).getByTestId('missing-badge').title).toBe('2 file audio/video fisici non trovati nella cartella!');
    expect(within(rows()[1]).queryByTestId('missing-badge')).toBeNull();
    const present = screen.getAllByTestId('file-chip')[0];
    // 5,242,880 bytes are 5 × 1,048,576, shown as 5.0 MB.
    expect(present.title).toBe('File presente: drums.wav (5.0 MB)');
    expect(screen.getByText(/File Fisici nella Cartella Progetto:/).textContent).toContain('(Palco)');
  });

  // 200 s + 100 s = 300 s, or 5 min. The count is 2, as the entry without a song adds neither time
  // nor number.
  it('shows the summary over rows only and the venue default', () => {
    setup();
    expect(screen.getByText(/Durata: /).textContent).toBe('Durata: 5 min (2 brani)');
    expect(screen.getByText('Live Stage')).toBeTruthy();
  });

  // With nothing to rename the rename button is left out, and the save button leads to the form
  // for a new setlist instead of the one for a file name.
  it('without setlists reads "Nessuna attiva" and the save button opens the create mode', () => {
    setup({ setlists: [], activeSetlistId: '' });
    expect(screen.getByTestId('setlist-name').textContent).toBe('Nessuna attiva');
    expect(screen.queryByTitle('Rinomina il nome di questa scaletta in Vantoro')).toBeNull();
    fireEvent.click(screen.getByText('Salva Scaletta'));
    expect(screen.getByText('Crea Nuova Scaletta')).toBeTruthy();
  });

  // A single setlist leaves nothing to switch to, and the last one cannot be deleted from here.
  it('offers no choice and no delete with one setlist', () => {
    setup();
    expect(screen.queryByLabelText('Cambia scaletta attiva')).toBeNull();
    expect(screen.queryByTitle('Elimina questa scaletta')).toBeNull();
  });

  it('offers the choice and delete with two setlists', () => {
    const onSelectSetlist = vi.fn();
    const { props } = setup({ setlists: [tour, { id: 'set-2', name: 'Prove', songIds: [] }], onSelectSetlist });
    fireEvent.change(screen.getByLabelText('Cambia scaletta attiva'), { target: { value: 'set-2' } });
    expect(onSelectSetlist).toHaveBeenCalledWith('set-2');
    fireEvent.click(screen.getByTitle('Elimina questa scaletta'));
    expect(screen.getByRole('dialog').textContent).toContain('Sei sicuro di voler eliminare la scaletta "Tour"?');
    // The first click just opens the question; the callback runs after this confirmation, with the
    // id of the setlist on screen.
    fireEvent.click(screen.getByText('Elimina Definitivamente'));
    expect(props.onDeleteSetlist).toHaveBeenCalledWith('set-1');
    expect(status()).toContain('Scaletta eliminata.');
  });
});

describe('setlist modal answers', () => {
  // A name made of blanks counts as empty and takes the default. The date is the UTC day, as the
  // first ten characters of the ISO string.
  it('creates with the defaults from blanks only', () => {
    const { props } = setup({ setlists: [], activeSetlistId: '' });
    fireEvent.click(screen.getAllByText('+ Nuova Scaletta')[0]);
    fireEvent.change(screen.getByPlaceholderText(/es\. Scaletta Prove/), { target: { value: '   ' } });
    fireEvent.submit(screen.getByRole('dialog'));
    expect(props.onCreateSetlist).toHaveBeenCalledWith('Nuova Scaletta', 'Palco Live', new Date().toISOString().slice(0, 10));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(status()).toContain('Nuova scaletta "Nuova Scaletta" creata!');
  });

  // Without a parent callback the view calls the store. The spy replaces the real export and
  // answers true, so nothing is written during the test.
  it('exports the shown setlist itself when no save callback is given', () => {
    const exportSpy = vi.spyOn(projectMediaStore, 'exportSetlistFile').mockImplementation(() => true);
    setup({ onSaveSetlist: undefined });
    fireEvent.click(screen.getByText('Salva Scaletta'));
    fireEvent.change(screen.getByPlaceholderText(/es\. Scaletta Prove/), { target: { value: 'Live: Roma/2026' } });
    // Colon, blank and slash each become one underscore, so "Live: Roma/2026" turns into
    // "Live__Roma_2026" with two underscores in a row after Live.
    expect(screen.getByPlaceholderText('Nome_Scaletta.vantoro')).toHaveProperty('value', 'Live__Roma_2026.vantoro');
    fireEvent.submit(screen.getByRole('dialog'));
    // The typed name goes into the exported setlist unaltered; the replacement of characters
    // applies to the file name alone.
    expect(exportSpy).toHaveBeenCalledWith({ ...tour, name: 'Live: Roma/2026' }, songs, 'Live__Roma_2026.vantoro');
  });
});

describe('active-song overview', () => {
  // The level goes to the engine by stem id and the display follows without a new prop from the
  // parent. The song is not updated, so a quick mix by itself does not change the project.
  it('sends a quick-mix level straight to the engine and shows it at once', () => {
    const spy = vi.spyOn(audioEngine, 'setStemVolume');
    const { props } = setup();
    const [drums] = screen.getAllByRole('slider');
    expect(drums.getAttribute('dir')).toBe('ltr');
    // 1.2 shows that levels above 100% pass through. 0 guards against a fallback that would take a
    // silent stem for one without a level.
    for (const [value, shown] of [['1.2', '120%'], ['0', '0%']] as const) {
      fireEvent.change(drums, { target: { value } });
      expect(spy).toHaveBeenLastCalledWith('st-1', Number(value));
      expect(screen.getAllByTestId('mix-level')[0].textContent).toBe(shown);
    }
    // The second stem keeps its own 0.5, so moving one slider does not affect the other.
    expect(screen.getAllByTestId('mix-level')[1].textContent).toBe('50%');
    expect(props.onUpdateSong).not.toHaveBeenCalled();
  });

  // An event counts as passed once the position reaches its time, with equality included: the one
  // at 0 is passed at the start, and both at 65.4 s are passed at 65.4. Going back to 10 s clears
  // them, so the mark follows the position and keeps no history.
  it('marks events passed by the song position, also after a seek back', () => {
    const { rerender } = setup();
    const passed = () => screen.getAllByTestId('midi-row').map((r) => r.dataset.passed);
    expect(passed()).toEqual(['true', 'false', 'false']);
    // 65.4 s is shown as 1:05, with the fraction dropped.
    expect(screen.getAllByTestId('midi-row')[1].textContent).toContain('1:05');
    rerender({ currentTimeSec: 65.4 });
    expect(passed()).toEqual(['true', 'true', 'true']);
    rerender({ currentTimeSec: 10 });
    expect(passed()).toEqual(['true', 'false', 'false']);
  });

  // The first song has countInBars 0, yet the line reads 2: a zero is shown as the default here,
  // just like a missing value.
  it('shows the count-in default and the card header', () => {
    setup();
    expect(screen.getByText(/Count-in:/).textContent).toBe('Nord • Count-in: 2 Battuta • ');
    expect(screen.getByText('3 events')).toBeTruthy();
    expect(screen.getByText('2 stems')).toBeTruthy();
  });

  // Stems that name no file count as much as no stems at all, since the text is about files on
  // disk.
  it.each([
    ['a song without stems or video', { id: 'z', title: 'Zero' }, 'Nessun file fisico assegnato'],
    ['stems without files', { id: 'z', title: 'Zero', stems: [{ id: 's', name: 'Synth' }] }, 'Nessun file fisico assegnato'],
  ])('for %s shows the no-file text', (_label, song, text) => {
    setup({ songs: [song as Song], setlists: [{ id: 'x', songIds: ['z'] }], activeSetlistId: 'x', activeSongId: 'z' });
    expect(screen.getByText(new RegExp(text))).toBeTruthy();
    expect(screen.getByText('Nessun dispositivo MIDI connesso')).toBeTruthy();
  });

  // The active song id is empty in both rows, and the wording depends on whether a setlist is
  // shown. The lookups accept several matches because a label may appear in the column as well as
  // on the welcome card.
  it.each([
    ['a shown setlist', [tour], 'Nessun brano nella scaletta', '+ Nuovo Brano'],
    ['no setlist', [], 'Nessuna Scaletta Caricata', '+ Nuova Scaletta'],
  ])('welcomes with %s', (_label, setlists, heading, card) => {
    setup({ setlists, activeSongId: '', onOpenAiModal: undefined });
    expect(screen.getAllByText(heading).length).toBeGreaterThan(0);
    expect(screen.getAllByText(card).length).toBeGreaterThan(0);
    expect(screen.getByText('Assistente AI Direttore Musicale')).toBeTruthy();
    // The text match is exact, so the longer assistant title found above does not satisfy it. What
    // must be absent is the button, as no handler for it was passed.
    expect(screen.queryByText('Assistente AI')).toBeNull();
  });
});

describe('a loaded library with fields that are not text', () => {
  // Records from a setlist file go in as written; a field holding an object or a list must not
  // take the whole window down with it.
  const odd = {
    id: 'odd', title: { it: 'Titolo' }, artist: ['x'], key: { k: 1 }, bpm: 100, timeSignature: { n: 4 },
    notes: { text: 'n' }, colorTag: '#123456',
    stems: [{ id: 'st-odd', name: { n: 'Stem' }, fileName: 'odd.wav', volume: 0.5 }],
    midiAutomation: [{ id: 'm-odd', timeSec: 1, type: { t: 'PC' }, channel: 1, value1: 0, value2: 0, description: { d: 1 } }],
  } as unknown as Song;
  // The name and venue are objects here. A second setlist is included because the delete button
  // appears only when there is more than one.
  const oddSetlists = [
    { id: 'set-odd', name: { n: 'Scaletta' }, venue: { v: 1 }, songIds: ['odd', 'b'] },
    { id: 'set-2', name: 'Prove', songIds: [] },
  ] as unknown as Setlist[];

  // Objects in text fields are drawn as empty text; React would throw if one were rendered
  // directly. The row for 'odd' still exists, so its position in the setlist stays usable.
  it('still draws the column, the rows and the active song', () => {
    setup({ songs: [odd, songs[1]], setlists: oddSetlists, activeSetlistId: 'set-odd', activeSongId: 'odd' });
    expect(screen.getAllByTestId('setlist-row').map((r) => r.querySelector('.vt-row-title')!.textContent)).toEqual(['', 'Bivacco']);
    expect(screen.getByTestId('active-song-title').textContent).toBe('');
    expect(screen.getAllByTestId('mix-row')).toHaveLength(1);
    expect(screen.getAllByTestId('midi-row')).toHaveLength(1);
    fireEvent.click(screen.getByTitle('Elimina questa scaletta'));
    expect(screen.getByRole('dialog').textContent).toContain('Sei sicuro di voler eliminare la scaletta ""?');
  });
});

describe('every status message keeps its own time', () => {
  const second: Setlist = { id: 'set-2', name: 'Prove', songIds: [] };
  const validFile = JSON.stringify({ app: 'Vantoro', setlist: { id: 'x', name: 'Arena', songIds: ['b'] }, songs: [songs[1]] });
  const pickFile = (text: string) =>
    chooseFile(document.querySelector<HTMLInputElement>('input[type=file]')!, new File([text], 'arena.vantoro'));
  // Submits the dialog without typing, so the messages show the prefilled values, for example
  // "Tour.vantoro" for the save. The element is looked up when the function runs, after the
  // render.
  const openAndSubmit = (opener: () => HTMLElement) => {
    fireEvent.click(opener());
    fireEvent.submit(screen.getByRole('dialog'));
  };

  // Every row names an action, the props it needs, its message and how long that message stays.
  // The loading rows that should get through use a project with nothing to lose, otherwise the
  // question would come up instead of a message.
  it.each<[string, Partial<FohViewProps>, () => void, string, number]>([
    ['create', { setlists: [], activeSetlistId: '' },
      () => openAndSubmit(() => screen.getAllByText('+ Nuova Scaletta')[0]), 'Nuova scaletta "Nuova Scaletta" creata!', 4000],
    ['rename', {}, () => openAndSubmit(() => screen.getByTitle('Rinomina il nome di questa scaletta in Vantoro')),
      'Scaletta rinominata in "Tour"!', 4000],
    ['save as', {}, () => openAndSubmit(() => screen.getByText('Salva Scaletta')), 'Scaletta salvata come "Tour.vantoro"!', 5000],
    ['delete', { setlists: [tour, second] }, () => openAndSubmit(() => screen.getByTitle('Elimina questa scaletta')),
      'Scaletta eliminata.', 4000],
    ['a loaded file', { songs: [songs[1]], setlists: [], activeSetlistId: '' }, () => pickFile(validFile), 'Scaletta "Arena" caricata con successo (1 brani pronti)!', 5000],
    ['an invalid file', {}, () => pickFile('{"hello":1}'),
      'File non valido per Vantoro (formato .vantoro o .json non riconosciuto).', 4000],
    ['a failure while handling the file', { songs: [songs[1]], setlists: [], activeSetlistId: '', onImportProject: () => { throw new Error('boom'); } }, () => pickFile(validFile),
      'Errore durante la lettura del file della scaletta.', 4000],
    ['a quick save', {}, () => fireEvent.click(screen.getByTestId('quick-save')), '✓ "Tour" salvata in automatico!', 3000],
    ['a failed quick save', { onAutoSave: async () => false }, () => fireEvent.click(screen.getByTestId('quick-save')),
      'Salvataggio non riuscito', 6000],
  ])('%s', async (_label, overrides, act_, text, ms) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the status timers are faked: the file reader keeps its own real scheduling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setup(overrides);
    act_();
    // Gives real turns of the event loop, at most 50, until a message appears. The fake clock
    // stands still meanwhile, so the message still has its full time when the measuring starts.
    for (let i = 0; i < 50 && status() === null; i++) {
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    expect(status()).toContain(text);
    // One millisecond before the end the message must stand, and the next one removes it, so a
    // time that is too short fails as well as one that is too long.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(status()).toContain(text);
    act(() => vi.advanceTimersByTime(1));
    expect(status()).toBeNull();
  });
});

describe('a song listed twice around a missing id', () => {
  // Four entries but three rows: rows 0, 1 and 2 stand for entries 0, 2 and 3. The repeated 'a'
  // means that a song id is not enough to identify a row.
  const twice: Setlist = { id: 'set-1', name: 'Tour', songIds: ['a', 'ghost', 'b', 'a'] };
  const rows = () => screen.getAllByTestId('setlist-row');

  // The highlight goes by song id, so both entries of 'a' get it. The numbers count rows without a
  // gap for the missing id.
  it('highlights both entries of the active song and numbers the rows', () => {
    setup({ setlists: [twice] });
    expect(rows().map((r) => [r.querySelector('.vt-row-number')!.textContent, r.className.includes('is-active')])).toEqual([
      ['1.', true], ['2.', false], ['3.', true],
    ]);
  });

  // The expected value is an entry position for a removal and a full order for a move. Row 2 is
  // entry 3, so removing it passes 3, and moving it up swaps entries 2 and 3.
  it.each<[string, number, string, number | string[]]>([
    ['removes the second entry by its own position', 2, 'Rimuovi dalla scaletta', 3],
    ['removes the first entry by its own position', 0, 'Rimuovi dalla scaletta', 0],
    ['moves the second entry up past the other song', 2, 'Sposta in alto nella scaletta', ['a', 'ghost', 'a', 'b']],
    ['moves the middle row up onto the missing id', 1, 'Sposta in alto nella scaletta', ['a', 'b', 'ghost', 'a']],
  ])('%s', (_label, row, button, expected) => {
    const onRemoveSongFromSetlist = vi.fn();
    const { props } = setup({ setlists: [twice], onRemoveSongFromSetlist });
    fireEvent.click(within(rows()[row]).getByLabelText(button));
    // The type of the expected value picks the callback to check: a number for the removal, a list
    // for the reorder.
    if (typeof expected === 'number') expect(onRemoveSongFromSetlist).toHaveBeenCalledWith(expected);
    else expect(props.onReorderSetlist).toHaveBeenCalledWith(expected);
    expect(props.onSelectSong).not.toHaveBeenCalled();
  });

  // Entry 0 is taken out, which leaves ['ghost', 'b', 'a'], and goes in at position 3, the entry
  // number of the last row. The dragged 'a' therefore ends up last.
  it('drops the first entry onto the last row, taking its place', () => {
    const { props } = setup({ setlists: [twice] });
    const data = { effectAllowed: '', dropEffect: '', setData: vi.fn() };
    fireEvent.dragStart(rows()[0], { dataTransfer: data });
    fireEvent.dragOver(rows()[2], { dataTransfer: data });
    fireEvent.drop(rows()[2], { dataTransfer: data });
    expect(props.onReorderSetlist).toHaveBeenCalledWith(['ghost', 'b', 'a', 'a']);
  });

  // Source and target are the same entry, so no callback may run; otherwise the project would be
  // updated for an order that is already there.
  it('changes nothing when a row is dropped on itself', () => {
    const { props } = setup({ setlists: [twice] });
    const data = { effectAllowed: '', dropEffect: '', setData: vi.fn() };
    fireEvent.dragStart(rows()[1], { dataTransfer: data });
    fireEvent.drop(rows()[1], { dataTransfer: data });
    expect(props.onReorderSetlist).not.toHaveBeenCalled();
  });
});

describe('the add-song footer', () => {
  it('offers every library song, those already listed too, and returns to its first entry', () => {
    const onAddSongToSetlist = vi.fn();
    setup({ onAddSongToSetlist });
    const adder = screen.getByLabelText('+ Aggiungi brano...') as HTMLSelectElement;
    // The first option has an empty value and serves as the label. The others read title, artist
    // in brackets and key, and songs already in the setlist are not filtered out, because a song
    // may be listed twice.
    expect([...adder.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', '+ Aggiungi brano...'], ['a', 'Aurora (Nord) - Am'], ['b', 'Bivacco (Sud) - C'],
    ]);
    fireEvent.change(adder, { target: { value: 'a' } });
    expect(onAddSongToSetlist).toHaveBeenCalledWith('a');
    // Going back to the empty option lets the same song be picked again at once; a select fires no
    // change event for a value it already shows.
    expect(adder.value).toBe('');
  });

  // An empty library replaces the select with a plain text. The setlist still lists its ids here,
  // so the decision rests on the songs and not on the entries.
  it('says so when the library is empty', () => {
    setup({ songs: [], activeSongId: '' });
    expect(screen.queryByLabelText('+ Aggiungi brano...')).toBeNull();
    expect(screen.getByText('Nessun brano salvato')).toBeTruthy();
  });
});
