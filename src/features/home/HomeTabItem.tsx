/*
 * Renders one tab button whose icon comes from one of three sources, chosen by the `kind` of the
 * icon value. A shape is drawn directly, a network image gives way to a shape once its loading
 * fails, and an asset pair is drawn as a CSS mask. The tab keeps no selection of its own:
 * `selected` comes in, `onTap` goes out, and the caller decides which tab is current.
 */
import { useState } from 'react';
import { CountBadge } from '../../shared/views/CountBadge';
import styles from './HomeTabItem.module.css';
import { TabShapeIcon, type TabIconShape } from './tabIcons';

export type HomeTabIcon =
  | { readonly kind: 'asset'; readonly src: string; readonly selectedSrc: string }
  | { readonly kind: 'shape'; readonly shape: TabIconShape }
  | { readonly kind: 'network'; readonly url: string; readonly fallback: TabIconShape };

export interface HomeTabItemProps {
  readonly branch: number;
  readonly icon: HomeTabIcon;
  readonly label: string;
  readonly selected: boolean;
  readonly badgeCount?: number | null;
  readonly dot?: boolean;
  readonly onTap: () => void;
}

function NetworkIcon({ url, fallback, selected }: { url: string; fallback: TabIconShape; selected: boolean }) {
  // Holds the address that failed instead of a plain flag, so a changed `url` gets its own attempt
  // without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return <TabShapeIcon shape={fallback} selected={selected} />;
  return (
    <img
      className={styles.networkIcon}
      src={url}
      alt=""
      width={20}
      height={20}
      draggable={false}
      onError={() => setFailedUrl(url)}
    />
  );
}

function TabIcon({ icon, selected }: { icon: HomeTabIcon; selected: boolean }) {
  if (icon.kind === 'shape') return <TabShapeIcon shape={icon.shape} selected={selected} />;
  if (icon.kind === 'network') return <NetworkIcon url={icon.url} fallback={icon.fallback} selected={selected} />;
  const src = selected ? icon.selectedSrc : icon.src;
  // As a mask the image gives only its outline; its own colours never show. The quotes keep an
  // address with spaces or brackets valid inside url().
  const mask = `url("${src}")`;
  return <span className={styles.assetIcon} style={{ maskImage: mask, WebkitMaskImage: mask }} aria-hidden="true" />;
}

/** One tab of the floating bar: icon, label, and either a count or a dot at the icon's corner. */
export function HomeTabItem({ branch, icon, label, selected, badgeCount, dot, onTap }: HomeTabItemProps) {
  // A missing or null count becomes 0, and a positive count wins over the dot: 3 with `dot` set
  // shows just the badge, 0 with `dot` set shows the dot.
  const count = badgeCount ?? 0;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-current={selected ? 'page' : undefined}
      data-branch={branch}
      className={selected ? `${styles.item} ${styles.selected}` : styles.item}
      onClick={onTap}
    >
      <span className={styles.iconBox}>
        <TabIcon icon={icon} selected={selected} />
        {count > 0 ? (
          <span className={styles.badge} data-testid="tab-badge">
            <CountBadge count={count} />
          </span>
        ) : (
          dot && <span className={styles.dot} data-testid="tab-dot" />
        )}
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
