// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, newMsgId, sampleEnvelope, send, signUp, type TestSession } from '../../../server/src/messaging.testutil';
import { captureLogs, type TestServer } from '../network/testSupport.testutil';
import { offlineDevice, sendScene, type OfflineDevice } from './offlineSend.testutil';

// Forwards the client sends itself (the server cannot read encrypted sources) go through the
// normal send into the target chat: once stored there, nothing of them stays in the outbox.

const logs = captureLogs();
let server: TestServer;
let device: OfflineDevice;
let ann: TestSession;
let bob: TestSession;
let chatId: string;
sendScene(
  logs,
  (scene) => ({ server, ann, bob, chatId } = scene),
  () => device,
);

const outboxLeft = async () => (await device.storedKinds()).filter((k) => !k.startsWith('key_metadata') && !k.startsWith('offline_index'));

describe('forwards the client sends itself', () => {
  it('one by one and as a built bundle, each is stored in the target and leaves no prepared request behind', async () => {
    const eve = signUp(server, `eve_${chatId.slice(0, 8)}`, 'eve-phone');
    const target = server.store.openPrivateChat(ann.id, eve.id).id;
    for (let i = 0; i < 2; i++) await send(server, bob, { chat_id: chatId, type: 1, msg_id: newMsgId(), e2ee: sampleEnvelope([]) });
    device = await offlineDevice(ann, [chatId, target]);
    await device.provider.initialize();
    const held = device.provider.messages.filter((m) => m.seq > 0);
    expect(held).toHaveLength(2);

    expect(await device.provider.forwardMessages(held, target)).toMatchObject({ total: 2, succeeded: 2 });
    expect(await device.provider.forwardAsBundle(held, target)).toMatchObject({ total: 2, succeeded: 2 });
    const listed = await call(server, eve.token, 'GET', `/message/list?chat_id=${target}`);
    expect((listed.body.data.messages as Array<{ type: number }>).map((m) => m.type).sort()).toEqual([1, 1, 14]);
    expect(await outboxLeft()).toEqual([]);

    // Opening the target chat later finds nothing to restore as a failed bubble.
    await device.reload();
    await device.providerOf(target).loadFromLocal();
    expect(device.providerOf(target).messages.filter((m) => m.status === 'failed')).toEqual([]);
  });
});
