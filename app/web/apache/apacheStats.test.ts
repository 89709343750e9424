// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SOURCE_DIR, apacheMissingReason, findPhp, startApacheHost, type ApacheHost } from './testing/apacheHost';

const missing = apacheMissingReason();
/**
 * Looked up separately from Apache, so the function tests below can run on a machine that has php
 * alone.
 */
const php = findPhp();
const PASSWORD = 'stats-Pw 9';
const TIME = /^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/;
/**
 * The order of the fields matters: the reset test compares the saved file with the text made from
 * this object.
 */
const DEFAULTS = { windows: 0, mac: 0, total: 0, lastDownload: 'Nessun download ancora', history: [] };

interface Stats {
  windows: number;
  mac: number;
  total: number;
  lastDownload: string;
  history: Record<string, unknown>[];
  /**
   * The file may hold fields the script does not know. They are kept when it is saved, and this
   * entry lets a test read them.
   */
  [extra: string]: unknown;
}

/** Runs `code` with the shared functions loaded and returns what it prints. */
function runCommon(code: string): string {
  // No shell is involved, so the code needs no shell quoting. JSON quoting turns the path into a
  // double-quoted PHP string; PHP would still expand a dollar sign inside it, which also applies
  // to the values the tests pass this way.
  const result = spawnSync(php!, ['-r', `require ${JSON.stringify(path.join(SOURCE_DIR, 'apache-common.php'))}; ${code}`], { encoding: 'utf8' });
  // PHP may print a fatal error on either stream depending on its configuration, so the normal
  // output is used when the error stream is empty.
  if (result.status !== 0) throw new Error(result.stderr || result.stdout);
  return result.stdout;
}

describe.skipIf(!php)(`shared script functions under php-cli${php ? '' : ' (skipped: php is not installed)'}`, () => {
  it.each([
    ['203.0.113.45', '203.0.1***'],
    ['::1', '::1***'],
    ['', ''],
  ])('masked_ip(%j) is %j', (address, expected) => {
    expect(runCommon(`echo masked_ip(${JSON.stringify(address)});`)).toBe(expected);
  });

  // Fractions are cut off rather than rounded, and what is negative or no number becomes 0, so a
  // damaged file cannot pull a count below zero.
  it.each([
    ['5', 5],
    ['2.7', 2],
    ['x', 0],
    ['-3', 0],
    ['null', 0],
    ['[1]', 0],
  ])('whole_count(%s) is %i', (value, expected) => {
    // The table's text is decoded first, so [1] reaches the function as a PHP array and not as
    // text. The result is printed, hence the comparison with a string.
    expect(runCommon(`echo whole_count(json_decode(${JSON.stringify(value)}, true));`)).toBe(String(expected));
  });

  it('first_characters counts characters, so an emoji or accent at the cut stays whole', () => {
    // The emoji is character 120 and takes four bytes. A cut by bytes would keep only its first
    // byte and leave invalid text.
    const text = `${'a'.repeat(119)}😀 e poi è`;
    const out = runCommon(`echo first_characters(${JSON.stringify(text)}, 120);`);
    expect(out).toBe(`${'a'.repeat(119)}😀`);
  });

  it('hashtag_line gives each tag its # and skips what is no text', () => {
    // A tag that already has its sign is not given a second one. The number and the empty text
    // leave no gap or lone sign in the line.
    expect(runCommon(`echo hashtag_line(['#a', 'b', 3, '']);`)).toBe('#a #b');
  });

  it('save_json_file writes 4-space JSON with non-ASCII characters as they are, readable and writable by all', () => {
    // The real path is taken because /tmp is a symbolic link on some systems, such as macOS.
    const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'vantoro-php-'));
    const file = path.join(dir, 'x.json');
    // With this umask a newly created file would get at most mode 0644. The expected 0666
    // therefore shows that the function sets the mode itself after writing.
    runCommon(`umask(022); echo save_json_file(${JSON.stringify(file)}, ['città' => '😀', 'list' => [1]]) ? 'yes' : 'no';`);
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n    "città": "😀",\n    "list": [\n        1\n    ]\n}');
    expect(fs.statSync(file).mode & 0o777).toBe(0o666);
  });

  it('admin_password_matches refuses everyone without a configured password', () => {
    // The empty password is tried as well, because a plain comparison with a setting that is not
    // there could accept it.
    expect(runCommon(`var_export([admin_password_matches(''), admin_password_matches('x')]);`)).toBe('array (\n  0 => false,\n  1 => false,\n)');
  });
});

