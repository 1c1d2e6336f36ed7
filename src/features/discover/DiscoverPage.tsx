/*
 * Draws the discover tab as one list of cards: a fixed card for the square, then one for each
 * entry of the provider. While the entries load, a spinner stands below the fixed card; in any
 * state other than loading or data, that card stands alone. The cards share one layout and differ
 * in their tile and in what a tap does: the square is pushed on the app's router, the others are
 * handed to `openDiscoverEntry`. Both kinds of tap give haptic feedback first.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { tabPageBottomPadding, useSafeAreaBottom } from '../../navigation/layout';
import { useRouter } from '../../navigation/routerContext';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { haptics } from '../../shared/platformAdapters';
import { useNotifierState } from '../../shared/state';
import { BusySpinner } from '../../shared/views/BusySpinner';
import momentsIcon from './assets/tab_moments_active.svg';
import { discoverEntriesProvider, type DiscoverEntry } from './discoverEntries';
import { openDiscoverEntry } from './openDiscoverEntry';
import styles from './DiscoverPage.module.css';

const SQUARE_LOCATION = '/discover/square';
/**
 * Goes to the square's tile as `--tile-accent`, the same variable the other tiles fill with their
 * entry's own colour.
 */
const PRIMARY = '#6366F1';

function ExploreGlyph({ color }: { color: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={color}
        d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Zm-5.5-2.5 7.5-3.5 3.5-7.5-7.5 3.5-3.5 7.5ZM12 10.9a1.1 1.1 0 1 1 0 2.2 1.1 1.1 0 0 1 0-2.2Z"
      />
    </svg>
  );
}

/**
 * The label's test id is derived from the card's: "discover-entry" gives "discover-entry-label".
 * Server entries share one id, so a query for it can match several cards.
 */
function DiscoverCard({ tile, label, onOpen, testId }: { tile: ReactNode; label: string; onOpen: () => void; testId: string }) {
  return (
    <button type="button" className={styles.card} data-testid={testId} onClick={onOpen}>
      {tile}
      <span className={styles.label} data-testid={`${testId}-label`}>
        {label}
      </span>
      <span className={styles.chevron} aria-hidden="true">
        ›
      </span>
    </button>
  );
}

function EntryIcon({ entry }: { entry: DiscoverEntry }) {
  // Holds the address that failed, not a plain flag. Cards are keyed by index, so this component
  // can live on with another entry; a new `iconUrl` then differs from the failed one and gets its
  // own try.
  const [failed, setFailed] = useState<string | null>(null);
  // The cast is needed because `CSSProperties` does not know custom properties.
  const tint = { '--tile-accent': entry.accentColor } as CSSProperties;
  // With no address, or one that has failed, the glyph in the entry's accent colour takes the
  // image's place.
  const showImage = entry.iconUrl !== null && failed !== entry.iconUrl;
  return (
    <span className={styles.tile} style={tint} aria-hidden="true">
      {showImage ? (
        <img className={styles.tileImage} src={entry.iconUrl!} alt="" onError={() => setFailed(entry.iconUrl)} />
      ) : (
        <ExploreGlyph color={entry.accentColor} />
      )}
    </span>
  );
}

/** The discover tab: the moments square first, then the links the server lists. */
export function DiscoverPage() {
  const router = useRouter();
  // Built from the watched language, so a language change redraws the title and the square's
  // label. Entry titles are shown just as the provider gives them.
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const entries = useNotifierState(discoverEntriesProvider);
  // The padding goes on the scrolling element, so the last card can be scrolled clear of what
  // covers the page's lower edge.
  const bottom = tabPageBottomPadding(useSafeAreaBottom(), 24);
  return (
    <div className={styles.page} data-testid="discover-page">
      <div className={styles.scroller} style={{ paddingBottom: bottom }}>
        <header className={styles.bar}>
          <h1 className={styles.title}>{t.translate('tab_discover')}</h1>
        </header>
        <div className={styles.list}>
          <DiscoverCard
            testId="discover-square-entry"
            label={t.translate('square')}
            tile={
              <span className={styles.tile} style={{ '--tile-accent': PRIMARY } as CSSProperties} aria-hidden="true">
                <span className={styles.momentsIcon} style={{ maskImage: `url("${momentsIcon}")` }} />
              </span>
            }
            onOpen={() => {
              haptics().feedback('selectionClick');
              // `void` marks the push as not awaited: nothing here waits for the square to open or
              // close.
              void router.push(SQUARE_LOCATION);
            }}
          />
          {entries.status === 'loading' && (
            <div className={styles.loading}>
              <BusySpinner />
            </div>
          )}
          {entries.status === 'data' &&
            entries.value.map((entry, index) => (
              <DiscoverCard
                key={index}
                testId="discover-entry"
                label={entry.title}
                tile={<EntryIcon entry={entry} />}
                onOpen={() => {
                  haptics().feedback('selectionClick');
                  void openDiscoverEntry(entry);
                }}
              />
            ))}
        </div>
      </div>
    </div>
  );
}
