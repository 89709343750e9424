// @vitest-environment node
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app';
import { startTestServer, tempDir, writeFiles, type TestServer } from './testing/testServer';

/**
 * The capitals and the inner blank matter: without capitals, the wrong-case row further down would
 * send the right password and expect a refusal.
 */
const PASSWORD = 'Corretta-Pw 1';

/**
 * The bodies act as markers. Files that must not be served contain "secret" or "webhookUrl", or
 * are exactly "[]", and the test on them searches answers for just these; a guarded file added
 * with another body would slip past it unnoticed.
 */
const siteFiles = {
  'public/privacy.html': '<html>privacy page</html>',
  'public/tellarion-site.html': '<html>site page</html>',
  'public/admin.html': '<html>admin page from public</html>',
  'public/stats.json': '{"total": 3}',
  'public/stats.php': '<?php secret script',
  'public/autopost.php': '<?php secret autopost',
  'public/autopost-config.json': '{"webhookUrl": "secret"}',
  'public/autopost-history.json': '[]',
  'public/deep/Autopost-History.json': '[]',
  'public/deep/stats': '#!/bin/sh secret',
  'public/api/static-wins': 'a file under api/',
  'dist/index.html': '<html><div id="root"></div>renderer page</html>',
  'dist/assets/app.js': 'console.log("asset")',
  'dist/server/index.js': 'server code',
};

