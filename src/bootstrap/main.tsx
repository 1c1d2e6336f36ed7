import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appProviderContainer, overrideProvider, overrideWithValue, ProviderScope, type ProviderContainer, type ProviderOverride } from '../shared/state';
import { chatAddressToResume, LaunchAddress, launchAddressProvider } from '../navigation/launchAddress';
import { localDatabaseService, openLocalDatabase, type LocalDatabase } from '../core/storage/localDatabase';
import { apiDomainPoolProvider } from '../core/network/apiDomainPool';
import { BackgroundServiceController, backgroundServiceProvider } from '../core/services/backgroundService';
import { sessionNeighboursOverride } from '../features/auth/sessionNeighbours';
import { inAppVibrationSwitchOverride } from '../core/services/notificationService';
import { systemSettingsProvider, systemSettingsRepositoryProvider } from '../core/settings/systemSettings';
import { messageBindingModeProvider } from '../core/messaging/bindingMode';
import { setMediaServerOriginSource } from '../shared/media/mediaUrl';
import { tabLock } from '../shared/platformAdapters';
import { displayAppName } from '../shared/helpers/systemSettingsValues';
import { AppLocalizations } from '../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../shared/i18n/appLanguageNotifier';
import { errorText } from '../shared/log';
import { setEmojiAnimationPlayer } from '../shared/emoji/emojiAnimation';
import { LottieEmojiPlayer } from '../shared/emoji/lottieEmojiPlayer';
import { AppRoot } from './AppRoot';
import { installGlobalErrorHooks, onToolkitError, onUncaughtError } from './errorHooks';
import { StartupFailureView } from './StartupFailureView';
import { scheduleStartupTasks } from './startupTasks';
import { privacyPolicyServiceProvider } from './privacy/privacyConsent';
import { preloadStartPage } from './pageChunks';
import { preloadSplashUpdates } from './splash/SplashPage';
import { loadSessionEngine } from './sessionEngine';
import { TokenStorage } from '../core/storage/tokenStorage';

export class StartupStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

const ACTIVE_TAB_LOCK = 'korvel-active-tab';

export const DATABASE_INIT_FAILED = 'Durable local database initialisation failed: ';

export interface MainOptions {
  rootElement: HTMLElement;
  openDatabase?: () => Promise<LocalDatabase>;
  /** Providers the app's container builds otherwise (tests). */
  overrides?: readonly ProviderOverride[];
}

/** The database open, bounded; any failure becomes one state error that carries the cause. */
async function openDatabaseGuarded(open: () => Promise<LocalDatabase>): Promise<LocalDatabase> {
  try {
    return await open();
  } catch (error) {
    throw new StartupStateError(`${DATABASE_INIT_FAILED}${errorText(error)}`);
  }
}

function setSystemBarStyle(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = 'transparent';
}

function requestPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  // Only installed or fullscreen pages may lock; elsewhere the request is refused, which is fine.
  orientation?.lock?.('portrait').catch(() => {});
}

export async function main(options: MainOptions): Promise<{ root: Root; container: ProviderContainer | null }> {
  const root = createRoot(options.rootElement, {
    onUncaughtError: (error, info) => onToolkitError(error, info.componentStack),
    onCaughtError: (error, info) => onToolkitError(error, info.componentStack),
  });
  installGlobalErrorHooks();
  // The first page's code and the splash's update client come while the database opens and the
  // splash runs; with a stored session, the session's own code comes beside them.
  preloadSplashUpdates();
  const startPageAsked = TokenStorage.seemsSignedIn().then((signedIn) => {
    if (signedIn) void loadSessionEngine().catch(() => {});
    void preloadStartPage(signedIn);
  });
  // The process-wide container is the one the app renders with; the caller's choices come first,
  // start-up's own fill in the rest once the database is open.
  const callerOverrides = options.overrides ?? [];
  appProviderContainer().override(...callerOverrides);

  if (!(await tabLock().acquire(ACTIVE_TAB_LOCK))) {
    // The notice comes before anything else is set up, so the chosen language is read here first.
    const language = appProviderContainer().read(appLanguageProvider);
    await language.restoreSaved();
    root.render(<StartupFailureView message={new AppLocalizations(language.state).translate('app_open_in_another_tab')} />);
    return { root, container: null };
  }
  // The consent check's requests (a fresh health check, then the policy's version once the first
  // page's code is asked for): begun now, their round trips run while the database opens and the
  // first page draws, and the consent check takes their answers whether still on their way or
  // already over. Neither reads the database.
  appProviderContainer().read(privacyPolicyServiceProvider).checkAhead(startPageAsked);
  setEmojiAnimationPlayer(new LottieEmojiPlayer());

  let db: LocalDatabase;
  try {
    db = await openDatabaseGuarded(options.openDatabase ?? (() => openLocalDatabase()));
  } catch (error) {
    onUncaughtError(error);
    root.render(<StartupFailureView message={error instanceof Error ? error.message : String(error)} />);
    return { root, container: null };
  }
  setSystemBarStyle();
  requestPortrait();

  const container = appProviderContainer();
  const chosen = new Set(callerOverrides.map((o) => o.provider));
  const startupOverrides: ProviderOverride[] = [
    sessionNeighboursOverride,
    inAppVibrationSwitchOverride,
    // Read before the first page replaces the address: a reload of a chat reopens that chat.
    overrideWithValue(launchAddressProvider, new LaunchAddress(chatAddressToResume(window.location.pathname + window.location.search))),
    // Open chats rebuild when this one flag changes, not on every new settings value.
    overrideProvider(messageBindingModeProvider, (ref) =>
      ref.watch(systemSettingsProvider, (settings) => settings.current?.secondaryBackendBindingModeEnabled === true),
    ),
    // The background notification carries the name the app shows, the server's when it has one.
    overrideProvider(
      backgroundServiceProvider,
      (ref) =>
        new BackgroundServiceController(undefined, async () => {
          const settings = await ref.container.read(systemSettingsRepositoryProvider).getCachedSettings();
          return settings ? displayAppName(settings) : null;
        }),
    ),
  ];
  container.override(...startupOverrides.filter((o) => !chosen.has(o.provider)));
  localDatabaseService().setDatabase(db);
  setMediaServerOriginSource(
    () => container.read(apiDomainPoolProvider).activeAddress || null,
    () => container.read(apiDomainPoolProvider).addresses,
  );

  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <AppRoot />
      </ProviderScope>
    </StrictMode>,
  );
  scheduleStartupTasks();
  return { root, container };
}
