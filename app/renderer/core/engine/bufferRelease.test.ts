/*
 * Drives `BufferRelease` with fake timers, a fake worker that records each message, and a fake
 * registry in which the test decides when a source node counts as collected. Retiring a buffer
 * starts a timed step, and the recorded messages show which buffers left and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BufferRelease } from './bufferRelease';

function fakeBuffer(channels: number): AudioBuffer {
  const arrays = Array.from({ length: channels }, () => new Float32Array(8));
  return { numberOfChannels: channels, getChannelData: (c: number) => arrays[c] } as unknown as AudioBuffer;
}

function setup(held: Set<AudioBuffer> = new Set()) {
  const moved: ArrayBuffer[][] = [];
  let collect!: (buffer: AudioBuffer) => void;
  const nodes = new Map<object, AudioBuffer>();
  // The arguments are the held check, the worker factory and the registry factory, which hands the
  // collected callback out to `gc`.
  const release = new BufferRelease(
    (b) => held.has(b),
    () => ({ postMessage: (arrays: ArrayBuffer[]) => { moved.push(arrays); } }) as unknown as Worker,
    (collected) => { collect = collected; return { register: (node: object, buffer: AudioBuffer) => { nodes.set(node, buffer); } }; },
  );
  // The entry is deleted before the callback runs, so a node is reported at most once.
  const gc = (node: object) => { const b = nodes.get(node); nodes.delete(node); if (b) collect(b); };
  return { release, moved, gc };
}

describe('BufferRelease', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('moves a let-go buffer out only once every node that played it was collected, one buffer per step', () => {
    const { release, moved, gc } = setup();
    const a = fakeBuffer(2);
    const b = fakeBuffer(1);
    const nodeA1 = {};
    const nodeA2 = {};
    release.played(nodeA1 as AudioBufferSourceNode, a);
    release.played(nodeA2 as AudioBufferSourceNode, a);
    // Both buffers share one pending step. When it fires, a is skipped because two nodes still
    // count as playing it, and b goes out.
    release.retire(a);
    release.retire(b);
    vi.advanceTimersByTime(1000);
    expect(moved).toEqual([[b.getChannelData(0).buffer]]);
    // The count for a falls from 2 to 1, so no step is started.
    gc(nodeA1);
    vi.advanceTimersByTime(1000);
    expect(moved).toHaveLength(1);
    gc(nodeA2);
    vi.advanceTimersByTime(1000);
    expect(moved[1]).toEqual([a.getChannelData(0).buffer, a.getChannelData(1).buffer]);
  });

  it('never moves a buffer the engine still holds', () => {
    const held = new Set<AudioBuffer>();
    const { release, moved } = setup(held);
    const a = fakeBuffer(2);
    // The held check runs when the step fires, and a held buffer is then dropped from the retired
    // set.
    held.add(a);
    release.retire(a);
    vi.advanceTimersByTime(1000);
    expect(moved).toEqual([]);
  });
});
