import type { Store } from '../store';

// The refusal the flagged test control sets for the next uploads, answered after their bytes were
// read as a full disk or a failing store would answer; none unless a test set one.

export interface UploadFailure {
  status: number;
  message: string;
  businessCode: string;
}

class UploadFailures {
  private failure: UploadFailure | null = null;
  private left = 0;

  set(failure: UploadFailure, times: number): void {
    this.failure = failure;
    this.left = times;
  }

  clear(): void {
    this.failure = null;
    this.left = 0;
  }

  /** The refusal for this upload, or none; counts it. */
  take(): UploadFailure | null {
    if (!this.failure || this.left < 1) return null;
    this.left -= 1;
    return this.failure;
  }
}

const failures = new WeakMap<Store, UploadFailures>();

export function uploadFailuresFor(store: Store): UploadFailures {
  let found = failures.get(store);
  if (!found) {
    found = new UploadFailures();
    failures.set(store, found);
  }
  return found;
}
