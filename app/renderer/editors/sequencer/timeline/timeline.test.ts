/*
 * Checks the time axis's plain functions with fixed inputs and exact expected results, so no DOM
 * or React is needed. Most cases stand alone, but some chain calls: snap settings built from a
 * song feed the snapping functions, a timeline length is passed back in to grow again, and the
 * parsed lyric lines feed the preview lookup. The numbers sit on or next to thresholds, so
 * changing a limit or a rounding rule in the functions makes a case here fail.
 */
import { describe, expect, it } from 'vitest';
import {
  fitZoom, followScroll, edgeScrollDelta, formatRulerLabel, formatTimelineTime, grownTimelineLength, initialTimelineLength,
  isCompactLane, nextMetronomeMode, previewLineAt, previewLines, rulerMarks, rulerStep, shrunkLaneHeight, snapSettingsFor,
  snapTime, timeAtPointer, toggledLaneHeight, widenedLaneHeight, clampLaneHeight, zoomIn, zoomOut, type SnapMode,
} from './timeline';

describe('time texts', () => {
  // 59.99 becomes 599 whole tenths and so never carries into a minute; negative and NaN input
  // reads as zero, and 3600.5 shows that minutes run past 59 without an hour field.
  it.each([
    [65.37, '01:05.3s'], [0, '00:00.0s'], [600, '10:00.0s'], [65.3, '01:05.3s'], [12.3, '00:12.3s'],
    [59.99, '00:59.9s'], [-4, '00:00.0s'], [Number.NaN, '00:00.0s'], [3600.5, '60:00.5s'],
  ])('timeline %s reads %s', (t, text) => expect(formatTimelineTime(t)).toBe(text));

  it.each([[0, '0:00m'], [90, '1:30m'], [15, '0:15m'], [600, '10:00m'], [0.5, '0:00m']])('ruler %s reads %s', (t, text) =>
    expect(formatRulerLabel(t)).toBe(text));
});

describe('snapTime', () => {
  const at = (bpm: number, sig: string, smart: boolean, mode: SnapMode) =>
    snapSettingsFor({ id: 's', bpm, timeSignature: sig }, smart, mode);
  // Halves round up (3.5 gives 4), 7.6 / 5 = 1.52 goes to step 2 and gives 10, and "off" falls
  // back to tenths.
  it.each([
    ['1s', 3.3, 3], ['1s', 3.5, 4], ['0.5s', 3.3, 3.5], ['2s', 4.9, 4], ['5s', 7.6, 10], ['off', 4.26, 4.3], ['1s', -3, 0],
  ] as const)('mode %s puts %s at %s', (mode, t, out) => expect(snapTime(t, at(120, '4/4', true, mode))).toBe(out));

  // One beat lasts 60 / 90 = 2/3 s. Rounding the snapped 1.3333 to tenths would give 1.3 and drift
  // off the beat, which the last assertion rules out.
  it('leaves beat multiples unrounded at 90 bpm', () => {
    const s = at(90, '4/4', true, 'beat');
    expect(snapTime(0.7, s)).toBeCloseTo(2 / 3, 10);
    expect(snapTime(1.3, s)).toBeCloseTo(4 / 3, 10);
    expect(snapTime(1.3, s)).not.toBe(1.3);
  });

  // A 3/4 bar lasts 3 × 0.5 = 1.5 s, so 4.2 / 1.5 = 2.8 rounds to bar 3, at 4.5 s. With smart snap
  // off the chosen mode is ignored.
  it('snaps to the bar of 3/4 at 120 bpm, and rounds to 0.1 with smart snap off', () => {
    expect(snapTime(4.2, at(120, '3/4', true, 'bar'))).toBe(4.5);
    expect(snapTime(4.2, at(120, '3/4', false, 'bar'))).toBe(4.2);
    expect(snapTime(4.26, at(120, '4/4', false, '1s'))).toBe(4.3);
  });

  // Pixels are built as area left + zoom × seconds. The clamp comes before the snap, so 500 s
  // becomes 230, already on the 1 s grid.
  it('limits a click to the timeline, not to the song', () => {
    const s = at(120, '4/4', true, '1s');
    expect(timeAtPointer(100 + 12 * 200, 100, 12, 230, s)).toBe(200);
    expect(timeAtPointer(100 + 12 * 500, 100, 12, 230, s)).toBe(230);
    expect(timeAtPointer(50, 100, 12, 230, s)).toBe(0);
  });
});

describe('timeline length', () => {
  it('opens at the song length plus 30, at least 180', () => {
    expect(initialTimelineLength({ id: 'a', durationSec: 200 })).toBe(230);
    expect(initialTimelineLength({ id: 'a', durationSec: 60 })).toBe(180);
    expect(initialTimelineLength(null)).toBe(210);
  });
  // 300 + 20 gives 320, while 250 + 20 = 270 is below the current length and loses. Zero and
  // undefined durations return the current length.
  it('grows with the song and never shrinks', () => {
    let len = initialTimelineLength({ id: 'a', durationSec: 200 });
    len = grownTimelineLength(len, 300);
    expect(len).toBe(320);
    len = grownTimelineLength(len, 250);
    expect(len).toBe(320);
    expect(grownTimelineLength(320, 0)).toBe(320);
    expect(grownTimelineLength(320, undefined)).toBe(320);
  });
});

