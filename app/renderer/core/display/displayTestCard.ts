// The colour test card sent to one video output, so the user can tell which physical screen it is.
// The page is written into an empty popup; every value that enters its markup is escaped.
import { escapeHtml } from '../helpers/escapeHtml';
import { GLYPH_FONT_FAMILIES } from '../fonts/glyphFonts';
import type { Display } from './display';

export const TEST_SIGNAL_WINDOW_PREFIX = 'TestSignal_';
export const TEST_SIGNAL_BLOCKED_MESSAGE =
  'Impossibile aprire la finestra di test. Controlla il blocco popup del browser.';

/** Colour bars, left to right. */
export const TEST_CARD_BARS = ['#ffffff', '#eab308', '#06b6d4', '#22c55e', '#ec4899', '#ef4444', '#3b82f6', '#000000'];

export function testSignalWindowName(displayId: string): string {
  return TEST_SIGNAL_WINDOW_PREFIX + displayId;
}

/** A whole number for the features text, so nothing but digits (and a sign) ever lands in it. */
function whole(value: unknown, fallback: number): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? n : fallback;
}

/** Popup features that place the card over the output. */
export function testSignalFeatures(display: Display): string {
  return [
    `left=${whole(display.left, 0)}`,
    `top=${whole(display.top, 0)}`,
    `width=${whole(display.width, 1920)}`,
    `height=${whole(display.height, 1080)}`,
    'menubar=no', 'toolbar=no', 'location=no', 'status=no',
  ].join(',');
}

/** The card's whole page. Capitals are made before escaping, so entities stay intact. */
export function buildTestCardHtml(display: Display): string {
  const label = String(display.label ?? '');
  const port = String(display.portType ?? '').toUpperCase();
  const bars = TEST_CARD_BARS.map((c) => `<div class="bar" style="background:${c}"></div>`).join('');
  return `<!DOCTYPE html>
<html lang="it">
<head>
<meta charset="UTF-8">
<title>Test Calibrazione Uscita Video - ${escapeHtml(label)}</title>
<style>
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; }
body { background: #090d16; color: #fff; border: 8px solid #0284c7; font-family: ${GLYPH_FONT_FAMILIES}, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; display: flex; flex-direction: column; }
button { font-family: inherit; }
#tc-bars { display: flex; height: 40%; flex: none; }
#tc-bars .bar { flex: 1 1 0; }
#tc-middle { flex: 1; display: flex; align-items: center; justify-content: center; padding: 16px; }
#tc-card { background: rgba(15,23,42,0.92); border: 1px solid #1e3a5f; border-radius: 18px; padding: 24px 36px; text-align: center; max-width: 90%; }
#tc-badge { display: inline-block; padding: 4px 12px; border-radius: 999px; background: #0c4a6e; color: #7dd3fc; font-size: 13px; font-weight: 800; letter-spacing: 2px; }
#tc-label { margin: 14px 0 10px; font-size: 40px; font-weight: 900; letter-spacing: 1px; overflow-wrap: anywhere; }
.tc-line { margin: 6px 0; font-size: 18px; color: #cbd5e1; }
.tc-line b { color: #fff; }
#tc-hint { margin-top: 14px; font-size: 15px; color: #94a3b8; }
#tc-hint kbd { color: #facc15; font-weight: 800; font-family: inherit; }
#tc-close { margin-top: 18px; background: #dc2626; color: #fff; border: 0; border-radius: 10px; padding: 10px 20px; font-size: 15px; font-weight: 800; cursor: pointer; }
</style>
</head>
<body>
<div id="tc-bars">${bars}</div>
<div id="tc-middle">
<div id="tc-card">
<div id="tc-badge">CONNESSIONE PORTA: ${escapeHtml(port)}</div>
<h1 id="tc-label">${escapeHtml(label.toUpperCase())}</h1>
<div class="tc-line" id="tc-resolution">Risoluzione: <b>${escapeHtml(display.width)} × ${escapeHtml(display.height)} px</b></div>
<div class="tc-line" id="tc-coords">Coordinate Schermo: <b>X: ${escapeHtml(display.left)}px • Y: ${escapeHtml(display.top)}px</b></div>
<div id="tc-hint">Premi <kbd>F11</kbd> per portare a tutto schermo sul proiettore o monitor palco.</div>
<button type="button" id="tc-close" onclick="window.close()">Chiudi Test Uscita ✕</button>
</div>
</div>
</body>
</html>`;
}
