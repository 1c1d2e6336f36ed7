// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signInStateFor } from '../../auth/signInState';
import { call, connect, localServersPerTest, people, signUp, until } from '../../messaging.testutil';
import { multipartFile, pngBytes } from '../../testKit.testutil';

const { cleanups, serverWith } = localServersPerTest();

describe('PUT /user/me', () => {
  it('sets only the fields given, answers them all from GET /user/me and tells contacts, chat peers and the other devices', async () => {
    const server = await serverWith(true);
    const { ann, bob, eve } = people(server, 'prof');
    // Links Eve to Ann as a contact, so that a profile change has to reach her. Ann's own socket
    // stands for her other devices.
    server.store.addContacts(eve.id, ann.id);
    // The sockets are open before the change is made, since a frame sent earlier than the
    // connection would be missed and the wait below would run out.
    const [annSocket, bobSocket, eveSocket] = await Promise.all([ann, bob, eve].map((u) => connect(server.url, u.token, cleanups)));
    const profiles = (s: { frames: Record<string, unknown>[] }) => s.frames.filter((f) => f.type === 'user_profile');

    // Nickname, username and avatar are left out on purpose; the check below expects them
    // unchanged beside the three new values.
    const put = await call(server, ann.token, 'PUT', '/user/me', { bio: 'hi 🌟', nickname_color: 'bg:1,name:2', emoji_avatar: '🎉' });
    expect(put.body.code).toBe(1);
    const me = (await call(server, ann.token, 'GET', '/user/me')).body.data;
    expect(me).toMatchObject({ nickname: 'ANN_PROF', username: 'ann_prof', bio: 'hi 🌟', nickname_color: 'bg:1,name:2', emoji_avatar: '🎉', avatar: null });

    await until(() => profiles(bobSocket).length === 1 && profiles(annSocket).length === 1 && profiles(eveSocket).length === 1);
    // An account without an avatar is written as an empty string in the frame, but as null in the
    // answer of GET /user/me.
    expect(profiles(bobSocket)[0]).toMatchObject({ user_id: ann.id, nickname: 'ANN_PROF', username: 'ann_prof', bio: 'hi 🌟', avatar: '' });
    // Passes whether the frame leaves the phone out or carries it as null.
    expect(profiles(bobSocket)[0].phone ?? null).toBeNull(); // the phone stays private

    // An empty bio is a value: it clears the text.
    await call(server, ann.token, 'PUT', '/user/me', { bio: '' });
    // The cleared bio is read back as null, the same as one that was never set.
    expect((await call(server, ann.token, 'GET', '/user/me')).body.data.bio).toBeNull();
  });

  // Lengths count UTF-16 units, and the emoji takes two. The bio is 99 + 2 = 101 units though only
  // 100 characters, and the emoji status 8 × 2 + 1 = 17 units though only 9 characters, so a limit
  // counted in characters would see both as shorter. The last row answers 409, as the name is well
  // formed but taken.
  it.each<[string, Record<string, unknown>, number]>([
    ['an empty username', { username: '' }, 400],
    ['a username with a dash', { username: 'ann-x' }, 400],
    ['a username of 21 characters', { username: 'a'.repeat(21) }, 400],
    ['a bio of 101 UTF-16 units', { bio: 'a'.repeat(99) + '😀' }, 400],
    ['a nickname colour of 65 characters', { nickname_color: 'x'.repeat(65) }, 400],
    ['an emoji status of 17 units', { emoji_avatar: '😀'.repeat(8) + 'x' }, 400],
    ['an avatar that is not an upload', { avatar: 'https://elsewhere.example/a.png' }, 400],
    ['a username another account holds in another case', { username: 'BOB_CASE' }, 409],
  ])('refuses %s and changes nothing', async (_name, body, status) => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_case');
    signUp(server, 'bob_case');
    const res = await call(server, ann.token, 'PUT', '/user/me', body);
    expect(res.status).toBe(status);
    expect(res.body.code).not.toBe(1);
    // Reads the profile again, since a refusal could still have stored part of the change before
    // failing.
    expect((await call(server, ann.token, 'GET', '/user/me')).body.data).toMatchObject({ username: 'ann_case', bio: null, avatar: null });
  });

  it('takes a bio of exactly 100 units, a new case of the own name and an uploaded avatar, and removes the avatar with ""', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_edge');
    // The bio is 98 + 2 = 100 units, the longest that is taken. The username differs from Ann's
    // own only in case, so the check for taken names must not count her own account.
    expect((await call(server, ann.token, 'PUT', '/user/me', { bio: 'a'.repeat(98) + '😀', username: 'Ann_Edge' })).body.code).toBe(1);
    const form = multipartFile(pngBytes(), 'image/png');
    // The avatar has to come from the upload route, because an address from elsewhere is refused.
    const upload = await server.app.inject({ method: 'POST', url: '/api/v1/upload/avatar', headers: { authorization: `Bearer ${ann.token}`, ...form.headers }, payload: form.payload });
    const url = upload.json().data.url as string;
    expect((await call(server, ann.token, 'PUT', '/user/me', { avatar: url })).body.data).toMatchObject({ avatar: url, username: 'Ann_Edge' });
    // An empty string removes the avatar, while leaving the field out would keep it.
    expect((await call(server, ann.token, 'PUT', '/user/me', { avatar: '' })).body.data.avatar).toBeNull();
  });
});

