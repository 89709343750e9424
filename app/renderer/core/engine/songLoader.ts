// Song loading: one chain per stem, each stem's audio found in the media folder, the buffer
// cache, its own address, or generated from the song; the two whole-song click tracks; peaks.
// A newer load supersedes an older one still waiting, so what is loaded is always the newest.
import {
  beatsPerBar, isClickStem, songBpm, songDuration, songSections, songStems, stemBus,
  DEFAULT_DURATION_SEC, type Song, type Stem,
} from '../project/songModel';
import {
  clickPeriodSamples, clickTrackSampleCount, clickTrackWriter, WHOLE_CLICK_TRACK_MAX_SAMPLES, type ClickBus, type ClickTrackOptions,
} from '../audio/clickTrack';
import { markRepeating } from './repeatingBuffers';
import { renderSyntheticPattern } from '../audio/synthStems';
import { computePeaks, computePeaksInSlices, fallbackPeaks, MIN_PEAKS } from '../audio/peaks';
import { metronomePlan } from '../audio/transportPlan';
import { BufferCache, machineCacheCap } from '../audio/bufferCache';
import { decodeInPieces, decodeWavPieces, wavLayout } from '../audio/wavPieces';
import { bufferSamplesFinite, fileSamplesFinite, InvalidSamplesError } from '../audio/sampleCheck';
import type { BusGraph, EngineContext } from './busGraph';
import { addListener } from './listeners';
import { stemGain, stemPan, stemVolume } from './stemLevels';
import { failureReason, GENERATED_CLICK_IDS, StemOutcomeBoard } from './stemOutcomes';
import { READING_WORKERS, workerReaders, type AddressFetch, type AddressResponse, type BlobRead, type DecodedPcm, type PieceStream } from './addressReader';
import { expectedStemBytes, LookAhead, lookAheadBudget, type LookAheadSource } from './lookAhead';
import { decodeWeight, gatedPool, streamedDecodeWeight, type GatedPool, type Reweigh } from './decodeGate';
import { decodeHead, HEAD_SECONDS, wavRate } from './stemHead';
import { BufferRelease } from './bufferRelease';

export interface TrackNode {
  gainNode: GainNode;
  pannerNode: StereoPannerNode;
  buffer: AudioBuffer | null;
  sourceNode: AudioBufferSourceNode | null;
  /** The stem's first stretch, read ahead, playing until `buffer` has the whole stem. */
  head?: AudioBuffer | null;
  /** Where the whole stem takes over from its first stretch, while playing (the transport's). */
  pendingRest?: { at: number; offset: number; duration: number } | null;
  restSource?: AudioBufferSourceNode | null;
}

export interface DecodedAudio {
  buffer: AudioBuffer;
  duration: number;
}

/** What the engine needs of the project media store: a folder file by name. */
export interface MediaFileLookup {
  getFile(fileName: string): Blob | null | undefined;
  /** Whether a folder or loose files are linked; a lookup without it counts as not linked. */
  getStatus?(): { isConnected: boolean };
}

function folderLinked(store: MediaFileLookup | null): boolean {
  try {
    return !!store?.getStatus?.().isConnected;
  } catch {
    return false;
  }
}

export interface SongLoaderSeams {
  /** The media store, or a function giving it; none means no media folder. */
  mediaStore?: MediaFileLookup | null | (() => MediaFileLookup | null | undefined | Promise<MediaFileLookup | null | undefined>);
  /** Reads an address; by default in a worker, else with the page's fetch. */
  fetch?: AddressFetch;
  /** Reads a folder file; by default in a worker, else on the page. */
  readBlob?: BlobRead;
  random?: () => number;
  cacheCapBytes?: number;
  /** Decoded bytes the next song may hold while the current one plays. */
  lookAheadBytes?: number;
}

type BufferListener = (stemId: string, buffer: AudioBuffer) => void;

interface ListenerEntry {
  listener: BufferListener;
  /** The stem ids each buffer was told under, so a buffer handed back again is not news. */
  heard: WeakMap<AudioBuffer, Set<string>>;
}

/** How far reading a stem's bytes got: fetched (or read) yet, and how many bytes. */
interface ReadProgress {
  fetched: boolean;
  size?: number;
}

/** Audio fetched and decoded ahead of the stem's turn, for the source it was started from. */
interface AheadAudio {
  file?: Blob;
  url?: string;
  progress: ReadProgress;
  audio: Promise<AudioBuffer>;
  /** Peaks worked out ahead as well. */
  peaks?: Promise<number[] | null | undefined>;
  /** The stem's first stretch, read ahead where the whole stem was not. */
  head?: Promise<AudioBuffer | null>;
}

/** A stem's decode in progress, and the newest load that waits for it. */
interface Decoding extends AheadAudio {
  ctx: EngineContext;
  claim: number;
}

/** One click track rendered a stretch per call; undefined until done. */
type ClickRender = (more: () => boolean) => AudioBuffer | null | undefined;

/** How many decodes run at once: one per core the browser reports. */
function decodeLimit(): number {
  const cores = typeof navigator !== 'undefined' ? Number(navigator.hardwareConcurrency) : NaN;
  return Number.isFinite(cores) && cores >= 1 ? Math.floor(cores) : 4;
}

function deviceMemory(): unknown {
  return typeof navigator !== 'undefined' ? (navigator as Navigator & { deviceMemory?: number }).deviceMemory : undefined;
}

/** Main-thread time a load spends on its stems before it lets the page run. */
const SLICE_MS = 12;

