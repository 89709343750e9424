// Decoded audio the engine is done with (a song replaced, buffers the cache let go, a look-ahead
// cancelled) is handed to a worker, which frees it: freeing a song's worth of long buffers on the
// page, all in one collection, froze it for a fifth of a second at every song switch.

export type BufferRelease = (buffers: Iterable<AudioBuffer>) => void;

type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () =>
  new Worker(new URL('./bufferRelease.worker.ts', import.meta.url), { type: 'module', name: 'vantoro-buffer-release' });

/** Moves each buffer's channel arrays into one worker; where no worker runs, the page's own collection frees them. */
export function workerRelease(createWorker: WorkerFactory = defaultWorker): BufferRelease {
  let worker: Worker | null = null;
  let broken = typeof Worker === 'undefined';
  return (buffers) => {
    if (broken) return;
    const arrays: ArrayBuffer[] = [];
    for (const buffer of buffers) {
      try {
        for (let c = 0; c < buffer.numberOfChannels; c++) {
          const data = buffer.getChannelData(c).buffer;
          if (data.byteLength > 0 && !arrays.includes(data as ArrayBuffer)) arrays.push(data as ArrayBuffer);
        }
      } catch { /* not a buffer of this page */ }
    }
    if (arrays.length === 0) return;
    try {
      worker ??= createWorker();
      worker.postMessage(arrays, arrays);
    } catch {
      broken = true;
    }
  };
}
