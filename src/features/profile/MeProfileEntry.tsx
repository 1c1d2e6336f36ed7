/*
 * Shows the session user's avatar, nickname and username as one large button. A tap plays the
 * selection click and passes the router, the container and the layout flag to the shared edit page
 * opener. It reads everything from the session and holds no state.
 */
import { authProvider } from '../../core/session/authProvider';
import { useRouter } from '../../navigation/routerContext';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { playSelectionClick } from '../../shared/selectionHaptic';
import { useContainer, useProvider } from '../../shared/state';
import { AvatarView } from '../../shared/views/AvatarView';
import { NicknameText } from '../../shared/views/NicknameText';
import { ChevronRightIcon } from '../../shared/views/settings/settingsIcons';
import { openEditProfile } from './openEditProfile';
import styles from './MeProfileEntry.module.css';

/** The signed-in user at the top of the me tab; a tap opens the edit page. */
export function MeProfileEntry({ dark, wideLayout = false }: { dark: boolean; wideLayout?: boolean }) {
  const router = useRouter();
  const container = useContainer();
  // Selects the user out of the session state; it is null when nobody is signed in, which the
  // optional reads below allow for.
  const user = useProvider(authProvider, (auth) => auth.state.user);
  const t = AppLocalizations.of();
  // There is no fallback to the username here: a missing user or nickname gives an empty name, and
  // the username has its own line below.
  const name = user?.nickname ?? '';
  return (
    <button
      type="button"
      className={`${styles.entry} ${dark ? styles.dark : styles.light}`}
      aria-label={t.translate('edit_profile')}
      data-testid="me-profile-entry"
      onClick={() => {
        playSelectionClick();
        // wideLayout is false unless the parent passes it, and it is handed on untouched.
        openEditProfile(router, container, wideLayout);
      }}
    >
      <AvatarView name={name} url={user?.avatar || null} colorKey={user?.uuid || null} size={56} />
      <span className={styles.texts}>
        <NicknameText text={name} colorSpec={user?.nicknameColor ?? null} fontSize={18} fontWeight={700} />
        <span className={styles.username}>{user?.username ? `@${user.username}` : ''}</span>
      </span>
      <ChevronRightIcon />
    </button>
  );
}
