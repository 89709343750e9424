// The session file kept in two per-user folders. Shared by the desktop page bridge and the
// backend's session routes, which must agree on folders, file name and format.
import * as nodeFs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { removeOrphanTemps, tempFileFor } from './tempFiles';

export const SESSION_FILE_NAME = 'current_session.json';

/** The few synchronous file operations the session needs; `node:fs` fits as it is. */
export interface SessionFs {
  existsSync(p: string): boolean;
  mkdirSync(p: string, options: { recursive: true }): unknown;
  readFileSync(p: string, encoding: 'utf8'): string;
  writeFileSync(p: string, data: string, encoding: 'utf8'): void;
  renameSync(from: string, to: string): void;
  rmSync(p: string, options: { force: true }): void;
}

/** Where the per-user folders are: the environment, the operating system and the home folder. */
export interface SessionHost {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  homedir(): string;
}

export const realSessionFs: SessionFs = nodeFs;

export const realSessionHost: SessionHost = {
  env: process.env,
  platform: process.platform,
  homedir: () => os.homedir(),
};

export type FolderRole = 'primary' | 'backup';

/** The two folders, primary first, before anything is created. */
export function sessionFolderCandidates(host: SessionHost): { role: FolderRole; dir: string }[] {
  const home = host.homedir();
  const appData = host.env.APPDATA;
  let base: string;
  if (appData) base = appData;
  else if (host.platform === 'darwin') base = path.join(home, 'Library', 'Application Support');
  else base = path.join(home, '.config');
  return [
    { role: 'primary', dir: path.join(base, 'Vantoro') },
    { role: 'backup', dir: path.join(home, '.vantoro') },
  ];
}

/**
 * The folders that exist or could be made now. Worked out on every call, so a folder removed
 * while the program runs comes back with the next read or write.
 */
export function ensureSessionFolders(
  fs: SessionFs,
  host: SessionHost,
  onFolderError?: (role: FolderRole, error: unknown) => void,
): string[] {
  const dirs: string[] = [];
  let candidates: { role: FolderRole; dir: string }[];
  try {
    candidates = sessionFolderCandidates(host);
  } catch (error) {
    // No home folder at all: nothing usable.
    onFolderError?.('primary', error);
    return dirs;
  }
  for (const { role, dir } of candidates) {
    try {
      if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true });
      dirs.push(dir);
    } catch (error) {
      onFolderError?.(role, error);
    }
  }
  return dirs;
}

/**
 * How new a copy is: the `savedAt` time the page wrote into it. A value without one (no record, or
 * a record saved without a time) ranks below every dated copy.
 */
