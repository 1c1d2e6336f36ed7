// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { LocalTestServer } from '../../testKit.testutil';
import { SYNC_PAGE_SIZE } from './messageSync';
import { call, localServersPerTest, people, sendTexts, type TestSession } from '../../messaging.testutil';

const { serverWith } = localServersPerTest();

/**
 * `next_seq` goes back as `scan_seq` to fetch the next page, while `cleared_through_seq` reports
 * the viewer's own clear floor.
 */
interface SyncPage {
  messages: Array<{ seq: number; msg_id: string }>;
  has_more: boolean;
  next_seq: number;
  latest_seq: number;
  confirmed_seq: number;
  cleared_through_seq: number;
}

const sync = (server: LocalTestServer, who: TestSession, body: Record<string, unknown>) => call(server, who.token, 'POST', '/message/sync', body);

/** Every check a client makes before it applies a page. */
function expectValidPage(page: SyncPage, lastSeq: number, scanSeq?: number) {
  // A first request has no scan position, so its page is measured from the watermark itself. With
  // last_seq 0 and scan_seq 100, the page must lie above 100.
  const from = scanSeq ?? lastSeq;
  const seqs = page.messages.map((m) => m.seq);
  // Sorts a copy, because `sort` works in place and would otherwise compare the list with itself.
  expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
  // Strictly above the start, since a message at `from` was already handed over. An empty page
  // passes.
  expect(seqs.every((seq) => seq > from)).toBe(true);
  expect(page.next_seq).toBeGreaterThanOrEqual(from);
  expect(page.latest_seq).toBeGreaterThanOrEqual(page.next_seq);
  // Starting the maximum at `from` keeps it a finite number when the page holds no messages.
  expect(page.latest_seq).toBeGreaterThanOrEqual(Math.max(from, ...seqs));
  expect(page.confirmed_seq).toBeGreaterThanOrEqual(lastSeq);
  expect(page.next_seq).toBeGreaterThanOrEqual(page.confirmed_seq);
  // Without this step forward, a client looping on `has_more` would ask for the same page forever.
  if (page.has_more) expect(page.next_seq).toBeGreaterThan(from);
}

