/*
 * Checks the store's rules without a browser picker, real downloads or real storage, by handing it
 * a fake platform that records what it is asked to do. Tests load small in-memory files or a fake
 * directory tree, then compare the store's status, lookups and notifications with the recorded
 * addresses, downloads and stored name. Addresses are numbered in the order they are made, so the
 * load order in a test decides which number belongs to which file. The clock and random source are
 * fixed, which lets exported and parsed setlists be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProjectMediaStore, fileKind, normalizeKey } from './projectMediaStore';
import type { DirectoryEntryHandle, FileEntryHandle, MediaStorePlatform, ProjectFolderStatus } from './projectMediaStore';
import type { Song } from './songModel';

afterEach(() => vi.restoreAllMocks());

/**
 * The map is exposed as data so tests can look at what was stored without going through the store.
 * A missing key gives null, as in real Storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

/** A platform with page-local addresses counted, so made and released ones can be checked. */
function fakePlatform(overrides: Partial<MediaStorePlatform> = {}) {
  // Counts up from 1 for each fake platform, so the first file loaded gets blob:test/1 and the
  // second blob:test/2.
  let n = 0;
  const revoked: string[] = [];
  const downloads: Array<{ text: string; fileName: string }> = [];
  const storage = memoryStorage();
  // The store spreads this object over its defaults, and a spread copies undefined too. Naming
  // pickDirectory as undefined therefore switches off a real picker, where leaving the key out
  // would not. The overrides come last so that a test can replace any part.
  const platform: Partial<MediaStorePlatform> = {
    storage,
    pickDirectory: undefined,
    createObjectURL: () => `blob:test/${++n}`,
    revokeObjectURL: (url) => void revoked.push(url),
    downloadText: (text, fileName) => void downloads.push({ text, fileName }),
    now: () => new Date('2026-05-01T20:15:03.123Z'),
    random: () => 0.5,
    ...overrides,
  };
  return { platform, revoked, downloads, storage };
}

function file(name: string, content = 'x', relativePath?: string): File {
  const f = new File([content], name, { lastModified: 1_700_000_000_000 });
  // webkitRelativePath is a read-only getter on File, so plain assignment would not set it; an own
  // property shadows it. Without a path argument the file stays as the platform made it.
  if (relativePath !== undefined) Object.defineProperty(f, 'webkitRelativePath', { value: relativePath });
  return f;
}

describe('normalizeKey', () => {
  // Trimming happens on the whole name before the cut at the last slash. That is why 'a/ b.wav'
  // keeps its inner space as ' b.wav', and why 'stems/' leaves nothing after the slash and gives
  // an empty key.
  it.each([
    ['Kick.wav', 'kick.wav'],
    ['  Kick.WAV  ', 'kick.wav'],
    ['Stems\\Drums\\Kick.WAV', 'kick.wav'],
    ['stems/drums/kick.wav', 'kick.wav'],
    ['Show\\stems/Bass.FLAC', 'bass.flac'],
    ['C:\\Show\\Intro.MP4', 'intro.mp4'],
    ['', ''],
    ['   ', ''],
    ['stems/', ''],
    ['a/ b.wav', ' b.wav'],
  ])('%j -> %j', (name, key) => {
    expect(normalizeKey(name)).toBe(key);
  });
});

describe('fileKind', () => {
  // The extension must end the name and follow a dot, so 'a.wav.txt' and a bare 'wav' are both
  // 'other'.
  it.each([
    ['a.wav', 'audio'], ['a.MP3', 'audio'], ['a.ogg', 'audio'], ['a.flac', 'audio'], ['a.aif', 'audio'],
    ['a.AIFF', 'audio'], ['a.m4a', 'audio'], ['a.aac', 'audio'],
    ['a.mp4', 'video'], ['a.WebM', 'video'], ['a.mov', 'video'], ['a.m4v', 'video'], ['a.mkv', 'video'],
    ['a.wav.txt', 'other'], ['wav', 'other'], ['a.jpg', 'other'], ['notes', 'other'],
  ])('%s is %s', (name, kind) => {
    expect(fileKind(name)).toBe(kind);
  });
});

