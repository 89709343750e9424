// The AI routes: each turns a small JSON request into one content-generation call with a fixed
// instruction and hands the model's answer back, parsed where the route asks for JSON.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Request, RequestHandler } from 'express';
import type { ServerContext } from './context';
import {
  DESKTOP_TOKEN_HEADER, lyricsInstruction, lyricsUserText, maskSecrets, noAnswerText, readModelJson, timeoutText, setlistInstruction, setlistUserText,
  type AiErrorBody, type AiStatus, type SiteChatResponse,
} from '../renderer/core/ai/aiFormats';
import { AI_TEXT_LIMITS, overlongField, tooLongText } from './aiLimits';
import { AiServiceError, geminiClient, aiServiceOf, getAiClient, type AiTurn } from './aiService';
import { DESKTOP_PAGE_ORIGINS } from './http';
import { siteChatInstruction, socialGeneratorInstruction, socialGeneratorUserText } from './aiTexts';

export const KEY_HEADER = 'x-gemini-api-key';

export const FOREIGN_PAGE_ERROR = 'Accesso non consentito: le funzioni AI si usano solo dalle pagine di Vantoro.';
export const NOT_JSON_ERROR = 'Tipo di contenuto non supportato: la richiesta deve essere JSON (application/json).';
export const NOT_A_RECORD_ERROR = 'Richiesta non valida: il corpo deve essere un oggetto JSON.';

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

/** Every key this request could bring to light: the server's and whatever the caller sent. */
function secretsOf(req: Request, ctx: ServerContext): string[] {
  const body: unknown = req.body;
  const bodyKey = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).apiKey : undefined;
  return [ctx.config.geminiApiKey, headerKey(req) ?? '', typeof bodyKey === 'string' ? bodyKey : ''];
}

function sameDigest(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * A request of one of our own pages: the desktop window with its per-start token, or the
 * served pages from their own origin. A browser marks a request's site in a header no page can
 * set; without it (an older browser, a program on the machine) the Origin, when sent, must name
 * this server.
 */
export function isOwnPage(req: Request, desktopToken: string): boolean {
  const origin = req.headers.origin;
  const token = req.headers[DESKTOP_TOKEN_HEADER];
  // A sandboxed frame of any site sends the same origin as the desktop file page.
  if (DESKTOP_PAGE_ORIGINS.includes(origin ?? '') || token !== undefined) {
    return desktopToken !== '' && typeof token === 'string' && sameDigest(token, desktopToken);
  }
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || (site === 'none' && origin === undefined);
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

function hasBody(req: Request): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The per-start secret the desktop host gives its own window; empty outside the desktop program. */
export function desktopTokenOf(ctx: ServerContext): string {
  return ctx.settings.desktopToken.trim();
}

/**
 * Before every AI route: only our own pages may spend a key, and a body must be JSON, so that
 * another site's page cannot send one without a preflight it fails.
 */
export function aiCallerGuard(ctx: ServerContext): RequestHandler {
  return (req, res, next) => {
    if (req.method === 'OPTIONS') return next();
    if (!isOwnPage(req, desktopTokenOf(ctx))) {
      res.status(403).json({ error: FOREIGN_PAGE_ERROR });
      return;
    }
    if (req.method === 'POST' && hasBody(req) && !req.is(['application/json', 'application/*+json'])) {
      res.status(415).json({ error: NOT_JSON_ERROR });
      return;
    }
    next();
  };
}

type FieldKind = 'text' | 'list' | 'number';
const KIND_WORDS: Record<FieldKind, string> = { text: 'un testo', list: 'una lista', number: 'un numero' };

function hasKind(value: unknown, kind: FieldKind): boolean {
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'list') return Array.isArray(value);
  return typeof value === 'number' && Number.isFinite(value);
}

/** The body's shape error, or '' when every given field has its type (null counts as not given). */
export function bodyShapeError(body: unknown, fields: Record<string, FieldKind>): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return NOT_A_RECORD_ERROR;
  for (const [name, kind] of Object.entries(fields)) {
    const value = (body as Record<string, unknown>)[name];
    if (value !== undefined && value !== null && !hasKind(value, kind)) {
      return `Richiesta non valida: il campo "${name}" deve essere ${KIND_WORDS[kind]}.`;
    }
  }
  return '';
}

