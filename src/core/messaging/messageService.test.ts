/*
 * Runs the send, edit and decode paths of MessageService against a fake API, fake encryption and
 * fake settings, but with a real prepared-payload store on a database of its own. The world helper
 * builds these, and a test steers them through its shared state object (mode, session, stored
 * owner, queued answers) or by replacing one mock call. A send goes from the mode through
 * encryption and the store to the post, so the checks compare the recorded bodies with what the
 * store still holds. Edits end at a spied submitMutation, and two tests put a MessageProvider on
 * top of the same service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../network/apiResult';
import { LocalDatabase } from '../storage/localDatabase';
import { MemorySecureStore } from '../storage/secureStore';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { MessageOutboxStore } from './crypto/messageOutboxStore';
import { DeviceKeyEnvelope, EncryptedMessageEnvelope } from './e2ee/encryptedMessageEnvelope';
import { MessageCryptoException } from './e2ee/messageCryptoException';
import type { MessageCryptoMode } from './e2ee/messageCryptoMode';
import { MessageProvider } from './messageProvider';
import { MessageService } from './messageService';
import { MessageContent } from './model/messageContent';
import { MessageReplyTo } from './model/serverMessage';
import { PreparedPayloadStore } from './preparedPayloadStore';

/**
 * Expected texts are looked up by key in the same tables the service uses, so rewording a
 * translation does not break these tests. The lookup follows the static current language, which is
 * why that is set before each test.
 */
const translate = (key: string) => new AppLocalizations().translate(key);
const opened: LocalDatabase[] = [];
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
});
afterEach(async () => {
  // Splicing empties the list while handing its databases over, so the next test does not delete
  // them a second time.
  for (const db of opened.splice(0)) await db.delete();
});

/**
 * No real cryptography touches these values, but they must still parse as an envelope: the decode
 * tests feed this JSON through EncryptedMessageEnvelope.fromJson.
 */
const envelope = new EncryptedMessageEnvelope(1, 'rsa-oaep-2048+aes-256-cbc+hmac-sha256', 'Y2lwaGVy', 'aXY', 'bWFj', [
  new DeviceKeyEnvelope('u1', 'd1', 'rsa-jwk-oaep-2048', 'a2V5'),
]);
/**
 * Echoes the posted body and adds the fields a server assigns. An encrypted post therefore comes
 * back with its envelope. The fake decryption gives null for it by default, so the decoded message
 * is a placeholder while the send still counts as a success.
 */
const ack = (body: Record<string, unknown>) =>
  new ApiResult({ code: 1, message: 'ok', data: { ...body, seq: 7, sender_id: 'u1', sender_name: 'Me', created_at: '2024-01-01T00:00:00' } });

async function world({ mode = 'plain' as MessageCryptoMode } = {}) {
  const db = new LocalDatabase(`send_${Math.random()}`);
  await db.open();
  opened.push(db);
  const secure = new MemorySecureStore();
  const prepared = new PreparedPayloadStore(() => new MessageOutboxStore(() => db, () => secure));
  // The fakes read this object when they are called, so a test can change the mode, end the
  // session or switch the account between two sends or in the middle of one.
  const state = { mode, current: true, owner: 'u1' as string | null, answers: [] as ApiResult[] };
  const posts: string[] = [];
  const api = {
    sessionGeneration: 3,
    post: vi.fn(async (_path: string, options: { data?: unknown } = {}) => {
      // The body is recorded as text at the moment of the call. That fixes the key order and lets
      // two posts be compared byte for byte.
      posts.push(JSON.stringify(options.data));
      // Queued answers are used up first, in order. Once they run out, each post is acknowledged.
      return state.answers.shift() ?? ack(options.data as Record<string, unknown>);
    }),
  };
  const e2ee = {
    encryptForConversation: vi.fn(async (): Promise<{ envelope: EncryptedMessageEnvelope } | null> => ({ envelope })),
    decryptEnvelope: vi.fn(async () => null as never),
  };
  const settings = { freshMode: vi.fn(async () => state.mode) };
  const service = new MessageService(api as never, e2ee as never, settings, prepared, { readOwner: async () => state.owner });
  // The session guard is a function that reads the state afresh each time, so setting current to
  // false takes effect at the service's next check, even during a send.
  const send = (options: Parameters<MessageService['sendMessage']>[5] = {}, type = 1, msg = 'm1') =>
    service.sendMessage('c1', new MessageContent({ text: 'hello' }), () => state.current, msg, type, options);
  return { service, state, api, posts, e2ee, settings, prepared, send };
}

