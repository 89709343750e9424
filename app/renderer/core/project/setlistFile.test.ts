/*
 * Checks the exchange file from both ends: the name and text a setlist is saved under, and the
 * project that comes back when such a text, or an older or damaged one, is read. The clock and the
 * random source are passed in as fixed values, so dates, generated ids and whole texts can be
 * compared exactly. The setlist and songs declared midway serve both the writing tests and the
 * round trip at the end. Refused input is judged by two things, the null result and whether an
 * error was logged. The depth check that guards the reader is also tested directly, at its exact
 * bounds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildSaveOnCloseData, nestedDeeperThan, parseSetlistFile, safeSetlistFileBase, setlistDownloadName, setlistFileJson,
} from './setlistFile';
import type { ParsedSetlistFile } from './setlistFile';
import type { Setlist, Song } from './songModel';

// The null cases below spy on console.error, and spying again on a method that is still spied on
// keeps its earlier calls. Without this restore, the error logged for "JSON null" would still
// count when "empty list" expects none.
afterEach(() => vi.restoreAllMocks());

/**
 * The milliseconds matter: exportedAt must come out as the full ISO text, while a setlist made at
 * import takes only the day, 2026-05-01.
 */
const NOW = new Date('2026-05-01T20:15:03.123Z');

// A given name is only trimmed and checked for its extension, so its accents and inner blanks
// survive. The character replacement applies only to names built from the setlist: in "Città è"
// the à, the blank and the è each turn into "_", giving "Citt___".
describe('download name', () => {
  it.each([
    ['blanks become underscores', 'Live a Milano', undefined, 'Live_a_Milano.vantoro'],
    ['each accented letter becomes one underscore', 'Città è', undefined, 'Citt___.vantoro'],
    ['punctuation goes, hyphen and underscore stay', 'Tour-2026_v2!', undefined, 'Tour-2026_v2_.vantoro'],
    ['a character beyond the basic plane is one underscore', 'Rock🎸', undefined, 'Rock_.vantoro'],
    ['an empty name takes the default', '', undefined, 'Scaletta_Vantoro.vantoro'],
    ['a missing name takes the default', undefined, undefined, 'Scaletta_Vantoro.vantoro'],
    ['a given .json name stays', 'x', 'mio show.json', 'mio show.json'],
    ['a given .vantoro name stays unchanged, blanks inside kept', 'x', '  Città live.vantoro ', 'Città live.vantoro'],
    ['capital .VANTORO is not the extension', 'x', 'show.VANTORO', 'show.VANTORO.vantoro'],
    ['another extension gets .vantoro appended', 'x', 'show.txt', 'show.txt.vantoro'],
    ['a given name without extension gets .vantoro', 'x', 'serata', 'serata.vantoro'],
    ['an empty given name falls back to the safe name', 'Live a Roma', '', 'Live_a_Roma.vantoro'],
    ['a blank given name falls back to the safe name', 'Live a Roma', '   ', 'Live_a_Roma.vantoro'],
  ])('%s', (_label, name, given, expected) => {
    expect(setlistDownloadName({ name }, given)).toBe(expected);
  });

  it('the close-time name is the safe name with .vantoro, ignoring nothing else', () => {
    // The blank and the curly apostrophe are both outside the permitted ASCII set, so each becomes
    // one underscore.
    const data = buildSaveOnCloseData({ id: 's', name: 'Festa d’estate' }, [], null, NOW);
    expect(data.defaultName).toBe('Festa_d_estate.vantoro');
    expect(safeSetlistFileBase('')).toBe('Scaletta_Vantoro');
  });
});

/**
 * The first song carries a field the model does not declare, plus stems and automation, to show
 * that nested records reach the file whole. Its peaks also pass through compactPeaks on the way,
 * and the comparison below needs 0, 0.5 and 1 to come out equal. The second song holds an explicit
 * undefined, which JSON leaves out.
 */
const songs: Song[] = [
  {
    id: 'song-a', title: 'Alba', bpm: 96, customField: { keep: [1, 2] },
    stems: [{ id: 'stem-1', name: 'Kick', fileName: 'Kick.wav', durationSec: 12.3, waveformPeaks: [0, 0.5, 1] }],
    midiAutomation: [{ id: 'm-1', timeSec: 1, type: 'PC', channel: 1, value1: 5, value2: 0, triggered: true }],
  },
  { id: 'song-b', title: 'Notte', videoUrl: undefined },
];
const setlist: Setlist = { id: 'set-1', name: 'Tour', date: '2026-05-01', venue: 'Arena', songIds: ['song-a'] };

