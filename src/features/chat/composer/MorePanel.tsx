/*
 * Turns a set of callbacks into the tiles of the composer's more sheet. morePanelItems builds the
 * ordered list and leaves out the group call when it has no action; MorePanel then draws one
 * button per item. The component neither closes the sheet nor checks the chat, so both are up to
 * whoever supplies the actions.
 */
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { CameraIcon, FileIcon, GroupCallIcon, HeartOutlineIcon, LocationIcon, PhotoLibraryIcon } from './composerIcons';
import styles from './MorePanel.module.css';

/**
 * The tile discards the result: it does not wait for a returned promise or handle its rejection.
 */
type Action = () => Promise<void> | void;

export interface MorePanelProps {
  onAlbum: Action;
  onCamera: Action;
  /** None where the chat offers no group call. */
  onGroupCall?: Action | null;
  onLocation: Action;
  onFavorite: Action;
  onFile: Action;
}

/** One tile of the sheet. */
export interface MorePanelItem {
  /**
   * Serves as translation key and as React key, so it must be unique within the list.
   */
  readonly labelKey: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly onTap: Action;
}

export const TILE_COLORS = {
  album: '#8B5CF6',
  camera: '#EF4444',
  groupCall: '#3B82F6',
  location: '#F97316',
  file: '#14B8A6',
  favorite: '#EC4899',
} as const;

/**
 * The array order is the grid order. A missing group call becomes a null in third place and is
 * filtered out, so six entries become five and the others keep their sequence.
 */
export function morePanelItems(props: MorePanelProps): MorePanelItem[] {
  const items: Array<MorePanelItem | null> = [
    { labelKey: 'album', icon: <PhotoLibraryIcon />, color: TILE_COLORS.album, onTap: props.onAlbum },
    { labelKey: 'camera', icon: <CameraIcon />, color: TILE_COLORS.camera, onTap: props.onCamera },
    props.onGroupCall ? { labelKey: 'group_call', icon: <GroupCallIcon />, color: TILE_COLORS.groupCall, onTap: props.onGroupCall } : null,
    { labelKey: 'location', icon: <LocationIcon />, color: TILE_COLORS.location, onTap: props.onLocation },
    { labelKey: 'file', icon: <FileIcon />, color: TILE_COLORS.file, onTap: props.onFile },
    { labelKey: 'favorite', icon: <HeartOutlineIcon />, color: TILE_COLORS.favorite, onTap: props.onFavorite },
  ];
  // The type predicate tells TypeScript that the nulls are gone, which the declared return type
  // needs.
  return items.filter((item): item is MorePanelItem => item !== null);
}

/** The composer's more sheet: a grab handle and a centred, wrapping row of round tiles. */
export function MorePanel(props: MorePanelProps) {
  const t = AppLocalizations.of();
  return (
    <div className={styles.sheet} data-more-panel="">
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.grid}>
        {morePanelItems(props).map((item) => (
          <button key={item.labelKey} type="button" className={styles.entry} onClick={() => void item.onTap()}>
            <span className={styles.tile} style={{ color: item.color }}>
              {item.icon}
            </span>
            <span className={styles.label}>{t.translate(item.labelKey)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
