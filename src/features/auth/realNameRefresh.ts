import { authProvider } from '../../core/session/authProvider';
import { AuthStatus } from '../../core/session/authState';
import type { ProviderContainer } from '../../shared/state';
import { logError } from '../../shared/log';
import { RealNameInfo, realNameRepositoryProvider, realNameStatusProvider } from '../../core/settings/realNameStatus';
import { currentSystemSetting, systemSettingsProvider, systemSettingsRepositoryProvider, type SystemSettings } from '../../core/settings/systemSettings';

// The shared reads behind every real-name check: the settings that say whether verification is
// required, and the verification status from the cache or the server. None of them throws but
// `refreshRealNameIfRequired`; a failed read counts as nothing required, or as not approved.

/** Settings for a precondition check: the loaded or memory copy, else a load; none when that fails. */
export async function readSystemSettingsForPrecondition(
  container: ProviderContainer,
  { forceRefresh = false }: { forceRefresh?: boolean } = {},
): Promise<SystemSettings | null> {
  try {
    if (forceRefresh) {
      // the server's answer from now: one shared from the throttle window before may predate a lift
      const settings = await container.read(systemSettingsRepositoryProvider).getSettings({ answerAfterNow: true });
      container.invalidate(systemSettingsProvider);
      return settings;
    }
    const cached = container.read(systemSettingsProvider).current ?? container.read(systemSettingsRepositoryProvider).memoryCopy;
    if (cached) return cached;
    return await container.read(systemSettingsProvider).future;
  } catch (error) {
    logError('[AccountPrecondition] Read system settings failed: ', error);
    return null;
  }
}

/**
 * The verification status: the cached one when it may stand, else a fresh one. A forced or
 * refresh-unless-approved read asks the server directly and leaves the provider to load again.
 */
export async function refreshRealNameStatus(
  container: ProviderContainer,
  { forceRefresh = false, refreshUnlessApproved = false }: { forceRefresh?: boolean; refreshUnlessApproved?: boolean } = {},
): Promise<RealNameInfo> {
  if (container.read(authProvider).state.status !== AuthStatus.authenticated) return RealNameInfo.empty;
  const cached = container.read(realNameStatusProvider).current;
  if (!forceRefresh && cached && (!refreshUnlessApproved || cached.isApproved)) return cached;
  container.invalidate(realNameStatusProvider);
  try {
    if (forceRefresh || refreshUnlessApproved) {
      return await container.read(realNameRepositoryProvider).fetchRealNameStatus({ bypassDedupe: true });
    }
    return await container.read(realNameStatusProvider).future;
  } catch (error) {
    logError('[AccountPrecondition] Refresh real-name status failed: ', error);
    return RealNameInfo.empty;
  }
}

/** Refreshes the status; with `onlyIfRequired`, only when the settings require verification. */
export async function refreshRealNameIfRequired(container: ProviderContainer, onlyIfRequired: boolean): Promise<void> {
  if (onlyIfRequired) {
    const settings = await readSystemSettingsForPrecondition(container);
    if (!settings?.requireRealNameCommunication) return;
  }
  await refreshRealNameStatus(container, { forceRefresh: true });
}

/** The app root's wrapper: never fails. */
export async function refreshRealNameStatusSafely(
  container: ProviderContainer,
  { onlyIfRequired = true }: { onlyIfRequired?: boolean } = {},
): Promise<void> {
  try {
    await refreshRealNameIfRequired(container, onlyIfRequired);
  } catch (error) {
    logError('[App] Refresh real-name status failed: ', error);
  }
}

/** The call service's gate: true when no verification is required or it is approved; a failed load refuses. */
export async function checkRealNameRequirementForCalls(container: ProviderContainer): Promise<boolean> {
  try {
    if (!currentSystemSetting(container, 'requireRealNameCommunication')) return true;
    if (container.read(realNameStatusProvider).current?.isApproved) return true;
    container.invalidate(realNameStatusProvider);
    return (await container.read(realNameStatusProvider).future).isApproved;
  } catch {
    return false;
  }
}
