// Request plumbing shared by the whole table: cross-origin answers for the desktop page,
// the static folders with their forbidden files, and JSON-only failure answers.
import express, { type ErrorRequestHandler, type NextFunction, type Request, type RequestHandler, type Response } from 'express';
import type { IncomingMessage } from 'node:http';

/**
 * Origins the desktop window's file page calls with: Chromium-based hosts send "null" for a
 * file page, older ones "file://". Only these exact values are admitted, never a wildcard.
 */
export const DESKTOP_PAGE_ORIGINS: readonly string[] = ['null', 'file://'];

export const CORS_METHODS = 'GET, POST';
export const CORS_HEADERS = 'Content-Type, x-gemini-api-key, x-vantoro-desktop-token';

export function desktopCors(): RequestHandler {
  return (req, res, next) => {
    if (!req.path.startsWith('/api/')) return next();
    const origin = req.headers.origin;
    res.vary('Origin');
    const admitted = typeof origin === 'string' && DESKTOP_PAGE_ORIGINS.includes(origin);
    if (admitted) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Methods', CORS_METHODS);
      res.setHeader('Access-Control-Allow-Headers', CORS_HEADERS);
      res.setHeader('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      // A preflight ends here; without the headers above the browser refuses the call.
      res.status(204).end();
      return;
    }
    next();
  };
}

/** Files of the Apache host that this server never hands out, whatever folder holds them. */
const FORBIDDEN_FILE_NAMES = new Set(['autopost-config.json', 'autopost-history.json']);
const SCRIPT_BASE_NAMES = new Set(['stats', 'autopost']);

/** True when the last segment of `urlPath` names one of the Apache host's scripts or its autoposter files. */
export function isForbiddenStaticPath(urlPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return true;
  }
  const segment = decoded.split(/[\\/]/).pop() ?? '';
  // Case-insensitive file systems and ignored trailing dots or blanks must not open a way around.
  const name = segment.toLowerCase().replace(/[. ]+$/, '');
  if (FORBIDDEN_FILE_NAMES.has(name)) return true;
  if (name === 'stats.json') return false;
  const dot = name.indexOf('.');
  const base = dot < 0 ? name : name.slice(0, dot);
  return SCRIPT_BASE_NAMES.has(base);
}

/** Static files of `root` for GET and HEAD, skipping forbidden names and the given sub-folders. */
export function guardedStatic(root: string, skipPrefixes: string[] = []): RequestHandler {
  const serve = express.static(root, { index: ['index.html'], redirect: false });
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    if (isForbiddenStaticPath(req.path)) return next();
    if (skipPrefixes.some((prefix) => req.path === prefix || req.path.startsWith(`${prefix}/`))) return next();
    serve(req, res, next);
  };
}

/** Express 5 leaves `req.body` undefined without a parsed body; routes expect an object. */
export function emptyBodyDefault(): RequestHandler {
  return (req, _res, next) => {
    if (req.body === undefined) req.body = {};
    next();
  };
}

const emptyBodies = new WeakSet<IncomingMessage>();

/**
 * For the JSON parser's `verify` hook: the parser turns a JSON body of no bytes into `{}`,
 * which a route that stores its body must not take for what the caller sent.
 */
export function noteEmptyBody(req: IncomingMessage, _res: unknown, buf: Buffer): void {
  if (buf.length === 0) emptyBodies.add(req);
}

export function sentEmptyBody(req: IncomingMessage): boolean {
  return emptyBodies.has(req);
}

export const NOT_FOUND_TEXT = 'Risorsa non trovata.';

export function jsonNotFound(): RequestHandler {
  return (_req, res) => {
    res.status(404).json({ error: NOT_FOUND_TEXT });
  };
}

interface HttpError {
  status?: number;
  statusCode?: number;
  type?: string;
  expose?: boolean;
}

function failureText(status: number, type: string | undefined): string {
  if (type === 'entity.parse.failed') return 'Corpo della richiesta non valido: JSON malformato.';
  if (type === 'entity.too.large') return 'Corpo della richiesta troppo grande (massimo 10 MB).';
  if (status === 404) return NOT_FOUND_TEXT;
  if (status === 415) return 'Tipo di contenuto non supportato.';
  if (status < 500) return 'Richiesta non valida.';
  return 'Errore interno del server.';
}

/** Last handler: every failure becomes a short JSON answer, never a stack trace or a page. */
export function jsonErrors(log: (...args: unknown[]) => void): ErrorRequestHandler {
  return (err: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) return next(err);
    const e = (err && typeof err === 'object' ? err : {}) as HttpError;
    const raw = e.status ?? e.statusCode;
    const status = typeof raw === 'number' && raw >= 400 && raw < 600 ? raw : 500;
    if (status >= 500) log('[Vantoro Server] Errore:', err);
    // A page route may have set its HTML type before the failure.
    res.removeHeader('Content-Type');
    res.status(status).json({ error: failureText(status, e.type) });
  };
}

interface RouteLayer {
  route?: { path: string | string[]; methods: Record<string, boolean> };
  match(path: string): unknown;
}

/**
 * After every route: an address under /api/ never answers the page. A path that a route has
 * under another method answers 405 with the methods it takes; any other answers 404.
 */
export function apiFallback(router: { stack: RouteLayer[] }): RequestHandler {
  return (req, res) => {
    const methods = new Set<string>();
    // Mounted under /api, `req.path` has lost its prefix; the routes know the whole path.
    const path = req.originalUrl.split('?')[0];
    for (const layer of router.stack) {
      if (!layer.route || !layer.match(path)) continue;
      for (const [method, on] of Object.entries(layer.route.methods)) if (on && method !== '_all') methods.add(method.toUpperCase());
    }
    if (methods.has('GET')) methods.add('HEAD');
    if (methods.size === 0) {
      res.status(404).json({ error: NOT_FOUND_TEXT });
      return;
    }
    res.setHeader('Allow', [...methods].join(', '));
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    res.status(405).json({ error: METHOD_NOT_ALLOWED_TEXT });
  };
}

export const METHOD_NOT_ALLOWED_TEXT = 'Metodo non consentito per questo indirizzo.';
