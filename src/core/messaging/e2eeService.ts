import { provider } from '../../shared/state/container';
import type { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/apiClientProvider';
import { translate } from '../network/translate';
import { readOrCreateDeviceId } from '../storage/deviceId';
import { secureStore, type SecureStore } from '../storage/secureStore';
import { TokenStorage } from '../storage/tokenStorage';
import { errorText, log } from '../../shared/log';
import { runTrackedCacheWrite } from './cacheWriteTracker';
import { base64UrlNoPadding, decodeBase64Url } from './crypto/base64Url';
import { randomBytes } from './crypto/recordPrimitives';
import { strictUtf8Decode, utf8Encode } from './crypto/utf8';
import { e2eeStorageKey, registrationMarker } from './e2ee/e2eeStorageKeys';
import {
  ConversationDeviceKeys,
  countEnvelopesByUser,
  DEVICE_KEY_ALGO,
  DeviceKeyEnvelope,
  ENVELOPE_ALGO,
  EncryptedMessageEnvelope,
  findOwnEnvelope,
  memberHasNoEnvelope,
  type DecryptedMessagePayload,
} from './e2ee/encryptedMessageEnvelope';
import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  constantTimeEqual,
  hmacSha256,
  importOaepPrivateKey,
  rsaOaepDecrypt,
  rsaOaepEncrypt,
  type OaepKey,
} from './e2ee/messageCiphers';
import { ImportedKeyCache } from './e2ee/importedKeyCache';
import { CryptoCode, MessageCryptoException } from './e2ee/messageCryptoException';
import { isEncryptableWireType } from './e2ee/messageCryptoMode';
import {
  generateRsaKeyPair,
  keyPairBundleJson,
  legacyKeyPair,
  parseKeyPairBundle,
  parsePrivateJwk,
  parsePublicJwk,
  privateJwkJson,
  publicJwkJson,
  validateKeyPair,
  type E2eeKeyPairMaterial,
  type RsaPrivateKey,
  type RsaPublicKey,
} from './e2ee/rsaKeyPair';
import { runSerializedByKey, type SerialChains } from './e2ee/serializedByKey';
import { isJsonObject, jsonTextForm, type JsonObject } from '../../shared/helpers/looseJson';
import type { MessageReplyTo } from './model/serverMessage';

export { MessageCryptoException } from './e2ee/messageCryptoException';

/** Whose keys, under which session generation. */
export interface E2eeSessionCapture {
  readonly ownerUserId: string;
  readonly generation: number;
}

/** This installation's key for an owner. */
export interface OwnDeviceKey {
  readonly deviceId: string;
  readonly publicJwk: string;
  readonly fingerprint: string;
  readonly privateKey: OaepKey;
}

export interface MessageEncryptionResult {
  readonly envelope: EncryptedMessageEnvelope;
}

/** What the service needs of the REST client: its session, the device-key list and the registration. */
export type E2eeApi = Pick<ApiClient, 'authToken' | 'sessionGeneration' | 'disposed' | 'get' | 'put'>;

export interface E2eeServiceDependencies {
  secureStore: () => SecureStore;
  readDeviceId: () => Promise<string>;
  readCredentials: () => Promise<{ token: string | null; userId: string | null } | null>;
  generateKeyPair: () => Promise<{ publicKey: RsaPublicKey; privateKey: RsaPrivateKey }>;
  /** Milliseconds. */
  now: () => number;
}

type GeneratedKeyPair = Awaited<ReturnType<E2eeServiceDependencies['generateKeyPair']>>;

const defaultDependencies: E2eeServiceDependencies = {
  secureStore,
  readDeviceId: readOrCreateDeviceId,
  readCredentials: () => TokenStorage.read(),
  generateKeyPair: generateRsaKeyPair,
  now: Date.now,
};

/** The message an envelope came with, for the log line of an envelope that leaves this device out. */
export interface EnvelopeMessage {
  readonly msgId: string;
  /** Milliseconds; null when unknown. */
  readonly createdAtMs: number | null;
}

export const DEVICE_KEY_PATH = '/user/e2ee/device-key';
export const CONVERSATION_DEVICE_KEYS_PATH = '/message/e2ee/device-keys';
const MESSAGE_KEY_BYTES = 64; // 32 bytes of AES-256 key, then 32 of HMAC-SHA256 key
const AES_KEY_BYTES = 32;
const IV_BYTES = 16;
const PLAINTEXT_VERSION = 1;

