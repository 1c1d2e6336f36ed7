/** A location in its one canonical spelling: what the guards examine is exactly what the routes match. */
export interface RouteLocation {
  /** The path, each segment percent-encoded once, without a trailing slash. */
  readonly path: string;
  /** The query without its "?", possibly empty. */
  readonly query: string;
  /** Path and query: the address a page was opened with. */
  readonly fullAddress: string;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Spellings that name the same route ("/scan/", "/sc%61n", "//scan") become one, so no guarded
 * place can be reached under a spelling the guards do not know. The fragment is dropped.
 */
export function canonicalLocation(raw: string): RouteLocation {
  const withoutFragment = raw.split('#', 1)[0];
  const queryAt = withoutFragment.indexOf('?');
  const rawPath = queryAt === -1 ? withoutFragment : withoutFragment.slice(0, queryAt);
  const query = queryAt === -1 ? '' : withoutFragment.slice(queryAt + 1);
  const segments = rawPath
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => encodeURIComponent(decodeSegment(segment)));
  const path = `/${segments.join('/')}`;
  return { path, query, fullAddress: query === '' ? path : `${path}?${query}` };
}

/** "?a=1&b=2" from the given values; absent and null values are left out, an empty result is "". */
export function queryString(values: Record<string, string | number | null | undefined>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) {
    if (value !== null && value !== undefined) params.append(name, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}
