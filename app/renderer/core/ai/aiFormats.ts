// Request and answer formats of the AI routes, and the instruction texts the backend and the
// renderer's direct calls share. Pure module: no Node or page API, so both sides import it.

export const GEMINI_MODEL = 'gemini-3.8-flash';

/** Fixed six-character prefix of the AI service's keys, and its four-character short form. */
export const GEMINI_KEY_PREFIX = 'AIzaSy';
export const GEMINI_KEY_SHORT_PREFIX = 'AIza';

/** Header carrying the per-start secret that the desktop program hands its own window. */
export const DESKTOP_TOKEN_HEADER = 'x-vantoro-desktop-token';

export interface SetlistAssistantRequest {
  prompt?: string;
  currentSongs?: unknown;
  apiKey?: string;
}

export interface FormatLyricsRequest {
  rawText?: string;
  songTitle?: string;
  targetKey?: string;
  apiKey?: string;
}

export interface AiSection {
  name?: string;
  bar?: number;
  timeSec?: number;
}

export interface AiMidiEvent {
  timeSec?: number;
  type?: string;
  channel?: number;
  program?: number;
  description?: string;
}

export interface AiSetlistSong {
  title?: string;
  artist?: string;
  key?: string;
  bpm?: number;
  timeSignature?: string;
  durationSec?: number;
  notes?: string;
  sections?: AiSection[];
  lyricsChords?: string;
  midiEvents?: AiMidiEvent[];
}

export interface AiSetlistResponse {
  title?: string;
  description?: string;
  songs?: AiSetlistSong[];
}

export interface AiLyricsResponse {
  formattedLyrics?: string;
  suggestedSections?: AiSection[];
  estimatedBpm?: number;
  estimatedKey?: string;
}

export interface AiErrorBody {
  error?: string;
  needApiKey?: boolean;
  /** The backend could not reach the service; the page may try it directly. */
  serviceUnreachable?: boolean;
  /** The service gave no answer (blocked or withheld); `error` says why where it said so. */
  noAnswer?: boolean;
}

export interface AiStatus {
  configured: boolean;
  hasEnvKey: boolean;
  hasCustomKey: boolean;
}

export interface SiteChatTurn {
  role?: string;
  text?: string;
  content?: string;
}

export interface SiteChatRequest {
  message?: string;
  history?: SiteChatTurn[];
  apiKey?: string;
}

export interface SiteChatResponse {
  reply: string | null;
  fallback: boolean;
  error?: string;
}

export const DEFAULT_SETLIST_PROMPT = 'Crea una scaletta travolgente per uno show dal vivo';

const setlistExample = {
  title: 'Titolo della scaletta',
  description: 'Breve descrizione dello show e strategia dei blocchi di energia',
  songs: [
    {
      title: 'Titolo del brano',
      artist: 'Artista',
      key: 'Am (es. Am, C, E, G#m)',
      bpm: 120,
      timeSignature: '4/4',
      durationSec: 210,
      notes: 'Note per la band: cambi chitarra, indicazioni di palco',
      sections: [
        { name: 'COUNT-IN', bar: 1, timeSec: 0 },
        { name: 'INTRO', bar: 3, timeSec: 4 },
        { name: 'STROFA 1', bar: 11, timeSec: 20 },
        { name: 'RITORNELLO 1', bar: 27, timeSec: 52 },
        { name: 'ASSOLO', bar: 43, timeSec: 84 },
        { name: 'OUTRO', bar: 59, timeSec: 116 },
      ],
      lyricsChords: '[Am]Prima riga del [F]testo con gli [C]accordi tra [G]parentesi quadre',
      midiEvents: [
        { timeSec: 0, type: 'PC', channel: 1, program: 1, description: 'Preset pulito intro' },
        { timeSec: 84, type: 'PC', channel: 1, program: 5, description: 'Preset lead assolo' },
      ],
    },
  ],
};

/**
 * The setlist instruction. `exclusive` is the renderer's wording, which insists on nothing but
 * valid JSON; the backend's own copy only asks for JSON.
 */
export function setlistInstruction(exclusive: boolean): string {
  const rule = exclusive
    ? 'Rispondi ESCLUSIVAMENTE in formato JSON valido con questa struttura:'
    : 'Rispondi in formato JSON con questa struttura:';
  return [
    'Sei un esperto direttore musicale e ingegnere del suono per spettacoli dal vivo su grandi palchi.',
    'Il tuo compito è aiutare una band a creare, ottimizzare o arricchire una scaletta live per il software Vantoro (Dornavel).',
    rule,
    JSON.stringify(setlistExample, null, 2),
  ].join('\n');
}

