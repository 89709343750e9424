// The project half of the app root as a hook: state, operations and persistence.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MidiAutomationEvent, Setlist, Song, Stem } from '../core/project/songModel';
import * as ops from '../core/project/projectState';
import { type ProjectState, deriveProject, hasUnsavedChanges, hasUnsavedWork } from '../core/project/projectState';
import { type SaveTargets, browserSaveTargets, readBridgeSession, saveProject } from '../core/project/persistence';

export interface ProjectDeps {
  /** Stops and unloads the engine (a new or deleted setlist leaves no song loaded). */
  unloadEngine: () => void;
  /** False when the file could not be written. */
  exportSetlistFile: (setlist: Setlist, songs: Song[], fileName?: string) => void | boolean;
  storage?: Pick<Storage, 'getItem'> | null;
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

  // Start-up restore from the desktop bridge, once.
  const restoredRef = useRef(false);
  useEffect(() => {
    if (restoredRef.current) return;
    restoredRef.current = true;
    const bridge = typeof window !== 'undefined' ? window.VantoroNative : undefined;
    if (!bridge) return;
    void readBridgeSession(bridge).then((session) => {
      commit(ops.restoreFromSession(storedRef.current!, stateRef.current, session));
    });
  }, [commit]);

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
    autoSave: async (): Promise<boolean> => {
      const saving = stateRef.current;
      const targets = (depsRef.current.saveTargets ?? browserSaveTargets)();
      const ok = await saveProject(saving, targets);
      if (ok) {
        // Edits made while the save was in flight stay unsaved.
        if (stateRef.current === saving) commit({ ...saving, unsaved: false });
        else if (stateRef.current.songs === saving.songs && stateRef.current.setlists === saving.setlists) {
          commit({ ...stateRef.current, unsaved: false });
        }
        // Set at once (the host may read it before the next render), from what is unsaved now.
        if (typeof window !== 'undefined') window.__VANTORO_HAS_UNSAVED__ = hasUnsavedWork(stateRef.current);
      }
      return ok;
    },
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
    actions,
    getState: () => stateRef.current,
  };
}

export type ProjectApi = ReturnType<typeof useProjectState>;
