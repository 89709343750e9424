/*
 * Renders each pattern at 120 bpm into a plain array and judges the sound by measuring it.
 * `render` fills in the options, then `energy` tells whether a window sounds and `frequency` which
 * tone it holds. The windows are in seconds and fit a beat of 0.5 s, so another tempo in `render`
 * would move the notes out from under them.
 */
import { describe, expect, it } from 'vitest';
import { renderSyntheticPattern, type SyntheticOptions } from './synthStems';

const RATE = 8000;

function render(seconds: number, opts: Partial<SyntheticOptions> & { pattern: string }): Float32Array {
  const out = new Float32Array(Math.floor(seconds * RATE));
  renderSyntheticPattern(out, RATE, { bpm: 120, key: '', sectionTimes: [], ...opts });
  return out;
}

/**
 * Sum of squares over [fromSec, toSec), so an exact 0 means silence throughout. Keep the window
 * inside the array: an index past the end reads undefined and turns the sum into NaN.
 */
function energy(x: Float32Array, fromSec: number, toSec: number): number {
  let e = 0;
  for (let i = Math.floor(fromSec * RATE); i < Math.floor(toSec * RATE); i++) e += x[i] * x[i];
  return e;
}

/** Upward zero crossings per second over a window: the frequency of a plain tone. */
function frequency(x: Float32Array, fromSec: number, toSec: number): number {
  let n = 0;
  for (let i = Math.floor(fromSec * RATE) + 1; i < Math.floor(toSec * RATE); i++) if (x[i - 1] <= 0 && x[i] > 0) n++;
  return n / (toSec - fromSec);
}

describe('synthetic stems', () => {
  it.each([
    ['Am', 10], ['Em', 10], ['C', 12], ['', 12],
  ])('bass in key %j wraps its sawtooth %i times inside a 0.2 s note (55 Hz minor, 65 Hz otherwise)', (key, wraps) => {
    const x = render(1, { pattern: 'bass', key });
    let n = 0;
    // A wrap still falls by about 0.18 late in the decaying note, so -0.1 catches it and not the
    // slow rise. At 55 Hz the note spans 11 cycles and the last ends with it, leaving 10 wraps.
    for (let i = 1; i < 0.2 * RATE; i++) if (x[i] - x[i - 1] < -0.1) n++;
    expect(n).toBe(wraps);
    // a note every half beat, silent between notes
    expect(energy(x, 0.2, 0.25)).toBe(0);
    expect(energy(x, 0.25, 0.45)).toBeGreaterThan(0);
  });

  it('drums: kicks on beats 1 and 3 of the bar, snares on 2 and 4, a hi-hat on every half beat', () => {
    // noise fixed at 0: only the kick sounds
    const kicks = render(2, { pattern: 'drums', random: () => 0.5 });
    expect([0, 0.5, 1, 1.5].map((t) => energy(kicks, t, t + 0.12) > 0)).toEqual([true, false, true, false]);
    expect(energy(kicks, 0.25, 0.37)).toBe(0);
    // noise fixed near 1: snares and hi-hats show up, a kick beat has no snare tail
    const all = render(2, { pattern: 'drums', random: () => 0.999 });
    const onlyKick = render(2, { pattern: 'drums', random: () => 0.5 });
    // Starts 0.03 s in to miss the 0.02 s hi-hat, and takes off the kick's energy so that only
    // snare noise remains.
    const snare = (t: number) => energy(all, t + 0.03, t + 0.15) - energy(onlyKick, t + 0.03, t + 0.15);
    expect(snare(0.5)).toBeGreaterThan(0.5);
    expect(snare(0)).toBeCloseTo(0, 6);
    expect(energy(all, 0.25, 0.27)).toBeGreaterThan(0);
    expect(energy(all, 0.3, 0.5)).toBe(0);
  });

  it.each([
    ['keys', 'A', 0, 220], ['keys', 'A', 3, 392], ['keys', 'Am', 4, 220],
    ['keys', 'C', 0, 261.63], ['keys', 'Dm', 1, 329.63], ['keys', '', 3, 493.88],
    ['guitars', 'A', 1, 261.63], ['backing', 'C', 2, 392],
  ])('%s in %j plays beat %i at %s Hz', (pattern, key, beat, hz) => {
    const b = 0.5;
    const x = render(3, { pattern, key });
    // The 7% margin absorbs a miscounted crossing (about 2 Hz over 0.45 s), while neighbouring
    // notes of a cycle lie much further apart, as 220 and 261.63 do.
    expect(frequency(x, beat * b, beat * b + 0.45)).toBeGreaterThan(hz * 0.93);
    expect(frequency(x, beat * b, beat * b + 0.45)).toBeLessThan(hz * 1.07);
    // each note lasts 0.9 of the beat
    expect(energy(x, beat * b + 0.451, beat * b + 0.499)).toBe(0);
  });

  it('cue: an 880 Hz beep at each section time, nothing elsewhere, sections past the end ignored', () => {
    const x = render(4, { pattern: 'cue', sectionTimes: [0.5, 2, 9] });
    expect(energy(x, 0.5, 0.6)).toBeGreaterThan(0);
    expect(energy(x, 2, 2.1)).toBeGreaterThan(0);
    expect(energy(x, 0, 0.5) + energy(x, 0.6, 2) + energy(x, 2.1, 4)).toBe(0);
    // Precision -1 allows less than 5 Hz, while one crossing more or less in 0.1 s is 10 Hz, so
    // exactly 88 must be counted.
    expect(frequency(x, 2, 2.1)).toBeCloseTo(880, -1);
  });

  it.each(['cue', 'vocals', 'click', ''])('pattern %j without sections or a known sound stays silent', (pattern) => {
    expect(energy(render(2, { pattern }), 0, 2)).toBe(0);
  });

  it('cuts sounds at the end of the buffer', () => {
    const x = render(0.1, { pattern: 'bass' });
    expect(x.length).toBe(800);
    expect(energy(x, 0, 0.1)).toBeGreaterThan(0);
  });
});
