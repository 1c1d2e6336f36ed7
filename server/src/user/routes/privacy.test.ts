// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signInStateFor } from '../../auth/signInState';
import { call, localServersPerTest, signUp } from '../../messaging.testutil';
import { hashPassword, verifyPassword } from '../../auth/passwords';

const { serverWith } = localServersPerTest();

/**
 * 64 hexadecimal digits, the shape the two-step route accepts: two characters repeated 32 times.
 */
const HEX64 = 'ab'.repeat(32);

describe('the privacy record', () => {
  it('answers the defaults, stores one key per PUT and refuses anything else', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_privacy');
    expect((await call(server, ann.token, 'GET', '/user/privacy')).body.data).toEqual({
      last_seen_visibility: 'everyone',
      phone_visibility: 'contacts',
      group_invite_permission: 'everyone',
      allow_phone_search: true,
      allow_short_id_search: true,
      device_lock_enabled: false,
      two_step_enabled: false,
      auto_delete_account: '6_months',
    });
    // The device lock among the bodies below is refused while no phone is bound, so the phone has
    // to be set first.
    server.store.setPhone(ann.id, '13800000009');
    // One body per PUT, covering both kinds of key: two with a text value and two with a boolean.
    for (const body of [
      { last_seen_visibility: 'nobody' },
      { allow_phone_search: false },
      { device_lock_enabled: true },
      { auto_delete_account: '12_months' },
    ]) {
      expect((await call(server, ann.token, 'PUT', '/user/privacy', body)).body.code).toBe(1);
    }
    // Each body breaks one rule: no key at all, a text outside the allowed list, a string or a
    // number in place of a boolean, and two keys at once. two_step_enabled is part of the record
    // that is read but can't be set through this route. toString exists on every plain object, so
    // it shows that inherited names don't count as keys.
    for (const body of [
      {},
      { last_seen_visibility: 'friends' },
      { allow_phone_search: 'false' },
      { allow_short_id_search: 0 },
      { two_step_enabled: false },
      { phone_visibility: 'nobody', group_invite_permission: 'nobody' },
      { toString: 'x' },
      { auto_delete_account: '2_months' },
    ]) {
      const res = await call(server, ann.token, 'PUT', '/user/privacy', body);
      // The body is the assertion's message, so a failure inside the loop shows which one got
      // through.
      expect([res.status, res.body.code], JSON.stringify(body)).toEqual([400, 0]);
    }
    // phone_visibility is still the default although the refused two-key body asked for "nobody":
    // a refused PUT applies none of its keys.
    expect((await call(server, ann.token, 'GET', '/user/privacy')).body.data).toMatchObject({
      last_seen_visibility: 'nobody',
      phone_visibility: 'contacts',
      allow_phone_search: false,
      device_lock_enabled: true,
      auto_delete_account: '12_months',
    });
    // The lock also has to show on the user record, not just in the privacy answer.
    expect(server.store.userById(ann.id)!.deviceLocked).toBe(true);
  });

  it('hides a user from the search by the ways they switched off', async () => {
    const server = await serverWith();
    // The keywords are picked to match one field each: "findme" occurs in the username alone and
    // "annie" in the nickname alone, so a hit tells which field was searched.
    const annUser = server.store.createUser({ username: 'ann_findme', nickname: 'Annie', phone: '13800000001' });
    const ann = { id: annUser.id, token: server.store.issueToken(annUser.id) };
    const bob = signUp(server, 'bob_seeker');
    const found = async (keyword: string) =>
      ((await call(server, bob.token, 'GET', `/user/search-all?type=user&keyword=${keyword}`)).body.data.list as Array<{ id: string }>).map((u) => u.id);

    expect(await found('13800000001')).toEqual([ann.id]);
    expect(await found('1380000000')).toEqual([]); // a phone is matched whole
    expect(await found('findme')).toEqual([ann.id]);
    // Two calls, since one PUT takes exactly one key.
    await call(server, ann.token, 'PUT', '/user/privacy', { allow_phone_search: false });
    await call(server, ann.token, 'PUT', '/user/privacy', { allow_short_id_search: false });
    expect(await found('13800000001')).toEqual([]);
    // allow_short_id_search covers the username too: the same keyword found her before the switch.
    expect(await found('findme')).toEqual([]);
    expect(await found('annie')).toEqual([ann.id]); // the nickname still finds her
  });

  it('gives others the phone and the last-seen time only as the owner allows', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_seen');
    const friend = signUp(server, 'friend_seen');
    const stranger = signUp(server, 'stranger_seen');
    server.store.setPhone(ann.id, '13800000002');
    // Makes the friend a contact, which is what the "contacts" level tests; the stranger stays
    // outside it.
    server.store.addContacts(ann.id, friend.id);
    // The time is written straight into the table so that the answers can be compared with an
    // exact value.
    server.store.db.prepare("INSERT INTO user_profile_extras (user_id, deleted, last_seen) VALUES (?, 0, '2026-12-01T00:00:00.000Z')").run(ann.id);
    const view = async (viewer: string) => {
      const data = (await call(server, viewer, 'GET', `/user/${ann.id}`)).body.data;
      return [data.phone, data.last_seen];
    };
    // Each case holds the settings to change, then what the friend sees, then what the stranger
    // sees, as phone and last-seen time. The first changes nothing and so tests the defaults: the
    // phone goes to contacts and the time to everyone, which gives the stranger null and the time.
    // The later cases build on the settings already made, so each names both keys.
    const cases: Array<[Record<string, string>, unknown[], unknown[]]> = [
      [{}, ['13800000002', '2026-12-01T00:00:00.000Z'], [null, '2026-12-01T00:00:00.000Z']],
      [{ phone_visibility: 'everyone', last_seen_visibility: 'contacts' }, ['13800000002', '2026-12-01T00:00:00.000Z'], ['13800000002', null]],
      [{ phone_visibility: 'nobody', last_seen_visibility: 'nobody' }, [null, null], [null, null]],
    ];
    for (const [choices, friendSees, strangerSees] of cases) {
      for (const [key, value] of Object.entries(choices)) await call(server, ann.token, 'PUT', '/user/privacy', { [key]: value });
      expect(await view(friend.token), JSON.stringify(choices)).toEqual(friendSees);
      expect(await view(stranger.token), JSON.stringify(choices)).toEqual(strangerSees);
    }
  });

  it('turns two-step on from a 64-digit digest, kept only under the server hash', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_twostep');
    // 62 digits, 64 characters that aren't hexadecimal, and nothing at all.
    for (const digest of ['ab'.repeat(31), 'zz'.repeat(32), '']) {
      expect((await call(server, ann.token, 'POST', '/user/two-step', { password_hash: digest, hint: '' })).status).toBe(400);
    }
    // Sent in upper case on purpose: the last assertion verifies the lower-case form, which works
    // because the route lowers the digest before hashing it.
    const res = await call(server, ann.token, 'POST', '/user/two-step', { password_hash: HEX64.toUpperCase(), hint: 'pet' });
    expect(res.body.code).toBe(1);
    expect((await call(server, ann.token, 'GET', '/user/privacy')).body.data.two_step_enabled).toBe(true);
    // Read from the table, because the privacy answer tells just whether two-step is on.
    const stored = server.store.db.prepare<[string], { two_step_hash: string }>('SELECT two_step_hash FROM user_privacy WHERE user_id = ?').get(ann.id)!;
    expect(stored.two_step_hash).toMatch(/^scrypt\$/);
    expect(stored.two_step_hash).not.toContain(HEX64);
    expect(await verifyPassword(HEX64, stored.two_step_hash)).toBe(true);
  });

  it('turns two-step off when asked, so the switch a device turned off stays off', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_twostep_off');
    await call(server, ann.token, 'POST', '/user/two-step', { password_hash: HEX64, hint: 'pet' });
    const res = await call(server, ann.token, 'DELETE', '/user/two-step');
    expect([res.status, res.body.code, res.body.data]).toEqual([200, 1, { two_step_enabled: false }]);
    // Asked again through the record, so the answer of the DELETE isn't taken at its word.
    expect((await call(server, ann.token, 'GET', '/user/privacy')).body.data.two_step_enabled).toBe(false);
    const stored = server.store.db.prepare<[string], { two_step_hash: string; two_step_hint: string }>('SELECT two_step_hash, two_step_hint FROM user_privacy WHERE user_id = ?').get(ann.id)!;
    // The hint goes together with the hash, so nothing of the earlier setup stays in the row.
    expect(stored).toEqual({ two_step_hash: '', two_step_hint: '' });
    expect((await call(server, null, 'DELETE', '/user/two-step')).status).toBe(401);
  });

  it('refuses the device lock while no phone is bound to receive its code, so no sign-in can be shut out', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_lock_nophone');
    const refused = await call(server, ann.token, 'PUT', '/user/privacy', { device_lock_enabled: true });
    expect([refused.status, refused.body.code, refused.body.business_code]).toEqual([400, 0, 'PHONE_NOT_BOUND']);
    expect(refused.body.message).toMatch(/phone/i);
    // The refusal came before anything was stored.
    expect(server.store.userById(ann.id)!.deviceLocked).toBe(false);
    // Turning the lock off needs no phone; the refusal is for the value true alone.
    expect((await call(server, ann.token, 'PUT', '/user/privacy', { device_lock_enabled: false })).body.code).toBe(1);
    server.store.setPhone(ann.id, '13800000010');
    expect((await call(server, ann.token, 'PUT', '/user/privacy', { device_lock_enabled: true })).body.code).toBe(1);
    expect(server.store.userById(ann.id)!.deviceLocked).toBe(true);
  });
});

