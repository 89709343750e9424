// The video lane and the lyrics lane: one block each that is moved to set the start and stretched
// to set the length, with a typed start and a few quick starts in the header.
import { memo, type MouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { HeightHandle, StartField, gridStyle, type HeightHandleProps } from '../timeline/laneParts';
import { blockWidth, type MediaLane as LaneName } from './lanes';
import { formatTimelineTime } from '../timeline/timeline';
import { Minus, Pencil, Plus } from '../../../ui/icons';

/**
 * Draws a media lane from plain properties and reports each gesture through a shared set of
 * handlers, holding no state of its own. The lane's name picks its texts and goes back with most
 * calls, so one set of handlers serves both lanes. During a drag the live start or length comes in
 * as a property and stands in for the stored one until the drag ends. Clicks inside the block
 * bubble up to the time area and seek there, so controls in the block must stop their own events.
 */
export interface MediaLaneActions {
  /**
   * The time is measured from the left edge of the element that carries the handler, so this
   * belongs on the time area and not on something inside it.
   */
  seekFromClick: (e: MouseEvent<HTMLElement>) => void;
  setLaneStart: (lane: LaneName, seconds: number) => void;
  /**
   * The playhead is read when the button is pressed, so the lane needs no property for it and is
   * not redrawn as the song plays.
   */
  setLaneStartAtPlayhead: (lane: LaneName) => void;
  /**
   * The browser sends two clicks before a double click, so the playhead is moved by seekFromClick
   * before the start is set.
   */
  laneDoubleClick: (lane: LaneName, e: MouseEvent<HTMLElement>) => void;
  /**
   * Only the press is reported from here; the moves and the release are then followed on the whole
   * window, so the pointer may leave the block.
   */
  startBlockMove: (lane: LaneName, e: ReactPointerEvent<HTMLElement>) => void;
  startBlockResize: (lane: LaneName, e: ReactPointerEvent<HTMLElement>) => void;
  /**
   * Changes only the text of the field; the song keeps its start until commitLaneStart parses that
   * text.
   */
  typeLaneStart: (lane: LaneName, text: string) => void;
  commitLaneStart: (lane: LaneName) => void;
  /**
   * Heights are stored under a string key, for which a media lane uses its own name.
   */
  shrinkLane: (key: string) => void;
  widenLane: (key: string) => void;
  openSongEditor: () => void;
  /**
   * Unlike the block drags, a height drag gets its moves and release from the handle's own events.
   */
  heightPress: HeightHandleProps['onPress'];
  heightMove: HeightHandleProps['onMove'];
  heightRelease: HeightHandleProps['onRelease'];
  heightToggle: HeightHandleProps['onToggle'];
}

/**
 * A number is a start in seconds, while 'playhead' stands for wherever the playhead is at the
 * click.
 */
interface QuickStart { text: string; title: string; at: number | 'playhead'; highlight?: boolean }

/**
 * Both entries need the same fields, since the component reads them without asking which lane it
 * draws. The quick texts also serve as React keys, so they must differ within a lane. The cast to
 * QuickStart[] gives the entries one type inside the constant, so highlight can be read on those
 * that leave it out.
 */
const texts = {
  video: {
    title: 'VIDEO TRACK', compactTitle: 'VIDEO', fieldLabel: 'Inizio video', shrink: 'Schiaccia traccia video', widen: 'Allarga traccia video',
    placeholder: '02:00', fieldTitle: 'Digita quando deve partire il video (es. 02:00 o 120s) e premi Invio',
    quick: [
      { text: '00:00', title: 'Inizia a 00:00 (Inizio brano)', at: 0 },
      { text: '01:00', title: 'Inizia a 1 minuto (01:00)', at: 60 },
      { text: '▶️ 02:00', title: 'Inizia esattamente a 2 minuti (02:00) come richiesto', at: 120, highlight: true },
      { text: 'A Testina', title: "Sposta subito l'inizio del video al punto esatto della testina rossa", at: 'playhead' },
    ] as QuickStart[],
    areaTitle: "Clicca per spostare la testina. FAI DOPPIO CLIC ovunque per posizionare l'inizio del video a quel secondo!",
    hint: '💡 Doppio clic sulla corsia per spostare qui il Video',
    move120Title: 'Imposta subito inizio video a 02:00 (Minuto 2)',
    handleTitle: 'Trascina verso destra/sinistra per allungare o accorciare la durata del video',
    moveBadge: 'Inizio Video: ', lengthBadge: 'Durata Video: ',
    heightTitle: 'Trascina in alto per schiacciare il video, in basso per allargarlo (Doppio clic: Compatta/Normale)',
  },
  lyrics: {
    title: 'LYRIC & CHORDS', compactTitle: 'TESTI & ACCORDI', fieldLabel: 'Inizio testo', shrink: 'Schiaccia traccia testi', widen: 'Allarga traccia testi',
    placeholder: '00:15', fieldTitle: 'Digita quando devono partire i testi (es. 00:15 o 01:00) e premi Invio',
    quick: [
      { text: '00:00', title: 'Inizia a 00:00', at: 0 },
      { text: '00:15', title: 'Inizia a 15 secondi (00:15)', at: 15 },
      { text: '01:00', title: 'Inizia a 1 minuto (01:00)', at: 60 },
      { text: '▶️ 02:00', title: 'Inizia a 2 minuti (02:00)', at: 120, highlight: true },
      { text: 'A Testina', title: "Sposta subito l'inizio del testo al punto esatto della testina rossa", at: 'playhead' },
    ] as QuickStart[],
    areaTitle: "Clicca per spostare la testina. FAI DOPPIO CLIC ovunque per posizionare l'inizio del testo a quel secondo!",
    hint: '💡 Doppio clic sulla corsia per spostare qui il Testo',
    move120Title: 'Imposta subito inizio testi a 02:00 (Minuto 2)',
    handleTitle: 'Trascina per accorciare o allungare la durata dei testi',
    moveBadge: 'Inizio Testo: ', lengthBadge: 'Durata Testo: ',
    heightTitle: 'Trascina in alto per schiacciare i testi, in basso per allargarli (Doppio clic: Compatta/Normale)',
  },
} as const;

export interface MediaLaneProps {
  lane: LaneName;
  height: number;
  compact: boolean;
  start: number;
  length: number;
  /**
   * Null while no move is shown. A number, 0 included, places the block and brings up the start
   * badge.
   */
  liveStart: number | null;
  /**
   * Null while no stretch is shown; a number sets the drawn width and brings up the length badge.
   */
  liveLength: number | null;
  label: string;
  sectionNames: readonly string[];
  /**
   * The text as typed so far, which may differ from start until it is committed.
   */
  startText: string;
  /**
   * Pixels per second: at a zoom of 50 a start of 12 s puts the block's left edge at 600 px.
   */
  zoom: number;
  gridPx: number;
  width: number;
  heightActive: boolean;
  actions: MediaLaneActions;
}

/**
 * memo compares properties by identity, so sectionNames and actions should keep the same object
 * while their content is unchanged; a new array on each render would redraw the lane every time.
 */
export const MediaLane = memo(function MediaLane(props: MediaLaneProps) {
  const { lane, height, compact, zoom, actions: a } = props;
  const tx = texts[lane];
  // The fallback applies only to null, so a block dragged to 0 s is drawn at 0 and does not jump
  // back to its stored start.
  const shownStart = props.liveStart ?? props.start;
  const shownLength = props.liveLength ?? props.length;
  // Built once for both header forms, so a compact lane can still be widened again.
  const heightButtons = (
    <>
      <button type="button" className="sq-mini" title={tx.shrink} onClick={() => a.shrinkLane(lane)}><Minus /></button>
      <button type="button" className="sq-mini" title={tx.widen} onClick={() => a.widenLane(lane)}><Plus /></button>
    </>
  );
  // For the video lane this is false, which React draws as nothing.
  const editButton = lane === 'lyrics' && (
    <button type="button" className="sq-mini" title="Modifica testi e accordi" onClick={a.openSongEditor}><Pencil /></button>
  );
  const badge = lane === 'video' ? <span className="sq-dot sq-green" /> : <span className="sq-badge-t">T</span>;

  // The height is set on the whole row, so header and time area change together. The compact form
  // drops the start field, the quick starts and the button in the block, but keeps the block and
  // its length handle, so dragging still works.
  return (
    <div className={`sq-row sq-lane sq-lane-${lane}${compact ? ' is-compact' : ''}`} style={{ height }} data-testid={`lane-${lane}`}>
      <div className="sq-head">
        {compact ? (
          <div className="sq-head-line">
            {badge}
            <span className="sq-lane-title">{tx.compactTitle}</span>
            <span className="sq-small">{props.startText || formatTimelineTime(props.start)}</span>
            {heightButtons}
            {editButton}
          </div>
        ) : (
          <>
            <div className="sq-head-line">
              {badge}
              <span className="sq-lane-title">{tx.title}</span>
              {heightButtons}
              {editButton}
            </div>
            <div className="sq-head-line">
              <StartField
                value={props.startText}
                placeholder={tx.placeholder}
                title={tx.fieldTitle}
                label={tx.fieldLabel}
                onType={(text) => a.typeLaneStart(lane, text)}
                onCommit={() => a.commitLaneStart(lane)}
              />
              <span className="sq-small">Durata: {Math.round(props.length)}s</span>
            </div>
            <div className="sq-head-line sq-quick">
              {tx.quick.map((q) => (
                <button
                  key={q.text}
                  type="button"
                  className={`sq-mini${q.highlight ? ' is-highlight' : ''}`}
                  title={q.title}
                  onClick={() => (q.at === 'playhead' ? a.setLaneStartAtPlayhead(lane) : a.setLaneStart(lane, q.at))}
                >
                  {q.text}
                </button>
              ))}
            </div>
          </>
        )}
      </div>
      <div
        className="sq-area sq-grid"
        style={gridStyle(props.gridPx, props.width)}
        title={tx.areaTitle}
        data-testid={`area-${lane}`}
        onClick={a.seekFromClick}
        onDoubleClick={(e) => a.laneDoubleClick(lane, e)}
      >
        {!compact && <span className="sq-hint">{tx.hint}</span>}
        <div
          className={`sq-block${props.liveStart !== null ? ' is-moving' : ''}`}
          style={{ left: shownStart * zoom, width: blockWidth(shownLength, zoom) }}
          data-testid={`block-${lane}`}
          onPointerDown={(e) => a.startBlockMove(lane, e)}
        >
          {props.liveStart !== null && <span className="sq-float-badge">{tx.moveBadge}{formatTimelineTime(props.liveStart)}</span>}
          {props.liveLength !== null && <span className="sq-float-badge">{tx.lengthBadge}{Math.round(props.liveLength)}s</span>}
          <div className="sq-block-main">
            <span className="sq-block-label">{props.label}</span>
            {!compact && lane === 'video' && (
              <span className="sq-small">Inizio: {formatTimelineTime(shownStart)} • Durata: {Math.round(shownLength)}s</span>
            )}
            {!compact && lane === 'lyrics' && props.sectionNames.length > 0 && (
              <span className="sq-chips">
                {props.sectionNames.map((name, i) => <span key={i} className="sq-chip">{name}</span>)}
              </span>
            )}
          </div>
          <div className="sq-block-side">
            {!compact && (
              <button
                type="button"
                className="sq-mini sq-move120"
                title={tx.move120Title}
                onPointerDown={(e) => e.stopPropagation()}
                onClick={(e) => {
                  // Without this the click would bubble to the time area and also move the
                  // playhead. The press is stopped separately above, as it would otherwise start a
                  // block move.
                  e.stopPropagation();
                  // 120 s is the 02:00 on the button. It takes the same path as a quick start, so
                  // the header text and the notice follow.
                  a.setLaneStart(lane, 120);
                }}
              >
                Sposta a 02:00
              </button>
            )}
            <span className="sq-small">{formatTimelineTime(shownStart)} → {formatTimelineTime(shownStart + shownLength)}</span>
          </div>
          <div
            className="sq-length-handle"
            title={tx.handleTitle}
            data-testid={`length-${lane}`}
            onPointerDown={(e) => a.startBlockResize(lane, e)}
          />
        </div>
      </div>
      <HeightHandle
        laneKey={lane}
        title={tx.heightTitle}
        active={props.heightActive}
        onPress={a.heightPress}
        onMove={a.heightMove}
        onRelease={a.heightRelease}
        onToggle={a.heightToggle}
      />
    </div>
  );
});
