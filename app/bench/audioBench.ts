// Runs in Chromium (served by bench/run.mjs): the audio engine against plain platform calls.
import { AudioEngine } from '../renderer/core/engine/audioEngine';
import { encodeWav } from '../renderer/testing/wav';
import { memoryStorage } from '../renderer/testing/offlineRig';
import type { Song, Stem } from '../renderer/core/project/songModel';

const RATE = 48000;
const STEM_SECONDS = 240;
const STEM_COUNT = 8;
const CLICK_SONG_SECONDS = 600;
/**
 * Odd, so that median picks a true middle: of 3 timings, the second smallest.
 */
const ROUNDS = 3;
const ONSET_SONG_SECONDS = 300;
const SHOW_SONGS = 20;
const SHOW_STEMS_PER_SONG = 4;
// Music on output 3, click 1 on output 1, click 2 off: the click is heard alone on output 1.
const ONSET_ROUTING = { musicOutputChannel: 3, click1OutputChannel: 1, click2OutputChannel: 2, click2Enabled: false };

/**
 * Times are in milliseconds and onset errors in samples. A load ratio under 1 means loadSong beat
 * the plain decoding it is divided by; a peaksRatio over 1 means extraction beat the plain pass.
 * An onset error is infinite when the number of clicks is wrong.
 */
export interface BenchResult {
  userAgent: string;
  stems: number;
  stemSeconds: number;
  rate: number;
  sequentialDecodeMs: number;
  parallelDecodeMs: number;
  loadSongMs: number;
  loadRatio: number;
  loadParallelRatio: number;
  peaksMsamplesPerSec: number;
  plainMsamplesPerSec: number;
  peaksRatio: number;
  clickSongSeconds: number;
  clickGenerationMs: number;
  onsetTempos: number[];
  largestOnsetErrorSamples: number;
  onsetSongSeconds: number;
  renderedOnsetErrorSamples: number;
  showSongs: number;
  showStems: number;
  showStemBytes: number;
  deviceMemoryGiB: number | null;
  cacheCapBytes: number;
  peakCacheBytes: number;
  peakSongBytes: number;
}

declare global {
  interface Window { runAudioBench?: () => Promise<BenchResult>; gc?: () => void }
}

/**
 * Sorts a copy, so the caller's timings keep their order. An even count would give the upper of
 * the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Collects garbage where the browser exposes gc, then waits 50 ms, so leftovers of the previous
 * measurement weigh less on the next one.
 */
const settle = async () => {
  window.gc?.();
  await new Promise((r) => setTimeout(r, 50));
};

/** A stereo stem of band-limited noise and a tone, different for each stem, as 16-bit WAV. */
function stemFile(index: number): File {
  const n = STEM_SECONDS * RATE;
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  let seed = 12345 + index * 7919;
  let lp = 0;
  // Phase advance per sample: the tone is 110 Hz for the first stem and 880 Hz for the eighth.
  const step = (2 * Math.PI * (110 * (index + 1))) / RATE;
  for (let i = 0; i < n; i++) {
    // The product stays below 2^53, so it is exact in a double before >>> 0 cuts it to 32 bits;
    // the noise is the same on each run.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    // Maps the seed to -1..1 and moves a fifth of the way towards it, a one-pole low-pass.
    lp += ((seed / 4294967296) * 2 - 1 - lp) * 0.2;
    const tone = Math.sin(step * i) * 0.3;
    // The sum stays within 0.4 + 0.3 = 0.7, so the 16-bit file does not clip.
    left[i] = lp * 0.4 + tone;
    right[i] = lp * 0.3 - tone;
  }
  return new File([encodeWav([left, right], RATE, 'pcm16')], `stem-${index + 1}.wav`, { type: 'audio/wav' });
}

