/*
 * Runs a MidiManager against a simulated MIDI platform and checks both directions of traffic:
 * bytes sent by a simulated input must come out as log entries and commands, and automation events
 * must reach the chosen output as valid bytes. Many tests go through one helper that builds the
 * devices, registers listeners and waits for access; those about requesting access build the
 * manager themselves so they can control the answer. Device selection is state the manager keeps
 * across rescans, replugging and repeated requests, so several tests change devices or ask again
 * and then count how many commands a single press yields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MidiManager } from './midiManager';
import type { MidiAccessRequest, MidiCommand, MidiLogEntry } from './midiManager';
import { FakeMidiSystem } from '../../testing/fakeMidiAccess';
import type { MidiAutomationEvent } from '../project/songModel';

/** Lets queued platform callbacks (port-open state changes, access answers) run. */
async function settle(): Promise<void> {
  // Each await gives up one microtask turn, so short promise chains finish here. Work queued
  // through a timer would not run.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * The listeners go on before access is awaited, so nothing logged or commanded during startup
 * escapes the arrays. Because readiness is asserted to be true, this helper suits only systems
 * that grant access; refusal tests build their manager directly.
 */
async function setup(build: (sys: FakeMidiSystem) => void = (sys) => {
  sys.addInput('in-1', 'FCB1010');
  sys.addOutput('out-1', 'Helix');
}) {
  // The fake reads this variable through a closure, so setClock changes the time it sees after
  // construction.
  let clock = 0;
  const sys = new FakeMidiSystem({ now: () => clock });
  build(sys);
  const midi = new MidiManager(sys.request);
  const commands: MidiCommand[] = [];
  const log: MidiLogEntry[] = [];
  midi.onCommand((c) => commands.push(c));
  midi.onLog((e) => log.push(e));
  expect(await midi.ready).toBe(true);
  await settle();
  return { sys, midi, commands, log, setClock: (t: number) => { clock = t; } };
}

/**
 * Fields are spread last, so an explicit undefined replaces the default: value2: undefined really
 * reaches the encoder as undefined, not as 0. The cast lets through types and texts that the model
 * forbids.
 */
function event(fields: Partial<MidiAutomationEvent>): MidiAutomationEvent {
  return { id: 'm-x', timeSec: 10, type: 'PC', channel: 1, value1: 0, value2: 0, ...fields } as MidiAutomationEvent;
}

// Takes the console spies off again, so one test's silenced or counted console does not leak into
// the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('incoming messages', () => {
  // Case name, raw bytes, the log fields to check (null when nothing may be logged), and the
  // commands expected.
  type InCase = [string, number[], Partial<MidiLogEntry> | null, MidiCommand[]];
  // The low four bits of the status byte plus one give the channel, the high four the kind. So
  // 0x91 is a note-on on channel 2, which misses the channel 1 mapping, and 0xF2 yields channel 3
  // with type UNKNOWN. A note-on at velocity 0 decodes as NOTE_OFF and triggers nothing, whereas a
  // control change matches at any value, including 0.
  it.each<InCase>([
    ['note 60 on channel 1', [0x90, 60, 100], { bytes: '0x90 0x3C 0x64', channel: 1, type: 'NOTE_ON', detail: '#60 Val:100' }, ['PLAY_PAUSE']],
    ['note 60 on channel 2', [0x91, 60, 100], { bytes: '0x91 0x3C 0x64', channel: 2, type: 'NOTE_ON', detail: '#60 Val:100' }, []],
    ['note 60 at velocity 0', [0x90, 60, 0], { channel: 1, type: 'NOTE_OFF', detail: '#60 Val:0' }, []],
    ['note-off of note 60', [0x80, 60, 64], { bytes: '0x80 0x3C 0x40', type: 'NOTE_OFF' }, []],
    ['note 62, 61, 72', [0x90, 62, 1], { type: 'NOTE_ON', detail: '#62 Val:1' }, ['NEXT_SONG']],
    ['note 61', [0x90, 61, 127], { type: 'NOTE_ON' }, ['PREV_SONG']],
    ['note 72', [0x90, 72, 90], { type: 'NOTE_ON' }, ['PANIC_MUTE']],
    ['note 60 on channel 16', [0x9f, 60, 100], { bytes: '0x9F 0x3C 0x64', channel: 16 }, []],
    ['two-byte program change', [0xc0, 5], { bytes: '0xC0 0x05', channel: 1, type: 'PC', detail: '#5 Val:0' }, []],
    ['program change 60 does not act as a note', [0xc0, 60], { type: 'PC', detail: '#60 Val:0' }, []],
    ['clock byte', [0xf8], null, []],
    ['empty message', [], null, []],
    ['CC 80 at 127', [0xb0, 80, 127], { bytes: '0xB0 0x50 0x7F', type: 'CC', detail: '#80 Val:127' }, ['PLAY_PAUSE']],
    ['CC 80 at value 0 (footswitch release)', [0xb0, 80, 0], { type: 'CC', detail: '#80 Val:0' }, ['PLAY_PAUSE']],
    ['CC 81', [0xb0, 81, 64], { type: 'CC' }, ['NEXT_SONG']],
    ['CC 80 on channel 2', [0xb1, 80, 127], { channel: 2, type: 'CC' }, []],
    ['CC 60 is not note 60', [0xb0, 60, 100], { type: 'CC' }, []],
    ['pitch bend', [0xe0, 0, 64], { bytes: '0xE0 0x00 0x40', channel: 1, type: 'UNKNOWN', detail: '#0 Val:64' }, []],
    ['song position (system)', [0xf2, 1, 2], { channel: 3, type: 'UNKNOWN' }, []],
  ])('%s', async (_name, bytes, entry, expected) => {
    const { sys, commands, log } = await setup();
    sys.inputDevices[0].send(bytes);
    // Commands arrive inside the handling of the message, not later.
    expect(commands).toEqual(expected);
    // Messages under two bytes decode to null, and the manager returns before it logs or looks for
    // a mapping.
    if (entry === null) {
      expect(log).toEqual([]);
    } else {
      expect(log).toHaveLength(1);
      // A partial match: fields a case leaves out are not checked.
      expect(log[0]).toMatchObject({ direction: 'IN', ...entry });
      expect(log[0].id).toMatch(/^0\.\d+/);
      // The separators depend on the locale of the machine, so any non-digit is accepted between
      // the parts.
      expect(log[0].timestamp).toMatch(/\d{1,2}\D\d{2}\D\d{2}/);
    }
  });

  it('logs before the commands go out, and a failing listener stops no other', async () => {
    const { sys, midi, commands, log } = await setup();
    // Both listeners write to one array, which makes their relative order visible.
    const order: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throw must be caught per listener inside the manager. If it escaped, handling would end
    // before the mapping lookup and 'command' would not appear. The console is silenced because
    // the caught error is reported there.
    midi.onLog(() => { order.push('log'); throw new Error('view gone'); });
    midi.onCommand(() => order.push('command'));
    sys.inputDevices[0].send([0x90, 60, 100]);
    expect(order).toEqual(['log', 'command']);
    expect(commands).toEqual(['PLAY_PAUSE']);
    expect(log).toHaveLength(1);
  });
});

