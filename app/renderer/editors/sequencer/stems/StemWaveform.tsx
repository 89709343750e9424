// One clip's waveform on a canvas. It draws only when what it shows changes (values, colour,
// mute, clip window, a decoded buffer arriving, the box's size, the part of it in view), never
// per playback frame. Inside the sequencer the canvas covers only what is in view plus a margin,
// and its columns are kept per zoom, so long songs at high zoom stay cheap to draw.
import { memo, useContext, useEffect, useRef, useState } from 'react';
import { audioEngine } from '../../../core/engine/engines';
import { TimelineViewportContext, waveMargin } from '../timeline/viewport';
import { nameHasClick } from './clipEdits';
import { columnStats } from './columnCache';
import { cancelDraw, continueDraw, READS_PER_STEP, requestDraw } from './drawQueue';
import {
  clickEnvelope, clipWindow, columnsFromStats, columnsFromValuesIn, drawnSpan, drawWave, placeholderValues, waveColours,
} from './waveformMath';

/** What the waveform needs of the engine; the app's engine by default. */
export interface WaveformBufferSource {
  getTrackBuffer(stemId: string): AudioBuffer | null;
  onBufferLoaded(listener: (stemId: string, buffer: AudioBuffer) => void): () => void;
}

export interface StemWaveformProps {
  stemId: string;
  peaks?: number[];
  color?: string;
  isMuted?: boolean;
  audioOffsetSec?: number;
  durationSec?: number;
  totalAudioDuration?: number;
  height?: number;
  isClick?: boolean;
  bpm?: number;
  stemName?: string;
  buffers?: WaveformBufferSource;
  /** Where the waveform's left edge sits on the timeline, in pixels; with a viewport, only the part in view is drawn. */
  timelineX?: number;
}

const MIN_PEAK_VALUES = 10;

type Span = { from: number; to: number };

/** About how many samples drawing `columns` of `width` columns reads (long columns are read sparsely). */
function drawReads(buffer: AudioBuffer | null, windowSec: number, width: number, columns: number): number {
  if (!buffer) return columns * 4;
  const perColumn = (Math.max(0, windowSec) * buffer.sampleRate) / Math.max(1, width);
  return columns * (perColumn > 2000 ? 600 : perColumn + 1);
}

export const StemWaveform = memo(function StemWaveform({
  stemId, peaks, color, isMuted = false, audioOffsetSec = 0, durationSec = 10, totalAudioDuration,
  height = 44, isClick = false, bpm = 120, stemName, buffers = audioEngine, timelineX,
}: StemWaveformProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const viewport = useContext(TimelineViewportContext);
  const [box, setBox] = useState<{ w: number; h: number } | null>(null);
  const [span, setSpan] = useState<Span | null>(null);
  const [bufferTick, setBufferTick] = useState(0);
  const [drawKey] = useState(() => ({}));

  // The buffer the last draw read (or is about to read): hearing of it again is no news.
  const drawnBuffer = useRef<AudioBuffer | null>(null);

  useEffect(() => {
    return buffers.onBufferLoaded((id, buffer) => {
      if (id === stemId && buffer !== drawnBuffer.current) setBufferTick((n) => n + 1);
    });
  }, [buffers, stemId]);

  useEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      const w = Math.max(10, Math.floor(rect.width));
      const h = Math.max(10, Math.floor(rect.height));
      setBox((prev) => (prev && prev.w === w && prev.h === h ? prev : { w, h }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The part to draw follows the view only when the view leaves it.
  useEffect(() => {
    if (!box) return;
    const windowed = viewport !== null && timelineX !== undefined && Number.isFinite(timelineX);
    const update = () => {
      let visibleFrom = 0;
      let visibleTo = box.w;
      let margin = 0;
      if (windowed) {
        const v = viewport.get();
        visibleFrom = v.left - timelineX;
        visibleTo = visibleFrom + v.width;
        margin = waveMargin(v.width);
      }
      setSpan((prev) => {
        const next = drawnSpan(prev, visibleFrom, visibleTo, box.w, margin);
        return next && prev && next.from === prev.from && next.to === prev.to ? prev : next;
      });
    };
    update();
    return windowed ? viewport.subscribe(update) : undefined;
  }, [viewport, timelineX, box]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !box || !span) return;
    const { from, to } = span;
    const { w, h } = box;
    const clickLike = isClick || nameHasClick(stemName);
    const pending = clickLike ? null : buffers.getTrackBuffer(stemId);
    drawnBuffer.current = pending;
    const draw = () => {
      const offset = Number.isFinite(audioOffsetSec) ? audioOffsetSec : 0;
      const buffer = clickLike ? null : buffers.getTrackBuffer(stemId);
      drawnBuffer.current = buffer;
      // Long windows are read a part per frame; the canvas keeps its old drawing meanwhile.
      const stats = buffer ? columnStats(buffer, offset, durationSec, w, from, to, READS_PER_STEP) : null;
      if (buffer && !stats) {
        continueDraw(drawKey, draw, to - from);
        return;
      }
      let ctx: CanvasRenderingContext2D | null = null;
      try {
        ctx = canvas.getContext('2d');
      } catch {
        ctx = null;
      }
      if (!ctx) return;
      const r = Math.max(1, typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);
      const sw = to - from;
      const pw = Math.round(sw * r);
      const ph = Math.round(h * r);
      if (canvas.width !== pw) canvas.width = pw;
      if (canvas.height !== ph) canvas.height = ph;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pw, ph);
      ctx.setTransform(r, 0, 0, r, 0, 0);

      let cols;
      if (clickLike) {
        cols = columnsFromValuesIn(clickEnvelope(bpm, durationSec, offset), w, h, from, to);
      } else if (stats) {
        cols = columnsFromStats(stats, h, from, to);
      } else {
        const values = Array.isArray(peaks) && peaks.length >= MIN_PEAK_VALUES ? peaks : placeholderValues();
        cols = columnsFromValuesIn(clipWindow(values, offset, durationSec, totalAudioDuration), w, h, from, to);
      }
      drawWave(ctx, cols, sw, h, waveColours(color, isMuted));
    };
    requestDraw(drawKey, draw, drawReads(pending, durationSec, w, to - from), to - from);
  }, [drawKey, box, span, bufferTick, stemId, peaks, color, isMuted, audioOffsetSec, durationSec, totalAudioDuration, isClick, bpm, stemName, buffers]);

  useEffect(() => () => cancelDraw(drawKey), [drawKey]);

  return (
    <div className="sq-wave" style={{ height }} data-testid={`wave-${stemId}`} ref={boxRef}>
      <canvas
        ref={canvasRef}
        className="sq-wave-canvas"
        style={span ? { left: span.from, width: span.to - span.from } : { width: 0 }}
      />
    </div>
  );
});
