/*
 * Runs useProjectState and usePlayback together over a fake engine and fake MIDI, and checks what
 * follows when songs end, loads finish, time advances or commands arrive. The engine's events are
 * fired by hand, and the resulting calls, prepared songs and sent MIDI events are read from shared
 * lists. Fake timers make the 400 ms wait between songs exact to the millisecond. Many tests empty
 * a list midway, so that their checks see only what happened afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useProjectState } from './useProjectState';
import { usePlayback, type PlaybackEngine } from './usePlayback';
import type { MidiAutomationEvent, Setlist, Song } from '../core/project/songModel';
import type { MidiCommand } from '../core/midi/midiManager';

/**
 * A load whose end the test decides: true for one that finished, false for one that a later load
 * replaced.
 */
interface Deferred { resolve: (ok: boolean) => void; promise: Promise<boolean>; song: Song | null }

function fakeEngine() {
  const time = new Set<(t: number) => void>();
  const ended = new Set<() => void>();
  const loads: Deferred[] = [];
  const calls: string[] = [];
  const prepared: string[] = [];
  // Loads finish by themselves until manualLoads() is called, so the first song is already loaded
  // when a test takes over.
  let autoResolve = true;
  let playing = false;
  const engine: PlaybackEngine = {
    loadSong: (song) => {
      calls.push(`load:${song?.id ?? 'none'}`);
      let resolve!: (ok: boolean) => void;
      const promise = new Promise<boolean>((r) => { resolve = r; });
      loads.push({ resolve, promise, song });
      // Even when resolved here, the promise reaches its callers in a later microtask, which is
      // why the tests wrap their steps in async act.
      if (autoResolve) resolve(true);
      // A load stops the transport, and this flag has to show it, as the PLAY_PAUSE command asks
      // the engine whether it plays.
      playing = false;
      return promise;
    },
    play: () => { calls.push('play'); playing = true; },
    pause: () => { calls.push('pause'); playing = false; },
    stop: () => { calls.push('stop'); playing = false; },
    seek: (s) => { calls.push(`seek:${s}`); },
    panicMute: () => { calls.push('panic'); playing = false; },
    unlockAudioContext: () => {},
    getIsPlaying: () => playing,
    onTimeUpdate: (cb) => { time.add(cb); return () => time.delete(cb); },
    onEnded: (cb) => { ended.add(cb); return () => ended.delete(cb); },
    // Kept apart from the calls list, so reading ahead does not disturb the checks on transport
    // order; 'none' stands for null.
    prepareSong: (song) => { prepared.push(song?.id ?? 'none'); },
  };
  return {
    engine, calls, loads, prepared,
    manualLoads: () => { autoResolve = false; },
    // Goes straight to the subscribers without touching the playing flag, so a test can report a
    // time while the engine is stopped.
    emitTime: (t: number) => { for (const cb of time) cb(t); },
    emitEnded: () => { for (const cb of ended) cb(); },
  };
}

/**
 * Records what is sent and lets a test issue commands as if a controller had sent them.
 */
function fakeMidi() {
  const listeners = new Set<(c: MidiCommand) => void>();
  const sent: MidiAutomationEvent[] = [];
  return {
    midi: {
      onCommand: (cb: (c: MidiCommand) => void) => { listeners.add(cb); return () => listeners.delete(cb); },
      sendAutomationEvent: (ev: MidiAutomationEvent) => { sent.push(ev); },
    },
    sent,
    command: (c: MidiCommand) => { for (const cb of listeners) cb(c); },
  };
}

function setup(songs: Song[], setlists: Setlist[], activeSongId: string) {
  const values: Record<string, string> = {
    vantoro_project_songs: JSON.stringify(songs),
    vantoro_project_setlists: JSON.stringify(setlists),
    vantoro_active_setlist_id: setlists[0]?.id ?? '',
    vantoro_active_song_id: activeSongId,
  };
  // Both fakes are made outside the render callback, so they stay the same objects through all
  // rerenders.
  const eng = fakeEngine();
  const m = fakeMidi();
  // The two hooks share one component, so selecting a song in the project gives playback its new
  // current, next and previous song in the same render.
  const hook = renderHook(() => {
    const project = useProjectState({
      unloadEngine: () => {},
      // Storage answers only from the values above and gives null for other keys, so nothing leaks
      // in from a real localStorage.
      exportSetlistFile: () => {},
      storage: { getItem: (k) => values[k] ?? null },
    });
    const playback = usePlayback({
      currentSong: project.currentSong,
      nextSongId: project.nextSongId,
      prevSongId: project.prevSongId,
      songs: project.state.songs,
      selectSong: project.actions.selectSong,
      autoSave: project.actions.autoSave,
    }, { engine: eng.engine, midi: m.midi, target: null });
    return { project, playback };
  });
  return { ...eng, ...m, hook };
}

