// The desktop program's main process over a small host interface: the main window, the backend
// started in this process, which windows the page may open, where it may navigate, and the
// question asked when the user closes the window with an unsaved setlist.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { AiKeyVault } from './aiKeyVault';
import { AI_KEY_CHANNELS, DESKTOP_TOKEN_CHANNEL } from './desktopHost';
import type { VantoroServer } from '../server/app';
import type { ServerSettings } from '../server/config';
import { realSessionHost, sessionFolderCandidates, type SessionHost } from '../server/sessionStore';
import { writeFileWhole } from '../server/tempFiles';
import type {
  CancellableEvent,
  DesktopHost,
  HostWindow,
  MessageBoxOptions,
  PageSettings,
  SaveDialogOptions,
  WindowOpenDecision,
  WindowOptions,
} from './desktopHost';

export const APP_NAME = 'Vantoro';
/** Keeps the per-user data folder the same across updates on Windows. */
export const APP_USER_MODEL_ID = 'com.vantoro.suite';
/** Together they let the page's audio start without a prior user gesture. */
export const HOST_SWITCHES: ReadonlyArray<readonly [string, string]> = [
  ['autoplay-policy', 'no-user-gesture-required'],
  ['disable-features', 'PreloadMediaEngagementData'],
];
export const MAIN_WINDOW_TITLE = 'Vantoro - Live Performance Suite';
export const DEV_SERVER_URL = 'http://localhost:3000';
/** The backend inside the program serves this machine only, never the venue's network. */
export const DESKTOP_SERVER_HOST = '127.0.0.1';
/** Web addresses carrying one of these are output windows of our own and stay in the program. */
export const OUTPUT_WINDOW_MARKERS = ['teleprompter', 'projector', 'screen=', 'window='];
/** Addresses of the AI vendor (key page, app store pages) always go to the system browser. */
export const DEFAULT_AI_VENDOR_DOMAIN = 'google.com';

export const UNSAVED_BOX: MessageBoxOptions = {
  type: 'question',
  title: 'Vantoro - Scaletta non salvata',
  message: 'La scaletta corrente non è stata ancora salvata!',
  detail:
    'Vuoi salvarla in locale come file (.vantoro) per poterla caricare al prossimo avvio e non perdere il lavoro fatto?',
  buttons: ['Salva la Scaletta ed Esci', 'Esci Senza Salvare', 'Annulla'],
  defaultId: 0,
  cancelId: 2,
};
const SAVE_AND_EXIT = 0;
const EXIT_WITHOUT_SAVING = 1;

/** How long the close waits for each answer of the page before it takes the page for hung. */
export const PAGE_ANSWER_TIMEOUT_MS = 5000;

/** Asked when the page does not answer at close: leaving loses what is unsaved, so waiting is the default. */
export const HUNG_PAGE_BOX: MessageBoxOptions = {
  type: 'warning',
  title: 'Vantoro - La pagina non risponde',
  message: 'La pagina non risponde: la scaletta non può essere salvata adesso.',
  detail:
    'Puoi chiudere senza salvare, perdendo le modifiche non salvate, oppure attendere ancora: la chiusura prosegue appena la pagina risponde.',
  buttons: ['Chiudi Senza Salvare', 'Attendi'],
  defaultId: 1,
  cancelId: 1,
};
const CLOSE_UNANSWERED = 0;

export const DEFAULT_SAVE_NAME = 'Scaletta_Vantoro.vantoro';
export const SAVE_ERROR_TITLE = 'Errore di Salvataggio';

export function saveDialogOptions(defaultName: string): SaveDialogOptions {
  return {
    title: 'Salva Scaletta Vantoro prima di uscire',
    defaultPath: defaultName,
    filters: [
      { name: 'Scaletta Vantoro (*.vantoro)', extensions: ['vantoro'] },
      { name: 'File JSON (*.json)', extensions: ['json'] },
      { name: 'Tutti i file (*.*)', extensions: ['*'] },
    ],
  };
}

// Expressions run in the page. Their results are copied out of the page, so they hand back
// plain values only.
export const READ_UNSAVED_FLAG = 'Boolean(window.__VANTORO_HAS_UNSAVED__)';
export const CLEAR_UNSAVED_FLAG = 'window.__VANTORO_HAS_UNSAVED__ = false; true';
export const READ_SAVE_DATA = `(() => {
  const read = window.__VANTORO_GET_SAVE_DATA__;
  if (typeof read !== 'function') return { ok: true, data: null };
  try {
    const data = read();
    if (!data || typeof data !== 'object') return { ok: true, data: null };
    return { ok: true, data: { defaultName: data.defaultName, json: data.json } };
  } catch (error) {
    return { ok: false, error: String(error && error.message ? error.message : error) };
  }
})()`;