describe('setlist file text', () => {
  it('writes its keys in order, 2-space indented, with every record whole', () => {
    const text = setlistFileJson(setlist, songs, 'Show', NOW);
    const data = JSON.parse(text);
    // Comparing the key list checks the written order, which toMatchObject on the next line would
    // not notice.
    expect(Object.keys(data)).toEqual(['app', 'formatVersion', 'exportedAt', 'projectFolder', 'setlist', 'songs']);
    expect(data).toMatchObject({ app: 'Vantoro', formatVersion: '2.0', exportedAt: '2026-05-01T20:15:03.123Z', projectFolder: 'Show' });
    expect(text.split('\n')[1]).toBe('  "app": "Vantoro",');
    expect(data.songs).toEqual(JSON.parse(JSON.stringify(songs)));
    expect(data.songs[0].customField).toEqual({ keep: [1, 2] });
    expect(data.songs[0].midiAutomation[0].triggered).toBe(true);
    // toEqual treats an undefined field and an absent one alike, so only the "in" test proves that
    // the key is gone from the text.
    expect('videoUrl' in data.songs[1]).toBe(false);
  });

  // JSON.stringify drops undefined fields, so the key survives an undefined folder only because
  // the builder turns it into null first.
  it.each([[null], [undefined]])('writes projectFolder as null when the folder is %s', (folder) => {
    const data = JSON.parse(setlistFileJson(setlist, [], folder, NOW));
    expect(data.projectFolder).toBeNull();
    expect(Object.keys(data)).toContain('projectFolder');
  });

  it('the close-time json is the same text as the download', () => {
    // Both calls need the same NOW, since exportedAt is part of the text being compared.
    expect(buildSaveOnCloseData(setlist, songs, 'Show', NOW).json).toBe(setlistFileJson(setlist, songs, 'Show', NOW));
  });
});

describe('parseSetlistFile', () => {
  // With this random value, the six-character id made for a bare song list is "set-4fzzzx", the
  // one bareSetlist expects.
  const opts = { random: () => 0.123456789, now: NOW };
  const bareSetlist = (name: string, songIds: string[]): Setlist => ({
    id: 'set-4fzzzx', name, date: '2026-05-01', venue: 'Palco Live', songIds,
  });
  const a = { id: 'a', title: 'A' };
  const b = { id: 'b', title: 'B' };
  const s1 = { id: 's1', name: 'One', songIds: ['a'] };
  // The running order is the reverse of the library order, so a reader that rebuilt songIds from
  // the songs would be caught.
  const s2 = { id: 's2', name: 'Two', songIds: ['b', 'a'] };

  // The shape is chosen by which fields are really lists: songs with a setlists list wins, then
  // songs with a truthy setlist, then songs with setlists missing or falsy. In the depth case the
  // root, the songs list and the song record take three levels, so 55 nested lists reach 58, under
  // the bound of 64.
  it.each<[string, unknown, ParsedSetlistFile]>([
    ['library: every setlist, the first active, the folder',
      { songs: [a, b], setlists: [s1, s2], projectFolder: 'Show' },
      { songs: [a, b], setlists: [s1, s2], activeSetlistId: 's1', projectFolder: 'Show' }],
    ['library: folder from projectFolderName',
      { songs: [a], setlists: [s1], projectFolderName: 'Old' },
      { songs: [a], setlists: [s1], activeSetlistId: 's1', projectFolder: 'Old' }],
    ['session file: empty setlists give no active id',
      { songs: [a], setlists: [], activeSetlistId: 'x', activeSongId: 'a', savedAt: 'now' },
      { songs: [a], setlists: [] }],
    ['setlist file: the one setlist, active',
      { app: 'Vantoro', formatVersion: '2.0', projectFolder: 'Show', setlist: s2, songs: [a, b] },
      { songs: [a, b], setlists: [s2], activeSetlistId: 's2', projectFolder: 'Show' }],
    ['setlist file with a null folder names none',
      { projectFolder: null, setlist: s1, songs: [a] },
      { songs: [a], setlists: [s1], activeSetlistId: 's1' }],
    ['precedence: songs, setlists and setlist read as a library',
      { songs: [a], setlists: [s1], setlist: s2 },
      { songs: [a], setlists: [s1], activeSetlistId: 's1' }],
    ['a setlists value that is not a list does not hide the setlist',
      { songs: [a], setlists: 'x', setlist: s2 },
      { songs: [a], setlists: [s2], activeSetlistId: 's2' }],
    ['bare song list: one new setlist under the title',
      { title: 'Serata', songs: [a, b], projectFolder: 'Show' },
      { songs: [a, b], setlists: [bareSetlist('Serata', ['a', 'b'])], activeSetlistId: 'set-4fzzzx', projectFolder: 'Show' }],
    ['bare song list without title; a song without id leaves an empty place',
      { songs: [a, { title: 'no id' }, b], setlists: null },
      { songs: [a, { title: 'no id' } as Song, b], setlists: [bareSetlist('Scaletta Importata', ['a', '', 'b'])], activeSetlistId: 'set-4fzzzx' }],
    ['bare song list with setlists false',
      { songs: [a], setlists: false },
      { songs: [a], setlists: [bareSetlist('Scaletta Importata', ['a'])], activeSetlistId: 'set-4fzzzx' }],
    ['a setlist nested within the depth bound is read',
      { songs: [{ id: 'd', deep: JSON.parse(`${'['.repeat(55)}${']'.repeat(55)}`) }], setlists: [s1] },
      { songs: [{ id: 'd', deep: JSON.parse(`${'['.repeat(55)}${']'.repeat(55)}`) }], setlists: [s1], activeSetlistId: 's1' }],
    ['entries that are not records are dropped from songs and setlists',
      { songs: [a, null, 3, 'x', [b]], setlists: [null, s1, 'y'] },
      { songs: [a], setlists: [s1], activeSetlistId: 's1' }],
    ['a running order that is not a list reads as empty',
      { songs: [a], setlists: [{ id: 's9', songIds: 'a,b' }, { id: 's8' }] },
      { songs: [a], setlists: [{ id: 's9', songIds: [] }, { id: 's8', songIds: [] }], activeSetlistId: 's9' }],
    ['a setlist file whose setlist is not a record keeps its songs',
      { setlist: 'Tour', songs: [a, 7] },
      { songs: [a], setlists: [] }],
    ['bad entries in a bare song list are dropped before the running order is made',
      { songs: [a, null, b] },
      { songs: [a, b], setlists: [bareSetlist('Scaletta Importata', ['a', 'b'])], activeSetlistId: 'set-4fzzzx' }],
  ])('%s', (_label, data, expected) => {
    expect(parseSetlistFile(JSON.stringify(data), opts)).toEqual(expected);
  });

  // The last column says whether an error must be logged. Broken JSON, a bare null and too deep
  // data are logged; a wrong shape or a file yielding no records returns null silently. In the
  // final case the 70 objects start below three outer levels and reach 73, past the bound of 64.
  it.each([
    ['broken JSON', '{"songs": [', true],
    ['JSON null', 'null', true],
    ['empty list', '[]', false],
    ['empty object', '{}', false],
    ['a number', '42', false],
    ['songs not a list', '{"songs": {"a": 1}, "setlists": []}', false],
    ['songs, no setlist and setlists neither list nor empty', '{"songs": [], "setlists": "x"}', false],
    ['a setlist without songs', '{"setlist": {"id": "s"}}', false],
    ['an empty song list', '{"songs": []}', false],
    ['an empty song list beside setlists false', '{"songs": [], "setlists": false}', false],
    ['a setlist that is not a record and no songs', '{"setlist": 5, "songs": []}', false],
    ['a library with no songs and no setlists', '{"songs": [], "setlists": []}', false],
    ['a library whose entries are all dropped', '{"songs": [null, 3], "setlists": ["x"]}', false],
    ['data nested thousands of levels deep', `{"songs": [{"id": "a", "x": ${'['.repeat(5000)}${']'.repeat(5000)}}], "setlists": []}`, true],
    ['brackets inside texts do not count, but real nesting does', `{"songs": [{"id": "a", "t": "${'['.repeat(100)}", "x": ${'{"a":'.repeat(70)}1${'}'.repeat(70)}}]}`, true],
  ])('%s gives null', (_label, text, logs) => {
    // The empty implementation keeps the expected errors out of the test output while still
    // recording the calls.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(parseSetlistFile(text, opts)).toBeNull();
    if (logs) expect(error).toHaveBeenCalledWith('Error parsing setlist file:', expect.anything());
    else expect(error).not.toHaveBeenCalled();
  });

  it('reads back what it wrote', () => {
    // The library keeps song-b although the setlist names only song-a. The null folder comes back
    // as no projectFolder, and the active id is taken from the setlist, as the file stores none.
    const parsed = parseSetlistFile(setlistFileJson(setlist, songs, null, NOW), opts);
    expect(parsed).toEqual({ setlists: [setlist], songs: JSON.parse(JSON.stringify(songs)), activeSetlistId: 'set-1' });
  });
});

