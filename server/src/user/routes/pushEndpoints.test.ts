// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/database';
import { MIGRATIONS } from '../../db/migrations';
import { Store } from '../../store';
import { startLocalServer, temporaryDataDir, type LocalTestServer } from '../../testKit.testutil';
import { call, people, recordSentEvents, secondSession, send, signUp, textBody, type SentEvent, type TestSession } from '../../messaging.testutil';
import { pushEndpointsFor } from '../pushEndpoints';

let server: LocalTestServer;
let sent: SentEvent[];
beforeEach(async () => {
  server = await startLocalServer({ listen: false });
  // Recording starts before a test does anything, on a new server each time, so no push from an
  // earlier test is counted.
  sent = recordSentEvents(server);
});
afterEach(async () => {
  await server.close();
});

const FCM = { channel: 'fcm', address: 'fid-1', address_kind: 'firebase_installation_id' };
const OPPO = { channel: 'oppo', address: 'tok', address_kind: 'vendor_token' };
const register = (who: TestSession, endpoints: unknown[] = [FCM]) => call(server, who.token, 'PUT', '/user/push-endpoints', { endpoints });
/**
 * Endpoints are stored under the session's family, not the user id. The token has to be live,
 * since the session is read without a check.
 */
const familyOf = (who: TestSession) => server.store.session(who.token)!.family;
/**
 * Filters by user, not by device, so it can't tell which of a user's devices a push was meant for.
 */
const pushesTo = (who: TestSession) => sent.filter((s) => s.to === who.id && s.event.type === 'push').map((s) => s.event);

describe('push endpoints', () => {
  it('keeps one snapshot per session, replaced by its next and removed by its delete', async () => {
    const ann = signUp(server, 'ann_pe', 'ann-phone');
    const bob = signUp(server, 'bob_pe');
    expect((await register(ann, [FCM, OPPO])).body.code).toBe(1);
    expect((await register(bob, [{ ...FCM, address: 'fid-bob' }])).body.code).toBe(1);
    // The second list leaves out FCM, and the stored one then holds OPPO alone: a PUT replaces the
    // list and doesn't merge into it.
    expect((await register(ann, [OPPO])).body.code).toBe(1);
    const endpoints = pushEndpointsFor(server.store);
    expect([endpoints.list(familyOf(ann)), endpoints.list(familyOf(bob))]).toEqual([[OPPO], [{ ...FCM, address: 'fid-bob' }]]);
    expect((await call(server, ann.token, 'DELETE', '/user/push-endpoints')).body.code).toBe(1);
    expect([endpoints.list(familyOf(ann)), endpoints.list(familyOf(bob))]).toEqual([[], [{ ...FCM, address: 'fid-bob' }]]);
    expect((await call(server, null, 'PUT', '/user/push-endpoints', { endpoints: [FCM] })).status).toBe(401);
  });

  it.each([
    ['signs out', (who: TestSession) => call(server, who.token, 'POST', '/auth/logout')],
    ['removes its endpoints', (who: TestSession) => call(server, who.token, 'DELETE', '/user/push-endpoints')],
  ])("one device that %s keeps the user's other devices' endpoints and pushes", async (_case, leave) => {
    const { ann, bob, chatId } = people(server, 'devices');
    const tablet = secondSession(server, bob, 'bob-tablet');
    await register(bob, [{ ...FCM, address: 'fid-phone' }]);
    await register(tablet, [{ ...FCM, address: 'fid-tablet' }]);
    // Read before the tablet leaves, because signing out ends its session and familyOf could no
    // longer look it up.
    const [phoneFamily, tabletFamily] = [familyOf(bob), familyOf(tablet)];
    expect((await leave(tablet)).body.code).toBe(1);
    const endpoints = pushEndpointsFor(server.store);
    expect([endpoints.list(phoneFamily), endpoints.list(tabletFamily)]).toEqual([[{ ...FCM, address: 'fid-phone' }], []]);
    await send(server, ann, textBody(chatId, 'still there?'));
    // Exactly one push, carried by the phone's endpoint that is left.
    expect(pushesTo(bob).map((p) => (p.notification as { body: string }).body)).toEqual(['still there?']);
  });

  it('an address registered by the next account on the same browser is no longer the earlier account\'s', async () => {
    const { ann, bob, chatId } = people(server, 'shared');
    await register(bob);
    const cat = signUp(server, 'cat_shared', 'bob-phone');
    // Cat registers the very address Bob did, and it moves to her session, so Bob's list is empty
    // afterwards.
    await register(cat);
    expect([pushEndpointsFor(server.store).listOfUser(bob.id), pushEndpointsFor(server.store).list(familyOf(cat))]).toEqual([[], [FCM]]);
    await send(server, ann, textBody(chatId, 'for bob only'));
    expect(pushesTo(bob)).toEqual([]);
  });

  it("gives a database's per-account snapshot to each session its user had", () => {
    const data = temporaryDataDir();
    try {
      // The first 34 migrations give the older layout, in which endpoints belong to a user and not
      // to a session.
      const old = openDatabase(data.dir, MIGRATIONS.slice(0, 34));
      old.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES ('u1', 'u1', '', '2026-01-01T00:00:00Z')").run();
      // Two tokens share the family f1, so the move has to give one entry per family: a copy per
      // token would list the address twice for f1.
      for (const [digest, family] of [['d1', 'f1'], ['d2', 'f1'], ['d3', 'f2']]) {
        old.prepare("INSERT INTO tokens (digest, user_id, family, issued_at, expires_at) VALUES (?, 'u1', ?, 0, 9e15)").run(digest, family);
      }
      old.prepare("INSERT INTO user_push_endpoints (user_id, channel, address, address_kind) VALUES ('u1', 'fcm', 'fid-1', 'firebase_installation_id')").run();
      old.close();
      // Opening the store on the same directory runs the remaining migrations, which is the step
      // under test.
      const store = new Store({ dataDir: data.dir });
      try {
        expect([pushEndpointsFor(store).list('f1'), pushEndpointsFor(store).list('f2')]).toEqual([[FCM], [FCM]]);
      } finally {
        // The store is closed before the outer block removes the directory its database lies in.
        store.close();
      }
    } finally {
      data.remove();
    }
  });

  // Together with the accepted pair of FCM and OPPO, these cases draw the rule: one or two
  // entries, at most one fcm and one vendor, fcm first, each with the address kind of its channel
  // and an address without outer spaces.
  it.each([
    ['no entries', []],
    ['three entries', [FCM, OPPO, { ...OPPO, channel: 'vivo' }]],
    ['two fcm', [FCM, { ...FCM, address: 'fid-2' }]],
    ['two vendors', [OPPO, { ...OPPO, channel: 'vivo' }]],
    ['unsorted', [OPPO, FCM]],
    ['a kind that does not match', [{ ...FCM, address_kind: 'vendor_token' }]],
    ['an unknown channel', [{ ...OPPO, channel: 'apns' }]],
    ['an untrimmed address', [{ ...FCM, address: ' fid ' }]],
    ['not a list', 'fcm'],
  ])('refuses %s and keeps the stored snapshot', async (_name, endpoints) => {
    const ann = signUp(server, 'ann_bad');
    // Stores a valid list first, so the test can tell a refusal that keeps it from one that wipes
    // it.
    await register(ann);
    const answer = await call(server, ann.token, 'PUT', '/user/push-endpoints', { endpoints });
    expect([answer.status, pushEndpointsFor(server.store).list(familyOf(ann))]).toEqual([400, [FCM]]);
  });
});

