// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventHubFor } from '../../eventHub';
import { MOMENT_ADDRESS_STEP_MS, MOMENT_ADDRESS_TTL_MS } from '../momentMedia';
import { call, signUp, type TestSession } from '../../messaging.testutil';
import { startLocalServer, type LocalTestServer } from '../../testKit.testutil';

/**
 * All six variables are filled again before each test, so a test may change the server, its clock
 * or its contacts without setting anything back.
 */
let server: LocalTestServer;
/**
 * Holds the events the routes tried to send, in order of sending. The tests filter it by
 * `event.type`, so an event of another kind would not disturb their counts.
 */
let sent: Array<{ to: string; event: Record<string, unknown> }>;
let ann: TestSession;
let bob: TestSession;
let cat: TestSession;

// The order matters: the spy needs the new server's store, and the sign-ups need the server.
beforeEach(async () => {
  server = await startLocalServer({ testControls: true, listen: false });
  sent = [];
  // The routes look up their hub by the same store and call `sendToUser` on it at the time of
  // sending, so a spy put on that object after the server has started still catches their events.
  // The 0 only satisfies the return type, as the routes ignore the result.
  vi.spyOn(eventHubFor(server.store), 'sendToUser').mockImplementation((to, event) => {
    sent.push({ to, event });
    return 0;
  });
  ann = signUp(server, 'ann');
  bob = signUp(server, 'bob');
  cat = signUp(server, 'cat');
  // A contact is kept as one row per direction, so both are added. Ann and bob become contacts of
  // each other while cat stays a stranger to both, which gives each visibility rule one reader who
  // passes and one who doesn't.
  server.store.addContacts(ann.id, bob.id);
  server.store.addContacts(bob.id, ann.id);
});
afterEach(async () => {
  await server.close();
});

/**
 * Writes moments through the test control, which takes fields the publish route has no place for,
 * such as counts, status and creation time. The ids come back in the order of the moments given,
 * and the tests destructure them by position.
 */
async function seed(user: TestSession, moments: Record<string, unknown>[]): Promise<string[]> {
  const answer = (await server.control('/moments', { user_id: user.id, moments }, 'POST')) as { data: { ids: string[] } };
  return answer.data.ids;
}

/**
 * Checks the status before reading the list, so a refused request fails on its status and not on a
 * missing `data`.
 */
const listOf = async (who: TestSession, query = '') => {
  const res = await call(server, who.token, 'GET', `/moment/list${query}`);
  expect(res.status).toBe(200);
  return res.body.data.list as Array<Record<string, unknown>>;
};