/** Page settings that every window shares. */
const PAGE_BASE = {
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  backgroundThrottling: false,
} as const;

export interface DesktopPaths {
  iconIco: string;
  iconPng: string;
  preload: string;
  serverDir: string;
  serverEntry: string;
  indexHtml: string;
}

export function desktopPaths(appRoot: string): DesktopPaths {
  return {
    iconIco: path.join(appRoot, 'build', 'icon.ico'),
    iconPng: path.join(appRoot, 'build', 'icon.png'),
    preload: path.join(appRoot, 'dist', 'main', 'preload.cjs'),
    serverDir: path.join(appRoot, 'dist', 'server'),
    serverEntry: path.join(appRoot, 'dist', 'server', 'embedded.js'),
    indexHtml: path.join(appRoot, 'dist', 'index.html'),
  };
}

/**
 * The backend as the program runs it: the built pages of the program's own folder, whatever
 * the working folder and `NODE_ENV` of the process are, on loopback only; it admits the
 * program's file page by this start's token.
 */
export function desktopServerSettings(
  appRoot: string,
  log: (...args: unknown[]) => void,
  desktopToken = '',
  userFolders: SessionHost = realSessionHost,
): ServerSettings {
  // Only its own window reaches it, by a loopback name: a rebound foreign name is refused.
  const settings: ServerSettings = {
    workDir: appRoot, production: true, host: DESKTOP_SERVER_HOST, log, desktopToken, loopbackHostsOnly: true,
  };
  // The download statistics go to the user's data folder (the session's primary folder): the
  // program folder of an installed program is read-only.
  try {
    settings.statsDir = sessionFolderCandidates(userFolders)[0].dir;
  } catch {
    // no home folder: the statistics stay in memory only
  }
  return settings;
}

type EmbeddedServerModule = { startEmbeddedServer?: (settings: ServerSettings) => Promise<VantoroServer | null> };

export function mainWindowOptions(paths: DesktopPaths, exists: (file: string) => boolean): WindowOptions {
  const icon = exists(paths.iconIco) ? paths.iconIco : exists(paths.iconPng) ? paths.iconPng : undefined;
  const webPreferences: PageSettings = exists(paths.preload)
    ? { ...PAGE_BASE, sandbox: false, preload: paths.preload }
    : { ...PAGE_BASE };
  return {
    width: 1400,
    height: 860,
    minWidth: 1024,
    minHeight: 720,
    title: MAIN_WINDOW_TITLE,
    ...(icon ? { icon } : {}),
    backgroundColor: '#020617',
    autoHideMenuBar: true,
    webPreferences,
  };
}

/** Output windows and other local popups: black, menu-less, isolated, no bridge. */
export function popupWindowOptions(): WindowOptions {
  return { backgroundColor: '#000000', autoHideMenuBar: true, webPreferences: { ...PAGE_BASE } };
}

// URL schemes are case-insensitive.
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The local backend, by its parsed host and port rather than by text anywhere in the address. */
export function isLocalServerAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === 'localhost' && parsed.port === '3000';
  } catch {
    return false;
  }
}

/** Where a window the page asks for goes: the system browser, or a popup of the program. */
export function windowOpenTarget(url: string, aiVendorDomain: string = DEFAULT_AI_VENDOR_DOMAIN): 'browser' | 'popup' {
  if (isWebAddress(url) && !OUTPUT_WINDOW_MARKERS.some((marker) => url.includes(marker))) {
    const vendor = aiVendorDomain !== '' && url.toLowerCase().includes(aiVendorDomain.toLowerCase());
    if (!isLocalServerAddress(url) || vendor) return 'browser';
  }
  return 'popup';
}

/** True when a navigation of the main window must leave the program for the system browser. */
export function leavesForBrowser(url: string): boolean {
  return isWebAddress(url) && !isLocalServerAddress(url);
}

export interface DesktopSeams {
  fileExists?: (file: string) => boolean;
  writeTextFile?: (file: string, text: string) => Promise<void>;
  importModule?: (file: string) => Promise<unknown>;
  log?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
  aiVendorDomain?: string;
  /** Where the per-user folders are (the AI key file lives in the Vantoro one). */
  userFolders?: SessionHost;
  /** The per-start secret; a fresh random one unless a test fixes it. */
  desktopToken?: string;
  pageAnswerTimeoutMs?: number;
}

