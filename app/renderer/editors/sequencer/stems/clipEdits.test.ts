/*
 * Pins the clip edits to worked numbers, from trimming and cutting to inserting, replacing and
 * labelling. A trim is checked through both of its steps, the state taken at the press and then
 * the values for a distance moved; an insert likewise builds the stem first and then decides
 * whether the song must grow. The trim and cut cases share one clip running from 10 to 30 s, which
 * works because the edits return new records and leave their input alone.
 */
import { describe, expect, it } from 'vitest';
import type { Song, Stem } from '../../../core/project/songModel';
import {
  clipFileLabel, fileBaseName, insertResult, insertedStem, isAudioFile, replacedStem, splitInList, splitStem,
  trimStartOf, trimmedValues,
} from './clipEdits';

const clip: Stem = { id: 'st-1', name: 'Basso', startTimeSec: 10, durationSec: 20, audioOffsetSec: 0, color: '#123456', volume: 0.7 };

describe('trim', () => {
  it.each([
    ['start', 25, { startTimeSec: 29.5, durationSec: 0.5, audioOffsetSec: 19.5 }],
    ['start', -3, { startTimeSec: 7, durationSec: 23, audioOffsetSec: 0 }],
    ['start', -15, { startTimeSec: 0, durationSec: 30, audioOffsetSec: 0 }],
    ['start', 2.34, { startTimeSec: 12.3, durationSec: 17.7, audioOffsetSec: 2.3 }],
    ['end', -30, { startTimeSec: 10, durationSec: 0.5, audioOffsetSec: 0 }],
    ['end', 4.26, { startTimeSec: 10, durationSec: 24.3, audioOffsetSec: 0 }],
  ] as const)('the %s edge moved %s s', (edge, d, out) => {
    // A moved start is held between 0 and 0.5 s before the clip's end, and the other values follow
    // from that held, still unrounded start. With 25 it stops at 10 + 20 - 0.5 = 29.5, a shift of
    // 19.5; with -15 it stops at 0, a shift of -10, so the length grows to 30 while the offset
    // stays at 0.
    expect(trimmedValues(trimStartOf(clip, edge, 0, 180), d)).toEqual(out);
  });
  // A first part cut 0.3 s into a clip at 0 is shorter than the trim minimum.
  it.each([1, -1, 0])('never puts a 0.3-s clip at 0 before 0 when its start edge moves %s s', (d) => {
    const short: Stem = { id: 'p1', startTimeSec: 0, durationSec: 0.3, audioOffsetSec: 0 };
    // The upper limit is 0 + 0.3 - 0.5 = -0.2, which the floor of 0 overrides, so the shift is 0
    // whatever the distance and the length rises to the minimum.
    expect(trimmedValues(trimStartOf(short, 'start', 0, 180), d)).toEqual({ startTimeSec: 0, durationSec: 0.5, audioOffsetSec: 0 });
  });
  it('keeps an existing offset growing from the start edge and takes the song length for an unset length', () => {
    const t = trimStartOf({ id: 'x', audioOffsetSec: 4 }, 'start', 0, 200);
    expect(t).toMatchObject({ start: 0, length: 200, offset: 4 });
    expect(trimmedValues(t, 5)).toEqual({ startTimeSec: 5, durationSec: 195, audioOffsetSec: 9 });
  });
});

describe('cut', () => {
  const ids = () => 'stem-new';
  it.each([10.2, 10.3, 29.7, 30, 5, 40])('ignores a cut at %s (within 0.3 s of an edge or outside)', (t) => {
    // Both limits are strict: 10.3 and 29.7 lie exactly 0.3 s inside the edges and are still
    // refused.
    expect(splitStem(clip, t, 180, ids)).toBeNull();
  });
  it('cuts in two at 12.34 s', () => {
    const [a, b] = splitStem(clip, 12.34, 180, ids)!;
    expect(a).toMatchObject({ id: 'st-1', startTimeSec: 10, durationSec: 2.3, name: 'Basso (P1)' });
    // The second offset adds the rounded first length, 2.3 rather than 2.34, so its audio goes on
    // exactly where the first part stops.
    expect(b).toMatchObject({ id: 'stem-new', startTimeSec: 12.3, durationSec: 17.7, audioOffsetSec: 2.3, name: 'Basso (P2)', color: '#123456', volume: 0.7 });
  });
  it('names the parts of an earlier first part, and keeps the offset of a trimmed clip', () => {
    const [a, b] = splitStem({ ...clip, name: 'Drums (P1)', audioOffsetSec: 5 }, 20, 180, ids)!;
    expect([a.name, b.name]).toEqual(['Drums (P1)', 'Drums (P1) (P2)']);
    expect(b.audioOffsetSec).toBe(15);
  });
  it('puts the second part right after the first and leaves the others', () => {
    const list: Stem[] = [{ id: 'a' }, clip, { id: 'z' }];
    const r = splitInList(list, 'st-1', 15, 180, ids)!;
    expect(r.stems.map((s) => s.id)).toEqual(['a', 'st-1', 'stem-new', 'z']);
    expect(list[1].name).toBe('Basso');
    expect(splitInList(list, 'missing', 15, 180, ids)).toBeNull();
  });
});

