// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../../auth/passwords';
import { call, localServersPerTest } from '../../messaging.testutil';

const { serverWith } = localServersPerTest();

async function userWithPassword(server: Awaited<ReturnType<typeof serverWith>>, password: string) {
  const user = server.store.createUser({ username: `teen_${Math.random().toString(36).slice(2, 8)}`, passwordHash: await hashPassword(password) });
  return { id: user.id, token: server.store.issueToken(user.id) };
}

describe('teen-mode actions', () => {
  it('enables with a password kept only hashed, disables with it and resets it with the account password', async () => {
    const server = await serverWith();
    const ann = await userWithPassword(server, 'account-pw');
    const post = (path: string, body: unknown) => call(server, ann.token, 'POST', `/user/teen-mode/${path}`, body);

    const enabled = await post('enable', { password: '1234' });
    expect(enabled.body.data).toMatchObject({ enabled: true, global_enabled: true, has_password: true });
    expect(Date.parse(enabled.body.data.enabled_at)).not.toBeNaN();
    const stored = server.store.teenModeOf(ann.id)!.passwordHash!;
    expect(stored.startsWith('scrypt$')).toBe(true);
    expect(stored).not.toContain('1234');
    expect((await post('enable', { password: '5678' })).status).toBe(409);

    const wrong = await post('disable', { password: '9999' });
    expect([wrong.status, wrong.body.message]).toEqual([403, 'the teen-mode password is wrong']);

    expect((await post('reset-password', { account_password: 'nope', new_password: '4321' })).status).toBe(403);
    expect((await post('reset-password', { account_password: 'account-pw', new_password: '123' })).status).toBe(400);
    const reset = await post('reset-password', { account_password: 'account-pw', new_password: '4321' });
    expect(reset.body.data).toMatchObject({ enabled: true, enabled_at: enabled.body.data.enabled_at });
    expect((await post('disable', { password: '1234' })).status).toBe(403);

    const disabled = await post('disable', { password: '4321' });
    expect(disabled.body.data).toMatchObject({ enabled: false, enabled_at: null });
    expect((await post('disable', { password: '4321' })).status).toBe(409);
  });

  it.each([
    ['three characters', '123', 400],
    ['twenty-one characters', 'a'.repeat(21), 400],
    ['four emoji', '😀😀😀😀', 200],
    ['twenty characters with spaces around', `  ${'a'.repeat(20)}  `, 200],
    ['no text', 42, 400],
  ])('takes a password of %s as the page does', async (_name, password, status) => {
    const server = await serverWith();
    const ann = await userWithPassword(server, 'pw');
    expect((await call(server, ann.token, 'POST', '/user/teen-mode/enable', { password })).status).toBe(status);
  });

  it('refuses to enable while the system-wide switch is off, and answers nothing without a token', async () => {
    const server = await serverWith();
    const ann = await userWithPassword(server, 'pw');
    server.store.settings = { ...server.store.settings, teen_mode_enabled: false };
    expect((await call(server, ann.token, 'POST', '/user/teen-mode/enable', { password: '1234' })).status).toBe(403);
    expect(server.store.teenModeOf(ann.id)).toBeUndefined();
    expect((await call(server, null, 'POST', '/user/teen-mode/enable', { password: '1234' })).status).toBe(401);
  });
});
