// Decoded buffers kept between loads, by stem id. Bounded so a long show cannot exhaust memory,
// but only buffers that can be had again unchanged are ever dropped.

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
   * Drops what the next load would not use anyway, then keeps the rest under the cap.
   * - A folder buffer of a stem outside the loaded song goes while the folder still has its file:
   *   that stem is read from the folder again at its next load, since the folder comes first.
   * - Over the cap, the least recently used address buffers outside the loaded song go; the
   *   stem fetches the same address again. Handed-in buffers and folder buffers whose file is
   *   gone have no other copy and stay.
   */
  prune(loadedIds: ReadonlySet<string>, folderHas: (fileName: string) => boolean): void {
    for (const [id, e] of this.entries) {
      if (e.source === 'folder' && !loadedIds.has(id) && folderHas(e.origin)) this.delete(id);
    }
    if (this.bytes <= this.capBytes) return;
    const evictable = [...this.entries.entries()]
      .filter(([id, e]) => e.source === 'url' && e.origin !== '' && !loadedIds.has(id))
      .sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    for (const [id] of evictable) {
      if (this.bytes <= this.capBytes) break;
      this.delete(id);
    }
  }
}
