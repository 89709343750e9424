// Saving the project: local storage, the desktop bridge and the backend's session route.
import { type SessionPayload, persistableSongs } from './songModel';
import { type ProjectState, buildSessionPayload } from './projectState';
import { type ProjectStore, localStorageStore, newRevision } from './projectStore';

/** The desktop host's page bridge, when present. */
export interface SessionBridge {
  getPersistentSession?: () => unknown;
  savePersistentSession?: (session: SessionPayload) => unknown;
}

export type SaveStorage = Pick<Storage, 'setItem' | 'getItem' | 'removeItem'>;

export interface SaveTargets {
  /** Local storage, used as the project store when no `store` is given. */
  storage: SaveStorage | null;
  /** Where the next start reads the project (IndexedDB in the browser). */
  store?: ProjectStore | null;
  bridge: SessionBridge | null | undefined;
  fetch: typeof fetch | null;
  /** Posts the session body off the page's thread; without it `fetch` posts it. */
  post?: SessionPost | null;
  now?: () => Date;
  /** The store revision this window last read or wrote: a save on top of another one is refused. */
  baseRevision?: string;
  /** The session route's tag of the session this page last read: the route refuses a save on top of another. */
  sessionTag?: string;
  /** Save even over another window's save (the user chose to overwrite). */
  force?: boolean;
}

export type SaveResult =
  /** `sessionTag`: the route's new tag; null when it took the save without one; absent when it did not answer. */
  | { ok: true; revision: string; sessionTag?: string | null }
  | { ok: false; conflict?: 'window' | 'session'; revision?: string };

export const SESSION_ROUTE = '/api/system/session';

/** Status 0 when the request did not reach any server. */
export type SessionPost = (body: string, headers: Record<string, string>) => Promise<{ status: number; etag: string | null }>;

let postWorker: Worker | null = null;
let postCount = 0;
const postWaiting = new Map<number, (answer: { status: number; etag: string | null }) => void>();

/** The session POST through a worker of its own, made at the first save. */
export function workerSessionPost(): SessionPost | null {
  if (typeof Worker === 'undefined') return null;
  return (body, headers) => {
    try {
      postWorker ??= new Worker(new URL('./sessionPost.worker.ts', import.meta.url), { type: 'module', name: 'vantoro-session-post' });
      postWorker.onmessage = (event: MessageEvent<{ id: number; status: number; etag: string | null }>) => {
        postWaiting.get(event.data.id)?.(event.data);
        postWaiting.delete(event.data.id);
      };
    } catch {
      return Promise.resolve({ status: 0, etag: null });
    }
    const id = ++postCount;
    const url = new URL(SESSION_ROUTE, location.href).href;
    return new Promise((resolve) => {
      postWaiting.set(id, resolve);
      postWorker!.postMessage({ id, url, body, headers });
    });
  };
}

declare global {
  interface Window {
    VantoroNative?: SessionBridge;
    __VANTORO_HAS_UNSAVED__?: boolean;
    __VANTORO_GET_SAVE_DATA__?: () => import('./songModel').SaveOnCloseData | null;
  }
}

export function browserSaveTargets(): SaveTargets {
  const w = typeof window !== 'undefined' ? window : undefined;
  let storage: Storage | null = null;
  try {
    storage = w?.localStorage ?? null;
  } catch {
    storage = null;
  }
  return {
    storage,
    bridge: w?.VantoroNative,
    fetch: typeof fetch === 'function' ? fetch.bind(globalThis) : null,
    post: w ? workerSessionPost() : null,
  };
}

function logFailure(err: unknown): void {
  console.error('Errore durante il salvataggio automatico:', err);
}

/** The session body as JSON: the texts made once for the store, put together, not written again. */
function sessionBody(songsJson: string, setlistsJson: string, activeSetlistId: string, activeSongId: string, savedAt: string): string {
  return `{"songs":${songsJson},"setlists":${setlistsJson},"activeSetlistId":${JSON.stringify(activeSetlistId)},`
    + `"activeSongId":${JSON.stringify(activeSongId)},"savedAt":${JSON.stringify(savedAt)}}`;
}

type RouteAnswer = { kind: 'taken'; tag?: string } | { kind: 'stale' } | { kind: 'none' };

/** Sends the session to the route. Only an answer of the route itself counts; no route is no answer. */
async function sendSession(
  f: typeof fetch, post: SessionPost | null | undefined, body: string, tag: string | undefined, force: boolean,
): Promise<RouteAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (tag !== undefined && !force) headers['If-Match'] = tag;
  let status: number;
  let etag: string | null | undefined;
  try {
    if (post) {
      ({ status, etag } = await post(body, headers));
    } else {
      const res = await f(SESSION_ROUTE, { method: 'POST', headers, body });
      status = res.status;
      etag = res.headers?.get?.('ETag');
    }
  } catch {
    return { kind: 'none' };
  }
  if (status === 409) return { kind: 'stale' };
  if (status < 200 || status > 299) return { kind: 'none' };
  return { kind: 'taken', tag: etag ?? undefined };
}

