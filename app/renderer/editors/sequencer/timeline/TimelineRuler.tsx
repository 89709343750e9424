// The ruler row at the top of the timeline: the stem count and snap mode in its header, the time
// marks and the playhead diamond in its time area, where a click seeks.
import type { MouseEvent } from 'react';
import { formatRulerLabel } from './timeline';

export interface TimelineRulerProps {
  stemCount: number;
  snapMode: string;
  marks: readonly number[];
  zoom: number;
  width: number;
  playheadX: number;
  onSeekClick: (e: MouseEvent<HTMLElement>) => void;
}

export function TimelineRuler({ stemCount, snapMode, marks, zoom, width, playheadX, onSeekClick }: TimelineRulerProps) {
  return (
    <div className="sq-row sq-ruler">
      <div className="sq-head">
        <span>TRACCE ({stemCount})</span>
        <span className="sq-small">SNAP: {snapMode.toUpperCase()}</span>
      </div>
      <div className="sq-area" style={{ width }} data-testid="ruler"
        title="Clicca per spostare la testina di riproduzione al secondo desiderato"
        onClick={onSeekClick}>
        {marks.map((t) => (
          <span key={t} className="sq-mark" style={{ left: t * zoom }}>
            <span className="sq-mark-label">{formatRulerLabel(t)}</span>
          </span>
        ))}
        <span className="sq-diamond" data-testid="playhead-diamond" style={{ left: playheadX }} />
      </div>
    </div>
  );
}
