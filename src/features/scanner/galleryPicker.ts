/** Picks one picture through the page's file input. */
export interface ImagePicker {
  /** None when the user chose nothing. */
  pick(): Promise<Blob | null>;
}

export class FileInputImagePicker implements ImagePicker {
  private input: HTMLInputElement | null = null;
  private pending: ((file: File | null) => void) | null = null;
  private readonly onChange = () => this.settle(this.input?.files?.[0] ?? null);
  private readonly onCancel = () => this.settle(null);

  /** The view's `<input type="file" accept="image/*">`. */
  attach(input: HTMLInputElement | null): void {
    if (this.input === input) return;
    this.input?.removeEventListener('change', this.onChange);
    this.input?.removeEventListener('cancel', this.onCancel);
    this.input = input;
    input?.addEventListener('change', this.onChange);
    input?.addEventListener('cancel', this.onCancel);
  }

  pick(): Promise<Blob | null> {
    const input = this.input;
    if (!input) return Promise.resolve(null);
    // A browser without the cancel event leaves an abandoned pick open; the next one ends it.
    this.settle(null);
    input.value = '';
    return new Promise<File | null>((resolve) => {
      this.pending = resolve;
      input.click();
    });
  }

  private settle(file: File | null): void {
    const pending = this.pending;
    this.pending = null;
    pending?.(file);
  }

  dispose(): void {
    this.settle(null);
    this.attach(null);
  }
}
