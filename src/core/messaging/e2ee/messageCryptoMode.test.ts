/*
 * Checks the texts and results shown for encryption failures, the choice of message types to
 * encrypt, and the building of a clear message body. Expected texts are looked up by key in the
 * same language as the tested call, so rewording a translation breaks no test. The placeholders
 * are the exception: they are compared literally in Chinese and English. Results are checked for
 * identity where they must pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../network/apiResult';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { MessageReplyTo } from '../model/serverMessage';
import { MessageCryptoException } from './messageCryptoException';
import {
  applyCryptoErrorText,
  cryptoErrorText,
  cryptoFailureResult,
  encryptedPlaceholderText,
  exceptionText,
  isCryptoPolicyChange,
  isEncryptableWireType,
  messageCryptoModeText,
  putMessagePayload,
  strictCryptoErrorText,
} from './messageCryptoMode';

/**
 * Runs the call with English as the language, so the expected text and the tested one come from
 * the same table.
 */
const en = <T>(run: () => T) => AppLocalizations.inLanguage(AppLanguage.en, run);
const tr = (key: string) => en(() => new AppLocalizations().translate(key));

describe('crypto error texts', () => {
  // Each row holds a code, the key of its send text and the key of its edit text. For
  // CRYPTO_DISABLED and CRYPTO_UNSUPPORTED_MESSAGE_TYPE both keys are the same.
  it.each<[string, string, string]>([
    ['CRYPTO_DISABLED', 'message_encryption_is_currently_disabled_in_system_settings', 'message_encryption_is_currently_disabled_in_system_settings'],
    ['CRYPTO_UNSUPPORTED_MESSAGE_TYPE', 'strict_encryption_mode_does_not_support_this_message_type_yet', 'strict_encryption_mode_does_not_support_this_message_type_yet'],
    ['CRYPTO_STRICT_REQUIRED', 'strict_encryption_mode_requires_end_to_end_encryption_for_this_message', 'strict_encryption_mode_requires_end_to_end_encryption_to_edit_messages'],
    ['CRYPTO_DEVICE_KEY_MISSING', 'strict_encryption_mode_requires_the_other_side_to_have_an_available_2', 'strict_encryption_mode_requires_the_other_side_to_have_an_available'],
    ['CRYPTO_DEVICE_VERSION_UNSUPPORTED', 'strict_encryption_mode_still_has_devices_in_this_chat_that_are_not_on_2', 'strict_encryption_mode_still_has_devices_in_this_chat_that_are_not_on'],
    ['CRYPTO_DEVICE_KEY_SAVE_FAILED', 'strict_encryption_mode_is_blocked_because_server_side_device_key_2', 'strict_encryption_mode_is_blocked_because_server_side_device_key'],
    ['CRYPTO_PACKAGE_FAILED', 'strict_encryption_mode_failed_to_package_this_encrypted_message_try', 'strict_encryption_mode_failed_to_package_this_encrypted_edit_try'],
  ])('%s: its send and edit texts', (code, send, edit) => {
    expect(en(() => cryptoErrorText(code, 'fallback', false))).toBe(tr(send));
    expect(en(() => cryptoErrorText(code, 'fallback', true))).toBe(tr(edit));
    // If a lookup gave back the key itself, the comparisons above would still pass; this shows
    // that the send key has a real text.
    expect(tr(send)).not.toBe(send);
  });

  it('gives the fallback for another code or none', () => {
    expect(cryptoErrorText('OTHER', 'fallback', false)).toBe('fallback');
    expect(cryptoErrorText(null, 'fallback', true)).toBe('fallback');
    // `toString` is inherited by plain objects, so it must not be taken for a known code.
    expect(cryptoErrorText('toString', 'fallback', true)).toBe('fallback');
  });

  it('localises a send result of a crypto code, and keeps any other result as the same object', () => {
    const packaged = new ApiResult({ code: 0, message: 'server says no', businessCode: 'CRYPTO_PACKAGE_FAILED', retryAfter: 2000 });
    const applied = en(() => applyCryptoErrorText(packaged));
    // Only the message is replaced; the code and the retry delay of 2000 have to survive, since
    // callers may act on them.
    expect(applied).toMatchObject({ message: tr('strict_encryption_mode_failed_to_package_this_encrypted_message_try'), businessCode: 'CRYPTO_PACKAGE_FAILED', retryAfter: 2000 });
    const other = new ApiResult({ code: 0, message: 'server says no', businessCode: 'CHAT_MUTED' });
    // `toBe` asks for the same object, not an equal copy.
    expect(applyCryptoErrorText(other)).toBe(other);
  });

  it('recognises a policy change by its two codes', () => {
    const result = (businessCode: string | null) => new ApiResult({ code: 0, message: '', businessCode });
    expect(isCryptoPolicyChange(result('CRYPTO_DISABLED'))).toBe(true);
    expect(isCryptoPolicyChange(result('CRYPTO_STRICT_REQUIRED'))).toBe(true);
    // A packaging failure is a crypto code too, but it does not count as a change of policy.
    expect(isCryptoPolicyChange(result('CRYPTO_PACKAGE_FAILED'))).toBe(false);
    expect(isCryptoPolicyChange(result(null))).toBe(false);
  });

  it('texts of strict-mode errors: the code of a crypto failure, else the error text without "Exception:"', () => {
    expect(en(() => strictCryptoErrorText(new MessageCryptoException('m', 'CRYPTO_DEVICE_KEY_MISSING'), true))).toBe(
      tr('strict_encryption_mode_requires_the_other_side_to_have_an_available'),
    );
    // A crypto failure with a code outside the table keeps its own message, so a server's
    // explanation still reaches the user.
    expect(strictCryptoErrorText(new MessageCryptoException('server text', 'SERVER_CODE'), false)).toBe('server text');
    expect(strictCryptoErrorText(new Error('Exception: no route'), false)).toBe('no route');
    // An error without text falls back to a general sentence, one for sending and another for
    // editing; the blank text in the next case counts as empty as well.
    expect(en(() => strictCryptoErrorText(new Error(''), false))).toBe(tr('strict_encryption_mode_cannot_send_encrypted_messages_in_this_chat'));
    expect(en(() => strictCryptoErrorText(new Error('  '), true))).toBe(tr('strict_encryption_mode_cannot_edit_encrypted_messages_in_this_chat'));
    // The prefix with nothing after it is kept, neither stripped to an empty text nor replaced by
    // the fallback 'f'.
    expect(exceptionText(new Error('Exception:'), 'f')).toBe('Exception:');
    expect(exceptionText('  plain  ', 'f')).toBe('plain');
  });

  it('makes a refused send result that is not retried', () => {
    // `retryable` must be false: the refusal is made locally, and it carries code 0 and no data.
    expect(cryptoFailureResult('CRYPTO_STRICT_REQUIRED', 'text')).toMatchObject({
      code: 0,
      message: 'text',
      businessCode: 'CRYPTO_STRICT_REQUIRED',
      data: null,
      retryable: false,
    });
  });
});

