// The time axis's length: it grows with the song's length and never shrinks on its own.
import { useState, type Dispatch, type SetStateAction } from 'react';
import type { Song } from '../../../core/project/songModel';
import { grownTimelineLength, initialTimelineLength } from './timeline';

export function useTimelineLength(song: Song | null): [number, Dispatch<SetStateAction<number>>] {
  const [timelineLength, setTimelineLength] = useState(() => initialTimelineLength(song));
  const [seenDuration, setSeenDuration] = useState<unknown>(song?.durationSec);
  if (song?.durationSec !== seenDuration) {
    setSeenDuration(song?.durationSec);
    setTimelineLength((len) => grownTimelineLength(len, song?.durationSec));
  }
  return [timelineLength, setTimelineLength];
}
