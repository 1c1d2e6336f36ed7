/*
 * Tests the mention picker inside the real composer input: typing in the field opens a query, the
 * rows offered are read from the DOM, and a click on one rewrites the text and records the
 * member's id for the next send. The text replacement is also tested alone, as a pure function,
 * for its caret rules. The member list comes from an overridden provider whose loads are counted,
 * which lets a test show that reopening the picker reuses the first result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import { ProviderScope } from '../../../../shared/state';
import { AsyncValueNotifier } from '../../../../shared/state/asyncValue';
import { overrideProvider } from '../../../../shared/state/container';
import { chatMembersProvider } from '../../../../core/chats/chatDetailProviders';
import type { ChatMember } from '../../../../core/chats/chatRecords';
import { composerPage } from '../composerPage.testutil';
import { InputArea } from '../InputArea';
import { textWithMention } from './insertMention';
import { member } from './mentionMembers.testutil';

const en = (key: string) => AppLocalizations.of().translate(key);
/**
 * The signed-in user is in the list as well, so the tests can show that the picker leaves this
 * member out.
 */
const ME = member('u1', 'me', 'Me');
const ALICE = member('u2', 'alice', 'Alice', 3);
/**
 * The empty nickname makes the picker fall back to the username, both in the row and in the
 * inserted text.
 */
const ALBERT = member('u3', 'albert', '', 2);
const BOB = member('u4', 'bob', 'Bob');

function renderPicker({ members = Promise.resolve<readonly ChatMember[]>([ME, ALICE, ALBERT, BOB]), chatType = 'group' as 'group' | 'private' } = {}) {
  // An object and not a plain number, so the test that receives it sees later loads counted.
  const loads = { count: 0 };
  // like the client's answer to the same request again within moments: only the first load has members
  const load = () => (loads.count++ === 0 ? members : Promise.resolve<readonly ChatMember[]>([]));
  const h = composerPage({ chatType, overrides: [overrideProvider(chatMembersProvider('c1'), () => new AsyncValueNotifier(load))] });
  render(
    <ProviderScope container={h.container}>
      <InputArea page={h.page} />
    </ProviderScope>,
  );
  const field = () => screen.getByRole('textbox', { name: en('type_message') }) as HTMLTextAreaElement;
  /** Types `text` with the caret at `caret` (the end when none), as the field reports it. */
  const type = async (text: string, caret = text.length) => {
    // The async form lets the resolved member promise and the render it causes finish before the
    // test looks at the rows.
    await act(async () => {
      fireEvent.change(field(), { target: { value: text, selectionStart: caret, selectionEnd: caret } });
    });
  };
  // The label holds only the display name, so usernames and badges do not get into the comparison.
  // With no picker on screen the list is empty.
  const offered = () => [...document.querySelectorAll('[data-mention-picker] button')].map((row) => row.getAttribute('aria-label'));
  const pick = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
  return { ...h, field, type, offered, pick, loads };
}

beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
});
afterEach(cleanup);

describe('textWithMention', () => {
  it.each([
    ['the word at the end', 'Hi @al', 6, 3, 'Alice', 'Hi @Alice ', 10],
    ['the caret mid-text keeps what follows it', 'Hi @al, see you', 6, 3, 'Alice', 'Hi @Alice , see you', 10],
    ['the word typed past the caret stays', 'Hi @alxyz', 6, 3, 'Alice', 'Hi @Alice xyz', 10],
    ['a caret beyond the text counts as the end', 'Hi @al', 99, 3, 'Alice', 'Hi @Alice ', 10],
    ['a negative caret counts as the end', 'Hi @al', -1, 3, 'Alice', 'Hi @Alice ', 10],
    ['offsets in UTF-16 units after an emoji', '😀 @a', 5, 3, 'Ann', '😀 @Ann ', 8],
  ])('%s', (_case, text, caret, at, name, expected, expectedCaret) => {
    expect(textWithMention(text, caret, at, name)).toEqual({ text: expected, caret: expectedCaret });
  });
});

