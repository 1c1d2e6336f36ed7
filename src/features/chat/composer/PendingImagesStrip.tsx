/*
 * Shows the waiting images as thumbnails and reports removals to its caller, which owns the list.
 * Each thumbnail makes its own object URL in an effect and releases it again, so the strip's
 * images hold browser memory no longer than they are shown.
 */
import { useEffect, useState } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { CloseIcon, ImageIcon } from './composerIcons';
import type { PendingImage } from './pendingImage';
import styles from './InputArea.module.css';

function Thumbnail({ image, onRemove }: { image: PendingImage; onRemove: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  // Runs again when the image changes, not just on mount. The list is keyed by index, so removing
  // the first of three hands the second image to the first thumbnail, which then has to swap its
  // URL.
  useEffect(() => {
    // Raw bytes take precedence over a file and need a type built from the extension: 'webp' gives
    // image/webp, an empty one image/png. A file is used as it is.
    const blob = image.bytes ? new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: `image/${image.extension || 'png'}` }) : image.file;
    if (!blob) return;
    const address = URL.createObjectURL(blob);
    setUrl(address);
    // An object URL keeps its blob alive until it is revoked, so this runs on unmount and before
    // the next image's URL is made.
    return () => URL.revokeObjectURL(address);
  }, [image]);
  return (
    <li className={styles.thumb}>
      {url && <img src={url} alt="" width={80} height={80} />}
      <button type="button" className={styles.thumbRemove} aria-label={AppLocalizations.of().translate('remove')} onClick={onRemove}>
        <CloseIcon size={12} />
      </button>
    </li>
  );
}

export interface PendingImagesStripProps {
  images: readonly PendingImage[];
  onRemove: (image: PendingImage) => void;
  onClear: () => void;
}

/** The images waiting above the composer, each removable, with the caption hint. */
export function PendingImagesStrip({ images, onRemove, onClear }: PendingImagesStripProps) {
  const t = AppLocalizations.of();
  return (
    <section className={`${styles.card} ${styles.primaryTint}`} data-pending-images={images.length}>
      <header className={styles.cardHeader}>
        <span className={styles.cardIcon}>
          <ImageIcon />
        </span>
        <span className={styles.cardTitle}>{t.translate('photos_selected_add_caption_hint', { arg1: String(images.length) })}</span>
        <button type="button" className={styles.close} aria-label={t.translate('close')} onClick={onClear}>
          <CloseIcon />
        </button>
      </header>
      <ul className={styles.thumbs}>
        {images.map((image, index) => (
          <Thumbnail key={index} image={image} onRemove={() => onRemove(image)} />
        ))}
      </ul>
    </section>
  );
}
