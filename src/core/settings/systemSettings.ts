import { privacyConsentGate } from '../startup/startupTracker';
import { apiClientProvider } from '../network/apiClientProvider';
import type { ApiClient } from '../network/apiClient';
import { GET_THROTTLE_MS } from '../network/getDedupe';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { preferences } from '../../shared/preferences';
import { provider, type ProviderContainer } from '../../shared/state/container';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';
import { errorText, log } from '../../shared/log';
import { SystemSettings, type SystemSettingsFields } from './systemSettingsRecord';

export { SystemSettings, SYSTEM_SETTINGS_KEYS, type SystemSettingsFields } from './systemSettingsRecord';
export { parseMessageCryptoMode, type MessageCryptoMode } from '../messaging/e2ee/messageCryptoMode';

export const SYSTEM_SETTINGS_CACHE_KEY = 'system_settings_cache';
export const SYSTEM_SETTINGS_CACHE_TIME_KEY = 'system_settings_cache_time';
export const CACHE_FRESH_MS = 1_800_000; // a stored copy this old or younger is used without asking
/** Pauses between background refreshes while the server keeps failing: doubling, capped. */
export const REFRESH_BACKOFF_FIRST_MS = 30_000;
export const REFRESH_BACKOFF_MAX_MS = 300_000;

/** Parses the stored JSON text; null for an empty or missing one. */
function parseCacheText(raw: string | null): SystemSettings | null {
  if (!raw) return null;
  const json: unknown = JSON.parse(raw);
  if (!isJsonObject(json)) throw new TypeError('the stored system settings are not a JSON object');
  return SystemSettings.fromJson(json);
}

