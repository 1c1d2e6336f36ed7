import { useCallback, useEffect, useRef, useState } from 'react';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { isJsonObject } from '../../../shared/helpers/looseJson';
import { deviceCountProvider } from '../../../core/settings/deviceCount';
import { buildPageRoute } from '../../../navigation/pageRoute';
import { useRouter } from '../../../navigation/routerContext';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { logError } from '../../../shared/log';
import { useContainer, useNotifierState } from '../../../shared/state';
import { useThemeBrightness } from '../../../shared/theme/useThemeBrightness';
import { SettingsGroupCard, SettingsNavRow, SettingsSectionHeader } from '../../../shared/views/settings/SettingsBlocks';
import { PageFrame } from '../../home/PlaceholderPage';
import { BlockedUsersPage } from '../blocked/BlockedUsersPage';
import { DevicesPage } from '../devices/DevicesPage';
import { devicesSubtitle } from '../page/settingsEntries';
import styles from './PrivacySecurityPage.module.css';

/** The privacy and security page, so far its sessions row and its blocked-users row. */
export function PrivacySecurityPage() {
  const container = useContainer();
  const router = useRouter();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const dark = useThemeBrightness() === 'dark';
  const devices = useNotifierState(deviceCountProvider);
  const [blockedCount, setBlockedCount] = useState<number | null>(null);
  const mounted = useRef(true);

  const loadBlockedCount = useCallback(async () => {
    try {
      const result = await container.read(apiClientProvider).get<unknown>('/user/blocked', { bypassGetDedupeAndThrottle: true });
      if (result.code !== 1 || !isJsonObject(result.data)) return;
      const list = result.data.list;
      if (mounted.current) setBlockedCount(Array.isArray(list) ? list.length : 0);
    } catch (error) {
      logError('[PrivacySettings] Load error: ', error);
    }
  }, [container]);

  useEffect(() => {
    mounted.current = true;
    void loadBlockedCount();
    return () => {
      mounted.current = false;
    };
  }, [loadBlockedCount]);

  return (
    <PageFrame title={t.translate('privacy')}>
      <div className={`${styles.page} ${dark ? styles.dark : styles.light}`} data-testid="privacy-page">
        <SettingsSectionHeader title={t.translate('active_sessions')} dark={dark} />
        <SettingsGroupCard
          dark={dark}
          rows={[
            <SettingsNavRow
              key="sessions"
              title={t.translate('active_sessions')}
              value={devicesSubtitle(devices, t.translate.bind(t))}
              dark={dark}
              onTap={() => router.pushRoute(buildPageRoute(() => <DevicesPage />))}
            />,
          ]}
        />
        <div className={styles.spacer} />
        <SettingsGroupCard
          dark={dark}
          rows={[
            <SettingsNavRow
              key="blocked"
              title={t.translate('blocked_users')}
              value={blockedCount === null ? '...' : String(blockedCount)}
              dark={dark}
              onTap={() => router.pushRoute(buildPageRoute(() => <BlockedUsersPage onClosed={() => void loadBlockedCount()} />))}
            />,
          ]}
        />
      </div>
    </PageFrame>
  );
}
