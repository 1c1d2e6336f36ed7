import styles from './OfficialBadge.module.css';

const CHECK_SCALE = 0.55; // the check mark against the badge's edge

/** The mark after the name of an official account or group. */
export function OfficialBadge({ size }: { size: number }) {
  const check = size * CHECK_SCALE;
  return (
    <span className={styles.badge} style={{ width: size, height: size }} aria-hidden="true" data-testid="official-badge">
      <svg width={check} height={check} viewBox="0 0 24 24">
        <path d="M4 12.5l5 5L20 6.5" fill="none" stroke="#fff" strokeWidth="3.2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </span>
  );
}
