// Runs in Chromium (served by bench/run.mjs): a song of long stereo stems loaded from their
// addresses into a context at another rate (and at the stems' own rate), against the browser's own
// decodeAudioData of all the files at once on the same context, each fetched the same way, with
// the longest main-thread task while the engine loads. The files come over HTTP: a gigabyte of
// them as page blobs is more than the browser keeps for a private page.
import { AudioEngine } from '../renderer/core/engine/audioEngine';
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
  interface Window { runRateBench?: (fileRate: number, outputRate: number, urls: string[], seconds: number, runs: number) => Promise<RateBenchResult>; gc?: () => void }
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

async function run(fileRate: number, outputRate: number, urls: string[], seconds: number, runs: number): Promise<RateBenchResult> {
  const stems = urls.length;
  const ctx = new AudioContext({ sampleRate: outputRate, latencyHint: 'interactive' });
  const result: RateBenchResult = { fileRate, outputRate, stems, stemSeconds: seconds, loadMs: [], allAtOnceMs: [], longestTaskMs: [], tasksAbove50: [] };

  const allAtOnce = async () => {
    await settle();
    const t0 = performance.now();
    const decoded = await Promise.all(urls.map(async (url) => ctx.decodeAudioData(await (await fetch(url)).arrayBuffer())));
    const ms = performance.now() - t0;
    if (decoded.some((b) => b.sampleRate !== outputRate)) throw new Error('not decoded at the output rate');
    result.allAtOnceMs.push(ms);
  };
  const engineLoad = async () => {
    await settle();
    const engine = new AudioEngine({
      createContext: () => ctx,
      mediaStore: null,
      storage: null,
      mediaDevices: null,
      frames: { request: () => 0, cancel: () => {} },
    });
    const song: Song = {
      id: 'rates', bpm: 120, durationSec: seconds, metronomeMode: 'off',
      stems: urls.map((url, i) => ({ id: `stem-${i}`, name: `Stem ${i + 1}`, audioUrl: url, volume: 0.9, pan: 0 })),
    };
    longTasks = [];
    const t0 = performance.now();
    if (!(await engine.loadSong(song))) throw new Error('load superseded');
    const t1 = performance.now();
    // Shows in a trace as the span to look at.
    performance.measure('engine load', { start: t0, end: t1 });
    // Long tasks are reported a little after they end.
    await new Promise((r) => setTimeout(r, 200));
    const during = longTasks.filter((t) => t.start >= t0 && t.start <= t1).map((t) => t.duration);
    if (urls.some((_, i) => engine.getTrackBuffer(`stem-${i}`)?.sampleRate !== outputRate)) throw new Error('a stem did not load');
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
