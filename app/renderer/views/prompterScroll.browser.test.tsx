// The band and singer screens follow a playing song: both views and both output windows, on a
// real clock, in real Chromium.
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import type { Song } from '../core/project/songModel';
import { BandTeleprompterView } from './BandTeleprompterView';
import { SingerMonitorView } from './SingerMonitorView';
import { lyricsScrollFraction } from '../core/lyrics/lyricsNotation';

// The frames drive the song time here, outside React's test batching.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Eighty lines: indexes 0, 10 and so on up to 70 are section tags, the other 72 carry two chords
 * each. The length matters, since every panel has to overflow by a wide margin.
 */
const lyrics = Array.from({ length: 80 }, (_, i) => (i % 10 === 0 ? '[STROFA]' : `[Am]riga numero ${i} del testo [G]lungo`)).join('\n');
/**
 * The lyrics span 48 s from the start of a 120 s song, so all the times checked below, including
 * the seek to 30 s, fall inside the lyrics span.
 */
const song: Song = {
  id: 'long', title: 'Canzone Lunga', key: 'Am', bpm: 120, durationSec: 120,
  lyricsStartTimeSec: 0, lyricsDurationSec: 48, lyricsChords: lyrics,
  sections: [{ id: 'a', name: 'Strofa', timeSec: 0 }, { id: 'b', name: 'Finale', timeSec: 100 }],
};

/** A transport clock on real time: seekable, playing or not. */
class Clock {
  private base = 0;
  /**
   * The performance.now() reading at which base was valid, or null while the clock has not been
   * started.
   */
  private since: number | null = null;
  /**
   * Position plus real time elapsed: with base 30 and play or seek called 500 ms ago it gives
   * 30.5.
   */
  now(): number {
    return this.since === null ? this.base : this.base + (performance.now() - this.since) / 1000;
  }
  play(): void { this.since = performance.now(); }
  /**
   * While running, the start mark has to move along with base. Otherwise a seek to 30 after 12 s
   * of play would read 42.
   */
  seek(t: number): void {
    this.base = t;
    if (this.since !== null) this.since = performance.now();
  }
}

/**
 * Link between the test and the component: the test sets playing, which Stage reads on each frame,
 * and Stage reports back the time it has rendered.
 */
const shown = { time: 0, playing: false };

/**
 * Stands in for the app: it copies the clock into React state on each animation frame and gives
 * both views the same props.
 */
function Stage({ clock }: { clock: Clock }) {
  const [frame, setFrame] = useState({ time: 0, playing: false });
  useEffect(() => {
    let id = 0;
    const tick = () => {
      setFrame({ time: clock.now(), playing: shown.playing });
      id = requestAnimationFrame(tick);
    };
    id = requestAnimationFrame(tick);
    // id is reassigned by each tick, so this cancels the latest request and ends the loop.
    return () => cancelAnimationFrame(id);
  }, [clock]);
  // Without a dependency list this runs after every render of Stage, so shown.time is the time the
  // views were given, not the slightly later clock reading.
  useEffect(() => { shown.time = frame.time; });
  const props = { currentSong: song, nextSong: null, currentTimeSec: frame.time, isPlaying: frame.playing, onUpdateSong: () => {} };
  return (
    <LanguageProvider>
      <div style={{ display: 'flex', gap: 8 }}>
        <div data-testid="band" style={{ width: 620, height: 640, display: 'flex', flexDirection: 'column' }}><BandTeleprompterView {...props} /></div>
        <div data-testid="singer" style={{ width: 640, height: 900 }}><SingerMonitorView {...props} onOpenSongEditor={() => {}} /></div>
      </div>
    </LanguageProvider>
  );
}

let root: Root | null = null;
let host: HTMLElement | null = null;
/**
 * Kept at module level, like root and host, so that cleanup reaches the windows even when the test
 * fails halfway.
 */
const popups: Window[] = [];

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  // splice(0) empties the list while handing over its contents, so no window is closed twice.
  for (const w of popups.splice(0)) w.close();
  shown.playing = false;
  localStorage.clear();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Scrolled share from 0 to 1. It needs a panel that overflows, as a range of 0 would divide by
 * zero.
 */