describe('the feed', () => {
  it('lists newest first what each reader may see, and pages up to 50', async () => {
    // Gives distinct fixed times, so that newest first has just one right answer: `at(3)` is
    // 2026-01-01T00:03:00.000Z.
    const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 0, minutes)).toISOString();
    // Visibility 2 is for contacts, 3 for the people in `selected_contacts` and 4 for the author
    // alone; without one the moment is public. Status 0 is a moment still in review.
    const [pub, contacts, selected, priv, review] = await seed(ann, [
      { content: 'public', created_at: at(1) },
      { content: 'contacts', visibility: 2, created_at: at(2) },
      { content: 'selected', visibility: 3, selected_contacts: [cat.id], created_at: at(3) },
      { content: 'private', visibility: 4, created_at: at(4) },
      { content: 'in review', status: 0, review_reason: 'checking', created_at: at(5) },
    ]);
    const ids = async (who: TestSession) => (await listOf(who)).map((m) => m.id);
    // Ann gets all five of hers, the one in review included. Bob, a contact, gets the public one
    // and the one for contacts. Cat is no contact but was selected, so she gets the public one and
    // the selected one.
    expect(await ids(ann)).toEqual([review, priv, selected, contacts, pub]);
    expect(await ids(bob)).toEqual([contacts, pub]);
    expect(await ids(cat)).toEqual([selected, pub]);
    const own = (await listOf(ann))[0];
    expect(own).toMatchObject({ id: review, uuid: review, user_id: ann.id, review_reason: 'checking', is_liked: false });
    expect((await listOf(bob))[0]).toMatchObject({ selected_contacts: null, review_reason: null });

    // Bob now reads his own 60 and the two of ann's found above, 62 in all: a full page of 50,
    // then 12.
    await seed(bob, Array.from({ length: 60 }, (_, i) => ({ content: `b${i}` })));
    expect(await listOf(bob, '?page=1&page_size=50')).toHaveLength(50);
    expect(await listOf(bob, '?page=2&page_size=50')).toHaveLength(12);
    // One over the limit is refused, not cut down to 50.
    expect((await call(server, bob.token, 'GET', '/moment/list?page_size=51')).status).toBe(400);
    expect((await call(server, null, 'GET', '/moment/list')).status).toBe(401);
  });

  it('hides a hidden moment and every moment of a blocked author, for that reader only', async () => {
    const [one, two] = await seed(ann, [{ content: 'one' }, { content: 'two' }]);
    const [cats] = await seed(cat, [{ content: 'cat' }]);
    expect((await call(server, bob.token, 'POST', `/moment/${one}/block`)).body.code).toBe(1);
    // These moments were seeded without times, so both sides are sorted and only the membership is
    // compared.
    expect((await listOf(bob)).map((m) => m.id).sort()).toEqual([two, cats].sort());
    expect((await call(server, bob.token, 'POST', `/moment/block-user/${ann.id}`)).body.code).toBe(1);
    expect((await listOf(bob)).map((m) => m.id)).toEqual([cats]);
    // Cat still reads ann's two and her own one: what bob hid or blocked is kept for bob alone.
    expect(await listOf(cat)).toHaveLength(3);
    expect((await call(server, bob.token, 'POST', `/moment/block-user/${bob.id}`)).status).toBe(400);
  });
});

