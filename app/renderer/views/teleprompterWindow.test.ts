/*
 * Checks the teleprompter's markup and first page as strings parsed into a DOM, without opening a
 * window. The lyric tests parse fragments in a detached element, and the page tests parse a whole
 * document; both then compare text by class or id, so attribute order and spacing in the markup do
 * not matter. The last block hands in a fake opener to see what happens when no window comes back.
 * Changes to a window already open are not covered by these tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../core/project/songModel';
import {
  TELEPROMPTER_REFUSED_WARNING, TELEPROMPTER_WINDOW_NAME, openTeleprompterWindow, renderTeleprompterHtml,
  teleprompterPageHtml, type TeleprompterFontSize, type TeleprompterWindowState,
} from './teleprompterWindow';
import { OUTPUT_WINDOW_FEATURES } from './outputWindow';

/**
 * The text read back from the parsed element is unescaped again, so expectations can be written as
 * the reader would see them.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

/**
 * Matches come in document order, so the arrays also check the order of chords and headers.
 */
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent);

/**
 * Playback is off by default, as nothing in this file depends on scrolling.
 */
const baseState = (song: Song | null, extra: Partial<TeleprompterWindowState> = {}): TeleprompterWindowState => ({
  song, transpose: 0, fontSize: 'large', showChords: true, mirror: false, autoScroll: true, speed: 1,
  isPlaying: false, currentTimeSec: 0, currentSection: null, nextSection: null, ...extra,
});

describe('renderTeleprompterHtml', () => {
  // A line is a header only if its tag is among the band's section tags. [CHORUS] is not, so it is
  // handled as a chord: its leading C moves up two semitones to D and the rest stays, giving
  // DHORUS. [STROFA 1] is treated as a chord too, and therefore vanishes when chords are hidden.
  it.each([
    ['[intro]', 0, true, { headers: ['[INTRO]'], chords: [], text: '' }],
    ['   [OUTRO]  ', 0, true, { headers: ['[OUTRO]'], chords: [], text: '' }],
    ['[Bb7]ciao', 1, true, { headers: [], chords: ['B7'], text: 'ciao' }],
    ['[Am] Cammino', 0, false, { headers: [], chords: [], text: ' Cammino' }],
    ['[CHORUS]', 2, true, { headers: [], chords: ['DHORUS'], text: '' }],
    ['[STROFA 1]', 0, true, { headers: [], chords: ['STROFA 1'], text: '' }],
    ['[STROFA 1]', 0, false, { headers: [], chords: [], text: '' }],
    ['[Am]  [F]  [C]  [G]', 0, false, { headers: [], chords: [], text: '      ' }],
    ['la [C/E]luna', 2, true, { headers: [], chords: ['D/E'], text: 'la luna' }],
  ])('%j at %i, chords %s', (line, transpose, showChords, expected) => {
    const root = parse(renderTeleprompterHtml(line, transpose, 'large', showChords));
    expect(texts(root, '.tp-header')).toEqual(expected.headers);
    expect(texts(root, '.tp-chord')).toEqual(expected.chords);
    // Text pieces are joined because chords split a line into several spans. Hiding four chords
    // with three gaps of two spaces leaves exactly six spaces.
    expect(texts(root, '.tp-text').join('')).toBe(expected.text);
  });

  it('gives one block per line, empty lines included, and the empty-lyrics notice for no text', () => {
    // The third line is empty and still gets its block, so blank lines keep their place between
    // verses.
    expect(parse(renderTeleprompterHtml('[INTRO]\n[Am]uno\n\ndue', 0, 'large', true)).children).toHaveLength(4);
    // Empty lyrics return the notice before any splitting, since splitting an empty string would
    // otherwise give one blank line.
    expect(parse(renderTeleprompterHtml('', 0, 'large', true)).textContent).toBe('Nessun testo / accordi disponibile.');
  });

  // Headers are 0.8 times the lyric size, so 22 px gives 17.6 px and 64 px gives 51.2 px; chords
  // have their own size in the table.
  it.each<[TeleprompterFontSize, string, string, string]>([
    ['normal', '22px', '18px', '17.6px'],
    ['large', '32px', '24px', '25.6px'],
    ['huge', '48px', '36px', '38.4px'],
    ['monster', '64px', '48px', '51.2px'],
  ])('size %s: lyric %s, chord %s, header %s', (size, lyric, chordSize, header) => {
    // Two lines are enough to produce a header, a lyric line and a chord in a single render.
    const root = parse(renderTeleprompterHtml('[INTRO]\n[Am]testo', 0, size, true));
    expect((root.querySelector('.tp-line') as HTMLElement).style.fontSize).toBe(lyric);
    expect((root.querySelector('.tp-chord') as HTMLElement).style.fontSize).toBe(chordSize);
    expect((root.querySelector('.tp-header') as HTMLElement).style.fontSize).toBe(header);
  });

  it('shows markup in lyrics, chords and headers as text', () => {
    // The markup stands in each of the three places where song text enters the HTML: header, plain
    // text and chord.
    const lyrics = '[INTRO<img/src=x/onerror=alert(1)>]\n<img src=x onerror=alert(2)> [<b>Am</b>] & "q"';
    const root = parse(renderTeleprompterHtml(lyrics, 0, 'large', true));
    expect(root.querySelectorAll('img, b')).toHaveLength(0);
    // The header comes back in capitals because the whole line is upper-cased, markup included.
    expect(texts(root, '.tp-header')).toEqual(['[INTRO<IMG/SRC=X/ONERROR=ALERT(1)>]']);
    expect(texts(root, '.tp-chord')).toEqual(['<b>Am</b>']);
    // Two spaces remain before the ampersand, one from each side of the chord that was taken out
    // of the text.
    expect(texts(root, '.tp-text').join('')).toBe('<img src=x onerror=alert(2)>  & "q"');
  });
});

