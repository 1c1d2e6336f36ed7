// The raw side of the cache-write cases: message rows put straight into IndexedDB.
import { messageModelCodec, type MessageModel } from '../../src/core/storage/messageModel';

/** The rows, encoded as the cache stores them, put in one readwrite transaction. */
export function rawPut(idb: IDBDatabase, models: readonly MessageModel[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction('MessageModel', 'readwrite');
    const store = tx.objectStore('MessageModel');
    for (const m of models) store.put(messageModelCodec.encode(m), messageModelCodec.keyOf(m));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}
