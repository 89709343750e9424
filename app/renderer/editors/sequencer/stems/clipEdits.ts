// Edits of a song's stem clips as plain functions: each takes the list as the view last received
// it and returns new records, leaving the old ones untouched.
import { stemColorFor } from '../../../core/helpers/helpers';
import { stemOffset, stemStart, type Song, type Stem } from '../../../core/project/songModel';
import { round1 } from '../timeline/timeline';

/** Cuts closer than this to a clip's edge are ignored. */
export const CUT_EDGE_SEC = 0.3;
export const MIN_TRIM_LENGTH_SEC = 0.5;

export const audioAccept = 'audio/*,.mp3,.wav,.ogg,.m4a,.flac';
export const unsupportedDropAlert = 'Trascina un file audio supportato (.mp3, .wav, .m4a, .ogg, .flac).';

/** A clip's length: `durationSec`, else the song length. */
export function clipLength(stem: Stem, songLength: number): number {
  const d = Number(stem.durationSec);
  return Number.isFinite(d) && d > 0 ? d : songLength;
}

export function clipLeft(start: number, zoom: number): number {
  return start * zoom;
}

export function clipWidth(length: number, zoom: number): number {
  return Math.max(60, length * zoom);
}

export function replaceStem(stems: readonly Stem[], next: Stem): Stem[] {
  return stems.map((s) => (s.id === next.id ? next : s));
}

export function updateStem(stems: readonly Stem[], id: string, change: (stem: Stem) => Stem): Stem[] {
  return stems.map((s) => (s.id === id ? change(s) : s));
}

export function withStart(stems: readonly Stem[], id: string, start: number): Stem[] {
  return updateStem(stems, id, (s) => ({ ...s, startTimeSec: start }));
}

/** A typed or button start: rounded to 0.1 s, never below 0. */
export function typedStart(value: number): number {
  return Math.max(0, round1(Number.isFinite(value) ? value : 0));
}

export interface TrimStart {
  edge: 'start' | 'end';
  pointerX: number;
  start: number;
  length: number;
  offset: number;
}

export function trimStartOf(stem: Stem, edge: 'start' | 'end', pointerX: number, songLength: number): TrimStart {
  return { edge, pointerX, start: stemStart(stem), length: clipLength(stem, songLength), offset: stemOffset(stem) };
}

/** Start, length and offset after the pointer has moved `d` seconds from the press. */
export function trimmedValues(t: TrimStart, d: number): { startTimeSec: number; durationSec: number; audioOffsetSec: number } {
  if (t.edge === 'end') {
    return { startTimeSec: t.start, durationSec: round1(Math.max(MIN_TRIM_LENGTH_SEC, t.length + d)), audioOffsetSec: t.offset };
  }
  // 0 wins over the upper limit, so a clip shorter than the minimum never starts before 0.
  const newStart = Math.max(0, Math.min(t.start + t.length - MIN_TRIM_LENGTH_SEC, t.start + d));
  const delta = newStart - t.start;
  return {
    startTimeSec: round1(newStart),
    durationSec: round1(Math.max(MIN_TRIM_LENGTH_SEC, t.length - delta)),
    audioOffsetSec: round1(Math.max(0, t.offset + delta)),
  };
}

/** The clip cut in two at t, or null when t is within 0.3 s of an edge. */
export function splitStem(stem: Stem, t: number, songLength: number, newId: () => string): [Stem, Stem] | null {
  const s = stemStart(stem);
  const len = clipLength(stem, songLength);
  const e = s + len;
  if (!(t > s + CUT_EDGE_SEC) || !(t < e - CUT_EDGE_SEC)) return null;
  const a = round1(t - s);
  const b = round1(len - (t - s));
  const name = typeof stem.name === 'string' ? stem.name : '';
  const first: Stem = { ...stem, durationSec: a, name: name.includes('(P1)') ? name : `${name} (P1)` };
  const second: Stem = {
    ...stem,
    id: newId(),
    name: `${name} (P2)`,
    startTimeSec: round1(t),
    durationSec: b,
    audioOffsetSec: stemOffset(stem) + a,
  };
  return [first, second];
}

