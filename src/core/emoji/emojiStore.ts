// The account's emoji store: installed sticker packs, favourite codes, custom emojis and recent
// emoji on this device, mirrored (all but the recents) to the server. A store belongs to the
// account and session generation in force when it was opened and refuses every later step once
// either changed, so one account's data is never written under another's keys and a request of
// an old session never goes out with a new session's token.

import { ApiClient, hasLiveSessionClient } from '../network/apiClient';
import { apiDomainPoolProvider } from '../network/apiDomainPool';
import { isJsonObject, type ApiResult } from '../network/apiResult';
import { networkClockProvider } from '../network/clock';
import { sessionGenerationProvider, type SessionGeneration } from '../network/sessionGeneration';
import { isSessionGenerationCurrent } from '../messaging/e2eeService';
import { localFilesOf, type LocalFiles } from '../messaging/imageCompression';
import { offlineMediaStoreProvider } from '../messaging/offlineMediaStore';
import { base64UrlNoPadding } from '../messaging/crypto/base64Url';
import { utf8Encode } from '../messaging/crypto/utf8';
import { ensurePreferenceWrite, TokenStorage } from '../storage/tokenStorage';
import { ArgumentError } from '../../shared/errors';
import { logError } from '../../shared/log';
import { preferencesProvider, type PreferencesStore } from '../../shared/preferences';
import { appProviderContainer } from '../../shared/state/appContainer';
import { provider, type ProviderContainer } from '../../shared/state/container';
import { CustomEmoji, customEmojisFromJsonList } from './store/customEmoji';
import { uploadCustomEmojiFile } from './store/customEmojiUpload';
import { EmojiStoreSessionChanged } from './store/emojiStoreSessionChanged';
import {
  isFavoriteCodeKind,
  MAX_FAVORITE_CODE_RUNES,
  MAX_FAVORITE_CODES,
  MAX_INSTALLED_PACKS,
  MAX_PACK_ID_RUNES,
  MAX_RECENT_EMOJIS,
  mergeCodeLists,
  mergeCustomEmojis,
  normalizeCloudTimestamp,
  sanitizeCustomEmojis,
  sanitizeFavoriteCodes,
  sanitizeInstalledPackIds,
  withRecentEmoji,
} from './store/emojiStoreLists';

export { CustomEmoji, isUsableCustomEmoji } from './store/customEmoji';
export * from './store/emojiStoreLists';
export { EmojiStoreSessionChanged } from './store/emojiStoreSessionChanged';
export { customEmojiExtension, uploadCustomEmojiFile } from './store/customEmojiUpload';

export const EMOJI_STORE_PATH = '/user/emoji-store';
export const EMOJI_STORE_CONFLICT = 'EMOJI_STORE_CONFLICT';
const STACK_LINES = 5;

export interface EmojiStoreSnapshot {
  /** Display order, at most 200. */
  readonly installedPackIds: readonly string[];
  /** "emoji:" or "custom:" codes, at most 500. */
  readonly favoriteCodes: readonly string[];
  /** Newest first when it came from the server. */
  readonly customEmojis: readonly CustomEmoji[];
  /** Newest first, at most 30; never leaves the device. */
  readonly recentEmojis: readonly string[];
  /** The server's version stamp of the last copy seen, UTC ISO-8601. */
  readonly cloudUpdatedAt: string | null;
}

export const EMPTY_EMOJI_STORE: EmojiStoreSnapshot = Object.freeze({ installedPackIds: [], favoriteCodes: [], customEmojis: [], recentEmojis: [], cloudUpdatedAt: null });


