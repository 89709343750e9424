// Song loading: one chain per stem, each stem's audio found in the media folder, the buffer
// cache, its own address, or generated from the song; the two whole-song click tracks; peaks.
// A newer load supersedes an older one still waiting, so what is loaded is always the newest.
import {
  beatsPerBar, isClickStem, songBpm, songDuration, songSections, songStems, stemBus,
  DEFAULT_DURATION_SEC, type Song, type Stem,
} from '../songModel';
import { clickTrackSampleCount, renderClickTrack, type ClickBus } from '../audio/clickTrack';
import { renderSyntheticPattern } from '../audio/synthStems';
import { computePeaks, fallbackPeaks, MIN_PEAKS } from '../audio/peaks';
import { metronomePlan } from '../audio/transportPlan';
import { BufferCache } from '../audio/bufferCache';
import type { BusGraph, EngineContext } from './busGraph';
import { addListener } from './listeners';
import { stemGain, stemPan, stemVolume } from './stemLevels';
import { failureReason, StemOutcomeBoard } from './stemOutcomes';

export interface TrackNode {
  gainNode: GainNode;
  pannerNode: StereoPannerNode;
  buffer: AudioBuffer | null;
  sourceNode: AudioBufferSourceNode | null;
}

export interface DecodedAudio {
  buffer: AudioBuffer;
  duration: number;
}

/** What the engine needs of the project media store: a folder file by name. */
export interface MediaFileLookup {
  getFile(fileName: string): Blob | null | undefined;
}

export interface SongLoaderSeams {
  /** The media store, or a function giving it; none means no media folder. */
  mediaStore?: MediaFileLookup | null | (() => MediaFileLookup | null | undefined | Promise<MediaFileLookup | null | undefined>);
  fetch?: (url: string) => Promise<{ ok?: boolean; status?: number; arrayBuffer(): Promise<ArrayBuffer> }>;
  random?: () => number;
  cacheCapBytes?: number;
}

type BufferListener = (stemId: string, buffer: AudioBuffer) => void;

const PEAKS_KEEP_AT = MIN_PEAKS;

export class SongLoader {
  currentSong: Song | null = null;
  songDuration = DEFAULT_DURATION_SEC;
  trackNodes = new Map<string, TrackNode>();
  click1Buffer: AudioBuffer | null = null;
  click2Buffer: AudioBuffer | null = null;
  /** Each stem's load outcome for the loaded song. */
  readonly outcomes = new StemOutcomeBoard();

  private readonly bufferCache: BufferCache<AudioBuffer>;
  private readonly bufferLoadedListeners: BufferListener[] = [];
  private readonly fetchAudio: NonNullable<SongLoaderSeams['fetch']>;
  private readonly random: () => number;
  private readonly mediaStoreSeam: SongLoaderSeams['mediaStore'] | undefined;
  private mediaStore: MediaFileLookup | null = null;
  private mediaStorePending: Promise<MediaFileLookup | null> | null = null;
  private loadNumber = 0;

  constructor(private readonly graph: BusGraph, seams: SongLoaderSeams = {}) {
    this.fetchAudio = seams.fetch ?? ((url: string) => fetch(url));
    this.random = seams.random ?? Math.random;
    this.mediaStoreSeam = seams.mediaStore;
    this.bufferCache = new BufferCache<AudioBuffer>(seams.cacheCapBytes);
  }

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

  private folderHas(fileName: string): boolean {
    try {
      return !!this.mediaStore?.getFile(fileName);
    } catch {
      return false;
    }
  }

  private pruneCache(song: Song | null): void {
    const ids = new Set(song ? songStems(song).map((s) => s.id) : []);
    this.bufferCache.prune(ids, (name) => this.folderHas(name));
  }

  private teardownTracks(): void {
    for (const node of this.trackNodes.values()) this.teardownNode(node);
    this.trackNodes.clear();
  }

  private teardownNode(node: TrackNode): void {
    if (node.sourceNode) {
      try { node.sourceNode.stop(); } catch { /* never started */ }
      try { node.sourceNode.disconnect(); } catch { /* gone */ }
      node.sourceNode = null;
    }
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
    this.currentSong = song ?? null;
    this.songDuration = song ? songDuration(song) : DEFAULT_DURATION_SEC;
    this.teardownTracks();
    this.outcomes.reset(song ? String(song.id) : null);
    if (!song) {
      this.click1Buffer = null;
      this.click2Buffer = null;
      this.pruneCache(null);
      return true;
    }
    this.click1Buffer = this.generateMetronomeBuffer(song, 'click1');
    this.click2Buffer = this.generateMetronomeBuffer(song, 'click2');
    this.setClickBusGainsForSong(song);
    this.pruneCache(song);
    if (ctx) {
      const stems = songStems(song);
      const anySolo = stems.some((s) => s.solo);
      for (const stem of stems) {
        const finished = await this.loadStem(ctx, song, stem, load, anySolo);
        if (!finished) return false;
      }
    }
    if (load !== this.loadNumber) return false;
    this.pruneCache(song);
    loaded();
    return true;
  }

  private writeDuration(stem: Stem, buffer: AudioBuffer): void {
    if (!stem.durationSec) stem.durationSec = Math.round(buffer.duration * 10) / 10;
  }

