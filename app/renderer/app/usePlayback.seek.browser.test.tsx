/*
 * Seeks through usePlayback on an engine made by makeRig and checks that the time store and the
 * engine agree on the position. In a 200 s song, 215 ends at 200 and -5 at 0, while 42.5 passes
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { usePlayback } from './usePlayback';
import { makeRig } from '../testing/offlineRig';
import type { Song } from '../core/project/songModel';

const song: Song = { id: 'a', durationSec: 200, metronomeMode: 'off', stems: [] };

describe('a seek through the app root, on the real engine', () => {
  it.each([
    // asked -> where both the time store and the engine stand
    [215, 200],
    [-5, 0],
    [200, 200],
    [42.5, 42.5],
  ])('asked for %s s, time store and engine both stand at %s s', async (asked, expected) => {
    const { engine } = makeRig({ seconds: 1 });
    const midi = { onCommand: () => () => {}, sendAutomationEvent: () => {} };
    const project = { currentSong: song, nextSongId: null, prevSongId: null, songs: [song], selectSong: () => {}, autoSave: () => {} };
    const { result } = renderHook(() => usePlayback(project, { engine, midi, target: null }));
    // Gives the work begun on mount, the song's load included, a turn before the seek.
    await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
    act(() => result.current.actions.handleSeek(asked));
    expect(result.current.timeStore.get()).toBe(expected);
    expect(engine.getCurrentTime()).toBe(expected);
  });
});
