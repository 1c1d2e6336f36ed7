/*
 * Mounts the edit page in a provider container whose chat list, chat detail, message service and
 * signed-in user are replaced by fakes, then drives it through the DOM as a user would. openPage
 * builds that world and leaves the chat's detail pending, so a test decides through loaded when
 * the record arrives and what it holds. Results are read back from what the fakes collected: the
 * update requests, the removed ids, the router spies and the current toast. The container is also
 * installed app-wide, so each test ends by unmounting and removing it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatUpdateRequest } from '../../../core/messaging/chatUpdate';
import { messageServiceProvider } from '../../../core/messaging/messageService';
import { ApiResult } from '../../../core/network/apiResult';
import { authProvider } from '../../../core/session/authProvider';
import { RouterContext } from '../../../navigation/routerContext';
import type { StackRouter } from '../../../navigation/stackRouter';
import { Completer } from '../../../shared/completer';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { overrideProvider, overrideWithValue, ProviderContainer, ProviderScope, setAppProviderContainer } from '../../../shared/state';
import { AsyncValueNotifier } from '../../../shared/state/asyncValue';
import { Notifier } from '../../../shared/state/notifier';
import { toastCenterProvider } from '../../../shared/toast/showToast';
import { currentToastMessage } from '../../../shared/toast/toast.testutil';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import { newChatItem, type ChatItem } from '../../../core/chats/chatItem';
import { chatListProvider } from '../../../core/chats/chatProvider';
import { chatFromJson, type Chat } from '../../../core/chats/chatRecords';
import { ModalHost } from '../../../shared/views/modalHost';
import { GroupEditPage } from './GroupEditPage';

// Vitest hoists this call above the imports, so the page already gets the replaced check when it
// loads. The check answers true, which keeps the state of an account out of these tests.
vi.mock('../../auth/accountPreconditions', () => ({ ensureAccountPreconditions: async () => true }));

const CHAT_ID = 'g1';
/**
 * Expected texts are looked up by key, so rewording a translation does not break a test.
 */
const en = (key: string) => new AppLocalizations(AppLanguage.en).translate(key);

/** The chat list as the page reads it: rows, their lookup and the two writes. */
class FakeChatList extends Notifier<{ rows: readonly ChatItem[] }> {
  /**
   * Ids are only noted here and the rows stay as they are, so the delete test checks this array
   * and not the list.
   */
  removed: string[] = [];
  findChat(id: string): ChatItem | null {
    return this.state.rows.find((r) => r.id === id) ?? null;
  }
  replaceChatItem(row: ChatItem): void {
    // Builds a new array and a new state object rather than writing into the old one. An id that
    // matches no row leaves the same rows in place.
    this.setState({ rows: this.state.rows.map((r) => (r.id === row.id ? row : r)) });
  }
  async removeChat(id: string): Promise<void> {
    this.removed.push(id);
  }
}

interface World {
  /**
   * Left out, the list holds just groupRow; an empty array gives a chat that is in no list.
   */
  rows?: ChatItem[];
  /** The chat's detail; it loads once this settles. */
  detail?: Completer<Chat | null>;
  /**
   * Left out, a save is answered with code 1, the success case.
   */
  update?: (request: ChatUpdateRequest) => Promise<ApiResult<unknown>>;
}

/**
 * Row and record both say "Crew" by default, so a test that must tell the two sources apart gives
 * the record another name.
 */
const groupRow = newChatItem({ id: CHAT_ID, name: 'Crew', description: 'Walks', type: 'group' });
/**
 * extra is spread last, so a test's own keys win over the defaults.
 */
const groupChat = (extra: Record<string, unknown> = {}) =>
  chatFromJson({ id: CHAT_ID, type: 2, name: 'Crew', description: 'Walks', username: 'crew_01', can_send_message: true, cleared_through_seq: 0, ...extra });

/**
 * Sets up in a fixed order: fakes, container, language, then the first render. On return the page
 * is on screen with its detail still loading, unless the test passed in a completer that had
 * already settled.
 */
