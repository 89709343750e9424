// The bus graph: one audio context, a music bus and two click buses routed to output channels
// through one channel merger, the output device, test tones and the routing settings.
import type { BusName } from '../project/songModel';
import {
  channelIndex, clampOutputCount, clickBusGain, clickChannelIndex, clicksAllowedOn, defaultRoutingConfig,
  destinationLayout, mergeStoredRouting, parseMasterVolume, routingPlan, routingStatus, unlabelledOutputName,
  DEFAULT_DEVICE_LABEL, MASTER_MUTED_STORAGE_KEY, MASTER_VOLUME_STORAGE_KEY, ROUTING_STORAGE_KEY,
  type AudioOutputDevice, type AudioRoutingConfig, type DeviceState, type RoutingStatus, type TestBus,
} from '../audio/routing';
import type { ClickBus } from '../audio/clickTrack';
import type { EngineContext } from './engineContext';
import { addListener } from './listeners';
import { platformOutputDevices, type OutputDeviceLayer } from './outputDevices';

export type { EngineContext } from './engineContext';
export type { OutputDeviceLayer } from './outputDevices';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;
export type DeviceLister = Partial<Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>>;

export interface BusGraphSeams {
  createContext?: () => BaseAudioContext;
  storage?: KeyValueStorage | null;
  mediaDevices?: DeviceLister | null;
  /** Output device selection; the platform's own by default. */
  outputDevices?: OutputDeviceLayer;
}

/** How long the start waits for the stored device before playing on without the clicks. */
export const DEVICE_SELECT_TIMEOUT_MS = 3000;

