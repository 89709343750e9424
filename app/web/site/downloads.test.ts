/*
 * Checks the download helpers without a browser or a host: link classification, the counters kept
 * in browser storage, the chain of report channels and the versioned Mac address. The counter
 * tests run on an in-memory store. The report tests run on fake channels that log what they are
 * given, so a test can assert both which channel carried the report and what was tried before it.
 */
import { describe, expect, it } from 'vitest';
import { FakeAnalytics } from './analytics';
import {
  NO_DOWNLOAD_YET,
  STATS_KEYS,
  TRACK_ROUTE,
  classifyDownloadHref,
  countDownload,
  italianLocalTime,
  readLocalCounts,
  reportDownload,
  resetLocalCounts,
  versionedMacAddress,
  type ReportChannels,
} from './downloads';

/**
 * Stands in for localStorage. getItem must give null for an absent key, as Storage does, because
 * readLocalCounts turns exactly null or undefined into its defaults.
 */
class MemoryStore {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('classifyDownloadHref', () => {
  // The file name returned is the fixed installer name, not the one in the address: Tool.exe on
  // another host still gives Vantoro-Setup.exe. A match on the name alone, without an extension,
  // is enough.
  it.each([
    ['downloads/Vantoro-Setup.exe', 'windows', 'Vantoro-Setup.exe'],
    ['https://example.test/other/Tool.exe', 'windows', 'Vantoro-Setup.exe'],
    ['downloads/Vantoro-Setup', 'windows', 'Vantoro-Setup.exe'],
    ['downloads/Vantoro-Mac.dmg', 'mac', 'Vantoro-Mac.dmg'],
    ['downloads/Vantoro-1.0.1.dmg', 'mac', 'Vantoro-Mac.dmg'],
    ['/files/Vantoro-Mac', 'mac', 'Vantoro-Mac.dmg'],
  ])('%j is the %s installer %s', (href, platform, fileName) => {
    expect(classifyDownloadHref(href)).toEqual({ platform, fileName });
  });

  it.each(['#vantoro', '/privacy.html', 'downloads/readme.txt', ''])('%j is no installer', (href) => {
    expect(classifyDownloadHref(href)).toBeNull();
  });
});

describe('local counters', () => {
  it('count per platform and in total, and remember the last download', () => {
    const store = new MemoryStore();
    countDownload(store, 'windows', 'Vantoro-Setup.exe', '01/02/2026, 10:00:00');
    countDownload(store, 'mac', 'Vantoro-Mac.dmg', '01/02/2026, 10:05:00');
    countDownload(store, 'windows', 'Vantoro-Setup.exe', '01/02/2026, 10:09:00');
    countDownload(store, 'linux', 'Vantoro.AppImage', '01/02/2026, 11:00:00');
    // The linux download has no counter of its own but still raises the total, 2 + 1 + 1 = 4, and
    // becomes the last one. Counts come back as the stored strings.
    expect(readLocalCounts(store)).toEqual({ windows: '2', mac: '1', total: '4', last: 'Vantoro.AppImage (01/02/2026, 11:00:00)' });
  });

  it('read damaged counts as 0 and go on counting', () => {
    const store = new MemoryStore();
    store.setItem(STATS_KEYS.total, 'molti');
    store.setItem(STATS_KEYS.mac, '7');
    countDownload(store, 'mac', 'Vantoro-Mac.dmg', 't');
    // 'molti' parses to NaN, which is read as 0, so the next download makes it 1; the undamaged
    // Mac count goes from 7 to 8.
    expect(store.getItem(STATS_KEYS.total)).toBe('1');
    expect(store.getItem(STATS_KEYS.mac)).toBe('8');
  });

  it('show zeros and the no-download text on a fresh browser, and again after a reset', () => {
    const store = new MemoryStore();
    expect(readLocalCounts(store)).toEqual({ windows: '0', mac: '0', total: '0', last: NO_DOWNLOAD_YET });
    countDownload(store, 'windows', 'Vantoro-Setup.exe', 't');
    resetLocalCounts(store);
    // A reset writes '0' to the counters but removes the last-download key, which is what brings
    // the default text back.
    expect(readLocalCounts(store)).toEqual({ windows: '0', mac: '0', total: '0', last: NO_DOWNLOAD_YET });
  });

  it('write the time as day/month/year, hours:minutes:seconds', () => {
    expect(italianLocalTime(new Date(2026, 0, 5, 9, 7, 3))).toBe('05/01/2026, 09:07:03');
  });
});

type Outcome = number | 'network';

/**
 * Builds the channels from one outcome per address. beacon is what sendBeacon returns: true for
 * taken, false for refused, while undefined leaves the function out, as in a browser that lacks
 * it.
 */
function channels(outcomes: Record<string, Outcome>, beacon: boolean | undefined) {
  const calls: string[] = [];
  const images: string[] = [];
  const beacons: string[] = [];
  const analytics = new FakeAnalytics();
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push(`${init?.method} ${url} ${String(init?.body)}`);
    // The query is cut off first, so 'stats.php?action=track' finds the outcome listed for
    // 'stats.php'. An address not listed answers 404.
    const outcome = outcomes[url.split('?')[0]] ?? 404;
    // Thrown inside an async function, this becomes a rejected promise, the way fetch itself
    // signals a network failure.
    if (outcome === 'network') throw new TypeError('Failed to fetch');
    return new Response('{}', { status: outcome });
  }) as typeof globalThis.fetch;
  const c: ReportChannels = {
    fetch,
    sendBeacon: beacon === undefined ? undefined : (url) => (beacons.push(url), beacon),
    loadImage: (url) => images.push(url),
    analytics,
    statsScript: 'stats.php',
    // A fixed clock makes the stamp at the end of the image address predictable.
    now: () => 1700000000000,
  };
  return { c, calls, images, beacons, analytics };
}

