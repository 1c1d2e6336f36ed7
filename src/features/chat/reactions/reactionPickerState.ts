import { ANIMATED_EMOJIS } from '../../../shared/emoji/animatedEmoji';
import { Notifier } from '../../../shared/state/notifier';
import type { EmojiStoreSnapshot } from '../../../core/emoji/emojiStore';
import { withRecentEmoji } from '../../../core/emoji/emojiStore';
import { BUILT_IN_STICKER_PACKS, type StickerPack } from '../../../core/emoji/stickerPacks';
import { DEFAULT_RECENT_EMOJIS } from '../../../core/emoji/stickerSettings';

/** The bar's six reactions, in order; they never follow the recent emoji. */
export const QUICK_REACTIONS: ReadonlyArray<{ readonly emoji: string; readonly file: string }> = Object.freeze([
  { emoji: '👍', file: 'thumbs_up.json' },
  { emoji: '\u2764\uFE0F', file: 'heart.json' },
  { emoji: '😂', file: 'joy.json' },
  { emoji: '😮', file: 'surprised.json' },
  { emoji: '😢', file: 'crying.json' },
  { emoji: '🙏', file: 'pray.json' },
]);

export { DEFAULT_RECENT_EMOJIS };

export const TAB_MOVE_MS = 300; // the tab highlight's slide, on the ease curve
export const PAGE_SCROLL_MS = 200; // the pages following a tapped tab, on the ease-out curve
const FALLBACK_PACK_EMOJI = '😂';

/** The emoji a pack's animation file stands for: the table's entry with that file, else 😂. */
export function emojiForAnimationFile(file: string): string {
  return fileToEmoji().get(file) ?? FALLBACK_PACK_EMOJI;
}

let byFile: ReadonlyMap<string, string> | null = null;
function fileToEmoji(): ReadonlyMap<string, string> {
  if (!byFile) {
    const map = new Map<string, string>();
    for (const entry of ANIMATED_EMOJIS) if (entry.file !== '' && !map.has(entry.file)) map.set(entry.file, entry.emoji);
    byFile = map;
  }
  return byFile;
}

/** The built-in packs whose id is installed, in catalogue order; others never show. */
export function visiblePacks(installedPackIds: ReadonlySet<string>): StickerPack[] {
  return BUILT_IN_STICKER_PACKS.filter((pack) => pack.builtIn && installedPackIds.has(pack.id));
}

export interface ReactionPickerView {
  readonly loaded: boolean;
  readonly installedPackIds: ReadonlySet<string>;
  readonly recentEmojis: readonly string[];
  /** The highlighted tab and the page shown. */
  readonly currentIndex: number;
  /** The tab highlight is sliding to this tab; the pages follow once it arrives. */
  readonly tabTarget: number | null;
  /** The page the pages were last told to scroll to, with a serial so the same page can be asked twice. */
  readonly pageRequest: { readonly index: number; readonly serial: number } | null;
}

export interface ReactionPickerDeps {
  load: () => Promise<EmojiStoreSnapshot>;
  record: (emoji: string) => Promise<void>;
  /** The sheet's reaction path: it closes the sheet and runs the reaction. */
  onSelect: (emoji: string) => Promise<void> | void;
  selectionClick: () => void;
  later?: (ms: number, run: () => void) => () => void;
}

const defaultLater = (ms: number, run: () => void) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/** The picker's state: loaded once per expansion, dropped with it. */
export class ReactionPickerState extends Notifier<ReactionPickerView> {
  private shown = true;
  private cancelTabMove: (() => void) | null = null;
  private serial = 0;
  private readonly later: (ms: number, run: () => void) => () => void;

  constructor(private readonly deps: ReactionPickerDeps) {
    super({ loaded: false, installedPackIds: new Set(), recentEmojis: [], currentIndex: 0, tabTarget: null, pageRequest: null });
    this.later = deps.later ?? defaultLater;
  }

  get packs(): StickerPack[] {
    return visiblePacks(this.state.installedPackIds);
  }

  /** One tab and one page for the recent emoji, then one per visible pack. */
  get pageCount(): number {
    return this.packs.length + 1;
  }

  async loadReactions(): Promise<void> {
    let snapshot: EmojiStoreSnapshot;
    try {
      snapshot = await this.deps.load();
    } catch {
      // the spinner stays; the quick reactions keep working
      return;
    }
    if (!this.shown) return;
    const installed = snapshot.installedPackIds.length > 0 ? snapshot.installedPackIds : BUILT_IN_STICKER_PACKS.map((pack) => pack.id);
    const recent = snapshot.recentEmojis.length > 0 ? [...snapshot.recentEmojis] : [...DEFAULT_RECENT_EMOJIS];
    this.setState({ ...this.state, loaded: true, installedPackIds: new Set(installed), recentEmojis: recent, currentIndex: 0 });
  }

  /** A tap on a tab: the highlight slides there, then the pages follow. */
  tapTab(index: number): void {
    this.deps.selectionClick();
    this.cancelTabMove?.();
    this.setState({ ...this.state, tabTarget: index });
    this.cancelTabMove = this.later(TAB_MOVE_MS, () => {
      this.cancelTabMove = null;
      if (!this.shown) return;
      this.setState({ ...this.state, tabTarget: null, currentIndex: index, pageRequest: { index, serial: ++this.serial } });
    });
  }

  /** The pages came to rest on a page by a swipe: the highlight goes there at once. */
  pageSwiped(index: number): void {
    if (this.state.tabTarget !== null || index === this.state.currentIndex) return;
    this.setState({ ...this.state, currentIndex: index });
  }

  /** A cell was chosen: the reaction first, then the recent list. */
  async select(emoji: string): Promise<void> {
    await this.deps.onSelect(emoji);
    await this.rememberRecent(emoji);
  }

  async rememberRecent(emoji: string): Promise<void> {
    if (this.shown) this.setState({ ...this.state, recentEmojis: withRecentEmoji(this.state.recentEmojis, emoji) });
    try {
      await this.deps.record(emoji);
    } catch {
      // the reaction has gone already; a recent list that failed to save is not worth a word
    }
  }

  /** The picker left the sheet: a late load is dropped. */
  override dispose(): void {
    this.shown = false;
    this.cancelTabMove?.();
    this.cancelTabMove = null;
    super.dispose();
  }
}
