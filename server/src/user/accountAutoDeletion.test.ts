// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type LocalServer } from '../app';
import { hashPassword } from '../auth/passwords';
import { call, connect, localServersPerTest, signUp, until } from '../messaging.testutil';
import { steppedClocks } from '../serverClock.testutil';
import { temporaryDataDir } from '../testKit.testutil';
import { deleteInactiveAccounts, startAccountAutoDeletion } from './accountAutoDeletion';

const { cleanups, serverWith } = localServersPerTest();
const DAY_MS = 86_400_000;
/** The sweeps of these tests run daily, so that months pass in a few hundred of them. */
const SWEEP_INTERVAL_MS = DAY_MS;

/** Those of the users whose accounts read deleted. */
const deletedOf = (server: LocalServer, users: Array<{ id: string }>) =>
  users.filter((u) => server.store.db.prepare<[string], { deleted: number }>('SELECT deleted FROM user_profile_extras WHERE user_id = ?').get(u.id)?.deleted === 1);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('automatic deletion of inactive accounts', () => {
  it('deletes, as the running server’s clock moves on, each account inactive past the period its user chose, as a deletion does', async () => {
    const server = await serverWith(true);
    const start = server.store.now();
    const clocks = steppedClocks(server.store, start);
    const passwordHash = await hashPassword('secret123');
    const user = async (name: string, period?: string) => {
      const row = server.store.createUser({ username: name, nickname: name, passwordHash });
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
    const stop = startAccountAutoDeletion(server.store, SWEEP_INTERVAL_MS);
    cleanups.push(stop);
    const deleted = () =>
      [ann, bob, cara, dan].filter((u) => server.store.db.prepare<[string], { deleted: number }>('SELECT deleted FROM user_profile_extras WHERE user_id = ?').get(u.id)?.deleted === 1);
    /** The server lives on to this many days after the start, its sweeps running as they fall due. */
    const after = async (ms: number) => {
      clocks.live(start + ms - clocks.wall, (step) => vi.advanceTimersByTime(step), SWEEP_INTERVAL_MS);
    };

    // Cara signs in again half a month in and uses the app: her month runs from then
    await after(15 * DAY_MS);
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
    await after(186 * DAY_MS);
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

  it('counts no time of a long shutdown, and deletes once the server lived the period after it', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const data = temporaryDataDir();
    cleanups.push(() => data.remove());
    const stoppedAt = Date.now() - 200 * DAY_MS;
    vi.useFakeTimers({ toFake: ['Date'], now: stoppedAt });
    const first = await buildApp({ testControls: true, dataDir: data.dir });
    const idle = signUp(first, 'eve_idle');
    const kept = signUp(first, 'fay_kept');
    expect((await call(first, kept.token, 'PUT', '/user/privacy', { auto_delete_account: '12_months' })).body.code).toBe(1);
    await first.app.close();
    vi.useRealTimers();

    // started again 200 days later: both were active just before the stop
    const second = await buildApp({ testControls: true, dataDir: data.dir, tokenLifetimeMs: 400 * DAY_MS });
    cleanups.push(() => second.app.close());
    const sessions = (id: string) => second.store.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(id)!.n;
    expect([sessions(idle.id), sessions(kept.id)]).toEqual([1, 1]);
    expect(warned).toHaveBeenCalledWith(expect.stringMatching(/^\[ServerClock\] 1728\d{4} s passed on the wall clock since the last look before this start/));

    const clocks = steppedClocks(second.store);
    clocks.live(181 * DAY_MS, undefined, DAY_MS);
    expect(deleteInactiveAccounts(second.store)).toEqual([]);
    clocks.live(4 * DAY_MS, undefined, DAY_MS);
    expect(deleteInactiveAccounts(second.store)).toEqual([idle.id]);
    expect([sessions(idle.id), sessions(kept.id)]).toEqual([0, 1]);
  });

  it('deletes nobody when the clock jumps a year ahead, and each account once the server lived its period', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = await serverWith(true);
    const clocks = steppedClocks(server.store);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    cleanups.push(startAccountAutoDeletion(server.store, SWEEP_INTERVAL_MS));
    const live = (ms: number) => clocks.live(ms, (step) => vi.advanceTimersByTime(step), SWEEP_INTERVAL_MS);
    const idle = signUp(server, 'gil_idle');
    live(30 * DAY_MS);
    // Hal signs in 30 s before the jump and uses the app
    live(SWEEP_INTERVAL_MS - 30_000);
    const halRow = server.store.createUser({ username: 'hal_recent', nickname: 'Hal', passwordHash: await hashPassword('secret123') });
    const hal = { id: halRow.id, token: server.store.issueToken(halRow.id) };
    expect((await call(server, hal.token, 'GET', '/user/me')).status).toBe(200);
    clocks.jump(365 * DAY_MS);
    live(30_000);
    expect(deletedOf(server, [idle, hal])).toEqual([]);
    expect(warned).toHaveBeenCalledWith("[ServerClock] the wall clock moved 31622400 s while 86405 s passed; sweeps count 86405 s");
    // and he signs in again after it, as his account still stands
    expect((await call(server, null, 'POST', '/auth/login', { username: 'hal_recent', password: 'secret123', device_id: 'h1' })).body.code).toBe(1);

    // Ivy joins after the jump: her period runs from then as anyone's does
    const ivy = signUp(server, 'ivy_after');
    live(150 * DAY_MS);
    expect(deletedOf(server, [idle, hal, ivy])).toEqual([]);
    live(10 * DAY_MS);
    expect(deletedOf(server, [idle, hal, ivy])).toEqual([idle]);
    live(30 * DAY_MS);
    expect(deletedOf(server, [idle, hal, ivy])).toEqual([idle, hal, ivy]);
  });
});
