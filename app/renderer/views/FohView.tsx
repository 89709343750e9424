// The front-of-house view: the setlist column on the left, the active song on the right, and
// the setlist dialog. Every change to songs and setlists goes through the app root's callbacks.
import { type ChangeEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Setlist, Song } from '../core/project/songModel';
import { type PreparedLoad, loadNotes, losesSomething, prepareLoad, readUtf8Text } from '../core/project/fileLoad';
import { useLanguage } from '../core/language/LanguageContext';
import { audioEngine, projectMediaStore } from '../core/engine/engines';
import type { ProjectFolderStatus } from '../core/project/projectMediaStore';
import type { ViewId } from '../core/navigation/viewId';
import {
  type ModalMode, SAVED_FLASH_MS, runningOrder, shownSetlist, statusTexts, totalMinutes, writeProjectKeys,
} from './setlistOrder';
import { useFlash, useStatusLine } from '../ui/useStatusLine';
import { SetlistColumn } from './SetlistColumn';
import { SetlistModal } from './SetlistModal';
import { ActiveSongOverview } from './ActiveSongOverview';
import { shownText } from '../ui/shownText';
import { useHeldReplace } from '../ui/ConfirmReplaceDialog';

/**
 * The handlers call these callbacks with ?., so leaving one out usually makes its action do
 * nothing. Three cases differ: without onAutoSave the quick save goes through writeProjectKeys,
 * without onSaveSetlist the shown setlist is exported through projectMediaStore, and without
 * onImportProject a chosen file is answered with the invalid-file line.
 */
export interface FohViewProps {
  songs: Song[];
  setlists: Setlist[];
  activeSetlistId: string;
  activeSongId: string;
  currentTimeSec: number;
  hasUnsavedChanges?: boolean;
  onSelectSong?: (songId: string) => void;
  onSelectSetlist?: (setlistId: string) => void;
  onAddSongToSetlist?: (songId: string) => void;
  onRemoveSongFromSetlist?: (position: number) => void;
  onReorderSetlist?: (songIds: string[]) => void;
  onCreateSetlist?: (name: string, venue: string, date: string) => void;
  onRenameSetlist?: (setlistId: string, name: string) => void;
  onDeleteSetlist?: (setlistId: string) => void;
  /** False when the file could not be written. */
  onSaveSetlist?: (setlistId: string, name: string, fileName: string) => void | boolean;
  onImportProject?: (songs: Song[], setlists: Setlist[]) => void;
  onUpdateSong?: (song: Song) => void;
  /**
   * Resolves true only when the project was really stored; 'conflict' when another window saved
   * first, which the app root asks the user about.
   */
  onAutoSave?: () => boolean | 'conflict' | Promise<boolean | 'conflict'>;
  onOpenCreateSong?: () => void;
  onOpenProjectFolder?: () => void;
  onOpenAiModal?: () => void;
  onOpenSongEditor?: () => void;
  onViewChange?: (view: ViewId) => void;
  onOpenAudioRouting?: () => void;
}

/**
 * Browsers may throw on the mere access to localStorage when storage is blocked, so the typeof
 * test sits inside the try as well. Callers get null in that case and also where no such global
 * exists.
 */
function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/**
 * Keeps only view state here: the dialog mode, stem levels, folder status and status line. Songs
 * and setlists come in as properties and are never changed in place, so a change shows up only
 * once the parent renders with new ones.
 */
