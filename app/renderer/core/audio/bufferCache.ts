// Decoded buffers kept between loads, by stem id. Bounded so a long show cannot exhaust memory,
// beside the buffers of the loaded song.

export interface SizedBuffer {
  length: number;
  numberOfChannels: number;
}

/** Where a cached buffer came from: a media-folder file, an address, or handed in by an editor. */
export type CacheSource = 'folder' | 'url' | 'handed';

interface Entry<B> {
  buffer: B;
  bytes: number;
  source: CacheSource;
  /** Folder file name or address it was decoded from. */
  origin: string;
  /** The folder file it was decoded from, so the same file is not decoded twice. */
  blob?: Blob;
  lastUsed: number;
}

/** About eleven four-minute stereo stems at 48 kHz beyond the loaded song. */
export const DEFAULT_CACHE_CAP_BYTES = 1024 * 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/**
 * The cap for this machine: a quarter of the memory the browser reports (in GiB, as
 * `navigator.deviceMemory` gives it), never above the default; the default when it reports none.
 */
export function machineCacheCap(deviceMemoryGiB: unknown): number {
  const gib = Number(deviceMemoryGiB);
  if (!Number.isFinite(gib) || gib <= 0) return DEFAULT_CACHE_CAP_BYTES;
  return Math.min(DEFAULT_CACHE_CAP_BYTES, Math.floor((gib * GIB) / 4));
}

export function bufferBytes(buffer: SizedBuffer): number {
  return buffer.length * buffer.numberOfChannels * 4;
}

export class BufferCache<B extends SizedBuffer> {
  private entries = new Map<string, Entry<B>>();
  private clock = 0;
  private bytes = 0;

  constructor(private readonly capBytes: number = DEFAULT_CACHE_CAP_BYTES) {}

  get size(): number { return this.entries.size; }
  get totalBytes(): number { return this.bytes; }

  has(id: string): boolean { return this.entries.has(id); }

  /** The buffer, marked as used now. */
  get(id: string): B | undefined {
    const e = this.entries.get(id);
    if (!e) return undefined;
    e.lastUsed = ++this.clock;
    return e.buffer;
  }

  get cap(): number { return this.capBytes; }

  /** The buffer decoded from this very folder file for the id, marked as used now. */
  fromBlob(id: string, blob: Blob): B | undefined {
    const e = this.entries.get(id);
    if (!e || e.source !== 'folder' || e.blob !== blob) return undefined;
    e.lastUsed = ++this.clock;
    return e.buffer;
  }

  set(id: string, buffer: B, source: CacheSource, origin = '', blob?: Blob): void {
    this.delete(id);
    const bytes = bufferBytes(buffer);
    this.entries.set(id, { buffer, bytes, source, origin, blob, lastUsed: ++this.clock });
    this.bytes += bytes;
  }

  delete(id: string): void {
    const e = this.entries.get(id);
    if (!e) return;
    this.bytes -= e.bytes;
    this.entries.delete(id);
  }

  /**
   * Drops what the loaded song does not use, as far as its cap asks, so whatever a show does the
   * cache stays under it beside the loaded song.
   * - A folder buffer of a stem outside the loaded song goes: while the folder has its file that
   *   stem is read from the folder again at its next load (the folder comes first); once the file
   *   left the folder, its buffer is no longer the stem's audio.
   * - Over the cap, the least recently used buffers outside the loaded song go, address buffers
   *   first (the stem fetches the same address again), then handed-in ones.
   */
  prune(loadedIds: ReadonlySet<string>): void {
    for (const [id, e] of this.entries) {
      if (e.source === 'folder' && !loadedIds.has(id)) this.delete(id);
    }
    if (this.bytes <= this.capBytes) return;
    const order = (e: Entry<B>) => (e.source === 'url' && e.origin !== '' ? 0 : 1);
    const evictable = [...this.entries.entries()]
      .filter(([id]) => !loadedIds.has(id))
      .sort((a, b) => order(a[1]) - order(b[1]) || a[1].lastUsed - b[1].lastUsed);
    for (const [id] of evictable) {
      if (this.bytes <= this.capBytes) break;
      this.delete(id);
    }
  }
}
