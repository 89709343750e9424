// Once the media folder is linked (or its files change), the loaded song is loaded again when some
// of its stems could not sound, so they sound and the warning about them goes. A load stops the
// transport, so while the song plays this waits until it is stopped or paused, and then keeps the
// position; a change of song loads the new one anyway and drops the wait.
import { useEffect, useRef, useState } from 'react';
import type { Song } from '../core/project/songModel';
import type { StemOutcomes } from '../core/engine/stemOutcomes';
import type { TimeStore } from '../core/engine/timeStore';

export interface ReloadEngine {
  loadSong(song: Song | null): Promise<boolean>;
  seek(seconds: number): void;
  getIsPlaying(): boolean;
  getStemOutcomes(): StemOutcomes;
}

export interface MediaChanges {
  /** Calls the listener at once, then on every change of the linked files. */
  subscribe(listener: () => void): () => void;
}

function hasSilentStems(outcomes: StemOutcomes, songId: string): boolean {
  if (outcomes.songId !== songId) return false;
  for (const outcome of outcomes.byStem.values()) if (outcome.status !== 'ok') return true;
  return false;
}

export function useMediaReload(
  engine: ReloadEngine,
  media: MediaChanges,
  currentSong: Song | null,
  isPlaying: boolean,
  timeStore: TimeStore,
): void {
  // The song that was loaded when the files changed; none when nothing waits.
  const staleFor = useRef<string | null>(null);
  const songRef = useRef(currentSong);
  songRef.current = currentSong;
  const [changes, setChanges] = useState(0);

  useEffect(() => {
    let first = true;
    return media.subscribe(() => {
      if (first) {
        first = false;
        return;
      }
      const song = songRef.current;
      staleFor.current = song ? String(song.id) : null;
      setChanges((n) => n + 1);
    });
  }, [media]);

  useEffect(() => {
    const id = staleFor.current;
    if (id === null) return;
    if (!currentSong || String(currentSong.id) !== id) {
      staleFor.current = null;
      return;
    }
    if (isPlaying || engine.getIsPlaying()) return;
    staleFor.current = null;
    if (!hasSilentStems(engine.getStemOutcomes(), id)) return;
    const at = timeStore.get();
    const song = currentSong;
    void engine.loadSong(song).then((ok) => {
      if (ok && at > 0 && songRef.current?.id === song.id && !engine.getIsPlaying()) engine.seek(at);
    }, (err: unknown) => console.error('Song reload after linking the media folder failed:', err));
  }, [changes, isPlaying, currentSong, engine, timeStore]);
}
