// Test support: a desktop host in memory. Its windows run the page expressions of the main
// process against a plain object standing for the page's globals, and copy results out the way
// a host does (so a page handing back a function fails the request).
import crypto from 'node:crypto';
import vm from 'node:vm';
import type {
  CancellableEvent,
  DesktopHost,
  HostWindow,
  InvokeHandler,
  MessageBoxOptions,
  SaveDialogOptions,
  SaveDialogResult,
  WindowOpenDecision,
  WindowOptions,
} from '../desktopHost';

export class FakeEvent implements CancellableEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export class FakeWindow implements HostWindow {
  readonly options: WindowOptions;
  /** The page's globals, as the expressions run in the page see them. */
  page: Record<string, unknown> = {};
  /** When set, every request to run an expression fails with it (a crashed page). */
  pageFailure: Error | null = null;
  /** Expressions the page never answers, as a page stuck in an endless task (every one when true). */
  hangsOn: boolean | ((code: string) => boolean) = false;
  destroyed = false;
  /** Closed by `destroy`, past the close handlers. */
  destroyedByForce = false;
  muted = true;
  unmuteFailure: Error | null = null;
  loads: string[] = [];
  /** Addresses whose load fails, with the error the host reports. */
  failingLoads = new Map<string, { code: number; description: string }>();
  closeWork: Array<Promise<void>> = [];
  private closeHandlers: Array<(event: CancellableEvent) => Promise<void>> = [];
  private finishHandlers: Array<() => void> = [];
  private failHandlers: Array<(code: number, description: string) => void> = [];
  private navigateHandlers: Array<(event: CancellableEvent, url: string) => void> = [];
  private openHandler: ((url: string) => WindowOpenDecision) | null = null;
  private readonly host: FakeDesktopHost;

  constructor(host: FakeDesktopHost, options: WindowOptions) {
    this.host = host;
    this.options = options;
  }

