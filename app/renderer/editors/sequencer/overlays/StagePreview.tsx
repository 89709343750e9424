// A small monitor of what the stage screen shows: the song's title, the current lyric line and the time.
import { shownText } from '../../../ui/shownText';
import { formatTimelineTime } from '../timeline/timeline';
import { X } from '../../../ui/icons';

/**
 * Everything shown comes in as props and nothing is timed here, so the clock and the lyric line
 * move only when the parent renders again with new values.
 */
export interface StagePreviewProps {
  /**
   * Title and tempo are taken unchecked from the song, so both pass through shownText before
   * display.
   */
  title: unknown;
  bpm: unknown;
  /**
   * Printed between quotation marks even when empty.
   */
  line: string;
  currentTimeSec: number;
  onClose: () => void;
}

export function StagePreview({ title, bpm, line, currentTimeSec, onClose }: StagePreviewProps) {
  return (
    <div className="sq-preview" data-testid="stage-preview">
      <div className="sq-preview-head">
        <span className="sq-dot sq-red" /><span className="sq-dot sq-amber" /><span className="sq-dot sq-green" />
        <span>SCREEN 1</span>
        <button type="button" className="sq-mini" aria-label="Chiudi monitor" onClick={onClose}><X /></button>
      </div>
      <div className="sq-preview-body">
        <div className="sq-preview-title">{shownText(title)}</div>
        <div className="sq-preview-line">"{line}"</div>
        <div className="sq-small">TIME: {formatTimelineTime(currentTimeSec)} BPM: {shownText(bpm)}</div>
      </div>
    </div>
  );
}
