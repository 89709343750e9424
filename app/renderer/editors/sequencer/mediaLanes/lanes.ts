// The video and lyrics spans on the time axis, and section markers put at the playhead.
import { songSections, type Section, type Song } from '../../../core/project/songModel';
import { barOf, formatTimelineTime, round1, songLengthOf } from '../timeline/timeline';

export type MediaLane = 'video' | 'lyrics';

export const MIN_BLOCK_LENGTH_SEC = 5;

function stored(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function laneStart(song: Song, lane: MediaLane): number {
  return stored(lane === 'video' ? song.videoStartTimeSec : song.lyricsStartTimeSec);
}

/** The lane's length: the stored one, else the video's first 90 s or the lyrics to the song's end. */
export function laneLength(song: Song, lane: MediaLane): number {
  const L = songLengthOf(song);
  if (lane === 'video') return stored(song.videoDurationSec) || Math.min(L, 90);
  return stored(song.lyricsDurationSec) || Math.max(10, L - laneStart(song, 'lyrics'));
}

export function withLaneStart(song: Song, lane: MediaLane, start: number): Song {
  return lane === 'video' ? { ...song, videoStartTimeSec: start } : { ...song, lyricsStartTimeSec: start };
}

export function withLaneLength(song: Song, lane: MediaLane, length: number): Song {
  return lane === 'video' ? { ...song, videoDurationSec: length } : { ...song, lyricsDurationSec: length };
}

/** A dragged block length: no snap, 0.1 s steps, at least 5 s. */
export function draggedLength(pressLength: number, deltaSec: number): number {
  return Math.max(MIN_BLOCK_LENGTH_SEC, round1(pressLength + deltaSec));
}

export function blockWidth(length: number, zoom: number): number {
  return Math.max(70, length * zoom);
}

export const sectionColors = ['#38bdf8', '#10b981', '#f59e0b', '#ec4899', '#8b5cf6', '#06b6d4'] as const;

/** The song's sections with a new marker at t (0.1 s), kept in time order; equal times keep their order. */
export function addSectionAt(song: Song, playheadSec: number, id: string): { sections: Section[]; marker: Section; notice: string } {
  const list = songSections(song);
  const t = round1(Math.max(0, Number.isFinite(playheadSec) ? playheadSec : 0));
  const marker: Section = {
    id,
    name: `SEZIONE ${list.length + 1}`,
    barNumber: Math.floor(t / barOf(song) + 1e-9) + 1,
    timeSec: t,
    color: sectionColors[list.length % sectionColors.length],
  };
  const sections = [...list, marker]
    .map((s, i) => ({ s, i }))
    .sort((x, y) => (Number(x.s.timeSec) || 0) - (Number(y.s.timeSec) || 0) || x.i - y.i)
    .map((x) => x.s);
  return { sections, marker, notice: `Sezione "${marker.name}" aggiunta a ${formatTimelineTime(t)}` };
}
