import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { onTapWithHaptic, playSelectionClick } from '../../selectionHaptic';
import { CheckIcon, ChevronRightIcon } from './settingsIcons';
import { DividedCard } from './SettingsBlocks';
import blocks from './SettingsBlocks.module.css';
import palette from './settingsPalette.module.css';
import styles from './SettingsListPieces.module.css';

// The settings page's main list and its choice sheets: icon rows in cards, and single-choice sheets.

const themeClass = (dark: boolean) => (dark ? palette.dark : palette.light);

const ROW_PADDING_PX = 12; // on each side of an icon row
const VALUE_MAX_PX = 104;

/** The value box of an icon row of inner width W: min(max(W - 150, 0), 104); 0 draws no value. */
export function iconRowValueWidth(innerWidth: number): number {
  return Math.min(Math.max(Math.max(innerWidth - 70, 0) - 80, 0), VALUE_MAX_PX);
}

/** A card of 2n-1 children, its dividers in line with the rows' titles. */
export function SettingsIconGroupCard({ dark, rows }: { dark: boolean; rows: readonly ReactNode[] }) {
  return <DividedCard dark={dark} rows={rows} dividerClassName={styles.divider} />;
}

export interface SettingsIconRowProps {
  icon: ReactNode;
  iconColor: string;
  title: string;
  value?: string | null;
  dark: boolean;
  onTap: () => void;
}

/** The row's inner width as laid out, followed as it changes. */
function useInnerWidth() {
  const ref = useRef<HTMLButtonElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(Math.max(0, element.getBoundingClientRect().width - 2 * ROW_PADDING_PX));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

/** An entry of the settings page; a tap always plays the selection click. */
export function SettingsIconRow({ icon, iconColor, title, value = null, dark, onTap }: SettingsIconRowProps) {
  const [ref, innerWidth] = useInnerWidth();
  const valueWidth = iconRowValueWidth(innerWidth);
  return (
    <button ref={ref} type="button" className={`${styles.row} ${themeClass(dark)}`} onClick={onTapWithHaptic(playSelectionClick, onTap)}>
      <span className={blocks.iconSquare} style={{ background: iconColor }}>
        {icon}
      </span>
      <span className={styles.title}>{title}</span>
      {value !== null && valueWidth > 0 && (
        <span className={styles.value} style={{ width: valueWidth }} data-testid="row-value">
          {value}
        </span>
      )}
      <span className={blocks.chevron}>
        <ChevronRightIcon />
      </span>
    </button>
  );
}

export interface OptionPickerItem {
  label: string;
  subtitle?: string | null;
  selected: boolean;
  onTap: () => void;
}

/**
 * A single-choice panel at most 70 % of the screen high, its content scrolling. Taps call the
 * option; the page's callback closes the sheet and plays any haptic.
 */
export function OptionPickerSheet({ title, dark, options }: { title: string; dark: boolean; options: readonly OptionPickerItem[] }) {
  return (
    <div className={`${styles.sheet} ${themeClass(dark)}`} role="dialog" aria-label={title}>
      <div className={styles.sheetScroll}>
        <div className={styles.sheetTitle}>
          <span className={styles.sheetTitleText}>{title}</span>
        </div>
        <div role="listbox" aria-label={title}>
          {options.map((option, i) => (
            <button key={i} type="button" role="option" aria-selected={option.selected} className={styles.option} onClick={option.onTap}>
              <span className={styles.optionTexts}>
                <span className={styles.optionLabel}>{option.label}</span>
                {option.subtitle != null && <span className={styles.optionSubtitle}>{option.subtitle}</span>}
              </span>
              {option.selected && (
                <span className={`${blocks.accent} ${styles.check}`} data-testid="option-check">
                  <CheckIcon />
                </span>
              )}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
