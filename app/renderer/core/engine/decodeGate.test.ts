/*
 * Checks the pool that limits how many decodes run together, and the weight a decode is given in
 * it. The tests drive tasks whose promises stay open until they are resolved by name, so the list
 * of started names shows which tasks the pool has let in so far. After each change they wait one
 * timer turn, because the pool admits waiting tasks from a promise callback.
 */
import { describe, expect, it } from 'vitest';
import { decodeWeight, gatedPool } from './decodeGate';

/**
 * A task adds its name to `started` when the pool calls it, not when it is queued, and then stays
 * pending until its `finish` function is called.
 */
function held() {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const task = (name: string) => () => new Promise<string>((resolve) => {
    started.push(name);
    finish.set(name, () => resolve(name));
  });
  // A zero timeout fires after pending promise callbacks, so the pool's `finally` step has run by
  // then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { started, finish, task, flush };
}

// In the first row a and b hold 60 + 30 = 90; c would make 110, and d (5) would fit but waits
// behind c to keep the order. In the third, 500 exceeds the cap but starts because nothing else is
// running.
describe('decodes at once', () => {
  it.each([
    // limit, bytes cap, sizes -> started before any finishes
    [4, 100, [60, 30, 20, 5], ['a', 'b']],
    [2, 1000, [10, 10, 10], ['a', 'b']],
    [4, 100, [500, 10], ['a']],
  ])('limit %i, cap %i, sizes %j: %j start first', async (limit, cap, sizes, first) => {
    const h = held();
    const run = gatedPool(limit, cap);
    const names = ['a', 'b', 'c', 'd'].slice(0, sizes.length);
    const done = names.map((n, i) => run(h.task(n), sizes[i]));
    await h.flush();
    expect(h.started).toEqual(first);
    // each one finishing lets the next in, in the order given
    for (const n of names) {
      h.finish.get(n)?.();
      await h.flush();
    }
    // Resolving a settled promise again does nothing, so going over all started names is harmless;
    // four rounds at most keep a stalled pool from looping forever.
    for (let i = 0; i < 4 && h.started.length < names.length; i++) {
      for (const n of h.started) h.finish.get(n)?.();
      await h.flush();
    }
    expect(h.started).toEqual(names);
    expect(await Promise.all(done)).toEqual(names);
  });

  it('a failed task frees its place', async () => {
    // With a limit of 1, the second task can start only once the rejected one has given up its
    // slot.
    const run = gatedPool(1, 10);
    await expect(run(() => Promise.reject(new Error('bad')), 5)).rejects.toThrow('bad');
    expect(await run(() => Promise.resolve('next'), 5)).toBe('next');
  });

  it('a running task that comes to hold less lets the waiting ones in', async () => {
    const h = held();
    const run = gatedPool(4, 100);
    let reweighA: ((bytes: number) => void) | null = null;
    const a = run((reweigh) => {
      reweighA = reweigh;
      return h.task('a')();
    }, 90);
    // 90 + 40 is over 100, so both wait until a drops to 10, when 10 + 40 + 40 = 90 fits.
    const rest = ['b', 'c'].map((n) => run(h.task(n), 40));
    await h.flush();
    expect(h.started).toEqual(['a']);
    reweighA!(10);
    await h.flush();
    expect(h.started).toEqual(['a', 'b', 'c']);
    for (const n of h.started) h.finish.get(n)?.();
    expect(await Promise.all([a, ...rest])).toEqual(['a', 'b', 'c']);
  });
});

// Only a known rate that differs from the output's halves the weight; an unknown rate (null)
// counts whole.
describe('what a decode holds while it runs', () => {
  it.each([
    // decoded bytes, file rate, output rate -> weight
    [100, 44100, 44100, 100],
    [100, 48000, 44100, 50],
    [100, null, 44100, 100],
  ])('%i decoded bytes of a file at %s Hz for %i Hz: %i', (bytes, rate, out, weight) => {
    expect(decodeWeight(bytes, rate, out)).toBe(weight);
  });
});
