// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type LocalServer } from '../../app';
import { DATABASE_FILE } from '../../db/database';
import { eventHubFor } from '../../eventHub';
import { configuredMessageCryptoMode } from '../messageCryptoMode';
import { startLocalServer, temporaryDataDir, type LocalTestServer } from '../../testKit.testutil';
import { MAX_CONTENT_BYTES } from '../messageLimits';
import { removeMember } from '../../chat/groupMemberAdmin';
import { call, connect, newMsgId, people, recordSentEvents, sampleEnvelope, secondSession, send, signUp, textBody, until } from '../../messaging.testutil';

/**
 * Whatever a test opens registers its teardown here, including the sockets, since connect is
 * handed this array.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list, so the next test starts with none. Running it in reverse, one at a
  // time, closes things before what they depend on: the restart test registers the folder's
  // removal first and the app's close second, so the app is closed before its folder goes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Only the socket tests ask for a listening port; the others do without one.
 */
async function serverWith(options: { listen?: boolean } = {}): Promise<LocalTestServer> {
  const server = await startLocalServer({ listen: options.listen ?? false });
  cleanups.push(() => server.close());
  return server;
}

/**
 * Changes the mode of a running server. The value is passed on as it stands, so tests can also set
 * spellings such as " Strict\n" or a mode that does not exist.
 */
const setMode = (server: LocalTestServer, mode: string) => server.control('/settings', { message_crypto_mode: mode });
/**
 * Counts the messages of every chat, which is exact enough because each test has its own database.
 */
