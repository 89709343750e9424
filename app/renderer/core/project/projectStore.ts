// Where the browser keeps the project between starts: IndexedDB (through idb-keyval), which has
// room for a large library, or local storage where IndexedDB cannot be opened. Both hold the same
// entries under the same names, written all together or not at all, with a revision that changes
// on every save so that two windows of the app notice each other's saves.
import { createStore, getMany, delMany, type UseStore } from 'idb-keyval';
import {
  STORAGE_KEY_ACTIVE_SETLIST, STORAGE_KEY_ACTIVE_SONG, STORAGE_KEY_SETLISTS, STORAGE_KEY_SONGS,
} from '../helpers/helpers';

export const STORAGE_KEY_REVISION = 'vantoro_project_revision';
export const PROJECT_KEYS = [STORAGE_KEY_SONGS, STORAGE_KEY_SETLISTS, STORAGE_KEY_ACTIVE_SETLIST, STORAGE_KEY_ACTIVE_SONG] as const;
const ALL_KEYS = [...PROJECT_KEYS, STORAGE_KEY_REVISION];

/** The stored project as text: the two lists as JSON, the ids as they are. */
export interface ProjectTexts {
  songs: string;
  setlists: string;
  /** Written only when not empty, so a save without one keeps the stored one. */
  activeSetlistId: string;
  activeSongId: string;
}

export interface StoredTexts {
  songs: string | null;
  setlists: string | null;
  activeSetlistId: string | null;
  activeSongId: string | null;
  revision: string;
}

export type StoreWriteResult = { ok: true } | { ok: false; stale: true; revision: string } | { ok: false; stale?: false; error: unknown };

export interface ProjectStore {
  readonly kind: 'indexeddb' | 'localStorage';
  read(): Promise<StoredTexts>;
  revision(): Promise<string>;
  /**
   * Writes every entry and the new revision in one step; with `expected`, only when the stored
   * revision still is that one (else `stale`).
   */
  write(texts: ProjectTexts, revision: string, expected?: string): Promise<StoreWriteResult>;
  /** Removes the project entries; true when none is left. */
  clear(): Promise<boolean>;
}

export type KeyStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function entriesOf(texts: ProjectTexts, revision: string): [string, string][] {
  const entries: [string, string][] = [[STORAGE_KEY_SONGS, texts.songs], [STORAGE_KEY_SETLISTS, texts.setlists]];
  if (texts.activeSetlistId) entries.push([STORAGE_KEY_ACTIVE_SETLIST, texts.activeSetlistId]);
  if (texts.activeSongId) entries.push([STORAGE_KEY_ACTIVE_SONG, texts.activeSongId]);
  entries.push([STORAGE_KEY_REVISION, revision]);
  return entries;
}

function readKey(storage: KeyStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** Local storage: every key written, or, when one is refused, the written ones put back. */
export function localStorageStore(storage: KeyStorage): ProjectStore {
  const revision = async () => readKey(storage, STORAGE_KEY_REVISION) ?? '';
  return {
    kind: 'localStorage',
    revision,
    async read() {
      return {
        songs: readKey(storage, STORAGE_KEY_SONGS),
        setlists: readKey(storage, STORAGE_KEY_SETLISTS),
        activeSetlistId: readKey(storage, STORAGE_KEY_ACTIVE_SETLIST),
        activeSongId: readKey(storage, STORAGE_KEY_ACTIVE_SONG),
        revision: await revision(),
      };
    },
    async write(texts, next, expected) {
      if (expected !== undefined) {
        const current = await revision();
        if (current !== expected) return { ok: false, stale: true, revision: current };
      }
      const writes = entriesOf(texts, next);
      const before = new Map(writes.map(([key]) => [key, readKey(storage, key)]));
      const done: string[] = [];
      try {
        for (const [key, value] of writes) {
          storage.setItem(key, value);
          done.push(key);
        }
        return { ok: true };
      } catch (error) {
        for (const key of done.reverse()) {
          try {
            const old = before.get(key);
            if (old === null || old === undefined) storage.removeItem(key);
            else storage.setItem(key, old);
          } catch {
            // Putting a larger old value back can be refused too; the save still reports failure.
          }
        }
        return { ok: false, error };
      }
    },
    async clear() {
      try {
        for (const key of ALL_KEYS) storage.removeItem(key);
        return ALL_KEYS.every((key) => readKey(storage, key) === null);
      } catch {
        return false;
      }
    },
  };
}

/** IndexedDB through idb-keyval's store; the check of the revision and the write share one transaction. */
export function indexedDbStore(store: UseStore = createStore('vantoro', 'project')): ProjectStore {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const revision = async () => text((await getMany([STORAGE_KEY_REVISION], store))[0]) ?? '';
  return {
    kind: 'indexeddb',
    revision,
    async read() {
      const [songs, setlists, activeSetlistId, activeSongId, rev] = await getMany(ALL_KEYS, store);
      return {
        songs: text(songs), setlists: text(setlists), activeSetlistId: text(activeSetlistId), activeSongId: text(activeSongId),
        revision: text(rev) ?? '',
      };
    },
    async write(texts, next, expected) {
      try {
        return await store('readwrite', (os) => new Promise<StoreWriteResult>((resolve, reject) => {
          const put = () => {
            for (const [key, value] of entriesOf(texts, next)) os.put(value, key);
            os.transaction.oncomplete = () => resolve({ ok: true });
            os.transaction.onerror = () => reject(os.transaction.error);
            os.transaction.onabort = () => reject(os.transaction.error ?? new DOMException('aborted', 'AbortError'));
          };
          if (expected === undefined) {
            put();
            return;
          }
          const check = os.get(STORAGE_KEY_REVISION);
          check.onerror = () => reject(check.error);
          check.onsuccess = () => {
            const current = text(check.result) ?? '';
            if (current !== expected) resolve({ ok: false, stale: true, revision: current });
            else put();
          };
        }));
      } catch (error) {
        return { ok: false, error };
      }
    },
    async clear() {
      try {
        await delMany(ALL_KEYS, store);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** A new revision: the time and a random part, unique across windows. */
export function newRevision(now: Date = new Date(), random: () => number = Math.random): string {
  return `${now.getTime().toString(36)}-${Math.floor(random() * 2 ** 32).toString(36)}`;
}

/** Whether this page can keep data in IndexedDB at all (not in some private modes, not in jsdom). */
export function indexedDbAvailable(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null;
  } catch {
    return false;
  }
}