const songs: Song[] = [{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }, { id: 'c', title: 'C', pauseAfter: true }, { id: 'x', title: 'X' }];
/**
 * The order differs from the song list on purpose: after 'a' comes 'c' here but 'b' there, so a
 * next song taken from the wrong list would show. Song 'x' is in no setlist.
 */
const setlist: Setlist = { id: 'l', songIds: ['a', 'c', 'b'] };

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('song-end advance', () => {
  it.each([
    ['plays the next song 400 ms later', 'a', 'c', true],
    ['a song with pause-after selects the next and stays stopped', 'c', 'b', false],
    ['the last song stops at 0 and stays selected', 'b', 'b', false],
    ['a song outside the setlist stops', 'x', 'x', false],
  ])('%s', async (_n, start, expectedSong, plays) => {
    const t = setup(songs, [setlist], start);
    await act(async () => { t.hook.result.current.playback.actions.handlePlay(); });
    // Drops the first load and play, so that a 'play' found later can only come from the advance.
    t.calls.length = 0;
    await act(async () => { t.emitEnded(); });
    expect(t.hook.result.current.project.state.activeSongId).toBe(expectedSong);
    expect(t.hook.result.current.playback.isPlaying).toBe(false);
    // The next song is selected at once, but one millisecond before the wait ends nothing may have
    // started.
    await act(async () => { await vi.advanceTimersByTimeAsync(399); });
    expect(t.calls).not.toContain('play');
    // Goes well beyond the 400 ms mark, so the cases that should stay stopped have had time to
    // start wrongly.
    await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
    expect(t.calls.includes('play')).toBe(plays);
    expect(t.hook.result.current.playback.isPlaying).toBe(plays);
    if (!plays) {
      expect(t.calls).toContain('stop');
      expect(t.hook.result.current.playback.timeStore.get()).toBe(0);
    }
  });

  // The start comes at the later of the two moments: max(400, 100) is 400 and max(400, 700) is
  // 700.
  it.each([
    ['finishing before 400 ms starts at 400 ms', 100, 400],
    ['finishing after 400 ms starts when it finishes', 700, 700],
  ])('a load %s', async (_n, loadMs, startMs) => {
    const t = setup(songs, [setlist], 'a');
    // Called after setup, so song 'a' is already loaded and only the load of 'c' is left hanging.
    t.manualLoads();
    await act(async () => { t.hook.result.current.playback.actions.handlePlay(); });
    await act(async () => { t.emitEnded(); });
    const load = t.loads.at(-1)!;
    expect(load.song?.id).toBe('c');
    // Runs on the fake clock, and so counts from the same moment as the wait between songs.
    setTimeout(() => load.resolve(true), loadMs);
    t.calls.length = 0;
    await act(async () => { await vi.advanceTimersByTimeAsync(startMs - 1); });
    expect(t.calls).not.toContain('play');
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    expect(t.calls).toEqual(['play']);
  });

  it('a superseded load never starts', async () => {
    const t = setup(songs, [setlist], 'a');
    t.manualLoads();
    await act(async () => { t.emitEnded(); });
    // A false result means that another load took over, so the wait running out must not start
    // playback.
    t.loads.at(-1)!.resolve(false);
    await act(async () => { await vi.advanceTimersByTimeAsync(2000); });
    expect(t.calls).not.toContain('play');
  });

  // Each of these is the user taking over the transport, and the automatic start must give way to
  // it.
  it.each([
    ['stop', (a: ReturnType<typeof usePlayback>['actions']) => a.handleStop()],
    ['pause', (a: ReturnType<typeof usePlayback>['actions']) => a.handlePause()],
    ['panic', (a: ReturnType<typeof usePlayback>['actions']) => a.handlePanic()],
    ['seek', (a: ReturnType<typeof usePlayback>['actions']) => a.handleSeek(30)],
  ])('a %s during the wait cancels the pending start', async (_n, act1) => {
    const t = setup(songs, [setlist], 'a');
    await act(async () => { t.emitEnded(); });
    // Halfway through the 400 ms, when the start is pending but has not happened.
    await act(async () => { await vi.advanceTimersByTimeAsync(200); });
    await act(async () => { act1(t.hook.result.current.playback.actions); });
    t.calls.length = 0;
    await act(async () => { await vi.advanceTimersByTimeAsync(2000); });
    expect(t.calls).not.toContain('play');
  });

  it('choosing another song during the wait cancels the pending start', async () => {
    const t = setup(songs, [setlist], 'a');
    await act(async () => { t.emitEnded(); });
    await act(async () => { t.hook.result.current.project.actions.selectSong('x'); });
    await act(async () => { await vi.advanceTimersByTimeAsync(2000); });
    expect(t.calls).not.toContain('play');
    expect(t.hook.result.current.project.state.activeSongId).toBe('x');
  });

  it('a setlist that repeats the song restarts it from 0 without a reload', async () => {
    // The next id equals the current one, so there is no change of song to cause a load; the
    // restart has to come from a seek to 0.
    const t = setup(songs, [{ id: 'l', songIds: ['a', 'a'] }], 'a');
    const loadsBefore = t.loads.length;
    await act(async () => { t.emitEnded(); });
    await act(async () => { await vi.advanceTimersByTimeAsync(400); });
    expect(t.loads.length).toBe(loadsBefore);
    expect(t.calls.slice(-2)).toEqual(['seek:0', 'play']);
  });
});