describe('teleprompterPageHtml', () => {
  // A full document needs DOMParser; setting it as the content of a div would drop its html, head
  // and body elements, and with them the language.
  const page = (state: TeleprompterWindowState) => new DOMParser().parseFromString(teleprompterPageHtml(state), 'text/html');
  const text = (doc: Document, id: string) => doc.getElementById(id)?.textContent;

  it('writes the placeholders of a song without key, tempo, title or sections', () => {
    // A song with nothing but an id takes the fallback of each field, which differs from having no
    // song in that its tempo is read through songBpm.
    const doc = page(baseState({ id: 's' }));
    expect(doc.title).toBe('Vantoro Teleprompter - Output HDMI / USB (Monitor Palco / Gobbo)');
    expect(doc.documentElement.lang).toBe('it');
    expect(text(doc, 'ext-song-title')).toBe('Vantoro Teleprompter');
    expect(text(doc, 'ext-song-key')).toBe('Am');
    expect(text(doc, 'ext-song-bpm')).toBe('120 BPM');
    expect(text(doc, 'ext-active-section')).toBe('INIZIO');
    expect(text(doc, 'ext-next-section')).toBe('FINALE BRANO');
    expect(text(doc, 'ext-lyrics-content')).toBe('Nessun testo / accordi disponibile.');
    expect(doc.body.textContent).toContain('Vantoro HDMI/USB Video Output • Synchronized');
    expect(text(doc, 'ext-instr')).toContain('Istruzioni Output Schermo HDMI Teleprompter');
  });

  it('writes the song, its transposed key and the sections', () => {
    const doc = page(baseState(
      { id: 's', title: 'Notte', key: 'Bb', bpm: 96, lyricsChords: '[Bb]ciao' },
      { transpose: 2, currentSection: { id: 'a', name: 'Strofa' }, nextSection: { id: 'b', name: 'Ritornello' } },
    ));
    expect(text(doc, 'ext-song-title')).toBe('Notte');
    // The key and the chord in the lyrics both go from Bb up two semitones to C, so they stay in
    // step on the page.
    expect(text(doc, 'ext-song-key')).toBe('C');
    expect(text(doc, 'ext-song-bpm')).toBe('96 BPM');
    expect(text(doc, 'ext-active-section')).toBe('Strofa');
    expect(text(doc, 'ext-next-section')).toBe('PROSSIMA SEZIONE: Ritornello');
    expect(texts(doc, '.tp-chord')).toEqual(['C']);
  });

  it('escapes the title, key and section names', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // Lyrics are left out here, so an img found in the document could only come from the title,
    // key or section fields.
    const doc = page(baseState(
      { id: 's', title: evil, key: evil },
      { currentSection: { id: 'a', name: evil }, nextSection: { id: 'b', name: evil } },
    ));
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    expect(text(doc, 'ext-song-title')).toBe(evil);
    expect(text(doc, 'ext-song-key')).toBe(evil);
    expect(text(doc, 'ext-active-section')).toBe(evil);
    expect(text(doc, 'ext-next-section')).toBe(`PROSSIMA SEZIONE: ${evil}`);
  });
});

describe('openTeleprompterWindow when the platform refuses', () => {
  // Gives console.warn its real behaviour back, so later warnings are not swallowed.
  afterEach(() => vi.restoreAllMocks());

  // A browser may refuse by returning null or an opener may throw; both have to end in the same
  // warning and a null result.
  it.each([
    ['returns no window', () => null],
    ['throws', () => { throw new Error('blocked'); }],
  ])('logs the warning and gives no window when open %s', (_name, impl) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const open = vi.fn(impl);
    const onClosed = vi.fn();
    // With null as the existing window the function cannot take its early return, so the fake
    // opener is surely reached.
    expect(openTeleprompterWindow(null, baseState(null), onClosed, { open })).toBeNull();
    // The address is empty because the page is written into the window afterwards instead of being
    // loaded.
    expect(open).toHaveBeenCalledWith('', TELEPROMPTER_WINDOW_NAME, OUTPUT_WINDOW_FEATURES);
    expect(warn.mock.calls[0][0]).toBe(TELEPROMPTER_REFUSED_WARNING);
    // Nothing was opened, so nothing may be reported as closed.
    expect(onClosed).not.toHaveBeenCalled();
  });
});
