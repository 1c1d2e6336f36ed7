import type { ApiClient } from '../../network/apiClient';
import { isJsonObject, type ApiResult } from '../../network/apiResult';
import { RawJsonBody } from '../../network/httpClient';
import { readStoredOwnerUserId } from '../../storage/tokenStorage';
import { runTrackedCacheWrite } from '../cacheWriteTracker';
import { MessageChangeTransportException } from '../durableMessageErrors';
import { encodeCanonicalChangeJson } from './canonicalChangeJson';
import { messageChangePageFromJson, messageChangeSnapshotFromJson, type MessageChangePage } from './messageChangeFeed';

// The client of the server's change feed. Every request runs for one owner and is checked before
// and after: an answer that arrives under another signed-in user or session is never used.

export const CHANGE_PAGE_LIMIT = 100;

export type ChangeFeedOperation = 'sync' | 'snapshot';

/** The parts of the REST client the feed uses. */
export type ChangeFeedClient = Pick<ApiClient, 'post' | 'sessionGeneration'>;

export class MessageChangeApi {
  constructor(
    readonly client: ChangeFeedClient,
    private readonly storedOwner: () => Promise<string | null> = readStoredOwnerUserId,
  ) {}

  /** Passes only while the stored signed-in user is the owner and the session is the one read first. */
  async checkOwner(ownerUserId: string, sessionGeneration: number): Promise<void> {
    const stored = ((await this.storedOwner()) ?? '').trim();
    if (this.client.sessionGeneration !== sessionGeneration || stored !== ownerUserId) {
      throw new MessageChangeTransportException('stale_auth_owner', null, null);
    }
  }

  /** One request for an owner, counted as a cache write so a sign-out waits for it. */
  runGuarded<T>(request: () => Promise<T>, ownerUserId: string): Promise<T> {
    const owner = ownerUserId.trim();
    if (owner === '') return Promise.reject(new MessageChangeTransportException('owner_missing', null, null));
    return runTrackedCacheWrite(async () => {
      const generation = this.client.sessionGeneration;
      await this.checkOwner(owner, generation);
      const answer = await request();
      await this.checkOwner(owner, generation);
      return answer;
    });
  }

  /** Posts a canonical JSON text as it stands. */
  postCanonical(path: string, body: string): Promise<ApiResult> {
    return this.client.post(path, { data: new RawJsonBody(body) });
  }

  async fetchChangePage(afterChangeSeq: number, chatId: string, ownerUserId: string, untilChangeSeq: number | null): Promise<MessageChangePage> {
    const request: Record<string, unknown> = { version: 1, chat_id: chatId, after_change_seq: afterChangeSeq, limit: CHANGE_PAGE_LIMIT };
    if (untilChangeSeq !== null) request.until_change_seq = untilChangeSeq;
    const body = encodeCanonicalChangeJson(request);
    const result = await this.runGuarded(() => this.postCanonical('/message/changes/sync', body), ownerUserId);
    return messageChangePageFromJson(checkChangeResult(result, 'sync'));
  }

  async fetchMessageSnapshot(chatId: string, msgId: string, ownerUserId: string): Promise<Record<string, unknown>> {
    const body = encodeCanonicalChangeJson({ version: 1, chat_id: chatId, msg_id: msgId });
    const result = await this.runGuarded(() => this.postCanonical('/message/changes/snapshot', body), ownerUserId);
    return messageChangeSnapshotFromJson(checkChangeResult(result, 'snapshot')).message;
  }
}

/** The data object of a successful answer, else the transport error of the operation. */
export function checkChangeResult(result: ApiResult, operation: ChangeFeedOperation): Record<string, unknown> {
  if (result.code === 1) {
    if (isJsonObject(result.data)) return result.data;
    throw new MessageChangeTransportException(`${operation}_invalid_response`, null, null);
  }
  throw new MessageChangeTransportException(operation, result.businessCode, result.retryAfter);
}
