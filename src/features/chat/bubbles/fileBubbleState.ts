import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { log } from '../../../shared/log';
import { fileExtension } from '../../../shared/media/fileNames';
import { mimeTypeForFileName, OCTET_STREAM } from '../../../shared/media/mimeTypes';
import type { ClipboardAdapter } from '../../../platform/clipboard';
import type { DownloadStore } from '../../../platform/downloadStore';
import type { FileShareAdapter } from '../../../platform/fileShare';
import type { FileFetcher } from './fileDownload';
import { downloadAddress, downloadPath, openKindOf, resolveFileName } from './fileBubbleRules';

export type FileDownloadStatus = 'idle' | 'downloading' | 'downloaded';

export interface FileBubbleSnapshot {
  readonly status: FileDownloadStatus;
  /** Received / total while downloading, 0..1. */
  readonly progress: number;
  /** Where the kept copy lies once downloaded. */
  readonly localPath: string | null;
}

/** What the bubble's state reaches outside itself. */
export interface FileBubbleServices {
  readonly store: DownloadStore;
  readonly files: FileShareAdapter;
  readonly clipboard: ClipboardAdapter;
  readonly fetchFile: FileFetcher;
  readonly activeBase: () => string;
  readonly openPreview: (path: string, title: string) => void;
  /** The sheet with the kept path, its share and copy rows; false when there is nowhere to show it. */
  readonly showPathSheet: (state: FileBubbleState) => boolean;
  readonly errorToast: (key: string) => void;
  readonly successToast: (key: string, durationMs: number) => void;
  readonly now: () => number;
}

const PATH_COPIED_TOAST_MS = 1_000;
const INITIAL: FileBubbleSnapshot = { status: 'idle', progress: 0, localPath: null };

/**
 * One file bubble's download: idle → downloading on a tap, → downloaded on success or back to
 * idle on failure. Every change after a wait checks that the view is still there; a download that
 * outlives its view still keeps the file for the next view of the message.
 */
export class FileBubbleState {
  private snapshot: FileBubbleSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();
  private mounted = false;

  constructor(
    private readonly message: ChatMessage,
    private readonly services: FileBubbleServices,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): FileBubbleSnapshot => this.snapshot;

  private publish(next: Partial<FileBubbleSnapshot>): void {
    if (!this.mounted) return;
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of this.listeners) listener();
  }

  /** The view is shown: changes reach it again. */
  attach(): void {
    this.mounted = true;
  }

  /** The view is gone: a running download finishes and keeps its file, but changes nothing. */
  detach(): void {
    this.mounted = false;
  }

  resolveFileName(localPath?: string | null, address?: string | null): string {
    return resolveFileName(this.message.fileName, localPath, address, this.services.now());
  }

  private target(address: string | null): string {
    return downloadPath(this.message.id, this.resolveFileName(null, address));
  }

  async checkDownloaded(): Promise<void> {
    const path = this.target(this.message.remoteUrl);
    try {
      if (await this.services.store.exists(path)) this.publish({ status: 'downloaded', localPath: path });
    } catch (error) {
      log(`[Chat] Could not look for a downloaded file: ${String(error)}`);
    }
  }

  async onTap(): Promise<void> {
    if (this.snapshot.status === 'downloaded') await this.openDownloaded();
    else await this.download();
  }

  async download(): Promise<void> {
    const mediaUrl = this.message.remoteUrl?.trim() ?? '';
    if (this.snapshot.status === 'downloading' || mediaUrl === '') return;
    const address = downloadAddress(mediaUrl, this.services.activeBase());
    this.publish({ status: 'downloading', progress: 0 });
    const path = this.target(address);
    try {
      const file = await this.services.fetchFile(address, (received, total) => {
        // An unknown or empty total says nothing of how far it is.
        if (total > 0) this.publish({ progress: Math.min(1, received / total) });
      });
      await this.services.store.write(path, file);
      this.publish({ status: 'downloaded', progress: 1, localPath: path });
    } catch (error) {
      log(`[Chat] File download failed: ${String(error)}`);
      this.publish({ status: 'idle', progress: 0 });
      if (this.mounted) this.services.errorToast('download_failed_please_try_again');
    }
  }

  async openDownloaded(): Promise<void> {
    const path = this.snapshot.localPath;
    if (!path) return;
    const name = this.resolveFileName(path);
    const kind = openKindOf(fileExtension(name));
    try {
      if (kind === 'image') {
        this.services.openPreview(path, this.message.fileName?.trim() || 'image');
        return;
      }
      const kept = await this.services.store.read(path);
      if (!kept || !this.mounted) return;
      if (kind === 'document') {
        try {
          await this.services.files.shareFile(new File([kept], name, { type: mimeTypeForFileName(name) }));
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return; // the user closed the sheet
          log(`[Chat] Share failed: ${String(error)}`);
          this.services.errorToast('no_app_to_open_file');
        }
        return;
      }
      // Never shown in the page: a neutral type keeps the browser from treating it as anything it could run.
      if (this.services.files.canSaveToDevice()) await this.services.files.saveToDevice(new File([kept], name, { type: OCTET_STREAM }));
      else this.services.showPathSheet(this);
    } catch (error) {
      log(`[Chat] Could not open the file: ${String(error)}`);
      this.services.errorToast('unable_to_open_file_please_try_again');
    }
  }

  /** The path sheet's share row. */
  async sharePath(): Promise<void> {
    const path = this.snapshot.localPath;
    if (!path) return;
    const kept = await this.services.store.read(path);
    if (!kept) return;
    try {
      await this.services.files.shareFile(new File([kept], this.resolveFileName(path), { type: OCTET_STREAM }));
    } catch (error) {
      log(`[Chat] Share failed: ${String(error)}`);
    }
  }

  /** The path sheet's location row. */
  async copyPath(): Promise<void> {
    try {
      await this.services.clipboard.writeText(this.snapshot.localPath ?? '');
      this.services.successToast('path_copied', PATH_COPIED_TOAST_MS);
    } catch (error) {
      log(`[Chat] Could not copy the path: ${String(error)}`);
    }
  }
}