/** Resolves in a coming task, so what waits on the page (drawing, input) runs first. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: (task: () => void) => Promise<void> } }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => {}).catch(() => {});
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const PEAKS_KEEP_AT = MIN_PEAKS;
/** Stems decoding to more than this have their header read first, to weigh their decode. */
const DECODE_BYTES_WORTH_A_LOOK = 16 * 1024 * 1024;
/** Pieces of a stream asked for at once. */
const STREAM_PIECES_AHEAD = 3;

/**
 * Between the pieces of a decode: the page runs first (pieces decoded meanwhile would otherwise be
 * copied in one after another in a single long task), then stop once a newer load took over.
 */
function stillLive(live: () => boolean): () => Promise<void> {
  return async () => {
    await nextTask();
    if (!live()) throw new Error('superseded');
  };
}

/** The buffer, once every sample of it is known to be a number; else the stem fails. */
async function checkedSamples(buffer: AudioBuffer, live: () => boolean): Promise<AudioBuffer> {
  if (!(await bufferSamplesFinite(buffer, stillLive(live)))) throw new InvalidSamplesError();
  return buffer;
}

export class SongLoader {
  currentSong: Song | null = null;
  songDuration = DEFAULT_DURATION_SEC;
  trackNodes = new Map<string, TrackNode>();
  private clicks: { click1: AudioBuffer | null; click2: AudioBuffer | null } = { click1: null, click2: null };
  /** Renders the loaded song's click tracks: a task after its load began, or when first asked for. */
  private pendingClicks: (() => void) | null = null;
  /** Each stem's load outcome for the loaded song. */
  readonly outcomes = new StemOutcomeBoard();
  /** The next song read and decoded while this one plays. */
  readonly lookAhead: LookAhead;
  /** Moves the decoded audio of stems let go of out of the page, a stem at a time. */
  readonly release = new BufferRelease((buffer) => this.holds(buffer));
  /** Buffers handed in from outside: their owner may still use them, so they are never moved out. */
  private readonly handedBuffers = new WeakSet<AudioBuffer>();
  /** Told when a stem that started from its first stretch has its whole audio. */
  onRestArrived: ((stemId: string) => void) | null = null;

  private readonly bufferCache: BufferCache<AudioBuffer>;
  private readonly bufferLoadedListeners: ListenerEntry[] = [];
  private readonly fetchAudio: NonNullable<SongLoaderSeams['fetch']>;
  private readonly readBlob: BlobRead;
  private readonly random: () => number;
  private readonly mediaStoreSeam: SongLoaderSeams['mediaStore'] | undefined;
  private mediaStore: MediaFileLookup | null = null;
  private mediaStorePending: Promise<MediaFileLookup | null> | null = null;
  private loadNumber = 0;
  /** Decodes of the loads and the look-ahead, within the cores and the bytes in flight. */
  private readonly decodePool = gatedPool(decodeLimit());
  /** Decodes in progress by stem id. */
  private readonly decoding = new Map<string, Decoding>();

  constructor(private readonly graph: BusGraph, seams: SongLoaderSeams = {}) {
    // One pool of workers reads both; it starts them only when first asked.
    const readers = workerReaders((url: string) => fetch(url));
    this.fetchAudio = seams.fetch ?? readers.fetch;
    this.readBlob = seams.readBlob ?? readers.readBlob;
    this.random = seams.random ?? Math.random;
    this.mediaStoreSeam = seams.mediaStore;
    this.bufferCache = new BufferCache<AudioBuffer>(seams.cacheCapBytes ?? machineCacheCap(deviceMemory()));
    this.lookAhead = new LookAhead(seams.lookAheadBytes ?? lookAheadBudget(deviceMemory()));
  }

  get click1Buffer(): AudioBuffer | null { this.renderPendingClicks(); return this.clicks.click1; }
  set click1Buffer(value: AudioBuffer | null) { this.renderPendingClicks(); this.clicks.click1 = value; }
  get click2Buffer(): AudioBuffer | null { this.renderPendingClicks(); return this.clicks.click2; }
  set click2Buffer(value: AudioBuffer | null) { this.renderPendingClicks(); this.clicks.click2 = value; }

  private renderPendingClicks(): void {
    const render = this.pendingClicks;
    this.pendingClicks = null;
    render?.();
  }

  /** Bytes of decoded audio the cache holds now, and its cap beside the loaded song. */
  get cacheBytes(): number { return this.bufferCache.totalBytes; }
  get cacheCapBytes(): number { return this.bufferCache.cap; }

  // ---------------------------------------------------------------- metronome of the loaded song

  /** The loaded song's own click is off (its metronome mode). */
  songClickOff(): boolean {
    return !!this.currentSong && metronomePlan(this.currentSong, 0).mode === 'off';
  }

  /** Click stems of the loaded song follow the metronome: silent, or back to their level. */
  setClickStemGains(silent: boolean): void {
    if (!this.currentSong) return;
    for (const stem of songStems(this.currentSong)) {
      if (!isClickStem(stem)) continue;
      const node = this.trackNodes.get(stem.id);
      if (node) this.graph.setParam(node.gainNode.gain, silent || stem.mute ? 0 : stemVolume(stem));
    }
  }

  // ---------------------------------------------------------------- loading

