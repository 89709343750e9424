// What a loaded setlist file does to the open project, worked out before anything changes: the
// file's records made sane (text where text belongs, every id unique) and what the project would
// lose, so the loaders can ask first.
import { makeId } from '../helpers/helpers';
import type { ParsedSetlistFile } from './setlistFile';
import { isRecord, type Setlist, type Song } from './songModel';

/** Fields read as text by the views; any other value there breaks them. */
const SONG_TEXT = ['title', 'artist', 'key', 'timeSignature', 'colorTag', 'notes', 'lyricsChords', 'videoFileName', 'videoUrl', 'videoType', 'metronomeMode'];
const SONG_NUMBER = ['bpm', 'durationSec', 'countInBars', 'metronomeIntroBars', 'videoStartTimeSec', 'videoDurationSec', 'lyricsStartTimeSec', 'lyricsDurationSec'];
const STEM_TEXT = ['name', 'category', 'color', 'synthPattern', 'fileName', 'audioUrl'];
const STEM_NUMBER = ['volume', 'pan', 'startTimeSec', 'durationSec', 'audioOffsetSec'];
const SETLIST_TEXT = ['name', 'date', 'venue'];
const LIST_FIELDS = ['sections', 'stems', 'midiAutomation'];

export interface PreparedLoad {
  songs: Song[];
  setlists: Setlist[];
  /** Songs and setlists that shared an id with an earlier one and got a new id. */
  renamedIds: number;
  /** Fields of the wrong type that were made text, or left out. */
  fixedFields: number;
  /** What the open project holds that the file does not: the loaded project would lack it. */
  losses: LoadLosses;
}

export interface LoadLosses {
  songs: string[];
  setlists: string[];
}

type Fixer = { fixed: number };

/** A copy with text fields made text (numbers written out) and numbers that are no numbers left out. */
function saneFields<T extends Record<string, unknown>>(record: T, text: string[], numbers: string[], fixer: Fixer): T {
  let copy: Record<string, unknown> | null = null;
  const put = (key: string, value: unknown) => {
    copy ??= { ...record };
    if (value === undefined) delete copy[key];
    else copy[key] = value;
    fixer.fixed += 1;
  };
  for (const key of text) {
    const value = record[key];
    if (value === undefined || value === null || typeof value === 'string') continue;
    put(key, typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined);
  }
  for (const key of numbers) {
    const value = record[key];
    if (value === undefined || value === null || (typeof value === 'number' && Number.isFinite(value))) continue;
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
    put(key, Number.isFinite(n) ? n : undefined);
  }
  return (copy ?? record) as T;
}

function idOf(record: Record<string, unknown>): string | null {
  const id = record.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/**
 * Every record with an id of its own: a record without a usable id, or with the id of an earlier
 * one, gets a new id. Returns the records and how many got a new id because of a duplicate.
 */
function uniqueIds<T extends Record<string, unknown>>(records: T[], prefix: string, random?: () => number): { records: T[]; renamed: number } {
  const seen = new Set<string>();
  let renamed = 0;
  const fresh = () => {
    let id = makeId(prefix, 7, random);
    for (let n = 2; seen.has(id); n += 1) id = `${makeId(prefix, 7, random)}-${n}`;
    return id;
  };
  const out = records.map((record) => {
    const id = idOf(record);
    if (id !== null && !seen.has(id)) {
      seen.add(id);
      return id === record.id ? record : { ...record, id };
    }
    if (id !== null) renamed += 1;
    const next = fresh();
    seen.add(next);
    return { ...record, id: next };
  });
  return { records: out, renamed };
}

function saneSong(song: Song, fixer: Fixer): Song {
  let s = saneFields(song, SONG_TEXT, SONG_NUMBER, fixer);
  for (const key of LIST_FIELDS) {
    const value = s[key];
    if (value !== undefined && value !== null && !Array.isArray(value)) {
      s = { ...s };
      delete s[key];
      fixer.fixed += 1;
    }
  }
  if (Array.isArray(s.stems)) {
    const stems = s.stems.filter(isRecord).map((stem) => saneFields(stem, STEM_TEXT, STEM_NUMBER, fixer));
    const unique = uniqueIds(stems, 'stem-');
    if (unique.records.some((stem, i) => stem !== s.stems![i]) || unique.records.length !== s.stems.length) {
      s = { ...s, stems: unique.records };
    }
  }
  return s;
}

function saneSetlist(setlist: Setlist, fixer: Fixer): Setlist {
  const s = saneFields(setlist, SETLIST_TEXT, [], fixer);
  const ids = Array.isArray(s.songIds) ? s.songIds : [];
  if (ids.every((id) => typeof id === 'string')) return s;
  fixer.fixed += 1;
  return { ...s, songIds: ids.map((id) => (typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '')) };
}

export interface OpenProject {
  songs: readonly Song[];
  setlists: readonly Setlist[];
}

/**
 * The file's project made sane, with what loading it would take away from `open`. Null when the
 * file holds no song: such a file would leave the library empty.
 */
export function prepareLoad(parsed: ParsedSetlistFile | null, open: OpenProject, random?: () => number): PreparedLoad | null {
  if (!parsed || parsed.songs.length === 0) return null;
  const fixer: Fixer = { fixed: 0 };
  const songs = uniqueIds(parsed.songs.map((song) => saneSong(song, fixer)), 'song-', random);
  const setlists = uniqueIds(parsed.setlists.map((setlist) => saneSetlist(setlist, fixer)), 'set-', random);
  const songIds = new Set(songs.records.map((s) => s.id));
  const setlistIds = new Set(setlists.records.map((s) => s.id));
  const name = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() ? value : fallback);
  return {
    songs: songs.records,
    setlists: setlists.records,
    renamedIds: songs.renamed + setlists.renamed,
    fixedFields: fixer.fixed,
    losses: {
      songs: open.songs.filter((s) => !songIds.has(s.id)).map((s) => name(s.title, s.id)),
      setlists: open.setlists.filter((s) => !setlistIds.has(s.id)).map((s) => name(s.name, s.id)),
    },
  };
}

/** What the load changed in the file's records, for the status line; empty when nothing. */
export function loadNotes(load: PreparedLoad, texts: { renamedIds: string; fixedFields: string }): string {
  const notes: string[] = [];
  if (load.renamedIds > 0) notes.push(texts.renamedIds.replace('{n}', String(load.renamedIds)));
  if (load.fixedFields > 0) notes.push(texts.fixedFields.replace('{n}', String(load.fixedFields)));
  return notes.length ? `(${notes.join('; ')})` : '';
}

export function losesSomething(losses: LoadLosses): boolean {
  return losses.songs.length > 0 || losses.setlists.length > 0;
}

/**
 * The text of a chosen file, which must be UTF-8: a file in another encoding would load with its
 * accented letters replaced. Null for such a file.
 */
export async function readUtf8Text(file: Blob): Promise<string | null> {
  const bytes = typeof file.arrayBuffer === 'function'
    ? await file.arrayBuffer()
    : await new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error ?? new Error('read failed'));
      reader.readAsArrayBuffer(file);
    });
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}
