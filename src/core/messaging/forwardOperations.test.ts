/*
 * Exercises batch forwarding: the concurrency runner, the sort order, the rules that refuse a
 * bundle, and the two ways of sending, one by one or as a single bundle. Messages come from one
 * factory whose running sequence number makes creation order the expected sending order. A fake
 * host stands between the code under test and the network; it records what was forwarded, answers
 * with prepared results and can end its session in the middle of a call. The last group covers the
 * fallback in which a particular refusal of the bundle request makes the client build the bundle
 * itself and submit it as an ordinary message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { ApiResult } from '../network/apiResult';
import {
  forwardAsBundle,
  forwardBundleBlockReason,
  forwardLimitFor,
  forwardMessages,
  runWithConcurrency,
  sortMessagesForForward,
  type ForwardHost,
} from './forwardOperations';
import type { ForwardResult } from './messageActions';
import { ChatMessage, type ChatMessageInit } from './model/chatMessage';
import { FORWARD_BUNDLE_MAX_ENCODED_BYTES, ForwardBundle, forwardBundleEncodedLength } from './model/forwardBundle';
import { MessageContent } from './model/messageContent';
import type { ServerMessage } from './model/serverMessage';

/**
 * Looks the text up at call time under the current static language, so expected texts have to be
 * built inside a test, once the hook below has set English.
 */
const t = (key: string, params?: Record<string, unknown>) => new AppLocalizations().translate(key, params);

// Runs after the it.each tables have been built, which is why those tables hold translation keys
// or literal English instead of translated text.
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
});

/**
 * Shared by the whole module and never reset; messages built for the tables use up numbers as
 * well. Tests can rely on a later message having a higher number, not on a particular value.
 */
let nextSeq = 1;
/**
 * An explicit seq of 0 survives the ?? and leaves the counter alone, which is how a message
 * without a sequence number is made. The default id follows the number (seq 7 gives m7), and the
 * default time is the same for all, so order between default messages comes from the number alone.
 */
const msg = (init: Partial<ChatMessageInit> = {}) => {
  const seq = init.seq ?? nextSeq++;
  return new ChatMessage({
    id: `m${seq}`,
    chatId: 'c1',
    senderId: 'u2',
    senderName: 'Bob',
    type: 'text',
    content: `text ${seq}`,
    isOutgoing: false,
    status: 'sent',
    createdAt: Timestamp.fromMilliseconds(1_700_000_000_000, true),
    ...init,
    seq,
  });
};

