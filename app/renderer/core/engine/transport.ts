// The transport, the engine's only clock: the song position is read from the audio context's
// clock, never counted by display frames. It starts the loaded stems and click tracks at a
// position, reports the position every frame, finds the end, pauses, seeks and mutes in a
// panic; and it is the live mix that sets stem gains from volume, mute and solo while playing.
import { soundSeconds, startSound } from './repeatingBuffers';
import { isClickStem, songStems, type Stem } from '../project/songModel';
import { clipLength, clipStart, metronomePlan } from '../audio/transportPlan';
import type { BusGraph, EngineContext } from './busGraph';
import type { SongLoader, TrackNode } from './songLoader';
import { addListener } from './listeners';
import { stemGain, stemVolume } from './stemLevels';

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface TransportSeams {
  frames?: FrameScheduler;
  setTimer?: (callback: () => void, ms: number) => unknown;
}

type TimeListener = (seconds: number) => void;
type EndListener = () => void;

function defaultFrames(): FrameScheduler {
  if (typeof requestAnimationFrame === 'function') {
    return { request: (cb) => requestAnimationFrame(() => cb()), cancel: (h) => cancelAnimationFrame(h) };
  }
  return {
    request: (cb) => setTimeout(cb, 16) as unknown as number,
    cancel: (h) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>),
  };
}

export class Transport {
  isPlaying = false;
  startTime = 0;
  pauseOffset = 0;
  animationFrameId: number | null = null;
  click1SourceNode: AudioBufferSourceNode | null = null;
  click2SourceNode: AudioBufferSourceNode | null = null;

  private readonly onTimeUpdateCallbacks: TimeListener[] = [];
  private readonly onEndedCallbacks: EndListener[] = [];
  private readonly frames: FrameScheduler;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  /** The rest of a panic still waiting for its 100 ms, if any. */
  private panicPending: (() => void) | null = null;
  /** Bumped by every play and by whatever cancels a play still waiting for the context. */
  private playRequest = 0;
  private loopGeneration = 0;

  constructor(private readonly graph: BusGraph, private readonly loaded: SongLoader, seams: TransportSeams = {}) {
    this.frames = seams.frames ?? defaultFrames();
    this.setTimer = seams.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
  }

  /** The loaded song's length: the transport never runs past it. */
  private get songDuration(): number {
    return this.loaded.songDuration;
  }

  /** The context time at which the song last reached its end, if it did. */
  lastEndAt: number | null = null;

  /** Plays from the position; with `at`, a context time still to come, the sound starts then. */
  async play(position?: number, at?: number): Promise<void> {
    const ctx = this.graph.initContext();
    if (!ctx) return;
    this.completePendingPanic();
    const request = ++this.playRequest;
    if (ctx.state === 'suspended') {
      try {
        await this.graph.resumeAndWait(ctx);
      } catch { /* start anyway */ }
      // A newer play, or a stop, pause, load or panic, came while the context resumed.
      if (request !== this.playRequest) return;
    }
    // The first play waits for the stored output device, so its clicks land where they were routed.
    if (this.graph.isSelectingDevice) {
      await this.graph.whenDeviceSettled();
      if (request !== this.playRequest) return;
    }
    if (this.isPlaying) this.pause();
    // Sources left running by a song that reached its end are replaced, never doubled.
    this.stopSources();
    const base = typeof position === 'number' && Number.isFinite(position) ? position : this.pauseOffset;
    const p = Math.min(this.songDuration, Math.max(0, base));
    this.pauseOffset = p;
    // A start to come lands on a sample frame, as the context's own times do, so every stem and
    // click starts on the same frame.
    const frame = (t: number) => Math.round(t * ctx.sampleRate) / ctx.sampleRate;
    const now = typeof at === 'number' && Number.isFinite(at) && at > ctx.currentTime ? frame(at) : ctx.currentTime;
    this.startTime = now - p;
    this.isPlaying = true;

    const song = this.loaded.currentSong;
    const plan = metronomePlan(song, p);
    const stems = song ? songStems(song) : [];
    const metronomeSilent = this.graph.isMetronomeMuted || plan.mode === 'off' || plan.introOver;
    for (const stem of stems) {
      const node = this.loaded.trackNodes.get(stem.id);
      if (!node || !(node.buffer || node.head)) continue;
      node.pendingRest = null;
      // A stem still on its first stretch is as long as the song at most until its whole audio is in.
      let d = clipLength(stem, node.buffer ? soundSeconds(node.buffer) : this.songDuration + Math.max(0, Number(stem.audioOffsetSec) || 0));
      if (isClickStem(stem) && stem.isSynthetic !== false) {
        if (metronomeSilent) continue;
        if (plan.mode === 'intro') {
          d = Math.min(d, plan.introSec - Math.max(0, Number(stem.startTimeSec) || 0));
          if (d <= 0) continue;
        }
      }
      const start = clipStart(p, Number(stem.startTimeSec) || 0, Number(stem.audioOffsetSec) || 0, d);
      if (!start) continue;
      try {
        if (!node.buffer) {
          if (node.head) this.startFromHead(ctx, node, node.head, now, start);
          continue;
        }
        const src = ctx.createBufferSource();
        src.connect(node.gainNode);
        if (!startSound(src, node.buffer, now + start.delay, start.offset, start.duration)) {
          src.disconnect();
          continue;
        }
        this.stopSource(node.sourceNode);
        node.sourceNode = src;
      } catch (err) {
        console.warn('Unable to start stem', stem.name ?? stem.id, err);
      }
    }
    const cfg = this.graph.routingConfig;
    if (!metronomeSilent && !stems.some(isClickStem)) {
      this.click1SourceNode = this.startClick(ctx, this.loaded.click1Buffer, this.graph.click1Gain, cfg.click1Enabled, now, p, plan);
    }
    if (!metronomeSilent && !stems.some((s) => s.category === 'cue')) {
      this.click2SourceNode = this.startClick(ctx, this.loaded.click2Buffer, this.graph.click2Gain, cfg.click2Enabled, now, p, plan);
    }
    this.startProgressLoop();
  }