  private async resolveMediaStore(): Promise<MediaFileLookup | null> {
    if (this.mediaStore) return this.mediaStore;
    if (!this.mediaStorePending) {
      const seam = this.mediaStoreSeam;
      const pick = (value: unknown): MediaFileLookup | null =>
        value && typeof (value as MediaFileLookup).getFile === 'function' ? (value as MediaFileLookup) : null;
      this.mediaStorePending = (async () => {
        try {
          if (typeof seam === 'function') return pick(await seam());
          return pick(seam);
        } catch (err) {
          console.warn('Project media store not available:', err);
          return null;
        }
      })().then((store) => {
        this.mediaStore = store;
        if (!store) this.mediaStorePending = null;
        return store;
      });
    }
    return this.mediaStorePending;
  }

  private pruneCache(song: Song | null): void {
    const ids = new Set(song ? songStems(song).map((s) => s.id) : []);
    const before = new Map([...this.bufferCache.buffers()].map(([id, buffer]) => [buffer, id]));
    this.bufferCache.prune(ids);
    this.retireLetGo(before, song);
  }

  /** Stem buffers the loaded song and the cache hold, by stem id. */
  private stemBuffers(): Map<AudioBuffer, string> {
    const out = new Map<AudioBuffer, string>();
    for (const [id, node] of this.trackNodes) {
      if (node.buffer) out.set(node.buffer, id);
      if (node.head) out.set(node.head, id);
    }
    for (const [id, buffer] of this.bufferCache.buffers()) out.set(buffer, id);
    return out;
  }

  private holds(buffer: AudioBuffer): boolean {
    for (const node of this.trackNodes.values()) if (node.buffer === buffer || node.head === buffer) return true;
    return this.bufferCache.holds(buffer);
  }

  /** Buffers held before of stems the song now loading does not have, once nothing else holds them. */
  private retireLetGo(before: Map<AudioBuffer, string>, song: Song | null): void {
    const ids = new Set(song ? songStems(song).map((s) => String(s.id)) : []);
    for (const [buffer, id] of before) {
      if (!ids.has(String(id)) && !this.handedBuffers.has(buffer) && !this.holds(buffer)) this.release.retire(buffer);
    }
  }

  private teardownTracks(): void {
    for (const node of this.trackNodes.values()) this.teardownNode(node);
    this.trackNodes.clear();
  }

  private teardownNode(node: TrackNode): void {
    for (const src of [node.sourceNode, node.restSource]) {
      if (!src) continue;
      try { src.stop(); } catch { /* never started */ }
      try { src.disconnect(); } catch { /* gone */ }
    }
    node.sourceNode = null;
    node.restSource = null;
    node.pendingRest = null;
    try { node.gainNode.disconnect(); } catch { /* gone */ }
    try { node.pannerNode.disconnect(); } catch { /* gone */ }
  }

  private setClickBusGainsForSong(song: Song): void {
    const silent = this.graph.isMetronomeMuted || metronomePlan(song, 0).mode === 'off';
    this.graph.setClickBusGain('click1', silent);
    this.graph.setClickBusGain('click2', silent);
  }

  /**
   * Loads a song (or unloads with none) on the given context. Resolves true when finished,
   * false when a newer load superseded it; `loaded` runs at once when a song finished loading.
   */
  async load(song: Song | null, ctx: EngineContext | null, loaded: () => void): Promise<boolean> {
    const load = ++this.loadNumber;
    const before = this.stemBuffers();
    this.lookAhead.loadBegins(song ?? null, this.currentSong);
    this.currentSong = song ?? null;
    this.songDuration = song ? songDuration(song) : DEFAULT_DURATION_SEC;
    this.teardownTracks();
    this.outcomes.reset(song ? String(song.id) : null);
    if (!song) {
      this.pendingClicks = null;
      this.clicks = { click1: null, click2: null };
      this.pruneCache(null);
      this.retireLetGo(before, null);
      return true;
    }
    // Two song-long tracks take a while to render: in slices after the task that starts the load,
    // or all at once when asked for first. What they are rendered from is taken now, so they come
    // out as if rendered now.
    // A click track that can't be made is a failure the views show, as a stem's is.
    const clickFailed = (id: string, heard: boolean) => (reason: string) => {
      if (load === this.loadNumber && heard) this.outcomes.set(id, { status: 'click-failed', reason });
    };
    const stemsNow = songStems(song);
    const clickHeard = metronomePlan(song, 0).mode !== 'off';
    const click1 = this.clickRenderer(song, 'click1', clickFailed(GENERATED_CLICK_IDS.click1, clickHeard && !stemsNow.some(isClickStem)));
    const click2 = this.clickRenderer(song, 'click2', clickFailed(GENERATED_CLICK_IDS.click2, clickHeard && !stemsNow.some((s) => s.category === 'cue')));
    this.clicks = { click1: null, click2: null };
    const render = (more: () => boolean): boolean => {
      const a = click1(more);
      const b = a === undefined ? undefined : click2(more);
      if (a === undefined || b === undefined) return false;
      this.clicks = { click1: a, click2: b };
      return true;
    };
    const pending = () => { render(() => true); };
    this.pendingClicks = pending;
    void (async () => {
      while (this.pendingClicks === pending) {
        await nextTask();
        if (this.pendingClicks !== pending) return;
        const sliceStart = performance.now();
        if (render(() => performance.now() - sliceStart < SLICE_MS)) this.pendingClicks = null;
      }
    })();
    this.setClickBusGainsForSong(song);
    this.pruneCache(song);
    this.retireLetGo(before, song);
    if (ctx) {
      const stems = songStems(song);
      const anySolo = stems.some((s) => s.solo);
      // Reading and decoding run at once for all stems; what follows each stem's audio (write-backs,
      // listeners, track nodes) still happens one stem after another in the list's order.
      const ahead = this.startAhead(ctx, song, stems, load);
      let sliceStart = performance.now();
      for (let i = 0; i < stems.length; i++) {
        // A stem whose first stretch was read ahead goes on decoding while the next ones load.
        let started!: (value: boolean) => void;
        const headReady = new Promise<boolean>((resolve) => { started = resolve; });
        const finished = await Promise.race([this.loadStem(ctx, song, stems[i], load, anySolo, ahead[i], () => started(true)), headReady]);
        if (!finished) return false;
        // Peaks of many long stems would otherwise run as one long task.
        if (performance.now() - sliceStart > SLICE_MS) {
          await nextTask();
          if (load !== this.loadNumber) return false;
          sliceStart = performance.now();
        }
      }
    }
    if (load !== this.loadNumber) return false;
    this.lookAhead.loadEnded(song);
    this.pruneCache(song);
    loaded();
    return true;
  }

