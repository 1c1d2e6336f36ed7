// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type LocalServer } from '../../app';
import { resetDemandsFor } from '../changeStore';
import { openDatabase } from '../../db/database';
import { MIGRATIONS } from '../../db/migrations';
import { eventHubFor } from '../../eventHub';
import { Store } from '../../store';
import { controlOf, startLocalServer, temporaryDataDir, type LocalTestServer } from '../../testKit.testutil';
import { call, sampleEnvelope, signUp, type TestSession } from '../../messaging.testutil';

/**
 * Undo steps the tests register as they go. They run last in, first out, so a test that pushes
 * `data.remove` before an app's `close` has the app closed before its directory is deleted.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the steps over, so the next test starts with
  // none left from this one. Each step is awaited before the next begins, since a directory must
  // not go while its server is still closing.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Registers the close before handing the server out, so a test that fails halfway still has its
 * server closed.
 */
async function serverOf(): Promise<LocalTestServer> {
  const server = await startLocalServer({ listen: false });
  cleanups.push(() => server.close());
  return server;
}

type Body = Record<string, unknown>;
/**
 * In these tests `code` is 1 for success and 0 for a refusal, which also carries `business_code`.
 * `data` may be null, so the `data!` used below belongs only where success is expected.
 */
type Answer = { status: number; body: { code: number; data: Body | null; business_code?: string } };

/** Ann and Bob in a private chat with one message of Ann's; Eve outside; a group of Olga (owner), Ada (admin) and Ann. */
async function people(local: LocalServer) {
  const ann = signUp(local, 'ann_chg', 'ann-phone');
  const bob = signUp(local, 'bob_chg', 'bob-phone');
  const eve = signUp(local, 'eve_chg', 'eve-phone');
  const olga = signUp(local, 'olga_chg', 'olga-phone');
  const ada = signUp(local, 'ada_chg', 'ada-phone');
  // Chat and group are made straight through the store. None of this setup takes a change number
  // in the private chat: the first mutation a test makes there gets `change_seq` 1, and many
  // expectations below count from that.
  const chatId = local.store.openPrivateChat(ann.id, bob.id).id;
  const groupId = local.store.createGroup(olga.id, { name: 'g', memberIds: [ada.id, ann.id] }).id;
  // Sets Ada's role directly in the table. The revoke test depends on it, as she must be able to
  // act on Ann's group message.
  local.store.db.prepare("UPDATE chat_members SET role = 'admin' WHERE chat_id = ? AND user_id = ?").run(groupId, ada.id);
  // This becomes the chat's message number 1, which is why tests mark `msg_seq: 1` as read to
  // cover it. Anything a test sends to the same chat afterwards starts at 2.
  const msgId = await send(local, ann, chatId, 'hello');
  return { ann, bob, eve, olga, ada, chatId, groupId, msgId };
}

/**
 * Sends through the real route and checks the answer at once, so a broken send fails here and not
 * later in some unrelated expectation. Returns the `msg_id` chosen here, which the mutation routes
 * take to name the message.
 */
async function send(local: LocalServer, who: TestSession, chatId: string, text: string, type = 1): Promise<string> {
  const msgId = randomUUID();
  // Any type but 1 gets a media part beside its text. The edit test sends type 2 this way to have
  // a message whose text may not be edited.
  const content = type === 1 ? { text } : { text, media: { url: '/u/a.png', size: 1, mime_type: 'image/png' } };
  const res = await call(local, who.token, 'POST', '/message/send', { chat_id: chatId, type, msg_id: msgId, content });
  expect(res.body.code).toBe(1);
  return msgId;
}

/**
 * Gives each call its own `mutation_id`, so two calls with equal bodies are two separate
 * mutations. The body is spread last and may bring its own id, as the upper-case id case does.
 * Tests about repeating a request use `call` directly to hold the id fixed.
 */
const mutate = (local: LocalServer, who: TestSession, path: string, body: Body): Promise<Answer> =>
  call(local, who.token, 'POST', path, { mutation_id: randomUUID(), ...body });

/**
 * Asks for everything from the start, up to 100 changes, unless told otherwise. `extra` is spread
 * last, so it can add `until_change_seq` or replace a valid field with one to be refused.
 */
function sync(local: LocalServer, who: TestSession, chatId: string, after = 0, extra: Body = {}): Promise<Answer> {
  return call(local, who.token, 'POST', '/message/changes/sync', { version: 1, chat_id: chatId, after_change_seq: after, limit: 100, ...extra });
}

/**
 * Works on a successful sync alone: a refused one may have no `data` and would throw here.
 */
const changesOf = (answer: Answer) => (answer.body.data!.changes as Body[]);

/**
 * The chat as this user sees it now, on one default page. Tests set it against the feed, which
 * tells what happened and not just how things stand.
 */
async function listed(local: LocalServer, who: TestSession, chatId: string): Promise<Body[]> {
  const res = await call(local, who.token, 'GET', `/message/list?chat_id=${chatId}`);
  return res.body.data!.messages as Body[];
}

const MAX_SEQ = Number.MAX_SAFE_INTEGER;

/** The checks a client makes before it stores anything of a page; an empty list means it passes. */
function progressFaults(data: Body, after: number, requestedUntil?: number): string[] {
  // The cast checks nothing at run time. A missing key comes out as undefined, which the loop
  // below reports as out of range.
  const n = (key: string) => data[key] as number;
  const faults: string[] = [];
  for (const key of ['scanned_through_change_seq', 'until_change_seq', 'latest_change_seq', 'floor_change_seq', 'cleared_through_seq']) {
    if (!Number.isSafeInteger(n(key)) || n(key) < 0 || n(key) > MAX_SEQ) faults.push(`${key} out of range`);
  }
  // The comparisons are written as a negated "holds", so an undefined or NaN value counts as a
  // fault; the plain opposite comparison would let it through.
  if (!(after <= n('scanned_through_change_seq') && n('scanned_through_change_seq') <= n('until_change_seq'))) faults.push('scan bounds');
  if (!(n('until_change_seq') <= n('latest_change_seq'))) faults.push('until above latest');
  if (!(n('floor_change_seq') <= n('latest_change_seq'))) faults.push('floor above latest');
  // `has_more` promises something between the scan and the bound, so the scan must still be below
  // `until_change_seq`.
  if (data.has_more === true && !(n('scanned_through_change_seq') < n('until_change_seq'))) faults.push('has_more at the bound');
  // A client goes on from where the scan stopped. If `has_more` came with the scan still at
  // `after`, it would ask for the same page forever.
  if (data.has_more === true && !(n('scanned_through_change_seq') > after)) faults.push('has_more without progress');
  // A last page must have reached its bound, or changes would be lost without notice. A reset page
  // is exempt because it stops where the reader stands, for instance scanned 1 with until 3.
  if (data.has_more === false && data.reset_required === false && n('scanned_through_change_seq') !== n('until_change_seq')) faults.push('stopped short');
  // The bound the client asked for has to come back unchanged, so that all pages of one scan end
  // at the same place. The first page asks for none, and the server picks it.
  if (requestedUntil !== undefined && requestedUntil >= 1 && n('until_change_seq') !== requestedUntil) faults.push('until moved');
  // Numbers must rise strictly, starting above `after` and ending within the scan. Gaps are
  // allowed, since changes hidden from the reader are left out: 1, 2, 3, 5 with the scan at 7
  // passes.
  let prev = after;
  for (const item of data.changes as Body[]) {
    const seq = item.change_seq as number;
    if (!(seq > prev && seq <= n('scanned_through_change_seq'))) faults.push(`item ${seq} out of order`);
    prev = seq;
  }
  return faults;
}

