/*
 * Checks, stores and reads back one row per user in `emoji_stores`, the three lists kept as JSON
 * text. A write first passes the body through the list checkers, which return either a cleaned
 * list or a string with the reason, and any such string ends the write before the database is
 * touched. The version check and the replacement then share one transaction, in which `copyOf`
 * supplies both the row to compare with and the copy returned afterwards. The fixed sticker
 * catalog stands apart from this and holds no user data.
 */
import { perStore, type Store } from '../store';

// Each user's emoji store: installed sticker packs, favourite codes and custom emojis, with a
// version stamp that only moves forward. A write names the version it was based on; a write
// based on an older one is refused with the current copy, so the writer can merge and retry.

export const MAX_INSTALLED_PACKS = 200;
export const MAX_PACK_ID_RUNES = 64;
export const MAX_FAVORITE_CODES = 500;
export const MAX_FAVORITE_CODE_RUNES = 128;
export const MAX_CUSTOM_EMOJIS = 300;
export const MAX_CUSTOM_EMOJI_ID_RUNES = 64;
export const MAX_CUSTOM_EMOJI_PATH_RUNES = 1024;

export interface CloudCustomEmoji {
  id: string;
  path: string;
  remote_url?: string;
  created_at: string;
}

/**
 * The shape clients receive. `updated_at` is the version to send back as `base_updated_at`, and is
 * null only while the user has no row.
 */
export interface EmojiStoreCopy {
  installed_pack_ids: string[];
  favorite_codes: string[];
  custom_emojis: CloudCustomEmoji[];
  updated_at: string | null;
}

/**
 * An invalid write carries just a message, while a conflict carries the stored copy, so callers
 * must look at `reason` before reading either.
 */
export type EmojiStoreWrite = { ok: true; copy: EmojiStoreCopy } | { ok: false; reason: 'invalid'; message: string } | { ok: false; reason: 'conflict'; copy: EmojiStoreCopy };

interface Row {
  installed_pack_ids: string;
  favorite_codes: string;
  custom_emojis: string;
  updated_at: string;
}

/**
 * Counts code points, not UTF-16 units: '😀' has a length of 2 but counts as 1. An emoji joined
 * from several code points counts once for each of them.
 */
const runes = (text: string) => Array.from(text).length;

/** An http(s) address or a stored upload path, the forms a client keeps. */
export function isAcceptedRemoteUrl(value: string): boolean {
  return value.startsWith('http://') || value.startsWith('https://') || value.startsWith('/uploads/');
}

/**
 * Returns the trimmed entries in first-seen order, or a string saying what is wrong; callers tell
 * the two apart by type. A missing or null list becomes an empty one, so a write that leaves a
 * field out clears what was stored there.
 */
function textList(value: unknown, name: string, limit: number, cut: number, accept: (entry: string) => boolean = () => true): string[] | string {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return `${name} must be a list`;
  // The limit applies to the raw length, before repeats are dropped: 201 copies of one pack id are
  // refused although they would shrink to a single entry.
  if (value.length > limit) return `${name} holds more than ${limit} entries`;
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of value) {
    if (typeof raw !== 'string') return `${name} holds a value that is not text`;
    const entry = raw.trim();
    if (entry === '' || runes(entry) > cut) return `${name} holds an entry that is empty or longer than ${cut}`;
    if (!accept(entry)) return `${name} holds an entry of an unknown kind`;
    // A repeat is skipped quietly, whereas a repeated custom emoji id refuses the whole write.
    // Entries are compared after trimming, so 'a' and ' a ' are the same one.
    if (seen.has(entry)) continue;
    seen.add(entry);
    out.push(entry);
  }
  return out;
}

/**
 * Follows the same list-or-message contract as `textList`. Each entry is rebuilt from its four
 * known fields, so extra properties in the body never reach the database.
 */
