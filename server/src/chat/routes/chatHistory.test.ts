// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildApp, type LocalServer } from '../../app';
import { recordRead } from '../../message/readReceipts';
import { temporaryDataDir } from '../../testKit.testutil';
import { call, connect, localServersPerTest, people, secondSession, sendTexts, signUp, until } from '../../messaging.testutil';

const { cleanups, serverWith } = localServersPerTest();

/**
 * Reads a member's first page and keeps the order the server sends, newest first, so an
 * expectation such as [4, 3, 2, 1] checks order as well as content.
 */
const listSeqs = async (local: LocalServer, token: string, chatId: string) =>
  ((await call(local, token, 'GET', `/message/list?chat_id=${chatId}`)).body.data.messages as Array<{ seq: number }>).map((m) => m.seq);

describe('GET /chat/:id', () => {
  it("answers the chat with the viewer's own clear floor", async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    const fresh = await call(server, ann.token, 'GET', `/chat/${chatId}`);
    // A private chat has no name of its own here: Ann sees Bob's. The same id comes back under
    // three keys, and a floor of 0 means nothing has been cleared.
    expect(fresh.body.data).toMatchObject({ id: chatId, uuid: chatId, chat_id: chatId, type: 1, name: 'BOB_MSG', cleared_through_seq: 0 });

    await sendTexts(server, bob, chatId, 3);
    await call(server, ann.token, 'POST', `/chat/${chatId}/clear`);
    expect((await call(server, ann.token, 'GET', `/chat/${chatId}`)).body.data.cleared_through_seq).toBe(3);
    // Bob wrote the three messages and still has floor 0, since a clear moves the floor of the
    // member who asked and no one else's.
    expect((await call(server, bob.token, 'GET', `/chat/${chatId}`)).body.data.cleared_through_seq).toBe(0);
  });

  it('refuses a stranger and an unknown chat alike, and a caller without a token', async () => {
    const server = await serverWith();
    const { eve, chatId } = people(server);
    // A real chat and an invented id must give the same status and code, so the answer doesn't
    // tell a stranger which chats exist.
    for (const id of [chatId, 'no-such-chat']) {
      const res = await call(server, eve.token, 'GET', `/chat/${id}`);
      expect([res.status, res.body.business_code]).toEqual([403, 'CHAT_MEMBER_REQUIRED']);
    }
    expect((await call(server, null, 'GET', `/chat/${chatId}`)).status).toBe(401);
  });
});

