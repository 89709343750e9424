/*
 * Runs the password store against the browser's real session storage, IndexedDB and Web Crypto.
 * Most cases save through one store and load through a new one, which stands for a page reload:
 * the two share only what the browser keeps. The others plant a value in session storage by hand,
 * or pass in a vault with a foreign or failing key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_AUTH_KEY, AdminAuthStore, indexedDbVault, type KeyVault } from './adminAuth';

const PASSWORD = 'Segreta-Admin 42';

// Only the stored text is cleared; the sealing key stays in IndexedDB, so later tests reuse it.
afterEach(() => sessionStorage.clear());

describe('kept administrator password', () => {
  it('is stored sealed, never in the clear, and read back in the same tab', async () => {
    const store = new AdminAuthStore();
    expect(await store.save(PASSWORD)).toBe(true);
    const stored = sessionStorage.getItem(ADMIN_AUTH_KEY) ?? '';
    expect(stored).toMatch(/^v1\./);
    expect(stored).not.toContain(PASSWORD);
    // Base64 alone would hide the password from the check above, so the encoded form is ruled out
    // too.
    expect(stored).not.toContain(btoa(PASSWORD));
    // A new store, as after a page reload, finds the same sealing key.
    expect(await new AdminAuthStore().load()).toBe(PASSWORD);
  });

  it('two saves of the same password give different stored texts', async () => {
    const store = new AdminAuthStore();
    await store.save(PASSWORD);
    const first = sessionStorage.getItem(ADMIN_AUTH_KEY);
    await store.save(PASSWORD);
    // Each save draws a fresh IV, which AES-GCM needs under a key that is used again.
    expect(sessionStorage.getItem(ADMIN_AUTH_KEY)).not.toBe(first);
  });

  it('the sealing key cannot be exported', async () => {
    const key = await indexedDbVault().key();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    ['nothing kept', null],
    ['a tampered seal', 'v1.AAAAAAAAAAAAAAAA.AAAA'],
    ['a broken seal', 'v1.%%%'],
  ])('%s reads as logged out', async (_name, value) => {
    if (value !== null) sessionStorage.setItem(ADMIN_AUTH_KEY, value);
    expect(await new AdminAuthStore().load()).toBeNull();
  });

  it('a password kept in the clear by an older page is taken once and sealed in its place', async () => {
    sessionStorage.setItem(ADMIN_AUTH_KEY, PASSWORD);
    expect(await new AdminAuthStore().load()).toBe(PASSWORD);
    expect(sessionStorage.getItem(ADMIN_AUTH_KEY)).not.toContain(PASSWORD);
    // This second load goes through the sealed form, which shows that the replacement can be read.
    expect(await new AdminAuthStore().load()).toBe(PASSWORD);
  });

  it('a seal made under another key reads as logged out', async () => {
    const otherKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const other: KeyVault = { key: async () => otherKey };
    await new AdminAuthStore(sessionStorage, other).save(PASSWORD);
    // The default vault supplies another key, so the GCM tag check fails and load turns that into
    // null.
    expect(await new AdminAuthStore().load()).toBeNull();
  });

  it('without a usable key nothing is kept and save says so', async () => {
    const broken: KeyVault = { key: () => Promise.reject(new Error('no IndexedDB')) };
    // An earlier value is planted to show that a failed save also removes what was there.
    sessionStorage.setItem(ADMIN_AUTH_KEY, 'old');
    expect(await new AdminAuthStore(sessionStorage, broken).save(PASSWORD)).toBe(false);
    expect(sessionStorage.getItem(ADMIN_AUTH_KEY)).toBeNull();
  });

  it('clear removes the kept password', async () => {
    const store = new AdminAuthStore();
    await store.save(PASSWORD);
    store.clear();
    expect(await store.load()).toBeNull();
  });
});
