/*
 * Checks the waveform numbers without a canvas: colours, the click and placeholder envelopes, the
 * cut of stored values to a clip, and the columns made from values or samples. The column cases
 * use a height of 100, so the centre is 50 and a full peak reaches 47.5 to either side.
 */
import { describe, expect, it } from 'vitest';
import { baseRgb, clickEnvelope, clipWindow, columnsFromSamples, columnsFromValues, placeholderValues, waveColours } from './waveformMath';

describe('colours', () => {
  it.each([
    ['#00ff00', [56, 255, 248]], ['#102030', [16, 32, 48]], ['red', [56, 189, 248]], ['#zz1', [56, 189, 248]], [undefined, [56, 189, 248]],
  ])('%s reads as %j', (c, rgb) => expect(baseRgb(c)).toEqual(rgb));
  it('draws a muted stem in greys whatever its colour', () => {
    expect(waveColours('#ff0000', true)).toEqual(waveColours('#00ff00', true));
    expect(waveColours('#ff0000', true).outline).toBe('#94a3b8');
  });
  it('lifts the strokes and keeps the outline colour', () => {
    const c = waveColours('#00ff00', false);
    expect(c.outerFill).toBe('rgba(56, 255, 248, 0.22)');
    // Each channel gains 50 and stops at 255: 56 becomes 106, while 255 and 248 both end at 255.
    // The 56 and 248 are defaults standing in for the two zero channels.
    expect(c.stroke).toBe('rgba(106, 255, 255, 0.95)');
    expect(c.outline).toBe('#00ff00');
    expect(waveColours(undefined, false).outline).toBe('#38bdf8');
  });
});

describe('click envelope', () => {
  it('spikes on each beat, louder every fourth', () => {
    const v = clickEnvelope(120, 4, 0);
    expect(v).toHaveLength(240);
    expect(v[0]).toBeCloseTo(0.98);
    // At 120 bpm a beat lasts 0.5 s, or 30 values, so index 30 is the weaker second beat and index
    // 120 the fifth, which is loud again.
    expect(v[30]).toBeCloseTo(0.68);
    expect(v[120]).toBeCloseTo(0.98);
    expect(v[10]).toBe(0.005);
    expect(clickEnvelope(120, 1, 0)).toHaveLength(180);
  });
  it('starts at the clip offset', () => {
    // offset of one beat: the first value is the weaker beat 2
    expect(clickEnvelope(120, 4, 0.5)[0]).toBeCloseTo(0.68);
  });
});

describe('value windows and columns', () => {
  it('cuts stored values to the trimmed part of the file', () => {
    const values = Array.from({ length: 100 }, (_, i) => i);
    expect(clipWindow(values, 25, 50, 100)).toEqual(values.slice(25, 75));
    // Identity matters here: an uncut list comes back as the same array, not as a copy.
    expect(clipWindow(values, 0, 100, 100)).toBe(values);
    expect(clipWindow(values, 0, 5, 100)).toBe(values); // slice of 5 is too short
    expect(clipWindow(values, 10, 20, undefined)).toBe(values);
  });
  it('keeps the placeholder within 0.01 … 1 and the same every time', () => {
    const p = placeholderValues();
    expect(p).toHaveLength(2000);
    expect(Math.min(...p)).toBeGreaterThanOrEqual(0.01);
    expect(Math.max(...p)).toBeLessThanOrEqual(1);
    expect(placeholderValues()).toBe(p);
  });
  it('draws values as envelope and body around the centre', () => {
    const cols = columnsFromValues([1, 1, 0, 0], 2, 100);
    expect(cols[0].outerTop).toBeCloseTo(50 - 47.5);
    expect(cols[0].outerBottom).toBeCloseTo(50 + 47.5);
    // column 0 covers indexes 0..2 (both ends included), column 1 covers 2..3
    expect(cols[1].outerTop).toBe(50);
    // Indexes 0 to 2 hold 1, 1 and 0, hence the mean of 2/3; 46 is half the height times 0.92.
    expect(cols[0].bodyTop).toBeCloseTo(50 - 0.72 * (2 / 3) * 46);
  });
  it('reads samples of the clip window, positive and negative edges apart', () => {
    const rate = 100;
    const channel = new Float32Array(1000);
    for (let i = 0; i < 500; i++) channel[i] = 0.5; // first 5 s
    for (let i = 500; i < 1000; i++) channel[i] = -1; // last 5 s
    const src = { channel, sampleRate: rate, duration: 10 };
    const [a, b] = columnsFromSamples(src, 0, 10, 2, 100);
    expect(a.outerTop).toBeCloseTo(50 - 0.5 * 47.5);
    // A column without negative samples keeps its lower edge on the centre, though its smallest
    // sample is 0.5.
    expect(a.outerBottom).toBe(50);
    expect(b.outerTop).toBe(50);
    expect(b.outerBottom).toBeCloseTo(97.5);
    // with an offset of 5 s only the negative half shows
    const [c] = columnsFromSamples(src, 5, 5, 1, 100);
    expect(c.outerTop).toBe(50);
    // past the end of the samples: an empty column
    expect(columnsFromSamples(src, 20, 5, 1, 100)[0]).toEqual({ outerTop: 50, outerBottom: 50, bodyTop: 50, bodyBottom: 50 });
  });
});
