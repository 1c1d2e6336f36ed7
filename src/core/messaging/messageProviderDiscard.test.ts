// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { setLogSink } from '../../shared/log';
import { MessageProvider } from './messageProvider';
import { ChatMessage, type ChatMessageInit } from './model/chatMessage';

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

const row = (id: string, changes: Partial<ChatMessageInit>) =>
  new ChatMessage({ id, chatId: 'c1', senderId: 'u1', senderName: 'Me', type: 'text', content: id, isOutgoing: true, status: 'sent', createdAt: Timestamp.now(), ...changes });

describe('discardUnsentOwnMessages', () => {
  it('removes unconfirmed own rows one at a time, a queued one only when the queue let it go', async () => {
    const steps: string[] = [];
    const offlineQueue = {
      isOnline: true,
      enqueue: async () => undefined,
      // Records how many rows the list holds at the moment of each call, which reveals whether
      // earlier removals were already done. Only 'q-free' is released by this queue.
      cancelQueued: async (id: string, chatId: string) => {
        steps.push(`cancel:${id}:${chatId}:${chat.state.length}`);
        return id === 'q-free';
      },
    };
    const chat = new MessageProvider('c1', 'u1', 0, {} as never, { currentGeneration: () => 0, offlineQueue: offlineQueue as never });
    (chat as unknown as { setState(rows: ChatMessage[]): void }).setState([
      row('q-free', { status: 'queued' }),
      row('sending', { status: 'sending' }),
      row('q-busy', { status: 'queued' }),
      row('failed', { status: 'failed' }),
      row('sent', { status: 'sent', seq: 4 }),
      row('theirs', { status: 'failed', isOutgoing: false }),
      row('acked-failed', { status: 'failed', seq: 2 }),
    ]);
    // Seven rows at the start: 'q-free' is cancelled at 7 and leaves 6, 'sending' goes and leaves
    // 5, then 'q-busy' is asked for at 5 and refused, so it stays. Removing 'failed' leaves the
    // four below.
    await chat.discardUnsentOwnMessages();
    // the second cancel saw the first removal already made: each step awaited the one before
    expect(steps).toEqual(['cancel:q-free:c1:7', 'cancel:q-busy:c1:5']);
    // Status alone doesn't decide. 'theirs' has failed but isn't the user's own, and
    // 'acked-failed' has failed but carries a sequence number, so both survive.
    expect(chat.state.map((m) => m.id)).toEqual(['q-busy', 'sent', 'theirs', 'acked-failed']);
    chat.dispose();
  });
});
