// The platform adapters the app runs with: the browser ones unless the container is given others
// (a test's fakes). The adapters themselves import nothing of ours, so their providers live here.
import { provider } from './state/container';
import { readApp } from './state/appContainer';
import { BrowserAccessibility, type AccessibilityAdapter } from '../platform/accessibility';
import { BrowserAppExit, type AppExitAdapter } from '../platform/appExit';
import { BrowserAppWorker, type AppWorkerAdapter } from '../platform/appWorker';
import { BrowserAudioPlayerFactory, type AudioPlayerFactory } from '../platform/audioPlayer';
import { BrowserAudioRecorderFactory, type AudioRecorderFactory } from '../platform/audioRecorder';
import { BrowserLocation, type LocationAdapter } from '../platform/location';
import { InPageServiceHost, type BackgroundServiceHost } from '../platform/backgroundHost';
import { BrowserBadge, type BadgeAdapter } from '../platform/badge';
import { BrowserCamera, type CameraAdapter } from '../platform/camera';
import { BrowserCameraCapture, type CameraCaptureAdapter } from '../platform/cameraCapture';
import { BrowserConnectivity, type ConnectivityAdapter } from '../platform/connectivity';
import { BrowserGallery, type GalleryAdapter } from '../platform/gallery';
import { BrowserHaptics, type HapticsAdapter } from '../platform/haptics';
import { WebAuthnBiometrics, type BiometricsAdapter } from '../platform/biometrics';
import { BrowserPackageInfo, type PackageInfoAdapter } from '../platform/packageInfo';
import { BrowserDeviceInfo, type DeviceInfoAdapter } from '../platform/deviceInfo';
import { BrowserImageCompression, type ImageCompressionAdapter } from '../platform/imageCompression';
import { BrowserLifecycle, type LifecycleAdapter } from '../platform/lifecycle';
import { BrowserMediaPicker, type MediaPickerAdapter } from '../platform/mediaPicker';
import { BrowserWakeLock, type WakeLockAdapter } from '../platform/wakeLock';
import { BrowserPermissions, type PermissionsAdapter } from '../platform/permissions';
import { WebSettingsChannel, type SettingsChannel } from '../platform/settingsChannel';
import { WebPushPlatform, WebPushVendorChannel, type PushPlatformAdapter, type PushVendorChannel } from '../platform/push';
import { preferencesProvider } from './preferences';
import { BrowserSystemCallScreen, type SystemCallScreenAdapter } from '../platform/systemCallScreen';
import { BrowserTabLock, type TabLockAdapter } from '../platform/tabLock';
import { BrowserFileShare, type FileShareAdapter } from '../platform/fileShare';
import { BrowserClipboard, type ClipboardAdapter } from '../platform/clipboard';
import { BrowserDownloadStore, type DownloadStore } from '../platform/downloadStore';
import { BrowserUrlLauncher, type UrlLauncherAdapter } from '../platform/urlLauncher';
import { WebUpdateBridge, type UpdateBridge } from '../platform/updateBridge';
import { BrowserVideoThumbnail, type VideoThumbnailAdapter } from '../platform/videoThumbnail';

/**
 * The pattern for the adapters below: the provider is typed by the adapter interface, so a
 * replacement given to the container has to satisfy that interface and need not extend the browser
 * class. The factory is handed over as a function, which leaves the moment of construction to the
 * container. Each provider here sets keepAlive and carries its own name; a new adapter should
 * follow suit.
 */
export const accessibilityProvider = provider<AccessibilityAdapter>(() => new BrowserAccessibility(), { keepAlive: true, name: 'accessibility' });
/**
 * Looks the adapter up on each call and stores nothing in this module. Code that calls the reader
 * when it needs the adapter, instead of keeping the result in a module constant, gets whatever the
 * app container answers at that time.
 */
export function accessibility(): AccessibilityAdapter {
  return readApp(accessibilityProvider);
}

/**
 * Also reached through exitApp further down, so replacing this provider changes what that shortcut
 * calls.
 */
export const appExitProvider = provider<AppExitAdapter>(() => new BrowserAppExit(), { keepAlive: true, name: 'appExit' });
export function appExit(): AppExitAdapter {
  return readApp(appExitProvider);
}

