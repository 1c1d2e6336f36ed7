// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, QR_TTL_MS, signInStateFor } from '../signInState';
import { multipartFile, startLocalServer, type LocalTestServer } from '../../testKit.testutil';

let server: LocalTestServer;
beforeEach(async () => {
  // Every request here goes through inject, so no port is opened. Each test gets a server of its
  // own, which lets names, phones and limits start afresh.
  server = await startLocalServer({ listen: false });
});
afterEach(async () => {
  await server.close();
});

const device = (id: string) => ({ device_id: id, device_type: 'android', device_name: 'Android' });
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * The headers are returned as well, because the rate-limit tests read retry-after from them. No
 * remote address can be set here; tests that need one call inject themselves.
 */
async function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  const res = await server.app.inject({ method: 'POST', url: `/api/v1${url}`, payload: payload as object, headers });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

async function get(url: string, headers: Record<string, string> = {}) {
  const res = await server.app.inject({ method: 'GET', url: `/api/v1${url}`, headers });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Goes through the control route, outside /api/v1, which creates the user and hands back a token
 * without a login. It works for names the tests need in place before registration or login is
 * tried.
 */
async function newAccount(username: string, password: string, phone = '') {
  const res = await server.app.inject({ method: 'POST', url: '/__test/users', payload: { username, password, phone } });
  return res.json().data as { user: { id: string }; token: string };
}

/**
 * Reads the messages from the server's own sign-in state, in the order they were recorded, so
 * `const [code]` in the tests takes the oldest one for that phone.
 */
const smsCodes = (phone: string) => signInStateFor(server.store).sms.filter((m) => m.phone === phone).map((m) => m.code);

describe('registration', () => {
  it('answers a taken name and an invisible nickname in the language the page asks for', async () => {
    await newAccount('taken1', 'secret1');
    const register = { username: 'taken1', password: 'secret1', nickname: 'T', ...device('d9') };
    // Each row holds the headers, the refusal from registration, and the two answers of the
    // username check. Asking for en and sending no header differ in the refusal only, which is why
    // both have a row.
    const cases: [Record<string, string>, string, string, string][] = [
      [{ 'x-app-language': 'zh_CN' }, '该用户名已被使用', '该用户名已被使用', '用户名可用'],
      [{ 'x-app-language': 'zh_TW' }, '該使用者名稱已被使用', '該使用者名稱已被使用', '使用者名稱可用'],
      [{ 'x-app-language': 'en' }, 'This username is already taken', 'Username is already taken', 'Username is available'],
      [{}, 'Username is already taken', 'Username is already taken', 'Username is available'],
    ];
    for (const [headers, refusal, taken, available] of cases) {
      const refused = await post('/auth/register', register, headers);
      // The business code stays the same in each language; only the message follows the header.
      expect([refused.status, refused.body.business_code, refused.body.message]).toEqual([409, 'USERNAME_TAKEN', refusal]);
      expect((await post('/auth/check-username', { username: 'taken1' }, headers)).body.data).toEqual({ available: false, message: taken });
      expect((await post('/auth/check-username', { username: 'free1' }, headers)).body.data.message).toBe(available);
    }
    // The zero-width space has length one, so a test for an empty nickname alone would let it
    // through. The fresh username keeps the taken name from being the reason for the refusal.
    const invisible = await post('/auth/register', { ...register, username: 'fresh1', nickname: '\u200b' }, { 'x-app-language': 'zh_CN' });
    expect([invisible.body.business_code, invisible.body.message]).toEqual(['VALIDATION_FAILED', '昵称须包含可见字符']);
  });

  it('creates a signed-in account whose password is stored only as a salted hash', async () => {
    // Blanks surround both the password and the nickname, so trimming either one anywhere on the
    // way would show in the checks below.
    const res = await post('/auth/register', { username: 'alice1', password: ' pw with blanks ', nickname: ' Al ', ...device('d1') });
    expect(res.status).toBe(200);
    expect(res.body.data.user).toMatchObject({ username: 'alice1', nickname: ' Al ' });
    // The token from the registration is used at once, without a login, to show that the account
    // is already signed in.
    const me = await get('/user/me', bearer(res.body.data.token));
    expect(me.body.data.uuid).toBe(res.body.data.user.uuid);
    // The hash is read straight from the store, since what matters is the form in which the
    // password is kept.
    const row = server.store.userById(res.body.data.user.id)!;
    expect(row.passwordHash).toMatch(/^scrypt\$/);
    expect(row.passwordHash).not.toContain('pw with blanks');
    // The password works exactly as typed, blanks included.
    expect((await post('/auth/login', { username: 'alice1', password: ' pw with blanks ', ...device('d1') })).status).toBe(200);
  });

  it.each([
    ['a taken name in another case', { username: 'ALICE1' }, 409, 'USERNAME_TAKEN'],
    ['a name starting with a digit', { username: '1alice' }, 400, undefined],
    ['a short name', { username: 'abcd' }, 400, undefined],
    ['a short password', { password: '12345' }, 400, undefined],
    ['an empty nickname', { nickname: '' }, 400, undefined],
  ])('refuses %s', async (_case, change, status, businessCode) => {
    // Creates the account that the first row collides with; ALICE1 must count as the same name as
    // alice1.
    await post('/auth/register', { username: 'alice1', password: 'secret1', nickname: 'A', ...device('d1') });
    // The row's change is spread last, so it replaces a field of an otherwise valid request, and
    // that field alone explains the refusal.
    const res = await post('/auth/register', { username: 'bobby1', password: 'secret1', nickname: 'B', ...device('d2'), ...change });
    expect(res.status).toBe(status);
    // The rows answered with 400 give undefined here, which skips the check instead of demanding
    // that the code be absent.
    if (businessCode) expect(res.body.business_code).toBe(businessCode);
    // This matters for the rows that keep the name bobby1: a bad password or nickname must not
    // leave a half-made account behind.
    expect(server.store.userByUsername('bobby1')).toBeUndefined();
  });

  it('is refused while the server does not allow registration', async () => {
    // Registration is open until this switch is turned, as the tests above rely on. The request
    // that follows is otherwise valid, so the 403 comes from the setting.
    await server.app.inject({ method: 'PUT', url: '/__test/settings', payload: { allow_register: false } });
    const res = await post('/auth/register', { username: 'alice1', password: 'secret1', nickname: 'A' });
    expect([res.status, res.body.business_code]).toEqual([403, 'REGISTRATION_CLOSED']);
  });

  it('the username check answers availability case-insensitively', async () => {
    // The stored name has the capital and the question does not, so the comparison has to ignore
    // case on the stored side too.
    await newAccount('Carol_1', 'secret1');
    expect((await post('/auth/check-username', { username: 'carol_1' })).body.data).toEqual({ available: false, message: 'Username is already taken' });
    expect((await post('/auth/check-username', { username: 'dave_1' })).body.data.available).toBe(true);
  });
});

describe('password login', () => {
  // Taken from the defaults, so the loops below follow if the number of free failures is changed.
  const FREE = DEFAULT_LIMITS.loginFreeFailuresPerPair;
  // Takes the address per call, because the limits count by address, by account and by the pair of
  // both, and each test varies one of them.
  const login = (username: string, password: string, address: string) =>
    server.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username, password, ...device('d1') }, remoteAddress: address });
  // Reduces a response to what a held login is judged by: status, business code and wait. The last
  // is undefined when the login was not held back.
  const answer = async (res: Awaited<ReturnType<typeof login>>) => [res.statusCode, res.json().business_code, res.headers['retry-after']];
  // Moves the server's sign-in clock forward, so waits and windows pass without the test sleeping.
  const advance = (ms: number) => server.app.inject({ method: 'POST', url: '/__test/sign-in-clock/advance', payload: { ms } });

  it('guessing at an account from one address holds back only that address; the owner signs in from theirs', async () => {
    await newAccount('erin_1', 'secret1');
    // `<=` makes one failure more than is free. That last one still answers 401, and only the try
    // after it is held. Switching the case of the name shows that both spellings feed one count.
    for (let i = 0; i <= FREE; i++) expect((await login(i % 2 ? 'ERIN_1' : 'erin_1', 'wrong', '203.0.113.66')).statusCode).toBe(401);
    // the guesser's address waits, even with the right password and a fresh device id
    expect(await answer(await login('erin_1', 'secret1', '203.0.113.66'))).toEqual([429, 'LOGIN_RATE_LIMITED', expect.stringMatching(/^[1-9]\d*$/)]);
    // The same account and password from another address: the failures count against the pair, so
    // they cannot shut the owner out.
    const owner = await login('erin_1', 'secret1', '198.51.100.7');
    expect([owner.statusCode, owner.json().data.user.username]).toEqual([200, 'erin_1']);
  });

  it('failures past the free ones make each next try wait twice as long, up to the cap, and never lock', async () => {
    // A cap of four seconds is reached by the third wait, so four rounds are enough to show both
    // the doubling and the cap.
    await server.control('/limits', { loginMaxDelayPerPairMs: 4_000 });
    await newAccount('erin_2', 'secret1');
    // None of the free failures carries a retry-after; the wait begins with the next one.
    for (let i = 0; i < FREE; i++) expect(await answer(await login('erin_2', 'wrong', '10.0.0.2'))).toEqual([401, 'INVALID_CREDENTIALS', undefined]);
    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      expect((await login('erin_2', 'wrong', '10.0.0.2')).statusCode).toBe(401);
      // Tried with the right password while the wait runs. The refusal must not count as another
      // failure, or the waits would grow by more than one step per round.
      const held = await login('erin_2', 'secret1', '10.0.0.2');
      expect(held.statusCode).toBe(429);
      waits.push(held.headers['retry-after'] as string);
      // Advances by exactly the wait that was announced, so the next round also proves that
      // retry-after is long enough.
      await advance(Number(held.headers['retry-after']) * 1000);
    }
    // The first failure past the free ones costs 1 s, then 2 s, then 4 s. The fourth would cost 8
    // s and is cut to the cap of 4 s.
    expect(waits).toEqual(['1', '2', '4', '4']);
    // the wait over, the right password signs in and clears the count
    expect((await login('erin_2', 'secret1', '10.0.0.2')).statusCode).toBe(200);
    // Had the old count survived the sign-in, the first wrong try here would start a wait and a
    // second would get 429 instead of 401.
    for (let i = 0; i < FREE; i++) expect((await login('erin_2', 'wrong', '10.0.0.2')).statusCode).toBe(401);
  });

  it('one address guessing over many accounts waits past the higher bar; other addresses do not', async () => {
    await server.control('/limits', { loginFailuresPerAddress: 3 });
    // Each name fails only once, so no single pair runs into a wait and only the count for the
    // address grows. Names without an account count as well.
    for (let i = 0; i < 3; i++) expect((await login(`nobody_${i}`, 'x', '10.0.0.3')).statusCode).toBe(401);
    await newAccount('erin_3', 'secret1');
    // The fourth failure passes the bar of three. It is still answered with 401, but it starts the
    // address's first wait of one second.
    expect((await login('nobody_9', 'x', '10.0.0.3')).statusCode).toBe(401);
    // The account has no failures of its own and the password is right, so only the address can be
    // the reason for the refusal.
    expect(await answer(await login('erin_3', 'secret1', '10.0.0.3'))).toEqual([429, 'LOGIN_RATE_LIMITED', '1']);
    expect((await login('erin_3', 'secret1', '10.0.0.4')).statusCode).toBe(200);
    await advance(1_000);
    expect((await login('erin_3', 'secret1', '10.0.0.3')).statusCode).toBe(200);
  });

  it('an account opens only so many sessions in the window, however right its password', async () => {
    await server.control('/limits', { signInsPerAccount: 3 });
    await newAccount('erin_4', 'secret1');
    // A new address each time keeps limits by address out of the picture. The account's creation
    // through the control route does not use up one of the three.
    for (let i = 0; i < 3; i++) expect((await login('erin_4', 'secret1', `10.0.1.${i}`)).statusCode).toBe(200);
    const [status, code, wait] = await answer(await login('erin_4', 'secret1', '10.0.1.9'));
    expect([status, code]).toEqual([429, 'LOGIN_RATE_LIMITED']);
    // the wait runs until the first of the window's sign-ins leaves it
    expect(Number(wait)).toBeGreaterThan(DEFAULT_LIMITS.signInWindowMs / 1000 - 60);
    // The lower bound is a minute short of the window because real time may pass between the first
    // sign-in and this one; the wait can never exceed the whole window.
    expect(Number(wait)).toBeLessThanOrEqual(DEFAULT_LIMITS.signInWindowMs / 1000);
    // Another account signs in from the address that was just refused, so the count belongs to the
    // account.
    await newAccount('erin_5', 'secret1');
    expect((await login('erin_5', 'secret1', '10.0.1.9')).statusCode).toBe(200);
    await advance(DEFAULT_LIMITS.signInWindowMs);
    expect((await login('erin_4', 'secret1', '10.0.1.9')).statusCode).toBe(200);
  });

  it('the session a registration opens and those QR codes open count among the sign-ins of the window', async () => {
    // The three are used up by the registration, the first confirmed QR code and one password
    // login, in that order. The second QR code is then the fourth sign-in and is held.
    await server.control('/limits', { signInsPerAccount: 3 });
    const registered = await post('/auth/register', { username: 'erin_6', password: 'secret1', nickname: 'E', ...device('d1') });
    const phone = registered.body.data.token as string;
    // Creates a ticket and confirms it with the phone's token. The ticket is returned too, so the
    // test can look up what became of a refused one.
    const confirmQr = async () => {
      const ticket = (await post('/auth/qr-login/create', device('wide'))).body.data.ticket as string;
      return { ticket, answer: await post(`/auth/qr-login/confirm/${ticket}`, undefined, bearer(phone)) };
    };
    expect((await confirmQr()).answer.body.code).toBe(1);
    expect((await login('erin_6', 'secret1', '10.0.2.1')).statusCode).toBe(200);
    const held = await confirmQr();
    expect([held.answer.status, held.answer.body.business_code]).toEqual([429, 'LOGIN_RATE_LIMITED']);
    expect(Number(held.answer.headers['retry-after'])).toBeGreaterThan(0);
    // the refused code is still pending, not spent
    expect((await get(`/auth/qr-login/status/${held.ticket}`, bearer(phone))).body.data.status).toBe('pending');
    // The count is shared in both directions: sessions opened by registration and QR code also
    // hold back a password login.
    expect((await login('erin_6', 'secret1', '10.0.2.1')).statusCode).toBe(429);
    await advance(DEFAULT_LIMITS.signInWindowMs);
    // confirmQr creates a ticket for this try, so the age of the refused one plays no part.
    expect((await confirmQr()).answer.body.code).toBe(1);
  });

  it('a device-locked account is held back on a new device until the SMS code is given, then trusts it', async () => {
    const { user } = await newAccount('frank_1', 'secret1', '13800000001');
    await server.app.inject({ method: 'PUT', url: `/__test/users/${user.id}/device-lock`, payload: { enabled: true } });
    const held = await post('/auth/login', { username: 'frank_1', password: 'secret1', ...device('d1') });
    // The password was right, so the status is 200 although nobody is signed in. Callers have to
    // read `code`, which is 1 on success and 0 here, and the business code.
    expect(held.status).toBe(200);
    expect(held.body).toMatchObject({ code: 0, business_code: 'DEVICE_LOCK_VERIFY_REQUIRED', data: { verify_ticket: expect.any(String) } });
    const ticket = held.body.data.verify_ticket as string;
    // The held login itself sent the message; no separate request for a code is made.
    const [code] = smsCodes('13800000001');
    expect(code).toMatch(/^\d{6}$/);

    // Picks a code that is sure to be wrong: 000000, unless that happens to be the real one, in
    // which case 111111.
    const wrong = await post('/auth/device-lock/verify', { ticket, code: code === '000000' ? '111111' : '000000' });
    expect([wrong.status, wrong.body.business_code]).toEqual([400, 'VERIFY_CODE_INVALID']);
    // The ticket outlives one wrong code, and the right one then completes the login it was issued
    // for.
    const passed = await post('/auth/device-lock/verify', { ticket, code });
    expect(passed.body.data.user.uuid).toBe(user.id);
    // Success spends the ticket, so the same pair of ticket and code cannot open a second session.
    expect((await post('/auth/device-lock/verify', { ticket, code })).body.business_code).toBe('VERIFY_TICKET_INVALID');
    // The verified device signs in directly from now on; another one is held again.
    expect((await post('/auth/login', { username: 'frank_1', password: 'secret1', ...device('d1') })).body.code).toBe(1);
    expect((await post('/auth/login', { username: 'frank_1', password: 'secret1', ...device('d2') })).body.business_code).toBe('DEVICE_LOCK_VERIFY_REQUIRED');
  });

  it('a device-lock ticket is spent after five wrong codes', async () => {
    const { user } = await newAccount('gina_1', 'secret1', '13800000002');
    await server.app.inject({ method: 'PUT', url: `/__test/users/${user.id}/device-lock`, payload: { enabled: true } });
    const ticket = (await post('/auth/login', { username: 'gina_1', password: 'secret1', ...device('d1') })).body.data.verify_ticket;
    const [code] = smsCodes('13800000002');
    const wrong = code === '000000' ? '111111' : '000000';
    // The answers are not looked at, as only the number of wrong tries matters for the next line.
    for (let i = 0; i < 5; i++) await post('/auth/device-lock/verify', { ticket, code: wrong });
    // Sends the right code on the sixth try, so the refusal can only come from the spent ticket.
    expect((await post('/auth/device-lock/verify', { ticket, code })).body.business_code).toBe('VERIFY_TICKET_INVALID');
  });
});

