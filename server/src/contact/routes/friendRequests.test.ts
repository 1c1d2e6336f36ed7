// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServer, type LocalTestServer } from '../../testKit.testutil';

/**
 * Replaced before each test and closed after it. The it.each test below signs up ann_f5 in both of
 * its runs, which works only because the runs share no database: usernames are unique in the users
 * table.
 */
let server: LocalTestServer;
beforeEach(async () => {
  // No port is opened: the tests reach the routes through Fastify's inject, which needs no
  // listening socket.
  server = await startLocalServer({ testControls: false, listen: false });
});
afterEach(async () => {
  await server.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
type Json = any;

/**
 * Creates the account straight in the store and issues its token there, so no test depends on the
 * sign-in routes. The default nickname is the username in capitals: 'ann_f1' becomes 'ANN_F1', the
 * name the first test expects in other_user.
 */
function signUp(username: string, nickname = username.toUpperCase()) {
  const user = server.store.createUser({ username, nickname, phone: '' });
  return { id: user.id, token: server.store.issueToken(user.id) };
}

/**
 * Sends one request under /api/v1 and returns the status with the parsed JSON envelope. It asserts
 * nothing itself, so a set-up call that is refused shows up only in a later expectation. An
 * undefined payload is left out altogether, so a GET carries no body.
 */
async function call(token: string, method: 'GET' | 'POST', url: string, payload?: unknown) {
  const res = await server.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() as { code: number; data: Json; business_code?: string } };
}

describe('friend request routes', () => {
  it('list a request on both sides with integer ids and the other user', async () => {
    const ann = signUp('ann_f1');
    const bob = signUp('bob_f1');
    // The greeting goes in with spaces around it and is expected as 'hi' below, so it must be
    // trimmed on the way.
    await call(ann.token, 'POST', '/contact/add', { user_id: bob.id, greeting: ' hi ' });
    const mine = (await call(ann.token, 'GET', '/contact/requests')).body.data;
    const theirs = (await call(bob.token, 'GET', '/contact/requests')).body.data;
    expect(mine.received).toEqual([]);
    expect(mine.sent).toHaveLength(1);
    expect(theirs.received[0]).toMatchObject({ status: 'pending', greeting: 'hi', other_user: { uuid: ann.id, name: 'ANN_F1' } });
    // The review route accepts only digits as an id, so the listed id has to be a whole number.
    expect(Number.isInteger(theirs.received[0].id)).toBe(true);
    // other_user depends on who asks: ann's list names bob, while bob's list above names ann for
    // the same request.
    expect(mine.sent[0].other_user.uuid).toBe(bob.id);
  });

  it('let only the addressee review, once; a repeat answers the decided state', async () => {
    const ann = signUp('ann_f2');
    const bob = signUp('bob_f2');
    await call(ann.token, 'POST', '/contact/add', { user_id: bob.id });
    const id = (await call(bob.token, 'GET', '/contact/requests')).body.data.received[0].id;
    // the sender's try and a missing id get one answer: ids are sequential and tell nothing
    const notYours = await call(ann.token, 'POST', `/contact/requests/${id}/review`, { approved: true });
    // 999 passes the route's digit pattern and so reaches the store, where this test has made only
    // one request.
    const missing = await call(bob.token, 'POST', '/contact/requests/999/review', { approved: true });
    // Compares status and whole body, so even a different message would give away that the id
    // exists.
    expect(notYours).toEqual(missing);
    expect([missing.status, missing.body.business_code]).toEqual([404, 'NOT_FOUND']);
    // ann's refused attempt must have left the request pending, or this rejection would not be
    // recorded.
    const rejected = await call(bob.token, 'POST', `/contact/requests/${id}/review`, { approved: false, reject_reason: 'busy' });
    expect(rejected.body.data).toMatchObject({ status: 'rejected', reject_reason: 'busy' });
    // The opposite answer to a decided request is no error: it returns the first decision, with
    // its reason 'busy' intact.
    const repeat = await call(bob.token, 'POST', `/contact/requests/${id}/review`, { approved: true });
    expect(repeat.body.data).toMatchObject({ status: 'rejected', reject_reason: 'busy' });
    // Two approvals were sent, one by ann and one after the rejection; neither may have made a
    // contact.
    expect(server.store.areContacts(ann.id, bob.id)).toBe(false);
    const sent = (await call(ann.token, 'GET', '/contact/requests')).body.data.sent[0];
    expect(sent).toMatchObject({ status: 'rejected', reject_reason: 'busy' });
    expect(sent.reviewed_at).toEqual(expect.any(String));
  });

  it('approving makes both contacts', async () => {
    const ann = signUp('ann_f3');
    const bob = signUp('bob_f3');
    await call(ann.token, 'POST', '/contact/add', { user_id: bob.id });
    const id = (await call(bob.token, 'GET', '/contact/requests')).body.data.received[0].id;
    await call(bob.token, 'POST', `/contact/requests/${id}/review`, { approved: true });
    // A contact is a row per owner, so each direction is checked on its own.
    expect(server.store.areContacts(ann.id, bob.id) && server.store.areContacts(bob.id, ann.id)).toBe(true);
  });

  // A request can be accepted in two ways: bob approves it, or bob sends ann a request while hers
  // is pending. Both runs go through the same expectations.
  it.each<[string, 'review' | 'ask back']>([
    ['an approved request', 'review'],
    ['a request asked back', 'ask back'],
  ])('leaves %s with a chat both sides find, opened by the notice of who added whom', async (_name, how) => {
    const ann = signUp('ann_f5', 'Ann');
    const bob = signUp('bob_f5', 'Bob');
    await call(ann.token, 'POST', '/contact/add', { user_id: bob.id });
    const id = (await call(bob.token, 'GET', '/contact/requests')).body.data.received[0].id;
    if (how === 'review') await call(bob.token, 'POST', `/contact/requests/${id}/review`, { approved: true });
    else await call(bob.token, 'POST', '/contact/add', { user_id: ann.id });
    const privateChats = async (token: string) => (await call(token, 'GET', '/chat/list')).body.data.list.filter((e: Json) => e.type === 1);
    const [mine, theirs] = [await privateChats(ann.token), await privateChats(bob.token)];
    expect(mine).toHaveLength(1);
    // The same chat_id on both sides means one shared chat, not one for each person.
    expect(theirs.map((e: Json) => e.chat_id)).toEqual([mine[0].chat_id]);
    // The notice is stored as JSON text, hence the parse. ann is the adder in both runs, even
    // where bob's own request completed the pair, because she asked first.
    expect(JSON.parse(mine[0].last_msg_text)).toMatchObject({ type: 'contact_added_system_message', adder_id: ann.id, adder_name: 'Ann', target_id: bob.id, target_name: 'Bob' });
    // a notice is nothing to read, on either side
    expect([mine[0].unread_count, theirs[0].unread_count]).toEqual([0, 0]);
    // a repeat answer writes no second notice
    await call(bob.token, 'POST', `/contact/requests/${id}/review`, { approved: true });
    // Another message would take a higher seq, so an unchanged last_msg_seq shows that nothing was
    // added.
    expect((await privateChats(ann.token))[0].last_msg_seq).toBe(mine[0].last_msg_seq);
  });

  it('keep the badge state per user and clear it by scope', async () => {
    const ann = signUp('ann_f4');
    const bob = signUp('bob_f4');
    const badge = async (token: string) => (await call(token, 'GET', '/contact/requests/badge-state')).body.data;
    await call(ann.token, 'POST', '/contact/add', { user_id: bob.id });
    expect(await badge(bob.token)).toEqual({ outer_notice: true, received_pending_count: 1, sent_result_unread_count: 0 });
    // Sending a request raises nothing for the sender; ann's badge moves only once bob has
    // answered.
    expect(await badge(ann.token)).toEqual({ outer_notice: false, received_pending_count: 0, sent_result_unread_count: 0 });
    const read = await call(bob.token, 'POST', '/contact/requests/badge-state/read', { scope: 'outer' });
    // The 'outer' scope lowers the notice alone. The count stays at 1 because the request is still
    // unanswered.
    expect(read.body.data).toEqual({ outer_notice: false, received_pending_count: 1, sent_result_unread_count: 0 });
    const id = (await call(bob.token, 'GET', '/contact/requests')).body.data.received[0].id;
    await call(bob.token, 'POST', `/contact/requests/${id}/review`, { approved: false });
    expect(await badge(ann.token)).toEqual({ outer_notice: true, received_pending_count: 0, sent_result_unread_count: 1 });
    await call(ann.token, 'POST', '/contact/requests/badge-state/read', { scope: 'sent_results' });
    // Clearing 'sent_results' takes the count from 1 to 0 and leaves outer_notice raised: each
    // scope clears its own part.
    expect(await badge(ann.token)).toEqual({ outer_notice: true, received_pending_count: 0, sent_result_unread_count: 0 });
  });
});

describe('search-all', () => {
  it('finds users by username or nickname with friendship flags, never the searcher', async () => {
    const ann = signUp('ann_s1');
    const bob = signUp('bob_s1', 'Bobby');
    const res = await call(ann.token, 'GET', '/user/search-all?keyword=b&type=all');
    // With type=all the list may mix users and groups, so only the user entries are compared.
    const users = res.body.data.list.filter((r: Json) => r.type === 'user');
    expect(users.map((u: Json) => u.id)).toEqual([bob.id]);
    expect(users[0]).toMatchObject({ name: 'Bobby', username: 'bob_s1', is_friend: false, is_official_user: false, phone: null });
    expect(typeof users[0].can_private_interact).toBe('boolean');
    // In a SQL LIKE pattern a bare % matches every name. No name here contains that character, so
    // an empty list means it was searched for literally.
    const wildcard = await call(ann.token, 'GET', `/user/search-all?keyword=${encodeURIComponent('%')}`);
    expect(wildcard.body.data.list).toEqual([]);
  });

  it('lists public groups with their member count and membership', async () => {
    const ann = signUp('ann_s2');
    const bob = signUp('bob_s2');
    server.store.createGroup(ann.id, { name: 'Hikers' });
    // 'hik' finds 'Hikers', so part of a name is enough and case does not matter.
    const own = (await call(ann.token, 'GET', '/user/search-all?keyword=hik&type=all')).body.data.list;
    const other = (await call(bob.token, 'GET', '/user/search-all?keyword=hik&type=group')).body.data.list;
    // toMatchObject on an array also compares its length, so exactly one entry is expected. The
    // creator alone makes member_count 1.
    expect(own).toMatchObject([{ type: 'group', name: 'Hikers', member_count: 1, is_member: true }]);
    expect(other).toMatchObject([{ type: 'group', is_member: false }]);
  });
});
