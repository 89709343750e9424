// The sequencer's edits as one hook: the state of drags, fields and dialogs, and the handlers of
// every lane, made once and reading the latest drawing of the view.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import type { Stem } from '../../../core/project/songModel';
import type { MediaLaneActions } from '../mediaLanes/MediaLane';
import { useLaneStartTexts } from '../mediaLanes/useLaneStartTexts';
import type { StemRowActions } from '../stems/StemRow';
import type { TrimStart } from '../stems/clipEdits';
import { createAudioFileActions } from './audioFileActions';
import { createClipActions } from './clipActions';
import {
  createEditContext, type BlockDrag, type ClipMove, type ClipTrim, type PendingInsert, type PendingPosition,
  type SequencerSnapshot, type StemDraft, type StemRename,
} from './editContext';
import { createLaneHeightActions } from './laneHeightActions';
import { createMediaLaneActions } from './mediaLaneActions';
import { createStemHeaderActions } from './stemHeaderActions';
import { useDeleteKey } from './useDeleteKey';

/** What the view draws itself and the edits read. */
export type SequencerFrame = Omit<SequencerSnapshot, 'laneTexts' | 'stemDrafts' | 'rename' | 'insert' | 'position'>;

/**
 * The caller owns the selection and the lane heights, and passes their values in the frame and
 * their setters beside it. The setters and scrollRef must stay the same objects between renders,
 * because the handlers below are not rebuilt when they change.
 */
export interface SequencerEditingInput {
  frame: SequencerFrame;
  setSelectedStemId: Dispatch<SetStateAction<string | null>>;
  setLaneHeights: Dispatch<SetStateAction<Record<string, number>>>;
  showNotice: (text: string) => void;
  scrollRef: RefObject<HTMLDivElement | null>;
}

/**
 * Each render joins the caller's frame with the state held here into a snapshot, which the
 * handlers reach through a ref. A handler sets state or calls a property of the view, the view
 * renders again, and the next handler reads the result. Within one handler the snapshot therefore
 * does not yet show what that handler has just set.
 */
export function useSequencerEditing({ frame, setSelectedStemId, setLaneHeights, showNotice, scrollRef }: SequencerEditingInput) {
  const [laneTexts, setLaneTexts] = useLaneStartTexts(frame.song);
  const [heightKey, setHeightKey] = useState<string | null>(null);
  const [stemDrafts, setStemDrafts] = useState<Record<string, StemDraft>>({});
  const [move, setMove] = useState<ClipMove | null>(null);
  const [trim, setTrim] = useState<ClipTrim | null>(null);
  const [block, setBlock] = useState<BlockDrag | null>(null);
  const [rename, setRename] = useState<StemRename | null>(null);
  const [insert, setInsert] = useState<PendingInsert | null>(null);
  const [decoding, setDecoding] = useState(false);
  const [position, setPosition] = useState<PendingPosition | null>(null);

  const insertInputRef = useRef<HTMLInputElement | null>(null);
  const replaceInputRef = useRef<HTMLInputElement | null>(null);
  // The values in these refs are needed only by handlers, between a press or an opened picker and
  // what follows, so changing them causes no redraw.
  const pendingInsertTime = useRef<number | 'playhead'>('playhead');
  const replaceTarget = useRef<string | null>(null);
  const heightDrag = useRef<{ key: string; y: number; height: number } | null>(null);
  const trimDrag = useRef<{ stemId: string; start: TrimStart; lastStems: Stem[] | null } | null>(null);
  const windowDrag = useRef<(() => void) | null>(null);

  const snapshot: SequencerSnapshot = { ...frame, laneTexts, stemDrafts, rename, insert, position };
  // Starting with the first snapshot means the ref is never empty, even before the effect below
  // has run.
  const latest = useRef(snapshot);
  // Without a dependency list this runs after every render, and as a layout effect before the
  // browser paints, so handlers find the values that are on screen.
  useLayoutEffect(() => {
    latest.current = snapshot;
  });

  // The ref is read when the view goes, not when it appears, so it finds the drag then in
  // progress. That drag's listeners are removed without its end step, so nothing is written to the
  // song.
  useEffect(() => () => windowDrag.current?.(), []);

  // Keeping one set of handlers lets the memoised lanes skip redraws that only new functions would
  // cause.
  const actions = useMemo(() => {
    const ctx = createEditContext(
      () => latest.current,
      {
        setSelectedStemId, setLaneHeights, setHeightKey, setLaneTexts, setStemDrafts, setMove, setTrim, setBlock,
        setRename, setInsert, setDecoding, setPosition,
      },
      { scrollRef, insertInputRef, replaceInputRef, pendingInsertTime, replaceTarget, heightDrag, trimDrag, windowDrag },
      showNotice,
    );
    // The marker action belongs to no lane, so it is taken out before the rest are spread into the
    // lane handlers.
    const { addSectionMarker, ...laneBlocks } = createMediaLaneActions(ctx);
    // Kept under a name because deleteStem is also needed outside the lane handlers, by the Delete
    // key.
    const clips = createClipActions(ctx);
    const lane: MediaLaneActions & StemRowActions = {
      seekFromClick: (e) => ctx.cur().props.onSeek(ctx.timeAt(e.clientX, e.currentTarget)),
      openSongEditor: () => ctx.cur().props.onOpenSongEditor(),
      ...createLaneHeightActions(ctx),
      ...laneBlocks,
      ...clips,
      ...createStemHeaderActions(ctx),
    };
    return { lane, addSectionMarker, commitSong: ctx.commitSong, deleteStem: clips.deleteStem, ...createAudioFileActions(ctx) };
    // The setters and refs are stable and the notice is made once, so the handlers are too.
  }, [showNotice]);

  useDeleteKey(latest, actions.deleteStem);

  return {
    state: { laneTexts, heightKey, stemDrafts, move, trim, block, rename, insert, decoding, position },
    setInsert,
    setPosition,
    insertInputRef,
    replaceInputRef,
    actions,
  };
}
