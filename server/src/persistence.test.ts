// @vitest-environment node
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db/database';
import { multipartFile, pngBytes, spawnServer, temporaryDataDir, type ServerProcess } from './testKit.testutil';

// The server as `npm start` runs it, stopped and started again on the same data folder.

const cleanups: Array<() => unknown> = [];
// Runs in reverse order, so a server started in a folder is stopped before that folder is removed.
// splice(0) empties the list as it hands it over, so the next test does not repeat these cleanups.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts a server process on the folder and registers its end right away, so a test that fails
 * halfway leaves no process behind. Calling it twice with one folder is what makes a restart.
 */
async function start(dir: string): Promise<ServerProcess> {
  const server = await spawnServer(dir);
  // Both codes are null while the process runs. One that exited has an exitCode and one that was
  // killed has a signalCode, so a server the test stopped itself is not stopped again.
  cleanups.push(() => server.child.exitCode === null && server.child.signalCode === null && server.stop('SIGKILL'));
  return server;
}

/**
 * Call this before start: cleanups run last to first, and the folder has to outlive the servers
 * using it.
 */
function folder(): string {
  const data = temporaryDataDir();
  cleanups.push(data.remove);
  return data.dir;
}

/**
 * One JSON request over the real network, since the server is another process. It rejects when the
 * connection breaks, which the kill tests catch. The content type is left out when there is no
 * body, because Fastify refuses an empty body declared as JSON.
 */
async function call(server: ServerProcess, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; data: Record<string, unknown> | null } };
}

/**
 * The password is derived from the name, so the last test can sign users in again knowing just
 * their usernames.
 */
const register = (server: ServerProcess, username: string) =>
  call(server, 'POST', '/api/v1/auth/register', { username, password: `pw-${username}`, nickname: username, device_id: 'd1' });

/** Every file of the database (the main file, its WAL and shared memory) as one text. */
function databaseBytes(dir: string): string {
  // Latin-1 turns each byte into exactly one character, so a plain ASCII token stored anywhere in
  // the binary files is found by includes. Decoding as UTF-8 could replace bytes, but would not
  // gain anything here.
  return readdirSync(dir)
    .filter((name) => name.startsWith(DATABASE_FILE))
    .map((name) => readFileSync(join(dir, name)).toString('latin1'))
    .join('\n');
}

