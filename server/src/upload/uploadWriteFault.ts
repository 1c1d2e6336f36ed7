import { perStore } from '../store';

// The file-system error a test control makes the next upload files fail with, as a full or
// read-only data folder fails them (a chmod stops no write of a server run as root); none unless a
// test set one.

class UploadWriteFault {
  private code: string | null = null;

  set(code: string | null): void {
    this.code = code;
  }

  /** Throws the set error, as opening the upload's file would. */
  check(path: string): void {
    if (this.code === null) return;
    throw Object.assign(new Error(`${this.code}: cannot write, open '${path}'`), { code: this.code, path });
  }
}

export const uploadWriteFaultFor = perStore(() => new UploadWriteFault());
