// The session routes: read and write the session file for a page running on this machine.
import type { NextFunction, Request, Response } from 'express';
import { createHash } from 'node:crypto';
import * as nodeFs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { sessionHostOf, type ServerContext } from './context';
import { sentEmptyBody } from './http';
import {
  SESSION_FILE_NAME,
  ensureSessionFolders,
  newestCopy,
  realSessionFs,
  realSessionFsAsync,
  sessionTextPieces,
  writeSessionEverywhereAsync,
  sessionRank,
  type SessionFs,
  type SessionFsAsync,
} from './sessionStore';

export const SESSION_FORBIDDEN = 'Accesso consentito solo da questo computer.';
export const SESSION_NOT_JSON = 'Il corpo della richiesta deve essere JSON (application/json).';
export const SESSION_INVALID = 'Invalid session payload';
export const SESSION_STALE =
  'La sessione è stata salvata da un’altra finestra dopo che questa l’ha letta: ricarica o sovrascrivi.';
export const SESSION_NOT_SAVED = 'Sessione non salvata: nessuna cartella ha potuto scriverla.';
/** The tag of a session that no folder holds. */
export const NO_SESSION_TAG = '"none"';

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

/** The tag of a session file's text, sent as `ETag` and expected back in `If-Match`. */
export function sessionTag(text: string | string[]): string {
  const hash = createHash('sha1');
  for (const piece of typeof text === 'string' ? [text] : text) hash.update(piece);
  return `"s-${hash.digest('hex').slice(0, 20)}"`;
}

/** The few asynchronous reads of the session GET; `node:fs/promises` fits. */
export interface SessionReadFs {
  stat(p: string): Promise<{ dev: number; ino: number; size: number; mtimeMs: number; isFile(): boolean }>;
  readFile(p: string, encoding: 'utf8'): Promise<string>;
}

interface SessionCopy {
  value: unknown;
  text: string;
  tag: string;
  /** The GET's whole answer, encoded once per change of the file. */
  answer: Buffer;
}

interface CopyEntry {
  key: string;
  /** Null when the file does not parse to an object. */
  copy: SessionCopy | null;
}

/**
 * Reads the session copies without blocking and remembers each file's text by its identity,
 * size and time: a copy is read and parsed once per change, not once per request.
 */
export class SessionReader {
  private readonly known = new Map<string, CopyEntry>();

  constructor(private readonly fs: SessionReadFs = nodeFs.promises) {}

