/*
 * Drives the project folder dialog over a real ProjectMediaStore with a faked platform, and checks
 * the page, the store's status, the captured downloads and the callback mocks. A new store is
 * installed before each test; a test that needs another platform calls newStore again before
 * dialog() renders. Choosing files fires a change event on an input, while a separate click spy
 * records which input a button would have opened. Results that depend on a promise are awaited
 * with waitFor or settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ProjectMediaStore, type DirectoryEntryHandle, type MediaStorePlatform } from '../core/project/projectMediaStore';
import { memoryStorage } from '../testing/offlineRig';
import { projectMediaStore } from '../core/engine/engines';
import type { Setlist, Song } from '../core/project/songModel';
import { ProjectFolderModal, type ProjectFolderModalProps } from './ProjectFolderModal';
import { LanguageProvider } from '../core/language/LanguageContext';

// A fresh real store per test, over fake downloads, addresses and directory picker.
const rig = vi.hoisted(() => ({ store: null as unknown as import('../core/project/projectMediaStore').ProjectMediaStore }));
// A getter, so each access yields the store of the running test. A plain property would be read
// once, when the mock is built, and stay at the initial null.
vi.mock('../core/engine/engines', () => ({ get projectMediaStore() { return rig.store; } }));

let downloads: Array<{ text: string; fileName: string }>;
let storage: Storage;

/**
 * Installs a new store and empties the captured downloads and storage with it. The given platform
 * is spread last, so it overrides the fakes, and a remembered name is put into storage before the
 * store is constructed.
 */
function newStore(platform: Partial<MediaStorePlatform> = {}, remembered?: string) {
  downloads = [];
  storage = memoryStorage(remembered ? { vantoro_project_folder_name: remembered } : {});
  let n = 0;
  rig.store = new ProjectMediaStore({
    storage,
    pickDirectory: undefined,
    // The counter gives each file its own address: blob:test/1, then blob:test/2.
    createObjectURL: () => `blob:test/${++n}`,
    revokeObjectURL: () => {},
    downloadText: (text, fileName) => void downloads.push({ text, fileName }),
    now: () => new Date('2026-05-01T20:15:03.000Z'),
    random: () => 0.5,
    ...platform,
  });
}

/**
 * The byte count sets the size the dialog shows. The File constructor takes no relative path, so
 * one is defined on the instance, as a folder input would report it; without it the property is
 * left alone.
 */
function file(name: string, bytes = 1, relativePath?: string): File {
  const f = new File([new Uint8Array(bytes)], name);
  if (relativePath !== undefined) Object.defineProperty(f, 'webkitRelativePath', { value: relativePath });
  return f;
}

/**
 * The least a picked directory must offer: a name and an async iterator of file entries. It is
 * flat, with no nested directories.
 */
function folder(name: string, files: File[]): DirectoryEntryHandle {
  return {
    kind: 'directory', name,
    async *values() { for (const f of files) yield { kind: 'file' as const, name: f.name, getFile: async () => f }; },
  };
}

/**
 * Four names but three distinct files: Drums.WAV and drums.wav differ only in case. The
 * required-files test counts on this overlap across the two songs.
 */
const songs: Song[] = [
  { id: 'song-1', title: 'Alba', stems: [
    { id: 'a', name: 'Batteria', fileName: 'Drums.WAV' },
    { id: 'b', name: 'Basso', fileName: 'Stems/bass.wav' },
  ], videoFileName: 'alba.mp4' },
  { id: 'song-2', title: 'Buio', stems: [{ id: 'c', name: 'Drum Loop', fileName: 'drums.wav' }] },
];
/**
 * Holds only song-2, so a save that also contains song-1 proves that the whole library was
 * written, not just the setlist's songs.
 */
const tour: Setlist = { id: 'sl-tour', name: 'Tour', date: '2026-06-01', venue: 'Arena', songIds: ['song-2'] };

/**
 * Test ids of the inputs whose click method was called, in order. It is shared by the tests and
 * emptied in beforeEach.
 */
const clicked: string[] = [];
const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Simulates the user's choice directly, without a chooser. An empty array stands for a chooser
 * closed without files.
 */