describe('POST /user/check-username', () => {
  // "BOB_CHECK" is held by bob_check, as names are compared without regard to case. The last two
  // rows are malformed, not taken.
  it.each<[string, boolean]>([
    ['free_name', true],
    ['BOB_CHECK', false],
    ['ann_check', true], // the caller's own name
    ['bad-name', false],
    ['', false],
  ])('%j → available %s', async (username, available) => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_check');
    signUp(server, 'bob_check');
    const res = await call(server, ann.token, 'POST', '/user/check-username', { username });
    // A malformed name is still a successful answer with `available` false and a message, so a
    // form can show the reason without handling an error.
    expect(res.body.code).toBe(1);
    expect(res.body.data.available).toBe(available);
    expect(typeof res.body.data.message).toBe('string');
  });
});

describe('binding a phone', () => {
  // Reads the newest binding code for the number from the server's own record of sent messages;
  // undefined when none was sent.
  const codeSentTo = (server: Awaited<ReturnType<typeof serverWith>>, phone: string) =>
    signInStateFor(server.store).sms.filter((m) => m.phone === phone && m.purpose === 'phone_bind').at(-1)?.code;

  it('refuses to send while SMS is not set up, then binds with the code sent and shows the phone to its owner only', async () => {
    const server = await serverWith();
    const { ann, bob } = people(server, 'phone');
    expect((await call(server, ann.token, 'POST', '/user/phone/send-bind-code', { phone: '13800138000' })).body.code).not.toBe(1);
    // Spreads the current settings so that only the SMS switch changes.
    server.store.settings = { ...server.store.settings, sms_bind_ready: true };

    const sent = await call(server, ann.token, 'POST', '/user/phone/send-bind-code', { phone: '13800138000' });
    expect(sent.body.code).toBe(1);
    const code = codeSentTo(server, '13800138000')!;
    expect(code).toMatch(/^\d{6}$/);
    // Chosen to differ from the real code whatever that is, so the refusal below cannot fail by
    // chance.
    const wrong = code === '000000' ? '111111' : '000000';
    // The order matters: one wrong try must not spend the code, and the right code must be refused
    // for a number it was not sent to. Only then does the matching pair bind.
    expect((await call(server, ann.token, 'POST', '/user/phone/bind', { phone: '13800138000', code: wrong })).status).toBe(400);
    expect((await call(server, ann.token, 'POST', '/user/phone/bind', { phone: '13800138001', code })).status).toBe(400);
    expect((await call(server, ann.token, 'POST', '/user/phone/bind', { phone: '13800138000', code })).body.code).toBe(1);
    expect((await call(server, ann.token, 'GET', '/user/me')).body.data.phone).toBe('13800138000');
    // Null and not an error: Bob may see Ann's profile, just without her number.
    expect((await call(server, bob.token, 'GET', `/user/${ann.id}`)).body.data.phone).toBeNull();
    // Spent: the same code binds nothing again.
    expect((await call(server, ann.token, 'POST', '/user/phone/bind', { phone: '13800138000', code })).status).toBe(400);

    // Bound to Ann: Bob can neither ask a code for it nor bind it.
    expect((await call(server, bob.token, 'POST', '/user/phone/send-bind-code', { phone: '13800138000' })).status).toBe(409);
    // The newest code for the number is still the first one, which shows that Bob's refused
    // request sent nothing.
    expect(codeSentTo(server, '13800138000')).toBe(code);
  });

  // One digit short, a wrong first digit, a letter in the last place, and a blank.
  it.each(['1380013800', '23800138000', '1380013800a', ' '])('refuses the number %j before sending anything', async (phone) => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_bad_phone');
    // SMS is switched on so that the refusal can only come from the number itself.
    server.store.settings = { ...server.store.settings, sms_bind_ready: true };
    expect((await call(server, ann.token, 'POST', '/user/phone/send-bind-code', { phone })).status).toBe(400);
    expect(signInStateFor(server.store).sms).toEqual([]);
  });

  it('spends a code after too many wrong tries and holds a second send to one number for a minute', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_tries');
    server.store.settings = { ...server.store.settings, sms_bind_ready: true };
    await call(server, ann.token, 'POST', '/user/phone/send-bind-code', { phone: '13900000000' });
    // Sent straight after the first, so it falls within the minute and is refused; the code read
    // below is therefore still the first one.
    expect((await call(server, ann.token, 'POST', '/user/phone/send-bind-code', { phone: '13900000000' })).status).toBe(429);
    const code = codeSentTo(server, '13900000000')!;
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong tries use the code up, so the sixth is refused although it carries the right
    // digits.
    for (let i = 0; i < 5; i++) await call(server, ann.token, 'POST', '/user/phone/bind', { phone: '13900000000', code: wrong });
    expect((await call(server, ann.token, 'POST', '/user/phone/bind', { phone: '13900000000', code })).status).toBe(400);
  });
});
