/*
 * Checks the list rules on hand-built rows, without network or storage: which pending row an own
 * echo replaces, which rows survive a reload or merge, and what a page says about older messages.
 * One fixed instant and small builders supply the rows, so a case spells out little beyond the
 * fields its rule reads. Merged lists are mostly compared as ids in display order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { findOptimisticRow, mergeLoadedIntoList, mergeMessagesById, summarizeMessagePage } from './messageListRules';
import { ChatMessage } from './model/chatMessage';
import type { MessageStatus } from './model/enums';
import { MessageContent } from './model/messageContent';
import { ServerMessage } from './model/serverMessage';

const T0 = 1_700_000_000_000;
const at = (ms: number) => Timestamp.fromMilliseconds(ms);

/**
 * Defaults to an own, sent text with seq 0, which the rules treat as having no seq.
 */
function row(id: string, fields: { seq?: number; status?: MessageStatus; ms?: number; text?: string; type?: ChatMessage['type']; sender?: string } = {}) {
  return new ChatMessage({
    id,
    chatId: 'c1',
    senderId: fields.sender ?? 'me',
    senderName: 'Me',
    type: fields.type ?? 'text',
    content: fields.text ?? id,
    isOutgoing: (fields.sender ?? 'me') === 'me',
    status: fields.status ?? 'sent',
    createdAt: at(fields.ms ?? T0),
    seq: fields.seq ?? 0,
  });
}

/**
 * The echo's id differs from the local rows' ids, so a match has to come from sender, kind, text
 * and time.
 */
const echo = (type: number, text: string, createdMs: number) =>
  new ServerMessage({ msgId: 'server-1', chatId: 'c1', seq: 9, senderId: 'me', type, content: new MessageContent({ text }), createdAt: at(createdMs) });

describe('findOptimisticRow', () => {
  // Both limits are exclusive and work on whole seconds: an age of 14 passes and 15 does not, a
  // distance of 5 passes and 6 does not. Age is signed, so a row 3 s ahead of the clock counts as
  // -3 and still matches.
  it.each([
    ['14 s old, 5 s apart', 14_000, 5_000, 'text'],
    ['15 s old', 15_000, 0, null],
    ['6 s apart', 1_000, 6_000, null],
    ['a row dated in the future', -3_000, 0, 'text'],
  ])('a text echo of a row %s', (_name, ageMs, apartMs, rule) => {
    const pending = row('local', { status: 'sending', ms: T0, text: 'hi' });
    const match = findOptimisticRow([pending], echo(1, 'hi', T0 + apartMs), 'me', T0 + ageMs);
    expect(match?.rule ?? null).toBe(rule);
  });

  it('matches texts by their text and only while sending or queued; other kinds by kind, failed included', () => {
    const failedText = row('t', { status: 'failed', text: 'hi' });
    expect(findOptimisticRow([failedText], echo(1, 'hi', T0), 'me', T0)).toBeNull();
    expect(findOptimisticRow([row('t2', { status: 'sending', text: 'other' })], echo(1, 'hi', T0), 'me', T0)).toBeNull();
    const failedLocation = row('loc', { status: 'failed', type: 'location' });
    expect(findOptimisticRow([failedLocation], echo(6, '', T0), 'me', T0)).toEqual({ row: failedLocation, rule: 'nonText' });
    // wire type 7 shows as text but is not a text: it finds no row
    expect(findOptimisticRow([row('x', { status: 'sending', text: '' })], echo(7, '', T0), 'me', T0)).toBeNull();
  });
});

describe('merging into the list', () => {
  it('a reload drops older in-memory rows unless pending, and keeps rows newer than the page', () => {
    // The page's newest time is T0 + 1 s and its highest seq 11. `new` stays because it is
    // sending, though it is the oldest by time; `newer` passes on time and on seq; `old` meets no
    // condition.
    const current = [row('new', { seq: 0, status: 'sending', ms: T0 - 99_000 }), row('newer', { seq: 12, ms: T0 + 5_000 }), row('old', { seq: 3, ms: T0 - 50_000 })];
    const loaded = [row('a', { seq: 10, ms: T0 }), row('b', { seq: 11, ms: T0 + 1_000 })];
    expect(mergeLoadedIntoList(current, loaded).map((m) => m.id)).toEqual(['new', 'newer', 'b', 'a']);
  });

  it('keeps a row stored in the same instant as the page\'s newest when its seq is higher', () => {
    // Both rows carry the time of the page's newest, so seq alone decides: 12 is above 11 and
    // stays, 4 is dropped.
    const current = [row('same-ms', { seq: 12, sender: 'bob', ms: T0 + 1_000 }), row('stale', { seq: 4, ms: T0 + 1_000 })];
    const loaded = [row('a', { seq: 10, ms: T0 }), row('b', { seq: 11, ms: T0 + 1_000 })];
    expect(mergeLoadedIntoList(current, loaded).map((m) => m.id)).toEqual(['same-ms', 'b', 'a']);
  });

  it('an empty page keeps the settled rows that arrived while it was on its way', () => {
    const current = [row('pushed', { seq: 1, sender: 'bob', ms: T0 }), row('acked', { seq: 2, ms: T0 + 1_000 })];
    expect(mergeLoadedIntoList(current, []).map((m) => m.id)).toEqual(['acked', 'pushed']);
  });

  it('a merged copy never moves a read status back, and keeps the read mark', () => {
    const held = row('m', { seq: 4, status: 'read' }).copyWith({ isRead: true });
    const [merged] = mergeMessagesById([held], [row('m', { seq: 4, status: 'sent' })]);
    expect([merged.status, merged.isRead]).toEqual(['read', true]);
  });

  it('orders equal seqs by time, then id', () => {
    // With seq and time equal, the higher id comes first, so the order does not depend on the
    // input's.
    const list = mergeMessagesById([], [row('b', { seq: 5, ms: T0 }), row('a', { seq: 5, ms: T0 }), row('c', { seq: 5, ms: T0 + 1 })]);
    expect(list.map((m) => m.id)).toEqual(['c', 'b', 'a']);
  });
});

describe('summarizeMessagePage', () => {
  const page = (n: number, seq: (i: number) => number) => Array.from({ length: n }, (_, i) => row(`m${i}`, { seq: seq(i) }));
  // 30 rows fill a page, so older ones may follow; 29 do not. Rows with seq 0 are skipped when
  // looking for the oldest, which leaves null.
  it.each([
    [30, (i: number) => i + 1, true, 1],
    [29, (i: number) => i + 5, false, 5],
    [3, () => 0, false, null],
  ])('%i messages', (n, seq, hasMore, oldest) => {
    expect(summarizeMessagePage(page(n, seq))).toEqual({ hasMore, oldestSeq: oldest });
  });
});