describe('sending automation events', () => {
  // The third item is the exact bytes expected, or null when the event must be dropped; the
  // optional fourth lists log fields to check.
  type OutCase = [string, Partial<MidiAutomationEvent>, number[] | null, Partial<MidiLogEntry>?];
  // The bytes are limited to the MIDI range while the log keeps the event's own figures. Channel
  // 17 becomes min(15, 16) = 15, giving 0xC0 + 15 = 0xCF, and value 200 becomes 127, yet the entry
  // says channel 17 and Val1:200. Fractions are cut, so channel 2.7 is channel 2 and goes out as
  // 0xB1. A note-on with velocity 0 or none is sent at 100, since 0 would mean note-off.
  it.each<OutCase>([
    ['PC on channel 17 with value 200', { type: 'PC', channel: 17, value1: 200 }, [0xcf, 0x7f],
      { bytes: '0xCF 0x7F', channel: 17, type: 'PC', detail: 'Val1:200 Val2:0' }],
    ['NOTE_ON with value2 0', { type: 'NOTE_ON', channel: 1, value1: 60, value2: 0 }, [0x90, 60, 0x64],
      { bytes: '0x90 0x3C 0x64', type: 'NOTE_ON' }],
    ['NOTE_ON without value2', { type: 'NOTE_ON', channel: 3, value1: 64, value2: undefined }, [0x92, 64, 100]],
    ['NOTE_ON with velocity 90', { type: 'NOTE_ON', channel: 1, value1: 64, value2: 90 }, [0x90, 64, 90]],
    ['CC without value2', { type: 'CC', channel: 1, value1: 7, value2: undefined }, [0xb0, 7, 0],
      { detail: 'Val1:7 Val2:0' }],
    ['CC with values beyond 127 and below 0', { type: 'CC', channel: 16, value1: -5, value2: 300 }, [0xbf, 0, 127]],
    ['channel 0 goes out on channel 1', { type: 'CC', channel: 0, value1: 1, value2: 2 }, [0xb0, 1, 2], { channel: 0 }],
    ['a negative channel goes out on channel 1', { type: 'PC', channel: -3, value1: 4 }, [0xc0, 4], { channel: -3 }],
    ['a missing channel and value1', { type: 'PC', channel: undefined, value1: undefined }, [0xc0, 0]],
    ['a fractional channel and value stay valid bytes', { type: 'CC', channel: 2.7, value1: 10.9, value2: 5 }, [0xb1, 10, 5]],
    ['a channel held as the text "5" goes out on channel 5', { type: 'PC', channel: '5' as unknown as number, value1: 4 }, [0xc4, 4]],
    ['numeric texts for the values too', { type: 'CC', channel: ' 16 ', value1: '7', value2: '100' } as unknown as Partial<MidiAutomationEvent>, [0xbf, 7, 100]],
    ['a channel text that is no number falls back to channel 1', { type: 'PC', channel: 'bass' as unknown as number, value1: 4 }, [0xc0, 4]],
    ['the description is the detail', { type: 'PC', channel: 1, value1: 4, description: 'Patch Distortion' }, [0xc0, 4],
      { detail: 'Patch Distortion' }],
    ['an unknown type', { type: 'SYSEX', channel: 1, value1: 1 }, null],
  ])('%s', async (_name, fields, expected, entry) => {
    const { sys, midi, log, setClock } = await setup();
    // The manager hands the output no timestamp, so the recorded time must be the clock's value at
    // the moment of sending.
    setClock(1234.5);
    midi.sendAutomationEvent(event(fields));
    const out = sys.outputDevices[0];
    if (expected === null) {
      expect(out.sent).toEqual([]);
      expect(log).toEqual([]);
      return;
    }
    // Comparing the whole list also proves that the event went out exactly once.
    expect(out.sent).toEqual([{ bytes: expected, time: 1234.5, portId: 'out-1' }]);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ direction: 'OUT', ...entry });
  });

  it.each(['PC', 'CC', 'NOTE_ON', 'SYSEX'])('with no output chosen a %s event sends and logs nothing', async (type) => {
    const { sys, midi, log } = await setup();
    // An empty id clears the selection, and sending then stops before the event is encoded. A
    // device change after this would make the manager pick the first output again, so none may
    // happen before the assertions.
    midi.setOutputDevice('');
    midi.sendAutomationEvent(event({ type, channel: 1, value1: 1, value2: 1 }));
    expect(sys.outputDevices[0].sent).toEqual([]);
    expect(log).toEqual([]);
  });

  it('with no output at all sends nothing', async () => {
    // Access is granted even with no output to list, so setup still succeeds; the selection simply
    // stays null.
    const { midi, log } = await setup((sys) => { sys.addInput('in-1'); });
    midi.sendAutomationEvent(event({ type: 'PC', value1: 1 }));
    expect(log).toEqual([]);
  });

  it('a send the platform rejects is reported and not logged; the next one goes out', async () => {
    const { sys, midi, log } = await setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const out = sys.outputDevices[0];
    // The same error object is compared later, which shows that the platform's error is passed on
    // unchanged.
    out.failWith = new Error('device busy');
    midi.sendAutomationEvent(event({ type: 'PC', value1: 1 }));
    expect(error).toHaveBeenCalledWith('Failed to send MIDI message:', out.failWith);
    // An entry is written only after send returns, so the log holds no message that failed to
    // leave.
    expect(log).toEqual([]);
    out.failWith = null;
    // The failure did not clear the selected output, so this event needs no new choice of device.
    midi.sendAutomationEvent(event({ type: 'PC', value1: 2 }));
    expect(out.sent.map((s) => s.bytes)).toEqual([[0xc0, 2]]);
    expect(log).toHaveLength(1);
  });

  it('an output unplugged while chosen stays chosen and works again when plugged back', async () => {
    const { sys, midi, log } = await setup((s) => { s.addOutput('out-1'); s.addOutput('out-2'); });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const [out1, out2] = sys.outputDevices;
    // The rescan drops the port from the list but leaves the selection alone. The first output is
    // picked only when nothing is selected, so out-2 is not promoted.
    out1.unplug();
    midi.sendAutomationEvent(event({ type: 'PC', value1: 1 }));
    expect(error).toHaveBeenCalledWith('Failed to send MIDI message:', expect.anything());
    // Falling back to another output would send this device's patch changes to the wrong one.
    expect(out2.sent).toEqual([]);
    expect(log).toEqual([]);
    out1.plug();
    midi.sendAutomationEvent(event({ type: 'PC', value1: 2 }));
    expect(out1.sent.map((s) => s.bytes)).toEqual([[0xc0, 2]]);
  });
});

