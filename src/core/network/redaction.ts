// Addresses are logged with the values of sensitive query parameters masked.

const SENSITIVE_NAME_PARTS = ['token', 'secret', 'password', 'auth', 'key', 'credential', 'signature'];
const MASK = '***';

export function isSensitiveQueryName(name: string): boolean {
  const lower = name.toLowerCase();
  return SENSITIVE_NAME_PARTS.some((part) => lower.includes(part));
}

/** The address as it may be logged: unchanged unless a sensitive query value had to be masked. */
export function redactUriForLog(address: string): string {
  const queryStart = address.indexOf('?');
  if (queryStart < 0) return address;
  const hashStart = address.indexOf('#', queryStart);
  const query = address.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart);
  if (!query) return address;

  // Names in order of first appearance, each with all its values.
  const grouped = new Map<string, string[]>();
  for (const [name, value] of new URLSearchParams(query)) {
    const values = grouped.get(name);
    if (values) values.push(value);
    else grouped.set(name, [value]);
  }

  let masked = false;
  const pairs = new URLSearchParams();
  for (const [name, values] of grouped) {
    const sensitive = isSensitiveQueryName(name);
    for (const value of values) {
      if (sensitive) masked = true;
      pairs.append(name, sensitive ? MASK : value);
    }
  }
  if (!masked) return address;
  const fragment = hashStart < 0 ? '' : address.slice(hashStart);
  return `${address.slice(0, queryStart)}?${pairs.toString()}${fragment}`;
}