describe('message mutations', () => {
  it('commits each kind once: the answer names its change, the feed carries it with the mutation id and the new revision', async () => {
    const server = await serverOf();
    const { ann, bob, chatId, msgId } = await people(server);
    // The order matters, as each case acts on what the ones before it left: a reaction must exist
    // to be removed, and a revoked message takes no more edits or reactions. Ann's deletion comes
    // last because it hides the message from her.
    const cases: Array<[TestSession, string, Body, string, Body]> = [
      [ann, '/message/edit', { msg_id: msgId, content: 'hello again' }, 'edit', { message: { operation: 'edit', is_edited: true } }],
      [bob, '/message/reaction/add', { msg_id: msgId, emoji: '👍' }, 'reaction_add', { message: { operation: 'reaction', reaction: { action: 'add', emoji: '👍', user_id: bob.id, user_name: 'BOB_CHG' } } }],
      [bob, '/message/reaction/remove', { msg_id: msgId, emoji: '👍' }, 'reaction_remove', { message: { operation: 'reaction', reaction: { action: 'remove', emoji: '👍', user_id: bob.id } } }],
      [ann, '/message/revoke', { msg_id: msgId }, 'revoke', { message: { is_revoked: true, revoked_by: ann.id, revoked_by_name: 'ANN_CHG' } }],
      [bob, '/message/read', { msg_seq: 1 }, 'read_range', { read: { reader_id: bob.id, effective_read_seq: 1 } }],
      [ann, '/message/delete', { msg_id: msgId }, 'delete_for_user', { delete: { msg_id: msgId } }],
    ];
    // The position in the list gives the expected number: case 0 must be change 1, case 5 change
    // 6. A kind that recorded two changes, or none, would put every later case off.
    for (const [index, [who, path, body, kind, payload]] of cases.entries()) {
      const mutationId = randomUUID();
      const res = await call(server, who.token, 'POST', path, { chat_id: chatId, mutation_id: mutationId, ...body });
      expect(res.body, path).toEqual({ code: 1, message: 'success', data: { mutation_id: mutationId, status: 'committed', change_seq: index + 1 } });
      // Syncing after `index` skips the earlier changes, so the first item is the one just made.
      // It is read as the actor, who may see it even when it is the private deletion.
      const item = changesOf(await sync(server, who, chatId, index)).at(0)!;
      expect(item, path).toMatchObject({ change_seq: index + 1, mutation_id: mutationId, kind, actor_id: who.id, payload });
    }
    const items = changesOf(await sync(server, bob, chatId));
    // Every change to the message raised its revision by one; a read mark names no message. Ann's
    // deletion is hers alone, and once she deleted it the message's other changes are not hers to see.
    expect(items.map((i) => i.revision)).toEqual([1, 2, 3, 4, 0]);
    // Ann's deletion carries revision 5 because it counted on the message too, after the edit, two
    // reaction changes and the revocation. The read mark between them did not raise it.
    expect(changesOf(await sync(server, ann, chatId)).map((i) => [i.kind, i.revision])).toEqual([['read_range', 0], ['delete_for_user', 5]]);
    // The feed is read after the message was revoked, yet its first item still shows the edited
    // text at revision 1: a change carries the message as it stood then, not as it is now.
    expect(items[0].resolved_message).toMatchObject({ msg_id: msgId, content: { text: 'hello again' }, is_edited: true, mutation_revision: 1 });
    const [bobsCopy] = await listed(server, bob, chatId);
    // Bob's copy says revision 5 although his feed stops at 4 for this message. Ann's deletion
    // raised the shared number without being shown to him.
    expect(bobsCopy).toMatchObject({ is_revoked: true, revoked_by: ann.id, content: {}, reactions: [], mutation_revision: 5 });
    expect(await listed(server, ann, chatId)).toEqual([]);
  });

  it('keeps an encrypted edit\'s envelope as it came and sends no clear content for it', async () => {
    const server = await serverOf();
    const { ann, bob, chatId, msgId } = await people(server);
    const envelope = sampleEnvelope([{ userId: bob.id, deviceId: 'bob-phone' }]);
    expect((await mutate(server, ann, '/message/edit', { chat_id: chatId, msg_id: msgId, e2ee: envelope })).body.code).toBe(1);
    const [item] = changesOf(await sync(server, bob, chatId));
    expect(item.resolved_message).toMatchObject({ e2ee: envelope, is_edited: true });
    // `toMatchObject` ignores extra keys, so a clear `content` beside the envelope would pass the
    // line above. This is the check that catches it.
    expect(item.resolved_message).not.toHaveProperty('content');
    // The snapshot route is asked for the same message to show that it, too, gives the envelope as
    // sent, with the revision the edit brought.
    const snapshot = await call(server, bob.token, 'POST', '/message/changes/snapshot', { version: 1, chat_id: chatId, msg_id: msgId });
    expect(snapshot.body.data).toMatchObject({ version: 1, message: { e2ee: envelope, mutation_revision: 1 } });
  });

  it('in strict mode refuses an edit whose envelope is not of the envelope\'s form, and takes a well-formed one', async () => {
    const server = await serverOf();
    const { ann, bob, chatId, msgId } = await people(server);
    await server.control('/settings', { message_crypto_mode: 'strict' });
    const envelope = sampleEnvelope([{ userId: bob.id, deviceId: 'bob-phone' }]);
    // Just the `ciphertext` differs from the envelope accepted below, so the refusal can come from
    // nothing else in the request.
    const refused = await mutate(server, ann, '/message/edit', { chat_id: chatId, msg_id: msgId, e2ee: { ...envelope, ciphertext: 'hello again' } });
    expect(refused.body).toMatchObject({ code: 0, business_code: 'CRYPTO_STRICT_REQUIRED' });
    expect((await mutate(server, ann, '/message/edit', { chat_id: chatId, msg_id: msgId, e2ee: envelope })).body.code).toBe(1);
  });

  it('changes nothing, and numbers nothing, for a mutation that has nothing to do', async () => {
    const server = await serverOf();
    const { ann, bob, chatId, msgId } = await people(server);
    // Sets up the state the no-ops repeat: one reaction of Bob's and his read mark at 1. These two
    // are real changes and take numbers 1 and 2.
    await mutate(server, bob, '/message/reaction/add', { chat_id: chatId, msg_id: msgId, emoji: '🎉' });
    await mutate(server, bob, '/message/read', { chat_id: chatId, msg_seq: 1 });
    // In order: a reaction already there, one that was never added, a read mark equal to the
    // present one, and a mark below it. A read mark does not move back, so 0 after 1 changes
    // nothing.
    const noops: Array<[TestSession, string, Body]> = [
      [bob, '/message/reaction/add', { msg_id: msgId, emoji: '🎉' }],
      [bob, '/message/reaction/remove', { msg_id: msgId, emoji: '😢' }],
      [bob, '/message/read', { msg_seq: 1 }],
      [bob, '/message/read', { msg_seq: 0 }],
    ];
    for (const [who, path, body] of noops) {
      const res = await mutate(server, who, path, { chat_id: chatId, ...body });
      // An exact match on the data, so a `change_seq` in the answer would fail it. A no-op is a
      // success, but it has no change to name.
      expect(res.body.data, path).toEqual({ mutation_id: expect.any(String), status: 'committed_noop' });
    }
    // Revoking has to wait until the reaction cases are done, because a reaction on a revoked
    // message is refused and would no longer be a no-op.
    await mutate(server, ann, '/message/revoke', { chat_id: chatId, msg_id: msgId });
    expect((await mutate(server, ann, '/message/revoke', { chat_id: chatId, msg_id: msgId })).body.data).toMatchObject({ status: 'committed_noop' });
    // Eight mutations were answered with success and three are in the feed: the two from the setup
    // and the first revocation.
    expect(changesOf(await sync(server, ann, chatId)).map((i) => i.kind)).toEqual(['reaction_add', 'read_range', 'revoke']);
  });

  it('reads up to the newest message at most, and shows the reader\'s own devices the burn mark alone', async () => {
    const server = await serverOf();
    const { ann, bob, chatId } = await people(server);
    await send(server, ann, chatId, 'second');
    // The chat holds two messages, so a mark of 99 is brought down to 2. Both the shared and the
    // private part of the change must show 2, not the number asked for.
    const res = await mutate(server, bob, '/message/read', { chat_id: chatId, msg_seq: 99 });
    expect(res.body.code).toBe(1);
    const [bobsItem] = changesOf(await sync(server, bob, chatId));
    const [annsItem] = changesOf(await sync(server, ann, chatId));
    expect(bobsItem).toMatchObject({ message_seq: 2, payload: { read: { effective_read_seq: 2 }, actor_private: { user_id: bob.id, burned_through_seq: 2 } } });
    // An exact match, unlike the one for Bob: `actor_private` must be absent from what the peer
    // receives, and a partial match would not notice it.
    expect(annsItem.payload).toEqual({ read: { reader_id: bob.id, effective_read_seq: 2 } });
    // Both of Ann's messages are covered by the mark at 2, and both list the same status to her.
    expect((await listed(server, ann, chatId)).map((m) => m.status)).toEqual([3, 3]);
  });
});

