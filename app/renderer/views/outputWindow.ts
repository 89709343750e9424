// Shared plumbing of the lyric output windows: open by name, write the page once,
// then update single elements and the lyrics box's scroll position.
import { addGlyphFonts } from '../core/fonts/glyphFonts';
import { lyricsScrollTarget } from '../core/lyrics/lyricsNotation';
import { followScroll } from './scrollFollower';

export const OUTPUT_WINDOW_FEATURES =
  'width=1280,height=800,menubar=no,toolbar=no,location=no,status=no,titlebar=no,scrollbars=no';

/** What opens windows; the page's own window by default, a fake in tests. */
export type WindowOpener = Pick<Window, 'open'>;

export function defaultOpener(): WindowOpener | null {
  return typeof window === 'undefined' ? null : window;
}

export function isWindowOpen(win: Window | null | undefined): win is Window {
  return !!win && !win.closed;
}

/** Opens an empty window by name; logs the warning and gives null when the platform refuses. */
export function openNamedWindow(opener: WindowOpener | null, name: string, refusedWarning: string): Window | null {
  let win: Window | null = null;
  try {
    win = opener ? opener.open('', name, OUTPUT_WINDOW_FEATURES) : null;
  } catch (error) {
    console.warn(refusedWarning, error);
    return null;
  }
  if (!win) {
    console.warn(refusedWarning);
    return null;
  }
  return win;
}

/**
 * Writes the whole page in one piece, with the app's glyph fonts. Writing drops the window's
 * earlier listeners, so attach them after.
 */
export function writeWindowPage(win: Window, html: string): void {
  const doc = win.document;
  doc.open();
  doc.write(html);
  doc.close();
  addGlyphFonts(doc);
}

/** Sets an element's text as plain text; a missing element is skipped. */
export function setElementText(doc: Document, id: string, text: string): void {
  const el = doc.getElementById(id);
  if (el) el.textContent = text;
}

/** Moves the lyrics box to its share of the scroll range, easing there on the window's own frames. */
export function scrollLyricsBox(box: HTMLElement, fraction: number, speed: number): void {
  const target = lyricsScrollTarget(box.scrollHeight - box.clientHeight, fraction, speed);
  if (target !== null) followScroll(box, target);
}

const shownMarkup = new WeakMap<HTMLElement, string>();

/**
 * Rewrites the lyrics box only when `key` (everything the markup depends on) differs from what
 * the box shows: a rewrite on every time report would cost a layout per frame and cut the scroll.
 * A page written anew has a new box, which is always filled once.
 */
export function showLyricsMarkup(box: HTMLElement, key: string, render: () => string): void {
  if (shownMarkup.get(box) === key) return;
  box.innerHTML = render();
  shownMarkup.set(box, key);
}

/** A CSS pixel length with at most two decimals (0.8 x 48 is written 38.4px, not 38.400000000000006px). */
export function px(value: number): string {
  return `${Math.round(value * 100) / 100}px`;
}
