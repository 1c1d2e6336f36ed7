/*
 * Exercises forwarding, history clearing, image sends and reactions through the real provider or
 * service, with the network replaced by fakes. The forwarding and image cases build a chat with
 * openChat: calls run through the provider and service, land in a list of recorded posts, and take
 * their answer from a per-path queue or a default success. The clearing and reaction cases use
 * smaller fakes of their own. Language, log sink and the registered database are shared by the
 * whole process, so the hooks set or reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setLogSink } from '../../shared/log';
import { ApiResult } from '../network/apiResult';
import { LocalDatabase, localDatabaseService } from '../storage/localDatabase';
import { readNewestMessageModels } from '../storage/messageModel';
import { MemorySecureStore } from '../storage/secureStore';
import { MessageOutboxStore } from './crypto/messageOutboxStore';
import { DeviceKeyEnvelope, EncryptedMessageEnvelope } from './e2ee/encryptedMessageEnvelope';
import { buildMessageContent } from './forwardContent';
import { MessageProvider } from './messageProvider';
import { MessageService } from './messageService';
import { ChatMessage, type ChatMessageInit } from './model/chatMessage';
import { PreparedPayloadStore } from './preparedPayloadStore';

/**
 * Expected texts are looked up by key in the current language, which the hook below sets to
 * English, so rewording a translation does not break these tests.
 */
const translate = (key: string) => new AppLocalizations().translate(key);
/**
 * Databases created by openChat, collected here so the teardown can delete them even when a test
 * fails halfway.
 */
const opened: LocalDatabase[] = [];
let restoreLog: () => void;
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  restoreLog = setLogSink(() => {});
});
// The shared service lets go of its database before the deletion starts. Taking the entries out
// with splice(0) also empties the list, so the next teardown does not delete the same databases
// again.
afterEach(async () => {
  restoreLog();
  localDatabaseService().set(null);
  for (const db of opened.splice(0)) await db.delete();
});

/**
 * An incoming text of chat c1 with seq 3 unless overridden; the overrides are spread last and
 * therefore win over the defaults.
 */
const held = (init: Partial<ChatMessageInit>) =>
  new ChatMessage({ id: 'src-1', chatId: 'c1', senderId: 'u2', senderName: 'Bob', type: 'text', content: '', isOutgoing: false, status: 'sent', createdAt: Timestamp.now(), seq: 3, ...init });

