/*
 * Tests the forward flow from the selected messages to the result shown to the user. The pure
 * parts, the reading of outcomes and the block reason, are checked with plain values. The run
 * itself goes through a harness whose page methods lead back into the module under test and whose
 * one-by-one forwards use the real operation, with each request held open until the test releases
 * it. A test therefore starts a run, looks at or changes the state in between, and then drains it
 * to the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forwardMessages, type ForwardHost, type ForwardSummary } from '../../../core/messaging/forwardOperations';
import type { ForwardResult } from '../../../core/messaging/messageActions';
import { ChatMessage, type ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { setLogSink } from '../../../shared/log';
import { AsyncValueNotifier } from '../../../shared/state/asyncValue';
import { overrideProvider, ProviderContainer } from '../../../shared/state/container';
import { chatFromJson, type Chat } from '../../../core/chats/chatRecords';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import type { ChatMessageScope } from '../chatPageGuards';
import * as forward from './forwardRun';
import { MessageSelectionState } from '../selection/selectionState';
import type { ForwardPage, ForwardTarget, ForwardTargetOutcome } from './forwardRun';

/**
 * Translates with whatever language is current at the time of the call, which is why the language
 * is set before each test.
 */
const t = (key: string, params?: Record<string, unknown>) => new AppLocalizations().translate(key, params);
let restoreLog: () => void;
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  // setLogSink hands back the function that restores the previous sink; afterEach calls it so the
  // silence does not outlast the test.
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

/**
 * One counter serves the whole file, so no two messages share an id, and a later message has both
 * a higher seq and a later time.
 */
let seq = 1;
const msg = (init: Partial<ChatMessageInit> = {}) => {
  const n = seq++;
  return new ChatMessage({
    id: `m${n}`,
    chatId: 'c1',
    senderId: 'u2',
    senderName: 'Bob',
    type: 'text',
    content: `text ${n}`,
    isOutgoing: false,
    status: 'sent',
    createdAt: Timestamp.fromMilliseconds(1_700_000_000_000 + n, true),
    seq: n,
    ...init,
  });
};

const target = (id: string, type: 'private' | 'group' = 'private'): ForwardTarget => ({ id, name: `Chat ${id}`, avatar: null, type });
/**
 * The errors are given apart from the numbers, so a test can build summaries whose counts and
 * failures disagree.
 */
const summary = (total: number, succeeded: number, errors: string[] = []): ForwardSummary => ({ total, succeeded, failures: errors.map((error) => ({ error })) });

describe('forwardRunResult', () => {
  const [a, b, c] = [target('a'), target('b'), target('c')];
  // Each row holds the bundle flag, the outcomes, the number of targets that succeeded and the
  // expected failures. The same summary of 2 out of 3 reads differently by mode: one by one it
  // gives a sentence with the counts, as a bundle it gives the first error. A listed failure
  // outweighs full counts, so 1 of 1 with an error is still a failed target.
  it.each([
    ['a refused target keeps its text', false, [{ target: a, error: 'muted', summary: null }], 0, [[a, 'muted']]],
    ['no summary is a generic failure', false, [{ target: a, error: null, summary: null }], 0, [[a, 'forward_failed']]],
    ['a full summary counts', false, [{ target: a, error: null, summary: summary(3, 3) }], 1, []],
    ['nothing forwarded gives the first failure', false, [{ target: a, error: null, summary: summary(2, 0, ['first', 'second']) }], 0, [[a, 'first']]],
    ['nothing forwarded and no text', false, [{ target: a, error: null, summary: summary(2, 0) }], 0, [[a, 'forward_failed']]],
    [
      'a partial one-by-one forward names the target',
      false,
      [{ target: a, error: null, summary: summary(3, 2, ['refused']) }],
      0,
      [[a, 'Forwarded 2 messages to Chat a, 1 failed']],
    ],
    ['a bundle is all or nothing', true, [{ target: a, error: null, summary: summary(3, 2, ['too big']) }], 0, [[a, 'too big']]],
    ['all counted but a failure listed is not a success', false, [{ target: a, error: null, summary: summary(1, 1, ['odd']) }], 0, [[a, 'Forwarded 1 messages to Chat a, 1 failed']]],
    [
      'failures stay in picking order',
      false,
      [
        { target: c, error: 'third', summary: null },
        { target: a, error: null, summary: summary(1, 1) },
        { target: b, error: 'second', summary: null },
      ],
      1,
      [
        [c, 'third'],
        [b, 'second'],
      ],
    ],
  ] as const)('%s', (_name, bundle, outcomes, succeeded, failures) => {
    const result = forward.forwardRunResult(outcomes as readonly ForwardTargetOutcome[], bundle);
    // The rows are built when the tests are collected, before beforeEach sets the language, so
    // they carry raw keys that are translated only here. An underscore without a space marks a
    // key: 'forward_failed' is translated, while 'muted' and whole sentences stay as they are.
    const text = (error: string) => (error.includes('_') && !error.includes(' ') ? t(error) : error);
    expect(result).toEqual({ succeeded, failures: failures.map(([tg, error]) => ({ target: tg, error: text(error) })) });
  });
});

