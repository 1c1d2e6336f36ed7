/*
 * Holds the app-wide chat background as one immutable value and keeps it in step with four
 * preference keys. At start the warm default is in force; the load then reads the keys and
 * publishes the stored choice, unless a setter ran first. Setters work the other way round: they
 * publish at once and write to storage afterwards, so the view doesn't wait for the disk. A
 * gradient is stored as an index into the preset table, not as colours, and a picture as the path
 * of a copy whose file is given up when another background takes its place.
 */
import type { PreferencesStore } from '../../shared/preferences';
import { appearanceProvider } from './appearanceProvider';
import { Notifier } from '../../shared/state/notifier';
import { downloadStoreProvider } from '../../shared/platformAdapters';
import { discardChatBackgroundImage } from './chatBackgroundImage';
import { argb32, linearGradient, sameGradient, type ArgbColor, type LinearGradient } from '../../shared/helpers/argbColor';

export const ChatBackgroundType = { solid: 'solid', gradient: 'gradient', image: 'image', pattern: 'pattern' } as const;
export type ChatBackgroundType = (typeof ChatBackgroundType)[keyof typeof ChatBackgroundType];

/**
 * `type` says which of the nullable fields counts. The notifier fills just that one and sets the
 * others to null, but the interface doesn't enforce this, so readers need a fallback for a missing
 * value.
 */
export interface ChatBackground {
  readonly type: ChatBackgroundType;
  readonly color: ArgbColor | null;
  readonly gradient: LinearGradient | null;
  readonly imagePath: string | null;
  /** Whether the texture or pattern may be laid over a picture. */
  readonly showPattern: boolean;
}

/** The 24 preset gradients, top centre to bottom centre. */
export const chatBackgroundGradientPresets: readonly LinearGradient[] = Object.freeze(
  (
    [
      [0xffe8d5e0, 0xffd4c5e0, 0xffc5d0e8],
      [0xffb8e6cf, 0xffa8d8ea, 0xffb8d4e3],
      [0xfffde2c8, 0xfffad0c4, 0xfff5c4d4],
      [0xffc9d6ff, 0xffd4c5e0, 0xffe2b0ff],
      [0xff667eea, 0xff64b5f6, 0xffa5d6a7],
      [0xffff9a9e, 0xfffecfef, 0xfffecdd3],
      [0xff84fab0, 0xff8fd3f4, 0xffd4fc79],
      [0xffa18cd1, 0xfffbc2eb, 0xffd4c5e0],
      [0xfffce4ec, 0xfff8bbd9, 0xfff48fb1],
      [0xffe0f7fa, 0xffb2ebf2, 0xff80deea],
      [0xffffe5b4, 0xffffcba4, 0xffffb088],
      [0xffe6e6fa, 0xffd8bfd8, 0xffdda0dd],
      [0xff2c3e50, 0xff4ca1af, 0xff89cff0],
      [0xff0f2027, 0xff203a43, 0xff2c5364],
      [0xff11998e, 0xff38ef7d, 0xff84fab0],
      [0xfff2994a, 0xfff2c94c, 0xfffff8dc],
      [0xffe8f5e9, 0xffc8e6c9, 0xffa5d6a7],
      [0xffe3f2fd, 0xffbbdefb, 0xff90caf9],
      [0xfffff8e1, 0xffffecb3, 0xffffe082],
      [0xffffe4e1, 0xffffb6c1, 0xffffa07a],
      [0xff6366f1, 0xff818cf8, 0xffc7d2fe],
      [0xff059669, 0xff34d399, 0xffa7f3d0],
      [0xffd97706, 0xfffbbf24, 0xfffde68a],
      [0xffdb2777, 0xfff472b6, 0xfffbcfe8],
    ] as const
  ).map((colors) => linearGradient(colors)),
);

/** The eight solid colours offered. */
export const chatBackgroundSolidColors: readonly ArgbColor[] = Object.freeze([0xffdfe7eb, 0xffcce5d6, 0xffe5dfd0, 0xffd8d0e5, 0xffd0e0e5, 0xffe5d0d8, 0xfff5f5f5, 0xffe8e8e8]);

/**
 * Zero-based: the eleventh row, 0xffffe5b4 to 0xffffb088.
 */
export const DEFAULT_GRADIENT_INDEX = 10;

/** The preset a stored index draws: the index clamped into the table. */
export function gradientPresetAt(index: number): LinearGradient {
  // Truncated first, then clamped to 0..23: 3.9 draws row 3, -2 draws row 0 and 40 draws row 23.
  return chatBackgroundGradientPresets[Math.min(Math.max(Math.trunc(index), 0), chatBackgroundGradientPresets.length - 1)];
}

export const defaultChatBackground: ChatBackground = Object.freeze({
  type: 'gradient',
  color: null,
  gradient: chatBackgroundGradientPresets[DEFAULT_GRADIENT_INDEX],
  imagePath: null,
  showPattern: true,
});

/** Whether the background is the warm default, as first published or loaded from the stored choice. */
export function isDefaultChatBackground(background: ChatBackground): boolean {
  // Compared field by field because a load publishes a fresh object even when the stored choice
  // equals the default; an identity check would miss it.
  const d = defaultChatBackground;
  return background.type === d.type && background.color === d.color && background.imagePath === d.imagePath && background.showPattern === d.showPattern && sameGradient(background.gradient, d.gradient);
}

