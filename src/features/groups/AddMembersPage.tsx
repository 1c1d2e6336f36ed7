/*
 * Draws the sheet for picking contacts to add to a chat. The selection, the applied search and the
 * loading and submitting flags live in the AddMembersPageState passed in, while contacts, members
 * and language are watched in its container. A draw combines these into the candidate rows, and
 * taps go back to the sheet as toggle, search or submit calls, whose state changes cause the next
 * draw. The page itself keeps just the text in the search field, and it hands the modal's close
 * function to the sheet so that the sheet can end itself.
 */
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import type { Provider } from '../../shared/state/container';
import { AvatarView } from '../../shared/views/AvatarView';
import { useModalIds } from '../../shared/views/Modal';
import { NicknameText } from '../../shared/views/NicknameText';
import { chatMembersProvider } from '../../core/chats/chatDetailProviders';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { contactsProvider, type ContactModel } from '../../core/contacts/contactsNotifier';
import { SearchField } from '../../shared/views/SearchField';
import { addMemberCandidates, candidateDisplayName, type AddMembersPageState } from './addMembersState';
import styles from './AddMembersPage.module.css';

function PersonOffIcon() {
  return (
    <svg width="56" height="56" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M8.65 5.82A3.99 3.99 0 0 1 16 8c0 1.25-.58 2.37-1.48 3.1L8.65 5.82ZM20 17.17c-.02-1.1-.63-2.11-1.61-2.62-.54-.28-1.13-.54-1.77-.76L20 17.17Zm1.19 4.02L2.81 2.81 1.39 4.22l8.89 8.89c-1.81.23-3.39.79-4.67 1.45A2.97 2.97 0 0 0 4 17.22V20h13.17l2.61 2.61 1.41-1.42Z"
      />
    </svg>
  );
}

function CheckCircle({ checked }: { checked: boolean }) {
  return (
    <svg className={checked ? styles.checkOn : styles.checkOff} width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      {checked ? (
        <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9Z" />
      ) : (
        <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z" />
      )}
    </svg>
  );
}

