// The look-ahead: the next song's stems read and decoded while the current one plays, held apart
// from the loaded song until that song is loaded (the loader then takes them over) or until
// another choice of song cancels them. What is held stays within a budget; of stems that would not
// fit whole, only their first stretch is made ready, and the rest is decoded at their load.
import { songDuration, songStems, type Song, type Stem } from '../project/songModel';
import { bufferBytes } from '../audio/bufferCache';

/** The bytes read so far for one stem, as the loader reports a stem's failures. */
export interface LookAheadProgress {
  fetched: boolean;
  size?: number;
}

/** Where a stem's audio comes from: the folder file, or its own address. */
export interface LookAheadSource {
  file?: Blob;
  url?: string;
}

/** One stem read ahead: its audio and peaks, the first still on its way perhaps. */
export interface LookAheadEntry extends LookAheadSource {
  stemId: string;
  progress: LookAheadProgress;
  audio: Promise<AudioBuffer>;
  /** The stem's peaks worked out ahead, or null when it keeps its own. */
  peaks: Promise<number[] | null | undefined>;
  /** Whoever owns the decode now still wants it (the look-ahead, then the load that took it). */
  alive: () => boolean;
  /** Decoded bytes counted as held here. */
  counted: number;
}

/** What the look-ahead needs of the loader. */
export interface LookAheadWork {
  sampleRate: number;
  /** The stem's folder file, or its address, that a load would read; null when there is nothing to read. */
  sourceOf(stem: Stem): Promise<LookAheadSource | null>;
  decode(source: LookAheadSource, progress: LookAheadProgress, live: () => boolean): Promise<AudioBuffer>;
  peaks(stem: Stem, buffer: AudioBuffer, live: () => boolean): Promise<number[] | null | undefined>;
  /** The stem's first stretch, `headSeconds` long; null where it cannot be cut. */
  decodeHead(source: LookAheadSource): Promise<AudioBuffer | null>;
  headSeconds: number;
}

/** The first stretch of a stem read ahead, and where it was read from. */
interface HeadEntry extends LookAheadSource {
  head: Promise<AudioBuffer | null>;
  counted: number;
}

const GIB = 1024 * 1024 * 1024;
/** The budget where the browser reports no memory. */
export const DEFAULT_LOOK_AHEAD_BYTES = GIB;

/**
 * What the next song may hold: a quarter of the memory the browser reports (it reports at most
 * 8 GiB, so at most 2 GiB: a song of 16 stereo stems of 5 minutes at 48 kHz fits); 1 GiB when it
 * reports none.
 */
export function lookAheadBudget(deviceMemoryGiB: unknown): number {
  const gib = Number(deviceMemoryGiB);
  if (!Number.isFinite(gib) || gib <= 0) return DEFAULT_LOOK_AHEAD_BYTES;
  return Math.floor((gib * GIB) / 4);
}

/** Decoded bytes a stem will take before it is decoded: its length, two channels, at the output rate. */
export function expectedStemBytes(stem: Stem, song: Song, sampleRate: number): number {
  const own = Number(stem.durationSec);
  const seconds = Number.isFinite(own) && own > 0 ? own + Math.max(0, Number(stem.audioOffsetSec) || 0) : songDuration(song);
  return Math.ceil(seconds * sampleRate) * 2 * 4;
}

export class LookAhead {
  private generation = 0;
  private song: Song | null = null;
  private entries = new Map<string, LookAheadEntry>();
  private heads = new Map<string, HeadEntry>();
  private held = 0;
  private reserved = 0;
  private settled: Promise<boolean> = Promise.resolve(true);

  constructor(readonly budgetBytes: number) {}

  /** The id of the song read ahead, if any. */
  get songId(): string | null { return this.song ? String(this.song.id) : null; }
  /** Decoded bytes held for the next song now. */
  get heldBytes(): number { return this.held; }
  /** Stems read ahead and not yet taken by a load. */
  get size(): number { return this.entries.size; }

  /** Resolves once every stem read ahead is decoded (true) or the look-ahead was cancelled (false). */
  whenDone(): Promise<boolean> { return this.settled; }

  /** Starts reading the song ahead, in place of whatever was read ahead before. */
  start(song: Song | null, work: LookAheadWork, run: <T>(task: () => Promise<T>, bytes: number) => Promise<T>): void {
    // The same song again (an edit of the next song) keeps what was read; a changed stem no longer
    // matches its source and is read at the load.
    if (song && this.song && String(song.id) === String(this.song.id)) return;
    this.cancel();
    if (!song) return;
    this.song = song;
    const generation = this.generation;
    const mine = () => generation === this.generation;
    const jobs: Promise<unknown>[] = [];
    const over: Stem[] = [];
    for (const stem of songStems(song)) {
      const estimate = expectedStemBytes(stem, song, work.sampleRate);
      if (this.reserved + estimate > this.budgetBytes) {
        over.push(stem);
        continue;
      }
      this.reserved += estimate;
      jobs.push(this.readAhead(stem, estimate, work, run, mine));
    }
    // Stems that would not fit whole: their start, so the song can begin on time.
    const headBytes = Math.ceil(work.headSeconds * work.sampleRate) * 2 * 4;
    for (const stem of over) {
      if (this.reserved + headBytes > this.budgetBytes) break;
      this.reserved += headBytes;
      jobs.push(this.readHead(stem, work, run, headBytes, mine));
    }
    this.settled = Promise.all(jobs).then(() => mine());
  }