describe('MessageService.sendMessage bodies', () => {
  // Zero burn seconds are left out of the body while 10 is written. An empty mentions list is
  // still written, whereas an absent one leaves no key.
  it.each([
    ['burn off', {}, { chat_id: 'c1', type: 1, msg_id: 'm1', content: { text: 'hello' } }],
    ['burn with 0 seconds', { burnAfterRead: true }, { chat_id: 'c1', type: 1, msg_id: 'm1', burn_after_read: true, content: { text: 'hello' } }],
    ['burn with seconds, reply and empty mentions', { burnAfterRead: true, burnAfterSeconds: 10, mentions: [], replyTo: MessageReplyTo.fromJson({ msg_id: 'r1', content: 'q' }) },
      { chat_id: 'c1', type: 1, msg_id: 'm1', burn_after_read: true, burn_after_seconds: 10, content: { text: 'hello' }, reply_to: MessageReplyTo.fromJson({ msg_id: 'r1', content: 'q' }).toJson(), mentions: [] }],
  ])('posts a plain body with %s, keys in order', async (_name, options, expected) => {
    const w = await world();
    const result = await w.send(options);
    // Comparing strings and not objects makes the key order part of the check: header fields
    // first, then content, reply and mentions.
    expect(w.posts).toEqual([JSON.stringify(expected)]);
    expect(result.data).toMatchObject({ msgId: 'm1', seq: 7 });
    expect(w.e2ee.encryptForConversation).not.toHaveBeenCalled();
  });

  // The last column is either the form of the posted body or the business code of a refusal. Type
  // 11 goes out plain in compatible mode although an envelope is on offer, because the type is
  // tested before encryption is tried. In strict mode a type that cannot be encrypted, such as 8,
  // is refused instead.
  it.each([
    ['compatible', 'envelope', 1, 'e2ee'],
    ['compatible', 'none', 1, 'plain'],
    ['compatible', 'error', 1, 'plain'],
    ['compatible', 'envelope', 11, 'plain'],
    ['strict', 'envelope', 1, 'e2ee'],
    ['strict', 'none', 1, 'CRYPTO_STRICT_REQUIRED'],
    ['strict', 'error', 1, 'CRYPTO_DEVICE_VERSION_UNSUPPORTED'],
    ['strict', 'plain error', 1, 'CRYPTO_PACKAGE_FAILED'],
    ['strict', 'envelope', 14, 'e2ee'],
    ['strict', 'envelope', 8, 'CRYPTO_UNSUPPORTED_MESSAGE_TYPE'],
  ] as const)('%s mode, encryption gives %s, type %i: %s', async (mode, outcome, type, expected) => {
    const w = await world({ mode });
    if (outcome === 'none') w.e2ee.encryptForConversation.mockResolvedValueOnce(null);
    // This error carries a crypto code, which strict mode passes on. The plain error below has
    // none and becomes CRYPTO_PACKAGE_FAILED.
    if (outcome === 'error') w.e2ee.encryptForConversation.mockRejectedValueOnce(new MessageCryptoException('x', 'CRYPTO_DEVICE_VERSION_UNSUPPORTED'));
    if (outcome === 'plain error') w.e2ee.encryptForConversation.mockRejectedValueOnce(new Error('Exception: boom'));
    const result = await w.send({}, type);
    if (expected === 'e2ee' || expected === 'plain') {
      const body = JSON.parse(w.posts[0]);
      expect(Object.keys(body)).toEqual(expected === 'e2ee' ? ['chat_id', 'type', 'msg_id', 'e2ee'] : ['chat_id', 'type', 'msg_id', 'content']);
      if (expected === 'e2ee') expect(body.e2ee).toEqual(envelope.toJson());
      // The request is still stored after a successful send, since sendMessage leaves its removal
      // to a later acknowledgement. Its recovery form holds the readable content even when the
      // posted body was encrypted.
      const stored = await w.prepared.load('c1', 'm1', 'u1');
      expect(stored?.recoveryPayload).toEqual({ chat_id: 'c1', type, msg_id: 'm1', content: { text: 'hello' } });
      return;
    }
    // From here on only refusals remain. A refusal happens before the save and the post, so
    // neither may leave a trace, and a later send prepares the message from scratch.
    expect(result).toMatchObject({ code: 0, businessCode: expected, retryable: false });
    expect(w.posts).toEqual([]);
    expect(await w.prepared.load('c1', 'm1', 'u1')).toBeNull();
    // The error said "Exception: boom": the prefix is cut off before the text is shown.
    if (outcome === 'plain error') expect(result.message).toBe('boom');
    if (expected === 'CRYPTO_STRICT_REQUIRED') expect(result.message).toBe(translate('strict_encryption_mode_requires_end_to_end_encryption_for_this_message'));
  });

  it('names the stored media an encrypted body points at beside its envelope, and nothing in a plain body', async () => {
    // The query on the thumbnail is deliberate: the path named to the server must come out without
    // it, as /uploads/media/m_still.png.
    const content = MessageContent.fromJson({ media: { url: '/uploads/media/m_clip.webm', thumbnail: '/uploads/media/m_still.png?v=2', width: 4, height: 3 } });
    const encrypted = await world({ mode: 'compatible' });
    await encrypted.service.sendMessage('c1', content, () => true, 'm1', 3);
    const body = JSON.parse(encrypted.posts[0]);
    expect(body.media_paths?.slice().sort()).toEqual(['/uploads/media/m_clip.webm', '/uploads/media/m_still.png']);
    expect(body.content).toBeUndefined();

    const plain = await world();
    await plain.service.sendMessage('c1', content, () => true, 'm1', 3);
    expect(Object.keys(JSON.parse(plain.posts[0]))).toEqual(['chat_id', 'type', 'msg_id', 'content']);
  });
});

