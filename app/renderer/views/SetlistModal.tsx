// The dialog that creates, renames, saves to a file and deletes a setlist.
import { type FormEvent, useState } from 'react';
import type { Setlist } from '../core/project/songModel';
import { type ModalFields, type ModalMode, initialFields, modalSubmission, typeName } from './setlistOrder';
import { shownText } from '../ui/shownText';
import { useDialogKeys } from '../ui/dialogKeys';
import { Pencil, Plus, Save, Trash, X, type LucideIcon } from '../ui/icons';

/**
 * A null or empty `mode` means the dialog is closed; any other value opens it for that action.
 * `activeSetlist` is the setlist the dialog acts on and may be null, for example while creating. A
 * submit calls at most one of the four action callbacks and then `onClose`.
 */
export interface SetlistModalProps {
  mode: ModalMode | '' | null;
  activeSetlist: Setlist | null;
  songsCount?: number;
  totalDurationMinutes?: number;
  onClose: () => void;
  onCreate: (name: string, venue: string, date: string) => void;
  onRename: (setlistId: string, name: string) => void;
  onSaveFile: (setlistId: string, name: string, fileName: string) => void;
  onDelete: (setlistId: string) => void;
}

/**
 * Texts and icon for each mode. The `Record` over `ModalMode` makes a mode without an entry a
 * compile error, so the lookup below needs no fallback.
 */
const looks: Record<ModalMode, { title: string; subtitle: string; submit: string; icon: LucideIcon }> = {
  create: {
    title: 'Crea Nuova Scaletta',
    subtitle: 'Assegna un nome per organizzare i brani del tuo live',
    submit: 'Crea Scaletta',
    icon: Plus,
  },
  rename: {
    title: 'Rinomina Scaletta',
    subtitle: 'Modifica il nome della scaletta corrente',
    submit: 'Salva Nome',
    icon: Pencil,
  },
  save: {
    title: 'Salva Scaletta su File',
    subtitle: 'Esporta tutti i brani e sequenze per caricarli in futuro',
    submit: 'Salva e Scarica Scaletta',
    icon: Save,
  },
  delete: {
    title: 'Elimina Scaletta',
    subtitle: 'Conferma eliminazione scaletta',
    submit: 'Elimina Definitivamente',
    icon: Trash,
  },
};

/**
 * Starting point for the first render, when there are no earlier fields to hand to
 * `initialFields`.
 */
const emptyFields: ModalFields = { name: '', venue: '', date: '', fileName: '' };