describe('access', () => {
  it('asks once at creation, without system-exclusive messages, and lists the ports', async () => {
    const sys = new FakeMidiSystem();
    sys.addInput('in-1', 'FCB1010');
    // An empty name and a null name both take the fallback label, which differs between inputs and
    // outputs.
    sys.addInput('in-2', '');
    sys.addOutput('out-1', null);
    sys.addOutput('out-2', 'Kemper');
    const midi = new MidiManager(sys.request);
    // The constructor has already made the request, but support is reported only once the answer
    // has been processed.
    expect(midi.isSupported).toBe(false);
    expect(sys.requests).toEqual([{ sysex: false }]);
    expect(await midi.ready).toBe(true);
    expect(midi.isSupported).toBe(true);
    expect(midi.getInputs()).toEqual([{ id: 'in-1', name: 'FCB1010' }, { id: 'in-2', name: 'Dispositivo MIDI' }]);
    expect(midi.getOutputs()).toEqual([{ id: 'out-1', name: 'Dispositivo MIDI Output' }, { id: 'out-2', name: 'Kemper' }]);
  });

  it('chooses the first input and output by itself', async () => {
    const { sys, midi, commands } = await setup((s) => {
      s.addInput('in-1'); s.addInput('in-2'); s.addOutput('out-1'); s.addOutput('out-2');
    });
    // Only the selected port carries a handler, so the second input is silent although it is
    // listed.
    sys.inputDevices[1].send([0x90, 60, 100]);
    expect(commands).toEqual([]);
    sys.inputDevices[0].send([0x90, 60, 100]);
    expect(commands).toEqual(['PLAY_PAUSE']);
    midi.sendAutomationEvent(event({ type: 'PC', value1: 3 }));
    expect(sys.outputDevices.map((d) => d.sent.length)).toEqual([1, 0]);
  });

  it('without a MIDI interface is unsupported and says nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Null states that there is no MIDI interface; leaving the argument out would make the manager
    // look at the navigator instead. With no request to make, it returns before the code that
    // warns.
    const midi = new MidiManager(null);
    expect(await midi.ready).toBe(false);
    expect(midi.isSupported).toBe(false);
    expect(midi.getInputs()).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  // Only the error's name decides: NotAllowedError and SecurityError count as a refusal, any other
  // name as a failure.
  it.each([
    ['a refused permission', new DOMException('Permission denied', 'NotAllowedError'), 'denied'],
    ['a permission policy that blocks MIDI', new DOMException('Blocked', 'SecurityError'), 'denied'],
    ['another failure', new DOMException('No driver', 'InvalidStateError'), 'failed'],
    ['a plain error', new Error('crashed'), 'failed'],
  ])('tells %s apart from a missing interface', async (_n, error, state) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sys = new FakeMidiSystem();
    sys.refuseWith = error;
    const midi = new MidiManager(sys.request);
    expect(midi.getAccessState()).toBe('pending');
    // A refused request resolves to false instead of rejecting, so no catch is needed here.
    await midi.ready;
    expect(midi.getAccessState()).toBe(state);
    // With no interface the state is set during construction, before anything is awaited, so it
    // can be read at once.
    expect(new MidiManager(null).getAccessState()).toBe('unsupported');
  });

  it('reports the output it chose by itself, and none once deselected', async () => {
    const { midi } = await setup();
    expect(midi.getSelectedOutputId()).toBe(midi.getOutputs()[0].id);
    midi.setOutputDevice('');
    // The empty string stands for no output, both when setting the choice and when reading it.
    expect(midi.getSelectedOutputId()).toBe('');
  });

  it('a refused request warns and answers false; a later one may still succeed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sys = new FakeMidiSystem();
    sys.addInput('in-1');
    const denied = new DOMException('Permission denied', 'NotAllowedError');
    sys.refuseWith = denied;
    const midi = new MidiManager(sys.request);
    const commands: MidiCommand[] = [];
    // Listeners belong to the manager and not to an access, so this one survives the refusal and
    // hears the press after the later grant.
    midi.onCommand((c) => commands.push(c));
    expect(await midi.ready).toBe(false);
    expect(midi.isSupported).toBe(false);
    expect(midi.getAccessState()).toBe('denied');
    expect(warn).toHaveBeenCalledWith(expect.any(String), denied);
    sys.inputDevices[0].send([0x90, 60, 100]);
    expect(commands).toEqual([]);

    sys.refuseWith = null;
    // Asking again updates the manager's state, but ready keeps its first answer, false. Callers
    // who retry must use this call's own result.
    expect(await midi.initMidi()).toBe(true);
    expect(midi.isSupported).toBe(true);
    expect(midi.getAccessState()).toBe('granted');
    sys.inputDevices[0].send([0x90, 60, 100]);
    expect(commands).toEqual(['PLAY_PAUSE']);
  });

  it('uses the page\'s own request when given none', async () => {
    const sys = new FakeMidiSystem();
    sys.addInput('in-1', 'Pedal');
    // The constructor looks the request up immediately, so the fake has to be in place before the
    // manager is created.
    sys.installOn(navigator);
    try {
      const midi = new MidiManager();
      expect(await midi.ready).toBe(true);
      expect(sys.requests).toEqual([{ sysex: false }]);
      expect(midi.getInputs()).toEqual([{ id: 'in-1', name: 'Pedal' }]);
    } finally {
      // Removed even when an assertion fails, so later tests again see a page without MIDI. The
      // cast makes the property optional, which TypeScript requires for delete.
      delete (navigator as { requestMIDIAccess?: unknown }).requestMIDIAccess;
    }
    // The navigator is looked up again on each request, so the removal takes effect for a new
    // manager.
    expect(await new MidiManager().ready).toBe(false);
  });

  it('an older request answering after a newer one does not replace it', async () => {
    const sys = new FakeMidiSystem();
    const input = sys.addInput('in-1');
    // Holds one function per request, in the order asked: index 0 belongs to the constructor's
    // request, index 1 to the explicit second one. Calling them lets the test choose the order of
    // the answers.
    const pending: (() => void)[] = [];
    // The fake system is asked only when an answer is released, so its list of accesses follows
    // the order of answering, not of asking.
    const slow: MidiAccessRequest = (options) =>
      new Promise((resolve) => { pending.push(() => resolve(sys.request(options))); });
    const midi = new MidiManager(slow);
    const commands: MidiCommand[] = [];
    midi.onCommand((c) => commands.push(c));
    const second = midi.initMidi();
    // The newer request is answered first and becomes the current access.
    pending[1]();
    expect(await second).toBe(true);
    pending[0]();
    // The outdated request still answers true, because access was granted, although its access
    // object is discarded.
    expect(await midi.ready).toBe(true);
    await settle();
    input.send([0x90, 60, 100]);
    expect(commands).toEqual(['PLAY_PAUSE']);
    // The stale access's state changes must not rescan the ports either.
    midi.setInputDevice('');
    // Index 1 is the access released last, that is the outdated one. If its state change caused a
    // rescan, the cleared input would be replaced by in-1 and the next press would add a second
    // PLAY_PAUSE.
    sys.accesses[1].fireStateChange(sys.accesses[1].inputPort(input));
    input.send([0x90, 60, 100]);
    expect(commands).toEqual(['PLAY_PAUSE']);
  });
});

