// @vitest-environment node
// The worker script runs as it is, in a scope of its own with a fake cache storage and network.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/**
 * Serves both as the worker's own origin and as the base for the short paths in the tests.
 */
const ORIGIN = 'https://vantoro.test';
/**
 * Read as text because the script expects worker globals, and so that a test can change the cache
 * name before running it.
 */
const source = fs.readFileSync(path.join(__dirname, 'sw.js'), 'utf8');

type RequestLike = Request | string;
type Route = (request: Request) => Response | Promise<Response>;

function toRequest(input: RequestLike): Request {
  return typeof input === 'string' ? new Request(new URL(input, ORIGIN)) : input;
}

/** A same-origin answer as the network gives it to a worker. */
function basic(body: string, status = 200): Response {
  const response = new Response(body, { status });
  // A constructed Response has the type 'default', which the worker refuses to store. An own
  // property shadows the read-only getter; a clone loses it, which does no harm because the worker
  // checks the type before cloning.
  Object.defineProperty(response, 'type', { value: 'basic' });
  return response;
}

/** Page navigations cannot be built with the Request constructor; the worker only reads the mode. */
function navigation(address: string): Request {
  const request = new Request(new URL(address, ORIGIN));
  // Without this mode a failed fetch is rethrown and the fallback to the stored page is not
  // reached.
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
}

/**
 * The status is 200 on purpose, so that the type alone keeps this answer out of the cache.
 */
function crossOrigin(body: string): Response {
  const response = new Response(body, { status: 200 });
  Object.defineProperty(response, 'type', { value: 'cors' });
  return response;
}

class FakeNetwork {
  readonly requests: string[] = [];
  constructor(private route: Route) {}
  /**
   * An arrow function in a field keeps its own this when the scope receives it detached as the
   * global fetch. Being async, it turns a throw inside the route into a rejection, as a real fetch
   * fails.
   */
  readonly fetch = async (input: RequestLike): Promise<Response> => {
    const request = toRequest(input);
    // Recorded before the route runs, so failed requests count too.
    this.requests.push(request.url);
    return this.route(request);
  };
}

/** Behaves like a browser cache where it matters here: keyed by full address, GET only. */
class FakeCache {
  /**
   * Open to the tests, which plant stale or old answers here without going through put.
   */
  readonly entries = new Map<string, Response>();
  /**
   * While set, put waits for this promise, which lets a test look at the cache between the answer
   * and the store.
   */
  putGate: Promise<void> | null = null;
  failPuts = false;
  constructor(private storage: FakeCacheStorage) {}

  async match(input: RequestLike): Promise<Response | undefined> {
    const request = toRequest(input);
    if (request.method !== 'GET') return undefined;
    // A body can be read once; handing out a clone keeps the stored answer readable for the next
    // match.
    return this.entries.get(request.url)?.clone();
  }
  async put(input: RequestLike, response: Response): Promise<void> {
    const request = toRequest(input);
    if (request.method !== 'GET') throw new TypeError("Request method 'POST' is unsupported");
    if (this.putGate) await this.putGate;
    if (this.failPuts) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    this.entries.set(request.url, response);
  }
  async addAll(inputs: RequestLike[]): Promise<void> {
    // The network is looked up through the storage at call time, so the worker that took the
    // storage over last does the fetching. All answers arrive and are checked before the first
    // entry is written: one failure stores nothing.
    const responses = await Promise.all(inputs.map((input) => this.storage.network.fetch(input)));
    responses.forEach((response) => {
      if (!response.ok) throw new TypeError(`Request failed with status ${response.status}`);
    });
    inputs.forEach((input, i) => this.entries.set(toRequest(input).url, responses[i]));
  }
  keysNow(): string[] {
    return [...this.entries.keys()].map((url) => url.slice(ORIGIN.length));
  }
}

