/*
 * Runs the add members sheet from opening to closing, with a fake api, a fake clock and stubbed
 * account preconditions. Each test describes its contacts, members and server answers in a World,
 * opens the sheet through its public entry point, then acts on the drawn rows and buttons. Results
 * are read from the page, the recorded posts, the toast and the callback. Since time is faked, a
 * test has to settle after an action before it looks at anything that depends on a promise or the
 * search delay.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../core/network/apiClient';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { ApiResult } from '../../core/network/apiResult';
import { Completer } from '../../shared/completer';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';
import { overrideProvider, ProviderContainer } from '../../shared/state';
import { currentToastMessage, keepToastsShownInTests } from '../../shared/toast/toast.testutil';
import { ModalHost } from '../../shared/views/modalHost';
import { chatMembersProvider } from '../../core/chats/chatDetailProviders';
import { chatMemberFromJson, type ChatMember } from '../../core/chats/chatRecords';
import { ContactsNotifier, contactsProvider } from '../../core/contacts/contactsNotifier';
import { ADD_MEMBERS_SEARCH_DEBOUNCE_MS } from './addMembersState';
import { openAddMembersSheet } from './openAddMembersSheet';

/**
 * vi.mock is lifted above the imports, and vi.hoisted lifts this object along with it so the mock
 * can refer to it. The mock reads the property on each call, so a test can change the answer after
 * the module is loaded.
 */
const preconditions = vi.hoisted(() => ({ allow: true }));
vi.mock('../auth/accountPreconditions', () => ({ ensureAccountPreconditions: async () => preconditions.allow }));

const CHAT_ID = 'g1';
type Json = Record<string, unknown>;

const en = (key: string, params?: Record<string, string | number>) => new AppLocalizations(AppLanguage.en).translate(key, params);
const ok = (data: unknown) => new ApiResult({ code: 1, message: 'ok', data });
const refused = (message: string) => new ApiResult({ code: 0, message, data: null });

const ann = { id: 'u-ann', uuid: 'u-ann', name: 'Ann', username: 'ann' };
const bob = { id: 'u-bob', uuid: 'u-bob', name: 'Bob', username: 'bobby' };
const cai = { id: 'u-cai', uuid: 'u-cai', name: 'Cai' };
const tom = { id: 'u-tom', uuid: 'u-tom', name: 'Big Tom', remark: 'Cat lover' };
const noUuid = { id: 'u-none', name: 'Nobody' };
const member = (userId: string): ChatMember => chatMemberFromJson({ user_id: userId, nickname: userId });

interface World {
  contacts?: Json[] | 'fails';
  /** The contact list answers once this settles. */
  contactsGate?: Promise<void>;
  members?: readonly ChatMember[] | 'fails';
  post?: () => Promise<ApiResult<unknown>>;
}

/**
 * Opens the sheet in a fresh container over one fake api, which serves the contact list through
 * get and the add request through post. A post is recorded before it is answered, so a test can
 * count requests still in flight. The promise of openAddMembersSheet is not awaited here, because
 * it settles when the sheet closes; the flag set in its callback is how a test sees that.
 */
async function openSheet(world: World = {}) {
  const posts: Array<{ path: string; data: unknown }> = [];
  const api = {
    get: vi.fn(async () => {
      // Without a gate this awaits undefined and goes on in a microtask; with one, the sheet stays
      // in its loading state until the test completes it.
      await world.contactsGate;
      return world.contacts === 'fails' ? refused('down') : ok({ list: world.contacts ?? [] });
    }),
    post: vi.fn(async (path: string, options: { data?: unknown } = {}) => {
      posts.push({ path, data: options.data });
      return world.post ? world.post() : ok({});
    }),
  };
  const members = world.members ?? [];
  const container = new ProviderContainer({
    overrides: [
      overrideProvider(apiClientProvider, () => api as unknown as ApiClient),
      overrideProvider(contactsProvider, () => new ContactsNotifier({ api: api as unknown as ApiClient })),
      overrideProvider(chatMembersProvider(CHAT_ID), () =>
        new AsyncValueNotifier(async () => {
          if (members === 'fails') throw new Error('members failed');
          return members;
        }),
      ),
    ],
  });
  // Set before the sheet is drawn, so its labels match the ones en() looks up.
  await container.read(appLanguageProvider).setLanguage(AppLanguage.en);
  const onAdded = vi.fn();
  let closed = false;
  act(() => {
    void openAddMembersSheet({
      container,
      chatId: CHAT_ID,
      onAdded,
      requirements: { isMounted: () => true, matchedLocation: () => null, router: () => null },
    }).then(() => {
      closed = true;
    });
  });
  await settle();
  return { posts, onAdded, container, isClosed: () => closed };
}

