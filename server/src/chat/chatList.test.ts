// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { recordRead } from '../message/readReceipts';
import { call, connect, localServersPerTest, newMsgId, people, send, sendTexts, signUp, textBody, until } from '../messaging.testutil';
import { Store } from '../store';
import { temporaryDataDir } from '../testKit.testutil';
import { chatListStoreFor } from './chatList';

const { cleanups, serverWith } = localServersPerTest();

describe('GET /chat/list', () => {
  it("counts each member's unread messages from the others, above their read position and clear floor, system notices left out", async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server, 'list');
    await sendTexts(server, bob, chatId, 3);
    await sendTexts(server, ann, chatId, 1);
    // Gives the whole page, list and total, in spite of its name.
    const entryOf = async (token: string) => (await call(server, token, 'GET', '/chat/list?page=1&page_size=100')).body.data;

    const annView = await entryOf(ann.token);
    expect(annView.total).toBe(1);
    // Bob's texts take seq 1 to 3 and Ann's takes 4. The newest text reads 'm1' because sendTexts
    // numbers its texts from 1 on each call. Ann's own message is not unread to her, so her count
    // is 3, starting at seq 1.
    expect(annView.list[0]).toMatchObject({ chat_id: chatId, type: 1, name: 'BOB_LIST', target_id: bob.id, target_uuid: bob.id, unread_count: 3, unread_started_seq: 1, last_msg_text: 'm1', last_msg_seq: 4, last_msg_sender: 'ANN_LIST', cleared_through_seq: 0 });
    // For Bob it is the other way round: his three are his own, which leaves Ann's seq 4.
    expect((await entryOf(bob.token)).list[0]).toMatchObject({ unread_count: 1, unread_started_seq: 4 });

    // Reading through seq 2 leaves Bob's seq 3 as the one unread message.
    recordRead(server.store, chatId, ann.id, 2);
    expect((await entryOf(ann.token)).list[0]).toMatchObject({ unread_count: 1, unread_started_seq: 3 });
    await call(server, ann.token, 'POST', `/chat/${chatId}/clear`);
    // The clear sets the floor at seq 4, the newest message. Nothing lies above it, so the entry
    // has no last message and seq 0, though the chat itself stays listed.
    expect((await entryOf(ann.token)).list[0]).toMatchObject({ unread_count: 0, last_msg_seq: 0, last_msg_text: null, cleared_through_seq: 4 });
  });

  it.each<[string, boolean]>([
    ['private', false],
    ['group', true],
  ])("shows the revoker a %s chat's revoke as their own, the others with the revoker's name, and nobody a sender before it", async (_kind, isGroup) => {
    const server = await serverWith();
    const { ann, bob, chatId: privateId } = people(server, `revoke_${_kind}`);
    const chatId = isGroup ? server.store.createGroup(ann.id, { name: 'G', memberIds: [bob.id] }).id : privateId;
    const msgId = newMsgId();
    await send(server, ann, textBody(chatId, 'see you', msgId));
    expect((await call(server, ann.token, 'POST', '/message/revoke', { mutation_id: randomUUID(), chat_id: chatId, msg_id: msgId })).body.code).toBe(1);
    // The entry is picked by chat id because in the group case Ann and Bob also share the private
    // chat that people() gave them.
    const entryOf = async (token: string) => (await call(server, token, 'GET', '/chat/list')).body.data.list.find((e: { chat_id: string }) => e.chat_id === chatId);
    const mine = await entryOf(ann.token);
    // The preview of a revoked message is JSON text rather than a sentence, so it has to be parsed
    // before comparing. The same revoke reads differently per viewer: 'self' carries no name,
    // 'someone' does.
    expect(JSON.parse(mine.last_msg_text)).toEqual({ type: 'message_revoked', scope: 'self', revoker_id: ann.id });
    const theirs = await entryOf(bob.token);
    expect(JSON.parse(theirs.last_msg_text)).toEqual({ type: 'message_revoked', scope: 'someone', revoker_id: ann.id, revoker_name: `ANN_REVOKE_${_kind.toUpperCase()}` });
    // An ordinary message puts its sender's name in this field. Here it is null for both viewers,
    // as the preview already says who revoked.
    expect([mine.last_msg_sender, theirs.last_msg_sender]).toEqual([null, null]);
  });

  it('pages the chats newest activity first with their total, and lists only the caller’s', async () => {
    const server = await serverWith();
    const me = signUp(server, 'pager');
    const chats: string[] = [];
    for (let i = 0; i < 5; i++) chats.push(server.store.openPrivateChat(me.id, signUp(server, `peer${i}`).id).id);
    // Two of the five chats get a message, chats[0] last, so it must lead with chats[2] behind it.
    // The other three stand at their creation.
    for (const chatId of [chats[2], chats[0]]) await send(server, me, textBody(chatId, 'x'));
    const page = async (n: number) => (await call(server, me.token, 'GET', `/chat/list?page=${n}&page_size=2`)).body.data;
    // Five chats in pages of two come out as 2, 2, 1 and 0 entries. The total stays 5 even on the
    // empty fourth page.
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5, 5]);
    const ids = pages.flatMap((p) => p.list.map((e: { chat_id: string }) => e.chat_id));
    expect(ids.slice(0, 2)).toEqual([chats[0], chats[2]]);
    // Five distinct ids over all pages show that no chat was repeated or skipped at a page border.
    // The order of the three silent chats is not checked here.
    expect(new Set(ids).size).toBe(5);
    expect(pages[3].list).toEqual([]);
    expect((await call(server, signUp(server, 'stranger').token, 'GET', '/chat/list')).body.data).toMatchObject({ list: [], total: 0 });
    expect((await call(server, null, 'GET', '/chat/list')).status).toBe(401);
    // A page size over the limit is refused, not cut down to it.
    expect((await call(server, me.token, 'GET', '/chat/list?page_size=101')).status).toBe(400);
  });
});