describe('actions on a moment', () => {
  it('likes idempotently, keeps the count, and tells the author once, never for their own like', async () => {
    // The count starts at 5 with no likes behind it, so the test shows that the number is raised
    // and lowered from where it stands and not recounted from the likes.
    const [id] = await seed(ann, [{ like_count: 5 }]);
    for (let i = 0; i < 2; i++) expect((await call(server, bob.token, 'POST', `/moment/${id}/like`)).body.data).toEqual({ is_liked: true, like_count: 6 });
    expect((await call(server, bob.token, 'GET', `/moment/${id}`)).body.data).toMatchObject({ is_liked: true, like_count: 6 });
    // `is_liked` belongs to the reader who asks: bob's like does not show as ann's.
    expect((await call(server, ann.token, 'GET', `/moment/${id}`)).body.data.is_liked).toBe(false);
    await call(server, ann.token, 'POST', `/moment/${id}/like`);
    // The count goes 5, then 6 with bob's like, 7 with ann's and 6 with bob's first unlike. The
    // second unlike has nothing to take away and must not bring it to 5.
    for (let i = 0; i < 2; i++) await call(server, bob.token, 'POST', `/moment/${id}/unlike`);
    expect((await call(server, bob.token, 'GET', `/moment/${id}`)).body.data.like_count).toBe(6);
    // One event is left from all of the above: bob's repeated like changed nothing, ann's like was
    // on her own moment, and an unlike is not told.
    expect(sent.filter((s) => s.event.type === 'moment_like')).toEqual([{ to: ann.id, event: expect.objectContaining({ moment_id: id, user_id: bob.id }) }]);
  });

  it('lets only the author change visibility or delete, and answers not found to one who may not see it', async () => {
    // Bob, as a contact, may see this moment, so his attempts to change it get 403. Cat may not
    // see it, so she gets 404 and does not learn that it exists.
    const [id] = await seed(ann, [{ visibility: 2 }]);
    expect((await call(server, bob.token, 'PUT', `/moment/${id}`, { visibility: 4 })).status).toBe(403);
    expect((await call(server, bob.token, 'DELETE', `/moment/${id}`)).status).toBe(403);
    expect((await call(server, cat.token, 'POST', `/moment/${id}/like`)).status).toBe(404);
    expect((await call(server, ann.token, 'PUT', `/moment/${id}`, { visibility: 4 })).body.data.visibility).toBe(4);
    // The same reader now gets 404 where he got 403 before, since the change to private takes the
    // moment out of his sight.
    expect((await call(server, bob.token, 'GET', `/moment/${id}`)).status).toBe(404);
    expect((await call(server, ann.token, 'PUT', `/moment/${id}`, { visibility: 7 })).status).toBe(400);
    expect((await call(server, ann.token, 'DELETE', `/moment/${id}`)).body.code).toBe(1);
    expect(await listOf(ann)).toEqual([]);
  });

  it('comments newest first with the count raised and the author told; shares answer the new count', async () => {
    const [id] = await seed(ann, [{ comment_count: 2, share_count: 3 }]);
    // Three spaces are a valid comment and are kept as written; only the empty string, tried
    // further down, is too short.
    const first = await call(server, bob.token, 'POST', `/moment/${id}/comment`, { content: '   ' });
    expect(first.body.data).toMatchObject({ content: '   ', user_id: bob.id, user_name: 'BOB', replies: [] });
    await call(server, ann.token, 'POST', `/moment/${id}/comment`, { content: 'mine' });
    const comments = (await call(server, cat.token, 'GET', `/moment/${id}/comments?page=1&page_size=20`)).body.data.list;
    expect(comments.map((c: { content: string }) => c.content)).toEqual(['mine', '   ']);
    // Two seeded and two added make 4, so the author's own comment counts although she is not told
    // of it.
    expect((await call(server, bob.token, 'GET', `/moment/${id}`)).body.data.comment_count).toBe(4);
    expect(sent.filter((s) => s.event.type === 'moment_comment').map((s) => s.to)).toEqual([ann.id]);
    expect((await call(server, bob.token, 'POST', `/moment/${id}/comment`, { content: '' })).status).toBe(400);
    expect((await call(server, bob.token, 'POST', `/moment/${id}/share`)).body.data).toEqual({ share_count: 4 });
  });

  it('counts one share per user and moment, answering a repeat as success with the same count', async () => {
    const [id, other] = await seed(ann, [{ share_count: 3 }, {}]);
    const share = (who: TestSession, moment = id) => call(server, who.token, 'POST', `/moment/${moment}/share`);
    expect((await share(bob)).body.data).toEqual({ share_count: 4 });
    // Each round shares twice, once for the status and once for the body, so ten repeats leave the
    // count at 4.
    for (let i = 0; i < 5; i++) expect([(await share(bob)).status, (await share(bob)).body]).toEqual([200, expect.objectContaining({ code: 1, data: { share_count: 4 } })]);
    // Three shares by the same user at once may raise the count only once, from 4 to 5, and each
    // of them must answer the 5.
    expect((await Promise.all([share(cat), share(cat), share(cat)])).map((r) => r.body.data.share_count).sort()).toEqual([5, 5, 5]);
    // The author's own share counts like anyone's, here from 5 to 6.
    expect((await share(ann)).body.data).toEqual({ share_count: 6 });
    // Bob has shared already, but another moment: the limit is per user and moment together, and
    // this one starts from 0.
    expect((await share(bob, other)).body.data).toEqual({ share_count: 1 });
    expect((await call(server, cat.token, 'GET', `/moment/${id}`)).body.data.share_count).toBe(6);
  });

  it('accepts a report of the six reasons, a repeat too, and refuses anything else', async () => {
    const [id] = await seed(ann, [{}]);
    const report = (who: TestSession, body: Record<string, unknown>) => call(server, who.token, 'POST', '/report', { target_type: 'moment', target_id: id, ...body });
    // The second 'other' is the repeat, which is accepted like the first.
    for (const reason of ['spam', 'porn', 'violence', 'fake', 'harassment', 'other', 'other']) expect((await report(bob, { reason })).body.code).toBe(1);
    expect((await report(bob, { reason: 'boring' })).status).toBe(400);
    expect((await report(bob, { reason: 'spam', target_type: 'group' })).status).toBe(400);
    expect((await report(bob, { reason: 'copyright' })).status).toBe(400);
    // Ann is the author, and one cannot report one's own moment, even with a valid reason.
    expect((await report(ann, { reason: 'spam' })).status).toBe(400);
    expect((await report(bob, { reason: 'spam', target_id: 'nope' })).status).toBe(404);
  });
});

