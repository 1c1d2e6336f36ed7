/*
 * Searches chats, contacts and stored messages with a single query and opens whichever result is
 * tapped. Chats and contacts are filtered in memory during render, while message hits come through
 * a GlobalSearchPageState that lives as long as the page and is read as an external store. The
 * embedded flag decides how a result opens: as a desktop panel, by writing to shared providers, or
 * as a route that takes the place of the search page. Names can also match by their pinyin forms
 * once that dictionary has loaded.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ChatType } from '../../core/messaging/model/enums';
import { currentTranslator } from '../../core/messaging/model/translator';
import { burnSealLookup } from '../../core/messaging/burnAfterReading';
import { searchMessageModels } from '../../core/storage/messageModel';
import { desktopPanelTarget, desktopPanelTargetProvider, EMPTY_PANEL_TARGET } from '../../navigation/desktopPanelTarget';
import { useRouter } from '../../navigation/routerContext';
import { EmojiGlyph } from '../../shared/emoji/EmojiGlyph';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { useNotifierState } from '../../shared/state';
import { useContainer } from '../../shared/state/react';
import { AvatarView } from '../../shared/views/AvatarView';
import { NicknameText } from '../../shared/views/NicknameText';
import { PathGlyph } from '../../shared/views/PathGlyph';
import type { ChatItem } from '../../core/chats/chatItem';
import { chatListProvider } from '../../core/chats/chatProvider';
import { chatItemPreviewText } from '../../core/chats/chatRowText';
import { selectedChatIdProvider, selectedChatProvider } from '../../core/chats/chatsTabFlags';
import type { ContactModel } from '../../core/contacts/contactModel';
import { contactsProvider } from '../../core/contacts/contactsNotifier';
import { authProvider } from '../../core/session/authProvider';
import { SearchField } from '../../shared/views/SearchField';
import { chatMatchesQuery, contactMatchesQuery, firstMatches, type FormsOf } from './globalSearchMatching';
import { GlobalSearchPageState } from './globalSearchPageState';
import { loadRunToPinyin, PinyinFormsCache } from './pinyinForms';
import { hitLocation, hitTimeLabel, parseHitChatType, searchStoredMessages, splitAtQuery, type StoredMessageHit } from './storedMessageHits';
import styles from './GlobalSearchPage.module.css';

/**
 * Shown before anything is typed; the glyph below it is for a query without results.
 */
const SEARCH_ICON = 'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5Zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14Z';
const SEARCH_OFF_ICON =
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 0 0 9.5 3C6.08 3 3.28 5.64 3.03 9h2.02C5.3 6.75 7.18 5 9.5 5 11.99 5 14 7.01 14 9.5S11.99 14 9.5 14c-.17 0-.33-.03-.5-.05v2.02c.17.02.33.03.5.03 1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zM6.47 10.82 4 13.29l-2.47-2.47-.71.71L3.29 14 .82 16.47l.71.71L4 14.71l2.47 2.47.71-.71L4.71 14l2.47-2.47z';

/**
 * Both parts are encoded, so a name such as 'A&B' becomes 'A%26B' and cannot start a new query
 * parameter.
 */
const chatOpenLocation = (id: string, name: string, type: 'group' | 'private') => `/chat/${encodeURIComponent(id)}?name=${encodeURIComponent(name)}&type=${type}`;

/** The name's converted forms once the dictionary has arrived; none before. */
function usePinyinForms(): FormsOf {
  const [cache, setCache] = useState<PinyinFormsCache | null>(null);
  useEffect(() => {
    // The load itself is not cancelled on unmount; the flag only makes a late result be ignored.
    let live = true;
    loadRunToPinyin().then(
      (convert) => live && setCache(new PinyinFormsCache(convert)),
      () => {}, // without the dictionary, names match by their own text
    );
    return () => {
      live = false;
    };
  }, []);
  // The returned function keeps its identity until the cache arrives. Storing the cache renders
  // the page again, so rows for a query already typed are matched anew with the converted forms.
  return useMemo(() => (cache ? (name: string) => cache.of(name) : () => null), [cache]);
}