describe('reading the next song ahead', () => {
  it('asks for the next song of the setlist once the current one is loaded, and none after the last', async () => {
    const t = setup(songs, [setlist], 'a');
    await act(async () => {});
    // After 'a' the setlist has 'c', and the load of 'a' finished by itself during setup.
    expect(t.prepared).toEqual(['c']);
    t.manualLoads();
    await act(async () => { t.hook.result.current.playback.actions.selectNextSong(); });
    expect(t.calls.at(-1)).toBe('load:c');
    // nothing is read ahead before the chosen song is loaded
    expect(t.prepared).toEqual(['c']);
    await act(async () => { t.loads.at(-1)!.resolve(true); });
    expect(t.prepared).toEqual(['c', 'b']);
    await act(async () => { t.hook.result.current.playback.actions.selectNextSong(); });
    await act(async () => { t.loads.at(-1)!.resolve(true); });
    // Song 'b' is the last, so the engine is asked to prepare null.
    expect(t.prepared).toEqual(['c', 'b', 'none']);
  });

  it('reads the new next song when the running order changes, and nothing for a superseded load', async () => {
    const t = setup(songs, [setlist], 'a');
    await act(async () => {});
    await act(async () => { t.hook.result.current.project.actions.reorderSetlist(['a', 'b', 'c']); });
    // With the new order 'b' follows 'a'. The current song is unchanged, yet the song read ahead
    // has to be renewed.
    expect(t.prepared).toEqual(['c', 'b']);
    t.manualLoads();
    await act(async () => { t.hook.result.current.project.actions.selectSong('b'); });
    await act(async () => { t.hook.result.current.project.actions.selectSong('c'); });
    // The second last load is that of 'b', replaced when 'c' was chosen. Its false result must not
    // cause any reading ahead.
    await act(async () => { t.loads.at(-2)!.resolve(false); });
    expect(t.prepared).toEqual(['c', 'b']);
    await act(async () => { t.loads.at(-1)!.resolve(true); });
    // In the new order 'c' is the last song, hence 'none'.
    expect(t.prepared).toEqual(['c', 'b', 'none']);
  });
});

