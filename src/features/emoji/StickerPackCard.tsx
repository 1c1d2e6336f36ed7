import type { KeyboardEvent, MouseEvent } from 'react';
import { ANIMATED_EMOJIS, type AnimatedEmoji } from '../../shared/emoji/animatedEmoji';
import { EmojiAnimationBox } from '../../shared/emoji/EmojiAnimationBox';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { stickerPackDisplayName, type StickerPackInit } from '../../core/emoji/stickerPacks';
import { MoreIcon } from '../../shared/views/stickerIcons';
import styles from './StickerPackCard.module.css';

/** What the card draws of a pack: a catalog record or the panel's copy of one. */
export type CardStickerPack = Readonly<StickerPackInit>;

export interface StickerPackCardProps {
  pack: CardStickerPack;
  dark: boolean;
  installed: boolean;
  onTap: () => void;
  /** The more-actions button of an installed pack, else its install button. */
  onAction: () => void;
}

/** The table entry that plays the file; one of its own when the table has none. */
function previewEntry(pack: CardStickerPack): AnimatedEmoji {
  return ANIMATED_EMOJIS.find((entry) => entry.file === pack.previewFile) ?? { emoji: pack.previewEmoji, file: pack.previewFile, category: 'faces' };
}

/** One pack of the sticker settings page: its playing preview, name, count and action. */
export function StickerPackCard({ pack, dark, installed, onTap, onAction }: StickerPackCardProps) {
  const t = AppLocalizations.of();
  const name = stickerPackDisplayName(pack, t.appLanguage);
  const action = (event: MouseEvent) => {
    event.stopPropagation();
    onAction();
  };
  const key = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onTap();
  };
  return (
    <div className={styles.card} role="button" tabIndex={0} style={{ colorScheme: dark ? 'dark' : 'light' }} onClick={onTap} onKeyDown={key} data-sticker-pack={pack.id} aria-label={name}>
      <span className={styles.preview} aria-hidden="true">
        <EmojiAnimationBox entry={previewEntry(pack)} text={pack.previewEmoji} size={52} fallbackFontSize={36} />
      </span>
      <span className={styles.body}>
        <span className={styles.titleLine}>
          <span className={styles.name}>{name}</span>
          {pack.isBuiltIn && <span className={styles.badge}>{t.translate('built_in')}</span>}
        </span>
        <span className={styles.count}>{t.translate('sticker_pack_count_label', { arg1: pack.stickerFiles.length })}</span>
      </span>
      {installed ? (
        <button type="button" className={styles.more} aria-label={t.translate('more')} onClick={action}>
          <MoreIcon size={22} />
        </button>
      ) : (
        <button type="button" className={styles.install} onClick={action}>
          {t.translate('install')}
        </button>
      )}
    </div>
  );
}
