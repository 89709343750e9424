/*
 * Pins down the pure span and marker functions of the lanes module, with plain song literals and
 * no rendering. The span cases run stored values against the fallbacks used when a value is
 * missing; the marker cases feed each returned section list back into the next call, since the
 * functions return new lists and leave the song alone.
 */
import { describe, expect, it } from 'vitest';
import { addSectionAt, draggedLength, laneLength, laneStart, sectionColors } from './lanes';
import type { Song } from '../../../core/project/songModel';

describe('lane spans', () => {
  it.each([
    [{ id: 'a', durationSec: 200 }, 'video', 0, 90],
    [{ id: 'a', durationSec: 60 }, 'video', 0, 60],
    [{ id: 'a', durationSec: 200, lyricsStartTimeSec: 30 }, 'lyrics', 30, 170],
    [{ id: 'a', durationSec: 200, lyricsStartTimeSec: 195 }, 'lyrics', 195, 10],
    [{ id: 'a', videoStartTimeSec: 12, videoDurationSec: 40 }, 'video', 12, 40],
    [{ id: 'a' }, 'lyrics', 0, 180],
  ] as const)('%j %s lane: start %s, length %s', (song, lane, start, length) => {
    // With 200 s and lyrics from 195, only 5 s remain, so the floor of 10 decides.
    expect(laneStart(song as Song, lane)).toBe(start);
    expect(laneLength(song as Song, lane)).toBe(length);
  });
  it('drags a length in 0.1-s steps and not below 5 s', () => {
    expect(draggedLength(90, -100)).toBe(5);
    // 90 + 2.345 = 92.345, which rounds to 92.3.
    expect(draggedLength(90, 2.345)).toBe(92.3);
    expect(draggedLength(90, 0)).toBe(90);
  });
});

describe('section markers', () => {
  it('names markers by count and keeps them in time order', () => {
    let song: Song = { id: 's', bpm: 120, timeSignature: '4/4' };
    const names: string[] = [];
    for (const t of [60, 30, 90]) {
      const r = addSectionAt(song, t, `sec-${t}`);
      song = { ...song, sections: r.sections };
      names.push(r.notice);
    }
    // Names follow insertion, order follows time: 60 came first, yet 30 sorts before it.
    expect(song.sections!.map((s) => s.name)).toEqual(['SEZIONE 2', 'SEZIONE 1', 'SEZIONE 3']);
    expect(names[0]).toBe('Sezione "SEZIONE 1" aggiunta a 01:00.0s');
  });
  it('puts an equal-time marker after the ones already there', () => {
    const song: Song = { id: 's', sections: [{ id: 'x', name: 'A', timeSec: 10 }, { id: 'y', name: 'B', timeSec: 20 }] };
    expect(addSectionAt(song, 10, 'n').sections.map((s) => s.id)).toEqual(['x', 'n', 'y']);
  });
  it('counts bars from 1, rounds the playhead to 0.1 and cycles six colours', () => {
    const r = addSectionAt({ id: 's', bpm: 120, timeSignature: '4/4' }, 42.54, 'sec-1');
    // 42.54 rounds to 42.5; bars last 2 s, so 42.5 / 2 = 21.25 gives bar 22.
    expect(r.marker).toMatchObject({ barNumber: 22, timeSec: 42.5, color: sectionColors[0] });
    const six = { id: 's', sections: Array.from({ length: 6 }, (_, i) => ({ id: `s${i}`, timeSec: i })) };
    // Six sections exist, and 6 % 6 = 0 returns to the first colour.
    expect(addSectionAt(six, 50, 'n').marker.color).toBe('#38bdf8');
    expect(addSectionAt({ id: 's', bpm: 90, timeSignature: '3/4' }, 2, 'n').marker.barNumber).toBe(2);
  });
});
