import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, preferences, preferencesProvider } from '../../shared/preferences';
import { setAppProviderContainer } from '../../shared/state/appContainer';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { BurnBook } from './burnAfterReading';

beforeEach(() => {
  setAppProviderContainer(new ProviderContainer({ overrides: [overrideWithValue(preferencesProvider, new MemoryPreferences())] }));
});
afterEach(() => setAppProviderContainer(null));

describe('locally deleted messages', () => {
  it('keeps the earlier deletions when a new one is recorded before the list was read', async () => {
    await preferences().setStringList('deleted_messages_v2_u1_c1', ['old']);
    const book = new BurnBook('u1', 'c1');
    await book.addDeleted(['new']);
    expect([...(await book.deletedIds())].sort()).toEqual(['new', 'old']);
    expect((await preferences().getStringList('deleted_messages_v2_u1_c1'))?.sort()).toEqual(['new', 'old']);
  });
});
