// Throttles administrator password guesses per client: every route that takes the password
// shares one counter of refused logins, and a client past the limit is refused (429) for the
// rest of the window, whatever password it sends meanwhile.
import type { Request, RequestHandler, Response } from 'express';
import { ipKeyGenerator, rateLimit } from 'express-rate-limit';
import type { ServerContext } from './context';

export const ADMIN_THROTTLE_WINDOW_MS = 15 * 60_000;
/** Wrong passwords a client may send per window. */
export const ADMIN_THROTTLE_LIMIT = 10;
export const ADMIN_THROTTLED = 'Troppi tentativi di accesso. Riprova tra qualche minuto.';

export interface AdminThrottleOptions {
  windowMs?: number;
  limit?: number;
}

export function adminThrottle(ctx: ServerContext, options: AdminThrottleOptions = {}): RequestHandler {
  const windowMs = options.windowMs ?? ADMIN_THROTTLE_WINDOW_MS;
  const client = (req: Request) => ctx.settings.peerAddress(req) ?? 'unknown';
  return rateLimit({
    windowMs,
    limit: options.limit ?? ADMIN_THROTTLE_LIMIT,
    standardHeaders: 'draft-8',
    legacyHeaders: false,
    // Only refused logins count: a right password, or a right one with bad data, costs nothing.
    skipSuccessfulRequests: true,
    requestWasSuccessful: (_req: Request, res: Response) => res.statusCode !== 401,
    keyGenerator: (req: Request) => ipKeyGenerator(client(req)),
    handler: (req: Request, res: Response) => {
      // The body may carry the password: only who, where and when are written down.
      ctx.settings.log(`[Vantoro Server] Accesso amministratore rifiutato (troppi tentativi) da ${client(req)} su ${req.method} ${req.path}`);
      res.status(429).json({ error: ADMIN_THROTTLED });
    },
  });
}