/** True when the session is the one captured: an owner, and the same generation. */
export function isSessionGenerationCurrent(currentGeneration: number, capturedGeneration: number, ownerUserId: string): boolean {
  return ownerUserId !== '' && currentGeneration === capturedGeneration;
}

// Process-wide, across every service: per owner one key load and one registration at a time,
// so two loads never generate two different pairs and two registrations never cross.
const keyLoadChains: SerialChains = new Map();
const registrationChains: SerialChains = new Map();

/** A format error of stored or generated key material reaches callers as a key-read failure. */
async function asKeyRead<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch {
    throw MessageCryptoException.keyReadFailure();
  }
}

/** Device keys for end-to-end encryption, and the packaging and opening of message envelopes. */
export class E2eeService {
  // The registration run of the current session, kept once it has settled: the later sends of the
  // session take its key without reading the bundle and the marker again. A failed run is dropped.
  private cachedRegistration: RegistrationRun | null = null;
  // A pair made ahead of a sign-in, taken by the first owner that has none stored.
  private preparedPair: Promise<GeneratedKeyPair | null> | null = null;
  private readonly deviceKeys = new ImportedKeyCache();
  // Loads re-read the stored bundle every time; an unchanged text skips the pair check and import.
  private readonly builtKeys = new Map<string, { source: string; key: Promise<OwnDeviceKey> }>();
  // Per owner, when this process knew its key registered (milliseconds): the server's time of a
  // registration it sent, else the moment it found the marker, which the true one is no later than.
  private readonly registeredAtMs = new Map<string, number>();
  private readonly deps: E2eeServiceDependencies;

  constructor(
    readonly apiClient: E2eeApi,
    dependencies: Partial<E2eeServiceDependencies> = {},
  ) {
    this.deps = { ...defaultDependencies, ...dependencies };
  }

  // ---- session ----

  /** The owner and generation of the stored credentials, when they are the REST client's session. */
  async captureSession(generation?: number): Promise<E2eeSessionCapture> {
    const stored = await this.deps.readCredentials();
    const token = stored?.token ?? '';
    if (!token || token !== this.apiClient.authToken) throw MessageCryptoException.sessionExpired();
    const capture = { ownerUserId: stored?.userId?.trim() ?? '', generation: generation ?? this.apiClient.sessionGeneration };
    this.checkSession(capture);
    return capture;
  }

  checkSession(capture: E2eeSessionCapture): void {
    if (this.apiClient.disposed || !isSessionGenerationCurrent(this.apiClient.sessionGeneration, capture.generation, capture.ownerUserId)) {
      throw MessageCryptoException.sessionExpired();
    }
  }

  /** Runs an action for the captured session; fails when the session is not, or no longer, that one. */
  async withKeyMaterial<T>(action: (capture: E2eeSessionCapture) => Promise<T>, generation?: number): Promise<T> {
    const capture = await this.captureSession(generation);
    this.checkSession(capture);
    const result = await action(capture);
    this.checkSession(capture);
    return result;
  }

  // ---- key material ----

  /** Completes when this device's pair exists and is registered; the callers of one session share a run. */
  ensureKeyMaterial(capture: E2eeSessionCapture): Promise<void> {
    return this.registration(capture).future;
  }

  /** This device's key as the session's registration run loaded it. */
  private registeredDeviceKey(capture: E2eeSessionCapture): Promise<OwnDeviceKey> {
    return this.registration(capture).key;
  }

  private registration(capture: E2eeSessionCapture): RegistrationRun {
    const cached = this.cachedRegistration;
    if (cached && cached.generation === capture.generation && cached.ownerUserId === capture.ownerUserId) return cached;
    const key = runSerializedByKey(registrationChains, capture.ownerUserId, () => this.registerDeviceKey(capture));
    const entry: RegistrationRun = { future: key.then(() => undefined), key, generation: capture.generation, ownerUserId: capture.ownerUserId };
    this.cachedRegistration = entry;
    entry.future.catch(() => {
      if (this.cachedRegistration === entry) this.cachedRegistration = null;
    });
    return entry;
  }

