// What the app's service worker keeps and answers: the built app (its page and hashed files) in
// one cache per build, so a start without a network still opens the app and reaches its local
// database. The server's answers (API, uploads) are never kept: they pass by untouched.

/** The build's files, written into the worker by the build: a new build is a new worker. */
export interface AppShellManifest {
  /** Changes whenever any of the files changes. */
  readonly version: string;
  /** Paths from the origin's root; the page is `APP_PAGE_PATH`. */
  readonly files: readonly string[];
}

export const APP_SHELL_CACHE_PREFIX = 'korvel-app-';
/** What a page of this build sends a waiting worker of the same build: take over now. */
export const TAKE_OVER_MESSAGE = 'app-shell-take-over';
export const APP_PAGE_PATH = '/index.html';

// The server's own answers: never answered from the cache, and navigations to them are left alone.
const SERVER_PATHS = ['/api/', '/uploads/', '/health'];

/** The slice of a fetch event the cache looks at. */
export interface ShellRequest {
  readonly request: Request;
  /** Whether the browser believes it is online (the worker's `navigator.onLine`). */
  readonly online: boolean;
}

export class AppShellCache {
  private readonly files: ReadonlySet<string>;
  readonly cacheName: string;

  constructor(
    private readonly caches: CacheStorage,
    private readonly manifest: AppShellManifest,
    /** The worker's origin, to read request paths against. */
    private readonly origin: string,
    private readonly fetchFn: (request: Request) => Promise<Response>,
  ) {
    this.files = new Set(manifest.files);
    this.cacheName = `${APP_SHELL_CACHE_PREFIX}${manifest.version}`;
  }

  /**
   * Fetches every file of the build into this build's cache, past the HTTP cache so the page
   * matches the files. A file the server does not have (a newer build replaced it meanwhile) fails
   * the whole install and leaves no half-filled cache behind; the browser tries again at a later start.
   */
  async precache(): Promise<void> {
    const cache = await this.caches.open(this.cacheName);
    try {
      await Promise.all(
        this.manifest.files.map(async (path) => {
          const response = await this.fetchFn(new Request(new URL(path, this.origin).href, { cache: 'reload' }));
          if (!response.ok) throw new Error(`${path} answered ${response.status}`);
          await cache.put(new URL(path, this.origin).href, response);
        }),
      );
    } catch (error) {
      await this.caches.delete(this.cacheName);
      throw error;
    }
  }

  /** Drops the caches of earlier builds: only the active build's files are kept. */
  async dropEarlierBuilds(): Promise<void> {
    const names = await this.caches.keys();
    await Promise.all(names.filter((n) => n.startsWith(APP_SHELL_CACHE_PREFIX) && n !== this.cacheName).map((n) => this.caches.delete(n)));
  }

  /**
   * The answer for a request, or null to let it pass to the network untouched. A navigation while
   * offline gets the cached page (every app route loads it); online it goes out as usual, so a
   * new build is picked up at the next start. The build's own files come from the cache first.
   */
  respond({ request, online }: ShellRequest): Promise<Response> | null {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== this.origin || SERVER_PATHS.some((p) => url.pathname.startsWith(p))) return null;
    if (request.mode === 'navigate') {
      if (online) return null;
      return this.cached(APP_PAGE_PATH).then((page) => page ?? Response.error());
    }
    if (url.pathname === APP_PAGE_PATH || !this.files.has(url.pathname)) return null;
    return this.cached(url.pathname).then((hit) => hit ?? this.fetchFn(request));
  }

  private async cached(path: string): Promise<Response | null> {
    const cache = await this.caches.open(this.cacheName);
    return (await cache.match(new URL(path, this.origin).href)) ?? null;
  }
}

/** The worker events the cache is wired to (the page's type library has no worker scope). */
export interface WorkerLifecycleEvent {
  waitUntil(work: Promise<unknown>): void;
}
export interface WorkerFetchEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
export interface WorkerMessageEvent {
  readonly data: unknown;
}
export interface AppShellWorkerScope {
  readonly caches: CacheStorage;
  readonly location: { readonly origin: string };
  readonly navigator: { readonly onLine: boolean };
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerLifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
}

/**
 * Wires the cache to the worker's events. A new build installs beside the running one and waits;
 * it takes over when a page of its own build asks (a start that loaded the new build from the
 * network), or once no page is open. A page of the old build never has its files taken away.
 */
export function serveAppShell(scope: AppShellWorkerScope, manifest: AppShellManifest): AppShellCache {
  const shell = new AppShellCache(scope.caches, manifest, scope.location.origin, (request) => scope.fetch(request));
  scope.addEventListener('install', (event) => event.waitUntil(shell.precache()));
  scope.addEventListener('activate', (event) => event.waitUntil(shell.dropEarlierBuilds()));
  scope.addEventListener('fetch', (event) => {
    const answer = shell.respond({ request: event.request, online: scope.navigator.onLine });
    if (answer) event.respondWith(answer);
  });
  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown; build?: unknown } | null;
    if (data?.type === TAKE_OVER_MESSAGE && data.build === manifest.version) void scope.skipWaiting();
  });
  return shell;
}
