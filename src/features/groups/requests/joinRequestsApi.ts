import type { ProviderContainer } from '../../../shared/state/container';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { ApiResult } from '../../../core/network/apiResult';
import { FormatError } from '../../../shared/errors';
import { isJsonObject, jsonTextForm, type JsonObject } from '../../../shared/helpers/looseJson';
import { pathSegment } from '../../../shared/helpers/pathSegment';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { resolveMediaUrl } from '../../../shared/media/mediaUrl';

/** One pending request to join a group. */
export interface JoinRequest {
  readonly id: string;
  readonly nickname: string;
  readonly username: string | null;
  readonly avatar: string | null;
  readonly message: string | null;
  readonly createdAt: Date;
}

/** A text field: absent (or null) gives `absent`; any other type makes the request unreadable. */
function textField<T>(json: JsonObject, key: string, absent: T): string | T {
  const value = json[key];
  if (value === undefined || value === null) return absent;
  if (typeof value !== 'string') throw new FormatError(`join request ${key} is not a text`);
  return value;
}

/** An ISO-8601 time in local time; absent gives the current time, an unreadable one fails. */
export function requiredTime(json: JsonObject, key: string, what: string): Date {
  const value = json[key];
  if (value === undefined || value === null) return new Date();
  const parsed = typeof value === 'string' ? Timestamp.tryParse(value.trim()) : null;
  if (!parsed) throw new FormatError(`${what} ${key} is not a readable time`);
  return parsed.toLocal().toDate();
}

/** A media value as the server gave it, resolved against the active server; none when empty. */
export function resolvedMedia(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return resolveMediaUrl(jsonTextForm(value)) || null;
}

export const JoinRequest = {
  /** Throws `FormatError` for an element the list cannot be read with. */
  fromJson(json: JsonObject): JoinRequest {
    textField(json, 'user_id', null);
    return {
      id: json.id === undefined || json.id === null ? '' : jsonTextForm(json.id),
      nickname: textField(json, 'nickname', ''),
      username: textField(json, 'username', null),
      avatar: resolvedMedia(json.avatar),
      message: textField(json, 'message', null),
      createdAt: requiredTime(json, 'created_at', 'join request'),
    };
  },
};

const joinRequestsPath = (chatId: string) => `/chat/${pathSegment(chatId)}/join-requests`;

function joinRequestList(data: unknown): JoinRequest[] {
  if (!isJsonObject(data)) throw new FormatError('join request list is not an object');
  const list = data.list ?? [];
  if (!Array.isArray(list)) throw new FormatError('join request list is not an array');
  return list.map((item: unknown) => {
    if (!isJsonObject(item)) throw new FormatError('join request is not an object');
    return JoinRequest.fromJson(item);
  });
}

/**
 * The group's pending join requests: code 1 with the list, or no data with the message. An
 * unreadable list throws `FormatError`.
 */
export async function fetchJoinRequests(container: ProviderContainer, chatId: string): Promise<ApiResult<readonly JoinRequest[]>> {
  // a reload right after a review repeats the same GET within the client's repeat window
  const result = await container.read(apiClientProvider).get<unknown>(joinRequestsPath(chatId), { bypassGetDedupeAndThrottle: true });
  if (result.code === 1 && result.data !== null && result.data !== undefined) return result.copyWith(joinRequestList(result.data), { code: 1 });
  const message = result.message.trim() === '' ? AppLocalizations.of().translate('request_failed') : result.message;
  return result.copyWith<readonly JoinRequest[]>(null, { message });
}

export function reviewJoinRequest(container: ProviderContainer, chatId: string, requestId: string, approve: boolean): Promise<ApiResult<unknown>> {
  return container.read(apiClientProvider).post<unknown>(`${joinRequestsPath(chatId)}/${pathSegment(requestId)}/review`, { data: { approve } });
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long ago a request was filed, in whole units rounded down; a week or more shows its date. */
export function joinRequestTimeLabel(createdAt: Date, now: Date = new Date(), t: AppLocalizations = AppLocalizations.of()): string {
  const elapsed = now.getTime() - createdAt.getTime();
  if (elapsed < MINUTE_MS) return t.translate('just_now');
  if (elapsed < HOUR_MS) return t.translate('time_minutes_ago_short', { arg1: Math.floor(elapsed / MINUTE_MS) });
  if (elapsed < DAY_MS) return t.translate('time_hours_ago_short', { arg1: Math.floor(elapsed / HOUR_MS) });
  if (elapsed < 7 * DAY_MS) return t.translate('time_days_ago_short', { arg1: Math.floor(elapsed / DAY_MS) });
  return t.translate('date_month_day_short', { arg1: createdAt.getMonth() + 1, arg2: createdAt.getDate() });
}

export function joinRequestDisplayName(request: JoinRequest, t: AppLocalizations = AppLocalizations.of()): string {
  return request.nickname.trim() || t.translate('user');
}
