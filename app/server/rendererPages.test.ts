// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/testServer';
import { withRootBase } from './rendererPages';

/**
 * The script address is relative on purpose: it resolves wrongly at nested addresses unless a base
 * element is added. The root div is the mark by which the 404 tests recognise the page.
 */
const PAGE = '<!doctype html><html><head><script src="./assets/app.js"></script></head><body><div id="root"></div></body></html>';

/**
 * The three builds that must stay hidden all contain the word "code", which is what the test below
 * searches for; a build file added here needs it too.
 */
const files = {
  'dist/index.html': PAGE,
  'dist/assets/app.js': 'console.log("asset")',
  'dist/manifest.json': '{"name":"Vantoro"}',
  'dist/server/index.js': 'server code',
  'dist/main/main.cjs': 'main process code',
  'dist/main/preload.cjs': 'bridge code',
  'public/images/logo.png': 'png bytes',
};

describe('the built renderer in production', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { NODE_ENV: 'production' }, files });
  });
  afterAll(() => t.close());

  it.each([
    '/downloads/Vantoro-Setup.exe',
    '/downloads/Vantoro-Mac.dmg',
    '/logo-symbol.png',
    '/assets/missing-abc123.js',
    '/images/missing.png',
    '/foo/bar/style.css',
    '/api/not-a-route.json',
  ])('%s names a file that is not there: 404, and no page in its place', async (p) => {
    // A HEAD answer has no body, so for it only the status and content type can reveal a page sent
    // in place of the file.
    for (const method of ['GET', 'HEAD']) {
      const res = await t.request({ method, path: p });
      expect(res.status, method).toBe(404);
      expect(res.headers['content-type'], method).not.toMatch(/html/);
      expect(res.text).not.toContain('id="root"');
    }
  });

  // The odd spellings all reduce to the folder "main" in topFolderOf: %6D decodes to m, the
  // doubled slash and the dot segments fold, and the trailing dot is stripped.
  it.each([
    '/main/main.cjs',
    '/main/preload.cjs',
    '/MAIN/main.cjs',
    '/%6Dain/main.cjs',
    '//main/main.cjs',
    '/assets/../main/main.cjs',
    '/main./main.cjs',
    '/server/index.js',
  ])('the desktop and server builds beside the renderer are not handed out: %s', async (p) => {
    const res = await t.request({ path: p });
    expect(res.status).toBe(404);
    expect(res.text).not.toMatch(/code/);
  });

  it('what the page needs is served as it is', async () => {
    expect((await t.request({ path: '/assets/app.js' })).text).toBe('console.log("asset")');
    expect((await t.request({ path: '/manifest.json' })).text).toBe('{"name":"Vantoro"}');
    expect((await t.request({ path: '/images/logo.png' })).text).toBe('png bytes');
    expect((await t.request({ path: '/' })).text).toBe(PAGE);
  });

  // None of these last segments has an extension, so sendRendererPage would answer with the page
  // if the request got that far.
  it.each(['/api/not-a-route/deeper', '/api/ai/setlist-assistant/x', '/api/'])('the API address %s never gets the page: 404 JSON', async (p) => {
    const res = await t.request({ path: p });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
    expect(res.text).not.toContain('id="root"');
  });

  it.each(['/scaletta', '/foo/bar', '/foo/bar/', '/a/b/c?x=1'])(
    'the renderer address %s gets the page, its assets addressed from the site root',
    async (p) => {
      const res = await t.request({ path: p });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.text).toBe(withRootBase(PAGE));
      const asset = /<script src="([^"]+)"/.exec(res.text)![1]!;
      const base = /<base href="([^"]+)">/.exec(res.text)![1]!;
      // Resolves in the browser's order, base first and then asset. For /foo/bar the base gives
      // the site root and the script /assets/app.js; without it the result would be
      // /foo/assets/app.js.
      const resolved = new URL(asset, new URL(base, `http://localhost${p}`)).pathname;
      expect(resolved).toBe('/assets/app.js');
      expect((await t.request({ path: resolved })).status).toBe(200);
    },
  );
});

describe('withRootBase', () => {
  // In the last row the pattern must pass over "<header>", since "head" has to be followed by a
  // blank or ">"; the real head starts at 17, is 6 long, and the base goes in at 23.
  it.each([
    ['<html><head><title>x</title></head></html>', '<html><head><base href="/"><title>x</title></head></html>'],
    ['<HTML><HEAD lang="en"><link href="./a.css"></HEAD>', '<HTML><HEAD lang="en"><base href="/"><link href="./a.css"></HEAD>'],
    ['<div id="root"></div>', '<base href="/"><div id="root"></div>'],
    ['<head><base href="/app/"></head>', '<head><base href="/app/"></head>'],
    ['<header></header><head></head>', '<header></header><head><base href="/"></head>'],
  ])('%s', (html, expected) => {
    expect(withRootBase(html)).toBe(expected);
  });
});
