import Dexie, { type Table } from 'dexie';

// The app's documents folder in a browser, which has no file paths: each file is kept under its
// path (downloads under "downloads/<message id>/<name>", chat backgrounds under
// "chat_backgrounds/") in a database of its own, apart from the app's data.

export const DOWNLOADS_DATABASE = 'im_downloads';

/** Where downloaded files are kept, by path. */
export interface DownloadStore {
  exists(path: string): Promise<boolean>;
  /** The kept file, or none when there is none at that path. */
  read(path: string): Promise<Blob | null>;
  /** Keeps the file at the path, replacing what was there. */
  write(path: string, file: Blob): Promise<void>;
  /** Every kept file's path, MIME type and length. */
  sizes(): Promise<Array<{ path: string; type: string; size: number }>>;
  /** Takes the file at the path away; nothing there is no error. */
  delete(path: string): Promise<void>;
}

interface StoredDownload {
  path: string;
  type: string;
  bytes: ArrayBuffer;
  savedAt: number;
}

class DownloadsDatabase extends Dexie {
  declare files: Table<StoredDownload, string>;
  constructor() {
    super(DOWNLOADS_DATABASE);
    this.version(1).stores({ files: '&path' });
  }
}

export class BrowserDownloadStore implements DownloadStore {
  private database: DownloadsDatabase | null = null;

  private files(): Table<StoredDownload, string> {
    this.database ??= new DownloadsDatabase();
    return this.database.files;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.files().where('path').equals(path).count()) > 0;
  }

  async read(path: string): Promise<Blob | null> {
    const stored = await this.files().get(path);
    return stored ? new Blob([stored.bytes], { type: stored.type }) : null;
  }

  async write(path: string, file: Blob): Promise<void> {
    await this.files().put({ path, type: file.type, bytes: await file.arrayBuffer(), savedAt: Date.now() });
  }

  async sizes(): Promise<Array<{ path: string; type: string; size: number }>> {
    const out: Array<{ path: string; type: string; size: number }> = [];
    await this.files().each((file) => void out.push({ path: file.path, type: file.type, size: file.bytes.byteLength }));
    return out;
  }

  async delete(path: string): Promise<void> {
    await this.files().delete(path);
  }
}

export class FakeDownloadStore implements DownloadStore {
  readonly files = new Map<string, Blob>();

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async read(path: string): Promise<Blob | null> {
    return this.files.get(path) ?? null;
  }

  async write(path: string, file: Blob): Promise<void> {
    this.files.set(path, file);
  }

  async sizes(): Promise<Array<{ path: string; type: string; size: number }>> {
    return [...this.files].map(([path, file]) => ({ path, type: file.type, size: file.size }));
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}
