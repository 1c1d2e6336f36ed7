// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient, hasLiveSessionClient } from '../network/apiClient';
import { TokenStorage } from '../storage/tokenStorage';
import { emojiStoreEnvPerTest, sessionOf } from './store/emojiStore.testutil';
import {
  CustomEmoji,
  EmojiStore,
  emojiStoreKey,
  emojiStoreOwnerSegment,
  EmojiStoreSessionChanged,
  loadEmojiStoreSnapshot,
  recordRecentEmoji,
  withRecentEmoji,
} from './emojiStore';

const env = emojiStoreEnvPerTest();
/**
 * Thirty distinct emoji, exactly the list's cap. The consecutive code points end at U+1F61D, so 🔥
 * is not among them and adding it has to push one out.
 */
const thirty = Array.from({ length: 30 }, (_, i) => String.fromCodePoint(0x1f600 + i));
/**
 * The spread makes a new top-level object, so a result a test holds on to keeps its fields when
 * the server's copy has them reassigned later.
 */
const serverCopy = async (): Promise<Record<string, unknown>> => ({ ...env().copy() });
/** Another device's write, based on the server's current version. */
const otherDevicePut = (body: Record<string, unknown>) => env().put({ ...body, base_updated_at: env().copy().updated_at ?? undefined });

// The earlier copy is removed before the cap applies. With thirty entries, a new emoji pushes out
// the last one, while re-using thirty[29] only moves it to the front and loses nothing.
describe('the recent emoji list', () => {
  it.each([
    ['moves an earlier copy to the front', ['👍', '😂', '❤️'], '😂', ['😂', '👍', '❤️']],
    ['puts a new emoji first', ['👍'], '🔥', ['🔥', '👍']],
    ['starts an empty list', [], '👋', ['👋']],
    ['drops the oldest of thirty', thirty, '🔥', ['🔥', ...thirty.slice(0, 29)]],
    ['keeps thirty when the emoji was among them', thirty, thirty[29], [thirty[29], ...thirty.slice(0, 29)]],
  ])('%s', (_name, before, emoji, after) => {
    expect(withRecentEmoji(before, emoji)).toEqual(after);
  });
});

// The segment is the base64 text of the owner's UTF-8 bytes without "=" padding: the two bytes of
// "ab" give three characters, the six of "user-1" give eight. Stored keys contain it, so a changed
// encoding would leave existing data under keys that are no longer read.
describe('the account keys', () => {
  it.each([
    ['ab', 'YWI'],
    ['user-1', 'dXNlci0x'],
    ['用户', '55So5oi3'],
    ['?>', 'Pz4'],
  ])('owner %s has the segment %s', (owner, segment) => {
    expect(emojiStoreOwnerSegment(owner)).toBe(segment);
  });

  // An empty owner or an unknown kind throws instead of producing a key, so data cannot land under
  // a key that belongs to no account. The error carries the argument's name, which callers can
  // check apart from the message.
  it('puts the kind after the segment, and refuses an empty owner or another kind by name', () => {
    expect(emojiStoreKey('ab', 'installed_packs')).toBe('emoji_store_v2_YWI_installed_packs');
    expect(() => emojiStoreOwnerSegment('')).toThrow(expect.objectContaining({ argumentName: 'ownerUserId', message: 'Emoji store owner must not be empty' }));
    expect(() => emojiStoreKey('ab', 'passwords')).toThrow(expect.objectContaining({ argumentName: 'kind', message: 'Unsupported emoji store key' }));
  });
});

describe('opening a store', () => {
  // Three things must agree: a live client of the app, the stored token and the current session
  // generation. The checks alter one at a time. At the end the token and generation still fit, but
  // only a non-owning client holds them, and opening is refused.
  it('opens only while the app’s own live client carries the stored token of the current generation', async () => {
    const h = env();
    await expect(EmojiStore.open(h.container)).rejects.toThrow(EmojiStoreSessionChanged);
    const user = await h.signIn();
    const session = sessionOf(h.container);
    expect(hasLiveSessionClient(session, session.current, user.token)).toBe(true);
    expect(hasLiveSessionClient(session, session.current, 'another-token')).toBe(false);
    expect(hasLiveSessionClient(session, session.current - 1, user.token)).toBe(false);
    expect((await EmojiStore.open(h.container)).ownerUserId).toBe(user.id);
    // a feature's own client with the token is not the app's session
    h.api.invalidateAuthSession();
    const feature = new ApiClient({ owning: false });
    feature.adoptSessionToken(user.token, session.current);
    await expect(EmojiStore.open(h.container)).rejects.toThrow('Emoji store auth session changed');
    feature.dispose();
  });

  // The opening is deliberately not awaited before the other account's session is set up, so the
  // change falls between its first steps and its end. Awaiting it at once would leave nothing to
  // detect.
  it('fails when another account signs in while it opens', async () => {
    const h = env();
    await h.signIn();
    const opening = EmojiStore.open(h.container);
    h.api.establishAuthSession('token-of-another-account');
    await expect(opening).rejects.toThrow(EmojiStoreSessionChanged);
  });

  // Adoption reports refusal by returning false. The second refusal uses the current generation,
  // so being disposed is the only thing left to cause it.
  it('refuses a token for an old or a disposed client', async () => {
    const h = env();
    const user = await h.signIn();
    const session = sessionOf(h.container);
    const client = new ApiClient({ owning: false });
    expect(client.adoptSessionToken(user.token, session.current - 1)).toBe(false);
    client.dispose();
    expect(client.adoptSessionToken(user.token, session.current)).toBe(false);
  });
});

