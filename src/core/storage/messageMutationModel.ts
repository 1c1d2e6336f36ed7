// The outgoing-mutation journal's rows: delivery state in the clear, the request body only as
// AES-GCM ciphertext with a digest. Sealing, opening and the states belong to the journal.

import { LocalDatabaseCollections, type LocalDatabase } from './localDatabase';
import { field, RecordCodec } from './storedRecord';
import { Timestamp } from '../../shared/helpers/timestamp';

export class MessageMutationModel {
  attemptCount = 0;
  chatId = '';
  /** base64url (with padding) of the ciphertext followed by the 16-byte tag. */
  ciphertextBase64 = '';
  /** 0 while none is known. */
  committedChangeSeq = 0;
  createdAt: Timestamp = Timestamp.epoch(true);
  /** Lowercase hex SHA-256 of the UTF-8 request body. */
  digest = '';
  /** Begins with "/message/". */
  endpoint = '';
  kind = '';
  leaseExpiresAt: Timestamp | null = null;
  leaseToken: string | null = null;
  /** Lowercase UUID. */
  mutationId = '';
  nextAttemptAt: Timestamp | null = null;
  nonceBase64 = '';
  ownerHash = '';
  recordKey = '';
  /** Renewed on every write of the row. */
  revision = '';
  /** The journal writes 2. */
  schemaVersion = 1;
  status = '';
  terminalBusinessCode: string | null = null;
  updatedAt: Timestamp = Timestamp.epoch(true);
}

const epoch = { value: Timestamp.epoch() };

export const messageMutationModelCodec = new RecordCodec<MessageMutationModel>(
  'MessageMutationModel',
  () => new MessageMutationModel(),
  'recordKey',
  {
    attemptCount: field.int(),
    chatId: field.text(),
    ciphertextBase64: field.text(),
    committedChangeSeq: field.int(),
    createdAt: field.time(epoch),
    digest: field.text(),
    endpoint: field.text(),
    kind: field.text(),
    leaseExpiresAt: field.nullableTime(),
    leaseToken: field.nullableText(),
    mutationId: field.text(),
    nextAttemptAt: field.nullableTime(),
    nonceBase64: field.text(),
    ownerHash: field.text(),
    recordKey: field.text(),
    revision: field.text(),
    schemaVersion: field.int(),
    status: field.text(),
    terminalBusinessCode: field.nullableText(),
    updatedAt: field.time(epoch),
  },
);

export function putMessageMutationModel(db: LocalDatabase, model: MessageMutationModel): Promise<void> {
  return messageMutationModelCodec.put(LocalDatabaseCollections.messageMutationModels(db), model);
}
