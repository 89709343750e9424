/*
 * Verifies the engine's timing to the sample by rendering songs offline and locating stem impulses
 * and click onsets. A typical scenario builds a rig, loads a song and starts play before
 * rendering; changes during playback run inside holdAt, which pauses the render and hands over the
 * frame reached. Two clocks matter: audio time advances with rendering, while the page's timers go
 * on during a hold. Position reports depend on the rig's frames, which the tests tick by hand.
 */
import { describe, expect, it } from 'vitest';
import { clickVoice, clickWaveform } from '../audio/clickTrack';
import {
  audioBuffer, clickOnsets, holdAt, impulses, makeRig, peaksAbove, soundingChannels, wavFile, RATE, type Rig,
} from '../../testing/offlineRig';
import type { Song } from '../project/songModel';

// Music on output 3 (mono), click 1 on output 1, click 2 off: stems and clicks can be told apart.
const ROUTING = { musicOutputChannel: 3, click1OutputChannel: 1, click2OutputChannel: 2, click2Enabled: false };

/**
 * A 120 bpm song with two pulse stems on the beat grid:
 * "early" (0.5 per beat) starts at 1 s with an audio offset of 0.5 s, "late" (0.25) starts at 3 s.
 */
function pulseSong(rig: Rig, extra: Partial<Song> = {}): Song {
  // Lists times every 0.5 s from `from` up to but not including `to`: beats(0, 9) gives 18 values,
  // 0 to 8.5.
  const beats = (from: number, to: number) => Array.from({ length: Math.round((to - from) / 0.5) }, (_, j) => from + j * 0.5);
  // The files have to be in the folder before loadSong asks for them. A silent second channel
  // makes them stereo, so the centred pan leaves the 0.5 pulse as it is and the sum on output 3
  // adds nothing. Song time t reads this file at t - 1 + 0.5: song 2 s is file 1.5 s, again on a
  // pulse.
  rig.folder.put('early.wav', wavFile('early.wav', [impulses(9, beats(0, 9), 0.5), new Float32Array(9 * RATE)]));
  // Half the level of the other stem, so a peak of 0.5, 0.25 or 0.75 tells which stems sound on a
  // beat.
  rig.folder.put('late.wav', wavFile('late.wav', [impulses(6, beats(0, 6), 0.25), new Float32Array(6 * RATE)]));
  return {
    id: 'pulse', bpm: 120, timeSignature: '4/4', durationSec: 8,
    stems: [
      { id: 'early', fileName: 'early.wav', startTimeSec: 1, audioOffsetSec: 0.5, volume: 1, pan: 0 },
      { id: 'late', fileName: 'late.wav', startTimeSec: 3, volume: 1, pan: 0 },
    ],
    ...extra,
  };
}

/**
 * Reference samples for the first beat of a bar, which at 120 bpm in 4/4 falls at song 0, 2 and 4
 * s. The tests scale both references by click 1's level of 0.85.
 */
const accentRef = clickWaveform(clickVoice('click1', '', true), RATE);
const plainRef = clickWaveform(clickVoice('click1', '', false), RATE);

