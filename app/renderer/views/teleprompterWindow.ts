// The band teleprompter's output window: page written once, then updated by element id.
import { escapeHtml } from '../core/helpers/escapeHtml';
import { GLYPH_FONT_FAMILIES } from '../core/fonts/glyphFonts';
import { songBpm, type Section, type Song } from '../core/project/songModel';
import {
  bandSectionTags, isSectionHeaderLine, lyricsScrollFraction, songLyrics, splitChordTokens, transposeChord,
} from '../core/lyrics/lyricsNotation';
import {
  defaultOpener, isWindowOpen, openNamedWindow, px, scrollLyricsBox, setElementText, showLyricsMarkup, writeWindowPage,
  type WindowOpener,
} from './outputWindow';

/**
 * The browser finds an open window again by this name, so a caller that lost its reference gets
 * the same window back. Another output window with the same name would share it.
 */
export const TELEPROMPTER_WINDOW_NAME = 'VantoroTeleprompterHDMI';
/**
 * Logged when the window cannot be opened; the caller itself learns of it through the null result.
 */
export const TELEPROMPTER_REFUSED_WARNING =
  'Impossibile aprire la finestra Teleprompter. Controlla che i pop-up non siano bloccati dal browser.';

export type TeleprompterFontSize = 'normal' | 'large' | 'huge' | 'monster';

/** Window sizes in px; headers are 0.8 x the lyric size. */
export const teleprompterWindowSizes: Record<TeleprompterFontSize, { lyric: number; chord: number }> = {
  normal: { lyric: 22, chord: 18 },
  large: { lyric: 32, chord: 24 },
  huge: { lyric: 48, chord: 36 },
  monster: { lyric: 64, chord: 48 },
};

/**
 * One snapshot of all that the window shows. The first page and each later update take the same
 * shape, but mirror, the scroll fields and the time are read by the update alone.
 */
export interface TeleprompterWindowState {
  song: Song | null;
  /**
   * Semitones, applied to the key and to the chords from the song's original values, so repeated
   * updates do not add up.
   */
  transpose: number;
  fontSize: TeleprompterFontSize;
  showChords: boolean;
  mirror: boolean;
  autoScroll: boolean;
  /**
   * A factor on the elapsed share of the lyrics, not a rate in pixels: at 1.6 the end is reached
   * after 62.5 % of the lyrics span.
   */
  speed: number;
  isPlaying: boolean;
  /**
   * Position on the song's timeline, from which the share of the lyrics already passed is worked
   * out.
   */
  currentTimeSec: number;
  /**
   * Null shows INIZIO, which stands both for the time before the first section and for a song
   * without sections.
   */
  currentSection: Section | null;
  nextSection: Section | null;
}

/** The window's lyric markup; every song text is escaped. */
export function renderTeleprompterHtml(
  lyrics: string, transpose: number, fontSize: TeleprompterFontSize, showChords: boolean,
): string {
  // Returns early because splitting an empty string still yields one line, which would show as a
  // blank block instead of the notice.
  if (!lyrics) {
    return '<div style="text-align:center;color:#6b7280;font-size:24px;padding:48px 0;">Nessun testo / accordi disponibile.</div>';
  }
  const size = teleprompterWindowSizes[fontSize];
  return lyrics.split('\n').map((line) => {
    // The header test must come before the chord split: a tag such as [INTRO] has the same
    // brackets as a chord and would be transposed as one.
    if (isSectionHeaderLine(line, bandSectionTags)) {
      // The line is trimmed and upper-cased as a whole, then escaped as the last step before it
      // enters the markup. For the large size the header is 0.8 x 32 = 25.6 px.
      return `<div class="tp-header" style="font-size:${px(0.8 * size.lyric)};">${escapeHtml(line.trim().toUpperCase())}</div>`;
    }
    const pieces = splitChordTokens(line).map((piece) => {
      if (piece.kind === 'chord') {
        // The chord is transposed as plain text and escaped afterwards, because escaping first
        // would hand entities to the transposer. When hidden, a chord leaves no element at all,
        // while the spaces around it stay in the text pieces.
        return showChords
          ? `<span class="tp-chord" style="font-size:${px(size.chord)};">${escapeHtml(transposeChord(piece.text, transpose))}</span>`
          : '';
      }
      // The class matters for spacing: .tp-text keeps white space, so runs of spaces between
      // chords survive in the HTML.
      return `<span class="tp-text">${escapeHtml(piece.text)}</span>`;
    }).join('');
    // Blank lines get a block as well, and the min-height of .tp-line keeps them one line high.
    return `<div class="tp-line" style="font-size:${px(size.lyric)};">${pieces}</div>`;
  }).join('');
}

