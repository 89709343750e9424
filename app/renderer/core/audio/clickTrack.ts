// The generated click track: one click per beat over the whole song, as plain samples.
// Beats are counted with an integer, and each onset sample comes from one division of
// exact products, so float drift never repeats or skips a click on long songs.

export type ClickBus = 'click1' | 'click2';

export interface ClickVoice {
  frequency: number;
  decay: number;
}

export const CLICK_LENGTH_SEC = 0.04;
export const CLICK_LEVEL = 0.7;
export const MIN_CLICK_TRACK_SEC = 10;

export function clickVoice(bus: ClickBus, timbre: string, accented: boolean): ClickVoice {
  if (bus === 'click1') return accented ? { frequency: 1500, decay: 140 } : { frequency: 900, decay: 160 };
  if (timbre === 'woodblock') return { frequency: accented ? 1800 : 1200, decay: 200 };
  if (timbre === 'electronic') return { frequency: accented ? 2200 : 1400, decay: 80 };
  return { frequency: accented ? 1600 : 1000, decay: 100 };
}

/** Samples of a click track for a song length: at least 10 s. */
export function clickTrackSampleCount(durationSec: number, sampleRate: number): number {
  return Math.floor(Math.max(MIN_CLICK_TRACK_SEC, durationSec) * sampleRate);
}

/** First sample of beat k: floor(k * 60 / bpm * rate), computed as one exact quotient. */
export function beatOnsetSample(k: number, bpm: number, sampleRate: number): number {
  // k * 60 * rate is an exact integer for whole rates, so the only rounding is the division.
  return Math.floor((k * 60 * sampleRate) / bpm);
}

/** One click's samples, starting at zero phase on its onset sample. */
export function clickWaveform(voice: ClickVoice, sampleRate: number): Float32Array {
  const n = Math.floor(CLICK_LENGTH_SEC * sampleRate);
  const out = new Float32Array(n);
  const w = 2 * Math.PI * voice.frequency;
  for (let i = 0; i < n; i++) {
    const tau = i / sampleRate;
    out[i] = Math.sin(w * tau) * Math.exp(-voice.decay * tau) * CLICK_LEVEL;
  }
  return out;
}

export interface ClickTrackOptions {
  bpm: number;
  beatsPerBar: number;
  bus: ClickBus;
  timbre?: string;
}

/** Adds the clicks into `out` (already sized by clickTrackSampleCount); accents on each bar's first beat. */
export function renderClickTrack(out: Float32Array, sampleRate: number, opts: ClickTrackOptions): void {
  clickTrackWriter(out, sampleRate, opts)(() => true);
}

/**
 * The same clicks added a stretch at a time: each call adds beats while `more()` says so, and
 * tells whether every beat is in.
 */
export function clickTrackWriter(out: Float32Array, sampleRate: number, opts: ClickTrackOptions): (more: () => boolean) => boolean {
  const bpm = opts.bpm > 0 ? opts.bpm : 120;
  const perBar = opts.beatsPerBar > 0 ? Math.floor(opts.beatsPerBar) : 4;
  const accent = clickWaveform(clickVoice(opts.bus, opts.timbre ?? '', true), sampleRate);
  const plain = clickWaveform(clickVoice(opts.bus, opts.timbre ?? '', false), sampleRate);
  const total = out.length;
  let k = 0;
  return (more) => {
    for (; ; k++) {
      const start = beatOnsetSample(k, bpm, sampleRate);
      // A beat counts while its time is inside the track; its first sample is then too.
      if (start >= total) return true;
      if (k % 64 === 0 && k > 0 && !more()) return false;
      const wave = k % perBar === 0 ? accent : plain;
      const end = Math.min(total, start + wave.length);
      for (let i = start, j = 0; i < end; i++, j++) out[i] += wave[j];
    }
  };
}

/** Longest click track held as one buffer (about 12 minutes at 44.1 kHz); longer songs repeat one period. */
export const WHOLE_CLICK_TRACK_MAX_SAMPLES = 1 << 25;
/** Longest period a repeating click track may take. */
export const CLICK_PERIOD_MAX_SAMPLES = 1 << 25;

/**
 * Samples after which the click track repeats exactly (onsets and accents), as a whole number of
 * seconds so the repeat lands on a whole sample at any rate; null when there is none within
 * `maxSamples`, or when one click runs into the next beat.
 */
export function clickPeriodSamples(bpm: number, beatsPerBar: number, sampleRate: number, maxSamples = CLICK_PERIOD_MAX_SAMPLES): number | null {
  const b = bpm > 0 ? bpm : 120;
  const perBar = beatsPerBar > 0 ? Math.floor(beatsPerBar) : 4;
  if (60 / b < CLICK_LENGTH_SEC || !Number.isInteger(sampleRate)) return null;
  for (let n = perBar; ; n += perBar) {
    const seconds = (n * 60) / b;
    if (seconds * sampleRate > maxSamples) return null;
    if (Number.isInteger(seconds) && beatOnsetSample(n, b, sampleRate) === seconds * sampleRate) return seconds * sampleRate;
  }
}
