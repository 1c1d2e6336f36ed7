import type { JsonObject } from '../../core/network/webSocket/wsFrame';
import { log, logError } from '../../shared/log';
import type { RealNameSource, RootNavigator, RootScope, SettingsSource } from './rootPorts';
import type { SocketHandlers } from './socketHandlers';

/** The twelve flags a "system_settings_updated" event may carry, in log order, with how each is read. */
export const SYSTEM_SETTINGS_FLAGS: ReadonlyArray<readonly [name: string, read: 'unlessFalse' | 'onlyTrue']> = [
  ['burn_after_read_enabled', 'unlessFalse'],
  ['admin_revoke_bypass_time_limit', 'unlessFalse'],
  ['allow_non_friend_private_chat', 'unlessFalse'],
  ['teen_mode_enabled', 'unlessFalse'],
  ['require_phone_bind', 'onlyTrue'],
  ['require_real_name_communication', 'onlyTrue'],
  ['account_auto_delete_enabled', 'unlessFalse'],
  ['discover_enabled', 'unlessFalse'],
  ['workbench_enabled', 'onlyTrue'],
  ['bottom_group_enabled', 'unlessFalse'],
  ['common_groups_visible', 'unlessFalse'],
  ['audio_video_enabled', 'unlessFalse'],
];

export type SettingsFlags = Record<string, boolean | undefined>;

export const asMap = (frame: unknown): JsonObject =>
  frame && typeof frame === 'object' && !Array.isArray(frame) ? (frame as JsonObject) : {};
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Reads the event's flags; a flag counts only when it is present and, when `keys` is sent, named there. */
export function parseSystemSettingsUpdate(frame: unknown): { keys: Set<string>; present: SettingsFlags; changed: SettingsFlags } {
  const event = asMap(frame);
  const keys = new Set(Array.isArray(event.keys) ? event.keys.map(text) : []);
  // A `keys` sent as null names no key, as an empty list does.
  const hasKeys = 'keys' in event;
  const present: SettingsFlags = {};
  const changed: SettingsFlags = {};
  for (const [name, read] of SYSTEM_SETTINGS_FLAGS) {
    if (!(name in event)) continue;
    const value = read === 'onlyTrue' ? event[name] === true : event[name] !== false;
    present[name] = value;
    if (!hasKeys || keys.has(name)) changed[name] = value;
  }
  return { keys, present, changed };
}

function formatSet(values: Set<string>): string {
  return `{${[...values].join(', ')}}`;
}

export interface SettingsSyncDeps {
  settings: Pick<SettingsSource, 'patchCache' | 'invalidate' | 'memoryCopy'>;
  realName: Pick<RealNameSource, 'invalidate' | 'refreshSafely'>;
  navigator(): RootNavigator | null;
  invalidateTeenMode(): void;
  ensureWebSocketForSession(): void;
  /** The chat list from the server and the open chat's detail, the contacts left as they are. */
  refreshPrivateRelationships(): Promise<void>;
  /** Ends the call and leaves the call pages (calls were switched off). */
  handleAudioVideoDisabled(): void;
}

/** What the settings sync starts of the real-name requirement. */
export interface RealNameEnforcement {
  enforceRealNameCommunication(): Promise<void>;
}

/** Brings the cached settings and every reader of them in line with the server's settings events. */
export class SettingsSync {
  constructor(
    private readonly deps: SettingsSyncDeps,
    private readonly scope: RootScope,
    private readonly realName: RealNameEnforcement,
  ) {}

  bind(handlers: SocketHandlers): void {
    handlers.register('system_settings_updated', (e) => this.onEvent(e));
  }

  private onEvent(frame: JsonObject): void {
    const { keys, present, changed } = parseSystemSettingsUpdate(frame);
    const flags = SYSTEM_SETTINGS_FLAGS.map(([name]) => ` ${name}=${present[name] === undefined ? 'null' : present[name]}`).join('');
    log(`[Settings] Received system_settings_updated keys=${formatSet(keys)}${flags}`);
    void this.onUpdated(changed);
  }

  /** Writes the changed flags into the cached settings and brings every reader in line with them; never throws. */
  async onUpdated(flags: SettingsFlags): Promise<void> {
    try {
      await this.apply(flags);
    } catch (error) {
      logError('[Settings] Handle system settings update failed: ', error);
    }
  }

  private async apply(flags: SettingsFlags): Promise<void> {
    const { deps } = this;
    try {
      // An empty change, or nothing stored to patch, drops the stored copy instead.
      await deps.settings.patchCache(flags);
    } catch (error) {
      logError('[Settings] Failed to update system settings cache: ', error);
    }
    if (!this.scope.mounted) return;
    deps.settings.invalidate();
    if (flags.teen_mode_enabled !== undefined) deps.invalidateTeenMode();
    if (flags.require_real_name_communication !== undefined) deps.realName.invalidate();
    // Each follow-up starts on its own: none waits for another, and each logs its own failure.
    if (flags.require_phone_bind === false) this.followUp('ensureWebSocketForSession', () => deps.ensureWebSocketForSession());
    if (flags.require_real_name_communication === true) {
      void deps.realName.refreshSafely({ onlyIfRequired: false });
      void this.realName.enforceRealNameCommunication();
    }
    if (flags.allow_non_friend_private_chat !== undefined) {
      void deps.refreshPrivateRelationships().catch((error) => logError('[Settings] Refresh private relationship state failed: ', error));
    }
    this.followUp('discover guard', () => this.guardDiscover(flags));
    if (flags.audio_video_enabled === false) this.followUp('handleAudioVideoDisabled', () => deps.handleAudioVideoDisabled());
  }

  private followUp(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      logError(`[Settings] ${name} failed: `, error);
    }
  }

  private guardDiscover(flags: SettingsFlags): void {
    if (flags.workbench_enabled === true) {
      this.leaveRemovedDiscoverItem();
    } else if ((flags.discover_enabled !== undefined || flags.workbench_enabled !== undefined) && !this.isDiscoverTabEnabled()) {
      this.leaveDisabledDiscover();
    }
  }

  private isDiscoverTabEnabled(): boolean {
    const settings = this.deps.settings.memoryCopy();
    return !!settings && (settings.discoverEnabled || settings.workbenchEnabled);
  }

  private leaveDisabledDiscover(): void {
    const nav = this.deps.navigator();
    if (nav && nav.currentLocation().startsWith('/discover')) nav.go('/settings');
  }

  private leaveRemovedDiscoverItem(): void {
    const nav = this.deps.navigator();
    if (nav && nav.currentLocation().startsWith('/discover/')) nav.go('/discover');
  }
}
