// The download statistics routes: the site reports a download, the administrator resets the counts.
import type { Request, Response } from 'express';
import { ADMIN_DENIED_WRONG_PASSWORD, requireAdmin } from './admin';
import type { ServerContext } from './context';
import { type DownloadStats, defaultStats, persistStats, recordDownload, statsFilePath, TRACK_REPORT_INVALID, trackReportProblem } from './stats';

function bodyOf(req: Request): Record<string, unknown> {
  const body: unknown = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** Writes the statistics whole; a write that fails leaves the old file and is logged (memory keeps the counts). */
function keepStats(ctx: ServerContext, stats: DownloadStats): void {
  const file = statsFilePath(ctx.statsDir);
  if (!persistStats(file, stats)) ctx.settings.log('Statistiche non salvate su disco:', file);
}

export function handleTrackDownload(ctx: ServerContext) {
  return (req: Request, res: Response): void => {
    const body: unknown = req.body;
    const report = bodyOf(req);
    const problem = report === body ? trackReportProblem(report) : TRACK_REPORT_INVALID;
    if (problem) {
      res.status(400).json({ error: problem });
      return;
    }
    const stats = recordDownload(ctx.state.serverStats, report, ctx.settings.clock.now());
    keepStats(ctx, stats);
    res.json({ ok: true, stats });
  };
}

export function handleResetStats(ctx: ServerContext) {
  return (req: Request, res: Response): void => {
    if (!requireAdmin(ctx, req, res, ADMIN_DENIED_WRONG_PASSWORD)) return;
    ctx.state.serverStats = defaultStats();
    keepStats(ctx, ctx.state.serverStats);
    res.json({ ok: true, stats: ctx.state.serverStats });
  };
}
