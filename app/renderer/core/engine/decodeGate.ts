// How many stems decode at once: as many as the machine has cores, and no more than a budget of
// decoded bytes in flight. Each decode holds its file, its decoded arrays and the buffer they are
// copied into for a while; a whole song's stems at once peaked at well over its decoded size.

/** Bytes the stems decoding at once hold besides their buffers (at least one always runs). */
export const DECODE_BYTES_IN_FLIGHT = 192 * 1024 * 1024;

/**
 * How much of the budget a stem's decode takes, from its decoded size: a WAV at another rate than
 * the output's is decoded in small pieces by the browser and holds about its bytes, half its
 * decoded size, besides its buffer; others count whole.
 */
export function decodeWeight(decodedBytes: number, fileRate: number | null, outputRate: number): number {
  return fileRate && fileRate !== outputRate ? decodedBytes * 0.5 : decodedBytes;
}

export type GatedPool = <T>(task: () => Promise<T>, bytes: number) => Promise<T>;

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
  return <T>(task: () => Promise<T>, bytes: number) => new Promise<T>((resolve, reject) => {
    const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
    const start = () => {
      running++;
      inFlight += size;
      task().then(resolve, reject).finally(() => {
        running--;
        inFlight -= size;
        pump();
      });
    };
    waiting.push({ bytes: size, start });
    pump();
  });
}