/** The lyrics instruction; the renderer's copy adds an example, the field types and the JSON-only rule. */
export function lyricsInstruction(exclusive: boolean): string {
  if (!exclusive) {
    return [
      'Sei un trascrittore musicale professionista.',
      'Posiziona gli accordi tra parentesi quadre esattamente sopra o prima delle sillabe pertinenti.',
      'Restituisci un JSON con le chiavi: formattedLyrics, suggestedSections, estimatedBpm, estimatedKey.',
    ].join('\n');
  }
  return [
    'Sei un trascrittore musicale professionista.',
    'Formatta il testo inserendo ogni accordo tra parentesi quadre esattamente sopra o prima della sillaba a cui appartiene, ad esempio: "[Am]Cammino nella [F]notte senza [C]meta".',
    'Restituisci ESCLUSIVAMENTE JSON valido con le chiavi: formattedLyrics (testo), suggestedSections (lista di oggetti con name, bar, timeSec), estimatedBpm (numero), estimatedKey (testo).',
  ].join('\n');
}

/** User text of a setlist request; `currentSongs` goes as compact JSON, "[]" when absent. */
export function setlistUserText(prompt: unknown, currentSongs: unknown): string {
  const wish = typeof prompt === 'string' && prompt !== '' ? prompt : DEFAULT_SETLIST_PROMPT;
  let songs: string;
  try {
    songs = JSON.stringify(currentSongs ?? []) ?? '[]';
  } catch {
    // e.g. a cyclic list handed in by a caller of the renderer's client
    songs = '[]';
  }
  return `Richiesta utente: ${wish}\nBrani già presenti nella scaletta attuale: ${songs}`;
}

/** User text of a lyrics request; the target key is written as the caller gives it. */
export function lyricsUserText(rawText: unknown, songTitle: unknown, targetKey: string): string {
  const title = typeof songTitle === 'string' && songTitle !== '' ? songTitle : 'Brano';
  return [
    'Formatta il seguente testo e accordi per il Teleprompter di Vantoro in formato ChordPro/bracketed format (accordi tra parentesi [C], [Am], ecc.).',
    `Titolo Brano: ${title}`,
    `Tonalità Desiderata: ${targetKey}`,
    'Testo Grezzo:',
    typeof rawText === 'string' ? rawText : '',
  ].join('\n');
}

const KEY_LIKE = /AIza[0-9A-Za-z_-]{8,}/g;

/**
 * `text` with every copy of the given keys, and anything shaped like a service key, replaced
 * by "***". Services quote the key they were given in some refusals.
 */
export function maskSecrets(text: string, secrets: ReadonlyArray<string | undefined | null>): string {
  let out = text;
  const found = new Set<string>();
  for (const secret of secrets) {
    if (typeof secret !== 'string') continue;
    for (const form of [secret, secret.trim()]) {
      // Very short values would blank out ordinary words; no real key is that short.
      if (form.length < 6) continue;
      found.add(form);
      found.add(encodeURIComponent(form));
    }
  }
  // Longest first, so a key that contains another is masked whole.
  for (const form of [...found].sort((a, b) => b.length - a.length)) out = out.split(form).join('***');
  return out.replace(KEY_LIKE, '***');
}

export function timeoutText(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  return `Google Gemini non ha risposto entro ${seconds} secondi. Riprova tra poco.`;
}

export const UNREADABLE_ANSWER_TEXT =
  'La risposta di Google Gemini non è in un formato leggibile. Riprova o riformula la richiesta.';

const FENCED = /```[A-Za-z0-9_-]*[^\S\n]*\n?([\s\S]*?)\n?[^\S\n]*```/;

/**
 * The JSON value in a model's answer text: as it stands, or inside a markdown fence, which
 * models often add. An empty text reads as an empty object. Anything else fails with one
 * clear message, never the parser's.
 */
export function readModelJson(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  const tries = [trimmed];
  const fenced = FENCED.exec(trimmed);
  if (fenced) tries.push(fenced[1].trim());
  // Prose around a bare object: take from the first opening brace to the last closing one.
  const first = trimmed.search(/[[{]/);
  const last = Math.max(trimmed.lastIndexOf('}'), trimmed.lastIndexOf(']'));
  if (first >= 0 && last > first) tries.push(trimmed.slice(first, last + 1));
  for (const candidate of tries) {
    try {
      return JSON.parse(candidate);
    } catch {
      // try the next reading
    }
  }
  throw new Error(UNREADABLE_ANSWER_TEXT);
}

/** Text for an answer without any candidate (a blocked request); `reason` as the service gave it. */
export function noAnswerText(reason: string): string {
  return reason
    ? `Google Gemini non ha dato alcuna risposta (motivo indicato dal servizio: ${reason}).`
    : 'Google Gemini non ha dato alcuna risposta.';
}

/** Finish reasons that mean the candidate was cut off or withheld rather than finished. */
export const WITHHELD_FINISH_REASONS = new Set(['SAFETY', 'RECITATION', 'BLOCKLIST', 'PROHIBITED_CONTENT', 'SPII', 'OTHER']);
