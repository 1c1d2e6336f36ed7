import type { ApiResult } from '../../core/network/apiResult';

// The edit page's text rules: what the username field lets in, how long a bio may be in the field
// and when saved, how the linked phone is shown, and which message a result toast shows.

export const USERNAME_MAX_CHARS = 20;
export const BIO_MAX_GRAPHEMES = 100; // what the field takes, as the user counts characters
export const BIO_MAX_UNITS = 100; // what a save sends, in UTF-16 units as the server counts

/** Only [a-zA-Z0-9_] gets in, typed or pasted, and at most 20 of them. */
export function filterUsername(text: string): string {
  return text.replace(/[^a-zA-Z0-9_]/g, '').slice(0, USERNAME_MAX_CHARS);
}

function graphemes(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
  }
  return [...text];
}

/** The field's text kept to its first 100 characters as the user sees them. */
export function limitBioField(text: string): string {
  const parts = graphemes(text);
  return parts.length <= BIO_MAX_GRAPHEMES ? text : parts.slice(0, BIO_MAX_GRAPHEMES).join('');
}

/** The bio a save sends: its first 100 UTF-16 units; a character the cut would halve is dropped whole. */
export function cutBio(text: string): string {
  if (text.length <= BIO_MAX_UNITS) return text;
  const last = text.charCodeAt(BIO_MAX_UNITS - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? BIO_MAX_UNITS - 1 : BIO_MAX_UNITS);
}

/** "+86 " and the first 3, "****" and the last 4 of 11 or more characters; a shorter phone as it is. */
export function maskPhone(phone: string | null | undefined, translate: (key: string) => string): string {
  if (!phone) return translate('no_phone_bound');
  if (phone.length < 11) return phone;
  return `+86 ${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

const usable = (text: unknown): string | null => {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return trimmed === '' || trimmed.toLowerCase() === 'success' ? null : trimmed;
};

/** The result's message, else its data's "message", else the fallback key's text; "success" in any case counts as none. */
export function resultMessageOr(result: ApiResult<unknown>, fallbackKey: string, translate: (key: string) => string): string {
  const own = usable(result.message);
  if (own) return own;
  const data = result.data;
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const inData = usable((data as Record<string, unknown>).message);
    if (inData) return inData;
  }
  return translate(fallbackKey);
}

export interface ProfileTexts {
  readonly nickname: string;
  readonly username: string;
  readonly bio: string;
}

/** Any field's trimmed text differs from the saved one, exactly. */
export function profileHasChanges(fields: ProfileTexts, saved: ProfileTexts): boolean {
  return fields.nickname.trim() !== saved.nickname || fields.username.trim() !== saved.username || fields.bio.trim() !== saved.bio;
}
