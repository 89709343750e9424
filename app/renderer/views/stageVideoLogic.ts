// Pure rules of the stage video: which address plays, where the video should be, when it is
// corrected, and when the backdrop covers it. No DOM, no storage.
import type { Song } from '../core/project/songModel';
import { songBpm, songDuration, videoStart } from '../core/project/songModel';

/** A drift beyond this many seconds is corrected by a seek; anything smaller plays on undisturbed. */
export const DRIFT_THRESHOLD_SEC = 0.3;

/** How long before the song's end the idle backdrop may take over. */
export const SONG_END_MARGIN_SEC = 0.5;

/** Song length: its duration, or 180 s without a song or a length. */
export function stageSongLength(song: Song | null | undefined): number {
  return song ? songDuration(song) : 180;
}

export function isAtSongEnd(isPlaying: boolean, timeSec: number, songLengthSec: number): boolean {
  return isPlaying && timeSec >= songLengthSec - SONG_END_MARGIN_SEC;
}

export interface BackdropInputs {
  hasImage: boolean;
  forcedStandby: boolean;
  hasSource: boolean;
  onIdle: boolean;
  atSongEnd: boolean;
}

/** Without an image there is nothing to show; with one, any of the three reasons shows it. */
export function isBackdropShown(b: BackdropInputs): boolean {
  if (!b.hasImage) return false;
  return b.forcedStandby || !b.hasSource || (b.onIdle && b.atSongEnd);
}

/** Where the song's video runs on the song timeline; `lengthSec` null means "to the song's end". */
export interface VideoSpan {
  startSec: number;
  lengthSec: number | null;
}

export function videoSpan(song: Song | null | undefined): VideoSpan {
  if (!song) return { startSec: 0, lengthSec: null };
  const length = Number(song.videoDurationSec) || 0;
  return { startSec: videoStart(song), lengthSec: length > 0 ? length : null };
}

export function isInSpan(timeSec: number, span: VideoSpan): boolean {
  if (timeSec < span.startSec) return false;
  return span.lengthSec === null || timeSec <= span.startSec + span.lengthSec;
}

export function elapsedInSpan(timeSec: number, span: VideoSpan): number {
  return Math.max(0, timeSec - span.startSec);
}

/** Position the video should show: the elapsed span time, wrapped to the video when looping. */
export function targetPosition(timeSec: number, span: VideoSpan, loop: boolean, videoLengthSec: number): number {
  const elapsed = elapsedInSpan(timeSec, span);
  if (loop && videoLengthSec > 0) return elapsed % videoLengthSec;
  return elapsed;
}

export function needsSeek(currentSec: number, targetSec: number): boolean {
  return Math.abs(currentSec - targetSec) > DRIFT_THRESHOLD_SEC;
}

/**
 * A media element's duration as a usable length. Recorded WebM files report Infinity until
 * read to the end, and NaN before metadata; either would break the loop arithmetic.
 */
export function usableVideoLength(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}

export interface VideoSourceLookup {
  /** The media folder's address for a file name, or null when the folder does not hold it. */
  getFileUrl(name: string): string | null;
  /** False for an address that can no longer be read (an object address of an earlier page life). */
  isUsableAddress(url: string): boolean;
}

export interface ResolvedVideoSource {
  source: string;
  name: string;
}

/**
 * The chosen video first, then the folder's file of the song's video name. A chosen video whose
 * object address died with an earlier page counts as absent, so the folder file still plays.
 */
export function resolveVideoSource(song: Song | null | undefined, lookup: VideoSourceLookup): ResolvedVideoSource {
  if (!song) return { source: '', name: '' };
  const fileName = typeof song.videoFileName === 'string' ? song.videoFileName : '';
  const url = typeof song.videoUrl === 'string' ? song.videoUrl : '';
  if (url && lookup.isUsableAddress(url)) return { source: url, name: fileName };
  if (fileName) return { source: lookup.getFileUrl(fileName) || '', name: fileName };
  return { source: '', name: '' };
}

/** The banner's first line. */
export function bannerTitle(song: Song | null | undefined): string {
  return (song && typeof song.title === 'string' && song.title) || 'Vantoro Video';
}

/** The banner's second line: artist and tempo, empty without a song. */
export function bannerSubtitle(song: Song | null | undefined): string {
  if (!song) return '';
  const artist = typeof song.artist === 'string' ? song.artist : '';
  return `${artist} • ${songBpm(song)} BPM`;
}

/** The line under the backdrop image: the backdrop's own title, else the song's artist. */
export function backdropTitleLine(backdropTitle: string, song: Song | null | undefined): string {
  if (backdropTitle) return backdropTitle;
  return (song && typeof song.artist === 'string' && song.artist) || '';
}

/**
 * Object addresses made by this page. An address stored in a song outlives the page that made it
 * but stops reading when that page closes; only the ones made since this page loaded still work.
 */
export class PageObjectUrls {
  private readonly made = new Set<string>();
  constructor(
    private readonly create: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  ) {}

  make(blob: Blob): string {
    const url = this.create(blob);
    this.made.add(url);
    return url;
  }

  /** True for any address that is not an object address, and for object addresses made here. */
  isLive(url: string, alsoLive: Iterable<string> = []): boolean {
    if (!url.startsWith('blob:')) return true;
    if (this.made.has(url)) return true;
    for (const other of alsoLive) if (other === url) return true;
    return false;
  }
}
