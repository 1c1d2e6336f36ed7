/*
 * Runs the peer check against a fake page that logs its calls, to fix both the answer and the
 * order of side effects.
 */
import { describe, expect, it } from 'vitest';
import { ensureChatAllowedWithPeer, type PeerCheckPage } from './peerCheck';

function page(blocked: boolean) {
  const calls: string[] = [];
  const value: PeerCheckPage = {
    isNonFriendChatBlocked: () => blocked,
    applyNonFriendChatBlock: async () => void calls.push('teardown'),
    showNonFriendChatDisabled: async (message) => void calls.push(`notice:${message}`),
  };
  return { value, calls };
}

describe('ensureChatAllowedWithPeer', () => {
  it.each<[string, boolean, boolean, boolean, string[]]>([
    ['allowed peer', false, true, true, []],
    ['blocked, composer send', true, true, false, ['teardown', 'notice:null']],
    ['blocked, other callers', true, false, false, ['notice:null']],
  ])('%s', async (_name, blocked, refresh, expected, calls) => {
    // Teardown and notice share one log, so the comparison also fails if the notice comes first.
    const p = page(blocked);
    expect(await ensureChatAllowedWithPeer(p.value, { refresh })).toBe(expected);
    expect(p.calls).toEqual(calls);
  });
});
