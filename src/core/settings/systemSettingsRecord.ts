import { isJsonObject, jsonTextForm, parseIntegerValue, type JsonObject } from '../../shared/helpers/looseJson';
import { parseMessageCryptoMode, type MessageCryptoMode } from '../messaging/e2ee/messageCryptoMode';

// The server's policy record as GET "/app/settings" gives it and the preferences keep it.

/** How a key is read: texts, the two switch groups, the splash time, strict integers, the mode, id lists. */
type KeyKind = 'text' | 'offUnlessTrue' | 'onUnlessFalse' | 'splashMs' | 'integer' | 'cryptoMode' | 'ids';

const SPLASH_DURATION_DEFAULT_MS = 3000;

/** Field, JSON key and kind, in the order the record keeps and `toJson` writes. */
const KEYS = [
  ['appVersionIos', 'app_version_ios', 'text'],
  ['appVersionAndroid', 'app_version_android', 'text'],
  ['systemName', 'system_name', 'text'],
  ['systemVersion', 'system_version', 'text'],
  ['registerBaseUrl', 'register_base_url', 'text'],
  ['appForceUpdate', 'app_force_update', 'offUnlessTrue'],
  ['appUpdateUrlIos', 'app_update_url_ios', 'text'],
  ['appUpdateUrlAndroid', 'app_update_url_android', 'text'],
  ['appUpdateMessage', 'app_update_message', 'text'],
  ['splashEnabled', 'splash_enabled', 'offUnlessTrue'],
  ['splashImageUrl', 'splash_image_url', 'text'],
  ['splashDurationMs', 'splash_duration_ms', 'splashMs'],
  ['allowRegister', 'allow_register', 'onUnlessFalse'],
  ['secondaryBackendBindingModeEnabled', 'secondary_backend_binding_mode_enabled', 'offUnlessTrue'],
  ['requirePhoneBind', 'require_phone_bind', 'offUnlessTrue'],
  ['requireRealNameCommunication', 'require_real_name_communication', 'offUnlessTrue'],
  ['accountAutoDeleteEnabled', 'account_auto_delete_enabled', 'onUnlessFalse'],
  ['smsBindReady', 'sms_bind_ready', 'offUnlessTrue'],
  ['discoverEnabled', 'discover_enabled', 'onUnlessFalse'],
  ['workbenchEnabled', 'workbench_enabled', 'offUnlessTrue'],
  ['bottomGroupEnabled', 'bottom_group_enabled', 'onUnlessFalse'],
  ['commonGroupsVisible', 'common_groups_visible', 'onUnlessFalse'],
  ['enableMomentPost', 'enable_moment_post', 'onUnlessFalse'],
  ['momentPostReviewEnabled', 'moment_post_review_enabled', 'offUnlessTrue'],
  ['newUserJoinGroup', 'new_user_join_group', 'offUnlessTrue'],
  ['teenModeEnabled', 'teen_mode_enabled', 'onUnlessFalse'],
  ['audioVideoEnabled', 'audio_video_enabled', 'onUnlessFalse'],
  ['groupInviteRequireFriend', 'group_invite_require_friend', 'offUnlessTrue'],
  ['allowNonFriendPrivateChat', 'allow_non_friend_private_chat', 'onUnlessFalse'],
  ['customPortalEnabled', 'custom_portal_enabled', 'offUnlessTrue'],
  ['customPortalTitle', 'custom_portal_title', 'text'],
  ['customPortalUrl', 'custom_portal_url', 'text'],
  ['customPortalIconUrl', 'custom_portal_icon_url', 'text'],
  ['burnAfterReadEnabled', 'burn_after_read_enabled', 'onUnlessFalse'],
  ['messageCryptoMode', 'message_crypto_mode', 'cryptoMode'],
  ['officialUsers', 'official_users', 'ids'],
  ['officialGroups', 'official_groups', 'ids'],
  ['groupMaxMembers', 'group_max_members', 'integer'],
  ['maxImageSize', 'max_image_size', 'integer'],
  ['maxVideoSize', 'max_video_size', 'integer'],
  ['maxFileSize', 'max_file_size', 'integer'],
  ['maxVoiceSize', 'max_voice_size', 'integer'],
  ['revokeMessageMinutes', 'revoke_message_minutes', 'integer'],
  ['adminRevokeBypassTimeLimit', 'admin_revoke_bypass_time_limit', 'onUnlessFalse'],
] as const satisfies ReadonlyArray<readonly [string, string, KeyKind]>;

