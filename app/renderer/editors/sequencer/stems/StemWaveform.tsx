// One clip's waveform on a canvas. It draws only when what it shows changes (values, colour,
// mute, clip window, a decoded buffer arriving, the box's size), never per playback frame.
import { memo, useEffect, useRef, useState } from 'react';
import { audioEngine } from '../../../core/engines';
import { nameHasClick } from './clipEdits';
import {
  clickEnvelope, clipWindow, columnsFromSamples, columnsFromValues, drawWave, placeholderValues, waveColours,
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
}

const MIN_PEAK_VALUES = 10;

export const StemWaveform = memo(function StemWaveform({
  stemId, peaks, color, isMuted = false, audioOffsetSec = 0, durationSec = 10, totalAudioDuration,
  height = 44, isClick = false, bpm = 120, stemName, buffers = audioEngine,
}: StemWaveformProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [box, setBox] = useState<{ w: number; h: number } | null>(null);
  const [bufferTick, setBufferTick] = useState(0);

  useEffect(() => {
    return buffers.onBufferLoaded((id) => {
      if (id === stemId) setBufferTick((n) => n + 1);
    });
  }, [buffers, stemId]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = () => {
      const rect = canvas.getBoundingClientRect();
      const w = Math.max(10, Math.floor(rect.width));
      const h = Math.max(10, Math.floor(rect.height));
      setBox((prev) => (prev && prev.w === w && prev.h === h ? prev : { w, h }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !box) return;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    const { w, h } = box;
    const r = Math.max(1, typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);
    const pw = Math.round(w * r);
    const ph = Math.round(h * r);
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.setTransform(r, 0, 0, r, 0, 0);

    const offset = Number.isFinite(audioOffsetSec) ? audioOffsetSec : 0;
    const clickLike = isClick || nameHasClick(stemName);
    let cols;
    const buffer = clickLike ? null : buffers.getTrackBuffer(stemId);
    if (clickLike) {
      cols = columnsFromValues(clickEnvelope(bpm, durationSec, offset), w, h);
    } else if (buffer) {
      cols = columnsFromSamples(
        { channel: buffer.getChannelData(0), sampleRate: buffer.sampleRate, duration: buffer.duration },
        offset, durationSec, w, h,
      );
    } else {
      const values = Array.isArray(peaks) && peaks.length >= MIN_PEAK_VALUES ? peaks : placeholderValues();
      cols = columnsFromValues(clipWindow(values, offset, durationSec, totalAudioDuration), w, h);
    }
    drawWave(ctx, cols, w, h, waveColours(color, isMuted));
  }, [box, bufferTick, stemId, peaks, color, isMuted, audioOffsetSec, durationSec, totalAudioDuration, isClick, bpm, stemName, buffers]);

  return (
    <div className="sq-wave" style={{ height }} data-testid={`wave-${stemId}`}>
      <canvas ref={canvasRef} className="sq-wave-canvas" />
    </div>
  );
});
