/*
 * Checks which output channels the engine's music, click 1 and click 2 reach, by rendering offline
 * and reading the samples. A typical test sets the routing, hands over constant-level buffers,
 * loads a song, plays from 0 and only then renders, because an offline context can be rendered
 * just once. The result is read as 1-based channel numbers and amplitudes, which also tell a
 * stereo pair from a single summed channel. Further groups cover stored master settings, test
 * tones, a device switch, a refused connection and the metronome mute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioEngine } from './audioEngine';
import { audioBuffer, constant, makeRig, memoryStorage, soundingChannels, RATE } from '../../testing/offlineRig';
import type { Song } from '../project/songModel';

type Bus = 'music' | 'click1' | 'click2';

/** Renders one bus alone through the engine on an interface with `outputs` channels. */
async function renderBus(outputs: number, routing: Record<string, unknown>, bus: Bus): Promise<AudioBuffer> {
  // Switches the other click off by configuration; for the music both clicks stay enabled and the
  // song's metronomeMode 'off' keeps them quiet instead.
  const only = bus === 'click1' ? { click2Enabled: false } : bus === 'click2' ? { click1Enabled: false } : {};
  const { ctx, engine } = makeRig({ outputs, seconds: 0.3, routing: { ...routing, ...only } });
  // The click song has no stems, so nothing plays the music buffer registered below and the render
  // holds the click alone.
  const song: Song = bus === 'music'
    ? { id: 'm', durationSec: 1, metronomeMode: 'off', stems: [{ id: 'music', category: 'backing', volume: 1, pan: 0 }] }
    : { id: 'c', durationSec: 1, stems: [] };
  // music left 0.25, right 0.5, so the mix on each channel tells left, right and their sum apart
  engine.setTrackAudioBuffer('music', audioBuffer([constant(1, 0.25), constant(1, 0.5)]));
  // The buffer was registered under the stem's id before loading, which lets the stem sound
  // without a fileName.
  expect(await engine.loadSong(song)).toBe(true);
  await engine.play(0);
  return ctx.startRendering();
}

function level(out: AudioBuffer, channel: number): number {
  // Takes a 1-based channel number. The measured signals are constant, so one sample after the
  // start stands for the whole level.
  return out.getChannelData(channel - 1)[1000];
}

describe('bus routing to output channels', () => {
  // A numeric music channel gets left plus right, 0.25 + 0.5 = 0.75, while the stereo pair keeps
  // them apart. A missing output is handled differently per bus: on 4 outputs, music sent to 5
  // moves to channel 1, but click 2 sent to 7 is heard nowhere.
  it.each([
    // outputs, music, click 1, click 2 -> music level per channel, click 1 channels, click 2 channels
    [2, 'stereo-1-2', 1, 2, { 1: 0.25, 2: 0.5 }, [1], [2]],
    // a click whose output the device lacks is silent instead of wrapping onto the music
    [2, 'stereo-1-2', 3, 4, { 1: 0.25, 2: 0.5 }, [], []],
    [2, 2, 1, 1, { 2: 0.75 }, [1], [1]],
    [4, 5, 2, 7, { 1: 0.75 }, [2], []],
    [6, 'stereo-1-2', 3, 4, { 1: 0.25, 2: 0.5 }, [3], [4]],
    [8, 1, 3, 4, { 1: 0.75 }, [3], [4]],
    [8, 'stereo-1-2', 9, 16, { 1: 0.25, 2: 0.5 }, [], []],
    [8, 'stereo-1-2', 8, 1, { 1: 0.25, 2: 0.5 }, [8], [1]],
    [8, 'stereo-1-2', 5, 6, { 1: 0.25, 2: 0.5 }, [5], [6]],
  ] as const)('%i outputs, music %s, clicks on %i and %i', async (outputs, music, c1, c2, musicLevels, click1: readonly number[], click2: readonly number[]) => {
    const routing = { musicOutputChannel: music, click1OutputChannel: c1, click2OutputChannel: c2 };
    const m = await renderBus(outputs, routing, 'music');
    // Integer-like object keys come out as strings in ascending order, so after Number they
    // compare directly with the channel list.
    expect(soundingChannels(m)).toEqual(Object.keys(musicLevels).map(Number));
    for (const [ch, v] of Object.entries(musicLevels)) expect(level(m, Number(ch))).toBeCloseTo(v, 6);
    // Every bus gets a fresh rig and render, so a click that shares a channel with the music is
    // still seen by itself.
    expect(soundingChannels(await renderBus(outputs, routing, 'click1'))).toEqual(click1);
    expect(soundingChannels(await renderBus(outputs, routing, 'click2'))).toEqual(click2);
  });

  it('runs more than two outputs as discrete channels even with stereo music', async () => {
    const { ctx, engine } = makeRig({ outputs: 6 });
    // Loading null is enough to get the destination configured. Under the 'speakers'
    // interpretation Web Audio would treat six channels as 5.1 and mix by speaker position;
    // 'discrete' matches channels by index.
    await engine.loadSong(null);
    expect([ctx.destination.channelCount, ctx.destination.channelCountMode, ctx.destination.channelInterpretation])
      .toEqual([6, 'explicit', 'discrete']);
    expect(engine.getRoutingConfig().availableOutputsCount).toBe(6);
  });

  it('puts the defaults on channel 1 (music left + click 1) and 2 (music right + click 2), each once', async () => {
    const { ctx, engine } = makeRig({ outputs: 2, seconds: 0.3 });
    engine.setTrackAudioBuffer('music', audioBuffer([constant(1, 0.25), constant(1, 0.5)]));
    await engine.loadSong({ id: 's', durationSec: 1, stems: [{ id: 'music', volume: 1, pan: 0 }] });
    await engine.play(0);
    const out = await ctx.startRendering();
    const click1 = engine.click1Buffer!.getChannelData(0);
    const click2 = engine.click2Buffer!.getChannelData(0);
    // The expected sums use the engine's own click buffers, scaled by 0.85 and 0.75. A click
    // connected twice would add 1.7 or 1.5 times its sample and miss them.
    for (const i of [1, 5, 50]) {
      expect(out.getChannelData(0)[i]).toBeCloseTo(0.25 + click1[i] * 0.85, 5);
      expect(out.getChannelData(1)[i]).toBeCloseTo(0.5 + click2[i] * 0.75, 5);
    }
  });
});

