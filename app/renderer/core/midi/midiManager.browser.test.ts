/*
 * Runs the manager in a real browser twice: on the browser's own MIDI API, and on a fake system
 * put on the page's navigator before the manager is built. Access is granted or refused
 * asynchronously, so both tests await ready before checking ports or messages.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { MidiManager } from './midiManager';
import type { MidiCommand } from './midiManager';
import { FakeMidiSystem } from '../../testing/fakeMidiAccess';

afterEach(() => {
  vi.restoreAllMocks();
  // delete removes just navigator's own property, so the browser's requestMIDIAccess on the
  // prototype shows through again for the next test.
  delete (navigator as { requestMIDIAccess?: unknown }).requestMIDIAccess;
});

it('in Chromium without MIDI permission the manager is unsupported and harmless', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  expect(typeof navigator.requestMIDIAccess).toBe('function');
  const midi = new MidiManager();
  const granted = await midi.ready;
  // No permission is given to the test browser; should it ever be, there are still no devices here.
  if (!granted) expect(warn).toHaveBeenCalled();
  expect(midi.isSupported).toBe(granted);
  expect(midi.getInputs()).toEqual([]);
  expect(midi.getOutputs()).toEqual([]);
  expect(() => midi.sendAutomationEvent({ id: 'm-1', timeSec: 0, type: 'PC', channel: 1, value1: 1, value2: 0 })).not.toThrow();
});

it('the fake system installed on the page\'s navigator stands in for the browser\'s MIDI', async () => {
  const sys = new FakeMidiSystem();
  const pedal = sys.addInput('pedal', 'FCB1010');
  const helix = sys.addOutput('helix', 'Helix');
  sys.installOn(navigator);
  const midi = new MidiManager();
  const commands: MidiCommand[] = [];
  midi.onCommand((c) => commands.push(c));
  expect(await midi.ready).toBe(true);
  pedal.send([0x90, 72, 100]);
  expect(commands).toEqual(['PANIC_MUTE']);
  midi.sendAutomationEvent({ id: 'm-1', timeSec: 10, type: 'CC', channel: 2, value1: 7, value2: 127 });
  // Channel 2 goes out as 1 in the status byte: control change 0xb0 plus 1 is 0xb1.
  expect(helix.sent.map((s) => s.bytes)).toEqual([[0xb1, 7, 127]]);
  expect(helix.sent[0].time).toBeGreaterThan(0);
});
