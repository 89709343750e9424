// WAV files of every layout the loader meets, built in memory for tests.

export type Sample = 'u8' | 'i16' | 'i24' | 'f32';

export interface WavSpec {
  rate: number;
  channels: number;
  seconds: number;
  sample: Sample;
  /** Format chunk as WAVE_FORMAT_EXTENSIBLE. */
  extensible?: boolean;
  /** A LIST chunk of odd size before the frames, as some recorders write. */
  listChunk?: boolean;
}

// The first frames hold the format's extremes and the steps around zero.
const EDGES: Record<Sample, number[]> = {
  u8: [0, 127, 128, 129, 255],
  i16: [-32768, -1, 0, 1, 32767],
  i24: [-8388608, -1, 0, 1, 8388607],
  f32: [-1, -1e-7, 0, 1e-7, 1],
};

const BYTES: Record<Sample, number> = { u8: 1, i16: 2, i24: 3, f32: 4 };

/** A WAV of band-limited noise, different on each channel. */
export function wav(spec: WavSpec): ArrayBuffer {
  const frames = Math.round(spec.seconds * spec.rate);
  const bytes = BYTES[spec.sample];
  const fmtSize = spec.extensible ? 40 : 16;
  // Header, 5 bytes of body and a pad byte: chunks start on even offsets, but the size field
  // written below says 5 without the pad. A reader that forgets the pad looks for the next chunk
  // one byte early.
  const list = spec.listChunk ? 8 + 5 + 1 : 0;
  const dataBytes = frames * spec.channels * bytes;
  const out = new ArrayBuffer(12 + 8 + fmtSize + list + 8 + dataBytes);
  const v = new DataView(out);
  const text = (at: number, s: string) => { for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i)); };
  text(0, 'RIFF');
  v.setUint32(4, out.byteLength - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, fmtSize, true);
  const format = spec.sample === 'f32' ? 3 : 1;
  // With 0xfffe here the real format code moves to byte 44, inside the extension.
  v.setUint16(20, spec.extensible ? 0xfffe : format, true);
  v.setUint16(22, spec.channels, true);
  v.setUint32(24, spec.rate, true);
  v.setUint32(28, spec.rate * spec.channels * bytes, true);
  v.setUint16(32, spec.channels * bytes, true);
  v.setUint16(34, bytes * 8, true);
  if (spec.extensible) {
    v.setUint16(36, 22, true);
    v.setUint16(38, bytes * 8, true);
    v.setUint32(40, 0, true);
    v.setUint16(44, format, true);
    // wavLayout compares these 14 bytes with its SUBTYPE_TAIL and gives no layout on any
    // difference, so the two tables must stay equal.
    [0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71].forEach((b, i) => v.setUint8(46 + i, b));
  }
  let at = 20 + fmtSize;
  if (spec.listChunk) {
    text(at, 'LIST');
    v.setUint32(at + 4, 5, true);
    text(at + 8, 'INFOx');
    at += list;
  }
  text(at, 'data');
  v.setUint32(at + 4, dataBytes, true);
  at += 8;
  // A fixed seed makes the same spec give the same bytes on each call. The channels draw in turn
  // from this one sequence but smooth it separately in `lp`, which is why they differ.
  let seed = 99;
  const lp = new Array(spec.channels).fill(0);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < spec.channels; c++) {
      // The product stays below 2 ** 53, so it is exact before >>> 0 keeps its low 32 bits.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      lp[c] += ((seed / 4294967296) * 2 - 1 - lp[c]) * 0.4;
      const x = Math.max(-1, Math.min(1, lp[c] * 1.5));
      // Undefined from index 5 on, where the noise takes over; ?? instead of || keeps the edge
      // value 0.
      const edge = EDGES[spec.sample][i];
      if (spec.sample === 'u8') v.setUint8(at, edge ?? Math.round(128 + x * 127));
      else if (spec.sample === 'i16') v.setInt16(at, edge ?? Math.round(x * 32767), true);
      else if (spec.sample === 'i24') {
        // Bitwise shifts see the two's complement form, so -8388608 is written as 00 00 80, low
        // byte first.
        const s = edge ?? Math.round(x * 8388607);
        v.setUint8(at, s & 0xff);
        v.setUint8(at + 1, (s >> 8) & 0xff);
        v.setUint8(at + 2, (s >> 16) & 0xff);
      } else v.setFloat32(at, edge ?? x, true);
      at += bytes;
    }
  }
  return out;
}

