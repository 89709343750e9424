/*
 * Checks the cutting arithmetic and the header reading without decoding any audio. Plans are made
 * from invented layouts, so minutes of sound cost no memory, and their pieces are walked in order
 * to show that the kept parts leave no gap or overlap. The layout tests use real encoded bytes,
 * cut or spoilt at known header offsets.
 */
import { describe, expect, it } from 'vitest';
import { PIECE_SAMPLES, RESAMPLED_PIECE_SAMPLES, wavLayout, wavPieceFile, wavPiecePlan, type WavLayout } from './wavPieces';
import { encodeWav } from '../../testing/wav';

/**
 * The rate, channel count and frames are what wavPiecePlan reads; the other fields just complete
 * the type.
 */
const layout = (sampleRate: number, numberOfChannels: number, frames: number): WavLayout => ({
  sampleRate, numberOfChannels, frames, sampleFormat: 'int', bitsPerSample: 16, blockAlign: numberOfChannels * 2, fmtChunk: new Uint8Array(24), dataOffset: 44,
});

describe('cutting a file into pieces', () => {
  it.each([
    // file rate, channels, frames, output rate
    [48000, 1, 300 * 48000, 48000],
    [48000, 2, 300 * 48000, 44100],
    [44100, 2, 300 * 44100 + 77, 48000],
    [96000, 8, 61 * 96000 + 3, 48000],
    [22050, 1, 200 * 22050, 44100],
  ])('%i Hz x%i, %i frames into %i Hz: kept frames tile the whole buffer once', (rate, channels, frames, out) => {
    const plan = wavPiecePlan(layout(rate, channels, frames), out)!;
    // Pieces that change rate are larger: each of those decodes also sets up a resampler.
    const size = rate === out ? PIECE_SAMPLES : RESAMPLED_PIECE_SAMPLES;
    expect(plan.length).toBe(rate === out ? frames : Math.floor(frames / (rate / out)));
    let next = 0;
    for (const p of plan.pieces) {
      expect(p.keepAt).toBe(next);
      expect(p.skip).toBeGreaterThanOrEqual(0);
      // The overlap on either side is 1024 frames rounded up to a whole period, at most 1120 here
      // (7 * 160), so 1200 covers it. The last piece may reach further back and gets more room.
      expect((p.to - p.from) * channels).toBeLessThanOrEqual(size + 2 * 1200 * channels + (p === plan.pieces.at(-1) ? size : 0));
      next += p.keepLength;
    }
    expect(next).toBe(plan.length);
    expect(plan.pieces.at(-1)!.to).toBe(frames);
    if (rate !== out) expect(plan.pieces.slice(1).every((p) => p.skip > 0)).toBe(true);
  });

  it('leaves short files and awkward rate pairs whole', () => {
    // Exactly one piece of samples, under the 1.5 strides that cutting needs.
    expect(wavPiecePlan(layout(48000, 2, PIECE_SAMPLES / 2), 48000)).toBeNull();
    // 44101 and 48000 Hz meet once a second: too seldom for pieces this short, fine for longer ones.
    expect(wavPiecePlan(layout(44101, 1, 300 * 44101), 48000)).toBeNull();
    // 1 << 20 samples hold 23 whole periods of 44101 frames, above the minimum of 8, so the second
    // piece starts 23 s in.
    expect(wavPiecePlan(layout(44101, 1, 300 * 44101), 48000, 1 << 20)?.pieces[1].keepAt).toBe(23 * 48000);
  });
});

describe('reading the layout', () => {
  it('finds the frames of a plain WAV, and a piece file holds just the frames asked for', () => {
    const file = encodeWav([new Float32Array([0, 0.5, -0.5, 1]), new Float32Array([1, 2, 3, 4])], 48000, 'float32');
    const l = wavLayout(file)!;
    expect(l).toMatchObject({ numberOfChannels: 2, sampleRate: 48000, blockAlign: 8, dataOffset: 44, frames: 4 });
    const piece = wavPieceFile(file, l, 1, 3);
    // Frames 1 and 2, interleaved by channel. The values 2 and 3 show that samples are copied
    // without clipping.
    expect(new Float32Array(piece, 44)).toEqual(new Float32Array([0.5, 2, -0.5, 3]));
    expect(wavLayout(piece)).toMatchObject({ frames: 2, sampleRate: 48000 });
  });

  it.each([
    ['compressed (ADPCM)', (v: DataView) => v.setUint16(20, 2, true)],
    ['a format chunk running past the file', (v: DataView) => v.setUint32(16, 1e6, true)],
    ['frames not whole', (v: DataView) => v.setUint32(40, 7, true)],
    ['not RIFF', (v: DataView) => v.setUint8(0, 0)],
  ])('gives no layout for %s', (_name, spoil) => {
    // Built per row because `spoil` writes into it. The offsets rest on a 44-byte header; a data
    // size of 7 still fits the file but is no multiple of the 2-byte frame.
    const file = encodeWav([new Float32Array(8)], 48000, 'pcm16');
    spoil(new DataView(file));
    expect(wavLayout(file)).toBeNull();
  });
});
