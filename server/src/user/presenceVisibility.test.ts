// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServer, type LocalTestServer } from '../testKit.testutil';
import { call, recordSentEvents, signUp, type SentEvent, type TestSession } from '../messaging.testutil';
import { presenceFor } from './presence';

let server: LocalTestServer;
let sent: SentEvent[];
beforeEach(async () => {
  server = await startLocalServer({ listen: false });
  sent = recordSentEvents(server);
});
afterEach(async () => {
  await server.close();
});

/**
 * A fixed time lets the answers be compared exactly.
 */
const LAST_SEEN = '2026-12-01T00:00:00.000Z';

describe('another user’s presence', () => {
  it('is shown in the contact list, the chat details, the group members and the status events only as the owner’s last-seen choice allows', async () => {
    const ann = signUp(server, 'ann_pv');
    const friend = signUp(server, 'friend_pv');
    const stranger = signUp(server, 'stranger_pv');
    // The friend is a contact and private chat peer of Ann's; the stranger shares only the group
    // with her. That difference is what separates the 'contacts' case from the other two.
    server.store.addContacts(ann.id, friend.id);
    const privateChat = server.store.openPrivateChat(ann.id, friend.id).id;
    const group = server.store.createGroup(friend.id, { name: 'Club', memberIds: [ann.id, stranger.id] }).id;
    server.store.db.prepare('INSERT INTO user_profile_extras (user_id, deleted, last_seen) VALUES (?, 0, ?)').run(ann.id, LAST_SEEN);
    // Nobody opens a socket in this test, so pinning is what makes Ann online. The others stay
    // offline, which keeps every online count at 0 or 1.
    presenceFor(server.store).pin(ann.id, true);

    // Collects what one viewer is told of Ann over five routes. A null marks a place the viewer
    // does not have: the stranger has no contact entry for her and no private chat.
    const seenBy = async (viewer: TestSession) => {
      const contact = ((await call(server, viewer.token, 'GET', '/contact/list')).body.data.list as Array<Record<string, unknown>>).find((c) => c.id === ann.id);
      const members = (await call(server, viewer.token, 'GET', `/chat/${group}/members`)).body.data.list as Array<Record<string, unknown>>;
      const profile = (await call(server, viewer.token, 'GET', `/user/${ann.id}`)).body.data;
      return {
        contact: contact ? [contact.is_online, contact.last_seen] : null,
        privateOnline: viewer === friend ? (await call(server, viewer.token, 'GET', `/chat/${privateChat}`)).body.data.online_count : null,
        // the group counts the viewer, who is offline here, and Ann when shown
        groupOnline: (await call(server, viewer.token, 'GET', `/chat/${group}`)).body.data.online_count,
        member: members.find((m) => m.user_id === ann.id)?.is_online,
        profile: [profile.status, profile.last_seen],
      };
    };
    const shown = (contact: boolean) => ({ online: true, contact });
    // Each row holds Ann's choice, then what the friend sees, then what the stranger sees.
    const cases: Array<[string, { online: boolean; contact: boolean }, { online: boolean; contact: boolean }]> = [
      ['everyone', shown(true), shown(false)],
      ['contacts', shown(true), { online: false, contact: false }],
      ['nobody', { online: false, contact: true }, { online: false, contact: false }],
    ];
    // The order of the cases matters for the events: the friend keeps sight of Ann through
    // 'everyone' and 'contacts' and loses it only on reaching 'nobody'.
    for (const [choice, friendSees, strangerSees] of cases) {
      // Emptied before the change, so only status events caused by this choice are compared below.
      sent.length = 0;
      expect((await call(server, ann.token, 'PUT', '/user/privacy', { last_seen_visibility: choice })).body.code).toBe(1);
      // Turns one flag into the whole expected answer. For the friend under 'nobody' it gives
      // contact [false, null], both counts 0, member false and profile [0, null]; under
      // 'everyone', [true, LAST_SEEN], counts of 1, true and [1, LAST_SEEN].
      const expected = (sees: { online: boolean; contact: boolean }, isFriend: boolean) => ({
        contact: isFriend ? [sees.online, sees.online ? LAST_SEEN : null] : null,
        privateOnline: isFriend ? (sees.online ? 1 : 0) : null,
        groupOnline: sees.online ? 1 : 0,
        member: sees.online,
        profile: [sees.online ? 1 : 0, sees.online ? LAST_SEEN : null],
      });
      // The choice is passed as the message, so a failure names the case it happened in.
      expect(await seenBy(friend), choice).toEqual(expected(friendSees, true));
      expect(await seenBy(stranger), choice).toEqual(expected(strangerSees, false));
      // a peer who lost sight of her learns at once that it is hidden; one who still sees, or a
      // group member who is no peer, hears nothing
      const friendTold = choice === 'nobody' ? [{ to: friend.id, event: { type: 'user_status', user_id: ann.id, is_online: false, status_hidden: true } }] : [];
      // Filtered by type and not by receiver, so a status event sent to the stranger, or to Ann
      // herself, would fail the check too.
      expect(sent.filter((s) => s.event.type === 'user_status'), choice).toEqual(friendTold);
    }
  });
});
