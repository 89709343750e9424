// Drags that must go on when the pointer leaves their element listen on the whole page; one at a time.
import type { RefObject } from 'react';

/**
 * Gives a function that follows the pointer's moves and its release or cancel page-wide; `active`
 * holds the stop of the drag in progress, so a new drag, or the view going, ends the previous one.
 */
export function windowPointerFollower(active: RefObject<(() => void) | null>) {
  return (onMove: (x: number) => void, onEnd: (x: number) => void): void => {
    active.current?.();
    let lastX: number | null = null;
    const moveListener = (e: PointerEvent) => {
      lastX = e.clientX;
      onMove(e.clientX);
    };
    const stopListening = () => {
      window.removeEventListener('pointermove', moveListener);
      window.removeEventListener('pointerup', upListener);
      window.removeEventListener('pointercancel', cancelListener);
      if (active.current === stopListening) active.current = null;
    };
    const upListener = (e: PointerEvent) => {
      stopListening();
      onEnd(e.clientX);
    };
    // A cancelled pointer may report no position; the last move's stands.
    const cancelListener = () => {
      stopListening();
      onEnd(lastX ?? Number.NaN);
    };
    window.addEventListener('pointermove', moveListener);
    window.addEventListener('pointerup', upListener);
    window.addEventListener('pointercancel', cancelListener);
    active.current = stopListening;
  };
}
