/*
 * Renders the real title bar on a harness page and checks it through the DOM, the router mock and
 * the toast centre. Provider values are changed after rendering in many cases, so these also prove
 * that the bar follows its sources. Menus and confirmations appear in the `ModalHost` mounted
 * beside the bar, and their flows are asynchronous, so a tap on them is followed by `settle`
 * before anything is read. Toasts live in the app-wide container, which is why they are cleared
 * between tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { ProviderScope } from '../../../shared/state';
import { readApp } from '../../../shared/state/appContainer';
import type { AsyncValue } from '../../../shared/state/asyncValue';
import { dismissCurrentToast, toastCenterProvider } from '../../../shared/toast/showToast';
import { ModalHost } from '../../../shared/views/modalHost';
import { newChatItem } from '../../../core/chats/chatItem';
import { SystemSettings } from '../../../core/settings/systemSettings';
import type { ChatPageOptions } from '../chatPageState';
import { data, forbidding, gateHarness, groupChat, privateChat } from '../gate/gateTestKit.testutil';
import { ChatTitleBar } from './ChatTitleBar';
import { favoriteSendTargetProvider } from '../../../core/favorites/favoriteSendTarget';

const en = (key: string, args?: Record<string, string>) => AppLocalizations.of().translate(key, args);
/**
 * The message of the toast now showing, or null when there is none.
 */
const toast = () => readApp(toastCenterProvider).current.current?.message ?? null;

/**
 * The options feed both the harness and the bar's props, so `chatType` and `embedded` agree
 * between the page's flows and what is drawn. The router's mocks resolve at once and record
 * locations without navigating.
 */
function renderBar(options: Partial<ChatPageOptions> = {}) {
  const router = { push: vi.fn(async (_location: string) => {}), go: vi.fn(async (_location: string) => {}) };
  const h = gateHarness(options, { router });
  const onBack = vi.fn();
  render(
    <ProviderScope container={h.container}>
      <ChatTitleBar
        page={h.page}
        chatId="c1"
        isGroup={options.chatType === 'group'}
        routeName={h.page.options.title}
        routeAvatar={null}
        embedded={options.embedded === true}
        onBack={onBack}
      />
      <ModalHost />
    </ProviderScope>,
  );
  // Returns null for a missing button, so the same helper serves checks for absence; callers that
  // click add `!`.
  const button = (key: string) => screen.queryByRole('button', { name: en(key) });
  // An empty async `act` lets pending promises and the renders they cause finish.
  const settle = () => act(async () => {});
  return { ...h, router, onBack, button, settle };
}

const settingsOf = (raw: Record<string, unknown>) => ({ status: 'data', value: SystemSettings.fromJson(raw) }) as AsyncValue<SystemSettings>;
/**
 * Read in document order, so the comparisons check the order of the rows as well as their
 * presence.
 */
const menuLabels = () => [...document.querySelectorAll('[data-chat-top-menu] button')].map((b) => b.textContent);

let removeOverlay: () => void = () => {};
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  // An overlay is registered by hand, since `renderBar` mounts only the bar and the modal host.
  // The returned `remove` is kept for the teardown.
  removeOverlay = readApp(toastCenterProvider).registerOverlay().remove;
});
afterEach(() => {
  // Dismissed while the overlay is still registered; a toast left here could be read by the next
  // test.
  dismissCurrentToast();
  removeOverlay();
  cleanup();
});

describe('the trailing buttons', () => {
  it('offer video then voice in a private chat that may call, and never the more button with them', () => {
    const h = renderBar();
    // The trailing slot is the header's last `div`, so moving that slot in the markup breaks this
    // selector.
    const trailing = [...document.querySelectorAll('header > div:last-child button')].map((b) => b.getAttribute('aria-label'));
    expect(trailing).toEqual([en('video_call'), en('voice_call')]);
    expect(h.button('more')).toBeNull();
  });

  it.each([
    ['calls switched off', (h: ReturnType<typeof renderBar>) => h.settings.set(settingsOf({ audio_video_enabled: false }))],
    ['a forbidden non-friend chat', (h: ReturnType<typeof renderBar>) => h.settings.set({ status: 'data', value: forbidding() })],
  ])('swap to the more button for %s, whose menu has search and favourite only', async (_case, change) => {
    const h = renderBar();
    // The change comes after the first render, so the call buttons have to disappear from a bar
    // already on screen.
    act(() => change(h));
    expect([h.button('video_call'), h.button('voice_call')]).toEqual([null, null]);
    fireEvent.click(h.button('more')!);
    await h.settle();
    // `leave_group` is missing because this is a private chat; the group menus below have it.
    expect(menuLabels()).toEqual([en('search'), en('favorite'), en('cancel')]);
  });
});

