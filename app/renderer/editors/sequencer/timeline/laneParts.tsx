// Pieces every sequencer lane shares: the height handle and the ruler-mark grid of a time area.
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';

export interface HeightHandleProps {
  laneKey: string;
  title: string;
  active: boolean;
  onPress: (laneKey: string, e: ReactPointerEvent<HTMLDivElement>) => void;
  onMove: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onRelease: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onToggle: (laneKey: string) => void;
}

export function HeightHandle({ laneKey, title, active, onPress, onMove, onRelease, onToggle }: HeightHandleProps) {
  return (
    <div
      className={`sq-height-handle${active ? ' is-active' : ''}`}
      title={title}
      data-testid={`height-${laneKey}`}
      onPointerDown={(e) => onPress(laneKey, e)}
      onPointerMove={onMove}
      onPointerUp={onRelease}
      onPointerCancel={onRelease}
      onDoubleClick={(e) => {
        e.stopPropagation();
        onToggle(laneKey);
      }}
    />
  );
}

/** A vertical line at every ruler mark, drawn by the browser as one repeated background. */
export function gridStyle(markSpacingPx: number, width: number): CSSProperties {
  return { width, backgroundSize: `${markSpacingPx}px 100%` };
}

/** Pointer capture may be refused (a pointer already gone); the drag then goes on without it. */
export function capturePointer(el: Element, pointerId: number): void {
  try {
    el.setPointerCapture(pointerId);
  } catch {
    // moves outside the element are then lost, nothing else
  }
}

export function releasePointer(el: Element, pointerId: number): void {
  try {
    if (el.hasPointerCapture(pointerId)) el.releasePointerCapture(pointerId);
  } catch {
    // already released
  }
}
