// Singer monitor: big lyrics, chords only on request, three dark themes, stage alerts from
// front of house, and an output window for the singer's stage screen.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useLanguage } from '../core/language/LanguageContext';
import { songBpm, type Song } from '../core/project/songModel';
import { GLYPH_FONT_FAMILIES } from '../core/fonts/glyphFonts';
import {
  findSectionAt, isSectionHeaderLine, singerSectionTags, songLyrics, splitChordTokens, stripChordTokens,
} from '../core/lyrics/lyricsNotation';
import { shownText } from '../ui/shownText';
import { useLyricEditor, useLyricsAutoScroll } from './lyricViewHooks';
import {
  openSingerWindow, singerThemeOrder, singerThemes, syncSingerWindow, type SingerFontSize, type SingerTheme,
  type SingerWindowState,
} from './singerWindow';
import { Lightbulb, SendHorizontal } from '../ui/icons';

/**
 * The view owns its display settings, alert and window handle; the songs, the clock and the play
 * state come from the parent. Edited lyrics leave through `onUpdateSong`, so the parent decides
 * what is stored.
 */
export interface SingerMonitorViewProps {
  /**
   * Null draws a card with a button for a new song in place of the lyrics. The output window can
   * be opened in that state too.
   */
  currentSong: Song | null;
  nextSong: Song | null;
  /**
   * Position in the song. It selects the current section, drives the scrolling and, by changing,
   * triggers the updates of the output window.
   */
  currentTimeSec: number;
  isPlaying: boolean;
  onUpdateSong: (song: Song) => void;
  onOpenSongEditor: () => void;
  /**
   * False while another view is shown: the view then draws nothing but stays mounted, so its
   * window keeps following the show (alerts included) with the settings last chosen here.
   */
  isActiveView?: boolean;
}

/**
 * Life of one alert in milliseconds, counted from the latest one sent. An alert sent at 4 s
 * therefore stays until 10 s, whatever came before it.
 */
export const STAGE_ALERT_MS = 6000;

/** View sizes in px: header, a line without chords, text beside chords. */
export const singerViewSizes: Record<SingerFontSize, { header: number; plain: number; withChords: number }> = {
  large: { header: 22, plain: 26, withChords: 26 },
  huge: { header: 28, plain: 38, withChords: 34 },
  monster: { header: 36, plain: 50, withChords: 44 },
  max: { header: 44, plain: 64, withChords: 56 },
};

/**
 * Each text is both the button's label and the message that is sent.
 */
const cueButtons = ['ATTENZIONE FINALE', 'RIPETI RITORNELLO', 'SALUTA IL PUBBLICO', 'VOLUME VOCE OK'];
/**
 * Each tag goes to the editor exactly as written here, brackets included; the plus sign belongs to
 * the button label only.
 */
const sectionButtons = ['[INTRO]', '[STROFA]', '[RITORNELLO]', '[SPECIAL]', '[BRIDGE]', '[OUTRO]'];

/**
 * A template literal keeps its line breaks, so the hint appears in the layout that lyrics are
 * written in, one tag or phrase per line.
 */
const editorPlaceholder = `Scrivi o incolla qui il testo del cantante...

[STROFA 1]
Cammino nella notte
cerco la tua voce

[RITORNELLO]
Canta con me
fino all'alba`;

/**
 * `satisfies` checks each entry as CSS while keeping the exact keys, so a misspelt style name
 * fails to compile. `active` and `green` hold only colours and must be spread after `button`, or
 * the base colours would win.
 */
const styles = {
  root: { display: 'flex', flexWrap: 'wrap', gap: 16, height: '100%', minHeight: 0, padding: 16, boxSizing: 'border-box', background: '#020617', color: '#f8fafc', fontFamily: `${GLYPH_FONT_FAMILIES}, system-ui, sans-serif`, position: 'relative', overflowY: 'auto' },
  main: { flex: '3 1 560px', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 },
  side: { flex: '1 1 280px', display: 'flex', flexDirection: 'column', gap: 10 },
  card: { background: '#0f172a', border: '1px solid #1e293b', borderRadius: 12, padding: 12 },
  button: { background: '#1e293b', color: '#f8fafc', border: '1px solid #334155', borderRadius: 6, padding: '6px 10px', cursor: 'pointer', fontWeight: 700 },
  active: { background: '#0ea5e9', borderColor: '#0ea5e9', color: '#000' },
  green: { background: '#16a34a', borderColor: '#16a34a', color: '#fff' },
  chord: { fontFamily: `${GLYPH_FONT_FAMILIES}, monospace`, fontSize: 14, fontWeight: 700, color: '#38bdf8', background: 'rgba(56,189,248,0.15)', borderRadius: 999, padding: '1px 8px', margin: '0 4px' },
} satisfies Record<string, CSSProperties>;

