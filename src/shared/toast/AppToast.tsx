/*
 * Draws one toast and runs it from mount to removal. The hide timer, a tap on the card and the
 * action button all end in `dismiss`, which starts the leave animation and reports back through
 * `onDismissed` once the exit time is over. The timers live in refs so that `dismiss` and the
 * unmount cleanup can both cancel them, which keeps a replaced toast from acting later.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import styles from './AppToast.module.css';
import type { SnackBarType, ToastAction } from './showToast';
import { ToastIcon } from './ToastIcon';
import { raisedPageShown } from '../views/overlayLayers';

export const TOAST_EXIT_MS = 140; // matches the leave animation in AppToast.module.css

export interface AppToastProps {
  message: string;
  type: SnackBarType;
  /**
   * Time until the exit starts, not until the toast is gone: with 1,000 the card is removed at
   * 1,140 ms.
   */
  durationMs: number;
  action: ToastAction | null;
  /** Runs after the exit animation, only while the toast is still mounted. */
  onDismissed: () => void;
}

export function AppToast({ message, type, durationMs, action, onDismissed }: AppToastProps) {
  const [leaving, setLeaving] = useState(false);
  // Shown over a call page, the toast stands above it; one shown before stays under it.
  const [raised] = useState(raisedPageShown);
  // A ref and not state, so a second call before the next render already sees it.
  const dismissed = useRef(false);
  const mounted = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onDismissedRef = useRef(onDismissed);
  // Runs after every render, so the exit timer calls the latest callback although `dismiss` itself
  // keeps one identity.
  useLayoutEffect(() => {
    onDismissedRef.current = onDismissed;
  });

  const dismiss = useCallback(() => {
    if (dismissed.current) return;
    dismissed.current = true;
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setLeaving(true);
    exitTimer.current = setTimeout(() => {
      exitTimer.current = null;
      if (mounted.current) onDismissedRef.current();
    }, TOAST_EXIT_MS);
  }, []);

  useEffect(() => {
    mounted.current = true;
    // Strict Mode runs this effect twice in development; the cleanup cleared the first timer, so
    // it is armed anew unless the toast is already leaving.
    if (!dismissed.current) hideTimer.current = setTimeout(dismiss, durationMs);
    return () => {
      mounted.current = false;
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      if (exitTimer.current !== null) clearTimeout(exitTimer.current);
      hideTimer.current = null;
      exitTimer.current = null;
    };
    // The duration is fixed for the toast's life; a new toast is a new component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onAction = (event: React.MouseEvent) => {
    event.stopPropagation();
    // `finally` lets the toast leave even when the action throws; the error still goes on to the
    // caller.
    try {
      action?.onPressed();
    } finally {
      dismiss();
    }
  };

  return (
    <div className={`${styles.position} ${raised ? styles.raised : ''}`}>
      <div
        className={`${styles.card} ${styles[type]} ${leaving ? styles.leaving : ''}`}
        data-type={type}
        data-leaving={leaving || undefined}
        onClick={dismiss}
      >
        <ToastIcon type={type} className={styles.icon} />
        <span className={styles.message}>{message}</span>
        {action && (
          <button type="button" className={styles.action} onClick={onAction}>
            {action.label}
          </button>
        )}
      </div>
    </div>
  );
}
