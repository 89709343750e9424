// The route table, in registration order: the first route whose method and path match answers.
import path from 'node:path';
import type { Express, Request, Response } from 'express';
import { adminHeaderGuard, handleAdminStats, handleAdminVerify } from './admin';
import { adminThrottle } from './adminThrottle';
import { aiRateLimit } from './aiLimits';
import {
  aiCallerGuard, handleAiStatus, handleFormatLyrics, handleSetlistAssistant, handleSiteChat, handleSocialGenerator, handleVerifyKey,
} from './aiGateway';
import { getAiClient } from './aiService';
import {
  handleAutopostConfig, handleAutopostStatus, handleAutopostTrigger, handlePublishPost, startAutoPostSchedule,
} from './autopost';
import type { ServerContext } from './context';
import {
  handleCommunityGenerate, handleCommunityStatus, handleOutreachAddLead, handleOutreachAutoProspect, handleOutreachConfig,
  handleOutreachDeleteLead, handleOutreachGeneratePitch, handleOutreachStatus, handleOutreachUpdateLead,
} from './outreach';
import { apiFallback } from './http';
import { handleGetSession, handleSaveSession, sessionGuard } from './session';
import { handleResetStats, handleTrackDownload } from './statsRoutes';

export function handleHealth(_req: Request, res: Response): void {
  res.json({ status: 'ok', app: 'Vantoro' });
}

/**
 * Sends a page of the `public` folder; a missing file ends in the 404 answer. The page's assets
 * are named relative to it, so an address with a trailing slash (`/admin/`) is sent to the one
 * without, where they resolve.
 */
export function sendPublicPage(ctx: ServerContext, fileName: string) {
  return (req: Request, res: Response, next: (err?: unknown) => void): void => {
    // The length test leaves a bare `/` alone: stripping it would give `/` again and the redirect
    // would loop.
    if (req.path.length > 1 && req.path.endsWith('/')) {
      // Keeps the query with its question mark: in `/admin/?a=1` the part before it is 7
      // characters long, so the slice gives `?a=1`. Without a query it is empty.
      const query = req.originalUrl.slice(req.originalUrl.split('?')[0].length);
      // One leading slash is put back after stripping, so `/admin/` becomes `/admin`. A target
      // starting with two slashes would be read by the browser as another host.
      res.redirect(301, `/${req.path.replace(/^\/+|\/+$/g, '')}${query}`);
      return;
    }
    res.type('html');
    res.sendFile(path.join(ctx.publicDir, fileName), (err) => {
      // The callback runs after a successful send too, then without an error; next() must not be
      // called for a request already answered.
      if (err) next(err);
    });
  };
}

/**
 * Express ignores a trailing slash unless strict routing is on, so `/privacy/` matches as well and
 * is left to sendPublicPage to redirect.
 */
export const PRIVACY_PATHS = ['/privacy', '/privacy.html'];
export const SITE_PATHS = ['/tellarion', '/tellarion.html', '/site'];
export const ADMIN_PATHS = ['/admin', '/backend', '/admin.html', '/backend.html'];

/**
 * The throttle and the AI limit are built once here and handed to several routes; building them
 * inside each app.post call would split the counts. A call also starts the autopost schedule, so
 * call it once per app.
 */
export function registerRoutes(app: Express, ctx: ServerContext): { close(): void } {
  // One counter for every route that takes the administrator password.
  const throttle = adminThrottle(ctx);
  const pw = throttle.body;
  // One counter per client for every AI route that can spend the server's key.
  const ai = aiRateLimit(ctx);
  app.get('/api/health', handleHealth);
  // Reading and saving must get the same ctx: their shared SessionReader and save queue are looked
  // up by it.
  app.get('/api/system/session', sessionGuard(ctx), handleGetSession(ctx));
  app.post('/api/system/session', sessionGuard(ctx), handleSaveSession(ctx));
  app.get(PRIVACY_PATHS, sendPublicPage(ctx, 'privacy.html'));
  app.get(SITE_PATHS, sendPublicPage(ctx, 'tellarion-site.html'));
  app.get(ADMIN_PATHS, sendPublicPage(ctx, 'admin.html'));
  app.get('/vantoro-info', (_req, res) => res.redirect('/tellarion-site.html#vantoro'));
  app.get('/quindra-info', (_req, res) => res.redirect('/tellarion-site.html#quindra'));

  app.post('/api/stats/track-download', handleTrackDownload(ctx));

  app.post('/api/admin/verify', pw, handleAdminVerify(ctx));
  app.post('/api/admin/stats', pw, handleAdminStats(ctx));

  app.post('/api/admin/reset-stats', pw, handleResetStats(ctx));

  // Matches by prefix and for every method, so it runs ahead of the AI routes below. Registered
  // after them, it would be skipped by any route that had already answered.
  app.use('/api/ai', aiCallerGuard(ctx));
  app.get('/api/ai/status', handleAiStatus(ctx));
  app.post('/api/ai/verify-key', ai, handleVerifyKey(ctx));
  app.post('/api/ai/setlist-assistant', ai, handleSetlistAssistant(ctx));
  app.post('/api/ai/format-lyrics', ai, handleFormatLyrics(ctx));
  app.post('/api/ai/site-chat', ai, handleSiteChat(ctx));
  app.post('/api/ai/social-generator', ai, handleSocialGenerator(ctx));

  // The writer is a function, so getAiClient runs when a post needs it, not once at startup. The
  // schedule and the manual trigger share it.
  const autopost = { writer: () => getAiClient(ctx) };
  startAutoPostSchedule(ctx, autopost);
  app.get('/api/admin/autopost-status', handleAutopostStatus(ctx));
  app.post('/api/admin/autopost-trigger', pw, handleAutopostTrigger(ctx, autopost));
  app.post('/api/admin/autopost-config', pw, handleAutopostConfig(ctx));
  app.post('/api/admin/publish-post', pw, handlePublishPost(ctx));

  const serverAi = (c: ServerContext) => getAiClient(c);
  app.get(['/api/admin/scout-status', '/api/admin/community-status'], handleCommunityStatus(ctx));
  app.post(['/api/admin/scout-generate', '/api/admin/community-generate'], pw, handleCommunityGenerate(ctx, serverAi));
  // The throttle stands before the guard, so a request meets the counter before its header is
  // checked.
  app.get('/api/admin/outreach-status', throttle.header, adminHeaderGuard(ctx), handleOutreachStatus(ctx));
  app.post('/api/admin/outreach-config', pw, handleOutreachConfig(ctx));
  app.post('/api/admin/outreach-generate-pitch', pw, handleOutreachGeneratePitch(ctx, serverAi));
  app.post('/api/admin/outreach-auto-prospect', pw, handleOutreachAutoProspect(ctx, serverAi));
  app.post('/api/admin/outreach-update-lead', pw, handleOutreachUpdateLead(ctx));
  app.post('/api/admin/outreach-add-lead', pw, handleOutreachAddLead(ctx));
  app.post('/api/admin/outreach-delete-lead', pw, handleOutreachDeleteLead(ctx));

  // Takes any method under `/api`, so it has to stay last: add new API routes above it.
  app.use('/api', apiFallback(app.router as unknown as Parameters<typeof apiFallback>[0]));
  return { close: () => throttle.close() };
}
