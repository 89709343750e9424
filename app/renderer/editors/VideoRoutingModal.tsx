// The video routing dialog: the known video outputs with a test card each, outputs added by hand,
// and which output carries each stage stream. Edits stay here until saved.
import { useCallback, useEffect, useRef, useState } from 'react';
import { displayManager } from '../core/engine/engines';
import { useLanguage } from '../core/language/LanguageContext';
import { useDialogKeys } from '../ui/dialogKeys';
import { type Display, type PortType, type VideoRoutingConfig, type ScanOutcome, isCustomDisplay } from '../core/display/displayManager';
import { type StatusMessage, useStatusLine } from '../ui/useStatusLine';
import {
  displayChoiceLabel, portChoices, renderPortBadge, resolutionChoices, resolutionSize, streamRows,
  videoMessages, CLOSE_AFTER_SAVE_MS, DEFAULT_NEW_OUTPUT, MESSAGE_MS, type Resolution,
} from './videoRoutingLayout';
import './routingDialogs.css';
import { Monitor, X } from '../ui/icons';

/**
 * The parent decides whether the dialog shows. It should stay mounted while closed, because the
 * listener for saved routings and the typed values for a new output live in it.
 */
export interface VideoRoutingModalProps {
  isOpen: boolean;
  onClose: () => void;
}

const REMOVE_OUTPUT_LABEL = 'Rimuovi questa uscita aggiunta a mano';

/**
 * Only refused and unavailable count as failures. Any other outcome, null included, gives the
 * normal completion message, without the flag that adds the is-failure class.
 */
function scanMessage(outcome: ScanOutcome | null): StatusMessage {
  if (outcome === 'refused') return { text: videoMessages.scanRefused, ms: MESSAGE_MS, failure: true };
  if (outcome === 'unavailable') return { text: videoMessages.scanUnavailable, ms: MESSAGE_MS, failure: true };
  return { text: videoMessages.scanned, ms: MESSAGE_MS };
}

/**
 * Holds a draft of the routing and a copy of the output list. Adding or removing an output goes to
 * displayManager at once, whereas stream choices and the two flags reach it only through save.
 */
