// A stand-in for the platform's MIDI system, for tests: devices that can be plugged and unplugged,
// inputs that deliver bytes and outputs that record what was sent and when.
// Like the browser, every access request hands out its own port objects, each access keeps its
// port objects across unplugging and replugging, and a port opens when a message handler is set.
// Only type imports, so it can be bundled on its own into a test page.
import type { MidiAccessLike, MidiInputLike, MidiMessageEventLike, MidiOutputLike } from '../core/midi/midiManager';

export interface FakeSentMessage {
  bytes: number[];
  /** The fake system's clock when the message was sent. */
  time: number;
  portId: string;
}

interface FakeDevice {
  readonly id: string;
  readonly name: string | null;
  readonly connected: boolean;
}

type PortState = 'connected' | 'disconnected';

class FakePort {
  connection: 'open' | 'closed' = 'closed';
  constructor(readonly device: FakeDevice, readonly access: FakeMidiAccess, readonly type: 'input' | 'output') {}
  get id(): string { return this.device.id; }
  get name(): string | null { return this.device.name; }
  get state(): PortState { return this.device.connected ? 'connected' : 'disconnected'; }
  protected implicitOpen(): void {
    if (this.connection === 'open' || !this.device.connected) return;
    this.connection = 'open';
    // The browser reports the opening as a state change, after the current task.
    queueMicrotask(() => this.access.fireStateChange(this));
  }
}

export class FakeInputPort extends FakePort implements MidiInputLike {
  private handler: ((event: MidiMessageEventLike) => void) | null = null;
  get onmidimessage(): ((event: MidiMessageEventLike) => void) | null { return this.handler; }
  set onmidimessage(fn: ((event: MidiMessageEventLike) => void) | null) {
    this.handler = fn;
    if (fn) this.implicitOpen();
  }
}

export class FakeOutputPort extends FakePort implements MidiOutputLike {
  constructor(readonly outputDevice: FakeOutputDevice, access: FakeMidiAccess) {
    super(outputDevice, access, 'output');
  }
  send(data: number[]): void {
    this.outputDevice.receive(data, this);
    this.implicitOpen();
  }
}

class FakePortMap<P extends FakePort> {
  constructor(private readonly list: () => P[]) {}
  values(): IterableIterator<P> { return this.list().values(); }
  get size(): number { return this.list().length; }
  get(id: string): P | undefined { return this.list().find((p) => p.id === id); }
}

export class FakeMidiAccess implements MidiAccessLike {
  onstatechange: ((event: unknown) => void) | null = null;
  readonly sysexEnabled: boolean;
  private readonly inputPorts = new Map<FakeInputDevice, FakeInputPort>();
  private readonly outputPorts = new Map<FakeOutputDevice, FakeOutputPort>();
  readonly inputs: FakePortMap<FakeInputPort>;
  readonly outputs: FakePortMap<FakeOutputPort>;

  constructor(private readonly system: FakeMidiSystem, options: { sysex: boolean }) {
    this.sysexEnabled = options.sysex;
    this.inputs = new FakePortMap(() => this.system.inputDevices.filter((d) => d.connected).map((d) => this.inputPort(d)));
    this.outputs = new FakePortMap(() => this.system.outputDevices.filter((d) => d.connected).map((d) => this.outputPort(d)));
  }

  /** This access's object for a device, made on first sight and kept for the access's life. */
  inputPort(device: FakeInputDevice): FakeInputPort {
    let port = this.inputPorts.get(device);
    if (!port) { port = new FakeInputPort(device, this, 'input'); this.inputPorts.set(device, port); }
    return port;
  }

  outputPort(device: FakeOutputDevice): FakeOutputPort {
    let port = this.outputPorts.get(device);
    if (!port) { port = new FakeOutputPort(device, this); this.outputPorts.set(device, port); }
    return port;
  }

  /** Ports this access has handed out for a device (an input delivers to each of them). */
  knownInputPort(device: FakeInputDevice): FakeInputPort | undefined {
    return this.inputPorts.get(device);
  }

  fireStateChange(port: FakePort): void {
    this.onstatechange?.({ port });
  }
}

export class FakeInputDevice implements FakeDevice {
  connected = true;
  constructor(private readonly system: FakeMidiSystem, readonly id: string, readonly name: string | null) {}

  /** The device sends one message: every port object of every access with a handler gets it. */
  send(bytes: number[]): void {
    if (!this.connected) return;
    for (const access of this.system.accesses) {
      const port = access.knownInputPort(this);
      port?.onmidimessage?.({ data: Uint8Array.from(bytes) });
    }
  }

  unplug(): void { this.system.setConnected(this, false); }
  plug(): void { this.system.setConnected(this, true); }
}

export class FakeOutputDevice implements FakeDevice {
  connected = true;
  readonly sent: FakeSentMessage[] = [];
  /** When set, every send throws it (as the platform does for a port it cannot reach). */
  failWith: unknown = null;
  constructor(private readonly system: FakeMidiSystem, readonly id: string, readonly name: string | null) {}

  receive(data: number[], port: FakeOutputPort): void {
    if (this.failWith) throw this.failWith;
    if (!this.connected) throw new DOMException('The port is disconnected.', 'InvalidStateError');
    this.sent.push({ bytes: Array.from(data), time: this.system.now(), portId: port.id });
  }

  unplug(): void { this.system.setConnected(this, false); }
  plug(): void { this.system.setConnected(this, true); }
}

export class FakeMidiSystem {
  readonly inputDevices: FakeInputDevice[] = [];
  readonly outputDevices: FakeOutputDevice[] = [];
  readonly accesses: FakeMidiAccess[] = [];
  /** The options of every access request, in order. */
  readonly requests: { sysex: boolean }[] = [];
  /** When set, requests are refused with it. */
  refuseWith: unknown = null;
  readonly now: () => number;

  constructor(options: { now?: () => number } = {}) {
    this.now = options.now ?? (() => performance.now());
  }

  /** The access request, to hand to the MIDI manager. Each call grants a new access. */
  readonly request = (options: { sysex: boolean }): Promise<FakeMidiAccess> => {
    this.requests.push({ ...options });
    if (this.refuseWith) return Promise.reject(this.refuseWith);
    const access = new FakeMidiAccess(this, options);
    this.accesses.push(access);
    return Promise.resolve(access);
  };

  addInput(id: string, name: string | null = id): FakeInputDevice {
    const device = new FakeInputDevice(this, id, name);
    this.inputDevices.push(device);
    this.notify(device, 'input');
    return device;
  }

  addOutput(id: string, name: string | null = id): FakeOutputDevice {
    const device = new FakeOutputDevice(this, id, name);
    this.outputDevices.push(device);
    this.notify(device, 'output');
    return device;
  }

  setConnected(device: FakeInputDevice | FakeOutputDevice, connected: boolean): void {
    if (device.connected === connected) return;
    device.connected = connected;
    this.notify(device, device instanceof FakeInputDevice ? 'input' : 'output');
  }

  /** Puts this system's request where a page looks for the browser's (navigator). */
  installOn(target: object): void {
    Object.defineProperty(target, 'requestMIDIAccess', { value: this.request, configurable: true, writable: true });
  }

  private notify(device: FakeInputDevice | FakeOutputDevice, kind: 'input' | 'output'): void {
    for (const access of [...this.accesses]) {
      const port = kind === 'input'
        ? access.inputPort(device as FakeInputDevice)
        : access.outputPort(device as FakeOutputDevice);
      access.fireStateChange(port);
    }
  }
}