describe('sync on the audio clock', () => {
  it('after play from an offset, every stem impulse lands on the sample of its click', async () => {
    const rig = makeRig({ outputs: 4, seconds: 4, routing: ROUTING });
    expect(await rig.engine.loadSong(pulseSong(rig))).toBe(true);
    // Starting between two beats makes the stems begin differently: "early" enters its file at
    // 1.75 - 1 + 0.5 = 1.25 s, while "late" has to wait 1.25 s.
    await rig.engine.play(1.75);
    const out = await rig.ctx.startRendering();
    const music = out.getChannelData(2);
    const stemAt = peaksAbove(music);
    // song 2.0 s is 0.25 s into the render; a beat every 0.5 s
    expect(stemAt).toEqual(Array.from({ length: 8 }, (_, j) => 0.25 * RATE + j * 0.5 * RATE));
    expect(clickOnsets(out.getChannelData(0))).toEqual(stemAt);
    // "late" joins at song 3 s (render 1.25 s): both stems add from there on
    expect(stemAt.map((i) => music[i])).toEqual([0.5, 0.5, 0.75, 0.75, 0.75, 0.75, 0.75, 0.75]);
  });

  it('after a seek while playing, stems and click continue together and nothing sounds twice', async () => {
    const rig = makeRig({ outputs: 4, seconds: 3, routing: ROUTING });
    await rig.engine.loadSong(pulseSong(rig));
    await rig.engine.play(0);
    let at = 0;
    // If the old sources went on after the seek, "early" would add its pulse on this very sample,
    // 0.5 + 0.75 = 1.25, and the level check below would fail.
    holdAt(rig.ctx, 1, (frame) => { at = frame; rig.engine.seek(4); });
    const out = await rig.ctx.startRendering();
    expect(at).toBe(RATE);
    const music = out.getChannelData(2);
    const stemAt = peaksAbove(music);
    // before the seek "early" would sound at song 1 s = the seek sample; after it, song 4 s on
    expect(stemAt).toEqual([0, 1, 2, 3].map((j) => at + j * 0.5 * RATE));
    expect(stemAt.map((i) => music[i])).toEqual([0.75, 0.75, 0.75, 0.75]);
    const clicks = clickOnsets(out.getChannelData(0));
    // The first run contributes its beats at 0 and 0.5 s; its next one, at 1 s, must give way to
    // the new run's click on the same sample.
    expect(clicks).toEqual([0, 0.5 * RATE, ...stemAt]);
    // song 4 s is the first beat of bar 3: accented
    expect(out.getChannelData(0)[at + 1]).toBeCloseTo(accentRef[1] * 0.85, 5);
    expect(rig.engine.getIsPlaying()).toBe(true);
  });

  it('reports the position from the audio clock on each frame', async () => {
    const rig = makeRig({ outputs: 2, seconds: 1.5 });
    await rig.engine.loadSong({ id: 's', durationSec: 10 });
    const heard: number[] = [];
    rig.engine.onTimeUpdate((t) => heard.push(t));
    await rig.engine.play(2.5);
    // The single tick after 1 s of audio yields one report, 2.5 + 1 = 3.5. The engine then waits
    // for exactly one further frame, so the loop goes on without piling up requests.
    holdAt(rig.ctx, 1, () => { rig.frames.tick(); });
    await rig.ctx.startRendering();
    expect(heard).toEqual([3.5]);
    expect(rig.frames.waiting).toBe(1);
  });

  // In an 8 s song the target is held within 0 to 8, so 99 becomes 8 and -3 becomes 0. Listeners
  // hear the corrected value, not the requested one.
  it.each([
    ['while paused, seek only moves', false, 5, 5, false],
    ['beyond the end, seek stops at the length', false, 99, 8, false],
    ['below 0, seek goes to 0', false, -3, 0, false],
    ['while playing, seek keeps playing', true, 5, 5, true],
  ])('%s', async (_name, playing, to, expected, stillPlaying) => {
    const rig = makeRig({ outputs: 2 });
    await rig.engine.loadSong({ id: 's', durationSec: 8 });
    if (playing) await rig.engine.play(1);
    const heard: number[] = [];
    rig.engine.onTimeUpdate((t) => heard.push(t));
    rig.engine.seek(to);
    // the context is suspended before rendering: playing resumes once it answers
    await new Promise((r) => setTimeout(r, 0));
    // Nothing has been rendered yet, so the audio clock has not moved and even the playing case is
    // exactly at 5.
    expect(rig.engine.getCurrentTime()).toBe(expected);
    expect(heard.at(-1)).toBe(expected);
    expect(rig.engine.getIsPlaying()).toBe(stillPlaying);
  });
});

describe('a second play while the context is still resuming', () => {
  it('starts the stems and the click once', async () => {
    const rig = makeRig({ outputs: 4, seconds: 2, routing: ROUTING });
    await rig.engine.loadSong(pulseSong(rig));
    // Before rendering the offline context is suspended: both plays wait for it.
    const first = rig.engine.play(1);
    const second = rig.engine.play(1);
    // Both promises must settle, yet only one run may result: two would double the pulses to 1.0
    // and the click to 1.7 times its reference.
    await Promise.all([first, second]);
    const out = await rig.ctx.startRendering();
    const music = out.getChannelData(2);
    // Two seconds from song 1 s hold four beats. "late" joins at song 3 s, just as the render
    // ends, so the level stays at 0.5.
    expect(peaksAbove(music).map((i) => music[i])).toEqual([0.5, 0.5, 0.5, 0.5]);
    const click = out.getChannelData(0);
    expect(clickOnsets(click)).toEqual([0, 1, 2, 3].map((j) => j * 0.5 * RATE));
    // song 1 s is the third beat of the bar
    expect(click[1]).toBeCloseTo(plainRef[1] * 0.85, 6);
    expect(click[0.5 * RATE + 1]).toBeCloseTo(plainRef[1] * 0.85, 6);
    // One second into the render is song 2 s, the start of the second bar, hence the accent.
    expect(click[RATE + 1]).toBeCloseTo(accentRef[1] * 0.85, 6);
  });

  it('does not start at all when stopped meanwhile', async () => {
    const rig = makeRig({ outputs: 4, seconds: 1, routing: ROUTING });
    await rig.engine.loadSong(pulseSong(rig));
    const pending = rig.engine.play(1);
    // stop arrives while play still waits for the context. When that wait ends, play must notice
    // it has been overtaken and schedule nothing.
    rig.engine.stop();
    await pending;
    expect(rig.engine.getIsPlaying()).toBe(false);
    expect(soundingChannels(await rig.ctx.startRendering())).toEqual([]);
  });
});

