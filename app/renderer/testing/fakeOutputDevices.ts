// A stand-in for the platform's audio output devices: interfaces with a chosen number of outputs
// that can be plugged in and out. Selecting a device that is not plugged in fails as the
// platform does; the system default is always there.
import type { EngineContext } from '../core/engine/engineContext';
import type { OutputDeviceLayer } from '../core/engine/outputDevices';

export class FakeOutputDevices implements OutputDeviceLayer {
  private readonly devices = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  /** The device the context plays on. */
  current = 'default';
  /** Every selection asked for, in order. */
  readonly selections: string[] = [];
  /** A selection then takes this long (ms) to answer; 0 answers at once. */
  delayMs = 0;

  constructor(devices: Record<string, number> = {}, defaultOutputs = 2) {
    this.devices.set('default', defaultOutputs);
    for (const [id, outputs] of Object.entries(devices)) this.devices.set(id, outputs);
  }

  canSelect(): boolean {
    return true;
  }

  async selectOutput(_ctx: EngineContext, deviceId: string): Promise<void> {
    this.selections.push(deviceId);
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (!this.devices.has(deviceId)) throw new DOMException(`No audio output ${deviceId}`, 'NotFoundError');
    this.current = deviceId;
  }

  outputCount(): number {
    return this.devices.get(this.current) ?? this.devices.get('default')!;
  }

  async presentOutputs(): Promise<string[]> {
    return [...this.devices.keys()];
  }

  onDevicesChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  plug(deviceId: string, outputs: number): void {
    this.devices.set(deviceId, outputs);
    for (const l of [...this.listeners]) l();
  }

  unplug(deviceId: string): void {
    this.devices.delete(deviceId);
    if (this.current === deviceId) this.current = 'default';
    for (const l of [...this.listeners]) l();
  }
}
