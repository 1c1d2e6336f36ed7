// The rules every list of the emoji store passes before it is stored or sent. Limits count code
// points (Unicode scalar values), never UTF-16 units, so an emoji is never cut in half.

import { toStoredMediaPath } from '../../../shared/media/mediaUrl';
import { CustomEmoji } from './customEmoji';

export const MAX_INSTALLED_PACKS = 200;
export const MAX_PACK_ID_RUNES = 64;
export const MAX_FAVORITE_CODES = 500;
export const MAX_FAVORITE_CODE_RUNES = 128;
export const MAX_CUSTOM_EMOJIS = 300;
export const MAX_CUSTOM_EMOJI_ID_RUNES = 64;
export const MAX_CUSTOM_EMOJI_PATH_RUNES = 1024;
export const MAX_RECENT_EMOJIS = 30;

export const FAVORITE_EMOJI_PREFIX = 'emoji:';
export const FAVORITE_CUSTOM_PREFIX = 'custom:';

/** The value trimmed at both ends, then cut to its first `limit` code points. */
export function truncateToRunes(value: string, limit: number): string {
  const trimmed = value.trim();
  const runes = Array.from(trimmed);
  return runes.length <= limit ? trimmed : runes.slice(0, limit).join('');
}

/** A favourite animated emoji or a favourite custom emoji; no other code is stored. */
export function isFavoriteCodeKind(code: string): boolean {
  return code.startsWith(FAVORITE_EMOJI_PREFIX) || code.startsWith(FAVORITE_CUSTOM_PREFIX);
}

function cleanTextList(values: Iterable<string>, limit: number, cut: number, accept: (entry: string) => boolean = () => true): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const value of values) {
    if (out.length >= limit) break;
    const entry = truncateToRunes(value, cut);
    if (entry === '' || !accept(entry) || seen.has(entry)) continue;
    seen.add(entry);
    out.push(entry);
  }
  return out;
}

export function sanitizeInstalledPackIds(ids: readonly string[]): string[] {
  return cleanTextList(ids, MAX_INSTALLED_PACKS, MAX_PACK_ID_RUNES);
}

export function sanitizeFavoriteCodes(codes: readonly string[]): string[] {
  return cleanTextList(codes, MAX_FAVORITE_CODES, MAX_FAVORITE_CODE_RUNES, isFavoriteCodeKind);
}

/** The server's entries, then the local ones, cleaned and without repeats (the first stays). */
export function mergeCodeLists(server: readonly string[], local: readonly string[], limit: number, cut: number, accept?: (entry: string) => boolean): string[] {
  return cleanTextList([...server, ...local], limit, cut, accept);
}

/** A remote address the store keeps: an http(s) address or a stored upload path; else empty. */
function storedRemoteUrl(value: string | null): string {
  const remote = toStoredMediaPath(truncateToRunes(value ?? '', MAX_CUSTOM_EMOJI_PATH_RUNES));
  if (remote.startsWith('http://') || remote.startsWith('https://')) return remote;
  const slashed = remote.replace(/\\/g, '/');
  return slashed.startsWith('/uploads/') || slashed.startsWith('uploads/') ? remote : '';
}

export function sanitizeCustomEmojis(emojis: readonly CustomEmoji[]): CustomEmoji[] {
  const out: CustomEmoji[] = [];
  const claimed = new Set<string>();
  for (const emoji of emojis) {
    if (out.length >= MAX_CUSTOM_EMOJIS) break;
    const id = truncateToRunes(emoji.id, MAX_CUSTOM_EMOJI_ID_RUNES);
    // the first entry claims its id even when it is dropped below
    if (id === '' || claimed.has(id)) continue;
    claimed.add(id);
    const path = truncateToRunes(emoji.path, MAX_CUSTOM_EMOJI_PATH_RUNES);
    const remote = storedRemoteUrl(emoji.remoteUrl);
    if (path === '' && remote === '') continue;
    out.push(new CustomEmoji({ id, path: path !== '' ? path : remote, remoteUrl: remote !== '' ? remote : null, createdAt: emoji.createdAt }));
  }
  return out;
}

/** Both sides by id, the device's file paths winning, newest first. */
export function mergeCustomEmojis(local: readonly CustomEmoji[], server: readonly CustomEmoji[]): CustomEmoji[] {
  const byId = new Map<string, CustomEmoji>();
  for (const emoji of server) byId.set(emoji.id, emoji);
  for (const emoji of local) {
    const held = byId.get(emoji.id);
    if (!held) {
      byId.set(emoji.id, emoji);
      continue;
    }
    byId.set(
      emoji.id,
      new CustomEmoji({ id: held.id, path: emoji.path !== '' ? emoji.path : held.path, remoteUrl: emoji.remoteUrl ?? held.remoteUrl, createdAt: held.createdAt }),
    );
  }
  const merged = [...byId.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return sanitizeCustomEmojis(merged);
}

/** A server version stamp as UTC ISO-8601 text; none when empty or unreadable. */
export function normalizeCloudTimestamp(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === '') return null;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? null : time.toISOString();
}

/** The list with the emoji moved to its front, an earlier copy removed, at most 30 kept. */
export function withRecentEmoji(recent: readonly string[], emoji: string): string[] {
  const index = recent.indexOf(emoji);
  const rest = index < 0 ? [...recent] : [...recent.slice(0, index), ...recent.slice(index + 1)];
  return [emoji, ...rest].slice(0, MAX_RECENT_EMOJIS);
}
