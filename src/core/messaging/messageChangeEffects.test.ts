/*
 * Runs read_range changes through changeEffectOutcome against a chat held in a plain array and
 * checks which rows come back. The helpers build a message, a change item and a context; `stored`
 * joins them and returns the changed rows, so an empty array means the change had nothing left to
 * do.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import type { MessageChangeItem } from './changes/messageChangeFeed';
import { changeEffectOutcome, type ChangeEffectContext } from './messageChangeEffects';
import { ChatMessage } from './model/chatMessage';

const message = (id: string, seq: number, fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id, chatId: 'c1', senderId: 'u2', senderName: 'X', type: 'text', content: id, isOutgoing: false, status: 'sent', createdAt: Timestamp.fromMilliseconds(1_700_000_000_000 + seq), seq, ...fields });

function context(messages: ChatMessage[]): ChangeEffectContext {
  return {
    ownerUserId: 'u1',
    chatId: 'c1',
    // Applies the side and the inclusive range 1..throughSeq but still returns rows already read,
    // so skipping those is left to the code under test.
    readMarkCandidates: async (isOutgoing, throughSeq) => messages.filter((m) => m.isOutgoing === isOutgoing && m.seq >= 1 && m.seq <= throughSeq),
    findMessage: async (id) => messages.find((m) => m.id === id) ?? null,
    decode: async () => {
      throw new Error('unused');
    },
  };
}

const readRange = (payload: Record<string, unknown>): MessageChangeItem => ({ changeSeq: 1, mutationId: null, kind: 'read_range', actorId: 'u1', msgId: null, messageSeq: 0, revision: 0, payload, resolvedMessage: null });

async function stored(item: MessageChangeItem, messages: ChatMessage[]): Promise<ChatMessage[]> {
  const outcome = await changeEffectOutcome(item, context(messages));
  return 'store' in outcome ? [...outcome.store] : [];
}

describe('read_range effects', () => {
  it("marks the owner's own messages read up to another reader's mark, and nothing again", async () => {
    const list = [message('mine1', 100, { isOutgoing: true, senderId: 'u1' }), message('mine2', 130, { isOutgoing: true, senderId: 'u1' }), message('theirs', 110)];
    // The mark of 120 falls between seq 100 and 130, so mine1 changes and mine2 does not. 'theirs'
    // at 110 is in range but received, and without `actor_private` the burn mark is 0, so that
    // side is not visited.
    const item = readRange({ read: { reader_id: 'u2', effective_read_seq: 120 } });
    const changed = await stored(item, list);
    expect(changed.map((m) => [m.id, m.status])).toEqual([['mine1', 'read']]);
    expect(await stored(item, [changed[0], list[1], list[2]])).toEqual([]);
  });

  it("covers the owner's burn messages read elsewhere, clearing a stored countdown of 0", async () => {
    const list = [message('burn', 40, { burnAfterRead: true }), message('plain', 45), message('later', 60, { burnAfterRead: true })];
    // The reader is the owner, so own messages are left alone and `burned_through_seq` decides: 40
    // and 45 are covered, 60 is not. Only the burn message is locked as well.
    const item = readRange({ read: { reader_id: 'u1', effective_read_seq: 50 }, actor_private: { user_id: 'u1', burned_through_seq: 50 } });
    const changed = await stored(item, list);
    expect(changed.map((m) => [m.id, m.status, m.burnLocked, m.burnRemainingSeconds])).toEqual([
      ['burn', 'read', true, null],
      ['plain', 'read', false, null],
    ]);
  });

  it('keeps the countdown of a burn message being read here when a later read mark of the owner comes back', async () => {
    // Already read, with 7 seconds left and unlocked: the running countdown rules out the lock, so
    // the row is skipped.
    const reading = message('reading', 40, { burnAfterRead: true, status: 'read', isRead: true, burnLocked: false, burnRemainingSeconds: 7 });
    const item = readRange({ read: { reader_id: 'u1', effective_read_seq: 50 }, actor_private: { user_id: 'u1', burned_through_seq: 50 } });
    expect(await stored(item, [reading])).toEqual([]);
  });

  it('refuses a read without a reader or mark', async () => {
    // The empty reader fails by itself; in the next case the absent mark counts as 0, below the
    // minimum of 1.
    await expect(stored(readRange({ read: { reader_id: '', effective_read_seq: 5 } }), [])).rejects.toThrow('read change payload is invalid');
    await expect(stored(readRange({ read: { reader_id: 'u2' } }), [])).rejects.toThrow('read change payload is invalid');
  });
});
