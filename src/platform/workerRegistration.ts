const WORKER_ACTIVATION_WAIT_MS = 5_000; // a first install takes well under this; a notification is not held longer

/**
 * The app worker's registration once it can show notifications. A worker still installing (the
 * first start, or a start under load) cannot show anything yet: it is waited for, not for ever.
 */
export async function activeWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const registration = (await navigator.serviceWorker.getRegistration('/')) ?? null;
  if (!registration || registration.active) return registration;
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_ACTIVATION_WAIT_MS)),
  ]);
}
