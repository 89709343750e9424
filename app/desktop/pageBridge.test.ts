// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AI_KEY_CHANNELS, DESKTOP_TOKEN_CHANNEL } from './desktopHost';
import { FakeDesktopHost } from './testing/fakeDesktopHost';
import { DesktopMain } from './mainProcess';
import { createVantoroNative, exposeVantoroNative, type BridgeSeams, type VantoroNativeApi } from './pageBridge';
import { bridgeKeyStore, isAiKeyBridge, type AiKeyBridge } from '../renderer/editors/aiKeyStore';
import { laySession, readCases, sessionA, sessionB, sessionPaths, snapshot } from '../server/testing/sessionFixtures';
import { realSessionFs, type SessionFs } from '../server/sessionStore';
import { tempDir, writeFiles } from '../server/testing/testServer';

/**
 * Builds the bridge over a throwaway home folder and collects what it logs. No `mainProcess` is
 * passed, so `createVantoroNative` returns only the two session members; the key and token tests
 * wire their own channel.
 */
function bridgeIn(home: string, extra: Partial<BridgeSeams> & { env?: Record<string, string> } = {}) {
  const logs: string[] = [];
  // The env is empty unless a test fills it, so variables of the machine running the tests can't
  // steer the folder choice. An undefined `fs` falls back to `realSessionFs` inside the bridge.
  const seams: BridgeSeams = {
    host: { env: extra.env ?? {}, platform: 'linux', homedir: () => home },
    // Each log call becomes one string with errors cut to their message, so tests can match both
    // the Italian prefix and the cause, as in `l.includes('ENOSPC')`.
    log: (...args) => logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')),
    fs: extra.fs,
  };
  return { api: createVantoroNative(seams), logs };
}

describe('VantoroNative.getPersistentSession', () => {
  // The cases come from the shared session fixtures; the `bridge` column is the answer expected of
  // this reader, which accepts any JSON value in the first readable copy.
  it.each(readCases)('$name', ({ primary, backup, bridge }) => {
    const home = tempDir('bridge-read');
    laySession(home, primary, backup);
    expect(bridgeIn(home).api.getPersistentSession()).toEqual(bridge);
  });

  it('makes both folders again when they were removed', () => {
    const home = tempDir('bridge-dirs');
    const { api } = bridgeIn(home);
    // Even a read that finds nothing goes through `getPersistentDirs` first, so this call is what
    // creates the two folders checked below.
    expect(api.getPersistentSession()).toBeNull();
    const p = sessionPaths(home);
    expect(fs.statSync(p.primaryDir).isDirectory()).toBe(true);
    expect(fs.statSync(p.backupDir).isDirectory()).toBe(true);
  });
});

