/*
 * Tests the new group form together with its page view, using fakes for contacts, picking, upload,
 * account checks, creation, closing and toasts. The form holds what the user enters and the page
 * renders it, so tests act through the page and check either the rendered result or the calls the
 * fakes recorded. Time is faked, which makes the search delay exact. renderPage builds a form from
 * the current fakes, and settle lets pending promises finish. A last group checks the encoding of
 * the route to the new chat.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setAppProviderContainer } from '../../shared/state/appContainer';
import { ProviderContainer } from '../../shared/state/container';
import type { ChatItem } from '../../core/chats/chatItem';
import { newChatItem } from '../../core/chats/chatItem';
import { GroupCreateRefused, type GroupChatRequest } from '../../core/chats/groupChatCreate';
import type { ContactModel } from '../../core/contacts/contactModel';
import { groupChatRoute, NewGroupForm, SEARCH_DEBOUNCE_MS, type NewGroupDeps } from './newGroupForm';
import { NewGroupPageView } from './NewGroupPage';

const t = new AppLocalizations(AppLanguage.en);
/**
 * Expected texts are looked up by key in English, so the assertions do not depend on the wording.
 */
const en = (key: string) => t.translate(key);

/**
 * Builds a full contact in which id and uuid differ, so a test notices if the wrong one is used as
 * the key. Entries in fields override the defaults.
 */
function contact(name: string, uuid: string | null, fields: Partial<ContactModel> = {}): ContactModel {
  return {
    id: `id-${name}`,
    uuid,
    name,
    remark: null,
    username: name.toLowerCase(),
    avatar: null,
    phone: null,
    bio: null,
    isOnline: false,
    lastSeen: null,
    emojiAvatar: null,
    nicknameColor: null,
    ...fields,
  };
}

/**
 * The blanks around the uuid are intended: the row key and the sent member key are expected
 * without them.
 */
const ann = contact('Ann', ' u-ann ', { isOnline: true });
const bob = contact('Bob', 'u-bob');
const cid = contact('Cid', 'u-cid');
/**
 * This contact and the next cannot be invited, one for want of a uuid and one because its uuid is
 * blank after trimming.
 */
const noUuid = contact('Nemo', null);
const blankUuid = contact('Blank', '  ');

/**
 * Gives a promise whose outcome the test decides later. The Promise constructor runs its function
 * at once, so both variables are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Records what the form asks of the outside world and answers from public fields. The fields are
 * read at the time of the call, so a test can change an answer between two taps on the same form.
 */
class Fakes {
  readonly creates: GroupChatRequest[] = [];
  readonly uploads: File[] = [];
  readonly toasts: string[] = [];
  readonly closed: Array<string | null> = [];
  readonly loads: Array<{ force?: boolean }> = [];
  /**
   * The answer to a create call: a chat, null for none, or a rejected promise for a failure.
   */
  created: Promise<ChatItem | null> = Promise.resolve(newChatItem({ id: 'g-1', type: 'group', name: 'Hikers' }));
  uploaded: Promise<string | null> = Promise.resolve('/api/v1/uploads/avatars/a.png');
  allowed = true;
  stale = false;
  picked: File | null = new File([new Uint8Array([1])], 'crop.jpg', { type: 'image/jpeg' });

  deps(): NewGroupDeps {
    return {
      contacts: {
        ensureLoaded: async () => {},
        get isStale() {
          // A getter has its own this, here the contacts object, so it reads the module's fakes
          // variable. The arrow functions around it can use this for the Fakes instance.
          return fakes.stale;
        },
        load: async (options) => {
          this.loads.push(options);
        },
      },
      pickAvatar: async () => this.picked,
      uploadAvatar: (file) => {
        this.uploads.push(file);
        return this.uploaded;
      },
      ensurePreconditions: async () => this.allowed,
      createGroupChat: (request) => {
        this.creates.push(request);
        return this.created;
      },
      close: (route) => this.closed.push(route),
      errorToast: (text) => this.toasts.push(text),
      translate: en,
    };
  }
}

let fakes: Fakes;

beforeEach(() => {
  // Must come before a form is made, so that the timers the form starts belong to the fake clock.
  vi.useFakeTimers();
  setAppProviderContainer(new ProviderContainer());
  AppLocalizations.currentLanguage = AppLanguage.en;
  // New recordings for each test; renderPage reads this variable, so a test has to set its answers
  // on the current instance.
  fakes = new Fakes();
});
afterEach(() => {
  // Unmounts the page first, while the fake clock and the app container are still in place.
  cleanup();
  vi.useRealTimers();
  setAppProviderContainer(null);
});

