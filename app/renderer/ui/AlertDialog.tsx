// The frame of the app's warning questions: a modal alert dialog with an icon, a title, a body
// and a row of answers.
import type { ReactNode } from 'react';
import { TriangleExclamationPoint } from './icons';

export interface AlertDialogProps {
  /** Id stem of the title and message elements. */
  id: string;
  title: string;
  testId: string;
  children: ReactNode;
  answers: ReactNode;
}

export function AlertDialog({ id, title, testId, children, answers }: AlertDialogProps) {
  return (
    <div className="vt-modal-backdrop vt-confirm-backdrop" role="presentation">
      <div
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