const rowCount = (local: LocalServer) => (local.store.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

describe('POST /message/send', () => {
  it('answers the wire message with the client msg_id, the sender and the next seq', async () => {
    const server = await serverWith();
    const { ann, chatId } = people(server);
    // No message m0 exists in this chat: the quote is taken as the client gives it and handed back
    // unchanged. The two names differ on purpose, "ANN" in the quote and "ANN_MSG" for the sender,
    // as the latter comes from the account.
    const body = { ...textBody(chatId), reply_to: { msg_id: 'm0', sender_id: ann.id, sender_name: 'ANN', content: 'hi' }, mentions: [] };
    const res = await send(server, ann, body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 1 });
    expect(res.body.data).toMatchObject({
      msg_id: body.msg_id,
      chat_id: chatId,
      seq: 1,
      sender_id: ann.id,
      sender_name: 'ANN_MSG',
      type: 1,
      content: { text: 'hello' },
      reply_to: body.reply_to,
      mentions: [],
      reactions: [],
      status: 1,
      is_revoked: false,
      burn_after_read: false,
      burn_after_seconds: 0,
    });
    expect(res.body.data.id).toEqual(expect.any(String));
    expect(Number.isNaN(Date.parse(res.body.data.created_at))).toBe(false);
  });

  it('treats a repeat of the same body as the same message, and refuses another body under the msg_id', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    // The burn fields are set so that a row below can differ from this body in the timer alone.
    const body = { ...textBody(chatId), burn_after_read: true, burn_after_seconds: 10 };
    const first = await send(server, ann, body);
    // Keys in another order are the same body.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const again = await send(server, ann, reordered);
    // The whole answer is compared, so id, seq and created_at must be those of the first send and
    // not of a second one.
    expect(again.body.data).toEqual(first.body.data);
    expect(rowCount(server)).toBe(1);

    // Each row keeps the msg_id and changes one thing: the text, the timer from 10 to 11 seconds,
    // or the sender. Everything in the body counts for the comparison, not only the content.
    for (const [who, other] of [
      [ann, { ...body, content: { text: 'changed' } }],
      [ann, { ...body, burn_after_seconds: 11 }],
      [bob, body], // another sender reusing the id gets nothing of the first message
    ] as const) {
      const refused = await send(server, who, other);
      expect(refused.status).toBe(409);
      expect(refused.body).toMatchObject({ code: 0, data: null, business_code: 'MESSAGE_IDEMPOTENCY_CONFLICT' });
    }
    expect(rowCount(server)).toBe(1);
    // A new message after the repeats takes the next number: the repeat allocated none.
    expect((await send(server, ann, textBody(chatId))).body.data.seq).toBe(2);
  });

  it('gives concurrent sends of one chat distinct consecutive seqs', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    // Odd indexes send as Ann and even ones as Bob, 20 each, all started before any is awaited.
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => send(server, i % 2 ? ann : bob, textBody(chatId, `m${i}`))));
    // Sorted because the answers are in the order of sending, which need not be the order of
    // numbering. The comparison with 1 to 40 then fails on a gap as well as on a duplicate.
    const seqs = results.map((r) => r.body.data.seq as number).sort((a, b) => a - b);
    expect(seqs).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  // Type 8 has no accepted form in strict mode, as clear and encrypted are both refused, while
  // compatible mode takes it in clear. The last two rows are about the stored mode itself: case
  // and surrounding white space are ignored, and an unknown mode refuses envelopes just as plain
  // does.
  it.each([
    // mode, body, type, business code (none: accepted)
    ['plain', 'clear', 1, null],
    ['plain', 'encrypted', 1, 'CRYPTO_DISABLED'],
    ['compatible', 'clear', 1, null],
    ['compatible', 'encrypted', 10, null],
    // a kind the client cannot encrypt (a call record has its own refusal, in every mode)
    ['compatible', 'clear', 8, null],
    ['compatible', 'encrypted', 8, 'CRYPTO_UNSUPPORTED_MESSAGE_TYPE'],
    ['strict', 'encrypted', 2, null],
    ['strict', 'clear', 1, 'CRYPTO_STRICT_REQUIRED'],
    ['strict', 'clear', 6, 'CRYPTO_STRICT_REQUIRED'],
    ['strict', 'clear', 8, 'CRYPTO_UNSUPPORTED_MESSAGE_TYPE'],
    ['strict', 'encrypted', 14, null],
    ['strict', 'clear', 14, 'CRYPTO_STRICT_REQUIRED'],
    ['strict', 'encrypted', 8, 'CRYPTO_UNSUPPORTED_MESSAGE_TYPE'],
    [' Strict\n', 'clear', 1, 'CRYPTO_STRICT_REQUIRED'],
    ['unknown', 'encrypted', 1, 'CRYPTO_DISABLED'],
  ])('in mode %j a %s body of type %i answers %s', async (mode, kind, type, code) => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    await setMode(server, mode);
    const header = { chat_id: chatId, type, msg_id: newMsgId() };
    // The clear body is the same for every type, so the rows differ only in mode, kind and type.
    // The envelope names a device of each member, which makes it a complete one for strict mode.
    const body =
      kind === 'clear'
        ? { ...header, content: { text: 'x' } }
        : { ...header, e2ee: sampleEnvelope([{ userId: ann.id, deviceId: 'ann-phone' }, { userId: bob.id, deviceId: 'bob-phone' }]) };
    const res = await send(server, ann, body);
    if (code === null) {
      expect(res.body.code).toBe(1);
      expect(rowCount(server)).toBe(1);
    } else {
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ code: 0, business_code: code });
      // The mode is checked before anything is written, so a refused message leaves no row.
      expect(rowCount(server)).toBe(0);
    }
  });

  // A function, so each case alters an envelope of its own and cannot spoil the next one.
  const wellFormed = () => sampleEnvelope([{ userId: 'u1', deviceId: 'phone' }]);
  // Overrides fields of the single device entry and leaves the rest of the envelope well formed,
  // so only the changed field can cause the refusal.
  const device = (change: Record<string, unknown>) => ({ ...wellFormed(), envelopes: [{ ...(wellFormed().envelopes as object[])[0], ...change }] });
  it.each([
    ['an empty object', () => ({})],
    ['version 2', () => ({ ...wellFormed(), version: 2 })],
    ['version "1"', () => ({ ...wellFormed(), version: '1' })],
    ['another algorithm', () => ({ ...wellFormed(), algo: 'none' })],
    ['clear text as ciphertext', () => ({ ...wellFormed(), ciphertext: 'hello there' })],
    ['a padded ciphertext', () => ({ ...wellFormed(), ciphertext: `${wellFormed().ciphertext}==` })],
    ['standard base64 in the IV', () => ({ ...wellFormed(), iv: 'AAECAwQFBgcICQoLDA0O+/' })],
    ['a short IV', () => ({ ...wellFormed(), iv: 'AAECAwQFBgcI' })],
    ['a MAC that is no HMAC-SHA256', () => ({ ...wellFormed(), mac: 'bWFj' })],
    ['no device keys', () => ({ ...wellFormed(), envelopes: [] })],
    ['device keys that are no list', () => ({ ...wellFormed(), envelopes: { user_id: 'u1' } })],
    ['a device key without a device', () => device({ device_id: '' })],
    ['a device key with an empty wrapped key', () => device({ encrypted_key: '' })],
    ['a device key that is a text', () => ({ ...wellFormed(), envelopes: ['key'] })],
  ])('strict mode refuses an "e2ee" value of %s as it refuses clear text', async (_case, envelope) => {
    const server = await serverWith();
    const { ann, chatId } = people(server);
    await setMode(server, 'strict');
    const res = await send(server, ann, { chat_id: chatId, type: 1, msg_id: newMsgId(), e2ee: envelope() });
    // A malformed envelope gets the code for clear text, not one of its own. Checking the three
    // values as one array shows them all when one is wrong.
    expect([res.status, res.body.code, res.body.business_code]).toEqual([400, 0, 'CRYPTO_STRICT_REQUIRED']);
    expect(rowCount(server)).toBe(0);
    // the same value passes where the mode does not vouch for envelopes, as it always did
    await setMode(server, 'compatible');
    // Even an empty object passes in compatible mode, so a reader of messages cannot take a stored
    // e2ee value to be a complete envelope.
    expect((await send(server, ann, { chat_id: chatId, type: 1, msg_id: newMsgId(), e2ee: envelope() })).body.code).toBe(1);
  });

  it('answers an accepted message again after the mode changed, without a new one', async () => {
    const server = await serverWith();
    const { ann, chatId } = people(server);
    const body = textBody(chatId);
    const first = await send(server, ann, body);
    await setMode(server, 'strict');
    // The look-up by msg_id has to come before the mode check. In the other order, a client that
    // repeats a send after losing the answer would be told that a message already stored was
    // refused.
    expect((await send(server, ann, body)).body.data).toEqual(first.body.data);
    // Shows that strict mode really is in force, so the repeat above passed because it was known
    // and not because the mode had no effect.
    expect((await send(server, ann, textBody(chatId))).body.business_code).toBe('CRYPTO_STRICT_REQUIRED');
  });

  it('stores the envelope opaquely and hands it back byte for byte, without clear fields', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    const envelope = sampleEnvelope([{ userId: ann.id, deviceId: 'ann-phone' }, { userId: bob.id, deviceId: 'bob-phone' }]);
    // Members the server has never heard of stay in it too: it does not read the envelope.
    (envelope.envelopes as unknown[]).push({ user_id: 'x', device_id: 'y', algo: 'other', encrypted_key: '', extra: [1.5, null] });
    const body = { chat_id: chatId, type: 4, msg_id: newMsgId(), e2ee: envelope };
    const sent = await send(server, ann, body);
    // Compared as text because toEqual ignores the order of keys, and a reordered envelope would
    // no longer be the same bytes.
    expect(JSON.stringify(sent.body.data.e2ee)).toBe(JSON.stringify(envelope));
    // The clear fields must be absent, not null, in a message that carries an envelope.
    expect(sent.body.data).not.toHaveProperty('content');
    expect(sent.body.data).not.toHaveProperty('mentions');
    // Without a WHERE clause this reads the only message of a fresh database.
    const stored = server.store.db.prepare('SELECT content, e2ee FROM messages').get() as { content: string | null; e2ee: string };
    expect(stored).toEqual({ content: null, e2ee: JSON.stringify(envelope) });
    const listed = await call(server, bob.token, 'GET', `/message/list?chat_id=${chatId}`);
    expect(JSON.stringify(listed.body.data.messages[0].e2ee)).toBe(JSON.stringify(envelope));
  });

  // The bodies are functions because the chat id exists only once the test runs. An envelope
  // without devices is accepted in this mode, so the first two rows are refused for the clear
  // fields beside it. In the last row the text is 10 bytes short of the limit and its JSON
  // wrapping adds 11, which makes the limit plus one.
  it.each([
    ['an envelope beside clear content', (chatId: string) => ({ ...textBody(chatId), e2ee: sampleEnvelope([]) }), 400],
    ['an envelope beside mentions', (chatId: string) => ({ chat_id: chatId, type: 1, msg_id: newMsgId(), e2ee: sampleEnvelope([]), mentions: ['a'] }), 400],
    ['neither content nor envelope', (chatId: string) => ({ chat_id: chatId, type: 1, msg_id: newMsgId() }), 400],
    ['a system notice', (chatId: string) => ({ ...textBody(chatId), type: 99 }), 400],
    ['a msg_id with a slash', (chatId: string) => textBody(chatId, 'x', 'a/b'), 400],
    ['content one byte over the limit', (chatId: string) => textBody(chatId, 'a'.repeat(MAX_CONTENT_BYTES - 10)), 413],
  ])('refuses %s', async (_name, body, status) => {
    const server = await serverWith();
    const { ann, chatId } = people(server);
    const res = await send(server, ann, body(chatId));
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(0);
    expect(rowCount(server)).toBe(0);
  });

  it('accepts content of exactly the limit', async () => {
    const server = await serverWith();
    const { ann, chatId } = people(server);
    // {"text":"…"} is 11 bytes around the text.
    const res = await send(server, ann, textBody(chatId, 'a'.repeat(MAX_CONTENT_BYTES - 11)));
    expect(res.body.code).toBe(1);
  });

  it('refuses someone outside the chat, and an unknown chat alike', async () => {
    const server = await serverWith();
    const { eve, chatId } = people(server);
    // Sending and listing must not let an outsider tell an existing chat from one that does not
    // exist.
    for (const id of [chatId, 'no-such-chat']) {
      const res = await send(server, eve, textBody(id));
      expect(res.status).toBe(403);
      expect(res.body.business_code).toBe('CHAT_MEMBER_REQUIRED');
      const list = await call(server, eve.token, 'GET', `/message/list?chat_id=${id}`);
      expect(list.body.business_code).toBe('CHAT_MEMBER_REQUIRED');
    }
    expect(rowCount(server)).toBe(0);
    // Without a token the answer is 401: who is calling is settled before whether they belong to
    // the chat.
    expect((await call(server, null, 'POST', '/message/send', textBody(chatId))).status).toBe(401);
  });

  it('reads the chat, its members and the settings once a send, and never reads back the row it wrote', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    // Ann owns the group and Bob is a plain member, which gives the two kinds of group sender that
    // the limits below tell apart.
    const group = server.store.createGroup(ann.id, { name: 'g', memberIds: [bob.id] });
    // Every statement the database runs, by its text, while one send is answered.
    const statement = Object.getPrototypeOf(server.store.db.prepare('SELECT 1')) as Record<'run' | 'get' | 'all', (...a: unknown[]) => unknown>;
    const ran: string[] = [];
    for (const method of ['run', 'get', 'all'] as const) {
      const original = statement[method];
      // A plain function and not an arrow, since it needs the statement as this, both to read its
      // SQL and to call the original on it.
      statement[method] = function (this: { source: string }, ...args: unknown[]) {
        // SQL written over several lines is folded to single spaces, so the searches by text below
        // do not depend on its layout.
        ran.push(this.source.replace(/\s+/g, ' '));
        return original.apply(this, args);
      };
      // The prototype is shared by the whole process, so it must be put back or later tests would
      // go on recording.
      cleanups.push(() => (statement[method] = original));
    }
    // [chat, sender, statements at most]: a plain member's group send also reads the group's rights and their mute,
    // a private send whether either side blocked the other.
    const cases = [[chatId, bob, 9], [group.id, bob, 10], [group.id, ann, 8]] as const;
    for (const [chat, sender, most] of cases) {
      // Empties the array in place, because the wrappers hold on to this very array. Statements
      // from the set-up and from the previous case's list call are dropped.
      ran.length = 0;
      const res = await send(server, sender, textBody(chat, `to ${chat}`));
      expect(res.body.code).toBe(1);
      // Transaction control is not a read or write of its own (a send runs in a savepoint of a shared commit).
      const statements = ran.filter((sql) => !/^(BEGIN|COMMIT|SAVEPOINT|RELEASE)\b/.test(sql));
      // An upper bound: whatever layer ran a statement while the request was answered, it counts.
      // On failure the message lists the SQL that ran, which shows the extra one.
      expect(statements.length, statements.join('\n')).toBeLessThanOrEqual(most);
      expect(statements.filter((sql) => sql.includes('FROM documents')).length).toBeLessThanOrEqual(1);
      const insert = statements.findIndex((sql) => sql.startsWith('INSERT INTO messages'));
      // Reading messages before the insert is allowed, for instance to find a repeat; only reads
      // after it are ruled out. The answer must therefore be built from the values written.
      expect(statements.slice(insert + 1).some((sql) => sql.includes('FROM messages'))).toBe(false);
      // What the send answered is the stored row as any later read answers it.
      const listed = await call(server, sender.token, 'GET', `/message/list?chat_id=${chat}&limit=1`);
      // With limit=1 the list holds just the newest message, the one sent a moment ago. This
      // guards the answer built without reading back: it may not drift from what a later read
      // gives.
      expect(res.body.data).toEqual(listed.body.data.messages[0]);
    }
  });
});

