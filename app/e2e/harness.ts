// Builds the renderer once for end-to-end flows, serves it through the backend on a free port
// and drives the system Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { createServer, type VantoroServer } from '../server/app';
import type { Setlist, Song } from '../renderer/core/project/songModel';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { mountTinyDisk } from '../server/testing/tinyDisk';

const appDir = path.resolve(__dirname, '..');

export interface Served {
  baseUrl: string;
  workDir: string;
  close: () => Promise<void>;
}

/**
 * Builds into a folder of its own (never the shared dist) in the "e2e" mode, which keeps the
 * engines reachable for the driver, and serves it like the production server does.
 */
export async function buildAndServe(options: { env?: Record<string, string>; desktopToken?: string } = {}): Promise<Served> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-e2e-'));
  const home = path.join(workDir, 'home');
  fs.mkdirSync(home);
  execFileSync(
    process.execPath,
    [path.join(appDir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'e2e',
      '--outDir', path.join(workDir, 'dist'), '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: appDir, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'pipe' },
  );
  const server: VantoroServer = createServer({
    workDir,
    env: { ...options.env, NODE_ENV: 'production' },
    desktopToken: options.desktopToken,
    port: 0,
    host: '127.0.0.1',
    homedir: () => home,
    log: () => {},
  });
  const listening = await server.startServer();
  const address = server.address();
  if (!listening || !address) throw new Error('the e2e server did not start');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    workDir,
    close: async () => {
      await server.close();
      fs.rmSync(workDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
}

/** The app served and a Chromium, started once before the file's flows and closed after them. */
export function appInChromium(): { served: Served; browser: Browser } {
  const app = {} as { served: Served; browser: Browser };
  beforeAll(async () => {
    app.served = await buildAndServe();
    app.browser = await launchChromium();
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.served?.close();
  });
  return app;
}

/** Two songs in the active setlist: the library a seeded profile starts with. */
export const LIBRARY_SONGS: Song[] = [
  { id: 'song-a', title: 'Aurora', artist: 'Nord', key: 'Am', bpm: 120, durationSec: 120 },
  { id: 'song-b', title: 'Bivacco', artist: 'Sud', key: 'C', bpm: 96, durationSec: 120 },
];
export const LIBRARY_SETLISTS: Setlist[] = [{ id: 'set-1', name: 'Tour', songIds: ['song-a', 'song-b'] }];

/**
 * Seeds each tab of the context once, so that a reload finds what the page itself stored: Italian
 * texts and, with `withLibrary`, the two-song library.
 */
export async function seedProfile(context: BrowserContext, withLibrary = true): Promise<void> {
  await context.addInitScript(([s, l, library]) => {
    if (sessionStorage.getItem('seeded')) return;
    localStorage.setItem('vantoro_language', 'it');
    if (library) {
      localStorage.setItem('vantoro_project_songs', JSON.stringify(s));
      localStorage.setItem('vantoro_project_setlists', JSON.stringify(l));
      localStorage.setItem('vantoro_active_setlist_id', 'set-1');
    }
    sessionStorage.setItem('seeded', '1');
  }, [LIBRARY_SONGS, LIBRARY_SETLISTS, withLibrary] as const);
}

/**
 * One entry of the project as the page keeps it between starts: IndexedDB where the app keeps
 * it, else local storage.
 */
export function storedProjectEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => new Promise<string | null>((resolve, reject) => {
    const open = indexedDB.open('vantoro');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('project')) {
        db.close();
        resolve(localStorage.getItem(k));
        return;
      }
      const req = db.transaction('project').objectStore('project').get(k);
      req.onsuccess = () => {
        db.close();
        resolve(typeof req.result === 'string' ? req.result : localStorage.getItem(k));
      };
      req.onerror = () => reject(req.error);
    };
  }), key);
}

/**
 * A browser profile of its own on a small real disk (tmpfs), so the page's storage can really run
 * full. Closing the context also removes the disk.
 */
export async function contextOnSmallDisk(bytes = 96 * 1024 * 1024): Promise<BrowserContext> {
  const disk = mountTinyDisk(fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-profile-')), bytes);
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(disk.dir, {
      executablePath: chromiumPath(), args: chromiumArgs(), headless: true, viewport: { width: 1400, height: 860 },
    });
  } catch (error) {
    disk.unmount();
    throw error;
  }
  const close = context.close.bind(context);
  let closed = false;
  context.close = async (options) => {
    if (closed) return;
    closed = true;
    smallDiskContexts.delete(context);
    await close(options);
    disk.unmount();
  };
  smallDiskContexts.add(context);
  return context;
}

const smallDiskContexts = new Set<BrowserContext>();

/** Closes the small-disk profiles a flow left open (one that failed half-way), removing their disks. */
export async function closeSmallDiskContexts(): Promise<void> {
  await Promise.all([...smallDiskContexts].map((c) => c.close()));
}

/**
 * Leaves the page's origin no room to store anything more, as a long-used profile on a full disk:
 * local storage filled to the last character and IndexedDB filled until the browser refuses.
 */
export async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    let size = 1 << 20;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${n}`, 'x'.repeat(size));
        n++;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('filler');
      open.onupgradeneeded = () => open.result.createObjectStore('x');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const put = (bytes: number) => new Promise<boolean>((resolve) => {
      const tx = db.transaction('x', 'readwrite');
      tx.objectStore('x').put(new Uint8Array(bytes).fill(n++ % 251), n);
      tx.oncomplete = () => resolve(true);
      tx.onabort = () => resolve(false);
      tx.onerror = () => resolve(false);
    });
    for (let bytes = 8 << 20; bytes >= 256;) if (!(await put(bytes))) bytes >>= 1;
    db.close();
  });
}

/**
 * Opens the app in `page`, answering every page dialog (the leave-page prompt among them) with
 * yes and noting its kind, and waits for the seeded two-song setlist.
 */
export async function openSeededApp(page: Page, baseUrl: string): Promise<string[]> {
  const prompts: string[] = [];
  page.on('dialog', (d) => {
    prompts.push(d.type());
    void d.accept();
  });
  await page.goto(baseUrl);
  await expect.poll(() => page.locator('[data-testid="setlist-row"]').count()).toBe(2);
  return prompts;
}
