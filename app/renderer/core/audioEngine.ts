// The audio engine: one audio context, a music bus and two click buses routed to output
// channels, song loading with generated click and synthetic stems, and the transport clock.
// All platform access comes through the seams, so tests can hand in an OfflineAudioContext.
import {
  beatsPerBar, isClickStem, songBpm, songDuration, songSections, songStems, stemBus,
  DEFAULT_DURATION_SEC, type BusName, type Song, type Stem,
} from './songModel';
import {
  channelIndex, clampOutputCount, clickBusGain, defaultRoutingConfig, destinationLayout,
  mergeStoredRouting, parseMasterVolume, routingPlan, unlabelledOutputName,
  MASTER_MUTED_STORAGE_KEY, MASTER_VOLUME_STORAGE_KEY, ROUTING_STORAGE_KEY,
  type AudioOutputDevice, type AudioRoutingConfig, type TestBus,
} from './audio/routing';
import { clickTrackSampleCount, renderClickTrack, type ClickBus } from './audio/clickTrack';
import { renderSyntheticPattern } from './audio/synthStems';
import { computePeaks, fallbackPeaks, MIN_PEAKS } from './audio/peaks';
import { clipLength, clipStart, metronomePlan } from './audio/transportPlan';
import { BufferCache } from './audio/bufferCache';

export type { AudioOutputDevice, AudioRoutingConfig, ClickTimbre } from './audio/routing';

/**
 * One stem's chain, wired gain to panner to bus. The gain and panner last as long as the song is
 * loaded, while sourceNode is new for each start, because a Web Audio buffer source can be started
 * only once. A null buffer means the stem has no audio yet: play skips it, but its level can still
 * be set.
 */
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

/**
 * The callback takes no timestamp, because the position comes from the audio clock and a frame is
 * just the moment to report it. The number from request is what cancel expects.
 */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;
/**
 * Both methods are optional, so callers test for them before use.
 */
type DeviceLister = Partial<Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>>;

/** A context as the engine uses it: offline contexts in tests, a live one in the app. */
type EngineContext = BaseAudioContext & {
  resume?: () => Promise<void>;
  setSinkId?: (sinkId: string) => Promise<void>;
};

/**
 * Undefined and null differ here. An undefined storage or mediaDevices picks the browser's own,
 * while null turns that feature off. For mediaStore, null means no store, and undefined makes the
 * engine import the app's store when a stem first names a file.
 */
export interface AudioEngineSeams {
  createContext?: () => BaseAudioContext;
  frames?: FrameScheduler;
  storage?: KeyValueStorage | null;
  /** The media store, or a function giving it (the app's store is created beside the engine). */
  mediaStore?: MediaFileLookup | null | (() => MediaFileLookup | null | undefined | Promise<MediaFileLookup | null | undefined>);
  mediaDevices?: DeviceLister | null;
  /**
   * A response counts as failed only when ok is exactly false, so a simple test double may leave
   * ok and status out.
   */
  fetch?: (url: string) => Promise<{ ok?: boolean; status?: number; arrayBuffer(): Promise<ArrayBuffer> }>;
  setTimer?: (callback: () => void, ms: number) => unknown;
  random?: () => number;
  cacheCapBytes?: number;
}

type TimeListener = (seconds: number) => void;
type EndListener = () => void;
type RoutingListener = (config: AudioRoutingConfig) => void;
type MetronomeListener = (muted: boolean) => void;
type BufferListener = (stemId: string, buffer: AudioBuffer) => void;

/**
 * Stored waveforms with fewer points than this are computed again; longer ones are kept as they
 * are.
 */
const PEAKS_KEEP_AT = MIN_PEAKS;

/**
 * Returns the function that unsubscribes. It looks the listener up by identity when called, so
 * earlier removals can't make it take out the wrong entry, and it does nothing once the listener
 * is gone.
 */
function addListener<T>(list: T[], listener: T): () => void {
  list.push(listener);
  return () => {
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  };
}

/**
 * Without requestAnimationFrame, as in a test run outside a browser, a 16 ms timer stands in,
 * about 60 ticks a second. The casts are there because a timer handle isn't a number on every
 * platform.
 */
function defaultFrames(): FrameScheduler {
  if (typeof requestAnimationFrame === 'function') {
    return { request: (cb) => requestAnimationFrame(() => cb()), cancel: (h) => cancelAnimationFrame(h) };
  }
  return {
    request: (cb) => setTimeout(cb, 16) as unknown as number,
    cancel: (h) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>),
  };
}

