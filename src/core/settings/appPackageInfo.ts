import { provider } from '../../shared/state/container';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';
import { packageInfoAdapterProvider } from '../../shared/platformAdapters';
import type { PackageInfo } from '../../platform/packageInfo';
import { systemSettingsProvider, type SystemSettings } from './systemSettings';

export type { PackageInfo } from '../../platform/packageInfo';

/** The running app's package information, read once and kept. */
export const appPackageInfoProvider = provider((ref) => new AsyncValueNotifier<PackageInfo>(() => ref.read(packageInfoAdapterProvider).read()), {
  keepAlive: true,
  name: 'appPackageInfoProvider',
});

export interface AboutPageData {
  readonly packageInfo: PackageInfo;
  readonly settings: SystemSettings;
}

/** The about sheet's data: the package information, then the system settings. */
export const aboutPageDataProvider = provider(
  (ref) => {
    const packageInfo = ref.watch(appPackageInfoProvider);
    const settings = ref.watch(systemSettingsProvider);
    return new AsyncValueNotifier<AboutPageData>(async () => {
      const info = await packageInfo.future;
      return { packageInfo: info, settings: await settings.future };
    });
  },
  { name: 'aboutPageDataProvider' },
);

/** The version the app shows: the server's `system_version` trimmed, else the package's. */
export function displayVersion(settings: Pick<SystemSettings, 'systemVersion'> | null, packageInfo: PackageInfo): string {
  const server = (settings?.systemVersion ?? '').trim();
  return server.length > 0 ? server : packageInfo.version;
}
