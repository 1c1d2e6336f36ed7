// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, connect, localServersPerTest, secondSession, signUp, until } from '../../messaging.testutil';
import { microsIso } from '../deviceSessions';

const { cleanups, serverWith } = localServersPerTest();

describe('the devices list', () => {
  it('lists each session with its device, marks the caller current and online while it holds a socket', async () => {
    const server = await serverWith(true);
    const ann = signUp(server, 'ann_devices', 'phone-1');
    const laptop = secondSession(server, ann, 'laptop-1');
    // Only the laptop opens a socket, while the phone makes the request. The two marks are
    // therefore seen apart: the phone is current but offline, the laptop online but not current.
    await connect(server.url, laptop.token, cleanups);

    const res = await call(server, ann.token, 'GET', '/user/devices');
    const devices = res.body.data.devices as Array<Record<string, unknown>>;
    expect(devices.map((d) => [d.device_id, d.is_current, d.is_online])).toEqual([
      ['phone-1', true, false],
      ['laptop-1', false, true],
    ]);
    expect(devices.every((d) => Number.isInteger(d.id))).toBe(true);
    // Six fraction digits: the time is given in microseconds, not in the milliseconds of a
    // JavaScript date.
    expect(devices[0].last_active).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
  });

  it('records what the sign-in sent', async () => {
    const server = await serverWith();
    const { hashPassword } = await import('../../auth/passwords');
    server.store.createUser({ username: 'bob_devices', passwordHash: await hashPassword('secret123') });
    // Signs in through the login route itself, so the device fields in the body can be followed to
    // the list. The ip is not sent; the server takes it from the connection.
    const login = await call(server, null, 'POST', '/auth/login', {
      username: 'bob_devices',
      password: 'secret123',
      device_id: 'dev-b',
      device_type: 'android',
      device_name: 'Chrome',
    });
    const token = login.body.data.token as string;
    const first = (await call(server, token, 'GET', '/user/devices')).body.data.devices[0];
    expect(first).toMatchObject({ device_id: 'dev-b', device_type: 'android', device_name: 'Chrome', ip: '127.0.0.1' });
  });

  it('writes the last activity at most once a minute per session, and still marks a later request', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_touch', 'phone-1');
    const laptop = secondSession(server, ann, 'laptop-1');
    const start = server.store.now();
    let clock = start;
    // From here the test moves time by hand; the sessions above were made on the server's own
    // clock.
    server.store.now = () => clock;
    const lastActive = async () =>
      Object.fromEntries(((await call(server, ann.token, 'GET', '/user/devices')).body.data.devices as Array<{ device_id: string; last_active: string }>).map((d) => [d.device_id, Date.parse(d.last_active)]));

    // The list request is itself activity of the phone, so this first call writes its time and
    // starts the phone's minute.
    const seen = await lastActive();
    expect(seen['phone-1']).toBeGreaterThanOrEqual(start);
    // At 59 seconds the phone's minute is still running, so listing again must leave its time as
    // it was. The laptop makes its first request here and must be written at once, which shows
    // that the minute is counted per session and not per user.
    clock = start + 59_000;
    await call(server, laptop.token, 'GET', '/user/me');
    const within = await lastActive();
    expect(within['phone-1']).toBe(seen['phone-1']); // no write of its own within the minute
    expect(within['laptop-1']).toBeGreaterThanOrEqual(start + 59_000); // another session is its own
    // 61 seconds after the phone's first write the minute is over, so the next list request marks
    // it again.
    clock = start + 61_000;
    expect((await lastActive())['phone-1']).toBeGreaterThanOrEqual(start + 61_000);
  });

  it('ends every session of a device by its id, closing their sockets and telling the others', async () => {
    const server = await serverWith(true);
    const ann = signUp(server, 'ann_end', 'phone-1');
    // Two sessions share one device id, and only the first gets a socket. Its close code shows
    // that sockets are ended, while the second session's token shows that a session without a
    // socket ends too.
    const tabA = secondSession(server, ann, 'laptop/1');
    const tabB = secondSession(server, ann, 'laptop/1');
    const watcher = await connect(server.url, ann.token, cleanups);
    const closed = await connect(server.url, tabA.token, cleanups);
    let closeCode = 0;
    closed.socket.on('close', (code) => (closeCode = code));

    // The slash in the id must be encoded; left as it is, it would split the path into two
    // segments and the route's single parameter would not match.
    const res = await call(server, ann.token, 'DELETE', `/user/devices/${encodeURIComponent('laptop/1')}`);
    expect([res.status, res.body.code]).toEqual([200, 1]);
    // Close and frame arrive on different sockets in no fixed order, so the test waits until both
    // have been seen.
    await until(() => closeCode === 4401 && watcher.frames.some((f) => f.type === 'device_list_changed' && f.action === 'terminate'));
    expect((await call(server, tabB.token, 'GET', '/user/me')).status).toBe(401);
    const left = (await call(server, ann.token, 'GET', '/user/devices')).body.data.devices as Array<Record<string, unknown>>;
    expect(left.map((d) => d.device_id)).toEqual(['phone-1']);
    // No session has the id "laptop", so the answer must be an error and not a success that ended
    // nothing.
    expect((await call(server, ann.token, 'DELETE', '/user/devices/laptop')).body.code).not.toBe(1);
  });

  it("ends all other sessions but keeps the caller's device, and never touches another user's", async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_others', 'phone-1');
    // A second session on the caller's own device: it has to survive, because what is spared is
    // the device and not just the calling session.
    const sameDevice = secondSession(server, ann, 'phone-1');
    const other = secondSession(server, ann, 'tablet');
    // Bob uses the same device id as the session Ann ends, so a match on the device id alone would
    // reach his session as well.
    const bob = signUp(server, 'bob_others', 'tablet');
    expect((await call(server, ann.token, 'POST', '/user/devices/terminate-others')).body.code).toBe(1);
    expect((await call(server, sameDevice.token, 'GET', '/user/me')).status).toBe(200);
    expect((await call(server, other.token, 'GET', '/user/me')).status).toBe(401);
    // Bob has no device "phone-1", Ann does. He must get an error, and the next line checks that
    // her session still works.
    expect((await call(server, bob.token, 'DELETE', '/user/devices/phone-1')).body.code).not.toBe(1);
    expect((await call(server, ann.token, 'GET', '/user/me')).status).toBe(200);
  });

  it('tells the other connections of a sign-in and a sign-out', async () => {
    const server = await serverWith(true);
    const ann = signUp(server, 'ann_events', 'phone-1');
    const second = secondSession(server, ann, 'tablet');
    // The watcher belongs to the phone's session, while the tablet is the one that signs out; the
    // frame must cross from one session to the other.
    const watcher = await connect(server.url, ann.token, cleanups);
    await call(server, second.token, 'POST', '/auth/logout');
    await until(() => watcher.frames.some((f) => f.type === 'device_list_changed' && f.action === 'logout'));
  });

  it('tells the other connections of a QR sign-in, whose session keeps the waiting device', async () => {
    const server = await serverWith(true);
    const ann = signUp(server, 'ann_qr', 'phone-1');
    const watcher = await connect(server.url, ann.token, cleanups);
    // The waiting device has no account yet, so it creates the ticket without a token. The
    // signed-in phone then confirms it, and the waiting device polls with the secret it got at
    // creation.
    const created = (await call(server, null, 'POST', '/auth/qr-login/create', { device_id: 'desk-1', device_type: 'web', device_name: 'Chromium' })).body.data;
    expect((await call(server, ann.token, 'POST', `/auth/qr-login/confirm/${created.ticket}`)).body.code).toBe(1);
    // The secret is encoded because characters such as "+" or "&" would change their meaning
    // inside a query string.
    const polled = (await call(server, null, 'GET', `/auth/qr-login/status/${created.ticket}?secret=${encodeURIComponent(created.secret)}`)).body.data;
    expect(polled.status).toBe('confirmed');
    await until(() => watcher.frames.some((f) => f.type === 'device_list_changed' && f.action === 'login'));
    const devices = (await call(server, ann.token, 'GET', '/user/devices')).body.data.devices as Array<Record<string, unknown>>;
    // These are the values given when the ticket was created, not those of the phone that
    // confirmed it.
    expect(devices.find((d) => d.device_id === 'desk-1')).toMatchObject({ device_type: 'web', device_name: 'Chromium', ip: '127.0.0.1' });
  });
});

describe('microsIso', () => {
  // The first row is 678 milliseconds plus 9 microseconds, giving .678009: the last digits must be
  // padded, or the 9 would land in the wrong place. Zero checks that an empty fraction is still
  // written with six digits.
  it.each([
    [Date.UTC(2026, 0, 2, 3, 4, 5, 678) * 1000 + 9, '2026-01-02T03:04:05.678009Z'],
    [0, '1970-01-01T00:00:00.000000Z'],
  ])('writes %d as %s', (micros, text) => {
    expect(microsIso(micros)).toBe(text);
  });
});