describe('firstForwardBlockReason', () => {
  it('gives the first blocked message in list order, localised', () => {
    // Two of the three messages are blocked; the voice message stands before the burn-after-read
    // one, so its reason wins.
    expect(forward.firstForwardBlockReason([msg(), msg({ type: 'voice' }), msg({ burnAfterRead: true })])).toBe(t('voice_messages_cannot_be_forwarded'));
    expect(forward.firstForwardBlockReason([msg(), msg({ type: 'forwardBundle' })])).toBeNull();
  });
});

function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const chat = (json: Record<string, unknown>): Chat => chatFromJson({ id: 'g', type: 2, ...json });

/**
 * A chat page over a fake message provider whose one-by-one forwards go through the real
 * operation, each message's request held until the test lets it go.
 */
function harness({ details = {} as Record<string, () => Promise<Chat | null>>, refuse = {} as Record<string, string> } = {}) {
  // Each key of details is a chat id whose detail provider is replaced by the given loader, so a
  // test decides whether the check finds a chat, finds null or fails.
  const container = new ProviderContainer({
    overrides: Object.entries(details).map(([id, load]) => overrideProvider(chatDetailProvider(id), () => new AsyncValueNotifier(load))),
  });
  let inFlight = 0;
  // The highest number of requests open at the same time, which shows the limit on parallel work.
  let peak = 0;
  const requests: Array<{ target: string; id: string; release: () => void }> = [];
  const hostFor = (): ForwardHost => ({
    chatId: 'c1',
    forwardLimit: 0,
    messageService: { forwardBundle: vi.fn() as never },
    isSessionCurrent: () => true,
    submitMessage: vi.fn() as never,
    // Counts the request as open, then waits until the test releases it. The refusal is looked up
    // only after that, under the target and message ids joined by a colon, so a test may fill the
    // refuse object after the harness is built.
    forwardMessage: async (message, targetId) => {
      const gate = deferred<void>();
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      requests.push({ target: targetId, id: message.id, release: gate.resolve });
      await gate.promise;
      inFlight -= 1;
      const error = refuse[`${targetId}:${message.id}`];
      return (error ? { ok: false, error } : { ok: true, error: null }) satisfies ForwardResult;
    },
  });
  // Made oldest first and then reversed, so the provider's list runs from newest to oldest.
  const listed = [msg(), msg(), msg()].reverse();
  const provider = {
    state: listed,
    forwardMessages: vi.fn((messages: readonly ChatMessage[], targetId: string) => forwardMessages(hostFor(), messages, targetId)),
    forwardAsBundle: vi.fn(async (messages: readonly ChatMessage[]) => summary(messages.length, messages.length)),
  };
  let valid = true;
  const scope = { token: {}, provider } as unknown as ChatMessageScope;
  const page: ForwardPage & { selection: MessageSelectionState; repaints: number } = {
    container,
    repaints: 0,
    selection: Object.assign(new MessageSelectionState(), { active: true, scope }),
    // Reads the variable on each call, so endScope takes effect in the middle of a run.
    isScopeValid: () => valid,
    update(change) {
      change();
      this.repaints += 1;
    },
    selectionLimit: vi.fn(() => 0),
    showSelectionLimitToast: vi.fn(),
    showWarning: vi.fn(),
    openForwardSheet: vi.fn(),
    exitSelectionMode: vi.fn(),
    isNonFriendChatBlocked: vi.fn(() => false),
    applyNonFriendChatBlock: vi.fn(async () => {}),
    showNonFriendChatDisabled: vi.fn(async () => {}),
    firstForwardBlockReason: forward.firstForwardBlockReason,
    // These methods call the real functions with this same page, so a run that goes through its
    // page still exercises the module's own checks and fan-out. The outward steps, such as sheets,
    // warnings and leaving selection mode, are mocks to be inspected.
    checkForwardTarget: (tg, sc) => forward.checkForwardTarget(page, tg, sc),
    forwardToTargetsIndividually: (m, tg, sc) => forward.forwardToTargets(page, m, tg, sc, false),
    forwardToTargetsAsBundle: (m, tg, sc) => forward.forwardToTargets(page, m, tg, sc, true),
    showForwardResult: vi.fn(),
  };
  // Closing also flips isOpen, so code that looks at the sheet afterwards sees it closed.
  const sheet = { isOpen: true, close: vi.fn(() => (sheet.isOpen = false)) };
  /** Lets every held request go, newest first, until the run has sent everything. */
  const drain = async (running: Promise<unknown>) => {
    let done = false;
    void running.finally(() => (done = true));
    while (!done) {
      // A zero timeout lets the pending promise steps finish first, so each round sees the
      // requests the last one made possible. Releasing the newest first makes answers come back
      // against the sending order, so a result built in order of arrival would not match the
      // picking order.
      await new Promise((r) => setTimeout(r, 0));
      for (const request of requests.splice(0).reverse()) request.release();
    }
    // Returning the run itself passes its value or its error on to the test.
    return running;
  };
  return {
    page,
    scope,
    provider,
    sheet,
    messages: listed,
    requests,
    drain,
    peak: () => peak,
    endScope: () => (valid = false),
    run: (targets: ForwardTarget[], bundle = false) => page === null ? Promise.resolve() : forward.runForward(page, scope, bundle, listed, { mounted: true }, sheet, targets),
  };
}