describe('MIDI automation', () => {
  const withEvent = (): Song[] => [{
    id: 'a', midiAutomation: [{ id: 'm-1', timeSec: 10, type: 'PC', channel: 1, value1: 5, value2: 0 }],
  }];

  it('sends an event once per playback, not after a seek back, and again after stop and play', async () => {
    const t = setup(withEvent(), [{ id: 'l', songIds: ['a'] }], 'a');
    const { actions } = t.hook.result.current.playback;
    await act(async () => { actions.handlePlay(); });
    // The event is at 10 s: 9.5 is too early, 9.8 already lies inside the window and sends it, and
    // the three later times must not send it again.
    for (const time of [9.5, 9.8, 10.0, 10.1, 10.2]) t.emitTime(time);
    expect(t.sent).toHaveLength(1);
    await act(async () => { actions.handleSeek(5); });
    // Both 9.9 and 10.05 are inside the window, so only the memory of what was sent, which a seek
    // leaves alone, holds the event back.
    for (const time of [5, 9.9, 10.05]) t.emitTime(time);
    expect(t.sent).toHaveLength(1);
    // Stopping and playing again begins a new playback in which the event is due once more.
    await act(async () => { actions.handleStop(); actions.handlePlay(); });
    t.emitTime(10.1);
    expect(t.sent).toHaveLength(2);
    expect(t.sent[1]).toMatchObject({ id: 'm-1', value1: 5 });
  });

  // The distance has to be less than 0.25 s: 9.76 is 0.24 away and sends, 9.74 is 0.26 away and
  // does not, and 10.25, at exactly 0.25, is out.
  it.each([
    [9.74, 0], [9.76, 1], [10.24, 1], [10.25, 0],
  ])('at %s s sends %s event(s) (0.25 s window)', async (time, count) => {
    const t = setup(withEvent(), [{ id: 'l', songIds: ['a'] }], 'a');
    await act(async () => { t.hook.result.current.playback.actions.handlePlay(); });
    t.emitTime(time);
    expect(t.sent).toHaveLength(count);
  });

  it('sends nothing while stopped, even a seek onto the event', async () => {
    const t = setup(withEvent(), [{ id: 'l', songIds: ['a'] }], 'a');
    await act(async () => { t.hook.result.current.playback.actions.handleSeek(10); });
    // The time is exactly that of the event, so it is only the stopped transport that prevents
    // sending.
    t.emitTime(10);
    expect(t.sent).toHaveLength(0);
  });

  // The id names the song an event belongs to, so the sent list shows which song's event went out.
  const ev0 = (id: string): MidiAutomationEvent => ({ id, timeSec: 0, type: 'PC', channel: 1, value1: 9, value2: 0 });

  it.each([
    // how the first song ends -> events sent by the end of the wait, and after a later Play
    ['advances to the next song, which starts itself', false, ['b-0'], ['b-0']],
    ['pauses after, the next song waiting at 0', true, [], ['b-0']],
  ])('an event at 0 s of the next song is sent once when the first %s', async (_n, pauseAfter, afterWait, afterPlay) => {
    const t = setup([{ id: 'a', pauseAfter, midiAutomation: [ev0('a-0')] }, { id: 'b', midiAutomation: [ev0('b-0')] }],
      [{ id: 'l', songIds: ['a', 'b'] }], 'a');
    await act(async () => { t.hook.result.current.playback.actions.handlePlay(); });
    t.emitTime(0.02);
    // Forgets the first song's own event, leaving only what the second one sends.
    t.sent.length = 0;
    await act(async () => { t.emitEnded(); });
    // the engine reports 0 after loading the next song and after its stop, still not playing
    t.emitTime(0);
    await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
    // The first three times lie inside the window of an event at 0 s. When the song started itself
    // they send it once between them; when it waits stopped they send nothing.
    for (const time of [0, 0.016, 0.1, 3]) t.emitTime(time);
    expect(t.sent.map((e) => e.id)).toEqual(afterWait);
    if (pauseAfter) {
      await act(async () => { t.hook.result.current.playback.actions.handlePlay(); });
      for (const time of [0.016, 0.1]) t.emitTime(time);
    }
    // The list was not emptied in between, so a single entry means that the event went out once
    // over the whole sequence.
    expect(t.sent.map((e) => e.id)).toEqual(afterPlay);
  });

  // The end and the stop both bring the time back to 0, inside the event's window. Neither may
  // send it again, while the Play after them must.
  it('an event at 0 s of the last song is not sent again when it ends back at 0, and again at the next Play', async () => {
    const t = setup([{ id: 'a', midiAutomation: [ev0('a-0')] }], [{ id: 'l', songIds: ['a'] }], 'a');
    const { actions } = t.hook.result.current.playback;
    await act(async () => { actions.handlePlay(); });
    t.emitTime(0.02);
    await act(async () => { t.emitEnded(); });
    t.emitTime(0);
    await act(async () => { actions.handleStop(); });
    t.emitTime(0);
    expect(t.sent.map((e) => e.id)).toEqual(['a-0']);
    await act(async () => { actions.handlePlay(); });
    t.emitTime(0.02);
    expect(t.sent.map((e) => e.id)).toEqual(['a-0', 'a-0']);
  });
});

