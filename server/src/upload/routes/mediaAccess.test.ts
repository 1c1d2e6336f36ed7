// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type LocalServer } from '../../app';
import { openDatabase } from '../../db/database';
import { MIGRATIONS } from '../../db/migrations';
import { call, newMsgId, people, sampleEnvelope, send, signUp, type TestSession } from '../../messaging.testutil';
import { Store } from '../../store';
import { multipartFile, pngBytes, startLocalServer, temporaryDataDir, type LocalTestServer } from '../../testKit.testutil';
import { MEDIA_ADDRESS_TTL_MS } from '../mediaAddress';
import { mediaAccessFor } from '../mediaAccess';

/**
 * Each test runs against the server in this variable, started before it and closed after it. The
 * helpers below read the variable when they are called, so they only work inside a running test.
 */
let server: LocalTestServer;
beforeEach(async () => {
  // Requests go through the app's inject, which needs no socket, so the server does not have to
  // listen on a port.
  server = await startLocalServer({ listen: false });
});
afterEach(async () => {
  await server.close();
});

/**
 * Uploads with the given user's token and answers the address the server gave the file. The
 * default for `local` is evaluated at each call, so it picks up the current test's server; the
 * restart test passes its own instead.
 */
async function upload(who: TestSession, kind = 'image', bytes = pngBytes(200), type = 'image/png', local: LocalServer = server): Promise<string> {
  const form = multipartFile(bytes, type, 'picked.bin');
  const res = await local.app.inject({ method: 'POST', url: `/api/v1/upload/${kind}`, payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${who.token}` } });
  return res.json().data.url as string;
}

const fetchMedia = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });
/**
 * A null user sends no Authorization header at all. The token is spread last, so it wins over an
 * authorization entry in the given headers.
 */
const statusFor = async (url: string, who: TestSession | null, headers: Record<string, string> = {}) =>
  (await fetchMedia(url, { ...headers, ...(who ? { authorization: `Bearer ${who.token}` } : {}) })).statusCode;
const imageBody = (chatId: string, url: string) => ({ chat_id: chatId, type: 2, msg_id: newMsgId(), content: { media: { url, width: 10, height: 10 } } });
/**
 * Has no readable content, only an envelope with one device per recipient. Without `mediaPaths`
 * the `media_paths` key is left out altogether; an empty list would still be sent as a list.
 */
const encryptedBody = (chatId: string, recipients: TestSession[], mediaPaths?: string[]) => ({
  chat_id: chatId,
  type: 2,
  msg_id: newMsgId(),
  e2ee: sampleEnvelope(recipients.map((r) => ({ userId: r.id, deviceId: `${r.id}-phone` }))),
  ...(mediaPaths ? { media_paths: mediaPaths } : {}),
});

describe('who may fetch stored media', () => {
  it('serves a file to its owner alone until a message puts it in a chat, then to that chat’s members', async () => {
    const { ann, bob, eve, chatId } = people(server);
    const url = await upload(ann);
    // Before any message names the file, Bob is refused just like Eve, although he shares a chat
    // with Ann. The refusal is 404 and not 403, so it does not reveal that the file exists.
    expect([await statusFor(url, ann), await statusFor(url, bob), await statusFor(url, eve)]).toEqual([200, 404, 404]);
    expect((await send(server, ann, imageBody(chatId, url))).body.code).toBe(1);
    expect([await statusFor(url, ann), await statusFor(url, bob), await statusFor(url, eve)]).toEqual([200, 200, 404]);
    // The answer to an outsider is the answer to a file that does not exist.
    expect(await statusFor('/uploads/media/m_nothing.png', eve)).toBe(404);
  });

  it.each(['video', 'audio', 'track', 'image'])('refuses a tokenless request that says Sec-Fetch-Dest: %s', async (destination) => {
    const { ann, bob, chatId } = people(server);
    const url = await upload(ann);
    // With the message sent, Bob could open the file using his real token, so the 401 answers
    // below come from the missing or stale token and not from a lack of access.
    await send(server, ann, imageBody(chatId, url));
    expect(await statusFor(url, null, { 'sec-fetch-dest': destination, range: 'bytes=0-' })).toBe(401);
    expect(await statusFor(url, { ...bob, token: 'stale' }, { 'sec-fetch-dest': destination })).toBe(401);
  });

  it('opens an encrypted message’s media by the paths named beside its envelope, and only what its sender may see', async () => {
    const { ann, bob, eve, chatId } = people(server);
    const carl = signUp(server, 'carl_media', 'carl-phone');
    // Eve's upload is never put in a chat, so Ann has no right to see it when she names it below.
    const secret = await upload(eve);
    const photo = await upload(ann);
    // One path Ann may see and one she may not go in the same message. Code 1 shows that the bad
    // path does not make the send fail; it just grants nothing.
    expect((await send(server, ann, encryptedBody(chatId, [ann, bob], [photo, secret]))).body.code).toBe(1);
    expect(await statusFor(photo, bob)).toBe(200);
    // Ann cannot open Eve's file to anyone by naming it, and the message still went.
    expect([await statusFor(secret, ann), await statusFor(secret, bob)]).toEqual([404, 404]);

    // Bob passes the photo on to Carl in an encrypted message of their own chat: Carl may see it, Eve still not.
    const bobCarl = server.store.openPrivateChat(bob.id, carl.id).id;
    // Bob did not upload the photo. Being able to see it through his chat with Ann is enough for
    // him to open it to another chat.
    expect((await send(server, bob, encryptedBody(bobCarl, [bob, carl], [photo]))).body.code).toBe(1);
    expect([await statusFor(photo, carl), await statusFor(photo, eve)]).toEqual([200, 404]);

    // An encrypted message that names nothing opens nothing.
    const quiet = await upload(ann);
    await send(server, ann, encryptedBody(chatId, [ann, bob]));
    expect(await statusFor(quiet, bob)).toBe(404);
  });

  it('opens media to a forward’s target chat, for members of the source only', async () => {
    const { ann, bob, eve, chatId } = people(server);
    const carl = signUp(server, 'carl_fwd', 'carl-phone');
    const url = await upload(ann);
    const sent = await send(server, ann, imageBody(chatId, url));
    const bobCarl = server.store.openPrivateChat(bob.id, carl.id).id;
    // The forward carries no media address, only the source chat and message, so the server has to
    // find the file from the stored message. Carl gains access through the target chat without
    // ever joining the source.
    const forward = { source_chat_id: chatId, source_msg_id: sent.body.data.msg_id, target_chat_id: bobCarl, msg_id: newMsgId() };
    expect((await call(server, bob.token, 'POST', '/message/forward', forward)).body.code).toBe(1);
    expect([await statusFor(url, carl), await statusFor(url, eve)]).toEqual([200, 404]);
  });

  it('serves avatars and group avatars to any signed-in user', async () => {
    const { ann, eve } = people(server);
    const avatar = await upload(ann, 'avatar');
    expect((await call(server, ann.token, 'PUT', '/user/me', { avatar })).body.code).toBe(1);
    // The group holds Ann and Gil but not Eve, so her 200 for its avatar below cannot come from
    // membership.
    const group = await call(server, ann.token, 'POST', '/chat/create', { type: 2, name: 'Walkers', member_ids: [signUp(server, 'gil').id], avatar });
    expect(group.body.code).toBe(1);
    expect(await statusFor(avatar, eve)).toBe(200);
    expect(await statusFor(group.body.data.avatar as string, eve)).toBe(200);
  });
});

describe('signed media addresses', () => {
  // The path is encoded because it travels as a query value. Otherwise the `?x=1` tried further
  // down would not be sure to reach the server as part of the path.
  const sign = async (who: TestSession, path: string) => call(server, who.token, 'GET', `/upload/media-address?path=${encodeURIComponent(path)}`);

  it('lets a media element fetch a file the user may see, in byte ranges, without the token', async () => {
    const { ann, bob, chatId } = people(server);
    // Four leading bytes and 996 of filler make 1000, the total that Content-Range reports below.
    const url = await upload(ann, 'video', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(996, 7)]), 'video/webm');
    await send(server, ann, { chat_id: chatId, type: 3, msg_id: newMsgId(), content: { media: { url } } });
    const signed = await sign(bob, url);
    expect(signed.body.data.url).toMatch(new RegExp(`^${url}\\?user=`));
    // The expiry is cut down to a whole second, so an address may live up to 999 ms less than the
    // full time: a sum ending in 123,456 ms becomes 123,000.
    expect(signed.body.data.expires_at).toBe(Math.floor((server.store.now() + MEDIA_ADDRESS_TTL_MS) / 1000) * 1000);
    // No Authorization header is sent, so the query alone must carry the right to read. Both ends
    // of the range count, which makes 0-99 one hundred bytes.
    const part = await fetchMedia(signed.body.data.url, { 'sec-fetch-dest': 'video', range: 'bytes=0-99' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 0-99/1000');
  });

  it('signs only what the caller may see, answering an unknown file and another’s alike', async () => {
    const { ann, eve } = people(server);
    const url = await upload(ann);
    // The owner succeeds with the same path, so Eve's refusal below is about her and not about the
    // address.
    expect((await sign(ann, url)).status).toBe(200);
    // In turn: a real file of someone else's, a name that does not exist, a media address with a
    // query attached, and a path outside the media folder. Status and business code must match for
    // all four, or the answer would tell them apart.
    for (const path of [url, '/uploads/media/m_nothing.png', `${url}?x=1`, '/api/v1/uploads/avatars/a.png']) {
      const answer = await sign(eve, path);
      expect([answer.status, answer.body.business_code]).toEqual([404, 'NOT_FOUND']);
    }
    expect((await call(server, null, 'GET', `/upload/media-address?path=${encodeURIComponent(url)}`)).status).toBe(401);
  });

  it('refuses a forged, borrowed, moved or expired signature', async () => {
    const { ann, bob, eve, chatId } = people(server);
    const url = await upload(ann);
    const other = await upload(ann);
    await send(server, ann, imageBody(chatId, url));
    // The signed address is relative and URL accepts only absolute ones, so a dummy host is
    // supplied; only the query is used afterwards.
    const signed = new URL((await sign(bob, url)).body.data.url as string, 'http://local');
    // Starts from a fresh copy of the signed query each time, so a change made for one case does
    // not leak into the next.
    const withQuery = (path: string, change: Record<string, string>) => {
      const query = new URLSearchParams(signed.search);
      for (const [key, value] of Object.entries(change)) query.set(key, value);
      return `${path}?${query}`;
    };
    const signature = signed.searchParams.get('signature')!;
    // Each case alters one thing: the signature's end, the user, the expiry, the path, or the
    // expiry's format. Bob may not see `other` at all, yet that case answers 403 and not 404, so
    // the signature is checked before access is.
    const cases = [
      withQuery(url, { signature: `${signature.slice(0, -2)}AA` }),
      withQuery(url, { user: eve.id }),
      withQuery(url, { expires: String(Number(signed.searchParams.get('expires')) + 3600) }),
      withQuery(other, {}),
      withQuery(url, { expires: 'soon' }),
    ];
    for (const address of cases) expect((await fetchMedia(address)).statusCode).toBe(403);
    // The unaltered query still works after being rebuilt by `withQuery`, so the refusals above
    // come from the changes themselves.
    expect((await fetchMedia(withQuery(url, {}))).statusCode).toBe(200);
    // Moves this server's clock one second past the longest possible lifetime. It has to come
    // last, since every address signed above is expired from here on.
    server.store.now = () => Date.now() + MEDIA_ADDRESS_TTL_MS + 1_000;
    expect((await fetchMedia(withQuery(url, {}))).statusCode).toBe(403);
  });

  it('stops serving a signed address once its user may no longer see the file', async () => {
    const { ann, bob } = people(server);
    const group = server.store.createGroup(ann.id, { name: 'G', memberIds: [bob.id] });
    const url = await upload(ann);
    await send(server, ann, imageBody(group.id, url));
    const address = (await sign(bob, url)).body.data.url as string;
    // Fetching once before Bob leaves shows that the address worked, so the later refusal is due
    // to his leaving.
    expect((await fetchMedia(address)).statusCode).toBe(200);
    expect((await call(server, bob.token, 'POST', `/chat/${group.id}/leave`)).body.code).toBe(1);
    // The signature is still valid, so the answer is 404 and not the 403 of a bad one: access is
    // looked up at every fetch, not fixed when the address is signed.
    expect((await fetchMedia(address)).statusCode).toBe(404);
  });

  it('makes its signing secret on first start and keeps it in the data folder, so an address outlives a restart', async () => {
    const data = temporaryDataDir();
    try {
      const first = await buildApp({ dataDir: data.dir });
      // Read before anything has been signed, which shows that starting the server creates the
      // key, not the first request for an address.
      const key = readFileSync(join(data.dir, 'media-address.key'));
      expect(key).toHaveLength(32);
      const ann = signUp(first, 'ann_restart');
      const url = await upload(ann, 'image', pngBytes(200), 'image/png', first);
      const address = (await call(first, ann.token, 'GET', `/upload/media-address?path=${encodeURIComponent(url)}`)).body.data.url as string;
      // The first server must let go of the data folder before the second one opens it.
      await first.app.close();
      const second = await buildApp({ dataDir: data.dir });
      try {
        expect(readFileSync(join(data.dir, 'media-address.key')).equals(key)).toBe(true);
        // The second server has signed nothing itself; it accepts the address because it loaded
        // the same key and finds Ann's upload in the same database.
        expect((await second.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);
      } finally {
        await second.app.close();
      }
    } finally {
      data.remove();
    }
  });
});

describe('media of messages stored before the chats were recorded', () => {
  it('opens a clear message’s media to its chat, and an encrypted one’s by the sender’s upload it came nearest after', () => {
    const data = temporaryDataDir();
    try {
      // Applies only the first 15 migrations, which gives a database as it stood before chats were
      // recorded for media. Opening the Store on the same folder further down brings it up to
      // date.
      const old = openDatabase(data.dir, MIGRATIONS.slice(0, 15));
      // The minute is padded to two digits, so 5 becomes 00:05:00 and the times also sort
      // correctly as text.
      const at = (minute: number) => `2026-01-01T00:${String(minute).padStart(2, '0')}:00.000Z`;
      for (const id of ['ann', 'bob', 'eve']) old.prepare("INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES (?, ?, '', 'x', ?)").run(id, id, at(0));
      for (const [chat, a, b] of [['ab', 'ann', 'bob'], ['ae', 'ann', 'eve']]) {
        old.prepare('INSERT INTO chats (id, type, pair_key, created_at) VALUES (?, 1, ?, ?)').run(chat, `${a}|${b}`, at(0));
        for (const user of [a, b]) old.prepare("INSERT INTO chat_members (chat_id, user_id, role) VALUES (?, ?, 'member')").run(chat, user);
      }
      // Writes only the row, with no file on disk, as the access check at the end does not read
      // any bytes.
      const uploadAt = (name: string, minute: number) =>
        old.prepare("INSERT INTO uploads (name, file_name, owner_id, type, size, created_at) VALUES (?, ?, 'ann', 'image/png', 1, ?)").run(name, `f_${name}`, at(minute));
      // Ann sends every message. Null content is stored as SQL NULL, not as the JSON text "null",
      // as an encrypted message has no readable content.
      const message = (chat: string, seq: number, content: unknown, e2ee: string | null, minute: number) =>
        old
          .prepare("INSERT INTO messages (id, chat_id, seq, msg_id, sender_id, type, content, e2ee, status, request_digest, created_at) VALUES (?, ?, ?, ?, 'ann', 2, ?, ?, 1, 'd', ?)")
          .run(`${chat}${seq}`, chat, seq, `${chat}-${seq}`, content === null ? null : JSON.stringify(content), e2ee, at(minute));
      uploadAt('m_clear.png', 1);
      message('ab', 1, { media: { url: '/uploads/media/m_clear.png' } }, null, 2);
      // Uploaded at minute 3, followed by encrypted messages to Eve's chat at minute 4 and Bob's
      // at minute 5. The nearest later one is Eve's, so she gets access and Bob does not.
      uploadAt('m_hidden.png', 3);
      message('ae', 1, null, '{}', 4);
      message('ab', 2, null, '{}', 5);
      old.close();

      const store = new Store({ dataDir: data.dir });
      try {
        const access = mediaAccessFor(store);
        expect([access.maySee('bob', 'm_clear.png'), access.maySee('eve', 'm_clear.png')]).toEqual([true, false]);
        expect([access.maySee('eve', 'm_hidden.png'), access.maySee('bob', 'm_hidden.png')]).toEqual([true, false]);
      } finally {
        store.close();
      }
    } finally {
      data.remove();
    }
  });
});
