// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { TestSession } from '../../../../server/src/messaging.testutil';
import { uploadWriteFaultFor } from '../../../../server/src/upload/uploadWriteFault';
import { captureLogs, type TestServer } from '../../network/testSupport.testutil';
import type { LoopbackProxy } from '../loopbackProxy.testutil';
import { isOfflineMediaRef } from '../offlineMediaStore';
import { offlineDevice, sendScene, serverMessages as listMessages, until, type OfflineDevice } from '../offlineSend.testutil';

// Sends while the server's data folder takes no writes (a full disk, a folder made read-only):
// the server answers 503 STORAGE_UNAVAILABLE, which is its fault and passes; what the user sent
// waits in the queue with its picked file and goes once the server takes writes again.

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

/** The server's database takes no writes and its upload files fail as on a full disk, or both work again. */
function serverStorage(writable: boolean): void {
  server.store.db.pragma(`query_only = ${writable ? 'OFF' : 'ON'}`);
  uploadWriteFaultFor(server.store).set(writable ? null : 'ENOSPC');
}
afterEach(() => serverStorage(true));

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(64).fill(7)])], { type: 'image/png' });
const statuses = () => device.provider.messages.map((m) => `${m.type}:${m.status}`).sort();
const keptRefs = () => device.provider.messages.map((m) => m.remoteUrl).filter((v) => isOfflineMediaRef(v));
const posts = (path: string) => proxy.requests.filter((r) => r === `POST /api/v1${path}`).length;

describe('a server whose disk takes no writes', () => {
  it('keeps a text and a picked picture in the queue, and sends each once when the disk is back', async () => {
    device = await offlineDevice(ann, chatId);
    serverStorage(false);
    // the picture first: its upload meets the disk; the text then waits behind it
    expect(await device.provider.sendImageMessage(png(), false, { caption: 'the sea' })).toBeNull();
    expect(posts('/upload/image')).toBe(1);
    expect(await device.provider.sendTextMessage('sent while the disk was full')).toBeNull();
    await until(() => statuses().join() === 'image:queued,text:queued', 'both rows to wait in the queue');
    expect(device.queue.length).toBe(2);
    const [kept] = keptRefs();
    expect(kept).toBeDefined();
    expect(await device.media.exists(kept!)).toBe(true);
    expect(await listMessages({ server, ann, chatId })).toEqual([]);

    serverStorage(true);
    device.clock.now += 60_000;
    expect((await device.api.get('/user/me')).isSuccess).toBe(true);
    await until(() => device.queue.length === 0 && !device.queue.isDraining, 'the queue to send them');
    const stored = await listMessages<{ seq: number; type: number; content: Record<string, unknown> }>({ server, ann, chatId });
    expect(stored.map((m) => m.type)).toEqual([2, 1]);
    expect(statuses()).toEqual(['image:sent', 'text:sent']);
    expect(await device.media.exists(kept!)).toBe(false);
  });
});
