// The insert dialog for a chosen or dropped audio file, and the exact-position dialog of a stem.
import { parseTimeInput } from '../../../core/helpers/helpers';
import { shownText } from '../../../ui/shownText';
import { useDialogKeys } from '../../../ui/dialogKeys';
import { formatTimelineTime } from '../timeline/timeline';

/**
 * The dialog keeps no state: the owner holds insertTime, and each choice reports a new one through
 * onSetTime, which must come back as a prop before the marks and the number field change.
 */
export interface InsertDialogProps {
  fileName: string;
  insertTime: number;
  playheadSec: number;
  /**
   * While true, the confirm button is disabled and shows the busy label; cancelling and choosing a
   * time stay possible.
   */
  decoding: boolean;
  onSetTime: (seconds: number) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

export function InsertDialog({ fileName, insertTime, playheadSec, decoding, onSetTime, onCancel, onConfirm }: InsertDialogProps) {
  // The tolerance keeps the playhead choice marked when the two times differ slightly: 12.0
  // against 12.05 counts as equal, 12.0 against 12.3 does not. With the playhead within 0.1 s of
  // zero and insertTime 0, both choices are marked.
  const atPlayhead = Math.abs(insertTime - playheadSec) <= 0.1;
  const dialogRef = useDialogKeys<HTMLDivElement>(true, onCancel);
  return (
    <div className="sq-dialog-backdrop">
      <div ref={dialogRef} tabIndex={-1} className="sq-dialog" role="dialog" aria-label="Inserisci File Audio nel Sequencer">
        <h3>Inserisci File Audio nel Sequencer</h3>
        <div className="sq-dialog-file">{fileName}</div>
        <p>A quale posizione della linea temporale desideri posizionare questo file audio?</p>
        <div className="sq-choices">
          <button type="button" className={`sq-choice${atPlayhead ? ' is-marked' : ''}`} onClick={() => onSetTime(playheadSec)}>
            <span>Posizione Playhead Corrente</span>
            <span className="sq-mono">{formatTimelineTime(playheadSec)}</span>
          </button>
          <button type="button" className={`sq-choice${insertTime === 0 ? ' is-marked' : ''}`} onClick={() => onSetTime(0)}>
            <span>Inizio Brano</span>
            <span className="sq-mono">00:00.0s</span>
          </button>
          <label className="sq-choice">
            <span>Secondo personalizzato:</span>
            <span>
              <input
                type="number"
                min={0}
                step={0.5}
                aria-label="Secondo personalizzato"
                value={insertTime}
                onChange={(e) => {
                  // A cleared field parses to NaN; it becomes 0, so the owner gets a finite number
                  // and the song-start choice lights up.
                  const n = parseFloat(e.target.value);
                  onSetTime(Number.isFinite(n) ? n : 0);
                }}
              />{' '}
              sec
            </span>
          </label>
        </div>
        <div className="sq-dialog-buttons">
          <button type="button" className="vt-btn" onClick={onCancel}>Annulla</button>
          <button type="button" className="vt-btn vt-btn-green" disabled={decoding} onClick={onConfirm}>
            {decoding ? 'Elaborazione Audio...' : 'Posiziona Traccia'}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The owner holds the raw text, not a number, so half-typed input such as "1:" survives between
 * renders. onApply carries no value: the owner has to read the text it already holds.
 */
export interface PositionDialogProps {
  /**
   * Unknown because it comes from song data as stored; shownText turns it into something to
   * display.
   */
  stemName: unknown;
  text: string;
  onText: (text: string) => void;
  onCancel: () => void;
  onApply: () => void;
}

/**
 * The "Attualmente" line parses the text again on every render, so the user sees how the input is
 * read before applying it.
 */
export function PositionDialog({ stemName, text, onText, onCancel, onApply }: PositionDialogProps) {
  const dialogRef = useDialogKeys<HTMLDivElement>(true, onCancel);
  return (
    <div className="sq-dialog-backdrop">
      <div ref={dialogRef} tabIndex={-1} className="sq-dialog" role="dialog" aria-label="Posizione Traccia sulla Timeline">
        <h3>Posizione Traccia sulla Timeline</h3>
        <div className="sq-dialog-file">{shownText(stemName)}</div>
        <label className="sq-field">
          Inizio riproduzione (in secondi o minuti:secondi):
          <span>
            <input autoFocus aria-label="Inizio riproduzione" value={text} onChange={(e) => onText(e.target.value)} /> secondi
          </span>
        </label>
        <p className="sq-small">Attualmente: {formatTimelineTime(parseTimeInput(text))}</p>
        <div className="sq-dialog-buttons">
          <button type="button" className="vt-btn" onClick={onCancel}>Annulla</button>
          <button type="button" className="vt-btn vt-btn-green" onClick={onApply}>Applica</button>
        </div>
      </div>
    </div>
  );
}
