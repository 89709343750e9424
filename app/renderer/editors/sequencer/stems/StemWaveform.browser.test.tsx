// The waveform on a real canvas: colours, mute greys, the click envelope, redraws on a buffer's
// arrival and on resizing.
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { StemWaveform, type StemWaveformProps, type WaveformBufferSource } from './StemWaveform';
import '../../../app/app.css';
import '../sequencer.css';

// Tells React that this environment supports act; without it, updates wrapped in act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let roots: Root[] = [];
afterEach(() => {
  // Unmounting comes before the body is emptied, so effect cleanups run and no listener or
  // observer outlives its test.
  for (const r of roots) act(() => r.unmount());
  roots = [];
  document.body.innerHTML = '';
});

/** A buffer source of our own: the engine's role, with buffers handed in by the test. */
function buffers() {
  const map = new Map<string, AudioBuffer>();
  const listeners = new Set<(id: string, b: AudioBuffer) => void>();
  // The extra give and count let a test deliver a buffer at a chosen moment and see how many
  // listeners remain.
  const source: WaveformBufferSource & { give: (id: string, b: AudioBuffer) => void; count: () => number } = {
    getTrackBuffer: (id) => map.get(id) ?? null,
    onBufferLoaded: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    give: (id, b) => {
      // Stored before the listeners hear of it, because the component reads the buffer back
      // through getTrackBuffer when it draws.
      map.set(id, b);
      for (const l of listeners) l(id, b);
    },
    count: () => listeners.size,
  };
  return source;
}

type TestBuffers = ReturnType<typeof buffers>;

function mount(props: Partial<StemWaveformProps> & { buffers?: TestBuffers }, width = 300) {
  const el = document.createElement('div');
  el.style.width = `${width}px`;
  document.body.appendChild(el);
  const root = createRoot(el);
  roots.push(root);
  const source = props.buffers ?? buffers();
  // Each render starts from the mount props and adds only its own: values given to an earlier
  // render call don't carry over.
  const render = (p: Partial<StemWaveformProps>) =>
    act(() => root.render(<StemWaveform stemId="st-1" height={40} buffers={source} {...props} {...p} />));
  render({});
  return { el, render, canvas: () => el.querySelector('canvas')!, source };
}

/**
 * Takes CSS pixels and scales them by the device ratio as the component does, so the coordinates
 * hold on any screen density.
 */
function pixel(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  const r = Math.max(1, window.devicePixelRatio || 1);
  return Array.from(canvas.getContext('2d')!.getImageData(Math.floor(x * r), Math.floor(y * r), 1, 1).data);
}

/**
 * Fifty values clear the component's minimum of 10; a shorter list would be replaced by
 * placeholder values.
 */
const full = Array.from({ length: 50 }, () => 1);

/**
 * One second at the default rate is 8000 samples, so sample 4000 sits at 0.5 s.
 */
function bufferOf(values: (i: number) => number, seconds = 1, rate = 8000): AudioBuffer {
  const b = new AudioBuffer({ length: seconds * rate, sampleRate: rate, numberOfChannels: 1 });
  const ch = b.getChannelData(0);
  for (let i = 0; i < ch.length; i++) ch[i] = values(i);
  return b;
}