const choose = (id: string, files: File[]) => fireEvent.change(input(id), { target: { files } });
/**
 * Lets one zero-delay timer pass inside act, so promise callbacks already queued run and React
 * applies their updates. It suits checks that nothing happened, where waitFor has no change to
 * wait for.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-file]')];

/**
 * Returns the props so tests can inspect the callback mocks, also when they were overridden.
 * reopen rerenders the same tree with another isOpen, so the component stays mounted and its state
 * survives.
 */
function dialog(more: Partial<ProjectFolderModalProps> = {}) {
  const props: ProjectFolderModalProps = {
    isOpen: true, onClose: vi.fn(), songs, activeSetlist: tour, onLoadSetlist: vi.fn(), ...more,
  };
  const r = render(<LanguageProvider><ProjectFolderModal {...props} /></LanguageProvider>);
  const reopen = (isOpen: boolean) => r.rerender(<LanguageProvider><ProjectFolderModal {...props} isOpen={isOpen} /></LanguageProvider>);
  return { ...r, props, reopen };
}

beforeEach(() => {
  newStore();
  clicked.length = 0;
  // Replaces the input's own click method, which the buttons call to open a chooser. Clicks sent
  // with fireEvent are dispatched events and do not pass through here, so only inputs opened by
  // the dialog are recorded.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this.dataset.testid ?? '?');
  });
});

