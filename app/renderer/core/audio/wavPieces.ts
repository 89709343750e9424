// Long WAV stems decoded a piece at a time. The browser hands back each decoded file as a buffer it
// builds on the page's thread in one go (about 40 ms for five minutes of one channel); pieces of a
// second or two keep each of those short. Each piece is a WAV of its own with the file's own format
// chunk, so the browser reads its samples exactly as it reads the whole file; where the output rate
// differs, pieces start on frames where both rates meet and overlap their neighbours, so the
// browser's resampler sees the same surroundings as in the whole file.

export interface WavLayout {
  numberOfChannels: number;
  sampleRate: number;
  sampleFormat: 'int' | 'float';
  bitsPerSample: number;
  /** Bytes per frame. */
  blockAlign: number;
  /** The whole format chunk, header included, as found in the file. */
  fmtChunk: Uint8Array;
  /** Byte offset of the first frame. */
  dataOffset: number;
  frames: number;
}

export interface WavPiece {
  /** Input frames the piece file holds. */
  from: number;
  to: number;
  /** Output frames of the piece kept: where they go in the whole buffer, and how many. */
  keepAt: number;
  keepLength: number;
  /** Where the kept frames start in the piece's own decoded buffer. */
  skip: number;
}

export interface WavPiecePlan {
  /** The length the browser gives the whole file's buffer at the output rate. */
  length: number;
  pieces: WavPiece[];
}

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;
// Tail of the KSDATAFORMAT_SUBTYPE GUIDs for PCM and IEEE float.
const SUBTYPE_TAIL = [0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71];
const MAX_CHANNELS = 32;

/**
 * Samples (frames times channels) of one piece: small enough that the browser reuses the memory
 * of each decoded piece for the next, where larger ones are mapped and unmapped one by one, and
 * freeing a batch of them held up the page.
 */
export const PIECE_SAMPLES = 1 << 16;
/**
 * Samples of one piece where the rate changes: each decode then also sets up the browser's
 * resampler and re-reads the overlap, and pieces four times larger load a song about as fast as
 * the browser decodes its whole files (a third faster than pieces of PIECE_SAMPLES).
 */
export const RESAMPLED_PIECE_SAMPLES = 1 << 18;

/** The piece size for a file at `inRate` decoded at `outRate`. */
function pieceSize(inRate: number, outRate: number): number {
  return inRate === outRate ? PIECE_SAMPLES : RESAMPLED_PIECE_SAMPLES;
}
/** Pieces of one file decoding at once. */
const PIECES_AHEAD = 2;
/** Input frames each piece reaches into its neighbours when the rate changes. */
const OVERLAP_FRAMES = 1024;

function tag(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
}

