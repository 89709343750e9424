// What a clip's waveform shows, as columns of envelope edges, and its colours.
// The canvas component only strokes what these functions compute.

export interface WaveColumn {
  /**
   * Canvas y positions, growing downwards. An empty column has all four on the centre line.
   */
  outerTop: number;
  outerBottom: number;
  bodyTop: number;
  bodyBottom: number;
}

export interface SampleSource {
  channel: ArrayLike<number>;
  sampleRate: number;
  duration: number;
}

const CLICK_VALUES_PER_SEC = 60;

/** A click track's envelope: a short decaying spike on every beat, louder every fourth beat. */
export function clickEnvelope(bpm: number, durationSec: number, offsetSec: number): number[] {
  // Seconds per beat; a bpm of 0, below 0 or NaN falls back to 120, which gives 0.5.
  const b = 60 / (bpm > 0 ? bpm : 120);
  // Never fewer than 180 values, so a clip under 3 s gets an envelope reaching past its end.
  const n = Math.max(180, Math.round(durationSec * CLICK_VALUES_PER_SEC));
  const values = new Array<number>(n).fill(0.005);
  for (let i = 0; i < n; i++) {
    const tau = i / CLICK_VALUES_PER_SEC + offsetSec;
    // The second modulo keeps the phase at 0 or above for times before 0: with b = 0.5, -0.1 gives
    // 0.4.
    const phase = ((tau % b) + b) % b;
    // Values lie 1/60 s apart, so at most two fall inside a spike. A loud beat hit exactly reads
    // 0.98, then about 0.07, then the floor of 0.005.
    if (phase < 0.03) {
      const k = Math.floor(tau / b) % 4 === 0 ? 0.98 : 0.68;
      values[i] = Math.max(values[i], k * Math.exp(-160 * phase));
    }
  }
  return values;
}

const PLACEHOLDER_COUNT = 2000;
/**
 * Every caller gets this same array, so changing it in place would alter all later placeholders.
 */
let placeholderCache: number[] | null = null;

/** A made-up waveform for clips with no audio and no peaks yet. */
export function placeholderValues(): number[] {
  if (placeholderCache) return placeholderCache;
  const values: number[] = [];
  for (let i = 0; i < PLACEHOLDER_COUNT; i++) {
    const x = i / PLACEHOLDER_COUNT;
    const u = 0.35 + 0.5 * Math.sin(3.5 * Math.PI * x) ** 2;
    const d = Math.abs(Math.sin(0.85 * i) * Math.cos(0.42 * i));
    const a = (0.5 * Math.sin(3.14 * i) + 0.5) ** 4 * 0.45;
    // Nearly silences the stretches around x = 0.21, 0.5 and 0.79, where the sine dips to -0.85 or
    // lower.
    const gate = Math.sin(7 * Math.PI * x) > -0.85 ? 1 : 0.01;
    values.push(Math.min(1, Math.max(0.01, (0.55 * u + 0.35 * d + a) * gate)));
  }
  placeholderCache = values;
  return values;
}

/** The part of a whole-file value list that the trimmed clip shows. */
export function clipWindow(values: number[], offsetSec: number, durationSec: number, totalSec: number | undefined): number[] {
  const total = Number(totalSec);
  if (!(total > 0) || !(durationSec > 0 && durationSec < total)) return values;
  const count = values.length;
  // Stopping at 0.98 leaves room for the minimum width of 0.02 below, so q stays within 1 even for
  // an offset past the end of the file.
  const p = Math.min(0.98, Math.max(0, offsetSec / total));
  const q = Math.max(p + 0.02, Math.min(1, (offsetSec + durationSec) / total));
  // Rounds outwards so that values partly inside the window are kept. For 100 values, an offset of
  // 25 and a length of 50 out of 100 s give indexes 25 to 74.
  const slice = values.slice(Math.floor(p * count), Math.ceil(q * count));
  return slice.length >= 10 ? slice : values;
}

