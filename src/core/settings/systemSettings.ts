import { privacyConsentGate } from '../startup/startupTracker';
import { apiClientProvider } from '../network/apiClientProvider';
import type { ApiClient } from '../network/apiClient';
import { GET_THROTTLE_MS } from '../network/getDedupe';
import { preferences } from '../../shared/preferences';
import { provider } from '../../shared/state/container';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';
import { errorText, log } from '../../shared/log';

import { parseMessageCryptoMode, type MessageCryptoMode } from '../messaging/e2ee/messageCryptoMode';

export { parseMessageCryptoMode, type MessageCryptoMode } from '../messaging/e2ee/messageCryptoMode';

export const SYSTEM_SETTINGS_CACHE_KEY = 'system_settings_cache';
export const SYSTEM_SETTINGS_CACHE_TIME_KEY = 'system_settings_cache_time';
const CACHE_FRESH_MS = 30 * 60_000; // a stored copy younger than this is used without asking

const DEFAULT_REVOKE_MINUTES = 2;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const onlyTrue = (v: unknown): boolean => v === true;
const unlessFalse = (v: unknown): boolean => v !== false;

/** The server's policy record; the raw map is kept so keys read by later pages survive. */
export class SystemSettings {
  readonly splashEnabled: boolean;
  readonly splashImageUrl: string;
  readonly splashDurationMs: number;
  readonly systemName: string;
  readonly registerBaseUrl: string;
  readonly allowRegister: boolean;
  readonly audioVideoEnabled: boolean;
  readonly burnAfterReadEnabled: boolean;
  readonly discoverEnabled: boolean;
  readonly workbenchEnabled: boolean;
  readonly bottomGroupEnabled: boolean;
  readonly requirePhoneBind: boolean;
  readonly requireRealNameCommunication: boolean;
  readonly customPortalEnabled: boolean;
  readonly customPortalTitle: string;
  readonly customPortalUrl: string;
  readonly customPortalIconUrl: string;
  readonly messageCryptoMode: MessageCryptoMode;
  /** A sender may revoke an own message while its age in whole minutes is below this. */
  readonly revokeMessageMinutes: number;
  /** Group administrators revoke past that window too. */
  readonly adminRevokeBypassTimeLimit: boolean;

  constructor(readonly raw: Readonly<Record<string, unknown>>) {
    const duration = Number.parseInt(text(raw.splash_duration_ms), 10);
    this.splashEnabled = onlyTrue(raw.splash_enabled);
    this.splashImageUrl = text(raw.splash_image_url);
    this.splashDurationMs = Number.isFinite(duration) ? duration : 3000;
    this.systemName = text(raw.system_name);
    this.registerBaseUrl = text(raw.register_base_url);
    this.allowRegister = unlessFalse(raw.allow_register);
    this.audioVideoEnabled = unlessFalse(raw.audio_video_enabled);
    this.burnAfterReadEnabled = unlessFalse(raw.burn_after_read_enabled);
    this.discoverEnabled = unlessFalse(raw.discover_enabled);
    this.workbenchEnabled = onlyTrue(raw.workbench_enabled);
    this.bottomGroupEnabled = unlessFalse(raw.bottom_group_enabled);
    this.requirePhoneBind = onlyTrue(raw.require_phone_bind);
    this.requireRealNameCommunication = onlyTrue(raw.require_real_name_communication);
    this.customPortalEnabled = onlyTrue(raw.custom_portal_enabled);
    this.customPortalTitle = text(raw.custom_portal_title);
    this.customPortalUrl = text(raw.custom_portal_url);
    this.customPortalIconUrl = text(raw.custom_portal_icon_url);
    this.messageCryptoMode = parseMessageCryptoMode(raw.message_crypto_mode);
    this.revokeMessageMinutes = Number.isInteger(raw.revoke_message_minutes) ? (raw.revoke_message_minutes as number) : DEFAULT_REVOKE_MINUTES;
    this.adminRevokeBypassTimeLimit = unlessFalse(raw.admin_revoke_bypass_time_limit);
  }

  static fromJson(json: unknown): SystemSettings {
    return new SystemSettings(json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {});
  }

  static readonly defaults = new SystemSettings({});

  toJson(): Record<string, unknown> {
    return { ...this.raw };
  }

  /** A copy with some keys replaced (the live settings event patches single flags). */
  patched(changes: Record<string, unknown>): SystemSettings {
    return new SystemSettings({ ...this.raw, ...changes });
  }
}

export class SystemSettingsRepository {
  private memory: SystemSettings | null = null;
  private inflight: Promise<SystemSettings> | null = null;
  /** The last server answer and when its request began, on the API client's clock. */
  private lastAnswer: { startedAt: number; settings: SystemSettings } | null = null;

  constructor(
    private readonly api: () => ApiClient,
    private readonly now: () => number = Date.now,
  ) {}

