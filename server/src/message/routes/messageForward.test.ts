// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildForwardBundle, encodedBytes, FORWARD_BUNDLE_MAX_BYTES } from '../forwardBundle';
import { messageStoreFor } from '../messageStore';
import type { LocalTestServer } from '../../testKit.testutil';
import {
  call,
  connect,
  localServersPerTest,
  newMsgId,
  people,
  sampleEnvelope,
  send,
  sendTexts,
  textBody,
  until,
  type TestSession,
} from '../../messaging.testutil';

/**
 * Every test calls serverWith for itself, so settings such as strict mode or a muted group are
 * made inside the test that needs them.
 */
const { cleanups, serverWith } = localServersPerTest();

/** Ann and Bob's chat as the source; Ann, Bob and Cat in a group as the target; Eve outside both. */
function cast(server: LocalTestServer) {
  // The 'fwd' tag reaches the sender names: the bundle test expects ANN_FWD and BOB_FWD, so
  // changing it here breaks those assertions.
  const base = people(server, 'fwd');
  // Cat is the ann of a second set of people, made under another tag; the rest of that set is not
  // used.
  const cat = people(server, 'cat').ann;
  // Ann creates the group and so owns it, which the muted-group test relies on when her forwards
  // still go through.
  const group = server.store.createGroup(base.ann.id, { name: 'Team', memberIds: [base.bob.id, cat.id] });
  return { ...base, cat, groupId: group.id };
}

const forward = (server: LocalTestServer, who: TestSession, body: Record<string, unknown>) => call(server, who.token, 'POST', '/message/forward', body);
const bundle = (server: LocalTestServer, who: TestSession, body: Record<string, unknown>) =>
  call(server, who.token, 'POST', '/message/forward-bundle', body);
/**
 * Counts the rows in the database itself, so a request that answers with a refusal but still
 * stores a message is caught. It counts the whole chat, ordinary sends included.
 */
