// The singer monitor's output window: page written once, then updated by element id.
import { escapeHtml } from '../core/helpers/escapeHtml';
import { GLYPH_FONT_FAMILIES } from '../core/fonts/glyphFonts';
import { songBpm, type Section, type Song } from '../core/project/songModel';
import {
  isSectionHeaderLine, lyricsScrollFraction, singerSectionTags, songLyrics, splitChordTokens, stripChordTokens,
} from '../core/lyrics/lyricsNotation';
import {
  defaultOpener, isWindowOpen, openNamedWindow, px, scrollLyricsBox, setElementText, showLyricsMarkup, writeWindowPage,
  type WindowOpener,
} from './outputWindow';

/**
 * Browsers reuse a window that already has the requested name, so changing this would open a
 * second popup beside one left from earlier. The browser test compares the literal.
 */
export const SINGER_WINDOW_NAME = 'VantoroSingerPrompterOutput';
/**
 * Goes to the console when the platform gives no window or throws; the caller sees only null.
 */
export const SINGER_REFUSED_WARNING =
  'Impossibile aprire la finestra del cantante. Controlla che i pop-up non siano bloccati dal browser.';

/**
 * Each size needs an entry in the table below, which the Record type enforces.
 */
export type SingerFontSize = 'large' | 'huge' | 'monster' | 'max';
export type SingerTheme = 'oled' | 'amber' | 'green';

/** Window lyric size in px; headers are 0.75 x and chord marks 0.6 x of it. */
export const singerWindowLyricSizes: Record<SingerFontSize, number> = {
  large: 32,
  huge: 46,
  monster: 60,
  max: 76,
};

/**
 * The colours reach the window by two routes: syncSingerWindow sets `background` and `bodyText` on
 * the body, while renderSingerHtml writes `accent` and `lyricText` into the lyric markup itself.
 * The label plays no part in the painting.
 */
export interface SingerThemeColours {
  label: string;
  background: string;
  bodyText: string;
  accent: string;
  lyricText: string;
}

export const singerThemes: Record<SingerTheme, SingerThemeColours> = {
  oled: { label: 'OLED Dark', background: '#000000', bodyText: '#ffffff', accent: '#38bdf8', lyricText: '#f8fafc' },
  amber: { label: 'Amber', background: '#050400', bodyText: '#fef08a', accent: '#f59e0b', lyricText: '#fef3c7' },
  green: { label: 'Stage Green', background: '#020b05', bodyText: '#86efac', accent: '#22c55e', lyricText: '#ecfdf5' },
};

/**
 * The compiler demands an entry in singerThemes for a new theme, but not here, so this list has to
 * be extended by hand.
 */
export const singerThemeOrder: readonly SingerTheme[] = ['oled', 'amber', 'green'];

/**
 * A complete snapshot, not a set of changes: an update rewrites the header, footer and alert from
 * it, so a field left at null shows its placeholder or hides its element.
 */
export interface SingerWindowState {
  song: Song | null;
  nextSong: Song | null;
  fontSize: SingerFontSize;
  showChords: boolean;
  mirror: boolean;
  autoScroll: boolean;
  /**
   * Multiplies the share of the lyrics scrolled: at 2, half the song's lyric span is enough to
   * reach the end.
   */
  speed: number;
  theme: SingerTheme;
  isPlaying: boolean;
  currentTimeSec: number;
  currentSection: Section | null;
  nextSection: Section | null;
  /**
   * Null and an empty string both hide the alert.
   */
  activeAlert: string | null;
}

