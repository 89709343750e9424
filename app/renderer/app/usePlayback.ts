// The playback half of the app root: transport actions, the engine's time and end reports,
// MIDI automation, song-end advance, keyboard shortcuts, MIDI commands and the audio unlock.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MidiAutomationEvent, Song } from '../core/project/songModel';
import { songAutomation, songDuration } from '../core/project/songModel';
import type { MidiCommand } from '../core/midi/midiManager';
import { createTimeStore, type TimeStore } from '../core/engine/timeStore';
import { isDialogOpen } from '../ui/dialogKeys';

export interface PlaybackEngine {
  loadSong(song: Song | null): Promise<boolean>;
  play(): unknown;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  panicMute(): void;
  unlockAudioContext(): unknown;
  getIsPlaying(): boolean;
  onTimeUpdate(cb: (seconds: number) => void): () => void;
  onEnded(cb: () => void): () => void;
  /** Reads a song ahead while the loaded one plays; none cancels it. */
  prepareSong?(song: Song | null): void;
  /** Plays from 0 with the sound starting the given seconds after the last song end, on the audio clock. */
  playAfterEnd?(delaySec: number): unknown;
}

export interface PlaybackMidi {
  onCommand(cb: (command: MidiCommand) => void): () => void;
  sendAutomationEvent(event: MidiAutomationEvent): void;
}

export interface PlaybackProject {
  currentSong: Song | null;
  nextSongId: string | null;
  prevSongId: string | null;
  songs: Song[];
  selectSong: (id: string) => void;
  autoSave: (options?: { report?: boolean }) => unknown;
}

export interface PlaybackDeps {
  engine: PlaybackEngine;
  midi: PlaybackMidi;
  /** Window to listen on for keys and the audio unlock; none in tests that don't need it. */
  target?: Window | null;
  setTimer?: (cb: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** How long after a song's end the next one starts. */
export const ADVANCE_DELAY_MS = 400;
/**
 * How much sooner the advance hands an engine that keeps the audio clock its start: the engine
 * starts the sound itself exactly the pause after the end, and a timer running late on a busy page
 * no longer lengthens the pause.
 */
export const ADVANCE_LEAD_MS = 80;
/** How close the song time must come to an automation event to send it. */
export const AUTOMATION_WINDOW_SEC = 0.25;

function clearTriggered(song: Song | null): void {
  for (const ev of song ? songAutomation(song) : []) ev.triggered = false;
}

/** A seek target inside the song: 0 to its length; a value that is no number goes to 0. */
export function clampSeek(seconds: number, song: Song | null): number {
  const s = Number.isFinite(seconds) ? seconds : 0;
  const upper = song ? Math.max(0, songDuration(song)) : Number.POSITIVE_INFINITY;
  return Math.min(upper, Math.max(0, s));
}

function isTextTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const tag = (target as Element).tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

interface LoadRecord {
  seq: number;
  songId: string | null;
  done: Promise<boolean>;
}

export function usePlayback(project: PlaybackProject, deps: PlaybackDeps) {
  const { engine, midi } = deps;
  const target = deps.target === undefined ? (typeof window !== 'undefined' ? window : null) : deps.target;
  const setTimer = deps.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));

  const [isPlaying, setIsPlaying] = useState(false);
  const timeStoreRef = useRef<TimeStore | null>(null);
  if (!timeStoreRef.current) timeStoreRef.current = createTimeStore(0);
  const timeStore = timeStoreRef.current;

  // Handlers registered once read the latest render's values through refs.
  const projectRef = useRef(project);
  projectRef.current = project;
  const isPlayingRef = useRef(isPlaying);
  isPlayingRef.current = isPlaying;

  const loadRef = useRef<LoadRecord>({ seq: 0, songId: null, done: Promise.resolve(true) });
  const pendingRef = useRef<{ timer: unknown; cancelled: boolean; targetId: string } | null>(null);

  const setPlaying = useCallback((value: boolean) => {
    isPlayingRef.current = value;
    setIsPlaying(value);
  }, []);

