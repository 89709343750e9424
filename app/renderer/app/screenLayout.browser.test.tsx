// Every screen at every window size from a phone to a full-HD stage monitor, in real Chromium
// with the app's own styles: nothing pushes the page sideways, every button can be reached and
// is not covered by anything, icon-only buttons draw an SVG (this machine has no emoji font),
// and the prompter views leave most of the height to the lyrics.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import type { ViewId } from '../core/navigation/viewId';
import './app.css';
import { singerPageHtml, syncSingerWindow, type SingerWindowState } from '../views/singerWindow';
import {
  teleprompterPageHtml, updateTeleprompterWindow, type TeleprompterWindowState,
} from '../views/teleprompterWindow';
import { buildStageOutputHtml } from '../views/stageOutputWindow';
import { coveredAt, screenProblems, textCut, viewportOverflow } from '../testing/screenChecks';
import { LONG_TITLE, SHOW_SONGS, seedShow } from '../testing/showFixture';

// React expects this flag wherever act() is used and logs warnings without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Width and height in CSS pixels. Joined as 1280x800 they form the keys looked up in SHOT_SIZES,
 * which keeps the pictures of the size loops down to one desktop and one phone size.
 */
const SIZES: [number, number][] = [[360, 740], [390, 844], [768, 1024], [1280, 800], [1366, 768], [1440, 900], [1920, 1080]];
const SHOT_SIZES = new Set(['1280x800', '390x844']);
const VIEWS: ViewId[] = ['foh', 'sequencer', 'prompter', 'singer', 'midi', 'video'];
// Relative to this file: the gitignored output folder of the browser tests.
const SHOTS = '../../test-results/screens';

const songs = SHOW_SONGS;

/**
 * One app serves the whole run, so a view, a zoom or a tool that one test leaves switched on is
 * what the next test finds.
 */
let root: Root;

