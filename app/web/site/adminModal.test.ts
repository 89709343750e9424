/*
 * Checks the administrator panel against a small page, a fake password store and a fake server.
 * The pure helpers are tried on tables of input. For the panel, makePanel joins the fakes, a test
 * types a password or puts one in the store, calls a panel method, and then reads what was posted,
 * saved, alerted and shown. A modal counts as open by its class alone. Markup and session storage
 * are reset before each panel test, because the panel works on the shared document.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SiteAdmin, isAdminHash, shownServerStats } from './adminModal';

describe('shownServerStats', () => {
  // Each count falls back to '0' on its own, so one bad field does not spoil the others. NaN is a
  // number but not a finite one and gives '0', while the text '4' passes through as it is. A
  // lastDownload of 7 is no string and gives the Italian default.
  it.each<[string, unknown, ReturnType<typeof shownServerStats>]>([
    ['a full answer', { stats: { windows: 3, mac: 2, total: 5, lastDownload: 'Vantoro-Mac.dmg (01/02/2026, 10:00:00)' } }, { windows: '3', mac: '2', total: '5', lastDownload: 'Vantoro-Mac.dmg (01/02/2026, 10:00:00)' }],
    ['missing fields', { stats: {} }, { windows: '0', mac: '0', total: '0', lastDownload: 'Nessun download ancora' }],
    ['no stats at all', { ok: true }, { windows: '0', mac: '0', total: '0', lastDownload: 'Nessun download ancora' }],
    ['an answer that is no object', 'nope', { windows: '0', mac: '0', total: '0', lastDownload: 'Nessun download ancora' }],
    ['fields of the wrong kind', { stats: { windows: { x: 1 }, mac: null, total: Number.NaN, lastDownload: 7 } }, { windows: '0', mac: '0', total: '0', lastDownload: 'Nessun download ancora' }],
    ['counts written as text', { stats: { windows: '4', mac: '1', total: '5' } }, { windows: '4', mac: '1', total: '5', lastDownload: 'Nessun download ancora' }],
  ])('%s', (_case, answer, shown) => {
    expect(shownServerStats(answer)).toEqual(shown);
  });
});

describe('isAdminHash', () => {
  // The match is exact: another case or a trailing slash is not the admin address.
  it.each([
    ['#admin', true],
    ['#backend', true],
    ['#Admin', false],
    ['#admin/', false],
    ['', false],
  ])('%j → %s', (hash, expected) => {
    expect(isAdminHash(hash)).toBe(expected);
  });
});

/**
 * Holds just the elements these tests read. The panel skips elements it does not find, so the tabs
 * and buttons can be left out.
 */
const MARKUP = `
  <div id="adminLoginModal" class="modal-backdrop">
    <input id="adminPasswordInput" /><p id="adminLoginError" class="form-error"></p>
  </div>
  <div id="adminBackendModal" class="modal-backdrop">
    <strong id="admin-stat-win">0</strong><strong id="admin-stat-mac">0</strong><strong id="admin-stat-total">0</strong>
    <span id="admin-stat-last">Nessun download ancora</span>
  </div>`;

const RIGHT = 'giusta';
const COUNTS = { windows: 4, mac: 2, total: 6, lastDownload: 'Vantoro-Setup.exe (x)' };

/** The kept password as the admin page's store holds it, without its sealing (no IndexedDB here). */
class FakeAuthStore {
  /**
   * What the store would give back later, kept apart from the list of save attempts, so a test can
   * tell a refused save from one never tried.
   */
  kept: string | null = null;
  saves: string[] = [];
  /**
   * With false the store plays a session that cannot keep anything: save resolves to false and
   * kept stays null, yet the attempt is still listed.
   */
  constructor(private readonly keeps = true) {}
  async save(password: string): Promise<boolean> {
    this.saves.push(password);
    if (this.keeps) this.kept = password;
    return this.keeps;
  }
  async load(): Promise<string | null> {
    return this.kept;
  }
  clear(): void {
    this.kept = null;
  }
}

/** The two password-guarded routes as the panel sees them: only the right password is accepted. */
function backend(fail = false) {
  // Address and password of each request in order, noted before the outcome is decided, so refused
  // and failed requests are listed too.
  const posts: [string, string][] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const { password } = JSON.parse(String(init?.body)) as { password: string };
    posts.push([String(input), password]);
    // Rejects as a browser's fetch does when no server is reached. This is a different case from
    // the 401 below, which is an answer about the password.
    if (fail) throw new TypeError('Failed to fetch');
    if (password !== RIGHT) return new Response('{"error":"no"}', { status: 401 });
    return new Response(JSON.stringify({ ok: true, stats: COUNTS }), { status: 200 });
  }) as typeof globalThis.fetch;
  return { fetch, posts };
}

/**
 * The confirm question is answered with yes unless a test says otherwise. A test that needs a
 * password in the store beforehand passes its own store in.
 */
function makePanel(options: { auth?: FakeAuthStore; fail?: boolean; confirm?: boolean } = {}) {
  const auth = options.auth ?? new FakeAuthStore();
  const { fetch, posts } = backend(options.fail);
  const alerts: string[] = [];
  // Timers run at once, so the delayed focus has already happened when the opening call resolves.
  // Warnings are dropped to keep the test output quiet.
  const panel = new SiteAdmin({ doc: document, fetch, auth, confirm: () => options.confirm ?? true, alert: (m) => alerts.push(m), warn: () => {}, setTimeout: (fn) => fn() });
  return { panel, auth, posts, alerts };
}

const isOpen = (id: string) => document.getElementById(id)!.classList.contains('open');
const counts = () => ['admin-stat-win', 'admin-stat-mac', 'admin-stat-total'].map((id) => document.getElementById(id)!.textContent);
/**
 * Sets the field's value directly and fires no event, so the tests call the submit method
 * themselves.
 */
