// The page's frame: the login checked by the server, the five tabs, logging out and the brand logo.
import type { AdminContext } from './adminContext';
import { loginRefusalText } from './loginAnswer';

export const TAB_NAMES = ['stats', 'social', 'hunter', 'replies', 'server'] as const;

function capitalized(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export class LoginShell {
  constructor(
    private readonly ctx: AdminContext,
    /** Settles once the deployment's settings are in; the dashboard is drawn only after. */
    private readonly ready: () => Promise<void>,
    private readonly showDashboard: () => void,
  ) {}

  /** The login is wired before anything else: a form left to the browser would put the password into the address. */
  bindLogin(): void {
    this.ctx.byId('loginForm')?.addEventListener('submit', (e) => void this.handleLoginSubmit(e));
  }

  async handleLoginSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    const { ctx } = this;
    const field = ctx.byId<HTMLInputElement>('adminPassword');
    const password = (field?.value ?? '').trim();
    // null: no answer at all, so nothing was said about the password.
    let status: number | null = null;
    try {
      status = (await ctx.postJson('/api/admin/stats', { password })).status;
    } catch {
      status = null;
    }
    const error = ctx.byId('loginError');
    if (status === null || status < 200 || status > 299) {
      if (error) {
        error.textContent = loginRefusalText(status);
        error.hidden = false;
      }
      field?.select();
      return;
    }
    ctx.password = password;
    await ctx.d.auth.save(password);
    if (error) error.hidden = true;
    await this.ready();
    this.showDashboard();
  }

  /** Hides the login and shows the dashboard; its panels are drawn by the caller. */
  revealDashboard(): void {
    const login = this.ctx.byId('loginView');
    const dash = this.ctx.byId('dashboardView');
    if (login) login.hidden = true;
    if (dash) dash.hidden = false;
  }

  switchTab(tabId: string): void {
    const { ctx } = this;
    for (const name of TAB_NAMES) {
      ctx.byId(`tabBtn${capitalized(name)}`)?.classList.remove('active');
      const pane = ctx.byId(`tabContent${capitalized(name)}`);
      if (pane) pane.hidden = true;
    }
    const pane = ctx.byId(`tabContent${capitalized(tabId)}`);
    if (!pane) return;
    ctx.byId(`tabBtn${capitalized(tabId)}`)?.classList.add('active');
    pane.hidden = false;
  }

  handleLogout(): void {
    this.ctx.d.auth.clear();
    this.ctx.password = '';
    this.ctx.d.reload();
  }

  bind(): void {
    this.ctx.onClick('btnLogout', () => this.handleLogout());
    for (const btn of this.ctx.d.doc.querySelectorAll<HTMLElement>('[data-tab]')) {
      btn.addEventListener('click', () => this.switchTab(btn.dataset.tab ?? ''));
    }
  }

  bindLogo(): void {
    const logo = this.ctx.byId<HTMLImageElement>('brandLogo');
    if (logo) {
      logo.src = this.ctx.settings.logoUrl;
      logo.addEventListener('error', () => { logo.hidden = true; }, { once: true });
    }
  }
}