  /**
   * Reads and decodes a song ahead (the next one of the setlist) without loading it: its load then
   * takes what is ready. Stems the cache keeps already are not read again.
   */
  prepare(song: Song | null, ctx: EngineContext | null): void {
    if (!song || !ctx) {
      this.lookAhead.cancel();
      return;
    }
    if (this.currentSong && String(song.id) === String(this.currentSong.id)) return;
    this.lookAhead.start(song, {
      sampleRate: ctx.sampleRate,
      sourceOf: async (stem) => this.aheadSource(stem),
      decode: (source, progress, live) =>
        source.file ? this.decodeBlob(ctx, source.file, progress, live) : this.fetchAndDecode(ctx, String(source.url), progress, live),
      peaks: (stem, buffer, live) => this.peaksInSlices(stem, buffer, live),
      decodeHead: (source) => decodeHead(ctx, source, HEAD_SECONDS),
      headSeconds: HEAD_SECONDS,
    }, this.decodePool);
  }

  /** What a load would read for the stem: its folder file, else its address; none when the cache has it. */
  private async aheadSource(stem: Stem): Promise<LookAheadSource | null> {
    const fileName = typeof stem.fileName === 'string' ? stem.fileName.trim() : '';
    if (fileName) {
      const store = await this.resolveMediaStore();
      let file: Blob | null = null;
      try {
        file = store?.getFile(fileName) ?? null;
      } catch {
        file = null;
      }
      if (file) return this.bufferCache.fromBlob(stem.id, file) ? null : { file };
    }
    if (this.bufferCache.has(stem.id) || typeof stem.audioUrl !== 'string' || !stem.audioUrl) return null;
    return { url: stem.audioUrl };
  }

  /**
   * Writes a stem's length and peaks (the ones given, else worked out now) back into it and tells
   * the buffer listeners; `onlyNews` spares those who already heard this very buffer.
   */
  private adoptBuffer(stem: Stem, buffer: AudioBuffer, peaks: number[] | null, onlyNews = false): AudioBuffer {
    this.writeDuration(stem, buffer);
    this.writePeaks(stem, () => peaks ?? this.extractPeaks(buffer));
    this.notifyBufferLoaded(stem.id, buffer, onlyNews);
    return buffer;
  }

  private writeDuration(stem: Stem, buffer: AudioBuffer): void {
    if (!stem.durationSec) stem.durationSec = Math.round(buffer.duration * 10) / 10;
  }

  private writePeaks(stem: Stem, peaks: () => number[]): void {
    if (this.needsPeaks(stem)) stem.waveformPeaks = peaks();
  }

  private needsPeaks(stem: Stem): boolean {
    return !Array.isArray(stem.waveformPeaks) || stem.waveformPeaks.length < PEAKS_KEEP_AT;
  }

  /**
   * Peaks of a stem that has none kept, worked out in slices so a long stem lets the page run;
   * null when the stem keeps its own, undefined when a newer load took over meanwhile.
   */
  private async peaksInSlices(stem: Stem, buffer: AudioBuffer, live: () => boolean): Promise<number[] | null | undefined> {
    if (!this.needsPeaks(stem)) return null;
    // Not in the task that handed over the decoded audio: building it took that task a while.
    await nextTask();
    if (!live()) return undefined;
    try {
      const peaks = await computePeaksInSlices(buffer.getChannelData(0), buffer.duration, undefined, async () => {
        await nextTask();
        return live();
      }, SLICE_MS);
      return peaks ?? undefined;
    } catch (err) {
      if (!live()) return undefined;
      console.warn('Error extracting waveform peaks:', err);
      return fallbackPeaks();
    }
  }

  private decodeBlob(ctx: EngineContext, file: Blob, progress: ReadProgress, live: () => boolean, reweigh?: Reweigh): Promise<AudioBuffer> {
    return this.readBlob(file, { outputRate: ctx.sampleRate }).then((read) => this.decodeRead(ctx, read, progress, live, () => file.arrayBuffer(), reweigh));
  }

  private fetchAndDecode(ctx: EngineContext, url: string, progress: ReadProgress, live: () => boolean, reweigh?: Reweigh): Promise<AudioBuffer> {
    return this.fetchAudio(url, { outputRate: ctx.sampleRate }).then((response) => {
      if (response.ok === false) throw new Error(`HTTP ${response.status ?? ''}`.trim());
      return this.decodeRead(ctx, response, progress, live, () => fetch(url).then((again) => again.arrayBuffer()), reweigh);
    });
  }

