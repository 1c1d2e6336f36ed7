/*
 * Exercises the per-chat burn and deletion state against preferences held in memory. Each test
 * writes raw stored values first, then reads them back through `BurnBook` or `burnSealCheck`, so
 * the literal key strings must match the owner and chat passed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, preferences, preferencesProvider } from '../../shared/preferences';
import { setAppProviderContainer } from '../../shared/state/appContainer';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { BurnBook, burnSealCheck } from './burnAfterReading';

beforeEach(() => {
  setAppProviderContainer(new ProviderContainer({ overrides: [overrideWithValue(preferencesProvider, new MemoryPreferences())] }));
});
afterEach(() => setAppProviderContainer(null));

describe('locally deleted messages', () => {
  it('keeps the earlier deletions when a new one is recorded before the list was read', async () => {
    await preferences().setStringList('deleted_messages_v2_u1_c1', ['old']);
    const book = new BurnBook('u1', 'c1');
    // Runs while the book's in-memory set is still null, so `addDeleted` has to load the stored
    // ids itself before adding.
    await book.addDeleted(['new']);
    expect([...(await book.deletedIds())].sort()).toEqual(['new', 'old']);
    // Read from the store separately, because `deletedIds` answers from the book's cached set.
    expect((await preferences().getStringList('deleted_messages_v2_u1_c1'))?.sort()).toEqual(['new', 'old']);
  });
});

describe('burnSealCheck', () => {
  it('keeps a received burn message sealed until its countdown runs, and never seals the own or a plain one', async () => {
    await preferences().setString(
      'burn_state_v2_me_c1',
      JSON.stringify({
        opened: { burn_locked: false, burn_countdown_seconds: 4 },
        relocked: { burn_locked: true, burn_countdown_seconds: null },
        spent: { burn_locked: false, burn_countdown_seconds: null },
        mineLocked: { burn_locked: true, burn_countdown_seconds: null },
      }),
    );
    const sealed = await burnSealCheck('me', 'c1');
    // Columns are id, burn flag, sender, expected seal. For a received message, `opened` has 4
    // seconds left and is uncovered, while `spent` is unlocked but has null seconds and stays
    // covered. A stored lock is tested before ownership, hence `mineLocked`.
    const cases: Array<[string, boolean, string, boolean]> = [
      ['never-tapped', true, 'ann', true],
      ['opened', true, 'ann', false],
      ['relocked', true, 'ann', true],
      ['spent', true, 'ann', true],
      ['mine', true, 'me', false],
      ['mineLocked', true, 'me', true],
      ['plain', false, 'ann', false],
    ];
    expect(cases.map(([id, burnAfterRead, senderId]) => sealed({ id, burnAfterRead, senderId }))).toEqual(cases.map((c) => c[3]));
    // another chat's state opens nothing here
    expect((await burnSealCheck('me', 'c2'))({ id: 'opened', burnAfterRead: true, senderId: 'ann' })).toBe(true);
    // With a null owner no entry is looked up; the burn flag alone decides.
    expect((await burnSealCheck(null, 'c1'))({ id: 'opened', burnAfterRead: true, senderId: 'ann' })).toBe(true);
  });
});
