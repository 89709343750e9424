// The dialog that creates a song or edits its basic facts. Everything it has no control for
// passes through unchanged.
import { type FormEvent, useState } from 'react';
import { useLanguage } from '../core/language/LanguageContext';
import { useDialogKeys } from '../ui/dialogKeys';
import { DEFAULT_BPM, DEFAULT_DURATION_SEC, type Song } from '../core/project/songModel';
import { shownText } from '../ui/shownText';
import {
  BPM_RANGE, DURATION_RANGE, editorFormFor, readFieldNumber, startFieldText,
} from './songEditorForm';
import './SongEditorModal.css';
import { Save, X } from '../ui/icons';

/**
 * The parent owns isOpen and song, and the dialog reports back through the two callbacks. A
 * successful save calls onSave and then onClose, while cancelling calls onClose alone.
 */
export interface SongEditorModalProps {
  isOpen: boolean;
  /**
   * Null means a new song: it selects the creation heading, and editorFormFor supplies the
   * starting form.
   */
  song: Song | null;
  onClose: () => void;
  onSave: (song: Song) => void;
}

/**
 * Kept apart from the Song because a half-typed number has to stay on screen as text. While the
 * user types, form.bpm and form.durationSec keep their starting values; only a submit turns these
 * texts into numbers.
 */
interface NumberTexts {
  bpm: string;
  duration: string;
}

/**
 * Used for the first mount and for each refill, so both start the number fields from the same
 * defaults and ranges.
 */
function numberTextsFor(form: Song): NumberTexts {
  return {
    bpm: startFieldText(form.bpm, DEFAULT_BPM, BPM_RANGE),
    duration: startFieldText(form.durationSec, DEFAULT_DURATION_SEC, DURATION_RANGE),
  };
}