export function columnsFromValues(values: ArrayLike<number>, width: number, height: number): WaveColumn[] {
  const n = values.length;
  const c = height / 2;
  const A = height / 2;
  const cols: WaveColumn[] = [];
  for (let j = 0; j < width; j++) {
    const from = Math.floor((j / width) * n);
    // The end index is included, so neighbouring columns share a value, and a list shorter than
    // the width still gives each column at least one. An empty list makes this -1 and the loop
    // below is skipped.
    const to = Math.min(n - 1, Math.ceil(((j + 1) / width) * n));
    let m = 0;
    let sum = 0;
    let k = 0;
    for (let i = from; i <= to; i++) {
      const v = Number(values[i]) || 0;
      if (k === 0 || v > m) m = v;
      sum += v;
      k++;
    }
    const mean = k > 0 ? sum / k : 0;
    const outer = Math.min(1, m) * A * 0.95;
    const body = Math.min(1, 0.72 * mean) * A * 0.92;
    cols.push({ outerTop: c - outer, outerBottom: c + outer, bodyTop: c - body, bodyBottom: c + body });
  }
  return cols;
}

/** Columns read straight from the samples of the clip's window (F s from the offset). */
export function columnsFromSamples(src: SampleSource, offsetSec: number, windowSec: number | undefined, width: number, height: number): WaveColumn[] {
  // Without a usable window the file's whole duration is spread over the columns, and 10 s when
  // that is unknown too.
  const F = windowSec && windowSec > 0 ? windowSec : src.duration > 0 ? src.duration : 10;
  const rate = src.sampleRate;
  const count = src.channel.length;
  const c = height / 2;
  const A = height / 2;
  const cols: WaveColumn[] = [];
  for (let j = 0; j < width; j++) {
    // Times before 0 are clamped, so columns lying wholly before the file start get an empty range
    // and stay flat.
    const t0 = Math.max(0, offsetSec + (j / width) * F);
    const t1 = Math.max(0, offsetSec + ((j + 1) / width) * F);
    const from = Math.floor(t0 * rate);
    const to = Math.min(count, Math.ceil(t1 * rate));
    const k = to - from;
    let min = 0;
    let max = 0;
    let sq = 0;
    let read = 0;
    if (k > 0) {
      // Long columns are sampled, not read in full: 4800 samples use a stride of 8 and 600 reads.
      // A peak between two strides is missed, which is the price of a bounded cost per column.
      const stride = k > 2000 ? Math.floor(k / 600) : 1;
      // Starting from infinities lets the first sample set both limits; starting from 0 would hide
      // that a column lies wholly on one side.
      min = Infinity;
      max = -Infinity;
      for (let i = from; i < to; i += stride) {
        const v = src.channel[i];
        if (v < min) min = v;
        if (v > max) max = v;
        sq += v * v;
        read++;
      }
    }
    // Divides by the samples actually read, since k would be too large once the stride exceeds 1.
    const rms = read > 0 ? Math.sqrt(sq / read) : 0;
    if (read === 0) { min = 0; max = 0; }
    // The gain fills the body's full height from an rms of 0.625 upwards.
    const body = Math.min(1, 1.6 * rms) * A * 0.92;
    cols.push({
      outerTop: c - Math.min(1, Math.max(0, max)) * A * 0.95,
      outerBottom: c + Math.min(1, Math.abs(Math.min(0, min))) * A * 0.95,
      bodyTop: c - body,
      bodyBottom: c + body,
    });
  }
  return cols;
}

export interface WaveColours {
  outerFill: string;
  bodyFill: string;
  stroke: string;
  outline: string;
  centre: string;
}

const DEFAULT_RGB: readonly [number, number, number] = [56, 189, 248];

/** The base colour's channels; a channel that reads 0 or not at all takes the default's. */
export function baseRgb(color: unknown): [number, number, number] {
  // A copy, because the loop writes into it and the defaults are shared.
  const out: [number, number, number] = [...DEFAULT_RGB];
  if (typeof color !== 'string' || !color.startsWith('#')) return out;
  for (let i = 0; i < 3; i++) {
    const pair = color.slice(1 + i * 2, 3 + i * 2);
    // Both 00 and unreadable digits give 0 and so keep the default: #00ff00 becomes 56, 255, 248.
    const v = /^[0-9a-f]{2}$/i.test(pair) ? parseInt(pair, 16) : 0;
    if (v) out[i] = v;
  }
  return out;
}

