// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../../auth/passwords';
import { call, localServersPerTest } from '../../messaging.testutil';
import { TEEN_GUESS_MAX_DELAY_MS, TEEN_GUESSES_FREE, teenModeGuesses } from '../teenModeGuesses';

const { serverWith } = localServersPerTest();

/**
 * Creates the user straight in the store with a known account password, which the reset tests
 * need. The random suffix keeps usernames apart.
 */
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
    // The prefix shows that a scrypt hash was stored, and the next line that the plain password is
    // not part of it.
    expect(stored.startsWith('scrypt$')).toBe(true);
    expect(stored).not.toContain('1234');
    // The mode is already on, so a second enable cannot swap in another password.
    expect((await post('enable', { password: '5678' })).status).toBe(409);

    const wrong = await post('disable', { password: '9999' });
    expect([wrong.status, wrong.body.message]).toEqual([403, 'the teen-mode password is wrong']);

    expect((await post('reset-password', { account_password: 'nope', new_password: '4321' })).status).toBe(403);
    // The account password is right here, so the answer moves on from 403 to 400 for a new
    // password of three characters.
    expect((await post('reset-password', { account_password: 'account-pw', new_password: '123' })).status).toBe(400);
    const reset = await post('reset-password', { account_password: 'account-pw', new_password: '4321' });
    // The reset keeps the time of the first enable.
    expect(reset.body.data).toMatchObject({ enabled: true, enabled_at: enabled.body.data.enabled_at });
    // The password from before the reset no longer works.
    expect((await post('disable', { password: '1234' })).status).toBe(403);

    const disabled = await post('disable', { password: '4321' });
    expect(disabled.body.data).toMatchObject({ enabled: false, enabled_at: null });
    // Even the right password gets a 409 now, because the state is tested before the password.
    expect((await post('disable', { password: '4321' })).status).toBe(409);
  });

  // Length is counted in code points after trimming: the four emoji are 8 UTF-16 units but count
  // as 4, and the padded text of 24 characters counts as 20.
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
    // The refusal came before anything was stored.
    expect(server.store.teenModeOf(ann.id)).toBeUndefined();
    expect((await call(server, null, 'POST', '/user/teen-mode/enable', { password: '1234' })).status).toBe(401);
  });
});

/**
 * One try at a guarded password. retryAfter is the header turned into text, so it reads
 * 'undefined' when the answer carries no wait.
 */
type Attempt = (password: string) => Promise<{ status: number; body: { business_code?: string }; retryAfter: string }>;

/** Past the free tries: each wrong one then holds back even the right one; answers the waits asked, each waited out. */
async function waitsAfterWrongOnes(attempt: Attempt, wrong: string, right: string, advance: (ms: number) => void, rounds: number) {
  const waits: string[] = [];
  for (let i = 0; i < rounds; i++) {
    // A 403 means the guess was really checked, which shows that the previous wait was over once
    // the clock had moved by it.
    expect((await attempt(wrong)).status).toBe(403);
    // The held try is turned away before it is counted, so asking with the right password does not
    // lengthen the wait.
    const held = await attempt(right);
    expect([held.status, held.body.business_code]).toEqual([429, 'RATE_LIMITED']);
    waits.push(held.retryAfter);
    // The header is in seconds and the clock in milliseconds.
    advance(Number(held.retryAfter) * 1000);
  }
  return waits;
}

