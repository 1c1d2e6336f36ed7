// The encrypted outbox's rows: identity in the clear, content only as AES-GCM ciphertext with a
// digest of the plaintext. Sealing and opening a row belong to the outbox store.

import { LocalDatabaseCollections, type LocalDatabase } from './localDatabase';
import { field, RecordCodec } from './storedRecord';
import { Timestamp } from '../../shared/helpers/timestamp';

export class MessageOutboxModel {
  /** A fixed marker text for index and quarantine rows. */
  chatId = '';
  /** base64url of the ciphertext followed by the 16-byte tag. */
  ciphertextBase64 = '';
  createdAt: Timestamp = Timestamp.epoch(true);
  /** Lowercase hex SHA-256 of the plaintext; in the key-metadata row the master key's fingerprint. */
  digest = '';
  kind = '';
  msgId = '';
  nonceBase64 = '';
  /** Empty in the key-metadata row. */
  ownerHash = '';
  /** Every writer sets it before the row is stored. */
  recordKey!: string;
  revision = '';
  schemaVersion = 1;
  status = '';
  updatedAt: Timestamp = Timestamp.epoch(true);
}

const epoch = { value: Timestamp.epoch() };

export const messageOutboxModelCodec = new RecordCodec<MessageOutboxModel>(
  'MessageOutboxModel',
  () => new MessageOutboxModel(),
  'recordKey',
  {
    chatId: field.text(),
    ciphertextBase64: field.text(),
    createdAt: field.time(epoch),
    digest: field.text(),
    kind: field.text(),
    msgId: field.text(),
    nonceBase64: field.text(),
    ownerHash: field.text(),
    recordKey: field.text(),
    revision: field.text(),
    schemaVersion: field.int(),
    status: field.text(),
    updatedAt: field.time(epoch),
  },
);

export function putMessageOutboxModel(db: LocalDatabase, model: MessageOutboxModel): Promise<void> {
  return messageOutboxModelCodec.put(LocalDatabaseCollections.messageOutboxModels(db), model);
}