describe('password reset', () => {
  // Replaces the settings with a copy that differs in one flag. The tests that need SMS call it
  // before asking for a code, as each of them starts with a new server on which sending is off.
  const enableSms = () => {
    server.store.settings = { ...server.store.settings, sms_bind_ready: true };
  };

  it('refuses to claim a code went out while the server cannot send SMS, in the same words for any number', async () => {
    await newAccount('hank_0', 'old-pass', '13800000009');
    const bound = await post('/auth/password/send-reset-code', { phone: '13800000009' });
    const unbound = await post('/auth/password/send-reset-code', { phone: '13900000009' });
    expect([bound.status, bound.body.code, bound.body.business_code]).toEqual([503, 0, 'SMS_NOT_READY']);
    // Compares the whole body, not just the code, so any difference that told a bound number from
    // an unbound one would fail here.
    expect([unbound.status, unbound.body]).toEqual([bound.status, bound.body]);
    // Asked again at once: still the refusal, not a resend wait that would hint at an open code.
    expect((await post('/auth/password/send-reset-code', { phone: '13800000009' })).body.business_code).toBe('SMS_NOT_READY');
    expect([...smsCodes('13800000009'), ...smsCodes('13900000009')]).toEqual([]);
  });

  it('resets with the code sent to the bound phone and answers the username', async () => {
    enableSms();
    await newAccount('hank_1', 'old-pass', '13800000003');
    expect((await post('/auth/password/send-reset-code', { phone: '13800000003' })).body.code).toBe(1);
    // Asked again with no time passed, so the resend wait applies. No second message goes out that
    // could replace the first code.
    const again = await post('/auth/password/send-reset-code', { phone: '13800000003' });
    expect([again.status, again.body.business_code]).toEqual([429, 'RESET_CODE_TOO_FREQUENT']);
    const [code] = smsCodes('13800000003');
    // A wrong code must not use up the real one: the reset right after it still succeeds with the
    // code from the SMS.
    const bad = await post('/auth/password/reset-by-code', { phone: '13800000003', code: '12', new_password: 'new-pass' });
    expect(bad.body.business_code).toBe('RESET_CODE_INVALID');
    const done = await post('/auth/password/reset-by-code', { phone: '13800000003', code, new_password: 'new-pass' });
    expect(done.body).toMatchObject({ code: 1, data: { username: 'hank_1' } });
    expect((await post('/auth/login', { username: 'hank_1', password: 'old-pass', ...device('d1') })).status).toBe(401);
    expect((await post('/auth/login', { username: 'hank_1', password: 'new-pass', ...device('d1') })).status).toBe(200);
    // A code works once. A second reset with it is refused, although phone and code are the same
    // as in the one that succeeded.
    expect((await post('/auth/password/reset-by-code', { phone: '13800000003', code, new_password: 'other-1' })).body.code).toBe(0);
  });

  it('answers an unbound phone as a bound one, without sending anything', async () => {
    enableSms();
    const res = await post('/auth/password/send-reset-code', { phone: '13900000000' });
    expect(res.body.code).toBe(1);
    // The caller sees the same success code as for a bound phone; only the server's own list of
    // messages shows that nothing was sent.
    expect(smsCodes('13900000000')).toEqual([]);
  });
});

