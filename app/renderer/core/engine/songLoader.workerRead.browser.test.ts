import { describe, expect, it, vi } from 'vitest';
import { makeRig, RATE } from '../../testing/offlineRig';
import type { Song } from '../project/songModel';
import { workerReaders } from './addressReader';
import { wav } from '../audio/testing/wavFixtures';
import { wavLayout } from '../audio/wavPieces';

const bits = (a: Float32Array) => Array.from(new Uint32Array(a.buffer, a.byteOffset, a.length));
const urlOf = (bytes: ArrayBuffer) => URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));

/** A file whose header promises more frames than it holds. */
function truncated(): ArrayBuffer {
  const whole = wav({ rate: RATE, channels: 2, seconds: 0.5, sample: 'i16' });
  return whole.slice(0, whole.byteLength - 3001);
}

const garbage = () => Uint8Array.from({ length: 5000 }, (_, i) => (i * 37 + 11) & 0xff).buffer;

// file, whether the worker decodes it (plain WAV at the context's rate in an encoding it reads)
const files: Array<[string, () => ArrayBuffer, boolean]> = [
  ['16-bit stereo, forty seconds', () => wav({ rate: RATE, channels: 2, seconds: 40, sample: 'i16' }), true],
  ['24-bit mono, extensible', () => wav({ rate: RATE, channels: 1, seconds: 3, sample: 'i24', extensible: true }), true],
  ['float stereo with a LIST chunk', () => wav({ rate: RATE, channels: 2, seconds: 1, sample: 'f32', listChunk: true }), true],
  ['16-bit mono at 44.1 kHz, a minute', () => wav({ rate: 44100, channels: 1, seconds: 60, sample: 'i16' }), false],
  ['8-bit mono', () => wav({ rate: RATE, channels: 1, seconds: 1, sample: 'u8' }), false],
  ['a truncated file (the browser keeps the frames it has)', truncated, false],
  ['no audio at all', garbage, false],
];

const channelsOf = (buffer: AudioBuffer | null) =>
  buffer ? Array.from({ length: buffer.numberOfChannels }, (_, c) => bits(buffer.getChannelData(c))) : null;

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
    const real = rig.ctx.decodeAudioData.bind(rig.ctx);
    rig.ctx.decodeAudioData = ((bytes: ArrayBuffer) => {
      const layout = wavLayout(bytes);
      toBrowser.push(layout ? `${layout.sampleRate} ${layout.sampleFormat}${layout.bitsPerSample}` : 'other');
      return real(bytes);
    }) as typeof rig.ctx.decodeAudioData;
    const song = songOf();
    expect(await rig.engine.loadSong(song)).toBe(true);

    files.forEach(([name], i) => {
      expect(channelsOf(rig.engine.getTrackBuffer(`t${i}`)), name).toEqual(channelsOf(reference.engine.getTrackBuffer(`t${i}`)));
    });
    expect([...rig.engine.getStemOutcomes().byStem]).toEqual([...reference.engine.getStemOutcomes().byStem]);
    expect(files.map((_, i) => reference.engine.getStemOutcomes().byStem.get(`t${i}`)?.status))
      .toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'decode-failed']);
    expect(song.stems!.map(({ durationSec, waveformPeaks }) => ({ durationSec, waveformPeaks })))
      .toEqual(before.stems!.map(({ durationSec, waveformPeaks }) => ({ durationSec, waveformPeaks })));
    // Only what the workers do not decode went to the browser's decoder (the long 44.1 kHz one in pieces).
    expect(new Set(toBrowser)).toEqual(new Set(['44100 int16', `${RATE} int8`, 'other']));
    expect(toBrowser.filter((f) => f === '44100 int16').length).toBeGreaterThan(1);
  });
});
