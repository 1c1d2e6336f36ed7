// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import type { JsonObject } from '../../shared/helpers/looseJson';
import { setLogSink } from '../../shared/log';
import { MemoryPreferences, preferences, preferencesProvider } from '../../shared/preferences';
import { overrideWithValue, ProviderContainer, setAppProviderContainer } from '../../shared/state';
import { ApiResult } from '../network/apiResult';
import { LocalDatabase, localDatabaseService } from '../storage/localDatabase';
import { persistMessageItemsToLocalCache } from '../storage/messageCache';
import { readAllMessageModels } from '../storage/messageModel';
import { MemorySecureStore } from '../storage/secureStore';
import { MessageMutationJournal } from './changes/messageMutationJournal';
import { isPinnedMessageVisible, type ClearFloorStore } from './clearFloor';
import { MessageProvider, type ProviderSocket } from './messageProvider';
import { ChatMessage } from './model/chatMessage';

// The clear floor of one chat through the real provider: the chat detail, pages, the durable
// floor in the change cursor, the clear-history event and the pinned-message fence.

let db: LocalDatabase;
/**
 * Serves two roles: the floor store each harness uses unless a test passes its own, and the tests'
 * direct way to the stored change cursor. Writing through it raises the durable floor without the
 * provider in memory hearing of it.
 */
let journal: MessageMutationJournal;
let logs: string[];
let restoreLog: () => void;

// The log sink, the app container and the database service are process-wide, so each test installs
// fresh ones. The same database goes to the service and to the journal: the cache helpers that
// take no database argument then write where readAllMessageModels(db, ...) reads. The random name
// keeps one test's rows out of the next.
beforeEach(async () => {
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
  setAppProviderContainer(new ProviderContainer({ overrides: [overrideWithValue(preferencesProvider, new MemoryPreferences())] }));
  db = new LocalDatabase(`clear-floor-${Math.random()}`);
  await db.open();
  localDatabaseService().set(db);
  journal = new MessageMutationJournal(() => db, () => new MemorySecureStore());
});
// Undoes the setup. The service lets go of the database before it is closed and deleted, so a
// later lookup cannot get a closed one, and the log sink and container are put back for whatever
// runs next in this process.
afterEach(async () => {
  localDatabaseService().set(null);
  db.close();
  await db.delete();
  restoreLog();
  setAppProviderContainer(null);
});

/**
 * The seq also sets the creation time, so order by time and order by seq agree. The status is
 * 'sent' even for seq 0: where the tests speak of unsent rows, it is the seq of 0 and not the
 * status that marks them.
 */
const row = (id: string, seq: number) =>
  new ChatMessage({ id, chatId: 'c1', senderId: 'u2', senderName: 'X', type: 'text', content: id, isOutgoing: false, status: 'sent', createdAt: Timestamp.fromMilliseconds(1_700_000_000_000 + seq), seq });

interface Harness {
  chat: MessageProvider;
  emit(type: string, frame: JsonObject): void;
  /** The chat detail's answer to the next `/chat/c1`, given once `gate` settles. */
  detail: { value: ApiResult<unknown>; gate: Promise<void> };
}

/**
 * Builds a real provider over a stubbed client and socket. The detail object is read when the
 * request is made, not when the harness is built, so a test may swap its value or gate afterwards,
 * as long as it does so before the load.
 */
