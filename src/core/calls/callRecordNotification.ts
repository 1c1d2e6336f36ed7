// What a hidden tab's notification of a call record says: that a call came, in the page's
// language, where the pushed body can only say a message came.

/** Outcomes in which the callee, to whom a call record is pushed, missed the call. */
const MISSED_STATUSES: ReadonlySet<string> = new Set(['missed', 'no_answer', 'cancelled', 'busy']);

/** The notification text of a pushed call record; null for any other push. */
export function callRecordNotificationText(data: Readonly<Record<string, unknown>>, translate: (key: string) => string): string | null {
  if (data.type !== 'new_message' || typeof data.call_status !== 'string') return null;
  if (MISSED_STATUSES.has(data.call_status.toLowerCase())) return translate('call_missed');
  return translate(data.call_type === 'video' ? 'video_call' : 'voice_call');
}