/**
 * Renders the page over a new form. The form is told just the number of contacts, and the view
 * gets the list itself.
 */
function renderPage(contacts: readonly ContactModel[] = [ann, bob, cid, noUuid, blankUuid], friendsOnly = false) {
  const form = new NewGroupForm(fakes.deps(), contacts.length);
  // Every rerender uses the same form with another list, which is how a contact can disappear
  // while the selection is kept.
  const ui = (list: readonly ContactModel[]) => (
    <NewGroupPageView form={form} contacts={list} friendsOnly={friendsOnly} translator={t} sheet={null} onCancel={() => form.dispose()} />
  );
  const view = render(ui(contacts));
  return {
    form,
    rerender: (list: readonly ContactModel[]) => view.rerender(ui(list)),
    createButton: () => screen.getByRole('button', { name: en('create') }) as HTMLButtonElement,
    nameField: () => screen.getByRole('textbox', { name: en('group_name') }),
    rows: () => screen.queryAllByRole('checkbox').map((row) => row.getAttribute('data-contact-row')),
    // Matches a part of the accessible name, because a row also carries the contact's online
    // status. Picking the same name again removes it.
    pick: (name: string) => fireEvent.click(screen.getByRole('checkbox', { name: new RegExp(name) })),
  };
}

/**
 * An empty async act flushes promise callbacks and the renders they cause. It needs no clock, so
 * it works with fake timers.
 */
const settle = () => act(async () => {});
/**
 * Names in the order of the chips. Each chip's last child element holds the name.
 */
const chipNames = () =>
  within(screen.getByRole('list', { name: en('selected_count') }))
    .getAllByRole('listitem')
    .map((chip) => chip.lastElementChild?.textContent);