describe('nestedDeeperThan', () => {
  // Builds lists inside lists from text, so nested(3) is [[[]]] and counts as three levels.
  const nested = (levels: number) => JSON.parse(`${'['.repeat(levels)}${']'.repeat(levels)}`);
  // A scalar has no level and the outermost container counts as one, so { a: [{ b: [] }] } has
  // four: it passes a limit of 4 and fails a limit of 3. The 100 000 level case would exhaust the
  // call stack of a recursive walk. In the last case the root adds one level to the 70 below it.
  it.each<[string, unknown, number, boolean]>([
    ['a number', 1, 0, false],
    ['an empty list at its bound', [], 1, false],
    ['an empty list past a bound of 0', [], 0, true],
    ['objects and lists mixed, 4 levels', { a: [{ b: [] }] }, 4, false],
    ['objects and lists mixed, over 3', { a: [{ b: [] }] }, 3, true],
    ['brackets inside texts', ['[[[[', '{{{{'], 1, false],
    ['64 levels at a bound of 64', nested(64), 64, false],
    ['65 levels at a bound of 64', nested(65), 64, true],
    ['100 000 levels', nested(100_000), 64, true],
    ['a deep branch after a wide shallow one', { wide: Array.from({ length: 1000 }, () => [1]), deep: nested(70) }, 64, true],
  ])('%s', (_label, value, limit, deeper) => {
    expect(nestedDeeperThan(value, limit)).toBe(deeper);
  });
});
