// The MIDI manager: one foot-controller input turned into transport commands, one output for the
// song's automation, and a log of all traffic for the MIDI studio.
import type { MidiAutomationEvent } from '../project/songModel';
import {
  decodeMidiMessage, defaultMidiMappings, encodeAutomationEvent, findMapping, formatMidiBytes, incomingDetail,
  outgoingDetail,
} from './midiMessages';
import type { MidiCommand, MidiLogEntry, MidiMapping, MidiPort } from './midiMessages';

export type { MidiCommand, MidiLogEntry, MidiMapping, MidiPort } from './midiMessages';

// The part of the platform's MIDI interface the manager uses. The browser's MIDIAccess fits it.
export interface MidiMessageEventLike {
  data: Uint8Array | null;
}
export interface MidiInputLike {
  readonly id: string;
  readonly name?: string | null;
  onmidimessage: ((event: MidiMessageEventLike) => void) | null;
}
export interface MidiOutputLike {
  readonly id: string;
  readonly name?: string | null;
  send(data: number[]): void;
}
export interface MidiAccessLike {
  readonly inputs: { values(): Iterable<MidiInputLike> };
  readonly outputs: { values(): Iterable<MidiOutputLike> };
  onstatechange: ((event: unknown) => void) | null;
}
export type MidiAccessRequest = (options: { sysex: boolean }) => Promise<MidiAccessLike>;

/** The browser's own request, or null where the page has no MIDI interface. Looked up on each call. */
function platformMidiRequest(): MidiAccessRequest | null {
  const nav = typeof navigator !== 'undefined'
    ? (navigator as Navigator & { requestMIDIAccess?: (o: { sysex: boolean }) => Promise<unknown> })
    : undefined;
  if (!nav || typeof nav.requestMIDIAccess !== 'function') return null;
  // MIDIAccess matches MidiAccessLike at run time; its handler types are only narrower event types.
  return (options) => nav.requestMIDIAccess!(options) as Promise<MidiAccessLike>;
}

/**
 * Where MIDI access stands: not asked yet, granted, no MIDI interface in this page, refused by
 * the user or the page's permission policy, or failed for another reason.
 */
export type MidiAccessState = 'pending' | 'granted' | 'unsupported' | 'denied' | 'failed';

/** A refusal (permission denied or blocked) as the platform reports it. */
function isRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

type CommandListener = (command: MidiCommand) => void;
type LogListener = (entry: MidiLogEntry) => void;

export class MidiManager {
  private readonly requestSource: (() => MidiAccessRequest | null);
  private midiAccess: MidiAccessLike | null = null;
  private selectedInput: MidiInputLike | null = null;
  private selectedOutput: MidiOutputLike | null = null;
  /** The handler we put on the selected input, so only ours is ever taken off again. */
  private inputHandler: ((event: MidiMessageEventLike) => void) | null = null;
  private inputs: MidiInputLike[] = [];
  private outputs: MidiOutputLike[] = [];
  private readonly mappings: MidiMapping[] = defaultMidiMappings();
  private readonly commandListeners: { fn: CommandListener }[] = [];
  private readonly logListeners: { fn: LogListener }[] = [];
  private requestSerial = 0;
  private supported = false;
  private accessState: MidiAccessState = 'pending';
  /** The access request started at creation. */
  readonly ready: Promise<boolean>;

  /**
   * `requestAccess` stands in for the platform's MIDI request (tests pass a fake); null means
   * the page has no MIDI interface. Without it the browser's own request is used.
   */
  constructor(requestAccess?: MidiAccessRequest | null) {
    this.requestSource = requestAccess === undefined ? platformMidiRequest : () => requestAccess;
    this.ready = this.initMidi();
  }

  /** MIDI access has been granted. */
  get isSupported(): boolean {
    return this.supported;
  }

  getAccessState(): MidiAccessState {
    return this.accessState;
  }

  async initMidi(): Promise<boolean> {
    const request = this.requestSource();
    if (!request) {
      this.supported = false;
      this.accessState = 'unsupported';
      return false;
    }
    const serial = ++this.requestSerial;
    let access: MidiAccessLike;
    try {
      access = await request({ sysex: false });
    } catch (err) {
      console.warn('MIDI access refused or unavailable:', err);
      if (serial === this.requestSerial) {
        this.supported = false;
        this.accessState = isRefusal(err) ? 'denied' : 'failed';
      }
      return false;
    }
    // A slower, older request must not replace the access of a newer one.
    if (serial !== this.requestSerial) return true;
    if (this.midiAccess && this.midiAccess !== access) this.midiAccess.onstatechange = null;
    this.midiAccess = access;
    this.supported = true;
    this.accessState = 'granted';
    this.updateDevices();
    access.onstatechange = () => {
      if (this.midiAccess === access) this.updateDevices();
    };
    return true;
  }