describe('the account emoji store', () => {
  // Signing in without an argument makes another account, and passing the first one returns to it.
  // The repeated 👍 moves ahead of 😂 instead of appearing twice. The server copy has no
  // recent_emojis field, as this list stays on the device.
  it('keeps each account its own recent emoji, newest first', async () => {
    const h = env();
    const first = await h.signIn();
    await recordRecentEmoji(h.container, '👍');
    await recordRecentEmoji(h.container, '😂');
    await recordRecentEmoji(h.container, '👍');
    await h.signIn();
    expect((await loadEmojiStoreSnapshot(h.container)).recentEmojis).toEqual([]);
    await h.signIn(first);
    expect((await loadEmojiStoreSnapshot(h.container)).recentEmojis).toEqual(['👍', '😂']);
    expect((await serverCopy()) as object).not.toHaveProperty('recent_emojis');
  });

  it('fails without an account, and when the session changes while it reads', async () => {
    const h = env();
    await expect(loadEmojiStoreSnapshot(h.container)).rejects.toThrow();
    await h.signIn();
    const store = await EmojiStore.open(h.container);
    const read = h.prefs.getStringList.bind(h.prefs);
    // The session ends just before the real read, which still succeeds. The rejection therefore
    // has to come from a session check made after the read, without which one account's data could
    // reach the next. The bind keeps the saved method attached to its preferences object.
    h.prefs.getStringList = async (key) => {
      h.api.invalidateAuthSession();
      return read(key);
    };
    await expect(store.loadLocal()).rejects.toThrow(EmojiStoreSessionChanged);
  });

  // The three records fail differently: text that does not parse, a version that is not supported
  // although its list is readable, and valid JSON that is no object. Each counts as empty instead
  // of failing the load.
  it.each([['not json'], ['{"version":9,"recent_emojis":["👍"]}'], ['null']])('reads a damaged record %s as empty', async (raw) => {
    const h = env();
    const user = await h.signIn();
    await h.prefs.setString(`emoji_store:${user.id}`, raw);
    expect((await loadEmojiStoreSnapshot(h.container)).recentEmojis).toEqual([]);
  });

  // The old list is taken over before the new emoji is added, so 😂 lands in front of 🔥 and 👍. The
  // old key is then gone, which keeps a later load from bringing the old list back over newer
  // entries.
  it('takes over the recent emoji of the earlier device-only record once', async () => {
    const h = env();
    const user = await h.signIn();
    await h.prefs.setString(`emoji_store:${user.id}`, JSON.stringify({ version: 1, installed_pack_ids: [], recent_emojis: ['🔥', '👍'] }));
    await recordRecentEmoji(h.container, '😂');
    expect((await (await EmojiStore.open(h.container)).loadLocal()).recentEmojis).toEqual(['😂', '🔥', '👍']);
    expect(await h.prefs.getString(`emoji_store:${user.id}`)).toBeNull();
  });

  // The text is valid JSON but an object, so parsing alone would not catch it. Leaving it in place
  // means a read never destroys data it could not understand.
  it('reads stored custom emoji text that is not a list as empty, logs it and leaves it', async () => {
    const h = env();
    await h.signIn();
    const store = await EmojiStore.open(h.container);
    await h.prefs.setString(store.storageKey('custom_emojis'), '{"id":"1"}');
    expect(await store.loadCustomEmojis()).toEqual([]);
    expect(h.logs.some((line) => line.startsWith('[EmojiStore] Invalid account-scoped custom emoji data: '))).toBe(true);
    expect(await h.prefs.getString(store.storageKey('custom_emojis'))).toBe('{"id":"1"}');
  });

  it('names the operation when a preferences write fails', async () => {
    const h = env();
    await h.signIn();
    const store = await EmojiStore.open(h.container);
    h.prefs.setStringList = async () => false;
    // A write that resolves to false has to become an error. The pattern is anchored only at the
    // end, so it fixes the operation's name and leaves the words before it free.
    await expect(store.saveFavoriteCodes(['emoji:😂'], false)).rejects.toThrow(/write account-scoped favorite emojis$/);
  });
});

