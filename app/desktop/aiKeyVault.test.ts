// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AI_KEY_FILE_NAME, AiKeyVault, MAX_AI_KEY_LENGTH, type VaultFs } from './aiKeyVault';
import { FakeDesktopHost } from './testing/fakeDesktopHost';
import { tempDir, writeFiles } from '../server/testing/testServer';

/**
 * Long and distinctive, so finding it in sealed bytes or in a log line cannot be a chance match.
 */
const KEY = 'AIzaSyD-test-key-0123456789abcdefghijk';

/**
 * Builds a vault over a new fake host, with the home folder, environment and platform passed in,
 * so the key file lands under the given temporary home. The returned `file` is the Linux path with
 * no environment set; a case that passes another platform has to work out its own path.
 */
function vaultIn(home: string, options: { env?: Record<string, string>; platform?: NodeJS.Platform; fs?: VaultFs } = {}) {
  const host = new FakeDesktopHost();
  const logs: string[] = [];
  const vault = new AiKeyVault(host, {
    host: { env: options.env ?? {}, platform: options.platform ?? 'linux', homedir: () => home },
    // Each log call becomes one entry, so the length of `logs` counts calls.
    log: (...args) => logs.push(args.map(String).join(' ')),
    fs: options.fs,
  });
  return { host, vault, logs, file: path.join(home, '.config', 'Vantoro', AI_KEY_FILE_NAME) };
}

/** Every file under root, relative path to bytes. */
function filesUnder(root: string): Record<string, Buffer> {
  const out: Record<string, Buffer> = {};
  // Folders are skipped, so an empty folder left behind does not show in the result. The names
  // carry the platform's separator, which is why expectations build them with path.join.
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) out[path.relative(root, path.join(entry.parentPath, entry.name))] = fs.readFileSync(path.join(entry.parentPath, entry.name));
  }
  return out;
}

