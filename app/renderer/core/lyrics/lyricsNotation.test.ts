/*
 * Pins the lyrics notation case by case: which lines are section headers, how a line is cut into
 * chords and text, how chords are moved or removed, and where song time falls in lyrics and
 * sections. Each group runs a table of rows through it.each. transposeChord also gets two sweeps,
 * checking that steps 12 apart agree and that a move can be undone.
 */
import { describe, expect, it } from 'vitest';
import {
  bandSectionTags,
  findSectionAt,
  isSectionHeaderLine,
  lyricsScrollFraction,
  lyricsScrollTarget,
  singerSectionTags,
  splitChordTokens,
  stripChordTokens,
  transposeChord,
} from './lyricsNotation';
import type { Section, Song } from '../project/songModel';

describe('isSectionHeaderLine', () => {
  // Tags are searched within the upper-cased line, so [Strofa2] counts through STROFA. A blank
  // inside the brackets rules a line out, as in [STROFA 1], while blanks around them are trimmed
  // first.
  it.each([
    ['[INTRO]', true, true],
    ['[intro]', true, true],
    ['   [OUTRO]  ', true, true],
    ['[Strofa2]', true, true],
    ['[RITORNELLO-FINALE]', true, true],
    ['[PRE-CHORUS]', true, true],
    ['[COUNT-IN]', true, true],
    ['[STROFA 1]', false, false],
    ['[CHORUS]', false, true],
    ['[SOLO]', false, true],
    ['[Am]', false, false],
    ['[]', false, false],
    ['INTRO', false, false],
    ['[INTRO', false, false],
    ['[INTRO] e poi', false, false],
    ['', false, false],
  ])('%j: band %s, singer %s', (line, band, singer) => {
    expect(isSectionHeaderLine(line, bandSectionTags)).toBe(band);
    expect(isSectionHeaderLine(line, singerSectionTags)).toBe(singer);
  });

  it('the singer list is the band list followed by CHORUS and SOLO', () => {
    expect(bandSectionTags).toHaveLength(9);
    expect(singerSectionTags).toEqual([...bandSectionTags, 'CHORUS', 'SOLO']);
  });
});

const chord = (text: string) => ({ kind: 'chord', text });
const text = (t: string) => ({ kind: 'text', text: t });

describe('splitChordTokens', () => {
  // Splitting on a captured token keeps it, and a token at either end of the line leaves an empty
  // text there. A lone [] is not split, since a token needs a character inside, yet the whole
  // piece starts and ends with brackets and so reads as an empty chord.
  it.each([
    ['[Am] Cammino nella notte [F]', [text(''), chord('Am'), text(' Cammino nella notte '), chord('F'), text('')]],
    ['senza accordi', [text('senza accordi')]],
    ['', [text('')]],
    ['[C/E]la[G7sus4]', [text(''), chord('C/E'), text('la'), chord('G7sus4'), text('')]],
    ['[STROFA 1]', [text(''), chord('STROFA 1'), text('')]],
    ['[]', [chord('')]],
    ['a [] b', [text('a [] b')]],
    ['x[a[b]y', [text('x'), chord('a[b'), text('y')]],
    ['[Am unterminated', [text('[Am unterminated')]],
    ['  [Am]  [F]  ', [text('  '), chord('Am'), text('  '), chord('F'), text('  ')]],
  ])('%j', (line, pieces) => {
    expect(splitChordTokens(line)).toEqual(pieces);
  });
});

