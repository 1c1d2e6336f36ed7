import styles from './StartupFailureView.module.css';

/** What the page shows when start-up stopped before the app could run: never a blank screen. */
export function StartupFailureView({ message }: { message: string }) {
  return (
    <main className={styles.page}>
      <div className={styles.alert} role="alert">
        <h1 className={styles.title}>Korvel</h1>
        <p className={styles.message}>{message}</p>
      </div>
    </main>
  );
}