  getInputs(): MidiPort[] {
    return this.inputs.map((p) => ({ id: p.id, name: p.name || 'Dispositivo MIDI' }));
  }

  getOutputs(): MidiPort[] {
    return this.outputs.map((p) => ({ id: p.id, name: p.name || 'Dispositivo MIDI Output' }));
  }

  getMappings(): MidiMapping[] {
    return this.mappings;
  }

  setInputDevice(portId: string): void {
    this.detachInput();
    const port = (portId && this.inputs.find((p) => p.id === portId)) || null;
    this.selectedInput = port;
    if (!port) return;
    const handler = (event: MidiMessageEventLike) => {
      // A port we no longer listen to must not produce a second command for the same press.
      if (this.selectedInput !== port || this.inputHandler !== handler) return;
      this.handleIncomingMidi(event.data);
    };
    this.inputHandler = handler;
    port.onmidimessage = handler;
  }

  /** The id of the output automation goes to now, chosen by the user or by the manager; '' for none. */
  getSelectedOutputId(): string {
    return this.selectedOutput?.id ?? '';
  }

  setOutputDevice(portId: string): void {
    this.selectedOutput = (portId && this.outputs.find((p) => p.id === portId)) || null;
  }

  sendAutomationEvent(event: MidiAutomationEvent): void {
    const output = this.selectedOutput;
    if (!output) return;
    const bytes = encodeAutomationEvent(event);
    if (!bytes) return;
    try {
      output.send(bytes);
    } catch (err) {
      console.error('Failed to send MIDI message:', err);
      return;
    }
    this.log({
      id: String(Math.random()),
      timestamp: new Date().toLocaleTimeString(),
      direction: 'OUT',
      bytes: formatMidiBytes(bytes),
      channel: event.channel,
      type: String(event.type),
      detail: outgoingDetail(event),
    });
  }

  onCommand(cb: CommandListener): () => void {
    return addListener(this.commandListeners, cb);
  }

  onLog(cb: LogListener): () => void {
    return addListener(this.logListeners, cb);
  }

  private detachInput(): void {
    const port = this.selectedInput;
    if (port && this.inputHandler && port.onmidimessage === this.inputHandler) port.onmidimessage = null;
    this.inputHandler = null;
  }

  private updateDevices(): void {
    const access = this.midiAccess;
    if (!access) return;
    this.inputs = Array.from(access.inputs.values());
    this.outputs = Array.from(access.outputs.values());

    // A new access, or a platform that hands out a new object for a replugged device, lists the
    // selected port under the same id: follow it there so one device never has two listeners.
    const input = this.selectedInput;
    if (input && !this.inputs.includes(input) && this.inputs.some((p) => p.id === input.id)) {
      this.setInputDevice(input.id);
    }
    const output = this.selectedOutput;
    if (output && !this.outputs.includes(output) && this.outputs.some((p) => p.id === output.id)) {
      this.setOutputDevice(output.id);
    }

    if (!this.selectedInput && this.inputs.length > 0) this.setInputDevice(this.inputs[0].id);
    if (!this.selectedOutput && this.outputs.length > 0) this.setOutputDevice(this.outputs[0].id);
  }

  private handleIncomingMidi(data: Uint8Array | null): void {
    const msg = decodeMidiMessage(data);
    if (!msg || !data) return;
    this.log({
      id: String(Math.random()),
      timestamp: new Date().toLocaleTimeString(),
      direction: 'IN',
      bytes: formatMidiBytes(data),
      channel: msg.channel,
      type: msg.type,
      detail: incomingDetail(msg),
    });
    const mapping = findMapping(this.mappings, msg);
    if (!mapping) return;
    for (const { fn } of [...this.commandListeners]) {
      try {
        fn(mapping.command);
      } catch (err) {
        console.error('MIDI command listener failed:', err);
      }
    }
  }

  private log(entry: MidiLogEntry): void {
    for (const { fn } of [...this.logListeners]) {
      try {
        fn(entry);
      } catch (err) {
        console.error('MIDI log listener failed:', err);
      }
    }
  }
}

/** Registers a listener; the remover takes off this registration only, once. */
function addListener<T>(list: { fn: T }[], fn: T): () => void {
  const token = { fn };
  list.push(token);
  return () => {
    const i = list.indexOf(token);
    if (i >= 0) list.splice(i, 1);
  };
}
