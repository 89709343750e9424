// The engine's load outcome of each stem of a song, for the views that mark failed stems.
import { useEffect, useState } from 'react';
import type { StemLoadOutcome, StemOutcomes } from '../core/engine/audioEngine';

export interface StemOutcomeSource {
  getStemOutcomes(): StemOutcomes;
  onStemOutcomesChange(listener: (outcomes: StemOutcomes) => void): () => void;
}

export type StemFailure = Exclude<StemLoadOutcome, { status: 'ok' }>;

/** The failed stems of the song with that id, by stem id; empty while another song is loaded. */
export function useStemFailures(engine: StemOutcomeSource, songId: string | null | undefined): ReadonlyMap<string, StemFailure> {
  const [outcomes, setOutcomes] = useState(() => engine.getStemOutcomes());
  useEffect(() => {
    setOutcomes(engine.getStemOutcomes());
    return engine.onStemOutcomesChange(setOutcomes);
  }, [engine]);
  const failed = new Map<string, StemFailure>();
  if (songId === null || songId === undefined || outcomes.songId !== String(songId)) return failed;
  for (const [id, outcome] of outcomes.byStem) if (outcome.status !== 'ok') failed.set(id, outcome);
  return failed;
}

/** The chip text of a failed stem. */
export function failureLabel(failure: StemFailure): string {
  if (failure.status === 'invalid-samples') return 'campioni non validi';
  if (failure.status === 'click-failed') return 'click non generato';
  if (failure.status === 'decode-failed') return 'non decodificabile';
  return failure.status === 'file-missing' ? 'file non disponibile' : 'non caricato';
}
