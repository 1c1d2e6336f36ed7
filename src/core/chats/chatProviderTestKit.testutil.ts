import { ApiResult } from '../network/apiResult';
import type { GetOptions } from '../network/apiClient';
import { LocalDatabase } from '../storage/localDatabase';
import { LastMessageUpdates } from '../messaging/lastMessageUpdates';
import { ServerMessage } from '../messaging/model/serverMessage';
import { MemoryPreferences } from '../../shared/preferences';
import type { JsonObject } from '../../shared/helpers/looseJson';
import { ChatProvider, type ChatListSocket, type ChatProviderDeps, type ClearFloorJournal } from './chatProvider';

/** One /chat/list entry as the server sends it. */
export function listEntry(chatId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last, so it can replace any default or add further keys.
  return { chat_id: chatId, type: 1, name: `name ${chatId}`, cleared_through_seq: 0, last_msg_seq: 0, ...fields };
}

/** A chat list server in memory: each GET answers the next queued page function, or the list in pages. */
export class FakeChatListApi {
  readonly requests: Array<{ page: number; bypass: boolean }> = [];
  entries: Array<Record<string, unknown>> = [];
  /** Overrides the answer of a page; `null` answers a transport failure. */
  answer: ((page: number, pageSize: number) => Record<string, unknown> | null) | null = null;
  /** Holds the answers until `release()`. */
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  private heldFrom = 1;

  /** Holds the answers of `fromPage` and later pages until `release()`. */
  hold(fromPage = 1): void {
    this.heldFrom = fromPage;
    // The executor runs synchronously, so the resolver is in place before `hold` returns. Call
    // `release()` before holding again, because a new hold replaces the resolver of the earlier
    // gate.
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
  }

  get = async <T>(_path: string, options: GetOptions<T> = {}): Promise<ApiResult<T>> => {
    const query = options.query as { page: number; page_size: number };
    // Recorded before the wait, so a test can see a request while its answer is still held.
    this.requests.push({ page: query.page, bypass: options.bypassGetDedupeAndThrottle === true });
    // The gate is picked when the request arrives: after `hold(2)`, page 1 answers at once and
    // page 2 waits. The data is read only after the wait, so entries changed meanwhile show up in
    // the answer.
    const gate = query.page >= this.heldFrom ? this.gate : null;
    if (gate) await gate;
    const data = this.answer
      ? this.answer(query.page, query.page_size)
      : { list: this.entries.slice((query.page - 1) * query.page_size, query.page * query.page_size), total: this.entries.length };
    if (data === null) return new ApiResult<T>({ code: 0, message: 'network_error_please_try_again_later', retryable: true });
    return new ApiResult<T>({ code: 1, message: 'success', data: data as T });
  };
}

export class FakeSocket implements ChatListSocket {
  readonly handlers = new Map<string, (frame: JsonObject) => void>();
  readonly subscribed: string[][] = [];
  private next = 0;

  on(type: string, handler: (frame: JsonObject) => void): string {
    // One handler is kept per type; registering the same type again replaces the previous one.
    this.handlers.set(type, handler);
    return `${type}#${++this.next}`;
  }

  off(token: string): void {
    this.handlers.delete(token.split('#')[0]);
  }

  subscribeChats(chatIds: string[]): void {
    this.subscribed.push(chatIds);
  }

  emit(type: string, frame: JsonObject): void {
    // Runs the handler synchronously and does nothing when the type has none. A `type` inside
    // `frame` would override the argument.
    this.handlers.get(type)?.({ type, ...frame });
  }
}

export class MemoryJournal implements ClearFloorJournal {
  readonly floors = new Map<string, number>();
  async readChangeCursor(_owner: string, chatId: string) {
    return { clearedThroughSeq: this.floors.get(chatId) ?? 0 };
  }
  async readClearFloors(_owner: string, chatIds: readonly string[] | PromiseLike<readonly string[]>) {
    // `await` accepts both a plain array and a promise of one. Chats without a stored floor are
    // reported as 0.
    return new Map((await chatIds).map((id) => [id, this.floors.get(id) ?? 0]));
  }
  async applyClearFloor(_owner: string, chatId: string, floor: number) {
    // A floor only rises: applying 5 and then 3 leaves 5.
    this.floors.set(chatId, Math.max(floor, this.floors.get(chatId) ?? 0));
  }
}

export const OWNER = 'me';

export interface Harness {
  provider: ChatProvider;
  api: FakeChatListApi;
  socket: FakeSocket;
  journal: MemoryJournal;
  updates: LastMessageUpdates;
  session: { generation: number; status: string; userId: string };
  active: { chatId: string | null };
  clock: { now: number };
  notified: Array<{ total: number; title: string; content: string }>;
  sounds: string[];
  db: LocalDatabase;
}

let dbCount = 0;

/** A provider over fakes and a fresh database (fake-indexeddb); `db` may be shared to model a reload. */
export async function chatListHarness(overrides: Partial<ChatProviderDeps> = {}, shared?: LocalDatabase): Promise<Harness> {
  // The process id and counter give each harness its own database name. A shared database is not
  // opened here, so the caller must pass one that is already open.
  const db = shared ?? new LocalDatabase(`chat-list-${process.pid}-${++dbCount}`);
  if (!shared) await db.open();
  const api = new FakeChatListApi();
  const socket = new FakeSocket();
  const journal = new MemoryJournal();
  const updates = new LastMessageUpdates();
  const session = { generation: 1, status: 'authenticated', userId: OWNER };
  const active = { chatId: null as string | null };
  const clock = { now: 1_000_000 };
  const notified: Harness['notified'] = [];
  const sounds: string[] = [];
  const provider = new ChatProvider(OWNER, 1, {
    api,
    socket,
    journal,
    lastMessageUpdates: updates,
    currentGeneration: () => session.generation,
    // Hands out a copy, so a session object obtained earlier keeps its values when the test
    // changes `session`.
    authSession: () => ({ ...session }),
    activeChatId: () => active.chatId,
    preferences: new MemoryPreferences(),
    database: () => db,
    messages: { decodeIncomingMessage: async (map: JsonObject) => ServerMessage.fromJson(map) },
    notifications: { playSound: (row) => sounds.push(row.id), updateBackground: (total, title, content) => notified.push({ total, title, content }) },
    // Time stands still until the test changes `clock.now`.
    now: () => clock.now,
    ...overrides,
  });
  // A dependency replaced through `overrides` is not reflected here; the returned fake is then
  // simply not the one the provider uses.
  return { provider, api, socket, journal, updates, session, active, clock, notified, sounds, db };
}

/** A new_message frame's message object. */
export function wireMessage(chatId: string, seq: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `created_at` grows by one second per `seq`, so `seq` 1 gives 2,001,000 ms and `seq` 2 gives
  // 2,002,000 ms, keeping time order and sequence order in step unless `fields` overrides them.
  return {
    msg_id: `msg-${chatId}-${seq}`,
    chat_id: chatId,
    seq,
    sender_id: 'peer',
    sender_name: 'Peer',
    type: 1,
    content: { text: `text ${seq}` },
    created_at: new Date(2_000_000 + seq * 1000).toISOString(),
    ...fields,
  };
}

/**
 * Pinned rows come first, then the others, each group in the order the provider's state holds it.
 */
export const ids = (provider: ChatProvider) => [...provider.state.pinned, ...provider.state.others].map((r) => r.id);

