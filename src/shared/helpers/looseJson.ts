// Tolerant JSON readers. System notices and call records keep their facts as JSON text inside a
// message's content, and that text may be cut off or malformed; these readers pull single
// fields out of it and never fail.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** The text form of a decoded JSON value: texts as they are, objects and lists as JSON. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value instanceof Map ? Object.fromEntries(value) : value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The text form of a present value, null for an absent one (missing or JSON null). */
export function optionalTextForm(value: unknown): string | null {
  return value === null || value === undefined ? null : jsonTextForm(value);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The first string value of `key` anywhere in the text, or null. An occurrence whose value is not
 * a string literal is skipped. A body that is not valid JSON string content is unescaped for
 * quotes and backslashes only.
 */
export function readJsonStringFieldLoose(text: string, key: string): string | null {
  const pattern = new RegExp(`"${escapeRegExp(key)}"\\s*:\\s*"((?:[^"\\\\]|\\\\[\\s\\S])*)"`);
  const match = pattern.exec(text);
  if (!match) return null;
  const body = match[1];
  try {
    const decoded: unknown = JSON.parse(`"${body}"`);
    if (typeof decoded === 'string') return decoded;
  } catch {
    // falls through to the plain unescape
  }
  return body.replace(/\\"/g, '"').replace(/\\\\/g, '\\');
}

/** true or false when `key` is followed by the bare word, else null. */
export function readJsonBoolFieldLoose(text: string, key: string): boolean | null {
  const pattern = new RegExp(`"${escapeRegExp(key)}"\\s*:\\s*(true|false)(?![A-Za-z0-9_])`);
  const match = pattern.exec(text);
  if (!match) return null;
  return match[1] === 'true';
}

/** A text that begins with "{" and ends with "}" decoded as a JSON object; otherwise null. */
export function tryParseJsonObjectText(text: string): JsonObject | null {
  if (!text.startsWith('{') || !text.endsWith('}')) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The call record's JSON object; the text is trimmed first. */
export function tryParseCallRecordJson(text: string): JsonObject | null {
  return tryParseJsonObjectText(text.trim());
}

/** The composer's name for the same rule as `tryParseJsonObjectText`. */
export const tryParseJsonObject = tryParseJsonObjectText;

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The app's one integer-from-text parse: trimmed, an optional sign, decimal digits or "0x"/"0X"
 * and hexadecimal digits, within the signed 64-bit range (checked exactly); null otherwise.
 */
export function parseInt64Text(text: string): bigint | null {
  const m = INTEGER_TEXT.exec(text.trim());
  if (!m) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  const value = m[1] === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** `parseInt64Text` for callers that hold a Number: null unless the value is a safe integer. */
export function parseIntegerText(text: string): number | null {
  const value = parseInt64Text(text);
  if (value === null) return null;
  // beyond 2^53 a Number is no longer the integer that was written
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The value's text form (absent or null: the empty text) through `parseIntegerText`. */
export function parseIntegerValue(value: unknown): number | null {
  return parseIntegerText(value === null || value === undefined ? '' : jsonTextForm(value));
}

/** An integer as it is, another number truncated, anything else by its text form; null otherwise. */
export function parseLooseInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const truncated = Math.trunc(value) || 0;
    return Number.isSafeInteger(truncated) ? truncated : null;
  }
  return parseIntegerValue(value);
}
