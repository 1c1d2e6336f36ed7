import type { ApiResult } from '../../network/apiResult';
import type { MessageStatus } from '../model/enums';
import type { OfflineMessage } from '../offlineMessage';

// A post that got no answer may or may not have reached the server; its send is idempotent under
// the client id, so the offline queue posts the same prepared request again until it is answered.

/** No answer from the server: a connect error, a time-out, a dropped socket or a 5xx. */
export function isUnansweredSend(result: ApiResult<unknown>): boolean {
  return !result.isSuccess && result.retryable;
}

export interface UnansweredSendHost {
  updateMessageStatus(id: string, status: MessageStatus): Promise<void>;
  enqueueOffline(message: OfflineMessage): Promise<void>;
}

/**
 * Hands a send that got no answer to the offline queue; the row shows `queued`, and `failed`
 * when the queue refuses it. `posted` says the post itself went out (its outcome unknown), not
 * only an upload before it.
 */
export async function queueUnansweredSend(host: UnansweredSendHost, record: OfflineMessage, posted = true): Promise<boolean> {
  record.attemptState = posted ? 'outcome_unknown' : 'never_attempted';
  await host.updateMessageStatus(record.clientMsgId, 'queued');
  try {
    await host.enqueueOffline(record);
    return true;
  } catch {
    await host.updateMessageStatus(record.clientMsgId, 'failed');
    return false;
  }
}
