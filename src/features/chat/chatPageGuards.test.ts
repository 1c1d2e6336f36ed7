/*
 * Tables of cases for the two guards: when a token may be taken, and when one already taken stops
 * being valid. The rows vary a shared page and session that pass, so a refusal points to the value
 * that was changed.
 */
import { describe, expect, it } from 'vitest';
import { captureRequestToken, isRequestTokenValid, type GuardedPage, type SessionSnapshot } from './chatPageGuards';

/**
 * The session generation is 4 and the page generation 2, so a token that swapped the two would
 * fail the equality check.
 */
const page: GuardedPage = { isActive: true, sessionUserId: 'u1', sessionGeneration: 4, pageGeneration: 2 };
const session: SessionSnapshot = { generation: 4, userId: 'u1', status: 'authenticated' };

describe('captureRequestToken', () => {
  // The fourth value in a row is the global generation. Raising it to 5 while the session stays at
  // 4 must refuse a token.
  it.each([
    ['a live page and session', page, session, 4, true],
    ['a page that is leaving', { ...page, isActive: false }, session, 4, false],
    ['signed out', page, { ...session, status: 'unauthenticated' }, 4, false],
    ['no identity stored', { ...page, sessionUserId: null }, session, 4, false],
    ['an empty identity', { ...page, sessionUserId: '' }, session, 4, false],
    ['another account signed in', page, { ...session, userId: 'u2' }, 4, false],
    ['a session state behind the global generation', page, session, 5, false],
    ['a page identity of an older generation', { ...page, sessionGeneration: 3 }, session, 4, false],
  ] as const)('%s', (_label, p, s, global, expected) => {
    const token = captureRequestToken(p, s, global);
    expect(token !== null).toBe(expected);
    if (token) expect(token).toEqual({ userId: 'u1', sessionGeneration: 4, pageGeneration: 2 });
  });
});

describe('isRequestTokenValid', () => {
  const token = { userId: 'u1', sessionGeneration: 4, pageGeneration: 2 };
  // In the sign-in row both the session and the global counter move to 5 and the user stays u1, so
  // the token's generation of 4 is what makes it fail.
  it.each([
    ['unchanged', page, session, 4, true],
    ['after leaving starts', { ...page, isActive: false }, session, 4, false],
    ['after a sign-out and sign-in of the same user', page, { ...session, generation: 5 }, 5, false],
    ['after the page generation moved on', { ...page, pageGeneration: 3 }, session, 4, false],
    ['for another account', page, { ...session, userId: 'u2' }, 4, false],
    ['while the session is loading', page, { ...session, status: 'loading' }, 4, false],
  ] as const)('%s', (_label, p, s, global, expected) => {
    expect(isRequestTokenValid(p, token, s, global)).toBe(expected);
  });
});
