/*
 * Feeds send failures to a real chat page and checks what the user gets to see: a toast, a dialog,
 * an account prompt or nothing. The failure code picks the response, and for encryption refusals
 * the crypto mode in the settings decides as well. Each test records the toasts through a
 * subscription to the app-wide center, since one may be gone or replaced by the time of the check.
 * Time is faked throughout, and advancing it by 0 ms lets pending promise work finish.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageSendFailure } from '../../../core/messaging/messageSendFailure';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { readApp } from '../../../shared/state/appContainer';
import { overrideWithValue } from '../../../shared/state/container';
import { registerToastOverlay, toastCenterProvider } from '../../../shared/toast/showToast';
import { ModalHost } from '../../../shared/views/modalHost';
import { SystemSettings, systemSettingsRepositoryProvider } from '../../../core/settings/systemSettings';
import { data, forbidding, gateHarness } from './gateTestKit.testutil';

/**
 * Hoisted so that the array exists when the mock factory, which runs before the imports, refers to
 * it.
 */
const prompts = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('../../auth/accountPreconditions', async (original) => ({
  ...(await original<object>()),
  // Records the arguments and resolves to undefined, so no prompt is opened and the test can
  // inspect what was asked for.
  promptAccountRequirement: async (...args: unknown[]) => void prompts.calls.push(args),
}));

let overlay: { remove: () => void };
/**
 * Filled by the subscription and emptied in place before each test, so it holds the toasts of the
 * running test in order.
 */
const shown: Array<{ message: string; type: string }> = [];
let stopWatching: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  // Jumps a minute ahead so that repeat suppression from an earlier test does not swallow the
  // first toast of this one.
  vi.setSystemTime(Date.now() + 60_000);
  AppLocalizations.currentLanguage = AppLanguage.en;
  prompts.calls.length = 0;
  shown.length = 0;
  overlay = registerToastOverlay();
  const center = readApp(toastCenterProvider);
  stopWatching = center.subscribe(() => {
    const current = center.current.current;
    // Compared by identity: several notifications about one toast are recorded once, while a new
    // toast with the same text counts again.
    if (current && shown.at(-1) !== current) shown.push(current);
  });
});
afterEach(() => {
  // Stops recording before the overlay goes, so changes during the cleanup are not noted.
  stopWatching();
  overlay.remove();
  cleanup();
  vi.useRealTimers();
});

/**
 * Null settings leave the harness in its loading state, which makes the page ask the repository;
 * the fetched value is strict unless a test gives another. getSettings is returned as well, so
 * tests can see whether a fetch happened.
 */
function pageWithSettings(settings: SystemSettings | null, fetched = SystemSettings.fromJson({ message_crypto_mode: 'strict' })) {
  const h = gateHarness();
  if (settings) h.settings.set(data(settings));
  const getSettings = vi.fn(async () => fetched);
  // Overridden after the page was built, which works because the tests reach the repository only
  // when they report a rejection.
  h.container.override(overrideWithValue(systemSettingsRepositoryProvider, { getSettings } as never));
  return { ...h, getSettings };
}

describe('the chat page shows send rejections', () => {
  // The refusals come at 0, 1,000 and 2,500 ms. The second falls within 1.5 s of the first and is
  // dropped; the third comes after that time and makes the count 2.
  it('two refusals of a muted member within 1.5 s show one warning; a later one shows again', async () => {
    const { page } = pageWithSettings(SystemSettings.fromJson({}));
    expect(page.handleSendFailure(new MessageSendFailure('You are muted', 'CHAT_MEMBER_MUTED'))).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    page.handleSendFailure(new MessageSendFailure('You are muted', 'CHAT_MEMBER_MUTED'));
    // handleSendFailure answers at once with a boolean while the toast may follow later, so
    // pending work is flushed before looking.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toMatchObject([{ message: 'You are muted', type: 'warning' }]);
    await vi.advanceTimersByTimeAsync(1_500);
    page.handleSendFailure(new MessageSendFailure('You are muted', 'CHAT_MEMBER_MUTED'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toHaveLength(2);
    // No failure means nothing to handle, and the caller is told so.
    expect(page.handleSendFailure(null)).toBe(false);
  });

  it('an encryption refusal with no settings loaded fetches them once, forced, and opens the strict dialog until OK', async () => {
    const { page, getSettings } = pageWithSettings(null);
    // The dialog is drawn by the modal host, so one has to be rendered for it to appear in the
    // document.
    render(<ModalHost />);
    let closed = false;
    // Not awaited here: the promise settles only when the dialog is closed, so awaiting it before
    // the click would hang the test.
    void page.handleSendRejectionText(' no device key ', 'CRYPTO_DEVICE_KEY_MISSING').then(() => (closed = true));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The option is part of the expectation, as it is what makes this a forced fetch rather than a
    // plain one.
    expect(getSettings).toHaveBeenCalledWith({ answerAfterNow: true });
    expect(screen.getByText('Encrypted Send Failed')).toBeTruthy();
    expect(screen.getByText(/^no device key\s+How to fix:/)).toBeTruthy();
    // The dialog is on screen and the handler is still pending, so a caller that awaits it
    // continues only after OK.
    expect(closed).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(closed).toBe(true);
    expect(screen.queryByText('Encrypted Send Failed')).toBeNull();
  });

  it('under compatible mode the same refusal only says the mode is syncing', async () => {
    const { page, getSettings } = pageWithSettings(SystemSettings.fromJson({ message_crypto_mode: 'compatible' }));
    await page.handleSendRejectionText('no package', 'CRYPTO_PACKAGE_FAILED');
    // The settings are already loaded, so the mode is taken from them without a fetch.
    expect(getSettings).not.toHaveBeenCalled();
    expect(shown).toMatchObject([{ message: 'Message encryption mode is syncing. Please try again shortly.', type: 'warning' }]);
  });

  it('an account refusal prompts without skipping; a non-friend refusal tears down and shows the server text', async () => {
    const h = pageWithSettings(forbidding());
    await h.page.handleSendRejectionText('bind your phone', 'PHONE_BIND_REQUIRED');
    expect(prompts.calls).toHaveLength(1);
    // The first argument is the page context and is left out of the comparison; the requirement
    // and the option are what the rejection code decides.
    expect(prompts.calls[0].slice(1)).toEqual(['phoneBound', { skipIfAlreadyOnTarget: false }]);
    // The prompt takes the place of a toast, so the server text is not shown as well.
    expect(shown).toEqual([]);

    // Gives the teardown something to empty, so the empty text below proves that it ran.
    h.page.composer.text = 'draft';
    await h.page.handleSendRejectionText('add them first', 'NON_FRIEND_PRIVATE_CHAT_DISABLED');
    expect(h.page.composer.text).toBe('');
    expect(h.messages.discardUnsentOwnMessages).toHaveBeenCalledTimes(1);
    expect(shown).toMatchObject([{ message: 'add them first', type: 'warning' }]);
  });

  it('shows nothing for an empty text or once the page has left', async () => {
    const { page } = pageWithSettings(SystemSettings.fromJson({}));
    // A text of blanks counts as empty, even with a code that would otherwise give a warning.
    await page.handleSendRejectionText('   ', 'CHAT_MEMBER_MUTED');
    page.setMounted(false);
    // Still reported as handled although the page has left and shows nothing, so the return value
    // does not say that a toast appeared.
    expect(page.handleSendFailure(new MessageSendFailure('late', 'CHAT_BANNED'))).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
  });
});
