/*
 * Tests the layers of the key store in plain memory: the bridge to the host, a fallback pair, the
 * takeover from local storage, and the default choice for a window. Fakes stand in for the bridge
 * and the storage, and each exposes what it holds, so a test can check where a key ended up as
 * well as what loadKey returns. The layers build on one another: a refusal must surface as a
 * rejection for the outer ones to react to it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bridgeKeyStore, defaultKeyStore, fallbackKeyStore, LEGACY_KEY_STORAGE, memoryKeyStore, migratingKeyStore, type AiKeyBridge, type AiKeyStore,
} from './aiKeyStore';

/**
 * Offers reading and removing but no setItem, so code that tried to write a key here would throw.
 */
function fakeStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    removeItem: (k: string) => { map.delete(k); },
  };
}

/**
 * A refused store or clear answers false and leaves the held key untouched. With async set, the
 * same answers arrive as promises, since a bridge may reply either way.
 */
function fakeBridge(answers: { store?: boolean; clear?: boolean; async?: boolean } = {}) {
  let held: string | null = null;
  const wrap = <T,>(v: T) => (answers.async ? Promise.resolve(v) : v);
  const bridge: AiKeyBridge & { held(): string | null } = {
    held: () => held,
    loadAiKey: () => wrap(held),
    storeAiKey: (key) => { if (answers.store === false) return wrap(false); held = key; return wrap(true); },
    clearAiKey: () => { if (answers.clear === false) return wrap(false); held = null; return wrap(true); },
  };
  return bridge;
}

describe('bridge key store', () => {
  it.each([[false], [true]])('stores, loads and clears through the bridge (answers as promises: %s)', async (async) => {
    const bridge = fakeBridge({ async });
    const store = bridgeKeyStore(bridge);
    expect(await store.loadKey()).toBe('');
    await store.storeKey('AIzaSyABC');
    expect(bridge.held()).toBe('AIzaSyABC');
    expect(await store.loadKey()).toBe('AIzaSyABC');
    await store.clearKey();
    expect(await store.loadKey()).toBe('');
  });

  it.each([
    ['store', (s: AiKeyStore) => s.storeKey('k'), { store: false }],
    ['clear', (s: AiKeyStore) => s.clearKey(), { clear: false }],
  ])('a refused %s is a failure, not a silent success', async (_name, run, answers) => {
    // The bridge reports refusal as a plain false, which a caller could easily ignore; the store
    // has to turn it into a rejection.
    await expect(run(bridgeKeyStore(fakeBridge(answers)))).rejects.toThrow();
  });
});

describe('credential store with the sealed page store behind it', () => {
  it('keeps the key in the page store when the host has no credential store, and in the host otherwise', async () => {
    const refusing = fakeBridge({ store: false });
    const page = memoryKeyStore();
    const store = fallbackKeyStore(bridgeKeyStore(refusing), page);
    await store.storeKey('AIzaSyLinux');
    // The host refused, so the key must sit in the page store only, and loading has to find it
    // there although the host answers null.
    expect(refusing.held()).toBeNull();
    expect(page.current()).toBe('AIzaSyLinux');
    expect(await store.loadKey()).toBe('AIzaSyLinux');

    const host = fakeBridge({});
    const leftover = memoryKeyStore('AIzaSyOld');
    const both = fallbackKeyStore(bridgeKeyStore(host), leftover);
    await both.storeKey('AIzaSyDesk');
    expect(host.held()).toBe('AIzaSyDesk');
    // Once the host has accepted the new key, the older page copy must go, or it could come back
    // after the host's key is cleared.
    expect(leftover.current()).toBe('');
    await both.clearKey();
    expect(await both.loadKey()).toBe('');
  });

  it('fails a removal only when neither store could remove the key', async () => {
    const refusing = fakeBridge({ clear: false });
    await expect(fallbackKeyStore(bridgeKeyStore(refusing), memoryKeyStore('k')).clearKey()).resolves.toBeUndefined();
    // Keeps the working load and store methods and replaces only the removal, so the rejection can
    // come from nothing but both removals failing.
    const broken: AiKeyStore = { ...memoryKeyStore(), clearKey: async () => { throw new Error('x'); } };
    await expect(fallbackKeyStore(bridgeKeyStore(refusing), broken).clearKey()).rejects.toThrow();
  });
});

describe('taking over a key left in local storage', () => {
  it('moves it into the store and removes it from local storage', async () => {
    const storage = fakeStorage({ [LEGACY_KEY_STORAGE]: ' AIzaSyOLD ' });
    const inner = memoryKeyStore('AIzaSyNEWER');
    const store = migratingKeyStore(inner, storage);
    // The old entry wins over the key already in the store and is trimmed on the way: ' AIzaSyOLD
    // ' replaces 'AIzaSyNEWER'.
    expect(await store.loadKey()).toBe('AIzaSyOLD');
    expect(inner.current()).toBe('AIzaSyOLD');
    expect(storage.map.has(LEGACY_KEY_STORAGE)).toBe(false);
    // Local storage is empty by now, so this second load is answered by the inner store.
    expect(await store.loadKey()).toBe('AIzaSyOLD');
  });

  it('keeps the old entry when the store refuses, so the key is not lost', async () => {
    // Silences the expected error report and records it, so the test can also prove that the key's
    // text never reaches the log.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = fakeStorage({ [LEGACY_KEY_STORAGE]: 'AIzaSyOLD' });
    const store = migratingKeyStore(bridgeKeyStore(fakeBridge({ store: false })), storage);
    // The caller still gets a usable key although the move failed, and the entry left in place
    // allows another try on a later load.
    expect(await store.loadKey()).toBe('AIzaSyOLD');
    expect(storage.map.get(LEGACY_KEY_STORAGE)).toBe('AIzaSyOLD');
    expect(JSON.stringify(spy.mock.calls)).not.toContain('AIzaSyOLD');
    spy.mockRestore();
  });

  it('removing the key also drops a leftover entry of local storage', async () => {
    const storage = fakeStorage({ [LEGACY_KEY_STORAGE]: 'AIzaSyOLD' });
    const store = migratingKeyStore(memoryKeyStore('x'), storage);
    await store.clearKey();
    expect(storage.map.size).toBe(0);
    // Had the old entry survived the removal, this load would have taken it over again and brought
    // the key back.
    expect(await store.loadKey()).toBe('');
  });

  it('storing a key never writes local storage', async () => {
    localStorage.clear();
    const store = defaultKeyStore(window);
    // Whether this window offers a working store does not matter here, so a failure is swallowed;
    // only the content of local storage counts.
    await store.storeKey('AIzaSySecret').catch(() => undefined);
    expect(JSON.stringify({ ...localStorage })).not.toContain('AIzaSySecret');
  });
});

describe('defaultKeyStore', () => {
  it('uses the desktop credential store when the bridge offers it', async () => {
    const bridge = fakeBridge();
    const win = { VantoroNative: bridge, localStorage: fakeStorage() } as unknown as Window;
    await defaultKeyStore(win).storeKey('AIzaSyDesk');
    expect(bridge.held()).toBe('AIzaSyDesk');
  });

  it('a bridge with only the session members is not taken for a credential store', async () => {
    // The bridge object exists but lacks the key methods, so its mere presence must not select it:
    // calling storeAiKey on it would throw.
    const win = { VantoroNative: { getPersistentSession: () => null }, localStorage: fakeStorage() } as unknown as Window;
    const store = defaultKeyStore(win);
    await store.storeKey('AIzaSyMem');
    expect(await store.loadKey()).toBe('AIzaSyMem');
  });
});