// The tables fix the defaults as well as the plain mapping: a missing mediaSize becomes 0,
// captions and titles are trimmed, a blank title is dropped, and the file type is found from the
// extension whatever its case. Coordinates of 0 and 0 count as a real place, not as missing ones.
describe('buildMessageContent', () => {
  it.each([
    ['a text', { type: 'text', content: 'hi' }, { text: 'hi' }],
    ['an image with a caption', { type: 'image', content: ' look ', remoteUrl: 'https://h/a.png', mediaWidth: 4, mediaHeight: 3 },
      { text: 'look', media: { url: 'https://h/a.png', width: 4, height: 3, size: 0, mime_type: 'image/jpeg' } }],
    ['a video', { type: 'video', content: 'ignored', remoteUrl: 'https://h/v', mediaDuration: 9, mediaSize: 100 },
      { media: { url: 'https://h/v', duration: 9, size: 100, mime_type: 'video/mp4' } }],
    ['a file named by its type', { type: 'file', remoteUrl: 'https://h/f', fileName: 'Report.PDF', mediaSize: 5 },
      { file: { url: 'https://h/f', name: 'Report.PDF', size: 5, mime_type: 'application/pdf' } }],
    ['a file without a name', { type: 'file', remoteUrl: 'https://h/f' }, { file: { url: 'https://h/f', name: 'file', size: 0, mime_type: '' } }],
    ['a file of a kind sending has no type for', { type: 'file', remoteUrl: '/uploads/f/1', fileName: 'song.MP3' }, { file: { url: '/uploads/f/1', name: 'song.MP3', size: 0, mime_type: 'application/octet-stream' } }],
    ['a file whose name ends in a dot', { type: 'file', remoteUrl: '/uploads/f/2', fileName: 'notes.' }, { file: { url: '/uploads/f/2', name: 'notes.', size: 0, mime_type: 'application/octet-stream' } }],
    ['a location with a title', { type: 'location', latitude: 0, longitude: 0, locationTitle: ' Cafe ' }, { location: { latitude: 0, longitude: 0, title: 'Cafe' } }],
    ['a location', { type: 'location', latitude: 1.5, longitude: 2, locationTitle: ' ', locationAddress: 'Main St' },
      { location: { latitude: 1.5, longitude: 2, address: 'Main St' } }],
    ['a contact card', { type: 'contact', contactUserId: 'u9', contactName: 'Zoe', contactDeleted: true }, { contact: { user_id: 'u9', nickname: 'Zoe', deleted: true } }],
  ] as const)('rebuilds %s', (_name, init, json) => {
    // If nothing could be built, the optional call yields undefined, which does not equal the
    // expected object, so a null result fails here too.
    expect(buildMessageContent(held(init as Partial<ChatMessageInit>))?.toJson()).toEqual(json);
  });

  // Kinds that cannot be rebuilt, or that lack a required part, have to give null and not a
  // partial content: resendForwardedMessage turns null into forward_failed before it submits
  // anything.
  it.each([
    ['an image without an address', { type: 'image', content: 'x' }],
    ['a voice note', { type: 'voice', remoteUrl: 'https://h/v.m4a' }],
    ['a sticker', { type: 'sticker', remoteUrl: 'https://h/s.webp' }],
    ['a video without an address', { type: 'video', mediaDuration: 3 }],
    ['a file without an address', { type: 'file', fileName: 'a.pdf' }],
    ['an audio file', { type: 'audio', remoteUrl: 'https://h/a.mp3' }],
    ['a GIF', { type: 'gif', remoteUrl: 'https://h/g.gif' }],
    ['a system notice', { type: 'system', content: 'joined' }],
    ['a call record', { type: 'call', content: '{"status":"ended"}' }],
    ['a forwarded bundle', { type: 'forwardBundle', content: '{}' }],
    ['a location without coordinates', { type: 'location', latitude: 1 }],
    ['a contact card without a nickname', { type: 'contact', contactUserId: 'u9' }],
  ] as const)('has nothing to send for %s', (_name, init) => {
    expect(buildMessageContent(held(init as Partial<ChatMessageInit>))).toBeNull();
  });
});

/**
 * Handed back by the fake encryption for whatever it is given, so the tests check the arguments of
 * that call and the shape of the post, not the ciphertext.
 */
const envelope = new EncryptedMessageEnvelope(1, 'rsa-oaep-2048+aes-256-cbc+hmac-sha256', 'Y2lwaGVy', 'aXY', 'bWFj', [new DeviceKeyEnvelope('u1', 'd1', 'rsa-jwk-oaep-2048', 'a2V5')]);

/**
 * Builds chat c1 for user u1 on a real database with a fake API, encryption and upload. The
 * default mode makes the sends below go out encrypted; 'plain' leaves the content readable in the
 * recorded post. A test that uploads has to pass uploads, because the fake calls it without
 * checking for null.
 */
