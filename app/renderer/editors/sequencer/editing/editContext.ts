// What every group of sequencer edits works with: the latest drawing of the view, the setters of the
// edit state, and the few steps all edits share (handing a song over, reloading it, seeking by pointer).
import type { Dispatch, RefObject, SetStateAction } from 'react';
import { audioEngine } from '../../../core/engine/engines';
import type { Song, Stem } from '../../../core/project/songModel';
import type { MediaLane as LaneName } from '../mediaLanes/lanes';
import type { TrimStart } from '../stems/clipEdits';
import { edgeScrollDelta, timeAtPointer, type SnapSettings } from '../timeline/timeline';
import { windowPointerFollower } from './windowPointer';

/** The view's properties as the edits use them. */
export interface SequencerEditProps {
  currentTimeSec: number;
  onSeek: (seconds: number) => void;
  onPause: () => void;
  onUpdateSongStems: (stems: Stem[]) => void;
  onUpdateSong: (song: Song) => void;
  onOpenSongEditor: () => void;
}

export interface BlockDrag { lane: LaneName; kind: 'move' | 'length'; value: number }
export interface StemDraft { text: string; base: number }
export interface ClipMove { stemId: string; liveStart: number }
export interface ClipTrim { stemId: string; edge: 'start' | 'end' }
export interface StemRename { stemId: string; text: string }
/** onGrid: the insert time is still the one the drop row put on the snap grid. */
export interface PendingInsert { file: File; time: number; onGrid: boolean }
export interface PendingPosition { stemId: string; text: string }

/** The view as last drawn; handlers are made once and read it here. */
export interface SequencerSnapshot {
  props: SequencerEditProps;
  song: Song | null;
  L: number;
  zoom: number;
  timelineLength: number;
  snap: SnapSettings;
  stems: Stem[];
  selectedStemId: string | null;
  cutTool: boolean;
  laneHeights: Record<string, number>;
  laneTexts: Record<LaneName, string>;
  stemDrafts: Record<string, StemDraft>;
  rename: StemRename | null;
  insert: PendingInsert | null;
  position: PendingPosition | null;
}

type Setter<T> = Dispatch<SetStateAction<T>>;

export interface EditSetters {
  setSelectedStemId: Setter<string | null>;
  setLaneHeights: Setter<Record<string, number>>;
  setHeightKey: Setter<string | null>;
  setLaneTexts: Setter<Record<LaneName, string>>;
  setStemDrafts: Setter<Record<string, StemDraft>>;
  setMove: Setter<ClipMove | null>;
  setTrim: Setter<ClipTrim | null>;
  setBlock: Setter<BlockDrag | null>;
  setRename: Setter<StemRename | null>;
  setInsert: Setter<PendingInsert | null>;
  setDecoding: Setter<boolean>;
  setPosition: Setter<PendingPosition | null>;
}

export interface EditRefs {
  scrollRef: RefObject<HTMLDivElement | null>;
  insertInputRef: RefObject<HTMLInputElement | null>;
  replaceInputRef: RefObject<HTMLInputElement | null>;
  pendingInsertTime: RefObject<number | 'playhead'>;
  replaceTarget: RefObject<string | null>;
  heightDrag: RefObject<{ key: string; y: number; height: number } | null>;
  trimDrag: RefObject<{ stemId: string; start: TrimStart; lastStems: Stem[] | null } | null>;
  /** Ends the page-wide pointer listening of a drag in progress. */
  windowDrag: RefObject<(() => void) | null>;
}

export interface EditContext extends EditSetters {
  cur: () => SequencerSnapshot;
  refs: EditRefs;
  showNotice: (text: string) => void;
  /** Loads the song into the engine again, which stops the transport, and shows it stopped. */
  reload: (next: Song) => void;
  /** A stem edit that changes what sounds: hand it over, load the song again, show it stopped. */
  commitStems: (list: Stem[]) => void;
  commitSong: (next: Song) => void;
  clearDraft: (id: string) => void;
  /** The snapped time under the pointer in a time area. */
  timeAt: (clientX: number, area: Element) => number;
  /** Scrolls the timeline when a drag nears its left or right edge. */
  edgeScroll: (clientX: number) => void;
  /** Moves and the release of a press come from the whole page until the release or a cancel. */
  followWindowPointer: (onMove: (x: number) => void, onEnd: (x: number) => void) => void;
}

export function createEditContext(
  cur: () => SequencerSnapshot,
  setters: EditSetters,
  refs: EditRefs,
  showNotice: (text: string) => void,
): EditContext {
  const reload = (next: Song) => {
    audioEngine.loadSong(next).catch((err: unknown) => console.error('Song reload failed:', err));
    cur().props.onPause();
  };
  return {
    ...setters,
    cur,
    refs,
    showNotice,
    reload,
    commitStems: (list) => {
      const { song: s, props: p } = cur();
      if (!s) return;
      p.onUpdateSongStems(list);
      reload({ ...s, stems: list });
    },
    commitSong: (next) => {
      cur().props.onUpdateSong(next);
      reload(next);
    },
    clearDraft: (id) => setters.setStemDrafts((d) => {
      if (!(id in d)) return d;
      const next = { ...d };
      delete next[id];
      return next;
    }),
    timeAt: (clientX, area) => {
      const c = cur();
      return timeAtPointer(clientX, area.getBoundingClientRect().left, c.zoom, c.timelineLength, c.snap);
    },
    edgeScroll: (clientX) => {
      const el = refs.scrollRef.current;
      if (!el) return;
      const rect = el.getBoundingClientRect();
      const delta = edgeScrollDelta(clientX, rect.left, rect.right);
      if (delta) el.scrollLeft += delta;
    },
    followWindowPointer: windowPointerFollower(refs.windowDrag),
  };
}