describe('input choice', () => {
  // The numbers are the commands gained from one press on each device in turn. An unknown id
  // behaves like the empty one: the old port is released and nothing replaces it.
  it.each([
    ['the second input', 'in-2', [0, 1]],
    ['no input', '', [0, 0]],
    ['an unknown id', 'nope', [0, 0]],
  ])('choosing %s listens to it only', async (_name, id, perDevice) => {
    const { sys, midi, commands } = await setup((s) => { s.addInput('in-1'); s.addInput('in-2'); });
    midi.setInputDevice(id);
    // The devices share one command list, so each press is measured as the growth of that list.
    const counts = sys.inputDevices.map((d) => {
      const before = commands.length;
      d.send([0x90, 60, 100]);
      return commands.length - before;
    });
    expect(counts).toEqual(perDevice);
  });

  it.each([
    ['plugged in', (s: FakeMidiSystem) => { s.addInput('in-3'); }],
    ['unplugged', (s: FakeMidiSystem) => { s.inputDevices[1].unplug(); }],
  ])('a cleared input is replaced by the first when a device is %s', async (_name, change) => {
    const { sys, midi, commands } = await setup((s) => { s.addInput('in-1'); s.addInput('in-2'); });
    midi.setInputDevice('');
    // Clearing holds until the next rescan; the choice itself does not trigger one.
    sys.inputDevices[0].send([0x90, 60, 100]);
    expect(commands).toEqual([]);
    // Nothing is awaited before the next press, so the rescan has to happen within the device
    // change itself.
    change(sys);
    sys.inputDevices[0].send([0x90, 60, 100]);
    expect(commands).toEqual(['PLAY_PAUSE']);
  });

  it('a chosen input that is unplugged stays chosen and is heard again when plugged back', async () => {
    const { sys, midi, commands } = await setup((s) => { s.addInput('in-1'); s.addInput('in-2'); });
    midi.setInputDevice('in-2');
    const [in1, in2] = sys.inputDevices;
    in2.unplug();
    // The list shows connected ports only, while the selection still points at the absent one.
    expect(midi.getInputs().map((p) => p.id)).toEqual(['in-1']);
    // The remaining input must not take over while the chosen one is away.
    in1.send([0x90, 60, 100]);
    expect(commands).toEqual([]);
    in2.plug();
    in2.send([0x90, 60, 100]);
    expect(commands).toEqual(['PLAY_PAUSE']);
  });
});

