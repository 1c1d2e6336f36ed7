// The built-in questions and answers, as localisation keys; nothing here is fetched.

export interface FaqEntry {
  /**
   * A localisation key, not text; visibleFaq turns it into the shown wording.
   */
  readonly question: string;
  readonly answer: string;
}

export type FaqIcon = 'rocket' | 'people' | 'chatBubble' | 'explore' | 'shield' | 'settings';

export interface FaqCategory {
  /**
   * Also a localisation key, and the one by which visibleFaq recognises the moments category.
   */
  readonly title: string;
  readonly icon: FaqIcon;
  /**
   * Must stay a six-digit hex colour, because the category card appends an alpha pair to it.
   */
  readonly color: string;
  readonly entries: readonly FaqEntry[];
}

export const MOMENTS_CATEGORY = 'faq_category_moments';

/**
 * Builds both keys from one name: 'recall_message' gives faq_recall_message_question and
 * faq_recall_message_answer. A new name needs both texts in every language table.
 */
const entries = (...names: string[]): FaqEntry[] => names.map((name) => ({ question: `faq_${name}_question`, answer: `faq_${name}_answer` }));

/**
 * The order here is the order on the page, for categories and for the questions in them.
 */
export const FAQ_CATEGORIES: readonly FaqCategory[] = [
  { title: 'faq_category_getting_started', icon: 'rocket', color: '#007AFF', entries: entries('register_account', 'add_contacts', 'create_group') },
  { title: 'contacts', icon: 'people', color: '#5856D6', entries: entries('empty_contacts', 'online_status', 'contact_remark') },
  {
    title: 'faq_category_chats_messages',
    icon: 'chatBubble',
    color: '#FF9500',
    entries: entries('message_send_failed', 'recall_message', 'send_media', 'edit_delete_message', 'clear_chat_history'),
  },
  { title: MOMENTS_CATEGORY, icon: 'explore', color: '#FF2D55', entries: entries('post_moment', 'likes_comments', 'block_moment_user', 'report_content') },
  {
    title: 'faq_category_privacy_security',
    icon: 'shield',
    color: '#34C759',
    entries: entries('chat_history_secure', 'block_someone', 'manage_devices', 'delete_account'),
  },
  {
    title: 'faq_category_account_settings',
    icon: 'settings',
    color: '#AF52DE',
    entries: entries('change_profile', 'change_password', 'chat_background_font', 'notifications'),
  },
];

export interface ShownFaqEntry {
  /**
   * Translated text with the app name filled in, unlike the key of the same name in FaqEntry.
   */
  readonly question: string;
  readonly answer: string;
}

export interface ShownFaqCategory {
  readonly title: string;
  readonly icon: FaqIcon;
  readonly color: string;
  readonly entries: readonly ShownFaqEntry[];
}

/**
 * The categories the page shows: translated with the app name, the moments category only when
 * discover is on, and, for a query, the questions whose question or else answer holds it (lower
 * case both, the query as typed); a category left empty goes.
 */
export function visibleFaq(
  translate: (key: string, params?: Record<string, unknown>) => string,
  appName: string,
  discoverEnabled: boolean,
  query: string,
): ShownFaqCategory[] {
  const needle = query.toLowerCase();
  const shown: ShownFaqCategory[] = [];
  for (const category of FAQ_CATEGORIES) {
    // Skipped before any matching, so a search cannot bring up a moments question while discover
    // is off.
    if (category.title === MOMENTS_CATEGORY && !discoverEnabled) continue;
    // Translation comes before the filter, so the query is compared with what the user reads, app
    // name included.
    const translated = category.entries.map((entry) => ({
      question: translate(entry.question, { appName }),
      answer: translate(entry.answer, { appName }),
    }));
    // The category title is not searched. A query found only in a title keeps nothing.
    const kept = needle === '' ? translated : translated.filter((e) => e.question.toLowerCase().includes(needle) || e.answer.toLowerCase().includes(needle));
    if (kept.length > 0) shown.push({ title: translate(category.title, { appName }), icon: category.icon, color: category.color, entries: kept });
  }
  return shown;
}