/** Fetches, caches, patches and drops the system settings; one per API client. */
export class SystemSettingsRepository {
  private memory: SystemSettings | null = null;
  private inflight: Promise<SystemSettings> | null = null;
  /** The last server answer and when its request began, on the API client's clock. */
  private lastAnswer: { startedAt: number; settings: SystemSettings } | null = null;
  private failedFetches = 0;
  private nextRefreshAt = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly now: () => number = Date.now,
  ) {}

  /** The memory copy, read directly by synchronous callers. */
  get memoryCopy(): SystemSettings | null {
    return this.memory;
  }

  /** How long a background refresh waits: none until a fetch fails, then 30 s doubling to 5 min. */
  backgroundRefreshDelayMs(): number {
    return Math.max(0, this.nextRefreshAt - this.now());
  }

  /**
   * `answerAfterNow` asks for an answer the server gives after this call: a refusal that names a
   * setting means the copy in hand, however recent, is out of date.
   */
  async getSettings({ forceRefresh = false, answerAfterNow = false } = {}): Promise<SystemSettings> {
    if (answerAfterNow) return this.fetchSettings({ bypassThrottle: true });
    if (!forceRefresh) {
      if (this.memory) return this.memory;
      const fresh = await this.loadCache();
      if (fresh) {
        this.memory = fresh;
        return fresh;
      }
    }
    return this.fetchShared();
  }

  async getCachedSettings(): Promise<SystemSettings | null> {
    if (this.memory) return this.memory;
    const stored = await this.loadCache({ allowStale: true });
    if (stored) this.memory = stored;
    return this.memory;
  }

  private fetchShared(): Promise<SystemSettings> {
    if (this.inflight) return this.inflight;
    // Start-up refreshes the settings from several places at once; one that comes right after an
    // answer would only be refused by the client's GET throttle, so it gets that answer.
    const recent = this.lastAnswer;
    if (recent && this.api.clock.now() - recent.startedAt < GET_THROTTLE_MS) return Promise.resolve(recent.settings);
    const fetch = this.fetchSettings().finally(() => {
      // A drop may have forgotten this fetch and a newer one taken its place.
      if (this.inflight === fetch) this.inflight = null;
    });
    this.inflight = fetch;
    return fetch;
  }

  /** GET "/app/settings"; on any failure the memory copy, the cache of any age, or the defaults. Never fails. */
  async fetchSettings({ bypassThrottle = false } = {}): Promise<SystemSettings> {
    const startedAt = this.api.clock.now(); // the clock the GET throttle reads
    try {
      const result = await this.api.get<unknown>('/app/settings', bypassThrottle ? { bypassGetDedupeAndThrottle: true } : {});
      if (result.code === 1 && isJsonObject(result.data)) {
        const settings = SystemSettings.fromJson(result.data);
        this.memory = settings;
        this.lastAnswer = { startedAt, settings };
        this.failedFetches = 0;
        this.nextRefreshAt = 0;
        await this.saveCache(settings);
        return settings;
      }
    } catch (error) {
      log(`[SystemSettings] Error fetching settings: ${errorText(error)}`);
    }
    this.failedFetches += 1;
    this.nextRefreshAt = this.now() + Math.min(REFRESH_BACKOFF_FIRST_MS * 2 ** (this.failedFetches - 1), REFRESH_BACKOFF_MAX_MS);
    if (this.memory) return this.memory;
    const stored = await loadCachedSystemSettings();
    if (stored) {
      this.memory = stored;
      return stored;
    }
    return SystemSettings.defaults;
  }

  async saveCache(settings: SystemSettings): Promise<void> {
    try {
      const store = preferences();
      await store.setString(SYSTEM_SETTINGS_CACHE_KEY, JSON.stringify(settings.toJson()));
      await store.setInt(SYSTEM_SETTINGS_CACHE_TIME_KEY, this.now());
    } catch (error) {
      log(`[SystemSettings] Error saving to cache: ${errorText(error)}`);
    }
  }

  /** The stored copy; a stale one only when allowed. Any failure reads as none. */
  async loadCache({ allowStale = false } = {}): Promise<SystemSettings | null> {
    try {
      const store = preferences();
      const time = (await store.getInt(SYSTEM_SETTINGS_CACHE_TIME_KEY)) ?? 0;
      if (!allowStale && !this.isFresh(time)) return null;
      return parseCacheText(await store.getString(SYSTEM_SETTINGS_CACHE_KEY));
    } catch (error) {
      log(`[SystemSettings] Error loading from cache: ${errorText(error)}`);
      return null;
    }
  }

  async isCacheFresh(): Promise<boolean> {
    try {
      return this.isFresh((await preferences().getInt(SYSTEM_SETTINGS_CACHE_TIME_KEY)) ?? 0);
    } catch (error) {
      log(`[SystemSettings] Error reading cache freshness: ${errorText(error)}`);
      return false;
    }
  }

  /** A time of 0 (or none) is stale; one in the future is fresh. */
  private isFresh(time: number): boolean {
    return time >= 1 && this.now() - time <= CACHE_FRESH_MS;
  }

  /**
   * Merges changed keys over the stored copy and keeps the result, marking the cache stale so the
   * next build fetches the whole record. False, changing nothing, without changes or a copy.
   * Throws when the merged record does not parse.
   */
  async patchCache(changes: Readonly<Record<string, unknown>>): Promise<boolean> {
    if (Object.keys(changes).length === 0) return false;
    const base = this.memory ?? (await this.loadCache({ allowStale: true }));
    if (!base) return false;
    const next = SystemSettings.fromJson({ ...base.toJson(), ...changes });
    this.memory = next;
    this.lastAnswer = null;
    const store = preferences();
    await store.setString(SYSTEM_SETTINGS_CACHE_KEY, JSON.stringify(next.toJson()));
    await store.remove(SYSTEM_SETTINGS_CACHE_TIME_KEY);
    return true;
  }

  /** Forgets the memory copy and the fetch in flight (which still completes) and removes the cache. */
  async dropCache(): Promise<void> {
    this.memory = null;
    this.inflight = null;
    this.lastAnswer = null;
    await preferences().remove(SYSTEM_SETTINGS_CACHE_KEY);
    await preferences().remove(SYSTEM_SETTINGS_CACHE_TIME_KEY);
  }
}