describe('one press gives one command', () => {
  // Results are awaited whatever they are, so immediate and asynchronous steps can be mixed in one
  // list.
  type Step = (ctx: { sys: FakeMidiSystem; midi: MidiManager }) => unknown;
  const rechoose: Step = ({ midi }) => midi.setInputDevice('in-1');
  const rerequest: Step = ({ midi }) => midi.initMidi();
  const replug: Step = ({ sys }) => { sys.inputDevices[0].unplug(); sys.inputDevices[0].plug(); };
  // The random id makes each added output a new device. Adding it triggers a rescan, which fills
  // the cleared input with the first one, in-1.
  const clearAndRescan: Step = ({ sys, midi }) => { midi.setInputDevice(''); sys.addOutput(`o-${Math.random()}`); };
  it.each<[string, Step[]]>([
    ['input chosen again three times', [rechoose, rechoose, rechoose]],
    ['access asked for three more times', [rerequest, rerequest, rerequest]],
    ['device unplugged and plugged back three times', [replug, replug, replug]],
    ['each of these, mixed', [rerequest, rechoose, replug, rerequest, replug, rechoose, clearAndRescan, rerequest]],
  ])('after the %s', async (_name, steps) => {
    const { sys, midi, commands, log } = await setup((s) => { s.addInput('in-1'); s.addInput('in-2'); });
    for (const step of steps) {
      await step({ sys, midi });
      // Lets state changes that follow from opening a port arrive before the next step, as they
      // can cause further rescans.
      await settle();
    }
    // A handler left behind by any step would show up here as a second command or a second log
    // entry.
    sys.inputDevices[0].send([0x90, 60, 100]);
    expect(commands).toEqual(['PLAY_PAUSE']);
    expect(log.filter((e) => e.direction === 'IN')).toHaveLength(1);
    // No step selects in-2, so the press must leave the list as it was.
    sys.inputDevices[1].send([0x90, 60, 100]);
    expect(commands).toEqual(['PLAY_PAUSE']);
  });

  it('a re-request keeps the input the user chose', async () => {
    const { sys, midi, commands } = await setup((s) => { s.addInput('in-1'); s.addInput('in-2'); });
    midi.setInputDevice('in-2');
    // The new access lists the chosen port under the same id, and the manager follows that id
    // instead of starting over with the first input.
    await midi.initMidi();
    await settle();
    sys.inputDevices[0].send([0x90, 60, 100]);
    expect(commands).toEqual([]);
    sys.inputDevices[1].send([0x90, 60, 100]);
    expect(commands).toEqual(['PLAY_PAUSE']);
  });
});

