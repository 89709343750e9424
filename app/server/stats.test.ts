// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerClock } from './config';
import {
  defaultStats, loadStats, MAX_FILE_NAME_LENGTH, MAX_PLATFORM_LENGTH, MAX_SERVER_HISTORY, recordDownload, romeTimeText, TRACK_REPORT_INVALID,
  type DownloadStats,
} from './stats';
import { startTestServer, tempDir, type TestServer } from './testing/testServer';

/**
 * Covers the download statistics on two levels: the functions that format the time, count a report
 * and load the file, and the routes that use them. Route tests start a server with a fixed clock
 * and often a prepared stats file, send reports or admin requests, and compare the answer with the
 * file on disk. Because the clock never moves, whole texts with their timestamps can be compared.
 * Servers started by a test are closed after it.
 */
const PASSWORD = 'stats-Pw 7';
// 21:30:05 UTC on 1 July is 23:30:05 in Rome (summer time).
const NOW = new Date('2026-07-01T21:30:05Z');
const NOW_TEXT = '01/07/2026, 23:30:05';

/**
 * The time is the same at every call and setInterval schedules nothing, so no periodic work runs
 * during a test.
 */
function fixedClock(now: Date): ServerClock {
  return { now: () => now, setInterval: () => 0, clearInterval: () => undefined };
}

const json = { 'content-type': 'application/json' };
let servers: TestServer[] = [];

/**
 * The keys of files are paths inside the work folder, such as public/stats.json. Without any, the
 * server starts with no prepared counts.
 */
async function serve(files: Record<string, string> = {}): Promise<TestServer> {
  const t = await startTestServer({ env: { NODE_ENV: 'production', ADMIN_PASSWORD: PASSWORD }, clock: fixedClock(NOW), files });
  servers.push(t);
  return t;
}

afterEach(async () => {
  await Promise.all(servers.map((t) => t.close()));
  servers = [];
});

function post(t: TestServer, p: string, body: unknown) {
  // A JSON body is always sent here; the test for a report without one calls t.request itself.
  return t.request({ method: 'POST', path: p, headers: json, body: JSON.stringify(body) });
}

/**
 * The text serves checks that the file was not rewritten or has an exact layout, the value those
 * where only the content counts.
 */
function statsOnDisk(t: TestServer): { text: string; value: DownloadStats } {
  const text = fs.readFileSync(path.join(t.workDir, 'public', 'stats.json'), 'utf8');
  return { text, value: JSON.parse(text) as DownloadStats };
}

describe('time text', () => {
  // Rome is one hour ahead of UTC in winter and two in summer. In the last row that hour turns
  // 23:59:59 on 31 December into 00:59:59 on 1 January, so day, month and year all change.
  it.each([
    ['winter', '2026-01-15T08:04:03Z', '15/01/2026, 09:04:03'],
    ['summer', '2026-07-01T21:30:05Z', '01/07/2026, 23:30:05'],
    ['UTC day before the Rome day', '2026-12-31T23:59:59Z', '01/01/2027, 00:59:59'],
  ])('%s: Rome wall clock in the it-IT form', (_name, iso, expected) => {
    expect(romeTimeText(new Date(iso))).toBe(expected);
  });
});

