import { Fragment, type ReactNode } from 'react';
import { useThemeBrightness } from '../../theme/useThemeBrightness';
import { AppLocalizations } from '../../i18n/appLocalizations';
import { onTapWithHaptic, playSelectionClick } from '../../selectionHaptic';
import { BusySpinner } from '../BusySpinner';
import { CheckCircleIcon, ChevronRightIcon, MutedSpeakerIcon, PlayIcon } from './settingsIcons';
import palette from './settingsPalette.module.css';
import styles from './SettingsBlocks.module.css';

// The rows and cards the settings pages are built from. Each view draws what its page passes;
// the page decides what a tap does, the view which haptic plays before it.

const themeClass = (dark: boolean) => (dark ? palette.dark : palette.light);

/** The destructive colour of the settings pages. */
export const SETTINGS_DESTRUCTIVE_COLOR = '#E53935';

export function SettingsSectionHeader({ title, dark }: { title: string; dark: boolean }) {
  return <div className={`${styles.sectionHeader} ${themeClass(dark)}`}>{title.toUpperCase()}</div>;
}

export function SettingsHintText({ text, dark }: { text: string; dark: boolean }) {
  return <p className={`${styles.hint} ${themeClass(dark)}`}>{text}</p>;
}

/** A rounded card of 2n-1 children: row i at 2i, a divider between neighbours. */
export function DividedCard({ dark, rows, dividerClassName }: { dark: boolean; rows: readonly ReactNode[]; dividerClassName: string }) {
  return (
    <div className={`${styles.card} ${themeClass(dark)}`}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <div className={dividerClassName} role="separator" />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export function SettingsGroupCard({ dark, rows }: { dark: boolean; rows: readonly ReactNode[] }) {
  return <DividedCard dark={dark} rows={rows} dividerClassName={styles.divider} />;
}

export interface SettingsNavRowProps {
  title: string;
  value?: string | null;
  color?: string | null;
  dark: boolean;
  onTap: () => void;
  /** The page's haptic rule; the selection click unless the page says otherwise. */
  haptic?: () => void;
}

/** A row whose chevron shows exactly when a value is given. */
export function SettingsNavRow({ title, value = null, color = null, dark, onTap, haptic = playSelectionClick }: SettingsNavRowProps) {
  return (
    <button type="button" className={`${styles.row} ${themeClass(dark)}`} onClick={onTapWithHaptic(haptic, onTap)}>
      <span className={styles.title} style={color ? { color } : undefined}>
        {title}
      </span>
      {value !== null && (
        <>
          <span className={styles.value}>{value}</span>
          <span className={styles.chevron} data-testid="chevron">
            <ChevronRightIcon />
          </span>
        </>
      )}
    </button>
  );
}

export interface SettingsActionRowProps {
  title: string;
  value?: string | null;
  color?: string | null;
  dark: boolean;
  loading?: boolean;
  onTap: () => void;
}

/** A row that shows a spinner and takes no taps while loading; its chevron shows without a colour. */
export function SettingsActionRow({ title, value = null, color = null, dark, loading = false, onTap }: SettingsActionRowProps) {
  return (
    <button
      type="button"
      className={`${styles.row} ${themeClass(dark)}`}
      aria-disabled={loading || undefined}
      aria-busy={loading || undefined}
      onClick={loading ? undefined : onTapWithHaptic(playSelectionClick, onTap)}
    >
      <span className={styles.title} style={color ? { color } : undefined}>
        {title}
      </span>
      {loading ? <BusySpinner size={16} label /> : value !== null && <span className={styles.value}>{value}</span>}
      {color === null && !loading && (
        <span className={styles.chevron} data-testid="chevron">
          <ChevronRightIcon />
        </span>
      )}
    </button>
  );
}

export interface SettingsSwitchRowProps {
  title: string;
  subtitle?: string | null;
  value: boolean;
  dark: boolean;
  onChanged: (value: boolean) => void;
}

/** Only the switch reacts; the row plays no haptic of its own. */
export function SettingsSwitchRow({ title, subtitle = null, value, dark, onChanged }: SettingsSwitchRowProps) {
  return (
    <div className={`${styles.row} ${styles.switchRow} ${themeClass(dark)}`}>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle !== null && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={value}
        aria-label={title}
        onChange={(e) => onChanged(e.currentTarget.checked)}
      />
    </div>
  );
}

/** A sound choice: its label's localisation key, and its asset unless it is the silent one. */
export interface SoundChoice {
  readonly labelKey: string;
  readonly asset: string | null;
}

export interface NotificationSoundOptionRowProps {
  option: SoundChoice;
  selected: boolean;
  dark: boolean;
  onPreview: () => void;
  onTap: () => void;
}

/** A tone row: its icon holder previews a tone, the silent choice's holder selects the row. */
export function NotificationSoundOptionRow({ option, selected, dark, onPreview, onTap }: NotificationSoundOptionRowProps) {
  const t = new AppLocalizations();
  const audible = option.asset !== null;
  return (
    // the row's two controls sit side by side, never one inside the other; a tap elsewhere chooses
    <div className={`${styles.row} ${themeClass(dark)}`} onClick={onTap}>
      {audible ? (
        <button
          type="button"
          className={`${styles.soundHolder} ${styles.soundHolderAudible}`}
          aria-label={t.translate('tap_to_preview')}
          data-testid="preview-holder"
          onClick={(e) => {
            e.stopPropagation();
            onPreview();
          }}
        >
          <PlayIcon />
        </button>
      ) : (
        <span className={`${styles.soundHolder} ${styles.soundHolderMuted}`} data-testid="muted-holder">
          <MutedSpeakerIcon />
        </span>
      )}
      <button
        type="button"
        className={styles.choice}
        aria-pressed={selected}
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
      >
        <span className={styles.title}>{t.translate(option.labelKey)}</span>
        {selected && (
          <span className={styles.accent} data-testid="selected-check">
            <CheckCircleIcon />
          </span>
        )}
      </button>
    </div>
  );
}

export function StorageLegendItem({ label, value, color, dark }: { label: string; value: string; color: string; dark: boolean }) {
  return (
    <span className={`${styles.legend} ${themeClass(dark)}`}>
      <span className={styles.legendDot} style={{ background: color }} />
      <span className={styles.texts}>
        <span className={styles.legendLabel}>{label}</span>
        <span className={styles.legendValue}>{value}</span>
      </span>
    </span>
  );
}

/** A label over its value in a rounded tile; it reads the theme itself. */
export function LabelValueTile({ label, value }: { label: string; value: string }) {
  const dark = useThemeBrightness() === 'dark';
  return (
    <div className={`${styles.tile} ${themeClass(dark)}`}>
      <span className={styles.tileLabel}>{label}</span>
      <span className={styles.tileValue}>{value}</span>
    </div>
  );
}

export interface ProfileActionTileProps {
  icon: ReactNode;
  iconColor: string;
  title: string;
  dark: boolean;
  onTap: () => void;
}

export function ProfileActionTile({ icon, iconColor, title, dark, onTap }: ProfileActionTileProps) {
  return (
    <button type="button" className={`${styles.row} ${themeClass(dark)}`} onClick={onTapWithHaptic(playSelectionClick, onTap)}>
      <span className={styles.iconSquare} style={{ background: iconColor }}>
        {icon}
      </span>
      <span className={styles.title}>{title}</span>
      <span className={styles.chevron}>
        <ChevronRightIcon />
      </span>
    </button>
  );
}

export interface SheetOptionRowProps {
  label: string;
  icon?: ReactNode;
  dark: boolean;
  destructive?: boolean;
  bold?: boolean;
  onTap: () => void;
}

export function SheetOptionRow({ label, icon = null, dark, destructive = false, bold = false, onTap }: SheetOptionRowProps) {
  return (
    <button
      type="button"
      className={`${styles.row} ${themeClass(dark)}`}
      style={destructive ? { color: SETTINGS_DESTRUCTIVE_COLOR } : undefined}
      onClick={onTapWithHaptic(playSelectionClick, onTap)}
    >
      {icon !== null && <span className={styles.sheetIcon}>{icon}</span>}
      <span className={styles.title} style={{ color: 'inherit', fontWeight: bold ? 600 : undefined }}>
        {label}
      </span>
    </button>
  );
}

/** A white, translucent button for a coloured background; no haptic of its own. */
export function QrCardActionButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.qrButton} onClick={onTap}>
      <span className={styles.qrIcon}>{icon}</span>
      <span>{label}</span>
    </button>
  );
}

/** The title as given (not upper-cased); its look is the same in both themes. */
export function ChatAppearanceSectionTitle({ title }: { title: string; dark: boolean }) {
  return <div className={styles.appearanceTitle}>{title}</div>;
}
