/*
 * Draws the toolbar buttons and visibility choices for publishing a moment. Texts and icons are
 * looked up by visibility in tables typed to need an entry for each value, so a new visibility
 * fails to compile until all of them are extended. The components hold no state: selection and
 * flags come in as props, and taps go out through callbacks.
 */
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../shared/i18n/appLocalizations';
import type { MomentVisibility } from '../../core/moments/moment';
import { MomentIcon, type MomentIconName } from './momentIcons';
import styles from './publishViews.module.css';

const LABEL_KEYS: Record<MomentVisibility, string> = {
  public: 'public_visibility',
  contacts: 'contacts',
  selected: 'selected_contacts',
  private: 'private_visibility',
};
const DESCRIPTION_KEYS: Record<MomentVisibility, string> = {
  public: 'visible_to_everyone',
  contacts: 'visible_to_your_contacts_only',
  selected: 'choose_who_can_view_this',
  private: 'visible_to_yourself_only',
};
export const VISIBILITY_ICONS: Record<MomentVisibility, MomentIconName> = { public: 'globe', contacts: 'people', selected: 'person', private: 'lock' };

export const momentVisibilityLabel = (t: AppLocalizations, visibility: MomentVisibility) => t.translate(LABEL_KEYS[visibility]);
export const momentVisibilityDescription = (t: AppLocalizations, visibility: MomentVisibility) => t.translate(DESCRIPTION_KEYS[visibility]);

export interface PublishToolButtonProps {
  icon: ReactNode;
  /**
   * Serves as both the visible text and the accessible name.
   */
  label: string;
  isDark: boolean;
  onTap: () => void;
  disabled?: boolean;
  /**
   * Has no effect while the button is disabled.
   */
  active?: boolean;
}

/** One toolbar button: an icon over a short label; a disabled one is dimmed and has no action. */
export function PublishToolButton({ icon, label, isDark, onTap, disabled = false, active = false }: PublishToolButtonProps) {
  // The button is marked with aria-disabled instead of the native attribute, so it can still take
  // focus; what stops a tap is the missing click handler. An enabled button carries no
  // aria-disabled at all, whereas data-active is written as true or false either way.
  return (
    <button
      type="button"
      className={styles.tool}
      data-dark={isDark}
      data-active={!disabled && active}
      aria-disabled={disabled || undefined}
      aria-label={label}
      onClick={disabled ? undefined : onTap}
    >
      <span className={styles.toolIcon}>{icon}</span>
      <span className={styles.toolLabel}>{label}</span>
    </button>
  );
}

export interface VisibilityOptionRowProps {
  t: AppLocalizations;
  visibility: MomentVisibility;
  isSelected: boolean;
  isDark: boolean;
  /**
   * Also called when the row is already selected.
   */
  onTap: () => void;
}

/** One choice of the visibility sheet. */
export function VisibilityOptionRow({ t, visibility, isSelected, isDark, onTap }: VisibilityOptionRowProps) {
  // The selection is exposed through aria-pressed as well as the check mark, and the check is
  // rendered only for the selected row.
  return (
    <button type="button" className={styles.option} data-dark={isDark} data-selected={isSelected} aria-pressed={isSelected} onClick={onTap}>
      <span className={styles.optionIcon}>
        <MomentIcon name={VISIBILITY_ICONS[visibility]} size={22} />
      </span>
      <span className={styles.optionText}>
        <span className={styles.optionLabel}>{momentVisibilityLabel(t, visibility)}</span>
        <span className={styles.optionDescription}>{momentVisibilityDescription(t, visibility)}</span>
      </span>
      {isSelected && (
        <span className={styles.optionCheck} data-testid="visibility-check">
          <MomentIcon name="check" size={16} />
        </span>
      )}
    </button>
  );
}
