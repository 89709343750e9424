// Keeps a copy of the renderer's files so the installed web app opens without a network.
// Cache first; renewing the copies takes a new CACHE_NAME.
'use strict';

// v1 could hold the page stored under the names of missing files and blank nested pages.
const CACHE_NAME = 'vantoro-v2';
const ASSETS_TO_CACHE = ['/', '/index.html', '/manifest.json'];

// The backend's routes and the development server's module and refresh requests.
const NETWORK_ONLY_MARKS = ['/api/', '/@', '/src/', '/node_modules/', '?v=', '?t='];

// Pages and files of the site that must be current whenever the network answers: the admin page
// and the statistics it reads (the Apache host's scripts too), and the installers (large, and
// replaced under the same name). Matched in every spelling a host answers: any case, trailing
// slashes, repeated slashes, encoded letters, anything below them.
const NETWORK_ONLY_PATHS = ['/api', '/admin', '/backend', '/admin.html', '/backend.html', '/stats.json', '/stats', '/stats.php', '/autopost', '/autopost.php'];
const NETWORK_ONLY_FOLDERS = ['/downloads/'];

function isNetworkOnly(url) {
  if (NETWORK_ONLY_MARKS.some((mark) => url.includes(mark))) return true;
  const address = new URL(url);
  if (address.origin !== self.location.origin) return false;
  const pathname = normalPath(address.pathname);
  if (NETWORK_ONLY_FOLDERS.some((folder) => pathname.startsWith(folder))) return true;
  return NETWORK_ONLY_PATHS.some((path) => pathname === path || pathname.startsWith(`${path}/`));
}

/** Lower case, decoded, single slashes, no trailing slash or dot: the forms hosts treat alike. */
function normalPath(pathname) {
  const path = decodedPath(pathname).toLowerCase().replace(/\\/g, '/').replace(/\/{2,}/g, '/');
  const trimmed = path.replace(/[/.\s]+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

function decodedPath(pathname) {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

/** An address whose last segment has a file extension names a file, never a page of the app. */
function namesFile(url) {
  const segment = decodedPath(new URL(url).pathname).split('/').pop() || '';
  return /\.[^.\s]+$/.test(segment);
}

// The page addresses its assets relative to itself; at a nested address they resolve from the
// site root only with a base there.
const ROOT_BASE = '<base href="/">';

function withRootBase(html) {
  if (/<base[\s>]/i.test(html)) return html;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return ROOT_BASE + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + ROOT_BASE + html.slice(at);
}

async function storedRendererPage() {
  const page = await caches.match('/index.html');
  if (!page) return null;
  const html = await page.text();
  return new Response(withRootBase(html), { status: 200, statusText: 'OK', headers: page.headers });
}

function offlineNotFound() {
  return new Response(JSON.stringify({ error: 'Risorsa non disponibile offline.' }), {
    status: 404,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(ASSETS_TO_CACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

// Only same-origin GET answers are kept: the cache refuses other methods, and another site's
// answers are not ours to replay.
function storable(request, response) {
  return request.method === 'GET' && response.status === 200 && response.type === 'basic';
}

async function respond(event) {
  const request = event.request;
  const cached = await caches.match(request);
  if (cached) return cached;
  try {
    const response = await fetch(request);
    if (storable(request, response)) {
      const copy = response.clone();
      // Not awaited by the answer, but kept alive until stored; a failed store only loses the copy.
      event.waitUntil(
        caches
          .open(CACHE_NAME)
          .then((cache) => cache.put(request, copy))
          .catch(() => {}),
      );
    }
    return response;
  } catch (error) {
    if (request.mode === 'navigate') {
      // A file that is not stored is not here; the page in its place would be saved as that file.
      if (namesFile(request.url)) return offlineNotFound();
      const page = await storedRendererPage();
      if (page) return page;
    }
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  // What the admin page itself loads (its script and styles) is kept out too.
  const { url, referrer } = event.request;
  if (isNetworkOnly(url) || (referrer && referrer.startsWith(self.location.origin) && isNetworkOnly(referrer))) return;
  event.respondWith(respond(event));
});