  private writePeaks(stem: Stem, peaks: () => number[]): void {
    if (!Array.isArray(stem.waveformPeaks) || stem.waveformPeaks.length < PEAKS_KEEP_AT) stem.waveformPeaks = peaks();
  }

  /** One stem's chain and audio; false when a newer load took over during a wait. */
  private async loadStem(ctx: EngineContext, song: Song, stem: Stem, load: number, anySolo: boolean): Promise<boolean> {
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
    if (fileName) {
      const store = await this.resolveMediaStore();
      if (superseded()) return false;
      try {
        file = store?.getFile(fileName) ?? null;
      } catch (err) {
        console.warn('Project media store lookup failed:', err);
      }
    }
    if (file) {
      let size: number | undefined;
      try {
        const bytes = await file.arrayBuffer();
        if (superseded()) return false;
        size = bytes.byteLength;
        const decoded = await ctx.decodeAudioData(bytes);
        if (superseded()) return false;
        buffer = decoded;
        this.bufferCache.set(stem.id, decoded, 'folder', fileName);
        this.writeDuration(stem, decoded);
        this.writePeaks(stem, () => this.extractPeaks(decoded));
        this.notifyBufferLoaded(stem.id, decoded);
      } catch (err) {
        if (superseded()) return false;
        console.warn(`[Vantoro] Errore decodifica file audio ${fileName}:`, err);
        this.outcomes.set(stem.id, { status: 'decode-failed', reason: `${fileName}: ${failureReason(err, size)}` });
        buffer = null;
      }
    } else if (this.bufferCache.has(stem.id)) {
      const cached = this.bufferCache.get(stem.id) as AudioBuffer;
      buffer = cached;
      this.writeDuration(stem, cached);
      this.writePeaks(stem, () => this.extractPeaks(cached));
      this.notifyBufferLoaded(stem.id, cached);
    } else if (typeof stem.audioUrl === 'string' && stem.audioUrl) {
      const url = stem.audioUrl;
      let fetched = false;
      let size: number | undefined;
      try {
        const response = await this.fetchAudio(url);
        if (superseded()) return false;
        if (response.ok === false) throw new Error(`HTTP ${response.status ?? ''}`.trim());
        const bytes = await response.arrayBuffer();
        if (superseded()) return false;
        fetched = true;
        size = bytes.byteLength;
        const decoded = await ctx.decodeAudioData(bytes);
        if (superseded()) return false;
        buffer = decoded;
        this.bufferCache.set(stem.id, decoded, 'url', url);
        this.writeDuration(stem, decoded);
        this.writePeaks(stem, () => this.extractPeaks(decoded));
        this.notifyBufferLoaded(stem.id, decoded);
      } catch (err) {
        if (superseded()) return false;
        console.warn(`Failed to fetch audioUrl for ${stem.name ?? stem.id}`, err);
        const reason = failureReason(err, fetched ? size : undefined);
        this.outcomes.set(stem.id, fetched ? { status: 'decode-failed', reason } : { status: 'load-failed', reason: `${url}: ${reason}` });
        this.writePeaks(stem, () => []);
        buffer = null;
      }
    } else if (isClickStem(stem)) {
      buffer = this.generateMetronomeBuffer(song, 'click1');
      const generated = buffer;
      if (generated) this.writePeaks(stem, () => this.extractPeaks(generated));
    } else if (stem.isSynthetic && stem.synthPattern) {
      buffer = this.generateSyntheticBuffer(stem, song);
      const generated = buffer;
      if (generated) this.writePeaks(stem, () => this.extractPeaks(generated));
    }
    if (superseded()) return false;
    if (buffer) this.outcomes.set(stem.id, { status: 'ok' });
    const previous = this.trackNodes.get(stem.id);
    if (previous) this.teardownNode(previous);
    this.trackNodes.set(stem.id, { gainNode, pannerNode, buffer, sourceNode: null });
    return true;
  }

  async decodeAudioFile(file: Blob): Promise<DecodedAudio> {
    const ctx = this.graph.initContext();
    if (!ctx) throw new Error('Audio context not available');
    const bytes = await file.arrayBuffer();
    const buffer = await ctx.decodeAudioData(bytes);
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
    this.bufferCache.set(stemId, buffer, 'handed');
    const node = this.trackNodes.get(stemId);
    if (node) node.buffer = buffer;
    this.notifyBufferLoaded(stemId, buffer);
  }

  onBufferLoaded(listener: BufferListener): () => void {
    return addListener(this.bufferLoadedListeners, listener);
  }

  notifyBufferLoaded(stemId: string, buffer: AudioBuffer): void {
    for (const listener of [...this.bufferLoadedListeners]) {
      try {
        listener(stemId, buffer);
      } catch (err) {
        console.warn('Buffer listener failed:', err);
      }
    }
  }

  generateMetronomeBuffer(song: Song, bus: ClickBus): AudioBuffer | null {
    const ctx = this.graph.ctx;
    if (!ctx) return null;
    try {
      const rate = ctx.sampleRate;
      const buffer = ctx.createBuffer(1, clickTrackSampleCount(songDuration(song), rate), rate);
      renderClickTrack(buffer.getChannelData(0), rate, {
        bpm: songBpm(song),
        beatsPerBar: beatsPerBar(song),
        bus,
        timbre: String(this.graph.routingConfig.click2Timbre ?? ''),
      });
      return buffer;
    } catch (err) {
      console.warn('Unable to generate the click track:', err);
      return null;
    }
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