/**
 * Moves the fake clock inside act, so promise callbacks and due timers run and the changes they
 * cause are drawn before the next check. With the default of 0 no delay passes, which is enough
 * for answers that need no timer.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const rowNames = () => Array.from(document.querySelectorAll('[data-member-candidate]'), (row) => row.getAttribute('data-member-candidate'));
const confirm = () => document.querySelector<HTMLButtonElement>('[data-add-members-confirm]')!;
const row = (uuid: string) => document.querySelector<HTMLElement>(`[data-member-candidate="${uuid}"]`)!;
const selected = () => Array.from(document.querySelectorAll('[data-member-candidate][aria-checked="true"]'), (r) => r.getAttribute('data-member-candidate'));

/**
 * Types the text and waits out the whole debounce, so the list is already filtered when this
 * returns.
 */
async function search(text: string) {
  fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
  await settle(ADD_MEMBERS_SEARCH_DEBOUNCE_MS);
}

keepToastsShownInTests();
beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.currentLanguage = AppLanguage.en;
  // The object is shared by the tests here, so a refusal set by one must not carry over to the
  // next.
  preconditions.allow = true;
  render(<ModalHost />);
});
afterEach(() => {
  // Unmounts while the clock is still fake, so a timer cancelled during unmount is cancelled on
  // the clock that holds it.
  cleanup();
  vi.useRealTimers();
});

