import { countBadgeText } from '../../../shared/views/CountBadge';
import styles from './JoinRequestCountBadge.module.css';

function ChevronIcon() {
  return (
    <svg className={styles.chevron} width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" fill="currentColor" />
    </svg>
  );
}

/**
 * The pending join requests beside the profile's "join_requests" row: a red pill with the count
 * (none while unknown or 0) and a chevron. The page loads the count and hands it in.
 */
export function JoinRequestCountBadge({ count }: { count: number | null }) {
  return (
    <span className={styles.trailing}>
      {count !== null && count > 0 && (
        <span className={styles.pill} data-join-request-count={count}>
          {countBadgeText(count)}
        </span>
      )}
      <ChevronIcon />
    </span>
  );
}
