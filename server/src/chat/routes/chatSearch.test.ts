// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { LocalServer } from '../../app';
import { messageChangeStoreFor } from '../../message/changeStore';
import { messageStoreFor } from '../../message/messageStore';
import { containsPattern, MAX_SEARCH_HITS } from '../../message/messageSearch';
import { call, localServersPerTest, newMsgId, people, send, textBody, type TestSession } from '../../messaging.testutil';

const { serverWith } = localServersPerTest();

type Hit = { msg_id: string; id: string; seq: number; type: number; sender_name: string; content: Record<string, unknown>; created_at: string };

/**
 * The keyword is encoded because the tests send percent signs, quotes and backslashes, which would
 * otherwise break or change the query string. A refused search has no data, so hits falls back to
 * an empty list and the caller can still read status and body.
 */
const search = async (local: LocalServer, who: TestSession, chatId: string, keyword: string) => {
  const res = await call(local, who.token, 'GET', `/chat/${chatId}/search?keyword=${encodeURIComponent(keyword)}`);
  return { status: res.status, body: res.body, hits: (res.body.data?.list ?? []) as Hit[] };
};
const texts = (hits: Hit[]) => hits.map((h) => h.content.text);

/**
 * Returns the id that was put in the body, so a test can later delete or revoke exactly this
 * message.
 */
async function sendText(local: LocalServer, who: TestSession, chatId: string, text: string): Promise<string> {
  const body = textBody(chatId, text);
  await send(local, who, body);
  return body.msg_id;
}

/** A message written straight into the store, as the send routes would for bodies they accept. */
function storeMessage(local: LocalServer, chatId: string, senderId: string, fields: { type: number; content: Record<string, unknown> | null; e2ee?: string; burn?: boolean }) {
  // The fresh id also serves as the request digest, so no two stored messages share one. A burning
  // message gets 10 seconds and others get 0, keeping the flag and the duration consistent.
  const msgId = newMsgId();
  messageStoreFor(local.store).send(
    {
      chatId,
      msgId,
      senderId,
      type: fields.type,
      content: fields.content,
      e2ee: fields.e2ee ?? null,
      replyTo: null,
      mentions: null,
      burnAfterRead: fields.burn ?? false,
      burnAfterSeconds: fields.burn ? 10 : 0,
      requestDigest: msgId,
    },
    () => null,
  );
  return msgId;
}