describe('pushes', () => {
  it('a new message pushes to the other member only, with the preview unless the user hid it', async () => {
    const { ann, bob, chatId } = people(server, 'push');
    await register(ann);
    await register(bob);
    // This name hides the recorded events of the outer scope inside the test; pushesTo still reads
    // the outer list.
    const sent = textBody(chatId, 'secret plan');
    await send(server, ann, sent);
    expect(pushesTo(ann)).toEqual([]);
    expect(pushesTo(bob)).toEqual([
      {
        type: 'push',
        messageId: expect.any(String),
        // The message's id lets the receiving page show what it opened of an envelope.
        data: { type: 'new_message', chat_id: chatId, chat_type: 'private', msg_id: sent.msg_id },
        notification: { title: 'ANN_PUSH', body: 'secret plan' },
      },
    ]);
    await call(server, bob.token, 'PUT', '/user/push-settings', { show_preview: false });
    await send(server, ann, textBody(chatId, 'second secret'));
    // The earlier push stays in the recording, so the last one is compared. The title still names
    // the sender; the body alone is replaced.
    expect(pushesTo(bob).at(-1)?.notification).toEqual({ title: 'ANN_PUSH', body: 'New message' });
  });

  it('a burn-after-read text is pushed with the hidden body, whatever the preview switch says', async () => {
    const { ann, bob, chatId } = people(server, 'burnpush');
    await register(bob);
    // Bob hasn't touched his preview setting, so the hidden body comes from the burn flag.
    await send(server, ann, { ...textBody(chatId, 'secret code 4711'), burn_after_read: true, burn_after_seconds: 10 });
    expect(pushesTo(bob).map((p) => p.notification)).toEqual([{ title: 'ANN_BURNPUSH', body: 'New message' }]);
  });

  it('a user without an endpoint gets no push', async () => {
    const { ann, bob, chatId } = people(server, 'nopush');
    // The same kind of message that is pushed in the tests above; the missing registration is the
    // difference.
    await send(server, ann, textBody(chatId, 'hi'));
    expect(pushesTo(bob)).toEqual([]);
  });

  it('friend requests push their kind to the one they concern, and an incoming call carries its caller', async () => {
    const ann = signUp(server, 'ann_fr');
    const bob = signUp(server, 'bob_fr');
    await register(ann);
    // Bob needs an address of his own: registering the same one as Ann would take hers away, and
    // her push below would be missing.
    await register(bob, [{ ...FCM, address: 'fid-bob' }]);
    await call(server, ann.token, 'POST', '/contact/add', { user_id: bob.id });
    expect(pushesTo(bob).map((p) => p.data)).toEqual([{ type: 'friend_request_created' }]);
    // Adding Ann back answers her open request, so she is told it was reviewed instead of getting
    // a new request.
    await call(server, bob.token, 'POST', '/contact/add', { user_id: ann.id });
    expect(pushesTo(ann).map((p) => p.data)).toEqual([{ type: 'friend_request_reviewed' }]);
    const started = await call(server, ann.token, 'POST', '/call/start', { target_user_id: bob.id, call_type: 'video' });
    // The call id and the end of the ringing have to equal those in the caller's own answer, so
    // both sides speak of the same call.
    expect(pushesTo(bob).at(-1)?.data).toEqual({
      type: 'incoming_call',
      call_id: started.body.data.call_id,
      caller_id: ann.id,
      caller_name: 'ANN_FR',
      caller_avatar: '',
      call_type: 'video',
      ring_expires_at: started.body.data.ring_expires_at,
    });
  });
});
