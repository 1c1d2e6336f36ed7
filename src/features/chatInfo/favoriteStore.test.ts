/*
 * Checks the favourites kept in preferences: their order, stored format, separation by account,
 * and how toggles and unreadable records behave. Each case works on a fresh in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../shared/preferences';
import { message } from '../chat/actions/actionsPage.testutil';
import { LocalFavoriteStore } from './favoriteStore';

describe('LocalFavoriteStore', () => {
  it('keeps one versioned record per account, newest saved first, and a second toggle removes', async () => {
    const preferences = new MemoryPreferences();
    // The clock advances only when read, and only saving reads it, so the two saves for `u1` get
    // 1000 and 1001.
    let now = 1_000;
    const store = new LocalFavoriteStore(preferences, () => now++);
    expect(await store.toggle('u1', message({ id: 'a', content: 'first' }), 'Mia')).toBe(true);
    expect(await store.toggle('u1', message({ id: 'b', type: 'file', content: '', fileName: 'r.pdf' }), 'Mia')).toBe(true);
    expect(await store.toggle('u2', message({ id: 'a' }), 'Other')).toBe(true);
    expect((await store.list('u1')).map((entry) => [entry.messageId, entry.chatTitle, entry.savedAtMs])).toEqual([
      ['b', 'Mia', 1_001],
      ['a', 'Mia', 1_000],
    ]);
    // Reads the raw record to pin its version and snake_case field names; `toMatchObject` lets the
    // other fields pass unlisted.
    expect(JSON.parse((await preferences.getString('favorites:u1'))!)).toMatchObject({ version: 1, items: [{ message_id: 'b', file_name: 'r.pdf' }, { message_id: 'a', content: 'first' }] });

    expect(await store.toggle('u1', message({ id: 'a' }), 'Mia')).toBe(false);
    expect(await store.isFavorite('u1', 'a')).toBe(false);
    // The same message id is stored under another account's key, so removing it for `u1` leaves
    // this one.
    expect(await store.isFavorite('u2', 'a')).toBe(true);
  });

  it('runs two quick toggles of one message one after the other, so they cancel out', async () => {
    const store = new LocalFavoriteStore(new MemoryPreferences());
    // Both calls start before either finishes; the second must read what the first wrote to answer
    // false.
    const both = await Promise.all([store.toggle('u1', message(), 'Mia'), store.toggle('u1', message(), 'Mia')]);
    expect(both).toEqual([true, false]);
    expect(await store.list('u1')).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an unknown version', JSON.stringify({ version: 2, items: [{ message_id: 'a' }] })],
    ['items that are not a list', JSON.stringify({ version: 1, items: 'a' })],
  ])('reads a record that is %s as empty', async (_name, raw) => {
    const preferences = new MemoryPreferences();
    await preferences.setString('favorites:u1', raw);
    expect(await new LocalFavoriteStore(preferences).list('u1')).toEqual([]);
  });
});