describe('runForward', () => {
  it('keeps at most 12 requests out for 3 targets of 4 and more messages, and reports in picking order', async () => {
    const refuse: Record<string, string> = {};
    const h = harness({ refuse });
    // Five messages and four targets exceed both limits by one. With 3 targets at work and 4
    // messages out for each, the peak is 3 × 4 = 12; without limits it would reach 20.
    const many = [msg(), msg(), msg(), msg(), msg()];
    // One refused message of five leaves t2 with 4 sent and 1 failed. That makes it a failed
    // target, so 3 targets succeed.
    refuse[`t2:${many[1].id}`] = 'not this one';
    const targets = [target('t1'), target('t2'), target('t3'), target('t4')];
    const running = forward.runForward(h.page, h.scope, false, many, { mounted: true }, h.sheet, targets);
    await h.drain(running);
    expect(h.peak()).toBe(12);
    // The first argument is the page itself, so it is skipped.
    const [result] = vi.mocked(h.page.showForwardResult).mock.calls[0].slice(1);
    expect(result).toEqual({
      succeeded: 3,
      failures: [{ target: targets[1], error: t('forwarded_1_messages_to_1_failed_1', { successCount: 4, arg1: 'Chat t2', failureCount: 1 }) }],
    });
    expect(h.page.exitSelectionMode).toHaveBeenCalledTimes(1);
    expect(h.page.selection.forwardInProgress).toBe(false);
  });

  it('closes the sheet before any request and ignores a second run while the first goes', async () => {
    const h = harness();
    const running = h.run([target('t1')]);
    await Promise.resolve();
    expect(h.sheet.close).toHaveBeenCalled();
    expect(h.page.selection.forwardInProgress).toBe(true);
    const second = { isOpen: true, close: vi.fn() };
    // Awaited without draining: had this second run sent a request, nothing would release it and
    // the test would hang.
    await forward.runForward(h.page, h.scope, false, h.messages, { mounted: true }, second, [target('t9')]);
    expect(second.close).not.toHaveBeenCalled();
    await h.drain(running);
    expect(h.provider.forwardMessages.mock.calls.map((c) => c[1])).toEqual(['t1']);
  });

  it('checks group targets: a muted group for a plain member, a failed check, and an admin who may send', async () => {
    const h = harness({
      details: {
        gMuted: async () => chat({ can_send_message: false, my_role: 1 }),
        gAdmin: async () => chat({ can_send_message: false, my_role: 2 }),
        gBroken: async () => Promise.reject(new Error('offline')),
        gGone: async () => null,
      },
    });
    // Two groups are held back: the one muted for role 1 and the one whose check throws. Role 2
    // gets through the same mute, a group whose details are null is forwarded to all the same, and
    // the private chat has no details set up at all. That leaves three successes.
    const targets = [target('gMuted', 'group'), target('gAdmin', 'group'), target('gBroken', 'group'), target('gGone', 'group'), target('p1')];
    await h.drain(h.run(targets));
    const result = vi.mocked(h.page.showForwardResult).mock.calls[0][1];
    expect(result).toEqual({
      succeeded: 3,
      failures: [
        { target: targets[0], error: t('group_muted_cannot_forward') },
        { target: targets[2], error: t('forward_target_check_failed') },
      ],
    });
    // The calls are sorted because their order may depend on when each target's check ends.
    expect(h.provider.forwardMessages.mock.calls.map((c) => c[1]).sort()).toEqual(['gAdmin', 'gGone', 'p1']);
  });

  it('keeps selection mode when no target succeeded', async () => {
    // No role is given here, and the muted group is refused just as for a plain member.
    const h = harness({ details: { g: async () => chat({ can_send_message: false }) } });
    await h.drain(h.run([target('g', 'group')], true));
    expect(vi.mocked(h.page.showForwardResult).mock.calls[0].slice(1)).toEqual([{ succeeded: 0, failures: [{ target: target('g', 'group'), error: t('group_muted_cannot_forward') }] }, true]);
    expect(h.page.exitSelectionMode).not.toHaveBeenCalled();
  });

  it('shows nothing when the page leaves mid-run, sends nothing more, and still frees the page for the next run', async () => {
    const h = harness();
    const running = h.run([target('t1'), target('t2'), target('t3'), target('t4')]);
    // By now the three targets allowed at once have sent their requests and t4 is waiting. After
    // the scope ends, those three still finish, but t4 is never started.
    await new Promise((r) => setTimeout(r, 0));
    h.endScope();
    await h.drain(running);
    expect(h.page.showForwardResult).not.toHaveBeenCalled();
    expect(h.page.exitSelectionMode).not.toHaveBeenCalled();
    expect(h.provider.forwardMessages.mock.calls.map((c) => c[1])).toEqual(['t1', 't2', 't3']);
    // The flag has to be cleared even when the result is dropped, or the page would ignore each
    // later run.
    expect(h.page.selection.forwardInProgress).toBe(false);
  });

  it('stops before anything when the peer may not be written to, leaving the sheet open', async () => {
    const h = harness();
    vi.mocked(h.page.isNonFriendChatBlocked).mockReturnValue(true);
    await h.run([target('t1')]);
    expect(h.page.showNonFriendChatDisabled).toHaveBeenCalled();
    // No request was made, so the run ends without draining, and the in-progress flag is not left
    // set.
    expect([h.sheet.close.mock.calls.length, h.provider.forwardMessages.mock.calls.length, h.page.selection.forwardInProgress]).toEqual([0, 0, false]);
  });

  it('passes a fan-out error on and ends the run', async () => {
    const h = harness();
    // A thrown error is not turned into a failed target: it reaches the caller, and the flag must
    // still be cleared on the way out.
    h.provider.forwardAsBundle.mockRejectedValueOnce(new Error('boom'));
    await expect(h.run([target('t1')], true)).rejects.toThrow('boom');
    expect(h.page.selection.forwardInProgress).toBe(false);
  });
});