/**
 * The head is 90 px and the foot 70 px, both with their borders included, and the lyrics box takes
 * the window height less those 160 px; change one of the three and the others must follow. The
 * smooth scroll behaviour turns each new scroll position into a glide. The glyph fonts stand first
 * in each family list, so the general fonts serve only for what they lack.
 */
const pageStyle = `
  html, body { margin: 0; padding: 0; overflow: hidden; }
  body { background: #000; color: #fff; font-family: ${GLYPH_FONT_FAMILIES}, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; transition: transform 0.2s; }
  button { font-family: inherit; }
  #ext-instr { position: fixed; top: 16px; left: 50%; transform: translateX(-50%); z-index: 100; max-width: 760px;
    background: rgba(15,23,42,0.96); border: 1px solid #f59e0b; border-radius: 12px; padding: 16px 20px; font-size: 15px; line-height: 1.5; }
  #ext-instr h3 { margin: 0 0 8px; font-size: 17px; color: #fbbf24; }
  #ext-instr p { margin: 4px 0; }
  #ext-instr .hl { color: #fbbf24; font-weight: 700; }
  #ext-instr kbd { background: #1e293b; border: 1px solid #475569; border-radius: 4px; padding: 0 6px; color: #fbbf24; }
  #ext-instr button { margin-top: 10px; background: #f59e0b; color: #000; border: 0; border-radius: 6px; padding: 6px 12px; font-weight: 700; cursor: pointer; }
  .tp-head { height: 90px; box-sizing: border-box; display: flex; align-items: center; gap: 16px; padding: 0 40px; border-bottom: 1px solid #1f2937; }
  #ext-song-title { flex: 0 1 auto; min-width: 0; font-size: 32px; font-weight: 900; color: #fff; font-style: italic; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  /* The pills keep their words on one line; a long title gives way instead. */
  #ext-song-key, #ext-song-bpm, #ext-active-section { flex: none; white-space: nowrap; }
  #ext-song-key { background: #2563eb; color: #fff; border-radius: 8px; padding: 4px 12px; font-weight: 800; font-size: 22px; font-family: ${GLYPH_FONT_FAMILIES}, monospace; }
  #ext-song-bpm { background: #1f2937; color: #e5e7eb; border-radius: 8px; padding: 4px 12px; font-weight: 700; font-size: 18px; }
  #ext-active-section { margin-left: auto; background: #f59e0b; color: #000; border-radius: 8px; padding: 6px 14px; font-weight: 900; font-size: 20px; text-transform: uppercase; }
  #ext-lyrics-content { height: calc(100vh - 160px); overflow-y: auto; scroll-behavior: smooth; padding: 0 10%; box-sizing: border-box; }
  .tp-foot { height: 70px; box-sizing: border-box; display: flex; align-items: center; justify-content: space-between; padding: 0 40px; border-top: 1px solid #1f2937; }
  #ext-next-section { color: #fbbf24; font-weight: 800; font-size: 20px; text-transform: uppercase; }
  .tp-brand { color: #6b7280; font-size: 14px; text-align: right; }
  @media (max-width: 700px) {
    .tp-head { gap: 8px; padding: 0 12px; }
    #ext-song-title { font-size: 22px; }
    #ext-song-key, #ext-song-bpm, #ext-active-section { font-size: 14px; padding: 3px 8px; }
    .tp-foot { gap: 8px; padding: 0 12px; }
    #ext-next-section { font-size: 15px; }
  }
  .tp-header { font-family: ${GLYPH_FONT_FAMILIES}, monospace; font-weight: 900; color: #fbbf24; border-bottom: 1px solid rgba(251,191,36,0.4); margin-top: 32px; padding-bottom: 4px; }
  .tp-line { display: flex; flex-wrap: wrap; align-items: baseline; min-height: 1.5em; line-height: 1.5; }
  .tp-text { font-weight: 800; color: #f8fafc; white-space: pre-wrap; }
  .tp-chord { font-family: ${GLYPH_FONT_FAMILIES}, monospace; font-weight: 900; color: #fef3c7; background: rgba(245,158,11,0.25); border-radius: 6px; padding: 0 6px; margin: 0 2px; }
`;