type RoutingListener = (config: AudioRoutingConfig) => void;
type MetronomeListener = (muted: boolean) => void;
type StatusListener = (status: RoutingStatus) => void;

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
  private readonly devices: OutputDeviceLayer;
  private readonly statusListeners: StatusListener[] = [];
  /** Where the output device stands, and the device the context plays on. */
  private deviceState: DeviceState = 'default';
  private activeDeviceId = 'default';
  private activeDeviceLabel = DEFAULT_DEVICE_LABEL;
  /** Bumped by every device choice, so a slower, older one never overrides a newer one. */
  private deviceRequest = 0;
  private deviceSettled: Promise<void> = Promise.resolve();
  private stopWatchingDevices: (() => void) | null = null;

  constructor(seams: BusGraphSeams = {}) {
    this.createContext = seams.createContext ?? (() => new AudioContext({ latencyHint: 'interactive' }));
    this.storage = seams.storage === undefined ? defaultStorage() : seams.storage;
    this.mediaDevices = seams.mediaDevices === undefined ? defaultMediaDevices() : seams.mediaDevices;
    this.devices = seams.outputDevices ?? platformOutputDevices(this.mediaDevices as Partial<MediaDevices> | null);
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
    try {
      return clampOutputCount(this.devices.outputCount(ctx));
    } catch {
      return clampOutputCount(undefined);
    }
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
    let created = false;
    if (!this.ctx) {
      try {
        this.ctx = this.createContext() as EngineContext;
        created = true;
      } catch (err) {
        console.warn('Unable to create the audio context:', err);
        return null;
      }
      // Before any routing: clicks stay off until the stored device is known to be in use.
      this.beginStoredDevice(this.ctx);
    }
    const ctx = this.ctx;
    this.resumeWithoutWaiting(ctx);
    const outputs = this.readOutputCount(ctx);
    this.routingConfig.availableOutputsCount = outputs;
    this.configureDestination(ctx, outputs);
    if (!this.mergerNode) this.buildGraph(ctx, outputs);
    else if (this.mergerNode.numberOfInputs !== outputs) this.replaceMerger(ctx, outputs);
    if (created) this.selectStoredDevice(ctx);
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
    this.connectBuses();
    this.notifyStatus();
  }

  private connectBuses(): void {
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
      const plan = routingPlan(this.routingConfig, outputs, clicksAllowedOn(this.deviceState));
      for (const [out, input] of plan.music) splitter.connect(merger, out, input);
      // A click bus without its output stays unconnected: silent, never on another channel.
      if (plan.click1 !== null) c1.connect(merger, 0, plan.click1);
      if (plan.click2 !== null) c2.connect(merger, 0, plan.click2);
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
    const request = ++this.deviceRequest;
    let switched = false;
    if (this.devices.canSelect(ctx)) {
      try {
        await this.devices.selectOutput(ctx, deviceId);
        switched = true;
      } catch (err) {
        console.warn('Unable to switch audio output device:', err);
      }
    }
    if (request === this.deviceRequest && this.devices.canSelect(ctx)) {
      if (switched) this.useDevice(deviceId, label ?? this.routingConfig.selectedDeviceLabel);
      // Still on the previous device: the chosen one is not in force, so its clicks stay off.
      else if (deviceId !== this.activeDeviceId) this.deviceState = 'missing';
      else this.deviceState = deviceId === 'default' ? 'default' : 'active';
      if (this.deviceState !== 'default') this.watchDevices();
    }
    this.followDevice(ctx);
    this.saveRoutingConfig();
    this.applyRouting();
    this.notifyRouting();
    return switched;
  }

  // ---------------------------------------------------------------- the device in use

  getRoutingStatus(): RoutingStatus {
    return routingStatus(this.routingConfig, this.routingConfig.availableOutputsCount || 2, {
      state: this.deviceState,
      deviceId: this.activeDeviceId,
      deviceLabel: this.activeDeviceLabel,
    });
  }

  onRoutingStatusChange(listener: StatusListener): () => void {
    return addListener(this.statusListeners, listener);
  }

  private notifyStatus(): void {
    if (this.statusListeners.length === 0) return;
    const status = this.getRoutingStatus();
    for (const listener of [...this.statusListeners]) {
      try {
        listener(status);
      } catch (err) {
        console.error('Routing status listener failed:', err);
      }
    }
  }

  /** Resolves once the device chosen at start is in use or known to be absent. */
  whenDeviceSettled(): Promise<void> {
    return this.deviceSettled;
  }

  get isSelectingDevice(): boolean {
    return this.deviceState === 'selecting';
  }

  private useDevice(deviceId: string, label: string): void {
    this.activeDeviceId = deviceId;
    this.deviceState = deviceId === 'default' ? 'default' : 'active';
    this.activeDeviceLabel = label || (deviceId === 'default' ? DEFAULT_DEVICE_LABEL : deviceId);
  }

  /** The output count and layout of the device in use now. */
  private followDevice(ctx: EngineContext): void {
    const outputs = this.readOutputCount(ctx);
    this.routingConfig.availableOutputsCount = outputs;
    // The new device may have another channel count: lay the output out for it again.
    this.configureDestination(ctx, outputs);
    if (this.mergerNode && this.mergerNode.numberOfInputs !== outputs) this.replaceMerger(ctx, outputs);
  }

  private storedDeviceId(): string {
    const id = this.routingConfig.selectedDeviceId;
    return typeof id === 'string' && id !== '' ? id : 'default';
  }

  private beginStoredDevice(ctx: EngineContext): void {
    const stored = this.storedDeviceId();
    // Where no device can be chosen, the context's own output is the only one: routing goes there.
    if (stored === 'default' || !this.devices.canSelect(ctx)) {
      this.useDevice('default', stored === 'default' ? String(this.routingConfig.selectedDeviceLabel ?? '') : DEFAULT_DEVICE_LABEL);
      return;
    }
    this.deviceState = 'selecting';
  }

  /** At start: the stored device is selected before the clicks may sound anywhere. */
  private selectStoredDevice(ctx: EngineContext): void {
    if (this.deviceState !== 'selecting') return;
    const request = ++this.deviceRequest;
    const stored = this.storedDeviceId();
    this.deviceSettled = this.trySelect(ctx, stored, request, DEVICE_SELECT_TIMEOUT_MS);
  }

  /** Selects the stored device; when it is not there, the default plays on with both clicks off. */
  private async trySelect(ctx: EngineContext, deviceId: string, request: number, timeoutMs: number): Promise<void> {
    let selected = false;
    if (this.devices.canSelect(ctx)) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<false>((resolve) => { timer = setTimeout(() => resolve(false), timeoutMs); });
      const attempt = this.devices.selectOutput(ctx, deviceId).then(() => true, (err) => {
        console.warn('Stored audio output device not available:', err);
        return false;
      });
      selected = await Promise.race([attempt, timedOut]);
      clearTimeout(timer);
      // A selection that answers after the wait still counts once it lands.
      if (!selected) void attempt.then((late) => { if (late && request === this.deviceRequest) this.settleOn(ctx, deviceId, true); });
    }
    if (request !== this.deviceRequest) return;
    this.settleOn(ctx, deviceId, selected);
  }

  private settleOn(ctx: EngineContext, deviceId: string, selected: boolean): void {
    if (selected) {
      this.useDevice(deviceId, String(this.routingConfig.selectedDeviceLabel ?? ''));
    } else {
      this.deviceState = 'missing';
    }
    this.watchDevices();
    this.followDevice(ctx);
    this.applyRouting();
    this.notifyRouting();
  }

  /**
   * Devices plugged in or out: a missing chosen device is tried again; a chosen device in use that
   * is unplugged leaves the context on another output, so its clicks go off until it is back.
   */
  private watchDevices(): void {
    if (this.stopWatchingDevices) return;
    this.stopWatchingDevices = this.devices.onDevicesChange(() => void this.devicesChanged());
  }

  private async devicesChanged(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx) return;
    if (this.deviceState === 'missing') {
      const request = ++this.deviceRequest;
      await this.trySelect(ctx, this.storedDeviceId(), request, DEVICE_SELECT_TIMEOUT_MS);
      return;
    }
    if (this.deviceState !== 'active') return;
    const request = this.deviceRequest;
    const present = await this.devices.presentOutputs().catch(() => null);
    if (request !== this.deviceRequest || this.deviceState !== 'active' || present === null) return;
    if (present.includes(this.activeDeviceId)) return;
    // The platform plays on its default output now.
    this.activeDeviceId = 'default';
    this.activeDeviceLabel = DEFAULT_DEVICE_LABEL;
    this.settleOn(ctx, this.storedDeviceId(), false);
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
      const outputs = this.routingConfig.availableOutputsCount || 2;
      // A click's test tone obeys the click's own rule: never on another output than the one asked.
      const input = bus === 'click1' || bus === 'click2'
        ? (clicksAllowedOn(this.deviceState) ? clickChannelIndex(channel, outputs) : null)
        : channelIndex(channel, outputs);
      if (input === null) return;
      osc.connect(g);
      g.connect(merger, 0, input);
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
