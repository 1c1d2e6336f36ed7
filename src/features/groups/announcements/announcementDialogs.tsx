/*
 * Asks the user for an announcement's text or for consent to delete one, each as a modal that
 * settles a promise. The buttons pass their result through the modal's close callback, and the
 * exported functions hand it to the caller. No request is sent from here, so the caller acts on
 * the answer.
 */
import { useState } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { AlertDialog, DialogButton } from '../../../shared/views/Dialog';
import { showModal } from '../../../shared/views/modalHost';
import styles from './announcementDialogs.module.css';

const CONTENT_MAX_CHARS = 5_000; // the server keeps announcements this long

function AnnouncementEditor({ initial, isNew, close }: { initial: string; isNew: boolean; close: (text?: string) => void }) {
  const t = AppLocalizations.of();
  const [text, setText] = useState(initial);
  // Text of nothing but spaces leaves the dialog open, while "  Hi " closes it with "Hi". An
  // undefined result therefore means cancelled, not empty.
  const post = () => {
    const trimmed = text.trim();
    if (trimmed !== '') close(trimmed);
  };
  // The new or edit flag changes only the title; the confirm button has the same label in both
  // cases.
  return (
    <AlertDialog
      title={t.translate(isNew ? 'post_announcement' : 'edit_announcement')}
      actions={
        <>
          <DialogButton onClick={() => close()}>{t.translate('cancel')}</DialogButton>
          <DialogButton onClick={post}>{t.translate('post')}</DialogButton>
        </>
      }
    >
      <textarea
        className={styles.field}
        data-announcement-editor=""
        rows={3}
        autoFocus
        maxLength={CONTENT_MAX_CHARS}
        placeholder={t.translate('enter_announcement_content')}
        aria-label={t.translate('enter_announcement_content')}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
    </AlertDialog>
  );
}

/** The text to post, trimmed and not empty; none when cancelled. */
export function askAnnouncementText(initial: string, isNew: boolean): Promise<string | undefined> {
  return showModal<string>((close) => <AnnouncementEditor initial={initial} isNew={isNew} close={close} />);
}

/** True when the user chose delete. */
export async function confirmDeleteAnnouncement(): Promise<boolean> {
  const t = AppLocalizations.of();
  const answer = await showModal<boolean>(
    (close) => (
      <AlertDialog
        title={t.translate('delete_announcement')}
        actions={
          <>
            <DialogButton onClick={() => close(false)}>{t.translate('cancel')}</DialogButton>
            <button type="button" className={styles.destructive} onClick={() => close(true)}>
              {t.translate('delete')}
            </button>
          </>
        }
      >
        {t.translate('delete_this_announcement')}
      </AlertDialog>
    ),
    { role: 'alertdialog' },
  );
  // A modal that ends without an answer gives undefined, and the strict comparison counts that as
  // a refusal, so only the delete button leads to a deletion.
  return answer === true;
}
