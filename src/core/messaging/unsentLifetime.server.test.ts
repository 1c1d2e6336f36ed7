// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestSession } from '../../../server/src/messaging.testutil';
import { Timestamp } from '../../shared/helpers/timestamp';
import { overrideProvider, ProviderContainer } from '../../shared/state';
import { captureLogs, type TestServer } from '../network/testSupport.testutil';
import { LocalDatabaseCollections, localDatabaseService } from '../storage/localDatabase';
import { DeviceKeyEnvelope, EncryptedMessageEnvelope } from './e2ee/encryptedMessageEnvelope';
import type { LoopbackProxy } from './loopbackProxy.testutil';
import { MESSAGE_PROVIDER_GRACE_MS, MessageProvider, messageProvider, withHeldMessageProvider } from './messageProvider';
import { ChatMessage, type ChatMessageInit } from './model/chatMessage';
import { offlineDevice, sendScene, serverMessages as listMessages, until, type OfflineDevice } from './offlineSend.testutil';

// Unsent messages against the local server: a queued send outlives its chat page, what the user
// removed stays removed after a reload, and the queue lets go of what it cannot send.

const logs = captureLogs();
/**
 * Filled in afresh through the scene callback below; each test then builds its own device on top.
 */
let server: TestServer;
let proxy: LoopbackProxy;
let device: OfflineDevice;
let ann: TestSession;
let chatId: string;
// The device is handed over as a function because it does not exist yet when this line runs; each
// test assigns it later.
sendScene(
  logs,
  (scene) => ({ server, proxy, ann, chatId } = scene),
  () => device,
);
// Two tests replace timers or the date. Restoring them here covers a test that fails halfway,
// which would otherwise leave the fake clock to the next one.
afterEach(() => {
  vi.useRealTimers();
});

type Listed = { msg_id: string; seq: number; type: number; content: Record<string, unknown> };
const serverMessages = () => listMessages<Listed>({ server, ann, chatId });
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(64).fill(7)])], { type: 'image/png' });
/**
 * The ids of the requests still stored for this chat, which is what a reload can rebuild rows
 * from.
 */
const preparedIds = async () => (await device.service.preparedPayloads.list(ann.id, chatId)).map((p) => p.msgId);
/**
 * An outgoing text of ann's that failed, unless the overrides say otherwise.
 */
const row = (id: string, init: Partial<ChatMessageInit>) =>
  new ChatMessage({ id, chatId, senderId: ann.id, senderName: 'me', type: 'text', content: '', isOutgoing: true, status: 'failed', createdAt: Timestamp.now(), ...init });

/** A failed own text as a failed send leaves it: its row and its prepared request. */
async function failedText(id: string, text: string): Promise<void> {
  // Both parts are needed: the row is what the chat shows now, the request saved below is what
  // could bring the message back after a reload.
  await device.provider.insertOptimisticRow(row(id, { content: text }));
  const body = { chat_id: chatId, type: 1, msg_id: id, content: { text } };
  await device.service.preparedPayloads.save(chatId, id, ann.id, body, body);
}

/** An envelope with fresh random bytes at every call, as a real encryption gives. */
const freshEnvelopes = () => {
  // No two calls give the same bytes, so a message encrypted a second time would differ from the
  // first under the same client id. That makes a rebuilt request distinguishable from a repeated
  // one.
  const random = () => Buffer.from(crypto.getRandomValues(new Uint8Array(24))).toString('base64url');
  return {
    encryptForConversation: async () => ({
      envelope: new EncryptedMessageEnvelope(1, 'rsa-oaep-2048+aes-256-cbc+hmac-sha256', random(), random(), random(), [
        new DeviceKeyEnvelope(ann.id, 'ann-phone', 'rsa-jwk-oaep-2048', random()),
      ]),
    }),
    decryptEnvelope: async () => null,
  };
};

