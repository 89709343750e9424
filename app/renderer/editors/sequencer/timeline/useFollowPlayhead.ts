// Following the playhead: the scroll position jumps only when the playhead leaves the visible band.
import { useEffect, type RefObject } from 'react';
import { followScroll } from './timeline';

export function useFollowPlayhead(scrollRef: RefObject<HTMLElement | null>, currentTimeSec: number, zoom: number, isPlaying: boolean): void {
  useEffect(() => {
    if (!isPlaying) return;
    const el = scrollRef.current;
    if (!el) return;
    const next = followScroll(currentTimeSec, zoom, el.scrollLeft, el.clientWidth);
    if (next !== null) el.scrollLeft = next;
  }, [scrollRef, currentTimeSec, zoom, isPlaying]);
}
