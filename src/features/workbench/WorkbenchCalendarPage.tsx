/*
 * Shows one month at a time and lets the user pick a day by pointer or keyboard. Two states are
 * kept apart: the selected day feeds the card, while the view (year and zero-based month) decides
 * which grid is built, so paging leaves the selection alone. Each render builds the cells from the
 * view and hands their day keys to the roving focus hook. Arrow keys move focus by whole days;
 * when the target lies in another month, its key waits in a ref until that month's keys exist.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { useSafeAreaBottom } from '../../navigation';
import { useRovingFocus } from '../../shared/views/useRovingFocus';
import { PageFrame } from '../../shared/views/PageFrame';
import { canPage, FIRST_DATE, LAST_DATE, monthGrid, moveDay, sameDay, todayMidnight } from './calendarGrid';
import { useLocalizations } from './workbenchHooks';
import { CalendarCheckGlyph } from './workbenchIcons';
import styles from './workbench.module.css';

/**
 * Names a day by its local date with a one-based month and no padding, such as 2024-2-9. The same
 * text serves as React key, roving focus key and test id, so a change here must suit all three.
 */
const dayKey = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
/**
 * Day offsets per arrow key; up and down move 7 because a grid row is one week.
 */
const STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
/**
 * Both end years are included: 2100 - 1900 + 1 gives 201 entries.
 */
const YEARS = Array.from({ length: LAST_DATE.getFullYear() - FIRST_DATE.getFullYear() + 1 }, (_, i) => FIRST_DATE.getFullYear() + i);

