import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import { FakeMidiSystem } from '../testing/fakeMidiAccess';
import { MidiManager } from '../core/midi/midiManager';
import type { MidiAutomationEvent, Song } from '../core/project/songModel';
import { MidiStudioView, type MidiStudioViewProps } from './MidiStudioView';

/** Lets the access answer and the port-open notices run. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

function ev(id: string, timeSec: number, more: Partial<MidiAutomationEvent> = {}): MidiAutomationEvent {
  return { id, timeSec, type: 'PC', channel: 1, value1: 3, value2: 127, description: `evento ${id}`, ...more };
}

const song: Song = { id: 'song-a', title: 'Aurora', midiAutomation: [ev('m-a', 5), ev('m-b', 20)] };

interface Setup {
  song?: Song | null;
  build?: (sys: FakeMidiSystem) => void;
  refuse?: boolean;
  refuseWith?: unknown;
}

async function setup({ song: current = song, build, refuse = false, refuseWith }: Setup = {}) {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  const sys = new FakeMidiSystem({ now: () => 0 });
  if (build) build(sys);
  else {
    sys.addInput('in-1', 'FCB1010');
    sys.addInput('in-2', 'Keystation');
    sys.addOutput('out-1', 'Helix');
    sys.addOutput('out-2', 'Kemper');
  }
  if (refuse) sys.refuseWith = new DOMException('denied', 'SecurityError');
  if (refuseWith) sys.refuseWith = refuseWith;
  const midi = new MidiManager(sys.request);
  await midi.ready.catch(() => false);
  const onUpdateSongAutomation = vi.fn<(events: MidiAutomationEvent[]) => void>();
  const ui = (p: Partial<MidiStudioViewProps>) => (
    <LanguageProvider>
      <MidiStudioView currentSong={current} onUpdateSongAutomation={onUpdateSongAutomation} midi={midi} {...p} />
    </LanguageProvider>
  );
  const view = render(ui({}));
  await settle();
  return { sys, midi, onUpdateSongAutomation, view, rerenderWith: (p: Partial<MidiStudioViewProps>) => view.rerender(ui(p)) };
}

const inputList = () => screen.getByLabelText(/Dispositivi Input/) as HTMLSelectElement;
const outputList = () => screen.getByLabelText(/Dispositivi Output/) as HTMLSelectElement;
const optionTexts = (select: HTMLSelectElement) => Array.from(select.options).map((o) => o.textContent);
const logRows = () => screen.queryAllByTestId('midi-log-row');
const eventRows = () => screen.queryAllByTestId('midi-event');
const lastUpdate = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.at(-1)![0] as MidiAutomationEvent[];

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('devices', () => {
  it('lists the ports after access; the output list shows the output the manager sends to', async () => {
    await setup();
    expect(optionTexts(inputList())).toEqual(['Nessun dispositivo MIDI connesso', 'FCB1010', 'Keystation']);
    expect(optionTexts(outputList())).toEqual(['Nessun dispositivo MIDI connesso', 'Helix', 'Kemper']);
    expect(inputList().value).toBe('');
    expect(outputList().value).toBe('out-1');
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('test sends go to the output the manager chose itself until the user picks one', async () => {
    const { sys } = await setup();
    const [helix, kemper] = sys.outputDevices;
    const testButtons = () => screen.getAllByRole('button', { name: 'Invia Comando Prova' });

    fireEvent.click(testButtons()[0]);
    expect(helix.sent.map((m) => m.bytes)).toEqual([[0xc0, 3]]);

    fireEvent.change(outputList(), { target: { value: 'out-2' } });
    fireEvent.click(testButtons()[0]);
    expect(kemper.sent.map((m) => m.bytes)).toEqual([[0xc0, 3]]);

    // The no-device entry deselects: nothing goes out, nothing is logged.
    const logged = logRows().length;
    fireEvent.change(outputList(), { target: { value: '' } });
    fireEvent.click(testButtons()[0]);
    expect(helix.sent).toHaveLength(1);
    expect(kemper.sent).toHaveLength(1);
    expect(logRows()).toHaveLength(logged);
  });

  it('listens only to the input picked, and to none after the no-device entry', async () => {
    const { sys } = await setup();
    const [fcb, keys] = sys.inputDevices;
    fireEvent.change(inputList(), { target: { value: 'in-2' } });
    act(() => fcb.send([0x90, 60, 100]));
    act(() => keys.send([0xb0, 7, 64]));
    expect(logRows().map((r) => r.textContent)).toEqual([expect.stringContaining('0xB0 0x07 0x40')]);

    fireEvent.change(inputList(), { target: { value: '' } });
    act(() => keys.send([0xb0, 7, 65]));
    expect(logRows()).toHaveLength(1);
  });

  it('with no output at all the output list stays on the no-device entry', async () => {
    await setup({ build: (s) => s.addInput('in-1', 'FCB1010') });
    expect(outputList().value).toBe('');
  });

  it.each([
    ['a refused permission', new DOMException('denied', 'NotAllowedError'), 'denied', /^Accesso MIDI negato/],
    ['a blocked permission', new DOMException('blocked', 'SecurityError'), 'denied', /^Accesso MIDI negato/],
    ['another failure', new Error('driver crashed'), 'failed', /^Accesso MIDI non riuscito/],
  ])('tells %s apart from a missing MIDI interface', async (_n, error, state, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { midi } = await setup({ refuseWith: error });
    expect(midi.getAccessState()).toBe(state);
    expect(screen.getByRole('note').textContent).toMatch(text);
    expect(screen.getByRole('note').textContent).not.toMatch(/Chrome/);
  });

  it('without a MIDI interface says the API is missing', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
    const midi = new MidiManager(null);
    render(<LanguageProvider><MidiStudioView currentSong={song} onUpdateSongAutomation={() => {}} midi={midi} /></LanguageProvider>);
    await settle();
    expect(midi.getAccessState()).toBe('unsupported');
    expect(screen.getByRole('note').textContent).toBe('Web MIDI API non supportata da questo browser. Usa Chrome, Edge o Opera.');
  });

  it('without access shows the note, no ports and an empty log, and still edits events', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { onUpdateSongAutomation } = await setup({ refuse: true });
    expect(screen.getByRole('note').textContent).toMatch(/^Accesso MIDI negato/);
    expect(optionTexts(inputList())).toEqual(['Nessun dispositivo MIDI connesso']);
    expect(optionTexts(outputList())).toEqual(['Nessun dispositivo MIDI connesso']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Invia Comando Prova' })[0]);
    expect(logRows()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi' }));
    expect(lastUpdate(onUpdateSongAutomation)).toHaveLength(3);
  });

  it('shows the manager\'s mappings read-only', async () => {
    await setup();
    const rows = screen.getAllByTestId('midi-mapping');
    expect(rows).toHaveLength(6);
    expect(rows[0].textContent).toBe('PLAY_PAUSENOTE_ON • CH1 • N. #60Nota 60');
    expect(rows[4].textContent).toBe('PLAY_PAUSECC • CH1 • N. #80CC #80');
  });
});

describe('automation events', () => {
  it('heads the card with the song title and its event count, rows in stored order', async () => {
    await setup({ song: { ...song, midiAutomation: [ev('m-x', 65.4, { type: 'CC', channel: 2, value1: 9 })] } });
    expect(screen.getByRole('heading', { name: /Automazioni Timeline MIDI/ }).textContent).toBe('Automazioni Timeline MIDI "Aurora"');
    expect(screen.getByTestId('midi-event-count').textContent).toBe('1 events');
    expect(eventRows()[0].textContent).toContain('1:05 CC CH2 (Prog/CC: #9)evento m-x');
  });

  it('adds with the form\'s defaults, between the events around its time, keeping the song untouched', async () => {
    const { onUpdateSongAutomation } = await setup();
    const before = JSON.stringify(song);
    fireEvent.change(screen.getByLabelText('Time (s)'), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi' }));
    const list = lastUpdate(onUpdateSongAutomation);
    expect(list.map((e) => e.timeSec)).toEqual([5, 10, 20]);
    expect(list[1]).toEqual({
      id: expect.stringMatching(/^m-[0-9a-z]{1,7}$/), timeSec: 10, type: 'PC', channel: 1, value1: 4, value2: 127,
      description: 'Cambio Patch Chitarra Distortion',
    });
    expect(JSON.stringify(song)).toBe(before);
  });

  it('a second event at the same time goes after the first; the form keeps its values', async () => {
    const { onUpdateSongAutomation, rerenderWith } = await setup();
    fireEvent.change(screen.getByLabelText('Time (s)'), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi' }));
    const first = lastUpdate(onUpdateSongAutomation);
    rerenderWith({ currentSong: { ...song, midiAutomation: first } });
    expect((screen.getByLabelText('Time (s)') as HTMLInputElement).value).toBe('10');
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi' }));
    const second = lastUpdate(onUpdateSongAutomation);
    expect(second.map((e) => e.id)).toEqual(['m-a', first[1].id, second[2].id, 'm-b']);
    expect(second[2].id).not.toBe(first[1].id);
  });

  it.each<[string, string, string, Partial<MidiAutomationEvent>]>([
    ['an emptied time stores 0', 'Time (s)', '', { timeSec: 0 }],
    ['a typed time stays as typed', 'Time (s)', '12.345', { timeSec: 12.345 }],
    ['channel 0 stores 1', 'Channel', '0', { channel: 1 }],
    ['a channel past 16 is kept', 'Channel', '17', { channel: 17 }],
    ['an emptied value stores 0', 'Value (0-127)', '', { value1: 0 }],
    ['a value past 127 is kept', 'Value (0-127)', '300', { value1: 300 }],
  ])('%s', async (_label, field, text, expected) => {
    const { onUpdateSongAutomation } = await setup({ song: { id: 's' } });
    fireEvent.change(screen.getByLabelText(field), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi' }));
    expect(lastUpdate(onUpdateSongAutomation)[0]).toMatchObject(expected);
  });

  it('a song without events counts 0 and its first add makes the list', async () => {
    const { onUpdateSongAutomation } = await setup({ song: { id: 's', title: 'Vuoto' } });
    expect(screen.getByTestId('midi-event-count').textContent).toBe('0 events');
    expect(eventRows()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi' }));
    expect(lastUpdate(onUpdateSongAutomation)).toHaveLength(1);
  });

  it('without a song reads "Song", counts 0 and adds nothing', async () => {
    const { onUpdateSongAutomation } = await setup({ song: null });
    expect(screen.getByRole('heading', { name: /Automazioni Timeline MIDI/ }).textContent).toBe('Automazioni Timeline MIDI "Song"');
    expect(screen.getByTestId('midi-event-count').textContent).toBe('0 events');
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi' }));
    expect(onUpdateSongAutomation).not.toHaveBeenCalled();
  });

  it('deletes the event of its row', async () => {
    const { onUpdateSongAutomation } = await setup();
    fireEvent.click(within(eventRows()[0]).getByRole('button', { name: 'Elimina' }));
    expect(lastUpdate(onUpdateSongAutomation).map((e) => e.id)).toEqual(['m-b']);
  });

  it('a CC event added with value 7 sends controller 7 at 127 and logs it as OUT with its description', async () => {
    const { sys, onUpdateSongAutomation, rerenderWith } = await setup({ song: { id: 's', title: 'CC' } });
    fireEvent.change(screen.getByLabelText('Type'), { target: { value: 'CC' } });
    fireEvent.change(screen.getByLabelText('Value (0-127)'), { target: { value: '7' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi' }));
    rerenderWith({ currentSong: { id: 's', title: 'CC', midiAutomation: lastUpdate(onUpdateSongAutomation) } });
    fireEvent.click(screen.getByRole('button', { name: 'Invia Comando Prova' }));
    expect(sys.outputDevices[0].sent.map((m) => m.bytes)).toEqual([[0xb0, 7, 127]]);
    const top = logRows()[0];
    expect(top.textContent).toContain('OUT');
    expect(top.textContent).toContain('0xB0 0x07 0x7F');
    expect(top.textContent).toContain('CC (CH1)');
    expect(top.textContent).toContain('Cambio Patch Chitarra Distortion');
  });

  it('draws damaged event fields as empty text instead of failing', async () => {
    const broken = { id: 'm-z', timeSec: 'x', type: { a: 1 }, channel: null, value1: [], value2: 0, description: { t: 1 } };
    await setup({ song: { id: 's', midiAutomation: [broken as unknown as MidiAutomationEvent, 'junk' as unknown as MidiAutomationEvent] } });
    expect(eventRows()).toHaveLength(1);
    expect(eventRows()[0].textContent).toContain('0:00  CH (Prog/CC: #)');
  });
});

describe('traffic log', () => {
  it('shows incoming messages newest first, keeps 50 and clears until the next message', async () => {
    const { sys } = await setup();
    expect(screen.getByText('Nessun dispositivo MIDI connesso', { selector: 'em' })).toBeTruthy();
    const fcb = sys.inputDevices[0];
    act(() => {
      for (let n = 0; n <= 50; n++) fcb.send([0xb0, n, 1]);
    });
    const rows = logRows();
    expect(rows).toHaveLength(50);
    expect(rows[0].textContent).toContain('IN');
    expect(rows[0].textContent).toContain('0xB0 0x32 0x01');
    expect(rows[0].textContent).toContain('#50 Val:1');
    expect(rows.at(-1)!.textContent).toContain('#1 Val:1');

    fireEvent.click(screen.getByRole('button', { name: 'Pulisci Log' }));
    expect(logRows()).toHaveLength(0);
    act(() => fcb.send([0x90, 61, 90]));
    expect(logRows()).toHaveLength(1);
  });

  it('stops listening to the log at unmount', async () => {
    const sys = new FakeMidiSystem({ now: () => 0 });
    const midi = new MidiManager(sys.request);
    const removers: ReturnType<typeof vi.fn>[] = [];
    const realOnLog = midi.onLog.bind(midi);
    vi.spyOn(midi, 'onLog').mockImplementation((fn) => {
      const remove = vi.fn(realOnLog(fn));
      removers.push(remove);
      return remove;
    });
    const view = render(<LanguageProvider><MidiStudioView currentSong={song} onUpdateSongAutomation={() => {}} midi={midi} /></LanguageProvider>);
    await settle();
    expect(removers.filter((r) => r.mock.calls.length === 0)).toHaveLength(1);
    view.unmount();
    expect(removers.every((r) => r.mock.calls.length === 1)).toBe(true);
  });

  it('asks for access again at each showing and lists a device plugged in since', async () => {
    const { sys, view, midi } = await setup({ build: (s) => s.addOutput('out-1', 'Helix') });
    view.unmount();
    sys.addOutput('out-2', 'Kemper');
    const requests = sys.requests.length;
    render(<LanguageProvider><MidiStudioView currentSong={song} onUpdateSongAutomation={() => {}} midi={midi} /></LanguageProvider>);
    await settle();
    expect(sys.requests.length).toBe(requests + 1);
    expect(optionTexts(outputList())).toEqual(['Nessun dispositivo MIDI connesso', 'Helix', 'Kemper']);
  });
});
