/*
 * Offers one of two fixed item lists, depending on whether the moment is the user's own, and hands
 * the tapped item's value to the host. The menu keeps no state and stays open by itself. The
 * report reasons and the row that draws one of them live here too, but the menu does not show
 * them: choosing report only passes on that value.
 */
import { haptics } from '../../shared/platformAdapters';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { MomentIcon, type MomentIconName } from './momentIcons';
import styles from './MomentActionMenu.module.css';

export type MomentMenuValue = 'private' | 'delete' | 'hide' | 'block' | 'report';

/**
 * One row of the menu. The label is a translation key, looked up at render time, and red reaches
 * the stylesheet as data-red.
 */
interface MenuItem {
  readonly value: MomentMenuValue;
  readonly icon: MomentIconName;
  readonly labelKey: string;
  readonly red: boolean;
}

/**
 * Array order is display order. Each value must be unique within its list, because it is also the
 * React key.
 */
const OWN_ITEMS: readonly MenuItem[] = [
  { value: 'private', icon: 'lock', labelKey: 'set_private', red: false },
  { value: 'delete', icon: 'trash', labelKey: 'delete', red: true },
];
const OTHERS_ITEMS: readonly MenuItem[] = [
  { value: 'hide', icon: 'eyeOff', labelKey: 'block_this_moment', red: false },
  { value: 'block', icon: 'block', labelKey: 'block_this_user_s_moments', red: false },
  { value: 'report', icon: 'flag', labelKey: 'report', red: true },
];

export interface MomentActionMenuProps {
  isDark: boolean;
  isOwn: boolean;
  /**
   * May return a promise, but the menu does not wait for it, so failures are the host's to handle.
   */
  onSelected: (value: MomentMenuValue) => Promise<void> | void;
}

/** The actions on one moment; it only reports the chosen value, the host closes it and acts. */
export function MomentActionMenu({ isDark, isOwn, onSelected }: MomentActionMenuProps) {
  const t = new AppLocalizations();
  const items = isOwn ? OWN_ITEMS : OTHERS_ITEMS;
  // Each item but the first draws a divider above itself, so two items have one line between them
  // and three have two.
  return (
    <div className={styles.menu} data-dark={isDark} role="menu" aria-label={t.translate('moments')}>
      {items.map((item, index) => (
        <div key={item.value}>
          {index > 0 && <div className={styles.divider} aria-hidden="true" />}
          <button
            type="button"
            role="menuitem"
            className={styles.item}
            data-red={item.red}
            data-value={item.value}
            onClick={() => {
              haptics().feedback('selectionClick');
              void onSelected(item.value);
            }}
          >
            <MomentIcon name={item.icon} size={20} className={styles.icon} />
            <span className={styles.label}>{t.translate(item.labelKey)}</span>
          </button>
        </div>
      ))}
    </div>
  );
}

/** The reasons a moment can be reported for, in the order the dialog lists them. */
export const momentReportReasons: ReadonlyArray<{ readonly code: string; readonly labelKey: string }> = [
  { code: 'spam', labelKey: 'spam_or_ads' },
  { code: 'porn', labelKey: 'explicit_or_inappropriate' },
  { code: 'violence', labelKey: 'violence_or_dangerous_content' },
  { code: 'fake', labelKey: 'scam_or_fraud' },
  { code: 'harassment', labelKey: 'harassment_or_abuse' },
  { code: 'other', labelKey: 'other' },
];

export interface ReportReasonRowProps {
  label: string;
  isDark: boolean;
  onTap: () => Promise<void> | void;
}

/** One reason of a report dialog; it gives no haptic. */
export function ReportReasonRow({ label, isDark, onTap }: ReportReasonRowProps) {
  // Like the menu, it starts onTap without waiting for the result.
  return (
    <button type="button" className={styles.reason} data-dark={isDark} onClick={() => void onTap()}>
      {label}
    </button>
  );
}
