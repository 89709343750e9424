// The hidden administrator panel: the password is checked only by the server; once accepted it
// is kept for this tab's session, sealed by the same store the admin page of this origin uses, so
// each page finds the other's login.
import { AdminAuthStore } from '../admin/shell/adminAuth';
import { WRONG_PASSWORD_TEXT, loginRefusalText } from '../admin/shell/loginAnswer';

/**
 * Passed on so that users of this panel can take the text from here, while its wording stays in
 * one place.
 */
export { WRONG_PASSWORD_TEXT };
export const RESET_SERVER_QUESTION = 'Vuoi azzerare i contatori di download sul server backend?';
export const RESET_DONE_TEXT = 'Contatori azzerati sul server!';
export const NO_SERVER_DOWNLOAD_YET = 'Nessun download ancora';

/**
 * Texts ready for the page, with the defaults already filled in; no field is ever missing.
 */
export interface ShownServerStats {
  windows: string;
  mac: string;
  total: string;
  lastDownload: string;
}

/**
 * Turns one count into text. Finite numbers and non-blank strings pass, so 0 gives '0' and '4'
 * stays '4'; NaN, null, objects and blank strings give '0'.
 */
function countText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value;
  return '0';
}

/** What the panel shows of an answer's `stats`, whatever shape the answer has. */
export function shownServerStats(answer: unknown): ShownServerStats {
  // The typeof check alone would let null through, so the value is tested for truth first. A bare
  // string such as 'nope' ends here as undefined and leads to the defaults.
  const raw = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).stats : undefined;
  const stats = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const last = stats.lastDownload;
  return {
    windows: countText(stats.windows),
    mac: countText(stats.mac),
    total: countText(stats.total),
    lastDownload: typeof last === 'string' && last !== '' ? last : NO_SERVER_DOWNLOAD_YET,
  };
}

export type AdminTab = 'stats' | 'social';

/**
 * All that the panel needs from outside, so a test can replace each part. The store is narrowed to
 * the three methods used here, which lets a plain fake stand in for it.
 */
export interface AdminDeps {
  doc: Document;
  fetch: typeof fetch;
  auth: Pick<AdminAuthStore, 'save' | 'load' | 'clear'>;
  confirm: (question: string) => boolean;
  alert: (message: string) => void;
  warn: (...args: unknown[]) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/**
 * The store is left out because the constructor creates it only when none is given.
 */
function defaultDeps(): Omit<AdminDeps, 'auth'> {
  return {
    doc: document,
    // Called through window on each use: the browser's fetch fails when it is called with another
    // object as its receiver, as this.d.fetch(...) would do. The wrappers below keep the receiver
    // in the same way.
    fetch: (...args) => window.fetch(...args),
    confirm: (q) => window.confirm(q),
    alert: (m) => window.alert(m),
    warn: (...args) => console.warn(...args),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  };
}

export function isAdminHash(hash: string): boolean {
  return hash === '#admin' || hash === '#backend';
}

/**
 * Drives the login and backend modals of one document. A password gets into memory by an accepted
 * login or from the store, and each request to the server carries it again in its body.
 */
export class SiteAdmin {
  private readonly d: AdminDeps;
  /** The accepted password for this visit, also when the tab's session could not keep it. */
  private held: string | null = null;

  constructor(deps: Partial<AdminDeps> = {}) {
    // Given parts replace the defaults one by one. The auth entry comes last, so a real store is
    // built only when the caller passes none.
    this.d = { ...defaultDeps(), ...deps, auth: deps.auth ?? new AdminAuthStore() };
  }

  /**
   * The element type is the caller's claim and is not checked. Callers must cope with null, since
   * a page may lack parts of the panel.
   */
  private byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.d.doc.getElementById(id) as T | null;
  }

  /**
   * Memory comes first, then the store. A null from the store is not remembered as an answer, so
   * the next call asks again; with no password at all the request goes out with an empty one.
   */
  private async heldPassword(): Promise<string> {
    this.held ??= await this.d.auth.load();
    return this.held ?? '';
  }

