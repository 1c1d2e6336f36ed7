/*
 * Shows the devices an account is signed in on and lets the user end sessions, open the scanner or
 * sign out. A DevicesPageState, kept for as long as the page is mounted, holds the list and the
 * actions on it; pageEnv supplies its network, socket, timer and dialog functions, and the page
 * draws from the view it publishes. Taps, row swipes and pulls call back into that state, while
 * signing out runs from the page itself through a modal card. The state is started after mounting
 * and disposed on unmounting, both in one effect.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { webSocketServiceProvider } from '../../../core/network/webSocket/webSocketServiceProvider';
import { deviceCountProvider } from '../../../core/settings/deviceCount';
import { deviceKind, deviceTypeLabel, formatLastActive, type DeviceSession } from '../../../core/settings/deviceSessions';
import { systemSettingsRepositoryProvider } from '../../../core/settings/systemSettings';
import { useRouter } from '../../../navigation/routerContext';
import { findAnimatedEmoji } from '../../../shared/emoji/animatedEmoji';
import { EmojiAnimationBox } from '../../../shared/emoji/EmojiAnimationBox';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { deviceInfoAdapterProvider, hapticsProvider } from '../../../shared/platformAdapters';
import { useContainer, useNotifierState, type ProviderContainer } from '../../../shared/state';
import { useThemeBrightness } from '../../../shared/theme/useThemeBrightness';
import { showToast } from '../../../shared/toast/showToast';
import { BusySpinner } from '../../../shared/views/BusySpinner';
import { showModal } from '../../../shared/views/modalHost';
import { SettingsHintText, SettingsSectionHeader } from '../../../shared/views/settings/SettingsBlocks';
import { PageFrame } from '../../../shared/views/PageFrame';
import { PageSpinner } from '../PageSpinner';
import { logoutAndGoToLogin } from './logoutAndGoToLogin';
import { confirmDialog } from '../../../shared/views/confirmDialog';
import { ChevronIcon, CloseIcon, DeleteIcon, DeviceTypeIcon, QrScanIcon, SignOutIcon, SweepIcon } from './deviceIcons';
import { DevicesPageState, type DevicesPageEnv } from './devicesPageState';
import palette from '../../../shared/views/settings/settingsPalette.module.css';
import styles from './DevicesPage.module.css';

const SWIPE_CONFIRM_PX = 96; // a row dragged this far towards the start asks to end its session
/**
 * Measures the finger's travel, not the strip that opens: the strip is drawn at half the pull, so
 * 64 px of travel opens 32 px.
 */
const PULL_REFRESH_PX = 64;

/**
 * Bridges the container, timers, toasts and dialogs to the functions the page state takes. The API
 * client is read once, when this runs; the other container services are looked up at the time of
 * each call.
 */
function pageEnv(container: ProviderContainer): DevicesPageEnv {
  const socket = () => container.read(webSocketServiceProvider);
  return {
    api: container.read(apiClientProvider),
    // Returns a translator rather than being one: each call asks AppLocalizations.of() afresh, so
    // no language is fixed when the environment is built.
    t: () => {
      const t = AppLocalizations.of();
      return (key, params) => t.translate(key, params);
    },
    systemVersion: async () => (await container.read(systemSettingsRepositoryProvider).getSettings()).systemVersion,
    deviceInfo: () => container.read(deviceInfoAdapterProvider).read(),
    haptic: (kind) => container.read(hapticsProvider).feedback(kind),
    toast: (message, type) => showToast(message, type),
    invalidateDeviceCount: () => container.invalidate(deviceCountProvider),
    // The token returned here is what the off function below takes to remove the handler, so the
    // caller has to hold on to it.
    onDeviceListChanged: (handler) => socket().on('device_list_changed', handler),
    offDeviceListChanged: (token) => socket().off(token),
    // Hands back a stop function instead of the timer's id. Whoever starts the interval must call
    // it, or the tick keeps running after the page has closed.
    every: (ms, tick) => {
      const timer = setInterval(tick, ms);
      return () => clearInterval(timer);
    },
    confirm: (request) => confirmDialog(request, 'destructive'),
    now: () => Date.now(),
  };
}

