import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../network/apiResult';
import { ServerMessage } from '../messaging/model/serverMessage';
import { Timestamp } from '../../shared/helpers/timestamp';
import { newChatItem } from './chatItem';
import { EncryptedPreviews, type PreviewOpenHost } from './encryptedPreviews';

const STAND_IN = '[Encrypted message]';
const at = Timestamp.fromMilliseconds(1_800_000_000_000);
/**
 * Every sealed row has the same time unless a test overrides it, because a stored outcome without
 * a seq is matched by time alone.
 */
const sealed = (id: string, seq: number) => newChatItem({ id, lastMessage: STAND_IN, lastMessageSeq: seq, lastMessageKind: 'text', lastMessageTime: at });

/** A server whose list answers each chat's one message, opened as "text of <chat>", or fails for the chats named. */
function hostWith(failing: Set<string> = new Set()) {
  const opened: string[] = [];
  const get = vi.fn(async (_path: string, { query }: { query: Record<string, string> }) => {
    // A code 0 answer makes the fetch return undefined, so no outcome is recorded and the chat
    // stays eligible for the next openMissing.
    if (failing.has(query.chat_id)) return new ApiResult({ code: 0, message: 'down', retryable: true });
    // before_seq is exclusive: for the row at seq 4 the request says 5, and the answer must carry
    // 4 again. Any other seq would not be found and would be remembered as a message that cannot
    // be opened.
    const seq = Number(query.before_seq) - 1;
    return new ApiResult({ code: 1, message: 'ok', data: { messages: [{ msg_id: `${query.chat_id}-${seq}`, chat_id: query.chat_id, seq, type: 1 }] } });
  });
  const host: PreviewOpenHost = {
    api: { get } as never,
    decode: async (map) => ServerMessage.fromJson({ ...map, content: { text: `text of ${String(map.chat_id)}` } }),
    generation: 1,
    isCurrent: () => true,
    previewOf: (message) => ({ text: message.content.text ?? '', kind: 'text' }),
    opened: (chatId) => opened.push(chatId),
  };
  return { host, get, opened };
}

describe('EncryptedPreviews', () => {
  it('fetches each stand-in once, by its seq, tries a failed one again, and fetches again after an edit', async () => {
    const previews = new EncryptedPreviews();
    const failing = new Set(['b']);
    const { host, get, opened } = hostWith(failing);
    const rows = [sealed('a', 4), sealed('b', 9), newChatItem({ id: 'plain', lastMessage: 'hi', lastMessageSeq: 2 })];
    await previews.openMissing(rows, host);
    expect(get.mock.calls.map(([, { query }]) => query)).toEqual([
      { chat_id: 'a', before_seq: '5', limit: '1' },
      { chat_id: 'b', before_seq: '10', limit: '1' },
    ]);
    expect(opened).toEqual(['a']);
    expect(rows.map((r) => previews.apply(r).lastMessage)).toEqual(['text of a', STAND_IN, 'hi']);

    failing.clear();
    await previews.openMissing(rows, host);
    expect(get).toHaveBeenCalledTimes(3);
    expect(previews.apply(rows[1]).lastMessage).toBe('text of b');
    // a newer message of the chat is another seq: fetched; an edit drops what was opened
    await previews.openMissing([sealed('a', 5)], host);
    previews.forget('b');
    expect(previews.apply(rows[1]).lastMessage).toBe(STAND_IN);
    // Chat a was opened at seq 5 just before, so b, whose outcome was forgotten, is the one
    // fetched here.
    await previews.openMissing([sealed('a', 5), rows[1]], host);
    expect(get.mock.calls.slice(3).map(([, { query }]) => [query.chat_id, query.before_seq])).toEqual([['a', '6'], ['b', '10']]);
  });

  it("keeps a stored row's opened text for the same message, told by its time, and nothing for another", async () => {
    const previews = new EncryptedPreviews();
    previews.seed(newChatItem({ id: 'a', lastMessage: 'meet at noon', lastMessageKind: 'text', lastMessageTime: at }));
    previews.seed(newChatItem({ id: 'b', lastMessage: STAND_IN, lastMessageTime: at }));
    expect(previews.apply(sealed('a', 3)).lastMessage).toBe('meet at noon');
    // One millisecond later is a difference of 1,000 microseconds, enough for the seeded text to
    // count as another message's.
    const later = newChatItem({ ...sealed('a', 4), lastMessageTime: Timestamp.fromMilliseconds(1_800_000_000_001) });
    expect(previews.apply(later).lastMessage).toBe(STAND_IN);
    const { host, get } = hostWith();
    await previews.openMissing([sealed('a', 3), sealed('b', 1)], host);
    expect(get.mock.calls.map(([, { query }]) => query.chat_id)).toEqual(['b']);
  });
});