/** The page as first written: title, key and tempo fall back to placeholders that later updates word differently. */
export function teleprompterPageHtml(state: TeleprompterWindowState): string {
  const { song } = state;
  // An empty title falls back as well as a missing one; a later update writes the empty title as
  // it is.
  const title = song?.title || 'Vantoro Teleprompter';
  // The placeholder goes through the transposition too, so with transpose 2 a song without a key
  // shows Bm.
  const key = transposeChord(song?.key || 'Am', state.transpose);
  // Without a song the tempo is a fixed 120, the same figure songBpm gives for a song that has no
  // tempo.
  const bpm = `${song ? songBpm(song) : 120} BPM`;
  // A section whose name is missing leaves the field empty; INIZIO is kept for having no section
  // at all.
  const active = state.currentSection ? String(state.currentSection.name ?? '') : 'INIZIO';
  const next = state.nextSection ? `PROSSIMA SEZIONE: ${state.nextSection.name ?? ''}` : 'FINALE BRANO';
  // This is finished markup with its song texts already escaped, so it goes into the template as
  // it is; escaping it again would show the tags as text. The plain values beside it are escaped
  // where they are inserted.
  const lyrics = renderTeleprompterHtml(songLyrics(song), state.transpose, state.fontSize, state.showChords);
  return `<!DOCTYPE html>
<html lang="it">
<head>
<meta charset="UTF-8">
<title>Vantoro Teleprompter - Output HDMI / USB (Monitor Palco / Gobbo)</title>
<style>${pageStyle}</style>
</head>
<body>
<div id="ext-instr">
  <h3>💡 Istruzioni Output Schermo HDMI Teleprompter</h3>
  <p>1. <strong>Impostazioni di Windows:</strong> Assicurati di attivare ed estendere il secondo monitor dalle impostazioni schermo di Windows (<span class="hl">tasto Windows + P</span> → seleziona “Estendi”)</p>
  <p>2. <strong>Visualizzazione:</strong> Trascina questa finestra sul 2° Monitor HDMI e premi <kbd>F11</kbd> per attivare lo Schermo Intero.</p>
  <button type="button" id="ext-instr-close">Chiudi Istruzioni ✕</button>
</div>
<div class="tp-head">
  <div id="ext-song-title">${escapeHtml(title)}</div>
  <div id="ext-song-key">${escapeHtml(key)}</div>
  <div id="ext-song-bpm">${escapeHtml(bpm)}</div>
  <div id="ext-active-section">${escapeHtml(active)}</div>
</div>
<div id="ext-lyrics-content">${lyrics}</div>
<div class="tp-foot">
  <div id="ext-next-section">${escapeHtml(next)}</div>
  <div class="tp-brand">Vantoro HDMI/USB Video Output • Synchronized</div>
</div>
</body>
</html>`;
}

/**
 * Raises the window when it is still open; otherwise opens it by name, writes its page and
 * reports its closing through onClosed. Null when the platform refuses.
 */
