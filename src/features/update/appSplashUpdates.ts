/*
 * Connects the splash's update check to the app's providers and gives it dialogs whose code is
 * fetched on demand. Each showing call waits for a shared fetch and then passes its arguments and
 * answer straight through. Closing and progress never start a fetch: they act only on dialogs that
 * are already loaded. The factory at the end reads the services from the container and builds one
 * SplashUpdates with its own lazy dialogs.
 */
import type { ProviderContainer } from '../../shared/state';
import { systemSettingsRepositoryProvider } from '../../core/settings/systemSettings';
import { packageInfoAdapterProvider } from '../../shared/platformAdapters';
import { hotUpdateServiceProvider } from './hotUpdateService';
import { hotUpdateSdkProvider } from './hotUpdateSdk';
import { hotUpdatePendingInstallStoreProvider } from './pendingInstall';
import { SplashUpdates, type UpdateDialogs } from './splashUpdateFlow';

/**
 * Names the module's type without importing its code, which would defeat the later fetch.
 */
type DialogsModule = typeof import('./UpdateDialogs');

/**
 * The update dialogs, whose code comes with the first one shown: most starts find no update, and
 * the splash's check should not wait for code it does not draw.
 */
export class LazyUpdateDialogs implements UpdateDialogs {
  /**
   * Set once the fetch has succeeded. It gives the synchronous progress call something to use
   * without waiting.
   */
  private loaded: InstanceType<DialogsModule['ModalUpdateDialogs']> | null = null;
  /**
   * The fetch in progress or done, shared by all showing calls; null before the first one and
   * again after a failure.
   */
  private loading: Promise<UpdateDialogs> | null = null;

  /**
   * The default is a dynamic import, which a bundler can split into its own chunk; a test passes
   * its own loader.
   */
  constructor(private readonly load: () => Promise<DialogsModule> = () => import('./UpdateDialogs')) {}

  private dialogs(): Promise<UpdateDialogs> {
    // The promise is stored before anything is awaited, so calls made at the same time get the
    // same one and the class is built once. On success it stays stored, and later calls skip the
    // fetch.
    this.loading ??= this.load().then(
      ({ ModalUpdateDialogs }) => (this.loaded = new ModalUpdateDialogs()),
      (error: unknown) => {
        this.loading = null; // a later dialog tries the fetch again
        throw error;
      },
    );
    return this.loading;
  }

  async showInstallDialog(): Promise<void> {
    return (await this.dialogs()).showInstallDialog();
  }
  async closeInstallDialog(): Promise<void> {
    // Nothing was ever shown while the code is not here.
    if (this.loaded) await this.loaded.closeInstallDialog();
  }
  /**
   * Cannot wait, as it returns nothing to await; steps that arrive before the code is loaded are
   * dropped.
   */
  updateInstallProgress(progress: Parameters<UpdateDialogs['updateInstallProgress']>[0]): void {
    this.loaded?.updateInstallProgress(progress);
  }
  /**
   * An omitted dismissible is passed on as undefined, which makes the real method's default of
   * true apply.
   */
  async showMessageDialog(message: string, title: string, dismissible?: boolean): Promise<void> {
    return (await this.dialogs()).showMessageDialog(message, title, dismissible);
  }
  async showRestartRequiredDialog(...args: Parameters<UpdateDialogs['showRestartRequiredDialog']>): Promise<void> {
    return (await this.dialogs()).showRestartRequiredDialog(...args);
  }
  async showOptionalPatchPrompt(...args: Parameters<UpdateDialogs['showOptionalPatchPrompt']>): Promise<boolean> {
    return (await this.dialogs()).showOptionalPatchPrompt(...args);
  }
  async showRequiredPatchPrompt(...args: Parameters<UpdateDialogs['showRequiredPatchPrompt']>): Promise<void> {
    return (await this.dialogs()).showRequiredPatchPrompt(...args);
  }
  async showNewVersionDialog(...args: Parameters<UpdateDialogs['showNewVersionDialog']>): Promise<void> {
    return (await this.dialogs()).showNewVersionDialog(...args);
  }
}

/** The splash's update check wired to the app's providers; `userUuid` names the signed-in user. */
export function appSplashUpdates(container: ProviderContainer, userUuid: () => string): SplashUpdates {
  // Read once here; the settings call below keeps using this repository.
  const repository = container.read(systemSettingsRepositoryProvider);
  return new SplashUpdates({
    service: container.read(hotUpdateServiceProvider),
    sdk: container.read(hotUpdateSdkProvider),
    pendingStore: container.read(hotUpdatePendingInstallStoreProvider),
    packageInfo: container.read(packageInfoAdapterProvider),
    // Wrapped in an arrow function so that getSettings still runs as a method of the repository.
    getSettings: (options) => repository.getSettings(options),
    userUuid,
    dialogs: new LazyUpdateDialogs(),
  });
}