describe('folder name', () => {
  // In the fourth row 'a.wav' and '' each split into one part and yield no folder. 'Band/c.wav'
  // splits into two and settles the name, after which 'Other/d.wav' is no longer consulted.
  it.each<[string, File[], string | undefined, string]>([
    ['a given name', [file('a.wav', 'x', 'Show/a.wav')], 'Tour 2026', 'Tour 2026'],
    ['the first component of a folder-input path', [file('a.wav', 'x', 'Show/stems/a.wav')], undefined, 'Show'],
    ['an empty given name is no name', [file('a.wav', 'x', 'Show/a.wav')], '', 'Show'],
    ['the first file whose path has more than one component', [file('a.wav', 'x', 'a.wav'), file('b.wav', 'x', ''), file('c.wav', 'x', 'Band/c.wav'), file('d.wav', 'x', 'Other/d.wav')], undefined, 'Band'],
    ['files without paths take the default', [file('a.wav'), file('b.wav')], undefined, 'Cartella File Progetto'],
    ['no files at all take the default', [], undefined, 'Cartella File Progetto'],
  ])('%s', (_label, files, given, expected) => {
    const { platform, storage } = fakePlatform();
    const store = new ProjectMediaStore(platform);
    store.loadFilesFromList(files, given);
    expect(store.getFolderName()).toBe(expected);
    // The default name is stored like a chosen one, so it too would be read back by the next
    // store.
    expect(storage.data.get('vantoro_project_folder_name')).toBe(expected);
  });

  it('is remembered across a restart without its files', () => {
    const { platform } = fakePlatform({ storage: memoryStorage({ vantoro_project_folder_name: 'Show' }) });
    const status = new ProjectMediaStore(platform).getStatus();
    expect(status).toEqual({ folderName: 'Show', isConnected: false, totalFiles: 0, audioCount: 0, videoCount: 0, files: [] });
  });

  // The constructor catches a throwing getItem, and optional chaining skips a null storage; both
  // end in a null name rather than a failed construction.
  it.each([
    ['storage that cannot be read gives no name', { getItem: () => { throw new Error('denied'); }, setItem() {}, removeItem() {} }],
    ['no storage gives no name', null],
  ])('%s', (_label, storage) => {
    expect(new ProjectMediaStore(fakePlatform({ storage }).platform).getFolderName()).toBeNull();
  });

  it('storage that cannot be written still links and unlinks the folder', () => {
    // The write and the removal both throw here. The store changes its own state before it touches
    // storage and swallows the error, so the session still sees the right folder.
    const broken = { getItem: () => null, setItem: () => { throw new Error('full'); }, removeItem: () => { throw new Error('x'); } };
    const store = new ProjectMediaStore(fakePlatform({ storage: broken }).platform);
    store.loadFilesFromList([file('a.wav')], 'Show');
    expect(store.getStatus()).toMatchObject({ folderName: 'Show', totalFiles: 1 });
    store.disconnectFolder();
    expect(store.getStatus()).toMatchObject({ folderName: null, totalFiles: 0 });
  });
});

