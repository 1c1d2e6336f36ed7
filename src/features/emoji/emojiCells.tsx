import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { VisibleLottie } from '../../shared/emoji/VisibleLottie';
import { CustomEmojiPicture } from './CustomEmojiPicture';
import styles from './emojiCells.module.css';

const EMOJI_CELL_PX = 34;

interface CellGestures {
  favourite: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

function cellHandlers({ onTap, onLongPress }: CellGestures) {
  return {
    onClick: onTap,
    onContextMenu: (event: { preventDefault: () => void }) => {
      event.preventDefault();
      onLongPress();
    },
  };
}

function FavouriteHeart({ on }: { on: boolean }) {
  return on ? (
    <span className={styles.favourite} aria-hidden="true">
      ♥
    </span>
  ) : null;
}

/** An emoji of the panel: its animation looping while in view when it has one (still on its first frame when `still`), else the character. */
export function EmojiCell(props: CellGestures & { emoji: string; asset: string | null; still?: boolean }) {
  const { emoji, asset, favourite, still = false } = props;
  return (
    <button type="button" className={styles.emojiCell} aria-label={emoji} data-emoji-cell={emoji} {...cellHandlers(props)}>
      {asset ? <VisibleLottie asset={asset} width={EMOJI_CELL_PX} height={EMOJI_CELL_PX} glyph={emoji} active={!still} /> : emoji}
      <FavouriteHeart on={favourite} />
    </button>
  );
}

/** The first cell of the custom-emoji grid. */
export function CreateCustomEmojiTile({ onTap }: { onTap: () => void }) {
  const t = AppLocalizations.of();
  return (
    <button type="button" className={styles.emojiCell} style={{ fontSize: 12 }} onClick={onTap}>
      <span aria-hidden="true" style={{ fontSize: 22 }}>
        ＋
      </span>
      {t.translate('create_custom_emoji')}
    </button>
  );
}

/** A saved custom emoji: the server's picture or the local one, a placeholder when it fails to load. */
export function CustomEmojiCell(props: CellGestures & { path: string; label: string }) {
  const { path, label, favourite } = props;
  return (
    <button type="button" className={styles.emojiCell} aria-label={label} {...cellHandlers(props)}>
      <CustomEmojiPicture path={path} className={styles.customPicture} brokenClassName={styles.broken} label={label} />
      <FavouriteHeart on={favourite} />
    </button>
  );
}