  /** The audio of what was read: decoded already where it was read, else by the browser (in pieces cut there, or here). */
  private async decodeRead(
    ctx: EngineContext, read: AddressResponse, progress: ReadProgress, live: () => boolean, readAgain: () => Promise<ArrayBuffer>,
    reweigh?: Reweigh,
  ): Promise<AudioBuffer> {
    const { pcm, pieces, pieceStream } = read;
    if (read.samplesFinite === false) {
      progress.fetched = true;
      progress.size = read.size;
      throw new InvalidSamplesError();
    }
    if (pcm && pcm.sampleRate === ctx.sampleRate && pcm.channels.length > 0 && pcm.length > 0) {
      progress.fetched = true;
      progress.size = read.size;
      return this.bufferFromPcm(ctx, pcm, live, read.giveBack);
    }
    if (pieceStream) {
      // Pieces read only as they are needed: the decode holds little besides its buffer.
      reweigh?.(streamedDecodeWeight(pieceStream.kind, decodeLimit(), READING_WORKERS));
      progress.fetched = true;
      progress.size = read.size;
      // A piece that could not be read or decoded: the whole file in one go tells the real outcome.
      const whole = () => readAgain().then((bytes) => ctx.decodeAudioData(bytes));
      try {
        // Decoded pieces were looked at where they were read; the whole file's decode is not.
        if (pieceStream.kind === 'pcm') return await this.bufferFromStream(ctx, pieceStream, live, () => whole().then((decoded) => checkedSamples(decoded, live)));
        const decoded = await decodeWavPieces(ctx, pieceStream.plan, (_, i) => pieceStream.piece(i), stillLive(live), whole);
        return read.samplesFinite ? decoded : await checkedSamples(decoded, live);
      } finally {
        pieceStream.close();
      }
    }
    if (pieces && pieces.files.length === pieces.plan.pieces.length) {
      progress.fetched = true;
      progress.size = read.size;
      const files: Array<ArrayBuffer | null> = pieces.files;
      // Each piece file goes to the decoder once and is let go of here.
      const take = (_: unknown, i: number) => {
        const file = files[i] as ArrayBuffer;
        files[i] = null;
        return file;
      };
      // A piece the browser would not take: the whole file in one go tells the real outcome.
      const decoded = await decodeWavPieces(ctx, pieces.plan, take, stillLive(live), () => readAgain().then((bytes) => ctx.decodeAudioData(bytes)));
      return read.samplesFinite ? decoded : checkedSamples(decoded, live);
    }
    const bytes = await read.arrayBuffer();
    progress.fetched = true;
    progress.size = bytes.byteLength;
    // Whole-number WAV samples are always numbers; the rest is looked at once decoded.
    const finite = read.samplesFinite ?? (wavLayout(bytes)?.sampleFormat === 'int' ? true : undefined);
    const decoded = await decodeInPieces(ctx, bytes, stillLive(live));
    return finite ? decoded : checkedSamples(decoded, live);
  }

  /**
   * The buffer of audio decoded elsewhere, filled a slice at a time: first writes into a long
   * buffer are slow enough to hold up the page.
   */
  private async bufferFromPcm(
    ctx: EngineContext, pcm: DecodedPcm, live: () => boolean, giveBack?: (arrays: ArrayBuffer[]) => void,
  ): Promise<AudioBuffer> {
    const buffer = ctx.createBuffer(pcm.channels.length, pcm.length, pcm.sampleRate);
    let sliceStart = performance.now();
    try {
      for (let c = 0; c < pcm.channels.length; c++) {
        let at = 0;
        for (const samples of pcm.channels[c]) {
          if (performance.now() - sliceStart > SLICE_MS) {
            await nextTask();
            if (!live()) throw new Error('superseded');
            sliceStart = performance.now();
          }
          buffer.copyToChannel(samples, c, at);
          at += samples.length;
        }
      }
    } finally {
      giveBack?.(pcm.channels.flat().map((samples) => samples.buffer));
    }
    return buffer;
  }

  /**
   * The buffer of audio decoded where it is read, a piece at a time as it is read: a few pieces
   * ahead are asked for while one is copied in, each handed back once copied.
   */
  private async bufferFromStream(
    ctx: EngineContext, stream: PieceStream, live: () => boolean, whole: () => Promise<AudioBuffer>,
  ): Promise<AudioBuffer> {
    const { plan } = stream;
    const asked = new Map<number, Promise<Float32Array<ArrayBuffer>[]>>();
    const ask = (index: number) => {
      if (index >= plan.pieces.length || asked.has(index)) return;
      const channels = stream.channels(index);
      channels.catch(() => {});
      asked.set(index, channels);
    };
    let buffer: AudioBuffer | null = null;
    let sliceStart = performance.now();
    for (let i = 0; i < plan.pieces.length; i++) {
      for (let k = i; k < i + STREAM_PIECES_AHEAD; k++) ask(k);
      let channels: Float32Array<ArrayBuffer>[];
      try {
        channels = await asked.get(i)!;
      } catch (err) {
        if (err instanceof InvalidSamplesError || !live()) throw err;
        return whole();
      }
      asked.delete(i);
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
      if (!live()) throw new Error('superseded');
      const piece = plan.pieces[i];
      buffer ??= ctx.createBuffer(channels.length, plan.length, ctx.sampleRate);
      if (channels.length !== buffer.numberOfChannels || channels.some((samples) => samples.length < piece.keepLength)) return whole();
      channels.forEach((samples, c) => buffer!.copyToChannel(samples.subarray(0, piece.keepLength), c, piece.keepAt));
      stream.giveBack(channels.map((samples) => samples.buffer));
    }
    return buffer as AudioBuffer;
  }