  private post(path: string, password: string): Promise<Response> {
    return this.d.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ password }) });
  }

  private showStats(answer: unknown): void {
    const shown = shownServerStats(answer);
    // An element that is missing is skipped, so the remaining counts are still shown.
    const set = (id: string, text: string) => {
      const el = this.byId(id);
      if (el) el.textContent = text;
    };
    set('admin-stat-win', shown.windows);
    set('admin-stat-mac', shown.mac);
    set('admin-stat-total', shown.total);
    set('admin-stat-last', shown.lastDownload);
  }

  async openAdminBackendPrompt(): Promise<void> {
    // Asks the store, not the memory, so a password the session could not keep has to be typed
    // again when the prompt is next opened.
    const kept = await this.d.auth.load();
    if (kept) {
      this.held = kept;
      // The panel opens before the counts arrive and shows its former ones until then.
      this.byId('adminBackendModal')?.classList.add('open');
      await this.loadBackendAdminStats();
      return;
    }
    this.byId('adminLoginError')?.classList.remove('visible');
    const field = this.byId<HTMLInputElement>('adminPasswordInput');
    if (field) field.value = '';
    this.byId('adminLoginModal')?.classList.add('open');
    // The focus waits a moment after the modal gets its open class; the field was looked up
    // before, so no second search is needed.
    this.d.setTimeout(() => field?.focus(), 100);
  }

  /**
   * Tries the typed password by asking for the counts. Nothing is kept or closed until the server
   * has answered with a 2xx status, and that same answer then fills the panel.
   */
  async submitSiteAdminLogin(): Promise<void> {
    const field = this.byId<HTMLInputElement>('adminPasswordInput');
    const password = (field?.value ?? '').trim();
    let answer: unknown = null;
    // null: no answer at all, so nothing was said about the password.
    let status: number | null = null;
    try {
      const res = await this.post('/api/admin/stats', password);
      status = res.status;
      if (res.ok) answer = await res.json();
    } catch {
      // Also reached when a 2xx answer has a body that is no JSON. The status was already set by
      // then, so it is taken back and the login counts as unanswered.
      status = null;
    }
    if (status === null || status < 200 || status > 299) {
      const error = this.byId('adminLoginError');
      if (error) {
        error.textContent = loginRefusalText(status);
        error.classList.add('visible');
      }
      // Selects the refused text so that typing replaces it.
      field?.select();
      return;
    }
    // Set before the save, so refresh and reset work whatever the store reports.
    this.held = password;
    // When the session cannot keep it the panel still works for this visit.
    await this.d.auth.save(password);
    this.closeAdminLoginModal();
    this.byId('adminBackendModal')?.classList.add('open');
    this.showStats(answer);
  }

  /**
   * Refreshes the counts. A refusal leaves the shown ones as they are, and an exception ends in a
   * warning, so callers need no error handling of their own.
   */
  async loadBackendAdminStats(): Promise<void> {
    try {
      const res = await this.post('/api/admin/stats', await this.heldPassword());
      if (!res.ok) return;
      this.showStats(await res.json());
    } catch (error) {
      this.d.warn('Load stats error:', error);
    }
  }

  async resetBackendAdminStats(): Promise<void> {
    if (!this.d.confirm(RESET_SERVER_QUESTION)) return;
    try {
      const res = await this.post('/api/admin/reset-stats', await this.heldPassword());
      if (!res.ok) return;
      // Reloaded before the message, so the page already shows the new counts when the alert
      // blocks it. A failed reload is handled inside and does not turn the finished reset into an
      // error.
      await this.loadBackendAdminStats();
      this.d.alert(RESET_DONE_TEXT);
    } catch (error) {
      this.d.alert(`Errore azzeramento: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * Sets both tabs and both panes on each call, so exactly the chosen pair is active whatever was
   * active before. The ids are built from the tab names.
   */
  switchModalTab(tab: AdminTab): void {
    for (const name of ['stats', 'social'] as const) {
      this.byId(`admin-tab-${name}`)?.classList.toggle('active', name === tab);
      this.byId(`admin-pane-${name}`)?.classList.toggle('active', name === tab);
    }
  }

  /**
   * Both copies of the password must go: with the one in memory left, a refresh would still send
   * it.
   */
  logoutSiteAdmin(): void {
    this.held = null;
    this.d.auth.clear();
    this.closeAdminBackendModal();
  }

  closeAdminLoginModal(): void {
    this.byId('adminLoginModal')?.classList.remove('open');
  }

  closeAdminBackendModal(): void {
    this.byId('adminBackendModal')?.classList.remove('open');
  }

  /**
   * Attaches the listeners to the elements present now, so the markup must be there first. Call it
   * once: a second call adds a second set, and one click would then submit or reset twice.
   */
  bind(): void {
    const on = (id: string, fn: () => void) => this.byId(id)?.addEventListener('click', fn);
    on('adminLoginSubmit', () => void this.submitSiteAdminLogin());
    on('adminLoginCancel', () => this.closeAdminLoginModal());
    on('admin-tab-stats', () => this.switchModalTab('stats'));
    on('admin-tab-social', () => this.switchModalTab('social'));
    on('admin-refresh', () => void this.loadBackendAdminStats());
    on('admin-reset', () => void this.resetBackendAdminStats());
    on('admin-logout', () => this.logoutSiteAdmin());
    on('admin-close', () => this.closeAdminBackendModal());
    on('admin-close-x', () => this.closeAdminBackendModal());
    this.byId('adminPasswordInput')?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        // Keeps Enter from also triggering the browser's own action, such as sending a surrounding
        // form.
        event.preventDefault();
        void this.submitSiteAdminLogin();
      }
    });
    for (const [id, close] of [
      ['adminLoginModal', () => this.closeAdminLoginModal()],
      ['adminBackendModal', () => this.closeAdminBackendModal()],
    ] as const) {
      this.byId(id)?.addEventListener('click', (event) => {
        // Clicks inside the dialog bubble up to the backdrop with another target; only a click on
        // the backdrop itself closes it.
        if (event.target === event.currentTarget) close();
      });
    }
  }
}
