// Throttles administrator password guesses per client: every route that takes the password
// shares one counter of wrong passwords, and a client past the limit is refused (429) for the
// rest of the window, whatever password it sends meanwhile (a right one must not show itself).
// A guess is counted the moment its password is found wrong, never by how its request ends:
// right passwords neither count nor wait on other requests still in flight.
import type { Request, RequestHandler } from 'express';
import { ipKeyGenerator, MemoryStore } from 'express-rate-limit';
import { ADMIN_PASSWORD_HEADER, bodyPassword, isAdminPassword } from './admin';
import type { ServerContext } from './context';

export const ADMIN_THROTTLED = 'Troppi tentativi di accesso. Riprova tra qualche minuto.';

/** Where a guarded route reads the password from. */
export type PasswordSource = 'body' | 'header';

export interface AdminThrottle {
  /** For routes whose JSON body carries the password. */
  body: RequestHandler;
  /** For GET routes that carry it in the password header. */
  header: RequestHandler;
  close(): void;
}

export function adminThrottle(ctx: ServerContext): AdminThrottle {
  const { windowMs, limit } = ctx.settings.adminThrottle;
  const store = new MemoryStore();
  store.init({ windowMs } as Parameters<MemoryStore['init']>[0]);
  const client = (req: Request) => ctx.settings.clientAddress(req) ?? 'unknown';

  const guard = (source: PasswordSource): RequestHandler => async (req, res, next) => {
    const key = ipKeyGenerator(client(req));
    const given = source === 'header' ? req.get(ADMIN_PASSWORD_HEADER) : bodyPassword(req);
    const right = isAdminPassword(ctx.config.adminPassword, given);
    // The store counts synchronously inside each call, so parallel guesses each see their own
    // number and exactly `limit` of them reach a route.
    const hits = right ? ((await store.get(key))?.totalHits ?? 0) : (await store.increment(key)).totalHits;
    const refused = right ? hits >= limit : hits > limit;
    if (!refused) {
      next();
      return;
    }
    // The body may carry the password: only who, where and when are written down.
    ctx.settings.log(`[Vantoro Server] Accesso amministratore rifiutato (troppi tentativi) da ${client(req)} su ${req.method} ${req.path}`);
    const info = await store.get(key);
    if (info?.resetTime) res.setHeader('Retry-After', String(Math.max(1, Math.ceil((info.resetTime.getTime() - Date.now()) / 1000))));
    res.status(429).json({ error: ADMIN_THROTTLED });
  };
  return { body: guard('body'), header: guard('header'), close: () => store.shutdown() };
}
