// What part of the timeline the scroll box shows, in timeline pixels (0 is the song's start),
// for the waveforms that draw only what is in view. The sticky stem headers cover the left edge.
import { createContext, useEffect, useState, type RefObject } from 'react';
import { HEADER_WIDTH } from './timeline';

export interface VisibleSpan {
  left: number;
  width: number;
}

export class TimelineViewport {
  private span: VisibleSpan = { left: 0, width: 0 };
  private readonly listeners = new Set<() => void>();

  get(): VisibleSpan { return this.span; }

  set(left: number, width: number): void {
    if (left === this.span.left && width === this.span.width) return;
    this.span = { left, width };
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }
}

export const TimelineViewportContext = createContext<TimelineViewport | null>(null);

/** Drawn on each side of what is visible, so small scrolls draw nothing new. */
export function waveMargin(visibleWidth: number): number {
  return Math.max(200, Math.round(visibleWidth / 2));
}

/** A viewport that follows the scroll box's scrolling and size; `shown` tells when the box is there. */
export function useTimelineViewport(scrollRef: RefObject<HTMLElement | null>, shown: boolean): TimelineViewport {
  const [viewport] = useState(() => new TimelineViewport());
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const read = () => viewport.set(el.scrollLeft, Math.max(0, el.clientWidth - HEADER_WIDTH));
    read();
    el.addEventListener('scroll', read, { passive: true });
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(read) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', read);
      observer?.disconnect();
    };
  }, [scrollRef, viewport, shown]);
  return viewport;
}
