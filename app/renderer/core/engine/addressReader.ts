// Reads a stem's address or file in a worker, so copying a long file's bytes never holds up the
// page; a plain WAV at the output's rate comes back already decoded, another long plain WAV cut
// into pieces for the browser to decode, so the whole file's bytes never reach the page (freeing
// them there held it up). Where no worker can run (or it cannot read the address) the page's own
// fetch reads it.
import type { WavPieceFiles, WavPiecePlan } from '../audio/wavPieces';
import { InvalidSamplesError } from '../audio/sampleCheck';

export interface DecodedPcm {
  sampleRate: number;
  length: number;
  /** Each channel as consecutive arrays. */
  channels: Float32Array<ArrayBuffer>[][];
}

export interface AddressResponse {
  ok?: boolean;
  status?: number;
  /** Bytes of the file read; for audio handed back decoded, how many there were. */
  size?: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The audio already decoded where it was read. */
  pcm?: DecodedPcm;
  /**
   * Hands arrays of `pcm`, once copied out, back to where they were decoded: freeing many of
   * them on the page held it up.
   */
  giveBack?(arrays: ArrayBuffer[]): void;
  /** The file already cut into pieces for decoding. */
  pieces?: WavPieceFiles;
  /** A long file read a piece at a time where it is read, each piece once asked for; `close` lets the rest go. */
  pieceStream?: PieceStream;
  /**
   * Whether every sample of the file is a number, where that was told where it was read (false:
   * nothing else of it is handed back); absent where it can only be told once decoded.
   */
  samplesFinite?: boolean;
}

export interface PieceStream {
  /** `wav`: each piece is a WAV file for the browser to decode; `pcm`: each is decoded already, at the output's rate. */
  kind: 'wav' | 'pcm';
  plan: WavPiecePlan;
  /** A `wav` piece's file. */
  piece(index: number): Promise<ArrayBuffer>;
  /** A `pcm` piece's channels; fails with InvalidSamplesError where a sample is not a number. */
  channels(index: number): Promise<Float32Array<ArrayBuffer>[]>;
  /** Hands a piece's arrays back once copied. */
  giveBack(arrays: ArrayBuffer[]): void;
  close(): void;
}

export interface ReadOptions {
  /** The rate the audio will play at: a plain WAV at it is decoded where it is read, a long one at another rate cut into pieces. */
  outputRate?: number;
}

export type AddressFetch = (url: string, options?: ReadOptions) => Promise<AddressResponse>;
export type BlobRead = (blob: Blob, options?: ReadOptions) => Promise<AddressResponse>;

interface Reply {
  id: number;
  ok?: boolean;
  status?: number;
  bytes?: ArrayBuffer;
  pcm?: DecodedPcm;
  pieces?: WavPieceFiles;
  /** The plan of a file whose pieces the worker reads when asked (`pull`), until `close`. */
  stream?: { kind: 'wav' | 'pcm'; plan: WavPiecePlan };
  /** One piece asked for. */
  file?: ArrayBuffer;
  channels?: Float32Array<ArrayBuffer>[];
  invalidSamples?: true;
  size?: number;
  samplesFinite?: boolean | null;
  failed?: string;
}

type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () =>
  new Worker(new URL('./addressReader.worker.ts', import.meta.url), { type: 'module', name: 'vantoro-address-reader' });

/** Workers reading at once: decoding a long WAV keeps one busy a while. */
export const READING_WORKERS = 4;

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

/** A reply, a way to hand arrays back to the worker that sent it, and to ask or tell it more. */
interface Answer {
  reply: Reply;
  giveBack(arrays: ArrayBuffer[]): void;
  again(message: object): Promise<Reply | null>;
  tell(message: object): void;
}
type Ask = (message: object) => Promise<Answer | null>;

