// Band teleprompter: the current song's lyrics with transposable chords, scrolling with the
// song, with an output window for a stage monitor or prompter glass.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useLanguage } from '../core/language/LanguageContext';
import { songBpm, type Song } from '../core/project/songModel';
import { GLYPH_FONT_FAMILIES } from '../core/fonts/glyphFonts';
import {
  bandSectionTags, findSectionAt, isSectionHeaderLine, songLyrics, splitChordTokens, transposeChord,
} from '../core/lyrics/lyricsNotation';
import { shownText } from '../ui/shownText';
import { formatSectionStart, useLyricEditor, useLyricsAutoScroll } from './lyricViewHooks';
import {
  openTeleprompterWindow, updateTeleprompterWindow, type TeleprompterFontSize, type TeleprompterWindowState,
} from './teleprompterWindow';
import { FlipHorizontal, Lightbulb, Maximize, Minimize } from '../ui/icons';

/**
 * The view holds no song data of its own: the song, position and play state come from the parent,
 * and an edited song goes back through the callback. Display choices such as transposition and
 * size are local state.
 */
export interface BandTeleprompterViewProps {
  /**
   * Null draws an empty card in place of the prompter, but the hooks above that return still run,
   * so an output window is also told that there is no song.
   */
  currentSong: Song | null;
  /**
   * Null leaves the next-song text out of the bottom bar.
   */
  nextSong: Song | null;
  /**
   * Seconds from the start of the song. The section lookup, the beat lamp, the scrolling and the
   * output window all work from this one value.
   */
  currentTimeSec: number;
  isPlaying: boolean;
  /**
   * Receives a complete song with the new lyrics in it, not a patch, so the parent can replace its
   * record by id.
   */
  onUpdateSong: (song: Song) => void;
  /**
   * False while another view is shown: the view then draws nothing but stays mounted, so its
   * window keeps following the show with the settings last chosen here.
   */
  isActiveView?: boolean;
}

/** View sizes in px (the window has its own). */
export const teleprompterViewSizes: Record<TeleprompterFontSize, { lyric: number; chord: number }> = {
  normal: { lyric: 20, chord: 16 },
  large: { lyric: 30, chord: 20 },
  huge: { lyric: 48, chord: 30 },
  monster: { lyric: 60, chord: 36 },
};

/**
 * Sets the order and labels of the size buttons. A size added to the type also needs a row here to
 * be selectable, and its entry in the size table above.
 */
const fontSizeButtons: readonly [TeleprompterFontSize, string][] = [
  ['normal', 'A'], ['large', 'A+'], ['huge', 'A++'], ['monster', 'MAX'],
];
/**
 * Factors offered for the scroll speed. The pressed look comes from strict equality with the
 * state, so the initial speed of 1 has to remain in this list for a button to be marked at the
 * start.
 */
const scrollSpeeds = [0.8, 1, 1.3, 1.6] as const;
/**
 * These carry their brackets and go to the editor as they stand, in contrast to the chords below.
 */
const sectionButtons = ['[INTRO]', '[STROFA]', '[RITORNELLO]', '[BRIDGE]', '[ASSOLO]', '[OUTRO]'];
/**
 * Bare names: the button label adds the brackets for display, and the editor's chord insertion
 * produces "[Em] " from Em.
 */
const chordButtons = ['Am', 'C', 'G', 'D', 'Em', 'F'];

/**
 * Shown by the browser while the textarea is empty. It is not part of the text value, so saving an
 * empty editor does not store it.
 */
const editorPlaceholder = `Scrivi qui il testo della canzone e inserisci gli accordi tra parentesi quadre, ad esempio:

[STROFA 1]
[Am]Cammino nella notte [F]
[C]cerco la tua voce [G]

[RITORNELLO]
[F]Canta con me [G]
[Am]fino all'alba [E]`;

const amber = '#fbbf24';
/**
 * The satisfies check keeps the exact key names while still testing each entry as a CSS object.
 * The active and green entries are partial and must be spread after button, otherwise its
 * background and border colours would win.
 */