describe('teen-mode password guessing', () => {
  // Sets up a user with teen mode on and hands out the two guarded calls, each as a function of
  // the guess alone, together with a way to move the time.
  async function enabledWith(password: string) {
    const server = await serverWith();
    let clock = 1_700_000_000_000;
    // The store's clock stands still until advance moves it, so waits do not run out by themselves
    // and can be compared exactly.
    server.store.now = () => clock;
    const ann = await userWithPassword(server, 'account-pw');
    await call(server, ann.token, 'POST', '/user/teen-mode/enable', { password });
    // Uses inject directly because the tests need the retry-after header next to status and body.
    const disable = async (guess: string) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/user/teen-mode/disable',
        headers: { authorization: `Bearer ${ann.token}` },
        payload: { password: guess },
      });
      return { status: res.statusCode, body: res.json(), retryAfter: String(res.headers['retry-after']) };
    };
    // The new password is a valid one in each call, so a refusal can come only from the account
    // password or the wait.
    const reset = async (accountPassword: string) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/user/teen-mode/reset-password',
        headers: { authorization: `Bearer ${ann.token}` },
        payload: { account_password: accountPassword, new_password: '5678' },
      });
      return { status: res.statusCode, body: res.json(), retryAfter: String(res.headers['retry-after']) };
    };
    return { server, ann, disable, reset, advance: (ms: number) => (clock += ms) };
  }

  it('slows wrong guesses past the free ones with a doubling wait, and the right password clears the count', async () => {
    const { disable, advance } = await enabledWith('4321');
    for (let i = 0; i < TEEN_GUESSES_FREE; i++) expect((await disable(`000${i}`)).status).toBe(403);
    // The free tries are used up, but the next wrong one is still checked and starts the first
    // wait of 1 second; the two after it make it 2 and then 4.
    expect(await waitsAfterWrongOnes(disable, '1111', '4321', advance, 3)).toEqual(['1', '2', '4']);
    // The last wait has been waited out, so the right password is checked and accepted.
    expect((await disable('4321')).body.data).toMatchObject({ enabled: false });
  });

  it('does not let guesses sent side by side all be checked', async () => {
    const { disable } = await enabledWith('4321');
    // The guesses run from 1000 to 1039, so none of them is the right password and an answer of
    // 403 means one was checked.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => disable(String(1000 + i))));
    const checked = answers.filter((a) => a.status === 403).length;
    // The extra one is the try that starts the first wait: it is still checked itself.
    expect(checked).toBeLessThanOrEqual(TEEN_GUESSES_FREE + 1);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(40 - checked);
  });

  it('a right password clears the count, so the next wrong ones are free again', async () => {
    const { server, ann, disable } = await enabledWith('4321');
    for (let i = 0; i < TEEN_GUESSES_FREE; i++) expect((await disable('0000')).status).toBe(403);
    expect((await disable('4321')).status).toBe(200);
    // The right password switched teen mode off, and without switching it on again the guesses
    // below would get a 409.
    await call(server, ann.token, 'POST', '/user/teen-mode/enable', { password: '4321' });
    // The loop runs one time more than the free tries, since the try that starts the wait is still
    // checked. A count left from the first loop would bring a 429 in here.
    for (let i = 0; i <= TEEN_GUESSES_FREE; i++) expect((await disable('0000')).status).toBe(403);
  });

  it('caps the wait however many guesses came before', async () => {
    const { server, ann, disable } = await enabledWith('4321');
    // Counts tries directly, with no request and no waiting. Plain doubling from 1 second would
    // reach 2 to the power of 39 seconds after these, so the expected answer can come only from
    // the cap.
    for (let i = 0; i < TEEN_GUESSES_FREE + 40; i++) teenModeGuesses.begin(server.store, ann.id);
    const held = await disable('4321');
    expect([held.status, Number(held.retryAfter)]).toEqual([429, TEEN_GUESS_MAX_DELAY_MS / 1000]);
  });

  it('the account password of the reset is limited the same way, apart from the teen-mode count, and cleared by a right one', async () => {
    const { reset, disable, advance } = await enabledWith('4321');
    for (let i = 0; i < TEEN_GUESSES_FREE; i++) expect((await reset(`guess-${i}`)).status).toBe(403);
    expect(await waitsAfterWrongOnes(reset, 'guess-x', 'account-pw', advance, 2)).toEqual(['1', '2']);
    // the reset's count holds back neither the teen-mode password nor is held back by it
    expect((await disable('0000')).status).toBe(403);
    // The helper has moved the clock past the last wait, so this one is checked; its success
    // clears the count for the loop below.
    expect((await reset('account-pw')).status).toBe(200);
    for (let i = 0; i <= TEEN_GUESSES_FREE; i++) expect((await reset('guess-y')).status).toBe(403);
  });

  it('reset guesses sent side by side are not all checked', async () => {
    const { reset } = await enabledWith('4321');
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => reset(`guess-${i}`)));
    // As with disable, the free tries and the one that starts the wait may be checked; the next
    // line holds the others to a 429.
    expect(answers.filter((a) => a.status === 403).length).toBeLessThanOrEqual(TEEN_GUESSES_FREE + 1);
    expect(answers.every((a) => a.status === 403 || a.status === 429)).toBe(true);
  });
});
