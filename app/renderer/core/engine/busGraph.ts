// The bus graph: one audio context, a music bus and two click buses routed to output channels
// through one channel merger, the output device, test tones and the routing settings.
import type { BusName } from '../songModel';
import {
  channelIndex, clampOutputCount, clickBusGain, defaultRoutingConfig, destinationLayout,
  mergeStoredRouting, parseMasterVolume, routingPlan, unlabelledOutputName,
  MASTER_MUTED_STORAGE_KEY, MASTER_VOLUME_STORAGE_KEY, ROUTING_STORAGE_KEY,
  type AudioOutputDevice, type AudioRoutingConfig, type TestBus,
} from '../audio/routing';
import type { ClickBus } from '../audio/clickTrack';
import { addListener } from './listeners';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;
export type DeviceLister = Partial<Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>>;

/** A context as the engine uses it: offline contexts in tests, a live one in the app. */
export type EngineContext = BaseAudioContext & {
  resume?: () => Promise<void>;
  setSinkId?: (sinkId: string) => Promise<void>;
};

export interface BusGraphSeams {
  createContext?: () => BaseAudioContext;
  storage?: KeyValueStorage | null;
  mediaDevices?: DeviceLister | null;
}

type RoutingListener = (config: AudioRoutingConfig) => void;
type MetronomeListener = (muted: boolean) => void;

function defaultStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function defaultMediaDevices(): DeviceLister | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

export class BusGraph {
  ctx: EngineContext | null = null;
  mergerNode: ChannelMergerNode | null = null;
  musicMasterGain: GainNode | null = null;
  musicSplitterNode: ChannelSplitterNode | null = null;
  click1Gain: GainNode | null = null;
  click2Gain: GainNode | null = null;
  masterVolume = 1;
  isMasterMuted = false;
  isMetronomeMuted = false;
  routingConfig: AudioRoutingConfig = defaultRoutingConfig();

  private readonly routingListeners: RoutingListener[] = [];
  private readonly metronomeListeners: MetronomeListener[] = [];
  private readonly createContext: () => BaseAudioContext;
  private readonly storage: KeyValueStorage | null;
  private readonly mediaDevices: DeviceLister | null;

  constructor(seams: BusGraphSeams = {}) {
    this.createContext = seams.createContext ?? (() => new AudioContext({ latencyHint: 'interactive' }));
    this.storage = seams.storage === undefined ? defaultStorage() : seams.storage;
    this.mediaDevices = seams.mediaDevices === undefined ? defaultMediaDevices() : seams.mediaDevices;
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
    try {
      const volume = parseMasterVolume(storage.getItem(MASTER_VOLUME_STORAGE_KEY));
      if (volume !== null) this.masterVolume = volume;
      this.isMasterMuted = storage.getItem(MASTER_MUTED_STORAGE_KEY) === '1';
    } catch (err) {
      console.warn('Unable to read stored master volume:', err);
    }
  }

  private saveRoutingConfig(): void {
    try {
      this.storage?.setItem(ROUTING_STORAGE_KEY, JSON.stringify(this.routingConfig));
    } catch (err) {
      console.warn('Unable to save audio routing config', err);
    }
  }