function harness(store: ClearFloorStore = journal): Harness {
  const detail = { value: new ApiResult<unknown>({ code: 1, message: '', data: { id: 'c1', cleared_through_seq: 0 } }), gate: Promise.resolve() };
  const api = {
    sessionGeneration: 0,
    get: async (path: string) => {
      // Any path but the chat detail answers with an empty page whose floor is 0. In tests where
      // the detail names a higher floor, a page read afterwards therefore also checks that a lower
      // floor does not pull the settled one down.
      if (path !== '/chat/c1') return new ApiResult<unknown>({ code: 1, message: '', data: { messages: [], cleared_through_seq: 0 } });
      // The value is read only after the gate settles, so a request already under way still
      // returns what the test put there in the meantime.
      await detail.gate;
      return detail.value;
    },
    post: async () => new ApiResult<unknown>({ code: 0, message: 'unused' }),
  };
  const handlers = new Map<string, (frame: JsonObject) => void>();
  // Keeps one handler per event type, a later registration replacing the earlier one. The type
  // itself is handed back as the subscription's token, and emit runs the handler synchronously, so
  // what it does before its first await can be asserted on the very next line.
  const socket: ProviderSocket = { on: (type, handler) => (handlers.set(type, handler), type), off: () => true };
  const service = { preparedPayloads: { list: async () => [], isRecoverySuppressed: async () => false } };
  const chat = new MessageProvider('c1', 'u1', 0, service as never, { api: api as never, socket, currentGeneration: () => 0, clearFloors: store });
  return { chat, detail, emit: (type, frame) => handlers.get(type)?.(frame) };
}

/**
 * Brings a chat to a known state, since a new provider starts unsettled. It checks only that the
 * floor is settled, not its value: settling at 80 after 120 passes here and leaves 120 in place.
 */
async function settle(chat: MessageProvider, floor: number): Promise<void> {
  await chat.applyClearFloor(floor);
  expect(chat.clearFloorUnsettled).toBe(false);
}

describe('the floor from the chat detail', () => {
  it.each([
    ['0', { cleared_through_seq: 0 }, 0],
    ['null as 0', { cleared_through_seq: null }, 0],
    ['12.0 as 12', { cleared_through_seq: 12.0 }, 12],
  ])('settles the floor at %s', async (_name, data, floor) => {
    const { chat, detail } = harness();
    detail.value = new ApiResult<unknown>({ code: 1, message: '', data });
    await chat.loadClearFloorFromChat();
    expect([chat.clearFloor, chat.clearFloorUnsettled]).toEqual([floor, false]);
    // The value in memory is not enough: the cursor must hold the floor too, because a provider
    // opened later starts from the stored one.
    expect((await journal.readChangeCursor('u1', 'c1')).clearedThroughSeq).toBe(floor);
    chat.dispose();
  });

  it.each([
    ['a detail without the key', new ApiResult<unknown>({ code: 1, message: '', data: { id: 'c1' } }), 'message clear floor is missing from chat detail'],
    ['a fractional floor', new ApiResult<unknown>({ code: 1, message: '', data: { cleared_through_seq: 12.5 } }), 'invalid cleared_through_seq'],
    ['a refusal', new ApiResult<unknown>({ code: 0, message: 'no', businessCode: 'CHAT_NOT_FOUND' }), 'CHAT_NOT_FOUND'],
  ])('fails the first load on %s and leaves the floor unsettled', async (_name, answer, cause) => {
    const { chat, detail } = harness();
    detail.value = answer;
    // The wrapped message carries the error's class name for the parse failure alone, hence the
    // prefix for that one row. toThrow with a string looks for a substring, so text after the
    // cause would not fail the test.
    await expect(chat.loadInitialMessages()).rejects.toThrow(`durable message state load failed: ${cause === 'invalid cleared_through_seq' ? 'FormatError: ' : ''}${cause}`);
    expect(chat.clearFloorUnsettled).toBe(true);
    chat.dispose();
  });
});