describe('the back button', () => {
  it('shows the other chats’ unread badge from 1, "99+" from 100, and runs the exit', () => {
    const h = renderBar();
    expect(document.querySelector('[data-unread-badge]')).toBeNull();
    // The open chat's own 5 are left out. 'a' adds 99 and 'b', marked unread without a count, adds
    // 1, which makes 100, the first total shown as "99+".
    act(() => h.list.setRows([newChatItem({ id: 'c1', unreadCount: 5 }), newChatItem({ id: 'a', unreadCount: 99 }), newChatItem({ id: 'b', isMarkedUnread: true })]));
    expect(document.querySelector('[data-unread-badge]')?.textContent).toBe('99+');
    fireEvent.click(h.button('back')!);
    expect(h.onBack).toHaveBeenCalledOnce();
  });

  it('is left out when embedded, with the status-bar inset', () => {
    renderBar({ embedded: true });
    expect(screen.queryByRole('button', { name: en('back') })).toBeNull();
    // An embedded bar must not add the inset class. Matching part of the name keeps the check
    // independent of what CSS modules add around it.
    expect(document.querySelector('header')?.className).not.toContain('insetTop');
  });
});

describe('the subtitle', () => {
  it('names the newest group typist, then falls back to the member and online counts', () => {
    const h = renderBar({ chatType: 'group' });
    act(() => h.detail.set(data(groupChat({ member_count: 4, online_count: 2 }))));
    expect(document.querySelector('[data-chat-subtitle]')?.textContent).toBe(`${en('member_count_many', { count: '4' })}, 2 ${en('online')}`);
    // One member takes the singular text, and 0 online drops the second half with its comma.
    act(() => h.detail.set(data(groupChat({ member_count: 1, online_count: 0 }))));
    expect(document.querySelector('[data-chat-subtitle]')?.textContent).toBe(en('member_count_one'));
    // A Map keeps insertion order, so 'b' is the newest typist and Bo is named. Typing also takes
    // precedence over the counts. The assignment runs inside `page.update` so that the bar is told
    // of it.
    act(() => h.page.update(() => (h.page.events.typingUsers = new Map([['a', 'Ann'], ['b', 'Bo']]))));
    expect(document.querySelector('[data-chat-subtitle]')?.textContent).toBe(`Bo ${en('typing')}`);
  });

  it('shows the peer online or offline in a private chat', () => {
    const h = renderBar();
    expect(document.querySelector('[data-chat-subtitle]')?.textContent).toBe(en('offline'));
    // In a private chat the online count stands for the peer alone: 1 means online.
    act(() => h.detail.set(data(privateChat({ online_count: 1 }))));
    expect(document.querySelector('[data-chat-subtitle]')?.textContent).toBe(en('online'));
  });
});

describe('the tap on the centre', () => {
  it('opens the peer’s profile, or warns when the peer cannot be resolved', async () => {
    const h = renderBar();
    fireEvent.click(screen.getByRole('heading', { name: 'Mia' }));
    await h.settle();
    expect(h.router.push).toHaveBeenCalledWith('/user/peer?name=Mia&chat_id=c1');
    // An empty target id is skipped by `resolvePeerUserId`, and with no usable id on a list row
    // either, the tap ends in the warning.
    act(() => h.detail.set(data(privateChat({ target_user_id: '' }))));
    fireEvent.click(screen.getByRole('heading', { name: 'Mia' }));
    await h.settle();
    expect(toast()).toBe(en('unable_to_open_chat'));
  });
});

