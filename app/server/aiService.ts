// The backend's own small client of the AI service's content-generation call, over the
// settings' outgoing fetch. The key travels in a request header, never in the address, so it
// cannot end up in an error text, a log line or an answer.
import type { OutgoingFetch } from './config';
import type { ServerContext } from './context';
import { GEMINI_MODEL } from './aiFormats';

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
}

export interface AiClient {
  /** The produced text; empty when the service produced none. Fails on refusal or no connection. */
  generateText(request: AiGenerateRequest): Promise<string>;
}

export interface AiServiceSettings {
  fetch: OutgoingFetch;
  /** Base address of the models interface; the model name and the operation are appended. */
  endpoint: string;
  model: string;
}

/** A refusal of the service, with its status and reasons in the message for the callers' tests. */
export class AiServiceError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
    this.name = 'AiServiceError';
  }
}

export function aiServiceOf(ctx: ServerContext): AiServiceSettings {
  const endpoint = ctx.settings.env.GEMINI_MODELS_ENDPOINT?.trim() || DEFAULT_GEMINI_MODELS_ENDPOINT;
  return { fetch: ctx.settings.fetch, endpoint: endpoint.replace(/\/+$/, ''), model: GEMINI_MODEL };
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

function refusalMessage(status: number, answer: unknown): string {
  const error = isObject(answer) && isObject(answer.error) ? answer.error : {};
  const code = typeof error.status === 'string' ? ` ${error.status}` : '';
  const text = typeof error.message === 'string' ? error.message : 'risposta senza messaggio';
  const reasons = Array.isArray(error.details)
    ? error.details.flatMap((d) => (isObject(d) && typeof d.reason === 'string' ? [d.reason] : []))
    : [];
  return `Gemini API ${status}${code}: ${text}${reasons.length ? ` (${reasons.join(', ')})` : ''}`;
}

/** The failure with every copy of the key masked: the platform quotes a header value it refuses. */
function withoutKey(error: unknown, apiKey: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(apiKey ? message.split(apiKey).join('***') : message);
}

export function geminiClient(apiKey: string, service: AiServiceSettings): AiClient {
  return {
    async generateText(request) {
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
        });
        text = await response.text();
      } catch (error) {
        throw withoutKey(error, apiKey);
      }
      let answer: unknown;
      try {
        answer = text ? JSON.parse(text) : {};
      } catch {
        throw new AiServiceError(`Gemini API ${response.status}: risposta non leggibile`, response.status);
      }
      if (!response.ok) throw new AiServiceError(refusalMessage(response.status, answer), response.status);
      return producedText(answer);
    },
  };
}

/**
 * A client keyed by `customKey` when it holds more than blanks, else by the server's own key;
 * null when neither exists.
 */
export function getAiClient(ctx: ServerContext, customKey?: unknown): AiClient | null {
  const custom = typeof customKey === 'string' ? customKey.trim() : '';
  const key = custom || ctx.config.geminiApiKey.trim();
  return key ? geminiClient(key, aiServiceOf(ctx)) : null;
}
