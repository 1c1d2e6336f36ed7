/*
 * Drives the public toast functions with a mounted host and looks for the resulting card in the
 * page. The fake clock has to cover both timers and `Date`, because hiding and leaving run on
 * `setTimeout` while the de-duplication window compares `Date.now()` values. The grouped tests
 * mount the host beforehand; the last one mounts it late to see what a toast without a host leaves
 * behind.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dismissCurrentToast,
  showErrorToast,
  showInfoToast,
  showToast,
  SnackBarType,
} from './showToast';
import { ToastHost } from './ToastHost';

/**
 * Searches the whole document because the host portals its toast into an element of its own under
 * the body.
 */
const cards = () => document.querySelectorAll('[data-type]');
const card = () => document.querySelector<HTMLElement>('[data-type]');
const shownText = () => card()?.textContent ?? null;

/** Moves the fake clock (timers and wall clock together) by `ms`. */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
  });
  afterEach(() => {
    // Unmounts while the clock is still fake, so the toast's cleanup clears its timers on the
    // clock that made them.
    cleanup();
    vi.useRealTimers();
  });

  describe('de-duplication', () => {
    beforeEach(() => {
      render(<ToastHost />);
    });

    it('shows nothing for a blank message and leaves the window as it was', () => {
      act(() => showErrorToast('network down', 'net'));
      advance(500);
      // Trims to an empty text, so `show` returns before it records a key or a time.
      act(() => showToast('   ', SnackBarType.info));
      expect(shownText()).toBe('network down');
      advance(500);
      // Had the blank toast reset the window, this repeat 1.0 s after the first would show.
      act(() => showErrorToast('network down again', 'net'));
      expect(shownText()).toBe('network down');
    });

    it('counts the window from the accepted toast, so repeats do not extend it', () => {
      act(() => showErrorToast('first', 'k'));
      advance(1_000);
      act(() => showErrorToast('second', 'k'));
      expect(shownText()).toBe('first');
      // 'third' comes 1,600 ms after 'first' but 600 ms after 'second'; had the swallowed repeat
      // restarted the window, it would be swallowed too.
      advance(600);
      act(() => showErrorToast('third', 'k'));
      expect(shownText()).toBe('third');
    });

    it('swallows a repeat at 1,499 ms and shows one at exactly 1,500 ms', () => {
      act(() => showErrorToast('a', 'k'));
      advance(1_499);
      act(() => showErrorToast('b', 'k'));
      expect(shownText()).toBe('a');
      // The window test is a strict less-than: 1,499 is inside, 1,500 is not.
      advance(1);
      act(() => showErrorToast('c', 'k'));
      expect(shownText()).toBe('c');
    });

    it('ends the window with any toast in between, keyed or not', () => {
      const seen: Array<string | null> = [];
      act(() => showErrorToast('keyed', 'k'));
      seen.push(shownText());
      advance(300);
      act(() => showInfoToast('plain'));
      seen.push(shownText());
      advance(300);
      // Only 600 ms after the first 'k', but the plain toast set the remembered key to null, so
      // nothing matches.
      act(() => showErrorToast('keyed again', 'k'));
      seen.push(shownText());
      expect(seen).toEqual(['keyed', 'plain', 'keyed again']);
    });

    it('shows the same message twice without a key, the second replacing the first at once', () => {
      act(() => showInfoToast('saved'));
      const first = card();
      act(() => showInfoToast('saved'));
      expect(cards()).toHaveLength(1);
      // Each accepted toast has a new id, which the host uses as the React key, so the card is a
      // new element with fresh timers.
      expect(card()).not.toBe(first);
      expect(card()?.dataset.leaving).toBeUndefined();
    });
  });

  describe('lifetime', () => {
    beforeEach(() => {
      render(<ToastHost />);
    });

    it('leaves 1 s plus the 140 ms exit after it was shown', () => {
      act(() => showToast('hello', SnackBarType.success, { durationMs: 1_000 }));
      advance(999);
      expect(card()?.dataset.leaving).toBeUndefined();
      advance(1);
      expect(card()?.dataset.leaving).toBe('true');
      advance(139);
      expect(shownText()).toBe('hello');
      advance(1);
      expect(card()).toBeNull();
    });

    it('uses 2 s by default', () => {
      act(() => showInfoToast('hello'));
      // 2,000 ms shown plus 140 ms of exit puts the removal at 2,140.
      advance(2_139);
      expect(card()).not.toBeNull();
      advance(1);
      expect(card()).toBeNull();
    });

    it('never lets a replaced toast timer take down the toast that replaced it', () => {
      act(() => showToast('old', SnackBarType.info, { durationMs: 1_000 }));
      advance(900);
      act(() => showToast('new', SnackBarType.info, { durationMs: 2_000 }));
      // The clock reaches 1,900 ms. The old toast would have begun leaving at 1,000 and been gone
      // at 1,140, while the new one, shown at 900, is halfway through its 2,000.
      advance(1_000); // past the old toast's hide and exit
      expect(shownText()).toBe('new');
      expect(card()?.dataset.leaving).toBeUndefined();
    });

    it('runs the action, then leaves; a tap on the leaving card changes nothing', () => {
      const onPressed = vi.fn();
      act(() => showToast('deleted', SnackBarType.info, { action: { label: 'Undo', onPressed } }));
      advance(500);
      fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
      expect(onPressed).toHaveBeenCalledTimes(1);
      expect(card()?.dataset.leaving).toBe('true');
      advance(100);
      // The exit began with the click at 500 ms, so the card goes at 640. This tap at 600 meets
      // the `dismissed` guard; a restarted exit would last until 740.
      fireEvent.click(card()!);
      advance(40);
      expect(card()).toBeNull();
      expect(onPressed).toHaveBeenCalledTimes(1);
    });

    it('leaves when the card is tapped', () => {
      act(() => showInfoToast('hello'));
      fireEvent.click(card()!);
      advance(140);
      expect(card()).toBeNull();
    });

    it('is taken away at once, without exit, by dismissCurrentToast', () => {
      act(() => showInfoToast('hello'));
      // Clears the current toast in the centre directly, so the host unmounts the card without
      // waiting for a timer.
      act(() => dismissCurrentToast());
      expect(card()).toBeNull();
    });

    it('shows the trimmed message in a live region', () => {
      act(() => showInfoToast('  saved  '));
      expect(screen.getByRole('status').textContent).toBe('saved');
    });
  });

  it('shows nothing without a host, but still opens the de-duplication window', () => {
    // With no overlay registered, `show` records the key and the time but publishes nothing. The
    // repeat below therefore falls inside the window and is swallowed although a host is now
    // there.
    act(() => showErrorToast('early', 'k'));
    render(<ToastHost />);
    act(() => showErrorToast('repeat', 'k'));
    expect(card()).toBeNull();
    advance(1_500);
    act(() => showErrorToast('later', 'k'));
    expect(shownText()).toBe('later');
  });
});
