/*
 * Turns the data of a push message into a ring on the system call screen. The handler merges the
 * payload, has it checked field by field and caps the ring time; a payload that fails a check
 * yields null, which is logged and dropped. Registration passes on just the message, so the call
 * screen adapter is looked up from the app container again for each message. Nothing is remembered
 * between messages.
 */
import type { PushMessage } from '../../platform/push';
import type { SystemCallScreenAdapter, SystemIncomingCall } from '../../platform/systemCallScreen';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, log, logError } from '../../shared/log';
import { pushPlatform } from '../../shared/platformAdapters';
import { readApp } from '../../shared/state/appContainer';
import { systemCallScreenProvider } from '../../shared/platformAdapters';
import { pushText, type PushMap } from '../../core/services/pushPayload';

const MAX_RING_MS = 60_000; // the call screen rings at most this long

/** The data with a nested `data` map (or JSON text of one) laid over the top level. */
export function mergePushData(data: PushMap): PushMap {
  const copy: PushMap = { ...data };
  let nested: unknown = copy.data;
  if (typeof nested === 'string') {
    try {
      nested = JSON.parse(nested);
    } catch {
      // Text that isn't JSON counts as no nested map, so the top-level fields still stand.
      nested = null;
    }
  }
  // An array also has the type 'object', so it is ruled out by itself; spreading one would add the
  // keys "0", "1" and so on.
  if (typeof nested !== 'object' || nested === null || Array.isArray(nested)) return copy;
  // Nested fields win: { type: 'x', data: '{"type":"incoming_call"}' } ends up with type
  // 'incoming_call'. The `data` key stays in the result, and a map nested deeper isn't unfolded.
  return { ...copy, ...(nested as PushMap) };
}

/**
 * The fraction isn't captured, so groups 1 to 6 are always the date and time. Groups 7 and 8 hold
 * the zone offset and are undefined for Z.
 */
const STRICT_TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(?:[Zz]|[+-](\d{2}):(\d{2}))$/;

function daysInMonth(year: number, month: number): number {
  // `month` counts from 1 but Date.UTC counts from 0, so this names day 0 of the following month,
  // which is the last day of the wanted one: (2024, 2) gives 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A date-time with seconds and a zone, every field within its calendar range; else null. */
export function parseStrictTimestamp(text: string): Date | null {
  const match = STRICT_TIMESTAMP.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const offsetHours = match[7] ? Number(match[7]) : 0;
  const offsetMinutes = match[8] ? Number(match[8]) : 0;
  // Checked before a Date is built, because Date parsing may roll a day such as 30 February over
  // into March instead of refusing it.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // Hour 24 and second 60 are refused here, although ISO 8601 has uses for both.
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;
  // The pattern also admits a small t and z, while the format Date must accept has capitals. Date
  // applies the offset itself: 10:00:00+02:00 becomes 08:00 UTC.
  const parsed = new Date(text.replace('t', 'T').replace(/z$/, 'Z'));
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

function trimmed(payload: PushMap, key: string): string {
  return pushText(payload[key]).trim();
}

/** The call screen's parameters for an unexpired incoming call, or null for anything else. */
export function buildIncomingCallParams(data: PushMap, now: Date = new Date(), t = new AppLocalizations()): SystemIncomingCall | null {
  const payload = mergePushData(data);
  if (trimmed(payload, 'type') !== 'incoming_call') return null;
  const callId = trimmed(payload, 'call_id');
  const callerId = trimmed(payload, 'caller_id');
  const callerName = trimmed(payload, 'caller_name');
  if (!callId || !callerId || !callerName) return null;
  const expiry = parseStrictTimestamp(trimmed(payload, 'ring_expires_at'));
  if (!expiry) return null;
  const remaining = Math.trunc(expiry.getTime() - now.getTime());
  // A call that expires at this very millisecond is already over. Otherwise the remaining time is
  // capped: 90 s left rings for 60,000 ms, 20 s left for 20,000.
  if (remaining <= 0) return null;
  const callType = trimmed(payload, 'call_type');
  if (callType !== 'voice' && callType !== 'video') return null;
  // The avatar is the one optional field: when blank, the screen gets null while `extra` keeps the
  // empty string.
  const avatar = trimmed(payload, 'caller_avatar');
  return {
    id: callId,
    callerName,
    handle: callerName,
    appName: t.translate('app_name'),
    avatar: avatar || null,
    type: callType === 'video' ? 1 : 0,
    durationMs: Math.min(remaining, MAX_RING_MS),
    acceptLabel: t.translate('answer'),
    declineLabel: t.translate('reject'),
    kindLabel: t.translate(callType === 'video' ? 'incoming_video_call' : 'incoming_voice_call'),
    channelName: t.translate('incoming_call_notification'),
    extra: {
      type: 'incoming_call',
      call_id: callId,
      caller_id: callerId,
      caller_name: callerName,
      caller_avatar: avatar,
      call_type: callType,
      ring_expires_at: expiry.toISOString(),
    },
  };
}

/**
 * A push that reaches a hidden tab: an unexpired incoming call rings on the call screen; anything
 * else is only noted. Never throws.
 */
export async function fcmBackgroundHandler(message: PushMessage, screen: SystemCallScreenAdapter = readApp(systemCallScreenProvider)): Promise<void> {
  try {
    // A message without data is treated as an empty map, which fails the type check and is
    // dropped.
    const params = buildIncomingCallParams(message.data ?? {});
    if (!params) {
      log(`[FCM] Dropped non-call, invalid, or expired background message: ${message.messageId ?? ''}`);
      return;
    }
    let fullScreen = false;
    try {
      // The answer affects the log and nothing else. If the check throws, the flag stays false and
      // the call is shown all the same, hence the inner try.
      fullScreen = await screen.canPresentFullScreen();
    } catch (error) {
      log(`[FCM] Full-screen intent capability check failed: ${errorText(error)}`);
    }
    if (!fullScreen) {
      log('[FCM] Full-screen intent access unavailable; showing call notification without guaranteed full-screen presentation');
    }
    await screen.showIncomingCall(params);
  } catch (error) {
    logError('[FCM] Background incoming-call handling failed: ', error);
  }
}

export async function registerFcmBackgroundHandler(): Promise<void> {
  await pushPlatform().registerBackgroundHandler((message) => fcmBackgroundHandler(message));
}
