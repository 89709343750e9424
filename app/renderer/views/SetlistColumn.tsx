// The narrow left column of the front-of-house view: setlist choice and actions, status line,
// running order with move, drag and drop, and the add-song footer.
import { type ChangeEvent, type DragEvent, type ReactNode, type UIEvent, memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Setlist, Song } from '../core/project/songModel';
import { setlistSongIds, songBpm } from '../core/project/songModel';
import { useLanguage } from '../core/language/LanguageContext';
import { projectMediaStore } from '../core/engine/engines';
import type { ProjectFolderStatus } from '../core/project/projectMediaStore';
import { AddSongPicker } from './AddSongPicker';
import { type ModalMode, type OrderRow, dropEntry, moveEntry } from './setlistOrder';
import type { StatusMessage } from '../ui/useStatusLine';
import { shownText } from '../ui/shownText';
import { Check, ChevronDown, ChevronUp, Folder, GripVertical, Pencil, Plus, Trash, TriangleExclamationPoint, X } from '../ui/icons';

/**
 * Rows and setlist come in already worked out, and changes leave only through callbacks: the
 * column edits no songs itself, and its own state covers only the drag and the drawn window.
 */
export interface SetlistColumnProps {
  songs: Song[];
  setlists: Setlist[];
  activeSetlistId: string;
  activeSongId: string;
  /**
   * Null when no setlist is active: the body then offers only create and load, and rename and
   * delete disappear from the header.
   */
  shown: Setlist | null;
  rows: OrderRow[];
  minutes: number;
  hasUnsavedChanges: boolean;
  folderStatus: ProjectFolderStatus;
  status: StatusMessage | null;
  /**
   * Wins over `hasUnsavedChanges` on the quick-save button: while it is true, the button reads as
   * saved even if there are new changes.
   */
  savedFlash: boolean;
  onSelectSong?: (songId: string) => void;
  onSelectSetlist?: (setlistId: string) => void;
  onAddSongToSetlist?: (songId: string) => void;
  /**
   * Takes the entry's place in the running order, not a song id, so one of two entries of the same
   * song can be removed.
   */
  onRemoveSongFromSetlist?: (position: number) => void;
  /**
   * Receives the complete new order of ids, including rows that are not drawn at the moment.
   */
  onReorderSetlist?: (songIds: string[]) => void;
  onUpdateSong?: (song: Song) => void;
  onOpenCreateSong?: () => void;
  /**
   * Left out, the folder button is not drawn at all; `onOpenAiModal` works the same way. The "+
   * Brano" button stays visible without its callback.
   */
  onOpenProjectFolder?: () => void;
  onOpenAiModal?: () => void;
  openModal: (mode: ModalMode) => void;
  onSetlistFile: (event: ChangeEvent<HTMLInputElement>) => void;
  onQuickSave: () => void;
}

/**
 * The chooser uses this list only to filter what it shows. A user can still pick another kind of
 * file, so the change handler must not count on the extension.
 */
const SETLIST_FILE_TYPES = '.vantoro,.json';

