/** The emoji panel's tabs; the order is their index. */
export const EmojiCategory = {
  faces: 'faces',
  animals: 'animals',
  nature: 'nature',
  food: 'food',
  activities: 'activities',
  gestures: 'gestures',
  symbols: 'symbols',
} as const;
export type EmojiCategory = (typeof EmojiCategory)[keyof typeof EmojiCategory];

export const EMOJI_CATEGORIES: readonly EmojiCategory[] = Object.values(EmojiCategory);

export const EMOJI_CATEGORY_ICONS: Readonly<Record<EmojiCategory, string>> = {
  faces: '😂',
  animals: '🐱',
  nature: '🌈',
  food: '☕',
  activities: '⚽',
  gestures: '👍',
  symbols: '\u2764\uFE0F',
};

export interface AnimatedEmoji {
  /** One code point, or one followed by U+FE0F. */
  readonly emoji: string;
  /** The animation's file name under ANIMATED_EMOJI_ASSET_DIR; empty for an emoji that has none. */
  readonly file: string;
  readonly category: EmojiCategory;
}

/** Where the animation files sit beside this module; the build serves each under its content hash. */
export const ANIMATED_EMOJI_ASSET_DIR = './animations';

// Each shipped animation as a file of the build: its served name carries its content's hash, so
// it is cached for good and a changed file is a new name. Never inlined, so no script carries them.
const ANIMATION_URLS: ReadonlyMap<string, string> = new Map(
  Object.entries(import.meta.glob<string>('./animations/*.json', { query: '?url&no-inline', import: 'default', eager: true })).map(([path, url]) => [
    path.slice(ANIMATED_EMOJI_ASSET_DIR.length + 1),
    // The dev server answers the file itself; the query only steers the build.
    url.replace(/\?no-inline$/, ''),
  ]),
);

/** The served address of a shipped animation file; an unknown name gives an address nothing answers. */
export function lottieEmojiAssetPath(fileName: string): string {
  return ANIMATION_URLS.get(fileName) ?? `/assets/missing-animation/${encodeURIComponent(fileName)}`;
}

/** The entry's animation asset, or none when the entry has no file to play. */
export function animatedEmojiAsset(entry: AnimatedEmoji): string | null {
  return entry.file === '' ? null : lottieEmojiAssetPath(entry.file);
}

