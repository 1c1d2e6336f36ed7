// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { LocalServer } from '../../app';
import { call, connect, localServersPerTest, sampleEnvelope, signUp, until, type TestSession } from '../../messaging.testutil';
import { presenceFor } from '../../user/presence';
import { chatViewStateFor } from '../chatViewState';

/**
 * Each test asks serverWith for its own server, so groups and rows of one test do not reach the
 * next.
 */
const { cleanups, serverWith } = localServersPerTest();

/**
 * Sets up state through the server's /__test routes. The status is asserted here so that a setup
 * call that fails stops the test at its cause, not at a later, puzzling expectation.
 */
async function control(server: LocalServer, url: string, payload: Record<string, unknown>) {
  const res = await server.app.inject({ method: 'PUT', url: `/__test${url}`, payload });
  expect(res.statusCode).toBe(200);
}

/** Ann owns a group with Bob (administrator), Cat and Dan; Eve is outside it. */
async function crew(server: LocalServer, tag: string) {
  // The tag ends every username, and the search tests lean on that: with the tag 'find' the
  // keyword '_find' matches all four members, and 'DAN_' matches Dan alone.
  const ann = signUp(server, `ann_${tag}`);
  const bob = signUp(server, `bob_${tag}`);
  const cat = signUp(server, `cat_${tag}`);
  const dan = signUp(server, `dan_${tag}`);
  const eve = signUp(server, `eve_${tag}`);
  const group = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id, cat.id, dan.id] });
  // createGroup takes plain member ids, so Bob's role is raised in a second step. Tests that
  // expect him to see protected members depend on it.
  await control(server, `/chats/${group.id}/members/${bob.id}`, { role: 'admin' });
  return { ann, bob, cat, dan, eve, groupId: group.id };
}

/**
 * Keeps the order of the answer, so comparing with toEqual checks the sorting as well as the
 * membership.
 */
const ids = (list: Array<Record<string, unknown>>) => list.map((m) => m.user_id);

/**
 * Shared by both store helpers and by every test in this file, and never reset. Later rows get
 * higher numbers, which gives the newest-first tests a definite order, but a test's first message
 * need not have number 1.
 */
let seq = 0;
/**
 * Writes the row straight into the table, so a test can choose any type and content without the
 * send route. Only whether `extra` is empty matters: any text, such as 'revoked', adds the
 * is_revoked column with the value 1. Null content is stored as SQL NULL, not as the JSON text
 * 'null'.
 */
function storeMessage(server: LocalServer, chatId: string, sender: TestSession, type: number, content: Record<string, unknown> | null, extra = '') {
  seq += 1;
  server.store.db
    .prepare(
      `INSERT INTO messages (id, chat_id, seq, msg_id, sender_id, type, content, request_digest, created_at${extra ? ', is_revoked' : ''})
       VALUES (?, ?, ?, ?, ?, ?, ?, '', ?${extra ? ', 1' : ''})`,
    )
    .run(randomUUID(), chatId, seq, randomUUID(), sender.id, type, content === null ? null : JSON.stringify(content), new Date().toISOString());
}

/** A message as an encrypting client leaves it: no content, its envelope, maybe burn-after-read. */
function storeSealed(server: LocalServer, chatId: string, sender: TestSession, type: number, envelope: Record<string, unknown>, burnAfterRead = false) {
  seq += 1;
  // The envelope goes into e2ee as JSON while content stays NULL. With burnAfterRead the row gets
  // the flag 1 and 10 seconds; without it both columns are 0.
  server.store.db
    .prepare(
      `INSERT INTO messages (id, chat_id, seq, msg_id, sender_id, type, content, e2ee, burn_after_read, burn_after_seconds, request_digest, created_at)
       VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, '', ?)`,
    )
    .run(randomUUID(), chatId, seq, randomUUID(), sender.id, type, JSON.stringify(envelope), burnAfterRead ? 1 : 0, burnAfterRead ? 10 : 0, new Date().toISOString());
}