describe('beside clearing and the other message routes', () => {
  it('hides the changes of a message the reader cleared, reports their floor, and refuses mutations on it', async () => {
    const server = await serverOf();
    const { ann, bob, chatId, msgId } = await people(server);
    // Sent before Bob clears the chat, whatever its text says, so it is message 2 and the clear
    // covers it as well as message 1.
    const later = await send(server, ann, chatId, 'after the clear');
    await mutate(server, ann, '/message/reaction/add', { chat_id: chatId, msg_id: msgId, emoji: '👍' });
    expect((await call(server, bob.token, 'POST', `/chat/${chatId}/clear`)).body.code).toBe(1);
    // This change is made after the clear, but to a message below the floor. What hides a change
    // is the number of its message, not the time it was made.
    await mutate(server, ann, '/message/reaction/add', { chat_id: chatId, msg_id: later, emoji: '👍' });
    const page = (await sync(server, bob, chatId)).body.data!;
    expect(progressFaults(page, 0)).toEqual([]);
    // Both changes are hidden from Bob, yet the scan stands at 2. Were it left at 0, he would scan
    // the same hidden changes on each sync.
    expect(page).toMatchObject({ cleared_through_seq: 2, scanned_through_change_seq: 2 });
    expect(page.changes).toEqual([]);
    // Clearing is Bob's own affair: Ann still gets both changes.
    expect(changesOf(await sync(server, ann, chatId)).map((i) => i.msg_id)).toEqual([msgId, later]);
    const refused = await mutate(server, bob, '/message/reaction/add', { chat_id: chatId, msg_id: msgId, emoji: '🎉' });
    expect(refused.body.business_code).toBe('MESSAGE_NOT_FOUND');
  });

  it('tells the peer and the reader\'s other devices of a committed read mark, once', async () => {
    const server = await serverOf();
    const { ann, bob, chatId } = await people(server);
    // The spy goes in after the setup, so the frames for the first message are not counted.
    const sent = vi.spyOn(eventHubFor(server.store), 'sendToUser');
    // One body with one `mutation_id`, posted twice below. The second post is a repeat and must
    // not tell Ann again.
    const body = { chat_id: chatId, mutation_id: randomUUID(), msg_seq: 1 };
    await call(server, bob.token, 'POST', '/message/read', body);
    await call(server, bob.token, 'POST', '/message/read', body);
    const frames = sent.mock.calls.map(([userId, frame]) => [userId === ann.id ? 'ann' : 'bob', frame.type]);
    // Other frames are allowed beside these two, as a committed mutation also announces that
    // changes are available. The next check is the one that counts, and it counts `read` alone.
    expect(frames).toEqual(expect.arrayContaining([['ann', 'read'], ['bob', 'read_sync']]));
    expect(frames.filter(([, type]) => type === 'read')).toHaveLength(1);
    expect(sent.mock.calls.find(([, frame]) => frame.type === 'read')![1]).toMatchObject({ chat_id: chatId, user_id: bob.id, msg_seq: 1 });
  });

  it('leaves a message deleted for oneself out of that user\'s delta sync and refuses it as a forward source', async () => {
    const server = await serverOf();
    const { ann, bob, chatId, msgId } = await people(server);
    const kept = await send(server, ann, chatId, 'kept');
    await mutate(server, bob, '/message/delete', { chat_id: chatId, msg_id: msgId });
    // Asking from 0 would bring both messages, so the missing one is missing because of the
    // deletion.
    const synced = await call(server, bob.token, 'POST', '/message/sync', { chat_id: chatId, last_seq: 0 });
    expect((synced.body.data!.messages as Body[]).map((m) => m.msg_id)).toEqual([kept]);
    // The source chat is also the target, and Bob is a member of it, so the refusal concerns the
    // message and not his right to the chat.
    const forward = await call(server, bob.token, 'POST', '/message/forward', { source_chat_id: chatId, source_msg_id: msgId, target_chat_id: chatId, msg_id: randomUUID() });
    expect(forward.body.business_code).toBe('MESSAGE_NOT_FOUND');
  });
});

