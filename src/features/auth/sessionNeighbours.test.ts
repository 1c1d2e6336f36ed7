/*
 * Checks that the override's sign-out reset reaches the moments feed held by the container it is
 * given.
 */
import { describe, expect, it } from 'vitest';
import { momentsProvider, type MomentsNotifier } from '../../core/moments/momentsNotifier';
import { sessionNeighboursProvider } from '../../core/session/sessionNeighbours';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { sessionNeighboursOverride } from './sessionNeighbours';

describe('sessionNeighboursOverride', () => {
  it('resets the moments feed at sign-out once the feed\'s code is loaded', () => {
    let resets = 0;
    // Only `reset` is needed, and it counts its calls, so a double reset fails the test just as a
    // missing one does.
    const feed = { reset: () => void resets++ } as unknown as MomentsNotifier;
    const container = new ProviderContainer({ overrides: [sessionNeighboursOverride, overrideWithValue(momentsProvider, feed)] });
    container.read(sessionNeighboursProvider).resetMomentsForLogout(container);
    expect(resets).toBe(1);
  });
});