  onClose(handler: (event: CancellableEvent) => Promise<void>): void {
    this.closeHandlers.push(handler);
  }
  onDidFinishLoad(handler: () => void): void {
    this.finishHandlers.push(handler);
  }
  onDidFailLoad(handler: (code: number, description: string) => void): void {
    this.failHandlers.push(handler);
  }
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.openHandler = handler;
  }
  onWillNavigate(handler: (event: CancellableEvent, url: string) => void): void {
    this.navigateHandlers.push(handler);
  }
  setAudioMuted(muted: boolean): void {
    if (this.unmuteFailure) throw this.unmuteFailure;
    this.muted = muted;
  }

  async executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (this.pageFailure) throw this.pageFailure;
    if (this.hangsOn === true || (typeof this.hangsOn === 'function' && this.hangsOn(code))) {
      return new Promise((resolve, reject) => this.unanswered.push(() => this.run(code).then(resolve, reject)));
    }
    return this.run(code);
  }

  private unanswered: Array<() => void> = [];

  /** The page is back: it stops hanging and answers what it was asked meanwhile. */
  recover(): void {
    this.hangsOn = false;
    for (const answer of this.unanswered.splice(0)) answer();
  }

  private async run(code: string): Promise<unknown> {
    const result: unknown = vm.runInNewContext(code, { window: this.page, String, Boolean });
    return structuredClone(result);
  }

  async loadFile(filePath: string): Promise<void> {
    return this.load(`file://${filePath}`);
  }
  async loadURL(url: string): Promise<void> {
    return this.load(url);
  }
  private load(url: string): Promise<void> {
    this.loads.push(url);
    const failure = this.failingLoads.get(url);
    if (failure) {
      for (const handler of this.failHandlers) handler(failure.code, failure.description);
      return Promise.reject(new Error(`${failure.description} (${failure.code}) loading '${url}'`));
    }
    for (const handler of this.finishHandlers) handler();
    return Promise.resolve();
  }

  /** The user's click on the close button, or the program's own close. */
  close(): void {
    if (this.destroyed) return;
    const event = new FakeEvent();
    for (const handler of this.closeHandlers) this.closeWork.push(handler(event));
    if (event.defaultPrevented) return;
    this.destroyed = true;
    this.host.windowClosed(this);
  }

  /** Closed at once: no close handler runs, as the host skips the page's own unload too. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.destroyedByForce = true;
    this.host.windowClosed(this);
  }

  /** Waits for every close question started so far to be settled. */
  async settle(): Promise<void> {
    for (let done = 0; done < this.closeWork.length; done = this.closeWork.length) {
      await Promise.all(this.closeWork.slice(done));
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The page asks for a new window. */
  requestWindow(url: string): WindowOpenDecision {
    if (!this.openHandler) throw new Error('no window-open handler');
    return this.openHandler(url);
  }

  /** The page starts a navigation; true when it went ahead. */
  navigate(url: string): boolean {
    const event = new FakeEvent();
    for (const handler of this.navigateHandlers) handler(event, url);
    return !event.defaultPrevented;
  }
}

export class FakeDesktopHost implements DesktopHost {
  platform: string;
  appRoot: string;
  appName = '';
  userModelId: string | null = null;
  switches: Array<[string, string]> = [];
  windows: FakeWindow[] = [];
  /** Every window ever made, closed ones too. */
  created: FakeWindow[] = [];
  opened: string[] = [];
  quitCalls = 0;
  messageBoxes: MessageBoxOptions[] = [];
  /** Button index the user picks in each question box, in turn. */
  messageBoxAnswers: number[] = [];
  messageBoxFailure: Error | null = null;
  saveDialogs: SaveDialogOptions[] = [];
  saveDialogAnswers: SaveDialogResult[] = [];
  errorBoxes: Array<{ title: string; content: string }> = [];
  errorBoxFailure: Error | null = null;
  private readyResolve: () => void = () => undefined;
  private readonly ready = new Promise<void>((resolve) => {
    this.readyResolve = resolve;
  });
  private allClosedHandlers: Array<() => void> = [];
  private activateHandlers: Array<() => void> = [];
  /** False stands for a machine without a usable keychain or secret service. */
  encryptionAvailable = true;
  /** The user's protected key; another host stands for another user or machine. */
  private readonly sealKey = crypto.randomBytes(32);
  invokeHandlers = new Map<string, InvokeHandler>();

  constructor(options: { platform?: string; appRoot?: string } = {}) {
    this.platform = options.platform ?? 'linux';
    this.appRoot = options.appRoot ?? '/opt/vantoro';
  }

  setAppName(name: string): void {
    this.appName = name;
  }
  setAppUserModelId(id: string): void {
    this.userModelId = id;
  }
  appendSwitch(name: string, value: string): void {
    this.switches.push([name, value]);
  }
  whenReady(): Promise<void> {
    return this.ready;
  }
  onWindowAllClosed(handler: () => void): void {
    this.allClosedHandlers.push(handler);
  }
  onActivate(handler: () => void): void {
    this.activateHandlers.push(handler);
  }
  windowCount(): number {
    return this.windows.length;
  }
  quit(): void {
    this.quitCalls += 1;
  }
  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(this, options);
    this.windows.push(win);
    this.created.push(win);
    return win;
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async showMessageBox(_window: HostWindow, options: MessageBoxOptions): Promise<{ response: number }> {
    if (this.messageBoxFailure) throw this.messageBoxFailure;
    this.messageBoxes.push(options);
    const response = this.messageBoxAnswers.shift();
    if (response === undefined) throw new Error('test gave no answer for the question box');
    return { response };
  }
  async showSaveDialog(_window: HostWindow, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.saveDialogs.push(options);
    const answer = this.saveDialogAnswers.shift();
    if (!answer) throw new Error('test gave no answer for the save dialog');
    return answer;
  }
  showErrorBox(title: string, content: string): void {
    if (this.errorBoxFailure) throw this.errorBoxFailure;
    this.errorBoxes.push({ title, content });
  }

  isEncryptionAvailable(): boolean {
    return this.encryptionAvailable;
  }
  encryptString(plainText: string): Uint8Array {
    if (!this.encryptionAvailable) throw new Error('Encryption is not available.');
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from('v10'), iv, cipher.getAuthTag(), body]);
  }
  decryptString(encrypted: Uint8Array): string {
    if (!this.encryptionAvailable) throw new Error('Decryption is not available.');
    const bytes = Buffer.from(encrypted);
    if (bytes.length < 31 || bytes.subarray(0, 3).toString() !== 'v10') throw new Error('Error while decrypting the ciphertext.');
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.sealKey, bytes.subarray(3, 15));
    decipher.setAuthTag(bytes.subarray(15, 31));
    try {
      return Buffer.concat([decipher.update(bytes.subarray(31)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('Error while decrypting the ciphertext.');
    }
  }
  handleInvoke(channel: string, handler: InvokeHandler): void {
    if (this.invokeHandlers.has(channel)) throw new Error(`second handler for '${channel}'`);
    this.invokeHandlers.set(channel, handler);
  }

  /** A bridge's request from `caller` (null: a sender that is no window of the host). */
  async invoke(channel: string, caller: HostWindow | null, ...args: unknown[]): Promise<unknown> {
    const handler = this.invokeHandlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return structuredClone(await handler(caller, ...structuredClone(args)));
  }

  /** The host reports that it is ready. */
  becomeReady(): void {
    this.readyResolve();
  }
  /** The user activates the program (macOS dock click). */
  activate(): void {
    for (const handler of this.activateHandlers) handler();
  }
  windowClosed(win: FakeWindow): void {
    this.windows = this.windows.filter((w) => w !== win);
    if (this.windows.length === 0) for (const handler of this.allClosedHandlers) handler();
  }
}