/** The month calendar tool: the picked day shows in the card; nothing is kept. */
export function WorkbenchCalendarPage() {
  const t = useLocalizations();
  // Read once on mount through the initializer, so the today mark stays put across renders, even
  // past midnight.
  const [today] = useState(() => todayMidnight());
  const [selected, setSelected] = useState(today);
  const [view, setView] = useState({ year: today.getFullYear(), month: today.getMonth() });
  const [yearList, setYearList] = useState(false);
  const bottom = useSafeAreaBottom();
  const locale = `${t.appLanguage.locale.languageCode}-${t.appLanguage.locale.countryCode}`;

  const cells = monthGrid(view.year, view.month);
  const days = cells.filter((c) => c !== null);
  const keys = days.map((c) => dayKey(c.date));
  // Holds the day key to focus after a month change. A ref is used because setting it must not
  // cause a render of its own; setView already does that.
  const pendingFocus = useRef<string | null>(null);
  const roving = useRovingFocus<HTMLDivElement>({
    keys,
    scrollIntoView: () => {},
    // The hook passes back a key, so the date is looked up among the days of the month in view.
    onActivate: (key) => {
      const cell = days.find((c) => dayKey(c.date) === key);
      if (cell) setSelected(cell.date);
    },
  });

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const step = STEPS[event.key];
    // Other keys go to the hook's own handler, as do arrows while no day has focus.
    if (step === undefined || !roving.focusedKey) return roving.listProps.onKeyDown(event);
    event.preventDefault();
    const from = days.find((c) => dayKey(c.date) === roving.focusedKey)?.date ?? selected;
    // moveDay clamps to the date bounds, so ArrowLeft on 1900-01-01 gives the same day and the
    // view cannot leave the allowed range.
    const to = moveDay(from, step);
    // ArrowDown from 2024-01-29 gives 2024-02-05, which has no button yet: its key is stored and
    // the view moves to February. A target in the same month can be focused at once.
    if (to.getMonth() !== view.month || to.getFullYear() !== view.year) {
      pendingFocus.current = dayKey(to);
      setView({ year: to.getFullYear(), month: to.getMonth() });
    } else roving.focusRow(dayKey(to));
  };

  const page = (step: 1 | -1) => {
    if (!canPage(view.year, view.month, step)) return;
    // Counting months from year 0 makes the year turn plain arithmetic: January 2024 with step -1
    // gives 2024 * 12 + 0 - 1 = 24287, which splits into year 2023 and month 11, December.
    const index = view.year * 12 + view.month + step;
    setView({ year: Math.floor(index / 12), month: index % 12 });
  };

  // Runs during render, once the keys of the new month are known. The ref is cleared before the
  // focus call is queued, so a later render does not repeat it, and the microtask keeps that call
  // out of the render itself.
  if (pendingFocus.current && keys.includes(pendingFocus.current)) {
    const key = pendingFocus.current;
    pendingFocus.current = null;
    queueMicrotask(() => roving.focusRow(key));
  }

  const monthFormat = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long' });
  // Paging buttons are named by the month they open.
  const monthName = (offset: number) => {
    // The fixed start date and setFullYear avoid the constructor's mapping of years 0 to 99 to
    // 19xx. Month offsets may run over: January 2024 with offset -1 becomes December 2023.
    const date = new Date(2000, 0, 1);
    date.setFullYear(view.year, view.month + offset, 1);
    return monthFormat.format(date);
  };
  const monthTitle = monthName(0);
  // 1 January 2023 was a Sunday, so the seven names run from Sunday to Saturday and match the
  // columns of monthGrid.
  const weekdays = Array.from({ length: 7 }, (_, i) => new Intl.DateTimeFormat(locale, { weekday: 'narrow' }).format(new Date(2023, 0, 1 + i)));

  return (
    <PageFrame title={t.translate('workbench_calendar')}>
      <div className={styles.calendarPage} style={{ paddingBottom: 16 + bottom }}>
        <div className={styles.card}>
          <span className={styles.toolIcon}>
            <CalendarCheckGlyph />
          </span>
          <div>
            <div className={styles.smallGrey}>{t.translate('workbench_calendar_selected')}</div>
            <div className={styles.selectedDate} data-testid="calendar-selected">
              {t.translate('date_ymd', { year: selected.getFullYear(), month: selected.getMonth() + 1, day: selected.getDate() })}
            </div>
          </div>
        </div>
        <div className={`${styles.card} ${styles.calendarCard}`}>
          <div className={styles.monthBar}>
            <button type="button" className={styles.monthTitle} onClick={() => setYearList(!yearList)} aria-expanded={yearList} data-testid="calendar-year-toggle">
              {monthTitle} ▾
            </button>
            {!yearList && (
              <>
                <button type="button" className={styles.iconButton} aria-label={monthName(-1)} disabled={!canPage(view.year, view.month, -1)} onClick={() => page(-1)} data-testid="calendar-prev">
                  ‹
                </button>
                <button type="button" className={styles.iconButton} aria-label={monthName(1)} disabled={!canPage(view.year, view.month, 1)} onClick={() => page(1)} data-testid="calendar-next">
                  ›
                </button>
              </>
            )}
          </div>
          {yearList ? (
            <div className={styles.yearList} role="listbox">
              {YEARS.map((year) => (
                <button
                  key={year}
                  type="button"
                  role="option"
                  aria-selected={year === view.year}
                  className={`${styles.yearItem} ${year === view.year ? styles.yearCurrent : ''}`}
                  ref={year === view.year ? (element) => element?.scrollIntoView({ block: 'center' }) : undefined}
                  onClick={() => {
                    // The month carries over unchecked because the bounds cover whole years, so
                    // every month of a listed year is allowed.
                    setView({ year, month: view.month });
                    setYearList(false);
                  }}
                >
                  {year}
                </button>
              ))}
            </div>
          ) : (
            <div className={styles.monthGrid} role="grid" {...roving.listProps} onKeyDown={onKeyDown}>
              {weekdays.map((day, i) => (
                <div key={`w${i}`} className={styles.weekday} role="columnheader">
                  {day}
                </div>
              ))}
              {cells.map((cell, i) => {
                // Blank cells have no date, so their key comes from the position; the b prefix
                // keeps it apart from the weekday and day keys.
                if (!cell) return <div key={`b${i}`} />;
                const key = dayKey(cell.date);
                // Compared by calendar day, since monthGrid makes new Date objects on each render
                // and identity would not match.
                const isSelected = sameDay(cell.date, selected);
                return (
                  <button
                    key={key}
                    type="button"
                    role="gridcell"
                    aria-selected={isSelected}
                    disabled={cell.disabled}
                    className={`${styles.day} ${isSelected ? styles.daySelected : ''} ${sameDay(cell.date, today) ? styles.dayToday : ''}`}
                    data-testid={`calendar-day-${key}`}
                    {...roving.rowProps(key)}
                    onClick={() => setSelected(cell.date)}
                  >
                    {cell.date.getDate()}
                  </button>
                );
              })}
            </div>
          )}
        </div>
      </div>
    </PageFrame>
  );
}