describe('stored master volume and mute', () => {
  // Master volume and mute act on the music only: 0.75 * 0.5 = 0.375 in the second row and 0 when
  // muted, while the click stays at 0.85 in all three.
  it.each([
    // stored keys -> music level on output 1, click 1 level on output 2 (a mono stem spread by its panner)
    [{}, 0.75, 0.85],
    [{ vantoro_master_volume: '0.5' }, 0.375, 0.85],
    [{ vantoro_master_volume: '0.5', vantoro_master_muted: '1' }, 0, 0.85],
  ])('%j', async (stored, musicLevel, clickLevel) => {
    const routing = JSON.stringify({ musicOutputChannel: 1, click1OutputChannel: 2, click2Enabled: false });
    // The keys are in storage before the engine is built; nothing later in the test tells it to
    // read them.
    const storage = memoryStorage({ ...stored, vantoro_audio_routing: routing });
    const { ctx, engine } = makeRig({ outputs: 2, seconds: 0.3, seams: { storage } });
    // music left 0.25 and right 0.5, summed on output 1
    engine.setTrackAudioBuffer('music', audioBuffer([constant(1, 0.25), constant(1, 0.5)]));
    // A recorded click stem of constant 1 takes the place of the generated click 1, which gives
    // output 2 a steady level to measure.
    engine.setTrackAudioBuffer('rec', audioBuffer([constant(1, 1)]));
    await engine.loadSong({
      id: 's', durationSec: 1,
      stems: [{ id: 'music', volume: 1, pan: 0 }, { id: 'rec', category: 'click', isSynthetic: false, volume: 1, pan: 0 }],
    });
    await engine.play(0);
    const out = await ctx.startRendering();
    expect(level(out, 1)).toBeCloseTo(musicLevel, 5);
    // At pan 0 an equal-power panner passes a mono signal at cos 45° = 0.7071 per side, so 0.85
    // becomes about 0.601. The two-channel music stem is not reduced that way, hence no factor on
    // output 1.
    expect(level(out, 2)).toBeCloseTo(clickLevel * Math.SQRT1_2, 5);
  });
});

describe('test tones', () => {
  // Tones follow the same rule as the buses: a music tone for the missing channel 5 of a 2-output
  // device moves to channel 1, whereas click tones for missing channels are silent. No song has to
  // be loaded first.
  it.each([
    [8, 5, 'music', [5]], [2, 5, 'music', [1]], [8, 3, 'click2', [3]], [4, 2, 'click1', [2]], [2, 3, 'click1', []], [4, 5, 'click2', []],
  ] as const)('on %i outputs, channel %i (%s) sounds on %j only', async (outputs, channel, bus, expected) => {
    const { ctx, engine } = makeRig({ outputs, seconds: 0.6 });
    await engine.testOutputChannel(channel, bus);
    expect(soundingChannels(await ctx.startRendering())).toEqual(expected);
  });
});

