// Asked before a loaded file replaces a project that holds unsaved changes or that holds songs or
// setlists the file does not: those are named, since the load takes them away.
import { useCallback, useState, type ReactNode } from 'react';
import type { LoadLosses } from '../core/project/fileLoad';
import { useLanguage } from '../core/language/LanguageContext';
import { AlertDialog } from './AlertDialog';

export interface ConfirmReplaceDialogProps {
  /** Songs of the open project that the file would replace. */
  songCount: number;
  /** What the open project holds that the file does not. */
  losses?: LoadLosses;
  /** The open project has unsaved changes. */
  unsaved?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Names shown in full up to this many; the rest are counted. */
const NAMED_LOSSES = 8;

function namedList(names: string[], more: string): string {
  const shown = names.slice(0, NAMED_LOSSES).map((n) => `"${n}"`).join(', ');
  return names.length > NAMED_LOSSES ? `${shown} ${more.replace('{n}', String(names.length - NAMED_LOSSES))}` : shown;
}

export function ConfirmReplaceDialog({ songCount, losses, unsaved = true, onConfirm, onCancel }: ConfirmReplaceDialogProps) {
  const { t } = useLanguage();
  return (
    <AlertDialog
      id="vt-confirm-replace"
      title={t.foh.replaceTitle}
      testId="confirm-replace"
      onCancel={onCancel}
      answers={(
        <>
          <button type="button" className="vt-btn" onClick={onCancel} autoFocus>{t.common.cancel}</button>
          <button type="button" className="vt-btn vt-btn-delete" onClick={onConfirm} data-testid="confirm-replace-accept">
            {t.foh.replaceConfirm}
          </button>
        </>
      )}
    >
      {unsaved && <p>{t.foh.replaceMessage.replace('{n}', String(songCount))}</p>}
      {losses && losses.setlists.length > 0 && (
        <p data-testid="confirm-replace-setlists">
          {t.foh.replaceLosesSetlists.replace('{n}', String(losses.setlists.length))} {namedList(losses.setlists, t.foh.replaceMore)}
        </p>
      )}
      {losses && losses.songs.length > 0 && (
        <p data-testid="confirm-replace-songs">
          {t.foh.replaceLosesSongs.replace('{n}', String(losses.songs.length))} {namedList(losses.songs, t.foh.replaceMore)}
        </p>
      )}
    </AlertDialog>
  );
}

/**
 * A loaded file held back until the user answers: `hold` keeps it, `dialog` draws the question
 * while one waits, and applies it only on confirmation.
 */
export function useHeldReplace<T extends { losses?: LoadLosses; unsaved?: boolean }>() {
  const [held, setHeld] = useState<{ load: T } | null>(null);
  const hold = useCallback((load: T) => setHeld({ load }), []);
  const dialog = (songCount: number, apply: (load: T) => void): ReactNode => held && (
    <ConfirmReplaceDialog
      songCount={songCount}
      losses={held.load.losses}
      unsaved={held.load.unsaved ?? true}
      onCancel={() => setHeld(null)}
      onConfirm={() => {
        setHeld(null);
        apply(held.load);
      }}
    />
  );
  return { hold, dialog };
}
