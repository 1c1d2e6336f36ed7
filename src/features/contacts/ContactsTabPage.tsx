/*
 * Shows the signed-in user's contacts as one virtualised list with letter sections, a letter bar,
 * a search field and a way to the friend requests. Contacts come from the shared notifier, pass
 * the search filter, and are flattened into headers and rows together with a map from letter to
 * list index. The bar, the rows and the keyboard focus all address that flat list, so the items
 * and the map must come from the same build. Opening a chat runs account checks first, then asks
 * the chat list for the chat, then navigates. Work that ends later checks a mounted flag before it
 * touches state.
 */
import { forwardRef, useEffect, useMemo, useReducer, useRef, useState, type HTMLAttributes } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ChatType } from '../../core/messaging/model/enums';
import { authProvider } from '../../core/session/authProvider';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { log, logError } from '../../shared/log';
import { hapticsProvider } from '../../shared/platformAdapters';
import { useNotifierState } from '../../shared/state';
import { useContainer, useProvider } from '../../shared/state/react';
import { showErrorToast } from '../../shared/toast/showToast';
import { AvatarView } from '../../shared/views/AvatarView';
import { NicknameText } from '../../shared/views/NicknameText';
import { OfficialBadge } from '../../shared/views/OfficialBadge';
import { useRovingFocus, type RowFocusProps } from '../../shared/views/useRovingFocus';
import { tabPageBottomPadding, useSafeAreaBottom } from '../../navigation/layout';
import { requirementRouterOf } from '../../navigation/navigator';
import { usePageEntry, useRouter } from '../../navigation/routerContext';
import { chatLocation, userProfileLocation } from '../../navigation/routeArgs';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { chatListProvider } from '../../core/chats/chatProvider';
import { officialIdSet } from '../../core/settings/officialIds';
import { systemSettingsProvider } from '../../core/settings/systemSettings';
import { teenModeStatusProvider } from '../../core/settings/teenMode';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { contactMatchesQuery, formatLastSeenAgo, groupContactsByInitial, loadPinyin, type PinyinOf } from './contactIndex';
import { contactsProvider, type ContactModel } from '../../core/contacts/contactsNotifier';
import { friendRequestNoticeProvider } from '../../core/contacts/friendRequestNotice';
import { PersonAddIcon, SearchField } from '../../shared/views/SearchField';
import { useSteadyWhilePressed } from './useSteadyWhilePressed';
import styles from './ContactsTabPage.module.css';

const RELATIVE_TIME_TICK_MS = 60_000; // last-seen texts move on once a minute
const BUBBLE_AFTER_TAP_MS = 500; // the centre letter stays this long after a tap on the bar
// Rows drawn with the list's first frame, before it has measured itself: a phone's screenful.
const FIRST_DRAWN_ROWS = 14;

/**
 * One entry of the flat list. In a lettered list, last marks the final row of its section; without
 * letters it marks the final row of the whole list.
 */
type Item = { kind: 'header'; letter: string } | { kind: 'row'; contact: ContactModel; last: boolean };

