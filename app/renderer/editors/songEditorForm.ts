// The song editor's form record: a copy of the song being edited, or a new song, and the
// readers of its two number fields.
import { makeId } from '../core/helpers';
import { DEFAULT_BPM, DEFAULT_DURATION_SEC, type Song } from '../core/songModel';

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

/**
 * A whole positive number from the field, else the fallback. The click and the synthetic stems
 * are built from tempo and length, so a negative or below-one entry takes the default like 0 does.
 */
export function readPositiveWhole(text: string, fallback: number): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** What a number field shows: the stored value, or the default while it holds 0 or nothing. */
export function shownNumber(value: unknown, fallback: number): number | string {
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number(value)) return value;
  return fallback;
}
