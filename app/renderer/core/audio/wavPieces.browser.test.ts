/*
 * Holds piecewise decoding against the browser's own decode of the same file. The comparisons
 * build a WAV in memory, decode it whole as the reference, then decode it through `decodeInPieces`
 * or `decodeWavPieces`. A counting context shows which path ran: several decodes for pieces, one
 * for the whole file. Decoding detaches the buffer it is given, so a file needed again is copied
 * first.
 */
import { describe, expect, it } from 'vitest';
import { cutWavPieces, decodeInPieces, decodeWavPieces, type PieceDecoder } from './wavPieces';
import { wav, type WavSpec } from './testing/wavFixtures';

/** The context, counting the decodes asked of it. */
function counted(rate: number): { ctx: PieceDecoder; decodes: () => number } {
  // Used to decode and create buffers, never rendered: its one channel and 128 frames put no limit
  // on the decoded audio, while its rate sets the output rate.
  const ctx = new OfflineAudioContext(1, 128, rate);
  let calls = 0;
  // Bound because a native method called without its context as `this` throws.
  const real = ctx.decodeAudioData.bind(ctx);
  return {
    ctx: {
      sampleRate: ctx.sampleRate,
      createBuffer: ctx.createBuffer.bind(ctx),
      decodeAudioData: ((bytes: ArrayBuffer) => { calls++; return real(bytes); }) as PieceDecoder['decodeAudioData'],
    },
    decodes: () => calls,
  };
}

/** Largest difference of any sample. */
function difference(a: AudioBuffer, b: AudioBuffer): number {
  // Walks the length of `a`, so extra samples in `b` go unseen; missing ones give NaN, which
  // sticks in Math.max and fails the expectations.
  let most = 0;
  for (let c = 0; c < a.numberOfChannels; c++) {
    const x = a.getChannelData(c);
    const y = b.getChannelData(c);
    for (let i = 0; i < x.length; i++) most = Math.max(most, Math.abs(x[i] - y[i]));
  }
  return most;
}

/**
 * Passed explicitly so that files of a few seconds are cut even where the rate changes, for which
 * the default piece is four times larger.
 */
const SMALL_PIECES = 1 << 16;
const nothing = async () => {};

describe('decoding a long WAV in pieces', () => {
  it.each<[string, WavSpec, number]>([
    // file, context rate
    ['16-bit mono at the output rate', { rate: 48000, channels: 1, seconds: 9.3, sample: 'i16' }, 48000],
    ['16-bit stereo, 48 kHz into 44.1 kHz', { rate: 48000, channels: 2, seconds: 9.3, sample: 'i16' }, 44100],
    ['24-bit 6 channels (extensible, LIST chunk), 44.1 kHz into 48 kHz', { rate: 44100, channels: 6, seconds: 6.1, sample: 'i24', extensible: true, listChunk: true }, 48000],
    ['float stereo, 96 kHz into 48 kHz', { rate: 96000, channels: 2, seconds: 5, sample: 'f32' }, 48000],
    ['8-bit mono, 22.05 kHz into 44.1 kHz', { rate: 22050, channels: 1, seconds: 12, sample: 'u8' }, 44100],
    ['a length the rates divide exactly (48 kHz into 44.1 kHz)', { rate: 48000, channels: 1, seconds: 8, sample: 'i16' }, 44100],
  ])('%s: the same audio as one decode of the whole file', async (_name, spec, rate) => {
    const file = wav(spec);
    const whole = await new OfflineAudioContext(1, 128, rate).decodeAudioData(file.slice(0));
    const { ctx, decodes } = counted(rate);
    const pieced = await decodeInPieces(ctx, file, nothing, SMALL_PIECES);
    // A single decode would mean the whole-file path ran and the comparison proved nothing. The
    // 8-bit row has the fewest pieces: 264600 frames in strides of 65536 make 5.
    expect(decodes()).toBeGreaterThan(4);
    expect([pieced.length, pieced.numberOfChannels, pieced.sampleRate]).toEqual([whole.length, whole.numberOfChannels, whole.sampleRate]);
    // Where the rate changes, only the resampler's own float rounding differs (below -120 dB).
    if (spec.rate === rate) expect(difference(pieced, whole)).toBe(0);
    else expect(difference(pieced, whole)).toBeLessThan(1e-6);
  });

  it.each<[string, ArrayBuffer, number]>([
    ['a short file', wav({ rate: 48000, channels: 2, seconds: 0.5, sample: 'i16' }), 48000],
    ['rates sharing few frames (44.101 kHz into 48 kHz)', wav({ rate: 44101, channels: 1, seconds: 6, sample: 'i16' }), 48000],
    ['a file whose frames run past its end', (() => {
      // The header still states the full data size after the cut, so wavLayout finds the chunk
      // running past the end and gives null.
      const f = wav({ rate: 48000, channels: 1, seconds: 6, sample: 'i16' });
      return f.slice(0, f.byteLength - 1001);
    })(), 48000],
  ])('%s is decoded in one go, as the browser would', async (_name, file, rate) => {
    const whole = await new OfflineAudioContext(1, 128, rate).decodeAudioData(file.slice(0));
    const { ctx, decodes } = counted(rate);
    const got = await decodeInPieces(ctx, file, nothing, SMALL_PIECES);
    expect(decodes()).toBe(1);
    expect(got.length).toBe(whole.length);
    expect(difference(got, whole)).toBe(0);
  });

  it('refuses what is not audio as one decode would', async () => {
    const { ctx } = counted(48000);
    // Nine bytes are under the 12 that wavLayout needs, so the rejection is the browser's own.
    await expect(decodeInPieces(ctx, new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4, 5]).buffer, nothing, SMALL_PIECES)).rejects.toBeTruthy();
  });

  it('stops between pieces once told to, asking for no more', async () => {
    const { ctx, decodes } = counted(48000);
    let pieces = 0;
    let atStop = 0;
    const between = async () => {
      if (++pieces < 3) return;
      // By the third call 4 decodes have begun: two at the start and one after each of the first
      // two calls. The file has 7 pieces, hence the bound below.
      atStop = decodes();
      throw new Error('superseded');
    };
    await expect(decodeInPieces(ctx, wav({ rate: 48000, channels: 1, seconds: 9, sample: 'i16' }), between, SMALL_PIECES)).rejects.toThrow('superseded');
    // Gives a decode wrongly started after the stop time to show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(atStop).toBeLessThan(7);
    expect(decodes()).toBe(atStop);
  });

  it('pieces cut elsewhere decode to the same buffer; a piece the browser refuses gives the outcome of the whole file', async () => {
    const file = wav({ rate: 48000, channels: 2, seconds: 4, sample: 'i16' });
    const whole = await new OfflineAudioContext(1, 128, 44100).decodeAudioData(file.slice(0));
    const { ctx } = counted(44100);
    const cut = cutWavPieces(file, 44100, SMALL_PIECES)!;
    // The last argument rejects, so falling back to the whole file would fail the test instead of
    // hiding a refused piece.
    const fromCut = await decodeWavPieces(ctx, cut.plan, (_, i) => cut.files[i], nothing, () => Promise.reject(new Error('not asked')));
    expect(difference(fromCut, whole)).toBeLessThan(1e-6);
    // Cut afresh, since the decodes above detached the first set of piece files.
    const spoilt = cutWavPieces(file, 44100, SMALL_PIECES)!;
    spoilt.files[2] = new Uint8Array([1, 2, 3]).buffer;
    const outcome = await decodeWavPieces(ctx, spoilt.plan, (_, i) => spoilt.files[i], nothing, async () => whole);
    expect(outcome).toBe(whole);
  });
});

