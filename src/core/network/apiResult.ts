import { translate } from './translate';

/** Turns the decoded `data` of an envelope into the caller's type. */
export type ResponseConverter<T> = (data: unknown) => T;

export interface ApiResultInit<T> {
  code: number;
  message: string;
  data?: T | null;
  businessCode?: string | null;
  retryable?: boolean;
  /** Milliseconds, always whole seconds. */
  retryAfter?: number | null;
}

/** The answer of every REST operation; transport and server failures are results, never throws. */
export class ApiResult<T = unknown> {
  /** The envelope's code; 1 is success. Failures made up by the client have 0. */
  readonly code: number;
  readonly message: string;
  readonly data: T | null;
  readonly businessCode: string | null;
  /** Transient failure, or the outcome of a write is uncertain. */
  readonly retryable: boolean;
  /** The server's Retry-After, in milliseconds (whole seconds); null when absent or unusable. */
  readonly retryAfter: number | null;

  constructor(init: ApiResultInit<T>) {
    this.code = init.code;
    this.message = init.message;
    this.data = init.data ?? null;
    this.businessCode = init.businessCode ?? null;
    this.retryable = init.retryable ?? false;
    this.retryAfter = init.retryAfter ?? null;
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.code === 1;
  }

  /** A rule of the server, as opposed to a transport failure. */
  get isBusinessRejection(): boolean {
    return !this.isSuccess && !this.retryable && this.businessCode !== null;
  }

  /** A result read from a decoded envelope. The message is taken as it stands (sanitised by the caller). */
  static fromEnvelope<T>(envelope: Record<string, unknown>, converter?: ResponseConverter<T> | null): ApiResult<T> {
    const raw = envelope.data;
    const data = raw !== null && raw !== undefined ? (converter ? converter(raw) : (raw as T)) : null;
    return new ApiResult<T>({
      code: integerOrZero(envelope.code),
      message: textOrEmpty(envelope.message),
      data,
      businessCode: normalizeBusinessCode(envelope.business_code),
    });
  }

  /** A failure the client makes up itself: code 0, the translation of `key`. */
  static failure<T = never>(key: string, retryable: boolean, retryAfter: number | null = null): ApiResult<T> {
    return new ApiResult<T>({ code: 0, message: translate(key), retryable, retryAfter });
  }

  /** The session changed while the call was under way. */
  static sessionExpired<T = never>(): ApiResult<T> {
    return ApiResult.failure<T>('session_expired', true);
  }

  /** No server address could be made ready. */
  static networkUnavailable<T = never>(): ApiResult<T> {
    return ApiResult.failure<T>('network_unavailable_please_switch_network', true);
  }

  /** A result of another payload type; code and message replaced when given, the rest kept. */
  copyWith<U>(data: U | null, changes: { message?: string; code?: number } = {}): ApiResult<U> {
    return new ApiResult<U>({
      code: changes.code ?? this.code,
      message: changes.message ?? this.message,
      data,
      businessCode: this.businessCode,
      retryable: this.retryable,
      retryAfter: this.retryAfter,
    });
  }

  withMessage(changes: { message?: string; retryable?: boolean }): ApiResult<T> {
    return new ApiResult<T>({
      code: this.code,
      message: changes.message ?? this.message,
      data: this.data,
      businessCode: this.businessCode,
      retryable: changes.retryable ?? this.retryable,
      retryAfter: this.retryAfter,
    });
  }

  /** Fills an empty message with the translation of `key`; otherwise the same object. */
  withFallbackMessage(key: string): ApiResult<T> {
    if (this.message.trim().length > 0) return this;
    const text = translate(key);
    if (text === this.message) return this;
    return this.withMessage({ message: text });
  }
}

/** The text form of a JSON value, as the envelope's message and business code are read. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

function integerOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

export function normalizeBusinessCode(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  return text.length > 0 ? text : null;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