describe('song end', () => {
  it.each([
    // what the end listener does -> last reported time, position after, still playing
    ['stops, as after the last song', 'stop', 0, 0, false],
    ['does nothing', 'none', 1, 1, false],
  ] as const)('when the listener %s the report is the real position', async (_name, action, reported, position, playing) => {
    const rig = makeRig({ outputs: 2, seconds: 1.5 });
    await rig.engine.loadSong({ id: 's', durationSec: 1 });
    let ends = 0;
    // Stopping from inside the listener moves the position to 0 in the middle of the engine's end
    // handling. A report of the length sent after that would leave a view showing 1 s.
    rig.engine.onEnded(() => { ends++; if (action === 'stop') rig.engine.stop(); });
    const heard: number[] = [];
    rig.engine.onTimeUpdate((t) => heard.push(t));
    await rig.engine.play(0);
    // The hold sits exactly on the song's 1 s length. Neither the second tick nor the position
    // query may announce the end again, and a waiting count of 0 shows that no further frame was
    // requested.
    holdAt(rig.ctx, 1, () => {
      rig.frames.tick();
      rig.frames.tick();
      rig.engine.getCurrentTime();
    });
    await rig.ctx.startRendering();
    expect(ends).toBe(1);
    expect(heard.at(-1)).toBe(reported);
    expect(rig.engine.getCurrentTime()).toBe(position);
    expect(rig.engine.getIsPlaying()).toBe(playing);
    expect(rig.frames.waiting).toBe(0);
  });
});

describe('playing again after the end', () => {
  it('replaces the sources still running past the end instead of doubling them', async () => {
    // a 1 s song keeps a 10 s click track, which runs on past the end when nobody stops it
    const rig = makeRig({ outputs: 4, seconds: 3, routing: ROUTING });
    await rig.engine.loadSong({ id: 's', bpm: 120, durationSec: 1 });
    let ends = 0;
    rig.engine.onEnded(() => { ends++; });
    await rig.engine.play(0);
    let replayAt = 0;
    // This tick past 1 s lets the engine notice the end; the listener only counts it, so the click
    // source goes on.
    holdAt(rig.ctx, 1.1, () => { rig.frames.tick(); });
    // Awaiting play inside the hold puts the new sources in place before rendering continues. The
    // new run is measured from the frame handed over, not from 1.25 * RATE, because holds fall on
    // render-quantum boundaries.
    holdAt(rig.ctx, 1.25, async (frame) => { replayAt = frame; await rig.engine.play(0); });
    const out = await rig.ctx.startRendering();
    expect(ends).toBe(1);
    // Were the first run still sounding, its beats at 1.5, 2 and 2.5 s would show up between the
    // new ones. Four beats of the new run fit before the render ends at 3 s.
    const clicks = clickOnsets(out.getChannelData(0));
    // the first run up to the replay (its 1.0 s beat included), then only the new run
    expect(clicks).toEqual([...[0, 0.5, 1].map((t) => t * RATE), ...[0, 0.5, 1, 1.5].map((t) => replayAt + t * RATE)]);
  });
});

