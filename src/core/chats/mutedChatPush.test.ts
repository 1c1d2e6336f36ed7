/*
 * Checks which push payloads isMutedChatPushInList reports as belonging to a muted chat, given a
 * chat list published into a fresh container. Each case passes one payload and expects true just
 * for a new message of a chat listed as muted.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer, overrideProvider } from '../../shared/state/container';
import { MemoryPreferences, preferencesProvider } from '../../shared/preferences';
import { newChatItem } from './chatItem';
import { copyChatListState, emptyChatListState } from './chatListState';
import { isMutedChatPushInList, loadChatList } from './chatListUnread';

describe('a push for a chat the user muted', () => {
  it.each([
    ['a message of a muted group', true, { type: 'new_message', chat_id: 'g1', chat_type: 'group' }],
    ['a message of a muted private chat', true, { type: 'new_message', chat_id: 'p1', chat_type: 'private' }],
    ['a message of a chat not muted', false, { type: 'new_message', chat_id: 'g2', chat_type: 'group' }],
    ['a message of a chat the list does not hold', false, { type: 'new_message', chat_id: 'x9' }],
    ['a call', false, { type: 'incoming_call', call_id: 'k1', chat_id: 'g1' }],
    ['a friend request', false, { type: 'friend_request_created' }],
  ])('%s: dropped is %s', async (_name, dropped, data) => {
    // The list provider is obtained from loadChatList's promise, so it has to be awaited before
    // the container can read it.
    const { chatListProvider } = await loadChatList();
    const container = new ProviderContainer({ overrides: [overrideProvider(preferencesProvider, () => new MemoryPreferences())] });
    const muted = (id: string, type: 'group' | 'private') => newChatItem({ id, type, name: id, isMuted: true });
    // One muted chat sits among the pinned rows and the other among the rest, so both parts of the
    // list must be searched. g2 is listed unmuted, and x9 is not listed at all.
    container.read(chatListProvider).publish(
      copyChatListState(emptyChatListState, { pinned: [muted('p1', 'private')], others: [muted('g1', 'group'), newChatItem({ id: 'g2', type: 'group', name: 'g2' })] }),
    );
    // The call payload names the muted g1 and still expects false: the push type counts, not the
    // chat alone.
    expect(isMutedChatPushInList(container, data)).toBe(dropped);
    container.dispose();
  });
});
