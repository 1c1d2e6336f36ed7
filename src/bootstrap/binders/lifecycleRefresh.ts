/*
 * Starts the app's refresh work on a lifecycle change and returns without waiting for it. On
 * resume, session recovery, the real-name refresh and gallery media recovery start side by side,
 * push endpoints follow only for a signed-in session, and call restoring waits for the next frame.
 * Pausing or going inactive schedules the background persistence step instead.
 */
import type { AppLifecycleState } from '../../platform/lifecycle';
import { log, logError } from '../../shared/log';
import type { RealNameSource, SessionSource } from './rootPorts';

export interface LifecycleRefreshDeps {
  session: Pick<SessionSource, 'read'> & { recoverOnResume(): Promise<void> };
  realName: Pick<RealNameSource, 'refreshSafely'>;
  pickerActive(): boolean;
  recoverLostChatGalleryMedia(): Promise<void>;
  syncPushEndpointsOnResume(): Promise<void>;
  restoreCallOnResume(): Promise<void>;
  ensureBackgroundPersistence(): Promise<void>;
  afterFrame(callback: () => void): void;
}

/** What the app refreshes when it comes back to the front, and keeps alive when it leaves it. */
export function refreshOnLifecycleChange(deps: LifecycleRefreshDeps, state: AppLifecycleState): void {
  if (state === 'resumed') {
    // Returning here skips the whole resume branch, call restoring included, not just the media
    // recovery.
    if (deps.pickerActive()) {
      log('[App] Skip resume refresh during chat media picker');
      return;
    }
    void deps.session.recoverOnResume().catch((e) => logError('[App] Recover session on resume failed: ', e));
    void deps.realName.refreshSafely().catch(() => {});
    void deps.recoverLostChatGalleryMedia().catch((e) => logError('[App] Recover lost chat gallery media failed: ', e));
    // Read while the recovery started above may still be running, so a session it signs in later
    // gets no endpoint sync from this pass.
    if (deps.session.read().status === 'authenticated') {
      void deps.syncPushEndpointsOnResume().catch((e) => logError('[App] Sync push endpoints on resume failed: ', e));
    }
    deps.afterFrame(() => void deps.restoreCallOnResume());
  } else if (state === 'paused' || state === 'inactive') {
    deps.afterFrame(() => void deps.ensureBackgroundPersistence());
  }
}
