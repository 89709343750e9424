// The admin page assembled from its panels: the login shell and five tabs (statistics, social posts,
// outreach, community replies, hosting guide), all drawing from one shared context.
// Every outside text reaches the markup through escapeHtml or as plain text.
import { HunterPanel } from './outreach/hunterPanel';
import { RepliesPanel } from './replies/repliesPanel';
import { AdminAuthStore } from './shell/adminAuth';
import { AdminContext, defaultDeps, type AdminPageDeps } from './shell/adminContext';
import { LoginShell } from './shell/loginShell';
import { SocialPanel } from './social/socialPanel';
import { StatsPanel } from './stats/statsPanel';

export type { AdminPageDeps } from './shell/adminContext';
export { webAddress } from './shell/webAddress';

export class AdminPage {
  readonly ctx: AdminContext;
  readonly shell: LoginShell;
  readonly stats: StatsPanel;
  readonly social: SocialPanel;
  readonly hunter: HunterPanel;
  readonly replies: RepliesPanel;
  /** Settles once the deployment's settings are in; a login waits for it before drawing the dashboard. */
  private ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<AdminPageDeps> = {}) {
    this.ctx = new AdminContext({ ...defaultDeps(), ...deps, auth: deps.auth ?? new AdminAuthStore() });
    this.shell = new LoginShell(this.ctx, () => this.ready, () => this.showDashboard());
    this.stats = new StatsPanel(this.ctx);
    this.social = new SocialPanel(this.ctx);
    this.hunter = new HunterPanel(this.ctx);
    this.replies = new RepliesPanel(this.ctx);
  }

  /**
   * Wires the login at once, then reads the settings, wires the rest and, with a kept password,
   * opens the dashboard.
   */
  async start(): Promise<void> {
    this.shell.bindLogin();
    this.ready = this.ctx.d.settings().then((settings) => {
      this.ctx.settings = settings;
      this.social.useSettings();
      this.hunter.useSettings();
    });
    await this.ready;
    this.shell.bind();
    this.stats.bind();
    this.social.bind();
    this.hunter.bind();
    this.replies.bind();
    this.shell.bindLogo();
    const kept = await this.ctx.d.auth.load();
    if (kept) {
      this.ctx.password = kept;
      this.showDashboard();
    }
  }

  showDashboard(): void {
    this.shell.revealDashboard();
    void this.stats.fetchStats();
    this.social.initSocialGallery();
    this.social.generateAiPostTheme('crash');
    this.hunter.loadHunterLeads();
  }

  openMetaComposerWithCopiedPost(): Promise<void> {
    return this.social.openMetaComposerWithCopiedPost();
  }
}
