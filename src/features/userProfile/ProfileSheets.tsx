/*
 * Shows the bottom sheets for clearing a chat, sharing a person and picking the recipient of a
 * contact card. The first two wait for a tap and return the choice, leaving the work itself to the
 * caller. The picker works the other way round: it takes the sending as a callback, stays open
 * while that runs and hands its opener a function to close it.
 */
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { ActionSheet } from '../../shared/views/ActionSheet';
import { AvatarView } from '../../shared/views/AvatarView';
import { NicknameText } from '../../shared/views/NicknameText';
import { showTransparentBottomSheet } from '../../shared/views/showTransparentBottomSheet';
import { ContactCardRecipientPage } from './ContactCardRecipientPage';
import styles from './ProfileSheets.module.css';

// The profile's sheets around the chat: clearing the history, sharing the person, and whom the
// card goes to. Each answers once; closing it any other way answers none.

export type ClearChoice = 'forMe' | 'forBoth';

/**
 * Nothing is cleared here. Both choices are marked destructive, and the caller acts on the answer.
 */
export async function showClearChatSheet(name: string): Promise<ClearChoice | null> {
  const t = AppLocalizations.of();
  const chosen = await showTransparentBottomSheet<ClearChoice>((close) => (
    <div data-profile-sheet="clear">
      <ActionSheet
        title={t.translate('clear_chat_with_user', { name })}
        message={t.translate('cannot_undo')}
        actions={[
          { label: t.translate('clear_for_me'), isDestructive: true, onTap: () => close('forMe') },
          { label: t.translate('clear_for_both'), isDestructive: true, onTap: () => close('forBoth') },
        ]}
        cancelLabel={t.translate('cancel')}
      />
    </div>
  ));
  // A dismissed sheet yields undefined, so callers have to test for null alone.
  return chosen ?? null;
}

/**
 * The data drawn on the card at the top of the share sheet. The userId serves as the avatar's
 * colour key and is not shown as text.
 */
export interface SharedPerson {
  readonly name: string;
  readonly avatar: string | null;
  readonly userId: string;
  readonly nicknameColor: string | null;
  /** "@" and the username; empty without one. */
  readonly atUsername: string;
}

/**
 * "send" does not say to whom; finding the recipient is a separate step for the caller.
 */
export type ShareChoice = 'copy' | 'send';

/**
 * Draws the person's card and the buttons for copying, sending and cancelling. Each tap closes the
 * sheet first, and the caller then carries out the choice.
 */
export async function showShareContactSheet(person: SharedPerson): Promise<ShareChoice | null> {
  const t = AppLocalizations.of();
  const chosen = await showTransparentBottomSheet<ShareChoice>((close) => (
    <div className={styles.shareSheet} data-profile-sheet="share">
      <h2 className={styles.caption}>{t.translate('share_contact')}</h2>
      <div className={styles.personCard}>
        <AvatarView name={person.name} url={person.avatar} colorKey={person.userId} size={48} />
        <span className={styles.personTexts}>
          <NicknameText text={person.name} colorSpec={person.nicknameColor} fontSize={16} fontWeight={600} />
          {person.atUsername !== '' && <span className={styles.personSub}>{person.atUsername}</span>}
        </span>
      </div>
      <button type="button" className={styles.copyButton} onClick={() => close('copy')}>
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z" fill="currentColor" />
        </svg>
        {t.translate('copy_contact_info')}
      </button>
      <button type="button" className={styles.sendButton} onClick={() => close('send')}>
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" fill="currentColor" />
        </svg>
        {t.translate('send_contact_card')}
      </button>
      <button type="button" className={styles.cancelButton} onClick={() => close()}>
        {t.translate('cancel')}
      </button>
    </div>
  ));
  // Cancel closes without a value and ends up as null, just like a dismissal.
  return chosen ?? null;
}

/** Opens the recipient picker; the answer closes it from outside. */
export function openRecipientPicker(onSelect: (key: string, name: string) => Promise<void>): () => void {
  // Does nothing until the sheet's content has been built, so an early call to the returned
  // function is harmless.
  let closeSheet: () => void = () => {};
  // The promise is dropped because the picker has no answer to give; its choice travels through
  // onSelect.
  void showTransparentBottomSheet<void>(
    (close) => {
      // The sheet's close function exists just inside this callback, so it is stored in the outer
      // variable for the opener to reach.
      closeSheet = () => close();
      return <ContactCardRecipientPage onSelect={onSelect} onClose={() => close()} />;
    },
    { fullHeight: true },
  );
  // The wrapper reads closeSheet when it is called. Returning the variable itself would fix
  // whatever it held at this moment, possibly still the empty function.
  return () => closeSheet();
}
