/*
 * Checks that plain WAV frames turned into float channels carry the same bit patterns the
 * browser's own decoder gives. Fixture files go through both paths, and the chunks of the first
 * are joined per channel before comparing. An 8-bit file must be refused instead.
 */
import { describe, expect, it } from 'vitest';
import { decodePcmFrames, readsPcmFrames } from './pcmFrames';
import { wavLayout } from './wavPieces';
import { wav, type WavSpec } from './testing/wavFixtures';

/**
 * Looks at the floats' own memory as integers, so equality means identical bits: 0 and -0 count as
 * different.
 */
const bits = (a: Float32Array) => new Uint32Array(a.buffer, a.byteOffset, a.length);

describe('plain WAV frames read as the browser decodes them', () => {
  it.each<[string, WavSpec]>([
    ['16-bit mono', { rate: 48000, channels: 1, seconds: 0.2, sample: 'i16' }],
    ['16-bit stereo', { rate: 48000, channels: 2, seconds: 0.2, sample: 'i16' }],
    ['16-bit, three channels, LIST chunk', { rate: 48000, channels: 3, seconds: 0.1, sample: 'i16', listChunk: true }],
    ['24-bit stereo', { rate: 48000, channels: 2, seconds: 0.2, sample: 'i24' }],
    ['24-bit 6 channels, extensible', { rate: 48000, channels: 6, seconds: 0.1, sample: 'i24', extensible: true }],
    ['float stereo', { rate: 48000, channels: 2, seconds: 0.2, sample: 'f32' }],
    ['float mono, extensible', { rate: 48000, channels: 1, seconds: 0.2, sample: 'f32', extensible: true }],
  ])('%s: every sample bit for bit, extremes included', async (_label, spec) => {
    const bytes = wav(spec);
    const layout = wavLayout(bytes)!;
    expect(readsPcmFrames(layout)).toBe(true);
    // Small arrays, so their seams are crossed too.
    const ours = decodePcmFrames(bytes, layout, 1000).map((chunks) => {
      // At 0.2 s there are 9,600 frames: nine arrays of 1,000, then one of 600, which is exempt
      // here.
      expect(chunks.slice(0, -1).every((a) => a.length === 1000)).toBe(true);
      const whole = new Float32Array(layout.frames);
      chunks.forEach((a, k) => whole.set(a, k * 1000));
      return whole;
    });
    // Decoding resamples to the context's rate, so the context takes the file's; decodeAudioData
    // detaches its buffer, hence the copy.
    const theirs = await new OfflineAudioContext(1, 1, spec.rate).decodeAudioData(bytes.slice(0));
    expect(ours.length).toBe(theirs.numberOfChannels);
    ours.forEach((channel, c) => expect(bits(channel)).toEqual(bits(theirs.getChannelData(c))));
  });

  it('leaves 8-bit files to the browser', () => {
    expect(readsPcmFrames(wavLayout(wav({ rate: 48000, channels: 1, seconds: 0.1, sample: 'u8' }))!)).toBe(false);
  });
});
