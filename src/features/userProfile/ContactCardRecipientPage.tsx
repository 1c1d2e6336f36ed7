/*
 * Lets the user pick who receives a contact card and runs the sending that the opener supplied.
 * The candidates are built from the contact and chat providers and redrawn when these change. A
 * tap goes through sendTo, which allows one sending at a time, shows a spinner on the chosen row
 * and disables the rest. A failure is reported and the rows are freed again, so another try is
 * possible.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { useNotifierState } from '../../shared/state';
import { useProvider } from '../../shared/state/react';
import { AvatarView } from '../../shared/views/AvatarView';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { chatListProvider } from '../../core/chats/chatProvider';
import { contactsProvider } from '../../core/contacts/contactsNotifier';
import { contactCardRecipients, type ContactCardRecipient } from './contactCardRecipients';
import { atUsername } from './userProfileRules';
import styles from './ProfileSheets.module.css';

export interface ContactCardRecipientPageProps {
  /** The opener's sending; the picker never closes itself after a choice. */
  readonly onSelect: (recipientKey: string, recipientName: string) => Promise<void>;
  /**
   * Called by the close button; it is not tied to a sending, which carries on if the sheet goes
   * away.
   */
  readonly onClose: () => void;
  /** Where an escaped failure goes; the app's error hook by default. */
  readonly report?: (error: Error) => void;
}

/**
 * The arrow looks up the global reportError when an error arrives, not when the module loads.
 */
const reportToHook = (error: Error) => reportError(error);

/** Whom a contact card goes to: the contacts, then the private-chat partners, one row a person. */
export function ContactCardRecipientPage({ onSelect, onClose, report = reportToHook }: ContactCardRecipientPageProps) {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const contacts = useProvider(contactsProvider, (n) => n.state.contacts);
  const chats = useProvider(chatListProvider, (n) => n.state);
  // The order passed in matters for the list: contacts first, then pinned chats, then the others.
  // The memo keeps the result until one of the two sources changes, so starting a sending does not
  // rebuild it.
  const candidates = useMemo(() => contactCardRecipients(contacts, [...chats.pinned, ...chats.others]), [contacts, chats]);
  // The same key is held twice on purpose. This state drives the spinner and the disabled rows,
  // while the ref below is the lock.
  const [sendingKey, setSendingKey] = useState<string | null>(null);
  const sending = useRef<string | null>(null);
  // Tells a sending that finishes late whether the picker is still on screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sendTo = async (candidate: ContactCardRecipient) => {
    // State changes show up at the next render, so two quick taps could both see a null
    // sendingKey. The ref changes at once and stops the second tap.
    if (sending.current !== null) return;
    sending.current = candidate.key;
    setSendingKey(candidate.key);
    try {
      await onSelect(candidate.key, candidate.name);
    } catch (error) {
      // Caught here because the click handler drops the promise; the original error stays
      // reachable as the cause.
      report(new Error('while sending a contact card', { cause: error }));
    } finally {
      // Runs after success and failure alike. The lock is released in any case, the state just
      // while mounted.
      sending.current = null;
      if (mounted.current) setSendingKey(null);
    }
  };

  return (
    <div className={styles.recipientSheet} data-recipient-sheet>
      <span className={styles.handle} aria-hidden="true" />
      <header className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>{t.translate('select_a_friend')}</h2>
        <button type="button" className={styles.close} aria-label={t.translate('close')} onClick={onClose}>
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" fill="currentColor" />
          </svg>
        </button>
      </header>
      <div className={styles.divider} />
      {candidates.length === 0 ? (
        <div className={styles.empty}>
          <svg width="56" height="56" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3m-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3m0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5m8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5"
              fill="currentColor"
            />
          </svg>
          <span>{t.translate('no_available_friends_to_send_to')}</span>
        </div>
      ) : (
        <ul className={styles.recipients}>
          {candidates.map((candidate) => {
            // Empty when there is no username to show, and the second text line is then left out.
            const subtitle = atUsername(candidate.username);
            return (
              <li key={candidate.key}>
                <button
                  type="button"
                  className={styles.recipient}
                  data-recipient={candidate.key}
                  disabled={sendingKey !== null}
                  onClick={() => void sendTo(candidate)}
                >
                  <AvatarView name={candidate.name} url={candidate.avatar} colorKey={candidate.key} size={44} />
                  <span className={styles.recipientTexts}>
                    <span className={styles.recipientName}>{candidate.name}</span>
                    {subtitle !== '' && <span className={styles.recipientSub}>{subtitle}</span>}
                  </span>
                  {sendingKey === candidate.key && <BusySpinner size={20} />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