describe('a queued send outlives its chat page', () => {
  it('keeps the provider of a chat no page shows alive through an upload longer than its grace, and sends once', async () => {
    // Only the timeouts are faked, and they still advance with real time, so ordinary waiting goes
    // on while the test can jump over the grace in one step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Starting offline puts the picture in the queue, so that its upload is later run by the
    // queue's sender and not by the page.
    device = await offlineDevice(ann, chatId, { online: false });
    await device.provider.sendImageMessage(png());
    const id = device.provider.messages[0]!.id;
    let openGate!: () => void;
    // The promise runs its callback at once, so openGate is set before anything can call it.
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let uploads = 0;
    // A container of the test's own, with a provider that shares the device's storage, queue and
    // media but whose upload can be held open.
    const container = new ProviderContainer({
      overrides: [
        overrideProvider(
          messageProvider(chatId),
          () =>
            new MessageProvider(chatId, ann.id, 1, device.service, {
              api: device.api,
              uploads: {
                // Counts the attempts before waiting, so an upload that is started twice shows
                // even while the first is still blocked.
                uploadMultipart: async (...args: Parameters<typeof device.api.uploadMultipart>) => {
                  uploads++;
                  await gate; // the upload is still running when the grace ends
                  return device.api.uploadMultipart(...args);
                },
              },
              offlineQueue: device.queue,
              media: device.media,
              currentGeneration: () => 1,
              afterFrame: (callback) => setTimeout(callback, 0),
            }),
        ),
      ],
    });
    container.read(messageProvider(chatId)); // the chat list peeked at the chat: its grace starts now
    // The sender holds the chat's provider for as long as sendQueuedMessage runs. Without that
    // hold nothing else would keep the provider past its grace, as no page is showing the chat.
    device.queue.sender = (m) => withHeldMessageProvider(m.chatId, (chat) => chat.sendQueuedMessage(m), container);
    device.net.set(true);
    await until(() => uploads === 1, 'the upload to start');
    // One second past the grace, with the upload certainly unfinished because the gate is still
    // shut.
    vi.advanceTimersByTime(MESSAGE_PROVIDER_GRACE_MS + 1_000);
    const held = container.read(messageProvider(chatId));
    expect(held.disposed).toBe(false);
    openGate();
    await until(() => device.queue.length === 0 && !device.queue.isDraining, 'the queue to drain');
    expect(uploads).toBe(1);
    // The server holds one message under the id the row was given offline, so neither a second
    // send nor a new id came of the long upload.
    expect((await serverMessages()).map((m) => m.msg_id)).toEqual([id]);
    expect((await held.findMessage(id))?.status).toBe('sent');
    container.dispose();
  });

  it('keeps the prepared request when the provider dies while the post is in flight: the retry is a repeat, not a conflict', async () => {
    // Encryption that differs at every call is the point here: only the stored request can be
    // posted again unchanged.
    device = await offlineDevice(ann, chatId, { online: false, e2ee: freshEnvelopes(), cryptoMode: 'compatible' });
    await device.provider.sendTextMessage('sealed once');
    const id = device.provider.messages[0]!.id;
    // The delay on the send post leaves a window in which the provider can be disposed before the
    // answer is dealt with.
    proxy.decide = (method, path) => (method === 'POST' && path === '/api/v1/message/send' ? { delayMs: 200 } : 'pass');
    device.net.set(true);
    await until(() => proxy.requests.includes('POST /api/v1/message/send'), 'the post to leave');
    device.provider.dispose(); // the container let the chat go while the server takes the post
    // Both conditions matter: the server has stored the message, yet the device has counted a
    // retry, so the two sides disagree about the outcome.
    await until(async () => (await serverMessages()).length === 1 && device.queue.snapshot()[0]?.retryCount === 1, 'a stored message and a retry');
    // The request must survive the disposal, since the retry would otherwise have to encrypt again
    // and post different content under an id the server already knows.
    expect(await preparedIds()).toEqual([id]);

    proxy.decide = () => 'pass';
    await device.reload();
    // Moves the device's own clock ahead so the retry is due without really waiting for it.
    device.clock.now += 10_000;
    await device.queue.processQueue();
    expect(device.queue.length).toBe(0);
    // Still a single message after the second post, and the row below ends as sent and not as
    // failed.
    expect((await serverMessages()).map((m) => m.msg_id)).toEqual([id]);
    expect(device.provider.messages.map((m) => [m.id, m.status])).toEqual([[id, 'sent']]);
  });
});

describe('what the user removed stays removed', () => {
  // The calls are wrapped in functions because the table is built before any device exists. The
  // last one takes no id: it discards the unsent messages of the whole chat, here just the one.
  it.each([
    ['deleteMessage', (id: string) => device.provider.deleteMessage(id)],
    ['removeLocalMessage', (id: string) => device.provider.removeLocalMessage(id)],
    ['discardUnsentOwnMessages', () => device.provider.discardUnsentOwnMessages()],
  ])('a failed text removed by %s does not come back after a reload', async (_name, remove) => {
    device = await offlineDevice(ann, chatId);
    const id = '00000000-0000-4000-8000-00000000bb01';
    await failedText(id, 'never mind');
    await remove(id);
    // Checked before the reload, so the row stays away because its request is gone and not merely
    // because it was hidden.
    expect(await preparedIds()).toEqual([]);
    await device.reload();
    expect(device.provider.messages).toEqual([]);
  });

  it('does not bring back a deleted message whose request outlived it', async () => {
    // Here the request is written again after the deletion, so its absence cannot be what keeps
    // the row away; the deletion itself has to be remembered.
    device = await offlineDevice(ann, chatId);
    const id = '00000000-0000-4000-8000-00000000bb02';
    await failedText(id, 'deleted before this build');
    await device.provider.deleteMessage(id);
    const body = { chat_id: chatId, type: 1, msg_id: id, content: { text: 'deleted before this build' } };
    await device.service.preparedPayloads.save(chatId, id, ann.id, body, body); // left by an older build
    await device.reload();
    expect(device.provider.messages).toEqual([]);
  });

  it('prunes at the load the requests over 30 days old that no unsent message names, and keeps the others', async () => {
    // Offline, so the first text stays queued and counts as an unsent message throughout.
    device = await offlineDevice(ann, chatId, { online: false });
    const ids = { stale: '00000000-0000-4000-8000-00000000cc01', staleFailed: '00000000-0000-4000-8000-00000000cc02', fresh: '00000000-0000-4000-8000-00000000cc03' };
    await device.provider.sendTextMessage('queued a month ago');
    const queued = device.provider.messages[0]!.id;
    // Only the date is faked, 31 days back and so one day over the limit; timers stay real, so the
    // storage calls can finish as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() - 31 * 24 * 3600 * 1000 });
    for (const id of [queued, ids.stale, ids.staleFailed]) {
      const body = { chat_id: chatId, type: 1, msg_id: id, content: { text: id } };
      await device.service.preparedPayloads.save(chatId, id, ann.id, body, body);
    }
    // The real date has to return before the reload, since the age of a request is the gap between
    // its saving and the load.
    vi.useRealTimers();
    // A request whose message was hidden after its post (suppressed), one of a failed row, and a fresh one.
    await device.service.preparedPayloads.suppressRecovery(chatId, ids.stale, ann.id);
    // This row is what protects the old request: it is as stale as the pruned one, but a failed
    // message still names it.
    await device.provider.insertOptimisticRow(row(ids.staleFailed, { content: 'still failed' }));
    await failedText(ids.fresh, 'fresh');
    await device.service.preparedPayloads.suppressRecovery(chatId, ids.fresh, ann.id);
    await device.reload();
    // Of four requests one goes: stale is 31 days old and has no row. The queued and failed ones
    // are as old but still named, and fresh is under the limit. Sorting leaves the listing order
    // out of the comparison.
    expect((await preparedIds()).sort()).toEqual([queued, ids.staleFailed, ids.fresh].sort());
  });
});

