/*
 * Draws a small sheet with two round buttons and reports the tapped one through onChoose, as
 * 'photo' or 'video'. It keeps no state and does not close itself, so whatever shows the sheet has
 * to act on the choice.
 */
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { CameraIcon, VideoCameraIcon } from './composerIcons';
import type { CameraChoice } from '../../../shared/views/camera/CameraCaptureView';
import styles from './CameraActionSheet.module.css';

export type { CameraChoice };

/**
 * The one color is used twice: as the text color of the circle and, mixed at 15% with transparent,
 * as its background. It must therefore be a value that CSS accepts in both places.
 */
function Action({ icon, color, label, onClick }: { icon: ReactNode; color: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.action} onClick={onClick}>
      <span className={styles.circle} style={{ color, background: `color-mix(in srgb, ${color} 15%, transparent)` }}>
        {icon}
      </span>
      <span className={styles.caption}>{label}</span>
    </button>
  );
}

/** The camera sheet's content: a photo or a video. */
export function CameraActionSheet({ onChoose }: { onChoose: (choice: CameraChoice) => void }) {
  const t = AppLocalizations.of();
  return (
    <div className={styles.sheet} data-camera-sheet="">
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.row}>
        <Action icon={<CameraIcon />} color="#FF6B6B" label={t.translate('take_photo')} onClick={() => onChoose('photo')} />
        <Action icon={<VideoCameraIcon />} color="#4ECDC4" label={t.translate('record_video')} onClick={() => onChoose('video')} />
      </div>
    </div>
  );
}