/** The user chose to close the window rather than wait for a page that does not answer. */
class LeftUnansweringPage extends Error {
  constructor() {
    super('la pagina non risponde');
  }
}

/** True when `promise` settles within `ms`. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const settled = promise.then(() => true, () => true);
  return Promise.race([settled, expired]).finally(() => clearTimeout(timer));
}

interface WindowState {
  /** The next close goes through without asking. */
  allowClose: boolean;
  /** A close question is under way; further closes wait for its outcome. */
  asking: boolean;
}

type SaveDataRead =
  | { kind: 'none' }
  | { kind: 'data'; defaultName: string; json: string }
  | { kind: 'failed'; message: string };

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DesktopMain {
  private readonly host: DesktopHost;
  private readonly paths: DesktopPaths;
  private readonly fileExists: (file: string) => boolean;
  private readonly writeTextFile: (file: string, text: string) => Promise<void>;
  private readonly importModule: (file: string) => Promise<unknown>;
  private readonly log: (...args: unknown[]) => void;
  private readonly logError: (...args: unknown[]) => void;
  private readonly aiVendorDomain: string;
  private readonly pageAnswerTimeoutMs: number;
  private readonly windows = new WeakMap<HostWindow, WindowState>();
  private serverLoad: Promise<void> | null = null;
  private ready = false;
  private readonly keyVault: AiKeyVault;
  private readonly userFolders: SessionHost;
  private keyStoreRegistered = false;
  private readonly desktopToken: string;
  private tokenRegistered = false;

  constructor(host: DesktopHost, seams: DesktopSeams = {}) {
    this.host = host;
    this.paths = desktopPaths(host.appRoot);
    this.fileExists = seams.fileExists ?? ((file) => fs.existsSync(file));
    // Whole or not at all: a failed write (a full drive) leaves the file it would replace intact.
    this.writeTextFile = seams.writeTextFile ?? ((file, text) => writeFileWhole(file, text));
    this.importModule = seams.importModule ?? ((file) => import(/* @vite-ignore */ pathToFileURL(file).href));
    this.log = seams.log ?? console.log;
    this.logError = seams.logError ?? console.error;
    this.aiVendorDomain = seams.aiVendorDomain ?? DEFAULT_AI_VENDOR_DOMAIN;
    this.pageAnswerTimeoutMs = seams.pageAnswerTimeoutMs ?? PAGE_ANSWER_TIMEOUT_MS;
    this.userFolders = seams.userFolders ?? realSessionHost;
    this.keyVault = new AiKeyVault(host, { host: seams.userFolders, log: this.logError });
    this.desktopToken = seams.desktopToken ?? randomBytes(32).toString('base64url');
  }

  /** Before the host is ready. */
  configureDesktopApp(): void {
    this.host.setAppName(APP_NAME);
    if (this.host.platform === 'win32') this.host.setAppUserModelId(APP_USER_MODEL_ID);
    for (const [name, value] of HOST_SWITCHES) this.host.appendSwitch(name, value);
  }

  registerAppLifecycle(): void {
    this.registerAiKeyStore();
    this.registerDesktopToken();
    this.host.onWindowAllClosed(() => {
      if (this.host.platform !== 'darwin') this.host.quit();
    });
    this.host.onActivate(() => {
      if (this.ready && this.host.windowCount() === 0) void this.createWindow();
    });
    this.host
      .whenReady()
      .then(() => {
        this.ready = true;
        return this.createWindow();
      })
      .catch((error: unknown) => this.logError('[Vantoro Desktop] Avvio non riuscito:', error));
  }

  /**
   * The main window's bridge reaches the user's AI key through these requests. Only the top
   * page of a main window is served: popups and frames carry no bridge, and anything else
   * asking is refused.
   */
  registerAiKeyStore(): void {
    if (this.keyStoreRegistered) return;
    this.keyStoreRegistered = true;
    const fromMainWindow = (caller: HostWindow | null, channel: string): boolean => {
      if (caller && this.windows.has(caller)) return true;
      this.logError('[Vantoro Desktop] Richiesta chiave AI rifiutata:', channel);
      return false;
    };
    this.host.handleInvoke(AI_KEY_CHANNELS.load, (caller) =>
      fromMainWindow(caller, AI_KEY_CHANNELS.load) ? this.keyVault.load() : null,
    );
    this.host.handleInvoke(AI_KEY_CHANNELS.store, (caller, key) =>
      fromMainWindow(caller, AI_KEY_CHANNELS.store) ? this.keyVault.store(key) : false,
    );
    this.host.handleInvoke(AI_KEY_CHANNELS.clear, (caller) =>
      fromMainWindow(caller, AI_KEY_CHANNELS.clear) ? this.keyVault.clear() : false,
    );
  }

  /**
   * The backend admits the desktop page, whose origin any sandboxed frame can also send, only
   * with this start's secret; the main window's bridge asks for it here, nothing else gets it.
   */
  registerDesktopToken(): void {
    if (this.tokenRegistered) return;
    this.tokenRegistered = true;
    this.host.handleInvoke(DESKTOP_TOKEN_CHANNEL, (caller) => {
      if (caller && this.windows.has(caller)) return this.desktopToken;
      this.logError('[Vantoro Desktop] Richiesta del codice di avvio rifiutata.');
      return null;
    });
  }

  /** Opens the main window; resolves once its page load has been started and settled. */
  async createWindow(): Promise<HostWindow> {
    const win = this.host.createWindow(mainWindowOptions(this.paths, this.fileExists));
    this.windows.set(win, { allowClose: false, asking: false });
    win.onClose((event) => this.handleMainWindowClose(win, event));
    win.onDidFinishLoad(() => {
      try {
        win.setAudioMuted(false);
      } catch {
        // a window that cannot be unmuted still plays once the user unmutes it
      }
    });
    win.onDidFailLoad((code, description) => this.logError('Errore di caricamento:', code, description));
    win.setWindowOpenHandler((url) => this.decideWindowOpen(url));
    win.onWillNavigate((event, url) => this.blockExternalNavigation(event, url));

    await this.loadServerOnce();
    await this.loadPage(win);
    return win;
  }

  decideWindowOpen(url: string): WindowOpenDecision {
    if (windowOpenTarget(url, this.aiVendorDomain) === 'browser') {
      this.openInSystemBrowser(url);
      return { action: 'deny' };
    }
    return { action: 'allow', overrideBrowserWindowOptions: popupWindowOptions() };
  }

  blockExternalNavigation(event: CancellableEvent, url: string): void {
    if (!leavesForBrowser(url)) return;
    event.preventDefault();
    this.openInSystemBrowser(url);
  }

  /** The host side of the close protocol; resolves when the window's fate is decided. */
  handleMainWindowClose(win: HostWindow, event: CancellableEvent): Promise<void> {
    const state = this.stateOf(win);
    if (state.allowClose) return Promise.resolve();
    event.preventDefault();
    if (state.asking) return Promise.resolve();
    state.asking = true;
    return this.askBeforeClose(win).finally(() => {
      state.asking = false;
    });
  }

  private stateOf(win: HostWindow): WindowState {
    let state = this.windows.get(win);
    if (!state) {
      state = { allowClose: false, asking: false };
      this.windows.set(win, state);
    }
    return state;
  }

  /** Only web addresses ever reach the system browser, whatever the page hands over. */
  private openInSystemBrowser(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      this.logError('[Vantoro Desktop] Indirizzo non valido:', url);
      return;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      this.logError('[Vantoro Desktop] Indirizzo non web ignorato:', url);
      return;
    }
    this.host.openExternal(parsed.href).catch((error: unknown) => {
      this.logError('[Vantoro Desktop] Apertura nel browser non riuscita:', errorMessage(error));
    });
  }

  private loadServerOnce(): Promise<void> {
    this.serverLoad ??= this.loadServer();
    return this.serverLoad;
  }

  private async loadServer(): Promise<void> {
    if (!this.fileExists(this.paths.serverDir)) return;
    try {
      const loaded = (await this.importModule(this.paths.serverEntry)) as EmbeddedServerModule | null;
      if (typeof loaded?.startEmbeddedServer !== 'function') throw new Error('il modulo non avvia alcun server');
      const server = await loaded.startEmbeddedServer(desktopServerSettings(this.host.appRoot, this.log, this.desktopToken, this.userFolders));
      // the server has logged why it is not listening
      if (!server) throw new Error('server non in ascolto');
      this.log('[Vantoro Desktop] Backend server avviato localmente.');
    } catch (error) {
      this.logError('[Vantoro Desktop] Nota server backend:', errorMessage(error));
    }
  }

  private async loadPage(win: HostWindow): Promise<void> {
    const index = this.paths.indexHtml;
    if (!this.fileExists(index)) {
      try {
        await win.loadURL(DEV_SERVER_URL);
        return;
      } catch {
        // no development server either: the file's own failure is logged below
      }
    }
    try {
      await win.loadFile(index);
    } catch (error) {
      this.logError('Errore durante il caricamento di dist/index.html:', error);
    }
  }

  /**
   * Runs `code` in the page. A hung page never answers: after each bounded wait the user
   * chooses between waiting on and closing without saving (which throws LeftUnansweringPage).
   */
  private async askPage(win: HostWindow, code: string): Promise<unknown> {
    const answer = win.executeJavaScript(code);
    while (!(await settlesWithin(answer, this.pageAnswerTimeoutMs))) {
      this.logError('[Vantoro Desktop] La pagina non risponde alla chiusura.');
      const { response } = await this.host.showMessageBox(win, HUNG_PAGE_BOX);
      if (response === CLOSE_UNANSWERED) throw new LeftUnansweringPage();
    }
    return answer;
  }

  private async askBeforeClose(win: HostWindow): Promise<void> {
    try {
      const unsaved = (await this.askPage(win, READ_UNSAVED_FLAG)) === true;
      if (!unsaved) return this.closeNow(win);
      const { response } = await this.host.showMessageBox(win, UNSAVED_BOX);
      if (response === SAVE_AND_EXIT) return await this.saveThenClose(win);
      if (response === EXIT_WITHOUT_SAVING) {
        return await this.clearFlagAndClose(win);
      }
      // "Annulla", Escape or a closed box: the window stays open.
    } catch (error) {
      if (error instanceof LeftUnansweringPage) return this.closeUnanswering(win);
      // A page or dialog that breaks here never traps the user in the program.
      this.logError('[Vantoro Desktop] Chiusura senza conferma:', errorMessage(error));
      this.closeNow(win);
    }
  }

  private closeUnanswering(win: HostWindow): void {
    this.stateOf(win).allowClose = true;
    // An ordinary close would wait on the hung page's unload handlers.
    if (!win.isDestroyed()) win.destroy();
  }

  private async saveThenClose(win: HostWindow): Promise<void> {
    const read = await this.readSaveData(win);
    if (read.kind === 'failed') {
      // The user asked to save: closing now would lose the work. Stay open; the next close
      // asks again and still offers to leave without saving.
      this.showSaveError(`Non è stato possibile preparare i dati della scaletta: ${read.message}`);
      return;
    }
    if (read.kind === 'none') {
      return await this.clearFlagAndClose(win);
    }
    const choice = await this.host.showSaveDialog(win, saveDialogOptions(read.defaultName));
    if (choice.canceled || !choice.filePath) return;
    try {
      await this.writeTextFile(choice.filePath, read.json);
    } catch (error) {
      this.logError('Errore durante la scrittura del file di salvataggio:', error);
      this.showSaveError(`Non è stato possibile scrivere il file su disco: ${errorMessage(error)}`);
      return;
    }
    await this.clearFlagAndClose(win);
  }

  private async readSaveData(win: HostWindow): Promise<SaveDataRead> {
    let answer: unknown;
    try {
      answer = await this.askPage(win, READ_SAVE_DATA);
    } catch (error) {
      if (error instanceof LeftUnansweringPage) throw error;
      this.logError('Errore estrazione dati salvataggio:', error);
      return { kind: 'failed', message: errorMessage(error) };
    }
    if (!answer || typeof answer !== 'object') return { kind: 'none' };
    const { ok, data, error } = answer as { ok?: unknown; data?: unknown; error?: unknown };
    if (ok !== true) {
      this.logError('Errore estrazione dati salvataggio:', error);
      return { kind: 'failed', message: String(error) };
    }
    if (!data || typeof data !== 'object') return { kind: 'none' };
    const { defaultName, json } = data as { defaultName?: unknown; json?: unknown };
    if (typeof json !== 'string' || json === '') return { kind: 'none' };
    const name = typeof defaultName === 'string' && defaultName !== '' ? defaultName : DEFAULT_SAVE_NAME;
    return { kind: 'data', defaultName: name, json };
  }

  private showSaveError(text: string): void {
    try {
      this.host.showErrorBox(SAVE_ERROR_TITLE, text);
    } catch (error) {
      // the window stays open all the same, so nothing unsaved is lost
      this.logError('[Vantoro Desktop] Finestra di errore non mostrata:', errorMessage(error));
    }
  }

  /** Clears the page's flag and closes; no question when the page stops answering here. */
  private async clearFlagAndClose(win: HostWindow): Promise<void> {
    let answered = true;
    try {
      answered = await settlesWithin(win.executeJavaScript(CLEAR_UNSAVED_FLAG), this.pageAnswerTimeoutMs);
    } catch {
      // the window closes all the same
    }
    if (answered) this.closeNow(win);
    else this.closeUnanswering(win);
  }

  private closeNow(win: HostWindow): void {
    this.stateOf(win).allowClose = true;
    if (!win.isDestroyed()) win.close();
  }
}
