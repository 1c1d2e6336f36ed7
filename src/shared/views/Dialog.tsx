import { useId, type ReactNode } from 'react';
import styles from './Dialog.module.css';
import { useModalIds } from './Modal';

export interface AlertDialogProps {
  title?: ReactNode;
  children?: ReactNode;
  /** The buttons, in reading order; they stand at the end of the last row. None for a dialog only code closes. */
  actions: ReactNode;
}

/** The card of a modal dialog: title, text and a row of buttons. Shown through `showModal`. */
export function AlertDialog({ title, children, actions }: AlertDialogProps) {
  const ownIds = { labelId: useId(), descriptionId: useId() };
  const ids = useModalIds() ?? ownIds;
  return (
    <div className={styles.dialog}>
      {title != null && (
        <h2 id={ids.labelId} className={styles.title}>
          {title}
        </h2>
      )}
      {children != null && (
        <div id={ids.descriptionId} className={styles.content}>
          {children}
        </div>
      )}
      {actions != null && <div className={styles.actions}>{actions}</div>}
    </div>
  );
}

export interface DialogButtonProps {
  variant?: 'text' | 'filled';
  onClick: () => void;
  children: ReactNode;
}

export function DialogButton({ variant = 'text', onClick, children }: DialogButtonProps) {
  return (
    <button type="button" className={variant === 'filled' ? styles.filled : styles.text} onClick={() => onClick()}>
      {children}
    </button>
  );
}