describe('notices and hot topics', () => {
  it('lists others’ comments and likes on the reader’s moments with their times and a brief', async () => {
    const [id] = await seed(ann, [{ content: 'x'.repeat(80), topics: ['cats', 'dogs'] }]);
    await seed(bob, [{ topics: ['cats'] }]);
    const at = '2026-02-01T10:00:00.000Z';
    // The notices are seeded through the test control because it lets the test set their time,
    // which the answers below must carry unchanged.
    await server.control('/moments/notices', { moment_id: id, user_id: bob.id, kind: 'comment', content: 'nice', created_at: at }, 'POST');
    await server.control('/moments/notices', { moment_id: id, user_id: cat.id, kind: 'like', created_at: at }, 'POST');
    // Ann's comment on her own moment must not turn up among the comments she received, so the
    // list below holds bob's alone.
    await call(server, ann.token, 'POST', `/moment/${id}/comment`, { content: 'self' });
    const comments = (await call(server, ann.token, 'GET', '/moment/my/comments?type=all')).body.data.list;
    expect(comments).toEqual([expect.objectContaining({ type: 'received_comment', user_id: bob.id, content: 'nice', created_at: at, moment_id: id })]);
    // The 80 characters of content are cut to a brief of 61.
    expect(comments[0].moment_brief).toHaveLength(61);
    const likes = (await call(server, ann.token, 'GET', '/moment/my/received-likes')).body.data.list;
    expect(likes).toEqual([expect.objectContaining({ type: 'like', user_id: cat.id, created_at: at, moment_id: id })]);
    const topics = (await call(server, cat.token, 'GET', '/moment/topics/hot')).body.data.list;
    // Both moments are public, so cat's list counts 'cats' twice and 'dogs' once, the more used
    // topic first.
    expect(topics.map((t: { name: string; post_count: number }) => [t.name, t.post_count])).toEqual([['cats', 2], ['dogs', 1]]);
  });

  it('finds by text or topic ignoring case, under the reader’s visibility, newest first, at most 50', async () => {
    const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 0, minutes)).toISOString();
    const [inText, inTopic, priv, other] = await seed(ann, [
      { content: 'Green TEA at noon', created_at: at(1) },
      { content: 'afternoon', topics: ['Teatime'], created_at: at(2) },
      { content: 'tea alone', visibility: 4, created_at: at(3) },
      { content: 'coffee', topics: ['beans'], created_at: at(4) },
    ]);
    const found = async (who: TestSession, keyword: string) => {
      const res = await call(server, who.token, 'GET', `/moment/search?keyword=${encodeURIComponent(keyword)}`);
      expect(res.body.code).toBe(1);
      return (res.body.data.list as Array<{ id: string }>).map((m) => m.id);
    };
    // One match is by topic ('Teatime') and one by text ('Green TEA at noon'), the later of the
    // two first. The private 'tea alone' is missing here and appears only in ann's own search
    // below.
    expect(await found(bob, 'tea')).toEqual([inTopic, inText]);
    expect(await found(ann, 'Tea')).toEqual([priv, inTopic, inText]);
    expect(await found(bob, 'BEANS')).toEqual([other]);
    // the keyword is matched as written, wildcards and all
    expect(await found(bob, '%')).toEqual([]);
    // The spaces around the keyword belong to it: 'Green TEA at noon' has one on each side of the
    // word, the topic 'Teatime' has none.
    expect(await found(bob, ' tea ')).toEqual([inText]);
    expect(await found(bob, '   ')).toEqual([]);
    // With these 55 and ann's two, cat could find 57 moments, so the 50 comes from the limit.
    await seed(bob, Array.from({ length: 55 }, () => ({ content: 'tea party' })));
    expect(await found(cat, 'tea')).toHaveLength(50);
  });

  it('lists the reader’s own moments in every state and the moments they liked, and a detail by id', async () => {
    const [pub, priv, review] = await seed(ann, [
      { content: 'pub', created_at: '2026-01-01T00:00:00.000Z' },
      { content: 'priv', visibility: 4, created_at: '2026-01-02T00:00:00.000Z' },
      { content: 'review', status: 0, created_at: '2026-01-03T00:00:00.000Z' },
    ]);
    // Bob's moments have no times of their own, so the checks on them below leave the order open.
    // Visibility 2 lets ann, his contact, like the second one.
    const [bobs, bobsPrivate] = await seed(bob, [{ content: 'bob' }, { content: 'bob private', visibility: 2 }]);
    const ids = async (who: TestSession, path: string) => ((await call(server, who.token, 'GET', path)).body.data.list as Array<{ id: string }>).map((m) => m.id);
    expect(await ids(ann, '/moment/my/moments')).toEqual([review, priv, pub]);
    expect(await ids(bob, '/moment/my/moments')).toEqual(expect.arrayContaining([bobs, bobsPrivate]));
    await call(server, ann.token, 'POST', `/moment/${bobs}/like`);
    await call(server, ann.token, 'POST', `/moment/${bobsPrivate}/like`);
    // Cat's like is on a moment ann liked as well; it must not make that moment appear twice in
    // ann's list, which stays at two.
    await call(server, cat.token, 'POST', `/moment/${bobs}/like`);
    expect(await ids(ann, '/moment/my/likes')).toEqual(expect.arrayContaining([bobs, bobsPrivate]));
    expect(await ids(ann, '/moment/my/likes')).toHaveLength(2);
    // a like on a moment no longer readable leaves the list
    server.store.db.prepare('DELETE FROM contacts WHERE owner_id = ? AND contact_id = ?').run(bob.id, ann.id);
    // The deleted row was the one bob owns, and it alone decides who reads his moments for
    // contacts. Ann's own row for bob is still there and doesn't help her.
    expect(await ids(ann, '/moment/my/likes')).toEqual([bobs]);
    expect((await call(server, bob.token, 'GET', `/moment/${pub}/detail`)).body.data).toMatchObject({ id: pub, content: 'pub' });
    expect((await call(server, bob.token, 'GET', `/moment/${priv}/detail`)).status).toBe(404);
  });

  it("serves a moment's media only to its readers, by token or by the signed address made for them, privately cached", async () => {
    const [id] = await seed(ann, [{ visibility: 2, images: [{ width: 4, height: 3, color: '#ff0000' }] }]);
    const moment = (await call(server, bob.token, 'GET', `/moment/${id}`)).body.data;
    expect(moment.content_type).toBe(2);
    const signed = moment.media_urls[0] as string;
    const [path, query] = signed.split('?');
    expect(new URLSearchParams(query).get('user')).toBe(bob.id);
    // Without a token no authorization header is sent at all, so the request stands on the
    // signature in its address alone.
    const get = (url: string, token?: string) => server.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

    const res = await get(signed);
    // `private` keeps shared caches from storing an image meant for one reader, and 900 seconds
    // let that reader's own browser reuse it for 15 minutes.
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'image/bmp', 'private, max-age=900']);
    // Every BMP file begins with the two letters BM, so this checks the bytes themselves and not
    // just the header.
    expect(res.rawPayload.subarray(0, 2).toString()).toBe('BM');
    expect((await get(path, bob.token)).statusCode).toBe(200);
    expect((await get(path, ann.token)).statusCode).toBe(200);
    // not a contact of the author: neither the bare address, a token, nor another's signature
    expect((await get(path)).statusCode).toBe(401);
    expect((await get(path, cat.token)).statusCode).toBe(404);
    // Everything in bob's signed query is kept except the user, which becomes cat. The signature
    // covers the user, so it no longer fits and the answer is 403.
    expect((await get(`${path}?${new URLSearchParams({ ...Object.fromEntries(new URLSearchParams(query)), user: cat.id })}`)).statusCode).toBe(403);
    // The encoded slashes try to climb out of the uploads folder; even a reader with a valid token
    // gets a plain 404.
    expect((await get('/uploads/moments/..%2F..%2Fsecret', bob.token)).statusCode).toBe(404);
  });

  it('refuses a moment\'s media once the moment is private or deleted, even at an address signed before', async () => {
    const [id] = await seed(ann, [{ images: [{ width: 4, height: 3, color: '#00ff00' }] }]);
    // Each reader gets an address signed in their own name, so the two can be followed separately
    // through the changes below.
    const signed = (await call(server, bob.token, 'GET', `/moment/${id}`)).body.data.media_urls[0] as string;
    const own = (await call(server, ann.token, 'GET', `/moment/${id}`)).body.data.media_urls[0] as string;
    const status = async (url: string) => (await server.app.inject({ method: 'GET', url })).statusCode;
    expect([await status(signed), await status(own)]).toEqual([200, 200]);
    await call(server, ann.token, 'PUT', `/moment/${id}`, { visibility: 4 });
    // Bob's address is still within its time, yet it answers 404, because the right to read is
    // looked up at each request and not fixed by the signature. Ann is the author and still reads
    // her private moment.
    expect([await status(signed), await status(own)]).toEqual([404, 200]);
    await call(server, ann.token, 'DELETE', `/moment/${id}`);
    expect([await status(signed), await status(own)]).toEqual([404, 404]);
  });

  it('signed moment addresses outlive a feed left open for hours, repeat within their step, and end after their time', async () => {
    const [id] = await seed(ann, [{ images: [{ width: 4, height: 3, color: '#0000ff' }] }]);
    const realNow = server.store.now;
    // Rounds down to the beginning of a step and goes one second into it. Started at the real
    // time, the minute added below could cross into the next step on some runs and give a
    // different address.
    const start = Math.floor(realNow() / MOMENT_ADDRESS_STEP_MS) * MOMENT_ADDRESS_STEP_MS + 1_000;
    server.store.now = () => start;
    const signed = (await call(server, bob.token, 'GET', `/moment/${id}`)).body.data.media_urls[0] as string;
    server.store.now = () => start + 60_000;
    // The same address within a step lets a client use the image it already holds instead of
    // loading it again.
    expect((await call(server, bob.token, 'GET', `/moment/${id}`)).body.data.media_urls[0]).toBe(signed);
    server.store.now = () => start + MOMENT_ADDRESS_TTL_MS - 1_000;
    expect((await server.app.inject({ method: 'GET', url: signed })).statusCode).toBe(200);
    // The end of an address is tied to its step and not to the exact moment of signing, so the
    // test waits a whole step beyond the lifetime to be certainly past it.
    server.store.now = () => start + MOMENT_ADDRESS_TTL_MS + MOMENT_ADDRESS_STEP_MS;
    expect((await server.app.inject({ method: 'GET', url: signed })).statusCode).toBe(403);
  });
});
