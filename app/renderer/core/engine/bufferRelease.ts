// A replaced song's decoded audio (a gigabyte and more) would be freed by the browser's collector
// in one sweep on the page's thread, a task of 100-200 ms. A buffer no source node plays any more
// is instead moved to a worker, one buffer per task: the move is a cheap detach once no node holds
// the audio (while one does, the browser copies it), and the worker's collector frees it there.

/** Between two buffers moved, and after the last node of a buffer was collected (its audio is let go in a later task). */
const STEP_MS = 30;

export class BufferRelease {
  /** Source nodes not yet collected, per buffer they play. */
  private readonly playing = new Map<AudioBuffer, number>();
  private readonly retired = new Set<AudioBuffer>();
  private readonly registry: Pick<FinalizationRegistry<AudioBuffer>, 'register'> | null;
  private worker: Pick<Worker, 'postMessage'> | null | undefined;
  private stepping = false;

  constructor(
    /** Still used by the engine (loaded, cached, read ahead): such a buffer is never moved. */
    private readonly held: (buffer: AudioBuffer) => boolean,
    private readonly makeWorker: () => Pick<Worker, 'postMessage'> | null = defaultWorker,
    /** Tells when a node was collected; the platform's FinalizationRegistry by default. */
    registry: (collected: (buffer: AudioBuffer) => void) => Pick<FinalizationRegistry<AudioBuffer>, 'register'> | null = platformRegistry,
  ) {
    this.registry = registry((buffer) => this.collected(buffer));
  }

  /** A source node now plays the buffer. */
  played(src: AudioBufferSourceNode, buffer: AudioBuffer): void {
    if (!this.registry) return;
    this.playing.set(buffer, (this.playing.get(buffer) ?? 0) + 1);
    this.registry.register(src, buffer);
  }

  /** The engine let go of the buffer; it is moved out once nothing plays it. */
  retire(buffer: AudioBuffer): void {
    if (!this.registry) return;
    this.retired.add(buffer);
    this.step();
  }

  private collected(buffer: AudioBuffer): void {
    const n = (this.playing.get(buffer) ?? 1) - 1;
    if (n > 0) this.playing.set(buffer, n);
    else this.playing.delete(buffer);
    if (n <= 0 && this.retired.has(buffer)) this.step();
  }

  private step(): void {
    if (this.stepping) return;
    this.stepping = true;
    setTimeout(() => {
      this.stepping = false;
      for (const buffer of this.retired) {
        if (this.held(buffer)) {
          this.retired.delete(buffer);
          continue;
        }
        if (this.playing.has(buffer)) continue;
        this.retired.delete(buffer);
        this.move(buffer);
        if (this.retired.size) this.step();
        return;
      }
    }, STEP_MS);
  }

  private move(buffer: AudioBuffer): void {
    if (this.worker === undefined) this.worker = this.makeWorker();
    if (!this.worker) return;
    const arrays: ArrayBuffer[] = [];
    for (let c = 0; c < buffer.numberOfChannels; c++) arrays.push(buffer.getChannelData(c).buffer as ArrayBuffer);
    try {
      this.worker.postMessage(arrays, arrays);
    } catch {
      /* not movable: the collector frees it */
    }
  }
}

function platformRegistry(collected: (buffer: AudioBuffer) => void): FinalizationRegistry<AudioBuffer> | null {
  return typeof FinalizationRegistry === 'function' ? new FinalizationRegistry(collected) : null;
}

function defaultWorker(): Worker | null {
  try {
    return typeof Worker === 'function' ? new Worker(new URL('./bufferRelease.worker.ts', import.meta.url), { type: 'module', name: 'vantoro-buffer-release' }) : null;
  } catch {
    return null;
  }
}