/** An argument the store refuses, with the argument's name. */
export class EmojiStoreArgumentError extends ArgumentError {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The stored kinds. "push_pending" is set while the device holds changes the server has not
 * taken, so a pull never overwrites them before they went up.
 */
export const EMOJI_STORE_KINDS = ['installed_packs', 'favorite_codes', 'custom_emojis', 'recent_emojis', 'cloud_updated_at', 'push_pending'] as const;
export type EmojiStoreKind = (typeof EMOJI_STORE_KINDS)[number];

/** The owner's user id in UTF-8, as base64url without "=" padding. */
export function emojiStoreOwnerSegment(ownerUserId: string): string {
  if (ownerUserId === '') throw new EmojiStoreArgumentError('ownerUserId', 'Emoji store owner must not be empty');
  return base64UrlNoPadding(utf8Encode(ownerUserId));
}

export function emojiStoreKey(ownerUserId: string, kind: string): string {
  if (!(EMOJI_STORE_KINDS as readonly string[]).includes(kind)) throw new EmojiStoreArgumentError('kind', 'Unsupported emoji store key');
  return `emoji_store_v2_${emojiStoreOwnerSegment(ownerUserId)}_${kind}`;
}

/** The record of the earlier device-only store, whose recent emoji a store takes over once. */
const legacyRecordKey = (ownerUserId: string) => `emoji_store:${ownerUserId}`;

/** What a store stands on; tests replace parts of it. */
export interface EmojiStoreEnvironment {
  readonly session: SessionGeneration;
  readCredentials(): Promise<{ readonly token: string | null; readonly userId: string | null } | null>;
  readonly preferences: PreferencesStore;
  /** A client of the store's own, not owning, without a token. */
  newClient(): ApiClient;
  /** The owner's kept files by path, or none where the device keeps none. */
  files(ownerUserId: string): LocalFiles | null;
  /** The app's documents folder. */
  readonly documentsFolder: string;
  now(): Date;
}

export const DOCUMENTS_FOLDER = 'documents';

/** The owner's kept files by path: the kept-file store where the device has one. */
export const customEmojiFilesProvider = provider<(ownerUserId: string) => LocalFiles | null>(
  (ref) => (owner) => {
    const kept = ref.read(offlineMediaStoreProvider);
    return kept ? localFilesOf(kept, owner) : null;
  },
  { keepAlive: true, name: 'customEmojiFiles' },
);

export const emojiStoreEnvironmentProvider = provider<EmojiStoreEnvironment>(
  (ref) => ({
    session: ref.read(sessionGenerationProvider),
    readCredentials: () => TokenStorage.read(),
    preferences: ref.read(preferencesProvider),
    newClient: () =>
      new ApiClient({ owning: false, pool: ref.read(apiDomainPoolProvider), session: ref.read(sessionGenerationProvider), clock: ref.read(networkClockProvider) }),
    files: (owner) => ref.read(customEmojiFilesProvider)(owner),
    documentsFolder: DOCUMENTS_FOLDER,
    now: () => new Date(),
  }),
  { keepAlive: true, name: 'emojiStoreEnvironment' },
);

function textElements(data: Record<string, unknown>, key: string): string[] {
  const value = data[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`emoji store field ${key} is not a list`);
  return value.map((entry) => (typeof entry === 'string' ? entry : String(entry)));
}

function serverCustomEmojis(data: Record<string, unknown>): CustomEmoji[] {
  const value = data.custom_emojis;
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError('emoji store field custom_emojis is not a list');
  return customEmojisFromJsonList(value);
}

const asJsonObject = (data: unknown): Record<string, unknown> | null => (isJsonObject(data) ? data : null);

export class EmojiStore {
  private constructor(
    readonly ownerUserId: string,
    private readonly authToken: string,
    readonly sessionGeneration: number,
    readonly environment: EmojiStoreEnvironment,
  ) {}

  /** The store of the signed-in account; only while the app's own client carries its stored token. */
  static async open(container: ProviderContainer = appProviderContainer()): Promise<EmojiStore> {
    const environment = container.read(emojiStoreEnvironmentProvider);
    const generation = environment.session.current;
    const credentials = await environment.readCredentials();
    const owner = credentials?.userId?.trim() ?? '';
    const token = credentials?.token?.trim() ?? '';
    if (owner === '' || token === '' || !hasLiveSessionClient(environment.session, generation, token)) throw new EmojiStoreSessionChanged();
    const store = new EmojiStore(owner, token, generation, environment);
    store.checkSession();
    return store;
  }

  checkSession(): void {
    if (!isSessionGenerationCurrent(this.environment.session.current, this.sessionGeneration, this.ownerUserId)) throw new EmojiStoreSessionChanged();
  }

