// Pure pieces of the MIDI studio: reading the new-event form, keeping the automation list in time
// order, the traffic log's length and the texts of a mapping row.
import type { MidiLogEntry, MidiMapping } from '../core/midi/midiMessages';
import type { MidiAutomationEvent } from '../core/project/songModel';

export type FormEventType = 'PC' | 'CC';

export interface AutomationForm {
  timeSec: number;
  type: FormEventType;
  channel: number;
  value1: number;
  value2: number;
  description: string;
}

export const LOG_LIMIT = 50;

export function defaultAutomationForm(): AutomationForm {
  return { timeSec: 30, type: 'PC', channel: 1, value1: 4, value2: 127, description: 'Cambio Patch Chitarra Distortion' };
}

/** The time field as typed (no rounding); 0 when it holds no number. */
export function readTimeField(text: string): number {
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/** A whole number; 1 when it holds none or 0. Out-of-range channels are kept: the sender limits them. */
export function readChannelField(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** A whole number; 0 when it holds none. */
export function readValueField(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

function timeKey(event: MidiAutomationEvent): number {
  const t = Number(event.timeSec);
  // An event without a readable time goes to the end instead of breaking the order of the rest.
  return Number.isFinite(t) ? t : Number.POSITIVE_INFINITY;
}

/** The list with the event appended, in time order; events at the same time keep their order. */
export function withAddedEvent(events: readonly MidiAutomationEvent[], event: MidiAutomationEvent): MidiAutomationEvent[] {
  return [...events, event].sort((a, b) => {
    const ta = timeKey(a);
    const tb = timeKey(b);
    return ta < tb ? -1 : ta > tb ? 1 : 0;
  });
}

export function withoutEvent(events: readonly MidiAutomationEvent[], eventId: string): MidiAutomationEvent[] {
  return events.filter((e) => e.id !== eventId);
}

/** Newest first, at most LOG_LIMIT entries. */
export function withLogEntry(log: readonly MidiLogEntry[], entry: MidiLogEntry): MidiLogEntry[] {
  return [entry, ...log].slice(0, LOG_LIMIT);
}

export function mappingLine(mapping: MidiMapping): string {
  return `${mapping.midiType} • CH${mapping.channel} • N. #${mapping.number}`;
}

export function mappingBadge(mapping: MidiMapping): string {
  return mapping.midiType === 'NOTE_ON' ? `Nota ${mapping.number}` : `CC #${mapping.number}`;
}
