/*
 * Holds the one background shared by all chats and restores it from four preference keys. The
 * notifier starts with a frozen default gradient; `load` reads the keys together, settles which
 * kind applies and publishes a state whose fields for the other kinds are null. Colours are stored
 * as 32-bit ARGB integers and turned into CSS strings before they are published. The gradient
 * index lives beside the state, so setting it notifies nobody.
 */
import type { PreferencesStore } from '../../shared/preferences';
import { appearanceProvider } from './appearanceProvider';
import { Notifier } from '../../shared/state/notifier';
import { argbToCss } from './argbColor';

/**
 * Each key equals its value; `backgroundType` relies on this when it checks a name as a key and
 * returns it as a value.
 */
export const ChatBackgroundType = { solid: 'solid', gradient: 'gradient', image: 'image', pattern: 'pattern' } as const;
export type ChatBackgroundType = (typeof ChatBackgroundType)[keyof typeof ChatBackgroundType];

export interface ChatBackground {
  readonly type: ChatBackgroundType;
  readonly color: string | null;
  /** Colours from the top centre to the bottom centre, spread evenly. */
  readonly gradient: readonly string[] | null;
  readonly imagePath: string | null;
  /** Whether the texture or pattern may be laid over a picture. */
  readonly showPattern: boolean;
}

/**
 * Each row is top, middle, bottom. A row's position is the index kept in the preferences, so
 * inserting or reordering rows would change the gradient of stored choices.
 */
const GRADIENT_PRESETS_ARGB: ReadonlyArray<readonly [number, number, number]> = [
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
];

/** The 24 preset gradients, top to bottom. */
export const chatBackgroundGradientPresets: ReadonlyArray<readonly string[]> = Object.freeze(
  GRADIENT_PRESETS_ARGB.map((row) => Object.freeze(row.map(argbToCss))),
);

/**
 * Zero-based, so the eleventh row; it must stay within the table because the default state reads
 * it unclamped.
 */
const DEFAULT_GRADIENT_INDEX = 10;

export const defaultChatBackground: ChatBackground = Object.freeze({
  type: 'gradient',
  color: null,
  gradient: chatBackgroundGradientPresets[DEFAULT_GRADIENT_INDEX],
  imagePath: null,
  showPattern: true,
});

/** Whether the background is the warm default, as first published or loaded from the stored choice. */
export function isDefaultChatBackground(background: ChatBackground): boolean {
  const d = defaultChatBackground;
  // Compared colour by colour, with the lengths checked first so that a shorter gradient with
  // matching colours does not pass.
  const sameGradient = background.gradient !== null && background.gradient.length === d.gradient!.length && background.gradient.every((c, i) => c === d.gradient![i]);
  return background.type === d.type && background.color === d.color && background.imagePath === d.imagePath && background.showPattern === d.showPattern && sameGradient;
}

/**
 * `Object.hasOwn` keeps inherited names such as "toString" from counting as types. An unknown name
 * becomes a gradient, so the stored index still decides what is drawn.
 */
function backgroundType(name: string): ChatBackgroundType {
  return Object.hasOwn(ChatBackgroundType, name) ? (name as ChatBackgroundType) : 'gradient';
}

/** The app-wide background behind every chat's messages; the stored choice replaces the default once read. */
export class ChatBackgroundNotifier extends Notifier<ChatBackground> {
  /** The preset of the gradient last chosen, as stored (drawing clamps it); read by the sheet when it opens. */
  gradientIndex = DEFAULT_GRADIENT_INDEX;

  constructor(private readonly prefs: () => PreferencesStore) {
    super(defaultChatBackground);
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const prefs = this.prefs();
    const [type, color, image, index] = await Promise.all([
      prefs.getString('chat_bg_type'),
      prefs.getInt('chat_bg_color'),
      prefs.getString('chat_bg_image'),
      prefs.getInt('chat_bg_gradient_index'),
    ]);
    // Checked again because the notifier may have been disposed while the reads were pending.
    if (this.disposed) return;
    // Taken over before the type is looked at, so the index is remembered even when a colour or
    // picture is in force.
    if (index !== null) this.gradientIndex = index;
    if (type === null) return;
    const kind = backgroundType(type);
    if (kind === 'solid' && color !== null) {
      this.setState({ type: 'solid', color: argbToCss(color), gradient: null, imagePath: null, showPattern: true });
    } else if (kind === 'image' && image !== null) {
      this.setState({ type: 'image', color: null, gradient: null, imagePath: image, showPattern: false });
    } else if (kind === 'gradient') {
      // With 24 presets, 30 draws 23 and -2 draws 0; the field keeps the stored number.
      const preset = Math.min(Math.max(this.gradientIndex, 0), chatBackgroundGradientPresets.length - 1);
      this.setState({ type: 'gradient', color: null, gradient: chatBackgroundGradientPresets[preset], imagePath: null, showPattern: true });
    } else {
      // Reached by "pattern", and by a solid or image type whose colour or path is missing.
      this.setState(defaultChatBackground);
    }
  }
}

export const chatBackgroundProvider = appearanceProvider('chatBackground', (prefs) => new ChatBackgroundNotifier(prefs));