/**
 * Drawing goes through a queue, so tests wait a frame before reading the first pixels.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

describe('StemWaveform', () => {
  it('sizes the canvas to its box and draws full peaks in the stem colour', async () => {
    const { canvas } = mount({ peaks: full, color: '#00ff00' });
    await frame();
    const r = Math.max(1, window.devicePixelRatio || 1);
    expect(canvas().width).toBe(Math.round(300 * r));
    expect(canvas().height).toBe(Math.round(40 * r));
    // In a 40 px box the centre line is at 20, so y 28 lies in the lower half of the wave.
    const [red, green, blue, alpha] = pixel(canvas(), 150, 28);
    // vertical strokes rgba(106, 255, 255, 0.95) over the (56, 255, 248) fills
    expect(alpha).toBeGreaterThan(240);
    expect(red).toBeGreaterThan(90);
    expect(red).toBeLessThan(115);
    expect(green).toBeGreaterThan(250);
    expect(blue).toBeGreaterThan(245);
  });

  it('draws a muted stem in the same greys whatever its colour', async () => {
    const a = mount({ peaks: full, color: '#ff0000', isMuted: true });
    const b = mount({ peaks: full, color: '#00ff00', isMuted: true });
    await frame();
    const [r, g, bl] = pixel(a.canvas(), 150, 28);
    expect([r, g, bl]).toEqual([148, 163, 184]);
    // Comparing whole images shows that the stem colour leaves no trace anywhere, not just at the
    // sampled point.
    expect(a.canvas().toDataURL()).toBe(b.canvas().toDataURL());
  });

  it('draws the decoded audio once a buffer for its stem arrives, and only for its stem', async () => {
    const w = mount({ peaks: full });
    await frame();
    expect(pixel(w.canvas(), 150, 28)[3]).toBeGreaterThan(0);
    // A buffer for another id must leave the peaks drawing as it was.
    act(() => w.source.give('other', bufferOf(() => 0)));
    expect(pixel(w.canvas(), 150, 28)[3]).toBeGreaterThan(0);
    act(() => w.source.give('st-1', bufferOf(() => 0)));
    // silence: the envelope closes on the centre line, nothing below it
    expect(pixel(w.canvas(), 150, 28)[3]).toBe(0);
    // the clip window of a half-silent buffer: loud only in its second half
    w.render({ durationSec: 1, audioOffsetSec: 0 });
    act(() => w.source.give('st-1', bufferOf((i) => (i >= 4000 ? 0.9 : 0))));
    // One second spans 300 px: x 75 is 0.25 s, in the silence, and x 225 is 0.75 s, in the loud
    // half.
    expect(pixel(w.canvas(), 75, 34)[3]).toBe(0);
    expect(pixel(w.canvas(), 225, 34)[3]).toBeGreaterThan(0);
    w.render({ durationSec: 0.5, audioOffsetSec: 0.5 });
    // The window now runs from 0.5 to 1 s, so the same x 75 shows 0.625 s, which is loud.
    expect(pixel(w.canvas(), 75, 34)[3]).toBeGreaterThan(0);
  });

  it('shows a click envelope for click stems, never their audio', async () => {
    const src = buffers();
    // A silent buffer makes the check telling: if the audio were drawn, nothing would show at the
    // beats.
    src.give('st-1', bufferOf(() => 0));
    const w = mount({ isClick: true, bpm: 60, durationSec: 4, buffers: src });
    await frame();
    // beats every second over 300 px for 4 s: a spike at x 0, 75, 150, 225
    // (y 31 stays clear of the faint guide line at three quarters of the height)
    expect(pixel(w.canvas(), 150, 31)[3]).toBeGreaterThan(0);
    // At 75 px per second, x 110 falls near 1.47 s, between two beats.
    expect(pixel(w.canvas(), 110, 31)[3]).toBe(0);
    // Without isClick, the name alone must lead to the same drawing.
    const named = mount({ stemName: 'Click Track', bpm: 60, durationSec: 4, buffers: src });
    await frame();
    expect(named.canvas().toDataURL()).toBe(w.canvas().toDataURL());
  });

  it('redraws at the new size when its box changes, and drops its listener when it goes', async () => {
    const w = mount({ peaks: full });
    await frame();
    w.el.style.width = '500px';
    const r = Math.max(1, window.devicePixelRatio || 1);
    // Polled because the resize observer reports after layout, outside act.
    await expect.poll(() => w.canvas().width).toBe(Math.round(500 * r));
    expect(pixel(w.canvas(), 450, 28)[3]).toBeGreaterThan(0);
    expect(w.source.count()).toBe(1);
    // Popping the root also keeps afterEach from unmounting it a second time.
    act(() => roots.pop()!.unmount());
    expect(w.source.count()).toBe(0);
  });
});