describe('held files', () => {
  it('finds a file by any spelling of its base name and never by a blank one', () => {
    const kick = file('Kick.WAV');
    const store = new ProjectMediaStore(fakePlatform().platform);
    store.loadFilesFromList([kick]);
    for (const name of ['Kick.WAV', ' kick.wav ', 'Stems\\Drums\\Kick.WAV', 'x/y/KICK.wav']) {
      expect(store.hasFile(name)).toBe(true);
      expect(store.getFile(name)).toBe(kick);
      // The same number for each spelling shows that the address made at load is reused; a fresh
      // one per call would count up to blob:test/2 and beyond.
      expect(store.getFileUrl(name)).toBe('blob:test/1');
    }
    // Blank and absent names are turned away before the key lookup, while 'snare.wav' gets that
    // far and finds nothing.
    for (const name of ['', '   ', undefined, null, 'snare.wav']) {
      expect(store.hasFile(name)).toBe(false);
      expect(store.getFile(name)).toBeNull();
      expect(store.getFileUrl(name)).toBeNull();
    }
  });

  it('keeps the later of two files with one key, lists it once and points its address at it', () => {
    const { platform, revoked } = fakePlatform();
    const store = new ProjectMediaStore(platform);
    const early = file('kick.wav', 'early', 'Show/a/kick.wav');
    const late = file('Kick.wav', 'late!', 'Show/b/Kick.wav');
    // The early kick gets address 1, the bass 2 and the late kick 3. Storing the late one first
    // revokes address 1, since both names reduce to 'kick.wav', and the bass keeps its own.
    store.loadFilesFromList([early, file('bass.wav'), late]);
    const status = store.getStatus();
    expect(status.totalFiles).toBe(2);
    expect(status.files.filter((f) => f.relativePath === 'kick.wav')).toHaveLength(1);
    expect(store.getFile('kick.wav')).toBe(late);
    expect(revoked).toEqual(['blob:test/1']);
    expect(store.getFileUrl('kick.wav')).toBe('blob:test/3');
  });

  it('never holds a file whose name gives an empty key', () => {
    const store = new ProjectMediaStore(fakePlatform().platform);
    // Three spaces trim to an empty key, which the load skips; otherwise the file would be counted
    // but could not be looked up by any name.
    store.loadFilesFromList([file('   '), file('a.wav')]);
    expect(store.getStatus().totalFiles).toBe(1);
  });

  it('releases every old address when a new list or an unlink replaces the set', () => {
    const { platform, revoked, storage } = fakePlatform();
    const store = new ProjectMediaStore(platform);
    store.loadFilesFromList([file('a.wav'), file('b.mp4')], 'One');
    store.loadFilesFromList([file('c.wav')], 'One');
    // Sorting keeps the check independent of the order in which addresses are released. Using the
    // same folder name for both loads shows that the old set goes even so.
    expect(revoked.sort()).toEqual(['blob:test/1', 'blob:test/2']);
    expect(store.hasFile('a.wav')).toBe(false);
    expect(store.getFileUrl('c.wav')).toBe('blob:test/3');
    store.disconnectFolder();
    expect(revoked).toContain('blob:test/3');
    expect(store.getStatus()).toMatchObject({ folderName: null, isConnected: false, files: [] });
    expect(storage.data.has('vantoro_project_folder_name')).toBe(false);
  });

  it('holds a file without an address when one cannot be made, and makes it when asked', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = true;
    const store = new ProjectMediaStore(fakePlatform({
      // The flag is read at each call, so flipping it later lets the same store succeed where it
      // failed during the load.
      createObjectURL: () => { if (fail) throw new Error('no memory'); return 'blob:late'; },
    }).platform);
    store.loadFilesFromList([file('a.wav')]);
    expect(warn).toHaveBeenCalledWith('Could not create ObjectURL for file', 'a.wav', expect.any(Error));
    expect(store.hasFile('a.wav')).toBe(true);
    // The status leaves the property out when there is no address, rather than setting it to
    // undefined, so the test asks for the key itself.
    expect('objectUrl' in store.getStatus().files[0]).toBe(false);
    expect(store.getFileUrl('a.wav')).toBeNull();
    fail = false;
    expect(store.getFileUrl('a.wav')).toBe('blob:late');
    // getFileUrl keeps the address it made late, so the status now reports it and a later load or
    // unlink can release it.
    expect(store.getStatus().files[0].objectUrl).toBe('blob:late');
  });

  it('reports counts by kind and files sorted by name', () => {
    const store = new ProjectMediaStore(fakePlatform().platform);
    store.loadFilesFromList([file('Zeta.wav', 'abc'), file('intro.mp4'), file('alpha.mp3'), file('notes.txt'), file('Beta.mov')], 'Show');
    const status = store.getStatus();
    // notes.txt counts towards the total but towards neither kind: two audio, two video and one
    // other make five.
    expect(status).toMatchObject({ folderName: 'Show', isConnected: true, totalFiles: 5, audioCount: 2, videoCount: 2 });
    // The sort uses localeCompare, which places Beta between alpha and intro. Comparing character
    // codes would put both capitalised names first.
    expect(status.files.map((f) => f.name)).toEqual(['alpha.mp3', 'Beta.mov', 'intro.mp4', 'notes.txt', 'Zeta.wav']);
    // Despite its name, relativePath carries the lookup key, so it is lower-cased here while name
    // keeps its capital.
    expect(status.files[4]).toMatchObject({ relativePath: 'zeta.wav', size: 3, type: 'audio', lastModified: 1_700_000_000_000 });
  });
});

