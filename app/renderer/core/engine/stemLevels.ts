// A stem's level and position as the engine reads them from the stored record.
import type { Stem } from '../project/songModel';

/** A stem's level; 0 is a real level here (a fader pulled down), only a non-number is missing. */
export function stemVolume(stem: Stem): number {
  const v = stem.volume;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 1;
}

export function stemPan(stem: Stem): number {
  const p = stem.pan;
  return typeof p === 'number' && Number.isFinite(p) ? Math.min(1, Math.max(-1, p)) : 0;
}

/** With any stem soloed only soloed stems sound; otherwise muted stems are silent. */
export function stemGain(stem: Stem, volume: number, anySolo: boolean): number {
  if (anySolo) return stem.solo ? volume : 0;
  return stem.mute ? 0 : volume;
}