/** The JSON keys of the record, in order. */
export const SYSTEM_SETTINGS_KEYS: readonly string[] = KEYS.map(([, key]) => key);

export interface SystemSettingsFields {
  readonly appVersionIos: string;
  readonly appVersionAndroid: string;
  readonly systemName: string;
  readonly systemVersion: string;
  readonly registerBaseUrl: string;
  readonly appForceUpdate: boolean;
  readonly appUpdateUrlIos: string;
  readonly appUpdateUrlAndroid: string;
  readonly appUpdateMessage: string;
  readonly splashEnabled: boolean;
  readonly splashImageUrl: string;
  readonly splashDurationMs: number;
  readonly allowRegister: boolean;
  readonly secondaryBackendBindingModeEnabled: boolean;
  readonly requirePhoneBind: boolean;
  readonly requireRealNameCommunication: boolean;
  readonly accountAutoDeleteEnabled: boolean;
  readonly smsBindReady: boolean;
  readonly discoverEnabled: boolean;
  readonly workbenchEnabled: boolean;
  readonly bottomGroupEnabled: boolean;
  readonly commonGroupsVisible: boolean;
  readonly enableMomentPost: boolean;
  readonly momentPostReviewEnabled: boolean;
  readonly newUserJoinGroup: boolean;
  readonly teenModeEnabled: boolean;
  readonly audioVideoEnabled: boolean;
  readonly groupInviteRequireFriend: boolean;
  readonly allowNonFriendPrivateChat: boolean;
  readonly customPortalEnabled: boolean;
  readonly customPortalTitle: string;
  readonly customPortalUrl: string;
  readonly customPortalIconUrl: string;
  readonly burnAfterReadEnabled: boolean;
  readonly messageCryptoMode: MessageCryptoMode;
  readonly officialUsers: readonly string[];
  readonly officialGroups: readonly string[];
  readonly groupMaxMembers: number;
  /** Whole MiB. */
  readonly maxImageSize: number;
  readonly maxVideoSize: number;
  readonly maxFileSize: number;
  readonly maxVoiceSize: number;
  /** A sender may revoke an own message while its age in whole minutes is below this. */
  readonly revokeMessageMinutes: number;
  /** Group administrators revoke past that window too. */
  readonly adminRevokeBypassTimeLimit: boolean;
}

type FieldName = (typeof KEYS)[number][0];

/** Defaults of the integer keys; the other kinds have one default each. */
const INTEGER_DEFAULTS: Readonly<Record<string, number>> = {
  groupMaxMembers: 200_000,
  maxImageSize: 10,
  maxVideoSize: 100,
  maxFileSize: 100,
  maxVoiceSize: 20,
  revokeMessageMinutes: 2,
};

function notInteger(key: string, value: unknown): TypeError {
  return new TypeError(`system setting ${key} must be an integer, got ${jsonTextForm(value)}`);
}

