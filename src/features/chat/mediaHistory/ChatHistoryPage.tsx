import { useEffect, useState } from 'react';
import { WireMessageType, type ServerMessage } from '../../../core/messaging/model/serverMessage';
import type { ChatHistoryPageArgs } from '../../../navigation/routeArgs';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { formatFileSize } from '../../../shared/media/fileNames';
import { resolveMediaUrl } from '../../../shared/media/mediaUrl';
import { useNotifierState } from '../../../shared/state';
import { useContainer } from '../../../shared/state/react';
import { PageFrame } from '../../home/PlaceholderPage';
import { mediaDecodeSide } from '../bubbles/cardContents';
import { useMediaImageSource } from '../bubbles/mediaImageSource';
import { formatSearchHitTime } from '../search/searchHitTime';
import { firstLinkOf, loadChatHistory } from './chatHistory';
import styles from './ChatHistoryPage.module.css';

type Loaded = { status: 'loading' } | { status: 'error' } | { status: 'data'; messages: ServerMessage[] };

/** A chat's messages of one kind, newest first, from what its history holds. */
export function ChatHistoryPage({ chatId, title, kind }: ChatHistoryPageArgs) {
  const container = useContainer();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  useEffect(() => {
    let current = true;
    loadChatHistory(container, chatId, kind).then(
      (messages) => current && setLoaded({ status: 'data', messages }),
      () => current && setLoaded({ status: 'error' }),
    );
    return () => {
      current = false;
    };
  }, [container, chatId, kind]);

  return (
    <PageFrame title={title || t.translate('chat_history')}>
      <div className={styles.content} data-chat-history={kind}>
        {loaded.status === 'loading' ? (
          <p className={styles.note}>{t.translate('loading')}</p>
        ) : loaded.status === 'error' ? (
          <p className={styles.note}>{t.translate('load_failed')}</p>
        ) : loaded.messages.length === 0 ? (
          <p className={styles.note}>{t.translate('no_messages')}</p>
        ) : kind === 'media' ? (
          <div className={styles.grid}>
            {loaded.messages.map((message) => (
              <MediaCell key={message.msgId} message={message} t={t} />
            ))}
          </div>
        ) : (
          <ul className={styles.list}>
            {loaded.messages.map((message) => (
              <li key={message.msgId} className={styles.row} data-history-row={message.msgId}>
                <span className={styles.rowMain}>{rowText(message, t)}</span>
                <span className={styles.rowMeta}>
                  {message.senderName} · {formatSearchHitTime(message.createdAt)}
                </span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </PageFrame>
  );
}

const CELL_SIDE = 90; // four cells across a phone-width page

function MediaCell({ message, t }: { message: ServerMessage; t: AppLocalizations }) {
  const media = message.content.media;
  const isVideo = message.type === WireMessageType.video;
  // our server's pictures come through the token-bearing cache; a video shows its thumbnail
  const address = resolveMediaUrl(isVideo ? media?.thumbnail : media?.thumbnail || media?.url) || null;
  const source = useMediaImageSource(address, { width: mediaDecodeSide(CELL_SIDE), height: mediaDecodeSide(CELL_SIDE) });
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const label = t.translate(isVideo ? 'video' : 'image');
  return (
    <div className={styles.cell} data-history-row={message.msgId}>
      {source.src !== null && source.src !== failedSrc ? (
        <img src={source.src} alt={label} onError={() => setFailedSrc(source.src)} />
      ) : (
        <span className={styles.cellLabel}>{label}</span>
      )}
    </div>
  );
}

function rowText(message: ServerMessage, t: AppLocalizations): string {
  const { file, voice } = message.content;
  if (file) return `${file.name} (${formatFileSize(file.size)})`;
  if (voice) return `${t.translate('voice')} ${Math.round(voice.duration)}″`;
  return firstLinkOf(message) ?? message.content.text ?? '';
}
