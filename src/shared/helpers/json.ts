// Small readers shared by the JSON parsers; none of them throws.

export type JsonMap = Record<string, unknown>;

/** The value's text form, trimmed; none for none or an empty result. */
export function stringOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  let text: string;
  try {
    text = typeof value === 'object' ? textOfObject(value) : String(value);
  } catch {
    return null;
  }
  return trimmedOrNull(text);
}

function textOfObject(value: object): string {
  if (Array.isArray(value) || isPlainObject(value)) return JSON.stringify(value) ?? String(value);
  return String(value);
}

export function trimmedOrNull(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return trimmed.length === 0 ? null : trimmed;
}

function isPlainObject(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A JSON object as it is (the same object); a Map copied with text keys; anything else none. */
export function asJsonMap(value: unknown): JsonMap | null {
  if (isPlainObject(value)) return value;
  if (value instanceof Map) {
    try {
      // fromEntries defines own properties, so a "__proto__" key stays a plain key.
      return Object.fromEntries(Array.from(value, ([key, entry]) => [String(key), entry]));
    } catch {
      return null;
    }
  }
  return null;
}