describe.skipIf(missing !== null)(`statistics script on a real Apache${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let host: ApacheHost;
  // This is a function because host has no value until beforeAll has run.
  const statsFile = () => path.join(host.root, 'stats.json');
  // The server's children may run as another user: they must be able to write it back.
  const writeStats = (content: string) => {
    fs.writeFileSync(statsFile(), content);
    fs.chmodSync(statsFile(), 0o666);
  };
  const readStats = () => JSON.parse(host.file('stats.json')) as Stats;

  beforeAll(async () => {
    host = await startApacheHost({}, { admin_password: PASSWORD });
  });
  afterAll(() => host?.stop());
  // A test that does not write the file itself starts without one, which the script treats as zero
  // counts.
  beforeEach(() => {
    fs.rmSync(statsFile(), { force: true });
  });

  it('a report without action counts by its platform and is saved with 4-space indentation, mode 0666', async () => {
    // The browser's timestamp is sent to show that it is not used: the recorded time must have the
    // server's own format.
    const res = await host.postJson('/stats.php', { platform: 'windows', timestamp: 'browser time' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const { success, stats } = res.json() as { success: boolean; stats: Stats };
    expect(success).toBe(true);
    expect(stats).toMatchObject({ windows: 1, mac: 0, total: 1 });
    expect(stats.lastDownload).toMatch(/^Vantoro-Setup\.exe \(\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}\)$/);
    expect(Object.keys(stats.history[0])).toEqual(['timestamp', 'platform', 'fileName', 'ip']);
    expect(stats.history[0]).toMatchObject({ platform: 'windows', fileName: 'Vantoro-Setup.exe', ip: '127.0.0***' });
    expect(stats.history[0].timestamp).toMatch(TIME);
    // The saved text must equal the answer's statistics formatted with four spaces, which ties
    // together the field order, the indentation and the content.
    expect(host.file('stats.json')).toBe(JSON.stringify(stats, null, 4));
    expect(fs.statSync(statsFile()).mode & 0o777).toBe(0o666);
  });

  // A report without a platform counts as windows. An unknown platform such as linux raises the
  // total alone and gets the Mac file name by default.
  it.each([
    ['GET query', '/stats.php?action=track&platform=mac&fileName=Vantoro-1.0.1.dmg', undefined, { mac: 1, windows: 0 }, 'mac', 'Vantoro-1.0.1.dmg'],
    ['body action', '/stats.php', { action: 'track' }, { windows: 1 }, 'windows', 'Vantoro-Setup.exe'],
    ['query platform, no action', '/stats.php?platform=mac', undefined, { mac: 1 }, 'mac', 'Vantoro-Mac.dmg'],
    ['another platform', '/stats.php', { platform: 'linux' }, { windows: 0, mac: 0, total: 1 }, 'linux', 'Vantoro-Mac.dmg'],
    ['a name with accents', '/stats.php', { platform: 'mac', fileName: 'Vantoro-Città.dmg' }, { mac: 1 }, 'mac', 'Vantoro-Città.dmg'],
  ])('track by %s', async (_name, p, body, counts, platform, fileName) => {
    // An undefined body selects a plain GET, so the query is then the only source of the report.
    const res = body === undefined ? await host.request(p) : await host.postJson(p, body);
    const { stats } = res.json() as { stats: Stats };
    expect(stats).toMatchObject({ ...counts, total: 1 });
    expect(stats.history[0]).toMatchObject({ platform, fileName });
    // The name is looked for in the raw text, so an accent saved as an escape sequence would fail.
    expect(host.file('stats.json')).toContain(fileName);
  });

  it('keeps the 100 newest events and the file\'s extra fields', async () => {
    // The new event makes 101, so old-99 drops out and old-98 becomes the last. The counts go on
    // past the limit, since they are kept apart from the list.
    const history = Array.from({ length: 100 }, (_, i) => ({ timestamp: 't', platform: 'mac', fileName: `old-${i}`, ip: '' }));
    writeStats(JSON.stringify({ windows: 3, mac: 100, total: 103, lastDownload: 'x', history, since: '2025' }));
    await host.postJson('/stats.php', { platform: 'mac', fileName: 'new.dmg' });
    const stats = readStats();
    expect(stats.history).toHaveLength(100);
    expect(stats.history[0].fileName).toBe('new.dmg');
    expect(stats.history[99].fileName).toBe('old-98');
    expect(stats).toMatchObject({ mac: 101, total: 104, since: '2025' });
  });

  // In the last row the text "4" is read as 4 and becomes 5, "x" becomes 0, and 7.9 is cut to 7
  // and becomes 8. The total is raised from its own saved value, not recomputed from the two
  // platforms.
  it.each([
    ['not JSON', '{"windows": 4,', { windows: 1, mac: 0, total: 1 }],
    ['empty', '', { windows: 1, mac: 0, total: 1 }],
    ['counts as texts, history no list', '{"windows": "4", "mac": "x", "total": 7.9, "history": "lost"}', { windows: 5, mac: 0, total: 8 }],
  ])('a damaged file (%s) never stops counting', async (_name, content, counts) => {
    writeStats(content);
    const res = await host.postJson('/stats.php', { platform: 'windows' });
    expect((res.json() as { stats: Stats }).stats).toMatchObject(counts);
    expect(readStats().history).toHaveLength(1);
  });

  function holdLock(): Promise<{ release(): void }> {
    // The helper process opens the file without emptying it, takes the exclusive lock, prints a
    // word and then waits for a line of input. The lock is advisory: it holds back the script
    // because the script locks the same file, but it does not stop ordinary reads.
    const holder = spawn(php!, ['-r', `$h = fopen(${JSON.stringify(statsFile())}, 'c+'); flock($h, LOCK_EX); echo "locked\\n"; fgets(STDIN); flock($h, LOCK_UN);`]);
    // The promise resolves on the first output, which comes after the lock is taken, so a caller
    // can rely on it being held. Ending the input with a newline lets the helper unlock and exit.
    return new Promise((resolve) => holder.stdout.once('data', () => resolve({ release: () => holder.stdin.end('\n') })));
  }

  it('reports that arrive together are all counted', async () => {
    writeStats(JSON.stringify(DEFAULTS));
    // Held back together behind a lock, the reports are let go at the same moment.
    const lock = await holdLock();
    // This must not be awaited yet. The reports cannot finish before the lock is released, so
    // waiting here would hang the test.
    const reports = Promise.all(Array.from({ length: 4 }, () => host.postJson('/stats.php', { platform: 'mac' })));
    // Half a second gives the four requests time to reach the lock. Released too early, they might
    // run one after another and prove nothing about arriving together.
    await new Promise((resolve) => setTimeout(resolve, 500));
    lock.release();
    await reports;
    expect(readStats()).toMatchObject({ mac: 4, total: 4 });
    expect(readStats().history).toHaveLength(4);
  });

  it('a report waits while another writer holds the file locked, then writes', async () => {
    writeStats(JSON.stringify(DEFAULTS));
    const lock = await holdLock();
    // The flag is set when the answer arrives, so it can be checked without awaiting a report that
    // is still blocked.
    let answered = false;
    const report = host.postJson('/stats.php', { platform: 'windows' }).then((r) => {
      answered = true;
      return r;
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(answered).toBe(false);
    // The file can still be read here because the lock does not bind this process. It shows that
    // the waiting report has not written anything yet.
    expect(readStats()).toEqual(DEFAULTS);
    lock.release();
    const res = await report;
    expect((res.json() as { stats: Stats }).stats.windows).toBe(1);
    expect(readStats().windows).toBe(1);
  });

  describe('reading and resetting', () => {
    // The text is compact, unlike the indented form the script saves. Even a rewrite with the same
    // values would change the file and be caught by the comparison.
    const shipped = JSON.stringify({ windows: 5, mac: 2, total: 7, lastDownload: 'x', history: [{ platform: 'mac' }] });

    // A body without an action or a platform counts as a request to read, not as a report, and so
    // needs the password. An unknown action gets the same refusal.
    it.each([
      ['get with a wrong password', { action: 'get', password: 'nope' }],
      ['get without a password', {}],
      ['reset with a wrong password', { action: 'reset', password: 'nope' }],
      ['reset without a password', { action: 'reset' }],
      ['an unknown action without a password', { action: 'other' }],
    ])('%s answers 401 and leaves the file untouched', async (_name, body) => {
      writeStats(shipped);
      const res = await host.postJson('/stats.php', body);
      expect(res.status).toBe(401);
      expect(res.json()).toEqual({ error: 'Password non valida' });
      expect(host.file('stats.json')).toBe(shipped);
    });

    it('a password in the query is not taken', async () => {
      writeStats(shipped);
      // The password is the right one, so the 401 shows that its place in the query is what is
      // refused. The action, by contrast, may come from the query.
      const res = await host.request(`/stats.php?action=reset&password=${encodeURIComponent(PASSWORD)}`);
      expect(res.status).toBe(401);
      expect(host.file('stats.json')).toBe(shipped);
    });

    // With the right password an unknown action falls back to reading the statistics instead of
    // failing.
    it.each(['get', 'something-else'])('"%s" with the password answers the statistics', async (action) => {
      writeStats(shipped);
      const res = await host.postJson(`/stats.php?action=${action}`, { password: PASSWORD });
      expect(res.json()).toEqual({ success: true, stats: JSON.parse(shipped) });
    });

    it('reset with the password writes the defaults', async () => {
      writeStats(shipped);
      const res = await host.postJson('/stats.php', { action: 'reset', password: PASSWORD });
      expect(res.json()).toEqual({ success: true, stats: DEFAULTS });
      expect(host.file('stats.json')).toBe(JSON.stringify(DEFAULTS, null, 4));
    });

    it('a missing file reads as the defaults', async () => {
      const res = await host.postJson('/stats.php', { password: PASSWORD });
      expect(res.json()).toEqual({ success: true, stats: DEFAULTS });
    });
  });

  it('a preflight answers 200 with no body and the cross-origin headers', async () => {
    // A browser's preflight carries no password, so it has to be answered before any check and
    // must count nothing.
    const res = await host.request('/stats.php', { method: 'OPTIONS', headers: { origin: 'https://site.test', 'access-control-request-method': 'POST' } });
    expect(res.status).toBe(200);
    expect(res.text).toBe('');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
    expect(res.headers['access-control-allow-headers']).toBe('Content-Type, Authorization');
  });
});

describe.skipIf(missing !== null)(`statistics script without a settings file${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let host: ApacheHost;
  beforeAll(async () => {
    // Started without arguments, the host has no configured password, unlike the suites above.
    host = await startApacheHost();
  });
  afterAll(() => host?.stop());

  it.each(['', 'anything'])('no password is right, not even %j', async (password) => {
    const res = await host.postJson('/stats.php', { action: 'get', password });
    expect(res.status).toBe(401);
  });

  // Counting asks for no password, so a host that has not been set up yet still records downloads
  // while its reading and resetting stay closed.
  it('reports are still counted', async () => {
    const res = await host.postJson('/stats.php', { platform: 'mac' });
    expect(res.json()).toMatchObject({ success: true, stats: { mac: 1 } });
  });
});