describe('GET /chat/:id/search', () => {
  it('finds plain texts by any part of their text, newest first, in the wire form of a message', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    await sendText(server, ann, chatId, 'Lunch at noon?');
    await sendText(server, bob, chatId, 'no thanks');
    await sendText(server, bob, chatId, 'LUNCH tomorrow then');

    // The lower-case keyword must match both "Lunch" and "LUNCH". Bob's "no thanks" sits between
    // them as message 2, so the newest hit has seq 3 although there are only two hits.
    const { status, body, hits } = await search(server, ann, chatId, 'lunch');
    expect(status).toBe(200);
    expect(body.data.total).toBe(2);
    expect(texts(hits)).toEqual(['LUNCH tomorrow then', 'Lunch at noon?']);
    expect(hits[0]).toMatchObject({ type: 1, seq: 3, sender_name: 'BOB_MSG' });
    expect(hits[0].msg_id).toMatch(/^0{8}-/);
    expect(Number.isNaN(Date.parse(hits[0].created_at))).toBe(false);
    // A keyword of spaces passes the schema, which only requires a string within the length limit,
    // and it finds nothing instead of being refused.
    expect((await search(server, ann, chatId, '   ')).hits).toEqual([]);
  });

  it('takes the wildcards and quotes of a keyword literally', async () => {
    const server = await serverWith();
    const { ann, chatId } = people(server);
    // The texts come in pairs that differ only where a wildcard would match. Read as a pattern,
    // "0% s" would also find "1000 sure", and "_" would find every text here.
    for (const text of ['100% sure', '1000 sure', 'snake_case', 'snakeXcase', "it's \\ here", 'plain']) await sendText(server, ann, chatId, text);
    const cases: Array<[string, string[]]> = [
      ['%', ['100% sure']],
      ['0% s', ['100% sure']],
      ['_', ['snake_case']],
      ["'s \\", ["it's \\ here"]],
      ["' OR 1=1 --", []],
    ];
    for (const [keyword, expected] of cases) expect(texts((await search(server, ann, chatId, keyword)).hits), keyword).toEqual(expected);
    // Each %, _ and backslash of the keyword gets a backslash in front, and only the outer two
    // percent signs stay wildcards. The keyword a%b_c\d becomes %a\%b\_c\\d%.
    expect(containsPattern('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%');
  });

  it("searches only what the caller may see: above their clear floor, not deleted for them, not sealed, revoked or burning", async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    await sendText(server, ann, chatId, 'apple before the clear');
    // Ann's clear raises her own floor above the first message. Bob did not clear, so he still
    // finds it below.
    await call(server, ann.token, 'POST', `/chat/${chatId}/clear`);
    const deleted = await sendText(server, bob, chatId, 'apple deleted by ann');
    // Deleted for ann alone, unlike the revoke two lines down, which hides the message from both.
    messageChangeStoreFor(server.store).deleteFor(chatId, deleted, ann.id);
    const revoked = await sendText(server, bob, chatId, 'apple revoked');
    messageChangeStoreFor(server.store).revoke(chatId, revoked, bob.id);
    // Written straight to the store, because the test needs three bodies that contain the word and
    // must still stay out: a burning text, a sealed one with the word only in its e2ee field, and
    // a type 5 message with it in both text and file name.
    storeMessage(server, chatId, bob.id, { type: 1, content: { text: 'apple burning' }, burn: true });
    storeMessage(server, chatId, bob.id, { type: 1, content: null, e2ee: JSON.stringify({ ciphertext: 'apple' }) });
    storeMessage(server, chatId, bob.id, { type: 5, content: { text: 'apple', file: { name: 'apple.pdf' } } });
    await sendText(server, bob, chatId, 'apple for everyone');

    // Seven messages contain the word, and ann gets only the last. One is below her floor, one is
    // deleted for her, and four are revoked, burning, sealed or of type 5.
    expect(texts((await search(server, ann, chatId, 'apple')).hits)).toEqual(['apple for everyone']);
    // Bob gets three of the seven: the clear and the deletion were ann's alone, while the other
    // four exclusions hold for him too, even though he sent those messages.
    expect(texts((await search(server, bob, chatId, 'apple')).hits)).toEqual(['apple for everyone', 'apple deleted by ann', 'apple before the clear']);
  });

  it('finds a forwarded bundle by its search text', async () => {
    const server = await serverWith();
    const { ann, chatId } = people(server);
    // The items are empty, so the keyword can only be found in search_text. The word stands after
    // a line break, which shows that the match is not limited to the first line.
    storeMessage(server, chatId, ann.id, { type: 14, content: { forward_bundle: { item_count: 1, search_text: 'Cy\nquarterly report', items: [] } } });
    const { hits } = await search(server, ann, chatId, 'quarterly');
    expect(hits.map((h) => h.type)).toEqual([14]);
  });

  it(`answers at most ${MAX_SEARCH_HITS} hits, the newest`, async () => {
    const server = await serverWith();
    const { ann, chatId } = people(server);
    // Sends two more than the limit, with seq running from 1 to MAX_SEARCH_HITS + 2. If the newest
    // are kept, notes 1 and 2 fall away and the first hit carries the highest seq.
    for (let i = 1; i <= MAX_SEARCH_HITS + 2; i++) await sendText(server, ann, chatId, `note ${i}`);
    const { hits } = await search(server, ann, chatId, 'note');
    expect(hits).toHaveLength(MAX_SEARCH_HITS);
    expect(hits[0].seq).toBe(MAX_SEARCH_HITS + 2);
  });

  it('refuses a stranger, an unknown chat, a missing keyword and a caller without a token', async () => {
    const server = await serverWith();
    const { ann, eve, chatId } = people(server);
    await sendText(server, ann, chatId, 'secret plan');
    // A chat eve is not in and a chat that does not exist must give the same answer, so the route
    // does not reveal which chat ids are in use.
    for (const id of [chatId, 'no-such-chat']) {
      const res = await search(server, eve, id, 'secret');
      expect([res.status, res.body.business_code]).toEqual([403, 'CHAT_MEMBER_REQUIRED']);
    }
    // Ann is a member with a valid token, so the missing keyword is the one reason left for the
    // 400. The next request has its keyword but no token, and so must end in 401.
    expect((await call(server, ann.token, 'GET', `/chat/${chatId}/search`)).status).toBe(400);
    expect((await call(server, null, 'GET', `/chat/${chatId}/search?keyword=secret`)).status).toBe(401);
  });
});