describe('the chat list order', () => {
  // A fixed time of day to set the store's clock to: at(5) is 10:05 UTC. The padding keeps
  // one-digit minutes valid ISO text; minutes must stay within 0 to 59, or the result is NaN.
  const at = (minute: number) => Date.parse(`2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`);
  const idsOf = (list: { chat_id: string }[]) => list.map((e) => e.chat_id);

  it('orders by the newest message each member sees, across pages, with hidden chats left out of the page and the total', async () => {
    const server = await serverWith();
    const { store } = server;
    const ann = signUp(server, 'order_ann');
    const peers = [0, 1, 2, 3, 4].map((i) => signUp(server, `order_peer${i}`));
    // The clock moves before each chat opens, so chats[i] is created at minute i and stands there
    // until a message moves it.
    const chats = peers.map((peer, i) => {
      store.now = () => at(i);
      return store.openPrivateChat(ann.id, peer.id).id;
    });
    // Sends at a chosen minute and returns the message id, which the deletion below needs. The
    // store's clock stays at that minute afterwards, so later calls run at it too.
    const sendAt = async (minute: number, who: typeof ann, chatId: string) => {
      store.now = () => at(minute);
      const msgId = newMsgId();
      expect((await send(server, who, textBody(chatId, `at ${minute}`, msgId))).body.code).toBe(1);
      return msgId;
    };
    await sendAt(10, peers[0], chats[0]);
    // deleted for ann alone: her list falls back to the message before it, the peer's does not
    await sendAt(11, peers[1], chats[1]);
    // Ann deletes her own message of minute 12, so her chats[1] drops back to minute 11.
    const deleted = await sendAt(12, ann, chats[1]);
    expect((await call(server, ann.token, 'POST', '/message/delete', { mutation_id: randomUUID(), chat_id: chats[1], msg_id: deleted })).body.code).toBe(1);
    // cleared: nothing is left to show, so the chat stands at its creation
    await sendAt(13, peers[2], chats[2]);
    await call(server, ann.token, 'POST', `/chat/${chats[2]}/clear`);
    // a clock that went back: the newest message decides, not the latest time
    await sendAt(15, peers[3], chats[3]);
    // This message has the higher seq but the earlier time. It puts chats[3] at minute 9, below
    // chats[0] at 10; going by the latest time, 15, would have put it on top.
    await sendAt(9, peers[3], chats[3]);
    await sendAt(16, peers[4], chats[4]);
    // chats[4] has the newest message of all, at minute 16, so it would lead the first page if
    // hiding did not work.
    expect((await call(server, ann.token, 'POST', `/chat/${chats[4]}/hide`)).body.code).toBe(1);

    const page = async (token: string, n: number, size = 2) => (await call(server, token, 'GET', `/chat/list?page=${n}&page_size=${size}`)).body.data;
    const pages = [await page(ann.token, 1), await page(ann.token, 2), await page(ann.token, 3)];
    expect(pages.map((p) => p.total)).toEqual([4, 4, 4]);
    // Ann's chats stand at minutes 11, 10, 9 and 2: chats[1] at the message before the deleted
    // one, chats[0] at its only message, chats[3] at its newest seq, and the cleared chats[2] at
    // its creation.
    expect(pages.map((p) => idsOf(p.list))).toEqual([[chats[1], chats[0]], [chats[3], chats[2]], []]);
    expect(pages[0].list[0]).toMatchObject({ last_msg_text: 'at 11', last_msg_seq: 1, last_msg_time: new Date(at(11)).toISOString() });
    // The cleared chat shows no message or time, yet keeps its place in the order. Its floor is 1,
    // the seq of the single message that was cleared.
    expect(pages[1].list[1]).toMatchObject({ last_msg_seq: 0, last_msg_time: null, cleared_through_seq: 1 });
    // Ann's deletion was for herself alone, so the peer still sees the text of minute 12 with seq
    // 2.
    expect((await page(peers[1].token, 1)).list[0]).toMatchObject({ last_msg_text: 'at 12', last_msg_seq: 2 });

    // the hidden chat comes back on top with its next message; a group joined late stands at its newest message
    await sendAt(17, peers[4], chats[4]);
    // Three different minutes tell the cases apart: the group is created at 5, gets its message at
    // 14, and Ann joins at 30.
    store.now = () => at(5);
    const group = store.createGroup(peers[0].id, { name: 'Late' });
    await sendAt(14, peers[0], group.id);
    store.now = () => at(30);
    expect(store.joinByInvite(group.id, ann.id)).toBe('joined');
    const all = await page(ann.token, 1, 100);
    // The minutes are now 17, 14, 11, 10, 9 and 2. The group stands at its message, 14, neither at
    // its creation nor at the moment Ann joined, which would have put it first.
    expect(idsOf(all.list)).toEqual([chats[4], group.id, chats[1], chats[0], chats[3], chats[2]]);
    expect(all.total).toBe(6);
    // An entry built alone must equal the same chat's entry in a page, field by field.
    expect(chatListStoreFor(store).entryOf(chats[4], ann.id)).toEqual(all.list[0]);
  });

  it('breaks a tie of activity by chat id, newest id first', async () => {
    const server = await serverWith();
    const me = signUp(server, 'tie_me');
    // A clock that stands still gives the three chats one creation time, so only the id can order
    // them.
    server.store.now = () => at(1);
    const ids = [0, 1, 2].map((i) => server.store.openPrivateChat(me.id, signUp(server, `tie_peer${i}`).id).id);
    const list = (await call(server, me.token, 'GET', '/chat/list?page=1&page_size=100')).body.data.list;
    expect(idsOf(list)).toEqual([...ids].sort().reverse());
  });

  it('places the chats of a database written before the list kept its order', () => {
    const data = temporaryDataDir();
    try {
      // Only the first 17 migrations are applied, so the rows below are written under the older
      // schema. Opening the Store later has to bring them up to date.
      const old = openDatabase(data.dir, MIGRATIONS.slice(0, 17));
      const iso = (minute: number) => new Date(at(minute)).toISOString();
      // The rows go in as plain SQL, with no Store in between that could fill in the list order.
      for (const id of ['ann', 'bob', 'cy']) old.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, '', ?)").run(id, id, iso(0));
      for (const [chat, peer, minute] of [['ab', 'bob', 1], ['ac', 'cy', 2]] as const) {
        // Two messages per chat follow, so message_seq is set to 2 to agree with them.
        old.prepare('INSERT INTO chats (id, type, pair_key, created_at, message_seq) VALUES (?, 1, ?, ?, 2)').run(chat, `ann|${peer}`, iso(minute));
        for (const user of ['ann', peer]) old.prepare("INSERT INTO chat_members (chat_id, user_id, role) VALUES (?, ?, 'member')").run(chat, user);
      }
      // One call writes one message from ann: message('ab', 2, 6) gets the msg_id 'ab-2', the name
      // by which the deletion below refers to it.
      const message = (chat: string, seq: number, minute: number) =>
        old
          .prepare("INSERT INTO messages (id, chat_id, seq, msg_id, sender_id, type, content, status, request_digest, created_at) VALUES (?, ?, ?, ?, 'ann', 1, ?, 1, 'd', ?)")
          .run(`${chat}${seq}`, chat, seq, `${chat}-${seq}`, JSON.stringify({ text: `${chat} ${seq}` }), iso(minute));
      message('ab', 1, 3);
      message('ab', 2, 6);
      message('ac', 1, 4);
      message('ac', 2, 5);
      // bob deleted the newest of his chat for himself; cy cleared hers
      old.prepare("INSERT INTO message_deletions (chat_id, user_id, msg_id) VALUES ('ab', 'bob', 'ab-2')").run();
      old.prepare("INSERT INTO chat_clear_floors (chat_id, user_id, cleared_through_seq, cleared_at) VALUES ('ac', 'cy', 2, ?)").run(iso(7));
      // The old connection is closed before the Store opens the same data directory.
      old.close();

      const store = new Store({ dataDir: data.dir });
      try {
        const lists = chatListStoreFor(store);
        const view = (user: string) => lists.page(user, 1, 100).list.map((e) => [e.chat_id, e.last_msg_seq, e.last_msg_time]);
        // Ann deleted and cleared nothing, so each chat stands at its seq 2: 'ab' at minute 6,
        // 'ac' at 5. By creation alone 'ac' would come first.
        expect(view('ann')).toEqual([
          ['ab', 2, iso(6)],
          ['ac', 2, iso(5)],
        ]);
        // Without 'ab-2', Bob's newest visible message is seq 1 of minute 3.
        expect(view('bob')).toEqual([['ab', 1, iso(3)]]);
        expect(view('cy')).toEqual([['ac', 0, null]]);
        // With nothing visible to cy, the chat falls back to its creation at minute 2, not to the
        // clear at minute 7.
        expect(lists.activityOf('ac', 'cy')).toBe(iso(2));
      } finally {
        // The store closes before the outer block deletes its directory, as some systems refuse to
        // remove open files. The outer block also cleans up when opening the Store fails.
        store.close();
      }
    } finally {
      data.remove();
    }
  });
});

