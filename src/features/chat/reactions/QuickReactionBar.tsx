/*
 * Draws the row of quick reactions and, while expanded, the full picker under it. Whether it is
 * expanded belongs to the parent: the plus button only reports a tap, and the new flag comes back
 * as a prop. The picker is mounted only while expanded, so each opening builds fresh picker state
 * and loads again, and collapsing disposes of it. A quick reaction calls the parent's handler
 * directly and so bypasses the picker's recent list.
 */
import { findAnimatedEmoji } from '../../../shared/emoji/animatedEmoji';
import { EmojiAnimationBox } from '../../../shared/emoji/EmojiAnimationBox';
import { selectionClickIfVibrationEnabled } from '../../../shared/selectionHaptic';
import { ReactionPicker, type ReactionPickerProps } from './ReactionPicker';
import { QUICK_REACTIONS } from './reactionPickerState';
import styles from './QuickReactionBar.module.css';

export interface QuickReactionBarProps {
  /** The sheet's flag; the sheet flips it and runs its own picker animation. */
  expanded: boolean;
  isDark: boolean;
  /**
   * Called after the haptic click; nothing changes here until the parent passes a new expanded
   * value.
   */
  onToggleExpanded: () => void;
  /** The sheet's reaction path, for a quick reaction and a picker choice alike. */
  onReact: (emoji: string) => Promise<void> | void;
  /**
   * Read once when the picker mounts, so a change made while it is open has no effect until the
   * next expansion.
   */
  pickerDeps?: ReactionPickerProps['deps'];
  /**
   * Covers the plus button only; the picker's tabs take their haptic from pickerDeps.
   */
  selectionClick?: () => void;
}

/** Six fixed reactions and a button that opens the reaction picker below them. */
export function QuickReactionBar({ expanded, isDark, onToggleExpanded, onReact, pickerDeps, selectionClick = selectionClickIfVibrationEnabled }: QuickReactionBarProps) {
  return (
    <div className={expanded ? styles.barExpanded : styles.bar} data-theme={isDark ? 'dark' : 'light'} data-quick-reactions={expanded ? 'expanded' : 'collapsed'}>
      <div className={styles.row}>
        {QUICK_REACTIONS.map(({ emoji }) => {
          // Without an animated entry the button shows the plain emoji character instead.
          const entry = findAnimatedEmoji(emoji);
          return (
            <button key={emoji} type="button" className={styles.reaction} onClick={() => void onReact(emoji)} aria-label={emoji} data-quick-reaction={emoji}>
              {entry ? <EmojiAnimationBox entry={entry} text={emoji} size={30} fallbackFontSize={24} /> : emoji}
            </button>
          );
        })}
        <button
          type="button"
          className={styles.expand}
          aria-expanded={expanded}
          aria-label="+"
          onClick={() => {
            selectionClick();
            onToggleExpanded();
          }}
        >
          <span className={styles.plus}>+</span>
        </button>
      </div>
      <div className={styles.area}>{expanded ? <ReactionPicker onSelect={onReact} isDark={isDark} deps={pickerDeps} /> : null}</div>
    </div>
  );
}
