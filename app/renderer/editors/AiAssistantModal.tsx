// The assistant dialog: the user's AI key (entered, taken from the clipboard, tested, removed),
// a proposed setlist to import as new songs, and raw lyrics rewritten with bracketed chords.
import { useCallback, useEffect, useRef, useState } from 'react';
import { cleanApiKey, getApiBase } from '../core/helpers/helpers';
import { useLanguage } from '../core/language/LanguageContext';
import { useDialogKeys } from '../ui/dialogKeys';
import type { Song } from '../core/project/songModel';
import { shownText } from '../ui/shownText';
import { useStatusLine } from '../ui/useStatusLine';
import { GEMINI_KEY_PREFIX, type AiSetlistResponse, type AiStatus } from '../core/ai/aiFormats';
import { createAiClient, isAbortError, ownPageHeaders, type AiClient } from './aiClient';
import { defaultKeyStore, type AiKeyStore } from './aiKeyStore';
import { hasEmailForm, hasKeyForm, importFromProposal, maskedKey, proposedSongs } from './aiImport';
import './AiAssistantModal.css';
import { Eye, EyeOff, KeyRound, Sparkles, Trash, X } from '../ui/icons';

/**
 * The one Clipboard method the dialog needs, so a plain object can stand in for it. A rejected
 * read shows a notice when the user asked to paste, and is ignored when the window merely gained
 * focus.
 */
export interface ClipboardReader {
  readText(): Promise<string>;
}

/** The dialog's ways out; each has a real default. */
export interface AiAssistantServices {
  /**
   * When given, it replaces the default client entirely; `fetch`, `apiBase` and `desktopToken`
   * then serve just the status call made on opening.
   */
  client?: AiClient;
  /**
   * A failing `loadKey` is logged and treated as no stored key, while failures of `storeKey` and
   * `clearKey` are shown to the user as notices.
   */
  keyStore?: AiKeyStore;
  /** For the gateway's status call. */
  fetch?: typeof fetch;
  /**
   * Asked again for each status request and put straight before "/api/ai/status", so it should not
   * end in a slash.
   */
  apiBase?: () => string;
  /** null where the platform offers no clipboard reading. */
  clipboard?: ClipboardReader | null;
  /** Page of the AI service where the user makes a key. */
  keyPageUrl?: string;
  /** The desktop window's start token for the gateway's status call; the bridge's by default. */
  desktopToken?: () => Promise<string | null>;
  /** How long the status call may take. */
  statusTimeoutMs?: number;
}

/**
 * The parent can keep the dialog mounted and toggle `isOpen`: prompt, lyrics, results and errors
 * then survive a closing, while the key field is reloaded from the store at each opening.
 */
export interface AiAssistantModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Runs before `onClose`, in the same click.
   */
  onImportGeneratedSetlist: (title: string, songs: Song[]) => void;
  services?: AiAssistantServices;
}

/**
 * `||` rather than `??` lets a variable that is set but empty fall back to the default too. The
 * `?.` covers environments where `import.meta.env` does not exist.
 */
export const AI_KEY_PAGE_URL: string =
  (import.meta.env?.VITE_GEMINI_KEY_PAGE_URL as string | undefined) || 'https://aistudio.google.com/app/apikey';

const KEY_HINT = `"${GEMINI_KEY_PREFIX}..."`;

/**
 * Fixed Italian texts for notices, checks and errors; the translated labels come from `t` instead.
 * The two texts ending in `Default` appear when the check's answer carries no wording of its own.
 */