describe('listeners', () => {
  it('are called in registration order and each remover takes off its own registration only', async () => {
    const { sys, midi } = await setup();
    const calls: string[] = [];
    const a = (c: MidiCommand) => calls.push(`a:${c}`);
    // The same function is registered twice on purpose. Each registration gets its own token, so a
    // remover finds its own entry and not merely an equal function.
    const removeA1 = midi.onCommand(a);
    midi.onCommand((c) => calls.push(`b:${c}`));
    const removeA2 = midi.onCommand(a);
    sys.inputDevices[0].send([0x90, 72, 100]);
    expect(calls).toEqual(['a:PANIC_MUTE', 'b:PANIC_MUTE', 'a:PANIC_MUTE']);
    // Emptied in place, because the listeners hold a reference to this very array.
    calls.length = 0;
    removeA1();
    // The second call finds no token and does nothing. Without that check, splice with index -1
    // would take off the last registration, here the second a.
    removeA1();
    sys.inputDevices[0].send([0x90, 72, 100]);
    expect(calls).toEqual(['b:PANIC_MUTE', 'a:PANIC_MUTE']);
    removeA2();
    const log: MidiLogEntry[] = [];
    const removeLog = midi.onLog((e) => log.push(e));
    removeLog();
    sys.inputDevices[0].send([0x90, 72, 100]);
    // The array was not emptied since the previous press, so the first two entries are old and
    // only the final b comes from this one.
    expect(calls).toEqual(['b:PANIC_MUTE', 'a:PANIC_MUTE', 'b:PANIC_MUTE']);
    expect(log).toEqual([]);
  });
});
