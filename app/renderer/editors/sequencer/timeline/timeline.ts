// The sequencer's time axis: time texts, the snap grid, zoom steps, ruler marks, lane heights,
// scrolling rules and the small stage preview's lyric line. Plain functions, no React.
import { beatsPerBar, songBpm, type MetronomeMode, type Song } from '../../../core/project/songModel';
import { songLyrics } from '../../../core/lyrics/lyricsNotation';

export const HEADER_WIDTH = 260;
export const DEFAULT_ZOOM = 12;
export const MIN_ZOOM = 4;
export const MAX_ZOOM = 120;
export const EXTENDED_TIMELINE_SEC = 600;
export const EXTENDED_ZOOM = 8;
export const EDGE_BAND_PX = 80;
export const EDGE_SCROLL_STEP_PX = 15;

export type SnapMode = '0.5s' | '1s' | '2s' | '5s' | 'beat' | 'bar' | 'off';

export const snapModes: readonly { value: SnapMode; label: string }[] = [
  { value: '0.5s', label: '0.5s' },
  { value: '1s', label: '1s' },
  { value: '2s', label: '2s' },
  { value: '5s', label: '5s' },
  { value: 'beat', label: 'Beat (1/4)' },
  { value: 'bar', label: 'Bar (Misura)' },
  { value: 'off', label: 'Libero' },
];

export interface SnapSettings {
  smartSnap: boolean;
  mode: SnapMode;
  /** Seconds of one beat and of one bar of the song. */
  beat: number;
  bar: number;
}

/** A finite, non-negative number of seconds; anything else reads as 0. */
function seconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

/** "MM:SS.ts": tenths cut, not rounded (65.37 reads 01:05.3s). */
export function formatTimelineTime(value: number): string {
  // The small lift keeps a stored 65.3 (65.29999…) from reading as 65.2.
  const tenths = Math.floor(seconds(value) * 10 + 1e-6);
  const minutes = Math.floor(tenths / 600);
  const secs = Math.floor(tenths / 10) % 60;
  return `${pad2(minutes)}:${pad2(secs)}.${tenths % 10}s`;
}

/** "M:SSm", the ruler's own short form (90 reads 1:30m). */
export function formatRulerLabel(value: number): string {
  const whole = Math.floor(seconds(value) + 1e-6);
  return `${Math.floor(whole / 60)}:${pad2(whole % 60)}m`;
}

/** Song length as the sequencer uses it: `durationSec`, else 180. */
export function songLengthOf(song: Song | null | undefined): number {
  const d = Number(song?.durationSec);
  return Number.isFinite(d) && d > 0 ? d : 180;
}

export function beatOf(song: Song): number {
  return 60 / songBpm(song);
}

export function barOf(song: Song): number {
  return beatOf(song) * beatsPerBar(song);
}

export function snapSettingsFor(song: Song | null | undefined, smartSnap: boolean, mode: SnapMode): SnapSettings {
  const beat = song ? beatOf(song) : 0.5;
  const bar = song ? barOf(song) : 2;
  return { smartSnap, mode, beat, bar };
}

function snapStep(settings: SnapSettings): number {
  switch (settings.mode) {
    case '0.5s': return 0.5;
    case '1s': return 1;
    case '2s': return 2;
    case '5s': return 5;
    case 'beat': return settings.beat;
    case 'bar': return settings.bar;
    default: return 0;
  }
}

/** The time put on the snap grid, or rounded to 0.1 s with snapping off; never below 0. */
export function snapTime(t: number, settings: SnapSettings): number {
  const value = Number.isFinite(t) ? t : 0;
  const step = settings.smartSnap ? snapStep(settings) : 0;
  if (!(step > 0)) return Math.max(0, round1(value));
  return Math.max(0, Math.round(value / step) * step);
}

/** A pointer's place on a lane's time area as a time, within 0 … timeline length, then snapped. */
export function timeAtPointer(pointerX: number, areaLeft: number, zoom: number, timelineLength: number, settings: SnapSettings): number {
  const raw = (pointerX - areaLeft) / zoom;
  return snapTime(Math.min(timelineLength, Math.max(0, raw)), settings);
}

export function initialTimelineLength(song: Song | null | undefined): number {
  return Math.max(180, songLengthOf(song) + 30);
}

/** The timeline grows with the song and never shrinks on its own; an unset length changes nothing. */
export function grownTimelineLength(current: number, durationSec: unknown): number {
  const d = Number(durationSec);
  if (!Number.isFinite(d) || d === 0) return current;
  return Math.max(current, d + 20);
}

export function contentWidth(timelineLength: number, zoom: number): number {
  return Math.max(1200, timelineLength * zoom);
}

