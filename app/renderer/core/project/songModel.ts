// The song library records. Records are plain JSON; unknown fields are kept as they came,
// and readers supply defaults for fields that are missing (absent, empty, false or zero).

import { compactPeaks } from '../audio/peaks';

export type StemCategory =
  | 'backing' | 'click' | 'cue' | 'drums' | 'bass' | 'guitars' | 'keys' | 'vocals' | 'custom';

export const stemCategories: readonly StemCategory[] = [
  'backing', 'click', 'cue', 'drums', 'bass', 'guitars', 'keys', 'vocals', 'custom',
];

export type SynthPattern = 'click' | 'drums' | 'bass' | 'guitars' | 'backing' | 'keys' | 'cue';

export type MetronomeMode = 'always' | 'intro' | 'off';

export type MidiEventType = 'PC' | 'CC' | 'NOTE_ON';

export interface Stem {
  id: string;
  name?: string;
  category?: StemCategory | string;
  color?: string;
  volume?: number;
  pan?: number;
  mute?: boolean;
  solo?: boolean;
  isSynthetic?: boolean;
  synthPattern?: SynthPattern | string;
  fileName?: string;
  audioUrl?: string;
  startTimeSec?: number;
  durationSec?: number;
  audioOffsetSec?: number;
  waveformPeaks?: number[];
  [extra: string]: unknown;
}

export interface Section {
  id: string;
  name?: string;
  barNumber?: number;
  timeSec?: number;
  color?: string;
  [extra: string]: unknown;
}

export interface MidiAutomationEvent {
  id: string;
  timeSec: number;
  type: MidiEventType | string;
  channel: number;
  value1: number;
  value2: number;
  description?: string;
  triggered?: boolean;
  [extra: string]: unknown;
}

export interface Song {
  id: string;
  title?: string;
  artist?: string;
  key?: string;
  bpm?: number;
  timeSignature?: string;
  durationSec?: number;
  countInBars?: number;
  metronomeIntroBars?: number;
  metronomeMode?: MetronomeMode | string;
  pauseAfter?: boolean;
  colorTag?: string;
  notes?: string;
  sections?: Section[];
  stems?: Stem[];
  videoFileName?: string;
  videoUrl?: string;
  videoType?: string;
  videoStartTimeSec?: number;
  videoDurationSec?: number;
  lyricsChords?: string;
  lyricsStartTimeSec?: number;
  lyricsDurationSec?: number;
  midiAutomation?: MidiAutomationEvent[];
  [extra: string]: unknown;
}

export interface Setlist {
  id: string;
  name?: string;
  date?: string;
  venue?: string;
  songIds?: string[];
  [extra: string]: unknown;
}

export interface SessionPayload {
  songs: Song[];
  setlists: Setlist[];
  activeSetlistId: string;
  activeSongId: string;
  savedAt: string;
}

export interface SaveOnCloseData {
  defaultName: string;
  json: string;
}

export const DEFAULT_BPM = 120;
export const DEFAULT_DURATION_SEC = 180;
export const DEFAULT_COUNT_IN_BARS = 2;

/** True for a plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list field, with entries that are not records dropped; missing or not a list reads as empty. */
export function recordList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

export function songBpm(song: Song): number {
  return song.bpm ? Number(song.bpm) || DEFAULT_BPM : DEFAULT_BPM;
}

export function songDuration(song: Song): number {
  return song.durationSec ? Number(song.durationSec) || DEFAULT_DURATION_SEC : DEFAULT_DURATION_SEC;
}

/** Beats per bar: the whole number before the slash of the time signature, else 4. */
export function beatsPerBar(song: Song): number {
  if (!song.timeSignature) return 4;
  const n = parseInt(String(song.timeSignature).split('/')[0], 10);
  return n > 0 ? n : 4;
}

export function countInBars(song: Song): number {
  return Number(song.metronomeIntroBars) || Number(song.countInBars) || DEFAULT_COUNT_IN_BARS;
}

