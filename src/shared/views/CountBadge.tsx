import styles from './CountBadge.module.css';

const MAX_SHOWN_COUNT = 99; // larger counts read "99+" so the pill keeps its size

export function countBadgeText(count: number): string {
  return count > MAX_SHOWN_COUNT ? `${MAX_SHOWN_COUNT}+` : String(Math.trunc(count));
}

export function CountBadge({ count }: { count: number }) {
  return <span className={styles.badge}>{countBadgeText(count)}</span>;
}