  /** Runs one wait, with the session checked before and after it. */
  async step<T>(wait: () => Promise<T>): Promise<T> {
    this.checkSession();
    const result = await wait();
    this.checkSession();
    return result;
  }

  storageKey(kind: string): string {
    return emojiStoreKey(this.ownerUserId, kind);
  }

  /** A client bound to the store's session; the caller disposes it. */
  openApiClient(): ApiClient {
    this.checkSession();
    const client = this.environment.newClient();
    if (!client.adoptSessionToken(this.authToken, this.sessionGeneration)) {
      client.dispose();
      throw new EmojiStoreSessionChanged();
    }
    return client;
  }

  /** The owner's kept files; none where the device keeps none. */
  files(): LocalFiles | null {
    this.checkSession();
    return this.environment.files(this.ownerUserId);
  }

  /** The account's folder of custom emoji copies (folders of the kept-file store are implicit). */
  async customEmojiDirectory(): Promise<string> {
    this.checkSession();
    const documents = await Promise.resolve(this.environment.documentsFolder);
    this.checkSession();
    return [documents, 'custom_emojis', emojiStoreOwnerSegment(this.ownerUserId)].join('/');
  }

  // ---- the device copy ----

  private get prefs(): PreferencesStore {
    return this.environment.preferences;
  }

  private readList(kind: EmojiStoreKind): Promise<string[]> {
    return this.step(async () => (await this.prefs.getStringList(this.storageKey(kind))) ?? []);
  }

  private writeList(kind: EmojiStoreKind, values: string[], operation: string): Promise<void> {
    return this.step(() => ensurePreferenceWrite(this.prefs.setStringList(this.storageKey(kind), values), operation));
  }

  private writeText(kind: EmojiStoreKind, value: string, operation: string): Promise<void> {
    return this.step(() => ensurePreferenceWrite(this.prefs.setString(this.storageKey(kind), value), operation));
  }

  async loadLocal(): Promise<EmojiStoreSnapshot> {
    const installedPackIds = sanitizeInstalledPackIds(await this.readList('installed_packs'));
    const favoriteCodes = sanitizeFavoriteCodes(await this.readList('favorite_codes'));
    const customEmojis = await this.loadCustomEmojis();
    const recentEmojis = (await this.readRecents()).filter((entry) => entry !== '').slice(0, MAX_RECENT_EMOJIS);
    const cloudUpdatedAt = await this.readCloudVersion();
    return Object.freeze({ installedPackIds, favoriteCodes, customEmojis, recentEmojis, cloudUpdatedAt });
  }

  async loadCustomEmojis(): Promise<CustomEmoji[]> {
    const raw = await this.step(() => this.prefs.getString(this.storageKey('custom_emojis')));
    if (raw === null || raw === '') return [];
    try {
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) throw new TypeError('stored custom emojis are not a list');
      return customEmojisFromJsonList(decoded);
    } catch (error) {
      logError('[EmojiStore] Invalid account-scoped custom emoji data: ', error, STACK_LINES);
      return [];
    }
  }

  async saveInstalledPacks(ids: readonly string[], sync: boolean): Promise<void> {
    if (sync) await this.markPushPending();
    await this.writeList('installed_packs', sanitizeInstalledPackIds(ids), 'write account-scoped installed sticker packs');
    if (sync) await this.pushToCloud();
  }

  async saveFavoriteCodes(codes: readonly string[], sync: boolean): Promise<void> {
    if (sync) await this.markPushPending();
    await this.writeList('favorite_codes', sanitizeFavoriteCodes(codes), 'write account-scoped favorite emojis');
    if (sync) await this.pushToCloud();
  }

  async saveCustomEmojis(emojis: readonly CustomEmoji[], sync: boolean): Promise<void> {
    if (sync) await this.markPushPending();
    const text = JSON.stringify(sanitizeCustomEmojis(emojis).map((emoji) => emoji.toJson()));
    await this.writeText('custom_emojis', text, 'write account-scoped custom emojis');
    if (sync) await this.pushToCloud();
  }

  async addRecentEmoji(emoji: string): Promise<void> {
    const recents = await this.readRecents();
    await this.writeList('recent_emojis', withRecentEmoji(recents, emoji), 'write account-scoped recent emojis');
  }

