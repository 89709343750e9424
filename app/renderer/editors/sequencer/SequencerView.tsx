// The sequencer view: a multitrack timeline of the current song with its stage video, lyrics span,
// section markers and stem clips. Every edit goes to the app root as a new song or stem list; edits
// that change what sounds load the song into the engine again, which stops the transport.
// The view holds the frame (zoom, snap, selection, lane heights); the edits live in editing/.
import { useMemo, useRef, useState } from 'react';
import { audioEngine } from '../../core/engine/engines';
import { songBpm, songSections, songStems, stemStart, type Song } from '../../core/project/songModel';
import { shownText } from '../../ui/shownText';
import type { SequencerEditProps } from './editing/editContext';
import { useSequencerEditing } from './editing/useSequencerEditing';
import { laneLength, laneStart } from './mediaLanes/lanes';
import { MediaLane } from './mediaLanes/MediaLane';
import { InsertDialog, PositionDialog } from './overlays/SequencerDialogs';
import { NoticePanel } from './overlays/NoticePanel';
import { StagePreview } from './overlays/StagePreview';
import { useNotice } from './overlays/useNotice';
import { audioAccept } from './stems/clipEdits';
import { DropRow } from './stems/DropRow';
import { uniqueKeys } from './stems/rowKeys';
import { StemRow } from './stems/StemRow';
import { useStemFailures } from '../../ui/useStemFailures';
import { PlayheadLine } from './timeline/PlayheadLine';
import {
  EXTENDED_TIMELINE_SEC, EXTENDED_ZOOM, DEFAULT_ZOOM, HEADER_WIDTH,
  contentWidth, fitZoom, formatTimelineTime, isCompactLane, laneHeight, nextMetronomeMode, previewLineAt,
  previewLines, rulerMarks, rulerStep, snapSettingsFor, songLengthOf, timeAtPointer, zoomIn, zoomOut, type SnapMode,
} from './timeline/timeline';
import { TimelineRuler } from './timeline/TimelineRuler';
import { useFollowPlayhead } from './timeline/useFollowPlayhead';
import { useTimelineLength } from './timeline/useTimelineLength';
import { TimelineViewportContext, useTimelineViewport } from './timeline/viewport';
import { shownMetronomeMode } from './toolbar/MetronomeControls';
import { SequencerToolbar } from './toolbar/SequencerToolbar';
import { useMetronomeMuted } from './toolbar/useMetronomeMuted';
import './sequencer.css';
import { SlidersVertical } from '../../ui/icons';

/**
 * What the view needs beyond the edit callbacks it inherits. The parent owns the song: nothing
 * here changes it in place, and an edit shows up only once the parent passes a new song or stem
 * list back down.
 */
export interface SequencerViewProps extends SequencerEditProps {
  /**
   * Null and undefined mean the same thing, no song, and both lead to the empty screen.
   */
  currentSong: Song | null | undefined;
  isPlaying: boolean;
  /**
   * Called only from the button on the empty screen.
   */
  onViewChange: (view: 'foh') => void;
}

/**
 * Kept outside the component so that each render passes the same array. A literal in the JSX would
 * be a new reference every time and would make the memoised video lane render again.
 */
const NO_SECTIONS: readonly string[] = [];

/**
 * Builds the frame from state and props, hands it to the editing hook, then draws with what comes
 * back. A gesture in progress is held in the hook's state (move, trim, block, drafts) and laid
 * over the stored values until it ends.
 */
