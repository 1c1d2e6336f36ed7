/*
 * Drives MessageChangeApi with in-memory stub clients, so the assertions reach the request text,
 * the owner and session checks, and the errors raised for bad answers. Errors are compared through
 * their string form, which pins the operation name and the business code together.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../network/apiResult';
import { trackedCacheWritesInFlight } from '../cacheWriteTracker';
import { checkChangeResult, MessageChangeApi, type ChangeFeedClient } from './messageChangeApi';

const text = (e: unknown) => String(e);

describe('MessageChangeApi', () => {
  it('posts the page request as canonical text and counts it as a cache write while it runs', async () => {
    const bodies: unknown[] = [];
    // Starts at -1 so that the later expectation of 1 also proves that post really ran.
    let inFlight = -1;
    const client: ChangeFeedClient = {
      sessionGeneration: 1,
      post: (async (_path: string, options: { data?: unknown } = {}) => {
        inFlight = trackedCacheWritesInFlight();
        bodies.push(options.data);
        return new ApiResult({ code: 1, message: '', data: { version: 1, changes: [], scanned_through_change_seq: 0, until_change_seq: 0, latest_change_seq: 0, floor_change_seq: 0, cleared_through_seq: 0, has_more: false, reset_required: false } });
      }) as ChangeFeedClient['post'],
    };
    // The padded stored id still matches 'u1', because checkOwner trims what it reads.
    const api = new MessageChangeApi(client, async () => ' u1 ');
    await api.fetchChangePage(0, 'c1', 'u1', 40);
    expect(inFlight).toBe(1);
    // The keys come out sorted although fetchChangePage builds the object with version first.
    expect((bodies[0] as { text: string }).text).toBe('{"after_change_seq":0,"chat_id":"c1","limit":100,"until_change_seq":40,"version":1}');
  });

  it('refuses an empty owner, and an answer under another session', async () => {
    const client = { sessionGeneration: 1, post: (async () => {
      // Changes the session while the request is under way: the check before it saw generation 1,
      // the one after it sees 2. The stale error wins over the missing data, since
      // checkChangeResult runs later.
      client.sessionGeneration = 2;
      return new ApiResult({ code: 1, message: '' });
    }) as ChangeFeedClient['post'] };
    const api = new MessageChangeApi(client, async () => 'u1');
    expect(text(await api.runGuarded(async () => 1, ' ').catch((e) => e))).toBe('MessageChangeTransportException(owner_missing, businessCode: null)');
    expect(text(await api.fetchMessageSnapshot('c1', 'm1', 'u1').catch((e) => e))).toBe('MessageChangeTransportException(stale_auth_owner, businessCode: null)');
  });

  it.each([
    [new ApiResult({ code: 1, message: '', data: [] }), 'MessageChangeTransportException(sync_invalid_response, businessCode: null)'],
    [new ApiResult({ code: 0, message: '', businessCode: 'MESSAGE_CHANGE_CORRUPT', retryAfter: 3_000 }), 'MessageChangeTransportException(sync, businessCode: MESSAGE_CHANGE_CORRUPT)'],
  ])('checkChangeResult turns %# into its transport error', (result, expected) => {
    // Stays undefined if nothing is thrown, which then fails the comparison.
    let error: unknown;
    try {
      checkChangeResult(result, 'sync');
    } catch (e) {
      error = e;
    }
    expect(text(error)).toBe(expected);
  });
});