/** Format of a sample-by-sample WAV (integer or float PCM) with its frames in the file; null otherwise. */
export function wavLayout(bytes: ArrayBuffer): WavLayout | null {
  if (bytes.byteLength < 12) return null;
  const view = new DataView(bytes);
  if (tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') return null;
  let fmt: Omit<WavLayout, 'dataOffset' | 'frames'> | null = null;
  let at = 12;
  while (at + 8 <= bytes.byteLength) {
    const id = tag(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (body + size > bytes.byteLength) return null;
    if (id === 'fmt ') {
      if (fmt || size < 16) return null;
      let format = view.getUint16(body, true);
      const numberOfChannels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      const blockAlign = view.getUint16(body + 12, true);
      const bits = view.getUint16(body + 14, true);
      if (format === EXTENSIBLE) {
        if (size < 40) return null;
        const sub = body + 24;
        for (let i = 0; i < SUBTYPE_TAIL.length; i++) if (view.getUint8(sub + 2 + i) !== SUBTYPE_TAIL[i]) return null;
        format = view.getUint16(sub, true);
      }
      const plain = (format === PCM && [8, 16, 24, 32].includes(bits)) || (format === FLOAT && (bits === 32 || bits === 64));
      if (!plain || numberOfChannels < 1 || numberOfChannels > MAX_CHANNELS) return null;
      if (sampleRate < 3000 || sampleRate > 768000 || blockAlign !== numberOfChannels * (bits / 8)) return null;
      fmt = {
        numberOfChannels, sampleRate, sampleFormat: format === FLOAT ? 'float' : 'int', bitsPerSample: bits, blockAlign,
        fmtChunk: new Uint8Array(bytes.slice(at, body + size)),
      };
    } else if (id === 'data') {
      if (!fmt || size === 0 || size % fmt.blockAlign !== 0) return null;
      return { ...fmt, dataOffset: body, frames: size / fmt.blockAlign };
    }
    at = body + size + (size & 1);
  }
  return null;
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/**
 * How to cut a file into pieces for decoding at `outRate`; null when it is short enough for one
 * decode, or its rates share too few common frames to cut it cleanly.
 */
export function wavPiecePlan(layout: WavLayout, outRate: number, pieceSamples = pieceSize(layout.sampleRate, outRate)): WavPiecePlan | null {
  const inRate = layout.sampleRate;
  if (!Number.isInteger(outRate) || outRate <= 0) return null;
  const common = gcd(inRate, outRate);
  const inPeriod = inRate / common;
  const outPeriod = outRate / common;
  const stride = Math.floor(pieceSamples / layout.numberOfChannels / inPeriod) * inPeriod;
  if (stride < 8 * inPeriod || layout.frames < stride * 1.5) return null;
  const same = inRate === outRate;
  // The browser's own rounding of the resampled length.
  const length = same ? layout.frames : Math.floor(layout.frames / (inRate / outRate));
  const overlap = same ? 0 : Math.ceil(OVERLAP_FRAMES / inPeriod) * inPeriod;
  const pieces: WavPiece[] = [];
  // The browser rounds each piece's resampled length down in floating point, which can fall one
  // frame short of the exact count; a last piece that would then miss the file's final frames
  // reaches further back instead.
  const decodedLength = (frames: number) => (same ? frames : Math.floor(frames / (inRate / outRate)));
  for (let start = 0; start < layout.frames; start += stride) {
    const last = start + stride >= layout.frames;
    let from = Math.max(0, start - overlap);
    if (last) {
      const keepFrom = (start / inPeriod) * outPeriod;
      while (from > 0 && decodedLength(layout.frames - from) - (keepFrom - (from / inPeriod) * outPeriod) < length - keepFrom) {
        from = Math.max(0, from - inPeriod);
      }
    }
    const to = last ? layout.frames : Math.min(layout.frames, start + stride + overlap);
    const keepAt = (start / inPeriod) * outPeriod;
    const keepEnd = last ? length : ((start + stride) / inPeriod) * outPeriod;
    pieces.push({ from, to, keepAt, keepLength: keepEnd - keepAt, skip: keepAt - (from / inPeriod) * outPeriod });
  }
  return { length, pieces };
}

/** A WAV file of frames [from, to) of the file, in its own format. */
export function wavPieceFile(bytes: ArrayBuffer, layout: WavLayout, from: number, to: number): ArrayBuffer {
  return wavFileOf(layout, new Uint8Array(bytes, layout.dataOffset + from * layout.blockAlign, (to - from) * layout.blockAlign));
}

/** A WAV file of the given frame bytes, in the layout's format. */
export function wavFileOf(layout: WavLayout, data: Uint8Array): ArrayBuffer {
  const dataBytes = data.byteLength;
  const head = 12 + layout.fmtChunk.byteLength + 8;
  const out = new ArrayBuffer(head + dataBytes);
  const view = new DataView(out);
  const text = (offset: number, s: string) => { for (let i = 0; i < 4; i++) view.setUint8(offset + i, s.charCodeAt(i)); };
  text(0, 'RIFF');
  view.setUint32(4, out.byteLength - 8, true);
  text(8, 'WAVE');
  new Uint8Array(out, 12).set(layout.fmtChunk);
  text(head - 8, 'data');
  view.setUint32(head - 4, dataBytes, true);
  new Uint8Array(out, head).set(data);
  return out;
}

export type PieceDecoder = Pick<BaseAudioContext, 'decodeAudioData' | 'createBuffer' | 'sampleRate'>;

/** The pieces of one file, already cut: the plan and each piece's own WAV file. */
export interface WavPieceFiles {
  plan: WavPiecePlan;
  files: ArrayBuffer[];
}

/** A long plain WAV cut for decoding at `outRate`; null where it is to be decoded in one go. */
export function cutWavPieces(bytes: ArrayBuffer, outRate: number, pieceSamples?: number): WavPieceFiles | null {
  const layout = wavLayout(bytes);
  const plan = layout ? wavPiecePlan(layout, outRate, pieceSamples) : null;
  return layout && plan ? { plan, files: plan.pieces.map((p) => wavPieceFile(bytes, layout, p.from, p.to)) } : null;
}

/**
 * The file decoded at the context's rate, a piece at a time where it is a long plain WAV, else in
 * one go. `between` runs before each further piece (it may throw to give up). The buffer handed
 * back holds what one decode of the whole file would.
 */
export function decodeInPieces(
  ctx: PieceDecoder, bytes: ArrayBuffer, between: () => Promise<void>, pieceSamples?: number,
): Promise<AudioBuffer> {
  const layout = wavLayout(bytes);
  const plan = layout ? wavPiecePlan(layout, ctx.sampleRate, pieceSamples) : null;
  if (!layout || !plan) return ctx.decodeAudioData(bytes);
  // A piece the browser would not take: the whole file in one go tells the real outcome.
  return decodeWavPieces(ctx, plan, (piece) => wavPieceFile(bytes, layout, piece.from, piece.to), between, () => ctx.decodeAudioData(bytes));
}

/**
 * Decodes the pieces of a plan one after another (a few ahead) into one buffer. `pieceFile` gives
 * each piece's WAV (or the promise of it, for a file still being read); when the browser refuses a piece the outcome is `refused()`.
 */
export async function decodeWavPieces(
  ctx: PieceDecoder, plan: WavPiecePlan, pieceFile: (piece: WavPiece, index: number) => ArrayBuffer | Promise<ArrayBuffer>,
  between: () => Promise<void>, refused: () => Promise<AudioBuffer>,
): Promise<AudioBuffer> {
  const decodePiece = (index: number) => {
    const file = pieceFile(plan.pieces[index], index);
    const decoding = file instanceof ArrayBuffer ? ctx.decodeAudioData(file) : file.then((bytes) => ctx.decodeAudioData(bytes));
    decoding.catch(() => {});
    return decoding;
  };
  let whole: AudioBuffer | null = null;
  // A few pieces decode while the one before them is copied in.
  const decoding = plan.pieces.slice(0, PIECES_AHEAD).map((_, i) => decodePiece(i));
  for (let i = 0; i < plan.pieces.length; i++) {
    const piece = plan.pieces[i];
    let decoded: AudioBuffer;
    try {
      decoded = await decoding[i];
    } catch {
      return refused();
    }
    delete decoding[i];
    if (i + 1 < plan.pieces.length) await between();
    if (i + PIECES_AHEAD < plan.pieces.length) decoding[i + PIECES_AHEAD] = decodePiece(i + PIECES_AHEAD);
    whole ??= ctx.createBuffer(decoded.numberOfChannels, plan.length, ctx.sampleRate);
    const count = Math.min(piece.keepLength, decoded.length - piece.skip, whole.length - piece.keepAt);
    for (let c = 0; c < whole.numberOfChannels; c++) {
      whole.copyToChannel(decoded.getChannelData(c).subarray(piece.skip, piece.skip + count), c, piece.keepAt);
    }
  }
  return whole as AudioBuffer;
}
