// Catching up a chat: 10,000 messages, every third one the user's own, through the real message
// provider's delta sync (pages of 100 from a stand-in for the server, decoded, cached, the
// watermark raised, merged into the list and the own messages' prepared requests dropped), beside
// a raw put of the same rows, one transaction a page as the pages come, and all in one. Some own messages have a prepared request stored
// from this device; every one must be gone afterwards. The same catch-up without own messages
// shows what the acknowledgement adds.

import { ApiResult } from '../../src/core/network/apiResult';
import { LocalDatabaseCollections, localDatabaseService, openLocalDatabase } from '../../src/core/storage/localDatabase';
import { chatMessageFromMessageModel } from '../../src/core/storage/messageCache';
import { MessageModel, readAllMessageModels } from '../../src/core/storage/messageModel';
import { advanceSyncWatermark } from '../../src/core/storage/syncWatermark';
import { TokenStorage } from '../../src/core/storage/tokenStorage';
import type { PageApi } from '../../src/core/messaging/messagePages';
import { MessageProvider } from '../../src/core/messaging/messageProvider';
import { MessageService } from '../../src/core/messaging/messageService';
import { ChatMessage } from '../../src/core/messaging/model/chatMessage';
import { ServerMessage } from '../../src/core/messaging/model/serverMessage';
import type { JsonObject } from '../../src/shared/helpers/looseJson';
import { rawPut } from '../harness/rawMessageWrite';
import { median, type Goal } from '../benchReport';

const MESSAGES = 10_000;
const PAGE = 100; // the server's sync page
const PREPARED_EVERY = 30; // one own message in this many still has its prepared request here
const SAMPLES = 5;
const GOAL_RATIO = 1.5; // against the rows in one transaction
const PER_PAGE_GOAL_RATIO = 1.2; // against the rows put one transaction a page
const ME = 'bench-me';
const PEER = 'bench-peer';
const BASE_MS = 1_700_000_000_000;

function messageJson(chatId: string, seq: number, ownEvery: number): JsonObject {
  const own = ownEvery > 0 && seq % ownEvery === 0;
  return {
    msg_id: `${chatId}-${seq}`,
    chat_id: chatId,
    seq,
    sender_id: own ? ME : PEER,
    sender_name: own ? 'Me' : 'Peer',
    type: 1,
    content: { text: `message number ${seq} with a little text to make the row realistic` },
    status: 1,
    created_at: new Date(BASE_MS + seq * 1_000).toISOString(),
  };
}

/** Answers the sync requests of one chat whose messages have seqs 2 to MESSAGES + 1, above a watermark of 1. */
function syncServer(chatId: string, ownEvery: number): { api: PageApi; messages: JsonObject[] } {
  const messages = Array.from({ length: MESSAGES }, (_, i) => messageJson(chatId, i + 2, ownEvery));
  const latest = MESSAGES + 1;
  const api = {
    sessionGeneration: 0,
    get: async () => ApiResult.networkUnavailable(),
    post: async (_path: string, options?: { data?: unknown }) => {
      const body = options?.data as { last_seq: number; scan_seq?: number };
      const from = body.scan_seq ?? body.last_seq;
      const shown = messages.filter((m) => (m.seq as number) > from).slice(0, PAGE + 1);
      const hasMore = shown.length > PAGE;
      const page = shown.slice(0, PAGE);
      const next = hasMore ? (page[page.length - 1].seq as number) : latest;
      return new ApiResult({
        code: 1,
        message: 'ok',
        data: { messages: page, has_more: hasMore, next_seq: next, latest_seq: latest, confirmed_seq: next, cleared_through_seq: 0 },
      });
    },
  } as unknown as PageApi;
  return { api, messages };
}

export const goals: Record<string, Goal> = { own_third_ratio: { atMost: GOAL_RATIO }, own_third_per_page_ratio: { atMost: PER_PAGE_GOAL_RATIO } };