describe('MessageService.editMessage', () => {
  // One shared object, so that a check by identity proves a successful edit returns the
  // submission's result itself and not a copy.
  const committed = new ApiResult({ code: 1, message: 'ok' });
  async function editing(mode: MessageCryptoMode) {
    const w = await world({ mode });
    // The spy is needed because world gives the service no change coordinator, and without one
    // submitMutation rejects.
    const submit = vi.spyOn(w.service, 'submitMutation').mockResolvedValue(committed);
    const edit = () => w.service.editMessage('c1', 'm1', 'new text', () => w.state.current);
    return { ...w, submit, edit };
  }

  it.each([
    ['plain', 'envelope', { msg_id: 'm1', content: 'new text' }],
    ['compatible', 'envelope', { msg_id: 'm1', e2ee: envelope.toJson() }],
    ['compatible', 'none', { msg_id: 'm1', content: 'new text' }],
    ['compatible', 'error', { msg_id: 'm1', content: 'new text' }],
    ['strict', 'envelope', { msg_id: 'm1', e2ee: envelope.toJson() }],
  ] as const)('%s mode, encryption gives %s: submits %j', async (mode, outcome, body) => {
    const w = await editing(mode);
    if (outcome === 'none') w.e2ee.encryptForConversation.mockResolvedValueOnce(null);
    if (outcome === 'error') w.e2ee.encryptForConversation.mockRejectedValueOnce(new MessageCryptoException('x', 'CRYPTO_DEVICE_KEY_MISSING'));
    expect(await w.edit()).toBe(committed);
    // The 3 is the session generation of the fake API, read by the service before its first wait.
    expect(w.submit).toHaveBeenCalledWith('c1', '/message/edit', 3, 'edit', body);
    if (mode === 'plain') expect(w.e2ee.encryptForConversation).not.toHaveBeenCalled();
    else expect(w.e2ee.encryptForConversation).toHaveBeenCalledWith('c1', { text: 'new text' }, 3, 1);
  });

  // A null key means that no translated text is expected: the failure shows the error's own words,
  // here "boom".
  it.each([
    ['none', 'CRYPTO_STRICT_REQUIRED', 'strict_encryption_mode_requires_end_to_end_encryption_to_edit_messages'],
    ['error', 'CRYPTO_DEVICE_KEY_MISSING', 'strict_encryption_mode_requires_the_other_side_to_have_an_available'],
    ['plain error', 'CRYPTO_PACKAGE_FAILED', null],
  ] as const)('strict mode, encryption gives %s: fails with %s and submits nothing', async (outcome, code, key) => {
    const w = await editing('strict');
    if (outcome === 'none') w.e2ee.encryptForConversation.mockResolvedValueOnce(null);
    if (outcome === 'error') w.e2ee.encryptForConversation.mockRejectedValueOnce(new MessageCryptoException('x', 'CRYPTO_DEVICE_KEY_MISSING'));
    if (outcome === 'plain error') w.e2ee.encryptForConversation.mockRejectedValueOnce(new Error('Exception: boom'));
    const result = await w.edit();
    expect(result).toMatchObject({ code: 0, businessCode: code, retryable: false, message: key ? translate(key) : 'boom' });
    expect(w.submit).not.toHaveBeenCalled();
  });

  // Each case ends the session during a different wait. The service has to check its guard after
  // each one, and a check left out would show up as exactly one failing case.
  it.each([
    ['before anything', 'start'],
    ['while the mode is fetched', 'mode'],
    ['while encrypting', 'encrypt'],
    ['while submitting', 'submit'],
  ] as const)('a session that ends %s gives session-expired', async (_name, when) => {
    const w = await editing('strict');
    const end = () => {
      w.state.current = false;
    };
    if (when === 'start') end();
    // The comma expression ends the session and then still delivers a normal answer, so only the
    // guard check after the wait can notice the change.
    if (when === 'mode') w.settings.freshMode.mockImplementationOnce(async () => (end(), 'strict'));
    if (when === 'encrypt') w.e2ee.encryptForConversation.mockImplementationOnce(async () => (end(), { envelope }));
    if (when === 'submit') w.submit.mockImplementationOnce(async () => (end(), committed));
    const result = await w.edit();
    // This holds for the submit case too: the edit was committed, but a caller whose session has
    // ended is told only that it expired.
    expect(result).toMatchObject({ code: 0, message: translate('session_expired'), retryable: true });
    if (when !== 'submit') expect(w.submit).not.toHaveBeenCalled();
  });

  it('gives a refused edit its crypto code in the edit wording', async () => {
    const w = await editing('compatible');
    // The code decides the text: the server's own words are replaced by the wording for edits,
    // also outside strict mode.
    w.submit.mockResolvedValueOnce(new ApiResult({ code: 0, message: 'server text', businessCode: 'CRYPTO_DEVICE_KEY_MISSING' }));
    expect((await w.edit()).message).toBe(translate('strict_encryption_mode_requires_the_other_side_to_have_an_available'));
  });
});

