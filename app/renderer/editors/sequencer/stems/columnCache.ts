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

/**
 * Statistics with columns `from` to `to` of the `width` columns computed (others may be too), or
 * null when reading them would take more than `maxReads` samples: then part of them is computed,
 * and a later call goes on from there.
 */
export function columnStats(
  buffer: AudioBuffer, offsetSec: number, windowSec: number | undefined, width: number, from: number, to: number,
  maxReads = Infinity,
): ColumnStats | null {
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
  const perColumn = (F * buffer.sampleRate) / Math.max(1, width);
  const chunkReads = CHUNK * (perColumn > 2000 ? 600 : perColumn + 1);
  let reads = 0;
  for (let c = Math.floor(Math.max(0, from) / CHUNK); c * CHUNK < Math.min(width, to); c++) {
    if (entry.done[c]) continue;
    if (reads > 0 && reads + chunkReads > maxReads) return null;
    sampleStats(src, offsetSec, F, width, c * CHUNK, Math.min(width, (c + 1) * CHUNK), entry.stats);
    entry.done[c] = 1;
    reads += chunkReads;
  }
  return entry.stats;
}
