// Fixed texts and small maps of the video routing dialog.
import type { Display, PortType } from '../core/display/displayManager';

/**
 * Adding a value here also needs a branch in resolutionSize: its parameter is a plain string, so
 * the compiler won't report a missing one and the new value would come out as 1920 × 1080.
 */
export type Resolution = '1080p' | '4k' | '720p';

/** Any value other than "4k" and "720p" is Full HD. */
export function resolutionSize(resolution: string): { width: number; height: number } {
  if (resolution === '4k') return { width: 3840, height: 2160 };
  if (resolution === '720p') return { width: 1280, height: 720 };
  return { width: 1920, height: 1080 };
}

/**
 * Matching is exact and case-sensitive, and a port without a case of its own, such as 'airplay' or
 * 'sdi', falls to 'VIDEO' instead of failing.
 */
export function renderPortBadge(portType: PortType | string): string {
  switch (portType) {
    case 'hdmi': return 'HDMI';
    case 'usb': return 'USB / TYPE-C';
    case 'displayport': return 'DP';
    case 'internal': return 'SCHERMO PC';
    default: return 'VIDEO';
  }
}

/** A display as an entry of the stream choices. */
export function displayChoiceLabel(display: Pick<Display, 'label' | 'portType'>): string {
  // Uses the raw port value, not the badge: 'displayport' reads "(DISPLAYPORT)" here but 'DP' from
  // renderPortBadge.
  return `${display.label} (${String(display.portType).toUpperCase()})`;
}

export const portChoices: ReadonlyArray<{ value: PortType; label: string }> = [
  { value: 'hdmi', label: 'Porta HDMI (Consigliato per Proiettore)' },
  { value: 'usb', label: 'Porta USB / USB-C Adapter (Spia Cantante)' },
  { value: 'displayport', label: 'DisplayPort (DP)' },
];

/**
 * The sizes in these labels are typed by hand, so they must change together with the ones
 * resolutionSize returns.
 */
export const resolutionChoices: ReadonlyArray<{ value: Resolution; label: string }> = [
  { value: '1080p', label: 'Full HD (1920 × 1080) - Standard' },
  { value: '4k', label: '4K Ultra HD (3840 × 2160)' },
  { value: '720p', label: 'HD Ready (1280 × 720)' },
];

type StreamField = 'visualsDisplayId' | 'singerDisplayId' | 'prompterDisplayId';

/**
 * Ties one stream to its texts: `field` and `titleKey` are keys to look up with, while the other
 * three are finished display text.
 */
export interface StreamRow {
  field: StreamField;
  titleKey: 'visualsStream' | 'singerStream' | 'prompterStream';
  tag: string;
  description: string;
  autoLabel: string;
}

/**
 * The ordinals in `autoLabel` are wording only; nothing in this table picks a screen.
 */
export const streamRows: readonly StreamRow[] = [
  {
    field: 'visualsDisplayId', titleKey: 'visualsStream', tag: 'HDMI PROIETTORE',
    description: 'Visuals dinamici sincronizzati a tempo, video di sfondo e Logo Band a fine traccia',
    autoLabel: 'Selezione Automatica (1° Schermo Esterno)',
  },
  {
    field: 'singerDisplayId', titleKey: 'singerStream', tag: 'USB SPIA A TERRA',
    description: 'Testi a scorrimento automatico con caratteri giganti ad alto contrasto per monitor voce',
    autoLabel: 'Selezione Automatica (2° Schermo Esterno / USB)',
  },
  {
    field: 'prompterDisplayId', titleKey: 'prompterStream', tag: 'BAND ACCORDI',
    description: 'Mappa delle sezioni, accordi, conteggio battute e informazioni brano successivo',
    autoLabel: 'Selezione Automatica',
  },
];

/**
 * The casts keep the narrow types, since plain literals in a mutable object would widen to string
 * and no longer fit PortType or Resolution. It is one shared object, so copy it before editing.
 */
export const DEFAULT_NEW_OUTPUT = { name: 'Monitor HDMI Spia Palco', portType: 'hdmi' as PortType, resolution: '1080p' as Resolution };

/**
 * `added` and `removed` are functions that put the output's label into the text; the others are
 * plain strings.
 */
export const videoMessages = {
  scanned: 'Scansione uscite video completata',
  added: (label: string) => `Aggiunta nuova uscita video: ${label}`,
  saved: 'Routing uscite video salvato ed applicato',
  scanRefused: 'Rilevamento schermi rifiutato: il permesso di vedere gli schermi non è stato concesso. Le uscite elencate restano invariate.',
  scanUnavailable: 'Rilevamento schermi non disponibile in questo browser: le uscite elencate restano invariate.',
  scanFailed: 'Rilevamento schermi non riuscito: le uscite elencate restano invariate.',
  removed: (label: string) => `Uscita video rimossa: ${label}`,
} as const;

export const MESSAGE_MS = 3000;
/** The saved message shows a moment before the dialog closes. */
export const CLOSE_AFTER_SAVE_MS = 400;
