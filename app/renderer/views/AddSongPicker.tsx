// The add-song picker of the setlist column: a drop-down of every library song. A long library
// opens in a list of its own that draws only the entries in view (the browser's own list lays out
// every entry when it opens), and builds the drop-down's entries, for the keyboard, a slice at a
// time while the page is idle once it has the focus.
import { type KeyboardEvent, memo, useEffect, useRef, useState } from 'react';
import type { Song } from '../core/project/songModel';
import { shownText } from '../ui/shownText';

/** Longer libraries build the picker's entries in slices and open in the list that draws only what is seen. */
export const LAZY_PICKER_FROM = 300;
/** Entries built per slice. */
const SLICE = 500;
const ENTRY_PX = 28;
const LIST_PX = 336;
const OVERSCAN = 8;

const entryText = (s: Song) => `${shownText(s.title)} (${shownText(s.artist)}) - ${shownText(s.key)}`;

/** One slice of the drop-down's entries, drawn again only when a song of that slice changes. */
const Slice = memo(function Slice({ songs, from, to }: { songs: Song[]; from: number; to: number }) {
  const out = [];
  for (let i = from; i < Math.min(to, songs.length); i++) {
    const s = songs[i];
    out.push(<option key={`${s.id}-${i}`} value={s.id}>{entryText(s)}</option>);
  }
  return <>{out}</>;
}, (a, b) => {
  if (a.from !== b.from || a.to !== b.to) return false;
  if (a.songs === b.songs) return true;
  const end = Math.max(a.to, b.to);
  if (Math.min(a.songs.length, end) !== Math.min(b.songs.length, end)) return false;
  for (let i = a.from; i < Math.min(end, a.songs.length); i++) if (a.songs[i] !== b.songs[i]) return false;
  return true;
});

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const h = requestIdleCallback(run, { timeout: 200 });
    return () => cancelIdleCallback(h);
  }
  const h = setTimeout(run, 16);
  return () => clearTimeout(h);
}

/** The list shown in place of the browser's own for a long library: only the entries in view are drawn. */
function PickerList({ songs, onPick, onClose }: { songs: Song[]; onPick: (songId: string) => void; onClose: () => void }) {
  const [top, setTop] = useState(0);
  const [focus, setFocus] = useState(0);
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    ref.current?.focus();
    const away = (e: PointerEvent) => {
      if (ref.current && !ref.current.contains(e.target as Node)) onClose();
    };
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [onClose]);
  const first = Math.max(0, Math.floor(top / ENTRY_PX) - OVERSCAN);
  const last = Math.min(songs.length, Math.ceil((top + LIST_PX) / ENTRY_PX) + OVERSCAN);
  const show = (i: number) => {
    const el = ref.current;
    if (!el) return;
    if (i * ENTRY_PX < el.scrollTop) el.scrollTop = i * ENTRY_PX;
    else if ((i + 1) * ENTRY_PX > el.scrollTop + LIST_PX) el.scrollTop = (i + 1) * ENTRY_PX - LIST_PX;
  };
  const onKey = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : e.key === 'PageDown' ? 10 : e.key === 'PageUp' ? -10 : 0;
    if (step) {
      e.preventDefault();
      const next = Math.min(songs.length - 1, Math.max(0, focus + step));
      setFocus(next);
      show(next);
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      if (songs[focus]) onPick(songs[focus].id);
    } else if (e.key === 'Escape' || e.key === 'Tab') {
      if (e.key === 'Escape') e.preventDefault();
      onClose();
    }
  };
  const entries = [];
  for (let i = first; i < last; i++) {
    const s = songs[i];
    entries.push(
      <div
        key={`${s.id}-${i}`}
        role="option"
        aria-selected={i === focus}
        className={`vt-picker-entry${i === focus ? ' is-focused' : ''}`}
        style={{ top: i * ENTRY_PX, height: ENTRY_PX }}
        onPointerEnter={() => setFocus(i)}
        onClick={() => onPick(s.id)}
      >{entryText(s)}</div>,
    );
  }
  return (
    <div
      ref={ref}
      className="vt-picker-list"
      role="listbox"
      aria-label="+ Aggiungi brano..."
      tabIndex={-1}
      data-testid="add-song-list"
      style={{ height: LIST_PX }}
      onScroll={(e) => setTop(e.currentTarget.scrollTop)}
      onKeyDown={onKey}
    >
      <div style={{ height: songs.length * ENTRY_PX, position: 'relative' }}>{entries}</div>
    </div>
  );
}

/** The add-song picker: every library song, drawn again only where the library changes. */
export const AddSongPicker = memo(function AddSongPicker({ songs, onAdd }: { songs: Song[]; onAdd?: (songId: string) => void }) {
  const long = songs.length >= LAZY_PICKER_FROM;
  const [built, setBuilt] = useState(() => (long ? 0 : songs.length));
  const [listOpen, setListOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const shown = long ? Math.min(built, songs.length) : songs.length;
  useEffect(() => {
    if (!long || !focused || built >= songs.length) return;
    return whenIdle(() => setBuilt((n) => n + SLICE));
  }, [long, focused, built, songs.length]);
  const slices = [];
  for (let from = 0; from < shown; from += SLICE) {
    slices.push(<Slice key={from} songs={songs} from={from} to={Math.min(from + SLICE, shown)} />);
  }
  const openList = (e: { preventDefault(): void }) => {
    if (!long) return;
    e.preventDefault();
    setListOpen(true);
  };
  const close = useRef(() => setListOpen(false)).current;
  return (
    <div className="vt-picker">
      <select
        className="vt-select"
        aria-label="+ Aggiungi brano..."
        value=""
        onFocus={() => setFocused(true)}
        onMouseDown={(e) => { if (e.button === 0) openList(e); }}
        onKeyDown={(e) => {
          if (e.key === ' ' || e.key === 'Enter' || e.key === 'F4' || (e.altKey && (e.key === 'ArrowDown' || e.key === 'ArrowUp'))) openList(e);
        }}
        onChange={(e) => { if (e.target.value) onAdd?.(e.target.value); }}
      >
        <option value="">+ Aggiungi brano...</option>
        {slices}
      </select>
      {listOpen && (
        <PickerList
          songs={songs}
          onClose={close}
          onPick={(id) => { setListOpen(false); onAdd?.(id); }}
        />
      )}
    </div>
  );
});
