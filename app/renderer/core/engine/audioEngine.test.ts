/*
 * Exercises what the engine must manage without any audio: stored settings, listeners, transport
 * calls and device listing. The engine helper builds an instance whose createContext throws, whose
 * storage lives in memory and which sees no media devices; a test overrides just the seam it is
 * about. Listener results are read straight after the triggering call, which holds the engine to
 * notifying synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioEngine, type AudioEngineSeams } from './audioEngine';
import { defaultRoutingConfig } from '../audio/routing';
import { memoryStorage } from '../../testing/offlineRig';

// Puts the console back, so a silenced warn or error does not carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Throws as a platform without audio might; the engine has to absorb this and keep its settings
 * and transport usable.
 */
const noContext = () => { throw new Error('no audio here'); };
/**
 * Returns the spy, so a test can silence the warnings and also assert on them.
 */
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

/**
 * The caller's seams are spread last and win over the defaults. Each call makes new storage, so
 * settings saved by one engine do not reach another by accident.
 */
function engine(seams: AudioEngineSeams = {}) {
  return new AudioEngine({ createContext: noContext, mediaDevices: null, storage: memoryStorage(), ...seams });
}

describe('stored settings', () => {
  it('merges the stored routing over the defaults and keeps unknown stored fields', () => {
    // Fields absent here come from the defaults, stored ones win, and `later` passes through
    // instead of being filtered out.
    const storage = memoryStorage({ vantoro_audio_routing: JSON.stringify({ click2OutputChannel: 4, click1Volume: 0.5, later: true }) });
    expect(engine({ storage }).getRoutingConfig()).toEqual({ ...defaultRoutingConfig(), click2OutputChannel: 4, click1Volume: 0.5, later: true });
  });

  // '1.5' is held to 1 and the non-numeric 'loud' falls back to 1. Muted needs the exact string
  // '1'; 'true' does not count.
  it.each([
    [{ vantoro_master_volume: '0.6' }, 0.6, false],
    [{ vantoro_master_volume: '1.5' }, 1, false],
    [{ vantoro_master_volume: 'loud', vantoro_master_muted: '1' }, 1, true],
    [{ vantoro_master_muted: 'true' }, 1, false],
  ])('master keys %j give volume %s, muted %s', (stored, volume, muted) => {
    const e = engine({ storage: memoryStorage(stored) });
    expect([e.masterVolume, e.isMasterMuted]).toEqual([volume, muted]);
  });

  it('keeps the defaults and warns when the stored routing is broken or storage fails', () => {
    const warn = quiet();
    expect(engine({ storage: memoryStorage({ vantoro_audio_routing: '{broken' }) }).getRoutingConfig()).toEqual(defaultRoutingConfig());
    // Reading and writing both throw, as when a browser denies storage or its quota is full.
    // Construction must survive the first and an update the second.
    const failing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } };
    const e = engine({ storage: failing });
    expect(e.getRoutingConfig()).toEqual(defaultRoutingConfig());
    expect(warn).toHaveBeenCalled();
    e.updateRoutingConfig({ click1OutputChannel: 5 });
    expect(warn).toHaveBeenCalledWith('Unable to save audio routing config', expect.anything());
    // The failed save costs only the persistence: the new channel still applies in memory.
    expect(e.getRoutingConfig().click1OutputChannel).toBe(5);
  });

  it('stores each routing change and hands listeners a copy, even with no audio context', () => {
    quiet();
    const storage = memoryStorage();
    const e = engine({ storage });
    const heard: unknown[] = [];
    // The listener alters the object it receives. Were that the engine's own config, the
    // getRoutingConfig check below would read 'tampered'.
    const off = e.onRoutingConfigChange((cfg) => { heard.push(cfg.click2Timbre); cfg.click2Timbre = 'tampered'; });
    e.updateRoutingConfig({ click2Timbre: 'high-bell' });
    expect(JSON.parse(storage.getItem('vantoro_audio_routing')!).click2Timbre).toBe('high-bell');
    expect(e.getRoutingConfig().click2Timbre).toBe('high-bell');
    off();
    e.updateRoutingConfig({ click2Timbre: 'electronic' });
    expect(heard).toEqual(['high-bell']);
  });
});

describe('without an audio context', () => {
  it('works with no seams at all where the platform has no audio', async () => {
    quiet();
    // With no seams the engine turns to the platform itself. Loading still succeeds and seek moves
    // the position, 12 lying inside the 30 s song, while play returns without playing. Of the
    // calls here only decoding rejects, as it has no result to give without a context.
    const e = new AudioEngine();
    expect(await e.loadSong({ id: 's', durationSec: 30 })).toBe(true);
    await e.play();
    expect(e.getIsPlaying()).toBe(false);
    e.seek(12);
    expect(e.getCurrentTime()).toBe(12);
    await e.unlockAudioContext();
    expect(await e.setOutputDevice('x')).toBe(false);
    await expect(e.decodeAudioFile(new Blob([]))).rejects.toThrow('Audio context not available');
  });
});