describe('output device switch', () => {
  it('re-lays the output for a new eight-output interface so click 1 on channel 3 is output 3', async () => {
    const ctx = new OfflineAudioContext(8, 0.3 * RATE, RATE);
    // The device itself is not here: it reports 2 outputs until the switch, then 8.
    let deviceOutputs = 2;
    // An own property on this destination hides the built-in getter, so each read returns the
    // current deviceOutputs. The context itself has eight channels from the start, which leaves
    // room to hear output 3 later.
    Object.defineProperty(ctx.destination, 'maxChannelCount', { get: () => deviceOutputs });
    const sinks: string[] = [];
    // Only this call raises the count to 8, so the engine has to read maxChannelCount again after
    // it to see the new outputs.
    Object.assign(ctx, { setSinkId: async (id: string) => { sinks.push(id); deviceOutputs = 8; } });
    const storage = memoryStorage();
    // request never runs its callback, so no frame loop reports positions during the render.
    const engine = new AudioEngine({ createContext: () => ctx, storage, mediaDevices: null, frames: { request: () => 0, cancel: () => {} } });
    const heard: number[] = [];
    engine.onRoutingConfigChange((cfg) => heard.push(cfg.availableOutputsCount));
    await engine.loadSong({ id: 's', durationSec: 1 });
    expect(engine.getRoutingConfig().availableOutputsCount).toBe(2);
    expect(await engine.setOutputDevice('iface-8', 'Interfaccia 8')).toBe(true);
    engine.updateRoutingConfig({ click1OutputChannel: 3, click2Enabled: false });
    expect(sinks).toEqual(['iface-8']);
    // One report comes from the device switch and one from the routing update. The count of 2
    // found while loading is not announced.
    expect(heard).toEqual([8, 8]);
    // Device and channel were set by two separate calls, so the second save must keep what the
    // first one wrote.
    expect(JSON.parse(storage.getItem('vantoro_audio_routing')!)).toMatchObject({ selectedDeviceId: 'iface-8', selectedDeviceLabel: 'Interfaccia 8', click1OutputChannel: 3 });
    await engine.play(0);
    expect(soundingChannels(await ctx.startRendering())).toEqual([3]);
  });

  it('answers false and keeps the routing when the context cannot switch devices', async () => {
    const { engine } = makeRig({ outputs: 2 });
    // false tells only that the output was not switched; the requested device id still goes into
    // the routing config.
    expect(await engine.setOutputDevice('other')).toBe(false);
    expect(engine.getRoutingConfig().selectedDeviceId).toBe('other');
  });
});

describe('routing failure', () => {
  // The connect spy sits on the shared AudioNode prototype; left in place it would break the
  // routing in later tests.
  afterEach(() => vi.restoreAllMocks());

  it('falls back to the music alone on the main output; no click reaches it', async () => {
    // Taken before the spy replaces it, since looking the method up inside the mock would make it
    // call itself.
    const realConnect = AudioNode.prototype.connect;
    // A function expression rather than an arrow, because the real connect needs the source node
    // as its this. Only connections into a ChannelMergerNode fail, so the direct path to the
    // destination can still be wired.
    vi.spyOn(AudioNode.prototype, 'connect').mockImplementation(function (this: AudioNode, ...args: unknown[]) {
      if (args[0] instanceof ChannelMergerNode) throw new Error('merger refused');
      return (realConnect as (...a: unknown[]) => AudioNode).apply(this, args);
    } as typeof AudioNode.prototype.connect);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ctx, engine } = makeRig({ outputs: 2, seconds: 0.3 });
    engine.setTrackAudioBuffer('music', audioBuffer([constant(1, 0.25), constant(1, 0.5)]));
    await engine.loadSong({ id: 's', durationSec: 1, stems: [{ id: 'music', volume: 1, pan: 0 }] });
    await engine.play(0);
    const out = await ctx.startRendering();
    expect(errors.mock.calls.some((c) => c[0] === 'Error applying audio routing, connecting direct destination safety net:')).toBe(true);
    // exactly the music: any click would change these samples
    for (const i of [0, 1, 2, 10, 500, 5000]) {
      expect(out.getChannelData(0)[i]).toBeCloseTo(0.25, 6);
      expect(out.getChannelData(1)[i]).toBeCloseTo(0.5, 6);
    }
  });
});

describe('metronome mute', () => {
  it('silences both click buses at once and tells its listeners', async () => {
    // At 240 bpm a beat falls every 0.25 s, so without the mute more clicks would follow the hold
    // at 0.5 s. The music, alone on output 3, shows that playback goes on.
    const { ctx, engine } = makeRig({ outputs: 4, seconds: 1, routing: { musicOutputChannel: 3, click1OutputChannel: 1, click2OutputChannel: 2 } });
    engine.setTrackAudioBuffer('music', audioBuffer([constant(2, 0.25), constant(2, 0)]));
    await engine.loadSong({ id: 's', durationSec: 2, bpm: 240, stems: [{ id: 'music', volume: 1, pan: 0 }] });
    const heard: boolean[] = [];
    engine.onMetronomeChange((m) => heard.push(m));
    await engine.play(0);
    let at = 0;
    const { holdAt } = await import('../../testing/offlineRig');
    // Offline rendering pauses on render-quantum boundaries, so the frame handed to the callback,
    // not 0.5 * RATE, separates the two measured spans.
    holdAt(ctx, 0.5, (frame) => { at = frame; engine.setMetronomeMuted(true); });
    const out = await ctx.startRendering();
    expect(heard).toEqual([true]);
    expect(engine.isMetronomeMutedState()).toBe(true);
    expect(soundingChannels(out, 0, at)).toEqual([1, 2, 3]);
    expect(soundingChannels(out, at)).toEqual([3]);
  });
});