export function splitInList(stems: readonly Stem[], id: string, t: number, songLength: number, newId: () => string): { stems: Stem[]; second: Stem } | null {
  const index = stems.findIndex((s) => s.id === id);
  if (index < 0) return null;
  const parts = splitStem(stems[index], t, songLength, newId);
  if (!parts) return null;
  const next = [...stems.slice(0, index), parts[0], parts[1], ...stems.slice(index + 1)];
  return { stems: next, second: parts[1] };
}

/** The file name without its last extension (live.take.wav gives live.take). */
export function fileBaseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

const audioExtensions = /\.(mp3|wav|ogg|m4a|flac|aac)$/i;

export function isAudioFile(file: { name: string; type: string }): boolean {
  return (typeof file.type === 'string' && file.type.startsWith('audio/')) || audioExtensions.test(file.name);
}

export interface DecodedClip {
  fileName: string;
  duration: number;
  peaks: number[];
  audioUrl: string;
}

/** `onGrid`: the time came off the snap grid and keeps its value (a beat of 0.6667 s stays so). */
export function insertedStem(clip: DecodedClip, at: number, existingCount: number, id: string, onGrid = false): Stem {
  return {
    id,
    name: fileBaseName(clip.fileName),
    category: 'backing',
    color: stemColorFor(existingCount),
    volume: 0.9,
    pan: 0,
    mute: false,
    solo: false,
    isSynthetic: false,
    audioUrl: clip.audioUrl,
    fileName: clip.fileName,
    startTimeSec: onGrid && Number.isFinite(at) ? Math.max(0, at) : typedStart(at),
    durationSec: round1(clip.duration),
    audioOffsetSec: 0,
    waveformPeaks: clip.peaks,
  };
}

/**
 * Where an inserted clip goes: a clip ending after the song makes the song longer
 * (its end plus 10 s, up to a whole second), else only the stem list changes.
 */
export function insertResult(song: Song, stems: readonly Stem[], added: Stem): { kind: 'stems'; stems: Stem[] } | { kind: 'song'; song: Song } {
  const list = [...stems, added];
  const length = Number(added.durationSec) || 60;
  const end = stemStart(added) + length;
  const songEnd = Number(song.durationSec) || 180;
  // The small margins keep float sums (170.1 + 9.9) from counting as past the end or a second more.
  if (end > songEnd + 1e-9) {
    return { kind: 'song', song: { ...song, durationSec: Math.ceil(end + 10 - 1e-9), stems: list } };
  }
  return { kind: 'stems', stems: list };
}

export function replacedStem(stem: Stem, clip: DecodedClip): Stem {
  const name = typeof stem.name === 'string' ? stem.name : '';
  return {
    ...stem,
    name: name.startsWith('Traccia') ? fileBaseName(clip.fileName) : stem.name,
    audioUrl: clip.audioUrl,
    fileName: clip.fileName,
    durationSec: round1(clip.duration),
    audioOffsetSec: 0,
    isSynthetic: false,
    waveformPeaks: clip.peaks,
  };
}

/** A stem's label on the clip's bottom line. */
export function clipFileLabel(stem: Stem): string {
  if (typeof stem.fileName === 'string' && stem.fileName) return stem.fileName;
  return stem.isSynthetic ? 'Synth Metronomo' : 'File Audio';
}

/** The click envelope replaces the waveform for click stems, also ones only named so. */
export function isClickLike(stem: Stem): boolean {
  return stem.category === 'click' || nameHasClick(stem.name);
}

export function nameHasClick(name: unknown): boolean {
  return typeof name === 'string' && name.toLowerCase().includes('click');
}