describe('subscribe', () => {
  it('calls the listener at once, then on every change, until it is removed', () => {
    const store = new ProjectMediaStore(fakePlatform().platform);
    const seen: ProjectFolderStatus[] = [];
    const remove = store.subscribe((s) => seen.push(s));
    // Subscribing delivers the current status before it returns, so a new listener need not ask
    // for it.
    expect(seen).toHaveLength(1);
    expect(seen[0].isConnected).toBe(false);
    store.loadFilesFromList([file('a.wav')], 'Show');
    expect(seen[1]).toMatchObject({ folderName: 'Show', totalFiles: 1 });
    remove();
    store.disconnectFolder();
    expect(seen).toHaveLength(2);
  });

  it('lets a listener remove itself without skipping the next one', () => {
    const store = new ProjectMediaStore(fakePlatform().platform);
    const calls: string[] = [];
    // The length check matters beyond counting: subscribe calls the listener before removeFirst
    // has been assigned, and using it then would throw. The first call sees one entry and leaves
    // it alone; during the load the list has three, so it removes itself.
    const removeFirst = store.subscribe(() => { calls.push('first'); if (calls.length > 1) removeFirst(); });
    store.subscribe(() => calls.push('second'));
    store.loadFilesFromList([]);
    // The second listener is still reached because notifying runs over a copy of the list. Loading
    // an empty list counts as a change and notifies as well.
    expect(calls).toEqual(['first', 'second', 'first', 'second']);
  });
});

function dir(name: string, entries: Array<FileEntryHandle | DirectoryEntryHandle>): DirectoryEntryHandle {
  return {
    kind: 'directory',
    name,
    // An async generator gives the same for-await behaviour as a real handle and yields entries in
    // the given order, which decides which duplicate wins.
    async *values() { for (const e of entries) yield e; },
  };
}
function fileEntry(f: File): FileEntryHandle {
  return { kind: 'file', name: f.name, getFile: async () => f };
}

