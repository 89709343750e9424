// Synthetic stems: simple patterns generated from the song's tempo and key, as plain samples.
// Steps are counted with integers, like the click, so they stay on the beat grid.

export type SyntheticPattern = 'drums' | 'bass' | 'guitars' | 'backing' | 'keys' | 'cue';

export interface SyntheticOptions {
  pattern: string;
  bpm: number;
  key: string;
  sectionTimes: number[];
  /** Uniform in [0, 1); the noise of drums is 2 * random() - 1. */
  random?: () => number;
}

export const BASS_MINOR_HZ = 55;
export const BASS_MAJOR_HZ = 65;
export const A_CYCLE = [220, 261.63, 329.63, 392] as const;
export const C_CYCLE = [261.63, 329.63, 392, 493.88] as const;

/** Adds `fn(tau)` into out from sample `start` for `lengthSec`, cut at the end of out. */
function addSound(out: Float32Array, rate: number, start: number, lengthSec: number, fn: (tau: number) => number): void {
  const end = Math.min(out.length, start + Math.floor(lengthSec * rate));
  for (let i = start; i < end; i++) out[i] += fn((i - start) / rate);
}

/** Sample of step j when steps are `stepsPerBeat` to a beat at `bpm`. */
function stepSample(j: number, stepsPerBeat: number, bpm: number, rate: number): number {
  return Math.floor((j * 60 * rate) / (bpm * stepsPerBeat));
}

/** Fills `out` (one channel; the stem uses it for both) with the pattern. Unknown patterns stay silent. */
export function renderSyntheticPattern(out: Float32Array, rate: number, opts: SyntheticOptions): void {
  const bpm = opts.bpm > 0 ? opts.bpm : 120;
  const random = opts.random ?? Math.random;
  const noise = () => random() * 2 - 1;
  const total = out.length;
  const beat = 60 / bpm;
  switch (opts.pattern) {
    case 'drums': {
      for (let j = 0; ; j++) {
        const start = stepSample(j, 2, bpm, rate);
        if (start >= total) break;
        if (j % 2 === 0) {
          const place = (j / 2) % 4;
          if (place === 0 || place === 2) {
            addSound(out, rate, start, 0.12, (t) => Math.sin(2 * Math.PI * 120 * Math.exp(-30 * t) * t) * Math.exp(-15 * t) * 0.8);
          } else {
            addSound(out, rate, start, 0.15, (t) => noise() * Math.exp(-20 * t) * 0.5);
          }
        }
        addSound(out, rate, start, 0.02, (t) => noise() * Math.exp(-100 * t) * 0.2);
      }
      return;
    }
    case 'bass': {
      const f = opts.key.includes('m') ? BASS_MINOR_HZ : BASS_MAJOR_HZ;
      for (let j = 0; ; j++) {
        const start = stepSample(j, 2, bpm, rate);
        if (start >= total) break;
        addSound(out, rate, start, 0.2, (t) => {
          const x = t * f;
          return (2 * (x - Math.floor(x)) - 1) * Math.exp(-8 * t) * 0.4;
        });
      }
      return;
    }
    case 'guitars':
    case 'backing':
    case 'keys': {
      const cycle = opts.key.includes('A') ? A_CYCLE : C_CYCLE;
      const n = Math.floor(0.9 * beat * rate);
      const voice = opts.pattern;
      for (let k = 0; ; k++) {
        const start = stepSample(k, 1, bpm, rate);
        if (start >= total) break;
        const f = cycle[k % 4];
        const w = 2 * Math.PI * f;
        const end = Math.min(total, start + n);
        for (let i = start; i < end; i++) {
          const idx = i - start;
          const tau = idx / rate;
          const env = Math.sin((Math.PI * idx) / n);
          let v: number;
          if (voice === 'keys') v = Math.sin(w * tau) * env * 0.3;
          else if (voice === 'guitars') v = (Math.sin(w * tau) > 0 ? 0.3 : -0.3) * env * 0.25;
          else v = (Math.sin(w * tau) + 0.5 * Math.sin(2 * w * tau)) * env * 0.2;
          out[i] += v;
        }
      }
      return;
    }
    case 'cue': {
      for (const time of opts.sectionTimes) {
        if (!Number.isFinite(time) || time < 0) continue;
        const start = Math.floor(time * rate);
        if (start >= total) continue;
        addSound(out, rate, start, 0.1, (t) => Math.sin(2 * Math.PI * 880 * t) * Math.exp(-15 * t) * 0.5);
      }
      return;
    }
    default:
      return;
  }
}