describe('the mentions picker', () => {
  it('offers the matching members, never the user, with their usernames and role badges', async () => {
    const h = renderPicker();
    await h.type('Hi @al');
    expect(h.offered()).toEqual(['Alice', 'albert']);
    // after the avatar's letter: the name, "@" and the username, then the badge above a plain member
    const rows = () => [...document.querySelectorAll('[data-mention-picker] button')].map((row) => row.textContent);
    expect(rows()).toEqual([expect.stringMatching(/Alice@aliceOwner$/), expect.stringMatching(/albert@albertAdmin$/)]);
    await h.type('Hi @');
    // An empty query matches everyone, so it is this list that proves the user is left out; "al"
    // would not have matched "Me" anyway.
    expect(h.offered()).toEqual(['Alice', 'albert', 'Bob']);
    // Bob has the default role, so the row ends with the username and carries no badge.
    expect(rows()[2]).toMatch(/Bob@bob$/);
    await h.type('Hi @zed');
    // Without a match the whole card is gone, not just its rows.
    expect(document.querySelector('[data-mention-picker]')).toBeNull();
  });

  it('turns "Hi @al" into "Hi @Alice " with the caret after the space, records Alice once and gives the focus back', async () => {
    const h = renderPicker();
    const focus = vi.spyOn(h.page.composer.inputFocus, 'requestFocus');
    await h.type('Hi @al');
    h.pick('Alice');
    expect([h.field().value, h.field().selectionStart, h.field().selectionEnd]).toEqual(['Hi @Alice ', 10, 10]);
    // The query must be closed along with the insertion, or the picker would stay open over the
    // finished name.
    expect([h.page.composer.text, h.page.composer.mentionQuery, h.page.composer.mentionAtIndex]).toEqual(['Hi @Alice ', null, -1]);
    expect(document.querySelector('[data-mention-picker]')).toBeNull();
    expect(focus).toHaveBeenCalled();

    // The second "@" is the one being completed; the first mention stays as it is.
    await h.type('Hi @Alice @Al');
    h.pick('Alice');
    expect(h.field().value).toBe('Hi @Alice @Alice ');
    // The name stands in the text twice, but the id is kept once.
    expect([...h.page.composer.mentionedUserIds]).toEqual(['u2']);
  });

  it('inserts the username of a member without a nickname, keeping the text after the caret', async () => {
    const h = renderPicker();
    await h.type('Hi @alb there', 7);
    h.pick('albert');
    // Two spaces are expected: one comes with the inserted name, the other stood after the caret
    // already. The caret lands between them, at 3 + 8 = 11.
    expect([h.field().value, h.field().selectionStart]).toEqual(['Hi @albert  there', 11]);
  });

  it('sends the picked ids with the next plain text, then empties the list', async () => {
    const h = renderPicker();
    await h.type('@al');
    h.pick('albert');
    // This sets the field's whole text, as typing on would; the id recorded for albert survives
    // the change.
    await h.type('@albert @b');
    h.pick('Bob');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: en('send') }));
    });
    // The space inserted after Bob is trimmed from the sent text, and the ids keep the order in
    // which they were picked.
    expect(h.messages.sendTextMessage).toHaveBeenCalledWith('@albert @Bob', false, { mentions: ['u3', 'u4'] });
    expect([h.page.composer.mentionedUserIds.size, h.page.composer.mentionQuery]).toEqual([0, null]);
  });

  it('offers the members again when the "@" is deleted and typed anew, without loading them twice', async () => {
    const h = renderPicker();
    await h.type('@');
    expect(h.offered()).toEqual(['Alice', 'albert', 'Bob']);
    await h.type('');
    expect(document.querySelector('[data-mention-picker]')).toBeNull();
    // a turn of the event loop, in which an unwatched provider is let go
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // A second load would answer with no members, so the same three rows can only come from the
    // list that was kept.
    await h.type('@');
    expect(h.offered()).toEqual(['Alice', 'albert', 'Bob']);
    expect(h.loads.count).toBe(1);
  });

  it.each([
    ['while the members load', new Promise<readonly ChatMember[]>(() => {})],
    ['after the members failed', null],
  ])('shows nothing %s', async (_case, pending) => {
    // The rejected promise is made inside the test, because one created in the table would be
    // rejected before anything could handle it.
    const members = pending ?? Promise.reject(new Error('offline'));
    const h = renderPicker({ members });
    await h.type('Hi @');
    // The empty string means a query is open with nothing typed yet, so the picker is hidden for
    // lack of members and not for lack of a query.
    expect(h.page.composer.mentionQuery).toBe('');
    expect(document.querySelector('[data-mention-picker]')).toBeNull();
  });

  it('never opens in a private chat', async () => {
    const h = renderPicker({ chatType: 'private' });
    await h.type('Hi @');
    // Null, unlike the empty string above, means that the "@" opened no query at all.
    expect(h.page.composer.mentionQuery).toBeNull();
    expect(document.querySelector('[data-mention-picker]')).toBeNull();
  });
});
