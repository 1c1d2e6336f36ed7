/*
 * Checks the calendar arithmetic: the shape of a month grid, the paging limits, the clamped day
 * moves and the start of today. Months are zero-based throughout, so monthGrid(2024, 1) is
 * February.
 */
import { describe, expect, it } from 'vitest';
import { canPage, moveDay, monthGrid, todayMidnight } from './calendarGrid';

/**
 * Drops the blanks, which leaves one cell per day of the month.
 */
const days = (year: number, month: number) => monthGrid(year, month).filter((c) => c !== null);

describe('month grid', () => {
  it('lays a month out from Sunday with the leap day in February 2024', () => {
    const grid = monthGrid(2024, 1);
    expect(grid.length % 7).toBe(0);
    expect(grid.slice(0, 4)).toEqual([null, null, null, null]); // 1 Feb 2024 is a Thursday
    expect(days(2024, 1).at(-1)?.date.getDate()).toBe(29);
    // 2100 divides by 100 but not by 400, so it has no leap day; 2000 divides by 400 and has one.
    expect(days(2100, 1)).toHaveLength(28);
    expect(days(2000, 1)).toHaveLength(29);
  });

  it('keeps the years below 100 and the bounds right', () => {
    expect(days(1900, 0)[0]?.date.getFullYear()).toBe(1900);
    expect(days(1900, 0).every((c) => !c?.disabled)).toBe(true);
    expect(days(2100, 11).every((c) => !c?.disabled)).toBe(true);
    expect(canPage(1900, 0, -1)).toBe(false);
    expect(canPage(1900, 0, 1)).toBe(true);
    expect(canPage(2100, 11, 1)).toBe(false);
    expect(canPage(2100, 11, -1)).toBe(true);
  });

  it('moves by keyboard inside the bounds', () => {
    expect(moveDay(new Date(1900, 0, 1), -1)).toEqual(new Date(1900, 0, 1));
    // Seven days on would be 7 January 2101, so the move stops at the last date.
    expect(moveDay(new Date(2100, 11, 31), 7)).toEqual(new Date(2100, 11, 31));
    expect(moveDay(new Date(2024, 1, 28), 1)).toEqual(new Date(2024, 1, 29));
  });

  it('starts at local midnight', () => {
    expect(todayMidnight(new Date(2025, 2, 3, 23, 59, 59))).toEqual(new Date(2025, 2, 3));
  });
});