describe('kept media and set-aside rows', () => {
  it('cancelling a queued image and deleting a failed one remove their sealed copies', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    // With no connection the row's remoteUrl refers to the copy kept on the device, which is why
    // the media store can be asked about it.
    await device.provider.sendImageMessage(png());
    const queued = device.provider.messages[0]!;
    expect(await device.media.exists(queued.remoteUrl!)).toBe(true);
    expect(await device.provider.cancelQueuedMessage(queued.id)).toBe(true);
    expect(await device.media.exists(queued.remoteUrl!)).toBe(false);

    // A video row owns two kept files, the video and its still image, and deleting the row must
    // release both.
    const kept = await device.media.keep(ann.id, png(), 'shore.png');
    const still = await device.media.keep(ann.id, png(), 'thumbnail.jpg');
    await device.provider.insertOptimisticRow(row('00000000-0000-4000-8000-00000000dd01', { type: 'video', remoteUrl: kept, thumbnail: still }));
    await device.provider.deleteMessage('00000000-0000-4000-8000-00000000dd01');
    expect([await device.media.exists(kept), await device.media.exists(still)]).toEqual([false, false]);
  });

  it('a stored queued row that no longer opens releases its chat row as failed at the next start', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    await device.provider.sendTextMessage('sealed, then damaged');
    const id = device.provider.messages[0]!.id;
    const db = localDatabaseService().database;
    await LocalDatabaseCollections.messageOutboxModels(db)
      .toCollection()
      .modify((stored) => {
        // The outbox holds more than one kind of row, so only the queued sends are altered. The
        // new digest has a plausible form but no longer matches the content.
        const r = stored as unknown as { kind: string; digest: string };
        if (r.kind === 'offline') r.digest = 'f'.repeat(64);
      });
    await device.reload();
    // The damaged entry leaves the queue, and its chat row turns to failed; left as queued it
    // would wait for a send that can no longer happen.
    expect(device.queue.length).toBe(0);
    expect(device.provider.messages.map((m) => [m.id, m.status])).toEqual([[id, 'failed']]);
    expect(logs.lines.some((l) => l.startsWith('[OfflineQueue] Quarantined an unreadable outbox row'))).toBe(true);
  });

  it('a drain that throws still runs the drain asked for during it', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    await device.provider.sendTextMessage('first');
    await device.provider.sendTextMessage('second');
    // The real acknowledger is kept aside so that every call after the first can go through to it.
    const acknowledge = device.queue.acknowledger!;
    let failing: Promise<void> | null = null;
    device.queue.acknowledger = async (m) => {
      if (failing) return acknowledge(m);
      // Set before the throw, so the next acknowledgement takes the branch above and the failure
      // happens just once.
      failing = device.queue.processQueue(); // asked again while this drain runs
      throw new Error('acknowledgement store is busy');
    };
    device.net.set(true);
    await until(() => failing !== null, 'the first acknowledgement');
    // The drain may reject with the acknowledger's error; that is swallowed here because the test
    // is about what follows it.
    await failing!.catch(() => undefined);
    // Still draining after the failed run has settled means the run requested in the middle of it
    // was not lost.
    expect(device.queue.isDraining).toBe(true);
    await until(() => device.queue.length === 0, 'the queue to drain');
    // Both texts arrive once each and in the order written, although the first acknowledgement
    // threw.
    expect((await serverMessages()).map((m) => m.content.text)).toEqual(['first', 'second']);
  });
});
