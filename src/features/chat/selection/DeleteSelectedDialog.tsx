/*
 * Asks for confirmation before selected messages are deleted: a compact confirm card gets its
 * translated texts here, and a helper shows it in a modal and turns the way it closes into a
 * boolean.
 */
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { ConfirmCardDialog } from '../../../shared/views/ConfirmCardDialog';
import { showModal } from '../../../shared/views/modalHost';
import { SweepDeleteIcon } from './selectionIcons';

const ENTRANCE_MS = 250;

/**
 * The dialog deletes nothing and does not close itself; it reports the choice through the two
 * callbacks, and the caller acts on it.
 */
export interface DeleteSelectedDialogProps {
  count: number;
  onCancel: () => void;
  onDelete: () => void;
}

/** The backdrop blurs and darkens while the card scales up. */
export function DeleteSelectedDialog({ count, onCancel, onDelete }: DeleteSelectedDialogProps) {
  const t = AppLocalizations.of();
  return (
    <ConfirmCardDialog
      icon={<SweepDeleteIcon />}
      title={t.translate('delete_selected_messages', { count: String(count) })}
      text={t.translate('delete_selected_messages_desc')}
      cancelLabel={t.translate('cancel')}
      confirmLabel={t.translate('delete')}
      onCancel={onCancel}
      onConfirm={onDelete}
      blur="backdrop"
      width="compact"
      entranceMs={ENTRANCE_MS}
    />
  );
}

/** Shows the dialog over the page; true when the user chose delete. */
export async function showDeleteSelectedDialog(count: number): Promise<boolean> {
  const answer = await showModal<boolean>((close) => <DeleteSelectedDialog count={count} onCancel={() => close(false)} onDelete={() => close(true)} />, {
    placement: 'cover',
    role: 'alertdialog',
  });
  // Only an explicit true counts as consent, so a modal closed without an answer is a no.
  return answer === true;
}
