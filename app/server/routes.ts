// The route table, in registration order: the first route whose method and path match answers.
// Areas not built yet have their place marked, so that they slot in without moving any row.
import path from 'node:path';
import type { Express, Request, Response } from 'express';
import { handleAdminStats, handleAdminVerify } from './admin';
import type { ServerContext } from './context';
import { handleGetSession, handleSaveSession, sessionGuard } from './session';

export function handleHealth(_req: Request, res: Response): void {
  res.json({ status: 'ok', app: 'Vantoro' });
}

/** Sends a page of the `public` folder; a missing file ends in the 404 answer. */
export function sendPublicPage(ctx: ServerContext, fileName: string) {
  return (_req: Request, res: Response, next: (err?: unknown) => void): void => {
    res.type('html');
    res.sendFile(path.join(ctx.publicDir, fileName), (err) => {
      if (err) next(err);
    });
  };
}

export const PRIVACY_PATHS = ['/privacy', '/privacy.html'];
export const SITE_PATHS = ['/tellarion', '/tellarion.html', '/site'];
export const ADMIN_PATHS = ['/admin', '/backend', '/admin.html', '/backend.html'];

export function registerRoutes(app: Express, ctx: ServerContext): void {
  app.get('/api/health', handleHealth);
  app.get('/api/system/session', sessionGuard(ctx), handleGetSession(ctx));
  app.post('/api/system/session', sessionGuard(ctx), handleSaveSession(ctx));
  app.get(PRIVACY_PATHS, sendPublicPage(ctx, 'privacy.html'));
  app.get(SITE_PATHS, sendPublicPage(ctx, 'tellarion-site.html'));
  app.get(ADMIN_PATHS, sendPublicPage(ctx, 'admin.html'));
  app.get('/vantoro-info', (_req, res) => res.redirect('/tellarion-site.html#vantoro'));
  app.get('/quindra-info', (_req, res) => res.redirect('/tellarion-site.html#quindra'));

  // Download statistics: POST /api/stats/track-download goes here.

  app.post('/api/admin/verify', handleAdminVerify(ctx));
  app.post('/api/admin/stats', handleAdminStats(ctx));

  // Download statistics: POST /api/admin/reset-stats goes here.

  // AI gateway: GET /api/ai/status, then POST /api/ai/verify-key, /api/ai/setlist-assistant,
  // /api/ai/format-lyrics, /api/ai/site-chat and /api/ai/social-generator go here.

  // Autoposter: its five-minute timer starts here (ctx.settings.clock), then GET
  // /api/admin/autopost-status and POST /api/admin/autopost-trigger, /api/admin/autopost-config,
  // /api/admin/publish-post.

  // Community replies and outreach: GET /api/admin/scout-status and /api/admin/community-status,
  // POST /api/admin/scout-generate and /api/admin/community-generate, GET
  // /api/admin/outreach-status, then POST /api/admin/outreach-config,
  // /api/admin/outreach-generate-pitch, /api/admin/outreach-auto-prospect,
  // /api/admin/outreach-update-lead, /api/admin/outreach-add-lead, /api/admin/outreach-delete-lead.
}
