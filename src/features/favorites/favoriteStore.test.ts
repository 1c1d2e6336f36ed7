/*
 * Checks how favourites are keyed, merged and kept in preferences. A load gathers the account's
 * list, the shared legacy list and an earlier record format, merges them by identity, and writes
 * back when something changed. `setup` gives each test its own in-memory preferences and a clock
 * that moves on with every reading. The tests look at both what the store returns and what the
 * preferences then hold, because a load can itself rewrite or remove keys.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { MemoryPreferences } from '../../shared/preferences';
import { message } from '../chat/actions/actionsPage.testutil';
import { FavoriteMessage } from '../../core/favorites/favoriteMessage';
import { favoriteStorageKey, identityKeyOfItem, identityKeyOfMessage, itemMatchesMessage, LEGACY_FAVORITES_KEY, LocalFavoriteStore, mergeFavoriteItems } from '../../core/favorites/favoriteStore';

/**
 * The id doubles as the content, and the chat is c1, the same as the message helper's default, so
 * items and messages built here share identity keys.
 */
const item = (id: string, collectedMs: number, extra: Record<string, unknown> = {}) =>
  FavoriteMessage.fromJson({ message_id: id, chat_id: 'c1', message_type: 'text', content: id, created_at: '2026-01-01T00:00:00Z', collected_at: new Date(collectedMs).toISOString(), ...extra });
const stored = (...items: FavoriteMessage[]) => JSON.stringify(items.map((entry) => entry.toJson()));

function setup(owner: string | null = null) {
  const preferences = new MemoryPreferences();
  // Advances by 1 ms per reading, so entries saved one after another get distinct times (10,000,
  // then 10,001) and newest-first order is predictable.
  let now = 10_000;
  const store = new LocalFavoriteStore(preferences, async () => owner, () => Timestamp.fromMilliseconds(now++));
  const ids = async (userId: string) => (await store.load(userId)).map((entry) => entry.message_id);
  // Reads the preferences directly, since going through `load` could tidy the stored list before
  // it is looked at.
  const raw = async (key: string) => {
    const text = await preferences.getString(key);
    return text === null ? null : (JSON.parse(text) as { message_id: string }[]).map((entry) => entry.message_id);
  };
  return { preferences, store, ids, raw };
}

describe('favourite keys', () => {
  it.each([
    [' u1 ', 'favorite_messages_v1_u1'],
    ['  ', LEGACY_FAVORITES_KEY],
  ])('stores the account %j under %s', (id, key) => {
    expect(favoriteStorageKey(id)).toBe(key);
  });

  it('prefixes the identity by the trimmed chat id, and matches a message by key or by its id', () => {
    expect(identityKeyOfItem(item(' m1 ', 0, { chat_id: ' c1 ' }))).toBe('c1::msg:m1');
    // With a blank chat id the prefix and its separator are both left out.
    expect(identityKeyOfItem(item('', 0, { chat_id: '', message_seq: 4 }))).toBe('seq:4');
    expect(identityKeyOfMessage(message({ id: ' m1 ', chatId: ' c1 ' }))).toBe('c1::msg:m1');
    expect(identityKeyOfMessage(message({ id: '', seq: 8 }))).toBe('c1::seq:8');
    expect(itemMatchesMessage(item('', 0, { message_seq: 8 }), message({ id: '', seq: 8 }))).toBe(true);
    // saved from another chat id form, the same message still matches by its id
    expect(itemMatchesMessage(item('m1', 0, { chat_id: 'other' }), message({ id: 'm1' }))).toBe(true);
    // Same chat but different ids: sharing a chat must not be enough to match.
    expect(itemMatchesMessage(item('m2', 0), message({ id: 'm1' }))).toBe(false);
  });
});

