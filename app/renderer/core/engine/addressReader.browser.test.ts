/*
 * Checks that stem addresses are read in workers and that the page takes over when they cannot be.
 * The fallback handed to the reader is a spy that really fetches, so its calls tell which side did
 * the reading. Comparing bytes then shows that nothing was lost on either path.
 */
import { describe, expect, it, vi } from 'vitest';
import { workerAddressFetch, type AddressFetch } from './addressReader';

/**
 * Seed 1 gives 1, 32, 63 and so on, wrapped at 256, so sources with different seeds cannot be
 * mistaken for each other.
 */
const bytesOf = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

function pageFetch() {
  return vi.fn<AddressFetch>((url) => fetch(url));
}

describe('reading stem addresses in a worker', () => {
  it('hands back the very bytes of each address read at once, without the page fetching them', async () => {
    const fallback = pageFetch();
    const read = workerAddressFetch(fallback);
    const sources = [bytesOf(300_000, 1), bytesOf(17, 2), bytesOf(1_000_000, 3)];
    const urls = sources.map((b) => URL.createObjectURL(new Blob([b])));
    const responses = await Promise.all(urls.map((u) => read(u)));
    for (const [i, response] of responses.entries()) {
      expect(response.ok).toBe(true);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(sources[i]);
    }
    expect(fallback).not.toHaveBeenCalled();
  });

  it.each([
    ['an address the worker cannot reach', () => undefined, 'blob:http://localhost/missing'],
    ['no worker can start', () => () => { throw new Error('no workers here'); }, null],
    ['a worker whose script fails to load', () => () => new Worker('/no-such-worker-script.js', { type: 'module' }), null],
  ])('leaves the read to the page where %s', async (_label, factory, address) => {
    const fallback = pageFetch();
    // Undefined from the first row selects the default worker factory; the other rows supply a
    // failing one.
    const read = workerAddressFetch(fallback, factory() ?? undefined);
    const bytes = bytesOf(5000, 9);
    const url = address ?? URL.createObjectURL(new Blob([bytes]));
    const outcome = await read(url).then(async (r) => new Uint8Array(await r.arrayBuffer()), (err: unknown) => err);
    expect(fallback).toHaveBeenCalledWith(url);
    // The page cannot fetch the missing blob either, so its own rejection must reach the caller.
    if (address) expect(outcome).toBeInstanceOf(TypeError);
    else expect(outcome).toEqual(bytes);
  });

  it('reads with the page where the platform has no workers', async () => {
    const fallback = pageFetch();
    // The pool looks for Worker once, on creation, so the stub has to precede workerAddressFetch.
    vi.stubGlobal('Worker', undefined);
    try {
      const read = workerAddressFetch(fallback);
      const url = URL.createObjectURL(new Blob([bytesOf(100, 4)]));
      expect(new Uint8Array(await (await read(url)).arrayBuffer())).toEqual(bytesOf(100, 4));
      expect(fallback).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
