// Waveform drawing at show scale in Chromium: a reload after an edit draws only what changed, and
// at every zoom each canvas covers no more than the view plus its margin, yet all that is in view.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { audioEngine } from '../../core/engine/engines';
import { encodeWav } from '../../testing/wav';
import type { Song, Stem } from '../../core/project/songModel';
import { SequencerView } from './SequencerView';
import { HEADER_WIDTH, MAX_ZOOM } from './timeline/timeline';
import { waveMargin } from './timeline/viewport';
import '../../app/app.css';

// Tells React not to expect every update inside act. The tests use real browser events and wait
// for their effects, which would otherwise bring up act warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * A low rate keeps the long stem small: 300 s make 2.4 million samples, or 4.8 MB at 16 bits.
 */
const RATE = 8000;
let root: Root | null = null;
/**
 * Every object address made by a test, kept so that the cleanup can release it.
 */
const urls: string[] = [];

beforeAll(async () => {
  // Wide enough to hold the 1300 px host element without cutting it off.
  await page.viewport(1400, 900);
});

afterEach(async () => {
  // Order matters: React unmounts before its nodes are wiped, and the spies go before the engine
  // is emptied, so that last load runs on the real method. The engine is shared between tests, so
  // a song left in it would carry over.
  if (root) act(() => root!.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  await audioEngine.loadSong(null);
  // splice(0) returns the addresses and empties the list in one go, so the next test starts with
  // none.
  for (const u of urls.splice(0)) URL.revokeObjectURL(u);
});

/** A mono stem of `seconds` whose loudness follows `shape`, served from its own object address. */
function audioUrl(seconds: number, shape: (t: number) => number): string {
  const x = new Float32Array(seconds * RATE);
  // The sine advances 0.3 radians per sample, a tone of about 382 Hz at this rate; shape only
  // scales its loudness.
  for (let i = 0; i < x.length; i++) x[i] = shape(i / RATE) * Math.sin(i * 0.3);
  const url = URL.createObjectURL(new Blob([encodeWav([x], RATE, 'pcm16')], { type: 'audio/wav' }));
  urls.push(url);
  return url;
}

/**
 * Puts the view under a small parent that keeps the song in state, so edits come back as new
 * props. It does not load the song into the engine; each test does that itself.
 */
function mount(song: Song) {
  const el = document.createElement('div');
  el.style.cssText = 'width:1300px;height:800px;position:relative';
  document.body.appendChild(el);
  function Root() {
    const [current, setCurrent] = useState(song);
    return (
      <SequencerView
        currentSong={current}
        isPlaying={false}
        currentTimeSec={0}
        onSeek={() => {}}
        onPause={() => {}}
        onUpdateSongStems={(stems) => setCurrent((s) => ({ ...s, stems }))}
        onUpdateSong={setCurrent}
        onOpenSongEditor={() => {}}
        onViewChange={() => {}}
      />
    );
  }
  root = createRoot(el);
  act(() => root!.render(<Root />));
}

/** Counts canvas clears (each draw starts with one) by the stem whose waveform it is. */
function countDraws() {
  const draws = new Map<string, number>();
  // Taken before the spy is installed, so the replacement can still clear the canvas and drawing
  // goes on as usual.
  const original = CanvasRenderingContext2D.prototype.clearRect;
  vi.spyOn(CanvasRenderingContext2D.prototype, 'clearRect').mockImplementation(function (this: CanvasRenderingContext2D, ...a) {
    // The canvas is traced to its nearest waveform ancestor; a canvas outside any waveform is
    // counted under a question mark.
    const id = this.canvas.closest('[data-testid^="wave-"]')?.getAttribute('data-testid') ?? '?';
    draws.set(id, (draws.get(id) ?? 0) + 1);
    return original.apply(this, a);
  });
  return draws;
}

/** Some tasks and frames, for draws that wait for a later task. */
async function settle() {
  // Each round gives one timer task and one frame, so a draw that schedules another step still
  // finishes within the six rounds.
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  }
}

const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;