export const aiTexts = {
  clipboardEmpty: 'Gli appunti sono vuoti. Clicca su "Apri Google AI Studio nel Browser", copia la chiave e poi torna qui.',
  emailNotice: "Non inserire l'indirizzo email: serve il codice segreto della chiave API generato su Google AI Studio.",
  pasted: 'Chiave incollata con successo sul dispositivo! Verifica in corso con Google Gemini...',
  clipboardDenied: 'Permesso appunti limitato dal sistema: incolla nel campo sotto con Ctrl+V e premi Salva.',
  removed: 'Chiave rimossa.',
  removeFailed: 'Impossibile rimuovere la chiave salvata.',
  emptyKey: 'Inserisci o incolla una chiave prima di verificare.',
  verifiedDefault: 'Google Gemini è connesso e funzionante al 100%!',
  verifyFailedDefault: 'Verifica non riuscita. Controlla la chiave.',
  verifyUnreachable: 'Impossibile connettersi ai server di Google. Controlla la connessione internet.',
  blankPrompt: 'Inserisci una breve descrizione della scaletta o dello show desiderato.',
  generateFailed: 'Si è verificato un errore durante la generazione della scaletta.',
  formatFailed: 'Errore nella formattazione del testo.',
  noSongs: 'Google Gemini non ha proposto alcun brano. Riprova o riformula la richiesta.',
  // For an address that arrives through pasting or saving; `emailTested` is its counterpart for
  // the connection test.
  emailPasted: (address: string) =>
    `Hai inserito un indirizzo email ("${address}"). Google non crea né invia chiavi API via email: la chiave si crea in Google AI Studio dal browser, con il pulsante blu "Create API key", e inizia con ${KEY_HINT}.`,
  emailTested: (address: string) =>
    `Hai inserito un indirizzo email ("${address}") al posto della chiave API. Google non invia le chiavi via email: il codice segreto da copiare da Google AI Studio inizia con ${KEY_HINT}.`,
};

/**
 * Prefilled, so the generate button has something to send before the user types.
 */
export const DEFAULT_PROMPT = 'Crea una scaletta live con scalata di energia ed arrangiamenti per la band';
export const DEFAULT_RAW_LYRICS = [
  'Cammino nella notte senza meta',
  '[Am] Il cielo brucia di stelle',
  '[F] La chitarra esplode nel silenzio',
].join('\n');

/**
 * Counted from the moment the stored key has been loaded, so a slow key store does not use up the
 * 10 seconds.
 */
const STATUS_TIMEOUT_MS = 10_000;

/**
 * `ok` picks more than the colour: a success is announced with role "status", a failure with role
 * "alert".
 */
interface CheckResult {
  ok: boolean;
  message: string;
}

/**
 * Gives '' for anything that is neither an Error nor a string, so callers can write `errorText(e)
 * || fallback`. An Error with an empty message reaches the fallback in the same way.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** One notice at a time, as the status line shows it: a timed notice's timer clears whatever stands then. */
function useNotice() {
  const { message, show } = useStatusLine();
  const showNotice = useCallback((text: string, ms?: number) => show({ text, ms }), [show]);
  // No message becomes '', which the panel treats as nothing to show.
  return { notice: message?.text ?? '', show: showNotice };
}

/**
 * Returns null where there is no `navigator` or no `readText`, and the focus listener is then not
 * attached. `readText` is called on `clip` itself because the browser method fails when detached
 * from its object.
 */
function browserClipboard(): ClipboardReader | null {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  return clip && typeof clip.readText === 'function' ? { readText: () => clip.readText() } : null;
}

/**
 * All hooks run before the early `return null`, so closing does not discard state. The flow on
 * opening is: load the key, ask the gateway for its status, then listen for window focus. Button
 * actions run on their own, and each network call registers with `startCall` so closing can cancel
 * it.
 */
