/*
 * Draws one search page for users and public groups, from which a result can be opened or a user
 * asked to become a contact. The controller owns the query, results, error and the set of
 * requested ids; the page subscribes to that state, picks one body for it and passes typing,
 * submitting, clearing and adding back to the controller. Opening a result is done here, by
 * pushing a route. The controller is started after the first render and disposed with the page,
 * and a language change is passed on to it.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ChatType } from '../../core/messaging/model/enums';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { log } from '../../shared/log';
import { hapticsProvider } from '../../shared/platformAdapters';
import { useNotifierState } from '../../shared/state';
import { useContainer, useProvider } from '../../shared/state/react';
import { dismissCurrentToast } from '../../shared/toast/showToast';
import { AvatarView } from '../../shared/views/AvatarView';
import { NicknameText } from '../../shared/views/NicknameText';
import { requirementRouterOf } from '../../navigation/navigator';
import { usePageEntry, useRouter } from '../../navigation/routerContext';
import { chatLocation, userProfileLocation } from '../../navigation/routeArgs';
import { PageFrame } from '../../shared/views/PageFrame';
import { systemSettingsProvider } from '../../core/settings/systemSettings';
import { AddContactController } from './addContactController';
import { chatAllowed, type SearchAllResult } from './searchAllResult';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { PersonAddIcon, SearchField } from '../../shared/views/SearchField';
import styles from './AddContactPage.module.css';

/** The add button once its request is out: it reads as sent and takes no press. */
function SentMark({ t }: { t: AppLocalizations }) {
  // The full phrase is the accessible name and the tooltip, while the face of the button shows the
  // shorter sent_2 text.
  const label = t.translate('friend_request_sent');
  return (
    <button type="button" className={`${styles.add} ${styles.sent}`} aria-label={label} title={label} disabled onClick={(e) => e.stopPropagation()}>
      {t.translate('sent_2')}
    </button>
  );
}

function AddButton({ label, onAdd }: { label: string; onAdd: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const press = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onAdd();
    } catch (error) {
      // press is started without being awaited, so a rejection has to end here; the global
      // reportError passes it on with the original error as its cause.
      reportError(new Error('while sending a contact request', { cause: error }));
    } finally {
      setBusy(false);
    }
  };
  // stopPropagation keeps the press from reaching the card, whose onClick would open the result as
  // well.
  return (
    <button type="button" className={styles.add} title={label} aria-label={label} disabled={busy} onClick={(e) => (e.stopPropagation(), void press())}>
      {busy ? <BusySpinner size={20} /> : <PersonAddIcon size={20} />}
    </button>
  );
}

interface CardProps {
  result: SearchAllResult;
  t: AppLocalizations;
  allowChat: boolean;
  onOpen: () => void;
  onAdd: () => Promise<void>;
  requested: boolean;
}

/**
 * A group ends in a chevron when the user is a member and in a join button otherwise; a user's
 * card ends in the chat button, if allowed, and the add button or sent mark. Join and chat run the
 * same onOpen as a tap on the card, and stop the click so that it runs once.
 */
function SearchResultCard({ result, t, allowChat, onOpen, onAdd, requested }: CardProps) {
  const group = result.type === 'group';
  return (
    // The card opens on a tap anywhere; for the keyboard, its text is the button, beside the card's own buttons.
    <div className={styles.card} onClick={onOpen} data-search-result={result.id}>
      <div className={styles.avatar}>
        <AvatarView name={result.name} url={result.avatar} colorKey={result.id} size={52} />
        {group && <span className={styles.groupMark}>👥</span>}
      </div>
      <div className={styles.middle} role="button" tabIndex={0} onKeyDown={(e) => e.key === 'Enter' && onOpen()}>
        <div className={styles.nameRow}>
          {group ? (
            <span className={styles.groupName}>{result.name}</span>
          ) : (
            <NicknameText text={result.name} colorSpec={result.nicknameColor} fontSize={16} fontWeight={600} />
          )}
          {!group && result.emojiAvatar ? <span className={styles.emoji}>{result.emojiAvatar}</span> : null}
        </div>
        {result.username ? <div className={styles.username}>@{result.username}</div> : null}
        {group && result.memberCount > 0 ? <div className={styles.grey}>{t.translate('members_count_value', { arg1: String(result.memberCount) })}</div> : null}
        {result.bio ? <div className={`${styles.grey} ${styles.oneLine}`}>{result.bio}</div> : null}
      </div>
      {group ? (
        result.isMember ? (
          <span className={styles.chevron}>›</span>
        ) : (
          <button type="button" className={styles.join} onClick={(e) => (e.stopPropagation(), onOpen())}>
            {t.translate('join')}
          </button>
        )
      ) : (
        <div className={styles.end}>
          {allowChat && (
            <button type="button" className={styles.chat} onClick={(e) => (e.stopPropagation(), onOpen())}>
              💬 {t.translate('chat')}
            </button>
          )}
          {requested ? <SentMark t={t} /> : <AddButton label={t.translate('add_to_contacts_2')} onAdd={onAdd} />}
        </div>
      )}
    </div>
  );
}