const styles = {
  root: { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: '#020617', color: '#f8fafc', fontFamily: `${GLYPH_FONT_FAMILIES}, system-ui, sans-serif`, position: 'relative', transition: 'transform 0.2s' },
  bar: { display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', background: '#0f172a', borderBottom: '1px solid #1e293b' },
  button: { background: '#1e293b', color: '#f8fafc', border: '1px solid #334155', borderRadius: 6, padding: '6px 10px', cursor: 'pointer', fontWeight: 700 },
  active: { background: '#f59e0b', color: '#000', borderColor: '#f59e0b' },
  green: { background: '#16a34a', borderColor: '#16a34a', color: '#fff' },
  panel: { flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 8%', cursor: 'text' },
  chord: { fontFamily: `${GLYPH_FONT_FAMILIES}, monospace`, fontWeight: 800, color: amber, background: 'rgba(245,158,11,0.18)', borderRadius: 6, padding: '0 6px', margin: '0 2px' },
} satisfies Record<string, CSSProperties>;

/**
 * Parent data and local display settings meet here and feed two outputs: the view itself and an
 * optional second window. Every hook stands above the early returns, because React needs the same
 * hooks in the same order on each render, also when the view is inactive or has no song.
 */
export function BandTeleprompterView({
  currentSong, nextSong, currentTimeSec, isPlaying, onUpdateSong, isActiveView = true,
}: BandTeleprompterViewProps) {
  const { t } = useLanguage();
  // Semitones relative to the written chords, applied while drawing, so the stored lyrics do not
  // change. The count is not wrapped at 12 and is not reset when the song changes.
  const [transpose, setTranspose] = useState(0);
  const [fontSize, setFontSize] = useState<TeleprompterFontSize>('large');
  const [showChords, setShowChords] = useState(true);
  // Flips the root element horizontally, which takes the bars and the editor with it. The output
  // window gets the same flag in its state.
  const [mirror, setMirror] = useState(false);
  const [autoScroll, setAutoScroll] = useState(true);
  const [speed, setSpeed] = useState(1);
  const [isFullscreen, setIsFullscreen] = useState(false);
  // Drives the label and colour of the window button. It accompanies windowRef: where one is
  // cleared the other is too, so keep the pair together when adding a path that drops the window.
  const [windowOpen, setWindowOpen] = useState(false);
  // Held in a ref because the effect and the close callback need the current handle, and replacing
  // it should not cause a render by itself.
  const windowRef = useRef<Window | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // Empty while the editor, the empty card or another view is shown, since the lyrics panel is not
  // in the page then.
  const panelRef = useRef<HTMLDivElement | null>(null);
  // Owns the draft text, the open state, the textarea ref and the saved notice. The markup below
  // just binds to it, so the rules about dropping a draft when the song changes belong in that
  // hook.
  const editor = useLyricEditor(currentSong, onUpdateSong);

  // Both the bottom bar and the output window take their next section from this one lookup, so
  // they agree. With no song the list is undefined, which leaves no next section to show.
  const { current: currentSection, next: nextSection } = findSectionAt(currentSong?.sections, currentTimeSec);

  // Gets the panel ref rather than the element, since the panel comes and goes with the editor.
  // The switch and the speed factor are passed along with the play state.
  useLyricsAutoScroll(panelRef, currentSong, currentTimeSec, isPlaying, autoScroll, speed);

  // Builds a fresh snapshot from the current render each time it is called. A field added here
  // must also join the dependency list of the effect below, or a change to that field alone would
  // not reach an open window.
  const windowState = (): TeleprompterWindowState => ({
    song: currentSong, transpose, fontSize, showChords, mirror, autoScroll, speed, isPlaying, currentTimeSec,
    currentSection, nextSection,
  });

  // The window follows every change of what it shows; opening it is not such a change.
  useEffect(() => {
    // A false result means there is no window left to update, so the handle and the open flag are
    // dropped together. On the first run no window exists yet, and setting the flag to the false
    // it already holds changes nothing.
    if (!updateTeleprompterWindow(windowRef.current, windowState())) {
      windowRef.current = null;
      setWindowOpen(false);
    }
  }, [currentTimeSec, isPlaying, currentSong, transpose, fontSize, showChords, mirror, autoScroll, speed, currentSection, nextSection]);

  // Hands over the handle already held along with the current state, so the window shows the song
  // at once instead of waiting for the next change of position.
  const openWindow = () => {
    const win = openTeleprompterWindow(windowRef.current, windowState(), (closed) => {
      // The close report names the window it concerns. If a first window reports its closing after
      // a second one has been stored, the handles differ and the second stays registered.
      if (windowRef.current !== closed) return;
      windowRef.current = null;
      setWindowOpen(false);
    });
    // Leaves before the flag is set when the platform refuses the window, so the button does not
    // claim an open one.
    if (!win) return;
    windowRef.current = win;
    setWindowOpen(true);
  };

  // Reads the document and a ref and uses an updater function, so it captures nothing that changes
  // between renders and the empty dependency list is sound.
  const toggleViewFullscreen = useCallback(() => {
    try {
      // Leaves full screen if any element of the document holds it, otherwise asks for this view's
      // root. The optional call gives undefined when the root is not in the page.
      const request = document.fullscreenElement ? document.exitFullscreen() : rootRef.current?.requestFullscreen();
      // A refusal usually arrives as a rejected promise, which the surrounding try cannot catch,
      // so it is handled here. Wrapping in Promise.resolve also covers a call that returned
      // undefined.
      Promise.resolve(request).catch((error: unknown) => console.warn('Full screen request failed:', error));
    } catch (error) {
      console.warn('Full screen request failed:', error);
    }
    setIsFullscreen((on) => !on);
  }, []);

  // Comes after the hooks on purpose. The component stays mounted, so its settings survive and the
  // effect above keeps feeding the output window while nothing is drawn here.
  if (!isActiveView) return null;

  if (!currentSong) {
    return (
      <div style={{ ...styles.root, alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ background: '#0f172a', border: '1px solid #1e293b', borderRadius: 16, padding: 32, textAlign: 'center', maxWidth: 480 }}>
          <h2 style={{ margin: '0 0 8px' }}>{t.transport.noSongLoaded}</h2>
          <p style={{ margin: 0, color: '#94a3b8' }}>{t.foh.emptySetlistDesc}</p>
        </div>
      </div>
    );
  }

  // Not null from here on, which lets the markup and the line renderer below use it without
  // further checks.
  const song = currentSong;
  const bpm = songBpm(song);
  // Seconds per beat: 60 / 120 = 0.5.
  const beat = 60 / bpm;
  // Lit during the first of every four beats. At 120 BPM, 2.0 s gives floor(2.0 / 0.5) = 4 and 4 %
  // 4 = 0, so it is lit; 0.5 s gives 1 and is dark. Because it is computed from the position and
  // not from a timer, it is right again straight after a seek.
  const pulseLit = isPlaying && Math.floor(currentTimeSec / beat) % 4 === 0;
  const sizes = teleprompterViewSizes[fontSize];
  const lyrics = songLyrics(song);

  // Turns each text line into one block, empty lines included, whose minimum height keeps the gap
  // between verses. Indexes are enough as keys because the pieces hold no state of their own.
  const renderTeleprompterLines = (text: string) =>
    text.split('\n').map((line, i) => {
      // Must be tested before the line is split, since a section tag is written in brackets just
      // like a chord. A bracketed word that is not in the band's tag list falls through and is
      // drawn as a chord mark.
      if (isSectionHeaderLine(line, bandSectionTags)) {
        return (
          <div key={i} data-kind="header" style={{ fontFamily: `${GLYPH_FONT_FAMILIES}, monospace`, fontWeight: 900, fontSize: 24, color: amber, borderBottom: '1px solid rgba(251,191,36,0.4)', marginTop: 24, marginBottom: 6 }}>
            {line.trim().toUpperCase()}
          </div>
        );
      }
      return (
        <div key={i} data-kind="line" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', minHeight: '1.4em', fontSize: sizes.lyric, lineHeight: 1.4 }}>
          {splitChordTokens(line).map((piece, j) => {
            // Hidden chords give null, while the text pieces around them are still drawn. The
            // written name is transposed here, at the last moment, so -1 followed by +1 comes back
            // to the original without accumulated rounding of names.
            if (piece.kind === 'chord') {
              return showChords
                ? <span key={j} data-kind="chord" style={{ ...styles.chord, fontSize: sizes.chord }}>{transposeChord(piece.text, transpose)}</span>
                : null;
            }
            // Blanks at the edge of a piece would collapse without pre-wrap: in "Cammino nella
            // notte [F]" the blank before the chord ends its own span.
            return <span key={j} style={{ fontWeight: 800, color: '#f1f5f9', whiteSpace: 'pre-wrap' }}>{piece.text}</span>;
          })}
        </div>
      );
    });

  return (
    <div
      ref={rootRef}
      data-testid="band-teleprompter"
      style={{ ...styles.root, transform: mirror ? 'scaleX(-1)' : 'none', userSelect: editor.editing ? 'text' : 'none' }}
    >
      <style>{'@media (max-width: 900px){.vt-hide-narrow{display:none}}'}</style>
      {editor.savedNotice && (
        <div role="status" style={{ position: 'absolute', top: 16, left: '50%', transform: 'translateX(-50%)', zIndex: 10, background: '#16a34a', color: '#fff', padding: '8px 16px', borderRadius: 8, fontWeight: 700 }}>
          Testo e accordi salvati con successo!
        </div>
      )}

      <div className="vt-prompter-bar" style={styles.bar}>
        <div data-testid="key-tile" style={{ background: song.colorTag || '#3b82f6', borderRadius: 10, padding: '6px 12px', textAlign: 'center', minWidth: 56 }}>
          <div style={{ fontSize: 22, fontWeight: 900 }}>{transposeChord(shownText(song.key) || 'Am', transpose)}</div>
          {transpose !== 0 && <div style={{ fontSize: 12, fontWeight: 700 }}>{transpose > 0 ? `+${transpose}` : String(transpose)}</div>}
        </div>
        <div className="vt-prompter-title" style={{ minWidth: 0 }}>
          <div style={{ fontSize: 20, fontWeight: 900 }}>
            {shownText(song.title) || t.transport.noSongLoaded} <span style={{ color: '#94a3b8', fontSize: 14, whiteSpace: 'nowrap' }}>{bpm} BPM</span>
          </div>
          <div style={{ color: '#94a3b8', fontSize: 13 }}>
            {shownText(song.artist) || 'Vantoro'} • {shownText(song.timeSignature) || '4/4'} • {shownText(song.notes)}
          </div>
        </div>
        <div data-testid="pulse" data-lit={pulseLit ? 'true' : 'false'} style={{ padding: '6px 12px', borderRadius: 8, fontWeight: 900, fontSize: 12, background: pulseLit ? '#f59e0b' : '#1e293b', color: pulseLit ? '#000' : '#64748b' }}>
          PULSE
        </div>
        <div className="vt-prompter-controls" style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', gap: 8 }}>
          <div className="vt-prompter-edit-controls">
          {editor.editing ? (
            <>
              <button type="button" style={{ ...styles.button, ...styles.green }} title="Salva le modifiche al testo (Ctrl+Invio)" onClick={editor.saveLyricEdit}>Salva Testo</button>
              <button type="button" style={styles.button} title="Annulla modifiche" onClick={editor.cancelLyricEdit}>Annulla</button>
            </>
          ) : (
            <button type="button" style={styles.button} title="Modifica il testo o gli accordi (oppure clicca direttamente sul testo sotto)" onClick={editor.openLyricEditor}>Modifica Testo</button>
          )}
          <button type="button" style={windowOpen ? { ...styles.button, ...styles.green } : styles.button} onClick={openWindow}>
            {windowOpen ? t.prompter.externalWindowOpen : t.prompter.externalWindow}
          </button>
          <button type="button" style={mirror ? { ...styles.button, ...styles.active } : styles.button} title={t.prompter.mirrorMode} onClick={() => setMirror((on) => !on)}>
            <FlipHorizontal /> <span className="vt-hide-narrow">{mirror ? `${t.prompter.mirrorMode} ON` : t.prompter.mirrorMode}</span>
          </button>
          <button type="button" style={styles.button} title={t.prompter.chords} onClick={() => setShowChords((on) => !on)}>
            {showChords ? t.prompter.hideChords : t.prompter.showChords}
          </button>
          </div>
          <div className="vt-prompter-show-controls">
          <span style={{ fontSize: 13, color: '#94a3b8' }}>{t.prompter.transpose}:</span>
          <button type="button" style={styles.button} onClick={() => setTranspose((n) => n - 1)}>-1</button>
          <button type="button" style={styles.button} onClick={() => setTranspose(0)}>RES</button>
          <button type="button" style={styles.button} onClick={() => setTranspose((n) => n + 1)}>+1</button>
          {fontSizeButtons.map(([size, label]) => (
            <button key={size} type="button" aria-pressed={fontSize === size} style={fontSize === size ? { ...styles.button, ...styles.active } : styles.button} onClick={() => setFontSize(size)}>
              {label}
            </button>
          ))}
          <button type="button" style={styles.button} title={t.prompter.fullscreen} aria-label={t.prompter.fullscreen} onClick={toggleViewFullscreen}>
            {isFullscreen ? <Minimize /> : <Maximize />}
          </button>
          </div>
        </div>
      </div>

      {editor.editing ? (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 8, padding: 16 }}>
          <div style={{ fontWeight: 800 }}>Modifica Testo &amp; Accordi: {shownText(song.title)}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
            <span>Inserisci:</span>
            {sectionButtons.map((tag) => (
              <button key={tag} type="button" style={styles.button} onClick={() => editor.insertSectionTag(tag)}>+{tag}</button>
            ))}
            {chordButtons.map((chord) => (
              <button key={chord} type="button" style={{ ...styles.button, color: amber }} onClick={() => editor.insertChordTag(chord)}>+[{chord}]</button>
            ))}
            <span style={{ marginLeft: 'auto', display: 'flex', gap: 6 }}>
              <button type="button" style={styles.button} onClick={editor.cancelLyricEdit}>Annulla</button>
              <button type="button" style={{ ...styles.button, ...styles.green }} onClick={editor.saveLyricEdit}>Salva Testo (Ctrl+Invio)</button>
            </span>
          </div>
          <textarea
            ref={editor.textareaRef}
            aria-label="Testo e accordi"
            value={editor.text}
            placeholder={editorPlaceholder}
            onChange={(e) => editor.setText(e.target.value)}
            onKeyDown={editor.onTextareaKeyDown}
            style={{ flex: 1, minHeight: 240, fontFamily: `${GLYPH_FONT_FAMILIES}, monospace`, fontSize: 16, background: '#0f172a', color: '#f8fafc', border: '1px solid #334155', borderRadius: 8, padding: 12 }}
          />
          <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, color: '#94a3b8' }}>
            <span><Lightbulb /> <b>Suggerimento:</b> Clicca e scrivi o cancella le parole. Puoi usare parentesi <code>[Accordo]</code> per inserire accordi.</span>
            <span>Scorciatoia: Ctrl+Invio per salvare</span>
          </div>
        </div>
      ) : (
        <div
          ref={panelRef}
          data-testid="lyrics-panel"
          style={styles.panel}
          title="Fai clic in qualsiasi punto del testo per modificarlo, aggiungere parole, cancellare o inserire accordi"
          onClick={editor.openLyricEditor}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, color: '#64748b', marginBottom: 8 }}>
            <span>Fai clic sul testo per modificarlo, scrivere o cancellare</span>
            <button type="button" style={styles.button} onClick={(e) => { e.stopPropagation(); editor.openLyricEditor(); }}>Modifica</button>
          </div>
          {lyrics ? renderTeleprompterLines(lyrics) : (
            <div style={{ textAlign: 'center', color: '#94a3b8', padding: 32 }}>
              <p>{t.prompter.noLyrics}</p>
              <span style={{ display: 'inline-block', background: '#1e293b', borderRadius: 999, padding: '6px 14px', color: amber }}>+ Fai clic qui per scrivere il testo del brano</span>
            </div>
          )}
        </div>
      )}

      <div className="vt-prompter-bar vt-prompter-foot" style={{ ...styles.bar, borderTop: '1px solid #1e293b', borderBottom: 0 }}>
        <button type="button" style={autoScroll ? { ...styles.button, ...styles.green } : styles.button} onClick={() => setAutoScroll((on) => !on)}>
          {autoScroll ? t.prompter.autoScroll : t.common.pause}
        </button>
        <span style={{ fontSize: 13, color: '#94a3b8' }}>{t.prompter.scrollSpeed}:</span>
        {scrollSpeeds.map((value) => (
          <button key={value} type="button" aria-pressed={speed === value} style={speed === value ? { ...styles.button, ...styles.active } : styles.button} onClick={() => setSpeed(value)}>
            {value}x
          </button>
        ))}
        <span data-testid="next-section" style={{ marginLeft: 12 }}>
          {t.prompter.nextSection}{' '}
          {nextSection
            ? <b style={{ color: amber }}>{String(nextSection.name ?? '').toUpperCase()} ({formatSectionStart(Number(nextSection.timeSec) || 0)})</b>
            : <b style={{ color: '#64748b' }}>{t.foh.noNextSong}</b>}
        </span>
        {nextSong && (
          <span data-testid="next-song" style={{ marginLeft: 'auto' }}>
            {t.prompter.nextSong}: <b>{shownText(nextSong.title)}</b> {shownText(nextSong.key)} {songBpm(nextSong)} BPM
          </span>
        )}
      </div>
    </div>
  );
}