export function zoomOut(zoom: number): number {
  return Math.max(MIN_ZOOM, zoom - 4);
}

export function zoomIn(zoom: number): number {
  return Math.min(MAX_ZOOM, zoom + 6);
}

/** The whole song across the visible time area; may go above the "+" button's limit. */
export function fitZoom(containerWidth: number, songLength: number): number {
  return Math.max(MIN_ZOOM, Math.floor((containerWidth - HEADER_WIDTH) / songLength));
}

export function rulerStep(zoom: number): number {
  if (zoom <= 4) return 60;
  if (zoom <= 8) return 30;
  if (zoom <= 16) return 15;
  if (zoom <= 30) return 5;
  if (zoom <= 60) return 2;
  if (zoom <= 100) return 1;
  return 0.5;
}

/** Mark times from 0 by the step up to and including the timeline length. */
export function rulerMarks(timelineLength: number, zoom: number): number[] {
  const step = rulerStep(zoom);
  const marks: number[] = [];
  const count = Math.floor(timelineLength / step + 1e-9);
  for (let i = 0; i <= count; i++) marks.push(i * step);
  return marks;
}

// ---------------------------------------------------------------- lane heights

export type LaneKind = 'media' | 'stem';

export const laneDefaults = { media: 68, stem: 110 } as const;
const laneMin = { media: 36, stem: 40 } as const;
const LANE_MAX = 380;

export function laneKindOf(key: string): LaneKind {
  return key === 'video' || key === 'lyrics' ? 'media' : 'stem';
}

export function laneHeight(heights: Readonly<Record<string, number>>, key: string): number {
  return heights[key] ?? laneDefaults[laneKindOf(key)];
}

export function clampLaneHeight(kind: LaneKind, height: number): number {
  return Math.min(LANE_MAX, Math.max(laneMin[kind], Math.round(height)));
}

/** Double click on a height handle: small lanes open up, the others fold to their compact size. */
export function toggledLaneHeight(kind: LaneKind, height: number): number {
  if (height <= 48) return kind === 'media' ? 70 : 120;
  return kind === 'media' ? 38 : 46;
}

export function shrunkLaneHeight(kind: LaneKind, height: number): number {
  return clampLaneHeight(kind, height - (kind === 'media' ? 20 : 25));
}

export function widenedLaneHeight(kind: LaneKind, height: number): number {
  return clampLaneHeight(kind, height + 25);
}

export function isCompactLane(kind: LaneKind, height: number): boolean {
  return height < (kind === 'media' ? 56 : 58);
}

// ---------------------------------------------------------------- scrolling

/** Where following the playhead puts the scroll position, or null when the playhead is in view. */
export function followScroll(playheadSec: number, zoom: number, scrollLeft: number, containerWidth: number): number | null {
  const p = playheadSec * zoom;
  const b = scrollLeft + containerWidth - 300;
  if (p > b - EDGE_BAND_PX || p < scrollLeft) return p - 150;
  return null;
}

/** How far a drag near the container's edges scrolls it on one pointer move. */
export function edgeScrollDelta(pointerX: number, containerLeft: number, containerRight: number): number {
  if (pointerX > containerRight - EDGE_BAND_PX) return EDGE_SCROLL_STEP_PX;
  if (pointerX < containerLeft + EDGE_BAND_PX) return -EDGE_SCROLL_STEP_PX;
  return 0;
}

// ---------------------------------------------------------------- metronome and preview

const metronomeOrder: readonly MetronomeMode[] = ['always', 'intro', 'off'];

export function nextMetronomeMode(current: unknown): MetronomeMode {
  const mode = current === undefined || current === null || current === '' ? 'always' : current;
  const i = metronomeOrder.indexOf(mode as MetronomeMode);
  return i < 0 ? 'always' : metronomeOrder[(i + 1) % metronomeOrder.length];
}

/** The lyric lines the preview steps through: trimmed, no empty or bracket-led lines. */
export function previewLines(song: Song | null | undefined): string[] | null {
  const text = songLyrics(song);
  if (!text) return null;
  return text.split('\n').map((l) => l.trim()).filter((l) => l !== '' && !l.startsWith('['));
}

/** The line standing at the time, spread evenly over the song length. */
export function previewLineAt(lines: string[] | null, timeSec: number, songLength: number): string {
  if (!lines) return 'Live Stage Visuals';
  if (lines.length === 0) return 'Vantoro Prompter';
  const f = Math.min(1, Math.max(0, (Number.isFinite(timeSec) ? timeSec : 0) / songLength));
  return lines[Math.min(lines.length - 1, Math.floor(f * lines.length))];
}
