/*
 * Pins down the setlist logic as plain functions, without rendering anything: building numbered
 * rows from song ids, moving and dropping entries, filling and submitting the modal, and storing
 * the project. Entries are addressed by their position in songIds, not by song id, because a song
 * may be listed twice and an id may have no song. Rows carry that position, which is what moving
 * and dropping work on. In the modal cases, fields are first proposed, then changed by typing, and
 * finally turned into a submission or null.
 */
import { describe, expect, it } from 'vitest';
import type { Setlist, Song } from '../core/project/songModel';
import {
  type ModalFields, dropEntry, initialFields, modalSubmission, moveEntry, runningOrder, saveFileName,
  shownSetlist, totalMinutes, typeName, writeProjectKeys,
} from './setlistOrder';

/**
 * The third song has no length on purpose, for the total below.
 */
const songs: Song[] = [
  { id: 'a', title: 'Aurora', durationSec: 200 },
  { id: 'b', title: 'Bivacco', durationSec: 95 },
  { id: 'c', title: 'Cometa' },
];

describe('running order', () => {
  // Position and number drift apart after a gap: 'b' is entry 2 of songIds and also row 2, while
  // the second 'a' is entry 3 and row 3, where counting entries from one would give 4. Using the
  // number to move a row would hit the wrong entry.
  it('gives a missing id no row but keeps every row on its own entry position', () => {
    const setlist: Setlist = { id: 's', songIds: ['a', 'ghost', 'b', 'a'] };
    const rows = runningOrder(setlist, songs);
    expect(rows.map((r) => [r.song.id, r.position, r.number])).toEqual([
      ['a', 0, 1], ['b', 2, 2], ['a', 3, 3],
    ]);
  });

  it('counts whole minutes over the rows only, a missing length as nothing', () => {
    const rows = runningOrder({ id: 's', songIds: ['a', 'b', 'c', 'ghost'] }, songs);
    // 200 + 95 + 0 is 295 s, or 4.9 minutes, so the result is rounded down and not to the nearest
    // minute.
    expect(totalMinutes(rows)).toBe(4); // 295 s
  });

  // An id that matches nothing is treated like an empty one, so a stale active id still shows a
  // setlist.
  it.each([
    ['the active id', 'y', 'y'],
    ['the first setlist for an empty id', '', 'x'],
    ['the first setlist for an unknown id', 'nope', 'x'],
  ])('shows %s', (_label, activeId, expected) => {
    expect(shownSetlist([{ id: 'x' }, { id: 'y' }], activeId)?.id).toBe(expected);
  });

  it('shows nothing without setlists, and a setlist without songIds has no rows', () => {
    expect(shownSetlist([], 'x')).toBeNull();
    expect(runningOrder({ id: 'x' }, songs)).toEqual([]);
  });
});

describe('moving an entry', () => {
  // 'ghost' is an id missing from the library; 'a' is listed twice.
  const ids = ['a', 'ghost', 'b', 'a'];
  // A move swaps neighbours in the raw id list, missing ids included: 'b' at 2 going up trades
  // places with 'ghost' at 1, although no visible row changes order. Null means there is nothing
  // to move, at either end or from a position out of range.
  it.each<[string, number, 'up' | 'down', string[] | null]>([
    ['first row down', 0, 'down', ['ghost', 'a', 'b', 'a']],
    ['a row up past a missing id', 2, 'up', ['a', 'b', 'ghost', 'a']],
    ['second entry of a repeated song up', 3, 'up', ['a', 'ghost', 'a', 'b']],
    ['first entry up (outside the list)', 0, 'up', null],
    ['last entry down (outside the list)', 3, 'down', null],
    ['a position outside the list', 7, 'up', null],
  ])('%s', (_label, position, direction, expected) => {
    expect(moveEntry(ids, position, direction)).toEqual(expected);
  });

  // The caller's array must stay intact, so the function has to work on a copy.
  it('never changes the list it was given', () => {
    const given = ['a', 'b'];
    moveEntry(given, 0, 'down');
    expect(given).toEqual(['a', 'b']);
  });
});

describe('dropping a dragged entry', () => {
  const ids = ['a', 'b', 'ghost', 'c', 'a'];
  // The entry is taken out first and then inserted at the target index of the shortened list,
  // which explains both directions. From 0 to 3, removing 'a' leaves b, ghost, c, a, and index 3
  // falls just after 'c'. From 3 to 1, nothing before the target has shifted, so 'c' lands before
  // 'b'.
  it.each<[string, number | null, number, string[] | null]>([
    ['onto a later row lands after it', 0, 3, ['b', 'ghost', 'c', 'a', 'a']],
    ['onto an earlier row lands before it', 3, 1, ['a', 'c', 'b', 'ghost', 'a']],
    ['the second entry of a repeated song to the top', 4, 0, ['a', 'a', 'b', 'ghost', 'c']],
    ['across a missing id, which keeps its relative place', 1, 3, ['a', 'ghost', 'c', 'b', 'a']],
    ['onto itself changes nothing', 2, 2, null],
    ['with nothing being dragged (a file from the desktop)', null, 1, null],
    ['from a stale position outside the list', 9, 1, null],
  ])('%s', (_label, from, to, expected) => {
    expect(dropEntry(ids, from, to)).toEqual(expected);
  });
});

