// Runs in Chromium (driven by bench/run.mjs): the whole app at show scale. The page builds the
// project in local storage and mounts the app; the driver clicks, and reads what this page records:
// long tasks, waveform draws and frame times.
import { createRoot } from 'react-dom/client';
import { App } from '../renderer/app/App';
import { createStore, set } from 'idb-keyval';
import { indexedDbStore } from '../renderer/core/project/projectStore';
import { LanguageProvider } from '../renderer/core/language/LanguageContext';
import { audioEngine } from '../renderer/core/engine/engines';
import { encodeWav } from '../renderer/testing/wav';
import type { Setlist, Song, Stem } from '../renderer/core/project/songModel';
import '../renderer/app/app.css';

// Stems are 48 kHz unless the page is opened with ?rate=.
const RATE = Number(new URLSearchParams(location.search).get('rate')) || 48000;

export interface UiBench {
  /** Songs of 16 long stems served from object addresses, the first one active; then mounts the app. */
  setupShow(stems: number, stemSeconds: number): Promise<void>;
  /** A library of bare songs and setlists (the first holding every song); then mounts the app. */
  setupLibrary(songs: number, setlists: number, stemsPerSong?: number): Promise<void>;
  /** Resolves with how the loads asked for so far ended. */
  loadsDone(): Promise<boolean[]>;
  loadCount(): number;
  longTasks(): number[];
  /** Main-thread time of one JSON.stringify of the stored library and one IndexedDB write of it, in ms. */
  plainSaveMs(): Promise<number>;
  /** Long tasks begun once the app made its audio context (the first load), apart from those before. */
  longTasksAroundLoad(): { before: number[]; during: number[] };
  draws(): Record<string, number>;
  reset(): void;
  /** Frame intervals from now until `frameTimes` is read. */
  startFrames(): void;
  frameTimes(): number[];
  canvasWidths(): number[];
  visibleTimelineWidth(): number;
  cacheBytes(): number;
  isPlaying(): boolean;
  /** A library that is one setlist of the given songs, the first one active; then mounts the app. */
  setupSetlist(songs: Song[]): void;
  engineState(): {
    playing: boolean; songId: string | null; startTime: number; rate: number; cacheBytes: number;
    lookAheadSongId: string | null; lookAheadBytes: number; lookAheadBudget: number;
  };
  lookAheadDone(): Promise<boolean>;
  seek(seconds: number): void;
  /** Milliseconds from the last press of a pointer to the end of the last load. */
  lastLoadSincePress(): Promise<number>;
  /** How long each load took, in order. */
  loadDurations(): Promise<number[]>;
  marks(): string[];
}

declare global {
  interface Window { uiBench?: UiBench }
}

let longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

// When the app made its audio context: the first load reads and decodes its stems from then on,
// in the browser or in workers. The first render and the context itself come before.
let contextMadeAt = Infinity;
const PageAudioContext = window.AudioContext;
window.AudioContext = class extends PageAudioContext {
  constructor(...a: ConstructorParameters<typeof AudioContext>) {
    super(...a);
    contextMadeAt = Math.min(contextMadeAt, performance.now());
  }
};

let draws: Record<string, number> = {};
const clear = CanvasRenderingContext2D.prototype.clearRect;
CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, ...a: Parameters<typeof clear>) {
  const id = this.canvas.closest('[data-testid^="wave-"]')?.getAttribute('data-testid') ?? 'other';
  draws[id] = (draws[id] ?? 0) + 1;
  return clear.apply(this, a);
};

const loads: Promise<boolean>[] = [];
const loadEnds: Promise<number>[] = [];
const loadTimes: Promise<number>[] = [];
const realLoad = audioEngine.loadSong.bind(audioEngine);
audioEngine.loadSong = (song) => {
  const startedAt = performance.now();
  mark(`load ${song?.id ?? 'none'}`);
  const p = realLoad(song);
  void p.then(() => mark(`loaded ${song?.id ?? 'none'}`));
  loads.push(p);
  loadEnds.push(p.then(() => performance.now(), () => performance.now()));
  loadTimes.push(p.then(() => performance.now() - startedAt, () => NaN));
  return p;
};
let pressedAt = 0;
// Where the time between two songs goes: the end found, each load, each play asked and started.
const marks: Array<[string, number, number]> = [];
const mark = (what: string) => marks.push([what, performance.now(), audioEngine.ctx?.currentTime ?? NaN]);
audioEngine.onEnded(() => mark('end found'));
const realPlay = audioEngine.play.bind(audioEngine);
audioEngine.play = async (position) => {
  mark('play asked');
  await realPlay(position);
  mark('play started');
};
window.addEventListener('pointerdown', () => { pressedAt = performance.now(); }, true);

/** A mono stem of band-limited noise under a slow swell, different for each stem, as 16-bit WAV. */
function stemUrl(index: number, seconds: number): string {
  const n = seconds * RATE;
  const x = new Float32Array(n);
  let seed = 777 + index * 104729;
  let lp = 0;
  for (let i = 0; i < n; i++) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    lp += ((seed / 4294967296) * 2 - 1 - lp) * 0.25;
    const swell = 0.35 + 0.3 * Math.sin((2 * Math.PI * i) / (RATE * (7 + index)));
    x[i] = lp * swell * 2;
  }
  return URL.createObjectURL(new Blob([encodeWav([x], RATE, 'pcm16')], { type: 'audio/wav' }));
}

let storedSongs: Song[] = [];

function store(songs: Song[], setlists: Setlist[], activeSongId: string): void {
  storedSongs = songs;
  localStorage.clear();
  localStorage.setItem('vantoro_project_songs', JSON.stringify(songs));
  localStorage.setItem('vantoro_project_setlists', JSON.stringify(setlists));
  localStorage.setItem('vantoro_active_setlist_id', setlists[0]?.id ?? '');
  localStorage.setItem('vantoro_active_song_id', activeSongId);
  localStorage.setItem('vantoro_language', 'it');
}

