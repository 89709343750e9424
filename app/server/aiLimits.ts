// What one client may spend of the AI service through this server: a number of calls per window,
// and texts of a bounded length, refused before any call reaches the service.
import type { Request, RequestHandler, Response } from 'express';
import { ipKeyGenerator, rateLimit } from 'express-rate-limit';
import type { ServerContext } from './context';

export const AI_THROTTLED = 'Troppe richieste all\'assistente AI da questo dispositivo. Riprova tra un minuto.';

/** Longest texts forwarded to the service, in characters. */
export const AI_TEXT_LIMITS = {
  /** The setlist wish. */
  prompt: 8_000,
  /** The songs already in the setlist, as the JSON text sent on. */
  currentSongs: 200_000,
  /** Raw lyrics with chords: a long song is some 10 000 characters. */
  rawText: 100_000,
  /** A chat message, and each history turn that is sent on. */
  chatText: 4_000,
  /** Titles, keys, platform, angle, tone and keys of the service. */
  short: 500,
} as const;

export function tooLongText(field: string, limit: number): string {
  return `Testo troppo lungo: il campo "${field}" supera ${limit} caratteri.`;
}

/**
 * The first field of `body` longer than its bound, as the 413 answer's text; '' when all fit.
 * `fields` maps a field to its bound; lists and objects are measured as their JSON text.
 */
export function overlongField(body: Record<string, unknown>, fields: Record<string, number>): string {
  for (const [name, limit] of Object.entries(fields)) {
    const value = body[name];
    if (value === undefined || value === null) continue;
    const length = typeof value === 'string' ? value.length : JSON.stringify(value)?.length ?? 0;
    if (length > limit) return tooLongText(name, limit);
  }
  return '';
}

/**
 * One counter per client over every AI route that can spend the server's key. Past the limit
 * the route is not run: 429 with a clear text, or what `answerRefused` sends for a route whose
 * page has its own way to answer.
 */
export function aiRateLimit(ctx: ServerContext): RequestHandler {
  const { windowMs, limit } = ctx.settings.aiRateLimit;
  const client = (req: Request) => ctx.settings.clientAddress(req) ?? 'unknown';
  return rateLimit({
    windowMs,
    limit,
    standardHeaders: 'draft-8',
    legacyHeaders: false,
    keyGenerator: (req: Request) => ipKeyGenerator(client(req)),
    validate: { xForwardedForHeader: false, forwardedHeader: false, trustProxy: false },
    handler: (req: Request, res: Response) => {
      ctx.settings.log(`[Vantoro Server] Richieste AI oltre il limite da ${client(req)} su ${req.path}`);
      if (req.path === '/api/ai/site-chat') {
        // The site answers from its own knowledge, as when the service is down.
        res.json({ fallback: true, reply: null, error: AI_THROTTLED });
        return;
      }
      if (req.path === '/api/ai/verify-key') {
        res.status(429).json({ valid: false, error: AI_THROTTLED });
        return;
      }
      res.status(429).json({ error: AI_THROTTLED });
    },
  });
}