describe('QR login', () => {
  it('gives the waiting device a token of the confirming user, once, and only with the secret', async () => {
    const phone = await newAccount('ivy_1', 'secret1');
    const created = (await post('/auth/qr-login/create', device('wide-1'))).body.data;
    // The exact text shows that the QR code carries the ticket alone. The secret goes only to the
    // device that asked for the ticket, so scanning the code is not enough to collect the token.
    expect(created).toMatchObject({ status: 'pending', qr_text: `talvo://login/${created.ticket}` });
    // The secret is encoded because it stands in a query string, where some characters have a
    // meaning of their own.
    const poll = (secret: string) => get(`/auth/qr-login/status/${created.ticket}?secret=${encodeURIComponent(secret)}`);

    expect((await poll(created.secret)).body.data).toEqual({ status: 'pending' });
    // A wrong secret gets the same answer as an outdated ticket, so a guess does not reveal that
    // the ticket is still pending.
    expect((await poll('guess')).body.data).toEqual({ status: 'expired' });
    // The status needs either the secret of the waiting device or the token of a signed-in user;
    // with neither, the answer is 401.
    expect((await get(`/auth/qr-login/status/${created.ticket}`)).status).toBe(401);
    // The signed-in phone needs no secret and gets the name and type of the waiting device, but
    // the token is not its to fetch.
    const lookUp = await get(`/auth/qr-login/status/${created.ticket}`, bearer(phone.token));
    expect(lookUp.body.data).toMatchObject({ status: 'pending', device_name: 'Android', device_type: 'android' });

    expect((await post(`/auth/qr-login/confirm/${created.ticket}`, undefined)).status).toBe(401);
    expect((await post(`/auth/qr-login/confirm/${created.ticket}`, undefined, bearer(phone.token))).body.code).toBe(1);
    // The first confirmation settles the ticket, so repeating it cannot open another session, even
    // for the same user.
    expect((await post(`/auth/qr-login/confirm/${created.ticket}`, undefined, bearer(phone.token))).body.business_code).toBe('QR_ALREADY_USED');

    const confirmed = (await poll(created.secret)).body.data;
    expect(confirmed.status).toBe('confirmed');
    expect((await get('/user/me', bearer(confirmed.token))).body.data.uuid).toBe(phone.user.id);
    // toEqual compares the whole object, so a token handed out a second time would fail here.
    expect((await poll(created.secret)).body.data).toEqual({ status: 'confirmed' });
  });

  it('holds back a burst of new tickets from one address, never a page that renews its code as it expires', async () => {
    let clock = 1_700_000_000_000;
    // The store's clock is replaced by a variable that moves only when the test moves it, which
    // makes the waits below exact. The starting value itself does not matter.
    server.store.now = () => clock;
    const create = async (address: string) => {
      const res = await server.app.inject({ method: 'POST', url: '/api/v1/auth/qr-login/create', payload: device('wide'), remoteAddress: address });
      return { status: res.statusCode, code: res.json().business_code as string | undefined, retryAfter: res.headers['retry-after'] };
    };
    // a sign-in page left open for an hour, renewing its ticket each time it expires
    for (let renewal = 0; renewal <= 30; renewal++, clock += QR_TTL_MS) expect((await create('10.0.0.1')).status).toBe(200);

    const burst = [];
    // The clock stands still during the burst, so all the requests fall in one window and the last
    // five are refused.
    for (let i = 0; i < DEFAULT_LIMITS.qrTicketsPerAddress + 5; i++) burst.push(await create('10.0.0.2'));
    expect(burst.filter((answer) => answer.status === 200)).toHaveLength(DEFAULT_LIMITS.qrTicketsPerAddress);
    const held = burst.at(-1)!;
    // As no time has passed since the first ticket of the burst, the wait is the full window to
    // the second, and an exact comparison is possible.
    expect([held.status, held.code, held.retryAfter]).toEqual([429, 'RATE_LIMITED', String(DEFAULT_LIMITS.qrTicketWindowMs / 1000)]);
    expect((await create('10.0.0.3')).status).toBe(200);
    // After a whole window the tickets of the burst no longer count, and the same address may
    // create one again.
    clock += DEFAULT_LIMITS.qrTicketWindowMs;
    expect((await create('10.0.0.2')).status).toBe(200);
  });

  it('a ticket expires after two minutes and cannot be confirmed then; a malformed ticket is refused', async () => {
    const phone = await newAccount('jack_1', 'secret1');
    const created = (await post('/auth/qr-login/create', device('wide-1'))).body.data;
    // 120,001 ms is one past the two minutes a ticket lives, and the clock is moved there without
    // waiting.
    await server.app.inject({ method: 'POST', url: '/__test/sign-in-clock/advance', payload: { ms: 2 * 60_000 + 1 } });
    expect((await get(`/auth/qr-login/status/${created.ticket}?secret=${created.secret}`)).body.data).toEqual({ status: 'expired' });
    // 410 says that the ticket existed and has run out, while the malformed one on the next line
    // fails on its form with 400.
    expect((await post(`/auth/qr-login/confirm/${created.ticket}`, undefined, bearer(phone.token))).status).toBe(410);
    expect((await post('/auth/qr-login/confirm/a.b', undefined, bearer(phone.token))).status).toBe(400);
  });
});

