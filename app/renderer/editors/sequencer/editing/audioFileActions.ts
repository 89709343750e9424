// Audio files on the timeline: the insert picker and its dialog, replacing a stem's audio, and the
// position dialog's exact start.
import type { ChangeEvent } from 'react';
import { audioEngine } from '../../../core/engine/engines';
import { makeId, parseTimeInput } from '../../../core/helpers/helpers';
import { songStems } from '../../../core/project/songModel';
import { insertResult, insertedStem, replacedStem, updateStem, withStart } from '../stems/clipEdits';
import type { EditContext } from './editContext';

export interface AudioFileActions {
  insertAudioFileAt: (file: File, t: number, onGrid?: boolean) => Promise<void>;
  replaceStemAudio: (file: File, id: string) => Promise<void>;
  /**
   * A number is a time on the timeline; 'playhead' puts off the choice of time until a file has
   * been picked.
   */
  openInsertPicker: (at: number | 'playhead') => void;
  /** A file chosen in the insert picker opens the insert dialog. */
  insertChosen: (e: ChangeEvent<HTMLInputElement>) => void;
  /** A file chosen in the replace picker replaces the remembered stem's audio. */
  replaceChosen: (e: ChangeEvent<HTMLInputElement>) => void;
  applyExactPosition: () => void;
}

/**
 * The handlers read the song, stems and dialogs through cur() when they need them, because a
 * decode or an open file picker can outlast several renders.
 */
export function createAudioFileActions(ctx: EditContext): AudioFileActions {
  const { cur, refs, setDecoding, setSelectedStemId, setInsert, setPosition, commitStems, commitSong, clearDraft } = ctx;

  // The object address is made last, so a file that fails to decode leaves none behind. The
  // decoded buffer is returned beside the clip because it goes to the engine, not into the song.
  const decode = async (file: File) => {
    const decoded = await audioEngine.decodeAudioFile(file);
    const peaks = audioEngine.extractPeaks(decoded.buffer);
    const audioUrl = URL.createObjectURL(file);
    return { decoded, clip: { fileName: file.name, duration: decoded.duration, peaks, audioUrl } };
  };

  const insertAudioFileAt = async (file: File, t: number, onGrid = false) => {
    setDecoding(true);
    try {
      const { decoded, clip } = await decode(file);
      // Read after the decode, so edits made meanwhile are kept. If the song was closed, nothing
      // is inserted.
      const s = cur().song;
      if (!s) return;
      const list = songStems(s);
      const id = makeId('stem-');
      const added = insertedStem(clip, t, list.length, id, onGrid);
      // The buffer is stored under the new id before the commit, so it is in place when the song
      // with this stem is passed on.
      audioEngine.setTrackAudioBuffer(id, decoded.buffer);
      const result = insertResult(s, list, added);
      // An insert may change the song as a whole or just its stem list, and each has its own
      // commit.
      if (result.kind === 'song') commitSong(result.song);
      else commitStems(result.stems);
      setSelectedStemId(id);
      // Reached only on success; after a decoding error the dialog stays open.
      setInsert(null);
    } catch (err) {
      console.error('Audio decoding error', err);
      window.alert('Impossibile decodificare il file audio. Assicurati che sia un formato valido (.mp3, .wav, .ogg, .m4a)');
    } finally {
      // Runs after the early return too, so the busy state cannot stick.
      setDecoding(false);
    }
  };

  const replaceStemAudio = async (file: File, id: string) => {
    setDecoding(true);
    try {
      const { decoded, clip } = await decode(file);
      audioEngine.setTrackAudioBuffer(id, decoded.buffer);
      const list = cur().stems;
      const stem = list.find((s) => s.id === id);
      // The stem may have been deleted during the decode; then no stem list is committed.
      if (!stem) return;
      commitStems(updateStem(list, id, () => replacedStem(stem, clip)));
      clearDraft(id);
    } catch (err) {
      console.error('Audio replacement error', err);
      window.alert('Errore durante la sostituzione del file audio.');
    } finally {
      setDecoding(false);
    }
  };

  return {
    insertAudioFileAt,
    replaceStemAudio,
    openInsertPicker: (at) => {
      // Remembered before the click, because the chosen file arrives later in a separate change
      // event.
      refs.pendingInsertTime.current = at;
      refs.insertInputRef.current?.click();
    },
    insertChosen: (e) => {
      const file = e.target.files?.[0];
      // Emptying the input lets the same file be chosen twice in a row, since the browser reports
      // only changes. The file has to be taken out first.
      e.target.value = '';
      if (!file) return;
      const at = refs.pendingInsertTime.current;
      // The playhead is read when the file is chosen, not when the picker opened. That time is
      // marked as off the grid, a time given by the drop row as on it.
      setInsert(at === 'playhead' ? { file, time: cur().props.currentTimeSec, onGrid: false } : { file, time: at, onGrid: true });
    },
    replaceChosen: (e) => {
      const file = e.target.files?.[0];
      e.target.value = '';
      const id = refs.replaceTarget.current;
      // A cancelled picker gives no file and leaves the stem as it was.
      if (file && id) void replaceStemAudio(file, id);
    },
    applyExactPosition: () => {
      const pos = cur().position;
      if (!pos) return;
      // The text is parsed only on applying, so half-typed input never moves the clip.
      commitStems(withStart(cur().stems, pos.stemId, parseTimeInput(pos.text)));
      clearDraft(pos.stemId);
      setPosition(null);
    },
  };
}
