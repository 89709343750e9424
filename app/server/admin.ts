// The administrator password test and the two administrator handlers of the frame.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Request, Response } from 'express';
import type { ServerContext } from './context';

export const ADMIN_DENIED_WRONG_PASSWORD = 'Accesso non autorizzato. Password errata.';
export const ADMIN_DENIED = 'Accesso non autorizzato.';
export const ADMIN_VERIFY_DENIED = 'Password non valida.';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Exact match with the configured password, in constant time. No configured password (unset
 * or empty) refuses everyone.
 */
export function isAdminPassword(configured: string, given: unknown): boolean {
  if (!configured || typeof given !== 'string') return false;
  // Equal-length digests keep the comparison time independent of where the texts differ.
  return timingSafeEqual(digest(configured), digest(given));
}

export function bodyPassword(req: Request): unknown {
  const body: unknown = req.body;
  return body && typeof body === 'object' ? (body as Record<string, unknown>).password : undefined;
}

/** For guarded routes: true when the body's password is right, else answers 401 with `text`. */
export function requireAdmin(ctx: ServerContext, req: Request, res: Response, text: string): boolean {
  if (isAdminPassword(ctx.config.adminPassword, bodyPassword(req))) return true;
  res.status(401).json({ error: text });
  return false;
}

/** The header that carries the password on guarded GET routes, which have no body. */
export const ADMIN_PASSWORD_HEADER = 'x-admin-password';

/**
 * Guards a GET route that shows what only the administrator may read (contacts of people): the
 * password comes in a header, since a query would write it into access logs.
 */
export function adminHeaderGuard(ctx: ServerContext) {
  return (req: Request, res: Response, next: () => void): void => {
    if (isAdminPassword(ctx.config.adminPassword, req.get(ADMIN_PASSWORD_HEADER))) {
      next();
      return;
    }
    res.status(401).json({ error: ADMIN_DENIED });
  };
}

export function handleAdminVerify(ctx: ServerContext) {
  return (req: Request, res: Response): void => {
    if (!isAdminPassword(ctx.config.adminPassword, bodyPassword(req))) {
      res.status(401).json({ authorized: false, error: ADMIN_VERIFY_DENIED });
      return;
    }
    res.json({ authorized: true, stats: ctx.state.serverStats });
  };
}

export function handleAdminStats(ctx: ServerContext) {
  return (req: Request, res: Response): void => {
    if (!requireAdmin(ctx, req, res, ADMIN_DENIED_WRONG_PASSWORD)) return;
    res.json({ stats: ctx.state.serverStats });
  };
}
