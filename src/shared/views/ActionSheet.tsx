import { Fragment, type ReactNode } from 'react';
import styles from './ActionSheet.module.css';
import { useModalClose, useModalIds } from './Modal';

export interface ActionSheetAction {
  label: string;
  /** A small view before the label. */
  icon?: ReactNode;
  /** A small view at the right end of the row. */
  trailing?: ReactNode;
  isDestructive?: boolean;
  /** Closing the sheet is the callback's job: callers close it first, then do their work. */
  onTap?: (() => void) | null;
}

export interface ActionSheetProps {
  title?: string | null;
  message?: string | null;
  actions: readonly ActionSheetAction[];
  cancelLabel: string;
}

/**
 * The bottom action sheet's content: an option card and a cancel button, drawn on a transparent
 * bottom modal (`showModal(..., { placement: 'bottom' })`). Cancel closes the enclosing modal.
 */
export function ActionSheet({ title, message, actions, cancelLabel }: ActionSheetProps) {
  const close = useModalClose();
  return (
    <div className={styles.sheet}>
      <ActionSheetOptionList title={title} message={message} actions={actions} />
      <button type="button" className={styles.cancel} onClick={() => close?.()}>
        {cancelLabel}
      </button>
    </div>
  );
}

export function ActionSheetOptionList({ title, message, actions }: Omit<ActionSheetProps, 'cancelLabel'>) {
  const ids = useModalIds();
  const hasHeader = Boolean(title) || Boolean(message);
  return (
    <div className={styles.card}>
      {hasHeader && (
        <>
          <div className={styles.header}>
            {title && (
              <div id={ids?.labelId} className={styles.title}>
                {title}
              </div>
            )}
            {message && (
              <div id={ids?.descriptionId} className={styles.message}>
                {message}
              </div>
            )}
          </div>
          <div className={styles.divider} role="presentation" />
        </>
      )}
      {actions.map((action, index) => (
        <Fragment key={index}>
          {index > 0 && <div className={styles.divider} role="presentation" />}
          <ActionSheetActionRow action={action} />
        </Fragment>
      ))}
    </div>
  );
}

export function ActionSheetActionRow({ action }: { action: ActionSheetAction }) {
  return (
    <button
      type="button"
      className={`${styles.row} ${action.isDestructive ? styles.destructive : ''}`}
      onClick={() => action.onTap?.()}
    >
      <span className={styles.label}>
        {action.icon != null && <span className={styles.icon}>{action.icon}</span>}
        {action.label}
      </span>
      {action.trailing != null && <span className={styles.trailing}>{action.trailing}</span>}
    </button>
  );
}
