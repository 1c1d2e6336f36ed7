// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { setLogSink } from '../../shared/log';
import { ApiResult } from '../network/apiResult';
import { MessageProvider } from './messageProvider';
import { ChatMessage, type ChatMessageInit } from './model/chatMessage';

let restoreLog: () => void;
const show = (chat: MessageProvider, rows: ChatMessage[]) => (chat as unknown as { setState(rows: ChatMessage[]): void }).setState(rows);
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

const committed = new ApiResult({ code: 1, message: 'ok', data: { mutation_id: '00000000-0000-4000-8000-00000000abcd', status: 'committed', change_seq: 3 } });
/**
 * Not a success by its code, yet the mutation is held for a retry, so callers are told true.
 */
const queued = new ApiResult({ code: 0, message: 'retrying', retryable: true, data: { mutation_id: '00000000-0000-4000-8000-00000000abcd', status: 'queued' } });
const refused = new ApiResult({ code: 0, message: 'too old', businessCode: 'MESSAGE_REVOKE_TIME_EXPIRED', retryable: false });

/**
 * By default a received message from u2 that has a sequence number; tests for own messages
 * override the sender and the direction.
 */
const row = (id: string, changes: Partial<ChatMessageInit> = {}) =>
  new ChatMessage({ id, chatId: 'c1', senderId: 'u2', senderName: 'Mia', type: 'text', content: `text of ${id}`, isOutgoing: false, status: 'sent', createdAt: Timestamp.now(), seq: 4, ...changes });

/**
 * The extra dependencies are spread last, so a test can add an offline queue or replace the
 * generation check.
 */
function openChat(answer: ApiResult, deps: ConstructorParameters<typeof MessageProvider>[4] = {}) {
  const service = { revokeMessage: vi.fn(async () => answer), submitMutation: vi.fn(async () => answer) };
  const chat = new MessageProvider('c1', 'u1', 0, service as never, { currentGeneration: () => 0, ...deps });
  return { chat, service };
}

describe('MessageProvider.revokeMessage', () => {
  // Unlike an edit, a queued revoke changes nothing on screen. Only a committed answer turns the
  // row into a notice, although queued and committed both return true.
  it.each([
    ['queued: true, the list as it was', queued, true, false],
    ['committed: true, revoked here at once', committed, true, true],
    ['rejected: false, the list as it was', refused, false, false],
  ] as const)('%s', async (_name, answer, ok, revokedHere) => {
    const { chat, service } = openChat(answer);
    const before = row('m1', { senderId: 'u1', isOutgoing: true, senderName: 'Me' });
    show(chat, [before]);
    expect(await chat.revokeMessage('m1')).toBe(ok);
    expect(service.revokeMessage).toHaveBeenCalledWith('c1', 'm1');
    if (revokedHere) {
      expect(chat.state[0].isRevoked).toBe(true);
      expect(chat.state[0].revokedBy).toBe('u1');
      // The notice is stored as JSON in the message content. When the user revokes their own
      // message the scope is 'self' and no name is added.
      expect(JSON.parse(chat.state[0].content)).toEqual({ type: 'message_revoked', scope: 'self', revoker_id: 'u1' });
    } else {
      // Identity check: for queued and rejected answers the row must not even be copied.
      expect(chat.state[0]).toBe(before);
    }
    chat.dispose();
  });

  it('asks nothing and answers false once the session has moved on', async () => {
    const service = { revokeMessage: vi.fn(async () => committed) };
    // The chat belongs to generation 0 while the current one is already 1, so the call has to stop
    // before it reaches the service.
    const chat = new MessageProvider('c1', 'u1', 0, service as never, { currentGeneration: () => 1 });
    show(chat, [row('m1')]);
    expect(await chat.revokeMessage('m1')).toBe(false);
    expect(service.revokeMessage).not.toHaveBeenCalled();
    chat.dispose();
  });

  it('names the sender in the notice only when the sender revoked, and leaves other rows alone', async () => {
    const { chat } = openChat(committed);
    const other = row('m2');
    show(chat, [row('m1'), other]);
    // The id comes with spaces around it and is trimmed before the comparison. 'u2' then equals
    // the row's sender, so the sender's name 'Mia' goes into the notice.
    await chat.applyLocalRevoke('m1', ' u2 ');
    expect(JSON.parse(chat.state[0].content)).toEqual({ type: 'message_revoked', scope: 'someone', revoker_id: 'u2', revoker_name: 'Mia' });
    // The neighbouring row must remain the same object, not just an equal one.
    expect(chat.state[1]).toBe(other);
    show(chat, [row('m3')]);
    // 'admin' is not the sender of m3, so the notice carries the id alone; using the sender's name
    // would credit the revoke to the wrong person.
    await chat.applyLocalRevoke('m3', 'admin');
    expect(JSON.parse(chat.state[0].content)).toEqual({ type: 'message_revoked', scope: 'someone', revoker_id: 'admin' });
    chat.dispose();
  });
});

