// What a play from a song position starts: pure timing, apart from the audio graph.
import { beatsPerBar, countInBars, metronomeMode, songBpm, type MetronomeMode, type Song, type Stem } from '../project/songModel';

export interface MetronomePlan {
  mode: MetronomeMode;
  beatSec: number;
  beatsPerBar: number;
  /** Length of the count-in click in "intro" mode. */
  introSec: number;
  /** "intro" mode and the position is past the count-in. */
  introOver: boolean;
}

export function metronomePlan(song: Song | null, position: number): MetronomePlan {
  const mode = song ? metronomeMode(song) : 'always';
  const beatSec = 60 / (song ? songBpm(song) : 120);
  const perBar = song ? beatsPerBar(song) : 4;
  const introSec = (song ? countInBars(song) : 2) * perBar * beatSec;
  return { mode, beatSec, beatsPerBar: perBar, introSec, introOver: mode === 'intro' && position >= introSec };
}

export interface ClipStart {
  /** Seconds from now. */
  delay: number;
  /** Seconds into the buffer. */
  offset: number;
  duration: number;
}

function nonNegative(value: unknown): number {
  const v = Number(value);
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** Clip length: the stem's durationSec, else the buffer after the offset. */
export function clipLength(stem: Stem, bufferSec: number): number {
  const d = Number(stem.durationSec);
  if (Number.isFinite(d) && d > 0) return d;
  return Math.max(0, bufferSec - nonNegative(stem.audioOffsetSec));
}

/** Start of a clip (start s, offset o, length d) when playing from position p; null when it is behind. */
export function clipStart(position: number, startSec: number, offsetSec: number, lengthSec: number): ClipStart | null {
  const p = position;
  const s = nonNegative(startSec);
  const o = nonNegative(offsetSec);
  const d = Math.max(0, lengthSec);
  if (d <= 0) return null;
  if (p < s) return { delay: s - p, offset: o, duration: d };
  if (p < s + d) return { delay: 0, offset: o + (p - s), duration: d - (p - s) };
  return null;
}

