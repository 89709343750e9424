// Pure rules of the front-of-house setlist column: the running order, moves, drops, the modal's
// submissions and the status texts. The components only wire these to events.
import type { Setlist, Song } from '../core/project/songModel';
import { persistableSongs, setlistSongIds } from '../core/project/songModel';
import {
  STORAGE_KEY_ACTIVE_SETLIST, STORAGE_KEY_ACTIVE_SONG, STORAGE_KEY_SETLISTS, STORAGE_KEY_SONGS, todayUtc,
} from '../core/helpers/helpers';
import { safeSetlistFileBase } from '../core/project/setlistFile';
import type { StatusMessage } from '../ui/useStatusLine';

export interface OrderRow {
  song: Song;
  /** Index of this row's own entry in the setlist's songIds. */
  position: number;
  /** Place among the rows, from 1. */
  number: number;
}

/** The setlist with the active id, else the first one, else none. */
export function shownSetlist(setlists: Setlist[], activeSetlistId: string): Setlist | null {
  return setlists.find((s) => s.id === activeSetlistId) ?? setlists[0] ?? null;
}

/** One row per entry whose song is in the library; a missing id gets no row but keeps its place. */
export function runningOrder(setlist: Setlist | null, songs: Song[]): OrderRow[] {
  const byId = new Map<string, Song>();
  for (const song of songs) if (!byId.has(song.id)) byId.set(song.id, song);
  const rows: OrderRow[] = [];
  setlistSongIds(setlist).forEach((id, position) => {
    const song = byId.get(id);
    if (song) rows.push({ song, position, number: rows.length + 1 });
  });
  return rows;
}

/** Whole minutes of the rows; a missing length counts as nothing. */
export function totalMinutes(rows: OrderRow[]): number {
  const seconds = rows.reduce((sum, r) => sum + (Number(r.song.durationSec) || 0), 0);
  return Math.floor(seconds / 60);
}

/** The list with the entry at `position` swapped with its neighbour, or null when there is none. */
export function moveEntry(songIds: string[], position: number, direction: 'up' | 'down'): string[] | null {
  const target = direction === 'up' ? position - 1 : position + 1;
  if (position < 0 || position >= songIds.length || target < 0 || target >= songIds.length) return null;
  const next = [...songIds];
  [next[position], next[target]] = [next[target], next[position]];
  return next;
}