describe('selectProjectDirectory', () => {
  it('walks the whole tree depth first and the later duplicate wins', async () => {
    const nestedKick = file('kick.wav', 'nested');
    const rootKick = file('Kick.WAV', 'root');
    // The walk collects a.wav, the nested kick, b.mp4 and then the root kick. Four files share
    // three keys, and the root kick wins because it comes last, not because it lies higher in the
    // tree.
    const tree = dir('Tour', [
      fileEntry(file('a.wav')),
      dir('stems', [fileEntry(nestedKick), dir('deep', [fileEntry(file('b.mp4'))])]),
      fileEntry(rootKick),
    ]);
    const { platform, storage } = fakePlatform({ pickDirectory: async () => tree });
    const store = new ProjectMediaStore(platform);
    const seen: ProjectFolderStatus[] = [];
    store.subscribe((s) => seen.push(s));
    expect(await store.selectProjectDirectory()).toBe('loaded');
    expect(store.getFile('kick.wav')).toBe(rootKick);
    expect(store.getStatus()).toMatchObject({ folderName: 'Tour', totalFiles: 3, audioCount: 2, videoCount: 1 });
    expect(storage.data.get('vantoro_project_folder_name')).toBe('Tour');
    // One notification for the whole tree: listeners never see a partial set.
    expect(seen.map((s) => s.totalFiles)).toEqual([0, 3]);
  });

  // The store recognises a cancelled pick by the error's name alone, so the message plays no part.
  const abort = () => Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
  // The last column says whether a warning is logged. In the final row new.wav is read before
  // bad.wav throws; files are gathered in a local list and loaded only after the full walk, so
  // new.wav does not reach the held set.
  it.each<[string, MediaStorePlatform['pickDirectory'], string, boolean]>([
    ['no picker', undefined, 'unavailable', false],
    ['the user cancels', async () => { throw abort(); }, 'cancelled', false],
    ['the picker yields no directory', async () => null, 'cancelled', false],
    ['the picker is refused', async () => { throw Object.assign(new Error('denied'), { name: 'SecurityError' }); }, 'failed', true],
    ['a file of the tree cannot be read', async () => dir('Tour', [fileEntry(file('new.wav')), {
      kind: 'file', name: 'bad.wav', getFile: async () => { throw new Error('NotReadable'); },
    }]), 'failed', true],
  ])('%s: %s, the held set untouched', async (_label, pickDirectory, result, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new ProjectMediaStore(fakePlatform({ pickDirectory }).platform);
    store.loadFilesFromList([file('old.wav')], 'Old');
    expect(await store.selectProjectDirectory()).toBe(result);
    expect(store.getStatus()).toMatchObject({ folderName: 'Old', totalFiles: 1 });
    expect(store.hasFile('new.wav')).toBe(false);
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
  });
});

describe('checkSongFiles', () => {
  it('lists stems in order, then the stage video, with sizes of the files held', () => {
    const store = new ProjectMediaStore(fakePlatform().platform);
    store.loadFilesFromList([file('kick.wav', '1234'), file('clip.mp4', '123456')]);
    // Of five stems, s2 and s4 have no usable file name and drop out. The other three plus the
    // video make four required, with bass.wav the one missing. kick.wav is named twice and counted
    // twice, since entries follow stems rather than distinct files.
    const song: Song = {
      id: 'song-1', title: 'Alba', videoFileName: 'Video\\Clip.MP4',
      stems: [
        { id: 's1', name: 'Kick', fileName: 'Stems\\Kick.wav' },
        { id: 's2', name: 'Click', isSynthetic: true },
        { id: 's3', name: 'Bass', fileName: 'bass.wav' },
        { id: 's4', name: 'Blank', fileName: '   ' },
        { id: 's5', name: 'Kick again', fileName: 'kick.wav' },
      ],
    };
    expect(store.checkSongFiles(song)).toEqual({
      songId: 'song-1', songTitle: 'Alba', totalRequired: 4, presentCount: 3, missingCount: 1,
      details: [
        { stemName: 'Kick', fileName: 'Stems\\Kick.wav', type: 'audio', isPresent: true, fileSize: 4 },
        { stemName: 'Bass', fileName: 'bass.wav', type: 'audio', isPresent: false },
        { stemName: 'Kick again', fileName: 'kick.wav', type: 'audio', isPresent: true, fileSize: 4 },
        { stemName: 'Video di Palco', fileName: 'Video\\Clip.MP4', type: 'video', isPresent: true, fileSize: 6 },
      ],
    });
  });

  // A song that requires nothing still gets a full result with zero counts, so callers need no
  // null check.
  it.each<[string, Song]>([
    ['no stem list', { id: 'a', title: 'A' }],
    ['a stem list that is not a list', { id: 'a', title: 'A', stems: 'x' as unknown as [] }],
    ['only synthetic stems and a blank video', { id: 'a', title: 'A', stems: [{ id: 's' }], videoFileName: ' ' }],
  ])('%s requires nothing', (_label, song) => {
    const store = new ProjectMediaStore(fakePlatform().platform);
    expect(store.checkSongFiles(song)).toEqual({ songId: 'a', songTitle: 'A', totalRequired: 0, presentCount: 0, missingCount: 0, details: [] });
  });
});

