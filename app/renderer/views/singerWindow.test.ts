/*
 * Checks the singer window's generated markup and its refusal path without opening a popup.
 * Strings from renderSingerHtml and singerPageHtml are parsed into DOM trees and queried there, so
 * escaped text reads back as the original characters while a missed escape would turn up as an
 * element. Opening is tested only through a fake opener that refuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../core/project/songModel';
import {
  SINGER_REFUSED_WARNING, SINGER_WINDOW_NAME, openSingerWindow, renderSingerHtml, singerPageHtml,
  type SingerFontSize, type SingerWindowState,
} from './singerWindow';
import { OUTPUT_WINDOW_FEATURES } from './outputWindow';

/**
 * The wrapper gives a fragment with several top-level elements one root to query; it is never
 * attached to the page.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}
/**
 * Keeps document order, so the expected arrays also fix the order of lines and chords.
 */
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent);

/**
 * Playback is off here because nothing in this file scrolls; `extra` comes last and overrides the
 * defaults.
 */
const baseState = (song: Song | null, extra: Partial<SingerWindowState> = {}): SingerWindowState => ({
  song, nextSong: null, fontSize: 'huge', showChords: false, mirror: false, autoScroll: true, speed: 1, theme: 'oled',
  isPlaying: false, currentTimeSec: 0, currentSection: null, nextSection: null, activeAlert: null, ...extra,
});

describe('renderSingerHtml', () => {
  it.each([
    ['[Am] Cammino nella notte [F]', false, { headers: [], lines: [' Cammino nella notte '], chords: [], spacers: 0 }],
    ['[Am]  [F]  [C]  [G]', false, { headers: [], lines: [], chords: [], spacers: 1 }],
    ['[STROFA 1]', false, { headers: [], lines: ['[STROFA 1]'], chords: [], spacers: 0 }],
    ['[STROFA 1]', true, { headers: [], lines: [], chords: ['STROFA 1'], spacers: 0 }],
    ['[CHORUS]', false, { headers: ['[CHORUS]'], lines: [], chords: [], spacers: 0 }],
    ['  [solo]', true, { headers: ['[SOLO]'], lines: [], chords: [], spacers: 0 }],
    ['[Bb]sempre [x2]', true, { headers: [], lines: [], chords: ['Bb', 'x2'], spacers: 0 }],
    ['ripeti [x2]', false, { headers: [], lines: ['ripeti [x2]'], chords: [], spacers: 0 }],
  ])('%j with chords %s', (line, showChords, expected) => {
    // Bracketed text takes one of three paths. "[CHORUS]" is a known section tag and becomes a
    // header in either mode. "[STROFA 1]" isn't one, so it stays as words without chords and
    // becomes a chord mark with them. "[F]" is a chord, dropped or marked according to the mode.
    const root = parse(renderSingerHtml(line, 'huge', showChords, 'oled'));
    expect(texts(root, '.sg-header')).toEqual(expected.headers);
    // Words keep the spaces left by removed chords, as in " Cammino nella notte ". A line of
    // chords alone has nothing but blanks left and counts as a spacer instead.
    expect(texts(root, '.sg-line')).toEqual(expected.lines);
    expect(texts(root, '.sg-chord')).toEqual(expected.chords);
    expect(root.querySelectorAll('.sg-spacer')).toHaveLength(expected.spacers);
  });

  it('shows empty lines as spacers without chords and the notice for empty lyrics', () => {
    // Splitting gives three lines, and only the blank middle one turns into a spacer.
    expect(parse(renderSingerHtml('uno\n\ndue', 'huge', false, 'oled')).querySelectorAll('.sg-spacer')).toHaveLength(1);
    // Empty lyrics must be caught before the split, since splitting an empty string still yields
    // one line, which would come out as a bare spacer.
    expect(parse(renderSingerHtml('', 'huge', false, 'oled')).textContent).toBe('Nessun testo configurato per questo brano.');
  });

  it.each<[SingerFontSize, string, string, string]>([
    ['large', '32px', '24px', '19.2px'],
    ['huge', '46px', '34.5px', '27.6px'],
    ['monster', '60px', '45px', '36px'],
    ['max', '76px', '57px', '45.6px'],
  ])('size %s: lyric %s, header %s, chord %s', (size, lyric, header, chordSize) => {
    // Header and chord sizes are fixed shares of the lyric size: for "huge", 46 x 0.75 = 34.5 and
    // 46 x 0.6 = 27.6.
    const plain = parse(renderSingerHtml('[INTRO]\nparole', size, false, 'oled'));
    expect((plain.querySelector('.sg-line') as HTMLElement).style.fontSize).toBe(lyric);
    expect((plain.querySelector('.sg-header') as HTMLElement).style.fontSize).toBe(header);
    // The chord size needs a second render, because chord and text spans exist only when chords
    // are shown.
    const withChords = parse(renderSingerHtml('[Am]parole', size, true, 'oled'));
    expect((withChords.querySelector('.sg-chord') as HTMLElement).style.fontSize).toBe(chordSize);
    expect((withChords.querySelector('.sg-text') as HTMLElement).style.fontSize).toBe(lyric);
  });

  it.each([
    ['oled', 'rgb(56, 189, 248)', 'rgb(248, 250, 252)'],
    ['amber', 'rgb(245, 158, 11)', 'rgb(254, 243, 199)'],
    ['green', 'rgb(34, 197, 94)', 'rgb(236, 253, 245)'],
  ] as const)('theme %s colours headers %s and lyrics %s', (theme, accent, lyric) => {
    // The style object gives hex colours back in rgb form, so #38bdf8 is expected as rgb(56, 189,
    // 248).
    const root = parse(renderSingerHtml('[INTRO]\nparole', 'huge', false, theme));
    expect((root.querySelector('.sg-header') as HTMLElement).style.color).toBe(accent);
    expect((root.querySelector('.sg-line') as HTMLElement).style.color).toBe(lyric);
  });

  it('shows markup in lyrics, chords and headers as text', () => {
    // The first line still counts as a SOLO header despite the markup inside its brackets, so the
    // header branch gets hostile text too. The second line covers words and a bracketed token.
    const lyrics = '[SOLO<img/src=x/onerror=alert(1)>]\n<img src=x onerror=alert(2)> [<b>Am</b>]';
    for (const showChords of [false, true]) {
      const root = parse(renderSingerHtml(lyrics, 'huge', showChords, 'oled'));
      expect(root.querySelectorAll('img, b')).toHaveLength(0);
      // Headers are upper-cased, markup included, so the expected text is upper-case as well.
      expect(texts(root, '.sg-header')).toEqual(['[SOLO<IMG/SRC=X/ONERROR=ALERT(1)>]']);
      expect(root.textContent).toContain('<img src=x onerror=alert(2)>');
    }
  });
});

