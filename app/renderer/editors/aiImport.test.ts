/*
 * Checks how an AI proposal becomes library songs, and the text tests behind the key panel. Song
 * cases hand songFromProposal a partial or malformed entry and compare the result with its
 * defaults; list cases go through importFromProposal, which maps its entries through that same
 * function. Ids come from a random source, so the tests match them by pattern and pass a counter
 * where repeatable draws help.
 */
import { describe, expect, it } from 'vitest';
import { hasEmailForm, hasKeyForm, importFromProposal, maskedKey, songFromProposal } from './aiImport';

/**
 * Replaces Math.random with 0.001, 0.002, 0.003 and so on, so a run repeats exactly and no two
 * draws are equal. The values stay below 1, as Math.random's do, for the first 999 calls.
 */
function counter() {
  let n = 0;
  return () => { n += 1; return n / 1000; };
}

describe('importing a proposed setlist', () => {
  it('a song without bpm, key or sections gets 120, "Am", the three default sections and lyrics on Am', () => {
    // Zero and the empty text count as not proposed, so both take the same path as absent fields.
    const song = songFromProposal({ title: 'Senza dati', bpm: 0, key: '' }, 0, counter());
    expect(song).toMatchObject({
      title: 'Senza dati', artist: 'AI Generated', key: 'Am', bpm: 120, timeSignature: '4/4', durationSec: 200,
      countInBars: 2, pauseAfter: false, colorTag: '#3b82f6', notes: 'Generato con AI Direttore Musicale', midiAutomation: [],
    });
    // The fixed times fit the default tempo: at 120 bpm in 4/4 a bar lasts 2 seconds, so bar 9
    // starts after 8 bars at 16 and bar 25 after 24 bars at 48.
    expect(song.sections).toEqual([
      { id: 'sec-1', name: 'INTRO', barNumber: 1, timeSec: 0, color: '#0284c7' },
      { id: 'sec-2', name: 'STROFA 1', barNumber: 9, timeSec: 16, color: '#16a34a' },
      { id: 'sec-3', name: 'RITORNELLO', barNumber: 25, timeSec: 48, color: '#d97706' },
    ]);
    expect(song.lyricsChords).toBe('[INTRO]\n[Am]  [F]  [C]  [G]\n\n[STROFA 1]\n[Am] Testo generato per il tuo show');
    expect(song.id).toMatch(/^ai-song-[0-9a-z]{1,7}$/);
    expect(song.metronomeMode).toBeUndefined();
    expect(song.videoUrl).toBeUndefined();
  });

  it('proposed values are kept, an empty section list included, and the default lyrics use the proposed key', () => {
    const sections = [{ name: 'INTRO', bar: 1, timeSec: 0 }];
    const full = songFromProposal({
      title: 'Uno', artist: 'Band', key: 'E', bpm: 140, timeSignature: '6/8', durationSec: 245, notes: 'Capo 2',
      sections, lyricsChords: '[E]Ciao',
    }, 3, counter());
    expect(full).toMatchObject({ title: 'Uno', artist: 'Band', key: 'E', bpm: 140, timeSignature: '6/8', durationSec: 245,
      notes: 'Capo 2', lyricsChords: '[E]Ciao', colorTag: '#10b981' });
    // Identity, not equality: the proposed array itself becomes the song's list, so a later change
    // to one shows in the other.
    expect(full.sections).toBe(sections);
    // An empty array is still an array and stays empty; the three default sections replace only a
    // value that is no array.
    expect(songFromProposal({ sections: [] }, 0).sections).toEqual([]);
    expect(songFromProposal({ key: 'G#m' }, 0).lyricsChords).toContain('[G#m]  [F]');
  });

  it('every song has one synthetic click stem', () => {
    const [stem] = songFromProposal({}, 0, counter()).stems!;
    expect(stem).toEqual({
      id: expect.stringMatching(/^st-click-[0-9a-z]{1,5}$/), name: 'Click Metronomo', category: 'click', color: '#06b6d4',
      volume: 0.85, pan: 0, mute: false, solo: false, isSynthetic: true, synthPattern: 'click',
    });
  });

  it('MIDI events get their own ids, the program as first value and no second value', () => {
    const song = songFromProposal({ midiEvents: [
      { timeSec: 0, type: 'PC', channel: 1, program: 1, description: 'Clean' },
      { timeSec: 84, type: 'PC', channel: 1, program: 5, description: 'Lead' },
      'not an event',
    ] }, 0, counter());
    const events = song.midiAutomation!;
    // The plain text among the events is dropped by the record filter instead of becoming an event
    // with undefined fields.
    expect(events).toHaveLength(2);
    expect(new Set(events.map((e) => e.id)).size).toBe(2);
    expect(events[1]).toEqual({ id: expect.stringMatching(/^m-/), timeSec: 84, type: 'PC', channel: 1, value1: 5, description: 'Lead' });
    // toEqual treats an undefined property as absent, so only this check proves that the value2
    // field was never set.
    expect('value2' in events[1]).toBe(false);
  });

  it('fields of the wrong kind read as not proposed, so a view never gets an object to draw', () => {
    // A numeric text is still accepted, so '180' becomes 180, while 'fast' turns into NaN and
    // falls back to 120. Index 1 gives the title 'Brano 2', because titles count from one.
    const song = songFromProposal({ title: { a: 1 }, artist: ['x'], bpm: 'fast', durationSec: '180', sections: 'INTRO' }, 1);
    expect(song).toMatchObject({ title: 'Brano 2', artist: 'AI Generated', bpm: 120, durationSec: 180 });
    expect(song.sections).toHaveLength(3);
  });

  // Fractions are cut, not rounded: 127.6 gives 127. A value outside the bounds is replaced by the
  // default rather than clamped, so 900 bpm becomes 120 instead of 400, and 210000 seconds becomes
  // 200 instead of 86400.
  it.each<[string, unknown, unknown, number, number]>([
    ['a negative tempo', -60, 210, 120, 210],
    ['a tempo past the editor\'s bound', 900, 210, 120, 210],
    ['a fractional tempo and length', 127.6, '245.9', 127, 245],
    ['a length past a day', 128, 210000, 128, 200],
    ['a length below a second', 128, 0.4, 128, 200],
    ['the bounds themselves', 400, 86400, 400, 86400],
  ])('%s takes the song editor\'s bounds, so the click plays what the song shows', (_name, bpm, durationSec, wantBpm, wantSec) => {
    expect(songFromProposal({ bpm, durationSec }, 0)).toMatchObject({ bpm: wantBpm, durationSec: wantSec });
  });

  it.each([
    ['songs in order under the title', { title: 'Rock Night', songs: [{ title: 'A' }, { title: 'B' }] }, 'Rock Night', ['A', 'B']],
    ['an empty list under its title', { title: 'Vuota', songs: [] }, 'Vuota', []],
    ['a missing title', { title: '', songs: [{}] }, 'Scaletta Generata da AI Studio', ['Brano 1']],
  ])('%s', (_name, proposal, title, titles) => {
    const result = importFromProposal(proposal)!;
    expect(result.title).toBe(title);
    expect(result.songs.map((s) => s.title)).toEqual(titles);
  });

  // Null tells a proposal without a list apart from one with an empty list, which still imports
  // under its title.
  it.each([[{ title: 'x' }], [{ songs: 'none' }], [null], ['text']])('a proposal without a list of songs imports nothing: %j', (proposal) => {
    expect(importFromProposal(proposal)).toBeNull();
  });

  it('colours cycle over five', () => {
    // Six songs are one more than the palette holds, so index 5 wraps to 5 % 5 = 0 and repeats the
    // first colour.
    const songs = importFromProposal({ songs: Array.from({ length: 6 }, () => ({})) })!.songs;
    expect(songs.map((s) => s.colorTag)).toEqual(['#3b82f6', '#ec4899', '#f97316', '#10b981', '#a855f7', '#3b82f6']);
  });
});

describe('key panel text tests', () => {
  // The longer prefix is enough at any length, as the nine characters of the first row show. With
  // the short prefix alone the trimmed text needs 35 characters: 4 + 31 passes, 4 + 30 does not.
  it.each([
    ['AIzaSyAbc', true],
    ['  AIzaSyAbc  ', true],
    ['AIza' + 'x'.repeat(31), true],
    ['AIza' + 'x'.repeat(30), false],
    ['sk-1234567890', false],
    ['', false],
  ])('key form of %j: %s', (text, expected) => {
    expect(hasKeyForm(text)).toBe(expected);
  });

  it.each([
    ['mario@gmail.com', true],
    ['mario.rossi@', true],
    ['mario@gmail', false],
    ['AIzaSy.abc', false],
  ])('e-mail form of %j: %s', (text, expected) => {
    expect(hasEmailForm(text)).toBe(expected);
  });

  it('masks all but the first ten and last four characters', () => {
    expect(maskedKey('AIzaSyABCDEFGHIJKLMNOPQRSTUVWXYZ12')).toBe('AIzaSyABCD...YZ12');
  });
});
