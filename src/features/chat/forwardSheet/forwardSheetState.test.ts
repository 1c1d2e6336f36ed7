/*
 * Tests the state behind the forward sheet without rendering it. `openSheet` builds that state on
 * a fake page, a fake chat list and a spy for the modal's close; the tests then call its methods
 * and read the result, or change the page or the list and watch the sheet react. The fake page
 * queues after-frame work until `runFrames`, which lets a test look between the death of a scope
 * and the closing it causes. The last suite drives `openForwardSheet` on its blocked and
 * dead-scope paths.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { Notifier } from '../../../shared/state/notifier';
import { newChatItem, type ChatItem } from '../../../core/chats/chatItem';
import { emptyChatListState, type ChatListState } from '../../../core/chats/chatListState';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ChatPageState } from '../chatPageState';
import { openForwardSheet } from './openForwardSheet';
import { ForwardSheetState, type ChatListSource } from './forwardSheetState';

const user = (id: string, name = id): ChatItem => newChatItem({ id, name, type: 'private' });
const group = (id: string, name = id): ChatItem => newChatItem({ id, name, type: 'group' });

/**
 * `init` is spread last, so a test names only the fields it cares about and the rest stay those of
 * a plain incoming text.
 */
function message(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'open',
    senderId: 'u2',
    senderName: 'Mia',
    type: 'text',
    content: 'hello',
    isOutgoing: false,
    status: 'sent',
    seq: 3,
    createdAt: Timestamp.fromMilliseconds(1_000_000),
    ...init,
  });
}

/**
 * `set` starts from the empty state and replaces both lists, so a chat left out of the call is
 * gone. `read` and `listen` are arrow fields and keep their `this` when passed around on their
 * own.
 */
class FakeList extends Notifier<ChatListState> implements ChatListSource {
  set(pinned: ChatItem[], others: ChatItem[]) {
    this.setState({ ...emptyChatListState, pinned, others });
  }
  read = () => this.state;
  listen = (onChange: () => void) => this.subscribe(onChange);
}

/**
 * Stands in for the chat page with a handful of members, hence the casts to `ChatPageState`. Being
 * a `Notifier`, it can also announce a change or be disposed of like a page.
 */
class FakePage extends Notifier<{ n: number }> {
  readonly chatId = 'open';
  scopeValid = true;
  readonly frames: Array<() => void> = [];
  readonly showWarning = vi.fn((_text: string) => {});
  readonly firstForwardBlockReason = vi.fn((_messages: readonly ChatMessage[]): string | null => null);
  readonly runForward = vi.fn(async (..._args: unknown[]) => {});
  isScopeValid = () => this.scopeValid;
  afterFrame = (run: () => void) => void this.frames.push(run);
  runFrames() {
    // `splice(0)` empties the queue before anything runs, so a callback that queues another frame
    // leaves it for the next `runFrames`.
    this.frames.splice(0).forEach((run) => run());
  }
  /** The session changed: the page repaints and its scopes are dead. */
  endScope() {
    // Must come before `setState`: the listeners it wakes ask `isScopeValid` and have to find the
    // scope already dead.
    this.scopeValid = false;
    this.setState({ n: this.state.n + 1 });
  }
}

/**
 * Empty parts are enough, since the fake page answers for validity and the fake run never touches
 * the provider.
 */
const SCOPE = { token: {}, provider: {} } as unknown as ChatMessageScope;

function openSheet(messages: ChatMessage[] = [message(), message({ id: 'm2' })]) {
  const page = new FakePage({ n: 0 });
  const list = new FakeList(emptyChatListState);
  // The open chat is pinned and g2 stands in both lists, so the row tests also cover leaving out
  // the open chat and listing a duplicate once.
  list.set([group('g2', 'Crew'), user('open', 'Self')], [user('u1', 'Ann'), user('u2', 'Bo'), group('g1', 'Team'), group('g2', 'Crew')]);
  const sheet = new ForwardSheetState(page as unknown as ChatPageState, messages, SCOPE, list);
  const closeModal = vi.fn();
  // Plays the part of the view, whose layout effect hands over the real modal's close.
  sheet.attachModal(closeModal);
  return { page, list, sheet, closeModal };
}