describe('rights and refusals', () => {
  // Each row names who acts, the path, what to add to a valid body, and the expected status and
  // code. The long edit is 524,289 characters, one more than 512 × 1,024. Each row gets a fresh
  // server, so no refusal can affect another.
  it.each([
    ['a stranger edits', 'eve', '/message/edit', { content: 'x' }, 403, 'CHAT_MEMBER_REQUIRED'],
    ['a stranger reacts', 'eve', '/message/reaction/add', { emoji: '👍' }, 403, 'CHAT_MEMBER_REQUIRED'],
    ['a stranger marks read', 'eve', '/message/read', { msg_seq: 1, msg_id: undefined }, 403, 'CHAT_MEMBER_REQUIRED'],
    ['a stranger deletes', 'eve', '/message/delete', {}, 403, 'CHAT_MEMBER_REQUIRED'],
    ['the peer edits', 'bob', '/message/edit', { content: 'x' }, 403, 'MESSAGE_EDIT_FORBIDDEN'],
    ['the peer revokes in a private chat', 'bob', '/message/revoke', {}, 403, 'MESSAGE_REVOKE_FORBIDDEN'],
    ['an unknown message', 'ann', '/message/edit', { msg_id: 'no-such-message', content: 'x' }, 404, 'MESSAGE_NOT_FOUND'],
    ['content beside an envelope', 'ann', '/message/edit', { content: 'x', e2ee: { version: 1 } }, 400, 'VALIDATION_FAILED'],
    ['neither content nor envelope', 'ann', '/message/edit', {}, 400, 'VALIDATION_FAILED'],
    ['an upper-case mutation id', 'ann', '/message/revoke', { mutation_id: 'AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA' }, 400, 'VALIDATION_FAILED'],
    ['an emoji past the cap', 'bob', '/message/reaction/add', { emoji: 'x'.repeat(65) }, 400, 'VALIDATION_FAILED'],
    ['a negative read mark', 'bob', '/message/read', { msg_seq: -1, msg_id: undefined }, 400, 'VALIDATION_FAILED'],
    ['an edit past the size cap', 'ann', '/message/edit', { content: 'x'.repeat(524_289) }, 413, 'PAYLOAD_TOO_LARGE'],
  ])('refuses %s', async (_case, whoName, path, extra, status, code) => {
    const server = await serverOf();
    const cast = await people(server);
    const who = cast[whoName as 'ann' | 'bob' | 'eve'];
    // The round trip through JSON drops keys whose value is undefined. That is how the `msg_id:
    // undefined` rows take the default `msg_id` out of a read request, which names a sequence
    // number instead.
    const body = JSON.parse(JSON.stringify({ chat_id: cast.chatId, msg_id: cast.msgId, ...extra })) as Body;
    const res = await mutate(server, who, path, body);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code: 0, business_code: code });
    // A refusal must leave no trace in the feed. Ann reads it in every row, since a stranger such
    // as Eve could not sync the chat at all.
    expect(changesOf(await sync(server, cast.ann, cast.chatId))).toEqual([]);
  });

  it('refuses an edit without a valid token and leaves the message as it was', async () => {
    const server = await serverOf();
    const { ann, chatId, msgId } = await people(server);
    for (const token of [null, 'made-up-token']) {
      const res = await call(server, token, 'POST', '/message/edit', { mutation_id: randomUUID(), chat_id: chatId, msg_id: msgId, content: 'forged' });
      expect(res.status).toBe(401);
    }
    // Checks the stored text as well as the 401, so a route that refused after writing would be
    // caught.
    expect((await listed(server, ann, chatId)).map((m) => (m.content as Body).text)).toEqual(['hello']);
    expect(changesOf(await sync(server, ann, chatId))).toEqual([]);
  });

  it('lets the sender edit a text message until it is 49 whole hours old', async () => {
    const server = await serverOf();
    const { ann, chatId, msgId } = await people(server);
    const imageId = await send(server, ann, chatId, 'caption', 2);
    // Taken after both sends, so each message is at least as old as the offsets below say. The
    // server reads its time from `store.now`, and replacing that moves the clock without waiting.
    const sentAt = server.store.now();
    const edit = (id: string) => mutate(server, ann, '/message/edit', { chat_id: chatId, msg_id: id, content: 'later' });
    // Tried while the message is fresh, so its kind is the reason for the refusal and not its age.
    expect((await edit(imageId)).body.business_code).toBe('MESSAGE_EDIT_UNSUPPORTED');
    // 48 × 60 + 59 is 2,939 minutes, one short of 49 hours. The age is counted in whole hours, so
    // this is still 48 and the edit goes through.
    server.store.now = () => sentAt + (48 * 60 + 59) * 60_000;
    expect((await edit(msgId)).body.code).toBe(1);
    // One minute on, the age reaches 49 whole hours and the same edit is refused.
    server.store.now = () => sentAt + 49 * 3_600_000;
    expect((await edit(msgId)).body).toMatchObject({ code: 0, business_code: 'MESSAGE_EDIT_TIME_EXPIRED' });
  });

  it('lets the sender revoke within the window, and a group admin past it unless the bypass is off', async () => {
    const server = await serverOf();
    const { ann, bob, olga, ada, chatId, groupId, msgId } = await people(server);
    const groupMsg = await send(server, ann, groupId, 'in the group');
    const otherGroupMsg = await send(server, ann, groupId, 'another');
    const sentAt = server.store.now();
    const revoke = (who: TestSession, chat: string, id: string) => mutate(server, who, '/message/revoke', { chat_id: chat, msg_id: id });
    // One second inside the window for what was sent during the setup. Bob's message below is sent
    // at this moved time and so is brand new when he revokes it.
    server.store.now = () => sentAt + 119_000;
    const privateMsg = await send(server, bob, chatId, 'bob says');
    expect((await revoke(bob, chatId, privateMsg)).body.code).toBe(1);
    expect((await revoke(ann, chatId, msgId)).body.code).toBe(1);
    // At 120 seconds the window is closed for the sender, where 119 was still inside: the limit
    // itself is already too late.
    server.store.now = () => sentAt + 120_000;
    expect((await revoke(ann, groupId, groupMsg)).body.business_code).toBe('MESSAGE_REVOKE_TIME_EXPIRED');
    // Ada did not send this message, and its own sender was just refused. As admin she is let past
    // the time limit while the bypass is on.
    expect((await revoke(ada, groupId, groupMsg)).body.code).toBe(1);
    server.store.settings = { ...server.store.settings, admin_revoke_bypass_time_limit: false };
    // Uses the second group message, because Ada has revoked the first and revoking it again would
    // be a mere no-op. With the bypass off, even the owner is held to the window.
    expect((await revoke(olga, groupId, otherGroupMsg)).body.business_code).toBe('MESSAGE_REVOKE_TIME_EXPIRED');
    // Widening the window to 10 minutes brings the 2-minute-old message back inside it. Olga may
    // now revoke another's message with the bypass still off, so the bypass lifts the time limit
    // and not the right itself.
    server.store.settings = { ...server.store.settings, revoke_message_minutes: 10 };
    expect((await revoke(olga, groupId, otherGroupMsg)).body.code).toBe(1);
  });

  it('refuses reactions and edits on a revoked message, and an envelope while encryption is off', async () => {
    const server = await serverOf();
    const { ann, bob, chatId, msgId } = await people(server);
    // Kept unrevoked for the encryption check at the end. On the first message, the revocation
    // would stand in the way of the refusal being tested.
    const second = await send(server, ann, chatId, 'two');
    await mutate(server, ann, '/message/revoke', { chat_id: chatId, msg_id: msgId });
    expect((await mutate(server, bob, '/message/reaction/add', { chat_id: chatId, msg_id: msgId, emoji: '👍' })).body.business_code).toBe('MESSAGE_REVOKED');
    expect((await mutate(server, ann, '/message/edit', { chat_id: chatId, msg_id: msgId, content: 'x' })).body.business_code).toBe('MESSAGE_REVOKED');
    server.store.settings = { ...server.store.settings, message_crypto_mode: 'plain' };
    const encrypted = await mutate(server, ann, '/message/edit', { chat_id: chatId, msg_id: second, e2ee: sampleEnvelope([]) });
    expect(encrypted.body.business_code).toBe('CRYPTO_DISABLED');
  });

  it('hides a message deleted for oneself from that user only, and refuses them its snapshot', async () => {
    const server = await serverOf();
    const { ann, bob, chatId, msgId } = await people(server);
    await mutate(server, bob, '/message/delete', { chat_id: chatId, msg_id: msgId });
    // Ann's edit comes after Bob's deletion, to show that later changes do not bring the message
    // back to him.
    await mutate(server, ann, '/message/edit', { chat_id: chatId, msg_id: msgId, content: 'edited after' });
    expect(await listed(server, bob, chatId)).toEqual([]);
    expect(await listed(server, ann, chatId)).toHaveLength(1);
    const snapshot = (who: TestSession) => call(server, who.token, 'POST', '/message/changes/snapshot', { version: 1, chat_id: chatId, msg_id: msgId });
    // The answer is the same as for a message that does not exist, though Bob is a member and Ann
    // gets the snapshot on the next line.
    expect((await snapshot(bob)).body.business_code).toBe('MESSAGE_NOT_FOUND');
    expect((await snapshot(ann)).body.data).toMatchObject({ message: { content: { text: 'edited after' } } });
    // Bob sees his own deletion and not the later edit; Ann sees the edit and not his deletion.
    expect(changesOf(await sync(server, bob, chatId)).map((i) => i.kind)).toEqual(['delete_for_user']);
    expect(changesOf(await sync(server, ann, chatId)).map((i) => i.kind)).toEqual(['edit']);
    expect((await mutate(server, bob, '/message/reaction/add', { chat_id: chatId, msg_id: msgId, emoji: '👍' })).body.business_code).toBe('MESSAGE_NOT_FOUND');
  });
});

