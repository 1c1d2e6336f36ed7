/*
 * Turns the HTTP layer's responses and failures into ApiResult values with a message fit for the
 * user and a flag saying whether a retry makes sense. A 2xx response goes through
 * resultFromResponse; a failure enters at resultFromTransportError, which passes error statuses on
 * to resultFromBadResponse. Message text taken from a JSON envelope is sanitised before the result
 * is built. The notifier sees results made from a 2xx envelope or an error status, but not those
 * of time-outs, broken connections or cancellations.
 */
import { ApiResult, isJsonObject, normalizeBusinessCode, textForm, type ResponseConverter } from './apiResult';
import { MESSAGE_STORE_NAME_FRAGMENT } from './deployment';
import type { HttpFailure, HttpResponse, TransportErrorKind } from './httpClient';
import { translate } from './translate';

// How answers and failures of the HTTP layer become results. Pure but for the translation.

/** Texts that show the server leaked its storage internals. Searched in this order. */
const LEAKED_STORAGE_FRAGMENTS = [
  'not authorized on',
  'command {',
  '$db:',
  MESSAGE_STORE_NAME_FRAGMENT,
  'messages_',
  'server selection timeout',
  'connection refused',
  'topology',
  'mongo',
];

export function sanitizeServerMessage(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return trimmed;
  const lower = trimmed.toLowerCase();
  // The fragments must be lower case, because they are compared with the lowered text. One match
  // replaces the whole message.
  if (LEAKED_STORAGE_FRAGMENTS.some((fragment) => lower.includes(fragment))) {
    return translate('message_service_is_temporarily_unavailable_please_try_again_later');
  }
  return trimmed;
}

export function isWriteMethod(method: string): boolean {
  const upper = method.toUpperCase();
  return upper === 'POST' || upper === 'PUT' || upper === 'PATCH' || upper === 'DELETE';
}

/**
 * Null means the status has no message of its own, and the caller picks a general one.
 */
export function statusMessageKey(status: number): string | null {
  switch (status) {
    case 401:
      return 'session_expired';
    case 403:
      return 'permission_denied';
    case 404:
      return 'requested_resource_not_found';
    default:
      return null;
  }
}

export function transportErrorMessageKey(kind: TransportErrorKind): string | null {
  switch (kind) {
    case 'connectionTimeout':
      return 'connection_timed_out_check_your_network';
    case 'sendTimeout':
      return 'request_send_timed_out_check_your_network';
    case 'receiveTimeout':
      return 'server_response_timed_out';
    case 'badCertificate':
      return 'certificate_validation_failed';
    case 'cancel':
      return 'request_was_cancelled';
    case 'connectionError':
      return 'network_connection_failed_check_your_network_settings';
    default:
      return null;
  }
}

/**
 * The flag outranks everything else. After that a status, when there is one, decides alone: 408,
 * 429 and 500 upwards are retryable, 404 is not.
 */
export function isRetryableTransportError(failure: HttpFailure): boolean {
  if (failure.request.flags.domainUnavailable === true) return true;
  const status = failure.response?.status;
  // No answer came, so the kind decides: time-outs, connection errors and unknown failures may be
  // retried.
  if (status === undefined) {
    return failure.kind !== 'badCertificate' && failure.kind !== 'cancel' && failure.kind !== 'badResponse';
  }
  if (status === 408 || status === 429) return true;
  return status >= 500;
}

/**
 * Anchored at both ends, so "1.5" fails. A sign is accepted, so "-5" matches and is dropped later
 * by the check for a positive number.
 */
const DELAY_SECONDS = /^[+-]?\d+$/;

/**
 * The Retry-After delay in milliseconds (whole seconds), or null. A response may carry the
 * header more than once (or one header with a list); the first value that is a positive count
 * of seconds counts.
 */