/** Where the account is signed in: this device, linking another, the other sessions and the sign-out. */
export function DevicesPage() {
  const container = useContainer();
  const router = useRouter();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const dark = useThemeBrightness() === 'dark';
  // The initialiser function keeps one instance across renders. Passing a new DevicesPageState
  // directly would build another, with its environment, on each render and throw it away.
  const [state] = useState(() => new DevicesPageState(pageEnv(container)));
  // React compares snapshots by identity, so the state has to publish a new view object for each
  // change and return the same one in between. A view altered in place would not redraw the page.
  const view = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.view,
  );
  const [signingOut, setSigningOut] = useState(false);
  // Holds the same flag as the state above for a different reader. The ref changes at once, so a
  // further tap sees it before React has rendered, while the state drives the spinner and the
  // row's text.
  const signingOutRef = useRef(false);
  // Raised inside the effect rather than here, so that an effect run again after its cleanup, as
  // Strict Mode does in development, sets it back to true.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    state.start();
    return () => {
      mounted.current = false;
      state.dispose();
    };
  }, [state]);

  const tr = (key: string, params?: Record<string, string | number>) => t.translate(key, params);
  const current = view.current;
  const others = state.others;
  // Hidden sessions leave the rows but stay in others. With two other sessions and one of them
  // hidden, one row shows while the count reads 2 and the button for ending all others remains.
  const shown = others.filter((s) => !view.hidden.has(s.device_id));
  // Uses || so that an empty name is passed over like a missing one: first the session's name,
  // then the device's own, then the label for android.
  const currentTitle = current?.device_name || view.deviceName || deviceTypeLabel(tr, 'android');
  // The address joins the list only when there is one, so a missing IP leaves no separator
  // dangling at the end.
  const currentSubtitle = [view.systemVersion, view.platformName, ...(current?.ip ? [current.ip] : [])].join(' · ');

  const signOut = () => {
    // Ignores taps while a sign-out is running. The flag is not raised in this function itself but
    // by logoutAndGoToLogin, through the setter passed to it below.
    if (signingOutRef.current) return;
    container.read(hapticsProvider).feedback('mediumImpact');
    void showModal<boolean>((close) => <LogoutCard close={close} />, { placement: 'cover', label: t.translate('logout') }).then((chosen) => {
      // The card can close with true, false or, after a tap on the barrier, no value. Only true
      // goes on, so undefined counts as a no.
      if (chosen !== true) return;
      void logoutAndGoToLogin({
        container,
        // This check and the getter below read the refs at the moment they are asked. Plain
        // booleans would freeze the values from the start of the sign-out, and a page closed
        // meanwhile would still look mounted.
        isMounted: () => mounted.current,
        get signingOut() {
          return signingOutRef.current;
        },
        setSigningOut: (value) => {
          // The ref follows in any case, the React state only while the page is still mounted.
          signingOutRef.current = value;
          if (mounted.current) setSigningOut(value);
        },
        go: (location) => void router.go(location),
      });
    });
  };

  const openScanner = () => {
    container.read(hapticsProvider).feedback('selectionClick');
    void router.push('/scan');
  };

  return (
    <PageFrame title={t.translate('devices')}>
      <div className={`${styles.page} ${dark ? palette.dark : palette.light}`} data-testid="devices-page">
        {view.loading ? (
          <PageSpinner label={t.translate('loading')} />
        ) : (
          <PullToRefresh onRefresh={() => state.loadDevices()}>
            <SettingsSectionHeader title={t.translate('current_device')} dark={dark} />
            <div className={styles.card} data-testid="current-device">
              <div className={styles.row}>
                <span className={`${styles.tile} ${styles.indigoTile}`}>
                  <DeviceTypeIcon kind="android" />
                </span>
                <span className={styles.texts}>
                  <span className={styles.title}>{currentTitle}</span>
                  <span className={styles.subtitle}>{currentSubtitle}</span>
                </span>
                <OnlineBadge online label={t.translate('online')} />
              </div>
            </div>

            <SettingsSectionHeader title={t.translate('link_new_device')} dark={dark} />
            <div className={styles.card}>
              <button type="button" className={styles.row} onClick={openScanner}>
                <span className={styles.scanIcon}>
                  <QrScanIcon />
                </span>
                <span className={styles.texts}>
                  <span className={`${styles.title} ${styles.indigoText}`}>{t.translate('scan_qr_code')}</span>
                  <span className={styles.subtitle}>{t.translate('login_to_other_device')}</span>
                </span>
                <span className={styles.chevron}>
                  <ChevronIcon />
                </span>
              </button>
            </div>
            <SettingsHintText text={t.translate('scan_qr_code_hint')} dark={dark} />

            <div className={styles.sectionLine}>
              <SettingsSectionHeader title={t.translate('active_sessions')} dark={dark} />
              <span className={styles.sectionCount} data-testid="other-sessions-count">
                {`${others.length} ${t.translate('devices_count')}`}
              </span>
            </div>
            <div className={styles.card} data-testid="other-sessions">
              {shown.length === 0 ? (
                <div className={styles.empty}>
                  <DeviceTypeIcon kind="unknown" size={48} />
                  <span>{t.translate('no_other_devices')}</span>
                </div>
              ) : (
                shown.map((session, i) => (
                  <div key={session.device_id}>
                    {i > 0 && <div className={styles.divider} role="separator" />}
                    <SessionRow session={session} t={tr} onEnd={() => void state.endSession(session)} onSwiped={() => state.confirmEndBySwipe(session)} />
                  </div>
                ))
              )}
            </div>
            <p className={`${styles.hint} ${styles.clamp3}`}>{t.translate('suspicious_device_hint')}</p>

            {others.length > 0 && (
              <div className={`${styles.card} ${styles.spaced}`}>
                <button type="button" className={`${styles.row} ${styles.orange}`} onClick={() => void state.terminateOthers()}>
                  <SweepIcon />
                  <span className={styles.title}>{t.translate('terminate_all_other_devices')}</span>
                </button>
              </div>
            )}

            <div className={`${styles.card} ${styles.spaced}`}>
              <button type="button" className={`${styles.row} ${styles.signOut}`} onClick={signOut} aria-disabled={signingOut} data-testid="sign-out-row">
                {signingOut ? <BusySpinner size={16} /> : <SignOutIcon />}
                <span>{t.translate(signingOut ? 'logging_out' : 'logout')}</span>
              </button>
            </div>
            <p className={`${styles.hint} ${styles.clamp2}`}>{t.translate('logout_hint')}</p>
          </PullToRefresh>
        )}
      </div>
    </PageFrame>
  );
}