describe('reportDownload', () => {
  const report = { platform: 'mac', fileName: 'Vantoro-Mac.dmg', timestamp: '01/02/2026, 10:00:00' };

  // Each row lets one more channel fail. Posts stop at 2 because only the route and the script are
  // posted to; a beacon or an image adds none.
  it.each<[string, Record<string, Outcome>, boolean | undefined, string, number]>([
    ['the backend route answers', { [TRACK_ROUTE]: 200 }, true, 'route', 1],
    ['the route is missing, the script answers', { [TRACK_ROUTE]: 404, 'stats.php': 200 }, true, 'script', 2],
    ['neither answers, a beacon is taken', { [TRACK_ROUTE]: 'network', 'stats.php': 500 }, true, 'beacon', 2],
    ['the beacon is refused', { [TRACK_ROUTE]: 404, 'stats.php': 404 }, false, 'image', 2],
    ['no beacon in this browser', { [TRACK_ROUTE]: 404, 'stats.php': 'network' }, undefined, 'image', 2],
  ])('%s: carried by %s after %i posts', async (_case, outcomes, beacon, channel, posts) => {
    const { c, calls } = channels(outcomes, beacon);
    await expect(reportDownload(report, c)).resolves.toBe(channel);
    expect(calls).toHaveLength(posts);
    expect(calls[0]).toBe(`POST ${TRACK_ROUTE} ${JSON.stringify(report)}`);
    // The script gets the same JSON as the route, so a fallback loses no field.
    if (posts > 1) expect(calls[1]).toBe(`POST stats.php?action=track ${JSON.stringify(report)}`);
  });

  it('the image request carries the report in its query, encoded, with a time stamp', async () => {
    const { c, images } = channels({}, undefined);
    await reportDownload({ platform: 'windows', fileName: 'Vantoro Setup&1.exe', timestamp: 't' }, c);
    // With no outcomes both posts answer 404 and there is no beacon, which leaves the image.
    // URLSearchParams writes the space as + and the & as %26, so the file name cannot split the
    // query.
    expect(images).toEqual(['stats.php?action=track&platform=windows&fileName=Vantoro+Setup%261.exe&_=1700000000000']);
  });

  it('tells the page analytics once, whatever channel carries the report', async () => {
    const { c, analytics } = channels({ [TRACK_ROUTE]: 200 }, true);
    await reportDownload(report, c);
    expect(analytics.events).toEqual([{ name: 'file_download', fields: { file_name: 'Vantoro-Mac.dmg', platform: 'mac' } }]);
  });

  it('a failing analytics function does not stop the report', async () => {
    const { c } = channels({ [TRACK_ROUTE]: 200 }, true);
    // The throw is caught before the first post, so the route still carries the report.
    c.analytics = { event: () => { throw new Error('blocked'); } };
    await expect(reportDownload(report, c)).resolves.toBe('route');
  });
});

describe('versionedMacAddress', () => {
  // Only the file name is swapped; the folder, the host and a query such as ?x=1 stay as they
  // were.
  it.each([
    ['downloads/Vantoro-Mac.dmg', 'downloads/Vantoro-1.0.1.dmg'],
    ['https://site.test/downloads/Vantoro-Mac.dmg?x=1', 'https://site.test/downloads/Vantoro-1.0.1.dmg?x=1'],
  ])('%j → %j', (href, expected) => {
    expect(versionedMacAddress(href)).toBe(expected);
  });
});
