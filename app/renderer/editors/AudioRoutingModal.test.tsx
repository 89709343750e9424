import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import { defaultRoutingConfig } from '../core/audio/routing';
import { audioEngine } from '../core/engine/engines';
import { AudioRoutingModal } from './AudioRoutingModal';

// The real engine, with no audio context here and a fake device list.
const rig = vi.hoisted(() => ({
  devices: [] as Array<{ deviceId: string; label: string; kind: string; groupId: string }>,
  storage: null as Storage | null,
}));
vi.mock('../core/engine/engines', async () => {
  const { AudioEngine } = await import('../core/engine/audioEngine');
  const { memoryStorage } = await import('../testing/offlineRig');
  rig.storage = memoryStorage();
  const audioEngine = new AudioEngine({
    createContext: () => { throw new Error('no audio here'); },
    storage: rig.storage,
    mediaDevices: { enumerateDevices: async () => rig.devices as unknown as MediaDeviceInfo[] },
  });
  return { audioEngine };
});

const stored = () => JSON.parse(rig.storage!.getItem('vantoro_audio_routing') ?? '{}');
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const cell = (n: number) => document.querySelector<HTMLElement>(`[data-channel="${n}"]`)!;
const cellLines = (n: number) => [...cell(n).children].slice(1).map((el) => el.textContent);
const card = (bus: string) => within(document.querySelector<HTMLElement>(`section[data-bus="${bus}"]`)!);
const status = () => screen.queryByRole('status')?.textContent ?? null;

