/*
 * Renders the message area of a chat whose page state is still null and checks when its empty
 * state appears. Each case puts its rows in the message provider, mounts the area once and lets
 * the pending work settle. It then reads both the DOM and the number of animation fetches, since
 * the empty state must neither show nor load anything for a chat that has rows.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageProvider } from '../../../core/messaging/messageProvider';
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { contactsProvider } from '../../../core/contacts/contactsNotifier';
import { EmojiAnimations, emojiAnimationsProvider, type EmojiAnimationPlayer } from '../../../shared/emoji/emojiAnimation';
import { appProviderContainer, overrideWithValue, ProviderContainer, ProviderScope } from '../../../shared/state';
import { Notifier } from '../../../shared/state/notifier';
import { bubbleMessage } from '../bubbles/bubbleMessage.testutil';
import { MessageArea } from './MessageList';

afterEach(() => cleanup());

class StoredRows extends Notifier<readonly ChatMessage[]> {}

/** The area of chat c1 before its page state is made, with the rows given cached; the empty state's animation fetches counted. */
function renderBeforePageState(rows: readonly ChatMessage[]) {
  // Made anew on each call, so a case counts its own fetches only.
  const fetchAsset = vi.fn(() => Promise.resolve(new Response('{}')));
  const player: EmojiAnimationPlayer = { play: () => () => {} };
  appProviderContainer().override(overrideWithValue(emojiAnimationsProvider, new EmojiAnimations(fetchAsset, player)));
  // Rows and contacts are overridden in a container used for this render alone, while the
  // animations are overridden on the app-wide one.
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(messageProvider('c1'), new StoredRows(rows) as never),
      overrideWithValue(contactsProvider, { state: { contacts: [] } } as never),
    ],
  });
  render(
    <ProviderScope container={container}>
      <MessageArea page={null} chatId="c1" isGroup={false} />
    </ProviderScope>,
  );
  return { fetchAsset };
}

describe('the message area before the page state is made', () => {
  it.each([
    { case: 'cached rows', rows: [bubbleMessage()], empty: false },
    { case: 'no rows', rows: [], empty: true },
  ])('with $case: the empty state, and the fetch of its animation, only for a chat with no rows', async ({ rows, empty }) => {
    const { fetchAsset } = renderBeforePageState(rows);
    // The empty async act lets effects and promises begun by the render finish, so a late fetch is
    // counted too.
    await act(async () => {});
    expect(screen.queryByTestId('message-list-empty') !== null).toBe(empty);
    expect(fetchAsset).toHaveBeenCalledTimes(empty ? 1 : 0);
  });
});
