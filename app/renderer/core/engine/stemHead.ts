// The first stretch of a WAV stem, decoded on its own: where the look-ahead's budget cannot hold
// a whole stem, its start is made ready so the song can begin on time while the rest decodes.
import { wavLayout, wavPieceFile } from '../audio/wavPieces';
import type { EngineContext } from './busGraph';

/** Seconds of each stem made ready ahead when the whole stem does not fit. */
export const HEAD_SECONDS = 10;
/** Frames read past the stretch, so the browser's resampler sees what follows as in the whole file. */
const MARGIN_FRAMES = 2048;
const HEADER_BYTES = 64 * 1024;

export interface HeadSource {
  file?: Blob;
  url?: string;
}

function tag(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
}

/**
 * The first bytes of a WAV as a whole file: the data chunk's size cut to what was read, so it can
 * be laid out; null when it is no WAV or its header is not in the bytes.
 */
export function truncatedWav(bytes: ArrayBuffer): ArrayBuffer | null {
  if (bytes.byteLength < 12) return null;
  const copy = bytes.slice(0);
  const view = new DataView(copy);
  if (tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') return null;
  let at = 12;
  while (at + 8 <= copy.byteLength) {
    const size = view.getUint32(at + 4, true);
    if (tag(view, at) === 'data') {
      view.setUint32(at + 4, Math.min(size, copy.byteLength - at - 8), true);
      return copy;
    }
    at += 8 + size + (size & 1);
  }
  return null;
}

/** The first `count` bytes of a file or an address; an address is read only that far. */
async function readBytes(source: HeadSource, count: number): Promise<ArrayBuffer> {
  if (source.file) return source.file.slice(0, count).arrayBuffer();
  const answer = await fetch(String(source.url), { headers: { Range: `bytes=0-${count - 1}` } });
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  if (!answer.body) {
    const bytes = await answer.arrayBuffer();
    return bytes.byteLength > count ? bytes.slice(0, count) : bytes;
  }
  const reader = answer.body.getReader();
  const out = new Uint8Array(count);
  let at = 0;
  while (at < count) {
    const { done, value } = await reader.read();
    if (done || !value) break;
    out.set(value.subarray(0, count - at), at);
    at += Math.min(value.byteLength, count - at);
  }
  void reader.cancel().catch(() => {});
  return out.buffer.slice(0, at);
}

/** The sample rate of a WAV stem, from its header; null when it is no plain WAV or cannot be read. */
export async function wavRate(source: HeadSource): Promise<number | null> {
  try {
    const start = truncatedWav(await readBytes(source, HEADER_BYTES));
    return (start && wavLayout(start)?.sampleRate) || null;
  } catch {
    return null;
  }
}

/**
 * The first `seconds` of a WAV stem at the context's rate, exactly `seconds` × rate frames long
 * (shorter for a shorter stem); null when the stem is no plain WAV.
 */
export async function decodeHead(ctx: EngineContext, source: HeadSource, seconds = HEAD_SECONDS): Promise<AudioBuffer | null> {
  const start = truncatedWav(await readBytes(source, HEADER_BYTES));
  const first = start ? wavLayout(start) : null;
  if (!first) return null;
  const frames = Math.ceil(seconds * first.sampleRate) + MARGIN_FRAMES;
  const bytes = await readBytes(source, first.dataOffset + frames * first.blockAlign);
  const whole = truncatedWav(bytes);
  const layout = whole ? wavLayout(whole) : null;
  if (!whole || !layout) return null;
  const decoded = await ctx.decodeAudioData(wavPieceFile(whole, layout, 0, Math.min(frames, layout.frames)));
  const keep = Math.min(decoded.length, Math.round(seconds * ctx.sampleRate));
  if (keep === decoded.length) return decoded;
  const head = ctx.createBuffer(decoded.numberOfChannels, keep, ctx.sampleRate);
  for (let c = 0; c < decoded.numberOfChannels; c++) head.copyToChannel(decoded.getChannelData(c).subarray(0, keep), c);
  return head;
}
