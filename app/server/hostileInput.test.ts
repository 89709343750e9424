// @vitest-environment node
// Every POST route of both hosts against bodies meant to break or bloat what they store: each
// answers a 4xx JSON error and every stored file (and the in-memory state the routes show) stays
// byte-identical.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apacheMissingReason, startApacheHost, type ApacheHost } from '../web/apache/testing/apacheHost';
import { laySession } from './testing/sessionFixtures';
import { startTestServer, type TestServer } from './testing/testServer';

const PASSWORD = 'Hostile-Pw 3';
/**
 * Valid JSON made of lists only: `deep(3)` gives `[[[]]]`. Whatever a body wraps around it adds to
 * the total depth.
 */
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/**
 * `rest` is spliced in as raw text because some cases cannot come out of `JSON.stringify`, which
 * writes an infinite number as `null` and so could never send `1e400`. It must hold at least one
 * member, or the comma before it leaves the body malformed.
 */
const withPassword = (rest: string) => `{"password":${JSON.stringify(PASSWORD)},${rest}}`;

/** Cases every route gets; the right password rides along, so only the body's shape is judged. */
const GENERIC: { name: string; body: string; status: number }[] = [
  { name: '20,000 levels of nesting', body: withPassword(`"config":${deep(20_000)},"x":${deep(20_000)}`), status: 400 },
  { name: '65 levels of nesting', body: withPassword(`"config":{"x":${deep(64)}}`), status: 400 },
  { name: 'a number out of range (1e400)', body: withPassword('"config":{"x":1e400},"x":1e400,"lead":{"name":"a","x":-1e400}'), status: 400 },
  { name: 'a 400-digit number', body: withPassword(`"config":{"x":${'9'.repeat(400)}}`), status: 400 },
  { name: 'a string past the body limit', body: withPassword(`"config":{"x":"${'a'.repeat(11 * 1024 * 1024)}"}`), status: 413 },
];

/** Cases of a route of its own: wrong types and oversized fields of what it would store. */
const NODE_OWN: Record<string, string[]> = {
  '/api/system/session': ['"a text"', '42', 'null'],
  '/api/stats/track-download': ['{"platform":7}', '{"fileName":{"x":1}}', `{"fileName":"${'x'.repeat(9 * 1024 * 1024)}"}`, `{"platform":"${'w'.repeat(41)}"}`, '["windows"]'],
  '/api/admin/autopost-config': [withPassword('"config":"x"'), withPassword('"config":[1]'), withPassword('"config":{"webhookUrl":5}'), withPassword('"config":{"imageGallery":"x"}')],
  '/api/admin/publish-post': [withPassword('"post":"x"'), withPassword('"post":{"hashtags":"x"}')],
  '/api/admin/outreach-config': [withPassword('"config":[1]'), withPassword('"config":"x"'), withPassword('"config":{"dailyGoal":"tanti"}')],
  '/api/admin/outreach-add-lead': [withPassword('"lead":"x"'), withPassword('"lead":{"name":5}')],
  '/api/admin/outreach-update-lead': [withPassword('"leadId":"lead-drum-marco","updates":"x"'), withPassword('"leadId":"lead-drum-marco","updates":[1]')],
  '/api/admin/outreach-delete-lead': [withPassword('"leadId":5'), withPassword('"leadId":{"$ne":""}')],
};

/**
 * The little that the shared checks need from a server, so that the same checks run against the
 * Node backend and the Apache host.
 */
interface Host {
  post(p: string, body: string): Promise<{ status: number; headers: Record<string, unknown>; text: string }>;
  /** Everything the host keeps: file names to contents, and what its status routes show. */
  snapshot(): Promise<Record<string, string>>;
}

/**
 * Maps each file's path relative to `root` to its contents. Reading as latin1 turns each byte into
 * one character, so equal strings mean equal bytes; utf8 would fold different invalid bytes into
 * the same replacement character.
 */
function filesUnder(root: string, skip: (rel: string) => boolean = () => false): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const rel = path.relative(root, full);
      // Tested before the folder check, so skipping a folder leaves out everything below it.
      if (skip(rel)) continue;
      if (entry.isDirectory()) walk(full);
      else out[rel] = fs.readFileSync(full, 'latin1');
    }
  };
  walk(root);
  return out;
}

/**
 * Without `status` any 4xx will do. The body must parse as JSON and hold `error` and no other
 * defined field, so an HTML error page or an answer that adds details fails here.
 */
function expectRefused(res: { status: number; headers: Record<string, unknown>; text: string }, status?: number) {
  if (status !== undefined) expect(res.status).toBe(status);
  expect(res.status).toBeGreaterThanOrEqual(400);
  expect(res.status).toBeLessThan(500);
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  expect(JSON.parse(res.text)).toEqual({ error: expect.any(String) });
}

