/*
 * Draws one saved entry as a list row that can be tapped to open or swiped to delete. The hook
 * keeps the gesture in refs and only the sideways offset and the asking flag in state, and the row
 * spreads its handlers over the whole list item. A press records where it began, a move decides
 * whether it is a swipe, and the release either springs back or asks. The click that follows a
 * swipe is swallowed before the row's buttons see it.
 */
import { useRef, useState, type PointerEvent } from 'react';
import type { AppLocalizations } from '../../shared/i18n/appLocalizations';
import type { FavoritePlayback } from './favoriteAudio';
import { FavoriteCardContent } from './FavoriteCard';
import { FavoriteIcon } from './favoriteIcons';
import { isOpenableLocation } from './favoriteMedia';
import type { FavoriteMessage } from '../../core/favorites/favoriteMessage';
import styles from './FavoritesPage.module.css';

const SWIPE_SLOP_PX = 8; // movement below this is still a tap
const SWIPE_TRIGGER_SHARE = 0.3; // released past this share of the row's width asks to delete

export interface FavoriteRowProps {
  entry: FavoriteMessage;
  playback: FavoritePlayback;
  t: AppLocalizations;
  disabled: boolean;
  onOpen: () => void;
  /** Asks first; resolves once the row may go (true) or must come back (false). */
  onSwipeDelete: () => Promise<boolean>;
}

/**
 * Swiping from the end edge towards the start edge (the only direction) shows the delete
 * background; released far enough it asks, and the row stays until the list drops it.
 */
function useSwipeToDelete(onSwipeDelete: () => Promise<boolean>) {
  const [offset, setOffset] = useState(0);
  const [asking, setAsking] = useState(false);
  // Null means no press is being followed, so moves are ignored. towardsStart is the sign of dx
  // that counts as a delete swipe: -1 in left-to-right text, 1 in right-to-left.
  const start = useRef<{ x: number; y: number; width: number; towardsStart: number } | null>(null);
  const swiping = useRef(false);
  const swallowClick = useRef(false);

  const release = () => {
    const began = start.current;
    start.current = null;
    if (!swiping.current || !began) return;
    swiping.current = false;
    swallowClick.current = true;
    // On a row 300 px wide the limit is 90 px: a release at 89 slides back, one at 90 asks.
    if (Math.abs(offset) < began.width * SWIPE_TRIGGER_SHARE) {
      setOffset(0);
      return;
    }
    setAsking(true);
    // The offset is kept while the question is open, so the row stays aside. On true it is left
    // alone, because the list is about to drop the row.
    void onSwipeDelete().then((gone) => {
      setAsking(false);
      if (!gone) setOffset(0);
    });
  };

  return {
    offset,
    asking,
    handlers: {
      onPointerDown: (event: PointerEvent<HTMLElement>) => {
        if (asking || event.button !== 0) return;
        const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
        // A width of 0 is replaced by 1, otherwise the limit would be 0 and the shortest swipe
        // would ask.
        start.current = { x: event.clientX, y: event.clientY, width: event.currentTarget.clientWidth || 1, towardsStart: rtl ? 1 : -1 };
        swallowClick.current = false;
      },
      onPointerMove: (event: PointerEvent<HTMLElement>) => {
        const began = start.current;
        if (!began) return;
        const dx = event.clientX - began.x;
        const dy = event.clientY - began.y;
        if (!swiping.current) {
          // Mostly vertical movement never starts a swipe, which leaves scrolling alone. Once
          // started, the swipe no longer passes this test.
          if (Math.abs(dx) < SWIPE_SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
          swiping.current = true;
          // Capture waits until the swipe is certain, so a plain tap still reaches the button
          // under it.
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        // only towards the start edge: the other way the row does not move
        const travelled = dx * began.towardsStart;
        setOffset(travelled > 0 ? dx : 0);
      },
      onPointerUp: release,
      onPointerCancel: () => {
        start.current = null;
        swiping.current = false;
        setOffset(0);
      },
      // The capture phase runs before the buttons' own onClick, so stopping here keeps a swipe
      // from also opening the entry.
      onClickCapture: (event: React.MouseEvent) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
    },
  };
}

export function FavoriteRow({ entry, playback, t, disabled, onOpen, onSwipeDelete }: FavoriteRowProps) {
  const swipe = useSwipeToDelete(onSwipeDelete);
  // Both trailing buttons call the same onOpen as the row itself; only the icon and label differ.
  const trailing = entry.kind === 'text' ? { icon: 'copy' as const, label: t.translate('copy') } : isOpenableLocation(entry) ? { icon: 'map' as const, label: t.translate('open_location') } : null;
  const moved = swipe.offset !== 0 || swipe.asking;
  return (
    <li className={styles.rowShell} data-favorite-row={entry.message_id} data-kind={entry.kind} {...swipe.handlers}>
      {moved && (
        <span className={styles.deleteBackground} aria-hidden="true">
          <FavoriteIcon name="delete" />
        </span>
      )}
      <div className={styles.row} style={swipe.offset !== 0 ? { transform: `translateX(${swipe.offset}px)` } : undefined}>
        <button type="button" className={styles.rowMain} disabled={disabled} onClick={onOpen}>
          <FavoriteCardContent entry={entry} playback={playback} t={t} />
        </button>
        {trailing && (
          <button type="button" className={styles.trailing} aria-label={trailing.label} title={trailing.label} disabled={disabled} onClick={onOpen}>
            <FavoriteIcon name={trailing.icon} size={20} />
          </button>
        )}
      </div>
    </li>
  );
}
