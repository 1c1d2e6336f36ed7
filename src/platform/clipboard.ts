/** The system clipboard, for text. */
export interface ClipboardAdapter {
  /** Fails when the system refuses. */
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements ClipboardAdapter {
  async writeText(text: string): Promise<void> {
    // Browsers expose navigator.clipboard only in secure contexts, so a page served over plain
    // HTTP ends here too; being inside an async method, the throw reaches callers as a rejected
    // promise.
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  }
}

export class FakeClipboard implements ClipboardAdapter {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
