// Download statistics: the counts of installer downloads reported by the site, kept in memory
// and written whole to `stats.json` of the public folder after every change.
import fs from 'node:fs';
import path from 'node:path';
import { tempFileFor } from './tempFiles';

export interface DownloadEvent {
  platform: string;
  fileName: string;
  timestamp: string;
}

export interface DownloadStats {
  windows: number;
  mac: number;
  total: number;
  lastDownload: string;
  history: DownloadEvent[];
  /** Fields the file holds beyond these are kept and written back. */
  [extra: string]: unknown;
}

export interface TrackDownloadRequest {
  platform?: unknown;
  fileName?: unknown;
  /** The browser's own time text; not used, the server takes its own. */
  timestamp?: unknown;
}

export const STATS_FILE_NAME = 'stats.json';
export const MAX_SERVER_HISTORY = 50;
export const NO_DOWNLOAD_YET = 'Nessun download ancora';
/** Longest reported file name kept, in characters (installer names are some twenty). */
export const MAX_FILE_NAME_LENGTH = 200;
/** Longest reported platform text kept, in characters. */
export const MAX_PLATFORM_LENGTH = 40;
export const TRACK_REPORT_INVALID = 'Segnalazione di download non valida.';

export function defaultStats(): DownloadStats {
  return { windows: 0, mac: 0, total: 0, lastDownload: NO_DOWNLOAD_YET, history: [] };
}

export function installerName(platform: string): string {
  return platform === 'windows' ? 'Vantoro-Setup.exe' : 'Vantoro-Mac.dmg';
}

/** Rome wall-clock time as the it-IT locale writes it: "03/03/2026, 11:05:09". */
export function romeTimeText(now: Date): string {
  return now.toLocaleString('it-IT', { timeZone: 'Europe/Rome' });
}

export function statsFilePath(publicDir: string): string {
  return path.join(publicDir, STATS_FILE_NAME);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A count read from a file that may have been edited by hand: a whole number, else 0. */
function wholeCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

/**
 * The file's fields over the defaults. A missing, unreadable or unparsable file gives the
 * defaults; counts that are no numbers and a history that is no list are read as their default,
 * so a damaged file never stops counting.
 */
export function loadStats(file: string): DownloadStats {
  const stats = defaultStats();
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return stats;
  }
  if (!isPlainObject(parsed)) return stats;
  for (const [key, value] of Object.entries(parsed)) {
    // A key named like the object's prototype must stay a plain field.
    Object.defineProperty(stats, key, { value, enumerable: true, writable: true, configurable: true });
  }
  stats.windows = wholeCount(stats.windows);
  stats.mac = wholeCount(stats.mac);
  stats.total = wholeCount(stats.total);
  if (typeof stats.lastDownload !== 'string') stats.lastDownload = NO_DOWNLOAD_YET;
  if (!Array.isArray(stats.history)) stats.history = [];
  withinBounds(stats);
  return stats;
}

function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

function boundedText(value: unknown, max: number): boolean {
  // Cheap test first: a text of more than 2·max code units has more than max characters.
  return typeof value === 'string' && value.length <= 2 * max && characterCount(value) <= max;
}

/**
 * Why a report cannot be counted, or null. Anyone may report, and what is reported is kept and
 * shown on every later visit: the texts must be short, and must be texts.
 */
export function trackReportProblem(report: TrackDownloadRequest): string | null {
  const fields: [unknown, number][] = [[report.platform, MAX_PLATFORM_LENGTH], [report.fileName, MAX_FILE_NAME_LENGTH]];
  for (const [value, max] of fields) {
    if (value !== undefined && value !== null && !boundedText(value, max)) return TRACK_REPORT_INVALID;
  }
  return null;
}

function cut(text: string, max: number): string {
  return boundedText(text, max) ? text : Array.from(text.slice(0, 2 * max)).slice(0, max).join('');
}

/** What a file written before the bounds may hold past them is cut back to them. */
function withinBounds(stats: DownloadStats): void {
  stats.history = stats.history.slice(0, MAX_SERVER_HISTORY).map((event: unknown) => {
    if (!isPlainObject(event)) return event as DownloadEvent;
    const kept: Record<string, unknown> = { ...event };
    for (const [key, value] of Object.entries(kept)) {
      if (typeof value === 'string') kept[key] = cut(value, key === 'platform' ? MAX_PLATFORM_LENGTH : MAX_FILE_NAME_LENGTH);
    }
    return kept as unknown as DownloadEvent;
  });
  // The name, a blank and the time in brackets.
  stats.lastDownload = cut(stats.lastDownload, MAX_FILE_NAME_LENGTH + 40);
}

/** Writes the whole statistics; a failing write is ignored (memory keeps the counts). */
export function persistStats(file: string, stats: DownloadStats): boolean {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Through a temporary file, so a write cut short never leaves a truncated stats.json.
    const temp = tempFileFor(file);
    try {
      fs.writeFileSync(temp, JSON.stringify(stats, null, 2), 'utf8');
      fs.renameSync(temp, file);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
    return true;
  } catch {
    return false;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Counts one reported download into `stats` (in place) at the time `now`. */
export function recordDownload(stats: DownloadStats, report: TrackDownloadRequest, now: Date): DownloadStats {
  const time = romeTimeText(now);
  const platform = text(report.platform);
  if (platform === 'windows') stats.windows += 1;
  if (platform === 'mac') stats.mac += 1;
  stats.total += 1;
  const shownName = text(report.fileName) ?? installerName(platform ?? '');
  stats.lastDownload = `${shownName} (${time})`;
  const event: DownloadEvent = {
    platform: platform ?? 'unknown',
    fileName: text(report.fileName) ?? 'Vantoro',
    timestamp: time,
  };
  stats.history = [event, ...stats.history].slice(0, MAX_SERVER_HISTORY);
  return stats;
}
