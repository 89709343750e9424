/*
 * Checks that stems read and decoded through `workerReaders` end up identical to stems loaded
 * without those seams. The first suite loads the same ten files in a reference rig and in a worker
 * rig, then compares samples, outcomes and the values written back into the song, while a wrapped
 * `decodeAudioData` records what still reaches the browser. The second wraps the worker reads so
 * that a piece stream can fail part way, and counts closes, to check the fallback to a whole
 * decode and the release of reads a newer load has overtaken.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeRig, RATE } from '../../testing/offlineRig';
import type { Song } from '../project/songModel';
import { workerReaders, type AddressFetch } from './addressReader';
import { wav } from '../audio/testing/wavFixtures';
import { wavLayout } from '../audio/wavPieces';

/**
 * Compares bit patterns, not numbers, so 0 and -0 differ. The offset and length keep the view to
 * this array's part of its buffer.
 */
const bits = (a: Float32Array) => Array.from(new Uint32Array(a.buffer, a.byteOffset, a.length));
const urlOf = (bytes: ArrayBuffer) => URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));

/** A file whose header promises more frames than it holds. */
function truncated(): ArrayBuffer {
  const whole = wav({ rate: RATE, channels: 2, seconds: 0.5, sample: 'i16' });
  // A 16-bit stereo frame takes 4 bytes and 3001 is 750 frames plus one byte, so the cut falls
  // inside a frame.
  return whole.slice(0, whole.byteLength - 3001);
}

/**
 * Fixed bytes (11, 48, 85, 122, ...) with no RIFF tag at the start, the same on each call so that
 * both rigs fail on equal input.
 */
const garbage = () => Uint8Array.from({ length: 5000 }, (_, i) => (i * 37 + 11) & 0xff).buffer;

// file, whether the worker decodes it (plain WAV at the context's rate in an encoding it reads)
const files: Array<[string, () => ArrayBuffer, boolean]> = [
  ['16-bit stereo, forty seconds', () => wav({ rate: RATE, channels: 2, seconds: 40, sample: 'i16' }), true],
  ['24-bit mono, extensible', () => wav({ rate: RATE, channels: 1, seconds: 3, sample: 'i24', extensible: true }), true],
  ['float stereo with a LIST chunk', () => wav({ rate: RATE, channels: 2, seconds: 1, sample: 'f32', listChunk: true }), true],
  ['16-bit mono at 44.1 kHz, a minute', () => wav({ rate: 44100, channels: 1, seconds: 60, sample: 'i16' }), false],
  ['8-bit mono', () => wav({ rate: RATE, channels: 1, seconds: 1, sample: 'u8' }), false],
  ['24-bit stereo, twelve seconds (read a piece at a time)', () => wav({ rate: RATE, channels: 2, seconds: 12, sample: 'i24' }), true],
  ['float stereo, twenty seconds (read a piece at a time)', () => wav({ rate: RATE, channels: 2, seconds: 20, sample: 'f32' }), true],
  ['a truncated file (the browser keeps the frames it has)', truncated, false],
  ['a long truncated file', () => { const w = wav({ rate: RATE, channels: 2, seconds: 20, sample: 'i16' }); return w.slice(0, w.byteLength - 300_001); }, false],
  ['no audio at all', garbage, false],
];

/**
 * A stem without a buffer gives null, so one that failed in both rigs still compares equal.
 */
const channelsOf = (buffer: AudioBuffer | null) =>
  buffer ? Array.from({ length: buffer.numberOfChannels }, (_, c) => bits(buffer.getChannelData(c))) : null;

// Songs come from functions because `loadSong` writes durations and peaks into the stems: each rig
// needs its own objects. Index i ties together stem `t${i}`, file `f${i}.wav` and its row in
// `files`.
describe.each([
  ['by address', (): Song => ({ id: 's', stems: files.map(([name, make], i) => ({ id: `t${i}`, name, audioUrl: urlOf(make()) })) })],
  ['from the folder', (): Song => ({ id: 's', stems: files.map(([name], i) => ({ id: `t${i}`, name, fileName: `f${i}.wav` })) })],
])('stems %s, read in workers', (_where, songOf) => {
  it('load with every sample, outcome and write-back of the page reading and the browser decoding them', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const put = (rig: ReturnType<typeof makeRig>) => files.forEach(([, make], i) => rig.folder.put(`f${i}.wav`, new File([make()], `f${i}.wav`)));
    const reference = makeRig();
    put(reference);
    const before = songOf();
    await reference.engine.loadSong(before);

    const rig = makeRig({ seams: workerReaders((url) => fetch(url)) });
    put(rig);
    // What each file handed to the browser's decoder was, looked at before the decoder takes it.
    const toBrowser: string[] = [];
    // Bound because the native method throws when called without its context as `this`.
    const real = rig.ctx.decodeAudioData.bind(rig.ctx);
    rig.ctx.decodeAudioData = ((bytes: ArrayBuffer) => {
      // Decoding detaches the buffer, so the layout has to be read first.
      const layout = wavLayout(bytes);
      toBrowser.push(layout ? `${layout.sampleRate} ${layout.sampleFormat}${layout.bitsPerSample}` : 'other');
      return real(bytes);
    }) as typeof rig.ctx.decodeAudioData;
    const song = songOf();
    // One undecodable stem does not make the load as a whole fail.
    expect(await rig.engine.loadSong(song)).toBe(true);

    files.forEach(([name], i) => {
      expect(channelsOf(rig.engine.getTrackBuffer(`t${i}`)), name).toEqual(channelsOf(reference.engine.getTrackBuffer(`t${i}`)));
    });
    // Spread into arrays, the maps must also agree in the order the outcomes were first set, and
    // in the failure's reason.
    expect([...rig.engine.getStemOutcomes().byStem]).toEqual([...reference.engine.getStemOutcomes().byStem]);
    // Pins the reference itself, or two rigs failing alike would pass.
    expect(files.map((_, i) => reference.engine.getStemOutcomes().byStem.get(`t${i}`)?.status))
      .toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'decode-failed']);
    expect(song.stems!.map(({ durationSec, waveformPeaks }) => ({ durationSec, waveformPeaks })))
      .toEqual(before.stems!.map(({ durationSec, waveformPeaks }) => ({ durationSec, waveformPeaks })));
    // Only what the workers do not decode went to the browser's decoder (the long 44.1 kHz one in pieces).
    expect(new Set(toBrowser)).toEqual(new Set(['44100 int16', `${RATE} int8`, 'other']));
    // The set above hides repeats; more than one entry shows the minute-long file went in pieces.
    expect(toBrowser.filter((f) => f === '44100 int16').length).toBeGreaterThan(1);
  });
});

