// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { apacheMissingReason, startApacheHost, type ApacheHost } from './testing/apacheHost';

/**
 * Each test starts a real Apache over a freshly assembled web root and judges the login throttle
 * by the statuses its passwords get. The first group sets its own limit and window through the
 * settings; the second leaves both unset and makes the web root read-only. The request helpers
 * read the `host` variable of their group, so a test has to start the server before its first
 * request, and `afterEach` stops it and removes its folder. Where Apache or its PHP module is not
 * installed, both groups are skipped with the reason in their title.
 */
const missing = apacheMissingReason();
const PASSWORD = 'Apache-Throttle 5';
const LIMIT = 4;
const THROTTLED = 'Troppi tentativi di accesso. Riprova tra qualche minuto.';

/** Every action of the scripts that takes the password, with the text of its 401. */
const GUARDED: { path: string; denied: string }[] = [
  { path: '/api/admin/stats', denied: 'Password non valida' },
  { path: '/api/admin/reset-stats', denied: 'Password non valida' },
  { path: '/stats.php?action=get', denied: 'Password non valida' },
  { path: '/api/admin/autopost-config', denied: 'Accesso non autorizzato. Password errata.' },
  { path: '/api/admin/autopost-trigger', denied: 'Accesso non autorizzato. Password errata.' },
  { path: '/api/admin/publish-post', denied: 'Accesso non autorizzato.' },
];

describe.skipIf(missing !== null)(`administrator logins on a real Apache${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let host: ApacheHost;
  // The optional call covers a first start that failed, when `host` was never assigned.
  afterEach(() => host?.stop());

  const serve = async (windowSeconds = 600) => {
    host = await startApacheHost({}, { admin_password: PASSWORD, admin_throttle_limit: LIMIT, admin_throttle_window: windowSeconds });
  };
  // The password is spread in last, so a `password` key in `body` cannot replace it.
  // `localAddress` sets the address the connection comes from, which makes the request another
  // client.
  const attempt = (p: string, password: string, localAddress = '127.0.0.1', body: Record<string, unknown> = { config: {} }) =>
    host.request(p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...body, password }), localAddress });

  it('after the allowed wrong passwords a client is refused on every guarded action, the right password too; another client still gets in', async () => {
    await serve();
    // With a limit of 4, the guesses go to the first four of the six routes. The last two never
    // see a wrong password, yet must refuse below, so one count has to serve all the actions.
    for (let i = 0; i < LIMIT; i += 1) {
      const route = GUARDED[i % GUARDED.length];
      const res = await attempt(route.path, `guess-${i}`);
      expect(res.status).toBe(401);
      expect(res.json()).toEqual({ error: route.denied });
    }
    // The right password gets 429 here rather than 200, so a correct guess made after the limit
    // tells the client nothing.
    for (const route of GUARDED) {
      const res = await attempt(route.path, PASSWORD);
      expect(res.status, route.path).toBe(429);
      expect(res.json()).toEqual({ error: THROTTLED });
    }
    const other = await attempt('/api/admin/stats', PASSWORD, '127.0.0.2');
    expect(other.status).toBe(200);
    expect(other.json()).toMatchObject({ success: true });
    const log = host.errorLog();
    expect(log).toContain('Accesso amministratore rifiutato (troppi tentativi)');
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain('guess-');
    expect((await host.request('/admin-throttle.json')).status).toBe(403);
  });

  it('a burst of guesses at once gets only the allowed number of answers to its passwords', async () => {
    await serve();
    // Each request opens its own connection, so several server processes handle guesses at once.
    // If reading and raising the count were not one step, more than 4 guesses could be answered
    // with 401; exactly 4 must be, and the other 56 get 429.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => attempt('/api/admin/stats', `burst-${i}`)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(LIMIT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(60 - LIMIT);
  });

  it('once the window has passed the client may try again; right passwords cost nothing', async () => {
    await serve(2);
    // Twelve right passwords, three times the limit, leave the count untouched, so the four wrong
    // ones after them are still needed to reach it.
    for (let i = 0; i < 3 * LIMIT; i += 1) expect((await attempt('/api/admin/stats', PASSWORD)).status).toBe(200);
    for (let i = 0; i < LIMIT; i += 1) await attempt('/api/admin/stats', 'wrong');
    expect((await attempt('/api/admin/stats', PASSWORD)).status).toBe(429);
    // The wait exceeds the 2-second window by more than a second, which leaves room for times kept
    // in whole seconds.
    await new Promise((resolve) => setTimeout(resolve, 3100));
    expect((await attempt('/api/admin/stats', PASSWORD)).status).toBe(200);
  });
});

describe.skipIf(missing !== null)(`logins on an Apache whose web root the scripts cannot write${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let host: ApacheHost;
  afterEach(() => host?.stop());
  const UNAVAILABLE = 'Verifica della password non disponibile: il contatore dei tentativi non può essere scritto sul server. Riprova più tardi.';
  const guess = (password: string) =>
    host.request('/api/admin/stats', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password }) });

  it('as assembled, the counter beside stats.json records the guesses: the eleventh wrong one gets 429, and nobody may read the counter', async () => {
    // Every file without mode 0666 becomes 0444 and every folder 0555, so the scripts can rewrite
    // the counter in place but cannot create a file next to it.
    host = await startApacheHost({}, { admin_password: PASSWORD }, { readOnlyRoot: true });
    const statuses: number[] = [];
    for (let i = 0; i < 11; i += 1) statuses.push((await guess(`wrong-${i}`)).status);
    // No limit is set here, so the scripts' default applies: ten answers of 401, then 429. The
    // guesses are awaited one by one to keep this order certain.
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    expect((await guess(PASSWORD)).status).toBe(429);
    expect((await host.request('/admin-throttle.json')).status).toBe(403);
    // The statistics beside it still count.
    expect((await host.postJson('/api/stats/track-download', { platform: 'mac' })).status).toBe(200);
  });

  it.each<[string, (file: string) => void]>([
    ['missing (a deployment from before the counter)', (file) => fs.rmSync(file)],
    ['present but not writable', (file) => fs.chmodSync(file, 0o644)],
  ])('with the counter %s every password test answers 503 and none 401, the right password too', async (_name, spoil) => {
    // `prepare` runs before the root is made read-only. The removed counter therefore cannot be
    // created again, and the one set to 0644 no longer counts as writable for everyone and ends as
    // 0444.
    host = await startApacheHost({}, { admin_password: PASSWORD }, { readOnlyRoot: true, prepare: (root) => spoil(path.join(root, 'admin-throttle.json')) });
    // The right password is sent among the 30 wrong ones and must get the same 503, since any
    // other answer would single it out while nothing is being counted.
    const answers = await Promise.all([...Array.from({ length: 30 }, (_, i) => guess(`wrong-${i}`)), guess(PASSWORD)]);
    for (const a of answers) {
      expect(a.status).toBe(503);
      expect(a.json()).toEqual({ error: UNAVAILABLE });
    }
    expect(host.errorLog()).toContain('Contatore dei tentativi di accesso non scrivibile');
  });
});
