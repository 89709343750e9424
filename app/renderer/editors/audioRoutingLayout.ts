// What the audio routing dialog shows and changes, worked out from an AudioRoutingConfig.
import {
  MAX_OUTPUTS, type AudioOutputDevice, type AudioRoutingConfig, type RoutingStatus, type TestBus,
} from '../core/audio/routing';

/** Fewest channels the choices offer, so a two-output device still shows four. */
export const MIN_LISTED_CHANNELS = 4;
export const UNNAMED_DEVICE_LABEL = 'Dispositivo Audio Selezionato';
export const STEREO_MUSIC = 'stereo-1-2';

/** The device's output count as shown: 2 when the routing holds no usable number. */
export function outputsCount(config: Pick<AudioRoutingConfig, 'availableOutputsCount'>): number {
  const n = Math.floor(Number(config.availableOutputsCount));
  return Number.isFinite(n) && n >= 1 ? n : 2;
}

/**
 * Channels 1..N offered by every choice and the grid. A damaged stored count is held to the
 * engine's own ceiling, so it can never ask for millions of entries.
 */
export function channelList(config: Pick<AudioRoutingConfig, 'availableOutputsCount'>): number[] {
  const n = Math.min(MAX_OUTPUTS, Math.max(outputsCount(config), MIN_LISTED_CHANNELS));
  return Array.from({ length: n }, (_, i) => i + 1);
}

/** A stored channel as a whole number from 1 (what the engine reads it as). */
function storedChannel(value: unknown): number {
  const c = Math.floor(Number(value));
  return Number.isFinite(c) && c >= 1 ? c : 1;
}

/**
 * The channels the choices and the grid offer: those of `channelList`, and also every stored
 * channel beyond them, so a routing stored for a larger device reads as it was stored.
 */
export function shownChannels(config: AudioRoutingConfig): number[] {
  const stored = [config.click1OutputChannel, config.click2OutputChannel]
    .concat(config.musicOutputChannel === STEREO_MUSIC ? [] : [config.musicOutputChannel as number])
    .map(storedChannel);
  const n = Math.min(MAX_OUTPUTS, Math.max(channelList(config).length, ...stored));
  return Array.from({ length: n }, (_, i) => i + 1);
}

export const MISSING_MARK = 'mancante';

/** A choice's text, marked when the device in use lacks that output. */
export function channelChoiceText(channel: number, outputs: number, kind: 'click' | 'music'): string {
  const base = kind === 'music' ? `Canale ${channel} (Mono)` : `Canale ${channel} (Uscita #${channel})`;
  return channel > outputs ? `${base} – ${MISSING_MARK}` : base;
}

export interface OutputCell {
  channel: number;
  /** The device in use has no such output. */
  missing: boolean;
  /** A bus really sounds on it. */
  sounding: boolean;
  lines: string[];
}

const MUSIC = '🎵 Musica';
const CLICK1 = '\u23F1\uFE0F Click 1';
const CLICK2 = '🎧 Click 2';

/**
 * One output of the grid as it really is: what sounds there now, and what was routed there but
 * does not sound (an output the device lacks, or clicks held silent while the device is missing).
 */
export function outputCell(config: AudioRoutingConfig, status: RoutingStatus, channel: number): OutputCell {
  const missing = channel > status.outputs;
  const lines: string[] = [];
  const music = config.musicOutputChannel;
  const sounding = (['music', 'click1', 'click2'] as const).some((bus) => status.inForce[bus].includes(channel));
  if (status.inForce.music.includes(channel)) {
    if (music === STEREO_MUSIC) lines.push(channel === 1 ? `${MUSIC} L` : `${MUSIC} R`);
    else if (storedChannel(music) === channel) lines.push(MUSIC);
    else lines.push(`${MUSIC} (uscita ${storedChannel(music)} ${MISSING_MARK})`);
  } else if (music !== STEREO_MUSIC && storedChannel(music) === channel) {
    lines.push(`${MUSIC} (${MISSING_MARK})`);
  }
  const clicks = [
    ['click1', config.click1Enabled, config.click1OutputChannel, CLICK1],
    ['click2', config.click2Enabled, config.click2OutputChannel, CLICK2],
  ] as const;
  for (const [bus, enabled, routed, label] of clicks) {
    if (enabled !== true || storedChannel(routed) !== channel) continue;
    if (status.inForce[bus].includes(channel)) lines.push(label);
    else lines.push(`${label} (${missing ? MISSING_MARK : 'muto'})`);
  }
  return { channel, missing, sounding, lines };
}

