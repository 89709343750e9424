// The display manager: the machine's video outputs (scanned, placeholder or added by hand), the
// colour test card for each of them, and the stored video routing of the three stage streams.
import { addGlyphFonts } from '../fonts/glyphFonts';
import type { Display, PortType } from './display';
import { buildTestCardHtml, testSignalFeatures, testSignalWindowName, TEST_SIGNAL_BLOCKED_MESSAGE } from './displayTestCard';

export type { Display, PortType } from './display';

export interface VideoRoutingConfig {
  visualsDisplayId: string;
  singerDisplayId: string;
  prompterDisplayId: string;
  openFullscreenOnLaunch: boolean;
  showIdentificationOverlay: boolean;
  /** Fields written by other versions are kept and written back. */
  [extra: string]: unknown;
}

export const VIDEO_ROUTING_STORAGE_KEY = 'vantoro_video_routing_config';

export const defaultVideoRoutingConfig: Readonly<VideoRoutingConfig> = Object.freeze({
  visualsDisplayId: 'auto',
  singerDisplayId: 'auto',
  prompterDisplayId: 'auto',
  openFullscreenOnLaunch: true,
  showIdentificationOverlay: true,
});

// The parts of the platform's multi-screen interface the manager reads. Chromium's ScreenDetails fits.
export interface ScreenDetailedLike {
  label?: string | null;
  width?: number | null;
  height?: number | null;
  left?: number | null;
  top?: number | null;
  devicePixelRatio?: number | null;
  isPrimary?: boolean | null;
  isInternal?: boolean | null;
}
export interface ScreenDetailsLike {
  readonly screens: readonly ScreenDetailedLike[];
  readonly currentScreen?: ScreenDetailedLike | null;
}
/** The page's own screen, for the placeholder list. */
export interface PageScreenLike {
  width?: number | null;
  height?: number | null;
  availLeft?: number | null;
}

export interface DisplayPlatform {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  screen: PageScreenLike | null;
  /** Null where the page has no multi-screen interface. */
  getScreenDetails: (() => Promise<ScreenDetailsLike>) | null;
  open: (url: string, name: string, features: string) => Window | null;
  alert: (message: string) => void;
  now: () => number;
}

function browserStorage(): DisplayPlatform['storage'] {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // storage refused for this page (privacy settings)
    return null;
  }
}

function browserScreenDetails(): DisplayPlatform['getScreenDetails'] {
  if (typeof window === 'undefined') return null;
  const w = window as Window & { getScreenDetails?: () => Promise<ScreenDetailsLike> };
  return typeof w.getScreenDetails === 'function' ? () => w.getScreenDetails!() : null;
}

function browserPlatform(): DisplayPlatform {
  const hasWindow = typeof window !== 'undefined';
  return {
    storage: browserStorage(),
    screen: hasWindow && window.screen ? (window.screen as PageScreenLike) : null,
    getScreenDetails: browserScreenDetails(),
    open: (url, name, features) => (hasWindow ? window.open(url, name, features) : null),
    alert: (message) => {
      if (hasWindow) window.alert(message);
    },
    now: () => Date.now(),
  };
}

/** How a screen is connected, guessed from its label (English and Italian words) and its flags. */
export function guessPortType(label: string, isPrimary: boolean, isInternal: boolean): PortType {
  const l = label.toLowerCase();
  const has = (...words: string[]) => words.some((w) => l.includes(w));
  if (isInternal || has('built-in', 'integrato', 'retina', 'laptop')) return 'internal';
  if (has('hdmi')) return 'hdmi';
  if (has('usb', 'displaylink', 'adapter', 'type-c', 'usb-c')) return 'usb';
  if (has('displayport', 'dp')) return 'displayport';
  if (has('airplay', 'cast', 'wireless')) return 'airplay';
  if (isPrimary) return 'internal';
  return 'hdmi';
}