/** Every generic case to every route: each answers its status with a JSON error, and nothing the host keeps changes. */
async function expectGenericRefused(host: Host, routes: string[]) {
  // One snapshot is taken before all the requests and one after them. A difference shows that
  // something was stored, but not which route stored it.
  const before = await host.snapshot();
  for (const route of routes) {
    for (const c of GENERIC) {
      const res = await host.post(route, c.body);
      // The soft check comes first because its message names the route and the case.
      // `expectRefused` then repeats the status as a hard check, which ends the test at the first
      // wrong answer.
      expect.soft(res.status, `${route}: ${c.name}`).toBe(c.status);
      expectRefused(res, c.status);
    }
  }
  expect(await host.snapshot()).toEqual(before);
}

/** A route's own bodies: each answers a 4xx JSON error, and nothing the host keeps changes. */
async function expectOwnRefused(host: Host, route: string, bodies: string[]) {
  const before = await host.snapshot();
  for (const body of bodies) {
    const res = await host.post(route, body);
    // Some of these bodies run to megabytes, so the message quotes just their first 80 characters.
    expect.soft(res.status, `${route}: ${body.slice(0, 80)}`).toBeGreaterThanOrEqual(400);
    expectRefused(res);
  }
  expect(await host.snapshot()).toEqual(before);
}

describe('every POST route of the backend', () => {
  let t: TestServer;
  let host: Host;
  let routes: string[];

  beforeAll(async () => {
    t = await startTestServer({
      env: { NODE_ENV: 'production', ADMIN_PASSWORD: PASSWORD },
      files: { 'public/stats.json': '{"windows": 2, "mac": 1, "total": 3, "history": []}', 'dist/index.html': '<html></html>' },
      // Every case carries the right password; the throttle is no part of what is judged here.
      adminThrottle: { windowMs: 60_000, limit: 10_000 },
    });
    // A well-formed session is laid before any snapshot, so a refused body that still reached the
    // session files would show up as a change.
    const good = JSON.stringify({ songs: [{ id: 'song-1' }], setlists: [] }, null, 2);
    laySession(t.home, good, good);
    routes = [];
    // The routes are read from the router itself, so a newly registered POST route gets the
    // generic cases without being listed here. Layers without a `route` are plain middleware. A
    // path may be one string or a list, and wrapping it before `flat()` handles both.
    for (const layer of (t.server.app.router as unknown as { stack: { route?: { path: string | string[]; methods: Record<string, boolean> } }[] }).stack) {
      if (layer.route?.methods.post) routes.push(...[layer.route.path].flat());
    }
    host = {
      // The body goes out as the exact text given. The JSON content type matters: with another one
      // an `/api/` route could answer 415, which is also a 4xx, and the body's shape would never
      // be judged.
      post: (p, body) => t.request({ method: 'POST', path: p, headers: { 'content-type': 'application/json' }, body }),
      // Files alone would miss a change held only in memory, so the answers of the status routes
      // are added. Their keys start with a slash and cannot clash with the relative file paths.
      // The answers must read the same twice when nothing has changed.
      snapshot: async () => {
        const shown: Record<string, string> = {};
        for (const p of ['/api/admin/autopost-status', '/api/admin/community-status']) shown[p] = (await t.request({ path: p })).text;
        shown['/api/admin/outreach-status'] = (await t.request({ path: '/api/admin/outreach-status', headers: { 'x-admin-password': PASSWORD } })).text;
        return { ...filesUnder(t.workDir), ...filesUnder(t.home), ...shown };
      },
    };
  });
  // `t` is still undefined if the start itself failed; the optional call keeps that first error
  // from being hidden by a second one.
  afterAll(() => t?.close());

  it('the table holds every POST route of the route table', () => {
    // If the router's internal layout changed, the loop above could find no routes and the generic
    // test would pass without sending anything. This lower bound catches that.
    expect(routes.length).toBeGreaterThanOrEqual(21);
    // A mistyped path in the table could get a JSON 404, which `expectRefused` accepts as a
    // refusal, so each path must be a registered route.
    for (const route of Object.keys(NODE_OWN)) expect(routes).toContain(route);
  });

  it('each route refuses each generic case with a JSON error and keeps everything as it was', async () => {
    await expectGenericRefused(host, routes);
  }, 120_000);

  it.each(Object.entries(NODE_OWN))('%s refuses wrong types and oversized fields, and keeps everything as it was', async (route, bodies) => {
    await expectOwnRefused(host, route, bodies);
  }, 60_000);

  // Shows that the refusals came from the bodies and not from a server that refuses everything. It
  // changes the stored goal and the statistics, so it stands after the tests that compare
  // snapshots.
  it('after the refusals the routes still work', async () => {
    expect((await host.post('/api/admin/outreach-config', withPassword('"config":{"dailyGoal":7}'))).status).toBe(200);
    expect((await host.post('/api/stats/track-download', '{"platform":"mac"}')).status).toBe(200);
    expect((await t.request({ path: '/api/admin/outreach-status', headers: { 'x-admin-password': PASSWORD } })).json()).toMatchObject({ config: { dailyGoal: 7 } });
  });
});