describe('singerPageHtml', () => {
  // A full document goes through DOMParser because the title and head would be lost when set as
  // the inner HTML of a div.
  const page = (state: SingerWindowState) => new DOMParser().parseFromString(singerPageHtml(state), 'text/html');
  const text = (doc: Document, id: string) => doc.getElementById(id)?.textContent;

  it.each([
    ['no song', baseState(null), {
      title: 'VANTORO TELEPROMPTER', key: '', bpm: '120 BPM', active: 'INIZIO', nextSection: 'VERSO IL FINALE', nextSong: 'ULTIMO BRANO',
    }],
    ['a bare song', baseState({ id: 's' }), {
      title: 'VANTORO TELEPROMPTER', key: '', bpm: '120 BPM', active: 'INIZIO', nextSection: 'VERSO IL FINALE', nextSong: 'ULTIMO BRANO',
    }],
    ['a full song', baseState({ id: 's', title: 'Luce', key: 'Am', bpm: 88 }, {
      nextSong: { id: 'n', title: 'Dopo' }, currentSection: { id: 'a', name: 'Intro' }, nextSection: { id: 'b', name: 'Strofa' },
    }), {
      title: 'Luce', key: 'TON: Am', bpm: '88 BPM', active: 'Intro', nextSection: 'A BREVE: Strofa', nextSong: 'SUCCESSIVO: Dopo',
    }],
  ])('%s', (_name, state, expected) => {
    // A song with only an id must read exactly like no song at all: the title falls back and the
    // tempo becomes 120.
    const doc = page(state);
    expect(doc.title).toBe('Vantoro - Uscita Testi Cantante (Stage Prompter Monitor)');
    expect(text(doc, 'singer-ext-song-title')).toBe(expected.title);
    expect(text(doc, 'singer-ext-song-key')).toBe(expected.key);
    expect(text(doc, 'singer-ext-song-bpm')).toBe(expected.bpm);
    expect(text(doc, 'singer-ext-active-section')).toBe(expected.active);
    expect(text(doc, 'singer-ext-next-section')).toBe(expected.nextSection);
    expect(text(doc, 'singer-ext-next-song')).toBe(expected.nextSong);
    const alertBox = doc.getElementById('singer-ext-alert-box') as HTMLElement;
    // The alert box is in the page from the start, empty and hidden, so that later updates have an
    // element to fill.
    expect(alertBox.textContent).toBe('');
    expect(alertBox.style.display).toBe('none');
    expect(doc.querySelector('button')?.textContent).toBe('Schermo Intero ⛶');
  });

  it('escapes the title, key, sections and next song title', () => {
    // Holds both kinds of quote and an ampersand besides the tag. Reading the same string back
    // also rules out double escaping, which would leave visible entities.
    const evil = `<img src=x onerror=alert(1)>'"&`;
    const doc = page(baseState({ id: 's', title: evil, key: evil }, {
      nextSong: { id: 'n', title: evil }, currentSection: { id: 'a', name: evil }, nextSection: { id: 'b', name: evil },
    }));
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    expect(text(doc, 'singer-ext-song-title')).toBe(evil);
    expect(text(doc, 'singer-ext-song-key')).toBe(`TON: ${evil}`);
    expect(text(doc, 'singer-ext-active-section')).toBe(evil);
    expect(text(doc, 'singer-ext-next-section')).toBe(`A BREVE: ${evil}`);
    expect(text(doc, 'singer-ext-next-song')).toBe(`SUCCESSIVO: ${evil}`);
  });
});

describe('openSingerWindow when the platform refuses', () => {
  // Puts the real console.warn back, so the silenced one doesn't carry over into the next case.
  afterEach(() => vi.restoreAllMocks());

  // A platform can refuse in two ways, by returning null or by throwing, and callers must see the
  // same null result for both.
  it.each([
    ['returns no window', () => null],
    ['throws', () => { throw new Error('blocked'); }],
  ])('logs the warning and gives no window when open %s', (_name, impl) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const open = vi.fn(impl);
    // The fake opener is the third argument, so the default one is never used. With null as the
    // existing window, the function has to go through opening.
    expect(openSingerWindow(null, baseState(null), { open })).toBeNull();
    expect(open).toHaveBeenCalledWith('', SINGER_WINDOW_NAME, OUTPUT_WINDOW_FEATURES);
    // Only the first argument is compared, which leaves room for the log call to carry further
    // details.
    expect(warn.mock.calls[0][0]).toBe(SINGER_REFUSED_WARNING);
  });
});
