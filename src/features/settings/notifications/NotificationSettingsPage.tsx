/*
 * Shows the notification settings and writes each change straight to the notification service,
 * with no save step. The values drawn come from subscribing to that service, so an update returns
 * to the page as a new render. The browser's permission is kept apart, in a
 * NotificationSettingsPageState that has its own redraw callback. The alert tone is chosen in a
 * bottom sheet, and the reset asks for confirmation first.
 */
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { hapticsProvider, lifecycleProvider, permissionsProvider, settingsChannelProvider } from '../../../shared/platformAdapters';
import { playSelectionClick } from '../../../shared/selectionHaptic';
import { useContainer, useNotifierState } from '../../../shared/state';
import { useThemeBrightness } from '../../../shared/theme/useThemeBrightness';
import { showSuccessToast } from '../../../shared/toast/showToast';
import { showModal } from '../../../shared/views/modalHost';
import {
  NotificationSoundOptionRow,
  SETTINGS_DESTRUCTIVE_COLOR,
  SettingsGroupCard,
  SettingsNavRow,
  SettingsSectionHeader,
  SettingsSwitchRow,
} from '../../../shared/views/settings/SettingsBlocks';
import { PageFrame } from '../../../shared/views/PageFrame';
import { usePageState } from '../usePageState';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  SOUND_OPTIONS,
  copyNotificationSettings,
  notificationServiceProvider,
  soundOptionEntry,
  type NotificationService,
  type NotificationSettings,
  type NotificationSwitch,
  type SoundOption,
} from '../../../core/services/notificationService';
import { confirmChoice } from '../privacy/privacyDialogs';
import { NotificationSettingsPageState, permissionLabelKey } from './notificationSettingsPageState';
import palette from '../../../shared/views/settings/settingsPalette.module.css';
import pieces from '../../../shared/views/settings/settingsPieces.module.css';
import styles from './NotificationSettingsPage.module.css';

/**
 * Lists the tones with two separate actions per row: a preview only plays the tone, a tap stores
 * it and closes the sheet. The selected mark is a plain value from the moment of opening and does
 * not move while the sheet is up.
 */
function AlertToneSheet({ dark, selected, service, close }: { dark: boolean; selected: SoundOption; service: NotificationService; close: () => void }) {
  const t = new AppLocalizations();
  return (
    <div className={`${styles.sheet} ${dark ? palette.dark : palette.light}`} data-testid="alert-tone-sheet">
      <div className={styles.handle} />
      <h2 className={styles.sheetTitle}>{t.translate('select_alert_tone')}</h2>
      <p className={styles.sheetHint}>{t.translate('tap_to_preview')}</p>
      {SOUND_OPTIONS.map((entry) => (
        <NotificationSoundOptionRow
          key={entry.option}
          option={entry}
          selected={entry.option === selected}
          dark={dark}
          onPreview={() => {
            // Neither the settings nor the sheet change here, so several tones can be tried one
            // after another.
            playSelectionClick();
            void service.previewSound(entry.option);
          }}
          onTap={() => {
            playSelectionClick();
            // Copies from the service's state at the time of the tap, not from what the page had
            // when the sheet opened, so a setting changed in between is kept.
            void service.updateSettings(copyNotificationSettings(service.state, { soundOption: entry.option }));
            // The sheet closes without waiting for the update to finish.
            close();
          }}
        />
      ))}
    </div>
  );
}

