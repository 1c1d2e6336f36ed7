import { Timestamp } from '../../../shared/helpers/timestamp';
import { errorText, log } from '../../../shared/log';
import { LocalDatabaseCollections, localDatabaseService } from '../../storage/localDatabase';
import { chatMessageFromMessageModel } from '../../storage/messageCache';
import { messageModelCodec, type MessageModel } from '../../storage/messageModel';
import { runTrackedCacheWrite } from '../cacheWriteTracker';
import { SENDING_WINDOW_MS } from '../conversation/outgoingSends';
import { replyForSend } from '../model/replyForSend';
import { OfflineMessage } from '../offlineMessage';
import type { PreparedPayloadStore } from '../preparedPayloadStore';

// A page closed while texts were being sent leaves their rows `sending` (or `queued` while they
// waited for their turn), some with a prepared request stored. At the next start the offline
// queue takes each of them up under its own id, and a stored request is posted again unchanged
// (the server's send is idempotent), instead of the rows failing after the sending window.

/**
 * The owner's texts that an earlier page left unsent, made before `before` (milliseconds), as
 * queued records, oldest first; their cached rows turn `queued`. A row with a prepared request
 * counts whatever its age, one without only within the sending window. `skip` holds the queue
 * keys already queued.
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
  const ids = new Set<string>();
  for (const payload of await prepared.list(ownerUserId)) {
    if (!(await prepared.isRecoverySuppressed(payload.chatId, payload.msgId, ownerUserId))) ids.add(payload.msgId);
  }
  const from = Timestamp.fromMilliseconds(before - SENDING_WINDOW_MS).microsecondsSinceEpoch;
  const recent = await table.where('createdAt').between(from, Timestamp.fromMilliseconds(before).microsecondsSinceEpoch).toArray();
  for (const row of recent) ids.add(messageModelCodec.decode(row).id);

  const taken: OfflineMessage[] = [];
  for (const id of ids) {
    try {
      const record = await runTrackedCacheWrite(() =>
        db.transaction('rw', table, async () => {
          const row = await table.where('id').equals(id).first();
          if (!row) return null;
          const model = messageModelCodec.decode(row);
          if (!isUnsentOwnText(model, ownerUserId, before) || skip.has(`${model.chatId}:${model.id}`)) return null;
          model.status = 'queued';
          await messageModelCodec.put(table, model);
          return queuedRecord(model, ownerUserId);
        }),
      );
      if (record) taken.push(record);
    } catch (error) {
      log(`[OfflineQueue] Interrupted send not taken up: ${errorText(error)}`);
    }
  }
  return taken.sort((a, b) => a.createdAt.microsecondsSinceEpoch - b.createdAt.microsecondsSinceEpoch);
}

function isUnsentOwnText(model: MessageModel, owner: string, before: number): boolean {
  return (
    model.isOutgoing &&
    model.senderId === owner &&
    model.type === 'text' &&
    model.seq === 0 &&
    (model.status === 'sending' || model.status === 'queued') &&
    model.content.trim() !== '' &&
    model.createdAt.millisecondsSinceEpoch < before
  );
}

function queuedRecord(model: MessageModel, owner: string): OfflineMessage {
  const row = chatMessageFromMessageModel(model);
  return OfflineMessage.create({
    attemptState: 'outcome_unknown',
    ownerUserId: owner,
    clientMsgId: row.id,
    chatId: row.chatId,
    type: 'text',
    content: row.content,
    replyTo: replyForSend(row.replyTo)?.toJson() ?? null,
    mentions: row.mentions ?? null,
    burnAfterRead: row.burnAfterRead,
    burnAfterSeconds: row.burnAfterSeconds,
    createdAt: row.createdAt,
  });
}
