/*
 * Shows the screen for creating a group and hands each user action to a NewGroupForm. The page
 * component builds that form once, giving it callbacks for contacts, avatar, account checks, chat
 * creation, closing and toasts, and ties its life to the mounted component. The view component
 * subscribes to the form's state and combines it with the contact list through newGroupView to get
 * the candidates, the chosen contacts and whether creating is allowed. Control runs from a tap to
 * a form method, then to a new state and a new render. The friends-only setting changes just the
 * wording here, not which contacts are listed.
 */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { authProvider } from '../../core/session/authProvider';
import { requirementRouterOf } from '../../navigation/navigator';
import { RouterContext } from '../../navigation/routerContext';
import { useViewPosition } from '../../shared/helpers/viewPosition';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { useContainer, useNotifierState, useProvider } from '../../shared/state';
import { showErrorToast } from '../../shared/toast/showToast';
import { AvatarView } from '../../shared/views/AvatarView';
import { useModalClose } from '../../shared/views/Modal';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { chatListProvider } from '../../core/chats/chatProvider';
import { GroupTypeOptionTile } from '../../shared/views/tiles/GroupTypeOptionTile';
import { BusySpinner } from '../../shared/views/BusySpinner';
import type { ContactModel } from '../../core/contacts/contactModel';
import { contactsProvider } from '../../core/contacts/contactsNotifier';
import { SearchField } from '../../shared/views/SearchField';
import { systemSettingsProvider } from '../../core/settings/systemSettings';
import type { SheetBindings } from './DraggableSheet';
import { pickNewGroupAvatar } from './groupAvatarActions';
import { groupAvatarActionDeps } from './groupAvatarDeps';
import { groupInvitesFriendsOnly } from './groupInvitePolicy';
import { CameraIcon, CheckIcon, CloseIcon, GlobeIcon, GroupsOutlineIcon, LockIcon } from './newGroupIcons';
import { contactKeyOf, NewGroupForm, newGroupView, type NewGroupDeps } from './newGroupForm';
import styles from './NewGroupPage.module.css';

/**
 * Shared by both type tiles and kept at module level, so the object has the same identity on each
 * render.
 */
const TYPE_TILE_LINES = { title: 2, subtitle: 4 };

/** The drag bindings of the sheet the page is shown in; none outside one. */
export const NewGroupSheetContext = createContext<SheetBindings | null>(null);

/** Where the user creates a group: name, avatar, type and the first members from the contacts. */
export function NewGroupPage() {
  // Used for one-off reads inside the form's callbacks, while the hooks below subscribe and render
  // again on a change.
  const container = useContainer();
  const router = useContext(RouterContext);
  const close = useModalClose();
  const position = useViewPosition();
  const language = useNotifierState(appLanguageProvider);
  // The translator is rebuilt when the language changes, so the texts on screen follow a switch
  // while the page is open.
  const t = useMemo(() => new AppLocalizations(language), [language]);
  const contacts = useProvider(contactsProvider, (n) => n.state.contacts);
  // The policy is worked out inside the selector, so the component receives the finished answer
  // and not the settings object.
  const friendsOnly = useProvider(systemSettingsProvider, (n) => groupInvitesFriendsOnly(n.current));
  // The initializer runs on mount and not on later renders, so typed text and selections survive
  // them. The callbacks therefore keep the router, position and close function of the first
  // render; anything that can change later has to be read when a callback runs.
  const [form] = useState(() => {
    const ownerUserId = container.read(authProvider).state.user?.uuid ?? '';
    const avatarDeps = groupAvatarActionDeps(position, ownerUserId);
    // The form reaches the app through these callbacks alone, which is why view and form share no
    // container.
    const deps: NewGroupDeps = {
      contacts: container.read(contactsProvider),
      // Picking and uploading use the same avatarDeps object, so both work with the same view
      // position and owner id.
      pickAvatar: () => pickNewGroupAvatar(avatarDeps),
      uploadAvatar: avatarDeps.uploadAvatar,
      // Mounted state and location are passed as functions because the check is asynchronous and
      // must see their values at the time it asks. Without a router, both the location and the
      // requirement router are null.
      ensurePreconditions: () =>
        ensureAccountPreconditions(
          { isMounted: () => position.mounted, matchedLocation: () => router?.location ?? null, router: () => (router ? requirementRouterOf(router) : null) },
          container,
        ),
      // The chat list is looked up when the group is created, not when the page opens.
      createGroupChat: (request) => container.read(chatListProvider).createGroupChat(request),
      // A null route becomes undefined before it reaches the modal's close. Where no close
      // function exists, the call does nothing.
      close: (route) => close?.(route ?? undefined),
      errorToast: (text) => showErrorToast(text),
      // Looks the language up on each call. Capturing t here would freeze the form's messages in
      // the language the page opened with.
      translate: (key) => AppLocalizations.of().translate(key),
    };
    // The form gets just the number of contacts known at mount; the list itself reaches the view
    // as a prop and can change afterwards.
    return new NewGroupForm(deps, contacts.length);
  });
  // An effect may not return a promise, so open() is started without waiting and the cleanup
  // disposes the form. Work begun by open() can still be pending when the page goes away.
  useEffect(() => {
    void form.open();
    return () => form.dispose();
  }, [form]);
  return (
    <NewGroupPageView form={form} contacts={contacts} friendsOnly={friendsOnly} translator={t} sheet={useContext(NewGroupSheetContext)} onCancel={() => close?.()} />
  );
}

