import { BrowserClipboard, type ClipboardAdapter } from './clipboard';

/** How a text share ended: the sheet took it, it went to the clipboard instead, or the user closed the sheet. */
export type TextShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The app's own documents folder and the system's share sheet for files in it, and for texts. */
export interface FileShareAdapter {
  /** Offers a text through the share sheet, else copies it; fails when neither can take it. */
  shareText(text: string): Promise<TextShareOutcome>;
  /** Keeps the file under its name, replacing one of the same name; answers its path. */
  saveDocument(name: string, file: Blob): Promise<string>;
  /** Offers the saved file to other apps; fails when the system cannot. */
  share(path: string, name: string, mimeType: string): Promise<void>;
  /** Offers a file to other apps through the share sheet, else saves it as a download. */
  shareFile(file: File): Promise<void>;
  /** Whether files can be handed to the system as downloads at all. */
  canSaveToDevice(): boolean;
  /** Hands the file to the system as a download, never shown in the app's own page. */
  saveToDevice(file: File): Promise<void>;
}

/** A download of the file under its name through a link of the page's own. */
function downloadThroughLink(file: File): void {
  const url = URL.createObjectURL(file);
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = file.name;
    anchor.click();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

const DOCUMENTS_FOLDER = 'documents';

/**
 * Files kept in the origin-private file system where the browser has one (a memory copy for the
 * page's lifetime otherwise); shared through Web Share with files, else saved through a download.
 */
export class BrowserFileShare implements FileShareAdapter {
  private readonly memory = new Map<string, Blob>();

  constructor(private readonly clipboard: ClipboardAdapter = new BrowserClipboard()) {}

  async shareText(text: string): Promise<TextShareOutcome> {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // The user closing the sheet is no failure; a sheet the page may not open falls back.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    await this.clipboard.writeText(text);
    return 'copied';
  }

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
    await this.shareFile(new File([await this.read(path)], name, { type: mimeType }));
  }

  async shareFile(file: File): Promise<void> {
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file] });
      return;
    }
    downloadThroughLink(file);
  }

  canSaveToDevice(): boolean {
    return typeof document !== 'undefined' && typeof URL.createObjectURL === 'function';
  }

  async saveToDevice(file: File): Promise<void> {
    downloadThroughLink(file);
  }
}

export class FakeFileShare implements FileShareAdapter {
  readonly saved = new Map<string, Blob>();
  readonly shared: Array<{ path: string; name: string; mimeType: string }> = [];
  readonly sharedFiles: File[] = [];
  readonly savedToDevice: File[] = [];
  readonly sharedTexts: string[] = [];
  failShare = false;
  canSave = true;
  textOutcome: TextShareOutcome = 'shared';

  async shareText(text: string): Promise<TextShareOutcome> {
    if (this.failShare) throw new Error('share unavailable');
    this.sharedTexts.push(text);
    return this.textOutcome;
  }

  async saveDocument(name: string, file: Blob): Promise<string> {
    const path = `${DOCUMENTS_FOLDER}/${name}`;
    this.saved.set(path, file);
    return path;
  }

  async share(path: string, name: string, mimeType: string): Promise<void> {
    if (this.failShare) throw new Error('share unavailable');
    this.shared.push({ path, name, mimeType });
  }

  async shareFile(file: File): Promise<void> {
    if (this.failShare) throw new Error('share unavailable');
    this.sharedFiles.push(file);
  }

  canSaveToDevice(): boolean {
    return this.canSave;
  }

  async saveToDevice(file: File): Promise<void> {
    this.savedToDevice.push(file);
  }
}