describe('sends that arrive together', () => {
  /** Two chats of two people each, and a second connection that sees only committed messages. */
  async function twoChats() {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    const cid = signUp(server, 'cid_msg', 'cid-phone');
    const dee = signUp(server, 'dee_msg', 'dee-phone');
    const otherChatId = server.store.openPrivateChat(cid.id, dee.id).id;
    // The server's own connection would also see rows of a transaction still open. A separate one
    // on the same file sees them only after the commit, which is what these tests measure.
    const reader = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    // Registered after the server's close, so it runs before it.
    cleanups.push(() => reader.close());
    const count = reader.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM messages');
    return { server, ann, bob, cid, dee, chatId, otherChatId, committed: () => count.get()!.n };
  }

  it('share one commit, are answered and announced only after it, each once and in seq order', async () => {
    const { server, ann, bob, cid, dee, chatId, otherChatId, committed } = await twoChats();
    const announced: Array<{ to: string; chatId: string; seq: number; committed: number }> = [];
    // Takes the place of the real delivery and notes how many messages were committed at the
    // moment of each event. It reads message.seq from whatever is sent, so it fits only events
    // that carry a message.
    vi.spyOn(eventHubFor(server.store), 'sendToUser').mockImplementation((to, event) => {
      const frame = event as { chat_id: string; message: { seq: number } };
      announced.push({ to, chatId: frame.chat_id, seq: frame.message.seq, committed: committed() });
      return 0;
    });
    // The two chats alternate: sends 0, 2 and 4 go to Ann and Bob's chat, 1, 3 and 5 to the other.
    // Each chat numbers on its own, so the answers in order of sending carry 1, 1, 2, 2, 3, 3.
    const senders = [ann, cid, bob, dee, ann, cid];
    const answers = await Promise.all(
      senders.map(async (who, i) => {
        const res = await send(server, who, textBody(who === ann || who === bob ? chatId : otherChatId, `m${i}`));
        // The count is taken as soon as this answer arrives. With a commit for each send, the
        // first answer would see fewer than six.
        return { seq: res.body.data.seq as number, committed: committed() };
      }),
    );
    // Every message was in the file before the first answer and the first event.
    expect(answers.map((a) => a.committed)).toEqual(Array(6).fill(6));
    expect(answers.map((a) => a.seq)).toEqual([1, 1, 2, 2, 3, 3]);
    // Six messages to two members each make twelve events, and the set shrinks their counts to one
    // value. An event sent before the commit would add a smaller number.
    expect(new Set(announced.map((a) => a.committed))).toEqual(new Set([6]));
    // The senders are told of their own messages too, so each of the four sees all three messages
    // of their chat and none of the other.
    for (const [who, chat] of [[ann, chatId], [bob, chatId], [cid, otherChatId], [dee, otherChatId]] as const) {
      expect(announced.filter((a) => a.to === who.id).map((a) => [a.chatId, a.seq])).toEqual([[chat, 1], [chat, 2], [chat, 3]]);
    }
  });

  it('refuse a member removed while their send waits for its commit: nothing stored, no one told', async () => {
    const server = await serverWith();
    const { ann, bob } = people(server);
    const group = server.store.createGroup(ann.id, { name: 'g', memberIds: [bob.id] });
    const sent = recordSentEvents(server);
    const { store } = server;
    // The real method is kept before the spy replaces it, and bound because it is then called
    // without the store in front.
    const grouped = store.grouped.bind(store);
    // The owner's removal is handled in the turn the send waits in for its commit.
    vi.spyOn(store, 'grouped').mockImplementationOnce((work) => {
      // The send's work is queued first and the removal runs right after it in the same turn, so
      // Bob is still a member when the send is queued and no longer one when its work runs.
      // Membership must therefore be checked inside the grouped work; a check made only beforehand
      // would let the message through.
      const queued = grouped(work);
      expect(removeMember(store, group.id, ann.id, bob.id)).toBe('done');
      return queued;
    });
    const sending = await send(server, bob, textBody(group.id, 'last word'));
    expect([sending.status, sending.body.business_code]).toEqual([403, 'CHAT_MEMBER_REQUIRED']);
    expect(rowCount(server)).toBe(0);
    // Only new_message counts here, since the removal may send events of its own.
    expect(sent.filter((e) => e.event.type === 'new_message')).toEqual([]);
  });

  it('all fail when their shared commit fails: none stored or announced, and each can be sent again', async () => {
    const { server, ann, cid, chatId, otherChatId, committed } = await twoChats();
    const sent = recordSentEvents(server);
    const { store } = server;
    const grouped = store.grouped.bind(store);
    // A write queued beside the sends whose deferred check fails the commit.
    const poison = vi.spyOn(store, 'grouped').mockImplementationOnce((work) => {
      const queued = grouped(work);
      grouped(() => {
        // With the check deferred, the insert below succeeds although its chat does not exist, and
        // SQLite raises the violation only at COMMIT. An immediate error would fail that one piece
        // of work and leave the sends beside it alone.
        store.db.pragma('defer_foreign_keys = ON');
        store.db.prepare("INSERT INTO chat_members (chat_id, user_id, role) VALUES ('no such chat', ?, 'member')").run(ann.id);
      }).catch(() => undefined);
      // The first send gets the promise of its own work; the rejection of the bad write is
      // swallowed above so it does not surface as unhandled.
      return queued;
    });
    // Kept in a variable because the retry has to use the same msg_ids.
    const bodies = [textBody(chatId, 'first'), textBody(otherChatId, 'second')];
    const failed = await Promise.all([send(server, ann, bodies[0]), send(server, cid, bodies[1])]);
    expect(failed.map((r) => [r.status, r.body.code])).toEqual([[500, 0], [500, 0]]);
    // Asked of the second connection, so it shows what reached the file.
    expect(committed()).toBe(0);
    expect(sent).toEqual([]);
    poison.mockRestore();
    const again = await Promise.all([send(server, ann, bodies[0]), send(server, cid, bodies[1])]);
    // The same msg_ids are accepted as new and get seq 1, so the failed commit left behind neither
    // a remembered message nor a used number.
    expect(again.map((r) => [r.body.data.msg_id, r.body.data.seq])).toEqual([[bodies[0].msg_id, 1], [bodies[1].msg_id, 1]]);
  });
});

