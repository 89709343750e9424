// Installer downloads: which link is which installer, the browser's own counters, and the report
// to the host's statistics.
import type { AnalyticsSink } from './analytics';

export type DownloadPlatform = 'windows' | 'mac';

export const WINDOWS_INSTALLER = 'Vantoro-Setup.exe';
export const MAC_INSTALLER = 'Vantoro-Mac.dmg';
export const MAC_VERSIONED_INSTALLER = 'Vantoro-1.0.1.dmg';
export const TRACK_ROUTE = '/api/stats/track-download';

export const STATS_KEYS = {
  total: 'tellarion_stats_total',
  windows: 'tellarion_stats_win',
  mac: 'tellarion_stats_mac',
  last: 'tellarion_stats_last',
} as const;

export const NO_DOWNLOAD_YET = 'Nessun download ancora';

export interface TrackDownloadRequest {
  platform: string;
  fileName: string;
  timestamp: string;
}

type KeyStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The installer a link address stands for: any ".exe" is the Windows one, any ".dmg" the Mac one. */
export function classifyDownloadHref(href: string): { platform: DownloadPlatform; fileName: string } | null {
  if (href.includes('.exe') || href.includes('Vantoro-Setup')) return { platform: 'windows', fileName: WINDOWS_INSTALLER };
  if (href.includes('.dmg') || href.includes('Vantoro-Mac')) return { platform: 'mac', fileName: MAC_INSTALLER };
  return null;
}

/** The browser's local date and time as Italians write it: day/month/year, hours:minutes:seconds. */
export function italianLocalTime(date: Date): string {
  return date.toLocaleString('it-IT');
}

function readCount(store: KeyStore, key: string): number {
  const n = Number.parseInt(store.getItem(key) ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

function bump(store: KeyStore, key: string): void {
  store.setItem(key, String(readCount(store, key) + 1));
}

/** Counts one download in this browser; a platform other than the two counts in the total only. */
export function countDownload(store: KeyStore, platform: string, fileName: string, timeText: string): void {
  bump(store, STATS_KEYS.total);
  if (platform === 'windows') bump(store, STATS_KEYS.windows);
  else if (platform === 'mac') bump(store, STATS_KEYS.mac);
  store.setItem(STATS_KEYS.last, `${fileName} (${timeText})`);
}

export interface LocalCounts {
  windows: string;
  mac: string;
  total: string;
  last: string;
}

export function readLocalCounts(store: KeyStore): LocalCounts {
  return {
    windows: store.getItem(STATS_KEYS.windows) ?? '0',
    mac: store.getItem(STATS_KEYS.mac) ?? '0',
    total: store.getItem(STATS_KEYS.total) ?? '0',
    last: store.getItem(STATS_KEYS.last) ?? NO_DOWNLOAD_YET,
  };
}

export function resetLocalCounts(store: KeyStore): void {
  store.setItem(STATS_KEYS.windows, '0');
  store.setItem(STATS_KEYS.mac, '0');
  store.setItem(STATS_KEYS.total, '0');
  store.removeItem(STATS_KEYS.last);
}

export interface ReportChannels {
  fetch: typeof fetch;
  /** The browser's beacon, when it offers one. */
  sendBeacon?: (url: string, data: Blob) => boolean;
  /** An image request to the address (answer unseen). */
  loadImage: (url: string) => void;
  analytics: AnalyticsSink;
  /** The Apache host's statistics script, as an address relative to the page. */
  statsScript: string;
  now?: () => number;
}

export type ReportChannel = 'route' | 'script' | 'beacon' | 'image';

async function posted(fetchFn: typeof fetch, url: string, report: TrackDownloadRequest): Promise<boolean> {
  try {
    const res = await fetchFn(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(report) });
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * Reports one download so that the host counts it once: the backend route first (the Apache host
 * rewrites it to its script); only when that fails the script directly, then a beacon or an image.
 * Resolves to the channel that carried it; never rejects.
 */
export async function reportDownload(report: TrackDownloadRequest, channels: ReportChannels): Promise<ReportChannel> {
  try {
    channels.analytics.event('file_download', { file_name: report.fileName, platform: report.platform });
  } catch {
    // analytics is optional
  }
  const scriptUrl = `${channels.statsScript}?action=track`;
  if (await posted(channels.fetch, TRACK_ROUTE, report)) return 'route';
  if (await posted(channels.fetch, scriptUrl, report)) return 'script';
  try {
    if (channels.sendBeacon?.(scriptUrl, new Blob([JSON.stringify(report)], { type: 'application/json' }))) return 'beacon';
  } catch {
    // a refused beacon falls through to the image
  }
  const query = new URLSearchParams({
    platform: report.platform,
    fileName: report.fileName,
    _: String((channels.now ?? Date.now)()),
  });
  channels.loadImage(`${scriptUrl}&${query.toString()}`);
  return 'image';
}

/** The versioned Mac installer's address for a plain one. */
export function versionedMacAddress(href: string): string {
  return href.replace(MAC_INSTALLER, MAC_VERSIONED_INSTALLER);
}
