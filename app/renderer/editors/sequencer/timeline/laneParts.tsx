// Pieces every sequencer lane shares: the height handle, the typed start field and the ruler-mark
// grid of a time area.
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

export interface StartFieldProps {
  value: string;
  placeholder: string;
  title: string;
  label: string;
  onType: (text: string) => void;
  onCommit: () => void;
}

/** The typed start time of a lane's content; Enter commits it as leaving the field does. */
export function StartField({ value, placeholder, title, label, onType, onCommit }: StartFieldProps) {
  return (
    <label className="sq-small">
      Inizio:{' '}
      <input
        className="sq-time-field"
        value={value}
        placeholder={placeholder}
        title={title}
        aria-label={label}
        onChange={(e) => onType(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
        onBlur={onCommit}
      />
    </label>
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
