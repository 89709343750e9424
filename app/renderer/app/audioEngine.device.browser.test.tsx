/*
 * Runs the real AudioEngine over an offline audio context and fake output devices, and compares
 * what is heard with what the views say. Each case stores a routing, starts an engine from it as
 * after a restart, and puts that engine where the mocked engines module finds it. The transport
 * bar and the routing dialog are then mounted on top, so their warnings come from the same engine
 * whose rendered channels are examined. The engine has to be swapped in before the views are
 * mounted.
 */
import { describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { AudioEngine } from '../core/engine/audioEngine';
import { ManualFrames, memoryStorage, soundingChannels, RATE } from '../testing/offlineRig';
import { FakeOutputDevices } from '../testing/fakeOutputDevices';
import { mountInPage } from '../testing/pageMount';
import { desktopPageCases, settle } from '../testing/pageCases';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import { TransportBar } from '../views/TransportBar';
import { AudioRoutingModal } from '../editors/AudioRoutingModal';
import type { Song } from '../core/project/songModel';
import { ProjectMediaStore } from '../core/project/projectMediaStore';
import { swappedEngines } from '../testing/appPage';
import './app.css';

// The views reach the app's engine and media folder through the engines module: here, the case's own.
vi.mock('../core/engine/engines', async () => (await import('../testing/appPage')).swappableEngines());

/**
 * With no stems the clicks are the only thing to hear, so a sounding channel is a click's channel.
 */
const song: Song = { id: 's', durationSec: 1, bpm: 120, stems: [] };

/** An engine starting as after a restart: routing read from storage, over a capture of 8 outputs. */
function restart(devices: FakeOutputDevices, routing: Record<string, unknown>) {
  // Eight channels leave room to see a click on any output used here. At 120 bpm a beat lasts 0.5
  // s, so the 0.4 s render ends before the second beat.
  const ctx = new OfflineAudioContext(8, Math.round(0.4 * RATE), RATE);
  const storage = memoryStorage({ vantoro_audio_routing: JSON.stringify(routing) });
  const engine = new AudioEngine({ createContext: () => ctx, storage, mediaDevices: null, outputDevices: devices, frames: new ManualFrames() });
  // The mocked engines module hands out what is set here, so this has to happen before showViews.
  swappedEngines.engine = engine;
  swappedEngines.store = new ProjectMediaStore();
  return { ctx, engine, storage };
}

function showViews(): HTMLElement {
  // The expected warnings and labels are Italian, so the language is fixed before the provider is
  // mounted.
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  return mountInPage(
    <LanguageProvider>
      <TransportBar currentSong={song} isPlaying={false} currentTimeSec={0} currentView="foh"
        onViewChange={() => {}} onPlay={() => {}} onPause={() => {}} onStop={() => {}} onPanic={() => {}} />
      <AudioRoutingModal isOpen onClose={() => {}} />
    </LanguageProvider>,
    { width: '1300px' },
  );
}

/**
 * Gives null when there is no warning at all, which the cases tell apart from a text. Several
 * warning lines come back joined without a space between them.
 */
const barWarning = (el: HTMLElement) => el.querySelector('.vt-transport [data-testid="routing-warning"]')?.textContent ?? null;
const dialogWarning = (el: HTMLElement) => el.querySelector('.vt-route-modal [data-testid="routing-warning"]')?.textContent ?? null;

desktopPageCases();

describe('output device and click outputs after a restart', () => {
  // The columns are the devices plugged in with their output counts, the stored routing, the
  // output each click should sound on (null for silent) and the warning. In the third case outputs
  // 5 and 6 exceed the device's 4, so both clicks go silent and the two warnings run together as
  // "click mutoClick 2". In the last one nothing is stored and the 2-output default serves both
  // clicks.
  it.each<[string, Record<string, number>, Record<string, unknown>, { click1: number | null; click2: number | null }, string | null]>([
    ['stored device present at start: click 1 on output 3 from the first play',
      { 'iface-8': 8 }, { selectedDeviceId: 'iface-8', selectedDeviceLabel: 'Interfaccia 8', click1OutputChannel: 3, click2OutputChannel: 4 },
      { click1: 3, click2: 4 }, null],
    ['stored device absent at start: no click anywhere, and a warning',
      {}, { selectedDeviceId: 'iface-8', selectedDeviceLabel: 'Interfaccia 8', click1OutputChannel: 3, click2OutputChannel: 4 },
      { click1: null, click2: null }, 'Scheda audio "Interfaccia 8" non trovata: Click 1 e Click 2 muti finché non la ricolleghi o ne scegli un\'altra'],
    ['clicks on 5 and 6 of a 4-output device: no click anywhere, and a warning',
      { 'iface-4': 4 }, { selectedDeviceId: 'iface-4', selectedDeviceLabel: 'Interfaccia 4', click1OutputChannel: 5, click2OutputChannel: 6 },
      { click1: null, click2: null },
      'Click 1: uscita 5 mancante (la scheda ha 4 uscite), click mutoClick 2: uscita 6 mancante (la scheda ha 4 uscite), click muto'],
    ['the 2-output default: click 1 on 1 and click 2 on 2, as before',
      {}, {}, { click1: 1, click2: 2 }, null],
  ])('%s', async (_name, plugged, routing, expected, warning) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const devices = new FakeOutputDevices(plugged);
    // the device answers late, as a real interface does: the first play must still wait for it
    devices.delayMs = 20;
    const { ctx, engine } = restart(devices, routing);
    // Loading succeeds even where the clicks will be muted: a missing device or output does not
    // fail the song.
    expect(await engine.loadSong(song)).toBe(true);
    await engine.play(0);
    const out = await ctx.startRendering();

    const c1 = engine.click1Buffer!.getChannelData(0);
    const c2 = engine.click2Buffer!.getChannelData(0);
    // Drops the silent clicks. When both are null the list is empty, and the whole render has to
    // be silent.
    const routed = [expected.click1, expected.click2].filter((c): c is number => c !== null);
    expect(soundingChannels(out)).toEqual(routed);
    // Pairs each click's own buffer with its channel and volume, so clicks swapped between outputs
    // would be noticed and not just a missing one.
    for (const [channel, click, volume] of [[expected.click1, c1, 0.85], [expected.click2, c2, 0.75]] as const) {
      if (channel === null) continue;
      // Outputs count from 1 and channel data from 0: click 1 on output 3 is read at index 2, and
      // each sample should be the buffer's value times 0.85.
      for (const i of [1, 5, 50, 12001]) expect(out.getChannelData(channel - 1)[i]).toBeCloseTo(click[i] * volume, 5);
    }

    // The views are mounted after the engine has settled on its device, so they must pick up a
    // warning that already exists. Bar and dialog have to show the same text.
    const el = showViews();
    await settle();
    expect(barWarning(el)).toBe(warning);
    expect(dialogWarning(el)).toBe(warning);
  });

  it('shows in the dialog the device really in use and its output count, not the stored one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Music on 7 and click 1 on 5 both lie beyond the 2 outputs of the default device that is
    // really in use. Click 2 is left unset to see where the dialog puts it.
    const { engine } = restart(new FakeOutputDevices({}), { selectedDeviceId: 'iface-8', selectedDeviceLabel: 'Interfaccia 8', musicOutputChannel: 7, click1OutputChannel: 5 });
    await engine.loadSong(song);
    // The device choice is waited for explicitly, since nothing is played in this case.
    await engine.whenOutputDeviceSettled();
    const el = showViews();
    await settle();
    const device = el.querySelector<HTMLSelectElement>('select[name="device"]')!;
    expect(device.value).toBe('default');
    expect(el.querySelector('.vt-route-hw')!.textContent).toBe('Canali Hardware: 2 Out');
    // stored channels beyond the device read as stored, marked missing
    const music = el.querySelector<HTMLSelectElement>('select[name="musicOutputChannel"]')!;
    const click1 = el.querySelector<HTMLSelectElement>('select[name="click1OutputChannel"]')!;
    expect([music.value, music.selectedOptions[0].textContent]).toEqual(['7', 'Canale 7 (Mono) – mancante']);
    expect([click1.value, click1.selectedOptions[0].textContent]).toEqual(['5', 'Canale 5 (Uscita #5) – mancante']);
    // The first child of a channel's box is skipped; the rest are the labels of what is routed
    // there.
    const lines = (n: number) => [...el.querySelector(`[data-channel="${n}"]`)!.children].slice(1).map((d) => d.textContent);
    expect(lines(5)).toEqual(['⏱️ Click 1 (mancante)']);
    expect(lines(7)).toEqual(['🎵 Musica (mancante)']);
    // Output 2 does exist, so click 2 is not marked missing there. It is muted because the stored
    // device is absent.
    expect(lines(2)).toEqual(['🎧 Click 2 (muto)']);
  });

  // Two ways out of the same warning: the stored device returns by itself, or another one with
  // enough outputs is chosen. The unawaited results are covered by the settling that follows.
  it.each([
    ['the stored device is plugged in', (d: FakeOutputDevices, e: AudioEngine) => { d.plug('iface-8', 8); void e; }],
    ['the user picks another 8-output interface', (d: FakeOutputDevices, e: AudioEngine) => { d.plug('iface-8b', 8); void e.setOutputDevice('iface-8b', 'Altra 8'); }],
  ])('brings the clicks back on their outputs and clears the warning when %s', async (_n, resolve) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const devices = new FakeOutputDevices({});
    const { ctx, engine } = restart(devices, { selectedDeviceId: 'iface-8', selectedDeviceLabel: 'Interfaccia 8', click1OutputChannel: 3, click2OutputChannel: 4 });
    await engine.loadSong(song);
    const el = showViews();
    await settle();
    expect(barWarning(el)).toMatch(/non trovata/);
    await act(async () => resolve(devices, engine));
    await settle();
    expect(barWarning(el)).toBeNull();
    expect(dialogWarning(el)).toBeNull();
    // An offline context can be rendered once, so playing and rendering wait until the device is
    // back. The clicks then sound on 3 and 4, which shows that the stored channels outlived the
    // warning.
    await engine.play(0);
    expect(soundingChannels(await ctx.startRendering())).toEqual([3, 4]);
  });

  it('silences the clicks and warns when the interface in use is unplugged, and brings them back when it returns', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const devices = new FakeOutputDevices({ 'iface-8': 8 });
    const { ctx, engine } = restart(devices, { selectedDeviceId: 'iface-8', selectedDeviceLabel: 'Interfaccia 8', click1OutputChannel: 3, click2OutputChannel: 4 });
    await engine.loadSong(song);
    await engine.whenOutputDeviceSettled();
    const el = showViews();
    await settle();
    expect(barWarning(el)).toBeNull();
    await act(async () => devices.unplug('iface-8'));
    await settle();
    expect(barWarning(el)).toMatch(/^Scheda audio "Interfaccia 8" non trovata/);
    // Losing the device mutes the clicks alone: music carries on at outputs 1 and 2, while both
    // clicks are left with no output.
    expect(engine.getRoutingStatus().inForce).toEqual({ music: [1, 2], click1: [], click2: [] });
    await act(async () => devices.plug('iface-8', 8));
    await settle();
    expect(barWarning(el)).toBeNull();
    await engine.play(0);
    expect(soundingChannels(await ctx.startRendering())).toEqual([3, 4]);
  });
});
