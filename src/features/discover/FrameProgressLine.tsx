import styles from './FrameProgressLine.module.css';

/** The 2-pixel line over a frame: a running bar while it loads (a frame reports no progress), empty space after. */
export function FrameProgressLine({ loading, label, testId }: { loading: boolean; label: string; testId: string }) {
  return (
    <div className={styles.slot}>{loading && <div className={styles.bar} role="progressbar" aria-label={label} data-testid={testId} />}</div>
  );
}