describe('pushing and pulling', () => {
  // The second argument of a save decides whether it is also pushed. The duplicate and the blank
  // id are dropped before sending. "device_only" is saved without a push, so nothing marks it as
  // waiting and the pull overwrites it with the server's list.
  it('sends the sanitised lists and takes the server’s version; a pull replaces a device-only pack', async () => {
    const h = env();
    await h.signIn();
    const store = await EmojiStore.open(h.container);
    await store.saveInstalledPacks(['animated_faces', 'animated_faces', ' '], true);
    const first = await serverCopy();
    expect(first.installed_pack_ids).toEqual(['animated_faces']);
    expect(await store.readCloudVersion()).toBe(first.updated_at);

    await store.saveInstalledPacks(['device_only'], false);
    const pulled = await store.syncFromCloud();
    expect(pulled.installedPackIds).toEqual(['animated_faces']);
    expect((await store.loadLocal()).installedPackIds).toEqual(['animated_faces']);
  });

  // This store has not seen the other device's version, so its first PUT is refused and the second
  // carries the merge, server entries first. The favourite saved without a push still travels
  // along, because a push sends all the lists. The device keeps only "mine" until the pull fetches
  // the merged result.
  it('answers a conflict once with the merged lists, keeping the device copy until the next pull', async () => {
    const h = env();
    await h.signIn();
    expect(otherDevicePut({ installed_pack_ids: ['from_other_device'], favorite_codes: ['emoji:🐱'], custom_emojis: [] }).ok).toBe(true);
    const store = await EmojiStore.open(h.container);
    await store.saveFavoriteCodes(['emoji:😂'], false);
    await store.saveInstalledPacks(['mine'], true);
    expect(h.server.requests('/api/v1/user/emoji-store').filter((r) => r.method === 'PUT')).toHaveLength(2);
    const merged = await serverCopy();
    expect([merged.installed_pack_ids, merged.favorite_codes]).toEqual([['from_other_device', 'mine'], ['emoji:🐱', 'emoji:😂']]);
    expect((await store.loadLocal()).installedPackIds).toEqual(['mine']);
    expect((await store.syncFromCloud()).installedPackIds).toEqual(['from_other_device', 'mine']);
  });

  it('does not retry a second conflict, and keeps the change waiting for the next pull', async () => {
    const h = env();
    await h.signIn();
    const store = await EmojiStore.open(h.container);
    // The conflict arrives as HTTP 200 with code 0 and a business code, so the status alone does
    // not show it. The fault applies twice and covers both the first PUT and its single retry. The
    // save still resolves, and the pending mark is what carries the change forward.
    const conflict = { path: '/api/v1/user/emoji-store', method: 'PUT', status: 200, code: 0, business_code: 'EMOJI_STORE_CONFLICT', data: { installed_pack_ids: [], updated_at: '2026-01-01T00:00:00Z' }, times: 2 };
    h.server.fault(conflict);
    await store.saveInstalledPacks(['mine'], true);
    expect(h.server.requests('/api/v1/user/emoji-store').filter((r) => r.method === 'PUT')).toHaveLength(2);
    expect(await store.isPushPending()).toBe(true);
  });

  it('keeps a pack installed while offline through the next pull, which pushes it first', async () => {
    const h = env();
    await h.signIn();
    otherDevicePut({ installed_pack_ids: ['animated_faces'] });
    const store = await EmojiStore.open(h.container);
    expect((await store.syncFromCloud()).installedPackIds).toEqual(['animated_faces']);

    // Dropping the PUT stands for being offline. The save does not reject: it keeps the list on
    // the device and marks the push as waiting.
    h.server.fault({ path: '/api/v1/user/emoji-store', method: 'PUT', drop: true, times: 10 });
    await store.saveInstalledPacks(['animated_faces', 'animated_nature'], true);
    expect(await store.isPushPending()).toBe(true);
    h.server.faults.clearRules();

    // A newly opened store finds the waiting push, so the mark outlives the instance that set it.
    // Pushing before pulling matters here: the server still holds only animated_faces, and pulling
    // first would remove animated_nature.
    const next = await (await EmojiStore.open(h.container)).syncFromCloud();
    expect(next.installedPackIds).toEqual(['animated_faces', 'animated_nature']);
    expect((await serverCopy()).installed_pack_ids).toEqual(['animated_faces', 'animated_nature']);
    expect(await store.isPushPending()).toBe(false);
  });

  // A failed request does not reject the pull; the caller gets the device's lists, so the panel
  // still has something to show.
  it('returns the device copy and writes nothing when the pull fails', async () => {
    const h = env();
    await h.signIn();
    const store = await EmojiStore.open(h.container);
    await store.saveInstalledPacks(['mine'], false);
    h.server.fault({ path: '/api/v1/user/emoji-store', method: 'GET', status: 500, times: 5 });
    expect((await store.syncFromCloud()).installedPackIds).toEqual(['mine']);
  });

  it('writes nothing and sends nothing when the session ends in the middle of a save', async () => {
    const h = env();
    await h.signIn();
    const store = await EmojiStore.open(h.container);
    const write = h.prefs.setBool.bind(h.prefs);
    // A save writes a boolean before the list, so signing out right after that write lands between
    // the two steps. The session must be checked again before the list is written.
    h.prefs.setBool = async (key, value) => {
      const done = await write(key, value);
      await h.signOut();
      return done;
    };
    await expect(store.saveInstalledPacks(['mine'], true)).rejects.toThrow(EmojiStoreSessionChanged);
    // Read straight from the preferences, because the store's own reads reject once the session
    // has changed.
    expect(await h.prefs.getStringList(store.storageKey('installed_packs'))).toBeNull();
    expect(h.server.requests('/api/v1/user/emoji-store')).toHaveLength(0);
  });

  it('passes a session change during the request on to the caller and keeps the device copy', async () => {
    const h = env();
    await h.signIn();
    const store = await EmojiStore.open(h.container);
    await store.saveInstalledPacks(['kept'], false);
    // The answer is held for 50 ms and the sign-out comes after 10, so the session ends while the
    // request is under way. Unlike a plain server error, this is not answered with the device
    // copy, since that copy belongs to the account that just left.
    h.server.fault({ path: '/api/v1/user/emoji-store', method: 'GET', delay_ms: 50, times: 1 });
    const pulling = store.syncFromCloud();
    setTimeout(() => void h.signOut(), 10);
    await expect(pulling).rejects.toThrow(EmojiStoreSessionChanged);
    expect(await h.prefs.getStringList(store.storageKey('installed_packs'))).toEqual(['kept']);
  });
});

