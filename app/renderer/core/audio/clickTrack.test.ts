/*
 * Checks rendered click tracks sample by sample against beat positions worked out separately in
 * whole-number arithmetic. The onset suite takes its reference sounds from clickVoice and
 * clickWaveform, so it proves placement and accents but not the sounds themselves. The second
 * suite covers those with literal frequencies, decays and amplitudes, along with the track length
 * and the mixing of overlapping clicks.
 */
import { describe, expect, it } from 'vitest';
import {
  beatOnsetSample, clickTrackSampleCount, clickVoice, clickWaveform, renderClickTrack, CLICK_LENGTH_SEC,
} from './clickTrack';

/** floor(k * 60 / bpm * rate) in exact integer arithmetic; bpm as a fraction num/den. */
function exactOnset(k: number, bpmNum: number, bpmDen: number, rate: number): number {
  // Multiplying everything before the one division keeps the value exact, and BigInt division
  // drops the remainder, which is the floor for these non-negative inputs. Beat 1 at 130 bpm and
  // 48,000 Hz is 2,880,000 / 130, giving 22,153.
  return Number((BigInt(k) * 60n * BigInt(rate) * BigInt(bpmDen)) / BigInt(bpmNum));
}

describe('click track onsets', () => {
  it.each([
    // bpm as num/den, beats per bar, rate, seconds
    [120, 1, 4, 48000, 60],
    [130, 1, 4, 48000, 600],
    [130, 1, 4, 44100, 120],
    [97, 1, 3, 44100, 90],
    [185, 2, 7, 48000, 60], // 92.5 bpm
    [173, 1, 5, 96000, 30],
    [60, 1, 4, 22050, 10],
  ])('%i/%i bpm, %i beats a bar, %i Hz: every click on its sample, accent on each bar, nothing else', (num, den, perBar, rate, seconds) => {
    const bpm = num / den;
    const out = new Float32Array(clickTrackSampleCount(seconds, rate));
    renderClickTrack(out, rate, { bpm, beatsPerBar: perBar, bus: 'click1' });
    const accent = clickWaveform(clickVoice('click1', '', true), rate);
    const plain = clickWaveform(clickVoice('click1', '', false), rate);
    // Marks the samples that belong to some click, so that the rest can be checked for silence
    // afterwards.
    const covered = new Uint8Array(out.length);
    let beats = 0;
    for (let k = 0; ; k++) {
      const onset = exactOnset(k, num, den, rate);
      if (onset >= out.length) break;
      beats++;
      expect(beatOnsetSample(k, bpm, rate)).toBe(onset);
      // A click starts at zero phase: silent before, 0 on its onset, sounding right after.
      if (k > 0) expect(out[onset - 1]).toBe(0);
      // A sine at phase zero is 0, so the onset sample alone cannot show that a click is there;
      // the samples 1 and 7 further on do.
      expect(out[onset]).toBe(0);
      const ref = k % perBar === 0 ? accent : plain;
      expect(out[onset + 1]).toBeCloseTo(ref[1], 6);
      expect(out[onset + 7]).toBeCloseTo(ref[7], 6);
      covered.fill(1, onset, Math.min(out.length, onset + ref.length));
    }
    // A beat that starts before the end counts even if it is cut short: 97 bpm over 90 s is 145.5
    // beats, so 146 clicks.
    expect(beats).toBe(Math.ceil((seconds * num) / (60 * den) - 1e-9));
    let stray = 0;
    for (let i = 0; i < out.length; i++) if (!covered[i] && out[i] !== 0) stray++;
    expect(stray).toBe(0);
  });

  it('keeps the 130 bpm grid on the exact sample after thousands of beats, where summing beat lengths drifts', () => {
    let t = 0;
    let drifted = 0;
    for (let k = 0; k < 1300; k++, t += 60 / 130) if (Math.floor(t * 48000) !== exactOnset(k, 130, 1, 48000)) drifted++;
    // Shows that the range is long enough for summed beat lengths to miss a sample, so the exact
    // match below means something.
    expect(drifted).toBeGreaterThan(0);
    for (let k = 0; k < 1300; k++) expect(beatOnsetSample(k, 130, 48000)).toBe(exactOnset(k, 130, 1, 48000));
  });
});

describe('click track size and sounds', () => {
  // The 5 s song is raised to 10 s, 480,000 samples at 48,000 Hz; 12.34 s is above that minimum
  // and keeps its own length.
  it.each([
    [5, 48000, 480000], [10, 48000, 480000], [180, 48000, 8640000], [12.34, 44100, 544194],
  ])('a %s s song at %i Hz gets %i samples (10 s at least)', (seconds, rate, samples) => {
    expect(clickTrackSampleCount(seconds, rate)).toBe(samples);
  });

  // The 'anything' row shows that an unlisted timbre name still gets a voice.
  it.each([
    ['click1', 'woodblock', true, 1500, 140], ['click1', 'electronic', false, 900, 160],
    ['click2', 'woodblock', true, 1800, 200], ['click2', 'woodblock', false, 1200, 200],
    ['click2', 'electronic', true, 2200, 80], ['click2', 'electronic', false, 1400, 80],
    ['click2', 'high-bell', true, 1600, 100], ['click2', 'anything', false, 1000, 100],
  ] as const)('%s %s accented=%s: %i Hz, decay %i/s', (bus, timbre, accented, frequency, decay) => {
    expect(clickVoice(bus, timbre, accented)).toEqual({ frequency, decay });
  });

  it('shapes a click as a decaying sine of 40 ms at 0.7', () => {
    const rate = 48000;
    // One period is 48 samples at this rate, so sample 12 is the crest and sample 24 the zero
    // crossing.
    const w = clickWaveform({ frequency: 1000, decay: 100 }, rate);
    expect(w.length).toBe(CLICK_LENGTH_SEC * rate);
    // a quarter period in: the sine's crest times the decay
    expect(w[12]).toBeCloseTo(Math.exp(-100 * 12 / rate) * 0.7, 6);
    expect(w[24]).toBeCloseTo(0, 5);
  });

  it('lets clicks that overlap at very fast tempos add up', () => {
    const rate = 8000;
    const out = new Float32Array(rate);
    renderClickTrack(out, rate, { bpm: 3000, beatsPerBar: 4, bus: 'click1' }); // 20 ms beats, 40 ms clicks
    const accent = clickWaveform(clickVoice('click1', '', true), rate);
    const plain = clickWaveform(clickVoice('click1', '', false), rate);
    // A beat is 160 samples here and a click 320, so sample 170 lies 170 into the accented first
    // click and 10 into the plain second one.
    expect(out[170]).toBeCloseTo(accent[170] + plain[10], 6);
  });
});
