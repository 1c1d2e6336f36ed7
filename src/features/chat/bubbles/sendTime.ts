import type { Timestamp } from '../../../shared/helpers/timestamp';

/** A message's send time as "HH:mm" in local time. */
export function sendTimeText(createdAt: Timestamp): string {
  const time = new Date(createdAt.microsecondsSinceEpoch / 1000);
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}
