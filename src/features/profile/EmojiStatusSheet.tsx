import { authProvider } from '../../core/session/authProvider';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import type { ProviderContainer } from '../../shared/state/container';
import { showTransparentBottomSheet } from '../../shared/views/showTransparentBottomSheet';
import { EMOJI_PANEL_BACKSPACE, EmojiKeyboardPanel } from '../emoji/EmojiKeyboardPanel';
import { setEmojiStatus } from './emojiStatus';
import styles from './EmojiStatusSheet.module.css';

const HEADER_PX = 64; // the drag handle and the title row above the panel

/** What the sheet closed with: a new status (the empty text clears it), or none. */
export type EmojiStatusChoice = { readonly emoji: string } | undefined;

/** The value a pick leaves the sheet with; the delete key and custom pictures are no status. */
export function emojiStatusPick(value: string, isEmoji: boolean): string | null {
  return isEmoji && value !== EMOJI_PANEL_BACKSPACE ? value : null;
}

function EmojiStatusSheet({ current, dark, close }: { current: string; dark: boolean; close: (choice: EmojiStatusChoice) => void }) {
  const t = AppLocalizations.of();
  const panelHeight = Math.max(0, Math.round(window.innerHeight * 0.5) - HEADER_PX);
  return (
    <div className={`${styles.sheet} ${dark ? styles.dark : styles.light}`} data-testid="emoji-status-sheet">
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.header}>
        <h2 className={styles.title}>{t.translate('set_emoji_status')}</h2>
        {current !== '' && (
          <button type="button" className={styles.clear} onClick={() => close({ emoji: '' })}>
            {t.translate('clear')}
          </button>
        )}
      </div>
      <EmojiKeyboardPanel
        height={panelHeight}
        dark={dark}
        onSelected={(value, { isEmoji }) => {
          const emoji = emojiStatusPick(value, isEmoji);
          if (emoji !== null) close({ emoji });
        }}
      />
    </div>
  );
}

/** Picks or clears the emoji status (the caller has played the click): the sheet closes first, then the change is sent. */
export function openEmojiStatusSheet(container: ProviderContainer, dark: boolean): void {
  const auth = container.read(authProvider);
  const current = auth.state.user?.emojiAvatar ?? '';
  void showTransparentBottomSheet<EmojiStatusChoice>((close) => <EmojiStatusSheet current={current} dark={dark} close={close} />, {
    fullHeight: true,
    label: AppLocalizations.of().translate('set_emoji_status'),
  }).then((choice) => {
    if (choice) void setEmojiStatus(container.read(authProvider), choice.emoji);
  });
}
