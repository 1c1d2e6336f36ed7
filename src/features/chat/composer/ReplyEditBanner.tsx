/*
 * Draws the strip that tells the user whether the next send is an edit or a reply. The mode alone
 * picks accent, icon and title, and the result is also exposed as data-banner. Closing is left to
 * the caller.
 */
import type { CSSProperties } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { selectionClickIfVibrationEnabled } from '../../../shared/selectionHaptic';
import { CloseIcon, PencilIcon, ReplyIcon } from './composerIcons';
import styles from './InputArea.module.css';

/**
 * Kept as bare channel numbers so that the same value fits into both rgb() and rgba().
 */
const EDIT_ACCENT = '233, 153, 23'; // #E99917
const REPLY_ACCENT = '99, 102, 241'; // #6366F1

export interface ReplyEditBannerProps {
  mode: 'edit' | 'reply';
  /** The replied message's sender; unused while editing. */
  senderName: string;
  preview: string;
  dark: boolean;
  onClose: () => void;
}

/** What the next send replies to or edits, above the composer. */
export function ReplyEditBanner({ mode, senderName, preview, dark, onClose }: ReplyEditBannerProps) {
  const t = AppLocalizations.of();
  const accent = mode === 'edit' ? EDIT_ACCENT : REPLY_ACCENT;
  // The tint is stronger on dark: a dark edit banner gets rgba(233, 153, 23, 0.15), a light one
  // 0.08.
  const tint = `rgba(${accent}, ${dark ? 0.15 : 0.08})`;
  // A gradient between two equal colours is a flat layer, and as a background image it lies over
  // any background colour instead of replacing it. The cast is needed because CSSProperties does
  // not know custom properties such as --accent.
  const style = { '--accent': `rgb(${accent})`, backgroundImage: `linear-gradient(${tint}, ${tint})` } as CSSProperties;
  return (
    <section className={styles.banner} style={style} data-banner={mode}>
      <span className={styles.bannerIcon}>{mode === 'edit' ? <PencilIcon /> : <ReplyIcon />}</span>
      <div className={styles.bannerText}>
        <div className={styles.bannerTitle}>{mode === 'edit' ? t.translate('edit_message') : senderName}</div>
        <div className={styles.bannerPreview}>{preview}</div>
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label={t.translate('close')}
        onClick={() => {
          selectionClickIfVibrationEnabled();
          onClose();
        }}
      >
        <CloseIcon />
      </button>
    </section>
  );
}