  /** A stop, pause, panic, seek, play or another song drops a song-end start still waiting. */
  const cancelPendingAdvance = useCallback(() => {
    const pending = pendingRef.current;
    if (!pending) return;
    pending.cancelled = true;
    clearTimer(pending.timer);
    pendingRef.current = null;
  }, []);

  const actions = useMemo(() => ({
    handlePlay: () => {
      const song = projectRef.current.currentSong;
      if (!song) return;
      cancelPendingAdvance();
      clearTriggered(song);
      void engine.play();
      setPlaying(true);
    },
    handlePause: () => {
      cancelPendingAdvance();
      engine.pause();
      setPlaying(false);
    },
    handleStop: () => {
      cancelPendingAdvance();
      engine.stop();
      setPlaying(false);
      timeStore.set(0);
      clearTriggered(projectRef.current.currentSong);
    },
    handlePanic: () => {
      cancelPendingAdvance();
      engine.panicMute();
      setPlaying(false);
    },
    selectNextSong: () => {
      const id = projectRef.current.nextSongId;
      if (id) projectRef.current.selectSong(id);
    },
    selectPrevSong: () => {
      const id = projectRef.current.prevSongId;
      if (id) projectRef.current.selectSong(id);
    },
    jumpToStart: () => {
      cancelPendingAdvance();
      engine.seek(0);
      timeStore.set(0);
    },
    jumpToEnd: () => {
      const song = projectRef.current.currentSong;
      if (!song) return;
      cancelPendingAdvance();
      const end = Math.max(0, songDuration(song));
      engine.seek(end);
      timeStore.set(end);
    },
    handleSeek: (seconds: number) => {
      cancelPendingAdvance();
      const to = clampSeek(seconds, projectRef.current.currentSong);
      engine.seek(to);
      timeStore.set(to);
    },
  }), [engine, timeStore, cancelPendingAdvance, setPlaying]);
  const actionsRef = useRef(actions);
  actionsRef.current = actions;

  // Engine load whenever the current song's id changes (an edit that keeps the id does not reload).
  const currentId = project.currentSong?.id ?? null;
  const loadedIdRef = useRef<string | null | undefined>(undefined);
  /** The load that finished last, so the song after it can be read ahead. */
  const [loadedSeq, setLoadedSeq] = useState(0);
  useEffect(() => {
    if (loadedIdRef.current === currentId) return;
    loadedIdRef.current = currentId;
    if (pendingRef.current && pendingRef.current.targetId !== currentId) cancelPendingAdvance();
    const seq = loadRef.current.seq + 1;
    const done = engine.loadSong(projectRef.current.currentSong).then((ok) => ok, () => false);
    loadRef.current = { seq, songId: currentId, done };
    timeStore.set(0);
    setPlaying(false);
    void done.then((ok) => { if (ok && loadRef.current.done === done) setLoadedSeq(seq); });
  }, [currentId, engine, timeStore, cancelPendingAdvance, setPlaying]);

  // Once the current song is loaded, the next one of the setlist is read ahead, so that the song-end
  // advance and the next-song button find it ready; a change of the next song reads that one instead.
  const nextId = project.nextSongId ?? null;
  const nextSong = useMemo(() => (nextId ? project.songs.find((s) => s.id === nextId) ?? null : null), [nextId, project.songs]);
  useEffect(() => {
    if (!engine.prepareSong || loadedSeq === 0 || loadRef.current.seq !== loadedSeq) return;
    engine.prepareSong(nextSong);
  }, [engine, loadedSeq, nextSong]);

  // Time reports: store the time, fire automation events near it while the transport plays
  // (a stop or a song end back at 0 must not fire an event at 0 s).
  useEffect(() => engine.onTimeUpdate((t) => {
    timeStore.set(t);
    const song = projectRef.current.currentSong;
    if (!song || !engine.getIsPlaying()) return;
    for (const ev of songAutomation(song)) {
      if (!ev.triggered && Math.abs(t - Number(ev.timeSec)) < AUTOMATION_WINDOW_SEC) {
        ev.triggered = true;
        midi.sendAutomationEvent(ev);
      }
    }
  }), [engine, midi, timeStore]);