describe('VantoroNative.savePersistentSession', () => {
  it('writes the same 2-space JSON into both folders and reads it back', () => {
    const home = tempDir('bridge-save');
    const { api } = bridgeIn(home);
    expect(api.savePersistentSession(sessionA)).toBe(true);
    const p = sessionPaths(home);
    const expected = JSON.stringify(sessionA, null, 2);
    // Compared as raw text, not parsed, so a change of indentation in either copy fails here.
    expect(fs.readFileSync(p.primary, 'utf8')).toBe(expected);
    expect(fs.readFileSync(p.backup, 'utf8')).toBe(expected);
    expect(api.getPersistentSession()).toEqual(sessionA);
    // a later save overwrites both whole, and leaves no temporary files behind
    expect(api.savePersistentSession(sessionB)).toBe(true);
    expect(JSON.parse(fs.readFileSync(p.backup, 'utf8'))).toEqual(sessionB);
    // The whole home is listed, so a temporary file left by either save would show up as an extra
    // entry. Sorting keeps the check independent of the order in which folders are walked.
    expect(Object.keys(snapshot(home)).sort()).toEqual([
      path.join('.config', 'Vantoro', 'current_session.json'),
      path.join('.vantoro', 'current_session.json'),
    ]);
  });

  // Falsy sessions are turned away before `getPersistentDirs` runs, which is why not even the
  // empty folders appear.
  it.each([undefined, null, false, 0, ''])('%j is refused and creates nothing', (value) => {
    const home = tempDir('bridge-empty');
    expect(bridgeIn(home).api.savePersistentSession(value)).toBe(false);
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it('a primary folder that cannot be made is logged and the backup still written', () => {
    const home = tempDir('bridge-noprimary');
    // APPDATA lies under a regular file, so its folder can never be made
    writeFiles(home, { blocker: 'a file' });
    const { api, logs } = bridgeIn(home, { env: { APPDATA: path.join(home, 'blocker', 'AppData') } });
    // The answer counts written copies: one of two is enough, since 1 > 0.
    expect(api.savePersistentSession(sessionA)).toBe(true);
    expect(JSON.parse(fs.readFileSync(sessionPaths(home).backup, 'utf8'))).toEqual(sessionA);
    expect(logs.some((l) => l.startsWith('[Preload] Errore cartella primaria:'))).toBe(true);
    // The primary folder still can't be made during this read, so the session comes from the
    // backup.
    expect(api.getPersistentSession()).toEqual(sessionA);
  });

  it('no folder usable: save answers false and read null, without throwing', () => {
    const parent = tempDir('bridge-nohome');
    writeFiles(parent, { home: 'not a folder' });
    // The home itself is a regular file, so neither the primary nor the backup folder can be
    // created beneath it.
    const { api, logs } = bridgeIn(path.join(parent, 'home'));
    expect(api.savePersistentSession(sessionA)).toBe(false);
    expect(api.getPersistentSession()).toBeNull();
    // Save and read each try to make the folders again and may each log, so the test asks for at
    // least one line instead of an exact number.
    expect(logs.filter((l) => l.startsWith('[Preload] Errore cartella backup:')).length).toBeGreaterThan(0);
  });

  it('a primary copy that cannot be written is logged; the backup is written and the answer is true', () => {
    const home = tempDir('bridge-rofile');
    // A directory takes the place of the primary session file: the folder is usable, but the copy
    // can't be written. The logged prefix is therefore the save error, not the folder error.
    laySession(home, { directory: true }, undefined);
    const { api, logs } = bridgeIn(home);
    expect(api.savePersistentSession(sessionA)).toBe(true);
    expect(JSON.parse(fs.readFileSync(sessionPaths(home).backup, 'utf8'))).toEqual(sessionA);
    expect(logs.some((l) => l.startsWith('[Preload] Errore salvataggio sessione:'))).toBe(true);
  });

  it('a write cut short (full disk) keeps the previous copy whole', () => {
    const home = tempDir('bridge-full');
    const good = JSON.stringify(sessionB, null, 2);
    laySession(home, good, good);
    const fullDisk: SessionFs = {
      ...realSessionFs,
      // Ten characters really reach the disk before the error, as on a disk that fills up midway.
      // A store writing straight into the session file would leave that stump in place of the good
      // copy.
      writeFileSync(p, data, encoding) {
        realSessionFs.writeFileSync(p, data.slice(0, 10), encoding);
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    };
    const { api, logs } = bridgeIn(home, { fs: fullDisk });
    expect(api.savePersistentSession(sessionA)).toBe(false);
    // Exact equality covers two things: both old copies are intact, and the ten-character partial
    // files are gone.
    expect(snapshot(home)).toEqual({
      [path.join('.config', 'Vantoro', 'current_session.json')]: good,
      [path.join('.vantoro', 'current_session.json')]: good,
    });
    // One line per folder: a failure in the first must not stop the attempt in the second.
    expect(logs.filter((l) => l.includes('ENOSPC'))).toHaveLength(2);
  });

  it('a payload that cannot become JSON answers false', () => {
    const home = tempDir('bridge-cyclic');
    const cyclic: Record<string, unknown> = { songs: [] };
    // An object containing itself makes JSON serialisation throw; `savePersistentSession` catches
    // that and answers false.
    cyclic.self = cyclic;
    expect(bridgeIn(home).api.savePersistentSession(cyclic)).toBe(false);
  });
});

describe('exposeVantoroNative', () => {
  it('hands the page an object with the two members under the name VantoroNative', () => {
    const home = tempDir('bridge-expose');
    const exposed: Record<string, Record<string, unknown>> = {};
    const ok = exposeVantoroNative({ exposeInMainWorld: (name, api) => (exposed[name] = api) }, bridgeIn(home).api);
    expect(ok).toBe(true);
    expect(Object.keys(exposed)).toEqual(['VantoroNative']);
    const api = exposed.VantoroNative as { savePersistentSession(s: unknown): boolean; getPersistentSession(): unknown };
    // Absent members must be missing as keys, not present as undefined, because the page may test
    // for them by name.
    expect(Object.keys(api).sort()).toEqual(['getPersistentSession', 'savePersistentSession']);
    expect(api.savePersistentSession(sessionA)).toBe(true);
    expect(api.getPersistentSession()).toEqual(sessionA);
  });

  it('a host that refuses is reported by the answer, not by an exception', () => {
    const failing = {
      exposeInMainWorld() {
        throw new Error('isolation off');
      },
    };
    // `exposeVantoroNative` reports a refusal through `console.error`, not through the `log` seam,
    // so the console is silenced here and restored in `finally` even if the expectation fails.
    const original = console.error;
    console.error = () => undefined;
    try {
      expect(exposeVantoroNative(failing, bridgeIn(tempDir('bridge-refused')).api)).toBe(false);
    } finally {
      console.error = original;
    }
  });
});

describe('VantoroNative AI key members', () => {
  const KEY = 'AIzaSyD-bridge-key-0123456789abcdefgh';

  /** The bridge over a main process of its own, as the desktop program wires them. */
  async function bridgeOverMainProcess() {
    const home = tempDir('bridge-key');
    // Main process and bridge share these folders, so the key file and the session files land in
    // the same temporary home.
    const folders = { env: {}, platform: 'linux' as const, homedir: () => home };
    const host = new FakeDesktopHost({ appRoot: home });
    const main = new DesktopMain(host, { userFolders: folders, log: () => undefined, logError: () => undefined });
    // Both registrations must precede any request: the fake host throws for a channel without a
    // handler, and also for a second handler on the same one.
    main.registerAiKeyStore();
    main.registerDesktopToken();
    const win = await main.createWindow();
    const exposed: Record<string, Record<string, unknown>> = {};
    const api = createVantoroNative({
      host: folders,
      log: () => undefined,
      mainProcess: { invoke: (channel, ...args) => host.invoke(channel, win, ...args) },
    });
    // Tests get the object the page would see, made of the wrappers from `exposeVantoroNative`,
    // not `api` itself.
    exposeVantoroNative({ exposeInMainWorld: (name, value) => (exposed[name] = value) }, api);
    return { host, home, win, page: exposed.VantoroNative };
  }

  it('without a channel to the main process the page gets no key members', () => {
    const exposed: Record<string, Record<string, unknown>> = {};
    exposeVantoroNative({ exposeInMainWorld: (name, api) => (exposed[name] = api) }, bridgeIn(tempDir('bridge-nokey')).api);
    expect(isAiKeyBridge(exposed.VantoroNative)).toBe(false);
    expect(Object.keys(exposed.VantoroNative)).not.toContain('loadAiKey');
  });

  it("the page's key store keeps the key through the main process, encrypted on disk", async () => {
    const { page, home } = await bridgeOverMainProcess();
    expect(Object.keys(page).sort()).toEqual(['clearAiKey', 'getDesktopToken', 'getPersistentSession', 'loadAiKey', 'savePersistentSession', 'storeAiKey']);
    expect(isAiKeyBridge(page)).toBe(true);
    const store = bridgeKeyStore(page as unknown as AiKeyBridge);
    // With nothing stored the bridge answers null, which the page's store presents as an empty
    // string.
    expect(await store.loadKey()).toBe('');
    await store.storeKey(KEY);
    expect(await store.loadKey()).toBe(KEY);
    const file = path.join(home, '.config', 'Vantoro', 'ai_key.enc');
    // Searched as bytes, since encrypted content isn't valid text.
    expect(fs.readFileSync(file).includes(Buffer.from(KEY))).toBe(false);
    await store.clearKey();
    expect(await store.loadKey()).toBe('');
    expect(fs.existsSync(file)).toBe(false);
  });

  it("hands the page the main process's start token, and null when the request fails or answers otherwise", async () => {
    const { page, host, win } = await bridgeOverMainProcess();
    const token = await (page.getDesktopToken as () => Promise<unknown>)();
    expect(typeof token).toBe('string');
    // Asking the main process again yields the same token, so it stays fixed for the whole start.
    expect(token).toBe(await host.invoke(DESKTOP_TOKEN_CHANNEL, win));
    // A rejection, an object wrapping the token and an empty string take different paths in
    // `getDesktopToken`, yet all end in null.
    for (const invoke of [async () => Promise.reject(new Error('channel closed')), async () => ({ token }), async () => '']) {
      const api = createVantoroNative({ mainProcess: { invoke }, log: () => undefined }) as Required<VantoroNativeApi>;
      expect(await api.getDesktopToken()).toBeNull();
    }
  });

  it('a main process without encryption makes the page see the refusal', async () => {
    const { page, host } = await bridgeOverMainProcess();
    // Switched off after the wiring, so the refusal has to come from a check made at request time.
    host.encryptionAvailable = false;
    // The bridge itself only answers false; the page's key store turns that into a rejection.
    await expect(bridgeKeyStore(page as unknown as AiKeyBridge).storeKey(KEY)).rejects.toThrow();
    expect(await (page as unknown as AiKeyBridge).loadAiKey()).toBeNull();
  });

  it.each([
    { name: 'a failed request', invoke: async () => Promise.reject(new Error('channel closed')), load: null, stored: false, cleared: false },
    { name: 'answers of the wrong kind', invoke: async () => ({ key: KEY }), load: null, stored: false, cleared: false },
    { name: 'an empty key', invoke: async () => '', load: null, stored: false, cleared: false },
    { name: 'a main process that agrees', invoke: async (channel: string) => (channel === AI_KEY_CHANNELS.load ? KEY : true), load: KEY, stored: true, cleared: true },
  ])('$name', async ({ invoke, load, stored, cleared }) => {
    const logs: unknown[][] = [];
    const api = createVantoroNative({ mainProcess: { invoke }, log: (...args) => logs.push(args) }) as Required<VantoroNativeApi>;
    expect(await api.loadAiKey()).toBe(load);
    expect(await api.storeAiKey(KEY)).toBe(stored);
    expect(await api.clearAiKey()).toBe(cleared);
    // Checked for every row; a failed request is logged by its message alone, and an answer of the
    // wrong kind isn't logged at all.
    expect(JSON.stringify(logs)).not.toContain(KEY);
  });

  it('hands the main process nothing but a text key', async () => {
    const sent: unknown[][] = [];
    // This channel agrees to everything, so a false answer below can only come from the bridge's
    // own check.
    const api = createVantoroNative({ mainProcess: { invoke: async (...args) => (sent.push(args), true) } }) as Required<VantoroNativeApi>;
    // An object that would convert to the key is refused by `typeof` before any message is sent,
    // not coerced into text.
    expect(await api.storeAiKey({ toString: () => KEY } as unknown as string)).toBe(false);
    expect(sent).toEqual([]);
    expect(await api.storeAiKey(KEY)).toBe(true);
    expect(sent).toEqual([[AI_KEY_CHANNELS.store, KEY]]);
  });
});
