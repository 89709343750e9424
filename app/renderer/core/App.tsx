// The renderer's root: the project state, the playback wiring, the views and the dialogs.
import { type ReactNode, useEffect, useState } from 'react';
import { audioEngine, midiManager, projectMediaStore } from './engines';
import { useProjectState } from './useProjectState';
import { usePlayback, type PlaybackEngine, type PlaybackMidi } from './usePlayback';
import { useCurrentTime, type TimeStore } from './timeStore';
import { saveOnCloseData } from './closeProtocol';

/**
 * The header in App lists these ids again for its buttons, so a view added here gets a button only
 * once it is added there too.
 */
export type ViewId = 'foh' | 'sequencer' | 'prompter' | 'singer' | 'midi' | 'video';

export interface AppProps {
  engine?: PlaybackEngine;
  midi?: PlaybackMidi;
}

/** Re-renders only its own subtree on every time report. */
function WithTime({ store, children }: { store: TimeStore; children: (seconds: number) => ReactNode }) {
  const t = useCurrentTime(store);
  return <>{children(t)}</>;
}

/**
 * Engine and MIDI fall back to the shared instances when a prop is omitted, so a caller can pass
 * its own. useProjectState has to run before usePlayback, which takes the current song, its
 * neighbours and the select and save actions from it.
 */
export function App({ engine = audioEngine, midi = midiManager }: AppProps = {}) {
  // Stops the engine before loading null in place of a song. The load's promise is dropped, so the
  // caller of unloadEngine goes on without waiting for it.
  const project = useProjectState({
    unloadEngine: () => {
      engine.stop();
      void engine.loadSong(null);
    },
    exportSetlistFile: (setlist, songs, fileName) => projectMediaStore.exportSetlistFile(setlist, songs, fileName),
  });
  const { state, actions: p } = project;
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
  const { isPlaying, timeStore, actions: t } = playback;

  // Held in component state only, so each mount starts on 'foh'.
  const [currentView, setCurrentView] = useState<ViewId>('foh');

  // The desktop host asks for the save data when its window closes.
  useEffect(() => {
    // State and folder name are asked for when the host calls this, not when the effect runs.
    window.__VANTORO_GET_SAVE_DATA__ = () => saveOnCloseData(project.getState(), projectMediaStore.getFolderName());
  }, [state, project]);

  // The header is a function child so that WithTime can hand it each new time; five seconds shows
  // as "5.0", and the title stays blank while no song is current.
  return (
    <div className="vantoro-app" data-view={currentView}>
      <WithTime store={timeStore}>
        {(seconds) => (
          <header className="vantoro-transport" data-playing={isPlaying}>
            <span data-testid="song-title">{project.currentSong?.title ?? ''}</span>
            <span data-testid="time">{seconds.toFixed(1)}</span>
            <button type="button" onClick={t.handlePlay}>Play</button>
            <button type="button" onClick={t.handlePause}>Pause</button>
            <button type="button" onClick={t.handleStop}>Stop</button>
            {(['foh', 'sequencer', 'prompter', 'singer', 'midi', 'video'] as ViewId[]).map((v) => (
              <button key={v} type="button" onClick={() => setCurrentView(v)}>{v}</button>
            ))}
          </header>
        )}
      </WithTime>
    </div>
  );
}
