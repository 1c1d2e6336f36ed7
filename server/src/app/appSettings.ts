// The system settings as GET "/app/settings" answers them: all keys the client reads, in its
// order, each at the client's default until the operator or a test control sets it.

export const APP_SETTINGS_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  app_version_ios: '',
  app_version_android: '',
  system_name: '',
  system_version: '',
  register_base_url: '',
  app_force_update: false,
  app_update_url_ios: '',
  app_update_url_android: '',
  app_update_message: '',
  splash_enabled: false,
  splash_image_url: '',
  splash_duration_ms: 3000,
  allow_register: true,
  secondary_backend_binding_mode_enabled: false,
  require_phone_bind: false,
  require_real_name_communication: false,
  account_auto_delete_enabled: true,
  sms_bind_ready: false,
  discover_enabled: true,
  workbench_enabled: false,
  bottom_group_enabled: true,
  common_groups_visible: true,
  enable_moment_post: true,
  moment_post_review_enabled: false,
  new_user_join_group: false,
  teen_mode_enabled: true,
  audio_video_enabled: true,
  group_invite_require_friend: false,
  allow_non_friend_private_chat: true,
  custom_portal_enabled: false,
  custom_portal_title: '',
  custom_portal_url: '',
  custom_portal_icon_url: '',
  burn_after_read_enabled: true,
  message_crypto_mode: 'plain',
  official_users: [],
  official_groups: [],
  group_max_members: 200000,
  max_image_size: 10,
  max_video_size: 100,
  max_file_size: 100,
  max_voice_size: 20,
  revoke_message_minutes: 2,
  admin_revoke_bypass_time_limit: true,
});

/** The stored settings over the defaults, keys in order; other stored keys follow unchanged. */
export function appSettingsJson(stored: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const [key, fallback] of Object.entries(APP_SETTINGS_DEFAULTS)) {
    const value = stored[key];
    json[key] = value === undefined ? fallback : value;
  }
  for (const key of ['official_users', 'official_groups']) {
    // The lists hold user and chat ids, which are texts on this server.
    if (Array.isArray(json[key])) json[key] = (json[key] as unknown[]).map((id) => String(id));
  }
  for (const [key, value] of Object.entries(stored)) if (!(key in json)) json[key] = value;
  return json;
}
