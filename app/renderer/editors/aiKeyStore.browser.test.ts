/*
 * Runs the IndexedDB key store against a browser's own IndexedDB and WebCrypto. Each test picks a
 * random database name, works through the store's methods, and leaves the deletion to the shared
 * hook, which reads the name from dbName. The first test also reads the raw records, past the
 * store, to see what was really written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { indexedDbKeyStore } from './aiKeyStore';

const KEY = 'AIzaSyBrowserSecret0123456789abcdefg';
let dbName = '';

/**
 * Needs the 'entries' object store to exist already, so call it only after a key store has used
 * the database. It closes its connection before resolving, because an open one would block the
 * later deletion.
 */
function rawEntries(name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const req = db.transaction('entries', 'readonly').objectStore('entries').getAll();
      req.onsuccess = () => { db.close(); resolve(req.result); };
      req.onerror = () => reject(req.error);
    };
  });
}

afterEach(async () => {
  // A blocked or failed deletion also resolves, so cleanup cannot hang the run.
  await new Promise((resolve) => { const r = indexedDB.deleteDatabase(dbName); r.onsuccess = r.onerror = r.onblocked = resolve; });
});

describe('sealed key store in a real browser', () => {
  it('keeps the key across store instances, never in clear, under a key that cannot be read out', async () => {
    dbName = `vantoro-test-${Math.random().toString(36).slice(2)}`;
    expect(await indexedDbKeyStore(indexedDB, crypto.subtle, dbName).loadKey()).toBe('');
    await indexedDbKeyStore(indexedDB, crypto.subtle, dbName).storeKey(KEY);
    // a later page load builds a fresh store over the same database
    expect(await indexedDbKeyStore(indexedDB, crypto.subtle, dbName).loadKey()).toBe(KEY);

    const entries = await rawEntries(dbName);
    const wrap = entries.find((e): e is CryptoKey => e instanceof CryptoKey)!;
    expect(wrap.extractable).toBe(false);
    // WebCrypto refuses to export a key whose extractable flag is false, yet IndexedDB can still
    // hold the CryptoKey object itself.
    await expect(crypto.subtle.exportKey('raw', wrap)).rejects.toThrow();
    const sealed = entries.find((e) => !(e instanceof CryptoKey)) as { data: ArrayBuffer };
    const bytes = new TextDecoder().decode(sealed.data);
    expect(bytes).not.toContain(KEY);
    // Looks for the prefix alone as well, which would catch a key written only partly in clear.
    expect(bytes).not.toContain('AIzaSy');
  });

  it('replacing and clearing', async () => {
    dbName = `vantoro-test-${Math.random().toString(36).slice(2)}`;
    const store = indexedDbKeyStore(indexedDB, crypto.subtle, dbName);
    await store.storeKey(KEY);
    await store.storeKey('AIzaSySecond');
    expect(await store.loadKey()).toBe('AIzaSySecond');
    await store.clearKey();
    expect(await store.loadKey()).toBe('');
  });
});
