// What the main process needs from the desktop window host. The real adapter over Electron is
// electronHost.ts; tests drive the main process through testing/fakeDesktopHost.ts.

/** Settings of a window's page. */
export interface PageSettings {
  /** The page runs in its own world, apart from the bridge's context. */
  contextIsolation: true;
  /** No host (Node) access from the page, its workers or its frames. */
  nodeIntegration: false;
  nodeIntegrationInWorker: false;
  nodeIntegrationInSubFrames: false;
  /** Same-origin and cross-origin checks of the page. */
  webSecurity: true;
  allowRunningInsecureContent: false;
  /** Audio must neither lag nor stop while the window is in the background. */
  backgroundThrottling: false;
  /** The bridge reads and writes the session files, which a sandboxed bridge cannot. */
  sandbox?: boolean;
  /** Bridge script run before the page. */
  preload?: string;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  icon?: string;
  backgroundColor: string;
  /** Menu bar hidden until the user asks for it. */
  autoHideMenuBar: true;
  webPreferences: PageSettings;
}

export type WindowOpenDecision =
  | { action: 'allow'; overrideBrowserWindowOptions: WindowOptions }
  | { action: 'deny' };

/** A close or navigation the handler may cancel. */
export interface CancellableEvent {
  preventDefault(): void;
}

export interface MessageBoxOptions {
  type: 'question' | 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface HostWindow {
  /** The user's or the program's close; the handler cancels it at once, then may work on. */
  onClose(handler: (event: CancellableEvent) => Promise<void>): void;
  onDidFinishLoad(handler: () => void): void;
  onDidFailLoad(handler: (errorCode: number, errorDescription: string) => void): void;
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void;
  onWillNavigate(handler: (event: CancellableEvent, url: string) => void): void;
  setAudioMuted(muted: boolean): void;
  /** Runs an expression in the page and resolves to its (copied) result. */
  executeJavaScript(code: string): Promise<unknown>;
  loadFile(filePath: string): Promise<void>;
  loadURL(url: string): Promise<void>;
  close(): void;
  /** Closes without asking the page, which a hung page could not answer. */
  destroy(): void;
  isDestroyed(): boolean;
}

/** Channels of the bridge's requests for the user's AI key, shared by the bridge and the main process. */
export const AI_KEY_CHANNELS = {
  load: 'vantoro:ai-key:load',
  store: 'vantoro:ai-key:store',
  clear: 'vantoro:ai-key:clear',
} as const;

/** Channel of the bridge's request for the per-start secret that admits the window to the AI routes. */
export const DESKTOP_TOKEN_CHANNEL = 'vantoro:desktop-token';

/**
 * String encryption under a key the operating system keeps for the current user (keychain,
 * DPAPI, the desktop's secret service).
 */
export interface HostEncryption {
  /** False when no protected key is at hand; nothing must then be stored. */
  isEncryptionAvailable(): boolean;
  /** Throws when encryption fails. */
  encryptString(plainText: string): Uint8Array;
  /** Throws when the bytes were not made by `encryptString` for this user, or are damaged. */
  decryptString(encrypted: Uint8Array): string;
}

/**
 * Answers a request of a page's bridge. `caller` is the window whose top page asked, or null
 * when the request came from anything else (a frame, an unknown window). The answer is copied
 * back to the bridge; a thrown error reaches it as a failed request.
 */
export type InvokeHandler = (caller: HostWindow | null, ...args: unknown[]) => unknown;

export interface DesktopHost extends HostEncryption {
  platform: string;
  /** Folder of the package manifest: icons, bridge script, server module and page live under it. */
  appRoot: string;
  setAppName(name: string): void;
  setAppUserModelId(id: string): void;
  appendSwitch(name: string, value: string): void;
  whenReady(): Promise<void>;
  onWindowAllClosed(handler: () => void): void;
  onActivate(handler: () => void): void;
  windowCount(): number;
  quit(): void;
  createWindow(options: WindowOptions): HostWindow;
  openExternal(url: string): Promise<void>;
  showMessageBox(window: HostWindow, options: MessageBoxOptions): Promise<{ response: number }>;
  showSaveDialog(window: HostWindow, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showErrorBox(title: string, content: string): void;
  /** One handler per channel. */
  handleInvoke(channel: string, handler: InvokeHandler): void;
}
