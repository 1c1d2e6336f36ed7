/** The kinds of the app's own QR texts. */
export const TalvoQrType = {
  user: 'user',
  group: 'group',
  login: 'login',
} as const;
export type TalvoQrType = (typeof TalvoQrType)[keyof typeof TalvoQrType];

export interface TalvoQrCode {
  readonly type: TalvoQrType;
  /** Never empty. */
  readonly value: string;
}

const QR_SCHEME = 'talvo';

const KINDS: Readonly<Record<string, TalvoQrType>> = { user: 'user', group: 'group', login: 'login' };

/**
 * Reads "talvo://<kind>/<value>" (scheme and kind in any case). Only the first path segment is
 * the value. A value that could not stay one path segment of a request ("." or "..") is refused
 * with the rest.
 */
export function parseTalvoQrCode(text: string): TalvoQrCode | null {
  const trimmed = text.trim();
  if (trimmed.length === 0) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol.slice(0, -1).toLowerCase() !== QR_SCHEME) return null;
  const kind = url.host.toLowerCase();
  const rawSegment = url.pathname.startsWith('/') ? (url.pathname.slice(1).split('/')[0] ?? '') : '';
  let value: string;
  try {
    value = decodeURIComponent(rawSegment).trim();
  } catch {
    return null;
  }
  if (value.length === 0 || value === '.' || value === '..') return null;
  const type = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  return type ? { type, value } : null;
}
