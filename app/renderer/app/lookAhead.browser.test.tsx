// The next song read ahead while the current one plays, through the app root's song-end advance,
// on the real engine rendering offline.
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { usePlayback } from './usePlayback';
import { clickOnsets, constant, holdAt, impulses, makeRig, peaksAbove, wavFile, RATE } from '../testing/offlineRig';
import { pageBlobRead } from '../core/engine/addressReader';
import type { Song } from '../core/project/songModel';

const BEATS = [0, 0.5, 1, 1.5];
const ROUTING = { musicOutputChannel: 3, click1OutputChannel: 1, click2OutputChannel: 2 };

function show(rig: ReturnType<typeof makeRig>) {
  rig.folder.put('a.wav', wavFile('a.wav', [constant(0.5, 0.05)]));
  // One impulse on every beat of the next song: it must meet its click exactly.
  rig.folder.put('b.wav', wavFile('b.wav', [impulses(2, BEATS, 0.5)]));
  rig.folder.put('c.wav', wavFile('c.wav', [constant(2, 0.2), constant(2, 0.2)]));
  const a: Song = { id: 'a', durationSec: 0.5, metronomeMode: 'off', stems: [{ id: 'sa', fileName: 'a.wav', volume: 1, pan: 0 }] };
  const b: Song = { id: 'b', durationSec: 2, bpm: 120, metronomeMode: 'always', stems: [{ id: 'sb', fileName: 'b.wav', volume: 1, pan: 0 }] };
  const c: Song = { id: 'c', durationSec: 2, metronomeMode: 'off', stems: [{ id: 'sc', fileName: 'c.wav', volume: 1, pan: 0 }] };
  return [a, b, c];
}

/** The app root's playback half over the rig's engine, with the setlist a, b, c and timers by hand. */
function mountShow(rig: ReturnType<typeof makeRig>, songs: Song[]) {
  const timers: Array<() => void> = [];
  const midi = { onCommand: () => () => {}, sendAutomationEvent: () => {} };
  const ids = songs.map((s) => s.id);
  const hook = renderHook(() => {
    const [id, setId] = useState(ids[0]);
    const at = ids.indexOf(id);
    const project = {
      currentSong: songs[at], nextSongId: ids[at + 1] ?? null, prevSongId: ids[at - 1] ?? null,
      songs, selectSong: setId, autoSave: () => {},
    };
    return usePlayback(project, { engine: rig.engine, midi, target: null, setTimer: (cb) => timers.push(cb), clearTimer: () => {} });
  });
  return { hook, timers };
}

const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

/**
 * Plays song 1 (0.5 s long) from 0.1 s of the render; the frame past its end runs the advance
 * (then `onEnd`), and the advance's timer is run by hand at 0.95 s, before the pause is over (then
 * `onStart`). Gives where song 2 is due: 400 ms after song 1's last sample.
 */
function advanceThrough(
  rig: ReturnType<typeof makeRig>, timers: Array<() => void>,
  onEnd: () => Promise<void> = async () => {}, onStart: () => Promise<void> = async () => {},
): { sample: number } {
  const due = { sample: -1 };
  holdAt(rig.ctx, 0.1, async (frame) => {
    due.sample = frame + Math.round((0.5 + 0.4) * RATE);
    await act(async () => { await rig.engine.play(); });
  });
  holdAt(rig.ctx, 0.7, async () => {
    await act(async () => { rig.frames.tick(); });
    await settle();
    expect(rig.engine.currentSong?.id).toBe('b');
    expect(timers.length).toBe(1);
    await onEnd();
  });
  holdAt(rig.ctx, 0.95, async () => {
    await act(async () => { timers.shift()!(); await new Promise((r) => setTimeout(r, 0)); });
    await settle();
    expect(rig.engine.getIsPlaying()).toBe(true);
    await onStart();
  });
  return due;
}