  private async readAhead(
    stem: Stem, estimate: number, work: LookAheadWork,
    run: <T>(task: () => Promise<T>, bytes: number) => Promise<T>, mine: () => boolean,
  ): Promise<void> {
    const source = await work.sourceOf(stem).catch(() => null);
    if (!mine()) return;
    if (!source) {
      this.reserved -= estimate;
      return;
    }
    const progress: LookAheadProgress = { fetched: false };
    const entry: LookAheadEntry = { ...source, stemId: stem.id, progress, alive: mine, counted: 0, audio: null as never, peaks: null as never };
    const live = () => entry.alive();
    entry.audio = run(() => (live() ? work.decode(source, progress, live) : Promise.reject(new Error('superseded'))), estimate);
    entry.peaks = entry.audio.then((buffer) => (live() ? work.peaks(stem, buffer, live) : undefined));
    // A failure is the load's to report; one never taken must not go unhandled.
    entry.peaks.catch(() => {});
    this.entries.set(stem.id, entry);
    try {
      const buffer = await entry.audio;
      if (mine() && this.entries.get(stem.id) === entry) {
        this.reserved -= estimate;
        entry.counted = bufferBytes(buffer);
        this.held += entry.counted;
      }
      await entry.peaks;
    } catch {
      if (mine() && this.entries.get(stem.id) === entry) this.reserved -= estimate;
    }
  }

  private async readHead(
    stem: Stem, work: LookAheadWork, run: <T>(task: () => Promise<T>, bytes: number) => Promise<T>, bytes: number, mine: () => boolean,
  ): Promise<void> {
    const source = await work.sourceOf(stem).catch(() => null);
    if (!mine() || !source) return;
    const entry: HeadEntry = { ...source, counted: 0, head: run(() => (mine() ? work.decodeHead(source) : Promise.resolve(null)), bytes).catch(() => null) };
    this.heads.set(stem.id, entry);
    const head = await entry.head;
    if (mine() && this.heads.get(stem.id) === entry && head) {
      entry.counted = bufferBytes(head);
      this.held += entry.counted;
    }
  }

  /** The first stretch read ahead for the stem from this very source, if any; it leaves the look-ahead. */
  takeHead(song: Song, stemId: string, source: LookAheadSource): Promise<AudioBuffer | null> | null {
    if (!this.song || String(this.song.id) !== String(song.id)) return null;
    const entry = this.heads.get(stemId);
    if (!entry || (source.file ? entry.file !== source.file : !source.url || entry.url !== source.url)) return null;
    this.heads.delete(stemId);
    this.held = Math.max(0, this.held - entry.counted);
    entry.counted = 0;
    return entry.head;
  }

  /**
   * Hands the stem's read-ahead audio over to a load, when it was read from this very source;
   * from then on it lives as long as `live` says.
   */
  take(song: Song, stemId: string, source: LookAheadSource, live: () => boolean): LookAheadEntry | null {
    if (!this.song || String(this.song.id) !== String(song.id)) return null;
    const entry = this.entries.get(stemId);
    if (!entry) return null;
    if ((source.file && entry.file !== source.file) || (!source.file && (!source.url || entry.url !== source.url))) return null;
    this.entries.delete(stemId);
    entry.alive = live;
    // What the load took is no longer held here.
    this.held = Math.max(0, this.held - entry.counted);
    entry.counted = 0;
    return entry;
  }

  /** A load began: another choice of song than the one read ahead (and than a reload of `current`) cancels it. */
  loadBegins(song: Song | null, current: Song | null): void {
    if (!this.song) return;
    const id = song ? String(song.id) : null;
    if (id === String(this.song.id)) return;
    if (id !== null && current && id === String(current.id)) return;
    this.cancel();
  }

  /** A load of the song read ahead ended: what it did not take is let go. */
  loadEnded(song: Song | null): void {
    if (song && this.song && String(song.id) === String(this.song.id)) this.cancel();
  }

  /** Drops everything read ahead; decodes still running stop at their next step. */
  cancel(): void {
    this.generation++;
    this.song = null;
    this.entries.clear();
    this.heads.clear();
    this.held = 0;
    this.reserved = 0;
    this.settled = Promise.resolve(false);
  }
}
