// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TestSession } from '../../../../server/src/messaging.testutil';
import { captureLogs, type TestServer } from '../../network/testSupport.testutil';
import { localDatabaseService, LocalDatabaseCollections } from '../../storage/localDatabase';
import type { LoopbackProxy } from '../loopbackProxy.testutil';
import { deviceE2ee, offlineDevice, sendScene, serverMessages as listMessages, until, type OfflineDevice } from '../offlineSend.testutil';
import { ApiClient } from '../../network/apiClient';
import { call } from '../../../../server/src/messaging.testutil';
import { PreparedPayloadStore } from '../preparedPayloadStore';
import { ChatMessage, type ChatMessageInit } from '../model/chatMessage';
import { Timestamp } from '../../../shared/helpers/timestamp';

// The chat's provider and the offline queue as the app wires them, against the local server
// through a loopback proxy: what is written offline is sealed, survives a reload and reaches the
// server exactly once, in order.

const logs = captureLogs();
let server: TestServer;
let proxy: LoopbackProxy;
let device: OfflineDevice;
let ann: TestSession;
let bob: TestSession;
let chatId: string;
sendScene(
  logs,
  (scene) => ({ server, proxy, ann, bob, chatId } = scene),
  () => device,
);

/**
 * `content` may be null and `e2ee` present, because a message sent as an envelope is listed
 * without readable text; the encryption test below relies on that.
 */
type Listed = { msg_id: string; seq: number; type: number; content: Record<string, unknown> | null; e2ee?: Record<string, unknown> | null };
const serverMessages = () => listMessages<Listed>({ server, ann, chatId });

/**
 * Eight leading bytes and 64 sevens make 72 bytes, the `mediaSize` that the last test gives its
 * kept picture.
 */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(64).fill(7)])], { type: 'image/png' });
/**
 * Cuts every send post until `proxy.decide` is replaced, unlike `cutSends`, which stops by itself
 * after a given number. Other requests pass.
 */
const failSends = () => (proxy.decide = (method, path) => (method === 'POST' && path === '/api/v1/message/send' ? 'closeBeforeForward' : 'pass'));
/**
 * Gives each row as type and status, such as `text:queued`. Callers with several rows sort the
 * result, so they do not depend on the order in which the provider lists them.
 */
const statuses = () => device.provider.messages.map((m) => `${m.type}:${m.status}`);
const SEND = 'POST /api/v1/message/send';
const posts = () => proxy.requests.filter((r) => r === SEND).length;
/** The first `count` posts of a message get no answer, in the way `fault` says. */
const cutSends = (count: number, fault: 'closeBeforeForward' | 'dropAnswer' = 'closeBeforeForward') => {
  // Counted down only for send posts, because the path is compared first. With a count of 2 the
  // first two posts get the fault, and the third finds 0 and passes.
  let left = count;
  proxy.decide = (method, path) => (`${method} ${path}` === SEND && left-- > 0 ? fault : 'pass');
  // Turns true as soon as the last fault has been dealt out, when that attempt may still be
  // running. Callers therefore also wait until the queue has stopped draining.
  return () => left <= 0;
};
/** Some other request the server answers, a second after the queue's last attempt. */
const serverAnswersAgain = async () => {
  // The step is shorter than the ten seconds other tests use to get past a back-off, so it is the
  // answered request that sets the queue going again, not a retry that has fallen due.
  device.clock.now += 1_500;
  expect((await device.api.get('/user/me')).isSuccess).toBe(true);
};
/**
 * Four leading bytes and 40 ones, 44 bytes in all, which is the size the voice note test expects
 * back from the server. The type carries a codec suffix that must not disturb the choice of file
 * extension.
 */
const webm = () => new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, ...new Array(40).fill(1)])], { type: 'audio/webm;codecs=opus' });

