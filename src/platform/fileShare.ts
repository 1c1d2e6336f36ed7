/** The app's own documents folder and the system's share sheet for files in it. */
export interface FileShareAdapter {
  /** Keeps the file under its name, replacing one of the same name; answers its path. */
  saveDocument(name: string, file: Blob): Promise<string>;
  /** Offers the saved file to other apps; fails when the system cannot. */
  share(path: string, name: string, mimeType: string): Promise<void>;
}

const DOCUMENTS_FOLDER = 'documents';

/**
 * Files kept in the origin-private file system where the browser has one (a memory copy for the
 * page's lifetime otherwise); shared through Web Share with files, else saved through a download.
 */
export class BrowserFileShare implements FileShareAdapter {
  private readonly memory = new Map<string, Blob>();

  private async folder(): Promise<FileSystemDirectoryHandle | null> {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null;
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(DOCUMENTS_FOLDER, { create: true });
  }

  async saveDocument(name: string, file: Blob): Promise<string> {
    const path = `${DOCUMENTS_FOLDER}/${name}`;
    const folder = await this.folder();
    if (!folder) {
      this.memory.set(path, file);
      return path;
    }
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(file);
    await writable.close();
    return path;
  }

  private async read(path: string): Promise<Blob> {
    const kept = this.memory.get(path);
    if (kept) return kept;
    const folder = await this.folder();
    if (!folder) throw new Error('document not found');
    const handle = await folder.getFileHandle(path.slice(DOCUMENTS_FOLDER.length + 1));
    return handle.getFile();
  }

  async share(path: string, name: string, mimeType: string): Promise<void> {
    const file = new File([await this.read(path)], name, { type: mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file] });
      return;
    }
    const url = URL.createObjectURL(file);
    try {
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.download = name;
      anchor.click();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}

export class FakeFileShare implements FileShareAdapter {
  readonly saved = new Map<string, Blob>();
  readonly shared: Array<{ path: string; name: string; mimeType: string }> = [];
  failShare = false;

  async saveDocument(name: string, file: Blob): Promise<string> {
    const path = `${DOCUMENTS_FOLDER}/${name}`;
    this.saved.set(path, file);
    return path;
  }

  async share(path: string, name: string, mimeType: string): Promise<void> {
    if (this.failShare) throw new Error('share unavailable');
    this.shared.push({ path, name, mimeType });
  }
}
