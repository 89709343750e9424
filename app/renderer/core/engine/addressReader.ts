// Reads a stem's address in a worker, so copying a long file's bytes never holds up the page;
// where no worker can run (or it cannot read the address) the page's own fetch reads it.
export interface AddressResponse {
  ok?: boolean;
  status?: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type AddressFetch = (url: string) => Promise<AddressResponse>;

interface Reply {
  id: number;
  ok?: boolean;
  status?: number;
  bytes?: ArrayBuffer;
  failed?: string;
}

type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () =>
  new Worker(new URL('./addressReader.worker.ts', import.meta.url), { type: 'module', name: 'vantoro-address-reader' });

/** Addresses a worker of this page reads as the page would. */
function workerReadable(url: string): string | null {
  try {
    const base = typeof document !== 'undefined' ? document.baseURI : globalThis.location?.href;
    const full = new URL(url, base);
    return full.protocol === 'blob:' || full.protocol === 'http:' || full.protocol === 'https:' ? full.href : null;
  } catch {
    return null;
  }
}

/**
 * A fetch for audio addresses that reads in a worker; `fallback` reads what the worker cannot
 * (no worker, a worker that failed to start, an address it could not reach).
 */
export function workerAddressFetch(fallback: AddressFetch, createWorker: WorkerFactory = defaultWorker): AddressFetch {
  let worker: Worker | null = null;
  let broken = typeof Worker === 'undefined';
  let nextId = 1;
  const pending = new Map<number, (reply: Reply | null) => void>();

  const breakDown = () => {
    broken = true;
    try { worker?.terminate(); } catch { /* gone */ }
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    waiting.forEach((settle) => settle(null));
  };

  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      const w = createWorker();
      w.onmessage = (event: MessageEvent<Reply>) => {
        const settle = pending.get(event.data?.id);
        if (!settle) return;
        pending.delete(event.data.id);
        settle(event.data);
      };
      w.onerror = (event) => {
        event.preventDefault?.();
        breakDown();
      };
      w.onmessageerror = () => breakDown();
      worker = w;
    } catch {
      broken = true;
    }
    return worker;
  };

  return async (url: string) => {
    const full = workerReadable(url);
    const w = full ? start() : null;
    if (!w || !full) return fallback(url);
    const id = nextId++;
    const reply = await new Promise<Reply | null>((settle) => {
      pending.set(id, settle);
      w.postMessage({ id, url: full });
    });
    if (!reply || reply.failed !== undefined) return fallback(url);
    const bytes = reply.bytes;
    return {
      ok: reply.ok,
      status: reply.status,
      arrayBuffer: () => (bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`HTTP ${reply.status ?? ''}`.trim()))),
    };
  };
}