/** Asks a few workers, each request of whichever has the fewest waiting; null once they failed. */
function workerPool(createWorker: WorkerFactory): Ask {
  const workers: Array<{ worker: Worker; waiting: number }> = [];
  let broken = typeof Worker === 'undefined';
  let nextId = 1;
  const pending = new Map<number, (reply: Reply | null) => void>();
  const handBack = (worker: Worker) => (arrays: ArrayBuffer[]) => {
    try {
      worker.postMessage({ giveBack: true }, arrays);
    } catch { /* a worker gone: the page frees them */ }
  };

  const breakDown = () => {
    broken = true;
    for (const { worker } of workers.splice(0)) {
      try { worker.terminate(); } catch { /* gone */ }
    }
    const waiting = [...pending.values()];
    pending.clear();
    waiting.forEach((settle) => settle(null));
  };

  const pick = (): (typeof workers)[number] | null => {
    if (broken) return null;
    const idle = workers.find((w) => w.waiting === 0);
    if (idle || workers.length >= Math.max(1, Math.min(READING_WORKERS, Number(navigator.hardwareConcurrency) || 1))) {
      return idle ?? workers.reduce((a, b) => (b.waiting < a.waiting ? b : a));
    }
    try {
      const w = createWorker();
      const entry = { worker: w, waiting: 0 };
      w.onmessage = (event: MessageEvent<Reply>) => {
        const settle = pending.get(event.data?.id);
        if (!settle) return;
        pending.delete(event.data.id);
        entry.waiting--;
        settle(event.data);
      };
      w.onerror = (event) => {
        event.preventDefault?.();
        breakDown();
      };
      w.onmessageerror = () => breakDown();
      workers.push(entry);
      return entry;
    } catch {
      broken = true;
      return null;
    }
  };

  const send = (entry: (typeof workers)[number], message: object) => {
    if (broken) return Promise.resolve(null);
    const id = nextId++;
    return new Promise<Reply | null>((settle) => {
      pending.set(id, settle);
      entry.waiting++;
      entry.worker.postMessage({ ...message, id });
    });
  };
  return (message) => {
    const entry = pick();
    if (!entry) return Promise.resolve(null);
    return send(entry, message).then((reply) => (reply ? {
      reply,
      giveBack: handBack(entry.worker),
      again: (more: object) => send(entry, more),
      tell: (more: object) => {
        try { if (!broken) entry.worker.postMessage(more); } catch { /* gone */ }
      },
    } : null));
  };
}

function pieceStream(id: number, kind: 'wav' | 'pcm', plan: WavPiecePlan, answer: Answer): PieceStream {
  let closed = false;
  const pull = async (index: number) => {
    const got = closed ? null : await answer.again({ pull: id, index });
    if (got?.invalidSamples) throw new InvalidSamplesError();
    if (!got || got.failed !== undefined) throw new Error(got?.failed ?? 'piece not read');
    return got;
  };
  return {
    kind,
    plan,
    piece: async (index) => {
      const got = await pull(index);
      if (!got.file) throw new Error('piece not read');
      return got.file;
    },
    channels: async (index) => {
      const got = await pull(index);
      if (!got.channels?.length) throw new Error('piece not read');
      return got.channels;
    },
    giveBack: answer.giveBack,
    close: () => {
      if (closed) return;
      closed = true;
      answer.tell({ close: id });
    },
  };
}

function response(answer: Answer): AddressResponse {
  const { reply, giveBack } = answer;
  const { bytes, pcm, pieces } = reply;
  const stream = reply.stream ? pieceStream(reply.id, reply.stream.kind, reply.stream.plan, answer) : undefined;
  const missing = () => Promise.reject(new Error(pcm || pieces || stream || reply.samplesFinite === false ? 'already read' : `HTTP ${reply.status ?? ''}`.trim()));
  return {
    ok: reply.ok,
    status: reply.status,
    size: reply.size ?? bytes?.byteLength,
    pcm,
    giveBack,
    pieces,
    ...(stream ? { pieceStream: stream } : {}),
    ...(typeof reply.samplesFinite === 'boolean' ? { samplesFinite: reply.samplesFinite } : {}),
    arrayBuffer: () => (bytes ? Promise.resolve(bytes) : missing()),
  };
}

/** Reads a file's bytes on the page. */
export const pageBlobRead: BlobRead = async (blob) => {
  const bytes = await blob.arrayBuffer();
  return { ok: true, size: bytes.byteLength, arrayBuffer: () => Promise.resolve(bytes) };
};

/**
 * Reads of audio addresses and files through one pool of workers; `fallback` reads the addresses
 * the workers cannot (no worker, a worker that failed to start, an address it could not reach),
 * and a file the workers cannot read is read on the page.
 */
export function workerReaders(fallback: AddressFetch, createWorker: WorkerFactory = defaultWorker): { fetch: AddressFetch; readBlob: BlobRead } {
  const ask = workerPool(createWorker);
  return {
    fetch: async (url, options) => {
      const full = workerReadable(url);
      const got = full ? await ask({ url: full, outputRate: options?.outputRate }) : null;
      return !got || got.reply.failed !== undefined ? fallback(url) : response(got);
    },
    readBlob: async (blob, options) => {
      const got = await ask({ blob, outputRate: options?.outputRate });
      return !got || got.reply.failed !== undefined ? pageBlobRead(blob) : response(got);
    },
  };
}

/** A fetch for audio addresses that reads in workers, `fallback` reading what they cannot. */
export function workerAddressFetch(fallback: AddressFetch, createWorker: WorkerFactory = defaultWorker): AddressFetch {
  return workerReaders(fallback, createWorker).fetch;
}