describe('a committed revoke with a reaction still pending on the message', () => {
  it('stays revoked when the reaction settles afterwards', async () => {
    // Receives the resolver once addReaction is called, which lets the test decide when the
    // pending reaction gets its answer.
    let settleReaction: (answer: ApiResult) => void = () => {};
    const service = {
      revokeMessage: vi.fn(async () => committed),
      addReaction: vi.fn(() => new Promise<ApiResult>((resolve) => (settleReaction = resolve))),
    };
    const chat = new MessageProvider('c1', 'u1', 0, service as never, { currentGeneration: () => 0 });
    show(chat, [row('m1', { senderId: 'u1', isOutgoing: true, senderName: 'Me' })]);
    // Deliberately not awaited: the reaction must be visible at once while its request is still
    // open, so that the revoke lands in between.
    const reacting = chat.addReaction('m1', '👍', 'Me');
    expect(chat.state[0].reactions.map((r) => r.emoji)).toEqual(['👍']);
    expect(await chat.revokeMessage('m1')).toBe(true);
    expect(chat.state[0].isRevoked).toBe(true);
    settleReaction(new ApiResult({ code: 1, message: 'ok', data: { mutation_id: '', status: 'committed' } }));
    // Waits until the reaction's follow-up work has run. Had it written back its earlier copy of
    // the message, the revoke would be lost, and the checks below would catch that.
    await reacting;
    expect(chat.state[0].isRevoked).toBe(true);
    expect(chat.state[0].revokedBy).toBe('u1');
    chat.dispose();
  });
});

describe('MessageProvider.cancelQueuedMessage', () => {
  // Sets up one queued own row and one sent row. The argument is the queue's answer: true if it
  // let the message go, false if it is too late to cancel.
  function queuedChat(cancelled: boolean) {
    const cancelQueued = vi.fn(async () => cancelled);
    const { chat } = openChat(committed, { offlineQueue: { isOnline: false, enqueue: async () => undefined, cancelQueued } as never });
    show(chat, [row('q1', { status: 'queued', isOutgoing: true, senderId: 'u1', seq: 0 }), row('s1')]);
    return { chat, cancelQueued };
  }

  it('removes the row once the queue let the message go', async () => {
    const { chat, cancelQueued } = queuedChat(true);
    expect(await chat.cancelQueuedMessage('q1')).toBe(true);
    expect(cancelQueued).toHaveBeenCalledWith('q1', 'c1');
    expect(chat.state.map((m) => m.id)).toEqual(['s1']);
    chat.dispose();
  });

  it('keeps the row when the queue is already sending it', async () => {
    const { chat } = queuedChat(false);
    // False leaves the row in place, because a message that may still go out must not vanish from
    // the list.
    expect(await chat.cancelQueuedMessage('q1')).toBe(false);
    expect(chat.state.map((m) => m.id)).toEqual(['q1', 's1']);
    chat.dispose();
  });

  it('answers false without asking the queue for a row that is not queued', async () => {
    // The queue would say yes here, so a false result can only come from the chat's own check of
    // the row.
    const { chat, cancelQueued } = queuedChat(true);
    expect(await chat.cancelQueuedMessage('s1')).toBe(false);
    // A missing row is treated like one that isn't queued: a plain false, with no error.
    expect(await chat.cancelQueuedMessage('absent')).toBe(false);
    expect(cancelQueued).not.toHaveBeenCalled();
    chat.dispose();
  });
});