function customEmojiList(value: unknown): CloudCustomEmoji[] | string {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return 'custom_emojis must be a list';
  if (value.length > MAX_CUSTOM_EMOJIS) return `custom_emojis holds more than ${MAX_CUSTOM_EMOJIS} entries`;
  const out: CloudCustomEmoji[] = [];
  const seen = new Set<string>();
  for (const raw of value) {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'custom_emojis holds a value that is not an object';
    const entry = raw as Record<string, unknown>;
    // A field that is not text is treated as empty. A numeric id therefore fails the check below,
    // while a numeric `remote_url` counts as absent and the entry still passes if it has a path.
    const id = typeof entry.id === 'string' ? entry.id.trim() : '';
    const path = typeof entry.path === 'string' ? entry.path.trim() : '';
    const remote = typeof entry.remote_url === 'string' ? entry.remote_url.trim() : '';
    if (id === '' || runes(id) > MAX_CUSTOM_EMOJI_ID_RUNES || seen.has(id)) return 'a custom emoji id is empty, too long or repeated';
    if (runes(path) > MAX_CUSTOM_EMOJI_PATH_RUNES || runes(remote) > MAX_CUSTOM_EMOJI_PATH_RUNES) return 'a custom emoji path is too long';
    if (remote !== '' && !isAcceptedRemoteUrl(remote)) return 'a custom emoji remote_url must be an http(s) address or an /uploads/ path';
    // Either one is enough; an emoji that has only a `remote_url` is stored with an empty `path`.
    if (path === '' && remote === '') return 'a custom emoji has neither path nor remote_url';
    // A missing or non-text date is turned into an invalid Date, so the one check below covers it
    // together with unparsable text.
    const created = typeof entry.created_at === 'string' ? new Date(entry.created_at) : new Date(Number.NaN);
    if (Number.isNaN(created.getTime())) return 'a custom emoji created_at is not a date-time';
    seen.add(id);
    // `remote_url` is left out when empty instead of being stored as ''. The date is normalised to
    // UTC with milliseconds, so '2026-01-02T03:04:05Z' is kept as '2026-01-02T03:04:05.000Z'.
    out.push({ id, path, ...(remote !== '' ? { remote_url: remote } : {}), created_at: created.toISOString() });
  }
  return out;
}

const isFavoriteCode = (code: string) => code.startsWith('emoji:') || code.startsWith('custom:');

class EmojiStoreCloud {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    // `put` inserts the user's first row or overwrites every list of an existing one; nothing is
    // merged in SQL, which is why the version check has to come before it.
    this.sql = {
      get: db.prepare<[string], Row>('SELECT installed_pack_ids, favorite_codes, custom_emojis, updated_at FROM emoji_stores WHERE user_id = ?'),
      put: db.prepare<[string, string, string, string, string]>(
        `INSERT INTO emoji_stores (user_id, installed_pack_ids, favorite_codes, custom_emojis, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET installed_pack_ids = excluded.installed_pack_ids, favorite_codes = excluded.favorite_codes,
           custom_emojis = excluded.custom_emojis, updated_at = excluded.updated_at`,
      ),
    };
  }

  copyOf(userId: string): EmojiStoreCopy {
    const row = this.sql.get.get(userId);
    // The null stamp is what lets `write` accept a first write that names no base.
    if (!row) return { installed_pack_ids: [], favorite_codes: [], custom_emojis: [], updated_at: null };
    return {
      installed_pack_ids: JSON.parse(row.installed_pack_ids) as string[],
      favorite_codes: JSON.parse(row.favorite_codes) as string[],
      custom_emojis: JSON.parse(row.custom_emojis) as CloudCustomEmoji[],
      updated_at: row.updated_at,
    };
  }

  /**
   * Replaces the user's copy when `base` names its current version (or there is none yet); a
   * missing or older base is a conflict, answered with the current copy.
   */
  write(userId: string, body: Record<string, unknown>, now: Date = new Date()): EmojiStoreWrite {
    const installed = textList(body.installed_pack_ids, 'installed_pack_ids', MAX_INSTALLED_PACKS, MAX_PACK_ID_RUNES);
    const favourites = textList(body.favorite_codes, 'favorite_codes', MAX_FAVORITE_CODES, MAX_FAVORITE_CODE_RUNES, isFavoriteCode);
    const custom = customEmojiList(body.custom_emojis);
    // The first problem in the order packs, favourites, custom emojis is the one reported. Past
    // this line all three values are lists, although their declared types still include string.
    for (const checked of [installed, favourites, custom]) if (typeof checked === 'string') return { ok: false, reason: 'invalid', message: checked };
    // A missing or unparsable base becomes NaN, which is unequal to every number and so conflicts
    // with any existing row. Comparing milliseconds instead of text lets the same instant match in
    // another notation.
    const base = typeof body.base_updated_at === 'string' ? new Date(body.base_updated_at.trim()).getTime() : Number.NaN;
    // Reading the current version and replacing it in one transaction keeps the stamp that was
    // checked the same as the one overwritten.
    return this.store.transaction((): EmojiStoreWrite => {
      const current = this.copyOf(userId);
      // The test is for equality, so a base later than the stored stamp is refused as well as an
      // earlier one.
      if (current.updated_at !== null && base !== new Date(current.updated_at).getTime()) return { ok: false, reason: 'conflict', copy: current };
      // Strictly later than the stamp it replaces, so two writes in one millisecond differ.
      const previous = current.updated_at === null ? 0 : new Date(current.updated_at).getTime();
      // This also holds when the clock has moved back: with a stored stamp of 1000 ms, a clock at
      // 1000 or 990 gives 1001, and a clock at 1500 gives 1500.
      const stamp = new Date(Math.max(now.getTime(), previous + 1)).toISOString();
      this.sql.put.run(userId, JSON.stringify(installed), JSON.stringify(favourites), JSON.stringify(custom), stamp);
      return { ok: true, copy: this.copyOf(userId) };
    });
  }
}

