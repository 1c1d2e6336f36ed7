/*
 * Renders small lists that mount only a slice of their rows and drives `useRovingFocus` with focus
 * and key events in the test DOM. A key press is dispatched on the focused element and bubbles to
 * the list's handler; the hook then focuses a mounted row, or asks `scrollIntoView` for one, which
 * changes the window state so the row mounts and takes the focus from its ref. The buttons of
 * `WindowedList` scroll rows away without the hook's doing. Results are read back from the
 * document: the focused element and the rows whose `tabIndex` is 0.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRovingFocus } from './useRovingFocus';

afterEach(cleanup);

const KEYS = ['a', 'b', 'c', 'd', 'e'];

/** A list that mounts only the rows of its window, as the virtualised lists do. */
function WindowedList({ keys = KEYS, onActivate, start }: { keys?: string[]; onActivate?: (key: string) => void; start?: 'first' | 'last' }) {
  // Taken from the first `keys` only: a rerender with a longer list keeps the old bounds, so
  // further rows stay unmounted.
  const [window, setWindow] = useState<[number, number]>([0, keys.length]);
  const roving = useRovingFocus({
    keys,
    start,
    // From `b` at index 1, PageDown gives 3, which is `d`; PageUp gives -1, which the hook clamps
    // to 0, `a`.
    pageSize: () => 2,
    onActivate,
    // Leaves just the requested row mounted, so a move out of the window also unmounts the row the
    // focus came from.
    scrollIntoView: (_key, index) => setWindow([index, index + 1]),
  });
  const shown = keys.slice(window[0], window[1]);
  return (
    <>
      <button type="button" data-testid="window-top" onClick={() => setWindow([0, 2])} />
      <button type="button" data-testid="window-all" onClick={() => setWindow([0, keys.length])} />
      <div data-testid="list" {...roving.listProps}>
        {shown.map((key) => (
          <div key={key} data-row={key} {...roving.rowProps(key)} />
        ))}
      </div>
    </>
  );
}

const row = (key: string) => document.querySelector<HTMLElement>(`[data-row="${key}"]`);
/**
 * Null also when the list itself or the page has the focus, since neither carries `data-row`.
 */
const focusedRow = () => (document.activeElement as HTMLElement | null)?.dataset.row ?? null;
const press = (key: string, init: object = {}) => act(() => void fireEvent.keyDown(document.activeElement!, { key, ...init }));
/**
 * Counts rows only: an empty result can mean that the list element holds the tab stop.
 */
const tabStops = () => [...document.querySelectorAll<HTMLElement>('[data-row]')].filter((e) => e.tabIndex === 0).map((e) => e.dataset.row);

describe('roving focus', () => {
  it('keeps one tab stop, on the first row or the last as asked', () => {
    render(<WindowedList />);
    expect(tabStops()).toEqual(['a']);
    // `tabStops` searches the whole document, so the first list has to go before the second is
    // drawn.
    cleanup();
    render(<WindowedList start="last" />);
    expect(tabStops()).toEqual(['e']);
  });

  it.each<[string, string, object, string]>([
    ['ArrowDown moves to the next row', 'ArrowDown', {}, 'c'],
    ['ArrowUp moves to the previous row', 'ArrowUp', {}, 'a'],
    ['Home moves to the first row', 'Home', {}, 'a'],
    ['End moves to the last row', 'End', {}, 'e'],
    ['PageDown moves a page down', 'PageDown', {}, 'd'],
    ['PageUp stops at the first row', 'PageUp', {}, 'a'],
  ])('%s', (_case, key, init, expected) => {
    render(<WindowedList />);
    // Focusing fires the row's `onFocus`, which makes `b` the row that the key then moves from.
    act(() => row('b')!.focus());
    press(key, init);
    expect(focusedRow()).toBe(expected);
    expect(tabStops()).toEqual([expected]);
  });

  it('stops at the ends and leaves arrows with a modifier alone', () => {
    render(<WindowedList />);
    act(() => row('e')!.focus());
    press('ArrowDown');
    expect(focusedRow()).toBe('e');
    press('ArrowUp', { altKey: true });
    expect(focusedRow()).toBe('e');
  });

  it('makes the list the tab stop while the focused row is out of the window, so the keyboard can still reach it', () => {
    render(<WindowedList start="last" />);
    const list = document.querySelector<HTMLElement>('[data-testid="list"]')!;
    expect(list.tabIndex).toBe(-1);
    // Unmounts `e`, which holds the stop without having the focus, so the stop passes to the list
    // but the focus does not.
    act(() => fireEvent.click(document.querySelector('[data-testid="window-top"]')!));
    expect(tabStops()).toEqual([]);
    expect(list.tabIndex).toBe(0);
    act(() => list.focus());
    press('Home');
    expect(focusedRow()).toBe('a');
    expect(list.tabIndex).toBe(-1);
  });

  it('mounts a row out of the window before moving the focus to it', () => {
    render(<WindowedList />);
    act(() => row('a')!.focus());
    act(() => fireEvent.click(document.querySelector('[data-testid="window-top"]')!));
    // `e` is not mounted: the list takes the focus, the window becomes 4 to 5, and the ref of `e`
    // claims the focus on mounting.
    press('End');
    expect(focusedRow()).toBe('e');
  });

  it('keeps the focus on the list while the focused row is scrolled away, and gives it back when the row mounts again', () => {
    render(<WindowedList />);
    act(() => row('d')!.focus());
    // The dispatched click does not move the focus itself; it leaves `d` because its ref is
    // detached, which hands the focus to the list and marks `d` as pending.
    act(() => fireEvent.click(document.querySelector('[data-testid="window-top"]')!));
    expect(row('d')).toBeNull();
    expect(document.activeElement).toBe(document.querySelector('[data-testid="list"]'));
    act(() => fireEvent.click(document.querySelector('[data-testid="window-all"]')!));
    expect(focusedRow()).toBe('d');
    expect(tabStops()).toEqual(['d']);
  });

  it('hands the focus to the first row when the focused one leaves the list, never to the page', () => {
    const { rerender } = render(<WindowedList keys={KEYS} />);
    act(() => row('c')!.focus());
    // Unmounting `c` first parks the focus on the list; the hook's layout effect then finds `c`
    // gone from the keys and focuses the fallback row, here the first.
    rerender(<WindowedList keys={['a', 'b', 'd', 'e']} />);
    expect(focusedRow()).toBe('a');
    expect(tabStops()).toEqual(['a']);
  });

  it('arrows from the list itself move on from the row that held the stop', () => {
    render(<WindowedList />);
    act(() => row('b')!.focus());
    // The window 0 to 2 still holds `b` but not `c`, so the arrow pressed on the list has to mount
    // its target too.
    act(() => fireEvent.click(document.querySelector('[data-testid="window-top"]')!));
    act(() => document.querySelector<HTMLElement>('[data-testid="list"]')!.focus());
    press('ArrowDown');
    expect(focusedRow()).toBe('c');
  });

  it('Enter and Space on a row activate it; other keys and other targets do not', () => {
    const onActivate = vi.fn();
    render(<WindowedList onActivate={onActivate} />);
    act(() => row('c')!.focus());
    press('Enter');
    press(' ');
    press('x');
    expect(onActivate.mock.calls).toEqual([['c'], ['c']]);
  });
});