function readKey(field: FieldName, key: string, kind: KeyKind, value: unknown): unknown {
  switch (kind) {
    case 'text':
      return value === null || value === undefined ? '' : jsonTextForm(value);
    case 'offUnlessTrue':
      return value === true;
    case 'onUnlessFalse':
      return value !== false;
    case 'splashMs':
      return parseIntegerValue(value) ?? SPLASH_DURATION_DEFAULT_MS;
    case 'integer':
      if (value === null || value === undefined) return INTEGER_DEFAULTS[field];
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      throw notInteger(key, value);
    case 'cryptoMode':
      return parseMessageCryptoMode(value);
    case 'ids':
      if (value === null || value === undefined) return [];
      // Every element is checked here, so no reader meets a half-read list later.
      if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
        throw new TypeError(`system setting ${key} must be a list of texts`);
      }
      return Object.freeze([...(value as string[])]);
  }
}

let defaultSettings: SystemSettings | undefined;

/** The server's policy for the whole client: 44 fields, none optional. */
export class SystemSettings implements SystemSettingsFields {
  declare readonly appVersionIos: string;
  declare readonly appVersionAndroid: string;
  declare readonly systemName: string;
  declare readonly systemVersion: string;
  declare readonly registerBaseUrl: string;
  declare readonly appForceUpdate: boolean;
  declare readonly appUpdateUrlIos: string;
  declare readonly appUpdateUrlAndroid: string;
  declare readonly appUpdateMessage: string;
  declare readonly splashEnabled: boolean;
  declare readonly splashImageUrl: string;
  declare readonly splashDurationMs: number;
  declare readonly allowRegister: boolean;
  declare readonly secondaryBackendBindingModeEnabled: boolean;
  declare readonly requirePhoneBind: boolean;
  declare readonly requireRealNameCommunication: boolean;
  declare readonly accountAutoDeleteEnabled: boolean;
  declare readonly smsBindReady: boolean;
  declare readonly discoverEnabled: boolean;
  declare readonly workbenchEnabled: boolean;
  declare readonly bottomGroupEnabled: boolean;
  declare readonly commonGroupsVisible: boolean;
  declare readonly enableMomentPost: boolean;
  declare readonly momentPostReviewEnabled: boolean;
  declare readonly newUserJoinGroup: boolean;
  declare readonly teenModeEnabled: boolean;
  declare readonly audioVideoEnabled: boolean;
  declare readonly groupInviteRequireFriend: boolean;
  declare readonly allowNonFriendPrivateChat: boolean;
  declare readonly customPortalEnabled: boolean;
  declare readonly customPortalTitle: string;
  declare readonly customPortalUrl: string;
  declare readonly customPortalIconUrl: string;
  declare readonly burnAfterReadEnabled: boolean;
  declare readonly messageCryptoMode: MessageCryptoMode;
  declare readonly officialUsers: readonly string[];
  declare readonly officialGroups: readonly string[];
  declare readonly groupMaxMembers: number;
  declare readonly maxImageSize: number;
  declare readonly maxVideoSize: number;
  declare readonly maxFileSize: number;
  declare readonly maxVoiceSize: number;
  declare readonly revokeMessageMinutes: number;
  declare readonly adminRevokeBypassTimeLimit: boolean;

  private constructor(fields: SystemSettingsFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads a JSON object key by key (a non-object reads as the empty one). Throws a TypeError when
   * an integer key other than the splash time holds a non-integer, or an id list is not a list of
   * texts; a missing key never fails.
   */
  static fromJson(json: unknown): SystemSettings {
    const source: JsonObject = isJsonObject(json) ? json : {};
    const fields: Record<string, unknown> = {};
    for (const [field, key, kind] of KEYS) fields[field] = readKey(field, key, kind, source[key]);
    return new SystemSettings(fields as unknown as SystemSettingsFields);
  }

  /** Every field at its default: what readers get when neither the server nor a cache gave a record. */
  static get defaults(): SystemSettings {
    return (defaultSettings ??= SystemSettings.fromJson({}));
  }

  /** All 44 keys in order: texts as they are, switches as booleans, the mode as its wire text. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [field, key] of KEYS) {
      const value = this[field];
      json[key] = Array.isArray(value) ? [...(value as readonly string[])] : value;
    }
    return json;
  }
}