export const emojiStoreCloudFor = perStore((store) => new EmojiStoreCloud(store));

/** The sticker packs the catalog offers; every file name is one of the animations the client ships. */
export const STICKER_CATALOG: ReadonlyArray<Record<string, unknown>> = Object.freeze([
  { id: 'animated_faces', name: 'animated_faces', description: 'animated_faces', preview_emoji: '😂', preview_file: 'joy.json', is_built_in: true, sticker_files: ['joy.json', 'laughing.json', 'smiling.json', 'wink.json', 'heart_eyes.json', 'blush.json', 'yum.json', 'relieved.json', 'star_eyes.json', 'smirk.json', 'unamused.json', 'sweat.json', 'pensive.json', 'confused.json', 'confounded.json', 'kissing.json', 'kiss.json', 'kissing_closed.json', 'stuck_out.json', 'wink_tongue.json', 'disappointed.json', 'worried.json', 'surprised.json', 'crying.json', 'triumph.json', 'frowning.json', 'anguished.json', 'fearful.json', 'weary.json', 'sleepy.json', 'tired.json', 'grimacing.json', 'loudly_crying.json', 'scream.json', 'astonished.json', 'flushed.json', 'angry.json', 'thinking.json', 'sunglasses.json', 'hot.json', 'cold.json', 'hug.json', 'shush.json', 'vomit.json', 'sleeping.json', 'devil.json', 'angel.json', 'exploding_head.json'] },
  { id: 'animated_animals', name: 'animated_animals', description: 'animated_animals', preview_emoji: '🐱', preview_file: 'cat.json', is_built_in: true, sticker_files: ['dog.json', 'cat.json', 'pig.json', 'monkey.json', 'monkey_face.json', 'rabbit.json', 'tiger.json', 'frog.json', 'bird.json', 'hatching_chick.json', 'baby_chick.json', 'hatched_chick.json', 'butterfly.json', 'bee.json', 'turtle.json', 'snake.json', 'dragon.json', 'octopus.json', 'dolphin.json', 'whale.json', 'fish.json', 'unicorn.json'] },
  { id: 'animated_nature', name: 'animated_nature', description: 'animated_nature', preview_emoji: '🌈', preview_file: 'rainbow.json', is_built_in: true, sticker_files: ['rainbow.json', 'snowflake.json', 'lightning.json', 'rose.json', 'four_leaf.json'] },
  { id: 'animated_gestures', name: 'animated_gestures', description: 'animated_gestures', preview_emoji: '👍', preview_file: 'thumbs_up.json', is_built_in: true, sticker_files: ['thumbs_up.json', 'thumbs_down.json', 'clap.json', 'wave.json', 'ok.json', 'muscle.json', 'pray.json', 'eyes.json', 'raised_hands.json', 'point_up.json', 'point_down.json', 'point_left.json', 'point_right.json', 'fist.json', 'v_sign.json', 'call_me.json', 'love_you.json'] },
  { id: 'animated_symbols', name: 'animated_symbols', description: 'animated_symbols', preview_emoji: '\u2764\uFE0F', preview_file: 'heart.json', is_built_in: true, sticker_files: ['heart.json', 'orange_heart.json', 'yellow_heart.json', 'green_heart.json', 'blue_heart.json', 'purple_heart.json', 'broken_heart.json', 'sparkling_heart.json', 'heartbeat.json', 'fire.json', 'hundred.json', 'sparkles.json', 'party.json', 'tada.json', 'rocket.json', 'ghost.json', 'skull.json', 'poop.json'] },
  { id: 'party_time', name: 'Party Time', description: 'Celebrations, fireworks and cheers', preview_emoji: '🎉', preview_file: 'party.json', sticker_files: ['party.json', 'tada.json', 'sparkles.json', 'fire.json', 'hundred.json', 'rocket.json', 'clap.json', 'raised_hands.json'] },
  { id: 'food_and_play', name: 'Food & Play', description: 'Noodles, coffee, wine and a game', preview_emoji: '☕', preview_file: 'coffee.json', sticker_files: ['ramen.json', 'coffee.json', 'wine.json', 'soccer.json', 'tennis.json', 'trophy.json', 'dice.json'] },
]);
