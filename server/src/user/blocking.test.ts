// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServer, type LocalTestServer } from '../testKit.testutil';
import { call, people, recordSentEvents, send, signUp, textBody, type SentEvent, type TestSession } from '../messaging.testutil';

/**
 * Both are replaced before each test, so no test sees another's users or events. A test that wants
 * to forget earlier events empties the array in place, because a fresh array would no longer be
 * the one the recorder fills.
 */
let server: LocalTestServer;
let sent: SentEvent[];
beforeEach(async () => {
  server = await startLocalServer({ listen: false });
  sent = recordSentEvents(server);
});
afterEach(async () => {
  await server.close();
});

const FCM = { channel: 'fcm', address: 'fid-ann', address_kind: 'firebase_installation_id' };
/**
 * Pushes are recorded in the same list as socket events, under the type 'push', so one filter
 * serves both.
 */
const eventsTo = (who: TestSession, type: string) => sent.filter((s) => s.to === who.id && s.event.type === type);
const refusalOf = (answer: { status: number; body: { code: number; business_code?: string } }) => [answer.status, answer.body.business_code ?? null];

describe('a block', () => {
  it('keeps the blocked user’s messages, calls, friend requests and group additions from the blocker, and the blocker’s from them, until lifted', async () => {
    const { ann, bob, eve, chatId } = people(server, 'blk');
    // The endpoint is registered before the block, so that a push to Ann is possible at all;
    // without it the later check that none was sent would prove nothing.
    await call(server, ann.token, 'PUT', '/user/push-endpoints', { endpoints: [FCM] });
    // Made without Ann, this group gives Bob a chat he can still write to and a group he can try
    // to add her to.
    const group = (await call(server, bob.token, 'POST', '/chat/create', { type: 2, name: 'Bob and Eve', member_ids: [eve.id] })).body.data.id as string;
    expect((await call(server, ann.token, 'POST', '/user/blocked', { user_id: bob.id })).body.code).toBe(1);
    // Drops the events of the setup, so the later check for an empty list covers the attempts
    // alone.
    sent.length = 0;

    // Functions rather than results, because the same set runs twice: once under the block and
    // once after it is lifted.
    const attempts = {
      message: () => send(server, bob, textBody(chatId, 'are you there?')),
      forward: async () => {
        // The source message goes to the group, which Ann is not in, so sending it succeeds even
        // under the block and the refusal comes from the forward into the private chat.
        const source = (await send(server, bob, textBody(group, 'look'))).body.data.msg_id as string;
        return call(server, bob.token, 'POST', '/message/forward', { source_chat_id: group, source_msg_id: source, target_chat_id: chatId, msg_id: crypto.randomUUID() });
      },
      call: () => call(server, bob.token, 'POST', '/call/start', { target_user_id: ann.id, call_type: 'voice' }),
      request: () => call(server, bob.token, 'POST', '/contact/add', { user_id: ann.id }),
      newGroup: () => call(server, bob.token, 'POST', '/chat/create', { type: 2, name: 'With Ann', member_ids: [ann.id, eve.id] }),
      addToGroup: () => call(server, bob.token, 'POST', `/chat/${group}/members`, { user_ids: [ann.id] }),
      annMessage: () => send(server, ann, textBody(chatId, 'bye')),
      annCall: () => call(server, ann.token, 'POST', '/call/start', { target_user_id: bob.id, call_type: 'video' }),
    };
    const blocked: Record<string, unknown[]> = {};
    // Awaited one by one in the order written. The second round relies on that order: Bob's call
    // must already be ringing when Ann's starts.
    for (const [name, attempt] of Object.entries(attempts)) blocked[name] = refusalOf(await attempt());
    // The code tells which side is refused: BLOCKED_BY_USER for Bob, USER_BLOCKED for Ann, who set
    // the block. The two group attempts get an invite refusal that does not mention a block.
    expect(blocked).toEqual({
      message: [403, 'BLOCKED_BY_USER'],
      forward: [403, 'BLOCKED_BY_USER'],
      call: [403, 'BLOCKED_BY_USER'],
      request: [403, 'BLOCKED_BY_USER'],
      newGroup: [403, 'GROUP_INVITE_NOT_ALLOWED'],
      addToGroup: [403, 'GROUP_INVITE_NOT_ALLOWED'],
      annMessage: [403, 'USER_BLOCKED'],
      annCall: [403, 'USER_BLOCKED'],
    });
    // nothing of Bob's reached Ann: no event, no push, nothing new in her chat list
    expect(sent.filter((s) => s.to === ann.id)).toEqual([]);
    const annChats = (await call(server, ann.token, 'GET', '/chat/list?page=1&page_size=50')).body.data.list as Array<Record<string, unknown>>;
    // The private chat must still be listed, since a missing entry would fail the match, and
    // neither Bob's message nor his forward may count as unread.
    expect(annChats.find((c) => c.id === chatId)).toMatchObject({ unread_count: 0 });
    expect(annChats.map((c) => c.name)).not.toContain('With Ann');

    expect((await call(server, ann.token, 'DELETE', `/user/blocked/${bob.id}`)).body.code).toBe(1);
    const after: Record<string, unknown> = {};
    for (const [name, attempt] of Object.entries(attempts)) after[name] = (await attempt()).body.business_code ?? 'ok';
    // Ann's call meets Bob's, still ringing: busy, no longer blocked
    expect(after).toEqual({ message: 'ok', forward: 'ok', call: 'ok', request: 'ok', newGroup: 'ok', addToGroup: 'ok', annMessage: 'ok', annCall: 'CALL_BUSY' });
    expect(eventsTo(ann, 'new_message').length).toBeGreaterThan(0);
    // Order and additional pushes do not matter here, only that a message, a call and a friend
    // request each produced one.
    expect(eventsTo(ann, 'push').map((p) => (p.event.data as { type: string }).type)).toEqual(
      expect.arrayContaining(['new_message', 'incoming_call', 'friend_request_created']),
    );
  });

  // The block works one way for friend requests: Bob's was refused in the test above, while Ann's
  // to him goes through.
  it('leaves the blocker free to ask the blocked user to be friends', async () => {
    const ann = signUp(server, 'ann_blk2');
    const bob = signUp(server, 'bob_blk2');
    await call(server, ann.token, 'POST', '/user/blocked', { user_id: bob.id });
    expect((await call(server, ann.token, 'POST', '/contact/add', { user_id: bob.id })).body.code).toBe(1);
  });
});