describe('GET /message/list', () => {
  it('pages newest first below before_seq, 30 by default', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server);
    // Sent one after another, so message m1 has seq 1 and so on up to m35.
    for (let i = 1; i <= 35; i++) await send(server, ann, textBody(chatId, `m${i}`));
    const seqsOf = (res: Awaited<ReturnType<typeof call>>) => res.body.data.messages.map((m: { seq: number }) => m.seq);
    const first = await call(server, bob.token, 'GET', `/message/list?chat_id=${chatId}`);
    expect(first.body.data.cleared_through_seq).toBe(0);
    // Starts at 35 and goes down to 6, which leaves 5 messages for the next page.
    expect(seqsOf(first)).toEqual(Array.from({ length: 30 }, (_, i) => 35 - i));
    // before_seq is exclusive: passing 6, the oldest seq of the first page, continues at 5 without
    // repeating it. Only five are left, so the page is shorter than its limit.
    const older = await call(server, bob.token, 'GET', `/message/list?chat_id=${chatId}&before_seq=6&limit=30`);
    expect(seqsOf(older)).toEqual([5, 4, 3, 2, 1]);
    const small = await call(server, bob.token, 'GET', `/message/list?chat_id=${chatId}&before_seq=10&limit=2`);
    expect(seqsOf(small)).toEqual([9, 8]);
    expect(small.body.data.messages[0].content).toEqual({ text: 'm9' });
    // A limit that is too large is refused, not cut down to the largest one allowed.
    expect((await call(server, bob.token, 'GET', `/message/list?chat_id=${chatId}&limit=1000`)).status).toBe(400);
  });
});

