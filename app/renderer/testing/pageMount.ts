// Mounts React trees into the real page for browser tests and takes them all down again.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let mounted: { root: Root; el: HTMLElement }[] = [];

/** Renders `node` into a new element appended to the page body, with optional inline styles. */
export function mountInPage(node: ReactNode, style: Partial<CSSStyleDeclaration> = {}): HTMLElement {
  const el = document.createElement('div');
  Object.assign(el.style, style);
  document.body.appendChild(el);
  const root = createRoot(el);
  act(() => root.render(node));
  mounted.push({ root, el });
  return el;
}

/** Unmounts and removes everything `mountInPage` put on the page. */
export function unmountAllInPage(): void {
  for (const { root, el } of mounted) {
    act(() => root.unmount());
    el.remove();
  }
  mounted = [];
}
