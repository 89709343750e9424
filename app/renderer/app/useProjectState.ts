// The project half of the app root as a hook: state, operations and persistence.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MidiAutomationEvent, Setlist, Song, Stem } from '../core/project/songModel';
import * as ops from '../core/project/projectState';
import { type ProjectState, deriveProject, hasUnsavedChanges, hasUnsavedWork } from '../core/project/projectState';
import {
  type SaveTargets, browserSaveTargets, readBridgeSession, readRouteSession, saveProjectDetailed,
} from '../core/project/persistence';
import {
  type ProjectStore, PROJECT_KEYS, STORAGE_KEY_REVISION, indexedDbAvailable, indexedDbStore, localStorageStore, newRevision,
} from '../core/project/projectStore';

import type { SaveNoticeKind as SaveNotice } from '../ui/SaveNotices';

export type { SaveNotice };

export interface AutoSaveOptions {
  /** Save over another window's save: the user chose to overwrite it. */
  force?: boolean;
  /** Tell a failure through the notice (a save with no status line of its own, such as Ctrl+S). */
  report?: boolean;
}

const CHANNEL_NAME = 'vantoro-project';
/** No stored revision is ever this: a save on top of it always asks first. */
const UNREAD_REVISION = '\u0000unread';

export interface ProjectDeps {
  /** Stops and unloads the engine (a new or deleted setlist leaves no song loaded). */
  unloadEngine: () => void;
  /** False when the file could not be written. */
  exportSetlistFile: (setlist: Setlist, songs: Song[], fileName?: string) => void | boolean;
  storage?: Pick<Storage, 'getItem'> | null;
  /** Where the project is kept between starts; by default IndexedDB, else local storage. */
  store?: ProjectStore | null;
  saveTargets?: () => SaveTargets;
  ids?: ops.IdSource;
}

export const UNLOAD_PROMPT =
  'La scaletta non è stata ancora salvata! Vuoi scaricare/salvare il file prima di chiudere Vantoro?';

function defaultStorage(): Pick<Storage, 'getItem'> | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function defaultStore(): ProjectStore | null {
  if (indexedDbAvailable()) return indexedDbStore();
  try {
    return typeof localStorage !== 'undefined' ? localStorageStore(localStorage) : null;
  } catch {
    return null;
  }
}

function hasProject(s: ProjectState): boolean {
  return s.songs.length > 0 || s.setlists.length > 0;
}

/** The stored texts as a getter over the project keys, for the readers of local storage. */
function textReader(texts: Record<string, string | null>): Pick<Storage, 'getItem'> {
  return { getItem: (key: string) => texts[key] ?? null };
}