/** The alphabet bar: a tap jumps, a drag follows the finger and keeps the bubble until it ends. */
function ContactIndexBar({ letters, onLetter, onEnd }: { letters: string[]; onLetter: (letter: string, fromTap: boolean) => void; onEnd: () => void }) {
  // The letter reached by moving during the current press. It stays null for a press that reaches
  // none, and the cells' click handler acts just in that case.
  const [active, setActive] = useState<string | null>(null);
  const column = useRef<HTMLDivElement>(null);
  // A ref rather than state, because nothing drawn depends on it and the next move must see the
  // new value at once.
  const dragging = useRef(false);
  // Finds the cell by its box instead of by the event's target, since a captured pointer reports
  // the bar as the target wherever the finger is. The lower edge is excluded: with cells at 20–40
  // and 40–60, a finger at 40 belongs to the second. Outside all boxes the answer is null.
  const letterAt = (clientY: number): string | null => {
    const cells = column.current?.querySelectorAll<HTMLElement>('[data-letter]');
    for (const cell of cells ?? []) {
      const box = cell.getBoundingClientRect();
      if (clientY >= box.top && clientY < box.bottom) return cell.dataset.letter ?? null;
    }
    return null;
  };
  // Reports a letter once when the finger enters it, not on each move inside it, so one cell
  // causes one jump. Where no cell matches, the previous letter stays active.
  const follow = (clientY: number) => {
    const letter = letterAt(clientY);
    if (letter && letter !== active) {
      setActive(letter);
      onLetter(letter, false);
    }
  };
  return (
    <div
      ref={column}
      className={styles.indexBar}
      onPointerDown={(e) => {
        dragging.current = true;
        // Capture keeps the moves coming when the finger slides off the narrow bar. The optional
        // call skips it where the element has no such method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => dragging.current && e.buttons > 0 && follow(e.clientY)}
      onPointerUp={() => {
        dragging.current = false;
        // The end is reported just for a press that had reached a letter by moving. A plain tap
        // leaves active null, and its bubble is taken away by the page's timer instead.
        if (active !== null) {
          setActive(null);
          onEnd();
        }
      }}
    >
      {letters.map((letter) => (
        <button
          key={letter}
          type="button"
          data-letter={letter}
          className={styles.indexCell}
          data-active={letter === active}
          onClick={() => active === null && onLetter(letter, true)}
        >
          {letter}
        </button>
      ))}
    </div>
  );
}

// The list's rows hold its one tab stop; the scroller itself only keeps focus while a row is away.
const ContactScroller = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function ContactScroller(props, ref) {
  // tabIndex stands after the spread so that it wins over one in the props: -1 allows focus from
  // script but takes the scroller out of the Tab order. The ref has to reach the real element,
  // because the list measures and scrolls through it.
  return <div {...props} ref={ref} tabIndex={-1} />;
});

interface TileProps {
  contact: ContactModel;
  official: boolean;
  /**
   * True while this contact's chat is being opened. It adds a spinner and does not disable the
   * buttons; repeated taps are turned away in openChatWithContact.
   */
  opening: boolean;
  last: boolean;
  secondLine: { text: string; online: boolean };
  onOpenChat: () => void;
  onOpenProfile: () => void;
  /**
   * Spread whole onto the body button. The avatar button takes just the tabIndex, so both buttons
   * of a row enter and leave the Tab order together.
   */
  focus: RowFocusProps;
}

function ContactTile({ contact, official, opening, last, secondLine, onOpenChat, onOpenProfile, focus }: TileProps) {
  return (
    <div className={styles.tile} data-last={last} data-contact-row={contact.uuid ?? contact.id}>
      <button type="button" className={styles.tileAvatar} onClick={onOpenProfile} aria-label={contact.name ?? ''} tabIndex={focus.tabIndex}>
        <AvatarView name={contact.name ?? ''} url={contact.avatar} colorKey={contact.id} size={46} />
        {contact.isOnline && <span className={styles.onlineDot} />}
      </button>
      <button type="button" className={styles.tileBody} onClick={onOpenChat} {...focus}>
        <span className={styles.tileName}>
          <NicknameText text={contact.name ?? ''} colorSpec={contact.nicknameColor} fontSize={16} fontWeight={500} />
          {contact.emojiAvatar ? <span className={styles.emoji}>{contact.emojiAvatar}</span> : null}
          {official && <OfficialBadge size={16} />}
        </span>
        <span className={styles.tileSub} data-online={secondLine.online}>
          {secondLine.text}
        </span>
      </button>
      {opening && <BusySpinner size={16} />}
    </div>
  );
}

/** The second tab: the contact list in sections by letter, the requests entry and the search. */
export function ContactsTabPage() {
  const container = useContainer();
  const router = useRouter();
  const entry = usePageEntry();
  const language = useNotifierState(appLanguageProvider);
  const t = new AppLocalizations(language);
  const contacts = useProvider(contactsProvider, (n) => n.state.contacts);
  const outerNotice = useProvider(friendRequestNoticeProvider, (n) => n.state.outerNotice);
  // A status that is still null counts as off, so the add button shows until teen mode is known to
  // be enabled.
  const teenMode = useProvider(teenModeStatusProvider, (n) => n.current?.enabled === true);
  const settings = useProvider(systemSettingsProvider, (n) => n.current);
  // Kept between renders because each drawn row looks up its contact here, and the page renders
  // again at least once a minute.
  const officialUsers = useMemo(() => officialIdSet(settings, 'official_users'), [settings]);
  const safeAreaBottom = useSafeAreaBottom();
  const [query, setQuery] = useState('');
  // Null until the pinyin converter has loaded. Until then there are no sections, and the letter
  // bar has no cells.
  const [pinyinOf, setPinyinOf] = useState<PinyinOf | null>(null);
  const [selectedLetter, setSelectedLetter] = useState<string | null>(null);
  // Serves both as the lock that admits one chat opening at a time and as the mark for the row
  // that shows the spinner.
  const [openingContactId, setOpeningContactId] = useState<string | null>(null);
  // The count itself is not read. Changing it forces a render, in which secondLineOf compares the
  // last-seen times with the current clock again.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const list = useRef<VirtuosoHandle>(null);
  // Read by promises and timers that may finish after the page has gone.
  const mounted = useRef(true);

  // Code without a view at hand translates in the language this tab shows.
  useEffect(() => {
    AppLocalizations.currentLanguage = language;
  }, [language]);

  useEffect(() => {
    // Set again here because React's strict mode in development runs setup, cleanup and setup on
    // the same refs; without this line the flag would stay false after the first cleanup.
    mounted.current = true;
    // Loading is requested in the next animation frame, so a page that goes away before it can
    // still cancel the request. The session status is read when the frame fires.
    const frame = requestAnimationFrame(() => {
      if (container.read(authProvider).state.status === 'authenticated') void container.read(contactsProvider).ensureLoaded();
    });
    const timer = setInterval(tick, RELATIVE_TIME_TICK_MS);
    // The converter is itself a function, and a state setter calls a function it is given to
    // compute the new state. Wrapping it stores the converter instead of calling it.
    void loadPinyin().then((convert) => mounted.current && setPinyinOf(() => convert));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      clearInterval(timer);
    };
  }, [container]);

  // An empty query hands on the contacts array itself, so no copy is made.
  const shown = useMemo(() => (query === '' ? contacts : contacts.filter((c) => contactMatchesQuery(c, query))), [contacts, query]);
  // Builds the items and the letter positions in one pass. With two contacts under A and one under
  // B, the items are A, row, row, B, row, and the map holds A at 0 and B at 3.
  const grouped = useMemo(() => {
    const built: Item[] = [];
    // A Map keeps insertion order, and the bar draws its keys, so the letters stand in the same
    // order as the sections.
    const starts = new Map<string, number>();
    // Until the dictionary's chunk arrives the rows show in list order, without letters.
    if (!pinyinOf) return { items: shown.map((contact, i) => ({ kind: 'row' as const, contact, last: i === shown.length - 1 })), letterIndex: starts };
    for (const [letter, members] of groupContactsByInitial(shown, pinyinOf)) {
      // Must run before the header is pushed: the current length is then the index that the header
      // is about to take.
      starts.set(letter, built.length);
      built.push({ kind: 'header', letter });
      members.forEach((contact, i) => built.push({ kind: 'row', contact, last: i === members.length - 1 }));
    }
    return { items: built, letterIndex: starts };
  }, [shown, pinyinOf]);
  // Both parts are taken from one steady value. Mixing the drawn items with the positions of a
  // newer grouping would send a letter to the wrong row.
  const steady = useSteadyWhilePressed(grouped);
  const { items, letterIndex } = steady.value;

  // Headers are left out, so the keys for keyboard focus stand for contacts alone.
  const rowIds = useMemo(() => items.flatMap((item) => (item.kind === 'row' ? [item.contact.id] : [])), [items]);
  const roving = useRovingFocus({
    keys: rowIds,
    scrollIntoView: (id) => {
      // The list counts headers too, so a position in rowIds is not a list index. With two
      // contacts under A and one under B, the third contact is rowIds[2] but items[4].
      const index = items.findIndex((item) => item.kind === 'row' && item.contact.id === id);
      if (index >= 0) list.current?.scrollIntoView({ index });
    },
  });

  const scrollToLetter = (letter: string) => {
    const index = letterIndex.get(letter);
    // A letter that is no longer in the list gives neither a scroll nor a haptic tick.
    if (index === undefined) return;
    list.current?.scrollToIndex({ index, align: 'start', behavior: 'smooth' });
    container.read(hapticsProvider).feedback('selectionClick');
  };
  const onLetter = (letter: string, fromTap: boolean) => {
    scrollToLetter(letter);
    setSelectedLetter(letter);
    // A drag ends with a call to onEnd, which clears the bubble. A tap has no such end, so a timer
    // does it here.
    if (fromTap) {
      setTimeout(() => {
        try {
          if (mounted.current) setSelectedLetter(null);
        } catch (error) {
          logError('[ContactsPage] Delayed scroll end failed: ', error);
        }
      }, BUBBLE_AFTER_TAP_MS);
    }
  };

  const openProfile = (contact: ContactModel) => {
    container.read(hapticsProvider).feedback('selectionClick');
    // The id stands in where a contact has no uuid, the same choice as for opening a chat.
    void router.push(userProfileLocation({ userId: contact.uuid ?? contact.id, name: contact.name ?? null, avatar: contact.avatar ?? null }));
  };
  // Takes the lock, checks the account, obtains the chat and navigates. Each await is followed by
  // a mounted check, because the user may have left the tab meanwhile.
  const openChatWithContact = async (contact: ContactModel) => {
    if (openingContactId !== null) {
      // one open at a time: a stuck one shows here as every later tap
      log('[Contacts] A chat is still opening: tap ignored');
      return;
    }
    setOpeningContactId(contact.id);
    try {
      const allowed = await ensureAccountPreconditions(
        { isMounted: () => mounted.current, matchedLocation: () => entry?.path ?? null, router: () => requirementRouterOf(router) },
        container,
      );
      // A refused check ends without a toast from here; the finally block still releases the lock.
      if (!allowed || !mounted.current) return;
      const chat = await container.read(chatListProvider).openPrivateChat(contact.uuid ?? contact.id, contact.avatar ?? null, contact.name ?? null);
      if (!mounted.current) return;
      // An empty chat name falls back to the contact's name. A missing chat is treated like a
      // failure and gives the same toast as a thrown error.
      if (chat) void router.push(chatLocation({ chatId: chat.id, chatType: ChatType.private, name: chat.name || contact.name, avatar: chat.avatar }));
      else showErrorToast(t.translate('unable_to_open_chat'));
    } catch (error) {
      logError('[Contacts] open chat failed: ', error);
      if (mounted.current) showErrorToast(t.translate('unable_to_open_chat'));
    } finally {
      // Runs after the early returns as well. Without it, one refused or failed opening would
      // block all later taps.
      if (mounted.current) setOpeningContactId(null);
    }
  };
  // Chooses by priority: online, then the last-seen time, then the bio, and an empty text if there
  // is none. An online contact's last-seen time is therefore not shown.
  const secondLineOf = (contact: ContactModel) => {
    if (contact.isOnline) return { text: t.translate('online'), online: true };
    if (contact.lastSeen) {
      // Divided by 1000 to turn microseconds into the milliseconds of Date.now(): 5,000,000
      // becomes 5,000.
      const ago = formatLastSeenAgo(contact.lastSeen.microsecondsSinceEpoch / 1000, Date.now(), (k, p) => t.translate(k, p));
      return { text: t.translate('last_seen_1_2', { arg1: ago }), online: false };
    }
    return { text: contact.bio ?? '', online: false };
  };

  const openRequests = () => {
    container.read(hapticsProvider).feedback('selectionClick');
    // Marks the outer notice, which the dot on this entry is drawn from. Navigation does not wait
    // for it.
    void container.read(friendRequestNoticeProvider).markRead('outer');
    void router.push('/contacts/requests');
  };
  const openAdd = () => {
    log('[Contacts] Add button pressed, pushing /search-users');
    void router.push('/search-users');
  };

  // Becomes the height of an empty footer inside the scrolled content, so the space comes after
  // the last row instead of shrinking the list.
  const bottomGap = tabPageBottomPadding(safeAreaBottom, 12);
  // The first frame asks for no more rows than exist: 9 items give 9, 200 give 14. Item keys carry
  // a prefix so that a header "A" and a contact whose id is "A" stay distinct.
  return (
    <div
      className={styles.page}
      onPointerDown={(e) => {
        // A press outside inputs and buttons takes the focus away, which also closes an on-screen
        // keyboard. closest looks upwards, so a press on an icon inside a button counts as the
        // button.
        if (!(e.target as HTMLElement).closest('input,button')) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <header className={styles.header}>
        <h1 className={styles.title}>{t.translate('contacts')}</h1>
        {!teenMode && (
          <button type="button" className={styles.addButton} aria-label={t.translate('add_contact')} onClick={openAdd}>
            <PersonAddIcon />
          </button>
        )}
      </header>
      <SearchField
        className={styles.search}
        value={query}
        placeholder={t.translate('search')}
        clearLabel={t.translate('clear')}
        onChange={setQuery}
        onClear={() => setQuery('')}
      />
      <button type="button" className={styles.requestsEntry} onClick={openRequests} data-testid="friend-requests-entry">
        <PersonAddIcon />
        <span>{t.translate('friend_requests')}</span>
        {outerNotice && <span className={styles.dot} data-testid="friend-requests-dot" />}
      </button>
      <div className={styles.divider} />
      <div className={styles.listArea} onKeyDown={roving.listProps.onKeyDown} onPointerDownCapture={steady.onPointerDownCapture}>
        {shown.length === 0 ? (
          <div className={styles.empty}>
            <div className={styles.chick} aria-hidden="true">
              🐥
            </div>
            <p>{t.translate(query !== '' ? 'no_contacts_found' : 'no_contacts_yet')}</p>
            {query === '' && <p className={styles.emptyHint}>{t.translate('click_to_add_friends')}</p>}
          </div>
        ) : (
          <>
            <Virtuoso
              ref={list}
              scrollerRef={(element) => roving.listProps.ref(element instanceof HTMLElement ? element : null)}
              className={styles.list}
              data={items}
              initialItemCount={Math.min(items.length, FIRST_DRAWN_ROWS)}
              computeItemKey={(_i, item) => (item.kind === 'header' ? `h:${item.letter}` : `c:${item.contact.id}`)}
              components={{ Scroller: ContactScroller, Footer: () => <div style={{ height: bottomGap }} /> }}
              itemContent={(_i, item) =>
                item.kind === 'header' ? (
                  <div className={styles.sectionHeader}>{item.letter}</div>
                ) : (
                  <ContactTile
                    contact={item.contact}
                    last={item.last}
                    official={item.contact.uuid !== null && officialUsers.has(item.contact.uuid)}
                    opening={openingContactId === item.contact.id}
                    secondLine={secondLineOf(item.contact)}
                    onOpenChat={() => void openChatWithContact(item.contact)}
                    onOpenProfile={() => openProfile(item.contact)}
                    focus={roving.rowProps(item.contact.id)}
                  />
                )
              }
            />
            <ContactIndexBar letters={[...letterIndex.keys()]} onLetter={onLetter} onEnd={() => setSelectedLetter(null)} />
            {selectedLetter !== null && <div className={styles.bubble}>{selectedLetter}</div>}
          </>
        )}
      </div>
    </div>
  );
}
