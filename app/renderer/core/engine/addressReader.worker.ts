// Reads an audio address or file off the page's thread and hands the bytes back without a copy;
// a plain WAV at the output's rate is handed back already decoded (each channel in small arrays),
// another long plain WAV as its pieces; a long file is read a piece at a time, each only once the
// page asks for it, so a song's files are never all held at once.
import { decodePcmFrames, pcmPiecePlan, readsPcmFrames } from '../audio/pcmFrames';
import { cutWavPieces, wavFileOf, wavLayout, wavPiecePlan, type WavLayout, type WavPieceFiles, type WavPiecePlan } from '../audio/wavPieces';
import { fileSamplesFinite, wavSamplesFinite } from '../audio/sampleCheck';
import { truncatedWav } from './stemHead';

interface ReadRequest {
  /** Arrays handed back by the page once copied: they are freed here. */
  giveBack?: true;
  /** A piece of the stream of this id asked for. */
  pull?: number;
  index?: number;
  /** The stream of this id is no longer needed. */
  close?: number;
  id: number;
  url?: string;
  blob?: Blob;
  outputRate?: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

function decoded(bytes: ArrayBuffer, rate: number | undefined): Float32Array<ArrayBuffer>[][] | null {
  if (!rate) return null;
  try {
    const layout = wavLayout(bytes);
    return layout && layout.sampleRate === rate && readsPcmFrames(layout) ? decodePcmFrames(bytes, layout) : null;
  } catch {
    return null;
  }
}

function cutPieces(bytes: ArrayBuffer, rate: number): WavPieceFiles | null {
  try {
    return cutWavPieces(bytes, rate);
  } catch {
    return null;
  }
}

/** Bytes a WAV's header is looked for in. */
const HEAD_BYTES = 64 * 1024;

/** Bytes [from, to) of a file, asked for in increasing order. */
type ByteSource = {
  read(from: number, to: number): Promise<Uint8Array>;
  /** Bytes before this are never asked for again. */
  forget(before: number): void;
  cancel(): void;
};

function blobSource(blob: Blob): ByteSource {
  return {
    read: async (from, to) => new Uint8Array(await blob.slice(from, to).arrayBuffer()),
    forget: () => {},
    cancel: () => {},
  };
}

/** A response body read only as far as asked, keeping only the bytes still to be asked for. */
function bodySource(reader: ReadableStreamDefaultReader<Uint8Array>): ByteSource {
  const chunks: Array<{ at: number; bytes: Uint8Array }> = [];
  let end = 0;
  let done = false;
  const more = async () => {
    const { done: over, value } = await reader.read();
    if (over || !value) done = true;
    else {
      chunks.push({ at: end, bytes: value });
      end += value.byteLength;
    }
  };
  return {
    async read(from, to) {
      while (end < to && !done) await more();
      const out = new Uint8Array(Math.max(0, Math.min(to, end) - from));
      for (const { at, bytes } of chunks) {
        const a = Math.max(from, at);
        const b = Math.min(to, at + bytes.byteLength);
        if (a < b) out.set(bytes.subarray(a - at, b - at), a - from);
      }
      return out;
    },
    forget(before) {
      while (chunks.length > 0 && chunks[0].at + chunks[0].bytes.byteLength <= before) chunks.shift();
    },
    cancel() {
      chunks.length = 0;
      void reader.cancel().catch(() => {});
    },
  };
}

/** A plain WAV's layout from its first bytes and its whole size; null when it cannot be told from them. */
function headLayout(head: Uint8Array, total: number | null): WavLayout | null {
  const start = truncatedWav(head.slice().buffer);
  const layout = start ? wavLayout(start) : null;
  if (!layout || layout.dataOffset > head.byteLength) return null;
  const size = new DataView(head.buffer, head.byteOffset).getUint32(layout.dataOffset - 4, true);
  if (size === 0 || size % layout.blockAlign !== 0 || (total !== null && layout.dataOffset + size > total)) return null;
  return { ...layout, frames: size / layout.blockAlign };
}

interface Stream {
  /** Pieces handed back as WAV files for the browser to decode, or as decoded channels. */
  kind: 'wav' | 'pcm';
  layout: WavLayout;
  plan: WavPiecePlan;
  source: ByteSource;
  /** Pieces are read one after another. */
  queue: Promise<unknown>;
}

const streams = new Map<number, Stream>();

/**
 * A long plain WAV read a piece at a time: decoded here where it is at the output's rate, else cut
 * into pieces for the browser; null where it is to be read whole.
 */
function startStream(id: number, head: Uint8Array, total: number | null, source: ByteSource, outputRate: number | undefined): Stream | null {
  if (!outputRate) return null;
  const layout = headLayout(head, total);
  if (!layout) return null;
  const kind = layout.sampleRate === outputRate ? 'pcm' : 'wav';
  const plan = kind === 'pcm' ? (readsPcmFrames(layout) ? pcmPiecePlan(layout.frames) : null) : wavPiecePlan(layout, outputRate);
  if (!plan) return null;
  const stream: Stream = { kind, layout, plan, source, queue: Promise.resolve() };
  streams.set(id, stream);
  return stream;
}

async function pullPiece(id: number, streamId: number, index: number): Promise<void> {
  const stream = streams.get(streamId);
  const piece = stream?.plan.pieces[index];
  if (!stream || !piece) {
    scope.postMessage({ id, failed: 'no such piece' });
    return;
  }
  const { kind, layout, plan, source } = stream;
  const read = stream.queue.then(async () => {
    const from = layout.dataOffset + piece.from * layout.blockAlign;
    const to = layout.dataOffset + piece.to * layout.blockAlign;
    const data = await source.read(from, to);
    if (data.byteLength !== to - from) throw new Error('file ended early');
    const next = plan.pieces.slice(index + 1).reduce((n, p) => Math.min(n, p.from), Infinity);
    source.forget(Number.isFinite(next) ? layout.dataOffset + next * layout.blockAlign : Infinity);
    return data;
  });
  stream.queue = read.catch(() => {});
  try {
    const data = await read;
    if (kind === 'wav') {
      const file = wavFileOf(layout, data);
      scope.postMessage({ id, ok: true, file }, [file]);
      return;
    }
    const own = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data.buffer as ArrayBuffer : data.slice().buffer;
    const pieceLayout = { ...layout, dataOffset: 0, frames: piece.to - piece.from };
    if (!wavSamplesFinite(own, pieceLayout)) {
      scope.postMessage({ id, invalidSamples: true });
      return;
    }
    const channels = decodePcmFrames(own, pieceLayout, pieceLayout.frames).map((arrays) => arrays[0]);
    scope.postMessage({ id, ok: true, channels }, channels.map((a) => a.buffer));
  } catch (err) {
    scope.postMessage({ id, failed: String((err as Error)?.message ?? err) });
  }
}

function closeStream(id: number): void {
  streams.get(id)?.source.cancel();
  streams.delete(id);
}

function streamReply(id: number, status: number, size: number | null, stream: Stream) {
  // Whole-number samples are always numbers; pieces decoded here are looked at before they are
  // handed back, the browser's once decoded.
  const samplesFinite = stream.layout.sampleFormat === 'int' || stream.kind === 'pcm' ? true : undefined;
  return { id, ok: true, status, size: size ?? undefined, stream: { kind: stream.kind, plan: stream.plan }, samplesFinite };
}

scope.onmessage = async (event) => {
  if (event.data.giveBack) return;
  if (event.data.close !== undefined) {
    closeStream(event.data.close);
    return;
  }
  if (event.data.pull !== undefined) {
    await pullPiece(event.data.id, event.data.pull, Number(event.data.index));
    return;
  }
  const { id, url, blob, outputRate } = event.data;
  try {
    let bytes: ArrayBuffer;
    let status = 200;
    if (blob) {
      const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
      const stream = startStream(id, head, blob.size, blobSource(blob), outputRate);
      if (stream) {
        scope.postMessage(streamReply(id, status, blob.size, stream));
        return;
      }
      bytes = await blob.arrayBuffer();
    } else {
      const answer = await fetch(String(url));
      if (!answer.ok) {
        scope.postMessage({ id, ok: false, status: answer.status });
        return;
      }
      status = answer.status;
      // The header is looked at in a copy of the body: a file read whole is read by the browser in one go.
      const copy = outputRate && answer.body ? answer.clone().body : null;
      if (copy) {
        const body = bodySource(copy.getReader());
        const length = Number(answer.headers.get('content-length'));
        const total = !answer.headers.get('content-encoding') && Number.isFinite(length) && length > 0 ? length : null;
        const stream = startStream(id, await body.read(0, HEAD_BYTES), total, body, outputRate);
        if (stream) {
          void answer.body?.cancel().catch(() => {});
          scope.postMessage(streamReply(id, status, total, stream));
          return;
        }
        body.cancel();
      }
      bytes = await answer.arrayBuffer();
    }
    // Samples that are not numbers are told here, off the page: such a file is never handed on.
    const samplesFinite = fileSamplesFinite(bytes);
    if (samplesFinite === false) {
      scope.postMessage({ id, ok: true, status, size: bytes.byteLength, samplesFinite });
      return;
    }
    const channels = decoded(bytes, outputRate);
    if (channels) {
      const pcm = { sampleRate: outputRate, length: channels[0].reduce((n, a) => n + a.length, 0), channels };
      scope.postMessage({ id, ok: true, status, size: bytes.byteLength, pcm, samplesFinite }, channels.flat().map((a) => a.buffer));
      return;
    }
    const pieces = outputRate ? cutPieces(bytes, outputRate) : null;
    if (pieces) {
      scope.postMessage({ id, ok: true, status, size: bytes.byteLength, pieces, samplesFinite }, pieces.files);
      return;
    }
    scope.postMessage({ id, ok: true, status, bytes, samplesFinite }, [bytes]);
  } catch (err) {
    scope.postMessage({ id, failed: String((err as Error)?.message ?? err) });
  }
};
