/*
 * Checks who may be picked for a contact card, first by calling the list builder directly and then
 * through the rendered sheet. Small helpers turn partial fields into contacts and chat rows, and
 * results are flattened to strings so that a case reads as one line. The sheet runs in a container
 * of its own, with the contact and chat list providers replaced by fixed states. A pick is seen
 * through the mocked `onSelect` and an error through `report`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { newChatItem, type ChatItem } from '../../core/chats/chatItem';
import { contactFromJson } from '../../core/contacts/contactModel';
import { contactCardRecipients } from './contactCardRecipients';
import { ContactCardRecipientPage } from './ContactCardRecipientPage';
import { Notifier } from '../../shared/state/notifier';
import { overrideProvider, ProviderContainer, ProviderScope } from '../../shared/state';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { contactsProvider, type ContactsNotifier } from '../../core/contacts/contactsNotifier';
import { chatListProvider, type ChatProvider } from '../../core/chats/chatProvider';

const person = (fields: Record<string, unknown>) => contactFromJson({ avatar: null, ...fields });
/**
 * The default type stands before the spread, so the group row can replace it. Rows that are not
 * private are skipped by the list builder.
 */
const row = (fields: Partial<ChatItem> & { id: string }): ChatItem => newChatItem({ type: 'private', ...fields });
/**
 * A missing username prints as "-", which is what a chat row gives every time because its username
 * is set to null. Avatars are not compared.
 */
const listed = (...args: Parameters<typeof contactCardRecipients>) => contactCardRecipients(...args).map((c) => `${c.key}:${c.name}:${c.username ?? '-'}`);

describe('contactCardRecipients', () => {
  // In the first case the row's key is "u-ann", already taken by the contact, so it drops out
  // although "Annie" is a new name. In the last case "g" fails on its type, "c0" on its partner id
  // and "c3" on the repeated key "u-lee", which leaves Lee and Mo.
  it.each([
    ['a contact who is also a chat partner shows once, as the contact', [person({ id: '7', uuid: 'u-ann', name: 'Ann', username: 'ann' })], [row({ id: 'c1', name: 'Annie', peerUserId: '7', peerUuid: 'u-ann' })], ['u-ann:Ann:ann']],
    ['two contacts of one name show the first', [person({ id: '1', uuid: 'u-1', name: 'Sam' }), person({ id: '2', uuid: 'u-2', name: 'Sam' })], [], ['u-1:Sam:-']],
    ['names compare exactly', [person({ id: '1', uuid: 'u-1', name: 'Sam' }), person({ id: '2', uuid: 'u-2', name: 'sam ' })], [], ['u-1:Sam:-', 'u-2:sam :-']],
    ['a contact without uuid goes by its id', [person({ id: '9', name: 'Kim' })], [row({ id: 'c', name: 'Kim2', peerUserId: '9' })], ['9:Kim:-']],
    [
      'chats need a private partner id, and go by uuid when they have one',
      [],
      [
        row({ id: 'g', name: 'Crew', type: 'group', peerUserId: '5' }),
        row({ id: 'c0', name: 'Nobody', peerUserId: null }),
        row({ id: 'c1', name: 'Lee', peerUserId: '3', peerUuid: 'u-lee' }),
        row({ id: 'c2', name: 'Mo', peerUserId: '4' }),
        row({ id: 'c3', name: 'Lee again', peerUserId: '3', peerUuid: 'u-lee' }),
      ],
      ['u-lee:Lee:-', '4:Mo:-'],
    ],
  ])('%s', (_case, contacts, rows, expected) => {
    expect(listed(contacts, rows)).toEqual(expected);
  });
});

/**
 * Holds a state and adds no methods. The casts below hide that from the type checker, so a page
 * that called a method of the real notifiers would fail only at run time.
 */
class Listed<S> extends Notifier<S> {}

describe('ContactCardRecipientPage', () => {
  beforeEach(() => {
    AppLocalizations.currentLanguage = AppLanguage.en;
  });
  afterEach(() => {
    // The queries below search the whole document, so rows left from an earlier test would be
    // counted too.
    cleanup();
  });

  // Both chat lists are empty here, so the people on the sheet come from the given contacts alone.
  function pickerWith(contacts: Record<string, unknown>[]) {
    const container = new ProviderContainer({
      overrides: [
        overrideProvider(contactsProvider, () => new Listed({ contacts: contacts.map(person) }) as unknown as ContactsNotifier),
        overrideProvider(chatListProvider, () => new Listed({ pinned: [], others: [] }) as unknown as ChatProvider),
      ],
    });
    const onSelect = vi.fn<(key: string, name: string) => Promise<void>>();
    const report = vi.fn();
    render(
      <ProviderScope container={container}>
        <ContactCardRecipientPage onSelect={onSelect} onClose={() => {}} report={report} />
      </ProviderScope>,
    );
    return { onSelect, report, t: new AppLocalizations(container.read(appLanguageProvider).state) };
  }

  it('sends to one person at a time and hands an escaped error to the hook, keeping the sheet', async () => {
    const { onSelect, report } = pickerWith([
      { id: '1', uuid: 'u-1', name: 'Ann', username: ' @@ann ' },
      { id: '2', uuid: 'u-2', name: 'Bob' },
    ]);
    // The outer spaces and the doubled "@" of the stored username are gone on screen.
    expect(screen.getByText('@ann')).toBeTruthy();
    let fail: (e: Error) => void = () => {};
    // The promise stays pending until `fail` is called, which keeps the first send running while
    // the second person is clicked.
    onSelect.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    fireEvent.click(screen.getByText('Ann'));
    fireEvent.click(screen.getByText('Bob'));
    // Bob's click came during Ann's send and must not get through. Ann is passed by her uuid, not
    // by her id "1".
    expect(onSelect.mock.calls).toEqual([['u-1', 'Ann']]);
    expect(document.querySelectorAll('[data-recipient]:disabled')).toHaveLength(2);
    // `act` lets the rejection and the state updates it causes settle before the checks below.
    await act(async () => fail(new Error('boom')));
    // The hook receives an error that names the step, not the bare "boom".
    expect((report.mock.calls[0][0] as Error).message).toBe('while sending a contact card');
    expect(document.querySelectorAll('[data-recipient]:disabled')).toHaveLength(0);
  });

  it('shows the empty text without anyone to send to', () => {
    const { t } = pickerWith([]);
    expect(screen.getByText(t.translate('no_available_friends_to_send_to'))).toBeTruthy();
  });
});