/** One field searching the chat list, the contacts and the messages kept on this device. */
export function GlobalSearchPage({ embedded = false }: { embedded?: boolean }) {
  const container = useContainer();
  const router = useRouter();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const chatList = useNotifierState(chatListProvider);
  const { contacts } = useNotifierState(contactsProvider);
  const formsOf = usePinyinForms();
  // Pinned chats come first, so firstMatches meets them before the others.
  const chats = useMemo(() => [...chatList.pinned, ...chatList.others], [chatList.pinned, chatList.others]);
  // The search state below is created once, and its closure would otherwise keep the chat list of
  // the first render. Reading through this ref gives each search the current list.
  const chatsNow = useRef(chats);
  chatsNow.current = chats;
  // The initialiser runs only for the first render, so the query and its results survive later
  // renders.
  const [state] = useState(
    () =>
      new GlobalSearchPageState((query, signal) =>
        searchStoredMessages(query, {
          // Hands the signal of the running search on to the storage query.
          query: (text, limit) => searchMessageModels(text, limit, null, signal),
          chats: () => chatsNow.current,
          // Builds a localisation object for each call, since using t here would hold on to the
          // one from the first render.
          translate: (key) => new AppLocalizations().translate(key),
          sealedIn: burnSealLookup(),
        }),
      ),
  );
  useEffect(() => () => state.dispose(), [state]);
  // React calls both functions without a receiver, so they must work when detached from state.
  // getSnapshot also has to return the same object until something changes, or the page would
  // render endlessly.
  const { query, messageResults } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);

  // An empty query gives no rows instead of matching everything. The same holds for contacts on
  // the next line.
  const chatRows = query === '' ? [] : firstMatches(chats, (chat) => chatMatchesQuery(chat, query, formsOf));
  const contactRows = query === '' ? [] : firstMatches(contacts, (contact) => contactMatchesQuery(contact, query, formsOf));
  // The rows are taken from state, not from messageResults itself, which serves as the signal that
  // they need to be read again.
  const hits = useMemo(() => (messageResults.length === 0 ? [] : state.shownMessageResults()), [state, messageResults]);

  // When embedded, the search is itself the panel's content, so emptying the panel target is what
  // closes it.
  const close = () => {
    if (embedded) container.read(desktopPanelTargetProvider).write(EMPTY_PANEL_TARGET);
    else router.pop();
  };
  // Clears the panel first, which removes the search, then selects the chat. The details are set
  // before the id, so whoever reacts to the new id already finds the matching name, avatar and
  // type.
  const openInPanel = (chatId: string, name: string, avatar: string | null, type: 'group' | 'private') => {
    container.read(desktopPanelTargetProvider).write(EMPTY_PANEL_TARGET);
    container.read(selectedChatProvider).set({ chatId, name, avatar, chatType: type === 'group' ? ChatType.group : ChatType.private });
    container.read(selectedChatIdProvider).set(chatId);
  };
  // The search page is popped before the new one is pushed, so going back from the result does not
  // return to the search.
  const leaveFor = (location: string) => {
    router.pop();
    void router.push(location);
  };
  const openChat = (chat: ChatItem) => {
    if (embedded) openInPanel(chat.id, chat.name, chat.avatar, chat.type);
    else leaveFor(chatOpenLocation(chat.id, chat.name, chat.type));
  };
  const openContact = (contact: ContactModel) => {
    // Falls back to id only when uuid is null or undefined; an empty uuid would be used as it is.
    const id = contact.uuid ?? contact.id;
    // Writing the user target replaces the search in the panel directly, so no clearing step is
    // needed as it is for a chat.
    if (embedded) container.read(desktopPanelTargetProvider).write(desktopPanelTarget('user', id, { title: contact.name, avatar: contact.avatar }));
    else leaveFor(`/user/${encodeURIComponent(id)}`);
  };
  const openMessageHit = (hit: StoredMessageHit) => {
    // A hit without a chat uuid has nothing to open, so the tap does nothing.
    if (!hit.chat_uuid) return;
    // Whatever does not parse as 'group' is opened as a private chat.
    const type = parseHitChatType(hit.chat_type) === 'group' ? 'group' : 'private';
    if (embedded) return openInPanel(hit.chat_uuid, hit.chat_name || t.translate('unknown_chat'), hit.chat_avatar || null, type);
    const location = hitLocation(hit, t.translate('unknown_chat'));
    // When no location can be built for the hit, the search page stays open.
    if (location) leaveFor(location);
  };

  const translator = currentTranslator();
  // Matters only for a non-empty query, because the markup tests for the empty one first and shows
  // the hint instead.
  const nothing = chatRows.length === 0 && contactRows.length === 0 && hits.length === 0;
  return (
    <div className={styles.page} data-global-search="">
      <header className={styles.bar}>
        <SearchField
          className={styles.field}
          inputRef={field}
          value={query}
          placeholder={t.translate('search')}
          clearLabel={t.translate('clear')}
          onChange={(text) => state.onQueryChanged(text)}
          onClear={() => state.clearSearch()}
        />
        <button type="button" className={styles.cancel} onClick={close}>
          {t.translate('cancel')}
        </button>
      </header>
      <div className={styles.body}>
        {query === '' ? (
          <div className={styles.notice}>
            <PathGlyph d={SEARCH_ICON} size={56} />
            <p>{t.translate('search_chats_contacts_messages')}</p>
          </div>
        ) : nothing ? (
          <div className={styles.notice}>
            <PathGlyph d={SEARCH_OFF_ICON} size={56} />
            <p>{t.translate('no_search_results')}</p>
          </div>
        ) : (
          <>
            {chatRows.length > 0 && (
              <Section title={t.translate('chat')}>
                {chatRows.map((chat) => {
                  // The signed-in user's uuid goes into the preview text; without a signed-in user
                  // it is ''.
                  const preview = chatItemPreviewText(chat, translator, container.read(authProvider).state.user?.uuid ?? '');
                  return (
                    <ResultRow
                      key={chat.id}
                      data={{ 'data-search-chat': chat.id }}
                      avatar={<AvatarView name={chat.name} url={chat.avatar} colorKey={chat.type === 'private' ? (chat.peerUserId ?? chat.id) : chat.id} size={44} />}
                      title={
                        <>
                          <NicknameText text={chat.name} colorSpec={chat.nicknameColor} fontSize={16} />
                          {chat.emojiAvatar ? <EmojiGlyph emoji={chat.emojiAvatar} size={18} /> : null}
                        </>
                      }
                      subtitle={preview ? <span className={styles.oneLine}>{preview}</span> : null}
                      onTap={() => openChat(chat)}
                    />
                  );
                })}
              </Section>
            )}
            {contactRows.length > 0 && (
              <Section title={t.translate('contacts')}>
                {contactRows.map((contact) => (
                  <ResultRow
                    key={contact.id}
                    data={{ 'data-search-contact': contact.id }}
                    avatar={<AvatarView name={contact.name} url={contact.avatar} colorKey={contact.id} size={44} />}
                    title={
                      <>
                        <NicknameText text={contact.name} colorSpec={contact.nicknameColor} fontSize={16} />
                        {contact.emojiAvatar ? <EmojiGlyph emoji={contact.emojiAvatar} size={18} /> : null}
                      </>
                    }
                    subtitle={contact.username !== null ? <span className={styles.oneLine}>@{contact.username}</span> : null}
                    onTap={() => openContact(contact)}
                  />
                ))}
              </Section>
            )}
            {hits.length > 0 && (
              <Section title={t.translate('chat_history')}>
                {hits.map((hit) => (
                  <HitRow key={`${hit.chat_id}:${hit.message_id}`} hit={hit} query={query} unknownChat={t.translate('unknown_chat')} onTap={() => openMessageHit(hit)} />
                ))}
              </Section>
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Children are placed directly in a ul, so they have to render li elements, as ResultRow does. The
 * page leaves out a section that has no rows.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.header}>{title}</h2>
      <ul className={styles.list}>{children}</ul>
    </section>
  );
}

/**
 * The common row for chats, contacts and message hits. The whole row is one button, so avatar and
 * texts should not contain controls of their own.
 */
function ResultRow({
  avatar,
  title,
  subtitle,
  trailing,
  onTap,
  data,
}: {
  avatar: React.ReactNode;
  title: React.ReactNode;
  subtitle: React.ReactNode;
  /**
   * Filled only by HitRow, for the time label.
   */
  trailing?: React.ReactNode;
  onTap: () => void;
  /**
   * Attributes spread onto the li, for example 'data-search-chat' with the chat's id, which
   * identify the row in the DOM.
   */
  data: Record<string, string>;
}) {
  return (
    <li {...data}>
      <button type="button" className={styles.row} onClick={onTap}>
        {avatar}
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>
            <span className={styles.rowName}>{title}</span>
            {trailing}
          </span>
          {subtitle}
        </span>
      </button>
    </li>
  );
}

function HitRow({ hit, query, unknownChat, onTap }: { hit: StoredMessageHit; query: string; unknownChat: string; onTap: () => void }) {
  // An empty chat name counts as unknown too, the same rule openMessageHit applies when it opens
  // the hit.
  const name = hit.chat_name || unknownChat;
  // A hit without content or text still gets a row, with an empty message line.
  const text = hit.content?.text ?? '';
  // The three parts are the text before the match, the match and the text after it. With 'See ',
  // 'you' and ' soon', only 'you' is highlighted; without parts the text is shown plain.
  const parts = splitAtQuery(text, query);
  // Null when there is no label to show, in which case the row leaves out the time element.
  const time = hitTimeLabel(hit.created_at);
  return (
    <ResultRow
      data={{ 'data-search-hit': hit.message_id }}
      avatar={<AvatarView name={name} url={hit.chat_avatar || null} size={44} />}
      title={<span className={styles.oneLine}>{name}</span>}
      trailing={time !== null ? <span className={styles.time}>{time}</span> : null}
      subtitle={
        <span className={styles.twoLines}>
          {hit.sender_name ? `${hit.sender_name}: ` : ''}
          {parts ? (
            <>
              {parts[0]}
              <mark className={styles.highlight}>{parts[1]}</mark>
              {parts[2]}
            </>
          ) : (
            text
          )}
        </span>
      }
      onTap={onTap}
    />
  );
}