  /**
   * Starts reading and decoding every stem's file or address that its turn would read, through a
   * pool as wide as the machine's cores. A decode an older load started for the same stem and the
   * same file or address goes on for this one; the others stop at their next piece.
   */
  private startAhead(ctx: EngineContext, song: Song, stems: Stem[], load: number): Array<Promise<AheadAudio | null>> {
    const pool = this.decodePool;
    const live = () => load === this.loadNumber;
    // Claimed before anything waits, so a decode this load may take over never sees itself dropped.
    const ids = new Set(stems.map((s) => s.id));
    for (const [id, entry] of this.decoding) if (ids.has(id) && entry.ctx === ctx) entry.claim = load;
    return stems.map(async (stem) => {
      const fileName = typeof stem.fileName === 'string' ? stem.fileName.trim() : '';
      let file: Blob | null = null;
      let store: MediaFileLookup | null = null;
      if (fileName) {
        store = await this.resolveMediaStore();
        try {
          file = store?.getFile(fileName) ?? null;
        } catch {
          file = null;
        }
      }
      if (!live()) return null;
      const running = this.decoding.get(stem.id);
      // Known before any decode: the warning shows from the start of the load, not at the stem's turn.
      if (fileName && !file && !this.bufferCache.has(stem.id) && !(typeof stem.audioUrl === 'string' && stem.audioUrl)
        && !isClickStem(stem) && !(stem.isSynthetic && stem.synthPattern)) {
        this.recordMissingFile(stem, fileName, store);
      }
      let ahead: AheadAudio | null = null;
      // Read ahead while the song before played: taken over as it stands, finished or not.
      const read = this.lookAhead.take(song, stem.id, file ? { file } : { url: typeof stem.audioUrl === 'string' ? stem.audioUrl : '' }, live);
      if (read && !(file ? this.bufferCache.fromBlob(stem.id, file) : this.bufferCache.has(stem.id))) return read;
      // A plain 16-bit file decodes to about twice its size: a short file is not counted as a whole song.
      const decoded = Math.min(expectedStemBytes(stem, song, ctx.sampleRate), file ? file.size * 2 : Infinity);
      // A folder file's header tells how its decode will run; an address is not asked twice.
      const weigh = async (source: { file?: Blob; url?: string }) =>
        (source.file && decoded > DECODE_BYTES_WORTH_A_LOOK ? decodeWeight(decoded, await wavRate(source), ctx.sampleRate) : decoded);
      if (file) {
        if (this.bufferCache.fromBlob(stem.id, file)) return null;
        if (running?.claim === load && running.file === file) return running;
        const bytes = await weigh({ file });
        if (!live()) return null;
        const blob = file;
        ahead = this.startDecode(ctx, stem.id, pool, bytes, load, { file: blob }, (progress, alive, reweigh) => this.decodeBlob(ctx, blob, progress, alive, reweigh),
          (decoded) => this.bufferCache.set(stem.id, decoded, 'folder', fileName, blob));
      } else if (!this.bufferCache.has(stem.id) && typeof stem.audioUrl === 'string' && stem.audioUrl) {
        const url = stem.audioUrl;
        if (running?.claim === load && running.url === url) return running;
        const bytes = await weigh({ url });
        if (!live()) return null;
        ahead = this.startDecode(ctx, stem.id, pool, bytes, load, { url }, (progress, alive, reweigh) => this.fetchAndDecode(ctx, url, progress, alive, reweigh),
          (decoded) => this.bufferCache.set(stem.id, decoded, 'url', url));
      }
      // A failure is reported at the stem's turn; one never reached must not go unhandled.
      ahead?.audio.catch(() => {});
      const head = ahead ? this.lookAhead.takeHead(song, stem.id, file ? { file } : { url: ahead.url }) : null;
      if (ahead && head) ahead.head = head;
      return ahead;
    });
  }

  /**
   * One stem's decode, kept while it runs so a newer load of the same source takes it over; it
   * goes on while the newest load claims it, and its buffer is cached once done, whoever waits.
   */
  private startDecode(
    ctx: EngineContext, stemId: string, pool: GatedPool, bytes: number, load: number,
    source: { file?: Blob; url?: string }, decode: (progress: ReadProgress, live: () => boolean, reweigh: Reweigh) => Promise<AudioBuffer>,
    keep: (decoded: AudioBuffer) => void,
  ): AheadAudio {
    const previous = this.decoding.get(stemId);
    if (previous) previous.claim = -1;
    const progress: ReadProgress = { fetched: false };
    const entry: Decoding = { ...source, ctx, progress, claim: load, audio: Promise.resolve(null as unknown as AudioBuffer) };
    const live = () => entry.claim === this.loadNumber;
    entry.audio = pool((reweigh) => (live() ? decode(progress, live, reweigh) : Promise.reject(new Error('superseded'))), bytes);
    this.decoding.set(stemId, entry);
    entry.audio.then((decoded) => {
      if (live()) keep(decoded);
    }, () => {}).finally(() => {
      if (this.decoding.get(stemId) === entry) this.decoding.delete(stemId);
    });
    return entry;
  }

  /** A file the song names and nothing holds: silent until the folder holding it is linked. */
  private recordMissingFile(stem: Stem, fileName: string, store: MediaFileLookup | null): void {
    const linked = folderLinked(store);
    const reason = `${fileName}: ${linked ? 'non presente nella cartella media' : 'cartella media non collegata'}`;
    this.outcomes.set(stem.id, { status: 'file-missing', reason, folderLinked: linked });
  }

