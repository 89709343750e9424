// Small helpers and constants shared across the renderer.

export const PORT = 3000;

export const sharpNoteNames = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

export const stemColorPalette = [
  '#0284c7', '#2563eb', '#0891b2', '#4f46e5', '#7c3aed', '#059669', '#d97706', '#dc2626', '#db2777',
] as const;

/** Colour a new stem takes, given how many stems its song already has. */
export function stemColorFor(existingStemCount: number): string {
  const n = stemColorPalette.length;
  return stemColorPalette[((existingStemCount % n) + n) % n];
}

export const geminiModel = 'gemini-3.8-flash';

/** Base address of the AI service's models interface (a deployment setting). */
export const geminiModelsEndpoint: string =
  (import.meta.env?.VITE_GEMINI_MODELS_ENDPOINT as string | undefined) ||
  'https://generativelanguage.googleapis.com/v1beta/models';

export const STORAGE_KEY_SONGS = 'vantoro_project_songs';
export const STORAGE_KEY_SETLISTS = 'vantoro_project_setlists';
export const STORAGE_KEY_ACTIVE_SETLIST = 'vantoro_active_setlist_id';
export const STORAGE_KEY_ACTIVE_SONG = 'vantoro_active_song_id';

/** Local backend base: loopback on PORT when the page is a file, else the page's own origin. */
export function getApiBase(protocol: string = typeof location !== 'undefined' ? location.protocol : ''): string {
  return protocol === 'file:' ? `http://localhost:${PORT}` : '';
}

/** A pasted key without surrounding blanks and one surrounding quote on each side. */
export function cleanApiKey(value: string | null | undefined): string {
  if (!value) return '';
  let s = value.trim();
  if (s.startsWith('"') || s.startsWith("'")) s = s.slice(1);
  if (s.endsWith('"') || s.endsWith("'")) s = s.slice(0, -1);
  return s;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Seconds as "MM:SS"; "00:00" for a value that is not a number or is negative. */
export function formatMinSec(seconds: unknown): string {
  if (typeof seconds !== 'number' || Number.isNaN(seconds) || seconds < 0) return '00:00';
  if (!Number.isFinite(seconds)) return '00:00';
  const minutes = Math.floor(seconds / 60);
  const secs = Math.floor(seconds % 60);
  return `${pad2(minutes)}:${pad2(secs)}`;
}

/** Time text ("90", "1:30", "120s") to seconds, at least 0, rounded to 0.1. */
export function parseTimeInput(text: string | null | undefined): number {
  if (!text) return 0;
  const s = text.trim().toLowerCase().replace('s', '').replace('m', '');
  let value: number;
  if (s.includes(':')) {
    const [minPart, secPart] = s.split(':');
    value = leadingNumber(minPart) * 60 + leadingNumber(secPart ?? '');
  } else {
    value = leadingNumber(s);
  }
  const rounded = Math.round(value * 10) / 10;
  return rounded < 0 ? 0 : rounded;
}

function leadingNumber(piece: string): number {
  const n = parseFloat(piece.trim());
  return Number.isFinite(n) ? n : 0;
}

/** An id: prefix plus up to `digits` base-36 digits of a random fraction. */
export function makeId(prefix: string, digits = 7, random: () => number = Math.random): string {
  const frac = random().toString(36);
  const dot = frac.indexOf('.');
  const part = dot < 0 ? '' : frac.slice(dot + 1, dot + 1 + digits);
  return prefix + part;
}

/** The UTC calendar day as YYYY-MM-DD. */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** Puts a guard around window.alert so an alert the page cannot show never throws at the caller. */
export function installSafeAlert(win: (Window & typeof globalThis) | undefined = typeof window !== 'undefined' ? window : undefined): void {
  if (!win) return;
  const original = win.alert;
  win.alert = (message?: unknown) => {
    try {
      original.call(win, message);
    } catch {
      console.warn('[Vantoro Alert]', message);
    }
  };
}
