/*
 * Exercises the video routing dialog through its rendered output, with a real DisplayManager
 * working over a faked browser side. Each test starts with a new manager and in-memory storage,
 * and the mocked engines module hands that same instance to the dialog and to the test. A test
 * usually prepares screens or the manager first, then renders, then lets the opening scan finish
 * before it looks at cards, choices or the status line. Fake timers drive the message and closing
 * delays. The Italian texts are compared literally, so a change of wording in the dialog shows up
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import { DisplayManager, type DisplayPlatform, type ScreenDetailsLike } from '../core/display/displayManager';
import { memoryStorage } from '../testing/offlineRig';
import { displayManager } from '../core/engine/engines';
import { VideoRoutingModal } from './VideoRoutingModal';

// A fresh real manager per test, over a fake screen list and storage.
const rig = vi.hoisted(() => ({ manager: null as unknown as import('../core/display/displayManager').DisplayManager }));
// A getter rather than a plain value, so each access sees the manager currently in rig. The holder
// has to come from vi.hoisted because vi.mock is moved above the imports.
vi.mock('../core/engine/engines', () => ({ get displayManager() { return rig.manager; } }));

/**
 * The storage behind the manager made last by newManager; stored() reads the saved routing from
 * it.
 */
let storage: Storage;
/**
 * What the next scan will meet: a list is returned, an Error is thrown, and null stands for an
 * empty list. It is read at scan time, so a test can change it between two openings.
 */
let screens: ScreenDetailsLike | Error | null;

/**
 * Replaces storage and manager together. It has to run before dialog(), because the component
 * takes its starting routing and outputs from the manager when it mounts.
 */
function newManager(initial: Record<string, string> = {}) {
  storage = memoryStorage(initial);
  const platform: Partial<DisplayPlatform> = {
    storage,
    screen: { width: 1440, height: 900, availLeft: 0 },
    getScreenDetails: async () => {
      if (screens instanceof Error) throw screens;
      return screens ?? { screens: [] };
    },
    // No window comes up in tests; the launch gets null back.
    open: () => null,
    alert: () => {},
    // A fixed clock makes the id of a hand-added output predictable: an HDMI output added here
    // becomes custom-hdmi-1000.
    now: () => 1000,
  };
  rig.manager = new DisplayManager(platform);
}

/**
 * Null as long as nothing has been saved, which lets a test prove that an edit alone did not reach
 * storage.
 */
const stored = () => JSON.parse(storage.getItem('vantoro_video_routing_config') ?? 'null');
/**
 * Advances the fake clock inside act and lets pending promises run. With 0 ms it is enough for the
 * opening scan to end and its state changes to be rendered.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const message = () => screen.queryByRole('status')?.textContent ?? null;
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-display]')];
const choice = (field: string) => document.querySelector<HTMLSelectElement>(`select[name="${field}"]`)!;
const choiceTexts = (field: string) => [...choice(field).options].map((o) => o.textContent);

/**
 * Fixes the language to Italian before rendering, since the assertions match Italian text. reopen
 * renders the same tree again with another isOpen, so the component stays mounted and keeps its
 * state, as it does under a parent that only toggles the prop.
 */
function dialog(isOpen = true) {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  const onClose = vi.fn();
  const r = render(<LanguageProvider><VideoRoutingModal isOpen={isOpen} onClose={onClose} /></LanguageProvider>);
  const reopen = (open: boolean) => r.rerender(<LanguageProvider><VideoRoutingModal isOpen={open} onClose={onClose} /></LanguageProvider>);
  return { ...r, onClose, reopen };
}

