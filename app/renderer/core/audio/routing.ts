// Routing settings and the pure maps from settings to merger inputs and output layout.

export type ClickTimbre = 'woodblock' | 'high-bell' | 'electronic';

export type MusicOutputChannel = 'stereo-1-2' | number;

export interface AudioRoutingConfig {
  selectedDeviceId: string;
  selectedDeviceLabel: string;
  availableOutputsCount: number;
  musicOutputChannel: MusicOutputChannel;
  click1OutputChannel: number;
  click2OutputChannel: number;
  click1Volume: number;
  click2Volume: number;
  click1Enabled: boolean;
  click2Enabled: boolean;
  click2Timbre: ClickTimbre | string;
  [extra: string]: unknown;
}

export interface AudioOutputDevice {
  deviceId: string;
  label: string;
  groupId?: string;
}

export type TestBus = 'music' | 'click1' | 'click2';

export const ROUTING_STORAGE_KEY = 'vantoro_audio_routing';
export const MASTER_VOLUME_STORAGE_KEY = 'vantoro_master_volume';
export const MASTER_MUTED_STORAGE_KEY = 'vantoro_master_muted';

export const DEFAULT_DEVICE_LABEL = 'Dispositivo Audio Predefinito / Mixer';

export const MIN_OUTPUTS = 2;
export const MAX_OUTPUTS = 32;

export function defaultRoutingConfig(): AudioRoutingConfig {
  return {
    selectedDeviceId: 'default',
    selectedDeviceLabel: DEFAULT_DEVICE_LABEL,
    availableOutputsCount: 2,
    musicOutputChannel: 'stereo-1-2',
    click1OutputChannel: 1,
    click2OutputChannel: 2,
    click1Volume: 0.85,
    click2Volume: 0.75,
    click1Enabled: true,
    click2Enabled: true,
    click2Timbre: 'woodblock',
  };
}

/** Output channels of a device as the engine uses them: 2 when unknown, never beyond 2..32. */
export function clampOutputCount(reported: number | null | undefined): number {
  const n = Math.floor(Number(reported) || 0);
  if (n < MIN_OUTPUTS) return MIN_OUTPUTS;
  return n > MAX_OUTPUTS ? MAX_OUTPUTS : n;
}

/** Merger input of a 1-based channel; channels past the last output wrap around. */
export function channelIndex(channel: unknown, outputs: number): number {
  const n = outputs > 0 ? Math.floor(outputs) : MIN_OUTPUTS;
  const c = Math.floor(Number(channel));
  const idx = Number.isFinite(c) && c >= 1 ? c - 1 : 0;
  return idx < n ? idx : idx % n;
}

export interface DestinationLayout {
  channelCount: number;
  channelCountMode: ChannelCountMode;
  channelInterpretation: ChannelInterpretation;
}

/**
 * Up to two outputs the device is a speaker pair. Beyond that every output is its own
 * channel whatever the music mode: a speaker down-mix would fold a click on channel 3
 * (the "centre" of a 5.1 layout) into the audience's left and right.
 */
export function destinationLayout(outputs: number): DestinationLayout {
  const n = clampOutputCount(outputs);
  if (n <= 2) return { channelCount: 2, channelCountMode: 'max', channelInterpretation: 'speakers' };
  return { channelCount: n, channelCountMode: 'explicit', channelInterpretation: 'discrete' };
}

export interface RoutingPlan {
  /** [splitter output, merger input] pairs of the music bus. */
  music: Array<[number, number]>;
  /** Merger input of each click bus; null when it must stay silent. */
  click1: number | null;
  click2: number | null;
}

/**
 * Merger input of a click bus's 1-based channel, or null when the device lacks that output:
 * wrapped, a click would land on a music channel and reach the audience.
 */
export function clickChannelIndex(channel: unknown, outputs: number): number | null {
  const n = outputs > 0 ? Math.floor(outputs) : MIN_OUTPUTS;
  const c = Math.floor(Number(channel));
  const idx = Number.isFinite(c) && c >= 1 ? c - 1 : 0;
  return idx < n ? idx : null;
}

/** The merger inputs of the three buses; `clicksAllowed` false keeps both click buses unconnected. */
export function routingPlan(
  config: Pick<AudioRoutingConfig, 'musicOutputChannel' | 'click1OutputChannel' | 'click2OutputChannel'>,
  outputs: number,
  clicksAllowed = true,
): RoutingPlan {
  const music: Array<[number, number]> = config.musicOutputChannel === 'stereo-1-2'
    ? [[0, channelIndex(1, outputs)], [1, channelIndex(2, outputs)]]
    : [[0, channelIndex(config.musicOutputChannel, outputs)], [1, channelIndex(config.musicOutputChannel, outputs)]];
  return {
    music,
    click1: clicksAllowed ? clickChannelIndex(config.click1OutputChannel, outputs) : null,
    click2: clicksAllowed ? clickChannelIndex(config.click2OutputChannel, outputs) : null,
  };
}

