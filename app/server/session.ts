// The session routes: read and write the session file for a page running on this machine.
import type { NextFunction, Request, Response } from 'express';
import { isIP } from 'node:net';
import { sessionHostOf, type ServerContext } from './context';
import { sentEmptyBody } from './http';
import {
  ensureSessionFolders,
  readFirstSession,
  realSessionFs,
  realSessionFsAsync,
  sessionTextPieces,
  writeSessionEverywhereAsync,
  type SessionFs,
  type SessionFsAsync,
} from './sessionStore';

export const SESSION_FORBIDDEN = 'Accesso consentito solo da questo computer.';
export const SESSION_NOT_JSON = 'Il corpo della richiesta deve essere JSON (application/json).';
export const SESSION_INVALID = 'Invalid session payload';

/** A loopback peer: 127.0.0.0/8, ::1, or a 127.x address mapped into IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.trim().toLowerCase();
  if (isIP(a) === 4) return a.split('.')[0] === '127';
  if (isIP(a) !== 6) return false;
  // The URL parser writes every IPv6 form the same way (::ffff:127.0.0.1 becomes ::ffff:7f00:1).
  let canonical: string;
  try {
    canonical = new URL(`http://[${a}]/`).hostname.slice(1, -1);
  } catch {
    return false;
  }
  return canonical === '::1' || /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(canonical);
}

/** Host names that can only mean this machine, with an optional port. */
export function isLoopbackHost(hostHeader: string | undefined): boolean {
  if (!hostHeader) return false;
  let host = hostHeader.trim().toLowerCase();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed) host = bracketed[1];
  else host = host.replace(/:\d+$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  return isLoopbackAddress(host);
}

/** An `Origin` header that names a page of this machine over http(s). */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return isLoopbackHost(url.host);
}

/**
 * Only a page of this machine may reach the session: a loopback peer, addressed by a loopback
 * name (a foreign site rebound to 127.0.0.1 still carries its own name), and, when the browser
 * names the calling page, a page of this machine too.
 */
export function sessionGuard(ctx: ServerContext) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const origin = req.headers.origin;
    const allowed =
      isLoopbackAddress(ctx.settings.peerAddress(req)) &&
      isLoopbackHost(req.headers.host) &&
      (origin === undefined || isLoopbackOrigin(origin));
    if (!allowed) {
      res.status(403).json({ error: SESSION_FORBIDDEN });
      return;
    }
    next();
  };
}

export function getSystemStorageDirs(ctx: ServerContext, fs: SessionFs = realSessionFs): string[] {
  return ensureSessionFolders(fs, sessionHostOf(ctx));
}

function isObjectValue(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}

export function handleGetSession(ctx: ServerContext, fs: SessionFs = realSessionFs) {
  return (_req: Request, res: Response): void => {
    const found = readFirstSession(fs, getSystemStorageDirs(ctx, fs), isObjectValue);
    res.json(found ? { found: true, session: found.value } : { found: false, session: null });
  };
}

/**
 * Session saves of one server, one after the other in the order they came: a later save never
 * ends under an earlier one. A save that arrives while another is being written waits; saves
 * that wait together are written once, with the last one's content.
 */
export class SessionSaveQueue {
  private waiting: { content: unknown; done: Promise<void>; finish: () => void } | null = null;
  private writing = false;

  constructor(private readonly write: (content: unknown) => Promise<void>) {}

  save(content: unknown): Promise<void> {
    if (this.waiting) {
      this.waiting.content = content;
      return this.waiting.done;
    }
    let finish = () => undefined as void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    this.waiting = { content, done, finish };
    if (!this.writing) void this.drain();
    return done;
  }

  private async drain(): Promise<void> {
    this.writing = true;
    while (this.waiting) {
      const job = this.waiting;
      this.waiting = null;
      try {
        await this.write(job.content);
      } finally {
        job.finish();
      }
    }
    this.writing = false;
  }
}

const saveQueues = new WeakMap<ServerContext, SessionSaveQueue>();

export function handleSaveSession(ctx: ServerContext, fs: SessionFs = realSessionFs, fsAsync: SessionFsAsync = realSessionFsAsync) {
  return async (req: Request, res: Response): Promise<void> => {
    // A form or text post would reach here with no parsed body; it must not blank the session.
    if (!req.is('application/json')) {
      res.status(415).json({ error: SESSION_NOT_JSON });
      return;
    }
    const body: unknown = req.body;
    // An empty body would otherwise arrive as `{}` and blank both copies.
    if (!isObjectValue(body) || sentEmptyBody(req)) {
      res.status(400).json({ error: SESSION_INVALID });
      return;
    }
    let queue = saveQueues.get(ctx);
    if (!queue) {
      queue = new SessionSaveQueue(async (content) => {
        const pieces = await sessionTextPieces(content);
        await writeSessionEverywhereAsync(fsAsync, getSystemStorageDirs(ctx, fs), pieces, (error) =>
          console.error('Errore salvataggio sessione:', error),
        );
      });
      saveQueues.set(ctx, queue);
    }
    // Answered once the files hold this save (or a later one): the next start restores it.
    await queue.save(body);
    res.json({ ok: true });
  };
}
