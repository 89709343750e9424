// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APACHE_DIR, HOST_FILES, assembleWebRoot } from './assembleWebRoot';

/**
 * These tests run the assembly on small app folders made in the temporary directory and compare
 * what lands in the output folder. `tree` writes a folder from a map of paths to contents,
 * `builtApp` uses it for an app with both builds, and `listed` reads a result back for comparison.
 * The host files come from the real Apache folder even so, because the assembly takes only the
 * pages from `appDir`. The cases are a first assembly, one over a deployment in use, missing
 * builds and two builds that clash.
 */
const ZERO_STATS = JSON.stringify({ windows: 0, mac: 0, total: 0, lastDownload: 'Nessun download ancora', history: [] }, null, 4);

/**
 * Each call makes a new folder. `tree({})` gives an empty one, and the tests join `www` to it for
 * an output path that does not exist yet.
 */
function tree(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-assemble-'));
  for (const [rel, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), content);
  }
  return dir;
}

/**
 * Folders are dropped, separators become `/` and the paths are sorted, so an expected list must be
 * sorted too; an empty folder goes unnoticed.
 */
function listed(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

/** A built app folder: site pages in public/, the renderer and the other builds in dist/. */
function builtApp(extra: Record<string, string> = {}): string {
  // `extra` comes last and can add a file or replace one of these. The local statistics, the
  // `.tmp` file and the server and desktop builds are here to be left out of the result.
  return tree({
    'public/tellarion-site.html': 'site page',
    'public/admin.html': 'admin page',
    'public/assets/site-1.js': 'site script',
    'public/images/logo.png': 'logo',
    'public/stats.json': '{"windows": 41, "total": 41}',
    'public/stats.json.77.tmp': 'half written',
    'dist/index.html': 'renderer page',
    'dist/sw.js': 'worker',
    'dist/assets/index-1.js': 'renderer script',
    'dist/server/index.js': 'backend',
    'dist/main/main.cjs': 'desktop host',
    ...extra,
  });
}

describe('assembling the Apache web root', () => {
  it('takes the pages, the renderer and the host files, and nothing else', () => {
    const out = path.join(tree({}), 'www');
    const result = assembleWebRoot(out, { appDir: builtApp() });
    expect(result.withPages).toBe(true);
    // Both builds have an `assets` folder and their files end up side by side in one.
    expect(listed(out)).toEqual(
      [
        ...HOST_FILES, 'admin-throttle.json', 'admin.html', 'assets/index-1.js', 'assets/site-1.js', 'images/logo.png', 'index.html', 'stats.json', 'sw.js', 'tellarion-site.html',
      ].sort(),
    );
    expect(fs.readFileSync(path.join(out, 'tellarion-site.html'), 'utf8')).toBe('site page');
    expect(fs.readFileSync(path.join(out, '.htaccess'), 'utf8')).toBe(fs.readFileSync(path.join(APACHE_DIR, '.htaccess'), 'utf8'));
    // The local server's counts stay home; the host starts from zero, in the scripts' own form.
    expect(fs.readFileSync(path.join(out, 'stats.json'), 'utf8')).toBe(ZERO_STATS);
    // The mask drops the file type bits. The mode has to be set explicitly, because a usual umask
    // of 022 would create the file as 0644.
    expect(fs.statSync(path.join(out, 'stats.json')).mode & 0o777).toBe(0o666);
    // The login counter too: the host writes it where it may not create files.
    expect(JSON.parse(fs.readFileSync(path.join(out, 'admin-throttle.json'), 'utf8'))).toEqual({});
    expect(fs.statSync(path.join(out, 'admin-throttle.json')).mode & 0o777).toBe(0o666);
  });

  // One row for each kept name; `downloads` is a folder, so its row shows that the rule covers the
  // files below it.
  it.each([
    ['stats.json', '{"windows": 12, "total": 12}'],
    ['autopost-config.json', '{"webhookUrl": "https://hook.test/x"}'],
    ['autopost-history.json', '[{"id": "post_1"}]'],
    ['admin-throttle.json', '{"abc": {"count": 3, "since": 1}}'],
    ['apache-settings.php', "<?php return ['admin_password' => 'kept'];"],
    ['downloads/Vantoro-Setup.exe', 'installer'],
  ])('assembling over a deployment in use keeps %s', (name, content) => {
    const out = tree({ [name]: content, 'admin.html': 'old admin page' });
    // Both builds also carry the kept file, so it survives only if the assembly skips it in
    // `public` and in `dist`. The old `admin.html` is the contrast: it must be replaced.
    assembleWebRoot(out, { appDir: builtApp({ [`public/${name}`]: 'from the build', [`dist/${name}`]: 'from the build' }) });
    expect(fs.readFileSync(path.join(out, name), 'utf8')).toBe(content);
    expect(fs.readFileSync(path.join(out, 'admin.html'), 'utf8')).toBe('admin page');
  });

  it('refuses to assemble without the builds, unless told to place only the host files', () => {
    const app = tree({ 'public/admin.html': 'admin page' });
    const out = path.join(tree({}), 'www');
    // This app has neither `tellarion-site.html` nor `dist/index.html`. The check comes before the
    // output folder is made, so nothing is left behind.
    expect(() => assembleWebRoot(out, { appDir: app })).toThrow(/npm run build/);
    expect(fs.existsSync(out)).toBe(false);
    // With the builds optional, even the existing `public/admin.html` stays out: pages are copied
    // from both builds or not at all.
    expect(assembleWebRoot(out, { appDir: app, requireBuilt: false }).withPages).toBe(false);
    expect(listed(out)).toEqual([...HOST_FILES, 'admin-throttle.json', 'stats.json'].sort());
  });

  it('two builds that put different files in one place stop the assembly before anything is written', () => {
    const out = path.join(tree({}), 'www');
    // `dist` holds `renderer script` at the same place. Only differing contents clash; two
    // identical files would be accepted. All sources are compared before the output folder is
    // created.
    const app = builtApp({ 'public/assets/index-1.js': 'another script' });
    expect(() => assembleWebRoot(out, { appDir: app })).toThrow(/assets\/index-1\.js/);
    expect(fs.existsSync(out)).toBe(false);
  });
});
