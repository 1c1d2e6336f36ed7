/*
 * Checks the step from a long press to an opened sheet, and the mention inserted by mentionSender.
 * A fake page records each action by name, and injected dependencies fix the clock and catch the
 * sheet request instead of drawing it. The tests then read the request, the log lines and the
 * recorded calls, running the callbacks themselves where the order matters. The mention tests use
 * a smaller fake composer that writes down its text, caret and focus steps in order.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { tapLog } from '../../../shared/log';
import { SystemSettings, systemSettingsRepositoryProvider } from '../../../core/settings/systemSettings';
import { bubbleMessage } from '../bubbles/bubbleMessage.testutil';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ChatPageState } from '../chatPageState';
import { mentionSender } from './mentionSender';
import { showMessageActions, type SheetRequest } from './openMessageSheet';

const NOW = 1_800_000_000_000_000;
const MINUTE = 60_000_000;
/**
 * Two empty objects are enough, because the fake guard compares the scope by identity and does not
 * look inside it.
 */
const SCOPE = { token: {}, provider: {} } as unknown as ChatMessageScope;

interface FakePageInit {
  /**
   * For scope, leaving it out and passing null differ: left out gives SCOPE, null plays a page
   * that has no scope to capture.
   */
  chatType?: 'private' | 'group';
  scope?: ChatMessageScope | null;
  loaded?: SystemSettings | null;
  memoryCopy?: SystemSettings | null;
  chat?: { myRole: number; canPinMessages: boolean } | null;
}

/** The parts of the page the sheet's opening reads, with every action recorded. */
function fakePage(init: FakePageInit = {}) {
  const calls: string[] = [];
  // Adds the second argument to the name only when it is a string. A reaction is recorded as
  // "react 👍", while for a reply the second argument is the scope object and just "reply" is
  // written.
  const record = (name: string) => async (...args: unknown[]) => void calls.push(`${name}${args.length > 1 && typeof args[1] === 'string' ? ` ${args[1]}` : ''}`);
  const page = {
    chatId: 'c1',
    options: { chatType: init.chatType ?? 'group' },
    sessionUserId: 'me',
    transcripts: { transcribingIds: new Set<string>() },
    // Compares with undefined because ?? would also turn an explicit null into SCOPE, and the case
    // without a scope could not be expressed.
    captureMessageScope: () => (init.scope === undefined ? SCOPE : init.scope),
    loadedSettings: () => init.loaded ?? null,
    container: {
      // Any provider other than the settings repository is answered as the chat detail, so code
      // that reads a third provider would receive the chat's state here.
      read: (p: unknown) => (p === systemSettingsRepositoryProvider ? { memoryCopy: init.memoryCopy ?? null } : { state: { value: init.chat ?? null } }),
    },
    // Records the guard before running the action, so a guarded action leaves two neighbouring
    // entries. A callback that skipped the guard would show up as a name without "guarded" in
    // front.
    runSheetAction: async (scope: ChatMessageScope, action: () => Promise<void>) => {
      calls.push(scope === SCOPE ? 'guarded' : 'wrong scope');
      await action();
    },
    replyToMessage: record('reply'),
    copyMessageText: record('copy'),
    forwardMessage: record('forward'),
    toggleFavorite: record('favorite'),
    transcribeVoiceMessage: record('transcribe'),
    startEditingMessage: record('edit'),
    cancelQueuedSend: record('cancel'),
    revokeFromSheet: record('revoke'),
    deleteFromSheet: record('delete'),
    reactToMessage: record('react'),
    pinMessage: record('pin'),
    enterSelectionMode: record('select'),
  };
  return { page: page as unknown as ChatPageState, calls };
}

/**
 * The message is 3 min 5 s old by default: past the 2 minute revoke window, and logged as 3 whole
 * minutes. The log tap is removed in finally, so a throwing call does not leave it in place for
 * later tests.
 */
function open(init: FakePageInit, message: Partial<ChatMessageInit> = {}, at = { x: 10, y: 20 }) {
  const { page, calls } = fakePage(init);
  const shown: SheetRequest[] = [];
  const lines: string[] = [];
  const stop = tapLog((line) => lines.push(line));
  try {
    showMessageActions(page, bubbleMessage({ seq: 3, createdAt: Timestamp.fromMicroseconds(NOW - 3 * MINUTE - 5_000_000), ...message }), at, {
      nowMicros: () => NOW,
      show: (request) => shown.push(request),
      isDark: () => true,
    });
  } finally {
    stop();
  }
  return { shown, calls, lines };
}

