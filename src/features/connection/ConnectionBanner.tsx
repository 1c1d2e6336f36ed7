/*
 * Draws the connection notice that floats at the top of the app. A model made for the given source
 * decides when a notice appears, changes and leaves; its state is copied into React state, and the
 * pill is drawn from that. The wording and colours come from the notice, and the accessibility
 * flags decide whether the dot has its halo.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useNotifierState, useProvider } from '../../shared/state/react';
import { accessibility } from '../../shared/platformAdapters';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import styles from './ConnectionBanner.module.css';
import { ConnectionBannerModel, type ConnectionBannerState, type NoticeSource } from './connectionBannerModel';
import { NOTICE_LOOK, noticeText, type ConnectionNotice } from '../../core/network/connectionNotice';
import { reconnectMonitorProvider } from '../../core/network/reconnectMonitorProvider';

const INITIAL: ConnectionBannerState = { status: 'dismissed', notice: null };

/**
 * Either flag stills the dot. The snapshot is the combined boolean, so going from one flag to the
 * other leaves it true and causes no redraw.
 */
function useStillDot(): boolean {
  return useSyncExternalStore(
    (onChange) => accessibility().onChange(onChange),
    () => accessibility().disableAnimations || accessibility().accessibleNavigation,
  );
}

/** The floating connection notice at the top of the app; it takes no touches. */
export function ConnectionBanner() {
  return <ConnectionBannerView source={useProvider(reconnectMonitorProvider)} />;
}

/** The banner over any source of notices. */
export function ConnectionBannerView({ source }: { source: NoticeSource }) {
  const language = useNotifierState(appLanguageProvider);
  const stillDot = useStillDot();
  const [{ status, notice }, setState] = useState(INITIAL);

  // Subscribing comes before attach, and the state is read once more after it, because attach can
  // already start showing a recovered notice. The read also replaces what an earlier source left
  // in the React state.
  useEffect(() => {
    const model = new ConnectionBannerModel(source);
    const stop = model.subscribe(() => setState(model.state));
    model.attach();
    setState(model.state);
    // Disposing the model also clears its timers and its subscription to the source.
    return () => {
      stop();
      model.dispose();
    };
  }, [source]);

  // The live region stays mounted, so a notice is announced when it appears and only when its text changes.
  return (
    <div aria-live="polite">
      {status !== 'dismissed' && notice !== null && (
        <BannerPill notice={notice} shown={status === 'forward' || status === 'completed'} stillDot={stillDot} t={new AppLocalizations(language)} />
      )}
    </div>
  );
}

/**
 * During reverse the pill stays mounted with shown false, and it is removed only at dismissed.
 */
function BannerPill({ notice, shown, stillDot, t }: { notice: ConnectionNotice; shown: boolean; stillDot: boolean; t: AppLocalizations }) {
  const look = NOTICE_LOOK[notice.kind];
  return (
    <div className={styles.layer} data-testid="connection-banner">
      <div
        className={styles.pill}
        data-shown={shown}
        data-kind={notice.kind}
        style={{ '--notice-color': look.dotColor } as CSSProperties}
      >
        <span className={styles.dotBox} aria-hidden="true">
          {!stillDot && <span className={styles.halo} data-testid="connection-banner-halo" />}
          <span className={styles.dot} />
        </span>
        <span className={styles.text}>{noticeText(notice, t)}</span>
        <span className={styles.busyBox} aria-hidden="true">
          {look.busy && <BusyIndicator color={look.dotColor} />}
        </span>
      </div>
    </div>
  );
}

/** A faint ring with an arc of 1.45 π turning backwards once every 1.6 s. */
function BusyIndicator({ color }: { color: string }) {
  // The arc starts at the top, (8, 1), and runs 261° counterclockwise to 9° below the right-hand
  // point: 8 + 7 cos 9° = 14.914 and 8 + 7 sin 9° = 9.095.
  return (
    <svg className={styles.busy} viewBox="0 0 16 16" data-testid="connection-banner-busy">
      <circle cx="8" cy="8" r="7" fill="none" stroke={color} strokeOpacity={0.16} strokeWidth={2} strokeLinecap="round" />
      {/* from −π/2, sweeping −1.45 π on a circle of radius 7 */}
      <path d="M 8 1 A 7 7 0 1 0 14.914 9.095" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}
