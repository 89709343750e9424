// Saving the project: local storage, the desktop bridge and the backend's session route.
import { type SessionPayload, persistableSongs } from './songModel';
import {
  STORAGE_KEY_ACTIVE_SETLIST, STORAGE_KEY_ACTIVE_SONG, STORAGE_KEY_SETLISTS, STORAGE_KEY_SONGS,
} from '../helpers/helpers';
import { type ProjectState, buildSessionPayload } from './projectState';

/** The desktop host's page bridge, when present. */
export interface SessionBridge {
  getPersistentSession?: () => unknown;
  savePersistentSession?: (session: SessionPayload) => unknown;
}

export type SaveStorage = Pick<Storage, 'setItem' | 'getItem' | 'removeItem'>;

export interface SaveTargets {
  storage: SaveStorage | null;
  bridge: SessionBridge | null | undefined;
  fetch: typeof fetch | null;
  now?: () => Date;
}

export const SESSION_ROUTE = '/api/system/session';

declare global {
  interface Window {
    VantoroNative?: SessionBridge;
    __VANTORO_HAS_UNSAVED__?: boolean;
    __VANTORO_GET_SAVE_DATA__?: () => import('./songModel').SaveOnCloseData | null;
  }
}

export function browserSaveTargets(): SaveTargets {
  const w = typeof window !== 'undefined' ? window : undefined;
  let storage: Storage | null = null;
  try {
    storage = w?.localStorage ?? null;
  } catch {
    storage = null;
  }
  return { storage, bridge: w?.VantoroNative, fetch: typeof fetch === 'function' ? fetch.bind(globalThis) : null };
}

function logFailure(err: unknown): void {
  console.error('Errore durante il salvataggio automatico:', err);
}

const PROJECT_KEYS = [STORAGE_KEY_SONGS, STORAGE_KEY_SETLISTS, STORAGE_KEY_ACTIVE_SETLIST, STORAGE_KEY_ACTIVE_SONG] as const;

function readOrNull(storage: SaveStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Writes the four project keys, or none: when one write is refused, the keys already written get
 * their earlier values back, so the next start never reads new songs beside old setlists.
 */
function writeStorage(storage: SaveStorage, state: ProjectState, songsJson: string): boolean {
  const writes: [string, string][] = [
    [STORAGE_KEY_SONGS, songsJson],
    [STORAGE_KEY_SETLISTS, JSON.stringify(state.setlists)],
  ];
  if (state.activeSetlistId) writes.push([STORAGE_KEY_ACTIVE_SETLIST, state.activeSetlistId]);
  if (state.activeSongId) writes.push([STORAGE_KEY_ACTIVE_SONG, state.activeSongId]);
  const before = new Map(writes.map(([key]) => [key, readOrNull(storage, key)]));
  const done: string[] = [];
  try {
    for (const [key, value] of writes) {
      storage.setItem(key, value);
      done.push(key);
    }
    return true;
  } catch (err) {
    logFailure(err);
    for (const key of done.reverse()) {
      try {
        const old = before.get(key);
        if (old === null || old === undefined) storage.removeItem(key);
        else storage.setItem(key, old);
      } catch {
        // Putting a larger old value back can be refused too; the save still reports failure.
      }
    }
    return false;
  }
}

/** Removes the project lists (and ids) from local storage, so the next start reads the bridge session. */
function dropStoredProject(storage: SaveStorage): boolean {
  try {
    for (const key of PROJECT_KEYS) storage.removeItem(key);
    return PROJECT_KEYS.every((key) => readOrNull(storage, key) === null);
  } catch (err) {
    logFailure(err);
    return false;
  }
}

/**
 * Writes the project to every place that can take it. True only when the next start of the same
 * app restores this save: local storage took it, or, on the desktop, the bridge took it and the
 * stale lists left in local storage (which the start reads first) are gone. The session route is
 * sent to as well, but nothing at start reads it back, so it never makes a save count.
 */
export async function saveProject(state: ProjectState, targets: SaveTargets): Promise<boolean> {
  const payload = buildSessionPayload({ ...state, songs: persistableSongs(state.songs) }, targets.now?.() ?? new Date());

  let songsJson: string | null = null;
  let body: string | null = null;
  try {
    songsJson = JSON.stringify(payload.songs);
    body = JSON.stringify(payload);
  } catch (err) {
    // Data too deep or cyclic to write: no place can take it.
    logFailure(err);
    return false;
  }

  const stored = targets.storage ? writeStorage(targets.storage, state, songsJson) : false;

  if (targets.fetch) {
    try {
      void targets.fetch(SESSION_ROUTE, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      }).catch(() => undefined);
    } catch {
      // The session route never reports anything.
    }
  }

  let bridged = false;
  if (targets.bridge && typeof targets.bridge.savePersistentSession === 'function') {
    try {
      bridged = (await targets.bridge.savePersistentSession(payload)) === true;
    } catch (err) {
      logFailure(err);
    }
  }

  if (stored) return true;
  if (bridged && targets.storage && dropStoredProject(targets.storage)) return true;
  if (bridged && !targets.storage) return true;
  logFailure(new Error('nessuna destinazione che il prossimo avvio rilegga ha preso il salvataggio'));
  return false;
}

/** Reads the bridge session, if the host offers one; any failure reads as none. */
export async function readBridgeSession(bridge: SessionBridge | null | undefined): Promise<unknown> {
  if (!bridge || typeof bridge.getPersistentSession !== 'function') return null;
  try {
    return await bridge.getPersistentSession();
  } catch {
    return null;
  }
}
