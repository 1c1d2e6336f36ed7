/*
 * Shows one chat's history of a single kind as a grid of pictures and videos or a list of links,
 * files or voice messages. The route component resolves an optional shelf entry, and the view then
 * builds a page state object in an effect, handing it the network, clipboard, download, toast and
 * player functions it works through. Data comes back as snapshots read with useSyncExternalStore,
 * and taps and scrolls go the other way as calls on that state. Opening a picture or video is the
 * exception: the view navigates by itself, through the entry when there is one. The cells below
 * hold no paging or playback state.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { burnSealLookup } from '../../../core/messaging/burnAfterReading';
import { messageServiceProvider } from '../../../core/messaging/messageService';
import { galleryVideoLocation, simpleImageViewerLocation, type ChatHistoryPageArgs } from '../../../navigation/routeArgs';
import { useRouter } from '../../../navigation/routerContext';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { audioPlayers, clipboard } from '../../../shared/platformAdapters';
import { useNotifierState } from '../../../shared/state';
import { readApp } from '../../../shared/state/appContainer';
import { showToast } from '../../../shared/toast/showToast';
import { BusySpinner } from '../../../shared/views/BusySpinner';
import { PageFrame } from '../../../shared/views/PageFrame';
import { pageNotFound } from '../../home/PlaceholderPage';
import { downloadToDownloadsFolder } from '../../chatInfo/downloadToDownloadsFolder';
import { mediaDecodeSide } from '../../../core/messaging/model/cardContents';
import { useMediaImageSource } from '../../../core/messaging/media/mediaImageSource';
import { elementMediaAddress } from '../../../core/messaging/media/videoMediaSource';
import {
  chatFileName,
  chatFileSize,
  chatItemDurationMs,
  chatLinkText,
  chatMediaThumbnailUrl,
  chatMediaUrl,
  extractLinks,
  fileIconForName,
  formatDurationMs,
  formatHistoryFileSize,
  formatHistoryTime,
} from './chatHistoryItems';
import { ChatHistoryPageState, INITIAL_HISTORY } from './chatHistoryPageState';
import { chatHistoryShelfProvider, type ChatHistoryEntry } from './chatHistoryShelf';
import { fetchChatMedia, type ChatMediaItem, type HistoryItemOpener } from './chatMediaService';
import { chatHistoryEmptyIcon, FileTypeIcon, HistoryIcon } from './historyIcons';
import styles from './ChatHistoryPage.module.css';

/**
 * Items of this type open in the gallery and show a thumbnail with a play badge. In the grid any
 * other type is treated as a picture.
 */
const VIDEO_TYPE = 3;
const CELL_SIDE = 130; // three cells across a phone-width page

/**
 * Stands in for subscribe until the page state exists. Kept at module level so that its identity
 * is stable and React does not resubscribe on each render.
 */
const noSubscription = () => () => {};

/** The route: a key names a user profile's entry; an entry gone (after a reload) finds nothing. */
export function ChatHistoryPage(args: ChatHistoryPageArgs) {
  if (!args.shelfKey) return <ChatHistoryView {...args} entry={null} />;
  // The entry is also a dependency of the view's effect, so another entry object under the same
  // key disposes the page state and loads from the first page again.
  const entry = readApp(chatHistoryShelfProvider).get(args.shelfKey);
  return entry ? <ChatHistoryView {...args} entry={entry} /> : pageNotFound(`${args.chatId}/history`);
}

interface ViewProps extends ChatHistoryPageArgs {
  /** The user profile's checks, or none for a group profile's plain page. */
  entry: ChatHistoryEntry | null;
}