  /** One stem's chain and audio; false when a newer load took over during a wait. */
  private async loadStem(
    ctx: EngineContext, song: Song, stem: Stem, load: number, anySolo: boolean,
    aheadAudio: Promise<AheadAudio | null> = Promise.resolve(null), startedFromHead: () => void = () => {},
  ): Promise<boolean> {
    const bus = this.graph.busNode(stemBus(stem));
    let gainNode: GainNode;
    let pannerNode: StereoPannerNode;
    try {
      gainNode = ctx.createGain();
      gainNode.gain.value = stemGain(stem, stemVolume(stem), anySolo);
      pannerNode = ctx.createStereoPanner();
      pannerNode.pan.value = stemPan(stem);
      gainNode.connect(pannerNode);
      if (bus) pannerNode.connect(bus);
    } catch (err) {
      console.warn('Unable to build the chain of stem', stem.name ?? stem.id, err);
      return load === this.loadNumber;
    }
    const superseded = () => {
      if (load === this.loadNumber) return false;
      try { gainNode.disconnect(); } catch { /* gone */ }
      try { pannerNode.disconnect(); } catch { /* gone */ }
      return true;
    };
    let buffer: AudioBuffer | null = null;
    const fileName = typeof stem.fileName === 'string' ? stem.fileName.trim() : '';
    let file: Blob | null = null;
    let store: MediaFileLookup | null = null;
    if (fileName) {
      store = await this.resolveMediaStore();
      if (superseded()) return false;
      try {
        file = store?.getFile(fileName) ?? null;
      } catch (err) {
        console.warn('Project media store lookup failed:', err);
      }
    }
    const ahead = await aheadAudio;
    if (superseded()) return false;
    const head = ahead?.head ? await ahead.head : null;
    if (superseded()) return false;
    if (head) {
      // The song can start from the first stretch; the whole stem joins it once decoded.
      this.trackNodes.set(stem.id, { gainNode, pannerNode, buffer: null, sourceNode: null, head });
      startedFromHead();
    }
    // A decode started for this stem is taken even when it is cached already: it gets its peaks in slices.
    const kept = file && ahead?.file !== file ? this.bufferCache.fromBlob(stem.id, file) : undefined;
    const urlAhead = !file && !!ahead?.url && ahead.url === stem.audioUrl;
    if (file && kept) {
      // The very file decoded before: the same audio, and no news to those who heard it.
      buffer = this.adoptBuffer(stem, kept, null, true);
    } else if (file) {
      const progress: ReadProgress = ahead?.file === file ? ahead.progress : { fetched: false };
      try {
        const decoded = await (ahead?.file === file ? ahead.audio : this.decodeBlob(ctx, file, progress, () => load === this.loadNumber));
        if (superseded()) return false;
        this.bufferCache.set(stem.id, decoded, 'folder', fileName, file);
        const peaks = ahead?.file === file && ahead.peaks ? await ahead.peaks : await this.peaksInSlices(stem, decoded, () => load === this.loadNumber);
        if (superseded()) return false;
        buffer = this.adoptBuffer(stem, decoded, peaks ?? null);
      } catch (err) {
        if (superseded()) return false;
        console.warn(`[Vantoro] Errore decodifica file audio ${fileName}:`, err);
        const reason = `${fileName}: ${failureReason(err, progress.size)}`;
        this.outcomes.set(stem.id, err instanceof InvalidSamplesError ? { status: 'invalid-samples', reason } : { status: 'decode-failed', reason });
        buffer = null;
      }
    } else if (!urlAhead && this.bufferCache.has(stem.id)) {
      const cached = this.bufferCache.get(stem.id) as AudioBuffer;
      buffer = this.adoptBuffer(stem, cached, null, true);
    } else if (typeof stem.audioUrl === 'string' && stem.audioUrl) {
      const url = stem.audioUrl;
      const progress: ReadProgress = ahead?.url === url ? ahead.progress : { fetched: false };
      try {
        const decoded = await (ahead?.url === url ? ahead.audio : this.fetchAndDecode(ctx, url, progress, () => load === this.loadNumber));
        if (superseded()) return false;
        this.bufferCache.set(stem.id, decoded, 'url', url);
        const peaks = ahead?.url === url && ahead.peaks ? await ahead.peaks : await this.peaksInSlices(stem, decoded, () => load === this.loadNumber);
        if (superseded()) return false;
        buffer = this.adoptBuffer(stem, decoded, peaks ?? null);
      } catch (err) {
        if (superseded()) return false;
        console.warn(`Failed to fetch audioUrl for ${stem.name ?? stem.id}`, err);
        const reason = failureReason(err, progress.fetched ? progress.size : undefined);
        this.outcomes.set(stem.id, err instanceof InvalidSamplesError ? { status: 'invalid-samples', reason: `${url}: ${reason}` }
          : progress.fetched ? { status: 'decode-failed', reason } : { status: 'load-failed', reason: `${url}: ${reason}` });
        this.writePeaks(stem, () => []);
        buffer = null;
      }
    } else if (isClickStem(stem)) {
      buffer = this.clickRenderer(song, 'click1', (reason) => this.outcomes.set(stem.id, { status: 'click-failed', reason }))(() => true) ?? null;
      const generated = buffer;
      if (generated) this.writePeaks(stem, () => this.extractPeaks(generated));
    } else if (stem.isSynthetic && stem.synthPattern) {
      buffer = this.generateSyntheticBuffer(stem, song);
      const generated = buffer;
      if (generated) this.writePeaks(stem, () => this.extractPeaks(generated));
    }
    if (superseded()) return false;
    if (buffer) this.outcomes.set(stem.id, { status: 'ok' });
    else if (fileName && !file && !(typeof stem.audioUrl === 'string' && stem.audioUrl)) this.recordMissingFile(stem, fileName, store);
    const previous = this.trackNodes.get(stem.id);
    if (previous && previous.gainNode === gainNode) {
      previous.buffer = buffer;
      if (buffer) this.onRestArrived?.(stem.id);
      return true;
    }
    if (previous) this.teardownNode(previous);
    this.trackNodes.set(stem.id, { gainNode, pannerNode, buffer, sourceNode: null });
    return true;
  }

