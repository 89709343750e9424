// Request plumbing shared by the whole table: cross-origin answers for the desktop page,
// the static folders with their forbidden files, and JSON-only failure answers.
import express, { type ErrorRequestHandler, type NextFunction, type Request, type RequestHandler, type Response } from 'express';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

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
    // Nothing before this handler sets Vary: a plain header spares the list merging.
    if (res.hasHeader('Vary')) res.vary('Origin');
    else res.setHeader('Vary', 'Origin');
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
const FORBIDDEN_FILE_NAMES = new Set(['autopost-config.json', 'autopost-history.json', 'admin-throttle.json']);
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

function namesNoEntry(root: string, urlPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.includes('..')) return false;
  try {
    return fs.statSync(path.join(root, decoded), { throwIfNoEntry: false }) === undefined;
  } catch {
    return false;
  }
}

/** How long the answer to "does the folder hold an `api` entry" is reused. */
const API_ENTRY_RECHECK_MS = 1000;

/** Static files of `root` for GET and HEAD, skipping forbidden names and the given sub-folders. */
export function guardedStatic(root: string, skipPrefixes: string[] = []): RequestHandler {
  const serve = express.static(root, { index: ['index.html'], redirect: false });
  let apiEntry = { exists: false, checkedAt: -Infinity };
  // Every API call passes here; a folder without an `api` entry (the usual case) answers none
  // of them, so one look a second replaces a file-system call per request.
  const mayHoldApiPath = (): boolean => {
    const now = performance.now();
    if (now - apiEntry.checkedAt >= API_ENTRY_RECHECK_MS) {
      apiEntry = { exists: fs.existsSync(path.join(root, 'api')), checkedAt: now };
    }
    return apiEntry.exists;
  };
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    if (req.path.startsWith('/api/') && !mayHoldApiPath()) return next();
    if (isForbiddenStaticPath(req.path)) return next();
    if (skipPrefixes.some((prefix) => req.path === prefix || req.path.startsWith(`${prefix}/`))) return next();
    // Most requests (every API call) name no file: one quick look saves the static handler's
    // whole per-request work. Anything unusual still goes through it.
    if (namesNoEntry(root, req.path)) return next();
    serve(req, res, next);
  };
}

/** Deepest nesting of objects and lists a JSON body may have. */
export const MAX_JSON_DEPTH = 64;
/** Content types read as JSON; a POST to an `/api/` route with a body of another type is refused. */
export const JSON_TYPES = ['application/json', 'application/*+json'];

export const JSON_REQUIRED_TEXT = 'Il corpo della richiesta deve essere JSON (application/json).';
export const JSON_TOO_DEEP_TEXT = `Corpo della richiesta non valido: annidamento oltre ${MAX_JSON_DEPTH} livelli.`;
export const JSON_NOT_FINITE_TEXT = 'Corpo della richiesta non valido: numero fuori intervallo.';

function bodyError(status: number, type: string): Error {
  return Object.assign(new Error(type), { status, type, expose: true });
}

export interface JsonScan {
  /** Objects and lists nest deeper than the bound somewhere. */
  tooDeep: boolean;
  /** A number has an exponent or a long run of digits: it may not be finite once parsed. */
  mayOverflow: boolean;
}

/**
 * One pass over JSON text, before the parser, which would spend seconds on a body made of
 * millions of brackets. The text may come in pieces (as a body arrives); only a body flagged
 * `mayOverflow` needs its parsed numbers looked at.
 */
export class JsonScanner {
  private depth = 0;
  private inString = false;
  /** The last piece ended on a backslash inside a text: the next byte is escaped. */
  private escaped = false;
  private digits = 0;
  /** The byte before the current one, across pieces. */
  private previous = 0;
  bytesSeen = 0;
  tooDeep = false;
  mayOverflow = false;

  constructor(private readonly maxDepth: number) {}

  feed(bytes: Uint8Array): void {
    this.bytesSeen += bytes.length;
    if (this.tooDeep) return;
    let { depth, inString, escaped, digits, previous, mayOverflow } = this;
    for (let i = 0; i < bytes.length; i++) {
      const c = bytes[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inString = false;
        previous = c;
        continue;
      }
      if (c >= 0x30 && c <= 0x39) {
        // 1e308 is the largest finite power of ten: 300 digits stay well inside it.
        if (++digits > 300) mayOverflow = true;
        previous = c;
        continue;
      }
      // An exponent follows a digit or a point; the "e" of true and false follows a letter.
      if ((c === 0x65 || c === 0x45) && ((previous >= 0x30 && previous <= 0x39) || previous === 0x2e)) mayOverflow = true;
      if (c !== 0x2e) digits = 0;
      previous = c;
      if (c === 0x22) inString = true;
      else if (c === 0x7b || c === 0x5b) {
        if (++depth > this.maxDepth) {
          this.tooDeep = true;
          break;
        }
      } else if (c === 0x7d || c === 0x5d) depth--;
    }
    Object.assign(this, { depth, inString, escaped, digits, previous, mayOverflow });
  }
}

