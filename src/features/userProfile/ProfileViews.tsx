import { Children, Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { BusySpinner } from '../../shared/views/BusySpinner';
import styles from './ProfileViews.module.css';

// The profile pages' small building blocks: the section card, the info row, the entry row and the
// round action button.

export function ProfileSectionCard({ children }: { children: ReactNode }) {
  const items = Children.toArray(children).filter(Boolean);
  return (
    <section className={styles.card}>
      {items.map((child, index) => (
        <Fragment key={index}>
          {index > 0 && <div className={styles.divider} aria-hidden="true" />}
          {child}
        </Fragment>
      ))}
    </section>
  );
}

export function ProfileInfoRow({ value, label, onTap }: { value: string; label: string; onTap?: () => void }) {
  const content = (
    <>
      <span className={styles.infoValue}>{value}</span>
      <span className={styles.infoLabel}>{label}</span>
    </>
  );
  if (!onTap) return <div className={styles.infoRow}>{content}</div>;
  return (
    <button type="button" className={`${styles.infoRow} ${styles.tappable}`} onClick={onTap}>
      {content}
    </button>
  );
}

export interface ProfileMediaEntryTileProps {
  icon?: ReactNode;
  iconColor?: string;
  title: string;
  prefix?: string;
  textColor?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  /** A name for tests and the page's own lookups. */
  entry?: string;
}

export function ProfileMediaEntryTile({ icon, iconColor = '#9E9E9E', title, prefix, textColor, trailing, onTap, entry }: ProfileMediaEntryTileProps) {
  const content = (
    <>
      {icon && (
        <span className={styles.entryIcon} style={{ color: iconColor }}>
          {icon}
        </span>
      )}
      <span className={styles.entryTitle} style={textColor ? { color: textColor } : undefined}>
        {prefix ? `${prefix} ${title}` : title}
      </span>
      {trailing}
    </>
  );
  if (!onTap) return <div className={styles.entryRow} data-profile-entry={entry}>{content}</div>;
  return (
    <button type="button" className={`${styles.entryRow} ${styles.tappable}`} onClick={onTap} data-profile-entry={entry}>
      {content}
    </button>
  );
}

/** The grey count and chevron at the end of a media row. */
export function CountTrailing({ count, chevron }: { count?: number; chevron: ReactNode }) {
  return (
    <span className={styles.trailing}>
      {count !== undefined && <span className={styles.count}>{count}</span>}
      {chevron}
    </span>
  );
}

export interface ProfileActionButtonProps {
  icon: ReactNode;
  label: string;
  action: () => Promise<void> | void;
  /** The owner's own work runs: spinner, no taps. */
  busy?: boolean;
  /** Where an escaped failure goes; the app's error hook by default. */
  report?: (error: Error) => void;
}

const reportToHook = (error: Error) => reportError(error);

/** A round button that runs one tap at a time; a failure is reported, never shown. */
export function ProfileActionButton({ icon, label, action, busy = false, report = reportToHook }: ProfileActionButtonProps) {
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const handleTap = async () => {
    if (runningRef.current || busy) return;
    runningRef.current = true;
    setRunning(true);
    try {
      await action();
    } catch (error) {
      report(new Error('while handling profile action button tap', { cause: error }));
    } finally {
      runningRef.current = false;
      if (mounted.current) setRunning(false);
    }
  };
  const spinning = busy || running;
  return (
    <button type="button" className={styles.action} aria-label={label} aria-busy={spinning} disabled={spinning} onClick={() => void handleTap()}>
      <span className={styles.actionCircle}>{spinning ? <BusySpinner size={20} /> : icon}</span>
      <span className={styles.actionLabel} aria-hidden="true">
        {label}
      </span>
    </button>
  );
}
