// Waveform drawing shares a time budget per task: a draw runs at once while the task's budget
// lasts, else waits for a following task, so many waveforms never freeze the page together.

const BUDGET_MS = 8;
/** A draw reading fewer samples than this is too cheap to wait for a later task. */
export const CHEAP_DRAW_READS = 250_000;

const queue = new Map<object, () => void>();
let spent = 0;
let tickPosted = false;
let channel: MessageChannel | null = null;

function postTick(): void {
  if (tickPosted) return;
  tickPosted = true;
  if (typeof MessageChannel === 'undefined') {
    setTimeout(tick, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = tick;
  }
  channel.port2.postMessage(null);
}

function run(job: () => void): void {
  const t0 = performance.now();
  try {
    job();
  } finally {
    spent += performance.now() - t0;
  }
}

function tick(): void {
  tickPosted = false;
  spent = 0;
  for (const [key, job] of queue) {
    if (spent >= BUDGET_MS) break;
    queue.delete(key);
    run(job);
  }
  if (queue.size > 0) postTick();
}

/**
 * Runs the draw now or in a coming task; a newer draw for the same key replaces a waiting one.
 * `reads` is about how many samples or values it reads.
 */
export function requestDraw(key: object, job: () => void, reads = Infinity): void {
  postTick();
  if ((spent < BUDGET_MS || reads < CHEAP_DRAW_READS) && !queue.has(key)) {
    run(job);
    return;
  }
  queue.delete(key);
  queue.set(key, job);
}

export function cancelDraw(key: object): void {
  queue.delete(key);
}
