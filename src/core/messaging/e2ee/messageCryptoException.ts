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
  ) {
    super(message);
    // The name log lines have always carried for these failures.
    this.name = 'E2eeError';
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
