/*
 * Exercises the actions of a rendered `ChatRow` through its right-click menu, its `more` button
 * and the keyboard, and also the way the row tells a long press from a tap. `show` renders one row
 * with mocked callbacks, and the tests then fire DOM events and check what reached `onAction`,
 * `onTap` or `onLongPress`. Deletion takes two activations in these tests, so several of them
 * check that nothing was called after the first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyTranslator as t } from '../../core/messaging/model/keyTranslator.testutil';
import { newChatItem, type ChatItem } from '../../core/chats/chatItem';
import { translateToKeys } from '../../core/chats/chatListTestRows.testutil';
import { ChatRow } from './ChatRow';

beforeEach(translateToKeys);
afterEach(cleanup);

/**
 * Fields in `init` override the defaults, so a test names just the flags it cares about. The row
 * element is found by its `data-chat-id`, which must match the id given here.
 */
function show(init: Partial<ChatItem> = {}) {
  const onTap = vi.fn();
  const onAction = vi.fn(async () => {});
  render(<ChatRow item={newChatItem({ id: 'c1', name: 'Bo', ...init })} translator={t} onTap={onTap} onAction={onAction} tabIndex={0} />);
  const row = document.querySelector<HTMLElement>('[data-chat-id="c1"]')!;
  return { row, onTap, onAction };
}

/**
 * The divider before delete has the role `separator`, so it does not show up among these labels
 * and a full menu counts four.
 */
const menuLabels = () => screen.getAllByRole('menuitem').map((e) => e.textContent);

describe('row actions', () => {
  // The second case shows that the first label follows `isMarkedUnread` and not `unreadCount`:
  // with 5 unread messages but no mark, the entry still offers to mark the chat as unread.
  it.each<[string, Partial<ChatItem>, string[]]>([
    ['a marked-unread, pinned, muted chat', { isMarkedUnread: true, isPinned: true, isMuted: true }, ['chat_mark_as_read_action', 'unpin', 'unmute', 'delete']],
    ['an unmarked chat with 5 unread', { unreadCount: 5 }, ['chat_mark_as_unread_action', 'pin', 'mute', 'delete']],
  ])('the right-click menu of %s reads read, pin, mute, delete', (_case, init, labels) => {
    const { row } = show(init);
    fireEvent.contextMenu(row, { clientX: 40, clientY: 40 });
    expect(menuLabels()).toEqual(labels);
  });

  it('asks before delete from the menu: the entry turns into a confirmation, and only its own activation deletes', async () => {
    const { row, onAction } = show();
    fireEvent.contextMenu(row);
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'delete' })));
    expect(onAction).not.toHaveBeenCalled();
    const confirm = screen.getByTestId('confirm-delete');
    // The clicked entry has been replaced by another button, so the focus has to be moved there or
    // keyboard users would lose their place in the menu.
    expect(document.activeElement).toBe(confirm);
    // the second click of a double click on the entry is no answer
    await act(async () => fireEvent.click(confirm, { detail: 2 }));
    expect(onAction).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(confirm, { detail: 1 }));
    expect(onAction).toHaveBeenCalledWith(expect.objectContaining({ id: 'c1' }), 'delete');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('dismissing the menu at the confirmation deletes nothing', () => {
    const { row, onAction } = show();
    fireEvent.contextMenu(row);
    fireEvent.click(screen.getByRole('menuitem', { name: 'delete' }));
    fireEvent.keyDown(screen.getByTestId('confirm-delete'), { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onAction).not.toHaveBeenCalled();
  });

  // The fake timers are not advanced before the release, so the row has to judge by event time
  // stamps: 1000 to 1600 is a press, 1000 to 1300 is a tap. The limit therefore lies somewhere
  // between 300 and 600 ms.
  it.each([
    ['held 600 ms', 600, 1, 0],
    ['let go at 300 ms', 300, 0, 1],
  ])('a press %s, released before the busy page ran its timer, counts by the time held', (_case, heldMs, presses, taps) => {
    vi.useFakeTimers();
    try {
      const onLongPress = vi.fn();
      const onTap = vi.fn();
      render(<ChatRow item={newChatItem({ id: 'c3', name: 'Di' })} translator={t} onTap={onTap} onAction={vi.fn(async () => {})} onLongPress={onLongPress} />);
      const row = document.querySelector<HTMLElement>('[data-chat-id="c3"]')!;
      const at = (event: Event, timeStamp: number) => {
        // `timeStamp` is a read-only getter on events, so an own property is defined over it.
        Object.defineProperty(event, 'timeStamp', { value: timeStamp });
        return event;
      };
      act(() => void row.dispatchEvent(at(new MouseEvent('pointerdown', { bubbles: true, button: 0 }), 1_000)));
      act(() => void row.dispatchEvent(at(new MouseEvent('pointerup', { bubbles: true, button: 0 }), 1_000 + heldMs)));
      // A browser sends a click after the release; following a long press it must not count as a
      // tap as well.
      fireEvent.click(row, { detail: 1 });
      expect([onLongPress.mock.calls.length, onTap.mock.calls.length]).toEqual([presses, taps]);
      // A long-press timer that runs late must not report the same press a second time.
      act(() => void vi.runOnlyPendingTimers());
      expect(onLongPress).toHaveBeenCalledTimes(presses);
    } finally {
      vi.useRealTimers();
    }
  });

  it("ignores a phone's contextmenu from a long touch, which opens the preview instead", () => {
    const onLongPress = vi.fn();
    render(<ChatRow item={newChatItem({ id: 'c2', name: 'Cy' })} translator={t} onTap={vi.fn()} onAction={vi.fn(async () => {})} onLongPress={onLongPress} />);
    const row = document.querySelector<HTMLElement>('[data-chat-id="c2"]')!;
    // The event is built by hand because it needs a `pointerType` of `touch`, and because its
    // `defaultPrevented` is read afterwards.
    const touch = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    Object.defineProperty(touch, 'pointerType', { value: 'touch' });
    act(() => void row.dispatchEvent(touch));
    expect(touch.defaultPrevented).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
    // a mouse's right click still opens the menu
    fireEvent.contextMenu(row);
    expect(menuLabels()).toHaveLength(4);
  });

  it('reaches every action from the keyboard: the menu button, or Shift+F10 on the row, and Escape dismisses', async () => {
    const { row, onAction } = show();
    fireEvent.click(screen.getByRole('button', { name: 'more' }));
    expect(menuLabels()).toHaveLength(4);
    expect(document.activeElement?.textContent).toBe('chat_mark_as_unread_action');
    // The focus starts on the first entry, so one step down lands on pin, and the click goes to
    // whatever holds the focus.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    await act(async () => fireEvent.click(document.activeElement!));
    expect(onAction).toHaveBeenCalledWith(expect.anything(), 'pin');
    fireEvent.keyDown(row, { key: 'F10', shiftKey: true });
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the context-menu key', { key: 'ContextMenu' }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])('%s on the focused row opens its menu, and the focus goes back to the row when it closes', async (_case, keys) => {
    const { row, onAction } = show();
    row.focus();
    fireEvent.keyDown(row, keys);
    expect(menuLabels()).toHaveLength(4);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(row);
    fireEvent.keyDown(row, keys);
    // End jumps to the last entry, delete. The first click brings up the confirmation, which takes
    // the focus, so the same expression then clicks a different button.
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    await act(async () => fireEvent.click(document.activeElement!));
    expect(onAction).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(document.activeElement!));
    expect(onAction).toHaveBeenCalledWith(expect.anything(), 'delete');
    expect(document.activeElement).toBe(row);
  });
});
