// Saving the project: local storage, the desktop bridge and the backend's session route.
import type { SessionPayload } from './songModel';
import {
  STORAGE_KEY_ACTIVE_SETLIST, STORAGE_KEY_ACTIVE_SONG, STORAGE_KEY_SETLISTS, STORAGE_KEY_SONGS,
} from './helpers';
import { type ProjectState, buildSessionPayload } from './projectState';

/** The desktop host's page bridge, when present. */
export interface SessionBridge {
  getPersistentSession?: () => unknown;
  savePersistentSession?: (session: SessionPayload) => unknown;
}

export interface SaveTargets {
  storage: Pick<Storage, 'setItem'> | null;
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

/**
 * Writes the project to every place that can take it, each on its own, so that a full local storage
 * does not stop the session file. True when at least one durable place took the save; the session
 * route is awaited only when nothing else did.
 */
export async function saveProject(state: ProjectState, targets: SaveTargets): Promise<boolean> {
  let stored = false;
  if (targets.storage) {
    try {
      targets.storage.setItem(STORAGE_KEY_SONGS, JSON.stringify(state.songs));
      targets.storage.setItem(STORAGE_KEY_SETLISTS, JSON.stringify(state.setlists));
      if (state.activeSetlistId) targets.storage.setItem(STORAGE_KEY_ACTIVE_SETLIST, state.activeSetlistId);
      if (state.activeSongId) targets.storage.setItem(STORAGE_KEY_ACTIVE_SONG, state.activeSongId);
      stored = true;
    } catch (err) {
      logFailure(err);
    }
  }

  const payload = buildSessionPayload(state, targets.now?.() ?? new Date());

  let bridged = false;
  if (targets.bridge && typeof targets.bridge.savePersistentSession === 'function') {
    try {
      bridged = targets.bridge.savePersistentSession(payload) !== false;
    } catch (err) {
      logFailure(err);
    }
  }

  let posted: Promise<boolean> = Promise.resolve(false);
  if (targets.fetch) {
    try {
      posted = targets.fetch(SESSION_ROUTE, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
      }).then((res) => res.ok, () => false);
    } catch {
      posted = Promise.resolve(false);
    }
  }

  if (stored || bridged) {
    void posted;
    return true;
  }
  const ok = await posted;
  if (!ok) logFailure(new Error('nessuna destinazione di salvataggio disponibile'));
  return ok;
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