// Real timers come back here because one test fakes Date, and restoring the mocks also undoes
// console spies left in place by a test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('folder', () => {
  it('draws nothing while closed', () => {
    const { container } = dialog({ isOpen: false });
    expect(container.innerHTML).toBe('');
  });

  // Only the name outlives a restart, not the link to the files: the dialog shows Live_2026 but
  // offers neither the unlink button nor a file list.
  it('after a restart shows the remembered name with no folder linked', () => {
    newStore({}, 'Live_2026');
    dialog();
    expect(screen.getByTestId('folder-name').textContent).toBe('Live_2026');
    expect(screen.getByText('\u26A0\uFE0F Nessuna cartella')).toBeTruthy();
    expect(screen.getByRole('button', { name: '📁 Scegli Cartella' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Scollega cartella' })).toBeNull();
    expect(screen.queryByTestId('folder-files')).toBeNull();
  });

  // The folder input is the fallback when a picker is missing or broken. A null result or an error
  // named AbortError means the user backed out, and opening a second chooser then would be wrong.
  it.each<[string, boolean, Partial<MediaStorePlatform>]>([
    ['no directory picker', true, {}],
    ['a picker that fails', true, { pickDirectory: async () => { throw new Error('SecurityError'); } }],
    ['a cancelled picker', false, { pickDirectory: async () => null }],
    ['a picker the user aborts', false, { pickDirectory: async () => { throw Object.assign(new Error('x'), { name: 'AbortError' }); } }],
  ])('with %s the folder input opens: %s', async (_, opens, platform) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    newStore(platform);
    dialog();
    fireEvent.click(screen.getByRole('button', { name: '📁 Scegli Cartella' }));
    await settle();
    expect(clicked).toEqual(opens ? ['folder-input'] : []);
  });

  // Sizes are bytes over 1,048,576 with one decimal: 1,572,864 gives 1.5 MB and 10 bytes give 0.0
  // MB. The files are handed over with the video first, so the expected order shows the sorting by
  // name.
  it('links a picked folder and lists its files by name with icon and size', async () => {
    newStore({ pickDirectory: async () => folder('Show', [file('video.mp4', 3 * 1_048_576), file('Drums.wav', 1_572_864), file('notes.txt', 10)]) });
    dialog();
    fireEvent.click(screen.getByRole('button', { name: '📁 Scegli Cartella' }));
    await settle();
    expect(clicked).toEqual([]);
    expect(screen.getByTestId('folder-name').textContent).toBe('Show');
    expect(screen.getByText('🟢 Collegata')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cambia Cartella' })).toBeTruthy();
    expect(screen.getByText(/file audio trovati/).textContent).toBe('🎵 1 file audio trovati');
    expect(screen.getByText(/file video trovati/).textContent).toBe('🎬 1 file video trovati');
    const list = screen.getByTestId('folder-files');
    // textContent joins name and size without a gap, hence Drums.wav1.5 MB. The first child is the
    // heading, which the icon check below skips with slice(1).
    expect([...list.children].map((el) => el.textContent)).toEqual([
      'File Rilevati Fisicamente nella Cartella (3):',
      ' Drums.wav1.5 MB', ' notes.txt0.0 MB', ' video.mp43.0 MB',
    ]);
    // The kind of each file is drawn, not written: audio, other, video.
    const icon = (el: Element) => [...(el.querySelector('svg')?.classList ?? [])][1];
    expect([...list.children].slice(1).map(icon)).toEqual([
      'lucide-eighth-note', 'lucide-file', 'lucide-film',
    ]);
  });

  // The name is the first segment of the relative path, and b.wav in the sub folder still counts
  // towards the total of two.
  it('takes the folder name from the chosen files of the folder input', () => {
    dialog();
    choose('folder-input', [file('a.wav', 1, 'Tour_Estate/a.wav'), file('b.wav', 1, 'Tour_Estate/sub/b.wav')]);
    expect(screen.getByTestId('folder-name').textContent).toBe('Tour_Estate');
    expect(rig.store.getStatus().totalFiles).toBe(2);
    expect(input('folder-input').hasAttribute('webkitdirectory')).toBe(true);
  });

  it('"+ File" replaces the linked files under the folder\'s name, or under its own when none', () => {
    dialog();
    const add = screen.getByRole('button', { name: '+ File' });
    expect(add.title).toBe('Aggiungi file audio o video direttamente');
    expect(input('media-input').accept).toBe('audio/*,video/*,.wav,.mp3,.flac,.ogg,.aif,.aiff,.mp4,.webm');
    fireEvent.click(add);
    expect(clicked).toEqual(['media-input']);
    choose('media-input', [file('solo.wav')]);
    expect(screen.getByTestId('folder-name').textContent).toBe('File Audio Selezionati');
    choose('folder-input', [file('a.wav', 1, 'Show/a.wav'), file('b.wav', 1, 'Show/b.wav')]);
    choose('media-input', [file('c.mp3')]);
    expect(screen.getByTestId('folder-name').textContent).toBe('Show');
    expect(rig.store.getStatus().files.map((f) => f.name)).toEqual(['c.mp3']);
  });

  // A folder is linked first, so that an empty choice treated as a real one would show up as a
  // lost a.wav.
  it('a chooser closed without files changes nothing', () => {
    dialog();
    choose('folder-input', [file('a.wav', 1, 'Show/a.wav')]);
    choose('media-input', []);
    choose('folder-input', []);
    expect(rig.store.getStatus().files.map((f) => f.name)).toEqual(['a.wav']);
  });

  it('unlinks the folder with the remove button', () => {
    dialog();
    choose('folder-input', [file('a.wav', 1, 'Show/a.wav')]);
    fireEvent.click(screen.getByRole('button', { name: 'Scollega cartella' }));
    expect(screen.getByTestId('folder-name').textContent).toBe('Nessuna cartella collegata');
    expect(screen.queryByTestId('folder-files')).toBeNull();
  });
});

describe('required files', () => {
  // The drums row keeps its first place but carries the label of its last naming, Buio. Matching
  // ignores case and folders, so x/bass.wav satisfies stems/bass.wav; 524,288 bytes show as 0.5
  // MB.
  it('lists each named file once, the last naming shown, and checks it against the linked files', () => {
    dialog();
    expect(screen.getByText(/Presenti$/).textContent).toBe('0/3 Presenti');
    choose('folder-input', [file('drums.wav', 524_288, 'Show/drums.wav'), file('bass.wav', 2_097_152, 'Show/x/bass.wav')]);
    const mark = (r: HTMLElement) => r.querySelector('svg')?.getAttribute('class');
    expect(rows().map((r) => [r.dataset.file, r.className.includes('is-present'), mark(r), r.textContent])).toEqual([
      ['drums.wav', true, 'lucide lucide-check', 'drums.wavBuio • Drum LoopPRESENTE (0.5 MB)'],
      ['stems/bass.wav', true, 'lucide lucide-check', 'stems/bass.wavAlba • BassoPRESENTE (2.0 MB)'],
      ['alba.mp4', false, 'lucide lucide-x', 'alba.mp4Alba • Video di PalcoMANCANTE NELLA CARTELLA'],
    ]);
    const count = screen.getByText(/Presenti$/);
    expect([count.textContent, count.className.includes('is-partial')]).toEqual(['2/3 Presenti', true]);
    // Replaces the linked files with all three needed ones, ALBA.mp4 again differing in case,
    // which moves the count from partial to complete.
    choose('media-input', [file('drums.wav'), file('bass.wav'), file('ALBA.mp4')]);
    expect(screen.getByText(/Presenti$/).className).toContain('is-complete');
  });

  // A file name of one space counts as no name, so nothing is required and the whole block is left
  // out.
  it('has no check block when no song names a file', () => {
    dialog({ songs: [{ id: 'x', title: 'Senza file', stems: [{ id: 's', name: 'Synth', fileName: ' ' }] }] });
    expect(screen.queryByTestId('required-files')).toBeNull();
  });
});

describe('setlist file', () => {
  it.each([
    [0, '0 brani nella scaletta'], [1, '1 brano nella scaletta'], [2, '2 brani nella scaletta'],
  ])('counts %i library songs as %j', (n, text) => {
    dialog({ songs: songs.slice(0, n) });
    expect(screen.getByText(/nella scaletta$/).textContent).toBe(text);
  });

  // The file is named after the setlist, while the folder name comes from the store. toMatchObject
  // allows further fields in the saved JSON.
  it('saves the active setlist with the whole library and the folder name', () => {
    dialog();
    choose('folder-input', [file('a.wav', 1, 'Show/a.wav')]);
    fireEvent.click(screen.getByRole('button', { name: '💾 Salva Scaletta su PC (.vantoro)' }));
    expect(downloads).toHaveLength(1);
    expect(downloads[0].fileName).toBe('Tour.vantoro');
    expect(JSON.parse(downloads[0].text)).toMatchObject({ projectFolder: 'Show', setlist: tour, songs });
  });

  // An object that contains itself makes JSON.stringify throw, which forces the write to fail. The
  // rerender swaps in good songs but keeps the dialog's state, so the message can only go away
  // through the successful save.
  it('says so in red when the file cannot be written, and clears that once a save succeeds', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cyclic: Record<string, unknown> = { id: 'c', title: 'Cerchio' };
    cyclic.self = cyclic;
    const r = dialog({ songs: [...songs, cyclic as Song] });
    fireEvent.click(screen.getByRole('button', { name: '💾 Salva Scaletta su PC (.vantoro)' }));
    expect(downloads).toEqual([]);
    expect(screen.getByTestId('folder-save-error').textContent).toContain('Salvataggio del file non riuscito');
    r.rerender(<LanguageProvider><ProjectFolderModal {...r.props} songs={songs} /></LanguageProvider>);
    fireEvent.click(screen.getByRole('button', { name: '💾 Salva Scaletta su PC (.vantoro)' }));
    expect(downloads).toHaveLength(1);
    expect(screen.queryByTestId('folder-save-error')).toBeNull();
    error.mockRestore();
  });

  // The setlist itself is well formed; the empty songs array is what gets the file refused, and
  // neither callback may run.
  it('refuses a file that holds setlists but no songs, keeping the project', async () => {
    const { props } = dialog();
    choose('setlist-input', [new File([JSON.stringify({ songs: [], setlists: [tour] })], 'vuoto.vantoro')]);
    await waitFor(() => expect(screen.getByTestId('folder-load-error').textContent)
      .toBe('File scaletta non valido o formato non riconosciuto.'));
    expect(props.onLoadSetlist).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  // Only Date is faked, so promises and timers run as usual. At 23:59 UTC it is already 2 May in
  // zones ahead of UTC, yet the expected date is 2026-05-01. Both library songs are listed, in
  // library order.
  it('with no active setlist saves one holding every library song', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T23:59:00Z'));
    dialog({ activeSetlist: null });
    fireEvent.click(screen.getByRole('button', { name: '💾 Salva Scaletta su PC (.vantoro)' }));
    expect(downloads[0].fileName).toBe('Scaletta_Vantoro.vantoro');
    expect(JSON.parse(downloads[0].text).setlist).toEqual({
      id: 'set-1', name: 'Scaletta_Vantoro', date: '2026-05-01', venue: 'Live Stage', songIds: ['song-1', 'song-2'],
    });
  });

  // The file names another folder, Altro, yet the store must still report Show with its one file.
  // The single setlist in the file arrives as an array of one.
  it('loads a setlist file, hands it over and closes, leaving the linked folder as it was', async () => {
    const { props } = dialog();
    choose('folder-input', [file('a.wav', 1, 'Show/a.wav')]);
    expect(input('setlist-input').accept).toBe('.vantoro,.json');
    fireEvent.click(screen.getByRole('button', { name: '📂 Carica Scaletta da PC' }));
    expect(clicked).toEqual(['setlist-input']);
    const text = JSON.stringify({ app: 'Vantoro', projectFolder: 'Altro', setlist: tour, songs });
    choose('setlist-input', [new File([text], 'show.vantoro')]);
    await waitFor(() => expect(props.onLoadSetlist).toHaveBeenCalledWith([tour], songs));
    expect(props.onClose).toHaveBeenCalledOnce();
    expect(rig.store.getStatus()).toMatchObject({ folderName: 'Show', totalFiles: 1 });
  });

  // Closing does not unmount the dialog, so the error is still there on reopening. The good file
  // has songs but no setlist, which is enough to be accepted and to clear the alert.
  it('keeps a bad file\'s error open across closing, until a good file loads', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { props, reopen } = dialog();
    choose('setlist-input', [new File(['{"name": "not a setlist"}'], 'x.json')]);
    await waitFor(() => screen.getByRole('alert'));
    expect(screen.getByRole('alert').textContent).toBe('File scaletta non valido o formato non riconosciuto.');
    expect(props.onClose).not.toHaveBeenCalled();
    expect(props.onLoadSetlist).not.toHaveBeenCalled();
    reopen(false);
    reopen(true);
    expect(screen.getByRole('alert').textContent).toBe('File scaletta non valido o formato non riconosciuto.');
    choose('setlist-input', [new File([JSON.stringify({ songs })], 'ok.json')]);
    await waitFor(() => expect(props.onLoadSetlist).toHaveBeenCalledOnce());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The third song repeats the id song-1. The first two must keep their ids, since tour refers to
  // song-2 by id, and only the copy gets a new one. The dialog stays open so that the note can be
  // read.
  it('duplicate ids are made unique and the dialog stays open saying how many', async () => {
    localStorage.setItem('vantoro_language', 'it');
    const { props } = dialog();
    const text = JSON.stringify({ setlist: tour, songs: [...songs, { ...songs[0], title: 'Copia' }] });
    choose('setlist-input', [new File([text], 'doppi.vantoro')]);
    await waitFor(() => expect(screen.getByTestId('folder-load-note').textContent).toBe('(1 id duplicati resi unici)'));
    const [, loaded] = (props.onLoadSetlist as ReturnType<typeof vi.fn>).mock.calls[0] as [Setlist[], Song[]];
    expect(loaded.map((s) => s.id).slice(0, songs.length)).toEqual(songs.map((s) => s.id));
    expect(new Set(loaded.map((s) => s.id)).size).toBe(loaded.length);
    expect(props.onClose).not.toHaveBeenCalled();
  });

  // Each character becomes one byte, so the à of Città is the lone byte 224. In UTF-8 that byte
  // opens a three-byte sequence, but a quote follows, so decoding cannot succeed.
  it('refuses a file that is not UTF-8, keeping the project', async () => {
    localStorage.setItem('vantoro_language', 'it');
    const { props } = dialog();
    const latin1 = Uint8Array.from([...JSON.stringify({ songs: [{ id: 'x', title: 'Città' }] })].map((c) => c.charCodeAt(0)));
    choose('setlist-input', [new File([latin1], 'vecchio.json')]);
    await waitFor(() => expect(screen.getByTestId('folder-load-error').textContent).toContain('non è in UTF-8'));
    expect(props.onLoadSetlist).not.toHaveBeenCalled();
  });

  // The file itself is valid; the throw comes from the callback. Its message is appended to the
  // reading error, and the dialog stays open.
  it('reports a failure while handing the project over', async () => {
    const { props } = dialog({ onLoadSetlist: () => { throw new Error('storage full'); } });
    choose('setlist-input', [new File([JSON.stringify({ songs })], 'ok.json')]);
    await waitFor(() => screen.getByRole('alert'));
    expect(screen.getByRole('alert').textContent).toBe('Errore nella lettura del file: storage full');
    expect(props.onClose).not.toHaveBeenCalled();
  });
});

it('"Fatto" and the header button close it', () => {
  const { props } = dialog();
  fireEvent.click(screen.getByRole('button', { name: 'Fatto' }));
  fireEvent.click(screen.getByRole('button', { name: 'Chiudi' }));
  expect(props.onClose).toHaveBeenCalledTimes(2);
});
