// @vitest-environment node
// The backend as a hostile client meets it on the open internet: what it may spend of the
// server's AI key, which names it answers to, and how password guesses are counted.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_THROTTLED } from './adminThrottle';
import { AI_TEXT_LIMITS, AI_THROTTLED } from './aiLimits';
import { FOREIGN_HOST_ERROR } from './hostGuard';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { producing, startFakeAiService, type FakeAiService } from './testing/aiFakeService';
import { startFakeWebhook } from './testing/fakeWebhook';
import { startTestServer, tempDir, type TestServer, type TestServerOptions } from './testing/testServer';
import { desktopServerSettings } from '../desktop/mainProcess';

/**
 * Distinctive enough to be searched for in an answer, which is how the redirect test below notices
 * a leaked key.
 */
const SERVER_KEY = 'SERVER-KEY-MARKER-0123456789';
const PASSWORD = 'Admin Pw 42!';
const json = { 'content-type': 'application/json' };

let fake: FakeAiService;
/**
 * Filled by serve and emptied after each test, so a test need not close what it starts, even when
 * an assertion fails midway.
 */
let servers: TestServer[] = [];
beforeAll(async () => {
  fake = await startFakeAiService();
});
afterAll(async () => {
  await fake.close();
});
// The fake AI service is shared by the tests, so its request log and its reply go back to a known
// state here. Without that, the request counts below would include calls of earlier tests.
afterEach(async () => {
  await Promise.all(servers.map((t) => t.close()));
  servers = [];
  fake.requests.length = 0;
  fake.reply = producing('{}');
});

/**
 * env is written after the spread options, so an env inside options would be replaced. The third
 * argument comes last and wins over the defaults, which is how a test points the server to another
 * AI endpoint.
 */
async function serve(options: TestServerOptions = {}, env: Record<string, string> = {}): Promise<TestServer> {
  const t = await startTestServer({
    ...options,
    env: { NODE_ENV: 'production', GEMINI_API_KEY: SERVER_KEY, ADMIN_PASSWORD: PASSWORD, GEMINI_MODELS_ENDPOINT: fake.endpoint, ...env },
  });
  servers.push(t);
  return t;
}

/**
 * localAddress chooses the loopback address the connection starts from. The server then sees a
 * different client, although both ends run on one machine.
 */
function post(t: TestServer, path: string, body: unknown, headers: Record<string, string> = {}, localAddress?: string) {
  return t.request({ method: 'POST', path, headers: { ...json, ...headers }, body: JSON.stringify(body), localAddress });
}

/** Every route that spends the server's key when the caller brings none, with a body it accepts. */
const AI_ROUTES: { path: string; body: Record<string, unknown>; answer: string }[] = [
  { path: '/api/ai/setlist-assistant', body: { prompt: 'una scaletta rock' }, answer: '{"title":"T","songs":[]}' },
  { path: '/api/ai/format-lyrics', body: { rawText: '[C]Ciao mondo' }, answer: '{"formattedLyrics":"[C]Ciao"}' },
  { path: '/api/ai/site-chat', body: { message: 'Come funziona il click?' }, answer: 'Risposta' },
  { path: '/api/ai/social-generator', body: { platform: 'instagram' }, answer: '{"posts":[]}' },
  { path: '/api/ai/verify-key', body: {}, answer: 'OK' },
];

