// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { setLogSink } from '../../shared/log';
import { ApiResult } from '../network/apiResult';
import { MessageMutationTerminalFailure } from './durableMessageErrors';
import { MessageProvider, type MessageChangeSource } from './messageProvider';
import { ChatMessage } from './model/chatMessage';

// A change the journal only queued shows at once; when the server refuses it later, the
// terminal-failure consumer puts the message back as it was.

let restoreLog: () => void;
/** Shows rows as a loaded page would. */
const show = (chat: MessageProvider, rows: ChatMessage[]) => (chat as unknown as { setState(rows: ChatMessage[]): void }).setState(rows);
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

/**
 * The queued answer and the later refusal share this id; it is the only link between the shown
 * change and its failure.
 */
const MUTATION_ID = '00000000-0000-4000-8000-00000000abcd';
const queued = new ApiResult({ code: 0, message: 'retrying', retryable: true, data: { mutation_id: MUTATION_ID, status: 'queued' } });

/**
 * Stands in for the change source by catching the failure consumer that the chat registers. A test
 * can then deliver a refusal at any moment by calling refuse.
 */
function openChat() {
  let refuse: ((failure: MessageMutationTerminalFailure) => void) | null = null;
  const changes: MessageChangeSource = {
    pullChanges: async () => undefined,
    registerMutationFailureConsumer: (_chat, consumer) => {
      refuse = consumer;
      // Unregistering clears the caught consumer, which is how registered() can tell that the chat
      // let go of it.
      return () => (refuse = null);
    },
  };
  const service = { editMessage: async () => queued, revokeMessage: async () => queued, addReaction: async () => queued, removeReaction: async () => queued };
  const reported: MessageMutationTerminalFailure[] = [];
  const chat = new MessageProvider('c1', 'u1', 0, service as never, { currentGeneration: () => 0, changes, reportMutationFailure: (f) => reported.push(f) });
  const row = new ChatMessage({ id: 'm1', chatId: 'c1', senderId: 'u1', senderName: 'Me', type: 'text', content: 'draft', isOutgoing: true, status: 'sent', createdAt: Timestamp.now(), seq: 1 });
  show(chat, [row]);
  // Looks the consumer up at call time, so a refusal sent after disposal reaches nobody.
  return { chat, row, reported, refuse: (failure: MessageMutationTerminalFailure) => refuse?.(failure), registered: () => refuse !== null };
}

describe('a queued message change refused later', () => {
  it('puts the message back when the refusal names its mutation, and ignores other mutations', async () => {
    const { chat, row, refuse } = openChat();
    // Null means no failure to report: a queued edit is accepted and its text shows at once.
    expect(await chat.changeMessage('m1', { kind: 'edit', content: 'final' })).toBeNull();
    expect(chat.state[0].content).toBe('final');
    // Same owner and same chat but another mutation id, so the edited text must stay.
    refuse(new MessageMutationTerminalFailure('u1', 'c1', '00000000-0000-4000-8000-000000000000', 'MESSAGE_EDIT_EXPIRED'));
    expect(chat.state[0].content).toBe('final');
    refuse(new MessageMutationTerminalFailure('u1', 'c1', MUTATION_ID, 'MESSAGE_EDIT_EXPIRED'));
    // The original row object itself comes back, not a rebuilt copy of it.
    expect(chat.state[0]).toBe(row);
    chat.dispose();
  });

  it('keeps a change that replaced the optimistic copy meanwhile, and unregisters on dispose', async () => {
    const { chat, refuse, registered } = openChat();
    await chat.changeMessage('m1', { kind: 'reaction', emoji: '👍', add: true });
    // Stands for a newer version of the message arriving after the optimistic one. Rolling back
    // now would throw that version away, so a refusal may only undo the exact copy its own change
    // put there.
    const confirmed = chat.state[0].copyWith({ mutationRevision: 3 });
    show(chat, [confirmed]);
    refuse(new MessageMutationTerminalFailure('u1', 'c1', MUTATION_ID, 'MESSAGE_NOT_FOUND'));
    expect(chat.state[0]).toBe(confirmed);
    chat.dispose();
    expect(registered()).toBe(false);
  });

  it("hands the page its own account's refusals only", () => {
    const { chat, refuse, reported } = openChat();
    const own = new MessageMutationTerminalFailure('u1', 'c1', MUTATION_ID, 'MESSAGE_NOT_FOUND');
    // Only the owner differs here. The chat and mutation ids match, so the account check alone
    // keeps this refusal from the page.
    refuse(new MessageMutationTerminalFailure('u2', 'c1', MUTATION_ID, 'MESSAGE_NOT_FOUND'));
    refuse(own);
    expect(reported).toEqual([own]);
    chat.dispose();
  });
});
