import type { ApiResult } from '../../network/apiResult';
import { translate } from '../../network/translate';

/** The machine codes of encryption failures; a server may give others as business codes. */
export const CryptoCode = {
  disabled: 'CRYPTO_DISABLED',
  unsupportedMessageType: 'CRYPTO_UNSUPPORTED_MESSAGE_TYPE',
  strictRequired: 'CRYPTO_STRICT_REQUIRED',
  deviceKeyMissing: 'CRYPTO_DEVICE_KEY_MISSING',
  deviceVersionUnsupported: 'CRYPTO_DEVICE_VERSION_UNSUPPORTED',
  deviceKeySaveFailed: 'CRYPTO_DEVICE_KEY_SAVE_FAILED',
  packageFailed: 'CRYPTO_PACKAGE_FAILED',
} as const;

/** A failure of end-to-end encryption: a localised message and a machine code. */
export class MessageCryptoException extends Error {
  constructor(
    message: string,
    readonly code: string,
    /** The request that got no answer (no reply, a time-out, a 5xx): the server said nothing about the chat. */
    readonly unanswered: ApiResult<unknown> | null = null,
  ) {
    super(message);
    // The name log lines have always carried for these failures.
    this.name = 'E2eeError';
  }

  /** A failed key request: its business code (else `fallbackCode`) and message, unanswered when it was a transport failure. */
  static fromKeyRequest(result: ApiResult<unknown>, fallbackText: string, fallbackCode: string): MessageCryptoException {
    return new MessageCryptoException(result.message || fallbackText, result.businessCode ?? fallbackCode, result.retryable ? result : null);
  }

  /** This device's keys cannot be read. */
  static keyReadFailure(): MessageCryptoException {
    return new MessageCryptoException(translate('failed_to_read_the_conversation_key'), CryptoCode.packageFailed);
  }

  /** The session ended or changed during an encryption step. */
  static sessionExpired(): MessageCryptoException {
    return new MessageCryptoException(translate('session_expired'), CryptoCode.packageFailed);
  }
}
