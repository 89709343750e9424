// Behaviour the band teleprompter and the singer monitor share: the in-place lyric editor
// and the lyrics panel's auto-scroll.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import type { Song } from '../core/project/songModel';
import { lyricsScrollFraction, lyricsScrollTarget, songLyrics } from '../core/lyrics/lyricsNotation';
import { useFlash } from '../ui/useStatusLine';
import { followScroll } from './scrollFollower';

export const SAVED_NOTICE_MS = 3000;

export interface LyricEditor {
  editing: boolean;
  text: string;
  setText: (text: string) => void;
  savedNotice: boolean;
  textareaRef: RefObject<HTMLTextAreaElement | null>;
  openLyricEditor: () => void;
  saveLyricEdit: () => void;
  cancelLyricEdit: () => void;
  /** A section tag on a line of its own, in place of the selection. */
  insertSectionTag: (tag: string) => void;
  /** "[chord] " in place of the selection. */
  insertChordTag: (chord: string) => void;
  /** Ctrl/Cmd+Enter saves; plain Enter adds a line. */
  onTextareaKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
}

export function useLyricEditor(song: Song | null, onUpdateSong: (song: Song) => void): LyricEditor {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(() => songLyrics(song));
  const { on: savedNotice, flash: flashSavedNotice } = useFlash(SAVED_NOTICE_MS);
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  const timers = useRef<Set<ReturnType<typeof setTimeout>>>(new Set());

  const later = useCallback((ms: number, fn: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      fn();
    }, ms);
    timers.current.add(id);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const songId = song?.id;
  const lyrics = songLyrics(song);
  const editedSongId = useRef<string | undefined>(undefined);
  // While not editing, the editor text follows the song. When another song takes the edited
  // one's place (song end, foot controller), the edit is dropped: saving it would write one
  // song's lyrics over the next one's.
  useEffect(() => {
    if (editing && songId === editedSongId.current) return;
    if (editing) setEditing(false);
    setText(lyrics);
  }, [songId, lyrics]);

  const openLyricEditor = useCallback(() => {
    editedSongId.current = songId;
    setText(lyrics);
    setEditing(true);
    later(50, () => textareaRef.current?.focus());
  }, [songId, lyrics, later]);

  const saveLyricEdit = useCallback(() => {
    if (!song) return;
    onUpdateSong({ ...song, lyricsChords: text });
    setEditing(false);
    flashSavedNotice();
  }, [song, text, onUpdateSong, flashSavedNotice]);

  const cancelLyricEdit = useCallback(() => {
    setText(lyrics);
    setEditing(false);
  }, [lyrics]);

  const insertAtSelection = useCallback((insert: string) => {
    const area = textareaRef.current;
    const current = area ? area.value : text;
    const start = area ? area.selectionStart : current.length;
    const end = area ? area.selectionEnd : current.length;
    setText(current.slice(0, start) + insert + current.slice(end));
    const caret = start + insert.length;
    later(20, () => {
      const el = textareaRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(caret, caret);
    });
  }, [text, later]);

  const insertSectionTag = useCallback((tag: string) => insertAtSelection(`\n${tag}\n`), [insertAtSelection]);
  const insertChordTag = useCallback((chord: string) => insertAtSelection(`[${chord}] `), [insertAtSelection]);

  const onTextareaKeyDown = useCallback((event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      saveLyricEdit();
    }
  }, [saveLyricEdit]);

  return {
    editing, text, setText, savedNotice, textareaRef,
    openLyricEditor, saveLyricEdit, cancelLyricEdit, insertSectionTag, insertChordTag, onTextareaKeyDown,
  };
}

/**
 * Scrolls the panel smoothly to the song's share of the lyrics, only while auto-scroll is on and
 * playing; the easing tracks the moving target instead of restarting a native smooth scroll per frame.
 */
export function useLyricsAutoScroll(
  panelRef: RefObject<HTMLElement | null>,
  song: Song | null,
  currentTimeSec: number,
  isPlaying: boolean,
  autoScroll: boolean,
  speed: number,
): void {
  useEffect(() => {
    const el = panelRef.current;
    if (!el || !song || !autoScroll || !isPlaying) return;
    const target = lyricsScrollTarget(el.scrollHeight - el.clientHeight, lyricsScrollFraction(song, currentTimeSec), speed);
    if (target !== null) followScroll(el, target);
  }, [panelRef, song, currentTimeSec, isPlaying, autoScroll, speed]);
}

/** Minutes without a leading zero, a colon and two-digit seconds: 65 s is "1:05". */
export function formatSectionStart(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
