// The renderer's way to the AI service: the backend's AI routes first, and the service itself
// with the user's own key when the backend could not ask it. Every call ends within its bound
// or when its caller cancels it. Keeps no state between calls.
import { cleanApiKey, geminiModel, geminiModelsEndpoint, getApiBase } from '../core/helpers/helpers';
import {
  DESKTOP_TOKEN_HEADER, GEMINI_KEY_PREFIX, WITHHELD_FINISH_REASONS, lyricsInstruction, lyricsUserText, maskSecrets,
  noAnswerText, readModelJson, setlistInstruction, setlistUserText, timeoutText, UNREADABLE_ANSWER_TEXT,
  type AiLyricsResponse, type AiSetlistResponse,
} from '../core/ai/aiFormats';

export interface KeyCheckResult {
  valid: boolean;
  /** Short status line for the user. */
  message: string;
  /** Longer explanation, on most failures. */
  error?: string;
}

export interface AiClientSeams {
  fetch?: typeof fetch;
  apiBase?: () => string;
  modelsEndpoint?: string;
  model?: string;
  /** How long the backend's key check may take before it is abandoned. */
  verifyTimeoutMs?: number;
  /** Bounds of the other calls; tests shorten them. */
  bounds?: Partial<AiCallBounds>;
  /** The desktop window's start token, which admits the page to the backend's AI routes. */
  desktopToken?: () => Promise<string | null>;
  logError?: (...args: unknown[]) => void;
}

/**
 * The backend's own bounds on its service calls are 30 s and 10 s; the page waits a little
 * longer for the backend, so that the backend's clearer answer arrives first.
 */
export interface AiCallBounds {
  backendGenerateMs: number;
  directGenerateMs: number;
  directVerifyMs: number;
}

export const DEFAULT_CALL_BOUNDS: AiCallBounds = { backendGenerateMs: 35_000, directGenerateMs: 30_000, directVerifyMs: 10_000 };
export const DEFAULT_VERIFY_TIMEOUT_MS = 15_000;

/** A call the caller may cancel; a cancelled call fails with an error named "AbortError". */
export interface AiCallOptions {
  signal?: AbortSignal;
}

export interface AiClient {
  verifyGeminiApiKey(apiKey: string, options?: AiCallOptions): Promise<KeyCheckResult>;
  generateSetlistWithAi(prompt: string, currentSongs: unknown, apiKey: string, options?: AiCallOptions): Promise<AiSetlistResponse>;
  formatLyricsWithAi(rawText: string, songTitle: string, targetKey: string, apiKey: string, options?: AiCallOptions): Promise<AiLyricsResponse>;
}

export const KEY_VERIFIED = 'Chiave Google Gemini verificata e attiva con successo!';
export const NO_KEY_TEXT = 'Chiave Google Gemini non configurata. Configura GEMINI_API_KEY o inseriscila nelle impostazioni.';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function readJsonOrEmpty(response: Response): Promise<Json> {
  try {
    const data: unknown = await response.json();
    return isObject(data) ? data : {};
  } catch {
    return {};
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : text(error);
}

export function abortError(): Error {
  return new DOMException('La richiesta è stata annullata.', 'AbortError');
}

export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** The call ran past its bound. */
class CallTimeout extends Error {
  constructor(readonly ms: number, message: string) {
    super(message);
  }
}

function backendTimeoutText(ms: number): string {
  return `Il server di Vantoro non ha risposto entro ${Math.max(1, Math.round(ms / 1000))} secondi. Riprova tra poco.`;
}

/**
 * Runs `work` with a signal that fires at the bound or when the caller cancels; the bound
 * covers the whole answer, body included. Ends with CallTimeout or an AbortError then.
 */
async function bounded<T>(
  ms: number, outer: AbortSignal | undefined, work: (signal: AbortSignal) => Promise<T>, late: (ms: number) => string = timeoutText,
): Promise<T> {
  if (outer?.aborted) throw abortError();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  const cancel = () => controller.abort();
  outer?.addEventListener('abort', cancel);
  // A fetch that ignores its signal still ends here.
  const ended = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(timedOut ? new CallTimeout(ms, late(ms)) : abortError()));
  });
  try {
    return await Promise.race([work(controller.signal), ended]);
  } catch (error) {
    if (timedOut) throw new CallTimeout(ms, late(ms));
    if (outer?.aborted) throw abortError();
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', cancel);
  }
}

