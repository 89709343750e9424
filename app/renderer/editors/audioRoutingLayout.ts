// What the audio routing dialog shows and changes, worked out from an AudioRoutingConfig.
import { MAX_OUTPUTS, type AudioOutputDevice, type AudioRoutingConfig, type TestBus } from '../core/audio/routing';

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
