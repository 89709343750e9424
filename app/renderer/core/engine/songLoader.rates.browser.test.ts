/*
 * Checks that audio reaches the engine whole and with real numbers in it, whatever the file's rate
 * and length. The first group decodes each file once in one go with the context's own
 * decodeAudioData, then compares that with what a folder stem, an address stem and a sequencer
 * insert give. The second group feeds in float files holding NaN or infinite samples and expects
 * the stem to be marked failed, its neighbour to play on, and the insert to reject. The rate of
 * the offline context decides whether a file has to be resampled.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioEngine } from './audioEngine';
import { FolderFiles, memoryStorage } from '../../testing/offlineRig';
import { workerReaders } from './addressReader';
import { wav } from '../audio/testing/wavFixtures';

/** An engine on an offline context at `rate`, reading and decoding through its real workers. */
function engineAt(rate: number, seconds = 1): { engine: AudioEngine; ctx: OfflineAudioContext; folder: FolderFiles } {
  // Only the rate matters for decoding; `seconds` sets how much a test can render, not how long a
  // stem may be.
  const ctx = new OfflineAudioContext(2, Math.round(seconds * rate), rate);
  const folder = new FolderFiles();
  const engine = new AudioEngine({
    createContext: () => ctx, storage: memoryStorage(), mediaStore: folder, mediaDevices: null,
    frames: { request: () => 0, cancel: () => {} }, ...workerReaders((url) => fetch(url)),
  });
  return { engine, ctx, folder };
}

/** Largest difference of any sample, and the last frames of each channel of both. */
function compare(got: AudioBuffer, want: AudioBuffer): { most: number; tails: Array<[number[], number[]]> } {
  let most = 0;
  const tails: Array<[number[], number[]]> = [];
  for (let c = 0; c < want.numberOfChannels; c++) {
    const x = got.getChannelData(c);
    const y = want.getChannelData(c);
    // Math.max returns NaN once a NaN enters, so a sample that is not a number makes `most` fail
    // the later limit instead of being passed over.
    for (let i = 0; i < y.length; i++) most = Math.max(most, Math.abs(x[i] - y[i]));
    const tail = (a: Float32Array) => Array.from(a.subarray(a.length - 3)).map((v) => Math.round(v * 1e4) / 1e4);
    tails.push([tail(x), tail(y)]);
  }
  return { most, tails };
}

// file rate, output rate, channels, seconds (lengths whose last piece the browser rounds down), samples.
const cases: Array<[number, number, number, number, ('i16' | 'f32')?]> = [
  [48000, 44100, 1, 200.0133],
  [48000, 44100, 2, 570720 / 48000],
  [96000, 44100, 2, 570880 / 96000],
  [48000, 44100, 1, 571040 / 48000],
  [96000, 44100, 1, 571520 / 96000],
  [44100, 48000, 2, 7.3],
  [96000, 48000, 1, 9.99],
  [48000, 48000, 2, 12.345],
  [44100, 48000, 2, 7.3, 'f32'],
  [48000, 48000, 2, 12.345, 'f32'],
];

describe('stems at any rate and length keep every frame of the whole decode', () => {
  it.each(cases.map(([a, b, c, d, sample]) => [a, b, c, d, sample ?? 'i16'] as const))('%i Hz into %i Hz, %i channels, %f s %s: load and sequencer insert', async (fileRate, rate, channels, seconds, sample) => {
    const bytes = wav({ rate: fileRate, channels, seconds, sample });
    const { engine, ctx, folder } = engineAt(rate);
    // decodeAudioData detaches the ArrayBuffer it is given, so it gets a copy; the same bytes are
    // still needed for the folder file, the blob address and the insert.
    const whole = await ctx.decodeAudioData(bytes.slice(0));
    folder.put('a.wav', new File([bytes], 'a.wav'));
    const url = URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
    expect(await engine.loadSong({ id: 's', stems: [{ id: 'f', fileName: 'a.wav' }, { id: 'u', audioUrl: url }] })).toBe(true);
    const inserted = (await engine.decodeAudioFile(new File([bytes], 'b.wav'))).buffer;
    // The three buffers arrive by separate routes: a blob read, a fetch, and a decode of bytes
    // read on the page. Length is compared first, since a dropped last frame would show there.
    for (const got of [engine.getTrackBuffer('f')!, engine.getTrackBuffer('u')!, inserted]) {
      expect(got.length).toBe(whole.length);
      const { most, tails } = compare(got, whole);
      // The resampler's own float rounding only.
      expect(most).toBeLessThan(1e-6);
      for (const [a, b] of tails) expect(a).toEqual(b);
    }
  });
});