export function waveColours(color: unknown, muted: boolean): WaveColours {
  if (muted) {
    return {
      outerFill: 'rgba(148, 163, 184, 0.20)',
      bodyFill: 'rgba(100, 116, 139, 0.40)',
      stroke: '#94a3b8',
      outline: '#94a3b8',
      centre: 'rgba(100, 116, 139, 0.25)',
    };
  }
  // Fills and strokes use these channels while the outline takes the colour string itself, so a
  // name such as red is outlined in red over default-coloured fills.
  const [r, g, b] = baseRgb(color);
  const lift = (v: number) => Math.min(255, v + 50);
  return {
    outerFill: `rgba(${r}, ${g}, ${b}, 0.22)`,
    bodyFill: `rgba(${r}, ${g}, ${b}, 0.50)`,
    stroke: `rgba(${lift(r)}, ${lift(g)}, ${lift(b)}, 0.95)`,
    outline: typeof color === 'string' && color ? color : '#38bdf8',
    centre: 'rgba(255, 255, 255, 0.20)',
  };
}

type Ctx2D = Pick<CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'fill' | 'stroke' | 'setLineDash' | 'clearRect' | 'setTransform'
> & { fillStyle: CanvasRenderingContext2D['fillStyle']; strokeStyle: CanvasRenderingContext2D['strokeStyle']; lineWidth: number };

/**
 * Fills one closed outline, along the top edges to the right and back along the bottom edges. The
 * caller sets fillStyle first.
 */
function shape(ctx: Ctx2D, cols: WaveColumn[], c: number, top: 'outerTop' | 'bodyTop', bottom: 'outerBottom' | 'bodyBottom'): void {
  ctx.beginPath();
  ctx.moveTo(0, c);
  for (let j = 0; j < cols.length; j++) ctx.lineTo(j, cols[j][top]);
  for (let j = cols.length - 1; j >= 0; j--) ctx.lineTo(j, cols[j][bottom]);
  ctx.closePath();
  ctx.fill();
}

/** Guides, envelope, body, column strokes and outline, on a context already scaled to logical pixels. */
export function drawWave(ctx: Ctx2D, cols: WaveColumn[], width: number, height: number, colours: WaveColours): void {
  const c = height / 2;
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.05)';
  ctx.setLineDash([3, 3]);
  for (const y of [height / 4, (height * 3) / 4]) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(width, y);
    ctx.stroke();
  }
  // The dash pattern stays on the context, so without this reset the centre line and all later
  // strokes would be dashed.
  ctx.setLineDash([]);
  ctx.strokeStyle = colours.centre;
  ctx.beginPath();
  ctx.moveTo(0, c);
  ctx.lineTo(width, c);
  ctx.stroke();

  // Painting order is stacking order: the body covers the envelope, and the strokes and outline go
  // over both.
  ctx.fillStyle = colours.outerFill;
  shape(ctx, cols, c, 'outerTop', 'outerBottom');
  ctx.fillStyle = colours.bodyFill;
  shape(ctx, cols, c, 'bodyTop', 'bodyBottom');

  ctx.strokeStyle = colours.stroke;
  for (let j = 0; j < cols.length; j++) {
    const col = cols[j];
    // Nearly flat columns get no vertical stroke; the outline alone shows them.
    if (col.outerBottom - col.outerTop > 1.2) {
      ctx.beginPath();
      // The half pixel centres the 1-wide line on its column instead of spreading it over two.
      ctx.moveTo(j + 0.5, col.outerTop);
      ctx.lineTo(j + 0.5, col.outerBottom);
      ctx.stroke();
    }
  }
  ctx.strokeStyle = colours.outline;
  // Each edge is its own path, so no line joins the top to the bottom at the ends.
  for (const edge of ['outerTop', 'outerBottom'] as const) {
    ctx.beginPath();
    for (let j = 0; j < cols.length; j++) {
      if (j === 0) ctx.moveTo(j, cols[j][edge]);
      else ctx.lineTo(j, cols[j][edge]);
    }
    ctx.stroke();
  }
}