describe('counting a report', () => {
  // The three numbers are windows, mac and total; a platform that is neither raises only the
  // total. The two names differ when the report has none: the history gets plain Vantoro, while
  // the last download shows an installer name, which is the Mac one for everything but windows.
  it.each([
    ['windows with its name', { platform: 'windows', fileName: 'Vantoro-1.0.1-Setup.exe' }, [1, 0, 1], 'windows', 'Vantoro-1.0.1-Setup.exe', 'Vantoro-1.0.1-Setup.exe'],
    ['windows without a name', { platform: 'windows' }, [1, 0, 1], 'windows', 'Vantoro', 'Vantoro-Setup.exe'],
    ['mac without a name', { platform: 'mac' }, [0, 1, 1], 'mac', 'Vantoro', 'Vantoro-Mac.dmg'],
    ['another platform', { platform: 'linux', fileName: 'x.AppImage' }, [0, 0, 1], 'linux', 'x.AppImage', 'x.AppImage'],
    ['no platform', {}, [0, 0, 1], 'unknown', 'Vantoro', 'Vantoro-Mac.dmg'],
    ['platform not a text', { platform: 7, fileName: ['a'] }, [0, 0, 1], 'unknown', 'Vantoro', 'Vantoro-Mac.dmg'],
  ])('%s', (_name, report, [windows, mac, total], platform, eventName, shownName) => {
    const stats = recordDownload(defaultStats(), report, NOW);
    expect([stats.windows, stats.mac, stats.total]).toEqual([windows, mac, total]);
    expect(stats.lastDownload).toBe(`${shownName} (${NOW_TEXT})`);
    expect(stats.history).toEqual([{ platform, fileName: eventName, timestamp: NOW_TEXT }]);
    // toEqual ignores the order of keys, so it is checked apart; that order shows in the written
    // JSON.
    expect(Object.keys(stats.history[0])).toEqual(['platform', 'fileName', 'timestamp']);
  });

  it('keeps the 50 newest events, newest first', () => {
    const stats = defaultStats();
    // The return value is not needed, because recordDownload changes the object it is given. With
    // 51 reports f1 drops out, leaving f51 at index 0 and f2 at index 49, while the total still
    // says 51.
    for (let i = 1; i <= 51; i++) recordDownload(stats, { platform: 'mac', fileName: `f${i}` }, NOW);
    expect(stats.total).toBe(51);
    expect(stats.history).toHaveLength(50);
    expect(stats.history[0].fileName).toBe('f51');
    expect(stats.history[49].fileName).toBe('f2');
  });
});

describe('loading stats.json', () => {
  function loadFrom(content: string | null): DownloadStats {
    const dir = tempDir('stats');
    const file = path.join(dir, 'stats.json');
    // Null means no file at all, which is a different case from the empty file that '' creates.
    if (content !== null) fs.writeFileSync(file, content);
    return loadStats(file);
  }

  // The last two rows are valid JSON but no record of fields, so parsing alone is not enough to
  // accept a file.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{"windows": 3,'],
    ['a list', '[1, 2]'],
    ['null', 'null'],
  ])('%s file gives the defaults', (_name, content) => {
    expect(loadFrom(content)).toEqual(defaultStats());
  });

  it('takes the file fields over the defaults and keeps extra fields', () => {
    // The missing mac count comes from the defaults as 0, and the unknown note field survives. The
    // history entry has no name or time and is still loaded as it is.
    const stats = loadFrom('{"windows": 4, "total": 9, "note": "kept", "history": [{"platform": "mac"}]}');
    expect(stats).toEqual({ windows: 4, mac: 0, total: 9, lastDownload: 'Nessun download ancora', history: [{ platform: 'mac' }], note: 'kept' });
  });

  it('a damaged file still counts: counts read as whole numbers, a history that is no list starts empty', () => {
    const stats = loadFrom('{"windows": "5", "mac": "x", "total": 2.7, "lastDownload": 3, "history": "lost"}');
    recordDownload(stats, { platform: 'windows' }, NOW);
    // Text "5" counts as 5 and becomes 6, "x" counts as 0 and stays there, and 2.7 is cut to 2 and
    // becomes 3.
    expect([stats.windows, stats.mac, stats.total]).toEqual([6, 0, 3]);
    expect(stats.history).toHaveLength(1);
  });

  it('a "__proto__" key in the file stays a plain field', () => {
    // JSON.parse makes "__proto__" an ordinary own key, but assigning it to another object by name
    // would change that object's prototype.
    const stats = loadFrom('{"__proto__": {"windows": 99}, "mac": 1}');
    expect(stats.windows).toBe(0);
    expect(Object.getPrototypeOf(stats)).toBe(Object.prototype);
    // The field also has to survive being written out, and the parsed result holds it as its own
    // key again.
    expect(JSON.parse(JSON.stringify(stats)).__proto__).toEqual({ windows: 99 });
  });
});

