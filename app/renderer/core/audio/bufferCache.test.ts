/*
 * Pins down which buffers the cache gives up when it is pruned, how it counts bytes and how the
 * cap follows from the machine's memory. The prune cases fill a cache, name the loaded song's ids
 * and then check both the survivors and the byte total, so a wrong eviction and a wrong count each
 * show up. Sizes are whole multiples of one small fake buffer, which lets the caps be written as a
 * number of buffers.
 */
import { describe, expect, it } from 'vitest';
import { BufferCache, bufferBytes, machineCacheCap } from './bufferCache';

/**
 * The cache reads only these two fields, so no real audio buffer is needed.
 */
const buf = (seconds: number) => ({ length: seconds * 1000, numberOfChannels: 2 });
const MB8 = bufferBytes(buf(1)); // 8,000 bytes per "second" here

describe('BufferCache', () => {
  it('drops folder buffers of stems outside the loaded song, whether the folder still has their file or not', () => {
    // The cap is far above the 24,000 bytes stored, so only the folder rule can remove anything
    // here.
    const cache = new BufferCache(1e9);
    cache.set('a1', buf(1), 'folder', 'a1.wav');
    cache.set('a2', buf(1), 'folder', 'gone.wav');
    cache.set('b1', buf(1), 'folder', 'b1.wav');
    cache.prune(new Set(['b1']));
    expect(['a1', 'a2', 'b1'].map((id) => cache.has(id))).toEqual([false, false, true]);
    expect(cache.totalBytes).toBe(MB8);
  });

  it('over its cap drops the least recently used address buffers, never the loaded song or handed buffers', () => {
    // Five buffers make 40,000 bytes against a cap of 24,000. Dropping u2 and then u3 lands
    // exactly on the cap, which ends the eviction before it reaches h.
    const cache = new BufferCache(3 * MB8);
    cache.set('u1', buf(1), 'url', 'blob:1');
    cache.set('u2', buf(1), 'url', 'blob:2');
    cache.set('h', buf(1), 'handed');
    cache.set('u3', buf(1), 'url', 'blob:3');
    cache.get('u1'); // used again: u2 is now the oldest
    cache.set('now', buf(1), 'url', 'blob:now');
    cache.prune(new Set(['now']));
    expect(['u1', 'u2', 'h', 'u3', 'now'].map((id) => cache.has(id))).toEqual([true, false, true, false, true]);
    expect(cache.totalBytes).toBe(3 * MB8);
  });

  it('over its cap drops handed buffers outside the loaded song too, oldest first, once no address buffer is left', () => {
    // Room for two of four: u goes first although h1 and h2 are older, then h1.
    const cache = new BufferCache(2 * MB8);
    cache.set('h1', buf(1), 'handed');
    cache.set('h2', buf(1), 'handed');
    cache.set('u', buf(1), 'url', 'blob:u');
    cache.set('now', buf(1), 'handed');
    cache.prune(new Set(['now']));
    expect(['h1', 'h2', 'u', 'now'].map((id) => cache.has(id))).toEqual([false, true, false, true]);
    expect(cache.totalBytes).toBe(2 * MB8);
  });

  it('counts a replaced buffer once', () => {
    const cache = new BufferCache();
    cache.set('x', buf(1), 'url', 'a');
    // Storing under an existing id removes the old entry first, so the total is 16,000 bytes and
    // not 24,000.
    cache.set('x', buf(2), 'handed');
    expect(cache.totalBytes).toBe(2 * MB8);
    cache.delete('x');
    expect(cache.totalBytes).toBe(0);
  });
});

describe('the cap for the machine', () => {
  // A quarter of 0.5 GiB is 128 MiB; a quarter of 8 GiB would be 2048 MiB and is held at 1024.
  // Undefined, zero and text take the default.
  it.each([
    // reported memory in GiB -> cap in MiB
    [undefined, 1024],
    [0, 1024],
    ['x', 1024],
    [0.5, 128],
    [2, 512],
    [4, 1024],
    [8, 1024],
  ])('%s GiB gives %s MiB', (gib, mib) => {
    expect(machineCacheCap(gib)).toBe(mib * 1024 * 1024);
  });
});