describe('mergeFavoriteItems', () => {
  it('drops calls, keeps the first of each key and sorts newest saved first with ties in order', () => {
    // Duplicates are settled by input position before sorting: the first `a`, saved at 1, stays
    // and the newer one at 7 is dropped. `b` and `c` tie at 5 and keep their input order.
    const merged = mergeFavoriteItems([item('a', 1), item('call', 9, { message_type: 'call' }), item('b', 5), item('a', 7), item('c', 5)]);
    expect(merged.map((entry) => [entry.message_id, entry.collected_at.millisecondsSinceEpoch])).toEqual([
      ['b', 5],
      ['c', 5],
      ['a', 1],
    ]);
  });

  it('reads each entry\'s saved time once however long the list: a comparison that parsed both dates made a long list slow to open', () => {
    // 7919 shares no factor with 2,000, so the saved times are 0 to 1,999, once each, in scattered
    // order (0, 1919, 1838 and so on), which gives the sort real work.
    const items = Array.from({ length: 2_000 }, (_, i) => item(`m${i}`, (i * 7919) % 2_000));
    // Set after the items are built, so parsing done while creating them doesn't count towards the
    // limit.
    const parse = vi.spyOn(Date, 'parse');
    try {
      const merged = mergeFavoriteItems(items);
      expect(merged).toHaveLength(2_000);
      expect(parse.mock.calls.length).toBeLessThanOrEqual(2_000);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the spy still on
      // `Date.parse`.
      parse.mockRestore();
    }
  });
});

