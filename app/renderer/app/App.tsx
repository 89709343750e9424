// The renderer's root: the project state, the playback wiring, the views and the dialogs.
import { type ReactNode, useEffect, useState } from 'react';
import { audioEngine, midiManager, projectMediaStore } from '../core/engine/engines';
import { useProjectState } from './useProjectState';
import { deriveProject, type ProjectState } from '../core/project/projectState';
import { usePlayback, type PlaybackEngine, type PlaybackMidi } from './usePlayback';
import { useCurrentTime, type TimeStore } from '../core/engine/timeStore';
import { saveOnCloseData } from '../core/project/closeProtocol';
import { useDialogs } from './useDialogs';
import { useMediaReload, type ReloadEngine } from './useMediaReload';
import { ViewErrorBoundary } from './ViewErrorBoundary';
import type { ViewId } from '../core/navigation/viewId';
import { TransportBar } from '../views/TransportBar';
import { FohView } from '../views/FohView';
import { BandTeleprompterView } from '../views/BandTeleprompterView';
import { SingerMonitorView } from '../views/SingerMonitorView';
import { StageVideoView } from '../views/StageVideoView';
import { MidiStudioView } from '../editors/MidiStudioView';
import { SequencerView } from '../editors/sequencer/SequencerView';
import { SongEditorModal } from '../editors/SongEditorModal';
import { AudioRoutingModal } from '../editors/AudioRoutingModal';
import { VideoRoutingModal } from '../editors/VideoRoutingModal';
import { ProjectFolderModal } from '../editors/ProjectFolderModal';
import { AiAssistantModal } from '../editors/AiAssistantModal';
import { SaveNotices } from '../ui/SaveNotices';

/**
 * Both props are optional and fall back to the app's shared engine and MIDI manager. One engine
 * object has to satisfy both types, because it goes to usePlayback to be driven and to
 * useMediaReload to be loaded again.
 */
export interface AppProps {
  engine?: PlaybackEngine & ReloadEngine;
  midi?: PlaybackMidi;
}

/**
 * Works from whatever state is handed in rather than from the rendered one, so a caller that runs
 * later can pass the state of that moment.
 */
function deriveCurrentSong(state: ProjectState) {
  return deriveProject(state).currentSong;
}

/** Re-renders only its own subtree on every time report. */
function WithTime({ store, children }: { store: TimeStore; children: (seconds: number) => ReactNode }) {
  // The time is read here and not in App, so a report redraws the wrapped view but not the dialogs
  // or the other views. The children are a function rather than finished elements because the new
  // seconds have to be passed into them on each render.
  const t = useCurrentTime(store);
  return <>{children(t)}</>;
}

/**
 * Wires the hooks in the order they depend on each other: project state first, then playback,
 * which needs the songs and project actions, then media reloading, which needs playback's state
 * and time store. The views below get their data from these results and send changes back through
 * the action objects.
 */