const t = (key: string, params?: Readonly<Record<string, unknown>>) => AppLocalizations.of().translate(key, params);

describe('the forward sheet', () => {
  it('opens one by one with no target, both sections collapsed, and a title by mode', () => {
    const { sheet } = openSheet();
    expect(sheet.state).toMatchObject({ bundleMode: false, chosenIds: [], sending: false, expanded: { users: false, groups: false } });
    // The 2 is the number of messages; no target has been picked yet.
    expect(sheet.title()).toBe(t('forward_messages_to', { arg1: 2 }));
    sheet.chooseMode(true);
    expect(sheet.state.bundleMode).toBe(true);
    expect(sheet.title()).toBe(t('forward_bundle'));
  });

  it('lists private chats and groups apart, without the open chat', () => {
    const { sheet } = openSheet();
    expect(sheet.sectionRows('users').map((row) => row.id)).toEqual(['u1', 'u2']);
    // The pinned g2 comes first, and its second entry among the others adds no row.
    expect(sheet.sectionRows('groups').map((row) => row.id)).toEqual(['g2', 'g1']);
  });

  it('opens a section only when it has rows and nothing is being sent', () => {
    const { sheet, list } = openSheet();
    // This list has no group, so the press on groups is ignored while the one on users opens its
    // section.
    list.set([], [user('u1')]);
    sheet.toggleSection('groups');
    sheet.toggleSection('users');
    expect(sheet.state.expanded).toEqual({ users: true, groups: false });
    expect(sheet.isSectionEnabled('groups')).toBe(false);
  });

  it('with a forward bundle among the messages, bundle mode warns and keeps one by one', () => {
    const { sheet, page } = openSheet([message(), message({ id: 'b1', type: 'forwardBundle' })]);
    sheet.chooseMode(true);
    expect(sheet.state.bundleMode).toBe(false);
    expect(page.showWarning).toHaveBeenCalledWith(t('forward_bundle_card_cannot_merge'));
  });

  it('keeps the picks in picking order, and the groups select-all goes mixed, all and none', () => {
    const { sheet } = openSheet();
    sheet.toggleTarget('g1');
    sheet.toggleTarget('u2');
    // One of the two groups is picked; the user u2 has no say in the groups' state.
    expect(sheet.groupsSelectAll()).toBe('mixed');
    sheet.toggleAllGroups();
    // Select-all appends only the missing g2, so the earlier picks keep their places.
    expect(sheet.state.chosenIds).toEqual(['g1', 'u2', 'g2']);
    expect(sheet.groupsSelectAll()).toBe('all');
    sheet.toggleAllGroups();
    // From 'all' the same press takes out both groups and leaves the picked user alone.
    expect(sheet.state.chosenIds).toEqual(['u2']);
    expect(sheet.groupsSelectAll()).toBe('none');
  });

  it('stops counting a picked chat that leaves the chat list', () => {
    const { sheet, list } = openSheet();
    sheet.toggleTarget('u1');
    sheet.toggleTarget('g1');
    list.set([], [user('u1', 'Ann'), user('u2', 'Bo')]);
    // Picks are matched against the list as it now stands, so g1 is no longer a target.
    expect(sheet.targets().map((row) => row.id)).toEqual(['u1']);
  });

  it('sends the picked chats, as the list has them, in picking order to the page run', async () => {
    const { sheet, page } = openSheet();
    const messages = sheet.messages;
    for (const id of ['g1', 'u2', 'g2']) sheet.toggleTarget(id);
    sheet.chooseMode(true);
    let sendingDuringRun: boolean | null = null;
    // Read from inside the run, since the flag is false again by the time `send` resolves.
    page.runForward.mockImplementation(async () => void (sendingDuringRun = sheet.state.sending));
    await sheet.send();
    expect(page.runForward).toHaveBeenCalledTimes(1);
    const [scope, bundle, sent, pageContext, sheetContext, targets] = page.runForward.mock.calls[0];
    expect({ scope, bundle, sent, pageContext, sheetContext }).toEqual({ scope: SCOPE, bundle: true, sent: messages, pageContext: page, sheetContext: sheet });
    // Names show that whole list rows are passed on, not bare ids. The order g1, u2, g2 is that of
    // the presses; the list itself has g2 first.
    expect((targets as ChatItem[]).map((row) => row.name)).toEqual(['Team', 'Bo', 'Crew']);
    expect(sendingDuringRun).toBe(true);
    // the run stopped before sending (the sheet is still open): the button is back
    expect(sheet.state.sending).toBe(false);
  });

  it('sends nothing with no target, or while a press is still running', async () => {
    const { sheet, page } = openSheet();
    await sheet.send();
    expect(page.runForward).not.toHaveBeenCalled();
    sheet.toggleTarget('u1');
    let finish = () => {};
    // The run stays pending until `finish` is called, so the second press and the pick of u2 both
    // land while the first is sending, and neither takes effect.
    page.runForward.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = sheet.send();
    void sheet.send();
    sheet.toggleTarget('u2');
    expect(page.runForward).toHaveBeenCalledTimes(1);
    expect(sheet.state.chosenIds).toEqual(['u1']);
    finish();
    await first;
  });

  it('a run that closes the sheet leaves it closed, and a run that throws gives the button back', async () => {
    const { sheet, page, closeModal } = openSheet();
    sheet.toggleTarget('u1');
    // Argument 4 is the sheet context, which is the sheet itself; the fake closes it as the real
    // run does before it sends.
    page.runForward.mockImplementationOnce(async (...args: unknown[]) => (args[4] as ForwardSheetState).close());
    await sheet.send();
    expect(closeModal).toHaveBeenCalledTimes(1);
    expect(sheet.isOpen).toBe(false);

    const again = openSheet();
    again.sheet.toggleTarget('u1');
    again.page.runForward.mockRejectedValueOnce(new Error('boom'));
    // `send` has to resolve although the run rejects; a rejection passed on would fail the test
    // right here.
    await again.sheet.send();
    expect(again.sheet.state.sending).toBe(false);
    expect(again.sheet.isOpen).toBe(true);
  });

  it('closes itself after the frame once the scope dies, showing no targets meanwhile', () => {
    const { sheet, page, closeModal } = openSheet();
    sheet.toggleTarget('u1');
    page.endScope();
    expect(sheet.state.live).toBe(false);
    // The close is still waiting in the page's frame queue at this point.
    expect(closeModal).not.toHaveBeenCalled();
    // A pick under a dead scope is ignored, so u1 stays the only one.
    sheet.toggleTarget('u2');
    expect(sheet.state.chosenIds).toEqual(['u1']);
    page.runFrames();
    expect(closeModal).toHaveBeenCalledTimes(1);
    expect(sheet.isOpen).toBe(false);
  });

  it('closes with the page', () => {
    const { page, sheet, closeModal } = openSheet();
    // Disposal closes the sheet at once; no frame is run in between.
    page.dispose();
    expect(closeModal).toHaveBeenCalledTimes(1);
    expect(sheet.isOpen).toBe(false);
  });

  it('a chat list change under a dead scope also closes the sheet', () => {
    const { page, list, closeModal } = openSheet();
    // Set directly rather than through `endScope`, so the page announces nothing and the list
    // change alone must reveal the dead scope.
    page.scopeValid = false;
    list.set([], [user('u9')]);
    page.runFrames();
    expect(closeModal).toHaveBeenCalledTimes(1);
  });
});

describe('opening the forward sheet', () => {
  it('shows the first block reason instead of a sheet, and does nothing under a dead scope', async () => {
    const page = new FakePage({ n: 0 });
    page.firstForwardBlockReason.mockReturnValue('voice_messages_cannot_be_forwarded');
    await openForwardSheet(page as unknown as ChatPageState, [message({ type: 'voice' })], SCOPE);
    expect(page.showWarning).toHaveBeenCalledWith('voice_messages_cannot_be_forwarded');

    // Forgets the warning of the first half. The block reason is still mocked, so the silence that
    // follows can come only from the dead scope.
    page.showWarning.mockClear();
    page.scopeValid = false;
    await openForwardSheet(page as unknown as ChatPageState, [message({ type: 'voice' })], SCOPE);
    expect(page.showWarning).not.toHaveBeenCalled();
  });
});
