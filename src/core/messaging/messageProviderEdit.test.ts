// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { setLogSink } from '../../shared/log';
import { ApiResult } from '../network/apiResult';
import { MessageProvider } from './messageProvider';
import { ChatMessage } from './model/chatMessage';

let restoreLog: () => void;
/**
 * Puts rows straight into the list through a cast, so no page load is needed.
 */
const show = (chat: MessageProvider, rows: ChatMessage[]) => (chat as unknown as { setState(rows: ChatMessage[]): void }).setState(rows);
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

const committed = new ApiResult({ code: 1, message: 'ok' });
/**
 * Has the same code 0 as the refusal. What sets it apart is being retryable and carrying a
 * mutation id with the status 'queued'.
 */
const queued = new ApiResult({ code: 0, message: 'retrying', retryable: true, data: { mutation_id: '00000000-0000-4000-8000-00000000abcd', status: 'queued' } });
const refused = new ApiResult({ code: 0, message: 'no', businessCode: 'CRYPTO_STRICT_REQUIRED', retryable: false });

/**
 * The chat is built for generation 0, so passing another generation makes its session stale from
 * the start. Both service methods give the same answer, and the spies tell which of them was used.
 */
function openChat(answer: ApiResult, { revoked = false, generation = 0 } = {}) {
  const service = { submitMutation: vi.fn(async () => answer), editMessage: vi.fn(async () => answer) };
  const chat = new MessageProvider('c1', 'u1', 0, service as never, { currentGeneration: () => generation });
  const row = new ChatMessage({ id: 'm1', chatId: 'c1', senderId: 'u1', senderName: 'Me', type: 'text', content: 'draft', isOutgoing: true, status: 'sent', createdAt: Timestamp.now(), seq: 4, isRevoked: revoked });
  show(chat, [row]);
  return { chat, row, service };
}

describe('MessageProvider.editMessage', () => {
  // A queued edit counts as a success: the caller gets true and the new text shows before the
  // server has committed it. Only the refusal leaves 'draft' in place, with the edited flag still
  // off.
  it.each([
    ['committed', committed, true, 'final'],
    ['queued', queued, true, 'final'],
    ['rejected', refused, false, 'draft'],
  ] as const)('%s: answers %s and shows %s', async (_name, answer, ok, shown) => {
    const { chat, service } = openChat(answer);
    expect(await chat.editMessage('m1', 'final')).toBe(ok);
    expect(chat.state[0].content).toBe(shown);
    expect(chat.state[0].isEdited).toBe(ok);
    // The service builds the body under the crypto mode; the provider never posts the clear text itself.
    expect(service.editMessage).toHaveBeenCalledWith('c1', 'm1', 'final', expect.any(Function));
    expect(service.submitMutation).not.toHaveBeenCalled();
    chat.dispose();
  });

  it('keeps the revoked look of a message whose edit the server commits', async () => {
    const { chat, row } = openChat(committed, { revoked: true });
    expect(await chat.editMessage('m1', 'final')).toBe(true);
    // Checks identity, not equal content: the commit is reported as true, yet the very same row
    // object stays in the list, without the new text or an edited flag.
    expect(chat.state[0]).toBe(row);
    chat.dispose();
  });

  it('answers false and submits nothing when the session is no longer current', async () => {
    const { chat, service } = openChat(committed, { generation: 1 });
    expect(await chat.editMessage('m1', 'final')).toBe(false);
    // The session check has to come before the call, because a false answer alone would not show
    // that nothing was sent.
    expect(service.editMessage).not.toHaveBeenCalled();
    chat.dispose();
  });
});
