// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLoopbackAddress, isLoopbackHost, isLoopbackOrigin } from './session';
import { laySession, readCases, sessionA, sessionB, sessionPaths, snapshot } from './testing/sessionFixtures';
import { startTestServer, tempDir, writeFiles, type TestServer, type TestServerOptions } from './testing/testServer';

/**
 * Filled by serve() and emptied after each test, so a server is closed even when an assertion
 * fails midway.
 */
const servers: TestServer[] = [];
/**
 * The spread is shallow: a test that passes its own `env` replaces the whole object and must
 * repeat NODE_ENV.
 */
async function serve(options: TestServerOptions = {}): Promise<TestServer> {
  const t = await startTestServer({ env: { NODE_ENV: 'production' }, ...options });
  servers.push(t);
  return t;
}
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((t) => t.close()));
  vi.restoreAllMocks();
});

/**
 * The body is a raw string so that malformed JSON can be sent too. Headers given by the caller win
 * over the JSON content type.
 */
const postSession = (t: TestServer, body: string, headers: Record<string, string> = {}) =>
  t.request({
    method: 'POST',
    path: '/api/system/session',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });

describe('GET /api/system/session', () => {
  // Each case lays a primary and a backup copy and names the answer expected for the pair. The
  // status is 200 in all of them, because a missing session is reported in the body.
  it.each(readCases)('$name', async ({ primary, backup, route }) => {
    const t = await serve();
    laySession(t.home, primary, backup);
    const res = await t.request({ path: '/api/system/session' });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual(route);
  });
});

describe('POST /api/system/session', () => {
  it('writes the body as 2-space JSON into both folders, made when missing', async () => {
    const t = await serve();
    const res = await postSession(t, JSON.stringify(sessionA), { origin: `http://localhost:${t.port}` });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    const p = sessionPaths(t.home);
    // Compared as text, not parsed, so a change of indentation or an added final newline fails
    // here.
    expect(fs.readFileSync(p.primary, 'utf8')).toBe(JSON.stringify(sessionA, null, 2));
    expect(fs.readFileSync(p.backup, 'utf8')).toBe(JSON.stringify(sessionA, null, 2));
    expect((await t.request({ path: '/api/system/session' })).json()).toEqual({ found: true, session: sessionA });

    // the backup folder removed while running is made again by the next save
    fs.rmSync(p.backupDir, { recursive: true });
    // Works because the folders are ensured at each write, not once at startup. Sending sessionB
    // instead of sessionA shows that the backup holds the new save.
    await postSession(t, JSON.stringify(sessionB));
    expect(JSON.parse(fs.readFileSync(p.backup, 'utf8'))).toEqual(sessionB);
  });

  // An array passes the handler's object check, since its typeof is `object` and it is not null.
  it('a JSON list is stored as it is', async () => {
    const t = await serve();
    expect((await postSession(t, '[{"id":"song-1"}]')).json()).toEqual({ ok: true });
    expect(JSON.parse(fs.readFileSync(sessionPaths(t.home).primary, 'utf8'))).toEqual([{ id: 'song-1' }]);
  });

  it('a folder that cannot be made is skipped: the other is written and the answer is ok', async () => {
    const blockerRoot = tempDir('appdata-blocked');
    writeFiles(blockerRoot, { file: 'x' });
    // APPDATA points below a regular file, so no folder can be created there. The backup lies
    // under the home folder and is unaffected.
    const t = await serve({ env: { NODE_ENV: 'production', APPDATA: path.join(blockerRoot, 'file', 'AppData') } });
    expect((await postSession(t, JSON.stringify(sessionA))).json()).toEqual({ ok: true });
    expect(JSON.parse(fs.readFileSync(sessionPaths(t.home).backup, 'utf8'))).toEqual(sessionA);
    expect((await t.request({ path: '/api/system/session' })).json()).toEqual({ found: true, session: sessionA });
  });

  it('a copy that cannot be written is logged; the other is still written', async () => {
    const t = await serve();
    // Here the folder exists, but a directory stands where the primary file belongs, so the write
    // itself fails. One copy written is enough to avoid the 507 answer.
    laySession(t.home, { directory: true }, undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await postSession(t, JSON.stringify(sessionA))).json()).toEqual({ ok: true });
    expect(JSON.parse(fs.readFileSync(sessionPaths(t.home).backup, 'utf8'))).toEqual(sessionA);
    // Only the first argument is compared, as the error logged after it depends on the system.
    expect(errors.mock.calls.some((c) => c[0] === 'Errore salvataggio sessione:')).toBe(true);
  });

  // Both folders start with this text, so a refused sessionA that was written anyway would show up
  // in the snapshot.
  const good = JSON.stringify(sessionB, null, 2);
  // The handler tests the content type before the body, so a missing type gives 415, not 400. The
  // oversized body has 10,485,770 letters plus 14 characters of JSON around them, 24 bytes over 10
  // MB.
  it.each([
    ['malformed JSON', { body: '{"songs": [' }, 400],
    ['a JSON null', { body: 'null' }, 400],
    ['a JSON text', { body: '"hello"' }, 400],
    ['a body over 10 MB', { body: JSON.stringify({ songs: ['x'.repeat(10 * 1024 * 1024 + 10)] }) }, 413],
    ['a text/plain post (what a foreign form can send)', { body: JSON.stringify(sessionA), type: 'text/plain' }, 415],
    ['a form post', { body: 'songs=1', type: 'application/x-www-form-urlencoded' }, 415],
    ['no body at all', { body: '', type: '' }, 415],
  ] as [string, { body: string; type?: string }, number][])('%s is refused before anything is written', async (_name, { body, type }, status) => {
    const t = await serve();
    laySession(t.home, good, good);
    const before = snapshot(t.home);
    // An empty type differs from an undefined one: undefined keeps the JSON default below, while
    // an empty string overrides it.
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    const res = await t.request({
      method: 'POST',
      path: '/api/system/session',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });
    expect(res.status).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(snapshot(t.home)).toEqual(before);
  });
});