describe('a restart', () => {
  it('after SIGTERM keeps the token, the chat and the avatar; no file of the database holds a token', { timeout: 60_000 }, async () => {
    const dir = folder();
    const first = await start(dir);
    const ann = (await register(first, 'ann_restart')).body.data as { token: string; user: { id: string } };
    const bob = (await register(first, 'bob_restart')).body.data as { token: string; user: { id: string } };
    const chat = (await call(first, 'POST', '/api/v1/chat/create', { type: 1, member_ids: [bob.user.id] }, ann.token)).body.data!;
    const form = multipartFile(pngBytes(2_000), 'image/png');
    const uploaded = await fetch(`${first.url}/api/v1/upload/avatar`, {
      method: 'POST',
      headers: { ...form.headers, authorization: `Bearer ${ann.token}` },
      body: new Uint8Array(form.payload),
    });
    const avatar = ((await uploaded.json()) as { data: { url: string } }).data.url;
    expect((await call(first, 'PUT', '/api/v1/user/me', { avatar }, ann.token)).status).toBe(200);
    // Bob trades his token for a new one, which leaves one revoked and one live token to tell
    // apart after the restart.
    const refreshed = (await call(first, 'POST', '/api/v1/auth/refresh', undefined, bob.token)).body.data!.token as string;
    const issued = [ann.token, bob.token, refreshed];
    // Read while the server still runs, as recent writes may sit in the WAL until a clean stop
    // moves them into the main file. The same search is repeated after the stop.
    const whileRunning = databaseBytes(dir);
    expect(issued.filter((token) => whileRunning.includes(token))).toEqual([]);

    // Exit code 0 shows that the process handled the signal and ended by itself; a process ended
    // by a signal has no exit code.
    expect(await first.stop('SIGTERM')).toBe(0);
    expect(issued.filter((token) => databaseBytes(dir).includes(token))).toEqual([]);

    const second = await start(dir);
    const me = await call(second, 'GET', '/api/v1/user/me', undefined, ann.token);
    expect(me.body.data).toMatchObject({ id: ann.user.id, avatar });
    expect((await call(second, 'GET', '/api/v1/user/me', undefined, refreshed)).status).toBe(200);
    // The revocation has to survive as well: the token bob exchanged is refused although the one
    // that replaced it works.
    expect((await call(second, 'GET', '/api/v1/user/me', undefined, bob.token)).status).toBe(401);
    // Creating the same one-to-one chat again answers the stored one, so an equal id shows that
    // the chat outlived the restart.
    const again = (await call(second, 'POST', '/api/v1/chat/create', { type: 1, member_ids: [bob.user.id] }, ann.token)).body.data!;
    expect(again).toMatchObject({ id: chat.id, member_ids: [ann.user.id, bob.user.id] });
    const picture = await fetch(`${second.url}${avatar}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Compared byte for byte with a newly built picture of the same size, so pngBytes has to give
    // the same bytes for the same argument.
    expect(Buffer.from(await picture.arrayBuffer()).equals(pngBytes(2_000))).toBe(true);
  });

  // A killed server cannot end its calls on the way out, so the next start has to. Otherwise both
  // people would stay busy in a call that no longer exists.
  it('after SIGKILL mid-call, the call and the group call are over, and the same two people can call again', { timeout: 60_000 }, async () => {
    const dir = folder();
    const first = await start(dir);
    const [ann, bob] = await Promise.all(['ann_call', 'bob_call'].map(async (name) => (await register(first, name)).body.data as { token: string; user: { id: string } }));
    const id = (await call(first, 'POST', '/api/v1/call/start', { target_user_id: bob.user.id, call_type: 'video' }, ann.token)).body.data!.call_id as string;
    expect((await call(first, 'POST', '/api/v1/call/accept', { call_id: id }, bob.token)).body.code).toBe(1);
    const group = (await call(first, 'POST', '/api/v1/chat/create', { type: 2, name: 'Crew', member_ids: [bob.user.id] }, ann.token)).body.data!.id as string;
    const groupCall = (await call(first, 'POST', '/api/v1/group-call/start', { chat_id: group, call_type: 'voice' }, ann.token)).body.data!.group_call_id;
    // Null is the exit code of a process ended by a signal, so no shutdown code had a chance to
    // run.
    expect(await first.stop('SIGKILL')).toBeNull();

    const second = await start(dir);
    expect((await call(second, 'GET', `/api/v1/call/${id}`, undefined, bob.token)).body.data).toMatchObject({ status: 'ended' });
    // Succeeds only if neither ann nor bob still counts as being in the old call.
    const again = await call(second, 'POST', '/api/v1/call/start', { target_user_id: bob.user.id, call_type: 'voice' }, ann.token);
    expect(again.body.code).toBe(1);
    expect((await call(second, 'GET', `/api/v1/group-call/active?chat_id=${group}`, undefined, bob.token)).body.data).toBeNull();
    const restarted = (await call(second, 'POST', '/api/v1/group-call/start', { chat_id: group, call_type: 'voice' }, bob.token)).body.data!;
    // A new id shows that a new group call was opened, not that the old one was joined again.
    expect(restarted.group_call_id).not.toBe(groupCall);
  });

  it('after SIGKILL amid 100 concurrent sends, every one answered is stored with the seq it was answered with', { timeout: 90_000 }, async () => {
    const dir = folder();
    const first = await start(dir);
    const [ann, bob] = await Promise.all(['ann_kill', 'bob_kill'].map(async (name) => (await register(first, name)).body.data as { token: string; user: { id: string } }));
    const chatId = (await call(first, 'POST', '/api/v1/chat/create', { type: 1, member_ids: [bob.user.id] }, ann.token)).body.data!.id as string;
    // What the server promised: message id to the seq in its answer. Sends that got no answer stay
    // out, since they may or may not have been stored.
    const answered = new Map<string, number>();
    let killed: Promise<number | null> | null = null;
    await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        // A distinct, well-formed id for each send; i = 7 gives
        // 00000000-0000-4000-8000-000000000007.
        const msgId = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
        try {
          // Odd numbers go out as ann and even ones as bob, so the two senders compete for the
          // same chat's sequence.
          const res = await call(first, 'POST', '/api/v1/message/send', { chat_id: chatId, type: 1, msg_id: msgId, content: { text: `m${i}` } }, i % 2 ? ann.token : bob.token);
          if (res.status === 200 && res.body.code === 1) answered.set(msgId, res.body.data!.seq as number);
        } catch {
          return; // the connection died with the server: no answer, no promise made
        }
        // Kills at the 25th success while other sends are under way. ??= keeps the first stop, as
        // a later answer without success could find the size still at 25.
        if (answered.size === 25) killed ??= first.stop('SIGKILL');
      }),
    );
    expect(await killed).toBeNull();
    // If all 100 had been answered, the kill would have come too late to interrupt anything.
    expect(answered.size).toBeLessThan(100);

    // Read straight from the file before another server starts, so nothing done at start-up can
    // repair or change the rows first.
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    const stored = db.prepare<[string], { msg_id: string; seq: number }>('SELECT msg_id, seq FROM messages WHERE chat_id = ? ORDER BY seq').all(chatId);
    const numbered = db.prepare<[string], { message_seq: number }>('SELECT message_seq FROM chats WHERE id = ?').get(chatId)!.message_seq;
    db.close();
    // Narrowed to the answered ids, because a message may be stored and its answer lost in the
    // kill. An answered one that is missing, or has another seq, fails.
    expect(new Map(stored.filter((r) => answered.has(r.msg_id)).map((r) => [r.msg_id, r.seq]))).toEqual(answered);
    // The numbering went out with the messages: no gap, nothing numbered that was not stored.
    expect(stored.map((r) => r.seq)).toEqual(Array.from({ length: stored.length }, (_, i) => i + 1));
    // The chat's own counter must agree with its rows: with 40 messages stored it stands at 40, so
    // the next send gets 41.
    expect(numbered).toBe(stored.length);
  });

  it('after SIGKILL amid 100 concurrent registrations, every one answered with success signs in and no user is half written', { timeout: 90_000 }, async () => {
    const dir = folder();
    const first = await start(dir);
    // All 100 registrations come from one address, so the limit is raised to keep refusals out of
    // the race.
    await call(first, 'PUT', '/__test/limits', { registrationsPerAddress: 1_000 });
    const succeeded: string[] = [];
    let killed: Promise<number | null> | null = null;
    await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const username = `racer_${i}`;
        try {
          const res = await register(first, username);
          if (res.status === 200 && res.body.code === 1) succeeded.push(username);
        } catch {
          return; // the connection died with the server: no answer, no promise made
        }
        if (succeeded.length === 25) killed ??= first.stop('SIGKILL');
      }),
    );
    expect(await killed).toBeNull();
    // The kill is triggered by the 25th success, and answers already on their way can still add a
    // few.
    expect(succeeded.length).toBeGreaterThanOrEqual(25);
    expect(succeeded.length).toBeLessThan(100);

    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    // Counts each user's tokens beside the row, so a user written without a token shows up as 0.
    const rows = db.prepare<[], { username: string; password_hash: string; tokens: number }>(
      'SELECT username, password_hash, (SELECT COUNT(*) FROM tokens t WHERE t.user_id = u.id) AS tokens FROM users u',
    ).all();
    db.close();
    // A registration writes its user, device and token together, or not at all.
    expect(rows.filter((r) => !r.password_hash.startsWith('scrypt$') || r.tokens !== 1)).toEqual([]);
    // Extra users are allowed: a registration may be stored although its answer never arrived.
    expect(rows.map((r) => r.username)).toEqual(expect.arrayContaining(succeeded));

    const second = await start(dir);
    // Signing in checks more than the row's presence: the stored hash must still match the
    // password after the kill.
    const logins = await Promise.all(
      succeeded.map((username) => call(second, 'POST', '/api/v1/auth/login', { username, password: `pw-${username}`, device_id: 'd1' })),
    );
    expect(logins.filter((res) => res.status !== 200).length).toBe(0);
  });
});
