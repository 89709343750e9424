// The frame of the app's warning questions: a modal alert dialog with an icon, a title, a body
// and a row of answers; the keyboard is the dialog's while it is open (Escape cancels).
import type { ReactNode } from 'react';
import { useDialogKeys } from './dialogKeys';
import { TriangleExclamationPoint } from './icons';

export interface AlertDialogProps {
  /** Id stem of the title and message elements. */
  id: string;
  title: string;
  testId: string;
  children: ReactNode;
  answers: ReactNode;
  /** What Escape does. */
  onCancel: () => void;
}

export function AlertDialog({ id, title, testId, children, answers, onCancel }: AlertDialogProps) {
  const dialogRef = useDialogKeys<HTMLDivElement>(true, onCancel);
  return (
    <div className="vt-modal-backdrop vt-confirm-backdrop" role="presentation">
      <div
        ref={dialogRef}
        tabIndex={-1}
        className="vt-modal vt-modal-delete"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
        data-testid={testId}
      >
        <header className="vt-modal-header">
          <span className="vt-modal-icon" aria-hidden="true"><TriangleExclamationPoint /></span>
          <div>
            <h2 id={`${id}-title`}>{title}</h2>
          </div>
        </header>
        <div className="vt-modal-body" id={`${id}-message`}>{children}</div>
        <footer className="vt-modal-footer">{answers}</footer>
      </div>
    </div>
  );
}