  /**
   * Plays what the first stretch holds of the clip and notes where the whole stem takes over, on
   * the context's clock, for when its audio is in (`restArrived`).
   */
  private startFromHead(
    ctx: EngineContext, node: TrackNode, head: AudioBuffer, now: number, start: { delay: number; offset: number; duration: number },
  ): void {
    this.stopSource(node.sourceNode);
    node.sourceNode = null;
    const inHead = Math.max(0, Math.min(start.duration, head.duration - start.offset));
    if (inHead > 0) {
      const src = ctx.createBufferSource();
      src.buffer = head;
      src.connect(node.gainNode);
      src.start(now + start.delay, start.offset, inHead);
      node.sourceNode = src;
    }
    if (start.duration > inHead) {
      node.pendingRest = { at: now + start.delay + inHead, offset: start.offset + inHead, duration: start.duration - inHead };
    }
  }

  /** A stem that started from its first stretch has its whole audio: the rest follows, sample-exact when in time. */
  restArrived(stemId: string): void {
    const node = this.loaded.trackNodes.get(stemId);
    const ctx = this.graph.ctx;
    const rest = node?.pendingRest;
    if (!node || !rest || !node.buffer || !ctx || !this.isPlaying) return;
    node.pendingRest = null;
    // Late, it joins where the song is by now, still in time with the others.
    const late = Math.max(0, ctx.currentTime - rest.at);
    if (rest.duration - late <= 0) return;
    try {
      const src = ctx.createBufferSource();
      src.buffer = node.buffer;
      src.connect(node.gainNode);
      src.start(rest.at + late, rest.offset + late, rest.duration - late);
      node.restSource = src;
    } catch (err) {
      console.warn('Unable to start the rest of stem', stemId, err);
    }
  }

  private startClick(
    ctx: EngineContext, buffer: AudioBuffer | null, bus: GainNode | null, enabled: boolean,
    now: number, p: number, plan: ReturnType<typeof metronomePlan>,
  ): AudioBufferSourceNode | null {
    if (!enabled || !buffer || !bus) return null;
    try {
      const src = ctx.createBufferSource();
      src.connect(bus);
      const started = plan.mode === 'intro' ? startSound(src, buffer, now, p, Math.max(0, plan.introSec - p)) : startSound(src, buffer, now, p);
      if (started) return src;
      src.disconnect();
      return null;
    } catch {
      return null;
    }
  }

  private stopSource(src: AudioBufferSourceNode | null): void {
    if (!src) return;
    try { src.stop(); } catch { /* not started */ }
    try { src.disconnect(); } catch { /* gone */ }
  }

  /** Stops and drops the generated click tracks' sources. */
  stopClickSources(): void {
    this.stopSource(this.click1SourceNode);
    this.stopSource(this.click2SourceNode);
    this.click1SourceNode = null;
    this.click2SourceNode = null;
  }

  private stopSources(): void {
    for (const node of this.loaded.trackNodes.values()) {
      this.stopSource(node.sourceNode);
      this.stopSource(node.restSource ?? null);
      node.sourceNode = null;
      node.restSource = null;
      node.pendingRest = null;
    }
    this.stopClickSources();
  }

  private cancelFrame(): void {
    if (this.animationFrameId !== null) {
      try { this.frames.cancel(this.animationFrameId); } catch { /* already run */ }
      this.animationFrameId = null;
    }
  }