describe('clearing the history', () => {
  it("for one side hides the messages from that member only, and later messages show again", async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    await sendTexts(server, ann, chatId, 4);
    const cleared = await call(server, ann.token, 'POST', `/chat/${chatId}/clear`);
    expect(cleared.body.data).toMatchObject({ chat_id: chatId, cleared_through_seq: 4 });
    // Date.parse gives NaN for text it can't read, so this accepts any readable date without
    // fixing its value.
    expect(Number.isNaN(Date.parse(cleared.body.data.cleared_at))).toBe(false);

    expect(await listSeqs(server, ann.token, chatId)).toEqual([]);
    expect(await listSeqs(server, bob.token, chatId)).toEqual([4, 3, 2, 1]);
    const page = await call(server, ann.token, 'GET', `/message/list?chat_id=${chatId}`);
    // The message page carries the floor as well, even when it has no messages to show.
    expect(page.body.data.cleared_through_seq).toBe(4);

    await sendTexts(server, bob, chatId, 2);
    // Numbering goes on after a clear, so the new messages are 5 and 6, above the floor of 4.
    expect(await listSeqs(server, ann.token, chatId)).toEqual([6, 5]);
    // An older page never reaches below the floor either.
    const older = await call(server, ann.token, 'GET', `/message/list?chat_id=${chatId}&before_seq=6`);
    // Messages 1 to 4 also come before 6, but they lie at or under the floor, which leaves only 5.
    expect(older.body.data.messages.map((m: { seq: number }) => m.seq)).toEqual([5]);
  });

  it('keeps the floor where it is when nothing came since, and raises it when more did', async () => {
    const server = await serverWith();
    const { ann, chatId } = people(server);
    await sendTexts(server, ann, chatId, 2);
    const floors: number[] = [];
    // Two messages exist before the loop. The first clear gives 2, the second finds nothing new
    // and stays at 2, and the third follows three more messages and gives 5.
    for (const more of [0, 0, 3]) {
      await sendTexts(server, ann, chatId, more);
      floors.push((await call(server, ann.token, 'POST', `/chat/${chatId}/clear`)).body.data.cleared_through_seq);
    }
    expect(floors).toEqual([2, 2, 5]);
  });

  it('for both sides in a one-to-one chat sets both floors', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    await sendTexts(server, bob, chatId, 3);
    await call(server, bob.token, 'POST', `/chat/${chatId}/clear`); // Bob's own floor already at 3
    // These two messages get seq 4 and 5, so the clear for both has to lift Bob from 3 and Ann
    // from 0 to the same floor.
    await sendTexts(server, ann, chatId, 2);
    const res = await call(server, ann.token, 'POST', `/chat/${chatId}/clear-both`);
    expect(res.body.data.cleared_through_seq).toBe(5);
    for (const who of [ann, bob]) {
      expect(await listSeqs(server, who.token, chatId)).toEqual([]);
      expect((await call(server, who.token, 'GET', `/chat/${chatId}`)).body.data.cleared_through_seq).toBe(5);
    }
  });

  it('refuses strangers, and a clear for both sides of a group', async () => {
    const server = await serverWith();
    const { ann, eve, chatId } = people(server);
    // Eve shares this group with Ann but stays a stranger to the private chat. Ann owns the group,
    // so the last case shows that even an owner can't clear it for everyone.
    const group = server.store.createGroup(ann.id, { name: 'Team', memberIds: [eve.id] });
    const cases: Array<[string, string, number, string]> = [
      [eve.token, `/chat/${chatId}/clear`, 403, 'CHAT_MEMBER_REQUIRED'],
      [eve.token, `/chat/${chatId}/clear-both`, 403, 'CHAT_MEMBER_REQUIRED'],
      [eve.token, '/chat/no-such-chat/clear', 403, 'CHAT_MEMBER_REQUIRED'],
      [ann.token, `/chat/${group.id}/clear-both`, 403, 'PERMISSION_DENIED'],
    ];
    for (const [token, path, status, businessCode] of cases) {
      const res = await call(server, token, 'POST', path);
      // The path stands on both sides of the comparison only so that a failing case names itself.
      expect([path, res.status, res.body.business_code]).toEqual([path, status, businessCode]);
    }
    // Clearing a group for oneself stays allowed. This writes a floor for the group, so it doesn't
    // disturb the count for the private chat below.
    expect((await call(server, ann.token, 'POST', `/chat/${group.id}/clear`)).body.code).toBe(1);
    // Reads the table directly to show that the refused calls wrote nothing, which a status code
    // alone wouldn't prove.
    expect(server.store.db.prepare('SELECT COUNT(*) AS n FROM chat_clear_floors WHERE chat_id = ?').get(chatId)).toEqual({ n: 0 });
  });

  it("raises chat_history_cleared on the clearing member's devices, and with both sides on each member's", async () => {
    const server = await serverWith(true);
    const { ann, bob, eve, chatId } = people(server);
    const annLaptop = secondSession(server, ann, 'ann-laptop');
    // The sockets come back in the order of the array, whichever connects first. Eve's is there as
    // the outsider who should hear nothing.
    const [annPhone, annSecond, bobSocket, eveSocket] = await Promise.all(
      [ann, annLaptop, bob, eve].map((s) => connect(server.url, s.token, cleanups)),
    );
    await sendTexts(server, ann, chatId, 2);
    const newMessages = (side: { frames: Array<Record<string, unknown>> }) => side.frames.filter((f) => f.type === 'new_message').length;
    // The deliveries are awaited before the clear, so that message frames and clear frames don't
    // overlap.
    await until(() => newMessages(bobSocket) === 2 && newMessages(annSecond) === 2);

    await call(server, ann.token, 'POST', `/chat/${chatId}/clear`);
    const cleared = (side: { frames: Array<Record<string, unknown>> }) => side.frames.filter((f) => f.type === 'chat_history_cleared');
    // Ann cleared from one session, and both of her devices must hear of it.
    await until(() => cleared(annPhone).length === 1 && cleared(annSecond).length === 1);
    expect(cleared(annPhone)[0]).toMatchObject({ chat_id: chatId, cleared_through_seq: 2, cleared_at: expect.any(String) });

    await sendTexts(server, bob, chatId, 1);
    await call(server, bob.token, 'POST', `/chat/${chatId}/clear-both`);
    // Bob's own clear was for both sides, so it is his first such frame and Ann's second. The new
    // message has seq 3, which becomes the floor for both.
    await until(() => cleared(bobSocket).length === 1 && cleared(annPhone).length === 2);
    expect(cleared(bobSocket)[0]).toMatchObject({ chat_id: chatId, cleared_through_seq: 3 });
    expect(cleared(annSecond)[1]).toMatchObject({ chat_id: chatId, cleared_through_seq: 3 });
    // No frame of any type may reach Eve, so the whole list is compared and not just the clear
    // events.
    expect(eveSocket.frames).toEqual([]);
  });
});

describe('across a restart', () => {
  it('keeps each clear floor and read position on the same data folder', async () => {
    const data = temporaryDataDir();
    cleanups.push(data.remove);
    // The app is built by hand here because the test has to open the same data folder twice.
    let local = await buildApp({ dataDir: data.dir });
    const ann = signUp(local, 'ann_keep', 'ann-phone');
    const bob = signUp(local, 'bob_keep', 'bob-phone');
    const chatId = local.store.openPrivateChat(ann.id, bob.id).id;
    await sendTexts(local, ann, chatId, 3);
    await call(local, bob.token, 'POST', `/chat/${chatId}/clear`);
    await sendTexts(local, ann, chatId, 2);
    // Bob's read position goes to 4, one above his floor of 3 and one below the newest message, so
    // the two stored values can't be mistaken for each other.
    recordRead(local.store, chatId, bob.id, 4);
    // The first server is closed before the second opens the folder, so what is read afterwards
    // comes from disk and not from memory.
    await local.app.close();

    local = await buildApp({ dataDir: data.dir });
    // Only the second server needs a cleanup, as the first is already closed.
    cleanups.push(() => local.app.close());
    expect((await call(local, bob.token, 'GET', `/chat/${chatId}`)).body.data.cleared_through_seq).toBe(3);
    expect(await listSeqs(local, bob.token, chatId)).toEqual([5, 4]);
    const annPage = await call(local, ann.token, 'GET', `/message/list?chat_id=${chatId}`);
    // Bob has read up to 4, so Ann sees messages 1 to 4 with status 3 and message 5 with status 1.
    // She still gets all five, since Bob's clear hid nothing from her.
    expect(annPage.body.data.messages.map((m: { seq: number; status: number }) => [m.seq, m.status])).toEqual([
      [5, 1],
      [4, 3],
      [3, 3],
      [2, 3],
      [1, 3],
    ]);
  });
});
