// What the client has taken from the server's change feed: a cursor per owner and chat, an
// encrypted effect per change, and the fingerprint of the master key. The formats belong to the
// change journal.

import { LocalDatabaseCollections, type LocalDatabase } from './localDatabase';
import { field, RecordCodec } from './storedRecord';
import { Timestamp } from '../../shared/helpers/timestamp';

/** What a stored record without an integer property reads as: the smallest 64-bit value. */
export const MISSING_STORED_INT = -(2 ** 63);

export type ChangeStateRecordKind = 'cursor' | 'effect' | 'key_metadata';

export class MessageChangeStateModel {
  recordKey = '';
  ownerHash = '';
  chatId = '';
  recordKind = '';
  changeSeq = 0;
  /** 1 for a new record; cursors and effects are written as 2, the key metadata keeps 1. */
  schemaVersion = 1;
  /** Empty for none. */
  mutationId = '';
  isConsumed = false;
  cursorSeq = 0;
  /** 0 for none. */
  frozenUntilChangeSeq = 0;
  isFrozen = false;
  floorChangeSeq = 0;
  clearedThroughSeq = 0;
  nonceBase64 = '';
  ciphertextBase64 = '';
  digest = '';
  createdAt: Timestamp = Timestamp.epoch(true);
  updatedAt: Timestamp = Timestamp.epoch(true);
}

const missingInt = { value: MISSING_STORED_INT };
const epoch = { value: Timestamp.epoch() };

export const messageChangeStateModelCodec = new RecordCodec<MessageChangeStateModel>(
  'MessageChangeStateModel',
  () => new MessageChangeStateModel(),
  'recordKey',
  {
    recordKey: field.text(),
    ownerHash: field.text(),
    chatId: field.text(),
    recordKind: field.text(),
    changeSeq: field.int(missingInt),
    schemaVersion: field.int(missingInt),
    mutationId: field.text(),
    isConsumed: field.bool(),
    cursorSeq: field.int(missingInt),
    frozenUntilChangeSeq: field.int(missingInt),
    isFrozen: field.bool(),
    floorChangeSeq: field.int(missingInt),
    clearedThroughSeq: field.int(missingInt),
    nonceBase64: field.text(),
    ciphertextBase64: field.text(),
    digest: field.text(),
    createdAt: field.time(epoch),
    updatedAt: field.time(epoch),
  },
);

export function putMessageChangeStateModel(db: LocalDatabase, model: MessageChangeStateModel): Promise<void> {
  return messageChangeStateModelCodec.put(LocalDatabaseCollections.messageChangeStateModels(db), model);
}
