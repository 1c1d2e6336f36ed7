import Dexie, { type Table } from 'dexie';
import { StateError } from '../../shared/errors';
import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';
import { messageOutboxStoreProvider } from './crypto/messageOutboxStore';
import { ownerHashOf, randomBytes } from './crypto/recordPrimitives';
import { utf8Encode } from './crypto/utf8';

// A browser has no file paths: a picked or recorded file is kept here until its message is sent,
// so a queued image still sends after the page was closed. The bytes are sealed with AES-GCM
// under the outbox master key, bound to the owner and the reference; the queued record's
// `localPath` holds the reference.

export const OFFLINE_MEDIA_DATABASE = 'im_offline_media';
export const OFFLINE_MEDIA_REF_PREFIX = 'offline-media:';
const DOMAIN = 'vesperline/offline_media';
const NONCE_BYTES = 12;

interface StoredMedia {
  ref: string;
  ownerHash: string;
  name: string;
  type: string;
  size: number;
  nonce: Uint8Array;
  sealed: ArrayBuffer;
}

export class OfflineMediaDatabase extends Dexie {
  declare files: Table<StoredMedia, string>;
  constructor(name = OFFLINE_MEDIA_DATABASE) {
    super(name);
    this.version(1).stores({ files: '&ref, ownerHash' });
    // The storage figures read each file's name and length from this index, without its sealed bytes.
    this.version(2).stores({ files: '&ref, ownerHash, [name+size]' });
    // The third adds the MIME type to that index: a picture kept under a name without its extension still counts as one.
    this.version(3).stores({ files: '&ref, ownerHash, [name+size+type]' });
  }
}

/** A kept file: its bytes with the name and MIME type it was picked with. */
export interface KeptMedia {
  readonly blob: Blob;
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

export const isOfflineMediaRef = (path: string | null | undefined): boolean => (path ?? '').trim().startsWith(OFFLINE_MEDIA_REF_PREFIX);

export class OfflineMediaStore {
  constructor(
    private readonly database: () => OfflineMediaDatabase,
    private readonly masterKey: () => Promise<Uint8Array>,
  ) {}

  private async key(): Promise<CryptoKey> {
    return crypto.subtle.importKey('raw', (await this.masterKey()) as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
  }

  private static aad(ownerHash: string, ref: string): BufferSource {
    return utf8Encode([DOMAIN, ownerHash, ref].join('\u0000')) as BufferSource;
  }

  /** Seals and keeps the file for the owner; answers its reference. */
  async keep(ownerUserId: string, file: Blob, name: string): Promise<string> {
    const ref = `${OFFLINE_MEDIA_REF_PREFIX}${crypto.randomUUID()}`;
    await this.put(ownerUserId, ref, file, name);
    return ref;
  }

  /** Seals and keeps the file under the given reference, replacing what was there. */
  async put(ownerUserId: string, ref: string, file: Blob, name: string): Promise<void> {
    const ownerHash = ownerHashOf(ownerUserId);
    const nonce = randomBytes(NONCE_BYTES);
    const plain = await file.arrayBuffer();
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce as BufferSource, additionalData: OfflineMediaStore.aad(ownerHash, ref) }, await this.key(), plain);
    await this.database().files.put({ ref, ownerHash, name, type: file.type, size: file.size, nonce, sealed });
  }

  /** The references that start with the prefix, of every owner. */
  async refsStartingWith(prefix: string): Promise<string[]> {
    return (await this.database().files.where('ref').startsWith(prefix).primaryKeys()) as string[];
  }

  /** Every kept file's reference, name, MIME type and recorded size, of every owner, read from the index alone. */
  async sizes(): Promise<Array<{ ref: string; name: string; type: string; size: number }>> {
    const out: Array<{ ref: string; name: string; type: string; size: number }> = [];
    await this.database()
      .files.orderBy('[name+size+type]')
      .eachKey((key, cursor) => {
        const [name, size, type] = key as [string, number, string];
        out.push({ ref: String(cursor.primaryKey), name, type, size });
      });
    return out;
  }

  /** The owner's kept file, or none when it is gone; a record of another owner or one that fails to open is an error. */
  async read(ownerUserId: string, ref: string): Promise<KeptMedia | null> {
    const stored = await this.database().files.get(ref.trim());
    if (!stored) return null;
    const ownerHash = ownerHashOf(ownerUserId);
    if (stored.ownerHash !== ownerHash) throw new StateError('offline media belongs to another account');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(stored.nonce) as BufferSource, additionalData: OfflineMediaStore.aad(ownerHash, stored.ref) },
      await this.key(),
      stored.sealed,
    );
    return { blob: new Blob([plain], { type: stored.type }), name: stored.name, type: stored.type, size: stored.size };
  }

  async exists(ref: string): Promise<boolean> {
    return (await this.database().files.get(ref.trim())) !== undefined;
  }

  async delete(ref: string): Promise<void> {
    await this.database().files.delete(ref.trim());
  }

  async deleteOwner(ownerUserId: string): Promise<void> {
    await this.database().files.where('ownerHash').equals(ownerHashOf(ownerUserId)).delete();
  }
}

export const offlineMediaStoreProvider = provider<OfflineMediaStore | null>(
  () => {
    let database: OfflineMediaDatabase | null = null;
    return new OfflineMediaStore(
      () => (database ??= new OfflineMediaDatabase()),
      () => readApp(messageOutboxStoreProvider).masterKey(),
    );
  },
  { keepAlive: true, name: 'offlineMediaStore' },
);

export function offlineMediaStore(): OfflineMediaStore {
  const store = readApp(offlineMediaStoreProvider);
  if (!store) throw new StateError('offline media storage is unavailable');
  return store;
}