const typed = (text: string) => ((document.getElementById('adminPasswordInput') as HTMLInputElement).value = text);

describe('SiteAdmin login and the kept password', () => {
  beforeEach(() => {
    document.body.innerHTML = MARKUP;
    sessionStorage.clear();
  });

  it('the server-accepted password, trimmed, goes to the store only; the panel opens with the answer', async () => {
    const { panel, auth, posts } = makePanel();
    // The blanks around the password must be gone both in the request and in the store: '  giusta
    // ' is expected as 'giusta' in each.
    typed(`  ${RIGHT} `);
    await panel.submitSiteAdminLogin();
    // One request is enough for a login, because the answer that accepts the password already
    // carries the counts.
    expect(posts).toEqual([['/api/admin/stats', RIGHT]]);
    expect(auth.saves).toEqual([RIGHT]);
    expect([isOpen('adminLoginModal'), isOpen('adminBackendModal')]).toEqual([false, true]);
    expect(counts()).toEqual(['4', '2', '6']);
    // Nothing of the panel's own reaches session storage in the clear.
    expect(sessionStorage.length).toBe(0);
  });

  it.each([
    ['a wrong password', false],
    ['a failed request', true],
  ])('%s keeps the login with its error and keeps nothing', async (_case, fail) => {
    const { panel, auth } = makePanel({ fail });
    // Opened by hand, since the login is submitted here without the prompt that would normally
    // open it.
    document.getElementById('adminLoginModal')!.classList.add('open');
    // In the failing case the right password is typed, so the error can come only from the lost
    // connection.
    typed(fail ? RIGHT : 'sbagliata');
    await panel.submitSiteAdminLogin();
    expect(auth.saves).toEqual([]);
    expect(document.getElementById('adminLoginError')!.classList.contains('visible')).toBe(true);
    expect([isOpen('adminLoginModal'), isOpen('adminBackendModal')]).toEqual([true, false]);
  });

  it.each([
    ['a wrong password', false, 'Password errata. Riprova con la password di amministrazione corretta.'],
    ['no server to ask', true, 'Server non raggiungibile: impossibile verificare la password. Controlla la connessione e riprova.'],
  ])('%s says so in the error line', async (_case, fail, line) => {
    // The two texts must differ: a lost connection says nothing about the password, so it must not
    // be called wrong.
    const { panel } = makePanel({ fail });
    typed(fail ? RIGHT : 'sbagliata');
    await panel.submitSiteAdminLogin();
    expect(document.getElementById('adminLoginError')!.textContent).toBe(line);
  });

  it('a kept password opens the panel and loads the counts with it', async () => {
    const auth = new FakeAuthStore();
    auth.kept = RIGHT;
    const { panel, posts } = makePanel({ auth });
    await panel.openAdminBackendPrompt();
    expect([isOpen('adminLoginModal'), isOpen('adminBackendModal')]).toEqual([false, true]);
    // The kept password is sent to the server again on opening, which also brings fresh counts.
    expect(posts).toEqual([['/api/admin/stats', RIGHT]]);
    expect(counts()).toEqual(['4', '2', '6']);
  });

  it('without a kept password the login opens emptied, with its error hidden and the field focused', async () => {
    const { panel, posts } = makePanel();
    // Leaves text and a visible error behind, as an earlier refused attempt would, so the prompt
    // has something to clean up.
    typed('resto');
    document.getElementById('adminLoginError')!.classList.add('visible');
    await panel.openAdminBackendPrompt();
    expect([isOpen('adminLoginModal'), isOpen('adminBackendModal')]).toEqual([true, false]);
    expect((document.getElementById('adminPasswordInput') as HTMLInputElement).value).toBe('');
    expect(document.getElementById('adminLoginError')!.classList.contains('visible')).toBe(false);
    expect(document.activeElement?.id).toBe('adminPasswordInput');
    // With no password to send, opening the prompt must not ask the server anything.
    expect(posts).toEqual([]);
  });

  it('logout clears the store, so the next opening asks for the password again', async () => {
    const { panel, auth } = makePanel();
    typed(RIGHT);
    await panel.submitSiteAdminLogin();
    panel.logoutSiteAdmin();
    expect(auth.kept).toBeNull();
    expect(isOpen('adminBackendModal')).toBe(false);
    // Opening again on the same panel shows that the copy in memory does not bring the backend
    // back either.
    await panel.openAdminBackendPrompt();
    expect([isOpen('adminLoginModal'), isOpen('adminBackendModal')]).toEqual([true, false]);
  });

  it('a password the session could not keep still serves refresh and reset for this visit', async () => {
    // The store refuses to keep the password, so the later requests can get it only from the
    // panel's own memory.
    const { panel, posts, alerts } = makePanel({ auth: new FakeAuthStore(false) });
    typed(RIGHT);
    await panel.submitSiteAdminLogin();
    await panel.loadBackendAdminStats();
    await panel.resetBackendAdminStats();
    // Login, refresh, reset, and then the reload of the counts that a successful reset starts.
    expect(posts).toEqual([
      ['/api/admin/stats', RIGHT],
      ['/api/admin/stats', RIGHT],
      ['/api/admin/reset-stats', RIGHT],
      ['/api/admin/stats', RIGHT],
    ]);
    expect(alerts).toEqual(['Contatori azzerati sul server!']);
  });

  it('a cancelled reset sends nothing', async () => {
    const auth = new FakeAuthStore();
    auth.kept = RIGHT;
    // The store holds the right password, so an empty list of requests is due to the declined
    // question alone.
    const { panel, posts } = makePanel({ auth, confirm: false });
    await panel.resetBackendAdminStats();
    expect(posts).toEqual([]);
  });
});
