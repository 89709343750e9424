// The song library, the setlists, the two active ids and the unsaved flag, as pure operations.
// Every operation returns a new state; records are replaced by changed copies, never edited.
import {
  type MidiAutomationEvent, type SessionPayload, type Setlist, type Song, type Stem,
  isRecord, readSetlists, readSongs, setlistSongIds,
} from './songModel';
import {
  STORAGE_KEY_ACTIVE_SETLIST, STORAGE_KEY_ACTIVE_SONG, STORAGE_KEY_SETLISTS, STORAGE_KEY_SONGS, makeId, todayUtc,
} from '../helpers/helpers';

/**
 * Treat a state as read-only, since unchanged records are shared between the old and new state.
 * The active ids may name records that don't exist; deriveProject decides what they resolve to.
 */
export interface ProjectState {
  songs: Song[];
  setlists: Setlist[];
  /**
   * When this matches no setlist, the first one is shown instead.
   */
  activeSetlistId: string;
  /**
   * Has no such fallback: an id missing from the library means there is no current song.
   */
  activeSongId: string;
  /**
   * Left alone by the two select operations, set by those that write songs or setlists, and
   * cleared by saveSetlistAs.
   */
  unsaved: boolean;
}

/**
 * Spreading this object still shares its two arrays, so they must never be pushed to.
 */
export const emptyProjectState: ProjectState = {
  songs: [], setlists: [], activeSetlistId: '', activeSongId: '', unsaved: false,
};

export interface ProjectView {
  activeSetlist: Setlist | null;
  currentSong: Song | null;
  /**
   * Zero-based index in the shown setlist, or -1 when the active song isn't in it.
   */
  position: number;
  /**
   * May name a song the library lacks; nextSong is then null while this id is still set.
   */
  nextSongId: string | null;
  prevSongId: string | null;
  nextSong: Song | null;
}

/** What every render derives from the state. */
export function deriveProject(state: ProjectState): ProjectView {
  const activeSetlist = state.setlists.find((s) => s.id === state.activeSetlistId) ?? state.setlists[0] ?? null;
  const currentSong = (state.activeSongId && state.songs.find((s) => s.id === state.activeSongId)) || null;
  const ids = setlistSongIds(activeSetlist);
  // Finds the first occurrence only, so a song listed twice counts at its earlier place: in a, b,
  // a with a active the position is 0.
  const position = state.activeSongId ? ids.indexOf(state.activeSongId) : -1;
  // The -1 test matters: without it a song outside the setlist would get index 0 as its next. For
  // a, b, c with b active, 2 < 3 gives c; with c active, 3 < 3 fails and gives null.
  const nextSongId = position !== -1 && position + 1 < ids.length ? ids[position + 1] : null;
  // Being above 0 rules out both the first entry and the -1 of a song that isn't listed.
  const prevSongId = position > 0 ? ids[position - 1] : null;
  const nextSong = (nextSongId && state.songs.find((s) => s.id === nextSongId)) || null;
  return { activeSetlist, currentSong, position, nextSongId, prevSongId, nextSong };
}

/** True when the close protocol should warn: unsaved and something exists to lose. */
export function hasUnsavedWork(state: ProjectState): boolean {
  return state.unsaved && (state.songs.length > 0 || state.setlists.length > 0);
}

/** The front-of-house flag: unsaved and there are songs, or the shown setlist holds songs. */
export function hasUnsavedChanges(state: ProjectState): boolean {
  return state.unsaved && (state.songs.length > 0 || setlistSongIds(deriveProject(state).activeSetlist).length > 0);
}

// ---- start-up ----

