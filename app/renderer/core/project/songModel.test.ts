/*
 * Fixes what the song readers return when a field is missing, zero or malformed, so that callers
 * can use the results without checks of their own. Field readers are run through one table, while
 * list readers and stem routing have tests of their own. The last test goes through upsertSong and
 * a JSON round trip to show that an edit does not lose unknown fields.
 */
import { describe, expect, it } from 'vitest';
import {
  beatsPerBar, countInBars, lyricsDuration, metronomeMode, setlistSongIds, songBpm, songDuration, songStems,
  stemBus, isClickStem, type Song,
} from './songModel';
import { upsertSong, emptyProjectState } from './projectState';

describe('defaults for missing fields', () => {
  // Zero, false and empty text count as missing, just like an absent field. Lyrics without a
  // length of their own run to the end of the song, 200 - 30 = 170, but never under 10 seconds: 35
  // - 30 = 5 is raised to 10.
  it.each([
    ['bpm absent', {}, songBpm, 120],
    ['bpm 0', { bpm: 0 }, songBpm, 120],
    ['bpm set', { bpm: 95 }, songBpm, 95],
    ['duration 0', { durationSec: 0 }, songDuration, 180],
    ['duration false', { durationSec: false }, songDuration, 180],
    ['duration set', { durationSec: 42.5 }, songDuration, 42.5],
    ['signature empty', { timeSignature: '' }, beatsPerBar, 4],
    ['signature 3/4', { timeSignature: '3/4' }, beatsPerBar, 3],
    ['signature 6/8', { timeSignature: '6/8' }, beatsPerBar, 6],
    ['count-in absent', {}, countInBars, 2],
    ['intro bars win over count-in', { countInBars: 4, metronomeIntroBars: 1 }, countInBars, 1],
    ['metronome mode absent', {}, metronomeMode, 'always'],
    ['metronome mode unknown', { metronomeMode: 'loud' }, metronomeMode, 'always'],
    ['metronome mode intro', { metronomeMode: 'intro' }, metronomeMode, 'intro'],
    ['lyrics span from the song length', { durationSec: 200, lyricsStartTimeSec: 30 }, lyricsDuration, 170],
    ['lyrics span at least 10 s', { durationSec: 35, lyricsStartTimeSec: 30 }, lyricsDuration, 10],
  ] as [string, Record<string, unknown>, (s: Song) => unknown, unknown][])('%s', (_n, fields, reader, expected) => {
    // The cast lets the table hold values the Song type forbids, such as durationSec false, which
    // stored JSON may still contain.
    expect(reader({ id: 's', ...fields } as Song)).toEqual(expected);
  });

  it('reads missing or broken lists as empty and skips entries that are not records', () => {
    expect(songStems({ id: 's' })).toEqual([]);
    expect(songStems({ id: 's', stems: 'x' as never })).toEqual([]);
    expect(songStems({ id: 's', stems: [null, { id: 'st' }] as never })).toEqual([{ id: 'st' }]);
    expect(setlistSongIds({ id: 'l' })).toEqual([]);
    expect(setlistSongIds(null)).toEqual([]);
  });

  // Bus and click status are decided separately. The bus follows the category alone, so a drums
  // stem with the "click" pattern counts as a click stem yet plays on the music bus.
  it.each([
    [{ id: 'x', category: 'click' }, 'click1', true],
    [{ id: 'x', category: 'cue' }, 'click2', false],
    [{ id: 'x', category: 'drums', synthPattern: 'click' }, 'music', true],
    [{ id: 'x' }, 'music', false],
  ])('stem %j plays on %s', (stem, bus, click) => {
    expect(stemBus(stem)).toBe(bus);
    expect(isClickStem(stem)).toBe(click);
  });

  it('keeps fields it does not know through an edit', () => {
    const song = { id: 's', title: 'Old', customField: { nested: [1, 2] }, stems: [{ id: 'st', extra: 'keep' }] } as Song;
    // The edit has the same id, so it must take the old song's place at index 0.
    const edited = upsertSong({ ...emptyProjectState, songs: [song] }, { ...song, title: 'New' });
    const saved = JSON.parse(JSON.stringify(edited.songs));
    expect(saved[0]).toEqual({ id: 's', title: 'New', customField: { nested: [1, 2] }, stems: [{ id: 'st', extra: 'keep' }] });
  });
});
