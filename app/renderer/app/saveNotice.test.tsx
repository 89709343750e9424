/*
 * Runs the project state and the playback hook together over a store that refuses every write, and
 * checks that Ctrl+S reports the failure on screen. The harness hands the project's autoSave to
 * the playback hook, and the outcome returns through saveNotice to the notice component. A new
 * setlist is made first, so there is a change to save.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LanguageProvider } from '../core/language/LanguageContext';
import type { ProjectStore } from '../core/project/projectStore';
import { SaveNotices } from '../ui/SaveNotices';
import { usePlayback, type PlaybackEngine } from './usePlayback';
import { useProjectState } from './useProjectState';

const engine: PlaybackEngine = {
  loadSong: async () => true, play: () => {}, pause: () => {}, stop: () => {}, seek: () => {}, panicMute: () => {},
  unlockAudioContext: () => {}, getIsPlaying: () => false, onTimeUpdate: () => () => {}, onEnded: () => () => {},
};

/** A store on a full disk: every write is refused. */
const fullStore: ProjectStore = {
  kind: 'indexeddb',
  read: async () => ({ songs: null, setlists: null, activeSetlistId: null, activeSongId: null, revision: '' }),
  revision: async () => '',
  // The refusal is a resolved result with ok false, not a rejected promise, so the failure travels
  // as a normal return value.
  write: async () => ({ ok: false, error: new DOMException('quota', 'QuotaExceededError') }),
  clear: async () => true,
};

function Harness() {
  const project = useProjectState({
    unloadEngine: () => {}, exportSetlistFile: () => {}, storage: null, store: fullStore,
    // Local storage, bridge and fetch are all null, which leaves the full store as the one target
    // and no fallback that could make the save succeed.
    saveTargets: () => ({ storage: null, store: fullStore, bridge: null, fetch: null }),
  });
  usePlayback({
    currentSong: project.currentSong, nextSongId: project.nextSongId, prevSongId: project.prevSongId,
    songs: project.state.songs, selectSong: project.actions.selectSong, autoSave: project.actions.autoSave,
  }, { engine, midi: { onCommand: () => () => {}, sendAutomationEvent: () => {} } });
  return (
    <>
      <button type="button" onClick={() => project.actions.createSetlist('Tour')}>new</button>
      <SaveNotices notice={project.saveNotice} onReload={() => {}} onOverwrite={() => {}} onDismiss={project.actions.dismissNotice} />
    </>
  );
}

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('Ctrl+S with full storage', () => {
  it('tells the failed save, as the save button does', async () => {
    // Set before the render so that the provider starts in Italian, the language of the text
    // expected below.
    localStorage.setItem('vantoro_language', 'it');
    render(<LanguageProvider><Harness /></LanguageProvider>);
    act(() => screen.getByText('new').click());
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', code: 'KeyS', ctrlKey: true, bubbles: true, cancelable: true }));
    });
    const notice = await screen.findByTestId('save-notice');
    expect(notice.textContent).toContain('Salvataggio non riuscito: la memoria del browser è piena o non disponibile.');
    expect(notice.getAttribute('role')).toBe('alert');
    // A failed save must leave the project marked as unsaved.
    expect(window.__VANTORO_HAS_UNSAVED__).toBe(true);
  });
});