describe('listeners', () => {
  it('calls a listener registered twice twice, and each remover takes one registration away', () => {
    const e = engine();
    const seen: number[] = [];
    const cb = (t: number) => seen.push(t);
    const offA = e.onTimeUpdate(cb);
    e.onTimeUpdate(cb);
    e.notifyTimeUpdate(1);
    // Takes away one of two equal registrations. A Set would have merged them, so the first notify
    // would add one entry and this removal would leave no listener: [1] instead of [1, 1, 2].
    offA();
    e.notifyTimeUpdate(2);
    expect(seen).toEqual([1, 1, 2]);
  });

  it('a failing time listener does not keep the others from hearing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const e = engine();
    const seen: number[] = [];
    // Registered first, so its throw would cut off the second listener if the calls were not
    // guarded one by one. stop reports position 0 even with no song loaded.
    e.onTimeUpdate(() => { throw new Error('view broke'); });
    e.onTimeUpdate((t) => seen.push(t));
    e.stop();
    expect(seen).toEqual([0]);
  });

  it('tells metronome listeners the new state in order, until removed', () => {
    const e = engine();
    const seen: string[] = [];
    // The prefixes show who heard what: a comes before b in registration order, and after off only
    // b hears the unmute.
    const off = e.onMetronomeChange((m) => seen.push(`a${m}`));
    e.onMetronomeChange((m) => seen.push(`b${m}`));
    e.setMetronomeMuted(true);
    off();
    e.setMetronomeMuted(false);
    expect(seen).toEqual(['atrue', 'btrue', 'bfalse']);
    expect(e.isMetronomeMutedState()).toBe(false);
  });
});

describe('enumerateAudioDevices', () => {
  const out = (deviceId: string, label = '', groupId = 'g') => ({ kind: 'audiooutput', deviceId, label, groupId }) as MediaDeviceInfo;
  // Placed in the lists to show that input devices are left out of the result.
  const input = { kind: 'audioinput', deviceId: 'mic', label: '', groupId: 'g' } as MediaDeviceInfo;

  it('asks for the microphone once when no device has a label, stops the stream, and lists again', async () => {
    const stopped: string[] = [];
    let calls = 0;
    // Browsers leave device labels blank until microphone access is granted, so the first listing
    // is unlabelled and later ones carry a name. Both tracks must be stopped, or the microphone
    // would stay open after a mere listing.
    const devices = {
      enumerateDevices: vi.fn(async () => (calls++ === 0 ? [input, out('abcdef123456')] : [input, out('abcdef123456', 'RME Fireface')])),
      getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop: () => stopped.push('t1') }, { stop: () => stopped.push('t2') }] }) as unknown as MediaStream),
    };
    expect(await engine({ mediaDevices: devices }).enumerateAudioDevices()).toEqual([{ deviceId: 'abcdef123456', label: 'RME Fireface', groupId: 'g' }]);
    expect(devices.getUserMedia).toHaveBeenCalledTimes(1);
    expect(devices.getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(stopped).toEqual(['t1', 't2']);
  });

  // A generated label counts the outputs from 1 and shows the first eight characters of the id:
  // '0123456789ab' becomes '01234567', while 'default' with seven fits whole. The other three rows
  // return a single 'default' entry, worded differently for each case, so the caller still gets
  // one device to offer.
  it.each([
    ['permission refused: generated labels', { enumerateDevices: async () => [out('default'), out('0123456789ab')], getUserMedia: async () => { throw new Error('denied'); } },
      [{ deviceId: 'default', label: 'Interfaccia Audio #1 (default...)', groupId: 'g' }, { deviceId: '0123456789ab', label: 'Interfaccia Audio #2 (01234567...)', groupId: 'g' }]],
    ['no outputs at all', { enumerateDevices: async () => [input] }, [{ deviceId: 'default', label: 'Uscita Scheda Audio Predefinita' }]],
    ['listing fails', { enumerateDevices: async () => { throw new Error('boom'); } }, [{ deviceId: 'default', label: 'Uscita Audio Predefinita' }]],
    ['no device listing on this platform', null, [{ deviceId: 'default', label: 'Uscita Audio Sistema / Mixer' }]],
  ])('%s', async (_name, devices, expected) => {
    quiet();
    expect(await engine({ mediaDevices: devices as AudioEngineSeams['mediaDevices'] }).enumerateAudioDevices()).toEqual(expected);
  });
});