  /** The stored recents; the first read of an account takes over the earlier device-only record's. */
  private async readRecents(): Promise<string[]> {
    const stored = await this.step(() => this.prefs.getStringList(this.storageKey('recent_emojis')));
    if (stored !== null) return stored;
    const legacy = await this.step(() => this.prefs.getString(legacyRecordKey(this.ownerUserId)));
    if (legacy === null) return [];
    const recents = legacyRecents(legacy);
    await this.writeList('recent_emojis', recents, 'write account-scoped recent emojis');
    await this.step(() => this.prefs.remove(legacyRecordKey(this.ownerUserId)));
    return recents;
  }

  async readCloudVersion(): Promise<string | null> {
    return normalizeCloudTimestamp(await this.step(() => this.prefs.getString(this.storageKey('cloud_updated_at'))));
  }

  async writeCloudVersion(value: unknown): Promise<void> {
    const stamp = normalizeCloudTimestamp(value);
    if (stamp !== null) await this.writeText('cloud_updated_at', stamp, 'write account-scoped emoji cloud version');
  }

  async isPushPending(): Promise<boolean> {
    return (await this.step(() => this.prefs.getBool(this.storageKey('push_pending')))) === true;
  }

  private markPushPending(): Promise<void> {
    return this.step(() => ensurePreferenceWrite(this.prefs.setBool(this.storageKey('push_pending'), true), 'write account-scoped emoji push state'));
  }

  private clearPushPending(): Promise<void> {
    return this.step(() => ensurePreferenceWrite(this.prefs.remove(this.storageKey('push_pending')), 'write account-scoped emoji push state'));
  }

  // ---- to the server ----

  /** The device copy goes to the server; answers whether the server took it. */
  async pushToCloud(): Promise<boolean> {
    await this.markPushPending();
    await this.uploadPendingCustomEmojis();
    const local = await this.loadLocal();
    const pushed = await this.pushSnapshot(local.customEmojis, local.favoriteCodes, local.installedPackIds);
    if (pushed) await this.clearPushPending();
    return pushed;
  }

  /**
   * Custom emojis whose upload failed are uploaded now, so the copy the server gets names a file
   * other devices can fetch. One that fails again stays as it is for the next push.
   */
  private async uploadPendingCustomEmojis(): Promise<void> {
    const emojis = await this.loadCustomEmojis();
    if (!emojis.some((emoji) => emoji.remoteUrl === null)) return;
    let changed = false;
    const next: CustomEmoji[] = [];
    for (const emoji of emojis) {
      if (emoji.remoteUrl !== null || emoji.path === '') {
        next.push(emoji);
        continue;
      }
      const remote = await uploadCustomEmojiFile(this, emoji.path);
      this.checkSession();
      changed ||= remote !== null;
      next.push(remote === null ? emoji : new CustomEmoji({ id: emoji.id, path: emoji.path, remoteUrl: remote, createdAt: emoji.createdAt }));
    }
    if (changed) await this.saveCustomEmojis(next, false);
  }

  async pushSnapshot(custom: readonly CustomEmoji[], favourites: readonly string[], installed: readonly string[]): Promise<boolean> {
    const cleanInstalled = sanitizeInstalledPackIds(installed);
    const cleanFavourites = sanitizeFavoriteCodes(favourites);
    const cleanCustom = sanitizeCustomEmojis(custom);
    const client = this.openApiClient();
    try {
      return await this.putCloudStore(client, cleanCustom, cleanFavourites, cleanInstalled, 0);
    } catch (error) {
      if (error instanceof EmojiStoreSessionChanged) throw error;
      logError('[EmojiStore] Cloud sync failed; local data was kept: ', error, STACK_LINES);
      return false;
    } finally {
      client.dispose();
    }
  }

