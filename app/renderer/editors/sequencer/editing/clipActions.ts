// Clip edits on the time axis: the move drag, the trims at both edges, the cut tool and deleting.
import { makeId } from '../../../core/helpers/helpers';
import { stemStart } from '../../../core/project/songModel';
import { splitInList, trimStartOf, trimmedValues, updateStem, withStart } from '../stems/clipEdits';
import type { StemRowActions } from '../stems/StemRow';
import { capturePointer, releasePointer } from '../timeline/laneParts';
import { formatTimelineTime, snapTime } from '../timeline/timeline';
import type { EditContext } from './editContext';

export type ClipActions = Pick<StemRowActions, 'selectStem' | 'startClipPress' | 'startTrim' | 'moveTrim' | 'endTrim' | 'deleteStem'>;

export function createClipActions(ctx: EditContext): ClipActions {
  const { cur, refs, setSelectedStemId, setMove, setTrim, showNotice, commitStems, clearDraft, reload, edgeScroll, followWindowPointer } = ctx;

  // Without a result from splitInList nothing changes. Otherwise the second part is selected,
  // ready to be moved or deleted.
  const splitStemAt = (id: string, t: number) => {
    const c = cur();
    const result = splitInList(c.stems, id, t, c.L, () => makeId('stem-'));
    if (!result) return;
    commitStems(result.stems);
    setSelectedStemId(result.second.id);
    showNotice(`Traccia divisa a ${formatTimelineTime(t)}`);
  };

  return {
    selectStem: (id) => setSelectedStemId(id),
    deleteStem: (id) => {
      commitStems(cur().stems.filter((s) => s.id !== id));
      // Only the deleted stem's own selection is dropped; another selected stem stays selected.
      if (cur().selectedStemId === id) setSelectedStemId(null);
    },
    startClipPress: (stem, e) => {
      const c = cur();
      if (!c.song) return;
      if (c.cutTool) {
        // Pixels into the clip become seconds: a click 50 px in at zoom 20, on a clip starting at
        // 10 s, cuts at 12.5 s.
        const left = e.currentTarget.getBoundingClientRect().left;
        splitStemAt(stem.id, stemStart(stem) + (e.clientX - left) / c.zoom);
        return;
      }
      e.preventDefault();
      e.stopPropagation();
      const X = e.clientX;
      const S = stemStart(stem);
      const z = c.zoom;
      // Measured from the press, not from the previous move, so rounding cannot add up. From 4 s,
      // 60 px to the right at zoom 20 gives 7 s before snapping. Results below 0 are held at 0,
      // and an x that is not finite gives the starting position.
      const at = (x: number) => snapTime(Math.max(0, S + (Number.isFinite(x) ? x - X : 0) / z), cur().snap);
      setSelectedStemId(stem.id);
      setMove({ stemId: stem.id, liveStart: S });
      // A release can come without a usable x; the last reported position then decides.
      let last = X;
      followWindowPointer((x) => {
        last = x;
        setMove({ stemId: stem.id, liveStart: at(x) });
        edgeScroll(x);
      }, (x) => {
        setMove(null);
        const value = at(Number.isFinite(x) ? x : last);
        // The only commit of the drag; until here just the live start changed, so the song is not
        // loaded on every move.
        commitStems(withStart(cur().stems, stem.id, value));
        clearDraft(stem.id);
      });
    },
    startTrim: (stem, edge, e) => {
      e.preventDefault();
      e.stopPropagation();
      const c = cur();
      if (!c.song) return;
      // Keeps the moves coming to the handle after the pointer has left it.
      capturePointer(e.currentTarget, e.pointerId);
      refs.trimDrag.current = { stemId: stem.id, start: trimStartOf(stem, edge, e.clientX, c.L), lastStems: null };
      setTrim({ stemId: stem.id, edge });
    },
    moveTrim: (e) => {
      const drag = refs.trimDrag.current;
      if (!drag) return;
      // Also measured from the press: 60 px to the left at zoom 20 is -3 s, applied to the values
      // stored then.
      const values = trimmedValues(drag.start, (e.clientX - drag.start.pointerX) / cur().zoom);
      const list = updateStem(cur().stems, drag.stemId, (s) => ({ ...s, ...values }));
      drag.lastStems = list;
      // Goes straight to the app root so the clip follows the pointer; loading waits for endTrim.
      cur().props.onUpdateSongStems(list);
    },
    endTrim: (e) => {
      const drag = refs.trimDrag.current;
      if (!drag) return;
      releasePointer(e.currentTarget, e.pointerId);
      // Cleared first, so a late move finds no drag and does nothing.
      refs.trimDrag.current = null;
      setTrim(null);
      clearDraft(drag.stemId);
      // The song loads even if the handle never moved; lastStems is then null and the current
      // stems are used.
      const s = cur().song;
      if (!s) return;
      // The app root may not have drawn the last move yet: load what was handed to it.
      reload({ ...s, stems: drag.lastStems ?? cur().stems });
    },
  };
}
