// The video and lyrics lanes: typed and quick starts, the block's move and length drags, the double
// click that puts the start under the pointer, and the section marker added at the playhead.
import { makeId, parseTimeInput } from '../../../core/helpers/helpers';
import { addSectionAt, draggedLength, laneLength, laneStart, withLaneLength, withLaneStart, type MediaLane as LaneName } from '../mediaLanes/lanes';
import type { MediaLaneActions } from '../mediaLanes/MediaLane';
import { typedStart } from '../stems/clipEdits';
import { formatTimelineTime, snapTime } from '../timeline/timeline';
import type { EditContext } from './editContext';

/**
 * Turns edits of the two media lanes into song updates, without loading the engine again. Quick,
 * typed, playhead and double-click starts go through one setter that writes the song, the header
 * text and a notice. A block drag fixes its origin and zoom at the press, shows a live value
 * through setBlock on each move, and writes the song once at the end. The song is read again at
 * that point, so changes made to it during the drag are kept.
 */
export type LaneBlockActions = Pick<MediaLaneActions,
  'setLaneStart' | 'setLaneStartAtPlayhead' | 'laneDoubleClick' | 'typeLaneStart' | 'commitLaneStart' | 'startBlockMove' | 'startBlockResize'>;

export function createMediaLaneActions(ctx: EditContext): LaneBlockActions & { addSectionMarker: () => void } {
  const { cur, setLaneTexts, setBlock, showNotice, timeAt, edgeScroll, followWindowPointer } = ctx;

  // The header text is formatted from the value really stored, so a typed entry is replaced by its
  // normal form. Without a song nothing is written and no notice appears.
  const setLaneStart = (lane: LaneName, seconds: number, exact = false) => {
    const s = cur().song;
    if (!s) return;
    // A start put on the snap grid keeps the grid's value (a beat of 0.6667 s stays so).
    const value = exact ? Math.max(0, seconds) : typedStart(seconds);
    const text = formatTimelineTime(value);
    cur().props.onUpdateSong(withLaneStart(s, lane, value));
    setLaneTexts((t) => ({ ...t, [lane]: text }));
    showNotice(`${lane === 'video' ? 'Inizio Video' : 'Inizio Testo'} impostato a ${text}`);
  };

  return {
    setLaneStart: (l, seconds) => setLaneStart(l, seconds),
    setLaneStartAtPlayhead: (l) => setLaneStart(l, cur().props.currentTimeSec),
    laneDoubleClick: (l, e) => {
      if (!cur().song) return;
      // timeAt has already snapped this time, so it is passed as exact to keep typedStart from
      // altering it.
      setLaneStart(l, timeAt(e.clientX, e.currentTarget), true);
    },
    typeLaneStart: (l, text) => setLaneTexts((t) => ({ ...t, [l]: text })),
    commitLaneStart: (l) => setLaneStart(l, parseTimeInput(cur().laneTexts[l])),
    startBlockMove: (l, e) => {
      e.preventDefault();
      e.stopPropagation();
      const s = cur().song;
      if (!s) return;
      const X = e.clientX;
      const S = laneStart(s, l);
      const z = cur().zoom;
      // With a start of 10 s, a zoom of 50 and the pointer 100 px to the right, this gives 12 s
      // before snapping. A position that is not a number counts as no travel, and a start left of
      // zero becomes 0.
      const at = (x: number) => snapTime(Math.max(0, S + (Number.isFinite(x) ? x - X : 0) / z), cur().snap);
      setBlock({ lane: l, kind: 'move', value: S });
      let last = X;
      followWindowPointer((x) => {
        last = x;
        setBlock({ lane: l, kind: 'move', value: at(x) });
        edgeScroll(x);
      }, (x) => {
        setBlock(null);
        // A cancel before any move reports NaN; the last position seen then stands, which is at
        // first the press itself.
        const value = at(Number.isFinite(x) ? x : last);
        const now = cur().song;
        if (!now) return;
        cur().props.onUpdateSong(withLaneStart(now, l, value));
        setLaneTexts((t) => ({ ...t, [l]: formatTimelineTime(value) }));
      });
    },
    startBlockResize: (l, e) => {
      e.preventDefault();
      // The length handle lies inside the block, so without this the same press would also start a
      // block move, and that would end this drag.
      e.stopPropagation();
      const s = cur().song;
      if (!s) return;
      const X = e.clientX;
      const N = laneLength(s, l);
      const z = cur().zoom;
      // Pointer travel becomes seconds through the zoom: 100 px at a zoom of 50 offers 2 s of
      // change to the length held at the press.
      const at = (x: number) => draggedLength(N, (Number.isFinite(x) ? x - X : 0) / z);
      setBlock({ lane: l, kind: 'length', value: N });
      let last = X;
      followWindowPointer((x) => {
        last = x;
        setBlock({ lane: l, kind: 'length', value: at(x) });
      }, (x) => {
        setBlock(null);
        const now = cur().song;
        if (!now) return;
        cur().props.onUpdateSong(withLaneLength(now, l, at(Number.isFinite(x) ? x : last)));
      });
    },
    addSectionMarker: () => {
      const s = cur().song;
      if (!s) return;
      const result = addSectionAt(s, cur().props.currentTimeSec, makeId('sec-'));
      // Only the sections are replaced; the rest of the song goes back as it was.
      cur().props.onUpdateSong({ ...s, sections: result.sections });
      showNotice(result.notice);
    },
  };
}