export function metronomeMode(song: Song): MetronomeMode {
  const m = song.metronomeMode;
  return m === 'intro' || m === 'off' ? m : 'always';
}

export function songSections(song: Song): Section[] {
  return recordList<Section>(song.sections);
}

export function songStems(song: Song): Stem[] {
  return recordList<Stem>(song.stems);
}

export function songAutomation(song: Song): MidiAutomationEvent[] {
  return recordList<MidiAutomationEvent>(song.midiAutomation);
}

export function setlistSongIds(setlist: Setlist | null | undefined): string[] {
  if (!setlist || !Array.isArray(setlist.songIds)) return [];
  return setlist.songIds.filter((id): id is string => typeof id === 'string');
}

export function lyricsStart(song: Song): number {
  return Number(song.lyricsStartTimeSec) || 0;
}

/** Lyrics span length: max(10, song length - lyrics start) when missing. */
export function lyricsDuration(song: Song): number {
  return Number(song.lyricsDurationSec) || Math.max(10, songDuration(song) - lyricsStart(song));
}

export function videoStart(song: Song): number {
  return Number(song.videoStartTimeSec) || 0;
}

/** "click" category plays on click bus 1, "cue" on click bus 2, everything else on the music bus. */
export type BusName = 'music' | 'click1' | 'click2';
export function stemBus(stem: Stem): BusName {
  if (stem.category === 'click') return 'click1';
  if (stem.category === 'cue') return 'click2';
  return 'music';
}

/** A stem counts as a click stem when its category or pattern is "click". */
export function isClickStem(stem: Stem): boolean {
  return stem.category === 'click' || stem.synthPattern === 'click';
}

export function stemStart(stem: Stem): number {
  return Number(stem.startTimeSec) || 0;
}

export function stemOffset(stem: Stem): number {
  return Number(stem.audioOffsetSec) || 0;
}

/** Songs and setlists read from storage or a file: only records with their lists made safe. */
export function readSongs(value: unknown): Song[] {
  return recordList<Song>(value);
}

export function readSetlists(value: unknown): Setlist[] {
  return recordList<Setlist>(value);
}

/** True for an object address made by one page (`blob:`), which is dead in every other page. */
export function isPageLocalAddress(value: unknown): boolean {
  return typeof value === 'string' && value.trim().toLowerCase().startsWith('blob:');
}

function withoutPageLocal<T extends Record<string, unknown>>(record: T): T {
  let copy: T | null = null;
  // for...in rather than Object.entries: a save walks every song of a large library.
  for (const key in record) {
    const value = record[key];
    if (typeof value !== 'string' || !isPageLocalAddress(value)) continue;
    copy ??= { ...record };
    delete copy[key];
  }
  return copy ?? record;
}

/**
 * Songs as they may leave the page (file, session, local storage): every page-local address of a
 * song or a stem left out, the file names kept so the media folder finds the files again, and
 * stem peaks in their compact stored form. Records that need none of this are handed back as they are.
 */
export function persistableSongs(songs: readonly Song[]): Song[] {
  return songs.map((song) => {
    if (!isRecord(song)) return song;
    let next = withoutPageLocal(song);
    if (Array.isArray(song.stems)) {
      let stems: unknown[] | null = null;
      song.stems.forEach((stem: unknown, i: number) => {
        if (!isRecord(stem)) return;
        let out: Record<string, unknown> = withoutPageLocal(stem);
        const peaks = stem.waveformPeaks;
        if (Array.isArray(peaks)) {
          const compact = compactPeaks(peaks);
          if (compact !== peaks) out = { ...out, waveformPeaks: compact };
        }
        if (out !== stem) {
          stems ??= [...song.stems!];
          stems[i] = out;
        }
      });
      if (stems) next = { ...next, stems: stems as Stem[] };
    }
    return next;
  });
}
