/*
 * Drives the privacy notifier against in-memory preferences and a fake REST client, checking what
 * is published, stored and sent, and in which order. Most tests start an operation without
 * awaiting it, flush pending promises to reach the request, inspect the state at that moment, and
 * then settle the request by hand. That makes the gap between the local change and the server's
 * answer observable, including answers that arrive out of order. The last test goes through the
 * provider to check that a change of account replaces the notifier.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/network/apiResult';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { authProvider } from '../../../core/session/authProvider';
import { MemoryPreferences, preferencesProvider } from '../../../shared/preferences';
import { ProviderContainer, overrideWithValue } from '../../../shared/state/container';
import { Notifier } from '../../../shared/state/notifier';
import { PrivacySettingsNotifier, privacySettingsProvider } from './privacySettingsNotifier';

/**
 * Builds a server result; in these tests code 1 stands for acceptance and 0 for refusal.
 */
const answer = (code: number, data: unknown = null) => new ApiResult({ code, message: '', data });

/** A REST double whose calls each wait for the test to answer them, in any order. */
function deferredApi() {
  // Requests are listed in the order they were made, so an index identifies one and its resolve or
  // reject settles just that one.
  const calls: Array<{ method: string; path: string; body: unknown; resolve: (r: ApiResult<unknown>) => void; reject: (e: unknown) => void }> = [];
  // The second argument is a body just for PUT; for GET it holds options, so it is not recorded as
  // a body.
  const record = (method: string) => (path: string, bodyOrOptions?: unknown) =>
    new Promise<ApiResult<unknown>>((resolve, reject) => calls.push({ method, path, body: method === 'PUT' ? bodyOrOptions : undefined, resolve, reject }));
  return { api: { get: vi.fn(record('GET')), put: vi.fn(record('PUT')) } as never, calls };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, which lets a started operation
 * get through its in-memory preference work and up to its unanswered request.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PrivacySettingsNotifier.load', () => {
  // Covers both publications of a load: first the device's values, so the page need not wait for
  // the network, then the merged record.
  it('publishes the stored values, then the merged server answer, and writes back nine keys', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('privacy_phone', 'My Contacts');
    await prefs.setBool('privacy_biometric', true);
    await prefs.setString('privacy_auto_lock', '5 hours');
    const { api, calls } = deferredApi();
    const notifier = new PrivacySettingsNotifier(api, prefs);
    const seen: string[] = [];
    notifier.subscribe(() => seen.push(`${notifier.state.phoneVisibility}/${notifier.state.lastSeenVisibility}`));
    // Not awaited here, because the load cannot finish until the GET is answered further down.
    const loading = notifier.load();
    await flush();
    // The request is still open, so this state can come from the preferences alone, already in
    // canonical form.
    expect(notifier.state).toMatchObject({ phoneVisibility: 'contacts', biometricEnabled: true, autoLockDelay: '5_hours' });
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /user/privacy']);
    // The biometric flag is sent on purpose: it belongs to the device, and the merge has to ignore
    // it.
    calls[0].resolve(answer(1, { last_seen_visibility: 'nobody', phone_visibility: 'everyone', biometric_enabled: false }));
    await loading;
    // Exactly two publications, written as phone/last seen. The first pairs the stored 'My
    // Contacts', normalised, with the default 'everyone'; the second carries both server values.
    expect(seen).toEqual(['contacts/everyone', 'everyone/nobody']);
    expect(await prefs.getString('privacy_last_seen')).toBe('nobody');
    // The preference held '5 hours', so the write-back also replaces old spellings with the
    // canonical form, even for a field the server does not keep.
    expect(await prefs.getString('privacy_auto_lock')).toBe('5_hours');
    // Nine written keys plus the biometric one stored by the test make ten. The app lock key is
    // missing because it was neither stored before nor written by the load.
    expect((await prefs.keys()).sort()).toEqual(
      [
        'privacy_allow_phone_search',
        'privacy_allow_short_id_search',
        'privacy_auto_delete',
        'privacy_auto_lock',
        'privacy_biometric', // stored before, never written by the load
        'privacy_device_lock',
        'privacy_groups',
        'privacy_last_seen',
        'privacy_phone',
        'privacy_two_step',
      ].sort(),
    );
  });

  it.each([
    ['a refused answer', (c: { resolve: (r: ApiResult<unknown>) => void }) => c.resolve(answer(0))],
    ['data that is not an object', (c: { resolve: (r: ApiResult<unknown>) => void }) => c.resolve(answer(1, ['nobody']))],
    ['a thrown request', (c: { reject: (e: unknown) => void }) => c.reject(new Error('offline'))],
  ])('keeps the stored values and writes nothing after %s', async (_name, settle) => {
    // A single stored value that differs from the default 'everyone' shows both that it was
    // published and, by the key list at the end, that no other key was added.
    const prefs = new MemoryPreferences();
    await prefs.setString('privacy_last_seen', 'contacts');
    const { api, calls } = deferredApi();
    const notifier = new PrivacySettingsNotifier(api, prefs);
    const loading = notifier.load();
    await flush();
    settle(calls[0] as never);
    // Awaiting without a catch also checks that a failed request does not make the load itself
    // reject.
    await loading;
    expect(notifier.state.lastSeenVisibility).toBe('contacts');
    expect(await prefs.keys()).toEqual(['privacy_last_seen']);
  });

  it('stops without asking the server when a preference holds another type', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('privacy_last_seen', 'nobody');
    // A string under a key that is read as a boolean makes the read fail, although the last-seen
    // value beside it is valid.
    await prefs.setString('privacy_device_lock', 'true');
    const { api, calls } = deferredApi();
    const notifier = new PrivacySettingsNotifier(api, prefs);
    // Can be awaited directly since no request is made; if one were, nothing would answer it and
    // the test would time out.
    await notifier.load();
    expect(calls).toEqual([]);
    expect(notifier.state.lastSeenVisibility).toBe('everyone'); // nothing of the failed read is published
  });
});