describe('MessageService.sendMessage durability', () => {
  it('re-posts a failed request byte-identical without fetching the mode or encrypting again', async () => {
    const w = await world({ mode: 'strict' });
    w.state.answers.push(ApiResult.networkUnavailable());
    const failed = await w.send();
    expect(failed).toMatchObject({ code: 0, retryable: true, data: null });
    // The second send would go out plain if it asked for the mode again. It finds the stored
    // request and posts that, so the change has no effect and both call counts below stay at 1.
    w.state.mode = 'plain';
    const sent = await w.send();
    expect(sent.isSuccess).toBe(true);
    expect(w.posts).toHaveLength(2);
    expect(w.posts[1]).toBe(w.posts[0]);
    expect(w.settings.freshMode).toHaveBeenCalledTimes(1);
    expect(w.e2ee.encryptForConversation).toHaveBeenCalledTimes(1);
  });

  // The first send fetches the mode, stores an encrypted body and fails on the network. The second
  // posts that stored body, gets CRYPTO_DISABLED, drops it, fetches the mode again and calls
  // itself. That inner send finds nothing stored, fetches the mode a third time and posts a plain
  // body.
  it('a mode change between prepare and post discards the request and prepares exactly once more', async () => {
    const w = await world({ mode: 'compatible' });
    w.state.answers.push(ApiResult.networkUnavailable());
    await w.send();
    w.state.mode = 'plain';
    w.state.answers.push(new ApiResult({ code: 0, message: 'off', businessCode: 'CRYPTO_DISABLED' }));
    const result = await w.send();
    expect(result.isSuccess).toBe(true);
    // The last key of each body tells its form: encrypted, the same one again, then plain.
    expect(w.posts.map((p) => Object.keys(JSON.parse(p)).at(-1))).toEqual(['e2ee', 'e2ee', 'content']);
    expect(w.settings.freshMode).toHaveBeenCalledTimes(3); // prepare, reload, prepare again
    expect((await w.prepared.load('c1', 'm1', 'u1'))?.payload).toEqual(JSON.parse(w.posts[2]));
  });

  it('gives a second policy answer to the caller with its text, without a third post', async () => {
    const w = await world();
    const off = () => new ApiResult({ code: 0, message: 'server text', businessCode: 'CRYPTO_DISABLED' });
    // Two refusals are queued because the first is used up by the built-in resend. The resend runs
    // with the policy retry switched off, so the second refusal reaches the caller, with its text
    // replaced by the one for its code.
    w.state.answers.push(off(), off());
    const result = await w.send();
    expect(w.posts).toHaveLength(2);
    expect(result).toMatchObject({ businessCode: 'CRYPTO_DISABLED', message: translate('message_encryption_is_currently_disabled_in_system_settings') });
  });

  it.each([
    ['its provider went away, the same account stored', 'u1', 'kept'],
    ['another account is stored now', 'u2', 'dropped'],
  ])('ends session-expired when the guard fails while the post is in flight (%s): the request is %s', async (_name, ownerAfter, fate) => {
    const w = await world();
    // The session ends after the request has gone out and before its answer returns, so the
    // acknowledgement is ignored. What happens to the stored request then depends only on whether
    // the stored account is still u1.
    w.api.post.mockImplementationOnce(async (_p: string, options: { data?: unknown } = {}) => {
      w.state.current = false;
      w.state.owner = ownerAfter;
      return ack(options.data as Record<string, unknown>);
    });
    const result = await w.send();
    expect(result).toMatchObject({ code: 0, message: translate('session_expired'), businessCode: null, retryable: true });
    expect((await w.prepared.load('c1', 'm1', 'u1')) === null ? 'dropped' : 'kept').toBe(fate);
  });

  it('stops before encrypting or storing when the session ends during the settings fetch', async () => {
    const w = await world({ mode: 'strict' });
    // The mode arrives after the session has ended. The guard right after that wait stops the
    // send, so there is no prepared body to save.
    w.settings.freshMode.mockImplementationOnce(async () => {
      w.state.current = false;
      return 'strict';
    });
    expect(await w.send()).toMatchObject({ message: translate('session_expired'), retryable: true });
    expect(w.e2ee.encryptForConversation).not.toHaveBeenCalled();
    expect(w.posts).toEqual([]);
    w.state.current = true;
    expect(await w.prepared.load('c1', 'm1', 'u1')).toBeNull();
  });

  it('returns a success without a data object as code 1 with no data, keeping the request', async () => {
    const w = await world();
    // The success code stands although the data is a string and cannot be decoded. The caller gets
    // null data, and the stored request allows the same body to be posted again.
    w.state.answers.push(new ApiResult({ code: 1, message: 'ok', data: 'odd' }));
    expect(await w.send()).toMatchObject({ code: 1, data: null });
    expect(await w.prepared.load('c1', 'm1', 'u1')).not.toBeNull();
  });

  it('refuses to send without a stored owner', async () => {
    const w = await world();
    // A missing owner is read as an empty string, and the send ends before the store is asked for
    // anything: requests are kept per owner.
    w.state.owner = null;
    expect(await w.send()).toMatchObject({ message: translate('session_expired') });
    expect(w.posts).toEqual([]);
  });

  it('removes a prepared request at acknowledgement only for the stored owner', async () => {
    const w = await world();
    w.state.answers.push(ApiResult.networkUnavailable());
    await w.send();
    await expect(w.service.acknowledgePreparedPayload('c1', 'm1', 'u2')).rejects.toThrow('Cannot acknowledge a message from a stale account');
    // A blank owner is trimmed to nothing and refused before it is compared, so it cannot match a
    // store that holds no owner.
    await expect(w.service.discardRejectedMessage('c1', 'm1', ' ')).rejects.toThrow('Cannot discard a rejected message from a stale account');
    await w.service.acknowledgePreparedPayload('c1', 'm1', 'u1');
    expect(await w.prepared.load('c1', 'm1', 'u1')).toBeNull();
  });

  // Both sends go through the provider of c1 and both are acknowledged. The one addressed to c2
  // must not appear among that provider's acknowledgements, which are keyed by message id alone.
  it('records the acknowledgement of a send into the provider\'s own chat only', async () => {
    const w = await world();
    const chat = new MessageProvider('c1', 'u1', 0, w.service);
    vi.spyOn(chat, 'isSessionCurrent').mockReturnValue(true);
    await chat.submitMessage('c1', new MessageContent({ text: 'a' }), 'm1', 1);
    await chat.submitMessage('c2', new MessageContent({ text: 'b' }), 'm2', 1);
    expect([...chat.recordedAcks.keys()]).toEqual(['m1']);
  });
});