describe('the server key cannot be drained', () => {
  it.each(AI_ROUTES)('60 quick anonymous calls to $path from one client: at most the limit reach the service, none fails with 5xx', async (route) => {
    const t = await serve();
    fake.reply = producing(route.answer);
    // The calls start together, so a limit that counted only finished calls would let too many
    // through.
    const answers = await Promise.all(Array.from({ length: 60 }, () => post(t, route.path, route.body)));
    expect(fake.requests.length).toBeLessThanOrEqual(20);
    // Without this lower bound a server that refused everything would pass the test.
    expect(fake.requests.length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.status >= 500)).toEqual([]);
    const refused = answers.filter((a) => a.text.includes(AI_THROTTLED));
    // Forwarded and refused calls must add up to 60: if 20 reach the service, 40 answers carry the
    // throttle text. A call that disappears for another reason breaks the sum.
    expect(refused).toHaveLength(60 - fake.requests.length);
    for (const a of refused) {
      if (route.path === '/api/ai/site-chat') {
        // The site's chat answers from its own knowledge instead.
        expect(a.status).toBe(200);
        expect(a.json()).toMatchObject({ fallback: true, reply: null });
      } else {
        expect(a.status).toBe(429);
      }
    }
    // Another client is not held back by the first one.
    const before = fake.requests.length;
    const other = await post(t, route.path, route.body, {}, '127.0.0.2');
    expect(other.status).toBe(200);
    expect(fake.requests.length).toBe(before + 1);
  });

  // 1,048,576 characters. The field limit has to answer, with its own message, rather than some
  // general refusal of the body.
  const MEGABYTE = 'x'.repeat(1024 * 1024);
  it.each<[string, string, Record<string, unknown>]>([
    ['the setlist wish', '/api/ai/setlist-assistant', { prompt: MEGABYTE }],
    ['the songs already in the setlist', '/api/ai/setlist-assistant', { currentSongs: [{ title: 'A', lyricsChords: MEGABYTE }] }],
    ['raw lyrics', '/api/ai/format-lyrics', { rawText: MEGABYTE }],
    ['a song title', '/api/ai/format-lyrics', { rawText: 'x', songTitle: MEGABYTE }],
    ['a chat message', '/api/ai/site-chat', { message: MEGABYTE }],
    ['a chat history turn', '/api/ai/site-chat', { message: 'ciao', history: [{ role: 'user', content: MEGABYTE }] }],
    ['a post angle', '/api/ai/social-generator', { angle: MEGABYTE }],
    ['a key to check', '/api/ai/verify-key', { apiKey: MEGABYTE }],
  ])('a 1 MB text in %s answers 413 with the limit and calls nothing', async (_name, path, body) => {
    const t = await serve();
    const res = await post(t, path, body);
    expect(res.status).toBe(413);
    // toEqual allows no field besides error, and the pattern requires both a field name and a
    // number in the message.
    expect(res.json()).toEqual({ error: expect.stringMatching(/^Testo troppo lungo: il campo "\w+" supera \d+ caratteri\.$/) });
    expect(fake.requests).toHaveLength(0);
  });

  it('a long song goes through whole, and an old long chat turn that is not sent on does not block the chat', async () => {
    const t = await serve();
    fake.reply = producing('{"formattedLyrics":"ok"}');
    // One line has 58 characters, so 1200 of them make 69,600: long for a song, yet below the
    // limit checked two lines down.
    const lyrics = '[Am]Una riga di testo con gli accordi [F]sopra le sillabe\n'.repeat(1200);
    expect(lyrics.length).toBeGreaterThan(60_000);
    expect(lyrics.length).toBeLessThan(AI_TEXT_LIMITS.rawText);
    expect((await post(t, '/api/ai/format-lyrics', { rawText: lyrics })).status).toBe(200);
    // The lyrics sit inside a JSON body, where line breaks are escaped. Stringifying them and
    // cutting off the two outer quotes gives the form in which they must appear there, from the
    // first line to the last.
    expect(JSON.stringify(fake.requests[0].body)).toContain(JSON.stringify(lyrics).slice(1, -1));
    fake.reply = producing('Ciao!');
    // Seven turns: the oldest has 50,000 characters and six short ones follow. A length check over
    // the whole history, instead of the turns sent on, would refuse this chat.
    const history = [{ role: 'user', content: 'x'.repeat(50_000) }, ...Array.from({ length: 6 }, (_, i) => ({ role: 'user', content: `turno ${i}` }))];
    const chat = await post(t, '/api/ai/site-chat', { message: 'ciao', history });
    expect(chat.json()).toEqual({ reply: 'Ciao!', fallback: false });
  });
});

