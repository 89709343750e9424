// How many stems decode at once: as many as the machine has cores, and no more than a budget of
// decoded bytes in flight. A decode of a file read whole holds the file, its decoded arrays and the
// buffer they are copied into for a while (a whole song's stems at once peaked at well over its
// decoded size); a long plain WAV is read a piece at a time and holds little once that starts.

/** Bytes the stems decoding at once hold besides their buffers (at least one always runs). */
export const DECODE_BYTES_IN_FLIGHT = 192 * 1024 * 1024;

/**
 * How much of the budget a stem's decode takes before it is read, from its decoded size: a WAV at
 * another rate than the output's is decoded in small pieces by the browser and holds about its
 * bytes, half its decoded size, besides its buffer; others count whole.
 */
export function decodeWeight(decodedBytes: number, fileRate: number | null, outputRate: number): number {
  return fileRate && fileRate !== outputRate ? decodedBytes * 0.5 : decodedBytes;
}

/**
 * What a decode read a piece at a time counts for once it is read so: it holds only a few pieces
 * besides its buffer, so its weight only sets how many such decodes run at once.
 * - Pieces the browser decodes: each decode keeps a couple of them decoding, so about half as
 *   many decodes as cores keep every core busy; more at once loaded no faster and left the page's
 *   thread too little time.
 * - Pieces decoded by the reading workers: as many decodes as workers keep them busy; more at once
 *   only raised the peak memory of a load.
 */
export function streamedDecodeWeight(kind: 'wav' | 'pcm', cores: number, workers: number, maxBytes = DECODE_BYTES_IN_FLIGHT): number {
  const atOnce = kind === 'wav' ? Math.ceil(cores / 2) : workers;
  return maxBytes / Math.max(2, atOnce);
}

/** Tells the pool how many bytes a running task now holds; a smaller weight lets waiting tasks start. */
export type Reweigh = (bytes: number) => void;

export type GatedPool = <T>(task: (reweigh: Reweigh) => Promise<T>, bytes: number) => Promise<T>;

/** Runs tasks in the order given, at most `limit` at a time and, past the first, within `maxBytes` together. */
export function gatedPool(limit: number, maxBytes = DECODE_BYTES_IN_FLIGHT): GatedPool {
  let running = 0;
  let inFlight = 0;
  const waiting: Array<{ bytes: number; start: () => void }> = [];
  const pump = () => {
    while (waiting.length > 0 && running < limit && (running === 0 || inFlight + waiting[0].bytes <= maxBytes)) {
      waiting.shift()!.start();
    }
  };
  const weight = (bytes: number) => (Number.isFinite(bytes) && bytes > 0 ? bytes : 0);
  return <T>(task: (reweigh: Reweigh) => Promise<T>, bytes: number) => new Promise<T>((resolve, reject) => {
    const size = weight(bytes);
    const start = () => {
      running++;
      let held = size;
      let done = false;
      inFlight += held;
      const reweigh: Reweigh = (next) => {
        if (done) return;
        const now = weight(next);
        inFlight += now - held;
        const shrank = now < held;
        held = now;
        if (shrank) pump();
      };
      task(reweigh).then(resolve, reject).finally(() => {
        done = true;
        running--;
        inFlight -= held;
        pump();
      });
    };
    waiting.push({ bytes: size, start });
    pump();
  });
}