export async function run(): Promise<Record<string, number>> {
  const db = await openLocalDatabase({ name: `bench-catch-up-own-${Date.now()}` });
  localDatabaseService().set(db);
  await TokenStorage.save('bench-token', null, ME);
  const service = new MessageService(
    { sessionGeneration: 0 } as never,
    { encryptForConversation: async () => null, decryptEnvelope: async () => null },
    { freshMode: async () => 'plain' as never },
  );
  const table = LocalDatabaseCollections.messageModels(db);
  const idb = db.backendDB();
  let sample = 0;

  /** One catch-up of a fresh chat; answers its time and checks what it left. */
  const catchUp = async (ownEvery: number): Promise<number> => {
    const chatId = `bench-catch-up-${ownEvery}-${++sample}`;
    const { api, messages } = syncServer(chatId, ownEvery);
    await table.clear();
    await advanceSyncWatermark(chatId, 1, ME);
    const preparedIds = messages.filter((m) => m.sender_id === ME).filter((_, i) => i % PREPARED_EVERY === 0).map((m) => m.msg_id as string);
    for (const id of preparedIds) {
      const body = { chat_id: chatId, type: 1, msg_id: id, content: { text: 'x' } };
      await service.preparedPayloads.save(chatId, id, ME, body, body);
    }
    const chat = new MessageProvider(chatId, ME, 0, service, { api, currentGeneration: () => 0 });
    try {
      const t = performance.now();
      await chat.deltaSync();
      const ms = performance.now() - t;
      if (chat.syncWatermark !== MESSAGES + 1) throw new Error(`the catch-up ended at ${chat.syncWatermark}`);
      if ((await readAllMessageModels(db, chatId)).length !== MESSAGES) throw new Error('the catch-up did not cache every message');
      const left = await service.preparedPayloads.list(ME, chatId);
      if (left.length > 0) throw new Error(`${left.length} of ${preparedIds.length} prepared requests were left`);
      return ms;
    } finally {
      chat.dispose();
    }
  };

  /** The same rows as the catch-up stores them, put in one transaction, or one transaction a page. */
  const raw = async (perPage: boolean): Promise<number> => {
    const chatId = `bench-catch-up-raw-${++sample}`;
    const models = syncServer(chatId, 3).messages.map((m) =>
      MessageModel.fromChatMessage(ChatMessage.fromServerMessage(ServerMessage.fromJson(m), ME)),
    );
    if (chatMessageFromMessageModel(models[0]).id !== `${chatId}-2`) throw new Error('the raw rows are not the catch-up rows');
    await table.clear();
    const t = performance.now();
    if (perPage) for (let i = 0; i < models.length; i += PAGE) await rawPut(idb, models.slice(i, i + PAGE));
    else await rawPut(idb, models);
    const ms = performance.now() - t;
    if ((await table.count()) !== MESSAGES) throw new Error('the raw put lost rows');
    return ms;
  };

  try {
    await catchUp(3); // warm-up
    await raw(false);
    await raw(true);
    const ours: number[] = [];
    const none: number[] = [];
    const rawMs: number[] = [];
    const rawPerPageMs: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      ours.push(await catchUp(3));
      rawMs.push(await raw(false));
      rawPerPageMs.push(await raw(true));
      none.push(await catchUp(0));
    }
    const oursMs = median(ours);
    const putMs = median(rawMs);
    const perPageMs = median(rawPerPageMs);
    const noneMs = median(none);
    return {
      messages: MESSAGES,
      own_third_ms: oursMs,
      raw_put_ms: putMs,
      raw_per_page_put_ms: perPageMs,
      own_third_ratio: putMs > 0 ? oursMs / putMs : 1,
      own_third_per_page_ratio: perPageMs > 0 ? oursMs / perPageMs : 1,
      no_own_ms: noneMs,
      no_own_ratio: putMs > 0 ? noneMs / putMs : 1,
    };
  } finally {
    await TokenStorage.clear();
    localDatabaseService().set(null);
    db.close();
    await db.delete();
  }
}
