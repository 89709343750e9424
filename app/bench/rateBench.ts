// Runs in Chromium (served by bench/run.mjs): a song of long stereo stems loaded from the media
// folder into a context at another rate (and at the stems' own rate), against the browser's own
// decodeAudioData of all the files at once on the same context, with the longest main-thread
// task while the engine loads.
import { AudioEngine } from '../renderer/core/engine/audioEngine';
import { encodeWav } from '../renderer/testing/wav';
import type { Song } from '../renderer/core/project/songModel';

export interface RateBenchResult {
  fileRate: number;
  outputRate: number;
  stems: number;
  stemSeconds: number;
  /** Per run, in the order run. */
  loadMs: number[];
  allAtOnceMs: number[];
  longestTaskMs: number[];
  tasksAbove50: number[];
}

declare global {
  interface Window { runRateBench?: (fileRate: number, outputRate: number, stems: number, seconds: number, runs: number) => Promise<RateBenchResult>; gc?: () => void }
}

let longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

const settle = async () => {
  window.gc?.();
  await new Promise((r) => setTimeout(r, 300));
  window.gc?.();
};

/** A stereo stem of band-limited noise and a tone, different for each stem, as 16-bit WAV. */
function stemFile(index: number, rate: number, seconds: number): File {
  const n = seconds * rate;
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  let seed = 4242 + index * 7919;
  let lp = 0;
  const step = (2 * Math.PI * (97 * (index + 1))) / rate;
  for (let i = 0; i < n; i++) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    lp += ((seed / 4294967296) * 2 - 1 - lp) * 0.2;
    const tone = Math.sin(step * i) * 0.3;
    left[i] = lp * 0.4 + tone;
    right[i] = lp * 0.3 - tone;
  }
  return new File([encodeWav([left, right], rate, 'pcm16')], `stem-${index + 1}.wav`, { type: 'audio/wav' });
}

async function run(fileRate: number, outputRate: number, stems: number, seconds: number, runs: number): Promise<RateBenchResult> {
  const files: File[] = [];
  for (let i = 0; i < stems; i++) {
    files.push(stemFile(i, fileRate, seconds));
    await new Promise((r) => setTimeout(r, 0));
  }
  const byName = new Map(files.map((f) => [f.name, f]));
  const ctx = new AudioContext({ sampleRate: outputRate, latencyHint: 'interactive' });
  const result: RateBenchResult = { fileRate, outputRate, stems, stemSeconds: seconds, loadMs: [], allAtOnceMs: [], longestTaskMs: [], tasksAbove50: [] };

  const allAtOnce = async () => {
    await settle();
    const t0 = performance.now();
    const decoded = await Promise.all(files.map(async (f) => ctx.decodeAudioData(await f.arrayBuffer())));
    const ms = performance.now() - t0;
    if (decoded.some((b) => b.sampleRate !== outputRate)) throw new Error('not decoded at the output rate');
    result.allAtOnceMs.push(ms);
  };
  const engineLoad = async () => {
    await settle();
    const engine = new AudioEngine({
      createContext: () => ctx,
      mediaStore: { getFile: (name) => byName.get(name) ?? null },
      storage: null,
      mediaDevices: null,
      frames: { request: () => 0, cancel: () => {} },
    });
    const song: Song = {
      id: 'rates', bpm: 120, durationSec: seconds, metronomeMode: 'off',
      stems: files.map((f, i) => ({ id: `stem-${i}`, name: f.name, fileName: f.name, volume: 0.9, pan: 0 })),
    };
    longTasks = [];
    const t0 = performance.now();
    if (!(await engine.loadSong(song))) throw new Error('load superseded');
    const t1 = performance.now();
    // Long tasks are reported a little after they end.
    await new Promise((r) => setTimeout(r, 200));
    const during = longTasks.filter((t) => t.start >= t0 && t.start <= t1).map((t) => t.duration);
    if (files.some((_, i) => engine.getTrackBuffer(`stem-${i}`)?.sampleRate !== outputRate)) throw new Error('a stem did not load');
    result.loadMs.push(t1 - t0);
    result.longestTaskMs.push(during.length ? Math.max(...during) : 0);
    result.tasksAbove50.push(during.filter((d) => d > 50).length);
    await engine.loadSong(null);
  };
  // Alternating order, so neither side always runs on a warmer page.
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      await allAtOnce();
      await engineLoad();
    } else {
      await engineLoad();
      await allAtOnce();
    }
  }
  await ctx.close();
  return result;
}

window.runRateBench = run;
