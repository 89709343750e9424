// @vitest-environment node
// The close-time save and the embedded backend's statistics on real, small filesystems.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDesktopHost, type FakeWindow } from './testing/fakeDesktopHost';
import { DesktopMain, desktopServerSettings } from './mainProcess';
import { createServer } from '../server/app';
import { createVantoroNative } from './pageBridge';
import { sessionA } from '../server/testing/sessionFixtures';
import { tempDir, writeFiles } from '../server/testing/testServer';
import { canMountTinyDisk, mountTinyDisk, type TinyDisk } from '../server/testing/tinyDisk';

/**
 * Button positions in the unsaved-work question. The fake host answers with an index, so these
 * numbers have to follow the order of the box's buttons: save first, leave without saving second.
 */
const SAVE = 0;
const LEAVE = 1;
/**
 * Disks mounted by the running test, for the hook below to release. Register a disk right after
 * mounting it, or a failed expectation leaves it mounted.
 */
const disks: TinyDisk[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test's hook
  // does not unmount the same disk twice.
  for (const d of disks.splice(0)) d.unmount();
});

/**
 * Opens a main window on a fake host whose page reports unsaved work and offers `json` as its save
 * data. The built page exists on disk, so the window loads that file and not the development
 * server. Both log outputs are silenced because these tests provoke errors on purpose.
 */
async function mainWindowWith(json: string) {
  const root = tempDir('desktop');
  writeFiles(root, { 'dist/index.html': '<!doctype html>' });
  const host = new FakeDesktopHost({ appRoot: root });
  const main = new DesktopMain(host, { log: () => undefined, logError: () => undefined });
  const win = (await main.createWindow()) as FakeWindow;
  win.page.__VANTORO_HAS_UNSAVED__ = true;
  win.page.__VANTORO_GET_SAVE_DATA__ = () => ({ defaultName: 'show.vantoro', json });
  return { host, win };
}

describe.runIf(canMountTinyDisk)('"Salva la Scaletta ed Esci" onto a nearly full drive', () => {
  it('the old show file stays byte-identical, the error shows, the window stays; leaving without saving then keeps the old file', async () => {
    // The sizes make a write beside the old file impossible. The disk holds 524,288 bytes. The old
    // title is 140,000 times "è", two bytes each in UTF-8, so 280,000 bytes. About 244,000 remain
    // even before the filler, and the new title alone needs 400,000.
    const disk = mountTinyDisk(tempDir('drive'), 512 * 1024);
    disks.push(disk);
    const target = path.join(disk.dir, 'show.vantoro');
    const old = JSON.stringify({ app: 'Vantoro', setlist: { name: 'Vecchia' }, songs: [{ id: 'a', title: 'è'.repeat(140_000) }] }, null, 2);
    fs.writeFileSync(target, old);
    disk.fill(40 * 1024);
    const bigger = JSON.stringify({ app: 'Vantoro', setlist: { name: 'Nuova' }, songs: [{ id: 'a', title: 'x'.repeat(400_000) }] }, null, 2);
    const { host, win } = await mainWindowWith(bigger);

    // Both answers are queued before the close, since the close handler asks the question and
    // opens the file dialog on its own once it runs.
    host.messageBoxAnswers = [SAVE];
    host.saveDialogAnswers = [{ canceled: false, filePath: target }];
    win.close();
    await win.settle();
    expect(host.errorBoxes).toHaveLength(1);
    expect(host.errorBoxes[0].content).toMatch(/^Non è stato possibile scrivere il file su disco: ENOSPC/);
    expect(win.destroyed).toBe(false);
    // Truncating the target and writing into it would already have destroyed the old show by the
    // time the disk ran full.
    expect(fs.readFileSync(target, 'utf8')).toBe(old);
    // The exact listing also catches a half-written temporary file left beside the target.
    expect(fs.readdirSync(disk.dir).sort()).toEqual(['.filler', 'show.vantoro']);

    // The failed save left the work marked as unsaved, so the second close asks the question again
    // and needs an answer of its own.
    host.messageBoxAnswers = [LEAVE];
    win.close();
    await win.settle();
    expect(win.destroyed).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe(old);
  });
});

describe.runIf(canMountTinyDisk)('the desktop bridge onto a full primary folder (tmpfs)', () => {
  it('answers saved only because the next read gives the new save, from the backup', () => {
    const appData = tempDir('appdata');
    const home = tempDir('home');
    // The small disk is mounted as the Vantoro folder itself, so the primary folder is full while
    // the home folder stays on the ordinary disk and can take the backup.
    const disk = mountTinyDisk(path.join(appData, 'Vantoro'), 64 * 1024);
    disks.push(disk);
    const old = JSON.stringify(sessionA, null, 2);
    // 400 songs with 200-character titles make at least 80,000 bytes, more than the whole
    // 65,536-byte disk, so this session cannot fit in the primary folder whatever else is there.
    const newer = { ...sessionA, songs: Array.from({ length: 400 }, (_, i) => ({ id: `s${i}`, title: 'x'.repeat(200) })), savedAt: '2026-03-03T10:00:00.000Z' };
    fs.writeFileSync(path.join(disk.dir, 'current_session.json'), old);
    disk.fill(1024);
    const bridge = createVantoroNative({ host: { env: { APPDATA: appData }, platform: 'linux', homedir: () => home }, log: () => undefined });
    expect(bridge.savePersistentSession(newer)).toBe(true);
    // The primary file is still a complete, readable session, only an older one. The read below
    // therefore has to prefer the newer backup and not settle for the first file that parses.
    expect(fs.readFileSync(path.join(disk.dir, 'current_session.json'), 'utf8')).toBe(old);
    expect(bridge.getPersistentSession()).toEqual(newer);
  });
});

describe('the embedded backend on a read-only program folder', () => {
  it('keeps the download statistics in the user data folder, where they last across starts', async () => {
    const programDir = tempDir('program');
    writeFiles(programDir, { 'public/index.html': '' });
    // Without write permission a new file cannot be created in this folder. The superuser is not
    // held back by these bits, and then the check that no `stats.json` appeared there does the
    // work.
    fs.chmodSync(path.join(programDir, 'public'), 0o555);
    const home = tempDir('home');
    const userFolders = { env: {}, platform: 'linux' as const, homedir: () => home };
    const settings = desktopServerSettings(programDir, () => undefined, 'token', userFolders);
    expect(settings.statsDir).toBe(path.join(home, '.config', 'Vantoro'));
    const start = async () => {
      // Port 0 lets the system pick a free port, so the test cannot collide with a running server.
      // The real number is read from `address()` after the start.
      const server = createServer({ ...settings, port: 0, homedir: () => home, env: {}, platform: 'linux' });
      await server.startServer();
      return server;
    };
    const first = await start();
    const port = first.address()!.port;
    const res = await fetch(`http://127.0.0.1:${port}/api/stats/track-download`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ platform: 'windows', fileName: 'Vantoro-Setup.exe' }),
    });
    expect(res.status).toBe(200);
    await first.close();
    expect(fs.existsSync(path.join(programDir, 'public', 'stats.json'))).toBe(false);
    const stored = JSON.parse(fs.readFileSync(path.join(home, '.config', 'Vantoro', 'stats.json'), 'utf8'));
    expect(stored.total).toBe(1);
    expect(stored.windows).toBe(1);
    // Gives write permission back, because entries of a folder without it cannot be deleted by an
    // ordinary user.
    fs.chmodSync(path.join(programDir, 'public'), 0o755);
  });
});
