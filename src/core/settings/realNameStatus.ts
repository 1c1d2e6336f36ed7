import type { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/apiClientProvider';
import { sessionKeyProvider } from '../session/authProvider';
import { provider } from '../../shared/state/container';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';

export const RealNameStatus = {
  none: 'none',
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
} as const;
export type RealNameStatus = (typeof RealNameStatus)[keyof typeof RealNameStatus];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function statusOf(value: unknown): RealNameStatus {
  return value === 'pending' || value === 'approved' || value === 'rejected' ? value : RealNameStatus.none;
}

/** The account's real-name verification record. */
export class RealNameInfo {
  constructor(
    readonly id: string,
    readonly status: RealNameStatus,
    readonly realName: string,
    readonly idNumberMasked: string,
    readonly rejectReason: string,
    readonly submittedAt: string,
    readonly reviewedAt: string,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new RealNameInfo('', RealNameStatus.none, '', '', '', '', '');

  /** Anything but an object gives the empty info. */
  static fromJson(json: unknown): RealNameInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return RealNameInfo.empty;
    const j = json as Record<string, unknown>;
    return new RealNameInfo(
      text(j.id),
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
  constructor(private readonly api: ApiClient) {}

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

export const realNameRepositoryProvider = provider((ref) => new RealNameRepository(ref.read(apiClientProvider)), {
  keepAlive: true,
  name: 'realNameRepositoryProvider',
});

/** The signed-in user's status; another session (or none) loads it again. */
export const realNameStatusProvider = provider(
  (ref) => {
    ref.watch(sessionKeyProvider);
    const repository = ref.read(realNameRepositoryProvider);
    return new AsyncValueNotifier<RealNameInfo>(() => repository.fetchRealNameStatus());
  },
  { keepAlive: true, name: 'realNameStatusProvider' },
);
