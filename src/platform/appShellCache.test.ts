// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TAKE_OVER_MESSAGE as PAGE_TAKE_OVER_MESSAGE } from './appWorker';
import { APP_SHELL_CACHE_PREFIX, serveAppShell, TAKE_OVER_MESSAGE, type AppShellManifest, type AppShellWorkerScope, type WorkerFetchEvent, type WorkerLifecycleEvent, type WorkerMessageEvent } from './appShellCache';

const ORIGIN = 'https://chat.example';
/**
 * The version ends up in the cache name, so this build's cache is the prefix followed by "b2".
 * Tests use "b1" for an earlier build.
 */
const MANIFEST: AppShellManifest = { version: 'b2', files: ['/assets/app-AAAAAAAA.js', '/assets/app-BBBBBBBB.css', '/index.html'] };

/** Cache Storage held in memory, keyed by URL as the browser's is for GET requests. */
class MemoryCaches {
  /**
   * Cache name to that cache's entries, each keyed by full URL. Tests read it directly to see
   * which caches exist.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  /**
   * Opening a name creates its store at once, even if nothing is put in it. A failed install
   * therefore leaves an entry here unless the cache is deleted by name.
   */
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      put: async (url: string, response: Response) => void store.set(url, response),
      // A response body can be read only once, so each match hands out a clone and the stored
      // response stays readable.
      match: async (request: string | Request) => store.get(typeof request === 'string' ? request : request.url)?.clone(),
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/**
 * Runs the real wiring against a fake worker scope and returns functions that fire its events. The
 * default server answers with the path it was asked for, so a body of "network /index.html" shows
 * which file an answer was first fetched as, even when it comes from the cache.
 */
function worker(server: (url: string) => Response = (url) => new Response(`network ${new URL(url).pathname}`)) {
  const caches = new MemoryCaches();
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, (event: never) => void>();
  const fetched: string[] = [];
  const tookOver: string[] = [];
  const scope = {
    caches: caches as unknown as CacheStorage,
    location: { origin: ORIGIN },
    navigator: { onLine: true },
    fetch: async (request: Request) => {
      // Records the cache mode beside the path, as in "/index.html reload", so a test can tell
      // that the HTTP cache was bypassed.
      fetched.push(`${new URL(request.url).pathname} ${request.cache}`);
      return server(request.url);
    },
    skipWaiting: async () => void tookOver.push('now'),
    addEventListener: (type: string, listener: (event: never) => void) => void listeners.set(type, listener),
  };
  serveAppShell(scope as AppShellWorkerScope, MANIFEST);
  const lifecycle = async (type: 'install' | 'activate') => {
    let work: Promise<unknown> = Promise.resolve();
    // Keeps the promise given to waitUntil, so awaiting the event waits for its work and a failed
    // install rejects in the test.
    (listeners.get(type) as (event: WorkerLifecycleEvent) => void)({ waitUntil: (p) => (work = p) });
    await work;
  };
  /** The worker's answer, or null where it let the request pass to the network. */
  const request = async (path: string, init: { mode?: RequestMode; method?: string; online?: boolean; origin?: string } = {}) => {
    // Must be set before the event fires, because the fetch listener reads onLine while handling
    // it.
    scope.navigator.onLine = init.online ?? true;
    // A plain object stands in here because the Request constructor refuses the mode "navigate".
    const request = { url: `${init.origin ?? ORIGIN}${path}`, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request;
    let answer: Promise<Response> | null = null;
    // The listener calls respondWith synchronously or not at all, so an answer still null after
    // this call means the request passed.
    (listeners.get('fetch') as (event: WorkerFetchEvent) => void)({ request, respondWith: (a) => (answer = a) });
    return answer === null ? null : await (answer as Promise<Response>);
  };
  const message = (data: unknown) => (listeners.get('message') as (event: WorkerMessageEvent) => void)({ data });
  return { caches, fetched, tookOver, lifecycle, request, message };
}

describe('the app shell worker', () => {
  it('installs every file of its build, past the HTTP cache, into a cache of its own version', async () => {
    const w = worker();
    await w.lifecycle('install');
    expect(w.fetched.sort()).toEqual(['/assets/app-AAAAAAAA.js reload', '/assets/app-BBBBBBBB.css reload', '/index.html reload']);
    expect([...w.caches.stores.keys()]).toEqual([`${APP_SHELL_CACHE_PREFIX}b2`]);
  });

  it('fails its install and keeps no half-filled cache when a file is gone from the server', async () => {
    // Only the stylesheet fails; the other files may already be stored by then, so the empty store
    // list shows that the whole cache was deleted.
    const w = worker((url) => (url.endsWith('.css') ? new Response('', { status: 404 }) : new Response('ok')));
    await expect(w.lifecycle('install')).rejects.toThrow('/assets/app-BBBBBBBB.css answered 404');
    expect(w.caches.stores.size).toBe(0);
  });

  it('drops the caches of earlier builds when it takes over, and leaves other caches alone', async () => {
    const w = worker();
    await w.caches.open(`${APP_SHELL_CACHE_PREFIX}b1`);
    await w.caches.open('someone-else');
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect([...w.caches.stores.keys()].sort()).toEqual([`${APP_SHELL_CACHE_PREFIX}b2`, 'someone-else']);
  });

  it('takes over at once only when a page of its own build asks', () => {
    // No awaiting is needed: the listener runs synchronously and the fake skipWaiting records its
    // call immediately.
    const w = worker();
    // Page and worker each export this constant, and a difference between them would leave the
    // page's request ignored.
    expect(PAGE_TAKE_OVER_MESSAGE).toBe(TAKE_OVER_MESSAGE);
    w.message({ type: TAKE_OVER_MESSAGE, build: 'b1' });
    w.message({ type: 'other', build: 'b2' });
    w.message(null);
    expect(w.tookOver).toEqual([]);
    w.message({ type: TAKE_OVER_MESSAGE, build: 'b2' });
    expect(w.tookOver).toEqual(['now']);
  });

  // Each row gives a name, a path, the request's settings and the expected body, with null for a
  // request left to the network.
  it.each([
    ['a navigation while offline gets the cached page', '/chat/c1?type=private', { mode: 'navigate', online: false }, 'network /index.html'],
    ['a hashed file of the build comes from the cache', '/assets/app-AAAAAAAA.js', {}, 'network /assets/app-AAAAAAAA.js'],
    ['a navigation while online goes to the network', '/home', { mode: 'navigate' }, null],
    ['an API answer is never taken from the cache', '/api/v1/message/list?chat_id=c1', {}, null],
    ['an API navigation while offline is left alone', '/api/v1/app/settings', { mode: 'navigate', online: false }, null],
    ['an upload is never taken from the cache', '/uploads/media/abc.jpg', {}, null],
    ['the health check is left alone', '/health', { mode: 'navigate', online: false }, null],
    ['a file of another build passes', '/assets/app-CCCCCCCC.js', {}, null],
    ['a write passes', '/assets/app-AAAAAAAA.js', { method: 'POST' }, null],
    ['another origin passes', '/assets/app-AAAAAAAA.js', { origin: 'https://cdn.example' }, null],
  ] as const)('%s', async (_name, path, init, body) => {
    const w = worker();
    await w.lifecycle('install');
    // Forgets the install's own fetches, so the list checked at the end holds only what the
    // request caused.
    w.fetched.length = 0;
    const answer = await w.request(path, init);
    expect(answer === null ? null : await answer.text()).toBe(body);
    // Nothing the worker answered went to the network again.
    expect(w.fetched).toEqual([]);
  });

  it('fetches a build file that is missing from its cache instead of failing it', async () => {
    // Without an install the cache opens empty, so the lookup misses and the answer has to come
    // from the server.
    const w = worker();
    const answer = await w.request('/assets/app-BBBBBBBB.css');
    expect(await answer!.text()).toBe('network /assets/app-BBBBBBBB.css');
  });
});