describe('group profile reads', () => {
  it('answers the profile fields of a group in its detail', async () => {
    const server = await serverWith();
    const { ann, groupId } = await crew(server, 'fields');
    const detail = async () => (await call(server, ann.token, 'GET', `/chat/${groupId}`)).body.data;
    // Values of a group nobody has edited: an empty description but a null username, four members
    // counting the owner, and 3 as the role number of the owner who asks.
    expect(await detail()).toMatchObject({ description: '', username: null, show_qr_code: true, join_approval: false, member_count: 4, my_role: 3 });
    expect((await detail()).invite_link).toEqual(expect.any(String));
    // Changed in the table between two reads, so the second answer must come from the current row.
    // The stored 0 has to come back as the boolean false.
    server.store.db.prepare(`UPDATE chats SET description = 'Hiking', username = 'crew_01', show_qr_code = 0 WHERE id = ?`).run(groupId);
    expect(await detail()).toMatchObject({ description: 'Hiking', username: 'crew_01', show_qr_code: false });
  });

  it('shows a plain member only the administrators, the owner and themselves under member protection', async () => {
    const server = await serverWith();
    const { ann, bob, cat, dan, groupId } = await crew(server, 'protect');
    const members = async (who: TestSession) => ids((await call(server, who.token, 'GET', `/chat/${groupId}/members`)).body.data.list);
    const search = async (who: TestSession, keyword: string) =>
      ids((await call(server, who.token, 'GET', `/chat/${groupId}/members/search?keyword=${keyword}&page=1&page_size=200`)).body.data.list);

    // Read once before protection is switched on, to show that Dan's absence below comes from the
    // setting and not from the setup.
    expect(await members(cat)).toEqual([ann.id, bob.id, cat.id, dan.id]);
    await control(server, `/chats/${groupId}/rights`, { member_protection: true });
    expect(await members(cat)).toEqual([ann.id, bob.id, cat.id]);
    // The search has to apply the same rule as the list; otherwise a plain member could find a
    // hidden person by guessing a name. The keyword in capitals would match dan_protect, as Bob's
    // search below shows.
    expect(await search(cat, 'DAN_')).toEqual([]);
    expect(await members(bob)).toEqual([ann.id, bob.id, cat.id, dan.id]);
    expect(await members(ann)).toEqual([ann.id, bob.id, cat.id, dan.id]);
    expect(await search(bob, 'DAN_')).toEqual([dan.id]);
  });

  it('answers each member online while they hold a socket, in the list and in the search', async () => {
    // Passing true goes with the use of server.url, which the sockets below connect to.
    const server = await serverWith(true);
    const { ann, bob, cat, dan, groupId } = await crew(server, 'online');
    const bobSocket = await connect(server.url, bob.token, cleanups);
    await connect(server.url, cat.token, cleanups);
    const presence = presenceFor(server.store);
    // A socket may be open for the client before the server has marked the user online, so the
    // test waits for presence itself before it reads the lists.
    await until(() => presence.isOnline(bob.id) && presence.isOnline(cat.id));
    const online = async (url: string) =>
      ((await call(server, ann.token, 'GET', url)).body.data.list as Array<Record<string, unknown>>).map((m) => [m.user_id, m.is_online]);
    const members = `/chat/${groupId}/members`;
    // '_online' is the end of all four usernames, so the search must return the same people, flags
    // and order as the plain list.
    const search = `/chat/${groupId}/members/search?keyword=_online&page=1&page_size=200`;
    const expected = [[ann.id, false], [bob.id, true], [cat.id, true], [dan.id, false]];
    expect(await online(members)).toEqual(expected);
    expect(await online(search)).toEqual(expected);

    // Cat's socket stays open, so the next read shows that closing one socket changes that
    // member's flag and leaves the others alone.
    bobSocket.socket.close();
    await until(() => !presence.isOnline(bob.id));
    expect(await online(members)).toEqual([[ann.id, false], [bob.id, false], [cat.id, true], [dan.id, false]]);
  });

  it('finds members by nickname or username ignoring case, a page at a time', async () => {
    const server = await serverWith();
    const { ann, bob, cat, dan, groupId } = await crew(server, 'find');
    // Gives Cat a nickname with a K while her username stays cat_find. The keyword 'kat' can
    // therefore match only through the nickname, and 'CAT_FIND' only through the username.
    server.store.db.prepare(`UPDATE users SET nickname = 'Katrin' WHERE id = ?`).run(cat.id);
    const search = async (query: string) => (await call(server, ann.token, 'GET', `/chat/${groupId}/members/search?${query}`)).body.data;
    expect(ids((await search('keyword=kat&page=1&page_size=200')).list)).toEqual([cat.id]);
    expect(ids((await search('keyword=CAT_FIND&page=1&page_size=200')).list)).toEqual([cat.id]);
    expect(ids((await search('keyword=_find&page=1&page_size=200')).list)).toEqual([ann.id, bob.id, cat.id, dan.id]);
    // Four matches at three a page leave one for page 2: Dan, the last in order. The total stays 4
    // because it counts the matches, not the rows on the page.
    const second = await search('keyword=_find&page=2&page_size=3');
    expect({ list: ids(second.list), total: second.total, page: second.page, page_size: second.page_size }).toEqual({ list: [dan.id], total: 4, page: 2, page_size: 3 });
    // Leaves out page and page_size, so this also covers the schema's defaults.
    expect((await search('keyword=nobody')).list).toEqual([]);
    // One above the page size of 200 that the searches before it were allowed; the schema refuses
    // the larger value instead of trimming it.
    expect((await call(server, ann.token, 'GET', `/chat/${groupId}/members/search?page_size=201`)).status).toBe(400);
  });

  it('counts media, files, links and voice the member may see', async () => {
    const server = await serverWith();
    const { ann, bob, groupId } = await crew(server, 'count');
    // Types 2 and 3 both count as media, 5 as a file, 4 as voice, and 1 as a link when its text
    // holds one.
    storeMessage(server, groupId, ann, 2, { url: '/uploads/a.jpg' });
    storeMessage(server, groupId, ann, 3, { url: '/uploads/a.mp4' });
    storeMessage(server, groupId, bob, 5, { url: '/uploads/a.pdf', name: 'a.pdf' });
    storeMessage(server, groupId, bob, 4, { url: '/uploads/a.m4a' });
    storeMessage(server, groupId, bob, 1, { text: 'see https://example.org' });
    storeMessage(server, groupId, bob, 1, { text: 'no link here' });
    // Three rows that must add nothing: the text without a link just above, this one with neither
    // content nor envelope, and the revoked photo below, which would otherwise raise media from 2
    // to 3.
    storeMessage(server, groupId, bob, 1, null);
    storeMessage(server, groupId, ann, 2, { url: '/uploads/b.jpg' }, 'revoked');
    const counts = async (who: TestSession, chatId = groupId) => call(server, who.token, 'GET', `/message/media/count?chat_id=${chatId}`);
    expect((await counts(bob)).body.data).toEqual({ media: 2, file: 1, link: 1, voice: 1 });
  });

  it('pages the messages of a kind newest first, matching the counts, above the clear floor', async () => {
    const server = await serverWith();
    const { ann, bob, groupId } = await crew(server, 'pages');
    storeMessage(server, groupId, ann, 2, { url: '/uploads/old.jpg' });
    // At this point seq is the number of old.jpg, so the floor sits exactly on that message. Bob
    // no longer sees it, which means a message at the floor counts as cleared; the messages stored
    // afterwards lie above it.
    chatViewStateFor(server.store).raiseClearFloor(groupId, bob.id, seq);
    storeMessage(server, groupId, ann, 2, { url: '/uploads/a.jpg' });
    storeMessage(server, groupId, bob, 3, { url: '/uploads/a.mp4' });
    storeMessage(server, groupId, bob, 1, { text: 'see https://example.org' });
    storeMessage(server, groupId, bob, 1, { text: 'no link here' });
    storeMessage(server, groupId, ann, 2, { url: '/uploads/gone.jpg' }, 'revoked');
    const page = async (who: TestSession, query: string) => (await call(server, who.token, 'GET', `/message/media?chat_id=${groupId}&${query}`)).body.data;

    const media = await page(bob, 'type=media&page=1&limit=20');
    // The video was stored after the photo and so comes first. old.jpg is under Bob's floor and
    // gone.jpg is revoked.
    expect(media.list.map((m: { content: { url: string } }) => m.content.url)).toEqual(['/uploads/a.mp4', '/uploads/a.jpg']);
    expect({ total: media.total, page: media.page, limit: media.limit }).toEqual({ total: 2, page: 1, limit: 20 });
    expect(media.list[0]).toMatchObject({ sender_name: 'BOB_PAGES', type: 3, chat_id: groupId, sender_id: bob.id, id: expect.any(String) });
    expect(Number.isNaN(Date.parse(media.list[0].created_at))).toBe(false);
    const counts = (await call(server, bob.token, 'GET', `/message/media/count?chat_id=${groupId}`)).body.data;
    // The count and the page are separate routes, yet both must honour the clear floor and
    // revocation. Here each gives 2; a rule changed in just one of them breaks this line.
    expect(counts.media).toBe(media.total);
    // Ann never cleared: she still has the old photo
    expect((await page(ann, 'type=media&page=1&limit=20')).total).toBe(3);
    // Ann's three items at two a page leave the oldest for page 2, while the total still says 3.
    const second = await page(ann, 'type=media&page=2&limit=2');
    expect([second.list.map((m: { content: { url: string } }) => m.content.url), second.total]).toEqual([['/uploads/old.jpg'], 3]);
    expect((await page(bob, 'type=link&page=1&limit=20')).list.map((m: { content: { text: string } }) => m.content.text)).toEqual(['see https://example.org']);
    // 'photos' is not one of the kinds in the schema's enum, so the request fails validation
    // before any lookup.
    expect((await call(server, bob.token, 'GET', `/message/media?chat_id=${groupId}&type=photos`)).status).toBe(400);
  });

  it('hands an encrypted item its envelope and burn flag, and lists every encrypted text under links', async () => {
    const server = await serverWith();
    const { ann, bob, groupId } = await crew(server, 'sealed');
    const envelope = sampleEnvelope([{ userId: bob.id, deviceId: 'bob-phone' }]);
    // The type is stored outside the envelope, so a sealed photo can still be sorted under media
    // without reading it.
    storeSealed(server, groupId, ann, 2, envelope);
    storeSealed(server, groupId, ann, 1, envelope, true);
    // An unencrypted text without a link, to show that the link filter still applies to readable
    // messages while sealed texts pass it unread.
    storeMessage(server, groupId, bob, 1, { text: 'no link here' });
    storeMessage(server, groupId, bob, 1, { text: 'see https://example.org' });
    const page = async (kind: string) => (await call(server, bob.token, 'GET', `/message/media?chat_id=${groupId}&type=${kind}`)).body.data;

    const media = await page('media');
    // NULL content is answered as an empty object, so a client can read content without a null
    // check and finds the sealed data in e2ee.
    expect(media.list).toEqual([expect.objectContaining({ type: 2, content: {}, e2ee: envelope, burn_after_read: false, sender_id: ann.id })]);
    const links = await page('link');
    // the server cannot tell whether a sealed text holds a link: the reader's device decides
    expect(links.list.map((m: Record<string, unknown>) => [m.content, m.e2ee ?? null, m.burn_after_read])).toEqual([
      [{ text: 'see https://example.org' }, null, false],
      [{}, envelope, true],
    ]);
    // Two of the three texts: the sealed one counts and the plain one without a link does not, so
    // the total agrees with the list.
    expect(links.total).toBe(2);
  });

  it('refuses every read to a stranger and without a token', async () => {
    const server = await serverWith();
    const { eve, groupId } = await crew(server, 'refuse');
    for (const url of [`/chat/${groupId}/members`, `/chat/${groupId}/members/search?keyword=a`, `/message/media/count?chat_id=${groupId}`, `/message/media?chat_id=${groupId}&type=file`]) {
      // Eve is signed in but not a member, so she gets 403 on each route, while a call without a
      // token stops earlier with 401. The url passed to expect names the route that failed.
      const refused = await call(server, eve.token, 'GET', url);
      expect([refused.status, refused.body.business_code ?? refused.body.code], url).toEqual([403, 'CHAT_MEMBER_REQUIRED']);
      expect((await call(server, null, 'GET', url)).status, url).toBe(401);
    }
  });
});