describe('POST /message/sync', () => {
  // The row of exactly 100 messages guards the page boundary: the route asks for 101 rows, gets
  // 100, and so reports no further page. In the row of a device ahead, the server's newest seq is
  // 3 but the device claims 9, so every position is answered as 9 rather than moving the device
  // back.
  it.each([
    // [name, messages in the chat, Bob's clear floor, last_seq, scan_seq, expected page]
    ['an empty chat', 0, 0, 0, undefined, { first: undefined, count: 0, has_more: false, next_seq: 0, latest_seq: 0, confirmed_seq: 0 }],
    ['a device that holds everything', 5, 0, 5, undefined, { first: undefined, count: 0, has_more: false, next_seq: 5, latest_seq: 5, confirmed_seq: 5 }],
    ['a few missed messages', 5, 0, 2, undefined, { first: 3, count: 3, has_more: false, next_seq: 5, latest_seq: 5, confirmed_seq: 5 }],
    ['more than a page', 130, 0, 0, undefined, { first: 1, count: SYNC_PAGE_SIZE, has_more: true, next_seq: 100, latest_seq: 130, confirmed_seq: 100 }],
    ['the second page of a run', 130, 0, 0, 100, { first: 101, count: 30, has_more: false, next_seq: 130, latest_seq: 130, confirmed_seq: 130 }],
    ['exactly one page', 100, 0, 0, undefined, { first: 1, count: 100, has_more: false, next_seq: 100, latest_seq: 100, confirmed_seq: 100 }],
    ['a start below the clear floor', 8, 6, 2, undefined, { first: 7, count: 2, has_more: false, next_seq: 8, latest_seq: 8, confirmed_seq: 8 }],
    ['a device ahead of the server', 3, 0, 9, undefined, { first: undefined, count: 0, has_more: false, next_seq: 9, latest_seq: 9, confirmed_seq: 9 }],
  ] as const)('answers %s with a page that keeps every invariant', async (_name, total, floorAt, lastSeq, scanSeq, expected) => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    // The order sets the floor: Bob clears after the first `floorAt` messages, and the rest arrive
    // above it. For 8 messages with floor 6, six are sent, Bob clears, and two more get seqs 7 and
    // 8, which is why a start at 2 yields a first seq of 7.
    await sendTexts(server, ann, chatId, floorAt);
    if (floorAt > 0) await call(server, bob.token, 'POST', `/chat/${chatId}/clear`);
    await sendTexts(server, ann, chatId, total - floorAt);

    // `scan_seq` is left out of the body altogether when the row has none, as on a client's first
    // request.
    const res = await sync(server, bob, { chat_id: chatId, last_seq: lastSeq, ...(scanSeq === undefined ? {} : { scan_seq: scanSeq }) });
    const page = res.body.data as SyncPage;
    expectValidPage(page, lastSeq, scanSeq);
    const { has_more, next_seq, latest_seq, confirmed_seq, cleared_through_seq } = page;
    const actual = { first: page.messages[0]?.seq, count: page.messages.length, has_more, next_seq, latest_seq, confirmed_seq };
    expect({ ...actual, cleared_through_seq }).toEqual({ ...expected, cleared_through_seq: floorAt });
    // Compares each seq, so a gap inside the page cannot hide behind a correct first seq and
    // count. First 101 with count 30 expands to 101 through 130; an empty page expands to an empty
    // list.
    expect(page.messages.map((m) => m.seq)).toEqual(Array.from({ length: expected.count }, (_, i) => (expected.first ?? 0) + i));
  });

  // Plays a client's whole run: `last_seq` stays at 7 throughout and only `scan_seq` moves. The
  // pages cover 8 to 107, 108 to 207 and 208 to 250.
  it('brings a device from its watermark to the newest message in valid pages, each message once', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    await sendTexts(server, ann, chatId, 250);
    const lastSeq = 7;
    const seen: number[] = [];
    let scan: number | undefined;
    let confirmed = lastSeq;
    // Three pages are enough here; the cap of ten ends the loop if `has_more` never turns false.
    for (let pages = 0; pages < 10; pages++) {
      const page = (await sync(server, bob, { chat_id: chatId, last_seq: lastSeq, ...(scan === undefined ? {} : { scan_seq: scan }) })).body
        .data as SyncPage;
      expectValidPage(page, lastSeq, scan);
      // The confirmed position may stand still or rise between pages but never fall, or a client
      // would lose ground it had already saved.
      expect(page.confirmed_seq).toBeGreaterThanOrEqual(confirmed);
      confirmed = page.confirmed_seq;
      seen.push(...page.messages.map((m) => m.seq));
      if (!page.has_more) break;
      scan = page.next_seq;
    }
    // 250 messages less the 7 already held leaves 243, starting at 8. Exact equality rules out a
    // message repeated or skipped where two pages meet.
    expect(seen).toEqual(Array.from({ length: 243 }, (_, i) => i + 8));
    expect(confirmed).toBe(250);
  });

  it('refuses a stranger, an unknown chat, a scan behind its start and malformed numbers', async () => {
    const server = await serverWith();
    const { bob, eve, chatId } = people(server);
    // Eve gets the same answer for a real chat and an unknown one, so the reply does not reveal
    // which chats exist. A scan of 4 behind a start of 5 passes the schema and is refused by the
    // handler, yet carries the same code as a malformed number. `2 ** 53` is one above the largest
    // safe integer, the schema's maximum.
    const cases: Array<[TestSession, Record<string, unknown>, number, string]> = [
      [eve, { chat_id: chatId, last_seq: 0 }, 403, 'CHAT_MEMBER_REQUIRED'],
      [eve, { chat_id: 'no-such-chat', last_seq: 0 }, 403, 'CHAT_MEMBER_REQUIRED'],
      [bob, { chat_id: chatId, last_seq: 5, scan_seq: 4 }, 400, 'VALIDATION_FAILED'],
      [bob, { chat_id: chatId, last_seq: -1 }, 400, 'VALIDATION_FAILED'],
      [bob, { chat_id: chatId, last_seq: 1.5 }, 400, 'VALIDATION_FAILED'],
      [bob, { chat_id: chatId, last_seq: 2 ** 53 }, 400, 'VALIDATION_FAILED'],
      [bob, { chat_id: chatId }, 400, 'VALIDATION_FAILED'],
    ];
    for (const [who, body, status, businessCode] of cases) {
      const res = await sync(server, who, body);
      // The request body stands on both sides only so that a failing case names itself in the
      // output.
      expect([body, res.status, res.body.business_code]).toEqual([body, status, businessCode]);
    }
  });
});
