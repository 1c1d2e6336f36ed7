import { useCallback, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from 'react';

export interface RovingFocusOptions<E extends HTMLElement = HTMLElement> {
  /** The page's own ref to the list's scroller, kept up to date with the list's. */
  scroller?: RefObject<E | null>;
  /** The rows' keys, in the order the list shows them. */
  keys: readonly string[];
  /** Brings a row into the virtualised window, so it mounts if it was not. */
  scrollIntoView: (key: string, index: number) => void;
  /** The row that takes the tab stop before any was focused. */
  start?: 'first' | 'last';
  /** Rows moved by PageUp and PageDown. */
  pageSize?: () => number;
  /** Enter or Space on a row that is no button of its own. */
  onActivate?: (key: string) => void;
}

/** What the focusable element of one row takes. */
export interface RowFocusProps {
  ref: (element: HTMLElement | null) => void;
  tabIndex: 0 | -1;
  onFocus: () => void;
}

export interface RovingFocus<E extends HTMLElement = HTMLElement> {
  /** The row holding the tab stop, or null for an empty list. */
  focusedKey: string | null;
  /**
   * The list's scroller: it keeps the focus while the focused row is out of the window, and is the
   * tab stop itself then, so the keyboard can still reach the list (and bring the row back).
   */
  listProps: {
    ref: (element: E | null) => void;
    tabIndex: 0 | -1;
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  };
  rowProps: (key: string) => RowFocusProps;
  /** Moves the focus to a row, mounting it first when it is out of the window. */
  focusRow: (key: string) => void;
}

/** A row's ref and props, kept while the row is drawn; `element` is set while it is mounted. */
interface RowEntry {
  element: HTMLElement | null;
  ref: (element: HTMLElement | null) => void;
  onFocus: () => void;
  props: [RowFocusProps | null, RowFocusProps | null];
}

type Move = 'next' | 'previous' | 'first' | 'last' | 'pageDown' | 'pageUp';
const MOVES: Record<string, Move> = {
  ArrowDown: 'next',
  ArrowUp: 'previous',
  Home: 'first',
  End: 'last',
  PageDown: 'pageDown',
  PageUp: 'pageUp',
};

/**
 * One tab stop for a whole list: the arrows, Home, End and the page keys move it between the rows.
 * A virtualised list unmounts rows on scroll: while the focused one is away the focus waits on the
 * list itself, and goes back to the row as soon as it mounts again, so it never falls to the page.
 */
export function useRovingFocus<E extends HTMLElement = HTMLElement>({
  keys,
  scrollIntoView,
  scroller,
  start = 'first',
  pageSize = () => 10,
  onActivate,
}: RovingFocusOptions<E>): RovingFocus<E> {
  const [chosenKey, setChosenKey] = useState<string | null>(null);
  // Each key's place, once per key list: membership and moves never search the list itself.
  const places = useMemo(() => new Map(keys.map((key, index) => [key, index])), [keys]);
  const fallback = keys.length === 0 ? null : start === 'first' ? keys[0] : keys[keys.length - 1];
  const focusedKey = chosenKey !== null && places.has(chosenKey) ? chosenKey : fallback;

  const list = useRef<HTMLElement | null>(null);
  // The rows drawn now, and those drawn but not mounted yet: an entry goes when its row unmounts,
  // so the work after a change is bounded by the rows in the window, not by every row ever shown.
  const rows = useRef(new Map<string, RowEntry>());
  // Whether the focused row is mounted: the list is the tab stop while it is not. Only the focused
  // row's mounts change it, so scrolling other rows in and out redraws nothing.
  const [focusedMounted, setFocusedMounted] = useState(false);
  // The key whose row takes the focus when it mounts: set while the list holds it for that row.
  const pending = useRef<string | null>(null);
  const latest = useRef({ focusedKey, keys, places, scrollIntoView, pageSize, onActivate });
  useLayoutEffect(() => {
    latest.current = { focusedKey, keys, places, scrollIntoView, pageSize, onActivate };
  });

  const listHasFocus = () => list.current !== null && document.activeElement === list.current;
  const mounted = (key: string) => rows.current.get(key)?.element ?? null;

  const focusRow = useCallback((key: string) => {
    setChosenKey(key);
    const element = mounted(key);
    if (element) {
      pending.current = null;
      element.focus();
      return;
    }
    pending.current = key;
    list.current?.focus({ preventScroll: true });
    const index = latest.current.places.get(key);
    if (index !== undefined) latest.current.scrollIntoView(key, index);
  }, []);

  const entryOf = (key: string): RowEntry => {
    const known = rows.current.get(key);
    if (known) return known;
    const entry: RowEntry = {
      element: null,
      props: [null, null],
      ref: (element) => {
        if (element) {
          entry.element = element;
          rows.current.set(key, entry);
          if (key === latest.current.focusedKey) setFocusedMounted(true);
          if (pending.current === key && listHasFocus()) {
            pending.current = null;
            element.focus({ preventScroll: true });
          }
          return;
        }
        const gone = entry.element;
        entry.element = null;
        // A newer entry of the same key (its row drawn again meanwhile) stays.
        if (rows.current.get(key) !== entry) return;
        rows.current.delete(key);
        if (key === latest.current.focusedKey) setFocusedMounted(false);
        // Detached while still in the document: the focus moves to the list before the row goes.
        if (gone && gone.contains(document.activeElement) && list.current?.isConnected) {
          pending.current = key;
          list.current.focus({ preventScroll: true });
        }
      },
      onFocus: () => setChosenKey(key),
    };
    rows.current.set(key, entry);
    return entry;
  };

  useLayoutEffect(() => {
    setFocusedMounted(focusedKey !== null && mounted(focusedKey) !== null);
  }, [focusedKey]);

  // The focused row left the list (deleted, filtered out) while the list held the focus for it.
  useLayoutEffect(() => {
    // Rows drawn for keys that are gone and never mounted: nothing will detach them.
    for (const [key, entry] of rows.current) if (entry.element === null && !places.has(key)) rows.current.delete(key);
    if (pending.current === null || places.has(pending.current) || focusedKey === null || !listHasFocus()) return;
    const element = mounted(focusedKey);
    pending.current = element ? null : focusedKey;
    element?.focus({ preventScroll: true });
  }, [places, focusedKey]);

  const onKeyDown = useCallback((event: KeyboardEvent<HTMLElement>) => {
    const { focusedKey: current, keys: order, places: at, pageSize: page, onActivate: activate } = latest.current;
    const target = event.target as HTMLElement;
    const onRow = current !== null && mounted(current) === target;
    if (!onRow && target !== list.current) return;
    if (current === null) return;
    if (activate && onRow && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      activate(current);
      return;
    }
    const move = MOVES[event.key];
    if (!move || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    const from = at.get(current) ?? 0;
    const last = order.length - 1;
    const to = {
      next: from + 1,
      previous: from - 1,
      first: 0,
      last,
      pageDown: from + page(),
      pageUp: from - page(),
    }[move];
    focusRow(order[Math.min(last, Math.max(0, to))]);
  }, [focusRow]);

  const listRef = useCallback(
    (element: E | null) => {
      list.current = element;
      if (scroller) scroller.current = element;
    },
    [scroller],
  );

  return {
    focusedKey,
    listProps: { ref: listRef, tabIndex: focusedKey !== null && !focusedMounted ? 0 : -1, onKeyDown },
    rowProps: (key) => {
      const entry = entryOf(key);
      const tabIndex = key === focusedKey ? 0 : -1;
      const slot = tabIndex === 0 ? 0 : 1;
      // One props object per row and tab index, so memoised rows do not redraw for nothing.
      return (entry.props[slot] ??= { ref: entry.ref, tabIndex, onFocus: entry.onFocus });
    },
    focusRow,
  };
}
