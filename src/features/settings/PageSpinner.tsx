import styles from './PageSpinner.module.css';

/** The progress circle a settings page shows in place of its body while it loads. */
export function PageSpinner({ label }: { label: string }) {
  return (
    <div className={styles.centre}>
      <span className={styles.spinner} role="progressbar" aria-label={label} />
    </div>
  );
}
