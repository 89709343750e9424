// The renderer's way to the AI service: the backend's AI routes first, and the service itself
// with the user's own key when a route cannot serve the request. Keeps no state between calls.
import { cleanApiKey, geminiModel, geminiModelsEndpoint, getApiBase } from '../core/helpers';
import {
  GEMINI_KEY_PREFIX, lyricsInstruction, lyricsUserText, setlistInstruction, setlistUserText,
  type AiLyricsResponse, type AiSetlistResponse,
} from '../../server/aiFormats';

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
  logError?: (...args: unknown[]) => void;
}

export interface AiClient {
  verifyGeminiApiKey(apiKey: string): Promise<KeyCheckResult>;
  generateSetlistWithAi(prompt: string, currentSongs: unknown, apiKey: string): Promise<AiSetlistResponse>;
  formatLyricsWithAi(rawText: string, songTitle: string, targetKey: string, apiKey: string): Promise<AiLyricsResponse>;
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

function routeRequest(apiKey: string, body: Json): RequestInit {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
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
  const verifyTimeoutMs = seams.verifyTimeoutMs ?? 6000;
  const logError = seams.logError ?? console.error;

  function directUrl(apiKey: string): string {
    return `${endpoint}/${model}:generateContent?key=${encodeURIComponent(apiKey)}`;
  }

  function directCall(apiKey: string, body: Json): Promise<Response> {
    return doFetch(directUrl(apiKey), {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
  }

  function endpointHost(): string {
    try {
      return new URL(endpoint).hostname;
    } catch {
      return endpoint;
    }
  }

  async function verifyThroughBackend(apiKey: string): Promise<KeyCheckResult | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), verifyTimeoutMs);
    try {
      const response = await doFetch(`${apiBase()}/api/ai/verify-key`, {
        ...routeRequest(apiKey, {}), signal: controller.signal,
      });
      clearTimeout(timer);
      if (response.ok) {
        const data: unknown = await response.json();
        const answer = isObject(data) ? data : {};
        if (answer.valid === true) return { valid: true, message: text(answer.message) || KEY_VERIFIED };
        const error = text(answer.error);
        return error ? { valid: false, message: error, error } : { valid: false, message: 'Chiave non valida.' };
      }
      const answer = await readJsonOrEmpty(response);
      const error = text(answer.error);
      if (error && (!apiKey || answer.valid === false)) return { valid: false, message: error, error };
    } catch {
      // No connection, the time-out or an unreadable answer: the direct test decides.
    } finally {
      clearTimeout(timer);
    }
    return null;
  }

  async function verifyGeminiApiKey(rawKey: string): Promise<KeyCheckResult> {
    const apiKey = cleanApiKey(rawKey);
    const fromBackend = await verifyThroughBackend(apiKey);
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
      const response = await directCall(apiKey, directBody('Rispondi solo: OK'));
      status = response.status;
      ok = response.ok;
      const data: unknown = await response.json();
      answer = isObject(data) ? data : {};
    } catch (error) {
      // The platform's text never carries the address, but keep the key out of the console regardless.
      logError('Direct Google API Connection Error:', messageOf(error).split(apiKey).join('***'));
      return {
        valid: false,
        message: 'Errore di connessione a Google.',
        error: `Impossibile raggiungere i server di Google (${endpointHost()}). Verifica la connessione internet del tuo computer.`,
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
    return { valid: false, message: 'Verifica fallita.', error: m || 'Risposta inattesa dai server Google.' };
  }

  async function generate(call: GenerationCall, rawKey: string): Promise<unknown> {
    const apiKey = cleanApiKey(rawKey);
    try {
      const response = await doFetch(`${apiBase()}${call.route}`, routeRequest(apiKey, call.routeBody));
      if (response.ok) return await response.json();
      const answer = await readJsonOrEmpty(response);
      const error = text(answer.error);
      if (answer.needApiKey === true && !apiKey) throw new Error(error || 'Chiave Google Gemini richiesta.');
      if (error) throw new Error(error);
    } catch (failure) {
      // Without a key the backend's answer is final; with one, the service is asked directly.
      if (!apiKey) throw new Error(messageOf(failure) || NO_KEY_TEXT);
    }
    if (!apiKey) throw new Error(call.missingKeyText);

    const response = await directCall(apiKey, directBody(call.userText, call.instruction));
    const answer = await readJsonOrEmpty(response);
    if (!response.ok) throw new Error(call.errorText(serviceMessage(answer)));
    const produced = producedText(answer);
    if (!produced) throw new Error(call.emptyText);
    return JSON.parse(produced);
  }

  return {
    verifyGeminiApiKey,
    async generateSetlistWithAi(prompt, currentSongs, apiKey) {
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
      }, apiKey)) as AiSetlistResponse;
    },
    async formatLyricsWithAi(rawText, songTitle, targetKey, apiKey) {
      return (await generate({
        route: '/api/ai/format-lyrics',
        routeBody: { rawText, songTitle, targetKey },
        userText: lyricsUserText(rawText, songTitle, targetKey),
        instruction: lyricsInstruction(true),
        missingKeyText: 'Chiave Google Gemini non configurata. Inserisci la tua chiave gratuita per continuare.',
        errorText: (m) => m || 'Errore nella formattazione del testo.',
        emptyText: 'Risposta vuota da Gemini.',
      }, apiKey)) as AiLyricsResponse;
    },
  };
}

const defaultClient = createAiClient();

export const verifyGeminiApiKey = (apiKey: string) => defaultClient.verifyGeminiApiKey(apiKey);
export const generateSetlistWithAi = (prompt: string, currentSongs: unknown, apiKey: string) =>
  defaultClient.generateSetlistWithAi(prompt, currentSongs, apiKey);
export const formatLyricsWithAi = (rawText: string, songTitle: string, targetKey: string, apiKey: string) =>
  defaultClient.formatLyricsWithAi(rawText, songTitle, targetKey, apiKey);
