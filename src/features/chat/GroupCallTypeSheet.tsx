/*
 * Draws the card on which a user picks the kind of group call to start. One small table feeds both
 * buttons, so the title, hint, icon and badge of an option sit in a single row, and a tap passes
 * that row's type to the caller's callback. No state is kept here, and closing the sheet or
 * starting the call is left to whoever supplies the callback. The icons take their colour from the
 * surrounding text and are hidden from screen readers, which read the translated labels instead.
 */
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import type { GroupCallType } from '../../core/calls/groupCallInfo';
import styles from './GroupCallTypeSheet.module.css';

export function PhoneIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z"
      />
    </svg>
  );
}

export function VideoCameraIcon({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M17 10.5V7c0-.6-.4-1-1-1H4c-.6 0-1 .4-1 1v10c0 .6.4 1 1 1h12c.6 0 1-.4 1-1v-3.5l4 4v-11z" />
    </svg>
  );
}

function Chevron() {
  return (
    <svg className={styles.chevron} width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" />
    </svg>
  );
}

/** The start sheet's content: it closes with the chosen call type. */
export function GroupCallTypeSheet({ onPick }: { onPick: (type: GroupCallType) => void }) {
  const t = AppLocalizations.of();
  // The const assertions keep each type a literal, so onPick accepts it. The same value also picks
  // the badge class through styles[o.type], so the stylesheet has to name its classes voice and
  // video.
  const options = [
    { type: 'voice' as const, icon: <PhoneIcon />, title: 'voice_group_call', hint: 'lightweight_and_quick_to_join' },
    { type: 'video' as const, icon: <VideoCameraIcon />, title: 'video_group_call', hint: 'supports_grid_view' },
  ];
  return (
    <div className={styles.card} data-group-call-sheet="">
      <h2 className={styles.title}>{t.translate('start_group_call')}</h2>
      <p className={styles.hint}>{t.translate('choose_group_call_type')}</p>
      <div className={styles.options}>
        {options.map((o) => (
          <button key={o.type} type="button" className={styles.option} data-call-type={o.type} onClick={() => onPick(o.type)}>
            <span className={`${styles.badge} ${styles[o.type]}`}>{o.icon}</span>
            <span className={styles.texts}>
              <span className={styles.optionTitle}>{t.translate(o.title)}</span>
              <span className={styles.optionHint}>{t.translate(o.hint)}</span>
            </span>
            <Chevron />
          </button>
        ))}
      </div>
    </div>
  );
}
