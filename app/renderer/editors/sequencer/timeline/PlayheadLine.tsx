// The playhead's line through every lane, moved by a transform so that a frame repaints only it.
import { HEADER_WIDTH } from './timeline';

export function PlayheadLine({ playheadX }: { playheadX: number }) {
  return <div className="sq-playhead-line" data-testid="playhead-line" style={{ transform: `translateX(${HEADER_WIDTH + playheadX}px)` }} />;
}