/** The bridge's start token of the desktop window, when the page runs in one. */
export function bridgeDesktopToken(): Promise<string | null> {
  const bridge = (globalThis as { VantoroNative?: { getDesktopToken?: unknown } }).VantoroNative;
  const get = bridge?.getDesktopToken;
  if (typeof get !== 'function') return Promise.resolve(null);
  return Promise.resolve()
    .then(() => (get as () => unknown).call(bridge))
    .then((token) => (typeof token === 'string' && token !== '' ? token : null), () => null);
}

/** Headers of every request to the backend's AI routes: the desktop token when there is one. */
export async function ownPageHeaders(desktopToken: () => Promise<string | null> = bridgeDesktopToken): Promise<Record<string, string>> {
  const token = await desktopToken().catch(() => null);
  return token ? { [DESKTOP_TOKEN_HEADER]: token } : {};
}

function routeRequest(apiKey: string, body: Json, own: Record<string, string>): RequestInit {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...own };
  if (apiKey) headers['x-gemini-api-key'] = apiKey;
  return { method: 'POST', headers, body: JSON.stringify({ ...body, apiKey }) };
}

function directBody(userText: string, instruction?: string): Json {
  const body: Json = { contents: [{ parts: [{ text: userText }] }] };
  if (instruction) {
    body.systemInstruction = { parts: [{ text: instruction }] };
    body.generationConfig = { responseMimeType: 'application/json' };
  }
  return body;
}

function producedText(answer: Json): string {
  const candidate = Array.isArray(answer.candidates) ? answer.candidates[0] : undefined;
  const content = isObject(candidate) ? candidate.content : undefined;
  const parts = isObject(content) && Array.isArray(content.parts) ? content.parts : [];
  return isObject(parts[0]) ? text(parts[0].text) : '';
}

function serviceMessage(answer: Json): string {
  return isObject(answer.error) ? text(answer.error.message) : '';
}

/** The service's reason for giving no answer: its block reason, or a withheld candidate's finish reason. */
function noAnswerReason(answer: Json): string {
  const feedback = isObject(answer.promptFeedback) ? answer.promptFeedback : {};
  if (text(feedback.blockReason)) return text(feedback.blockReason);
  const candidate = Array.isArray(answer.candidates) ? answer.candidates[0] : undefined;
  const finish = isObject(candidate) ? text(candidate.finishReason) : '';
  return WITHHELD_FINISH_REASONS.has(finish) ? finish : '';
}

/**
 * What the backend made of a generation request: an answer, a final failure (it asked the
 * service, which refused or failed), or no way to ask (no route, no connection, no server
 * key, the service out of its reach), after which the page may ask the service itself.
 */
interface DirectAnswer {
  ok: boolean;
  status: number;
  answer: Json;
  readable: boolean;
}

type BackendOutcome =
  | { kind: 'answer'; value: unknown }
  | { kind: 'failed'; message: string }
  | { kind: 'unavailable'; message: string; needApiKey: boolean };

interface GenerationCall {
  route: string;
  routeBody: Json;
  userText: string;
  instruction: string;
  missingKeyText: string;
  errorText: (serviceMessage: string) => string;
  emptyText: string;
}

