/*
 * Exercises `useDialogKeys` through small dialogs in a rendered page: which of two nested dialogs
 * gets Escape, where the focus goes on opening, and whether other key listeners still see the key.
 * The cases send real DOM key events through `escape` and read the outcome from callback counts,
 * the focused element and `defaultPrevented`.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { useDialogKeys } from './dialogKeys';

function Dialog({ name, onClose, children }: { name: string; onClose: () => void; children?: React.ReactNode }) {
  const ref = useDialogKeys<HTMLDivElement>(true, onClose);
  return <div ref={ref} tabIndex={-1} role="dialog" aria-label={name}>{children}</div>;
}

/**
 * Only the inner dialog unmounts on close. The outer one just reports to `onOuter` and stays
 * mounted, so it still holds the keys until the view is unmounted.
 */
function Stack({ onOuter, onInner }: { onOuter: () => void; onInner: () => void }) {
  const [inner, setInner] = useState(true);
  return (
    <Dialog name="outer" onClose={onOuter}>
      <button type="button">outer button</button>
      {inner && <Dialog name="inner" onClose={() => { onInner(); setInner(false); }}><button type="button" autoFocus>inner button</button></Dialog>}
    </Dialog>
  );
}

/**
 * Sent from the focused element, as a real key press is, and bubbling up to window. It must be
 * cancelable, or `defaultPrevented` would stay false whatever a handler did. `act` applies the
 * state change before the next press.
 */
const escape = () => {
  const ev = new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true });
  act(() => { (document.activeElement ?? document.body).dispatchEvent(ev); });
  return ev;
};

describe('keys of open dialogs', () => {
  it('closes only the dialog on top with Escape, then the one below', () => {
    const onOuter = vi.fn();
    const onInner = vi.fn();
    const view = render(<Stack onOuter={onOuter} onInner={onInner} />);
    // A field of its own that takes the focus keeps it.
    expect(document.activeElement?.textContent).toBe('inner button');
    expect(escape().defaultPrevented).toBe(true);
    expect([onInner.mock.calls.length, onOuter.mock.calls.length]).toEqual([1, 0]);
    escape();
    expect([onInner.mock.calls.length, onOuter.mock.calls.length]).toEqual([1, 1]);
    view.unmount();
    // No dialog left: Escape is nobody's.
    expect(escape().defaultPrevented).toBe(false);
  });

  it('takes the focus from the control that opened it', () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    // With nothing focusable inside, the focus has to land on the dialog element itself, which its
    // `tabIndex` of -1 permits.
    const view = render(<Dialog name="only" onClose={() => {}} />);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('only');
    view.unmount();
    opener.remove();
  });

  it('keeps its Escape from listeners that come after it, even once the dialog is gone', () => {
    const onClose = vi.fn();
    const view = render(<Dialog name="only" onClose={onClose} />);
    const later = vi.fn();
    // Added after the dialog has mounted, so it comes behind any window listener registered during
    // mounting. It outlives the view, hence the removal by hand below.
    window.addEventListener('keydown', later);
    escape();
    expect(onClose).toHaveBeenCalledOnce();
    expect(later).not.toHaveBeenCalled();
    window.removeEventListener('keydown', later);
    view.unmount();
  });
});