describe('new_message', () => {
  it("reaches the other member and every one of the sender's connections, once per message", async () => {
    const server = await serverWith({ listen: true });
    const { ann, bob, eve, chatId } = people(server);
    const annLaptop = secondSession(server, ann, 'ann-laptop');
    // Eve is connected as well although she is not in the chat, so that her empty list at the end
    // means she was left out and not that she was offline.
    const [bobSocket, annPhone, annSecond, eveSocket] = await Promise.all([bob, ann, annLaptop, eve].map((s) => connect(server.url, s.token, cleanups)));
    // Presence frames of the peers connecting interleave freely; only the message frames count.
    const messagesOf = (side: { frames: Record<string, unknown>[] }) => side.frames.filter((f) => f.type !== 'user_status');
    const body = textBody(chatId, 'ping everyone');
    const sent = await send(server, ann, body);
    for (const side of [bobSocket, annPhone, annSecond]) await until(() => messagesOf(side).length === 1);
    // The event carries the very object the sender got as the answer, so a client can treat both
    // alike.
    expect(messagesOf(bobSocket)[0]).toEqual({ type: 'new_message', chat_id: chatId, message: sent.body.data });
    expect(messagesOf(annSecond)[0]).toEqual(messagesOf(bobSocket)[0]);

    await send(server, ann, body); // a repeat raises no event
    await send(server, bob, textBody(chatId, 'back'));
    // Had the repeat raised an event, it would have come before Bob's message, and the second
    // frame would read "ping everyone" instead of "back".
    await until(() => messagesOf(annSecond).length === 2);
    expect((messagesOf(annSecond)[1].message as { content: unknown }).content).toEqual({ text: 'back' });
    expect(messagesOf(bobSocket)).toHaveLength(2);
    expect(messagesOf(eveSocket)).toEqual([]);
  });
  it('carries a message object of the wire types a client parses without failing', async () => {
    const server = await serverWith({ listen: true });
    const { ann, bob, chatId } = people(server);
    // Bob's is the only socket, so no presence frames of others mix in and the first frame can be
    // taken as the message.
    const bobSocket = await connect(server.url, bob.token, cleanups);
    const reply = { msg_id: 'm0', sender_id: '', sender_name: 'BOB', content: 'hi' };
    await send(server, ann, { ...textBody(chatId, 'typed'), reply_to: reply, mentions: [bob.id], burn_after_read: true, burn_after_seconds: 9 });
    await until(() => bobSocket.frames.length === 1);
    const frame = bobSocket.frames[0] as { type: string; chat_id: string; message: Record<string, unknown> };
    expect([frame.type, frame.chat_id]).toEqual(['new_message', chatId]);
    // The order of the tests matters: typeof gives "object" for null and for arrays, so both are
    // sorted out first. Whole numbers are told from fractions, as 9 gives "integer" and 1.5 gives
    // "number".
    const kind = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'array' : Number.isInteger(value) ? 'integer' : typeof value);
    // The set of keys is compared exactly, so a field added to or dropped from the wire message
    // fails here until the list is changed with it.
    expect(Object.fromEntries(Object.entries(frame.message).map(([key, value]) => [key, kind(value)]))).toEqual({
      id: 'string',
      msg_id: 'string',
      chat_id: 'string',
      seq: 'integer',
      sender_id: 'string',
      sender_name: 'string',
      sender_avatar: 'null',
      sender_nickname_color: 'null',
      sender_emoji_avatar: 'null',
      sender_deleted: 'boolean',
      type: 'integer',
      content: 'object',
      reply_to: 'object',
      mentions: 'array',
      reactions: 'array',
      status: 'integer',
      is_revoked: 'boolean',
      revoked_by: 'null',
      revoked_by_name: 'null',
      is_edited: 'boolean',
      burn_after_read: 'boolean',
      burn_after_seconds: 'integer',
      mutation_revision: 'integer',
      created_at: 'string',
      edited_at: 'null',
    });
    expect(frame.message).toMatchObject({ chat_id: chatId, reply_to: reply, mentions: [bob.id], burn_after_read: true, burn_after_seconds: 9 });
    // The round trip holds only for the exact form toISOString writes, in UTC with milliseconds.
    // Another valid date format would parse but come back different.
    expect(new Date(frame.message.created_at as string).toISOString()).toBe(frame.message.created_at);
  });
});

