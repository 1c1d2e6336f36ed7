/*
 * Lets the reader search moments by keyword and shows suggestions, a spinner, an empty notice or
 * result cards, depending on the search state. A `MomentSearch` object created once per page holds
 * that state, and the component subscribes to it as an external store. Typing, submitting and
 * tapping a suggestion all feed this object. Results that the moments feed also lists are drawn
 * from the feed's copy, so a like made there shows here too; the others are updated inside the
 * search results.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { useNotifierState, useProvider } from '../../shared/state';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { Moment } from '../../core/moments/moment';
import { MomentCard } from './MomentCard';
import { MomentIcon } from './momentIcons';
import { useMomentsPageBasics } from './momentPageHooks';
import { MomentSearch } from './momentSearch';
import { momentsProvider } from '../../core/moments/momentsNotifier';
import { shareMoment } from './shareMoment';
import styles from './MomentSearchPage.module.css';

/**
 * Translation keys, not search words. The translated topic is what gets displayed and searched, so
 * the keyword depends on the language in use.
 */
export const SUGGESTED_TOPIC_KEYS = ['moment_topic_tech', 'moment_topic_life', 'moment_topic_music', 'moment_topic_travel', 'moment_topic_food', 'moment_topic_photo'] as const;

/** Finds moments by keyword: suggestions before the first search, then the matches as full cards. */
export function MomentSearchPage() {
  const { container, router, t, isDark, mounted, requirementContext } = useMomentsPageBasics();
  const notifier = useProvider(momentsProvider);
  const feed = useNotifierState(momentsProvider).moments;
  // The initialiser form creates the object on the first render and keeps it for the life of the
  // page. Building it in the render body would lose the results and the subscription each time.
  const [search] = useState(() => new MomentSearch(container.read(apiClientProvider)));
  // Both methods are passed detached from `search`, so they must work without being called on the
  // object. React also needs `getSnapshot` to return the same reference until something changes,
  // or it renders without end.
  const state = useSyncExternalStore(search.subscribe, search.getSnapshot);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);

  // Puts the cursor in the search box on opening and disposes of the search object when the page
  // goes.
  useEffect(() => {
    field.current?.focus();
    return () => search.dispose();
  }, [search]);

  const runSearch = (keyword: string) => void search.search(keyword);
  // The text lives in this component and the results in the search object, so both have to be
  // reset together.
  const clear = () => {
    setText('');
    search.clear();
  };

  // A result the feed lists is the feed's copy; any other changes once the server has answered.
  const like = async (moment: Moment) => {
    // The account check guards new likes only; an unlike skips it.
    if (!moment.is_liked && !(await ensureAccountPreconditions(requirementContext, container))) return;
    if (feed.some((m) => m.id === moment.id)) {
      await notifier.toggleLike(moment.id);
      return;
    }
    // Gives back the like state that now holds. When it matches the old one, the result is left
    // untouched.
    const liked = await notifier.toggleLikeById(moment.id, moment.is_liked);
    if (liked !== moment.is_liked) {
      // Swaps in a changed copy, so the store can publish it to this page. A result with 4 likes
      // goes to 5 when liked, and an unlike at 0 stays at 0.
      search.replace(Moment.copyWith(moment, { is_liked: liked, like_count: Math.max(0, moment.like_count + (liked ? 1 : -1)) }));
    }
  };

  // Picks the view for the current search state. The order matters: a running search hides older
  // results, and "not searched yet" has to be tested before "no results", because both have an
  // empty list at the start and would otherwise show the empty notice.
  const body = () => {
    if (state.isSearching) return <div className={styles.centre}><BusySpinner size={28} label /></div>;
    if (!state.hasSearched) {
      return (
        <div className={styles.suggestions}>
          <h2 className={styles.heading}>
            <MomentIcon name="fire" size={20} className={styles.fire} />
            {t.translate('trending_searches')}
          </h2>
          <div className={styles.chips}>
            {SUGGESTED_TOPIC_KEYS.map((key) => {
              const topic = t.translate(key);
              return (
                <button
                  key={key}
                  type="button"
                  className={styles.chip}
                  onClick={() => {
                    // Fills the box so the reader sees what is being searched. The topic is passed
                    // to `runSearch` directly, since `text` does not change until the next render.
                    setText(topic);
                    runSearch(topic);
                  }}
                >
                  #{topic}
                </button>
              );
            })}
          </div>
          <h2 className={`${styles.heading} ${styles.historyHeading}`}>
            <MomentIcon name="history" size={20} />
            {t.translate('search_history')}
          </h2>
          <p className={styles.noHistory}>{t.translate('no_search_history')}</p>
        </div>
      );
    }
    if (state.results.length === 0) {
      return (
        <div className={styles.centre} data-testid="moment-search-empty">
          <span className={styles.emptyIcon}>
            <MomentIcon name="searchOff" size={36} />
          </span>
          <p className={styles.emptyTitle}>{t.translate('no_matching_moments_found')}</p>
          <p className={styles.emptyHint}>{t.translate('try_a_different_keyword')}</p>
        </div>
      );
    }
    return (
      <div className={styles.results} data-testid="moment-search-results">
        {state.results.map((result) => {
          // Prefers the feed's copy, so likes and counts match the feed. The same object goes to
          // `like`, which therefore toggles from the state the reader sees.
          const moment = feed.find((m) => m.id === result.id) ?? result;
          return (
            <MomentCard
              key={moment.id}
              moment={moment}
              isDark={isDark}
              onLike={() => like(moment)}
              onShare={() => void shareMoment(notifier, moment, () => mounted.current)}
            />
          );
        })}
      </div>
    );
  };

  return (
    <div className={styles.page} data-dark={isDark} data-testid="moment-search-page">
      <div className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={t.translate('back')} onClick={() => router.pop()}>
          <MomentIcon name="back" size={24} />
        </button>
        <form
          className={styles.box}
          role="search"
          onSubmit={(event) => {
            // Stops the browser from submitting the form and reloading the page. Enter in the box
            // and the search button both arrive here.
            event.preventDefault();
            runSearch(text);
          }}
        >
          <MomentIcon name="search" size={20} className={styles.boxIcon} />
          <input
            ref={field}
            className={styles.field}
            type="search"
            enterKeyHint="search"
            value={text}
            placeholder={t.translate('search_moments_or_topics')}
            aria-label={t.translate('search_moments_or_topics')}
            onChange={(event) => {
              // Every edit goes to the controlled input and to the search object, which is told of
              // typing separately from a submitted search.
              setText(event.target.value);
              search.typed(event.target.value);
            }}
          />
          {text !== '' && (
            <>
              <button type="button" className={styles.smallButton} aria-label={t.translate('clear')} onClick={clear}>
                <MomentIcon name="close" size={18} />
              </button>
              <button type="submit" className={`${styles.smallButton} ${styles.accent}`} aria-label={t.translate('search')}>
                <MomentIcon name="search" size={18} />
              </button>
            </>
          )}
        </form>
      </div>
      <div className={styles.body}>{body()}</div>
    </div>
  );
}
