// A call record as one line: the call kind, then the talk time or how the call went.

import type { Translator } from '../../../core/messaging/model/translator';
import { formatCallDuration } from '../../../core/messaging/model/previewPieces';
import { optionalTextForm, parseLooseInt, tryParseCallRecordJson } from '../../../shared/helpers/looseJson';

export interface CallRecordSummary {
  readonly text: string;
  /** The call did not connect: drawn in red with the crossed-out icon. */
  readonly negative: boolean;
}

/** The lower-cased text holds at least one of the non-empty words, lower-cased. */
export function textContainsAny(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((word) => word !== '' && lower.includes(word.toLowerCase()));
}

/** Whole minutes, ":", the remaining seconds, each at least two digits (4500 gives 75:00). */
export const formatSecondsMmSs = formatCallDuration;

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Whole seconds of a record's `duration`: a number without its fraction, a decimal text; null otherwise. */
export function parseCallDurationSeconds(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return parseLooseInt(value);
  const text = optionalTextForm(value)?.trim() ?? '';
  return DECIMAL_INTEGER.test(text) ? parseLooseInt(text) : null;
}

function recordCallType(text: string): string | null {
  const type = tryParseCallRecordJson(text)?.call_type;
  return type === undefined || type === null ? null : optionalTextForm(type)!.toLowerCase();
}

/** A video call by the record's `call_type`, else by the word "video" in its text. */
export function isVideoCallRecord(text: string): boolean {
  const type = recordCallType(text);
  if (type === 'video') return true;
  if (type === 'voice') return false;
  return textContainsAny(text, ['video']);
}

const TRAILING_TALK_TIME = /(\d+):(\d+)$/; // older records end their sentence with the talk time

function wholeOrZero(group: string): number {
  const n = Number.parseInt(group, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The first rule of the record's status, its words and its trailing talk time that applies. */
export function callRecordSummary(t: Translator, text: string, isMine: boolean): CallRecordSummary {
  const kind = t.translate(isVideoCallRecord(text) ? 'video_call' : 'voice_call');
  const record = tryParseCallRecordJson(text);
  const rawStatus = record?.status;
  const status = rawStatus === undefined || rawStatus === null ? null : optionalTextForm(rawStatus)!.toLowerCase();
  const duration = parseCallDurationSeconds(record?.duration);
  const has = (...words: string[]) => textContainsAny(text, words);
  const outcome = (key: string) => ({ text: `${kind} ${t.translate(key)}`, negative: true });
  const unanswered = () => outcome(isMine ? 'no_answer' : 'missed');

  if ((status === 'ended' || status === 'connected') && duration !== null && duration > 0) {
    return { text: `${kind} ${formatSecondsMmSs(duration)}`, negative: false };
  }
  if (status === 'cancelled' || has('cancelled', 'canceled')) return outcome('cancelled');
  if (status === 'busy' || has('busy')) return outcome('busy');
  if (status === 'rejected' || status === 'declined' || has('declined', 'rejected')) return outcome('call_declined');
  const talkTime = TRAILING_TALK_TIME.exec(text);
  if (talkTime) {
    const seconds = wholeOrZero(talkTime[1]) * 60 + wholeOrZero(talkTime[2]);
    return seconds !== 0 ? { text: `${kind} ${talkTime[0]}`, negative: false } : unanswered();
  }
  if (status === 'no_answer' || has('no answer')) return unanswered();
  if (status === 'missed' || has('missed')) return outcome('missed');
  if (status === null && has('voice', 'video')) return { text: kind, negative: false };
  // A structured record with a status none of the rules know (or ended without talk time) is
  // still a call: its kind alone rather than its JSON.
  if (record !== null) return { text: kind, negative: false };
  return { text, negative: false };
}
