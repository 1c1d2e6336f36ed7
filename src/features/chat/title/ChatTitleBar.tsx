// The chat page's top row: back with the other chats' unread badge, who the chat is with and
// who types or is online, then the call buttons or the more button. It holds no state: every
// value is recomputed from the sources it watches.

import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { useNotifierState, useProvider } from '../../../shared/state';
import { AvatarView } from '../../../shared/views/AvatarView';
import { countBadgeText } from '../../../shared/views/CountBadge';
import { NicknameText } from '../../../shared/views/NicknameText';
import { chatListProvider } from '../../../core/chats/chatProvider';
import { contactsProvider } from '../../../core/contacts/contactsNotifier';
import { systemSettingsProvider } from '../../../core/settings/systemSettings';
import { teenModeStatusProvider } from '../../../core/settings/teenMode';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import type { Subscribable } from '../../../shared/state/notifier';
import type { CallType } from '../chatPageScope';
import type { PageEventsState } from '../events/pageEventsState';

/** What the bar uses of the page: who types, and its three buttons' flows. */
export interface TitleBarPage extends Subscribable {
  readonly state: unknown;
  readonly events: Pick<PageEventsState, 'typingUsers'>;
  /**
   * The bar discards the promises of these three flows, so each has to report its own failures to
   * the user.
   */
  openChatProfile(): Promise<void>;
  showTopMenu(): Promise<void>;
  startCall(type: CallType): Promise<void>;
}
import { evaluateNonFriendBlock, findPeerContact } from '../sendGating';
import { usePageView } from '../usePageView';
import styles from './ChatTitleBar.module.css';
import { TitleIcon } from './titleIcons';
import { otherChatsUnreadTotal, showsCallButtons, subtitleOf, titleValues, type Subtitle } from './titleSources';

export interface ChatTitleBarProps {
  /** None until the page's state exists; the bar then draws but its buttons do nothing. */
  page: TitleBarPage | null;
  chatId: string;
  isGroup: boolean;
  routeName: string | null;
  routeAvatar: string | null;
  embedded: boolean;
  onBack: () => void;
}

/**
 * One shared empty map for a bar without a page, so no new one is made on each render.
 */
const NO_TYPISTS: ReadonlyMap<string, string> = new Map();
export const TITLE_AVATAR_PX = 38;

/**
 * Turns the kind chosen by `subtitleOf` into text. The switch covers the kinds without a default,
 * and `none` leaves the line empty while the wrapper around it stays.
 */
function SubtitleLine({ subtitle, t }: { subtitle: Subtitle; t: AppLocalizations }) {
  switch (subtitle.kind) {
    case 'typing':
      // A typist without a name still shows, as the bare typing text with no leading space.
      return <span className={styles.typing}>{subtitle.name ? `${subtitle.name} ${t.translate('typing')}` : t.translate('typing')}</span>;
    case 'members':
      // 4 members with 2 online give the plural text, a comma and the online count; 1 member with
      // 0 online gives the singular text alone.
      return (
        <span className={styles.subtitle}>
          {t.translate(subtitle.members === 1 ? 'member_count_one' : 'member_count_many', { count: subtitle.members })}
          {subtitle.online > 0 && (
            <>
              {', '}
              <span className={styles.online}>{`${subtitle.online} ${t.translate('online')}`}</span>
            </>
          )}
        </span>
      );
    case 'loading':
      // Groups get the translated word and private chats plain dots, because a private chat's line
      // otherwise speaks of the peer.
      return <span className={styles.subtitle}>{subtitle.isGroup ? t.translate('loading') : '...'}</span>;
    case 'online':
      return <span className={`${styles.subtitle} ${styles.online}`}>{t.translate('online')}</span>;
    case 'offline':
      return <span className={styles.subtitle}>{t.translate('offline')}</span>;
    case 'none':
      return null;
  }
}

/**
 * Gathers the sources, lets the helpers of `titleSources` and `sendGating` decide title, subtitle
 * and buttons, then draws. The hooks run in the same order on each render, with or without a page,
 * as React requires.
 */