export function createAiClient(seams: AiClientSeams = {}): AiClient {
  const doFetch: typeof fetch = seams.fetch ?? ((...args) => fetch(...args));
  const apiBase = seams.apiBase ?? (() => getApiBase());
  const endpoint = (seams.modelsEndpoint ?? geminiModelsEndpoint).replace(/\/+$/, '');
  const model = seams.model ?? geminiModel;
  const verifyTimeoutMs = seams.verifyTimeoutMs ?? DEFAULT_VERIFY_TIMEOUT_MS;
  const bounds: AiCallBounds = { ...DEFAULT_CALL_BOUNDS, ...seams.bounds };
  const desktopToken = seams.desktopToken ?? bridgeDesktopToken;
  const logError = seams.logError ?? console.error;

  function directUrl(apiKey: string): string {
    return `${endpoint}/${model}:generateContent?key=${encodeURIComponent(apiKey)}`;
  }

  /** The direct call's status and its body read as JSON; `readable` false when it is not JSON. */
  function directCall(apiKey: string, body: Json, ms: number, outer?: AbortSignal): Promise<DirectAnswer> {
    return bounded(ms, outer, async (signal) => {
      const response = await doFetch(directUrl(apiKey), {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal,
      });
      let data: unknown;
      let readable = true;
      try {
        data = await response.json();
      } catch (error) {
        if (signal.aborted) throw error;
        readable = false;
      }
      return { ok: response.ok, status: response.status, answer: isObject(data) ? data : {}, readable };
    });
  }

  function endpointHost(): string {
    try {
      return new URL(endpoint).hostname;
    } catch {
      return endpoint;
    }
  }

  async function verifyThroughBackend(apiKey: string, outer?: AbortSignal): Promise<KeyCheckResult | null> {
    const mask = (t: string) => maskSecrets(t, [apiKey]);
    try {
      return await bounded(verifyTimeoutMs, outer, async (signal) => {
        const own = await ownPageHeaders(desktopToken);
        const response = await doFetch(`${apiBase()}/api/ai/verify-key`, { ...routeRequest(apiKey, {}, own), signal });
        if (response.ok) {
          const data: unknown = await response.json();
          const answer = isObject(data) ? data : {};
          if (answer.valid === true) return { valid: true, message: text(answer.message) || KEY_VERIFIED };
          const error = mask(text(answer.error));
          return error ? { valid: false, message: error, error } : { valid: false, message: 'Chiave non valida.' };
        }
        const answer = await readJsonOrEmpty(response);
        const error = mask(text(answer.error));
        if (error && (!apiKey || answer.valid === false)) return { valid: false, message: error, error };
        return null;
      });
    } catch (error) {
      if (isAbortError(error)) throw error;
      // No connection, the time-out or an unreadable answer: the direct test decides.
      return null;
    }
  }

  async function verifyGeminiApiKey(rawKey: string, options: AiCallOptions = {}): Promise<KeyCheckResult> {
    const apiKey = cleanApiKey(rawKey);
    const fromBackend = await verifyThroughBackend(apiKey, options.signal);
    if (fromBackend) return fromBackend;
    if (!apiKey) {
      return {
        valid: false,
        message: 'Nessuna chiave inserita.',
        error: "Incolla la tua chiave API di Google o configurala come variabile d'ambiente GEMINI_API_KEY.",
      };
    }
    let status: number;
    let answer: Json;
    let ok: boolean;
    try {
      let readable: boolean;
      ({ ok, status, answer, readable } = await directCall(apiKey, directBody('Rispondi solo: OK'), bounds.directVerifyMs, options.signal));
      if (!readable) throw new Error(`Risposta non leggibile (${status})`);
    } catch (error) {
      if (isAbortError(error)) throw error;
      // The platform's text never carries the address, but keep the key out of the console regardless.
      logError('Direct Google API Connection Error:', maskSecrets(messageOf(error), [apiKey]));
      return {
        valid: false,
        message: 'Errore di connessione a Google.',
        error: error instanceof CallTimeout
          ? error.message
          : `Impossibile raggiungere i server di Google (${endpointHost()}). Verifica la connessione internet del tuo computer.`,
      };
    }
    if (ok && Array.isArray(answer.candidates) && answer.candidates.length > 0) {
      return { valid: true, message: KEY_VERIFIED };
    }
    const m = serviceMessage(answer);
    if (m.includes('API key not valid') || m.includes('API_KEY_INVALID') || status === 400) {
      return {
        valid: false,
        message: 'Chiave non valida.',
        error: `La chiave API non è corretta. Assicurati di averla copiata integralmente da Google AI Studio (inizia solitamente con "${GEMINI_KEY_PREFIX}...").`,
      };
    }
    if (m.includes('quota') || m.includes('RESOURCE_EXHAUSTED') || status === 429) {
      return {
        valid: false,
        message: 'Limite quota raggiunto.',
        error: 'Quota limite temporaneamente raggiunta per questa chiave Google. Attendi qualche minuto.',
      };
    }
    return { valid: false, message: 'Verifica fallita.', error: maskSecrets(m, [apiKey]) || 'Risposta inattesa dai server Google.' };
  }

  async function askBackend(call: GenerationCall, apiKey: string, outer?: AbortSignal): Promise<BackendOutcome> {
    const mask = (t: string) => maskSecrets(t, [apiKey]);
    try {
      return await bounded(bounds.backendGenerateMs, outer, async (signal): Promise<BackendOutcome> => {
        const own = await ownPageHeaders(desktopToken);
        const response = await doFetch(`${apiBase()}${call.route}`, { ...routeRequest(apiKey, call.routeBody, own), signal });
        if (response.ok) {
          try {
            return { kind: 'answer', value: await response.json() };
          } catch (error) {
            // Not our gateway's answer (a host without the AI routes answering a page).
            return { kind: 'unavailable', message: messageOf(error), needApiKey: false };
          }
        }
        const answer = await readJsonOrEmpty(response);
        const error = mask(text(answer.error));
        if (answer.needApiKey === true) return { kind: 'unavailable', message: error || 'Chiave Google Gemini richiesta.', needApiKey: true };
        if (answer.serviceUnreachable === true || !error) return { kind: 'unavailable', message: error, needApiKey: false };
        return { kind: 'failed', message: error };
      }, backendTimeoutText);
    } catch (error) {
      if (isAbortError(error)) throw error;
      // The backend may have asked the service already; asking again would spend it twice.
      if (error instanceof CallTimeout) return { kind: 'failed', message: error.message };
      return { kind: 'unavailable', message: mask(messageOf(error)), needApiKey: false };
    }
  }

  async function generate(call: GenerationCall, rawKey: string, options: AiCallOptions): Promise<unknown> {
    const apiKey = cleanApiKey(rawKey);
    const mask = (t: string) => maskSecrets(t, [apiKey]);
    const outcome = await askBackend(call, apiKey, options.signal);
    if (outcome.kind === 'answer') return outcome.value;
    if (outcome.kind === 'failed') throw new Error(outcome.message);
    // Without a key the backend's answer is final; with one, the service is asked directly.
    if (!apiKey) {
      if (outcome.needApiKey || outcome.message) throw new Error(outcome.message || NO_KEY_TEXT);
      throw new Error(call.missingKeyText);
    }

    let direct: DirectAnswer;
    try {
      direct = await directCall(apiKey, directBody(call.userText, call.instruction), bounds.directGenerateMs, options.signal);
    } catch (error) {
      if (isAbortError(error) || error instanceof CallTimeout) throw error;
      throw new Error(mask(messageOf(error)));
    }
    if (!direct.ok) throw new Error(mask(call.errorText(serviceMessage(direct.answer))));
    if (!direct.readable) throw new Error(UNREADABLE_ANSWER_TEXT);
    const produced = producedText(direct.answer);
    if (!produced) {
      const reason = noAnswerReason(direct.answer);
      throw new Error(reason ? noAnswerText(reason) : call.emptyText);
    }
    return readModelJson(produced);
  }

  return {
    verifyGeminiApiKey,
    async generateSetlistWithAi(prompt, currentSongs, apiKey, options = {}) {
      return (await generate({
        route: '/api/ai/setlist-assistant',
        routeBody: { prompt, currentSongs },
        userText: setlistUserText(prompt, currentSongs),
        instruction: setlistInstruction(true),
        missingKeyText: 'Inserisci una chiave Google Gemini per procedere.',
        errorText: (m) => m.includes('API key not valid')
          ? 'La chiave Google Gemini salvata non è valida. Controlla la chiave nelle impostazioni.'
          : m || 'Errore nella generazione con Google Gemini.',
        emptyText: 'Nessuna risposta ricevuta da Google Gemini.',
      }, apiKey, options)) as AiSetlistResponse;
    },
    async formatLyricsWithAi(rawText, songTitle, targetKey, apiKey, options = {}) {
      return (await generate({
        route: '/api/ai/format-lyrics',
        routeBody: { rawText, songTitle, targetKey },
        userText: lyricsUserText(rawText, songTitle, targetKey),
        instruction: lyricsInstruction(true),
        missingKeyText: 'Chiave Google Gemini non configurata. Inserisci la tua chiave gratuita per continuare.',
        errorText: (m) => m || 'Errore nella formattazione del testo.',
        emptyText: 'Risposta vuota da Gemini.',
      }, apiKey, options)) as AiLyricsResponse;
    },
  };
}

const defaultClient = createAiClient();

export const verifyGeminiApiKey = (apiKey: string, options?: AiCallOptions) => defaultClient.verifyGeminiApiKey(apiKey, options);
export const generateSetlistWithAi = (prompt: string, currentSongs: unknown, apiKey: string, options?: AiCallOptions) =>
  defaultClient.generateSetlistWithAi(prompt, currentSongs, apiKey, options);
export const formatLyricsWithAi = (rawText: string, songTitle: string, targetKey: string, apiKey: string, options?: AiCallOptions) =>
  defaultClient.formatLyricsWithAi(rawText, songTitle, targetKey, apiKey, options);
