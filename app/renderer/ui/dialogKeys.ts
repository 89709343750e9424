// While a dialog is open the keyboard is the dialog's: Escape closes the innermost one, Space and
// Enter press its focused button, and the show's shortcuts stand aside (see `isDialogOpen`).
import { useEffect, useRef, type RefObject } from 'react';

const DIALOG_SELECTOR = '[role="dialog"], [role="alertdialog"]';

/** True while any dialog is in the page; the transport shortcuts then leave the keys alone. */
export function isDialogOpen(doc: Document | null | undefined): boolean {
  return !!doc && doc.querySelector(DIALOG_SELECTOR) !== null;
}

interface OpenDialog {
  el: HTMLElement | null;
  close: () => void;
}

// Open dialogs in the order their effects ran (a dialog inside another registers first).
const openDialogs: OpenDialog[] = [];
let listening: Window | null = null;

/** The dialog on top: one holding no other open dialog, the latest of those. */
function topDialog(): OpenDialog | undefined {
  for (let i = openDialogs.length - 1; i >= 0; i--) {
    const d = openDialogs[i];
    if (!openDialogs.some((o) => o !== d && o.el && d.el?.contains(o.el))) return d;
  }
  return undefined;
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.isComposing) return;
  const top = topDialog();
  if (!top) return;
  e.preventDefault();
  // Closing may take the dialog out of the page before later listeners run: none of them may
  // then take this Escape for the show's.
  e.stopImmediatePropagation();
  top.close();
}

function track(win: Window, dialog: OpenDialog): () => void {
  openDialogs.push(dialog);
  if (!listening) {
    listening = win;
    win.addEventListener('keydown', onKey);
  }
  return () => {
    const i = openDialogs.indexOf(dialog);
    if (i >= 0) openDialogs.splice(i, 1);
    if (openDialogs.length === 0 && listening) {
      listening.removeEventListener('keydown', onKey);
      listening = null;
    }
  };
}

/**
 * For a dialog's own element: while `isOpen`, Escape calls `onClose` (only for the dialog on top),
 * and the dialog takes the focus unless something inside it already has it, so Space and Enter
 * reach its buttons and not the control that opened it. Put the ref and tabIndex={-1} on the element.
 */
export function useDialogKeys<T extends HTMLElement>(isOpen: boolean, onClose: () => void): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  useEffect(() => {
    if (!isOpen || typeof window === 'undefined') return;
    const el = ref.current;
    const win = el?.ownerDocument.defaultView ?? window;
    if (el && !el.contains(el.ownerDocument.activeElement)) {
      el.style.outline = 'none';
      el.focus({ preventScroll: true });
    }
    return track(win, { el: el ?? null, close: () => latestClose.current() });
  }, [isOpen]);
  return ref;
}