export function ChatTitleBar({ page, chatId, isGroup, routeName, routeAvatar, embedded, onBack }: ChatTitleBarProps) {
  // Reading the language through its notifier makes the bar render again in the new language when
  // it changes.
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  // Called for its subscription, not its result: the typists are read off the page further down,
  // and without this a change to them would not redraw the bar.
  usePageView(page);
  // The whole async state is kept, not just its value, because the subtitle also depends on
  // whether the chat is still loading.
  const detail = useProvider(chatDetailProvider(chatId), (n) => n.state);
  const contacts = useProvider(contactsProvider, (n) => n.state.contacts);
  // The list row can supply details before the chat detail has loaded; it is passed to the title,
  // the contact lookup and the block check alike.
  const row = useProvider(chatListProvider, (list) => list.findChat(chatId));
  // The total leaves out this chat, whose messages are already on screen. At 0 no badge is drawn.
  const badge = useProvider(chatListProvider, (list) => otherChatsUnreadTotal(list.state, chatId));
  // the cached copy stands in while the settings load
  const settings = useProvider(systemSettingsProvider, (n) => n.state.value);
  // Unknown counts as off: until a status with `enabled` true arrives, teen mode does not hide the
  // call buttons.
  const teenMode = useProvider(teenModeStatusProvider, (n) => n.current?.enabled === true);

  const chat = detail.value;
  // A group has no single peer, so no contact is looked up for it.
  const contact = isGroup ? null : findPeerContact(contacts, chatId, chat, row);
  const values = titleValues({ chatId, isGroup, chat, row, contact, routeName, routeAvatar });
  // The translated fallback steps in only when no source gave a title; it then also names the
  // avatar.
  const title = values.title ?? t.translate('chat');
  const subtitle = subtitleOf(isGroup, page?.events.typingUsers ?? NO_TYPISTS, detail);
  // Decides between the two call buttons and the more button, which are never shown together. It
  // governs display only: `startCall` checks the settings, teen mode and the peer again when a
  // call is tapped, since they may have changed by then.
  const calls = showsCallButtons({
    isPrivate: !isGroup,
    nonFriendBlocked: evaluateNonFriendBlock({ chatId, isPrivate: !isGroup, contacts, chat, row, settings }),
    teenMode,
    settings,
  });

  // Shared by click and by Enter or Space. Without a page the optional call does nothing, and
  // `void` drops the promise.
  const openProfile = () => void page?.openChatProfile();
  // When embedded, the bar loses both the inset class and the back button, so `onBack` cannot be
  // called from it.
  return (
    <header className={`${styles.bar} ${embedded ? '' : styles.insetTop}`} data-chat-title-bar={chatId}>
      {!embedded && (
        <button type="button" className={styles.back} aria-label={t.translate('back')} onClick={onBack}>
          <TitleIcon name="back" />
          {badge > 0 && (
            <span className={styles.badge} data-unread-badge="">
              {countBadgeText(badge)}
            </span>
          )}
        </button>
      )}
      {/* not a button: the title inside stays the page's heading; the keyboard reaches it through focus */}
      <div className={styles.centre} tabIndex={0} onClick={openProfile} onKeyDown={(event) => (event.key === 'Enter' || event.key === ' ') && openProfile()}>
        <AvatarView name={title} url={values.avatar} colorKey={values.colorSeed} size={TITLE_AVATAR_PX} />
        <span className={styles.texts}>
          <span className={styles.titleLine}>
            <h1 className={styles.title} data-chat-title="">
              <NicknameText text={title} colorSpec={values.nicknameColor} fontSize={16} fontWeight={600} />
            </h1>
            {values.emojiAvatar && <span className={styles.emoji}>{values.emojiAvatar}</span>}
          </span>
          <span className={styles.subtitleLine} data-chat-subtitle={subtitle.kind}>
            <SubtitleLine subtitle={subtitle} t={t} />
          </span>
        </span>
      </div>
      <div className={styles.trailing}>
        {calls ? (
          <>
            <button type="button" className={styles.icon} aria-label={t.translate('video_call')} onClick={() => void page?.startCall('video')}>
              <TitleIcon name="video" />
            </button>
            <button type="button" className={styles.icon} aria-label={t.translate('voice_call')} onClick={() => void page?.startCall('voice')}>
              <TitleIcon name="voice" />
            </button>
          </>
        ) : (
          <button type="button" className={styles.icon} aria-label={t.translate('more')} onClick={() => void page?.showTopMenu()}>
            <TitleIcon name="more" />
          </button>
        )}
      </div>
    </header>
  );
}
