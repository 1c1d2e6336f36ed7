import { hash } from 'node:crypto';

/** JSON text with every object's keys sorted, so two encodings of one value compare equal. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(sorted(value));
}

function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (typeof value !== 'object' || value === null) return value;
  const object = value as Record<string, unknown>;
  return Object.fromEntries(Object.keys(object).sort().map((key) => [key, sorted(object[key])]));
}

/** The SHA-256 (hex) of a request body's canonical JSON: what binds an idempotency key to one body. */
export function bodyDigest(body: unknown): string {
  return hash('sha256', canonicalJson(body), 'hex');
}
