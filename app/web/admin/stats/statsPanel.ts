// The statistics tab: the download counters and history from the server, or from the last written
// statistics file when no backend answers; the reset after a confirmation.
import { isRecord, type AdminContext } from '../shell/adminContext';
import { STATS_TEXT, countText, lastDownloadText, statsHistoryRows } from './statsRows';

export class StatsPanel {
  constructor(private readonly ctx: AdminContext) {}

  async fetchStats(): Promise<void> {
    let res: Response;
    try {
      res = await this.ctx.postJson('/api/admin/stats', { password: this.ctx.password });
    } catch {
      await this.readStatsFile();
      return;
    }
    if (!res.ok) return;
    try {
      const answer: unknown = await res.json();
      if (isRecord(answer)) this.renderStats(answer.stats);
    } catch {
      // an unreadable answer changes nothing
    }
  }

  /** With no backend at all, the last written statistics file. */
  private async readStatsFile(): Promise<void> {
    try {
      const res = await this.ctx.d.fetch(`stats.json?t=${this.ctx.d.now().getTime()}`);
      if (res.ok) this.renderStats(await res.json());
    } catch {
      // silent: nothing to show
    }
  }

  renderStats(stats: unknown): void {
    if (!isRecord(stats)) return;
    const set = (id: string, text: string) => {
      const el = this.ctx.byId(id);
      if (el) el.textContent = text;
    };
    set('statWindows', countText(stats.windows));
    set('statMac', countText(stats.mac));
    set('statTotal', countText(stats.total));
    set('statLast', lastDownloadText(stats.lastDownload));
    const body = this.ctx.byId('statsHistoryBody');
    if (body) body.innerHTML = statsHistoryRows(stats.history);
  }

  async resetStatsConfirm(): Promise<void> {
    if (!this.ctx.d.confirm(STATS_TEXT.resetQuestion)) return;
    try {
      await this.ctx.postJson('/api/admin/reset-stats', { password: this.ctx.password });
    } catch {
      return;
    }
    await this.fetchStats();
  }

  bind(): void {
    this.ctx.onClick('btnRefreshStats', () => this.fetchStats());
    this.ctx.onClick('btnResetStats', () => this.resetStatsConfirm());
  }
}