/** A float WAV whose frames are random bytes: NaN, infinities and huge values among them. */
function garbageFloatWav(rate: number, seconds: number): ArrayBuffer {
  const bytes = wav({ rate, channels: 2, seconds, sample: 'f32' });
  const data = new Uint8Array(bytes, 44);
  let seed = 99;
  for (let i = 0; i < data.length; i++) {
    // The product stays under 2^53, so it is exact before being cut to 32 bits, and the fixed
    // start gives the same bytes on each run. From 99 the first seed is 1178692198, whose top byte
    // is 70. About one random float in 256 has all exponent bits set, which makes it NaN or
    // infinite, so even half a second holds many.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    data[i] = seed >>> 24;
  }
  return bytes;
}

/** A clean float WAV but for one NaN a few frames before its end. */
function lateNaN(rate: number, seconds: number): ArrayBuffer {
  const bytes = wav({ rate, channels: 2, seconds, sample: 'f32' });
  const view = new DataView(bytes);
  // Ten samples of four bytes back from the end is five stereo frames, in the first channel. WAV
  // floats are little-endian, hence the `true`.
  view.setFloat32(bytes.byteLength - 4 * 10, NaN, true);
  return bytes;
}

describe('a stem with samples that are not numbers', () => {
  it.each([
    ['at the output rate (decoded in a worker)', 48000, 1.5],
    ['at another rate, long (cut into pieces)', 44100, 6],
    ['at another rate, short (one decode)', 44100, 0.5],
    ['at the output rate, long, one sample near its end (read a piece at a time)', 48000, -12],
    ['at another rate, long, one sample near its end (read a piece at a time)', 44100, -12],
  ])('%s is marked failed, and the mix beside a good stem stays clean', async (_name, fileRate, seconds) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine, ctx, folder } = engineAt(48000, 1);
    // The sign of `seconds` picks the file: a positive value gives random bytes throughout, while
    // -12 gives twelve seconds with a single NaN near the end, which only a check of the last
    // stretch can find.
    folder.put('bad.wav', new File([seconds > 0 ? garbageFloatWav(fileRate, seconds) : lateNaN(fileRate, -seconds)], 'bad.wav'));
    folder.put('good.wav', new File([wav({ rate: 48000, channels: 2, seconds: 1, sample: 'i16' })], 'good.wav'));
    // With the metronome off, the output can hold nothing but the two stems. The load still
    // resolves true, because a failed stem is recorded as an outcome and does not stop the song.
    expect(await engine.loadSong({ id: 's', metronomeMode: 'off', stems: [
      { id: 'bad', fileName: 'bad.wav', volume: 1, pan: 0 }, { id: 'good', fileName: 'good.wav', volume: 1, pan: 0 },
    ] })).toBe(true);
    const outcomes = engine.getStemOutcomes().byStem;
    expect(outcomes.get('bad')).toEqual({ status: 'invalid-samples', reason: expect.stringContaining('bad.wav') });
    expect(outcomes.get('good')).toEqual({ status: 'ok' });
    expect(engine.getTrackBuffer('bad')).toBeNull();
    await engine.play(0);
    const out = await ctx.startRendering();
    let bad = 0;
    // One channel has at most `out.length` samples, so a count above that means both channels
    // carry sound.
    let loud = 0;
    for (let c = 0; c < out.numberOfChannels; c++) {
      for (const v of out.getChannelData(c)) {
        if (!Number.isFinite(v)) bad++;
        else if (Math.abs(v) > 0) loud++;
      }
    }
    expect(bad).toBe(0);
    // The good stem still sounds.
    expect(loud).toBeGreaterThan(out.length);
  });

  it('inserted in the sequencer, it is refused', async () => {
    const { engine } = engineAt(48000);
    // An insert has no outcome entry to write to, so the error must reach the caller as a
    // rejection; the text is matched as part of its message.
    await expect(engine.decodeAudioFile(new File([garbageFloatWav(48000, 1)], 'bad.wav'))).rejects.toThrow('campioni non validi');
  });
});