/**
 * Everything the view needs comes in as props, so it can be rendered with a prepared form and no
 * providers of its own for contacts or settings.
 */
export interface NewGroupPageViewProps {
  /**
   * The caller opens and disposes the form; the view just subscribes and calls its methods.
   */
  form: NewGroupForm;
  contacts: readonly ContactModel[];
  /**
   * Selects between two hint texts and two empty-list texts. It does not filter the candidates.
   */
  friendsOnly: boolean;
  translator: AppLocalizations;
  /**
   * Null outside a sheet: the header then gets no drag handlers and the list area no ref, and the
   * page works as a plain view.
   */
  sheet: SheetBindings | null;
  onCancel: () => void;
}

/** A URL for the picked picture while it is shown. */
function usePictureUrl(file: File | null): string | null {
  // Starts as null, so a new picture appears one render after it was picked, once the effect has
  // made its URL.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Clears the URL when there is no file; the setter returns undefined, so this path registers
    // no cleanup.
    if (!file) return setUrl(null);
    const made = URL.createObjectURL(file);
    setUrl(made);
    // An object URL keeps the file's data alive until it is revoked. On changing from picture A to
    // picture B, React runs this for A before the effect makes a URL for B; it also runs on
    // unmount.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

export function NewGroupPageView({ form, contacts, friendsOnly, translator: t, sheet, onCancel }: NewGroupPageViewProps) {
  // React compares snapshots by identity, so the form must replace its state object on a change
  // and return the same one otherwise. The subscribe function is new on each render, which makes
  // React unsubscribe and subscribe again, so subscribing has to stay free of side effects.
  const state = useSyncExternalStore(
    (listener) => form.subscribe(listener),
    () => form.state,
  );
  // Recomputed when either the form state or the contact array is a different object; changing the
  // array in place would leave the lists stale.
  const view = useMemo(() => newGroupView(state, contacts), [state, contacts]);
  const picture = usePictureUrl(state.avatar);
  // Gives each row a quick membership test. The array stays the source for the counter, while the
  // chips come from view.selectedContacts.
  const selected = new Set(state.selectedKeys);

  return (
    <div className={styles.page}>
      <header className={styles.header} {...sheet?.handle}>
        <button type="button" className={styles.textButton} onClick={onCancel}>
          {t.translate('cancel')}
        </button>
        <h2 className={styles.title}>{t.translate('new_group')}</h2>
        <button
          type="button"
          className={`${styles.textButton} ${styles.create}`}
          disabled={!view.canCreate || state.creating}
          aria-busy={state.creating}
          aria-label={t.translate('create')}
          onClick={() => void form.create()}
        >
          {state.creating ? <BusySpinner size={16} label /> : t.translate('create')}
        </button>
      </header>

      <div className={styles.identity}>
        <button type="button" className={styles.avatarPick} aria-label={t.translate('crop_group_avatar')} onClick={() => void form.pickAvatar()}>
          {picture ? <img src={picture} alt="" className={styles.avatarImage} data-testid="new-group-avatar" /> : <CameraIcon />}
        </button>
        <input
          className={styles.nameField}
          value={state.name}
          placeholder={t.translate('group_name')}
          aria-label={t.translate('group_name')}
          onChange={(e) => form.setName(e.target.value)}
        />
      </div>

      <div role="radiogroup" className={styles.types}>
        <GroupTypeOptionTile
          icon={<GlobeIcon />}
          title={t.translate('public_group')}
          subtitle={t.translate('anyone_can_join')}
          selected={state.isPublic}
          onTap={() => form.setPublic(true)}
          lines={TYPE_TILE_LINES}
        />
        <GroupTypeOptionTile
          icon={<LockIcon />}
          title={t.translate('private_group')}
          subtitle={t.translate('invite_only')}
          selected={!state.isPublic}
          onTap={() => form.setPublic(false)}
          lines={TYPE_TILE_LINES}
        />
      </div>
      <div className={styles.divider} />

      <SearchField
        className={styles.search}
        value={state.search}
        placeholder={t.translate('search_friends')}
        clearLabel={t.translate('clear')}
        onChange={(text) => form.setSearch(text)}
        onClear={() => form.setSearch('')}
      />
      <div className={styles.hintRow}>
        <p className={styles.hint}>
          {t.translate(
            friendsOnly
              ? 'the_admin_has_enabled_friends_only_for_group_invites_so_only_friends'
              : 'search_friends_by_nickname_remark_or_username_and_invite_them_to_the',
          )}
        </p>
        {!state.loadingFriends && (
          <button type="button" className={styles.refresh} onClick={() => void form.refreshContacts()}>
            {t.translate('refresh_friends')}
          </button>
        )}
      </div>

      {view.selectedContacts.length > 0 && (
        <>
          <ul className={styles.chips} aria-label={t.translate('selected_count')}>
            {view.selectedContacts.map((contact) => (
              <li key={contactKeyOf(contact)} className={styles.chip}>
                <span className={styles.chipAvatar}>
                  <AvatarView name={contact.name} url={contact.avatar} colorKey={contact.id} size={50} />
                  <button
                    type="button"
                    className={styles.chipRemove}
                    aria-label={`${t.translate('delete')} ${contact.name}`}
                    onClick={() => form.unselect(contactKeyOf(contact))}
                  >
                    <CloseIcon />
                  </button>
                </span>
                <span className={styles.chipName}>{contact.name}</span>
              </li>
            ))}
          </ul>
          <div className={styles.divider} />
        </>
      )}

      <div className={styles.membersHeader}>
        <span className={styles.membersTitle}>{t.translate('select_members')}</span>
        {state.selectedKeys.length > 0 && (
          <span className={styles.count} data-testid="selected-count">
            {`${t.translate('selected_count')} ${state.selectedKeys.length}`}
          </span>
        )}
      </div>

      <div className={styles.listArea} ref={sheet?.listRef}>
        {state.loadingFriends ? (
          <div className={styles.centered}>
            <BusySpinner size={24} label />
          </div>
        ) : view.candidates.length > 0 ? (
          <ul className={styles.list} aria-label={t.translate('select_members')}>
            {view.candidates.map((contact) => {
              // The same key function identifies rows here and chips above, and its result is
              // looked up among the form's selectedKeys. All of them must keep using it, or ticks
              // and chip removal would stop matching the selection.
              const key = contactKeyOf(contact);
              const isSelected = selected.has(key);
              return (
                <li key={key}>
                  <button
                    type="button"
                    role="checkbox"
                    aria-checked={isSelected}
                    className={styles.candidate}
                    data-contact-row={key}
                    onClick={() => form.toggle(contact)}
                  >
                    <AvatarView name={contact.name} url={contact.avatar} colorKey={contact.id} size={44} />
                    <span className={styles.candidateTexts}>
                      <span className={styles.candidateName}>{contact.name}</span>
                      <span className={contact.isOnline ? styles.online : styles.offline}>
                        {t.translate(contact.isOnline ? 'online' : 'recently_online')}
                      </span>
                    </span>
                    <span className={`${styles.tick} ${isSelected ? styles.ticked : ''}`}>{isSelected && <CheckIcon size={16} />}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        ) : (
          <div className={styles.empty}>
            <GroupsOutlineIcon />
            <p className={styles.emptyTitle}>{t.translate(view.searchKey !== '' ? 'no_matching_friends_found' : 'no_friends_available_to_invite')}</p>
            <p className={styles.emptyHint}>
              {t.translate(
                friendsOnly
                  ? 'the_current_admin_policy_only_allows_inviting_friends_to_groups_add'
                  : 'add_friends_first_or_pull_down_to_refresh_the_contact_list_and_try',
              )}
            </p>
          </div>
        )}
      </div>
    </div>
  );
}