/** A provider's value, redrawn when it is rebuilt or its state changes. */
function useWatched<T, R>(sheet: AddMembersPageState, p: Provider<T>, select: (value: T) => R): R {
  const { container } = sheet;
  // Kept the same for a given container and provider, because useSyncExternalStore subscribes anew
  // whenever this function changes. A caller that passed a newly built provider on each draw would
  // drop and renew the subscription each time.
  const subscribe = useCallback((onChange: () => void) => container.listen(p, onChange), [container, p]);
  // select has to answer the same reference while nothing has changed. React compares snapshots
  // with Object.is, so a selector that builds a new array or object on each call would redraw
  // without end.
  const snapshot = () => select(container.read(p));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

interface RowProps {
  contact: ContactModel;
  name: string;
  selected: boolean;
  onToggle: () => void;
}

/**
 * Holds no state: selected comes from the sheet's selection, and a click merely asks the sheet to
 * change it. The avatar with its badge and the check circle are hidden from assistive technology,
 * so aria-checked is what tells a screen reader the state.
 */
function CandidateRow({ contact, name, selected, onToggle }: RowProps) {
  return (
    <button type="button" role="checkbox" aria-checked={selected} className={styles.row} data-member-candidate={contact.uuid} onClick={onToggle}>
      <span className={styles.avatar} aria-hidden="true">
        <AvatarView name={name} url={contact.avatar} colorKey={contact.uuid ?? contact.id} size={44} />
        {selected && (
          <span className={styles.avatarBadge}>
            <svg width="10" height="10" viewBox="0 0 24 24">
              <path fill="currentColor" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41L9 16.17Z" />
            </svg>
          </span>
        )}
      </span>
      <span className={styles.texts}>
        <span className={styles.nameLine}>
          <NicknameText text={name} colorSpec={contact.nicknameColor} fontSize={16} fontWeight={500} />
          {contact.emojiAvatar ? <span className={styles.emoji}>{contact.emojiAvatar}</span> : null}
        </span>
        {contact.username ? <span className={styles.username}>@{contact.username}</span> : null}
      </span>
      <CheckCircle checked={selected} />
    </button>
  );
}

/** The add members sheet's content, drawn on a bottom modal; `close` is that modal's. */
export function AddMembersPage({ sheet, close }: { sheet: AddMembersPageState; close: () => void }) {
  const t = new AppLocalizations(useWatched(sheet, appLanguageProvider, (n) => n.state));
  const ids = useModalIds();
  const subscribe = useCallback((onChange: () => void) => sheet.subscribe(onChange), [sheet]);
  // The sheet has to replace its state object on a change, not alter it in place, since React
  // skips the redraw when the snapshot is still the same object.
  const view = useSyncExternalStore(subscribe, () => sheet.state);
  const contacts = useWatched(sheet, contactsProvider, (n) => n.state.contacts);
  const members = useWatched(sheet, chatMembersProvider(sheet.chatId), (n) => n.current);
  // Kept apart from view.searchText, which follows after the debounce: letters appear in the field
  // at once while the list still shows the previous search.
  const [field, setField] = useState('');
  // Layout effects run before passive ones, so the sheet already has its close function when start
  // is called below. Whatever attachModal returns is used by React as the cleanup for when the
  // sheet or close changes, or the page goes away.
  useLayoutEffect(() => sheet.attachModal(close), [sheet, close]);
  useEffect(() => {
    void sheet.start();
  }, [sheet]);

  // Worked out on each draw, so a change in contacts or members while the sheet is open shows up
  // in the rows. The rows below use contact.uuid as key and selection id without a check, which
  // relies on this call leaving out contacts that have none.
  const candidates = addMemberCandidates(contacts, members, view.searchText);
  // Counts the selection and not the visible rows, so a selected contact hidden by the search
  // still counts in the button's label and in what enables it.
  const count = view.selectedIds.length;
  // Typing and the clear button both come through here, which keeps the field and the sheet on the
  // same text.
  const changeSearch = (text: string) => {
    setField(text);
    sheet.onSearchChanged(text);
  };
  // In the body, loading wins over rows and rows win over the empty view. While a request runs the
  // list is marked aria-disabled, but that attribute does not stop clicks and the row buttons stay
  // enabled, so it is for sheet.toggle to ignore those taps.
  return (
    <div className={styles.sheet} data-add-members-sheet="">
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.header}>
        <button type="button" className={styles.cancel} onClick={close}>
          {t.translate('cancel')}
        </button>
        <h2 id={ids?.labelId} className={styles.title} tabIndex={-1} data-autofocus="">
          {t.translate('add_members')}
        </h2>
        <button
          type="button"
          className={styles.confirm}
          data-active={count > 0}
          disabled={count === 0 || view.submitting}
          aria-busy={view.submitting || undefined}
          data-add-members-confirm=""
          onClick={() => void sheet.submit()}
        >
          {view.submitting ? <BusySpinner size={16} label /> : count > 0 ? t.translate('add_selected_count', { count }) : t.translate('add')}
        </button>
      </div>
      <SearchField
        className={styles.search}
        value={field}
        placeholder={t.translate('search_contacts')}
        clearLabel={t.translate('clear')}
        onChange={changeSearch}
        onClear={() => changeSearch('')}
      />
      <div className={styles.body}>
        {view.loading ? (
          <div className={styles.centered}>
            <BusySpinner size={28} label />
          </div>
        ) : candidates.length > 0 ? (
          <div className={styles.list} aria-disabled={view.submitting || undefined}>
            {candidates.map((contact) => (
              <CandidateRow
                key={contact.uuid}
                contact={contact}
                name={candidateDisplayName(contact, t)}
                selected={view.selectedIds.includes(contact.uuid!)}
                onToggle={() => sheet.toggle(contact.uuid!)}
              />
            ))}
          </div>
        ) : (
          <div className={styles.empty}>
            <PersonOffIcon />
            <span>{t.translate(view.searchText !== '' ? 'no_contacts_found' : 'no_contacts_available_to_add')}</span>
          </div>
        )}
      </div>
    </div>
  );
}
