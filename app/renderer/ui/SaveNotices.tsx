// What the app says about saving beyond the save buttons' own lines: another window saved the
// project (a save from here would drop its changes), or a save with no status line failed.
import { useLanguage } from '../core/language/LanguageContext';
import { AlertDialog } from './AlertDialog';
import { X } from './icons';
import './saveNotices.css';

/**
 * A conflict is drawn as a modal question, whichever `where` it carries; the other two become a
 * strip that leaves the rest of the page usable.
 */
export type SaveNoticeKind =
  | { kind: 'conflict'; where: 'window' | 'session' }
  | { kind: 'otherSaved' }
  | { kind: 'failed' };

/**
 * A null notice draws nothing. Overwriting is offered in the conflict dialog alone, reloading
 * there and after another window's save, and dismissing with every notice.
 */
export interface SaveNoticesProps {
  notice: SaveNoticeKind | null;
  onReload: () => void;
  onOverwrite: () => void;
  onDismiss: () => void;
}

export function SaveNotices({ notice, onReload, onOverwrite, onDismiss }: SaveNoticesProps) {
  const { t } = useLanguage();
  if (!notice) return null;
  // Escape and the cancel button both end in `onDismiss`, so leaving the question neither reloads
  // nor overwrites. The initial focus is on reload, which keeps an immediate Enter away from the
  // overwrite button.
  if (notice.kind === 'conflict') {
    return (
      <AlertDialog
        id="vt-save-conflict"
        title={t.foh.otherWindowSaved}
        testId="save-conflict"
        onCancel={onDismiss}
        answers={(
          <>
            <button type="button" className="vt-btn" onClick={onDismiss}>{t.common.cancel}</button>
            <button type="button" className="vt-btn" onClick={onReload} data-testid="save-conflict-reload" autoFocus>
              {t.foh.conflictReload}
            </button>
            <button type="button" className="vt-btn vt-btn-delete" onClick={onOverwrite} data-testid="save-conflict-overwrite">
              {t.foh.conflictOverwrite}
            </button>
          </>
        )}
      >
        <p>{t.foh.conflictMessage}</p>
      </AlertDialog>
    );
  }
  // Conflicts have returned by now, so anything but a failure is another window's save. A failure
  // is announced as an alert and has no reload button; the other is a status, which screen readers
  // announce without interrupting.
  const failed = notice.kind === 'failed';
  return (
    <div className={`vt-save-notice${failed ? ' is-failure' : ''}`} role={failed ? 'alert' : 'status'} data-testid="save-notice">
      <span>{failed ? t.foh.saveFailed : t.foh.otherWindowSaved}</span>
      {!failed && (
        <button type="button" className="vt-btn" onClick={onReload} data-testid="save-notice-reload">{t.foh.conflictReload}</button>
      )}
      <button type="button" className="vt-icon-btn" aria-label={t.common.close} onClick={onDismiss}><X /></button>
    </div>
  );
}
