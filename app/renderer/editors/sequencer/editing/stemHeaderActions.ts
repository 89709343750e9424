// The controls of a stem row's header: mute, solo and volume (live, without a reload), the name,
// the typed start and the buttons that open the replace picker and the position dialog.
import { parseTimeInput } from '../../../core/helpers/helpers';
import { stemStart, type Stem } from '../../../core/project/songModel';
import { audioEngine } from '../../../core/engine/engines';
import { shownText } from '../../../ui/shownText';
import { typedStart, updateStem, withStart } from '../stems/clipEdits';
import type { StemRowActions } from '../stems/StemRow';
import { formatTimelineTime } from '../timeline/timeline';
import type { EditContext } from './editContext';

/**
 * Sends a stem row's header edits down two paths. Mute, solo, volume and name replace the stem
 * list in the view, and the mix controls also tell the engine directly, so playback goes on. A new
 * start goes through commitStems, which loads the song again and pauses. Typed names and starts
 * wait in edit state until they are committed.
 */
export type StemHeaderActions = Pick<StemRowActions,
  'toggleMute' | 'toggleSolo' | 'changeVolume' | 'startRename' | 'typeRename' | 'commitRename' |
  'typeStemStart' | 'commitStemStart' | 'stemStartAtPlayhead' | 'openReplace' | 'openPosition'>;

export function createStemHeaderActions(ctx: EditContext): StemHeaderActions {
  const { cur, refs, setRename, setStemDrafts, setPosition, showNotice, commitStems, clearDraft } = ctx;

  // The draft is dropped once its start is handed over, so old text does not outlast the edit.
  const setStemStart = (id: string, seconds: number) => {
    const value = typedStart(seconds);
    commitStems(withStart(cur().stems, id, value));
    clearDraft(id);
    showNotice(`Inizio traccia impostato a ${formatTimelineTime(value)}`);
  };
  // View and engine get the same new list, so what is shown and what is heard agree.
  const liveMix = (list: Stem[]) => {
    cur().props.onUpdateSongStems(list);
    audioEngine.updateSolosAndMutes(list);
  };

  return {
    toggleMute: (id) => liveMix(updateStem(cur().stems, id, (s) => ({ ...s, mute: !s.mute }))),
    toggleSolo: (id) => liveMix(updateStem(cur().stems, id, (s) => ({ ...s, solo: !s.solo }))),
    changeVolume: (id, volume) => {
      cur().props.onUpdateSongStems(updateStem(cur().stems, id, (s) => ({ ...s, volume })));
      audioEngine.setStemVolume(id, volume);
    },
    startRename: (id) => {
      const stem = cur().stems.find((s) => s.id === id);
      if (stem) setRename({ stemId: id, text: shownText(stem.name) });
    },
    // A rename already closed stays closed: late typing cannot open it again.
    typeRename: (text) => setRename((r) => (r ? { ...r, text } : r)),
    commitRename: () => {
      const r = cur().rename;
      if (!r) return;
      setRename(null);
      const name = r.text.trim();
      // A name of nothing but spaces is dropped and the stem keeps its old one.
      if (name) cur().props.onUpdateSongStems(updateStem(cur().stems, r.stemId, (s) => ({ ...s, name })));
    },
    typeStemStart: (id, text) => {
      const stem = cur().stems.find((s) => s.id === id);
      // The start at the time of typing is kept beside the text, so the commit can tell whether
      // the stem has moved since.
      setStemDrafts((d) => ({ ...d, [id]: { text, base: stem ? stemStart(stem) : 0 } }));
    },
    commitStemStart: (id) => {
      const stem = cur().stems.find((s) => s.id === id);
      if (!stem) return;
      const start = stemStart(stem);
      const draft = cur().stemDrafts[id];
      // A draft counts only while its base is still the stem's start. Text typed at a start of 10
      // s is ignored if the stem now starts at 12 s, and the 12 s is committed instead.
      const text = draft && draft.base === start ? draft.text : formatTimelineTime(start);
      setStemStart(id, parseTimeInput(text));
    },
    stemStartAtPlayhead: (id) => setStemStart(id, cur().props.currentTimeSec),
    openReplace: (id) => {
      // The target is stored before the picker opens, because the file is chosen later and the
      // input itself does not know the stem.
      refs.replaceTarget.current = id;
      refs.replaceInputRef.current?.click();
    },
    openPosition: (id) => {
      const stem = cur().stems.find((s) => s.id === id);
      if (stem) setPosition({ stemId: id, text: String(stemStart(stem)) });
    },
  };
}
