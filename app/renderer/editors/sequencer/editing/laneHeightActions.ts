// Lane heights: the drag on a lane's height handle, its double click and the shrink and widen buttons.
import { capturePointer, releasePointer } from '../timeline/laneParts';
import {
  clampLaneHeight, laneHeight, laneKindOf, shrunkLaneHeight, toggledLaneHeight, widenedLaneHeight,
} from '../timeline/timeline';
import type { MediaLaneActions } from '../mediaLanes/MediaLane';
import type { EditContext } from './editContext';

/**
 * Changes the lane heights that the view keeps in one record, keyed by lane. A press on the handle
 * stores the pointer's position and the lane's height in heightDrag, moves measure from that
 * stored origin, and the release clears it, so a move without a press does nothing. The double
 * click and the two buttons need no drag and work out the next height from the present one.
 */
export type LaneHeightActions = Pick<MediaLaneActions, 'heightPress' | 'heightMove' | 'heightRelease' | 'heightToggle' | 'shrinkLane' | 'widenLane'>;

export function createLaneHeightActions(ctx: EditContext): LaneHeightActions {
  const { cur, refs, setLaneHeights, setHeightKey } = ctx;
  // The updater form reads the height from the newest record, so two quick clicks build on each
  // other even before a redraw.
  const setHeight = (key: string, change: (h: number) => number) =>
    setLaneHeights((hs) => ({ ...hs, [key]: change(laneHeight(hs, key)) }));
  return {
    heightPress: (key, e) => {
      e.preventDefault();
      capturePointer(e.currentTarget, e.pointerId);
      refs.heightDrag.current = { key, y: e.clientY, height: laneHeight(cur().laneHeights, key) };
      setHeightKey(key);
    },
    heightMove: (e) => {
      const drag = refs.heightDrag.current;
      if (!drag) return;
      // Measured from the press, not from the previous move: pressed at y 200 with height 80, a
      // pointer at y 230 asks for 110 before the clamp.
      const h = clampLaneHeight(laneKindOf(drag.key), drag.height + (e.clientY - drag.y));
      // Giving back the same record when the height is unchanged, as at a limit, lets React skip
      // the redraw.
      setLaneHeights((hs) => (hs[drag.key] === h ? hs : { ...hs, [drag.key]: h }));
    },
    heightRelease: (e) => {
      releasePointer(e.currentTarget, e.pointerId);
      refs.heightDrag.current = null;
      setHeightKey(null);
    },
    heightToggle: (key) => setHeight(key, (h) => toggledLaneHeight(laneKindOf(key), h)),
    shrinkLane: (key) => setHeight(key, (h) => shrunkLaneHeight(laneKindOf(key), h)),
    widenLane: (key) => setHeight(key, (h) => widenedLaneHeight(laneKindOf(key), h)),
  };
}
