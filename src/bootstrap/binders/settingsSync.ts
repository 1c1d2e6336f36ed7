import type { JsonObject } from '../../core/network/webSocket/wsFrame';
import { errorText, log, logError } from '../../shared/log';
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
  const hasKeys = Array.isArray(event.keys);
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
  realName: Pick<RealNameSource, 'invalidate' | 'fetch'>;
  navigator(): RootNavigator | null;
  invalidateTeenMode(): void;
  ensureWebSocketForSession(): void;
  refreshPrivateRelationships(): void;
  stopCallForFeatureDisabled(): Promise<void>;
  /** Ends the call and leaves the call pages (calls were switched off). */
  handleAudioVideoDisabled(): void;
  promptRealNameRequirement(): Promise<void>;
}

/** Brings the cached settings and every reader of them in line with the server's settings events. */
export class SettingsSync {
  constructor(
    private readonly deps: SettingsSyncDeps,
    private readonly scope: RootScope,
  ) {}

  bind(handlers: SocketHandlers): void {
    handlers.register('system_settings_updated', (e) => this.onEvent(e));
  }

  private onEvent(frame: JsonObject): void {
    const { keys, present, changed } = parseSystemSettingsUpdate(frame);
    const flags = SYSTEM_SETTINGS_FLAGS.map(([name]) => ` ${name}=${present[name] === undefined ? 'null' : present[name]}`).join('');
    log(`[Settings] Received system_settings_updated keys=${formatSet(keys)}${flags}`);
    void this.onUpdated(changed).catch((e) => logError('[Settings] Handle system settings update failed: ', e));
  }

  /** Writes the changed flags into the cached settings and brings every reader in line with them. */
  async onUpdated(flags: SettingsFlags): Promise<void> {
    const { deps } = this;
    try {
      await deps.settings.patchCache(flags);
    } catch (error) {
      log(`[Settings] Failed to update system settings cache: ${errorText(error)}`);
    }
    if (!this.scope.mounted) return;
    deps.settings.invalidate();
    if (flags.teen_mode_enabled !== undefined) deps.invalidateTeenMode();
    if (flags.require_phone_bind === false) deps.ensureWebSocketForSession();
    if (flags.require_real_name_communication !== undefined) {
      deps.realName.invalidate();
      if (flags.require_real_name_communication) {
        const info = await deps.realName.fetch();
        if (this.scope.mounted && info?.status !== 'approved') {
          await deps.stopCallForFeatureDisabled();
          await deps.promptRealNameRequirement();
        }
      }
    }
    if (flags.allow_non_friend_private_chat !== undefined) deps.refreshPrivateRelationships();
    if (flags.workbench_enabled === true) {
      this.leaveRemovedDiscoverItem();
    } else if ((flags.discover_enabled !== undefined || flags.workbench_enabled !== undefined) && !this.isDiscoverTabEnabled()) {
      this.leaveDisabledDiscover();
    }
    if (flags.audio_video_enabled === false) deps.handleAudioVideoDisabled();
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
