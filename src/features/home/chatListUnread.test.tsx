/*
 * Checks that the unread total reads 0 until the lazily loaded chat list arrives and follows the
 * published list from then on, both through a plain listener and through a React view. The modules
 * are imported anew for each test, so containers and providers have to come from those fresh
 * imports and not from static ones.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { chatProviderState } from './homeShellTestState.testutil';

// Each test starts with the chat list's code not yet fetched, as a fresh page does.
let unread: typeof import('../../core/chats/chatListUnread');
let state: typeof import('../../shared/state');
beforeEach(async () => {
  // The reset comes before both imports so that they share one new module graph; a container class
  // kept from an earlier graph would not be the one the list's code sees.
  vi.resetModules();
  unread = await import('../../core/chats/chatListUnread');
  state = await import('../../shared/state');
}, 30_000);

// Every test evaluates the list's code afresh, which a busy machine takes a while for.
describe('the chat list unread total', { timeout: 30_000 }, () => {
  it('is nothing before the code is here, then follows the list, telling its listeners once it arrives', async () => {
    const container = new state.ProviderContainer();
    const source = unread.chatListUnreadSource(container);
    const heard = vi.fn();
    const stop = source.listen(heard);
    expect(source.total()).toBe(0);

    const { chatListProvider } = await unread.loadChatList();
    // The arrival of the code is the first call; the publish below, 2 + 3 unread, makes the
    // second.
    expect(heard).toHaveBeenCalledTimes(1);
    container.read(chatListProvider).publish(chatProviderState([2, 3]));
    expect(source.total()).toBe(5);
    expect(heard).toHaveBeenCalledTimes(2);

    stop();
    container.read(chatListProvider).publish(chatProviderState([1]));
    expect(heard).toHaveBeenCalledTimes(2);
    container.dispose();
  });

  it('tells a listener that left before the code came nothing', async () => {
    const container = new state.ProviderContainer();
    const heard = vi.fn();
    // `listen` returns its stop function, and the trailing call runs it at once, before the load
    // begins.
    unread.chatListUnreadSource(container).listen(heard)();
    await unread.loadChatList();
    expect(heard).not.toHaveBeenCalled();
    container.dispose();
  });

  it('fetches the code for a view that shows the total', async () => {
    const container = new state.ProviderContainer();
    function Badge() {
      return <span data-testid="total">{unread.useChatListUnreadTotal()}</span>;
    }
    render(
      <state.ProviderScope container={container}>
        <Badge />
      </state.ProviderScope>,
    );
    expect(screen.getByTestId('total').textContent).toBe('0');
    // The same fresh module the view's fetch brings; nothing here fetches it for the view.
    const { chatListProvider } = await import('../../core/chats/chatProvider');
    // The publish is repeated with each attempt because the view's own fetch may not have
    // finished; publishing the same 4 again leaves the expected total unchanged.
    await vi.waitFor(async () => {
      await act(async () => container.read(chatListProvider).publish(chatProviderState([4])));
      expect(screen.getByTestId('total').textContent).toBe('4');
    });
    container.dispose();
  });
});