/**
 * The promise executor runs synchronously, so resolve is already assigned when the object is
 * returned; the definite assignment mark tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('runWithConcurrency', () => {
  it('answers in task order whatever order the tasks finish in, with at most the limit in flight', async () => {
    // Each row is limit, task count and expected peak. Four slots for two tasks peak at 2, three
    // slots for seven tasks peak at 3, and a limit of 0 still runs one task at a time instead of
    // stalling.
    for (const [limit, count, expectedPeak] of [
      [4, 2, 2],
      [3, 7, 3],
      [0, 3, 1],
      [12, 12, 12],
    ] as const) {
      const gates = Array.from({ length: count }, () => deferred<number>());
      let inFlight = 0;
      let peak = 0;
      const started: number[] = [];
      // A task counts as in flight from its start until its gate opens, so the peak shows how many
      // the runner let overlap.
      const tasks = gates.map((gate, i) => async () => {
        started.push(i);
        inFlight += 1;
        peak = Math.max(peak, inFlight);
        const value = await gate.promise;
        inFlight -= 1;
        return value;
      });
      const running = runWithConcurrency(limit, tasks);
      // finish them newest first
      for (let i = count - 1; i >= 0; i--) {
        // With limit 3 and seven tasks, gates 6 to 3 open before their tasks have started; those
        // tasks then pass straight through once a slot frees. The value is ten times the index, so
        // a result in the wrong place shows.
        gates[i].resolve(i * 10);
        // Yields one microtask turn, so that a task whose gate just opened can go on before the
        // next gate opens.
        await Promise.resolve();
      }
      // Results follow task order (0, 10, 20 and so on) although the gates opened from the last to
      // the first.
      expect(await running).toEqual(gates.map((_, i) => i * 10));
      // The limit is repeated on both sides so that a failing comparison names the row it came
      // from. Tasks must also have started in index order.
      expect([limit, peak, started]).toEqual([limit, expectedPeak, gates.map((_, i) => i)]);
    }
    // An empty task list has to settle with an empty array and not wait for a task to finish.
    expect(await runWithConcurrency(3, [])).toEqual([]);
  });
});

describe('sortMessagesForForward', () => {
  const at = (ms: number) => Timestamp.fromMilliseconds(ms, true);
  it.each([
    ['by sequence number', [msg({ id: 'b', seq: 9 }), msg({ id: 'a', seq: 4 })], ['a', 'b']],
    ['by time when one has no sequence number', [msg({ id: 'b', seq: 5, createdAt: at(2) }), msg({ id: 'a', seq: 0, createdAt: at(1) })], ['a', 'b']],
    ['by time when the numbers are equal', [msg({ id: 'b', seq: 5, createdAt: at(2) }), msg({ id: 'a', seq: 5, createdAt: at(1) })], ['a', 'b']],
    ['by id when the times are equal too', [msg({ id: 'b', seq: 0, createdAt: at(1) }), msg({ id: 'a', seq: 0, createdAt: at(1) })], ['a', 'b']],
  ])('orders %s', (_name, messages, ids) => {
    expect(sortMessagesForForward(messages).map((m) => m.id)).toEqual(ids);
    // Each row lists its messages in the reverse of the expected order, so finding them still
    // reversed proves that the sort worked on a copy and left the caller's array alone.
    expect(messages.map((m) => m.id)).toEqual([...ids].reverse());
  });
});

// The number in each row is the selection limit, where 0 means no limit; two messages under a
// limit of 2 still pass. Messages are checked in the order given: with a voice note second and an
// unnumbered message third, the voice text is the answer.
describe('forwardBundleBlockReason', () => {
  // One object used twice in the duplicate row, since two separate calls to the factory would give
  // different ids.
  const ok = msg();
  it.each([
    ['no message', [], 0, 'forward_failed'],
    ['more than the limit', [msg(), msg(), msg()], 2, 'You can select up to 2'],
    ['as many as the limit', [msg(), msg()], 2, null],
    ['an empty id', [msg({ id: '  ' })], 0, 'forward_bundle_not_ready'],
    ['no sequence number', [msg({ seq: 0 })], 0, 'forward_bundle_not_ready'],
    ['the same message twice', [ok, ok], 0, 'forward_bundle_duplicate'],
    ['a message still sending', [msg({ status: 'sending' })], 0, 'forward_bundle_not_ready'],
    ['a queued message', [msg({ status: 'queued' })], 0, 'forward_bundle_not_ready'],
    ['a failed message', [msg({ status: 'failed' })], 0, 'forward_bundle_not_ready'],
    ['a burn-after-reading message', [msg({ burnAfterRead: true })], 0, 'burn_after_read_messages_cannot_be_forwarded'],
    ['a voice note', [msg({ type: 'voice' })], 0, 'voice_messages_cannot_be_forwarded'],
    ['an audio message', [msg({ type: 'audio' })], 0, 'voice_messages_cannot_be_forwarded'],
    ['a GIF', [msg({ type: 'gif' })], 0, 'forward_bundle_unsupported'],
    ['a system notice', [msg({ type: 'system' })], 0, 'forward_bundle_unsupported'],
    ['a call record', [msg({ type: 'call' })], 0, 'forward_bundle_unsupported'],
    ['a forward bundle', [msg({ type: 'forwardBundle' })], 0, 'forward_bundle_unsupported'],
    ['the first fault met decides', [msg(), msg({ type: 'voice' }), msg({ seq: 0 })], 0, 'voice_messages_cannot_be_forwarded'],
    [
      'every kind a bundle carries',
      (['text', 'image', 'video', 'file', 'sticker', 'location', 'contact'] as const).map((type) => msg({ type })),
      0,
      null,
    ],
  ] as const)('%s', (_name, messages, limit, expected) => {
    // An underscore marks a translation key; the row without one holds the finished English
    // sentence, because its text includes the limit.
    const text = expected === null ? null : expected.includes('_') ? t(expected) : expected;
    expect(forwardBundleBlockReason(messages, limit)).toBe(text);
  });
});

describe('forwardLimitFor', () => {
  it('limits only ordinary accounts under the binding mode', () => {
    // A limit of 10 applies when the first flag is set and the second is not; the other
    // combinations tested give 0, which the forwarding code takes as no limit.
    expect([forwardLimitFor(true, false), forwardLimitFor(true, true), forwardLimitFor(false, false)]).toEqual([10, 0, 0]);
  });
});

/**
 * Defaults describe a host where everything succeeds without a limit, so a test passes just the
 * answer it wants to change. Code 1 stands for success and code 0 for a refusal.
 */
