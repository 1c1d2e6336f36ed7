// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServer, type LocalTestServer } from '../testKit.testutil';
import { call, recordSentEvents, send, signUp, textBody, type SentEvent, type TestSession } from '../messaging.testutil';

/**
 * Checks which sends turn into push notifications for a member, given mutes, registered endpoints
 * and the preview setting. Each test gets its own server and a recording of the events it sends
 * out; the tests change settings through the HTTP routes, send as Bob, then read the recorded
 * pushes per recipient.
 */
let server: LocalTestServer;
let sent: SentEvent[];
beforeEach(async () => {
  // No listening port is opened; the requests here go through the server object itself.
  server = await startLocalServer({ listen: false });
  sent = recordSentEvents(server);
});
afterEach(async () => {
  await server.close();
});

/**
 * The bodies pushed to one user in sending order, out of a recording that holds all recipients and
 * event types together.
 */
const pushedTexts = (who: TestSession) =>
  sent.filter((s) => s.to === who.id && s.event.type === 'push').map((s) => (s.event.notification as { body: string }).body);

describe('a muted chat', () => {
  it('pushes nothing to the member who muted it, a mention of them included, while the others and the unmuted member hear of it', async () => {
    const ann = signUp(server, 'ann_mute');
    const bob = signUp(server, 'bob_mute');
    const cai = signUp(server, 'cai_mute');
    // Only Ann and Cai register an endpoint. Without Ann's, her empty list below would prove
    // nothing about muting.
    for (const [who, address] of [[ann, 'fid-ann'], [cai, 'fid-cai']] as const) {
      await call(server, who.token, 'PUT', '/user/push-endpoints', { endpoints: [{ channel: 'fcm', address, address_kind: 'firebase_installation_id' }] });
    }
    const group = server.store.createGroup(bob.id, { name: 'Club', memberIds: [ann.id, cai.id] }).id;
    const privateChat = server.store.openPrivateChat(ann.id, bob.id).id;
    for (const chat of [group, privateChat]) expect((await call(server, ann.token, 'POST', `/chat/${chat}/mute-chat`)).body.data.is_muted).toBe(true);

    await send(server, bob, textBody(group, 'lunch?'));
    // A mention of Ann by id, to show that it does not break through her mute.
    await send(server, bob, { ...textBody(group, '@ANN_MUTE lunch?'), mentions: [ann.id] });
    await send(server, bob, textBody(privateChat, 'just you'));
    expect(pushedTexts(ann)).toEqual([]);
    // Cai gets the two group messages, each with the sender's name in front; the private one is
    // not hers.
    expect(pushedTexts(cai)).toEqual(['BOB_MUTE: lunch?', 'BOB_MUTE: @ANN_MUTE lunch?']);
    // the messages themselves still reach her devices
    expect(sent.filter((s) => s.to === ann.id && s.event.type === 'new_message')).toHaveLength(3);

    // The same route toggles: the first call muted the group, this one unmutes it. The private
    // chat stays muted.
    await call(server, ann.token, 'POST', `/chat/${group}/mute-chat`);
    await send(server, bob, textBody(group, 'now?'));
    // The recording was never cleared, so this one entry also shows that the earlier muted
    // messages are not pushed late.
    expect(pushedTexts(ann)).toEqual(['BOB_MUTE: now?']);
  });
});

describe('who a new message reaches by push', () => {
  it('follows each endpoint and preview setting as it changes between sends', async () => {
    const ann = signUp(server, 'ann_reach');
    const bob = signUp(server, 'bob_reach');
    const chat = server.store.openPrivateChat(ann.id, bob.id).id;
    const endpoints = [{ channel: 'fcm', address: 'fid-ann-reach', address_kind: 'firebase_installation_id' }];
    // [what Ann does before Bob's next send, what that send pushes to her]
    const steps: Array<[() => Promise<{ status: number }>, string[]]> = [
      [async () => ({ status: 200 }), []],
      [() => call(server, ann.token, 'PUT', '/user/push-endpoints', { endpoints }), ['hi']],
      [() => call(server, ann.token, 'PUT', '/user/push-settings', { show_preview: false }), ['New message']],
      [() => call(server, ann.token, 'DELETE', '/user/push-endpoints'), []],
      [() => call(server, ann.token, 'PUT', '/user/push-endpoints', { endpoints }), ['New message']],
      [() => call(server, ann.token, 'POST', '/auth/logout'), []],
    ];
    // The steps build on each other and must run in order: the hidden preview outlives the removal
    // of the endpoints, so registering again pushes "New message", not "hi". Logout comes last
    // because it ends the session whose token the other steps use.
    for (const [change, pushed] of steps) {
      expect((await change()).status).toBe(200);
      // Emptied in place, since the recorder keeps adding to this same array; a new array would
      // receive nothing.
      sent.length = 0;
      expect((await send(server, bob, textBody(chat, 'hi'))).body.code).toBe(1);
      expect(pushedTexts(ann)).toEqual(pushed);
    }
  });
});
