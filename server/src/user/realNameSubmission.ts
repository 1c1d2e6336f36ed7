import type { RealNameRow, Store } from '../store';
import { MEDIA_PATH_PREFIX } from '../upload/uploadPaths';

// A real-name submission as the verification page checks it, and the requirement the server holds
// senders and callers to while the settings ask for verified users.

const NAME_MAX_CODE_POINTS = 6;
const ID_NUMBER = /^\d{17}[\dX]$/;

export interface RealNameSubmission {
  realName: string;
  idNumber: string;
  frontImagePath: string;
  backImagePath: string;
}

export type SubmissionCheck = { ok: true; submission: RealNameSubmission } | { ok: false; message: string };

/** The ID number as it is kept: only its first and last two characters shown. */
export function maskIdNumber(idNumber: string): string {
  return `${idNumber.slice(0, 2)}${'*'.repeat(idNumber.length - 4)}${idNumber.slice(-2)}`;
}

/** Whether the path names an image this user uploaded as an identity photo. */
function ownIdentityPhoto(store: Store, userId: string, path: string): boolean {
  if (!path.startsWith(MEDIA_PATH_PREFIX)) return false;
  const upload = store.upload(path.slice(MEDIA_PATH_PREFIX.length));
  return upload !== undefined && upload.ownerId === userId && upload.purpose === 'identity';
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function checkRealNameSubmission(store: Store, userId: string, body: Record<string, unknown>): SubmissionCheck {
  const realName = textOf(body.real_name);
  const idNumber = textOf(body.id_number).toUpperCase();
  const frontImagePath = textOf(body.front_image_path);
  const backImagePath = textOf(body.back_image_path);
  const length = [...realName].length;
  if (length === 0 || length > NAME_MAX_CODE_POINTS) return { ok: false, message: `the name must have 1 to ${NAME_MAX_CODE_POINTS} characters` };
  if (!ID_NUMBER.test(idNumber)) return { ok: false, message: 'the ID number is not valid' };
  if (!ownIdentityPhoto(store, userId, frontImagePath) || !ownIdentityPhoto(store, userId, backImagePath)) {
    return { ok: false, message: 'both ID photos must be uploaded first' };
  }
  return { ok: true, submission: { realName, idNumber, frontImagePath, backImagePath } };
}

/** The pending record a submission leaves; the full ID number is never kept. */
export function pendingRecord(id: string, submission: RealNameSubmission, now: string): RealNameRow {
  return {
    id,
    status: 'pending',
    realName: submission.realName,
    idNumberMasked: maskIdNumber(submission.idNumber),
    rejectReason: '',
    submittedAt: now,
    reviewedAt: '',
    frontImagePath: submission.frontImagePath,
    backImagePath: submission.backImagePath,
  };
}

export const REAL_NAME_REQUIRED = { status: 403, message: 'real-name verification is required', businessCode: 'REAL_NAME_REQUIRED' } as const;

/** The refusal of a send or call start by a user who is not verified while the settings require it. */
export function realNameRefusal(store: Store, userId: string, settings: Record<string, unknown> = store.settings): typeof REAL_NAME_REQUIRED | null {
  if (settings.require_real_name_communication !== true) return null;
  return store.realNameOf(userId)?.status === 'approved' ? null : REAL_NAME_REQUIRED;
}
