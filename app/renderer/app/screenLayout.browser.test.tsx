// Every screen at every window size from a phone to a full-HD stage monitor, in real Chromium
// with the app's own styles: nothing pushes the page sideways, every button can be reached and
// is not covered by anything, icon-only buttons draw an SVG (this machine has no emoji font),
// and the prompter views leave most of the height to the lyrics.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import type { Setlist, Song } from '../core/project/songModel';
import type { ViewId } from '../core/navigation/viewId';
import './app.css';
import { singerPageHtml, syncSingerWindow, type SingerWindowState } from '../views/singerWindow';
import {
  teleprompterPageHtml, updateTeleprompterWindow, type TeleprompterWindowState,
} from '../views/teleprompterWindow';
import { buildStageOutputHtml } from '../views/stageOutputWindow';
import { screenProblems, viewportOverflow } from '../testing/screenChecks';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SIZES: [number, number][] = [[360, 740], [390, 844], [768, 1024], [1280, 800], [1366, 768], [1440, 900], [1920, 1080]];
const SHOT_SIZES = new Set(['1280x800', '390x844']);
const VIEWS: ViewId[] = ['foh', 'sequencer', 'prompter', 'singer', 'midi', 'video'];
// Relative to this file: the gitignored output folder of the browser tests.
const SHOTS = '../../test-results/screens';

const lyrics = Array.from({ length: 80 }, (_, i) => (i % 10 === 0 ? '[STROFA]' : `[Am]riga numero ${i} del [F]testo [G]lungo`)).join('\n');
const songs: Song[] = [
  {
    id: 'a', title: 'Notte di Fuoco sotto le Stelle del Sud (Versione Live Estesa)', artist: 'I Lampi', key: 'Bb', bpm: 100, timeSignature: '4/4', durationSec: 240,
    colorTag: '#8b5cf6', notes: 'Capo al 2', lyricsChords: lyrics, lyricsStartTimeSec: 0, lyricsDurationSec: 200,
    videoFileName: 'fuoco.mp4',
    sections: [{ id: 's1', name: 'Intro', timeSec: 0 }, { id: 's2', name: 'Strofa', timeSec: 20 }, { id: 's3', name: 'Ritornello', timeSec: 60 }],
    stems: [
      { id: 'd', name: 'Drums', category: 'drums', isSynthetic: true, synthPattern: 'drums', fileName: 'drums.wav', volume: 0.9 },
      { id: 'b', name: 'Bass', category: 'bass', isSynthetic: true, synthPattern: 'bass', volume: 0.8 },
      { id: 'k', name: 'Click', category: 'click', isClick: true, isSynthetic: true, synthPattern: 'click', volume: 1 },
    ],
    midiAutomation: [
      { id: 'm1', timeSec: 0, type: 'PC', channel: 1, value1: 3, value2: 0, description: 'Patch Intro' },
      { id: 'm2', timeSec: 60, type: 'CC', channel: 2, value1: 11, value2: 90, description: 'Expression' },
    ],
  },
  { id: 'b', title: 'Alba Chiara', artist: 'I Lampi', key: 'G', bpm: 120, durationSec: 200, lyricsChords: '[Am]Alba' },
  { id: 'c', title: 'Ultima Corsa', artist: 'I Lampi', key: 'E', bpm: 140, durationSec: 180 },
];
const setlist: Setlist = { id: 'l1', name: 'Tour Estate', songIds: ['a', 'b', 'c'] };

let root: Root;

beforeAll(async () => {
  localStorage.clear();
  localStorage.setItem('vantoro_language', 'it');
  localStorage.setItem('vantoro_project_songs', JSON.stringify(songs));
  localStorage.setItem('vantoro_project_setlists', JSON.stringify([setlist]));
  localStorage.setItem('vantoro_active_setlist_id', 'l1');
  localStorage.setItem('vantoro_active_song_id', 'a');
  const { App } = await import('./App');
  const { LanguageProvider } = await import('../core/language/LanguageContext');
  const el = document.createElement('div');
  el.id = 'root';
  document.body.appendChild(el);
  document.body.style.margin = '0';
  root = createRoot(el);
  await act(async () => root.render(<LanguageProvider><App /></LanguageProvider>));
});