function makeContext(): BaseAudioContext {
  try {
    // The constructor can throw, for instance on a refused sample rate. The offline context
    // decodes too, and its one-second length does not limit what it decodes.
    return new AudioContext({ sampleRate: RATE, latencyHint: 'interactive' });
  } catch {
    return new OfflineAudioContext(2, RATE, RATE);
  }
}

async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  await settle();
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Onset of each click (the sample before the first sounding one after a silence). */
function onsets(x: Float32Array): number[] {
  const at: number[] = [];
  // Starts as if a silence had just passed, so a click at the very beginning is counted.
  let silent = 64;
  for (let i = 0; i < x.length; i++) {
    if (x[i] === 0) { silent++; continue; }
    // Zeros inside a click do not split it unless 64 come in a row. A click whose first sample is
    // 0 at 24000 first sounds at 24001 and is reported as 24000.
    if (silent >= 64) at.push(i - 1);
    silent = 0;
  }
  return at;
}

/** The plain pass extraction is measured against: the largest magnitude of every sample. */
function plainMaxAbs(x: Float32Array): number {
  let m = 0;
  for (let i = 0; i < x.length; i++) {
    const v = Math.abs(x[i]);
    if (v > m) m = v;
  }
  return m;
}

/** floor(k * 60 / bpm * rate) exactly, bpm given as num/den. */
function exactOnset(k: number, num: number, den: number): number {
  // BigInt division drops the fraction with no rounding error. At 92.5 bpm (185/2), beat 1 is
  // 5760000 / 185 = 31135.1, so 31135.
  return Number((BigInt(k) * 60n * BigInt(RATE) * BigInt(den)) / BigInt(num));
}

