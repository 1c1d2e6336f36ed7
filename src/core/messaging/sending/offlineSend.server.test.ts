// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TestSession } from '../../../../server/src/messaging.testutil';
import { captureLogs, type TestServer } from '../../network/testSupport.testutil';
import { localDatabaseService, LocalDatabaseCollections } from '../../storage/localDatabase';
import type { LoopbackProxy } from '../loopbackProxy.testutil';
import { offlineDevice, sendScene, serverMessages as listMessages, until, type OfflineDevice } from '../offlineSend.testutil';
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
let chatId: string;
sendScene(
  logs,
  (scene) => ({ server, proxy, ann, chatId } = scene),
  () => device,
);

type Listed = { msg_id: string; seq: number; type: number; content: Record<string, unknown> };
const serverMessages = () => listMessages<Listed>({ server, ann, chatId });

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(64).fill(7)])], { type: 'image/png' });
const failSends = () => (proxy.decide = (method, path) => (method === 'POST' && path === '/api/v1/message/send' ? 'closeBeforeForward' : 'pass'));
const statuses = () => device.provider.messages.map((m) => `${m.type}:${m.status}`);

describe('offline sends against the local server', () => {
  it('a text, an image and a file written offline are sealed, survive a reload and reach the server once each, in order', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    expect(await device.provider.sendTextMessage('written on the train')).toBeNull();
    expect(await device.provider.sendImageMessage(png(), false, { caption: 'the sea' })).toBeNull();
    expect(await device.provider.sendFileMessage(new Blob(['plan'], { type: 'text/plain' }), 'plan.txt')).toBeNull();
    expect(statuses().sort()).toEqual(['file:queued', 'image:queued', 'text:queued']);
    expect((await device.storedKinds()).filter((k) => k.startsWith('offline:'))).toEqual([
      'offline:queued:never_attempted',
      'offline:queued:never_attempted',
      'offline:queued:never_attempted',
    ]);
    expect(proxy.requests.filter((r) => r.startsWith('POST'))).toEqual([]);

    await device.reload();
    expect(device.queue.length).toBe(3);
    expect(statuses().sort()).toEqual(['file:queued', 'image:queued', 'text:queued']);
    device.net.set(true);
    await until(() => device.queue.length === 0, 'the queue to drain');

    const stored = await serverMessages();
    expect(stored.map((m) => m.type)).toEqual([1, 2, 5]);
    expect(stored[0]!.content).toEqual({ text: 'written on the train' });
    expect(stored[1]!.content).toMatchObject({ text: 'the sea', media: { mime_type: 'image/png', url: expect.stringMatching(/^\/uploads\/media\//) } });
    expect(stored[2]!.content).toMatchObject({ file: { name: 'plan.txt', mime_type: 'text/plain', size: 4 } });
    expect(statuses().sort()).toEqual(['file:sent', 'image:sent', 'text:sent']);
    expect((await device.storedKinds()).filter((k) => !k.startsWith('key_metadata') && !k.startsWith('offline_index'))).toEqual([]);
  });

  it('sends a queued file named in capitals with the MIME type of its extension', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    expect(await device.provider.sendFileMessage(new Blob(['plan'], { type: 'text/plain' }), 'Plan.TXT')).toBeNull();
    device.net.set(true);
    await until(() => device.queue.length === 0, 'the queue to drain');
    expect((await serverMessages())[0]!.content).toMatchObject({ file: { name: 'Plan.TXT', mime_type: 'text/plain' } });
  });

  it('an answer lost after the server took the post is sent again under the same id and stored once', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    await device.provider.sendTextMessage('once only');
    let drops = 1;
    proxy.decide = (method, path) => (method === 'POST' && path === '/api/v1/message/send' && drops-- > 0 ? 'dropAnswer' : 'pass');
    device.net.set(true);
    await until(async () => (await device.queue.snapshot())[0]?.retryCount === 1, 'a retry');
    expect(await serverMessages()).toHaveLength(1);
    await device.reload(); // the page closes before the retry is due
    device.clock.now += 10_000;
    await device.queue.processQueue();
    expect(device.queue.length).toBe(0);
    const stored = await serverMessages();
    expect(stored.map((m) => m.content.text)).toEqual(['once only']);
    expect(device.provider.messages.map((m) => [m.id, m.status])).toEqual([[stored[0]!.msg_id, 'sent']]);
  });

  it('cancels a message never attempted, and not one that was', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    await device.provider.sendTextMessage('never mind');
    const first = device.provider.messages[0]!.id;
    expect(await device.queue.cancelQueued(first, chatId)).toBe(true);
    await device.provider.removeLocalMessage(first);
    expect(device.provider.messages).toEqual([]);

    await device.provider.sendTextMessage('tried once');
    const second = device.provider.messages[0]!.id;
    failSends();
    device.net.set(true);
    await until(async () => (await device.queue.snapshot())[0]?.retryCount === 1, 'a failed attempt');
    expect(await device.queue.cancelQueued(second, chatId)).toBe(false);
    proxy.decide = () => 'pass';
    device.clock.now += 10_000;
    await device.queue.processQueue();
    expect((await serverMessages()).map((m) => m.content.text)).toEqual(['tried once']);
  });

  it('a failed message resends: online at once, offline through the queue', async () => {
    device = await offlineDevice(ann, chatId);
    failSends();
    await device.provider.sendTextMessage('first try');
    expect(statuses()).toEqual(['text:failed']);
    proxy.decide = () => 'pass';
    await device.provider.resendMessage(device.provider.messages[0]!.id);
    expect(statuses()).toEqual(['text:sent']);

    failSends();
    await device.provider.sendTextMessage('second try');
    const failed = device.provider.messages.find((m) => m.status === 'failed')!;
    device.net.set(false);
    await device.provider.resendMessage(failed.id);
    expect(device.provider.messages.find((m) => m.id === failed.id)!.status).toBe('queued');
    proxy.decide = () => 'pass';
    device.net.set(true);
    await until(() => device.queue.length === 0, 'the queue to drain');
    expect((await serverMessages()).map((m) => m.content.text)).toEqual(['first try', 'second try']);
  });

  it('a queued voice note goes up in the format it was recorded in', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    const webm = new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, ...new Array(40).fill(1)])], { type: 'audio/webm;codecs=opus' });
    await device.provider.sendVoiceMessage(webm, 2_500);
    device.net.set(true);
    await until(() => device.queue.length === 0, 'the queue to drain');
    const [voice] = await serverMessages();
    expect(voice!.content).toMatchObject({ voice: { duration: 2_500, size: 44, url: expect.stringMatching(/\.webm$/) } });
  });

  it('keeps a queued message whose row was cleared from being sent again at every drain', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    await device.provider.sendTextMessage('cleared before it went');
    const id = device.provider.messages[0]!.id;
    const db = localDatabaseService().database;
    await LocalDatabaseCollections.messageModels(db).clear();
    await device.reload();
    device.net.set(true);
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
    server.fault({ ...fault, times: 1 });
    device.net.set(true);
    await until(() => device.provider.messages[0]?.status === status && device.queue.length === left && !device.queue.isDraining, `the row to end ${status}`);
    expect(await serverMessages()).toEqual([]);
    if (left === 0) return;
    const [queued] = device.queue.snapshot();
    expect(queued).toMatchObject({ retryCount: 1, attemptState: 'outcome_unknown' });
    if ('retry_after' in fault) expect(queued!.nextAttemptAt!.millisecondsSinceEpoch - Date.now()).toBeGreaterThan(25_000);
    else expect(queued!.lastErrorCode).toBe('retry');
  });

  it('resends by what the row holds: a sticker fails again, a failed image with its kept file goes through the queue', async () => {
    device = await offlineDevice(ann, chatId, { online: false });
    const row = (id: string, init: Partial<ChatMessageInit>) =>
      new ChatMessage({ id, chatId, senderId: ann.id, senderName: 'me', type: 'text', content: '', isOutgoing: true, status: 'failed', createdAt: Timestamp.now(), ...init });
    const kept = await device.media.keep(ann.id, png(), 'shore.png');
    await device.provider.insertOptimisticRow(row('00000000-0000-4000-8000-00000000aa01', { type: 'sticker', remoteUrl: '/uploads/s.png' }));
    await device.provider.insertOptimisticRow(row('00000000-0000-4000-8000-00000000aa02', { type: 'image', remoteUrl: kept, mediaSize: 72 }));
    await device.provider.insertOptimisticRow(row('00000000-0000-4000-8000-00000000aa03', { content: 'already sent', status: 'sent', seq: 0 }));
    for (const m of [...device.provider.messages]) await device.provider.resendMessage(m.id);
    const byId = () => Object.fromEntries(device.provider.messages.map((m) => [m.id.slice(-4), m.status]));
    expect(byId()).toEqual({ aa01: 'failed', aa02: 'queued', aa03: 'sent' });
    expect(device.queue.snapshot().map((m) => [m.type, m.attemptState])).toEqual([['image', 'never_attempted']]);
    device.net.set(true);
    await until(() => device.queue.length === 0, 'the queue to drain');
    expect((await serverMessages()).map((m) => [m.msg_id.slice(-4), m.type])).toEqual([['aa02', 2]]);
  });
});
