// The lyrics-with-chords notation read by the band teleprompter and the singer monitor:
// section headers, chord tokens, transposition, chord stripping and song-time lookups.
import { sharpNoteNames } from '../helpers/helpers';
import { lyricsDuration, lyricsStart, recordList, type Section, type Song } from '../project/songModel';

/** The song's lyrics text; anything but a text (from a hand-edited file) reads as none. */
export function songLyrics(song: Song | null | undefined): string {
  return typeof song?.lyricsChords === 'string' ? song.lyricsChords : '';
}

export const bandSectionTags: readonly string[] = [
  'INTRO', 'STROFA', 'RITORNELLO', 'ASSOLO', 'OUTRO', 'BRIDGE', 'PRE-CHORUS', 'SPECIAL', 'COUNT-IN',
];

export const singerSectionTags: readonly string[] = [...bandSectionTags, 'CHORUS', 'SOLO'];

/** A bracketed line without spaces whose capitals hold one of the tag words. */
export function isSectionHeaderLine(line: string, tags: readonly string[]): boolean {
  const trimmed = line.trim();
  if (!trimmed.startsWith('[') || !trimmed.endsWith(']') || trimmed.includes(' ')) return false;
  const upper = trimmed.toUpperCase();
  return tags.some((tag) => upper.includes(tag));
}

export type LyricPiece = { kind: 'chord'; text: string } | { kind: 'text'; text: string };

// "[" not directly followed by "]", up to the first "]" after it.
const chordTokenPattern = /(\[[^\]]+\])/;

/** The line cut at its chord tokens, in order; text pieces keep their blanks and may be empty. */
export function splitChordTokens(line: string): LyricPiece[] {
  return line.split(chordTokenPattern).map((piece) =>
    piece.length >= 2 && piece.startsWith('[') && piece.endsWith(']')
      ? { kind: 'chord', text: piece.slice(1, -1) }
      : { kind: 'text', text: piece },
  );
}

const flatToSharp: Record<string, string> = { Db: 'C#', Eb: 'D#', Gb: 'F#', Ab: 'G#', Bb: 'A#' };

const chordRootPattern = /^([A-G][#b]?)([\s\S]*)$/;

/** The chord moved by a number of semitones, written with sharps; the suffix (bass note included) is kept. */
export function transposeChord(chord: string, semitones: number): string {
  if (semitones === 0 || !Number.isInteger(semitones)) return chord;
  const match = chordRootPattern.exec(chord);
  if (!match) return chord;
  const root = flatToSharp[match[1]] ?? match[1];
  const index = (sharpNoteNames as readonly string[]).indexOf(root);
  if (index < 0) return chord;
  const next = (((index + semitones) % 12) + 12) % 12;
  return sharpNoteNames[next] + match[2];
}

/** The line without its root-letter chord tokens, blank runs shortened to one blank. */
export function stripChordTokens(line: string): string {
  return line.replace(/\[[A-G][^\]]*\]/g, '').replace(/ {2,}/g, ' ');
}

/** How far through the lyrics span the song time lies, 0 to 1; spans shorter than 10 s count as 10 s. */
export function lyricsScrollFraction(song: Song, timeSec: number): number {
  if (!Number.isFinite(timeSec)) return 0;
  const start = lyricsStart(song);
  const span = Math.max(10, lyricsDuration(song));
  const elapsed = Math.max(0, timeSec - start);
  return Math.min(1, Math.max(0, elapsed / span));
}

/** Scroll position for a fraction of the lyrics; none when nothing can scroll. Past the end stays at the end. */
export function lyricsScrollTarget(scrollRange: number, fraction: number, speed: number): number | null {
  if (!(scrollRange > 0)) return null;
  return Math.min(scrollRange, scrollRange * fraction * speed);
}

export interface SectionPosition {
  current: Section | null;
  next: Section | null;
}

/** The section playing at the song time (the first one before any has started) and the one after it. */
export function findSectionAt(sections: Section[] | null | undefined, timeSec: number): SectionPosition {
  const list = recordList<Section>(sections);
  if (list.length === 0) return { current: null, next: null };
  let currentIndex = -1;
  list.forEach((section, i) => {
    if ((Number(section.timeSec) || 0) <= timeSec) currentIndex = i;
  });
  if (currentIndex < 0) return { current: list[0], next: null };
  return { current: list[currentIndex], next: list[currentIndex + 1] ?? null };
}
