// Sample statistics of waveform columns, kept per decoded buffer and per zoom (column count and
// clip window), so scrolling back or zooming back reads no sample twice.
import { sampleStats, sampleWindowSec, type ColumnStats } from './waveformMath';

const CHUNK = 256;
const KEPT_PER_BUFFER = 6;

interface Entry {
  stats: ColumnStats;
  done: Uint8Array;
}

const byBuffer = new WeakMap<AudioBuffer, Map<string, Entry>>();

/** Statistics with columns `from` to `to` of the `width` columns computed (others may be too). */
export function columnStats(buffer: AudioBuffer, offsetSec: number, windowSec: number | undefined, width: number, from: number, to: number): ColumnStats {
  const F = sampleWindowSec(buffer, windowSec);
  const key = `${offsetSec}|${F}|${width}`;
  let kept = byBuffer.get(buffer);
  if (!kept) {
    kept = new Map();
    byBuffer.set(buffer, kept);
  }
  let entry = kept.get(key);
  if (entry) {
    kept.delete(key);
  } else {
    entry = { stats: new Float32Array(width * 3), done: new Uint8Array(Math.ceil(width / CHUNK)) };
    if (kept.size >= KEPT_PER_BUFFER) kept.delete(kept.keys().next().value as string);
  }
  kept.set(key, entry);
  const src = { channel: buffer.getChannelData(0), sampleRate: buffer.sampleRate, duration: buffer.duration };
  for (let c = Math.floor(Math.max(0, from) / CHUNK); c * CHUNK < Math.min(width, to); c++) {
    if (entry.done[c]) continue;
    sampleStats(src, offsetSec, F, width, c * CHUNK, Math.min(width, (c + 1) * CHUNK), entry.stats);
    entry.done[c] = 1;
  }
  return entry.stats;
}