export function AiAssistantModal({ isOpen, onClose, onImportGeneratedSetlist, services = {} }: AiAssistantModalProps) {
  // The lazy initializer builds this object once, which keeps its identity stable for the effects
  // below. `services` itself would not do as a dependency, since its default `{}` is a new object
  // on every render and would restart the status call each time.
  const { t } = useLanguage();
  // The services are fixed for the dialog's life.
  const [seams] = useState(() => {
    // The arrow function matters: the browser's `fetch` called as `seams.fetch(...)` would get
    // `seams` as its `this` and throw. It also looks up the global at call time, not when the
    // dialog is created.
    const doFetch = services.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
    const apiBase = services.apiBase ?? (() => getApiBase());
    // `clipboard` is compared with undefined instead of using `??` because null has a meaning
    // here: it switches clipboard reading off, and `??` would put the browser's clipboard back.
    return {
      client: services.client ?? createAiClient({ fetch: doFetch, apiBase, desktopToken: services.desktopToken }),
      desktopToken: services.desktopToken,
      statusTimeoutMs: services.statusTimeoutMs ?? STATUS_TIMEOUT_MS,
      keyStore: services.keyStore ?? defaultKeyStore(),
      fetch: doFetch,
      apiBase,
      clipboard: services.clipboard === undefined ? browserClipboard() : services.clipboard,
      keyPageUrl: services.keyPageUrl ?? AI_KEY_PAGE_URL,
    };
  });

  const [tab, setTab] = useState<'setlist' | 'lyrics'>('setlist');
  // The text in the input, which may differ from the stored key until saved. Generating and
  // formatting send this text, trimmed, not the stored one.
  const [keyField, setKeyField] = useState('');
  // Follows the key store, not the input: typing in the field leaves it unchanged.
  const [keyStored, setKeyStored] = useState(false);
  // Becomes true only on an explicit `hasEnvKey: true`. A failed status call leaves the previous
  // value in place.
  const [serverHasKey, setServerHasKey] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [showChars, setShowChars] = useState(false);
  const { notice, show: showNotice } = useNotice();
  const [verifying, setVerifying] = useState(false);
  // Result of the latest key check. It is separate from `notice`, so both can be visible at once.
  const [check, setCheck] = useState<CheckResult | null>(null);
  // A key seen in the clipboard and offered to the user; it is not stored until they accept it.
  const [clipboardKey, setClipboardKey] = useState('');
  const [prompt, setPrompt] = useState(DEFAULT_PROMPT);
  // Shared by both tabs, so a running setlist request also disables the lyrics button, and the
  // other way round.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Typed as a setlist, but only `songs` being an array has been checked. Rendering therefore
  // reads the other fields as unknown.
  const [proposal, setProposal] = useState<AiSetlistResponse | null>(null);
  const [rawLyrics, setRawLyrics] = useState(DEFAULT_RAW_LYRICS);
  const [lyricsTitle, setLyricsTitle] = useState('Brano Inedito');
  const [formatted, setFormatted] = useState('');

  // Lets the focus listener compare with the current text without being detached and attached
  // again at every keystroke.
  const keyFieldRef = useRef(keyField);
  keyFieldRef.current = keyField;

  // The calls this opening started; closing cancels them, so no button stays busy.
  const calls = useRef(new Set<AbortController>());
  // Whoever starts a call must delete it from the set when it ends. The empty dependency list
  // keeps this function stable, so the status effect can depend on it without rerunning.
  const startCall = useCallback(() => {
    const call = new AbortController();
    calls.current.add(call);
    return call;
  }, []);
  useEffect(() => {
    if (!isOpen) return;
    const running = calls.current;
    // Runs when `isOpen` turns false and on unmount. The flags are reset here because a cancelled
    // call deliberately skips its own reset: it may finish after the dialog was reopened and would
    // then clear the flag of a newer call.
    return () => {
      for (const call of running) call.abort();
      running.clear();
      setBusy(false);
      setVerifying(false);
    };
  }, [isOpen]);

  // Each opening: the stored key into the field, then the gateway's status.
  useEffect(() => {
    if (!isOpen) return;
    let current = true;
    const call = startCall();
    void (async () => {
      // Stays '' when loading fails, so the opening continues as if no key were saved.
      let stored = '';
      try {
        stored = await seams.keyStore.loadKey();
      } catch (failure) {
        console.error('AI key store not readable:', errorText(failure));
      }
      // Closed while the key was loading: the timer has not started and closing has already
      // emptied the set, so there is nothing to release.
      if (!current) return;
      // Replaces whatever the field held, so an unsaved edit does not survive closing and
      // reopening.
      setKeyField(stored);
      setKeyStored(stored !== '');
      const noStoredKey = stored.trim() === '';
      // Aborting through the same controller as closing covers both the request and the reading of
      // its body.
      const timer = setTimeout(() => call.abort(), seams.statusTimeoutMs);
      try {
        // The key header is written after the spread, so it wins over an entry of the same name in
        // `own`.
        const own = await ownPageHeaders(seams.desktopToken);
        const response = await seams.fetch(`${seams.apiBase()}/api/ai/status`, {
          headers: { ...own, 'x-gemini-api-key': stored }, signal: call.signal,
        });
        // The cast checks nothing, hence the `?.` and the strict comparisons below: a null body or
        // a missing field neither marks the server as having a key nor opens the panel.
        const status = (await response.json()) as Partial<AiStatus>;
        if (!current) return;
        setServerHasKey(status?.hasEnvKey === true);
        if (status?.configured === false && noStoredKey) setPanelOpen(true);
      } catch {
        // A timeout arrives here with `current` still true and opens the panel if no key is
        // stored. A closing also aborts the request, but `current` is false before the rejection
        // is delivered, so nothing is changed.
        if (current && noStoredKey) setPanelOpen(true);
      } finally {
        // The `finally` also runs after the early return above, so no timer outlives its request.
        clearTimeout(timer);
        calls.current.delete(call);
      }
    })();
    return () => {
      current = false;
    };
  }, [isOpen, seams, startCall]);

  // While open: a key of the usual form copied elsewhere is offered when the window gets focus.
  useEffect(() => {
    if (!isOpen || !seams.clipboard) return;
    const clipboard = seams.clipboard;
    // Coming back from the browser after copying a key gives the window focus, which is what
    // triggers this check.
    const onFocus = () => {
      clipboard.readText().then((text) => {
        const found = typeof text === 'string' ? text.trim() : '';
        // Text without the form of a key is ignored, and so is the key already in the field, which
        // would be a pointless offer. The second argument of `then` swallows a refused read, since
        // the user asked for nothing here.
        if (hasKeyForm(found) && found !== keyFieldRef.current) setClipboardKey(found);
      }, () => undefined);
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [isOpen, seams]);

  // Without an argument it tests the field. After a paste the text must be passed in, because
  // `keyField` in this closure still holds the value from before `setKeyField`.
  const verifyKey = async (text?: string) => {
    const key = cleanApiKey(text ?? keyField);
    // Caught locally, so an address typed by mistake is not sent as a key.
    if (hasEmailForm(key)) {
      setCheck({ ok: false, message: aiTexts.emailTested(key) });
      return;
    }
    // An empty key is refused only if the server has none either; otherwise the empty text goes to
    // the client.
    if (!key && !serverHasKey) {
      setCheck({ ok: false, message: aiTexts.emptyKey });
      return;
    }
    const call = startCall();
    setVerifying(true);
    // Removes the previous result, so an old success is not on show while the new check runs.
    setCheck(null);
    try {
      const result = await seams.client.verifyGeminiApiKey(key, { signal: call.signal });
      // The answer may come after closing; it is dropped so it does not appear at the next
      // opening.
      if (call.signal.aborted) return;
      // For a failure the order is `error`, `message`, default text: with `error: ''` and
      // `message: 'quota'` the user sees "quota".
      setCheck(result.valid
        ? { ok: true, message: result.message || aiTexts.verifiedDefault }
        : { ok: false, message: result.error || result.message || aiTexts.verifyFailedDefault });
    } catch (failure) {
      // A cancellation is not a failed key, so it leaves no message.
      if (call.signal.aborted || isAbortError(failure)) return;
      setCheck({ ok: false, message: errorText(failure) || aiTexts.verifyUnreachable });
    } finally {
      // A cancelled call was already let go when the dialog closed.
      if (!call.signal.aborted) setVerifying(false);
      calls.current.delete(call);
    }
  };

  // Serves three buttons: the clipboard offer passes the key it found, the save button passes the
  // field, and the paste button passes nothing. Empty text counts as nothing, so saving an empty
  // field reads the clipboard too. The key is stored before it is verified, so a failed check does
  // not undo the saving.
  const pasteAndActivateKey = async (text?: string) => {
    let cleaned: string;
    try {
      let value = text ?? '';
      if (!value && seams.clipboard) value = await seams.clipboard.readText();
      value = (typeof value === 'string' ? value : '').trim();
      if (!value) {
        showNotice(aiTexts.clipboardEmpty, 7000);
        return;
      }
      // Must come before the storing step, otherwise an address would overwrite a working key.
      if (hasEmailForm(value)) {
        setCheck({ ok: false, message: aiTexts.emailPasted(value) });
        showNotice(aiTexts.emailNotice);
        return;
      }
      cleaned = cleanApiKey(value);
      setKeyField(cleaned);
      // Awaited before `setKeyStored`, so the badge does not report a saved key that was not
      // written.
      await seams.keyStore.storeKey(cleaned);
      setKeyStored(true);
      setClipboardKey('');
      showNotice(aiTexts.pasted);
    } catch {
      showNotice(aiTexts.clipboardDenied, 6000);
      return;
    }
    await verifyKey(cleaned);
  };

  // The store is cleared first and the screen afterwards: if clearing fails, the field and the
  // remove button stay, and the user can try again. With a key on the server the badge remains
  // active after removal.
  const removeKey = async () => {
    try {
      await seams.keyStore.clearKey();
    } catch {
      showNotice(aiTexts.removeFailed, 3000);
      return;
    }
    setKeyField('');
    setKeyStored(false);
    setCheck(null);
    setClipboardKey('');
    showNotice(aiTexts.removed, 3000);
  };

  const generateSetlist = async () => {
    // A blank prompt is refused without a request, and an earlier proposal stays on screen.
    if (!prompt.trim()) {
      setError(aiTexts.blankPrompt);
      return;
    }
    const call = startCall();
    setBusy(true);
    setError('');
    // The old proposal goes before the request, so a failed attempt leaves nothing that could be
    // imported by mistake.
    setProposal(null);
    try {
      // No check for a missing key is made here; the client gets the trimmed field even when it is
      // empty, since the server may hold a key.
      const answer = await seams.client.generateSetlistWithAi(prompt.trim(), [], keyField.trim(), { signal: call.signal });
      if (call.signal.aborted) return;
      // An answer without a list of songs has nothing to import: say so instead of an empty card.
      const songs = (answer as { songs?: unknown } | null)?.songs;
      // Only the list itself is tested, not its entries, which is why the rendering below guards
      // against a null entry.
      if (!Array.isArray(songs)) setError(aiTexts.noSongs);
      else setProposal(answer);
    } catch (failure) {
      if (call.signal.aborted || isAbortError(failure)) return;
      setError(errorText(failure) || aiTexts.generateFailed);
    } finally {
      // Skipped after a cancellation, because closing has already reset `busy` and a newer call
      // may own it by now.
      if (!call.signal.aborted) setBusy(false);
      calls.current.delete(call);
    }
  };

  // Unlike a proposal, the previous formatted text stays visible during the request and after a
  // failure.
  const formatLyrics = async () => {
    const call = startCall();
    setBusy(true);
    setError('');
    try {
      const answer = await seams.client.formatLyricsWithAi(rawLyrics, lyricsTitle, 'C', keyField.trim(), { signal: call.signal });
      if (call.signal.aborted) return;
      const lyrics = (answer as { formattedLyrics?: unknown } | null)?.formattedLyrics;
      // Without usable lyrics the whole answer is shown as indented JSON: `{ formattedLyrics: ''
      // }` appears as that object's text. `JSON.stringify(undefined)` yields undefined, and the
      // final `?? ''` turns it into the empty value that hides the result box.
      setFormatted(typeof lyrics === 'string' && lyrics !== '' ? lyrics : JSON.stringify(answer, null, 2) ?? '');
    } catch (failure) {
      if (call.signal.aborted || isAbortError(failure)) return;
      setError(errorText(failure) || aiTexts.formatFailed);
    } finally {
      if (!call.signal.aborted) setBusy(false);
      calls.current.delete(call);
    }
  };

  const importGeneratedSetlist = () => {
    const imported = importFromProposal(proposal);
    // With nothing importable the dialog simply stays open and the proposal is kept.
    if (!imported) return;
    onImportGeneratedSetlist(imported.title, imported.songs);
    // Imported once: the proposal goes, so reopening the dialog cannot add the same songs again.
    setProposal(null);
    onClose();
  };

  // Has to stay above the early return, since React needs the same hooks in the same order on
  // every render.
  const dialogRef = useDialogKeys<HTMLDivElement>(isOpen, onClose);
  if (!isOpen) return null;

  // A key that is typed but not saved does not count, although requests do send it. This decides
  // the badge and whether an error offers the button that opens the key panel.
  const ready = keyStored || serverHasKey;
  const keyLabel = keyStored ? t.ai.keySaved : t.ai.configKey;
  // Computed while `proposal` is still null as well, so `proposedSongs` has to accept that.
  const songs = proposedSongs(proposal);

  return (
    <div className="vt-modal-backdrop" role="presentation">
      <div ref={dialogRef} tabIndex={-1} className="vt-modal vt-ai-modal" role="dialog" aria-modal="true" aria-labelledby="vt-ai-title">
        <header className="vt-modal-header">
          <span className="vt-modal-icon" aria-hidden="true"><Sparkles /></span>
          <div>
            <h2 id="vt-ai-title">
              {t.ai.title}{' '}
              <span className={`vt-ai-badge${ready ? ' is-ready' : ''}`} data-testid="ai-badge">
                {ready && <span className="vt-ai-dot" aria-hidden="true" />}
                {ready ? t.ai.activeStatus : t.ai.configRequired}
              </span>
            </h2>
            <p>{t.ai.subtitle}</p>
          </div>
          <button type="button" className={`vt-btn vt-btn-small${panelOpen ? ' is-active' : ''}`}
            title="Configura chiave API Gemini" aria-expanded={panelOpen} onClick={() => setPanelOpen((o) => !o)}>
            <KeyRound /> {keyLabel}
          </button>
          <button type="button" className="vt-icon-btn" aria-label="Chiudi" onClick={onClose}><X /></button>
        </header>

        <div className="vt-modal-body vt-ai-body">
          {panelOpen && (
            <section className="vt-ai-keypanel" aria-label="Configurazione Chiave Google Gemini Gratuita">
              <h3>
                Configurazione Chiave Google Gemini Gratuita{' '}
                <small>Usa il tuo account Google normale • 100% Gratuito</small>
              </h3>
              {clipboardKey && (
                <div className="vt-ai-clipboard" role="status">
                  <strong>Rilevata chiave Gemini negli appunti!</strong> <span>Pronta all'uso</span>{' '}
                  <code>{maskedKey(clipboardKey)}</code>
                  <button type="button" className="vt-btn vt-btn-small vt-btn-green"
                    onClick={() => void pasteAndActivateKey(clipboardKey)}>Attiva Subito</button>
                </div>
              )}
              <div className="vt-ai-steps">
                <div className="vt-ai-step">
                  <h4>1. Apri Google AI Studio (Browser Ufficiale)</h4>
                  <p>
                    Accedi con il tuo account Google nel browser che usi di solito (Chrome o Edge) e premi il pulsante
                    blu "Create API key", poi "Copy".
                  </p>
                  <a className="vt-btn vt-btn-small vt-btn-sky" href={seams.keyPageUrl} target="_blank" rel="noopener noreferrer">
                    Apri Google AI Studio nel Browser
                  </a>
                </div>
                <div className="vt-ai-step">
                  <h4>2. Incolla e Attiva in Vantoro</h4>
                  <p>
                    Dopo "Copy" torna qui e premi il pulsante verde: Vantoro incolla la chiave, la salva sul computer e
                    verifica la connessione con Google Gemini.
                  </p>
                  <button type="button" className="vt-btn vt-btn-small vt-btn-green" onClick={() => void pasteAndActivateKey()}>
                    Incolla e Attiva Subito dagli Appunti
                  </button>
                  <p className="vt-ai-hint">Oppure incollala con Ctrl+V nel campo sottostante e premi Salva</p>
                </div>
              </div>
              <div className="vt-ai-keyrow">
                <input
                  type={showChars ? 'text' : 'password'}
                  aria-label="Chiave API Gemini"
                  autoComplete="off"
                  spellCheck={false}
                  placeholder={`Incolla qui la tua API Key Gemini (es. ${GEMINI_KEY_PREFIX}...)`}
                  value={keyField}
                  onChange={(e) => setKeyField(e.target.value)}
                />
                <button type="button" className="vt-icon-btn" title={showChars ? 'Nascondi caratteri' : 'Mostra caratteri'}
                  aria-label={showChars ? 'Nascondi caratteri' : 'Mostra caratteri'} onClick={() => setShowChars((s) => !s)}>
                  {showChars ? <EyeOff /> : <Eye />}
                </button>
                <button type="button" className={`vt-btn vt-btn-small${verifying ? ' is-spinning' : ''}`} disabled={verifying}
                  onClick={() => void verifyKey()}>
                  Testa Connessione
                </button>
                <button type="button" className="vt-btn vt-btn-small vt-btn-green" onClick={() => void pasteAndActivateKey(keyField)}>
                  {t.ai.saveKey}
                </button>
                {keyStored && (
                  <button type="button" className="vt-icon-btn" title="Rimuovi chiave salvata" aria-label="Rimuovi chiave salvata"
                    onClick={() => void removeKey()}><Trash /></button>
                )}
              </div>
              {notice && <p className="vt-ai-notice" role="status">{notice}</p>}
              {check && (
                <p className={`vt-ai-check ${check.ok ? 'is-ok' : 'is-failure'}`} role={check.ok ? 'status' : 'alert'}>
                  {check.message}
                </p>
              )}
              {serverHasKey && !keyStored && (
                <p className="vt-ai-hint">
                  Nota: È già presente una chiave Gemini di sistema nel server. Se inserisci la tua chiave personale, verrà
                  usata in via prioritaria.
                </p>
              )}
            </section>
          )}

          <div className="vt-ai-tabs" role="tablist">
            <button type="button" role="tab" aria-selected={tab === 'setlist'} className={tab === 'setlist' ? 'is-active' : ''}
              onClick={() => setTab('setlist')}>{t.ai.tabSetlist}</button>
            <button type="button" role="tab" aria-selected={tab === 'lyrics'} className={tab === 'lyrics' ? 'is-active' : ''}
              onClick={() => setTab('lyrics')}>{t.ai.tabLyrics}</button>
          </div>

          {error && (
            <div className="vt-ai-error" role="alert">
              <span>{error}</span>
              {!ready && (
                <button type="button" className="vt-btn vt-btn-small" onClick={() => setPanelOpen(true)}>
                  Clicca qui per configurare la chiave in 1 clic
                </button>
              )}
            </div>
          )}

          {tab === 'setlist' ? (
            <div className="vt-ai-tab" role="tabpanel">
              <label className="vt-ai-field">
                <span>{t.ai.promptLabel}</span>
                <textarea rows={4} placeholder={t.ai.promptPlaceholder} value={prompt} onChange={(e) => setPrompt(e.target.value)} />
              </label>
              <button type="button" className="vt-btn vt-btn-violet" disabled={busy} onClick={() => void generateSetlist()}>
                {busy ? t.ai.generating : t.ai.generateBtn}
              </button>
              {proposal !== null && (
                <div className="vt-ai-proposal" data-testid="ai-proposal">
                  <h3>{shownText((proposal as { title?: unknown })?.title) || t.ai.title}</h3>
                  <p className="vt-ai-count">{songs.length} tracks</p>
                  {shownText((proposal as { description?: unknown })?.description) && (
                    <p>{shownText((proposal as { description?: unknown }).description)}</p>
                  )}
                  <ol>
                    {songs.map((entry, i) => {
                      // Entries come from the AI answer unchecked. The fallback to `{}` keeps one
                      // null song from breaking the whole list, and `shownText` handles each field
                      // as an unknown value.
                      const s = (entry ?? {}) as Record<string, unknown>;
                      return (
                        <li key={i}>
                          {i + 1}. {shownText(s.title)} ({shownText(s.artist)}) {shownText(s.key)} {shownText(s.bpm)} BPM
                        </li>
                      );
                    })}
                  </ol>
                  <button type="button" className="vt-btn vt-btn-green" onClick={importGeneratedSetlist}>
                    {t.ai.importSetlistBtn}
                  </button>
                </div>
              )}
            </div>
          ) : (
            <div className="vt-ai-tab" role="tabpanel">
              <label className="vt-ai-field">
                <span>{t.songEditor.titleField}</span>
                <input value={lyricsTitle} onChange={(e) => setLyricsTitle(e.target.value)} />
              </label>
              <label className="vt-ai-field">
                <span>{t.songEditor.lyricsTitle}</span>
                <textarea rows={6} className="vt-ai-mono" value={rawLyrics} onChange={(e) => setRawLyrics(e.target.value)} />
              </label>
              <button type="button" className="vt-btn vt-btn-violet" disabled={busy} onClick={() => void formatLyrics()}>
                {t.ai.formatLyricsBtn}
              </button>
              {formatted && (
                <div className="vt-ai-result">
                  <h3>Risultato Formattato</h3>
                  <pre data-testid="ai-formatted">{formatted}</pre>
                </div>
              )}
            </div>
          )}
        </div>

        <footer className="vt-modal-footer vt-ai-footer">
          <p>{t.ai.offlineStageNote}</p>
          {!panelOpen && (
            <button type="button" className="vt-btn vt-btn-small vt-btn-ghost" onClick={() => setPanelOpen(true)}>{keyLabel}</button>
          )}
        </footer>
      </div>
    </div>
  );
}