export function useProjectState(deps: ProjectDeps) {
  const depsRef = useRef(deps);
  depsRef.current = deps;

  const storedRef = useRef<ProjectState | null>(null);
  if (!storedRef.current) {
    storedRef.current = ops.readStoredProject(deps.storage === undefined ? defaultStorage() : deps.storage);
  }
  const [state, setState] = useState<ProjectState>(storedRef.current);
  // Operations read and write the latest state through the ref, so side effects run once even
  // under strict mode and two calls in one event both see each other's change.
  const stateRef = useRef(state);

  const commit = useCallback((next: ProjectState) => {
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  const ids = () => depsRef.current.ids ?? ops.defaultIdSource;

  const storeRef = useRef<ProjectStore | null | undefined>(undefined);
  if (storeRef.current === undefined) storeRef.current = deps.store === undefined ? defaultStore() : deps.store;
  // The store revision this window last read or wrote, and the session route's tag; a save on
  // top of anything newer asks the user first. Undefined until the start has read them.
  const revisionRef = useRef<string | undefined>(undefined);
  const sessionTagRef = useRef<string | undefined>(undefined);
  const [notice, setNotice] = useState<SaveNotice | null>(null);
  const noticeRef = useRef(notice);
  noticeRef.current = notice;
  const channelRef = useRef<BroadcastChannel | null>(null);

  // Start-up, once: the store (moving a project left in local storage into IndexedDB), then the
  // desktop bridge's session, then the session route's tag.
  const restoredRef = useRef(false);
  useEffect(() => {
    if (restoredRef.current) return;
    restoredRef.current = true;
    const initial = stateRef.current;
    const store = storeRef.current ?? null;
    const lsReader = depsRef.current.storage === undefined ? defaultStorage() : depsRef.current.storage;
    void (async () => {
      if (store?.kind === 'indexeddb') {
        const legacy: Record<string, string | null> = {};
        for (const key of [...PROJECT_KEYS, STORAGE_KEY_REVISION]) {
          try {
            legacy[key] = lsReader?.getItem(key) ?? null;
          } catch {
            legacy[key] = null;
          }
        }
        if (hasProject(storedRef.current!)) {
          // Read once from local storage, then kept in IndexedDB only.
          const revision = newRevision();
          const moved = await store.write({
            songs: legacy[PROJECT_KEYS[0]] ?? '[]', setlists: legacy[PROJECT_KEYS[1]] ?? '[]',
            activeSetlistId: legacy[PROJECT_KEYS[2]] ?? '', activeSongId: legacy[PROJECT_KEYS[3]] ?? '',
          }, revision);
          if (moved.ok) {
            revisionRef.current = revision;
            try {
              for (const key of [...PROJECT_KEYS, STORAGE_KEY_REVISION]) localStorage.removeItem(key);
            } catch {
              // left in place: read again, and moved again, at the next start
            }
          } else {
            revisionRef.current = await store.revision().catch(() => '');
          }
        } else {
          const texts = await store.read().catch(() => null);
          revisionRef.current = texts?.revision ?? '';
          if (texts && (texts.songs !== null || texts.setlists !== null)) {
            const loaded = ops.readStoredProject(textReader({
              [PROJECT_KEYS[0]]: texts.songs, [PROJECT_KEYS[1]]: texts.setlists,
              [PROJECT_KEYS[2]]: texts.activeSetlistId, [PROJECT_KEYS[3]]: texts.activeSongId,
            }));
            storedRef.current = loaded;
            // A change the user made meanwhile is not swept away; but this window has not seen the
            // stored project then, so its first save asks before it would replace it.
            if (stateRef.current === initial) commit(loaded);
            else revisionRef.current = UNREAD_REVISION;
          }
        }
      } else if (store) {
        revisionRef.current = await store.revision().catch(() => '');
      }
      const bridge = typeof window !== 'undefined' ? window.VantoroNative : undefined;
      if (bridge) {
        const session = await readBridgeSession(bridge);
        commit(ops.restoreFromSession(storedRef.current!, stateRef.current, session));
        return;
      }
      const readTag = async () => {
        const route = await readRouteSession((depsRef.current.saveTargets ?? browserSaveTargets)().fetch, false);
        if (route) sessionTagRef.current = route.tag;
      };
      // Without a network there is no route to ask: it is asked once the network is back.
      if (typeof navigator !== 'undefined' && navigator.onLine === false) {
        window.addEventListener('online', () => void readTag(), { once: true });
      } else {
        await readTag();
      }
    })();
  }, [commit]);

  // Another window of this app saved: this one is told, and its next save asks first.
  useEffect(() => {
    if (typeof BroadcastChannel === 'undefined') return;
    const channel = new BroadcastChannel(CHANNEL_NAME);
    channelRef.current = channel;
    channel.onmessage = (event: MessageEvent) => {
      const revision = (event.data as { revision?: unknown } | null)?.revision;
      if (typeof revision === 'string' && revision !== revisionRef.current) setNotice({ kind: 'otherSaved' });
    };
    return () => {
      channel.close();
      channelRef.current = null;
    };
  }, []);

  const actions = useMemo(() => ({
    selectSong: (id: string) => commit(ops.selectSong(stateRef.current, id)),
    selectSetlist: (id: string) => commit(ops.selectSetlist(stateRef.current, id)),
    createSetlist: (name?: string, venue?: string, date?: string) => {
      commit(ops.createSetlist(stateRef.current, name, venue, date, ids()));
      depsRef.current.unloadEngine();
    },
    renameSetlist: (id: string, name: string) => commit(ops.renameSetlist(stateRef.current, id, name)),
    deleteSetlist: (id: string) => {
      const { state: next, unloadEngine } = ops.deleteSetlist(stateRef.current, id);
      commit(next);
      if (unloadEngine) depsRef.current.unloadEngine();
    },
    addSongToSetlist: (songId: string) => commit(ops.addSongToSetlist(stateRef.current, songId)),
    removeSongFromSetlist: (position: number) => commit(ops.removeSongFromSetlist(stateRef.current, position)),
    reorderSetlist: (songIds: string[]) => commit(ops.reorderSetlist(stateRef.current, songIds)),
    upsertSong: (song: Song) => commit(ops.upsertSong(stateRef.current, song)),
    updateSongStems: (stems: Stem[]) => commit(ops.updateSongStems(stateRef.current, stems)),
    updateSongAutomation: (events: MidiAutomationEvent[]) => commit(ops.updateSongAutomation(stateRef.current, events)),
    updateSongVideo: (songId: string, url: string, type: string, fileName?: string) =>
      commit(ops.updateSongVideo(stateRef.current, songId, url, type, fileName)),
    saveSetlistAs: (setlistId: string, name: string, fileName?: string): boolean => {
      const result = ops.saveSetlistAs(stateRef.current, setlistId, name);
      if (!result) return false;
      // A file that could not be written saved nothing: the project and its flag stay as they were.
      if (depsRef.current.exportSetlistFile(result.setlist, result.state.songs, fileName) === false) return false;
      commit(result.state);
      return true;
    },
    importProject: (songs: Song[], setlists: Setlist[]) => commit(ops.importProject(stateRef.current, songs, setlists)),
    loadSetlistFromFolderDialog: (setlists: Setlist[], songs: Song[]) =>
      commit(ops.loadSetlistFromFolderDialog(stateRef.current, setlists, songs)),
    importAiSetlist: (title: string, songs: Song[]) => commit(ops.importAiSetlist(stateRef.current, title, songs, ids())),
    /** True when saved; 'conflict' when another window's save came first (the notice asks the user). */
    autoSave: async (options: AutoSaveOptions = {}): Promise<boolean | 'conflict'> => {
      const saving = stateRef.current;
      const base = (depsRef.current.saveTargets ?? browserSaveTargets)();
      const targets: SaveTargets = {
        ...base,
        store: base.store !== undefined || depsRef.current.saveTargets ? base.store : storeRef.current,
        baseRevision: revisionRef.current,
        sessionTag: sessionTagRef.current,
        force: options.force === true,
      };
      const result = await saveProjectDetailed(saving, targets);
      const ok = result.ok;
      if (!result.ok) {
        if (result.conflict) setNotice({ kind: 'conflict', where: result.conflict });
        else if (options.report) setNotice({ kind: 'failed' });
      } else {
        if (result.revision) revisionRef.current = result.revision;
        if (result.sessionTag !== undefined) sessionTagRef.current = result.sessionTag ?? undefined;
        setNotice(null);
        try {
          channelRef.current?.postMessage({ revision: result.revision });
        } catch {
          // no other window to tell
        }
        // Edits made while the save was in flight stay unsaved.
        if (stateRef.current === saving) commit({ ...saving, unsaved: false });
        else if (stateRef.current.songs === saving.songs && stateRef.current.setlists === saving.setlists) {
          commit({ ...stateRef.current, unsaved: false });
        }
        // Set at once (the host may read it before the next render), from what is unsaved now.
        if (typeof window !== 'undefined') window.__VANTORO_HAS_UNSAVED__ = hasUnsavedWork(stateRef.current);
      }
      return !result.ok && result.conflict ? 'conflict' : ok;
    },
    /** Takes the project another window saved (from the store, or from the session route). */
    reloadSaved: async (): Promise<boolean> => {
      const shown = noticeRef.current;
      const where = shown?.kind === 'conflict' ? shown.where : 'window';
      if (where === 'session') {
        const route = await readRouteSession((depsRef.current.saveTargets ?? browserSaveTargets)().fetch);
        if (!route) return false;
        sessionTagRef.current = route.tag;
        const next = ops.restoreFromSession(ops.emptyProjectState, stateRef.current, route.session);
        if (next === stateRef.current) return false;
        // This window's store still holds its own older project: the taken one still needs a save.
        commit({ ...next, unsaved: true });
      } else {
        const store = storeRef.current;
        if (!store) return false;
        const texts = await store.read().catch(() => null);
        if (!texts) return false;
        revisionRef.current = texts.revision;
        // The other window's save reached the session route too: this one builds on it now.
        if (!(typeof window !== 'undefined' && window.VantoroNative)) {
          const route = await readRouteSession((depsRef.current.saveTargets ?? browserSaveTargets)().fetch, false);
          if (route) sessionTagRef.current = route.tag;
        }
        commit(ops.readStoredProject(textReader({
          [PROJECT_KEYS[0]]: texts.songs, [PROJECT_KEYS[1]]: texts.setlists,
          [PROJECT_KEYS[2]]: texts.activeSetlistId, [PROJECT_KEYS[3]]: texts.activeSongId,
        })));
      }
      setNotice(null);
      return true;
    },
    dismissNotice: () => setNotice(null),
  }), [commit]);

  const view = useMemo(() => deriveProject(state), [state]);
  const unsavedWork = hasUnsavedWork(state);

  // Leave-page warning, registered again whenever what it depends on changes.
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (window.__VANTORO_HAS_UNSAVED__ === false) return;
      if (!unsavedWork) return;
      event.preventDefault();
      event.returnValue = UNLOAD_PROMPT;
      return UNLOAD_PROMPT;
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [unsavedWork, state.songs.length, state.setlists.length]);

  // The desktop host reads this flag when the window closes. It follows every state change, not only
  // changes of the flag: a save sets it at once, and an edit made while that save was in flight
  // leaves the flag set and must put the global back.
  useEffect(() => {
    if (typeof window !== 'undefined') window.__VANTORO_HAS_UNSAVED__ = unsavedWork;
  }, [state, unsavedWork]);

  return {
    state,
    ...view,
    hasUnsavedChanges: hasUnsavedChanges(state),
    hasUnsavedWork: unsavedWork,
    saveNotice: notice,
    actions,
    getState: () => stateRef.current,
  };
}

export type ProjectApi = ReturnType<typeof useProjectState>;