/** A positive size, or the fallback when the platform gives 0 or nothing. */
function sizeOr(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}
function wholeSize(value: number, fallback: number): number {
  const n = Math.round(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}
function positionOr0(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** One `Display` per scanned screen, in the platform's order. */
function displaysFromScreenDetails(details: ScreenDetailsLike): Display[] {
  return details.screens.map((s, i) => {
    const rawLabel = typeof s.label === 'string' ? s.label : '';
    const hasLabel = rawLabel.trim() !== '';
    const isPrimary = s === details.currentScreen || i === 0 || s.isPrimary === true;
    const isInternal = s.isInternal === true || i === 0;
    const portType = guessPortType(hasLabel ? rawLabel : `Display ${i + 1}`, isPrimary, isInternal);
    const scale = s.devicePixelRatio;
    return {
      id: hasLabel ? `screen-${rawLabel.replace(/\s+/g, '-').toLowerCase()}-${i}` : `display-${i + 1}`,
      label: hasLabel
        ? rawLabel
        : isPrimary ? 'Schermo Principale (Laptop/PC)' : `Display Esterno ${i + 1} (${portType.toUpperCase()})`,
      portType,
      width: sizeOr(s.width, 1920),
      height: sizeOr(s.height, 1080),
      left: positionOr0(s.left),
      top: positionOr0(s.top),
      isPrimary,
      isInternal,
      scaleFactor: typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1,
    };
  });
}

export type ScanOutcome = 'found' | 'none' | 'refused' | 'unavailable';

const CUSTOM_DISPLAY_PREFIX = 'custom-';

/** An output the user added by hand. */
export function isCustomDisplay(display: Pick<Display, 'id'>): boolean {
  return display.id.startsWith(CUSTOM_DISPLAY_PREFIX);
}

/** The right edge of everything listed, 0 for none. */
function rightEdge(displays: readonly Display[]): number {
  return displays.reduce((max, d) => Math.max(max, d.left + d.width), 0);
}

/** The list shown before any scan, from the page's own screen. */
function placeholderDisplays(screen: PageScreenLike | null): Display[] {
  const w = sizeOr(screen?.width, 1920);
  const h = sizeOr(screen?.height, 1080);
  const external = { width: 1920, height: 1080, top: 0, isPrimary: false, isInternal: false };
  const list: Display[] = [{
    id: 'primary-display', label: 'Display Principale (Schermo PC / Regia)', portType: 'internal',
    width: w, height: h, left: 0, top: 0, isPrimary: true, isInternal: true,
  }];
  const availLeft = screen?.availLeft;
  if (typeof availLeft === 'number' && Number.isFinite(availLeft) && availLeft !== 0) {
    list.push({
      id: 'secondary-hdmi-display', label: 'Uscita Video Esterna (Porta HDMI / Proiettore)', portType: 'hdmi',
      left: availLeft, ...external,
    });
  } else {
    list.push(
      { id: 'hdmi-out-1', label: 'Porta HDMI 1 (Proiettore Palco / LED Wall)', portType: 'hdmi', left: w, ...external },
      { id: 'usb-display-2', label: 'Uscita USB DisplayLink / Spia a Terra (Cantante)', portType: 'usb', left: 2 * w, ...external },
    );
  }
  return list;
}

const configFieldTypes: Record<string, 'string' | 'boolean'> = {
  visualsDisplayId: 'string',
  singerDisplayId: 'string',
  prompterDisplayId: 'string',
  openFullscreenOnLaunch: 'boolean',
  showIdentificationOverlay: 'boolean',
};

/**
 * A stored routing laid over the defaults. A known field of the wrong type takes its default
 * (the dialog's choices and tick boxes need their own types); unknown fields are kept.
 */
function routingFromStored(stored: unknown): VideoRoutingConfig {
  const config: VideoRoutingConfig = { ...defaultVideoRoutingConfig };
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return config;
  for (const [key, value] of Object.entries(stored)) {
    const type = configFieldTypes[key];
    if (type && typeof value !== type) continue;
    config[key] = value;
  }
  return config;
}

type ConfigListener = (config: VideoRoutingConfig) => void;

export class DisplayManager {
  private displays: Display[];
  private readonly listeners: { fn: ConfigListener }[] = [];
  private details: ScreenDetailsLike | null = null;
  private scanOutcome: ScanOutcome | null = null;
  config: VideoRoutingConfig;
  private readonly platform: DisplayPlatform;

  /** Tests hand in parts of the platform; the rest is the browser's own. */
  constructor(platform: Partial<DisplayPlatform> = {}) {
    this.platform = { ...browserPlatform(), ...platform };
    this.config = this.loadConfig();
    this.displays = this.initDefaultDisplays();
  }

  /** The multi-screen details of the last successful scan. */
  get screenDetails(): ScreenDetailsLike | null {
    return this.details;
  }

  /** The manager's own list: hand-added outputs are appended to it, a successful scan replaces it. */
  getDisplays(): Display[] {
    return this.displays;
  }

  /** How the last scan went, so its caller can tell a refused scan from one that found screens. */
  lastScanOutcome(): ScanOutcome | null {
    return this.scanOutcome;
  }

  async enumerateDisplays(): Promise<Display[]> {
    const request = this.platform.getScreenDetails;
    if (!request) {
      this.scanOutcome = 'unavailable';
      return this.displays;
    }
    let details: ScreenDetailsLike;
    try {
      details = await request();
    } catch (err) {
      console.info('Screen details permission prompt rejected or cancelled', err);
      this.scanOutcome = 'refused';
      return this.displays;
    }
    this.details = details;
    const screens = details && Array.isArray(details.screens) ? details : null;
    if (!screens || screens.screens.length === 0) {
      this.scanOutcome = 'none';
      return this.displays;
    }
    // Outputs added by hand are the user's: they follow the scanned screens, still to the right of all.
    const next = displaysFromScreenDetails(screens);
    for (const added of this.displays.filter(isCustomDisplay)) {
      next.push({ ...added, left: rightEdge(next) });
    }
    this.displays = next;
    this.scanOutcome = 'found';
    return this.displays;
  }

  /** Takes an output the user added out of the list; screens found by a scan are not removed. */
  removeCustomDisplay(displayId: string): boolean {
    const at = this.displays.findIndex((d) => d.id === displayId && isCustomDisplay(d));
    if (at < 0) return false;
    this.displays.splice(at, 1);
    return true;
  }

  addCustomDisplay(label: string, portType: PortType, width = 1920, height = 1080): Display {
    const left = rightEdge(this.displays);
    // A size typed wrong must not give a NaN edge that every later output would inherit.
    const display: Display = {
      id: `${CUSTOM_DISPLAY_PREFIX}${portType}-${this.platform.now()}`,
      label, portType, width: wholeSize(width, 1920), height: wholeSize(height, 1080), left, top: 0,
      isPrimary: false, isInternal: false,
    };
    this.displays.push(display);
    return display;
  }

  launchTestSignal(displayId: string): void {
    const display = this.displays.find((d) => d.id === displayId) ?? this.displays[0];
    if (!display) {
      console.warn('No video output to send the test card to');
      return;
    }
    let win: Window | null = null;
    try {
      win = this.platform.open('', testSignalWindowName(displayId), testSignalFeatures(display));
    } catch (err) {
      console.warn('Test card window refused', err);
    }
    if (!win) {
      this.platform.alert(TEST_SIGNAL_BLOCKED_MESSAGE);
      return;
    }
    try {
      const doc = win.document;
      doc.open();
      doc.write(buildTestCardHtml(display));
      doc.close();
      addGlyphFonts(doc);
    } catch (err) {
      // A reused window that has been navigated elsewhere is no longer ours to write.
      console.warn('Failed to write the test card', err);
    }
  }

  getConfig(): VideoRoutingConfig {
    return { ...this.config };
  }

  saveConfig(partial: Partial<VideoRoutingConfig>): void {
    const next: VideoRoutingConfig = { ...this.config };
    for (const [key, value] of Object.entries(partial ?? {})) {
      // An absent value would wipe the field from storage and leave it undefined in memory.
      if (value !== undefined) next[key] = value;
    }
    this.config = next;
    try {
      const storage = this.platform.storage;
      if (!storage) throw new Error('no local storage');
      storage.setItem(VIDEO_ROUTING_STORAGE_KEY, JSON.stringify(next));
    } catch (err) {
      console.warn('Failed to save video routing config', err);
    }
    this.notifyListeners();
  }

  onConfigChange(listener: ConfigListener): () => void {
    const entry = { fn: listener };
    this.listeners.push(entry);
    return () => {
      const i = this.listeners.indexOf(entry);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  private loadConfig(): VideoRoutingConfig {
    try {
      const raw = this.platform.storage?.getItem(VIDEO_ROUTING_STORAGE_KEY);
      if (!raw) return { ...defaultVideoRoutingConfig };
      const parsed: unknown = JSON.parse(raw);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('stored routing is not an object');
      }
      return routingFromStored(parsed);
    } catch (err) {
      console.warn('Failed to load video routing config', err);
      return { ...defaultVideoRoutingConfig };
    }
  }

  private notifyListeners(): void {
    // A listener may remove itself while being told; one that throws must not silence the rest.
    for (const entry of [...this.listeners]) {
      try {
        entry.fn(this.config);
      } catch (err) {
        console.error('Video routing listener failed', err);
      }
    }
  }

  private initDefaultDisplays(): Display[] {
    return placeholderDisplays(this.platform.screen);
  }
}