describe('chat list events', () => {
  it('relays typing only to the other members that subscribed to the chat, and ignores a stranger', async () => {
    const server = await serverWith(true);
    const { ann, bob, eve, chatId } = people(server, 'typing');
    const [annSocket, bobSocket, eveSocket] = await Promise.all([ann, bob, eve].map((u) => connect(server.url, u.token, cleanups)));
    // A pong answers after the subscription before it on the same socket was taken.
    for (const s of [annSocket, bobSocket, eveSocket]) {
      // Eve subscribes as well, though she is not in the chat. That she receives nothing below
      // shows that a subscription alone does not open a chat.
      s.socket.send(JSON.stringify({ type: 'subscribe', data: { chat_ids: [chatId] } }));
      s.socket.send(JSON.stringify({ type: 'ping' }));
    }
    await until(() => [annSocket, bobSocket, eveSocket].every((s) => s.frames.some((f) => f.type === 'pong')));
    eveSocket.socket.send(JSON.stringify({ type: 'typing', data: { chat_id: chatId, action: 'typing' } }));
    annSocket.socket.send(JSON.stringify({ type: 'typing', data: { chat_id: chatId, action: 'typing' } }));
    await until(() => bobSocket.frames.some((f) => f.type === 'typing'));
    const typing = bobSocket.frames.filter((f) => f.type === 'typing');
    // The client sent just the chat and the action, nested under data. The server adds who is
    // typing and sends it flat. The exact list also shows that Eve's attempt was not passed on to
    // Bob.
    expect(typing).toEqual([{ type: 'typing', chat_id: chatId, user_id: ann.id, user_name: 'ANN_TYPING', action: 'typing' }]);
    expect(annSocket.frames.filter((f) => f.type === 'typing')).toEqual([]);
    expect(eveSocket.frames.filter((f) => f.type === 'typing')).toEqual([]);
  });

  it('relays "start" and "stop" with the action the sender gave', async () => {
    const server = await serverWith(true);
    const { ann, bob, chatId } = people(server, 'typing_actions');
    const [annSocket, bobSocket] = await Promise.all([ann, bob].map((u) => connect(server.url, u.token, cleanups)));
    for (const s of [annSocket, bobSocket]) {
      s.socket.send(JSON.stringify({ type: 'subscribe', data: { chat_ids: [chatId] } }));
      s.socket.send(JSON.stringify({ type: 'ping' }));
    }
    await until(() => [annSocket, bobSocket].every((s) => s.frames.some((f) => f.type === 'pong')));
    // Both frames go over one socket, which keeps their order, so the actions can be compared as a
    // sequence.
    for (const action of ['start', 'stop']) annSocket.socket.send(JSON.stringify({ type: 'typing', data: { chat_id: chatId, action } }));
    await until(() => bobSocket.frames.filter((f) => f.type === 'typing').length === 2);
    expect(bobSocket.frames.filter((f) => f.type === 'typing').map((f) => f.action)).toEqual(['start', 'stop']);
  });

  it('tells the peer of a new one-to-one chat that the list changed', async () => {
    const server = await serverWith(true);
    const ann = signUp(server, 'ann_new');
    const bob = signUp(server, 'bob_new');
    const bobSocket = await connect(server.url, bob.token, cleanups);
    expect((await call(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.id] })).body.code).toBe(1);
    await until(() => bobSocket.frames.some((f) => f.type === 'chat_list_changed'));
    // Asking again for the same pair succeeds as well, but Bob hears of no second change.
    expect((await call(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.id] })).body.code).toBe(1);
    expect(bobSocket.frames.filter((f) => f.type === 'chat_list_changed')).toHaveLength(1);
  });
  it("tells a one-to-one peer when the user's first socket opens and last one closes, never a stranger", async () => {
    const server = await serverWith(true);
    const { ann, bob, eve } = people(server, 'presence');
    // Bob and Eve connect before Ann does, so that they are there to hear her first socket open.
    const [bobSocket, eveSocket] = await Promise.all([bob, eve].map((u) => connect(server.url, u.token, cleanups)));
    const statusOf = (s: { frames: Record<string, unknown>[] }) => s.frames.filter((f) => f.type === 'user_status' && f.user_id === ann.id);
    const phone = await connect(server.url, ann.token, cleanups);
    await until(() => statusOf(bobSocket).length === 1);
    const laptop = await connect(server.url, ann.token, cleanups);
    phone.socket.close();
    // The phone has to be closed before the laptop starts closing, so that the laptop's is clearly
    // the last socket to go.
    await new Promise((r) => phone.socket.once('close', r));
    laptop.socket.close();
    await until(() => statusOf(bobSocket).length === 2);
    // Two sockets opened and two closed, but Bob gets two frames, not four: the laptop's opening
    // and the phone's closing change nothing while another socket is up.
    expect(statusOf(bobSocket)).toEqual([
      { type: 'user_status', user_id: ann.id, is_online: true },
      { type: 'user_status', user_id: ann.id, is_online: false },
    ]);
    expect(statusOf(eveSocket)).toEqual([]);
  });
  it('tells nobody of the user coming and going once their last-seen choice is nobody', async () => {
    const server = await serverWith(true);
    const { ann, bob } = people(server, 'hidden');
    expect((await call(server, ann.token, 'PUT', '/user/privacy', { last_seen_visibility: 'nobody' })).body.code).toBe(1);
    // Bob connects after the choice is stored and before Ann does, so he would hear both her
    // coming and her going if they were sent.
    const bobSocket = await connect(server.url, bob.token, cleanups);
    const phone = await connect(server.url, ann.token, cleanups);
    phone.socket.close();
    await new Promise((r) => phone.socket.once('close', r));
    // a later event to the same socket: everything sent before it has arrived
    await call(server, ann.token, 'PUT', '/user/me', { nickname: 'Hidden Ann' });
    await until(() => bobSocket.frames.some((f) => f.type === 'user_profile'));
    expect(bobSocket.frames.filter((f) => f.type === 'user_status')).toEqual([]);
  });
  it('tells only the peers who lose sight of the user’s online state that it is hidden, with no time, and the peers who gain it what it is', async () => {
    const server = await serverWith(true);
    // Bob is Ann's contact; Eve only shares a one-to-one chat with her
    const { ann, bob, eve } = people(server, 'hides');
    server.store.addContacts(ann.id, bob.id);
    server.store.openPrivateChat(ann.id, eve.id);
    const [bobSocket, eveSocket] = await Promise.all([bob, eve].map((u) => connect(server.url, u.token, cleanups)));
    // Ann connects last, so Bob and Eve each get one online frame. It is the starting point that
    // choose() later slices off.
    await connect(server.url, ann.token, cleanups);
    const statusOf = (s: { frames: Record<string, unknown>[] }) => s.frames.filter((f) => f.type === 'user_status' && f.user_id === ann.id);
    for (const socket of [bobSocket, eveSocket]) await until(() => statusOf(socket).length === 1);
    let profileChanges = 0;
    // Makes a choice and returns every status frame Bob and Eve have had since the start, not just
    // the new ones. An unchanged list therefore means that nobody was told anything.
    const choose = async (choice: string) => {
      expect((await call(server, ann.token, 'PUT', '/user/privacy', { last_seen_visibility: choice })).body.code).toBe(1);
      // her later profile change on the same sockets: whatever the choice sent has arrived
      profileChanges += 1;
      await call(server, ann.token, 'PUT', '/user/me', { nickname: `Ann ${profileChanges}` });
      // Frames pile up on the sockets, so the wait is for the running number of profile changes:
      // the second choice waits for two.
      for (const socket of [bobSocket, eveSocket]) await until(() => socket.frames.filter((f) => f.type === 'user_profile').length === profileChanges);
      return [statusOf(bobSocket).slice(1), statusOf(eveSocket).slice(1)];
    };
    const contactRow = async () => ((await call(server, bob.token, 'GET', '/contact/list')).body.data.list as Array<Record<string, unknown>>).find((c) => c.id === ann.id);
    // The frames are compared exactly, so a hidden status that carried a last-seen time would
    // fail.
    const hidden = { type: 'user_status', user_id: ann.id, is_online: false, status_hidden: true };
    const online = { type: 'user_status', user_id: ann.id, is_online: true };

    // Bob may still see her: he hears nothing and his list still shows her online
    expect(await choose('contacts')).toEqual([[], [hidden]]);
    expect(await contactRow()).toMatchObject({ is_online: true });
    // Eve, already shut out, hears nothing more; choosing the same again tells nobody
    expect(await choose('nobody')).toEqual([[hidden], [hidden]]);
    // Once Bob is shut out, his contact list agrees with the frame he got: offline, and no time
    // given.
    expect(await contactRow()).toMatchObject({ is_online: false, last_seen: null });
    expect(await choose('nobody')).toEqual([[hidden], [hidden]]);
    // Both gain sight of her again. Ann's socket has been open throughout, so what they are told
    // is that she is online.
    expect(await choose('everyone')).toEqual([
      [hidden, online],
      [hidden, online],
    ]);
  });
  it('tells the members concerned when a profile changes, a friend request is approved and someone joins a group', async () => {
    const server = await serverWith(true);
    const { ann, bob, eve } = people(server, 'emits');
    const [annSocket, bobSocket, eveSocket] = await Promise.all([ann, bob, eve].map((u) => connect(server.url, u.token, cleanups)));
    const framesOf = (s: { frames: Record<string, unknown>[] }, type: string) => s.frames.filter((f) => f.type === type);

    await call(server, ann.token, 'PUT', '/user/me', { nickname: 'Annie' });
    // Ann's change goes out under two names: 'user_profile' to Bob, who shares a chat with her,
    // and 'profile_updated' to her own socket.
    await until(() => framesOf(bobSocket, 'user_profile').length === 1 && framesOf(annSocket, 'profile_updated').length === 1);
    expect(framesOf(bobSocket, 'user_profile')[0]).toMatchObject({ user_id: ann.id, nickname: 'Annie' });

    await call(server, eve.token, 'POST', '/contact/add', { user_id: bob.id });
    // Eve has already asked, so Bob adding her in return approves the request, and both sides are
    // told.
    await call(server, bob.token, 'POST', '/contact/add', { user_id: eve.id });
    await until(() => framesOf(eveSocket, 'friend_request_reviewed').length === 1 && framesOf(bobSocket, 'friend_request_reviewed').length === 1);
    expect(framesOf(eveSocket, 'friend_request_reviewed')[0]).toMatchObject({ approved: true });

    const group = server.store.createGroup(bob.id, { name: 'Club' });
    await call(server, ann.token, 'POST', `/chat/invite/${group.inviteLink}/join`);
    // The one who joins gets the frame too, not just those already in the group.
    await until(() => framesOf(bobSocket, 'group_members_changed').length === 1 && framesOf(annSocket, 'group_members_changed').length === 1);
    expect(framesOf(bobSocket, 'group_members_changed')[0]).toEqual({ type: 'group_members_changed', chat_id: group.id, target_user_uuid: ann.id });
    // Eve shares no chat with Ann and is outside the group. Her approved request tied her to Bob
    // alone, so neither event may reach her.
    expect(framesOf(eveSocket, 'user_profile')).toEqual([]);
    expect(framesOf(eveSocket, 'group_members_changed')).toEqual([]);
  });
});