  getRoutingConfig(): AudioRoutingConfig {
    return { ...this.routingConfig };
  }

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
    for (const listener of [...this.routingListeners]) {
      try {
        listener(this.getRoutingConfig());
      } catch (err) {
        console.error('Routing listener failed:', err);
      }
    }
  }

  // ---------------------------------------------------------------- context and graph

  /** The music bus gain: the master volume, or 0 when the master is muted. */
  masterGainValue(): number {
    return this.isMasterMuted ? 0 : this.masterVolume;
  }

  /** Sets a gain now on the context's clock, dropping whatever was scheduled on it. */
  setParam(param: AudioParam | undefined, value: number): void {
    if (!param) return;
    const t = this.ctx?.currentTime ?? 0;
    try {
      param.cancelScheduledValues(t);
      param.setValueAtTime(value, t);
    } catch {
      try { param.value = value; } catch { /* node gone */ }
    }
  }

  private resumeWithoutWaiting(ctx: EngineContext): void {
    if (ctx.state !== 'suspended' || typeof ctx.resume !== 'function') return;
    try {
      ctx.resume().catch(() => undefined);
    } catch {
      // not resumable now; a later call tries again
    }
  }

  async resumeAndWait(ctx: EngineContext): Promise<void> {
    if (ctx.state !== 'suspended' || typeof ctx.resume !== 'function') return;
    await ctx.resume();
  }

  private readOutputCount(ctx: EngineContext): number {
    return clampOutputCount(ctx.destination.maxChannelCount);
  }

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
    const outputs = this.readOutputCount(ctx);
    this.routingConfig.availableOutputsCount = outputs;
    this.configureDestination(ctx, outputs);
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
    disconnectAll();
    try {
      const merger = this.mergerNode;
      if (!merger) throw new Error('No channel merger');
      music.connect(splitter);
      const plan = routingPlan(this.routingConfig, outputs);
      for (const [out, input] of plan.music) splitter.connect(merger, out, input);
      c1.connect(merger, 0, plan.click1);
      c2.connect(merger, 0, plan.click2);
      this.setParam(c1.gain, clickBusGain(this.routingConfig.click1Enabled, this.routingConfig.click1Volume));
      this.setParam(c2.gain, clickBusGain(this.routingConfig.click2Enabled, this.routingConfig.click2Volume));
    } catch (err) {
      console.error('Error applying audio routing, connecting direct destination safety net:', err);
      disconnectAll();
      try {
        // Only the music goes to the main output: a click there would reach the audience.
        music.connect(ctx.destination);
      } catch (err2) {
        console.error('Direct destination fallback failed:', err2);
      }
    }
  }

  /** The bus a stem chain feeds. */
  busNode(bus: BusName): GainNode | null {
    if (bus === 'click1') return this.click1Gain;
    if (bus === 'click2') return this.click2Gain;
    return this.musicMasterGain;
  }

  /** A click bus at its volume when enabled and not silenced, else 0. */
  setClickBusGain(bus: ClickBus, silenced?: boolean): void {
    const cfg = this.routingConfig;
    if (bus === 'click1') this.setParam(this.click1Gain?.gain, clickBusGain(cfg.click1Enabled, cfg.click1Volume, silenced));
    else this.setParam(this.click2Gain?.gain, clickBusGain(cfg.click2Enabled, cfg.click2Volume, silenced));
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

  async enumerateAudioDevices(): Promise<AudioOutputDevice[]> {
    const md = this.mediaDevices;
    if (!md || typeof md.enumerateDevices !== 'function') {
      return [{ deviceId: 'default', label: 'Uscita Audio Sistema / Mixer' }];
    }
    try {
      let devices = await md.enumerateDevices();
      if (!devices.some((d) => d.label) && typeof md.getUserMedia === 'function') {
        try {
          const stream = await md.getUserMedia({ audio: true });
          stream.getTracks().forEach((track) => track.stop());
        } catch {
          // refused: the outputs keep their generated labels
        }
        devices = await md.enumerateDevices();
      }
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

  async testOutputChannel(channel: number, bus: TestBus | string): Promise<void> {
    const ctx = this.initContext();
    if (!ctx || !this.mergerNode) return;
    try {
      await this.resumeAndWait(ctx);
    } catch { /* play what we can */ }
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

  // ---------------------------------------------------------------- metronome mute

  isMetronomeMutedState(): boolean {
    return this.isMetronomeMuted;
  }

  onMetronomeChange(listener: MetronomeListener): () => void {
    return addListener(this.metronomeListeners, listener);
  }

  notifyMetronome(): void {
    for (const listener of [...this.metronomeListeners]) {
      try {
        listener(this.isMetronomeMuted);
      } catch (err) {
        console.error('Metronome listener failed:', err);
      }
    }
  }
}