export function parseRetryAfter(response: HttpResponse | null | undefined): number | null {
  if (!response) return null;
  for (const header of response.headers.values('retry-after')) {
    // A date also contains a comma: "Wed, 21 Oct 2015 07:28:00 GMT" splits into two parts, and
    // neither is a whole number, so it yields no delay.
    for (const part of header.split(',')) {
      const text = part.trim();
      if (!DELAY_SECONDS.test(text)) continue;
      const seconds = Number.parseInt(text, 10);
      if (seconds > 0 && Number.isSafeInteger(seconds)) return seconds * 1000;
    }
  }
  return null;
}

export type RealNameNotifier = (result: ApiResult<unknown>) => void;

/** The result for a response with a 2xx status. */
export function resultFromResponse<T>(
  response: HttpResponse,
  converter: ResponseConverter<T> | null | undefined,
  notifyRealNameRequired: RealNameNotifier,
): ApiResult<T> {
  const body = response.data;
  if (isJsonObject(body)) {
    // The message is replaced on a copy because deduplicated GETs can share one response object,
    // whose body must stay as it arrived.
    const copy: Record<string, unknown> = { ...body };
    const message = body.message === null || body.message === undefined ? '' : textForm(body.message);
    copy.message = sanitizeServerMessage(message);
    const result = ApiResult.fromEnvelope<T>(copy, converter);
    notifyRealNameRequired(result);
    return result;
  }
  // The body was empty, an array or plain text. Only write methods are marked retryable here:
  // "[1,2]" gives true for a POST and false for a GET.
  return ApiResult.failure<T>('invalid_response_format', isWriteMethod(response.request.method));
}

/** The result for a failure reported by the HTTP layer. */
export function resultFromTransportError<T>(
  failure: HttpFailure,
  notifyRealNameRequired: RealNameNotifier,
): ApiResult<T> {
  if (failure.request.flags.domainUnavailable === true) return ApiResult.networkUnavailable<T>();
  if (failure.kind === 'badResponse') return resultFromBadResponse<T>(failure, notifyRealNameRequired);
  const retryAfter = parseRetryAfter(failure.response);
  if (failure.kind === 'unknown') {
    const socketLevel = textForm(String(failure.error)).includes('SocketException');
    return ApiResult.failure<T>(
      socketLevel ? 'unable_to_reach_the_server_check_your_network' : 'network_error_please_try_again_later',
      true,
      retryAfter,
    );
  }
  // Kinds without a key, 'unknown' and 'badResponse', have returned above; the fallback covers the
  // null in the function's type.
  const key = transportErrorMessageKey(failure.kind) ?? 'network_error_please_try_again_later';
  return ApiResult.failure<T>(key, isRetryableTransportError(failure), retryAfter);
}

export function resultFromBadResponse<T>(failure: HttpFailure, notifyRealNameRequired: RealNameNotifier): ApiResult<T> {
  const body = failure.response?.data;
  const retryable = isRetryableTransportError(failure);
  const retryAfter = parseRetryAfter(failure.response);
  let result: ApiResult<T>;
  if (isJsonObject(body)) {
    const hasMessage = body.message !== null && body.message !== undefined;
    // Only a whole number counts as a code; the text "5" would give 0.
    result = new ApiResult<T>({
      code: typeof body.code === 'number' && Number.isInteger(body.code) ? body.code : 0,
      message: sanitizeServerMessage(hasMessage ? textForm(body.message) : translate('server_error')),
      businessCode: normalizeBusinessCode(body.business_code),
      retryable,
      retryAfter,
    });
  } else {
    const status = failure.response?.status ?? 0;
    // A 402 has no key and is below 500, so it reads as a failed request; a 503 reads as a busy
    // server.
    const key = statusMessageKey(status) ?? (status < 500 ? 'request_failed' : 'server_is_busy_please_try_again_later');
    result = ApiResult.failure<T>(key, retryable, retryAfter);
  }
  notifyRealNameRequired(result);
  return result;
}