describe('forwardSelected', () => {
  // The columns are the selection limit, the type of a blocked message and the expected path. Two
  // messages are selected, so a limit of 1 is exceeded, while 0 lets them through.
  it.each([
    ['opens the sheet with the selected messages in list order', 0, null, 'open'],
    ['warns at the selection limit', 1, null, 'limit'],
    ['warns with the first block reason', 0, 'voice', 'warn'],
  ] as const)('%s', (_name, limit, blocked, expected) => {
    const h = harness();
    const [newest, , oldest] = h.messages;
    if (blocked) h.provider.state = [msg({ type: blocked }), ...h.messages.slice(1)];
    // The oldest id goes into the set first, yet the sheet must receive the newest first. The
    // order therefore has to come from the provider's list, not from the order of selection.
    h.page.selection.selectedIds = new Set([oldest.id, h.provider.state[0].id]);
    vi.mocked(h.page.selectionLimit).mockReturnValue(limit);
    forward.forwardSelected(h.page);
    const opened = vi.mocked(h.page.openForwardSheet).mock.calls;
    // Compares the three possible effects together, so a case also fails when a second one happens
    // beside the expected one.
    expect([opened.length > 0, vi.mocked(h.page.showSelectionLimitToast).mock.calls.length > 0, vi.mocked(h.page.showWarning).mock.calls[0]?.[0]]).toEqual([
      expected === 'open',
      expected === 'limit',
      expected === 'warn' ? t('voice_messages_cannot_be_forwarded') : undefined,
    ]);
    if (expected === 'open') expect(opened[0]).toEqual([[newest, oldest], h.scope]);
  });

  it('does nothing without a selection or with a dead scope', () => {
    const h = harness();
    // Nothing is selected yet, so this call covers the empty case; the next one has a selection
    // but a dead scope. The single check at the end covers both.
    forward.forwardSelected(h.page);
    h.page.selection.selectedIds = new Set([h.messages[0].id]);
    h.endScope();
    forward.forwardSelected(h.page);
    expect(h.page.openForwardSheet).not.toHaveBeenCalled();
  });
});
