import { useEffect, useState } from 'react';
import { TEMPORARY_FOLDER, type LocalFiles } from '../../core/messaging/imageCompression';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { logError } from '../../shared/log';
import { showErrorToast } from '../../shared/toast/showToast';
import { showModal } from '../../shared/views/modalHost';
import { cropSquareJpeg } from './avatarCrop';
import styles from './AvatarCropPage.module.css';

export interface AvatarCropPageProps {
  image: Blob;
  title: string;
  files: LocalFiles;
  /** The path of the cropped JPEG in the temporary folder, or null when the user leaves. */
  onDone: (path: string | null) => void;
  crop?: (image: Blob) => Promise<Blob>;
  now?: () => number;
}

/** Cuts the picture's centred square; a failed crop keeps the page open. */
export function AvatarCropPage({ image, title, files, onDone, crop = cropSquareJpeg, now = Date.now }: AvatarCropPageProps) {
  const l10n = AppLocalizations.of();
  const [url, setUrl] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    if (typeof URL.createObjectURL !== 'function') return;
    const next = URL.createObjectURL(image);
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [image]);

  const done = async () => {
    setBusy(true);
    try {
      const jpeg = await crop(image);
      const name = `avatar_crop_${now()}.jpg`;
      const path = `${TEMPORARY_FOLDER}${name}`;
      await files.write(path, new File([jpeg], name, { type: 'image/jpeg' }));
      onDone(path);
    } catch (error) {
      logError('[AvatarCrop] crop failed: ', error);
      showErrorToast(l10n.translate('crop_failed_1'));
      setBusy(false);
    }
  };

  return (
    <div className={styles.page} role="dialog" aria-label={title}>
      <header className={styles.bar}>
        <button type="button" onClick={() => onDone(null)}>{l10n.translate('cancel')}</button>
        <span className={styles.title}>{title}</span>
        <button type="button" disabled={busy} onClick={() => void done()}>{l10n.translate('done')}</button>
      </header>
      <div className={styles.stage}>
        {url && <img className={styles.image} src={url} alt="" />}
      </div>
    </div>
  );
}

/**
 * From a picked image to the crop page and back: the cropped file's path, or null. A file that
 * cannot be read gives no page, only the log line.
 */
export async function openAvatarCropper(image: Blob | null, path: string, title: string, files: LocalFiles): Promise<string | null> {
  let bytes = image;
  if (!bytes) {
    try {
      bytes = await files.read(path);
      if (!bytes) throw new Error(`nothing at ${path}`);
    } catch (error) {
      logError('Failed to read file: ', error);
      return null;
    }
  }
  const picture = bytes;
  const result = await showModal<string | null>((close) => <AvatarCropPage image={picture} title={title} files={files} onDone={close} />, {
    placement: 'cover',
    barrierDismissible: false,
  });
  return result ?? null;
}