/** Answers 400 and returns false when the body has the wrong shape. */
function checkBody(req: Request, res: Parameters<RequestHandler>[1], fields: Record<string, FieldKind>): boolean {
  const problem = bodyShapeError(req.body, fields);
  if (!problem) return true;
  res.status(400).json({ error: problem });
  return false;
}

/**
 * Answers 413 and returns false when a text is past its bound; the key fields (header and body)
 * are bounded on every route.
 */
function checkLengths(req: Request, res: Parameters<RequestHandler>[1], fields: Record<string, number>): boolean {
  const header = headerKey(req);
  const problem = header !== undefined && header.length > AI_TEXT_LIMITS.short
    ? tooLongText(KEY_HEADER, AI_TEXT_LIMITS.short)
    : overlongField(bodyOf(req), { ...fields, apiKey: AI_TEXT_LIMITS.short });
  if (!problem) return true;
  res.status(413).json({ error: problem });
  return false;
}

/** Fires when the caller drops the connection before its answer was sent. */
function callerGone(res: Parameters<RequestHandler>[1]): AbortSignal {
  const gone = new AbortController();
  res.on('close', () => {
    if (!res.writableEnded) gone.abort();
  });
  return gone.signal;
}

/** Status and body of a failed generation; flags a service the backend could not reach. */
function failureAnswer(error: unknown, fallbackError: string, mask: (text: string) => string) {
  const message = mask(errorMessage(error)) || fallbackError;
  if (error instanceof AiServiceError && error.kind === 'timeout') return { status: 504, body: { error: message } };
  if (error instanceof AiServiceError && error.kind === 'unreachable') {
    return { status: 502, body: { error: message, serviceUnreachable: true } };
  }
  return { status: 500, body: { error: message } };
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
    if (!checkBody(req, res, { apiKey: 'text' })) return;
    if (!checkLengths(req, res, {})) return;
    const key = verifyKeyCandidate(req, ctx.config.geminiApiKey).trim();
    if (!key) {
      res.status(400).json({ valid: false, error: 'Nessuna API Key fornita.' });
      return;
    }
    try {
      const text = await geminiClient(key, aiServiceOf(ctx, 'verify')).generateText({
        contents: "Test rapido connessione: rispondi solo 'OK'.",
        signal: callerGone(res),
      });
      res.json({
        valid: true,
        message: text ? 'Chiave Google Gemini verificata e attiva con successo!' : 'Chiave verificata con successo.',
      });
    } catch (error) {
      if (error instanceof AiServiceError && error.kind === 'cancelled') return;
      const message = maskSecrets(errorMessage(error), [key, ...secretsOf(req, ctx)]);
      ctx.settings.log('AI Verify Key Error:', message);
      const text = error instanceof AiServiceError && error.kind === 'timeout'
        ? timeoutText(ctx.settings.aiBounds.verifyMs)
        : verifyKeyFailureText(message);
      res.status(400).json({ valid: false, error: text, technical: message });
    }
  };
}

interface JsonRoute {
  logLabel: string;
  fallbackError: string;
  /** The 400 answer when no key is available at all. */
  noKeyBody: AiErrorBody;
  systemInstruction: string;
  fields: Record<string, FieldKind>;
  /** Longest length of each text field, in characters. */
  lengths: Record<string, number>;
  contents: (body: Record<string, unknown>) => string;
}

