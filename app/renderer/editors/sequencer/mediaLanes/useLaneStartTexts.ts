// The texts of the video and lyrics start fields: typed freely, filled anew whenever the song or
// one of its two stored starts changes.
import { useState, type Dispatch, type SetStateAction } from 'react';
import type { Song } from '../../../core/project/songModel';
import { formatTimelineTime } from '../timeline/timeline';
import { laneStart, type MediaLane as LaneName } from './lanes';

function laneStartTexts(song: Song | null | undefined): Record<LaneName, string> {
  return {
    video: formatTimelineTime(song ? laneStart(song, 'video') : 0),
    lyrics: formatTimelineTime(song ? laneStart(song, 'lyrics') : 0),
  };
}

export function useLaneStartTexts(song: Song | null): [Record<LaneName, string>, Dispatch<SetStateAction<Record<LaneName, string>>>] {
  const startKey = song ? `${String(song.id)}|${String(song.videoStartTimeSec)}|${String(song.lyricsStartTimeSec)}` : '';
  const [laneTexts, setLaneTexts] = useState(() => laneStartTexts(song));
  const [seenStartKey, setSeenStartKey] = useState(startKey);
  if (startKey !== seenStartKey) {
    setSeenStartKey(startKey);
    setLaneTexts(laneStartTexts(song));
  }
  return [laneTexts, setLaneTexts];
}
