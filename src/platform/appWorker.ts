// The app's service worker (built to /sw.js): it keeps the built app so a start without a network
// opens it. Only a production build has the worker; the dev server never registers one.

export interface AppWorkerAdapter {
  /** Registers the worker for the whole origin; a browser without service workers does nothing. */
  register(): Promise<void>;
}

export const APP_WORKER_URL = '/sw.js';
/** The built page names its build here; the worker of that build carries the same version. */
export const APP_BUILD_META = 'app-build';
// The worker's own module is bundled apart from the page, so the message type stands in both.
export const TAKE_OVER_MESSAGE = 'app-shell-take-over';

export class BrowserAppWorker implements AppWorkerAdapter {
  constructor(private readonly enabled: boolean = import.meta.env.PROD) {}

  async register(): Promise<void> {
    if (!this.enabled || !('serviceWorker' in navigator)) return;
    // The worker's own file is checked on every start, past the HTTP cache, so a new build is found.
    const registration = await navigator.serviceWorker.register(APP_WORKER_URL, { scope: '/', updateViaCache: 'none' });
    const build = document.querySelector<HTMLMetaElement>(`meta[name="${APP_BUILD_META}"]`)?.content;
    if (!build) return;
    // A worker of the build this page runs may take over at once: the page needs nothing of the
    // old one. A worker of another build ignores the offer.
    const offer = (worker: ServiceWorker | null) => worker?.postMessage({ type: TAKE_OVER_MESSAGE, build });
    offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') offer(installing);
      });
    });
  }
}

export class FakeAppWorker implements AppWorkerAdapter {
  registrations = 0;
  failure: Error | null = null;
  async register(): Promise<void> {
    if (this.failure) throw this.failure;
    this.registrations += 1;
  }
}
