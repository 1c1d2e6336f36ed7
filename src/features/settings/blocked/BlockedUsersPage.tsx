/*
 * Renders the list of blocked users and hands every action to one BlockedUsersPageState, which
 * holds the data and talks to the server. The component supplies that object with the API client,
 * texts, haptics, toasts and the confirmation dialog, then subscribes to its view. Mounting starts
 * the load, and unmounting disposes the state and tells the caller through onClosed. A tap on
 * unblock goes to the state, whose new view brings the shorter list back here.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { resolveMediaUrl } from '../../../shared/media/mediaUrl';
import { hapticsProvider } from '../../../shared/platformAdapters';
import { useContainer, useNotifierState } from '../../../shared/state';
import { useThemeBrightness } from '../../../shared/theme/useThemeBrightness';
import { showToast } from '../../../shared/toast/showToast';
import { AvatarView } from '../../../shared/views/AvatarView';
import { PageFrame } from '../../../shared/views/PageFrame';
import { PageSpinner } from '../PageSpinner';
import { confirmDialog } from '../../../shared/views/confirmDialog';
import { BlockIcon } from '../devices/deviceIcons';
import { BlockedUsersPageState } from './blockedUsersState';
import palette from '../../../shared/views/settings/settingsPalette.module.css';
import styles from './BlockedUsersPage.module.css';

/** The users the signed-in user blocked, each with its unblock button. */
export function BlockedUsersPage({ onClosed }: { onClosed?: () => void }) {
  const container = useContainer();
  // Reading the language through the notifier renders the page again when it changes.
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const dark = useThemeBrightness() === 'dark';
  // The initializer form builds the state object once per mount; later renders reuse it, so the
  // list survives them.
  const [state] = useState(
    () =>
      new BlockedUsersPageState({
        api: container.read(apiClientProvider),
        // Looks the language up at each call instead of capturing the t above, which would stay at
        // the first render's language inside this long-lived object.
        t: () => {
          const current = AppLocalizations.of();
          return (key, params) => current.translate(key, params);
        },
        resolveMediaUrl: (path) => resolveMediaUrl(path),
        haptic: (kind) => container.read(hapticsProvider).feedback(kind),
        toast: (message, type) => showToast(message, type),
        confirm: (request) => confirmDialog(request, 'indigo'),
      }),
  );
  // React compares snapshots by identity. This works because the state replaces its view object on
  // a change and returns the same one in between.
  const view = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.view,
  );

  // Start and dispose come as a pair, and start marks the state mounted again, so running the
  // effect a second time on the same object works. The onClosed called is the one from the render
  // that ran the effect.
  useEffect(() => {
    state.start();
    return () => {
      state.dispose();
      onClosed?.();
    };
    // the page's own start and end only; a new callback changes neither
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // Loading is tested before emptiness, so the "no blocked users" text does not flash before the
  // first answer. A failed first load ends with an empty list and shows that same text. The row
  // key adds the index because two entries may carry the same userId, or an empty one.
  return (
    <PageFrame title={t.translate('blocked_users')}>
      <div className={`${styles.page} ${dark ? palette.dark : palette.light}`} data-testid="blocked-users-page">
        {view.loading ? (
          <PageSpinner label={t.translate('loading')} />
        ) : view.users.length === 0 ? (
          <div className={styles.centre}>
            <div className={styles.empty}>
              <BlockIcon />
              <p className={styles.emptyTitle}>{t.translate('no_blocked_users')}</p>
              <p className={styles.emptyHint}>{t.translate('blocked_users_hint')}</p>
            </div>
          </div>
        ) : (
          <ul className={styles.list}>
            {view.users.map((user, i) => (
              <li key={`${user.userId}:${i}`} className={styles.row} data-testid="blocked-user-row">
                <AvatarView name={user.nickname} url={user.avatar} colorKey={user.id} size={48} />
                <span className={styles.texts}>
                  <span className={styles.name}>{user.nickname}</span>
                  <span className={styles.username}>{`@${user.username}`}</span>
                </span>
                <button type="button" className={styles.unblock} onClick={() => void state.unblock(user)}>
                  {t.translate('unblock')}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </PageFrame>
  );
}
