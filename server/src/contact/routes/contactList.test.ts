// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventHubFor } from '../../eventHub';
import { presenceFor } from '../../user/presence';
import { userProfilesFor } from '../../user/userProfiles';
import { contactBookFor } from '../contactBook';
import { startLocalServer, type LocalTestServer } from '../../testKit.testutil';
import { call, signUp, type TestSession } from '../../messaging.testutil';

/**
 * A new server and store for each test, so contacts made in one test do not appear in another's
 * lists or totals.
 */
let server: LocalTestServer;
/**
 * The events the server tried to send, in order, reduced to the receiver and the type.
 */
let sent: Array<{ to: string; type: unknown }>;
beforeEach(async () => {
  server = await startLocalServer({ testControls: false, listen: false });
  sent = [];
  // Spies on the hub belonging to this server's store, the one the announce functions look up. The
  // replacement records each event and delivers nothing.
  vi.spyOn(eventHubFor(server.store), 'sendToUser').mockImplementation((to, event) => {
    sent.push({ to, type: event.type });
    return 0;
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * Goes through the routes and not the store, so the announcements happen as well. The first call
 * files a request from `a`, and the second approves it because `b` adds back.
 */
async function befriend(a: TestSession, b: TestSession): Promise<void> {
  await call(server, a.token, 'POST', '/contact/add', { user_id: b.id });
  await call(server, b.token, 'POST', '/contact/add', { user_id: a.id });
}

/**
 * Sorted because the order of sending does not matter here. Duplicates stay in, so the result also
 * shows how often each user was told.
 */
const changedFor = () => sent.filter((e) => e.type === 'contacts_changed').map((e) => e.to).sort();

describe('contact routes', () => {
  it('refuse every call without a live token', async () => {
    // None of these contacts or chats exist. Getting 401 and not 404 shows that the token is
    // checked before the lookup.
    for (const [method, url, body] of [
      ['GET', '/contact/list', undefined],
      ['DELETE', '/contact/someone', undefined],
      ['PUT', '/contact/someone/remark', { remark: 'x' }],
      ['POST', '/chat/some-chat/leave', undefined],
    ] as const) {
      const res = await call(server, 'not-a-token', method, url, body);
      expect(res.status, url).toBe(401);
    }
  });

  it('lists the own contacts in pages with their total, telling both sides when a request is approved', async () => {
    const ann = signUp(server, 'ann_c1');
    const friends = ['bob_c1', 'cy_c1', 'dee_c1'].map((name) => signUp(server, name));
    for (const friend of friends) await befriend(ann, friend);
    // Three approvals, each telling Ann and one friend, make six events, with Ann's id three
    // times. Filing the requests adds none, since a pending request changes no list.
    expect(changedFor()).toEqual([ann.id, ann.id, ann.id, ...friends.map((f) => f.id)].sort());

    // Three contacts at two per page: the first page holds Bob and Cy, and the second skips two
    // rows and holds Dee. The total stays 3 on a page of two.
    const first = (await call(server, ann.token, 'GET', '/contact/list?page=1&page_size=2')).body;
    expect(first.data).toMatchObject({ page: 1, page_size: 2, total: 3 });
    // The contacts come in the order they were added, not sorted by name.
    expect(first.data.list.map((c: { username: string }) => c.username)).toEqual(['bob_c1', 'cy_c1']);
    expect(first.data.list[0]).toMatchObject({ id: friends[0].id, uuid: friends[0].id, name: 'BOB_C1', remark: null, is_online: false });
    const second = (await call(server, ann.token, 'GET', '/contact/list?page=2&page_size=2')).body;
    expect(second.data.list.map((c: { username: string }) => c.username)).toEqual(['dee_c1']);
    // Without a query the whole list comes at once; another user sees only their own.
    expect((await call(server, ann.token, 'GET', '/contact/list')).body.data.list).toHaveLength(3);
    expect((await call(server, friends[0].token, 'GET', '/contact/list')).body.data.list.map((c: { id: string }) => c.id)).toEqual([ann.id]);
    // One above the largest page size allowed, so the request is refused instead of being cut down
    // to 500.
    expect((await call(server, ann.token, 'GET', '/contact/list?page_size=501')).status).toBe(400);
  });

  it('keeps a remark on the own list only, and lists it as the name', async () => {
    const ann = signUp(server, 'ann_c1');
    const bob = signUp(server, 'bob_c1');
    await befriend(ann, bob);
    // Drops the events from befriending, so the next check sees only those caused by the remark.
    sent = [];
    expect((await call(server, ann.token, 'PUT', `/contact/${bob.id}/remark`, { remark: ' Bobby ' })).body).toMatchObject({ code: 1, data: { remark: 'Bobby' } });
    expect(changedFor()).toEqual([ann.id]);
    expect((await call(server, ann.token, 'GET', '/contact/list')).body.data.list[0]).toMatchObject({ name: 'Bobby', remark: 'Bobby' });
    // Bob's row for Ann is a separate one, so her remark about him does not show on his side.
    expect((await call(server, bob.token, 'GET', '/contact/list')).body.data.list[0]).toMatchObject({ name: 'ANN_C1', remark: null });
    // An empty remark is valid and takes the remark away: the name goes back to the nickname. A
    // body without the field is refused with 400 at the end of this test.
    await call(server, ann.token, 'PUT', `/contact/${bob.id}/remark`, { remark: '' });
    expect((await call(server, ann.token, 'GET', '/contact/list')).body.data.list[0]).toMatchObject({ name: 'BOB_C1', remark: null });

    // A user who exists but is not a contact gets the same 404 as an id nobody has.
    const stranger = signUp(server, 'eve_c1');
    expect((await call(server, ann.token, 'PUT', `/contact/${stranger.id}/remark`, { remark: 'x' })).status).toBe(404);
    expect((await call(server, ann.token, 'PUT', '/contact/nobody/remark', { remark: 'x' })).status).toBe(404);
    expect((await call(server, ann.token, 'PUT', `/contact/${bob.id}/remark`, {})).status).toBe(400);
  });

  it('deletes a contact on both sides and tells both; a repeat or a stranger is not found', async () => {
    const ann = signUp(server, 'ann_c1');
    const bob = signUp(server, 'bob_c1');
    await befriend(ann, bob);
    sent = [];
    expect((await call(server, ann.token, 'DELETE', `/contact/${bob.id}`)).body.code).toBe(1);
    expect(changedFor()).toEqual([ann.id, bob.id].sort());
    // Joined with `||`, so the result is false only when the rows of both directions are gone.
    expect(server.store.areContacts(ann.id, bob.id) || server.store.areContacts(bob.id, ann.id)).toBe(false);
    expect((await call(server, bob.token, 'GET', '/contact/list')).body.data).toMatchObject({ list: [], total: 0 });
    // The first delete removed both rows, so the repeat finds no friendship and answers 404 with
    // the contact error code.
    const again = await call(server, ann.token, 'DELETE', `/contact/${bob.id}`);
    expect(again).toMatchObject({ status: 404, body: { code: 0, business_code: 'CONTACT_NOT_FOUND' } });
    // Friends again after deleting: a new request is needed, and it is filed as pending.
    expect((await call(server, ann.token, 'POST', '/contact/add', { user_id: bob.id })).body.data.status).toBe('pending');
  });

  it('answers a page in one statement however many rows it holds, with what each contact lets the owner see', async () => {
    const ann = signUp(server, 'ann_page');
    const [bob, cy, dee, eve] = ['bob_page', 'cy_page', 'dee_page', 'eve_page'].map((name) => signUp(server, name));
    // This order, with Eve's row inserted after it, is the order the page is expected to return.
    for (const friend of [bob, cy, dee]) await befriend(ann, friend);
    // Eve is on Ann's list, Ann is not on hers: Eve's "contacts only" hides her from Ann.
    server.store.db.prepare('INSERT INTO contacts (owner_id, contact_id) VALUES (?, ?)').run(ann.id, eve.id);
    await call(server, ann.token, 'PUT', `/contact/${bob.id}/remark`, { remark: 'Bobby' });
    const profiles = userProfilesFor(server.store);
    // Everyone gets a last-seen time, a bio and a pinned online state. A null or false in the list
    // can then come only from the visibility choice, not from missing data.
    for (const [who, visibility] of [[bob, 'everyone'], [cy, 'contacts'], [dee, 'nobody'], [eve, 'contacts']] as const) {
      await call(server, who.token, 'PUT', '/user/privacy', { last_seen_visibility: visibility });
      profiles.update(who.id, { lastSeen: '2026-01-02T03:04:05Z', bio: `bio of ${who.id}` });
      presenceFor(server.store).pin(who.id, true);
    }
    profiles.update(bob.id, { nicknameColor: '#ff0000' });

    // Prepared statements share a prototype, so spying on its methods also counts the statements
    // that were prepared before this point.
    const statement = Object.getPrototypeOf(server.store.db.prepare('SELECT 1')) as Record<'all' | 'get' | 'run' | 'iterate', () => unknown>;
    const spies = (['all', 'get', 'run', 'iterate'] as const).map((method) => vi.spyOn(statement, method));
    // Calls the contact book directly instead of the route, so that the count covers the page
    // alone and not the work around a request.
    const { list, total } = contactBookFor(server.store).page(ann.id, 1, 10);
    const statements = spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
    spies.forEach((spy) => spy.mockRestore());

    // The page holds four contacts, so even one extra query per row would exceed this bound.
    expect(statements).toBeLessThanOrEqual(2); // the rows and the total
    expect(total).toBe(4);
    // One flag drives last_seen and is_online, because both follow the same visibility choice. The
    // bio is expected either way.
    const seen = (id: string, visible: boolean) => ({ id, bio: `bio of ${id}`, last_seen: visible ? '2026-01-02T03:04:05Z' : null, is_online: visible, phone: null });
    // Bob shows his status to everyone. Cy limits it to contacts and lists Ann, so she sees it.
    // Dee shows it to nobody. Eve limits it to contacts but does not list Ann, so hers is hidden
    // although she stands on Ann's list.
    expect(list).toEqual([
      expect.objectContaining({ ...seen(bob.id, true), name: 'Bobby', remark: 'Bobby', nickname_color: '#ff0000', emoji_avatar: null }),
      expect.objectContaining({ ...seen(cy.id, true), name: 'CY_PAGE', remark: null, nickname_color: null }),
      expect.objectContaining({ ...seen(dee.id, false), name: 'DEE_PAGE' }),
      expect.objectContaining({ ...seen(eve.id, false), name: 'EVE_PAGE' }),
    ]);
  });
});