describe('visibility under the floor', () => {
  it('keeps only unsent rows while unsettled, then hides every seq at or below the effective floor', async () => {
    const { chat } = harness();
    // The seqs sit on both sides of the two floors used below. At 120, rows 119 and 120 go and 121
    // stays, so the floor itself is covered; at 130, row 121 goes as well and 131 stays. Seq 0
    // passes each time, although it is below both.
    const rows = [row('s0', 0), row('s119', 119), row('s120', 120), row('s121', 121), row('s131', 131)];
    expect((await chat.filterVisibleMessages(rows)).map((m) => m.id)).toEqual(['s0']);
    await settle(chat, 120);
    expect((await chat.filterVisibleMessages(rows)).map((m) => m.id)).toEqual(['s0', 's121', 's131']);
    // A floor the change feed stored beyond the one in memory counts too.
    await journal.applyClearFloor('u1', 'c1', 130);
    expect(await chat.currentClearFloor()).toBe(130);
    expect((await chat.filterVisibleMessages(rows)).map((m) => m.id)).toEqual(['s0', 's131']);
    chat.dispose();
  });

  it('keeps the list on a lower floor and drops it on a higher one, storing the higher', async () => {
    const { chat } = harness();
    await settle(chat, 120);
    await persistMessageItemsToLocalCache([row('s121', 121), row('s200', 200)], true);
    await chat.loadFromLocal();
    expect(chat.state).toHaveLength(2);

    // A lower floor is no error: the call succeeds, but memory, cursor and list stay as they were
    // at 120, so an answer that arrives late cannot bring cleared messages back.
    await settle(chat, 80);
    expect([chat.clearFloor, chat.state.length]).toEqual([120, 2]);
    expect((await journal.readChangeCursor('u1', 'c1')).clearedThroughSeq).toBe(120);

    await settle(chat, 150);
    // The whole list goes, s200 included although it lies above 150. The paging state is reset
    // with it: no oldest seq and hasMore true, so history can be loaded again from the newest end.
    expect([chat.clearFloor, chat.state.length, chat.oldestLoadedSeq, chat.hasMore]).toEqual([150, 0, null, true]);
    expect((await journal.readChangeCursor('u1', 'c1')).clearedThroughSeq).toBe(150);
    chat.dispose();
  });

  it('drops the list and stays unsettled when the durable floor cannot be written', async () => {
    // Only the write fails; reads still reach the real journal, so the rejection can come from
    // nowhere but storing the floor.
    const failing: ClearFloorStore = { readChangeCursor: (o, c) => journal.readChangeCursor(o, c), applyClearFloor: () => Promise.reject(new Error('disk full')) };
    const { chat } = harness(failing);
    await expect(chat.applyClearFloor(10)).rejects.toThrow('disk full');
    expect([chat.clearFloorUnsettled, chat.clearFloor]).toEqual([true, 0]);
    // The range check comes before the write: -1 fails with its own message and not with the
    // store's 'disk full'.
    await expect(chat.applyClearFloor(-1)).rejects.toThrow('message clear floor is invalid or stale');
    chat.dispose();
  });

  it('drops a new message at or below the floor, and every seq while unsettled', async () => {
    const { chat } = harness();
    // The method is not public, so the cast opens it to the test; it changes types only, and the
    // call runs on the real provider.
    const admits = (seq: number) => (chat as unknown as { admitsIncomingSeq(s: number): Promise<boolean> }).admitsIncomingSeq(seq);
    expect([await admits(0), await admits(5)]).toEqual([true, false]);
    await settle(chat, 120);
    expect([await admits(120), await admits(121)]).toEqual([false, true]);
    chat.dispose();
  });

  it('admits a message while the same floor is written again, as the first page does after the chat detail', async () => {
    let written = Promise.resolve();
    // The promise is looked up on each write, not once. The first settle passes through the
    // resolved one, and the promise assigned later holds back only the second write.
    const slow: ClearFloorStore = { readChangeCursor: (o, c) => journal.readChangeCursor(o, c), applyClearFloor: (o, c, seq) => written.then(() => journal.applyClearFloor(o, c, seq)) };
    const { chat } = harness(slow);
    const admits = (seq: number) => (chat as unknown as { admitsIncomingSeq(s: number): Promise<boolean> }).admitsIncomingSeq(seq);
    await settle(chat, 120);
    let release = () => {};
    written = new Promise((resolve) => (release = resolve));
    // Left unawaited on purpose: the next line must see the provider while the write is still
    // pending. Floor 120 is already stored, so 121 is admitted and 120 refused as before.
    const writing = chat.applyClearFloor(120);
    expect([chat.clearFloorUnsettled, await admits(121), await admits(120)]).toEqual([false, true, false]);
    release();
    await writing;
    // a rising floor still withholds everything until it is stored
    const rising = chat.applyClearFloor(200);
    expect(chat.clearFloorUnsettled).toBe(true);
    await rising;
    expect(await admits(201)).toBe(true);
    chat.dispose();
  });
});

