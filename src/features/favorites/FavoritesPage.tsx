import { useEffect, useState } from 'react';
import { useRouter } from '../../navigation/routerContext';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { logError } from '../../shared/log';
import { useContainer } from '../../shared/state/react';
import { showErrorToast } from '../../shared/toast/showToast';
import { PageFrame } from '../home/PlaceholderPage';
import { createFavoriteStore } from './favoriteStore';
import type { FavoriteMessage as FavoriteEntry } from './favoriteMessage';
import { favoriteSendTargetProvider } from './favoriteSendTarget';
import { sendFavorite } from './sendFavorite';
import styles from './FavoritesPage.module.css';

export interface FavoritesPageProps {
  readonly userId: string;
}

function entryLine(entry: FavoriteEntry, t: AppLocalizations): string {
  if (entry.kind === 'text') return entry.content;
  return entry.file_name ?? (entry.content || t.translate(entry.kind));
}

/** The user's saved messages, newest first; a tap sends one to the chat that opened the page. */
export function FavoritesPage({ userId }: FavoritesPageProps) {
  const container = useContainer();
  const [chatId] = useState(() => container.read(favoriteSendTargetProvider).chatFor(userId));
  const router = useRouter();
  const t = AppLocalizations.of();
  const [entries, setEntries] = useState<readonly FavoriteEntry[] | null>(null);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    let live = true;
    createFavoriteStore(container)
      .load(userId)
      .then((list) => live && setEntries(list))
      .catch((error: unknown) => {
        logError('[Favorites] Load failed: ', error);
        if (live) setEntries([]);
      });
    return () => {
      live = false;
    };
  }, [container, userId]);

  const onTap = async (entry: FavoriteEntry) => {
    if (!chatId || sending) return;
    setSending(true);
    try {
      const error = await sendFavorite(container, entry, chatId);
      if (error) showErrorToast(error);
      else router.pop();
    } finally {
      setSending(false);
    }
  };

  return (
    <PageFrame title={t.translate('favorite')}>
      {entries && entries.length === 0 && <p className={styles.empty}>{t.translate('no_1', { arg1: t.translate('favorite') })}</p>}
      <ul className={styles.list}>
        {entries?.map((entry) => (
          <li key={entry.message_id}>
            <button type="button" className={styles.row} data-favorite-row="" disabled={!chatId || sending} onClick={() => void onTap(entry)}>
              <span className={styles.sender}>
                {entry.sender_name} · {entry.chat_name}
              </span>
              <span className={styles.text}>{entryLine(entry, t)}</span>
            </button>
          </li>
        ))}
      </ul>
    </PageFrame>
  );
}
