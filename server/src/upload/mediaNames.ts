// The stored media files a message points at, found in its clear JSON: every text that holds a
// "/uploads/media/<name>" address (the stored path, or an absolute address on any host).

const MEDIA_NAME_IN_TEXT = /\/uploads\/media\/(m_[A-Za-z0-9_-]{1,64}\.[a-z0-9]{1,8})/g;
const MAX_NAMES = 64; // more than any message kind carries; the rest are ignored

/** The media names in a JSON value, each once; walked without recursion, so no nesting can overflow the stack. */
export function mediaNamesIn(...values: unknown[]): string[] {
  const names = new Set<string>();
  const pending: unknown[] = [...values];
  while (pending.length > 0 && names.size < MAX_NAMES) {
    const value = pending.pop();
    if (typeof value === 'string') {
      for (const match of value.matchAll(MEDIA_NAME_IN_TEXT)) names.add(match[1]);
    } else if (Array.isArray(value)) {
      pending.push(...value);
    } else if (typeof value === 'object' && value !== null) {
      pending.push(...Object.values(value));
    }
  }
  return [...names].slice(0, MAX_NAMES);
}