export const appWorkerProvider = provider<AppWorkerAdapter>(() => new BrowserAppWorker(), { keepAlive: true, name: 'appWorker' });
export function appWorker(): AppWorkerAdapter {
  return readApp(appWorkerProvider);
}

/**
 * What the container holds is the factory, not a player. Callers of audioPlayers() get an object
 * that makes players, and the lifetime of a single player is not governed by keepAlive here.
 */
export const audioPlayerFactoryProvider = provider<AudioPlayerFactory>(() => new BrowserAudioPlayerFactory(), { keepAlive: true, name: 'audioPlayerFactory' });
export function audioPlayers(): AudioPlayerFactory {
  return readApp(audioPlayerFactoryProvider);
}

/**
 * The default host is the in-page one. Callers see only the BackgroundServiceHost interface, so
 * they must not count on anything particular to InPageServiceHost.
 */
export const backgroundServiceHostProvider = provider<BackgroundServiceHost>(() => new InPageServiceHost(), { keepAlive: true, name: 'backgroundServiceHost' });
export function backgroundServiceHost(): BackgroundServiceHost {
  return readApp(backgroundServiceHostProvider);
}

export const badgeProvider = provider<BadgeAdapter>(() => new BrowserBadge(), { keepAlive: true, name: 'badge' });
export function badge(): BadgeAdapter {
  return readApp(badgeProvider);
}

export const cameraProvider = provider<CameraAdapter>(() => new BrowserCamera(), { keepAlive: true, name: 'camera' });
export function camera(): CameraAdapter {
  return readApp(cameraProvider);
}

/**
 * Has no reader function in this module, unlike camera() above. Code that needs it reads the
 * provider itself, through a ref or with readApp; the same goes for the update bridge below.
 */
export const cameraCaptureProvider = provider<CameraCaptureAdapter>(() => new BrowserCameraCapture(), { keepAlive: true, name: 'cameraCapture' });

export const updateBridgeProvider = provider<UpdateBridge>(() => new WebUpdateBridge(), { keepAlive: true, name: 'updateBridge' });

/**
 * The reader returns the adapter object, not a connectivity state, so a caller still has to ask
 * the adapter for what it wants to know.
 */
export const connectivityProvider = provider<ConnectivityAdapter>(() => new BrowserConnectivity(), { keepAlive: true, name: 'connectivity' });
export function connectivity(): ConnectivityAdapter {
  return readApp(connectivityProvider);
}

export const galleryProvider = provider<GalleryAdapter>(() => new BrowserGallery(), { keepAlive: true, name: 'gallery' });
export function gallery(): GalleryAdapter {
  return readApp(galleryProvider);
}

/**
 * Typed as BiometricsAdapter, so the WebAuthn implementation stays a detail of this line. There is
 * no reader function; users go through the provider.
 */
export const biometricsProvider = provider<BiometricsAdapter>(() => new WebAuthnBiometrics(), { keepAlive: true, name: 'biometrics' });

export const hapticsProvider = provider<HapticsAdapter>(() => new BrowserHaptics(), { keepAlive: true, name: 'haptics' });
export function haptics(): HapticsAdapter {
  return readApp(hapticsProvider);
}

/**
 * Compression sits behind its own provider, apart from the picker, camera and thumbnail adapters,
 * so a test can replace this one step and leave the others as they are.
 */
export const imageCompressionProvider = provider<ImageCompressionAdapter>(() => new BrowserImageCompression(), { keepAlive: true, name: 'imageCompression' });
export function imageCompression(): ImageCompressionAdapter {
  return readApp(imageCompressionProvider);
}

export const lifecycleProvider = provider<LifecycleAdapter>(() => new BrowserLifecycle(), { keepAlive: true, name: 'lifecycle' });
export function lifecycle(): LifecycleAdapter {
  return readApp(lifecycleProvider);
}

/**
 * The picker and the wake lock are exported as providers only, whereas permissions below also has
 * a reader for code without a ref.
 */
export const mediaPickerProvider = provider<MediaPickerAdapter>(() => new BrowserMediaPicker(), { keepAlive: true, name: 'mediaPicker' });
export const wakeLockProvider = provider<WakeLockAdapter>(() => new BrowserWakeLock(), { keepAlive: true, name: 'wakeLock' });
export const permissionsProvider = provider<PermissionsAdapter>(() => new BrowserPermissions(), { keepAlive: true, name: 'permissions' });
export function permissions(): PermissionsAdapter {
  return readApp(permissionsProvider);
}

