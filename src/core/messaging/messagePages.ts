// The two paged reads of a chat: the list (newest first, older pages by `before_seq`) and the
// delta sync (forward from a confirmed seq). A malformed answer becomes a retryable failure, so
// a bad page is never applied.

import { ArgumentError, StateError } from '../../shared/errors';
import { isJsonObject, type JsonObject } from '../../shared/helpers/looseJson';
import type { ApiClient } from '../network/apiClient';
import { ApiResult } from '../network/apiResult';
import { MESSAGE_PAGE_LIMIT, MAX_SAFE_SEQ } from './messageListRules';
import type { ServerMessage } from './model/serverMessage';

export const LIST_PATH = '/message/list';
export const SYNC_PATH = '/message/sync';

export type PageApi = Pick<ApiClient, 'sessionGeneration' | 'get' | 'post'>;
export type MessageDecoder = (map: JsonObject, generation?: number) => Promise<ServerMessage>;

export interface MessageListPage {
  readonly messages: readonly ServerMessage[];
  readonly clearedThroughSeq: number;
}

export interface MessageSyncPage extends MessageListPage {
  readonly hasMore: boolean;
  readonly nextSeq: number;
  readonly latestSeq: number;
  readonly confirmedSeq: number;
}

/** 0 and up as an integer (12.0 reads as 12); anything else, text included, is none. */
export function readNonNegativeInteger(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) return null;
  return value;
}

class InvalidAnswer extends Error {}

/** A chat's clear floor as the server gives it: null is 0; an integer in 0..2^53-1. */
export function parseClearedThroughSeq(data: JsonObject): number {
  if (!('cleared_through_seq' in data)) throw new InvalidAnswer('missing cleared_through_seq');
  const value = data.cleared_through_seq;
  if (value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_SAFE_SEQ) {
    throw new InvalidAnswer('invalid cleared_through_seq');
  }
  return value;
}

export function invalidResponseResult<T>(): ApiResult<T> {
  return ApiResult.failure<T>('invalid_response_format', true);
}

async function decodeAll(raw: unknown[], decode: MessageDecoder, generation: number): Promise<ServerMessage[]> {
  const out: ServerMessage[] = [];
  for (const item of raw) if (isJsonObject(item)) out.push(await decode(item, generation));
  return out;
}

/** One page of the chat, newest first; `beforeSeq` asks for the page below that seq. */
export async function listMessages(
  api: PageApi,
  decode: MessageDecoder,
  chatId: string,
  beforeSeq: number | null = null,
): Promise<ApiResult<MessageListPage>> {
  const generation = api.sessionGeneration;
  const query: Record<string, string> = { chat_id: chatId, limit: String(MESSAGE_PAGE_LIMIT) };
  if (beforeSeq !== null) query.before_seq = String(beforeSeq);
  const result = await api.get<unknown>(LIST_PATH, { query, bypassGetDedupeAndThrottle: true });
  if (!result.isSuccess) return new ApiResult<MessageListPage>({ ...result, data: null });
  if (result.data === null) return new ApiResult<MessageListPage>({ ...result, data: null });
  try {
    if (!isJsonObject(result.data)) throw new InvalidAnswer('not an object');
    const clearedThroughSeq = parseClearedThroughSeq(result.data);
    if (!Array.isArray(result.data.messages)) throw new InvalidAnswer('messages is not a list');
    const messages = Object.freeze(await decodeAll(result.data.messages, decode, generation));
    return new ApiResult<MessageListPage>({ ...result, data: { messages, clearedThroughSeq } });
  } catch (error) {
    if (error instanceof InvalidAnswer) return invalidResponseResult();
    throw error;
  }
}

/** One delta-sync page, accepted only when its numbers move forward consistently. */
export async function syncMessages(
  api: PageApi,
  decode: MessageDecoder,
  chatId: string,
  lastSeq: number,
  scanSeq: number | null,
): Promise<ApiResult<MessageSyncPage>> {
  const generation = api.sessionGeneration;
  const body: JsonObject = { chat_id: chatId, last_seq: lastSeq };
  if (scanSeq !== null) body.scan_seq = scanSeq;
  const result = await api.post<unknown>(SYNC_PATH, { data: body });
  if (!result.isSuccess) return new ApiResult<MessageSyncPage>({ ...result, data: null });
  const data = result.data;
  try {
    if (!isJsonObject(data)) throw new InvalidAnswer('not an object');
    const nextSeq = readNonNegativeInteger(data.next_seq);
    const latestSeq = readNonNegativeInteger(data.latest_seq);
    const confirmedSeq = readNonNegativeInteger(data.confirmed_seq);
    const clearedThroughSeq = parseClearedThroughSeq(data);
    if (!Array.isArray(data.messages) || typeof data.has_more !== 'boolean') throw new InvalidAnswer('page shape');
    if (nextSeq === null || latestSeq === null || confirmedSeq === null) throw new InvalidAnswer('page numbers');
    const messages = Object.freeze(await decodeAll(data.messages, decode, generation));
    const from = scanSeq ?? lastSeq;
    const highest = messages.reduce((max, m) => Math.max(max, m.seq), from);
    const valid =
      nextSeq >= from &&
      latestSeq >= nextSeq &&
      latestSeq >= highest &&
      confirmedSeq >= lastSeq &&
      nextSeq >= confirmedSeq &&
      (!data.has_more || from < nextSeq);
    if (!valid) throw new InvalidAnswer('page progress');
    return new ApiResult<MessageSyncPage>({
      ...result,
      data: { messages, clearedThroughSeq, hasMore: data.has_more, nextSeq, latestSeq, confirmedSeq },
    });
  } catch (error) {
    if (error instanceof InvalidAnswer) return invalidResponseResult();
    throw error;
  }
}

/**
 * Pages forward from `start`: every request carries the same `last_seq`, only `scan_seq` moves.
 * A page that does not advance stops the run before it is applied. The next page is asked for
 * while the last one is applied, so the round trip overlaps the cache write; pages are still
 * applied one after another, in order. Answers the final confirmed seq.
 */
export async function runSyncPagination(
  fetchPage: (lastSeq: number, scanSeq: number | null) => Promise<MessageSyncPage>,
  start: number,
  applyPage: (page: MessageSyncPage) => Promise<void>,
): Promise<number> {
  if (!Number.isSafeInteger(start) || start < 0) throw new ArgumentError('message sync pagination arguments are invalid');
  let scan: number | null = null;
  let confirmed = start;
  let next = fetchPage(start, null);
  for (;;) {
    const page = await next;
    const from = scan ?? start;
    if (
      page.nextSeq < from ||
      page.latestSeq < page.nextSeq ||
      page.confirmedSeq < confirmed ||
      page.nextSeq < page.confirmedSeq ||
      (page.hasMore && from >= page.nextSeq)
    ) {
      throw new StateError('message sync page made invalid progress');
    }
    // The next page travels and decodes while this one is stored; it is applied only after.
    const ahead = page.hasMore ? fetchPage(start, page.nextSeq) : null;
    ahead?.catch(() => {}); // its failure surfaces when it is awaited, not as an unhandled rejection
    await applyPage(page);
    if (!ahead) return page.confirmedSeq;
    scan = page.nextSeq;
    confirmed = page.confirmedSeq;
    next = ahead;
  }
}
