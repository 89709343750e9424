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

/** Peaks of one channel, each in 0..1 with the largest at 1 (unless the audio is silent). */
export function computePeaks(samples: Float32Array, durationSec: number, requested?: number): number[] {
  const count = peakCount(durationSec, requested);
  const total = samples.length;
  const block = Math.max(1, Math.floor(total / count));
  const stride = block > SPARSE_BLOCK ? Math.floor(block / SPARSE_READS) : 1;
  const peaks = new Array<number>(count);
  let max = 0.0001;
  for (let b = 0; b < count; b++) {
    const from = b * block;
    const to = Math.min(total, from + block);
    let m = 0;
    for (let i = from; i < to; i += stride) {
      const v = samples[i];
      if (v > m) m = v;
      else if (-v > m) m = -v;
    }
    peaks[b] = m;
    if (m > max) max = m;
  }
  const scale = max > 0.0001 ? 1 / max : 1;
  for (let b = 0; b < count; b++) {
    const v = peaks[b] * scale;
    peaks[b] = v > 1 ? 1 : v < 0 ? 0 : v;
  }
  return peaks;
}

/** What extraction gives when the audio cannot be read. */
export function fallbackPeaks(requested?: number): number[] {
  const n = requested === undefined || !Number.isFinite(requested) ? 1200 : Math.max(0, Math.floor(requested));
  return new Array<number>(n).fill(0.5);
}
