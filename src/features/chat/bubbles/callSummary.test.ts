/*
 * Covers how a call record becomes one line of chat text. A record is either JSON with a call
 * type, status and duration or an older plain sentence, and both forms go through the same summary
 * function. The translator used here yields the translation keys, so the expected texts are keys
 * and not wording. The smaller helpers for the call kind, duration and word matching are tested on
 * their own below.
 */
import { describe, expect, it } from 'vitest';
import { keyTranslator as t } from '../../../core/messaging/model/keyTranslator.testutil';
import { callRecordSummary, formatSecondsMmSs, isVideoCallRecord, parseCallDurationSeconds, textContainsAny } from './callSummary';

const rec = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('callRecordSummary', () => {
  // Columns are the name, the record, whether it is the user's own, the text and the negative
  // flag. Ownership decides the wording of an unanswered call: no_answer for the caller's own
  // record, missed for a received one. A sentence ending in 00:00 counts as unanswered, while
  // 12:07 is shown as a duration.
  it.each<[string, string, boolean, string, boolean]>([
    ['1: a video call that ended after 75 s', rec({ call_type: 'video', status: 'ended', duration: 75 }), true, 'video_call 01:15', false],
    ['1: connected, the duration as text', rec({ call_type: 'voice', status: 'CONNECTED', duration: '80' }), false, 'voice_call 01:20', false],
    ['1: a fractional duration', rec({ status: 'ended', duration: 75.9 }), true, 'voice_call 01:15', false],
    ['2: cancelled without a call type is a voice call', rec({ status: 'cancelled' }), true, 'voice_call cancelled', true],
    ['2: the American spelling in a sentence', 'Video call canceled', true, 'video_call cancelled', true],
    ['3: busy', rec({ call_type: 'video', status: 'busy' }), false, 'video_call busy', true],
    ['4: declined', rec({ status: 'declined' }), true, 'voice_call call_declined', true],
    ['4: rejected in a sentence', 'Voice call rejected', false, 'voice_call call_declined', true],
    ['5: a legacy sentence on video ending in 12:07', 'Video call duration 12:07', true, 'video_call 12:07', false],
    ['6: a legacy sentence ending in 00:00, own', 'Voice call 00:00', true, 'voice_call no_answer', true],
    ['6: a legacy sentence ending in 00:00, received', 'Voice call 00:00', false, 'voice_call missed', true],
    ['7: no answer, own', rec({ call_type: 'voice', status: 'no_answer' }), true, 'voice_call no_answer', true],
    ['7: no answer, received', rec({ call_type: 'voice', status: 'no_answer' }), false, 'voice_call missed', true],
    ['8: missed', rec({ call_type: 'video', status: 'missed' }), true, 'video_call missed', true],
    ['8: missed in a sentence', 'You missed a call', true, 'voice_call missed', true],
    ['9: a sentence naming the kind', 'Video call', false, 'video_call', false],
    ['10: a sentence of neither kind stays as it is', 'Call from Al', false, 'Call from Al', false],
  ])('%s', (_name, text, isMine, summary, negative) => {
    expect(callRecordSummary(t, text, isMine)).toEqual({ text: summary, negative });
  });

  // Without a usable duration or a known status only the kind is left, and a record that names no
  // kind falls back to a voice call.
  it.each([
    ['ended with no talk time', rec({ call_type: 'video', status: 'ended', duration: 0 }), 'video_call'],
    ['ended without a duration', rec({ status: 'ended' }), 'voice_call'],
    ['an unknown status', rec({ call_type: 'voice', status: 'transferred' }), 'voice_call'],
    ['no fields at all', '{}', 'voice_call'],
  ])('shows a structured record %s as its call kind, never its JSON', (_name, text, summary) => {
    expect(callRecordSummary(t, text, true)).toEqual({ text: summary, negative: false });
  });
});

describe('call record pieces', () => {
  // For a structured record only the call type decides, in either case of letters, so the word
  // video inside the status does not count. A plain sentence is searched for the word itself.
  it.each<[string, boolean]>([
    [rec({ call_type: 'VIDEO' }), true],
    [rec({ call_type: 'voice', status: 'video?' }), false],
    [rec({ status: 'ended' }), false],
    ['Video call 01:00', true],
    ['a call', false],
  ])('isVideoCallRecord(%s) is %s', (text, expected) => {
    expect(isVideoCallRecord(text)).toBe(expected);
  });

  // Numbers lose their fraction, but text must be whole decimal digits once trimmed: 75.9 gives
  // 75, while '1.5' and '0x10' give null.
  it.each<[unknown, number | null]>([
    [75, 75],
    [75.9, 75],
    ['80', 80],
    [' 80 ', 80],
    ['1.5', null],
    ['0x10', null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('parseCallDurationSeconds(%j) is %j', (value, expected) => {
    expect(parseCallDurationSeconds(value)).toBe(expected);
  });

  // Minutes are not carried into hours: 4500 / 60 gives 75:00.
  it.each<[number, string]>([
    [0, '00:00'],
    [75, '01:15'],
    [4500, '75:00'],
  ])('formatSecondsMmSs(%i) is %s', (seconds, expected) => {
    expect(formatSecondsMmSs(seconds)).toBe(expected);
  });

  it('matches any non-empty word, ignoring case', () => {
    expect(textContainsAny('No Answer', ['', 'no answer'])).toBe(true);
    // An empty word has to be skipped explicitly, since every string contains the empty string and
    // would match.
    expect(textContainsAny('anything', [''])).toBe(false);
  });
});
