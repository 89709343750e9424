// Each stem's load outcome for the loaded song, so the views can show a stem that stays silent
// because its audio could not be loaded or decoded.
import { addListener } from './listeners';

export type StemLoadOutcome =
  | { status: 'ok' }
  | { status: 'decode-failed'; reason: string }
  /** Decoded, but holding samples that are not numbers: kept out of the mix. */
  | { status: 'invalid-samples'; reason: string }
  | { status: 'load-failed'; reason: string }
  /** A click (a click stem, or a generated click track) that could not be made. */
  | { status: 'click-failed'; reason: string }
  /** The stem names a media-folder file that is not there: no folder linked, or not in it. */
  | { status: 'file-missing'; reason: string; folderLinked: boolean };

/** The ids the generated click tracks' outcomes stand under, beside the stems'. */
export const GENERATED_CLICK_IDS = { click1: '@click1', click2: '@click2' } as const;

export interface StemOutcomes {
  /** The song these outcomes belong to; none when nothing is loaded. */
  songId: string | null;
  byStem: ReadonlyMap<string, StemLoadOutcome>;
}

type OutcomeListener = (outcomes: StemOutcomes) => void;

/** The reason an error gives, for a tooltip. */
export function failureReason(err: unknown, bytes?: number): string {
  if (bytes === 0) return 'file vuoto (0 byte)';
  if (err instanceof Error || err instanceof DOMException) return err.message || err.name;
  return String(err);
}

export class StemOutcomeBoard {
  private songId: string | null = null;
  private byStem = new Map<string, StemLoadOutcome>();
  private readonly listeners: OutcomeListener[] = [];

  get(): StemOutcomes {
    return { songId: this.songId, byStem: new Map(this.byStem) };
  }

  /** A new load starts: the old outcomes are gone. */
  reset(songId: string | null): void {
    this.songId = songId;
    this.byStem = new Map();
    this.notify();
  }

  set(stemId: string, outcome: StemLoadOutcome): void {
    this.byStem.set(stemId, outcome);
    this.notify();
  }

  onChange(listener: OutcomeListener): () => void {
    return addListener(this.listeners, listener);
  }

  private notify(): void {
    if (this.listeners.length === 0) return;
    const outcomes = this.get();
    for (const listener of [...this.listeners]) {
      try {
        listener(outcomes);
      } catch (err) {
        console.warn('Stem outcome listener failed:', err);
      }
    }
  }
}
