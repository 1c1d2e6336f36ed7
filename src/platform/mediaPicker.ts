// Picking files from the device through the browser's file input.

export interface MediaPickOptions {
  /** The input's `accept` list, such as "image/*,video/*". */
  accept: string;
  multiple: boolean;
  /** Runs as the system picker opens and again once it has returned (a choice or a cancel). */
  onOpened?: () => void;
  onEnded?: () => void;
}

export interface MediaPickerAdapter {
  /** The chosen files in the order the picker gave them; empty when the user cancels. */
  pick(options: MediaPickOptions): Promise<File[]>;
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
}