/** The channel a bus's test tone goes to; stereo music tests on its left channel. */
export function testChannelFor(config: AudioRoutingConfig, bus: TestBus): number {
  if (bus === 'music') return config.musicOutputChannel === STEREO_MUSIC ? 1 : Number(config.musicOutputChannel);
  return Number(bus === 'click1' ? config.click1OutputChannel : config.click2OutputChannel);
}

/** The music choice's value as the routing stores it. */
export function musicChannelFromChoice(value: string): AudioRoutingConfig['musicOutputChannel'] {
  return value === STEREO_MUSIC ? STEREO_MUSIC : Number(value);
}

/** The lines an output cell lists, in order: music, click 1, click 2. Empty when nothing lands. */
export function channelLandings(config: AudioRoutingConfig, channel: number): string[] {
  const lines: string[] = [];
  const music = config.musicOutputChannel;
  if (music === STEREO_MUSIC) {
    if (channel === 1) lines.push('🎵 Musica L');
    if (channel === 2) lines.push('🎵 Musica R');
  } else if (Number(music) === channel) {
    lines.push('🎵 Musica');
  }
  if (config.click1Enabled === true && Number(config.click1OutputChannel) === channel) lines.push('\u23F1\uFE0F Click 1');
  if (config.click2Enabled === true && Number(config.click2OutputChannel) === channel) lines.push('🎧 Click 2');
  return lines;
}

/** A volume from 0 to 1 as a whole percentage. */
export function volumePercent(volume: unknown): string {
  const v = Number(volume);
  return `${Number.isFinite(v) ? Math.round(v * 100) : 0}%`;
}

export function deviceLabelFor(devices: readonly AudioOutputDevice[], deviceId: string): string {
  const label = devices.find((d) => d.deviceId === deviceId)?.label;
  return typeof label === 'string' && label !== '' ? label : UNNAMED_DEVICE_LABEL;
}

export interface RoutingPreset {
  button: string;
  change: Partial<AudioRoutingConfig>;
  status: string;
}

/** Each preset sets the three channels and both enables; volumes, timbre and device stay. */
export const routingPresets: readonly RoutingPreset[] = [
  {
    button: 'Stereo Standard (Ch 1-2 Master)',
    change: { musicOutputChannel: STEREO_MUSIC, click1OutputChannel: 1, click2OutputChannel: 2, click1Enabled: true, click2Enabled: true },
    status: 'Applicato Preset "Stereo Master FOH" (Musica Stereo Ch 1-2 • Click Attivo)',
  },
  {
    button: 'Splitter 2-Ch (L: Click • R: Musica)',
    change: { musicOutputChannel: 2, click1OutputChannel: 1, click2OutputChannel: 1, click1Enabled: true, click2Enabled: true },
    status: 'Applicato Preset "Scheda Stereo Live" (Ch 1: Click Cuffie • Ch 2: Musica Impianto)',
  },
  {
    button: 'Multicanale 4+ Out (1-2: Master • 3: Click 1 • 4: Click 2)',
    change: { musicOutputChannel: STEREO_MUSIC, click1OutputChannel: 3, click2OutputChannel: 4, click1Enabled: true, click2Enabled: true },
    status: 'Applicato Preset "Mixer Multicanale" (Ch 1-2: Musica Stereo • Ch 3: Click 1 • Ch 4: Click 2)',
  },
];

export const statusTimes = {
  device: 3000,
  reset: 4000,
  preset: 4000,
} as const;

/** How long a test button stays highlighted after its tone was sent. */
export const TEST_HIGHLIGHT_MS = 600;
