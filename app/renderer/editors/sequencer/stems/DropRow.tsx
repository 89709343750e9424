// The last row of the timeline: a click or a dropped audio file inserts a clip at that time.
import type { DragEvent } from 'react';
import { gridStyle } from '../timeline/laneParts';
import { isAudioFile, unsupportedDropAlert } from './clipEdits';

export interface DropRowProps {
  gridPx: number;
  width: number;
  /** The snapped time under the pointer in the row's time area. */
  timeAt: (clientX: number, area: Element) => number;
  onPick: (at: number | 'playhead') => void;
  onDropFile: (file: File, time: number) => void;
}

export function DropRow({ gridPx, width, timeAt, onPick, onDropFile }: DropRowProps) {
  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    const file = e.dataTransfer?.files?.[0];
    if (!file) return;
    if (!isAudioFile(file)) {
      window.alert(unsupportedDropAlert);
      return;
    }
    onDropFile(file, timeAt(e.clientX, e.currentTarget));
  };
  return (
    <div className="sq-row sq-drop-row">
      <div className="sq-head">
        <button type="button" className="vt-btn vt-btn-small" onClick={() => onPick('playhead')}>+ Nuova Traccia Audio</button>
      </div>
      <div
        className="sq-area sq-drop-area"
        style={gridStyle(gridPx, width)}
        data-testid="drop-row"
        title="Clicca o rilascia un file qui per posizionarlo esattamente in questo punto temporale"
        onClick={(e) => onPick(timeAt(e.clientX, e.currentTarget))}
        onDragOver={(e) => e.preventDefault()}
        onDrop={onDrop}
      >
        Trascina o clicca qui per inserire file audio posizionato esattamente a questo secondo della timeline
      </div>
    </div>
  );
}