afterAll(() => {
  act(() => root.unmount());
  document.getElementById('root')?.remove();
  localStorage.clear();
});

const frames = (n = 2) => new Promise<void>((done) => {
  const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
  step(n);
});

async function show(view: ViewId): Promise<void> {
  const tab = document.querySelector<HTMLButtonElement>(`button[data-view="${view}"]`);
  expect(tab, `tab ${view}`).toBeTruthy();
  await act(async () => tab!.click());
  await frames(3);
}

async function shoot(name: string, w: number, h: number): Promise<void> {
  if (SHOT_SIZES.has(`${w}x${h}`)) await page.screenshot({ path: `${SHOTS}/${name}-${w}x${h}.png` });
}

/** Where the transport bar wraps, the transport group takes the upper row: the song and the outputs stay together below. */
function transportRowProblem(): string | null {
  const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
  const song = box('.vt-song-identity');
  const transport = box('.vt-transport-group');
  const outputs = box('.vt-output-group');
  const sameRow = (a: DOMRect, b: DOMRect) => a.top < b.bottom && b.top < a.bottom;
  if (!sameRow(song, outputs)) return `transport bar: the outputs (top ${outputs.top}) wrap away from the song (top ${song.top})`;
  if (!sameRow(song, transport) && transport.top > song.top) return 'transport bar: the transport group wraps below the song';
  return null;
}

describe('the main window at every size', () => {
  for (const [w, h] of SIZES) {
    it(`${w}x${h}: every view fits, every button is reachable and uncovered`, async () => {
      await page.viewport(w, h);
      await frames(3);
      const problems: string[] = [];
      const transportRow = transportRowProblem();
      if (transportRow && w > 600) problems.push(transportRow);
      for (const view of VIEWS) {
        await show(view);
        const overflow = viewportOverflow(window);
        if (overflow) problems.push(`${view}: ${overflow}`);
        for (const p of screenProblems(document)) problems.push(`${view}: ${p}`);
        if (view === 'prompter' || view === 'singer') {
          const panel = document.querySelector<HTMLElement>('[data-testid="lyrics-panel"]');
          const height = panel?.getBoundingClientRect().height ?? 0;
          if (height < h * 0.5) problems.push(`${view}: lyrics get ${Math.round(height)} of ${h} px`);
        }
        await shoot(view, w, h);
        window.scrollTo(0, 0);
      }
      expect(problems).toEqual([]);
    });
  }
});

const bandState = (): TeleprompterWindowState => ({
  song: songs[0], currentTimeSec: 30, isPlaying: true, transpose: 2, fontSize: 'large',
  showChords: true, mirror: false, autoScroll: true, speed: 1,
  currentSection: songs[0].sections![1], nextSection: songs[0].sections![2],
});

const singerState = (): SingerWindowState => ({
  song: songs[0], nextSong: songs[1], currentTimeSec: 30, isPlaying: true, fontSize: 'large', showChords: false,
  mirror: false, autoScroll: true, speed: 1, theme: 'oled',
  currentSection: songs[0].sections![1], nextSection: songs[0].sections![2], activeAlert: null,
});

/** An output window's page written into a frame of the window's size, as the view writes it. */
async function outputFrame(w: number, h: number, html: string, update: (win: Window) => void): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  frame.style.cssText = `position:fixed;left:0;top:0;width:${w}px;height:${h}px;border:0;z-index:9999;background:#000`;
  document.body.appendChild(frame);
  const win = frame.contentWindow!;
  win.document.open();
  win.document.write(html);
  win.document.close();
  update(win);
  await frames(3);
  return frame;
}