function hostWith({
  limit = 0,
  results = {} as Record<string, ForwardResult>,
  bundleAnswer = new ApiResult({ code: 1, message: 'ok' }),
  sendAnswer = new ApiResult<ServerMessage>({ code: 1, message: 'ok' }),
} = {}) {
  // Held in the closure and read afresh by isSessionCurrent, so endSession takes effect even while
  // a forwarding call is waiting.
  let current = true;
  const forwarded: string[] = [];
  const forwardBundle = vi.fn(async (..._args: unknown[]) => bundleAnswer);
  const submitMessage = vi.fn(async (_chatId: string, _content: MessageContent, _clientMsgId: string, _type: number) => sendAnswer);
  const host: ForwardHost = {
    chatId: 'c1',
    forwardLimit: limit,
    messageService: { forwardBundle: forwardBundle as never },
    isSessionCurrent: () => current,
    // Records the id before answering, so refused messages appear in the list too; an id without a
    // prepared result succeeds.
    forwardMessage: async (message) => {
      forwarded.push(message.id);
      return results[message.id] ?? { ok: true, error: null };
    },
    submitMessage,
  };
  return { host, forwarded, forwardBundle, submitMessage, endSession: () => (current = false) };
}

describe('forwardMessages', () => {
  it('forwards oldest first and counts a refused one as a failure with its text', async () => {
    const [a, b, c] = [msg(), msg(), msg()];
    // The second message brings its own error text and the third brings null, which has to turn
    // into the general failure text.
    const { host, forwarded } = hostWith({ results: { [b.id]: { ok: false, error: 'refused here' }, [c.id]: { ok: false, error: null } } });
    // Passed as c, a, b, while their sequence numbers rise from a to c, so the order recorded
    // below can only come from sorting.
    const summary = await forwardMessages(host, [c, a, b], 't1');
    expect(forwarded).toEqual([a.id, b.id, c.id]);
    expect(summary).toEqual({ total: 3, succeeded: 1, failures: [{ error: 'refused here' }, { error: t('forward_failed') }] });
  });

  it('sends nothing past the forward limit, and everything without one', async () => {
    const eleven = Array.from({ length: 11 }, () => msg());
    const limited = hostWith({ limit: 10 });
    // Going over the limit refuses the whole selection: none of the first ten is sent, and the
    // summary holds one failure for all eleven messages.
    expect(await forwardMessages(limited.host, eleven, 't1')).toEqual({ total: 11, succeeded: 0, failures: [{ error: t('selection_max_count', { arg1: 10 }) }] });
    expect(limited.forwarded).toEqual([]);
    const open = hostWith();
    expect((await forwardMessages(open.host, eleven, 't1')).succeeded).toBe(11);
  });

  it('answers session-expired and sends nothing once the session has ended; nothing asked gives the empty summary', async () => {
    const { host, forwarded, endSession } = hostWith();
    expect(await forwardMessages(host, [], 't1')).toEqual({ total: 0, succeeded: 0, failures: [] });
    endSession();
    // An ended session gives one failure for the run, not one per message, while total still
    // counts both.
    expect(await forwardMessages(host, [msg(), msg()], 't1')).toEqual({ total: 2, succeeded: 0, failures: [{ error: t('session_expired') }] });
    expect(forwarded).toEqual([]);
  });
});