/** A route that asks for a JSON answer and answers the parsed value. */
function jsonRoute(ctx: ServerContext, route: JsonRoute): RequestHandler {
  return async (req, res) => {
    if (!checkBody(req, res, { ...route.fields, apiKey: 'text' })) return;
    if (!checkLengths(req, res, route.lengths)) return;
    const client = getAiClient(ctx, requestKey(req));
    if (!client) {
      res.status(400).json(route.noKeyBody);
      return;
    }
    const mask = (text: string) => maskSecrets(text, secretsOf(req, ctx));
    try {
      const answer = await client.generateAnswer({
        contents: route.contents(bodyOf(req)),
        systemInstruction: route.systemInstruction,
        json: true,
        signal: callerGone(res),
      });
      if (!answer.answered) {
        const text = noAnswerText(answer.reason);
        ctx.settings.log(route.logLabel, mask(text));
        res.status(502).json({ error: mask(text), noAnswer: true });
        return;
      }
      res.json(readModelJson(answer.text));
    } catch (error) {
      if (error instanceof AiServiceError && error.kind === 'cancelled') return;
      const failure = failureAnswer(error, route.fallbackError, mask);
      ctx.settings.log(route.logLabel, failure.body.error);
      res.status(failure.status).json(failure.body);
    }
  };
}

export function handleSetlistAssistant(ctx: ServerContext): RequestHandler {
  return jsonRoute(ctx, {
    logLabel: 'AI Setlist Error:',
    fallbackError: 'Errore nella generazione della scaletta.',
    noKeyBody: { error: NEED_KEY_ERROR, needApiKey: true },
    systemInstruction: setlistInstruction(false),
    fields: { prompt: 'text', currentSongs: 'list' },
    lengths: { prompt: AI_TEXT_LIMITS.prompt, currentSongs: AI_TEXT_LIMITS.currentSongs },
    contents: (body) => setlistUserText(body.prompt, body.currentSongs),
  });
}

export function handleFormatLyrics(ctx: ServerContext): RequestHandler {
  return jsonRoute(ctx, {
    logLabel: 'AI Lyric Format Error:',
    fallbackError: 'Errore nel formattare i testi.',
    noKeyBody: { error: NEED_KEY_ERROR, needApiKey: true },
    systemInstruction: lyricsInstruction(false),
    fields: { rawText: 'text', songTitle: 'text', targetKey: 'text' },
    lengths: { rawText: AI_TEXT_LIMITS.rawText, songTitle: AI_TEXT_LIMITS.short, targetKey: AI_TEXT_LIMITS.short },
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
    fields: { platform: 'text', angle: 'text', tone: 'text', count: 'number' },
    lengths: { platform: AI_TEXT_LIMITS.short, angle: AI_TEXT_LIMITS.short, tone: AI_TEXT_LIMITS.short },
    contents: (body) => socialGeneratorUserText(body),
  });
}

/** The site's address for downloads, a deployment setting; empty when not configured. */
export function siteAddress(ctx: ServerContext): string {
  return ctx.settings.env.TELLARION_SITE_URL?.trim() ?? '';
}

/** How many of the last history entries the chat sends on. */
export const CHAT_HISTORY_TURNS = 6;

/** The last six history entries that are user or model turns, then the message as a user turn. */
export function chatTurns(history: unknown, message: string): AiTurn[] {
  const turns: AiTurn[] = [];
  if (Array.isArray(history)) {
    for (const entry of history.slice(-CHAT_HISTORY_TURNS)) {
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
    if (!checkBody(req, res, { history: 'list', apiKey: 'text' })) return;
    if (!checkLengths(req, res, { message: AI_TEXT_LIMITS.chatText })) return;
    const turns = chatTurns(body.history, body.message);
    if (turns.some((turn) => turn.text.length > AI_TEXT_LIMITS.chatText)) {
      res.status(413).json({ error: tooLongText('history', AI_TEXT_LIMITS.chatText) });
      return;
    }
    if (!client) {
      const answer: SiteChatResponse = { fallback: true, reply: null };
      res.json(answer);
      return;
    }
    try {
      const text = await client.generateText({
        contents: turns,
        systemInstruction: siteChatInstruction(siteAddress(ctx)),
      });
      const answer: SiteChatResponse = { reply: text || SITE_CHAT_EMPTY_REPLY, fallback: false };
      res.json(answer);
    } catch (error) {
      const message = maskSecrets(errorMessage(error), secretsOf(req, ctx));
      ctx.settings.log('AI Site Chat Error:', message);
      const answer: SiteChatResponse = { fallback: true, reply: null, error: message };
      res.json(answer);
    }
  };
}
