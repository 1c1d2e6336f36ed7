import styles from './ReviewStatusChip.module.css';

/** Exact comparison: "Approved" is not "approved" and shows as pending. */
export function reviewStatusColor(status: string): string {
  if (status === 'approved') return '#4FAE4E';
  if (status === 'rejected') return '#E53935';
  return '#E99917';
}

export function ReviewStatusChip({ status, label }: { status: string; label: string }) {
  return (
    <span className={styles.chip} style={{ '--chip-color': reviewStatusColor(status) } as React.CSSProperties}>
      {label}
    </span>
  );
}