  async loadDeviceKey(capture: E2eeSessionCapture): Promise<OwnDeviceKey> {
    this.checkSession(capture);
    const deviceId = await this.deps.readDeviceId();
    this.checkSession(capture);
    return runSerializedByKey(keyLoadChains, capture.ownerUserId, () => this.loadOnChain(capture, deviceId));
  }

  private async loadOnChain(capture: E2eeSessionCapture, deviceId: string): Promise<OwnDeviceKey> {
    const owner = capture.ownerUserId;
    const store = this.deps.secureStore();
    this.checkSession(capture);
    const stored = await store.read(e2eeStorageKey('key_pair_v2', owner));
    this.checkSession(capture);
    if (stored !== null) return this.buildOwnKey(owner, deviceId, stored, () => parseKeyPairBundle(stored));

    const legacyPrivate = await store.read(e2eeStorageKey('private', owner));
    this.checkSession(capture);
    const legacyPublic = await store.read(e2eeStorageKey('public', owner));
    this.checkSession(capture);
    const legacy = await asKeyRead(() => legacyKeyPair(legacyPrivate, legacyPublic));
    if (legacy) {
      // The entries of the earlier version stay as they are.
      await this.storeKeyPairBundle(capture, legacy);
      return this.buildOwnKey(owner, deviceId, keyPairBundleJson(legacy), () => legacy);
    }

    const generated = (await this.takePreparedPair()) ?? (await this.deps.generateKeyPair());
    this.checkSession(capture);
    const material = await asKeyRead(() =>
      validateKeyPair(privateJwkJson(generated.publicKey, generated.privateKey), publicJwkJson(generated.publicKey)),
    );
    this.checkSession(capture);
    await this.storeKeyPairBundle(capture, material);
    return this.buildOwnKey(owner, deviceId, keyPairBundleJson(material), () => material);
  }

  /**
   * Starts making a key pair now, for a sign-in about to begin: the owner it signs in takes it
   * when it has no key on this device, so the registration after the sign-in's answer only stores
   * and sends it.
   */
  prepareKeyPair(): void {
    this.preparedPair ??= this.deps.generateKeyPair().catch((error: unknown) => {
      log(`[E2EE] Key pair prepared ahead failed: ${errorText(error)}`);
      return null;
    });
  }

  private async takePreparedPair(): Promise<GeneratedKeyPair | null> {
    const prepared = this.preparedPair;
    this.preparedPair = null;
    return prepared ? await prepared : null;
  }

  private async storeKeyPairBundle(capture: E2eeSessionCapture, material: E2eeKeyPairMaterial): Promise<void> {
    this.checkSession(capture);
    await runTrackedCacheWrite(async () => {
      this.checkSession(capture);
      await this.deps.secureStore().write(e2eeStorageKey('key_pair_v2', capture.ownerUserId), keyPairBundleJson(material));
    });
  }

  private buildOwnKey(owner: string, deviceId: string, bundleText: string, material: () => E2eeKeyPairMaterial): Promise<OwnDeviceKey> {
    const source = `${deviceId}\u0000${bundleText}`;
    const built = this.builtKeys.get(owner);
    if (built?.source === source) return built.key;
    const key = asKeyRead(async () => {
      const checked = material();
      parsePublicJwk(checked.publicJwk);
      const privateKey = await importOaepPrivateKey(parsePrivateJwk(checked.privateJwk));
      return { deviceId, publicJwk: checked.publicJwk, fingerprint: checked.fingerprint, privateKey };
    });
    this.builtKeys.set(owner, { source, key });
    key.catch(() => {
      if (this.builtKeys.get(owner)?.key === key) this.builtKeys.delete(owner);
    });
    return key;
  }

