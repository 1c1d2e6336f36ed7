import { backgroundService } from '../core/services/backgroundService';
import { loadCachedSystemSettings } from '../core/settings/systemSettings';
import { displayAppName } from '../shared/helpers/systemSettingsValues';
import { loadOfflineQueue, whenMessageEngineLoaded, type MessageEngine } from '../core/messaging/messageEngineLoader';
import { readApp } from '../shared/state/appContainer';
import { appWorker, pushPlatform } from '../shared/platformAdapters';
import { errorText, log } from '../shared/log';
import { waitForPrivacyConsent, waitForRouteReady } from '../core/startup/startupTracker';

export const PUSH_AND_QUEUE_DELAY_MS = 500;
export const BACKGROUND_SERVICE_DELAY_MS = 1000;
export const QUEUE_IDLE_TIMEOUT_MS = 2_000; // the queue's code waits for an idle moment after the first page, at most this long

/** An idle moment of the main thread, so what is fetched then does not compete with the first page's drawing. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: QUEUE_IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

async function initPushPlatform(): Promise<void> {
  try {
    await pushPlatform().initializeApp();
    // Its code comes here, past the first page, not with the main script.
    const { registerFcmBackgroundHandler } = await import('../features/push/pushBackgroundHandler');
    await registerFcmBackgroundHandler();
  } catch (error) {
    log(`[Main] Firebase init error: ${errorText(error)}`);
  }
}

/**
 * Push and the queue's connectivity watch, never before consent and the first route: the queue's
 * own code is fetched then, after the first page; the clean-up of temporary files waits for the
 * engine a session brings, so a start without one never fetches the rest of it.
 */
export async function startPushAndOfflineQueue(): Promise<void> {
  await waitForPrivacyConsent();
  await waitForRouteReady();
  await initPushPlatform();
  await whenIdle();
  const { offlineQueue } = await loadOfflineQueue();
  await offlineQueue().initializeNetworkMonitoring();
  await dropTemporaryFiles(await whenMessageEngineLoaded());
}

/** Compressed copies a closed page left behind; a queued send's files stay. */
async function dropTemporaryFiles(engine: MessageEngine): Promise<void> {
  const store = readApp(engine.offlineMediaStoreProvider);
  if (!store) return;
  try {
    await engine.dropUnusedTemporaryFiles(store, engine.offlineQueue().snapshot().flatMap((message) => [message.localPath, message.thumbnail]));
  } catch (error) {
    log(`[ImageCompress] Dropping temporary files failed: ${errorText(error)}`);
  }
}

/** The background notification's default title: the cached settings' app name, when settings are cached. */
async function cachedDisplayName(): Promise<string | null> {
  const settings = await loadCachedSystemSettings();
  return settings ? displayAppName(settings) : null;
}

export async function startBackgroundServiceWhenReady(): Promise<void> {
  await waitForPrivacyConsent();
  await waitForRouteReady();
  const service = backgroundService();
  service.cachedDisplayName = cachedDisplayName;
  await service.initialize();
}

/**
 * The worker that keeps the built app for a start without a network. It fetches every file of the
 * build, so it waits until the first page is up, and for a session: only a signed-in start has
 * anything to open offline, and a start without one never fetches the session's code.
 */
export async function registerAppWorkerWhenReady(): Promise<void> {
  await waitForPrivacyConsent();
  await waitForRouteReady();
  await whenMessageEngineLoaded();
  try {
    await appWorker().register();
  } catch (error) {
    log(`[AppWorker] Registration failed: ${errorText(error)}`);
  }
}

/** Leaves the two delayed start-up tasks behind; each runs once per process. */
export function scheduleStartupTasks(): void {
  setTimeout(() => void startPushAndOfflineQueue().catch((e) => log(`[Main] start-up task failed: ${errorText(e)}`)), PUSH_AND_QUEUE_DELAY_MS);
  setTimeout(() => {
    void startBackgroundServiceWhenReady().catch((e) => log(`[Main] start-up task failed: ${errorText(e)}`));
    void registerAppWorkerWhenReady();
  }, BACKGROUND_SERVICE_DELAY_MS);
}