/** How many lines of text each pill of the page takes. */
function pillLines(doc: Document, ids: string[]): number[] {
  return ids.map((id) => {
    const range = doc.createRange();
    range.selectNodeContents(doc.getElementById(id)!);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

describe('the output windows at every size', () => {
  const windows: [string, () => string, (win: Window) => void][] = [
    ['band-window', () => teleprompterPageHtml(bandState()), (win) => updateTeleprompterWindow(win, bandState())],
    ['singer-window', () => singerPageHtml(singerState()), (win) => syncSingerWindow(win, singerState())],
    ['stage-window', () => buildStageOutputHtml({
      song: songs[0], source: '', isPlaying: true, inSpan: true, elapsedSec: 30, targetSec: 30, backdropShown: true,
      backdropImage: '', backdropFit: 'contain', backdropTitle: 'Notte di Fuoco', overlayShown: true, loop: false,
      muted: true, videoFit: 'cover',
    }), () => {}],
  ];
  for (const [w, h] of SIZES) {
    it(`${w}x${h}: nothing overflows and every button is uncovered`, async () => {
      await page.viewport(Math.max(w, 360), Math.max(h, 640));
      const problems: string[] = [];
      for (const [name, html, update] of windows) {
        const frame = await outputFrame(w, h, html(), update);
        const win = frame.contentWindow!;
        const overflow = viewportOverflow(win);
        if (overflow) problems.push(`${name}: ${overflow}`);
        for (const p of screenProblems(win.document)) problems.push(`${name}: ${p}`);
        await shoot(name, w, h);
        frame.remove();
      }
      expect(problems).toEqual([]);
    });
  }

  it('band window at 1280x800: the header pills stay on one line', async () => {
    await page.viewport(1280, 800);
    const frame = await outputFrame(1280, 800, teleprompterPageHtml(bandState()), (win) => updateTeleprompterWindow(win, bandState()));
    expect(pillLines(frame.contentDocument!, ['ext-song-key', 'ext-song-bpm', 'ext-active-section'])).toEqual([1, 1, 1]);
    frame.remove();
  });

  it('singer window at 1280x800: the full-screen button leaves the footer free and the header pills stay on one line', async () => {
    await page.viewport(1280, 800);
    const frame = await outputFrame(1280, 800, singerPageHtml(singerState()), (win) => syncSingerWindow(win, singerState()));
    const doc = frame.contentDocument!;
    const next = doc.getElementById('singer-ext-next-song')!;
    const r = next.getBoundingClientRect();
    // Every corner and the centre of the "SUCCESSIVO" text is the text itself.
    for (const [x, y] of [[r.left + 1, r.top + 1], [r.right - 1, r.top + 1], [r.left + 1, r.bottom - 1], [r.right - 1, r.bottom - 1], [(r.left + r.right) / 2, (r.top + r.bottom) / 2]]) {
      const hit = doc.elementFromPoint(x, y);
      expect(hit === next || next.contains(hit), `footer at ${x},${y} is ${hit?.outerHTML.slice(0, 60)}`).toBe(true);
    }
    expect(pillLines(doc, ['singer-ext-song-key', 'singer-ext-song-bpm', 'singer-ext-active-section'])).toEqual([1, 1, 1]);
    frame.remove();
  });
});

describe('the sequencer at the default window size', () => {
  it('keeps the ruler clickable while a notice shows and every lane header whole at the default heights', async () => {
    await page.viewport(1280, 800);
    await show('sequencer');
    const cut = [...document.querySelectorAll<HTMLButtonElement>('.sq-toolbar button')].find((b) => b.textContent === 'Taglia')!;
    await act(async () => cut.click());
    await frames(2);
    expect(document.querySelector('.sq-notice')?.textContent).toContain('Strumento Taglia ATTIVO');
    expect(document.querySelector('[data-testid="stage-preview"]')).toBeTruthy();
    const problems = screenProblems(document);
    // The right end of the ruler as the user sees it, with the notice and the preview up.
    const scroller = document.querySelector<HTMLElement>('[data-testid="sq-scroll"]')!.getBoundingClientRect();
    const ruler = document.querySelector<HTMLElement>('.sq-ruler')!.getBoundingClientRect();
    const hit = document.elementFromPoint(scroller.right - 24, ruler.top + ruler.height / 2);
    if (!hit?.closest('.sq-ruler')) problems.push(`ruler right end is covered by ${hit?.getAttribute('class')}`);
    // Each lane title is itself at its centre: no header spills over another lane.
    for (const title of document.querySelectorAll<HTMLElement>('.sq-lane-title')) {
      const r = title.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + Math.min(r.width / 2, 30), r.top + r.height / 2);
      if (!(at === title || title.contains(at))) problems.push(`lane title "${title.textContent}" is covered by ${at?.textContent?.slice(0, 30)}`);
    }
    await page.screenshot({ path: `${SHOTS}/sequencer-notice-1280x800.png` });
    await act(async () => cut.click());
    expect(problems).toEqual([]);
  });
});