/** A chat's messages of one kind, paged from the server as the list scrolls. */
function ChatHistoryView({ chatId, title, kind, entry }: ViewProps) {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const router = useRouter();
  // Null on the first render, because the state is made in the effect below. Everything that uses
  // it before then goes through `state?.` and does nothing.
  const [state, setState] = useState<ChatHistoryPageState | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // A change of chat, kind or entry runs the cleanup first, so the old state is disposed before
  // its successor starts loading. Making the state here and not during render gives each one a
  // matching dispose.
  useEffect(() => {
    // Taken once per page state, so all its pages ask the same lookup about this chat.
    const sealedIn = burnSealLookup();
    const opener: HistoryItemOpener = {
      openEnvelope: (e2ee) => readApp(messageServiceProvider).openEnvelope(e2ee),
      sealedBurns: () => sealedIn(chatId),
    };
    const made = new ChatHistoryPageState({
      fetchPage: (page) => fetchChatMedia(readApp(apiClientProvider), chatId, kind, page, { opener }),
      isRequestCurrent: entry ? entry.isRequestCurrent : () => true,
      copyText: (text) => clipboard().writeText(text),
      download: (url, name, mimeType) => downloadToDownloadsFolder(url, name, mimeType),
      // Builds its own translations at the time of the toast. Using `t` here would keep the one
      // from the render that ran the effect, since a language change does not run it again.
      toast: (key, type, durationMs) => showToast(new AppLocalizations().translate(key), type, { durationMs }),
      player: audioPlayers().create(),
      playableAddress: elementMediaAddress,
      now: Date.now,
    });
    setState(made);
    void made.loadFirstPage();
    return () => made.dispose();
  }, [chatId, kind, entry]);
  // Both functions are passed detached from `state`, so they must work without being called as its
  // methods. The fallback returns the one INITIAL_HISTORY object, as React compares snapshots by
  // identity and a fresh object each time would render endlessly.
  const snapshot = useSyncExternalStore(state?.subscribe ?? noSubscription, state?.getSnapshot ?? (() => INITIAL_HISTORY));
  // Rows too few to scroll (links are found only in some opened texts) could never reach the end
  // that asks for more: they ask at once. Only a page that brought items asks again, so a failed
  // one waits for a scroll.
  useEffect(() => {
    const el = scroller.current;
    // scrollHeight is never below clientHeight, so short content shows up as equality: 180px of
    // rows in a 600px scroller reads 600 and 600, and the next page is asked for.
    if (el && snapshot.received > 0 && el.scrollHeight <= el.clientHeight) void state?.loadMore();
  }, [state, snapshot.received]);

  const openMedia = (item: ChatMediaItem) => {
    const address = chatMediaUrl(item);
    if (!address) return;
    // The address has been checked for null above, so an item without one ignores the tap.
    const location = item.type === VIDEO_TYPE ? galleryVideoLocation(address) : simpleImageViewerLocation(address);
    if (entry) void entry.openRoute(location);
    else void router.push(location);
  };
  const voiceTitle = (item: ChatMediaItem) => {
    const duration = formatDurationMs(chatItemDurationMs(item));
    return entry ? `${t.translate('message_preview_voice')} ${duration}` : t.translate('voice_message_1', { arg1: duration });
  };

  const { items, loading, hasMore } = snapshot;
  // The order of the cases matters. The large spinner is only for loading with nothing to show, so
  // fetching a later page leaves the rows in place, and the empty notice waits until loading has
  // ended. Row keys join id and index, which keeps them unique even if an id occurs twice.
  const body =
    loading && items.length === 0 ? (
      <div className={styles.centered}>
        <BusySpinner size={28} label />
      </div>
    ) : items.length === 0 ? (
      <div className={styles.empty}>
        <HistoryIcon name={chatHistoryEmptyIcon(kind)} size={64} />
        <p>{t.translate('no_1', { arg1: title })}</p>
      </div>
    ) : kind === 'link' ? (
      <ul className={styles.list}>
        {items.map((item, index) => (
          <LinkCell key={`${item.id}:${index}`} item={item} onCopy={(address) => void state?.copyLink(address)} />
        ))}
        {hasMore && <MoreCell />}
      </ul>
    ) : kind === 'file' ? (
      <ul className={styles.list}>
        {items.map((item, index) => (
          <FileRow key={`${item.id}:${index}`} item={item} t={t} onTap={() => void state?.downloadFile(item)} />
        ))}
        {hasMore && <MoreCell />}
      </ul>
    ) : kind === 'voice' ? (
      <ul className={styles.list}>
        {items.map((item, index) => (
          <VoiceRow
            key={`${item.id}:${index}`}
            item={item}
            title={voiceTitle(item)}
            playing={snapshot.isPlaying && snapshot.playingId === item.id}
            onTap={() => void state?.toggleVoice(item)}
          />
        ))}
        {hasMore && <MoreCell />}
      </ul>
    ) : (
      <ul className={styles.grid}>
        {items.map((item, index) => (
          <MediaCell key={`${item.id}:${index}`} item={item} t={t} onTap={() => openMedia(item)} />
        ))}
        {hasMore && <MoreCell />}
      </ul>
    );

  return (
    <PageFrame title={title || t.translate('chat_history')}>
      <div
        ref={scroller}
        className={styles.scroller}
        data-chat-history={kind}
        onScroll={(event) => {
          const el = event.currentTarget;
          // The second number is the largest possible scrollTop: content of 2000px in a 600px
          // scroller gives 1400, which scrollTop reaches at the bottom.
          state?.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
      >
        {body}
      </div>
    </PageFrame>
  );
}

/**
 * Stays at the end of the rows for as long as more pages are expected, not just while one is
 * loading.
 */
function MoreCell() {
  return (
    <li className={styles.more} data-history-more="">
      <BusySpinner size={18} />
    </li>
  );
}

/**
 * A missing sender name leaves the separator and the time.
 */
const subtitle = (item: ChatMediaItem) => `${item.senderName ?? ''} · ${formatHistoryTime(item.createdAt)}`;

function MediaCell({ item, t, onTap }: { item: ChatMediaItem; t: AppLocalizations; onTap: () => void }) {
  const isVideo = item.type === VIDEO_TYPE;
  const address = isVideo ? chatMediaThumbnailUrl(item) : chatMediaUrl(item);
  const source = useMediaImageSource(address, { width: mediaDecodeSide(CELL_SIDE), height: mediaDecodeSide(CELL_SIDE) });
  // Remembers which source failed, not merely that one did, so a new source for the same cell is
  // tried afresh.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const duration = chatItemDurationMs(item);
  // Without an address nothing is broken: the cell then shows the plain image icon. With an
  // address but no source yet, the button stays blank until the source arrives or fails.
  const broken = address !== null && (source.state === 'broken' || (source.src !== null && source.src === failedSrc));
  return (
    <li className={styles.cell} data-history-row={item.id}>
      <button type="button" className={styles.cellButton} aria-label={t.translate(isVideo ? 'video' : 'image')} onClick={onTap}>
        {source.src !== null && !broken ? (
          <img src={source.src} alt="" onError={() => setFailedSrc(source.src)} />
        ) : address === null || broken ? (
          <HistoryIcon name={broken ? 'brokenImage' : 'image'} size={28} />
        ) : null}
        {isVideo && (
          <span className={styles.badge}>
            <HistoryIcon name="play" size={14} />
            {duration !== null && <span>{formatDurationMs(duration)}</span>}
          </span>
        )}
      </button>
    </li>
  );
}

function LinkCell({ item, onCopy }: { item: ChatMediaItem; onCopy: (address: string) => void }) {
  const links = extractLinks(chatLinkText(item));
  // An item whose text yields no links draws no row, which is how a received page can leave the
  // list too short to scroll.
  if (links.length === 0) return null;
  return (
    <li className={styles.card} data-history-row={item.id}>
      {links.map((address, index) => (
        <button key={index} type="button" className={styles.linkRow} onClick={() => onCopy(address)}>
          <span className={styles.accentIcon}>
            <HistoryIcon name="link" size={20} />
          </span>
          <span className={styles.rowText}>
            <span className={styles.linkText}>{address}</span>
            <span className={styles.meta}>{subtitle(item)}</span>
          </span>
        </button>
      ))}
    </li>
  );
}

function FileRow({ item, t, onTap }: { item: ChatMediaItem; t: AppLocalizations; onTap: () => void }) {
  // The name may be null: the title then falls back to a translated text, and an unknown size is
  // formatted as 0.
  const name = chatFileName(item);
  return (
    <li className={styles.rowItem} data-history-row={item.id}>
      <button type="button" className={styles.row} onClick={onTap}>
        <span className={styles.tile}>
          <FileTypeIcon icon={fileIconForName(name)} size={24} />
        </span>
        <span className={styles.rowText}>
          <span className={styles.title}>{name ?? t.translate('unknown_file')}</span>
          <span className={styles.meta}>{`${formatHistoryFileSize(chatFileSize(item) ?? 0)} · ${subtitle(item)}`}</span>
        </span>
      </button>
    </li>
  );
}

function VoiceRow({ item, title, playing, onTap }: { item: ChatMediaItem; title: string; playing: boolean; onTap: () => void }) {
  // `data-playing` is an empty attribute while playing and is left off otherwise, so its presence
  // is what tells the two apart.
  return (
    <li className={styles.rowItem} data-history-row={item.id} data-playing={playing ? '' : undefined}>
      <button type="button" className={styles.row} onClick={onTap} aria-pressed={playing}>
        <span className={playing ? styles.voiceCirclePlaying : styles.voiceCircle}>
          <HistoryIcon name={playing ? 'wave' : 'mic'} size={22} />
        </span>
        <span className={styles.rowText}>
          <span className={styles.title}>{title}</span>
          <span className={styles.meta}>{subtitle(item)}</span>
        </span>
        <span className={styles.accentIcon}>
          <HistoryIcon name={playing ? 'stop' : 'play'} size={24} />
        </span>
      </button>
    </li>
  );
}