/**
 * Settings live in state here and go two ways: into the drawn panel and, through `windowState`,
 * into the output window. An effect pushes each change to the window, while `openWindow` hands
 * over the first state directly. All hooks run before the early returns, which is what keeps the
 * window and the alert timer working while nothing is drawn.
 */
export function SingerMonitorView({
  currentSong, nextSong, currentTimeSec, isPlaying, onUpdateSong, onOpenSongEditor, isActiveView = true,
}: SingerMonitorViewProps) {
  const { t } = useLanguage();
  const [fontSize, setFontSize] = useState<SingerFontSize>('huge');
  // Chords start hidden, because the singer needs words first. The choice affects the output
  // window too.
  const [showChords, setShowChords] = useState(false);
  const [mirror, setMirror] = useState(false);
  const [autoScroll, setAutoScroll] = useState(true);
  // Factor on the scroll position, from 0.5 to 2 by the slider. At 2 the end of the text is
  // reached after half of the lyric time.
  const [speed, setSpeed] = useState(1);
  const [theme, setTheme] = useState<SingerTheme>('oled');
  // The draft in the message field. It is kept apart from `activeAlert`, so typing changes neither
  // the banner nor the window.
  const [alertText, setAlertText] = useState('');
  // Null means no alert. The text is kept as sent, and the capitals are added only when the banner
  // is drawn.
  const [activeAlert, setActiveAlert] = useState<string | null>(null);
  // A ref, because the timer id is never drawn and the stable `sendStageAlert` must always reach
  // the latest one.
  const alertTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The window itself sits in a ref and this flag in state: the flag redraws badge and buttons,
  // while the effect reads the handle without depending on it. Both must change together.
  const [windowOpen, setWindowOpen] = useState(false);
  const windowRef = useRef<Window | null>(null);
  // Filled only while the lyrics panel is drawn. It is null during editing, without a song and
  // while the view is inactive.
  const panelRef = useRef<HTMLDivElement | null>(null);
  // Holds the draft and the editing state. It receives the current song, so it can end an edit
  // when another song takes its place.
  const editor = useLyricEditor(currentSong, onUpdateSong);

  // Computed on each render from the time. For the sections at 0 s and 30 s, a time of 31 s gives
  // the second as current and none as next.
  const { current: currentSection, next: nextSection } = findSectionAt(currentSong?.sections, currentTimeSec);

  // Called on every render, even when no panel is drawn, to keep the order of hooks fixed.
  useLyricsAutoScroll(panelRef, currentSong, currentTimeSec, isPlaying, autoScroll, speed);

  // A pending clearing must not outlive the view.
  useEffect(() => () => {
    // The ref is read at unmount and not when the effect starts, so it is the latest timer that
    // gets cleared.
    if (alertTimer.current) clearTimeout(alertTimer.current);
  }, []);

  // Shows a message in the banner and, through the effect below, in the output window, then clears
  // it after `STAGE_ALERT_MS`. At most one timer is pending at a time. The empty dependency list
  // holds because the function uses only refs, setters and a constant.
  const sendStageAlert = useCallback((text: string) => {
    const message = text.trim();
    // A blank message changes nothing: an alert already showing stays and keeps its remaining
    // time.
    if (!message) return;
    setActiveAlert(message);
    // The earlier timer has to go. With alerts at 0 s and 4 s it would otherwise fire at 6 s and
    // remove the second one after only 2 s.
    if (alertTimer.current) clearTimeout(alertTimer.current);
    alertTimer.current = setTimeout(() => {
      // The id is dropped once the timer has fired, so a later alert or the unmount finds nothing
      // to clear.
      alertTimer.current = null;
      setActiveAlert(null);
    }, STAGE_ALERT_MS);
  }, []);

  const sendTypedAlert = () => {
    sendStageAlert(alertText);
    // The field is emptied even when the message was blank and nothing was sent.
    setAlertText('');
  };

  // Gathers what the window shows from the values of the current render. Opening and updating both
  // use it, so the window gets the same set of values either way. It is a plain function, built
  // anew on each render, and so never holds old settings.
  const windowState = (): SingerWindowState => ({
    song: currentSong, nextSong, fontSize, showChords, mirror, autoScroll, speed, theme, isPlaying, currentTimeSec,
    currentSection, nextSection, activeAlert,
  });

  // The window follows every change of what it shows; opening it is not such a change.
  useEffect(() => {
    // A false result means there is no window left to update, for example after it was closed by
    // hand. Handle and flag are then reset together, so the badge turns offline at the next change
    // and not at the moment of closing.
    if (!syncSingerWindow(windowRef.current, windowState())) {
      windowRef.current = null;
      setWindowOpen(false);
    }
  }, [currentTimeSec, isPlaying, currentSong, nextSong, fontSize, showChords, mirror, autoScroll, speed, theme, currentSection, nextSection, activeAlert]);

  const openWindow = () => {
    // The earlier handle is passed along with the full state, so the opening itself can supply the
    // first content.
    const win = openSingerWindow(windowRef.current, windowState());
    // A refused window changes nothing: an earlier handle and the badge stay as they were.
    if (!win) return;
    windowRef.current = win;
    // Set only after the handle is stored. This renders the view again, but none of the effect's
    // dependencies change, so the window is not written a second time.
    setWindowOpen(true);
  };

  // Shared by the status pill and the card button, so both always name the same state.
  const windowLabel = windowOpen ? t.prompter.externalWindowOpen : t.prompter.externalWindow;

  // Placed after all hooks: the component stays mounted, its state and effects live on, and only
  // the drawing stops. An earlier return would change the number of hooks between renders, which
  // React does not allow.
  if (!isActiveView) return null;

  // The same holds here: the effect above still runs without a song, so an open window also learns
  // that the song is gone.
  if (!currentSong) {
    return (
      <div style={{ ...styles.root, alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ ...styles.card, padding: 32, textAlign: 'center', maxWidth: 520 }}>
          <h2 style={{ margin: '0 0 8px' }}>{t.prompter.title}</h2>
          <p style={{ color: '#94a3b8' }}>{t.prompter.noLyrics}</p>
          <div style={{ display: 'flex', gap: 8, justifyContent: 'center' }}>
            <button type="button" style={styles.button} onClick={onOpenSongEditor}>{t.foh.newSong}</button>
            <button type="button" style={styles.button} onClick={openWindow}>{t.prompter.externalWindow}</button>
          </div>
        </div>
      </div>
    );
  }

  // The null case has returned above, so the code below can use the song without further checks.
  const song = currentSong;
  const colours = singerThemes[theme];
  // Only the view uses these sizes directly; the window receives the name of the size and not the
  // pixels.
  const sizes = singerViewSizes[fontSize];
  // An empty text leads to the invitation to write lyrics further down, not to an empty panel.
  const lyrics = songLyrics(song);

  // Turns one line of lyrics into a header, a line without chords, a spacer or a line with chord
  // pieces. The order matters: headers are tested first, since their brackets would otherwise be
  // read as tokens. The line index serves as key, which is enough because the rows hold no state
  // of their own.
  const renderSingerLine = (line: string, i: number) => {
    const trimmed = line.trim();
    // Only tags in `singerSectionTags` count. `[CHORUS]` becomes a header, while `[STROFA 1]`
    // falls through and is treated as a line with a bracketed token.
    if (isSectionHeaderLine(line, singerSectionTags)) {
      return (
        <div key={i} data-kind="header" style={{ fontSize: sizes.header, fontWeight: 900, color: colours.accent, borderLeft: `4px solid ${colours.accent}`, paddingLeft: 10, marginTop: 24, textAlign: 'left', textTransform: 'uppercase' }}>
          {trimmed.toUpperCase()}
        </div>
      );
    }
    if (!showChords) {
      // `[Am] Cammino nella notte [F]` becomes the words with a space at each end. Brackets that
      // are not recognised as chords stay in the text.
      const words = stripChordTokens(trimmed);
      // Blank lines and lines of chords alone have no words left. A fixed height keeps the gap
      // between verses without drawing an empty line at full text size.
      if (!words.trim()) return <div key={i} data-kind="spacer" style={{ height: 16 }} />;
      // Without chords the words use the larger `plain` size and the theme's colour; at `huge`
      // that is 38 px against 34 px beside chords.
      return <div key={i} data-kind="line" className="vt-singer-line" style={{ fontSize: sizes.plain, fontWeight: 900, color: colours.lyricText }}>{words}</div>;
    }
    // The untrimmed line is split here, and `pre-wrap` keeps the spaces at the edges of each
    // piece; without it, words next to a chord would run together. The pieces sit on a common
    // baseline and wrap as a row. Chords appear as written, with no transposition.
    return (
      <div key={i} data-kind="line" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'baseline', fontSize: sizes.withChords }}>
        {splitChordTokens(line).map((piece, j) =>
          piece.kind === 'chord'
            ? <span key={j} data-kind="chord" style={styles.chord}>{piece.text}</span>
            : <span key={j} style={{ fontWeight: 900, color: '#ffffff', whiteSpace: 'pre-wrap' }}>{piece.text}</span>,
        )}
      </div>
    );
  };

  // Marks the chosen option in the size, chord and theme groups. The active colours come last so
  // that they override those of the base button.
  const highlighted = (on: boolean) => (on ? { ...styles.button, ...styles.active } : styles.button);

  // The text area takes the place of the lyrics panel while editing, so the two never appear
  // together. A click anywhere in the panel opens the editor; the small button inside it stops the
  // event, or the panel's handler would open it a second time. Text can be selected only during
  // editing, which keeps stray drags from marking the lyrics. The mirror flips only the panel, so
  // the controls stay readable. Enter in the message field and the button next to it both call
  // `sendTypedAlert`.
  return (
    <div data-testid="singer-monitor" style={{ ...styles.root, userSelect: editor.editing ? 'text' : 'none' }}>
      <style>{'.vt-singer-line{transition:filter .15s}.vt-singer-line:hover{filter:brightness(1.3)}@keyframes vt-dot{from{opacity:1}to{opacity:.3}}'}</style>
      {editor.savedNotice && (
        <div role="status" style={{ position: 'absolute', top: 16, left: '50%', transform: 'translateX(-50%)', zIndex: 10, background: '#16a34a', color: '#fff', padding: '8px 16px', borderRadius: 8, fontWeight: 700 }}>
          Testo cantante salvato con successo!
        </div>
      )}

      <div style={styles.main}>
        <div style={{ ...styles.card, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 10 }}>
          <div style={{ minWidth: 0 }}>
            <div style={{ fontSize: 22, fontWeight: 900 }}>
              {shownText(song.title)} <span style={{ color: '#38bdf8' }}>{shownText(song.key)}</span> <span style={{ color: '#94a3b8', fontSize: 14, whiteSpace: 'nowrap' }}>{songBpm(song)} BPM</span>
            </div>
            <div style={{ color: '#94a3b8', fontSize: 13 }}>{shownText(song.artist)} • {t.prompter.title}</div>
          </div>
          <div style={{ marginLeft: 'auto', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
            {editor.editing ? (
              <>
                <button type="button" style={{ ...styles.button, ...styles.green }} title="Salva le modifiche al testo cantante (Ctrl+Invio)" onClick={editor.saveLyricEdit}>Salva Testo</button>
                <button type="button" style={styles.button} title="Annulla modifiche" onClick={editor.cancelLyricEdit}>Annulla</button>
              </>
            ) : (
              <button type="button" style={styles.button} title="Modifica il testo del cantante (o fai clic sul testo sotto)" onClick={editor.openLyricEditor}>Modifica Testo</button>
            )}
            <span data-testid="window-status" style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 12, background: '#1e293b', borderRadius: 999, padding: '4px 10px' }}>
              <span style={{ width: 8, height: 8, borderRadius: 999, background: windowOpen ? '#22c55e' : '#64748b', animation: windowOpen ? 'vt-dot 1s infinite alternate' : undefined }} />
              {windowLabel}
            </span>
            <button type="button" data-testid="window-button" style={styles.button} onClick={openWindow}>
              {windowOpen ? t.prompter.fullscreen : t.prompter.externalWindow}
            </button>
          </div>
        </div>

        {activeAlert && (
          <div role="alert" style={{ background: '#dc2626', color: '#fff', fontWeight: 900, fontSize: 22, borderRadius: 10, padding: '10px 16px', textAlign: 'center' }}>
            {activeAlert.toUpperCase()}
          </div>
        )}

        {nextSong && (
          <div data-testid="next-song" style={{ ...styles.card, padding: '6px 12px', fontSize: 14 }}>
            {t.prompter.nextSong}: <b>{shownText(nextSong.title)}</b> ({shownText(nextSong.key)}) • {songBpm(nextSong)} BPM
          </div>
        )}

        {editor.editing ? (
          <div style={{ ...styles.card, display: 'flex', flexDirection: 'column', gap: 8, flex: 1 }}>
            <div style={{ fontWeight: 800 }}>Modifica Testo Cantante: {shownText(song.title)}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
              <span>Inserisci:</span>
              {sectionButtons.map((tag) => (
                <button key={tag} type="button" style={styles.button} onClick={() => editor.insertSectionTag(tag)}>+{tag}</button>
              ))}
              <span style={{ marginLeft: 'auto', display: 'flex', gap: 6 }}>
                <button type="button" style={styles.button} onClick={editor.cancelLyricEdit}>Annulla</button>
                <button type="button" style={{ ...styles.button, ...styles.green }} onClick={editor.saveLyricEdit}>Salva Testo (Ctrl+Invio)</button>
              </span>
            </div>
            <textarea
              ref={editor.textareaRef}
              aria-label="Testo cantante"
              value={editor.text}
              placeholder={editorPlaceholder}
              onChange={(e) => editor.setText(e.target.value)}
              onKeyDown={editor.onTextareaKeyDown}
              style={{ flex: 1, minHeight: 300, fontFamily: `${GLYPH_FONT_FAMILIES}, system-ui, sans-serif`, fontWeight: 700, fontSize: 22, background: '#020617', color: '#f8fafc', border: '1px solid #334155', borderRadius: 8, padding: 12 }}
            />
            <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, color: '#94a3b8' }}>
              <span><Lightbulb /> <b>Suggerimento:</b> Clicca e scrivi o cancella le parole del cantante. Premi "Salva Testo" o Ctrl+Invio al termine.</span>
              <span>Scorciatoia: Ctrl+Invio per salvare</span>
            </div>
          </div>
        ) : (
          <div
            ref={panelRef}
            data-testid="lyrics-panel"
            title="Fai clic in qualsiasi punto del testo per modificarlo, aggiungere parole o cancellare"
            onClick={editor.openLyricEditor}
            style={{ flex: 1, minHeight: 320, maxHeight: '70vh', overflowY: 'auto', background: colours.background, borderRadius: 12, padding: '16px 6%', textAlign: 'center', cursor: 'text', transform: mirror ? 'scaleX(-1)' : 'none', transition: 'transform 0.2s' }}
          >
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, fontSize: 13, color: '#64748b', marginBottom: 8 }}>
              <span>Fai clic sul testo per modificarlo, scrivere o cancellare parole</span>
              <button type="button" style={styles.button} onClick={(e) => { e.stopPropagation(); editor.openLyricEditor(); }}>Modifica</button>
            </div>
            {lyrics ? lyrics.split('\n').map(renderSingerLine) : (
              <div style={{ color: '#94a3b8', padding: 32 }}>
                <p>{t.prompter.noLyrics}</p>
                <span style={{ display: 'inline-block', background: '#1e293b', borderRadius: 999, padding: '6px 14px', color: colours.accent }}>+ Fai clic qui per scrivere il testo del cantante</span>
              </div>
            )}
          </div>
        )}

        <div data-testid="status-bar" style={{ ...styles.card, display: 'flex', flexWrap: 'wrap', gap: 12, fontSize: 13, padding: '6px 12px' }}>
          <span>{t.singer.title}: <b>{showChords ? t.prompter.showChords : t.prompter.hideChords}</b></span>
          <span style={{ marginLeft: 'auto' }}>{t.prompter.fontSize}: {fontSize.toUpperCase()}</span>
          <span>THEME: {theme.toUpperCase()}</span>
          {mirror && <span>{t.prompter.mirrorMode}</span>}
        </div>
      </div>

      <div style={styles.side}>
        <div style={{ ...styles.card, display: 'flex', justifyContent: 'space-between', fontWeight: 900 }}>
          <span>{t.singer.title}</span><span style={{ color: '#38bdf8' }}>OUT 2</span>
        </div>

        <div style={styles.card}>
          <div style={{ fontWeight: 800 }}>Modifica Testo Brano</div>
          <p style={{ fontSize: 13, color: '#94a3b8' }}>Fai clic direttamente sul testo o premi il pulsante per scrivere, correggere o cancellare le parole della canzone.</p>
          {editor.editing
            ? <button type="button" style={{ ...styles.button, ...styles.green }} onClick={editor.saveLyricEdit}>Salva Testo (Ctrl+Invio)</button>
            : <button type="button" style={styles.button} onClick={editor.openLyricEditor}>Apri Editor Testo</button>}
        </div>

        <div style={styles.card}>
          <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 800 }}>
            <span>{t.prompter.externalWindow}</span>
            <span data-testid="window-badge" style={{ color: windowOpen ? '#22c55e' : '#64748b' }}>{windowOpen ? 'ONLINE' : 'OFFLINE'}</span>
          </div>
          <p style={{ fontSize: 13, color: '#94a3b8' }}>{t.prompter.title} • {t.prompter.externalWindow}</p>
          <button type="button" data-testid="window-card-button" style={windowOpen ? { ...styles.button, ...styles.green } : styles.button} onClick={openWindow}>{windowLabel}</button>
        </div>

        <div style={styles.card}>
          <div style={{ fontWeight: 800, marginBottom: 6 }}>{t.prompter.fontSize}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {([['large', t.prompter.sizeLarge], ['huge', t.prompter.sizeHuge], ['monster', t.prompter.sizeMonster], ['max', 'Max']] as const).map(([size, label]) => (
              <button key={size} type="button" aria-pressed={fontSize === size} style={highlighted(fontSize === size)} onClick={() => setFontSize(size)}>{label}</button>
            ))}
          </div>
        </div>

        <div style={styles.card}>
          <div style={{ fontWeight: 800, marginBottom: 6 }}>{t.prompter.chords}</div>
          <div style={{ display: 'flex', gap: 6 }}>
            <button type="button" aria-pressed={!showChords} style={highlighted(!showChords)} onClick={() => setShowChords(false)}>{t.prompter.hideChords}</button>
            <button type="button" aria-pressed={showChords} style={highlighted(showChords)} onClick={() => setShowChords(true)}>{t.prompter.showChords}</button>
          </div>
        </div>

        <div style={styles.card}>
          <div style={{ fontWeight: 800, marginBottom: 6 }}>Theme</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {singerThemeOrder.map((name) => (
              <button key={name} type="button" aria-pressed={theme === name} style={highlighted(theme === name)} onClick={() => setTheme(name)}>{singerThemes[name].label}</button>
            ))}
          </div>
        </div>

        <div style={{ ...styles.card, display: 'flex', alignItems: 'center', gap: 10 }}>
          <div style={{ flex: 1 }}>
            <div style={{ fontWeight: 800 }}>{t.prompter.mirrorMode}</div>
            <div style={{ fontSize: 12, color: '#94a3b8' }}>{t.prompter.mirrorMode}</div>
          </div>
          <button type="button" role="switch" aria-checked={mirror} aria-label={t.prompter.mirrorMode} style={{ ...styles.button, ...(mirror ? styles.active : {}) }} onClick={() => setMirror((on) => !on)}>
            {mirror ? 'ON' : 'OFF'}
          </button>
        </div>

        <div style={styles.card}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <span style={{ fontWeight: 800 }}>{t.prompter.autoScroll}</span>
            <button type="button" aria-label={t.prompter.autoScroll} style={autoScroll ? { ...styles.button, ...styles.green } : styles.button} onClick={() => setAutoScroll((on) => !on)}>
              {autoScroll ? 'ON' : 'OFF'}
            </button>
          </div>
          <label style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8, fontSize: 13 }}>
            {t.prompter.scrollSpeed}:
            <input type="range" min={0.5} max={2} step={0.1} value={speed} onChange={(e) => setSpeed(Number(e.target.value))} style={{ flex: 1 }} />
            <span data-testid="speed-value">{speed.toFixed(1)}x</span>
          </label>
        </div>

        <div style={styles.card}>
          <div style={{ fontWeight: 800, marginBottom: 6 }}>Alerts Palco</div>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 6 }}>
            {cueButtons.map((cue) => (
              <button key={cue} type="button" style={{ ...styles.button, fontSize: 11 }} onClick={() => sendStageAlert(cue)}>{cue}</button>
            ))}
          </div>
          <div style={{ display: 'flex', gap: 6, marginTop: 8 }}>
            <input
              type="text"
              aria-label="Messaggio palco"
              placeholder="Messaggio palco (INVIO)..."
              value={alertText}
              onChange={(e) => setAlertText(e.target.value)}
              onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); sendTypedAlert(); } }}
              style={{ flex: 1, minWidth: 0, background: '#020617', color: '#f8fafc', border: '1px solid #334155', borderRadius: 6, padding: '6px 8px' }}
            />
            <button type="button" aria-label="Invia messaggio palco" style={styles.button} onClick={sendTypedAlert}><SendHorizontal /></button>
          </div>
        </div>
      </div>
    </div>
  );
}
