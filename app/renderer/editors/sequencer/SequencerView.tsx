// The sequencer view: a multitrack timeline of the current song with its stage video, lyrics span,
// section markers and stem clips. Every edit goes to the app root as a new song or stem list; edits
// that change what sounds load the song into the engine again, which stops the transport.
import {
  useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState,
  type ChangeEvent, type DragEvent, type MouseEvent, type PointerEvent as ReactPointerEvent,
} from 'react';
import { audioEngine } from '../../core/engines';
import { makeId, parseTimeInput } from '../../core/helpers';
import { songBpm, songSections, songStems, stemStart, type Song, type Stem } from '../../core/songModel';
import { shownText } from '../../ui/shownText';
import {
  audioAccept, insertResult, insertedStem, isAudioFile, replacedStem, splitInList, trimStartOf, trimmedValues,
  typedStart, unsupportedDropAlert, updateStem, withStart, type TrimStart,
} from './clipEdits';
import { addSectionAt, draggedLength, laneLength, laneStart, withLaneLength, withLaneStart, type MediaLane as LaneName } from './lanes';
import { capturePointer, gridStyle, releasePointer } from './laneParts';
import { MediaLane, type MediaLaneActions } from './MediaLane';
import { StemRow, type StemRowActions } from './StemRow';
import { InsertDialog, PositionDialog } from './SequencerDialogs';
import {
  EXTENDED_TIMELINE_SEC, EXTENDED_ZOOM, DEFAULT_ZOOM, HEADER_WIDTH,
  clampLaneHeight, contentWidth, edgeScrollDelta, fitZoom, followScroll, formatRulerLabel, formatTimelineTime,
  grownTimelineLength, initialTimelineLength, isCompactLane, laneHeight, laneKindOf, nextMetronomeMode, previewLineAt,
  previewLines, rulerMarks, rulerStep, shrunkLaneHeight, snapModes, snapSettingsFor, snapTime, songLengthOf,
  timeAtPointer, toggledLaneHeight, widenedLaneHeight, zoomIn, zoomOut, type SnapMode,
} from './timeline';
import './sequencer.css';

export interface SequencerViewProps {
  currentSong: Song | null | undefined;
  isPlaying: boolean;
  currentTimeSec: number;
  onSeek: (seconds: number) => void;
  onPause: () => void;
  onUpdateSongStems: (stems: Stem[]) => void;
  onUpdateSong: (song: Song) => void;
  onOpenSongEditor: () => void;
  onViewChange: (view: 'foh') => void;
}

const NOTICE_MS = 3500;
const NO_SECTIONS: readonly string[] = [];

interface BlockDrag { lane: LaneName; kind: 'move' | 'length'; value: number }
interface Draft { text: string; base: number }