describe('LocalFavoriteStore', () => {
  it('adds a message in front, removes it on the second toggle, and refuses a call record', async () => {
    const h = setup();
    expect(await h.store.toggle('u1', message({ id: 'a' }), 'Mia')).toBe(true);
    expect(await h.store.toggle('u1', message({ id: 'b' }), 'Mia')).toBe(true);
    expect(await h.ids('u1')).toEqual(['b', 'a']);
    // The result tells the new state: true when the message is now saved, false when it was taken
    // out.
    expect(await h.store.toggle('u1', message({ id: 'a' }), 'Mia')).toBe(false);
    expect(await h.raw('favorite_messages_v1_u1')).toEqual(['b']);
    await expect(h.store.toggle('u1', message({ id: 'x', type: 'call' }), 'Mia')).rejects.toMatchObject({
      argumentName: 'message.type',
      invalidValue: 'call',
    });
  });

  it('runs overlapping operations one after another, so neither loses the other’s change', async () => {
    const h = setup();
    // All three start before any has finished. A toggle reads the list, changes it and writes it
    // back, so without a queue the second could write over the first one's entry.
    await Promise.all([h.store.toggle('u1', message({ id: 'a' }), 'Mia'), h.store.toggle('u1', message({ id: 'b' }), 'Mia'), h.store.load('u1')]);
    expect((await h.ids('u1')).sort()).toEqual(['a', 'b']);
    // The item to remove carries a saved time of 0, unlike the stored one: removal goes by
    // identity, not by equal fields.
    const [, removed] = await Promise.all([h.store.toggle('u1', message({ id: 'c' }), 'Mia'), h.store.remove('u1', item('a', 0))]);
    expect(removed).toBeUndefined();
    expect((await h.ids('u1')).sort()).toEqual(['b', 'c']);
  });

  it('reads an unreadable list as empty for its key alone and writes the rest back without calls', async () => {
    // The stored owner is u1, so the blank id loaded below resolves to that account's key.
    const h = setup('u1');
    // One element that is not an object makes the whole list unreadable, so the well-formed entry
    // beside it is not recovered either.
    await h.preferences.setString(LEGACY_FAVORITES_KEY, '[1, {"message_id": "lost"}]');
    await h.preferences.setString('favorite_messages_v1_u1', stored(item('a', 1), item('call', 2, { message_type: 'call' })));
    expect(await h.ids('')).toEqual(['a']);
    expect(await h.raw('favorite_messages_v1_u1')).toEqual(['a']);
    // Covers broken JSON and valid JSON that isn't a list; both must give an empty list instead of
    // failing the load.
    for (const text of ['{oops', '{"a":1}', '']) {
      await h.preferences.setString('k', text);
      expect(await h.store.readKey('k')).toEqual([]);
    }
  });

  it('writes nothing on an open that finds the list in order, and writes it back once out of order', async () => {
    const h = setup();
    const key = 'favorite_messages_v1_u1';
    await h.preferences.setString(key, stored(item('b', 2), item('a', 1)));
    // Placed after the first seeding, so that write isn't counted.
    const writes = vi.spyOn(h.preferences, 'setString');
    expect(await h.ids('u1')).toEqual(['b', 'a']);
    expect(writes).not.toHaveBeenCalled();
    await h.preferences.setString(key, stored(item('a', 1), item('b', 2)));
    // The reseeding above went through the spied method, so its call is cleared before the load is
    // measured.
    writes.mockClear();
    expect(await h.ids('u1')).toEqual(['b', 'a']);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await h.raw(key)).toEqual(['b', 'a']);
  });

  it('reads each stored entry\'s saved time once in a whole load, though the load sorts each kept list and then the merged one', async () => {
    const { preferences, store } = setup();
    const entries = Array.from({ length: 2_000 }, (_, i) => item(`m${i}`, (i * 7919) % 2_000));
    await preferences.setString(favoriteStorageKey('u1'), stored(...entries));
    // Saved at 5,000, later than any of the 2,000 entries, so it must come first once the lists
    // are merged.
    await preferences.setString(LEGACY_FAVORITES_KEY, stored(item('legacy', 5_000)));
    const parse = vi.spyOn(Date, 'parse');
    try {
      const loaded = await store.load('u1');
      expect(loaded).toHaveLength(2_001);
      expect(loaded[0].message_id).toBe('legacy');
      // One parse per entry over both lists, 2,000 plus 1. The parsed time has to be carried from
      // the first sort into the merged one to stay within this.
      expect(parse.mock.calls.length).toBeLessThanOrEqual(2_001);
    } finally {
      parse.mockRestore();
    }
  });

  it('gives the first entries of the kept list and its length, as the whole load begins', async () => {
    const h = setup();
    await h.preferences.setString('favorite_messages_v1_u1', stored(item('c', 3), item('b', 2), item('a', 1)));
    const first = await h.store.loadFirst('u1', 2);
    // The total is the length of the full list, not of the part returned.
    expect([first?.items.map((entry) => entry.message_id), first?.total]).toEqual([['c', 'b'], 3]);
    expect((await h.ids('u1')).slice(0, 2)).toEqual(['c', 'b']);
  });

  // A pending merge can change the front of the list: `x`, saved at 9, would go before `a` at 1.
  // The earlier record holds no items here, so its mere presence is enough to hold the first
  // entries back.
  it.each([
    ['the shared legacy list', LEGACY_FAVORITES_KEY, stored(item('x', 9))],
    ['the earlier record', 'favorites:u1', JSON.stringify({ version: 1, items: [] })],
  ])('gives no first entries while %s is still to be merged in', async (_, key, value) => {
    const h = setup();
    await h.preferences.setString('favorite_messages_v1_u1', stored(item('a', 1)));
    await h.preferences.setString(key, value);
    expect(await h.store.loadFirst('u1', 12)).toBeNull();
  });


  it('keeps the first entries it read in memory for that account and count, and drops them on any write, so a page never draws a list that changed since', async () => {
    const h = setup('u1');
    await h.preferences.setString('favorite_messages_v1_u1', stored(item('c', 3), item('b', 2), item('a', 1)));
    const inMemory = () => h.store.firstInMemory('u1', 2)?.items.map((entry) => entry.message_id) ?? null;
    expect(inMemory()).toBeNull();
    await h.store.loadFirst('u1', 2);
    expect(inMemory()).toEqual(['c', 'b']);
    // A kept result answers just the account and count it was read for; a larger count or another
    // account gets nothing.
    expect([h.store.firstInMemory('u1', 3), h.store.firstInMemory('u2', 2)]).toEqual([null, null]);
    await h.store.load('u1'); // in order: nothing written, nothing changed
    expect(inMemory()).toEqual(['c', 'b']);
    await h.store.remove('u1', item('c', 3));
    expect(inMemory()).toBeNull();
    await h.store.loadFirst('u1', 2);
    await h.store.toggle('u1', message({ id: 'new', chatId: 'c1' }), 'Mia');
    expect(inMemory()).toBeNull();
    // The removal took out `c` and the clock stamps the new entry at 10,000 or later, so it leads
    // and `b` follows.
    expect((await h.store.loadFirst('u1', 2))?.items.map((entry) => entry.message_id)).toEqual(['new', 'b']);
    // an account named only by the stored session may be another one on the next read
    await h.store.loadFirst('', 2);
    expect(h.store.firstInMemory('', 2)).toBeNull();
  });
  it('moves the shared legacy list into the account that loads it and removes it, so a removal sticks', async () => {
    const h = setup();
    await h.preferences.setString(LEGACY_FAVORITES_KEY, stored(item('a', 1, { content: 'legacy copy' }), item('b', 2)));
    await h.preferences.setString('favorite_messages_v1_u1', stored(item('a', 3, { content: 'account copy' })));
    const loaded = await h.store.load('u1');
    // `b` leads with saved time 2. The legacy list is merged ahead of the account's, so for the
    // shared key its copy of `a` wins, saved time 1 included, although the account's copy is
    // newer.
    expect(loaded.map((entry) => [entry.message_id, entry.content])).toEqual([
      ['b', 'b'],
      ['a', 'legacy copy'],
    ]);
    // If the key stayed, the next load would merge the list again and bring back the entry removed
    // below.
    expect(await h.preferences.getString(LEGACY_FAVORITES_KEY)).toBeNull();
    await h.store.remove('u1', loaded[0]);
    expect(await h.ids('u1')).toEqual(['a']);
    // Whichever account loads first takes the legacy entries; a later one finds none.
    expect(await h.ids('u2')).toEqual([]);
  });

  it('reads and writes the legacy key with no user id and no stored credentials', async () => {
    const h = setup(null);
    expect(await h.store.toggle(' ', message({ id: 'a' }), 'Mia')).toBe(true);
    expect(await h.raw(LEGACY_FAVORITES_KEY)).toEqual(['a']);
    // Here the legacy key is the list's own home, so loading must not move it away or remove it.
    expect(await h.ids('')).toEqual(['a']);
  });

  it('takes the stored owner when no id is given', async () => {
    // The padding shows that the stored owner is trimmed before it becomes part of a key.
    const h = setup(' u7 ');
    await h.store.toggle('', message({ id: 'a' }), 'Mia');
    expect(await h.raw('favorite_messages_v1_u7')).toEqual(['a']);
  });

  it('turns the earlier per-account record into saved messages once, under the account key', async () => {
    const h = setup();
    // Uses other field names (chat_title, type, remote_url, seq) and units: creation time in
    // microseconds, saved time in milliseconds. The second item has a blank message id and is
    // dropped in the conversion.
    const earlier = {
      version: 1,
      items: [
        { message_id: 'old', chat_id: 'c1', chat_title: 'Mia', sender_id: 'u2', sender_name: 'Mia', type: 'file', content: '', file_name: 'r.pdf', remote_url: '/uploads/r.pdf', seq: 3, created_at_us: 1_700_000_000_000_000, saved_at_ms: 1_700_000_001_000 },
        { message_id: '', chat_id: 'c1' },
      ],
    };
    await h.preferences.setString('favorites:u1', JSON.stringify(earlier));
    const [entry] = await h.store.load('u1');
    expect(entry).toMatchObject({ message_id: 'old', chat_name: 'Mia', message_type: 'file', file_name: 'r.pdf', media_url: '/uploads/r.pdf', message_seq: 3 });
    expect(entry.collected_at.millisecondsSinceEpoch).toBe(1_700_000_001_000);
    // The old record goes once its entries are under the account key, and the load after this must
    // find them there.
    expect(await h.preferences.getString('favorites:u1')).toBeNull();
    expect(await h.ids('u1')).toEqual(['old']);
  });

  it('fails the operation when the preferences refuse the write', async () => {
    const h = setup();
    // Refusal comes as a false result, not an exception, so the store has to check the returned
    // value or the change would be lost silently.
    h.preferences.setString = async () => false;
    await expect(h.store.toggle('u1', message({ id: 'a' }), 'Mia')).rejects.toThrow('could not be written');
  });
});
