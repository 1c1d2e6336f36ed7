/*
 * Tests the in-app browser through what a user sees: the buttons of the compact header, the
 * address pill and its menu, and the hint for a frame that does not load. Fakes for the clipboard
 * and the launcher are put into the app's provider container and then asked what they received.
 * The load event is sent by hand where a test needs one.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../../platform/clipboard';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import { clipboardProvider, urlLauncherProvider } from '../../shared/platformAdapters';
import { appProviderContainer } from '../../shared/state/appContainer';
import { overrideWithValue } from '../../shared/state/container';
import { ToastHost } from '../../shared/toast/ToastHost';
import { WebViewPage } from './WebViewPage';

describe('WebViewPage', () => {
  let clipboard: FakeClipboard;
  beforeEach(() => {
    // Buttons are found by their English labels, so the language must be fixed before anything is
    // rendered.
    AppLocalizations.currentLanguage = AppLanguage.en;
    clipboard = new FakeClipboard();
    // Overrides the app-wide container, which is where the page finds its clipboard; a new fake
    // for each test starts without copied text.
    appProviderContainer().override(overrideWithValue(clipboardProvider, clipboard));
  });
  afterEach(cleanup);

  it('with the compact header shows only the close button above the unchanged toolbar', () => {
    render(<WebViewPage url="https://www.shop.example/a" title="Shop" compactHeader onClose={() => {}} />);
    expect(screen.queryByTestId('web-view-address')).toBeNull();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    // The whole list is compared in document order, so an added, missing or moved button fails the
    // test.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Close',
      'Go back',
      'Go forward',
      'Share',
      'Refresh',
      'Open in System Browser',
    ]);
  });

  it('shows the host without www, and its menu copies the address with a one-second toast', async () => {
    render(
      <>
        <WebViewPage url="https://www.shop.example/a?x=1" title="Shop" onClose={() => {}} />
        <ToastHost />
      </>,
    );
    expect(screen.getByTestId('web-view-address').textContent).toBe('shop.example');
    act(() => screen.getByRole('button', { name: 'More' }).click());
    // `textContent` joins the title and the address with nothing between them, hence "Shophttps".
    expect(screen.getByTestId('web-view-menu').textContent).toContain('Shophttps://www.shop.example/a?x=1');
    // The async `act` lets the awaited clipboard write finish, so the text and the toast are there
    // for the checks.
    await act(async () => screen.getByRole('button', { name: 'Copy Link' }).click());
    expect(clipboard.text).toBe('https://www.shop.example/a?x=1');
    expect(screen.queryByTestId('web-view-menu')).toBeNull();
    expect(await screen.findByText('Link copied')).toBeTruthy();
  });

  it('points to the browser when the frame never loads, as a site that refuses framing does, and drops the hint on a load', () => {
    // Must come before `render`, so that the stall timer the page starts is a fake one.
    vi.useFakeTimers();
    try {
      const launcher = new FakeUrlLauncher();
      appProviderContainer().override(overrideWithValue(urlLauncherProvider, launcher));
      render(<WebViewPage url="https://refuses.example/a" title={null} onClose={() => {}} />);
      // No hint may show at 5 seconds, and it must be there at 6.5, which puts the limit between
      // the two.
      act(() => vi.advanceTimersByTime(5_000));
      expect(screen.queryByTestId('web-view-stall-hint')).toBeNull();
      act(() => vi.advanceTimersByTime(1_500));
      const hint = screen.getByTestId('web-view-stall-hint');
      expect(hint.textContent).toContain('The page failed to load. Open the website directly instead.');
      // The toolbar has a button with the same label, so the search is kept within the hint; over
      // the whole screen it would find two and throw.
      act(() => within(hint).getByRole('button', { name: 'Open in System Browser' }).click());
      expect(launcher.launched).toEqual(['https://refuses.example/a']);
      act(() => vi.advanceTimersByTime(60_000));
      expect(screen.getByTestId('web-view-stall-hint')).toBeTruthy(); // it stays until the page loads

      act(() => {
        // A hand-sent load event stands for the page arriving late; the hint must go even after a
        // minute.
        screen.getByTestId('web-view-frame').dispatchEvent(new Event('load'));
      });
      expect(screen.queryByTestId('web-view-stall-hint')).toBeNull();
    } finally {
      // In `finally`, so a failed check does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });
});
