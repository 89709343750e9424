// Every character the app shows draws in real Chromium on this machine, which has no emoji and no
// Chinese font of its own: each view and dialog in each of the seven languages, the welcome cards
// of an empty project and the output windows, against the missing-glyph box of the bundled fonts.
import { afterEach, describe, expect, it } from 'vitest';
import { forgetStoredProject } from '../testing/storedProject';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import type { ViewId } from '../core/navigation/viewId';
import { appTranslations, type LanguageCode } from '../core/language/translations';
import { supportedLanguages } from '../core/language/LanguageContext';
import { writeWindowPage } from '../views/outputWindow';
import { singerPageHtml, syncSingerWindow } from '../views/singerWindow';
import { teleprompterPageHtml, updateTeleprompterWindow } from '../views/teleprompterWindow';
import { buildStageOutputHtml } from '../views/stageOutputWindow';
import { buildTestCardHtml } from '../core/display/displayTestCard';
import { addGlyphFonts } from '../core/fonts/glyphFonts';
import { missingGlyphs } from '../testing/glyphBoxes';
import { SHOW_SONGS, seedShow } from '../testing/showFixture';
import './app.css';

// React expects this flag wherever act is used, and warns about updates without it. It is set by
// hand because the app is mounted here with createRoot directly.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The type checks that each entry is a real view id, not that the list is complete: a view left
 * out here is simply not scanned.
 */
const VIEWS: ViewId[] = ['foh', 'sequencer', 'prompter', 'singer', 'midi', 'video'];

/**
 * Resolves after n animation frames: with 3, step runs with 3, 2, 1 and 0 left, and the last call
 * resolves. This gives layout and effects time to reach the page before it is scanned.
 */
const frames = (n = 2) => new Promise<void>((done) => {
  const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
  step(n);
});

let root: Root | null = null;

/**
 * Storage must be seeded before this call. App is imported here rather than at the top, so its
 * modules are first evaluated after the first test has seeded; later calls get the same modules
 * back.
 */
async function mountApp(): Promise<void> {
  const { App } = await import('./App');
  const { LanguageProvider } = await import('../core/language/LanguageContext');
  const el = document.createElement('div');
  el.id = 'root';
  document.body.appendChild(el);
  root = createRoot(el);
  await act(async () => root!.render(<LanguageProvider><App /></LanguageProvider>));
  await frames(3);
}

// The root is null after tests that mounted no app. Unmounting comes before the stored project is
// forgotten, so no mounted component is left that could write it again.
afterEach(async () => {
  if (root) act(() => root!.unmount());
  root = null;
  document.getElementById('root')?.remove();
  // The app keeps a seeded project in IndexedDB too.
  await forgetStoredProject();
});

/**
 * Takes null so that a lookup can be passed in directly; a button that isn't found then fails with
 * its description instead of a type error.
 */
async function click(el: Element | null | undefined, what: string): Promise<void> {
  expect(el, what).toBeTruthy();
  await act(async () => (el as HTMLElement).click());
  await frames(3);
}

/** Each dialog: how to open it from the front of house, and its name in a problem. */
function dialogs(code: LanguageCode): [string, () => Element | null][] {
  // Only the two routing titles are looked up in the current language. The other openers are
  // matched by fixed text or by class, the same in each language. They are functions because the
  // buttons must be looked up when clicked, after earlier dialogs have opened and closed.
  const t = appTranslations[code];
  return [
    ['song editor', () => document.querySelector('button[title="Modifica brano"]')],
    ['audio routing', () => document.querySelector(`.vt-output-group button[title="${t.audioRouting.title}"]`)],
    ['video routing', () => document.querySelector(`.vt-output-group button[title="${t.videoRouting.title}"]`)],
    ['AI assistant', () => [...document.querySelectorAll('.vt-stage-card button')].find((b) => b.textContent === 'Assistente AI') ?? null],
    ['project folder', () => document.querySelector('.vt-media-head button')],
    ['setlist name', () => document.querySelector('button[title="Rinomina il nome di questa scaletta in Vantoro"]')],
  ];
}

async function closeDialog(): Promise<void> {
  const dialog = document.querySelector('[role="dialog"]');
  // With two selectors, querySelector gives the first match in document order, whichever selector
  // it fits. The null check in closeDialog then proves the right button was hit, and that the next
  // opener starts with no dialog in the way.
  const close = dialog?.querySelector('.vt-modal-header button:last-of-type, button[aria-label]');
  await click(close, 'the dialog\'s close button');
  expect(document.querySelector('[role="dialog"]')).toBeNull();
}

describe('the missing-glyph check', () => {
  it('finds a character no font has, and passes flags, emoji and Chinese once the fonts are bundled', async () => {
    const el = document.createElement('p');
    el.style.fontFamily = getComputedStyle(document.body).fontFamily;
    // U+F0001 lies in a private use plane, so it has no standard glyph. Exactly one problem shows
    // both that the check can fail and that the flag, emoji, Chinese, Russian and Arabic text
    // passes.
    el.textContent = `Italiano 🇮🇹 📁 中文 (普通话) Русский العربية ${String.fromCodePoint(0xf0001)}`;
    document.body.appendChild(el);
    const problems = await missingGlyphs();
    // Removed before the assertions, so a failure can't leave the undrawable character on the page
    // for later tests.
    el.remove();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('U+F0001');
  });
});

