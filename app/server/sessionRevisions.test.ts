// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionReader } from './session';
import { laySession, sessionA, sessionB, sessionPaths, snapshot } from './testing/sessionFixtures';
import { startTestServer, tempDir, type TestServer } from './testing/testServer';
import { canMountTinyDisk, mountTinyDisk, type TinyDisk } from './testing/tinyDisk';

/**
 * Checks the session routes through a running test server, and SessionReader directly on files in
 * temporary folders. The route tests go through serve and post, then compare the answer with the
 * bytes in the two session folders and with what the next read gives. They cover saves onto full
 * disks and saves that name the tag they were based on. Started servers and mounted disks are
 * collected in two shared lists, which are emptied after each test.
 */
const servers: TestServer[] = [];
const disks: TinyDisk[] = [];
// Taking the entries out with splice(0) keeps a later test from closing the same server twice. All
// servers are closed before the first unmount, so none is still using a folder on a disk that goes
// away.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((t) => t.close()));
  for (const d of disks.splice(0)) d.unmount();
});
/**
 * The caller's env is spread last, so a test can add APPDATA or replace NODE_ENV.
 */
async function serve(env: Record<string, string> = {}): Promise<TestServer> {
  const t = await startTestServer({ env: { NODE_ENV: 'production', ...env } });
  servers.push(t);
  return t;
}
const post = (t: TestServer, body: unknown, headers: Record<string, string> = {}) =>
  t.request({ method: 'POST', path: '/api/system/session', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
/**
 * Returns a copy, so the shared fixture keeps its own time. savedAt is what sessionRank orders
 * copies by, which makes the result newer or older by choice.
 */
const later = (s: object, iso: string) => ({ ...s, savedAt: iso });
/** A library big enough not to fit on a nearly full disk. */
const bigSession = later({ ...sessionA, songs: Array.from({ length: 400 }, (_, i) => ({ id: `s${i}`, title: 'x'.repeat(200) })) }, '2026-03-03T10:00:00.000Z');

describe.runIf(canMountTinyDisk)('session saves onto full folders (tmpfs)', () => {
  it('primary full: the backup takes the save, the answer is ok and the next read gives the new save', async () => {
    const appData = tempDir('appdata');
    // The disk holds 65,536 bytes, while the titles in bigSession alone take 400 × 200 = 80,000.
    // The save could not fit here even with the disk empty. Only the primary folder lies under
    // APPDATA; the backup stays on the ordinary disk.
    const disk = mountTinyDisk(path.join(appData, 'Vantoro'), 64 * 1024);
    disks.push(disk);
    const t = await serve({ APPDATA: appData });
    const old = JSON.stringify(sessionA, null, 2);
    fs.writeFileSync(path.join(disk.dir, 'current_session.json'), old);
    // Filling comes after the old copy is written, since that copy needs room too.
    disk.fill(1024);
    const res = await post(t, bigSession);
    expect(res.status).toBe(200);
    expect(fs.readFileSync(path.join(disk.dir, 'current_session.json'), 'utf8')).toBe(old);
    expect(fs.readdirSync(disk.dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // The old primary copy still reads and parses, so this passes only if the newer backup wins
    // over folder order.
    expect((await t.request({ path: '/api/system/session' })).json()).toEqual({ found: true, session: bigSession });
  });

  it('both folders full: the answer is an error and both old files stay byte-identical', async () => {
    const appData = tempDir('appdata');
    // The server starts before the mounts here, because the path of the backup disk needs its home
    // folder.
    const t = await serve({ APPDATA: appData });
    const home = t.home;
    const primary = mountTinyDisk(path.join(appData, 'Vantoro'), 64 * 1024);
    const backup = mountTinyDisk(path.join(home, '.vantoro'), 64 * 1024);
    disks.push(primary, backup);
    const old = JSON.stringify(sessionB, null, 2);
    for (const d of [primary, backup]) {
      fs.writeFileSync(path.join(d.dir, 'current_session.json'), old);
      d.fill(1024);
    }
    const res = await post(t, bigSession);
    // One written copy is enough for a 200, so the error needs both writes to fail.
    expect(res.status).toBe(507);
    expect(res.json()).toEqual({ error: expect.stringContaining('non salvata') });
    for (const d of [primary, backup]) expect(fs.readFileSync(path.join(d.dir, 'current_session.json'), 'utf8')).toBe(old);
    // The refused session must not be served from memory: the read still gives what is on disk.
    expect((await t.request({ path: '/api/system/session' })).json()).toEqual({ found: true, session: sessionB });
  });
});

describe('a save on top of the session the page read', () => {
  it('a save naming the read tag is taken; a second save naming the same, now stale, tag gets 409 and changes nothing', async () => {
    const t = await serve();
    laySession(t.home, JSON.stringify(sessionA, null, 2), JSON.stringify(sessionA, null, 2));
    const read = await t.request({ path: '/api/system/session' });
    const tag = read.headers.etag as string;
    // The quotes belong to the tag and go back unchanged in if-match.
    expect(tag).toMatch(/^"s-/);
    // A page that only needs the tag asks with HEAD and gets the same one, without the session.
    const head = await t.request({ method: 'HEAD', path: '/api/system/session' });
    expect(head.status).toBe(200);
    expect(head.headers.etag).toBe(tag);
    expect(head.text).toBe('');

    const first = await post(t, later(sessionB, '2026-05-01T10:00:00.000Z'), { 'if-match': tag });
    expect(first.status).toBe(200);
    expect(first.headers.etag).not.toBe(tag);
    const before = snapshot(t.home);
    // This save is dated one second after the accepted one, so it is refused for its tag and not
    // for being older.
    const stale = await post(t, later(sessionA, '2026-05-01T10:00:01.000Z'), { 'if-match': tag });
    expect(stale.status).toBe(409);
    expect(stale.json()).toEqual({ error: expect.stringContaining('un’altra finestra') });
    // The 409 carries the current tag, so a page can learn it without another read.
    expect(stale.headers.etag).toBe(first.headers.etag);
    expect(snapshot(t.home)).toEqual(before);

    // on top of the new tag it is taken
    expect((await post(t, sessionA, { 'if-match': first.headers.etag as string })).status).toBe(200);
  });

  it('with no session yet the tag is "none"; two pages saving on top of nothing: the second gets 409', async () => {
    const t = await serve();
    const read = await t.request({ path: '/api/system/session' });
    expect(read.headers.etag).toBe('"none"');
    // Both saves are sent before either is answered, so either may win. Sorting the statuses makes
    // the check independent of which one did.
    const [a, b] = await Promise.all([post(t, sessionA, { 'if-match': '"none"' }), post(t, sessionB, { 'if-match': '"none"' })]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const kept = a.status === 200 ? sessionA : sessionB;
    expect(JSON.parse(fs.readFileSync(sessionPaths(t.home).primary, 'utf8'))).toEqual(kept);
  });
});

describe('SessionReader', () => {
  it('reads and parses a copy once per change of the file, not once per request', async () => {
    const home = tempDir('reader');
    const p = sessionPaths(home);
    laySession(home, JSON.stringify(sessionA, null, 2), JSON.stringify(sessionA, null, 2));
    let reads = 0;
    const reader = new SessionReader({
      stat: (f) => fs.promises.stat(f),
      readFile: (f, e) => {
        reads += 1;
        return fs.promises.readFile(f, e);
      },
    });
    // Twenty rounds over two copies would be 40 reads without reuse; the expected count is 2, one
    // per file.
    for (let i = 0; i < 20; i += 1) expect(JSON.parse((await reader.newest([p.primaryDir, p.backupDir]))!.text)).toEqual(sessionA);
    expect(reads).toBe(2);
    // The new content is renamed into place, so the path changes in one step. Only the backup is
    // read again, which takes the count from 2 to 3.
    fs.writeFileSync(p.backup + '.new', JSON.stringify(sessionB, null, 2));
    fs.renameSync(p.backup + '.new', p.backup);
    expect(JSON.parse((await reader.newest([p.primaryDir, p.backupDir]))!.text)).toEqual(sessionB);
    expect(reads).toBe(3);
  });

  it('a copy the server wrote itself is taken as written, never read back', async () => {
    const home = tempDir('reader-own');
    const p = sessionPaths(home);
    laySession(home, JSON.stringify(sessionA, null, 2), undefined);
    let reads = 0;
    const reader = new SessionReader({ stat: (f) => fs.promises.stat(f), readFile: (f, e) => { reads += 1; return fs.promises.readFile(f, e); } });
    const text = JSON.stringify(sessionB, null, 2);
    fs.writeFileSync(p.primary, text);
    // The file has to be on disk with this text before it is remembered, as remember is given both
    // the path and the content.
    await reader.remember(p.primary, text, '"t"', sessionB.savedAt);
    const got = await reader.newest([p.primaryDir, p.backupDir]);
    // The tag is made up, so getting it back shows it was kept as given and not worked out from
    // the text.
    expect(got!.tag).toBe('"t"');
    expect(JSON.parse(got!.text)).toEqual(sessionB);
    expect(reads).toBe(0);
  });
});