/**
 * Writes the project to every place that can take it. Saved only when the next start of the same
 * app restores this save: the store took it, or, on the desktop, the bridge took it and the stale
 * lists left in the store (which the start reads first) are gone. A save on top of another
 * window's (the store's revision or the session route's tag moved since this window read them)
 * writes nothing and answers `conflict`, unless forced.
 */
export async function saveProjectDetailed(state: ProjectState, targets: SaveTargets): Promise<SaveResult> {
  const payload = buildSessionPayload({ ...state, songs: persistableSongs(state.songs) }, targets.now?.() ?? new Date());
  const store = targets.store ?? (targets.storage ? localStorageStore(targets.storage) : null);
  const force = targets.force === true;

  let songsJson: string;
  let setlistsJson: string;
  let body: string;
  try {
    songsJson = JSON.stringify(payload.songs);
    setlistsJson = JSON.stringify(payload.setlists);
    body = sessionBody(songsJson, setlistsJson, payload.activeSetlistId, payload.activeSongId, payload.savedAt);
  } catch (err) {
    // Data too deep or cyclic to write: no place can take it.
    logFailure(err);
    return { ok: false };
  }

  if (store && targets.baseRevision !== undefined && !force) {
    const current = await store.revision().catch(() => targets.baseRevision!);
    if (current !== targets.baseRevision) return { ok: false, conflict: 'window', revision: current };
  }

  let sessionTag: string | null | undefined;
  if (targets.fetch) {
    if (targets.sessionTag !== undefined) {
      // The page read the session: the route decides whether this save still builds on it.
      const answer = await sendSession(targets.fetch, targets.post, body, targets.sessionTag, force);
      if (answer.kind === 'stale') return { ok: false, conflict: 'session' };
      if (answer.kind === 'taken') sessionTag = answer.tag ?? null;
    } else {
      void sendSession(targets.fetch, targets.post, body, undefined, true);
    }
  }

  const revision = newRevision(targets.now?.() ?? new Date());
  let stored = false;
  if (store) {
    const expected = force ? undefined : targets.baseRevision;
    const result = await store.write(
      { songs: songsJson, setlists: setlistsJson, activeSetlistId: state.activeSetlistId, activeSongId: state.activeSongId },
      revision,
      expected,
    );
    if (result.ok) stored = true;
    else if (result.stale) return { ok: false, conflict: 'window', revision: result.revision };
    else logFailure(result.error);
  }

  let bridged = false;
  if (targets.bridge && typeof targets.bridge.savePersistentSession === 'function') {
    try {
      bridged = (await targets.bridge.savePersistentSession(payload)) === true;
    } catch (err) {
      logFailure(err);
    }
  }

  const done = (): SaveResult => ({ ok: true, revision: stored ? revision : '', ...(sessionTag !== undefined ? { sessionTag } : {}) });
  if (stored) return done();
  if (bridged && store && (await store.clear())) return done();
  if (bridged && !store) return done();
  logFailure(new Error('nessuna destinazione che il prossimo avvio rilegga ha preso il salvataggio'));
  return { ok: false };
}

export async function saveProject(state: ProjectState, targets: SaveTargets): Promise<boolean> {
  return (await saveProjectDetailed(state, targets)).ok;
}

/** Reads the bridge session, if the host offers one; any failure reads as none. */
export async function readBridgeSession(bridge: SessionBridge | null | undefined): Promise<unknown> {
  if (!bridge || typeof bridge.getPersistentSession !== 'function') return null;
  try {
    return await bridge.getPersistentSession();
  } catch {
    return null;
  }
}

/**
 * The session the route holds and its tag (with `withSession` false only the tag, asked with HEAD);
 * null when there is no route to ask (a file page, offline, another machine's page).
 */
export async function readRouteSession(f: typeof fetch | null, withSession = true): Promise<{ tag: string; session: unknown } | null> {
  if (!f) return null;
  try {
    const res = await f(SESSION_ROUTE, { method: withSession ? 'GET' : 'HEAD', headers: { Accept: 'application/json' } });
    const tag = res.headers.get('ETag');
    if (!res.ok || !tag) return null;
    if (!withSession) return { tag, session: null };
    const answer = (await res.json()) as { session?: unknown };
    return { tag, session: answer?.session ?? null };
  } catch {
    return null;
  }
}