  /** One PUT; a conflict is answered once with the merged lists, which are sent only. */
  async putCloudStore(client: ApiClient, custom: readonly CustomEmoji[], favourites: readonly string[], installed: readonly string[], attempt: number): Promise<boolean> {
    const base = await this.readCloudVersion();
    const body: Record<string, unknown> = {
      installed_pack_ids: [...installed],
      favorite_codes: [...favourites],
      custom_emojis: custom.map((emoji) => emoji.toJson()),
    };
    if (base) body.base_updated_at = base;
    const result: ApiResult<Record<string, unknown> | null> = await this.step(() => client.put(EMOJI_STORE_PATH, body, { converter: asJsonObject }));
    const data = result.data;
    if (result.isSuccess) {
      if (data) await this.writeCloudVersion(data.updated_at);
      return true;
    }
    if (result.businessCode !== EMOJI_STORE_CONFLICT || attempt >= 1 || !data) return false;
    const mergedInstalled = mergeCodeLists(textElements(data, 'installed_pack_ids'), installed, MAX_INSTALLED_PACKS, MAX_PACK_ID_RUNES);
    const mergedFavourites = mergeCodeLists(textElements(data, 'favorite_codes'), favourites, MAX_FAVORITE_CODES, MAX_FAVORITE_CODE_RUNES, isFavoriteCodeKind);
    const mergedCustom = mergeCustomEmojis(custom, serverCustomEmojis(data));
    await this.writeCloudVersion(data.updated_at);
    return this.putCloudStore(client, mergedCustom, mergedFavourites, mergedInstalled, 1);
  }

  // ---- from the server ----

  async fetchCloudSnapshot(local: EmojiStoreSnapshot): Promise<EmojiStoreSnapshot | null> {
    const client = this.openApiClient();
    try {
      const result = await this.step(() => client.get(EMOJI_STORE_PATH, { converter: asJsonObject, bypassGetDedupeAndThrottle: true }));
      const data = result.data;
      if (!result.isSuccess || !data) return null;
      const customEmojis = mergeCustomEmojis(local.customEmojis, serverCustomEmojis(data));
      return Object.freeze({
        installedPackIds: sanitizeInstalledPackIds(textElements(data, 'installed_pack_ids')),
        favoriteCodes: sanitizeFavoriteCodes(textElements(data, 'favorite_codes')),
        customEmojis,
        recentEmojis: local.recentEmojis,
        cloudUpdatedAt: normalizeCloudTimestamp(data.updated_at) ?? local.cloudUpdatedAt,
      });
    } catch (error) {
      if (error instanceof EmojiStoreSessionChanged) throw error;
      logError('[EmojiStore] Failed to fetch cloud data: ', error, STACK_LINES);
      return null;
    } finally {
      client.dispose();
    }
  }

  /**
   * The server's copy comes to the device. Changes the server has not taken yet go up first
   * (with the conflict merge); until they have, the device copy is kept as it is.
   */
  async syncFromCloud(): Promise<EmojiStoreSnapshot> {
    if ((await this.isPushPending()) && !(await this.pushToCloud())) return this.loadLocal();
    const local = await this.loadLocal();
    const cloud = await this.fetchCloudSnapshot(local);
    if (!cloud) return local;
    await this.saveInstalledPacks(cloud.installedPackIds, false);
    await this.saveFavoriteCodes(cloud.favoriteCodes, false);
    await this.saveCustomEmojis(cloud.customEmojis, false);
    if (cloud.cloudUpdatedAt) await this.writeCloudVersion(cloud.cloudUpdatedAt);
    return cloud;
  }
}

function legacyRecents(raw: string): string[] {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isJsonObject(parsed) || parsed.version !== 1 || !Array.isArray(parsed.recent_emojis)) return [];
    return parsed.recent_emojis.filter((entry): entry is string => typeof entry === 'string' && entry !== '').slice(0, MAX_RECENT_EMOJIS);
  } catch {
    return [];
  }
}

/** The signed-in account's store, synced from the server: what the pickers show. */
export async function loadEmojiStoreSnapshot(container: ProviderContainer = appProviderContainer()): Promise<EmojiStoreSnapshot> {
  const store = await EmojiStore.open(container);
  return store.syncFromCloud();
}

/** Moves the emoji to the front of the signed-in account's recent emoji (device only). */
export async function recordRecentEmoji(container: ProviderContainer | string, emoji?: string): Promise<void> {
  const [scope, value] = typeof container === 'string' ? [appProviderContainer(), container] : [container, emoji ?? ''];
  const store = await EmojiStore.open(scope);
  await store.addRecentEmoji(value);
}