describe('MessageProvider.suppressedPreparedIds', () => {
  it('collects the suppressed ids and fails when the session changed', async () => {
    const w = await world();
    const chat = new MessageProvider('c1', 'u1', 0, w.service);
    const current = vi.spyOn(chat, 'isSessionCurrent').mockReturnValue(true);
    const a = await w.prepared.save('c1', 'a', 'u1', { chat_id: 'c1', msg_id: 'a' }, { chat_id: 'c1', msg_id: 'a' });
    const b = await w.prepared.save('c1', 'b', 'u1', { chat_id: 'c1', msg_id: 'b' }, { chat_id: 'c1', msg_id: 'b' });
    // Suppressing leaves the request in the store and only marks it, which is why the provider has
    // to ask about each one.
    await w.prepared.suppressRecovery('c1', 'b', 'u1');
    expect([...(await chat.suppressedPreparedIds([a, b]))]).toEqual(['b']);
    // With the session gone the call must throw and not return a set: an empty answer would read
    // as nothing being suppressed.
    current.mockReturnValue(false);
    await expect(chat.suppressedPreparedIds([a])).rejects.toThrow('Prepared ACK suppression auth session changed');
  });
});

describe('MessageService.decodeIncomingMessage', () => {
  // The reply and mentions here lie outside the envelope. The tests below show that they never
  // reach the decoded message, whether the envelope opens or not.
  const wire = { msg_id: 'm1', chat_id: 'c1', seq: 4, sender_id: 'u2', type: 4, reply_to: { msg_id: 'r' }, mentions: ['u1'], e2ee: envelope.toJson() };

  it('passes a plain message unchanged, also with a non-object e2ee', async () => {
    const w = await world();
    // The envelope field is a string, not an object, so no decryption is tried and the readable
    // content is used as it came.
    const message = await w.service.decodeIncomingMessage({ msg_id: 'm1', type: 1, content: { text: 'hi' }, e2ee: 'x' });
    expect(message.content.text).toBe('hi');
    expect(w.e2ee.decryptEnvelope).not.toHaveBeenCalled();
  });

  it('replaces content, reply and mentions with the opened payload', async () => {
    const w = await world();
    w.e2ee.decryptEnvelope.mockResolvedValueOnce({ content: { text: 'secret' }, replyTo: null, mentions: ['u3'] } as never);
    // The explicit generation 9 must reach the decryption. Without one the service would take the
    // API client's current generation, 3.
    const message = await w.service.decodeIncomingMessage({ ...wire, type: 1, created_at: '2026-03-01T08:00:00.250Z' }, 9);
    expect([message.content.text, message.replyTo, message.mentions]).toEqual(['secret', null, ['u3']]);
    // The message is named for the log line of an envelope that leaves this device out.
    expect(w.e2ee.decryptEnvelope).toHaveBeenCalledWith(expect.any(EncryptedMessageEnvelope), 9, {
      msgId: 'm1',
      createdAtMs: Date.parse('2026-03-01T08:00:00.250Z'),
    });
  });

  // The outcomes are functions, so each rejected promise is created only when the decryption mock
  // is called and not while the table is built, where nothing would handle it.
  it.each([
    ['nothing this device can open', () => null],
    ['a failed MAC', () => Promise.reject(new Error('message_signature_verification_failed'))],
    ['an ended session', () => Promise.reject(new MessageCryptoException('session expired', 'CRYPTO_PACKAGE_FAILED'))],
  ])('shows the kind\'s placeholder for %s, without reply or mentions', async (_name, outcome) => {
    const w = await world();
    w.e2ee.decryptEnvelope.mockImplementationOnce(outcome as never);
    const message = await w.service.decodeIncomingMessage(wire);
    // The placeholder's wording comes from the original type 4, but the decoded message gets type
    // 1, so it is shown as ordinary text.
    expect([message.type, message.content.text, message.replyTo, message.mentions]).toEqual([1, '[Encrypted voice]', null, null]);
  });

  // The type check sits on the path for an envelope that did not open, which the default null from
  // the decryption mock reaches. The placeholder needs a numeric type to choose its wording.
  it('fails a message whose type is not a number', async () => {
    const w = await world();
    await expect(w.service.decodeIncomingMessage({ ...wire, type: 'voice' })).rejects.toThrow(TypeError);
  });
});