describe('setlist modal', () => {
  const blank: ModalFields = { name: '', venue: '', date: '', fileName: '' };
  // The colon, the space and the slash each become one underscore in the proposed file name, hence
  // the double underscore after Live.
  const live: Setlist = { id: 'set-1', name: 'Live: Roma/2026' };
  // Half an hour before midnight UTC, when clocks an hour ahead already show the next day; the
  // expected date is the UTC one.
  const now = new Date('2026-03-04T23:30:00Z');

  it.each<[string, Parameters<typeof initialFields>[0], Setlist | null, Partial<ModalFields>]>([
    ['create empties the name and proposes venue and today', 'create', live, { name: '', venue: 'Palco Live', date: '2026-03-04', fileName: '' }],
    ['rename takes the setlist name', 'rename', live, { name: 'Live: Roma/2026' }],
    ['save proposes a safe file name', 'save', live, { name: 'Live: Roma/2026', fileName: 'Live__Roma_2026.vantoro' }],
    ['save of a setlist without a name', 'save', { id: 'x' }, { name: 'Scaletta_Vantoro', fileName: 'Scaletta_Vantoro.vantoro' }],
    ['rename without a setlist keeps the fields', 'rename', null, { name: 'kept' }],
  ])('opening: %s', (_label, mode, setlist, expected) => {
    // The starting name 'kept' shows whether a mode replaced it. toMatchObject checks just the
    // fields a row lists, so the others may hold anything.
    expect(initialFields(mode, setlist, { ...blank, name: 'kept' }, now)).toMatchObject(expected);
  });

  // Only save mode derives the file name from what is typed; in rename mode the old one stays.
  // Blanks are not trimmed here, so two spaces give two underscores, while an empty name falls
  // back to Scaletta.
  it.each([
    ['save', 'Tour Estate', 'Tour_Estate.vantoro'],
    ['save', '  ', '__.vantoro'],
    ['save', '', 'Scaletta.vantoro'],
    ['rename', 'Tour Estate', 'untouched'],
  ] as const)('typing in %s mode: "%s" gives the file name %s', (mode, typed, fileName) => {
    expect(typeName(mode, { ...blank, fileName: 'untouched' }, typed)).toMatchObject({ name: typed, fileName });
  });

  // The typed name is trimmed, and .json or .vantoro is kept. Another ending is not replaced but
  // extended, so show.txt becomes show.txt.vantoro. If nothing is left after trimming, the second
  // argument supplies the name.
  it.each([
    ['show.json', 'show.json'],
    ['show', 'show.vantoro'],
    ['  show.vantoro ', 'show.vantoro'],
    ['   ', 'Tour.vantoro'],
    ['show.txt', 'show.txt.vantoro'],
  ])('save file name %j becomes %j', (typed, expected) => {
    expect(saveFileName(typed, 'Tour')).toBe(expected);
  });

  // Types come from modalSubmission itself, so the table follows its signature. Blank names differ
  // by mode: create uses a default, rename keeps the setlist's current name. Rename, save and
  // delete need a setlist and give null without one.
  it.each<[string, Parameters<typeof modalSubmission>[0], Partial<ModalFields>, Setlist | null, ReturnType<typeof modalSubmission>]>([
    ['create with blanks only', 'create', { name: '   ', venue: ' Palco Live ', date: '2026-03-04' }, null,
      { kind: 'create', name: 'Nuova Scaletta', venue: 'Palco Live', date: '2026-03-04' }],
    ['create trims the name', 'create', { name: '  Prove  ', venue: '', date: '2026-01-01' }, live,
      { kind: 'create', name: 'Prove', venue: '', date: '2026-01-01' }],
    ['rename trims', 'rename', { name: ' Nuovo ' }, live, { kind: 'rename', setlistId: 'set-1', name: 'Nuovo' }],
    ['rename with blanks keeps the old name', 'rename', { name: '  ' }, live, { kind: 'rename', setlistId: 'set-1', name: 'Live: Roma/2026' }],
    ['save with a typed json name', 'save', { name: 'Show', fileName: 'show.json' }, live,
      { kind: 'save', setlistId: 'set-1', name: 'Show', fileName: 'show.json' }],
    ['save appends the extension', 'save', { name: 'Show', fileName: 'show' }, live,
      { kind: 'save', setlistId: 'set-1', name: 'Show', fileName: 'show.vantoro' }],
    ['delete', 'delete', {}, live, { kind: 'delete', setlistId: 'set-1' }],
    ['rename without a setlist', 'rename', { name: 'X' }, null, null],
    ['save without a setlist', 'save', { name: 'X', fileName: 'x.vantoro' }, null, null],
    ['delete without a setlist', 'delete', {}, null, null],
    ['a closed modal', '', { name: 'X' }, live, null],
  ])('submitting: %s', (_label, mode, fields, setlist, expected) => {
    // toEqual compares the whole submission, so a field leaking from another mode, such as a venue
    // in a rename, fails the row.
    expect(modalSubmission(mode, { ...blank, ...fields }, setlist)).toEqual(expected);
  });
});

describe('quick save without a save callback', () => {
  // The empty activeSongId is the value that must not be written.
  const project = { songs, setlists: [{ id: 's', songIds: ['a'] }], activeSetlistId: 's', activeSongId: '' };

  it('writes the project keys, leaving out an empty active id', () => {
    const written = new Map<string, string>();
    expect(writeProjectKeys({ setItem: (k, v) => written.set(k, v) }, project)).toBe(true);
    // A Map keeps insertion order, so this checks the order of the writes as well as the absence
    // of a fourth key.
    expect([...written.keys()]).toEqual(['vantoro_project_songs', 'vantoro_project_setlists', 'vantoro_active_setlist_id']);
    expect(JSON.parse(written.get('vantoro_project_songs')!)).toEqual(songs);
  });

  // Both failures come back as false instead of an exception, so a caller can tell that nothing
  // was confirmed as saved without a try block.
  it('reports false when storage is full or missing', () => {
    const full = { setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    expect(writeProjectKeys(full, project)).toBe(false);
    expect(writeProjectKeys(null, project)).toBe(false);
  });
});