export function VideoRoutingModal({ isOpen, onClose }: VideoRoutingModalProps) {
  const { t } = useLanguage();
  const v = t.videoRouting;
  const [routing, setRouting] = useState<VideoRoutingConfig>(() => displayManager.getConfig());
  // Copied into a new array, here and after each change, so React sees a new reference and renders
  // even if the manager were to hand out the same list again.
  const [displays, setDisplays] = useState<Display[]>(() => [...displayManager.getDisplays()]);
  const [scanning, setScanning] = useState(false);
  const [showAdd, setShowAdd] = useState(false);
  // These three values are not reset when the form is hidden or an output is added, so the next
  // addition starts from the last entries.
  const [newName, setNewName] = useState(DEFAULT_NEW_OUTPUT.name);
  const [newPort, setNewPort] = useState<PortType>(DEFAULT_NEW_OUTPUT.portType);
  const [newResolution, setNewResolution] = useState<Resolution>(DEFAULT_NEW_OUTPUT.resolution);
  const { message, show } = useStatusLine();
  // The pending close after a save, or null when none is waiting. At most one runs at a time.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestClose = useRef(onClose);
  // Refreshed on each render so the delayed close calls the parent's current callback, not the one
  // from the render in which save was clicked.
  latestClose.current = onClose;

  // A save here or elsewhere puts the saved routing into the dialog, closed or open.
  useEffect(() => displayManager.onConfigChange((config) => setRouting({ ...config })), []);
  // Unmounting during the delay cancels the close, so the parent is not called for a dialog that
  // no longer exists.
  useEffect(() => () => { if (closeTimer.current) clearTimeout(closeTimer.current); }, []);

  // Runs on opening and from the scan button. Its identity changes only with show; a new function
  // on every render would make the opening effect scan again after each state change.
  const scan = useCallback(async () => {
    setScanning(true);
    try {
      const found = await displayManager.enumerateDisplays();
      // Set after the wait, so the previous list stays visible during the scan and remains as it
      // was if the call rejects.
      setDisplays([...found]);
      // Unsaved edits give way to the stored routing.
      setRouting(displayManager.getConfig());
      // The outcome is read from the manager once the call has ended. A refusal or a missing
      // interface therefore arrives here as a result, and the catch is left for unexpected errors.
      show(scanMessage(displayManager.lastScanOutcome()));
    } catch (err) {
      console.warn('Error enumerating screens', err);
      show({ text: videoMessages.scanFailed, ms: MESSAGE_MS, failure: true });
    } finally {
      // In finally so the scan button is enabled again after a failure too.
      setScanning(false);
    }
  }, [show]);

  useEffect(() => {
    // Runs when isOpen turns true, including a first mount that is already open. The promise can
    // be dropped because scan handles its own errors.
    if (isOpen) void scan();
  }, [isOpen, scan]);

  // Must stay above the early return, as must the other hooks, so closed and open renders call
  // them in the same order.
  const dialogRef = useDialogKeys<HTMLDivElement>(isOpen, onClose);
  if (!isOpen) return null;

  // Registers the output with the manager, then reads the whole list back instead of appending
  // locally, so cards and stream choices follow the manager's order.
  const addOutput = () => {
    const { width, height } = resolutionSize(newResolution);
    const added = displayManager.addCustomDisplay(newName, newPort, width, height);
    setDisplays([...displayManager.getDisplays()]);
    setShowAdd(false);
    // Uses the label the manager returned, which is the one the new card shows.
    show({ text: videoMessages.added(added.label), ms: MESSAGE_MS });
  };

  // Offered only for hand-added outputs. If the manager reports that nothing was removed, list,
  // routing and message all stay as they are.
  const removeOutput = (display: Display) => {
    if (!displayManager.removeCustomDisplay(display.id)) return;
    setDisplays([...displayManager.getDisplays()]);
    // A stream routed to the removed output goes back to the automatic choice.
    setRouting((r) => {
      const next = { ...r };
      // Checks every stream, since several may point to the same output. With custom-hdmi-1000
      // removed, a visualsDisplayId of that value becomes auto while a singerDisplayId of
      // hdmi-out-1 is kept. Without this the select would hold a value that has no option.
      for (const row of streamRows) if (next[row.field] === display.id) next[row.field] = 'auto';
      return next;
    });
    show({ text: videoMessages.removed(display.label), ms: MESSAGE_MS });
  };

  // Hands over the complete draft in one call, then keeps the dialog open briefly so the
  // confirmation can be read.
  const save = () => {
    displayManager.saveConfig(routing);
    show({ text: videoMessages.saved, ms: MESSAGE_MS });
    // A second click restarts the delay instead of adding another close: with 400 ms, clicks at 0
    // and 300 close the dialog once, at 700.
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      // Cleared before the callback runs, so the reference does not keep pointing to a timer that
      // has already fired.
      closeTimer.current = null;
      latestClose.current();
    }, CLOSE_AFTER_SAVE_MS);
  };

  // Changes the draft only. Merging into the latest state keeps the fields that are not named in
  // the change.
  const edit = (change: Partial<VideoRoutingConfig>) => setRouting((r) => ({ ...r, ...change }));

  // Builds one checkbox for a boolean routing field, with the field name serving as input name and
  // as the key to change. The comparison with true keeps the box controlled, and shows it
  // unchecked, even if the value is undefined.
  const flagBox = (field: 'openFullscreenOnLaunch' | 'showIdentificationOverlay', text: string) => (
    <label className="vt-route-check">
      <input type="checkbox" name={field} checked={routing[field] === true} onChange={(e) => edit({ [field]: e.target.checked })} />
      {text}
    </label>
  );

  return (
    <div className="vt-modal-backdrop" role="presentation">
      <div ref={dialogRef} tabIndex={-1} className="vt-modal vt-route-modal" role="dialog" aria-modal="true" aria-labelledby="vt-video-routing-title">
        <header className="vt-modal-header">
          <span className="vt-modal-icon" aria-hidden="true"><Monitor /></span>
          <div>
            <h2 id="vt-video-routing-title">{v.title} <span className="vt-route-badge">HDMI / USB Multi-Screen</span></h2>
            <p>{v.subtitle}</p>
          </div>
          <button type="button" className="vt-icon-btn" aria-label={t.common.close} onClick={onClose}><X /></button>
        </header>

        <div className="vt-modal-body">
          {message && (
            <div className={`vt-route-status${message.failure ? ' is-failure' : ''}`} role="status">{message.text}</div>
          )}

          <section className="vt-route-panel">
            <div className="vt-route-row">
              <h3>{`Uscite Hardware & Monitor Rilevati (${displays.length} ${v.displaysDetected})`}</h3>
              <button
                type="button"
                className={`vt-btn vt-btn-small${scanning ? ' is-spinning' : ''}`}
                disabled={scanning}
                onClick={() => void scan()}
              >
                {v.scanDisplays}
              </button>
              <button type="button" className="vt-btn vt-btn-small" onClick={() => setShowAdd((s) => !s)}>
                Aggiungi Uscita
              </button>
            </div>
            <p className="vt-route-info">
              <strong>Come funziona il rilevamento HDMI & USB:</strong> collega il cavo HDMI del proiettore o
              l&apos;adattatore USB, premi &quot;Tasto Win + P → Estendi&quot; nelle impostazioni di sistema di Windows:
              il browser riconoscerà quindi i monitor collegati.
            </p>

            {showAdd && (
              <form
                className="vt-route-card"
                aria-label="Configura Nuova Uscita Video Esterna:"
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page,
                  // losing the draft.
                  e.preventDefault();
                  addOutput();
                }}
              >
                <h3>Configura Nuova Uscita Video Esterna:</h3>
                <label className="vt-route-field">
                  <span>Nome Display / Destinazione:</span>
                  <input name="newName" value={newName} onChange={(e) => setNewName(e.target.value)} />
                </label>
                <label className="vt-route-field">
                  <span>Tipo Porta Fisica:</span>
                  <select name="newPort" value={newPort} onChange={(e) => setNewPort(e.target.value as PortType)}>
                    {portChoices.map((c) => <option key={c.value} value={c.value}>{c.label}</option>)}
                  </select>
                </label>
                <label className="vt-route-field">
                  <span>Risoluzione:</span>
                  <select name="newResolution" value={newResolution} onChange={(e) => setNewResolution(e.target.value as Resolution)}>
                    {resolutionChoices.map((c) => <option key={c.value} value={c.value}>{c.label}</option>)}
                  </select>
                </label>
                <div className="vt-route-row">
                  <button type="button" className="vt-btn vt-btn-small" onClick={() => setShowAdd(false)}>Annulla</button>
                  <button type="submit" className="vt-btn vt-btn-small vt-btn-green">Salva & Aggiungi alla Matrice</button>
                </div>
              </form>
            )}

            <div className="vt-route-cards">
              {displays.map((d, i) => (
                <section
                  key={d.id}
                  className={`vt-route-card${d.isPrimary ? ' is-primary' : ''}`}
                  data-display={d.id}
                  aria-label={d.label}
                >
                  <div className="vt-route-row">
                    <span className="vt-route-badge">{renderPortBadge(d.portType)}</span>
                    <strong>{d.label}</strong>
                    {isCustomDisplay(d) && (
                      <button type="button" className="vt-icon-btn vt-danger" title={REMOVE_OUTPUT_LABEL}
                        aria-label={REMOVE_OUTPUT_LABEL} onClick={() => removeOutput(d)}><X /></button>
                    )}
                  </div>
                  <p>{`${d.width} × ${d.height} px`} • {`Coord: ${d.left}, ${d.top}`}</p>
                  <div className="vt-route-row">
                    <span>{`Display #${i + 1}`}</span>
                    <button type="button" className="vt-btn vt-btn-small" onClick={() => displayManager.launchTestSignal(d.id)}>
                      {v.testDisplay}
                    </button>
                  </div>
                </section>
              ))}
            </div>
          </section>

          <section className="vt-route-panel">
            <h3>Matrice Assegnazione Flussi Video Palco</h3>
            <p className="vt-route-info">Decidi quale schermo riceve automaticamente i video, i testi del cantante o la struttura della band</p>
            {streamRows.map((row) => (
              <div key={row.field} className="vt-route-card" data-stream={row.field}>
                <div className="vt-route-row">
                  <h3>{v[row.titleKey]}</h3>
                  <span className="vt-route-tag">{row.tag}</span>
                </div>
                <p>{row.description}</p>
                <select
                  name={row.field}
                  aria-label={v[row.titleKey]}
                  value={String(routing[row.field])}
                  onChange={(e) => edit({ [row.field]: e.target.value })}
                >
                  <option value="auto">{row.autoLabel}</option>
                  {displays.map((d) => <option key={d.id} value={d.id}>{displayChoiceLabel(d)}</option>)}
                </select>
              </div>
            ))}
            {flagBox('openFullscreenOnLaunch', v.openFullscreen)}
            {flagBox('showIdentificationOverlay', v.showOverlay)}
          </section>
        </div>

        <footer className="vt-modal-footer">
          <span className="vt-route-info">Supporta porte native HDMI, cavi USB-C & hub DisplayLink</span>
          <button type="button" className="vt-btn" onClick={onClose}>Annulla</button>
          <button type="button" className="vt-btn vt-btn-green" onClick={save}>{v.saveAndApply}</button>
        </footer>
      </div>
    </div>
  );
}
