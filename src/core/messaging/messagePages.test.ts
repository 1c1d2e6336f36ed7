/*
 * Exercises the delta sync at two levels: one page read through a fake client, where an
 * inconsistent answer must become a retryable failure, and the paging loop over prepared pages,
 * where it must throw. The loop takes its fetch and apply steps as functions, so its tests need no
 * client and record the calls instead.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../network/apiResult';
import { readNonNegativeInteger, runSyncPagination, syncMessages, type MessageSyncPage } from './messagePages';
import { ServerMessage } from './model/serverMessage';

const decode = async (map: Record<string, unknown>) => ServerMessage.fromJson(map);

/**
 * Gives the same answer to every request and keeps the posted bodies, so a test can check what was
 * asked.
 */
function apiAnswering(data: unknown) {
  const posts: unknown[] = [];
  return {
    posts,
    api: {
      sessionGeneration: 1,
      get: async () => new ApiResult({ code: 1, message: 'ok', data }),
      post: async (_path: string, options: { data?: unknown } = {}) => {
        posts.push(options.data);
        return new ApiResult({ code: 1, message: 'ok', data });
      },
    } as never,
  };
}

/**
 * Consistent as it stands for a sync from seq 5; each case overrides just the fields it breaks.
 */
const page = (fields: Record<string, unknown>) => ({ messages: [], has_more: false, next_seq: 10, latest_seq: 10, confirmed_seq: 10, cleared_through_seq: 0, ...fields });

describe('readNonNegativeInteger', () => {
  it.each([
    [0, 0],
    [7.0, 7],
    [-1, null],
    [7.5, null],
    ['7', null],
    [true, null],
    [null, null],
  ])('%j reads as %j', (value, expected) => expect(readNonNegativeInteger(value)).toBe(expected));
});

describe('syncMessages', () => {
  // The scan starts at 5 here. A next_seq of 4 goes backwards, and 5 with more pages promised
  // would ask for the same page again, so both are refused.
  it.each([
    ['a text confirmed_seq', page({ confirmed_seq: '12' }), false],
    ['no cleared_through_seq', { ...page({}), cleared_through_seq: undefined }, false],
    ['a fractional next_seq', page({ next_seq: 12.5 }), false],
    ['next_seq behind the scan start', page({ next_seq: 4, confirmed_seq: 4 }), false],
    ['more pages without progress', page({ has_more: true, next_seq: 5, confirmed_seq: 5, latest_seq: 9 }), false],
    ['a message beyond latest_seq', page({ messages: [{ msg_id: 'a', seq: 11 }] }), false],
    ['a consistent page', page({ messages: [{ msg_id: 'a', seq: 9 }] }), true],
  ])('%s', async (_name, data, accepted) => {
    // The JSON round trip drops keys set to undefined, which makes cleared_through_seq really
    // absent rather than present without a value.
    const { api, posts } = apiAnswering(JSON.parse(JSON.stringify(data)));
    const result = await syncMessages(api, decode, 'c1', 5, null);
    expect(posts).toEqual([{ chat_id: 'c1', last_seq: 5 }]);
    expect(result.isSuccess).toBe(accepted);
    if (!accepted) expect([result.code, result.retryable]).toEqual([0, true]);
  });
});

describe('runSyncPagination', () => {
  const syncPage = (fields: Partial<MessageSyncPage>): MessageSyncPage => ({
    messages: [],
    clearedThroughSeq: 0,
    hasMore: false,
    nextSeq: 0,
    latestSeq: 0,
    confirmedSeq: 0,
    ...fields,
  });

  it('keeps last_seq fixed, moves scan_seq and answers the last confirmed seq', async () => {
    const asked: Array<[number, number | null]> = [];
    // The first page ends at 600, so the second request scans from 600 while last_seq stays 500.
    const pages = [syncPage({ hasMore: true, nextSeq: 600, latestSeq: 700, confirmedSeq: 600 }), syncPage({ nextSeq: 700, latestSeq: 700, confirmedSeq: 700 })];
    const applied: number[] = [];
    const confirmed = await runSyncPagination(
      async (last, scan) => {
        asked.push([last, scan]);
        return pages.shift()!;
      },
      500,
      async (p) => void applied.push(p.confirmedSeq),
    );
    expect(asked).toEqual([[500, null], [500, 600]]);
    expect([confirmed, applied]).toEqual([700, [600, 700]]);
  });

  it('stops before applying a page whose confirmed seq went back', async () => {
    // The second page's 15 is above the start of 10 and fits its own numbers; it fails only
    // against the 20 confirmed by the page before.
    const pages = [syncPage({ hasMore: true, nextSeq: 20, latestSeq: 30, confirmedSeq: 20 }), syncPage({ nextSeq: 30, latestSeq: 30, confirmedSeq: 15 })];
    const applied: number[] = [];
    await expect(runSyncPagination(async () => pages.shift()!, 10, async (p) => void applied.push(p.confirmedSeq))).rejects.toThrow(
      'message sync page made invalid progress',
    );
    expect(applied).toEqual([20]);
  });
});
