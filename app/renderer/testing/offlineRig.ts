// Test rig: an engine over an OfflineAudioContext, with frames stepped by hand and the render
// held at chosen times so engine calls land on an exact sample.
import { AudioEngine, type AudioEngineSeams, type MediaFileLookup } from '../core/engine/audioEngine';
import { encodeWav } from './wav';
import { pageBlobRead } from '../core/engine/addressReader';

export const RATE = 48000;

export class ManualFrames {
  private next = 1;
  private pending = new Map<number, () => void>();
  request = (cb: () => void): number => {
    const h = this.next++;
    this.pending.set(h, cb);
    return h;
  };
  cancel = (h: number): void => { this.pending.delete(h); };
  get waiting(): number { return this.pending.size; }
  /** Runs the frame callbacks requested so far. */
  tick(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    due.forEach((cb) => cb());
  }
}

export function memoryStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() { return data.size; },
    clear: () => data.clear(),
    getItem: (k: string) => (data.has(k) ? (data.get(k) as string) : null),
    key: (i: number) => [...data.keys()][i] ?? null,
    removeItem: (k: string) => { data.delete(k); },
    setItem: (k: string, v: string) => { data.set(k, String(v)); },
  };
}

/** The media folder as the engine sees it: files by lower-cased base name. */
export class FolderFiles implements MediaFileLookup {
  files = new Map<string, Blob>();
  private key(name: string): string { return name.trim().toLowerCase().replace(/\\/g, '/').split('/').pop() ?? ''; }
  put(name: string, file: Blob): this { this.files.set(this.key(name), file); return this; }
  remove(name: string): void { this.files.delete(this.key(name)); }
  getFile(name: string): Blob | null { return this.files.get(this.key(name)) ?? null; }
}

export interface Rig {
  ctx: OfflineAudioContext;
  engine: AudioEngine;
  frames: ManualFrames;
  folder: FolderFiles;
  storage: Storage;
}

export function makeRig(opts: { outputs?: number; seconds?: number; routing?: Record<string, unknown>; seams?: AudioEngineSeams } = {}): Rig {
  const ctx = new OfflineAudioContext(opts.outputs ?? 2, Math.round((opts.seconds ?? 2) * RATE), RATE);
  const frames = new ManualFrames();
  const folder = new FolderFiles();
  const storage = memoryStorage(opts.routing ? { vantoro_audio_routing: JSON.stringify(opts.routing) } : {});
  const engine = new AudioEngine({
    createContext: () => ctx,
    frames,
    storage,
    mediaStore: folder,
    mediaDevices: null,
    // Addresses and files read and decoded by the page itself, so tests can watch every read and decode.
    fetch: (url: string) => fetch(url),
    readBlob: pageBlobRead,
    ...opts.seams,
  });
  return { ctx, engine, frames, folder, storage };
}

/**
 * Holds the render at `seconds` (rounded up to a render quantum) and runs `fn` there.
 * While held, a resume by the engine must not release the render early.
 */
export function holdAt(ctx: OfflineAudioContext, seconds: number, fn: (atSample: number) => void | Promise<void>): void {
  const frame = Math.ceil((seconds * ctx.sampleRate) / 128) * 128;
  void ctx.suspend(frame / ctx.sampleRate).then(async () => {
    const release = ctx.resume.bind(ctx);
    ctx.resume = () => Promise.resolve();
    try {
      await fn(frame);
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      ctx.resume = release;
      await release();
    }
  });
}

export function wavFile(name: string, channels: Float32Array[], rate = RATE): File {
  return new File([encodeWav(channels, rate)], name, { type: 'audio/wav' });
}

/** A channel of `seconds` with value `level` at each of the given times. */
export function impulses(seconds: number, times: number[], level: number, rate = RATE): Float32Array {
  const x = new Float32Array(Math.round(seconds * rate));
  for (const t of times) x[Math.round(t * rate)] = level;
  return x;
}

export function constant(seconds: number, level: number, rate = RATE): Float32Array {
  return new Float32Array(Math.round(seconds * rate)).fill(level);
}

export function audioBuffer(channels: Float32Array[], rate = RATE): AudioBuffer {
  const b = new AudioBuffer({ numberOfChannels: channels.length, length: channels[0].length, sampleRate: rate });
  channels.forEach((c, i) => b.getChannelData(i).set(c));
  return b;
}

export function energy(x: Float32Array, from = 0, to = x.length): number {
  let e = 0;
  for (let i = Math.max(0, from); i < Math.min(x.length, to); i++) e += x[i] * x[i];
  return e;
}

/** 1-based channels of a render that carry sound. */
export function soundingChannels(out: AudioBuffer, from = 0, to = out.length): number[] {
  const found: number[] = [];
  for (let c = 0; c < out.numberOfChannels; c++) if (energy(out.getChannelData(c), from, to) > 1e-9) found.push(c + 1);
  return found;
}

/** Samples where a single-sample impulse of at least `threshold` stands. */
export function peaksAbove(x: Float32Array, threshold = 0.1): number[] {
  const at: number[] = [];
  for (let i = 0; i < x.length; i++) if (Math.abs(x[i]) >= threshold) at.push(i);
  return at;
}

/**
 * Onset samples of generated clicks: a click starts at zero phase, so its onset is the sample
 * before the first sounding one after a silence.
 */
export function clickOnsets(x: Float32Array, minGap = 64): number[] {
  const at: number[] = [];
  let silent = minGap;
  for (let i = 0; i < x.length; i++) {
    if (x[i] === 0) { silent++; continue; }
    if (silent >= minGap) at.push(i - 1);
    silent = 0;
  }
  return at;
}
