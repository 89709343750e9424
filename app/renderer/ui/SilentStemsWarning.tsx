// A red warning while stems of the loaded song cannot sound: how many, and what to do. Built from
// the engine's stem outcomes, so every kind of failure the engine records is counted.
import { useLanguage } from '../core/language/LanguageContext';
import { TriangleExclamationPoint } from './icons';
import type { StemFailure } from './useStemFailures';
import './routingWarnings.css';

// What a stem's file or address can cure; any other failure the engine records is told in the sequencer.
const FILE_FAILURES: ReadonlySet<string> = new Set(['file-missing', 'decode-failed', 'load-failed']);

export interface SilentStemsWarningProps {
  failures: ReadonlyMap<string, StemFailure>;
  /** Stems the song has, for "n of total". */
  stemCount: number;
  /** Whether the media folder is linked now (the outcomes tell how it was at the load). */
  folderLinked: boolean;
  onOpenProjectFolder?: () => void;
}

export function SilentStemsWarning({ failures, stemCount, folderLinked, onOpenProjectFolder }: SilentStemsWarningProps) {
  const { t } = useLanguage();
  if (failures.size === 0) return null;
  const list = [...failures.values()];
  const unlinkedAtLoad = list.some((f) => f.status === 'file-missing' && !f.folderLinked);
  const aboutFiles = list.every((f) => FILE_FAILURES.has(f.status));
  // Linked since the load: the song is loaded again once the transport stops or pauses.
  const hint = unlinkedAtLoad
    ? (folderLinked ? t.transport.reloadHint : t.transport.linkFolderHint)
    : aboutFiles ? t.transport.checkFilesHint : t.transport.otherFailuresHint;
  const count = t.transport.silentStems
    .replace('{n}', String(failures.size))
    .replace('{total}', String(Math.max(stemCount, failures.size)));
  return (
    <div className="vt-routing-warning vt-silent-stems" role="alert" data-testid="silent-stems-warning">
      <TriangleExclamationPoint aria-hidden="true" size={16} />
      <span>
        <b>{count}</b> — {hint}
      </span>
      {onOpenProjectFolder && (unlinkedAtLoad ? !folderLinked : aboutFiles) && (
        <button type="button" className="vt-silent-stems-link" onClick={onOpenProjectFolder}>{t.transport.linkFolder}</button>
      )}
    </div>
  );
}
