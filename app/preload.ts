// The page bridge `VantoroNative`: the desktop host attaches it to the main window so that the
// page can keep its session file outside local storage. Its members are synchronous and never
// throw; the host copies arguments and results between the page and this context.
import {
  ensureSessionFolders,
  readFirstSession,
  realSessionFs,
  realSessionHost,
  sessionText,
  writeSessionEverywhere,
  type SessionFs,
  type SessionHost,
} from './server/sessionStore';

export interface VantoroNativeApi {
  /** Parsed content of the first readable session file, or null. */
  getPersistentSession(): unknown;
  /** True when at least one folder was written. */
  savePersistentSession(session: unknown): boolean;
}

/** The part of the desktop host that hands an object to the isolated page. */
export interface BridgeHost {
  exposeInMainWorld(name: string, api: Record<string, unknown>): void;
}

export interface BridgeSeams {
  fs?: SessionFs;
  host?: SessionHost;
  log?: (...args: unknown[]) => void;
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

export function createVantoroNative(seams: BridgeSeams = {}): VantoroNativeApi {
  return {
    getPersistentSession: () => readPersistentSession(seams),
    savePersistentSession: (session: unknown) => savePersistentSession(session, seams),
  };
}

/** Puts the bridge on the page's window as `VantoroNative`; a failing host is only logged. */
export function exposeVantoroNative(host: BridgeHost, api: VantoroNativeApi = createVantoroNative()): boolean {
  try {
    host.exposeInMainWorld('VantoroNative', {
      getPersistentSession: () => api.getPersistentSession(),
      savePersistentSession: (session: unknown) => api.savePersistentSession(session),
    });
    return true;
  } catch (error) {
    console.error('[Preload] Errore esposizione VantoroNative:', error);
    return false;
  }
}