describe('a mutation_id', () => {
  it('answers a repeat of the same request as the first time, without a second change or event', async () => {
    const server = await serverOf();
    const { bob, chatId, msgId } = await people(server);
    const sent = vi.spyOn(eventHubFor(server.store), 'sendToUser');
    const mutationId = randomUUID();
    const first = await call(server, bob.token, 'POST', '/message/reaction/add', { chat_id: chatId, mutation_id: mutationId, msg_id: msgId, emoji: '👍' });
    // The same body with its keys in another order is the same request.
    const again = await call(server, bob.token, 'POST', '/message/reaction/add', { emoji: '👍', msg_id: msgId, mutation_id: mutationId, chat_id: chatId });
    // Equal answers include the same `change_seq`, so the repeat gives back the first result; a
    // new no-op would carry no number.
    expect(again.body).toEqual(first.body);
    expect(changesOf(await sync(server, bob, chatId))).toHaveLength(1);
    expect(sent).toHaveBeenCalledTimes(2); // Ann and Bob, once
  });

  // The first use adds 👍. One row changes the emoji on the same path, the other keeps the body and
  // changes the path, so an id is shown to be tied to both.
  it.each([
    ['another body', '/message/reaction/add', { emoji: '🎉' }],
    ['another endpoint', '/message/reaction/remove', { emoji: '👍' }],
  ])('refuses %s under a used id with MESSAGE_IDEMPOTENCY_CONFLICT', async (_case, path, extra) => {
    const server = await serverOf();
    const { bob, chatId, msgId } = await people(server);
    const mutationId = randomUUID();
    await call(server, bob.token, 'POST', '/message/reaction/add', { chat_id: chatId, mutation_id: mutationId, msg_id: msgId, emoji: '👍' });
    const res = await call(server, bob.token, 'POST', path, { chat_id: chatId, mutation_id: mutationId, msg_id: msgId, ...extra });
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ code: 0, business_code: 'MESSAGE_IDEMPOTENCY_CONFLICT' });
    // Just the first use is recorded: the conflicting request is turned away before it changes
    // anything.
    expect(changesOf(await sync(server, bob, chatId))).toHaveLength(1);
  });

  it('binds a no-op too, and binds nothing to a refusal, so the refused request may be tried again', async () => {
    const server = await serverOf();
    const { ann, bob, chatId, msgId } = await people(server);
    const noopId = randomUUID();
    // A mark of 0 moves nothing, so this is a no-op, but it still uses up the id. The next request
    // would be a real change under a new id and is refused under this one.
    await call(server, bob.token, 'POST', '/message/read', { chat_id: chatId, mutation_id: noopId, msg_seq: 0 });
    const reused = await call(server, bob.token, 'POST', '/message/read', { chat_id: chatId, mutation_id: noopId, msg_seq: 1 });
    expect(reused.body.business_code).toBe('MESSAGE_IDEMPOTENCY_CONFLICT');

    const sentAt = server.store.now();
    // Ten minutes puts the message past its revoke window. Widening the window to 60 minutes below
    // makes the very same request, id included, acceptable.
    server.store.now = () => sentAt + 10 * 60_000;
    const refusedId = randomUUID();
    const revoke = { chat_id: chatId, mutation_id: refusedId, msg_id: msgId };
    expect((await call(server, ann.token, 'POST', '/message/revoke', revoke)).body.business_code).toBe('MESSAGE_REVOKE_TIME_EXPIRED');
    server.store.settings = { ...server.store.settings, revoke_message_minutes: 60 };
    // `committed` shows that the earlier refusal was not stored under the id. Had it been, this
    // call would repeat the refusal or conflict with it.
    expect((await call(server, ann.token, 'POST', '/message/revoke', revoke)).body.data).toMatchObject({ status: 'committed' });
  });

  it('belongs to its user: the same id from another member is their own mutation', async () => {
    const server = await serverOf();
    const { ann, bob, chatId, msgId } = await people(server);
    const mutationId = randomUUID();
    const body = { chat_id: chatId, mutation_id: mutationId, msg_id: msgId, emoji: '👍' };
    await call(server, bob.token, 'POST', '/message/reaction/add', body);
    // Ann sends the very body Bob sent. Were ids shared between users, she would get his answer
    // with change 1; change 2 shows a mutation of her own.
    expect((await call(server, ann.token, 'POST', '/message/reaction/add', body)).body.data).toMatchObject({ status: 'committed', change_seq: 2 });
  });
});

