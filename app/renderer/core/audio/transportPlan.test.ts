/*
 * Checks play timing with plain numbers, without an audio graph. The `clipStart` rows give
 * position, clip start, audio offset and length in seconds, then the expected result. `clipLength`
 * is checked for the length a stem gives such a clip, and `metronomePlan` for when a count-in
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { clipLength, clipStart, metronomePlan } from './transportPlan';

describe('clipStart', () => {
  // At position 50 a 30 s clip starting at 30 is 20 s in, so 10 s remain. The end is exclusive:
  // position 60 is exactly 30 + 30 and gives null.
  it.each([
    ['a later clip waits for its start', 10, 30, 0, 30, { delay: 20, offset: 0, duration: 30 }],
    ['a clip under the position starts at once, part-way in', 50, 30, 0, 30, { delay: 0, offset: 20, duration: 10 }],
    ['the audio offset adds to the part-way point', 50, 30, 2, 30, { delay: 0, offset: 22, duration: 10 }],
    ['exactly at the clip start', 30, 30, 1, 5, { delay: 0, offset: 1, duration: 5 }],
    ['a negative start counts as 0', 1, -4, 0, 3, { delay: 0, offset: 1, duration: 2 }],
    ['a negative offset counts as 0', 0, 1, -2, 3, { delay: 1, offset: 0, duration: 3 }],
    ['a clip behind the position does not start', 60, 30, 0, 30, null],
    ['an empty clip does not start', 0, 0, 0, 0, null],
  ])('%s', (_name, p, s, o, d, expected) => {
    expect(clipStart(p, s, o, d)).toEqual(expected);
  });

  // A usable durationSec wins over the buffer; otherwise the offset is taken off the buffer's
  // length, and 30 - 40 stops at 0.
  it.each([
    [{ id: 's', durationSec: 12 }, 30, 12],
    [{ id: 's' }, 30, 30],
    [{ id: 's', audioOffsetSec: 5 }, 30, 25],
    [{ id: 's', audioOffsetSec: 40 }, 30, 0],
  ])('clip length of %j over a %i s buffer is %i', (stem, bufferSec, expected) => {
    expect(clipLength(stem, bufferSec)).toBe(expected);
  });
});

describe('metronomePlan', () => {
  // The count-in lasts bars * beats * 60 / bpm: 2 * 4 * 0.5 = 4 s, or 1 * 3 * 1 = 3 s. Position 4
  // is already past a 4 s count-in.
  it.each([
    ['two count-in bars of 4/4 at 120', { id: 'a', metronomeMode: 'intro', countInBars: 2, timeSignature: '4/4', bpm: 120 }, 0, 4, false],
    ['past the count-in', { id: 'a', metronomeMode: 'intro', countInBars: 2, bpm: 120 }, 5, 4, true],
    ['right at the end of the count-in', { id: 'a', metronomeMode: 'intro', bpm: 120 }, 4, 4, true],
    ['intro bars win over count-in bars', { id: 'a', metronomeMode: 'intro', metronomeIntroBars: 1, countInBars: 4, timeSignature: '3/4', bpm: 60 }, 2.9, 3, false],
    ['"always" never ends its click', { id: 'a', bpm: 120 }, 100, 4, false],
  ])('%s', (_name, song, p, introSec, introOver) => {
    const plan = metronomePlan(song, p);
    expect(plan.introSec).toBeCloseTo(introSec, 9);
    expect(plan.introOver).toBe(introOver);
  });
});
