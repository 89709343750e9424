// Waveform peak envelope for drawing: the normalised max-abs of each block of samples.

export const MIN_PEAKS = 800;
export const MAX_PEAKS = 10000;
/** Blocks longer than this are read sparsely, about SPARSE_READS samples each. */
export const SPARSE_BLOCK = 2500;
export const SPARSE_READS = 600;

/** round(duration * 35), kept between 2,400 and 8,000. */
export function defaultPeakCount(durationSec: number): number {
  const n = Math.round((Number(durationSec) || 0) * 35);
  return Math.min(8000, Math.max(2400, n));
}

export function peakCount(durationSec: number, requested?: number): number {
  const n = requested === undefined || !Number.isFinite(requested) ? defaultPeakCount(durationSec) : Math.floor(requested);
  return Math.min(MAX_PEAKS, Math.max(MIN_PEAKS, n));
}

// The magnitude of a float is its bit pattern without the sign bit, and for non-negative floats
// the bit patterns order like the values: comparing integers finds the max-abs exactly, and
// faster than float abs and compare.
const NAN_BITS_ABOVE = 0x7f800000;
const scratchFloat = new Float32Array(1);
const scratchBits = new Int32Array(scratchFloat.buffer);

function magnitudeOf(bits: number): number {
  scratchBits[0] = bits;
  return scratchFloat[0];
}

/** Largest magnitude bit pattern of x[from..to) by `stride`. */
function blockPeakBits(bits: Int32Array, from: number, to: number, stride: number): number {
  let m = 0;
  if (stride === 1) {
    for (let i = from; i < to; i++) {
      const v = bits[i] & 0x7fffffff;
      if (v > m) m = v;
    }
  } else {
    for (let i = from; i < to; i += stride) {
      const v = bits[i] & 0x7fffffff;
      if (v > m) m = v;
    }
  }
  return m;
}

/** The same peak over floats, skipping NaN: only for a block that holds one. */
function blockPeakSkippingNaN(x: Float32Array, from: number, to: number, stride: number): number {
  let m = 0;
  for (let i = from; i < to; i += stride) {
    const v = Math.abs(x[i]);
    if (v > m) m = v;
  }
  return m;
}

interface PeakPass {
  count: number;
  peaks: number[];
  /** Works out blocks [from, to) and returns the largest peak among them. */
  blocks(from: number, to: number): number;
}

function peakPass(samples: Float32Array, durationSec: number, requested?: number): PeakPass {
  const count = peakCount(durationSec, requested);
  const total = samples.length;
  const bits = new Int32Array(samples.buffer, samples.byteOffset, total);
  const block = Math.max(1, Math.floor(total / count));
  const stride = block > SPARSE_BLOCK ? Math.floor(block / SPARSE_READS) : 1;
  const peaks = new Array<number>(count);
  return {
    count,
    peaks,
    blocks(first, last) {
      let max = 0;
      for (let b = first; b < last; b++) {
        const from = b * block;
        const to = Math.min(total, from + block);
        const top = blockPeakBits(bits, from, to, stride);
        const m = top > NAN_BITS_ABOVE ? blockPeakSkippingNaN(samples, from, to, stride) : magnitudeOf(top);
        peaks[b] = m;
        if (m > max) max = m;
      }
      return max;
    },
  };
}

function normalised(peaks: number[], largest: number): number[] {
  const max = Math.max(0.0001, largest);
  const scale = max > 0.0001 ? 1 / max : 1;
  for (let b = 0; b < peaks.length; b++) {
    const v = peaks[b] * scale;
    peaks[b] = v > 1 ? 1 : v < 0 ? 0 : v;
  }
  return peaks;
}

/** Peaks of one channel, each in 0..1 with the largest at 1 (unless the audio is silent). */
export function computePeaks(samples: Float32Array, durationSec: number, requested?: number): number[] {
  const pass = peakPass(samples, durationSec, requested);
  return normalised(pass.peaks, pass.blocks(0, pass.count));
}

/** Blocks worked out between two checks of the time spent (a fraction of a millisecond). */
const BLOCKS_PER_CHECK = 128;

/**
 * The same peaks as computePeaks, worked out a slice at a time: after each `sliceMs` of work
 * `pause` lets the page run, and resolves false to give up (then this resolves null).
 */
export async function computePeaksInSlices(
  samples: Float32Array, durationSec: number, requested: number | undefined,
  pause: () => Promise<boolean>, sliceMs: number,
): Promise<number[] | null> {
  const pass = peakPass(samples, durationSec, requested);
  let largest = 0;
  let sliceStart = performance.now();
  for (let b = 0; b < pass.count; b += BLOCKS_PER_CHECK) {
    if (performance.now() - sliceStart > sliceMs) {
      if (!(await pause())) return null;
      sliceStart = performance.now();
    }
    largest = Math.max(largest, pass.blocks(b, Math.min(pass.count, b + BLOCKS_PER_CHECK)));
  }
  return normalised(pass.peaks, largest);
}

/** What extraction gives when the audio cannot be read. */
export function fallbackPeaks(requested?: number): number[] {
  const n = requested === undefined || !Number.isFinite(requested) ? 1200 : Math.max(0, Math.floor(requested));
  return new Array<number>(n).fill(0.5);
}

/** Points of stored peaks: the fewest the engine keeps as they are, enough for a waveform. */
export const STORED_PEAKS = MIN_PEAKS;
/** Decimal digits of a stored peak: a hundredth of full scale is below a drawn pixel. */
const STORED_PEAK_SCALE = 100;

const compacted = new WeakMap<readonly unknown[], number[]>();

function storedPeak(value: unknown): number {
  const v = typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, Math.abs(value))) : 0;
  return Math.round(v * STORED_PEAK_SCALE) / STORED_PEAK_SCALE;
}

/**
 * Peaks as they are stored: at most `STORED_PEAKS` points (each the largest of the points it
 * stands for) with two decimals each, still a list of numbers from 0 to 1. A list already in that
 * form comes back as it is; each list is worked out once.
 */
export function compactPeaks(peaks: readonly unknown[]): number[] {
  const known = compacted.get(peaks);
  if (known) return known;
  let out: number[];
  if (peaks.length <= STORED_PEAKS) {
    out = peaks.every((v) => typeof v === 'number' && v === storedPeak(v)) ? (peaks as number[]) : peaks.map(storedPeak);
  } else {
    out = new Array<number>(STORED_PEAKS);
    const step = peaks.length / STORED_PEAKS;
    for (let i = 0; i < STORED_PEAKS; i++) {
      let max = 0;
      const to = Math.min(peaks.length, Math.floor((i + 1) * step));
      for (let j = Math.floor(i * step); j < to; j++) {
        const v = storedPeak(peaks[j]);
        if (v > max) max = v;
      }
      out[i] = max;
    }
  }
  compacted.set(peaks, out);
  compacted.set(out, out);
  return out;
}