/** The window's lyric markup; every song text is escaped. */
export function renderSingerHtml(lyrics: string, fontSize: SingerFontSize, showChords: boolean, theme: SingerTheme): string {
  // Must come before the split, which would turn an empty string into one blank line and lose the
  // notice.
  if (!lyrics) {
    return '<div style="text-align:center;color:#6b7280;font-size:32px;padding:64px 0;">Nessun testo configurato per questo brano.</div>';
  }
  const size = singerWindowLyricSizes[fontSize];
  const colours = singerThemes[theme];
  return lyrics.split('\n').map((line) => {
    // Headers and plain words use the trimmed line. Chord rows below use the line as it stands, so
    // indentation survives there, helped by the pre-wrap of .sg-text.
    const trimmed = line.trim();
    // Tested before the chord setting, so a section tag such as [CHORUS] is never taken for a
    // chord. A bracketed text outside the tag list, such as [STROFA 1], falls through to the
    // branches below.
    if (isSectionHeaderLine(line, singerSectionTags)) {
      // Upper-casing comes first and escaping last, so the escape is the final thing done to the
      // text before it enters the markup.
      return `<div class="sg-header" style="color:${colours.accent};border-left-color:${colours.accent};font-size:${px(0.75 * size)};">${escapeHtml(trimmed.toUpperCase())}</div>`;
    }
    if (!showChords) {
      const words = stripChordTokens(trimmed);
      // A line of chords only leaves just spaces once they are stripped. The spacer keeps its gap
      // in the text without a full-height empty line.
      if (!words.trim()) return '<div class="sg-spacer"></div>';
      return `<div class="sg-line" style="font-size:${px(size)};color:${colours.lyricText};">${escapeHtml(words)}</div>`;
    }
    // Words and chords stay in their order on the line. Chord pieces come without their brackets,
    // so "[Bb]sempre [x2]" gives the marks Bb and x2. Each piece is escaped on its own before it
    // is wrapped.
    const pieces = splitChordTokens(line).map((piece) =>
      piece.kind === 'chord'
        ? `<span class="sg-chord" style="font-size:${px(0.6 * size)};">${escapeHtml(piece.text)}</span>`
        : `<span class="sg-text" style="font-size:${px(size)};color:${colours.lyricText};">${escapeHtml(piece.text)}</span>`,
    ).join('');
    return `<div class="sg-row" style="font-size:${px(size)};">${pieces}</div>`;
  }).join('');
}

/**
 * The heights belong together: 90 px of head and 80 px of foot make the 170 px taken off the
 * lyrics area, so a change to one needs the others. The pulse repeats translateX(-50%) in its
 * frames because an animated transform replaces the static one, and the alert would otherwise jump
 * off centre. The key and tempo pills vanish through :empty, which is why they are set to an empty
 * string and not a space.
 */
const pageStyle = `
  html, body { margin: 0; padding: 0; overflow: hidden; }
  body { background: #000; color: #fff; font-family: ${GLYPH_FONT_FAMILIES}, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; transition: transform 0.2s, background-color 0.3s; }
  button { font-family: inherit; }
  @keyframes sg-pulse {
    0%, 100% { opacity: 1; transform: translateX(-50%) scale(1); }
    50% { opacity: 0.85; transform: translateX(-50%) scale(1.03); }
  }
  #singer-ext-alert-box { position: fixed; top: 100px; left: 50%; transform: translateX(-50%); z-index: 100; max-width: 90vw;
    background: #dc2626; color: #fff; font-size: 28px; font-weight: 900; padding: 16px 32px; border-radius: 14px;
    box-shadow: 0 0 40px rgba(220,38,38,0.6); text-align: center; animation: sg-pulse 1s ease-in-out infinite; }
  .sg-head { height: 90px; box-sizing: border-box; display: flex; align-items: center; gap: 14px; padding: 0 36px; border-bottom: 1px solid rgba(255,255,255,0.12); }
  #singer-ext-song-title { flex: 0 1 auto; min-width: 0; font-size: 34px; font-weight: 900; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  /* The pills keep their words on one line; a long title gives way instead. */
  #singer-ext-song-key, #singer-ext-song-bpm, #singer-ext-active-section { flex: none; white-space: nowrap; }
  #singer-ext-song-key { background: #2563eb; color: #fff; border-radius: 999px; padding: 4px 14px; font-weight: 800; font-size: 18px; }
  #singer-ext-song-bpm { background: rgba(255,255,255,0.12); border-radius: 999px; padding: 4px 14px; font-weight: 700; font-size: 18px; }
  #singer-ext-song-key:empty, #singer-ext-song-bpm:empty { display: none; }
  #singer-ext-active-section { margin-left: auto; background: #f59e0b; color: #000; border-radius: 999px; padding: 6px 16px; font-weight: 900; font-size: 20px; text-transform: uppercase; }
  #singer-ext-lyrics-content { height: calc(100vh - 170px); overflow-y: auto; scroll-behavior: smooth; scrollbar-width: thin; padding: 0 8%; box-sizing: border-box; text-align: center; }
  .sg-foot { height: 80px; box-sizing: border-box; display: flex; align-items: center; gap: 16px; padding: 0 16px 0 36px; border-top: 1px solid rgba(255,255,255,0.12); font-weight: 800; font-size: 20px; }
  #singer-ext-next-section, #singer-ext-next-song { min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  #singer-ext-next-song { margin-left: auto; color: #f59e0b; }
  .sg-header { font-weight: 900; text-transform: uppercase; letter-spacing: 3px; border-left: 8px solid; padding-left: 14px; margin: 48px 0 18px; text-align: left; }
  .sg-spacer { height: 20px; }
  .sg-line { font-weight: 800; line-height: 1.45; }
  .sg-row { display: flex; flex-wrap: wrap; justify-content: center; align-items: baseline; line-height: 1.45; }
  .sg-text { font-weight: 800; white-space: pre-wrap; }
  .sg-chord { font-family: ${GLYPH_FONT_FAMILIES}, monospace; font-weight: 800; color: #38bdf8; background: rgba(56,189,248,0.15); border-radius: 8px; padding: 0 8px; margin: 0 4px; }
  /* In the footer's bottom right corner, beside the next song, never over it. */
  #singer-ext-fullscreen { flex: none; opacity: 0.2; transition: opacity 0.2s;
    background: rgba(255,255,255,0.1); color: #fff; border: 1px solid rgba(255,255,255,0.3); border-radius: 8px; padding: 8px 14px; font-size: 14px; cursor: pointer; }
  #singer-ext-fullscreen:hover { opacity: 1; }
  @media (max-width: 700px) {
    .sg-head { gap: 8px; padding: 0 12px; }
    #singer-ext-song-title { font-size: 22px; }
    #singer-ext-song-key, #singer-ext-song-bpm, #singer-ext-active-section { font-size: 14px; padding: 3px 8px; }
    .sg-foot { gap: 8px; padding: 0 8px 0 12px; font-size: 15px; }
  }
`;