describe('message kinds and payloads', () => {
  it('encrypts text, image, video, voice, file, location, contact card and chat history only', () => {
    // Tries each number from 0 to 99, so a type that is wrongly let through in that range shows
    // up, not just a missing one.
    const encryptable = Array.from({ length: 100 }, (_, t) => t).filter(isEncryptableWireType);
    expect(encryptable).toEqual([1, 2, 3, 4, 5, 6, 10, 14]);
    expect(messageCryptoModeText('strict')).toBe('MessageCryptoMode.strict');
  });

  // Type 1 is encryptable but has no placeholder of its own, and type 7 is not encryptable; both
  // get the general text.
  it.each<[number, string, string]>([
    [2, '[加密图片]', '[Encrypted photo]'],
    [3, '[加密视频]', '[Encrypted video]'],
    [4, '[加密语音]', '[Encrypted voice]'],
    [5, '[加密文件]', '[Encrypted file]'],
    [6, '[加密位置]', '[Encrypted location]'],
    [10, '[加密名片]', '[Encrypted contact]'],
    [1, '[加密消息]', '[Encrypted message]'],
    [7, '[加密消息]', '[Encrypted message]'],
  ])('stands in for an unreadable message of type %i', (type, zh, english) => {
    expect(AppLocalizations.inLanguage(AppLanguage.zhCN, () => encryptedPlaceholderText(type))).toBe(zh);
    expect(en(() => encryptedPlaceholderText(type))).toBe(english);
  });

  it('puts content, and reply and mentions only when there are some, into a clear body', () => {
    // The body is changed in place: the payload is added beside `chat_id`, and null mentions or a
    // null reply leave no member behind.
    const bare: Record<string, unknown> = { chat_id: 'c1' };
    putMessagePayload(bare, { text: 'hi' }, null, null);
    expect(bare).toEqual({ chat_id: 'c1', content: { text: 'hi' } });
    const full: Record<string, unknown> = {};
    // An empty mentions list is not the same as null: it is written as []. The reply's missing
    // sender name is written as an empty text.
    putMessagePayload(full, { text: 'hi' }, [], new MessageReplyTo({ msgId: 'm0', senderId: 'u2', content: 'q' }));
    expect(full).toEqual({ content: { text: 'hi' }, reply_to: { msg_id: 'm0', sender_id: 'u2', sender_name: '', content: 'q' }, mentions: [] });
  });
});
