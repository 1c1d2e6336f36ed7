/** An image waiting above the composer: pasted bytes, or a picked file, with its decoded size. */
export interface PendingImage {
  readonly bytes: Uint8Array | null;
  readonly file: Blob | null;
  readonly width: number;
  readonly height: number;
  /** The picked file's extension, or the pasted image's format, without its dot. */
  readonly extension: string;
}

export function pendingFile(file: Blob, width: number, height: number, extension: string): PendingImage {
  return { bytes: null, file, width, height, extension };
}
