// The song editor's form record: a copy of the song being edited, or a new song, and the
// readers of its two number fields.
import { makeId } from '../core/helpers/helpers';
import { DEFAULT_BPM, DEFAULT_DURATION_SEC, type Song } from '../core/project/songModel';

export const NEW_SONG_LYRICS = '[Am]  [F]  [C]  [G]\n[Am] Inserisci qui il testo con gli accordi tra parentesi [F]';

export function newSongDraft(id: string = makeId('song-')): Song {
  return {
    id,
    title: 'Nuovo Brano',
    artist: 'Mia Band',
    key: 'Am',
    bpm: DEFAULT_BPM,
    timeSignature: '4/4',
    durationSec: DEFAULT_DURATION_SEC,
    countInBars: 2,
    pauseAfter: false,
    colorTag: '#3b82f6',
    notes: '',
    sections: [],
    stems: [],
    midiAutomation: [],
    videoFileName: '',
    lyricsChords: NEW_SONG_LYRICS,
  };
}

/** The form for a song: a copy with a stem list of its own, every other field handed back as it is. */
export function editorFormFor(song: Song | null, newId?: () => string): Song {
  if (!song) return newSongDraft(newId ? newId() : undefined);
  return {
    ...song,
    stems: Array.isArray(song.stems) ? [...song.stems] : [],
    videoFileName: song.videoFileName ?? '',
  };
}

export interface WholeRange {
  min: number;
  max: number;
}

/** Tempos a band can play to; the click and the synthetic stems are built from it. */
export const BPM_RANGE: WholeRange = { min: 20, max: 400 };
/** A positive length, up to a day. */
export const DURATION_RANGE: WholeRange = { min: 1, max: 86_400 };

/** The value as a whole number (truncated) when it reads as a number within the range, else null. */
export function wholeInRange(value: unknown, range: WholeRange): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return null;
  const whole = Math.trunc(n);
  return whole >= range.min && whole <= range.max ? whole : null;
}

/**
 * What a number field holds when the dialog opens: the stored value as a whole number when it is
 * within the range, else the default (a missing, zero or damaged value is never handed back).
 */
export function startFieldText(value: unknown, fallback: number, range: WholeRange): string {
  return String(wholeInRange(value, range) ?? fallback);
}

/**
 * The value a number field's text saves: a whole number (128.6 saves 128); the default when the
 * field is empty, zero or unreadable; null when the number lies outside the range.
 */
export function readFieldNumber(text: string, fallback: number, range: WholeRange): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return fallback;
  const n = Number(trimmed);
  if (!Number.isFinite(n) || Math.trunc(n) === 0) return fallback;
  return wholeInRange(n, range);
}
