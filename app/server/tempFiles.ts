// Files are written beside their place under a temporary name and renamed over it, so a write
// cut short never leaves a half file. A writer killed mid-write leaves its temporary file behind;
// these are found by name and removed at the next start.
import nodeFs from 'node:fs';
import path from 'node:path';

let counter = 0;

/** A temporary name beside `file`: the file's name, this process's id, a counter and ".tmp". */
export function tempFileFor(file: string): string {
  return `${file}.${process.pid}.${++counter}.tmp`;
}

/** Whether a process with this id runs now (one of another user counts as running). */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface OrphanFs {
  readdirSync(dir: string): string[];
  rmSync(p: string, options: { force: true }): void;
}

/**
 * Removes the temporary files of `fileName` in `dir` whose writer no longer runs (a live one may
 * be writing right now). Returns how many were removed; a folder that cannot be read is skipped.
 */
export function removeOrphanTemps(
  dir: string,
  fileName: string,
  runs: (pid: number) => boolean = processRuns,
  fs: OrphanFs = nodeFs,
): number {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  const prefix = `${fileName}.`;
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const match = /^(\d+)(?:\.\d+)?\.tmp$/.exec(name.slice(prefix.length));
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid === process.pid || runs(pid)) continue;
    try {
      fs.rmSync(path.join(dir, name), { force: true });
      removed += 1;
    } catch {
      // left for a later start
    }
  }
  return removed;
}

export interface WholeFileFs {
  writeFile(p: string, data: string, encoding: 'utf8'): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(p: string, options: { force: true }): Promise<void>;
}

/**
 * Writes `text` to `file` whole or not at all: into a temporary file beside it, renamed over it
 * once complete. A failed write removes the temporary file, leaves the old file as it was and
 * rejects with the write's error.
 */
export async function writeFileWhole(file: string, text: string, fs: WholeFileFs = nodeFs.promises): Promise<void> {
  const temp = tempFileFor(file);
  try {
    await fs.writeFile(temp, text, 'utf8');
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
