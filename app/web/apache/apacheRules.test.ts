// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apacheMissingReason, startApacheHost, type ApacheHost } from './testing/apacheHost';
import { APP_DIR, pagesBuilt } from './assembleWebRoot';

/**
 * Read at load time, since skipIf and the suite titles both use it during collection.
 */
const missing = apacheMissingReason();
const PASSWORD = 'rules-Pw 5';

// A real server answers each request: a busy machine can take more than the default few seconds.
describe.skipIf(missing !== null)(`rewrite rules and headers on a real Apache${missing ? ` (skipped: ${missing})` : ''}`, { timeout: 30_000 }, () => {
  let host: ApacheHost;
  beforeAll(async () => {
    // The first argument plants files in the web root, the second becomes the settings. Several
    // planted files carry the marker texts secret-hook or secret-hash, which the file tests later
    // search for in the answers. The tests share this root and its statistics, so a test that adds
    // or removes files affects those after it.
    host = await startApacheHost(
      {
        'admin.html': '<html>admin page</html>',
        'license-agreement.html': '<html>agreement page</html>',
        // Long enough that the compression filter does not pass it over as too small to gain.
        'stats.json': JSON.stringify({ windows: 0, mac: 0, total: 0, lastDownload: 'Nessun download ancora', history: [], note: 'x'.repeat(400) }),
        'autopost-config.json': '{"webhookUrl": "http://127.0.0.1:9/secret-hook"}',
        'autopost-history.json': '[]',
        'logo.png': 'png bytes',
        'site.css': 'body { color: red; }',
        'big.html': `<html>${'Vantoro '.repeat(500)}</html>`,
        '.htpasswd': 'admin:secret-hash',
        'downloads/.htaccess': '# secret-hook',
      },
      { admin_password: PASSWORD, site_url: 'https://site.test' },
    );
  });
  afterAll(() => host?.stop());

  describe('HTTPS only', () => {
    // The location must repeat the address as it was asked for. For /admin that means the redirect
    // has to happen before the short address is rewritten to its page, and the row with two query
    // parameters shows that the query survives unchanged.
    it.each(['/', '/admin', '/api/admin/stats?x=1&y=2', '/downloads/Vantoro-Mac.dmg'])(
      'a plain-HTTP request for %s answers 301 to the same address over HTTPS',
      async (p) => {
        // The request has to opt out of HTTPS, which the helper otherwise presents to the rules.
        // The Host header is set because the redirect target is built from it.
        const res = await host.request(p, { https: false, headers: { host: 'site.test' } });
        expect(res.status).toBe(301);
        expect(res.headers.location).toBe(`https://site.test${p}`);
      },
    );

    it('behind a proxy that says https no redirect happens', async () => {
      // This is the same host name without the opt-out. If the rules ignored what the proxy
      // reports, a visitor already on HTTPS would be redirected to the same address endlessly.
      const res = await host.request('/admin.html', { headers: { host: 'site.test' } });
      expect(res.status).toBe(200);
    });
  });

  describe('short page addresses', () => {
    // The rows answering 404 are near misses. A trailing slash or a longer word such as
    // /administrator must not match, so the patterns have to stay anchored at both ends.
    it.each([
      ['/admin', 200, 'admin page'],
      ['/backend', 200, 'admin page'],
      ['/license-agreement', 200, 'agreement page'],
      ['/license', 200, 'agreement page'],
      ['/licenza', 200, 'agreement page'],
      ['/admin/', 404, ''],
      ['/administrator', 404, ''],
      ['/tellarion', 404, ''],
    ])('%s answers %i', async (p, status, text) => {
      const res = await host.request(p);
      expect(res.status).toBe(status);
      // Rows with an empty text expect no page, so only their status is checked.
      if (text) expect(res.text).toContain(text);
    });
  });

  describe('API paths onto the two scripts', () => {
    // A wrong password makes the scripts reveal themselves without changing anything: the error
    // text shows which script answered, and the shorter one belongs to publish-post. Status asks
    // for no password, so its row gets 200 with the same wrong one.
    it.each([
      ['POST', '/api/admin/stats', 401, { error: 'Password non valida' }],
      ['POST', '/api/admin/reset-stats', 401, { error: 'Password non valida' }],
      ['POST', '/api/admin/autopost-trigger', 401, { error: 'Accesso non autorizzato. Password errata.' }],
      ['POST', '/api/admin/autopost-config', 401, { error: 'Accesso non autorizzato. Password errata.' }],
      ['POST', '/api/admin/publish-post', 401, { error: 'Accesso non autorizzato.' }],
      ['GET', '/api/admin/autopost-status', 200, { ok: true, config: expect.any(Object) }],
    ])('%s %s reaches its action', async (method, p, status, shape) => {
      const res = await host.request(p, { method, headers: { 'content-type': 'application/json' }, body: '{"password": "wrong"}' });
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual(shape);
    });

    it('/api/admin/stats with the password answers the statistics', async () => {
      const res = await host.postJson('/api/admin/stats', { password: PASSWORD });
      expect(res.json()).toMatchObject({ success: true, stats: { lastDownload: expect.any(String) } });
    });

    it('the request\'s own query follows the rewritten one: a GET image report counts', async () => {
      // The count is compared with its value just before, so the test does not depend on what it
      // started from.
      const before = (await host.postJson('/api/admin/stats', { password: PASSWORD })).json() as { stats: { mac: number } };
      const res = await host.request('/api/stats/track-download?platform=mac&fileName=Vantoro-1.0.1.dmg&_=123');
      // A list inside toMatchObject must match in length, so the history has to hold exactly this
      // one event. Another download reported earlier to this host would break the check, even
      // though the count is taken relative to before.
      expect(res.json()).toMatchObject({ success: true, stats: { mac: before.stats.mac + 1, history: [{ platform: 'mac', fileName: 'Vantoro-1.0.1.dmg' }] } });
    });

    // The first three paths have no script behind them on this host. The last extends a path that
    // does work, which shows that its rule must match up to the end.
    it.each([
      ['POST', '/api/ai/site-chat'],
      ['POST', '/api/admin/outreach-generate-pitch'],
      ['GET', '/api/health'],
      ['GET', '/api/admin/stats/extra'],
    ])('%s %s has no answer on this host (404)', async (method, p) => {
      const res = await host.request(p, { method, headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(res.status).toBe(404);
    });
  });

  describe('files', () => {
    // The refusals go by name, and the upper-case row shows that letter case does not get round
    // them. The stats.json row is the counterpart: a JSON file beside the refused ones that must
    // stay readable.
    it.each([
      ['/autopost-config.json', 403],
      ['/autopost-history.json', 403],
      ['/apache-common.php', 403],
      ['/apache-settings.php', 403],
      ['/admin-throttle.json', 403],
      ['/.htaccess', 403],
      ['/.HTACCESS', 403],
      ['/.htpasswd', 403],
      ['/downloads/.htaccess', 403],
      ['/stats.json', 200],
    ])('%s answers %i', async (p, status) => {
      const res = await host.request(p);
      expect(res.status).toBe(status);
      // The markers are looked for in refused answers too, since an error page could also quote
      // content.
      expect(res.text).not.toContain('secret-hook');
      expect(res.text).not.toContain('secret-hash');
      expect(res.text).not.toContain('RewriteRule');
      expect(res.text).not.toContain(PASSWORD);
    });

    // Each pair names the file asked for and the file whose content must arrive, with null for a
    // 404. A fallback applies when the asked file is absent: the Mac names stand in for each
    // other, while the plain Windows file stands in for the versioned one but not the reverse.
    it.each([
      ['only the versioned Mac file', ['Vantoro-1.0.1.dmg'], [['Vantoro-Mac.dmg', 'Vantoro-1.0.1.dmg'], ['Vantoro-1.0.1.dmg', 'Vantoro-1.0.1.dmg']]],
      ['only the plain Mac file', ['Vantoro-Mac.dmg'], [['Vantoro-1.0.1.dmg', 'Vantoro-Mac.dmg'], ['Vantoro-Mac.dmg', 'Vantoro-Mac.dmg']]],
      ['both Mac files', ['Vantoro-Mac.dmg', 'Vantoro-1.0.1.dmg'], [['Vantoro-Mac.dmg', 'Vantoro-Mac.dmg'], ['Vantoro-1.0.1.dmg', 'Vantoro-1.0.1.dmg']]],
      ['only the plain Windows file', ['Vantoro-Setup.exe'], [['Vantoro-1.0.1-Setup.exe', 'Vantoro-Setup.exe'], ['Vantoro-Setup.exe', 'Vantoro-Setup.exe']]],
      ['only the versioned Windows file', ['Vantoro-1.0.1-Setup.exe'], [['Vantoro-Setup.exe', null], ['Vantoro-1.0.1-Setup.exe', 'Vantoro-1.0.1-Setup.exe']]],
      ['no installer', [], [['Vantoro-Mac.dmg', null], ['Vantoro-1.0.1.dmg', null]]],
    ])('installer names with %s', async (_name, present, cases) => {
      const downloads = path.join(host.root, 'downloads');
      // Rebuilding the folder keeps files of the previous row from satisfying this one. It also
      // removes the .htaccess planted there at the start, so a test that needs its content has to
      // run before this table.
      fs.rmSync(downloads, { recursive: true, force: true });
      // The folder must be open to other users, because Apache's children may not run as the user
      // who creates it.
      fs.mkdirSync(downloads, { mode: 0o755 });
      // Each file's content is its own name, so the answer shows which file was really delivered.
      for (const name of present) fs.writeFileSync(path.join(downloads, name), `content of ${name}`);
      for (const [asked, delivered] of cases as [string, string | null][]) {
        const res = await host.request(`/downloads/${asked}`);
        if (delivered === null) {
          // The second argument names the asked file in a failure message, which a loop inside one
          // test would otherwise not show.
          expect(res.status, asked).toBe(404);
        } else {
          expect(res.status, asked).toBe(200);
          expect(res.text, asked).toBe(`content of ${delivered}`);
        }
      }
    });
  });

  describe('compression and cache headers', () => {
    it.each([
      ['a page', 'GET', '/big.html', true],
      ['a script answer', 'POST', '/api/admin/stats', true],
      ['an image', 'GET', '/logo.png', false],
    ])('%s is compressed: %s %s', async (_name, method, p, compressed) => {
      const body = method === 'POST' ? JSON.stringify({ password: PASSWORD }) : undefined;
      // Compression has to be asked for: without this request header the server would send plain
      // content in all three rows.
      const res = await host.request(p, { method, body, headers: { 'accept-encoding': 'gzip', 'content-type': 'application/json' } });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding'] === 'gzip').toBe(compressed);
      // Unpacking throws on data that is not gzip, so this checks the bytes and not just the
      // header that announces them.
      if (compressed) expect(zlib.gunzipSync(res.body).length).toBeGreaterThan(0);
    });

    it.each([
      ['/logo.png', true],
      ['/site.css', true],
      ['/admin.html', false],
    ])('%s carries a one-month expiry: %s', async (p, cached) => {
      const res = await host.request(p);
      if (cached) {
        // One month is counted as 30 days: 30 times 86,400 seconds is 2,592,000.
        expect(res.headers['cache-control']).toBe('max-age=2592000');
        // The expiry is measured against the answer's own Date header, so the test machine's clock
        // and the time the request took do not matter. Parsed dates are in milliseconds, hence the
        // factor of 1000.
        expect(Date.parse(String(res.headers.expires)) - Date.parse(String(res.headers.date))).toBe(2592000 * 1000);
      } else {
        expect(res.headers.expires).toBeUndefined();
      }
    });
  });
});

/**
 * The suites below compare answers with the build's output, so they are skipped as well when the
 * pages have not been built.
 */
const built = pagesBuilt();
describe.skipIf(missing !== null || !built)(`the assembled web root on a real Apache${missing ? ` (skipped: ${missing})` : built ? '' : ' (skipped: pages not built)'}`, () => {
  let host: ApacheHost;
  const builtFile = (rel: string) => fs.readFileSync(path.join(APP_DIR, rel), 'utf8');
  beforeAll(async () => {
    // No files are planted here, so the root holds just what assembling it produced.
    host = await startApacheHost({}, { admin_password: PASSWORD });
  });
  afterAll(() => host?.stop());

  // The pages come from two build folders: the start page and the manifest from dist, the other
  // pages from public. The whole text is compared, so a page of the same name from the wrong
  // folder would be noticed.
  it.each([
    ['/admin', 'public/admin.html'],
    ['/licenza', 'public/license-agreement.html'],
    ['/tellarion-site.html', 'public/tellarion-site.html'],
    ['/privacy.html', 'public/privacy.html'],
    ['/', 'dist/index.html'],
    ['/manifest.json', 'dist/manifest.json'],
  ])('%s delivers the built %s', async (p, rel) => {
    const res = await host.request(p);
    expect(res.status).toBe(200);
    expect(res.text).toBe(builtFile(rel));
  });

  it.each(['public/tellarion-site.html', 'public/admin.html', 'dist/index.html'])('every asset that %s names is served', async (rel) => {
    // The expression collects src and href values under assets or images and drops a leading "./"
    // or "/", so "./assets/a.js" becomes "assets/a.js". An address with a query or a fragment does
    // not match and is not requested.
    const names = [...builtFile(rel).matchAll(/(?:src|href)="\.?\/?((?:assets|images)\/[^"?#]+)"/g)].map((m) => m[1]);
    // Without this check a page whose addresses no longer fit the expression would pass, because
    // the loop would have nothing to do.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect((await host.request(`/${name}`)).status, name).toBe(200);
  });

  it('starts with zero counts in stats.json, which the statistics path then writes', async () => {
    // This has to be the first look at the statistics on this host, before any download is
    // reported. The same address is read again afterwards to show that the script writes the very
    // file that is served.
    expect((await host.request('/stats.json')).json()).toEqual({ windows: 0, mac: 0, total: 0, lastDownload: 'Nessun download ancora', history: [] });
    await host.request('/api/stats/track-download?platform=windows');
    expect((await host.request('/stats.json')).json()).toMatchObject({ windows: 1, total: 1 });
  });

  // A 404 shows that a file never reached the web root. The example settings file answers 403
  // instead, so it is refused rather than absent.
  it.each([
    ['/server/index.js', 404],
    ['/main/main.cjs', 404],
    ['/main/preload.cjs', 404],
    ['/downloads/Vantoro-Setup.exe', 404],
    ['/logo-symbol.png', 404],
    ['/foo/bar', 404],
    ['/apacheHost.ts', 404],
    ['/assembleWebRoot.ts', 404],
    ['/apache-settings.example.php', 403],
  ])('%s answers %i', async (p, status) => {
    expect((await host.request(p)).status).toBe(status);
  });
});

describe.skipIf(missing !== null || !built)(`nothing the Apache host serves holds a secret${missing ? ` (skipped: ${missing})` : built ? '' : ' (skipped: pages not built)'}`, () => {
  const WEBHOOK = 'https://hook.secret.test/scenario-4711';
  let host: ApacheHost;
  beforeAll(async () => {
    host = await startApacheHost({}, { admin_password: PASSWORD, webhook_url: WEBHOOK });
  });
  afterAll(() => host?.stop());

  // The folder and the prefix advance together: dir is the path on disk, prefix the address on the
  // server. A file a.js in the folder assets is returned as /assets/a.js.
  function filesUnder(dir: string, prefix = ''): string[] {
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${prefix}/${entry.name}`) : [`${prefix}/${entry.name}`],
    );
  }

  it('a table of every file of the web root and the page addresses: none answers the webhook address or the password', async () => {
    // The autoposter's state file, as the host writes it after a settings change.
    fs.writeFileSync(path.join(host.root, 'autopost-config.json'), JSON.stringify({ webhookUrl: WEBHOOK }));
    fs.writeFileSync(path.join(host.root, 'admin-settings.json'), JSON.stringify({ siteUrl: 'https://site.test' }));
    // A post that failed on the way to the webhook: its error goes into the history the status shows.
    await host.postJson('/api/admin/publish-post', { password: PASSWORD, post: { text: 'Prima' } });
    // The list is taken after the files above were written and the post was made, so the state,
    // history and other files that the scripts created are requested too.
    const addresses = [...filesUnder(host.root), '/admin', '/backend', '/api/admin/autopost-status'];
    // Rows are gathered before anything is asserted, so a failure lists all leaking addresses at
    // once instead of stopping at the first.
    const table: { address: string; status: number; leaks: boolean }[] = [];
    for (const address of addresses) {
      const res = await host.request(address);
      // The host name is searched for on its own as well, because JSON may write slashes escaped
      // and the full address would then not be found.
      table.push({ address, status: res.status, leaks: res.text.includes(WEBHOOK) || res.text.includes('hook.secret.test') || res.text.includes(PASSWORD) });
    }
    expect(table.filter((row) => row.leaks)).toEqual([]);
    // These two statuses guard the table itself. If no address led anywhere, it would contain no
    // leak and prove nothing.
    expect(table.find((row) => row.address === '/admin-settings.json')?.status).toBe(200);
    expect(table.find((row) => row.address === '/autopost-config.json')?.status).toBe(403);
  });

  it('the admin page\'s publish action answers without the webhook address', async () => {
    // Names under .test are reserved and do not resolve publicly, so the delivery is expected to
    // fail. The answer is still 200, and an error text it carries must not name the host.
    const res = await host.postJson('/api/admin/publish-post', { password: PASSWORD, post: { text: 'Ciao', imageUrl: 'https://site.test/images/vantoro-logo.png' } });
    expect(res.status).toBe(200);
    expect(res.text).not.toContain('hook.secret.test');
  });
});
