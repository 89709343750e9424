/*
 * Checks how the next song's stems are read ahead within a byte budget and handed over to a load.
 * A fake loader records what is decoded and returns small made-up buffers, so each budget can be
 * set to fit an exact number of whole stems and heads. The tests start a read, wait until it has
 * settled, then look at the bytes held as stems are taken or another load begins.
 */
import { describe, expect, it } from 'vitest';
import { expectedStemBytes, LookAhead, lookAheadBudget, type LookAheadWork } from './lookAhead';
import type { Song } from '../project/songModel';

const GIB = 1024 ** 3;

describe('the look-ahead budget', () => {
  // A quarter of the reported memory; values that are not a positive finite number fall back to 1
  // GiB.
  it.each([
    [16, 4 * GIB],
    [8, 2 * GIB],
    [4, GIB],
    [undefined, GIB],
    [0, GIB],
    ['x', GIB],
  ])('memory reported %s GiB: %i bytes', (memory, bytes) => {
    expect(lookAheadBudget(memory)).toBe(bytes);
  });

  // Two channels of 4-byte samples make 8 bytes a frame. A stem with its own length also counts
  // its offset, 10 + 2 = 12 seconds; without one the song's 100 seconds are used.
  it('counts a stem as two channels at the output rate over its own length, else the song\'s', () => {
    const song: Song = { id: 's', durationSec: 100 };
    expect(expectedStemBytes({ id: 'a' }, song, 48000)).toBe(100 * 48000 * 8);
    expect(expectedStemBytes({ id: 'a', durationSec: 10, audioOffsetSec: 2 }, song, 48000)).toBe(12 * 48000 * 8);
  });
});

/**
 * At the default rate a whole stem is 1000 frames, or 8000 bytes, which equals its estimate for a
 * one-second song; a head is 100 frames, or 800 bytes.
 */
function fakeWork(rate = 1000) {
  const decoded: string[] = [];
  const work: LookAheadWork = {
    sampleRate: rate,
    sourceOf: async (stem) => ({ url: String(stem.audioUrl) }),
    decode: async (source) => {
      decoded.push(String(source.url));
      return { length: rate, numberOfChannels: 2, duration: 1 } as unknown as AudioBuffer;
    },
    peaks: async () => [1],
    decodeHead: async (source) => {
      decoded.push(`head:${String(source.url)}`);
      return { length: rate / 10, numberOfChannels: 2, duration: 0.1 } as unknown as AudioBuffer;
    },
    headSeconds: 0.1,
  };
  return { work, decoded };
}
/**
 * Runs each task straight away and ignores its byte weight, so only the look-ahead's own budget
 * decides what is read.
 */
const run = <T>(task: () => Promise<T>) => task();
const next: Song = {
  id: 'n', durationSec: 1,
  stems: [{ id: 'a', audioUrl: 'a.wav' }, { id: 'b', audioUrl: 'b.wav' }, { id: 'c', audioUrl: 'c.wav' }],
};

describe('reading the next song ahead', () => {
  it('reads the stems that fit the budget and leaves the rest to the load', async () => {
    const { work, decoded } = fakeWork();
    // Room for two stems exactly: a and b reserve all 16000 bytes, so neither c nor its 800-byte
    // head fits.
    const ahead = new LookAhead(2 * 1000 * 8);
    ahead.start(next, work, run);
    expect(await ahead.whenDone()).toBe(true);
    // the budget is spent on whole stems; the third gets no start of its own
    expect(decoded).toEqual(['a.wav', 'b.wav']);
    // By now the estimates have been swapped for the decoded buffers' real sizes.
    expect(ahead.heldBytes).toBe(2 * 1000 * 8);
    const live = () => true;
    expect(ahead.take(next, 'a', { url: 'a.wav' }, live)).not.toBeNull();
    // Taking a stem moves its bytes out of the look-ahead's count.
    expect(ahead.heldBytes).toBe(1000 * 8);
    // another address for the stem: not what was read
    expect(ahead.take(next, 'b', { url: 'other.wav' }, live)).toBeNull();
    expect(ahead.take(next, 'c', { url: 'c.wav' }, live)).toBeNull();
  });

  it('makes the start of the stems ready that do not fit whole', async () => {
    const { work, decoded } = fakeWork();
    // One whole stem and two heads, 8000 + 1600 = 9600 bytes. Once a is reserved, b and c no
    // longer fit whole, but both heads do, filling the budget exactly.
    const ahead = new LookAhead(1000 * 8 + 2 * 100 * 8);
    ahead.start(next, work, run);
    expect(await ahead.whenDone()).toBe(true);
    expect(decoded).toEqual(['a.wav', 'head:b.wav', 'head:c.wav']);
    expect(ahead.heldBytes).toBe(1000 * 8 + 2 * 100 * 8);
    // `take` finds only stems read whole, so this miss leaves b's head in place for `takeHead`.
    expect(ahead.take(next, 'b', { url: 'b.wav' }, () => true)).toBeNull();
    expect((await ahead.takeHead(next, 'b', { url: 'b.wav' }))?.length).toBe(100);
    expect(ahead.heldBytes).toBe(1000 * 8 + 100 * 8);
    // A source that doesn't match gives a plain null at once, not a promise, so nothing is awaited
    // here.
    expect(ahead.takeHead(next, 'c', { url: 'elsewhere.wav' })).toBeNull();
  });

  // Loading the song read ahead or reloading the current one keeps the read; a third song, or no
  // song, cancels it.
  it.each([
    // load of, current song -> still read ahead
    ['n', 'cur', true],
    ['cur', 'cur', true],
    ['x', 'cur', false],
    [null, 'cur', false],
  ])('a load of %s while %s is loaded keeps it: %s', async (loaded, current, kept) => {
    const { work } = fakeWork();
    const ahead = new LookAhead(GIB);
    ahead.start(next, work, run);
    await ahead.whenDone();
    ahead.loadBegins(loaded === null ? null : { id: loaded }, { id: current });
    expect(ahead.songId).toBe(kept ? 'n' : null);
    // Cancelling must clear the byte count along with the song, or the next read would start with
    // stale bytes.
    expect(ahead.heldBytes > 0).toBe(kept);
  });
});