describe('custom emojis in the cloud copy', () => {
  // For e1 the device's path stays, as it names a file on this device, and the missing remote
  // address is filled in from the server. e2 is known only to the server and is taken whole. It
  // comes first because it is newer: March, against February or January for e1.
  it('merges the server’s custom emojis into the device’s, the device’s paths winning', async () => {
    const h = env();
    await h.signIn();
    const store = await EmojiStore.open(h.container);
    const mine = new CustomEmoji({ id: 'e1', path: 'documents/custom_emojis/x/emoji_1.png', remoteUrl: null, createdAt: new Date('2026-02-01T00:00:00Z') });
    await store.saveCustomEmojis([mine], false);
    otherDevicePut({
      custom_emojis: [
        { id: 'e1', path: 'elsewhere/emoji_1.png', remote_url: '/uploads/media/m_1.png', created_at: '2026-01-01T00:00:00Z' },
        { id: 'e2', path: 'elsewhere/emoji_2.png', remote_url: '/uploads/media/m_2.png', created_at: '2026-03-01T00:00:00Z' },
      ],
    });
    const pulled = await store.syncFromCloud();
    expect(pulled.customEmojis.map((e) => [e.id, e.path, e.remoteUrl])).toEqual([
      ['e2', 'elsewhere/emoji_2.png', '/uploads/media/m_2.png'],
      ['e1', 'documents/custom_emojis/x/emoji_1.png', '/uploads/media/m_1.png'],
    ]);
  });

  // Signing out clears the stored token, so loading rejects with the session error instead of
  // returning an empty snapshot.
  it('credentials of a signed-out account open nothing', async () => {
    const h = env();
    await h.signIn();
    await h.signOut();
    expect(await TokenStorage.read()).toBeNull();
    await expect(loadEmojiStoreSnapshot(h.container)).rejects.toThrow(EmojiStoreSessionChanged);
  });
});