/** The notification switches, the alert tone, the browser's permission and the reset. */
export function NotificationSettingsPage() {
  const container = useContainer();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const dark = useThemeBrightness() === 'dark';
  // This subscription redraws the page when a setting changes; the read below only fetches the
  // service to call its methods.
  const settings = useNotifierState(notificationServiceProvider);
  const service = container.read(notificationServiceProvider);
  // The page state gets its platform parts from the container and a callback to redraw with. It is
  // keyed on the container, so another container means another page state. The result may be null,
  // which is why its uses below are guarded.
  const page = usePageState(
    (redraw) =>
      new NotificationSettingsPageState(
        {
          permissions: container.read(permissionsProvider),
          channel: container.read(settingsChannelProvider),
          lifecycle: container.read(lifecycleProvider),
          haptic: playSelectionClick,
        },
        redraw,
      ),
    [container],
  );

  // Returns the handler for one switch. It copies the settings of this render and replaces a
  // single field: toggle('sound')(false) turns the sound off and carries the other values over.
  const toggle = (field: NotificationSwitch) => (value: boolean) => void service.updateSettings(copyNotificationSettings(settings, { [field]: value }));
  // One field name serves as React key, as the value shown and as the field written, so a row
  // cannot show one setting and change another. Without a subtitle key it passes null and skips
  // the translation.
  const switchRow = (field: NotificationSwitch, titleKey: string, subtitleKey: string | null = null) => (
    <SettingsSwitchRow
      key={field}
      title={t.translate(titleKey)}
      subtitle={subtitleKey === null ? null : t.translate(subtitleKey)}
      value={settings[field]}
      dark={dark}
      onChanged={toggle(field)}
    />
  );

  // Takes the settings as an argument, so the sheet marks the tone that the row was showing when
  // it was tapped.
  const openToneSheet = (shown: NotificationSettings) => {
    playSelectionClick();
    void showModal<void>((close) => <AlertToneSheet dark={dark} selected={shown.soundOption} service={service} close={() => close()} />, { placement: 'bottom' });
  };

  const confirmReset = async () => {
    container.read(hapticsProvider).feedback('mediumImpact');
    // A declined dialog ends here with nothing changed. The haptic has already played by then,
    // since it answers the tap on the row and not the decision.
    if (!(await confirmChoice(dark, 'reset_all_notification_settings', 'confirm_reset_notifications', 'reset'))) return;
    // Hands over the whole default object, so all settings go back at once, the alert tone along
    // with the switches.
    void service.updateSettings(DEFAULT_NOTIFICATION_SETTINGS);
    // The user may have left the page while the dialog was open. The toast is shown only if the
    // page state exists and is still mounted.
    if (page?.isMounted) showSuccessToast(t.translate('reset_to_default'));
  };

  // Until the page state exists and has read a status, the permission row gets null and shows the
  // "checking" label. A tap on that row does nothing while there is no page state.
  return (
    <PageFrame title={t.translate('notification_settings')}>
      <div className={`${styles.page} ${dark ? palette.dark : palette.light}`} data-testid="notification-settings-page">
        <div className={pieces.groupGap} />
        <SettingsSectionHeader title={t.translate('system_notification_permission')} dark={dark} />
        <SettingsGroupCard
          dark={dark}
          rows={[
            <SettingsNavRow
              key="permission"
              title={t.translate('allow_system_notifications')}
              value={t.translate(permissionLabelKey(page?.status ?? null))}
              dark={dark}
              onTap={() => void page?.openSystemSettings()}
            />,
          ]}
        />
        <div className={pieces.groupGap} />
        <SettingsSectionHeader title={t.translate('message_notifications')} dark={dark} />
        <SettingsGroupCard
          dark={dark}
          rows={[switchRow('message', 'private_messages'), switchRow('group', 'group_messages'), switchRow('moment', 'moment_notifications', 'likes_comments_replies')]}
        />
        <div className={pieces.groupGap} />
        <SettingsSectionHeader title={t.translate('notification_content')} dark={dark} />
        <SettingsGroupCard dark={dark} rows={[switchRow('preview', 'show_message_preview', 'show_message_in_notification')]} />
        <div className={pieces.groupGap} />
        <SettingsSectionHeader title={t.translate('sound_and_vibration')} dark={dark} />
        <SettingsGroupCard
          dark={dark}
          rows={[
            switchRow('sound', 'notification_sound'),
            <SettingsNavRow
              key="alert_tone"
              title={t.translate('alert_tone')}
              value={t.translate(soundOptionEntry(settings.soundOption).labelKey)}
              dark={dark}
              onTap={() => openToneSheet(settings)}
            />,
            switchRow('momentSound', 'moment_sound', 'likes_comments_play_sound'),
            switchRow('vibrate', 'vibration'),
          ]}
        />
        <div className={pieces.groupGap} />
        <SettingsSectionHeader title={t.translate('in_app_notifications')} dark={dark} />
        <SettingsGroupCard dark={dark} rows={[switchRow('inAppSound', 'in_app_sound'), switchRow('inAppVibrate', 'in_app_vibration')]} />
        <div className={pieces.groupGap} />
        <SettingsGroupCard
          dark={dark}
          rows={[
            <SettingsNavRow key="reset" title={t.translate('reset_all_notification_settings')} color={SETTINGS_DESTRUCTIVE_COLOR} dark={dark} onTap={() => void confirmReset()} />,
          ]}
        />
        <div className={pieces.endGap} />
      </div>
    </PageFrame>
  );
}
