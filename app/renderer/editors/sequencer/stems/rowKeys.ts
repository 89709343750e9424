// React keys for the stem rows: stem ids, made unique when a list holds one id twice.
import type { Stem } from '../../../core/project/songModel';

export function uniqueKeys(stems: readonly Stem[]): string[] {
  const seen = new Map<string, number>();
  return stems.map((s) => {
    const id = String(s.id);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}
