/*
 * Draws the privacy settings as grouped rows and turns taps into changes. Row values come from
 * subscribed providers, while the blocked count and biometric availability are local state fetched
 * after mounting. Plain switches and sheet picks call the settings notifier directly; two-step,
 * app lock, password reset, session ending and account deletion first collect an answer in a
 * dialog, then hand it to the page-state object. Late answers are checked against a ref that tells
 * whether the page is still mounted, and the page-state object reads the same ref.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { deviceCountProvider } from '../../../core/settings/deviceCount';
import { systemSettingsProvider } from '../../../core/settings/systemSettings';
import { buildPageRoute } from '../../../navigation/pageRoute';
import { useRouter } from '../../../navigation/routerContext';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { hapticsProvider } from '../../../shared/platformAdapters';
import { selectionClickIfVibrationEnabled } from '../../../shared/selectionHaptic';
import { useContainer, useNotifierState } from '../../../shared/state';
import { useThemeBrightness } from '../../../shared/theme/useThemeBrightness';
import { showSuccessToast, showToast, SnackBarType } from '../../../shared/toast/showToast';
import {
  SETTINGS_DESTRUCTIVE_COLOR,
  SettingsGroupCard,
  SettingsHintText,
  SettingsNavRow,
  SettingsSectionHeader,
  SettingsSwitchRow,
} from '../../../shared/views/settings/SettingsBlocks';
import { PageFrame } from '../../../shared/views/PageFrame';
import { BlockedUsersPage } from '../blocked/BlockedUsersPage';
import { DevicesPage } from '../devices/DevicesPage';
import { devicesSubtitle } from '../page/settingsEntries';
import {
  confirmChoice,
  openAppLockDialog,
  openChoiceSheet,
  openDeleteAccountDialog,
  openSmsPasswordResetDialog,
  openTwoStepSetupDialog,
  showProgressDialog,
} from './privacyDialogs';
import { PrivacySecurityPageState } from './privacySecurityPageState';
import {
  AUTO_DELETE_VALUES,
  AUTO_LOCK_VALUES,
  VISIBILITY_VALUES,
  autoDeletePeriodLabel,
  autoLockDelayLabel,
  normalizeAutoDeletePeriod,
  normalizeAutoLockDelay,
  normalizeVisibility,
  visibilityLabel,
} from './privacySettings';
import { privacySettingsProvider } from './privacySettingsNotifier';
import palette from '../../../shared/views/settings/settingsPalette.module.css';
import pieces from '../../../shared/views/settings/settingsPieces.module.css';
import styles from './PrivacySecurityPage.module.css';

// These rows play the medium haptic themselves, before their dialog.
const NO_ROW_HAPTIC = () => {};
const VISIBILITY_TOAST_MS = 1_000; // a visibility pick confirms itself briefly, before its request returns

/** The privacy and security page: who sees what, the security switches and locks, sessions, blocked users and the account's end. */
export function PrivacySecurityPage() {
  const container = useContainer();
  const router = useRouter();
  // Built from the subscribed language on each render, so a language change redraws the page with
  // new texts.
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const dark = useThemeBrightness() === 'dark';
  const settings = useNotifierState(privacySettingsProvider);
  const systemSettings = useNotifierState(systemSettingsProvider);
  const devices = useNotifierState(deviceCountProvider);
  const [blockedCount, setBlockedCount] = useState(0);
  // True until the first answer only. Later reloads don't set it again, so the old number stays
  // visible in place of the dots.
  const [blockedCountLoading, setBlockedCountLoading] = useState(true);
  // Starts false, so the biometric row is absent until the check reports that it is available.
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  // A ref, not state: callbacks that finish later read its current value, where a state variable
  // would give them the value of the render they were created in.
  const shown = useRef(false);

  // Memoized so that one page-state object serves successive renders. It receives a function for
  // the mounted flag, since a plain boolean would stay at its value from creation.
  const page = useMemo(
    () => new PrivacySecurityPageState({ container, isShown: () => shown.current, go: (location) => void router.go(location) }),
    [container, router],
  );
  // Read without subscribing, for its setters and its state at tap time; redraws come from the
  // subscription to the same provider above.
  const notifier = container.read(privacySettingsProvider);

  // Kept stable because the effect below depends on it: a new function per render would rerun the
  // effect and fetch the count again. The blocked-users page also calls it when it closes.
  const loadBlockedCount = useMemo(
    () => async () => {
      const count = await page.loadBlockedCount();
      // The page may have gone while the request ran; its answer is then dropped.
      if (!shown.current) return;
      // Null leaves the earlier number in place but still ends the loading mark. A first load that
      // gives null therefore shows 0, while a reload that gives null after 5 keeps 5.
      if (count !== null) setBlockedCount(count);
      setBlockedCountLoading(false);
    },
    [page],
  );

  useEffect(() => {
    // Set here and not as the ref's initial value: if the effect runs again, the cleanup has just
    // cleared the flag, and without this line later answers would be dropped.
    shown.current = true;
    void loadBlockedCount();
    void page.checkBiometricAvailability().then((available) => {
      if (shown.current) setBiometricAvailable(available);
    });
    return () => {
      shown.current = false;
    };
  }, [page, loadBlockedCount]);

  // Only loaded settings with the flag exactly false hide the section. It shows while they load or
  // after a failure, so it can disappear once the settings arrive.
  const autoDeleteShown = !(systemSettings.status === 'data' && systemSettings.value.accountAutoDeleteEnabled === false);

  /** A sheet of the family's values with the current one checked; a pick runs `choose` (not awaited) and closes it. */
  const openValueSheet = (title: string, values: readonly string[], label: (value: string) => string, current: string, choose: (value: string) => void) => {
    selectionClickIfVibrationEnabled();
    openChoiceSheet(
      dark,
      title,
      values.map((value) => ({
        label: label(value),
        selected: current === value,
        choose: () => {
          selectionClickIfVibrationEnabled();
          choose(value);
        },
      })),
    );
  };

  // The setter is called as a bare function, detached from the notifier, so one passed in here
  // must not rely on the call to supply its `this`.
  const openVisibility = (titleKey: string, current: string, setter: (value: string) => Promise<void>) => {
    const title = t.translate(titleKey);
    // The group row asks who can add you, so it has its own sentence; the other rows put their
    // title into a shared one.
    const sheetTitle = titleKey === 'group' ? t.translate('who_can_add_to_group') : t.translate('who_can_see_your_1', { title });
    // The current value is normalized because the sheet marks an option by exact string equality;
    // a value outside the list would leave nothing marked.
    openValueSheet(sheetTitle, VISIBILITY_VALUES, (value) => visibilityLabel(t, value), normalizeVisibility(current), (value) => {
      void setter(value);
      showToast(t.translate('updated_1_settings', { title }), SnackBarType.success, { durationMs: VISIBILITY_TOAST_MS });
    });
  };

  // The same sheet as for visibility, with the delay normalized for the same reason, but a pick
  // shows no toast here.
  const openAutoLock = () =>
    openValueSheet(t.translate('auto_lock_time'), AUTO_LOCK_VALUES, (value) => autoLockDelayLabel(t, value), normalizeAutoLockDelay(settings.autoLockDelay), (value) => {
      void notifier.setAutoLockDelay(value);
    });

  const openAutoDelete = () =>
    openValueSheet(
      t.translate('auto_delete_account_time'),
      AUTO_DELETE_VALUES,
      (value) => autoDeletePeriodLabel(t, value),
      normalizeAutoDeletePeriod(settings.autoDeletePeriod),
      (value) => {
        void notifier.setAutoDeletePeriod(value);
        // The period is taken from the pick, because `settings` in this closure still belongs to
        // the render that opened the sheet. The toast does not wait for the setter.
        showSuccessToast(t.translate('account_auto_delete_after_inactivity', { optionLabel: autoDeletePeriodLabel(t, value) }));
      },
    );

  // The switch draws the stored setting, not the tapped position. Cancelling either dialog calls
  // nothing, so the stored value stays as it was.
  const onTwoStepChanged = async (enabled: boolean) => {
    if (enabled) {
      const setup = await openTwoStepSetupDialog(dark);
      // Turning it on needs a password and hint from the dialog; a dialog closed without them ends
      // the flow here.
      if (setup) await page.enableTwoStep(setup.password, setup.hint);
    } else if (await confirmChoice(dark, 'turn_off_two_step_verification', 'turn_off_two_step_verification_this_will_reduce_your_account_security', 'close')) {
      await page.disableTwoStep();
    }
  };

  const openAppLock = async () => {
    // The flag is read from the notifier at the tap, so the dialog gets the present state and not
    // that of the last render.
    const choice = await openAppLockDialog(dark, notifier.state.appLockEnabled);
    // Saving and removing are separate results, so a dialog closed without a choice matches
    // neither branch and changes nothing.
    if (choice?.kind === 'save') await page.saveAppLockPasscode(choice.passcode);
    else if (choice?.kind === 'remove') await page.removeAppLockPasscode();
  };

  const openSmsReset = async () => {
    // Sending the code and submitting the new password are passed in as callbacks, so the dialog
    // can run them while it is open and resolve afterwards.
    const changed = await openSmsPasswordResetDialog(dark, {
      sendCode: () => page.sendPasswordChangeCode(),
      submit: (code, newPassword) => page.submitPasswordChange(code, newPassword),
    });
    // The sign-out comes after the dialog has resolved, and only when it reports a change;
    // cancelling keeps the user signed in.
    if (changed) await page.signOutAfterPasswordChange();
  };

  const endOtherSessions = async () => {
    // Plays on the tap itself, before the question, so it is felt even when the user then
    // declines.
    container.read(hapticsProvider).feedback('mediumImpact');
    if (await confirmChoice(dark, 'end_all_other_sessions', 'sign_out_all_other_devices_this_will_end_every_login_session_except', 'terminate')) {
      await page.endOtherSessions();
    }
  };

  // Deletion runs in a fixed order: confirmation, proof, the user's inputs, then the final
  // request. Stopping at any of the first three returns before the progress dialog opens and
  // before the deletion is confirmed.
  const deleteAccount = async () => {
    container.read(hapticsProvider).feedback('mediumImpact');
    if (!(await confirmChoice(dark, 'delete_account_2', 'warning_this_action_cannot_be_undone_after_deletion_all_chats_groups', 'continue'))) return;
    // The same proof goes to the dialog and to the final call, so the inputs are collected for the
    // proof they are sent with. Null ends the flow.
    const proof = await page.startAccountDeletion();
    if (proof === null) return;
    const inputs = await openDeleteAccountDialog(dark, proof, () => page.sendDeleteAccountCode());
    if (!inputs) return;
    // Opened after the input dialog has resolved. The function that hides it is handed to the page
    // state, which takes over closing it; nothing here does.
    const hideProgress = showProgressDialog(dark);
    await page.confirmAccountDeletion(proof, inputs, hideProgress);
  };

  // A plain function returning an element, not a component. The key is needed because the cards
  // take their rows as arrays; a null value or colour is passed on as it is.
  const nav = (key: string, title: string, value: string | null, onTap: () => void, color: string | null = null) => (
    <SettingsNavRow key={key} title={title} value={value} color={color} dark={dark} haptic={selectionClickIfVibrationEnabled} onTap={onTap} />
  );

  // The biometric row is spread in from an array that is empty when unavailable, so the card
  // receives no blank entry. The translator is bound before it goes to devicesSubtitle, which
  // calls it as a plain function and would otherwise lose its `this`. The blocked-users page gets
  // a callback that reloads the count on closing, since the number is local state that no provider
  // updates.
  return (
    <PageFrame title={t.translate('privacy')}>
      <div className={`${styles.page} ${dark ? palette.dark : palette.light}`} data-testid="privacy-page">
        <div className={pieces.groupGap} />
        <SettingsSectionHeader title={t.translate('privacy')} dark={dark} />
        <SettingsGroupCard
          dark={dark}
          rows={[
            nav('online_status', t.translate('online_status'), visibilityLabel(t, settings.lastSeenVisibility), () =>
              openVisibility('online_status', settings.lastSeenVisibility, notifier.setLastSeenVisibility),
            ),
            nav('phone_number', t.translate('phone_number'), visibilityLabel(t, settings.phoneVisibility), () =>
              openVisibility('phone_number', settings.phoneVisibility, notifier.setPhoneVisibility),
            ),
            nav('group', t.translate('group'), visibilityLabel(t, settings.groupInvitePermission), () =>
              openVisibility('group', settings.groupInvitePermission, notifier.setGroupInvitePermission),
            ),
            <SettingsSwitchRow
              key="allow_phone_search"
              title={t.translate('allow_phone_search')}
              subtitle={t.translate('when_off_others_cannot_find_you_by_phone_number')}
              value={settings.allowPhoneSearch}
              dark={dark}
              onChanged={(value) => void notifier.setAllowPhoneSearch(value)}
            />,
            <SettingsSwitchRow
              key="allow_short_id_search"
              title={t.translate('allow_short_id_search')}
              subtitle={t.translate('when_off_others_cannot_find_you_by_short_id')}
              value={settings.allowShortIdSearch}
              dark={dark}
              onChanged={(value) => void notifier.setAllowShortIdSearch(value)}
            />,
          ]}
        />
        <SettingsHintText text={t.translate('privacy_hint')} dark={dark} />
        <div className={pieces.groupGap} />
        <SettingsSectionHeader title={t.translate('security')} dark={dark} />
        <SettingsGroupCard
          dark={dark}
          rows={[
            <SettingsSwitchRow
              key="two_step"
              title={t.translate('two_step_verification')}
              subtitle={t.translate('add_extra_protection')}
              value={settings.twoStepEnabled}
              dark={dark}
              onChanged={(value) => void onTwoStepChanged(value)}
            />,
            <SettingsSwitchRow
              key="device_lock"
              title={t.translate('device_lock')}
              subtitle={t.translate('when_enabled_new_device_sign_ins_require_sms_verification')}
              value={settings.deviceLockEnabled}
              dark={dark}
              onChanged={(value) => void page.setDeviceLock(value)}
            />,
            ...(biometricAvailable
              ? [
                  <SettingsSwitchRow
                    key="biometric"
                    title={t.translate('biometric_unlock')}
                    subtitle={t.translate('use_biometric_to_unlock')}
                    value={settings.biometricEnabled}
                    dark={dark}
                    onChanged={(value) => void page.setBiometric(value)}
                  />,
                ]
              : []),
            nav('app_lock', t.translate('app_lock_password'), t.translate(settings.appLockEnabled ? 'set' : 'not_set'), () => void openAppLock()),
            nav('auto_lock', t.translate('auto_lock'), autoLockDelayLabel(t, settings.autoLockDelay), openAutoLock),
            nav('sms_reset', t.translate('reset_login_password_by_sms'), t.translate('change_it_with_an_sms_verification_code'), () => void openSmsReset()),
          ]}
        />
        <div className={pieces.groupGap} />
        <SettingsSectionHeader title={t.translate('active_sessions')} dark={dark} />
        <SettingsGroupCard
          dark={dark}
          rows={[
            nav('sessions', t.translate('active_sessions'), devicesSubtitle(devices, t.translate.bind(t)), () =>
              router.pushRoute(buildPageRoute(() => <DevicesPage />)),
            ),
            <SettingsNavRow
              key="terminate_others"
              title={t.translate('terminate_all_other_devices')}
              color={SETTINGS_DESTRUCTIVE_COLOR}
              dark={dark}
              haptic={NO_ROW_HAPTIC}
              onTap={() => void endOtherSessions()}
            />,
          ]}
        />
        {autoDeleteShown && (
          <>
            <div className={pieces.groupGap} />
            <SettingsSectionHeader title={t.translate('account')} dark={dark} />
            <SettingsGroupCard dark={dark} rows={[nav('auto_delete', t.translate('auto_delete_account'), autoDeletePeriodLabel(t, settings.autoDeletePeriod), openAutoDelete)]} />
            <SettingsHintText text={t.translate('auto_delete_hint')} dark={dark} />
          </>
        )}
        <div className={pieces.groupGap} />
        <SettingsGroupCard
          dark={dark}
          rows={[
            nav('blocked', t.translate('blocked_users'), blockedCountLoading ? '...' : String(blockedCount), () =>
              router.pushRoute(buildPageRoute(() => <BlockedUsersPage onClosed={() => void loadBlockedCount()} />)),
            ),
          ]}
        />
        <div className={pieces.groupGap} />
        <SettingsGroupCard
          dark={dark}
          rows={[
            <SettingsNavRow
              key="delete_account"
              title={t.translate('delete_my_account')}
              color={SETTINGS_DESTRUCTIVE_COLOR}
              dark={dark}
              haptic={NO_ROW_HAPTIC}
              onTap={() => void deleteAccount()}
            />,
          ]}
        />
        <div className={pieces.endGap} />
      </div>
    </PageFrame>
  );
}