export function App({ engine = audioEngine, midi = midiManager }: AppProps = {}) {
  // The project hook is given callbacks for engine and file work, so what to unload and where to
  // export is decided here, next to the engine that was passed in.
  const project = useProjectState({
    unloadEngine: () => {
      // Stops the sound first, then loads null in place of a song. The load gives back a promise
      // that is not awaited, so this callback can return before the unloading has finished.
      engine.stop();
      void engine.loadSong(null);
    },
    // Uses the same store that supplies the media for reloading and the folder name for the save
    // on close.
    exportSetlistFile: (setlist, songs, fileName) => projectMediaStore.exportSetlistFile(setlist, songs, fileName),
  });
  // The state here is the one this render was drawn from. Code that runs later, such as the dialog
  // and close callbacks below, calls project.getState() instead.
  const { state, actions: p } = project;
  // The current, next and previous songs come derived from the project, and selecting goes back
  // through its own action. Playback therefore moves along the same data the views show.
  const playback = usePlayback(
    {
      currentSong: project.currentSong,
      nextSongId: project.nextSongId,
      prevSongId: project.prevSongId,
      songs: state.songs,
      selectSong: p.selectSong,
      autoSave: p.autoSave,
    },
    { engine, midi },
  );
  // Playback hands over a store instead of a number of seconds, which is what lets WithTime limit
  // the redrawing. Note that t means the transport actions here, while inside WithTime it is the
  // time.
  const { isPlaying, timeStore, actions: t } = playback;
  // Takes the store object itself, not the seconds, so App does not have to read the running time
  // in order to pass it on.
  useMediaReload(engine, projectMediaStore, project.currentSong, isPlaying, timeStore);

  // The foh, sequencer and midi views are mounted while selected and lose their local state when
  // left. The prompter, singer and video views stay mounted and learn from isActiveView whether
  // they are the one shown.
  const [currentView, setCurrentView] = useState<ViewId>('foh');
  // A getter is passed instead of the song, so a dialog works with the song as it is when the
  // getter is called and not with the one from an earlier render.
  const dialogs = useDialogs(() => deriveCurrentSong(project.getState()));
  const d = dialogs.actions;
  // Part of each boundary's resetKey: going from song a to song b turns "foh:a" into "foh:b" and a
  // failed view is tried again. Editing the same song leaves the key alone, so there the retry
  // button is needed. With no current song the key ends in an empty string.
  const songKey = project.currentSong?.id ?? '';

  // A file dropped anywhere the page doesn't take it would make the browser open it in place of the
  // app, losing unsaved work. Views that take drops still get them: this only stops the navigation.
  useEffect(() => {
    const keep = (e: DragEvent) => {
      // Reacts to file drags alone: types holding "Files" are cancelled, while a drag of
      // "text/plain" keeps its normal behaviour. The event's dataTransfer can be null, hence the
      // first test.
      if (e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files')) e.preventDefault();
    };
    // Both events are needed, since a page accepts a drop by cancelling dragover as well. These
    // listeners sit on window in the bubbling phase, so handlers deeper in the page have run
    // before them.
    window.addEventListener('dragover', keep);
    window.addEventListener('drop', keep);
    return () => {
      // Removal works by identity: it has to be the same function that was added, which is why the
      // handler is held in a constant inside the effect.
      window.removeEventListener('dragover', keep);
      window.removeEventListener('drop', keep);
    };
  }, []);

  // The desktop host asks for the save data when its window closes.
  useEffect(() => {
    // State and folder name are read when the host calls the function, not when the effect runs,
    // so the answer holds the edits made up to the closing.
    window.__VANTORO_GET_SAVE_DATA__ = () => saveOnCloseData(project.getState(), projectMediaStore.getFolderName());
  }, [state, project]);

  // The transport and each view have a boundary of their own, so a view that fails to draw leaves
  // play, stop and panic usable. The boundary is placed outside WithTime and so also covers what
  // is drawn on a time report. The MIDI view takes no time and is therefore not wrapped in
  // WithTime. In the save notice, overwriting is an autoSave with force set, while reloading goes
  // through reloadSaved.
  return (
    <div className="vantoro-app" data-view={currentView}>
      <ViewErrorBoundary resetKey={`transport:${songKey}`}>
        <WithTime store={timeStore}>
          {(seconds) => (
            <TransportBar
              currentSong={project.currentSong}
              isPlaying={isPlaying}
              currentTimeSec={seconds}
              currentView={currentView}
              onViewChange={setCurrentView}
              onPlay={t.handlePlay}
              onPause={t.handlePause}
              onStop={t.handleStop}
              onNextSong={t.selectNextSong}
              onNext={t.selectNextSong}
              onPrevSong={t.selectPrevSong}
              onPrev={t.selectPrevSong}
              onJumpToStart={t.jumpToStart}
              onJumpToEnd={t.jumpToEnd}
              onPanic={t.handlePanic}
              onOpenSongEditor={d.openSongEditor}
              onOpenAudioRouting={d.openAudioRouting}
              onOpenVideoRouting={d.openVideoRouting}
              onOpenProjectFolder={d.openProjectFolder}
            />
          )}
        </WithTime>
      </ViewErrorBoundary>
      <main className="vantoro-view">
        {currentView === 'foh' && (
          <ViewErrorBoundary resetKey={`foh:${songKey}`}>
            <WithTime store={timeStore}>
              {(seconds) => (
                <FohView
                  songs={state.songs}
                  setlists={state.setlists}
                  activeSetlistId={state.activeSetlistId}
                  activeSongId={state.activeSongId}
                  currentTimeSec={seconds}
                  onSelectSong={p.selectSong}
                  onSelectSetlist={p.selectSetlist}
                  onAddSongToSetlist={p.addSongToSetlist}
                  onRemoveSongFromSetlist={p.removeSongFromSetlist}
                  onReorderSetlist={p.reorderSetlist}
                  onCreateSetlist={p.createSetlist}
                  onRenameSetlist={p.renameSetlist}
                  onDeleteSetlist={p.deleteSetlist}
                  onSaveSetlist={p.saveSetlistAs}
                  onOpenSongEditor={d.openSongEditor}
                  onOpenCreateSong={d.openCreateSong}
                  onViewChange={setCurrentView}
                  onImportProject={p.importProject}
                  onOpenAiModal={d.openAiModal}
                  onOpenAudioRouting={d.openAudioRouting}
                  onOpenProjectFolder={d.openProjectFolder}
                  onUpdateSong={p.upsertSong}
                  onAutoSave={p.autoSave}
                  hasUnsavedChanges={project.hasUnsavedChanges}
                />
              )}
            </WithTime>
          </ViewErrorBoundary>
        )}
        {/* Always mounted, so the band's window follows the show from every view. */}
        <ViewErrorBoundary resetKey={`prompter:${songKey}`} shown={currentView === 'prompter'}>
          <WithTime store={timeStore}>
            {(seconds) => (
              <BandTeleprompterView
                currentSong={project.currentSong}
                nextSong={project.nextSong}
                currentTimeSec={seconds}
                isPlaying={isPlaying}
                onUpdateSong={p.upsertSong}
                isActiveView={currentView === 'prompter'}
              />
            )}
          </WithTime>
        </ViewErrorBoundary>
        {currentView === 'sequencer' && (
          <ViewErrorBoundary resetKey={`sequencer:${songKey}`}>
            <WithTime store={timeStore}>
              {(seconds) => (
                <SequencerView
                  currentSong={project.currentSong}
                  isPlaying={isPlaying}
                  currentTimeSec={seconds}
                  onSeek={t.handleSeek}
                  onPause={t.handlePause}
                  onUpdateSongStems={p.updateSongStems}
                  onUpdateSong={p.upsertSong}
                  onOpenSongEditor={d.openSongEditor}
                  onViewChange={setCurrentView}
                />
              )}
            </WithTime>
          </ViewErrorBoundary>
        )}
        {currentView === 'midi' && (
          <ViewErrorBoundary resetKey={`midi:${songKey}`}>
            <MidiStudioView currentSong={project.currentSong} onUpdateSongAutomation={p.updateSongAutomation} />
          </ViewErrorBoundary>
        )}
        {/* Always mounted, so the singer's window follows the show from every view. */}
        <ViewErrorBoundary resetKey={`singer:${songKey}`} shown={currentView === 'singer'}>
          <WithTime store={timeStore}>
            {(seconds) => (
              <SingerMonitorView
                currentSong={project.currentSong}
                nextSong={project.nextSong}
                currentTimeSec={seconds}
                isPlaying={isPlaying}
                onUpdateSong={p.upsertSong}
                onOpenSongEditor={d.openSongEditor}
                isActiveView={currentView === 'singer'}
              />
            )}
          </WithTime>
        </ViewErrorBoundary>
        {/* Always mounted, so the projector window follows the song from every view. */}
        <ViewErrorBoundary resetKey={`video:${songKey}`} shown={currentView === 'video'}>
          <WithTime store={timeStore}>
            {(seconds) => (
              <StageVideoView
                currentSong={project.currentSong}
                isPlaying={isPlaying}
                currentTimeSec={seconds}
                onUpdateSongVideo={p.updateSongVideo}
                isActiveView={currentView === 'video'}
              />
            )}
          </WithTime>
        </ViewErrorBoundary>
      </main>
      <AiAssistantModal isOpen={dialogs.open.ai} onClose={() => d.close('ai')} onImportGeneratedSetlist={p.importAiSetlist} />
      <SongEditorModal
        isOpen={dialogs.open.songEditor}
        song={dialogs.editingSong}
        onClose={() => d.close('songEditor')}
        onSave={p.upsertSong}
      />
      <AudioRoutingModal isOpen={dialogs.open.audioRouting} onClose={() => d.close('audioRouting')} />
      <VideoRoutingModal isOpen={dialogs.open.videoRouting} onClose={() => d.close('videoRouting')} />
      <ProjectFolderModal
        isOpen={dialogs.open.projectFolder}
        onClose={() => d.close('projectFolder')}
        songs={state.songs}
        setlists={state.setlists}
        activeSetlist={project.activeSetlist}
        onLoadSetlist={p.loadSetlistFromFolderDialog}
        hasUnsavedChanges={project.hasUnsavedChanges}
      />
      <SaveNotices
        notice={project.saveNotice}
        onReload={() => void p.reloadSaved()}
        onOverwrite={() => void p.autoSave({ force: true, report: true })}
        onDismiss={p.dismissNotice}
      />
    </div>
  );
}