describe('seeking stays inside the song', () => {
  // Positions are held between 0 and the song length. NaN goes to 0, and a song without a length
  // counts as 180 s, so 400 becomes 180.
  it.each([
    // song length, asked -> where the engine and the time store go
    [200, 215, 200],
    [200, -5, 0],
    [200, 200, 200],
    [200, 73.5, 73.5],
    [200, Number.NaN, 0],
    [undefined, 400, 180],
  ])('a %s s song asked for %s s goes to %s s', async (durationSec, asked, expected) => {
    const t = setup([{ id: 'a', durationSec }], [{ id: 'l', songIds: ['a'] }], 'a');
    await act(async () => { t.hook.result.current.playback.actions.handleSeek(asked); });
    expect(t.calls.at(-1)).toBe(`seek:${expected}`);
    expect(t.hook.result.current.playback.timeStore.get()).toBe(expected);
  });
});

describe('transport and commands', () => {
  it('maps MIDI commands to the transport, asking the engine whether it plays', async () => {
    const t = setup(songs, [setlist], 'a');
    // The fake engine's flag turns true with this play, so the same command gives a pause the
    // second time.
    await act(async () => { t.command('PLAY_PAUSE'); });
    expect(t.calls.at(-1)).toBe('play');
    await act(async () => { t.command('PLAY_PAUSE'); });
    expect(t.calls.at(-1)).toBe('pause');
    // Next and previous follow the setlist, where 'c' comes after 'a'.
    await act(async () => { t.command('NEXT_SONG'); });
    expect(t.hook.result.current.project.state.activeSongId).toBe('c');
    await act(async () => { t.command('PREV_SONG'); });
    expect(t.hook.result.current.project.state.activeSongId).toBe('a');
    await act(async () => { t.command('PANIC_MUTE'); });
    expect(t.calls.at(-1)).toBe('panic');
    await act(async () => { t.command('STOP'); });
    expect(t.calls.at(-1)).toBe('stop');
  });

  it('reloads the engine on a new song id but not on an edit of the same song', async () => {
    const t = setup(songs, [setlist], 'a');
    const loads = t.calls.filter((c) => c.startsWith('load')).length;
    // The edit makes a new song object with the same id. A reload here would stop the music
    // whenever a playing song is edited.
    await act(async () => { t.hook.result.current.project.actions.upsertSong({ id: 'a', title: 'A2' }); });
    expect(t.calls.filter((c) => c.startsWith('load')).length).toBe(loads);
    await act(async () => { t.hook.result.current.playback.actions.handlePlay(); });
    await act(async () => { t.hook.result.current.playback.actions.selectNextSong(); });
    // A new id loads the engine, and since a load stops the transport, the playing state has to
    // drop with it.
    expect(t.calls.at(-1)).toBe('load:c');
    expect(t.hook.result.current.playback.isPlaying).toBe(false);
  });

  it('jump to end uses the song length, 180 s when missing', async () => {
    const t = setup(songs, [setlist], 'a');
    await act(async () => { t.hook.result.current.playback.actions.jumpToEnd(); });
    // The songs here have no durationSec, so the jump uses the same 180 s that limits a seek.
    expect(t.calls.at(-1)).toBe('seek:180');
    expect(t.hook.result.current.playback.timeStore.get()).toBe(180);
  });
});
