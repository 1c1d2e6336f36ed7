import { errorText, log } from '../../shared/log';
import { loadMessageEngine } from '../messaging/messageEngineLoader';
import { preferences } from '../../shared/preferences';
import { secureStore, type SecureStore } from './secureStore';

/** An owner's prepared message payloads; the store is the engine's, fetched when first needed. */
async function purgePreparedPayloads(owner: string): Promise<void> {
  const { PreparedPayloadStore } = await loadMessageEngine();
  await new PreparedPayloadStore().purgeOwner(owner);
}

/** Secure-store key of the sign-in record. */
export const CREDENTIALS_KEY = 'auth_credentials_v1';
/** The oldest layout: three loose keys, in the secure store or, older still, the preferences. */
export const LEGACY_TOKEN_KEY = 'auth_token';
export const LEGACY_USER_ID_KEY = 'user_id';
export const LEGACY_USER_DATA_KEY = 'auth_user_data';
const LEGACY_KEYS = [LEGACY_TOKEN_KEY, LEGACY_USER_ID_KEY, LEGACY_USER_DATA_KEY] as const;

/** Per-account preferences removed with the credentials. */
const ACCOUNT_PREFERENCE_KEYS = ['moment_notification_last_read', 'recent_emojis', 'emoji_store_cloud_updated_at'];
const SCHEMA_VERSION = 1;
const PREFERENCES_STORE_NAME = 'Preferences';

export type JsonObject = Record<string, unknown>;

export class StoredAuthCredentials {
  constructor(
    readonly token: string | null,
    readonly userId: string | null,
    readonly userData: JsonObject | null,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    const json: JsonObject = { schema_version: SCHEMA_VERSION };
    if (this.token !== null) json.token = this.token;
    if (this.userId !== null) json.user_id = this.userId;
    if (this.userData !== null) json.user_data = this.userData;
    return json;
  }

  static fromJson(json: JsonObject): StoredAuthCredentials {
    return new StoredAuthCredentials(
      textOrNull(json.token),
      textOrNull(json.user_id),
      isObject(json.user_data) ? { ...json.user_data } : null,
    );
  }

