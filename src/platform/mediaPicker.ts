// Picking files from the device through the browser's file input.

export interface MediaPickOptions {
  /** The input's `accept` list, such as "image/*,video/*". */
  accept: string;
  multiple: boolean;
  /** Runs as the system picker opens and again once it has returned (a choice or a cancel). */
  onOpened?: () => void;
  onEnded?: () => void;
}

/** What a picker delivered to an earlier run of the app that ended before it could take it. */
export interface LostPickerData {
  readonly files?: readonly File[] | null;
  readonly file?: File | null;
  readonly error?: unknown;
}

export interface MediaPickerAdapter {
  /** The chosen files in the order the picker gave them; empty when the user cancels. */
  pick(options: MediaPickOptions): Promise<File[]>;
  /** The lost data of a pick whose app run ended while the picker was open; none when empty. */
  retrieveLostData(): Promise<LostPickerData | null>;
}

export class BrowserMediaPicker implements MediaPickerAdapter {
  pick({ accept, multiple, onOpened, onEnded }: MediaPickOptions): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      input.style.display = 'none';
      const finish = (files: File[]) => {
        input.remove();
        onEnded?.();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.appendChild(input);
      onOpened?.();
      input.click();
    });
  }

  /** A file input lives and dies with its page, so no pick ever outlives the run that opened it. */
  async retrieveLostData(): Promise<LostPickerData | null> {
    return null;
  }
}

/** Answers the files a test set, and records what it was asked. */
export class FakeMediaPicker implements MediaPickerAdapter {
  readonly requests: MediaPickOptions[] = [];
  next: File[] = [];

  async pick(options: MediaPickOptions): Promise<File[]> {
    this.requests.push(options);
    options.onOpened?.();
    const files = this.next;
    this.next = [];
    options.onEnded?.();
    return files;
  }

  /** What the next lost-data query answers; `lostQueries` counts the queries. */
  lost: LostPickerData | null | (() => Promise<LostPickerData | null>) = null;
  lostQueries = 0;

  async retrieveLostData(): Promise<LostPickerData | null> {
    this.lostQueries += 1;
    const lost = this.lost;
    return typeof lost === 'function' ? lost() : lost;
  }
}