/** The page as first written: key, title and tempo are worded differently from later updates. */
export function singerPageHtml(state: SingerWindowState): string {
  // Only the lyrics use the theme here. Mirror, body colours and the alert are left to the first
  // syncSingerWindow, so the page stays black, unflipped and without an alert until then.
  const { song, nextSong } = state;
  // An empty title falls back too, not just a missing one.
  const title = song?.title || 'VANTORO TELEPROMPTER';
  const key = song?.key ? `TON: ${song.key}` : '';
  // With no song the tempo reads 120, the same figure songBpm yields for a song that has none.
  const bpm = `${song ? songBpm(song) : 120} BPM`;
  // The opening text stands for no section at all; a section without a name gives an empty pill
  // instead.
  const active = state.currentSection ? String(state.currentSection.name ?? '') : 'INIZIO';
  const nextSection = state.nextSection ? `A BREVE: ${state.nextSection.name ?? ''}` : 'VERSO IL FINALE';
  const next = nextSong ? `SUCCESSIVO: ${nextSong.title ?? ''}` : 'ULTIMO BRANO';
  // The result is finished markup with its song text already escaped, so it goes into the page as
  // it is. The other values are escaped where they are inserted.
  const lyrics = renderSingerHtml(songLyrics(song), state.fontSize, state.showChords, state.theme);
  return `<!DOCTYPE html>
<html lang="it">
<head>
<meta charset="UTF-8">
<title>Vantoro - Uscita Testi Cantante (Stage Prompter Monitor)</title>
<style>${pageStyle}</style>
</head>
<body>
<div id="singer-ext-alert-box" style="display:none;"></div>
<div class="sg-head">
  <div id="singer-ext-song-title">${escapeHtml(title)}</div>
  <div id="singer-ext-song-key">${escapeHtml(key)}</div>
  <div id="singer-ext-song-bpm">${escapeHtml(bpm)}</div>
  <div id="singer-ext-active-section">${escapeHtml(active)}</div>
</div>
<div id="singer-ext-lyrics-content">${lyrics}</div>
<div class="sg-foot">
  <div id="singer-ext-next-section">${escapeHtml(nextSection)}</div>
  <div id="singer-ext-next-song">${escapeHtml(next)}</div>
  <button type="button" id="singer-ext-fullscreen">Schermo Intero ⛶</button>
</div>
</body>
</html>`;
}

function toggleDocumentFullscreen(doc: Document): void {
  // The same button enters and leaves full screen, depending on whether the document currently has
  // a full-screen element.
  const request = doc.fullscreenElement ? doc.exitFullscreen() : doc.documentElement.requestFullscreen();
  // Promise.resolve also accepts a platform whose call returns nothing, where calling catch
  // directly would fail. Rejections end here as a warning; an immediate throw passes to the
  // caller.
  Promise.resolve(request).catch((error: unknown) => console.warn('Singer window full screen refused:', error));
}