describe('a first load the server does not answer', () => {
  it.each([
    ['no answer at all', ApiResult.networkUnavailable<unknown>(), ['s0', 's8']],
    ['a server error', new ApiResult<unknown>({ code: 500, message: 'down', retryable: true }), ['s0', 's8']],
    ['a refusal', new ApiResult<unknown>({ code: 0, message: 'not a member', businessCode: 'NOT_MEMBER' }), []],
  ])('after %s shows the cached rows above the stored floor only when the failure is transient', async (_name, answer, shown) => {
    // Stored before the provider exists, so it can learn of floor 5 only from the cursor. Of the
    // cached rows, s3 falls under it while s0 and s8 remain, which is the list the two transient
    // failures expect.
    await journal.applyClearFloor('u1', 'c1', 5);
    await persistMessageItemsToLocalCache([row('s0', 0), row('s3', 3), row('s8', 8)], true);
    const { chat, detail, emit } = harness();
    detail.value = answer;
    await expect(chat.initialize()).rejects.toThrow('durable message state load failed');
    expect(chat.state.map((m) => m.id).sort()).toEqual(shown);
    // Still unsettled: a live message waits for the server's floor, and the load runs again.
    expect(chat.clearFloorUnsettled).toBe(true);
    // Seq 9 is above the stored floor of 5 and would pass if that floor were trusted. The server's
    // may have risen further, so the message has to wait.
    emit('new_message', { chat_id: 'c1', msg_id: 's9', seq: 9, sender_id: 'u2', type: 1, content: { text: 's9' }, created_at: 1_700_000_000_009 });
    expect(chat.state.map((m) => m.id)).not.toContain('s9');
    expect(chat.isInitialized).toBe(false);
    chat.dispose();
  });
});

describe('the cached first paint', () => {
  // A risen floor empties the list for the moment of one cache read before the rows above it return.
  it.each([
    ['the same floor keeps them, the newest row shown throughout', 5, ['s0', 's12', 's8'], true],
    ['a floor risen meanwhile drops the rows it covers', 10, ['s0', 's12'], false],
  ])('shows the rows above the stored floor before the chat detail answers; %s', async (_name, serverFloor, after, newestThroughout) => {
    await journal.applyClearFloor('u1', 'c1', 5);
    await persistMessageItemsToLocalCache([row('s0', 0), row('s3', 3), row('s8', 8), row('s12', 12)], true);
    const { chat, detail } = harness();
    let answer = () => {};
    detail.gate = new Promise((resolve) => (answer = resolve));
    detail.value = new ApiResult<unknown>({ code: 1, message: '', data: { id: 'c1', cleared_through_seq: serverFloor } });
    // Records the list at each notification, so a passing gap shows up that the final state would
    // hide. Ids are sorted as text, which puts s12 before s8 in the expected lists.
    const published: string[][] = [];
    chat.subscribe(() => published.push(chat.state.map((m) => m.id).sort()));
    const opening = chat.initialize();
    // Waits for the cached rows while the gate still holds the detail back. The loop gives up
    // after 50 turns of 5 ms, leaving the assertion below to report what is missing.
    for (let i = 0; i < 50 && chat.state.length < 3; i++) await new Promise((r) => setTimeout(r, 5));
    expect(chat.state.map((m) => m.id).sort()).toEqual(['s0', 's12', 's8']);
    expect(chat.clearFloorUnsettled).toBe(true);
    answer();
    await opening;
    expect(chat.state.map((m) => m.id).sort()).toEqual(after);
    expect([chat.clearFloor, chat.clearFloorUnsettled, chat.isInitialized]).toEqual([serverFloor, false, true]);
    // Lists published empty before the first paint do not count. From there on, s12 must be in
    // each one when the floor stays at 5; when it rises to 10, at least one list lacks it, though
    // s12 itself is above the floor and returns.
    const firstPaint = published.findIndex((ids) => ids.length > 0);
    expect(published.slice(firstPaint).every((ids) => ids.includes('s12'))).toBe(newestThroughout);
    expect(published.at(-1)).toEqual(after);
    chat.dispose();
  });
});