describe('insert and replace', () => {
  const decoded = (fileName: string, duration: number) => ({ fileName, duration, peaks: [0.1, 0.2], audioUrl: 'blob:x' });
  const song = (durationSec?: number, n = 0): Song => ({ id: 's', durationSec, stems: Array.from({ length: n }, (_, i) => ({ id: `s${i}` })) });

  it.each([
    [180, 170, 60, 'song', 240],
    [180, 179, 2, 'song', 191],
    [180, 100, 60, 'stems', 180],
    [undefined, 150, 30, 'stems', undefined],
    [undefined, 150, 31, 'song', 191],
    [180, 170.1, 9.9, 'stems', 180],
    [180, 170.14, 9.87, 'stems', 180],
  ] as const)('a song of %s s with a clip at %s s of %s s changes its %s', (len, at, dur, kind, newLen) => {
    const s = song(len);
    const added = insertedStem(decoded('a.wav', dur), at, 0, 'stem-1');
    // Start and length are rounded before the end is compared: 170.14 and 9.87 add up to 180.01,
    // but as 170.1 and 9.9 they just fit. A song without a length counts as 180, so 150 + 31 = 181
    // overruns it and gives 191.
    const r = insertResult(s, [], added);
    expect(r.kind).toBe(kind);
    if (r.kind === 'song') {
      expect(r.song.durationSec).toBe(newLen);
      expect(r.song.stems).toEqual([added]);
    } else {
      expect(r.stems).toEqual([added]);
    }
  });
  it.each([
    [2 / 3, true, 2 / 3],
    [2 / 3, false, 0.7],
    [-1, true, 0],
  ])('an insert time of %s off the grid (%s) starts the clip at %s', (at, onGrid, start) => {
    expect(insertedStem(decoded('a.wav', 5), at, 0, 'stem-1', onGrid).startTimeSec).toBe(start);
  });
  it('makes the new stem from the file', () => {
    const st = insertedStem(decoded('live.take.wav', 12.345), 3.26, 10, 'stem-9');
    expect(st).toEqual({
      id: 'stem-9', name: 'live.take', category: 'backing', color: '#2563eb', volume: 0.9, pan: 0, mute: false, solo: false,
      isSynthetic: false, audioUrl: 'blob:x', fileName: 'live.take.wav', startTimeSec: 3.3, durationSec: 12.3, audioOffsetSec: 0,
      waveformPeaks: [0.1, 0.2],
    });
  });
  it.each([
    ['Traccia 3', 'bass.wav', 'bass'],
    ['Voce', 'bass.wav', 'Voce'],
  ])('replacing the audio of %s with %s names it %s and keeps its place and mix', (name, file, out) => {
    // The offset of 3 and the synthetic flag are there to be reset, since both describe the old
    // audio; the name gives way only when it starts with Traccia.
    const stem: Stem = { id: 'k', name, startTimeSec: 8, color: '#ff0000', volume: 0.4, mute: true, category: 'vocals', audioOffsetSec: 3, isSynthetic: true };
    const r = replacedStem(stem, decoded(file, 42.06));
    expect(r).toMatchObject({ id: 'k', name: out, startTimeSec: 8, color: '#ff0000', volume: 0.4, mute: true, category: 'vocals', fileName: file, durationSec: 42.1, audioOffsetSec: 0, isSynthetic: false });
  });
});

describe('files', () => {
  it.each([
    [{ name: 'a.WAV', type: '' }, true], [{ name: 'x', type: 'audio/mpeg' }, true], [{ name: 'b.aac', type: '' }, true],
    [{ name: 'c.flac', type: '' }, true], [{ name: 'video.mp4', type: 'video/mp4' }, false], [{ name: 'notes.txt', type: 'text/plain' }, false],
  ])('%j is audio: %s', (file, yes) => expect(isAudioFile(file)).toBe(yes));
  // The only dot of .hidden is at index 0, which does not count as the start of an extension.
  it.each([['live.take.wav', 'live.take'], ['noext', 'noext'], ['.hidden', '.hidden']])('%s without its extension is %s', (n, out) =>
    expect(fileBaseName(n)).toBe(out));
  it.each([
    [{ id: 'a', fileName: 'x.wav' }, 'x.wav'], [{ id: 'a', isSynthetic: true }, 'Synth Metronomo'], [{ id: 'a' }, 'File Audio'],
  ])('labels %j as %s', (stem, label) => expect(clipFileLabel(stem)).toBe(label));
});
