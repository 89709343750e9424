// The page bridge `VantoroNative`: the desktop host attaches it to the main window so that the
// page can keep its session file outside local storage. Its members are synchronous and never
// throw; the host copies arguments and results between the page and this context. With a
// channel to the main process it also reaches the user's AI key, which the main process keeps
// encrypted by the operating system, and this start's token that admits the page to the
// backend's AI routes; those members answer with promises.
import { AI_KEY_CHANNELS, DESKTOP_TOKEN_CHANNEL } from './desktopHost';
import type { AiKeyBridge } from '../renderer/editors/aiKeyStore';
import {
  ensureSessionFolders,
  readFirstSession,
  realSessionFs,
  realSessionHost,
  sessionText,
  writeSessionEverywhere,
  type SessionFs,
  type SessionHost,
} from '../server/sessionStore';

export interface VantoroNativeApi extends Partial<AiKeyBridge> {
  /** Parsed content of the first readable session file, or null. */
  getPersistentSession(): unknown;
  /** True when at least one folder was written. */
  savePersistentSession(session: unknown): boolean;
  /** The stored AI key, or null (none, unreadable, no encryption, or the request failed). */
  loadAiKey?(): Promise<string | null>;
  /** False when the main process refused or the request failed. */
  storeAiKey?(key: string): Promise<boolean>;
  clearAiKey?(): Promise<boolean>;
  /** This start's secret that admits the page to the backend's AI routes, or null. */
  getDesktopToken?(): Promise<string | null>;
}

/** Requests to the main process (the host's invoke-style messages). */
export interface MainProcessChannel {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/** The part of the desktop host that hands an object to the isolated page. */
export interface BridgeHost {
  exposeInMainWorld(name: string, api: Record<string, unknown>): void;
}

export interface BridgeSeams {
  fs?: SessionFs;
  host?: SessionHost;
  log?: (...args: unknown[]) => void;
  /** Without it the bridge offers no AI key members, and the page keeps the key its own way. */
  mainProcess?: MainProcessChannel;
}

export function getPersistentDirs(seams: BridgeSeams = {}): string[] {
  const log = seams.log ?? console.error;
  return ensureSessionFolders(seams.fs ?? realSessionFs, seams.host ?? realSessionHost, (role, error) => {
    log(role === 'primary' ? '[Preload] Errore cartella primaria:' : '[Preload] Errore cartella backup:', error);
  });
}

export function readPersistentSession(seams: BridgeSeams = {}): unknown {
  try {
    // Any JSON value counts, null included: the first readable copy is the answer.
    const found = readFirstSession(seams.fs ?? realSessionFs, getPersistentDirs(seams), () => true);
    return found ? found.value : null;
  } catch {
    return null;
  }
}

export function savePersistentSession(session: unknown, seams: BridgeSeams = {}): boolean {
  if (!session) return false;
  const log = seams.log ?? console.error;
  try {
    const text = sessionText(session);
    if (typeof text !== 'string') return false;
    const written = writeSessionEverywhere(seams.fs ?? realSessionFs, getPersistentDirs(seams), text, (error) =>
      log('[Preload] Errore salvataggio sessione:', error),
    );
    return written > 0;
  } catch (error) {
    // e.g. a payload that cannot become JSON
    log('[Preload] Errore salvataggio sessione:', error);
    return false;
  }
}

function aiKeyMembers(channel: MainProcessChannel, log: (...args: unknown[]) => void) {
  // Errors are logged by their message only; the key is never among the logged values.
  const failed = (error: unknown) => log('[Preload] Errore archivio chiave AI:', error instanceof Error ? error.message : String(error));
  return {
    async loadAiKey(): Promise<string | null> {
      try {
        const key = await channel.invoke(AI_KEY_CHANNELS.load);
        return typeof key === 'string' && key !== '' ? key : null;
      } catch (error) {
        failed(error);
        return null;
      }
    },
    async storeAiKey(key: string): Promise<boolean> {
      if (typeof key !== 'string') return false;
      try {
        return (await channel.invoke(AI_KEY_CHANNELS.store, key)) === true;
      } catch (error) {
        failed(error);
        return false;
      }
    },
    async clearAiKey(): Promise<boolean> {
      try {
        return (await channel.invoke(AI_KEY_CHANNELS.clear)) === true;
      } catch (error) {
        failed(error);
        return false;
      }
    },
  };
}

function desktopTokenMember(channel: MainProcessChannel, log: (...args: unknown[]) => void) {
  return {
    async getDesktopToken(): Promise<string | null> {
      try {
        const token = await channel.invoke(DESKTOP_TOKEN_CHANNEL);
        return typeof token === 'string' && token !== '' ? token : null;
      } catch (error) {
        log('[Preload] Codice di avvio non disponibile:', error instanceof Error ? error.message : String(error));
        return null;
      }
    },
  };
}

export function createVantoroNative(seams: BridgeSeams = {}): VantoroNativeApi {
  const session = {
    getPersistentSession: () => readPersistentSession(seams),
    savePersistentSession: (session: unknown) => savePersistentSession(session, seams),
  };
  if (!seams.mainProcess) return session;
  const log = seams.log ?? console.error;
  return { ...session, ...aiKeyMembers(seams.mainProcess, log), ...desktopTokenMember(seams.mainProcess, log) };
}

/** Puts the bridge on the page's window as `VantoroNative`; a failing host is only logged. */
export function exposeVantoroNative(host: BridgeHost, api: VantoroNativeApi = createVantoroNative()): boolean {
  try {
    const { loadAiKey, storeAiKey, clearAiKey, getDesktopToken } = api;
    // The page gets the key members all together or not at all.
    const keyMembers =
      loadAiKey && storeAiKey && clearAiKey
        ? {
            loadAiKey: () => loadAiKey.call(api),
            storeAiKey: (key: string) => storeAiKey.call(api, key),
            clearAiKey: () => clearAiKey.call(api),
          }
        : {};
    const tokenMember = getDesktopToken ? { getDesktopToken: () => getDesktopToken.call(api) } : {};
    host.exposeInMainWorld('VantoroNative', {
      getPersistentSession: () => api.getPersistentSession(),
      savePersistentSession: (session: unknown) => api.savePersistentSession(session),
      ...keyMembers,
      ...tokenMember,
    });
    return true;
  } catch (error) {
    console.error('[Preload] Errore esposizione VantoroNative:', error);
    return false;
  }
}
