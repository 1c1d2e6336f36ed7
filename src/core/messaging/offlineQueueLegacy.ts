/*
 * Moves messages from the preferences list into the outbox in stages: the whole list is parsed and
 * checked for duplicates before anything is written, then each owner's messages are merged with
 * the records already stored, written and read back. The preferences key is removed only after the
 * last owner. An error at any of these stages leads to the same catch, which keeps the raw list
 * before removing it and then throws. Owners are written one after another, so those finished
 * before a later one fails keep their imported rows.
 */
import { FormatError, StateError } from '../../shared/errors';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { errorText } from '../../shared/log';
import type { PreferencesStore } from '../../shared/preferences';
import type { MessageOutboxStore, OfflineRow } from './crypto/messageOutboxStore';
import { outboxRecordIdentity } from './crypto/outboxRecordEnvelope';
import { OfflineMessage } from './offlineMessage';

// Earlier versions kept the queue in the clear, as a list of JSON texts in the preferences. It is
// moved into the sealed outbox once; a list that cannot be moved whole is set aside in quarantine
// and removed, and the load that met it fails once.

export const LEGACY_OFFLINE_QUEUE_KEY = 'offline_message_queue';

function parseLegacyRow(text: string): OfflineMessage {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // The parser's own error can quote its input; this fixed text keeps message content out of the
    // quarantine reason.
    throw new FormatError('legacy offline row is not an object');
  }
  if (!isJsonObject(json)) throw new FormatError('legacy offline row is not an object');
  const message = OfflineMessage.fromJson(json);
  if (!message) throw new FormatError('legacy offline row is invalid');
  return message;
}

function storedMessage(plaintext: string, owner: string): OfflineMessage {
  const json: unknown = JSON.parse(plaintext);
  if (!isJsonObject(json)) throw new FormatError('durable offline row is invalid');
  const message = OfflineMessage.fromJson(json);
  if (!message || message.ownerUserId !== owner) throw new FormatError('durable offline owner mismatch');
  return message;
}

/**
 * The status column repeats two fields of the message, as in `queued:never_attempted`. Both must
 * come from the same message as the JSON, since loading refuses a row whose status or identity
 * disagrees with it.
 */
const rowOf = (message: OfflineMessage): OfflineRow => ({
  identity: outboxRecordIdentity('offline', message.ownerUserId, message.chatId, message.clientMsgId),
  status: `${message.status}:${message.attemptState}`,
  json: JSON.stringify(OfflineMessage.toJson(message)),
  createdAt: message.createdAt,
});

/**
 * The write replaces the owner's whole set, so stored records have to be merged in or they would
 * be lost. Passing back the revision that was read makes the write fail if another writer came in
 * between.
 */
async function importOwner(outbox: MessageOutboxStore, owner: string, legacy: readonly OfflineMessage[]): Promise<void> {
  const stored = await outbox.readOfflineRecords(owner);
  const merged = new Map<string, OfflineMessage>();
  for (const record of stored.records) {
    const message = storedMessage(record.plaintext, owner);
    merged.set(OfflineMessage.queueKey(message), message);
  }
  for (const message of legacy) {
    const key = OfflineMessage.queueKey(message);
    const durable = merged.get(key);
    // An equal copy is skipped, so a list whose rows were already imported can be run through
    // again. Both sides go through `toJson`, which makes a plain text comparison enough.
    if (durable) {
      // The durable copy is the first writer; the legacy one must say the same.
      if (JSON.stringify(OfflineMessage.toJson(durable)) !== JSON.stringify(OfflineMessage.toJson(message))) {
        throw new FormatError('legacy offline row conflicts with durable first writer');
      }
      continue;
    }
    merged.set(key, message);
  }
  await outbox.replaceOfflineRows(stored.revision, owner, [...merged.values()].map(rowOf));
  const check = await outbox.readOfflineRecords(owner);
  // Two stored and three legacy messages with one in common must read back as four.
  if (check.records.length !== merged.size) throw new StateError('legacy offline queue verification failed');
}

/** Moves the legacy list into the outbox, grouped by owner; nothing when there is none. */
export async function migrateLegacyOfflineQueue(prefs: PreferencesStore, outbox: MessageOutboxStore): Promise<void> {
  const list = await prefs.getStringList(LEGACY_OFFLINE_QUEUE_KEY);
  // Null means the key is absent. An empty list goes on: it imports nothing and the key is
  // removed.
  if (list === null) return;
  try {
    const byOwner = new Map<string, OfflineMessage[]>();
    const seen = new Set<string>();
    for (const text of list) {
      const message = parseLegacyRow(text);
      // The NUL separator keeps the parts apart: `a` + `bc` and `ab` + `c` would be the same text
      // if simply joined.
      const identity = [message.ownerUserId, message.chatId, message.clientMsgId].join('\u0000');
      if (seen.has(identity)) throw new FormatError('legacy offline queue has duplicates');
      seen.add(identity);
      const group = byOwner.get(message.ownerUserId) ?? [];
      group.push(message);
      byOwner.set(message.ownerUserId, group);
    }
    for (const [owner, messages] of byOwner) await importOwner(outbox, owner, messages);
    if (!(await prefs.remove(LEGACY_OFFLINE_QUEUE_KEY))) throw new StateError('the preferences store failed to remove the migrated offline queue');
  } catch (error) {
    const reason = errorText(error);
    // Quarantine comes before removal. If it throws, the key is still there and the next load can
    // try again.
    await outbox.quarantineLegacyEntry(LEGACY_OFFLINE_QUEUE_KEY, JSON.stringify(list), reason);
    if (!(await prefs.remove(LEGACY_OFFLINE_QUEUE_KEY))) throw new StateError('the preferences store failed to remove the quarantined offline queue');
    throw new StateError(`legacy offline queue was quarantined: ${reason}`);
  }
}