/** The stored copy of any age, without a repository (the background service's title). */
export async function loadCachedSystemSettings(): Promise<SystemSettings | null> {
  try {
    return parseCacheText(await preferences().getString(SYSTEM_SETTINGS_CACHE_KEY));
  } catch (error) {
    log(`[SystemSettings] Failed to load cached settings: ${errorText(error)}`);
    return null;
  }
}

export const systemSettingsRepositoryProvider = provider(
  (ref) => new SystemSettingsRepository(ref.watch(apiClientProvider)),
  { keepAlive: true, name: 'systemSettingsRepository' },
);

/** What a build of the settings provider needs from its surroundings. */
interface SettingsBuildScope {
  readonly repository: SystemSettingsRepository;
  isDisposed(): boolean;
  /** Resolves when this build ends. */
  readonly disposal: Promise<void>;
  /** Runs later unless this build ends first. */
  later(task: () => void, delayMs: number): void;
  rebuild(): void;
}

async function refreshInBackground(scope: SettingsBuildScope): Promise<void> {
  try {
    await scope.repository.getSettings({ forceRefresh: true });
    if (!scope.isDisposed()) scope.rebuild();
  } catch (error) {
    log(`[SystemSettings] Background refresh failed: ${errorText(error)}`);
  }
}

/** A stale cache is refreshed on a later turn, after the pause that failed fetches asked for. */
function scheduleRefresh(scope: SettingsBuildScope): void {
  scope.later(() => void refreshInBackground(scope), scope.repository.backgroundRefreshDelayMs());
}

async function buildSettings(scope: SettingsBuildScope): Promise<SystemSettings> {
  const { repository } = scope;
  let cached = await repository.getCachedSettings();
  const gate = privacyConsentGate();
  if (!gate.accepted) {
    if (cached) {
      scope.later(() => {
        void (async () => {
          await Promise.race([gate.completer.promise, scope.disposal]);
          if (scope.isDisposed() || (await repository.isCacheFresh()) || scope.isDisposed()) return;
          scheduleRefresh(scope);
        })();
      }, 0);
      return cached;
    }
    await Promise.race([gate.completer.promise, scope.disposal]);
    if (scope.isDisposed()) return SystemSettings.defaults;
    cached = await repository.getCachedSettings();
  }
  if (!cached) return repository.getSettings({ forceRefresh: true });
  if (!(await repository.isCacheFresh())) scheduleRefresh(scope);
  return cached;
}

/** The settings for pages: the stored copy at once, refreshed in the background; nothing is fetched before consent. */
export class SystemSettingsNotifier extends AsyncValueNotifier<SystemSettings> {
  constructor(repository: SystemSettingsRepository, rebuild: () => void) {
    let endBuild!: () => void;
    const disposal = new Promise<void>((resolve) => (endBuild = resolve));
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let disposed = false;
    const scope: SettingsBuildScope = {
      repository,
      disposal,
      isDisposed: () => disposed,
      later: (task, delayMs) => {
        if (disposed) return;
        const handle = setTimeout(() => {
          timers.delete(handle);
          if (!disposed) task();
        }, delayMs);
        timers.add(handle);
      },
      rebuild,
    };
    super(() => buildSettings(scope), repository.memoryCopy);
    this.onDispose(() => {
      disposed = true;
      for (const handle of timers) clearTimeout(handle);
      timers.clear();
      endBuild();
    });
  }
}

export const systemSettingsProvider = provider(
  (ref) => new SystemSettingsNotifier(ref.watch(systemSettingsRepositoryProvider), () => ref.container.invalidate(systemSettingsProvider)),
  { keepAlive: true, name: 'systemSettingsProvider' },
);

/**
 * For readers that cannot wait: the provider's loaded value, else the repository's memory copy,
 * else the field's default.
 */
export function currentSystemSetting<K extends keyof SystemSettingsFields>(container: ProviderContainer, field: K): SystemSettingsFields[K] {
  return currentSystemSettings(container)[field];
}

/** The provider's loaded value, else the memory copy, else the defaults. */
export function currentSystemSettings(container: ProviderContainer): SystemSettings {
  return container.read(systemSettingsProvider).current ?? container.read(systemSettingsRepositoryProvider).memoryCopy ?? SystemSettings.defaults;
}