/**
 * Where the output device stands: the system default in use, the stored device being selected,
 * the stored device in use, or the stored device not available (the default plays instead).
 */
export type DeviceState = 'default' | 'selecting' | 'active' | 'missing';

export type RoutingBus = 'music' | 'click1' | 'click2';

export type RoutingWarning =
  | { kind: 'device-missing'; deviceId: string; deviceLabel: string }
  | { kind: 'output-missing'; bus: RoutingBus; channel: number; outputs: number };

/** What is stored against what is in force, for the views. */
export interface RoutingStatus {
  deviceState: DeviceState;
  /** The device the context plays on now, and its label. */
  deviceId: string;
  deviceLabel: string;
  /** Output channels of that device. */
  outputs: number;
  storedDeviceId: string;
  storedDeviceLabel: string;
  /** 1-based outputs each bus sounds on now; empty when the bus is silent. */
  inForce: Record<RoutingBus, number[]>;
  warnings: RoutingWarning[];
}

function storedChannel(value: unknown): number {
  const c = Math.floor(Number(value));
  return Number.isFinite(c) && c >= 1 ? c : 1;
}

/** Clicks may sound only on the device they were routed for. */
export function clicksAllowedOn(state: DeviceState): boolean {
  return state === 'default' || state === 'active';
}

export function routingStatus(
  config: AudioRoutingConfig,
  outputs: number,
  device: { state: DeviceState; deviceId: string; deviceLabel: string },
): RoutingStatus {
  const clicksAllowed = clicksAllowedOn(device.state);
  const plan = routingPlan(config, outputs, clicksAllowed);
  const music = [...new Set(plan.music.map(([, input]) => input + 1))];
  const click = (enabled: unknown, input: number | null) => (enabled === true && input !== null ? [input + 1] : []);
  const warnings: RoutingWarning[] = [];
  if (device.state === 'missing') {
    // The default's label left over from the defaults would name the wrong device: the id names it then.
    const label = String(config.selectedDeviceLabel ?? '');
    warnings.push({ kind: 'device-missing', deviceId: String(config.selectedDeviceId), deviceLabel: label === DEFAULT_DEVICE_LABEL ? '' : label });
  }
  if (config.musicOutputChannel !== 'stereo-1-2') {
    const c = storedChannel(config.musicOutputChannel);
    if (c > outputs) warnings.push({ kind: 'output-missing', bus: 'music', channel: c, outputs });
  }
  if (device.state !== 'missing') {
    for (const bus of ['click1', 'click2'] as const) {
      const c = storedChannel(bus === 'click1' ? config.click1OutputChannel : config.click2OutputChannel);
      const enabled = bus === 'click1' ? config.click1Enabled : config.click2Enabled;
      if (enabled === true && c > outputs) warnings.push({ kind: 'output-missing', bus, channel: c, outputs });
    }
  }
  return {
    deviceState: device.state,
    deviceId: device.deviceId,
    deviceLabel: device.deviceLabel,
    outputs,
    storedDeviceId: String(config.selectedDeviceId),
    storedDeviceLabel: String(config.selectedDeviceLabel ?? ''),
    inForce: { music, click1: click(config.click1Enabled, plan.click1), click2: click(config.click2Enabled, plan.click2) },
    warnings,
  };
}

/** Stored routing merged over the defaults; stored fields win, unknown stored fields stay. */
export function mergeStoredRouting(stored: string | null | undefined): AudioRoutingConfig {
  const base = defaultRoutingConfig();
  if (!stored) return base;
  const parsed: unknown = JSON.parse(stored);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return base;
  return { ...base, ...(parsed as Partial<AudioRoutingConfig>) };
}

/** A stored master volume is taken only when it is a number from 0 to 1.2. */
export function parseMasterVolume(stored: string | null | undefined): number | null {
  if (stored === null || stored === undefined || stored.trim() === '') return null;
  const v = Number(stored);
  return Number.isFinite(v) && v >= 0 && v <= 1.2 ? v : null;
}

export function clickBusGain(enabled: boolean, volume: number, silenced = false): number {
  if (silenced || !enabled) return 0;
  const v = Number(volume);
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** Label for an output the platform lists without one. */
export function unlabelledOutputName(position: number, deviceId: string): string {
  return `Interfaccia Audio #${position} (${deviceId.slice(0, 8)}...)`;
}
