/*
 * Renders the message search screen of one chat and ties React to a `MessageSearchPageState`,
 * which holds the typed text, the spinner and the results. An effect builds that state and
 * disposes it when the chat or the container changes; the body is drawn only once it exists.
 * `SearchBody` subscribes to the state, passes keystrokes into it and redraws from its snapshot. A
 * tapped row travels back up through the opener check to the `onHit` prop.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { burnSealLookup } from '../../../core/messaging/burnAfterReading';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { searchMessageModels } from '../../../core/storage/messageModel';
import { useNotifierState } from '../../../shared/state';
import { useContainer } from '../../../shared/state/react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { showErrorToast } from '../../../shared/toast/showToast';
import { AvatarView } from '../../../shared/views/AvatarView';
import { PageFrame } from '../../../shared/views/PageFrame';
import { searchCachedChatMessages } from './cachedMessageHits';
import type { MessageSearchHit } from './messageSearchHit';
import { MessageSearchPageState } from './messageSearchPageState';
import { searchableMessageText } from './searchableMessageText';
import { formatSearchHitTime } from './searchHitTime';
import styles from './MessageSearchPage.module.css';

export interface MessageSearchPageProps {
  readonly chatId: string;
  /** The field's hint. */
  readonly hintText: string;
  /**
   * Receives the tapped hit, but only while `isActive` is absent or returns true.
   */
  readonly onHit: (hit: MessageSearchHit) => void;
  /** The opener still wants input, answers and taps; absent for the in-chat page. */
  readonly isActive?: () => boolean;
}

function SearchIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14"
        fill="currentColor"
      />
    </svg>
  );
}

/** Searches one chat's messages on the server and on this device while the user types; a tapped hit goes to `onHit`. */
export function MessageSearchPage({ chatId, hintText, onHit, isActive }: MessageSearchPageProps) {
  const container = useContainer();
  // Null until the effect has run, so the first render shows the frame without a search field.
  const [page, setPage] = useState<MessageSearchPageState | null>(null);
  // The ref gives the long-lived callbacks the newest `isActive`. As an effect dependency, an
  // inline function from the parent would rebuild the state on each render and lose the typed
  // text.
  const activeRef = useRef(isActive);
  activeRef.current = isActive;
  // Built in an effect, so each state is paired with its own disposal; if React runs the effect
  // again, a new state is made and a disposed one is not reused.
  useEffect(() => {
    const sealedIn = burnSealLookup();
    // Whether there is an opener check is settled when the state is built. Its answer is read
    // through the ref at each call, and counts as true if the prop has gone since.
    const state = new MessageSearchPageState(chatId, {
      api: () => container.read(apiClientProvider),
      showError: (text) => showErrorToast(text),
      isActive: activeRef.current ? () => activeRef.current?.() ?? true : undefined,
      // `sealed` is passed as a function because the search calls it only when a stored row found
      // is a burn-after-read message.
      cachedHits: (keyword) => searchCachedChatMessages(chatId, keyword, { query: searchMessageModels, sealed: () => sealedIn(chatId) }),
    });
    setPage(state);
    return () => state.dispose();
  }, [container, chatId]);
  // Asks the opener at the moment of the tap, since it may have gone while the results were on
  // screen. Without a check the tap goes through.
  const openHit = (hit: MessageSearchHit) => {
    if (activeRef.current?.() ?? true) onHit(hit);
  };
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  return (
    <PageFrame title={t.translate('search_messages')}>
      {page && <SearchBody page={page} hint={hintText} onHit={openHit} t={t} />}
    </PageFrame>
  );
}

/**
 * Kept apart from the page so that its hooks run with a state that is not null. The spinner wins
 * over results, and results over the empty notice. A field of spaces shows the clear button,
 * because the text is not empty, but still the prompt to enter keywords, because the trimmed text
 * is.
 */
function SearchBody({ page, hint, onHit, t }: { page: MessageSearchPageState; hint: string; onHit: (hit: MessageSearchHit) => void; t: AppLocalizations }) {
  // `useSyncExternalStore` subscribes anew whenever this function changes, so its identity is tied
  // to `page`: stable between renders, new for a new state.
  const subscribe = useCallback((onChange: () => void) => page.subscribe(onChange), [page]);
  // `page.state` has to return the same object until something changes; a fresh object at each
  // read would make React render without end.
  const view = useSyncExternalStore(subscribe, () => page.state);
  return (
    <div className={styles.body} data-testid="message-search">
      <label className={styles.field}>
        <SearchIcon size={20} />
        <input
          className={styles.input}
          type="search"
          value={view.text}
          placeholder={hint}
          aria-label={hint}
          onChange={(event) => page.onQueryChanged(event.target.value)}
          autoFocus
        />
        {view.text !== '' && (
          <button type="button" className={styles.clear} aria-label={t.translate('clear')} onClick={() => page.clear()}>
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z" fill="currentColor" />
            </svg>
          </button>
        )}
      </label>
      {view.searching ? (
        <div className={styles.centre}>
          <span className={styles.spinner} role="progressbar" aria-label={t.translate('search_messages')} />
        </div>
      ) : view.results.length > 0 ? (
        <ul className={styles.hits}>
          {view.results.map((hit, i) => (
            <li key={`${hit.messageId}#${i}`}>
              <HitRow hit={hit} t={t} onTap={() => onHit(hit)} />
            </li>
          ))}
        </ul>
      ) : (
        <div className={styles.centre}>
          <span className={styles.emptyIcon}>
            <SearchIcon size={64} />
          </span>
          <span className={styles.emptyText}>{t.translate(view.text.trim() !== '' ? 'no_related_messages_found' : 'enter_keywords_to_search_messages')}</span>
        </div>
      )}
    </div>
  );
}

function HitRow({ hit, t, onTap }: { hit: MessageSearchHit; t: AppLocalizations; onTap: () => void }) {
  // An empty name is checked as well as null, because `??` alone would let an empty string through
  // and leave the row without a name.
  const name = hit.senderName !== null && hit.senderName !== '' ? hit.senderName : t.translate('unknown_user');
  return (
    <button type="button" className={styles.hit} data-testid="message-search-hit" data-message-id={hit.messageId} onClick={onTap}>
      <AvatarView name={hit.senderName ?? ''} url={hit.senderAvatar} size={40} />
      <span className={styles.hitTexts}>
        <span className={styles.hitName}>{name}</span>
        <span className={styles.hitText}>{searchableMessageText(hit.content, hit.replyTo, hit.type, t)}</span>
      </span>
      <span className={styles.hitTime}>{formatSearchHitTime(hit.createdAt)}</span>
    </button>
  );
}
