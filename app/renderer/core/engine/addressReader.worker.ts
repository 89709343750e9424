// Reads an audio address or file off the page's thread and hands the bytes back without a copy;
// a plain WAV at the output's rate is handed back already decoded (each channel in small arrays),
// another long plain WAV as its pieces.
import { decodePcmFrames, readsPcmFrames } from '../audio/pcmFrames';
import { cutWavPieces, wavLayout, type WavPieceFiles } from '../audio/wavPieces';
import { fileSamplesFinite } from '../audio/sampleCheck';

interface ReadRequest {
  /** Arrays handed back by the page once copied: they are freed here. */
  giveBack?: true;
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

scope.onmessage = async (event) => {
  if (event.data.giveBack) return;
  const { id, url, blob, outputRate } = event.data;
  try {
    let bytes: ArrayBuffer;
    let status = 200;
    if (blob) bytes = await blob.arrayBuffer();
    else {
      const answer = await fetch(String(url));
      if (!answer.ok) {
        scope.postMessage({ id, ok: false, status: answer.status });
        return;
      }
      status = answer.status;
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