export function SetlistModal({
  mode, activeSetlist, songsCount = 0, totalDurationMinutes = 0,
  onClose, onCreate, onRename, onSaveFile, onDelete,
}: SetlistModalProps) {
  // The initializer runs on mount only; later changes of mode or setlist go through the reset
  // below. `mode || ''` folds null into the empty string, so `initialFields` sees one closed
  // value.
  const [fields, setFields] = useState<ModalFields>(() => initialFields(mode || '', activeSetlist, emptyFields));
  // Reset while rendering, not in an effect: the first frame of a newly opened mode already
  // shows its own fields, never the ones left from the mode before.
  const [shownFor, setShownFor] = useState({ mode, activeSetlist });
  // The setlist is compared by identity, not by content. A caller that passes a rebuilt but equal
  // object while the dialog is open makes the fields be computed again, so the same object should
  // be kept during typing.
  if (shownFor.mode !== mode || shownFor.activeSetlist !== activeSetlist) {
    // This has to be set in the same branch: React renders again at once, and only the updated
    // `shownFor` makes the comparison false and ends the repetition.
    setShownFor({ mode, activeSetlist });
    // The fields of the moment go in as the third argument, where the mount passed the empty ones.
    setFields(initialFields(mode || '', activeSetlist, fields));
  }

  // The hook stands before the early return because hooks must run in the same order on every
  // render. While the dialog is closed it receives false.
  const dialogRef = useDialogKeys<HTMLFormElement>(!!mode, onClose);
  if (!mode) return null;
  // The guard above has removed null and the empty string, so `mode` is a valid key here.
  const look = looks[mode];

  const handleSetlistModalSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    const submission = modalSubmission(mode, fields, activeSetlist);
    // No submission means the input was not accepted: no callback runs and the dialog stays open
    // with its fields.
    if (!submission) return;
    switch (submission.kind) {
      // `kind` selects the shape of the submission, so each case reads only the values that belong
      // to its action.
      case 'create': onCreate(submission.name, submission.venue, submission.date); break;
      case 'rename': onRename(submission.setlistId, submission.name); break;
      case 'save': onSaveFile(submission.setlistId, submission.name, submission.fileName); break;
      case 'delete': onDelete(submission.setlistId); break;
    }
    // Closing comes last, so a callback that throws leaves the dialog open. A callback's result is
    // not awaited.
    onClose();
  };

  // The form itself is the dialog, so Enter in a field and the footer button both end in the
  // submit handler. The close and cancel buttons carry `type="button"`, since a plain button in a
  // form would submit it. `required` stops an empty field in the browser before the handler runs;
  // delete mode has no fields, so there only `modalSubmission` decides.
  return (
    <div className="vt-modal-backdrop" role="presentation">
      <form
        ref={dialogRef}
        tabIndex={-1}
        className={`vt-modal vt-modal-${mode}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby="vt-setlist-modal-title"
        onSubmit={handleSetlistModalSubmit}
      >
        <header className="vt-modal-header">
          <span className="vt-modal-icon" aria-hidden="true"><look.icon /></span>
          <div>
            <h2 id="vt-setlist-modal-title">{look.title}</h2>
            <p>{look.subtitle}</p>
          </div>
          <button type="button" className="vt-icon-btn" aria-label="Chiudi" onClick={onClose}><X /></button>
        </header>

        <div className="vt-modal-body">
          {mode === 'delete' ? (
            <>
              <p>
                Sei sicuro di voler eliminare la scaletta <strong>"{shownText(activeSetlist?.name)}"</strong>?
              </p>
              <p className="vt-muted">
                I brani creati rimarranno salvati nella libreria e potrai riutilizzarli in qualsiasi momento.
              </p>
            </>
          ) : (
            <>
              <label className="vt-field">
                <span>Nome della Scaletta:</span>
                <input
                  type="text"
                  name="setlistName"
                  required
                  autoFocus
                  placeholder="es. Scaletta Prove, Tour 2026, Scaletta Live..."
                  value={fields.name}
                  onChange={(e) => setFields((f) => typeName(mode, f, e.target.value))}
                />
              </label>
              {mode === 'save' && (
                <>
                  <label className="vt-field">
                    <span>Nome File di Salvataggio (.vantoro):</span>
                    <input
                      type="text"
                      name="fileName"
                      required
                      placeholder="Nome_Scaletta.vantoro"
                      value={fields.fileName}
                      onChange={(e) => {
                        const fileName = e.target.value;
                        // The updater replaces only the file name and keeps the rest of the latest
                        // fields. The name field goes through `typeName` instead, which also
                        // receives the mode.
                        setFields((f) => ({ ...f, fileName }));
                      }}
                    />
                  </label>
                  <dl className="vt-modal-summary">
                    <div><dt>Brani inclusi nella scaletta:</dt><dd>{songsCount}</dd></div>
                    <div><dt>Durata totale dello show:</dt><dd>{totalDurationMinutes} min</dd></div>
                  </dl>
                  <p className="vt-muted">
                    Il file salverà l'intera scaletta con brani, sequenze audio multitraccia, click, video,
                    automazioni MIDI e testi con accordi.
                  </p>
                </>
              )}
            </>
          )}
        </div>

        <footer className="vt-modal-footer">
          <button type="button" className="vt-btn" onClick={onClose}>Annulla</button>
          <button type="submit" className={`vt-btn vt-btn-${mode}`}>{look.submit}</button>
        </footer>
      </form>
    </div>
  );
}
