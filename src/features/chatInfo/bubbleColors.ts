import type { PreferencesStore } from '../../shared/preferences';
import { appearanceProvider } from './appearanceProvider';
import { Notifier } from '../../shared/state/notifier';
import { argbToCss } from './argbColor';

export interface BubbleColors {
  readonly outgoing: string;
  readonly incoming: string;
}

const DEFAULT_OUTGOING_ARGB = 0xffddd6fe;
const DEFAULT_INCOMING_ARGB = 0xfff5f3ff;
const DEFAULT_PRESET_INDEX = 10;

export const defaultBubbleColors: BubbleColors = Object.freeze({ outgoing: argbToCss(DEFAULT_OUTGOING_ARGB), incoming: argbToCss(DEFAULT_INCOMING_ARGB) });

/** The dark theme's pair, drawn in place of the default one while that stands. */
export const darkDefaultBubbleColors: BubbleColors = Object.freeze({ outgoing: 'rgb(43, 82, 120)', incoming: 'rgb(30, 30, 30)' });

/**
 * The colours to paint under the theme. One pair serves both themes; the default pair is the light
 * theme's, so the dark theme draws its own until the user picks a pair.
 */
export function bubbleColorsForTheme(colors: BubbleColors, dark: boolean): BubbleColors {
  const isDefault = colors.outgoing === defaultBubbleColors.outgoing && colors.incoming === defaultBubbleColors.incoming;
  return dark && isDefault ? darkDefaultBubbleColors : colors;
}

/** The fill colours of own and others' bubbles, app-wide. */
export class BubbleColorsNotifier extends Notifier<BubbleColors> {
  /** The preset last chosen; read by the colour sheet when it opens, so changing it notifies nobody. */
  presetIndex = DEFAULT_PRESET_INDEX;

  constructor(private readonly prefs: () => PreferencesStore) {
    super(defaultBubbleColors);
  }

  async load(): Promise<void> {
    const prefs = this.prefs();
    const [outgoing, incoming, presetIndex] = await Promise.all([
      prefs.getInt('bubble_outgoing_color'),
      prefs.getInt('bubble_incoming_color'),
      prefs.getInt('bubble_preset_index'),
    ]);
    if (presetIndex !== null) this.presetIndex = presetIndex;
    if (outgoing === null && incoming === null) return;
    this.setState({ outgoing: argbToCss(outgoing ?? DEFAULT_OUTGOING_ARGB), incoming: argbToCss(incoming ?? DEFAULT_INCOMING_ARGB) });
  }
}

export const bubbleColorsProvider = appearanceProvider('bubbleColors', (prefs) => new BubbleColorsNotifier(prefs));
