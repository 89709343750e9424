// The frames of a plain WAV as float channels, exactly as the browser's own decoder gives them, so
// they can be read off the page's thread. Only the encodings whose conversion is known to match
// bit for bit are read here; the rest is left to the browser.
import type { WavLayout, WavPiecePlan } from './wavPieces';

/** Whether `decodePcmFrames` reads this layout. */
export function readsPcmFrames(layout: WavLayout): boolean {
  return layout.sampleFormat === 'int' ? layout.bitsPerSample === 16 || layout.bitsPerSample === 24 : layout.bitsPerSample === 32;
}

/** Frames per array handed back: arrays this small are cheap to free, where whole-song ones hold up the page. */
export const PCM_CHUNK_FRAMES = 1 << 17;

/**
 * Each channel as a list of float arrays of PCM_CHUNK_FRAMES frames (the last shorter). The
 * browser's 16-bit scale is asymmetric: over 32768 below zero, times the float nearest 1/32767 above.
 */
export function decodePcmFrames(bytes: ArrayBuffer, layout: WavLayout, chunkFrames = PCM_CHUNK_FRAMES): Float32Array<ArrayBuffer>[][] {
  const { numberOfChannels: n, frames, dataOffset, blockAlign } = layout;
  if (!readsPcmFrames(layout)) throw new Error('not a format read here');
  const channels: Float32Array<ArrayBuffer>[][] = Array.from({ length: n }, () => []);
  const view = new DataView(bytes, dataOffset, frames * blockAlign);
  const data = new Uint8Array(bytes, dataOffset, frames * blockAlign);
  const up = Math.fround(1 / 32767);
  for (let from = 0; from < frames; from += chunkFrames) {
    const count = Math.min(chunkFrames, frames - from);
    for (let c = 0; c < n; c++) {
      const out = new Float32Array(count);
      channels[c].push(out);
      if (layout.sampleFormat === 'float') {
        for (let i = 0, at = from * blockAlign + c * 4; i < count; i++, at += blockAlign) out[i] = view.getFloat32(at, true);
      } else if (layout.bitsPerSample === 16) {
        for (let i = 0, at = from * blockAlign + c * 2; i < count; i++, at += blockAlign) {
          const v = view.getInt16(at, true);
          out[i] = v < 0 ? v / 32768 : v * up;
        }
      } else {
        for (let i = 0, at = from * blockAlign + c * 3; i < count; i++, at += blockAlign) {
          out[i] = (((data[at] | (data[at + 1] << 8) | (data[at + 2] << 16)) << 8) >> 8) / 8388608;
        }
      }
    }
  }
  return channels;
}

/** A long file at the output's rate read in pieces of `chunkFrames` frames; null where one read does. */
export function pcmPiecePlan(frames: number, chunkFrames = PCM_CHUNK_FRAMES): WavPiecePlan | null {
  if (!(frames > chunkFrames)) return null;
  const pieces = [];
  for (let from = 0; from < frames; from += chunkFrames) {
    const to = Math.min(frames, from + chunkFrames);
    pieces.push({ from, to, keepAt: from, keepLength: to - from, skip: 0 });
  }
  return { length: frames, pieces };
}
