// The sticker settings page's rules, shared with the reaction bar's reading of the same store.

import type { PreferencesStore } from '../../shared/preferences';

/** Shown on the recent page while the store holds none. */
export const DEFAULT_RECENT_EMOJIS: readonly string[] = Object.freeze(['👋', '😂', '\u2764\uFE0F', '😎', '🤔', '👍', '🔥', '🎉', '😍', '✨', '👏', '🙏']);

export const RECENTS_ON_PAGE = 20;

export const AUTO_PLAY_STICKERS_KEY = 'auto_play_stickers';
export const DISPLAY_SWITCH_KEYS = ['show_animation_on_send', AUTO_PLAY_STICKERS_KEY, 'emoji_suggestions'] as const;
export type DisplaySwitchKey = (typeof DISPLAY_SWITCH_KEYS)[number];
export type DisplaySwitches = Readonly<Record<DisplaySwitchKey, boolean>>;

export const ALL_SWITCHES_ON: DisplaySwitches = { show_animation_on_send: true, auto_play_stickers: true, emoji_suggestions: true };

export function recentsOrDefaults(stored: readonly string[]): string[] {
  return stored.length > 0 ? [...stored] : [...DEFAULT_RECENT_EMOJIS];
}

/** The emoji moved to the front, an earlier copy taken out, the first 20 kept. */
export function withRecentOnPage(recent: readonly string[], emoji: string): string[] {
  return [emoji, ...recent.filter((entry) => entry !== emoji)].slice(0, RECENTS_ON_PAGE);
}

export async function readDisplaySwitches(store: PreferencesStore): Promise<DisplaySwitches> {
  const [a, b, c] = await Promise.all(DISPLAY_SWITCH_KEYS.map((key) => store.getBool(key)));
  return { show_animation_on_send: a ?? true, auto_play_stickers: b ?? true, emoji_suggestions: c ?? true };
}

export async function persistDisplaySwitches(store: PreferencesStore, switches: DisplaySwitches): Promise<void> {
  const written = await Promise.all(DISPLAY_SWITCH_KEYS.map((key) => store.setBool(key, switches[key])));
  if (written.includes(false)) throw new Error('Failed to persist sticker display settings');
}
