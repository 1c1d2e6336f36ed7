import type { ReactNode } from 'react';
import { BusySpinner } from './BusySpinner';
import { usePullToRefresh } from './usePullToRefresh';
import styles from './PullRefreshList.module.css';

/** A scrolled column of cards that a downward pull from its top refreshes. */
export function PullRefreshList({ refresh, children }: { refresh: () => Promise<void>; children: ReactNode }) {
  const pull = usePullToRefresh(refresh);
  return (
    <div className={styles.scroller} ref={pull.ref}>
      <div className={styles.pullIndicator} style={{ height: pull.distance }} aria-hidden="true">
        {pull.distance > 0 && <BusySpinner size={18} />}
      </div>
      {children}
    </div>
  );
}
