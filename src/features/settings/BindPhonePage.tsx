/*
 * Draws the phone-linking form and connects it to a page-state object that holds the typed values,
 * the resend countdown and the busy flags. Input changes and button presses go to that object, and
 * the component redraws from the snapshot it publishes. Session calls, the socket, the router and
 * the toasts are handed over as plain functions, so the same logic can run against fakes.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { authProvider } from '../../core/session/authProvider';
import { systemSettingsProvider } from '../../core/settings/systemSettings';
import { useRouter } from '../../navigation/routerContext';
import { useViewPosition } from '../../shared/helpers/viewPosition';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { useContainer, useNotifierState, useProvider } from '../../shared/state';
import { useThemeBrightness } from '../../shared/theme/useThemeBrightness';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../shared/toast/showToast';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { reconnectMonitorProvider } from '../../core/network/reconnectMonitorProvider';
import { PageFrame } from '../../shared/views/PageFrame';
import { InfoIcon, MessageIcon, PhoneIcon } from '../../shared/views/profileIcons';
import { BindPhonePageState, CODE_DIGITS, PHONE_MAX_DIGITS } from './bindPhonePageState';
import styles from './BindPhonePage.module.css';

/** Links a mainland mobile number with an SMS code; both actions wait for the server's SMS to be set up. */
export function BindPhonePage() {
  // Reading the language through the notifier redraws the labels when the user switches language.
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const dark = useThemeBrightness() === 'dark';
  const router = useRouter();
  const container = useContainer();
  const position = useViewPosition();
  // Only an explicit true counts. While the settings are absent the result is false, so the notice
  // shows and both buttons stay disabled until the server says SMS is set up.
  const smsReady = useProvider(systemSettingsProvider, (n) => n.current?.smsBindReady === true);
  // Built in the state initialiser so that one object lasts as long as the mounted page. Building
  // it in the render body would drop the typed digits and the countdown on the next redraw.
  const [page] = useState(() => {
    const auth = container.read(authProvider);
    return new BindPhonePageState({
      sendPhoneBindCode: (phone) => auth.sendPhoneBindCode(phone),
      bindPhone: (phone, code) => auth.bindPhone(phone, code),
      // Read at call time, not captured, so the code that runs after a successful bind sees the
      // session as it is then.
      session: () => auth.state,
      setSocketUserId: (key) => container.read(webSocketServiceProvider).setUserId(key),
      connectSocket: (token) => void container.read(webSocketServiceProvider).connect(token),
      refreshConnectionNotice: () => container.read(reconnectMonitorProvider).refresh(),
      isMounted: () => position.mounted,
      // The state object passes a flag telling whether the bind succeeded, and this wiring ignores
      // it. With no page underneath, for example after landing here directly, it goes home instead
      // of popping.
      close: () => {
        // The page below reads the phone from the session user, refreshed before this closes.
        if (router.canPop) router.pop();
        else void router.go('/home');
      },
      // Looked up when a message is needed, because this closure outlives the render that created
      // it and must not hold on to that render's `t`.
      translate: (key) => AppLocalizations.of().translate(key),
      warningToast: (text) => showWarningToast(text),
      errorToast: (text) => showErrorToast(text),
      successToast: (text) => showSuccessToast(text),
    });
  });
  useEffect(() => () => page.dispose(), [page]);
  // The getter has to return the same object until something changes, since React compares
  // snapshots by identity and would otherwise keep rendering.
  const s = useSyncExternalStore(
    (listener) => page.subscribe(listener),
    () => page.state,
  );
  // One request in flight locks both buttons and turns back into a no-op, so sending and binding
  // can't overlap. A running countdown blocks only the send button: at 42 it reads "42s" while
  // confirm still works.
  const busy = s.sending || s.binding;

  return (
    <PageFrame title={t.translate('link_phone_number')} onBack={busy ? () => {} : () => page.goBack()}>
      <div className={`${styles.body} ${dark ? styles.dark : styles.light}`}>
        <div className={styles.column}>
          <span className={styles.badge}>
            <PhoneIcon size={34} />
          </span>
          <h2 className={styles.heading}>{t.translate('link_phone_number')}</h2>
          {!smsReady && (
            <div className={styles.notice} role="note">
              <InfoIcon size={18} />
              <span>{t.translate('sms_service_is_not_enabled_on_this_server_configure_and_enable_an_sms')}</span>
            </div>
          )}
          <label className={styles.field}>
            <PhoneIcon size={18} />
            <input
              value={s.phone}
              inputMode="tel"
              type="tel"
              maxLength={PHONE_MAX_DIGITS}
              placeholder={t.translate('phone_number')}
              aria-label={t.translate('phone_number')}
              onChange={(event) => page.setPhone(event.target.value)}
            />
          </label>
          <label className={styles.field}>
            <MessageIcon size={18} />
            <input
              value={s.code}
              inputMode="numeric"
              maxLength={CODE_DIGITS}
              placeholder={t.translate('verification_code')}
              aria-label={t.translate('verification_code')}
              onChange={(event) => page.setCode(event.target.value)}
            />
            <button type="button" className={styles.send} disabled={!smsReady || busy || s.countdown > 0} onClick={() => void page.sendCode()}>
              {s.sending ? <BusySpinner size={14} /> : s.countdown > 0 ? `${s.countdown}s` : t.translate('send_code')}
            </button>
          </label>
          <button type="button" className={styles.confirm} disabled={!smsReady || busy} onClick={() => void page.bind()}>
            {s.binding ? <BusySpinner size={18} /> : t.translate('confirm_2')}
          </button>
        </div>
      </div>
    </PageFrame>
  );
}