export interface JsonScan {
  /** Objects and lists nest deeper than the bound somewhere. */
  tooDeep: boolean;
  /** A number has an exponent or a long run of digits: it may not be finite once parsed. */
  mayOverflow: boolean;
}

/** The scan of a whole JSON text at once. */
export function scanJson(bytes: Uint8Array, maxDepth: number): JsonScan {
  const scanner = new JsonScanner(maxDepth);
  scanner.feed(bytes);
  return { tooDeep: scanner.tooDeep, mayOverflow: scanner.mayOverflow };
}

/** True when `value` holds a number JSON cannot write back (`1e400` parses as Infinity). */
export function holdsNonFiniteNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (value === null || typeof value !== 'object') return false;
  // Depth is bounded by the parser's check, so recursion stays shallow.
  for (const item of Array.isArray(value) ? value : Object.values(value)) {
    if (holdsNonFiniteNumber(item)) return true;
  }
  return false;
}

const emptyBodies = new WeakSet<IncomingMessage>();
const mayOverflowBodies = new WeakSet<IncomingMessage>();
const arrivingScans = new WeakMap<IncomingMessage, JsonScanner>();

function hasBody(req: IncomingMessage): boolean {
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
}

/**
 * The one way every route reads a JSON body: other content types on an `/api/` POST are refused
 * (415), bodies nested too deep or holding numbers that cannot be written back are refused (400),
 * and a request without a body reaches its route with an empty object.
 */
export function jsonBodyReader(limit: string): RequestHandler {
  const requireJson: RequestHandler = (req, _res, next) => {
    if (req.method === 'POST' && req.path.startsWith('/api/') && hasBody(req) && !req.is(JSON_TYPES)) {
      next(bodyError(415, 'entity.unsupported.type'));
      return;
    }
    next();
  };
  const parse = express.json({
    limit,
    type: JSON_TYPES,
    verify: (req, _res, buf) => {
      // The parser turns a JSON body of no bytes into `{}`, which a route that stores its body
      // must not take for what the caller sent.
      if (buf.length === 0) emptyBodies.add(req);
      const arrived = arrivingScans.get(req);
      const scan = arrived && arrived.bytesSeen === buf.length ? arrived : scanJson(buf, MAX_JSON_DEPTH);
      if (scan.tooDeep) throw bodyError(400, 'entity.too.deep');
      if (scan.mayOverflow) mayOverflowBodies.add(req);
    },
  });
  const checkValues: RequestHandler = (req, _res, next) => {
    // Express 5 leaves `req.body` undefined without a parsed body; routes expect an object.
    if (req.body === undefined) req.body = {};
    else if (mayOverflowBodies.has(req) && holdsNonFiniteNumber(req.body)) {
      next(bodyError(400, 'entity.number.range'));
      return;
    }
    next();
  };
  return (req, res, next) => {
    // Most requests carry no body at all: they skip the parser's whole chain.
    if (req.headers['transfer-encoding'] === undefined && req.headers['content-length'] === undefined) {
      if (req.body === undefined) req.body = {};
      next();
      return;
    }
    requireJson(req, res, (err?: unknown) => {
      if (err) return next(err);
      const encoding = (req.headers['content-encoding'] ?? 'identity').toLowerCase();
      if (encoding === 'identity' && req.is(JSON_TYPES)) {
        // Scanned piece by piece as it arrives, so a big body is not scanned in one go at the end.
        // Added in the same turn as the parser's own reader, before any piece can arrive.
        const scanner = new JsonScanner(MAX_JSON_DEPTH);
        arrivingScans.set(req, scanner);
        req.on('data', (chunk: Buffer) => scanner.feed(chunk));
      }
      parse(req, res, (parseErr?: unknown) => (parseErr ? next(parseErr) : checkValues(req, res, next)));
    });
  };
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
  if (type === 'entity.too.deep') return JSON_TOO_DEEP_TEXT;
  if (type === 'entity.number.range') return JSON_NOT_FINITE_TEXT;
  if (type === 'entity.unsupported.type') return JSON_REQUIRED_TEXT;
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