function mount(): void {
  createRoot(document.getElementById('root')!).render(<LanguageProvider><App /></LanguageProvider>);
}

let frames: number[] | null = null;
function frameLoop(last: number) {
  requestAnimationFrame((t) => {
    if (!frames) return;
    frames.push(t - last);
    frameLoop(t);
  });
}

window.uiBench = {
  async setupShow(count, seconds) {
    const colours = ['#0ea5e9', '#22c55e', '#f59e0b', '#ef4444', '#a855f7', '#14b8a6', '#eab308', '#ec4899'];
    const stems: Stem[] = [];
    for (let i = 0; i < count; i++) {
      stems.push({
        id: `stem-${i}`, name: `Traccia ${i + 1}`, audioUrl: stemUrl(i, seconds), volume: 0.8, pan: 0,
        startTimeSec: 0, color: colours[i % colours.length],
      });
      await new Promise((r) => setTimeout(r, 0));
    }
    const song: Song = { id: 'show-1', title: 'Show', artist: 'Band', bpm: 120, key: 'C', durationSec: seconds, metronomeMode: 'off', stems };
    store([song], [{ id: 'set-1', name: 'Show', songIds: [song.id] }], song.id);
    longTasks = [];
    contextMadeAt = Infinity;
    mount();
  },
  async setupLibrary(count, lists, stemsPerSong = 0) {
    const songs: Song[] = Array.from({ length: count }, (_, i) => ({
      id: `song-${i}`, title: `Brano ${i + 1}`, artist: `Artista ${i % 97}`, bpm: 90 + (i % 60), key: 'C', durationSec: 180 + (i % 120),
      ...(stemsPerSong > 0 ? {
        stems: Array.from({ length: stemsPerSong }, (_, k) => ({
          id: `stem-${i}-${k}`, name: 'Mix', fileName: `brano-${i}-${k}.wav`, volume: 0.8, durationSec: 200,
        })),
        lyricsChords: `[C]Prima riga del brano ${i}\n[G]Seconda riga\n[Am]Terza riga\n[F]Quarta riga\n`.repeat(4),
      } : {}),
    }));
    const ids = songs.map((s) => s.id);
    const setlists: Setlist[] = [{ id: 'set-0', name: 'Tutti i brani', songIds: ids }];
    for (let l = 1; l < lists; l++) setlists.push({ id: `set-${l}`, name: `Scaletta ${l}`, songIds: ids.slice(l * 50, l * 50 + 25) });
    if (stemsPerSong > 0) {
      // More than local storage holds: kept where the app keeps it.
      storedSongs = songs;
      localStorage.clear();
      localStorage.setItem('vantoro_language', 'it');
      await indexedDbStore().write({
        songs: JSON.stringify(songs), setlists: JSON.stringify(setlists), activeSetlistId: setlists[0].id, activeSongId: ids[0],
      }, 'bench');
    } else {
      store(songs, setlists, ids[0]);
    }
    mount();
  },
  loadsDone: () => Promise.all(loads),
  loadCount: () => loads.length,
  longTasks: () => longTasks.map((t) => t.duration),
  async plainSaveMs() {
    const probe = createStore('vantoro-bench', 'probe');
    const start = performance.now();
    const text = JSON.stringify(storedSongs);
    const done = set('probe', text, probe);
    const ms = performance.now() - start;
    await done;
    return ms;
  },

  longTasksAroundLoad: () => ({
    before: longTasks.filter((t) => t.start < contextMadeAt).map((t) => t.duration),
    during: longTasks.filter((t) => t.start >= contextMadeAt).map((t) => t.duration),
  }),
  draws: () => ({ ...draws }),
  reset() {
    longTasks = [];
    draws = {};
  },
  startFrames() {
    frames = [];
    frameLoop(performance.now());
  },
  frameTimes() {
    const out = frames ?? [];
    frames = null;
    return out;
  },
  canvasWidths: () => Array.from(document.querySelectorAll<HTMLCanvasElement>('.sq-wave canvas')).map((c) => c.getBoundingClientRect().width),
  visibleTimelineWidth() {
    const el = document.querySelector<HTMLElement>('[data-testid="sq-scroll"]');
    return el ? el.clientWidth - 260 : 0;
  },
  cacheBytes: () => audioEngine.cacheBytes,
  setupSetlist(list) {
    store(list, [{ id: 'set-show', name: 'Show', songIds: list.map((x) => x.id) }], list[0]?.id ?? '');
    longTasks = [];
    contextMadeAt = Infinity;
    mount();
  },
  engineState: () => ({
    playing: audioEngine.getIsPlaying(),
    songId: audioEngine.currentSong?.id ?? null,
    startTime: audioEngine.startTime,
    rate: audioEngine.ctx?.sampleRate ?? 0,
    cacheBytes: audioEngine.cacheBytes,
    lookAheadSongId: audioEngine.lookAheadSongId,
    lookAheadBytes: audioEngine.lookAheadBytes,
    lookAheadBudget: audioEngine.lookAheadBudgetBytes,
  }),
  lookAheadDone: () => audioEngine.whenLookAheadDone(),
  seek: (seconds) => audioEngine.seek(seconds),
  loadDurations: () => Promise.all(loadTimes),
  marks: () => marks.map(([w, t, c]) => `${w} @${t.toFixed(0)} (ctx ${c.toFixed(3)})`),
  lastLoadSincePress: async () => (await loadEnds[loadEnds.length - 1]) - pressedAt,
  isPlaying: () => audioEngine.getIsPlaying(),
};