describe('every view and dialog in every language', () => {
  for (const { code } of supportedLanguages) {
    it(`${code}: no character draws as a box`, async () => {
      seedShow(localStorage, code);
      await mountApp();
      // Problems are gathered across all views and dialogs and compared once at the end, so one
      // run names each place that draws a box.
      const problems: string[] = [];
      for (const view of VIEWS) {
        await click(document.querySelector(`button[data-view="${view}"]`), `tab ${view}`);
        for (const p of await missingGlyphs()) problems.push(`${view}: ${p}`);
      }
      // The loop above ends on the video view, while the dialog openers are on the front of house.
      await click(document.querySelector('button[data-view="foh"]'), 'tab foh');
      for (const [name, opener] of dialogs(code)) {
        await click(opener(), `the button that opens the ${name}`);
        for (const p of await missingGlyphs()) problems.push(`${name}: ${p}`);
        await closeDialog();
      }
      // The language list of the switcher, open.
      await click(document.querySelector('.vantoro-lang-button'), 'the language switcher');
      for (const p of await missingGlyphs()) problems.push(`language list: ${p}`);
      expect(problems).toEqual([]);
    });
  }

  it('the welcome cards of an empty project', async () => {
    localStorage.setItem('vantoro_language', 'it');
    await mountApp();
    // Checked before the scan, because a page without the cards could also report no missing
    // glyphs.
    expect(document.querySelector('.vt-welcome-cards')).toBeTruthy();
    expect(await missingGlyphs()).toEqual([]);
  });
});

describe('the output windows', () => {
  const song = SHOW_SONGS[0];
  // The second and third sections are taken so that the windows have both a current and a next
  // section to draw. The first fixture song needs at least three sections for this.
  const section = { current: song.sections![1], next: song.sections![2] };
  const pages: [string, (win: Window) => void][] = [
    ['band window', (win) => {
      const state = { song, currentTimeSec: 30, isPlaying: true, transpose: 2, fontSize: 'large' as const, showChords: true, mirror: false, autoScroll: true, speed: 1, currentSection: section.current, nextSection: section.next };
      // The page is written first because the update works on the window's document, which is
      // blank until then.
      writeWindowPage(win, teleprompterPageHtml(state));
      updateTeleprompterWindow(win, state);
    }],
    ['singer window', (win) => {
      const state = { song, nextSong: SHOW_SONGS[1], currentTimeSec: 30, isPlaying: true, fontSize: 'large' as const, showChords: false, mirror: false, autoScroll: true, speed: 1, theme: 'oled' as const, currentSection: section.current, nextSection: section.next, activeAlert: null };
      writeWindowPage(win, singerPageHtml(state));
      syncSingerWindow(win, state);
    }],
    ['stage window', (win) => {
      win.document.open();
      win.document.write(buildStageOutputHtml({
        song, source: '', isPlaying: true, inSpan: true, elapsedSec: 30, targetSec: 30, backdropShown: true, backdropImage: '',
        backdropFit: 'contain', backdropTitle: String(song.title), overlayShown: true, loop: false, muted: true, videoFit: 'cover',
      }));
      win.document.close();
      // Added after the document is written, since document.open would wipe anything put in before
      // it.
      addGlyphFonts(win.document);
    }],
    ['test card', (win) => {
      win.document.open();
      win.document.write(buildTestCardHtml({ id: 'd2', label: 'Proiettore Palco', portType: 'hdmi', width: 1920, height: 1080, left: 1920, top: 0, isPrimary: false, isInternal: false }));
      win.document.close();
      addGlyphFonts(win.document);
    }],
  ];
  for (const language of ['it', 'zh'] as const) {
    it(`${language}: the band, singer and stage windows and the test card draw every character`, async () => {
      // The page builders are given no language and no provider is mounted, so storage is the only
      // place this test sets it.
      localStorage.setItem('vantoro_language', language);
      const problems: string[] = [];
      for (const [name, write] of pages) {
        // A window of its own document, written the way the views write it.
        const frame = document.createElement('iframe');
        // A fixed size gives the page a real viewport to lay out in, whatever the size of the test
        // page.
        frame.style.cssText = 'position:fixed;left:0;top:0;width:1280px;height:800px;border:0';
        document.body.appendChild(frame);
        // A frame without a source has its blank document as soon as it is attached, so it can be
        // written without waiting for a load event.
        write(frame.contentWindow!);
        await frames(3);
        // The frame's own document is passed because its text is not part of the test page's
        // document.
        for (const p of await missingGlyphs(frame.contentDocument!)) problems.push(`${name}: ${p}`);
        frame.remove();
      }
      expect(problems).toEqual([]);
    });
  }
});
