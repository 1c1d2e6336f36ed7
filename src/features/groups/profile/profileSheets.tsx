import { ActionSheet } from '../../../shared/views/ActionSheet';
import { AlertDialog, DialogButton } from '../../../shared/views/Dialog';
import { showModal } from '../../../shared/views/modalHost';
import { showTransparentBottomSheet } from '../../../shared/views/showTransparentBottomSheet';
import styles from './profileSheets.module.css';

// The profile's own sheets and dialogs: an action sheet in the transparent bottom sheet, and the
// removal question whose only yes is the red button.

export interface ProfileSheetEntry {
  readonly key: string;
  readonly label: string;
  readonly destructive?: boolean;
  readonly run: () => Promise<void> | void;
}

export interface ProfileActionSheetProps {
  title: string | null;
  message: string | null;
  cancelLabel: string;
  entries: readonly ProfileSheetEntry[];
}

/** Resolves once the sheet has closed; a chosen entry closes it first, then runs (not awaited). */
export async function showProfileActionSheet({ title, message, cancelLabel, entries }: ProfileActionSheetProps): Promise<void> {
  await showTransparentBottomSheet<void>((close) => (
    <div className={styles.sheetHost} data-profile-sheet={entries.map((e) => e.key).join(' ')}>
      <ActionSheet
        title={title}
        message={message}
        cancelLabel={cancelLabel}
        actions={entries.map((entry) => ({
          label: entry.label,
          isDestructive: entry.destructive === true,
          onTap: () => {
            close();
            void entry.run();
          },
        }))}
      />
    </div>
  ));
}

export interface RemovalDialogTexts {
  title: string;
  content: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** True only for the explicit yes; cancel, a tap outside and Escape all answer no. */
export async function confirmMemberRemoval(texts: RemovalDialogTexts): Promise<boolean> {
  const answer = await showModal<boolean>(
    (close) => (
      <AlertDialog
        title={texts.title}
        actions={
          <>
            <DialogButton onClick={() => close(false)}>{texts.cancelLabel}</DialogButton>
            <span className={styles.danger}>
              <DialogButton onClick={() => close(true)}>{texts.confirmLabel}</DialogButton>
            </span>
          </>
        }
      >
        {texts.content}
      </AlertDialog>
    ),
    { role: 'alertdialog', barrierDismissible: true },
  );
  return answer === true;
}