/**
 * The one factory here that depends on another provider. It reads the store through its ref, not
 * through preferences(), so the adapter is built with the store of the container that builds it;
 * preferences() would go to the app container instead. The store is passed once, to the
 * constructor, so replacement preferences have to be in place before this provider is first read.
 */
export const pushPlatformProvider = provider<PushPlatformAdapter>((ref) => new WebPushPlatform(ref.read(preferencesProvider)), { keepAlive: true, name: 'pushPlatform' });
export function pushPlatform(): PushPlatformAdapter {
  return readApp(pushPlatformProvider);
}

/**
 * Separate from pushPlatformProvider although both classes come from the same module: either can
 * be replaced alone. This one is built without the preferences store.
 */
export const pushVendorChannelProvider = provider<PushVendorChannel>(() => new WebPushVendorChannel(), { keepAlive: true, name: 'pushVendorChannel' });

export const settingsChannelProvider = provider<SettingsChannel>(() => new WebSettingsChannel(), { keepAlive: true, name: 'settingsChannel' });

/**
 * The reader gives the adapter and takes no lock by itself; whatever locking is wanted happens
 * through calls on the returned object.
 */
export const tabLockProvider = provider<TabLockAdapter>(() => new BrowserTabLock(), { keepAlive: true, name: 'tabLock' });
export function tabLock(): TabLockAdapter {
  return readApp(tabLockProvider);
}

export const videoThumbnailProvider = provider<VideoThumbnailAdapter>(() => new BrowserVideoThumbnail(), { keepAlive: true, name: 'videoThumbnail' });
export function videoThumbnail(): VideoThumbnailAdapter {
  return readApp(videoThumbnailProvider);
}

/** Asks the platform to close the app. */
export function exitApp(): Promise<void> {
  // Returns the adapter's promise untouched, so a rejection reaches the caller, who has to handle
  // it. The function is not async: an error thrown while the adapter is being looked up comes out
  // at the call itself and not as a rejected promise.
  return appExit().exitApp();
}

export const urlLauncherProvider = provider<UrlLauncherAdapter>(() => new BrowserUrlLauncher(), { keepAlive: true, name: 'urlLauncher' });
export function urlLauncher(): UrlLauncherAdapter {
  return readApp(urlLauncherProvider);
}

export const fileShareProvider = provider<FileShareAdapter>(() => new BrowserFileShare(), { keepAlive: true, name: 'fileShare' });
export function fileShare(): FileShareAdapter {
  return readApp(fileShareProvider);
}

/**
 * Typed by the DownloadStore interface, so callers of downloadStore() stay independent of where
 * the browser version keeps its files.
 */
export const downloadStoreProvider = provider<DownloadStore>(() => new BrowserDownloadStore(), { keepAlive: true, name: 'downloadStore' });
export function downloadStore(): DownloadStore {
  return readApp(downloadStoreProvider);
}

export const clipboardProvider = provider<ClipboardAdapter>(() => new BrowserClipboard(), { keepAlive: true, name: 'clipboard' });
export function clipboard(): ClipboardAdapter {
  return readApp(clipboardProvider);
}

/**
 * Like the player factory, this holds a maker of recorders and not a recorder. It has no reader
 * function, so callers read the provider.
 */
export const audioRecorderFactoryProvider = provider<AudioRecorderFactory>(() => new BrowserAudioRecorderFactory(), { keepAlive: true, name: 'audioRecorderFactory' });

export const locationProvider = provider<LocationAdapter>(() => new BrowserLocation(), { keepAlive: true, name: 'location' });

export const systemCallScreenProvider = provider<SystemCallScreenAdapter>(() => new BrowserSystemCallScreen(), {
  keepAlive: true,
  name: 'systemCallScreen',
});

/**
 * These two keep "Adapter" in both the constant and the registered name, unlike the providers
 * above. Neither has a reader function.
 */
export const packageInfoAdapterProvider = provider<PackageInfoAdapter>(() => new BrowserPackageInfo(), { keepAlive: true, name: 'packageInfoAdapter' });
export const deviceInfoAdapterProvider = provider<DeviceInfoAdapter>(() => new BrowserDeviceInfo(), { keepAlive: true, name: 'deviceInfoAdapter' });
