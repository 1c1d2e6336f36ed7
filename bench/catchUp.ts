// A chat's catch-up in Node against the local server, the cache in fake-indexeddb: the real
// message provider opens a chat of 5,000 messages (its first page), then catches up as after a
// reconnect. Prints the rows it then holds in memory beside the first page's, for a chat never
// synced and for one whose stored watermark is 4,000 messages behind, with the rows then cached
// and the sync requests made. A count, not a time: the platform's speed does not enter it.
import 'fake-indexeddb/auto';
import { buildApp } from '../server/src/app';
import { messageStoreFor } from '../server/src/message/messageStore';
import type { Store } from '../server/src/store';
import { ApiResult } from '../src/core/network/apiResult';
import { localDatabaseService, openLocalDatabase } from '../src/core/storage/localDatabase';
import { readAllMessageModels } from '../src/core/storage/messageModel';
import { advanceSyncWatermark } from '../src/core/storage/syncWatermark';
import type { PageApi } from '../src/core/messaging/messagePages';
import { MessageProvider } from '../src/core/messaging/messageProvider';
import { ServerMessage } from '../src/core/messaging/model/serverMessage';
import { setLogSink } from '../src/shared/log';
import type { JsonObject } from '../src/shared/helpers/looseJson';
import { printFigure, printRatio, type Goal } from './benchReport';

const MESSAGES = 5_000;
const BEHIND = 4_000; // the second chat's stored watermark lies this many messages below its newest
const BASE_MS = 1_700_000_000_000;
const SYNC_PAGE = 100; // the rows one sync answer holds
const IN_MEMORY_GOAL: Goal = { atMost: 1 }; // a catch-up keeps only what the page shows in memory
const CACHED_GOAL = (label: string): Goal => (label === 'never_synced' ? { atMost: 0 } : { atLeast: BEHIND }); // a chat never synced starts from its newest page

function seed(store: Store, chatId: string, senders: [string, string]): void {
  const messages = messageStoreFor(store);
  store.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const msgId = `catch-up-${chatId}-${i}`;
      const draft = { chatId, msgId, senderId: senders[i % 2], type: 1, content: { text: `message number ${i}` } };
      const sent = { ...draft, e2ee: null, replyTo: null, mentions: null, burnAfterRead: false, burnAfterSeconds: 0, requestDigest: msgId };
      messages.send({ ...sent, createdAt: new Date(BASE_MS + i * 1_000).toISOString() }, () => null);
    }
  });
}

/** The REST calls the provider makes, over fetch with the user's token; counts the sync requests. */
function pageApi(url: string, token: string, counter: { syncs: number }): PageApi {
  const answer = async (response: Response) => {
    const body = (await response.json()) as { code: number; message: string; data?: unknown };
    return new ApiResult({ code: body.code, message: body.message, data: body.data ?? null });
  };
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  return {
    sessionGeneration: 0,
    get: async (path: string, options?: { query?: Record<string, string> }) => {
      const query = options?.query ? `?${new URLSearchParams(options.query)}` : '';
      return answer(await fetch(`${url}/api/v1${path}${query}`, { headers }));
    },
    post: async (path: string, options?: { data?: unknown }) => {
      if (path === '/message/sync') counter.syncs++;
      return answer(await fetch(`${url}/api/v1${path}`, { method: 'POST', headers, body: JSON.stringify(options?.data ?? {}) }));
    },
  } as unknown as PageApi;
}

async function catchUp(url: string, store: Store, storedWatermark: number): Promise<{ firstPage: number; inMemory: number; cached: number; syncs: number }> {
  const me = store.createUser({ username: `reader_${storedWatermark}` });
  const peer = store.createUser({ username: `writer_${storedWatermark}` });
  const chatId = store.openPrivateChat(me.id, peer.id).id;
  seed(store, chatId, [peer.id, me.id]);
  const counter = { syncs: 0 };
  const service = {
    decodeIncomingMessage: async (map: JsonObject) => ServerMessage.fromJson({ ...map }),
    preparedPayloads: { list: async () => [], isRecoverySuppressed: async () => false },
  };
  const db = await openLocalDatabase({ name: `bench-catch-up-${storedWatermark}` });
  localDatabaseService().set(db);
  const chat = new MessageProvider(chatId, me.id, 0, service as never, { api: pageApi(url, store.issueToken(me.id), counter), currentGeneration: () => 0 });
  try {
    if (storedWatermark > 0) await advanceSyncWatermark(chatId, storedWatermark, me.id);
    await chat.initialize();
    const firstPage = chat.state.length;
    await chat.deltaSync();
    if (chat.syncWatermark !== MESSAGES) throw new Error(`the catch-up ended at ${chat.syncWatermark}`);
    return { firstPage, inMemory: chat.state.length, cached: (await readAllMessageModels(db, chatId)).length, syncs: counter.syncs };
  } finally {
    chat.dispose();
    localDatabaseService().set(null);
    db.close();
    await db.delete();
  }
}

const restoreLog = setLogSink(() => {});
const { app, store } = await buildApp();
try {
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  for (const [label, watermark] of [['never_synced', 0], [`behind_${BEHIND}`, MESSAGES - BEHIND]] as const) {
    const run = await catchUp(url, store, watermark);
    const prefix = `catchUp.${MESSAGES}_messages.${label}`;
    console.log(`${prefix}.first_page_rows: ${run.firstPage}`);
    console.log(`${prefix}.rows_in_memory: ${run.inMemory}`);
    printRatio(`${prefix}.rows_in_memory_vs_first_page`, run.inMemory / Math.max(1, run.firstPage), IN_MEMORY_GOAL);
    printFigure(`${prefix}.rows_cached`, run.cached, CACHED_GOAL(label), 0);
    // one request per page of what was missed, and no more
    printFigure(`${prefix}.sync_requests`, run.syncs, { atMost: Math.max(1, Math.ceil(run.cached / SYNC_PAGE)) }, 0);
  }
} finally {
  await app.close();
  restoreLog();
}
