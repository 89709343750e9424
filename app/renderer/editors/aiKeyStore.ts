// Where the user's AI service key lives: the operating system's credential store reached through
// the desktop host's page bridge; in a plain browser an encrypted entry of the page's IndexedDB
// under a key the page cannot read out. Never in the clear in local storage: a key an older
// version left there is moved into the store on the first load and then removed.

export interface AiKeyStore {
  /** The stored key, or empty. */
  loadKey(): Promise<string>;
  /** Replaces the stored key; fails when the store refuses. */
  storeKey(key: string): Promise<void>;
  clearKey(): Promise<void>;
}

export const LEGACY_KEY_STORAGE = 'vantoro_gemini_api_key';

/**
 * Members the desktop host adds to `VantoroNative` for the credential store. They may answer at
 * once or with a promise; `storeAiKey` and `clearAiKey` answer false when the store refused.
 */
export interface AiKeyBridge {
  loadAiKey(): string | null | undefined | Promise<string | null | undefined>;
  storeAiKey(key: string): boolean | Promise<boolean>;
  clearAiKey(): boolean | Promise<boolean>;
}

export function isAiKeyBridge(value: unknown): value is AiKeyBridge {
  if (typeof value !== 'object' || value === null) return false;
  const b = value as Record<string, unknown>;
  return typeof b.loadAiKey === 'function' && typeof b.storeAiKey === 'function' && typeof b.clearAiKey === 'function';
}

export function bridgeKeyStore(bridge: AiKeyBridge): AiKeyStore {
  return {
    async loadKey() {
      const key = await bridge.loadAiKey();
      return typeof key === 'string' ? key : '';
    },
    async storeKey(key) {
      if ((await bridge.storeAiKey(key)) !== true) throw new Error('Archivio credenziali non disponibile.');
    },
    async clearKey() {
      if ((await bridge.clearAiKey()) !== true) throw new Error('Archivio credenziali non disponibile.');
    },
  };
}

/**
 * The system credential store first; where the desktop has none (the host refuses rather than
 * keep the key in the clear) the page's own sealed store keeps it instead.
 */
export function fallbackKeyStore(primary: AiKeyStore, secondary: AiKeyStore): AiKeyStore {
  return {
    async loadKey() {
      const first = await primary.loadKey().catch(() => '');
      return first || secondary.loadKey().catch(() => '');
    },
    async storeKey(key) {
      try {
        await primary.storeKey(key);
        await secondary.clearKey().catch(() => {});
      } catch {
        await secondary.storeKey(key);
      }
    },
    async clearKey() {
      const results = await Promise.allSettled([primary.clearKey(), secondary.clearKey()]);
      if (results.every((r) => r.status === 'rejected')) throw new Error('Archivio credenziali non disponibile.');
    },
  };
}

/** Holds the key for the page's life only; the fallback where nothing protected exists, and a fake. */
export function memoryKeyStore(initial = ''): AiKeyStore & { current(): string } {
  let key = initial;
  return {
    current: () => key,
    loadKey: async () => key,
    storeKey: async (next) => { key = next; },
    clearKey: async () => { key = ''; },
  };
}

type LegacyStorage = Pick<Storage, 'getItem' | 'removeItem'>;

/** Takes over a key left in clear in local storage; it is removed only once the store holds it. */
export function migratingKeyStore(store: AiKeyStore, storage: LegacyStorage | null): AiKeyStore {
  const readLegacy = (): string => {
    try {
      return storage?.getItem(LEGACY_KEY_STORAGE)?.trim() ?? '';
    } catch {
      return '';
    }
  };
  const removeLegacy = () => {
    try {
      storage?.removeItem(LEGACY_KEY_STORAGE);
    } catch {
      // an unreadable storage holds nothing we could remove
    }
  };
  return {
    async loadKey() {
      const legacy = readLegacy();
      if (!legacy) return store.loadKey();
      try {
        await store.storeKey(legacy);
      } catch (error) {
        // Keep the old entry rather than lose the key; the next load tries again.
        console.error('AI key migration failed:', error instanceof Error ? error.message : error);
        return legacy;
      }
      removeLegacy();
      return legacy;
    },
    storeKey: (key) => store.storeKey(key),
    async clearKey() {
      await store.clearKey();
      removeLegacy();
    },
  };
}

const DB_VERSION = 1;
const ENTRIES = 'entries';
const WRAP_KEY = 'wrapKey';
const SECRET = 'geminiApiKey';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The key sealed with AES-GCM under a non-extractable key that is kept in the same database:
 * the page can use it but never read it out, and the secret never stands in clear on disk.
 */
export function indexedDbKeyStore(
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
  dbName = 'vantoro_secrets',
): AiKeyStore {
  function open(): Promise<IDBDatabase> {
    const req = idb.open(dbName, DB_VERSION);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(ENTRIES)) req.result.createObjectStore(ENTRIES);
    };
    return request(req);
  }

  async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await open();
    try {
      const tx = db.transaction(ENTRIES, mode);
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
      const result = await work(tx.objectStore(ENTRIES));
      await done;
      return result;
    } finally {
      db.close();
    }
  }

  const get = <T>(name: string) => withStore('readonly', (s) => request(s.get(name)) as Promise<T | undefined>);

  async function wrappingKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(WRAP_KEY);
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await withStore('readwrite', (s) => request(s.put(fresh, WRAP_KEY)));
    return fresh;
  }

  return {
    async loadKey() {
      const sealed = await get<Sealed>(SECRET);
      const wrap = await get<CryptoKey>(WRAP_KEY);
      if (!sealed || !wrap) return '';
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, wrap, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async storeKey(key) {
      const wrap = await wrappingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, wrap, new TextEncoder().encode(key));
      const sealed: Sealed = { iv, data };
      await withStore('readwrite', (s) => request(s.put(sealed, SECRET)));
    },
    async clearKey() {
      await withStore('readwrite', (s) => request(s.delete(SECRET)));
    },
  };
}

function localStorageOrNull(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** The credential store through the desktop host when it offers one, else the page's sealed store. */
export function defaultKeyStore(win: Window | undefined = typeof window !== 'undefined' ? window : undefined): AiKeyStore {
  if (!win) return memoryKeyStore();
  const bridge = (win as Window & { VantoroNative?: unknown }).VantoroNative;
  const sealed = typeof win.indexedDB !== 'undefined' && win.crypto?.subtle
    ? indexedDbKeyStore(win.indexedDB, win.crypto.subtle)
    : null;
  let store: AiKeyStore;
  if (isAiKeyBridge(bridge)) store = sealed ? fallbackKeyStore(bridgeKeyStore(bridge), sealed) : bridgeKeyStore(bridge);
  else store = sealed ?? memoryKeyStore();
  return migratingKeyStore(store, localStorageOrNull(win));
}