  private startProgressLoop(): void {
    this.cancelFrame();
    const loop = ++this.loopGeneration;
    const tick = () => {
      if (loop !== this.loopGeneration) return;
      this.animationFrameId = null;
      if (!this.isPlaying) return;
      const t = this.getCurrentTime();
      // An end listener that started playback again has its own loop now.
      if (loop !== this.loopGeneration) return;
      this.notifyTimeUpdate(t);
      if (this.isPlaying && loop === this.loopGeneration && t < this.songDuration) {
        this.animationFrameId = this.frames.request(tick);
      }
    };
    this.animationFrameId = this.frames.request(tick);
  }

  pause(): void {
    // Also drops a play still waiting for the context.
    this.playRequest++;
    if (!this.isPlaying) return;
    this.pauseOffset = this.getCurrentTime();
    this.isPlaying = false;
    this.stopSources();
    this.cancelFrame();
    this.notifyTimeUpdate(this.pauseOffset);
  }

  stop(): void {
    this.playRequest++;
    this.isPlaying = false;
    this.pauseOffset = 0;
    this.stopSources();
    this.cancelFrame();
    this.notifyTimeUpdate(0);
  }

  seek(seconds: number): void {
    const wasPlaying = this.isPlaying;
    if (wasPlaying) this.pause();
    const target = Number.isFinite(seconds) ? seconds : this.pauseOffset;
    this.pauseOffset = Math.min(this.songDuration, Math.max(0, target));
    this.notifyTimeUpdate(this.pauseOffset);
    if (wasPlaying) void this.play(this.pauseOffset);
  }

  getCurrentTime(): number {
    const ctx = this.graph.ctx;
    if (!this.isPlaying || !ctx) return this.pauseOffset;
    const elapsed = ctx.currentTime - this.startTime;
    if (elapsed < this.songDuration) return Math.max(0, elapsed);
    this.isPlaying = false;
    this.pauseOffset = this.songDuration;
    this.lastEndAt = this.startTime + this.songDuration;
    for (const listener of [...this.onEndedCallbacks]) {
      try {
        listener();
      } catch (err) {
        console.error('Song end listener failed:', err);
      }
    }
    // The listeners usually stop or load the next song: report where the engine really is.
    return this.pauseOffset;
  }

  getIsPlaying(): boolean {
    return this.isPlaying;
  }

  onTimeUpdate(listener: TimeListener): () => void {
    return addListener(this.onTimeUpdateCallbacks, listener);
  }

  onEnded(listener: EndListener): () => void {
    return addListener(this.onEndedCallbacks, listener);
  }

  notifyTimeUpdate(seconds?: number): void {
    const t = seconds === undefined ? this.getCurrentTime() : seconds;
    for (const listener of [...this.onTimeUpdateCallbacks]) {
      try {
        listener(t);
      } catch (err) {
        console.error('Time listener failed:', err);
      }
    }
  }

  panicMute(): void {
    const ctx = this.graph.ctx;
    const music = this.graph.musicMasterGain;
    if (!ctx || !music) {
      this.stop();
      return;
    }
    this.playRequest++;
    for (const g of [music, this.graph.click1Gain, this.graph.click2Gain]) this.graph.setParam(g?.gain, 0);
    const finish = () => {
      this.panicPending = null;
      this.stop();
      this.graph.setParam(this.graph.musicMasterGain?.gain, this.graph.masterGainValue());
      this.graph.setClickBusGain('click1');
      this.graph.setClickBusGain('click2');
    };
    this.panicPending = finish;
    this.setTimer(() => {
      if (this.panicPending === finish) finish();
    }, 100);
  }

  /** A play right after a panic completes the panic first, so its delayed stop can't kill the play. */
  private completePendingPanic(): void {
    this.panicPending?.();
  }

  // ---------------------------------------------------------------- live mix

  setStemVolume(stemId: string, volume: number): void {
    const node = this.loaded.trackNodes.get(stemId);
    if (!node) return;
    const song = this.loaded.currentSong;
    if (!song) {
      this.graph.setParam(node.gainNode.gain, volume);
      return;
    }
    const stems = songStems(song);
    const stem = stems.find((s) => s.id === stemId);
    if (stem) stem.volume = volume;
    const anySolo = stems.some((s) => s.solo);
    const gain = anySolo ? (stem?.solo ? volume : 0) : stem?.mute ? 0 : volume;
    this.graph.setParam(node.gainNode.gain, gain);
  }

  updateSolosAndMutes(stems: Stem[]): void {
    const list = Array.isArray(stems) ? stems : [];
    const anySolo = list.some((s) => s?.solo);
    for (const stem of list) {
      if (!stem) continue;
      const node = this.loaded.trackNodes.get(stem.id);
      if (!node) continue;
      const gain = stemGain(stem, stemVolume(stem), anySolo);
      this.graph.setParam(node.gainNode.gain, gain);
      if (isClickStem(stem)) {
        const silenced = anySolo ? !stem.solo : !!stem.mute;
        this.graph.setClickBusGain('click1', silenced);
      }
    }
  }
}