  // Song end: select the next song and, unless the ended one pauses after, start it.
  useEffect(() => engine.onEnded(() => {
    setPlaying(false);
    cancelPendingAdvance();
    const { currentSong: ended, nextSongId } = projectRef.current;
    if (!nextSongId) {
      engine.stop();
      timeStore.set(0);
      return;
    }
    const loadSeqAtEnd = loadRef.current.seq;
    projectRef.current.selectSong(nextSongId);
    if (ended?.pauseAfter) {
      engine.stop();
      timeStore.set(0);
      return;
    }
    const pending = { timer: null as unknown, cancelled: false, targetId: nextSongId };
    pendingRef.current = pending;
    pending.timer = setTimer(() => {
      void (async () => {
        const load = loadRef.current;
        const reloaded = load.seq !== loadSeqAtEnd;
        if (reloaded) {
          if (load.songId !== nextSongId) return;
          const ok = await load.done;
          if (!ok || loadRef.current !== load) return;
        }
        if (pending.cancelled) return;
        const song = projectRef.current.currentSong;
        if (!song || song.id !== nextSongId) return;
        pendingRef.current = null;
        clearTriggered(song);
        if (!reloaded) engine.seek(0);
        if (engine.playAfterEnd) void engine.playAfterEnd(ADVANCE_DELAY_MS / 1000);
        else void engine.play();
        setPlaying(true);
      })();
    }, engine.playAfterEnd ? ADVANCE_DELAY_MS - ADVANCE_LEAD_MS : ADVANCE_DELAY_MS);
  }), [engine, timeStore, cancelPendingAdvance, setPlaying]);

  // MIDI foot controller.
  useEffect(() => midi.onCommand((command) => {
    const a = actionsRef.current;
    switch (command) {
      case 'PLAY_PAUSE':
        if (engine.getIsPlaying()) a.handlePause();
        else a.handlePlay();
        break;
      case 'STOP': a.handleStop(); break;
      case 'NEXT_SONG': a.selectNextSong(); break;
      case 'PREV_SONG': a.selectPrevSong(); break;
      case 'PANIC_MUTE': a.handlePanic(); break;
    }
  }), [midi, engine]);

  // Keyboard shortcuts.
  useEffect(() => {
    if (!target) return;
    const onKey = (e: KeyboardEvent) => {
      if (isTextTarget(e.target)) return;
      const a = actionsRef.current;
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 's') {
        e.preventDefault();
        // No status line answers a key: a failure is told by the app's save notice.
        void projectRef.current.autoSave({ report: true });
        return;
      }
      // An open dialog owns the keys: Escape closes it, Space and Enter press its buttons.
      if (isDialogOpen(target.document)) return;
      switch (e.code) {
        case 'Space':
          e.preventDefault();
          if (isPlayingRef.current) a.handlePause();
          else a.handlePlay();
          break;
        case 'Escape': e.preventDefault(); a.handlePanic(); break;
        case 'ArrowRight': e.preventDefault(); a.selectNextSong(); break;
        case 'ArrowLeft': e.preventDefault(); a.selectPrevSong(); break;
      }
    };
    target.addEventListener('keydown', onKey);
    return () => target.removeEventListener('keydown', onKey);
  }, [target]);

  // Browsers start audio only after a gesture: any press anywhere unlocks it.
  useEffect(() => {
    if (!target) return;
    const unlock = () => { void engine.unlockAudioContext(); };
    const opts: AddEventListenerOptions = { passive: true };
    for (const type of ['pointerdown', 'keydown', 'click']) target.addEventListener(type, unlock, opts);
    return () => {
      for (const type of ['pointerdown', 'keydown', 'click']) target.removeEventListener(type, unlock, opts);
    };
  }, [engine, target]);

  return { isPlaying, timeStore, actions };
}
