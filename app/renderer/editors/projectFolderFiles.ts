// What the project folder dialog lists: the files the songs name, sizes, counts, and the setlist
// saved when none is active.
import { songStems, type Setlist, type Song } from '../core/project/songModel';
import { todayUtc } from '../core/helpers/helpers';
import { STAGE_VIDEO_STEM_NAME } from '../core/project/projectMediaStore';
import { shownText } from '../ui/shownText';

export interface RequiredFileEntry {
  /** The stem's name, or the stage video's fixed name. */
  name: string;
  songTitle: string;
}

function fileKey(fileName: unknown): string {
  return typeof fileName === 'string' ? fileName.trim().toLowerCase() : '';
}

/**
 * One entry per named file, keyed by the name trimmed and lower-cased, in first-seen order; a later
 * stem or song naming the same file takes over the entry but not its place.
 */
export function requiredFiles(songs: readonly Song[]): Map<string, RequiredFileEntry> {
  const entries = new Map<string, RequiredFileEntry>();
  for (const song of songs) {
    const songTitle = shownText(song.title);
    for (const stem of songStems(song)) {
      const key = fileKey(stem.fileName);
      if (key) entries.set(key, { name: shownText(stem.name), songTitle });
    }
    const videoKey = fileKey(song.videoFileName);
    if (videoKey) entries.set(videoKey, { name: STAGE_VIDEO_STEM_NAME, songTitle });
  }
  return entries;
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function songCountText(count: number): string {
  return `${count} ${count === 1 ? 'brano' : 'brani'} nella scaletta`;
}

/** Used when there is no active setlist: every song of the library, in library order. */
export function occasionSetlist(songs: readonly Song[], now: Date = new Date()): Setlist {
  return {
    id: 'set-1',
    name: 'Scaletta_Vantoro',
    date: todayUtc(now),
    venue: 'Live Stage',
    songIds: songs.map((s) => (typeof s.id === 'string' ? s.id : '')),
  };
}

export const MEDIA_ACCEPT = 'audio/*,video/*,.wav,.mp3,.flac,.ogg,.aif,.aiff,.mp4,.webm';
export const SETLIST_ACCEPT = '.vantoro,.json';
export const LOOSE_FILES_FOLDER_NAME = 'File Audio Selezionati';

export const folderTexts = {
  invalidFile: 'File scaletta non valido o formato non riconosciuto.',
  readFailed: (detail: string) => `Errore nella lettura del file: ${detail}`,
  saveFailed: 'Salvataggio del file non riuscito: i dati della scaletta non si possono scrivere. Niente è stato scaricato.',
} as const;
