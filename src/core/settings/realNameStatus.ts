import type { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/apiClientProvider';
import type { ApiResult } from '../network/apiResult';
import type { PickedFile } from '../network/uploadService';
import { sessionKeyProvider } from '../session/authProvider';
import { optionalTextForm, parseLooseInt } from '../../shared/helpers/looseJson';
import { provider } from '../../shared/state/container';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';

export const RealNameStatus = {
  none: 'none',
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
} as const;
export type RealNameStatus = (typeof RealNameStatus)[keyof typeof RealNameStatus];

/** The value's text form; absent or null is the empty text. */
const text = (value: unknown): string => optionalTextForm(value) ?? '';

/** The text form trimmed and compared with its case: only the three lower-case words count. */
function statusOf(value: unknown): RealNameStatus {
  const word = text(value).trim();
  return word === 'pending' || word === 'approved' || word === 'rejected' ? word : RealNameStatus.none;
}

/** The account's real-name verification record. */
export class RealNameInfo {
  constructor(
    readonly id: number | null,
    readonly status: RealNameStatus,
    readonly realName: string,
    readonly idNumberMasked: string,
    readonly rejectReason: string,
    readonly submittedAt: string,
    readonly reviewedAt: string,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new RealNameInfo(null, RealNameStatus.none, '', '', '', '', '');

  /** Anything but an object gives the empty info. */
  static fromJson(json: unknown): RealNameInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return RealNameInfo.empty;
    const j = json as Record<string, unknown>;
    return new RealNameInfo(
      parseLooseInt(j.id),
      statusOf(j.status),
      text(j.real_name),
      text(j.id_number_masked),
      text(j.reject_reason),
      text(j.submitted_at),
      text(j.reviewed_at),
    );
  }

  get isApproved(): boolean {
    return this.status === RealNameStatus.approved;
  }
}

export class RealNameRepository {
  constructor(readonly api: ApiClient) {}

  /** The account's verification status; any failure, or an answer without data, is the empty info. Never fails. */
  async fetchRealNameStatus({ bypassDedupe = false }: { bypassDedupe?: boolean } = {}): Promise<RealNameInfo> {
    try {
      const result = await this.api.get<RealNameInfo>('/user/real-name', {
        converter: RealNameInfo.fromJson,
        bypassGetDedupeAndThrottle: bypassDedupe,
      });
      return result.code === 1 && result.data ? result.data : RealNameInfo.empty;
    } catch {
      return RealNameInfo.empty;
    }
  }
}

/**
 * Uploads the two ID photos (front first; none when one yields no path) and posts the form with
 * their stored paths. The upload service lives only for this submission.
 */
export async function submitRealNameVerification(
  api: ApiClient,
  { front, back, idNumber, realName }: { front: PickedFile; back: PickedFile; idNumber: string; realName: string },
): Promise<ApiResult<RealNameInfo>> {
  // The upload code comes with the form's submission, not with every start.
  const { UploadService } = await import('../network/uploadService');
  const uploads = new UploadService(api);
  try {
    const frontPath = await uploads.uploadIdentityImage(front);
    if (!frontPath) return uploads.uploadFailureResult();
    const backPath = await uploads.uploadIdentityImage(back);
    if (!backPath) return uploads.uploadFailureResult();
    return await api.post<RealNameInfo>('/user/real-name', {
      data: { real_name: realName, id_number: idNumber, front_image_path: frontPath, back_image_path: backPath },
      converter: RealNameInfo.fromJson,
    });
  } finally {
    uploads.dispose();
  }
}

export const realNameRepositoryProvider = provider((ref) => new RealNameRepository(ref.read(apiClientProvider)), {
  keepAlive: true,
  name: 'realNameRepositoryProvider',
});

/** The signed-in user's status; another session (or none) loads it again. */
export const realNameStatusProvider = provider(
  (ref) => {
    ref.watch(sessionKeyProvider);
    const repository = ref.read(realNameRepositoryProvider);
    // Each load asks the server: a load invalidated right after the last one (a review event just
    // after a submission) would otherwise meet the client's GET throttle and read as unverified.
    return new AsyncValueNotifier<RealNameInfo>(() => repository.fetchRealNameStatus({ bypassDedupe: true }));
  },
  { keepAlive: true, name: 'realNameStatusProvider' },
);
