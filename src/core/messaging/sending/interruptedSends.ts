import { isJsonObject, type JsonObject } from '../../../shared/helpers/looseJson';
import { errorText, log } from '../../../shared/log';
import { LocalDatabaseCollections, localDatabaseService } from '../../storage/localDatabase';
import { messageModelCodec } from '../../storage/messageModel';
import { runTrackedCacheWrite } from '../cacheWriteTracker';
import { WireMessageType } from '../model/serverMessage';
import { OfflineMessage } from '../offlineMessage';
import type { PreparedMessagePayload, PreparedPayloadStore } from '../preparedPayloadStore';

// A page closed while a text was being posted leaves its row `sending` and its prepared request
// stored. At the next start the offline queue takes such a text up under its own id and posts the
// same request again (the server's send is idempotent), instead of the row failing after the
// sending window.

/**
 * The owner's texts that an earlier page left `sending`, made before `before` (milliseconds),
 * as queued records; their cached rows turn `queued`. `skip` holds the queue keys already queued.
 */
export async function takeInterruptedTexts(
  prepared: Pick<PreparedPayloadStore, 'list' | 'isRecoverySuppressed'>,
  ownerUserId: string,
  before: number,
  skip: ReadonlySet<string>,
): Promise<OfflineMessage[]> {
  const db = localDatabaseService().databaseOrNull;
  if (!db) return [];
  const table = LocalDatabaseCollections.messageModels(db);
  const taken: OfflineMessage[] = [];
  for (const payload of await prepared.list(ownerUserId)) {
    const text = recoveredText(payload);
    if (text === null || skip.has(`${payload.chatId}:${payload.msgId}`)) continue;
    if (await prepared.isRecoverySuppressed(payload.chatId, payload.msgId, ownerUserId)) continue;
    try {
      const record = await runTrackedCacheWrite(() =>
        db.transaction('rw', table, async () => {
          const row = await table.where('id').equals(payload.msgId).first();
          if (!row) return null;
          const model = messageModelCodec.decode(row);
          if (model.chatId !== payload.chatId || !model.isOutgoing || model.status !== 'sending' || model.seq > 0) return null;
          if (model.createdAt.millisecondsSinceEpoch >= before) return null;
          model.status = 'queued';
          await messageModelCodec.put(table, model);
          return queuedRecord(payload, ownerUserId, text, model.createdAt);
        }),
      );
      if (record) taken.push(record);
    } catch (error) {
      log(`[OfflineQueue] Interrupted send not taken up: ${errorText(error)}`);
    }
  }
  return taken;
}

function recoveredText(payload: PreparedMessagePayload): string | null {
  const recovery = payload.recoveryPayload;
  if (!recovery || recovery.type !== WireMessageType.text || !isJsonObject(recovery.content)) return null;
  const text = recovery.content.text;
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

function queuedRecord(payload: PreparedMessagePayload, owner: string, text: string, createdAt: OfflineMessage['createdAt']): OfflineMessage {
  const recovery = payload.recoveryPayload!;
  const mentions = Array.isArray(recovery.mentions) ? recovery.mentions.map(String) : null;
  return OfflineMessage.create({
    attemptState: 'outcome_unknown',
    ownerUserId: owner,
    clientMsgId: payload.msgId,
    chatId: payload.chatId,
    type: 'text',
    content: text,
    replyTo: isJsonObject(recovery.reply_to) ? (recovery.reply_to as JsonObject) : null,
    mentions,
    burnAfterRead: recovery.burn_after_read === true,
    burnAfterSeconds: typeof recovery.burn_after_seconds === 'number' ? recovery.burn_after_seconds : 0,
    createdAt,
  });
}