/** The page of "/search-users" and "/contacts/new": one search over users and public groups. */
export function AddContactPage() {
  const container = useContainer();
  const router = useRouter();
  const entry = usePageEntry();
  const language = useNotifierState(appLanguageProvider);
  const t = new AppLocalizations(language);
  // Only an explicit false forbids it: with no settings value yet, the comparison undefined !==
  // false gives true.
  const allowNonFriend = useProvider(systemSettingsProvider, (n) => n.state.value?.allowNonFriendPrivateChat !== false);
  // The initialiser form keeps a single controller for the life of the page, so its callbacks hold
  // the entry and router of the first render. isMounted reads made, so it must not be called while
  // the constructor is still running.
  const [controller] = useState(() => {
    const made: AddContactController = new AddContactController(container, {
      isMounted: (): boolean => !made.disposed,
      matchedLocation: () => entry?.path ?? null,
      router: () => requirementRouterOf(router),
    });
    return made;
  });
  const state = useSyncExternalStore((l) => controller.subscribe(l), () => controller.state);
  const field = useRef<HTMLInputElement>(null);
  // Starts as the first render's language, so the effect that compares it returns early on mount
  // and acts only on a real change.
  const seenLanguage = useRef(language);

  useEffect(() => {
    field.current?.focus();
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => {
    if (seenLanguage.current === language) return;
    seenLanguage.current = language;
    dismissCurrentToast();
    controller.languageChanged();
  }, [language, controller]);

  const open = (result: SearchAllResult) => {
    container.read(hapticsProvider).feedback('selectionClick');
    log(`[NewContact] Opening result: ${result.name}, type: ${result.type}`);
    const avatar = result.avatar || null;
    void router.push(
      result.type === 'group'
        ? chatLocation({ chatId: result.id, chatType: ChatType.group, name: result.name, avatar })
        : userProfileLocation({ userId: result.id, name: result.name, avatar }),
    );
  };

  const empty = state.query === '';
  // The branches are tried in order. With an empty query but results still in the state, no search
  // running and no error, none applies: body stays undefined and nothing is drawn below the field.
  let body;
  if (empty && state.results.length === 0) {
    body = (
      <div className={styles.centered}>
        <div className={styles.bigIcon}>🔍</div>
        <p className={styles.hint}>{t.translate('search_user_hint')}</p>
        {allowNonFriend && <p className={styles.small}>{t.translate('no_need_add_friend')}</p>}
        <p className={styles.small}>{t.translate('also_search_public_groups')}</p>
      </div>
    );
  } else if (state.isSearching) {
    // Tested before error and results, so a running search hides what the last one left.
    body = (
      <div className={styles.centered}>
        <BusySpinner size={28} label />
      </div>
    );
  } else if (state.error !== null) {
    // Comes before the no-match case, since a failed search with no results would otherwise read
    // as nobody found.
    body = (
      <div className={styles.centered}>
        <div className={styles.errorIcon}>⚠</div>
        <p className={styles.hint}>{state.error}</p>
      </div>
    );
  } else if (!empty && state.results.length === 0) {
    body = (
      <div className={styles.centered}>
        <div className={styles.bigIcon}>∅</div>
        <p className={styles.hint}>{t.translate('no_user_found')}</p>
        <p className={styles.small}>{t.translate('try_another_keyword')}</p>
      </div>
    );
  } else if (!empty) {
    // The key joins type and id, so a user and a group with the same id, such as user:7 and
    // group:7, stay separate rows.
    body = (
      <div className={styles.list}>
        {state.results.map((result) => (
          <SearchResultCard
            key={`${result.type}:${result.id}`}
            result={result}
            t={t}
            allowChat={chatAllowed(result, allowNonFriend)}
            onOpen={() => open(result)}
            onAdd={() => controller.addContact(result)}
            requested={state.requested.has(result.id)}
          />
        ))}
      </div>
    );
  }

  // Submitting searches for the query held in the controller's state, which is also what the field
  // displays.
  return (
    <PageFrame title={t.translate('search')}>
      <div className={styles.page}>
        <SearchField
          className={styles.field}
          inputRef={field}
          value={state.query}
          placeholder={t.translate('search_user_group')}
          clearLabel={t.translate('clear')}
          onChange={(text) => controller.setQuery(text)}
          onClear={() => controller.clear()}
          onSubmit={() => void controller.search(state.query)}
        />
        {body}
      </div>
    </PageFrame>
  );
}