describe('the next song read ahead', () => {
  it('is started by the song-end advance sample-exact against its click, from its first sample', async () => {
    const reads: string[] = [];
    const readBlob: typeof pageBlobRead = (blob) => { reads.push((blob as File).name); return pageBlobRead(blob); };
    const rig = makeRig({ outputs: 4, seconds: 3.5, routing: ROUTING, seams: { readBlob } });
    const songs = show(rig);
    const { hook, timers } = mountShow(rig, songs);
    await act(async () => { await rig.engine.whenLookAheadDone(); });
    await expect.poll(async () => { await settle(); return rig.engine.lookAheadSongId; }).toBe('b');
    expect(await rig.engine.whenLookAheadDone()).toBe(true);
    expect(rig.engine.lookAheadBytes).toBeGreaterThan(0);
    // Read ahead, but nothing of it is loaded: the stem is untouched until its load.
    expect(songs[1].stems?.[0].waveformPeaks).toBeUndefined();
    expect(rig.engine.trackNodes.has('sb')).toBe(false);

    const due = advanceThrough(rig, timers, async () => {
      await expect.poll(() => rig.engine.trackNodes.get('sb')?.buffer).toBeTruthy();
    });
    const out = await rig.ctx.startRendering();
    hook.unmount();
    // The second song sounds exactly 400 ms after the first one's last sample.
    const startSample = due.sample;
    const music = peaksAbove(out.getChannelData(2), 0.3);
    const clicks = clickOnsets(out.getChannelData(0)).filter((i) => i >= startSample);
    expect(music).toEqual(BEATS.map((t) => startSample + Math.round(t * RATE)));
    expect(clicks.slice(0, BEATS.length)).toEqual(music);
    // Its file was read once, ahead: its load read nothing more.
    expect(reads.filter((name) => name === 'b.wav')).toEqual(['b.wav']);
    // And the song after it is read ahead in turn.
    expect(rig.engine.lookAheadSongId).toBe('c');
  });

  it('where the budget holds only the start of the next song, starts it from there and joins the rest sample-exact', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    const readBlob: typeof pageBlobRead = async (blob) => {
      if ((blob as File).name === 'long.wav') await held;
      return pageBlobRead(blob);
    };
    // Room for the first 10 s of the stem, not for all of its 14 s.
    const rig = makeRig({ outputs: 4, seconds: 16, routing: ROUTING, seams: { readBlob, lookAheadBytes: 4 * 1024 * 1024 } });
    const beats = Array.from({ length: 28 }, (_, k) => k * 0.5);
    rig.folder.put('a.wav', wavFile('a.wav', [constant(0.5, 0.05)]));
    rig.folder.put('long.wav', wavFile('long.wav', [impulses(14, beats, 0.5)]));
    const songs: Song[] = [
      { id: 'a', durationSec: 0.5, metronomeMode: 'off', stems: [{ id: 'sa', fileName: 'a.wav', volume: 1, pan: 0 }] },
      { id: 'b', durationSec: 14, bpm: 120, metronomeMode: 'always', stems: [{ id: 'sb', fileName: 'long.wav', volume: 1, pan: 0 }] },
    ];
    const { hook, timers } = mountShow(rig, songs);
    await expect.poll(async () => { await settle(); return rig.engine.lookAheadSongId; }).toBe('b');
    expect(await rig.engine.whenLookAheadDone()).toBe(true);
    expect(rig.engine.lookAheadBytes).toBe(10 * RATE * 4);
    const due = advanceThrough(rig, timers, async () => {}, async () => {
      // started from its first stretch; the whole stem is still being read
      expect(rig.engine.trackNodes.get('sb')?.buffer).toBeNull();
      release();
      await expect.poll(() => rig.engine.trackNodes.get('sb')?.buffer).toBeTruthy();
    });
    const out = await rig.ctx.startRendering();
    hook.unmount();
    const startSample = due.sample;
    const music = peaksAbove(out.getChannelData(2), 0.3);
    const expected = beats.map((t) => startSample + Math.round(t * RATE)).filter((i) => i < out.length);
    expect(music).toEqual(expected);
    expect(clickOnsets(out.getChannelData(0)).filter((i) => i >= startSample).slice(0, expected.length)).toEqual(expected);
  });

  it('cancelled by another choice of song leaves nothing behind', async () => {
    const rig = makeRig({ outputs: 2, seconds: 1 });
    const songs = show(rig);
    const told: string[] = [];
    rig.engine.onBufferLoaded((id) => told.push(id));
    await rig.engine.loadSong(songs[0]);
    rig.engine.prepareSong(songs[1]);
    expect(rig.engine.lookAheadSongId).toBe('b');
    const cacheBefore = rig.engine.cacheBytes;
    // The user picks the third song while the second is still being read.
    await rig.engine.loadSong(songs[2]);
    expect(rig.engine.lookAheadSongId).toBeNull();
    expect(await rig.engine.whenLookAheadDone()).toBe(false);
    await new Promise((r) => setTimeout(r, 100));
    expect(rig.engine.lookAheadBytes).toBe(0);
    expect([...rig.engine.trackNodes.keys()]).toEqual(['sc']);
    expect(told).toEqual(['sa', 'sc']);
    expect(songs[1].stems?.[0].waveformPeaks).toBeUndefined();
    expect(songs[1].stems?.[0].durationSec).toBeUndefined();
    expect(rig.engine.getTrackBuffer('sb')).toBeNull();
    // The cache holds the songs loaded, never the one read ahead.
    expect(rig.engine.cacheBytes).toBeLessThanOrEqual(cacheBefore + 2 * 2 * RATE * 4);
  });
});
