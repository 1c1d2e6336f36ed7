/*
 * Asks the questions of the profile page: confirming a block, unblock or removal, typing a
 * greeting or remark, and picking a further action. relationshipDialogs bundles the first five as
 * promise-returning functions, so the relationship actions can await an answer without knowing the
 * views. Each view gets a close callback, and the value passed to it becomes the promise's result.
 * Closing without a value gives undefined, which is turned into false for confirmations and null
 * for the rest.
 */
import { useState } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { ActionSheet } from '../../shared/views/ActionSheet';
import { AlertDialog, DialogButton } from '../../shared/views/Dialog';
import { showModal } from '../../shared/views/modalHost';
import { showTransparentBottomSheet } from '../../shared/views/showTransparentBottomSheet';
import type { RelationshipDialogs } from './relationshipActions';
import type { MoreEntry, UserProfileMoreAction } from './userProfileRules';
import styles from './ProfileDialogs.module.css';

// The profile page's sheets and dialogs. Each answers once; closing it any other way answers none.

export const NOTE_MAX_CHARACTERS = 30; // greetings and remarks stay this short

/** At most the limit in characters (code points), so an emoji is never cut in half. */
export function limitCharacters(text: string, limit = NOTE_MAX_CHARACTERS): string {
  // Array.from splits by code point, while length counts UTF-16 units. Thirty single emoji of two
  // units each have a length of 60 and still pass uncut; a 31st character is dropped.
  const characters = Array.from(text);
  return characters.length <= limit ? text : characters.slice(0, limit).join('');
}

/**
 * The settings shared by the greeting and the remark dialog, which differ in the start text and
 * the number of lines.
 */
interface NoteDialogProps {
  title: string;
  hint: string;
  cancelLabel: string;
  confirmLabel: string;
  initial: string;
  multiline: boolean;
  /**
   * No argument means cancelled. An empty string is a real answer: confirmed with nothing typed.
   */
  close: (text?: string) => void;
}

/**
 * Holds the text as it is typed and trims it at confirmation, so spaces can be entered while
 * typing and "  hi " is answered as "hi".
 */
function NoteDialog({ title, hint, cancelLabel, confirmLabel, initial, multiline, close }: NoteDialogProps) {
  // created once with the dialog, preset with the initial text
  const [text, setText] = useState(() => limitCharacters(initial));
  // The limit is applied to each edit, so a long paste is cut to its first 30 characters.
  const onChange = (value: string) => setText(limitCharacters(value));
  return (
    <AlertDialog
      title={title}
      actions={
        <>
          <DialogButton onClick={() => close()}>{cancelLabel}</DialogButton>
          <DialogButton onClick={() => close(text.trim())}>{confirmLabel}</DialogButton>
        </>
      }
    >
      {multiline ? (
        <textarea className={styles.field} rows={2} autoFocus placeholder={hint} aria-label={hint} value={text} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input className={styles.field} type="text" autoFocus placeholder={hint} aria-label={hint} value={text} onChange={(e) => onChange(e.target.value)} />
      )}
    </AlertDialog>
  );
}

/**
 * Starts empty and has two rows; the caller cannot preset a text.
 */
export function GreetingDialog(props: Omit<NoteDialogProps, 'initial' | 'multiline'>) {
  return <NoteDialog {...props} initial="" multiline />;
}

/**
 * A single line that starts from the caller's initial text.
 */
export function RemarkDialog(props: Omit<NoteDialogProps, 'multiline'>) {
  return <NoteDialog {...props} multiline={false} />;
}

/**
 * Answers true or false by its buttons. The destructive flag changes the confirm button's style
 * and nothing else.
 */
function ConfirmDialog({ title, text, confirmLabel, destructive, close }: { title: string; text: string; confirmLabel: string; destructive: boolean; close: (ok?: boolean) => void }) {
  const t = AppLocalizations.of();
  return (
    <AlertDialog
      title={title}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>{t.translate('cancel')}</DialogButton>
          <button type="button" className={destructive ? styles.destructive : styles.primary} onClick={() => close(true)}>
            {confirmLabel}
          </button>
        </>
      }
    >
      {text}
    </AlertDialog>
  );
}

/** The dialogs of the relationship actions, in the app's language. */
export function relationshipDialogs(): RelationshipDialogs {
  // A function and not a value, so the language is looked up when a dialog is drawn, even if this
  // object was created long before.
  const t = () => AppLocalizations.of();
  return {
    // The one confirmation shown as an action sheet; its single action answers true.
    confirmBlock: async (name) => {
      const chosen = await showTransparentBottomSheet<boolean>((close) => (
        <div data-profile-sheet="block">
          <ActionSheet
            title={t().translate('block_user_title', { name })}
            message={t().translate('block_user_message')}
            actions={[{ label: t().translate('block_user'), isDestructive: true, onTap: () => close(true) }]}
            cancelLabel={t().translate('cancel')}
          />
        </div>
      ));
      // Undefined from a dismissed sheet becomes false, so blocking needs an explicit tap.
      return chosen === true;
    },
    // Comparing with true folds Cancel's false and a dismissal's undefined into one "no".
    confirmUnblock: async (name) =>
      (await showModal<boolean>((close) => (
        <ConfirmDialog title={t().translate('unblock_user')} text={t().translate('unblock_confirm', { name })} confirmLabel={t().translate('unblock_user')} destructive={false} close={close} />
      ))) === true,
    confirmRemoveContact: async (name) =>
      (await showModal<boolean>((close) => (
        <ConfirmDialog
          title={t().translate('remove_contact_title')}
          text={t().translate('remove_contact_prompt', { name })}
          confirmLabel={t().translate('remove')}
          destructive
          close={close}
        />
      ))) === true,
    // The ?? keeps an empty greeting as an answer, since the text is optional; with || it would
    // turn into null and look like a cancel.
    askGreeting: async () =>
      (await showModal<string>((close) => (
        <GreetingDialog
          title={t().translate('send_friend_request')}
          hint={t().translate('say_hello_optional')}
          cancelLabel={t().translate('cancel')}
          confirmLabel={t().translate('send')}
          close={close}
        />
      ))) ?? null,
    // Here too an empty string survives, so a cleared remark can be told apart from a cancelled
    // edit.
    askRemark: async (initial) =>
      (await showModal<string>((close) => (
        <RemarkDialog
          initial={initial}
          title={t().translate('edit_remark')}
          hint={t().translate('remark_hint')}
          cancelLabel={t().translate('cancel')}
          confirmLabel={t().translate('save')}
          close={close}
        />
      ))) ?? null,
  };
}

/** The more-actions sheet; answers the chosen entry's action. */
export async function showMoreSheet(entries: readonly MoreEntry[]): Promise<UserProfileMoreAction | null> {
  // Looked up once per opening, unlike in relationshipDialogs, because the sheet is built right
  // away.
  const t = AppLocalizations.of();
  const chosen = await showTransparentBottomSheet<UserProfileMoreAction>((close) => (
    <div data-profile-sheet={entries.map((e) => e.key).join(' ')}>
      <ActionSheet
        actions={entries.map((entry) => ({ label: t.translate(entry.key), isDestructive: entry.destructive, onTap: () => close(entry.action) }))}
        cancelLabel={t.translate('cancel')}
      />
    </div>
  ), { label: t.translate('more') });
  // Null means no entry was chosen; entries are shown in the order given.
  return chosen ?? null;
}
