// A show as a band brings it: three songs with stems, sections, lyrics with chords, MIDI events,
// a video and long titles. Layout and glyph checks run on it, never on an empty project.
import type { Setlist, Song } from '../core/project/songModel';

// A setlist title of 24 characters: the column shows it whole from 1366 px up.
export const LONG_TITLE = 'Alba Rossa sul Lungomare';
export const SHOW_LYRICS = Array.from({ length: 80 }, (_, i) => (i % 10 === 0 ? '[STROFA]' : `[Am]riga numero ${i} del [F]testo [G]lungo`)).join('\n');
export const SHOW_SONGS: Song[] = [
  {
    id: 'a', title: 'Notte di Fuoco sotto le Stelle del Sud (Versione Live Estesa)', artist: 'I Lampi', key: 'Bb', bpm: 100, timeSignature: '4/4', durationSec: 240,
    colorTag: '#8b5cf6', notes: 'Capo al 2', lyricsChords: SHOW_LYRICS, lyricsStartTimeSec: 0, lyricsDurationSec: 200,
    videoFileName: 'fuoco.mp4',
    sections: [{ id: 's1', name: 'Intro', timeSec: 0 }, { id: 's2', name: 'Strofa', timeSec: 20 }, { id: 's3', name: 'Ritornello', timeSec: 60 }],
    stems: [
      { id: 'd', name: 'Drums', category: 'drums', isSynthetic: true, synthPattern: 'drums', fileName: 'drums.wav', volume: 0.9 },
      { id: 'b', name: 'Bass', category: 'bass', isSynthetic: true, synthPattern: 'bass', volume: 0.8 },
      { id: 'k', name: 'Click', category: 'click', isClick: true, isSynthetic: true, synthPattern: 'click', volume: 1 },
    ],
    midiAutomation: [
      { id: 'm1', timeSec: 0, type: 'PC', channel: 1, value1: 3, value2: 0, description: 'Patch Intro' },
      { id: 'm2', timeSec: 60, type: 'CC', channel: 2, value1: 11, value2: 90, description: 'Expression' },
    ],
  },
  {
    id: 'b', title: LONG_TITLE, artist: 'I Lampi', key: 'G', bpm: 120, durationSec: 200, lyricsChords: SHOW_LYRICS,
    videoFileName: 'alba.mp4',
    sections: [{ id: 'b1', name: 'Intro', timeSec: 0 }, { id: 'b2', name: 'Ponte', timeSec: 90 }],
    stems: [
      { id: 'bd', name: 'Batteria', category: 'drums', isSynthetic: true, synthPattern: 'drums', volume: 0.9 },
      { id: 'bk', name: 'Tastiere', category: 'keys', isSynthetic: true, synthPattern: 'keys', volume: 0.7 },
    ],
  },
  {
    id: 'c', title: 'Ultima Corsa', artist: 'I Lampi', key: 'E', bpm: 140, durationSec: 180, lyricsChords: '[E]Corsa',
    sections: [{ id: 'c1', name: 'Strofa', timeSec: 0 }],
    stems: [{ id: 'cg', name: 'Chitarre', category: 'guitars', isSynthetic: true, synthPattern: 'guitars', volume: 0.8 }],
  },
];
export const SHOW_SETLIST: Setlist = { id: 'l1', name: 'Tour Estate', songIds: ['a', 'b', 'c'] };

/** Stores the show as the app's last session, with the texts in `language`. */
export function seedShow(storage: Storage, language: string): void {
  storage.setItem('vantoro_language', language);
  storage.setItem('vantoro_project_songs', JSON.stringify(SHOW_SONGS));
  storage.setItem('vantoro_project_setlists', JSON.stringify([SHOW_SETLIST]));
  storage.setItem('vantoro_active_setlist_id', SHOW_SETLIST.id);
  storage.setItem('vantoro_active_song_id', SHOW_SONGS[0].id);
}
