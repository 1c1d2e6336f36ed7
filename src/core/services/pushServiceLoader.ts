import { chunkLoader } from '../../shared/chunkLoader';

// The push service is a chunk of its own: a session fetches it at once, a start without one only
// once its first page is up (to hand it the taps of notifications from before a sign-out).

export type PushServiceModule = typeof import('./pushService');

const push = chunkLoader<PushServiceModule>(() => import('./pushService'));

/** Fetches the push service once; a failed fetch is tried again by the next call. */
export const loadPushService = (): Promise<PushServiceModule> => push.load();
