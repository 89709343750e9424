// The AI routes: each turns a small JSON request into one content-generation call with a fixed
// instruction and hands the model's answer back, parsed where the route asks for JSON.
import type { Request, RequestHandler } from 'express';
import type { ServerContext } from './context';
import {
  lyricsInstruction, lyricsUserText, setlistInstruction, setlistUserText,
  type AiErrorBody, type AiStatus, type SiteChatResponse,
} from './aiFormats';
import { geminiClient, aiServiceOf, getAiClient, type AiTurn } from './aiService';
import { siteChatInstruction, socialGeneratorInstruction, socialGeneratorUserText } from './aiTexts';

export const KEY_HEADER = 'x-gemini-api-key';

export const NEED_KEY_ERROR =
  "Chiave Google Gemini mancante. Clicca su 'Ottieni Chiave Gratuita' per abilitarla con il tuo account Google.";

function bodyOf(req: Request): Record<string, unknown> {
  const body: unknown = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The key header as sent, or undefined when the request has none. */
export function headerKey(req: Request): string | undefined {
  const value = req.headers[KEY_HEADER];
  return Array.isArray(value) ? value[0] : value;
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Header when present (blank too), else the body's `apiKey`. */
export function requestKey(req: Request): unknown {
  const fromHeader = headerKey(req);
  return fromHeader !== undefined ? fromHeader : bodyOf(req).apiKey;
}

/** For the key check: body `apiKey`, header, server key; the first that is a non-empty text wins. */
export function verifyKeyCandidate(req: Request, serverKey: string): string {
  const candidates = [bodyOf(req).apiKey, headerKey(req), serverKey];
  const found = candidates.find((c): c is string => typeof c === 'string' && c !== '');
  return found ?? '';
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** The answer text parsed as JSON; an empty text reads as an empty object. */
function parseModelJson(text: string): unknown {
  return JSON.parse(text || '{}');
}

export function verifyKeyFailureText(message: string): string {
  if (/API_KEY_INVALID|400|unregistered/.test(message)) {
    return 'La chiave API non è valida o non è stata copiata correttamente da Google AI Studio.';
  }
  if (/quota|RESOURCE_EXHAUSTED/.test(message)) return 'Quota limite raggiunta per questa chiave Google.';
  if (/fetch|Network/.test(message)) {
    return 'Impossibile connettersi ai server di Google. Controlla la tua connessione internet.';
  }
  return 'Errore durante la verifica della chiave.';
}

export function handleAiStatus(ctx: ServerContext): RequestHandler {
  return (req, res) => {
    const hasCustomKey = nonBlank(headerKey(req));
    const hasEnvKey = nonBlank(ctx.config.geminiApiKey);
    const status: AiStatus = { configured: hasCustomKey || hasEnvKey, hasEnvKey, hasCustomKey };
    res.json(status);
  };
}

export function handleVerifyKey(ctx: ServerContext): RequestHandler {
  return async (req, res) => {
    const key = verifyKeyCandidate(req, ctx.config.geminiApiKey).trim();
    if (!key) {
      res.status(400).json({ valid: false, error: 'Nessuna API Key fornita.' });
      return;
    }
    try {
      const text = await geminiClient(key, aiServiceOf(ctx)).generateText({
        contents: "Test rapido connessione: rispondi solo 'OK'.",
      });
      res.json({
        valid: true,
        message: text ? 'Chiave Google Gemini verificata e attiva con successo!' : 'Chiave verificata con successo.',
      });
    } catch (error) {
      const message = errorMessage(error);
      ctx.settings.log('AI Verify Key Error:', message);
      res.status(400).json({ valid: false, error: verifyKeyFailureText(message), technical: message });
    }
  };
}

interface JsonRoute {
  logLabel: string;
  fallbackError: string;
  /** The 400 answer when no key is available at all. */
  noKeyBody: AiErrorBody;
  systemInstruction: string;
  contents: (body: Record<string, unknown>) => string;
}

/** A route that asks for a JSON answer and answers the parsed value. */
function jsonRoute(ctx: ServerContext, route: JsonRoute): RequestHandler {
  return async (req, res) => {
    const client = getAiClient(ctx, requestKey(req));
    if (!client) {
      res.status(400).json(route.noKeyBody);
      return;
    }
    try {
      const text = await client.generateText({
        contents: route.contents(bodyOf(req)),
        systemInstruction: route.systemInstruction,
        json: true,
      });
      res.json(parseModelJson(text));
    } catch (error) {
      const message = errorMessage(error);
      ctx.settings.log(route.logLabel, message);
      res.status(500).json({ error: message || route.fallbackError });
    }
  };
}

export function handleSetlistAssistant(ctx: ServerContext): RequestHandler {
  return jsonRoute(ctx, {
    logLabel: 'AI Setlist Error:',
    fallbackError: 'Errore nella generazione della scaletta.',
    noKeyBody: { error: NEED_KEY_ERROR, needApiKey: true },
    systemInstruction: setlistInstruction(false),
    contents: (body) => setlistUserText(body.prompt, body.currentSongs),
  });
}

export function handleFormatLyrics(ctx: ServerContext): RequestHandler {
  return jsonRoute(ctx, {
    logLabel: 'AI Lyric Format Error:',
    fallbackError: 'Errore nel formattare i testi.',
    noKeyBody: { error: NEED_KEY_ERROR, needApiKey: true },
    systemInstruction: lyricsInstruction(false),
    contents: (body) => {
      const key = typeof body.targetKey === 'string' && body.targetKey !== '' ? body.targetKey : 'C';
      return lyricsUserText(body.rawText, body.songTitle, key);
    },
  });
}

export const SOCIAL_NO_KEY_ERROR =
  'Chiave Google Gemini mancante sul server. Assicurati che GEMINI_API_KEY sia impostata o fornisci una chiave valida.';

export function handleSocialGenerator(ctx: ServerContext): RequestHandler {
  return jsonRoute(ctx, {
    logLabel: 'Social Generator Error:',
    fallbackError: 'Errore nella generazione dei post social.',
    noKeyBody: { error: SOCIAL_NO_KEY_ERROR },
    systemInstruction: socialGeneratorInstruction(siteAddress(ctx)),
    contents: (body) => socialGeneratorUserText(body),
  });
}

/** The site's address for downloads, a deployment setting; empty when not configured. */
export function siteAddress(ctx: ServerContext): string {
  return ctx.settings.env.TELLARION_SITE_URL?.trim() ?? '';
}

/** The last six history entries that are user or model turns, then the message as a user turn. */
export function chatTurns(history: unknown, message: string): AiTurn[] {
  const turns: AiTurn[] = [];
  if (Array.isArray(history)) {
    for (const entry of history.slice(-6)) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { role, text, content } = entry as Record<string, unknown>;
      if (role !== 'user' && role !== 'model') continue;
      const said = typeof text === 'string' ? text : typeof content === 'string' ? content : '';
      turns.push({ role, text: said });
    }
  }
  turns.push({ role: 'user', text: message });
  return turns;
}

export const SITE_CHAT_EMPTY_REPLY = 'Sono qui per aiutarti con Tellarion! Di cosa hai bisogno per la tua band?';

export function handleSiteChat(ctx: ServerContext): RequestHandler {
  return async (req, res) => {
    const body = bodyOf(req);
    const client = getAiClient(ctx, requestKey(req));
    if (typeof body.message !== 'string') {
      res.status(400).json({ error: 'Messaggio non valido.' });
      return;
    }
    if (!client) {
      const answer: SiteChatResponse = { fallback: true, reply: null };
      res.json(answer);
      return;
    }
    try {
      const text = await client.generateText({
        contents: chatTurns(body.history, body.message),
        systemInstruction: siteChatInstruction(siteAddress(ctx)),
      });
      const answer: SiteChatResponse = { reply: text || SITE_CHAT_EMPTY_REPLY, fallback: false };
      res.json(answer);
    } catch (error) {
      const message = errorMessage(error);
      ctx.settings.log('AI Site Chat Error:', message);
      const answer: SiteChatResponse = { fallback: true, reply: null, error: message };
      res.json(answer);
    }
  };
}
