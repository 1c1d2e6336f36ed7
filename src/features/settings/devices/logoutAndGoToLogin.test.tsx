/*
 * Runs logoutAndGoToLogin against a hand-made page object, with the auth provider's logout
 * replaced by a spy that either hangs or rejects. The page object records its navigations and each
 * value given to its signing-out flag, so the tests read the outcome from two arrays. Chat list,
 * contacts and auth come from a container built anew for each test. A real ToastHost is rendered,
 * so the error toast is checked by its English text.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authProvider } from '../../../core/session/authProvider';
import { AuthCleanupException } from '../../../core/session/authCleanupException';
import { ProviderContainer, appProviderContainer, overrideWithValue } from '../../../shared/state';
import { FakeHaptics } from '../../../platform/haptics';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { setLogSink } from '../../../shared/log';
import { ToastHost } from '../../../shared/toast/ToastHost';
import { chatListProvider } from '../../../core/chats/chatProvider';
import { contactsProvider } from '../../../core/contacts/contactsNotifier';
import { logoutAndGoToLogin, type SignOutPage } from './logoutAndGoToLogin';
import { hapticsProvider } from '../../../shared/platformAdapters';

let container: ProviderContainer;
let haptics: FakeHaptics;
let restoreLog: () => void;

/**
 * The setter writes to the same object the function reads, so a second call sees signingOut as
 * true and stops at the guard. With mounted false the page counts as closed from the start.
 */
function devicesPage(mounted = true): SignOutPage & { went: string[]; flags: boolean[] } {
  const page = {
    container,
    went: [] as string[],
    flags: [] as boolean[],
    signingOut: false,
    isMounted: () => mounted,
    setSigningOut(value: boolean) {
      page.signingOut = value;
      page.flags.push(value);
    },
    go: (location: string) => page.went.push(location),
  };
  return page;
}

beforeEach(() => {
  restoreLog = setLogSink(() => {});
  AppLocalizations.currentLanguage = AppLanguage.en;
  container = new ProviderContainer();
  haptics = new FakeHaptics();
  // haptics() is called without a container, so the fake goes into the app-wide one and not into
  // the test's own.
  appProviderContainer().override(overrideWithValue(hapticsProvider, haptics));
  render(<ToastHost />);
});
afterEach(() => {
  cleanup();
  container.dispose();
  AppLocalizations.currentLanguage = AppLanguage.zhCN;
  restoreLog();
});

describe('logoutAndGoToLogin', () => {
  it('resets the chat list and contacts, signs out and goes to /login; a second tap meanwhile does nothing', async () => {
    const chats = container.read(chatListProvider);
    // Starts from true, so the false expected later can only come from the reset.
    chats.publish({ ...chats.state, hasLoaded: true });
    let finish!: () => void;
    // The promise executor runs as soon as logout is called, so finish is set before the first
    // call reaches its await; sign-out then hangs until the test ends it.
    const logout = vi.spyOn(container.read(authProvider), 'logout').mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const page = devicesPage();

    const first = logoutAndGoToLogin(page);
    // This call returns at the guard, so awaiting it ends although the first is still pending.
    await logoutAndGoToLogin(page);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(chats.state.hasLoaded).toBe(false);
    expect(container.read(contactsProvider).state.contacts).toEqual([]);
    finish();
    await first;
    expect(page.went).toEqual(['/login']);
    expect(page.flags).toEqual([true]); // left set: the page is gone
    expect(haptics.calls).toEqual(['mediumImpact']);
  });

  it('a failed sign-out clears the flag and shows the error toast, so the user can try again', async () => {
    vi.spyOn(container.read(authProvider), 'logout').mockRejectedValue(new AuthCleanupException(['credential cleanup: Error: x']));
    const page = devicesPage();
    await logoutAndGoToLogin(page);
    expect(page.flags).toEqual([true, false]);
    expect(page.went).toEqual([]);
    expect(await screen.findByText('Logout failed. Please try again.')).toBeTruthy();
  });

  it('a page closed meanwhile is neither navigated nor told', async () => {
    vi.spyOn(container.read(authProvider), 'logout').mockRejectedValue(new Error('x'));
    const page = devicesPage(false);
    await logoutAndGoToLogin(page);
    // The catch branch returns before it clears the flag, so only the first true is recorded.
    expect(page.flags).toEqual([true]);
    expect(screen.queryByText('Logout failed. Please try again.')).toBeNull();
  });
});
