/*
 * Builds the settings list from live providers and decides, row by row, how an entry opens.
 * Settings, teen status, real-name status, device count and package info load independently, and
 * the page draws at once with fallbacks and fills in as they arrive. The rows are plain data in
 * nested arrays, which the markup turns into grouped cards. Most taps go through one helper that
 * either names a page for the side panel or opens it on the phone's router.
 */
import type { ReactNode } from 'react';
import { appPackageInfoProvider, displayVersion } from '../../core/settings/appPackageInfo';
import { deviceCountProvider } from '../../core/settings/deviceCount';
import { realNameStatusProvider } from '../../core/settings/realNameStatus';
import { systemSettingsProvider } from '../../core/settings/systemSettings';
import { teenModeStatusProvider } from '../../core/settings/teenMode';
import { desktopPanelTarget, desktopPanelTargetProvider, type DesktopPanelType } from '../../navigation/desktopPanelTarget';
import { tabPageBottomPadding, useSafeAreaBottom } from '../../navigation/layout';
import { buildPageRoute } from '../../navigation/pageRoute';
import { useRouter } from '../../navigation/routerContext';
import { displayAppName } from '../../shared/helpers/systemSettingsValues';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations, localizedAppName } from '../../shared/i18n/appLocalizations';
import { useContainer, useNotifierState } from '../../shared/state';
import { themeModeProvider } from '../../shared/theme/themeModeNotifier';
import { useThemeBrightness } from '../../shared/theme/useThemeBrightness';
import { SettingsIconGroupCard, SettingsIconRow } from '../../shared/views/settings/SettingsListPieces';
import { STICKER_SETTINGS_PATH } from '../emoji/stickerManagementLocation';
import { SmileyIcon } from '../../shared/views/stickerIcons';
import { PageFrame } from '../../shared/views/PageFrame';
import { MeHeader } from '../profile/MeHeader';
import { DataStoragePage } from './dataStorage/DataStoragePage';
import { HelpSupportPage } from './help/HelpSupportPage';
import { DevicesPage } from './devices/DevicesPage';
import { NotificationSettingsPage } from './notifications/NotificationSettingsPage';
import { PrivacySecurityPage } from './privacy/PrivacySecurityPage';
import { TeenModePage } from './teenMode/TeenModePage';
import { devicesSubtitle, realNameSubtitle, teenEntryShown, themeModeLabel } from './page/settingsEntries';
import {
  BellIcon,
  BrightnessIcon,
  ChatBubbleIcon,
  CloudIcon,
  DevicesIcon,
  FamilyIcon,
  HelpIcon,
  InfoIcon,
  LanguageIcon,
  LockIcon,
  VerifiedUserIcon,
} from './page/settingsEntryIcons';
import { openAboutSheet, openAppearanceSheet, openLanguageSheet } from './page/settingsSheets';
import styles from './SettingsPage.module.css';

/**
 * The wide layout uses this fixed bottom space, while the phone layout computes its own from the
 * safe area.
 */
const WIDE_BOTTOM_PX = 32;
const REAL_NAME_PATH = '/settings/real-name';
const CHAT_SETTINGS_PATH = '/settings/chat-settings';

/**
 * One row as data. `key` serves both as the translation key of the title and as the React key, so
 * it must be unique within its group. A row without `value` shows no text beside its title.
 */
interface Entry {
  key: string;
  icon: ReactNode;
  color: string;
  value?: string;
  onTap: () => void;
}

/**
 * The me tab: the signed-in user's card, five groups of entries and the version footer. In the
 * wide layout (`embedded`) entries show their pages in the side panel instead of pushing them.
 */