function OnlineBadge({ online, label }: { online: boolean; label: string }) {
  return (
    <span className={`${styles.badge} ${online ? styles.onlineBadge : styles.offlineBadge}`}>
      <span className={styles.dot} aria-hidden="true" />
      {label}
    </span>
  );
}

/**
 * onEnd serves both a tap on the row and the cross button. onSwiped serves the drag, and the row
 * stays displaced until its promise resolves.
 */
interface SessionRowProps {
  session: DeviceSession;
  t: (key: string, params?: Record<string, string | number>) => string;
  onEnd: () => void;
  /** Asks whether the swiped row goes; the row springs back on no. */
  onSwiped: () => Promise<boolean>;
}

/**
 * One session, whose front layer can be dragged towards the start edge to uncover a delete mark.
 * The pointer handlers turn the movement into offset, which is 0 at rest and negative while
 * dragged, in both writing directions; the transform alone converts it back to screen direction.
 */
function SessionRow({ session, t, onEnd, onSwiped }: SessionRowProps) {
  const [offset, setOffset] = useState(0);
  // A ref, because a move must see the latest start point without waiting for a render, and
  // changing it needs no redraw. It is null between gestures; moved records that the gesture has
  // become a swipe.
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl';
  const title = session.device_name || deviceTypeLabel(t, session.device_type);
  const subtitle = `${session.ip || t('unknown_ip')} · ${formatLastActive(t, session.last_active)}`;

  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, moved: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const start = drag.current;
    if (!start) return;
    // The flip makes movement towards the start negative in both directions: a finger going 50 px
    // to the right in a right-to-left layout gives -50.
    const dx = (e.clientX - start.x) * (rtl ? -1 : 1);
    // A swipe begins beyond 8 px and only when the movement is more sideways than vertical, so
    // scrolling and a slightly shaky tap leave the row still. 10 px across and 4 down starts one;
    // 10 across and 15 down does not. Once begun, it is not tested again, so later vertical drift
    // does not stop it.
    if (!start.moved && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(e.clientY - start.y)) {
      start.moved = true;
      // Capture keeps the move and up events coming to this row after the pointer has left it. The
      // optional call allows for an environment without the method.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    // Capped at 0, so dragging away from the start edge does not shift the row: a dx of 30 gives
    // 0, one of -30 gives -30.
    if (start.moved) setOffset(Math.min(0, dx));
  };
  const onPointerUp = () => {
    const start = drag.current;
    drag.current = null;
    // A press that never became a swipe ends here and is left to the click handlers.
    if (!start?.moved) return;
    // offset is negative, so its negation is the distance dragged: -96 asks, -95 springs back. The
    // row stays out while the question is open and then returns whatever the answer, which is not
    // looked at here.
    if (-offset >= SWIPE_CONFIRM_PX) void onSwiped().then(() => setOffset(0));
    else setOffset(0);
  };

  return (
    <div className={styles.swipe} data-testid="session-row" data-device-id={session.device_id}>
      {offset !== 0 && (
        <div className={styles.swipeBackground} aria-hidden="true">
          <DeleteIcon />
        </div>
      )}
      <div
        className={styles.swipeFront}
        style={{ transform: offset === 0 ? undefined : `translateX(${rtl ? -offset : offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // A cancelled gesture, for instance one the browser takes over for scrolling, puts the
          // row back without asking anything.
          drag.current = null;
          setOffset(0);
        }}
      >
        <button
          type="button"
          className={styles.row}
          onClick={() => {
            // A click counts only when the row is at rest. While it is displaced, as it is during
            // the swipe's question, this button does nothing.
            if (offset === 0) onEnd();
          }}
        >
          <span className={`${styles.tile} ${styles.greyTile}`}>
            <DeviceTypeIcon kind={deviceKind(session.device_type)} />
          </span>
          <span className={styles.texts}>
            <span className={`${styles.title} ${styles.ellipsis}`}>{title}</span>
            <span className={`${styles.subtitle} ${styles.ellipsis}`}>{subtitle}</span>
          </span>
          <OnlineBadge online={session.is_online} label={t(session.is_online ? 'online' : 'offline')} />
        </button>
        <button type="button" className={styles.close} aria-label={`${t('end_device_session')} ${title}`} onClick={onEnd}>
          <CloseIcon />
        </button>
      </div>
    </div>
  );
}

/** A pull at the top of the list, past a threshold, reloads it (without the page's spinner). */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: React.ReactNode }) {
  const list = useRef<HTMLDivElement>(null);
  // The height at which a pull began, or null when the gesture is not one; moves are ignored while
  // it is null.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  return (
    <div
      ref={list}
      className={styles.list}
      data-testid="devices-list"
      onPointerDown={(e) => {
        // A pull has to begin with the list at its top and not from a mouse. The comparison with
        // <= also accepts the negative scrollTop some browsers report while the list bounces.
        start.current = (list.current?.scrollTop ?? 0) <= 0 && e.pointerType !== 'mouse' ? e.clientY : null;
      }}
      onPointerMove={(e) => {
        // Kept between 0 and 96 (64 × 1.5). An upward move counts as 0 and a pull of 200 px stops
        // at 96, so the strip, at half of that, grows to 48 px at most.
        if (start.current !== null) setPull(Math.max(0, Math.min(PULL_REFRESH_PX * 1.5, e.clientY - start.current)));
      }}
      onPointerUp={() => {
        start.current = null;
        // Letting go at 64 px or more reloads, unless an earlier reload is still running.
        if (pull >= PULL_REFRESH_PX && !refreshing) {
          setRefreshing(true);
          // finally takes the spinner away after a failed reload as well as a successful one.
          void onRefresh().finally(() => setRefreshing(false));
        }
        // Runs on each release, short pulls included; from then on the strip stays open only while
        // refreshing holds it at 32 px.
        setPull(0);
      }}
    >
      {(pull > 0 || refreshing) && (
        <div className={styles.pull} style={{ height: refreshing ? PULL_REFRESH_PX / 2 : pull / 2 }}>
          <BusySpinner size={16} />
        </div>
      )}
      {children}
    </div>
  );
}

/** The sign-out question: a card that grows in over a light barrier; a tap beside it says no. */
function LogoutCard({ close }: { close: (chosen?: boolean) => void }) {
  const t = AppLocalizations.of();
  // The lookup may find no entry; the sticker's place then stays empty and the question and its
  // buttons are drawn as usual.
  const chick = findAnimatedEmoji('🐥');
  return (
    <div className={styles.logoutLayer}>
      <div className={styles.logoutBarrier} aria-hidden="true" onClick={() => close()} />
      <div className={styles.logoutCard} role="alertdialog" aria-label={t.translate('confirm_logout')}>
        <span className={styles.sticker}>{chick ? <EmojiAnimationBox entry={chick} text="🐥" size={90} fallbackFontSize={64} /> : null}</span>
        <h2 className={styles.logoutTitle}>{t.translate('confirm_logout')}</h2>
        <p className={styles.logoutText}>{t.translate('logout_hint')}</p>
        <div className={styles.logoutButtons}>
          <button type="button" className={styles.logoutCancel} onClick={() => close(false)}>
            {t.translate('cancel')}
          </button>
          <button type="button" className={styles.logoutConfirm} onClick={() => close(true)}>
            {t.translate('logout')}
          </button>
        </div>
      </div>
    </div>
  );
}