describe('change sequence numbers', () => {
  it('stay contiguous and unique under concurrent mutations of several members', async () => {
    const server = await serverOf();
    const { ann, bob, chatId, msgId } = await people(server);
    // Twenty different emojis, each added once by each of two members, so all 40 requests are real
    // changes. Duplicates would be no-ops without a number and leave the count short.
    const emojis = Array.from({ length: 20 }, (_, i) => String.fromCodePoint(0x1f600 + i));
    const answers = await Promise.all(
      emojis.flatMap((emoji) => [ann, bob].map((who) => mutate(server, who, '/message/reaction/add', { chat_id: chatId, msg_id: msgId, emoji }))),
    );
    // The answers come in the order of the requests, which need not be the order of committing, so
    // they are sorted first. The compare function matters: a plain sort goes by text and puts 10
    // before 2.
    const seqs = answers.map((a) => a.body.data!.change_seq as number).sort((a, b) => a - b);
    expect(seqs).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    const feed = changesOf(await sync(server, ann, chatId));
    expect(feed.map((i) => i.change_seq)).toEqual(seqs);
    // All 40 changes concern one message of a fresh chat, so its revision and the chat's change
    // number rise together.
    expect(feed.map((i) => i.revision)).toEqual(seqs);
  });
});

describe('POST /message/changes/sync', () => {
  /** Seven changes: 1-3 reactions by Ann, 4 Bob's own deletion, 5-7 reactions by Ann. */
  async function feed() {
    const server = await serverOf();
    const cast = await people(server);
    const { ann, bob, chatId, msgId } = cast;
    // Bob deletes this second message and not the first. Deleting the first would hide the
    // reactions on it from him, and his feed would no longer show all seven.
    const other = await send(server, ann, chatId, 'other');
    for (const emoji of ['1️⃣', '2️⃣', '3️⃣']) await mutate(server, ann, '/message/reaction/add', { chat_id: chatId, msg_id: msgId, emoji });
    // Change 4 is for Bob alone. It leaves a gap in Ann's feed in the middle of the numbers, where
    // the paging cases need one.
    await mutate(server, bob, '/message/delete', { chat_id: chatId, msg_id: other });
    for (const emoji of ['5️⃣', '6️⃣', '7️⃣']) await mutate(server, ann, '/message/reaction/add', { chat_id: chatId, msg_id: msgId, emoji });
    return { server, ...cast };
  }

  it.each([
    // reader, after, until, limit -> scanned, until, has_more, change seqs on the page
    ['ann', 0, undefined, 100, 7, 7, false, [1, 2, 3, 5, 6, 7]],
    ['bob', 0, undefined, 100, 7, 7, false, [1, 2, 3, 4, 5, 6, 7]],
    ['ann', 0, undefined, 3, 3, 7, true, [1, 2, 3]],
    // A full page whose only change is hidden from the reader still moves the scan on.
    ['ann', 3, 7, 1, 4, 7, true, []],
    ['ann', 4, 7, 2, 6, 7, true, [5, 6]],
    ['ann', 6, 7, 2, 7, 7, false, [7]],
    ['ann', 0, 5, 100, 5, 5, false, [1, 2, 3, 5]],
    ['ann', 7, undefined, 100, 7, 7, false, []],
    ['ann', 2, 2, 100, 2, 2, false, []],
  ] as const)('%s after %s until %s limit %s: scanned %s, until %s, has_more %s, changes %j', async (reader, after, until, limit, scanned, untilSeq, hasMore, seqs) => {
    // `limit` counts the changes scanned, not those shown. For Ann after 3 with limit 1, the scan
    // takes in change 4, which is hidden, and gives an empty page with `has_more`; from 4 with
    // limit 2 it takes 5 and 6.
    const { server, ...cast } = await feed();
    const res = await sync(server, cast[reader], cast.chatId, after, { limit, ...(until === undefined ? {} : { until_change_seq: until }) });
    const data = res.body.data!;
    expect(progressFaults(data, after, until)).toEqual([]);
    // `latest_change_seq` stays 7 in every row, also where the reader asked for a lower bound:
    // until 5 ends the scan at 5 with nothing more to come.
    expect(data).toMatchObject({ version: 1, scanned_through_change_seq: scanned, until_change_seq: untilSeq, latest_change_seq: 7, has_more: hasMore, reset_required: false, floor_change_seq: 0 });
    expect(changesOf(res).map((i) => i.change_seq)).toEqual(seqs);
  });

  // Each row spoils a request that would otherwise be valid. The feed ends at 7, so 8 is the first
  // number out of reach.
  it.each([
    ['an after beyond the latest change', { after_change_seq: 8 }, 'VALIDATION_FAILED'],
    ['an until beyond the latest change', { until_change_seq: 8 }, 'VALIDATION_FAILED'],
    ['an until below the after', { after_change_seq: 5, until_change_seq: 4 }, 'VALIDATION_FAILED'],
    ['another version', { version: 2 }, 'VALIDATION_FAILED'],
    ['a limit above 100', { limit: 101 }, 'VALIDATION_FAILED'],
    ['a limit of 0', { limit: 0 }, 'VALIDATION_FAILED'],
    ['a fractional after', { after_change_seq: 1.5 }, 'VALIDATION_FAILED'],
  ])('refuses %s', async (_case, extra, code) => {
    const { server, ann, chatId } = await feed();
    const res = await sync(server, ann, chatId, 0, extra);
    expect(res.status).toBe(400);
    expect(res.body.business_code).toBe(code);
  });

  it('ends a page before the change that would take it past the byte cap, and goes on from there', async () => {
    const server = await serverOf();
    const { ann, bob, chatId, msgId } = await people(server);
    // Each edit carries about 1.4 million bytes, and each change keeps its own envelope. Five make
    // about 7 million on a page; a sixth would bring it to about 8.4 million, which is past the
    // cap.
    const envelope = { ...sampleEnvelope([]), ciphertext: 'A'.repeat(1_400_000) };
    for (let i = 0; i < 7; i++) {
      // Another `iv` each time makes the seven envelopes differ from one another.
      expect((await mutate(server, ann, '/message/edit', { chat_id: chatId, msg_id: msgId, e2ee: { ...envelope, iv: `iv${i}` } })).body.code).toBe(1);
    }
    const first = (await sync(server, bob, chatId)).body.data!;
    expect(progressFaults(first, 0)).toEqual([]);
    // The scan stops at 5, the last change that fitted. If it counted the sixth as scanned, a
    // client going on from there would miss it.
    expect(first).toMatchObject({ scanned_through_change_seq: 5, until_change_seq: 7, has_more: true });
    expect((first.changes as Body[]).map((i) => i.change_seq)).toEqual([1, 2, 3, 4, 5]);
    // The follow-up keeps the first page's bound of 7, and the two changes left fit on one page.
    const rest = (await sync(server, bob, chatId, 5, { until_change_seq: 7 })).body.data!;
    expect(rest).toMatchObject({ scanned_through_change_seq: 7, has_more: false });
    expect((rest.changes as Body[]).map((i) => i.change_seq)).toEqual([6, 7]);
  });

  it('answers a stranger as for an unknown chat', async () => {
    const { server, eve, chatId } = await feed();
    const stranger = await sync(server, eve, chatId);
    const unknown = await sync(server, eve, 'no-such-chat');
    expect(stranger.status).toBe(403);
    // The whole body is compared, not just the code, so a stranger cannot learn from any part of
    // the answer whether the chat exists.
    expect(stranger.body).toEqual(unknown.body);
  });

  it('keeps a scan to the bound of its first page while new changes arrive, and gives each change the same bytes every time', async () => {
    const { server, ann, bob, chatId, msgId } = await feed();
    const pages: Body[] = [];
    // Walks the feed as a client would. With limit 2 the four pages scan 1–2, 3–4, 5–6 and 7, and
    // change 4 is hidden from Ann. The first request names no bound; the later ones pass on the
    // one it got.
    let after = 0;
    let until: number | undefined;
    for (;;) {
      const data = (await sync(server, ann, chatId, after, { limit: 2, ...(until ? { until_change_seq: until } : {}) })).body.data!;
      // Also keeps the loop from running forever, because a page with `has_more` and no progress
      // fails here.
      expect(progressFaults(data, after, until)).toEqual([]);
      pages.push(data);
      // Change 8 arrives between the first and second page. The scan must still end at 7, while
      // `latest_change_seq` tells the client that there is more to fetch afterwards.
      if (pages.length === 1) await mutate(server, bob, '/message/reaction/add', { chat_id: chatId, msg_id: msgId, emoji: '🆕' });
      after = data.scanned_through_change_seq as number;
      if (!data.has_more) break;
      until = data.until_change_seq as number;
    }
    expect(pages.map((p) => p.until_change_seq)).toEqual([7, 7, 7, 7]);
    expect(pages.at(-1)).toMatchObject({ latest_change_seq: 8, scanned_through_change_seq: 7, has_more: false });
    const walked = pages.flatMap((p) => p.changes as Body[]);
    const whole = changesOf(await sync(server, ann, chatId, 0, { until_change_seq: 7 }));
    // Compared as text, which is stricter than an equal value: the order of the keys must match
    // too, whichever page size a change was read with.
    expect(JSON.stringify(walked)).toBe(JSON.stringify(whole));
    // The change that came in during the scan is not lost. It is the first thing found when
    // syncing on from 7.
    expect(changesOf(await sync(server, ann, chatId, 7)).map((i) => i.change_seq)).toEqual([8]);
  });
});

