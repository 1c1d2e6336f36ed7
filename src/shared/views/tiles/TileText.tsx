import styles from './sharedTiles.module.css';

/** A row tile's title on one line and subtitle on at most two, both cut with an ellipsis. */
export function TileText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <span className={styles.tileText}>
      <span className={styles.tileTitle}>{title}</span>
      <span className={styles.tileSubtitle}>{subtitle}</span>
    </span>
  );
}
