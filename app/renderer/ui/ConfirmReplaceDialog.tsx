// Asked before a loaded file replaces a project that holds unsaved changes.
import { useCallback, useState, type ReactNode } from 'react';
import { useLanguage } from '../core/language/LanguageContext';
import { TriangleExclamationPoint } from './icons';
import { useDialogKeys } from './dialogKeys';

export interface ConfirmReplaceDialogProps {
  /** Songs of the open project that the file would replace. */
  songCount: number;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmReplaceDialog({ songCount, onConfirm, onCancel }: ConfirmReplaceDialogProps) {
  const { t } = useLanguage();
  const dialogRef = useDialogKeys<HTMLDivElement>(true, onCancel);
  return (
    <div className="vt-modal-backdrop vt-confirm-backdrop" role="presentation">
      <div
        ref={dialogRef}
        tabIndex={-1}
        className="vt-modal vt-modal-delete"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="vt-confirm-replace-title"
        aria-describedby="vt-confirm-replace-message"
        data-testid="confirm-replace"
      >
        <header className="vt-modal-header">
          <span className="vt-modal-icon" aria-hidden="true"><TriangleExclamationPoint /></span>
          <div>
            <h2 id="vt-confirm-replace-title">{t.foh.replaceTitle}</h2>
          </div>
        </header>
        <div className="vt-modal-body">
          <p id="vt-confirm-replace-message">{t.foh.replaceMessage.replace('{n}', String(songCount))}</p>
        </div>
        <footer className="vt-modal-footer">
          <button type="button" className="vt-btn" onClick={onCancel} autoFocus>{t.common.cancel}</button>
          <button type="button" className="vt-btn vt-btn-delete" onClick={onConfirm} data-testid="confirm-replace-accept">
            {t.foh.replaceConfirm}
          </button>
        </footer>
      </div>
    </div>
  );
}

/**
 * A loaded file held back until the user answers: `hold` keeps it, `dialog` draws the question
 * while one waits, and applies it only on confirmation.
 */
export function useHeldReplace<T>() {
  const [held, setHeld] = useState<{ load: T } | null>(null);
  const hold = useCallback((load: T) => setHeld({ load }), []);
  const dialog = (songCount: number, apply: (load: T) => void): ReactNode => held && (
    <ConfirmReplaceDialog
      songCount={songCount}
      onCancel={() => setHeld(null)}
      onConfirm={() => {
        setHeld(null);
        apply(held.load);
      }}
    />
  );
  return { hold, dialog };
}