export function SongEditorModal({ isOpen, song, onClose, onSave }: SongEditorModalProps) {
  const { t } = useLanguage();
  const [form, setForm] = useState<Song>(() => editorFormFor(song));
  // The two number fields hold what is typed (an empty field stays empty); they are read on saving.
  const [numbers, setNumbers] = useState<NumberTexts>(() => numberTextsFor(form));
  // Set by a refused submit and cleared per field as soon as that field is edited, so typing alone
  // raises no error.
  const [outOfRange, setOutOfRange] = useState({ bpm: false, duration: false });
  // Refilled while rendering, so the first frame after opening already shows the song it opened with.
  const [filledFor, setFilledFor] = useState({ isOpen, song });
  // Songs are compared by identity, not content. A caller must pass the same object while the
  // dialog is open, because a new object, even with equal fields, refills the form and drops what
  // was typed. Closing also counts as a change, so an abandoned edit is gone before the next
  // opening.
  if (filledFor.isOpen !== isOpen || filledFor.song !== song) {
    const next = editorFormFor(song);
    // Has to record the very props just compared: otherwise the condition would stay true on the
    // next pass and React would stop with a too-many-renders error.
    setFilledFor({ isOpen, song });
    setForm(next);
    setNumbers(numberTextsFor(next));
    setOutOfRange({ bpm: false, duration: false });
  }

  // Called ahead of the closed check, since hooks must run in the same order in open and closed
  // renders.
  const dialogRef = useDialogKeys<HTMLFormElement>(isOpen, onClose);
  if (!isOpen) return null;

  // Merges into the latest state, so two field changes handled before a render both survive.
  const set = (fields: Partial<Song>) => setForm((f) => ({ ...f, ...fields }));

  // Validates, converts, then saves and closes. Either early return leaves the dialog open with
  // the typed values intact.
  const handleSubmit = (event: FormEvent) => {
    event.preventDefault();
    // The field's own required check stops this before here; a submit from elsewhere must not save a nameless song.
    if (shownText(form.title) === '') return;
    // Both fields are read before either is judged, so one submit can flag both. A null result is
    // treated as out of range.
    const bpm = readFieldNumber(numbers.bpm, DEFAULT_BPM, BPM_RANGE);
    const durationSec = readFieldNumber(numbers.duration, DEFAULT_DURATION_SEC, DURATION_RANGE);
    if (bpm === null || durationSec === null) {
      // With a bad tempo and a good duration this gives bpm true and duration false, so only the
      // tempo field shows its message.
      setOutOfRange({ bpm: bpm === null, duration: durationSec === null });
      return;
    }
    // The spread comes first so the freshly read numbers replace the starting ones held in form.
    onSave({ ...form, bpm, durationSec });
    onClose();
  };

  // Takes the title from the song prop rather than the form, so the heading stays put while the
  // title field is being edited.
  const heading = song ? `${t.songEditor.editTitle}: ${shownText(song.title)}` : t.songEditor.createTitle;

  return (
    <div className="vt-song-editor-backdrop" role="presentation">
      <form ref={dialogRef} tabIndex={-1} className="vt-song-editor" role="dialog" aria-modal="true" aria-labelledby="vt-song-editor-title" onSubmit={handleSubmit}>
        <div className="vt-modal-header">
          <div>
            <h2 id="vt-song-editor-title">{heading}</h2>
            <p>Configura i dettagli del brano, tonalità, tempo (BPM), durata e testo per il teleprompter.</p>
          </div>
          <button type="button" className="vt-btn vt-btn-ghost vt-icon-btn" aria-label={t.common.close} onClick={onClose}><X /></button>
        </div>

        <div className="vt-song-editor-body">
          <div className="vt-song-editor-grid">
            <label className="vt-field">
              {t.songEditor.titleField}
              <input type="text" required value={shownText(form.title)} onChange={(e) => set({ title: e.target.value })} />
            </label>
            <label className="vt-field">
              {t.songEditor.artistField}
              <input type="text" value={shownText(form.artist)} onChange={(e) => set({ artist: e.target.value })} />
            </label>
            <label className="vt-field">
              {t.songEditor.keyField}
              <input type="text" value={shownText(form.key)} onChange={(e) => set({ key: e.target.value })} />
            </label>
            <label className="vt-field">
              {t.songEditor.bpmField}
              {/* A text field with a numeric keypad: a number field would hold a lone "-" as bad input and
                  block the save with the browser's own prompt instead of taking the default. */}
              <input type="text" inputMode="decimal" value={numbers.bpm}
                aria-invalid={outOfRange.bpm} aria-describedby={outOfRange.bpm ? 'vt-song-editor-bpm-error' : undefined}
                onChange={(e) => {
                  const bpm = e.target.value;
                  setNumbers((n) => ({ ...n, bpm }));
                  // Only this field's error goes; a duration flagged by the same submit keeps its
                  // message until it is edited or read again on the next submit.
                  setOutOfRange((o) => ({ ...o, bpm: false }));
                }} />
              {outOfRange.bpm && (
                <span className="vt-field-error" role="alert" id="vt-song-editor-bpm-error">{t.songEditor.bpmRange}</span>
              )}
            </label>
            <label className="vt-field">
              {t.songEditor.durationField}
              <input type="text" inputMode="decimal" value={numbers.duration}
                aria-invalid={outOfRange.duration}
                aria-describedby={outOfRange.duration ? 'vt-song-editor-duration-error' : undefined}
                onChange={(e) => {
                  const duration = e.target.value;
                  setNumbers((n) => ({ ...n, duration }));
                  setOutOfRange((o) => ({ ...o, duration: false }));
                }} />
              {outOfRange.duration && (
                <span className="vt-field-error" role="alert" id="vt-song-editor-duration-error">{t.songEditor.durationRange}</span>
              )}
            </label>
            <label className="vt-field">
              {t.songEditor.pauseAfterField}
              <select className="vt-select" value={form.pauseAfter === true ? 'true' : 'false'}
                onChange={(e) => set({ pauseAfter: e.target.value === 'true' })}>
                <option value="true">Sì (Pausa a fine brano e passa al successivo pronto per il Play)</option>
                <option value="false">No (Auto-Play continuo: fa partire subito il brano successivo)</option>
              </select>
            </label>
          </div>
          <label className="vt-field">
            {t.songEditor.lyricsTitle}
            <textarea className="vt-song-editor-lyrics" rows={6} placeholder="[Am] Testo con accordi tra parentesi quadre..."
              value={shownText(form.lyricsChords)} onChange={(e) => set({ lyricsChords: e.target.value })} />
          </label>
          <label className="vt-field">
            {t.songEditor.notesField}
            <input type="text" placeholder="es. Cambio chitarra acustica, solo finale lungo"
              value={shownText(form.notes)} onChange={(e) => set({ notes: e.target.value })} />
          </label>
        </div>

        <div className="vt-modal-footer">
          <button type="button" className="vt-btn" onClick={onClose}>{t.common.cancel}</button>
          <button type="submit" className="vt-btn vt-btn-save"><Save /> {t.common.save}</button>
        </div>
      </form>
    </div>
  );
}