  async decodeAudioFile(file: Blob): Promise<DecodedAudio> {
    const ctx = this.graph.initContext();
    if (!ctx) throw new Error('Audio context not available');
    const bytes = await file.arrayBuffer();
    const finite = fileSamplesFinite(bytes);
    if (finite === false) throw new InvalidSamplesError();
    const decoded = await decodeInPieces(ctx, bytes, stillLive(() => true));
    const buffer = finite ? decoded : await checkedSamples(decoded, () => true);
    return { buffer, duration: buffer.duration };
  }

  extractPeaks(buffer: AudioBuffer, count?: number): number[] {
    try {
      return computePeaks(buffer.getChannelData(0), buffer.duration, count);
    } catch (err) {
      console.warn('Error extracting waveform peaks:', err);
      return fallbackPeaks(count);
    }
  }

  getTrackBuffer(stemId: string): AudioBuffer | null {
    return this.trackNodes.get(stemId)?.buffer ?? this.bufferCache.get(stemId) ?? null;
  }

  setTrackAudioBuffer(stemId: string, buffer: AudioBuffer): void {
    this.handedBuffers.add(buffer);
    this.bufferCache.set(stemId, buffer, 'handed');
    const node = this.trackNodes.get(stemId);
    if (node) node.buffer = buffer;
    this.notifyBufferLoaded(stemId, buffer);
  }

  onBufferLoaded(listener: BufferListener): () => void {
    return addListener(this.bufferLoadedListeners, { listener, heard: new WeakMap() });
  }

  /** Tells every listener; with `onlyNews`, not those already told this buffer for this stem. */
  notifyBufferLoaded(stemId: string, buffer: AudioBuffer, onlyNews = false): void {
    for (const entry of [...this.bufferLoadedListeners]) {
      const ids = entry.heard.get(buffer);
      if (onlyNews && ids?.has(stemId)) continue;
      if (ids) ids.add(stemId);
      else if (buffer && typeof buffer === 'object') entry.heard.set(buffer, new Set([stemId]));
      try {
        entry.listener(stemId, buffer);
      } catch (err) {
        console.warn('Buffer listener failed:', err);
      }
    }
  }

  generateMetronomeBuffer(song: Song, bus: ClickBus): AudioBuffer | null {
    return this.clickRenderer(song, bus)(() => true) ?? null;
  }

  /**
   * Renders the click track of the song and context as they are now, a stretch per call while
   * `more()` says so; undefined until it is done, then the track (null when it can't be made).
   */
  private clickRenderer(song: Song, bus: ClickBus, failed?: (reason: string) => void): ClickRender {
    const ctx = this.graph.ctx;
    if (!ctx) return () => null;
    const fail = (err: unknown) => {
      console.warn('Unable to generate the click track:', err);
      failed?.(failureReason(err));
      return null;
    };
    let durationSec: number;
    let opts: ClickTrackOptions;
    try {
      durationSec = songDuration(song);
      opts = { bpm: songBpm(song), beatsPerBar: beatsPerBar(song), bus, timbre: String(this.graph.routingConfig.click2Timbre ?? '') };
    } catch (err) {
      return () => fail(err);
    }
    let done: AudioBuffer | null | undefined;
    let buffer: AudioBuffer | null = null;
    let write: ((more: () => boolean) => boolean) | null = null;
    return (more) => {
      if (done !== undefined) return done;
      try {
        if (!buffer || !write) {
          const rate = ctx.sampleRate;
          const total = clickTrackSampleCount(durationSec, rate);
          // A long song's track is one period of its clicks, repeated: the whole of it would take
          // gigabytes, or more than one buffer can hold.
          const period = total > WHOLE_CLICK_TRACK_MAX_SAMPLES ? clickPeriodSamples(opts.bpm, opts.beatsPerBar, rate) : null;
          if (period !== null && period < total) {
            buffer = markRepeating(ctx.createBuffer(1, period, rate), total);
          } else {
            buffer = ctx.createBuffer(1, total, rate);
          }
          write = clickTrackWriter(buffer.getChannelData(0), rate, opts);
        }
        if (write(more)) done = buffer;
      } catch (err) {
        done = fail(err);
      }
      return done;
    };
  }

  generateSyntheticBuffer(stem: Stem, song: Song): AudioBuffer | null {
    const ctx = this.graph.ctx;
    if (!ctx) return null;
    try {
      const rate = ctx.sampleRate;
      const buffer = ctx.createBuffer(2, Math.max(1, Math.floor(songDuration(song) * rate)), rate);
      const left = buffer.getChannelData(0);
      renderSyntheticPattern(left, rate, {
        pattern: String(stem.synthPattern ?? ''),
        bpm: songBpm(song),
        key: typeof song.key === 'string' ? song.key : '',
        sectionTimes: songSections(song).map((s) => Number(s.timeSec) || 0),
        random: this.random,
      });
      buffer.copyToChannel(left, 1);
      return buffer;
    } catch (err) {
      console.warn('Unable to generate the synthetic stem:', err);
      return null;
    }
  }
}
