import { Timestamp } from '../../../shared/helpers/timestamp';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A hit's time in local time: "HH:mm" today, "MM-dd HH:mm" this year, else "yyyy-MM-dd HH:mm". */
export function formatSearchHitTime(time: Timestamp, now: Timestamp = Timestamp.now()): string {
  const at = time.toDate();
  const today = now.toDate();
  const clock = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const day = `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  if (at.getFullYear() !== today.getFullYear()) return `${at.getFullYear()}-${day} ${clock}`;
  if (at.getMonth() === today.getMonth() && at.getDate() === today.getDate()) return clock;
  return `${day} ${clock}`;
}
