// Waveform drawing shares a budget per frame: a draw runs at once while the frame's budget lasts,
// else waits for a coming frame, so many waveforms never freeze the page together. The budget
// counts both the script's time and the columns drawn, since the canvases are rasterised when the
// frame is painted.

const BUDGET_MS = 6;
const COLUMNS_PER_FRAME = 6000;
/** A draw reading fewer samples than this is too cheap to wait for a later frame. */
export const CHEAP_DRAW_READS = 250_000;
/** The most samples one draw reads before it lets the page run; it goes on in a coming frame. */
export const READS_PER_STEP = 1_500_000;

interface Job {
  run: () => void;
  columns: number;
}

const queue = new Map<object, Job>();
let spent = 0;
let columns = 0;
let tickPosted = false;

let frameHandle: number | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

/** One tick per frame: the next frame's, or a timer's when the page gets no frames (hidden). */
function postTick(): void {
  if (tickPosted) return;
  tickPosted = true;
  if (typeof requestAnimationFrame === 'function') {
    frameHandle = requestAnimationFrame(tick);
    timer = setTimeout(tick, 250);
  } else {
    timer = setTimeout(tick, 0);
  }
}

function run(job: Job): void {
  const t0 = performance.now();
  try {
    job.run();
  } finally {
    spent += performance.now() - t0;
    columns += job.columns;
  }
}

const overBudget = () => spent >= BUDGET_MS || columns >= COLUMNS_PER_FRAME;

function tick(): void {
  if (!tickPosted) return;
  tickPosted = false;
  if (frameHandle !== null) cancelAnimationFrame(frameHandle);
  if (timer !== null) clearTimeout(timer);
  frameHandle = null;
  timer = null;
  spent = 0;
  columns = 0;
  for (const [key, job] of queue) {
    if (overBudget()) break;
    queue.delete(key);
    run(job);
  }
  if (queue.size > 0) postTick();
}

/**
 * Runs the draw now or in a coming frame; a newer draw for the same key replaces a waiting one.
 * `reads` is about how many samples or values it reads, `cols` how many columns it draws.
 */
export function requestDraw(key: object, job: () => void, reads = Infinity, cols = 0): void {
  postTick();
  const entry = { run: job, columns: cols };
  if ((!overBudget() || reads < CHEAP_DRAW_READS) && !queue.has(key)) {
    run(entry);
    return;
  }
  queue.delete(key);
  queue.set(key, entry);
}

/** Puts a draw that stopped part way back in line, behind the others. */
export function continueDraw(key: object, job: () => void, cols = 0): void {
  queue.delete(key);
  queue.set(key, { run: job, columns: cols });
  postTick();
}

export function cancelDraw(key: object): void {
  queue.delete(key);
}
