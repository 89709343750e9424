// Throttles administrator password guesses per client: every route that takes the password
// shares one counter of refused logins, and a client past the limit is refused (429) for the
// rest of the window, whatever password it sends meanwhile.
import type { Request, RequestHandler, Response } from 'express';
import { ipKeyGenerator, rateLimit } from 'express-rate-limit';
import type { ServerContext } from './context';

export const ADMIN_THROTTLED = 'Troppi tentativi di accesso. Riprova tra qualche minuto.';

export function adminThrottle(ctx: ServerContext): RequestHandler {
  const { windowMs, limit } = ctx.settings.adminThrottle;
  const client = (req: Request) => ctx.settings.peerAddress(req) ?? 'unknown';
  return rateLimit({
    windowMs,
    limit,
    standardHeaders: 'draft-8',
    legacyHeaders: false,
    // Only refused logins count: a right password, or a right one with bad data, costs nothing.
    skipSuccessfulRequests: true,
    requestWasSuccessful: (_req: Request, res: Response) => res.statusCode !== 401,
    // The key is the connection's own peer, never a header the client writes.
    keyGenerator: (req: Request) => ipKeyGenerator(client(req)),
    validate: { xForwardedForHeader: false, forwardedHeader: false },
    handler: (req: Request, res: Response) => {
      // The body may carry the password: only who, where and when are written down.
      ctx.settings.log(`[Vantoro Server] Accesso amministratore rifiutato (troppi tentativi) da ${client(req)} su ${req.method} ${req.path}`);
      res.status(429).json({ error: ADMIN_THROTTLED });
    },
  });
}
