/*
 * Draws the grid of extra composer actions from a fixed table that pairs each label, icon and
 * colour with a callback from the props. An entry without a callback is skipped, so the caller
 * chooses what is offered by what it passes. The panel keeps no state and does not close itself; a
 * tap just runs the callback.
 */
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { CameraIcon, FileIcon, GroupCallIcon, LocationIcon, PhotoLibraryIcon, StarIcon } from './composerIcons';
import styles from './MorePanel.module.css';

/**
 * Leave a callback out to remove its button; it is not shown disabled.
 */
export interface MorePanelProps {
  onAlbum?: () => void;
  onCamera?: () => void;
  onLocation?: () => void;
  onFile?: () => void;
  onFavorite?: () => void;
  onGroupCall?: () => void;
}

interface Entry {
  /**
   * Translation key of the label, and also the React key, so it must differ between entries.
   */
  readonly labelKey: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly run: (() => void) | undefined;
}

/** The more sheet's grid: one entry for each action it is given. */
export function MorePanel(props: MorePanelProps) {
  const t = AppLocalizations.of();
  // Table order is grid order: with only album, file and group call given, they appear in that
  // sequence with no gaps.
  const entries: Entry[] = [
    { labelKey: 'album', icon: <PhotoLibraryIcon />, color: '#8B5CF6', run: props.onAlbum },
    { labelKey: 'camera', icon: <CameraIcon />, color: '#FF6B6B', run: props.onCamera },
    { labelKey: 'location', icon: <LocationIcon />, color: '#10B981', run: props.onLocation },
    { labelKey: 'file', icon: <FileIcon />, color: '#3B82F6', run: props.onFile },
    { labelKey: 'favorite', icon: <StarIcon />, color: '#F59E0B', run: props.onFavorite },
    { labelKey: 'group_call', icon: <GroupCallIcon />, color: '#4ECDC4', run: props.onGroupCall },
  ];
  return (
    <div className={styles.sheet} data-more-panel="">
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.grid}>
        {entries.map((entry) =>
          entry.run ? (
            <button key={entry.labelKey} type="button" className={styles.entry} onClick={entry.run}>
              <span className={styles.tile} style={{ color: entry.color }}>
                {entry.icon}
              </span>
              <span className={styles.label}>{t.translate(entry.labelKey)}</span>
            </button>
          ) : null,
        )}
      </div>
    </div>
  );
}
