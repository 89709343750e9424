/*
 * Runs the useMediaReload hook against a fake engine that writes loads and seeks into one list, so
 * the tests check order as well as number. The hook starts with song 'a' stopped; a test then
 * reports a folder change, sets the time store or rerenders with another song or play state. The
 * seek follows the load's promise, so an empty async act lets it settle before the list is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useMediaReload, type ReloadEngine } from './useMediaReload';
import { createTimeStore } from '../core/engine/timeStore';
import type { StemLoadOutcome } from '../core/engine/stemOutcomes';
import type { Song } from '../core/project/songModel';

const songA: Song = { id: 'a', stems: [{ id: 's1', fileName: 'x.wav' }] };
const songB: Song = { id: 'b', stems: [] };

/**
 * The default outcome is a missing file, which makes the song worth reloading; passing 'ok' takes
 * that reason away.
 */
function setup(outcome: StemLoadOutcome = { status: 'file-missing', reason: 'x.wav', folderLinked: false }) {
  const listeners: (() => void)[] = [];
  const media = {
    // Calls the listener at once, as MediaChanges requires. The hook skips that first report, so
    // only change() counts as a new folder.
    subscribe: (l: () => void) => { listeners.push(l); l(); return () => {}; },
    change: () => act(() => listeners.forEach((l) => l())),
  };
  let playing = false;
  const calls: string[] = [];
  const engine: ReloadEngine = {
    loadSong: vi.fn(async (song: Song | null) => { calls.push(`load:${song?.id}`); return true; }),
    seek: (s) => { calls.push(`seek:${s}`); },
    getIsPlaying: () => playing,
    getStemOutcomes: () => ({ songId: 'a', byStem: new Map([['s1', outcome]]) }),
  };
  const timeStore = createTimeStore(0);
  const hook = renderHook(
    ({ song, isPlaying }: { song: Song | null; isPlaying: boolean }) => useMediaReload(engine, media, song, isPlaying, timeStore),
    { initialProps: { song: songA as Song | null, isPlaying: false } },
  );
  // The engine's flag is set before the rerender because the hook's effect asks both its isPlaying
  // argument and the engine.
  const rerender = (song: Song | null, isPlaying: boolean) => { playing = isPlaying; hook.rerender({ song, isPlaying }); };
  return { media, calls, timeStore, rerender };
}

describe('loading the song again once the media folder changes', () => {
  it('does nothing on the first report of the folder', () => {
    expect(setup().calls).toEqual([]);
  });

  it('loads the stopped song at once and keeps its position', async () => {
    const t = setup();
    t.timeStore.set(12.5);
    t.media.change();
    await act(async () => {});
    expect(t.calls).toEqual(['load:a', 'seek:12.5']);
  });

  it('waits while the song plays and loads it at the pause', async () => {
    const t = setup();
    t.rerender(songA, true);
    t.media.change();
    expect(t.calls).toEqual([]);
    t.timeStore.set(40);
    t.rerender(songA, false);
    await act(async () => {});
    expect(t.calls).toEqual(['load:a', 'seek:40']);
    // Once only.
    t.rerender(songA, true);
    t.rerender(songA, false);
    // The wait was cleared when the load began, so another pause finds nothing left to do.
    expect(t.calls).toHaveLength(2);
  });

  it('drops the wait when another song comes: that one is loaded with the new folder anyway', async () => {
    const t = setup();
    t.rerender(songA, true);
    t.media.change();
    t.rerender(songB, false);
    // Coming back to the first song must not revive the wait, which the render with the other song
    // has already dropped.
    t.rerender(songA, false);
    await act(async () => {});
    expect(t.calls).toEqual([]);
  });

  it('leaves a song all of whose stems sound alone', async () => {
    const t = setup({ status: 'ok' });
    t.media.change();
    await act(async () => {});
    expect(t.calls).toEqual([]);
  });
});
