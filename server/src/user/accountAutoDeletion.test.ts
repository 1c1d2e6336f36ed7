// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { hashPassword } from '../auth/passwords';
import { call, connect, localServersPerTest, signUp, until } from '../messaging.testutil';
import { temporaryDataDir } from '../testKit.testutil';
import { AUTO_DELETION_SWEEP_INTERVAL_MS, startAccountAutoDeletion } from './accountAutoDeletion';

const { cleanups, serverWith } = localServersPerTest();
const DAY_MS = 86_400_000;

afterEach(() => {
  vi.useRealTimers();
});

describe('automatic deletion of inactive accounts', () => {
  it('deletes, as the running server’s clock moves on, each account inactive past the period its user chose, as a deletion does', async () => {
    const server = await serverWith(true);
    const start = server.store.now();
    let offset = 0;
    server.store.now = () => start + offset;
    const user = async (name: string, period?: string) => {
      const row = server.store.createUser({ username: name, nickname: name, passwordHash: await hashPassword('secret123') });
      const session = { id: row.id, token: server.store.issueToken(row.id) };
      if (period) expect((await call(server, session.token, 'PUT', '/user/privacy', { auto_delete_account: period })).body.code).toBe(1);
      return session;
    };
    const ann = await user('ann_idle'); // the default period, six months
    const bob = await user('bob_idle', '12_months');
    const cara = await user('cara_busy', '1_month');
    const dan = await user('dan_online', '1_month');
    server.store.setPhone(ann.id, '13800000020');
    const gus = await user('gus_banned', '1_month');
    server.store.setBanned(gus.id, true);
    const danSocket = await connect(server.url, dan.token, cleanups);

    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stop = startAccountAutoDeletion(server.store);
    cleanups.push(stop);
    const deleted = () =>
      [ann, bob, cara, dan].filter((u) => server.store.db.prepare<[string], { deleted: number }>('SELECT deleted FROM user_profile_extras WHERE user_id = ?').get(u.id)?.deleted === 1);
    const after = async (ms: number) => {
      offset = ms;
      vi.advanceTimersByTime(AUTO_DELETION_SWEEP_INTERVAL_MS);
    };

    // Cara signs in again half a month in and uses the app: her month runs from then
    offset = 15 * DAY_MS;
    expect((await call(server, server.store.issueToken(cara.id), 'GET', '/user/me')).status).toBe(200);

    await after(40 * DAY_MS);
    expect(deleted()).toEqual([]);
    await after(47 * DAY_MS);
    expect(deleted()).toEqual([cara]);
    await after(150 * DAY_MS);
    expect(deleted()).toEqual([cara]);
    // while the system setting turns the feature off, nobody goes
    server.store.settings = { ...server.store.settings, account_auto_delete_enabled: false };
    await after(185 * DAY_MS);
    expect(deleted()).toEqual([cara]);
    server.store.settings = { ...server.store.settings, account_auto_delete_enabled: true };
    await after(185 * DAY_MS);
    expect(deleted()).toEqual([ann, cara]); // Bob chose a year; Dan's socket has stayed open
    await after(370 * DAY_MS);
    expect(deleted()).toEqual([ann, bob, cara]);
    expect(danSocket.socket.readyState).toBe(danSocket.socket.OPEN);

    // as a deletion asked for: the sessions end, the phone is free, and nobody signs in again
    const sessions = (id: string) => server.store.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(id)!.n;
    expect([sessions(ann.id), sessions(dan.id)]).toEqual([0, 1]);
    expect(server.store.userByPhone('13800000020')).toBeUndefined();
    expect((await call(server, null, 'POST', '/auth/login', { username: 'ann_idle', password: 'secret123', device_id: 'd1' })).body.code).toBe(0);
    const viewer = signUp(server, 'viewer_now');
    expect((await call(server, viewer.token, 'GET', `/user/${ann.id}`)).body.data.deleted).toBe(true);

    // once Dan's socket closes, his last-seen time counts, and a month later he goes too
    danSocket.socket.close();
    await until(() => server.store.db.prepare<[string], { last_seen: string | null }>('SELECT last_seen FROM user_profile_extras WHERE user_id = ?').get(dan.id)?.last_seen != null);
    await after(390 * DAY_MS);
    expect(deleted()).toEqual([ann, bob, cara]);
    await after(405 * DAY_MS);
    expect(deleted()).toEqual([ann, bob, cara, dan]);
    expect(server.store.userById(gus.id)!.passwordHash).not.toBe(''); // banned, not deleted
  });

  it('deletes at start an account left past its period while the server was down', async () => {
    const data = temporaryDataDir();
    cleanups.push(() => data.remove());
    const first = await buildApp({ testControls: true, dataDir: data.dir });
    const idle = signUp(first, 'eve_idle');
    const kept = signUp(first, 'fay_kept');
    expect((await call(first, kept.token, 'PUT', '/user/privacy', { auto_delete_account: '12_months' })).body.code).toBe(1);
    // both were last seen about 200 days ago, Fay with a year to go
    const old = first.store.now() - 200 * DAY_MS;
    first.store.db.prepare('UPDATE users SET created_at = ?').run(new Date(old).toISOString());
    first.store.db.prepare('UPDATE session_devices SET last_active_us = 0').run();
    first.store.db.prepare('UPDATE tokens SET issued_at = ?').run(old);
    await first.app.close();

    const second = await buildApp({ testControls: true, dataDir: data.dir });
    cleanups.push(() => second.app.close());
    const sessions = (id: string) => second.store.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(id)!.n;
    expect([sessions(idle.id), sessions(kept.id)]).toEqual([0, 1]);
  });
});