describe('offline sends against the local server', () => {
  it('a text, an image and a file written offline are sealed, survive a reload and reach the server once each, in order', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    expect(await device.provider.sendTextMessage('written on the train')).toBeNull();
    expect(await device.provider.sendImageMessage(png(), false, { caption: 'the sea' })).toBeNull();
    expect(await device.provider.sendFileMessage(new Blob(['plan'], { type: 'text/plain' }), 'plan.txt')).toBeNull();
    expect(statuses().sort()).toEqual(['file:queued', 'image:queued', 'text:queued']);
    // Each record is stored as queued and never attempted, the state in which a message can still
    // be cancelled.
    expect((await device.storedKinds()).filter((k) => k.startsWith('offline:'))).toEqual([
      'offline:queued:never_attempted',
      'offline:queued:never_attempted',
      'offline:queued:never_attempted',
    ]);
    // No post of any kind may leave while the device is offline, neither uploads nor messages.
    expect(proxy.requests.filter((r) => r.startsWith('POST'))).toEqual([]);

    await device.reload();
    expect(device.queue.length).toBe(3);
    expect(statuses().sort()).toEqual(['file:queued', 'image:queued', 'text:queued']);
    device.net.set(true);
    await until(() => device.queue.length === 0, 'the queue to drain');

    const stored = await serverMessages();
    // Text, image and file in the order they were written, although the latter two need an upload
    // before their post and the text does not.
    expect(stored.map((m) => m.type)).toEqual([1, 2, 5]);
    expect(stored[0]!.content).toEqual({ text: 'written on the train' });
    expect(stored[1]!.content).toMatchObject({ text: 'the sea', media: { mime_type: 'image/png', url: expect.stringMatching(/^\/uploads\/media\//) } });
    expect(stored[2]!.content).toMatchObject({ file: { name: 'plan.txt', mime_type: 'text/plain', size: 4 } });
    expect(statuses().sort()).toEqual(['file:sent', 'image:sent', 'text:sent']);
    // After the drain just key metadata and the queue's index may remain in storage. A leftover
    // record, prepared request or kept file would show up here.
    expect((await device.storedKinds()).filter((k) => !k.startsWith('key_metadata') && !k.startsWith('offline_index'))).toEqual([]);
  });

  it('sends a queued file named in capitals with the MIME type of its extension', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    expect(await device.provider.sendFileMessage(new Blob(['plan'], { type: 'text/plain' }), 'Plan.TXT')).toBeNull();
    device.net.set(true);
    await until(() => device.queue.length === 0, 'the queue to drain');
    // The name keeps its capitals on the way to the server; the extension lookup alone has to
    // ignore case.
    expect((await serverMessages())[0]!.content).toMatchObject({ file: { name: 'Plan.TXT', mime_type: 'text/plain' } });
  });

  it('an answer lost after the server took the post is sent again under the same id and stored once', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    await device.provider.sendTextMessage('once only');
    let drops = 1;
    // The one dropped answer hits a post the server has already stored, so the device sees a
    // failure while the message exists. Later posts pass.
    proxy.decide = (method, path) => (method === 'POST' && path === '/api/v1/message/send' && drops-- > 0 ? 'dropAnswer' : 'pass');
    device.net.set(true);
    await until(async () => (await device.queue.snapshot())[0]?.retryCount === 1, 'a retry');
    // Checked before the retry, to show that the message was stored by the first attempt and the
    // next one is a true repeat.
    expect(await serverMessages()).toHaveLength(1);
    await device.reload(); // the page closes before the retry is due
    // Moves the device's clock beyond the back-off, after which the queue is run by hand instead
    // of waiting for its timer.
    device.clock.now += 10_000;
    await device.queue.processQueue();
    expect(device.queue.length).toBe(0);
    const stored = await serverMessages();
    expect(stored.map((m) => m.content!.text)).toEqual(['once only']);
    // The row's id equals the stored `msg_id`. The repeat carried that same id, which is how the
    // server could recognise it and keep a single message.
    expect(device.provider.messages.map((m) => [m.id, m.status])).toEqual([[stored[0]!.msg_id, 'sent']]);
  });

  it('cancels a message never attempted, and not one that was', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    await device.provider.sendTextMessage('never mind');
    const first = device.provider.messages[0]!.id;
    // Cancelling takes the record out of the queue but leaves the row in the chat, which is why
    // the row is removed in a separate step.
    expect(await device.queue.cancelQueued(first, chatId)).toBe(true);
    await device.provider.removeLocalMessage(first);
    expect(device.provider.messages).toEqual([]);

    await device.provider.sendTextMessage('tried once');
    const second = device.provider.messages[0]!.id;
    failSends();
    device.net.set(true);
    await until(async () => (await device.queue.snapshot())[0]?.retryCount === 1, 'a failed attempt');
    // After an attempt without an answer the device cannot know whether the server took the
    // message. Cancelling would hide a message that others may see, so it is refused, even though
    // here the post never arrived.
    expect(await device.queue.cancelQueued(second, chatId)).toBe(false);
    proxy.decide = () => 'pass';
    device.clock.now += 10_000;
    await device.queue.processQueue();
    expect((await serverMessages()).map((m) => m.content!.text)).toEqual(['tried once']);
  });

  it('a failed message resends: online at once, offline through the queue', async () => {
    device = await offlineDevice(ann, chatId);
    // Builds a row that is already failed, with no queued record and no prepared request behind
    // it, so the resend has just the row to work from.
    const failedRow = (id: string, content: string) =>
      new ChatMessage({ id, chatId, senderId: ann.id, senderName: 'me', type: 'text', content, isOutgoing: true, status: 'failed', createdAt: Timestamp.now() });
    await device.provider.insertOptimisticRow(failedRow('00000000-0000-4000-8000-00000000bb01', 'first try'));
    // Online and with an empty queue, `resendMessage` posts the text itself under the row's id, so
    // the status is already `sent` when the call returns.
    await device.provider.resendMessage('00000000-0000-4000-8000-00000000bb01');
    expect(statuses()).toEqual(['text:sent']);

    await device.provider.insertOptimisticRow(failedRow('00000000-0000-4000-8000-00000000bb02', 'second try'));
    device.net.set(false);
    // Offline, the same call marks the row queued and then hands a new record with the same id to
    // the queue. It returns before anything is sent, which leaves time to check the row.
    await device.provider.resendMessage('00000000-0000-4000-8000-00000000bb02');
    expect(device.provider.messages.find((m) => m.id.endsWith('bb02'))!.status).toBe('queued');
    device.net.set(true);
    await until(() => device.queue.length === 0, 'the queue to drain');
    expect((await serverMessages()).map((m) => m.content!.text)).toEqual(['first try', 'second try']);
  });

  it.each(['closeBeforeForward', 'dropAnswer'] as const)(
    'a text whose post got no answer (%s) waits in the queue under its id and goes once the server answers, stored once',
    async (fault) => {
      device = await offlineDevice(ann, chatId);
      const cut = cutSends(2, fault); // the post, then the queue's first attempt
      expect(await device.provider.sendTextMessage('through the tunnel')).toBeNull();
      const id = device.provider.messages[0]!.id;
      await until(() => cut() && !device.queue.isDraining, "the queue's first attempt");
      expect(statuses()).toEqual(['text:queued']);
      // The record reads the same for both faults, since the device cannot tell a post that never
      // arrived from one whose answer was lost. Both must be retried under the same id.
      expect(device.queue.snapshot()).toMatchObject([{ clientMsgId: id, attemptState: 'outcome_unknown', retryCount: 1 }]);

      // Its back-off is not waited out: the next answer of the server sends it.
      await serverAnswersAgain();
      await until(() => device.queue.length === 0, 'the queue to send it');
      expect((await serverMessages()).map((m) => [m.msg_id, m.content!.text])).toEqual([[id, 'through the tunnel']]);
      expect(device.provider.messages.map((m) => [m.id, m.status])).toEqual([[id, 'sent']]);
    },
  );

  it('while a message of the chat waits in the queue, later texts, images and voice notes queue behind it in typed order', async () => {
    device = await offlineDevice(ann, chatId);
    // Two cut posts keep the first text in the queue: the direct send uses up one and the queue's
    // first attempt the other. With a single cut the queue would deliver it before the later
    // messages are written.
    const cut = cutSends(2);
    await device.provider.sendTextMessage('one');
    await until(() => cut() && !device.queue.isDraining, "the queue's first attempt");
    const before = posts();
    await device.provider.sendTextMessage('two');
    await device.provider.sendImageMessage(png(), false, { caption: 'three' });
    await device.provider.sendVoiceMessage(webm(), 1_000);
    await device.provider.sendTextMessage('five');
    // The device is online, yet none of the four later sends posts directly, because a direct post
    // would overtake the text that is still waiting.
    expect(posts()).toBe(before);
    expect(device.queue.snapshot().map((m) => m.type)).toEqual(['text', 'text', 'image', 'voice', 'text']);

    await serverAnswersAgain();
    await until(() => device.queue.length === 0, 'the queue to drain');
    const stored = await serverMessages();
    // The voice note carries no text, so it shows as null; its place between the picture and the
    // last text is what counts.
    expect(stored.map((m) => [m.type, m.content!.text ?? null])).toEqual([
      [1, 'one'],
      [1, 'two'],
      [2, 'three'],
      [4, null],
      [1, 'five'],
    ]);
  });

  // Each `send` is a function because `device` is assigned inside the test, long after this table
  // is built. `type` is the number the server lists for that kind.
  const mediaSends = {
    image: { path: '/api/v1/upload/image', type: 2, send: () => device.provider.sendImageMessage(png(), false, { caption: 'the sea' }) },
    video: { path: '/api/v1/upload/video', type: 3, send: () => device.provider.sendVideoMessage(new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, ...new Array(40).fill(2)])], { type: 'video/webm' }), false, { fileName: 'clip.webm' }) },
    voice: { path: '/api/v1/upload/voice', type: 4, send: () => device.provider.sendVoiceMessage(webm(), 1_000) },
    file: { path: '/api/v1/upload/file', type: 5, send: () => device.provider.sendFileMessage(new Blob(['plan'], { type: 'text/plain' }), 'plan.txt') },
  } as const;
  it.each([
    ['image', 'post', 'closeBeforeForward'],
    ['image', 'post', 'dropAnswer'],
    ['video', 'post', 'closeBeforeForward'],
    ['voice', 'post', 'dropAnswer'],
    ['file', 'post', 'closeBeforeForward'],
    ['image', 'upload', 'closeBeforeForward'],
    ['video', 'upload', 'dropAnswer'],
    ['voice', 'upload', 'closeBeforeForward'],
    ['file', 'upload', 'dropAnswer'],
  ] as const)(
    'a %s whose %s got no answer (%s) waits in the queue with its kept file, a text typed next behind it, and goes once stored',
    async (kind, phase, fault) => {
      device = await offlineDevice(ann, chatId);
      const media = mediaSends[kind];
      // The fault hits either the message post, with the file already uploaded, or the upload
      // itself, so that no message has been posted yet.
      const target = phase === 'post' ? SEND : `POST ${media.path}`;
      let left = 2; // the send's own attempt, then the queue's first
      proxy.decide = (method, path) => (`${method} ${path}` === target && left-- > 0 ? fault : 'pass');
      const uploads = () => proxy.requests.filter((r) => r === `POST ${media.path}`).length;
      expect(await media.send()).toBeNull();
      // Keep this row object: its `remoteUrl` still names the local file, and the checks after the
      // drain need that ref to see that the file is gone.
      const row = device.provider.messages[0]!;
      await until(() => left <= 0 && !device.queue.isDraining, "the queue's first attempt");
      expect(statuses()).toEqual([`${kind}:queued`]);
      // The queued record points at the same kept file as the row, so the file must outlive the
      // failed attempts and go only when the message is stored.
      expect(device.queue.snapshot()).toMatchObject([{ clientMsgId: row.id, type: kind, localPath: row.remoteUrl }]);
      expect(await device.media.exists(row.remoteUrl!)).toBe(true);
      await device.provider.sendTextMessage('right after');
      expect(device.queue.snapshot().map((m) => m.type)).toEqual([kind, 'text']);

      await serverAnswersAgain();
      await until(() => device.queue.length === 0 && !device.queue.isDraining, 'the queue to drain');
      const stored = await serverMessages();
      // The text typed second must also be stored second, although it needed no upload and could
      // have gone at once.
      expect(stored.map((m) => [m.msg_id, m.type])).toEqual([
        [row.id, media.type],
        [expect.any(String), 1],
      ]);
      // A post that got no answer goes again as prepared: the file is not uploaded again.
      expect(uploads()).toBe(phase === 'post' ? 1 : 3);
      // One upload when the post was cut, because the prepared request already names the stored
      // file. Three when the upload was cut: the direct attempt, the queue's first attempt, and
      // the one that got through.
      expect(statuses().sort()).toEqual([`${kind}:sent`, 'text:sent'].sort());
      expect(await device.media.exists(row.remoteUrl!)).toBe(false);
      expect((await device.storedKinds()).filter((k) => !k.startsWith('key_metadata') && !k.startsWith('offline_index'))).toEqual([]);
    },
  );

  it.each([
    ['a pasted picture', async (): Promise<unknown> => device.provider.sendPastedImage(new Uint8Array(await png().arrayBuffer()), false, 'pasted')],
    ['a picture by address', (): Promise<unknown> => device.provider.sendImageByUrl('/uploads/media/emoji.png')],
    [
      'a failed voice note resent from its stored file',
      async (): Promise<unknown> => {
        const id = '00000000-0000-4000-8000-00000000dd01';
        // The address is a server path, not a local file, so the resend finds nothing to upload
        // and posts the content built from the row. Only when that post gets no answer does the
        // queue take it over.
        const init = { id, chatId, senderId: ann.id, senderName: 'me', type: 'voice', content: '', remoteUrl: '/uploads/media/v.webm', mediaSize: 9, mediaDuration: 900 } as const;
        await device.provider.insertOptimisticRow(new ChatMessage({ ...init, isOutgoing: true, status: 'failed', createdAt: Timestamp.now() }));
        await device.provider.resendMessage(id);
        return null;
      },
    ],
  ] as const)('%s whose post got no answer waits in the queue with its prepared request and is stored once', async (_name, sendIt) => {
    device = await offlineDevice(ann, chatId);
    // The server receives both of these posts and the later one as well, three in all under one
    // id, and must still list a single message.
    const cut = cutSends(2, 'dropAnswer');
    expect(await sendIt()).toBeNull();
    const id = device.provider.messages[0]!.id;
    await until(() => cut() && !device.queue.isDraining, "the queue's first attempt");
    expect(statuses()).toEqual([expect.stringMatching(/:queued$/)]);
    // Counted after the direct attempt, so the pasted picture's own upload is already included and
    // any further upload on the retry would raise the number.
    const uploadsBefore = proxy.requests.filter((r) => r.includes('/upload/')).length;
    await serverAnswersAgain();
    await until(() => device.queue.length === 0 && !device.queue.isDraining, 'the queue to send it');
    expect((await serverMessages()).map((m) => m.msg_id)).toEqual([id]);
    expect(proxy.requests.filter((r) => r.includes('/upload/')).length).toBe(uploadsBefore);
    expect(statuses()).toEqual([expect.stringMatching(/:sent$/)]);
  });

  it('a media send the server refuses still ends as before: the row goes, nothing is queued', async () => {
    device = await offlineDevice(ann, chatId);
    // An answer with status 400 is a decision of the server, not a missing answer. The send
    // reports a failure to its caller and must not reach the queue, where it would be repeated in
    // vain.
    server.fault({ path: '/api/v1/message/send', status: 400, business_code: 'MESSAGE_TOO_LARGE', times: 1 });
    expect(await device.provider.sendImageMessage(png())).not.toBeNull();
    expect(device.provider.messages).toEqual([]);
    expect(device.queue.length).toBe(0);
  });

  it('texts a closed page left unsent are taken up by the queue at the next start, in typed order, each stored once', async () => {
    device = await offlineDevice(ann, chatId);
    // What a page killed mid-send leaves: a row `sending` whose prepared request the server took
    // (its answer lost), and a later row `queued` that waited for its turn.
    const row = (id: string, content: string, status: 'sending' | 'queued', at: number) =>
      new ChatMessage({ id, chatId, senderId: ann.id, senderName: 'me', type: 'text', content, isOutgoing: true, status, createdAt: Timestamp.fromMilliseconds(at) });
    const [posted, waiting] = ['00000000-0000-4000-8000-00000000cc01', '00000000-0000-4000-8000-00000000cc02'];
    // The two rows are dated 20 and 10 milliseconds back, so their creation times tell which was
    // typed first when the queue takes them up.
    const now = Date.now();
    await device.provider.insertOptimisticRow(row(posted, 'cut off by the reload', 'sending', now - 20));
    await device.provider.insertOptimisticRow(row(waiting, 'typed right after', 'queued', now - 10));
    const body = { chat_id: chatId, type: 1, msg_id: posted, content: { text: 'cut off by the reload' } };
    // Stores the prepared request under the row's id, as a send does before it posts. The
    // interrupted message can then go again with the same body instead of being built anew.
    await new PreparedPayloadStore(() => device.outbox).save(chatId, posted, ann.id, body, body);
    // Posts the same body past the device, straight to the server. The message is now stored there
    // while the local row still says `sending`.
    expect((await call(server, ann.token, 'POST', '/message/send', body)).status).toBe(200);

    await device.reload();
    await until(() => device.queue.length === 0 && !device.queue.isDraining, 'the queue to send both');
    // At the queue's own start, before the chat is opened.
    expect(logs.lines.filter((l) => l.includes('Took up'))).toEqual([
      `[OfflineQueue] Took up an interrupted send: ${posted}`,
      `[OfflineQueue] Took up an interrupted send: ${waiting}`,
    ]);
    // The first message was posted twice under one id, once here and once by the queue, and is
    // still listed once and ahead of the second.
    expect((await serverMessages()).map((m) => [m.msg_id, m.content!.text])).toEqual([
      [posted, 'cut off by the reload'],
      [waiting, 'typed right after'],
    ]);
    await device.provider.loadFromLocal(); // the page's first paint raced the queue's sends
    expect(statuses()).toEqual(['text:sent', 'text:sent']);
  });

  it('a text typed at once after a reload goes behind the texts the earlier page left unsent', async () => {
    device = await offlineDevice(ann, chatId);
    const cutOff = '00000000-0000-4000-8000-00000000cc03';
    await device.provider.insertOptimisticRow(
      new ChatMessage({ id: cutOff, chatId, senderId: ann.id, senderName: 'me', type: 'text', content: 'cut off', isOutgoing: true, status: 'sending', createdAt: Timestamp.fromMilliseconds(Date.now() - 20) }),
    );
    const body = { chat_id: chatId, type: 1, msg_id: cutOff, content: { text: 'cut off' } };
    // Unlike in the test before, this body is never posted by hand, so the server first learns of
    // the message from the queue.
    await new PreparedPayloadStore(() => device.outbox).save(chatId, cutOff, ann.id, body, body);

    await device.reload({ early: true });
    // Sent straight after the early reload, with no wait for the queue to finish taking up the
    // older row. The new text must not slip past it.
    expect(await device.provider.sendTextMessage('typed at once')).toBeNull();
    await until(() => device.queue.length === 0 && !device.queue.isDraining, 'the queue to send both');
    expect((await serverMessages()).map((m) => m.content!.text)).toEqual(['cut off', 'typed at once']);
  });

  it('a device-key request that got no answer leaves the text unprepared, and its retry goes out as an envelope', async () => {
    const bobApi = new ApiClient();
    bobApi.authToken = bob.token;
    const bobKeys = deviceE2ee(bobApi, bob, 'bob-phone');
    // The other member needs published device keys first; otherwise there would be no key to
    // encrypt for and the text could not go out as an envelope.
    await bobKeys.ensureKeyMaterial(await bobKeys.captureSession());
    bobApi.dispose();
    device = await offlineDevice(ann, chatId, { encryptAs: 'ann-phone' });
    let keysDown = true; // the client's own retries of the request meet the same
    proxy.decide = (method, path) => (method === 'GET' && path === '/api/v1/message/e2ee/device-keys' && keysDown ? 'closeBeforeForward' : 'pass');
    expect(await device.provider.sendTextMessage('only for the two of us')).toBeNull();
    const id = device.provider.messages[0]!.id;
    await until(() => !device.queue.isDraining && device.queue.snapshot()[0]?.retryCount === 1, "the queue's first attempt");
    expect(statuses()).toEqual(['text:queued']);
    // Nothing may be stored as prepared while the keys are unknown. A prepared request is sent
    // again unchanged, so one built now would carry the text unencrypted on each retry.
    expect(await new PreparedPayloadStore(() => device.outbox).load(chatId, id, ann.id)).toBeNull();
    // No send post at all: the attempt stopped at the key request, so the text did not leave the
    // device in readable form.
    expect(posts()).toBe(0);

    keysDown = false;
    await serverAnswersAgain();
    await until(() => device.queue.length === 0 && device.provider.messages[0]?.status === 'sent', 'the retry');
    const [stored, ...rest] = await serverMessages();
    expect(rest).toEqual([]);
    expect(stored!.e2ee).toMatchObject({ version: 1, ciphertext: expect.any(String) });
    // Searches the whole listed record, not just `content`, so the text would be found in any
    // field the server hands out.
    expect(JSON.stringify(stored)).not.toContain('only for the two of us');
    expect(device.provider.messages[0]!.content).toBe('only for the two of us');
  });

  it('a queued voice note goes up in the format it was recorded in', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    await device.provider.sendVoiceMessage(webm(), 2_500);
    device.net.set(true);
    await until(() => device.queue.length === 0, 'the queue to drain');
    const [voice] = await serverMessages();
    // The size is the 44 bytes of the recording, and the address ends in its own extension, so the
    // format survived the time in the queue.
    expect(voice!.content).toMatchObject({ voice: { duration: 2_500, size: 44, url: expect.stringMatching(/\.webm$/) } });
  });

  it('keeps a queued message whose row was cleared from being sent again at every drain', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    await device.provider.sendTextMessage('cleared before it went');
    const id = device.provider.messages[0]!.id;
    const db = localDatabaseService().database;
    // Clears the message rows but not the queue's records, which leaves a queued message without a
    // row. The reload then makes the provider start from the emptied table.
    await LocalDatabaseCollections.messageModels(db).clear();
    await device.reload();
    device.net.set(true);
    // An empty queue here means given up, not sent: the server's list stays empty and the log line
    // names the id.
    await until(() => device.queue.length === 0, 'the queue to give it up');
    expect(await serverMessages()).toEqual([]);
    expect(logs.lines).toContain(`[Message] Queued message row is gone, giving it up: ${id}`);
  });

  it.each([
    ['a refused upload', { path: '/api/v1/upload/image', status: 400, business_code: 'UNSUPPORTED_FILE_TYPE' }, 'failed', 0],
    ['an upload the server could not take now', { path: '/api/v1/upload/image', status: 503 }, 'queued', 1],
    ['a send answered with Retry-After', { path: '/api/v1/message/send', status: 429, retry_after: '30' }, 'queued', 1],
  ] as const)('a queued image meeting %s ends %s', async (_name, fault, status, left) => {
    device = await offlineDevice(ann, chatId, { online: false });
    await device.provider.sendImageMessage(png());
    // Set after the offline send and before the network returns, so the queue's first attempt is
    // the one that meets it. One fault is enough, as the test ends before a second attempt.
    server.fault({ ...fault, times: 1 });
    device.net.set(true);
    await until(() => device.provider.messages[0]?.status === status && device.queue.length === left && !device.queue.isDraining, `the row to end ${status}`);
    expect(await serverMessages()).toEqual([]);
    // A refused message has left the queue, so there is no record to look at; the two remaining
    // cases go on to check how the retry was planned.
    if (left === 0) return;
    const [queued] = device.queue.snapshot();
    expect(queued).toMatchObject({ retryCount: 1, attemptState: 'outcome_unknown' });
    // The server asked for 30 seconds. The check accepts anything above 25, to allow for the time
    // that passed between planning the retry and reading it.
    if ('retry_after' in fault) expect(queued!.nextAttemptAt!.millisecondsSinceEpoch - Date.now()).toBeGreaterThan(25_000);
    else expect(queued!.lastErrorCode).toBe('retry');
  });

  it('resends by what the row holds: a sticker fails again, a failed image with its kept file goes through the queue', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    // `init` is spread last, so a case can replace any default, including the status, as the third
    // row does.
    const row = (id: string, init: Partial<ChatMessageInit>) =>
      new ChatMessage({ id, chatId, senderId: ann.id, senderName: 'me', type: 'text', content: '', isOutgoing: true, status: 'failed', createdAt: Timestamp.now(), ...init });
    const kept = await device.media.keep(ann.id, png(), 'shore.png');
    await device.provider.insertOptimisticRow(row('00000000-0000-4000-8000-00000000aa01', { type: 'sticker', remoteUrl: '/uploads/s.png' }));
    // A ref to a kept file counts as local media, so the resend builds a queued record from the
    // row. The sticker above has no queued form and no content to post, so it passes through
    // `sending` and ends as failed again.
    await device.provider.insertOptimisticRow(row('00000000-0000-4000-8000-00000000aa02', { type: 'image', remoteUrl: kept, mediaSize: 72 }));
    await device.provider.insertOptimisticRow(row('00000000-0000-4000-8000-00000000aa03', { content: 'already sent', status: 'sent', seq: 0 }));
    // Loops over a copy, because each resend changes rows while the loop runs. The third row is
    // not failed, so `resendMessage` returns without touching it.
    for (const m of [...device.provider.messages]) await device.provider.resendMessage(m.id);
    const byId = () => Object.fromEntries(device.provider.messages.map((m) => [m.id.slice(-4), m.status]));
    expect(byId()).toEqual({ aa01: 'failed', aa02: 'queued', aa03: 'sent' });
    // Only the picture has reached the queue, marked as never attempted because the device was
    // offline and nothing was tried.
    expect(device.queue.snapshot().map((m) => [m.type, m.attemptState])).toEqual([['image', 'never_attempted']]);
    device.net.set(true);
    await until(() => device.queue.length === 0, 'the queue to drain');
    expect((await serverMessages()).map((m) => [m.msg_id.slice(-4), m.type])).toEqual([['aa02', 2]]);
  });
});
