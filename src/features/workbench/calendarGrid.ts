export const FIRST_DATE = new Date(1900, 0, 1);
export const LAST_DATE = new Date(2100, 11, 31);

export function todayMidnight(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export function clampDate(date: Date): Date {
  if (date < FIRST_DATE) return FIRST_DATE;
  if (date > LAST_DATE) return LAST_DATE;
  return date;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

export interface MonthCell {
  readonly date: Date;
  /** Outside 1900-01-01 … 2100-12-31: shown but not pickable. */
  readonly disabled: boolean;
}

/**
 * The month as rows of seven cells starting on Sunday; the leading and trailing blanks are null.
 * Date's two-digit year mapping is avoided with setFullYear.
 */
export function monthGrid(year: number, month: number): (MonthCell | null)[] {
  const first = new Date(2000, 0, 1);
  first.setFullYear(year, month, 1);
  const lead = first.getDay();
  const count = daysInMonth(year, month);
  const cells: (MonthCell | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= count; day++) {
    const date = new Date(first);
    date.setDate(day);
    cells.push({ date, disabled: date < FIRST_DATE || date > LAST_DATE });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

export function canPage(year: number, month: number, step: 1 | -1): boolean {
  const index = year * 12 + month + step;
  return index >= 1900 * 12 && index <= 2100 * 12 + 11;
}

/** The same day moved by `days`, kept inside the bounds. */
export function moveDay(date: Date, days: number): Date {
  const next = new Date(date);
  next.setDate(next.getDate() + days);
  return clampDate(next);
}