describe('panic', () => {
  it('is silent from the panic sample on; 100 ms later the transport is at 0 and the buses sound again', async () => {
    const rig = makeRig({ outputs: 4, seconds: 2, routing: ROUTING });
    await rig.engine.loadSong(pulseSong(rig));
    await rig.engine.play(0.5);
    let panicAt = 0;
    let resumeAt = 0;
    holdAt(rig.ctx, 0.75, (frame) => { panicAt = frame; rig.engine.panicMute(); });
    holdAt(rig.ctx, 1, async (frame) => {
      resumeAt = frame;
      // The panic finishes on a page timer, not on audio time, so the test really has to wait: 150
      // ms outlasts the 100 ms while the render stands still.
      await new Promise((r) => setTimeout(r, 150));
      expect(rig.engine.getIsPlaying()).toBe(false);
      expect(rig.engine.getCurrentTime()).toBe(0);
      await rig.engine.play(0);
    });
    const out = await rig.ctx.startRendering();
    expect(soundingChannels(out, 0, panicAt)).toEqual([1, 3]);
    // The beat that would have fallen at render 1 s is also the frame where play starts again, so
    // this span has to end there.
    expect(soundingChannels(out, panicAt, resumeAt)).toEqual([]);
    // playing again from 0: the click's first beat sounds at full level right away
    expect(clickOnsets(out.getChannelData(0)).filter((i) => i >= panicAt)[0]).toBe(resumeAt);
    expect(out.getChannelData(0)[resumeAt + 1]).toBeCloseTo(accentRef[1] * 0.85, 5);
  });

  it('a play within 100 ms of the panic plays from 0 and is not stopped by the panic', async () => {
    const rig = makeRig({ outputs: 4, seconds: 2, routing: ROUTING });
    await rig.engine.loadSong(pulseSong(rig));
    await rig.engine.play(0.5);
    let replayAt = 0;
    holdAt(rig.ctx, 0.75, async () => {
      rig.engine.panicMute();
      // A short real wait, so that the panic's 100 ms timer is still pending when the next hold
      // calls play.
      await new Promise((r) => setTimeout(r, 20));
    });
    holdAt(rig.ctx, 0.8, async (frame) => {
      replayAt = frame;
      // Without an argument play has to start at 0, not where the panic struck. That was song 0.5
      // + 0.75 = 1.25 s, whose next beat comes 0.25 s later, so an onset right on the replay frame
      // rules it out.
      await rig.engine.play();
    });
    holdAt(rig.ctx, 1.2, async () => {
      // well past the panic's 100 ms on the page's clock
      await new Promise((r) => setTimeout(r, 150));
      expect(rig.engine.getIsPlaying()).toBe(true);
    });
    const out = await rig.ctx.startRendering();
    expect(rig.engine.getIsPlaying()).toBe(true);
    // sound again from the replay on, the click's first beat at full level
    expect(clickOnsets(out.getChannelData(0)).filter((i) => i >= replayAt)[0]).toBe(replayAt);
    // The span runs to the very end because "early" returns only at song 1 s, about 1.8 s into the
    // 2 s render. Hearing it shows that the music bus is open again as well as the click.
    expect(soundingChannels(out, replayAt + 48000 * 0.45, out.length)).toEqual([1, 3]);
  });

  it('without a context just stops', () => {
    const rig = makeRig();
    const heard: number[] = [];
    rig.engine.onTimeUpdate((t) => heard.push(t));
    // With nothing to silence, the report of 0 comes within the call itself, without the 100 ms
    // wait.
    rig.engine.panicMute();
    expect(heard).toEqual([0]);
  });
});

describe('generated clicks and the song\'s own click and cue stems', () => {
  // A stem of the song's own replaces the generated click of its kind: a cue stem for click 2, a
  // click stem for click 1. The click stems start at 5 s, outside the 0.5 s render, so silence on
  // output 1 means the generated click is gone.
  it.each([
    ['no such stems: both generated clicks', [], [1, 2]],
    ['a cue stem: no generated click 2', [{ id: 'cue', category: 'cue' }], [1]],
    ['a click-pattern stem (starting later): no generated click 1', [{ id: 'clk', synthPattern: 'click', isSynthetic: true, startTimeSec: 5 }], [2]],
    ['both', [{ id: 'cue', category: 'cue' }, { id: 'clk', category: 'click', startTimeSec: 5 }], []],
  ])('%s', async (_name, stems, sounding) => {
    const rig = makeRig({ outputs: 4, seconds: 0.5, routing: { ...ROUTING, click2Enabled: true } });
    await rig.engine.loadSong({ id: 's', durationSec: 8, stems });
    await rig.engine.play(0);
    expect(soundingChannels(await rig.ctx.startRendering())).toEqual(sounding);
  });
});

