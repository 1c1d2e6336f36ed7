// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { recordRead } from './readReceipts';
import { call, connect, localServersPerTest, people, secondSession, sendTexts, until, type TestSocket } from '../messaging.testutil';

/**
 * Checks how a reported read position travels: over sockets to the other members and the reader's
 * other devices, into the message status that pages show, and into the chat's change feed.
 * Positions only rise, so the tests mix in repeats and lower values that must leave no trace.
 * Frames arrive asynchronously, so each test waits for an expected count before it looks at the
 * contents.
 */
const { cleanups, serverWith } = localServersPerTest();

const ofType = (side: TestSocket, type: string) => side.frames.filter((f) => f.type === type);
/**
 * The outer seq belongs to the frame and stays 1; the read position travels inside data as
 * msg_seq.
 */
const report = (side: TestSocket, data: Record<string, unknown>, type = 'read') => side.socket.send(JSON.stringify({ type, seq: 1, data }));

describe('read receipts', () => {
  it("tell the other members and the reader's other devices, never the socket that reported", async () => {
    const server = await serverWith(true);
    const { ann, bob, eve, chatId } = people(server, 'read');
    // A second session of the same user, so that a report from one device can be seen arriving at
    // the other.
    const bobLaptop = secondSession(server, bob, 'bob-laptop');
    const [annSocket, bobPhone, bobSecond, eveSocket] = await Promise.all(
      [ann, bob, bobLaptop, eve].map((s) => connect(server.url, s.token, cleanups)),
    );
    await sendTexts(server, ann, chatId, 3);
    // Waits until both sides hold the three messages, so the reports that follow name seqs that
    // exist.
    await until(() => ofType(bobPhone, 'new_message').length === 3 && ofType(annSocket, 'new_message').length === 3);

    report(bobPhone, { chat_id: chatId, msg_seq: 2 });
    // One report gives two kinds of frame: read for the other member, read_sync for the reader's
    // own second device.
    await until(() => ofType(annSocket, 'read').length === 1 && ofType(bobSecond, 'read_sync').length === 1);
    expect(ofType(annSocket, 'read')[0]).toEqual({ type: 'read', chat_id: chatId, user_id: bob.id, msg_seq: 2 });
    expect(ofType(bobSecond, 'read_sync')[0]).toMatchObject({ chat_id: chatId, msg_seq: 2 });

    // A repeat or a lower position raises nothing; the other frame type counts the same; a
    // position past the newest message stops at it.
    report(bobPhone, { chat_id: chatId, msg_seq: 2 });
    report(bobSecond, { chat_id: chatId, msg_seq: '1' }, 'read_receipt');
    // Positions also count when sent as text. Here 99 is cut to 3, the newest seq.
    report(bobSecond, { chat_id: chatId, msg_seq: '99' }, 'read_receipt');
    await until(() => ofType(annSocket, 'read').length === 2);
    // Had the repeat of 2 or the lower 1 been announced, it would stand in this second place
    // instead of 3.
    expect(ofType(annSocket, 'read')[1]).toMatchObject({ user_id: bob.id, msg_seq: 3 });
    // This rise came from the laptop, so now the phone gets its first read_sync; its own earlier
    // report was not echoed to it.
    await until(() => ofType(bobPhone, 'read_sync').length === 1);

    // Eve is no member: her report is dropped and she hears nothing of the chat.
    report(eveSocket, { chat_id: chatId, msg_seq: 3 });
    await sendTexts(server, bob, chatId, 1);
    // The new message serves as a marker: by its arrival Ann should still hold just the two read
    // frames from Bob.
    await until(() => ofType(annSocket, 'new_message').length === 4);
    expect(ofType(annSocket, 'read')).toHaveLength(2);
    expect(ofType(bobPhone, 'read')).toEqual([]);
    expect(eveSocket.frames).toEqual([]);
  });

  it('show in the status each side reads in its pages', async () => {
    const server = await serverWith(true);
    const { ann, bob, chatId } = people(server, 'status');
    await sendTexts(server, ann, chatId, 3);
    expect(recordRead(server.store, chatId, bob.id, 2)).toBe(2);
    // The answer is the position in force, not the one asked for: a report of 1 after 2 still
    // gives 2.
    expect(recordRead(server.store, chatId, bob.id, 1)).toBe(2);
    const statuses = async (token: string) =>
      ((await call(server, token, 'GET', `/message/list?chat_id=${chatId}`)).body.data.messages as Array<{ seq: number; status: number }>).map(
        (m) => [m.seq, m.status],
      );
    expect(await statuses(ann.token)).toEqual([
      [3, 1],
      [2, 3],
      [1, 3],
    ]);
    // Status belongs to the message, not to who is looking, so Bob sees the same values as Ann.
    expect(await statuses(bob.token)).toEqual(await statuses(ann.token));
    // Ann's own reading does not mark her own messages read.
    recordRead(server.store, chatId, ann.id, 3);
    // Seq 3 stays at 1 although Ann has read to 3, because Bob, the only other member, stands at
    // 2.
    expect((await statuses(ann.token))[0]).toEqual([3, 1]);
    const synced = await call(server, ann.token, 'POST', '/message/sync', { chat_id: chatId, last_seq: 0 });
    // Sync lists oldest first, the reverse of the page above, so the unread seq 3 comes last.
    expect(synced.body.data.messages.map((m: { status: number }) => m.status)).toEqual([3, 3, 1]);
    // Null marks a reader outside the chat, as distinct from a member whose position did not move.
    expect(recordRead(server.store, chatId, 'not-a-member', 3)).toBeNull();
  });
});

describe('a read reported over the socket', () => {
  it('is a read change in the feed, announced to the members once per rise', async () => {
    const server = await serverWith(true);
    const { ann, bob, chatId } = people(server, 'feed');
    const annSocket = await connect(server.url, ann.token, cleanups);
    await sendTexts(server, ann, chatId, 3);
    const bobPhone = await connect(server.url, bob.token, cleanups);
    report(bobPhone, { chat_id: chatId, msg_seq: 2 });
    // Lower than the report just before it, so it must add neither a frame nor a feed entry.
    report(bobPhone, { chat_id: chatId, msg_seq: 1 });
    await until(() => ofType(annSocket, 'message_changes_available').length === 1 && ofType(annSocket, 'read').length === 1);

    const feed = async (token: string) =>
      (await call(server, token, 'POST', '/message/changes/sync', { version: 1, chat_id: chatId, after_change_seq: 0, limit: 100 })).body.data;
    const annFeed = await feed(ann.token);
    // The exact match also shows that Ann's copy carries no actor_private part, which Bob's copy
    // of the same change does.
    expect(annFeed.changes).toEqual([
      { change_seq: 1, kind: 'read_range', actor_id: bob.id, message_seq: 2, revision: 0, payload: { read: { reader_id: bob.id, effective_read_seq: 2 } } },
    ]);
    expect(ofType(annSocket, 'message_changes_available')[0]).toMatchObject({ chat_id: chatId, latest_change_seq: 1 });
    // Only the reader's own devices see the burn lock.
    expect((await feed(bob.token)).changes[0].payload.actor_private).toEqual({ user_id: bob.id, burned_through_seq: 2 });
  });
});
