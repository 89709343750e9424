// One stem's row: its header with the mix controls and, on the time axis, its clip with the
// waveform, the trim handles and the move and cut presses.
import { memo, type KeyboardEvent, type MouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { Stem } from '../../../core/project/songModel';
import { stemOffset, stemStart } from '../../../core/project/songModel';
import { shownText } from '../../../ui/shownText';
import { failureLabel, type StemFailure } from '../../../ui/useStemFailures';
import { StemWaveform } from './StemWaveform';
import { HeightHandle, StartField, gridStyle, type HeightHandleProps } from '../timeline/laneParts';
import { clipFileLabel, clipLength, clipWidth, isClickLike } from './clipEdits';
import { formatTimelineTime, isCompactLane, round1 } from '../timeline/timeline';
import { ArrowLeftRight, AudioLines, Crosshair, Minus, Plus, Trash, TriangleExclamationPoint } from '../../../ui/icons';

/**
 * What a row can ask of its owner. The row passes ids, stems or events and keeps no state, so one
 * actions object can serve many rows.
 */
export interface StemRowActions {
  /**
   * Bound to the whole row, so a click on an inner control selects the stem too unless that
   * control stops the event.
   */
  selectStem: (id: string) => void;
  /**
   * Bound to the time area. Clicks on the clip bubble up to it, and the event then goes on to
   * selectStem unless it is stopped here.
   */
  seekFromClick: (e: MouseEvent<HTMLElement>) => void;
  /**
   * Receives each pointer press on the clip, with the cut tool on or off; the handler isn't told
   * which, so the owner has to know the tool itself.
   */
  startClipPress: (stem: Stem, e: ReactPointerEvent<HTMLElement>) => void;
  /**
   * The trim handles lie inside the clip, so this runs first and the same press then bubbles to
   * startClipPress unless propagation is stopped here.
   */
  startTrim: (stem: Stem, edge: 'start' | 'end', e: ReactPointerEvent<HTMLElement>) => void;
  /**
   * Fires for pointer moves over a handle even when no trim was started, and names no stem: the
   * owner must remember the trim from startTrim.
   */
  moveTrim: (e: ReactPointerEvent<HTMLElement>) => void;
  /**
   * Serves both release and pointer cancel, so an interrupted trim ends by the same path.
   */
  endTrim: (e: ReactPointerEvent<HTMLElement>) => void;
  toggleMute: (id: string) => void;
  toggleSolo: (id: string) => void;
  changeVolume: (id: string, volume: number) => void;
  startRename: (id: string) => void;
  typeRename: (text: string) => void;
  /**
   * Called when the name field loses focus, which covers Enter as well as a click elsewhere.
   */
  commitRename: () => void;
  /**
   * Reports each edit of the start text; the move itself belongs to commitStemStart, so an
   * unfinished time need not shift the clip.
   */
  typeStemStart: (id: string, text: string) => void;
  commitStemStart: (id: string) => void;
  stemStartAtPlayhead: (id: string) => void;
  openReplace: (id: string) => void;
  openPosition: (id: string) => void;
  deleteStem: (id: string) => void;
  /**
   * Lane keys of stem rows are the stem ids, the same key the height handle gets.
   */
  shrinkLane: (key: string) => void;
  widenLane: (key: string) => void;
  heightPress: HeightHandleProps['onPress'];
  heightMove: HeightHandleProps['onMove'];
  heightRelease: HeightHandleProps['onRelease'];
  heightToggle: HeightHandleProps['onToggle'];
}

/**
 * Live values such as liveStart and trimEdge arrive as separate props, so a drag can change one
 * row's props and leave the others equal for memo.
 */
export interface StemRowProps {
  stem: Stem;
  height: number;
  /**
   * Pixels per second: at zoom 8, a clip starting at 10 s has its left edge at 80 px.
   */
  zoom: number;
  songLength: number;
  bpm: number;
  selected: boolean;
  /**
   * Changes only the clip's class and adds the cut badge.
   */
  cutTool: boolean;
  /**
   * The start during a move, null otherwise. Zero is a valid live start, so test against null, not
   * for truthiness.
   */
  liveStart: number | null;
  trimEdge: 'start' | 'end' | null;
  /**
   * Null when this stem isn't being renamed; an empty string keeps the field open, so the user can
   * clear the name and type another.
   */
  renameText: string | null;
  startText: string;
  gridPx: number;
  width: number;
  heightActive: boolean;
  /** The engine could not load or decode this stem's audio: it stays silent. */
  failure?: StemFailure;
  actions: StemRowActions;
}

/**
 * Keeps a control's click from reaching the row, where it would also select the stem.
 */
const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
/**
 * Enter only takes the focus away; the blur handler commits, so both ways of leaving the field
 * share one commit.
 */
const blurOnEnter = (e: KeyboardEvent<HTMLInputElement>) => {
  if (e.key === 'Enter') e.currentTarget.blur();
};

/** The waveform's left edge inside its clip: the clip's border and padding. */
const WAVE_INSET_PX = 5;

/** Height left for the waveform between the clip's top line and, in tall rows, its bottom line. */
export function waveformHeight(rowHeight: number): number {
  // A 100 px row leaves 100 - 30 - 16 = 54, a 69 px row 39 and a 70 px row 24, because the bottom
  // line appears at 70. The 70 must match the height test that renders that line. Below 46 px the
  // floor of 16 holds.
  return Math.max(16, rowHeight - 30 - (rowHeight >= 70 ? 16 : 0));
}

/**
 * Memo compares props shallowly, so the row skips renders only while the owner keeps the identity
 * of stem and actions; a fresh actions object per render would redraw every row.
 */
export const StemRow = memo(function StemRow(props: StemRowProps) {
  const { stem, height, zoom, actions: a } = props;
  // Compact rows keep name, mute, solo and size buttons; the start field, volume, replace,
  // position and delete controls exist only in the tall header.
  const compact = isCompactLane('stem', height);
  const name = shownText(stem.name);
  // A missing, empty or non-string colour falls back to sky blue; the dot, the clip border and the
  // waveform share the result.
  const color = typeof stem.color === 'string' && stem.color ? stem.color : '#38bdf8';
  const start = stemStart(stem);
  // Uses ?? so that a live start of 0 wins over the stored start.
  const shownStart = props.liveStart ?? start;
  const len = clipLength(stem, props.songLength);
  // Seconds of audio skipped before the clip begins. With offset 5 and length 20 the waveform is
  // told of 25 s of audio, and shows the window from 5 to 25.
  const offset = stemOffset(stem);
  // Measured from the stored start, not the live one: start 10 and length 20 give 20.
  const centre = start + len / 2;
  // A stored 0 stays 0; only a missing or non-finite volume becomes 1, shown as 100%.
  const volume = typeof stem.volume === 'number' && Number.isFinite(stem.volume) ? stem.volume : 1;

  // Shared by both headers, so a load failure stays visible in compact rows; in the tall one the
  // rename field takes its place.
  const nameLabel = (
    <>
      <span className="sq-stem-name" title="Doppio clic per rinominare la traccia" onDoubleClick={() => a.startRename(stem.id)}>
        {name}
      </span>
      {props.failure && (
        <span className="sq-load-failed" title={props.failure.reason} data-testid="stem-failure">
          <TriangleExclamationPoint /> {failureLabel(props.failure)}
        </span>
      )}
    </>
  );
  const muteSolo = (
    <>
      <button type="button" className={`sq-mini${stem.mute ? ' is-mute' : ''}`} aria-pressed={!!stem.mute}
        onClick={(e) => { stop(e); a.toggleMute(stem.id); }}>M</button>
      <button type="button" className={`sq-mini${stem.solo ? ' is-solo' : ''}`} aria-pressed={!!stem.solo}
        onClick={(e) => { stop(e); a.toggleSolo(stem.id); }}>S</button>
    </>
  );
  // These clicks aren't stopped, so resizing a lane with the buttons also selects its stem.
  const sizeButtons = (
    <>
      <button type="button" className="sq-mini" title="Schiaccia traccia audio" onClick={() => a.shrinkLane(stem.id)}><Minus /></button>
      <button type="button" className="sq-mini" title="Allarga traccia audio" onClick={() => a.widenLane(stem.id)}><Plus /></button>
    </>
  );

  return (
    <div
      className={`sq-row sq-stem-row${props.selected ? ' is-selected' : ''}${compact ? ' is-compact' : ''}${props.failure ? ' is-load-failed' : ''}`}
      style={{ height }}
      data-testid={`row-${stem.id}`}
      onClick={() => a.selectStem(stem.id)}
    >
      <div className="sq-head">
        {compact ? (
          <div className="sq-head-line">
            <span className="sq-dot" style={{ background: color }} />
            {nameLabel}
            {muteSolo}
            {sizeButtons}
          </div>
        ) : (
          <>
            <div className="sq-head-line">
              <span className="sq-dot" style={{ background: color }} />
              {props.renameText !== null ? (
                <input
                  className="sq-name-field"
                  autoFocus
                  aria-label="Nome traccia"
                  value={props.renameText}
                  onChange={(e) => a.typeRename(e.target.value)}
                  onKeyDown={blurOnEnter}
                  onBlur={a.commitRename}
                />
              ) : nameLabel}
              {sizeButtons}
              <button type="button" className="sq-mini" title="Sostituisci il file audio di questa traccia"
                onClick={(e) => { stop(e); a.openReplace(stem.id); }}><ArrowLeftRight /></button>
              <button type="button" className="sq-mini" title="Imposta posizione temporale esatta in secondi"
                onClick={(e) => { stop(e); a.openPosition(stem.id); }}><Crosshair /></button>
              <button type="button" className="sq-mini sq-danger" title="Elimina traccia"
                onClick={(e) => { stop(e); a.deleteStem(stem.id); }}><Trash /></button>
            </div>
            <div className="sq-head-line">
              <StartField
                value={props.startText}
                placeholder="00:00"
                title="Digita l'inizio della traccia e premi Invio"
                label={`Inizio traccia ${name}`}
                onType={(text) => a.typeStemStart(stem.id, text)}
                onCommit={() => a.commitStemStart(stem.id)}
              />
              <button type="button" className="sq-mini" title="Allinea l'inizio di questa clip alla testina rossa"
                onClick={(e) => { stop(e); a.stemStartAtPlayhead(stem.id); }}>A Testina</button>
            </div>
            <div className="sq-head-line">
              {muteSolo}
              <input
                type="range"
                className="sq-volume"
                min={0}
                max={1.2}
                step={0.01}
                value={volume}
                aria-label={`Volume ${name}`}
                onClick={stop}
                onChange={(e) => a.changeVolume(stem.id, Number(e.target.value))}
              />
              <span className="sq-small">{Math.round(volume * 100)}%</span>
            </div>
          </>
        )}
      </div>
      <div className="sq-area sq-grid" style={gridStyle(props.gridPx, props.width)} data-testid={`area-${stem.id}`} onClick={a.seekFromClick}>
        <div
          className={`sq-clip${props.selected ? ' is-selected' : ''}${props.liveStart !== null ? ' is-moving' : ''}${props.cutTool ? ' is-cut' : ''}`}
          style={{ left: shownStart * zoom, width: clipWidth(len, zoom), borderColor: color }}
          data-testid={`clip-${stem.id}`}
          onPointerDown={(e) => a.startClipPress(stem, e)}
        >
          {props.liveStart !== null && <span className="sq-float-badge">Posizione: {formatTimelineTime(props.liveStart)}</span>}
          {props.trimEdge === 'start' && <span className="sq-float-badge">Inizio: {formatTimelineTime(start)}</span>}
          {props.trimEdge === 'end' && <span className="sq-float-badge">Durata: {round1(len)}s</span>}
          <div className="sq-clip-top">
            <AudioLines />
            <span className="sq-clip-name">{name}</span>
            {props.cutTool && <span className="sq-cut-badge">Clicca per tagliare</span>}
            <span className="sq-small">{formatTimelineTime(shownStart)}</span>
          </div>
          <div className="sq-clip-centre" title={`Centro file: ${formatTimelineTime(centre)}`} />
          <StemWaveform
            stemId={stem.id}
            peaks={Array.isArray(stem.waveformPeaks) ? stem.waveformPeaks : undefined}
            color={color}
            isMuted={!!stem.mute}
            audioOffsetSec={offset}
            durationSec={len}
            totalAudioDuration={offset + len}
            height={waveformHeight(height)}
            isClick={isClickLike(stem)}
            bpm={props.bpm}
            stemName={name}
            timelineX={shownStart * zoom + WAVE_INSET_PX}
          />
          {height >= 70 && (
            <div className="sq-clip-bottom sq-small">
              {shownText(clipFileLabel(stem))}
              {offset !== 0 && ` (+${formatTimelineTime(offset)})`}
              {' '}Centro: {formatTimelineTime(centre)} • {round1(len).toFixed(1)}s
            </div>
          )}
          <div className="sq-trim sq-trim-start" title="Trascina verso destra per ritagliare e tagliare l'inizio dell'audio"
            data-testid={`trim-start-${stem.id}`}
            onPointerDown={(e) => a.startTrim(stem, 'start', e)} onPointerMove={a.moveTrim} onPointerUp={a.endTrim} onPointerCancel={a.endTrim} />
          <div className="sq-trim sq-trim-end" title="Trascina verso sinistra per ritagliare e tagliare la fine dell'audio"
            data-testid={`trim-end-${stem.id}`}
            onPointerDown={(e) => a.startTrim(stem, 'end', e)} onPointerMove={a.moveTrim} onPointerUp={a.endTrim} onPointerCancel={a.endTrim} />
        </div>
      </div>
      <HeightHandle
        laneKey={stem.id}
        title="Trascina in basso per allargare questa traccia audio, in alto per schiacciarla (Doppio clic: Compatta/Normale)"
        active={props.heightActive}
        onPress={a.heightPress}
        onMove={a.heightMove}
        onRelease={a.heightRelease}
        onToggle={a.heightToggle}
      />
    </div>
  );
});
