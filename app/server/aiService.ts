// The backend's own small client of the AI service's content-generation call, over the
// settings' outgoing fetch. The key travels in a request header, never in the address, so it
// cannot end up in an error text, a log line or an answer.
import type { OutgoingFetch } from './config';
import type { ServerContext } from './context';
import { GEMINI_MODEL, WITHHELD_FINISH_REASONS, maskSecrets, timeoutText } from '../renderer/core/ai/aiFormats';

export const DEFAULT_GEMINI_MODELS_ENDPOINT = 'https://generativelanguage.googleapis.com/v1beta/models';
export const AI_USER_AGENT = 'aistudio-build';

export interface AiTurn {
  role: 'user' | 'model';
  text: string;
}

export interface AiGenerateRequest {
  /** One user text, or a conversation oldest first. */
  contents: string | AiTurn[];
  systemInstruction?: string;
  /** Ask for a JSON answer text. */
  json?: boolean;
  /** Fires when the one who asked has gone; the call then ends at once. */
  signal?: AbortSignal;
}

/** What the service answered: the produced text, and why there is none when it gave no candidate. */
export interface AiAnswer {
  text: string;
  /** False when the service gave no usable candidate (a blocked or withheld answer). */
  answered: boolean;
  /** The service's reason for no answer (block reason or finish reason), when it gave one. */
  reason: string;
}

export interface AiClient {
  /** The produced text; empty when the service produced none. Fails on refusal or no connection. */
  generateText(request: AiGenerateRequest): Promise<string>;
  /** The produced text with the service's word on a missing answer. */
  generateAnswer(request: AiGenerateRequest): Promise<AiAnswer>;
}

export interface AiServiceSettings {
  fetch: OutgoingFetch;
  /** Base address of the models interface; the model name and the operation are appended. */
  endpoint: string;
  model: string;
  /** The whole call, answer included, ends within this bound. */
  timeoutMs: number;
  maxAnswerBytes: number;
}

/**
 * Why a call failed: the service refused (`refused`, with its status), gave no answer in time,
 * could not be reached, answered more than the bound, or answered something unreadable.
 */
export type AiFailureKind = 'refused' | 'timeout' | 'unreachable' | 'too-large' | 'unreadable' | 'cancelled';

/** A failed call, its message already free of the key. */
export class AiServiceError extends Error {
  constructor(message: string, readonly status: number, readonly kind: AiFailureKind = 'refused') {
    super(message);
    this.name = 'AiServiceError';
  }
}

export function aiServiceOf(ctx: ServerContext, bound: 'generate' | 'verify' = 'generate'): AiServiceSettings {
  const endpoint = ctx.settings.env.GEMINI_MODELS_ENDPOINT?.trim() || DEFAULT_GEMINI_MODELS_ENDPOINT;
  const bounds = ctx.settings.aiBounds;
  return {
    fetch: ctx.settings.fetch,
    endpoint: endpoint.replace(/\/+$/, ''),
    model: GEMINI_MODEL,
    timeoutMs: bound === 'verify' ? bounds.verifyMs : bounds.generateMs,
    maxAnswerBytes: bounds.maxAnswerBytes,
  };
}

export function generateContentUrl(service: AiServiceSettings): string {
  return `${service.endpoint}/${encodeURIComponent(service.model)}:generateContent`;
}