describe('transposeChord', () => {
  // Only the root moves: C/E by 2 keeps its bass E, and CHORUS becomes DHORUS because its C reads
  // as a root. Cb and E# are not among the sharp names and come back unchanged. Counting C as 0, G
  // by -25 is (7 - 25) % 12 = -6, and adding 12 gives 6, F#.
  it.each([
    ['C', 2, 'D'],
    ['Bb', 0, 'Bb'],
    ['Bb', 1, 'B'],
    ['Bb', -1, 'A'],
    ['Bb', 2, 'C'],
    ['Db7', 12, 'C#7'],
    ['Eb', 1, 'E'],
    ['Gbm', 0, 'Gbm'],
    ['Gbm', 2, 'G#m'],
    ['Ab', -1, 'G'],
    ['B', 1, 'C'],
    ['C', -1, 'B'],
    ['Am', 3, 'Cm'],
    ['C/E', 2, 'D/E'],
    ['Am7/G', 5, 'Dm7/G'],
    ['F#m7b5', 1, 'Gm7b5'],
    ['CHORUS', 2, 'DHORUS'],
    ['am', 3, 'am'],
    ['Cb', 2, 'Cb'],
    ['Fb', 1, 'Fb'],
    ['E#', 1, 'E#'],
    ['B#7', 3, 'B#7'],
    ['x2', 4, 'x2'],
    ['N.C.', 1, 'N.C.'],
    ['', 5, ''],
    ['G', 25, 'G#'],
    ['G', -25, 'F#'],
  ])('%j by %i gives %j', (input, n, out) => {
    expect(transposeChord(input, n)).toBe(out);
  });

  it('-13 and +11 land on the same note, as do any two non-zero steps 12 apart', () => {
    for (const root of ['C', 'Db', 'E', 'F#', 'Ab', 'B']) {
      expect(transposeChord(root, -13)).toBe(transposeChord(root, 11));
      for (let n = -30; n <= 30; n++) {
        if (n === 0 || n === -12) continue; // a step of 0 keeps a flat as written
        expect(transposeChord(root + 'm7', n + 12)).toBe(transposeChord(root + 'm7', n));
      }
    }
  });

  it('transposing by n and then by -n gives the chord back, written with sharps', () => {
    const roots = ['C', 'C#', 'Db', 'D', 'D#', 'Eb', 'E', 'F', 'F#', 'Gb', 'G', 'G#', 'Ab', 'A', 'A#', 'Bb', 'B'];
    const suffixes = ['', 'm', '7', 'maj7', 'sus4', 'm7/G', 'add9', '/Bb', 'dim'];
    const sharp: Record<string, string> = { Db: 'C#', Eb: 'D#', Gb: 'F#', Ab: 'G#', Bb: 'A#' };
    // A small seeded generator so the sweep is the same on every run.
    let seed = 12345;
    // The product can exceed 2^53 and lose low digits, but it rounds the same way each time, so
    // the sequence repeats. Results stay below 1, which keeps the indexes inside their arrays.
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let i = 0; i < 2000; i++) {
      const root = roots[Math.floor(rand() * roots.length)];
      const suffix = suffixes[Math.floor(rand() * suffixes.length)];
      let n = Math.floor(rand() * 81) - 40;
      // The line above gives -40 to 40. A step of 0 would return Db as written, not the C#
      // expected below, so it is replaced.
      if (n === 0) n = 7;
      const there = transposeChord(root + suffix, n);
      expect(there).not.toMatch(/^[A-G]b/);
      // Bbm7/G by 3 gives C#m7/G, and that by -3 gives A#m7/G, the sharp spelling of the start.
      expect(transposeChord(there, -n)).toBe((sharp[root] ?? root) + suffix);
    }
  });
});

describe('stripChordTokens', () => {
  // A token goes when it starts with a capital A to G, so [Bridge 2] and [End] go as well. Four
  // chords removed leave six blanks, shortened to one.
  it.each([
    ['[Am] Cammino nella notte [F]', ' Cammino nella notte '],
    ['[Am]  [F]  [C]  [G]', ' '],
    ['[STROFA 1]', '[STROFA 1]'],
    ['ripeti [x2]', 'ripeti [x2]'],
    ['[N.C.] stop', '[N.C.] stop'],
    ['[Bridge 2] va [End]', ' va '],
    ['la [C#m7/G#]luna [Bb]qui', 'la luna qui'],
    ['[am] minuscolo', '[am] minuscolo'],
    ['[]', '[]'],
    ['', ''],
  ])('%j gives %j', (line, out) => {
    expect(stripChordTokens(line)).toBe(out);
  });
});