/** A file chooser that looks like a button. */
export function SetlistFileButton({ children, title, className, onChange }: {
  children: ReactNode;
  title?: string;
  className?: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  // The input sits inside the label, so a click anywhere on the label opens the browser's file
  // chooser, with no ref or click handler needed.
  return (
    <label className={className ?? 'vt-btn'} title={title}>
      <input type="file" accept={SETLIST_FILE_TYPES} className="vt-hidden-input" onChange={onChange} />
      {children}
    </label>
  );
}

/**
 * With no message nothing is drawn, so the header keeps no empty line. A failure changes both the
 * class and the icon; the text is shown as given.
 */
export function StatusLine({ status }: { status: StatusMessage | null }) {
  if (!status) return null;
  return (
    <div className={`vt-status${status.failure ? ' is-failure' : ''}`} role="status" data-testid="foh-status">
      {status.failure ? <TriangleExclamationPoint /> : <Check />} {status.text}
    </div>
  );
}

/** Longer running orders draw only the rows in view (plus some), so a long library stays quick. */
export const WINDOWED_ROWS_FROM = 200;
/**
 * Extra rows drawn above and below the visible ones, so that a short scroll lands on rows already
 * present before the next render.
 */
const OVERSCAN_ROWS = 20;
/**
 * Must equal the space between two rows in the list's layout, as it is part of the row pitch and
 * is taken off both spacer heights. With a pitch of 58, a spacer for 80 rows is 80 * 58 - 4 = 4636
 * px, and the gap that follows it makes up the rest.
 */
const ROW_GAP_PX = 4;
/**
 * Pitch used until a real row has been measured: row height plus gap.
 */
const ROW_PX_GUESS = 58;
export { LAZY_PICKER_FROM } from './AddSongPicker';

/** The rows from `first` up to `last` (not included) that the list's scroll position shows. */
export function rowsInView(count: number, scrollTop: number, viewHeight: number, rowPx: number): [number, number] {
  // Short orders are drawn whole, whatever the scroll position or height.
  if (count < WINDOWED_ROWS_FROM) return [0, count];
  // With 3000 rows, a pitch of 58, scrollTop 5800 and a height of 580, the first visible row is
  // 100, and less the 20 extra rows this gives 80. Near the top it stops at 0.
  const first = Math.max(0, Math.floor(scrollTop / rowPx) - OVERSCAN_ROWS);
  // Same numbers: (5800 + 580) / 58 = 110, plus 20 gives 130, so rows 80 to 129 are drawn. A view
  // height of 0, as before layout, counts as one row, and the end never passes `count`.
  const last = Math.min(count, Math.ceil((scrollTop + Math.max(viewHeight, rowPx)) / rowPx) + OVERSCAN_ROWS);
  // A scroll position left beyond the end of a shortened list would put `first` after `last`; this
  // turns it into an empty range instead of a reversed one.
  return [Math.min(first, last), last];
}

/** Files dragged in from the desktop must never reach the browser's own drop, which opens them. */
function swallowFileDrop(event: DragEvent) {
  event.preventDefault();
}

/**
 * `memo` skips a render when every prop is identical to the last one, so the parent has to keep
 * `rows` and its callbacks stable for that to help. Changes in the language context or in the
 * state below still render it.
 */
export const SetlistColumn = memo(function SetlistColumn(props: SetlistColumnProps) {
  const { t } = useLanguage();
  const { songs, setlists, shown, rows, folderStatus } = props;
  // Position of the row being dragged. It stays null while a file from the desktop is dragged over
  // the list, which is how the two kinds of drag are told apart.
  const [dragging, setDragging] = useState<number | null>(null);
  const [dropTarget, setDropTarget] = useState<number | null>(null);
  // Null whenever the list is not on the page: no setlist shown, or one without songs.
  const listRef = useRef<HTMLOListElement | null>(null);
  const [rowPx, setRowPx] = useState(ROW_PX_GUESS);
  // There is no element to measure on the first render, so a height of 900 is assumed: 900 / 58
  // rounds up to 16, plus 20 makes rows 0 to 35. The layout effect then puts in the real range.
  const [span, setSpan] = useState<[number, number]>(() => rowsInView(rows.length, 0, 900, ROW_PX_GUESS));
  // The stored span can be older than `rows`. If 3000 rows shrink to 250 while the span is 2900 to
  // 2950, both ends are cut to 250: no row is drawn in that pass, only the spacer, until the
  // layout effect sets a new span. Below the threshold the span is ignored.
  const [first, last] = rows.length < WINDOWED_ROWS_FROM ? [0, rows.length] : [Math.min(span[0], rows.length), Math.min(span[1], rows.length)];
  // Shared by scrolling and the layout effect. The pitch is a parameter because the effect may
  // have just measured one that is not in state yet.
  const follow = useCallback((el: HTMLElement | null, px: number) => {
    if (!el) return;
    const next = rowsInView(rows.length, el.scrollTop, el.clientHeight, px);
    // Keeping the old array when the range is unchanged lets React skip the render, so scrolling
    // by a few pixels within one row mostly costs nothing.
    setSpan((prev) => (prev[0] === next[0] && prev[1] === next[1] ? prev : next));
  }, [rows.length]);
  const onListScroll = (e: UIEvent<HTMLOListElement>) => follow(e.currentTarget, rowPx);
  // The row pitch is measured from a drawn row, and the window set from the list's real size.
  useLayoutEffect(() => {
    // Runs before the browser paints, so a wrong first guess is corrected unseen.
    const el = listRef.current;
    if (!el || rows.length < WINDOWED_ROWS_FROM) return;
    const row = el.querySelector<HTMLElement>('[data-testid="setlist-row"]');
    // Without a drawn row, or with one that has no height because the list is hidden, the last
    // known pitch is kept. A pitch of only the gap would make the range far too large.
    const px = row && row.offsetHeight > 0 ? row.offsetHeight + ROW_GAP_PX : rowPx;
    // A new pitch renders again and reruns this effect; the second run measures the same height
    // and sets nothing, so it settles.
    if (px !== rowPx) setRowPx(px);
    follow(el, px);
  }, [rows.length, rowPx, follow]);

  // The whole order, not just the drawn rows, so positions passed to `moveEntry` and `dropEntry`
  // index this array directly.
  const songIds = setlistSongIds(shown);
  const clearDrag = () => {
    setDragging(null);
    setDropTarget(null);
  };

  const move = (position: number, direction: 'up' | 'down') => {
    const next = moveEntry(songIds, position, direction);
    // No result means there is nothing to change, and the parent is not called.
    if (next) props.onReorderSetlist?.(next);
  };

  // Stopping the event here keeps the list's own drop handler from running as well; that one only
  // catches drops between rows. The drag state is cleared whether or not the order changed.
  const onDrop = (event: DragEvent, position: number) => {
    event.preventDefault();
    event.stopPropagation();
    const next = shown ? dropEntry(songIds, dragging, position) : null;
    if (next) props.onReorderSetlist?.(next);
    clearDrag();
  };

  // `position` is the entry's place in the setlist and goes to every action; `index` is its place
  // among all `rows`, not among the drawn ones, and only disables the arrows at both ends.
  const renderSetlistRow = (row: OrderRow, index: number) => {
    const { song, position, number } = row;
    // Compared by song id, so a song listed twice is marked in both rows.
    const active = song.id === props.activeSongId;
    // Asked again for each drawn row on each render, so this check has to stay cheap.
    const missing = projectMediaStore.checkSongFiles(song).missingCount;
    const classes = ['vt-row'];
    // The drop mark replaces the active one instead of joining it, and needs a row drag in
    // progress: a desktop file passing over sets `dropTarget` but marks nothing.
    if (dropTarget === position && dragging !== null) classes.push('is-drop-target');
    else if (active) classes.push('is-active');
    if (dragging === position) classes.push('is-dragging');
    return (
      <li
        key={position}
        className={classes.join(' ')}
        data-testid="setlist-row"
        data-position={position}
        draggable
        onClick={() => props.onSelectSong?.(song.id)}
        onDragStart={(e) => {
          setDragging(position);
          if (e.dataTransfer) {
            e.dataTransfer.effectAllowed = 'move';
            // The drop reads `dragging` from state, not this text; some browsers start no drag
            // unless data has been set.
            e.dataTransfer.setData('text/plain', String(position));
          }
        }}
        onDragOver={(e) => {
          // Without this the browser does not accept the row as a drop target, and `onDrop` never
          // fires.
          e.preventDefault();
          if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
          // Dragover keeps firing while the pointer rests, so the state is set only when the row
          // changes.
          if (dropTarget !== position) setDropTarget(position);
        }}
        onDragEnd={clearDrag}
        onDrop={(e) => onDrop(e, position)}
      >
        <span
          className="vt-drag-handle"
          title="Trascina verso l'alto o verso il basso per cambiare la posizione del brano nella scaletta"
          aria-hidden="true"
        ><GripVertical /></span>
        <span className="vt-row-number">{number}.</span>
        <span className="vt-row-color" style={{ background: (song.colorTag as string | undefined) || '#475569' }} />
        <div className="vt-row-main">
          <div className="vt-row-line">
            <span className="vt-row-title">{shownText(song.title)}</span>
            {song.pauseAfter ? (
              <button
                type="button"
                className="vt-toggle is-pause"
                title="Pausa a fine brano: passa automaticamente al successivo e resta in pausa (premi Play per partire). Clicca per cambiare in AUTO."
                onClick={(e) => { e.stopPropagation(); props.onUpdateSong?.({ ...song, pauseAfter: false }); }}
              >PAUSA ⏸</button>
            ) : (
              <button
                type="button"
                className="vt-toggle is-auto"
                title="Auto-Play continuo: avvia subito il brano successivo al termine. Clicca per cambiare in PAUSA."
                onClick={(e) => { e.stopPropagation(); props.onUpdateSong?.({ ...song, pauseAfter: true }); }}
              >AUTO ▶</button>
            )}
            {missing > 0 && (
              <span
                className="vt-missing-badge"
                data-testid="missing-badge"
                title={`${missing} file audio/video fisici non trovati nella cartella!`}
              ><TriangleExclamationPoint /> {missing}</span>
            )}
          </div>
          <div className="vt-row-sub">{`${shownText(song.artist)} • ${shownText(song.key)} • ${songBpm(song)} BPM`}</div>
        </div>
        <div className="vt-row-actions">
          <button type="button" className="vt-icon-btn" title="Sposta in alto nella scaletta" aria-label="Sposta in alto nella scaletta"
            disabled={index === 0} onClick={(e) => { e.stopPropagation(); move(position, 'up'); }}><ChevronUp /></button>
          <button type="button" className="vt-icon-btn" title="Sposta in basso nella scaletta" aria-label="Sposta in basso nella scaletta"
            disabled={index === rows.length - 1} onClick={(e) => { e.stopPropagation(); move(position, 'down'); }}><ChevronDown /></button>
          <button type="button" className="vt-icon-btn vt-danger" title="Rimuovi dalla scaletta" aria-label="Rimuovi dalla scaletta"
            onClick={(e) => { e.stopPropagation(); props.onRemoveSongFromSetlist?.(position); }}><X /></button>
        </div>
      </li>
    );
  };

  const saveTitle = props.hasUnsavedChanges
    ? 'La scaletta ha modifiche non salvate! Clicca per salvarla su file (.vantoro)'
    : 'Salva la scaletta su file (.vantoro) per poterla riaprire al prossimo avvio';

  return (
    <aside className="vt-setlist-column">
      <div className="vt-column-header">
        <div className="vt-setlist-heading">
          <div className="vt-eyebrow">{t.foh.setlistTitle}</div>
          <div className="vt-setlist-name" data-testid="setlist-name" title={shown ? shownText(shown.name) : undefined}>
            {shown ? shownText(shown.name) : 'Nessuna attiva'}
          </div>
        </div>
        <div className="vt-header-actions">
          {setlists.length >= 2 && (
            <select
              className="vt-select"
              title="Cambia scaletta attiva"
              aria-label="Cambia scaletta attiva"
              value={props.activeSetlistId}
              onChange={(e) => props.onSelectSetlist?.(e.target.value)}
            >
              {setlists.map((s, i) => <option key={`${s.id}-${i}`} value={s.id}>{shownText(s.name)}</option>)}
            </select>
          )}
          {shown && (
            <button type="button" className="vt-icon-btn" title="Rinomina il nome di questa scaletta in Vantoro"
              aria-label="Rinomina il nome di questa scaletta in Vantoro" onClick={() => props.openModal('rename')}><Pencil /></button>
          )}
          <button type="button" className="vt-btn vt-btn-small" title="Crea una nuova scaletta e assegna un nome"
            onClick={() => props.openModal('create')}>
            <Plus /> <span className="vt-hide-narrow">Nuova</span>
          </button>
          {shown && setlists.length >= 2 && (
            <button type="button" className="vt-icon-btn vt-danger" title="Elimina questa scaletta"
              aria-label="Elimina questa scaletta" onClick={() => props.openModal('delete')}><Trash /></button>
          )}
        </div>
        <StatusLine status={props.status} />
        <div className="vt-header-buttons">
          <button
            type="button"
            className={`vt-btn ${props.hasUnsavedChanges ? 'vt-btn-amber' : 'vt-btn-green'}`}
            title={saveTitle}
            onClick={() => props.openModal(shown ? 'save' : 'create')}
          >
            {props.hasUnsavedChanges ? 'Salva Scaletta ●' : 'Salva Scaletta'}
          </button>
          <SetlistFileButton
            title="Carica un file scaletta salvato sul PC (.vantoro o .json) con tutti i suoi brani"
            onChange={props.onSetlistFile}
          >
            Carica Scaletta
          </SetlistFileButton>
          {props.onOpenProjectFolder && (
            <button
              type="button"
              className={`vt-btn${folderStatus.isConnected ? ' vt-btn-green' : ''}`}
              title="Cartella fisica con i file audio multitraccia WAV/MP3 e video MP4"
              onClick={props.onOpenProjectFolder}
            >
              <Folder /> {folderStatus.isConnected ? folderStatus.folderName || 'Cartella OK' : 'Collega Cartella'}
            </button>
          )}
          <button
            type="button"
            className={`vt-btn ${props.savedFlash ? 'vt-btn-green' : props.hasUnsavedChanges ? 'vt-btn-amber' : ''}`}
            title="Salva in automatico la scaletta corrente (senza finestre di dialogo)"
            data-testid="quick-save"
            onClick={props.onQuickSave}
          >
            {props.savedFlash ? 'Salvato ✓' : props.hasUnsavedChanges ? 'Salva ●' : 'Salva'}
          </button>
        </div>
      </div>

      {shown ? (
        <div className="vt-column-body">
          <div className="vt-summary">
            <span>{`${t.foh.duration}: ${props.minutes} min (${rows.length} ${t.foh.songsCount})`}</span>
            <span className="vt-muted">{shownText(shown.venue) || 'Live Stage'}</span>
          </div>
          {rows.length > 0 ? (
            <ol className="vt-rows" ref={listRef} onScroll={rows.length >= WINDOWED_ROWS_FROM ? onListScroll : undefined}
              onDragOver={swallowFileDrop} onDrop={(e) => { swallowFileDrop(e); clearDrag(); }}>
              {first > 0 && <li className="vt-rows-spacer" aria-hidden="true" style={{ height: first * rowPx - ROW_GAP_PX }} />}
              {rows.slice(first, last).map((row, i) => renderSetlistRow(row, first + i))}
              {last < rows.length && <li className="vt-rows-spacer" aria-hidden="true" style={{ height: (rows.length - last) * rowPx - ROW_GAP_PX }} />}
            </ol>
          ) : (
            <div className="vt-empty">
              <strong>Nessun brano in questa scaletta</strong>
              <p>Aggiungi i tuoi brani usando il menu a tendina qui sotto oppure clicca su "+ Nuovo Brano".</p>
            </div>
          )}
          <div className="vt-column-footer">
            {songs.length > 0 ? (
              <AddSongPicker songs={songs} onAdd={props.onAddSongToSetlist} />
            ) : (
              <span className="vt-muted">Nessun brano salvato</span>
            )}
            <button type="button" className="vt-btn vt-btn-small" title="Crea un nuovo brano" onClick={props.onOpenCreateSong}>+ Brano</button>
            {props.onOpenAiModal && (
              <button type="button" className="vt-btn vt-btn-small" title="Chiedi all'Assistente AI di generare brani o scaletta"
                onClick={props.onOpenAiModal}>AI</button>
            )}
          </div>
        </div>
      ) : (
        <div className="vt-column-body vt-empty">
          <strong>Nessuna Scaletta Caricata</strong>
          <p>Crea una nuova scaletta dandole un nome, oppure carica una scaletta salvata (.vantoro) dal tuo computer con tutti i brani.</p>
          <button type="button" className="vt-btn vt-btn-sky" onClick={() => props.openModal('create')}>+ Nuova Scaletta</button>
          <SetlistFileButton onChange={props.onSetlistFile}>Carica Scaletta (.vantoro)</SetlistFileButton>
        </div>
      )}
    </aside>
  );
});