describe('change effects under the floor', () => {
  const revoke = (id: string, seq: number) => ({
    ownerUserId: 'u1',
    chatId: 'c1',
    changeSeq: seq,
    digest: 'd',
    item: { changeSeq: seq, mutationId: null, kind: 'revoke' as const, actorId: 'u2', msgId: id, messageSeq: seq, revision: 2, payload: { message: { is_revoked: true, revoked_by: 'u2' } }, resolvedMessage: null },
  });

  it('drops a revoke at or below the durable floor even when the floor in memory is lower', async () => {
    const { chat } = harness();
    await settle(chat, 0);
    await persistMessageItemsToLocalCache([row('s40', 40), row('s60', 60)], true);
    // Written past the provider, whose own floor stays 0 and would let both revokes through.
    // Against the stored 50, the one for seq 40 is dropped and the one for seq 60 marks its row
    // deleted.
    await journal.applyClearFloor('u1', 'c1', 50);
    await chat.applyChangeEffect(revoke('s40', 40));
    await chat.applyChangeEffect(revoke('s60', 60));
    const cached = new Map((await readAllMessageModels(db, 'c1')).map((m) => [m.id, m.isDeleted]));
    expect(Object.fromEntries(cached)).toEqual({ s40: false, s60: true });
    chat.dispose();
  });
});

describe('a chat_history_cleared event', () => {
  it('takes a floor given as text, and removes the cached rows at or below it, unsent ones too, with the deleted ids and burn state', async () => {
    const { chat, emit } = harness();
    await settle(chat, 0);
    await persistMessageItemsToLocalCache([row('unsent', 0), row('s150', 150), row('s200', 200), row('s201', 201)], true);
    await preferences().setStringList('deleted_messages_v2_u1_c1', ['old']);
    await preferences().setString('burn_state_v2_u1_c1', '{"s150":{"burn_locked":true,"burn_countdown_seconds":null}}');
    await chat.loadFromLocal();

    emit('chat_history_cleared', { chat_id: 'c1', cleared_through_seq: '200' });
    // Checked with no await after the event: the list is emptied and the floor in memory raised at
    // once, while storing it and cleaning the cache follow later, which is what the poll waits
    // for.
    expect([chat.state.length, chat.clearFloor]).toEqual([0, 200]);
    await expect.poll(() => chat.clearFloorUnsettled).toBe(false);
    // Unlike the visibility filter, which lets seq 0 through, the clear removes the unsent row as
    // well, since 0 is not above 200.
    expect((await readAllMessageModels(db, 'c1')).map((m) => m.id)).toEqual(['s201']);
    expect(await preferences().getStringList('deleted_messages_v2_u1_c1')).toBeNull();
    expect(await preferences().getString('burn_state_v2_u1_c1')).toBeNull();
    expect((await journal.readChangeCursor('u1', 'c1')).clearedThroughSeq).toBe(200);
    expect(logs).toContain('[Message] Chat history cleared event: chatId=c1');
    chat.dispose();
  });

  it('keeps a row captured before the clear out of the cache when its write lands after it', async () => {
    const { chat, emit } = harness();
    await settle(chat, 0);
    await persistMessageItemsToLocalCache([row('s10', 10)], true);
    await chat.loadFromLocal();
    // Copies the list before the clear empties it, so the rows survive for the two late writes
    // below. Each goes through a different cache path, and both must turn away seq 10 at floor 10.
    const captured = [...chat.state];

    emit('chat_history_cleared', { chat_id: 'c1', cleared_through_seq: 10 });
    await expect.poll(() => chat.clearFloorUnsettled).toBe(false);
    // e.g. a read receipt's write of the row that was in the list a moment ago
    await chat.persistToCache(captured.map((m) => m.copyWith({ status: 'read', isRead: true })));
    await chat.persistReplacing('s10', captured[0]);
    expect(await readAllMessageModels(db, 'c1')).toEqual([]);
    chat.dispose();
  });

  it('empties the list and stays unsettled on a floor that is not a number, and ignores other chats', async () => {
    const { chat, emit } = harness();
    await settle(chat, 0);
    await persistMessageItemsToLocalCache([row('s5', 5)], true);
    await chat.loadFromLocal();
    emit('chat_history_cleared', { chat_id: 'c2', cleared_through_seq: 9 });
    expect(chat.state).toHaveLength(1);

    emit('chat_history_cleared', { chat_id: 'c1', cleared_through_seq: 'abc' });
    expect([chat.state.length, chat.clearFloorUnsettled, chat.clearFloor]).toEqual([0, true, 0]);
    expect(logs).toContain('[Message] Ignore invalid chat clear floor: abc');
    // Without a usable number nothing tells which cached rows were cleared, so the cache is left
    // alone and only the list is emptied.
    expect((await readAllMessageModels(db, 'c1')).map((m) => m.id)).toEqual(['s5']);
    chat.dispose();
  });

  it('stays unsettled and logs when the floor cannot be stored', async () => {
    const failing: ClearFloorStore = { readChangeCursor: (o, c) => journal.readChangeCursor(o, c), applyClearFloor: () => Promise.reject(new Error('disk full')) };
    const { chat, emit } = harness(failing);
    emit('chat_history_cleared', { chat_id: 'c1', cleared_through_seq: 7 });
    // The event handler gives its caller no promise, so a failed write can be seen only in the log
    // and in the floor that stays unsettled.
    await expect.poll(() => logs.some((l) => l.startsWith('[Message] Persist chat clear floor failed: Error: disk full'))).toBe(true);
    expect(logs.some((l) => l.startsWith('[Message] Clear history from event failed: '))).toBe(true);
    expect(chat.clearFloorUnsettled).toBe(true);
    chat.dispose();
  });
});

