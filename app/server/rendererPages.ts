// What the production server answers after every route: the built renderer's files, and the
// renderer page for the renderer's own addresses. An address that names a file gets that file
// or a 404, never the page in its place (a page saved as an installer, HTML read as an image).
import fs from 'node:fs';
import path from 'node:path';
import type { RequestHandler } from 'express';
import type { ServerContext } from './context';
import { guardedStatic } from './http';

/** Builds beside the renderer in dist that are no part of any page: the backend and the desktop host. */
export const NOT_PAGE_BUILDS = ['server', 'main'];

/** The path decoded, or null when it cannot be. */
function decodedPath(urlPath: string): string | null {
  try {
    return decodeURIComponent(urlPath);
  } catch {
    return null;
  }
}

/** True when the last segment of the address has a file extension. */
export function namesFile(urlPath: string): boolean {
  const decoded = decodedPath(urlPath);
  if (decoded === null) return true;
  const segment = decoded.split(/[\\/]/).pop() ?? '';
  return /\.[^.\s]+$/.test(segment);
}

/**
 * The top folder of `root` that a request for `urlPath` would read from, as the static handler
 * resolves it (decoded, dot segments and repeated slashes folded), in lower case.
 */
export function topFolderOf(urlPath: string): string | null {
  const decoded = decodedPath(urlPath);
  if (decoded === null) return null;
  const rel = path.posix.normalize(`/${decoded.replace(/\\/g, '/')}`).replace(/^\/+/, '');
  // Case-insensitive file systems and ignored trailing dots or blanks must not open a way around.
  return (rel.split('/')[0] ?? '').toLowerCase().replace(/[. ]+$/, '');
}

/** The renderer's built files, without the backend and desktop builds that share the folder. */
export function rendererFiles(distDir: string): RequestHandler {
  const serve = guardedStatic(distDir);
  return (req, res, next) => {
    const top = topFolderOf(req.path);
    if (top === null || NOT_PAGE_BUILDS.includes(top)) return next();
    serve(req, res, next);
  };
}

const ROOT_BASE = '<base href="/">';

/**
 * The page's assets are addressed relative to it (so that it also opens from a file); served at
 * a nested address such as /a/b they would resolve under /a/. A base at the site root makes them
 * resolve as they do at "/".
 */
export function withRootBase(html: string): string {
  if (/<base[\s>]/i.test(html)) return html;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return ROOT_BASE + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + ROOT_BASE + html.slice(at);
}

/** The built renderer page for every GET that nothing before it answered and that names no file. */
export function sendRendererPage(ctx: ServerContext): RequestHandler {
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    if (namesFile(req.path)) return next();
    fs.readFile(path.join(ctx.distDir, 'index.html'), 'utf8', (err, html) => {
      if (err) return next(Object.assign(err, { status: err.code === 'ENOENT' ? 404 : 500 }));
      res.type('html').send(withRootBase(html));
    });
  };
}