  withToken(token: string): StoredAuthCredentials {
    return new StoredAuthCredentials(token, this.userId, this.userData);
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export class CredentialsFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export class PreferenceWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Waits for a preference write; fails when the store answered that it did not write. */
export async function ensurePreferenceWrite(pending: Promise<boolean>, operation: string): Promise<void> {
  if (!(await pending)) throw new PreferenceWriteError(`${PREFERENCES_STORE_NAME} failed to ${operation}`);
}

function legacyUserDataFromText(text: string | null): JsonObject | null {
  if (text === null || text.length === 0) return null;
  const decoded: unknown = JSON.parse(text);
  if (!isObject(decoded)) throw new CredentialsFormatError('Stored user data must be an object');
  return { ...decoded };
}

/** Waits for every operation, then fails with the first failure. */
async function allOrFirstError(operations: Array<Promise<unknown>>): Promise<void> {
  const settled = await Promise.allSettled(operations);
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The channel on which a tab says it changed the sign-in record, so other tabs drop their copy. */
export const CREDENTIALS_CHANNEL = 'auth_credentials_changed';

/**
 * The sign-in record in the secure store. Every operation runs on one serial chain, so a
 * sign-out, a token refresh and a profile update take effect in call order.
 *
 * Reads are answered from a copy in memory: opening the sealed record costs a database read and
 * a decryption, and every send checks its session against it. Only this class writes the
 * record's keys, and each of its writes drops the copy here and, through the channel, in every
 * other tab of the origin; a copy of another store (a replaced container) is never used.
 */
class TokenStorageService {
  private chain: Promise<unknown> = Promise.resolve();
  private copy: { store: SecureStore; record: StoredAuthCredentials | null } | null = null;
  // Counts the drops, so a read that was under way when the record changed keeps no copy of it.
  private changes = 0;
  private channel: BroadcastChannel | null = null;

  private runSerial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.chain.then(operation, operation);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Runs a write of the record, then drops the copies, whether or not the write went through. */
  private runWrite<T>(operation: () => Promise<T>): Promise<T> {
    return this.runSerial(async () => {
      this.listen();
      this.forget();
      try {
        return await operation();
      } finally {
        this.forget();
        this.channel?.postMessage('changed');
      }
    });
  }

  /** Drops this tab's copy; the next read opens the stored record. */
  private forget(): void {
    this.changes++;
    this.copy = null;
  }

  private listen(): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(CREDENTIALS_CHANNEL);
    this.channel.onmessage = () => this.forget();
    // Node (tests) keeps its loop alive for an open channel; a browser has no such method.
    (this.channel as { unref?: () => void }).unref?.();
  }

  read(): Promise<StoredAuthCredentials | null> {
    return this.runSerial(async () => {
      this.listen();
      const store = secureStore();
      if (this.copy?.store === store) return this.copy.record;
      const changes = this.changes;
      const record = await this.readRecord();
      if (changes === this.changes) this.copy = { store, record };
      return record;
    });
  }

  /** Whether a token seems to be stored: a guess for what start-up will show, outside the queue, never failing. */
  async seemsSignedIn(): Promise<boolean> {
    try {
      return Boolean((await this.readRecord())?.token?.trim());
    } catch {
      return false;
    }
  }

  save(token: string, userData: JsonObject | null, userId: string | null): Promise<void> {
    return this.runWrite(async () => {
      const previousOwner = (await this.readRecord())?.userId?.trim() ?? '';
      const nextOwner = userId?.trim() ?? '';
      if (previousOwner && previousOwner !== nextOwner) {
        await purgePreparedPayloads(previousOwner);
      }
      await this.writeCredentialsRecord(new StoredAuthCredentials(token, userId, userData ? { ...userData } : null));
    });
  }

  /** Replaces the stored token only while it is still `oldToken`; answers whether it did. */
  updateTokenIfCurrent(oldToken: string, newToken: string): Promise<boolean> {
    return this.runWrite(async () => {
      const record = await this.readRecord();
      if (!record || record.token !== oldToken) return false;
      await this.writeCredentialsRecord(record.withToken(newToken));
      return true;
    });
  }

  clear(): Promise<void> {
    return this.runWrite(async () => {
      let owner = '';
      try {
        owner = (await this.readRecord())?.userId?.trim() ?? '';
      } catch (error) {
        // On purpose the clear goes on rather than failing like a read: an unreadable record names
        // no owner, and left in place no sign-in could ever replace it.
        log(`[TokenStorage] Clearing unreadable credentials: ${errorText(error)}`);
      }
      if (owner) await purgePreparedPayloads(owner);
      const store = secureStore();
      await allOrFirstError([CREDENTIALS_KEY, ...LEGACY_KEYS].map((key) => store.delete(key)));
      const prefs = preferences();
      await allOrFirstError(
        [CREDENTIALS_KEY, ...LEGACY_KEYS, ...ACCOUNT_PREFERENCE_KEYS].map((key) =>
          ensurePreferenceWrite(prefs.remove(key), `remove ${key}`),
        ),
      );
    });
  }

  /** Moves the older layouts into one record. Never fails; failures are logged. */
  migrateLegacy(): Promise<void> {
    return this.runWrite(async () => {
      try {
        const store = secureStore();
        const prefs = preferences();
        await allOrFirstError(
          LEGACY_KEYS.map(async (key) => {
            const fromPrefs = await prefs.getString(key);
            if (!fromPrefs) return;
            const inStore = await store.read(key);
            if (!inStore) await store.write(key, fromPrefs);
            await ensurePreferenceWrite(prefs.remove(key), `remove migrated ${key}`);
          }),
        );
        if ((await store.read(CREDENTIALS_KEY)) !== null) return;
        const record = await this.readRecord();
        if (record) await this.writeCredentialsRecord(record);
      } catch (error) {
        log(`[TokenStorage] Migration error: ${errorText(error)}`);
      }
    });
  }

  private async readRecord(): Promise<StoredAuthCredentials | null> {
    const store = secureStore();
    const raw = await store.read(CREDENTIALS_KEY);
    if (raw) {
      const decoded: unknown = JSON.parse(raw);
      if (!isObject(decoded)) throw new CredentialsFormatError('Stored credentials must be an object');
      return StoredAuthCredentials.fromJson(decoded);
    }
    const [token, userId, userDataText] = await Promise.all(LEGACY_KEYS.map((key) => store.read(key)));
    const userData = legacyUserDataFromText(userDataText);
    if (!token && !userId && !userData) return null;
    return new StoredAuthCredentials(token, userId, userData);
  }

  private async writeCredentialsRecord(record: StoredAuthCredentials): Promise<void> {
    await secureStore().write(CREDENTIALS_KEY, JSON.stringify(record.toJson()));
  }
}

export const TokenStorage = new TokenStorageService();

/** The stored owner's user id, or null when nothing is stored. */
export async function readStoredOwnerUserId(): Promise<string | null> {
  return (await TokenStorage.read())?.userId ?? null;
}