class FakeCacheStorage {
  readonly stores = new Map<string, FakeCache>();
  /** The network of the worker that uses the storage now (a new worker version takes it over). */
  constructor(public network: FakeNetwork) {}
  async open(name: string): Promise<FakeCache> {
    let cache = this.stores.get(name);
    if (!cache) {
      cache = new FakeCache(this);
      this.stores.set(name, cache);
    }
    return cache;
  }
  async match(input: RequestLike): Promise<Response | undefined> {
    // Caches are searched in the order they were created and the first hit wins, so an old cache
    // that is still present hides a newer one.
    for (const cache of this.stores.values()) {
      const hit = await cache.match(input);
      if (hit) return hit;
    }
    return undefined;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

/**
 * Stands in for the waitUntil part of a worker event: it collects the promises, and settled
 * rejects if one of them failed, which is how a failed install reaches a test.
 */
function extendable() {
  const pending: Promise<unknown>[] = [];
  return {
    waitUntil: (promise: Promise<unknown>) => void pending.push(promise),
    // Settles whatever was handed over, including promises handed over while settling.
    async settled(): Promise<void> {
      // The length is read again on every pass, so a promise added during an await is still waited
      // for.
      for (let i = 0; i < pending.length; i++) await pending[i];
    },
  };
}

interface Worker {
  caches: FakeCacheStorage;
  network: FakeNetwork;
  /**
   * Lists skipWaiting and claim in the order the script called them.
   */
  calls: string[];
  install(): Promise<void>;
  activate(): Promise<void>;
  /** The worker's answer, or 'network' when it left the request alone; `stored` waits for storing. */
  fetch(request: RequestLike): { answer: Promise<Response> | 'network'; stored: () => Promise<void> };
}

/**
 * Runs the script in a fresh context and returns handles to drive it. Passing the caches of an
 * earlier worker imitates a restart or a new version that finds what was stored before.
 */
function startWorker(route: Route, script = source, caches?: FakeCacheStorage): Worker {
  const network = new FakeNetwork(route);
  const storage = caches ?? new FakeCacheStorage(network);
  // Needed for a storage that was passed in: its addAll would otherwise keep fetching through the
  // previous worker's network.
  storage.network = network;
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const calls: string[] = [];
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: vi.fn(async () => void calls.push('skipWaiting')),
    clients: { claim: vi.fn(async () => void calls.push('claim')) },
    caches: storage,
    fetch: network.fetch,
    location: new URL(`${ORIGIN}/sw.js`),
    console,
    URL,
    Response,
  };
  // The script uses both bare names such as caches and self.location, so self points back to the
  // very object that serves as the global one.
  vm.runInNewContext(script, Object.assign(scope, { self: scope }));
  const lifecycle = async (type: string) => {
    const event = extendable();
    listeners.get(type)?.(event);
    await event.settled();
  };
  return {
    caches: storage,
    network,
    calls,
    install: () => lifecycle('install'),
    activate: () => lifecycle('activate'),
    fetch(input) {
      const event = extendable();
      // The script decides inside the listener, before any await, so this value is final when
      // dispatch returns: it stays 'network' unless respondWith was called.
      let answer: Promise<Response> | 'network' = 'network';
      listeners.get('fetch')?.({
        request: toRequest(input),
        respondWith: (response: Promise<Response>) => (answer = response),
        waitUntil: event.waitUntil,
      });
      return { answer, stored: () => event.settled() };
    },
  };
}

const site: Route = (request) => {
  const url = new URL(request.url);
  if (url.pathname === '/manifest.json') return basic('{"name":"Vantoro"}');
  if (url.pathname === '/' || url.pathname === '/index.html') return basic('<div id="root"></div>');
  return basic(`asset ${url.pathname}`);
};

/**
 * Throws synchronously; FakeNetwork.fetch turns that into the rejected promise the worker's catch
 * expects.
 */
const offline: Route = () => {
  throw new TypeError('Failed to fetch');
};

async function installed(route: Route = site): Promise<Worker> {
  const worker = startWorker(route);
  await worker.install();
  await worker.activate();
  return worker;
}

async function answerOf(worker: Worker, request: RequestLike): Promise<Response> {
  const { answer } = worker.fetch(request);
  // Fails loudly here, so a request the worker ignored is not mistaken for an answer.
  if (answer === 'network') throw new Error('the worker left the request to the network');
  return answer;
}

describe('install', () => {
  it('stores the page, its root address and the manifest in vantoro-v2, then takes over at once', async () => {
    const worker = startWorker(site);
    await worker.install();
    expect([...worker.caches.stores.keys()]).toEqual(['vantoro-v2']);
    expect(worker.caches.stores.get('vantoro-v2')?.keysNow().sort()).toEqual(['/', '/index.html', '/manifest.json']);
    expect(worker.calls).toEqual(['skipWaiting']);
  });

  it.each([
    ['a missing manifest', (r: Request) => (r.url.endsWith('/manifest.json') ? basic('', 404) : site(r))],
    ['no network', offline],
  ])('fails with %s and does not take over', async (_name, route) => {
    const worker = startWorker(route);
    // A rejected addAll skips the rest of the chain, so skipWaiting is not called and the list
    // below stays empty.
    await expect(worker.install()).rejects.toThrow();
    expect(worker.calls).toEqual([]);
  });
});

describe('activate', () => {
  it('deletes every other cache before taking control of the open pages', async () => {
    const worker = startWorker(site);
    // the page stored under a file's name by an older server
    await (await worker.caches.open('vantoro-v1')).put('/logo-symbol.png', basic('<div id="root"></div>'));
    await worker.caches.open('another-cache');
    await worker.install();
    const deleting = vi.spyOn(worker.caches, 'delete');
    await worker.activate();
    expect([...worker.caches.stores.keys()]).toEqual(['vantoro-v2']);
    // One call each for vantoro-v1 and another-cache; the current cache is filtered out before
    // deletion.
    expect(deleting).toHaveBeenCalledTimes(2);
    expect(await worker.caches.match('/logo-symbol.png')).toBeUndefined();
    expect(worker.calls).toEqual(['skipWaiting', 'claim']);
  });

  it('after a change of the cache name drops vantoro-v2 and answers from the new cache', async () => {
    const first = await installed();
    const oldPage = first.caches.stores.get('vantoro-v2');
    // The old cache comes first in the search order, so if it survived activation this text would
    // be the answer instead of the new page.
    oldPage?.entries.set(`${ORIGIN}/index.html`, basic('old page'));

    const renamed = source.replace("const CACHE_NAME = 'vantoro-v2';", "const CACHE_NAME = 'vantoro-v3';");
    // Guards the replacement: if the declaration in the script is worded differently, replace
    // changes nothing and the test would run the old name.
    expect(renamed).not.toBe(source);
    const next = startWorker((r) => (r.url.endsWith('/index.html') ? basic('new page') : site(r)), renamed, first.caches);
    await next.install();
    await next.activate();

    expect([...next.caches.stores.keys()]).toEqual(['vantoro-v3']);
    expect(await (await answerOf(next, '/index.html')).text()).toBe('new page');
  });
});

describe('fetch', () => {
  // The rows cover the plain marks and the spellings that need normalising. '/%61dmin' decodes to
  // '/admin', '/admin//' collapses and loses its slash, '/Stats.JSON?t2=1' matches in lower case,
  // and '/Api/admin/outreach-status' misses the case-sensitive mark but falls below the path
  // '/api'.
  it.each([
    '/api/system/session',
    '/api/ai/status?x=1',
    '/@vite/client',
    '/@fs/work/app/renderer/core/main.tsx',
    '/src/main.tsx',
    '/node_modules/.vite/deps/react.js',
    '/renderer/core/App.tsx?v=1a2b3c',
    '/renderer/core/app.css?t=1700000000000',
    '/admin',
    '/backend',
    '/admin.html',
    '/Backend.html',
    '/stats.json',
    '/downloads/Vantoro-Setup.exe',
    '/downloads/Vantoro-Mac.dmg',
    '/admin/',
    '/backend/',
    '/admin?x=1',
    '/ADMIN/?x=1',
    '/%61dmin',
    '/admin//',
    '/admin.html/',
    '/Stats.JSON?t2=1',
    '/stats.php?action=track&platform=mac&_=1',
    '/stats?action=get',
    '/autopost.php',
    '/Api/admin/outreach-status',
  ])('leaves %s to the network, cached or not', async (address) => {
    const worker = await installed();
    // With a stored copy planted, a worker that handled the request would answer 'stale', so an
    // ignored request proves the exclusion and not just an empty cache.
    worker.caches.stores.get('vantoro-v2')?.entries.set(`${ORIGIN}${address}`, basic('stale'));
    const before = worker.network.requests.length;
    expect(worker.fetch(address).answer).toBe('network');
    expect(worker.network.requests.length).toBe(before);
  });

  it.each<[string, string, boolean]>([
    ['the admin page', `${ORIGIN}/admin`, true],
    ['the admin page at another spelling', `${ORIGIN}/Backend/?tab=stats`, true],
    ['the app', `${ORIGIN}/`, false],
    ['another site whose page is named admin', 'https://elsewhere.test/admin', false],
  ])('a script loaded by %s is left to the network: %s', async (_name, referrer, left) => {
    const worker = await installed();
    // The address itself matches no excluded path, so the referrer alone decides. A plain object
    // allows the referrer and mode to be set freely.
    const request = { url: `${ORIGIN}/assets/admin-1a2b.js`, referrer, method: 'GET', mode: 'no-cors', headers: new Headers() } as unknown as Request;
    expect(worker.fetch(request).answer === 'network').toBe(left);
  });

  // Each address contains an excluded name but neither equals it nor continues it with a slash, so
  // the match must not widen to a bare prefix.
  it.each(['/admin-guide.html', '/images/admin.png', '/stats.json.png'])('keeps answering %s cache first', async (address) => {
    const worker = await installed();
    worker.caches.stores.get('vantoro-v2')?.entries.set(`${ORIGIN}${address}`, basic('stored'));
    expect(await (await answerOf(worker, address)).text()).toBe('stored');
  });

  it('answers a stored address from the cache without a request', async () => {
    const worker = await installed();
    const before = worker.network.requests.length;
    expect(await (await answerOf(worker, '/index.html')).text()).toBe('<div id="root"></div>');
    expect(worker.network.requests.length).toBe(before);
  });

  it('answers from any cache that holds the address', async () => {
    const worker = startWorker(offline);
    // The worker is neither installed nor activated here, so the foreign cache is not deleted;
    // with the network down the text can only come from it.
    await (await worker.caches.open('vantoro-v0')).put('/assets/old.js', basic('kept'));
    expect(await (await answerOf(worker, '/assets/old.js')).text()).toBe('kept');
  });

  it('stores a same-origin 200 from the network and answers the next request from the cache', async () => {
    const worker = await installed();
    const { answer, stored } = worker.fetch('/assets/index-abc.js');
    expect(await (answer as Promise<Response>).then((r) => r.text())).toBe('asset /assets/index-abc.js');
    // Wait for the answer first: the worker hands over the store only after its fetch returns, and
    // before that there would be nothing to settle.
    await stored();
    expect(worker.caches.stores.get('vantoro-v2')?.keysNow()).toContain('/assets/index-abc.js');
    const before = worker.network.requests.length;
    expect(await (await answerOf(worker, '/assets/index-abc.js')).text()).toBe('asset /assets/index-abc.js');
    expect(worker.network.requests.length).toBe(before);
  });

  it.each([
    ['a failure status', new Request(`${ORIGIN}/missing.png`), () => basic('no', 404)],
    ['a partial answer', new Request(`${ORIGIN}/video.mp4`), () => basic('part', 206)],
    ['another origin', new Request('https://fonts.example/font.woff2'), () => crossOrigin('font')],
    ['a POST', new Request(`${ORIGIN}/upload`, { method: 'POST', body: 'x' }), () => basic('done')],
  ])('answers %s from the network without storing it', async (_name, request, route) => {
    const worker = await installed(site);
    // The probe shares the installed worker's caches but has a route of its own, so a wrongly
    // stored answer would show up among the three installed entries.
    const probe = startWorker(route, source, worker.caches);
    const { answer, stored } = probe.fetch(request);
    const response = await (answer as Promise<Response>);
    // The route is called again for the expected text because the body of the first answer is
    // already used up.
    expect(await response.text()).toBe(await route().text());
    await stored();
    expect(worker.caches.stores.get('vantoro-v2')?.keysNow().sort()).toEqual(['/', '/index.html', '/manifest.json']);
  });

  it('answers before the copy is stored', async () => {
    const worker = await installed();
    const cache = worker.caches.stores.get('vantoro-v2')!;
    let release = () => {};
    // The promise constructor runs its callback at once, so release is the real resolver before
    // the fetch starts.
    cache.putGate = new Promise<void>((resolve) => (release = resolve));
    const { answer, stored } = worker.fetch('/assets/slow-store.js');
    expect(await (answer as Promise<Response>).then((r) => r.status)).toBe(200);
    // The gate holds put back, so this shows that the answer did not wait for the store.
    expect(cache.keysNow()).not.toContain('/assets/slow-store.js');
    release();
    await stored();
    expect(cache.keysNow()).toContain('/assets/slow-store.js');
  });

  it('still answers when the cache refuses to store', async () => {
    const worker = await installed();
    worker.caches.stores.get('vantoro-v2')!.failPuts = true;
    const { answer, stored } = worker.fetch('/assets/full-disk.js');
    expect((await (answer as Promise<Response>)).status).toBe(200);
    // The quota error is swallowed inside the promise given to waitUntil; without that catch,
    // settling would reject here.
    await expect(stored()).resolves.toBeUndefined();
  });

  describe('without a network', () => {
    // Installs with a working network, then starts a second worker on the same caches with none,
    // as when the app is reopened offline.
    async function offlineWorker(): Promise<Worker> {
      const online = await installed();
      return startWorker(offline, source, online.caches);
    }

    // '/a/b/c/' ends in an empty segment, which has no extension and therefore counts as a page.
    it.each(['/setlist', '/setlist/42', '/a/b/c/'])(
      'answers a navigation to the never-stored address %s with the stored page, its assets addressed from the root',
      async (address) => {
        const worker = await offlineWorker();
        const response = await answerOf(worker, navigation(address));
        expect(response.status).toBe(200);
        // The stored fixture has no head element, so the base tag is put in front of the whole
        // text.
        expect(await response.text()).toBe('<base href="/"><div id="root"></div>');
      },
    );

    // Any extension on the last segment marks a file, so '/setlist/42.vantoro' gets 404 while
    // '/setlist/42' gets the page.
    it.each(['/logo-symbol.png', '/assets/gone-123.js', '/setlist/42.vantoro'])(
      'answers a navigation to the never-stored file %s with 404, not with the page',
      async (address) => {
        const worker = await offlineWorker();
        const response = await answerOf(worker, navigation(address));
        expect(response.status).toBe(404);
        expect(response.headers.get('content-type')).toMatch(/^application\/json/);
        expect(await response.text()).not.toContain('root');
      },
    );

    it('fails any other request', async () => {
      const worker = await offlineWorker();
      // The request has the constructor's default mode, not 'navigate', so the network's own error
      // is passed on.
      await expect(answerOf(worker, '/assets/never-seen.js')).rejects.toThrow('Failed to fetch');
    });

    it('fails a navigation when the page itself was never stored', async () => {
      // Nothing was installed, so no stored page is found and the original fetch error is thrown
      // again.
      const worker = startWorker(offline);
      await expect(answerOf(worker, navigation('/'))).rejects.toThrow('Failed to fetch');
    });
  });
});
