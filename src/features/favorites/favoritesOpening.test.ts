/*
 * Checks that reading the first cards ahead of a navigation asks the store for the right account
 * and row count, and that neither a read that hangs nor one that rejects holds the navigation
 * beyond its wait. Each case gives the function a fresh container whose store has a single stubbed
 * method.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, overrideWithValue } from '../../shared/state/container';
import { favoriteStoreProvider, type FavoriteStore } from '../../core/favorites/favoriteStore';
import { FIRST_CARDS_WAIT_MS, FIRST_FAVORITE_ROWS, prepareFavoritesOpening } from './favoritesOpening';

const opening = { params: {}, query: new URLSearchParams({ user_id: 'u1' }) };

function containerWith(loadFirst: FavoriteStore['loadFirst']) {
  const container = new ProviderContainer();
  container.override(overrideWithValue(favoriteStoreProvider, { loadFirst } as FavoriteStore));
  return container;
}

afterEach(() => vi.useRealTimers());

describe('prepareFavoritesOpening', () => {
  it('reads the first screen of the account named in the address', async () => {
    const loadFirst = vi.fn(async () => null);
    await prepareFavoritesOpening(opening, containerWith(loadFirst));
    expect(loadFirst).toHaveBeenCalledWith('u1', FIRST_FAVORITE_ROWS);
  });

  it.each([
    ['a store still busy with a long write', () => new Promise<never>(() => {})],
    ['a failed read', () => Promise.reject(new Error('storage gone'))],
  ])('lets the navigation go on after %s', async (_, loadFirst) => {
    vi.useFakeTimers();
    let settled = false;
    void prepareFavoritesOpening(opening, containerWith(loadFirst)).then(() => (settled = true));
    // The promise that never settles leaves just the timer to end the race, so this advance by the
    // full wait is what releases it. The rejected read has already become null and ended the race
    // earlier.
    await vi.advanceTimersByTimeAsync(FIRST_CARDS_WAIT_MS);
    expect(settled).toBe(true);
  });
});
