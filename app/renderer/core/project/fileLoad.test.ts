/*
 * Feeds setlist files, many of them malformed, through the parser and prepareLoad, and compares
 * the outcome with a small open project of three songs and two setlists. The table covers
 * refusals, losses and renamed ids; the single tests look at the repaired records themselves. The
 * end checks losesSomething and the decoding of a file's bytes, which comes before parsing.
 */
import { describe, expect, it } from 'vitest';
import { losesSomething, prepareLoad, readUtf8Text } from './fileLoad';
import { parseSetlistFile } from './setlistFile';
import type { Setlist, Song } from './songModel';

const library: Song[] = [
  { id: 'a', title: 'Aurora' }, { id: 'b', title: 'Bivacco' }, { id: 'c', title: 'Cometa' },
];
const tour: Setlist = { id: 'tour', name: 'Tour', songIds: ['a', 'b'] };
const prove: Setlist = { id: 'prove', name: 'Prove', songIds: ['c'] };
const open = { songs: library, setlists: [tour, prove] };
let n = 0;
/**
 * Repeatable in place of Math.random: `n` runs through 0 to 96, so values stay between 0.5/97 and
 * 96.5/97 and never reach 0 or 1. The counter is shared by all tests, so a generated id depends on
 * what ran before; the tests therefore check that ids differ, not their exact text.
 */
const random = () => ((n = (n + 1) % 97) + 0.5) / 97;
/**
 * Goes through JSON text, as a real file does, so the parser is part of each case.
 */
const load = (data: unknown) => prepareLoad(parseSetlistFile(JSON.stringify(data), { random }), open, random);

describe('prepareLoad over hostile and partial files', () => {
  it.each<[string, unknown, { refused?: true; songs?: number; setlists?: string[]; lostSongs?: string[]; lostSetlists?: string[]; renamed?: number }]>([
    ['a setlist file of the open project: nothing lost', { setlist: tour, songs: library },
      { songs: 3, setlists: ['tour'], lostSongs: [], lostSetlists: ['Prove'] }],
    ['the whole library: nothing lost', { songs: library, setlists: [tour, prove] },
      { songs: 3, setlists: ['tour', 'prove'], lostSongs: [], lostSetlists: [] }],
    ['a setlist file of another show names every song and setlist that goes',
      { setlist: { id: 'x', name: 'Arena', songIds: ['z'] }, songs: [{ id: 'z', title: 'Zenit' }] },
      { songs: 1, setlists: ['x'], lostSongs: ['Aurora', 'Bivacco', 'Cometa'], lostSetlists: ['Tour', 'Prove'] }],
    ['setlist only, no songs: refused', { setlist: tour, songs: [] }, { refused: true }],
    ['zero songs beside setlists: refused', { songs: [], setlists: [tour] }, { refused: true }],
    ['duplicate ids: the later ones renamed, the setlist keeps the first',
      { setlist: { id: 's', songIds: ['same'] }, songs: [{ id: 'same', title: 'Primo' }, { id: 'same', title: 'Secondo' }, { id: 'same', title: 'Terzo' }] },
      { songs: 3, setlists: ['s'], renamed: 2 }],
  ])('%s', (_name, data, want) => {
    const result = load(data);
    if (want.refused) {
      expect(result).toBeNull();
      return;
    }
    expect(result).not.toBeNull();
    const r = result!;
    expect(r.songs).toHaveLength(want.songs!);
    // Holds for each accepted row: no two songs may leave with one id.
    expect(new Set(r.songs.map((s) => s.id)).size).toBe(r.songs.length);
    expect(r.setlists.map((s) => s.id)).toEqual(want.setlists);
    // Losses are matched by id but listed by title or name, in the order of the open project.
    if (want.lostSongs) expect(r.losses.songs).toEqual(want.lostSongs);
    if (want.lostSetlists) expect(r.losses.setlists).toEqual(want.lostSetlists);
    // Compared with undefined, so that an expected count of 0 would be checked too.
    if (want.renamed !== undefined) expect(r.renamedIds).toBe(want.renamed);
  });

  it('duplicate song ids: the first keeps its id and its setlist place; editing one no longer touches the other', () => {
    const r = load({ setlist: { id: 's', songIds: ['same'] }, songs: [{ id: 'same', title: 'Primo' }, { id: 'same', title: 'Secondo' }] })!;
    expect(r.songs[0]).toEqual({ id: 'same', title: 'Primo' });
    expect(r.songs[1].title).toBe('Secondo');
    expect(r.songs[1].id).not.toBe('same');
    expect(r.setlists[0].songIds).toEqual(['same']);
    expect(r.renamedIds).toBe(1);
  });

  it('duplicate stem ids inside a song are made unique too', () => {
    // saneSong calls uniqueIds for stems without passing `random`, so the second id cannot be
    // predicted and only its difference is checked.
    const r = load({ songs: [{ id: 'a', stems: [{ id: 'st' }, { id: 'st' }] }] })!;
    const ids = r.songs[0].stems!.map((s) => s.id);
    expect(ids[0]).toBe('st');
    expect(new Set(ids).size).toBe(2);
  });

  it('wrong-typed fields are made sane: text for text, numbers for numbers, lists for lists', () => {
    const r = load({
      setlists: [{ id: 7, name: { x: 1 }, songIds: [1, 'a', null] }],
      songs: [{ id: 1, title: { it: 'Oggetto' }, artist: 42, bpm: '120', key: ['A'], stems: 'none', notes: true, durationSec: 'lungo' }, { id: 'a', title: 'A' }],
    })!;
    expect(r.songs[0]).toEqual({ id: '1', artist: '42', bpm: 120 });
    // The numeric id becomes text in both the song and the list, so the link between them
    // survives. Null becomes an empty string, which keeps the list's length.
    expect(r.setlists[0]).toEqual({ id: '7', songIds: ['1', 'a', ''] });
    // Seven in the first song (title, artist, bpm, key, notes, durationSec, stems) and two in the
    // setlist (name and the id list, counted once). Ids turned into text are not counted.
    expect(r.fixedFields).toBe(9);
  });

  it('a song without an id gets one, so it can be selected', () => {
    const r = load({ songs: [{ title: 'Senza id' }, { id: 'a' }] })!;
    expect(typeof r.songs[0].id).toBe('string');
    expect(r.songs[0].id).not.toBe('');
    // Only duplicates count as renamed; a missing id is filled in silently.
    expect(r.renamedIds).toBe(0);
  });

  it('losesSomething', () => {
    expect(losesSomething({ songs: [], setlists: [] })).toBe(false);
    expect(losesSomething({ songs: ['x'], setlists: [] })).toBe(true);
  });
});

describe('readUtf8Text', () => {
  it('reads UTF-8 and refuses Latin-1 rather than turning its accents into U+FFFD', async () => {
    const text = '{"songs":[{"id":"a","title":"Perché è così"}]}';
    expect(await readUtf8Text(new Blob([new TextEncoder().encode(text)]))).toBe(text);
    // Each character here has a code below 256, so its code is its Latin-1 byte. The byte of "é"
    // followed by a space is not valid UTF-8, so the strict decoder throws and the result is null.
    const latin1 = Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
    expect(await readUtf8Text(new Blob([latin1]))).toBeNull();
  });
});