describe('the add members sheet', () => {
  it('offers the contacts that are not members, leaving out those without a uuid', async () => {
    // Three contacts come down to one row: u-ann is a member already, and the third has no uuid to
    // select or send. The member u-me matches no contact and changes nothing.
    await openSheet({ contacts: [ann, noUuid, bob], members: [member('u-ann'), member('u-me')] });
    expect(rowNames()).toEqual(['u-bob']);
    expect(row('u-bob').textContent).toContain('@bobby');
  });

  it('leaves nobody out while the member list is not available', async () => {
    // A failed member load gives the page nothing to exclude by, and it lists the contacts rather
    // than blocking the sheet.
    await openSheet({ contacts: [ann, bob], members: 'fails' });
    expect(rowNames()).toEqual(['u-ann', 'u-bob']);
  });

  it('filters 120 ms after the last keystroke, across name and remark, in any case', async () => {
    await openSheet({ contacts: [ann, tom] });
    // Neither the name "Big Tom" nor the remark "Cat lover" contains "tom cat" by itself, so this
    // match needs both fields as well as the change of case.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'TOM CAT' } });
    // One millisecond short of the delay the old list must still stand; the single millisecond
    // added below brings the filter in.
    await settle(ADD_MEMBERS_SEARCH_DEBOUNCE_MS - 1);
    expect(rowNames()).toEqual(['u-ann', 'u-tom']);
    await settle(1);
    expect(rowNames()).toEqual(['u-tom']);
    // Blanks filter nothing out, so both rows come back.
    await search('   ');
    expect(rowNames()).toEqual(['u-ann', 'u-tom']);
  });

  // Whether the search string is empty decides the text, and it is not trimmed for that. Three
  // blanks therefore count as a search without a hit, although the list is empty only because
  // u-ann is a member.
  it.each([
    ['no contact left and no search', [ann], '', 'no_contacts_available_to_add'],
    ['a search of blanks alone', [ann], '   ', 'no_contacts_found'],
    ['a search that matches none', [bob], 'zzz', 'no_contacts_found'],
  ])('reads the empty view for %s', async (_case, contacts, query, key) => {
    await openSheet({ contacts, members: [member('u-ann')] });
    if (query !== '') await search(query);
    expect(rowNames()).toEqual([]);
    expect(screen.getByText(en(key))).toBeTruthy();
  });

  it('shows progress while an empty list loads, and the empty view when the load fails', async () => {
    const gate = new Completer<void>();
    // The gate holds back the refusal, which gives the test a moment in which the list is empty
    // and still loading. Once it opens, the failed load reads like an empty contact list.
    await openSheet({ contacts: 'fails', contactsGate: gate.promise });
    const progress = () => document.querySelector('[data-add-members-sheet] [role="progressbar"]');
    expect(progress()).not.toBeNull();
    gate.complete();
    await settle();
    expect(progress()).toBeNull();
    expect(screen.getByText(en('no_contacts_available_to_add'))).toBeTruthy();
  });

  it('labels the confirm button with the number selected, and disables it with none', async () => {
    await openSheet({ contacts: [ann, bob, cai] });
    expect(confirm().disabled).toBe(true);
    expect(confirm().textContent).toBe(en('add'));
    fireEvent.click(row('u-bob'));
    fireEvent.click(row('u-ann'));
    expect(confirm().disabled).toBe(false);
    expect(confirm().textContent).toBe(en('add_selected_count', { count: 2 }));
    fireEvent.click(row('u-bob'));
    fireEvent.click(row('u-ann'));
    expect(confirm().disabled).toBe(true);
    expect(confirm().textContent).toBe(en('add'));
  });

  it('adds the selection in its order, closes, toasts the count and runs the callback once', async () => {
    const w = await openSheet({ contacts: [ann, bob, cai] });
    // The clicks differ from the order of the list, which is ann, bob, cai, so the posted ids show
    // that the order of selection is the one sent.
    for (const uuid of ['u-cai', 'u-ann', 'u-bob']) fireEvent.click(row(uuid));
    fireEvent.click(confirm());
    await settle();
    expect(w.posts).toEqual([{ path: '/chat/g1/members', data: { user_ids: ['u-cai', 'u-ann', 'u-bob'] } }]);
    expect(currentToastMessage()).toBe(en('added_1_members', { arg1: 3 }));
    expect(w.onAdded).toHaveBeenCalledTimes(1);
    expect(w.isClosed()).toBe(true);
    expect(document.querySelector('[data-add-members-sheet]')).toBeNull();
  });

  // A refusal shows its own text trimmed; "  " trims to nothing and gives way to the fallback. A
  // rejected request shows a general text, so "boom" does not reach the user. In each case the
  // sheet stays open with u-bob still checked and the button enabled, so the user can try again.
  it.each([
    ["the server's message, trimmed", async () => refused('  only friends  '), 'only friends'],
    ['the fallback for an empty message', async () => refused('  '), en('failed_to_add_members')],
    ['the general text for an unexpected error', async (): Promise<ApiResult<unknown>> => Promise.reject(new Error('boom')), en('add_contact_failed')],
  ])('keeps the sheet and its selection after a failure, showing %s', async (_case, post, toast) => {
    const w = await openSheet({ contacts: [ann, bob], post });
    fireEvent.click(row('u-bob'));
    fireEvent.click(confirm());
    await settle();
    expect(currentToastMessage()).toBe(toast);
    expect(w.onAdded).not.toHaveBeenCalled();
    expect(w.isClosed()).toBe(false);
    expect(selected()).toEqual(['u-bob']);
    expect(confirm().disabled).toBe(false);
  });

  it('sends one request for a double tap and ignores row taps while it runs', async () => {
    const answer = new Completer<ApiResult<unknown>>();
    const w = await openSheet({ contacts: [ann, bob], post: () => answer.promise });
    fireEvent.click(row('u-ann'));
    fireEvent.click(confirm());
    // No await lies between the two clicks, so the second comes before anything the first submit
    // waits for has continued.
    fireEvent.click(confirm());
    await settle();
    // The request is still unanswered, so this tap must leave the selection equal to what was
    // posted.
    fireEvent.click(row('u-bob'));
    expect(w.posts).toHaveLength(1);
    expect(selected()).toEqual(['u-ann']);
    expect(confirm().querySelector('[role="progressbar"]')).not.toBeNull();
    answer.complete(ok({}));
    await settle();
    expect(w.onAdded).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the account may not reach others yet', async () => {
    preconditions.allow = false;
    const w = await openSheet({ contacts: [ann] });
    fireEvent.click(row('u-ann'));
    fireEvent.click(confirm());
    await settle();
    expect(w.posts).toEqual([]);
    // The button being enabled again shows that a submit stopped by the preconditions does not
    // leave the sheet in its submitting state.
    expect(confirm().disabled).toBe(false);
  });
});