describe('names the server answers to', () => {
  // Host and origin name the same foreign site, as a browser sends them after DNS rebinding.
  // Comparing the two with each other finds no difference, so the name itself has to be checked.
  const rebound = (port: number) => ({ host: `evil.example:${port}`, origin: `http://evil.example:${port}` });

  it('the desktop backend refuses a rebound foreign name on every route, and serves its own window', async () => {
    // The settings the desktop program starts its backend with, on a free port.
    const t = await serve({ ...desktopServerSettings(tempDir('desktop'), () => {}, 'desktop-token-0123456789'), port: 0 });
    fake.reply = producing('Ciao');
    // API routes, pages and a file path are mixed, so that a guard placed only before the API
    // would be noticed.
    for (const path of ['/api/health', '/api/ai/status', '/api/system/session', '/', '/admin', '/stats.json']) {
      const res = await t.request({ path, headers: rebound(t.port) });
      expect(res.status, path).toBe(403);
      expect(res.json()).toEqual({ error: FOREIGN_HOST_ERROR });
    }
    for (const route of AI_ROUTES) {
      const res = await post(t, route.path, route.body, rebound(t.port));
      expect(res.status, route.path).toBe(403);
    }
    // Four near misses: the right address with the wrong port, the right name without a port, a
    // foreign name that merely begins with localhost, and another loopback address. A prefix
    // comparison would accept the third.
    for (const host of [`127.0.0.1:${t.port + 1}`, 'localhost', `localhost.evil.example:${t.port}`, `127.0.0.2:${t.port}`]) {
      expect((await t.request({ path: '/api/health', headers: { host } })).status, host).toBe(403);
    }
    // This has to come before the site chat call below, which does reach the service.
    expect(fake.requests).toHaveLength(0);
    // Host names ignore case, so the capital form counts as the same name.
    for (const host of [`localhost:${t.port}`, `127.0.0.1:${t.port}`, `LOCALHOST:${t.port}`]) {
      expect((await t.request({ path: '/api/health', headers: { host } })).status, host).toBe(200);
    }
    const own = await post(t, '/api/ai/site-chat', { message: 'ciao' }, { origin: `http://localhost:${t.port}` });
    expect(own.json()).toEqual({ reply: 'Ciao', fallback: false });
  });

  it('with ALLOWED_HOSTS the standalone server answers only those names; without it any name, as before', async () => {
    const listed = await serve({}, { ALLOWED_HOSTS: 'vantoro.example, www.vantoro.example:8443' });
    for (const [host, status] of [
      ['vantoro.example', 200], ['Vantoro.Example:3000', 200], ['www.vantoro.example:8443', 200],
      ['www.vantoro.example', 403], ['evil.example', 403], [`localhost:${listed.port}`, 403],
    ] as const) {
      expect((await listed.request({ path: '/api/health', headers: { host } })).status, host).toBe(status);
    }
    const chat = await post(listed, '/api/ai/site-chat', { message: 'ciao' }, { host: 'evil.example', origin: 'http://evil.example' });
    expect(chat.status).toBe(403);
    expect(fake.requests).toHaveLength(0);
    const open = await serve();
    expect((await open.request({ path: '/api/health', headers: { host: 'evil.example' } })).status).toBe(200);
  });
});

