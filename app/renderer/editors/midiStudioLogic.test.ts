/*
 * Checks the MIDI studio's pure functions: reading form text, ordering automation events, limiting
 * the traffic log and wording a mapping row. The list functions return new arrays, so the tests
 * feed one result into the next call and compare ids to see order and survivors.
 */
import { describe, expect, it } from 'vitest';
import { defaultMidiMappings, type MidiLogEntry } from '../core/midi/midiMessages';
import type { MidiAutomationEvent } from '../core/project/songModel';
import {
  LOG_LIMIT, mappingBadge, mappingLine, readChannelField, readTimeField, readValueField, withAddedEvent, withLogEntry,
  withoutEvent,
} from './midiStudioLogic';

function ev(id: string, timeSec: number): MidiAutomationEvent {
  return { id, timeSec, type: 'PC', channel: 1, value1: 0, value2: 127 };
}

describe('new-event form fields', () => {
  it.each<[string, number]>([
    ['12.75', 12.75], ['', 0], ['abc', 0], ['-3.5', -3.5], ['0', 0],
  ])('time %j reads %d', (text, expected) => {
    expect(readTimeField(text)).toBe(expected);
  });

  it.each<[string, number]>([
    ['5', 5], ['', 1], ['0', 1], ['x', 1], ['17', 17], ['-2', -2], ['3.9', 3],
  ])('channel %j reads %d', (text, expected) => {
    // Zero and unreadable text become 1, yet 17 and -2 come back unchanged, because reading the
    // field does not limit the range. '3.9' is cut to 3, not rounded.
    expect(readChannelField(text)).toBe(expected);
  });

  it.each<[string, number]>([
    ['64', 64], ['', 0], ['0', 0], ['x', 0], ['200', 200], ['7.8', 7],
  ])('value %j reads %d', (text, expected) => {
    expect(readValueField(text)).toBe(expected);
  });
});

describe('automation list order', () => {
  it('puts an event between the ones around its time, and after those already at the same time', () => {
    const first = withAddedEvent([ev('a', 5), ev('b', 20)], ev('c', 10));
    expect(first.map((e) => e.id)).toEqual(['a', 'c', 'b']);
    const second = withAddedEvent(first, ev('d', 10));
    // 'd' shares time 10 with 'c' and lands behind it: the new event is appended before a stable
    // sort, so equal times keep their order.
    expect(second.map((e) => e.id)).toEqual(['a', 'c', 'd', 'b']);
  });

  it('sorts an unsorted list and leaves the given list alone', () => {
    const given = [ev('late', 40), ev('early', 1)];
    expect(withAddedEvent(given, ev('mid', 20)).map((e) => e.id)).toEqual(['early', 'mid', 'late']);
    // The sort must run on a copy; sorting in place would reorder the caller's list too.
    expect(given.map((e) => e.id)).toEqual(['late', 'early']);
  });

  it('keeps the order of the rest when an event has no readable time', () => {
    // 'soon' converts to NaN, which compares false with everything and would upset the sort. It is
    // ranked as infinity instead, so the event goes last.
    const broken = { ...ev('broken', 0), timeSec: 'soon' as unknown as number };
    const out = withAddedEvent([ev('b', 8), broken, ev('a', 2)], ev('c', 5));
    expect(out.map((e) => e.id)).toEqual(['a', 'c', 'b', 'broken']);
  });

  it('deletes by id', () => {
    expect(withoutEvent([ev('a', 1), ev('b', 2)], 'a').map((e) => e.id)).toEqual(['b']);
    expect(withoutEvent([ev('a', 1)], 'zz').map((e) => e.id)).toEqual(['a']);
  });
});

describe('traffic log', () => {
  it('keeps the newest entries first and drops the oldest past the limit', () => {
    let log: MidiLogEntry[] = [];
    // One entry more than the limit: after 51 additions, id 51 is in front and id 1 has dropped
    // off, leaving 2 as the oldest.
    for (let i = 1; i <= LOG_LIMIT + 1; i++) {
      log = withLogEntry(log, { id: String(i), timestamp: '', direction: 'IN', bytes: '', channel: 1, type: 'CC', detail: '' });
    }
    expect(log).toHaveLength(50);
    expect(log[0].id).toBe('51');
    expect(log.at(-1)!.id).toBe('2');
  });
});

describe('mapping rows', () => {
  it.each<[string, string, string]>([
    ['m-play', 'NOTE_ON • CH1 • N. #60', 'Nota 60'],
    ['m-panic', 'NOTE_ON • CH1 • N. #72', 'Nota 72'],
    ['m-cc-next', 'CC • CH1 • N. #81', 'CC #81'],
  ])('%s reads %j with badge %j', (id, line, badge) => {
    // The assertion relies on the id being among the default mappings; renaming a default there
    // makes this row fail.
    const m = defaultMidiMappings().find((x) => x.id === id)!;
    expect(mappingLine(m)).toBe(line);
    expect(mappingBadge(m)).toBe(badge);
  });
});
