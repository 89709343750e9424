// Test support: a small real filesystem that fills up (tmpfs), for writes that fail mid-file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export interface TinyDisk {
  dir: string;
  /** Fills the disk until fewer than `freeBytes` remain. */
  fill(freeBytes: number): void;
  unmount(): void;
}

/** Mounts a tmpfs of `bytes` on `dir` (made when missing); needs root. */
export function mountTinyDisk(dir: string, bytes: number): TinyDisk {
  fs.mkdirSync(dir, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir]);
  return {
    dir,
    fill(freeBytes) {
      const st = fs.statfsSync(dir);
      const free = st.bavail * st.bsize;
      if (free > freeBytes) fs.writeFileSync(`${dir}/.filler`, Buffer.alloc(free - freeBytes));
    },
    unmount() {
      execFileSync('umount', ['-l', dir]);
    },
  };
}

export const canMountTinyDisk = typeof process.getuid === 'function' && process.getuid() === 0;
