/*
 * Checks that rows stay put from a press until its click has been delivered, and that every other
 * way a press can end lets them move again. Each test presses a row, rerenders with a new row on
 * top and then looks at which rows are drawn. Fake timers stand in for the wait after a release.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLICK_AFTER_RELEASE_MS, useSteadyWhilePressed } from './useSteadyWhilePressed';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The smallest list that uses the hook: it draws the held value, not `rows`, and takes the press
 * in the capture phase on the container.
 */
function List({ rows, onOpen }: { rows: string[]; onOpen: (row: string) => void }) {
  const steady = useSteadyWhilePressed(rows);
  return (
    <div data-testid="list" onPointerDownCapture={steady.onPointerDownCapture}>
      {steady.value.map((row) => (
        <button key={row} type="button" onClick={() => onOpen(row)}>
          {row}
        </button>
      ))}
    </div>
  );
}

const shownRows = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('useSteadyWhilePressed', () => {
  it('keeps the rows a press landed on until its click is through, then shows the newest', () => {
    const onOpen = vi.fn();
    const { rerender } = render(<List rows={['Bob']} onOpen={onOpen} />);
    const bob = screen.getByRole('button', { name: 'Bob' });
    fireEvent.pointerDown(bob);
    rerender(<List rows={['Ann', 'Bob']} onOpen={onOpen} />);
    expect(shownRows()).toEqual(['Bob']);
    fireEvent.pointerUp(bob);
    // a touch's click comes as an input of its own, after the release
    act(() => vi.advanceTimersByTime(50));
    expect(shownRows()).toEqual(['Bob']);
    fireEvent.click(bob);
    expect(onOpen).toHaveBeenCalledWith('Bob');
    // The click leaves a zero-delay timer that drops the held rows, so they change only once the
    // timers advance.
    act(() => vi.advanceTimersByTime(0));
    expect(shownRows()).toEqual(['Ann', 'Bob']);
  });

  it.each([
    ['a cancelled press', () => fireEvent.pointerCancel(window)],
    ['the window losing focus', () => fireEvent.blur(window)],
    ['a release no click follows', () => {
      // The release is sent to the window with no click after it, as a long press does; the full
      // wait then settles the press.
      fireEvent.pointerUp(window);
      act(() => vi.advanceTimersByTime(CLICK_AFTER_RELEASE_MS));
    }],
  ])('lets the rows move after %s', (_case, end) => {
    const { rerender } = render(<List rows={['Bob']} onOpen={() => {}} />);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Bob' }));
    rerender(<List rows={['Ann', 'Bob']} onOpen={() => {}} />);
    end();
    // Runs the zero-delay timer that settling leaves behind in each of the three cases.
    act(() => vi.runOnlyPendingTimers());
    expect(shownRows()).toEqual(['Ann', 'Bob']);
  });

  it('holds on through a second press that comes before the first has settled', () => {
    const { rerender } = render(<List rows={['Bob']} onOpen={() => {}} />);
    const bob = screen.getByRole('button', { name: 'Bob' });
    fireEvent.pointerDown(bob);
    rerender(<List rows={['Ann', 'Bob']} onOpen={() => {}} />);
    fireEvent.pointerUp(bob);
    fireEvent.click(bob);
    // This press arrives while the first one's zero-delay timer is pending. It must cancel that
    // timer and take over the held rows; otherwise the wait below would bring in Ann under the
    // pressed pointer.
    fireEvent.pointerDown(bob);
    act(() => vi.advanceTimersByTime(CLICK_AFTER_RELEASE_MS));
    expect(shownRows()).toEqual(['Bob']);
    fireEvent.pointerUp(bob);
    fireEvent.click(bob);
    act(() => vi.advanceTimersByTime(0));
    expect(shownRows()).toEqual(['Ann', 'Bob']);
  });
});