export function FohView(props: FohViewProps) {
  const { songs, setlists, activeSetlistId, activeSongId, hasUnsavedChanges = false } = props;
  const shown = shownSetlist(setlists, activeSetlistId);
  const activeSong = songs.find((s) => s.id === activeSongId) ?? null;
  // Kept between renders while shown and songs stay the same objects, so a render caused by a new
  // currentTimeSec need not hand the column a new array.
  const rows = useMemo(() => runningOrder(shown, songs), [shown, songs]);
  const minutes = totalMinutes(rows);

  const [folderStatus, setFolderStatus] = useState<ProjectFolderStatus>(() => projectMediaStore.getStatus());
  // The arrow returns what subscribe returns, and React runs that as the cleanup on unmount. A
  // block body without a return would drop it.
  useEffect(() => projectMediaStore.subscribe(setFolderStatus), []);

  const { message, show } = useStatusLine();
  const saved = useFlash(SAVED_FLASH_MS);
  const [modalMode, setModalMode] = useState<ModalMode | null>(null);
  // Keyed by stem id. A stem whose level has not been moved in this view has no entry, and the
  // record is lost when the view unmounts.
  const [levels, setLevels] = useState<Record<string, number>>({});

  // Handlers handed to the memoised column read the latest properties through a ref, so the
  // column does not draw again on every time report.
  const latest = useRef(props);
  // Assigned during render, so a handler fired later, or one resuming after an await, finds the
  // properties of the latest render.
  latest.current = props;
  const shownRef = useRef(shown);
  shownRef.current = shown;

  const { t } = useLanguage();
  const tRef = useRef(t);
  // Held in a ref so that a language change leaves the file handlers' identity alone while their
  // messages still use the current language.
  tRef.current = t;

  // A read file waiting for the user's word before it replaces a project with unsaved changes or
  // takes songs or setlists away from it.
  const { hold: holdLoad, dialog: replaceDialog } = useHeldReplace<PreparedLoad & { fileName: string; unsaved: boolean }>();

  // Last step of both import paths, the direct one and the confirmed dialog. The import runs
  // before the status line is built, so if the callback throws, the error line appears instead of
  // the loaded one. A file with 12 songs and no setlist is announced under its file name with the
  // count 12.
  const applyLoad = useCallback((load: PreparedLoad, fileName: string) => {
    try {
      latest.current.onImportProject?.(load.songs, load.setlists);
      const name = shownText(load.setlists[0]?.name) || fileName;
      const loaded = statusTexts.loaded(name, load.songs.length);
      const notes = loadNotes(load, tRef.current.foh);
      show(notes ? { ...loaded, text: `${loaded.text} ${notes}` } : loaded);
    } catch (err) {
      console.error('Error handling the setlist file:', err);
      show(statusTexts.readError());
    }
  }, [show]);

  const handleSetlistFileImport = useCallback((event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    // Taken before the input is emptied, since clearing the value also clears its file list. It is
    // undefined when nothing was chosen.
    const file = input.files?.[0];
    // Emptied at once, so choosing the same file again fires the handler again.
    input.value = '';
    if (!file) return;
    readUtf8Text(file).then((text) => {
      try {
        if (text === null) {
          show({ text: tRef.current.foh.notUtf8, ms: 6000, failure: true });
          return;
        }
        // Read after the file has been read, so the losses are worked out against the project as
        // it is now, not as it was when the file was picked.
        const p = latest.current;
        const load = prepareLoad(projectMediaStore.parseSetlistFile(text), { songs: p.songs, setlists: p.setlists });
        if (!load || !p.onImportProject) {
          show(statusTexts.invalidFile());
          return;
        }
        const unsaved = p.hasUnsavedChanges === true;
        // With no unsaved changes and no losses the file is applied at once. Either condition
        // alone holds it, and then nothing is imported until the dialog's confirmation calls
        // applyLoad.
        if (unsaved || losesSomething(load.losses)) holdLoad({ ...load, fileName: file.name, unsaved });
        else applyLoad(load, file.name);
      } catch (err) {
        console.error('Error handling the setlist file:', err);
        show(statusTexts.readError());
      }
    }, (err: unknown) => {
      console.error('Error reading the setlist file:', err);
      show(statusTexts.readError());
    });
  }, [show, applyLoad, holdLoad]);

  const handleQuickSave = useCallback(async () => {
    const p = latest.current;
    // Captured before the await, so the success line names the setlist shown when saving began,
    // even if another is selected meanwhile.
    const setlist = shownRef.current;
    // Refuses only when both are missing: songs without a setlist, or a setlist while there are no
    // songs, still go on to be saved.
    if (!setlist && p.songs.length === 0) {
      show(statusTexts.nothingToSave());
      return;
    }
    let ok: boolean;
    if (p.onAutoSave) {
      try {
        const result = await p.onAutoSave();
        // The app root's question says what happened; no failure line beside it.
        if (result === 'conflict') return;
        ok = result === true;
      } catch (err) {
        console.error('Quick save failed:', err);
        ok = false;
      }
    } else {
      ok = writeProjectKeys(localStorageOrNull(), p);
    }
    if (!ok) {
      show(statusTexts.quickSaveFailed());
      return;
    }
    saved.flash();
    show(statusTexts.quickSaved(shownText(setlist?.name) || 'Scaletta in corso'));
  }, [show, saved.flash]);

  const openModal = useCallback((mode: ModalMode) => setModalMode(mode), []);
  // The empty dependency lists on these wrappers work because each looks up its callback at call
  // time. Using props directly would freeze them on the first render's callbacks.
  const onSelectSong = useCallback((id: string) => latest.current.onSelectSong?.(id), []);
  const onSelectSetlist = useCallback((id: string) => latest.current.onSelectSetlist?.(id), []);
  const onAddSongToSetlist = useCallback((id: string) => latest.current.onAddSongToSetlist?.(id), []);
  const onRemoveSongFromSetlist = useCallback((p: number) => latest.current.onRemoveSongFromSetlist?.(p), []);
  const onReorderSetlist = useCallback((ids: string[]) => latest.current.onReorderSetlist?.(ids), []);
  const onUpdateSong = useCallback((song: Song) => latest.current.onUpdateSong?.(song), []);
  const onOpenCreateSong = useCallback(() => latest.current.onOpenCreateSong?.(), []);
  const onOpenProjectFolder = useCallback(() => latest.current.onOpenProjectFolder?.(), []);
  const onOpenAiModal = useCallback(() => latest.current.onOpenAiModal?.(), []);

  const onLevel = useCallback((stemId: string, level: number) => {
    // Merging into the current record keeps the other stems: { a: 0.5 } with level 0.8 for b
    // becomes { a: 0.5, b: 0.8 }. The engine call stays outside the updater, which React may run
    // more than once.
    setLevels((current) => ({ ...current, [stemId]: level }));
    audioEngine.setStemVolume(stemId, level);
  }, []);

  // Rebuilt on each render, so these can read props and shown directly instead of going through
  // the refs.
  const modalAnswers = {
    onClose: () => setModalMode(null),
    onCreate: (name: string, venue: string, date: string) => {
      props.onCreateSetlist?.(name, venue, date);
      show(statusTexts.created(name));
    },
    onRename: (setlistId: string, name: string) => {
      props.onRenameSetlist?.(setlistId, name);
      show(statusTexts.renamed(name));
    },
    onSaveFile: (setlistId: string, name: string, fileName: string) => {
      // Only an explicit false counts as failure. A callback that returns nothing leaves undefined
      // here, which is reported as saved.
      let written: void | boolean = true;
      if (props.onSaveSetlist) written = props.onSaveSetlist(setlistId, name, fileName);
      else if (shown) written = projectMediaStore.exportSetlistFile({ ...shown, name }, songs, fileName);
      show(written === false ? statusTexts.saveFileFailed() : statusTexts.savedAs(fileName));
    },
    onDelete: (setlistId: string) => {
      props.onDeleteSetlist?.(setlistId);
      show(statusTexts.deleted());
    },
  };

  // The column receives undefined for the folder and AI actions when the parent gave no callback,
  // because the stable wrappers always exist and would hide that absence. The playing time goes to
  // the song overview alone, which keeps it out of the memoised column's properties.
  return (
    <div className="vt-foh">
      <SetlistColumn
        songs={songs}
        setlists={setlists}
        activeSetlistId={activeSetlistId}
        activeSongId={activeSongId}
        shown={shown}
        rows={rows}
        minutes={minutes}
        hasUnsavedChanges={hasUnsavedChanges}
        folderStatus={folderStatus}
        status={message}
        savedFlash={saved.on}
        onSelectSong={onSelectSong}
        onSelectSetlist={onSelectSetlist}
        onAddSongToSetlist={onAddSongToSetlist}
        onRemoveSongFromSetlist={onRemoveSongFromSetlist}
        onReorderSetlist={onReorderSetlist}
        onUpdateSong={onUpdateSong}
        onOpenCreateSong={onOpenCreateSong}
        onOpenProjectFolder={props.onOpenProjectFolder ? onOpenProjectFolder : undefined}
        onOpenAiModal={props.onOpenAiModal ? onOpenAiModal : undefined}
        openModal={openModal}
        onSetlistFile={handleSetlistFileImport}
        onQuickSave={handleQuickSave}
      />
      <ActiveSongOverview
        activeSong={activeSong}
        shown={shown}
        folderStatus={folderStatus}
        currentTimeSec={props.currentTimeSec}
        levels={levels}
        onLevel={onLevel}
        onViewChange={props.onViewChange}
        onOpenSongEditor={props.onOpenSongEditor}
        onOpenCreateSong={props.onOpenCreateSong}
        onOpenAiModal={props.onOpenAiModal}
        onOpenProjectFolder={props.onOpenProjectFolder}
        onOpenAudioRouting={props.onOpenAudioRouting}
        onOpenCreateSetlist={() => setModalMode('create')}
        onSetlistFile={handleSetlistFileImport}
      />
      <SetlistModal
        mode={modalMode}
        activeSetlist={shown}
        songsCount={rows.length}
        totalDurationMinutes={minutes}
        {...modalAnswers}
      />
      {replaceDialog(songs.length, (held) => applyLoad(held, held.fileName))}
    </div>
  );
}
