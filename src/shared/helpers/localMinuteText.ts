/**
 * Formats a date to the minute, zero-padding month, day, hour and minute.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in local time. */
export function localMinuteText(at: Date): string {
  // `getMonth` counts from 0, hence the added 1.
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}