async function openChat({ mode = 'compatible', uploads = null as null | ((form: FormData) => Promise<ApiResult>) } = {}) {
  // The random part of the name keeps a chat from opening a database left by another test.
  const db = new LocalDatabase(`forward_${Math.random()}`);
  await db.open();
  opened.push(db);
  localDatabaseService().set(db);
  const secure = new MemorySecureStore();
  const posts: Array<{ path: string; body: Record<string, unknown> }> = [];
  // Queued answers by path, used up from the front, one per request. A path with no queue or an
  // empty one gets the success built below.
  const answers: Record<string, ApiResult[]> = {};
  const api = {
    sessionGeneration: 0,
    post: vi.fn(async (path: string, options: { data?: unknown } = {}) => {
      const body = (options.data ?? {}) as Record<string, unknown>;
      posts.push({ path, body });
      const answer = answers[path]?.shift();
      if (answer) return answer;
      // Echoes the request body, so the reply carries the msg_id that was just sent. The added seq
      // of 1 is what the image tests later look for on the confirmed row.
      return new ApiResult({ code: 1, message: 'ok', data: { ...body, seq: 1, sender_id: 'u1', sender_name: 'Me', created_at: '2024-01-01T00:00:00' } });
    }),
  };
  const e2ee = { encryptForConversation: vi.fn(async () => ({ envelope })), decryptEnvelope: vi.fn(async () => null as never) };
  // The payload store receives functions for the database and the secure store, not the objects
  // themselves.
  const service = new MessageService(api as never, e2ee as never, { freshMode: async () => mode as never }, new PreparedPayloadStore(() => new MessageOutboxStore(() => db, () => secure)), {
    readOwner: async () => 'u1',
  });
  const uploadMultipart = vi.fn(async (_path: string, form: FormData) => uploads!(form));
  // The generation is read from the API object at call time, so a test can end the session by
  // changing api.sessionGeneration after the chat was built.
  const chat = new MessageProvider('c1', 'u1', 0, service, { currentGeneration: () => api.sessionGeneration, uploads: { uploadMultipart } });
  chat.clearFloorUnsettled = false;
  return { chat, posts, answers, e2ee, api, db, uploadMultipart };
}

/**
 * Carries the code that sends forwardMessage on to resendForwardedMessage instead of reporting a
 * failure.
 */
const clientRequired = () => new ApiResult({ code: 0, message: 'client must forward', businessCode: 'E2EE_FORWARD_CLIENT_REQUIRED' });

