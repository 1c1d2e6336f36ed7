import { ArgumentError } from '../errors';

/**
 * An id, key or code as exactly one segment of a request path or an app location: it is
 * percent-encoded so it can never add a segment, and "", "." and ".." are refused because they
 * would name no segment, this one or the one above.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') throw new ArgumentError(`not a path segment: "${value}"`);
  return encodeURIComponent(value);
}
