import type { ProviderContainer } from '../../shared/state';
import { systemSettingsRepositoryProvider } from '../../core/settings/systemSettings';
import { packageInfoAdapterProvider } from '../../shared/platformAdapters';
import { hotUpdateServiceProvider } from './hotUpdateService';
import { hotUpdateSdkProvider } from './hotUpdateSdk';
import { hotUpdatePendingInstallStoreProvider } from './pendingInstall';
import { SplashUpdates } from './splashUpdateFlow';
import { ModalUpdateDialogs } from './UpdateDialogs';

/** The splash's update check wired to the app's providers; `userUuid` names the signed-in user. */
export function appSplashUpdates(container: ProviderContainer, userUuid: () => string): SplashUpdates {
  const repository = container.read(systemSettingsRepositoryProvider);
  return new SplashUpdates({
    service: container.read(hotUpdateServiceProvider),
    sdk: container.read(hotUpdateSdkProvider),
    pendingStore: container.read(hotUpdatePendingInstallStoreProvider),
    packageInfo: container.read(packageInfoAdapterProvider),
    getSettings: (options) => repository.getSettings(options),
    userUuid,
    dialogs: new ModalUpdateDialogs(),
  });
}