describe('statistics routes', () => {
  it('a report is counted, answered and written with 2-space indentation', async () => {
    const t = await serve();
    // The timestamp in the report is ignored; the expected entry carries the server's clock.
    const res = await post(t, '/api/stats/track-download', { platform: 'windows', timestamp: 'browser time' });
    expect(res.status).toBe(200);
    const expected = { windows: 1, mac: 0, total: 1, lastDownload: `Vantoro-Setup.exe (${NOW_TEXT})`, history: [{ platform: 'windows', fileName: 'Vantoro', timestamp: NOW_TEXT }] };
    expect(res.json()).toEqual({ ok: true, stats: expected });
    const disk = statsOnDisk(t);
    expect(disk.value).toEqual(expected);
    // Comparing the text also fixes the order of the fields, which the comparison of values above
    // does not.
    expect(disk.text).toBe(JSON.stringify(expected, null, 2));
  });

  it('starts from the shipped file and keeps its extra fields across a report', async () => {
    const t = await serve({ 'public/stats.json': '{"windows": 2, "mac": 1, "total": 3, "since": "2025"}' });
    await post(t, '/api/stats/track-download', { platform: 'mac', fileName: 'Vantoro-Mac.dmg' });
    // Only mac and total move, from 1 to 2 and from 3 to 4.
    expect(statsOnDisk(t).value).toMatchObject({ windows: 2, mac: 2, total: 4, since: '2025' });
    const read = await post(t, '/api/admin/stats', { password: PASSWORD });
    expect(read.json()).toMatchObject({ stats: { mac: 2, since: '2025' } });
  });

  it('a report without a body still counts', async () => {
    const t = await serve();
    // With neither a body nor a content type, the request is treated like an empty report.
    const res = await t.request({ method: 'POST', path: '/api/stats/track-download' });
    expect(res.json()).toMatchObject({ ok: true, stats: { total: 1, history: [{ platform: 'unknown' }] } });
  });

  it.each([
    ['wrong password', { password: 'nope' }],
    ['no password', {}],
  ])('reset with %s answers 401 and leaves counts and file untouched', async (_name, body) => {
    const shipped = '{"windows": 5, "mac": 2, "total": 7}';
    const t = await serve({ 'public/stats.json': shipped });
    const res = await post(t, '/api/admin/reset-stats', body);
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ error: 'Accesso non autorizzato. Password errata.' });
    expect(statsOnDisk(t).text).toBe(shipped);
    // The file alone would not show a reset in memory, so the counts are also read back through
    // the server.
    expect((await post(t, '/api/admin/stats', { password: PASSWORD })).json()).toMatchObject({ stats: { total: 7 } });
  });

  it('reset with the right password writes the defaults', async () => {
    const t = await serve({ 'public/stats.json': '{"windows": 5, "mac": 2, "total": 7, "history": [{}]}' });
    const res = await post(t, '/api/admin/reset-stats', { password: PASSWORD });
    expect(res.json()).toEqual({ ok: true, stats: defaultStats() });
    expect(statsOnDisk(t).value).toEqual(defaultStats());
    // The verify route hands out the statistics as well, so it has to show the reset too.
    expect((await post(t, '/api/admin/verify', { password: PASSWORD })).json()).toEqual({ authorized: true, stats: defaultStats() });
  });

  it('anonymous reports cannot bloat the file: names past the bound are refused, names at it keep it small', async () => {
    const t = await serve();
    // This first report creates the file that the refusals are compared with, and it is the extra
    // one in the final total.
    await post(t, '/api/stats/track-download', { platform: 'windows' });
    const before = statsOnDisk(t).text;
    const huge = 'x'.repeat(9 * 1024 * 1024);
    // The huge values must fail on the report's own bounds, with the same message as the name that
    // is a single character too long.
    for (const report of [{ platform: 'windows', fileName: huge }, { platform: huge }, { platform: 'mac', fileName: 'é'.repeat(MAX_FILE_NAME_LENGTH + 1) }]) {
      const res = await post(t, '/api/stats/track-download', report);
      expect(res.status).toBe(400);
      expect(res.json()).toEqual({ error: TRACK_REPORT_INVALID });
    }
    expect(statsOnDisk(t).text).toBe(before);
    // Longest name and platform, a four-byte character each, more reports than the history keeps.
    for (let i = 0; i < MAX_SERVER_HISTORY + 10; i += 1) {
      // Each 🎹 has a JavaScript length of 2, so these texts measure twice the bound in length and
      // are still accepted: the bound counts whole characters.
      const res = await post(t, '/api/stats/track-download', { platform: '🎹'.repeat(MAX_PLATFORM_LENGTH), fileName: '🎹'.repeat(MAX_FILE_NAME_LENGTH) });
      expect(res.status).toBe(200);
    }
    const size = fs.statSync(path.join(t.workDir, 'public', 'stats.json')).size;
    expect(size).toBeLessThan(64 * 1024);
    // One report before the loop and ten more than the history holds make 1 + 50 + 10 = 61. The
    // three refused ones are not in it.
    expect(statsOnDisk(t).value.total).toBe(MAX_SERVER_HISTORY + 11);
  });

  it('a file bloated before the bounds is cut back to them at the next report', async () => {
    // 120 entries with names of 100,000 characters make about 12 million characters before the
    // report.
    const event = { platform: 'windows', fileName: 'y'.repeat(100_000), timestamp: NOW_TEXT };
    const bloated = { windows: 120, mac: 0, total: 120, lastDownload: `${'y'.repeat(100_000)} (x)`, history: Array.from({ length: 120 }, () => event) };
    const t = await serve({ 'public/stats.json': JSON.stringify(bloated) });
    await post(t, '/api/stats/track-download', { platform: 'mac', fileName: 'Vantoro-Mac.dmg' });
    const { value } = statsOnDisk(t);
    // Cutting the history leaves the counts alone: 120 downloads stay counted, and the new one
    // makes 121.
    expect(value).toMatchObject({ windows: 120, mac: 1, total: 121, lastDownload: `Vantoro-Mac.dmg (${NOW_TEXT})` });
    expect(value.history).toHaveLength(MAX_SERVER_HISTORY);
    // Index 0 is the new report, so index 1 is the first old entry, with its name shortened to the
    // bound and not dropped.
    expect(value.history[1].fileName).toBe('y'.repeat(MAX_FILE_NAME_LENGTH));
    expect(fs.statSync(path.join(t.workDir, 'public', 'stats.json')).size).toBeLessThan(64 * 1024);
  });

  // The route is stricter than recordDownload, which takes a platform that is no text as unknown.
  // Here the request is refused before anything is counted.
  it.each([
    ['a file name that is no text', { platform: 'windows', fileName: 42 }],
    ['a platform that is no text', { platform: ['windows'] }],
    ['a list instead of a report', [{ platform: 'windows' }]],
  ])('%s is refused and counts nothing', async (_name, report) => {
    const t = await serve({ 'public/stats.json': '{"windows": 1, "total": 1}' });
    const res = await post(t, '/api/stats/track-download', report);
    expect(res.status).toBe(400);
    // The prepared text is on one line, so even a rewrite with equal counts would show, as the
    // server writes with indentation.
    expect(statsOnDisk(t).text).toBe('{"windows": 1, "total": 1}');
  });

  it('a write that fails keeps counting in memory', async () => {
    const t = await serve();
    // A folder where the file belongs makes every write fail.
    fs.mkdirSync(path.join(t.workDir, 'public', 'stats.json'), { recursive: true });
    await post(t, '/api/stats/track-download', { platform: 'mac' });
    const res = await post(t, '/api/stats/track-download', { platform: 'mac' });
    expect(res.status).toBe(200);
    // The second answer says 2, so the first report was kept although neither could be written.
    expect(res.json()).toMatchObject({ ok: true, stats: { mac: 2, total: 2 } });
  });
});
