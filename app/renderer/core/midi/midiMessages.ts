// Pure MIDI byte work: decoding what a controller sends, encoding automation events, the
// default input mappings and the texts of the traffic log. No platform calls here.
import type { MidiAutomationEvent } from '../project/songModel';

export type MidiCommand = 'PLAY_PAUSE' | 'STOP' | 'NEXT_SONG' | 'PREV_SONG' | 'PANIC_MUTE';

export type MidiInType = 'NOTE_ON' | 'NOTE_OFF' | 'CC' | 'PC' | 'UNKNOWN';

export interface MidiMapping {
  id: string;
  command: MidiCommand;
  midiType: 'NOTE_ON' | 'CC';
  /** 1 to 16; 0 matches every channel. */
  channel: number;
  /** Note or controller number. */
  number: number;
}

export interface MidiPort {
  id: string;
  name: string;
}

export interface MidiLogEntry {
  id: string;
  timestamp: string;
  direction: 'IN' | 'OUT';
  bytes: string;
  channel: number;
  type: string;
  detail: string;
}

export interface DecodedMidiMessage {
  channel: number;
  type: MidiInType;
  data1: number;
  data2: number;
}

/** The fixed input mappings; their order decides which one matches first. A fresh copy each call. */
export function defaultMidiMappings(): MidiMapping[] {
  return [
    { id: 'm-play', command: 'PLAY_PAUSE', midiType: 'NOTE_ON', channel: 1, number: 60 },
    { id: 'm-next', command: 'NEXT_SONG', midiType: 'NOTE_ON', channel: 1, number: 62 },
    { id: 'm-prev', command: 'PREV_SONG', midiType: 'NOTE_ON', channel: 1, number: 61 },
    { id: 'm-panic', command: 'PANIC_MUTE', midiType: 'NOTE_ON', channel: 1, number: 72 },
    { id: 'm-cc-play', command: 'PLAY_PAUSE', midiType: 'CC', channel: 1, number: 80 },
    { id: 'm-cc-next', command: 'NEXT_SONG', midiType: 'CC', channel: 1, number: 81 },
  ];
}

/** Decodes one incoming message; null for anything shorter than two bytes (clock ticks and the like). */
export function decodeMidiMessage(bytes: ArrayLike<number> | null | undefined): DecodedMidiMessage | null {
  if (!bytes || bytes.length < 2) return null;
  const status = bytes[0];
  const kind = status & 0xf0;
  const data1 = bytes[1];
  const data2 = bytes.length > 2 ? bytes[2] : 0;
  let type: MidiInType;
  if (kind === 0x90) type = data2 > 0 ? 'NOTE_ON' : 'NOTE_OFF';
  else if (kind === 0x80) type = 'NOTE_OFF';
  else if (kind === 0xb0) type = 'CC';
  else if (kind === 0xc0) type = 'PC';
  else type = 'UNKNOWN';
  return { channel: (status & 0x0f) + 1, type, data1, data2 };
}

/** The first mapping a decoded message matches; only note-ons and control changes can match. */
export function findMapping(mappings: readonly MidiMapping[], msg: DecodedMidiMessage): MidiMapping | undefined {
  if (msg.type !== 'NOTE_ON' && msg.type !== 'CC') return undefined;
  return mappings.find(
    (m) => m.midiType === msg.type && m.number === msg.data1 && (m.channel === 0 || m.channel === msg.channel),
  );
}

/** "0x90 0x3C 0x64": every byte as 0x and two upper-case hex digits. */
export function formatMidiBytes(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => '0x' + (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

export function incomingDetail(msg: DecodedMidiMessage): string {
  return `#${msg.data1} Val:${msg.data2}`;
}

/** A number, or a text that reads as one ("5", " 5 "); null for anything else. */
function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A finite number cut to a whole number in [lo, hi]; anything else counts as missing. */
function dataValue(value: unknown, fallback: number, lo: number, hi: number): number {
  const v = numeric(value);
  const n = v === null ? fallback : Math.trunc(v);
  return Math.min(hi, Math.max(lo, n));
}

/**
 * The bytes of an automation event, with channel and data limited to what MIDI can carry;
 * null for an event type the sender does not know.
 */
export function encodeAutomationEvent(event: Pick<MidiAutomationEvent, 'type' | 'channel' | 'value1' | 'value2'>): number[] | null {
  // Imported or hand-edited songs may hold the channel as text: "5" is channel 5.
  const channel = numeric(event.channel);
  const channelNumber = channel !== null && channel !== 0 ? Math.trunc(channel) : 1;
  const c = Math.min(15, Math.max(0, channelNumber - 1));
  const value1 = dataValue(event.value1, 0, 0, 127);
  switch (event.type) {
    case 'PC':
      return [0xc0 + c, value1];
    case 'CC':
      return [0xb0 + c, value1, dataValue(event.value2, 0, 0, 127)];
    case 'NOTE_ON': {
      // A note-on at velocity 0 would be a note-off: such an event plays at the usual velocity.
      const velocity = dataValue(event.value2, 0, 0, 127);
      return [0x90 + c, value1, velocity === 0 ? 100 : velocity];
    }
    default:
      return null;
  }
}

export function outgoingDetail(event: Pick<MidiAutomationEvent, 'description' | 'value1' | 'value2'>): string {
  if (event.description) return event.description;
  return `Val1:${event.value1 ?? 0} Val2:${event.value2 ?? 0}`;
}