function defaultStorage(): KeyValueStorage | null {
  // Merely reading localStorage can throw when the browser blocks storage, so the test for it sits
  // inside the try as well.
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function defaultMediaDevices(): DeviceLister | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

/** A stem's level; 0 is a real level here (a fader pulled down), only a non-number is missing. */
function stemVolume(stem: Stem): number {
  const v = stem.volume;
  // There is no upper limit: 1.5 passes through as a boost, while -0.2, NaN or a string gives full
  // level 1.
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 1;
}

/**
 * Keeps the pan within the -1 to 1 range of a stereo panner: 1.7 becomes 1, and a missing or
 * non-finite value becomes 0, the centre.
 */
function stemPan(stem: Stem): number {
  const p = stem.pan;
  return typeof p === 'number' && Number.isFinite(p) ? Math.min(1, Math.max(-1, p)) : 0;
}

/** With any stem soloed only soloed stems sound; otherwise muted stems are silent. */
function stemGain(stem: Stem, volume: number, anySolo: boolean): number {
  // Solo wins over mute, so a stem that is both soloed and muted is heard.
  if (anySolo) return stem.solo ? volume : 0;
  return stem.mute ? 0 : volume;
}

/**
 * Sound runs from a source through its stem's gain and panner into one of three bus gains. The
 * music bus passes through a splitter, the click buses go directly, and all meet in a merger with
 * one input per output channel. Stem chains live from one load to the next, sources from one start
 * to the next stop. Work that waits takes a number first and compares it afterwards, so a later
 * load, play or stop makes the earlier one give up.
 */
export class AudioEngine {
  // Graph
  ctx: EngineContext | null = null;
  /**
   * Its input count is fixed when it is created and follows the device's output count, so a change
   * of count needs a new node.
   */
  mergerNode: ChannelMergerNode | null = null;
  musicMasterGain: GainNode | null = null;
  musicSplitterNode: ChannelSplitterNode | null = null;
  click1Gain: GainNode | null = null;
  click2Gain: GainNode | null = null;
  masterVolume = 1;
  isMasterMuted = false;
  isMetronomeMuted = false;
  /**
   * availableOutputsCount in here is measured, not chosen: initContext overwrites it with what the
   * destination reports.
   */
  routingConfig: AudioRoutingConfig = defaultRoutingConfig();

  // Loading
  currentSong: Song | null = null;
  songDuration = DEFAULT_DURATION_SEC;
  /**
   * Keyed by stem id and filled stem by stem during a load, so a stem missing here is still
   * loading or its chain couldn't be built.
   */
  trackNodes = new Map<string, TrackNode>();
  /**
   * Click tracks rendered for the whole length of the song, so a position in the song is also an
   * offset into them.
   */
  click1Buffer: AudioBuffer | null = null;
  click2Buffer: AudioBuffer | null = null;

  // Transport
  isPlaying = false;
  /**
   * The context time at which position 0 would have sounded, so position = ctx.currentTime -
   * startTime. Playing from 4 s when the context reads 12.5 gives 8.5; when the context reads 15,
   * the position is 6.5.
   */
  startTime = 0;
  /**
   * The position while not playing, and where play starts if it is given none. During playback it
   * holds the starting point, so read getCurrentTime instead.
   */
  pauseOffset = 0;
  animationFrameId: number | null = null;
  click1SourceNode: AudioBufferSourceNode | null = null;
  click2SourceNode: AudioBufferSourceNode | null = null;

  /**
   * Decoded audio outlives the stem chains here, so loading a song again can reuse a buffer
   * without decoding it.
   */
  private readonly bufferCache: BufferCache<AudioBuffer>;
  private readonly onTimeUpdateCallbacks: TimeListener[] = [];
  private readonly onEndedCallbacks: EndListener[] = [];
  private readonly routingListeners: RoutingListener[] = [];
  private readonly metronomeListeners: MetronomeListener[] = [];
  private readonly bufferLoadedListeners: BufferListener[] = [];

  private readonly createContext: () => BaseAudioContext;
  private readonly frames: FrameScheduler;
  private readonly storage: KeyValueStorage | null;
  private readonly mediaDevices: DeviceLister | null;
  private readonly fetchAudio: NonNullable<AudioEngineSeams['fetch']>;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  /** The rest of a panic still waiting for its 100 ms, if any. */
  private panicPending: (() => void) | null = null;
  private readonly random: () => number;
  private readonly mediaStoreSeam: AudioEngineSeams['mediaStore'] | undefined;
  private mediaStore: MediaFileLookup | null = null;
  /**
   * The lookup under way, shared so that callers arriving together resolve the seam once.
   */
  private mediaStorePending: Promise<MediaFileLookup | null> | null = null;

  /**
   * Number of the latest load. Each load keeps its own number and compares it after every wait; a
   * difference means a newer song has taken over.
   */
  private loadNumber = 0;
  /** Bumped by every play and by whatever cancels a play still waiting for the context. */
  private playRequest = 0;
  /**
   * Number of the current progress loop. A tick from an older loop sees the difference and ends
   * itself.
   */
  private loopGeneration = 0;

  /**
   * No audio context is made here; initContext creates it on first need, so an engine can be
   * constructed where there is no audio at all.
   */
  constructor(seams: AudioEngineSeams = {}) {
    this.createContext = seams.createContext ?? (() => new AudioContext({ latencyHint: 'interactive' }));
    this.frames = seams.frames ?? defaultFrames();
    // Compared with undefined rather than using ??, so that an explicit null keeps storage
    // switched off instead of bringing the default back.
    this.storage = seams.storage === undefined ? defaultStorage() : seams.storage;
    this.mediaDevices = seams.mediaDevices === undefined ? defaultMediaDevices() : seams.mediaDevices;
    // Wrapped in an arrow function because the browser's fetch throws when called as a method of
    // another object, which this.fetchAudio(url) would be. The default timer below is wrapped for
    // the same reason.
    this.fetchAudio = seams.fetch ?? ((url: string) => fetch(url));
    this.setTimer = seams.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
    this.random = seams.random ?? Math.random;
    this.mediaStoreSeam = seams.mediaStore;
    this.bufferCache = new BufferCache<AudioBuffer>(seams.cacheCapBytes);
    // Has to follow the storage assignment above, since it reads through this.storage.
    this.loadPersistedRoutingConfig();
  }

  // ---------------------------------------------------------------- settings

  private loadPersistedRoutingConfig(): void {
    const storage = this.storage;
    if (!storage) return;
    try {
      this.routingConfig = mergeStoredRouting(storage.getItem(ROUTING_STORAGE_KEY));
    } catch (err) {
      console.warn('Unable to read stored audio routing config:', err);
      this.routingConfig = defaultRoutingConfig();
    }
    // Read in its own try, so a routing record that can't be read doesn't cost the user the stored
    // volume. A null from the parser leaves the volume at 1, and any stored value other than '1'
    // means not muted.
    try {
      const volume = parseMasterVolume(storage.getItem(MASTER_VOLUME_STORAGE_KEY));
      if (volume !== null) this.masterVolume = volume;
      this.isMasterMuted = storage.getItem(MASTER_MUTED_STORAGE_KEY) === '1';
    } catch (err) {
      console.warn('Unable to read stored master volume:', err);
    }
  }

  /**
   * A failed write, for example with the storage quota used up, only warns: the configuration in
   * memory stays in force for this session.
   */
  private saveRoutingConfig(): void {
    try {
      this.storage?.setItem(ROUTING_STORAGE_KEY, JSON.stringify(this.routingConfig));
    } catch (err) {
      console.warn('Unable to save audio routing config', err);
    }
  }

  getRoutingConfig(): AudioRoutingConfig {
    // A shallow copy, so a caller assigning to its fields doesn't change the engine's own
    // configuration.
    return { ...this.routingConfig };
  }

  /**
   * Fields absent from partial keep their values. initContext comes before applyRouting because it
   * measures the device's output count, which the routing plan depends on; it also means the first
   * settings change may create the audio context.
   */
  updateRoutingConfig(partial: Partial<AudioRoutingConfig>): void {
    this.routingConfig = { ...this.routingConfig, ...partial };
    this.saveRoutingConfig();
    this.initContext();
    this.applyRouting();
    this.notifyRouting();
  }

  onRoutingConfigChange(listener: RoutingListener): () => void {
    return addListener(this.routingListeners, listener);
  }

  private notifyRouting(): void {
    // Walks a copy of the list, because a listener that unsubscribes while being called would
    // shift the array and make the loop skip the next one. An exception is logged and the
    // remaining listeners still run.
    for (const listener of [...this.routingListeners]) {
      try {
        listener(this.getRoutingConfig());
      } catch (err) {
        console.error('Routing listener failed:', err);
      }
    }
  }

  // ---------------------------------------------------------------- context and graph

  private masterGainValue(): number {
    // Muting leaves masterVolume untouched, so the level is still known when the mute is lifted.
    return this.isMasterMuted ? 0 : this.masterVolume;
  }

  /**
   * Sets a level as of now. Earlier automation is cancelled first, or a scheduled change could
   * override the new value later. If scheduling throws, the value is assigned directly. An
   * undefined param is accepted so callers can pass a bus that may not exist yet.
   */
  private setParam(param: AudioParam | undefined, value: number): void {
    if (!param) return;
    const t = this.ctx?.currentTime ?? 0;
    try {
      param.cancelScheduledValues(t);
      param.setValueAtTime(value, t);
    } catch {
      try { param.value = value; } catch { /* node gone */ }
    }
  }

  /**
   * Used on every initContext call. A browser may hold a context suspended until the user acts, so
   * both a throw and a rejection are ignored here; nothing waits for the result.
   */
  private resumeWithoutWaiting(ctx: EngineContext): void {
    if (ctx.state !== 'suspended' || typeof ctx.resume !== 'function') return;
    try {
      ctx.resume().catch(() => undefined);
    } catch {
      // not resumable now; a later call tries again
    }
  }

  /**
   * Unlike the version that doesn't wait, this passes a rejection on, so each caller decides
   * whether to continue without a running context.
   */
  private async resumeAndWait(ctx: EngineContext): Promise<void> {
    if (ctx.state !== 'suspended' || typeof ctx.resume !== 'function') return;
    await ctx.resume();
  }

  private readOutputCount(ctx: EngineContext): number {
    return clampOutputCount(ctx.destination.maxChannelCount);
  }

  /**
   * Contexts may refuse these settings: a channelCount above the device's maximum throws, and so
   * does changing it on an offline context. The engine then goes on with the layout the
   * destination already has.
   */
  private configureDestination(ctx: EngineContext, outputs: number): void {
    const layout = destinationLayout(outputs);
    try {
      const dest = ctx.destination;
      dest.channelInterpretation = layout.channelInterpretation;
      dest.channelCountMode = layout.channelCountMode;
      dest.channelCount = layout.channelCount;
    } catch (err) {
      console.warn('Destination channel configuration fallback', err);
    }
  }

  /** Makes sure the context and the bus graph exist; null when no context can be had. */
  initContext(): EngineContext | null {
    // Creation is tried only while there is no context. A failure leaves ctx null, so the next
    // call tries again.
    if (!this.ctx) {
      try {
        this.ctx = this.createContext() as EngineContext;
      } catch (err) {
        console.warn('Unable to create the audio context:', err);
        return null;
      }
    }
    const ctx = this.ctx;
    this.resumeWithoutWaiting(ctx);
    // Measured on every call, because the output device can change while the context lives on.
    const outputs = this.readOutputCount(ctx);
    this.routingConfig.availableOutputsCount = outputs;
    this.configureDestination(ctx, outputs);
    // With no merger the whole graph is built; with the wrong number of inputs only the merger is
    // exchanged. Going from a stereo output to one with 8 channels, for example, replaces a
    // 2-input merger with an 8-input one.
    if (!this.mergerNode) this.buildGraph(ctx, outputs);
    else if (this.mergerNode.numberOfInputs !== outputs) this.replaceMerger(ctx, outputs);
    return ctx;
  }

  private connectMerger(ctx: EngineContext, merger: ChannelMergerNode): void {
    try {
      merger.connect(ctx.destination);
    } catch (err) {
      console.warn('Merger connect to destination fallback', err);
    }
  }

  /**
   * Creates the bus nodes and connects the merger to the output; the connections between them are
   * left to applyRouting.
   */
  private buildGraph(ctx: EngineContext, outputs: number): void {
    try {
      const merger = ctx.createChannelMerger(outputs);
      this.connectMerger(ctx, merger);
      const music = ctx.createGain();
      music.gain.value = this.masterGainValue();
      const splitter = ctx.createChannelSplitter(2);
      const c1 = ctx.createGain();
      c1.gain.value = clickBusGain(this.routingConfig.click1Enabled, this.routingConfig.click1Volume);
      const c2 = ctx.createGain();
      c2.gain.value = clickBusGain(this.routingConfig.click2Enabled, this.routingConfig.click2Volume);
      // The fields are filled only after every node has been created. If one creation throws, they
      // all stay null and the next initContext builds the graph from the start.
      this.mergerNode = merger;
      this.musicMasterGain = music;
      this.musicSplitterNode = splitter;
      this.click1Gain = c1;
      this.click2Gain = c2;
    } catch (err) {
      console.error('Unable to build the audio graph:', err);
      return;
    }
    this.applyRouting();
  }

  /**
   * The bus gains, and the stems feeding them, stay as they are, so a change of device doesn't
   * require loading the song again. applyRouting then connects the buses to the new merger.
   */
  private replaceMerger(ctx: EngineContext, outputs: number): void {
    try {
      this.mergerNode?.disconnect();
    } catch { /* already disconnected */ }
    try {
      const merger = ctx.createChannelMerger(outputs);
      this.connectMerger(ctx, merger);
      this.mergerNode = merger;
    } catch (err) {
      console.error('Unable to replace the channel merger:', err);
    }
    this.applyRouting();
  }

  /**
   * Wires the buses again from nothing on every call, and does nothing until the graph exists.
   * disconnect() drops a node's outputs only, so the stems stay attached to their buses. The link
   * from merger to destination isn't touched.
   */
  applyRouting(): void {
    const ctx = this.ctx;
    const music = this.musicMasterGain;
    const splitter = this.musicSplitterNode;
    const c1 = this.click1Gain;
    const c2 = this.click2Gain;
    if (!ctx || !music || !splitter || !c1 || !c2) return;
    const outputs = this.routingConfig.availableOutputsCount || 2;
    const disconnectAll = () => {
      for (const node of [music, splitter, c1, c2]) {
        try { node.disconnect(); } catch { /* not connected */ }
      }
    };
    // Old links have to go first: Web Audio adds connections up, so a bus moved to another channel
    // would otherwise sound on both.
    disconnectAll();
    try {
      const merger = this.mergerNode;
      // Thrown to reach the catch below, so that a missing merger gets the same fallback as a
      // failed connection.
      if (!merger) throw new Error('No channel merger');
      music.connect(splitter);
      const plan = routingPlan(this.routingConfig, outputs);
      // Each pair is a splitter output and a merger input, both counted from 0. A pair [1, 3]
      // would send the right side of the music to the fourth output channel.
      for (const [out, input] of plan.music) splitter.connect(merger, out, input);
      c1.connect(merger, 0, plan.click1);
      c2.connect(merger, 0, plan.click2);
      this.setParam(c1.gain, clickBusGain(this.routingConfig.click1Enabled, this.routingConfig.click1Volume));
      this.setParam(c2.gain, clickBusGain(this.routingConfig.click2Enabled, this.routingConfig.click2Volume));
    } catch (err) {
      console.error('Error applying audio routing, connecting direct destination safety net:', err);
      // The failure may have come halfway through the wiring, so what was already connected is
      // removed before the fallback.
      disconnectAll();
      try {
        // Only the music goes to the main output: a click there would reach the audience.
        music.connect(ctx.destination);
      } catch (err2) {
        console.error('Direct destination fallback failed:', err2);
      }
    }
  }

  // ---------------------------------------------------------------- devices and tones

  async setOutputDevice(deviceId: string, label?: string): Promise<boolean> {
    const ctx = this.initContext();
    if (!ctx) return false;
    this.routingConfig.selectedDeviceId = deviceId;
    if (label) this.routingConfig.selectedDeviceLabel = label;
    let switched = false;
    if (typeof ctx.setSinkId === 'function') {
      try {
        await ctx.setSinkId(deviceId === 'default' ? '' : deviceId);
        switched = true;
      } catch (err) {
        console.warn('Unable to switch audio output device:', err);
      }
    }
    // Read after the switch has been awaited, because maxChannelCount then describes the new
    // device.
    const outputs = this.readOutputCount(ctx);
    this.routingConfig.availableOutputsCount = outputs;
    // The new device may have another channel count: lay the output out for it again.
    this.configureDestination(ctx, outputs);
    if (this.mergerNode && this.mergerNode.numberOfInputs !== outputs) this.replaceMerger(ctx, outputs);
    this.saveRoutingConfig();
    this.applyRouting();
    this.notifyRouting();
    return switched;
  }

  resetToDefaultOutputDevice(): Promise<boolean> {
    return this.setOutputDevice('default', 'Uscita Scheda Audio Predefinita (Altoparlanti/Cuffie)');
  }

  /**
   * The list has at least one entry: with no device access, no outputs or an error, it is a single
   * 'default' entry that setOutputDevice accepts.
   */
  async enumerateAudioDevices(): Promise<AudioOutputDevice[]> {
    const md = this.mediaDevices;
    if (!md || typeof md.enumerateDevices !== 'function') {
      return [{ deviceId: 'default', label: 'Uscita Audio Sistema / Mixer' }];
    }
    try {
      let devices = await md.enumerateDevices();
      // Browsers hide device labels until the page may use media. If every label is blank, a
      // microphone stream is requested just to gain that permission, its tracks are stopped at
      // once, and the devices are listed again.
      if (!devices.some((d) => d.label) && typeof md.getUserMedia === 'function') {
        try {
          const stream = await md.getUserMedia({ audio: true });
          stream.getTracks().forEach((track) => track.stop());
        } catch {
          // refused: the outputs keep their generated labels
        }
        devices = await md.enumerateDevices();
      }
      // The browser lists microphones and cameras too; only outputs are of use here.
      const outputs = devices.filter((d) => d.kind === 'audiooutput');
      if (outputs.length === 0) return [{ deviceId: 'default', label: 'Uscita Scheda Audio Predefinita' }];
      return outputs.map((d, i) => ({
        deviceId: d.deviceId,
        label: d.label || unlabelledOutputName(i + 1, d.deviceId),
        groupId: d.groupId,
      }));
    } catch (err) {
      console.warn('Error reading audio devices:', err);
      return [{ deviceId: 'default', label: 'Uscita Audio Predefinita' }];
    }
  }

  /**
   * Plays a short tone straight into one merger input, past the bus gains, so the channel can be
   * heard even with its bus turned down or disabled. bus only selects the sound: anything other
   * than 'click1' or 'click2' gets the music tone.
   */
  async testOutputChannel(channel: number, bus: TestBus | string): Promise<void> {
    const ctx = this.initContext();
    if (!ctx || !this.mergerNode) return;
    try {
      await this.resumeAndWait(ctx);
    } catch { /* play what we can */ }
    // Read again after the wait, because a device switch in the meantime may have replaced the
    // merger.
    const merger = this.mergerNode;
    if (!merger) return;
    try {
      const t = ctx.currentTime;
      const tone = bus === 'click1'
        ? { type: 'sine' as const, freq: 1400, gain: 0.85, fall: 0.18, stop: 0.2 }
        : bus === 'click2'
          ? { type: 'triangle' as const, freq: 1900, gain: 0.85, fall: 0.18, stop: 0.2 }
          : { type: 'sawtooth' as const, freq: 440, gain: 0.4, fall: 0.5, stop: 0.55 };
      const osc = ctx.createOscillator();
      osc.type = tone.type;
      osc.frequency.value = tone.freq;
      const g = ctx.createGain();
      // The start value has to be scheduled for the ramp to begin from it. An exponential ramp
      // can't end at 0, so it falls to 0.001 and the oscillator stops shortly after, for the click
      // tones at 0.2 s after a fall of 0.18 s.
      g.gain.setValueAtTime(tone.gain, t);
      g.gain.exponentialRampToValueAtTime(0.001, t + tone.fall);
      osc.connect(g);
      g.connect(merger, 0, channelIndex(channel, this.routingConfig.availableOutputsCount || 2));
      osc.start(t);
      osc.stop(t + tone.stop);
    } catch {
      // a test tone is best effort
    }
  }

  /**
   * Meant to run inside a user action, when browsers allow audio to start. It resumes the context
   * and plays 50 ms at a gain of 0.0001, too quiet to notice, directly into the destination, so it
   * works even if the bus graph couldn't be built.
   */
  async unlockAudioContext(): Promise<void> {
    const ctx = this.initContext();
    if (!ctx) return;
    try {
      await this.resumeAndWait(ctx);
    } catch (err) {
      console.warn('Audio context resume failed:', err);
    }
    try {
      const t = ctx.currentTime;
      const osc = ctx.createOscillator();
      const g = ctx.createGain();
      g.gain.value = 0.0001;
      osc.connect(g);
      g.connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.05);
    } catch {
      // nothing to unlock with
    }
  }

  // ---------------------------------------------------------------- metronome

  private songClickOff(): boolean {
    // Asks for the plan at position 0, as only the song's mode matters here. With no song loaded
    // the answer is false.
    return !!this.currentSong && metronomePlan(this.currentSong, 0).mode === 'off';
  }

  /**
   * Silences at three places: the click buses, the generated click sources and the gains of the
   * song's own click stems. Sources stopped here can't be restarted, so after unmuting the next
   * play creates new ones.
   */
  setMetronomeMuted(muted: boolean): void {
    this.isMetronomeMuted = !!muted;
    const silent = this.isMetronomeMuted || this.songClickOff();
    const cfg = this.routingConfig;
    this.setParam(this.click1Gain?.gain, clickBusGain(cfg.click1Enabled, cfg.click1Volume, silent));
    this.setParam(this.click2Gain?.gain, clickBusGain(cfg.click2Enabled, cfg.click2Volume, silent));
    if (silent) this.stopClickSources();
    if (this.currentSong) {
      for (const stem of songStems(this.currentSong)) {
        if (!isClickStem(stem)) continue;
        const node = this.trackNodes.get(stem.id);
        if (node) this.setParam(node.gainNode.gain, silent || stem.mute ? 0 : stemVolume(stem));
      }
    }
    for (const listener of [...this.metronomeListeners]) {
      try {
        listener(this.isMetronomeMuted);
      } catch (err) {
        console.error('Metronome listener failed:', err);
      }
    }
  }

  isMetronomeMutedState(): boolean {
    return this.isMetronomeMuted;
  }

  onMetronomeChange(listener: MetronomeListener): () => void {
    return addListener(this.metronomeListeners, listener);
  }

  // ---------------------------------------------------------------- loading

  private busNode(bus: BusName): GainNode | null {
    if (bus === 'click1') return this.click1Gain;
    if (bus === 'click2') return this.click2Gain;
    return this.musicMasterGain;
  }

  private async resolveMediaStore(): Promise<MediaFileLookup | null> {
    if (this.mediaStore) return this.mediaStore;
    if (!this.mediaStorePending) {
      const seam = this.mediaStoreSeam;
      // Accepts a value only if it has a getFile function, so a seam that returns something else
      // counts as no store instead of failing later.
      const pick = (value: unknown): MediaFileLookup | null =>
        value && typeof (value as MediaFileLookup).getFile === 'function' ? (value as MediaFileLookup) : null;
      this.mediaStorePending = (async () => {
        try {
          if (seam === null) return null;
          if (typeof seam === 'function') return pick(await seam());
          if (seam) return pick(seam);
          // The app's store is created beside the engine; take it when first needed.
          const engines = await import('./engines');
          return pick(engines.projectMediaStore);
        } catch (err) {
          console.warn('Project media store not available:', err);
          return null;
        }
      })().then((store) => {
        // Kept in a field so that folderHas can ask without waiting. A missing store isn't
        // remembered: the pending promise is cleared and the next lookup tries again.
        this.mediaStore = store;
        if (!store) this.mediaStorePending = null;
        return store;
      });
    }
    return this.mediaStorePending;
  }

  /**
   * Answers from the store already resolved, because pruning can't wait. Before that, or if the
   * lookup throws, the answer is false.
   */
  private folderHas(fileName: string): boolean {
    try {
      return !!this.mediaStore?.getFile(fileName);
    } catch {
      return false;
    }
  }

  /**
   * Hands the cache the ids of the song's stems and a test for folder files. loadSong calls it
   * before the stems load and again afterwards, when new buffers have arrived and the store may
   * have been resolved. A null song gives an empty set of ids.
   */
  private pruneCache(song: Song | null): void {
    const ids = new Set(song ? songStems(song).map((s) => s.id) : []);
    this.bufferCache.prune(ids, (name) => this.folderHas(name));
  }

  private teardownTracks(): void {
    for (const node of this.trackNodes.values()) this.teardownNode(node);
    this.trackNodes.clear();
  }

  /**
   * Each step has its own try, because stop() throws on a source that was never started and one
   * failure mustn't leave the other nodes connected.
   */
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
    const silent = this.isMetronomeMuted || metronomePlan(song, 0).mode === 'off';
    const cfg = this.routingConfig;
    this.setParam(this.click1Gain?.gain, clickBusGain(cfg.click1Enabled, cfg.click1Volume, silent));
    this.setParam(this.click2Gain?.gain, clickBusGain(cfg.click2Enabled, cfg.click2Volume, silent));
  }

  /** Loads a song (or unloads with none). Resolves true when finished, false when a newer load superseded it. */
  async loadSong(song: Song | null): Promise<boolean> {
    // Comes first, so the old song falls silent and a play still waiting for the context is
    // dropped before anything is replaced.
    this.stop();
    const ctx = this.initContext();
    // Taken before the first wait. From here on, an older load still decoding finds that its
    // number no longer matches.
    const load = ++this.loadNumber;
    this.currentSong = song ?? null;
    this.songDuration = song ? songDuration(song) : DEFAULT_DURATION_SEC;
    this.pauseOffset = 0;
    this.teardownTracks();
    if (!song) {
      this.click1Buffer = null;
      this.click2Buffer = null;
      this.pruneCache(null);
      return true;
    }
    // Rendered before the stems, which may take long to decode. They need the context, so without
    // one both stay null.
    this.click1Buffer = this.generateMetronomeBuffer(song, 'click1');
    this.click2Buffer = this.generateMetronomeBuffer(song, 'click2');
    this.setClickBusGainsForSong(song);
    this.pruneCache(song);
    // Without a context the song and its duration are still set, and the load counts as finished,
    // but no stem gets a chain.
    if (ctx) {
      const stems = songStems(song);
      // Worked out once over the whole song, since one soloed stem silences the others, whatever
      // order they load in.
      const anySolo = stems.some((s) => s.solo);
      for (const stem of stems) {
        const finished = await this.loadStem(ctx, song, stem, load, anySolo);
        if (!finished) return false;
      }
    }
    // A newer load may have started since the last stem finished. Without this check the older one
    // would prune the cache with its own song's ids.
    if (load !== this.loadNumber) return false;
    this.pruneCache(song);
    this.notifyTimeUpdate(this.pauseOffset);
    return true;
  }

  private writeDuration(stem: Stem, buffer: AudioBuffer): void {
    // Fills in a missing or zero duration on the song's own stem object, rounded to a tenth:
    // 187.46 s becomes 187.5. An existing value stays.
    if (!stem.durationSec) stem.durationSec = Math.round(buffer.duration * 10) / 10;
  }

  /**
   * peaks is a function so that the samples are scanned only when the stem lacks a usable
   * waveform.
   */
  private writePeaks(stem: Stem, peaks: () => number[]): void {
    if (!Array.isArray(stem.waveformPeaks) || stem.waveformPeaks.length < PEAKS_KEEP_AT) stem.waveformPeaks = peaks();
  }

  /** One stem's chain and audio; false when a newer load took over during a wait. */
  private async loadStem(ctx: EngineContext, song: Song, stem: Stem, load: number, anySolo: boolean): Promise<boolean> {
    const bus = this.busNode(stemBus(stem));
    let gainNode: GainNode;
    let pannerNode: StereoPannerNode;
    // The chain is complete before the first wait. If it can't be built, the stem is left out and
    // true is returned for a current load, so the remaining stems still load.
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
    // Checked after each wait. The new chain isn't in trackNodes yet, so the newer load's teardown
    // can't reach it; it has to be disconnected here.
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
    // Audio is taken from the first source that applies: folder file, cached buffer, URL,
    // generated click, synthetic pattern. The choice is made once: a folder file that fails to
    // decode leaves the stem without audio instead of trying the next source.
    if (file) {
      try {
        const bytes = await file.arrayBuffer();
        if (superseded()) return false;
        const decoded = await ctx.decodeAudioData(bytes);
        if (superseded()) return false;
        buffer = decoded;
        this.bufferCache.set(stem.id, decoded, 'folder', fileName);
        this.writeDuration(stem, decoded);
        this.writePeaks(stem, () => this.extractPeaks(decoded));
        this.notifyBufferLoaded(stem.id, decoded);
      } catch (err) {
        // After a newer load has taken over, the error no longer concerns anyone, so it ends
        // without a warning.
        if (superseded()) return false;
        console.warn(`[Vantoro] Errore decodifica file audio ${fileName}:`, err);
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
      try {
        const response = await this.fetchAudio(url);
        if (superseded()) return false;
        if (response.ok === false) throw new Error(`HTTP ${response.status ?? ''}`.trim());
        const bytes = await response.arrayBuffer();
        if (superseded()) return false;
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
        // Leaves a usable stored waveform alone; otherwise the stem gets an empty one.
        this.writePeaks(stem, () => []);
        buffer = null;
      }
    } else if (isClickStem(stem)) {
      buffer = this.generateMetronomeBuffer(song, 'click1');
      // A constant copy, because TypeScript doesn't carry the null check on a changing variable
      // into the closure below.
      const generated = buffer;
      if (generated) this.writePeaks(stem, () => this.extractPeaks(generated));
    } else if (stem.isSynthetic && stem.synthPattern) {
      buffer = this.generateSyntheticBuffer(stem, song);
      const generated = buffer;
      if (generated) this.writePeaks(stem, () => this.extractPeaks(generated));
    }
    if (superseded()) return false;
    // Stems sharing an id also share one entry. The earlier chain is taken down first, or it would
    // stay connected to the bus with nothing pointing to it.
    const previous = this.trackNodes.get(stem.id);
    if (previous) this.teardownNode(previous);
    // Stored even when buffer is null, so the live mix can set its gain and setTrackAudioBuffer
    // can supply audio later.
    this.trackNodes.set(stem.id, { gainNode, pannerNode, buffer, sourceNode: null });
    return true;
  }

  /**
   * Decodes without registering the result anywhere. Unlike the generators, it throws when there
   * is no context or the data can't be decoded, so the caller has to handle that.
   */
  async decodeAudioFile(file: Blob): Promise<DecodedAudio> {
    const ctx = this.initContext();
    if (!ctx) throw new Error('Audio context not available');
    const bytes = await file.arrayBuffer();
    const buffer = await ctx.decodeAudioData(bytes);
    return { buffer, duration: buffer.duration };
  }

  /**
   * Reads the first channel only. A failure gives the fallback waveform rather than an exception,
   * so the caller gets an array to draw either way.
   */
  extractPeaks(buffer: AudioBuffer, count?: number): number[] {
    try {
      return computePeaks(buffer.getChannelData(0), buffer.duration, count);
    } catch (err) {
      console.warn('Error extracting waveform peaks:', err);
      return fallbackPeaks(count);
    }
  }

  getTrackBuffer(stemId: string): AudioBuffer | null {
    // The loaded chain comes first. The cache also answers for stems that have no chain, such as
    // one given audio before its song was loaded.
    return this.trackNodes.get(stemId)?.buffer ?? this.bufferCache.get(stemId) ?? null;
  }

  /**
   * A source already playing keeps its old buffer; the new one is heard from the next play or
   * seek. The buffer goes into the cache even when the stem has no chain.
   */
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

  /**
   * One mono buffer as long as the song, rendered directly into the channel data. It uses the
   * existing context without creating one, and returns null if there is none or rendering fails.
   */
  generateMetronomeBuffer(song: Song, bus: ClickBus): AudioBuffer | null {
    const ctx = this.ctx;
    if (!ctx) return null;
    try {
      const rate = ctx.sampleRate;
      const buffer = ctx.createBuffer(1, clickTrackSampleCount(songDuration(song), rate), rate);
      renderClickTrack(buffer.getChannelData(0), rate, {
        bpm: songBpm(song),
        beatsPerBar: beatsPerBar(song),
        bus,
        timbre: String(this.routingConfig.click2Timbre ?? ''),
      });
      return buffer;
    } catch (err) {
      console.warn('Unable to generate the click track:', err);
      return null;
    }
  }

  generateSyntheticBuffer(stem: Stem, song: Song): AudioBuffer | null {
    const ctx = this.ctx;
    if (!ctx) return null;
    try {
      const rate = ctx.sampleRate;
      // createBuffer rejects a length of 0, hence the minimum of one frame. A song of 180 s at
      // 48000 Hz takes 8,640,000 frames per channel.
      const buffer = ctx.createBuffer(2, Math.max(1, Math.floor(songDuration(song) * rate)), rate);
      const left = buffer.getChannelData(0);
      renderSyntheticPattern(left, rate, {
        pattern: String(stem.synthPattern ?? ''),
        bpm: songBpm(song),
        key: typeof song.key === 'string' ? song.key : '',
        sectionTimes: songSections(song).map((s) => Number(s.timeSec) || 0),
        random: this.random,
      });
      // The pattern is rendered once and copied, so both sides are identical even where it uses
      // random numbers.
      buffer.copyToChannel(left, 1);
      return buffer;
    } catch (err) {
      console.warn('Unable to generate the synthetic stem:', err);
      return null;
    }
  }

  // ---------------------------------------------------------------- transport

  async play(position?: number): Promise<void> {
    const ctx = this.initContext();
    if (!ctx) return;
    // Must come before this play takes its number: finishing a panic calls stop, which raises
    // playRequest and would cancel this very play.
    this.completePendingPanic();
    const request = ++this.playRequest;
    if (ctx.state === 'suspended') {
      try {
        await this.resumeAndWait(ctx);
      } catch { /* start anyway */ }
      // A newer play, or a stop, pause, load or panic, came while the context resumed.
      if (request !== this.playRequest) return;
    }
    // pause stores the current position in pauseOffset, so a play without a position during
    // playback continues from where it was.
    if (this.isPlaying) this.pause();
    // Sources left running by a song that reached its end are replaced, never doubled.
    this.stopSources();
    const base = typeof position === 'number' && Number.isFinite(position) ? position : this.pauseOffset;
    // Keeps the start within the song: for a 200 s song, 250 becomes 200 and -5 becomes 0.
    const p = Math.min(this.songDuration, Math.max(0, base));
    this.pauseOffset = p;
    // Read once and used for every start below, so all stems and clicks share the same reference
    // and stay aligned.
    const now = ctx.currentTime;
    this.startTime = now - p;
    this.isPlaying = true;

    const song = this.currentSong;
    const plan = metronomePlan(song, p);
    const stems = song ? songStems(song) : [];
    // Covers generated clicks in all their forms: muted by the user, switched off for the song, or
    // an intro that is over at the starting position.
    const metronomeSilent = this.isMetronomeMuted || plan.mode === 'off' || plan.introOver;
    for (const stem of stems) {
      const node = this.trackNodes.get(stem.id);
      if (!node || !node.buffer) continue;
      let d = clipLength(stem, node.buffer.duration);
      // A click stem with isSynthetic set to false is treated as a normal recording here, so
      // neither the metronome mute nor the intro limit applies to its start.
      if (isClickStem(stem) && stem.isSynthetic !== false) {
        if (metronomeSilent) continue;
        if (plan.mode === 'intro') {
          // Cuts the stem where the intro ends. With an 8 s intro, a stem at 0 plays at most 8 s,
          // and one starting at 10 s gets -2 and is skipped.
          d = Math.min(d, plan.introSec - Math.max(0, Number(stem.startTimeSec) || 0));
          if (d <= 0) continue;
        }
      }
      const start = clipStart(p, Number(stem.startTimeSec) || 0, Number(stem.audioOffsetSec) || 0, d);
      // No start means nothing of this clip is left to play from this position.
      if (!start) continue;
      try {
        const src = ctx.createBufferSource();
        src.buffer = node.buffer;
        src.connect(node.gainNode);
        src.start(now + start.delay, start.offset, start.duration);
        this.stopSource(node.sourceNode);
        node.sourceNode = src;
      } catch (err) {
        console.warn('Unable to start stem', stem.name ?? stem.id, err);
      }
    }
    const cfg = this.routingConfig;
    // A click stem in the song replaces the generated click, so the two aren't heard on top of
    // each other. The second click gives way to a 'cue' stem in the same way.
    if (!metronomeSilent && !stems.some(isClickStem)) {
      this.click1SourceNode = this.startClick(ctx, this.click1Buffer, this.click1Gain, cfg.click1Enabled, now, p, plan);
    }
    if (!metronomeSilent && !stems.some((s) => s.category === 'cue')) {
      this.click2SourceNode = this.startClick(ctx, this.click2Buffer, this.click2Gain, cfg.click2Enabled, now, p, plan);
    }
    this.startProgressLoop();
  }

  private startClick(
    ctx: EngineContext, buffer: AudioBuffer | null, bus: GainNode | null, enabled: boolean,
    now: number, p: number, plan: ReturnType<typeof metronomePlan>,
  ): AudioBufferSourceNode | null {
    if (!enabled || !buffer || !bus) return null;
    try {
      const src = ctx.createBufferSource();
      src.buffer = buffer;
      src.connect(bus);
      // The buffer begins at position 0, so p is its offset. For an 8 s intro joined at 3 s, it
      // plays from 3 for the remaining 5 s.
      if (plan.mode === 'intro') src.start(now, p, Math.max(0, plan.introSec - p));
      else src.start(now, p);
      return src;
    } catch {
      return null;
    }
  }

  private stopSource(src: AudioBufferSourceNode | null): void {
    if (!src) return;
    // stop() throws if the source was never started; the disconnect still has to happen, so each
    // has its own try.
    try { src.stop(); } catch { /* not started */ }
    try { src.disconnect(); } catch { /* gone */ }
  }

  private stopClickSources(): void {
    this.stopSource(this.click1SourceNode);
    this.stopSource(this.click2SourceNode);
    this.click1SourceNode = null;
    this.click2SourceNode = null;
  }

  private stopSources(): void {
    for (const node of this.trackNodes.values()) {
      this.stopSource(node.sourceNode);
      node.sourceNode = null;
    }
    this.stopClickSources();
  }

  private cancelFrame(): void {
    if (this.animationFrameId !== null) {
      try { this.frames.cancel(this.animationFrameId); } catch { /* already run */ }
      this.animationFrameId = null;
    }
  }

  /**
   * Reports the position once per frame until the song ends or playback stops. Cancelling the old
   * frame isn't enough, since a tick may already be running; the new number makes it end on its
   * own.
   */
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
      // The time listeners may have paused or restarted playback, so both are checked again. At
      // the end of the song t equals songDuration, which is reported once and not followed by
      // another frame.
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
    // Has to be read while isPlaying is still true; afterwards getCurrentTime just returns the old
    // pauseOffset. If the song has just run out, this call also runs the end listeners.
    this.pauseOffset = this.getCurrentTime();
    this.isPlaying = false;
    this.stopSources();
    this.cancelFrame();
    this.notifyTimeUpdate(this.pauseOffset);
  }

  /**
   * Reports position 0 even if nothing was playing, so displays go back to the start.
   */
  stop(): void {
    this.playRequest++;
    this.isPlaying = false;
    this.pauseOffset = 0;
    this.stopSources();
    this.cancelFrame();
    this.notifyTimeUpdate(0);
  }

  /**
   * A running source can't be moved, so seeking during playback pauses and plays again from the
   * target. NaN or infinity keeps the current position. The new play isn't awaited.
   */
  seek(seconds: number): void {
    const wasPlaying = this.isPlaying;
    if (wasPlaying) this.pause();
    const target = Number.isFinite(seconds) ? seconds : this.pauseOffset;
    this.pauseOffset = Math.min(this.songDuration, Math.max(0, target));
    this.notifyTimeUpdate(this.pauseOffset);
    if (wasPlaying) void this.play(this.pauseOffset);
  }

  /**
   * More than a getter: the first call past the song's end stops the transport and runs the end
   * listeners. isPlaying is cleared before they run, so a listener asking for the time doesn't set
   * off the end again.
   */
  getCurrentTime(): number {
    if (!this.isPlaying || !this.ctx) return this.pauseOffset;
    const elapsed = this.ctx.currentTime - this.startTime;
    if (elapsed < this.songDuration) return Math.max(0, elapsed);
    this.isPlaying = false;
    this.pauseOffset = this.songDuration;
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
    // Only a missing argument reads the clock; 0 is a real position and is passed on.
    const t = seconds === undefined ? this.getCurrentTime() : seconds;
    for (const listener of [...this.onTimeUpdateCallbacks]) {
      try {
        listener(t);
      } catch (err) {
        console.error('Time listener failed:', err);
      }
    }
  }

  /**
   * Takes all buses to 0 at once, then stops and restores their gains 100 ms later. Without a
   * graph there is nothing to fade out, so it just stops.
   */
  panicMute(): void {
    const ctx = this.ctx;
    const music = this.musicMasterGain;
    if (!ctx || !music) {
      this.stop();
      return;
    }
    this.playRequest++;
    for (const g of [music, this.click1Gain, this.click2Gain]) this.setParam(g?.gain, 0);
    const finish = () => {
      // Cleared first, so the timer finds no match if a play has already completed this panic.
      this.panicPending = null;
      // The gains come back only after the sources have stopped, or the sound just silenced would
      // be heard again.
      this.stop();
      const cfg = this.routingConfig;
      this.setParam(this.musicMasterGain?.gain, this.masterGainValue());
      this.setParam(this.click1Gain?.gain, clickBusGain(cfg.click1Enabled, cfg.click1Volume));
      this.setParam(this.click2Gain?.gain, clickBusGain(cfg.click2Enabled, cfg.click2Volume));
    };
    this.panicPending = finish;
    this.setTimer(() => {
      // After a second panic within the 100 ms, the first timer no longer matches and does
      // nothing; the second one does the work.
      if (this.panicPending === finish) finish();
    }, 100);
  }

  /** A play right after a panic completes the panic first, so its delayed stop can't kill the play. */
  private completePendingPanic(): void {
    this.panicPending?.();
  }

  // ---------------------------------------------------------------- live mix

  setStemVolume(stemId: string, volume: number): void {
    const node = this.trackNodes.get(stemId);
    if (!node) return;
    const song = this.currentSong;
    if (!song) {
      this.setParam(node.gainNode.gain, volume);
      return;
    }
    const stems = songStems(song);
    const stem = stems.find((s) => s.id === stemId);
    // Stored on the stem even when it isn't audible now. With another stem soloed, setting 0.6
    // gives a gain of 0, and 0.6 is used once the solo ends.
    if (stem) stem.volume = volume;
    const anySolo = stems.some((s) => s.solo);
    const gain = anySolo ? (stem?.solo ? volume : 0) : stem?.mute ? 0 : volume;
    this.setParam(node.gainNode.gain, gain);
  }

  /**
   * Works from the list it is given, not from currentSong, so solo is judged over those stems
   * alone. Empty entries and stems without a chain are passed over.
   */
  updateSolosAndMutes(stems: Stem[]): void {
    const list = Array.isArray(stems) ? stems : [];
    const anySolo = list.some((s) => s?.solo);
    const cfg = this.routingConfig;
    for (const stem of list) {
      if (!stem) continue;
      const node = this.trackNodes.get(stem.id);
      if (!node) continue;
      const gain = stemGain(stem, stemVolume(stem), anySolo);
      this.setParam(node.gainNode.gain, gain);
      if (isClickStem(stem)) {
        const silenced = anySolo ? !stem.solo : !!stem.mute;
        this.setParam(this.click1Gain?.gain, clickBusGain(cfg.click1Enabled, cfg.click1Volume, silenced));
      }
    }
  }
}