describe('across a restart', () => {
  it('keeps messages, their numbering and their idempotency keys on the same data folder', async () => {
    const data = temporaryDataDir();
    cleanups.push(data.remove);
    let local = await buildApp({ dataDir: data.dir });
    const { ann, bob, chatId } = people(local);
    const body = { chat_id: chatId, type: 1, msg_id: newMsgId(), e2ee: sampleEnvelope([{ userId: bob.id, deviceId: 'bob-phone' }]) };
    const first = await send(local, ann, body);
    await send(local, bob, textBody(chatId, 'plain one'));
    // The first app must be closed before a second one opens the same folder.
    await local.app.close();

    local = await buildApp({ dataDir: data.dir });
    cleanups.push(() => local.app.close());
    // The second app has nothing of the first in memory, so the repeat can only be recognised from
    // the database. Ann's token is also from before the restart, so her session has to survive it
    // as well.
    expect((await send(local, ann, body)).body.data).toEqual(first.body.data);
    // Seqs 1 and 2 were given out before the restart and the repeat took none, so the count goes
    // on at 3.
    expect((await send(local, ann, textBody(chatId))).body.data.seq).toBe(3);
    const page = await call(local, bob.token, 'GET', `/message/list?chat_id=${chatId}`);
    expect(page.body.data.messages.map((m: { seq: number }) => m.seq)).toEqual([3, 2, 1]);
    expect(page.body.data.messages[2]).toEqual(first.body.data);
  });
});