describe('intro mode', () => {
  // The count-in lasts 2 bars * 4 beats * 0.5 s = 4 s, half of the 8 s song.
  const intro = { metronomeMode: 'intro', countInBars: 2, timeSignature: '4/4', bpm: 120, durationSec: 8 } as const;

  it('plays the click for the 4 s count-in only', async () => {
    const rig = makeRig({ outputs: 4, seconds: 6, routing: { ...ROUTING, click2Enabled: true } });
    await rig.engine.loadSong({ id: 'i', ...intro });
    await rig.engine.play(0);
    const out = await rig.ctx.startRendering();
    // Eight beats from 0 to 3.5 s; the beat at exactly 4 s no longer belongs to the count-in.
    expect(clickOnsets(out.getChannelData(0))).toEqual(Array.from({ length: 8 }, (_, j) => j * 0.5 * RATE));
    expect(soundingChannels(out, 0, 4 * RATE)).toEqual([1, 2]);
    expect(soundingChannels(out, 4 * RATE)).toEqual([]);
  });

  it('plays no click when started past the count-in', async () => {
    const rig = makeRig({ outputs: 4, seconds: 2, routing: { ...ROUTING, click2Enabled: true } });
    await rig.engine.loadSong({ id: 'i', ...intro });
    await rig.engine.play(5);
    expect(soundingChannels(await rig.ctx.startRendering())).toEqual([]);
  });

  it('lets a recorded click stem play past the count-in', async () => {
    const rig = makeRig({ outputs: 4, seconds: 6, routing: ROUTING });
    // The pulse at 5 s lies beyond the 4 s count-in and would vanish if a recording were cut like
    // the generated click.
    rig.engine.setTrackAudioBuffer('rec', audioBuffer([impulses(8, [0.5, 2, 5], 0.5)]));
    await rig.engine.loadSong({ id: 'i', ...intro, stems: [{ id: 'rec', category: 'click', isSynthetic: false, volume: 1, pan: 0 }] });
    await rig.engine.play(0);
    const out = await rig.ctx.startRendering();
    expect(peaksAbove(out.getChannelData(0))).toEqual([0.5, 2, 5].map((t) => t * RATE));
  });

  it('cuts a synthetic click stem starting at 1 s to 3 s, and the generated click 1 stays off', async () => {
    const rig = makeRig({ outputs: 4, seconds: 6, routing: ROUTING });
    await rig.engine.loadSong({
      id: 'i', ...intro,
      stems: [{ id: 'clk', category: 'click', isSynthetic: true, synthPattern: 'click', startTimeSec: 1, volume: 1, pan: 0 }],
    });
    await rig.engine.play(0);
    const out = await rig.ctx.startRendering();
    // The count-in ends at song 4 s, so a stem starting at 1 s keeps 3 s, six beats from 1 to 3.5
    // s. A generated click 1 would add onsets at 0 and 0.5 s.
    expect(clickOnsets(out.getChannelData(0))).toEqual(Array.from({ length: 6 }, (_, j) => (1 + j * 0.5) * RATE));
    expect(soundingChannels(out, 4 * RATE)).toEqual([]);
  });
});

describe('metronome mute during playback', () => {
  it('silences a click stem at once, even one on the music bus; unmuting brings it back but not the stopped click track', async () => {
    const rig = makeRig({ outputs: 4, seconds: 1.5, routing: { ...ROUTING, click2Enabled: true } });
    // Category 'backing' puts the stem on the music bus, while its 'click' pattern still makes it
    // a click: no generated click 1 appears on output 1, and the metronome mute applies to it.
    await rig.engine.loadSong({
      id: 's', bpm: 120, durationSec: 4,
      stems: [{ id: 'clk', category: 'backing', isSynthetic: true, synthPattern: 'click', volume: 1, pan: 0 }],
    });
    await rig.engine.play(0);
    let mutedAt = 0;
    let unmutedAt = 0;
    // The muted span from 0.25 to 0.75 s covers the beat at 0.5 s, so silence there is the mute's
    // doing. The beat at 1 s then tests the unmute.
    holdAt(rig.ctx, 0.25, (frame) => { mutedAt = frame; rig.engine.setMetronomeMuted(true); });
    holdAt(rig.ctx, 0.75, (frame) => { unmutedAt = frame; rig.engine.setMetronomeMuted(false); });
    const out = await rig.ctx.startRendering();
    // the click stem plays on the music bus (output 3); the generated click 2 on output 2
    expect(soundingChannels(out, 0, mutedAt)).toEqual([2, 3]);
    expect(soundingChannels(out, mutedAt, unmutedAt)).toEqual([]);
    // The mute stopped the generated click 2 rather than turning it down, so output 2 stays empty.
    // The stem kept running and is heard again from its next beat.
    expect(soundingChannels(out, unmutedAt)).toEqual([3]);
  });
});