  /** Registers the public key unless the stored marker says this device id already registered it; answers the key. */
  async registerDeviceKey(capture: E2eeSessionCapture): Promise<OwnDeviceKey> {
    this.checkSession(capture);
    const own = await this.loadDeviceKey(capture);
    this.checkSession(capture);
    const markerKey = e2eeStorageKey('registered_device', capture.ownerUserId);
    const stored = await this.deps.secureStore().read(markerKey);
    this.checkSession(capture);
    const expected = registrationMarker(own.deviceId, own.fingerprint);
    if (stored === expected) {
      if (!this.registeredAtMs.has(capture.ownerUserId)) this.registeredAtMs.set(capture.ownerUserId, this.deps.now());
      return own;
    }
    const result = await this.apiClient.put(DEVICE_KEY_PATH, { public_key: own.publicJwk, algo: DEVICE_KEY_ALGO });
    this.checkSession(capture);
    if (!result.isSuccess) {
      throw MessageCryptoException.fromKeyRequest(result, translate('failed_to_register_the_device_key'), CryptoCode.deviceKeySaveFailed);
    }
    await runTrackedCacheWrite(async () => {
      this.checkSession(capture);
      await this.deps.secureStore().write(markerKey, expected);
    });
    const answeredAt = isJsonObject(result.data) && typeof result.data.updated_at === 'string' ? Date.parse(result.data.updated_at) : NaN;
    this.registeredAtMs.set(capture.ownerUserId, Number.isFinite(answeredAt) ? answeredAt : this.deps.now());
    return own;
  }

  // ---- messages ----

  async fetchConversationDeviceKeys(capture: E2eeSessionCapture, chatId: string): Promise<ConversationDeviceKeys> {
    this.checkSession(capture);
    // Every encrypted send asks afresh; two sends in a row must not meet the GET throttle.
    const result = await this.apiClient.get(CONVERSATION_DEVICE_KEYS_PATH, { query: { chat_id: chatId }, bypassGetDedupeAndThrottle: true });
    this.checkSession(capture);
    if (result.isSuccess && result.data !== null) {
      return isJsonObject(result.data) ? ConversationDeviceKeys.fromJson(result.data) : ConversationDeviceKeys.empty;
    }
    throw MessageCryptoException.fromKeyRequest(result, translate('failed_to_read_the_conversation_key'), CryptoCode.deviceKeyMissing);
  }

  /**
   * The content, reply and mentions encrypted once under a fresh key wrapped for every device of
   * every member, this one included; null for a kind that is not encrypted.
   */
  async encryptForConversation(
    chatId: string,
    content: JsonObject,
    generation: number,
    wireType: number,
    { replyTo = null, mentions = null }: { replyTo?: MessageReplyTo | null; mentions?: readonly string[] | null } = {},
  ): Promise<MessageEncryptionResult | null> {
    if (!isEncryptableWireType(wireType)) return null;
    return this.withKeyMaterial(async (capture) => {
      const own = await this.registeredDeviceKey(capture);
      this.checkSession(capture);
      const keys = await this.fetchConversationDeviceKeys(capture, chatId);
      this.checkSession(capture);
      if (keys.devices.length === 0) {
        throw new MessageCryptoException(translate('no_encryption_capable_devices_are_available_in_this_conversation'), CryptoCode.deviceKeyMissing);
      }

      const messageKey = randomBytes(MESSAGE_KEY_BYTES);
      const iv = randomBytes(IV_BYTES);
      const plaintext: JsonObject = { version: PLAINTEXT_VERSION, content };
      if (replyTo !== null) plaintext.reply_to = replyTo.toJson();
      if (mentions !== null && mentions.length > 0) plaintext.mentions = [...mentions];
      const ciphertext = await aesCbcEncrypt(utf8Encode(JSON.stringify(plaintext)), messageKey.subarray(0, AES_KEY_BYTES), iv);
      const mac = await hmacSha256(messageKey.subarray(AES_KEY_BYTES), concat(iv, ciphertext));

      const envelopes = await this.wrapForDevices(keys, messageKey);
      this.checkSession(capture);
      const counts = countEnvelopesByUser(envelopes);
      if (keys.members.some((member) => memberHasNoEnvelope(counts, member))) {
        throw new MessageCryptoException(translate('some_devices_in_this_conversation_have_not_been_upgraded_for'), CryptoCode.deviceVersionUnsupported);
      }
      // A message its own sender could not open is never sent.
      if (envelopes.length === 0 || !findOwnEnvelope(envelopes, own.deviceId, capture.ownerUserId)) {
        throw new MessageCryptoException(translate('failed_to_package_the_encrypted_message_please_try_again_later'), CryptoCode.packageFailed);
      }
      const envelope = new EncryptedMessageEnvelope(
        1,
        ENVELOPE_ALGO,
        base64UrlNoPadding(ciphertext),
        base64UrlNoPadding(iv),
        base64UrlNoPadding(mac),
        envelopes,
      );
      return { envelope };
    }, generation);
  }

