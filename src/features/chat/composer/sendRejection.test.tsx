/*
 * Drives the rejection handlers with a fake page that logs each visible effect as a short string,
 * so a test compares both what was shown and in which order. A table maps server codes to effects;
 * the remaining cases cover empty texts, when the settings are fetched, a page that goes away
 * during that fetch, and the answer of `handleSendFailure`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { SystemSettings } from '../../../core/settings/systemSettings';
import { MessageSendFailure } from '../../../core/messaging/messageSendFailure';
import { handleSendFailure, handleSendRejection, handleSendRejectionText, type SendRejectionPage } from './sendRejection';

/**
 * `settings` is what the page has already loaded, with null for not loaded yet; `fetched` is what
 * a forced refresh would return. Giving the two different modes shows which one the handler used.
 */
function fakePage(settings: SystemSettings | null, fetched = SystemSettings.defaults) {
  const calls: string[] = [];
  const state = { mounted: true };
  const page = {
    chatId: 'c1',
    state,
    // Read from `state` at call time, so a test can unmount the page halfway through a handler.
    isMounted: () => state.mounted,
    promptAccountRequirement: vi.fn(async (r: string) => void calls.push(`prompt:${r}`)),
    applyNonFriendChatBlock: vi.fn(async () => void calls.push('teardown')),
    showNonFriendChatDisabled: vi.fn(async (m: string | null) => void calls.push(`nonFriend:${m}`)),
    loadedSettings: () => settings,
    fetchSettings: vi.fn(async () => fetched),
    showWarning: vi.fn((m: string, key?: string) => void calls.push(key ? `warn:${m}|${key}` : `warn:${m}`)),
    showStrictEncryptionFailure: vi.fn(async (m: string) => void calls.push(`dialog:${m}`)),
  } satisfies SendRejectionPage & { state: { mounted: boolean } };
  // The log is one array shared by the fakes, which is how the non-friend row can require the
  // teardown before its notice.
  return { page, calls };
}

const strict = SystemSettings.fromJson({ message_crypto_mode: 'strict' });
const compatible = SystemSettings.fromJson({ message_crypto_mode: 'compatible' });
/**
 * The English text shown for an encryption code outside strict mode, in place of the server's
 * message.
 */
const syncing = 'Message encryption mode is syncing. Please try again shortly.';

describe('send rejections', () => {
  beforeEach(() => {
    AppLocalizations.currentLanguage = AppLanguage.en;
  });
  afterEach(() => vi.restoreAllMocks());

  // In a warning, the part after the bar is the dedupe key, made of the chat id and the code; rows
  // without a bar expect a warning with no key. The two block codes replace the server's text,
  // while the muted and dissolved ones keep it.
  it.each<[string, string | null, SystemSettings | null, string[]]>([
    ['phone binding', 'PHONE_BIND_REQUIRED', compatible, ['prompt:phoneBound']],
    ['real name', 'REAL_NAME_REQUIRED', compatible, ['prompt:realNameApproved']],
    ['non-friend chat', 'NON_FRIEND_PRIVATE_CHAT_DISABLED', compatible, ['teardown', 'nonFriend:refused']],
    ['muted member', 'CHAT_MEMBER_MUTED', strict, ['warn:refused|chat-send:c1:CHAT_MEMBER_MUTED']],
    ['dissolved chat', 'CHAT_DISSOLVED', strict, ['warn:refused|chat-send:c1:CHAT_DISSOLVED']],
    ['a send to a user one blocked, in the user’s words', 'USER_BLOCKED', compatible, ['warn:You have blocked this user. Unblock them to send messages.|chat-send:c1:USER_BLOCKED']],
    ['a send to a user who blocked one', 'BLOCKED_BY_USER', compatible, ['warn:This user is not accepting your messages.|chat-send:c1:BLOCKED_BY_USER']],
    ['encryption under strict mode', 'CRYPTO_PACKAGE_FAILED', strict, ['dialog:refused']],
    ['encryption under compatible mode', 'CRYPTO_PACKAGE_FAILED', compatible, [`warn:${syncing}`]],
    ['another code', 'SOMETHING_ELSE', strict, ['warn:refused']],
    ['no code', null, strict, ['warn:refused']],
    ['a code in other case is no match', 'chat_member_muted', strict, ['warn:refused']],
  ])('%s', async (_name, code, settings, expected) => {
    const { page, calls } = fakePage(settings);
    // The padding around the text checks trimming: the expected effects contain a bare "refused".
    await handleSendRejectionText(page, '  refused ', code);
    expect(calls).toEqual(expected);
  });

  it('shows nothing for an empty text, whatever its code', async () => {
    // Codes that would otherwise prompt, tear down or warn, so the empty-text check has to come
    // before any look at the code.
    for (const code of ['CHAT_MEMBER_MUTED', 'PHONE_BIND_REQUIRED', 'NON_FRIEND_PRIVATE_CHAT_DISABLED', null]) {
      const { page, calls } = fakePage(strict);
      await handleSendRejectionText(page, '   ', code);
      expect(calls).toEqual([]);
    }
  });

  it('warns with the general send failure for another code without a message', async () => {
    const { page, calls } = fakePage(compatible);
    // Calls the inner handler directly, because `handleSendRejectionText` would return on a blank
    // message and never reach the general text.
    await handleSendRejection(page, '  ', 'SOMETHING_ELSE');
    expect(calls).toEqual(['warn:Send failed. Please try again.']);
  });

  it('fetches the settings with a forced refresh for the strict check only when none are loaded', async () => {
    const unloaded = fakePage(null, strict);
    await handleSendRejectionText(unloaded.page, 'refused', 'CRYPTO_STRICT_REQUIRED');
    expect(unloaded.page.fetchSettings).toHaveBeenCalledTimes(1);
    expect(unloaded.calls).toEqual(['dialog:refused']);

    // The loaded mode is compatible while a fetch would say strict, so a needless fetch would show
    // up both in the count and in a different outcome.
    const loaded = fakePage(compatible, strict);
    await handleSendRejectionText(loaded.page, 'refused', 'CRYPTO_STRICT_REQUIRED');
    expect(loaded.page.fetchSettings).not.toHaveBeenCalled();

    // No settings are loaded here either, but this code is not an encryption one, so the mode is
    // never asked for.
    const other = fakePage(null, strict);
    await handleSendRejectionText(other.page, 'refused', 'CHAT_SEND_DISABLED');
    expect(other.page.fetchSettings).not.toHaveBeenCalled();
  });

  it('shows nothing when the page left during the settings fetch', async () => {
    const { page, calls } = fakePage(null, strict);
    // The page unmounts while the fetch is pending. The strict answer still arrives, and the
    // mounted check after it keeps the dialog from opening.
    page.fetchSettings.mockImplementation(async () => {
      page.state.mounted = false;
      return strict;
    });
    await handleSendRejectionText(page, 'refused', 'CRYPTO_PACKAGE_FAILED');
    expect(calls).toEqual([]);
  });

  it('reports whether there was a failure to show', async () => {
    const { page, calls } = fakePage(compatible);
    expect(handleSendFailure(page, null)).toBe(false);
    expect(handleSendFailure(page, new MessageSendFailure('Muted', 'CHAT_MEMBER_MUTED'))).toBe(true);
    // `handleSendFailure` starts the handling without awaiting it and returns a plain boolean.
    // Nothing on the muted path waits before the warning, so one microtask turn is enough.
    await Promise.resolve();
    expect(calls).toEqual(['warn:Muted|chat-send:c1:CHAT_MEMBER_MUTED']);
  });
});