describe('forwardAsBundle', () => {
  it('sends the ids oldest first and succeeds or fails as a whole', async () => {
    const [a, b] = [msg(), msg()];
    const { host, forwardBundle } = hostWith();
    expect(await forwardAsBundle(host, [b, a], 't1')).toEqual({ total: 2, succeeded: 2, failures: [] });
    expect(forwardBundle).toHaveBeenCalledWith('c1', [a.id, b.id], 't1');

    // A refusal whose message is only blanks falls back to the general failure text instead of
    // showing an empty error.
    const refusedHost = hostWith({ bundleAnswer: new ApiResult({ code: 0, message: '  ' }) });
    expect(await forwardAsBundle(refusedHost.host, [a, b], 't1')).toEqual({ total: 2, succeeded: 0, failures: [{ error: t('forward_failed') }] });
  });

  it('refuses by the bundle rules under the forward limit without a request', async () => {
    const { host, forwardBundle } = hostWith({ limit: 2 });
    expect((await forwardAsBundle(host, [msg(), msg(), msg()], 't1')).failures).toEqual([{ error: t('selection_max_count', { arg1: 2 }) }]);
    const voice = msg({ type: 'voice' });
    expect((await forwardAsBundle(host, [voice], 't1')).failures).toEqual([{ error: t('voice_messages_cannot_be_forwarded') }]);
    expect(forwardBundle).not.toHaveBeenCalled();
  });

  it('answers session-expired when the session ends while the request is out', async () => {
    const { host, endSession } = hostWith();
    // Ends the session before returning a successful answer, so the session must be checked again
    // after the request for the result to be a failure.
    host.messageService.forwardBundle = (async () => {
      endSession();
      return new ApiResult({ code: 1, message: 'ok' });
    }) as never;
    expect(await forwardAsBundle(host, [msg()], 't1')).toEqual({ total: 1, succeeded: 0, failures: [{ error: t('session_expired') }] });
  });

  it('sends a bundle of exactly 524,288 encoded bytes and refuses one byte more', async () => {
    // An image's address appears once in the bundle's JSON, so each ASCII character adds one byte.
    const image = (url: string) => msg({ seq: 7, type: 'image', content: '', remoteUrl: url, senderName: 'Zoë' });
    // Measures everything except the address. The fixed sequence number keeps id and number the
    // same in each image built here, so the address is the only part whose length changes.
    const overhead = forwardBundleEncodedLength([image('')]);
    // Fills the remaining room exactly: overhead plus (maximum minus overhead) gives 524,288
    // bytes, and the message built further down adds one character more.
    const exact = image('u'.repeat(FORWARD_BUNDLE_MAX_ENCODED_BYTES - overhead));
    expect(forwardBundleEncodedLength([exact])).toBe(524_288);
    const { host, forwardBundle } = hostWith();
    expect((await forwardAsBundle(host, [exact], 't1')).succeeded).toBe(1);
    const over = image('u'.repeat(FORWARD_BUNDLE_MAX_ENCODED_BYTES - overhead + 1));
    expect(await forwardAsBundle(host, [over], 't1')).toEqual({ total: 1, succeeded: 0, failures: [{ error: t('forward_bundle_too_large') }] });
    // The one call belongs to the bundle that fitted; the larger one was refused before a request
    // was made.
    expect(forwardBundle).toHaveBeenCalledTimes(1);
  });
});

