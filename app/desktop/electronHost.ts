// The desktop host interface over Electron's main-process API.
import { BrowserWindow, app, dialog, ipcMain, safeStorage, shell } from 'electron';
import type { DesktopHost, HostWindow, WindowOptions } from './desktopHost';

/**
 * Puts one native window behind the host interface. It keeps no state beyond the two captured
 * objects. The link back from the wrapper to the native window is recorded by `createWindow`
 * below.
 */
function wrapWindow(win: BrowserWindow): HostWindow {
  const contents = win.webContents;
  return {
    onClose: (handler) => {
      win.on('close', (event) => {
        // Electron does not wait for the returned promise. The handler must therefore call
        // `preventDefault` before its first `await`, or the window is already closing, and it must
        // deal with its own errors, since nobody catches a rejection here.
        void handler(event);
      });
    },
    onDidFinishLoad: (handler) => {
      contents.on('did-finish-load', handler);
    },
    onDidFailLoad: (handler) => {
      contents.on('did-fail-load', (_event, errorCode, errorDescription) => handler(errorCode, errorDescription));
    },
    setWindowOpenHandler: (handler) => {
      contents.setWindowOpenHandler(({ url }) => handler(url));
    },
    onWillNavigate: (handler) => {
      // The native event itself is passed on, so the handler's `preventDefault` really stops the
      // navigation.
      contents.on('will-navigate', (event) => handler(event, event.url));
    },
    setAudioMuted: (muted) => contents.setAudioMuted(muted),
    executeJavaScript: (code) => contents.executeJavaScript(code),
    loadFile: (filePath) => win.loadFile(filePath),
    loadURL: (url) => win.loadURL(url),
    close: () => win.close(),
    destroy: () => win.destroy(),
    isDestroyed: () => win.isDestroyed(),
  };
}

export function createElectronHost(): DesktopHost {
  // One wrapper per window, so the main process finds its own state again for dialogs and
  // knows which window a bridge request came from.
  const native = new WeakMap<HostWindow, BrowserWindow>();
  const wrappers = new WeakMap<BrowserWindow, HostWindow>();
  // Finds the native window a dialog belongs to. It throws at once, not through a rejected
  // promise, for a wrapper that `createWindow` did not make.
  const nativeOf = (win: HostWindow): BrowserWindow => {
    const found = native.get(win);
    if (!found) throw new Error('finestra sconosciuta');
    return found;
  };
  return {
    platform: process.platform,
    appRoot: app.getAppPath(),
    setAppName: (name) => app.setName(name),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    whenReady: () => app.whenReady(),
    onWindowAllClosed: (handler) => {
      app.on('window-all-closed', handler);
    },
    onActivate: (handler) => {
      app.on('activate', () => handler());
    },
    // Counts popups as well as main windows.
    windowCount: () => BrowserWindow.getAllWindows().length,
    quit: () => app.quit(),
    createWindow: (options: WindowOptions) => {
      const win = new BrowserWindow(options);
      const wrapped = wrapWindow(win);
      // Both directions are recorded before the wrapper is handed out, so dialogs and bridge
      // requests can be matched from the start.
      native.set(wrapped, win);
      wrappers.set(win, wrapped);
      return wrapped;
    },
    openExternal: (url) => shell.openExternal(url),
    showMessageBox: (win, options) => dialog.showMessageBox(nativeOf(win), options),
    showSaveDialog: (win, options) => dialog.showSaveDialog(nativeOf(win), options),
    showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    // On Linux without a secret service the host falls back to a built-in password, which
    // protects nothing: that counts as no encryption.
    isEncryptionAvailable: () =>
      safeStorage.isEncryptionAvailable() &&
      !(process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text'),
    encryptString: (plainText) => safeStorage.encryptString(plainText),
    // The interface speaks of plain bytes, while `safeStorage` takes a Node Buffer.
    decryptString: (encrypted) => safeStorage.decryptString(Buffer.from(encrypted)),
    handleInvoke: (channel, handler) => {
      ipcMain.handle(channel, (event, ...args: unknown[]) => {
        const win = BrowserWindow.fromWebContents(event.sender);
        // A popup opened through the window-open handler is made by Electron and not by
        // `createWindow`, so it has no wrapper and counts as an unknown caller.
        const wrapped = win ? wrappers.get(win) : undefined;
        // only the window's top page runs the bridge
        const topPage = event.senderFrame !== null && event.senderFrame.parent === null;
        // An unknown caller is passed on as null and not rejected here, so each handler decides
        // how to refuse it.
        return handler(wrapped && topPage ? wrapped : null, ...args);
      });
    },
  };
}