describe('PrivacySettingsNotifier setters', () => {
  it('publish at once, store, then PUT exactly one key', async () => {
    const prefs = new MemoryPreferences();
    const { api, calls } = deferredApi();
    const notifier = new PrivacySettingsNotifier(api, prefs);
    // Each row holds the setter call, its preference key, the value expected in storage, and the
    // PUT body, or null when the setter must send nothing.
    const cases: Array<[() => Promise<unknown>, string, unknown, Record<string, unknown> | null]> = [
      [() => notifier.setPhoneVisibility('Nobody'), 'privacy_phone', 'nobody', { phone_visibility: 'nobody' }],
      [() => notifier.setGroupInvitePermission('contacts'), 'privacy_groups', 'contacts', { group_invite_permission: 'contacts' }],
      [() => notifier.setAutoDeletePeriod('12 months'), 'privacy_auto_delete', '12_months', { auto_delete_account: '12_months' }],
      [() => notifier.setDeviceLock(true), 'privacy_device_lock', true, { device_lock_enabled: true }],
      [() => notifier.setAutoLockDelay('1 Hour'), 'privacy_auto_lock', '1_hour', null],
      [() => notifier.setAppLockEnabled(true), 'privacy_app_lock', true, null],
      [() => notifier.setTwoStepEnabled(true), 'privacy_two_step', true, null],
    ];
    for (const [run, key, value, body] of cases) {
      // The notifier and the call list are shared by all rows, so the earlier requests have to be
      // skipped when looking at this row's.
      const before = calls.length;
      const done = run();
      await flush();
      // Checked while the request is still unanswered, which proves that storing does not wait for
      // the server.
      expect((await prefs.keys()).includes(key), key).toBe(true);
      // Comparing the whole list catches a missing request, a second one and extra keys in the
      // body.
      expect(calls.slice(before).map((c) => c.body)).toEqual(body ? [body] : []);
      calls.slice(before).forEach((c) => c.resolve(answer(0))); // a refusal of these is not undone
      await done;
      const stored = typeof value === 'boolean' ? await prefs.getBool(key) : await prefs.getString(key);
      expect(stored, key).toBe(value);
    }
    expect(notifier.state).toMatchObject({ phoneVisibility: 'nobody', deviceLockEnabled: true, autoLockDelay: '1_hour', appLockEnabled: true });
  });

  it('turns a refused search switch back, showing off and then on, and ends with the preference on', async () => {
    const prefs = new MemoryPreferences();
    const { api, calls } = deferredApi();
    const notifier = new PrivacySettingsNotifier(api, prefs);
    // Records each publication and not just the final state, because the switch ends where it
    // started and the final state alone would not show that it moved.
    const shown: boolean[] = [];
    notifier.subscribe(() => shown.push(notifier.state.allowPhoneSearch));
    const done = notifier.setAllowPhoneSearch(false);
    await flush();
    expect(calls[0].body).toEqual({ allow_phone_search: false });
    calls[0].resolve(answer(0));
    await done;
    // The first entry is the immediate change, the second the undo after the refusal.
    expect(shown).toEqual([false, true]);
    expect(await prefs.getBool('privacy_allow_phone_search')).toBe(true);
  });

  it('undoes only its own field with the value remembered at its own start, when changes interleave', async () => {
    const prefs = new MemoryPreferences();
    const { api, calls } = deferredApi();
    const notifier = new PrivacySettingsNotifier(api, prefs);
    const first = notifier.setAllowPhoneSearch(false); // remembers true
    const other = notifier.setAllowShortIdSearch(false); // remembers true
    // Lets both first requests go out before the third change starts, which fixes the indexes: 0
    // is phone off, 1 is short ID off, 2 is phone on.
    await flush();
    // At this moment the published value is the false set by the first change, so that is what
    // this change restores if it fails.
    const second = notifier.setAllowPhoneSearch(true); // remembers false
    await flush();
    // Answers in another order than the requests: the second phone change fails first.
    calls[2].reject(new Error('offline'));
    // The promise resolves although the request was rejected: a thrown request is handled like a
    // refusal and ends in an undo.
    await second;
    expect(notifier.state.allowPhoneSearch).toBe(false);
    calls[1].resolve(answer(1));
    await other;
    // The first change is refused last and restores the true it remembered, without touching the
    // short ID switch that the server accepted in between.
    calls[0].resolve(answer(0));
    await first;
    expect(notifier.state).toMatchObject({ allowPhoneSearch: true, allowShortIdSearch: false });
    // The undo has to reach the preference as well, or the next load would start from the refused
    // value.
    expect(await prefs.getBool('privacy_allow_phone_search')).toBe(true);
    expect(await prefs.getBool('privacy_allow_short_id_search')).toBe(false);
  });
});

