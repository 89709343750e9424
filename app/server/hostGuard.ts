// Against DNS rebinding: a foreign name resolved to this machine still carries its own name in
// the Host header, so a server that knows the names it is reached by refuses every other.
import type { RequestHandler } from 'express';

export const FOREIGN_HOST_ERROR = 'Accesso non consentito: questo server non risponde a questo indirizzo.';

/** Names only this machine answers to; the desktop window reaches its backend by one of them. */
export const LOOPBACK_HOST_NAMES: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

export interface HostHeader {
  name: string;
  port: string;
}

/** Splits a Host header into its lower-case name and its port ('' when none); null when malformed. */
export function parseHostHeader(value: string | undefined): HostHeader | null {
  if (!value) return null;
  const match = /^(\[[0-9a-f:.]+\]|[^\s:[\]/@]+)(?::(\d{1,5}))?$/i.exec(value.trim());
  if (!match) return null;
  return { name: match[1].toLowerCase(), port: match[2] ?? '' };
}

/** True when `allowed` (names, each optionally with a port) admits the Host header. */
export function hostAllowed(value: string | undefined, allowed: readonly string[]): boolean {
  const host = parseHostHeader(value);
  if (!host) return false;
  return allowed.some((entry) => {
    const wanted = parseHostHeader(entry);
    if (!wanted) return false;
    return wanted.name === host.name && (wanted.port === '' || wanted.port === host.port);
  });
}

/**
 * Before every route: with a list of names (`allowedHosts()`; null admits every name), a request
 * whose Host is not on it is refused with 403 and reaches nothing else.
 */
export function hostGuard(allowedHosts: () => readonly string[] | null): RequestHandler {
  return (req, res, next) => {
    const allowed = allowedHosts();
    if (allowed === null || hostAllowed(req.headers.host, allowed)) return next();
    res.status(403).json({ error: FOREIGN_HOST_ERROR });
  };
}