describe('the top menu', () => {
  async function openMenu(h: ReturnType<typeof renderBar>) {
    fireEvent.click(h.button('more')!);
    // The menu opens through an async flow, so its rows can be read only after this.
    await h.settle();
  }
  const tap = async (h: ReturnType<typeof renderBar>, label: string) => {
    // `getByRole` throws on two matches, so a label must be unique on screen when it is tapped.
    fireEvent.click(screen.getByRole('button', { name: label }));
    await h.settle();
  };

  it('offers manage to admins and owners only once the chat is loaded, decided at opening', async () => {
    const h = renderBar({ chatType: 'group' });
    // The value already carries role 3, yet the status is still loading, so the role must not
    // count.
    act(() => h.detail.set({ status: 'loading', value: groupChat({ my_role: 3 }) }));
    await openMenu(h);
    expect(menuLabels()).toEqual([en('search'), en('favorite'), en('leave_group'), en('cancel')]);
    // a role change while the sheet is open changes nothing
    act(() => h.detail.set(data(groupChat({ my_role: 3 }))));
    expect(menuLabels()).toEqual([en('search'), en('favorite'), en('leave_group'), en('cancel')]);
    await tap(h, en('cancel'));
    // Opening again reads the chat afresh, so the role that the open sheet ignored now adds the
    // manage row.
    await openMenu(h);
    expect(menuLabels()).toEqual([en('manage_group'), en('search'), en('favorite'), en('leave_group'), en('cancel')]);
    await tap(h, en('manage_group'));
    expect(h.router.push).toHaveBeenCalledWith('/group/edit/c1');
  });

  it('opens the search page and the favourites of the signed-in user', async () => {
    const h = renderBar({ chatType: 'group', title: 'Crew & co' });
    await openMenu(h);
    await tap(h, en('search'));
    await openMenu(h);
    await tap(h, en('favorite'));
    // The title is encoded as a query value: the spaces become `+` and the ampersand `%26`; a bare
    // `&` would cut the name short.
    expect(h.router.push.mock.calls.map(([location]) => location)).toEqual(['/chat/c1/search?name=Crew+%26+co', '/favorites?user_id=me']);
  });

  it('opens favourites from the menu to look through, and from the send entry to pick one for this chat', async () => {
    const h = renderBar({ chatType: 'group' });
    await act(() => h.page.openFavoritesToSend());
    // The send entry records which chat the favourite is for, stored under the signed-in user's
    // id.
    expect(h.page.container.read(favoriteSendTargetProvider).chatFor('me')).toBe('c1');
    await openMenu(h);
    await tap(h, en('favorite'));
    // Opening from the menu has to clear that record, or a favourite opened just to look at would
    // still be aimed at this chat.
    expect(h.page.container.read(favoriteSendTargetProvider).chatFor('me')).toBeNull();
  });

  it('warns instead of opening favourites without a signed-in uuid', async () => {
    const h = renderBar({ chatType: 'group' });
    // A uuid of blanks is not empty, so this also covers the trimming.
    act(() => h.auth.set({ ...h.auth.state, user: { uuid: '  ' } }));
    await act(() => h.page.openFavoritesToSend());
    expect(h.router.push).not.toHaveBeenCalled();
    expect(toast()).toBe(en('account_information_is_invalid_please_sign_in_again_and_retry'));
  });

  it('leaves after the confirmation and lands on /home with the stack replaced', async () => {
    const h = renderBar({ chatType: 'group', title: 'Crew' });
    await openMenu(h);
    await tap(h, en('leave_group'));
    expect(document.querySelector('[data-leave-group-sheet]')?.textContent).toContain(en('leave_group_named', { name: 'Crew' }));
    // The same label is tapped twice: first the menu row, then the button of the confirmation that
    // replaced the menu.
    await tap(h, en('leave_group'));
    expect(h.list.leaveChat).toHaveBeenCalledWith('c1');
    // `go` is expected, not `push`, so that back does not return to the group just left.
    expect(h.router.go).toHaveBeenCalledWith('/home');
    expect(h.router.push).not.toHaveBeenCalled();
  });

  it('stays in the chat with the server’s text, or the fallback, when leaving fails', async () => {
    const h = renderBar({ chatType: 'group' });
    for (const [answer, shown] of [['the owner cannot leave the group', 'the owner cannot leave the group'], [null, en('failed_to_leave_chat')]] as const) {
      // Queued for one call, so each round of the loop gets its own failure: one with a server
      // text, one with null that needs the fallback.
      h.list.leaveChat.mockResolvedValueOnce({ ok: false, message: answer });
      await openMenu(h);
      await tap(h, en('leave_group'));
      await tap(h, en('leave_group'));
      expect(toast()).toBe(shown);
      // Cleared so that the second round cannot pass or fail on the first round's toast.
      act(() => dismissCurrentToast());
    }
    expect(h.router.go).not.toHaveBeenCalled();
  });

  it('only closes when the page left while the confirmation was open', async () => {
    const h = renderBar({ chatType: 'group' });
    await openMenu(h);
    await tap(h, en('leave_group'));
    // The page exits with the sheet still open; the confirming tap must then close the sheet
    // without leaving the group.
    act(() => h.page.cleanupOnExit());
    await tap(h, en('leave_group'));
    expect(h.list.leaveChat).not.toHaveBeenCalled();
    expect(document.querySelector('[data-leave-group-sheet]')).toBeNull();
  });
});