const missing = apacheMissingReason();

// The reason for skipping goes into the title, so a run without Apache says why these tests did
// not take part.
describe.skipIf(missing !== null)(`every POST route of the Apache host${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let apache: ApacheHost;
  let host: Host;
  // Listed by hand, since there is no router object to read here. The last two entries call the
  // scripts by their own file names rather than through an `/api/` address.
  const ROUTES = [
    '/api/stats/track-download',
    '/api/admin/stats',
    '/api/admin/reset-stats',
    '/api/admin/autopost-trigger',
    '/api/admin/autopost-status',
    '/api/admin/autopost-config',
    '/api/admin/publish-post',
    '/stats.php',
    '/autopost.php?action=config',
  ];
  // Each key is the whole request path, query included. PHP reads `platform[]=x` as a list, so
  // that case sends a wrong type through the query while its body is an empty object.
  const OWN: Record<string, string[]> = {
    '/api/stats/track-download': ['{"platform":7}', '{"fileName":{"x":1}}', `{"fileName":"${'x'.repeat(201)}"}`, `{"platform":"${'w'.repeat(41)}"}`, '["windows"]', `{"fileName":"${'x'.repeat(9 * 1024 * 1024)}"}`],
    '/api/stats/track-download?fileName=a&platform[]=x': ['{}'],
    '/api/admin/autopost-config': [withPassword('"config":"x"'), withPassword('"config":[1]'), withPassword('"config":{"webhookUrl":5}'), withPassword('"config":{"imageGallery":"x"}'), withPassword('"config":{"lastImageIndex":"1"}')],
    '/api/admin/publish-post': [withPassword('"post":"x"'), withPassword('"post":{"text":["x"]}'), withPassword('"post":{"imageUrl":5}'), withPassword('"webhookUrl":5')],
    '/api/admin/autopost-trigger': [withPassword('"post":"x"'), withPassword('"webhookUrl":{"x":1}')],
  };

  beforeAll(async () => {
    apache = await startApacheHost(
      {
        'stats.json': '{\n    "windows": 2,\n    "mac": 1,\n    "total": 3\n}',
        'autopost-config.json': '{\n    "webhookUrl": "https://hook.test/abc",\n    "facebookPageId": "Pagina",\n    "instagramAccountId": "@conto"\n}',
        'autopost-history.json': '[]',
      },
      { admin_password: PASSWORD, admin_throttle_limit: 10_000 },
    );
    // Lets the scripts write these files even when they run as another user. If they could not,
    // the files would stay the same whatever a script did, and an unchanged snapshot would prove
    // nothing.
    for (const name of ['stats.json', 'autopost-config.json', 'autopost-history.json']) fs.chmodSync(path.join(apache.root, name), 0o666);
    // One right login first, so the login counter's file exists before the snapshot.
    expect((await apache.postJson('/api/admin/stats', { password: PASSWORD })).status).toBe(200);
    host = {
      post: (p, body) => apache.request(p, { method: 'POST', headers: { 'content-type': 'application/json' }, body }),
      // Files are enough here: PHP variables do not outlive a request, so what the scripts keep
      // has to be on disk.
      snapshot: async () => filesUnder(apache.root),
    };
  });
  afterAll(() => apache?.stop());

  it('each route refuses each generic case with a JSON error and keeps every file as it was', async () => {
    await expectGenericRefused(host, ROUTES);
    // Very large or deeply nested bodies can exhaust a script's memory. The log is read as well,
    // because an acceptable answer alone would not rule out a script that died.
    expect(apache.errorLog()).not.toMatch(/Fatal|Allowed memory size/);
  }, 120_000);

  it.each(Object.entries(OWN))('%s refuses wrong types and oversized fields, and keeps every file as it was', async (route, bodies) => {
    await expectOwnRefused(host, route, bodies);
  }, 60_000);

  it('after the refusals the scripts still work and the webhook address is kept', async () => {
    expect((await apache.postJson('/api/stats/track-download', { platform: 'mac' })).status).toBe(200);
    // Only `facebookPageId` is sent, yet the file must still hold the webhook address and the
    // Instagram account from the setup: a partial configuration is merged into the stored one and
    // does not replace it.
    const res = await apache.postJson('/api/admin/autopost-config', { password: PASSWORD, config: { facebookPageId: 'Nuova' } });
    expect(res.status).toBe(200);
    expect(JSON.parse(apache.file('autopost-config.json'))).toMatchObject({ webhookUrl: 'https://hook.test/abc', facebookPageId: 'Nuova', instagramAccountId: '@conto' });
  });
});