beforeAll(async () => {
  localStorage.clear();
  seedShow(localStorage, 'it');
  // Imported only after the show is seeded, so that code which reads local storage while the
  // modules load already finds it.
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

/**
 * Waits for n animation frames so that layout has settled before boxes are measured. With n = 2,
 * step(2) asks for a frame, step(1) for another, and step(0) resolves; with 0 it resolves at once.
 */
const frames = (n = 2) => new Promise<void>((done) => {
  const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
  step(n);
});

async function show(view: ViewId): Promise<void> {
  const tab = document.querySelector<HTMLButtonElement>(`button[data-view="${view}"]`);
  // The message names the view, since a bare null would not tell which tab is missing.
  expect(tab, `tab ${view}`).toBeTruthy();
  await act(async () => tab!.click());
  await frames(3);
}

async function shoot(name: string, w: number, h: number): Promise<void> {
  // Sizes outside SHOT_SIZES are skipped without a word; shootAlways below has no such filter.
  if (SHOT_SIZES.has(`${w}x${h}`)) await page.screenshot({ path: `${SHOTS}/${name}-${w}x${h}.png` });
}

/** Where the transport bar wraps, the transport group takes the upper row: the song and the outputs stay together below. */
function transportRowProblem(): string | null {
  const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
  const song = box('.vt-song-identity');
  const transport = box('.vt-transport-group');
  const outputs = box('.vt-output-group');
  // Two boxes share a row when their vertical spans overlap. The comparison is strict: a box that
  // ends at 40 and one that starts at 40 are on different rows.
  const sameRow = (a: DOMRect, b: DOMRect) => a.top < b.bottom && b.top < a.bottom;
  if (!sameRow(song, outputs)) return `transport bar: the outputs (top ${outputs.top}) wrap away from the song (top ${song.top})`;
  // A transport group on a row of its own above the song is the accepted wrap, so only one further
  // down is reported.
  if (!sameRow(song, transport) && transport.top > song.top) return 'transport bar: the transport group wraps below the song';
  return null;
}

describe('the main window at every size', () => {
  for (const [w, h] of SIZES) {
    it(`${w}x${h}: every view fits, every button is reachable and uncovered`, async () => {
      await page.viewport(w, h);
      await frames(3);
      // Findings are gathered and compared with an empty list at the end, so a single run names
      // the problems of all six views instead of stopping at the first.
      const problems: string[] = [];
      const transportRow = transportRowProblem();
      // At the two phone widths, 360 and 390, the row order is measured but not held against the
      // layout.
      if (transportRow && w > 600) problems.push(transportRow);
      for (const view of VIEWS) {
        await show(view);
        const overflow = viewportOverflow(window);
        if (overflow) problems.push(`${view}: ${overflow}`);
        for (const p of screenProblems(document)) problems.push(`${view}: ${p}`);
        if (view === 'prompter' || view === 'singer') {
          const panel = document.querySelector<HTMLElement>('[data-testid="lyrics-panel"]');
          const height = panel?.getBoundingClientRect().height ?? 0;
          // Half the window height is the floor: at 360x740 the lyrics need 370 px. A missing
          // panel counts as 0 px and is therefore reported too.
          if (height < h * 0.5) problems.push(`${view}: lyrics get ${Math.round(height)} of ${h} px`);
        }
        await shoot(view, w, h);
        // The next view is measured from the top of the page, whatever scrolling the checks did
        // here.
        window.scrollTo(0, 0);
      }
      expect(problems).toEqual([]);
    });
  }
});

/**
 * A new object at each call, so the page builder and the later update never share one. The first
 * song of the fixture needs at least three sections for the indexes used here.
 */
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
  // The frame is same-origin, so the checks can reach into its document. It lies fixed over the
  // app with a high z-index so that screenshots show the output page; the caller must remove it,
  // or the app stays covered.
  const frame = document.createElement('iframe');
  frame.style.cssText = `position:fixed;left:0;top:0;width:${w}px;height:${h}px;border:0;z-index:9999;background:#000`;
  document.body.appendChild(frame);
  const win = frame.contentWindow!;
  win.document.open();
  win.document.write(html);
  win.document.close();
  // Comes after close(), when the written elements exist for the update to find.
  update(win);
  await frames(3);
  return frame;
}

/** How many lines of text each pill of the page takes. */
function pillLines(doc: Document, ids: string[]): number[] {
  return ids.map((id) => {
    // A range over the contents gives rectangles for the text itself rather than for the pill's
    // box, so wrapped text yields rectangles with different tops. Tops of 12.2 and 12.4 both round
    // to 12 and count as one line; 12 and 30 count as two.
    const range = doc.createRange();
    range.selectNodeContents(doc.getElementById(id)!);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

describe('the output windows at every size', () => {
  // Name, page builder and update. The builders are functions so that each size starts from a
  // newly made page. The stage page is complete as built, hence its empty update.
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
      // The host page never goes below 360x640. With the sizes listed above, the smallest being
      // 360x740, this is simply w by h.
      await page.viewport(Math.max(w, 360), Math.max(h, 640));
      const problems: string[] = [];
      for (const [name, html, update] of windows) {
        const frame = await outputFrame(w, h, html(), update);
        const win = frame.contentWindow!;
        const overflow = viewportOverflow(win);
        if (overflow) problems.push(`${name}: ${overflow}`);
        for (const p of screenProblems(win.document)) problems.push(`${name}: ${p}`);
        await shoot(name, w, h);
        // Removed before the next window is tried, so that only one output page lies over the app
        // at a time.
        frame.remove();
      }
      expect(problems).toEqual([]);
    });
  }

  it('band window at 1280x800: the header pills stay on one line', async () => {
    await page.viewport(1280, 800);
    const frame = await outputFrame(1280, 800, teleprompterPageHtml(bandState()), (win) => updateTeleprompterWindow(win, bandState()));
    // One entry for each id, in the order given: a pill that wraps shows up as a 2 in its own
    // place.
    expect(pillLines(frame.contentDocument!, ['ext-song-key', 'ext-song-bpm', 'ext-active-section'])).toEqual([1, 1, 1]);
    frame.remove();
  });

  it('singer window at 1280x800: the full-screen button leaves the footer free and the header pills stay on one line', async () => {
    await page.viewport(1280, 800);
    const frame = await outputFrame(1280, 800, singerPageHtml(singerState()), (win) => syncSingerWindow(win, singerState()));
    const doc = frame.contentDocument!;
    const next = doc.getElementById('singer-ext-next-song')!;
    // The probe points below are set 1 px inside this box, because a point exactly on the right or
    // bottom edge already belongs to whatever lies beyond it.
    const r = next.getBoundingClientRect();
    // Every corner and the centre of the "SUCCESSIVO" text is the text itself.
    for (const [x, y] of [[r.left + 1, r.top + 1], [r.right - 1, r.top + 1], [r.left + 1, r.bottom - 1], [r.right - 1, r.bottom - 1], [(r.left + r.right) / 2, (r.top + r.bottom) / 2]]) {
      const hit = doc.elementFromPoint(x, y);
      // A hit on a child of the text element counts as well, since elementFromPoint gives the
      // innermost element.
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
    // The button is a toggle: this first click switches the cutting tool on and brings up the
    // notice, and the click near the end switches it off again.
    const cut = [...document.querySelectorAll<HTMLButtonElement>('.sq-toolbar button')].find((b) => b.textContent === 'Taglia')!;
    await act(async () => cut.click());
    await frames(2);
    expect(document.querySelector('.sq-notice')?.textContent).toContain('Strumento Taglia ATTIVO');
    expect(document.querySelector('[data-testid="stage-preview"]')).toBeTruthy();
    const problems = screenProblems(document);
    // The right end of the ruler as the user sees it, with the notice and the preview up.
    const scroller = document.querySelector<HTMLElement>('[data-testid="sq-scroll"]')!.getBoundingClientRect();
    const ruler = document.querySelector<HTMLElement>('.sq-ruler')!.getBoundingClientRect();
    // The ruler can be wider than what the window shows, so x comes from the scroller's right
    // edge, 24 px inside it, and only y comes from the ruler.
    const hit = document.elementFromPoint(scroller.right - 24, ruler.top + ruler.height / 2);
    if (!hit?.closest('.sq-ruler')) problems.push(`ruler right end is covered by ${hit?.getAttribute('class')}`);
    // Each lane title is itself at its centre: no header spills over another lane.
    for (const title of document.querySelectorAll<HTMLElement>('.sq-lane-title')) {
      const r = title.getBoundingClientRect();
      // Long titles are probed 30 px from their left edge and short ones in the middle: a title
      // 200 px wide at 30, one 40 px wide at 20.
      const at = document.elementFromPoint(r.left + Math.min(r.width / 2, 30), r.top + r.height / 2);
      if (!(at === title || title.contains(at))) problems.push(`lane title "${title.textContent}" is covered by ${at?.textContent?.slice(0, 30)}`);
    }
    await page.screenshot({ path: `${SHOTS}/sequencer-notice-1280x800.png` });
    // Before the final check, so that the tool is switched off for the following tests even when
    // this one finds problems.
    await act(async () => cut.click());
    expect(problems).toEqual([]);
  });
});

/** Opens a dialog with the button titled `title` and gives the dialog; closing is the caller's. */
async function openByTitle(title: string): Promise<HTMLElement> {
  // The title is matched exactly, so it has to be the Italian one that the seeded language gives.
  const button = document.querySelector<HTMLButtonElement>(`button[title="${title}"]`);
  expect(button, `button "${title}"`).toBeTruthy();
  await act(async () => button!.click());
  await frames(3);
  // Takes the first dialog in the document, which is the right one only if no other was left open.
  return document.querySelector<HTMLElement>('[role="dialog"]')!;
}

function buttonByText(scope: ParentNode, text: string): HTMLElement | undefined {
  // The whole trimmed text must match, so +1 does not find a button reading +10. The result is
  // undefined when no button matches, and callers decide whether that is a problem.
  return [...scope.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
}

/** The parts of a show the checks below look at, with a name for each problem. */
const realContentCases: { name: string; sizes: string[]; check: () => Promise<string[]> }[] = [
  {
    name: 'the setlist column shows a title of 24 characters whole',
    sizes: ['1366x768', '1920x1080'],
    // Each check opens its own view and returns its problems as text; an empty list means a pass.
    check: async () => {
      await show('foh');
      const title = [...document.querySelectorAll<HTMLElement>('.vt-row-title')].find((el) => el.textContent === LONG_TITLE);
      // Taken before the row is judged, so there is a picture to look at even when the title is
      // missing.
      await shootAlways('foh-setlist');
      if (!title) return ['no setlist row shows the title'];
      const cut = textCut(title, `setlist title "${LONG_TITLE}"`);
      return cut ? [cut] : [];
    },
  },
  {
    name: "the song editor's fields fit in the window and its buttons are uncovered",
    sizes: ['390x844', '1366x768', '1920x1080'],
    check: async () => {
      await show('foh');
      const dialog = await openByTitle('Modifica brano');
      const problems: string[] = [];
      const frame = dialog.getBoundingClientRect();
      if (frame.left < 0 || frame.right > window.innerWidth + 1) problems.push(`dialog spans x ${Math.round(frame.left)}..${Math.round(frame.right)}`);
      for (const field of dialog.querySelectorAll<HTMLElement>('input, select, textarea')) {
        const r = field.getBoundingClientRect();
        // The name is only for the message: the aria-label, else the first 20 characters of the
        // surrounding label, else the tag name.
        const name = field.getAttribute('aria-label') ?? field.closest('label')?.textContent?.slice(0, 20) ?? field.tagName;
        // One pixel of slack on both sides absorbs fractional layout: in a dialog starting at 12,
        // a field starting at 11.5 passes and one at 10 is reported.
        if (r.left < frame.left - 1 || r.right > frame.right + 1) problems.push(`field "${name}" spans x ${Math.round(r.left)}..${Math.round(r.right)} in a dialog of ${Math.round(frame.left)}..${Math.round(frame.right)}`);
      }
      problems.push(...screenProblems(document, dialog));
      await shootAlways('song-editor');
      // The dialog has to be closed again, or it would lie over the app in the cases that follow.
      const close = buttonByText(dialog, 'Annulla');
      await act(async () => close!.click());
      return problems;
    },
  },
  {
    name: 'the stage preview in the sequencer covers neither the new track button nor a lane',
    sizes: ['390x844', '1366x768', '1920x1080'],
    check: async () => {
      await show('sequencer');
      const preview = document.querySelector<HTMLElement>('[data-testid="stage-preview"]');
      if (!preview) return ['no stage preview'];
      const problems: string[] = [];
      const add = buttonByText(document, '+ Nuova Traccia Audio');
      if (!add) return ['no "+ Nuova Traccia Audio" button'];
      // Scrolls as little as possible to bring the button into view; hit testing finds nothing at
      // points outside the window.
      add.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      problems.push(...coveredAt(add, '"+ Nuova Traccia Audio"'));
      for (const title of document.querySelectorAll<HTMLElement>('.sq-lane-title, .sq-stem-name')) {
        revealBelowRuler(title);
        // Only the first finding for each title is kept, so one covered lane does not fill the
        // list.
        problems.push(...coveredAt(title, `lane "${title.textContent}"`).slice(0, 1));
      }
      const box = preview.getBoundingClientRect();
      for (const row of document.querySelectorAll<HTMLElement>('.sq-row')) {
        const r = row.getBoundingClientRect();
        // Overlapping boxes alone prove nothing, because part of a row can be clipped by the
        // scroller. The row is reported only if the preview is also what is really hit at the
        // probe point.
        const overlaps = r.left < box.right && box.left < r.right && r.top < box.bottom && box.top < r.bottom;
        // The probe sits 5 px inside the row's left end and never left of the window: a row
        // starting at -200 is probed at x = 5. Outside the window the result is null and the row
        // is passed over.
        const visible = document.elementFromPoint(Math.max(r.left, 0) + 5, r.top + r.height / 2);
        if (overlaps && visible && preview.contains(visible)) problems.push(`the stage preview lies over the row ${row.getAttribute('data-testid') ?? row.className}`);
      }
      await shootAlways('sequencer-real');
      return problems;
    },
  },
  {
    name: "the band toolbar's transpose, size and full-screen controls show in the window",
    sizes: ['390x844', '1366x768', '1920x1080'],
    check: async () => {
      await show('prompter');
      const bar = document.querySelector<HTMLElement>('.vt-prompter-bar')!;
      // Pairs of a name and a button that may be undefined, so a control that is not found is
      // reported by name in the loop below instead of throwing.
      const wanted = [...['-1', 'RES', '+1'].map((text) => [text, buttonByText(bar, text)] as const),
        ...[...bar.querySelectorAll<HTMLElement>('button[aria-pressed]')].map((b) => [`size ${b.textContent}`, b] as const),
        ['full screen', bar.querySelector<HTMLElement>('button[aria-label="Schermo Intero"]') ?? undefined] as const];
      await shootAlways('prompter-bar');
      const problems: string[] = [];
      // The size buttons are collected by query, so if none existed the loop would have nothing to
      // check and would pass; this count closes that gap.
      if (wanted.filter(([name]) => name.startsWith('size')).length < 2) problems.push('the size buttons are missing');
      for (const [name, button] of wanted) {
        if (!button) { problems.push(`no ${name} control`); continue; }
        // Without scrolling anything: the band reaches for these during the show.
        problems.push(...coveredAt(button, name).slice(0, 1));
      }
      return problems;
    },
  },
  {
    name: "the move button of the video and lyrics lanes leaves the block's start and length text free",
    sizes: ['390x844', '1366x768', '1920x1080'],
    check: async () => {
      await show('sequencer');
      const problems: string[] = [];
      // At the default zoom, then with the whole song fitted into the window (short blocks).
      for (const zoom of ['default', 'FIT']) {
      // The default pass must run first, since pressing FIT changes the zoom and nothing in this
      // check sets it back.
      if (zoom === 'FIT') {
        await act(async () => buttonByText(document.querySelector('.sq-toolbar')!, 'FIT')!.click());
        await frames(3);
      }
      for (const lane of ['video', 'lyrics']) {
        const block = document.querySelector<HTMLElement>(`[data-testid="block-${lane}"]`);
        if (!block) { problems.push(`no ${lane} block`); continue; }
        const scroller = document.querySelector<HTMLElement>('[data-testid="sq-scroll"]')!;
        revealBelowRuler(block);
        for (const text of block.querySelectorAll<HTMLElement>('.sq-small')) {
          const name = `${lane} at ${zoom} zoom "${text.textContent}"`;
          // Scrolled as the user would to read it: just right of the sticky lane headers.
          scroller.scrollLeft = 0;
          // Measured after the scroll reset, and each text is treated afresh, because the position
          // left by the previous one would shift the boxes.
          const head = block.closest('.sq-row')!.querySelector('.sq-head')!.getBoundingClientRect();
          const view = scroller.getBoundingClientRect();
          const r = text.getBoundingClientRect();
          // With the view ending at 1000 and the text at 1100, scrollLeft becomes 108 and the text
          // then ends at 992, 8 px inside the view.
          if (r.right > view.right - 4) scroller.scrollLeft = r.right - view.right + 8;
          // The text is measured again because the line above may have moved it. If it starts at
          // 150 under a header ending at 200, scrolling back by 54 puts its start at 204. Coming
          // second, this step favours the start of a text too wide for the gap.
          if (text.getBoundingClientRect().left < head.right) scroller.scrollLeft -= head.right - text.getBoundingClientRect().left + 4;
          problems.push(...coveredAt(text, name));
          const cut = textCut(text, name);
          if (cut) problems.push(cut);
        }
      }
      await shootAlways(`sequencer-lanes-${zoom}`);
      }
      return problems;
    },
  },
];

/** Scrolls the sequencer's timeline so that `el` shows below its sticky ruler. */
function revealBelowRuler(el: HTMLElement): void {
  // The element must lie inside the timeline's scroller; for any other, closest() gives null and
  // the next use of it throws.
  const scroller = el.closest<HTMLElement>('[data-testid="sq-scroll"]')!;
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const ruler = scroller.querySelector('.sq-ruler')!.getBoundingClientRect();
  const top = el.getBoundingClientRect().top;
  // scrollIntoView takes no account of the sticky ruler, so an element may end up beneath it. With
  // the ruler ending at 120 and the element at 100, scrolling up by 22 puts its top at 122, unless
  // the scroller reaches its start first.
  if (top < ruler.bottom) scroller.scrollTop -= ruler.bottom - top + 2;
}

async function shootAlways(name: string): Promise<void> {
  // The window size is part of the name, so runs at different sizes do not overwrite each other's
  // pictures.
  await page.screenshot({ path: `${SHOTS}/${name}-${window.innerWidth}x${window.innerHeight}.png` });
}

describe('a three-song show with stems, sections and long titles', () => {
  // These strings must match those in the cases' sizes exactly; a size named only in a case would
  // never be run.
  for (const size of ['390x844', '1366x768', '1920x1080']) {
    const [w, h] = size.split('x').map(Number);
    for (const c of realContentCases.filter((one) => one.sizes.includes(size))) {
      it(`${size}: ${c.name}`, async () => {
        await page.viewport(w, h);
        await frames(3);
        const problems = await c.check();
        // Done before the check so that a failing case also leaves the page at its top.
        window.scrollTo(0, 0);
        expect(problems).toEqual([]);
      });
    }
  }
});
