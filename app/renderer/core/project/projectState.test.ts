/*
 * Runs the project state operations as plain functions: a small project goes in, and the returned
 * state, or the result object around it, is compared with expected values. Most cases are table
 * rows passed to it.each, so the order of values in a row must match the parameters of the
 * callback below it. The starting projects come from one builder that makes fresh records per
 * call, and a fixed id source keeps generated ids and dates predictable. The start-up cases
 * replace local storage with small objects that have only getItem.
 */
import { describe, expect, it } from 'vitest';
import * as ops from './projectState';
import type { ProjectState } from './projectState';
import type { Song } from './songModel';

/**
 * The digits argument is ignored, so an id is just the prefix plus "new": "set-" gives "set-new"
 * and "sl-" gives "sl-new". Two creations with the same prefix would therefore share an id.
 */
const ids: ops.IdSource = { makeId: (p) => `${p}new`, today: () => '2026-12-30' };

/**
 * Overrides replace whole top-level fields and are not merged: passing setlists drops both l1 and
 * l2. By default song a is active at position 0 of l1, and c belongs only to l2.
 */
function project(over: Partial<ProjectState> = {}): ProjectState {
  return {
    songs: [{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }, { id: 'c', title: 'C' }],
    setlists: [
      { id: 'l1', name: 'Uno', songIds: ['a', 'b'] },
      { id: 'l2', name: 'Due', songIds: ['c'] },
    ],
    activeSetlistId: 'l1',
    activeSongId: 'a',
    unsaved: false,
    ...over,
  };
}

describe('unsaved flag', () => {
  // Label, starting state, operation, and the unsaved flag expected afterwards.
  type Row = [string, ProjectState, (s: ProjectState) => ProjectState, boolean];
  // Still holds three songs and an active song; only the setlist that operations could fall back
  // on is gone.
  const empty = project({ setlists: [], activeSetlistId: '' });
  // The active id matches no library song, so updates aimed at the current song have no target and
  // hand the state back.
  const noSong = project({ activeSongId: 'zzz' });
  // The flag records that an operation took its writing path, not that data differs: deleting an
  // unknown id gives true, while a blank rename returns early and stays false. Most rows start
  // from false; the two that start from true show a flag being kept by an import and cleared by
  // save as.
  const rows: Row[] = [
    ['select song', project(), (s) => ops.selectSong(s, 'b'), false],
    ['select setlist', project(), (s) => ops.selectSetlist(s, 'l2'), false],
    ['create setlist', project(), (s) => ops.createSetlist(s, '', undefined, undefined, ids), true],
    ['rename with a name', project(), (s) => ops.renameSetlist(s, 'l1', ' Tour '), true],
    ['rename with a blank name', project(), (s) => ops.renameSetlist(s, 'l1', '   '), false],
    ['delete an unknown id', project(), (s) => ops.deleteSetlist(s, 'nope').state, true],
    ['add a song', project(), (s) => ops.addSongToSetlist(s, 'c'), true],
    ['add without any setlist', empty, (s) => ops.addSongToSetlist(s, 'c'), false],
    ['remove without any setlist', empty, (s) => ops.removeSongFromSetlist(s, 0), false],
    ['reorder', project(), (s) => ops.reorderSetlist(s, ['b', 'a']), true],
    ['reorder without any setlist', empty, (s) => ops.reorderSetlist(s, ['a']), true],
    ['upsert song', project(), (s) => ops.upsertSong(s, { id: 'd' }), true],
    ['stems without a current song', noSong, (s) => ops.updateSongStems(s, []), false],
    ['stems of the current song', project(), (s) => ops.updateSongStems(s, []), true],
    ['automation without a current song', noSong, (s) => ops.updateSongAutomation(s, []), false],
    ['video for an unknown song', project(), (s) => ops.updateSongVideo(s, 'nope', 'blob:x', 'video'), true],
    ['a project loaded from a file counts as unsaved until saved', project(), (s) => ops.importProject(s, [], []), true],
    ['import project keeps a pending flag', project({ unsaved: true }), (s) => ops.importProject(s, [], []), true],
    ['a project loaded in the folder dialog counts as unsaved until saved', project(), (s) => ops.loadSetlistFromFolderDialog(s, [], []), true],
    ['ai import', project(), (s) => ops.importAiSetlist(s, 'AI', [], ids), true],
    ['save as clears', project({ unsaved: true }), (s) => ops.saveSetlistAs(s, 'l1', '')!.state, false],
  ];
  it.each(rows)('%s', (_name, start, op, expected) => {
    expect(op(start).unsaved).toBe(expected);
  });

  it('leaves records it does not change untouched (copies, never edits in place)', () => {
    const start = project();
    // A deep copy taken before the calls, so an in-place edit even inside a nested songIds array
    // would show up in the final comparison. The results of the three operations are dropped on
    // purpose.
    const frozen = structuredClone(start);
    ops.renameSetlist(start, 'l1', 'X');
    ops.upsertSong(start, { id: 'a', title: 'Nuovo' });
    ops.reorderSetlist(start, ['b']);
    expect(start).toEqual(frozen);
  });
});