function isEditingTarget(target: EventTarget | null): boolean {
  const tag = (target as Element | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

function uniqueKeys(stems: Stem[]): string[] {
  const seen = new Map<string, number>();
  return stems.map((s) => {
    const id = String(s.id);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

function laneStartTexts(song: Song | null | undefined): Record<LaneName, string> {
  return {
    video: formatTimelineTime(song ? laneStart(song, 'video') : 0),
    lyrics: formatTimelineTime(song ? laneStart(song, 'lyrics') : 0),
  };
}

export function SequencerView(props: SequencerViewProps) {
  const song = props.currentSong ?? null;
  const L = songLengthOf(song);

  const [timelineLength, setTimelineLength] = useState(() => initialTimelineLength(song));
  const [seenDuration, setSeenDuration] = useState<unknown>(song?.durationSec);
  if (song?.durationSec !== seenDuration) {
    setSeenDuration(song?.durationSec);
    setTimelineLength((len) => grownTimelineLength(len, song?.durationSec));
  }
  const [zoom, setZoom] = useState(DEFAULT_ZOOM);
  const [smartSnap, setSmartSnap] = useState(true);
  const [snapMode, setSnapMode] = useState<SnapMode>('1s');
  const [selectedStemId, setSelectedStemId] = useState<string | null>(null);
  const [cutTool, setCutTool] = useState(false);
  const [laneHeights, setLaneHeights] = useState<Record<string, number>>({ video: 68, lyrics: 68 });
  const [heightKey, setHeightKey] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [previewShown, setPreviewShown] = useState(true);
  const [metronomeMuted, setMetronomeMuted] = useState(() => audioEngine.isMetronomeMutedState());

  const startKey = song ? `${String(song.id)}|${String(song.videoStartTimeSec)}|${String(song.lyricsStartTimeSec)}` : '';
  const [laneTexts, setLaneTexts] = useState(() => laneStartTexts(song));
  const [seenStartKey, setSeenStartKey] = useState(startKey);
  if (startKey !== seenStartKey) {
    setSeenStartKey(startKey);
    setLaneTexts(laneStartTexts(song));
  }
  const [stemDrafts, setStemDrafts] = useState<Record<string, Draft>>({});
  const [move, setMove] = useState<{ stemId: string; liveStart: number } | null>(null);
  const [trim, setTrim] = useState<{ stemId: string; edge: 'start' | 'end' } | null>(null);
  const [block, setBlock] = useState<BlockDrag | null>(null);
  const [rename, setRename] = useState<{ stemId: string; text: string } | null>(null);
  // onGrid: the insert time is still the one the drop row put on the snap grid.
  const [insert, setInsert] = useState<{ file: File; time: number; onGrid: boolean } | null>(null);
  const [decoding, setDecoding] = useState(false);
  const [position, setPosition] = useState<{ stemId: string; text: string } | null>(null);

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const insertInputRef = useRef<HTMLInputElement | null>(null);
  const replaceInputRef = useRef<HTMLInputElement | null>(null);
  const pendingInsertTime = useRef<number | 'playhead'>('playhead');
  const replaceTarget = useRef<string | null>(null);
  const heightDrag = useRef<{ key: string; y: number; height: number } | null>(null);
  const trimDrag = useRef<{ stemId: string; start: TrimStart; lastStems: Stem[] | null } | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const windowDrag = useRef<(() => void) | null>(null);

  const snap = snapSettingsFor(song, smartSnap, snapMode);
  const stems = song ? songStems(song) : [];

  // Handlers are made once and read the latest render through this ref.
  const latest = useRef({ props, song, L, zoom, timelineLength, snap, stems, selectedStemId, cutTool, laneHeights, laneTexts, stemDrafts, rename, insert, position });
  useLayoutEffect(() => {
    latest.current = { props, song, L, zoom, timelineLength, snap, stems, selectedStemId, cutTool, laneHeights, laneTexts, stemDrafts, rename, insert, position };
  });

  const showNotice = useCallback((text: string) => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      setNotice(null);
    }, NOTICE_MS);
  }, []);

  const closeNotice = useCallback(() => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = null;
    setNotice(null);
  }, []);

  useEffect(() => () => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    windowDrag.current?.();
  }, []);

  useEffect(() => audioEngine.onMetronomeChange((muted) => setMetronomeMuted(muted)), []);

  const actions = useMemo(() => {
    const cur = () => latest.current;

    const reload = (next: Song) => {
      audioEngine.loadSong(next).catch((err: unknown) => console.error('Song reload failed:', err));
      cur().props.onPause();
    };
    /** A stem edit that changes what sounds: hand it over, load the song again, show it stopped. */
    const commitStems = (list: Stem[]) => {
      const { song: s, props: p } = cur();
      if (!s) return;
      p.onUpdateSongStems(list);
      reload({ ...s, stems: list });
    };
    const commitSong = (next: Song) => {
      cur().props.onUpdateSong(next);
      reload(next);
    };
    const clearDraft = (id: string) => setStemDrafts((d) => {
      if (!(id in d)) return d;
      const next = { ...d };
      delete next[id];
      return next;
    });
    const timeAt = (clientX: number, area: Element) => {
      const c = cur();
      return timeAtPointer(clientX, area.getBoundingClientRect().left, c.zoom, c.timelineLength, c.snap);
    };
    const edgeScroll = (clientX: number) => {
      const el = scrollRef.current;
      if (!el) return;
      const rect = el.getBoundingClientRect();
      const delta = edgeScrollDelta(clientX, rect.left, rect.right);
      if (delta) el.scrollLeft += delta;
    };
    /** Moves and the release of a press come from the whole page until the release or a cancel. */
    const followWindowPointer = (onMove: (x: number) => void, onEnd: (x: number) => void) => {
      windowDrag.current?.();
      let lastX: number | null = null;
      const moveListener = (e: PointerEvent) => {
        lastX = e.clientX;
        onMove(e.clientX);
      };
      const stopListening = () => {
        window.removeEventListener('pointermove', moveListener);
        window.removeEventListener('pointerup', upListener);
        window.removeEventListener('pointercancel', cancelListener);
        if (windowDrag.current === stopListening) windowDrag.current = null;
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
      windowDrag.current = stopListening;
    };

    const setStemStart = (id: string, seconds: number) => {
      const value = typedStart(seconds);
      commitStems(withStart(cur().stems, id, value));
      clearDraft(id);
      showNotice(`Inizio traccia impostato a ${formatTimelineTime(value)}`);
    };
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
    const deleteStem = (id: string) => {
      commitStems(cur().stems.filter((s) => s.id !== id));
      if (cur().selectedStemId === id) setSelectedStemId(null);
    };
    const splitStemAt = (id: string, t: number) => {
      const c = cur();
      const result = splitInList(c.stems, id, t, c.L, () => makeId('stem-'));
      if (!result) return;
      commitStems(result.stems);
      setSelectedStemId(result.second.id);
      showNotice(`Traccia divisa a ${formatTimelineTime(t)}`);
    };
    const liveMix = (list: Stem[]) => {
      cur().props.onUpdateSongStems(list);
      audioEngine.updateSolosAndMutes(list);
    };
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
        const s = cur().song;
        if (!s) return;
        const list = songStems(s);
        const id = makeId('stem-');
        const added = insertedStem(clip, t, list.length, id, onGrid);
        audioEngine.setTrackAudioBuffer(id, decoded.buffer);
        const result = insertResult(s, list, added);
        if (result.kind === 'song') commitSong(result.song);
        else commitStems(result.stems);
        setSelectedStemId(id);
        setInsert(null);
      } catch (err) {
        console.error('Audio decoding error', err);
        window.alert('Impossibile decodificare il file audio. Assicurati che sia un formato valido (.mp3, .wav, .ogg, .m4a)');
      } finally {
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
    const setHeight = (key: string, change: (h: number) => number) =>
      setLaneHeights((hs) => ({ ...hs, [key]: change(laneHeight(hs, key)) }));

    const lane: MediaLaneActions & StemRowActions = {
      seekFromClick: (e: MouseEvent<HTMLElement>) => cur().props.onSeek(timeAt(e.clientX, e.currentTarget)),
      selectStem: (id) => setSelectedStemId(id),

      // ---- lane heights
      heightPress: (key, e) => {
        e.preventDefault();
        capturePointer(e.currentTarget, e.pointerId);
        heightDrag.current = { key, y: e.clientY, height: laneHeight(cur().laneHeights, key) };
        setHeightKey(key);
      },
      heightMove: (e) => {
        const drag = heightDrag.current;
        if (!drag) return;
        const h = clampLaneHeight(laneKindOf(drag.key), drag.height + (e.clientY - drag.y));
        setLaneHeights((hs) => (hs[drag.key] === h ? hs : { ...hs, [drag.key]: h }));
      },
      heightRelease: (e) => {
        releasePointer(e.currentTarget, e.pointerId);
        heightDrag.current = null;
        setHeightKey(null);
      },
      heightToggle: (key) => setHeight(key, (h) => toggledLaneHeight(laneKindOf(key), h)),
      shrinkLane: (key) => setHeight(key, (h) => shrunkLaneHeight(laneKindOf(key), h)),
      widenLane: (key) => setHeight(key, (h) => widenedLaneHeight(laneKindOf(key), h)),
      openSongEditor: () => cur().props.onOpenSongEditor(),

      // ---- video and lyrics lanes
      setLaneStart: (l, seconds) => setLaneStart(l, seconds),
      setLaneStartAtPlayhead: (l) => setLaneStart(l, cur().props.currentTimeSec),
      laneDoubleClick: (l, e) => {
        if (!cur().song) return;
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
        const at = (x: number) => snapTime(Math.max(0, S + (Number.isFinite(x) ? x - X : 0) / z), cur().snap);
        setBlock({ lane: l, kind: 'move', value: S });
        let last = X;
        followWindowPointer((x) => {
          last = x;
          setBlock({ lane: l, kind: 'move', value: at(x) });
          edgeScroll(x);
        }, (x) => {
          setBlock(null);
          const value = at(Number.isFinite(x) ? x : last);
          const now = cur().song;
          if (!now) return;
          cur().props.onUpdateSong(withLaneStart(now, l, value));
          setLaneTexts((t) => ({ ...t, [l]: formatTimelineTime(value) }));
        });
      },
      startBlockResize: (l, e) => {
        e.preventDefault();
        e.stopPropagation();
        const s = cur().song;
        if (!s) return;
        const X = e.clientX;
        const N = laneLength(s, l);
        const z = cur().zoom;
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

      // ---- clips
      startClipPress: (stem, e) => {
        const c = cur();
        if (!c.song) return;
        if (c.cutTool) {
          const left = e.currentTarget.getBoundingClientRect().left;
          splitStemAt(stem.id, stemStart(stem) + (e.clientX - left) / c.zoom);
          return;
        }
        e.preventDefault();
        e.stopPropagation();
        const X = e.clientX;
        const S = stemStart(stem);
        const z = c.zoom;
        const at = (x: number) => snapTime(Math.max(0, S + (Number.isFinite(x) ? x - X : 0) / z), cur().snap);
        setSelectedStemId(stem.id);
        setMove({ stemId: stem.id, liveStart: S });
        let last = X;
        followWindowPointer((x) => {
          last = x;
          setMove({ stemId: stem.id, liveStart: at(x) });
          edgeScroll(x);
        }, (x) => {
          setMove(null);
          const value = at(Number.isFinite(x) ? x : last);
          commitStems(withStart(cur().stems, stem.id, value));
          clearDraft(stem.id);
        });
      },
      startTrim: (stem, edge, e) => {
        e.preventDefault();
        e.stopPropagation();
        const c = cur();
        if (!c.song) return;
        capturePointer(e.currentTarget, e.pointerId);
        trimDrag.current = { stemId: stem.id, start: trimStartOf(stem, edge, e.clientX, c.L), lastStems: null };
        setTrim({ stemId: stem.id, edge });
      },
      moveTrim: (e) => {
        const drag = trimDrag.current;
        if (!drag) return;
        const values = trimmedValues(drag.start, (e.clientX - drag.start.pointerX) / cur().zoom);
        const list = updateStem(cur().stems, drag.stemId, (s) => ({ ...s, ...values }));
        drag.lastStems = list;
        cur().props.onUpdateSongStems(list);
      },
      endTrim: (e) => {
        const drag = trimDrag.current;
        if (!drag) return;
        releasePointer(e.currentTarget, e.pointerId);
        trimDrag.current = null;
        setTrim(null);
        clearDraft(drag.stemId);
        const s = cur().song;
        if (!s) return;
        // The app root may not have drawn the last move yet: load what was handed to it.
        reload({ ...s, stems: drag.lastStems ?? cur().stems });
      },

      // ---- stem header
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
      typeRename: (text) => setRename((r) => (r ? { ...r, text } : r)),
      commitRename: () => {
        const r = cur().rename;
        if (!r) return;
        setRename(null);
        const name = r.text.trim();
        if (name) cur().props.onUpdateSongStems(updateStem(cur().stems, r.stemId, (s) => ({ ...s, name })));
      },
      typeStemStart: (id, text) => {
        const stem = cur().stems.find((s) => s.id === id);
        setStemDrafts((d) => ({ ...d, [id]: { text, base: stem ? stemStart(stem) : 0 } }));
      },
      commitStemStart: (id) => {
        const stem = cur().stems.find((s) => s.id === id);
        if (!stem) return;
        const start = stemStart(stem);
        const draft = cur().stemDrafts[id];
        const text = draft && draft.base === start ? draft.text : formatTimelineTime(start);
        setStemStart(id, parseTimeInput(text));
      },
      stemStartAtPlayhead: (id) => setStemStart(id, cur().props.currentTimeSec),
      openReplace: (id) => {
        replaceTarget.current = id;
        replaceInputRef.current?.click();
      },
      openPosition: (id) => {
        const stem = cur().stems.find((s) => s.id === id);
        if (stem) setPosition({ stemId: id, text: String(stemStart(stem)) });
      },
      deleteStem,
    };

    return {
      lane,
      deleteStem,
      commitSong,
      insertAudioFileAt,
      replaceStemAudio,
      addSectionMarker: () => {
        const s = cur().song;
        if (!s) return;
        const result = addSectionAt(s, cur().props.currentTimeSec, makeId('sec-'));
        cur().props.onUpdateSong({ ...s, sections: result.sections });
        showNotice(result.notice);
      },
      applyExactPosition: () => {
        const pos = cur().position;
        if (!pos) return;
        commitStems(withStart(cur().stems, pos.stemId, parseTimeInput(pos.text)));
        clearDraft(pos.stemId);
        setPosition(null);
      },
      openInsertPicker: (at: number | 'playhead') => {
        pendingInsertTime.current = at;
        insertInputRef.current?.click();
      },
    };
  }, [showNotice]);

  // Delete or Backspace removes the selected stem, unless the keys are meant for a field.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Delete' && e.key !== 'Backspace') return;
      if (isEditingTarget(e.target)) return;
      const { selectedStemId: id, stems: list } = latest.current;
      if (!id || !list.some((s) => s.id === id)) return;
      e.preventDefault();
      actions.deleteStem(id);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [actions]);

  // Following the playhead: the scroll position jumps only when the playhead leaves the visible band.
  const { currentTimeSec, isPlaying } = props;
  useEffect(() => {
    if (!isPlaying) return;
    const el = scrollRef.current;
    if (!el) return;
    const next = followScroll(currentTimeSec, zoom, el.scrollLeft, el.clientWidth);
    if (next !== null) el.scrollLeft = next;
  }, [currentTimeSec, zoom, isPlaying]);

  const marks = useMemo(() => rulerMarks(timelineLength, zoom), [timelineLength, zoom]);
  const lines = useMemo(() => previewLines(song), [song]);
  // Stable between time reports, so the memoised lanes skip the per-frame renders.
  const rawSections = song?.sections;
  const sectionNames = useMemo(
    () => songSections({ id: '', sections: rawSections }).slice(0, 6).map((s) => shownText(s.name)),
    [rawSections],
  );

  if (!song) {
    return (
      <div className="sq-view sq-empty">
        <div className="sq-empty-icon" aria-hidden="true">🎚️</div>
        <h2>Nessun Brano Selezionato</h2>
        <p>
          Seleziona un brano dalla console FOH oppure creane uno nuovo per visualizzare il Sequencer Multitraccia e
          posizionare i tuoi file audio sulla timeline.
        </p>
        <button type="button" className="vt-btn" onClick={() => props.onViewChange('foh')}>Vai alla Console FOH</button>
      </div>
    );
  }

  const width = contentWidth(timelineLength, zoom);
  const gridPx = rulerStep(zoom) * zoom;
  const playheadX = (Number.isFinite(currentTimeSec) ? currentTimeSec : 0) * zoom;
  const keys = uniqueKeys(stems);
  const mode = song.metronomeMode === 'off' || song.metronomeMode === 'intro' ? song.metronomeMode : 'always';
  const hVideo = laneHeight(laneHeights, 'video');
  const hLyrics = laneHeight(laneHeights, 'lyrics');
  const lyricsText = typeof song.lyricsChords === 'string' ? song.lyricsChords : '';
  const bpm = songBpm(song);

  const onInsertChosen = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (!file) return;
    const at = pendingInsertTime.current;
    setInsert(at === 'playhead' ? { file, time: latest.current.props.currentTimeSec, onGrid: false } : { file, time: at, onGrid: true });
  };
  const onReplaceChosen = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    const id = replaceTarget.current;
    if (file && id) void actions.replaceStemAudio(file, id);
  };
  const dropTime = (clientX: number, area: Element) =>
    timeAtPointer(clientX, area.getBoundingClientRect().left, zoom, timelineLength, snap);
  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    const file = e.dataTransfer?.files?.[0];
    if (!file) return;
    if (!isAudioFile(file)) {
      window.alert(unsupportedDropAlert);
      return;
    }
    setInsert({ file, time: dropTime(e.clientX, e.currentTarget), onGrid: true });
  };
  const positionStem = position ? stems.find((s) => s.id === position.stemId) : undefined;

  return (
    <div className="sq-view">
      <div className="sq-toolbar">
        <button
          type="button"
          className={`sq-tool${cutTool ? ' is-cut' : ''}`}
          title={cutTool ? 'Disattiva strumento taglia' : 'Attiva strumento taglia: clicca su un file per tagliarlo dove vuoi'}
          onClick={() => {
            const next = !cutTool;
            setCutTool(next);
            showNotice(next ? 'Strumento Taglia ATTIVO: clicca sul file per tagliarlo dove vuoi' : 'Strumento Taglia disattivato');
          }}
        >
          {cutTool ? 'Taglia (Attivo)' : 'Taglia'}
        </button>
        <button type="button" className="sq-tool" title="Aggiungi un marker di sezione alla posizione della testina di riproduzione"
          onClick={actions.addSectionMarker}>+ Marker</button>
        <button type="button" className={`sq-tool${smartSnap ? ' is-on' : ''}`} aria-pressed={smartSnap} onClick={() => setSmartSnap((v) => !v)}>
          <span className={`sq-led${smartSnap ? ' is-on' : ''}`} /> smart snap
        </button>
        <select className="sq-select" aria-label="Snap" value={snapMode} disabled={!smartSnap} onChange={(e) => setSnapMode(e.target.value as SnapMode)}>
          {snapModes.map((m) => <option key={m.value} value={m.value}>{m.label}</option>)}
        </select>
        <span className="sq-zoom">
          <button type="button" className="sq-tool" title="Zoom Out" onClick={() => setZoom(zoomOut)}>-</button>
          <button type="button" className="sq-tool" title="Zoom In (Precisione Pro)" onClick={() => setZoom(zoomIn)}>+</button>
          <button type="button" className="sq-tool" title="Imposta scala estesa a 10 Minuti" onClick={() => {
            setTimelineLength(EXTENDED_TIMELINE_SEC);
            setZoom(EXTENDED_ZOOM);
          }}>10 MIN</button>
          <button type="button" className="sq-tool" title="Adatta tutta la durata del brano allo schermo"
            onClick={() => setZoom(fitZoom(scrollRef.current?.clientWidth ?? 0, L))}>FIT</button>
        </span>
        <button type="button" className={`sq-tool sq-metro-${mode}`} title="Cambia modalità metronomo: Sempre Attivo, Solo Intro, Spento"
          onClick={() => actions.commitSong({ ...song, metronomeMode: nextMetronomeMode(song.metronomeMode) })}>
          {mode === 'off' ? '🔇 Click: SPENTO' : mode === 'intro' ? '⏱️ Click: INTRO' : '🟢 Click: SEMPRE'}
        </button>
        <button type="button" className="sq-tool" title="Muta / Smuta istantaneamente il click metronomo"
          onClick={() => audioEngine.setMetronomeMuted(!audioEngine.isMetronomeMutedState())}>
          {metronomeMuted ? '🔇 MUTO' : '🔊 ATTIVO'}
        </button>
        <button type="button" className="sq-tool sq-insert" title="Carica un nuovo file audio e posizionalo dove vuoi"
          onClick={() => actions.openInsertPicker('playhead')}>+ Inserisci File Audio</button>
        <span className="sq-time" dir="ltr">TIME: <b data-testid="sq-time">{formatTimelineTime(currentTimeSec)}</b></span>
        <button type="button" className={`sq-tool${previewShown ? ' is-on' : ''}`} aria-pressed={previewShown}
          title={previewShown ? 'Nascondi Monitor Schermo Palco' : 'Mostra Monitor Schermo Palco'}
          onClick={() => setPreviewShown((v) => !v)}>🖥️</button>
      </div>

      <div className="sq-scroll" ref={scrollRef} data-testid="sq-scroll" dir="ltr">
        <div className="sq-content" style={{ width: HEADER_WIDTH + width + 20 }}>
          <div className="sq-row sq-ruler">
            <div className="sq-head">
              <span>TRACCE ({stems.length})</span>
              <span className="sq-small">SNAP: {snapMode.toUpperCase()}</span>
            </div>
            <div className="sq-area" style={{ width }} data-testid="ruler"
              title="Clicca per spostare la testina di riproduzione al secondo desiderato"
              onClick={actions.lane.seekFromClick}>
              {marks.map((t) => (
                <span key={t} className="sq-mark" style={{ left: t * zoom }}>
                  <span className="sq-mark-label">{formatRulerLabel(t)}</span>
                </span>
              ))}
              <span className="sq-diamond" data-testid="playhead-diamond" style={{ left: playheadX }} />
            </div>
          </div>

          <MediaLane
            lane="video"
            height={hVideo}
            compact={isCompactLane('media', hVideo)}
            start={laneStart(song, 'video')}
            length={laneLength(song, 'video')}
            liveStart={block?.lane === 'video' && block.kind === 'move' ? block.value : null}
            liveLength={block?.lane === 'video' && block.kind === 'length' ? block.value : null}
            label={song.videoUrl ? 'Video Palco Sincronizzato' : 'Stage_Visuals_Particles.mp4'}
            sectionNames={NO_SECTIONS}
            startText={laneTexts.video}
            zoom={zoom}
            gridPx={gridPx}
            width={width}
            heightActive={heightKey === 'video'}
            actions={actions.lane}
          />
          <MediaLane
            lane="lyrics"
            height={hLyrics}
            compact={isCompactLane('media', hLyrics)}
            start={laneStart(song, 'lyrics')}
            length={laneLength(song, 'lyrics')}
            liveStart={block?.lane === 'lyrics' && block.kind === 'move' ? block.value : null}
            liveLength={block?.lane === 'lyrics' && block.kind === 'length' ? block.value : null}
            label={lyricsText ? 'Testo & Accordi Sincronizzati' : 'Nessun testo caricato'}
            sectionNames={sectionNames}
            startText={laneTexts.lyrics}
            zoom={zoom}
            gridPx={gridPx}
            width={width}
            heightActive={heightKey === 'lyrics'}
            actions={actions.lane}
          />

          {stems.map((stem, i) => {
            const draft = stemDrafts[stem.id];
            const start = stemStart(stem);
            return (
              <StemRow
                key={keys[i]}
                stem={stem}
                height={laneHeight(laneHeights, stem.id)}
                zoom={zoom}
                songLength={L}
                bpm={bpm}
                selected={selectedStemId === stem.id}
                cutTool={cutTool}
                liveStart={move?.stemId === stem.id ? move.liveStart : null}
                trimEdge={trim?.stemId === stem.id ? trim.edge : null}
                renameText={rename?.stemId === stem.id ? rename.text : null}
                startText={draft && draft.base === start ? draft.text : formatTimelineTime(start)}
                gridPx={gridPx}
                width={width}
                heightActive={heightKey === stem.id}
                actions={actions.lane}
              />
            );
          })}

          <div className="sq-row sq-drop-row">
            <div className="sq-head">
              <button type="button" className="vt-btn vt-btn-small" onClick={() => actions.openInsertPicker('playhead')}>+ Nuova Traccia Audio</button>
            </div>
            <div
              className="sq-area sq-drop-area"
              style={gridStyle(gridPx, width)}
              data-testid="drop-row"
              title="Clicca o rilascia un file qui per posizionarlo esattamente in questo punto temporale"
              onClick={(e) => actions.openInsertPicker(dropTime(e.clientX, e.currentTarget))}
              onDragOver={(e) => e.preventDefault()}
              onDrop={onDrop}
            >
              Trascina o clicca qui per inserire file audio posizionato esattamente a questo secondo della timeline
            </div>
          </div>

          <div className="sq-playhead-line" data-testid="playhead-line" style={{ transform: `translateX(${HEADER_WIDTH + playheadX}px)` }} />
        </div>
      </div>

      {notice !== null && (
        <div className="sq-notice" role="status">
          <span aria-hidden="true">ℹ️</span>
          <span>{notice}</span>
          <button type="button" className="sq-mini" aria-label="Chiudi" onClick={closeNotice}>×</button>
        </div>
      )}

      {previewShown && (
        <div className="sq-preview" data-testid="stage-preview">
          <div className="sq-preview-head">
            <span className="sq-dot sq-red" /><span className="sq-dot sq-amber" /><span className="sq-dot sq-green" />
            <span>SCREEN 1</span>
            <button type="button" className="sq-mini" aria-label="Chiudi monitor" onClick={() => setPreviewShown(false)}>×</button>
          </div>
          <div className="sq-preview-body">
            <div className="sq-preview-title">{shownText(song.title)}</div>
            <div className="sq-preview-line">"{previewLineAt(lines, currentTimeSec, L)}"</div>
            <div className="sq-small">TIME: {formatTimelineTime(currentTimeSec)} BPM: {shownText(song.bpm)}</div>
          </div>
        </div>
      )}

      <input ref={insertInputRef} type="file" accept={audioAccept} hidden data-testid="insert-input" onChange={onInsertChosen} />
      <input ref={replaceInputRef} type="file" accept={audioAccept} hidden data-testid="replace-input" onChange={onReplaceChosen} />

      {insert && (
        <InsertDialog
          fileName={insert.file.name}
          insertTime={insert.time}
          playheadSec={currentTimeSec}
          decoding={decoding}
          onSetTime={(time) => setInsert((i) => (i ? { ...i, time, onGrid: false } : i))}
          onCancel={() => setInsert(null)}
          onConfirm={() => void actions.insertAudioFileAt(insert.file, insert.time, insert.onGrid)}
        />
      )}
      {position && (
        <PositionDialog
          stemName={positionStem?.name}
          text={position.text}
          onText={(text) => setPosition((p) => (p ? { ...p, text } : p))}
          onCancel={() => setPosition(null)}
          onApply={actions.applyExactPosition}
        />
      )}
    </div>
  );
}