/** Raises the window when it is still open; otherwise opens it by name and writes its page. Null when refused. */
export function openSingerWindow(
  existing: Window | null,
  state: SingerWindowState,
  opener: WindowOpener | null = defaultOpener(),
): Window | null {
  // An open window is only brought forward. Its page isn't rewritten and `state` goes unused, so
  // new content has to come through syncSingerWindow.
  if (isWindowOpen(existing)) {
    existing.focus();
    return existing;
  }
  // The warning is already logged by the time null comes back, whether opening returned nothing or
  // threw.
  const win = openNamedWindow(opener, SINGER_WINDOW_NAME, SINGER_REFUSED_WARNING);
  if (!win) return null;
  writeWindowPage(win, singerPageHtml(state));
  // Attached after the write, which drops earlier listeners.
  win.document.getElementById('singer-ext-fullscreen')?.addEventListener('click', () => {
    // Catches what is thrown at once, such as a missing full-screen method. Refusals that arrive
    // later are handled inside toggleDocumentFullscreen.
    try {
      toggleDocumentFullscreen(win.document);
    } catch (error) {
      console.warn('Singer window full screen refused:', error);
    }
  });
  // The window still shows its first wording at this point; a sync has to follow for the mirror,
  // the body colours and any alert.
  return win;
}

/** Pushes the state into the open window; false when there is no open window. */
export function syncSingerWindow(win: Window | null, state: SingerWindowState): boolean {
  // The false result is how a caller learns that the singer's window was closed, since nothing
  // here listens for the closing.
  if (!isWindowOpen(win)) return false;
  const doc = win.document;
  const colours = singerThemes[state.theme];
  if (doc.body) {
    // Flips the whole body, alert included, for viewing through a mirror. "none" has to be set
    // explicitly to undo an earlier flip.
    doc.body.style.transform = state.mirror ? 'scaleX(-1)' : 'none';
    doc.body.style.backgroundColor = colours.background;
    doc.body.style.color = colours.bodyText;
  }
  const { song, nextSong } = state;
  // The waiting text means there is no song. A song without a title gives an empty heading here,
  // where the first page would show the product title.
  setElementText(doc, 'singer-ext-song-title', song ? String(song.title ?? '') : 'VANTORO - IN ATTESA');
  setElementText(doc, 'singer-ext-song-key', song?.key ? `TONALITÀ: ${song.key}` : '');
  // Skips songBpm and its default: a missing, zero or non-numeric tempo empties the pill, which
  // then disappears, while a numeric string such as "90" still shows as 90 BPM.
  setElementText(doc, 'singer-ext-song-bpm', song && Number(song.bpm) ? `${Number(song.bpm)} BPM` : '');
  setElementText(doc, 'singer-ext-active-section', state.currentSection ? String(state.currentSection.name ?? '') : 'INIZIO');
  setElementText(doc, 'singer-ext-next-section', state.nextSection ? `A BREVE: ${state.nextSection.name ?? ''}` : 'VERSO IL FINALE');
  setElementText(doc, 'singer-ext-next-song', nextSong ? `SUCCESSIVO: ${nextSong.title ?? ''}` : 'ULTIMO BRANO');
  const alertBox = doc.getElementById('singer-ext-alert-box');
  if (alertBox) {
    if (state.activeAlert) {
      // Set as text content, so markup typed into an alert appears literally and creates no
      // elements.
      alertBox.textContent = `📢 ${state.activeAlert}`;
      alertBox.style.display = 'block';
    } else {
      // The old text stays in the hidden box until the next alert overwrites it.
      alertBox.style.display = 'none';
    }
  }
  const box = doc.getElementById('singer-ext-lyrics-content');
  if (song && box) {
    const lyrics = songLyrics(song);
    // The key lists the four inputs of renderSingerHtml, so a new input must be added to both.
    // JSON keeps the parts distinct, and the markup comes as a function so that it is built only
    // when showLyricsMarkup calls for it.
    showLyricsMarkup(box, JSON.stringify([lyrics, state.fontSize, state.showChords, state.theme]),
      () => renderSingerHtml(lyrics, state.fontSize, state.showChords, state.theme));
    // When playback is stopped or auto-scroll is off, the position is left alone, so someone can
    // scroll the lyrics by hand.
    if (state.autoScroll && state.isPlaying) {
      // Runs after the markup is in place, since the scroll range depends on the height of the
      // current lyrics. For a span from 20 s lasting 100 s, 45 s gives 0.25, and speed 2 brings
      // the box to half its range.
      scrollLyricsBox(box, lyricsScrollFraction(song, state.currentTimeSec), state.speed);
    }
  }
  // Says that the window was open, not that each element was found.
  return true;
}