describe('the account actions', () => {
  // Reads the sent codes from the sign-in state kept for this store and takes the last one with
  // the given purpose. It is undefined if none was sent, so callers have to request a code first.
  const lastCode = (server: { store: Parameters<typeof signInStateFor>[0] }, purpose: string) =>
    signInStateFor(server.store).sms.filter((m) => m.purpose === purpose).at(-1)?.code;

  it('changes the password with the code sent to the bound phone and ends every session', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_change');
    // Without a phone there is nowhere to send the code, and the same call succeeds once a number
    // is set.
    expect((await call(server, ann.token, 'POST', '/user/password/send-change-code')).body.business_code).toBe('PHONE_NOT_BOUND');
    server.store.setPhone(ann.id, '13800000003');
    expect((await call(server, ann.token, 'POST', '/user/password/send-change-code')).body.code).toBe(1);
    // Asking again at once runs into the waiting time. The first code stays good and is used
    // below.
    expect((await call(server, ann.token, 'POST', '/user/password/send-change-code')).status).toBe(429);
    const code = lastCode(server, 'password_change')!;
    // Five characters are too short for a password. This refusal must not use up the code, which
    // is accepted two steps later.
    expect((await call(server, ann.token, 'POST', '/user/password/change-by-code', { code, new_password: '12345' })).status).toBe(400);
    // Picks a code sure to be wrong: "000000", or "111111" if the real one happens to be "000000".
    expect((await call(server, ann.token, 'POST', '/user/password/change-by-code', { code: '000000' === code ? '111111' : '000000', new_password: 'newpass1' })).body.business_code).toBe('CODE_INVALID');
    expect((await call(server, ann.token, 'POST', '/user/password/change-by-code', { code, new_password: 'newpass1' })).body.code).toBe(1);
    // The token that made the change is refused too, so the user has to sign in again with the new
    // password.
    expect((await call(server, ann.token, 'GET', '/user/me')).status).toBe(401);
    const login = await call(server, null, 'POST', '/auth/login', { username: 'ann_change', password: 'newpass1', device_id: 'd1' });
    expect(login.body.code).toBe(1);
  });

  it('prefers the password for deletion and offers the SMS code too with a bound phone', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_options');
    expect((await call(server, ann.token, 'GET', '/user/account/delete-options')).body.data).toMatchObject({ methods: ['password'], preferred_method: 'password' });
    server.store.setPhone(ann.id, '13800000004');
    // Binding a phone adds a method but leaves the preferred one as it was.
    expect((await call(server, ann.token, 'GET', '/user/account/delete-options')).body.data).toMatchObject({ methods: ['password', 'sms'], preferred_method: 'password' });
  });

  it('deletes the account by password or code: it reads as deleted, signs in no more and its phone is free', async () => {
    const server = await serverWith();
    const bob = signUp(server, 'bob_watcher');
    // Both rounds share one server and one phone number, so the second round can bind it because
    // the first deletion released it.
    for (const method of ['password', 'sms'] as const) {
      const name = `ann_delete_${method}`;
      // Created with a real password hash, since the password round proves itself with it and the
      // later sign-in attempt uses the right password.
      const user = server.store.createUser({ username: name, nickname: name, passwordHash: await hashPassword('secret123') });
      const token = server.store.issueToken(user.id);
      server.store.setPhone(user.id, '13800000005');
      // Bob's chat has to exist before the deletion, because the checks below look at how a chat
      // already held shows it. The id is turned into a string to compare with chat_id in the list.
      const chatId = String((await call(server, bob.token, 'POST', '/chat/create', { type: 1, member_ids: [user.id] })).body.data.id);
      let proof: Record<string, string>;
      if (method === 'password') {
        // A wrong password must leave the account in place, otherwise the right proof below would
        // have nothing to delete.
        expect((await call(server, token, 'DELETE', '/user/account', { verify_method: 'password', password: 'wrong-one' })).body.business_code).toBe('PASSWORD_INVALID');
        proof = { password: 'secret123' };
      } else {
        // No deletion code has been requested yet, so no six digits could be right at this point.
        expect((await call(server, token, 'DELETE', '/user/account', { verify_method: 'sms', code: '123456' })).body.business_code).toBe('CODE_INVALID');
        await call(server, token, 'POST', '/user/account/send-delete-code');
        proof = { code: lastCode(server, 'account_delete')! };
      }
      expect((await call(server, token, 'DELETE', '/user/account', { verify_method: method, ...proof })).body.code).toBe(1);
      expect((await call(server, token, 'GET', '/user/me')).status).toBe(401);
      // The password is the correct one, so the failure comes from the deletion.
      expect((await call(server, null, 'POST', '/auth/login', { username: name, password: 'secret123', device_id: 'd' })).body.code).toBe(0);
      const seen = (await call(server, bob.token, 'GET', `/user/${user.id}`)).body.data;
      // The profile can still be fetched by id, marked as deleted and without its phone.
      expect([seen.deleted, seen.status, seen.phone]).toEqual([true, 5, null]);
      // the chat Bob holds with it says so too, in his list and its detail
      const listed = (await call(server, bob.token, 'GET', '/chat/list?page=1&page_size=100')).body.data.list as Array<Record<string, unknown>>;
      expect(listed.find((c) => c.chat_id === chatId)?.target_deleted).toBe(true);
      expect((await call(server, bob.token, 'GET', `/chat/${chatId}`)).body.data.target_deleted).toBe(true);
      expect(server.store.userByPhone('13800000005')).toBeUndefined();
      // The keyword is the full username the account had, the closest match a search could get.
      const search = (await call(server, bob.token, 'GET', `/user/search-all?type=user&keyword=${name}`)).body.data.list;
      expect(search).toEqual([]);
    }
  });
});
