// Opening a chat of 50,000 cached messages: the real message provider from its creation to its
// first published page, beside one raw getAll of the same 50 rows; and a chat's catch-up of
// 10,000 messages, a third of them the user's own, through the provider's `deltaSync` against the
// local server (sync pages fetched, decoded, own messages acknowledged, rows cached), beside a
// raw one-transaction put of the rows it cached.

import { ApiResult } from '../../src/core/network/apiResult';
import { LocalDatabaseCollections, localDatabaseService, openLocalDatabase, type LocalDatabase } from '../../src/core/storage/localDatabase';
import { advanceSyncWatermark } from '../../src/core/storage/syncWatermark';
import { TokenStorage } from '../../src/core/storage/tokenStorage';
import { messageModelCodec, readAllMessageModels, MessageModel } from '../../src/core/storage/messageModel';
import type { PageApi } from '../../src/core/messaging/messagePages';
import { MessageProvider } from '../../src/core/messaging/messageProvider';
import { MessageService } from '../../src/core/messaging/messageService';
import { median, type Goal } from '../benchReport';
import type { BenchServerContext } from '../runner';
import { rawPut } from '../harness/rawMessageWrite';
import { rawNewestPage, row } from './messagePage';

const ROWS = 50_000;
const WARM_UPS = 3;
const SAMPLES = 15;
const DELTA_SAMPLES = 3; // each is a whole catch-up of the server's history

export const goals: Record<string, Goal> = { delta_ratio: { atMost: 1.5 } }; // the catch-up within 1.5× the raw put

function provider(): MessageProvider {
  const service = { preparedPayloads: { list: async () => [], isRecoverySuppressed: async () => false } };
  return new MessageProvider('bench-chat', 'u-1', 0, service as never, { currentGeneration: () => 0 });
}

/** Creation to the first published list, the clear floor settled as the chat detail does first. */
async function openOnce(): Promise<number> {
  const start = performance.now();
  const chat = provider();
  chat.clearFloorUnsettled = false;
  const painted = new Promise<void>((resolve) => chat.subscribe(resolve));
  await chat.loadFromLocal();
  await painted;
  const ms = performance.now() - start;
  if (chat.state.length !== 50) throw new Error(`the first page had ${chat.state.length} rows`);
  chat.dispose();
  return ms;
}

/** The REST calls the provider makes, over fetch with the user's token. */
function pageApi(server: BenchServerContext): PageApi {
  const answer = async (response: Response) => {
    const body = (await response.json()) as { code: number; message: string; data?: unknown };
    return new ApiResult({ code: body.code, message: body.message, data: body.data ?? null });
  };
  const headers = { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' };
  return {
    sessionGeneration: 0,
    get: async (path: string, options?: { query?: Record<string, string> }) => {
      const query = options?.query ? `?${new URLSearchParams(options.query)}` : '';
      return answer(await fetch(`${server.url}/api/v1${path}${query}`, { headers }));
    },
    post: async (path: string, options?: { data?: unknown }) =>
      answer(await fetch(`${server.url}/api/v1${path}`, { method: 'POST', headers, body: JSON.stringify(options?.data ?? {}) })),
  } as unknown as PageApi;
}

/** One catch-up of the server's history into an empty cache; answers its time and the rows it cached. */
async function catchUpOnce(server: BenchServerContext, db: LocalDatabase): Promise<{ ms: number; cached: MessageModel[] }> {
  const api = pageApi(server);
  const never = () => Promise.reject(new Error('the catch-up encrypts nothing'));
  // The real service: decoding, and acknowledging own messages against the stored owner and the outbox.
  const service = new MessageService(api as never, { encryptForConversation: never, decryptEnvelope: never } as never, {} as never);
  const chat = new MessageProvider(server.syncChatId, server.userId, 0, service as never, { api, currentGeneration: () => 0 });
  try {
    // Synced once, through the server's first message: everything after it is the catch-up's.
    await advanceSyncWatermark(server.syncChatId, server.syncFromSeq, server.userId);
    // The first page only: the catch-up is what is timed, from its start.
    await chat.initialize({ deferSync: true });
    const start = performance.now();
    await chat.deltaSync();
    const ms = performance.now() - start;
    const newest = server.syncFromSeq + server.syncMessages;
    if (chat.syncWatermark !== newest) throw new Error(`the catch-up ended at ${chat.syncWatermark}, not ${newest}`);
    const cached = await readAllMessageModels(db, server.syncChatId);
    if (cached.length !== server.syncMessages) throw new Error(`the catch-up cached ${cached.length} of ${server.syncMessages} rows`);
    return { ms, cached };
  } finally {
    chat.dispose();
  }
}

async function catchUp(server: BenchServerContext): Promise<{ ingest: number; raw: number }> {
  await TokenStorage.save(server.token, { uuid: server.userId, nickname: 'Bench' }, server.userId);
  const ingest: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < DELTA_SAMPLES; i++) {
    const db = await openLocalDatabase({ name: `bench-catch-up-${Date.now()}-${i}` });
    localDatabaseService().set(db);
    try {
      const { ms, cached } = await catchUpOnce(server, db);
      ingest.push(ms);
      const table = LocalDatabaseCollections.messageModels(db);
      await db.transaction('rw', table, () => table.bulkDelete(cached.map((m) => messageModelCodec.keyOf(m))));
      const t = performance.now();
      await rawPut(db.backendDB(), cached);
      raw.push(performance.now() - t);
      if ((await table.count()) !== cached.length) throw new Error('the raw put lost rows');
    } finally {
      localDatabaseService().set(null);
      await db.delete();
    }
  }
  return { ingest: median(ingest), raw: median(raw) };
}

export async function run(): Promise<Record<string, number>> {
  const server = window.benchServer;
  if (!server) throw new Error('the catch-up needs the seeded server');
  const db = await openLocalDatabase({ name: `bench-chat-open-${Date.now()}` });
  localDatabaseService().set(db);
  let open: number;
  let raw: number;
  try {
    const table = LocalDatabaseCollections.messageModels(db);
    await db.transaction('rw', table, () => messageModelCodec.putAll(table, Array.from({ length: ROWS }, (_, i) => row(i))));
    const idb = db.backendDB();

    for (let i = 0; i < WARM_UPS; i++) {
      await openOnce();
      await rawNewestPage(idb);
    }
    const openMs: number[] = [];
    const rawMs: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      openMs.push(await openOnce());
      const t = performance.now();
      await rawNewestPage(idb);
      rawMs.push(performance.now() - t);
    }
    open = median(openMs);
    raw = median(rawMs);
  } finally {
    localDatabaseService().set(null);
    await db.delete();
  }
  const delta = await catchUp(server);
  return {
    rows: ROWS,
    open_to_first_page_ms: open,
    newest50_raw_get_all_ms: raw,
    open_ratio: raw > 0 ? open / raw : 1,
    delta_rows: server.syncMessages,
    delta_own_rows: server.syncOwnMessages,
    delta_catch_up_ms: delta.ingest,
    delta_raw_put_ms: delta.raw,
    delta_ratio: delta.raw > 0 ? delta.ingest / delta.raw : 1,
  };
}
