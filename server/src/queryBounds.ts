// Numbers read from a query string or a path, each with its bounds: a page as large as 1e20 turns
// into an offset SQLite cannot bind. The validator has a gap these close: once it has coerced
// "Infinity" or "1e309" from text it runs neither its integer check nor its range checks on the
// result; a second integer check, which does run on the coerced value, refuses them.

const COERCED_INTEGER = { allOf: [{ type: 'integer' }] } as const;

function boundedInteger<Min extends number, Max extends number>(minimum: Min, maximum: Max) {
  return { type: 'integer', minimum, maximum, ...COERCED_INTEGER } as const;
}

/** Pages past this hold nothing any list reaches (the largest lists are a few thousand rows). */
export const PAGE_MAX = 100_000;

/** A 1-based page number. */
export const PAGE_NUMBER = { ...boundedInteger(1, PAGE_MAX), default: 1 } as const;

/** A page's row count, from 1 to the route's own cap. */
export function pageSizeOf<Max extends number, Fallback extends number>(max: Max, fallback: Fallback) {
  return { ...boundedInteger(1, max), default: fallback } as const;
}

/** A stored row's integer id or a sequence number; the client reads these as exact Numbers. */
export const ROW_ID = boundedInteger(1, Number.MAX_SAFE_INTEGER);

/** Any other whole number a client reports (a build number). */
export const SAFE_INTEGER = boundedInteger(-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
