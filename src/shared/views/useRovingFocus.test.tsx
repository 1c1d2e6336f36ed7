import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRovingFocus } from './useRovingFocus';

afterEach(cleanup);

const KEYS = ['a', 'b', 'c', 'd', 'e'];

/** A list that mounts only the rows of its window, as the virtualised lists do. */
function WindowedList({ keys = KEYS, onActivate, start }: { keys?: string[]; onActivate?: (key: string) => void; start?: 'first' | 'last' }) {
  const [window, setWindow] = useState<[number, number]>([0, keys.length]);
  const roving = useRovingFocus({
    keys,
    start,
    pageSize: () => 2,
    onActivate,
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
const focusedRow = () => (document.activeElement as HTMLElement | null)?.dataset.row ?? null;
const press = (key: string, init: object = {}) => act(() => void fireEvent.keyDown(document.activeElement!, { key, ...init }));
const tabStops = () => [...document.querySelectorAll<HTMLElement>('[data-row]')].filter((e) => e.tabIndex === 0).map((e) => e.dataset.row);

describe('roving focus', () => {
  it('keeps one tab stop, on the first row or the last as asked', () => {
    render(<WindowedList />);
    expect(tabStops()).toEqual(['a']);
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
    press('End');
    expect(focusedRow()).toBe('e');
  });

  it('keeps the focus on the list while the focused row is scrolled away, and gives it back when the row mounts again', () => {
    render(<WindowedList />);
    act(() => row('d')!.focus());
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
    rerender(<WindowedList keys={['a', 'b', 'd', 'e']} />);
    expect(focusedRow()).toBe('a');
    expect(tabStops()).toEqual(['a']);
  });

  it('arrows from the list itself move on from the row that held the stop', () => {
    render(<WindowedList />);
    act(() => row('b')!.focus());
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
