// @vitest-environment node
import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../app';
import { newMsgId, people, sampleEnvelope, send, type TestSession } from '../messaging.testutil';
import { Store } from '../store';
import { steppedClocks } from '../serverClock.testutil';
import { multipartFile, pngBytes, startLocalServer, temporaryDataDir, type LocalTestServer } from '../testKit.testutil';
import { MESSAGE_MEDIA_GRACE_MS, startOrphanMessageMediaSweeps, sweepOrphanMessageMedia } from './messageMediaSweep';

let server: LocalTestServer;
let clocks: ReturnType<typeof steppedClocks>;
beforeEach(async () => {
  // sessions outlive the months the clock is moved on
  server = await startLocalServer({ listen: false, tokenLifetimeMs: 10 * MESSAGE_MEDIA_GRACE_MS });
  // Needs the started server's store, and is made anew for each test so no moved time carries
  // over.
  clocks = steppedClocks(server.store);
});
afterEach(async () => {
  await server.close();
});

const DAY_MS = 24 * 60 * 60_000;
/** The running server lives through the time, looking at its clock once a day. */
const advance = (ms: number) => clocks.live(ms, undefined, DAY_MS);

/**
 * The bytes are a PNG whatever `kind` is; `kind` only picks the upload route.
 */
async function upload(who: TestSession, kind = 'image'): Promise<string> {
  const form = multipartFile(pngBytes(200), 'image/png', 'picked.png');
  const res = await server.app.inject({ method: 'POST', url: `/api/v1/upload/${kind}`, payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${who.token}` } });
  return res.json().data.url as string;
}

const nameOf = (url: string) => url.slice('/uploads/media/'.length);
/** Whether the upload's row and its bytes are both still there. */
function kept(url: string): boolean {
  // False as soon as either the row or the file is missing, so a false result alone does not tell
  // which of them went.
  const row = server.store.upload(nameOf(url));
  return row !== undefined && existsSync(server.store.uploadPath(row));
}

/**
 * Each call takes a new `msg_id`, so two sends are never the same message.
 */
const imageBody = (chatId: string, url: string) => ({ chat_id: chatId, type: 2, msg_id: newMsgId(), content: { media: { url, width: 10, height: 10 } } });

describe('orphaned message media', () => {
  it('removes uploads no message names once past the grace; sent ones, clear or encrypted, and young ones stay', async () => {
    const { ann, bob, chatId } = people(server, 'sweep');
    const clear = await upload(ann);
    const encrypted = await upload(ann, 'file');
    const orphan = await upload(ann);
    await send(server, ann, imageBody(chatId, clear));
    const envelope = sampleEnvelope([ann, bob].map((p) => ({ userId: p.id, deviceId: `${p.id}-phone` })));
    // This message has no clear `content`; `media_paths` is what ties the file to the chat.
    await send(server, ann, { chat_id: chatId, type: 5, msg_id: newMsgId(), e2ee: envelope, media_paths: [encrypted] });

    // One minute short of the grace. `young` is uploaded here, so after the next minute the first
    // three uploads have reached the grace while `young` is a minute old.
    advance(MESSAGE_MEDIA_GRACE_MS - 60_000);
    const young = await upload(ann);
    expect(sweepOrphanMessageMedia(server.store).rows).toBe(0);
    advance(60_000);

    // `files` counts stored files that have no row, so the orphan, which had one, shows up under
    // `rows` alone.
    expect(sweepOrphanMessageMedia(server.store)).toEqual({ rows: 1, files: 0 });
    expect([kept(clear), kept(encrypted), kept(young), kept(orphan)]).toEqual([true, true, true, false]);
    // Bob does not own the file, so a 200 also shows that sending opened it to the chat's members.
    expect((await server.app.inject({ method: 'GET', url: clear, headers: { authorization: `Bearer ${bob.token}` } })).statusCode).toBe(200);
  });

  it('keeps an upload whose message is still to be sent for the whole grace, so the message sent late still shows it', async () => {
    const { ann, bob, chatId } = people(server, 'late');
    const photo = await upload(ann);
    // One millisecond before the grace ends, the last moment at which an upload no message names
    // must survive a sweep.
    advance(MESSAGE_MEDIA_GRACE_MS - 1);
    sweepOrphanMessageMedia(server.store);
    expect((await send(server, ann, imageBody(chatId, photo))).body.code).toBe(1);
    // The photo is now almost two graces old; from here on only the message that names it keeps
    // it.
    advance(MESSAGE_MEDIA_GRACE_MS);
    sweepOrphanMessageMedia(server.store);
    expect((await server.app.inject({ method: 'GET', url: photo, headers: { authorization: `Bearer ${bob.token}` } })).statusCode).toBe(200);
  });

  // Age has to be time the server lived through, not the difference between two wall clock
  // readings; otherwise one wrong clock would delete photos still waiting to be sent.
  it('keeps the uploads of a queued message through a clock jump of a year, and sweeps orphans once the server lived the grace', async () => {
    // Keeps the expected warning out of the output and records it for the check below; the restore
    // runs even when an assertion fails.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onTestFinished(() => warned.mockRestore());
    const { ann, bob, chatId } = people(server, 'jump');
    const queued = await upload(ann);
    const orphan = await upload(ann);
    clocks.jump(365 * DAY_MS);
    startOrphanMessageMediaSweeps(server.store)();
    expect([kept(queued), kept(orphan)]).toEqual([true, true]);
    // 365 days are 31,536,000 s, and the two open digits allow up to 99 s more.
    expect(warned).toHaveBeenCalledWith(expect.stringMatching(/^\[ServerClock\] the wall clock moved 315360\d\d s while \d+ s passed/));

    // the device signs in again after the jump and sends its queued message, which shows the photo
    const annAgain = { ...ann, token: server.store.issueToken(ann.id) };
    expect((await send(server, annAgain, imageBody(chatId, queued))).body.code).toBe(1);
    // A day short of the grace in lived time. The orphan stays although the wall clock has moved
    // on by more than a year.
    advance(MESSAGE_MEDIA_GRACE_MS - DAY_MS);
    sweepOrphanMessageMedia(server.store);
    expect(kept(orphan)).toBe(true);
    // Brings the lived time to the grace plus one day, so the orphan goes, while the queued photo
    // is by now named by its message.
    advance(2 * DAY_MS);
    expect(sweepOrphanMessageMedia(server.store).rows).toBe(1);
    expect([kept(queued), kept(orphan)]).toEqual([true, false]);
    const bobAgain = server.store.issueToken(bob.id);
    expect((await server.app.inject({ method: 'GET', url: queued, headers: { authorization: `Bearer ${bobAgain}` } })).statusCode).toBe(200);
  });

  // Each case writes the upload's address into a different table, without sending a message. The
  // spellings differ on purpose: a plain path, JSON with escaped slashes, an absolute address
  // inside a sentence, and a path within a JSON document. A sweep that missed one of them would
  // delete a file still in use.
  it.each([
    ['an ID photo of a real-name submission', (u: string, name: string, url: string) =>
      server.store.db
        .prepare(`INSERT INTO real_names VALUES (?, 'r1', 'pending', 'A', '11**11', '', '', '', ?, '')`)
        .run(u, url)],
    ['a custom emoji of the emoji store, its slashes escaped', (u: string, name: string) =>
      server.store.db
        .prepare(`INSERT INTO emoji_stores VALUES (?, '[]', '[]', ?, '')`)
        .run(u, `[{"id":"e1","path":"\\/uploads\\/media\\/${name}"}]`)],
    ['a group announcement, by its absolute address', (u: string, name: string) => {
      // The case is handed only user, name and address, so it looks up the chat that `people`
      // made.
      const chat = server.store.db.prepare<[], { id: string }>('SELECT id FROM chats LIMIT 1').get()!;
      server.store.db.prepare(`INSERT INTO chat_announcements (chat_id, content, author_id, created_at, updated_at) VALUES (?, ?, ?, '', '')`)
        .run(chat.id, `see https://chat.example/uploads/media/${name}`, u);
    }],
    ['a server document', (_u: string, _name: string, url: string) =>
      server.store.db.prepare(`INSERT INTO documents VALUES ('splash', ?)`).run(JSON.stringify({ image: url }))],
  ])('never removes an upload named by %s', async (_case, nameIt) => {
    const { ann } = people(server, 'named');
    const url = await upload(ann);
    nameIt(ann.id, nameOf(url), url);
    // Twice the grace, so age cannot be what saves the upload.
    advance(MESSAGE_MEDIA_GRACE_MS * 2);
    sweepOrphanMessageMedia(server.store);
    expect(kept(url)).toBe(true);
  });

  // Two rules meet here: an avatar stays however old it is without any message naming it, and a
  // file without a row is judged by when it was last written.
  it('leaves avatars, and removes received files without a row once past the grace', async () => {
    const { ann } = people(server, 'files');
    const form = multipartFile(pngBytes(200), 'image/png');
    const avatar = (await server.app.inject({ method: 'POST', url: '/api/v1/upload/avatar', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${ann.token}` } })).json().data.url as string;
    const rowless = join(server.store.uploadsDir, 'AAAAAAAAAAAAAAAAAAAAAAAA');
    const fresh = join(server.store.uploadsDir, 'BBBBBBBBBBBBBBBBBBBBBBBB');
    writeFileSync(rowless, 'x');
    writeFileSync(fresh, 'x');
    advance(MESSAGE_MEDIA_GRACE_MS * 2);
    // `utimesSync` takes seconds, the clocks count milliseconds.
    const setWritten = (path: string, at: number) => utimesSync(path, at / 1000, at / 1000);
    // The files got their times from the real clock, so both are stamped anew against the moved
    // one: this is a millisecond past the grace, the next a minute short of it.
    setWritten(rowless, clocks.wall - MESSAGE_MEDIA_GRACE_MS - 1);
    setWritten(fresh, clocks.wall - MESSAGE_MEDIA_GRACE_MS + 60_000);
    // No rows removed means the avatar was passed over; the one file is `rowless`.
    expect(sweepOrphanMessageMedia(server.store)).toEqual({ rows: 0, files: 1 });
    expect([existsSync(rowless), existsSync(fresh)]).toEqual([false, true]);
    const stored = server.store.upload(avatar.split('/').pop()!)!;
    expect(existsSync(server.store.uploadPath(stored))).toBe(true);
  });

  // Builds the leftover state with a store of its own and closes it before the app opens the same
  // folder. Nothing here calls the sweep, so the removal must come from starting up.
  it('sweeps when the server starts', async () => {
    const data = temporaryDataDir();
    onTestFinished(data.remove);
    const first = new Store({ dataDir: data.dir });
    const owner = first.createUser();
    writeFileSync(join(first.uploadsDir, 'f_orphan'), 'x');
    first.addUpload({ name: 'm_orphan.png', fileName: 'f_orphan', ownerId: owner.id, type: 'image/png', size: 1 }, 1_000);
    // No stepped clock exists here, so the row is backdated instead, to a minute past the grace.
    first.db.prepare(`UPDATE uploads SET created_at = ?`).run(new Date(Date.now() - MESSAGE_MEDIA_GRACE_MS - 60_000).toISOString());
    first.close();
    const started = await buildApp({ dataDir: data.dir });
    onTestFinished(() => started.app.close());
    expect(started.store.upload('m_orphan.png')).toBeUndefined();
    // The file itself was written moments ago, too young to go as a file without a row, so it must
    // have been removed together with its row.
    expect(existsSync(join(started.store.uploadsDir, 'f_orphan'))).toBe(false);
  });
});