describe('the new group page', () => {
  it('lists only contacts with a uuid and keys them by the trimmed uuid', () => {
    const page = renderPage();
    // Five contacts go in and three rows come out, with ' u-ann ' trimmed to 'u-ann'.
    expect(page.rows()).toEqual(['u-ann', 'u-bob', 'u-cid']);
    expect(screen.getByRole('checkbox', { name: /Ann/ }).textContent).toContain(en('online'));
    expect(screen.getByRole('checkbox', { name: /Bob/ }).textContent).toContain(en('recently_online'));
  });

  it('enables create only for a name with more than blanks and at least one member', () => {
    const page = renderPage();
    expect(page.createButton().disabled).toBe(true);
    fireEvent.change(page.nameField(), { target: { value: '   ' } });
    page.pick('Bob');
    // A member is picked now, so the three blanks in the name are what keeps the button disabled.
    expect(page.createButton().disabled).toBe(true);
    fireEvent.change(page.nameField(), { target: { value: ' Hikers ' } });
    expect(page.createButton().disabled).toBe(false);
    // The second pick takes Bob out again, and a valid name alone is not enough.
    page.pick('Bob');
    expect(page.createButton().disabled).toBe(true);
  });

  it('filters once, 120 ms after the last of fast keystrokes', () => {
    const page = renderPage();
    const keywords: string[] = [];
    // Notes the keyword at each notification, so a filter run on a half-typed word would leave a
    // trace.
    page.form.subscribe(() => keywords.push(page.form.state.keyword));
    const field = screen.getByRole('searchbox', { name: en('search_friends') });
    // With the pause of 120 ms, the keystrokes fall at 0, 100 and 200 ms, and the loop ends at
    // 300. Each gap is 100 ms, 20 short of the pause, so every keystroke starts the wait again.
    for (const text of ['b', 'bo', 'bob']) {
      fireEvent.change(field, { target: { value: text } });
      act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 20));
    }
    expect(page.rows()).toEqual(['u-ann', 'u-bob', 'u-cid']);
    // The clock reaches 320 ms, which is 120 after the last keystroke at 200, and the filter runs.
    act(() => vi.advanceTimersByTime(20));
    expect(page.rows()).toEqual(['u-bob']);
    // Compared as sets, since the number of notifications does not matter. Neither 'b' nor 'bo'
    // may appear.
    expect(new Set(keywords)).toEqual(new Set(['', 'bob']));
  });

  it('filters nothing when the sheet closes within the pause', () => {
    const page = renderPage();
    fireEvent.change(screen.getByRole('searchbox', { name: en('search_friends') }), { target: { value: 'bob' } });
    // The form is disposed with the timer pending. Even after twice the pause the keyword must
    // still be empty.
    page.form.dispose();
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2));
    expect(page.form.state.keyword).toBe('');
  });

  it('tells an empty search result from having no one to invite, under either policy', () => {
    // The single contact has no uuid, so there is no one to invite although the list is not empty.
    renderPage([noUuid], true);
    expect(screen.getByText(en('no_friends_available_to_invite'))).toBeTruthy();
    expect(screen.getByText(en('the_current_admin_policy_only_allows_inviting_friends_to_groups_add'))).toBeTruthy();
    expect(screen.getByText(en('the_admin_has_enabled_friends_only_for_group_invites_so_only_friends'))).toBeTruthy();
    // Removes the first page so that the queries below cannot find its texts.
    cleanup();
    const page = renderPage([bob]);
    fireEvent.change(screen.getByRole('searchbox', { name: en('search_friends') }), { target: { value: 'zed' } });
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(page.rows()).toEqual([]);
    expect(screen.getByText(en('no_matching_friends_found'))).toBeTruthy();
    expect(screen.getByText(en('search_friends_by_nickname_remark_or_username_and_invite_them_to_the'))).toBeTruthy();
  });

  it('keeps a selected contact that left the list counted and sent, without its chip', async () => {
    const page = renderPage([ann, bob, cid]);
    // Picked against the list order on purpose: the chips, and later the member keys, follow the
    // order of picking.
    page.pick('Cid');
    page.pick('Ann');
    expect(chipNames()).toEqual(['Cid', 'Ann']);
    // Cid leaves the list while selected. The count remains 2, but there is no contact left to
    // draw a chip from.
    page.rerender([ann, bob]);
    expect(screen.getByTestId('selected-count').textContent).toBe(`${en('selected_count')} 2`);
    expect(chipNames()).toEqual(['Ann']);
    fireEvent.change(page.nameField(), { target: { value: 'Hikers' } });
    fireEvent.click(page.createButton());
    await settle();
    // The request is built from the selected keys and not from the visible contacts, so Cid is
    // still invited, and first.
    expect(fakes.creates.map((r) => r.memberKeys)).toEqual([['u-cid', 'u-ann']]);
  });

  it('sends one request for two quick taps and shows the spinner meanwhile', async () => {
    // Keeps the request open, so the form stays in its creating state until the test resolves it.
    const answer = deferred<ChatItem | null>();
    fakes.created = answer.promise;
    const page = renderPage();
    fireEvent.change(page.nameField(), { target: { value: ' Hikers ' } });
    page.pick('Bob');
    fireEvent.click(page.createButton());
    fireEvent.click(page.createButton());
    await settle();
    // Calls the form directly, past the disabled button, to show that the form itself turns away a
    // second create.
    page.form.create();
    await settle();
    // One request in total, with the name trimmed from ' Hikers '.
    expect(fakes.creates).toEqual([{ avatar: null, isPublic: false, memberKeys: ['u-bob'], name: 'Hikers' }]);
    expect(page.createButton().disabled).toBe(true);
    expect(within(page.createButton()).getByRole('progressbar')).toBeTruthy();
    answer.resolve(newChatItem({ id: 'g-1', type: 'group', name: 'Hikers & Co' }));
    await settle();
    // The name comes from the created chat and not from the field. This route writes a space as
    // %20.
    expect(fakes.closed).toEqual(['/chat/g-1?name=Hikers%20%26%20Co&type=group']);
  });

  it('uploads the avatar only at create and creates without one when the upload fails', async () => {
    fakes.uploaded = Promise.resolve(null);
    const page = renderPage();
    fireEvent.click(screen.getByRole('button', { name: en('crop_group_avatar') }));
    await settle();
    expect(page.form.state.avatar?.name).toBe('crop.jpg');
    // Cropping stores the file in the form. No upload happens yet, so leaving the page would cost
    // no request.
    expect(fakes.uploads).toEqual([]);
    fireEvent.change(page.nameField(), { target: { value: 'Hikers' } });
    fireEvent.click(screen.getByRole('radio', { name: new RegExp(en('public_group')) }));
    page.pick('Ann');
    fireEvent.click(page.createButton());
    await settle();
    expect(fakes.uploads.map((f) => f.name)).toEqual(['crop.jpg']);
    // The upload answered null, so the group is created with avatar null, and the empty toast list
    // below shows that the user is not told.
    expect(fakes.creates).toEqual([{ avatar: null, isPublic: true, memberKeys: ['u-ann'], name: 'Hikers' }]);
    expect(fakes.toasts).toEqual([]);
  });

  it('says why the server refused the group, and only create_group_failed for any other failure', async () => {
    // The text is the server's own and is expected in the toast unchanged, not translated.
    fakes.created = Promise.reject(new GroupCreateRefused('对方的隐私设置不允许你邀请其入群'));
    const page = renderPage();
    fireEvent.change(page.nameField(), { target: { value: 'Hikers' } });
    page.pick('Bob');
    fireEvent.click(page.createButton());
    await settle();
    fakes.created = Promise.reject(new Error('socket closed'));
    // Possible only because the refusal ended the creating state; the same form is used for the
    // second failure.
    fireEvent.click(page.createButton());
    await settle();
    // The message 'socket closed' must not reach the user; a plain Error gives the general text.
    expect(fakes.toasts).toEqual(['对方的隐私设置不允许你邀请其入群', en('create_group_failed')]);
  });

  it("shows only create_group_failed on a failure and keeps everything entered", async () => {
    // The message reads like a refusal, but the error is a plain one. Its class decides what is
    // shown, not its wording.
    fakes.created = Promise.reject(new Error('only friends can be invited'));
    const page = renderPage();
    fireEvent.change(page.nameField(), { target: { value: 'Hikers' } });
    page.pick('Bob');
    fireEvent.click(page.createButton());
    await settle();
    expect(fakes.toasts).toEqual([en('create_group_failed')]);
    expect(fakes.closed).toEqual([]);
    // The name and the selection survive, so the user can try again without entering them a second
    // time.
    expect(page.form.state).toMatchObject({ name: 'Hikers', selectedKeys: ['u-bob'], creating: false });
    expect(page.createButton().disabled).toBe(false);
  });

  it('stops without a request when the account requirements hold it back', async () => {
    fakes.allowed = false;
    const page = renderPage();
    fireEvent.change(page.nameField(), { target: { value: 'Hikers' } });
    page.pick('Bob');
    fireEvent.click(page.createButton());
    await settle();
    // Nothing is created or uploaded, and there is no toast or closing from the form either.
    expect([fakes.creates, fakes.uploads, fakes.toasts, fakes.closed]).toEqual([[], [], [], []]);
    expect(page.form.state.creating).toBe(false);
  });

  it('opens the existing row when the created chat was listed already, and closes to nothing for none', async () => {
    // The name differs from the typed one, which shows that the route is taken from the returned
    // chat.
    const listed = newChatItem({ id: 'listed', type: 'group', name: 'Old name' });
    fakes.created = Promise.resolve(listed);
    const page = renderPage();
    fireEvent.change(page.nameField(), { target: { value: 'Hikers' } });
    page.pick('Bob');
    fireEvent.click(page.createButton());
    await settle();
    // Without a chat there is no route to open, so the form closes with null.
    fakes.created = Promise.resolve(null);
    fireEvent.click(page.createButton());
    await settle();
    expect(fakes.closed).toEqual(['/chat/listed?name=Old%20name&type=group', null]);
  });

  it('shows the spinner only over an empty list at opening, and refreshes on request', async () => {
    fakes.stale = true;
    const empty = new NewGroupForm(fakes.deps(), 0);
    // True straight after construction, before open is called, because the form started with no
    // contacts.
    expect(empty.state.loadingFriends).toBe(true);
    await empty.open();
    expect(empty.state.loadingFriends).toBe(false);
    // The contacts were stale, so opening loads them, but without the force option that the
    // refresh button uses.
    expect(fakes.loads).toEqual([{}]);
    expect(new NewGroupForm(fakes.deps(), 3).state.loadingFriends).toBe(false);

    renderPage([bob]);
    // The button disappears as soon as it is pressed, before any promise has settled, and returns
    // when the load ends.
    fireEvent.click(screen.getByRole('button', { name: en('refresh_friends') }));
    expect(screen.queryByRole('button', { name: en('refresh_friends') })).toBeNull();
    await settle();
    // The second entry is the manual refresh. Rendering the page added no load of its own.
    expect(fakes.loads).toEqual([{}, { force: true }]);
    expect(screen.getByRole('button', { name: en('refresh_friends') })).toBeTruthy();
  });
});

describe('the created group chat route', () => {
  // Each name holds characters with a meaning in a URL: & and = separate parameters, ? starts the
  // query, # ends it, and a bare % begins an escape.
  it.each(['A & B', 'Hikers Club', '徒步 100%', 'a=b?c#d'])('carries %j through URI encoding unchanged', (name) => {
    const route = groupChatRoute({ id: 'g/1', name });
    // The slash in the id has to be escaped, or it would add a segment to the path.
    expect(route.startsWith('/chat/g%2F1?')).toBe(true);
    // Splitting at ? gives exactly the query, since a question mark in the name is escaped.
    const query = new URLSearchParams(route.split('?')[1]);
    expect([query.get('name'), query.get('type')]).toEqual([name, 'group']);
  });
});