async function openPage(world: World = {}) {
  const list = new FakeChatList({ rows: world.rows ?? [groupRow] });
  const detail = world.detail ?? new Completer<Chat | null>();
  const updates: ChatUpdateRequest[] = [];
  // Has just the members these tests need, hence the cast. subscribe hands back an unsubscribe
  // function that does nothing, since this router's state never changes.
  const router = { canPop: true, pop: vi.fn(() => true), go: vi.fn(async () => {}), subscribe: () => () => {} } as unknown as StackRouter;
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(chatListProvider, list as never),
      overrideProvider(chatDetailProvider(CHAT_ID), () => new AsyncValueNotifier(() => detail.promise)),
      overrideWithValue(messageServiceProvider, {
        updateChat: async (_id: string, request: ChatUpdateRequest) => {
          // Noted before the answer is awaited, so a request counts as sent even while its answer
          // is still pending.
          updates.push(request);
          return world.update ? world.update(request) : new ApiResult({ code: 1, message: 'ok', data: {} });
        },
      } as never),
      overrideWithValue(authProvider, new Notifier({ user: null }) as never),
    ],
  });
  // Installed for the whole app as well as through ProviderScope; afterEach puts null back so the
  // next test does not inherit it.
  setAppProviderContainer(container);
  container.read(toastCenterProvider).registerOverlay();
  // Awaited before rendering, so the first frame is already in the language that en() looks its
  // texts up in.
  await container.read(appLanguageProvider).setLanguage(AppLanguage.en);
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={router}>
        <GroupEditPage chatId={CHAT_ID} />
        <ModalHost />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  const loaded = async (chat: Chat | null) => {
    // act lets the awaiting notifier and the renders it causes finish before the test looks at the
    // page.
    await act(async () => detail.complete(chat));
  };
  return { list, detail, loaded, updates, router, container };
}

/**
 * getByRole throws when the field is absent, so using this also asserts that the form is showing.
 */
const nameField = () => screen.getByRole('textbox', { name: en('group_name') }) as HTMLInputElement;
/**
 * queryByRole answers null instead of throwing, because several tests check that the button is
 * absent.
 */
const doneButton = () => screen.queryByRole('button', { name: en('done') });

beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
});
afterEach(() => {
  // Unmounts first, while the container the page reads from is still installed.
  cleanup();
  setAppProviderContainer(null);
});