describe('zoom', () => {
  it('steps in and out within 4 … 120', () => {
    const ins: number[] = [];
    for (let z = 12; z < 120; ) { z = zoomIn(z); ins.push(z); }
    expect(ins.slice(0, 3)).toEqual([18, 24, 30]);
    expect(ins.slice(-2)).toEqual([114, 120]);
    expect([zoomOut(12), zoomOut(zoomOut(12)), zoomOut(4)]).toEqual([8, 4, 4]);
  });
  // (1460 - 260 header) / 5 = 240, above the button limit of 120. In the narrow case 40 / 200
  // floors to 0 and is lifted to the minimum of 4.
  it('fits the whole song with no upper limit; the next + comes back to 120', () => {
    expect(fitZoom(1460, 5)).toBe(240);
    expect(zoomIn(fitZoom(1460, 5))).toBe(120);
    expect(fitZoom(300, 200)).toBe(4);
  });
  // Each upper bound belongs to its own step: 16 still marks every 15 s, and anything above 100
  // marks every 0.5 s.
  it.each([[4, 60], [8, 30], [12, 15], [16, 15], [30, 5], [60, 2], [100, 1], [240, 0.5]])('zoom %s marks every %s s', (z, step) =>
    expect(rulerStep(z)).toBe(step));
  // 230 / 15 floors to 15 steps, so the last mark is 225 rather than the end.
  it('marks from 0 up to and including the timeline length', () => {
    expect(rulerMarks(180, 4)).toEqual([0, 60, 120, 180]);
    expect(rulerMarks(230, 12).at(-1)).toBe(225);
    expect(rulerMarks(2, 240)).toEqual([0, 0.5, 1, 1.5, 2]);
  });
});

describe('lane heights', () => {
  // A height of exactly 48 still counts as small and opens; 52 already folds.
  it.each([
    ['media', 48, 70], ['media', 68, 38], ['stem', 48, 120], ['stem', 110, 46], ['stem', 52, 46], ['media', 36, 70],
  ] as const)('double click on a %s lane of %s makes it %s', (kind, h, out) => expect(toggledLaneHeight(kind, h)).toBe(out));
  // Stepping is clamped afterwards: 50 - 20 = 30 is raised to 36, and 370 + 25 = 395 is cut to
  // 380.
  it('keeps buttons and drags within the limits', () => {
    expect(shrunkLaneHeight('media', 50)).toBe(36);
    expect(shrunkLaneHeight('stem', 60)).toBe(40);
    expect(widenedLaneHeight('stem', 370)).toBe(380);
    expect(widenedLaneHeight('media', 68)).toBe(93);
    expect(clampLaneHeight('stem', 101.6)).toBe(102);
  });
  it('draws a stem row compact below 58 and a media lane below 56', () => {
    expect([isCompactLane('stem', 57), isCompactLane('stem', 58), isCompactLane('media', 55), isCompactLane('media', 56)])
      .toEqual([true, false, true, false]);
  });
});

describe('scrolling', () => {
  // 50 s is at 600 px, inside the 620 limit; 60 s is at 720 and scrolls. The result may be
  // negative, since the function does not clamp it.
  it('follows the playhead only when it leaves the band', () => {
    // container 1000 wide: visible band up to a + 700, minus 80
    expect(followScroll(50, 12, 0, 1000)).toBeNull();
    expect(followScroll(60, 12, 0, 1000)).toBe(720 - 150);
    expect(followScroll(10, 12, 500, 1000)).toBe(-30);
  });
  it('scrolls 15 px in the 80-px bands at the edges', () => {
    expect(edgeScrollDelta(930, 0, 1000)).toBe(15);
    expect(edgeScrollDelta(50, 0, 1000)).toBe(-15);
    expect(edgeScrollDelta(500, 0, 1000)).toBe(0);
  });
});

describe('metronome mode and preview line', () => {
  // An unset mode counts as "always" and so moves on to "intro", while an unknown one resets to
  // "always".
  it('cycles always, intro, off', () => {
    expect([nextMetronomeMode(undefined), nextMetronomeMode('intro'), nextMetronomeMode('off'), nextMetronomeMode('always'), nextMetronomeMode('weird')])
      .toEqual(['intro', 'off', 'always', 'intro', 'always']);
  });
  // A line starting with a chord is dropped like a section tag, but a chord further in is kept. At
  // 180 of 180 s the index would be 4, so it is held at the last line, 3. Missing lyrics and
  // lyrics with no usable line give different fallback texts.
  it('steps through lyric lines over the song length', () => {
    const lines = previewLines({ id: 'a', lyricsChords: '[Intro]\n[Am]Hello\nWorld' });
    expect(lines).toEqual(['World']);
    expect(previewLineAt(lines, 0, 180)).toBe('World');
    expect(previewLineAt(lines, 500, 180)).toBe('World');
    const four = previewLines({ id: 'a', lyricsChords: 'a\n\n b \nc [C]x\nd' });
    expect([0, 45, 90, 179, 180].map((t) => previewLineAt(four, t, 180))).toEqual(['a', 'b', 'c [C]x', 'd', 'd']);
    expect(previewLineAt(previewLines({ id: 'a' }), 10, 180)).toBe('Live Stage Visuals');
    expect(previewLineAt(previewLines({ id: 'a', lyricsChords: '[Verse]\n\n' }), 10, 180)).toBe('Vantoro Prompter');
  });
});