const rowCount = (server: LocalTestServer, chatId: string) =>
  (server.store.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE chat_id = ?').get(chatId) as { n: number }).n;

describe('POST /message/forward', () => {
  it('copies the message into the target chat under the new msg_id, once, and tells its members', async () => {
    const server = await serverWith(true);
    const { ann, bob, cat, eve, chatId, groupId } = cast(server);
    // Both sockets are opened before anything is sent, since they can record only what is
    // announced while they are connected.
    const [catSocket, eveSocket] = await Promise.all([cat, eve].map((s) => connect(server.url, s.token, cleanups)));
    const image = { chat_id: chatId, type: 2, msg_id: newMsgId(), content: { media: { url: '/uploads/a.png', size: 10, mime_type: 'image/png' } } };
    const source = (await send(server, ann, image)).body.data;
    // Two texts take seq 1 and 2 in the group, so the forward must come out as seq 3 there,
    // whatever place its source has in the other chat.
    await sendTexts(server, ann, groupId, 2);

    const body = { source_chat_id: chatId, source_msg_id: source.msg_id, target_chat_id: groupId, msg_id: newMsgId() };
    // Bob forwards a message Ann wrote, so the sender_id check below tells the forwarder apart
    // from the author of the source.
    const res = await forward(server, bob, body);
    expect(res.body.data).toMatchObject({ msg_id: body.msg_id, chat_id: groupId, seq: 3, sender_id: bob.id, type: 2, content: image.content });
    // The announcement reaches the socket independently of the HTTP answer, and the two group
    // texts may bring frames of their own, so the wait is for seq 3 and not for just any frame.
    await until(() => catSocket.frames.some((f) => f.type === 'new_message' && (f.message as { seq: number }).seq === 3));
    expect(catSocket.frames.at(-1)).toEqual({ type: 'new_message', chat_id: groupId, message: res.body.data });
    // Looked at only after Cat's frame has arrived, when the announcement is known to have gone
    // out; earlier, an empty list would prove little.
    expect(eveSocket.frames).toEqual([]);

    // An identical body gives an identical digest, so the precheck answers with the message
    // already stored. The group stays at 2 texts + 1 forward = 3 rows.
    expect((await forward(server, bob, body)).body.data).toEqual(res.body.data);
    expect(rowCount(server, groupId)).toBe(3);
    // Same msg_id and target but another source changes the digest, which turns the repeat into a
    // conflict. The extra text goes to the source chat and does not touch the group's count.
    const other = await forward(server, bob, { ...body, source_msg_id: (await send(server, ann, textBody(chatId))).body.data.msg_id });
    expect([other.status, other.body.business_code]).toEqual([409, 'MESSAGE_IDEMPOTENCY_CONFLICT']);
  });

  it('refuses what the user may not forward', async () => {
    const server = await serverWith();
    const { ann, bob, eve, chatId, groupId } = cast(server);
    const plain = (await send(server, ann, textBody(chatId, 'plain'))).body.data.msg_id as string;
    const burning = (await send(server, ann, { ...textBody(chatId, 'secret'), burn_after_read: true, burn_after_seconds: 5 })).body.data.msg_id as string;
    const encrypted = (await send(server, ann, { chat_id: chatId, type: 1, msg_id: newMsgId(), e2ee: sampleEnvelope([]) })).body.data.msg_id as string;
    // Ann is a member of this chat and could forward from it, yet the request below names her chat
    // with Bob as the source. The lookup goes by chat and msg_id together, so the message is not
    // found.
    const eveChat = server.store.openPrivateChat(eve.id, ann.id).id;
    const evePlain = (await send(server, eve, textBody(eveChat, 'from eve'))).body.data.msg_id as string;
    const bobCleared = (await send(server, ann, textBody(chatId, 'gone for bob'))).body.data.msg_id as string;
    // The clear must come after the send: it puts the message below Bob's floor, while the row
    // itself stays in the chat.
    await call(server, bob.token, 'POST', `/chat/${chatId}/clear`);

    const eveGroup = server.store.createGroup(eve.id, { name: 'Eve only' }).id;
    // Names the Ann and Bob chat as the source in each case and takes a fresh msg_id, so no case
    // can be answered as a repeat or a conflict of an earlier one.
    const to = (source: string, target = groupId) => ({ source_chat_id: chatId, source_msg_id: source, target_chat_id: target, msg_id: newMsgId() });
    // Each case is built to pass the checks that run before the one it is about. Eve, for example,
    // targets her own chat with Ann, so only her missing membership in the source chat can refuse
    // her.
    const cases: Array<[string, TestSession, Record<string, unknown>, number, string]> = [
      ['a target chat the user is not in', ann, to(plain, eveGroup), 403, 'CHAT_MEMBER_REQUIRED'],
      ['a source chat the user is not in', eve, to(plain, eveChat), 403, 'CHAT_MEMBER_REQUIRED'],
      ['a message of another chat', ann, to(evePlain), 404, 'MESSAGE_NOT_FOUND'],
      ['an unknown message', ann, to('no-such-message'), 404, 'MESSAGE_NOT_FOUND'],
      ['a message below the user\'s own clear floor', bob, to(bobCleared), 404, 'MESSAGE_NOT_FOUND'],
      ['a burn-after-read message', ann, to(burning), 400, 'BURN_AFTER_READ_NOT_FORWARDABLE'],
      ['an encrypted message', ann, to(encrypted), 400, 'E2EE_FORWARD_CLIENT_REQUIRED'],
    ];
    const before = rowCount(server, groupId);
    for (const [name, who, body, status, businessCode] of cases) {
      const res = await forward(server, who, body);
      // The case name is compared along with the result so that a failure shows which case it was.
      expect([name, res.status, res.body.business_code]).toEqual([name, status, businessCode]);
    }
    expect(rowCount(server, groupId)).toBe(before);
  });

  it('hands a forward and a history to the client when strict mode wants every copy encrypted', async () => {
    const server = await serverWith();
    const { ann, chatId, groupId } = cast(server);
    // Stored before the switch to strict mode, so the source itself is plain and passes the source
    // checks. The refusal then comes from the check inside the write, which turns
    // CRYPTO_STRICT_REQUIRED into the code expected here.
    const plain = (await send(server, ann, textBody(chatId))).body.data.msg_id as string;
    await server.control('/settings', { message_crypto_mode: 'strict' });
    const res = await forward(server, ann, { source_chat_id: chatId, source_msg_id: plain, target_chat_id: groupId, msg_id: newMsgId() });
    expect([res.status, res.body.business_code]).toEqual([400, 'E2EE_FORWARD_CLIENT_REQUIRED']);
    // a history too: only the client can encrypt the card for the target's devices
    const history = await bundle(server, ann, { source_chat_id: chatId, source_msg_ids: [plain], target_chat_id: groupId, msg_id: newMsgId() });
    expect([history.status, history.body.business_code]).toEqual([400, 'E2EE_FORWARD_CLIENT_REQUIRED']);
    expect(rowCount(server, groupId)).toBe(0);
  });
});

describe('POST /message/forward-bundle', () => {
  it('builds the bundle from the server copies, oldest first, with items the client can read', async () => {
    const server = await serverWith();
    const { ann, bob, chatId, groupId } = cast(server);
    const sticker = { chat_id: chatId, type: 8, msg_id: newMsgId(), content: { sticker: { url: '/uploads/s.webp', emoji: '🙂' } } };
    const file = { chat_id: chatId, type: 5, msg_id: newMsgId(), content: { file: { url: '/uploads/f.pdf', name: 'plan.pdf', size: 4, mime_type: 'application/pdf' } } };
    const ids = [] as string[];
    // The spaces around the text are there to be trimmed: the item below is expected to read
    // 'first'.
    ids.push((await send(server, ann, textBody(chatId, '  first  '))).body.data.msg_id);
    ids.push((await send(server, bob, sticker)).body.data.msg_id);
    ids.push((await send(server, ann, file)).body.data.msg_id);
    // The quote is 150 characters long so that its two uses can be told apart: the item's
    // reply_preview keeps the first 100, while search_text keeps all 150.
    const reply = { msg_id: ids[0], sender_id: '', sender_name: 'ANN_FWD', content: 'q'.repeat(150) };
    ids.push((await send(server, bob, { ...textBody(chatId, 'answer'), reply_to: reply })).body.data.msg_id);

    // The ids are sent newest first, so the oldest-first order of the items can come only from the
    // server, not from the request.
    const body = { source_chat_id: chatId, target_chat_id: groupId, source_msg_ids: [...ids].reverse(), msg_id: newMsgId() };
    const res = await bundle(server, bob, body);
    expect(res.body.data).toMatchObject({ chat_id: groupId, sender_id: bob.id, type: 14, msg_id: body.msg_id });
    const made = res.body.data.content.forward_bundle;
    expect(made).toMatchObject({ schema_version: 1, item_count: 4 });
    expect(made.items.map((i: { type: number; text?: string }) => [i.type, i.text])).toEqual([
      [1, 'first'],
      [8, undefined],
      [5, undefined],
      [1, 'answer'],
    ]);
    expect(made.items[0]).toMatchObject({ sender_id: ann.id, sender_name: 'ANN_FWD', created_at: expect.any(String) });
    expect(made.items[1].sticker).toEqual(sticker.content.sticker);
    expect(made.items[2].file).toEqual(file.content.file);
    expect(made.items[3].reply_preview).toEqual({ sender_name: 'ANN_FWD', content: 'q'.repeat(100) });
    // Each item adds its sender's name, then whatever text it has: the first message gives 2
    // lines, the sticker only the name, the file its name as well, and the reply 4 with the quoted
    // name and quote, 9 in all.
    expect(made.search_text.split('\n')).toEqual(['ANN_FWD', 'first', 'BOB_FWD', 'ANN_FWD', 'plan.pdf', 'BOB_FWD', 'answer', 'ANN_FWD', 'q'.repeat(150)]);
    expect((await bundle(server, bob, body)).body.data).toEqual(res.body.data);
    expect(rowCount(server, groupId)).toBe(1);
  });

  it('takes a bundle of exactly the size limit and refuses one byte more', async () => {
    const server = await serverWith();
    const { ann, chatId, groupId } = cast(server);
    // The probe and the real sources must differ only in url, since the size measured on one is
    // used to work out the other.
    const imageOf = (url: string) => ({ chat_id: chatId, type: 2, msg_id: newMsgId(), content: { media: { url, size: 1, mime_type: 'image/png' } } });
    // The url appears once in the bundle, so its length moves the bundle's size byte for byte.
    const probe = (await send(server, ann, imageOf('u'))).body.data;
    const row = messageStoreFor(server.store).find(chatId, probe.msg_id)!;
    // The probe's url is the single byte 'u', so taking 1 off leaves the size of everything around
    // it. If the bundle came to 301 bytes, the overhead would be 300, and a url of limit - 300
    // bytes would fill the bundle to exactly the limit.
    const overhead = encodedBytes(buildForwardBundle(server.store, [row])) - 1;
    // With extra 0 the bundle equals the limit and passes, because the route refuses only what is
    // greater; with extra 1 it is one byte over.
    for (const [extra, expected] of [
      [0, 1],
      [1, 'FORWARD_BUNDLE_TOO_LARGE'],
    ] as const) {
      const source = (await send(server, ann, imageOf('u'.repeat(FORWARD_BUNDLE_MAX_BYTES - overhead + extra)))).body.data.msg_id;
      const res = await bundle(server, ann, { source_chat_id: chatId, target_chat_id: groupId, source_msg_ids: [source], msg_id: newMsgId() });
      // A success carries no business_code, so the comparison falls back to code, which is 1; a
      // refusal is compared by its business_code.
      expect(res.body.business_code ?? res.body.code).toBe(expected);
    }
  });

  it('refuses the whole bundle when one source is not the user\'s to forward', async () => {
    const server = await serverWith();
    const { ann, bob, eve, chatId, groupId } = cast(server);
    const plain = (await send(server, ann, textBody(chatId))).body.data.msg_id as string;
    const encrypted = (await send(server, ann, { chat_id: chatId, type: 1, msg_id: newMsgId(), e2ee: sampleEnvelope([]) })).body.data.msg_id as string;
    // Shared by Eve and Bob, so it is a target Ann may not use and one that Eve may. Eve's own
    // case therefore fails on the source chat.
    const eveChat = server.store.openPrivateChat(eve.id, bob.id).id;
    // The mixed lists put the good message first, so the loop has already accepted one source when
    // it meets the bad one. The empty and the duplicate list are stopped by the request schema,
    // through minItems and uniqueItems.
    const cases: Array<[TestSession, Record<string, unknown>, number, string]> = [
      [ann, { source_msg_ids: [plain, 'no-such-message'] }, 404, 'MESSAGE_NOT_FOUND'],
      [ann, { source_msg_ids: [plain, encrypted] }, 400, 'E2EE_FORWARD_CLIENT_REQUIRED'],
      [ann, { source_msg_ids: [plain], target_chat_id: eveChat }, 403, 'CHAT_MEMBER_REQUIRED'],
      [eve, { source_msg_ids: [plain], target_chat_id: eveChat }, 403, 'CHAT_MEMBER_REQUIRED'],
      [ann, { source_msg_ids: [] }, 400, 'VALIDATION_FAILED'],
      [ann, { source_msg_ids: [plain, plain] }, 400, 'VALIDATION_FAILED'],
    ];
    for (const [who, overrides, status, businessCode] of cases) {
      // The overrides are spread last so that a case can replace the target chat as well as supply
      // the sources.
      const body = { source_chat_id: chatId, target_chat_id: groupId, msg_id: newMsgId(), ...overrides };
      const res = await bundle(server, who, body);
      expect([overrides, res.status, res.body.business_code]).toEqual([overrides, status, businessCode]);
    }
    // Counts cannot be negative, so a sum of 0 means that neither target received a row.
    expect(rowCount(server, groupId) + rowCount(server, eveChat)).toBe(0);
  });
});

/** A row written as the server writes its own (notices, call records), not through /message/send. */
function stored(server: LocalTestServer, chatId: string, senderId: string, type: number, content: Record<string, unknown>): string {
  const msgId = newMsgId();
  const draft = { chatId, msgId, senderId, type, content, e2ee: null, replyTo: null, mentions: null, burnAfterRead: false, burnAfterSeconds: 0, requestDigest: '' };
  // Writes straight to the store with a check that refuses nothing, so types that the test needs
  // as sources exist without passing the send route's rules.
  messageStoreFor(server.store).send(draft, () => null);
  return msgId;
}

describe('forwards into a group the user may not write in', () => {
  it('refuses a plain member of a muted group, one muted alone, and takes an admin', async () => {
    const server = await serverWith();
    const { ann, bob, cat, chatId, groupId } = cast(server);
    const source = (await send(server, ann, textBody(chatId, 'pass it on'))).body.data.msg_id as string;
    // A new msg_id on each call matters here: Bob and Ann forward the same source to the same
    // group, and a reused id would meet the precheck instead of the mute.
    const one = (who: TestSession) => forward(server, who, { source_chat_id: chatId, source_msg_id: source, target_chat_id: groupId, msg_id: newMsgId() });
    const many = (who: TestSession) => bundle(server, who, { source_chat_id: chatId, source_msg_ids: [source], target_chat_id: groupId, msg_id: newMsgId() });

    // Cat alone is muted while the group is still open to its members, so her refusal cannot come
    // from the group-wide setting made further down.
    await server.control(`/chats/${groupId}/members/${cat.id}`, { muted: true }, 'PUT');
    // Cat is not in Ann and Bob's chat. Without a source chat of her own she would be refused as a
    // non-member before the mute was looked at.
    const catChat = server.store.openPrivateChat(cat.id, ann.id).id;
    const catSource = (await send(server, ann, textBody(catChat, 'for cat'))).body.data.msg_id as string;
    const catForward = await forward(server, cat, { source_chat_id: catChat, source_msg_id: catSource, target_chat_id: groupId, msg_id: newMsgId() });
    expect([catForward.status, catForward.body.business_code]).toEqual([403, 'CHAT_MEMBER_MUTED']);

    await server.control(`/chats/${groupId}/rights`, { can_send_message: false }, 'PUT');
    // Both routes are tried, as the mute is checked inside the write they share.
    for (const res of [await one(bob), await many(bob)]) expect([res.status, res.body.business_code]).toEqual([403, 'CHAT_MEMBER_MUTED']);
    expect(rowCount(server, groupId)).toBe(0);
    // Ann owns the group: the mute is not hers
    for (const res of [await one(ann), await many(ann)]) expect(res.body.code).toBe(1);
    // One row from the single forward and one from the bundle, both Ann's.
    expect(rowCount(server, groupId)).toBe(2);
  });
});

describe('what a forwarded history cannot carry', () => {
  it('refuses voice notes, notices, call records and histories, and the whole bundle with them', async () => {
    const server = await serverWith();
    const { ann, chatId, groupId } = cast(server);
    const plain = (await send(server, ann, textBody(chatId))).body.data.msg_id as string;
    const voice = { chat_id: chatId, type: 4, msg_id: newMsgId(), content: { voice: { url: '/uploads/v.m4a', duration: 3, size: 9 } } };
    const voiceId = (await send(server, ann, voice)).body.data.msg_id as string;
    // The target is the source chat itself, so the resulting card is stored there and can serve as
    // a source in the cases below.
    const history = await bundle(server, ann, { source_chat_id: chatId, source_msg_ids: [plain], target_chat_id: chatId, msg_id: newMsgId() });
    // The voice note has a code of its own because its type is tested before the set of
    // unsupported kinds. The stored rows are written while this array is built, so they exist
    // before the first request.
    const cases: Array<[string, string, string]> = [
      ['a voice note', voiceId, 'VOICE_NOT_FORWARDABLE'],
      ['a system notice', stored(server, chatId, ann.id, 99, { text: 'Ann joined' }), 'FORWARD_BUNDLE_UNSUPPORTED'],
      ['a call record', stored(server, chatId, ann.id, 11, { call_type: 'voice', status: 'ended', duration: 5 }), 'FORWARD_BUNDLE_UNSUPPORTED'],
      ['a forwarded history', history.body.data.msg_id, 'FORWARD_BUNDLE_UNSUPPORTED'],
    ];
    for (const [name, source, businessCode] of cases) {
      // Each bad source travels with a plain one that could be forwarded alone, so the empty group
      // at the end shows that no partial bundle was made.
      const res = await bundle(server, ann, { source_chat_id: chatId, source_msg_ids: [plain, source], target_chat_id: groupId, msg_id: newMsgId() });
      expect([name, res.status, res.body.business_code]).toEqual([name, 400, businessCode]);
    }
    expect(rowCount(server, groupId)).toBe(0);
  });
});

describe('forward refusals set by a test', () => {
  it('refuses one message at one target, as often as asked, and hands another to the client', async () => {
    const server = await serverWith();
    const { ann, chatId, groupId } = cast(server);
    const [first, second] = [
      (await send(server, ann, textBody(chatId, 'one'))).body.data.msg_id as string,
      (await send(server, ann, textBody(chatId, 'two'))).body.data.msg_id as string,
    ];
    const other = server.store.createGroup(ann.id, { name: 'Other' }).id;
    // Tied to one target and to two uses: the same message passes to another group, is refused
    // twice here, and goes through on the third try.
    await server.control('/forward-refusals', { source_msg_id: first, target_chat_id: groupId, business_code: 'NOPE', message: 'not this one', times: 2 }, 'PUT');
    // Without a target it applies to the other group too, and without times it is used up by one
    // request, as the last assertion shows.
    await server.control('/forward-refusals', { source_msg_id: second, client_required: true }, 'PUT');
    // The precheck answers a repeated msg_id before any set refusal is taken, so each call needs a
    // new one to reach that step.
    const to = (source: string, target: string) => forward(server, ann, { source_chat_id: chatId, source_msg_id: source, target_chat_id: target, msg_id: newMsgId() });

    // The awaits run one after another, and the order counts: the first call, to the other group,
    // must not use up either of the two refusals meant for groupId.
    const answers = [await to(first, other), await to(first, groupId), await to(first, groupId), await to(first, groupId), await to(second, other)];
    expect(answers.map((r) => [r.status, r.body.business_code ?? null, r.body.message])).toEqual([
      [200, null, expect.any(String)],
      [400, 'NOPE', 'not this one'],
      [400, 'NOPE', 'not this one'],
      [200, null, expect.any(String)],
      [400, 'E2EE_FORWARD_CLIENT_REQUIRED', expect.any(String)],
    ]);
    expect(await to(second, other)).toMatchObject({ status: 200 });
  });
});
