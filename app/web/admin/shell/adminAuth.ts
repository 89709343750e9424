// The accepted administrator password kept for the tab's session under `tellarion_admin_auth`.
// Session storage may be written to disk for session restore and is readable by anything that
// can read the profile, so only a sealed form is stored there: AES-GCM under a key that cannot
// be exported and lives in this origin's IndexedDB.

export const ADMIN_AUTH_KEY = 'tellarion_admin_auth';
const SEALED_PREFIX = 'v1.';
const DB_NAME = 'tellarion_admin';
const STORE = 'keys';
const KEY_ID = 'session-seal';

export interface KeyVault {
  /** The sealing key of this origin, made on first use. */
  key(): Promise<CryptoKey>;
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function indexedDbVault(idb: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): KeyVault {
  let pending: Promise<CryptoKey> | null = null;
  async function load(): Promise<CryptoKey> {
    const db = await openDb(idb);
    try {
      const found = await idbRequest(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(made, KEY_ID));
      return made;
    } finally {
      db.close();
    }
  }
  return {
    key() {
      pending ??= load().catch((error: unknown) => {
        pending = null;
        throw error;
      });
      return pending;
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export type SessionLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class AdminAuthStore {
  constructor(
    private readonly session: SessionLike = sessionStorage,
    private readonly vault: KeyVault = indexedDbVault(),
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private read(): string | null {
    try {
      return this.session.getItem(ADMIN_AUTH_KEY);
    } catch {
      return null;
    }
  }

  /** Stores the sealed password; false when it could not be kept (the page then works for this visit only). */
  async save(password: string): Promise<boolean> {
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.vault.key(), new TextEncoder().encode(password));
      this.session.setItem(ADMIN_AUTH_KEY, `${SEALED_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
      return true;
    } catch {
      this.clear();
      return false;
    }
  }

  /**
   * The kept password, or null. A value in the clear (written by an older page of this origin)
   * is taken once and sealed in its place.
   */
  async load(): Promise<string | null> {
    const stored = this.read();
    if (!stored) return null;
    if (!stored.startsWith(SEALED_PREFIX)) {
      await this.save(stored);
      return stored;
    }
    const [iv, data] = stored.slice(SEALED_PREFIX.length).split('.');
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv ?? '') }, await this.vault.key(), fromBase64(data ?? ''));
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key this origin no longer holds: as good as logged out.
      return null;
    }
  }

  clear(): void {
    try {
      this.session.removeItem(ADMIN_AUTH_KEY);
    } catch {
      // nothing held
    }
  }
}
