import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import { soundingChannels } from '../testing/offlineRig';
import { AudioRoutingModal } from './AudioRoutingModal';

// The real engine over a six-output offline context, so the tones can be rendered and measured.
const rig = vi.hoisted(() => ({ ctx: null as OfflineAudioContext | null }));
vi.mock('../core/engine/engines', async () => {
  const { makeRig } = await import('../testing/offlineRig');
  const made = makeRig({
    outputs: 6,
    seconds: 0.3,
    seams: {
      mediaDevices: {
        enumerateDevices: async () => [
          { deviceId: 'default', label: 'Altoparlanti', kind: 'audiooutput', groupId: 'g' },
          { deviceId: 'mixer-6', label: 'Mixer 6 Out', kind: 'audiooutput', groupId: 'g' },
        ] as unknown as MediaDeviceInfo[],
      },
    },
  });
  rig.ctx = made.ctx;
  return { audioEngine: made.engine };
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('audio routing dialog on a six-output interface', () => {
  it('offers the device\'s outputs after a device change and plays each bus\'s test tone on its own channel', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<LanguageProvider><AudioRoutingModal isOpen onClose={() => {}} /></LanguageProvider>);
    const device = await screen.findByRole('option', { name: 'Mixer 6 Out' });
    await act(async () => {
      fireEvent.change(device.closest('select')!, { target: { value: 'mixer-6' } });
    });
    expect((await screen.findByRole('status')).textContent).toBe('Scheda audio attiva: Mixer 6 Out');
    expect(screen.getByText(/Canali Hardware:/).textContent).toBe('Canali Hardware: 6 Out');
    expect(document.querySelectorAll('[data-channel]')).toHaveLength(6);

    const card = (bus: string) => within(document.querySelector<HTMLElement>(`section[data-bus="${bus}"]`)!);
    fireEvent.change(card('click1').getByRole('combobox', { name: 'uscite fisiche rilevate' }), { target: { value: '5' } });
    fireEvent.change(card('click2').getByRole('combobox', { name: 'uscite fisiche rilevate' }), { target: { value: '6' } });
    fireEvent.change(card('music').getByRole('combobox'), { target: { value: '3' } });
    await act(async () => {
      for (const bus of ['click1', 'click2', 'music']) {
        fireEvent.click(card(bus).getByRole('button', { name: 'Invia Suono Prova al Canale' }));
      }
      await new Promise((r) => setTimeout(r, 0));
    });
    const out = await rig.ctx!.startRendering();
    expect(soundingChannels(out)).toEqual([3, 5, 6]);
  });
});
