import { useCallback, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';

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
  const fallback = keys.length === 0 ? null : start === 'first' ? keys[0] : keys[keys.length - 1];
  const focusedKey = chosenKey !== null && keys.includes(chosenKey) ? chosenKey : fallback;

  const list = useRef<HTMLElement | null>(null);
  const rows = useRef(new Map<string, HTMLElement>());
  // Whether the focused row is mounted: the list is the tab stop while it is not. Only the focused
  // row's mounts change it, so scrolling other rows in and out redraws nothing.
  const [focusedMounted, setFocusedMounted] = useState(false);
  const refs = useRef(new Map<string, (element: HTMLElement | null) => void>());
  // One props object per row and tab index, so memoised rows do not redraw for nothing.
  const props = useRef(new Map<string, RowFocusProps>());
  // The key whose row takes the focus when it mounts: set while the list holds it for that row.
  const pending = useRef<string | null>(null);
  const latest = useRef({ focusedKey, keys, scrollIntoView, pageSize, onActivate });
  useLayoutEffect(() => {
    latest.current = { focusedKey, keys, scrollIntoView, pageSize, onActivate };
  });

  const listHasFocus = () => list.current !== null && document.activeElement === list.current;

  const focusRow = useCallback((key: string) => {
    setChosenKey(key);
    const element = rows.current.get(key);
    if (element) {
      pending.current = null;
      element.focus();
      return;
    }
    pending.current = key;
    list.current?.focus({ preventScroll: true });
    const index = latest.current.keys.indexOf(key);
    if (index >= 0) latest.current.scrollIntoView(key, index);
  }, []);

  const refOf = (key: string) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (element: HTMLElement | null) => {
        if (element) {
          rows.current.set(key, element);
          if (key === latest.current.focusedKey) setFocusedMounted(true);
          if (pending.current === key && listHasFocus()) {
            pending.current = null;
            element.focus({ preventScroll: true });
          }
          return;
        }
        const gone = rows.current.get(key);
        rows.current.delete(key);
        if (key === latest.current.focusedKey) setFocusedMounted(false);
        // Detached while still in the document: the focus moves to the list before the row goes.
        if (gone && gone.contains(document.activeElement) && list.current?.isConnected) {
          pending.current = key;
          list.current.focus({ preventScroll: true });
        }
      };
      refs.current.set(key, ref);
    }
    return ref;
  };

  useLayoutEffect(() => {
    setFocusedMounted(focusedKey !== null && rows.current.has(focusedKey));
  }, [focusedKey]);

  // The focused row left the list (deleted, filtered out) while the list held the focus for it.
  useLayoutEffect(() => {
    for (const key of refs.current.keys()) {
      if (rows.current.has(key) || keys.includes(key)) continue;
      refs.current.delete(key);
      props.current.delete(`0:${key}`);
      props.current.delete(`-1:${key}`);
    }
    if (pending.current === null || keys.includes(pending.current) || focusedKey === null || !listHasFocus()) return;
    const element = rows.current.get(focusedKey);
    pending.current = element ? null : focusedKey;
    element?.focus({ preventScroll: true });
  }, [keys, focusedKey]);

  const onKeyDown = useCallback((event: KeyboardEvent<HTMLElement>) => {
    const { focusedKey: current, keys: order, pageSize: page, onActivate: activate } = latest.current;
    const target = event.target as HTMLElement;
    const onRow = current !== null && rows.current.get(current) === target;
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
    const from = order.indexOf(current);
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
      const tabIndex = key === focusedKey ? 0 : -1;
      const id = `${tabIndex}:${key}`;
      let made = props.current.get(id);
      if (!made) {
        made = { ref: refOf(key), tabIndex, onFocus: () => setChosenKey(key) };
        props.current.set(id, made);
      }
      return made;
    },
    focusRow,
  };
}