function backgroundType(name: string): ChatBackgroundType {
  // `hasOwn` keeps inherited names such as "toString" from passing as a type; an unknown name
  // becomes a gradient.
  return Object.hasOwn(ChatBackgroundType, name) ? (name as ChatBackgroundType) : 'gradient';
}

/**
 * The type key decides which of the other three a load uses. Colour and gradient index stay stored
 * when another type is chosen; the picture key is removed, since its file goes too.
 */
const TYPE_KEY = 'chat_bg_type';
const COLOR_KEY = 'chat_bg_color';
const IMAGE_KEY = 'chat_bg_image';
const GRADIENT_INDEX_KEY = 'chat_bg_gradient_index';

/** Takes away a copied picture that is no longer the background; never fails. */
export type DiscardBackgroundImage = (path: string) => Promise<void>;

/** The app-wide background behind every chat's messages; the stored choice replaces the default once read. */
export class ChatBackgroundNotifier extends Notifier<ChatBackground> {
  /** The preset of the gradient last chosen, as stored (drawing clamps it); read by the sheet when it opens. */
  gradientIndex = DEFAULT_GRADIENT_INDEX;
  /** A choice made in this run outranks a load that finishes after it. */
  private chosen = false;

  /**
   * `prefs` is a function so that the store is looked up at each use, not at construction. Without
   * a `discardImage`, replaced pictures stay where they are.
   */
  constructor(
    private readonly prefs: () => PreferencesStore,
    private readonly discardImage: DiscardBackgroundImage = async () => {},
  ) {
    super(defaultChatBackground);
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const prefs = this.prefs();
    const type = await prefs.getStrict(TYPE_KEY, 'string');
    const color = await prefs.getStrict(COLOR_KEY, 'number');
    const image = await prefs.getStrict(IMAGE_KEY, 'string');
    const index = await prefs.getStrict(GRADIENT_INDEX_KEY, 'number');
    // Checked after the last await: from here on the method runs without a pause, so no setter can
    // slip in between this test and the publishing.
    if (this.disposed || this.chosen) return;
    // Restored before the type is looked at, so the sheet gets its index back even under a solid
    // colour, and the gradient branch below can use it. The raw value is kept: a stored 40 stays
    // 40 here while row 23 is drawn.
    if (index !== null) this.gradientIndex = index;
    if (type === null) return;
    const kind = backgroundType(type);
    if (kind === 'solid' && color !== null) {
      this.setState({ type: 'solid', color: argb32(color), gradient: null, imagePath: null, showPattern: true });
    } else if (kind === 'image' && image !== null) {
      this.setState({ type: 'image', color: null, gradient: null, imagePath: image, showPattern: false });
    } else if (kind === 'gradient') {
      this.setState({ type: 'gradient', color: null, gradient: gradientPresetAt(this.gradientIndex), imagePath: null, showPattern: true });
    } else {
      // Reached by the pattern type, by a solid type without a colour and by an image type without
      // a path.
      this.setState(defaultChatBackground);
    }
  }

  async setSolidColor(color: ArgbColor): Promise<void> {
    if (this.disposed) return;
    // Set before the first await, so a load still reading its keys sees it and gives way.
    this.chosen = true;
    this.setState({ type: 'solid', color: argb32(color), gradient: null, imagePath: null, showPattern: true });
    const prefs = this.prefs();
    await prefs.setString(TYPE_KEY, 'solid');
    await prefs.setInt(COLOR_KEY, argb32(color));
    await this.removeStoredImage(prefs);
  }

  async setGradient(gradient: LinearGradient, index: number): Promise<void> {
    if (this.disposed) return;
    this.chosen = true;
    // The gradient is published as passed, but only its index is stored. After a restart the
    // colours come from the preset table, so the two arguments must belong together.
    this.setState({ type: 'gradient', color: null, gradient, imagePath: null, showPattern: true });
    const prefs = this.prefs();
    await prefs.setString(TYPE_KEY, 'gradient');
    await this.removeStoredImage(prefs);
    this.gradientIndex = index;
    await prefs.setInt(GRADIENT_INDEX_KEY, index);
  }

  async setImage(path: string): Promise<void> {
    if (this.disposed) return;
    this.chosen = true;
    this.setState({ type: 'image', color: null, gradient: null, imagePath: path, showPattern: false });
    const prefs = this.prefs();
    // Read before the key is overwritten below, or the old path would be lost and its file never
    // discarded.
    const previous = await prefs.getString(IMAGE_KEY);
    await prefs.setString(TYPE_KEY, 'image');
    await prefs.setString(IMAGE_KEY, path);
    // Choosing the same path again must not delete the file now in use. The old file goes last,
    // once the stored path names the new one.
    if (previous !== null && previous !== path) await this.discardImage(previous);
  }

  /** The stored picture goes with its key: nothing else will ever draw it. */
  private async removeStoredImage(prefs: PreferencesStore): Promise<void> {
    // The key goes before the file, so a failure in between leaves a spare file, not a stored path
    // to a missing one.
    const previous = await prefs.getString(IMAGE_KEY);
    await prefs.remove(IMAGE_KEY);
    if (previous !== null) await this.discardImage(previous);
  }
}

/**
 * The download store is read inside the callback, so it is needed only when a picture is really
 * discarded.
 */
export const chatBackgroundProvider = appearanceProvider(
  'chatBackground',
  (prefs, ref) => new ChatBackgroundNotifier(prefs, (path) => discardChatBackgroundImage(ref.read(downloadStoreProvider), path)),
);