describe('a reload after an edit', () => {
  it('draws again only the waveform whose clip changed', async () => {
    const stems: Stem[] = ['a', 'b', 'c'].map((n, i) => ({
      id: `st-${n}`, name: `Stem ${n}`, startTimeSec: i * 2, durationSec: 20, color: '#0284c7',
      audioUrl: audioUrl(20, (t) => (t < 10 ? 0.2 : 0.8)),
    }));
    const song: Song = { id: 'song-w', title: 'Wave', bpm: 120, durationSec: 60, stems };
    const loads: Promise<boolean>[] = [];
    // Bound before the spy replaces the method; calling audioEngine.loadSong inside the spy would
    // call the spy again without end.
    const realLoad = audioEngine.loadSong.bind(audioEngine);
    // Keeps each load's promise, so the test can also await the reload that the view starts by
    // itself.
    vi.spyOn(audioEngine, 'loadSong').mockImplementation((s) => {
      const p = realLoad(s);
      loads.push(p);
      return p;
    });
    // Counting has to begin before mounting, or the first draws would be missed.
    const firstDraws = countDraws();
    mount(song);
    expect(await audioEngine.loadSong(song)).toBe(true);
    await settle();
    // each waveform was drawn from its decoded audio
    for (const s of stems) {
      expect(firstDraws.get(`wave-${s.id}`)).toBeGreaterThan(0);
      expect(audioEngine.getTrackBuffer(s.id)).not.toBeNull();
    }
    // Without this the second counter would wrap the first one instead of the browser's own
    // method.
    vi.mocked(CanvasRenderingContext2D.prototype.clearRect).mockRestore();

    const draws = countDraws();
    // trim the end of the first clip: its window changes, and the song loads again
    await userEvent.dragAndDrop(byId('trim-end-st-a'), byId('trim-end-st-a'), {
      sourcePosition: { x: 3, y: 10 }, targetPosition: { x: -57, y: 10 }, force: true,
    } as never);
    // The handle is dragged 60 px left, from x 3 to x -57. Moves during a trim only pass stems
    // upward and the reload comes on release, so the count goes from one to two.
    await expect.poll(() => loads.length).toBe(2);
    expect(await loads[1]).toBe(true);
    await settle();
    expect(draws.get('wave-st-a')).toBeGreaterThan(0);
    // A waveform that was not cleared has no entry in the map, hence the fallback to zero.
    expect(draws.get('wave-st-b') ?? 0).toBe(0);
    expect(draws.get('wave-st-c') ?? 0).toBe(0);
  });
});

describe('zooming a long song', () => {
  it('keeps every canvas within the view plus its margin, and covers all of each clip in view', async () => {
    // Clips start at 0, 5, 10 and 15 s, so the last ends at 315 s, inside the 320 s song. Only the
    // first has audio.
    const stems: Stem[] = Array.from({ length: 4 }, (_, i) => ({
      id: `long-${i}`, name: `Long ${i}`, startTimeSec: i * 5, durationSec: 300, color: '#16a34a',
      ...(i === 0 ? { audioUrl: audioUrl(300, (t) => 0.3 + 0.3 * Math.sin(t)) } : {}),
    }));
    const song: Song = { id: 'song-z', title: 'Long', bpm: 120, durationSec: 320, stems };
    mount(song);
    await audioEngine.loadSong(song);
    const scroller = byId('sq-scroll');
    const r = Math.max(1, window.devicePixelRatio || 1);
    const check = async () => {
      await settle();
      const view = scroller.getBoundingClientRect();
      const visible = scroller.clientWidth - HEADER_WIDTH;
      // The margin counts on both sides: 1000 px of visible lane with a margin of 200 would allow
      // 1400.
      const limit = visible + 2 * waveMargin(visible);
      for (const s of stems) {
        const wave = byId(`wave-${s.id}`).getBoundingClientRect();
        const canvas = byId(`wave-${s.id}`).querySelector('canvas')!;
        const drawn = canvas.getBoundingClientRect();
        expect(drawn.width).toBeLessThanOrEqual(limit);
        // The canvas's own width is in device pixels, so the limit is scaled by the pixel ratio
        // and rounded up.
        expect(canvas.width).toBeLessThanOrEqual(Math.ceil(limit * r));
        // what of the waveform is in view lies on the canvas
        const from = Math.max(wave.left, view.left + HEADER_WIDTH);
        const to = Math.min(wave.right, view.left + scroller.clientWidth);
        // A clip scrolled out of view leaves an empty span, and there is then nothing to cover.
        if (to > from) {
          expect(drawn.left).toBeLessThanOrEqual(from + 1);
          expect(drawn.right).toBeGreaterThanOrEqual(to - 1);
        }
      }
    };
    const zoomIn = document.querySelector('button[title="Zoom In (Precisione Pro)"]') as HTMLElement;
    await check();
    let clicks = 0;
    // The cap ends the loop if full zoom is never reached; the width check after it then fails.
    while (clicks < 30) {
      await userEvent.click(zoomIn);
      clicks++;
      await check();
      const clip = byId(`clip-${stems[0].id}`).getBoundingClientRect().width;
      if (clip >= 300 * MAX_ZOOM) break;
    }
    expect(byId(`clip-${stems[0].id}`).getBoundingClientRect().width).toBeGreaterThanOrEqual(300 * MAX_ZOOM);
    // scrolled to the middle of the song, the canvases follow
    scroller.scrollLeft = 150 * MAX_ZOOM;
    await check();
    // Near the end of the first clip, whose last 10 s start here.
    scroller.scrollLeft = 290 * MAX_ZOOM;
    await check();
  });
});
