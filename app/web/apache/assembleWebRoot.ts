// Puts together the web root of the Apache host in one folder, ready to upload:
//   - the site and admin pages with their assets and images (app/public, built by `npm run build`),
//   - the renderer as a web application (app/dist, without the server and desktop builds),
//   - the rules file and the two scripts of this folder, with the settings example.
//
// Usage, from app/ after `npm run build`:
//   npx tsx web/apache/assembleWebRoot.ts <folder>
// then copy apache-settings.example.php to apache-settings.php in <folder> and fill it in.
//
// The folder may be a deployment already in use: the files the host writes or the deployer puts
// there (stats.json, the autoposter's two files, apache-settings.php, downloads/) are never
// overwritten; stats.json (zero counts) and admin-throttle.json (no wrong guesses) are created,
// writable by the host, when they are missing. The local server's own
// public/stats.json is never copied.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const APACHE_DIR = path.dirname(fileURLToPath(import.meta.url));
export const APP_DIR = path.resolve(APACHE_DIR, '..', '..');

/** This folder's files that the host needs. */
export const HOST_FILES = ['.htaccess', 'stats.php', 'autopost.php', 'apache-common.php', 'apache-settings.example.php'];

/** Files and folders of the deployment that an assembly never writes over. */
export const KEPT_NAMES = ['stats.json', 'autopost-config.json', 'autopost-history.json', 'admin-throttle.json', 'apache-settings.php', 'downloads'];

/** Builds of dist/ that are no web page: the backend and the desktop host. */
const NOT_WEB = new Set(['server', 'main']);

const ZERO_STATS = { windows: 0, mac: 0, total: 0, lastDownload: 'Nessun download ancora', history: [] };

export interface AssembleOptions {
  appDir?: string;
  /** False lets the pages' builds be missing (only the host files are placed then). */
  requireBuilt?: boolean;
}

export interface AssembleResult {
  /** Paths written, relative to the web root, in the order they were written. */
  written: string[];
  /** Whether the site pages and the renderer were there to copy. */
  withPages: boolean;
}

/** Whether both builds are there: the site pages in public/ and the renderer in dist/. */
export function pagesBuilt(appDir = APP_DIR): boolean {
  return fs.existsSync(path.join(appDir, 'public', 'tellarion-site.html')) && fs.existsSync(path.join(appDir, 'dist', 'index.html'));
}

function filesUnder(dir: string, skipTop: (name: string) => boolean): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const child = rel ? `${rel}/${entry.name}` : entry.name;
      if (!rel && skipTop(entry.name)) continue;
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile() && !entry.name.endsWith('.tmp')) out.push(child);
    }
  };
  walk('');
  return out.sort();
}

export function assembleWebRoot(outDir: string, options: AssembleOptions = {}): AssembleResult {
  const appDir = options.appDir ?? APP_DIR;
  const withPages = pagesBuilt(appDir);
  if (!withPages && options.requireBuilt !== false) {
    throw new Error(`The site pages or the renderer are not built (${path.join(appDir, 'public')}, ${path.join(appDir, 'dist')}): run npm run build first.`);
  }
  const kept = (name: string) => KEPT_NAMES.includes(name);
  // Every source file by its place in the web root; two sources may not claim one place.
  const plan = new Map<string, string>();
  const claim = (rel: string, source: string) => {
    const other = plan.get(rel);
    if (other !== undefined && !fs.readFileSync(other).equals(fs.readFileSync(source))) {
      throw new Error(`${rel} comes from both ${other} and ${source}`);
    }
    plan.set(rel, source);
  };
  if (withPages) {
    const publicDir = path.join(appDir, 'public');
    const distDir = path.join(appDir, 'dist');
    for (const rel of filesUnder(publicDir, kept)) claim(rel, path.join(publicDir, rel));
    for (const rel of filesUnder(distDir, (name) => NOT_WEB.has(name) || kept(name))) claim(rel, path.join(distDir, rel));
  }
  for (const name of HOST_FILES) claim(name, path.join(APACHE_DIR, name));

  fs.mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const [rel, source] of plan) {
    const target = path.join(outDir, rel);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(source, target);
    written.push(rel);
  }
  // The scripts must be able to write these back where the web root itself is not theirs to
  // write: the statistics, and the counter of wrong administrator passwords (without it every
  // password test is refused).
  for (const [name, content] of [['stats.json', ZERO_STATS], ['admin-throttle.json', {}]] as const) {
    const file = path.join(outDir, name);
    if (fs.existsSync(file)) continue;
    fs.writeFileSync(file, JSON.stringify(content, null, 4));
    fs.chmodSync(file, 0o666);
    written.push(name);
  }
  return { written, withPages };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const out = process.argv[2];
  if (!out) {
    console.error('Usage: npx tsx web/apache/assembleWebRoot.ts <folder>');
    process.exit(2);
  }
  try {
    const { written } = assembleWebRoot(path.resolve(out));
    console.log(`Apache web root in ${path.resolve(out)}: ${written.length} files written.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