describe('the crypto mode setting', () => {
  it('starts a fresh install in compatible mode, keeps a stored mode, and lets the configuration replace it', async () => {
    const data = temporaryDataDir();
    cleanups.push(data.remove);
    // Called without a token: these settings can be read before signing in.
    const settingsOf = async (local: LocalServer) => (await call(local, null, 'GET', '/app/settings')).body.data;
    let local = await buildApp({ dataDir: data.dir, testControls: true });
    expect(await settingsOf(local)).toMatchObject({ message_crypto_mode: 'compatible' });
    // This route is used only on apps built with testControls. It stores a mode other than the
    // default, so the next start can show which of the two wins.
    await local.app.inject({ method: 'PUT', url: '/__test/settings', payload: { message_crypto_mode: 'plain', system_name: 'X' } });
    await local.app.close();

    // Started without a configured mode, so the stored "plain" has to win over the default
    // "compatible".
    local = await buildApp({ dataDir: data.dir });
    expect(await settingsOf(local)).toMatchObject({ message_crypto_mode: 'plain', system_name: 'X' });
    await local.app.close();

    // The configured mode replaces the stored one, while the stored system_name stays: the
    // configuration touches only the mode.
    local = await buildApp({ dataDir: data.dir, testControls: true, messageCryptoMode: 'strict' });
    cleanups.push(() => local.app.close());
    expect(await settingsOf(local)).toMatchObject({ message_crypto_mode: 'strict', system_name: 'X' });
    // A reset brings back what the server started with.
    await local.app.inject({ method: 'POST', url: '/__test/reset' });
    // After the reset the mode is the configured "strict", neither the stored "plain" nor the
    // default "compatible", while the name set earlier is gone.
    expect(await settingsOf(local)).toMatchObject({ message_crypto_mode: 'strict', system_name: '' });
  });

  // An unset variable and an empty one both give undefined, meaning that no mode is configured and
  // the stored one stays. Case and outer spaces are ignored, so " Strict " reads as "strict".
  it.each([
    [undefined, undefined],
    ['', undefined],
    [' Strict ', 'strict'],
    ['plain', 'plain'],
    ['compatible', 'compatible'],
  ])('reads MESSAGE_CRYPTO_MODE %j as %j', (value, mode) => {
    expect(configuredMessageCryptoMode(value)).toBe(mode);
  });

  it('refuses to start with an unknown MESSAGE_CRYPTO_MODE rather than read it as plain', () => {
    // Unlike a stored unknown mode, which refuses envelopes as plain does, a misspelt configured
    // one throws. Otherwise a typo in "strict" would quietly let clear text through.
    expect(() => configuredMessageCryptoMode('stirct')).toThrow(/MESSAGE_CRYPTO_MODE must be one of/);
  });
});