describe('message_changes_available', () => {
  it('reaches the members of the chat only, and only the actor for a deletion of their own', async () => {
    const server = await serverOf();
    const { ann, bob, eve, chatId, msgId } = await people(server);
    const sent = vi.spyOn(eventHubFor(server.store), 'sendToUser');
    await mutate(server, ann, '/message/edit', { chat_id: chatId, msg_id: msgId, content: 'changed' });
    // Sorted on both sides, since the order in which members are told is not fixed. The exact list
    // also shows that each is told once and Eve not at all.
    expect(sent.mock.calls.map(([userId]) => userId).sort()).toEqual([ann.id, bob.id].sort());
    // The frame says just how far the chat's changes now reach and carries none of the new text. A
    // client has to sync to get it, and there the reader's own limits apply.
    expect(sent.mock.calls[0][1]).toEqual({ type: 'message_changes_available', chat_id: chatId, latest_change_seq: 1 });
    // Forgets the recorded calls but keeps the spy in place, so each step is checked on its own
    // frames.
    sent.mockClear();
    await mutate(server, bob, '/message/delete', { chat_id: chatId, msg_id: msgId });
    // Ann hears nothing, as being told of a new change would give away a deletion that is Bob's
    // alone.
    expect(sent.mock.calls.map(([userId]) => userId)).toEqual([bob.id]);
    sent.mockClear();
    await mutate(server, eve, '/message/reaction/add', { chat_id: chatId, msg_id: msgId, emoji: '👀' });
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('reset_required', () => {
  it('is never sent without the test control; with it the page freezes the reader where it stands', async () => {
    const server = await serverOf();
    const { ann, bob, chatId, msgId } = await people(server);
    for (const emoji of ['a', 'b', 'c']) await mutate(server, bob, '/message/reaction/add', { chat_id: chatId, msg_id: msgId, emoji });
    expect((await sync(server, ann, chatId, 1)).body.data).toMatchObject({ reset_required: false });

    // A demand for Ann only, with the floor given as 2. Bob's sync of the same chat further down
    // must not be affected.
    await server.control('/message-changes/reset', { chat_id: chatId, user_id: ann.id, floor_change_seq: 2 });
    const page = (await sync(server, ann, chatId, 1)).body.data!;
    // The scan stays at 1, where Ann asked from, though changes 2 and 3 exist, and `has_more` is
    // false. She is not led past changes she was not given; `reset_required` tells her why the
    // page is empty.
    expect(page).toEqual({
      version: 1,
      changes: [],
      scanned_through_change_seq: 1,
      until_change_seq: 3,
      latest_change_seq: 3,
      floor_change_seq: 2,
      cleared_through_seq: 0,
      has_more: false,
      reset_required: true,
    });
    expect(progressFaults(page, 1)).toEqual([]);
    expect((await sync(server, bob, chatId, 1)).body.data).toMatchObject({ reset_required: false });

    // Without a `user_id` the demand holds for the whole chat, so Bob now gets it too. Without a
    // floor it takes the latest change, here 3.
    await server.control('/message-changes/reset', { chat_id: chatId }, 'PUT');
    expect((await sync(server, bob, chatId, 0)).body.data).toMatchObject({ reset_required: true, floor_change_seq: 3 });
    // Called without a body, it lifts the demand for the chat as well as Ann's own, and she can
    // read on from 1 to 3.
    await server.control('/message-changes/reset', undefined, 'DELETE');
    expect((await sync(server, ann, chatId, 1)).body.data).toMatchObject({ reset_required: false, scanned_through_change_seq: 3 });
    // A wiped server forgets its demands with everything else.
    await server.control('/message-changes/reset', { chat_id: chatId });
    await server.control('/reset', undefined, 'POST');
    // Looks in the demand store itself, where a demand that outlived the reset would still be
    // found.
    expect(resetDemandsFor(server.store).demandFor(chatId, ann.id)).toBeUndefined();
  });

  it('has no control on a server started without the flag', async () => {
    const data = temporaryDataDir();
    const local = await buildApp({ dataDir: data.dir });
    // The steps run in reverse, so the app closes first and its directory is removed after.
    cleanups.push(data.remove, () => local.app.close());
    const res = await controlOf(local)('/message-changes/reset', { chat_id: 'any' });
    expect(res).toMatchObject({ code: 0, business_code: 'NOT_FOUND' });
  });
});

describe('persistence', () => {
  it('keeps changes, bindings and message state across a restart', async () => {
    const data = temporaryDataDir();
    // Registered before either app is opened, so that the removal runs last, once the second app
    // has closed.
    cleanups.push(data.remove);
    const first = await buildApp({ dataDir: data.dir });
    const { ann, bob, chatId, msgId } = await people(first);
    const mutationId = randomUUID();
    const body = { chat_id: chatId, mutation_id: mutationId, msg_id: msgId, emoji: '👍' };
    const answer = await call(first, bob.token, 'POST', '/message/reaction/add', body);
    await mutate(first, ann, '/message/edit', { chat_id: chatId, msg_id: msgId, content: 'kept' });
    // The feed as the first server gave it. The second must give equal items from the directory
    // alone.
    const before = changesOf(await sync(first, ann, chatId));
    // The first app has to be closed before another opens the same data directory.
    await first.app.close();

    const second = await buildApp({ dataDir: data.dir });
    cleanups.push(() => second.app.close());
    expect(changesOf(await sync(second, ann, chatId))).toEqual(before);
    // The repeat goes to the second server and gets the first one's answer, so the binding of the
    // id is kept on disk and not in memory. The count of two below shows it added no change.
    expect((await call(second, bob.token, 'POST', '/message/reaction/add', body)).body).toEqual(answer.body);
    expect(changesOf(await sync(second, ann, chatId))).toHaveLength(2);
    const [message] = await listed(second, bob, chatId);
    // Revision 2 comes from the reaction and the edit, one each.
    expect(message).toMatchObject({ content: { text: 'kept' }, is_edited: true, mutation_revision: 2, reactions: [{ emoji: '👍', user_id: bob.id }] });
  });

  it('opens messages stored before changes existed as unchanged, revision 0', () => {
    const data = temporaryDataDir();
    cleanups.push(data.remove);
    // Builds the database with just the first three migrations, the schema from before messages
    // had the columns read below. The rows are then written in SQL that names none of them.
    const old = openDatabase(data.dir, MIGRATIONS.slice(0, 3));
    old.prepare("INSERT INTO chats (id, type, pair_key, created_at) VALUES ('c1', 1, 'a|b', '2026-01-01T00:00:00Z')").run();
    old.prepare(
      "INSERT INTO messages (id, chat_id, seq, msg_id, sender_id, type, content, request_digest, created_at) VALUES ('r1', 'c1', 1, 'm1', 'a', 1, '{\"text\":\"old\"}', 'd', '2026-01-01T00:00:00Z')",
    ).run();
    // Closed before the `Store` opens the same directory, so the old rows are on disk and the file
    // is free.
    old.close();
    // Opening the store brings the old database up to the present schema. The query below would
    // fail on its column names otherwise.
    const store = new Store({ dataDir: data.dir });
    cleanups.push(() => store.close());
    const row = store.db.prepare('SELECT mutation_revision, is_revoked, is_edited, revoked_by, edited_at FROM messages').get();
    // Read straight from the table, so the flags are the numbers SQLite keeps, 0 and not false.
    // Old rows must get real zeros here, as a null revision could not be counted up from.
    expect(row).toEqual({ mutation_revision: 0, is_revoked: 0, is_edited: 0, revoked_by: null, edited_at: null });
  });
});