describe('the pinned-message fence', () => {
  it.each([
    [150, 150, false],
    [151, 150, true],
    [151, 0, true],
  ])('message_seq %d under cleared_through_seq %d is visible: %s', async (messageSeq, cleared, visible) => {
    const { chat } = harness();
    expect(await isPinnedMessageVisible({ message_seq: messageSeq, cleared_through_seq: cleared }, chat)).toBe(visible);
    // Asking about visibility also applies the payload's floor: nothing was settled beforehand,
    // yet the cursor now holds it.
    expect((await journal.readChangeCursor('u1', 'c1')).clearedThroughSeq).toBe(cleared);
    chat.dispose();
  });

  it('refuses a payload without integer fence fields, and unsettles the floor on numbers out of range', async () => {
    const { chat } = harness();
    await settle(chat, 3);
    await expect(isPinnedMessageVisible({ message_seq: '151', cleared_through_seq: 150 }, chat)).rejects.toThrow('pinned message visibility fence is missing or invalid');
    await expect(isPinnedMessageVisible({ message_seq: 151 }, chat)).rejects.toThrow('pinned message visibility fence is missing or invalid');
    // A payload of the wrong shape is refused before it reaches the provider's floor, which stays
    // settled at 3. Integers out of range, as below, get as far as the provider and unsettle it.
    expect(chat.clearFloorUnsettled).toBe(false);
    await expect(isPinnedMessageVisible({ message_seq: 0, cleared_through_seq: 0 }, chat)).rejects.toThrow('authoritative message visibility is invalid');
    expect(chat.clearFloorUnsettled).toBe(true);
    chat.dispose();
    // A disposed provider rejects the question instead of answering from the floor it last held.
    await expect(chat.isSeqAuthoritativelyVisible(0, 5)).rejects.toThrow('message visibility auth session is inactive');
  });
});