/** The dragged entry taken out and put in at the drop position; null when nothing changes. */
export function dropEntry(songIds: string[], from: number | null, to: number): string[] | null {
  if (from === null || from === to) return null;
  if (from < 0 || from >= songIds.length || to < 0 || to >= songIds.length) return null;
  const next = [...songIds];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

// ---- setlist modal ----

export type ModalMode = 'create' | 'rename' | 'save' | 'delete';

export interface ModalFields {
  name: string;
  venue: string;
  date: string;
  fileName: string;
}

export const NEW_SETLIST_NAME = 'Nuova Scaletta';
export const DEFAULT_VENUE = 'Palco Live';
const SAVE_NAME_FALLBACK = 'Scaletta_Vantoro';
const TYPED_NAME_FALLBACK = 'Scaletta';

/** A name made safe for a file name, with the given fallback when it is empty. */
function safeBase(name: string, fallback: string): string {
  return name ? safeSetlistFileBase(name) : fallback;
}

/** What the fields hold when the modal opens in a mode (or its setlist changes). */
export function initialFields(mode: ModalMode | '', setlist: Setlist | null, current: ModalFields, now: Date = new Date()): ModalFields {
  if (mode === 'create') return { name: '', venue: DEFAULT_VENUE, date: todayUtc(now), fileName: '' };
  if (!setlist) return current;
  const name = typeof setlist.name === 'string' ? setlist.name : '';
  if (mode === 'rename') return { ...current, name };
  if (mode === 'save') {
    const shown = name || SAVE_NAME_FALLBACK;
    return { ...current, name: shown, fileName: `${safeBase(shown, SAVE_NAME_FALLBACK)}.vantoro` };
  }
  return current;
}

/** Typing a name; in save mode the file name follows it. */
export function typeName(mode: ModalMode | '', fields: ModalFields, name: string): ModalFields {
  if (mode !== 'save') return { ...fields, name };
  return { ...fields, name, fileName: `${safeBase(name, TYPED_NAME_FALLBACK)}.vantoro` };
}

export type ModalSubmission =
  | { kind: 'create'; name: string; venue: string; date: string }
  | { kind: 'rename'; setlistId: string; name: string }
  | { kind: 'save'; setlistId: string; name: string; fileName: string }
  | { kind: 'delete'; setlistId: string };

/** The file name a save sends: trimmed, else the name; always ending in .vantoro or .json. */
export function saveFileName(typed: string, name: string): string {
  const file = typed.trim() || `${name}.vantoro`;
  return file.endsWith('.vantoro') || file.endsWith('.json') ? file : `${file}.vantoro`;
}

/** What a submitted form asks for; null when the mode needs a setlist and there is none. */
export function modalSubmission(mode: ModalMode | '', fields: ModalFields, setlist: Setlist | null): ModalSubmission | null {
  if (mode === 'create') {
    return { kind: 'create', name: fields.name.trim() || NEW_SETLIST_NAME, venue: fields.venue.trim(), date: fields.date };
  }
  if (!setlist || !mode) return null;
  const name = fields.name.trim() || (typeof setlist.name === 'string' ? setlist.name : '');
  switch (mode) {
    case 'rename': return { kind: 'rename', setlistId: setlist.id, name };
    case 'save': return { kind: 'save', setlistId: setlist.id, name, fileName: saveFileName(fields.fileName, name) };
    case 'delete': return { kind: 'delete', setlistId: setlist.id };
  }
}

// ---- status line ----

export const statusTexts = {
  created: (name: string): StatusMessage => ({ text: `Nuova scaletta "${name}" creata!`, ms: 4000 }),
  renamed: (name: string): StatusMessage => ({ text: `Scaletta rinominata in "${name}"!`, ms: 4000 }),
  savedAs: (file: string): StatusMessage => ({ text: `Scaletta salvata come "${file}"!`, ms: 5000 }),
  deleted: (): StatusMessage => ({ text: 'Scaletta eliminata.', ms: 4000 }),
  loaded: (name: string, count: number): StatusMessage => ({
    text: `Scaletta "${name}" caricata con successo (${count} brani pronti)!`, ms: 5000,
  }),
  invalidFile: (): StatusMessage => ({
    text: 'File non valido per Vantoro (formato .vantoro o .json non riconosciuto).', ms: 4000, failure: true,
  }),
  readError: (): StatusMessage => ({ text: 'Errore durante la lettura del file della scaletta.', ms: 4000, failure: true }),
  saveFileFailed: (): StatusMessage => ({
    text: 'Salvataggio del file non riuscito: i dati della scaletta non si possono scrivere. Niente è stato scaricato.',
    ms: 6000,
    failure: true,
  }),
  quickSaved: (name: string): StatusMessage => ({ text: `✓ "${name}" salvata in automatico!`, ms: 3000 }),
  quickSaveFailed: (): StatusMessage => ({
    text: 'Salvataggio non riuscito: la memoria del browser è piena o non disponibile. Salva la scaletta su file.',
    ms: 6000,
    failure: true,
  }),
  nothingToSave: (): StatusMessage => ({ text: 'Nessun brano o scaletta da salvare.', ms: 2500 }),
};

export const SAVED_FLASH_MS = 2500;

/** The quick save's own writes when no save callback is given; false when storage refused them. */
export function writeProjectKeys(
  storage: Pick<Storage, 'setItem'> | null,
  project: { songs: Song[]; setlists: Setlist[]; activeSetlistId: string; activeSongId: string },
): boolean {
  if (!storage) return false;
  try {
    storage.setItem(STORAGE_KEY_SONGS, JSON.stringify(persistableSongs(project.songs)));
    storage.setItem(STORAGE_KEY_SETLISTS, JSON.stringify(project.setlists));
    if (project.activeSetlistId) storage.setItem(STORAGE_KEY_ACTIVE_SETLIST, project.activeSetlistId);
    if (project.activeSongId) storage.setItem(STORAGE_KEY_ACTIVE_SONG, project.activeSongId);
    return true;
  } catch {
    return false;
  }
}