  /** The memory copy, read directly by synchronous callers. */
  get memoryCopy(): SystemSettings | null {
    return this.memory;
  }

  async getSettings({ forceRefresh = false } = {}): Promise<SystemSettings> {
    if (!forceRefresh) {
      if (this.memory) return this.memory;
      const stored = await this.readStored();
      if (stored && this.now() - stored.time < CACHE_FRESH_MS) {
        this.memory = stored.settings;
        return stored.settings;
      }
    }
    return this.fetchShared();
  }

  async getCachedSettings(): Promise<SystemSettings | null> {
    if (this.memory) return this.memory;
    const stored = await this.readStored();
    if (stored) this.memory = stored.settings;
    return this.memory;
  }

  private fetchShared(): Promise<SystemSettings> {
    // Start-up refreshes the settings from several places at once; one that comes right after an
    // answer would only be refused by the client's GET throttle, so it gets that answer.
    const recent = this.lastAnswer;
    if (!this.inflight && recent && this.api().clock.now() - recent.startedAt < GET_THROTTLE_MS) {
      return Promise.resolve(recent.settings);
    }
    this.inflight ??= this.fetchSettings().finally(() => {
      this.inflight = null;
    });
    return this.inflight;
  }

  private async fetchSettings(): Promise<SystemSettings> {
    const startedAt = this.api().clock.now(); // the clock the GET throttle reads
    try {
      const result = await this.api().get<unknown>('/app/settings');
      const data = result.data;
      if (result.isSuccess && data && typeof data === 'object' && !Array.isArray(data)) {
        const settings = SystemSettings.fromJson(data);
        this.memory = settings;
        this.lastAnswer = { startedAt, settings };
        await this.saveCache(settings);
        return settings;
      }
    } catch (error) {
      log(`[SystemSettings] Error fetching settings: ${errorText(error)}`);
    }
    if (this.memory) return this.memory;
    const stored = await this.readStored();
    if (stored) {
      this.memory = stored.settings;
      return stored.settings;
    }
    return SystemSettings.defaults;
  }

  async saveCache(settings: SystemSettings): Promise<void> {
    const store = preferences();
    await store.setString(SYSTEM_SETTINGS_CACHE_KEY, JSON.stringify(settings.toJson()));
    await store.setInt(SYSTEM_SETTINGS_CACHE_TIME_KEY, this.now());
  }

  /** Writes changed flags into the cached copy; drops the cache when none are set or none is cached. */
  async patchCache(changes: Record<string, boolean | undefined>): Promise<void> {
    const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    const cached = await this.getCachedSettings();
    if (Object.keys(set).length === 0 || !cached) {
      await this.dropCache();
      return;
    }
    const next = cached.patched(set);
    this.memory = next;
    this.lastAnswer = null;
    await this.saveCache(next);
  }

  async dropCache(): Promise<void> {
    this.memory = null;
    this.lastAnswer = null;
    await preferences().remove(SYSTEM_SETTINGS_CACHE_KEY);
    await preferences().remove(SYSTEM_SETTINGS_CACHE_TIME_KEY);
  }

  private async readStored(): Promise<{ settings: SystemSettings; time: number } | null> {
    try {
      const raw = await preferences().getString(SYSTEM_SETTINGS_CACHE_KEY);
      if (!raw) return null;
      const time = (await preferences().getInt(SYSTEM_SETTINGS_CACHE_TIME_KEY)) ?? 0;
      return { settings: SystemSettings.fromJson(JSON.parse(raw)), time };
    } catch {
      return null;
    }
  }
}

/** Reads the stored copy without a repository (the background service's title). */
export async function loadCachedSystemSettings(): Promise<SystemSettings | null> {
  try {
    const raw = await preferences().getString(SYSTEM_SETTINGS_CACHE_KEY);
    return raw ? SystemSettings.fromJson(JSON.parse(raw)) : null;
  } catch {
    return null;
  }
}

export const systemSettingsRepositoryProvider = provider(
  (ref) => new SystemSettingsRepository(() => ref.container.read(apiClientProvider)),
  { keepAlive: true, name: 'systemSettingsRepository' },
);

/** The settings for pages: the stored copy at once, then the server's; nothing is fetched before consent. */
export class SystemSettingsNotifier extends AsyncValueNotifier<SystemSettings> {
  constructor(repository: SystemSettingsRepository) {
    super(async () => {
      const cached = await repository.getCachedSettings();
      if (cached) this.preview(cached);
      if (!privacyConsentGate().accepted) {
        if (cached) return cached;
        throw new Error('system settings are not fetched before privacy consent');
      }
      return repository.getSettings({ forceRefresh: cached !== null });
    }, repository.memoryCopy);
  }
}

export const systemSettingsProvider = provider(
  (ref) => new SystemSettingsNotifier(ref.watch(systemSettingsRepositoryProvider)),
  { keepAlive: true, name: 'systemSettingsProvider' },
);
