/*
 * Pins down the waveform envelope: how many peaks a song gets, what each block of samples yields,
 * and how the result is scaled. The single pass is tested on small hand-made signals, then serves
 * as the reference for the sliced one, which must return identical numbers or null once its pause
 * callback says stop.
 */
import { describe, expect, it } from 'vitest';
import { computePeaks, computePeaksInSlices, defaultPeakCount, fallbackPeaks, peakCount } from './peaks';

describe('peak count', () => {
  it.each([
    [0, 2400], [10, 2400], [100, 3500], [228.6, 8000], [600, 8000],
  ])('a %s s buffer gets %i peaks by default', (seconds, n) => {
    expect(defaultPeakCount(seconds)).toBe(n);
  });

  it.each([
    [100, 800], [800, 800], [5000, 5000], [20000, 10000],
  ])('asking for %i gives %i', (asked, n) => {
    expect(peakCount(60, asked)).toBe(n);
  });
});

describe('computePeaks', () => {
  // 8,000 samples over 800 peaks make blocks of 10. The loudest is 0.4, so 0.2 becomes 0.5 and 0.1
  // becomes 0.25.
  it('gives each block its largest magnitude, scaled so the loudest block is 1', () => {
    const count = 800;
    const x = new Float32Array(count * 10);
    x[3] = 0.2;        // block 0
    x[15] = -0.4;      // block 1: negative counts by magnitude
    x[25] = 0.1;
    x[29] = 0.05;      // block 2: the larger of two
    const peaks = computePeaks(x, 1, count);
    expect(peaks).toHaveLength(count);
    expect(peaks.slice(0, 4)).toEqual([0.5, 1, 0.25, 0]);
  });

  // With the sign bit cleared, a NaN's bits exceed those of infinity, which sends block 0 to the
  // slower float scan. That scan finds 0.5, the scale for the whole list.
  it('skips a NaN sample instead of spoiling its block or the scale', () => {
    const x = new Float32Array(8000);
    x[5] = Number.NaN;
    x[6] = -0.5;
    x[20] = 0.25;
    expect(computePeaks(x, 1, 800).slice(0, 3)).toEqual([1, 0, 0.5]);
  });

  it('leaves silence at 0 and never exceeds 1', () => {
    expect(computePeaks(new Float32Array(48000), 1).every((v) => v === 0)).toBe(true);
    const loud = new Float32Array(48000).fill(3);
    expect(computePeaks(loud, 1).every((v) => v === 1)).toBe(true);
  });

  // 100 samples over 800 peaks would give blocks of length 0; the minimum of 1 lets the first 100
  // peaks hold one sample each.
  it('blocks past the end of a short buffer are 0', () => {
    const x = new Float32Array(100).fill(0.5);
    const peaks = computePeaks(x, 0.01, 800);
    expect(peaks.slice(0, 100).every((v) => v === 1)).toBe(true);
    expect(peaks.slice(100).every((v) => v === 0)).toBe(true);
  });

  // Blocks of 6,000 are read every 10th sample. At 440 Hz that step is 0.55 of a cycle, so the
  // reads still land on the crest.
  it('still follows the envelope when long blocks are read sparsely', () => {
    const rate = 8000;
    const x = new Float32Array(600 * rate);
    for (let i = 0; i < x.length; i++) x[i] = Math.sin((2 * Math.PI * 440 * i) / rate) * (i < x.length / 2 ? 1 : 0.25);
    const peaks = computePeaks(x, 600, 800); // 6,000-sample blocks
    expect(Math.min(...peaks.slice(0, 400))).toBeGreaterThan(0.95);
    for (const v of peaks.slice(400)) expect(v).toBeCloseTo(0.25, 1);
  });
});

describe('fallbackPeaks', () => {
  it.each([[undefined, 1200], [900, 900]])('asked for %s gives %i values of 0.5', (asked, n) => {
    const p = fallbackPeaks(asked);
    expect(p).toHaveLength(n);
    expect(new Set(p)).toEqual(new Set([0.5]));
  });
});

describe('computePeaksInSlices', () => {
  // A fixed seed makes the noise identical on every run.
  const noisy = (n: number) => {
    const x = new Float32Array(n);
    let seed = 7;
    for (let i = 0; i < n; i++) {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      x[i] = ((seed / 4294967296) * 2 - 1) * (0.2 + 0.8 * Math.sin(i / 5000) ** 2);
    }
    // In the 60 s case this NaN forces the float scan; at 600 s the stride of 10 steps over it.
    x[123_456] = Number.NaN;
    return x;
  };

  it.each([
    ['whole', 60, undefined],
    ['sparse', 600, 800],
    ['silent', 0, undefined],
  ])('gives the same peaks as the whole pass (%s), letting the page run between slices', async (_label, seconds, asked) => {
    const x = seconds ? noisy(seconds * 8000) : new Float32Array(48000);
    const duration = seconds || 1;
    let pauses = 0;
    // A slice of 0 ms asks for a pause as soon as the clock has moved between two checks, 128
    // blocks apart.
    const sliced = await computePeaksInSlices(x, duration, asked, async () => { pauses++; return true; }, 0);
    expect(sliced).toEqual(computePeaks(x, duration, asked));
    expect(pauses).toBeGreaterThan(0);
  });

  // The third pause resolves false, so the peaks already worked out are dropped and null comes
  // back.
  it('gives up when told to at a pause', async () => {
    let pauses = 0;
    const out = await computePeaksInSlices(noisy(480_000), 60, undefined, async () => ++pauses < 3, 0);
    expect(out).toBeNull();
    expect(pauses).toBe(3);
  });
});
