// The sequencer's toolbar: cut tool, section marker, snap, zoom, metronome, insert, time and the
// stage preview switch. It holds no state: every control reports to the view.
import { snapModes, formatTimelineTime, type SnapMode } from '../timeline/timeline';
import type { MetronomeMode } from '../../../core/project/songModel';
import { MetronomeControls } from './MetronomeControls';
import { ZoomControls, type ZoomControlsProps } from './ZoomControls';
import { Monitor } from '../../../ui/icons';

/**
 * Values and callbacks come in pairs: a click only calls the callback, and the button changes once
 * the parent passes the new value back.
 */
export interface SequencerToolbarProps {
  /**
   * Switches the button's class, tooltip and label together.
   */
  cutTool: boolean;
  onToggleCutTool: () => void;
  onAddMarker: () => void;
  smartSnap: boolean;
  onToggleSmartSnap: () => void;
  /**
   * Stays selected while smart snap is off, though the list is then disabled and snapping ignores
   * it, rounding to 0.1 s instead.
   */
  snapMode: SnapMode;
  onSnapMode: (mode: SnapMode) => void;
  /**
   * Spread unchanged into the zoom buttons, so a new zoom callback needs no change here.
   */
  zoom: ZoomControlsProps;
  /**
   * Goes into both a class name and a label; the label treats anything but "off" and "intro" as
   * always on.
   */
  metronomeMode: MetronomeMode;
  /**
   * Independent of the mode: it changes the second metronome button's label and leaves the first
   * as it is.
   */
  metronomeMuted: boolean;
  onCycleMetronomeMode: () => void;
  onToggleMetronomeMute: () => void;
  onInsertFile: () => void;
  /**
   * Raw seconds, cut to tenths for display, so 65.37 reads 01:05.3s.
   */
  currentTimeSec: number;
  previewShown: boolean;
  onTogglePreview: () => void;
}

/**
 * The cast on the chosen snap value holds because the options are built from snapModes, whose
 * values are all SnapMode.
 */
export function SequencerToolbar(p: SequencerToolbarProps) {
  return (
    <div className="sq-toolbar">
      <button
        type="button"
        className={`sq-tool${p.cutTool ? ' is-cut' : ''}`}
        title={p.cutTool ? 'Disattiva strumento taglia' : 'Attiva strumento taglia: clicca su un file per tagliarlo dove vuoi'}
        onClick={p.onToggleCutTool}
      >
        {p.cutTool ? 'Taglia (Attivo)' : 'Taglia'}
      </button>
      <button type="button" className="sq-tool" title="Aggiungi un marker di sezione alla posizione della testina di riproduzione"
        onClick={p.onAddMarker}>+ Marker</button>
      <button type="button" className={`sq-tool${p.smartSnap ? ' is-on' : ''}`} aria-pressed={p.smartSnap} onClick={p.onToggleSmartSnap}>
        <span className={`sq-led${p.smartSnap ? ' is-on' : ''}`} /> smart snap
      </button>
      <select className="sq-select" aria-label="Snap" value={p.snapMode} disabled={!p.smartSnap} onChange={(e) => p.onSnapMode(e.target.value as SnapMode)}>
        {snapModes.map((m) => <option key={m.value} value={m.value}>{m.label}</option>)}
      </select>
      <ZoomControls {...p.zoom} />
      <MetronomeControls mode={p.metronomeMode} muted={p.metronomeMuted} onCycleMode={p.onCycleMetronomeMode} onToggleMute={p.onToggleMetronomeMute} />
      <button type="button" className="sq-tool sq-insert" title="Carica un nuovo file audio e posizionalo dove vuoi"
        onClick={p.onInsertFile}>+ Inserisci File Audio</button>
      <span className="sq-time" dir="ltr">TIME: <b data-testid="sq-time">{formatTimelineTime(p.currentTimeSec)}</b></span>
      <button type="button" className={`sq-tool${p.previewShown ? ' is-on' : ''}`} aria-pressed={p.previewShown}
        title={p.previewShown ? 'Nascondi Monitor Schermo Palco' : 'Mostra Monitor Schermo Palco'}
        onClick={p.onTogglePreview}><Monitor /></button>
    </div>
  );
}