describe('avatar upload', () => {
  // Forty bytes: the eight listed and 32 of filler. The opening bytes are enough for the server to
  // take it for a PNG; it need not be a complete picture.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);

  // A null token leaves the authorization header out. The form's own headers have to be passed on,
  // since the multipart boundary is needed to read the body.
  async function upload(token: string | null, bytes: Buffer, type: string) {
    const form = multipartFile(bytes, type);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/upload/avatar',
      payload: form.payload,
      headers: { ...form.headers, ...(token ? bearer(token) : {}) },
    });
    return { status: res.statusCode, body: res.json() };
  }

  it('stores a picture by its bytes, serves it inertly, and lets the owner set it on the profile', async () => {
    const { token } = await newAccount('kim_1', 'secret1');
    // The declared type says nothing about a picture, so the .png ending and the image/png below
    // can only come from the bytes.
    const res = await upload(token, png, 'application/octet-stream');
    expect(res.body.data.url).toMatch(/^\/api\/v1\/uploads\/avatars\/[\w-]+\.png$/);
    const served = await server.app.inject({ method: 'GET', url: res.body.data.url });
    // nosniff keeps a browser to the declared type, and the sandbox policy stops scripts if the
    // file is opened as a page of its own.
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' });
    expect(served.headers['content-security-policy']).toContain('sandbox');
    expect(served.rawPayload.equals(png)).toBe(true);
    const put = await server.app.inject({ method: 'PUT', url: '/api/v1/user/me', payload: { avatar: res.body.data.url }, headers: bearer(token) });
    expect(put.json().data.avatar).toBe(res.body.data.url);
    // An address on another host is refused, so a profile cannot make the browsers of those who
    // view it fetch from there.
    const foreign = await server.app.inject({ method: 'PUT', url: '/api/v1/user/me', payload: { avatar: 'https://evil.example/x.png' }, headers: bearer(token) });
    expect(foreign.statusCode).toBe(400);
  });

  // Each row declares an image type that its bytes do not bear out, so believing the declaration
  // would let it through.
  it.each([
    ['an SVG declared as a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/png'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'image/png'],
  ])('refuses %s', async (_case, bytes, type) => {
    const { token } = await newAccount('lee_1', 'secret1');
    // Requires a refusal of some kind, not one particular status.
    expect((await upload(token, bytes, type)).status).toBeGreaterThanOrEqual(400);
  });

  it('refuses an upload without a token and a file over the limit', async () => {
    expect((await upload(null, png, 'image/png')).status).toBe(401);
    const { token } = await newAccount('max_1', 'secret1');
    // The picture's bytes come first, so the type is accepted and the size decides: 5 MiB and 40
    // bytes, 5,242,920 in all.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await upload(token, big, 'image/png')).status).toBe(413);
  });
});
