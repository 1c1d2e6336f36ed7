import type { Store } from '../store';
import { isEnvelopeShaped } from './e2eeEnvelope';

// The server-wide encryption policy for chat messages, kept in the system settings under
// "message_crypto_mode" and enforced on every send.

export type MessageCryptoMode = 'plain' | 'compatible' | 'strict';

export const MESSAGE_CRYPTO_MODE_SETTING = 'message_crypto_mode';
/** A fresh install encrypts every kind it can and still accepts clear messages. */
export const DEFAULT_MESSAGE_CRYPTO_MODE: MessageCryptoMode = 'compatible';

/**
 * Wire kinds the client can encrypt: text, image, video, voice, file, location, contact card, and
 * a chat history the client built from encrypted sources.
 */
export const ENCRYPTABLE_MESSAGE_TYPES: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 6, 10, 14]);

const MODES: readonly MessageCryptoMode[] = ['plain', 'compatible', 'strict'];

function modeNamed(value: unknown): MessageCryptoMode | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim().toLowerCase();
  return MODES.find((mode) => mode === name);
}

/** The mode as the client reads the setting: trimmed and lower-cased; anything else is plain. */
export function parseMessageCryptoMode(value: unknown): MessageCryptoMode {
  return modeNamed(value) ?? 'plain';
}

/**
 * The mode a start-up configuration names, or none when it names none. An unknown name stops the
 * start: reading a mistyped "strict" as plain would switch encryption off unnoticed.
 */
export function configuredMessageCryptoMode(value: string | undefined): MessageCryptoMode | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const mode = modeNamed(value);
  if (!mode) throw new Error(`MESSAGE_CRYPTO_MODE must be one of ${MODES.join(', ')}`);
  return mode;
}

const CRYPTO_DISABLED = { message: 'message encryption is disabled on this server', businessCode: 'CRYPTO_DISABLED' };
const CRYPTO_UNSUPPORTED = { message: 'this message type cannot be sent encrypted', businessCode: 'CRYPTO_UNSUPPORTED_MESSAGE_TYPE' };
const CRYPTO_STRICT_REQUIRED = { message: 'this server requires end-to-end encrypted messages', businessCode: 'CRYPTO_STRICT_REQUIRED' };

const CRYPTO_ENVELOPE_MALFORMED = { message: 'the encrypted message is not a well-formed envelope', businessCode: 'CRYPTO_STRICT_REQUIRED' };

/**
 * Whether the server's encryption mode lets this body through; `envelope` is its "e2ee" value,
 * none for a clear body; `settings` where the caller has read them. Strict mode refuses an
 * envelope that is not of the envelope's form as it refuses clear text.
 */
export function cryptoRefusal(
  store: Store,
  type: number,
  envelope: unknown,
  settings: Record<string, unknown> = store.settings,
): { message: string; businessCode: string } | null {
  const mode = parseMessageCryptoMode(settings[MESSAGE_CRYPTO_MODE_SETTING]);
  const encryptable = ENCRYPTABLE_MESSAGE_TYPES.has(type);
  if (envelope !== undefined) {
    if (mode === 'plain') return CRYPTO_DISABLED;
    if (!encryptable) return CRYPTO_UNSUPPORTED;
    return mode === 'strict' && !isEnvelopeShaped(envelope) ? CRYPTO_ENVELOPE_MALFORMED : null;
  }
  if (mode !== 'strict') return null;
  return encryptable ? CRYPTO_STRICT_REQUIRED : CRYPTO_UNSUPPORTED;
}