export function sessionRank(value: unknown): number {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return Number.NEGATIVE_INFINITY;
  const savedAt = (value as { savedAt?: unknown }).savedAt;
  const time = typeof savedAt === 'string' ? Date.parse(savedAt) : Number.NaN;
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/** Of copies in folder order, the newest; between copies equally new, the earlier folder's. */
export function newestCopy<T extends { value: unknown }>(copies: T[]): T | undefined {
  let best: T | undefined;
  let bestRank = Number.NEGATIVE_INFINITY;
  for (const copy of copies) {
    const rank = sessionRank(copy.value);
    if (best === undefined || rank > bestRank) {
      best = copy;
      bestRank = rank;
    }
  }
  return best;
}

/**
 * Parsed content of the newest session file that reads and parses and that `accept` takes;
 * `undefined` when there is none. Unreadable or broken copies are passed over, and a copy that a
 * failed save left older than the other does not hide the newer one.
 */
export function readFirstSession(
  fs: SessionFs,
  dirs: string[],
  accept: (value: unknown) => boolean,
): { value: unknown } | undefined {
  const copies: { value: unknown }[] = [];
  for (const dir of dirs) {
    const file = path.join(dir, SESSION_FILE_NAME);
    try {
      if (!fs.existsSync(file)) continue;
      const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (accept(value)) copies.push({ value });
    } catch {
      // damaged or unreadable copy: try the next folder
    }
  }
  return newestCopy(copies);
}

/**
 * Writes `text` as the session file of every folder; returns how many were written. Each copy
 * goes to a temporary file beside it first and is renamed over the old one, so a failed or
 * interrupted write leaves the previous file whole.
 */
export function writeSessionEverywhere(
  fs: SessionFs,
  dirs: string[],
  text: string,
  onWriteError?: (error: unknown) => void,
): number {
  let written = 0;
  for (const dir of dirs) {
    const file = path.join(dir, SESSION_FILE_NAME);
    const temp = tempFileFor(file);
    try {
      fs.writeFileSync(temp, text, 'utf8');
      fs.renameSync(temp, file);
      written += 1;
    } catch (error) {
      try {
        fs.rmSync(temp, { force: true });
      } catch {
        // nothing left to clean
      }
      onWriteError?.(error);
    }
  }
  return written;
}

export function sessionText(session: unknown): string {
  return JSON.stringify(session, null, 2);
}

/** The asynchronous file operations of the backend's session writes; `node:fs/promises` fits. */
export interface SessionFsAsync {
  writeFile(p: string, data: string | string[], encoding: 'utf8'): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(p: string, options: { force: true }): Promise<void>;
}

export const realSessionFsAsync: SessionFsAsync = nodeFs.promises;

/** Levels below this are encoded in one go each; the levels above are taken apart. */
const PRETTY_SPLIT_DEPTH = 3;
/** Longest stretch of encoding before other work gets its turn. */
const PRETTY_SLICE_MS = 8;

/**
 * `sessionText(value)` in pieces, with other work let in between them, so that a library of
 * several megabytes does not hold up the server while it is encoded. For values read from JSON
 * (objects, lists, texts, numbers, true, false, null) the pieces joined are exactly that text.
 */
export async function sessionTextPieces(value: unknown): Promise<string[]> {
  const pieces: string[] = [];
  let sliceStart = performance.now();
  const letOthersIn = async () => {
    if (performance.now() - sliceStart < PRETTY_SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    sliceStart = performance.now();
  };
  const put = async (node: unknown, depth: number): Promise<void> => {
    const indent = '  '.repeat(depth);
    const isList = Array.isArray(node);
    const keys = isList || node === null || typeof node !== 'object' ? null : Object.keys(node);
    if (depth >= PRETTY_SPLIT_DEPTH || (!isList && !keys) || (isList ? node.length : keys!.length) === 0) {
      // Texts never hold a raw line break, so every one here starts a line to indent.
      pieces.push(JSON.stringify(node, null, 2).replace(/\n/g, `\n${indent}`));
      await letOthersIn();
      return;
    }
    const inner = `${indent}  `;
    pieces.push(isList ? '[' : '{');
    const items = isList ? (node as unknown[]) : keys!;
    for (let i = 0; i < items.length; i += 1) {
      const key = isList ? null : (items[i] as string);
      pieces.push(`${i > 0 ? ',' : ''}\n${inner}${key === null ? '' : `${JSON.stringify(key)}: `}`);
      await put(key === null ? items[i] : (node as Record<string, unknown>)[key], depth + 1);
    }
    pieces.push(`\n${indent}${isList ? ']' : '}'}`);
  };
  await put(value, 0);
  return pieces;
}

/**
 * `writeSessionEverywhere` without blocking: the copies are written at the same time, each
 * through a temporary file renamed over the old one. Resolves to how many were written.
 */
export async function writeSessionEverywhereAsync(
  fs: SessionFsAsync,
  dirs: string[],
  text: string | string[],
  onWriteError?: (error: unknown) => void,
  onWritten?: (file: string) => Promise<void> | void,
): Promise<number> {
  const results = await Promise.all(
    dirs.map(async (dir) => {
      const file = path.join(dir, SESSION_FILE_NAME);
      const temp = tempFileFor(file);
      try {
        await fs.writeFile(temp, text, 'utf8');
        await fs.rename(temp, file);
        await onWritten?.(file);
        return 1;
      } catch (error) {
        await fs.rm(temp, { force: true }).catch(() => undefined);
        onWriteError?.(error);
        return 0;
      }
    }),
  );
  return results.reduce<number>((n, r) => n + r, 0);
}

/** Removes the temporary session files that writers killed mid-write left in the folders. */
export function removeOrphanSessionTemps(host: SessionHost): number {
  let removed = 0;
  try {
    for (const { dir } of sessionFolderCandidates(host)) removed += removeOrphanTemps(dir, SESSION_FILE_NAME);
  } catch {
    // no home folder: nothing to clean
  }
  return removed;
}
