// Samples that are not numbers (NaN, infinities) wreck a whole bus once mixed, so a stem holding
// any is refused. A WAV of whole-number samples cannot hold them; a float WAV is looked at
// sample by sample; anything else is looked at once decoded.
import { wavLayout, type WavLayout } from './wavPieces';

/** The error a stem with such samples fails with; its message is the reason the views show. */
export class InvalidSamplesError extends Error {
  constructor() {
    super('campioni non validi');
    this.name = 'InvalidSamplesError';
  }
}

const FLOAT32_MAX = 3.4028234663852886e38;

/** Whether every frame of a plain WAV is a finite sample: always for whole numbers, else looked at. */
export function wavSamplesFinite(bytes: ArrayBuffer, layout: WavLayout): boolean {
  if (layout.sampleFormat === 'int') return true;
  const count = layout.frames * layout.numberOfChannels;
  if (layout.bitsPerSample === 32) {
    const samples = layout.dataOffset % 4 === 0 ? new Float32Array(bytes, layout.dataOffset, count) : new Float32Array(bytes.slice(layout.dataOffset, layout.dataOffset + count * 4));
    for (let i = 0; i < samples.length; i++) if (samples[i] - samples[i] !== 0) return false;
    return true;
  }
  const view = new DataView(bytes, layout.dataOffset, count * 8);
  // Doubles beyond the float range turn into infinities when the browser reads them.
  for (let i = 0; i < count; i++) if (!(Math.abs(view.getFloat64(i * 8, true)) <= FLOAT32_MAX)) return false;
  return true;
}

/** For a file's bytes: true or false where its samples can be told before decoding, null where not. */
export function fileSamplesFinite(bytes: ArrayBuffer): boolean | null {
  try {
    const layout = wavLayout(bytes);
    return layout ? wavSamplesFinite(bytes, layout) : null;
  } catch {
    return null;
  }
}

/**
 * Whether every sample of a decoded buffer is finite; looked at a stretch per call of `between`
 * (which may throw to give up), so a long one lets the page run.
 */
export async function bufferSamplesFinite(buffer: AudioBuffer, between: () => Promise<void>, stretch = 1 << 20): Promise<boolean> {
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const x = buffer.getChannelData(c);
    for (let from = 0; from < x.length; from += stretch) {
      if (from > 0 || c > 0) await between();
      const to = Math.min(x.length, from + stretch);
      for (let i = from; i < to; i++) if (x[i] - x[i] !== 0) return false;
    }
  }
  return true;
}
