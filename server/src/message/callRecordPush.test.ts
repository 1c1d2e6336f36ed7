// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { callsFor } from '../call/calls';
import { call, localServersPerTest, recordSentEvents, signUp } from '../messaging.testutil';

// A call record's push says it is a call and how it went, so the device can word its notification
// in its own language (the server's body for it can only say a message came).

const { serverWith } = localServersPerTest();

describe('the push of a call record', () => {
  it('carries the call’s kind and outcome to the callee, and a text message’s push carries neither', async () => {
    const server = await serverWith();
    const sent = recordSentEvents(server);
    const ann = signUp(server, 'ann_callpush');
    const bob = signUp(server, 'bob_callpush');
    await call(server, bob.token, 'PUT', '/user/push-endpoints', { endpoints: [{ channel: 'fcm', address: 'fid-bob', address_kind: 'firebase_installation_id' }] });
    const pushed = () => sent.filter((s) => s.to === bob.id && s.event.type === 'push' && (s.event.data as { type: string }).type === 'new_message').map((s) => s.event.data);

    expect((await call(server, ann.token, 'POST', '/call/start', { target_user_id: bob.id, call_type: 'video' })).body.code).toBe(1);
    expect(callsFor(server.store).runOutRings()).toBe(1);
    const id = (await call(server, ann.token, 'POST', '/call/start', { target_user_id: bob.id, call_type: 'voice' })).body.data.call_id as string;
    await call(server, ann.token, 'POST', '/call/cancel', { call_id: id });
    const chatId = server.store.openPrivateChat(ann.id, bob.id).id;
    await call(server, ann.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: 'm-text-1', content: { text: 'hi' } });

    expect(pushed()).toEqual([
      expect.objectContaining({ chat_id: chatId, call_type: 'video', call_status: 'no_answer' }),
      expect.objectContaining({ chat_id: chatId, call_type: 'voice', call_status: 'cancelled' }),
      expect.not.objectContaining({ call_status: expect.anything() }),
    ]);
  });
});