export function openTeleprompterWindow(
  existing: Window | null,
  state: TeleprompterWindowState,
  onClosed: (win: Window) => void,
  opener: WindowOpener | null = defaultOpener(),
): Window | null {
  // An open window is only brought forward: the given state is not written and this call's
  // onClosed is not attached, so the caller pushes changes through updateTeleprompterWindow and
  // the first callback stays in force.
  if (isWindowOpen(existing)) {
    existing.focus();
    return existing;
  }
  const win = openNamedWindow(opener, TELEPROMPTER_WINDOW_NAME, TELEPROMPTER_REFUSED_WARNING);
  // Stops before the page is written and the listeners are added, so onClosed can never be called
  // for a window that was refused.
  if (!win) return null;
  // The name may lead back to a window that already holds a page, so the whole document is written
  // again from the current state.
  writeWindowPage(win, teleprompterPageHtml(state));
  // Listeners only after the write: writing the document drops the ones added before it.
  win.document.getElementById('ext-instr-close')?.addEventListener('click', () => {
    // The box is looked up at the moment of the click and merely hidden, so it stays in the
    // document until the page is rewritten.
    const box = win.document.getElementById('ext-instr');
    if (box) box.style.display = 'none';
  });
  // pagehide fires when the window is closed and also when its page is left or reloaded. The
  // window is passed along so a caller can tell whether the report concerns the one it still
  // holds.
  win.addEventListener('pagehide', () => onClosed(win));
  return win;
}

/** Pushes the state into the open window; false when there is no open window. */
export function updateTeleprompterWindow(win: Window | null, state: TeleprompterWindowState): boolean {
  // Covers null and a window the user has closed, whose document must not be touched; the caller
  // can take false as the sign to drop its reference.
  if (!isWindowOpen(win)) return false;
  const doc = win.document;
  // Flips the whole body, instructions included, for reading through a mirror. The 'none' branch
  // is needed because an earlier flip would otherwise stay.
  if (doc.body) doc.body.style.transform = state.mirror ? 'scaleX(-1)' : 'none';
  const { song } = state;
  // Without a song the title, key, tempo and lyrics of the last one stay on screen, while the
  // section fields further down are still updated.
  if (song) {
    setElementText(doc, 'ext-song-title', String(song.title ?? ''));
    // A missing key clears the field here; the Am placeholder belongs to the first page alone.
    setElementText(doc, 'ext-song-key', song.key ? transposeChord(song.key, state.transpose) : '');
    setElementText(doc, 'ext-song-bpm', `${songBpm(song)} BPM`);
  }
  setElementText(doc, 'ext-active-section', state.currentSection ? String(state.currentSection.name ?? '') : 'INIZIO');
  // The wording is shorter than on the first page: PROSSIMA SEZIONE becomes PROSSIMO, and FINALE
  // BRANO becomes FINALE.
  setElementText(doc, 'ext-next-section', state.nextSection ? `PROSSIMO: ${state.nextSection.name ?? ''}` : 'FINALE');
  const box = doc.getElementById('ext-lyrics-content');
  if (song && box) {
    const lyrics = songLyrics(song);
    // The key string holds the four inputs of the renderer and leaves out time and playback, so it
    // stays equal while the song merely advances. A new input to the markup must be added to it
    // too. The markup comes as a function, so it is not built before the call.
    showLyricsMarkup(box, JSON.stringify([lyrics, state.transpose, state.fontSize, state.showChords]),
      () => renderTeleprompterHtml(lyrics, state.transpose, state.fontSize, state.showChords));
    // Scrolling comes after the lyrics because the scroll range depends on their height. While
    // paused, or with auto-scroll off, the position is left alone, so the operator can scroll by
    // hand.
    if (state.autoScroll && state.isPlaying) {
      // Halfway through the lyrics span at speed 0.8 the box moves to 0.4 of its range, and even
      // at the end it goes no further than 0.8.
      scrollLyricsBox(box, lyricsScrollFraction(song, state.currentTimeSec), state.speed);
    }
  }
  // True says only that the window was open, not that anything in it changed.
  return true;
}