  /** An envelope newer than this device's registration that leaves it out: the sender missed its key. */
  private noteMissedDevice(capture: E2eeSessionCapture, message: EnvelopeMessage | undefined): void {
    const registeredAt = this.registeredAtMs.get(capture.ownerUserId);
    if (!message || message.createdAtMs === null || registeredAt === undefined || message.createdAtMs <= registeredAt) return;
    log(`[E2EE] Message ${message.msgId} has no key for this device, which was registered before it was sent`);
  }

  /** One envelope per usable device, in list order; a repeated (user, device) pair counts as met even when its wrap failed. */
  private async wrapForDevices(keys: ConversationDeviceKeys, messageKey: Uint8Array): Promise<DeviceKeyEnvelope[]> {
    const seen = new Set<string>();
    const wraps = keys.devices.map(async (device) => {
      if (!device.userId || !device.deviceId || !device.publicKey) return null;
      const pair = `${device.userId}\u0000${device.deviceId}`;
      if (seen.has(pair)) return null;
      seen.add(pair);
      try {
        const wrapped = await rsaOaepEncrypt(messageKey, await this.deviceKeys.key(device.publicKey));
        return new DeviceKeyEnvelope(device.userId, device.deviceId, device.algo || DEVICE_KEY_ALGO, base64UrlNoPadding(wrapped));
      } catch (error) {
        log(`[E2EE] Skip invalid public key for ${device.userId}/${device.deviceId}: ${errorText(error)}`);
        return null;
      }
    });
    return (await Promise.all(wraps)).filter((e): e is DeviceKeyEnvelope => e !== null);
  }

  /**
   * The opened payload, or null when there is nothing this device can open. `message` names the
   * message for the log line of one sent after this device's key was registered without a key for it.
   */
  async decryptEnvelope(envelope: EncryptedMessageEnvelope, generation?: number, message?: EnvelopeMessage): Promise<DecryptedMessagePayload | null> {
    return this.withKeyMaterial(async (capture) => {
      if (!envelope.isComplete) return null;
      const own = await this.registeredDeviceKey(capture);
      this.checkSession(capture);
      const mine = findOwnEnvelope(envelope.envelopes, own.deviceId, capture.ownerUserId);
      if (!mine) {
        this.noteMissedDevice(capture, message);
        return null;
      }
      const messageKey = await rsaOaepDecrypt(decodeBase64Url(mine.encryptedKey), own.privateKey);
      this.checkSession(capture);
      if (messageKey.length < MESSAGE_KEY_BYTES) throw new Error(translate('message_signature_verification_failed'));
      const iv = decodeBase64Url(envelope.iv);
      const ciphertext = decodeBase64Url(envelope.ciphertext);
      const mac = decodeBase64Url(envelope.mac);
      const expected = await hmacSha256(messageKey.subarray(AES_KEY_BYTES, MESSAGE_KEY_BYTES), concat(iv, ciphertext));
      if (!constantTimeEqual(expected, mac)) throw new Error(translate('message_signature_verification_failed'));
      const plain = await aesCbcDecrypt(ciphertext, messageKey.subarray(0, AES_KEY_BYTES), iv);
      this.checkSession(capture);
      const decoded: unknown = JSON.parse(strictUtf8Decode(plain));
      if (!isJsonObject(decoded)) return null;
      return {
        content: isJsonObject(decoded.content) ? decoded.content : {},
        replyTo: isJsonObject(decoded.reply_to) ? decoded.reply_to : null,
        mentions: Array.isArray(decoded.mentions) ? decoded.mentions.map(jsonTextForm) : null,
      };
    }, generation);
  }
}

interface RegistrationRun {
  readonly future: Promise<void>;
  readonly key: Promise<OwnDeviceKey>;
  readonly generation: number;
  readonly ownerUserId: string;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export const e2eeServiceProvider = provider((ref) => new E2eeService(ref.watch(apiClientProvider)), {
  keepAlive: true,
  name: 'e2eeServiceProvider',
});
