import styles from './sharedTiles.module.css';

/** A half-pixel line, faint against the page in either theme. */
export function HairlineDivider({ darkMode }: { darkMode: boolean }) {
  return <hr className={darkMode ? `${styles.hairline} ${styles.dark}` : styles.hairline} />;
}