describe('POST /api/system/session with an empty JSON body', () => {
  // The parser hands an empty JSON body over as `{}`; storing that would blank the library.
  it.each([
    ['Content-Length 0', { 'content-type': 'application/json' }, ''],
    ['chunked, no bytes', { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, undefined],
  ] as [string, Record<string, string>, string | undefined][])('%s is refused as an invalid payload and both copies stay', async (_name, headers, body) => {
    const t = await serve();
    const good = JSON.stringify(sessionB, null, 2);
    laySession(t.home, good, good);
    const before = snapshot(t.home);
    const res = await t.request({ method: 'POST', path: '/api/system/session', headers, body });
    expect(res.status).toBe(400);
    // The exact message matters: it is the handler's own SESSION_INVALID, which shows that the
    // request passed the parser and was stopped by the empty body check.
    expect(res.json()).toEqual({ error: 'Invalid session payload' });
    expect(snapshot(t.home)).toEqual(before);
  });

  // Counterpart of the cases above: both parse to `{}`, but here two bytes were really sent, so
  // sentEmptyBody does not hold it back.
  it('an explicit empty object is still stored as sent', async () => {
    const t = await serve();
    expect((await postSession(t, '{}')).json()).toEqual({ ok: true });
    expect(JSON.parse(fs.readFileSync(sessionPaths(t.home).primary, 'utf8'))).toEqual({});
  });
});

describe('only pages of this machine reach the session', () => {
  const good = JSON.stringify(sessionB, null, 2);

  // The guard needs a loopback peer, a loopback Host and, if present, a loopback Origin. The rows
  // break these in turn; the rebound row without an Origin can be stopped by the Host check alone.
  it.each([
    ['a peer on the network', { peer: '192.0.2.40' }],
    ['an IPv6 peer on the network', { peer: '2001:db8::7' }],
    ['a foreign page in the browser', { origin: 'https://evil.example' }],
    ['a sandboxed or file page', { origin: 'null' }],
    ['a foreign site rebound to 127.0.0.1', { host: 'evil.example:3000' }],
    ['a foreign site rebound, same-named origin', { host: 'evil.example:3000', origin: 'http://evil.example:3000' }],
  ] as [string, { peer?: string; origin?: string; host?: string }][])('%s gets 403, and nothing is read or written', async (_name, { peer, origin, host }) => {
    // The guard takes the peer from the settings, so a network address can be simulated although
    // the test connects locally.
    const t = await serve(peer ? { peerAddress: () => peer } : {});
    laySession(t.home, good, good);
    const before = snapshot(t.home);
    const headers: Record<string, string> = {};
    if (origin) headers.origin = origin;
    if (host) headers.host = host;
    const post = await postSession(t, JSON.stringify(sessionA), headers);
    const get = await t.request({ path: '/api/system/session', headers });
    expect(post.status).toBe(403);
    expect(get.status).toBe(403);
    expect(get.text).not.toContain('sl-b');
    expect(post.json()).toEqual({ error: expect.any(String) });
    expect(snapshot(t.home)).toEqual(before);
  });

  // Port 3000 need not be the test server's port: the guard looks at host names and drops the
  // port.
  it.each([
    ['no Origin (a same-origin GET)', {}],
    ['the page served by this server', { origin: 'http://localhost:3000' }],
    ['the page at 127.0.0.1', { origin: 'http://127.0.0.1:3000', host: '127.0.0.1:3000' }],
    ['the page at [::1]', { origin: 'http://[::1]:3000', host: '[::1]:3000' }],
  ])('%s is served', async (_name, headers: Record<string, string>) => {
    const t = await serve();
    expect((await postSession(t, JSON.stringify(sessionA), headers)).status).toBe(200);
    expect((await t.request({ path: '/api/system/session', headers })).json()).toEqual({ found: true, session: sessionA });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.45.6.7', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['10.0.0.1', false],
    ['128.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::2', false],
    ['fe80::1', false],
    ['localhost', false],
    ['', false],
    [undefined, false],
  ])('peer address %j is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it.each([
    ['localhost:3000', true],
    ['LOCALHOST', true],
    ['app.localhost:3000', true],
    ['127.0.0.1:3000', true],
    ['[::1]:3000', true],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['evil.example:3000', false],
    ['', false],
  ])('host %j names this machine: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  // In the last row `localhost` is only the user part of the address; the parsed host is
  // `evil.example`. The text `null` does not parse as a URL at all, and the file and ftp rows fail
  // on their protocol.
  it.each([
    ['http://localhost:3000', true],
    ['https://127.0.0.1', true],
    ['null', false],
    ['file://', false],
    ['ftp://localhost', false],
    ['http://localhost@evil.example', false],
  ])('origin %j is a page of this machine: %s', (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });
});