describe('lyricsScrollFraction', () => {
  const song = (fields: Partial<Song>): Song => ({ id: 's', ...fields });
  // Without a stored span the lyrics run to the song's end: 30 to 180 is 150 s, so at 105 s the
  // fraction is 75 / 150 = 0.5. A start at 100 s in a 60 s song falls back to the 10 s minimum,
  // giving 5 / 10 at 105 s.
  it.each([
    ['start 30, no span, 180 s song, before start', song({ durationSec: 180, lyricsStartTimeSec: 30 }), 10, 0],
    ['start 30, no span, at start', song({ durationSec: 180, lyricsStartTimeSec: 30 }), 30, 0],
    ['start 30, no span, midway', song({ durationSec: 180, lyricsStartTimeSec: 30 }), 105, 0.5],
    ['start 30, no span, at end', song({ durationSec: 180, lyricsStartTimeSec: 30 }), 180, 1],
    ['start 30, no span, past end', song({ durationSec: 180, lyricsStartTimeSec: 30 }), 400, 1],
    ['stored span of 4 s counts as 10 s', song({ durationSec: 180, lyricsStartTimeSec: 30, lyricsDurationSec: 4 }), 35, 0.5],
    ['stored span of 4 s full after 10 s', song({ durationSec: 180, lyricsStartTimeSec: 30, lyricsDurationSec: 4 }), 40, 1],
    ['missing length reads 180', song({}), 90, 0.5],
    ['zero length reads 180', song({ durationSec: 0 }), 45, 0.25],
    ['start beyond the end leaves a 10 s span', song({ durationSec: 60, lyricsStartTimeSec: 100 }), 105, 0.5],
    ['stored span', song({ durationSec: 300, lyricsDurationSec: 200 }), 50, 0.25],
    ['negative time', song({}), -5, 0],
    ['time not a number', song({}), Number.NaN, 0],
  ])('%s', (_name, s, t, fraction) => {
    expect(lyricsScrollFraction(s, t)).toBeCloseTo(fraction, 10);
  });
});

describe('lyricsScrollTarget', () => {
  // Range times fraction times speed, capped at the range: 1000 * 0.5 * 1.6 is 800, while 1000 * 1
  // * 2 stops at 1000.
  it.each([
    [1000, 0.5, 1, 500],
    [1000, 0.625, 1.6, 1000],
    [1000, 0.5, 1.6, 800],
    [1000, 1, 0.8, 800],
    [1000, 1, 2, 1000],
    [1000, 0.5, 2, 1000],
    [1000, 1, 0.5, 500],
    [0, 0.5, 1, null],
    [-20, 0.5, 1, null],
  ])('range %d, fraction %d, speed %d gives %j', (range, fraction, speed, target) => {
    const got = lyricsScrollTarget(range, fraction, speed);
    if (target === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(target, 9);
  });
});

describe('findSectionAt', () => {
  const sec = (id: string, timeSec: number): Section => ({ id, name: id.toUpperCase(), timeSec });
  const list = [sec('intro', 5), sec('strofa', 20), sec('ritornello', 60)];
  // The last entry in stored order whose time has come is current: with a at 50 and b at 10, time
  // 20 picks b and nothing follows. Before the first start, the first section comes back with no
  // next.
  it.each([
    ['before the first start', list, 0, 'intro', null],
    ['at the first start', list, 5, 'intro', 'strofa'],
    ['between', list, 30, 'strofa', 'ritornello'],
    ['exactly at a start', list, 60, 'ritornello', null],
    ['after the last', list, 500, 'ritornello', null],
    ['one section at 0', [sec('only', 0)], 0, 'only', null],
    ['one section at 0, later', [sec('only', 0)], 100, 'only', null],
    ['empty list', [], 10, null, null],
    ['missing list', undefined, 10, null, null],
    ['stored order wins over time order', [sec('a', 50), sec('b', 10)], 20, 'b', null],
    ['missing time counts as 0', [{ id: 'x', name: 'X' }, sec('y', 30)], 1, 'x', 'y'],
  ])('%s', (_name, sections, t, current, next) => {
    const found = findSectionAt(sections as Section[] | undefined, t);
    expect(found.current?.id ?? null).toBe(current);
    expect(found.next?.id ?? null).toBe(next);
  });
});
