// Line icons of the admin page as inline SVG markup (Lucide paths, ISC licence), so no control
// depends on an emoji font.

/** A cross, for the buttons that remove an entry. */
export const CROSS_ICON =
  '<svg class="icon icon-x" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M18 6 6 18"/><path d="m6 6 12 12"/></svg>';
