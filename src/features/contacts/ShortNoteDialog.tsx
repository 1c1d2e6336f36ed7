import { useState } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { AlertDialog, DialogButton } from '../../shared/views/Dialog';
import { showModal } from '../../shared/views/modalHost';
import styles from './ShortNoteDialog.module.css';

const NOTE_MAX_CHARS = 30; // the server keeps greetings and reasons this short

interface ShortNoteDialogProps {
  titleKey: string;
  hintKey: string;
  confirmKey: string;
  close: (note?: string) => void;
}

/** A title, a short multi-line note and cancel / confirm; confirm answers the note trimmed. */
function ShortNoteDialog({ titleKey, hintKey, confirmKey, close }: ShortNoteDialogProps) {
  const t = AppLocalizations.of();
  const [text, setText] = useState('');
  return (
    <AlertDialog
      title={t.translate(titleKey)}
      actions={
        <>
          <DialogButton onClick={() => close()}>{t.translate('cancel')}</DialogButton>
          <DialogButton onClick={() => close(text.trim())}>{t.translate(confirmKey)}</DialogButton>
        </>
      }
    >
      <textarea
        className={styles.field}
        rows={2}
        autoFocus
        maxLength={NOTE_MAX_CHARS}
        placeholder={t.translate(hintKey)}
        aria-label={t.translate(hintKey)}
        value={text}
        onChange={(e) => setText(e.target.value.slice(0, NOTE_MAX_CHARS))}
      />
    </AlertDialog>
  );
}

/** The greeting of a friend request; none when dismissed. */
export function askGreeting(): Promise<string | undefined> {
  return showModal<string>((close) => <ShortNoteDialog titleKey="send_friend_request" hintKey="say_hello_optional" confirmKey="send" close={close} />);
}

/** The optional reason of a rejection; none when dismissed. */
export function askRejectReason(): Promise<string | undefined> {
  return showModal<string>((close) => (
    <ShortNoteDialog titleKey="reject_friend_request" hintKey="reject_reason_optional" confirmKey="reject" close={close} />
  ));
}