const share = (el: HTMLElement) => el.scrollTop / (el.scrollHeight - el.clientHeight);

async function waitForTime(clock: Clock, t: number): Promise<void> {
  while (clock.now() < t) await sleep(5);
  await sleep(34); // two frames: the views render the time and the easing runs
}

/**
 * Clicks the view's own external-screen button and catches the window it opens by wrapping
 * window.open for the duration of the click.
 */
function openWindow(container: HTMLElement, name: string): Window {
  const before = window.open;
  let opened: Window | null = null;
  window.open = (...args) => (opened = before.apply(window, args));
  try {
    // Found by its Italian label, which is why the test stores the language before rendering.
    const button = [...container.querySelectorAll('button')].find((b) => /Apri Schermo Esterno/.test(b.textContent ?? ''));
    button!.click();
  } finally {
    // Restored even when the button is missing and the click throws; the expectations run after
    // that.
    window.open = before;
  }
  expect(opened).toBeTruthy();
  popups.push(opened!);
  expect(opened!.name).toBe(name);
  return opened!;
}

describe('prompter screens follow the playing song', () => {
  it('views and windows sit within 2 points of the target at 3, 6, 9, 12 s and after seeks', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
    const clock = new Clock();
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    root.render(<Stage clock={clock} />);
    await sleep(100);
    const band = host.querySelector('[data-testid="band"]') as HTMLElement;
    const singer = host.querySelector('[data-testid="singer"]') as HTMLElement;
    const bandWindow = openWindow(band, 'VantoroTeleprompterHDMI');
    const singerWindow = openWindow(singer, 'VantoroSingerPrompterOutput');

    // Functions instead of elements, so each check looks the panel up again and would see a
    // replacement.
    const scrollers: [string, () => HTMLElement][] = [
      ['band view', () => band.querySelector('[data-testid="lyrics-panel"]') as HTMLElement],
      ['singer view', () => singer.querySelector('[data-testid="lyrics-panel"]') as HTMLElement],
      ['band window', () => bandWindow.document.getElementById('ext-lyrics-content') as HTMLElement],
      ['singer window', () => singerWindow.document.getElementById('singer-ext-lyrics-content') as HTMLElement],
    ];
    // Guards the later checks: with more than 800 px of range, 2 points are over 16 px, and share
    // never divides by zero.
    for (const [name, el] of scrollers) {
      expect(el().scrollHeight - el().clientHeight, name).toBeGreaterThan(800);
    }

    const measured: string[] = [];
    const check = (label: string) => {
      // Compares against the rendered time, so a late frame does not count as a scrolling error.
      const target = lyricsScrollFraction(song, shown.time);
      for (const [name, el] of scrollers) {
        const got = share(el());
        measured.push(`${label} ${name}: ${(got * 100).toFixed(1)}% (target ${(target * 100).toFixed(1)}%)`);
        expect(Math.abs(got - target) * 100, `${name} at ${label}`).toBeLessThan(2);
      }
    };

    shown.playing = true;
    clock.play();
    await waitForTime(clock, 0.5);
    // Rewriting the lyrics on a time report would replace these nodes.
    const firstBandLine = scrollers[2][1]().firstElementChild;
    const firstSingerLine = scrollers[3][1]().firstElementChild;
    for (const t of [3, 6, 9, 12]) {
      await waitForTime(clock, t);
      check(`${t} s`);
    }
    clock.seek(30);
    // One second is about eleven of the follower's 90 ms time constants, ample for the glide to
    // finish.
    await waitForTime(clock, clock.now() + 1);
    check('after seek to 30 s');
    clock.seek(4);
    await waitForTime(clock, clock.now() + 1);
    check('after seek back to 4 s');

    // toBe compares identity, so an equal but rebuilt line would fail.
    expect(scrollers[2][1]().firstElementChild).toBe(firstBandLine);
    expect(scrollers[3][1]().firstElementChild).toBe(firstSingerLine);
    console.info(measured.join('\n'));
  }, 40000);
});