describe('route table (production)', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { NODE_ENV: 'production', ADMIN_PASSWORD: PASSWORD }, files: siteFiles });
  });
  afterAll(() => t.close());

  // An unknown API address answers 404, while a known one called with the wrong method answers
  // 405. The two admin rows get 401 because the body sent to every row is an empty object, which
  // holds no password.
  it.each([
    ['GET', '/api/health', 200, { status: 'ok', app: 'Vantoro' }],
    ['GET', '/api/system/session', 200, { found: false, session: null }],
    ['POST', '/api/admin/verify', 401, { authorized: false, error: 'Password non valida.' }],
    ['POST', '/api/admin/stats', 401, { error: 'Accesso non autorizzato. Password errata.' }],
    ['POST', '/api/unknown', 404, { error: expect.any(String) }],
    ['POST', '/api/health', 405, { error: expect.any(String) }],
    ['GET', '/api/ai/setlist-assistant', 405, { error: expect.any(String) }],
    ['GET', '/api/not-a-route', 404, { error: expect.any(String) }],
    ['DELETE', '/api/system/session', 405, { error: expect.any(String) }],
  ])('%s %s answers %i with its JSON shape', async (method, p, status, shape) => {
    const res = await t.request({ method, path: p, headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // toEqual refuses extra keys, so adding a field to one of these answers breaks its row. The
    // wording of the general errors stays free through expect.any(String), but the two admin
    // messages are fixed.
    expect(res.json()).toEqual(shape);
  });

  // Nine addresses lead to three files: two to the privacy page, three to the site page and four
  // to the admin page.
  it.each([
    ['/privacy', 'privacy page'],
    ['/privacy.html', 'privacy page'],
    ['/tellarion', 'site page'],
    ['/tellarion.html', 'site page'],
    ['/site', 'site page'],
    ['/admin', 'admin page from public'],
    ['/backend', 'admin page from public'],
    ['/admin.html', 'admin page from public'],
    ['/backend.html', 'admin page from public'],
  ])('page route %s sends its page as HTML', async (p, text) => {
    const res = await t.request({ path: p });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.text).toContain(text);
  });

  // At /admin/ a relative "x.js" would resolve to /admin/x.js, at /admin to /x.js. The move drops
  // only the slash: the query survives, as in /backend?x=1, and so does the case the visitor
  // typed, as in /Site.
  it.each([
    ['/admin/', '/admin'],
    ['/backend/?x=1', '/backend?x=1'],
    ['/Site/', '/Site'],
  ])('page route %s with a trailing slash, where its relative assets would not resolve, moves to %s', async (p, location) => {
    const res = await t.request({ path: p });
    expect(res.status).toBe(301);
    expect(res.headers.location).toBe(location);
  });

  // Browsers do not send the fragment to the server, so it can reach the page only as part of the
  // Location header.
  it.each([
    ['/vantoro-info', '/tellarion-site.html#vantoro'],
    ['/quindra-info', '/tellarion-site.html#quindra'],
  ])('%s redirects (302) keeping the fragment', async (p, location) => {
    const res = await t.request({ path: p });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  // No route exists at this address, so without the file the request would end in the 404 for
  // unknown API addresses. The 200 shows that the public folder is asked before that answer is
  // given.
  it('a file of the public folder wins over the routes and the page fallback', async () => {
    const res = await t.request({ path: '/api/static-wins' });
    expect(res.status).toBe(200);
    expect(res.text).toBe('a file under api/');
    expect((await t.request({ path: '/stats.json' })).json()).toEqual({ total: 3 });
  });

  // The last rows are other spellings of guarded names: upper case, a trailing dot, %73 for the
  // letter s and %20 for a trailing blank. Some file systems open the same file for such names, so
  // a guard comparing the raw address would miss them.
  it.each([
    '/stats.php',
    '/autopost.php',
    '/autopost-config.json',
    '/autopost-history.json',
    '/deep/Autopost-History.json',
    '/deep/stats',
    '/STATS.PHP',
    '/stats.php.',
    '/%73tats.php',
    '/autopost-config.json%20',
  ])('never serves the Apache scripts or autoposter files: %s', async (p) => {
    const res = await t.request({ path: p });
    // The status is left open; only the content counts. The brackets are anchored at both ends so
    // that they match a body that is exactly the empty history, not an error answer that happens
    // to contain a pair.
    expect(res.text).not.toMatch(/secret|webhookUrl|^\[\]$/);
  });

  it('the server build under dist is not handed out as an asset', async () => {
    const res = await t.request({ path: '/server/index.js' });
    expect(res.text).not.toBe('server code');
    expect((await t.request({ path: '/assets/app.js' })).text).toBe('console.log("asset")');
  });

  it.each(['/', '/some/renderer/address'])(
    'GET %s without a route or file gets the renderer page',
    async (p) => {
      const res = await t.request({ path: p });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // The page in siteFiles has no head element, so at the nested address withRootBase puts the
      // base element in front of the whole text. That is why this looks for a part of the page and
      // not for equality.
      expect(res.text).toContain('renderer page');
    },
  );

  it('failure answers carry neither a stack trace nor HTML', async () => {
    const res = await t.request({
      method: 'POST',
      path: '/api/admin/stats',
      headers: { 'content-type': 'application/json' },
      body: '{"password": ',
    });
    // The JSON breaks off after the colon, so reading the body fails before any password can be
    // compared: 400, not the 401 of a wrong password.
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The patterns cover a stack frame such as "at fn (", an HTML error page and the name of the
    // parser's exception.
    expect(res.text).not.toMatch(/at .*\(|<html|<pre|SyntaxError/);
  });
});

describe('the public folder before the routes', () => {
  it.each([
    ['a JSON route', '/api/health'],
    ['a page route', '/admin'],
    ['a redirect', '/vantoro-info'],
  ])('a file at the address of %s (%s) is what answers', async (_name, p) => {
    // Each row needs its own server because the file under test lies at the row's address. For
    // /admin the folder then holds both "admin" and "admin.html", and their different bodies tell
    // whether the file or the route answered.
    const t = await startTestServer({ env: { NODE_ENV: 'production' }, files: { [`public${p}`]: 'file from public', 'public/admin.html': 'admin page' } });
    try {
      const res = await t.request({ path: p });
      expect(res.status).toBe(200);
      expect(res.text).toBe('file from public');
    } finally {
      await t.close();
    }
  });
});

describe('page routes whose file is missing', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The renderer page is present on purpose: it could answer these addresses if a page route
    // passed the request on when its file is missing.
    t = await startTestServer({ env: { NODE_ENV: 'production' }, files: { 'dist/index.html': 'renderer page' } });
  });
  afterAll(() => t.close());

  it.each(['/privacy', '/tellarion.html', '/site', '/admin', '/backend.html'])('%s answers 404 as JSON, not as a page', async (p) => {
    const res = await t.request({ path: p });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('administrator password', () => {
  // Starts a fresh server for each case, since the password comes from that server's environment,
  // and puts the same request to both admin addresses so that they can be held to one verdict. An
  // undefined body also leaves out the content type, which makes a request with no body at all.
  async function askStats(env: Record<string, string>, body: string | undefined) {
    const t = await startTestServer({ env: { NODE_ENV: 'production', ...env } });
    try {
      const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
      const stats = await t.request({ method: 'POST', path: '/api/admin/stats', headers, body });
      const verify = await t.request({ method: 'POST', path: '/api/admin/verify', headers, body });
      return { stats: stats.status, verify: verify.status, verifyBody: verify.json() };
    } finally {
      await t.close();
    }
  }

  // With no password configured, or an empty one, nothing may match, not even an empty password
  // sent, although a plain comparison would find the two equal. The array row guards against loose
  // conversion: a list with one text turns into that same text when made a string, so the type has
  // to be checked first.
  it.each([
    ['right password', { ADMIN_PASSWORD: PASSWORD }, JSON.stringify({ password: PASSWORD }), 200],
    ['no password configured', {}, JSON.stringify({ password: '' }), 401],
    ['empty password configured', { ADMIN_PASSWORD: '' }, JSON.stringify({ password: '' }), 401],
    ['no body', { ADMIN_PASSWORD: PASSWORD }, undefined, 401],
    ['wrong case', { ADMIN_PASSWORD: PASSWORD }, JSON.stringify({ password: PASSWORD.toLowerCase() }), 401],
    ['surrounding blanks', { ADMIN_PASSWORD: PASSWORD }, JSON.stringify({ password: ` ${PASSWORD} ` }), 401],
    ['prefix only', { ADMIN_PASSWORD: PASSWORD }, JSON.stringify({ password: PASSWORD.slice(0, 4) }), 401],
    ['password not a text', { ADMIN_PASSWORD: PASSWORD }, JSON.stringify({ password: [PASSWORD] }), 401],
  ])('%s', async (_name, env, body, status) => {
    const got = await askStats(env, body);
    expect(got.stats).toBe(status);
    expect(got.verify).toBe(status);
    // Only the flag is compared, so a refusal may carry its error text as well. It has to agree
    // with the status: true with 200, false with 401.
    expect(got.verifyBody).toMatchObject({ authorized: status === 200 });
  });

  it('a password from .env is used when the environment has none, never over a set one', async () => {
    const fromFile = await startTestServer({
      env: { NODE_ENV: 'production' },
      files: { '.env': 'ADMIN_PASSWORD=from-file\n' },
    });
    const overridden = await startTestServer({
      env: { NODE_ENV: 'production', ADMIN_PASSWORD: 'from-env' },
      files: { '.env': 'ADMIN_PASSWORD=from-file\n' },
    });
    try {
      const post = (t: TestServer, password: string) =>
        t.request({
          method: 'POST',
          path: '/api/admin/stats',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ password }),
        });
      expect((await post(fromFile, 'from-file')).status).toBe(200);
      // A value from the environment replaces the one in the file; it does not become a second
      // accepted password. If the file were loaded over the environment, this call would answer
      // 200 and the next one 401.
      expect((await post(overridden, 'from-file')).status).toBe(401);
      expect((await post(overridden, 'from-env')).status).toBe(200);
    } finally {
      await fromFile.close();
      await overridden.close();
    }
  });
});

describe('cross-origin answers for the desktop page', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { NODE_ENV: 'production' }, files: siteFiles });
  });
  afterAll(() => t.close());

  // Imitates what a browser sends ahead of a cross-origin JSON POST with a custom header: an
  // OPTIONS request naming the method and the headers it wants to use.
  const preflight = (origin: string, p = '/api/ai/format-lyrics') =>
    t.request({
      method: 'OPTIONS',
      path: p,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-gemini-api-key',
      },
    });

  // Browsers send the text "null" as the origin of a page with no origin of its own, such as one
  // opened from a file. The answer must repeat the origin it was asked with, because the browser
  // compares the two.
  it.each(['null', 'file://'])('preflight from the file page (%s) grants POST and the key header', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-methods']).toMatch(/POST/);
    // Header names ignore case, so the list is lowered before the search. String() also copes with
    // a missing header, which then fails the expectation instead of throwing.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-gemini-api-key');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
  });

  // Two of these begin like an acceptable origin, so a check by prefix would let them in; the
  // origin has to match as a whole. A page on a local port counts as foreign too.
  it.each(['https://evil.example', 'http://localhost.evil.example', 'file://evil', 'http://localhost:3000'])(
    'a foreign origin (%s) is granted nothing',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-headers']).toBeUndefined();
      // A simple GET goes out without a preflight, so the grant must be missing from the actual
      // answer as well.
      const get = await t.request({ path: '/api/health', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  // Without the grant a browser hides the whole answer from the page, which would then see a
  // network failure instead of the 400. The header must therefore be there even when the body
  // cannot be parsed.
  it('actual calls from the file page carry the grant, failures included', async () => {
    const ok = await t.request({ path: '/api/health', headers: { origin: 'null' } });
    expect(ok.headers['access-control-allow-origin']).toBe('null');
    const bad = await t.request({
      method: 'POST',
      path: '/api/admin/stats',
      headers: { origin: 'null', 'content-type': 'application/json' },
      body: '{',
    });
    expect(bad.status).toBe(400);
    expect(bad.headers['access-control-allow-origin']).toBe('null');
  });

  it('pages outside /api/ get no cross-origin grant', async () => {
    const res = await t.request({ path: '/privacy', headers: { origin: 'null' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('start-up failures never take the host down', () => {
  it('a busy port is logged and the start resolves to null', async () => {
    // Port 0 lets the system pick a free port, and the blocker keeps holding it while the server
    // under test tries to listen there. Waiting for the listen callback matters, because address()
    // has no port to give before that.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const logs: string[] = [];
    const server = createServer({
      workDir: tempDir('busy'),
      env: { NODE_ENV: 'production' },
      host: '127.0.0.1',
      port,
      log: (...a) => logs.push(a.join(' ')),
    });
    try {
      await expect(server.startServer()).resolves.toBeNull();
      expect(logs.join('\n')).toMatch(/già in uso/);
    } finally {
      // Both are closed even when an expectation fails, so that no open socket outlives the test.
      blocker.close();
      await server.close();
    }
  });

  it('a development server that cannot be created is logged and nothing listens', async () => {
    const workDir = tempDir('devfail');
    // The config throws as soon as Vite loads it, which makes creating the development server
    // fail. The empty env below, without NODE_ENV, is what selects development mode.
    writeFiles(workDir, { 'vite.config.ts': 'throw new Error("broken dev config");\n', 'index.html': '<html></html>' });
    const logs: string[] = [];
    const server = createServer({ workDir, env: {}, host: '127.0.0.1', port: 0, log: (...a) => logs.push(a.join(' ')) });
    await expect(server.startServer()).resolves.toBeNull();
    // A null address shows that the failure left no half-started server listening, which the null
    // from startServer alone would not prove.
    expect(server.address()).toBeNull();
    expect(logs.join('\n')).toMatch(/sviluppo/);
    await server.close();
  });
});

describe('development mode', () => {
  let t: TestServer;
  // The path resolves to the folder above this one, so the test depends on the real project files.
  // Starting Vite can take longer than the default limit for hooks, hence 60000 ms.
  beforeAll(async () => {
    // The package's own Vite config and page.
    t = await startTestServer({ workDir: path.resolve(__dirname, '..'), env: {} });
  }, 60000);
  afterAll(() => t.close());

  it('serves the renderer page through the Vite middleware, routes first', async () => {
    const page = await t.request({ path: '/' });
    expect(page.status).toBe(200);
    // Vite adds this script to pages it transforms, so finding it shows that the page went through
    // the middleware and was not read straight from disk.
    expect(page.text).toContain('/@vite/client');
    expect(page.text).toContain('id="root"');
    expect((await t.request({ path: '/api/health' })).json()).toEqual({ status: 'ok', app: 'Vantoro' });
  });

  it('an address that names no file answers the renderer page; a POST there is 404 JSON', async () => {
    expect((await t.request({ path: '/setlist/42' })).text).toContain('id="root"');
    const post = await t.request({ method: 'POST', path: '/api/unknown' });
    expect(post.status).toBe(404);
    expect(post.headers['content-type']).toMatch(/^application\/json/);
  });
});
