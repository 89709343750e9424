// Pointer edits of the timeline with real pointer input in Chromium: moves, trims, cuts, block
// drags, height drags, edge scrolling, and a real audio file decoded and dropped on the drop row.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { audioEngine } from '../../core/engine/engines';
import type { Song, Stem } from '../../core/project/songModel';
import { SequencerView } from './SequencerView';
import '../../app/app.css';

// Real pointer input updates React state outside act, so the flag is off to keep React from
// warning about those updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root | null = null;
let log: string[] = [];
let stemsCalls: Stem[][] = [];
let songCalls: Song[] = [];
let seeks: number[] = [];
/**
 * mount replaces this with the state setter of the mounted root, which lets a test report a new
 * playhead time. Before the first mount it does nothing.
 */
let setTime: (t: number) => void = () => {};

// A desktop-sized page, so the whole timeline area is on screen and nothing scrolls the page itself.
beforeAll(async () => {
  await page.viewport(1400, 900);
});

beforeEach(() => {
  log = [];
  stemsCalls = [];
  songCalls = [];
  seeks = [];
  // The engine's load is replaced by one that notes the call and succeeds, so log shows where a
  // reload falls among the view's callbacks. Decoding is left real, which the audio drop tests
  // below rely on.
  vi.spyOn(audioEngine, 'loadSong').mockImplementation(async () => {
    log.push('load');
    return true;
  });
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its own nodes while they are
  // still attached.
  if (root) act(() => root!.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Plays the part of the app: what the view hands over is logged, kept for the checks and passed
 * back in as props, so a second edit starts from the result of the first.
 */
function mount(song: Song) {
  const el = document.createElement('div');
  el.style.cssText = 'width:1300px;height:800px;position:relative';
  document.body.appendChild(el);
  function Root() {
    const [current, setCurrent] = useState(song);
    const [time, setT] = useState(0);
    setTime = setT;
    return (
      <SequencerView
        currentSong={current}
        isPlaying={false}
        currentTimeSec={time}
        onSeek={(t) => { log.push('seek'); seeks.push(t); }}
        onPause={() => log.push('pause')}
        onUpdateSongStems={(stems) => {
          log.push('stems');
          stemsCalls.push(stems);
          setCurrent((s) => ({ ...s, stems }));
        }}
        onUpdateSong={(next) => {
          log.push('song');
          songCalls.push(next);
          setCurrent(next);
        }}
        onOpenSongEditor={() => {}}
        onViewChange={() => {}}
      />
    );
  }
  root = createRoot(el);
  // act flushes the first render before mount returns, so a test can look up elements at once.
  act(() => root!.render(<Root />));
  return el;
}

const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
const rect = (id: string) => byId(id).getBoundingClientRect();

/** Presses at a point of one element and releases at a point given relative to another. */
async function drag(from: string, fromX: number, to: string, toX: number, y = 12) {
  // The same y is used at both ends, so this helper makes horizontal drags only. The force option
  // skips the checks that the element is visible and uncovered, which matters for thin handles
  // lying over a clip.
  await userEvent.dragAndDrop(byId(from), byId(to), {
    sourcePosition: { x: fromX, y },
    targetPosition: { x: toX, y },
    force: true,
  } as never);
}

/** The x of a source point, relative to another element, moved by dx pixels. */
function shifted(from: string, fromX: number, to: string, dx: number): number {
  // The press point is turned into page coordinates, moved by dx, then made relative to the
  // target. Pressing 50 px into the clip that starts at 10 s and moving by 64.8 px gives about 120
  // + 50 + 64.8 = 234.8 in its area.
  return rect(from).left + fromX - rect(to).left + dx;
}

/**
 * The first clip starts off the 1 s grid, at 3.3, so snapping shows even without movement. The
 * second starts on the grid, so its results come from the drag alone.
 */
const song: Song = {
  id: 'song-1', title: 'Aurora', bpm: 120, timeSignature: '4/4', durationSec: 60,
  stems: [
    { id: 'st-a', name: 'Batteria', startTimeSec: 3.3, durationSec: 20, color: '#0284c7' },
    { id: 'st-b', name: 'Basso', startTimeSec: 10, durationSec: 20, color: '#2563eb' },
  ],
};

describe('time reports', () => {
  it('move the playhead without drawing any waveform again', async () => {
    mount(song);
    // One frame passes first, so that drawing left over from the mount is not counted below.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    let draws = 0;
    const original = CanvasRenderingContext2D.prototype.clearRect;
    // A plain function is needed here because the canvas context arrives as this. The original
    // method was saved before the spy was set, so calling it does not lead back into the spy.
    vi.spyOn(CanvasRenderingContext2D.prototype, 'clearRect').mockImplementation(function (this: CanvasRenderingContext2D, ...a) {
      draws++;
      return original.apply(this, a);
    });
    // Twenty reports of half a second end at 10 s. At 12 px per second that is 120 px, on top of
    // the 260 px that lie left of time zero.
    for (let i = 1; i <= 20; i++) act(() => setTime(i * 0.5));
    expect(byId('playhead-line').style.transform).toBe(`translateX(${260 + 10 * 12}px)`);
    expect(byId('sq-time').textContent).toBe('00:10.0s');
    expect(draws).toBe(0);
    // a real change of a clip does draw it again
    await userEvent.click(document.querySelector('[data-testid="row-st-a"] button[aria-pressed]') as HTMLElement);
    expect(draws).toBeGreaterThan(0);
  });
});

describe('clip moves', () => {
  it('a press and release without movement puts the clip on the grid, reloads, then seeks', async () => {
    mount(song);
    await drag('clip-st-a', 100, 'clip-st-a', 100);
    await expect.poll(() => seeks.length).toBe(1);
    expect(stemsCalls.at(-1)!.find((s) => s.id === 'st-a')!.startTimeSec).toBe(3);
    // The new stems must be handed over before the engine loads, and the seek comes last, after
    // the transport is shown as paused.
    expect(log).toEqual(['stems', 'load', 'pause', 'seek']);
    // the click that ends the press seeks to the snapped time under the pointer and selects the row
    expect(seeks[0]).toBe(Math.round(3.3 + 100 / 12));
    expect(byId('row-st-a').className).toContain('is-selected');
  });

  it('moves by the pointer on the snap grid and writes only on release', async () => {
    mount(song);
    // A pull of 5.4 s takes the clip from 10 to 15.4 s, which the 1 s grid turns into 15.
    const toX = shifted('clip-st-b', 50, 'area-st-b', 12 * 5.4);
    await drag('clip-st-b', 50, 'area-st-b', toX);
    await expect.poll(() => log.includes('load')).toBe(true);
    // A single write shows that the moves in between stayed inside the view.
    expect(stemsCalls).toHaveLength(1);
    expect(stemsCalls[0].find((s) => s.id === 'st-b')!.startTimeSec).toBe(15);
    expect(byId('clip-st-b').style.left).toBe(`${15 * 12}px`);
  });

  it('scrolls the timeline when a move comes near the right edge', async () => {
    mount(song);
    const scroller = byId('sq-scroll');
    const areaLeft = rect('area-st-b').left;
    // The release point lies 40 px inside the right edge of the scroller, expressed in the
    // coordinates of the lane area because drag expects them that way.
    const nearEdge = scroller.getBoundingClientRect().right - 40 - areaLeft;
    await drag('clip-st-b', 50, 'area-st-b', nearEdge);
    await expect.poll(() => log.includes('load')).toBe(true);
    expect(scroller.scrollLeft).toBeGreaterThan(0);
    // Edge scrolling goes in steps of 15 px, so the final position is a multiple of 15.
    expect(scroller.scrollLeft % 15).toBe(0);
  });
});

describe('trims', () => {
  // The clip runs from 10 to 30 s. Pulling its start by 25 s would pass its end, so it stops with
  // 0.5 s left, at 29.5, and the audio offset grows by the same 19.5 s. Pulling it back by 3 s
  // lengthens the clip, but the offset stays at 0 instead of going negative.
  it.each([
    ['start', 25, { startTimeSec: 29.5, durationSec: 0.5, audioOffsetSec: 19.5 }],
    ['start', -3, { startTimeSec: 7, durationSec: 23, audioOffsetSec: 0 }],
    ['end', 4, { startTimeSec: 10, durationSec: 24, audioOffsetSec: 0 }],
  ] as const)('pulling the %s edge %s s writes on every move and reloads on release', async (edge, seconds, out) => {
    mount(song);
    const handle = `trim-${edge}-st-b`;
    await drag(handle, 7, 'area-st-b', shifted(handle, 7, 'area-st-b', seconds * 12));
    // The load marks the release, so waiting for it means the last write of the drag is already in
    // stemsCalls.
    await expect.poll(() => log.includes('load')).toBe(true);
    const trimmed = stemsCalls.at(-1)!.find((s) => s.id === 'st-b')!;
    expect(trimmed).toMatchObject(out);
    expect(log.filter((e) => e === 'load')).toHaveLength(1);
    expect(log.indexOf('load')).toBeGreaterThan(log.lastIndexOf('stems'));
    // A trim does not scroll the timeline, even when the pointer is taken far to the right.
    expect(byId('sq-scroll').scrollLeft).toBe(0);
  });

  it('with the cut tool on, a trim handle trims and does not cut', async () => {
    mount(song);
    await userEvent.click(document.querySelector('.sq-toolbar button') as HTMLElement);
    const handle = 'trim-end-st-b';
    // A pull of -24 px is 2 s at this zoom, so the 20 s clip ends up 18 s long. Two stems in the
    // list prove that no cut took place.
    await drag(handle, 7, 'area-st-b', shifted(handle, 7, 'area-st-b', -24));
    await expect.poll(() => log.includes('load')).toBe(true);
    expect(stemsCalls.at(-1)!).toHaveLength(2);
    expect(stemsCalls.at(-1)!.find((s) => s.id === 'st-b')!.durationSec).toBe(18);
  });
});

describe('cut tool', () => {
  it('cuts a clip where it is pressed and selects the first part after the click', async () => {
    mount(song);
    await userEvent.click(document.querySelector('.sq-toolbar button') as HTMLElement);
    const clip = byId('clip-st-b');
    // 5 s into the clip, measured from its left edge
    const x = 5 * 12 - (clip.getBoundingClientRect().left - clip.offsetLeft - rect('area-st-b').left);
    await userEvent.click(clip, { position: { x: x - 1, y: 20 }, force: true } as never);
    await expect.poll(() => stemsCalls.length).toBe(1);
    const list = stemsCalls[0];
    expect(list.map((s) => s.name)).toEqual(['Batteria', 'Basso (P1)', 'Basso (P2)']);
    const [first, second] = [list[1], list[2]];
    expect(first.durationSec! + second.durationSec!).toBeCloseTo(20, 5);
    // The second part starts reading the audio exactly where the first stops, so nothing is lost
    // or repeated at the cut.
    expect(second.audioOffsetSec).toBe(first.durationSec);
    // The click lands 1 px early, which is 0.083 s at 12 px per second, so the cut may fall
    // slightly before 15 s. The tolerance of 0.15 s covers that and the rounding.
    expect(Math.abs(second.startTimeSec! - 15)).toBeLessThanOrEqual(0.15);
    expect(document.querySelector('[role="status"]')!.textContent).toContain('Traccia divisa a 00:1');
    // The first part keeps the id of the cut clip, which is why the row is still found as st-b.
    await expect.poll(() => byId('row-st-b').className).toContain('is-selected');
  });
});

describe('video and lyrics blocks', () => {
  it('moves the video block on the grid without touching the engine', async () => {
    mount(song);
    await drag('block-video', 30, 'area-video', shifted('block-video', 30, 'area-video', 12 * 4.8));
    await expect.poll(() => songCalls.length).toBe(1);
    expect(songCalls[0].videoStartTimeSec).toBe(5);
    expect((document.querySelector('[aria-label="Inizio video"]') as HTMLInputElement).value).toBe('00:05.0s');
    expect(log).not.toContain('load');
    // The video start is not part of what the engine loads, yet the click that ends the drag still
    // seeks once.
    expect(seeks).toHaveLength(1);
  });

  it.each([
    [0, 60],
    [-12 * 57, 5],
    [12 * 3.04, 63],
  ])('dragging the length handle %s px writes a length of %s s', async (dx, length) => {
    // The song gives no video length, and an unmoved handle writes 60. A pull of -57 s would leave
    // 3 s but stops at 5, while 3.04 s more becomes 63, which may exceed the 60 s song.
    mount(song);
    await drag('length-video', 7, 'area-video', shifted('length-video', 7, 'area-video', dx));
    await expect.poll(() => songCalls.length).toBe(1);
    expect(songCalls[0].videoDurationSec).toBe(length);
    expect(songCalls[0].videoStartTimeSec).toBeUndefined();
  });
});

describe('lane heights', () => {
  it('drags a stem row taller within its limits and folds it on double click', async () => {
    mount(song);
    const handle = 'height-st-a';
    // A press without movement leaves the starting height of 110 px as it is.
    await drag(handle, 100, handle, 100, 4);
    expect(byId('row-st-a').style.height).toBe('110px');
    // The drag is vertical, so it cannot go through the helper. The target y is the press point
    // plus 50 px, made relative to the next row, and gives 110 + 50 = 160.
    await userEvent.dragAndDrop(byId(handle), byId('row-st-b'), {
      sourcePosition: { x: 100, y: 4 },
      targetPosition: { x: 100, y: rect(handle).top + 4 + 50 - rect('row-st-b').top },
      force: true,
    } as never);
    expect(byId('row-st-a').style.height).toBe('160px');
    await userEvent.dblClick(byId(handle), { force: true } as never);
    expect(byId('row-st-a').style.height).toBe('46px');
    expect(byId('row-st-a').className).toContain('is-compact');
    // Unfolding sets 120 px. It brings back neither the dragged 160 nor the first 110.
    await userEvent.dblClick(byId(handle), { force: true } as never);
    expect(byId('row-st-a').style.height).toBe('120px');
  });
});

/** A mono 16-bit WAV of the given length. */
function wavFile(seconds: number, name: string): File {
  const rate = 8000;
  const n = Math.round(seconds * rate);
  // The header takes 44 bytes and each sample two. Two seconds at 8000 Hz are 16000 samples, so
  // the buffer holds 32044 bytes.
  const buf = new ArrayBuffer(44 + n * 2);
  const v = new DataView(buf);
  const text = (o: number, s: string) => { for (let i = 0; i < s.length; i++) v.setUint8(o + i, s.charCodeAt(i)); };
  // The size in the RIFF header leaves out the first 8 bytes of the file, hence 36 plus the data.
  // WAV numbers are little-endian, which the true arguments ask for.
  text(0, 'RIFF'); v.setUint32(4, 36 + n * 2, true); text(8, 'WAVE'); text(12, 'fmt ');
  v.setUint32(16, 16, true); v.setUint16(20, 1, true); v.setUint16(22, 1, true); v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true); v.setUint16(32, 2, true); v.setUint16(34, 16, true); text(36, 'data'); v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) v.setInt16(44 + i * 2, Math.round(Math.sin(i / 10) * 12000), true);
  return new File([buf], name, { type: 'audio/wav' });
}

describe('dropping a real audio file', () => {
  it('decodes it and inserts it at the dropped, snapped time', async () => {
    mount(song);
    const area = byId('drop-row');
    const data = new DataTransfer();
    data.items.add(wavFile(2, 'live.take.wav'));
    // The event must bubble, because React listens at the root of the tree. The pointer stands at
    // 20.6 s, which snaps to 21.
    area.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, clientX: rect('drop-row').left + 12 * 20.6, clientY: rect('drop-row').top + 10, dataTransfer: data }));
    await expect.poll(() => document.querySelector('[aria-label="Secondo personalizzato"]')).not.toBeNull();
    expect((document.querySelector('[aria-label="Secondo personalizzato"]') as HTMLInputElement).value).toBe('21');
    const confirm = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Posiziona Traccia')!;
    await userEvent.click(confirm);
    // Real decoding takes an unknown time, so this poll waits longer than the others.
    await expect.poll(() => stemsCalls.length, { timeout: 10000 }).toBe(1);
    const added = stemsCalls[0].at(-1)!;
    // Only the last extension is taken off the name, so the inner dot of live.take stays.
    expect(added).toMatchObject({ name: 'live.take', startTimeSec: 21, durationSec: 2, category: 'backing', color: '#0891b2' });
    expect(added.audioUrl).toMatch(/^blob:/);
    expect(added.waveformPeaks!.length).toBeGreaterThan(10);
    // The decoded audio must be stored in the engine under the id of the new stem, or the stem
    // would have no buffer to play.
    expect(audioEngine.getTrackBuffer(added.id)!.duration).toBeCloseTo(2, 2);
    await expect.poll(() => log).toEqual(['stems', 'load', 'pause']);
    // The dialog closes once the song is loaded again, a moment after the stems were handed over.
    await expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('alerts on a file that is audio by name but cannot be decoded, and keeps the dialog', async () => {
    // A real alert would block the page and with it the test.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mount(song);
    const data = new DataTransfer();
    data.items.add(new File(['not audio at all'], 'broken.mp3', { type: 'audio/mpeg' }));
    byId('drop-row').dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, clientX: rect('drop-row').left + 50, dataTransfer: data }));
    await expect.poll(() => document.querySelector('[role="dialog"]')).not.toBeNull();
    // The button is looked up anew at each use, so the later check reads the one on screen after
    // the failure.
    const confirm = () => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Posiziona Traccia');
    await userEvent.click(confirm()!);
    await expect.poll(() => alert.mock.calls.length, { timeout: 10000 }).toBe(1);
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    // An enabled button lets the user try again after the failed decode.
    expect(confirm()!.disabled).toBe(false);
    expect(stemsCalls).toHaveLength(0);
  });
});
