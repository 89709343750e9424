// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createVantoroNative, exposeVantoroNative, type BridgeSeams } from './preload';
import { laySession, readCases, sessionA, sessionB, sessionPaths, snapshot } from './server/sessionFixtures';
import { realSessionFs, type SessionFs } from './server/sessionStore';
import { tempDir, writeFiles } from './server/testServer';

/**
 * Builds a bridge whose environment is empty unless a test passes one, so the session folders
 * resolve under the given temporary home and not the real one. Log calls are flattened to one
 * string each, with errors reduced to their message, so tests can match on a prefix.
 */
function bridgeIn(home: string, extra: Partial<BridgeSeams> & { env?: Record<string, string> } = {}) {
  const logs: string[] = [];
  const seams: BridgeSeams = {
    host: { env: extra.env ?? {}, platform: 'linux', homedir: () => home },
    log: (...args) => logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')),
    fs: extra.fs,
  };
  return { api: createVantoroNative(seams), logs };
}

describe('VantoroNative.getPersistentSession', () => {
  // Each case lays its own primary and backup copies, then compares the bridge's answer with the
  // one listed in the case.
  it.each(readCases)('$name', ({ primary, backup, bridge }) => {
    const home = tempDir('bridge-read');
    laySession(home, primary, backup);
    expect(bridgeIn(home).api.getPersistentSession()).toEqual(bridge);
  });

  // Reading is enough to create the folders: with nothing stored the answer is null, yet both
  // directories exist afterwards.
  it('makes both folders again when they were removed', () => {
    const home = tempDir('bridge-dirs');
    const { api } = bridgeIn(home);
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
    // The files are compared as text, so the indentation is part of what is checked, not just the
    // data.
    const expected = JSON.stringify(sessionA, null, 2);
    expect(fs.readFileSync(p.primary, 'utf8')).toBe(expected);
    expect(fs.readFileSync(p.backup, 'utf8')).toBe(expected);
    expect(api.getPersistentSession()).toEqual(sessionA);
    // a later save overwrites both whole, and leaves no temporary files behind
    expect(api.savePersistentSession(sessionB)).toBe(true);
    expect(JSON.parse(fs.readFileSync(p.backup, 'utf8'))).toEqual(sessionB);
    // The snapshot's keys are paths relative to the home. Listing them in full means that one
    // leftover temporary file would add a third key and fail the test.
    expect(Object.keys(snapshot(home)).sort()).toEqual([
      path.join('.config', 'Vantoro', 'current_session.json'),
      path.join('.vantoro', 'current_session.json'),
    ]);
  });

  // These values are refused before any folder is made, so the home stays empty; a save that
  // created its folders first would fail here.
  it.each([undefined, null, false, 0, ''])('%j is refused and creates nothing', (value) => {
    const home = tempDir('bridge-empty');
    expect(bridgeIn(home).api.savePersistentSession(value)).toBe(false);
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it('a primary folder that cannot be made is logged and the backup still written', () => {
    const home = tempDir('bridge-noprimary');
    // APPDATA lies under a regular file, so its folder can never be made
    writeFiles(home, { blocker: 'a file' });
    // Setting APPDATA moves the primary folder below it, while the backup stays under the home.
    // One written copy is enough for true, and the later read falls back to that backup.
    const { api, logs } = bridgeIn(home, { env: { APPDATA: path.join(home, 'blocker', 'AppData') } });
    expect(api.savePersistentSession(sessionA)).toBe(true);
    expect(JSON.parse(fs.readFileSync(sessionPaths(home).backup, 'utf8'))).toEqual(sessionA);
    expect(logs.some((l) => l.startsWith('[Preload] Errore cartella primaria:'))).toBe(true);
    expect(api.getPersistentSession()).toEqual(sessionA);
  });

  it('no folder usable: save answers false and read null, without throwing', () => {
    // The home itself is a regular file here, so neither folder can be created below it and both
    // calls have to answer through their return value.
    const parent = tempDir('bridge-nohome');
    writeFiles(parent, { home: 'not a folder' });
    const { api, logs } = bridgeIn(path.join(parent, 'home'));
    expect(api.savePersistentSession(sessionA)).toBe(false);
    expect(api.getPersistentSession()).toBeNull();
    expect(logs.filter((l) => l.startsWith('[Preload] Errore cartella backup:')).length).toBeGreaterThan(0);
  });

  it('a primary copy that cannot be written is logged; the backup is written and the answer is true', () => {
    const home = tempDir('bridge-rofile');
    // A directory stands where the primary file belongs: its folder is usable, but the file cannot
    // be written. This reaches the write error, not the folder error of the earlier test.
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
      // Writes the first 10 characters for real and then throws, as a disk filling up midway
      // would. If the save wrote straight onto the session file, those 10 characters would replace
      // the good copy and the snapshot below would differ.
      writeFileSync(p, data, encoding) {
        realSessionFs.writeFileSync(p, data.slice(0, 10), encoding);
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    };
    const { api, logs } = bridgeIn(home, { fs: fullDisk });
    expect(api.savePersistentSession(sessionA)).toBe(false);
    expect(snapshot(home)).toEqual({
      [path.join('.config', 'Vantoro', 'current_session.json')]: good,
      [path.join('.vantoro', 'current_session.json')]: good,
    });
    // One message per folder: the failure on the first copy does not stop the attempt on the
    // second.
    expect(logs.filter((l) => l.includes('ENOSPC'))).toHaveLength(2);
  });

  it('a payload that cannot become JSON answers false', () => {
    const home = tempDir('bridge-cyclic');
    const cyclic: Record<string, unknown> = { songs: [] };
    // JSON.stringify throws a TypeError on an object that contains itself; the save has to turn
    // that into false.
    cyclic.self = cyclic;
    expect(bridgeIn(home).api.savePersistentSession(cyclic)).toBe(false);
  });
});

describe('exposeVantoroNative', () => {
  it('hands the page an object with the two members under the name VantoroNative', () => {
    const home = tempDir('bridge-expose');
    const exposed: Record<string, Record<string, unknown>> = {};
    // The fake host records what it is given under each name, so the test can inspect and call the
    // very object a page would receive.
    const ok = exposeVantoroNative({ exposeInMainWorld: (name, api) => (exposed[name] = api) }, bridgeIn(home).api);
    expect(ok).toBe(true);
    expect(Object.keys(exposed)).toEqual(['VantoroNative']);
    const api = exposed.VantoroNative as { savePersistentSession(s: unknown): boolean; getPersistentSession(): unknown };
    // The full key list is compared, so an extra member reaching the page would fail the test too.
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
    const original = console.error;
    // Silences console.error during the refusal. Restoring it in `finally` keeps a failed
    // expectation from muting the tests that follow.
    console.error = () => undefined;
    try {
      expect(exposeVantoroNative(failing, bridgeIn(tempDir('bridge-refused')).api)).toBe(false);
    } finally {
      console.error = original;
    }
  });
});
