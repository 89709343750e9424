// The ruler row at the top of the timeline: the stem count and snap mode in its header, the time
// marks and the playhead diamond in its time area, where a click seeks.
import { memo, useContext, useEffect, useState, type MouseEvent } from 'react';
import { drawnSpan } from '../stems/waveformMath';
import { formatRulerLabel } from './timeline';
import { TimelineViewportContext, waveMargin } from './viewport';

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
        <RulerMarks marks={marks} zoom={zoom} />
        <span className="sq-diamond" data-testid="playhead-diamond" style={{ left: playheadX }} />
      </div>
    </div>
  );
}

/**
 * The time marks, drawn again only when they or the zoom change, not as the playhead moves. With a
 * known view only those in view plus a margin are drawn, and again only when the view leaves them.
 */
const RulerMarks = memo(function RulerMarks({ marks, zoom }: { marks: readonly number[]; zoom: number }) {
  const viewport = useContext(TimelineViewportContext);
  const [span, setSpan] = useState<{ from: number; to: number } | null>(null);
  const total = (marks.at(-1) ?? 0) * zoom + 1;
  useEffect(() => {
    if (!viewport) return;
    const update = () => {
      const v = viewport.get();
      if (!(v.width > 0)) {
        setSpan(null);
        return;
      }
      setSpan((prev) => {
        const next = drawnSpan(prev, v.left, v.left + v.width, total, waveMargin(v.width));
        return next && prev && next.from === prev.from && next.to === prev.to ? prev : next;
      });
    };
    update();
    return viewport.subscribe(update);
  }, [viewport, total]);
  const shown = span ? marks.filter((t) => t * zoom >= span.from - 100 && t * zoom <= span.to) : marks;
  return (
    <>
      {shown.map((t) => (
        <span key={t} className="sq-mark" style={{ left: t * zoom }}>
          <span className="sq-mark-label">{formatRulerLabel(t)}</span>
        </span>
      ))}
    </>
  );
});
