// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signUp, type TestSession } from '../../messaging.testutil';
import { multipartFile, pngBytes, startLocalServer, type LocalTestServer } from '../../testKit.testutil';

/**
 * Replaced before every test, together with both users, so a test has to read them when it runs
 * and not while the file is being loaded.
 */
let server: LocalTestServer;
let ann: TestSession;
let bob: TestSession;

// Switched settings, stored moments and hot topics live on the server, so a shared one would let
// the test that turns posting off break its neighbours. With listen false, requests made in this
// file go through inject instead of a port.
beforeEach(async () => {
  server = await startLocalServer({ testControls: true, listen: false });
  ann = signUp(server, 'ann');
  bob = signUp(server, 'bob');
});
afterEach(async () => {
  await server.close();
});

/**
 * 64 bytes in all, four leading ones and 60 zeros, which is enough for the upload route to answer
 * 200 as video/webm.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60)]);

/**
 * Sends the bytes through the upload route as the given user and returns the address from the
 * answer, ready to be named in a publish. Ownership follows the token, which is how the cases with
 * bob's uploads are made.
 */
async function upload(who: TestSession, kind: 'image' | 'video', bytes: Buffer, type: string): Promise<string> {
  const form = multipartFile(bytes, type, kind === 'image' ? 'a.png' : 'a.webm');
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/v1/upload/${kind}`,
    payload: form.payload,
    headers: { ...form.headers, authorization: `Bearer ${who.token}` },
  });
  // Fails here when an upload is refused; otherwise an undefined address would reach publish and a
  // refusal case could pass for the wrong reason.
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: { url: string } }).data.url;
}
const image = (who: TestSession) => upload(who, 'image', pngBytes(), 'image/png');
const video = (who: TestSession) => upload(who, 'video', WEBM, 'video/webm');

/**
 * The body is spread last, so a case overrides just what it names: { content_type: 1 } goes out
 * with content 'hi', visibility 1 and no topics.
 */
const publish = (who: TestSession, body: Record<string, unknown>) => call(server, who.token, 'POST', '/moment/publish', { content: 'hi', visibility: 1, topics: [], ...body });
const feedOf = async (who: TestSession) => (await call(server, who.token, 'GET', '/moment/list')).body.data.list as Array<Record<string, unknown>>;

describe('publishing a moment', () => {
  it('stores each kind with its media copied to public moment paths, served to anyone', async () => {
    const photos = [await image(ann), await image(ann)];
    expect((await publish(ann, { content_type: 1, media_urls: [], topics: ['a', 'a', 'b'] })).body).toMatchObject({ code: 1, data: { status: 1 } });
    expect((await publish(ann, { content_type: 2, media_urls: photos, visibility: 2 })).body).toMatchObject({ code: 1 });
    const clip = await video(ann);
    const frame = await image(ann);
    expect((await publish(ann, { content_type: 3, media_urls: [clip], video_thumbnail: frame })).body.code).toBe(1);

    // The feed is newest first, so text, image and video come back in the reverse of the order
    // they were published in.
    const [videoMoment, imageMoment, textMoment] = await feedOf(ann);
    // The repeated topic is kept as it was sent: three entries, not two.
    expect(textMoment).toMatchObject({ content_type: 1, media_urls: [], topics: ['a', 'a', 'b'], visibility: 1 });
    expect(imageMoment).toMatchObject({ content_type: 2, visibility: 2 });
    expect(videoMoment).toMatchObject({ content_type: 3 });
    // Two photos, one clip and one thumbnail make the four paths expected below.
    const paths = [...(imageMoment.media_urls as string[]), ...(videoMoment.media_urls as string[]), videoMoment.video_thumbnail as string];
    expect(paths).toHaveLength(4);
    for (const path of paths) {
      expect(path).toMatch(/^\/uploads\/moments\//);
      // No authorization header is sent, so the path as the feed gave it has to open the file by
      // itself.
      expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    }
  });

  // Bodies are functions because this table is built while tests are collected, before beforeEach
  // has started a server or signed anybody up. Calling them inside the test makes their uploads
  // land on that test's server.
  it.each([
    ['a text moment with media', async () => ({ content_type: 1, media_urls: [await image(ann)] })],
    ['an image moment without media', async () => ({ content_type: 2, media_urls: [] })],
    ['ten images', async () => ({ content_type: 2, media_urls: await Promise.all(Array.from({ length: 10 }, () => image(ann))) })],
    ['two videos', async () => ({ content_type: 3, media_urls: [await video(ann), await video(ann)] })],
    ['a video as an image', async () => ({ content_type: 2, media_urls: [await video(ann)] })],
    ['another user’s upload', async () => ({ content_type: 2, media_urls: [await image(bob)] })],
    ['a path outside the uploads', async () => ({ content_type: 2, media_urls: ['/uploads/media/../x.png'] })],
    ['a thumbnail of another user', async () => ({ content_type: 3, media_urls: [await video(ann)], video_thumbnail: await image(bob) })],
    ['a thumbnail without a video', async () => ({ content_type: 2, media_urls: [await image(ann)], video_thumbnail: await image(ann) })],
    ['content type 4', async () => ({ content_type: 4 })],
    ['visibility 5', async () => ({ content_type: 1, visibility: 5 })],
    ['a topic that is no text', async () => ({ content_type: 1, topics: [{ name: 'a' }] })],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const res = await publish(ann, await body());
    expect(res.status).toBe(400);
    expect(res.body.code).not.toBe(1);
    // Ann's own feed would show even a moment still in review, so an empty list means that nothing
    // was kept.
    expect(await feedOf(ann)).toEqual([]);
  });

  it('is refused with FEATURE_DISABLED while posting is off', async () => {
    await server.control('/settings', { enable_moment_post: false }, 'PUT');
    const res = await publish(ann, { content_type: 1 });
    expect(res.body).toMatchObject({ business_code: 'FEATURE_DISABLED' });
    expect(await feedOf(ann)).toEqual([]);
  });

  it('keeps a moment in review to its author until approved, and counts only published topics as hot', async () => {
    await server.control('/settings', { moment_post_review_enabled: true }, 'PUT');
    await server.control('/moments/review', { message: 'success' }, 'PUT');
    const res = await publish(ann, { content_type: 1, topics: ['later'] });
    // The code is 1 with or without review; status 0 instead of 1 is what tells the author that
    // the moment is waiting.
    expect(res.body).toMatchObject({ code: 1, message: 'success', data: { status: 0 } });
    const id = res.body.data.id as string;
    expect((await feedOf(ann)).map((m) => m.id)).toEqual([id]);
    expect(await feedOf(bob)).toEqual([]);
    // A function, because the list is read twice: before approval, when the topic must be absent,
    // and after it.
    const hot = async () => (await call(server, ann.token, 'GET', '/moment/topics/hot')).body.data.list as Array<{ name: string }>;
    expect(await hot()).toEqual([]);

    await server.control(`/moments/${id}/approve`, {}, 'POST');
    expect((await feedOf(bob)).map((m) => m.id)).toEqual([id]);
    // The single approved moment gives the count of 1.
    expect(await hot()).toMatchObject([{ name: 'later', post_count: 1 }]);
  });
});