describe('the group edit page', () => {
  it('shows "chat_not_found" for a chat in no list', async () => {
    const { loaded } = await openPage({ rows: [] });
    // A full record does arrive here, yet the page still says not found: the row in the chat list
    // decides, not the record.
    await loaded(groupChat());
    expect(screen.getByText(en('chat_not_found'))).toBeTruthy();
  });

  it('shows the spinner until the record comes, then fills the form from it', async () => {
    const { loaded } = await openPage();
    expect(screen.getByRole('heading', { name: en('loading') })).toBeTruthy();
    await loaded(groupChat({ name: 'Crew Server', join_approval: true }));
    // The row says "Crew", so this name can only have come from the record.
    expect(nameField().value).toBe('Crew Server');
    expect((screen.getByRole('textbox', { name: en('group_id') }) as HTMLInputElement).value).toBe('crew_01');
    // The label wraps both title and subtitle, so the accessible name is longer than the title and
    // has to be matched by pattern.
    expect((screen.getByRole('switch', { name: new RegExp(en('join_requests_require_approval')) }) as HTMLInputElement).checked).toBe(true);
    // Filling the form from the record does not count as a change.
    expect(doneButton()).toBeNull();
  });

  it('fills once: a later record does not overwrite what the user typed', async () => {
    const { loaded, container } = await openPage();
    await loaded(groupChat());
    fireEvent.change(nameField(), { target: { value: 'Typed' } });
    await act(async () => {
      // The override builds a new notifier on the same settled promise, so the record with the
      // name "Crew" is delivered again after the typing.
      container.invalidate(chatDetailProvider(CHAT_ID));
    });
    expect(nameField().value).toBe('Typed');
  });

  it('the record failing leaves the row\'s name and no done', async () => {
    const detail = new Completer<Chat | null>();
    await openPage({ detail });
    // A null record ends the loading without data to fill the form from, so the name shown is the
    // row's.
    await act(async () => detail.complete(null));
    expect(nameField().value).toBe('Crew');
    fireEvent.change(nameField(), { target: { value: 'Changed' } });
    // Without a record there is nothing to compare the typed name with, so even a real edit offers
    // no save.
    expect(doneButton()).toBeNull();
  });

  it('"only admins can send" shows on when members cannot send, and turning it off sends true', async () => {
    const { loaded, updates } = await openPage();
    // The switch is the negation of the flag: can_send_message false shows it on, and clicking it
    // off sets the flag to true.
    await loaded(groupChat({ can_send_message: false }));
    const onlyAdmins = screen.getByRole('switch', { name: new RegExp(en('only_admins_can_send_messages')) }) as HTMLInputElement;
    expect(onlyAdmins.checked).toBe(true);
    fireEvent.click(onlyAdmins);
    await act(async () => fireEvent.click(doneButton()!));
    expect(updates.map((u) => u.canSendMessage)).toEqual([true]);
  });

  it('a second done while saving does nothing, and success renames the row, closes and toasts', async () => {
    // Left unsettled, this holds the first save in flight while the second click happens.
    const answer = new Completer<ApiResult<unknown>>();
    const { loaded, updates, list, router } = await openPage({ update: () => answer.promise });
    await loaded(groupChat());
    fireEvent.change(nameField(), { target: { value: ' Hikers ' } });
    await act(async () => fireEvent.click(doneButton()!));
    // The button keeps its "done" label while it shows the spinner, so it is still found here, but
    // it is disabled.
    await act(async () => fireEvent.click(doneButton()!));
    expect(updates).toHaveLength(1);
    // The name goes out trimmed, and the fields nobody touched are sent along with it.
    expect(updates[0]).toMatchObject({ name: 'Hikers', description: 'Walks', username: 'crew_01', showQrCode: true });
    await act(async () => answer.complete(new ApiResult({ code: 1, message: 'ok', data: {} })));
    expect(list.findChat(CHAT_ID)!.name).toBe('Hikers');
    expect(router.pop).toHaveBeenCalledTimes(1);
    expect(currentToastMessage()).toBe(en('saved'));
  });

  it('a refused save shows the server\'s text and keeps the page', async () => {
    // Code 0 is the refusal; the blanks around the message check that the toast shows it trimmed.
    const { loaded, router } = await openPage({ update: async () => new ApiResult({ code: 0, message: ' This group id is already taken ', data: null }) });
    await loaded(groupChat());
    fireEvent.change(nameField(), { target: { value: 'Hikers' } });
    await act(async () => fireEvent.click(doneButton()!));
    expect(currentToastMessage()).toBe('This group id is already taken');
    expect(router.pop).not.toHaveBeenCalled();
    // The typed name is still unsaved, so the user can correct it and press again.
    expect(doneButton()).toBeTruthy();
  });

  it('a blank name is refused with a warning and nothing is sent', async () => {
    const { loaded, updates } = await openPage();
    await loaded(groupChat());
    // Trimmed, this is the empty text and differs from "Crew", so "done" is offered and the
    // refusal comes from the save itself.
    fireEvent.change(nameField(), { target: { value: '   ' } });
    await act(async () => fireEvent.click(doneButton()!));
    expect(updates).toHaveLength(0);
    expect(currentToastMessage()).toBe(en('name_cannot_be_empty'));
  });

  it('"delete group" only takes the chat off the user\'s list and goes home, after the dialog agrees', async () => {
    const { loaded, list, router, updates } = await openPage();
    await loaded(groupChat());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: new RegExp(en('delete_group_2')) })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en('cancel') })));
    // Cancelling must leave the list alone; only the second round through the dialog goes on to
    // delete.
    expect(list.removed).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: new RegExp(en('delete_group_2')) })));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // A plain string must match the whole accessible name, so this does not hit the delete row
    // behind the dialog.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en('delete') })));
    expect(list.removed).toEqual([CHAT_ID]);
    expect(router.go).toHaveBeenCalledWith('/home');
    // Deleting goes through the list's removeChat and sends no group update.
    expect(updates).toEqual([]);
  });
});
