/*
 * Builds the user card from the session user, with placeholders where a value is missing. The card
 * has two separate actions: one button hands over to the edit page, the other loads the status
 * sheet on demand and opens it. Both play the selection click themselves before anything else
 * happens. The component keeps no state of its own, so a changed user or language reaches the
 * screen through the subscriptions at the top of the render.
 */
import { authProvider } from '../../core/session/authProvider';
import { useRouter } from '../../navigation/routerContext';
import { EmojiGlyph } from '../../shared/emoji/EmojiGlyph';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { playSelectionClick } from '../../shared/selectionHaptic';
import { useContainer, useNotifierState, useProvider } from '../../shared/state';
import { AvatarView } from '../../shared/views/AvatarView';
import { NicknameText } from '../../shared/views/NicknameText';
import { ChevronRightIcon } from '../../shared/views/settings/settingsIcons';
import { maskPhoneNumber } from './maskPhoneNumber';
import { openEditProfile } from './openEditProfile';
import styles from './MeHeader.module.css';

/**
 * Size of a chosen status emoji; the outline shown without one has its own size of 16.
 */
const STATUS_PX = 22;

/**
 * Shown in the status button while no status is set. It strokes with currentColor, so it takes the
 * button's text colour, and the two h.01 segments become round dots through the round line caps.
 * It is hidden from screen readers because the button carries the label.
 */
function SmileyGlyph() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01" />
    </svg>
  );
}

/**
 * The signed-in user's card at the top of the me tab: a tap opens the edit page, a tap on the
 * emoji status opens the status sheet instead.
 */
export function MeHeader({ dark, desktopLayout }: { dark: boolean; desktopLayout: boolean }) {
  // The returned language is dropped on purpose: the call subscribes the card, so a language
  // change renders it again and the texts below are looked up anew.
  useNotifierState(appLanguageProvider);
  const router = useRouter();
  const container = useContainer();
  const user = useProvider(authProvider, (auth) => auth.state.user);
  const t = AppLocalizations.of();
  // An empty nickname falls through to the username because of ||, where ?? would keep it:
  // nickname '' with username 'ann' shows ann. The translated text appears when there is no user
  // at all.
  const name = user ? user.nickname || user.username : t.translate('not_signed_in');
  // No user and no status both become '', which is falsy and so selects the empty button style and
  // the outline glyph together.
  const status = user?.emojiAvatar ?? '';
  const openEditor = () => {
    playSelectionClick();
    openEditProfile(router, container, desktopLayout);
  };
  // Two sibling buttons: the card's own under its content, the status button above it.
  return (
    <div className={`${styles.card} ${dark ? styles.dark : styles.light}`} data-testid="me-header">
      <button type="button" className={styles.cardButton} aria-label={t.translate('edit_profile')} data-testid="me-profile-entry" onClick={openEditor} />
      <AvatarView name={name} url={user?.avatar || null} colorKey={user?.uuid || null} size={56} />
      <span className={styles.texts}>
        <span className={styles.nameRow}>
          <span className={styles.name} data-testid="me-name">
            <NicknameText text={name} colorSpec={user?.nicknameColor ?? null} color={dark ? '#FFFFFF' : '#000000'} fontSize={18} fontWeight={700} />
          </span>
          <button
            type="button"
            className={status ? styles.statusButton : `${styles.statusButton} ${styles.statusEmpty}`}
            aria-label={t.translate('set_emoji_status')}
            data-testid="me-emoji-status"
            onClick={() => {
              // The sheet opener plays no click, so it must come from here; playing it before the
              // import means the feedback does not wait for the code to load.
              playSelectionClick();
              // The sheet brings the emoji panel's code, which the me tab does not need until then.
              void import('./EmojiStatusSheet').then(({ openEmojiStatusSheet }) => openEmojiStatusSheet(container, dark));
            }}
          >
            {status ? <EmojiGlyph emoji={status} size={STATUS_PX} /> : <SmileyGlyph />}
          </button>
        </span>
        <span className={styles.phone} data-testid="me-phone">
          {maskPhoneNumber(user?.phone, t.translate('no_phone_bound'))}
        </span>
        {user?.username ? <span className={styles.username}>{`@${user.username}`}</span> : null}
      </span>
      <span className={styles.chevron}>
        <ChevronRightIcon />
      </span>
    </div>
  );
}