describe('setlist operations', () => {
  it('creates "Nuova Scaletta" at "Palco Live" today, active and empty', () => {
    const s = ops.createSetlist(project(), '  ', undefined, undefined, ids);
    expect(s.setlists.at(-1)).toEqual({ id: 'set-new', name: 'Nuova Scaletta', date: '2026-12-30', venue: 'Palco Live', songIds: [] });
    expect(s.activeSetlistId).toBe('set-new');
    expect(s.activeSongId).toBe('');
  });

  // After the label come the starting state, the id to delete, then the expected active setlist,
  // active song and unload flag. In the first row l2 and l3 remain after l1 goes; l2 is first, and
  // its first song is c.
  it.each([
    ['the active one with others left', project({ setlists: [...project().setlists, { id: 'l3', songIds: [] }] }), 'l1', 'l2', 'c', false],
    ['the last one', project({ setlists: [{ id: 'l1', songIds: ['a'] }] }), 'l1', '', '', true],
    ['another one', project(), 'l2', 'l1', 'a', false],
  ])('deleting %s', (_n, start, id, activeSetlist, activeSong, unload) => {
    const r = ops.deleteSetlist(start, id);
    expect([r.state.activeSetlistId, r.state.activeSongId, r.unloadEngine]).toEqual([activeSetlist, activeSong, unload]);
  });

  it('acts on the first setlist when the active id names none', () => {
    // No setlist is called "gone", so the song lands in l1 by fallback, yet the stored id is not
    // corrected.
    const s = ops.addSongToSetlist(project({ activeSetlistId: 'gone' }), 'c');
    expect(s.setlists[0].songIds).toEqual(['a', 'b', 'c']);
    expect(s.activeSetlistId).toBe('gone');
  });

  it('appends a repeated id and removes by position', () => {
    const s = ops.addSongToSetlist(project(), 'a');
    expect(s.setlists[0].songIds).toEqual(['a', 'b', 'a']);
    // Removal goes by index because ids may repeat: dropping index 2 of a, b, a leaves the first a
    // in place.
    expect(ops.removeSongFromSetlist(s, 2).setlists[0].songIds).toEqual(['a', 'b']);
  });

  it('upserts: new song joins the library and the shown setlist; an existing one keeps its place', () => {
    const added = ops.upsertSong(project(), { id: 'd', title: 'D' });
    expect(added.songs.map((x) => x.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(added.setlists[0].songIds).toEqual(['a', 'b', 'd']);
    expect(added.activeSongId).toBe('d');
    // Song c is already at index 2 of the library but not in l1, so its record is replaced there
    // while its id is still appended to the shown setlist.
    const replaced = ops.upsertSong(project(), { id: 'c', title: 'C2' });
    expect(replaced.songs[2]).toEqual({ id: 'c', title: 'C2' });
    expect(replaced.setlists[0].songIds).toEqual(['a', 'b', 'c']);
  });

  it('save as keeps the old name when the new one is blank', () => {
    // l2 is not the active setlist, which shows that the id given is looked up before any
    // fallback.
    const r = ops.saveSetlistAs(project(), 'l2', '  ')!;
    expect(r.setlist.name).toBe('Due');
    expect(ops.saveSetlistAs(project({ setlists: [] }), 'x', 'y')).toBeNull();
  });

  // In the last row no setlist arrives, so the active setlist id stays at l1 from the starting
  // project although nothing carries that id any more.
  it.each([
    ['first song of the first setlist', [{ id: 's1', songIds: ['b'] }], 's1', 'b'],
    ['first library song when the setlist is empty', [{ id: 's1', songIds: [] }], 's1', 'a'],
    ['first library song without setlists', [], 'l1', 'a'],
  ])('import project picks the %s', (_n, setlists, activeSetlist, activeSong) => {
    const songs: Song[] = [{ id: 'a' }, { id: 'b' }];
    const s = ops.importProject(project({ activeSongId: 'old' }), songs, setlists);
    expect([s.activeSetlistId, s.activeSongId]).toEqual([activeSetlist, activeSong]);
  });

  it('import project with nothing to pick keeps the active song; the folder dialog load empties it', () => {
    expect(ops.importProject(project({ activeSongId: 'old' }), [], [{ id: 'x', songIds: [] }]).activeSongId).toBe('old');
    // The argument order differs between the two loaders: this one takes setlists first and songs
    // second, the import takes songs first.
    expect(ops.loadSetlistFromFolderDialog(project({ activeSongId: 'old' }), [{ id: 'x', songIds: [] }], []).activeSongId).toBe('');
  });

  it('ai import with no songs adds an empty active setlist and keeps the song', () => {
    const s = ops.importAiSetlist(project(), 'Serata', [], ids);
    expect(s.setlists.at(-1)).toMatchObject({ id: 'sl-new', name: 'Serata', venue: 'Palco Live AI Studio', songIds: [] });
    expect([s.activeSetlistId, s.activeSongId]).toEqual(['sl-new', 'a']);
  });
});

describe('derived values', () => {
  // The columns after the label are active song, setlist order, position, next and previous. For
  // a, b, a the search finds index 0, so next is b and there is no previous song.
  it.each([
    ['middle', 'b', ['a', 'b', 'c'], 1, 'c', 'a'],
    ['last', 'c', ['a', 'b', 'c'], 2, null, 'b'],
    ['repeated song moves from its first entry', 'a', ['a', 'b', 'a'], 0, 'b', null],
    ['not in the setlist', 'z', ['a'], -1, null, null],
  ])('%s', (_n, songId, songIds, position, next, prev) => {
    const v = ops.deriveProject(project({ activeSongId: songId, setlists: [{ id: 'l1', songIds }] }));
    expect([v.position, v.nextSongId, v.prevSongId]).toEqual([position, next, prev]);
  });

  it('counts unsaved work only when something exists to lose', () => {
    expect(ops.hasUnsavedWork({ ...ops.emptyProjectState, unsaved: true })).toBe(false);
    expect(ops.hasUnsavedWork(project({ unsaved: true, songs: [] }))).toBe(true);
    expect(ops.hasUnsavedChanges(project({ unsaved: true, songs: [] }))).toBe(true);
    // One setlist exists but holds no songs, so this flag is false where hasUnsavedWork would be
    // true for the same state.
    expect(ops.hasUnsavedChanges(project({ unsaved: true, songs: [], setlists: [{ id: 'l', songIds: [] }] }))).toBe(false);
  });
});

describe('start-up', () => {
  function storage(values: Record<string, string>) {
    // A missing key must read as null, as it does with the real getItem.
    return { getItem: (k: string) => values[k] ?? null };
  }

  it.each([
    ['absent', {}, 0],
    ['broken JSON', { vantoro_project_songs: '{oops' }, 0],
    ['not a list', { vantoro_project_songs: '{"id":"a"}' }, 0],
    ['a list with null and a number', { vantoro_project_songs: '[null, 3, {"id":"a"}, "x"]' }, 1],
  ])('reads stored songs that are %s', (_n, values, count) => {
    expect(ops.readStoredProject(storage(values)).songs).toHaveLength(count);
  });

  it('reads as empty when storage itself throws', () => {
    const throwing = { getItem: () => { throw new Error('denied'); } };
    expect(ops.readStoredProject(throwing)).toEqual(ops.emptyProjectState);
  });

  const session = { songs: [{ id: 's' }], setlists: [{ id: 'x', songIds: ['s'] }], activeSetlistId: 'x', activeSongId: 's' };
  // An empty string in the last column means the session must be refused; the body then expects
  // the very same current object back, not an equal copy.
  it.each([
    ['empty storage takes the session', ops.emptyProjectState, session, 'x'],
    ['stored songs win over the session', { ...ops.emptyProjectState, songs: [{ id: 'a' }] }, session, ''],
    ['a session without setlists is ignored', ops.emptyProjectState, { ...session, setlists: [] }, ''],
    ['a null session is ignored', ops.emptyProjectState, null, ''],
    ['a list session is ignored', ops.emptyProjectState, [session], ''],
  ])('%s', (_n, stored, sess, activeSetlist) => {
    // Starting with the flag set separates the two outcomes: a restored session resets it to
    // false, a refused one leaves it alone.
    const current = { ...stored, unsaved: true };
    const s = ops.restoreFromSession(stored, current, sess);
    expect(s.activeSetlistId).toBe(activeSetlist);
    if (activeSetlist) {
      expect(s.unsaved).toBe(false);
      expect(s.songs).toEqual([{ id: 's' }]);
    } else {
      expect(s).toBe(current);
    }
  });

  it('keeps the current active ids when the session has none', () => {
    // The session has neither songs nor active ids: songs become an empty list, and both ids come
    // from the current state, here an empty string and k.
    const s = ops.restoreFromSession(ops.emptyProjectState, { ...ops.emptyProjectState, activeSongId: 'k' }, { setlists: [{ id: 'x' }] });
    expect([s.activeSetlistId, s.activeSongId, s.songs]).toEqual(['', 'k', []]);
  });
});
