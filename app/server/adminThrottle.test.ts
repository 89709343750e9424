// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_THROTTLED } from './adminThrottle';
import { startTestServer, type TestServer } from './testing/testServer';

/**
 * Holds a space and mixed case, so the throttle tests run with a password that must match exactly,
 * character for character.
 */
const PASSWORD = 'Throttle-Pw 9';
/**
 * Passed to every server started here and used in the expected counts, so the tests follow if it
 * changes.
 */
const LIMIT = 5;
const json = { 'content-type': 'application/json' };

/** Every route that takes the administrator password, with a body that is harmless when right. */
const PASSWORD_ROUTES: { path: string; body?: Record<string, unknown>; header?: boolean }[] = [
  { path: '/api/admin/verify' },
  { path: '/api/admin/stats' },
  { path: '/api/admin/reset-stats' },
  { path: '/api/admin/autopost-trigger' },
  { path: '/api/admin/autopost-config', body: { config: {} } },
  { path: '/api/admin/publish-post', body: {} },
  { path: '/api/admin/scout-generate', body: {} },
  { path: '/api/admin/community-generate', body: {} },
  { path: '/api/admin/outreach-config', body: {} },
  { path: '/api/admin/outreach-generate-pitch', body: {} },
  { path: '/api/admin/outreach-auto-prospect', body: {} },
  { path: '/api/admin/outreach-update-lead', body: { leadId: 'nessuno' } },
  { path: '/api/admin/outreach-add-lead', body: {} },
  { path: '/api/admin/outreach-delete-lead', body: { leadId: 'nessuno' } },
  { path: '/api/admin/outreach-status', header: true },
];

/**
 * Servers started by the running test. The hook closes them even when an expectation failed
 * halfway.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((t) => t.close()));
  servers = [];
});

/**
 * Each test starts its own server, so wrong guesses counted in one test do not use up the
 * allowance of the next. The default window of one minute is meant to outlast a test; only the
 * expiry test shortens it.
 */
async function serve(windowMs = 60_000): Promise<TestServer> {
  const t = await startTestServer({ env: { NODE_ENV: 'production', ADMIN_PASSWORD: PASSWORD }, adminThrottle: { windowMs, limit: LIMIT } });
  servers.push(t);
  return t;
}

/**
 * The password is spread in last, so it wins over any field of the route's sample body. The local
 * address decides which client the server counts the attempt for.
 */
function attempt(t: TestServer, route: (typeof PASSWORD_ROUTES)[number], password: string, localAddress = '127.0.0.1') {
  if (route.header) return t.request({ path: route.path, headers: { 'x-admin-password': password }, localAddress });
  return t.request({ method: 'POST', path: route.path, headers: json, body: JSON.stringify({ ...route.body, password }), localAddress });
}

describe('administrator password guesses', () => {
  it('after the allowed wrong passwords, a client is refused on every password route, the right password too; another client still gets in', async () => {
    const t = await serve();
    // Wrong guesses spread over several routes count together.
    for (let i = 0; i < LIMIT; i += 1) {
      // The guesses go to the first five routes, one each. Their counts run from 1 to 5, none
      // above the limit, so each still reaches its route and gets 401.
      expect((await attempt(t, PASSWORD_ROUTES[i % PASSWORD_ROUTES.length], `guess-${i}`)).status).toBe(401);
    }
    // With five wrong guesses on record a right password is refused too, since 5 >= 5. Right ones
    // are not counted, so the loop leaves the counter at 5.
    for (const route of PASSWORD_ROUTES) {
      const refused = await attempt(t, route, PASSWORD);
      expect(refused.status, route.path).toBe(429);
      expect(refused.json()).toEqual({ error: ADMIN_THROTTLED });
    }
    const other = await attempt(t, PASSWORD_ROUTES[0], PASSWORD, '127.0.0.2');
    expect(other.status).toBe(200);
    expect(other.json()).toMatchObject({ authorized: true });
    for (const route of PASSWORD_ROUTES) {
      // Some sample bodies may be turned down by the route itself, so the check is just that the
      // throttle let the request through.
      expect((await attempt(t, route, PASSWORD, '127.0.0.2')).status, route.path).not.toBe(429);
    }
  });

  it('a burst of guesses from one client gets only the allowed number of answers to its passwords', async () => {
    const t = await serve();
    // All 300 are sent without waiting for answers. Each must get its own number: 1 to 5 pass to
    // the route, 6 to 300 are refused.
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => attempt(t, PASSWORD_ROUTES[0], `burst-${i}`)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(LIMIT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(300 - LIMIT);
  });

  it('right passwords cost nothing, and the refusals are logged without the password', async () => {
    const t = await serve();
    // Fifteen right passwords, three times the limit, must leave the counter at zero; otherwise
    // the wrong guesses below would be refused too early.
    for (let i = 0; i < 3 * LIMIT; i += 1) expect((await attempt(t, PASSWORD_ROUTES[1], PASSWORD)).status).toBe(200);
    for (let i = 0; i < LIMIT; i += 1) await attempt(t, PASSWORD_ROUTES[1], 'secret-guess-xyz');
    expect((await attempt(t, PASSWORD_ROUTES[1], 'secret-guess-xyz')).status).toBe(429);
    const refusals = t.logs.filter((line) => line.includes('troppi tentativi'));
    // The first five wrong guesses reach the route and write no throttle line; the sixth is the
    // one refusal.
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain('/api/admin/stats');
    expect(t.logs.join('\n')).not.toContain('secret-guess-xyz');
    expect(t.logs.join('\n')).not.toContain(PASSWORD);
  });

  it('once the window has passed the client may try again', async () => {
    // The window must be long enough for five wrong guesses and one refused attempt, and shorter
    // than the one-second wait that follows.
    const t = await serve(800);
    for (let i = 0; i < LIMIT; i += 1) await attempt(t, PASSWORD_ROUTES[0], 'wrong');
    expect((await attempt(t, PASSWORD_ROUTES[0], PASSWORD)).status).toBe(429);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await attempt(t, PASSWORD_ROUTES[0], PASSWORD)).status).toBe(200);
  });
});