describe('live mix', () => {
  async function mixRig(stems: Song['stems']) {
    const rig = makeRig({ outputs: 4, seconds: 0.5, routing: ROUTING });
    // Constant 0.1 on the left and silence on the right, so output 3 reads 0.1 times the volume
    // for each audible stem.
    for (const s of stems ?? []) rig.folder.put(`${s.id}.wav`, wavFile(`${s.id}.wav`, [new Float32Array(RATE).fill(0.1), new Float32Array(RATE)]));
    const song: Song = { id: 'mix', durationSec: 1, metronomeMode: 'off', stems: stems?.map((s) => ({ ...s, fileName: `${s.id}.wav`, pan: 0 })) };
    await rig.engine.loadSong(song);
    // The caller gets the song because the volume change is written into its stems, which are
    // copies of the ones passed in.
    return { rig, song };
  }

  it('keeps a stem silent while another is soloed but stores its new volume', async () => {
    const { rig, song } = await mixRig([{ id: 'a', volume: 1 }, { id: 'b', volume: 1, solo: true }]);
    rig.engine.setStemVolume('a', 0.5);
    rig.engine.setStemVolume('b', 2);
    expect(song.stems![0].volume).toBe(0.5);
    await rig.engine.play(0);
    const out = await rig.ctx.startRendering();
    // Only "b" counts: 0.1 * 2 = 0.2. If "a" leaked through at its new volume, the sample would be
    // 0.25.
    expect(out.getChannelData(2)[100]).toBeCloseTo(0.2, 6);
  });

  it.each([
    // the flags handed in, in list order -> does click bus 1 sound
    ['the last click stem muted silences the bus, and the other click stem with it', [{ id: 'a' }, { id: 'b', mute: true }], []],
    ['the last click stem audible keeps the bus on', [{ id: 'b', mute: true }, { id: 'a' }], [1]],
    ['a click stem left out of a solo silences the bus', [{ id: 'a', solo: true }, { id: 'b' }], []],
    ['the soloed click stem last keeps the bus on', [{ id: 'b' }, { id: 'a', solo: true }], [1]],
  ])('click bus 1 follows the click stems of the list: %s', async (_name, flags, sounding) => {
    const rig = makeRig({ outputs: 4, seconds: 0.5, routing: ROUTING });
    const stems = ['a', 'b'].map((id) => ({ id, category: 'click', isSynthetic: true, synthPattern: 'click', volume: 1, pan: 0 }));
    await rig.engine.loadSong({ id: 's', durationSec: 2, stems });
    // The order of this list is what the rows vary, since the last click stem in it decides the
    // bus. In the first row "a" is audible by its own flags, but the muted "b" after it shuts the
    // bus they share.
    rig.engine.updateSolosAndMutes(flags.map((f) => ({ ...stems.find((s) => s.id === f.id)!, ...f })));
    await rig.engine.play(0);
    expect(soundingChannels(await rig.ctx.startRendering())).toEqual(sounding);
  });

  it('muting a click stem through the solo and mute list silences click bus 1 as well', async () => {
    const rig = makeRig({ outputs: 4, seconds: 0.5, routing: ROUTING });
    const stems = [
      { id: 'clk', category: 'click', isSynthetic: true, synthPattern: 'click', volume: 1, pan: 0 },
      { id: 'keys', isSynthetic: true, synthPattern: 'keys', volume: 1, pan: 0 },
    ];
    await rig.engine.loadSong({ id: 's', durationSec: 2, stems });
    // The audible keys stem comes last, yet output 1 stays silent: a stem that is no click does
    // not open the click bus again.
    rig.engine.updateSolosAndMutes([{ ...stems[0], mute: true }, stems[1]]);
    await rig.engine.play(0);
    const out = await rig.ctx.startRendering();
    expect(soundingChannels(out)).toEqual([3]);
  });
});
