// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { HubConnection } from '../eventHub';
import type { Store } from '../store';
import { MAX_SUBSCRIBED_CHATS, subscribeChats } from './chatSubscriptions';

describe('socket chat subscriptions', () => {
  it('hold at most the cap, dropping the longest-unrenewed first', () => {
    // Everyone is a member of everything here, so only the cap decides what stays.
    const store = { isMember: () => true } as unknown as Store;
    const connection = { userId: 'u1', subscribedChats: new Set<string>() } as unknown as HubConnection;
    subscribeChats(store, connection, ['first', 'second']);
    // With the two above this makes exactly the cap, so nothing is dropped yet.
    subscribeChats(store, connection, Array.from({ length: MAX_SUBSCRIBED_CHATS - 2 }, (_, i) => `c${i}`));
    // The renewal moves 'first' to the newest end and leaves 'second' the oldest, so the next new
    // id pushes out 'second'.
    subscribeChats(store, connection, ['first']);
    subscribeChats(store, connection, ['flood0']);
    const chats = connection.subscribedChats;
    expect(chats.size).toBe(MAX_SUBSCRIBED_CHATS);
    expect([chats.has('first'), chats.has('second'), chats.has('flood0')]).toEqual([true, false, true]);

    // One call with 6,000 ids ends with the last 2,000, more4000 to more5999.
    subscribeChats(store, connection, Array.from({ length: 3 * MAX_SUBSCRIBED_CHATS }, (_, i) => `more${i}`));
    expect(chats.size).toBe(MAX_SUBSCRIBED_CHATS);
    expect(chats.has(`more${3 * MAX_SUBSCRIBED_CHATS - 1}`)).toBe(true);
  });
});
