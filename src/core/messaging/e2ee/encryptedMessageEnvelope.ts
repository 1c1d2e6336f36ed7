/*
 * Holds the immutable records of an encrypted message and of a conversation's device keys, with
 * their JSON forms and lookups. Each `fromJson` passes texts through `text` and lists through
 * `listOf`, and list elements go through `objectOf` before they become records. A wrong container
 * type therefore throws, while a missing text ends up as ''. The lookups at the end work on the
 * records already read and treat an empty id as no id.
 */
import { isJsonObject, optionalTextForm, type JsonObject } from '../../../shared/helpers/looseJson';

// The "e2ee" value of an encrypted message and the conversation's device keys. The records read
// leniently (missing texts become empty); only values of the wrong JSON type fail the read, and
// whether an envelope can be opened is decided by the opening.

export const ENVELOPE_ALGO = 'rsa-oaep-2048+aes-256-cbc+hmac-sha256';
export const DEVICE_KEY_ALGO = 'rsa-jwk-oaep-2048';

/**
 * Makes a missing text '' so that the records need no null checks; a number such as 7 becomes '7'.
 */
const text = (value: unknown): string => optionalTextForm(value) ?? '';

/**
 * Undefined and null count as an empty list, whereas another value that is no array, such as {},
 * throws with the member's name in the message.
 */
function listOf(value: unknown, name: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${name}" is not a list`);
  return value;
}

function objectOf(value: unknown, name: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`an element of "${name}" is not an object`);
  return value;
}

export class DeviceKeyEnvelope {
  constructor(
    readonly userId: string,
    readonly deviceId: string,
    readonly algo: string,
    readonly encryptedKey: string,
  ) {
    // The fields are strings, so this shallow freeze makes the whole record immutable.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DeviceKeyEnvelope {
    return new DeviceKeyEnvelope(text(json.user_id), text(json.device_id), text(json.algo), text(json.encrypted_key));
  }

  toJson(): JsonObject {
    return { user_id: this.userId, device_id: this.deviceId, algo: this.algo, encrypted_key: this.encryptedKey };
  }
}

export class EncryptedMessageEnvelope {
  constructor(
    readonly version: number,
    readonly algo: string,
    readonly ciphertext: string,
    readonly iv: string,
    readonly mac: string,
    readonly envelopes: readonly DeviceKeyEnvelope[],
  ) {
    // Freezes the fields but not the array behind `envelopes`, which only its readonly type
    // protects; a caller that keeps the array must not change it.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EncryptedMessageEnvelope {
    const version = json.version;
    // Only a missing or null version may take the default below; a text such as '1' is refused
    // instead of being converted.
    if (version !== undefined && version !== null && typeof version !== 'number') throw new TypeError('"version" is not a number');
    return new EncryptedMessageEnvelope(
      typeof version === 'number' ? Math.trunc(version) : 1,
      text(json.algo),
      text(json.ciphertext),
      text(json.iv),
      text(json.mac),
      listOf(json.envelopes, 'envelopes').map((e) => DeviceKeyEnvelope.fromJson(objectOf(e, 'envelopes'))),
    );
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      algo: this.algo,
      ciphertext: this.ciphertext,
      iv: this.iv,
      mac: this.mac,
      envelopes: this.envelopes.map((e) => e.toJson()),
    };
  }

  /**
   * Tells only that the parts are present: version, algorithm names and the contents of the single
   * envelopes are not looked at, so a complete envelope may still fail to open.
   */
  get isComplete(): boolean {
    return this.ciphertext !== '' && this.iv !== '' && this.mac !== '' && this.envelopes.length > 0;
  }
}

export class ConversationDeviceKey {
  constructor(
    readonly userId: string,
    readonly deviceId: string,
    readonly algo: string,
    readonly publicKey: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ConversationDeviceKey {
    return new ConversationDeviceKey(text(json.user_id), text(json.device_id), text(json.algo), text(json.public_key));
  }
}

/** The answer of the conversation's device-key list. */
export class ConversationDeviceKeys {
  constructor(
    readonly members: readonly string[],
    readonly devices: readonly ConversationDeviceKey[],
  ) {
    Object.freeze(this);
  }

  /**
   * One shared instance for having no keys; the constructor freezes it, but its two arrays are
   * ordinary ones and must stay empty.
   */
  static readonly empty = new ConversationDeviceKeys([], []);

  static fromJson(json: JsonObject): ConversationDeviceKeys {
    return new ConversationDeviceKeys(
      listOf(json.members, 'members')
        .map(text)
        .filter((m) => m !== ''),
      listOf(json.devices, 'devices').map((d) => ConversationDeviceKey.fromJson(objectOf(d, 'devices'))),
    );
  }
}

/** What an opened envelope gives. */
export interface DecryptedMessagePayload {
  readonly content: JsonObject;
  readonly replyTo: JsonObject | null;
  readonly mentions: string[] | null;
}

/** This device's wrapped key: the first envelope of the owner and device, both non-empty. */
export function findOwnEnvelope(envelopes: readonly DeviceKeyEnvelope[], ownDeviceId: string, ownerUserId: string): DeviceKeyEnvelope | null {
  // Missing ids are read as '', so without this check an envelope lacking both ids would match a
  // caller that has none yet.
  if (!ownerUserId || !ownDeviceId) return null;
  return envelopes.find((e) => e.userId === ownerUserId && e.deviceId === ownDeviceId) ?? null;
}

/** Envelopes per user id. */
export function countEnvelopesByUser(envelopes: readonly DeviceKeyEnvelope[]): Map<string, number> {
  const counts = new Map<string, number>();
  // Counts envelopes, not distinct devices: two for u1 and one for u2 give u1 → 2 and u2 → 1, even
  // if both of u1's name the same device.
  for (const e of envelopes) counts.set(e.userId, (counts.get(e.userId) ?? 0) + 1);
  return counts;
}

/**
 * A member absent from the map counts as zero. Taking the finished counts lets a caller test many
 * members after a single pass over the envelopes.
 */
export function memberHasNoEnvelope(counts: ReadonlyMap<string, number>, memberId: string): boolean {
  return (counts.get(memberId) ?? 0) === 0;
}
