// A data folder that takes no more writes: a full disk, a folder or file made read-only, a failing
// device. The request was sound and may succeed later, so it is answered as the server's fault
// (a client keeps what it meant to send and tries again), never as a malformed request.

// SQLite's primary codes, with their extended forms ("SQLITE_IOERR_WRITE", "SQLITE_READONLY_DBMOVED").
const SQLITE_STORAGE_CODE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)(_|$)/;
// The file system's: no space, a read-only file system, no write permission, an I/O error, a quota.
const FILE_STORAGE_CODES: ReadonlySet<string> = new Set(['ENOSPC', 'EROFS', 'EACCES', 'EIO', 'EDQUOT']);

export const STORAGE_UNAVAILABLE = {
  status: 503,
  message: 'the server cannot store data right now; try again later',
  businessCode: 'STORAGE_UNAVAILABLE',
} as const;

/** Whether the error (or the error it wraps) says the data folder takes no writes. */
export function isStorageFailure(error: unknown): boolean {
  for (let cause = error, depth = 0; typeof cause === 'object' && cause !== null && depth < 4; depth += 1) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && (SQLITE_STORAGE_CODE.test(code) || FILE_STORAGE_CODES.has(code))) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}