/** Samples that differ in their bits, or -1 where the shapes differ. */
function differing(a: AudioBuffer | null, b: AudioBuffer | null): number {
  // Two nulls also give -1, so a result of 0 proves that both buffers exist.
  if (!a || !b || a.numberOfChannels !== b.numberOfChannels || a.length !== b.length) return -1;
  let n = 0;
  for (let c = 0; c < a.numberOfChannels; c++) {
    const [x, y] = [bits(a.getChannelData(c)), bits(b.getChannelData(c))];
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) n++;
  }
  return n;
}

describe('a long stem read a piece at a time', () => {
  /** The workers' reads, with every piece stream's pieces from `breakAt` on failing, and each close counted. */
  function breakingReads(breakAt: number) {
    const real = workerReaders((url) => fetch(url));
    const closed: string[] = [];
    const streamed: string[] = [];
    const read: AddressFetch = async (url, options) => {
      const response = await real.fetch(url, options);
      const stream = response.pieceStream;
      // Answers without a piece stream pass through unrecorded.
      if (!stream) return response;
      streamed.push(`${stream.kind} ${url}`);
      // With `breakAt` 3, pieces 0 to 2 get null here and fall through `??` to the real stream;
      // piece 3 onwards rejects. Infinity never fails.
      const fail = (i: number) => (i >= breakAt ? Promise.reject(new Error('connection reset')) : null);
      return {
        ...response,
        pieceStream: {
          ...stream,
          piece: (i) => fail(i) ?? stream.piece(i),
          channels: (i) => fail(i) ?? stream.channels(i),
          close: () => {
            closed.push(url);
            stream.close();
          },
        },
      };
    };
    return { seams: { fetch: read, readBlob: real.readBlob }, closed, streamed };
  }

  it.each([
    ['at the output rate', RATE],
    ['at another rate', 44100],
  ])('%s, whose read breaks off part way, is decoded whole and its read let go', async (_label, rate) => {
    const bytes = wav({ rate, channels: 2, seconds: 20, sample: 'i16' });
    const url = urlOf(bytes);
    const { seams, closed, streamed } = breakingReads(3);
    const rig = makeRig({ seams });
    const whole = await rig.ctx.decodeAudioData(bytes.slice(0));
    expect(await rig.engine.loadSong({ id: 's', stems: [{ id: 'a', audioUrl: url }] })).toBe(true);
    // A single entry: falling back to the whole file must not open a second piece stream.
    expect(streamed).toEqual([`${rate === RATE ? 'pcm' : 'wav'} ${url}`]);
    expect(rig.engine.getStemOutcomes().byStem.get('a')).toEqual({ status: 'ok' });
    // What the browser's decode of the whole file gives.
    expect(differing(rig.engine.getTrackBuffer('a'), whole)).toBe(0);
    // Exactly one close; a second would add another entry.
    expect(closed).toEqual([url]);
  });

  it('is let go when a newer load takes over before it is read', async () => {
    const urls = [0, 1, 2].map((i) => urlOf(wav({ rate: i === 1 ? 44100 : RATE, channels: 2, seconds: 30, sample: 'i16' })));
    const { seams, closed, streamed } = breakingReads(Infinity);
    const rig = makeRig({ seams });
    // Not awaited, so that the next load can overtake it.
    const first = rig.engine.loadSong({ id: 's1', stems: urls.map((u, i) => ({ id: `a${i}`, audioUrl: u })) });
    // Once the reads have started, another song is chosen.
    await vi.waitFor(() => expect(streamed.length).toBeGreaterThan(0));
    expect(await rig.engine.loadSong({ id: 's2', stems: [] })).toBe(true);
    expect(await first).toBe(false);
    // Closes may come after the first load has resolved, and in any order, hence the wait and the
    // sorting. Both lists are read afresh on each try, so a stream opened late must be closed too.
    await vi.waitFor(() => expect(closed.sort()).toEqual(streamed.map((s) => s.split(' ')[1]).sort()));
  });
});
