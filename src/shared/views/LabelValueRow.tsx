/*
 * Draws a label, a full-width colon and a value as one paragraph, passing `accent` to the
 * stylesheet as a custom property and choosing the dark or light class by `isDark`.
 */
import styles from './LabelValueRow.module.css';

export interface LabelValueRowProps {
  label: string;
  value: string;
  /** Any CSS colour; tints the box and colours the label. */
  accent: string;
  isDark: boolean;
}

export function LabelValueRow({ label, value, accent, isDark }: LabelValueRowProps) {
  return (
    <div
      className={`${styles.row} ${isDark ? styles.dark : styles.light}`}
      style={{ '--row-accent': accent } as React.CSSProperties}
    >
      <p className={styles.text}>
        <span className={styles.label}>{label}：</span>
        {value}
      </p>
    </div>
  );
}