export function generateContentBody(request: AiGenerateRequest): Record<string, unknown> {
  const contents = typeof request.contents === 'string'
    ? [{ role: 'user', parts: [{ text: request.contents }] }]
    : request.contents.map((turn) => ({ role: turn.role, parts: [{ text: turn.text }] }));
  const body: Record<string, unknown> = { contents };
  if (request.systemInstruction) body.systemInstruction = { parts: [{ text: request.systemInstruction }] };
  if (request.json) body.generationConfig = { responseMimeType: 'application/json' };
  return body;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The produced text: the text parts of the first candidate, joined. */
export function producedText(answer: unknown): string {
  if (!isObject(answer) || !Array.isArray(answer.candidates)) return '';
  const first = answer.candidates[0];
  if (!isObject(first) || !isObject(first.content) || !Array.isArray(first.content.parts)) return '';
  return first.content.parts
    .map((part) => (isObject(part) && typeof part.text === 'string' ? part.text : ''))
    .join('');
}

/** The service's reading of its answer: no candidate, or one withheld, counts as no answer. */
export function answerOf(answer: unknown): AiAnswer {
  const text = producedText(answer);
  const record = isObject(answer) ? answer : {};
  const feedback = isObject(record.promptFeedback) ? record.promptFeedback : {};
  const blockReason = typeof feedback.blockReason === 'string' ? feedback.blockReason : '';
  const candidates = Array.isArray(record.candidates) ? record.candidates : [];
  const first = isObject(candidates[0]) ? candidates[0] : null;
  const finishReason = first && typeof first.finishReason === 'string' ? first.finishReason : '';
  if (!first) return { text: '', answered: false, reason: blockReason };
  if (text === '' && WITHHELD_FINISH_REASONS.has(finishReason)) return { text: '', answered: false, reason: finishReason };
  return { text, answered: true, reason: '' };
}

function refusalMessage(status: number, answer: unknown): string {
  const error = isObject(answer) && isObject(answer.error) ? answer.error : {};
  const code = typeof error.status === 'string' ? ` ${error.status}` : '';
  const text = typeof error.message === 'string' ? error.message : 'risposta senza messaggio';
  const reasons = Array.isArray(error.details)
    ? error.details.flatMap((d) => (isObject(d) && typeof d.reason === 'string' ? [d.reason] : []))
    : [];
  return `Gemini API ${status}${code}: ${text}${reasons.length ? ` (${reasons.join(', ')})` : ''}`;
}

export const BAD_KEY_TEXT =
  'La chiave Google Gemini contiene caratteri non validi (API_KEY_INVALID): copiala di nuovo da Google AI Studio.';


/** The answer body up to `limit` bytes; more than that ends the call. */
async function readLimited(response: Response, limit: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      const mb = Math.round((limit / (1024 * 1024)) * 10) / 10;
      throw new AiServiceError(`Risposta di Google Gemini troppo grande (oltre ${mb} MB).`, 502, 'too-large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function geminiClient(apiKey: string, service: AiServiceSettings): AiClient {
  const mask = (text: string) => maskSecrets(text, [apiKey]);
  async function generateAnswer(request: AiGenerateRequest): Promise<AiAnswer> {
    // A pasted key with a line break or other stray characters cannot travel in a header.
    if (!/^[\x21-\x7e]+$/.test(apiKey)) throw new AiServiceError(BAD_KEY_TEXT, 400);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, service.timeoutMs);
    const cancel = () => controller.abort();
    request.signal?.addEventListener('abort', cancel);
    if (request.signal?.aborted) controller.abort();
    let response: Response;
    let text: string;
    try {
      response = await service.fetch(generateContentUrl(service), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'User-Agent': AI_USER_AGENT,
          'x-goog-api-key': apiKey,
        },
        body: JSON.stringify(generateContentBody(request)),
        signal: controller.signal,
        // The key travels in a header that a redirect would carry to whatever address it names.
        redirect: 'manual',
      });
      text = await readLimited(response, service.maxAnswerBytes);
    } catch (error) {
      if (error instanceof AiServiceError) throw error;
      if (timedOut) throw new AiServiceError(timeoutText(service.timeoutMs), 504, 'timeout');
      if (request.signal?.aborted) throw new AiServiceError('Richiesta annullata da chi l\'aveva fatta.', 499, 'cancelled');
      // The platform quotes a header value it refuses, so the message is masked like any other.
      const reason = error instanceof Error ? error.message : String(error);
      throw new AiServiceError(mask(`Connessione a Google Gemini non riuscita (fetch failed: ${reason}).`), 502, 'unreachable');
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', cancel);
    }
    let answer: unknown;
    try {
      answer = text ? JSON.parse(text) : {};
    } catch {
      throw new AiServiceError(`Gemini API ${response.status}: risposta non leggibile`, response.ok ? 502 : response.status, 'unreadable');
    }
    if (!response.ok) throw new AiServiceError(mask(refusalMessage(response.status, answer)), response.status);
    return answerOf(answer);
  }
  return {
    generateAnswer,
    async generateText(request) {
      return (await generateAnswer(request)).text;
    },
  };
}

/**
 * A client keyed by `customKey` when it holds more than blanks, else by the server's own key;
 * null when neither exists.
 */
export function getAiClient(ctx: ServerContext, customKey?: unknown, bound: 'generate' | 'verify' = 'generate'): AiClient | null {
  const custom = typeof customKey === 'string' ? customKey.trim() : '';
  const key = custom || ctx.config.geminiApiKey.trim();
  return key ? geminiClient(key, aiServiceOf(ctx, bound)) : null;
}