describe('forwardAsBundle of sources the server cannot read', () => {
  // This business code is what switches forwarding to the client-built bundle; the test on the
  // bundle route's own refusals shows that another code with the same result code 0 does not.
  const clientRequired = new ApiResult({ code: 0, message: 'the client has to forward this message itself', businessCode: 'E2EE_FORWARD_CLIENT_REQUIRED' });
  // Converts to local time on purpose, so the UTC times expected in the bundle show that building
  // it converts them back.
  const at = (iso: string) => Timestamp.tryParse(iso)!.toLocal();

  it('builds the bundle from the held rows, oldest first with UTC times, and sends it as one chat-history message', async () => {
    const text = msg({ senderId: 'u1', senderName: 'Ann', content: 'opened here', createdAt: at('2026-12-27T09:14:00.000Z') });
    const photo = msg({ type: 'image', content: 'the view', remoteUrl: 'https://media.test/p.jpg', mediaWidth: 40, mediaHeight: 30, createdAt: at('2026-12-27T09:15:00.000Z') });
    const { host, forwardBundle, submitMessage } = hostWith({ bundleAnswer: clientRequired });
    // Both source messages count as succeeded although a single message carries them.
    expect(await forwardAsBundle(host, [photo, text], 't1')).toEqual({ total: 2, succeeded: 2, failures: [] });
    expect(forwardBundle).toHaveBeenCalledTimes(1);
    const [target, content, clientMsgId, type] = submitMessage.mock.calls[0];
    expect([target, type, submitMessage.mock.calls.length]).toEqual(['t1', 14, 1]);
    expect(clientMsgId).toMatch(/^[0-9a-f-]{36}$/);
    // Reads the wire form of the submitted content, since field names such as item_count and
    // created_at exist there and not on the model.
    const sent = content.toJson().forward_bundle as { items: Array<Record<string, unknown>> } & Record<string, unknown>;
    expect(sent).toMatchObject({ schema_version: 1, item_count: 2, search_text: 'Ann\nopened here\nBob\nthe view' });
    expect(sent.items.map((i) => [i.sender_name, i.type, i.text, i.created_at])).toEqual([
      ['Ann', 1, 'opened here', '2026-12-27T09:14:00.000Z'],
      ['Bob', 2, 'the view', '2026-12-27T09:15:00.000Z'],
    ]);
    expect(sent.items[1].media).toMatchObject({ url: 'https://media.test/p.jpg', width: 40, height: 30 });
    // what a reader parses is the card a server-built bundle of the same rows makes
    const read = ForwardBundle.fromJson(JSON.parse(JSON.stringify(sent)));
    // Compares epoch milliseconds, which are the same instant whether a timestamp is held as local
    // or UTC.
    expect(read.items.map((i) => [i.senderName, i.previewText({ translate: t }), i.createdAt.millisecondsSinceEpoch])).toEqual([
      ['Ann', 'Ann: opened here', text.createdAt.millisecondsSinceEpoch],
      ['Bob', 'Bob: the view', photo.createdAt.millisecondsSinceEpoch],
    ]);
  });

  // A code with a text of its own uses it, an unknown code falls back to the general failure text,
  // and an encryption code gets the encryption explanation. The server's message never reaches the
  // summary.
  it.each([
    ['a muted target', 'CHAT_MEMBER_MUTED', 'you are muted in this chat', 'group_muted_cannot_forward'],
    ['a code without its own text', 'CONTENT_BLOCKED', 'blocked words', 'forward_failed'],
    ['an encryption code', 'CRYPTO_DEVICE_KEY_MISSING', 'no keys', 'strict_encryption_mode_requires_the_other_side_to_have_an_available_2'],
  ])("shows the send's refusal in the user's language, never the server's words: %s", async (_name, businessCode, message, key) => {
    const { host } = hostWith({ bundleAnswer: clientRequired, sendAnswer: new ApiResult<ServerMessage>({ code: 0, message, businessCode }) });
    expect(await forwardAsBundle(host, [msg(), msg()], 't1')).toEqual({ total: 2, succeeded: 0, failures: [{ error: t(key) }] });
  });

  it("shows the bundle route's own refusals localised, and answers session-expired when the session ends during the send", async () => {
    const tooLarge = hostWith({ bundleAnswer: new ApiResult({ code: 0, message: 'the forwarded history is too large', businessCode: 'FORWARD_BUNDLE_TOO_LARGE' }) });
    expect((await forwardAsBundle(tooLarge.host, [msg()], 't1')).failures).toEqual([{ error: t('forward_bundle_too_large') }]);
    // A refusal for size is final: the client must not try to send the same history by the other
    // route.
    expect(tooLarge.submitMessage).not.toHaveBeenCalled();

    const { host, submitMessage, endSession } = hostWith({ bundleAnswer: clientRequired });
    // The session is still current when the bundle request is refused and ends during the send
    // that follows, so this covers the session check after the second request.
    submitMessage.mockImplementationOnce(async () => {
      endSession();
      return new ApiResult<ServerMessage>({ code: 1, message: 'ok' });
    });
    expect(await forwardAsBundle(host, [msg()], 't1')).toEqual({ total: 1, succeeded: 0, failures: [{ error: t('session_expired') }] });
  });
});