describe('AiKeyVault', () => {
  it('stores the key encrypted in the Vantoro folder and reads it back', () => {
    const home = tempDir('vault-store');
    const { vault, file, logs } = vaultIn(home);
    expect(vault.load()).toBeNull();
    expect(vault.store(KEY)).toBe(true);
    const bytes = fs.readFileSync(file);
    expect(bytes.includes(Buffer.from(KEY))).toBe(false);
    // A 16-character piece from the middle, `SyD-test-key-012`, also catches a file that alters
    // only the ends of the key.
    expect(bytes.includes(Buffer.from(KEY.slice(4, 20)))).toBe(false);
    expect(vault.load()).toBe(KEY);
    // only the key file, no temporary file left behind, readable by the user alone
    expect(Object.keys(filesUnder(home))).toEqual([path.join('.config', 'Vantoro', AI_KEY_FILE_NAME)]);
    // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044
    // and fail. Windows is left out because file modes there don't describe access per user.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o077).toBe(0);
    // a second store replaces the first
    expect(vault.store('AIzaSy-second-key')).toBe(true);
    expect(vault.load()).toBe('AIzaSy-second-key');
    expect(logs).toEqual([]);
  });

  it.each([
    { name: 'APPDATA', env: { APPDATA: '<home>/AppData/Roaming' }, platform: 'win32' as const, dir: 'AppData/Roaming/Vantoro' },
    { name: 'macOS', env: {}, platform: 'darwin' as const, dir: 'Library/Application Support/Vantoro' },
  ])('uses the per-user Vantoro folder on $name', ({ env, platform, dir }) => {
    const home = tempDir('vault-dirs');
    // The table is built before the temporary home exists, so `<home>` is filled in here. The
    // macOS row has no variables and stays empty.
    const resolved = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v.replace('<home>', home)]));
    const { vault } = vaultIn(home, { env: resolved, platform });
    expect(vault.store(KEY)).toBe(true);
    expect(fs.existsSync(path.join(home, dir, AI_KEY_FILE_NAME))).toBe(true);
  });

  it('without the system encryption refuses to store, writes nothing, and reads nothing', () => {
    const home = tempDir('vault-noenc');
    const { vault, host, file, logs } = vaultIn(home);
    expect(vault.store(KEY)).toBe(true);
    const sealed = fs.readFileSync(file);
    host.encryptionAvailable = false;
    expect(vault.store('AIzaSy-other-key')).toBe(false);
    // Comparing bytes, not just existence, shows the refused store left the earlier sealed key
    // untouched.
    expect(fs.readFileSync(file)).toEqual(sealed);
    expect(vault.load()).toBeNull();
    expect(logs).toEqual([
      '[Vantoro Desktop] Cifratura di sistema non disponibile: chiave AI non salvata.',
      '[Vantoro Desktop] Cifratura di sistema non disponibile: chiave AI non letta.',
    ]);
    // the stored key is still there once the keyring is back
    host.encryptionAvailable = true;
    expect(vault.load()).toBe(KEY);

    // A second, empty home covers the refusal when there is no earlier key.
    const fresh = tempDir('vault-noenc-fresh');
    const other = vaultIn(fresh);
    other.host.encryptionAvailable = false;
    expect(other.vault.store(KEY)).toBe(false);
    expect(filesUnder(fresh)).toEqual({});
  });

  // The third row is sealed by a different fake host from the one `vaultIn` makes, so the vault
  // under test must fail to open it.
  it.each([
    { name: 'random bytes', bytes: Buffer.from('not a sealed key at all, just text') },
    { name: 'an empty file', bytes: Buffer.alloc(0) },
    { name: 'a key sealed for another user', bytes: Buffer.from(new FakeDesktopHost().encryptString(KEY)) },
  ])('a damaged file ($name) reads as no key, is kept, and the next store replaces it', ({ bytes }) => {
    const home = tempDir('vault-damaged');
    const { vault, file, logs } = vaultIn(home);
    // Nothing has been stored yet, so the folder has to be made by hand.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    expect(vault.load()).toBeNull();
    expect(fs.readFileSync(file)).toEqual(bytes);
    expect(logs).toHaveLength(1);
    // Only the prefix is fixed; the reason after it may differ from row to row.
    expect(logs[0]).toMatch(/^\[Vantoro Desktop\] Chiave AI salvata non leggibile: /);
    expect(vault.store(KEY)).toBe(true);
    expect(vault.load()).toBe(KEY);
  });

  it('clear removes the key, also without encryption, and answers true when there was none', () => {
    const home = tempDir('vault-clear');
    const { vault, host, file } = vaultIn(home);
    expect(vault.clear()).toBe(true);
    expect(vault.store(KEY)).toBe(true);
    host.encryptionAvailable = false;
    expect(vault.clear()).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    // Encryption is turned back on first, otherwise the null could come from the missing
    // encryption instead of the removed file.
    host.encryptionAvailable = true;
    expect(vault.load()).toBeNull();
  });

  it('storing an empty key clears the stored one', () => {
    const home = tempDir('vault-empty');
    const { vault, file } = vaultIn(home);
    expect(vault.store(KEY)).toBe(true);
    // True here means the clearing succeeded, unlike null in the next table, which is refused and
    // leaves the key in place.
    expect(vault.store('')).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
  });

  it.each([
    { name: 'a number', key: 42 },
    { name: 'an object', key: { key: KEY } },
    { name: 'null', key: null },
    { name: 'a text longer than any key', key: 'A'.repeat(MAX_AI_KEY_LENGTH + 1) },
  ])('refuses $name and keeps the stored key', ({ key }) => {
    const home = tempDir('vault-refuse');
    const { vault } = vaultIn(home);
    expect(vault.store(KEY)).toBe(true);
    expect(vault.store(key)).toBe(false);
    expect(vault.load()).toBe(KEY);
  });

  it('a Vantoro folder that cannot be made answers false, logged without the key', () => {
    const home = tempDir('vault-nofolder');
    // A plain file at `.config` makes creating the folder beneath it fail whatever the user's
    // permissions.
    writeFiles(home, { '.config': 'a file where the folder should be' });
    const { vault, logs } = vaultIn(home);
    expect(vault.store(KEY)).toBe(false);
    expect(vault.load()).toBeNull();
    // The single line comes from the failed store; the load that follows finds no key and logs
    // nothing.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[Vantoro Desktop\] Chiave AI non salvata: /);
  });

  it('a write cut short (full disk) keeps the previous key and leaves no temporary file', () => {
    const home = tempDir('vault-full');
    const first = vaultIn(home);
    expect(first.vault.store(KEY)).toBe(true);
    const sealed = fs.readFileSync(first.file);
    // The real file system except for writing, which puts the first 5 bytes on disk and then
    // throws, so a partial file really exists for the vault to remove.
    const fullDisk: VaultFs = {
      ...fs,
      readFileSync: (p) => fs.readFileSync(p),
      writeFileSync(p, data, options) {
        fs.writeFileSync(p, data.subarray(0, 5), options);
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    };
    // The first host is reused so that the final load can open what it sealed.
    const vault = new AiKeyVault(first.host, {
      host: { env: {}, platform: 'linux', homedir: () => home },
      fs: fullDisk,
      log: () => undefined,
    });
    expect(vault.store('AIzaSy-new-key')).toBe(false);
    // One comparison covers both promises: the old bytes are whole, and no other file remains.
    expect(filesUnder(home)).toEqual({ [path.join('.config', 'Vantoro', AI_KEY_FILE_NAME)]: sealed });
    expect(vault.load()).toBe(KEY);
  });

  it('never writes the key into a log line, even when the host quotes it in an error', () => {
    const home = tempDir('vault-quiet');
    const { vault, host, logs } = vaultIn(home);
    host.encryptString = (text: string) => {
      throw new Error(`cannot encrypt '${text}'`);
    };
    expect(vault.store(KEY)).toBe(false);
    // Requiring one line keeps the next check from passing merely because nothing was logged.
    expect(logs).toHaveLength(1);
    expect(logs.join('\n')).not.toContain(KEY);
  });
});
