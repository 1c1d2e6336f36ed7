import { readApp } from '../state/appContainer';
import { provider } from '../state/container';
import { AppLanguage } from './appLanguage';
import { loadLanguageTable, lookupText, type LocalizationKey } from './localizationTable';

/** Placeholder values by name; replaced in insertion order (a Map keeps any order, a record puts integer-like names first). */
export type TranslationParams = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** Keys that pages read as properties (`l10n.notificationSettings`) instead of through `translate`. */
export const GETTER_KEYS = [
  'about', 'active_sessions', 'add_members', 'agree_terms_prefix', 'alert_tone', 'all_devices_terminated',
  'all_packs_installed', 'app_name', 'appearance', 'auto_download_hint', 'auto_download_media',
  'auto_save_to_gallery', 'available', 'bind', 'bio', 'bio_hint', 'calculating', 'call', 'call_declined',
  'change', 'chat', 'chat_settings', 'clear_cache', 'click_to_add_friends', 'confirm_reset_notifications',
  'contact_support', 'contact_support_for_help', 'contacts', 'copy', 'create_group_failed',
  'create_sticker_pack', 'crop_group_avatar', 'current_device', 'data_storage', 'data_usage', 'days_ago',
  'delete', 'delete_group', 'delete_moment', 'deselect_all', 'devices', 'devices_count', 'discover_more',
  'done', 'download_all_media', 'download_images_only', 'download_small_files_only', 'edit', 'edit_profile',
  'enter_your_name', 'faq', 'forward', 'group_messages', 'hours_ago', 'image', 'in_app_notifications',
  'in_app_sound', 'in_app_vibration', 'installed', 'invite_friends', 'just_now', 'language', 'leave_group',
  'likes_comments_replies', 'link_copied', 'link_new_device', 'logging_out', 'login', 'login_to_account',
  'login_to_other_device', 'logout', 'logout_hint', 'long_time_ago', 'manage_storage_space', 'mark_as_read',
  'message_notifications', 'minutes_ago', 'moment_notifications', 'moment_sound', 'mute', 'name', 'network',
  'network_usage_stats', 'never_reset', 'new_group', 'no_chats', 'no_contacts_found', 'no_contacts_yet',
  'no_download', 'no_other_devices', 'no_phone_bound', 'no_questions_found', 'notification_content',
  'notification_settings', 'notification_sound', 'offline', 'online', 'password_label', 'pin', 'privacy',
  'private_messages', 'qr_code', 'received', 'recently_used', 'refreshing', 'register_now', 'reply',
  'reset_all_notification_settings', 'reset_network_usage', 'reset_to_default', 'save', 'save_to_gallery',
  'scan_qr_code', 'scan_qr_code_hint', 'search', 'search_question', 'select_action', 'select_alert_tone',
  'select_all', 'selected_count', 'send', 'set_new_photo', 'settings', 'show_message_in_notification',
  'show_message_preview', 'sound_and_vibration', 'square', 'start_new_chat', 'sticker', 'stickers_emoji',
  'storage', 'suspicious_device_hint', 'take_photo', 'tap_to_preview', 'terminate_all_other_devices',
  'thank_you_feedback', 'today', 'type_message', 'typing', 'unmute', 'username_hint', 'version', 'vibration',
  'video', 'video_call', 'voice_call', 'when_roaming', 'when_using_mobile', 'when_using_wifi', 'yesterday',
  'your_color',
] as const satisfies readonly LocalizationKey[];

export type GetterKey = (typeof GETTER_KEYS)[number];

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : S;

type LocalizedGetters = { readonly [K in GetterKey as CamelCase<K>]: string };

export function getterName<K extends string>(key: K): CamelCase<K> {
  return key.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase()) as CamelCase<K>;
}

function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The language a translator made without one uses. */
class CurrentLanguage {
  language: AppLanguage = AppLanguage.zhCN;
}

const currentLanguageProvider = provider(() => new CurrentLanguage(), { keepAlive: true, name: 'currentLanguage' });

/**
 * The translator: a value object holding only the language it translates for. Created freely, as
 * many as needed; one created without a language takes `currentLanguage` as it is at that moment.
 */
// Merged with the interface of the getters below; they are defined on the prototype, so they exist.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppLocalizations {
  /** The app-wide language, held by the process-wide container; the language notifier keeps it in step. */
  static get currentLanguage(): AppLanguage {
    return readApp(currentLanguageProvider).language;
  }

  static set currentLanguage(language: AppLanguage) {
    readApp(currentLanguageProvider).language = language;
  }

  readonly appLanguage: AppLanguage;

  constructor(language: AppLanguage = AppLocalizations.currentLanguage) {
    this.appLanguage = language;
  }

  /** No localisation scope is ever registered, so this is always a translator for the current language. */
  static of(): AppLocalizations {
    return new AppLocalizations();
  }

  translate(key: string, params?: TranslationParams): string {
    const language = this.appLanguage;
    let text = lookupText(language.code, key);
    if (text === undefined) {
      text = language === AppLanguage.en ? key : (lookupText(AppLanguage.zhCN.code, key) ?? key);
    }
    if (!params) return text;
    const entries = params instanceof Map ? params.entries() : Object.entries(params);
    for (const [name, value] of entries) {
      // split/join, not replace: a value holding "$&" or similar must come out as typed.
      text = text.split(`{${name}}`).join(valueText(value));
    }
    return text;
  }

  /** Runs `run` with `currentLanguage` set to `language`, putting the previous language back afterwards, also when it throws. */
  static inLanguage<T>(language: AppLanguage, run: () => T): T {
    const saved = AppLocalizations.currentLanguage;
    AppLocalizations.currentLanguage = language;
    try {
      return run();
    } finally {
      AppLocalizations.currentLanguage = saved;
    }
  }

  /**
   * The key's text in `language`, without placeholders, leaving the current language as it was.
   * Answers from the texts at hand: right after start only simplified Chinese's are, so code that
   * may run before the other languages arrive uses `translateInWhenLoaded`.
   */
  static translateIn(language: AppLanguage, key: string): string {
    return AppLocalizations.inLanguage(language, () => new AppLocalizations(language).translate(key));
  }

  /** `translateIn` once the language's texts are at hand; a failed fetch of them rejects. */
  static async translateInWhenLoaded(language: AppLanguage, key: string): Promise<string> {
    await loadLanguageTable(language.code);
    return AppLocalizations.translateIn(language, key);
  }

  /** A translator for `language` once its texts are at hand; a failed fetch of them rejects. */
  static async whenLoaded(language: AppLanguage): Promise<AppLocalizations> {
    await loadLanguageTable(language.code);
    return new AppLocalizations(language);
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends LocalizedGetters {}

for (const key of GETTER_KEYS) {
  Object.defineProperty(AppLocalizations.prototype, getterName(key), {
    get(this: AppLocalizations) {
      return this.translate(key);
    },
    enumerable: false,
    configurable: false,
  });
}

/** The app's display name in the current language (notification titles, the app title when the server names none). */
export function localizedAppName(): string {
  return new AppLocalizations().translate('app_name');
}