describe('roving focus over a long list', () => {
  /** The keys as an array that counts how often its rows are read. */
  function countedKeys(keys: string[]): { keys: string[]; reads: () => number } {
    let reads = 0;
    const counted = new Proxy(keys, {
      get(target, property, receiver) {
        // Array indexes reach the trap as strings of digits; `length`, method names and symbols
        // are not counted.
        if (typeof property === 'string' && /^\d+$/.test(property)) reads++;
        return Reflect.get(target, property, receiver);
      },
    });
    return { keys: counted, reads: () => reads };
  }

  /** Shows the rows from `from` on, ten at a time, as a virtualised list scrolled there would. */
  function Scrolled({ keys, from }: { keys: string[]; from: number }) {
    const roving = useRovingFocus({ keys, scrollIntoView: () => {} });
    return (
      <div data-testid="list" {...roving.listProps}>
        {keys.slice(from, from + 10).map((key) => (
          <div key={key} data-row={key} {...roving.rowProps(key)} />
        ))}
      </div>
    );
  }

  it('does work bounded by the mounted rows after a change, not by every row shown before', () => {
    const all = Array.from({ length: 2_000 }, (_, i) => `m${i}`);
    const { rerender } = render(<Scrolled keys={all} from={0} />);
    // Draws 199 more windows, each replacing all ten rows, so work kept per row ever shown would
    // pile up before the counted change.
    for (let from = 10; from < all.length; from += 10) rerender(<Scrolled keys={all} from={from} />);
    // An older page arrives: the list changes while the last window is shown.
    const { keys, reads } = countedKeys(['older', ...all]);
    // The new first key shifts each row by one: from 1,991 on, the slice still shows `m1990` to
    // `m1999`, so the same ten rows stay mounted.
    rerender(<Scrolled keys={keys} from={all.length - 9} />);
    // Building the map of places reads each of the 2,001 keys once; the limit of 8,004 leaves room
    // for that, but not for a list search per row shown before.
    expect(reads()).toBeLessThan(4 * keys.length);
    expect(document.querySelectorAll('[data-row]')).toHaveLength(10);
  });

  it('keeps the focus on its row while older rows arrive above it and newer ones below', () => {
    const { rerender } = render(<WindowedList keys={KEYS} />);
    act(() => row('c')!.focus());
    const before = row('c');
    // The window stays 0 to 5 and now shows `y`, `z`, `a`, `b`, `c`, so `c` remains mounted at
    // index 4 and three steps up reach `z` at index 1.
    rerender(<WindowedList keys={['y', 'z', ...KEYS, 'f']} />);
    expect(focusedRow()).toBe('c');
    expect(row('c')).toBe(before);
    expect(tabStops()).toEqual(['c']);
    press('ArrowUp');
    press('ArrowUp');
    press('ArrowUp');
    expect(focusedRow()).toBe('z');
  });

  it('gives a row that leaves and comes back to the list its focus handling again', () => {
    const { rerender } = render(<WindowedList keys={KEYS} />);
    rerender(<WindowedList keys={['a', 'b', 'd', 'e']} />);
    // The hook dropped the entry of `c` when it unmounted, so this draw needs a new one with a
    // working ref and `onFocus`.
    rerender(<WindowedList keys={KEYS} />);
    act(() => row('c')!.focus());
    press('ArrowDown');
    expect(focusedRow()).toBe('d');
    expect(tabStops()).toEqual(['d']);
  });
});
