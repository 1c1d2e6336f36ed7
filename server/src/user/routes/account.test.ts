// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../../auth/passwords';
import { signInStateFor } from '../../auth/signInState';
import { localServersPerTest } from '../../messaging.testutil';
import { startLocalServer } from '../../testKit.testutil';

const { cleanups } = localServersPerTest();
// each wrong password costs a slow hash check: one free guess keeps the tests short
const FREE = 1;

/**
 * Builds one user with a signed-in token on a server whose clock stands still until `advance`
 * moves it, so the waits come out as exact numbers instead of depending on how long the hash
 * checks take. The returned functions share that user and clock.
 */
async function deletionOf(username: string) {
  const server = await startLocalServer({ listen: false, limits: { loginFreeFailuresPerPair: FREE } });
  cleanups.push(() => server.close());
  let clock = 1_700_000_000_000;
  server.store.now = () => clock;
  const user = server.store.createUser({ username, nickname: username, passwordHash: await hashPassword('secret123') });
  server.store.setPhone(user.id, '13800000031');
  const token = server.store.issueToken(user.id);
  const remove = async (proof: { password: string } | { code: string }) => {
    const res = await server.app.inject({
      method: 'DELETE',
      url: '/api/v1/user/account',
      headers: { authorization: `Bearer ${token}` },
      payload: { verify_method: 'password' in proof ? 'password' : 'sms', ...proof },
    });
    return { status: res.statusCode, code: res.json().business_code as string, retryAfter: res.headers['retry-after'] };
  };
  const sendCode = async () => {
    await server.app.inject({ method: 'POST', url: '/api/v1/user/account/send-delete-code', headers: { authorization: `Bearer ${token}` } });
    // Takes the newest deletion code, so a second call after the resend interval returns the fresh
    // one and not the spent one.
    return signInStateFor(server.store).sms.filter((m) => m.purpose === 'account_delete').at(-1)!.code;
  };
  // Deletion keeps the user's row and empties its password hash, so the test looks at the hash and
  // not for a missing user.
  const deleted = () => server.store.userById(user.id)!.passwordHash === '';
  return { remove, sendCode, deleted, advance: (ms: number) => (clock += ms) };
}

describe('guessing the secret that deletes the account', () => {
  it('slows wrong passwords past the free ones with a growing wait, holding back the right one too', async () => {
    const { remove, deleted, advance } = await deletionOf('ann_guessed');
    for (let i = 0; i < FREE; i++) expect((await remove({ password: `guess-${i}` })).code).toBe('PASSWORD_INVALID');
    const waits: unknown[] = [];
    // In each round the wrong guess is checked because the previous wait has just run out, and it
    // starts a longer one. The right password is then held back unchecked; advancing by exactly
    // its Retry-After opens the gate again. That gives 1, 2 and 4 seconds.
    for (let round = 0; round < 3; round++) {
      expect((await remove({ password: 'guess-again' })).code).toBe('PASSWORD_INVALID');
      const held = await remove({ password: 'secret123' });
      expect([held.status, held.code]).toEqual([429, 'RATE_LIMITED']);
      waits.push(held.retryAfter);
      advance(Number(held.retryAfter) * 1000);
    }
    expect(waits).toEqual(['1', '2', '4']);
    expect(deleted()).toBe(false);
    expect((await remove({ password: 'secret123' })).status).toBe(200);
    expect(deleted()).toBe(true);
  });

  it('checks no more than the free guesses of a burst sent side by side', async () => {
    const { remove, deleted } = await deletionOf('bob_burst');
    // All 30 requests are started before any is awaited. With one free guess at most 2 may reach
    // the password check, so at least 28 must be answered 429.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => remove({ password: `guess-${i}` })));
    expect(answers.filter((a) => a.code === 'PASSWORD_INVALID').length).toBeLessThanOrEqual(FREE + 1);
    expect(answers.filter((a) => a.status === 429 && a.code === 'RATE_LIMITED').length).toBeGreaterThanOrEqual(30 - FREE - 1);
    expect(deleted()).toBe(false);
  });

  it('slows wrong SMS codes the same way, apart from the password, and a right code after the wait deletes', async () => {
    const { remove, sendCode, deleted, advance } = await deletionOf('cara_codes');
    const code = await sendCode();
    // Picks a code sure to differ from the one sent, even if that happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    // Runs twice with FREE at 1: the first wrong code is free, the second is still checked but
    // starts the one-second wait.
    for (let i = 0; i <= FREE; i++) expect((await remove({ code: wrong })).code).toBe('CODE_INVALID');
    const held = await remove({ code });
    expect([held.status, held.code, held.retryAfter]).toEqual([429, 'RATE_LIMITED', '1']);
    // the password's own count is untouched
    expect((await remove({ password: 'not-it' })).code).toBe('PASSWORD_INVALID');
    advance(61_000); // past the wait, and past the resend interval: the first code was spent by the wrong ones
    expect((await remove({ code: await sendCode() })).status).toBe(200);
    expect(deleted()).toBe(true);
  });
});