export function SequencerView(props: SequencerViewProps) {
  // Undefined becomes null here, so the later tests against null cover both cases.
  const song = props.currentSong ?? null;
  const L = songLengthOf(song);

  // Separate from the song's length: the extended button sets it to a fixed span, while fitting to
  // the window works from the song itself.
  const [timelineLength, setTimelineLength] = useTimelineLength(song);
  // Zoom is in pixels per second, so a time multiplied by it gives a position: 10 s at zoom 8 lies
  // 80 px from the start of the lane.
  const [zoom, setZoom] = useState(DEFAULT_ZOOM);
  const [smartSnap, setSmartSnap] = useState(true);
  const [snapMode, setSnapMode] = useState<SnapMode>('1s');
  // An id rather than the stem object, because edits replace stem objects and a held object would
  // go stale.
  const [selectedStemId, setSelectedStemId] = useState<string | null>(null);
  const [cutTool, setCutTool] = useState(false);
  // One record for all rows, keyed by the two media lane names and by stem id. Stems have no entry
  // at first, so heights are read through laneHeight instead of straight from the record.
  const [laneHeights, setLaneHeights] = useState<Record<string, number>>({ video: 68, lyrics: 68 });
  const [previewShown, setPreviewShown] = useState(true);
  const metronomeMuted = useMetronomeMuted();
  const { notice, showNotice, closeNotice } = useNotice();
  // Null while the empty screen shows, since the scrolling element is rendered only with a song.
  // Readers have to allow for that.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The second argument tells the hook whether the scrolling element is on the page, so it changes
  // when a first song arrives or the last one goes.
  const viewport = useTimelineViewport(scrollRef, song !== null);

  const snap = snapSettingsFor(song, smartSnap, snapMode);
  const stems = song ? songStems(song) : [];
  // Looked up by stem id below; a stem without a failure yields undefined.
  const failures = useStemFailures(audioEngine, song?.id);

  // The frame object is rebuilt on every render, so the hook gets the zoom, snap, stems and
  // selection that are on screen now. State that only the view needs for drawing, such as
  // previewShown, stays out of it.
  const editing = useSequencerEditing({
    frame: { props, song, L, zoom, timelineLength, snap, stems, selectedStemId, cutTool, laneHeights },
    setSelectedStemId,
    setLaneHeights,
    showNotice,
    scrollRef,
  });
  const { actions } = editing;
  // The move, trim, block, rename, insert and position values are null when nothing of that kind
  // is going on, which is why each use below tests them first.
  const { laneTexts, heightKey, stemDrafts, move, trim, block, rename, insert, decoding, position } = editing.state;

  const { currentTimeSec, isPlaying } = props;
  useFollowPlayhead(scrollRef, currentTimeSec, zoom, isPlaying, viewport);

  // The playhead time changes often during playback and renders the whole view. The marks depend
  // only on span and zoom, so they are kept across those renders.
  const marks = useMemo(() => rulerMarks(timelineLength, zoom), [timelineLength, zoom]);
  // Keyed on the song object: any edit yields a new song and so new lines, while a mere time
  // report does not.
  const lines = useMemo(() => previewLines(song), [song]);
  // Stable between time reports, so the memoised lanes skip the per-frame renders.
  const rawSections = song?.sections;
  // Only the sections go in, so the memo can depend on that array alone. An edit that spreads the
  // song, such as a metronome change, keeps the same array and thus the same names. The list stops
  // at six: a song with eight sections passes on the first six.
  const sectionNames = useMemo(
    () => songSections({ id: '', sections: rawSections }).slice(0, 6).map((s) => shownText(s.name)),
    [rawSections],
  );

  // This return has to stay below every hook call. React matches hooks by call order, so a hook
  // placed after it would run only when a song is present and break the view on the first switch.
  if (!song) {
    return (
      <div className="sq-view sq-empty">
        <SlidersVertical className="sq-empty-icon" />
        <h2>Nessun Brano Selezionato</h2>
        <p>
          Seleziona un brano dalla console FOH oppure creane uno nuovo per visualizzare il Sequencer Multitraccia e
          posizionare i tuoi file audio sulla timeline.
        </p>
        <button type="button" className="vt-btn" onClick={() => props.onViewChange('foh')}>Vai alla Console FOH</button>
      </div>
    );
  }

  // The width of the time area alone; the content element adds the row header and 20 px to it.
  const width = contentWidth(timelineLength, zoom);
  // Seconds per ruler step times pixels per second. A 5 s step at zoom 12 gives a grid line every
  // 60 px, so the grid in the rows matches the ruler.
  const gridPx = rulerStep(zoom) * zoom;
  // A time that is not finite would turn the position into NaN and break the style, so the
  // playhead then rests at 0.
  const playheadX = (Number.isFinite(currentTimeSec) ? currentTimeSec : 0) * zoom;
  // Parallel to stems, one key for each index. React needs sibling keys to differ, which plain ids
  // would not ensure if two stems shared one.
  const keys = uniqueKeys(stems);
  const hVideo = laneHeight(laneHeights, 'video');
  const hLyrics = laneHeight(laneHeights, 'lyrics');
  // Anything but a string counts as no lyrics, and the lane then shows its label for missing text.
  const lyricsText = typeof song.lyricsChords === 'string' ? song.lyricsChords : '';
  const bpm = songBpm(song);
  // The area is measured at the moment of the call, so its left edge already reflects how far the
  // timeline is scrolled. The snap settings are those of the current render.
  const dropTime = (clientX: number, area: Element) =>
    timeAtPointer(clientX, area.getBoundingClientRect().left, zoom, timelineLength, snap);
  // Looked up afresh on each render, so the dialog shows the current name. It is undefined when no
  // dialog is open or the stem has gone meanwhile.
  const positionStem = position ? stems.find((s) => s.id === position.stemId) : undefined;

  return (
    <div className="sq-view">
      <SequencerToolbar
        cutTool={cutTool}
        onToggleCutTool={() => {
          // Worked out once so that the tool's state and the notice cannot disagree.
          const next = !cutTool;
          setCutTool(next);
          showNotice(next ? 'Strumento Taglia ATTIVO: clicca sul file per tagliarlo dove vuoi' : 'Strumento Taglia disattivato');
        }}
        onAddMarker={actions.addSectionMarker}
        smartSnap={smartSnap}
        onToggleSmartSnap={() => setSmartSnap((v) => !v)}
        snapMode={snapMode}
        onSnapMode={setSnapMode}
        zoom={{
          // The function itself is passed as the state updater, so two quick clicks step twice
          // instead of both starting from the zoom of the same render.
          onZoomOut: () => setZoom(zoomOut),
          onZoomIn: () => setZoom(zoomIn),
          // React batches the two updates of one event, so the long span is never drawn at the old
          // zoom.
          onExtended: () => {
            setTimelineLength(EXTENDED_TIMELINE_SEC);
            setZoom(EXTENDED_ZOOM);
          },
          // The width is read on the click, so a resized window counts. It fits the song's length,
          // not the timeline's, even after the timeline was extended.
          onFit: () => setZoom(fitZoom(scrollRef.current?.clientWidth ?? 0, L)),
        }}
        metronomeMode={shownMetronomeMode(song.metronomeMode)}
        metronomeMuted={metronomeMuted}
        onCycleMetronomeMode={() => actions.commitSong({ ...song, metronomeMode: nextMetronomeMode(song.metronomeMode) })}
        onToggleMetronomeMute={() => audioEngine.setMetronomeMuted(!audioEngine.isMetronomeMutedState())}
        onInsertFile={() => actions.openInsertPicker('playhead')}
        currentTimeSec={currentTimeSec}
        previewShown={previewShown}
        onTogglePreview={() => setPreviewShown((v) => !v)}
      />

      <div className="sq-body">
        <TimelineViewportContext.Provider value={viewport}>
        <div className="sq-scroll" ref={scrollRef} data-testid="sq-scroll" dir="ltr">
          <div className="sq-content" style={{ width: HEADER_WIDTH + width + 20 }}>
            <TimelineRuler stemCount={stems.length} snapMode={snapMode} marks={marks} zoom={zoom} width={width}
              playheadX={playheadX} onSeekClick={actions.lane.seekFromClick} />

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
              // Text typed into the start field, stored with the start it was typed against. It is
              // shown only while that start still holds: a draft based on 4 s is passed over once
              // the clip sits at 9 s, and the field shows the formatted 9 s.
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
                  failure={failures.get(stem.id)}
                  actions={actions.lane}
                />
              );
            })}

            <DropRow gridPx={gridPx} width={width} timeAt={dropTime} onPick={actions.openInsertPicker}
              onDropFile={(file, time) => editing.setInsert({ file, time, onGrid: true })} />

            <PlayheadLine playheadX={playheadX} />
          </div>
        </div>
        </TimelineViewportContext.Provider>

        {/* Beside the timeline, not over it: the notice and the preview never cover a control. */}
        {(notice !== null || previewShown) && (
          <aside className="sq-side" aria-label="Monitor e avvisi">
            {notice !== null && <NoticePanel text={notice} onClose={closeNotice} />}
            {previewShown && (
              <StagePreview title={song.title} bpm={song.bpm} line={previewLineAt(lines, currentTimeSec, L)}
                currentTimeSec={currentTimeSec} onClose={() => setPreviewShown(false)} />
            )}
          </aside>
        )}
      </div>

      <input ref={editing.insertInputRef} type="file" accept={audioAccept} hidden data-testid="insert-input" onChange={actions.insertChosen} />
      <input ref={editing.replaceInputRef} type="file" accept={audioAccept} hidden data-testid="replace-input" onChange={actions.replaceChosen} />

      {insert && (
        <InsertDialog
          fileName={insert.file.name}
          insertTime={insert.time}
          playheadSec={currentTimeSec}
          decoding={decoding}
          onSetTime={(time) => editing.setInsert((i) => (i ? { ...i, time, onGrid: false } : i))}
          onCancel={() => editing.setInsert(null)}
          onConfirm={() => void actions.insertAudioFileAt(insert.file, insert.time, insert.onGrid)}
        />
      )}
      {position && (
        <PositionDialog
          stemName={positionStem?.name}
          text={position.text}
          onText={(text) => editing.setPosition((p) => (p ? { ...p, text } : p))}
          onCancel={() => editing.setPosition(null)}
          onApply={actions.applyExactPosition}
        />
      )}
    </div>
  );
}
