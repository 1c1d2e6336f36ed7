import { apiClientProvider } from '../network/apiClientProvider';
import type { ApiClient } from '../network/apiClient';
import type { ApiResult } from '../network/apiResult';
import { translate } from '../network/translate';
import { sessionKeyProvider } from '../session/authProvider';
import { optionalTextForm } from '../../shared/helpers/looseJson';
import { provider } from '../../shared/state/container';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';

/** The user's teen-mode state as the server keeps it. */
export class TeenModeStatus {
  constructor(
    readonly enabled: boolean,
    readonly enabledAt: Date | null,
    readonly globalEnabled: boolean,
  ) {}

  /** Nobody signed in: off, and the feature available system-wide. */
  static readonly defaults = new TeenModeStatus(false, null, true);

  /** "has_password" is sent too; nothing here needs it. */
  static fromJson(json: Record<string, unknown>): TeenModeStatus {
    return new TeenModeStatus(json.enabled === true, parseIsoDateTime(optionalTextForm(json.enabled_at) ?? ''), json.global_enabled !== false);
  }
}

// An ISO-8601 date-time: a date, and optionally a time with seconds, fraction and zone.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The trimmed text as an instant; none when empty or not an ISO-8601 date-time (one without a zone is local). */
export function parseIsoDateTime(value: string): Date | null {
  const text = value.trim();
  if (!ISO_DATE_TIME.test(text)) return null;
  const normalized = text.replace(' ', 'T').replace(',', '.');
  // A date alone is read as local midnight, as a time without a zone is.
  const parsed = new Date(/T/i.test(normalized) ? normalized : `${normalized}T00:00`);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local time as year-month-day hour:minute, all but the year two digits: "2026-03-01 16:07". */
export function formatTeenModeTime(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export class TeenModeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TeenModeException';
  }
}

export class TeenModeRepository {
  constructor(private readonly api: ApiClient) {}

  static parseObject(data: unknown): Record<string, unknown> {
    if (!data || typeof data !== 'object' || Array.isArray(data)) return {};
    return Object.fromEntries(Object.entries(data as Record<string, unknown>));
  }

  static readResult(result: ApiResult<unknown>): TeenModeStatus {
    if (result.isSuccess && result.data !== null) return TeenModeStatus.fromJson(TeenModeRepository.parseObject(result.data));
    const message = result.message.trim();
    throw new TeenModeException(message === '' ? translate('request_failed_retry') : result.message);
  }

  /**
   * Each load asks the server: a status invalidated right after the last load (a settings event
   * just after sign-in) would otherwise meet the client's GET throttle and read as off.
   */
  async getStatus(): Promise<TeenModeStatus> {
    return TeenModeRepository.readResult(await this.api.get<unknown>('/user/teen-mode', { bypassGetDedupeAndThrottle: true }));
  }

  async enable(password: string): Promise<TeenModeStatus> {
    return TeenModeRepository.readResult(await this.api.post<unknown>('/user/teen-mode/enable', { data: { password } }));
  }

  async disable(password: string): Promise<TeenModeStatus> {
    return TeenModeRepository.readResult(await this.api.post<unknown>('/user/teen-mode/disable', { data: { password } }));
  }

  async resetPassword(accountPassword: string, newPassword: string): Promise<TeenModeStatus> {
    return TeenModeRepository.readResult(
      await this.api.post<unknown>('/user/teen-mode/reset-password', { data: { account_password: accountPassword, new_password: newPassword } }),
    );
  }
}

export const teenModeRepositoryProvider = provider((ref) => new TeenModeRepository(ref.watch(apiClientProvider)), {
  name: 'teenModeRepository',
});

/** The status for pages and guards; loading and failure count as teen mode off for every reader here. */
export const teenModeStatusProvider = provider(
  (ref) => {
    // Signing in, out or as someone else loads the status again.
    const session = ref.watch(sessionKeyProvider);
    const repository = ref.watch(teenModeRepositoryProvider);
    return new AsyncValueNotifier<TeenModeStatus>(() =>
      session.status === 'authenticated' ? repository.getStatus() : Promise.resolve(TeenModeStatus.defaults),
    );
  },
  { keepAlive: true, name: 'teenModeStatusProvider' },
);

/** True only while a loaded status says teen mode is on. */
export function isTeenModeOn(status: AsyncValueNotifier<TeenModeStatus>): boolean {
  return status.current?.enabled === true;
}
