// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { messageChangeStoreFor } from './changeStore';
import { chatViewStateFor } from '../chat/chatViewState';
import { messageStoreFor } from './messageStore';
import { serverMessageJson, serverMessagesJson } from './messageJson';
import { localServersPerTest, newMsgId, people, send, textBody } from '../messaging.testutil';

/**
 * Checks that messages put into wire form as one page come out the same as when each is built
 * alone. Ann and Bob send by turns, then reactions and a read position go straight into the store
 * before the page is read.
 */
const { serverWith } = localServersPerTest();

describe('a page of messages in wire form', () => {
  it('answers every row as the single-message form does, reactions grouped by message in their order', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server, 'pagejson');
    const ids = [newMsgId(), newMsgId(), newMsgId(), newMsgId()];
    // Ann sends m0 and m2, Bob m1 and m3, so the seqs 1 to 4 alternate between two senders.
    for (const [i, id] of ids.entries()) await send(server, i % 2 ? bob : ann, textBody(chatId, `m${i}`, id));
    const changes = messageChangeStoreFor(server.store);
    changes.addReaction(chatId, ids[0], bob.id, '👍', '2024-01-01T00:00:00Z');
    changes.addReaction(chatId, ids[2], ann.id, '🎉', '2024-01-01T00:00:01Z');
    // A second reaction to the first message, added after one to the third, so grouping has to
    // gather rows that were not written side by side.
    changes.addReaction(chatId, ids[0], ann.id, '❤️', '2024-01-01T00:00:02Z');
    chatViewStateFor(server.store).raiseReadSeq(chatId, bob.id, 3);

    const page = messageStoreFor(server.store).page(chatId, undefined, 30, 0, ann.id);
    const batched = serverMessagesJson(server.store, page);
    expect(batched).toEqual(page.map((m) => serverMessageJson(server.store, m)));
    const byId = new Map(batched.map((m) => [m.msg_id, m]));
    expect((byId.get(ids[0])!.reactions as Array<{ emoji: string }>).map((r) => r.emoji)).toEqual(['👍', '❤️']);
    expect(byId.get(ids[1])!.reactions).toEqual([]);
    // Bob's position 3 covers Ann's seqs 1 and 3, which show 3; Bob's own 2 and 4 stay at 1.
    expect(batched.map((m) => [m.seq, m.status])).toEqual([[4, 1], [3, 3], [2, 1], [1, 3]]); // Bob read up to Ann's third
  });
});