// emoji and file name (without ".json") per category, in table order
const TABLE: Readonly<Record<EmojiCategory, ReadonlyArray<readonly [string, string]>>> = {
  faces: [
    ['😂', 'joy'], ['😆', 'laughing'], ['😊', 'smiling'], ['😉', 'wink'], ['😍', 'heart_eyes'], ['🥰', 'blush'],
    ['😋', 'yum'], ['😌', 'relieved'], ['🤩', 'star_eyes'], ['😏', 'smirk'], ['😒', 'unamused'], ['😓', 'sweat'],
    ['😔', 'pensive'], ['😕', 'confused'], ['😖', 'confounded'], ['😗', 'kissing'], ['😘', 'kiss'],
    ['😚', 'kissing_closed'], ['😛', 'stuck_out'], ['😜', 'wink_tongue'], ['😞', 'disappointed'], ['😟', 'worried'],
    ['😮', 'surprised'], ['😢', 'crying'], ['😤', 'triumph'], ['😦', 'frowning'], ['😧', 'anguished'],
    ['😨', 'fearful'], ['😩', 'weary'], ['😪', 'sleepy'], ['😫', 'tired'], ['😬', 'grimacing'],
    ['😭', 'loudly_crying'], ['😱', 'scream'], ['😲', 'astonished'], ['😳', 'flushed'], ['😡', 'angry'],
    ['🤔', 'thinking'], ['😎', 'sunglasses'], ['🥵', 'hot'], ['🥶', 'cold'], ['🤗', 'hug'], ['🤫', 'shush'],
    ['🤮', 'vomit'], ['😴', 'sleeping'], ['😈', 'devil'], ['😇', 'angel'], ['🤯', 'exploding_head'],
  ],
  animals: [
    ['🐶', 'dog'], ['🐱', 'cat'], ['🐷', 'pig'], ['🐵', 'monkey'], ['🙈', 'monkey_face'], ['🐰', 'rabbit'],
    ['🐯', 'tiger'], ['🐸', 'frog'], ['🐦', 'bird'], ['🐣', 'hatching_chick'], ['🐤', 'baby_chick'],
    ['🐥', 'hatched_chick'], ['🦋', 'butterfly'], ['🐝', 'bee'], ['🐢', 'turtle'], ['🐍', 'snake'], ['🐉', 'dragon'],
    ['🐙', 'octopus'], ['🐬', 'dolphin'], ['🐳', 'whale'], ['🐟', 'fish'], ['🦄', 'unicorn'],
  ],
  nature: [['🌈', 'rainbow'], ['\u2744\uFE0F', 'snowflake'], ['⚡', 'lightning'], ['🌹', 'rose'], ['🍀', 'four_leaf']],
  food: [['🍜', 'ramen'], ['☕', 'coffee'], ['🍷', 'wine']],
  activities: [['⚽', 'soccer'], ['🎾', 'tennis'], ['🏆', 'trophy'], ['🎲', 'dice']],
  gestures: [
    ['👍', 'thumbs_up'], ['👎', 'thumbs_down'], ['👏', 'clap'], ['👋', 'wave'], ['👌', 'ok'], ['💪', 'muscle'],
    ['🙏', 'pray'], ['👀', 'eyes'], ['🙌', 'raised_hands'], ['\u261D\uFE0F', 'point_up'], ['👇', 'point_down'],
    ['👈', 'point_left'], ['👉', 'point_right'], ['✊', 'fist'], ['\u270C\uFE0F', 'v_sign'], ['🤙', 'call_me'],
    ['🤟', 'love_you'],
  ],
  symbols: [
    ['\u2764\uFE0F', 'heart'], ['🧡', 'orange_heart'], ['💛', 'yellow_heart'], ['💚', 'green_heart'],
    ['💙', 'blue_heart'], ['💜', 'purple_heart'], ['💔', 'broken_heart'], ['💖', 'sparkling_heart'],
    ['💓', 'heartbeat'], ['🔥', 'fire'], ['💯', 'hundred'], ['✨', 'sparkles'], ['🎉', 'party'], ['🎊', 'tada'],
    ['🚀', 'rocket'], ['👻', 'ghost'], ['💀', 'skull'], ['💩', 'poop'],
  ],
};

/** The built-in animated emoji, in table order. */
export const ANIMATED_EMOJIS: readonly AnimatedEmoji[] = Object.freeze(
  EMOJI_CATEGORIES.flatMap((category) =>
    TABLE[category].map(([emoji, name]) => Object.freeze({ emoji, file: `${name}.json`, category })),
  ),
);

let byEmoji: ReadonlyMap<string, AnimatedEmoji> | null = null;

/** Emoji text to its entry; built on first use and kept for the process. */
export function animatedEmojiMap(): ReadonlyMap<string, AnimatedEmoji> {
  byEmoji ??= new Map(ANIMATED_EMOJIS.map((entry) => [entry.emoji, entry]));
  return byEmoji;
}

let leadingCodePoints: ReadonlySet<string> | null = null;

/** Whether some character of the text could begin an entry's emoji: without one, none is in it. */
export function mayHoldAnimatedEmoji(text: string): boolean {
  leadingCodePoints ??= new Set(ANIMATED_EMOJIS.map((entry) => String.fromCodePoint(entry.emoji.codePointAt(0) ?? 0)));
  for (const char of text) if (leadingCodePoints.has(char)) return true;
  return false;
}

/** The entry whose emoji equals the text exactly, or none. */
export function findAnimatedEmoji(emoji: string): AnimatedEmoji | null {
  return animatedEmojiMap().get(emoji) ?? null;
}