describe('setlist file operations', () => {
  const setlist = { id: 'set-1', name: 'Tour a Roma', songIds: ['a'] };
  const songs: Song[] = [{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }];

  it('downloads under the worked-out name with the current folder name', () => {
    const { platform, downloads } = fakePlatform();
    const store = new ProjectMediaStore(platform);
    // This export comes before any folder is linked, so its projectFolder is null; the one after
    // the load carries 'Show'. Song b is written too, although the setlist does not name it.
    store.exportSetlistFile(setlist, songs);
    store.loadFilesFromList([file('a.wav')], 'Show');
    store.exportSetlistFile(setlist, songs, 'serata.json');
    expect(downloads.map((d) => d.fileName)).toEqual(['Tour_a_Roma.vantoro', 'serata.json']);
    expect(JSON.parse(downloads[0].text).projectFolder).toBeNull();
    expect(JSON.parse(downloads[1].text)).toEqual({
      app: 'Vantoro', formatVersion: '2.0', exportedAt: '2026-05-01T20:15:03.123Z', projectFolder: 'Show', setlist, songs,
    });
  });

  it('writes the video and stem file names but no page-local address', () => {
    const { platform, downloads } = fakePlatform();
    const store = new ProjectMediaStore(platform);
    const withMedia: Song[] = [{
      id: 'a', title: 'A', videoUrl: 'blob:http://127.0.0.1:3000/1f2e', videoType: 'video', videoFileName: 'palco.mp4',
      stems: [{ id: 's', name: 'Basso', fileName: 'bass.wav', url: 'blob:http://127.0.0.1:3000/9a' }],
    }];
    expect(store.exportSetlistFile(setlist, withMedia)).toBe(true);
    expect(downloads[0].text).not.toContain('blob:');
    expect(JSON.parse(downloads[0].text).songs).toEqual([{
      id: 'a', title: 'A', videoType: 'video', videoFileName: 'palco.mp4', stems: [{ id: 's', name: 'Basso', fileName: 'bass.wav' }],
    }]);
    // The addresses are missing from the written text, yet the caller's song still has its own, so
    // exporting must not edit the objects it is given.
    expect(withMedia[0].videoUrl).toBe('blob:http://127.0.0.1:3000/1f2e');
  });

  it('reports a file it cannot write instead of throwing, and downloads nothing', () => {
    const { platform, downloads } = fakePlatform();
    const store = new ProjectMediaStore(platform);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let deep: unknown = [];
    // Nesting 20,000 arrays exhausts the stack of a recursive writer, while the cyclic song below
    // fails because JSON cannot express a cycle. Both errors arise while the text is being made,
    // before downloadText is called, so the download list stays empty.
    for (let i = 0; i < 20000; i++) deep = [deep];
    const cyclic: Record<string, unknown> = { id: 'c', title: 'C' };
    cyclic.self = cyclic;
    expect(store.exportSetlistFile(setlist, [{ id: 'd', title: 'D', deep } as Song])).toBe(false);
    expect(store.exportSetlistFile(setlist, [cyclic as Song])).toBe(false);
    expect(downloads).toEqual([]);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('reads a bare song list with the platform clock and random source', () => {
    const store = new ProjectMediaStore(fakePlatform().platform);
    // A bare list has no setlist of its own, so one is made naming both songs in order. The fixed
    // clock supplies the date, and the id's ending matches 0.5 written in base 36, which is 0.i.
    expect(store.parseSetlistFile(JSON.stringify({ songs }))?.setlists[0]).toEqual({
      id: 'set-i', name: 'Scaletta Importata', date: '2026-05-01', venue: 'Palco Live', songIds: ['a', 'b'],
    });
  });
});