describe('showMessageActions', () => {
  // Both cases end before the sheet is requested, the first because of the message's status, the
  // second because there is no scope to bind the callbacks to.
  it('opens nothing for a sending message or without a scope', () => {
    expect(open({}, { status: 'sending' }).shown).toEqual([]);
    expect(open({ scope: null }).shown).toEqual([]);
  });

  it('logs the revoke window it decided with, the age in whole minutes', () => {
    expect(open({}).lines).toContain('[Chat] revokeMinutes from server: 2, admin bypass: true, message age: 3 min');
    const fromMemory = open({ memoryCopy: SystemSettings.fromJson({ revoke_message_minutes: 5, admin_revoke_bypass_time_limit: false }) });
    expect(fromMemory.lines).toContain('[Chat] revokeMinutes from server: 5, admin bypass: false, message age: 3 min');
    // Loaded settings win over the memory copy, so 9 is used and not 5. They are not merged field
    // by field: the bypass is true because the loaded settings lack that key.
    const loaded = open({ loaded: SystemSettings.fromJson({ revoke_message_minutes: 9 }), memoryCopy: SystemSettings.fromJson({ revoke_message_minutes: 5 }) });
    expect(loaded.lines).toContain('[Chat] revokeMinutes from server: 9, admin bypass: true, message age: 3 min');
  });

  it('takes the revoke window and the role from the settings and the chat detail', () => {
    // The object keys of actions are the entries offered. With the message 3 min 5 s old, an admin
    // needs the bypass to revoke another's message, whereas an own message needs a window longer
    // than that, such as 4 minutes.
    const entries = (init: FakePageInit, message: Partial<ChatMessageInit> = {}) => Object.keys(open(init, message).shown[0].actions);
    expect(entries({ chat: { myRole: 2, canPinMessages: false } })).toContain('revoke');
    expect(entries({ chat: { myRole: 2, canPinMessages: false }, loaded: SystemSettings.fromJson({ admin_revoke_bypass_time_limit: false }) })).not.toContain('revoke');
    expect(entries({ loaded: SystemSettings.fromJson({ revoke_message_minutes: 4 }) }, { isOutgoing: true })).toContain('revoke');
    expect(entries({ chat: { myRole: 1, canPinMessages: true } })).toContain('pin');
    expect(entries({ chatType: 'private', chat: { myRole: 3, canPinMessages: true } })).not.toContain('pin');
  });

  it('shows the sender in groups only, for others’ messages', () => {
    expect(open({}).shown[0]).toMatchObject({ showSender: true, isMine: false, isDark: true, pressPosition: { x: 10, y: 20 }, userId: 'me' });
    expect(open({ chatType: 'private' }).shown[0].showSender).toBe(false);
    expect(open({}, { isOutgoing: true }).shown[0]).toMatchObject({ showSender: false, isMine: true });
  });

  it('runs every entry and the reaction through the page’s scope guard', async () => {
    const { shown, calls } = open({ chat: { myRole: 2, canPinMessages: false } });
    const request = shown[0];
    // Awaiting one action at a time keeps each guard entry next to its action. The expected list
    // has no edit, since the message belongs to someone else.
    for (const action of Object.values(request.actions)) await action!();
    await request.onReact!('👍');
    expect(calls).toEqual(['guarded', 'reply', 'guarded', 'copy', 'guarded', 'forward', 'guarded', 'favorite', 'guarded', 'revoke', 'guarded', 'pin', 'guarded', 'select', 'guarded', 'delete', 'guarded', 'react 👍']);
  });

  it('gives a queued message no reaction bar', () => {
    expect(open({}, { status: 'queued', isOutgoing: true }).shown[0].onReact).toBeUndefined();
  });
});

describe('mentionSender', () => {
  function composer(text: string, caret: number) {
    const steps: string[] = [];
    const page = {
      composer: {
        text,
        mentionedUserIds: new Set<string>(['u9']),
        // Puts a new set in place of the old one, so the test has to read mentionedUserIds from
        // the page again after the calls.
        addMention(userId: string) {
          this.mentionedUserIds = new Set([...this.mentionedUserIds, userId]);
        },
        inputFocus: {
          caret,
          showText: (_next: string, at: number) => steps.push(`caret ${at}`),
          requestFocus: () => steps.push('focus'),
        },
      },
      setComposerText(next: string, at: number) {
        this.composer.text = next;
        steps.push(`text ${next}|${at}`);
      },
    };
    return { page, steps, mention: () => mentionSender(page as unknown as ChatPageState, 'u1', 'Alice') };
  }

  it.each<[string, string, number, string]>([
    ['into the middle', 'Hi there', 3, 'text Hi @Alice there|10'],
    ['at the start', 'there', 0, 'text @Alice there|7'],
    ['a caret below 0 counts as the end', 'Hi', -1, 'text Hi@Alice |9'],
    ['a caret beyond the text counts as the end', 'Hi ', 99, 'text Hi @Alice |10'],
  ])('%s', (_name, text, caret, expected) => {
    const { steps, mention } = composer(text, caret);
    mention();
    // The first step is the text change, which mentionSender makes before it moves the field's
    // caret and asks for focus.
    expect(steps[0]).toBe(expected);
  });

  it('adds the sender once, puts the caret after the space and focuses the field', () => {
    const { page, steps, mention } = composer('Hi there', 3);
    mention();
    // The fake showText records the caret without moving it, so the test sets it by hand. The
    // second mention then goes in at 0 and its text appears twice, while u1 is still listed once.
    page.composer.inputFocus.caret = 0;
    mention();
    expect([...page.composer.mentionedUserIds]).toEqual(['u9', 'u1']);
    expect(steps).toEqual(['text Hi @Alice there|10', 'caret 10', 'focus', 'text @Alice Hi @Alice there|7', 'caret 7', 'focus']);
  });
});
