/*
 * Pins the contents of the three language files and the rules that lookups rely on. Most cases
 * read the files directly, so a failure points at the table data; the `hasKey` checks go through
 * the container's index of the simplified Chinese part. Simplified Chinese is the reference: its
 * keys, their order and its placeholders are what the other two parts are compared with. Exact
 * counts make any added or removed key a deliberate change here.
 */
import { describe, expect, it } from 'vitest';
import { GETTER_KEYS } from './appLocalizations';
import { hasKey, LANGUAGE_CODES, localizationKeys } from './localizationTable';
import en from './table/en';
import zhCN from './table/zh_CN';
import zhTW from './table/zh_TW';

const parts = { zh_CN: zhCN, zh_TW: zhTW, en } as Record<string, Record<string, string>>;

/**
 * Returns the distinct placeholder names in sorted order, so repeats and word order, which differ
 * between languages, don't count as a mismatch. The English reconnecting text names `delaySeconds`
 * before `_rtcReconnectAttempts`, and the result is `_rtcReconnectAttempts`, `delaySeconds`,
 * because an underscore sorts before lower-case letters.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]))].sort();
}

describe('localisation table', () => {
  it('holds the three parts in order with the same keys in the same order', () => {
    expect(LANGUAGE_CODES).toEqual(['zh_CN', 'zh_TW', 'en']);
    // `Object.keys` gives these names in the order they were written, and `toEqual` on arrays
    // respects order, so a key inserted at a different place in one file fails as well as a
    // missing one.
    const cnKeys = Object.keys(zhCN);
    expect(Object.keys(zhTW)).toEqual(cnKeys);
    expect(Object.keys(en)).toEqual(cnKeys);
    expect(localizationKeys).toEqual(cnKeys);
  });

  it('holds 1,749 keys: the 1,728 listed, the ownership notice, failed_to_save, the two browser-only notices, the name of the jump-to-latest button, the message delete confirmation, the names of the call page\'s minimise and the call card\'s expand buttons, the call microphone\'s mute and unmute, the saved video\'s play and pause, the in-app browser\'s back and forward, the two refusals of a send across a block, the blocked side\'s refused call, the notice that selected contacts cannot be chosen, and the singular of the common groups row', () => {
    // The exact count catches a key dropped from all three files together, which comparing the
    // files with one another can't show.
    expect(localizationKeys).toHaveLength(1749);
    for (const key of [
      'play',
      'pause',
      'about_ownership_notice_title',
      'about_ownership_notice_content',
      'failed_to_save',
      'app_open_in_another_tab',
      'privacy_consent_declined_title',
      'privacy_consent_declined_message',
      'jump_to_latest_message',
      'delete_message',
      'minimize_call',
      'expand_call',
      'call_mute',
      'call_unmute',
      'web_view_back',
      'web_view_forward',
      'blocked_user_send_refused',
      'blocked_by_user_send_refused',
      'selected_contacts_seen_by_you_alone',
      'common_groups_one',
    ]) {
      expect(hasKey(key)).toBe(true);
    }
  });

  it('uses keys of lower-case letters, digits and underscores, at most 71 long', () => {
    // The pattern is anchored at both ends, so the whole key must fit. Collecting the offenders
    // instead of asserting inside a loop makes a failure list every bad key at once.
    const bad = localizationKeys.filter((key) => !/^[a-z0-9_]{1,71}$/.test(key));
    expect(bad).toEqual([]);
  });

  it('gives every key the same placeholder names in all three parts, the listed 160 and the declined-consent notice', () => {
    // Joining with a comma is unambiguous, since a placeholder name holds only letters, digits and
    // underscores. A name that differs in one language would leave its braces unreplaced there,
    // because `translate` replaces exact names only.
    const mismatched = localizationKeys.filter((key) => {
      const cn = placeholders(zhCN[key]).join();
      return placeholders(zhTW[key]).join() !== cn || placeholders(en[key]).join() !== cn;
    });
    expect(mismatched).toEqual([]);
    // This counts keys with at least one placeholder, not placeholders: `date_ymd` has three and
    // adds one. The total is 160 plus the one declined-consent text.
    expect(localizationKeys.filter((key) => placeholders(zhCN[key]).length > 0)).toHaveLength(161);
  });

  it('has line breaks in exactly the nine keys that hold them, in every part', () => {
    // The names stand in table order, because filtering `localizationKeys` keeps that order and
    // the comparison below depends on it.
    const nine = [
      'clear_all_received_notifications_this_action_cannot_be_undone',
      'confirm_clear_cache',
      'confirm_delete_content',
      'delete_local_chat_history_with_peer_desc',
      'faq_message_send_failed_answer',
      'operation_guide_for_error',
      'username_hint',
      'warning_this_action_cannot_be_undone_after_deletion_all_chats_groups',
      'workbench_random_options_hint',
    ];
    for (const part of Object.values(parts)) {
      // Comparing the full list fails both when a break is lost and when one slips into another
      // text.
      expect(localizationKeys.filter((key) => part[key].includes('\n'))).toEqual(nine);
    }
  });

  it('keeps the blanks of the English sentence fragments', () => {
    // These texts are pieces of a sentence that carry their own spacing; trimming them would make
    // words run together with their neighbours.
    expect(en.and).toBe(' and ');
    expect(en.draft.endsWith(' ')).toBe(true);
    expect(en.liked_your_moment.startsWith(' ')).toBe(true);
    expect(en.privacy_consent_intro_prefix.endsWith(' ')).toBe(true);
    expect(en.privacy_consent_intro_suffix.startsWith(' ')).toBe(true);
  });

  // The columns are key, English, simplified Chinese, traditional Chinese, which is not the
  // table's own order. The rows sample blanks, empty texts, line breaks, quotation marks and
  // placeholders, compared character for character with placeholders unfilled.
  it.each([
    ['app_name', 'Korvel', 'Korvel', 'Korvel'],
    ['count_suffix', '', '个', '個'],
    ['unblock_suffix', '?', '吗？', '嗎？'],
    ['network_error_please_try_again_later', 'Network error. Please try again later.', '网络异常，请稍后重试', '網絡異常，請稍後重試'],
    ['server_error', 'Server Error', '服务器错误', '伺服器錯誤'],
    ['session_expired', 'Session expired. Please log in again.', '登录已过期，请重新登录', '登入已過期，請重新登入'],
    ['client_unavailable', 'Client unavailable.', '客户端已释放', '客戶端已釋放'],
    ['secure_fast_private', 'Secure  ·  Fast  ·  Private', '安全  ·  高速  ·  私密', '安全  ·  高速  ·  私密'],
    ['privacy_consent_title', 'Thank you for trusting and using {appName}!', '感谢您信任并使用{appName}！', '感謝您信任並使用{appName}！'],
    [
      'privacy_consent_intro_prefix',
      'We value your personal information and privacy. Before using the app, please read ',
      '我们非常重视您的个人信息和隐私保护。使用前，请认真阅读',
      '我們非常重視您的個人資訊和隱私保護。使用前，請認真閱讀',
    ],
    ['and', ' and ', '和', '和'],
    ['user_agreement_2', 'User Agreement', '《用户协议》', '《使用者協議》'],
    ['tab_workbench', 'Workbench', '工作台', '工作臺'],
    ['account_requirement_go_real_name', 'Verify Now', '去实名', '去實名'],
    ['date_ymd', '{year}/{month}/{day}', '{year}年{month}月{day}日', '{year}年{month}月{day}日'],
    [
      'faq_register_account_answer',
      'Open {appName}, tap "Register", then enter a username and password to complete registration. The username cannot be changed after registration, so choose it carefully.',
      '打开{appName}，点击「注册」，输入用户名、密码即可完成注册。用户名注册后不可修改，请谨慎填写。',
      '打開{appName}，點擊「註冊」，輸入使用者名稱、密碼即可完成註冊。使用者名稱註冊後不可修改，請謹慎填寫。',
    ],
    ['delete_the_chat_history_with_1', 'Delete the chat history with "{arg1}"?', '确定要删除与"{arg1}"的聊天记录吗？', '確定要刪除與「{arg1}」的聊天記錄嗎？'],
    ['unblocked_1', 'Unblocked "{arg1}"', '已解除对 "{arg1}" 的屏蔽', '已解除對 "{arg1}" 的封鎖'],
    [
      'operation_guide_for_error',
      '{error}\n\nHow to fix:\n1. Check your network connection\n2. Try again later\n3. Contact an administrator if it still fails',
      '{error}\n\n处理方法：\n1. 检查网络连接\n2. 稍后重试\n3. 如仍失败，请联系管理员',
      '{error}\n\n處理方法：\n1. 檢查網路連線\n2. 稍後重試\n3. 如仍失敗，請聯絡管理員',
    ],
    ['claimed_count_value', '{claimed}/{total}', '{claimed}/{total}个', '{claimed}/{total}個'],
    ['version_label', 'v{version}', '版本 {version}', '版本 {version}'],
    [
      'current_version_1_target_version_1',
      'Current version: {_currentVersion}  Target version: {_targetVersion}',
      '当前版本：{_currentVersion}  目标版本：{_targetVersion}',
      '目前版本：{_currentVersion}  目標版本：{_targetVersion}',
    ],
    ['skip_1_s', 'Skip {_customSplashCountdownSeconds}s', '跳过 {_customSplashCountdownSeconds}s', '跳過 {_customSplashCountdownSeconds}s'],
    ['time_weeks_ago_short', '{arg1}w ago', '{arg1}周前', '{arg1}週前'],
    [
      'network_unstable_reconnecting_countdown_attempt',
      'Network unstable. Reconnecting in {delaySeconds} seconds (attempt {_rtcReconnectAttempts}).',
      '网络波动，{delaySeconds} 秒后第 {_rtcReconnectAttempts} 次重连',
      '網路波動，{delaySeconds} 秒後第 {_rtcReconnectAttempts} 次重新連線',
    ],
    [
      'required_version_available_message',
      'A new version ({targetVersion}) is available. Please update to continue.',
      '检测到新版本（{targetVersion}），请更新后继续使用。',
      '偵測到新版本（{targetVersion}），請更新後繼續使用。',
    ],
  ])('holds the fixed row %s', (key, enText, cnText, twText) => {
    // The casts are needed because the rows widen `key` to a plain string. A key missing from a
    // file would read as undefined and fail the comparison.
    expect([en[key as keyof typeof en], zhCN[key as keyof typeof zhCN], zhTW[key as keyof typeof zhTW]]).toEqual([
      enText,
      cnText,
      twText,
    ]);
  });

  it('answers hasKey only for its own keys, not for object built-ins', () => {
    expect(hasKey('notification_settings')).toBe(true);
    // The remaining names exist on every ordinary object, so a lookup with `in` on the raw table
    // would accept them. `hasKey` asks a Map built from the table's own entries, which answers
    // false.
    expect(hasKey('no_such_key')).toBe(false);
    expect(hasKey('constructor')).toBe(false);
    expect(hasKey('__proto__')).toBe(false);
    expect(hasKey('toString')).toBe(false);
  });

  it('has a row for every key with a getter', () => {
    expect(GETTER_KEYS).toHaveLength(151);
    // Each key defines a non-configurable getter on the prototype, so defining the same name a
    // second time would throw as the module loads.
    expect(new Set(GETTER_KEYS).size).toBe(151);
    // A getter whose key had no row would show the key itself, since `translate` falls back to it.
    expect(GETTER_KEYS.filter((key) => !hasKey(key))).toEqual([]);
  });
});