describe('MessageProvider.forwardMessage', () => {
  it('sends an encrypted source again as a new message of the target, encrypted for it, with no row here', async () => {
    const { chat, posts, answers, e2ee } = await openChat();
    // Just the forward is refused. The send that follows has no queue of its own and so receives
    // the default success.
    answers['/message/forward'] = [clientRequired()];
    const result = await chat.forwardMessage(held({ content: 'secret' }), 'c2');
    expect(result).toEqual({ ok: true, error: null });
    expect(posts.map((p) => p.path)).toEqual(['/message/forward', '/message/send']);
    expect(posts[0].body).toMatchObject({ source_chat_id: 'c1', source_msg_id: 'src-1', target_chat_id: 'c2' });
    const sent = posts[1].body;
    // The exact key list shows that no readable content travels next to the encrypted envelope; a
    // partial match would let an extra field through.
    expect(Object.keys(sent)).toEqual(['chat_id', 'type', 'msg_id', 'e2ee']);
    expect(sent).toMatchObject({ chat_id: 'c2', type: 1 });
    expect(sent.msg_id).not.toBe('src-1');
    // Three ids are in play: the source's, the refused forward's and the new message's. The resend
    // draws its own UUID, so it matches neither of the others.
    expect(sent.msg_id).not.toBe(posts[0].body.msg_id);
    // Encryption has to be asked for c2, the target, although the provider belongs to c1;
    // otherwise the envelope would be made for the wrong chat's devices.
    expect(e2ee.encryptForConversation).toHaveBeenCalledWith('c2', { text: 'secret' }, 0, 1, expect.anything());
    // The provider's state lists the rows of c1, so a message sent to c2 must leave both it and
    // the recorded acknowledgements untouched.
    expect(chat.state).toEqual([]);
    expect(chat.recordedAcks.size).toBe(0);
    chat.dispose();
  });

  // The last column is the number of posts. Burn-after-read is refused before any request, hence
  // 0. The voice note costs 1: the server asks the client to forward, but no content can be
  // rebuilt, so no send follows. NOT_CHAT_MEMBER has no entry among the forward refusals and ends
  // in the generic text, while a message without a code is shown as it came.
  it.each([
    ['a voice note the server refuses to copy', held({ type: 'voice', remoteUrl: 'https://h/v' }), [clientRequired()], 'forward_failed', 1],
    ['a burn-after-reading message', held({ burnAfterRead: true }), [], 'burn_after_read_messages_cannot_be_forwarded', 0],
    ["a refusal in the server's words, shown in the user's", held({ content: 'x' }), [new ApiResult({ code: 0, message: ' Not a member ', businessCode: 'NOT_CHAT_MEMBER' })], 'forward_failed', 1],
    ['a refusal the client made, already localised', held({ content: 'x' }), [new ApiResult({ code: 0, message: 'Server response timed out' })], 'Server response timed out', 1],
    ['a refusal without text', held({ content: 'x' }), [new ApiResult({ code: 0, message: '', retryable: true })], 'forward_failed', 1],
  ] as const)('fails for %s', async (_name, message, answer, error, requests) => {
    const { chat, posts, answers } = await openChat();
    // Copied because the fake API shifts answers off the queue, and the table's own array should
    // stay as it is.
    answers['/message/forward'] = [...answer];
    const result = await chat.forwardMessage(message, 'c2');
    // The error column holds either a translation key or a finished text, told apart by the
    // underscore: 'forward_failed' is translated, 'Server response timed out' is compared
    // directly.
    expect(result).toEqual({ ok: false, error: error.includes('_') ? translate(error) : error });
    expect(posts).toHaveLength(requests);
    chat.dispose();
  });

  it('sends encrypted sources as one chat history built here, encrypted for the target, with no row here', async () => {
    const { chat, posts, answers, e2ee } = await openChat();
    answers['/message/forward-bundle'] = [new ApiResult({ code: 0, message: 'client must forward', businessCode: 'E2EE_FORWARD_CLIENT_REQUIRED' })];
    const first = held({ id: 'src-1', seq: 3, content: 'first secret' });
    const second = held({ id: 'src-2', seq: 4, senderId: 'u1', senderName: 'Ann', isOutgoing: true, content: 'second secret' });
    // Passed newest first, seq 4 before seq 3, so the order checked below has to come from sorting
    // and not from the argument.
    expect(await chat.forwardAsBundle([second, first], 'c2')).toEqual({ total: 2, succeeded: 2, failures: [] });
    expect(posts.map((p) => p.path)).toEqual(['/message/forward-bundle', '/message/send']);
    expect(posts[0].body).toMatchObject({ source_chat_id: 'c1', target_chat_id: 'c2', source_msg_ids: ['src-1', 'src-2'] });
    expect(Object.keys(posts[1].body)).toEqual(['chat_id', 'type', 'msg_id', 'e2ee']);
    expect(posts[1].body).toMatchObject({ chat_id: 'c2', type: 14 });
    // The call's arguments are read by position: target chat, content, a skipped third value, then
    // the message type.
    const [target, content, , type] = e2ee.encryptForConversation.mock.calls[0] as unknown as [string, { forward_bundle: { item_count: number; items: Array<{ text: string }> } }, number, number];
    // The type given to encryption has to equal the 14 in the post, and the items run from seq 3
    // to seq 4 although the input was reversed.
    expect([target, type, content.forward_bundle.item_count, content.forward_bundle.items.map((i) => i.text)]).toEqual(['c2', 14, 2, ['first secret', 'second secret']]);
    expect(chat.state).toEqual([]);
    expect(chat.recordedAcks.size).toBe(0);
    chat.dispose();
  });

  it('gives each forward a fresh msg_id that a fail-over retry sends again', async () => {
    const { chat, posts, api } = await openChat();
    await chat.forwardMessage(held({ content: 'x' }), 'c2');
    await chat.forwardMessage(held({ content: 'x' }), 'c2');
    const ids = posts.map((p) => p.body.msg_id as string);
    // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The same message goes to the same chat twice, so equal ids would make two deliberate
    // forwards look like one repeated request.
    expect(ids[0]).not.toBe(ids[1]);
    // the retry re-sends the one body it was handed
    expect(api.post.mock.calls.map(([, options]) => (options as { allowFailoverRetry?: boolean }).allowFailoverRetry)).toEqual([true, true]);
    chat.dispose();
  });

  it('posts a bundle as the ids oldest first under a fresh msg_id', async () => {
    const { chat, posts } = await openChat();
    const summary = await chat.forwardAsBundle([held({ id: 'b', seq: 9 }), held({ id: 'a', seq: 4 })], 'c2');
    // The summary counts messages, not requests: the single post recorded below covers both of
    // them.
    expect(summary).toEqual({ total: 2, succeeded: 2, failures: [] });
    expect(posts.map((p) => p.path)).toEqual(['/message/forward-bundle']);
    // Seq 4 comes before seq 9, so the ids are sent as a, b. Equality is exact here, which also
    // rules out extra fields in the body.
    expect(posts[0].body).toEqual({ source_chat_id: 'c1', target_chat_id: 'c2', source_msg_ids: ['a', 'b'], msg_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    chat.dispose();
  });

  it('answers session-expired when the session ends during the request', async () => {
    const { chat, answers, api } = await openChat();
    // An empty queue leads to the default success, so the failure expected below can come only
    // from the changed session and not from the server's answer.
    answers['/message/forward'] = [];
    const forwarding = chat.forwardMessage(held({ content: 'x' }), 'c2');
    // Changed while the forward is still pending: the session check after the answer finds
    // generation 1 where the chat was opened under 0, and the success is not reported.
    api.sessionGeneration = 1;
    expect(await forwarding).toEqual({ ok: false, error: translate('session_expired') });
    chat.dispose();
  });
});

describe('MessageService.clearHistory', () => {
  function clearing(answer: ApiResult, { journalFails = false } = {}) {
    // One entry is used up per owner read, and an exhausted list reads as null. Two entries cover
    // a clear whose owner stays the same; tests empty the list for a signed-out user or replace
    // the second entry for a change of account.
    const owners = ['u1', 'u1'];
    const applyClearFloor = vi.fn(async () => {
      if (journalFails) throw new Error('store closed');
    });
    const api = { sessionGeneration: 4, post: vi.fn(async () => answer) };
    const coordinator = { journal: { applyClearFloor } };
    const service = new MessageService(api as never, {} as never, { freshMode: async () => 'plain' as never }, undefined, {
      readOwner: async () => owners.shift() ?? null,
      changeCoordinator: coordinator as never,
    });
    return { service, api, applyClearFloor, owners };
  }
  const cleared = (seq: unknown) => new ApiResult({ code: 1, message: 'success', data: { chat_id: 'c1', cleared_through_seq: seq } });

  // A floor of 0 is a valid answer and has to be stored, so it must not be mistaken for a missing
  // value.
  it.each([12, 12.0, 0])('stores the floor %s the server answers and returns its result', async (seq) => {
    const w = clearing(cleared(seq));
    const result = await w.service.clearHistoryTracked('c1', '/chat/c1/clear');
    expect(result.isSuccess).toBe(true);
    expect(w.api.post).toHaveBeenCalledWith('/chat/c1/clear');
    expect(w.applyClearFloor).toHaveBeenCalledWith('u1', 'c1', seq);
  });

  // The floor has to be a non-negative safe integer. 12.5 is a fraction, '12' a string, and 2 **
  // 53 is one above Number.MAX_SAFE_INTEGER, where neighbouring integers can no longer be told
  // apart.
  it.each([12.5, '12', -1, null, 2 ** 53])('refuses a cleared_through_seq of %s as a corrupt answer', async (seq) => {
    const w = clearing(cleared(seq));
    expect(await w.service.clearHistory('c1', '/chat/c1/clear')).toMatchObject({
      code: 0,
      message: translate('invalid_response_format'),
      businessCode: 'MESSAGE_CHANGE_CORRUPT',
      retryable: false,
    });
    // A corrupt floor must not reach the journal, even though the server reported success.
    expect(w.applyClearFloor).not.toHaveBeenCalled();
  });

  it('passes a refusal on as it is, and asks nothing without a stored owner', async () => {
    const refusal = new ApiResult({ code: 0, message: 'no', businessCode: 'PERMISSION_DENIED' });
    // Compared by identity: the server's refusal comes back as the same object, with its code and
    // message unchanged.
    expect(await clearing(refusal).service.clearHistory('c1', '/chat/c1/clear-both')).toBe(refusal);
    const signedOut = clearing(cleared(3));
    // With no owner left to read, the clear has to stop before its request, as the untouched post
    // mock confirms.
    signedOut.owners.splice(0);
    expect(await signedOut.service.clearHistory('c1', '/chat/c1/clear')).toMatchObject({ message: translate('session_expired') });
    expect(signedOut.api.post).not.toHaveBeenCalled();
  });

  it('answers a retryable failure when the floor cannot be stored, and session-expired when the owner changed meanwhile', async () => {
    // The server has accepted the clear and only the local write throws; the caller is told to try
    // again instead of receiving a success whose floor was not kept.
    const unstored = await clearing(cleared(3), { journalFails: true }).service.clearHistory('c1', '/chat/c1/clear');
    expect(unstored).toMatchObject({ code: 0, message: translate('message_service_is_temporarily_unavailable_please_try_again_later'), retryable: true });
    const switched = clearing(cleared(3));
    // The second read now names another user. The floor has already been handed to the journal by
    // then, yet the caller gets session-expired, not a success meant for the earlier owner.
    switched.owners[1] = 'u2';
    expect(await switched.service.clearHistory('c1', '/chat/c1/clear')).toMatchObject({ message: translate('session_expired') });
    expect(switched.applyClearFloor).toHaveBeenCalled();
  });
});

/**
 * Ten bytes that the paste test expects to be recognised as image/png, whatever extension the
 * caller claims.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const uploaded = (url: string) => async () => new ApiResult({ code: 1, message: 'ok', data: { url } });
/**
 * Reduces the rows to the four values that matter here, so a whole list can be compared at once.
 */
const shownRows = (chat: MessageProvider) => chat.state.map((m) => [m.type, m.status, m.remoteUrl, m.content]);

describe('image sends without a picker', () => {
  it('sends an image by its address with a fixed size, shown as sending first, then confirmed', async () => {
    const { chat, posts } = await openChat({ mode: 'plain' });
    const sending = chat.sendImageByUrl('https://h/uploads/e/1.png');
    // Read before the send is awaited: the row has to be visible as soon as the call returns its
    // promise, not after the server's answer.
    expect(shownRows(chat)).toEqual([['image', 'sending', 'https://h/uploads/e/1.png', '']]);
    expect(await sending).toBeNull();
    // An address alone does not tell the picture's length, so the content carries a fixed size of
    // 1.
    expect(posts[0].body).toMatchObject({ chat_id: 'c1', type: 2, content: { media: { url: 'https://h/uploads/e/1.png', size: 1, mime_type: 'image/png' } } });
    expect(chat.state.map((m) => [m.status, m.seq])).toEqual([['sent', 1]]);
    chat.dispose();
  });

  it('shows pasted bytes as a data address, uploads them, and sends the stored path with their size and sniffed type', async () => {
    // The upload answers with a full address and a query. The message below carries
    // /uploads/p/1.png?v=2, so the host is dropped and the query kept.
    const { chat, posts, uploadMultipart, db } = await openChat({ mode: 'plain', uploads: uploaded('http://10.0.0.5/uploads/p/1.png?v=2') });
    const sending = chat.sendPastedImage(PNG, false, 'look', { extension: 'jpg' });
    // The preview is labelled with the caller's extension, jpg, while the uploaded file takes its
    // name and type from the bytes and becomes a png.
    const dataUrl = `data:image/jpg;base64,${btoa(String.fromCharCode(...PNG))}`;
    expect(shownRows(chat)).toEqual([['image', 'sending', dataUrl, 'look']]);
    expect(await sending).toBeNull();
    const file = (uploadMultipart.mock.calls[0][1] as FormData).get('file') as File;
    expect([uploadMultipart.mock.calls[0][0], file.type, /^paste_\d+\.png$/.test(file.name), file.size]).toEqual(['/upload/image', 'image/png', true, PNG.length]);
    expect(posts[0].body).toMatchObject({ type: 2, content: { text: 'look', media: { url: '/uploads/p/1.png?v=2', size: PNG.length, mime_type: 'image/png' } } });
    expect(chat.state.map((m) => [m.status, m.seq])).toEqual([['sent', 1]]);
    // Looks past the shown state: the confirmed row also has to be in the database, with the seq
    // the server gave.
    expect((await readNewestMessageModels(db, 'c1')).map((r) => r.seq)).toEqual([1]);
    chat.dispose();
  });

  it('retries a paste upload only after transport failures, 400 then 800 ms apart, then marks the row failed', async () => {
    const lines: string[] = [];
    // The silent sink from the setup hook is undone first. Otherwise the new restore function
    // would bring back that sink at teardown instead of the original one.
    restoreLog();
    restoreLog = setLogSink((line) => lines.push(line));
    const { chat, uploadMultipart, posts } = await openChat({ uploads: async () => new ApiResult({ code: 0, message: 'offline', retryable: true }) });
    // Only the retry waits are faked: the database's own scheduling runs as it is.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const sending = chat.sendPastedImage(PNG, false, null);
      // The row's cache write goes first, on the database's own (real) scheduling.
      while (uploadMultipart.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // One millisecond short of the first wait, so there is still one attempt; the next
      // millisecond completes 400 and starts the second.
      await vi.advanceTimersByTimeAsync(399);
      expect(uploadMultipart).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(uploadMultipart).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(800);
      // Running out of attempts is not returned as a refusal. The caller gets null, and the
      // failure shows on the row, which stays in the chat.
      expect(await sending).toBeNull();
      expect(uploadMultipart).toHaveBeenCalledTimes(3);
      // The number names the attempt about to start, so three attempts leave two lines, 2/3 and
      // 3/3.
      expect(lines.filter((l) => l.startsWith('[Image] Upload transport failure; retrying'))).toEqual([
        '[Image] Upload transport failure; retrying (2/3): offline',
        '[Image] Upload transport failure; retrying (3/3): offline',
      ]);
      // Without a stored address there is nothing to send, so no message request may follow the
      // failed upload.
      expect(posts).toEqual([]);
      expect(chat.state.map((m) => m.status)).toEqual(['failed']);
      chat.dispose();
    } finally {
      // Runs even when an expectation above fails; left in place, the fake setTimeout would stall
      // later tests that wait on a real one.
      vi.useRealTimers();
    }
  });

  it("removes the row and answers the server's text when it refuses the upload, without a second attempt", async () => {
    // Not marked retryable and carrying a code, so it counts as the server's decision. Its empty
    // message makes the localised upload text take its place.
    const refusal = new ApiResult({ code: 0, message: '', businessCode: 'FILE_TOO_LARGE' });
    const { chat, uploadMultipart } = await openChat({ uploads: async () => refusal });
    expect(await chat.sendPastedImage(PNG, false, null)).toMatchObject({ message: translate('upload_failed_please_try_again'), businessCode: 'FILE_TOO_LARGE' });
    expect(uploadMultipart).toHaveBeenCalledTimes(1);
    // Unlike the transport failure above, a refusal takes the row away, because sending the same
    // file again would not be expected to help.
    expect(chat.state).toEqual([]);
    chat.dispose();
  });
});

describe('reacting to a message this chat has not loaded', () => {
  const committed = new ApiResult({ code: 1, message: 'ok' });
  // Has code 0 like a failure, but its data names a mutation that is queued. That is enough for
  // the reaction to count as accepted, so the expected answer is true.
  const queued = new ApiResult({ code: 0, message: 'later', retryable: true, data: { mutation_id: '00000000-0000-4000-8000-00000000abcd', status: 'queued' } });
  const refused = new ApiResult({ code: 0, message: 'no', businessCode: 'MESSAGE_NOT_FOUND' });
  it.each([
    ['committed', committed, true],
    ['queued', queued, true],
    ['refused', refused, false],
  ] as const)('journals the reaction, shows nothing, and answers %s as %s', async (_name, answer, ok) => {
    // The provider gets just these two methods as its service, so a call to another service method
    // would throw here.
    const service = { addReaction: vi.fn(async () => answer), removeReaction: vi.fn(async () => answer) };
    const chat = new MessageProvider('c1', 'u1', 0, service as never, { currentGeneration: () => 0 });
    expect(await chat.addReaction('elsewhere', '👍', 'Ann')).toBe(ok);
    expect(await chat.removeReaction('elsewhere', '👍')).toBe(ok);
    expect(service.addReaction).toHaveBeenCalledWith('c1', 'elsewhere', '👍');
    // The target message is not among the loaded rows, and reacting to it must not create a
    // placeholder row, whichever way the server answered.
    expect(chat.state).toEqual([]);
    chat.dispose();
  });
});
