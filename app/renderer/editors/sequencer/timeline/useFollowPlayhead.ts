// Following the playhead: the scroll position jumps only when the playhead leaves the visible band.
// The scroll position and width come from the viewport, which follows them by events, so a frame
// never has to wait for layout to read them.
import { useEffect, type RefObject } from 'react';
import { followScroll, HEADER_WIDTH } from './timeline';
import type { TimelineViewport } from './viewport';

export function useFollowPlayhead(
  scrollRef: RefObject<HTMLElement | null>, currentTimeSec: number, zoom: number, isPlaying: boolean, viewport?: TimelineViewport,
): void {
  useEffect(() => {
    if (!isPlaying) return;
    const el = scrollRef.current;
    if (!el) return;
    const known = viewport?.get();
    const left = known && known.width > 0 ? known.left : el.scrollLeft;
    const width = known && known.width > 0 ? known.width + HEADER_WIDTH : el.clientWidth;
    const next = followScroll(currentTimeSec, zoom, left, width);
    if (next === null) return;
    el.scrollLeft = next;
    if (known && known.width > 0) viewport?.set(el.scrollLeft, known.width);
  }, [scrollRef, currentTimeSec, zoom, isPlaying, viewport]);
}