export function SettingsPage({ embedded = false }: { embedded?: boolean }) {
  const router = useRouter();
  const container = useContainer();
  // Subscribing here redraws every title on a language change, and the same object supplies the
  // label of the language row.
  const language = useNotifierState(appLanguageProvider);
  const t = new AppLocalizations(language);
  const dark = useThemeBrightness() === 'dark';
  const themeMode = useNotifierState(themeModeProvider);
  const settingsValue = useNotifierState(systemSettingsProvider);
  const teenValue = useNotifierState(teenModeStatusProvider);
  const realName = useNotifierState(realNameStatusProvider);
  const devices = useNotifierState(deviceCountProvider);
  const packageInfo = useNotifierState(appPackageInfoProvider);
  const safeAreaBottom = useSafeAreaBottom();

  // Loading and failure both become null, so the code below has one "not known" case to handle.
  // The row subtitles for real name and devices get the whole async value instead, because they
  // word the loading state differently.
  const settings = settingsValue.status === 'data' ? settingsValue.value : null;
  // Null here doesn't mean teen mode is off. `teenEntryShown` receives the null and keeps the row
  // visible until the answer is known.
  const teenStatus = teenValue.status === 'data' ? teenValue.value : null;
  // The server's settings can supply the app name; until they load, the localised built-in name
  // stands in.
  const appName = settings ? displayAppName(settings) : localizedAppName();
  // The version is added only once the package info is read. With version 3.1.0 and no settings
  // the footer goes from the app name alone to the name followed by "v3.1.0".
  const footer = packageInfo.status === 'data' ? `${appName} v${displayVersion(settings, packageInfo.value)}` : appName;

  // The row's haptic has played; the wide layout names the page for its panel, a phone opens it.
  const openEntry = (type: DesktopPanelType, onPhone: () => void) => () => {
    // The type doubles as the panel's id, so a notification tap writes `settingsNotification` for
    // both. The embedded branch doesn't touch the router, which keeps the main page in place.
    if (embedded) container.read(desktopPanelTargetProvider).write(desktopPanelTarget(type, type));
    else onPhone();
  };
  // Takes a function rather than an element, so the page is created only when its route is built
  // on a phone. In the wide layout that function isn't used and the panel must know the type by
  // itself.
  const pushPage = (type: DesktopPanelType, page: () => ReactNode) => openEntry(type, () => router.pushRoute(buildPageRoute(page)));
  // For pages that have a path of their own. The path matters only on a phone; a wide layout
  // passes on just the type.
  const pushPath = (type: DesktopPanelType, path: string) => openEntry(type, () => void router.push(path));

  // Array order is display order, and each inner array becomes one card. The list is rebuilt on
  // every render so that the values and the `dark` flag caught in the tap handlers stay current.
  // The first group has one or two rows, because the teen entry is spread in conditionally; the
  // other four are fixed, giving 11 or 12 rows in total. Language and appearance open their sheets
  // in both layouts, without looking at `embedded`.
  const groups: Entry[][] = [
    [
      {
        key: 'real_name_verification',
        icon: <VerifiedUserIcon />,
        color: '#34C759',
        value: realNameSubtitle(realName, t.translate.bind(t)),
        onTap: pushPath('settingsRealName', REAL_NAME_PATH),
      },
      ...(teenEntryShown(settings, teenStatus)
        ? [
            {
              key: 'teen_mode',
              icon: <FamilyIcon />,
              color: '#00A19D',
              value: t.translate(teenStatus?.enabled ? 'teen_mode_enabled_status' : 'teen_mode_not_enabled_status'),
              onTap: pushPage('settingsTeenMode', () => <TeenModePage />),
            },
          ]
        : []),
    ],
    [
      { key: 'notification_settings', icon: <BellIcon />, color: '#FF3B30', onTap: pushPage('settingsNotification', () => <NotificationSettingsPage />) },
      { key: 'privacy', icon: <LockIcon />, color: '#007AFF', onTap: pushPage('settingsPrivacy', () => <PrivacySecurityPage />) },
      { key: 'data_storage', icon: <CloudIcon />, color: '#5AC8FA', onTap: pushPage('settingsDataStorage', () => <DataStoragePage />) },
    ],
    [
      { key: 'chat_settings', icon: <ChatBubbleIcon />, color: '#34C759', onTap: pushPath('settingsChatSettings', CHAT_SETTINGS_PATH) },
      { key: 'devices', icon: <DevicesIcon />, color: '#5856D6', value: devicesSubtitle(devices, t.translate.bind(t)), onTap: pushPage('settingsDevices', () => <DevicesPage />) },
    ],
    [
      { key: 'language', icon: <LanguageIcon />, color: '#FF9500', value: language.label, onTap: () => openLanguageSheet(dark) },
      { key: 'appearance', icon: <BrightnessIcon />, color: '#8E8E93', value: t.translate(themeModeLabel(themeMode)), onTap: () => openAppearanceSheet(dark) },
    ],
    [
      {
        key: 'stickers_emoji',
        icon: <SmileyIcon />,
        color: '#F5A623',
        onTap: pushPath('settingsStickers', STICKER_SETTINGS_PATH),
      },
      { key: 'faq', icon: <HelpIcon />, color: '#6366F1', onTap: pushPage('settingsFaq', () => <HelpSupportPage />) },
      {
        key: 'about',
        icon: <InfoIcon />,
        color: '#007AFF',
        // Kept apart from `openEntry` because its panel id is `about`, not the type name, and on a
        // phone it opens a sheet instead of pushing a page.
        onTap: () => (embedded ? container.read(desktopPanelTargetProvider).write(desktopPanelTarget('settingsAbout', 'about')) : openAboutSheet(router, dark)),
      },
    ],
  ];

  // The bottom padding depends on the layout: on a phone it takes the safe area into account so
  // the footer can scroll clear of the tab bar. Groups use their index as React key, which holds
  // because their number and order don't change.
  return (
    <PageFrame title={t.translate('settings')}>
      <div className={styles.list} style={{ paddingBottom: embedded ? WIDE_BOTTOM_PX : tabPageBottomPadding(safeAreaBottom, 24) }} data-testid="settings-page">
        <MeHeader dark={dark} desktopLayout={embedded} />
        {groups.map((rows, i) => (
          <div key={i} className={styles.group}>
            <SettingsIconGroupCard
              dark={dark}
              rows={rows.map((entry) => (
                <SettingsIconRow key={entry.key} icon={entry.icon} iconColor={entry.color} title={t.translate(entry.key)} value={entry.value ?? null} dark={dark} onTap={entry.onTap} />
              ))}
            />
          </div>
        ))}
        <p className={styles.footer} data-testid="settings-footer">
          {footer}
        </p>
      </div>
    </PageFrame>
  );
}