function dialog(isOpen = true) {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  const onClose = vi.fn();
  const r = render(<LanguageProvider><AudioRoutingModal isOpen={isOpen} onClose={onClose} /></LanguageProvider>);
  const reopen = (open: boolean) => r.rerender(<LanguageProvider><AudioRoutingModal isOpen={open} onClose={onClose} /></LanguageProvider>);
  return { ...r, onClose, reopen };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  rig.storage!.clear();
  audioEngine.routingConfig = defaultRoutingConfig();
  rig.devices = [
    { deviceId: 'default', label: 'Altoparlanti', kind: 'audiooutput', groupId: 'g' },
    { deviceId: 'usb-8', label: 'Scheda USB 8 Out', kind: 'audiooutput', groupId: 'g' },
    { deviceId: 'nameless', label: '', kind: 'audiooutput', groupId: 'g' },
    { deviceId: 'mic', label: 'Microfono', kind: 'audioinput', groupId: 'g' },
  ];
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('opening', () => {
  it('draws nothing while closed and scans the devices on each opening', async () => {
    const scan = vi.spyOn(audioEngine, 'enumerateAudioDevices');
    const { container, reopen } = dialog(false);
    expect(container.innerHTML).toBe('');
    expect(scan).not.toHaveBeenCalled();
    reopen(true);
    await settle();
    const options = [...screen.getByRole('combobox', { name: 'Interfaccia Audio Selezionata' }).querySelectorAll('option')];
    expect(options.map((o) => o.textContent)).toEqual(['Altoparlanti', 'Scheda USB 8 Out', 'Interfaccia Audio #3 (nameless...)']);
    reopen(false);
    reopen(true);
    await settle();
    expect(scan).toHaveBeenCalledTimes(2);
  });

  it('offers four channels on a two-output device, in every choice and in the grid', async () => {
    dialog();
    await settle();
    expect(screen.getByText(/Canali Hardware:/).textContent).toBe('Canali Hardware: 2 Out');
    for (const bus of ['click1', 'click2']) {
      expect(card(bus).getByRole('combobox', { name: 'uscite fisiche rilevate' }).querySelectorAll('option')).toHaveLength(4);
    }
    const music = [...card('music').getByRole('combobox').querySelectorAll('option')].map((o) => o.textContent);
    // the two channels the device lacks are offered, marked missing
    expect(music).toEqual(['Stereo 1-2 (Master L/R)', 'Canale 1 (Mono)', 'Canale 2 (Mono)', 'Canale 3 (Mono) – mancante', 'Canale 4 (Mono) – mancante']);
    expect(card('click1').getAllByRole('option').map((o) => o.textContent)[3]).toBe('Canale 4 (Uscita #4) – mancante');
    expect([1, 2, 3, 4].map((n) => cell(n).firstElementChild!.textContent)).toEqual(['OUT #1', 'OUT #2', 'OUT #3 – mancante', 'OUT #4 – mancante']);
    expect([cellLines(1), cellLines(3)]).toEqual([['🎵 Musica L', '⏱️ Click 1'], ['-']]);
    expect(cell(1).querySelector('.vt-route-dot.is-lit')).toBeTruthy();
    expect(cell(3).querySelector('.vt-route-dot.is-lit')).toBeNull();
  });

  it('keeps the last devices and stays usable when a scan fails', async () => {
    const { reopen } = dialog();
    await settle();
    const err = new Error('denied');
    vi.spyOn(audioEngine, 'enumerateAudioDevices').mockRejectedValueOnce(err);
    reopen(false);
    reopen(true);
    await settle();
    expect(console.warn).toHaveBeenCalledWith('Scan audio devices failed', err);
    expect(screen.getAllByRole('option', { name: 'Scheda USB 8 Out' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Scansiona' })).toHaveProperty('disabled', false);
  });

  it('shows the scan button busy while a scan runs', async () => {
    let finish!: (d: []) => void;
    vi.spyOn(audioEngine, 'enumerateAudioDevices').mockReturnValueOnce(new Promise((r) => { finish = r; }));
    dialog();
    const busy = screen.getByRole('button', { name: 'Caricamento...' });
    expect(busy).toHaveProperty('disabled', true);
    await act(async () => finish([]));
    expect(screen.getByRole('button', { name: 'Scansiona' })).toHaveProperty('disabled', false);
  });
});

describe('live changes', () => {
  it.each([
    [0, 'Stereo Standard (Ch 1-2 Master)', { musicOutputChannel: 'stereo-1-2', click1OutputChannel: 1, click2OutputChannel: 2 },
      { 1: ['🎵 Musica L', '⏱️ Click 1'], 2: ['🎵 Musica R', '🎧 Click 2'] }, 'Applicato Preset "Stereo Master FOH" (Musica Stereo Ch 1-2 • Click Attivo)'],
    [1, 'Splitter 2-Ch (L: Click • R: Musica)', { musicOutputChannel: 2, click1OutputChannel: 1, click2OutputChannel: 1 },
      { 1: ['⏱️ Click 1', '🎧 Click 2'], 2: ['🎵 Musica'] }, 'Applicato Preset "Scheda Stereo Live" (Ch 1: Click Cuffie • Ch 2: Musica Impianto)'],
    [2, 'Multicanale 4+ Out (1-2: Master • 3: Click 1 • 4: Click 2)', { musicOutputChannel: 'stereo-1-2', click1OutputChannel: 3, click2OutputChannel: 4 },
      // on this two-output device the clicks on 3 and 4 do not sound, and the grid says so
      { 1: ['🎵 Musica L'], 3: ['⏱️ Click 1 (mancante)'], 4: ['🎧 Click 2 (mancante)'] }, 'Applicato Preset "Mixer Multicanale" (Ch 1-2: Musica Stereo • Ch 3: Click 1 • Ch 4: Click 2)'],
  ])('preset %i "%s" is stored and drawn, enables both clicks and keeps levels', async (_, button, channels, cells, line) => {
    audioEngine.updateRoutingConfig({ click1Enabled: false, click2Enabled: false, click1Volume: 0.4, click2Timbre: 'electronic', musicOutputChannel: 4 });
    dialog();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(stored()).toMatchObject({ ...channels, click1Enabled: true, click2Enabled: true, click1Volume: 0.4, click2Timbre: 'electronic' });
    for (const [n, lines] of Object.entries(cells)) expect(cellLines(Number(n))).toEqual(lines);
    expect(status()).toBe(line);
    await settle(3999);
    expect(status()).toBe(line);
    await settle(1);
    expect(status()).toBeNull();
  });

  it('clearing click 1 takes it off the grid and silences it, while its test still plays on its channel', async () => {
    const test = vi.spyOn(audioEngine, 'testOutputChannel');
    audioEngine.updateRoutingConfig({ click1OutputChannel: 3 });
    dialog();
    await settle();
    expect(cellLines(3)).toEqual(['⏱️ Click 1 (mancante)']);
    fireEvent.click(card('click1').getByRole('checkbox', { name: 'Abilitato' }));
    expect(stored().click1Enabled).toBe(false);
    expect(audioEngine.getRoutingConfig().click1Enabled).toBe(false);
    expect(cellLines(3)).toEqual(['-']);
    fireEvent.click(card('click1').getByRole('button', { name: 'Invia Suono Prova al Canale' }));
    expect(test).toHaveBeenCalledWith(3, 'click1');
  });

  it.each([
    [{}, 'music', 1],
    [{ musicOutputChannel: 4 }, 'music', 4],
    [{ click2OutputChannel: 3 }, 'click2', 3],
  ] as const)('routing %j tests %s on channel %i, with the button busy for 600 ms', async (routing, bus, channel) => {
    const test = vi.spyOn(audioEngine, 'testOutputChannel');
    audioEngine.updateRoutingConfig(routing);
    dialog();
    await settle();
    fireEvent.click(card(bus).getByRole('button', { name: 'Invia Suono Prova al Canale' }));
    expect(test).toHaveBeenCalledWith(channel, bus);
    await settle();
    expect(card(bus).getByRole('button', { name: '...' }).className).toContain('is-testing');
    await settle(599);
    expect(card(bus).queryByRole('button', { name: '...' })).toBeTruthy();
    await settle(1);
    expect(card(bus).getByRole('button', { name: 'Invia Suono Prova al Canale' }).className).not.toContain('is-testing');
  });

  it('a test tone running out clears the highlight, whichever bus is under test by then', async () => {
    dialog();
    await settle();
    fireEvent.click(card('click1').getByRole('button', { name: 'Invia Suono Prova al Canale' }));
    await settle(300);
    fireEvent.click(card('click2').getByRole('button', { name: 'Invia Suono Prova al Canale' }));
    await settle();
    expect(card('click2').getByRole('button', { name: '...' })).toBeTruthy();
    expect(card('click1').queryByRole('button', { name: '...' })).toBeNull();
    await settle(300);
    expect(screen.queryAllByRole('button', { name: '...' })).toHaveLength(0);
  });

  it('logs a failing test tone and clears the button', async () => {
    const err = new Error('no device');
    vi.spyOn(audioEngine, 'testOutputChannel').mockRejectedValueOnce(err);
    dialog();
    await settle();
    fireEvent.click(card('click2').getByRole('button', { name: 'Invia Suono Prova al Canale' }));
    await settle(600);
    expect(console.warn).toHaveBeenCalledWith('Audio test failed:', err);
    expect(card('click2').queryByRole('button', { name: '...' })).toBeNull();
  });

  it('sets volumes in steps of 0.05, the timbre and the mono music channel', async () => {
    audioEngine.updateRoutingConfig({ click2Volume: 0.85 });
    dialog();
    await settle();
    expect(card('click2').getByText('85%')).toBeTruthy();
    const slider = card('click1').getByRole('slider');
    expect([slider.getAttribute('min'), slider.getAttribute('max'), slider.getAttribute('step')]).toEqual(['0', '1', '0.05']);
    fireEvent.change(slider, { target: { value: '0.5' } });
    fireEvent.change(card('click2').getByRole('combobox', { name: 'Timbro Click:' }), { target: { value: 'high-bell' } });
    fireEvent.change(card('music').getByRole('combobox'), { target: { value: '3' } });
    expect(stored()).toMatchObject({ click1Volume: 0.5, click2Timbre: 'high-bell', musicOutputChannel: 3 });
    expect(card('click1').getByText('50%')).toBeTruthy();
    // mono music on 3 of two outputs: stored on 3 (missing), sounding where it wraps to
    expect(cellLines(3)).toEqual(['🎵 Musica (mancante)']);
    expect(cellLines(1)).toEqual(['🎵 Musica (uscita 3 mancante)', '⏱️ Click 1']);
  });

  it('follows a routing change made elsewhere, open or closed', async () => {
    const { reopen } = dialog();
    await settle();
    act(() => audioEngine.updateRoutingConfig({ click2OutputChannel: 4 }));
    expect(cellLines(4)).toEqual(['🎧 Click 2 (mancante)']);
    reopen(false);
    act(() => audioEngine.updateRoutingConfig({ click1OutputChannel: 3 }));
    reopen(true);
    // before the scan answers, the routing shown is already the engine's
    expect(cellLines(3)).toEqual(['⏱️ Click 1 (mancante)']);
  });
});

describe('device', () => {
  it.each([
    ['usb-8', 'Scheda USB 8 Out'],
    ['nameless', 'Interfaccia Audio #3 (nameless...)'],
  ])('choosing %s reports it active for 3 s', async (id, label) => {
    const change = vi.spyOn(audioEngine, 'setOutputDevice');
    dialog();
    await settle();
    fireEvent.change(screen.getByRole('combobox', { name: 'Interfaccia Audio Selezionata' }), { target: { value: id } });
    await settle();
    expect(change).toHaveBeenCalledWith(id, label);
    expect(status()).toBe(`Scheda audio attiva: ${label}`);
    await settle(3000);
    expect(status()).toBeNull();
  });

  it('reports a device with no label, or one the list lost, as the selected device', async () => {
    const change = vi.spyOn(audioEngine, 'setOutputDevice').mockRejectedValueOnce(new Error('gone'));
    vi.spyOn(audioEngine, 'enumerateAudioDevices').mockResolvedValueOnce([
      { deviceId: 'default', label: 'Altoparlanti' }, { deviceId: 'blank', label: '' },
    ]);
    dialog();
    await settle();
    fireEvent.change(screen.getByRole('combobox', { name: 'Interfaccia Audio Selezionata' }), { target: { value: 'blank' } });
    await settle();
    expect(change).toHaveBeenCalledWith('blank', 'Dispositivo Audio Selezionato');
    // a failed switch still ends with the line and the engine's routing
    expect(status()).toBe('Scheda audio attiva: Dispositivo Audio Selezionato');
  });

  it('restores the default device with a 4 s line', async () => {
    const reset = vi.spyOn(audioEngine, 'resetToDefaultOutputDevice');
    dialog();
    await settle();
    const button = screen.getByRole('button', { name: 'Ripristina Audio Predefinito' });
    expect(button.title).toBe("Ripristina l'uscita audio predefinita del sistema operativo");
    fireEvent.click(button);
    await settle();
    expect(reset).toHaveBeenCalledOnce();
    expect(status()).toBe('Ripristinato dispositivo audio predefinito di sistema');
    await settle(3999);
    expect(status()).not.toBeNull();
    await settle(1);
    expect(status()).toBeNull();
  });
});

describe('closing', () => {
  it.each(['Chiudi', 'Salva & Applica Routing'])('"%s" closes and keeps what was changed', async (name) => {
    const { onClose } = dialog();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Splitter 2-Ch (L: Click • R: Musica)' }));
    fireEvent.click(screen.getByRole('button', { name }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(stored().musicOutputChannel).toBe(2);
  });

  it('follows the language switch for its translated texts', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'en');
    render(<LanguageProvider><AudioRoutingModal isOpen onClose={() => {}} /></LanguageProvider>);
    await settle();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Multi-Channel Audio Interface Routing');
    // fixed Italian texts stay
    expect(screen.getByRole('button', { name: 'Ripristina Audio Predefinito' })).toBeTruthy();
  });
});
