import { ApiResult } from '../../network/apiResult';
import { translate } from '../../network/translate';
import type { JsonObject } from '../../../shared/helpers/looseJson';
import type { MessageReplyTo } from '../model/serverMessage';
import { CryptoCode, MessageCryptoException } from './messageCryptoException';

// The server's crypto mode for messages, the texts shown for encryption failures, and the way a
// send body carries its content in the clear.

export const MessageCryptoMode = {
  plain: 'plain',
  compatible: 'compatible',
  strict: 'strict',
} as const;
export type MessageCryptoMode = (typeof MessageCryptoMode)[keyof typeof MessageCryptoMode];

/** The settings text: "compatible" or "strict" after trimming and lower-casing, anything else plain. */
export function parseMessageCryptoMode(value: unknown): MessageCryptoMode {
  const mode = (value === null || value === undefined ? '' : String(value)).trim().toLowerCase();
  return mode === MessageCryptoMode.compatible || mode === MessageCryptoMode.strict ? mode : MessageCryptoMode.plain;
}

export function messageCryptoModeText(mode: MessageCryptoMode): string {
  return `MessageCryptoMode.${mode}`;
}

/**
 * Text, image, video, voice, file, location and contact card; and a chat history, which the client
 * builds itself when its sources were encrypted.
 */
const ENCRYPTABLE_WIRE_TYPES: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 6, 10, 14]);

export function isEncryptableWireType(type: number): boolean {
  return ENCRYPTABLE_WIRE_TYPES.has(type);
}

/** Per code: the key shown for a send and for an edit. */
const ERROR_TEXT_KEYS: Readonly<Record<string, { send: string; edit: string }>> = {
  [CryptoCode.disabled]: {
    send: 'message_encryption_is_currently_disabled_in_system_settings',
    edit: 'message_encryption_is_currently_disabled_in_system_settings',
  },
  [CryptoCode.unsupportedMessageType]: {
    send: 'strict_encryption_mode_does_not_support_this_message_type_yet',
    edit: 'strict_encryption_mode_does_not_support_this_message_type_yet',
  },
  [CryptoCode.strictRequired]: {
    send: 'strict_encryption_mode_requires_end_to_end_encryption_for_this_message',
    edit: 'strict_encryption_mode_requires_end_to_end_encryption_to_edit_messages',
  },
  [CryptoCode.deviceKeyMissing]: {
    send: 'strict_encryption_mode_requires_the_other_side_to_have_an_available_2',
    edit: 'strict_encryption_mode_requires_the_other_side_to_have_an_available',
  },
  [CryptoCode.deviceVersionUnsupported]: {
    send: 'strict_encryption_mode_still_has_devices_in_this_chat_that_are_not_on_2',
    edit: 'strict_encryption_mode_still_has_devices_in_this_chat_that_are_not_on',
  },
  [CryptoCode.deviceKeySaveFailed]: {
    send: 'strict_encryption_mode_is_blocked_because_server_side_device_key_2',
    edit: 'strict_encryption_mode_is_blocked_because_server_side_device_key',
  },
  [CryptoCode.packageFailed]: {
    send: 'strict_encryption_mode_failed_to_package_this_encrypted_message_try',
    edit: 'strict_encryption_mode_failed_to_package_this_encrypted_edit_try',
  },
};

export function cryptoErrorText(code: string | null, fallback: string, isEdit: boolean): string {
  const keys = code !== null && Object.hasOwn(ERROR_TEXT_KEYS, code) ? ERROR_TEXT_KEYS[code] : null;
  return keys ? translate(isEdit ? keys.edit : keys.send) : fallback;
}

/** A send result with the localised text of its crypto code; the same object when nothing changes. */
export function applyCryptoErrorText<T>(result: ApiResult<T>): ApiResult<T> {
  const text = cryptoErrorText(result.businessCode, result.message, false);
  return text === result.message ? result : result.withMessage({ message: text });
}

/** The server answered that encryption is now off, or now strictly required. */
export function isCryptoPolicyChange(result: ApiResult<unknown>): boolean {
  return result.businessCode === CryptoCode.disabled || result.businessCode === CryptoCode.strictRequired;
}

/** An error's text, trimmed, without a leading "Exception:"; the fallback when it is empty. */
export function exceptionText(error: unknown, fallback: string): string {
  const whole = (error instanceof Error ? error.message : String(error)).trim();
  if (!whole) return fallback;
  if (whole.startsWith('Exception:')) {
    const rest = whole.slice('Exception:'.length).trim();
    if (rest) return rest;
  }
  return whole;
}

export function strictCryptoErrorText(error: unknown, isEdit: boolean): string {
  if (error instanceof MessageCryptoException) return cryptoErrorText(error.code, error.message, isEdit);
  return exceptionText(
    error,
    translate(isEdit ? 'strict_encryption_mode_cannot_edit_encrypted_messages_in_this_chat' : 'strict_encryption_mode_cannot_send_encrypted_messages_in_this_chat'),
  );
}

/** A refused send: code 0, the message and the code, no data, not retryable. */
export function cryptoFailureResult<T = never>(code: string, message: string): ApiResult<T> {
  return new ApiResult<T>({ code: 0, message, businessCode: code, retryable: false });
}

/** Puts content, reply and mentions into a send body in the clear. */
export function putMessagePayload(body: JsonObject, content: JsonObject, mentions: readonly string[] | null, replyTo: MessageReplyTo | null): void {
  body.content = content;
  if (replyTo !== null) body.reply_to = replyTo.toJson();
  if (mentions !== null) body.mentions = [...mentions];
}

const PLACEHOLDER_KEYS: Readonly<Record<number, string>> = {
  2: 'encrypted_photo',
  3: 'encrypted_video',
  4: 'encrypted_voice',
  5: 'encrypted_file',
  6: 'encrypted_location',
  10: 'encrypted_contact',
};

/** What stands in for a received message of this wire type that cannot be decrypted. */
export function encryptedPlaceholderText(wireType: number): string {
  return translate(PLACEHOLDER_KEYS[wireType] ?? 'encrypted_message');
}