function readList(storage: Pick<Storage, 'getItem'>, key: string): unknown[] {
  // Covers both getItem, which can itself throw when storage is denied, and JSON.parse on broken
  // text. Either way the project starts with an empty list.
  try {
    const raw = storage.getItem(key);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    // Valid JSON that isn't an array, such as a single object, counts as an empty list.
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function readText(storage: Pick<Storage, 'getItem'>, key: string): string {
  try {
    return storage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** The first render's state: what local storage holds, with entries that are not records skipped. */
export function readStoredProject(storage: Pick<Storage, 'getItem'> | null | undefined): ProjectState {
  if (!storage) return { ...emptyProjectState };
  return {
    songs: readSongs(readList(storage, STORAGE_KEY_SONGS)),
    setlists: readSetlists(readList(storage, STORAGE_KEY_SETLISTS)),
    activeSetlistId: readText(storage, STORAGE_KEY_ACTIVE_SETLIST),
    activeSongId: readText(storage, STORAGE_KEY_ACTIVE_SONG),
    unsaved: false,
  };
}

/**
 * The bridge session replaces the stored project only when local storage held neither songs nor
 * setlists and the session holds at least one setlist.
 */
export function restoreFromSession(stored: ProjectState, current: ProjectState, session: unknown): ProjectState {
  // The stored state decides, but the current one is returned, as the same object, so a refused
  // session changes nothing.
  if (stored.songs.length > 0 || stored.setlists.length > 0) return current;
  if (!isRecord(session) || !Array.isArray(session.setlists) || session.setlists.length === 0) return current;
  const setlists = readSetlists(session.setlists);
  return {
    songs: readSongs(session.songs),
    setlists,
    activeSetlistId: typeof session.activeSetlistId === 'string' && session.activeSetlistId ? session.activeSetlistId : current.activeSetlistId,
    activeSongId: typeof session.activeSongId === 'string' && session.activeSongId ? session.activeSongId : current.activeSongId,
    unsaved: false,
  };
}

// ---- operations ----

export interface IdSource {
  /**
   * Passed in so that callers can fix ids and dates, which makes the creating operations
   * repeatable.
   */
  makeId: (prefix: string, digits?: number) => string;
  today: () => string;
}

export const defaultIdSource: IdSource = { makeId: (p, d) => makeId(p, d), today: () => todayUtc() };

export function selectSong(s: ProjectState, songId: string): ProjectState {
  return { ...s, activeSongId: songId };
}

/**
 * The active song is kept, so it may be absent from the newly shown setlist; its position is then
 * -1 with no next or previous song.
 */
export function selectSetlist(s: ProjectState, setlistId: string): ProjectState {
  return { ...s, activeSetlistId: setlistId };
}

/**
 * A blank name or venue falls back to its default just like a missing one, since both are trimmed
 * first. The date is only checked for being empty.
 */
export function createSetlist(s: ProjectState, name?: string, venue?: string, date?: string, ids: IdSource = defaultIdSource): ProjectState {
  const setlist: Setlist = {
    id: ids.makeId('set-', 7),
    name: name?.trim() || 'Nuova Scaletta',
    date: date || ids.today(),
    venue: venue?.trim() || 'Palco Live',
    songIds: [],
  };
  // The new setlist has no songs, so the active song is cleared along with the switch.
  return { ...s, setlists: [...s.setlists, setlist], activeSetlistId: setlist.id, activeSongId: '', unsaved: true };
}

export function renameSetlist(s: ProjectState, setlistId: string, name: string): ProjectState {
  const trimmed = (name ?? '').trim();
  // Hands back the same object, so a blank name neither renames anything nor sets the flag.
  if (!trimmed) return s;
  return { ...s, setlists: s.setlists.map((l) => (l.id === setlistId ? { ...l, name: trimmed } : l)), unsaved: true };
}

/** Returns the new state and whether the engine must be stopped and unloaded. */
export function deleteSetlist(s: ProjectState, setlistId: string): { state: ProjectState; unloadEngine: boolean } {
  const setlists = s.setlists.filter((l) => l.id !== setlistId);
  // Deleting a setlist that isn't active leaves both active ids and the engine alone. An unknown
  // id also ends here, with the flag set though nothing was removed.
  if (setlistId !== s.activeSetlistId) return { state: { ...s, setlists, unsaved: true }, unloadEngine: false };
  if (setlists.length > 0) {
    // The first remaining setlist takes over with its first song: deleting l1 when l2 holding c
    // comes next makes l2 and c active. An empty successor gives an empty song id.
    const first = setlists[0];
    return {
      state: { ...s, setlists, activeSetlistId: first.id, activeSongId: setlistSongIds(first)[0] ?? '', unsaved: true },
      unloadEngine: false,
    };
  }
  // The only path that asks for unloading: the active setlist was the last, so nothing is left to
  // play.
  return { state: { ...s, setlists, activeSetlistId: '', activeSongId: '', unsaved: true }, unloadEngine: true };
}

/**
 * Applies a change to the song ids of the shown setlist, the first one if the active id matches
 * none. Null means there was no setlist, which lets each caller choose its own answer. The match
 * is by object identity, so just that record is copied.
 */
function withActiveSongIds(s: ProjectState, change: (ids: string[]) => string[]): ProjectState | null {
  const active = deriveProject(s).activeSetlist;
  if (!active) return null;
  return {
    ...s,
    setlists: s.setlists.map((l) => (l === active ? { ...l, songIds: change(setlistSongIds(l)) } : l)),
    unsaved: true,
  };
}

export function addSongToSetlist(s: ProjectState, songId: string): ProjectState {
  return withActiveSongIds(s, (ids) => [...ids, songId]) ?? s;
}

/**
 * Takes an index rather than an id, because a song can appear more than once. An index out of
 * range removes nothing but still sets the flag.
 */
export function removeSongFromSetlist(s: ProjectState, position: number): ProjectState {
  return withActiveSongIds(s, (ids) => ids.filter((_, i) => i !== position)) ?? s;
}

/**
 * The given list replaces the old order outright, so an id left out of it is dropped from the
 * setlist. Without a setlist only the flag changes, unlike adding and removing, which return the
 * state as it was.
 */
export function reorderSetlist(s: ProjectState, songIds: string[]): ProjectState {
  return withActiveSongIds(s, () => [...songIds]) ?? { ...s, unsaved: true };
}

export function upsertSong(s: ProjectState, song: Song): ProjectState {
  const exists = s.songs.some((x) => x.id === song.id);
  // A replaced song keeps its library index and takes the new record whole, with no merging of old
  // fields; an unknown one goes to the end.
  const songs = exists ? s.songs.map((x) => (x.id === song.id ? song : x)) : [...s.songs, song];
  const base = { ...s, songs, activeSongId: song.id, unsaved: true };
  const active = deriveProject(s).activeSetlist;
  // Prevents saving a song again from listing it twice; the library and active song are updated
  // either way.
  if (!active || setlistSongIds(active).includes(song.id)) return base;
  return withActiveSongIds(base, (ids) => [...ids, song.id]) ?? base;
}

/**
 * Without a current song the same state comes back and the flag isn't touched. The song is matched
 * by identity, so change must return a new record rather than edit the one it receives.
 */
function withCurrentSong(s: ProjectState, change: (song: Song) => Song): ProjectState {
  const current = deriveProject(s).currentSong;
  if (!current) return s;
  return { ...s, songs: s.songs.map((x) => (x === current ? change(x) : x)), unsaved: true };
}

export function updateSongStems(s: ProjectState, stems: Stem[]): ProjectState {
  return withCurrentSong(s, (song) => ({ ...song, stems }));
}

export function updateSongAutomation(s: ProjectState, events: MidiAutomationEvent[]): ProjectState {
  return withCurrentSong(s, (song) => ({ ...song, midiAutomation: events }));
}

/**
 * A chosen video also names its file: the address dies with the page, the name lets the media
 * folder find the file again in the next one.
 */
export function updateSongVideo(
  s: ProjectState, songId: string, videoUrl: string, videoType: string, videoFileName?: string,
): ProjectState {
  // The name is written only when it is a non-empty string; spreading an undefined value would
  // overwrite a name already on the song.
  const named = typeof videoFileName === 'string' && videoFileName !== '';
  return {
    ...s,
    songs: s.songs.map((x) => (x.id === songId ? { ...x, videoUrl, videoType, ...(named ? { videoFileName } : {}) } : x)),
    unsaved: true,
  };
}

/** Returns the renamed setlist to export, or null when there is no setlist to save. */
export function saveSetlistAs(s: ProjectState, setlistId: string, name: string): { state: ProjectState; setlist: Setlist } | null {
  // Falls back to the shown setlist when the id matches none, so null is returned only when there
  // are no setlists at all.
  const target = s.setlists.find((l) => l.id === setlistId) ?? deriveProject(s).activeSetlist;
  if (!target) return null;
  // The id is kept, so this renames the setlist in place rather than adding a second one. The same
  // record goes into the state and back to the caller.
  const copy: Setlist = { ...target, name: (name ?? '').trim() || target.name };
  return {
    state: { ...s, setlists: s.setlists.map((l) => (l === target ? copy : l)), unsaved: false },
    setlist: copy,
  };
}

// A loaded project counts as unsaved: storage still holds the one it replaced, which a reload
// would otherwise bring back without a word.
export function importProject(s: ProjectState, songs: Song[], setlists: Setlist[]): ProjectState {
  const next = { ...s, songs, setlists, unsaved: true };
  if (setlists.length > 0) {
    const first = setlists[0];
    // Tries the setlist's first song, then the library's first, then the song already active. With
    // an empty setlist and songs a and b, the result is a.
    const songId = setlistSongIds(first)[0] ?? songs[0]?.id ?? s.activeSongId;
    return { ...next, activeSetlistId: first.id, activeSongId: songId };
  }
  // With no setlists the active setlist id stays as it was; with no songs either, so does the
  // active song.
  return songs.length > 0 ? { ...next, activeSongId: songs[0].id } : next;
}

/**
 * Differs from importProject in its parameter order and its last resort: with no song to pick, the
 * active song becomes empty instead of staying.
 */
export function loadSetlistFromFolderDialog(s: ProjectState, setlists: Setlist[], songs: Song[]): ProjectState {
  const next = { ...s, songs, setlists, unsaved: true };
  if (setlists.length > 0) {
    const first = setlists[0];
    return { ...next, activeSetlistId: first.id, activeSongId: setlistSongIds(first)[0] ?? songs[0]?.id ?? '' };
  }
  return { ...next, activeSongId: songs[0]?.id ?? '' };
}

/**
 * Songs are appended without comparing ids to the library, unlike upsertSong. An empty song list
 * still creates and activates the setlist but keeps the active song.
 */
export function importAiSetlist(s: ProjectState, title: string, songs: Song[], ids: IdSource = defaultIdSource): ProjectState {
  const setlist: Setlist = {
    id: ids.makeId('sl-', 7),
    name: title,
    date: ids.today(),
    venue: 'Palco Live AI Studio',
    songIds: songs.map((x) => x.id),
  };
  return {
    ...s,
    songs: [...s.songs, ...songs],
    setlists: [...s.setlists, setlist],
    activeSetlistId: setlist.id,
    activeSongId: songs.length > 0 ? songs[0].id : s.activeSongId,
    unsaved: true,
  };
}

// ---- saving ----

export function buildSessionPayload(s: ProjectState, now: Date = new Date()): SessionPayload {
  return {
    songs: s.songs,
    setlists: s.setlists,
    activeSetlistId: s.activeSetlistId || '',
    activeSongId: s.activeSongId || '',
    savedAt: now.toISOString(),
  };
}
