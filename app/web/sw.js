// Keeps a copy of the renderer's files so the installed web app opens without a network.
// Cache first; renewing the copies takes a new CACHE_NAME.
'use strict';

const CACHE_NAME = 'vantoro-v1';
const ASSETS_TO_CACHE = ['/', '/index.html', '/manifest.json'];

// The backend's routes and the development server's module and refresh requests.
const NETWORK_ONLY_MARKS = ['/api/', '/@', '/src/', '/node_modules/', '?v=', '?t='];

function isNetworkOnly(url) {
  return NETWORK_ONLY_MARKS.some((mark) => url.includes(mark));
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
      const page = await caches.match('/index.html');
      if (page) return page;
    }
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  if (isNetworkOnly(event.request.url)) return;
  event.respondWith(respond(event));
});
