import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { ANIMATED_EMOJIS } from '../../shared/emoji/animatedEmoji';
import { EmojiCell } from '../chat/tiles/emojiCells';
import { selectionClickIfVibrationEnabled } from '../settings/selectionHaptic';
import styles from './EmojiKeyboardPanel.module.css';

/** The value the delete key hands to the panel's owner. */
export const EMOJI_PANEL_BACKSPACE = 'BACKSPACE';

export interface EmojiKeyboardPanelProps {
  /** Every pick goes here; the owner decides what it does with it. */
  onSelected: (value: string, options: { isEmoji: boolean }) => void;
  height: number;
  dark: boolean;
}

/**
 * The app's own emoji picker in the keyboard's place: the built-in animated emoji in table order
 * and a delete key. Favourites and sticker pages come with the emoji store's tabs.
 */
export function EmojiKeyboardPanel({ onSelected, height, dark }: EmojiKeyboardPanelProps) {
  const t = AppLocalizations.of();
  const pick = (emoji: string) => {
    selectionClickIfVibrationEnabled();
    onSelected(emoji, { isEmoji: true });
  };
  return (
    <div className={styles.panel} data-theme-dark={dark ? 'on' : 'off'} style={{ height }} data-emoji-panel="">
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.deleteKey}
          aria-label={t.translate('delete')}
          title={t.translate('delete')}
          onClick={() => onSelected(EMOJI_PANEL_BACKSPACE, { isEmoji: false })}
        >
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M22 3H7c-.7 0-1.2.3-1.6.9L0 12l5.4 8.1c.4.5.9.9 1.6.9h15a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-3 12.6L17.6 17 14 13.4 10.4 17 9 15.6l3.6-3.6L9 8.4 10.4 7l3.6 3.6L17.6 7 19 8.4 15.4 12z"
            />
          </svg>
        </button>
      </div>
      <div className={styles.page}>
        <div className={styles.grid}>
          {ANIMATED_EMOJIS.map((entry) => (
            <EmojiCell key={entry.emoji} emoji={entry.emoji} animation={entry} favourite={false} onTap={() => pick(entry.emoji)} onLongPress={() => {}} />
          ))}
        </div>
      </div>
    </div>
  );
}