describe('privacySettingsProvider', () => {
  // Guards against one account's settings staying on screen after another signs in without a page
  // reload.
  it('builds and loads a new notifier when another account signs in on the same tab', async () => {
    // Carries just the user with its uuid, the part of the session state this test needs, and
    // publishes a change through the real Notifier.
    class Session extends Notifier<{ user: { uuid: string } | null }> {
      signIn(uuid: string) {
        this.setState({ user: { uuid } });
      }
    }
    const session = new Session({ user: { uuid: 'ann' } });
    const server: Record<string, unknown> = { ann: { last_seen_visibility: 'nobody' }, bob: { last_seen_visibility: 'contacts' } };
    // The account is looked up when the request is made, so the answer belongs to whoever is
    // signed in at that time.
    const api = { get: vi.fn(async () => answer(1, server[session.state.user!.uuid])), put: vi.fn() };
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(apiClientProvider, api as never),
        overrideWithValue(authProvider, session as never),
        overrideWithValue(preferencesProvider, new MemoryPreferences()),
      ],
    });
    const first = container.read(privacySettingsProvider);
    // Reading the provider starts the load by itself and gives no promise to await, so the test
    // polls until the server's value appears.
    await vi.waitFor(() => expect(first.state.lastSeenVisibility).toBe('nobody'));
    session.signIn('bob');
    const second = container.read(privacySettingsProvider);
    // A new instance, and not a reloaded one, means no state of the previous account can carry
    // over in memory.
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(second.state.lastSeenVisibility).toBe('contacts'));
    // The replaced notifier must be disposed by the container, not merely dropped.
    expect(first.disposed).toBe(true);
    container.dispose();
  });
});
