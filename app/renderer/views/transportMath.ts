// Song length, progress and seek position of the transport bar.
import type { Song } from '../core/project/songModel';
import { DEFAULT_DURATION_SEC, songDuration } from '../core/project/songModel';

/** The length the bar measures against: the engine's own default when there is no song or length. */
export function transportLength(song: Song | null | undefined): number {
  return song ? songDuration(song) : DEFAULT_DURATION_SEC;
}

/** Position as a percentage of the length, held within 0..100. */
export function progressPercent(seconds: number, length: number): number {
  if (!(length > 0) || !Number.isFinite(seconds)) return 0;
  return Math.min(100, Math.max(0, (seconds / length) * 100));
}

/** Song seconds for a click at clientX on a track starting at `left` and `width` wide. */
export function seekTarget(clientX: number, left: number, width: number, length: number): number {
  if (!(width > 0)) return 0;
  const fraction = Math.min(1, Math.max(0, (clientX - left) / width));
  return fraction * length;
}