beforeEach(() => {
  vi.useFakeTimers();
  screens = null;
  newManager();
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so the component clears its pending timer
  // on the same clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('outputs', () => {
  it('draws nothing while closed; opening scans and says so for 3 s', async () => {
    // The spy has to be in place before the dialog opens, because opening is what starts the scan.
    const scan = vi.spyOn(displayManager, 'enumerateDisplays');
    const { container, reopen } = dialog(false);
    expect(container.innerHTML).toBe('');
    reopen(true);
    await settle();
    expect(scan).toHaveBeenCalledOnce();
    expect(message()).toBe('Scansione uscite video completata');
    // One millisecond short of the 3000 ms display time the message must still be there; the next
    // step reaches the limit.
    await settle(2999);
    expect(message()).not.toBeNull();
    await settle(1);
    expect(message()).toBeNull();
  });

  it('draws a card per output with badge, size, edges and position, the primary one dimmer', async () => {
    dialog();
    await settle();
    expect(screen.getByRole('heading', { name: /Uscite Hardware/ }).textContent)
      .toBe('Uscite Hardware & Monitor Rilevati (3 display / schermi rilevati)');
    // With no screens reported the manager keeps its three starting outputs. The primary one takes
    // its 1440 × 900 from the fake screen given to the manager.
    expect(cards().map((c) => c.textContent)).toEqual([
      'SCHERMO PCDisplay Principale (Schermo PC / Regia)1440 × 900 px • Coord: 0, 0Display #1Invia Test Colori & ID',
      'HDMIPorta HDMI 1 (Proiettore Palco / LED Wall)1920 × 1080 px • Coord: 1440, 0Display #2Invia Test Colori & ID',
      'USB / TYPE-CUscita USB DisplayLink / Spia a Terra (Cantante)1920 × 1080 px • Coord: 2880, 0Display #3Invia Test Colori & ID',
    ]);
    expect(cards().map((c) => c.classList.contains('is-primary'))).toEqual([true, false, false]);
  });

  it('sends the test card to the output of its card', async () => {
    const test = vi.spyOn(displayManager, 'launchTestSignal');
    dialog();
    await settle();
    // Every card has a button with this name, so the search is limited to the third card, whose
    // output id is usb-display-2.
    fireEvent.click(within(cards()[2]).getByRole('button', { name: 'Invia Test Colori & ID' }));
    expect(test).toHaveBeenCalledWith('usb-display-2');
  });

  // The two cases take different paths through the fake, an empty list and a thrown error, yet
  // both must leave three starting outputs plus the added one, four in all.
  it.each<[string, ScreenDetailsLike | Error | null]>([
    ['no screens', { screens: [] }],
    ['a refused permission', new Error('NotAllowedError')],
  ])('a scan that finds %s keeps the list, hand-added outputs included', async (_, found) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { reopen } = dialog();
    await settle();
    // The first click only opens the form; the second submits it with its default name, which the
    // last card is checked for.
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi Uscita' }));
    fireEvent.click(screen.getByRole('button', { name: 'Salva & Aggiungi alla Matrice' }));
    // Changed only now, so the first opening scans with the default and the second one meets the
    // case under test.
    screens = found;
    reopen(false);
    reopen(true);
    await settle();
    expect(cards()).toHaveLength(4);
    expect(cards()[3].textContent).toContain('Monitor HDMI Spia Palco');
  });

  // Covers a scan that replaces the detected outputs as well as two that leave them alone. The
  // third column is the expected refusal text, or null where the normal completion message is due.
  it.each<[string, ScreenDetailsLike | Error | null, string | null]>([
    ['finds screens', { screens: [{ label: 'Built-in', width: 1512 }, { label: 'Proiettore HDMI', left: 1512, width: 1920 }] }, null],
    ['finds none', { screens: [] }, null],
    ['is refused', new Error('NotAllowedError'),
      'Rilevamento schermi rifiutato: il permesso di vedere gli schermi non è stato concesso. Le uscite elencate restano invariate.'],
  ])('an output added by hand stays at the next opening when the scan %s', async (_label, found, refusal) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { reopen } = dialog();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi Uscita' }));
    fireEvent.change(document.querySelector('input[name="newName"]')!, { target: { value: 'Spia Batteria' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salva & Aggiungi alla Matrice' }));
    // Routing a stream to the added output and saving it checks that the stored id still matches
    // an option after the next scan.
    fireEvent.change(choice('singerDisplayId'), { target: { value: 'custom-hdmi-1000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salva & Applica Routing Video' }));
    // Runs out the closing delay. onClose is a mock, so the dialog really closes only at
    // reopen(false).
    await settle(400);
    screens = found;
    reopen(false);
    reopen(true);
    await settle();
    expect(cards().at(-1)!.textContent).toContain('Spia Batteria');
    expect(choiceTexts('singerDisplayId')).toContain('Spia Batteria (HDMI)');
    expect(choice('singerDisplayId').value).toBe('custom-hdmi-1000');
    // The reopening scan has its own message, which must have taken the place of the one from
    // saving.
    expect(message()).toBe(refusal ?? 'Scansione uscite video completata');
    expect(screen.getByRole('status').classList.contains('is-failure')).toBe(refusal !== null);
  });

  it('without a multi-screen interface says the scan is not available, in red', async () => {
    // Here the interface itself is null, unlike a call that throws, and that leads to the separate
    // unavailable message. The storage made in beforeEach is reused.
    rig.manager = new DisplayManager({ storage, screen: { width: 1440, height: 900, availLeft: 0 }, getScreenDetails: null, open: () => null, alert: () => {}, now: () => 1000 });
    dialog();
    await settle();
    expect(message()).toBe('Rilevamento schermi non disponibile in questo browser: le uscite elencate restano invariate.');
    expect(screen.getByRole('status').className).toContain('is-failure');
  });

  it('removes an output added by hand, and a stream routed to it goes back to automatic', async () => {
    dialog();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi Uscita' }));
    fireEvent.click(screen.getByRole('button', { name: 'Salva & Aggiungi alla Matrice' }));
    expect(cards()).toHaveLength(4);
    // Scanned or placeholder outputs offer no removal.
    expect(cards().slice(0, 3).map((c) => within(c).queryByRole('button', { name: /Rimuovi/ }))).toEqual([null, null, null]);
    // This choice is never saved, so the return to automatic is seen in the dialog's own unsaved
    // routing.
    fireEvent.change(choice('visualsDisplayId'), { target: { value: 'custom-hdmi-1000' } });
    fireEvent.click(within(cards()[3]).getByRole('button', { name: 'Rimuovi questa uscita aggiunta a mano' }));
    expect(cards()).toHaveLength(3);
    expect(choice('visualsDisplayId').value).toBe('auto');
    expect(message()).toBe('Uscita video rimossa: Monitor HDMI Spia Palco');
  });

  it('puts the scanned screens in place of the list', async () => {
    // Two reported screens replace all three starting outputs, so each choice list shrinks to the
    // automatic entry plus two.
    screens = { screens: [
      { label: 'Built-in Retina', width: 1512, height: 982, left: 0, top: 0, isPrimary: true, isInternal: true },
      { label: 'AirPlay Sala', width: 1920, height: 1080, left: 1512, top: 0 },
    ] };
    dialog();
    await settle();
    expect(cards().map((c) => c.querySelector('.vt-route-badge')!.textContent)).toEqual(['SCHERMO PC', 'VIDEO']);
    expect(choiceTexts('singerDisplayId')).toEqual([
      'Selezione Automatica (2° Schermo Esterno / USB)', 'Built-in Retina (INTERNAL)', 'AirPlay Sala (AIRPLAY)',
    ]);
  });

  it('logs a scan that fails and stays usable', async () => {
    const err = new Error('broken');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Makes the whole scan call reject, which reaches the dialog's catch. A refused permission is
    // different: the manager absorbs it and reports it as an outcome.
    vi.spyOn(displayManager, 'enumerateDisplays').mockRejectedValueOnce(err);
    dialog();
    await settle();
    expect(console.warn).toHaveBeenCalledWith('Error enumerating screens', err);
    expect(cards()).toHaveLength(3);
    expect(message()).toBe('Rilevamento schermi non riuscito: le uscite elencate restano invariate.');
    expect(screen.getByRole('status').className).toContain('is-failure');
    // The scan button is disabled during a scan, so this proves the flag is also reset after a
    // failure.
    expect(screen.getByRole('button', { name: 'Rileva Schermi' })).toHaveProperty('disabled', false);
  });
});

describe('adding an output', () => {
  // Each row pairs a resolution with its pixel size and a port with its badge. The empty name
  // checks that it is kept as typed instead of being replaced by the default.
  it.each([
    ['4k', 'displayport', 'Ledwall Retro', 3840, 2160, 'DP'],
    ['720p', 'usb', '', 1280, 720, 'USB / TYPE-C'],
    ['1080p', 'hdmi', 'Spia', 1920, 1080, 'HDMI'],
  ])('at %s on %s named %j makes %i × %i right of the others, at once in cards and choices', async (res, port, name, w, h, badge) => {
    dialog();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi Uscita' }));
    // Scoped to the form because the stream selects outside it are comboboxes too.
    const form = within(screen.getByRole('form'));
    fireEvent.change(form.getByRole('textbox'), { target: { value: name } });
    fireEvent.change(form.getByRole('combobox', { name: 'Tipo Porta Fisica:' }), { target: { value: port } });
    fireEvent.change(form.getByRole('combobox', { name: 'Risoluzione:' }), { target: { value: res } });
    fireEvent.click(form.getByRole('button', { name: 'Salva & Aggiungi alla Matrice' }));
    expect(screen.queryByRole('form')).toBeNull();
    const added = cards()[3];
    expect(added.querySelector('.vt-route-badge')!.textContent).toBe(badge);
    // The last starting output begins at 2880 and is 1920 wide, so the new one starts at 2880 +
    // 1920 = 4800.
    expect(added.textContent).toContain(`${w} × ${h} px • Coord: 4800, 0`);
    expect(message()).toBe(`Aggiunta nuova uscita video: ${name}`);
    for (const field of ['visualsDisplayId', 'singerDisplayId', 'prompterDisplayId']) {
      // Index 4 because the automatic entry and the three starting outputs come first.
      expect(choiceTexts(field)[4]).toBe(`${name} (${port.toUpperCase()})`);
    }
  });

  it('opens with its defaults, keeps typed values for the next addition, and Annulla only hides it', async () => {
    dialog();
    await settle();
    const toggle = screen.getByRole('button', { name: 'Aggiungi Uscita' });
    fireEvent.click(toggle);
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe('Monitor HDMI Spia Palco');
    expect(within(screen.getByRole('form')).getAllByRole('combobox').map((s) => (s as HTMLSelectElement).value)).toEqual(['hdmi', '1080p']);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Spia Batteria' } });
    fireEvent.click(within(screen.getByRole('form')).getByRole('button', { name: 'Annulla' }));
    expect(screen.queryByRole('form')).toBeNull();
    expect(cards()).toHaveLength(3);
    // The same button opens and closes the form, and the typed name survives because it is held by
    // the dialog and not by the form.
    fireEvent.click(toggle);
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe('Spia Batteria');
    fireEvent.click(toggle);
    expect(screen.queryByRole('form')).toBeNull();
  });
});

describe('assignment', () => {
  it('saves all five fields at once, says so, and closes 400 ms later', async () => {
    const { onClose } = dialog();
    await settle();
    fireEvent.change(choice('visualsDisplayId'), { target: { value: 'hdmi-out-1' } });
    fireEvent.change(choice('singerDisplayId'), { target: { value: 'usb-display-2' } });
    fireEvent.change(choice('prompterDisplayId'), { target: { value: 'primary-display' } });
    // Both boxes start checked, so one click each yields the two false values expected below.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Apri automaticamente a Schermo Intero (Fullscreen)' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mostra sovrimpressione identificativa (Display ID)' }));
    expect(stored()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Salva & Applica Routing Video' }));
    expect(stored()).toEqual({
      visualsDisplayId: 'hdmi-out-1', singerDisplayId: 'usb-display-2', prompterDisplayId: 'primary-display',
      openFullscreenOnLaunch: false, showIdentificationOverlay: false,
    });
    expect(message()).toBe('Routing uscite video salvato ed applicato');
    // The closing delay is 400 ms: nothing may happen at 399, and exactly one call at 400.
    await settle(399);
    expect(onClose).not.toHaveBeenCalled();
    await settle(1);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each(['Annulla', 'Chiudi'])('closing with "%s" stores nothing; reopening shows the stored assignment', async (button) => {
    // Replaces the manager from beforeEach with one whose storage already holds a partial routing,
    // before anything is rendered.
    newManager({ vantoro_video_routing_config: JSON.stringify({ singerDisplayId: 'usb-display-2' }) });
    const { onClose, reopen } = dialog();
    await settle();
    expect(choice('singerDisplayId').value).toBe('usb-display-2');
    fireEvent.change(choice('singerDisplayId'), { target: { value: 'hdmi-out-1' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Apri automaticamente a Schermo Intero (Fullscreen)' }));
    fireEvent.click(screen.getAllByRole('button', { name: button }).at(-1)!);
    expect(onClose).toHaveBeenCalledOnce();
    // Equality with the original partial object shows that neither the edits nor any filled-in
    // defaults were written back.
    expect(stored()).toEqual({ singerDisplayId: 'usb-display-2' });
    reopen(false);
    reopen(true);
    await settle();
    expect(choice('singerDisplayId').value).toBe('usb-display-2');
    // The stored routing has no fullscreen field, so the box falls back to the default, checked,
    // and the earlier click is forgotten.
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Apri automaticamente a Schermo Intero (Fullscreen)' }).checked).toBe(true);
  });

  it('takes a routing saved elsewhere while open', async () => {
    dialog();
    await settle();
    // Saves straight through the manager, without the dialog's button. It is wrapped in act
    // because the manager's notification changes the dialog's state.
    act(() => displayManager.saveConfig({ prompterDisplayId: 'hdmi-out-1' }));
    expect(choice('prompterDisplayId').value).toBe('hdmi-out-1');
  });

  it('offers the automatic entry first in each row', async () => {
    dialog();
    await settle();
    // The value is auto in every row while the label differs, since each stream describes its own
    // automatic choice.
    expect(['visualsDisplayId', 'singerDisplayId', 'prompterDisplayId'].map((f) => [choice(f).options[0].value, choiceTexts(f)[0]])).toEqual([
      ['auto', 'Selezione Automatica (1° Schermo Esterno)'],
      ['auto', 'Selezione Automatica (2° Schermo Esterno / USB)'],
      ['auto', 'Selezione Automatica'],
    ]);
  });
});
