import type { PreferencesStore } from '../../shared/preferences';
import { appearanceProvider } from './appearanceProvider';
import { Notifier } from '../../shared/state/notifier';
import { argb32, argbToCss, type ArgbColor } from '../../shared/helpers/argbColor';

export interface BubbleColors {
  readonly outgoing: ArgbColor;
  readonly incoming: ArgbColor;
}

export const DEFAULT_BUBBLE_PRESET_INDEX = 10;

/** The 20 preset pairs; row 10 is the default. */
export const bubbleColorPresets: ReadonlyArray<Readonly<{ outgoing: ArgbColor; incoming: ArgbColor }>> = Object.freeze(
  (
    [
      [0xffeffedd, 0xffffffff],
      [0xffd6eaf8, 0xfff8f9fa],
      [0xffe8daef, 0xfff5eef8],
      [0xffd5f5e3, 0xfff0fff0],
      [0xffc7d2fe, 0xfff1f5f9],
      [0xffa7f3d0, 0xfff0fdf4],
      [0xfffbcfe8, 0xfffdf2f8],
      [0xfffde68a, 0xfffffbeb],
      [0xffffd5cd, 0xfffff5f3],
      [0xffb2f5ea, 0xfff0fdfa],
      [0xffddd6fe, 0xfff5f3ff],
      [0xfffef3c7, 0xfffffbeb],
      [0xff93c5fd, 0xffeff6ff],
      [0xff86efac, 0xffecfdf5],
      [0xfffed7aa, 0xfffff7ed],
      [0xfff9a8d4, 0xfffce7f3],
      [0xfff1f5f9, 0xffffffff],
      [0xffe2e8f0, 0xfff8fafc],
      [0xffe7e5e4, 0xfffafaf9],
      [0xffd4d4d8, 0xfff4f4f5],
    ] as const
  ).map(([outgoing, incoming]) => Object.freeze({ outgoing, incoming })),
);

export const defaultBubbleColors: BubbleColors = bubbleColorPresets[DEFAULT_BUBBLE_PRESET_INDEX];

const OUTGOING_KEY = 'bubble_outgoing_color';
const INCOMING_KEY = 'bubble_incoming_color';
const PRESET_INDEX_KEY = 'bubble_preset_index';

/** The pair as drawn: CSS colours. */
export interface BubbleFills {
  readonly outgoing: string;
  readonly incoming: string;
}

/** The dark theme's pair, drawn in place of the default one while that stands. */
export const darkDefaultBubbleFills: BubbleFills = Object.freeze({ outgoing: 'rgb(43, 82, 120)', incoming: 'rgb(30, 30, 30)' });

/**
 * The colours to paint under the theme. One pair serves both themes; the default pair is the light
 * theme's, so the dark theme draws its own until the user picks another pair.
 */
export function bubbleFillsForTheme(colors: BubbleColors, dark: boolean): BubbleFills {
  const isDefault = argb32(colors.outgoing) === defaultBubbleColors.outgoing && argb32(colors.incoming) === defaultBubbleColors.incoming;
  if (dark && isDefault) return darkDefaultBubbleFills;
  return { outgoing: argbToCss(colors.outgoing), incoming: argbToCss(colors.incoming) };
}

/** The fill colours of own and others' bubbles, app-wide. */
export class BubbleColorsNotifier extends Notifier<BubbleColors> {
  /** The preset last chosen; read by the colour sheet when it opens, so changing it notifies nobody. */
  presetIndex = DEFAULT_BUBBLE_PRESET_INDEX;

  constructor(private readonly prefs: () => PreferencesStore) {
    super(defaultBubbleColors);
  }

  async load(): Promise<void> {
    const prefs = this.prefs();
    const outgoing = await prefs.getStrict(OUTGOING_KEY, 'number');
    const incoming = await prefs.getStrict(INCOMING_KEY, 'number');
    const presetIndex = await prefs.getStrict(PRESET_INDEX_KEY, 'number');
    if (presetIndex !== null) this.presetIndex = presetIndex;
    if (outgoing === null && incoming === null) return;
    this.setState({ outgoing: argb32(outgoing ?? defaultBubbleColors.outgoing), incoming: argb32(incoming ?? defaultBubbleColors.incoming) });
  }

  async setOutgoing(color: ArgbColor): Promise<void> {
    this.setState({ ...this.state, outgoing: argb32(color) });
    await this.prefs().setInt(OUTGOING_KEY, argb32(color));
  }

  async setIncoming(color: ArgbColor): Promise<void> {
    this.setState({ ...this.state, incoming: argb32(color) });
    await this.prefs().setInt(INCOMING_KEY, argb32(color));
  }

  async setPresetIndex(index: number): Promise<void> {
    this.presetIndex = index;
    await this.prefs().setInt(PRESET_INDEX_KEY, index);
  }
}

export const bubbleColorsProvider = appearanceProvider('bubbleColors', (prefs) => new BubbleColorsNotifier(prefs));