  private async copyIn(dir: string): Promise<CopyEntry['copy']> {
    const file = path.join(dir, SESSION_FILE_NAME);
    let key: string;
    try {
      const st = await this.fs.stat(file);
      if (!st.isFile()) return null;
      key = `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;
    } catch {
      this.known.delete(file);
      return null;
    }
    const cached = this.known.get(file);
    if (cached && cached.key === key) return cached.copy;
    let copy: CopyEntry['copy'] = null;
    try {
      const text = await this.fs.readFile(file, 'utf8');
      const value: unknown = JSON.parse(text);
      // Only the rank is kept of the value: the text is what is sent.
      if (isObjectValue(value)) {
        copy = {
          value: { savedAt: sessionRankSource(value) }, text, tag: sessionTag(text),
          answer: Buffer.from(`{"found":true,"session":${text}}`, 'utf8'),
        };
      }
    } catch {
      copy = null;
    }
    this.known.set(file, { key, copy });
    return copy;
  }

  /**
   * Takes a copy this server has just written whole: its text need not be read or parsed again.
   * `savedAt` is the content's own time.
   */
  async remember(file: string, text: string, tag: string, savedAt: unknown): Promise<void> {
    try {
      const st = await this.fs.stat(file);
      this.known.set(file, {
        key: `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`,
        copy: { value: { savedAt }, text, tag, answer: Buffer.from(`{"found":true,"session":${text}}`, 'utf8') },
      });
    } catch {
      this.known.delete(file);
    }
  }

  /** The newest copy that parses to an object, with its text and tag; undefined when none. */
  async newest(dirs: string[]): Promise<SessionCopy | undefined> {
    const copies = await Promise.all(dirs.map((dir) => this.copyIn(dir)));
    return newestCopy(copies.filter((c): c is NonNullable<typeof c> => c !== null));
  }
}

function sessionRankSource(value: unknown): unknown {
  return Number.isFinite(sessionRank(value)) ? (value as { savedAt: unknown }).savedAt : undefined;
}

const readers = new WeakMap<ServerContext, SessionReader>();
function readerOf(ctx: ServerContext): SessionReader {
  let reader = readers.get(ctx);
  if (!reader) {
    reader = new SessionReader();
    readers.set(ctx, reader);
  }
  return reader;
}

export function handleGetSession(ctx: ServerContext, fs: SessionFs = realSessionFs) {
  return async (_req: Request, res: Response): Promise<void> => {
    const found = await readerOf(ctx).newest(getSystemStorageDirs(ctx, fs));
    res.set('Cache-Control', 'no-store');
    res.set('ETag', found ? found.tag : NO_SESSION_TAG);
    // The copy's text is sent as it was read: it parsed whole when it was first read.
    res.type('application/json').send(found ? found.answer : '{"found":false,"session":null}');
  };
}

/**
 * Session saves of one server, one after the other in the order they came: a later save never
 * ends under an earlier one. A save that arrives while another is being written waits; saves
 * that wait together are written once, with the last one's content.
 */
export class SessionSaveQueue<R = void> {
  private waiting: { content: unknown; done: Promise<R>; finish: (result: R) => void; fail: (error: unknown) => void } | null = null;
  private writing = false;

  constructor(private readonly write: (content: unknown) => Promise<R>) {}

  save(content: unknown): Promise<R> {
    if (this.waiting) {
      this.waiting.content = content;
      return this.waiting.done;
    }
    let finish: (result: R) => void = () => undefined;
    let fail: (error: unknown) => void = () => undefined;
    const done = new Promise<R>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    this.waiting = { content, done, finish, fail };
    if (!this.writing) void this.drain();
    return done;
  }

  private async drain(): Promise<void> {
    this.writing = true;
    while (this.waiting) {
      const job = this.waiting;
      this.waiting = null;
      try {
        job.finish(await this.write(job.content));
      } catch (error) {
        job.fail(error);
      }
    }
    this.writing = false;
  }
}

interface SaveOutcome {
  written: number;
  tag: string;
}

interface SessionWriter {
  queue: SessionSaveQueue<SaveOutcome>;
  /** The last save's check and write; the next one starts after it. */
  turn: Promise<unknown>;
}

const writers = new WeakMap<ServerContext, SessionWriter>();

function writerOf(ctx: ServerContext, fs: SessionFs, fsAsync: SessionFsAsync): SessionWriter {
  let writer = writers.get(ctx);
  if (!writer) {
    const queue = new SessionSaveQueue<SaveOutcome>(async (content) => {
      const pieces = await sessionTextPieces(content);
      const tag = sessionTag(pieces);
      let text: string | null = null;
      const written = await writeSessionEverywhereAsync(
        fsAsync,
        getSystemStorageDirs(ctx, fs),
        pieces,
        (error) => console.error('Errore salvataggio sessione:', error),
        (file) => readerOf(ctx).remember(file, (text ??= pieces.join('')), tag, sessionRankSource(content)),
      );
      return { written, tag };
    });
    writer = { queue, turn: Promise.resolve() };
    writers.set(ctx, writer);
  }
  return writer;
}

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
    const writer = writerOf(ctx, fs, fsAsync);
    const expected = req.get('if-match');
    // Each check and write finish before the next save is checked. A page that names the
    // session it read saves only on top of that one.
    const run = writer.turn.then(async (): Promise<SaveOutcome | 'stale'> => {
      if (expected !== undefined) {
        const current = await readerOf(ctx).newest(getSystemStorageDirs(ctx, fs));
        if ((current ? current.tag : NO_SESSION_TAG) !== expected.trim()) return 'stale';
      }
      return writer.queue.save(body);
    });
    writer.turn = run.catch(() => undefined);
    const outcome = await run;
    if (outcome === 'stale') {
      const current = await readerOf(ctx).newest(getSystemStorageDirs(ctx, fs));
      res.set('ETag', current ? current.tag : NO_SESSION_TAG);
      res.status(409).json({ error: SESSION_STALE });
      return;
    }
    if (outcome.written === 0) {
      res.status(507).json({ error: SESSION_NOT_SAVED });
      return;
    }
    // Answered once a copy that the next start restores holds this save (or a later one).
    res.set('ETag', outcome.tag);
    res.json({ ok: true });
  };
}