async function run(): Promise<BenchResult> {
  const ctx = makeContext();
  const files = Array.from({ length: STEM_COUNT }, (_, i) => stemFile(i));
  const byName = new Map(files.map((f) => [f.name, f]));
  // Reads the file anew each time, because decodeAudioData detaches the buffer it is given.
  const decode = async (f: File) => ctx.decodeAudioData(await f.arrayBuffer());

  const sequential: number[] = [];
  const parallel: number[] = [];
  const loads: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    sequential.push(await timeIt(async () => { for (const f of files) await decode(f); }));
    parallel.push(await timeIt(() => Promise.all(files.map(decode))));
    // A new engine each round, on the same context and files as the plain decodes. Its frame
    // requests do nothing, so no drawing loop runs during the timing.
    const engine = new AudioEngine({
      createContext: () => ctx,
      mediaStore: { getFile: (name) => byName.get(name) ?? null },
      storage: null,
      mediaDevices: null,
      frames: { request: () => 0, cancel: () => {} },
    });
    const song: Song = {
      id: 'bench', bpm: 120, durationSec: STEM_SECONDS,
      stems: files.map((f, i) => ({ id: `stem-${i}`, name: f.name, fileName: f.name, volume: 0.9, pan: 0 })),
    };
    loads.push(await timeIt(async () => {
      // A load that did not complete would give a meaningless time, so it ends the benchmark.
      if (!(await engine.loadSong(song))) throw new Error('load superseded');
    }));
    await engine.loadSong(null);
  }

  // Peaks against a plain max-abs pass over the same samples.
  const sample = await decode(files[0]);
  const x = sample.getChannelData(0);
  const peaksEngine = new AudioEngine({ createContext: () => ctx, storage: null, mediaDevices: null, mediaStore: null });
  const plainMs: number[] = [];
  const peaksMs: number[] = [];
  // Collects every result, so the compiler cannot drop the measured loops as unused work.
  let sink = 0;
  // Both warmed up first, so each is measured at its best compiled form.
  for (let round = 0; round < 5; round++) sink += plainMaxAbs(x) + peaksEngine.extractPeaks(sample).length;
  // The passes alternate within each round, so a slow spell of the machine falls on both.
  for (let round = 0; round < 15; round++) {
    // The plain pass as a function and written in place; the faster of the two is the baseline.
    let t0 = performance.now();
    sink += plainMaxAbs(x);
    plainMs.push(performance.now() - t0);
    t0 = performance.now();
    let m = 0;
    for (let i = 0; i < x.length; i++) {
      const v = Math.abs(x[i]);
      if (v > m) m = v;
    }
    plainMs.push(performance.now() - t0);
    sink += m;
    t0 = performance.now();
    sink += peaksEngine.extractPeaks(sample).length;
    peaksMs.push(performance.now() - t0);
  }
  if (sink === 0) throw new Error('nothing measured');
  const best = (xs: number[]) => Math.min(...xs);
  // Samples per millisecond divided by 1000 are millions per second: 11,520,000 samples in 10 ms
  // give 1152.
  const plainRate = x.length / best(plainMs) / 1000;
  const peaksRate = x.length / best(peaksMs) / 1000;

  // Click tracks of a 10-minute song, and their onsets against the exact beat grid.
  const tempos: Array<[number, number]> = [[120, 1], [130, 1], [97, 1], [185, 2], [173, 1]];
  peaksEngine.initContext();
  const clickMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // One timing covers both click tracks of the song.
    clickMs.push(await timeIt(async () => {
      const song: Song = { id: 'long', bpm: 130, durationSec: CLICK_SONG_SECONDS };
      peaksEngine.generateMetronomeBuffer(song, 'click1');
      peaksEngine.generateMetronomeBuffer(song, 'click2');
    }));
  }
  let worst = 0;
  for (const [num, den] of tempos) {
    const buffer = peaksEngine.generateMetronomeBuffer({ id: 't', bpm: num / den, durationSec: CLICK_SONG_SECONDS }, 'click1');
    if (!buffer) throw new Error('no click track');
    const found = onsets(buffer.getChannelData(0));
    const expected: number[] = [];
    for (let k = 0; ; k++) {
      const s = exactOnset(k, num, den);
      // A beat exactly at the end is not expected: at 120 bpm in 28,800,000 frames, beat 1200
      // falls on the end, leaving beats 0 to 1199.
      if (s >= buffer.length) break;
      expected.push(s);
    }
    // With a click missing or extra, pairs by index no longer match, so the error becomes infinite
    // and later maxima keep it.
    if (found.length !== expected.length) worst = Math.max(worst, Number.POSITIVE_INFINITY);
    for (let k = 0; k < Math.min(found.length, expected.length); k++) worst = Math.max(worst, Math.abs(found[k] - expected[k]));
  }

  // The click as heard: whole songs rendered through the engine's graph offline.
  let renderedWorst = 0;
  for (const [num, den] of tempos) {
    // A new context per tempo, since an offline context renders only once. Four channels leave
    // room for the music on output 3.
    const offline = new OfflineAudioContext(4, ONSET_SONG_SECONDS * RATE, RATE);
    const engine = new AudioEngine({
      createContext: () => offline,
      storage: memoryStorage({ vantoro_audio_routing: JSON.stringify(ONSET_ROUTING) }),
      mediaDevices: null,
      mediaStore: null,
      frames: { request: () => 0, cancel: () => {} },
    });
    if (!(await engine.loadSong({ id: 'click', bpm: num / den, durationSec: ONSET_SONG_SECONDS }))) throw new Error('load superseded');
    // Playback is scheduled before rendering starts, while the context's clock is still at 0, so
    // sample 0 of the output is song time 0.
    await engine.play(0);
    const out = await offline.startRendering();
    // Channel 0 is output 1, where the routing puts click 1 alone.
    const found = onsets(out.getChannelData(0));
    const expected: number[] = [];
    for (let k = 0; ; k++) {
      const at = exactOnset(k, num, den);
      if (at >= out.length) break;
      expected.push(at);
    }
    if (found.length !== expected.length) renderedWorst = Number.POSITIVE_INFINITY;
    for (let k = 0; k < Math.min(found.length, expected.length); k++) renderedWorst = Math.max(renderedWorst, Math.abs(found[k] - expected[k]));
    engine.stop();
  }

  // A 20-song show whose stems come from object addresses, through the engine's own cache. The
  // decoded buffers stand in by their size only (4-minute stereo stems), so the show needs no
  // gigabytes of audio; every load, prune and eviction is the engine's.
  const showStemLength = STEM_SECONDS * RATE;
  const sized = (): AudioBuffer => {
    const small = new Float32Array(16);
    // Reports the full length but hands out the same 16 samples for either channel, hence the
    // cast.
    return { length: showStemLength, numberOfChannels: 2, sampleRate: RATE, duration: STEM_SECONDS, getChannelData: () => small } as unknown as AudioBuffer;
  };
  const showCtx = new OfflineAudioContext(2, RATE, RATE);
  showCtx.decodeAudioData = (() => Promise.resolve(sized())) as typeof showCtx.decodeAudioData;
  const showEngine = new AudioEngine({
    createContext: () => showCtx,
    storage: null,
    mediaDevices: null,
    mediaStore: null,
    // The eight bytes are never looked at, because the replaced decodeAudioData ignores its input.
    fetch: async () => ({ ok: true, arrayBuffer: async () => new ArrayBuffer(8) }),
    frames: { request: () => 0, cancel: () => {} },
  });
  const peaksKept = new Array(1000).fill(0.5);
  let peakCache = 0;
  for (let s = 0; s < SHOW_SONGS; s++) {
    // Ids and addresses carry both song and stem number, so the show has 80 different stems and no
    // song can reuse another's.
    const stems: Stem[] = Array.from({ length: SHOW_STEMS_PER_SONG }, (_, j) => ({
      id: `show-${s}-${j}`, audioUrl: `blob:bench/show-${s}-${j}`, durationSec: STEM_SECONDS, waveformPeaks: peaksKept,
    }));
    if (!(await showEngine.loadSong({ id: `show-${s}`, durationSec: STEM_SECONDS, stems }))) throw new Error('load superseded');
    // Read after each finished load, so the peak is the largest size between loads, not during
    // one.
    peakCache = Math.max(peakCache, showEngine.cacheBytes);
  }
  // Four bytes per float sample: 11,520,000 frames in 2 channels are 92,160,000 bytes, and a song
  // of four stems is 368,640,000.
  const stemBytes = showStemLength * 2 * 4;

  const seq = median(sequential);
  const load = median(loads);
  const par = median(parallel);
  return {
    userAgent: navigator.userAgent,
    stems: STEM_COUNT,
    stemSeconds: STEM_SECONDS,
    rate: RATE,
    sequentialDecodeMs: seq,
    parallelDecodeMs: par,
    loadSongMs: load,
    loadRatio: load / seq,
    loadParallelRatio: load / par,
    peaksMsamplesPerSec: peaksRate,
    plainMsamplesPerSec: plainRate,
    peaksRatio: peaksRate / plainRate,
    clickSongSeconds: CLICK_SONG_SECONDS,
    clickGenerationMs: median(clickMs),
    onsetTempos: tempos.map(([n, d]) => n / d),
    largestOnsetErrorSamples: worst,
    onsetSongSeconds: ONSET_SONG_SECONDS,
    renderedOnsetErrorSamples: renderedWorst,
    showSongs: SHOW_SONGS,
    showStems: SHOW_SONGS * SHOW_STEMS_PER_SONG,
    showStemBytes: stemBytes,
    deviceMemoryGiB: Number((navigator as Navigator & { deviceMemory?: number }).deviceMemory) || null,
    cacheCapBytes: showEngine.cacheCapBytes,
    peakCacheBytes: peakCache,
    peakSongBytes: stemBytes * SHOW_STEMS_PER_SONG,
  };
}

// Only exposes the function; nothing is measured until the page is asked to call it.
window.runAudioBench = run;