describe('password guesses', () => {
  it('ten slow right-password calls in flight do not lock the administrator out', async () => {
    const t = await serve();
    fake.reply = { silent: true };
    // The calls are left pending on purpose. Each catch turns a connection error into null, so
    // that closing the service later cannot cause an unhandled rejection.
    const slow = Array.from({ length: 10 }, (_, i) =>
      post(t, '/api/admin/community-generate', { password: PASSWORD, questionText: `domanda ${i}` }).catch(() => null));
    // Ten requests at the service prove that ten passwords were already accepted. Asking sooner
    // could miss a counter that charges calls while they are in flight.
    await expect.poll(() => fake.requests.length).toBe(10);
    const quick = await post(t, '/api/admin/stats', { password: PASSWORD });
    expect(quick.status).toBe(200);
    expect(quick.json()).toMatchObject({ stats: { total: 0 } });
    // Closing the service lets the pending calls end. A new one is started at once because the
    // clean-up hooks and later tests use the same variable.
    await fake.close();
    fake = await startFakeAiService();
    await Promise.all(slow);
  });

  it('wrong passwords are counted when found wrong: the eleventh gets 429 even while the first are still answering', async () => {
    const t = await serve();
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => post(t, '/api/admin/stats', { password: `guess ${i}` })));
    // Of 30 parallel guesses exactly 10 are judged wrong and the other 20 are throttled, whatever
    // order they are handled in.
    expect(guesses.filter((g) => g.status === 401)).toHaveLength(10);
    expect(guesses.filter((g) => g.status === 429).map((g) => g.json())).toEqual(Array(20).fill({ error: ADMIN_THROTTLED }));
    // While the client is throttled even the right password gets 429, so the answer does not
    // reveal whether a guess was correct.
    expect((await post(t, '/api/admin/stats', { password: PASSWORD })).status).toBe(429);
  });

  it('behind a trusted proxy each client is counted by its own address; without the setting the header is ignored', async () => {
    const forwarded = (address: string) => ({ 'x-forwarded-for': address });
    const behindProxy = await serve({}, { TRUST_PROXY: 'loopback' });
    // The calls run one after another: ten use up the allowance and the eleventh is already
    // refused. The next two lines show that the block holds for this forwarded address and not for
    // another.
    for (let i = 0; i < 11; i += 1) await post(behindProxy, '/api/admin/stats', { password: 'wrong' }, forwarded('203.0.113.9'));
    expect((await post(behindProxy, '/api/admin/stats', { password: PASSWORD }, forwarded('203.0.113.9'))).status).toBe(429);
    expect((await post(behindProxy, '/api/admin/stats', { password: PASSWORD }, forwarded('198.51.100.7'))).status).toBe(200);

    const direct = await serve();
    // Ten wrong guesses carry ten different header addresses. If the header were believed, each
    // address would have one failure and the right password below would be accepted.
    for (let i = 0; i < 10; i += 1) await post(direct, '/api/admin/stats', { password: 'wrong' }, forwarded(`203.0.113.${i}`));
    // A client that writes itself a new address each time is still one client.
    expect((await post(direct, '/api/admin/stats', { password: PASSWORD }, forwarded('198.51.100.7'))).status).toBe(429);
  });
});

describe('outgoing calls follow no redirect', () => {
  // A 307 asks the client to repeat the same method and body at the new address, so a client that
  // follows it would deliver the whole post there.
  it('a webhook that answers 307 to an internal address: the post is not sent there, and the result says it failed', async () => {
    const internal = await startFakeWebhook();
    const outside = await startFakeWebhook();
    try {
      outside.status = 307;
      outside.location = `${internal.url}/internal-only`;
      const t = await serve();
      const res = await post(t, '/api/admin/publish-post', { password: PASSWORD, webhookUrl: outside.url, post: { hook: 'H', body: 'B', hashtags: [] } });
      expect(res.status).toBe(200);
      // webhookSent tells that the call was made, while success tells how it ended. A redirect
      // therefore gives true for the first and false for the second.
      expect(res.json()).toMatchObject({ webhookSent: true, webhookResult: { success: false, status: 307 } });
      expect(outside.calls).toHaveLength(1);
      expect(internal.calls).toHaveLength(0);
    } finally {
      await internal.close();
      await outside.close();
    }
  });

  it('an AI service that answers with a redirect never carries the key to the address it names', async () => {
    // Collects the headers of every request reaching the redirect target; one entry is enough to
    // fail the test.
    const seen: http.IncomingHttpHeaders[] = [];
    const elsewhere = http.createServer((req, res) => {
      seen.push(req.headers);
      res.end('{}');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const redirecting = http.createServer((_req, res) => {
      res.writeHead(307, { location: `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/steal` });
      res.end();
    });
    await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
    try {
      // Replaces the shared fake endpoint for this server only, so its AI call meets the
      // redirecting service first.
      const t = await serve({}, { GEMINI_MODELS_ENDPOINT: `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}/v1beta/models` });
      const res = await post(t, '/api/ai/setlist-assistant', { prompt: 'x' });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.text).not.toContain(SERVER_KEY);
      expect(seen).toHaveLength(0);
    } finally {
      // Both helper servers are closed even after a failed assertion, since open listeners could
      // keep the test process alive.
      await new Promise((resolve) => elsewhere.close(resolve));
      await new Promise((resolve) => redirecting.close(resolve));
    }
  });
});
