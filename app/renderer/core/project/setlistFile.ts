// The .vantoro exchange file: one setlist with the whole song library, as 2-space JSON.
// Pure: building, naming and reading the text. The download itself is the media store's job.
import { makeId, todayUtc } from '../helpers/helpers';
import { isRecord, persistableSongs, recordList } from './songModel';
import type { SaveOnCloseData, Setlist, Song } from './songModel';

export const SETLIST_FILE_APP = 'Vantoro';
export const SETLIST_FILE_FORMAT_VERSION = '2.0';
export const DEFAULT_SETLIST_FILE_BASE = 'Scaletta_Vantoro';
export const IMPORTED_SETLIST_NAME = 'Scaletta Importata';
export const IMPORTED_SETLIST_VENUE = 'Palco Live';

export interface SetlistFile {
  app: string;
  formatVersion: string;
  exportedAt: string;
  projectFolder: string | null;
  setlist: Setlist;
  songs: Song[];
}

export interface ParsedSetlistFile {
  setlists: Setlist[];
  songs: Song[];
  activeSetlistId?: string;
  projectFolder?: string;
}

/**
 * The file object, keys in their written order; records go in as held, except page-local object
 * addresses, which are dead in any other page (the file names stay, so the media folder finds the files).
 */
export function buildSetlistFile(
  setlist: Setlist,
  songs: Song[],
  projectFolder: string | null | undefined,
  now: Date = new Date(),
): SetlistFile {
  return {
    app: SETLIST_FILE_APP,
    formatVersion: SETLIST_FILE_FORMAT_VERSION,
    exportedAt: now.toISOString(),
    projectFolder: projectFolder ?? null,
    setlist,
    songs: persistableSongs(songs),
  };
}

/** The file's text: the same for a download and for the close-time save. */
export function setlistFileJson(
  setlist: Setlist,
  songs: Song[],
  projectFolder: string | null | undefined,
  now: Date = new Date(),
): string {
  return JSON.stringify(buildSetlistFile(setlist, songs, projectFolder, now), null, 2);
}

/** The setlist's name (or the default) with anything but ASCII letters, digits, "_" and "-" made "_". */
export function safeSetlistFileBase(name: unknown): string {
  const text = name === undefined || name === null || name === '' ? '' : String(name);
  // The u flag makes a character outside the basic plane one underscore, not two.
  return (text || DEFAULT_SETLIST_FILE_BASE).replace(/[^A-Za-z0-9_-]/gu, '_');
}

/** Name of a download: a given name as it is, else the safe name; always ending in .vantoro or .json. */
export function setlistDownloadName(setlist: Pick<Setlist, 'name'>, fileName?: string | null): string {
  const given = typeof fileName === 'string' ? fileName.trim() : '';
  // A blank given name would make a bare ".vantoro", a hidden file on most systems.
  const name = given || `${safeSetlistFileBase(setlist.name)}.vantoro`;
  return name.endsWith('.vantoro') || name.endsWith('.json') ? name : `${name}.vantoro`;
}

/** What the page hands the desktop host at close. */
export function buildSaveOnCloseData(
  setlist: Setlist,
  songs: Song[],
  projectFolder: string | null | undefined,
  now: Date = new Date(),
): SaveOnCloseData {
  return {
    defaultName: `${safeSetlistFileBase(setlist.name)}.vantoro`,
    json: setlistFileJson(setlist, songs, projectFolder, now),
  };
}

/** Deeper data than any real show holds; deeper data would overflow the stack of every later save. */
export const MAX_SETLIST_FILE_DEPTH = 64;

/**
 * True when lists and objects nest deeper than `limit` levels (the outermost counts as one). Walks
 * the parsed data with a stack of its own and stops at the first value past the limit, so neither
 * the check nor a later save runs out of call stack.
 */
export function nestedDeeperThan(root: unknown, limit: number): boolean {
  if (root === null || typeof root !== 'object') return false;
  const values: object[] = [root];
  const depths: number[] = [1];
  while (values.length > 0) {
    const value = values.pop()!;
    const depth = depths.pop()!;
    if (depth > limit) return true;
    const children: unknown[] = Array.isArray(value) ? value : Object.values(value);
    for (const child of children) {
      if (child !== null && typeof child === 'object') {
        values.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

export interface ParseOptions {
  random?: () => number;
  now?: Date;
}

function folderText(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

function idText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Setlists that are records, each with a running order that is a list. */
function readFileSetlists(value: unknown): Setlist[] {
  return recordList<Setlist>(value).map((s) => (Array.isArray(s.songIds) ? s : { ...s, songIds: [] }));
}

/**
 * Reads a library (songs and setlists), a setlist file (one setlist and songs) or a bare song list,
 * tried in that order. Null for anything else, for data nested deeper than any show needs, and for a
 * file that yields no song and no setlist; entries that are not records are left out.
 */
export function parseSetlistFile(text: string, options: ParseOptions = {}): ParsedSetlistFile | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
    if (data === null) throw new TypeError('The file holds null');
  } catch (err) {
    console.error('Error parsing setlist file:', err);
    return null;
  }
  if (!isRecord(data)) return null;
  if (nestedDeeperThan(data, MAX_SETLIST_FILE_DEPTH)) {
    console.error('Error parsing setlist file:', new RangeError(`Data nested deeper than ${MAX_SETLIST_FILE_DEPTH} levels`));
    return null;
  }
  const result = readShapes(data, options);
  // A file that yields nothing would replace the whole library with nothing.
  if (!result || (result.songs.length === 0 && result.setlists.length === 0)) return null;
  return result;
}

function readShapes(data: Record<string, unknown>, options: ParseOptions): ParsedSetlistFile | null {

  if (Array.isArray(data.songs) && Array.isArray(data.setlists)) {
    const setlists = readFileSetlists(data.setlists);
    const result: ParsedSetlistFile = { setlists, songs: recordList<Song>(data.songs) };
    const activeSetlistId = idText(setlists[0]?.id);
    if (activeSetlistId !== undefined) result.activeSetlistId = activeSetlistId;
    const projectFolder = folderText(data.projectFolder) ?? folderText(data.projectFolderName);
    if (projectFolder !== undefined) result.projectFolder = projectFolder;
    return result;
  }

  if (data.setlist && Array.isArray(data.songs)) {
    const setlists = readFileSetlists([data.setlist]);
    const result: ParsedSetlistFile = { setlists, songs: recordList<Song>(data.songs) };
    const activeSetlistId = idText(setlists[0]?.id);
    if (activeSetlistId !== undefined) result.activeSetlistId = activeSetlistId;
    const projectFolder = folderText(data.projectFolder);
    if (projectFolder !== undefined) result.projectFolder = projectFolder;
    return result;
  }

  if (Array.isArray(data.songs) && !data.setlists) {
    const songs = recordList<Song>(data.songs);
    // An empty song list is no project: no setlist is made for it.
    if (songs.length === 0) return null;
    const setlist: Setlist = {
      id: makeId('set-', 6, options.random),
      name: typeof data.title === 'string' && data.title ? data.title : IMPORTED_SETLIST_NAME,
      date: todayUtc(options.now),
      venue: IMPORTED_SETLIST_VENUE,
      // A song without an id keeps its place as an empty entry.
      songIds: songs.map((song) => idText(song.id) ?? ''),
    };
    const result: ParsedSetlistFile = { setlists: [setlist], songs, activeSetlistId: setlist.id };
    const projectFolder = folderText(data.projectFolder);
    if (projectFolder !== undefined) result.projectFolder = projectFolder;
    return result;
  }

  return null;
}
